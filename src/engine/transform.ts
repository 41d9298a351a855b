// A clip's placement at a local time: keyframed motion plus Ken Burns, in frame pixels.
import type { Clip } from '../data/project';
import { clamp, ease, lerp } from '../shell/util';
import { kfValue, wholeTime } from './clip';

export interface Xform {
  x: number;
  y: number;
  s: number;
  o: number;
  r: number;
}

export function transform(clip: Clip, lt: number, W: number, H: number): Xform {
  const whole = wholeTime(clip, lt);
  const u = clamp(whole.at / whole.len, 0, 1);
  let x = kfValue(clip, 'x', lt);
  let y = kfValue(clip, 'y', lt);
  let s = kfValue(clip, 'scale', lt);
  const o = kfValue(clip, 'opacity', lt);
  const r = kfValue(clip, 'rotate', lt);
  if (clip.kb.on) {
    const e = ease(u);
    switch (clip.kb.dir) {
      case 'in':
        s *= lerp(1, 1.2, e);
        break;
      case 'out':
        s *= lerp(1.2, 1, e);
        break;
      case 'left':
        s *= 1.15;
        x += lerp(0.06, -0.06, e);
        break;
      case 'right':
        s *= 1.15;
        x += lerp(-0.06, 0.06, e);
        break;
      case 'up':
        s *= 1.15;
        y += lerp(0.06, -0.06, e);
        break;
    }
  }
  return { x: x * W, y: y * H, s, o, r: (r * Math.PI) / 180 };
}
