// Registers the shot list view and the names it shares.
import '../shell/glyphs';
import '../styles/shots.css';
import { QV, register, Views } from '../qv';
import { printCallSheet } from './callsheet';
import { printDayOutOfDays, printStripboard } from './printouts';
import { fmtDay } from './logic';
import { shotsState } from './state';
import { shotsView } from './view';

Views.shots = shotsView;
const shotsNames = { fmtDay, printCallSheet, printStripboard, printDayOutOfDays };
register(shotsNames);

/** The names this module puts on the namespace (present once the workspace's code has loaded). */
type ShotsNames = typeof shotsNames;
declare module '../qv' {
  interface QVNames extends Partial<ShotsNames> {
    /** The shot list's day filter ("all", "none" or a day id), live. */
    dayFilter?: string;
  }
}
// The filter is live view state: read and set through the namespace, never copied into it.
Object.defineProperty(QV, 'dayFilter', {
  get: () => shotsState.dayFilter,
  set: (v: string) => {
    shotsState.dayFilter = String(v);
  },
  enumerable: true,
  configurable: true,
});
