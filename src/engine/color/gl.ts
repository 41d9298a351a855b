// The colour tools' GPU forms, for a WebGL 1 (GLSL ES 1.0) fragment shader: GLSL functions to paste into
// it, the textures they read and the uniforms they take. WebGL 1 has no 3D textures and no guaranteed float
// textures, so tables are 16-bit values in two bytes, the high bytes above the low ones in one RGBA texture.
// Upload every texture with UNPACK_FLIP_Y_WEBGL off: row 0 is the first row of `data`.
import { bakeCurves, bakeHueSat, CURVE_SIZE, type Curves } from './curves';
import { GAMUT_SCALE, type HdrParams } from './hdr';
import { type Lut, lutApplier } from './lut';
import { type Wheels, wheelParams } from './wheels';

/** A texture for texImage2D(TEXTURE_2D, 0, RGBA, width, height, 0, RGBA, UNSIGNED_BYTE, data). */
export interface ColourTexture {
  width: number;
  height: number;
  data: Uint8Array;
  /** The filter both MIN and MAG use (CLAMP_TO_EDGE wrapping always). */
  filter: 'nearest' | 'linear';
}

/** Uniform name to value: one number for a float, two to four for a vec2 … vec4. */
export type ColourUniforms = Record<string, number[]>;

/** Sets uniforms by the length of their values (names the program does not use are skipped). */
export function setColourUniforms(gl: WebGLRenderingContext, prog: WebGLProgram, u: ColourUniforms): void {
  for (const [name, v] of Object.entries(u)) {
    const loc = gl.getUniformLocation(prog, name);
    if (!loc) continue;
    if (v.length === 1) gl.uniform1f(loc, v[0] ?? 0);
    else if (v.length === 2) gl.uniform2fv(loc, v);
    else if (v.length === 3) gl.uniform3fv(loc, v);
    else gl.uniform4fv(loc, v);
  }
}

/** Writes value v (0…1, three a texel) at texel t of the high half and t + half of the low half. */
function put16(out: Uint8Array, t: number, half: number, c: number, v: number): void {
  const q = Math.round(Math.min(1, Math.max(0, v)) * 65535);
  out[t * 4 + c] = q >> 8;
  out[(t + half) * 4 + c] = q & 255;
}

const PRECISION = `#ifndef QV_HP
#ifdef GL_FRAGMENT_PRECISION_HIGH
#define QV_HP highp
#else
#define QV_HP mediump
#endif
#endif
`;

/** The largest 1D table the GPU form holds as it is; a longer one is resampled to this many entries. */
const LUT1D_GPU = 4096;

/**
 * A LUT as a texture. A 3D table's blue slices are laid in a grid of `cols` × `rows` tiles of size × size
 * (red across, green down), sampled nearest; a 1D table is one row per half, sampled linearly.
 */
export function lutTexture(lut: Lut): ColourTexture & { cols: number } {
  const L = lutApplier(lut);
  const n = L.size;
  if (L.kind === '1d') {
    const w = Math.min(n, LUT1D_GPU);
    const data = new Uint8Array(w * 2 * 4).fill(255);
    for (let i = 0; i < w; i++) {
      const p = (i * (n - 1)) / (w - 1);
      const k = Math.min(n - 2, Math.floor(p));
      const f = p - k;
      for (let c = 0; c < 3; c++) {
        const a = L.data[k * 3 + c] ?? 0;
        put16(data, i, w, c, a + ((L.data[k * 3 + 3 + c] ?? 0) - a) * f);
      }
    }
    return { width: w, height: 2, data, filter: 'linear', cols: 1 };
  }
  const cols = Math.ceil(Math.sqrt(n));
  const rows = Math.ceil(n / cols);
  const width = cols * n;
  const half = rows * n;
  const data = new Uint8Array(width * half * 2 * 4).fill(255);
  for (let b = 0; b < n; b++) {
    const x0 = (b % cols) * n;
    const y0 = Math.floor(b / cols) * n;
    for (let g = 0; g < n; g++)
      for (let r = 0; r < n; r++) {
        const src = ((b * n + g) * n + r) * 3;
        const t = (y0 + g) * width + x0 + r;
        for (let c = 0; c < 3; c++) put16(data, t, width * half, c, L.data[src + c] ?? 0);
      }
  }
  return { width, height: half * 2, data, filter: 'nearest', cols };
}

/** The uniforms of LUT_GLSL for a LUT at a strength (none: the LUT stage passes colours through). */
export function lutUniforms(lut: Lut | null, strength = 1): ColourUniforms {
  if (!lut) return { uLutKind: [0] };
  const L = lutApplier(lut);
  const t = lutTexture(lut);
  // A resampled 1D table spans the same domain in fewer entries.
  const k = L.kind === '1d' ? (t.width - 1) / (L.size - 1) : 1;
  return {
    uLutKind: [L.kind === '3d' ? 2 : 1],
    uLutGrid: [L.kind === '3d' ? L.size : t.width, t.cols, t.height / 2, 0],
    uLutTexel: [1 / t.width, 1 / t.height],
    uLutScale: L.scale.map((v) => v * k),
    uLutOffset: L.offset.map((v) => v * k),
    uLutMix: [Math.min(1, Math.max(0, strength))],
  };
}

/**
 * `vec3 qvLut(vec3 c)`: the LUT bound to `uLut` applied to c (0…1) and mixed with it by uLutMix;
 * tetrahedral for a 3D table, linear for a 1D one, as lut.ts does on the CPU.
 */
export const LUT_GLSL = `${PRECISION}uniform sampler2D uLut;
uniform float uLutKind;
uniform QV_HP vec4 uLutGrid;
uniform QV_HP vec2 uLutTexel;
uniform QV_HP vec3 uLutScale, uLutOffset;
uniform float uLutMix;
QV_HP vec3 qvLutTexel(QV_HP vec2 p) {
  QV_HP vec2 uv = (p + 0.5) * uLutTexel;
  QV_HP vec3 hi = texture2D(uLut, uv).rgb;
  QV_HP vec3 lo = texture2D(uLut, uv + vec2(0.0, uLutGrid.z * uLutTexel.y)).rgb;
  return (hi * 65280.0 + lo * 255.0) / 65535.0;
}
QV_HP vec3 qvLutPoint(QV_HP vec3 i) {
  QV_HP float n = uLutGrid.x;
  QV_HP float ty = floor((i.z + 0.5) / uLutGrid.y);
  QV_HP float tx = i.z - ty * uLutGrid.y;
  return qvLutTexel(vec2(tx * n + i.x, ty * n + i.y));
}
QV_HP vec3 qvLut3d(QV_HP vec3 c) {
  QV_HP float n = uLutGrid.x;
  QV_HP vec3 g = clamp(c * uLutScale + uLutOffset, 0.0, n - 1.0);
  QV_HP vec3 b = min(floor(g), vec3(n - 2.0));
  QV_HP vec3 f = g - b;
  QV_HP vec3 o1;
  QV_HP vec3 o2;
  QV_HP vec4 w;
  if (f.r > f.g) {
    if (f.g > f.b) { o1 = vec3(1.0, 0.0, 0.0); o2 = vec3(1.0, 1.0, 0.0); w = vec4(1.0 - f.r, f.r - f.g, f.g - f.b, f.b); }
    else if (f.r > f.b) { o1 = vec3(1.0, 0.0, 0.0); o2 = vec3(1.0, 0.0, 1.0); w = vec4(1.0 - f.r, f.r - f.b, f.b - f.g, f.g); }
    else { o1 = vec3(0.0, 0.0, 1.0); o2 = vec3(1.0, 0.0, 1.0); w = vec4(1.0 - f.b, f.b - f.r, f.r - f.g, f.g); }
  } else {
    if (f.b > f.g) { o1 = vec3(0.0, 0.0, 1.0); o2 = vec3(0.0, 1.0, 1.0); w = vec4(1.0 - f.b, f.b - f.g, f.g - f.r, f.r); }
    else if (f.b > f.r) { o1 = vec3(0.0, 1.0, 0.0); o2 = vec3(0.0, 1.0, 1.0); w = vec4(1.0 - f.g, f.g - f.b, f.b - f.r, f.r); }
    else { o1 = vec3(0.0, 1.0, 0.0); o2 = vec3(1.0, 1.0, 0.0); w = vec4(1.0 - f.g, f.g - f.r, f.r - f.b, f.b); }
  }
  return w.x * qvLutPoint(b) + w.y * qvLutPoint(b + o1) + w.z * qvLutPoint(b + o2) + w.w * qvLutPoint(b + 1.0);
}
QV_HP vec3 qvLut1d(QV_HP vec3 c) {
  QV_HP vec3 g = clamp(c * uLutScale + uLutOffset, 0.0, uLutGrid.x - 1.0);
  return vec3(qvLutTexel(vec2(g.r, 0.0)).r, qvLutTexel(vec2(g.g, 0.0)).g, qvLutTexel(vec2(g.b, 0.0)).b);
}
QV_HP vec3 qvLut(QV_HP vec3 c) {
  if (uLutKind < 0.5) return c;
  QV_HP vec3 t = uLutKind > 1.5 ? qvLut3d(c) : qvLut1d(c);
  return c + (t - c) * uLutMix;
}
`;

/** The uniforms of WHEELS_GLSL. */
export function wheelUniforms(w: Partial<Wheels> | null | undefined): ColourUniforms {
  const p = wheelParams(w);
  return { uWOffset: p.offset, uWLift: p.lift, uWGain: p.gain, uWPower: p.power };
}

/** `vec3 qvWheels(vec3 c)`: the colour wheels as wheels.ts applies them. */
export const WHEELS_GLSL = `${PRECISION}uniform QV_HP vec3 uWOffset, uWLift, uWGain, uWPower;
QV_HP vec3 qvWheels(QV_HP vec3 c) {
  c += uWOffset;
  c = uWGain * (c + uWLift * (1.0 - c));
  return pow(max(c, 0.0), uWPower);
}
`;

/** Entries of the GPU curve tables: those of the CPU's. */
const CURVE_GPU = CURVE_SIZE;

/**
 * The curves as one texture CURVE_GPU × 4, sampled linearly: rows 0 and 1 the master-then-channel tables
 * (R, G, B), rows 2 and 3 the hue-saturation gain over the circle (halved into 0…1, in R).
 */
export function curvesTexture(c: Partial<Curves> | null | undefined): ColourTexture {
  return curvesTextureOf(bakeCurves(c, CURVE_GPU), bakeHueSat(c?.hueSat, CURVE_GPU - 1));
}

/** curvesTexture from curves already baked at CURVE_SIZE (either may be missing: no change). */
export function curvesTextureOf(tone: Float32Array | undefined, hue: Float32Array | undefined): ColourTexture {
  const w = CURVE_GPU;
  const data = new Uint8Array(w * 4 * 4).fill(255);
  for (let i = 0; i < w; i++) for (let k = 0; k < 3; k++) put16(data, i, w, k, tone ? (tone[i * 3 + k] ?? 0) : i / (w - 1));
  // The last hue entry is the first again, so the table closes the circle.
  for (let i = 0; i < w; i++) put16(data, 2 * w + i, w, 0, (hue?.[i] ?? 1) / 2);
  return { width: w, height: 4, data, filter: 'linear' };
}

/**
 * `vec3 qvCurves(vec3 c)` (master then per-channel curves) and `vec3 qvHueSat(vec3 c)` (saturation by hue,
 * about the Rec. 709 luma), reading curvesTexture bound to `uCurves`.
 */
export const CURVES_GLSL = `${PRECISION}uniform sampler2D uCurves;
QV_HP vec3 qvCurveRow(QV_HP float x, QV_HP float row) {
  QV_HP float u = (clamp(x, 0.0, 1.0) * ${CURVE_GPU - 1}.0 + 0.5) / ${CURVE_GPU}.0;
  QV_HP vec3 hi = texture2D(uCurves, vec2(u, (row + 0.5) / 4.0)).rgb;
  QV_HP vec3 lo = texture2D(uCurves, vec2(u, (row + 1.5) / 4.0)).rgb;
  return (hi * 65280.0 + lo * 255.0) / 65535.0;
}
QV_HP vec3 qvCurves(QV_HP vec3 c) {
  return vec3(qvCurveRow(c.r, 0.0).r, qvCurveRow(c.g, 0.0).g, qvCurveRow(c.b, 0.0).b);
}
QV_HP vec3 qvHueSat(QV_HP vec3 c) {
  QV_HP float mx = max(c.r, max(c.g, c.b));
  QV_HP float d = mx - min(c.r, min(c.g, c.b));
  if (d <= 0.0) return c;
  QV_HP float h;
  if (mx == c.r) h = (c.g - c.b) / d;
  else if (mx == c.g) h = 2.0 + (c.b - c.r) / d;
  else h = 4.0 + (c.r - c.g) / d;
  h = fract(h / 6.0 + 1.0);
  QV_HP float k = 2.0 * qvCurveRow(h, 2.0).r;
  QV_HP float y = dot(c, vec3(0.2126, 0.7152, 0.0722));
  return y + (c - y) * k;
}
`;

/** The uniforms of HDR_GLSL. */
export function hdrUniforms(p: HdrParams): ColourUniforms {
  return { uHdrMode: [{ none: 0, gamut: 1, hlg: 2, pq: 3 }[p.mode]], uHdrPeak: [p.peak], uHdrKnee: [p.knee] };
}

const SCALE_GLSL = GAMUT_SCALE.map((v) => v.toFixed(8));

/** `vec3 qvHdrToSdr(vec3 signal)`: a source's R′G′B′ to SDR Rec. 709 R′G′B′, as hdr.ts's hdrToSdr. */
export const HDR_GLSL = `${PRECISION}uniform float uHdrMode;
uniform QV_HP float uHdrPeak, uHdrKnee;
QV_HP vec3 qvPq(QV_HP vec3 e) {
  QV_HP vec3 p = pow(max(e, 0.0), vec3(1.0 / 78.84375));
  return 10000.0 / 203.0 * pow(max(p - 0.8359375, 0.0) / (18.8515625 - 18.6875 * p), vec3(1.0 / 0.1593017578125));
}
QV_HP vec3 qvHlg(QV_HP vec3 e) {
  e = max(e, 0.0);
  QV_HP vec3 lo = e * e / 3.0;
  QV_HP vec3 hi = (exp((e - 0.55991073) / 0.17883277) + 0.28466892) / 12.0;
  QV_HP vec3 s = vec3(e.r <= 0.5 ? lo.r : hi.r, e.g <= 0.5 ? lo.g : hi.g, e.b <= 0.5 ? lo.b : hi.b);
  QV_HP float ys = dot(s, vec3(0.2627, 0.678, 0.0593));
  return s * (1000.0 / 203.0) * pow(max(ys, 1e-10), 0.2);
}
QV_HP float qvMobius(QV_HP float x, QV_HP float j, QV_HP float peak) {
  if (x <= j || peak <= 1.0) return x;
  QV_HP float a = -j * j * (peak - 1.0) / (j * j - 2.0 * j + peak);
  QV_HP float b = (j * j - 2.0 * j * peak + peak) / (peak - 1.0);
  return (b * b + 2.0 * b * j + j * j) / (b - a) * (x + a) / (x + b);
}
QV_HP float qvCompress(QV_HP float d, QV_HP float s) {
  if (d < 0.9) return d;
  QV_HP float n = (d - 0.9) / s;
  return 0.9 + s * n / pow(1.0 + pow(n, 1.2), 1.0 / 1.2);
}
QV_HP vec3 qvSrgb(QV_HP vec3 v) {
  return mix(12.92 * v, 1.055 * pow(v, vec3(1.0 / 2.4)) - 0.055, step(0.0031308, v));
}
QV_HP vec3 qvHdrToSdr(QV_HP vec3 e) {
  e = clamp(e, 0.0, 1.0);
  if (uHdrMode < 0.5) return e;
  QV_HP vec3 l;
  if (uHdrMode > 2.5) l = qvPq(e);
  else if (uHdrMode > 1.5) l = qvHlg(e);
  else l = pow(max(e, 0.0), vec3(2.4));
  QV_HP vec3 c = vec3(
    dot(l, vec3(1.6604910021, -0.5876411388, -0.0728498633)),
    dot(l, vec3(-0.1245504745, 1.1328998971, -0.0083494226)),
    dot(l, vec3(-0.0181507634, -0.100578898, 1.1187296614)));
  if (uHdrMode > 1.5) {
    QV_HP float sig = max(max(c.r, c.g), max(c.b, 1e-6));
    c *= qvMobius(sig, uHdrKnee, uHdrPeak) / sig;
  }
  QV_HP float a = max(c.r, max(c.g, c.b));
  if (a <= 0.0) return vec3(0.0);
  c = a - vec3(qvCompress((a - c.r) / a, ${SCALE_GLSL[0]}), qvCompress((a - c.g) / a, ${SCALE_GLSL[1]}), qvCompress((a - c.b) / a, ${SCALE_GLSL[2]})) * a;
  c = clamp(c, 0.0, 1.0);
  return uHdrMode < 1.5 ? pow(c, vec3(1.0 / 2.4)) : clamp(qvSrgb(c), 0.0, 1.0);
}
`;
