// The grading pass computed on the CPU, step for step as the GPU pass does it (grader.ts; only the grain
// is another white noise of the same strength). Where WebGL is itself drawn by the CPU, reading a graded
// picture back from it costs more than grading the pixels here, so export grades here then.
import type { Grade } from '../data/project';
import { curveAt } from './color/curves';
import { type LutApplier, lutSteps } from './color/lut';
import { wheelChannel } from './color/wheels';
import { bakeFor, LUT_STEPS, readBaked } from './grade-bake';
import { type GradeParams, gradeParams } from './grade';

const LR = 0.2126;
const LG = 0.7152;
const LB = 0.0722;
const smooth = (a: number, b: number, x: number) => {
  const t = Math.min(1, Math.max(0, (x - a) / (b - a)));
  return t * t * (3 - 2 * t);
};

/** Steps over 0…1 the colours out of a LUT are rounded to, and the channel tables after it have. */
const FINE = 4095;
/** Where the LUT pass leaves its steps, and the bake its colours (kept for the next picture). */
let scratch16: Uint16Array | null = null;

/** LUTs a grading worker has been sent, by id (the pool sends each worker a LUT's table once). */
const knownLuts = new Map<string, LutApplier>();
/** How many LUTs a worker keeps; past that it forgets them all, and so does the pool's record of it. */
export const LUT_MEMORY = 8;

let vig: { w: number; h: number; y0: number; rows: number; mask: Float32Array } | null = null;
/**
 * smoothstep(0.35, 1.05, distance from the centre), per pixel, for rows y0 … y0 + rows of a w × h picture
 * (kept for the next frame).
 */
function vignetteMask(w: number, h: number, y0: number, rows: number): Float32Array {
  if (vig && vig.w === w && vig.h === h && vig.y0 === y0 && vig.rows === rows) return vig.mask;
  const mask = new Float32Array(w * rows);
  const aspect = w / h;
  const norm = Math.hypot(aspect * 0.5, 0.5);
  for (let r = 0; r < rows; r++) {
    const qy = (y0 + r + 0.5) / h - 0.5;
    for (let x = 0; x < w; x++) {
      const qx = ((x + 0.5) / w - 0.5) * aspect;
      mask[r * w + x] = smooth(0.35, 1.05, Math.hypot(qx, qy) / norm);
    }
  }
  vig = { w, h, y0, rows, mask };
  return mask;
}

/**
 * Up to the luma, every channel is a function of its own value (exposure, white balance and contrast, a
 * straight line; then the wheels and the curves): one table per channel, by 8-bit value; after a LUT, whose
 * colours are no longer 8-bit values, by steps of 1/FINE (the LUT's output is rounded to them, in the
 * array handed back with the tables).
 */
function channelTables(d: Uint8ClampedArray, g: GradeParams): [Float32Array, Float32Array, Float32Array, Uint8ClampedArray | Uint16Array] {
  const e = 2 ** g.exposure / 255;
  const con = 1 + g.contrast;
  const { wheels, curves } = g;
  const L = g.lut ? (g.lut.applier ?? knownLuts.get(g.lut.id)) : undefined;
  if (g.lut && !L) throw new Error(`LUT ${g.lut.id} was not sent`);
  const steps = L ? FINE : 255;
  const table = (k: number, c: 0 | 1 | 2) =>
    Float32Array.from({ length: steps + 1 }, (_, i) => {
      const v = L ? (i / FINE) * 255 : i;
      let x = (v * e * k - 0.5) * con + 0.5;
      if (wheels) x = wheelChannel(x, wheels, c);
      return curves ? curveAt(curves, x, c) : x;
    });
  const tables = [table(1 + 0.22 * g.temperature, 0), table(1 + 0.18 * g.tint, 1), table(1 - 0.22 * g.temperature, 2)] as const;
  if (!L) return [...tables, d];
  if (!scratch16 || scratch16.length < d.length) scratch16 = new Uint16Array(d.length);
  lutSteps(L, d, g.lut?.strength ?? 1, FINE, scratch16);
  return [...tables, scratch16];
}

/** The rows of a picture a call grades: the whole picture unless a stripe of it is given. */
export interface Rows {
  /** The first row's index in the whole picture. */
  y0: number;
  /** The whole picture's height. */
  h: number;
}

/**
 * Grades RGBA pixels in place (alpha untouched). `d` holds `h` rows of `w` pixels; given `rows`, they are
 * rows y0 … y0 + h of a taller picture, and come out exactly as they would in a pass over the whole: the
 * vignette follows the row in the whole picture and the grain the pixel's index in it.
 */
export function gradePixels(d: Uint8ClampedArray, w: number, h: number, g: GradeParams, seed = 0, rows?: Rows): void {
  const y0 = rows?.y0 ?? 0;
  const fullH = rows?.h ?? h;
  const { hueSat } = g;
  const hs = hueSat ?? new Float32Array(2);
  const K = (1 + g.saturation) * (1 - g.mono);
  const split = g.split;
  const fadeAdd = 0.55 * g.fade;
  const fadeMul = 1 - 0.75 * g.fade;
  const [sr, sg, sb] = g.sh;
  const [hr, hg, hb] = g.hi;
  // The shadow-to-highlight tone by luma, in 1024 steps.
  const TONE = new Float32Array(1025 * 3);
  for (let i = 0; i <= 1024; i++) {
    const m = smooth(0.05, 0.95, i / 1024);
    TONE[i * 3] = sr + (hr - sr) * m;
    TONE[i * 3 + 1] = sg + (hg - sg) * m;
    TONE[i * 3 + 2] = sb + (hb - sb) * m;
  }
  const mask = g.vignette ? vignetteMask(w, fullH, y0, h) : null;
  const vigK = g.vignette;
  const grain = g.grain * 0.2;
  const s = ((seed % 100) + 100) % 100 || 0;
  const seedHash = Math.imul(Math.round(s * 100) + 1, -1640531535);
  const c01 = (v: number) => Math.min(1, Math.max(0, v));
  const over = (a: number, t: number) => (a < 0.5 ? 2 * a * t : 1 - 2 * (1 - a) * (1 - t));
  const first = y0 * w;
  const n = w * h;
  const L = g.lut ? (g.lut.applier ?? knownLuts.get(g.lut.id)) : undefined;
  const bake = g.key && (L || !g.lut) ? bakeFor(g, L) : null;
  if (bake) {
    // The colour steps from the bake, then what depends on the pixel's place.
    const place = { mask, vignette: vigK, grain, first, seedHash };
    if (bake.afterLut && L) {
      if (!scratch16 || scratch16.length < d.length) scratch16 = new Uint16Array(d.length);
      lutSteps(L, d, g.lut?.strength ?? 1, LUT_STEPS, scratch16);
      readBaked(bake, scratch16.subarray(0, d.length), d, place);
    } else readBaked(bake, d, d, place);
    return;
  }
  const [LUTR, LUTG, LUTB, src] = channelTables(d, g);
  const hsN = hueSat ? hueSat.length - 1 : 0;
  if (src === d && !hueSat) {
    // Grades without a LUT or hue-saturation run a loop of their own, the one they ran before those existed:
    // the extra variables of the other loop cost them 7 %, and a shared step called per pixel twice that.
    for (let p = 0, i = 0; p < n; p++, i += 4) {
      // In range by the loop's bounds; the defaults only satisfy the checker.
      let r = LUTR[d[i] ?? 0] ?? 0;
      let gg = LUTG[d[i + 1] ?? 0] ?? 0;
      let b = LUTB[d[i + 2] ?? 0] ?? 0;
      const l = LR * c01(r) + LG * c01(gg) + LB * c01(b);
      r = l + (r - l) * K;
      gg = l + (gg - l) * K;
      b = l + (b - l) * K;
      if (split) {
        const ti = Math.round(l * 1024) * 3;
        r += (over(c01(r), TONE[ti] ?? 0) - r) * split;
        gg += (over(c01(gg), TONE[ti + 1] ?? 0) - gg) * split;
        b += (over(c01(b), TONE[ti + 2] ?? 0) - b) * split;
      }
      r = fadeAdd + r * fadeMul;
      gg = fadeAdd + gg * fadeMul;
      b = fadeAdd + b * fadeMul;
      if (mask) {
        const v = 1 - vigK * (mask[p] ?? 0);
        r *= v;
        gg *= v;
        b *= v;
      }
      if (grain) {
        // White noise like the GPU pass's, from an integer hash of the pixel and the seed: a sine per pixel
        // would cost more than the rest of the grade together.
        let q = (Math.imul(first + p, 374761393) + seedHash) | 0;
        q = Math.imul(q ^ (q >>> 13), 1274126177);
        q ^= q >>> 16;
        const n = ((q >>> 0) / 4294967296 - 0.5) * grain;
        r += n;
        gg += n;
        b += n;
      }
      // The clamped array rounds and clamps as the GPU's write to an 8-bit surface does.
      d[i] = r * 255;
      d[i + 1] = gg * 255;
      d[i + 2] = b * 255;
    }
    return;
  }
  // The same steps, with the LUT's steps in place of the pixels and saturation by hue; from split toning on
  // as above.
  for (let p = 0, i = 0; p < n; p++, i += 4) {
    let r = LUTR[src[i] ?? 0] ?? 0;
    let gg = LUTG[src[i + 1] ?? 0] ?? 0;
    let b = LUTB[src[i + 2] ?? 0] ?? 0;
    const l = LR * c01(r) + LG * c01(gg) + LB * c01(b);
    r = l + (r - l) * K;
    gg = l + (gg - l) * K;
    b = l + (b - l) * K;
    if (hueSat) {
      // Saturation by hue (curves.ts's applyHueSat, written out: it runs for every pixel).
      const mx = Math.max(r, gg, b);
      const dd = mx - Math.min(r, gg, b);
      if (dd > 0) {
        let hh = mx === r ? (gg - b) / dd : mx === gg ? 2 + (b - r) / dd : 4 + (r - gg) / dd;
        hh = hh < 0 ? hh / 6 + 1 : hh / 6;
        const q = hh * hsN;
        const qi = q < hsN ? q | 0 : hsN - 1;
        const a = hs[qi] ?? 1;
        const k = a + ((hs[qi + 1] ?? 1) - a) * (q - qi);
        const y = LR * r + LG * gg + LB * b;
        r = y + (r - y) * k;
        gg = y + (gg - y) * k;
        b = y + (b - y) * k;
      }
    }
    if (split) {
      const ti = Math.round(l * 1024) * 3;
      r += (over(c01(r), TONE[ti] ?? 0) - r) * split;
      gg += (over(c01(gg), TONE[ti + 1] ?? 0) - gg) * split;
      b += (over(c01(b), TONE[ti + 2] ?? 0) - b) * split;
    }
    r = fadeAdd + r * fadeMul;
    gg = fadeAdd + gg * fadeMul;
    b = fadeAdd + b * fadeMul;
    if (mask) {
      const v = 1 - vigK * (mask[p] ?? 0);
      r *= v;
      gg *= v;
      b *= v;
    }
    if (grain) {
      // White noise like the GPU pass's, from an integer hash of the pixel and the seed: a sine per pixel
      // would cost more than the rest of the grade together.
      let q = (Math.imul(first + p, 374761393) + seedHash) | 0;
      q = Math.imul(q ^ (q >>> 13), 1274126177);
      q ^= q >>> 16;
      const n = ((q >>> 0) / 4294967296 - 0.5) * grain;
      r += n;
      gg += n;
      b += n;
    }
    // The clamped array rounds and clamps as the GPU's write to an 8-bit surface does.
    d[i] = r * 255;
    d[i + 1] = gg * 255;
    d[i + 2] = b * 255;
  }
}

let scratch: { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } | null = null;

/** The graded picture at w × h on a canvas kept in memory (valid until the next call), or null. */
export function gradeOnCpu(source: CanvasImageSource, w: number, h: number, grade: Partial<Grade>, seed = 0): HTMLCanvasElement | null {
  w = Math.max(2, Math.round(w) || 2);
  h = Math.max(2, Math.round(h) || 2);
  if (!scratch) {
    const canvas = document.createElement('canvas');
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    scratch = { canvas, ctx };
  }
  const { canvas, ctx } = scratch;
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  try {
    ctx.drawImage(source, 0, 0, w, h);
    const img = ctx.getImageData(0, 0, w, h);
    gradePixels(img.data, w, h, gradeParams(grade), seed);
    ctx.putImageData(img, 0, 0);
    return canvas;
  } catch {
    return null;
  }
}

/** Where output row y (of h) or column x (of w) samples a source of `n` rows or columns, linearly. */
const sampleAt = (y: number, h: number, n: number) => Math.min(n - 1, Math.max(0, ((y + 0.5) * n) / h - 0.5));

/** The source rows that output rows y0 … y0 + rows of h read when drawn from a picture sh rows tall. */
export function sourceRows(y0: number, rows: number, h: number, sh: number): { y0: number; rows: number } {
  const top = Math.floor(sampleAt(y0, h, sh));
  const bottom = Math.min(sh - 1, Math.floor(sampleAt(y0 + rows - 1, h, sh)) + 1);
  return { y0: top, rows: bottom - top + 1 };
}

/**
 * Draws rows y0 … y0 + rows of a w × h picture from a sw × sh source by linear interpolation between the
 * four nearest source pixels (as a canvas draws a picture smaller or larger). `src` holds only the source
 * rows from `srcY0` on (those `sourceRows` names).
 */
export function scaleRows(src: Uint8ClampedArray, sw: number, sh: number, srcY0: number, out: Uint8ClampedArray, w: number, h: number, y0: number, rows: number): void {
  const xs = new Int32Array(w);
  const fx = new Float32Array(w);
  for (let x = 0; x < w; x++) {
    const v = sampleAt(x, w, sw);
    xs[x] = Math.floor(v);
    fx[x] = v - Math.floor(v);
  }
  for (let r = 0; r < rows; r++) {
    const v = sampleAt(y0 + r, h, sh);
    const top = Math.floor(v);
    const fy = v - top;
    const a = (top - srcY0) * sw * 4;
    const b = (Math.min(sh - 1, top + 1) - srcY0) * sw * 4;
    let o = r * w * 4;
    for (let x = 0; x < w; x++, o += 4) {
      const x0 = xs[x] ?? 0;
      const x1 = Math.min(sw - 1, x0 + 1) * 4;
      const f = fx[x] ?? 0;
      const i0 = x0 * 4;
      for (let c = 0; c < 4; c++) {
        const p = (src[a + i0 + c] ?? 0) + ((src[a + x1 + c] ?? 0) - (src[a + i0 + c] ?? 0)) * f;
        const q = (src[b + i0 + c] ?? 0) + ((src[b + x1 + c] ?? 0) - (src[b + i0 + c] ?? 0)) * f;
        out[o + c] = p + (q - p) * fy;
      }
    }
  }
}

/**
 * One stripe of a picture sent to a grading worker: `rows` rows of `w` RGBA pixels from row y0 of h, at
 * the start of `buf`. With `src`, the stripe is first drawn from the source rows held after it.
 */
export interface StripeJob {
  id: number;
  buf: ArrayBuffer;
  w: number;
  rows: number;
  y0: number;
  h: number;
  params: GradeParams;
  seed: number;
  src?: { w: number; h: number; y0: number; rows: number };
}

/** A stripe coming back: its pixels graded in the same buffer, or the error that stopped it. */
export interface StripeDone {
  id: number;
  buf: ArrayBuffer;
  error?: string;
}

/** What a grading worker does with a stripe (grade.worker.ts). */
export function gradeStripe(job: StripeJob): StripeDone {
  const { id, buf, w, rows, y0, h, params, seed, src } = job;
  try {
    if (params.lut?.applier) {
      // Forgotten as the pool forgets what it sent (LUT_MEMORY).
      if (!knownLuts.has(params.lut.id) && knownLuts.size >= LUT_MEMORY) knownLuts.clear();
      knownLuts.set(params.lut.id, params.lut.applier);
    }
    const out = new Uint8ClampedArray(buf, 0, w * rows * 4);
    if (src) scaleRows(new Uint8ClampedArray(buf, w * rows * 4, src.w * src.rows * 4), src.w, src.h, src.y0, out, w, h, y0, rows);
    gradePixels(out, w, rows, params, seed, { y0, h });
    return { id, buf };
  } catch (err) {
    return { id, buf, error: String(err) };
  }
}
