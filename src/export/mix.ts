// The film's sound, mixed offline and sample-exact: every audible clip's decoded samples placed at its
// timeline position with its volume, fades and mutes. A clip at another speed keeps its pitch (as the
// preview's media elements do), by overlap-adding windowed pieces of the source taken at the source
// time the clip names (waveform-similarity overlap-add).
import type { Clip, Project, Track } from '../data/project';
import { clipDur, envelope, isTimed, RAMPS, srcTime } from '../engine/clip';
import { clamp, num } from '../shell/util';

/** Decoded source samples at the mix's rate; `start` is the source time of the first sample. */
export interface Decoded {
  start: number;
  ch: Float32Array[];
}

export interface Voice {
  clip: Clip;
  track: Track;
  src: Decoded;
}

/** Clips that can be heard: video and audio clips of tracks other than text, unless muted. */
export function audibleClips(P: Project): { clip: Clip; track: Track }[] {
  const out: { clip: Clip; track: Track }[] = [];
  for (const track of P.edit?.tracks ?? []) {
    if (track.type === 'text' || track.muted) continue;
    for (const clip of track.clips ?? []) {
      if (!isTimed(clip.kind) || clip.mute || !clip.mediaId) continue;
      if (num(clip.volume, 1) <= 0) continue;
      out.push({ clip, track });
    }
  }
  return out;
}

/** The source range a clip plays, seconds, with room for the stretcher's search on both sides. */
export function sourceRange(clip: Clip, pad = 0.1): [number, number] {
  const a = num(clip.in, 0);
  const b = num(clip.out, 0);
  return [Math.max(0, Math.min(a, b) - pad), Math.max(a, b) + pad];
}

/** A clip at speed 1 without a ramp plays its samples as they are. */
const plain = (c: Clip) => (num(c.speed, 1) || 1) === 1 && (c.ramp === 'none' || !Object.hasOwn(RAMPS, c.ramp ?? ''));

/** Linear read of a channel at a fractional index; silence outside the data. */
function at(x: Float32Array, i: number): number {
  const k = Math.floor(i);
  const a = x[k];
  if (a === undefined) return 0;
  const f = i - k;
  const b = x[k + 1];
  return f && b !== undefined ? a + (b - a) * f : a;
}

const GRAIN = 2048;
const HOP = GRAIN / 2;
const TOL = 512;
let hann: Float32Array | null = null;
function window(): Float32Array {
  if (hann) return hann;
  hann = new Float32Array(GRAIN);
  // Periodic Hann: two copies half a grain apart sum to exactly 1.
  for (let k = 0; k < GRAIN; k++) hann[k] = 0.5 - 0.5 * Math.cos((2 * Math.PI * k) / GRAIN);
  return hann;
}

/** Offset in −TOL..TOL at which src near `ideal` looks most like src at `natural` (coarse, then fine). */
function bestOffset(mono: Float32Array, ideal: number, natural: number): number {
  const score = (d: number, step: number) => {
    let s = 0;
    const p = ideal + d;
    for (let k = 0; k < HOP; k += step) {
      const a = mono[p + k];
      const b = mono[natural + k];
      if (a === undefined || b === undefined) continue;
      s += a * b;
    }
    return s;
  };
  let best = 0;
  let bestS = -Infinity;
  for (let d = -TOL; d <= TOL; d += 8) {
    const s = score(d, 4);
    if (s > bestS) {
      bestS = s;
      best = d;
    }
  }
  const c = best;
  for (let d = Math.max(-TOL, c - 7); d <= Math.min(TOL, c + 7); d++) {
    const s = score(d, 2);
    if (s > bestS) {
      bestS = s;
      best = d;
    }
  }
  return best;
}

/**
 * The clip's sound over output samples [0, len) of its own time (sample k at local time k / rate + lt0),
 * pitch kept: each grain is read around the source time the clip names at the grain's centre.
 */
export function stretch(clip: Clip, src: Decoded, rate: number, lt0: number, len: number): Float32Array[] {
  const w = window();
  const out = src.ch.map(() => new Float32Array(len));
  const [first, second] = src.ch;
  if (!first) return out;
  const mono = second ? first.map((v, i) => (v + (second[i] ?? 0)) / 2) : first;
  const idx = (lt: number) => Math.round((srcTime(clip, lt) - src.start) * rate);
  let prev = Number.NaN;
  // Grain m covers output samples [m·HOP − HOP, m·HOP + HOP); the first starts half a grain early so
  // that every sample of the clip is covered by two grains whose windows sum to one.
  for (let m = 0; (m - 1) * HOP < len; m++) {
    const o = (m - 1) * HOP;
    const ideal = idx(lt0 + (o + HOP) / rate) - HOP;
    const pos = Number.isNaN(prev) ? ideal : ideal + bestOffset(mono, ideal, prev + HOP);
    for (const [c, x] of src.ch.entries()) {
      const y = out[c];
      if (!y) continue;
      for (let k = 0; k < GRAIN; k++) {
        const j = o + k;
        const v = x[pos + k];
        if (j < 0 || j >= len || v === undefined) continue;
        y[j] = (y[j] ?? 0) + (w[k] ?? 0) * v;
      }
    }
    prev = pos;
  }
  return out;
}

/** Mixes the voices into `len` stereo samples at `rate`. */
export function mix(voices: Voice[], rate: number, len: number): [Float32Array, Float32Array] {
  const L = new Float32Array(len);
  const R = new Float32Array(len);
  const BLOCK = 64;
  for (const { clip, src } of voices) {
    const s0 = num(clip.start, 0);
    const d = clipDur(clip);
    const j0 = clamp(Math.ceil(s0 * rate - 1e-6), 0, len);
    const j1 = clamp(Math.ceil((s0 + d) * rate - 1e-6), 0, len);
    if (j1 <= j0) continue;
    const vol = num(clip.volume, 1);
    let chans: Float32Array[];
    let base: number;
    if (plain(clip)) {
      chans = src.ch;
      base = (num(clip.in, 0) - src.start) * rate - s0 * rate; // source index of output sample j is j + base
    } else {
      chans = stretch(clip, src, rate, j0 / rate - s0, j1 - j0);
      base = -j0;
    }
    const [l, r = l] = chans;
    if (!l || !r) continue;
    const whole = Number.isInteger(base);
    for (let b = j0; b < j1; b += BLOCK) {
      const e = Math.min(j1, b + BLOCK);
      const ga = vol * envelope(clip, clamp(b / rate - s0, 0, d));
      const gb = vol * envelope(clip, clamp(e / rate - s0, 0, d));
      for (let j = b; j < e; j++) {
        const g = ga + ((gb - ga) * (j - b)) / (e - b);
        if (whole) {
          const lv = l[j + base];
          const rv = r[j + base];
          if (lv === undefined || rv === undefined) continue;
          L[j] = (L[j] ?? 0) + g * lv;
          R[j] = (R[j] ?? 0) + g * rv;
        } else {
          L[j] = (L[j] ?? 0) + g * at(l, j + base);
          R[j] = (R[j] ?? 0) + g * at(r, j + base);
        }
      }
    }
  }
  return [L, R];
}

/** Linear resampling of one channel to another rate. */
export function resample(x: Float32Array, from: number, to: number): Float32Array {
  if (from === to) return x;
  const n = Math.floor((x.length * to) / from);
  const y = new Float32Array(n);
  const k = from / to;
  for (let i = 0; i < n; i++) y[i] = at(x, i * k);
  return y;
}
