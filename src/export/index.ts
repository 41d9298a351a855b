// Export: the dialog and the render job.
import '../styles/export.css';
import { register } from '../qv';
import { openExport } from './dialog';
import { render } from './job';
import { pickMime } from './encoders';
import { MIMES, sizeFor } from './logic';

export { openExport, render, pickMime, sizeFor, MIMES };

register({ openExport, renderExport: render, pickMime, MIMES, sizeFor });
