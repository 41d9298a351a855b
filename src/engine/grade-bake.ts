// The colour part of the grading pass (everything but the vignette and the grain, which depend on where a
// pixel is) baked into one 3D table and read back tetrahedrally. With a LUT, wheels, curves and saturation by
// hue the chain costs several times a table read per pixel; baked, a frame costs about what a grade without
// them does. The table is kept for the next frames of the same grade.
import { curveAt } from './color/curves';
import type { LutApplier } from './color/lut';
import { applyLut, lutSteps, tetraCorners } from './color/lut';
import type { RGB } from './color/types';
import { wheelChannel } from './color/wheels';
import type { GradeParams } from './grade';

const LR = 0.2126;
const LG = 0.7152;
const LB = 0.0722;
const smooth = (a: number, b: number, x: number) => {
  const t = Math.min(1, Math.max(0, (x - a) / (b - a)));
  return t * t * (3 - 2 * t);
};
const c01 = (v: number) => Math.min(1, Math.max(0, v));
const over = (a: number, t: number) => (a < 0.5 ? 2 * a * t : 1 - 2 * (1 - a) * (1 - t));

/**
 * One colour (0…1) through the grade's colour steps, in the GPU pass's order: the LUT, exposure and white
 * balance, contrast, the wheels, the curves, saturation, saturation by hue, split toning and fade. The result
 * is not clamped: the vignette and the grain still apply to it.
 */
export function gradeColour(g: GradeParams, L: LutApplier | undefined, r: number, gg: number, b: number, out: RGB = [0, 0, 0]): RGB {
  if (L) applyLut(L, r, gg, b, g.lut?.strength ?? 1, out);
  else {
    out[0] = r;
    out[1] = gg;
    out[2] = b;
  }
  out[0] = channelStep(g, out[0], 0);
  out[1] = channelStep(g, out[1], 1);
  out[2] = channelStep(g, out[2], 2);
  return mixStep(g, out);
}

/** Exposure, white balance, contrast, the wheels and the curves: each channel a function of itself. */
function channelStep(g: GradeParams, v: number, k: 0 | 1 | 2): number {
  const wb = k === 0 ? 1 + 0.22 * g.temperature : k === 1 ? 1 + 0.18 * g.tint : 1 - 0.22 * g.temperature;
  let x = (v * 2 ** g.exposure * wb - 0.5) * (1 + g.contrast) + 0.5;
  if (g.wheels) x = wheelChannel(x, g.wheels, k);
  return g.curves ? curveAt(g.curves, x, k) : x;
}

/** Saturation, saturation by hue, split toning and fade: the channels mixed, in place. */
function mixStep(g: GradeParams, out: RGB): RGB {
  const l = LR * c01(out[0]) + LG * c01(out[1]) + LB * c01(out[2]);
  const K = (1 + g.saturation) * (1 - g.mono);
  for (let k = 0; k < 3; k++) out[k] = l + ((out[k] ?? 0) - l) * K;
  if (g.hueSat) hueSat(g.hueSat, out);
  if (g.split) {
    const m = smooth(0.05, 0.95, l);
    for (let k = 0; k < 3; k++) {
      const t = (g.sh[k] ?? 0) + ((g.hi[k] ?? 0) - (g.sh[k] ?? 0)) * m;
      const v = out[k] ?? 0;
      out[k] = v + (over(c01(v), t) - v) * g.split;
    }
  }
  for (let k = 0; k < 3; k++) out[k] = 0.55 * g.fade + (out[k] ?? 0) * (1 - 0.75 * g.fade);
  return out;
}

/** Saturation by hue in place, as curves.ts's applyHueSat does it. */
function hueSat(hs: Float32Array, c: RGB): void {
  const [r, g, b] = c;
  const mx = Math.max(r, g, b);
  const d = mx - Math.min(r, g, b);
  if (d <= 0) return;
  let h = mx === r ? (g - b) / d : mx === g ? 2 + (b - r) / d : 4 + (r - g) / d;
  h = h < 0 ? h / 6 + 1 : h / 6;
  const n = hs.length - 1;
  const q = h * n;
  const i = q < n ? q | 0 : n - 1;
  const a = hs[i] ?? 1;
  const k = a + ((hs[i + 1] ?? 1) - a) * (q - i);
  const y = LR * r + LG * g + LB * b;
  c[0] = y + (r - y) * k;
  c[1] = y + (g - y) * k;
  c[2] = y + (b - y) * k;
}

/** Points per axis of the baked table, tried in turn until one follows the chain closely enough. */
export const BAKE_SIZES = [65, 97, 129] as const;
const BAKE_SIZE = BAKE_SIZES[0];
/** A bake that strays further than this from the chain, in 8-bit levels, is not used. */
export const BAKE_TOLERANCE = 0.6;

/**
 * A baked grade: `n`³ colours (red fastest), each ×255, three floats a point, at the axes' grid values.
 * Read from 8-bit pixels (steps 255), or after a 3D LUT from its output in steps of 1/4095 (`afterLut`).
 */
export interface Baked {
  key: string;
  n: number;
  steps: number;
  afterLut: boolean;
  data: Float32Array;
  /** For each 8-bit value on each axis: the cell's first point (times the axis's stride) and the fraction into it. */
  axes: [Int32Array, Float32Array][];
}

/**
 * Grid values 0…1 for one channel, spaced evenly along the channel's own tone curve (input and output
 * together): where the curve is steep, as a lifted gamma is in the shadows, the points crowd in.
 */
function gridValues(g: GradeParams, L: LutApplier | undefined, c: 0 | 1 | 2, n: number): Float64Array {
  // A 3D table's colours bend at its own grid planes: the bake keeps them among its own.
  if (L?.kind === '3d' && (n - 1) % (L.size - 1) === 0) return Float64Array.from({ length: n }, (_, i) => i / (n - 1));
  const m = 1024;
  const rgb: RGB = [0, 0, 0];
  const f = (v: number) => c01(channelStep(g, L ? applyLut(L, v, v, v, g.lut?.strength ?? 1, rgb)[c] : v, c));
  const len = new Float64Array(m + 1);
  let prev = f(0);
  for (let i = 1; i <= m; i++) {
    const y = f(i / m);
    len[i] = (len[i - 1] ?? 0) + Math.hypot(1 / m, y - prev);
    prev = y;
  }
  const total = len[m] ?? 1;
  const out = new Float64Array(n);
  let j = 0;
  for (let k = 0; k < n; k++) {
    const want = (k / (n - 1)) * total;
    while (j < m - 1 && (len[j + 1] ?? 0) < want) j++;
    const a = len[j] ?? 0;
    const b = len[j + 1] ?? a;
    out[k] = (j + (b > a ? (want - a) / (b - a) : 0)) / m;
  }
  out[0] = 0;
  out[n - 1] = 1;
  return out;
}

function axisOf(xs: Float64Array, stride: number, steps: number): [Int32Array, Float32Array] {
  const n = xs.length;
  const at = new Int32Array(steps + 1);
  const f = new Float32Array(steps + 1);
  let i = 0;
  for (let v = 0; v <= steps; v++) {
    const x = v / steps;
    while (i < n - 2 && (xs[i + 1] ?? 1) <= x) i++;
    const a = xs[i] ?? 0;
    const b = xs[i + 1] ?? 1;
    at[v] = i * stride;
    f[v] = Math.min(1, Math.max(0, (x - a) / (b - a)));
  }
  return [at, f];
}

/** Steps over 0…1 a LUT's colours are rounded to before a bake that follows it. */
export const LUT_STEPS = 4095;

/** The most points up to `size` that put a 3D LUT's grid planes among the bake's. */
function bakeSize(L: LutApplier | undefined, size: number): number {
  if (L?.kind !== '3d' || L.size > size) return size;
  const s = L.size - 1;
  return Math.floor((size - 1) / s) * s + 1;
}

/**
 * The grade's colour steps baked at up to `size` points an axis. With a 3D LUT and per-channel steps that
 * bend (wheels, curves), the LUT is left out of the bake and applied before it (`afterLut`): its colours bend
 * at its grid planes and the channel curves bend elsewhere, which one grid cannot follow both.
 */
export function bakeGrade(g: GradeParams, L0: LutApplier | undefined, key: string, size: number = BAKE_SIZE, lutFirst = !!(g.wheels || g.curves)): Baked {
  const afterLut = L0?.kind === '3d' && lutFirst;
  const L = afterLut ? undefined : L0;
  const n = bakeSize(L, size);
  const xs = [gridValues(g, L, 0, n), gridValues(g, L, 1, n), gridValues(g, L, 2, n)] as const;
  const data = new Float32Array(n * n * n * 3);
  const c: RGB = [0, 0, 0];
  // Without a 3D LUT in the bake, the channel steps are worked out once for each grid value of an axis.
  const perAxis = L?.kind !== '3d';
  const ts = xs.map((axis, k) =>
    Float64Array.from(axis, (v) => {
      const x = L ? (applyLut(L, v, v, v, g.lut?.strength ?? 1, c)[k] ?? v) : v;
      return channelStep(g, x, k as 0 | 1 | 2);
    }),
  ) as [Float64Array, Float64Array, Float64Array];
  let o = 0;
  for (let b = 0; b < n; b++)
    for (let gg = 0; gg < n; gg++)
      for (let r = 0; r < n; r++, o += 3) {
        if (perAxis) {
          c[0] = ts[0][r] ?? 0;
          c[1] = ts[1][gg] ?? 0;
          c[2] = ts[2][b] ?? 0;
          mixStep(g, c);
        } else gradeColour(g, L, xs[0][r] ?? 0, xs[1][gg] ?? 0, xs[2][b] ?? 0, c);
        data[o] = c[0] * 255;
        data[o + 1] = c[1] * 255;
        data[o + 2] = c[2] * 255;
      }
  const steps = afterLut ? LUT_STEPS : 255;
  return { key, n, steps, afterLut, data, axes: [axisOf(xs[0], 3, steps), axisOf(xs[1], 3 * n, steps), axisOf(xs[2], 3 * n * n, steps)] };
}

/** 8-bit colours the bake is checked at: every grey, and a scatter over the cube. */
const PROBE = (() => {
  const d = new Uint8ClampedArray((256 + 8192) * 4);
  for (let v = 0; v < 256; v++) d.set([v, v, v, 255], v * 4);
  let q = 12345;
  for (let i = 256 * 4; i < d.length; i++) {
    q = (Math.imul(q, 1103515245) + 12345) | 0;
    d[i] = (q >>> 16) & 255;
  }
  return d;
})();

/** The largest difference, in levels, between the bake and the chain over the probe colours (after clamping). */
export function bakeError(t: Baked, g: GradeParams, L: LutApplier | undefined): number {
  const out = new Float32Array((PROBE.length / 4) * 3);
  if (t.afterLut && L) {
    const steps = new Uint16Array(PROBE.length);
    lutSteps(L, PROBE, g.lut?.strength ?? 1, LUT_STEPS, steps);
    readBakedFloat(t, steps, out);
  } else readBakedFloat(t, PROBE, out);
  const c: RGB = [0, 0, 0];
  const cl = (v: number) => Math.min(255, Math.max(0, v));
  let worst = 0;
  for (let i = 0, o = 0; i < PROBE.length; i += 4, o += 3) {
    gradeColour(g, L, (PROBE[i] ?? 0) / 255, (PROBE[i + 1] ?? 0) / 255, (PROBE[i + 2] ?? 0) / 255, c);
    for (let k = 0; k < 3; k++) worst = Math.max(worst, Math.abs(cl((c[k] ?? 0) * 255) - cl(out[o + k] ?? 0)));
  }
  return worst;
}

/** What depends on a pixel's place, applied after the colour steps (grade-cpu.ts works these out). */
export interface Place {
  /** The vignette's darkening per pixel of the stripe (null: none) and its strength. */
  mask: Float32Array | null;
  vignette: number;
  /** The grain's strength, the stripe's first pixel in the whole picture and the seed's hash. */
  grain: number;
  first: number;
  seedHash: number;
}

/** The two middle corners' offsets of each tetrahedron, by the code of the fractions' order (see lutSteps). */
function corners(n: number): [Int32Array, Int32Array, Int32Array] {
  return tetraCorners(3, 3 * n, 3 * n * n);
}

/**
 * Grades pixels from the bake: the colour of each pixel of `src` (four values a pixel, in the bake's steps)
 * read tetrahedrally, then the vignette and the grain, written into `d` (RGBA, alpha untouched).
 */
export function readBaked(t: Baked, src: Uint8ClampedArray | Uint16Array, d: Uint8ClampedArray, place?: Place): void {
  const n = t.n;
  const c3 = 3 + 3 * n + 3 * n * n;
  const [[AX, FX], [AY, FY], [AZ, FZ]] = t.axes as [[Int32Array, Float32Array], [Int32Array, Float32Array], [Int32Array, Float32Array]];
  const [O1, O2, I] = corners(n);
  const F = new Float64Array(3);
  const D = t.data;
  const mask = place?.mask ?? null;
  const vig = place?.vignette ?? 0;
  const grain = (place?.grain ?? 0) * 255;
  const first = place?.first ?? 0;
  const seedHash = place?.seedHash ?? 0;
  const count = src.length >> 2;
  for (let p = 0; p < count; p++) {
    const i = p * 4;
    const r = src[i] ?? 0;
    const g = src[i + 1] ?? 0;
    const b = src[i + 2] ?? 0;
    const fx = FX[r] ?? 0;
    const fy = FY[g] ?? 0;
    const fz = FZ[b] ?? 0;
    const c0 = (AX[r] ?? 0) + (AY[g] ?? 0) + (AZ[b] ?? 0);
    const code = +(fx > fy) | (+(fy > fz) << 1) | (+(fx > fz) << 2);
    // The fractions from the largest to the smallest weigh the corners from the first to the last.
    F[0] = fx;
    F[1] = fy;
    F[2] = fz;
    const f1 = F[I[code * 3] ?? 0] ?? 0;
    const f2 = F[I[code * 3 + 1] ?? 0] ?? 0;
    const f3 = F[I[code * 3 + 2] ?? 0] ?? 0;
    const c1 = c0 + (O1[code] ?? 0);
    const c2 = c0 + (O2[code] ?? 0);
    const e = c0 + c3;
    const w0 = 1 - f1;
    const w1 = f1 - f2;
    const w2 = f2 - f3;
    let R = w0 * (D[c0] ?? 0) + w1 * (D[c1] ?? 0) + w2 * (D[c2] ?? 0) + f3 * (D[e] ?? 0);
    let G = w0 * (D[c0 + 1] ?? 0) + w1 * (D[c1 + 1] ?? 0) + w2 * (D[c2 + 1] ?? 0) + f3 * (D[e + 1] ?? 0);
    let B = w0 * (D[c0 + 2] ?? 0) + w1 * (D[c1 + 2] ?? 0) + w2 * (D[c2 + 2] ?? 0) + f3 * (D[e + 2] ?? 0);
    if (mask) {
      const v = 1 - vig * (mask[p] ?? 0);
      R *= v;
      G *= v;
      B *= v;
    }
    if (grain) {
      // The grain of grade-cpu.ts's loops, the same hash of the pixel and the seed.
      let q = (Math.imul(first + p, 374761393) + seedHash) | 0;
      q = Math.imul(q ^ (q >>> 13), 1274126177);
      q ^= q >>> 16;
      const k = ((q >>> 0) / 4294967296 - 0.5) * grain;
      R += k;
      G += k;
      B += k;
    }
    d[i] = R;
    d[i + 1] = G;
    d[i + 2] = B;
  }
}

/** The baked colours (×255, three a pixel, unrounded) of 8-bit or LUT-step pixels, as readBaked reads them. */
export function readBakedFloat(t: Baked, src: Uint8ClampedArray | Uint16Array, out: Float32Array): void {
  const n = t.n;
  const c3 = 3 + 3 * n + 3 * n * n;
  const [O1, O2] = corners(n);
  const D = t.data;
  const [[AX, FX], [AY, FY], [AZ, FZ]] = t.axes as [[Int32Array, Float32Array], [Int32Array, Float32Array], [Int32Array, Float32Array]];
  for (let p = 0; p < src.length >> 2; p++) {
    const [r = 0, g = 0, b = 0] = [src[p * 4], src[p * 4 + 1], src[p * 4 + 2]];
    const f = [FX[r] ?? 0, FY[g] ?? 0, FZ[b] ?? 0].sort((x, y) => y - x);
    const [f1 = 0, f2 = 0, f3 = 0] = f;
    const fx = FX[r] ?? 0;
    const fy = FY[g] ?? 0;
    const fz = FZ[b] ?? 0;
    const code = +(fx > fy) | (+(fy > fz) << 1) | (+(fx > fz) << 2);
    const c0 = (AX[r] ?? 0) + (AY[g] ?? 0) + (AZ[b] ?? 0);
    const at = [c0, c0 + (O1[code] ?? 0), c0 + (O2[code] ?? 0), c0 + c3];
    const w = [1 - f1, f1 - f2, f2 - f3, f3];
    for (let k = 0; k < 3; k++) out[p * 3 + k] = w.reduce((sum, wi, j) => sum + wi * (D[(at[j] ?? 0) + k] ?? 0), 0);
  }
}

/** Bakes kept, by grade key, and the keys seen once (a grade is baked the second time it is seen). */
const BAKES = new Map<string, Baked | null>();
/** Bytes of bakes kept at once (a 129-point bake is 25 MB, a 65-point one 3 MB). */
const BAKE_MEMORY = 80 << 20;
const SEEN = new Set<string>();

/**
 * The bake to grade with, or null to run the chain per pixel: a grade seen for the first time (a keyframed
 * grade changes every frame, and would pay for a bake each time), or one the bake cannot follow within
 * BAKE_TOLERANCE.
 */
export function bakeFor(g: GradeParams, L: LutApplier | undefined): Baked | null {
  const key = g.key;
  if (!key) return null;
  const have = BAKES.get(key);
  if (have !== undefined) {
    // The most recently used last, so the oldest goes first.
    BAKES.delete(key);
    BAKES.set(key, have);
    return have;
  }
  if (!SEEN.has(key)) {
    if (SEEN.size >= 64) SEEN.clear();
    SEEN.add(key);
    return null;
  }
  let ok: Baked | null = null;
  // With a 3D LUT in the bake every point runs the whole chain: it is tried at the smallest and the largest
  // size (a frame then reads one table), and past them the LUT runs first and the bake follows it, whose
  // points cost a fraction as much (a frame then reads two).
  const after = BAKE_SIZES.map((n): [number, boolean] => [n, true]);
  const tries: [number, boolean][] = L?.kind === '3d' && !(g.wheels || g.curves) ? [[BAKE_SIZES[0], false], [BAKE_SIZES[2], false], ...after] : after;
  for (const [size, lutFirst] of tries) {
    const t = bakeGrade(g, L, key, size, lutFirst);
    if (bakeError(t, g, L) <= BAKE_TOLERANCE) {
      ok = t;
      break;
    }
  }
  // A few grades at once (a dissolve, clips cut together), within a memory budget: the least recently used go.
  BAKES.set(key, ok);
  const bytes = () => [...BAKES.values()].reduce((n, t) => n + (t?.data.byteLength ?? 0), 0);
  while (BAKES.size > 1 && (BAKES.size > 8 || bytes() > BAKE_MEMORY)) {
    const oldest = BAKES.keys().next().value;
    if (oldest === undefined) break;
    BAKES.delete(oldest);
  }
  return ok;
}
