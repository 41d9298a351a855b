// Export: the dialog and the render job.
import '../styles/export.css';
import { register } from '../qv';
import { openExport } from './dialog';
import { render } from './job';
import { pickMime } from './encoders';
import { MIMES, sizeFor } from './logic';
import { lastRender } from './offline';
import { measureFilm } from './soundjob';

export { openExport, render, pickMime, sizeFor, MIMES, measureFilm };

const exportNames = { openExport, renderExport: render, pickMime, MIMES, sizeFor, lastRender, measureFilm };
register(exportNames);

/** The names this module puts on the namespace (present once the workspace's code has loaded). */
type ExportNames = typeof exportNames;
declare module '../qv' {
  interface QVNames extends Partial<ExportNames> {}
}
