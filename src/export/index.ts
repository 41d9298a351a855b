// Export: the dialog and the real-time render job.
import '../styles/export.css';
import { register } from '../qv';
import { openExport } from './dialog';
import { render } from './job';
import { MIMES, pickMime, sizeFor } from './logic';

export { openExport, render, pickMime, sizeFor, MIMES };

register({ openExport, renderExport: render, pickMime, MIMES, sizeFor });
