// The timeline and the inspector: fills their hooks and publishes their names.
import '../styles/timeline.css';
import '../styles/inspector.css';
import '../styles/colour.css';
import { register } from '../qv';
import { fmtFor, KB_DIRS, setPath, TEXT_ANIMS, TEXT_STYLES, TRANS } from './inspect';
import { addKeyAll, fillPresetThumbs, initInspector, renderInspector } from './inspector';
import { snap, snapPoints, TRACK_H } from './ops';
import { initTimeline, renderTimeline, setZoom, splitAt, tool } from './timeline';

initTimeline();
initInspector();

const panelNames = { renderTimeline, renderInspector, setZoom, splitAt, tool, addKeyAll, fillPresetThumbs, fmtFor, setPath, snap, snapPoints, TRACK_H, TRANS, TEXT_STYLES, TEXT_ANIMS, KB_DIRS };
register(panelNames);

/** The names this module puts on the namespace (present once the workspace's code has loaded). */
type PanelNames = typeof panelNames;
declare module '../qv' {
  interface QVNames extends Partial<PanelNames> {}
}
