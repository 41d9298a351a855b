// Entry point: loads what the home needs (toolkit, device bridge, database, store, the projects home and
// the doors into project files) and last the shell, which wires the page and starts routing. Each project
// workspace, and the about screen, is its own chunk, loaded when its route first opens (or through QV.preload).
import './styles/index.css';
import './shell/toolkit';
import { nativeReady } from './shell/native';
import './data';
import './projects';
import './backup';
import { lazyView, preload } from './qv';
import { parseRoute, routeKey, start } from './shell/app';

lazyView('script', () => import('./script'));
lazyView('breakdown', () => import('./breakdown'));
lazyView('board', () => import('./board'));
lazyView('shots', () => import('./shots'));
lazyView('edit', () => import('./editor/edit'));
lazyView('about', () => import('./shell/about'));

// Opened straight on a workspace: its code loads while the database opens the project.
const first = parseRoute(routeKey());
if (first.kind === 'project') preload(first.tab).catch(() => {});
else if (first.kind === 'about') preload('about').catch(() => {});

// Inside the phone's shell, its half of the device bridge is in place before the first screen.
void nativeReady.then(() => start());
