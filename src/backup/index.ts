// Registers project archives and wires the top bar's "save a copy" button.
import '../styles/backup.css';
import { render } from 'lit-html';
import { register } from '../qv';
import { icon } from '../shell/icons';
import { buildArchive, readArchive } from './archive';
import { addToLibrary } from './restore';
import { importArchive, openProjectFile, saveAllProjects, saveOpenProject, saveProjectCopy } from './ui';

const btn = typeof document !== 'undefined' ? document.getElementById('saveCopyBtn') : null;
if (btn) {
  render(icon('download'), btn);
  btn.addEventListener('click', () => void saveOpenProject());
}

register({ buildArchive, readArchive, addToLibrary, importArchive, openProjectFile, saveAllProjects, saveOpenProject, saveProjectCopy });
