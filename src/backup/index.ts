// Registers project archives and wires the top bar's "save a copy" button.
import '../styles/backup.css';
import { render } from 'lit-html';
import { register } from '../qv';
import { icon } from '../shell/icons';
import { addToLibrary } from './restore';
import { importArchive, openProjectFile, saveAllProjects, saveOpenProject, saveProjectCopy } from './ui';

const btn = typeof document !== 'undefined' ? document.getElementById('saveCopyBtn') : null;
if (btn) {
  render(icon('download'), btn);
  btn.addEventListener('click', () => void saveOpenProject());
}

type Archive = typeof import('./archive');
// The archive code and its ZIP library load on first use, not with the home.
const buildArchive = async (...a: Parameters<Archive['buildArchive']>) => (await import('./archive')).buildArchive(...a);
const readArchive = async (...a: Parameters<Archive['readArchive']>) => (await import('./archive')).readArchive(...a);

const backupNames = { buildArchive, readArchive, addToLibrary, importArchive, openProjectFile, saveAllProjects, saveOpenProject, saveProjectCopy };
register(backupNames);

/** The names this module puts on the namespace (present from the start). */
type BackupNames = typeof backupNames;
declare module '../qv' {
  interface QVNames extends BackupNames {}
}
