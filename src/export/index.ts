// Export: the dialog and the render job.
import '../styles/export.css';
import { register } from '../qv';
import { openExport } from './dialog';
import { render } from './job';
import { pickMime } from './encoders';
import { MIMES, sizeFor } from './logic';
import { lastRender } from './offline';
import { DUCK } from '../engine/duckmap';
import { CLEAN } from '../engine/cleanmap';
import { SOUNDCHECK } from '../engine/soundcheck';
import { trySound } from './soundcheck';
import { toast } from '../shell/toast';
import { NO_DENOISE } from './sound';
import { cleanForPreview, findSpeechInWorker, measureFilm } from './soundjob';

export { openExport, render, pickMime, sizeFor, MIMES, measureFilm };

const exportNames = { openExport, renderExport: render, pickMime, MIMES, sizeFor, lastRender, measureFilm };
register(exportNames);

// The preview's speech is searched off the page's thread once this module is in (it comes with the editor).
if (typeof Worker === 'function') DUCK.finder = findSpeechInWorker;
// Clean dialogue is worked out ahead of playback for the preview; where it cannot run, that is said once.
CLEAN.maker = cleanForPreview;
CLEAN.onFail = () => toast(NO_DENOISE, 'err');
// Every clip's sound is tried once, so a file that cannot be decoded is marked on the timeline.
SOUNDCHECK.checker = trySound;

/** The names this module puts on the namespace (present once the workspace's code has loaded). */
type ExportNames = typeof exportNames;
declare module '../qv' {
  interface QVNames extends Partial<ExportNames> {}
}
