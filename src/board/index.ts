// Registers the storyboard: its view, the shot vocabularies, numbering, the sketch pad and the animatic.
import '../shell/glyphs';
import '../styles/board.css';
import { register, Views } from '../qv';
import { makeAnimatic } from './animatic';
import { boardView } from './board';
import { shotNumber } from './numbering';
import { drawCanvas } from './sketch';
import { SHOT } from './vocab';
import { doc } from '../data/doc';
import { registerPrintout } from '../breakdown/hub';
import { PER_PAGE_CHOICES, printBoard } from './print';

Views.board = boardView;
const boardNames = { SHOT, shotNumber, drawCanvas, makeAnimatic };
register(boardNames);

registerPrintout({
  id: 'board',
  label: 'لوحة القصة',
  hint: 'كل اللقطات مع رقمها وحجمها وحركتها وعدستها وملاحظاتها',
  order: 30,
  choices: PER_PAGE_CHOICES,
  ready: () => (doc.project?.shots.length ? true : 'لا توجد لقطات'),
  print: (choice) => (doc.project ? printBoard(doc.project, choice === '3' ? 3 : 6) : undefined),
});

/** The names this module puts on the namespace (present once the workspace's code has loaded). */
type BoardNames = typeof boardNames;
declare module '../qv' {
  interface QVNames extends Partial<BoardNames> {}
}
