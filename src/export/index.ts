// Export: the dialog and the render job.
import '../styles/export.css';
import { register } from '../qv';
import { openExport } from './dialog';
import { render } from './job';
import { pickMime } from './encoders';
import { MIMES, sizeFor } from './logic';
import { lastRender } from './offline';
import { DUCK } from '../engine/duckmap';
import { findSpeechInWorker, measureFilm } from './soundjob';

export { openExport, render, pickMime, sizeFor, MIMES, measureFilm };

const exportNames = { openExport, renderExport: render, pickMime, MIMES, sizeFor, lastRender, measureFilm };
register(exportNames);

// The preview's speech is searched off the page's thread once this module is in (it comes with the editor).
if (typeof Worker === 'function') DUCK.finder = findSpeechInWorker;

/** The names this module puts on the namespace (present once the workspace's code has loaded). */
type ExportNames = typeof exportNames;
declare module '../qv' {
  interface QVNames extends Partial<ExportNames> {}
}
