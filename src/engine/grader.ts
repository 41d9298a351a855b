// The GPU grading pass: one WebGL 1 surface for the whole run, set up once; if that fails the
// pass stays unavailable (one warning) and pictures are drawn ungraded.
import type { Clip, Grade } from '../data/project';
import { type ColourTexture, CURVES_GLSL, curvesTextureOf, LUT_GLSL, lutTexture, lutUniforms, setColourUniforms, WHEELS_GLSL } from './color/gl';
import { lutById } from './color/luts';
import { type GradeParams, gradeParams, isNeutral } from './grade';
import { sourceOf } from './media';

const VERT = `attribute vec2 p;
varying vec2 v;
void main() {
  v = p * 0.5 + 0.5;
  gl_Position = vec4(p, 0.0, 1.0);
}`;

// The whole grade in one pass; the order of the steps matters (luma is taken once, after contrast and the
// curves). The LUT, wheels and curves stages are skipped when their parts are off, as grade-cpu.ts does.
const FRAG = `precision mediump float;
varying vec2 v;
uniform sampler2D tex;
uniform float uExp, uCon, uSat, uTemp, uTint, uFade, uVig, uGrain, uMono, uSplit, uSeed, uAspect;
uniform vec3 uSh, uHi;
uniform float uWheelsOn, uCurvesOn, uHueSatOn;
${LUT_GLSL}${WHEELS_GLSL}${CURVES_GLSL}
void main() {
  vec4 s = texture2D(tex, v);
  vec3 c = qvLut(s.rgb) * exp2(uExp);
  c.r *= 1.0 + 0.22 * uTemp;
  c.b *= 1.0 - 0.22 * uTemp;
  c.g *= 1.0 + 0.18 * uTint;
  c = (c - 0.5) * (1.0 + uCon) + 0.5;
  if (uWheelsOn > 0.5) c = qvWheels(c);
  if (uCurvesOn > 0.5) c = qvCurves(c);
  float l = dot(clamp(c, 0.0, 1.0), vec3(0.2126, 0.7152, 0.0722));
  c = l + (c - l) * (1.0 + uSat);
  c = c + (l - c) * uMono;
  if (uHueSatOn > 0.5) c = qvHueSat(c);
  vec3 tone = mix(uSh, uHi, smoothstep(0.05, 0.95, l));
  vec3 a = clamp(c, 0.0, 1.0);
  vec3 o = mix(2.0 * a * tone, 1.0 - 2.0 * (1.0 - a) * (1.0 - tone), step(0.5, a));
  c = c + (o - c) * uSplit;
  c = 0.55 * uFade + c * (1.0 - 0.75 * uFade);
  vec2 q = vec2((v.x - 0.5) * uAspect, v.y - 0.5);
  float d = length(q) / length(vec2(uAspect * 0.5, 0.5));
  c *= 1.0 - uVig * smoothstep(0.35, 1.05, d);
  float n = fract(sin(12.9898 * (1913.0 * v.x + uSeed) + 78.233 * (1171.0 * v.y + uSeed)) * 43758.5453);
  c += (n - 0.5) * uGrain * 0.2;
  gl_FragColor = vec4(clamp(c, 0.0, 1.0), s.a);
}`;

const UNIFORMS = ['uExp', 'uCon', 'uSat', 'uTemp', 'uTint', 'uFade', 'uVig', 'uGrain', 'uMono', 'uSplit', 'uSeed', 'uAspect', 'uSh', 'uHi'] as const;
type Loc = Record<(typeof UNIFORMS)[number], WebGLUniformLocation | null>;

type State = 'untried' | 'ready' | 'unavailable';

/** Texture units: the picture, the LUT, the curves. */
const UNIT_LUT = 1;
const UNIT_CURVES = 2;
/** LUT textures kept on the GPU, by id; past this many the oldest goes. */
const LUT_TEXTURES = 8;

function upload(gl: WebGLRenderingContext, unit: number, tex: WebGLTexture | null, t: ColourTexture): void {
  gl.activeTexture(gl.TEXTURE0 + unit);
  gl.bindTexture(gl.TEXTURE_2D, tex);
  const f = t.filter === 'linear' ? gl.LINEAR : gl.NEAREST;
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, f);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, f);
  // The tables are laid out top row first; pictures go up flipped.
  gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, t.width, t.height, 0, gl.RGBA, gl.UNSIGNED_BYTE, t.data);
  gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, true);
  gl.activeTexture(gl.TEXTURE0);
}

/** Binds the LUT, wheels and curves of a grade's parameters (uploading a table the GPU does not hold yet). */
function colourStages(gl: WebGLRenderingContext, prog: WebGLProgram, g: GradeParams): void {
  const lut = g.lut ? lutById(g.lut.id)?.lut : undefined;
  if (g.lut && lut) {
    let tex = Grader.luts.get(g.lut.id);
    if (!tex) {
      if (Grader.luts.size >= LUT_TEXTURES) {
        const [oldest, t] = Grader.luts.entries().next().value ?? [];
        if (oldest !== undefined) Grader.luts.delete(oldest);
        if (t) gl.deleteTexture(t);
      }
      tex = gl.createTexture();
      if (tex) {
        upload(gl, UNIT_LUT, tex, lutTexture(lut));
        Grader.luts.set(g.lut.id, tex);
      }
    }
    gl.activeTexture(gl.TEXTURE0 + UNIT_LUT);
    gl.bindTexture(gl.TEXTURE_2D, tex ?? null);
    gl.activeTexture(gl.TEXTURE0);
  }
  setColourUniforms(gl, prog, lutUniforms(g.lut && lut ? lut : null, g.lut?.strength));
  gl.uniform1f(gl.getUniformLocation(prog, 'uWheelsOn'), g.wheels ? 1 : 0);
  if (g.wheels) {
    const w = g.wheels;
    setColourUniforms(gl, prog, { uWOffset: w.offset, uWLift: w.lift, uWGain: w.gain, uWPower: w.power });
  }
  gl.uniform1f(gl.getUniformLocation(prog, 'uCurvesOn'), g.curves ? 1 : 0);
  gl.uniform1f(gl.getUniformLocation(prog, 'uHueSatOn'), g.hueSat ? 1 : 0);
  if ((g.curves || g.hueSat) && (Grader.curves.tone !== g.curves || Grader.curves.hue !== g.hueSat)) {
    Grader.curves.tex ??= gl.createTexture();
    upload(gl, UNIT_CURVES, Grader.curves.tex, curvesTextureOf(g.curves, g.hueSat));
    Grader.curves.tone = g.curves;
    Grader.curves.hue = g.hueSat;
  }
}

function compile(gl: WebGLRenderingContext, type: number, src: string): WebGLShader {
  const sh = gl.createShader(type);
  if (!sh) throw new Error('createShader failed');
  gl.shaderSource(sh, src);
  gl.compileShader(sh);
  if (!gl.getShaderParameter(sh, gl.COMPILE_STATUS)) throw new Error(gl.getShaderInfoLog(sh) || 'shader compile failed');
  return sh;
}

/** A lost GPU context draws nothing; from then on pictures are shown ungraded, not blank. */
function lost(): void {
  if (Grader.state !== 'ready') return;
  Grader.state = 'unavailable';
  console.warn('GPU grading was lost; pictures will be shown without grading.');
}

let fitCanvas: HTMLCanvasElement | null = null;

/**
 * A picture larger than the GPU's largest texture cannot be uploaded (the pass would draw black),
 * so it is first drawn down to fit; any other source goes up as it is.
 */
function fitted(source: TexImageSource, max: number): TexImageSource {
  const s = source as { naturalWidth?: number; naturalHeight?: number; videoWidth?: number; videoHeight?: number; width?: number; height?: number };
  const sw = s.naturalWidth || s.videoWidth || s.width || 0;
  const sh = s.naturalHeight || s.videoHeight || s.height || 0;
  if (sw <= max && sh <= max) return source;
  const k = max / Math.max(sw, sh);
  fitCanvas ??= document.createElement('canvas');
  fitCanvas.width = Math.max(1, Math.floor(sw * k));
  fitCanvas.height = Math.max(1, Math.floor(sh * k));
  fitCanvas.getContext('2d')?.drawImage(source as CanvasImageSource, 0, 0, fitCanvas.width, fitCanvas.height);
  return fitCanvas;
}

export const Grader = {
  state: 'untried' as State,
  canvas: null as HTMLCanvasElement | null,
  gl: null as WebGLRenderingContext | null,
  loc: null as Loc | null,
  prog: null as WebGLProgram | null,
  /** LUT tables on the GPU by LUT id, oldest first. */
  luts: new Map<string, WebGLTexture>(),
  /** The curves table on the GPU and the baked curves it holds. */
  curves: { tex: null as WebGLTexture | null, tone: undefined as Float32Array | undefined, hue: undefined as Float32Array | undefined },
  /** The GPU's largest texture side, read once at set-up. */
  maxTex: 2048,

  /** True when the pass is ready; the set-up runs once and is never retried. */
  init(): boolean {
    if (Grader.state !== 'untried') return Grader.state === 'ready';
    try {
      const canvas = document.createElement('canvas');
      canvas.width = 2;
      canvas.height = 2;
      const opts = { premultipliedAlpha: false, preserveDrawingBuffer: true, antialias: false };
      const gl = (canvas.getContext('webgl', opts) || canvas.getContext('experimental-webgl', opts)) as WebGLRenderingContext | null;
      if (!gl) throw new Error('no WebGL context');
      const prog = gl.createProgram();
      if (!prog) throw new Error('createProgram failed');
      gl.attachShader(prog, compile(gl, gl.VERTEX_SHADER, VERT));
      gl.attachShader(prog, compile(gl, gl.FRAGMENT_SHADER, FRAG));
      gl.linkProgram(prog);
      if (!gl.getProgramParameter(prog, gl.LINK_STATUS)) throw new Error(gl.getProgramInfoLog(prog) || 'link failed');
      gl.useProgram(prog);
      const buf = gl.createBuffer();
      gl.bindBuffer(gl.ARRAY_BUFFER, buf);
      gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
      const p = gl.getAttribLocation(prog, 'p');
      gl.enableVertexAttribArray(p);
      gl.vertexAttribPointer(p, 2, gl.FLOAT, false, 0, 0);
      const tex = gl.createTexture();
      gl.bindTexture(gl.TEXTURE_2D, tex);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
      gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, true);
      gl.uniform1i(gl.getUniformLocation(prog, 'tex'), 0);
      gl.uniform1i(gl.getUniformLocation(prog, 'uLut'), UNIT_LUT);
      gl.uniform1i(gl.getUniformLocation(prog, 'uCurves'), UNIT_CURVES);
      const loc = {} as Loc;
      for (const u of UNIFORMS) loc[u] = gl.getUniformLocation(prog, u);
      canvas.addEventListener('webglcontextlost', lost);
      Grader.maxTex = Number(gl.getParameter(gl.MAX_TEXTURE_SIZE)) || 2048;
      Grader.canvas = canvas;
      Grader.gl = gl;
      Grader.prog = prog;
      Grader.loc = loc;
      Grader.state = 'ready';
    } catch (e) {
      console.warn('GPU grading is unavailable; pictures will be shown without grading.', e);
      Grader.state = 'unavailable';
    }
    return Grader.state === 'ready';
  },

  /** The graded picture at w × h (the pass's own surface, valid until the next call), or null. */
  render(source: TexImageSource, w: number, h: number, grade: Partial<Grade>, seed = 0): HTMLCanvasElement | null {
    if (!Grader.init()) return null;
    const { gl, canvas, loc: L, prog } = Grader;
    if (!gl || !canvas || !L || !prog) return null;
    if (gl.isContextLost()) {
      lost();
      return null;
    }
    w = Math.max(2, Math.round(w) || 2);
    h = Math.max(2, Math.round(h) || 2);
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    gl.viewport(0, 0, w, h);
    try {
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, fitted(source, Grader.maxTex));
    } catch {
      return null; // e.g. a picture that may not be read back
    }
    const g = gradeParams(grade);
    gl.uniform1f(L.uExp, g.exposure);
    gl.uniform1f(L.uCon, g.contrast);
    gl.uniform1f(L.uSat, g.saturation);
    gl.uniform1f(L.uTemp, g.temperature);
    gl.uniform1f(L.uTint, g.tint);
    gl.uniform1f(L.uFade, g.fade);
    gl.uniform1f(L.uVig, g.vignette);
    gl.uniform1f(L.uGrain, g.grain);
    gl.uniform1f(L.uMono, g.mono);
    gl.uniform1f(L.uSplit, g.split);
    gl.uniform1f(L.uSeed, ((seed % 100) + 100) % 100 || 0);
    gl.uniform1f(L.uAspect, w / h);
    gl.uniform3fv(L.uSh, g.sh);
    gl.uniform3fv(L.uHi, g.hi);
    colourStages(gl, prog, g);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    return canvas;
  },
};

/** A w × h JPEG address of the clip's current picture, cover-fitted and graded; null while not ready. */
export function gradeThumb(clip: Clip, grade: Partial<Grade>, w: number, h: number): string | null {
  const s = sourceOf(clip);
  if (!s) return null;
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const ctx = c.getContext('2d');
  if (!ctx) return null;
  const graded = isNeutral(grade) ? null : Grader.render(s.src, 2 * w, 2 * h, grade, 3);
  const k = Math.max(w / s.w, h / s.h);
  const dw = s.w * k;
  const dh = s.h * k;
  try {
    ctx.drawImage(graded ?? s.src, (w - dw) / 2, (h - dh) / 2, dw, dh);
    return c.toDataURL('image/jpeg', 0.7);
  } catch (e) {
    console.warn(e);
    return null;
  }
}
