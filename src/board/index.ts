// Registers the storyboard: its view, the shot vocabularies, numbering, the sketch pad and the animatic.
import '../styles/board.css';
import { register, Views } from '../qv';
import { makeAnimatic } from './animatic';
import { boardView } from './board';
import { shotNumber } from './numbering';
import { drawCanvas } from './sketch';
import { SHOT } from './vocab';

Views.board = boardView;
register({ SHOT, shotNumber, drawCanvas, makeAnimatic });
