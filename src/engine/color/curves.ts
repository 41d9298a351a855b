// Curves: a master curve and one per channel through a handful of points, and hue against saturation.
// The curve between points is a monotone cubic (Fritsch–Carlson): it passes through every point and never
// rises above or dips below its neighbours, so a curve cannot overshoot into a band of clipped values.
import type { Grade } from '../../data/project';
import type { RGB } from './types';

/** A point of a curve: [input, output], both 0…1 (hue-saturation: [hue 0…1 from red, gain 0…2, 1 unchanged]). */
export type CurvePoint = [number, number];

/** Master, R, G, B and hue against saturation; hueSat wraps around the circle, and no points is no change. */
export type Curves = NonNullable<Grade['curves']>;

export const neutralCurves = (): Curves => ({ master: [], r: [], g: [], b: [], hueSat: [] });

/** Entries of a baked curve. */
export const CURVE_SIZE = 1024;

const finite = (p: unknown): p is CurvePoint => Array.isArray(p) && p.length === 2 && p.every((v) => typeof v === 'number' && Number.isFinite(v));

/** The points sorted by input, clamped to the square, one per input (the last given wins). */
function clean(points: readonly unknown[] | undefined, ymax = 1): CurvePoint[] {
  const out = new Map<number, number>();
  for (const p of points ?? []) if (finite(p)) out.set(Math.min(1, Math.max(0, p[0])), Math.min(ymax, Math.max(0, p[1])));
  return [...out].sort((a, b) => a[0] - b[0]);
}

/**
 * A tone curve's knots: its points, with black and white kept where they are unless a point is placed at
 * an end (so two points make an S without pinning the ends by hand).
 */
function toneKnots(points: readonly unknown[] | undefined): CurvePoint[] {
  const k = clean(points);
  if (!k.length || (k[0]?.[0] ?? 0) > 0) k.unshift([0, 0]);
  if ((k[k.length - 1]?.[0] ?? 1) < 1) k.push([1, 1]);
  return k;
}

/**
 * Fritsch–Carlson tangents for knots with strictly increasing inputs: the mean of the secants, zero where
 * the curve turns, and cut back where they would make it overshoot.
 */
function tangents(xs: number[], ys: number[]): number[] {
  const n = xs.length;
  const d = Array.from({ length: n - 1 }, (_, i) => ((ys[i + 1] ?? 0) - (ys[i] ?? 0)) / ((xs[i + 1] ?? 1) - (xs[i] ?? 0)));
  const m = Array.from({ length: n }, (_, i) => {
    if (i === 0) return d[0] ?? 0;
    if (i === n - 1) return d[n - 2] ?? 0;
    const a = d[i - 1] ?? 0;
    const b = d[i] ?? 0;
    return a * b <= 0 ? 0 : (a + b) / 2;
  });
  for (let i = 0; i < n - 1; i++) {
    const s = d[i] ?? 0;
    if (s === 0) {
      m[i] = 0;
      m[i + 1] = 0;
      continue;
    }
    const a = (m[i] ?? 0) / s;
    const b = (m[i + 1] ?? 0) / s;
    const h = a * a + b * b;
    if (h > 9) {
      const t = 3 / Math.sqrt(h);
      m[i] = t * a * s;
      m[i + 1] = t * b * s;
    }
  }
  return m;
}

/** The monotone cubic through the knots, evaluated at x (flat beyond the first and last knot). */
function hermite(xs: number[], ys: number[], m: number[], x: number): number {
  const n = xs.length;
  if (n === 1) return ys[0] ?? 0;
  if (x <= (xs[0] ?? 0)) return ys[0] ?? 0;
  if (x >= (xs[n - 1] ?? 1)) return ys[n - 1] ?? 0;
  let i = 0;
  while (i < n - 2 && x > (xs[i + 1] ?? 1)) i++;
  const x0 = xs[i] ?? 0;
  const h = (xs[i + 1] ?? 1) - x0;
  const t = (x - x0) / h;
  const t2 = t * t;
  const t3 = t2 * t;
  return (2 * t3 - 3 * t2 + 1) * (ys[i] ?? 0) + (t3 - 2 * t2 + t) * h * (m[i] ?? 0) + (-2 * t3 + 3 * t2) * (ys[i + 1] ?? 0) + (t3 - t2) * h * (m[i + 1] ?? 0);
}

function curveFn(knots: CurvePoint[]): (x: number) => number {
  const xs = knots.map((p) => p[0]);
  const ys = knots.map((p) => p[1]);
  const m = tangents(xs, ys);
  return (x) => hermite(xs, ys, m, x);
}

/** A tone curve as a function of 0…1 (the identity for no points). */
export function toneCurve(points: readonly unknown[] | undefined): (x: number) => number {
  return curveFn(toneKnots(points));
}

/** True when a tone curve is the identity: no points, or every point on the diagonal. */
export function curveNeutral(points: readonly unknown[] | undefined): boolean {
  return clean(points).every(([x, y]) => Math.abs(x - y) < 1e-6);
}

/** True when the curves change nothing. */
export function curvesNeutral(c: Partial<Curves> | null | undefined): boolean {
  if (!c) return true;
  return curveNeutral(c.master) && curveNeutral(c.r) && curveNeutral(c.g) && curveNeutral(c.b) && hueSatNeutral(c.hueSat);
}

/**
 * The master curve then each channel's own, baked into one table per channel of `n` entries over 0…1
 * (read between entries linearly: see curveAt). Red, green, blue interleaved.
 */
export function bakeCurves(c: Partial<Curves> | null | undefined, n = CURVE_SIZE): Float32Array {
  const master = toneCurve(c?.master);
  const ch = [toneCurve(c?.r), toneCurve(c?.g), toneCurve(c?.b)];
  const out = new Float32Array(n * 3);
  for (let i = 0; i < n; i++) {
    const v = master(i / (n - 1));
    for (let k = 0; k < 3; k++) out[i * 3 + k] = ch[k]?.(v) ?? v;
  }
  return out;
}

/** Channel `c` of a baked table at x (clamped to 0…1), linearly between entries. */
export function curveAt(table: Float32Array, x: number, c: 0 | 1 | 2): number {
  const n = table.length / 3;
  const p = Math.min(n - 1, Math.max(0, x * (n - 1)));
  const i = Math.min(n - 2, Math.floor(p));
  const a = table[i * 3 + c] ?? 0;
  return a + ((table[i * 3 + 3 + c] ?? 0) - a) * (p - i);
}

export function hueSatNeutral(points: readonly unknown[] | undefined): boolean {
  return clean(points, 2).every(([, y]) => Math.abs(y - 1) < 1e-6);
}

/**
 * Saturation gain by hue, as a function of hue 0…1. The points repeat a turn before and after, so the curve
 * runs on smoothly through red.
 */
export function hueSatCurve(points: readonly unknown[] | undefined): (hue: number) => number {
  const k = clean(points, 2).filter(([x]) => x < 1);
  if (!k.length) return () => 1;
  if (k.length === 1) {
    const y = k[0]?.[1] ?? 1;
    return () => y;
  }
  const wrapped: CurvePoint[] = [...k.map(([x, y]): CurvePoint => [x - 1, y]), ...k, ...k.map(([x, y]): CurvePoint => [x + 1, y])];
  const f = curveFn(wrapped);
  return (h) => f(h - Math.floor(h));
}

/** The hue-saturation curve baked over the circle in `n` entries (the last equals the first). */
export function bakeHueSat(points: readonly unknown[] | undefined, n = CURVE_SIZE - 1): Float32Array {
  const f = hueSatCurve(points);
  return Float32Array.from({ length: n + 1 }, (_, i) => f(i / n));
}

/** A colour's hue as a fraction of the circle from red (0 for a grey). */
export function hueOf(r: number, g: number, b: number): number {
  const mx = Math.max(r, g, b);
  const mn = Math.min(r, g, b);
  const d = mx - mn;
  if (d <= 0) return 0;
  let h: number;
  if (mx === r) h = (g - b) / d;
  else if (mx === g) h = 2 + (b - r) / d;
  else h = 4 + (r - g) / d;
  h /= 6;
  return h < 0 ? h + 1 : h;
}

/**
 * A colour with its saturation scaled by the hue curve's gain at its hue: moved towards or away from its
 * luma (Rec. 709 weights), as the saturation slider moves it. `table` is bakeHueSat's.
 */
export function applyHueSat(table: Float32Array, r: number, g: number, b: number, out: RGB = [0, 0, 0]): RGB {
  const n = table.length - 1;
  const p = hueOf(r, g, b) * n;
  const i = Math.min(n - 1, Math.floor(p));
  const a = table[i] ?? 1;
  const k = a + ((table[i + 1] ?? 1) - a) * (p - i);
  const y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  out[0] = y + (r - y) * k;
  out[1] = y + (g - y) * k;
  out[2] = y + (b - y) * k;
  return out;
}
