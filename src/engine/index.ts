// The render engine: assembles `Engine` and publishes the clip model, grading and engine names.
// The title faces (Cairo 600/800, El Messiri up to 700) are declared by the app's stylesheet.
import { register } from '../qv';
import { activeAt, clipDur, defGrade, duration, KF_DEF, kfValue, newClip, RAMPS, setKf, srcTime } from './clip';
import { parseCube } from './color/lut';
import { setLut } from './color/luts';
import { drawVisual, frame } from './compositor';
import { cleanAhead } from './cleanmap';
import { duckNow, duckOf } from './duckmap';
import { gradeParams, isNeutral, PRESETS } from './grade';
import { gradeOnCpu } from './grade-cpu';
import { Grader, gradeThumb } from './grader';
import {
  AudioMix,
  ENG,
  els,
  fontsReady,
  getEl,
  images,
  preloadImages,
  release,
  sourceOf,
  stopAll,
  sync,
  unlockAll,
} from './media';
import { drawText } from './text';
import { playable } from './nest';

export const Engine = {
  frame,
  sync,
  duration,
  activeAt,
  unlockAll,
  stopAll,
  release,
  preloadImages,
  fontsReady,
  getEl,
  sourceOf,
  gradeThumb,
  Grader,
  drawVisual,
  drawText,
  Audio: AudioMix,
  els,
  images,
  get onNeedRender(): (() => void) | null {
    return ENG.onNeedRender;
  },
  set onNeedRender(fn: (() => void) | null | undefined) {
    ENG.onNeedRender = fn ?? null;
  },
  get exporting(): boolean {
    return ENG.exporting;
  },
  set exporting(v: boolean) {
    ENG.exporting = !!v;
  },
};

const engineNames = {
  playable,
  newClip,
  clipDur,
  srcTime,
  kfValue,
  setKf,
  defGrade,
  isNeutral,
  KF_DEF,
  RAMPS,
  PRESETS,
  Engine,
  Grader,
  gradeThumb,
  gradeParams,
  gradeOnCpu,
  parseCube,
  setLut,
  duckOf,
  duckNow,
  cleanAhead,
};
register(engineNames);

/** The names this module puts on the namespace (present once the edit workspace's code has loaded). */
type EngineNames = typeof engineNames;
declare module '../qv' {
  interface QVNames extends Partial<EngineNames> {}
}
