// Entry point: loads the modules in their fixed order (toolkit, device bridge, database, store,
// screens, engine, editor, export) and last the shell, which wires the page and starts routing.
import './styles/index.css';
import './shell/toolkit';
import './shell/native';
import './data';
import './projects';
import './backup';
import './script';
import './board';
import './shots';
import './engine';
import './editor';
import './export';
import { start } from './shell/app';

void start();
