// HDR and wide-gamut sources brought into the edit's SDR Rec. 709 pictures.
//
// The conversion, in display light:
//   1. the signal to light in cd/m²: PQ by its EOTF (SMPTE ST 2084); HLG by its inverse OETF and the
//      BT.2100 OOTF for a 1000 cd/m² display (system gamma 1.2, on the BT.2020 luminance);
//   2. light divided by 203 cd/m², the HDR reference white of BT.2408, which becomes SDR white (1.0);
//   3. BT.2020 primaries to BT.709 by the matrix of their chromaticities (BT.2087), in linear light;
//   4. the tone map: the brightest channel of a pixel through the Möbius curve (as mpv and ffmpeg's
//      `tonemap=mobius` make it), linear up to a knee at half of reference white and rolling off to reach
//      SDR white at the source's peak; the other channels scaled with it, so hues keep their ratios;
//   5. gamut: channels still below zero (colours outside BT.709) are drawn in towards the brightest
//      channel by the compression curve of the Academy's reference gamut compression, which leaves colours
//      short of 90 % of the way to the BT.709 edge untouched and brings the BT.2020 edge onto it;
//   6. light to the SDR signal by the sRGB curve (IEC 61966-2-1), the curve this browser shows a canvas
//      and a Rec. 709 picture through; it is also where its own HDR video drawing ends.
// A BT.2020 source that is not HDR is only converted in gamut (steps 3 and 5) between two gamma 2.4 curves.
import type { RGB } from './types';

/** A video's colour description, in WebCodecs' names (those mediabunny reports). */
export interface ColourDesc {
  primaries: string | null;
  transfer: string | null;
  matrix: string | null;
  fullRange: boolean | null;
}

// Other spellings of the same values, from ffmpeg/ffprobe and the H.273 code points of the bitstream.
const PRIMARIES: Record<string, string> = { '1': 'bt709', '5': 'bt470bg', '6': 'smpte170m', '9': 'bt2020', '12': 'smpte432', bt2020: 'bt2020' };
const TRANSFER: Record<string, string> = {
  '1': 'bt709',
  '6': 'smpte170m',
  '8': 'linear',
  '13': 'iec61966-2-1',
  '14': 'bt709',
  '15': 'bt709',
  '16': 'pq',
  '18': 'hlg',
  smpte2084: 'pq',
  'arib-std-b67': 'hlg',
  'bt2020-10': 'bt709',
  'bt2020-12': 'bt709',
  srgb: 'iec61966-2-1',
};
const MATRIX: Record<string, string> = { '0': 'rgb', '1': 'bt709', '5': 'bt470bg', '6': 'smpte170m', '9': 'bt2020-ncl', bt2020nc: 'bt2020-ncl', bt2020_ncl: 'bt2020-ncl', gbr: 'rgb' };

const name = (v: unknown, table: Record<string, string>): string | null => {
  if (v === null || v === undefined || v === '') return null;
  const k = String(v).toLowerCase();
  return table[k] ?? k;
};

/**
 * A colour description from what a reader gives: WebCodecs' `VideoColorSpaceInit` (mediabunny's
 * `getColorSpace()`, `VideoFrame.colorSpace`), ffprobe's names or H.273 numbers. Unknown is null.
 */
export function colourDesc(init: { primaries?: unknown; transfer?: unknown; matrix?: unknown; fullRange?: unknown } | null | undefined): ColourDesc {
  return {
    primaries: name(init?.primaries, PRIMARIES),
    transfer: name(init?.transfer, TRANSFER),
    matrix: name(init?.matrix, MATRIX),
    fullRange: typeof init?.fullRange === 'boolean' ? init.fullRange : null,
  };
}

/** The colour description of a mediabunny video track (its `getColorSpace()`). */
export async function readColourDesc(track: { getColorSpace(): Promise<unknown> }): Promise<ColourDesc> {
  try {
    return colourDesc((await track.getColorSpace()) as Parameters<typeof colourDesc>[0]);
  } catch {
    return colourDesc(null);
  }
}

export type HdrMode = 'none' | 'gamut' | 'hlg' | 'pq';

/** What the conversion of a source needs. */
export interface HdrParams {
  mode: HdrMode;
  /** The source's peak light over reference white (HLG: 1000 / 203; PQ: its mastering peak, 1000 unless known). */
  peak: number;
  /** The tone map's knee, in reference whites: light below it is kept as it is. */
  knee: number;
}

/** HDR reference white (BT.2408), in cd/m². */
export const REFERENCE_WHITE = 203;
/** The nominal peak of an HLG display, and the PQ peak assumed without mastering metadata. */
export const NOMINAL_PEAK = 1000;
export const KNEE = 0.5;

/** How a source is converted; `peakNits` is a PQ source's mastering peak where the file gives one. */
export function hdrParams(desc: ColourDesc, peakNits?: number): HdrParams {
  const peak = (desc.transfer === 'pq' && peakNits && peakNits > 0 ? peakNits : NOMINAL_PEAK) / REFERENCE_WHITE;
  const mode: HdrMode = desc.transfer === 'hlg' ? 'hlg' : desc.transfer === 'pq' ? 'pq' : desc.primaries === 'bt2020' ? 'gamut' : 'none';
  return { mode, peak, knee: KNEE };
}

/** True when the source came from HDR (the clip's badge says so). */
export const isHdr = (desc: ColourDesc): boolean => desc.transfer === 'hlg' || desc.transfer === 'pq';

/** Luma weights of a YCbCr matrix (Kr, Kb). */
const KRB: Record<string, [number, number]> = { 'bt2020-ncl': [0.2627, 0.0593], bt709: [0.2126, 0.0722], bt470bg: [0.299, 0.114], smpte170m: [0.299, 0.114] };

/**
 * Y′CbCr code values of `bits` bits to non-linear R′G′B′ 0…1 (unclamped), by the source's matrix (BT.2020
 * non-constant luminance when not said, as HDR sources are) and range (limited when not said).
 */
export function yuvToRgb(y: number, u: number, v: number, desc: ColourDesc, bits = 10, out: RGB = [0, 0, 0]): RGB {
  const [kr, kb] = KRB[desc.matrix ?? ''] ?? (desc.primaries === 'bt709' ? KRB.bt709 : KRB['bt2020-ncl']) ?? [0.2627, 0.0593];
  const k = 2 ** (bits - 8);
  const full = desc.fullRange === true;
  const max = 2 ** bits - 1;
  const Y = full ? y / max : (y - 16 * k) / (219 * k);
  const cb = full ? (u - 128 * k) / max : (u - 128 * k) / (224 * k);
  const cr = full ? (v - 128 * k) / max : (v - 128 * k) / (224 * k);
  const kg = 1 - kr - kb;
  out[0] = Y + 2 * (1 - kr) * cr;
  out[2] = Y + 2 * (1 - kb) * cb;
  out[1] = (Y - kr * out[0] - kb * out[2]) / kg;
  return out;
}

// SMPTE ST 2084.
const M1 = 2610 / 16384;
const M2 = (2523 / 4096) * 128;
const C1 = 3424 / 4096;
const C2 = (2413 / 4096) * 32;
const C3 = (2392 / 4096) * 32;
/** PQ signal to light in cd/m². */
export function pqEotf(e: number): number {
  const p = Math.max(0, e) ** (1 / M2);
  return 10000 * (Math.max(p - C1, 0) / (C2 - C3 * p)) ** (1 / M1);
}

// ARIB STD-B67 / BT.2100 HLG.
const HA = 0.17883277;
const HB = 1 - 4 * HA;
const HC = 0.5 - HA * Math.log(4 * HA);
/** HLG signal to scene light 0…1. */
export function hlgInverseOetf(e: number): number {
  e = Math.max(0, e);
  return e <= 0.5 ? (e * e) / 3 : (Math.exp((e - HC) / HA) + HB) / 12;
}
const HLG_GAMMA = 1.2;

/** BT.2020 to BT.709 primaries, in linear light (BT.2087). */
export const BT2020_TO_709 = [1.6604910021, -0.5876411388, -0.0728498633, -0.1245504745, 1.1328998971, -0.0083494226, -0.0181507634, -0.100578898, 1.1187296614] as const;

/** The Möbius tone curve: x up to the knee j, then a rational roll-off reaching 1 at `peak` with matching slope. */
export function mobius(x: number, j: number, peak: number): number {
  if (x <= j || peak <= 1) return x;
  const a = (-j * j * (peak - 1)) / (j * j - 2 * j + peak);
  const b = (j * j - 2 * j * peak + peak) / (peak - 1);
  return (((b * b + 2 * b * j + j * j) / (b - a)) * (x + a)) / (x + b);
}

// Gamut compression (the Academy's reference gamut compression curve): distances from the brightest channel
// beyond THRESHOLD are compressed so that LIMIT, the farthest a BT.2020 colour falls outside BT.709 on that
// channel, lands on the edge.
const THRESHOLD = 0.9;
const LIMIT: RGB = [1.5934, 1.0874, 1.1165];
const POWER = 1.2;
/** The compression's scale on each channel (the GPU form repeats it). */
export const GAMUT_SCALE = LIMIT.map((l) => (l - THRESHOLD) / (((1 - THRESHOLD) / (l - THRESHOLD)) ** -POWER - 1) ** (1 / POWER)) as RGB;
function compress(d: number, c: 0 | 1 | 2): number {
  if (d < THRESHOLD) return d;
  const s = GAMUT_SCALE[c];
  const n = (d - THRESHOLD) / s;
  return THRESHOLD + (s * n) / (1 + n ** POWER) ** (1 / POWER);
}

/** Linear BT.709 light brought inside the gamut, in place. */
function gamut(c: RGB): void {
  const a = Math.max(c[0], c[1], c[2]);
  if (a <= 0) {
    c.fill(0);
    return;
  }
  for (let i = 0 as 0 | 1 | 2; i < 3; i++) c[i] = a - compress((a - c[i]) / a, i) * a;
}

/** Light 0…1 to the sRGB signal. */
export const srgbEncode = (v: number): number => (v <= 0.0031308 ? 12.92 * v : 1.055 * v ** (1 / 2.4) - 0.055);

/**
 * A source's non-linear R′G′B′ (0…1) to the edit's SDR Rec. 709 R′G′B′ (0…1, clamped), into `out`:
 * the reference the fast and GPU forms are checked against.
 */
export function hdrToSdr(p: HdrParams, r: number, g: number, b: number, out: RGB = [0, 0, 0]): RGB {
  if (p.mode === 'none') {
    out[0] = Math.min(1, Math.max(0, r));
    out[1] = Math.min(1, Math.max(0, g));
    out[2] = Math.min(1, Math.max(0, b));
    return out;
  }
  // Below black and above the nominal peak (the codes a legal range leaves outside it) are clipped, as a
  // display clips them.
  r = Math.min(1, Math.max(0, r));
  g = Math.min(1, Math.max(0, g));
  b = Math.min(1, Math.max(0, b));
  let lr: number;
  let lg: number;
  let lb: number;
  if (p.mode === 'hlg') {
    lr = hlgInverseOetf(r);
    lg = hlgInverseOetf(g);
    lb = hlgInverseOetf(b);
    const ys = 0.2627 * lr + 0.678 * lg + 0.0593 * lb;
    const k = (NOMINAL_PEAK / REFERENCE_WHITE) * ys ** (HLG_GAMMA - 1);
    lr *= k;
    lg *= k;
    lb *= k;
  } else if (p.mode === 'pq') {
    lr = pqEotf(r) / REFERENCE_WHITE;
    lg = pqEotf(g) / REFERENCE_WHITE;
    lb = pqEotf(b) / REFERENCE_WHITE;
  } else {
    lr = Math.max(0, r) ** 2.4;
    lg = Math.max(0, g) ** 2.4;
    lb = Math.max(0, b) ** 2.4;
  }
  const M = BT2020_TO_709;
  const c: RGB = [M[0] * lr + M[1] * lg + M[2] * lb, M[3] * lr + M[4] * lg + M[5] * lb, M[6] * lr + M[7] * lg + M[8] * lb];
  if (p.mode !== 'gamut') {
    const sig = Math.max(c[0], c[1], c[2], 1e-6);
    const k = mobius(sig, p.knee, p.peak) / sig;
    c[0] *= k;
    c[1] *= k;
    c[2] *= k;
  }
  gamut(c);
  const enc = p.mode === 'gamut' ? (v: number) => v ** (1 / 2.4) : srgbEncode;
  for (let i = 0; i < 3; i++) out[i] = Math.min(1, Math.max(0, enc(Math.min(1, Math.max(0, c[i] ?? 0)))));
  return out;
}

/** A decoded frame's planes, as `VideoFrame.copyTo` lays out I420, I420P10 or I444 (Uint16 above 8 bits). */
export interface YuvPlanes {
  width: number;
  height: number;
  bits: number;
  y: Uint8Array | Uint16Array;
  u: Uint8Array | Uint16Array;
  v: Uint8Array | Uint16Array;
  /** Samples from one row to the next in each plane. */
  yStride: number;
  cStride: number;
  /** Chroma subsampling across and down: 2, 2 for 4:2:0; 1, 1 for 4:4:4. */
  sx: number;
  sy: number;
}

/** Table steps of the fast conversion; read between steps linearly. */
const STEPS = 4096;
const tableOf = (f: (x: number) => number) => Float32Array.from({ length: STEPS + 2 }, (_, i) => f(Math.min(i, STEPS) / STEPS));
const read = (t: Float32Array, x: number) => {
  const p = Math.max(0, Math.min(1, x)) * STEPS;
  const i = p | 0;
  const a = t[i] ?? 0;
  return a + ((t[i + 1] ?? 0) - a) * (p - i);
};

/**
 * A frame's planes to RGBA 8-bit pixels through hdrToSdr, with its transfer curves read from tables
 * (within half a level of the reference). Chroma is taken from the nearest sample.
 */
export function hdrFrame(p: HdrParams, desc: ColourDesc, f: YuvPlanes, out: Uint8ClampedArray): void {
  const { width: w, height: h, bits } = f;
  const [kr, kb] = KRB[desc.matrix ?? ''] ?? (desc.primaries === 'bt709' ? KRB.bt709 : KRB['bt2020-ncl']) ?? [0.2627, 0.0593];
  const kg = 1 - kr - kb;
  const k = 2 ** (bits - 8);
  const max = 2 ** bits - 1;
  const full = desc.fullRange === true;
  const yS = full ? 1 / max : 1 / (219 * k);
  const y0 = full ? 0 : 16 * k;
  const cS = full ? 1 / max : 1 / (224 * k);
  const c0 = 128 * k;
  const crR = 2 * (1 - kr) * cS;
  const cbB = 2 * (1 - kb) * cS;
  const mode = p.mode;
  const toLight = tableOf(mode === 'hlg' ? hlgInverseOetf : mode === 'pq' ? (e) => pqEotf(e) / REFERENCE_WHITE : (e) => e ** 2.4);
  const ootf = tableOf((y) => (NOMINAL_PEAK / REFERENCE_WHITE) * y ** (HLG_GAMMA - 1));
  const gammaOut = mode === 'gamut';
  // Both encodings rise steeply from black; sRGB's is a straight line there, which the table holds exactly,
  // but a pure power is encoded exactly below 1 %.
  const encode = gammaOut ? (v: number) => Math.max(0, v) ** (1 / 2.4) : (v: number) => srgbEncode(Math.max(0, v));
  const enc = tableOf(encode);
  const [M0, M1, M2, M3, M4, M5, M6, M7, M8] = BT2020_TO_709;
  // The Möbius curve with its constants taken once: x up to the knee, A(x + a) / (x + b) above it.
  const j = p.knee;
  const P = p.peak;
  const tone = mode !== 'gamut' && P > 1;
  const ma = (-j * j * (P - 1)) / (j * j - 2 * j + P);
  const mb = (j * j - 2 * j * P + P) / (P - 1);
  const mA = (mb * mb + 2 * mb * j + j * j) / (mb - ma);
  const hlg = mode === 'hlg';
  const cut = 1 - THRESHOLD;
  const col = Int32Array.from({ length: w }, (_, i) => Math.floor(i / f.sx));
  const { y: Yp, u: Up, v: Vp, yStride, cStride } = f;
  const c: RGB = [0, 0, 0];
  for (let row = 0; row < h; row++) {
    const yr = row * yStride;
    const cr = Math.floor(row / f.sy) * cStride;
    for (let i = 0, o = row * w * 4; i < w; i++, o += 4) {
      const Y = ((Yp[yr + i] ?? 0) - y0) * yS;
      const ci = cr + (col[i] ?? 0);
      const cb = (Up[ci] ?? 0) - c0;
      const cR = (Vp[ci] ?? 0) - c0;
      const R = Y + crR * cR;
      const B = Y + cbB * cb;
      const G = (Y - kr * R - kb * B) / kg;
      if (mode === 'none') {
        out[o] = R * 255;
        out[o + 1] = G * 255;
        out[o + 2] = B * 255;
        out[o + 3] = 255;
        continue;
      }
      let lr = read(toLight, R);
      let lg = read(toLight, G);
      let lb = read(toLight, B);
      if (hlg) {
        const s = read(ootf, 0.2627 * lr + 0.678 * lg + 0.0593 * lb);
        lr *= s;
        lg *= s;
        lb *= s;
      }
      let r = M0 * lr + M1 * lg + M2 * lb;
      let g = M3 * lr + M4 * lg + M5 * lb;
      let b = M6 * lr + M7 * lg + M8 * lb;
      const sig = Math.max(r, g, b, 1e-6);
      if (tone && sig > j) {
        const t = (mA * (sig + ma)) / (sig + mb) / sig;
        r *= t;
        g *= t;
        b *= t;
      }
      // The compression only moves colours near or past BT.709's edge.
      if (Math.min(r, g, b) < sig * cut) {
        c[0] = r;
        c[1] = g;
        c[2] = b;
        gamut(c);
        [r, g, b] = c;
      }
      if (gammaOut) {
        out[o] = (r < 0.01 ? encode(r) : read(enc, r)) * 255;
        out[o + 1] = (g < 0.01 ? encode(g) : read(enc, g)) * 255;
        out[o + 2] = (b < 0.01 ? encode(b) : read(enc, b)) * 255;
      } else {
        out[o] = read(enc, r) * 255;
        out[o + 1] = read(enc, g) * 255;
        out[o + 2] = read(enc, b) * 255;
      }
      out[o + 3] = 255;
    }
  }
}

/**
 * The colour description of a file's first video track (nothing said when the file has none or cannot be
 * read): what an import stores on the media record, so the clip can say it came from HDR.
 */
export async function readFileColour(file: Blob): Promise<ColourDesc> {
  try {
    // Loaded on first use, as the media library is everywhere else.
    const { ALL_FORMATS, BlobSource, Input } = await import('mediabunny');
    const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
    try {
      const track = await input.getPrimaryVideoTrack();
      return track ? await readColourDesc(track) : colourDesc(null);
    } finally {
      input.dispose();
    }
  } catch {
    return colourDesc(null);
  }
}
