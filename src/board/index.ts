// Registers the storyboard: its view, the shot vocabularies, numbering, the sketch pad and the animatic.
import '../shell/glyphs';
import '../styles/board.css';
import { register, Views } from '../qv';
import { makeAnimatic } from './animatic';
import { boardView } from './board';
import { shotNumber } from './numbering';
import { drawCanvas } from './sketch';
import { SHOT } from './vocab';

Views.board = boardView;
const boardNames = { SHOT, shotNumber, drawCanvas, makeAnimatic };
register(boardNames);

/** The names this module puts on the namespace (present once the workspace's code has loaded). */
type BoardNames = typeof boardNames;
declare module '../qv' {
  interface QVNames extends Partial<BoardNames> {}
}
