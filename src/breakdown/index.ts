// Registers the breakdown screen, the print hub and the printouts that have no screen of their own here.
import '../shell/glyphs';
import '../styles/breakdown.css';
import { doc } from '../data/doc';
import { register, Views } from '../qv';
import { printScript } from '../script/print';
import { printCallSheet } from '../shots/callsheet';
import { scenesOf } from './logic';
import { openPrintHub, printouts, registerPrintout } from './hub';
import { printSheets } from './sheets';
import { breakdownView, chosenScene, showScene } from './view';

Views.breakdown = breakdownView;

const noScenes = () => (doc.project && scenesOf(doc.project).length ? true : 'لا توجد مشاهد في السيناريو');

registerPrintout({
  id: 'screenplay',
  label: 'السيناريو',
  hint: 'بصفحاته المطبوعة التي تُعدّ عليها أثمان الصفحات',
  order: 10,
  ready: () => (doc.project?.script.length ? true : 'السيناريو فارغ'),
  print: () => printScript(),
});

registerPrintout({
  id: 'breakdown',
  label: 'أوراق التفريغ',
  hint: 'ورقة لكل مشهد: المكان والوقت والطول والممثلون والعناصر',
  order: 20,
  choices: [
    { id: 'all', label: 'كل المشاهد' },
    { id: 'one', label: 'المشهد المعروض' },
  ],
  ready: noScenes,
  print: (choice) => {
    if (doc.project) printSheets(doc.project, choice === 'one' ? chosenScene() || undefined : undefined);
  },
});

// The shot list's call sheet, until the shooting plan lists its own.
registerPrintout(
  {
    id: 'callsheet',
    label: 'ورقة التصوير',
    hint: 'أيام التصوير ولقطاتها',
    order: 60,
    print: () => printCallSheet(),
  },
  { standIn: true },
);

const breakdownNames = { openPrintHub, printouts, registerPrintout, showBreakdownScene: showScene };
register(breakdownNames);

type BreakdownNames = typeof breakdownNames;
declare module '../qv' {
  interface QVNames extends Partial<BreakdownNames> {}
}
