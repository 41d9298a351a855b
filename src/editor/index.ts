// Registers the edit screen and the editor's published names.
import '../shell/glyphs';
import '../styles/editor.css';
import { register, Views } from '../qv';
import { ASPECTS } from './aspects';
import { importMediaFiles, renderBin } from './bin';
import { probe, waveform, waveURL } from './import';
import { addMediaClip, addText, trackEnd } from './place';
import { scopeStats } from './scopes-view';
import { editorState } from './state';
import './panels';
import { destroyEditor, editorChange, editorPause, onKey, refreshEditor, renderEditor } from './workspace';

Views.edit = { render: renderEditor, destroy: destroyEditor, refresh: refreshEditor, onChange: editorChange, onKey };

const editorNames = { ASPECTS, editorPause, importMediaFiles, renderBin, addMediaClip, addText, trackEnd, probe, waveform, waveURL, editorState, ED: editorState, scopeStats };
register(editorNames);

/** The names this module puts on the namespace (present once the workspace's code has loaded). */
type EditorNames = typeof editorNames;
declare module '../qv' {
  interface QVNames extends Partial<EditorNames> {}
}
