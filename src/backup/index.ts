// Registers project archives and wires the top bar's "save a copy" button. The archive work itself
// loads on first use: the names below are small async doors into it.
import '../styles/backup.css';
import { render } from 'lit-html';
import type { OpenResult } from './archive';
import type { Choice } from './restore';
import { register } from '../qv';
import { icon } from '../shell/icons';
import { importArchive, openProjectFile, saveAllProjects, saveOpenProject, saveProjectCopy } from './actions';

const btn = typeof document !== 'undefined' ? document.getElementById('saveCopyBtn') : null;
if (btn) {
  render(icon('download'), btn);
  btn.addEventListener('click', () => void saveOpenProject());
}

type Archive = typeof import('./archive');
// The archive code and its ZIP library load on first use, not with the home.
const buildArchive = async (...a: Parameters<Archive['buildArchive']>) => (await import('./archive')).buildArchive(...a);
const readArchive = async (...a: Parameters<Archive['readArchive']>) => (await import('./archive')).readArchive(...a);
const addToLibrary = async (res: OpenResult, choice: Choice | null, now?: number) => (await import('./restore')).addToLibrary(res, choice, now);

const backupNames = { buildArchive, readArchive, addToLibrary, importArchive, openProjectFile, saveAllProjects, saveOpenProject, saveProjectCopy };
register(backupNames);

/** The names this module puts on the namespace (present from the start; each loads its code when called). */
type BackupNames = typeof backupNames;
declare module '../qv' {
  interface QVNames extends BackupNames {}
}
