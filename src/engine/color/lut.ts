// Colour lookup tables from `.cube` files (the Adobe/Resolve text format): reading them, applying them on the
// CPU (tetrahedral for 3D, linear for 1D) and packing them for the GPU pass, which has no 3D textures.
import { arNum } from '../../shell/util';
import type { RGB } from './types';

/** A LUT as read from its file; `data` holds the entries in file order (red fastest), three floats each. */
export interface Lut {
  kind: '1d' | '3d';
  title: string;
  /** Points per axis: entries are size³ (3D) or size (1D). */
  size: number;
  /** The input range the table spans (DOMAIN_MIN / DOMAIN_MAX), per channel. */
  min: RGB;
  max: RGB;
  data: Float32Array;
}

/** A file is refused before it is read past these. */
export const LUT_LIMITS = {
  /** Bytes of a `.cube` file: a 65-point cube is about 8 MB of text, so this leaves room for long numbers. */
  bytes: 64 * 1024 * 1024,
  size3d: 65,
  /** The format's own upper bound for a 1D table. */
  size1d: 65536,
} as const;

export type CubeResult = { ok: true; lut: Lut } | { ok: false; message: string; line?: number };

const badLine = (line: number): CubeResult => ({ ok: false, line, message: `ملف LUT غير صالح: السطر ${arNum(line)}` });
const TOO_BIG = 'ملف LUT أكبر من ٦٤ ميغابايت';

const NUM = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const KEYWORD = /^[A-Za-z_][A-Za-z0-9_]*$/;
/** Words a broken table row may start with: such a row is at fault, not an unknown keyword to skip. */
const NOT_A_WORD = /^(nan|inf|infinity)$/i;

/** Three finite numbers, or null. */
function triple(parts: string[]): RGB | null {
  if (parts.length !== 3) return null;
  const out: number[] = [];
  for (const p of parts) {
    if (!NUM.test(p)) return null;
    const v = Number(p);
    if (!Number.isFinite(v)) return null;
    out.push(v);
  }
  return out as RGB;
}

/**
 * Reads the text of a `.cube` file. Comments (`#`), blank lines, a byte-order mark and any line ends are
 * allowed; keywords (TITLE, LUT_1D_SIZE, LUT_3D_SIZE, DOMAIN_MIN, DOMAIN_MAX and Resolve's
 * LUT_1D_INPUT_RANGE / LUT_3D_INPUT_RANGE) precede the table; other keywords are skipped. A file that
 * breaks the format is refused naming the first line at fault (counted from 1).
 */
export function parseCube(text: string): CubeResult {
  if (text.length > LUT_LIMITS.bytes) return { ok: false, message: TOO_BIG };
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
  let title = '';
  let kind: Lut['kind'] | null = null;
  let size = 0;
  let sizeLine = 0;
  let min: RGB = [0, 0, 0];
  let max: RGB = [1, 1, 1];
  let rangeLine = 0;
  let data: Float32Array | null = null;
  let count = 0;
  let want = 0;
  for (let i = 0; i < lines.length; i++) {
    const n = i + 1;
    let line = (lines[i] ?? '').trim();
    if (!line || line.startsWith('#')) continue;
    const parts = line.split(/\s+/);
    const head = parts[0] ?? '';
    if (KEYWORD.test(head) && !NOT_A_WORD.test(head)) {
      // Keywords come before the table.
      if (count > 0) return badLine(n);
      const key = head.toUpperCase();
      if (key === 'TITLE') {
        const m = /^TITLE\s+(?:"(.*)"|([^"]*))$/i.exec(line);
        if (!m) return badLine(n);
        title = (m[1] ?? m[2] ?? '').trim();
        continue;
      }
      // A comment may follow a keyword's values.
      line = line.replace(/\s#.*$/, '');
      const args = line.split(/\s+/).slice(1);
      if (key === 'LUT_1D_SIZE' || key === 'LUT_3D_SIZE') {
        const v = args.length === 1 && /^\d+$/.test(args[0] ?? '') ? Number(args[0]) : 0;
        const k = key === 'LUT_1D_SIZE' ? '1d' : '3d';
        const limit = k === '1d' ? LUT_LIMITS.size1d : LUT_LIMITS.size3d;
        // One table a file: a shaper table in front of a cube is not read.
        if (kind || v < 2 || v > limit) return badLine(n);
        kind = k;
        size = v;
        sizeLine = n;
        want = k === '1d' ? v : v * v * v;
        data = new Float32Array(want * 3);
      } else if (key === 'DOMAIN_MIN' || key === 'DOMAIN_MAX') {
        const t = triple(args);
        if (!t) return badLine(n);
        if (key === 'DOMAIN_MIN') min = t;
        else max = t;
        rangeLine = n;
      } else if (key === 'LUT_1D_INPUT_RANGE' || key === 'LUT_3D_INPUT_RANGE') {
        const a = args.length === 2 ? triple([args[0] ?? '', args[1] ?? '', '0']) : null;
        if (!a) return badLine(n);
        min = [a[0], a[0], a[0]];
        max = [a[1], a[1], a[1]];
        rangeLine = n;
      }
      continue;
    }
    const t = triple(parts.length > 3 && parts[3]?.startsWith('#') ? parts.slice(0, 3) : parts);
    if (!t || !data || count >= want) return badLine(n);
    data[count * 3] = t[0];
    data[count * 3 + 1] = t[1];
    data[count * 3 + 2] = t[2];
    count++;
  }
  if (!kind || !data) return badLine(lastContentLine(lines));
  if (min.some((v, c) => !(v < (max[c] ?? v)))) return badLine(rangeLine || sizeLine);
  // A table cut short is at fault where it ends.
  if (count < want) return badLine(lastContentLine(lines));
  return { ok: true, lut: { kind, title, size, min, max, data } };
}

function lastContentLine(lines: string[]): number {
  for (let i = lines.length - 1; i >= 0; i--) if ((lines[i] ?? '').trim()) return i + 1;
  return 1;
}

/** Reads a `.cube` file, refusing one over the size limit before reading any of it. */
export async function readCube(file: Blob): Promise<CubeResult> {
  if (file.size > LUT_LIMITS.bytes) return { ok: false, message: TOO_BIG };
  return parseCube(await file.text());
}

/** The identity table of a size: every entry its own coordinate. */
export function identityLut(size: number, kind: Lut['kind'] = '3d'): Lut {
  const n = kind === '3d' ? size ** 3 : size;
  const data = new Float32Array(n * 3);
  const s = size - 1;
  for (let i = 0; i < n; i++) {
    if (kind === '1d') data.fill(i / s, i * 3, i * 3 + 3);
    else {
      data[i * 3] = (i % size) / s;
      data[i * 3 + 1] = (Math.floor(i / size) % size) / s;
      data[i * 3 + 2] = Math.floor(i / size / size) / s;
    }
  }
  return { kind, title: '', size, min: [0, 0, 0], max: [1, 1, 1], data };
}

/** A 3D table made from a function of the grid point's colour (for tests and made-up looks). */
export function lutFrom(size: number, f: (r: number, g: number, b: number) => RGB): Lut {
  const lut = identityLut(size);
  const d = lut.data;
  for (let i = 0; i < d.length; i += 3) d.set(f(d[i] ?? 0, d[i + 1] ?? 0, d[i + 2] ?? 0), i);
  return lut;
}

/** The `.cube` text of a table (six decimals, as common tools write it). */
export function writeCube(lut: Lut): string {
  const out = [`TITLE "${lut.title.replace(/"/g, "'")}"`, `LUT_${lut.kind === '3d' ? '3D' : '1D'}_SIZE ${lut.size}`];
  if (lut.min.some((v) => v !== 0) || lut.max.some((v) => v !== 1)) out.push(`DOMAIN_MIN ${lut.min.join(' ')}`, `DOMAIN_MAX ${lut.max.join(' ')}`);
  const d = lut.data;
  for (let i = 0; i < d.length; i += 3) out.push(`${(d[i] ?? 0).toFixed(6)} ${(d[i + 1] ?? 0).toFixed(6)} ${(d[i + 2] ?? 0).toFixed(6)}`);
  return `${out.join('\n')}\n`;
}

/**
 * A LUT made ready to apply: entries clamped to 0…1 (the picture is display-referred, and the GPU form can
 * hold no more), and the domain folded into a scale and offset onto grid coordinates.
 */
export interface LutApplier {
  kind: Lut['kind'];
  size: number;
  data: Float32Array;
  /** Grid coordinate = clamp(value × scale + offset, 0, size − 1), per channel. */
  scale: RGB;
  offset: RGB;
}

export function lutApplier(lut: Lut): LutApplier {
  const s = lut.size - 1;
  const scale = lut.min.map((lo, c) => s / ((lut.max[c] ?? 1) - lo)) as RGB;
  const offset = lut.min.map((lo, c) => -lo * (scale[c] ?? 0)) as RGB;
  const data = Float32Array.from(lut.data, (v) => Math.min(1, Math.max(0, v)));
  return { kind: lut.kind, size: lut.size, data, scale, offset };
}

/**
 * Tetrahedral interpolation at grid coordinates (x, y, z) of an n-point table: the cell is cut into six
 * tetrahedra along its grey diagonal and the colour is blended from the four corners of the one holding the
 * point, so greys stay on the grey axis.
 */
function tetra(d: Float32Array, n: number, x: number, y: number, z: number, out: RGB): void {
  const x0 = Math.min(n - 2, Math.floor(x));
  const y0 = Math.min(n - 2, Math.floor(y));
  const z0 = Math.min(n - 2, Math.floor(z));
  const fx = x - x0;
  const fy = y - y0;
  const fz = z - z0;
  const sx = 3;
  const sy = 3 * n;
  const sz = 3 * n * n;
  const c000 = x0 * sx + y0 * sy + z0 * sz;
  const c111 = c000 + sx + sy + sz;
  // The two middle corners and the weights of the four, by the order of the fractions.
  let a: number;
  let b: number;
  let w0: number;
  let w1: number;
  let w2: number;
  let w3: number;
  if (fx > fy) {
    if (fy > fz) {
      a = c000 + sx;
      b = a + sy;
      w0 = 1 - fx;
      w1 = fx - fy;
      w2 = fy - fz;
      w3 = fz;
    } else if (fx > fz) {
      a = c000 + sx;
      b = a + sz;
      w0 = 1 - fx;
      w1 = fx - fz;
      w2 = fz - fy;
      w3 = fy;
    } else {
      a = c000 + sz;
      b = a + sx;
      w0 = 1 - fz;
      w1 = fz - fx;
      w2 = fx - fy;
      w3 = fy;
    }
  } else if (fz > fy) {
    a = c000 + sz;
    b = a + sy;
    w0 = 1 - fz;
    w1 = fz - fy;
    w2 = fy - fx;
    w3 = fx;
  } else if (fz > fx) {
    a = c000 + sy;
    b = a + sz;
    w0 = 1 - fy;
    w1 = fy - fz;
    w2 = fz - fx;
    w3 = fx;
  } else {
    a = c000 + sy;
    b = a + sx;
    w0 = 1 - fy;
    w1 = fy - fx;
    w2 = fx - fz;
    w3 = fz;
  }
  for (let c = 0; c < 3; c++) out[c] = w0 * (d[c000 + c] ?? 0) + w1 * (d[a + c] ?? 0) + w2 * (d[b + c] ?? 0) + w3 * (d[c111 + c] ?? 0);
}

const grid = (v: number, scale: number, offset: number, n: number) => Math.min(n - 1, Math.max(0, v * scale + offset));

/**
 * The LUT's colour for (r, g, b) in 0…1, mixed with the input by `strength` (0 = input, 1 = the table),
 * written into `out` (which is returned).
 */
export function applyLut(L: LutApplier, r: number, g: number, b: number, strength = 1, out: RGB = [0, 0, 0]): RGB {
  const n = L.size;
  const x = grid(r, L.scale[0], L.offset[0], n);
  const y = grid(g, L.scale[1], L.offset[1], n);
  const z = grid(b, L.scale[2], L.offset[2], n);
  if (L.kind === '3d') tetra(L.data, n, x, y, z, out);
  else {
    const d = L.data;
    const at = (v: number, c: number) => {
      const i = Math.min(n - 2, Math.floor(v));
      const f = v - i;
      const p = d[i * 3 + c] ?? 0;
      return p + ((d[i * 3 + 3 + c] ?? 0) - p) * f;
    };
    out[0] = at(x, 0);
    out[1] = at(y, 1);
    out[2] = at(z, 2);
  }
  if (strength !== 1) {
    out[0] = r + (out[0] - r) * strength;
    out[1] = g + (out[1] - g) * strength;
    out[2] = b + (out[2] - b) * strength;
  }
  return out;
}

/**
 * A LUT as a function of 8-bit values, writing 0…1 floats into `out`: the grid position of each 8-bit value
 * is looked up, not computed. Mixing by strength is the caller's.
 */
export function lutSampler8(L: LutApplier): (r: number, g: number, b: number, out: RGB) => void {
  const n = L.size;
  const [px, py, pz] = [0, 1, 2].map((c) => Float32Array.from({ length: 256 }, (_, v) => grid(v / 255, L.scale[c] ?? 0, L.offset[c] ?? 0, n))) as [Float32Array, Float32Array, Float32Array];
  const data = L.data;
  if (L.kind === '3d') return (r, g, b, out) => tetra(data, n, px[r] ?? 0, py[g] ?? 0, pz[b] ?? 0, out);
  return (r, g, b, out) => {
    applyLut(L, r / 255, g / 255, b / 255, 1, out);
  };
}

/**
 * Applies a LUT to 8-bit RGBA pixels, writing floats 0…1 (three a pixel) into `out`, or back into the
 * pixels (rounded) without it.
 */
export function applyLutPixels(L: LutApplier, d: Uint8ClampedArray, strength = 1, out?: Float32Array): void {
  const sample = lutSampler8(L);
  const rgb: RGB = [0, 0, 0];
  const k = strength;
  for (let i = 0, o = 0; i < d.length; i += 4, o += 3) {
    const r = d[i] ?? 0;
    const g = d[i + 1] ?? 0;
    const b = d[i + 2] ?? 0;
    sample(r, g, b, rgb);
    let R = rgb[0];
    let G = rgb[1];
    let B = rgb[2];
    if (k !== 1) {
      R = r / 255 + (R - r / 255) * k;
      G = g / 255 + (G - g / 255) * k;
      B = b / 255 + (B - b / 255) * k;
    }
    if (out) {
      out[o] = R;
      out[o + 1] = G;
      out[o + 2] = B;
    } else {
      d[i] = R * 255;
      d[i + 1] = G * 255;
      d[i + 2] = B * 255;
    }
  }
}

/**
 * Applies a LUT to 8-bit RGBA pixels for the grading pass: each channel of the result, mixed with the input
 * by strength, is written rounded to steps of 1/`steps` into `out` (four a pixel, as the pixels are).
 */

/**
 * For each code of a point's three fractions (see the table's blend), the two middle corners' offsets of
 * its tetrahedron and which fractions are the largest, middle and smallest; `sx`, `sy`, `sz` are the steps
 * between neighbouring grid points along each axis.
 */
export function tetraCorners(sx: number, sy: number, sz: number): [Int32Array, Int32Array, Int32Array] {
  const O1 = new Int32Array(8);
  const O2 = new Int32Array(8);
  const I = new Int32Array(24);
  const set = (codes: number[], o1: number, o2: number, order: [number, number, number]) => {
    for (const c of codes) {
      O1[c] = o1;
      O2[c] = o2;
      I.set(order, c * 3);
    }
  };
  set([0b111, 0b011], sx, sx + sy, [0, 1, 2]);
  set([0b101], sx, sx + sz, [0, 2, 1]);
  set([0b001], sz, sz + sx, [2, 0, 1]);
  set([0b110], sy, sy + sx, [1, 0, 2]);
  set([0b010], sy, sy + sz, [1, 2, 0]);
  set([0b000, 0b100], sz, sz + sy, [2, 1, 0]);
  return [O1, O2, I];
}

export function lutSteps(L: LutApplier, d: Uint8ClampedArray, strength: number, steps: number, out: Uint16Array): void {
  const k = strength;
  if (L.kind === '1d') {
    const rgb: RGB = [0, 0, 0];
    for (let i = 0; i < d.length; i += 4) {
      applyLut(L, (d[i] ?? 0) / 255, (d[i + 1] ?? 0) / 255, (d[i + 2] ?? 0) / 255, k, rgb);
      out[i] = rgb[0] * steps + 0.5;
      out[i + 1] = rgb[1] * steps + 0.5;
      out[i + 2] = rgb[2] * steps + 0.5;
    }
    return;
  }
  // The cell corner and the fraction of every 8-bit value on each axis, looked up rather than computed.
  const n = L.size;
  const axis = (c: 0 | 1 | 2, stride: number) => {
    const at = new Int32Array(256);
    const f = new Float32Array(256);
    for (let v = 0; v < 256; v++) {
      const p = grid(v / 255, L.scale[c], L.offset[c], n);
      const i = Math.min(n - 2, Math.floor(p));
      at[v] = i * stride;
      f[v] = p - i;
    }
    return [at, f] as const;
  };
  const [ax, fxs] = axis(0, 3);
  const [ay, fys] = axis(1, 3 * n);
  const [az, fzs] = axis(2, 3 * n * n);
  const sx = 3;
  const sy = 3 * n;
  const sz = 3 * n * n;
  const D = L.data;
  const ks = steps * (1 - k);
  const kk = steps * k;
  // The tetrahedron holding a point, by the order of its three fractions (tetra()'s six cases), chosen
  // without branching: in a noisy picture that order is a coin toss from one pixel to the next, and a
  // mispredicted branch costs more than the whole blend. The case's code is (fx > fy) + 2(fy > fz) +
  // 4(fx > fz); two codes cannot happen but for ties, where either corner serves, its weight being zero.
  const [O1, O2, I] = tetraCorners(sx, sy, sz);
  const F = new Float64Array(3);
  for (let i = 0; i < d.length; i += 4) {
    const r = d[i] ?? 0;
    const g = d[i + 1] ?? 0;
    const b = d[i + 2] ?? 0;
    const fx = fxs[r] ?? 0;
    const fy = fys[g] ?? 0;
    const fz = fzs[b] ?? 0;
    const c0 = (ax[r] ?? 0) + (ay[g] ?? 0) + (az[b] ?? 0);
    const code = +(fx > fy) | (+(fy > fz) << 1) | (+(fx > fz) << 2);
    F[0] = fx;
    F[1] = fy;
    F[2] = fz;
    const f1 = F[I[code * 3] ?? 0] ?? 0;
    const f2 = F[I[code * 3 + 1] ?? 0] ?? 0;
    const f3 = F[I[code * 3 + 2] ?? 0] ?? 0;
    const c1 = c0 + (O1[code] ?? 0);
    const c2 = c0 + (O2[code] ?? 0);
    const c3 = c0 + sx + sy + sz;
    // The mix with the input is folded into the weights: out = input·(1 − k) + LUT·k, in steps.
    const w0 = (1 - f1) * kk;
    const w1 = (f1 - f2) * kk;
    const w2 = (f2 - f3) * kk;
    const w3 = f3 * kk;
    out[i] = w0 * (D[c0] ?? 0) + w1 * (D[c1] ?? 0) + w2 * (D[c2] ?? 0) + w3 * (D[c3] ?? 0) + (r / 255) * ks + 0.5;
    out[i + 1] = w0 * (D[c0 + 1] ?? 0) + w1 * (D[c1 + 1] ?? 0) + w2 * (D[c2 + 1] ?? 0) + w3 * (D[c3 + 1] ?? 0) + (g / 255) * ks + 0.5;
    out[i + 2] = w0 * (D[c0 + 2] ?? 0) + w1 * (D[c1 + 2] ?? 0) + w2 * (D[c2 + 2] ?? 0) + w3 * (D[c3 + 2] ?? 0) + (b / 255) * ks + 0.5;
  }
}

/** Applies a LUT in place to float RGB pixels (three floats a pixel, 0…1). */
export function applyLutFloat(L: LutApplier, d: Float32Array, strength = 1): void {
  const rgb: RGB = [0, 0, 0];
  for (let i = 0; i + 2 < d.length; i += 3) {
    applyLut(L, d[i] ?? 0, d[i + 1] ?? 0, d[i + 2] ?? 0, strength, rgb);
    d[i] = rgb[0];
    d[i + 1] = rgb[1];
    d[i + 2] = rgb[2];
  }
}
