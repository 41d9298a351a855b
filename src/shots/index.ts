// Registers the shot list view and the names it shares.
import '../shell/glyphs';
import '../styles/shots.css';
import { QV, register, Views } from '../qv';
import { doc } from '../data/doc';
import { registerPrintout } from '../breakdown/hub';
import { printCallSheet } from './callsheet';
import { printShotList } from './shotlist-print';
import { printDayOutOfDays, printStripboard } from './printouts';
import { fmtDay } from './logic';
import { shotsState } from './state';
import { shotsView } from './view';

Views.shots = shotsView;

const noDays = () => (doc.project?.days.length ? true : 'لا توجد أيام تصوير بعد');
const noScenes = () => (doc.project?.script.some((l) => l.type === 'scene') ? true : 'لا توجد مشاهد في السيناريو');
registerPrintout({ id: 'shotlist', label: 'قائمة اللقطات', hint: 'كل اللقطات بأيامها وحجمها وحركتها وعدستها', order: 35, ready: () => (doc.project?.shots.length ? true : 'لا توجد لقطات'), print: printShotList });
registerPrintout({ id: 'stripboard', label: 'جدول التصوير', hint: 'شريط لكل مشهد في أيامه، بأثمان الصفحات والممثلين', order: 40, ready: noScenes, print: printStripboard });
registerPrintout({ id: 'dood', label: 'أيام الممثلين', hint: 'لكل ممثل أيام عمله وانتظاره', order: 45, ready: noDays, print: printDayOutOfDays });
registerPrintout({
  id: 'callsheet',
  label: 'ورقة التصوير',
  hint: 'لكل يوم: المواعيد والموقع والمستشفى والشروق والغروب والمشاهد والطاقم واللقطات',
  order: 60,
  ready: noDays,
  print: () => printCallSheet(),
});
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
