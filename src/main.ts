// Entry point: loads what the home needs (toolkit, device bridge, database, store, the projects home,
// project files and the about screen) and last the shell, which wires the page and starts routing. Each project
// workspace is its own chunk, loaded when its route first opens (or through QV.preload).
import './styles/index.css';
import './shell/toolkit';
import './shell/native';
import './data';
import './projects';
import './backup';
import { lazyView, preload } from './qv';
import { parseRoute, routeKey, start } from './shell/app';

lazyView('script', () => import('./script'));
lazyView('board', () => import('./board'));
lazyView('shots', () => import('./shots'));
lazyView('edit', () => import('./editor/edit'));

// Opened straight on a workspace: its code loads while the database opens the project.
const first = parseRoute(routeKey());
if (first.kind === 'project') preload(first.tab).catch(() => {});

void start();
