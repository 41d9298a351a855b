// Registers the script workspace: its view and the names other screens and hosts use.
import '../shell/glyphs';
import '../styles/script.css';
import { register, Views } from '../qv';
import { parseFdx, writeFdx } from './fdx';
import { parseFountain, writeFountain } from './fountain';
import { printScript } from './print';
import { readScript } from './readscript';
import { sceneList, sceneNumber, sceneNumbers, sceneNums } from './scenes';
import { NEXT, TYPES } from './types';
import { scriptView } from './view';

Views.script = scriptView;
// The screenplay formats, for the native shell's host (files it hands in) and for measuring them.
const scriptNames = { sceneList, sceneNums, sceneNumbers, sceneNumber, printScript, TYPES, NEXT, readScript, parseFountain, writeFountain, parseFdx, writeFdx };
register(scriptNames);

/** The names this module puts on the namespace (present once the workspace's code has loaded). */
type ScriptNames = typeof scriptNames;
declare module '../qv' {
  interface QVNames extends Partial<ScriptNames> {}
}
