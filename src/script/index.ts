// Registers the script workspace: its view and the names other screens and hosts use.
import '../styles/script.css';
import { register, Views } from '../qv';
import { printScript } from './print';
import { sceneList, sceneNums } from './scenes';
import { NEXT, TYPES } from './types';
import { scriptView } from './view';

Views.script = scriptView;
register({ sceneList, sceneNums, printScript, TYPES, NEXT });
