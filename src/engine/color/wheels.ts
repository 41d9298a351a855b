// Colour wheels: lift, gamma, gain and offset, each a hue/strength disc with a luminance slider.
//
// Per channel, with the wheels turned into numbers (see wheelChannels):
//   x ← x + offset                       the whole signal moves
//   x ← gain · (x + lift · (1 − x))      lift moves black and keeps white, gain scales from black
//   x ← max(x, 0) ^ (1 / gamma)          gamma bends the mid-tones and keeps black and white
// the common lift/gamma/gain formula of grading software, with an offset in front.
import type { Grade, Wheel } from '../../data/project';
import { num } from '../../shell/util';
import type { RGB } from './types';

export type { Wheel };
export type Wheels = NonNullable<Grade['wheels']>;

export const WHEELS = ['lift', 'gamma', 'gain', 'offset'] as const;

export const neutralWheel = (): Wheel => ({ h: 0, s: 0, l: 0 });
export const neutralWheels = (): Wheels => ({ lift: neutralWheel(), gamma: neutralWheel(), gain: neutralWheel(), offset: neutralWheel() });

const LR = 0.2126;
const LG = 0.7152;
const LB = 0.0722;

/** Where a colour difference sits on a vectorscope (Rec. 709 Cb, Cr). */
const cbcr = (d: RGB) => Math.hypot(d[2] / 1.8556, d[0] / 1.5748);
const RED: RGB = [1 - LR, -LR, -LR];
const RED_REACH = cbcr(RED) / RED[0];

/**
 * The push of a hue on each channel: the hue's pure colour less its luma, so the luma does not change,
 * scaled to the same distance on the vectorscope for every hue, that of a push to red of +1 on red.
 */
export function hueDirection(deg: number): RGB {
  const h = (((deg % 360) + 360) % 360) / 60;
  const x = 1 - Math.abs((h % 2) - 1);
  const [r, g, b]: RGB = h < 1 ? [1, x, 0] : h < 2 ? [x, 1, 0] : h < 3 ? [0, 1, x] : h < 4 ? [0, x, 1] : h < 5 ? [x, 0, 1] : [1, 0, x];
  const y = LR * r + LG * g + LB * b;
  const d: RGB = [r - y, g - y, b - y];
  const k = RED_REACH / cbcr(d);
  return [d[0] * k, d[1] * k, d[2] * k];
}

/** How far each control reaches at the edge of its disc and at the end of its slider. */
const REACH = { offset: 0.25, lift: 0.5, gain: 1, gamma: 1 } as const;
/** A full hue push is half the luminance slider's reach. */
const HUE = 0.5;

/** A wheel's value on each channel: luminance plus the hue's push, in units of the control's reach. */
function channels(w: Partial<Wheel> | undefined, reach: number): RGB {
  const l = num(w?.l, 0);
  const s = Math.min(1, Math.max(0, num(w?.s, 0)));
  const d = s ? hueDirection(num(w?.h, 0)) : ([0, 0, 0] as RGB);
  return [0, 1, 2].map((c) => (l + HUE * s * (d[c] ?? 0)) * reach) as RGB;
}

/** The wheels as the per-channel numbers of the formula above. */
export interface WheelParams {
  offset: RGB;
  lift: RGB;
  gain: RGB;
  /** 1 / gamma, the exponent applied. */
  power: RGB;
}

export function wheelParams(w: Partial<Wheels> | null | undefined): WheelParams {
  const gain = channels(w?.gain, REACH.gain).map((v) => 2 ** v) as RGB;
  const power = channels(w?.gamma, REACH.gamma).map((v) => 2 ** -v) as RGB;
  return { offset: channels(w?.offset, REACH.offset), lift: channels(w?.lift, REACH.lift), gain, power };
}

/** True when the wheels change nothing (the pass then skips them, leaving pictures byte for byte). */
export function wheelsNeutral(w: Partial<Wheels> | null | undefined): boolean {
  if (!w) return true;
  return WHEELS.every((k) => num(w[k]?.l, 0) === 0 && !(num(w[k]?.s, 0) > 0));
}

/** One channel through the wheels. */
export function wheelChannel(x: number, p: WheelParams, c: 0 | 1 | 2): number {
  x += p.offset[c];
  const lift = p.lift[c];
  x = p.gain[c] * (x + lift * (1 - x));
  return Math.max(0, x) ** p.power[c];
}

/** A colour through the wheels, into `out`. */
export function applyWheels(p: WheelParams, r: number, g: number, b: number, out: RGB = [0, 0, 0]): RGB {
  out[0] = wheelChannel(r, p, 0);
  out[1] = wheelChannel(g, p, 1);
  out[2] = wheelChannel(b, p, 2);
  return out;
}
