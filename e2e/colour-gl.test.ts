// The colour tools' GLSL (src/engine/color/gl.ts) run through WebGL 1 in Chromium and compared with their
// CPU forms, pixel by pixel, on a sweep of the colour cube.
import { expect, test } from '@playwright/test';
import { applyHueSat, bakeCurves, bakeHueSat, type CurvePoint, curveAt, neutralCurves } from '../src/engine/color/curves';
import { CURVES_GLSL, type ColourTexture, type ColourUniforms, curvesTexture, HDR_GLSL, hdrUniforms, LUT_GLSL, lutTexture, lutUniforms, WHEELS_GLSL, wheelUniforms } from '../src/engine/color/gl';
import { colourDesc, hdrParams, hdrToSdr } from '../src/engine/color/hdr';
import { applyLut, identityLut, type Lut, lutApplier, lutFrom } from '../src/engine/color/lut';
import type { RGB } from '../src/engine/color/types';
import { applyWheels, neutralWheels, wheelParams } from '../src/engine/color/wheels';

const W = 64;
const H = 64;
/** 4096 colours: a 16-step sweep of the cube, every value hit on every channel. */
const INPUT = Uint8Array.from({ length: W * H * 4 }, (_, i) => {
  const p = i >> 2;
  const c = i & 3;
  if (c === 3) return 255;
  const q = [p & 15, (p >> 4) & 15, p >> 8][c] ?? 0;
  return Math.min(255, q * 17 + ((p * 7 + c * 3) % 17));
});

const FRAG = `precision mediump float;
varying vec2 v;
uniform sampler2D tex;
uniform float uStage;
${LUT_GLSL}${WHEELS_GLSL}${CURVES_GLSL}${HDR_GLSL}
void main() {
  vec3 c = texture2D(tex, v).rgb;
  if (uStage < 0.5) c = qvLut(c);
  else if (uStage < 1.5) c = qvWheels(c);
  else if (uStage < 2.5) c = qvCurves(c);
  else if (uStage < 3.5) c = qvHueSat(c);
  else c = qvHdrToSdr(c);
  gl_FragColor = vec4(clamp(c, 0.0, 1.0), 1.0);
}`;

interface Case {
  name: string;
  stage: number;
  uniforms: ColourUniforms;
  lut?: ColourTexture;
  curves?: ColourTexture;
  cpu: (r: number, g: number, b: number) => RGB;
}

const b64 = (d: Uint8Array) => Buffer.from(d.buffer, d.byteOffset, d.length).toString('base64');
const cl = (v: number) => Math.min(1, Math.max(0, v));

function lutCase(name: string, lut: Lut, strength: number): Case {
  const L = lutApplier(lut);
  return { name, stage: 0, uniforms: lutUniforms(lut, strength), lut: lutTexture(lut), cpu: (r, g, b) => applyLut(L, r, g, b, strength) };
}

const look = (r: number, g: number, b: number): RGB => [cl(r * 0.8 + g * 0.3 - 0.05), cl(g ** 1.4 + b * 0.1), cl(Math.sqrt(b) * 0.9 + r * r * 0.1)];
const oneD: Lut = { ...identityLut(1024, '1d'), data: Float32Array.from({ length: 1024 * 3 }, (_, i) => [Math.sqrt, (x: number) => x * x, (x: number) => 1 - x][i % 3]?.(Math.floor(i / 3) / 1023) ?? 0) };

function cases(): Case[] {
  const w = { ...neutralWheels(), lift: { h: 200, s: 0.6, l: 0.1 }, gamma: { h: 30, s: 0.4, l: 0.3 }, gain: { h: 0, s: 0, l: -0.2 }, offset: { h: 100, s: 0.3, l: -0.05 } };
  const wp = wheelParams(w);
  const curves = { ...neutralCurves(), master: [[0.25, 0.18], [0.75, 0.85]] as CurvePoint[], r: [[0.5, 0.6]] as CurvePoint[], b: [[0.4, 0.3]] as CurvePoint[], hueSat: [[0, 1.8], [0.33, 0.4], [0.6, 1.2]] as CurvePoint[] };
  const table = bakeCurves(curves);
  const hs = bakeHueSat(curves.hueSat);
  const hdr = (init: Parameters<typeof colourDesc>[0]) => {
    const p = hdrParams(colourDesc(init));
    return { uniforms: hdrUniforms(p), cpu: (r: number, g: number, b: number) => hdrToSdr(p, r, g, b) };
  };
  return [
    lutCase('a 33-point cube at strength 0.7', lutFrom(33, look), 0.7),
    lutCase('a 17-point cube over a wider domain', { ...lutFrom(17, look), min: [-0.1, 0, 0], max: [1.2, 1, 1.5] }, 1),
    lutCase('a 65-point cube', lutFrom(65, (r, g, b) => [b, r, g]), 1),
    lutCase('a 1D table', oneD, 1),
    { name: 'wheels', stage: 1, uniforms: wheelUniforms(w), cpu: (r, g, b) => applyWheels(wp, r, g, b) },
    { name: 'curves', stage: 2, uniforms: {}, curves: curvesTexture(curves), cpu: (r, g, b) => [curveAt(table, r, 0), curveAt(table, g, 1), curveAt(table, b, 2)] },
    { name: 'hue against saturation', stage: 3, uniforms: {}, curves: curvesTexture(curves), cpu: (r, g, b) => applyHueSat(hs, r, g, b) },
    { name: 'HLG', stage: 4, ...hdr({ transfer: 'hlg', primaries: 'bt2020' }) },
    { name: 'PQ', stage: 4, ...hdr({ transfer: 'pq', primaries: 'bt2020' }) },
    { name: 'BT.2020 without HDR', stage: 4, ...hdr({ transfer: 'bt709', primaries: 'bt2020' }) },
  ];
}

test('the colour tools’ GLSL agrees with their CPU forms within 1 level', async ({ page }) => {
  await page.setContent('<canvas></canvas>');
  const all = cases();
  const results = await page.evaluate(
    ({ FRAG, W, H, input, jobs }) => {
      const bytes = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));
      const canvas = document.querySelector('canvas') as HTMLCanvasElement;
      canvas.width = W;
      canvas.height = H;
      const gl = canvas.getContext('webgl', { premultipliedAlpha: false, preserveDrawingBuffer: true, antialias: false });
      if (!gl) return { error: 'no WebGL' };
      const shader = (type: number, src: string) => {
        const s = gl.createShader(type);
        if (!s) throw new Error('no shader');
        gl.shaderSource(s, src);
        gl.compileShader(s);
        if (!gl.getShaderParameter(s, gl.COMPILE_STATUS)) throw new Error(gl.getShaderInfoLog(s) ?? 'compile');
        return s;
      };
      const prog = gl.createProgram();
      if (!prog) return { error: 'no program' };
      try {
        gl.attachShader(prog, shader(gl.VERTEX_SHADER, 'attribute vec2 p; varying vec2 v; void main() { v = p * 0.5 + 0.5; gl_Position = vec4(p, 0.0, 1.0); }'));
        gl.attachShader(prog, shader(gl.FRAGMENT_SHADER, FRAG));
      } catch (e) {
        return { error: String(e) };
      }
      gl.linkProgram(prog);
      if (!gl.getProgramParameter(prog, gl.LINK_STATUS)) return { error: gl.getProgramInfoLog(prog) };
      gl.useProgram(prog);
      gl.bindBuffer(gl.ARRAY_BUFFER, gl.createBuffer());
      gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
      const loc = gl.getAttribLocation(prog, 'p');
      gl.enableVertexAttribArray(loc);
      gl.vertexAttribPointer(loc, 2, gl.FLOAT, false, 0, 0);
      gl.viewport(0, 0, W, H);
      const texture = (unit: number, name: string, w: number, h: number, data: Uint8Array, linear: boolean) => {
        gl.activeTexture(gl.TEXTURE0 + unit);
        gl.bindTexture(gl.TEXTURE_2D, gl.createTexture());
        for (const p of [gl.TEXTURE_WRAP_S, gl.TEXTURE_WRAP_T]) gl.texParameteri(gl.TEXTURE_2D, p, gl.CLAMP_TO_EDGE);
        for (const p of [gl.TEXTURE_MIN_FILTER, gl.TEXTURE_MAG_FILTER]) gl.texParameteri(gl.TEXTURE_2D, p, linear ? gl.LINEAR : gl.NEAREST);
        gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, w, h, 0, gl.RGBA, gl.UNSIGNED_BYTE, data);
        gl.uniform1i(gl.getUniformLocation(prog, name), unit);
      };
      texture(0, 'tex', W, H, bytes(input), false);
      const out: string[] = [];
      for (const j of jobs) {
        if (j.lut) texture(1, 'uLut', j.lut.width, j.lut.height, bytes(j.lut.data), j.lut.filter === 'linear');
        if (j.curves) texture(2, 'uCurves', j.curves.width, j.curves.height, bytes(j.curves.data), true);
        gl.uniform1f(gl.getUniformLocation(prog, 'uStage'), j.stage);
        for (const [name, v] of Object.entries(j.uniforms)) {
          const l = gl.getUniformLocation(prog, name);
          if (v.length === 1) gl.uniform1f(l, v[0] ?? 0);
          else if (v.length === 2) gl.uniform2fv(l, v);
          else if (v.length === 3) gl.uniform3fv(l, v);
          else gl.uniform4fv(l, v);
        }
        gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
        const px = new Uint8Array(W * H * 4);
        gl.readPixels(0, 0, W, H, gl.RGBA, gl.UNSIGNED_BYTE, px);
        out.push(btoa(String.fromCharCode(...px)));
      }
      return { out, max: gl.getParameter(gl.MAX_TEXTURE_SIZE) as number };
    },
    {
      FRAG,
      W,
      H,
      input: b64(INPUT),
      jobs: all.map((c) => ({
        stage: c.stage,
        uniforms: c.uniforms,
        lut: c.lut && { width: c.lut.width, height: c.lut.height, filter: c.lut.filter, data: b64(c.lut.data) },
        curves: c.curves && { width: c.curves.width, height: c.curves.height, data: b64(c.curves.data) },
      })),
    },
  );
  expect(results.error).toBeUndefined();
  const worst: Record<string, number> = {};
  const moved: Record<string, number> = {};
  all.forEach((c, k) => {
    const gpu = Buffer.from(results.out?.[k] ?? '', 'base64');
    expect(gpu.length, c.name).toBe(W * H * 4);
    let m = 0;
    let changed = 0;
    for (let p = 0; p < W * H; p++) {
      const [r = 0, g = 0, b = 0] = INPUT.subarray(p * 4, p * 4 + 3);
      const want = c.cpu(r / 255, g / 255, b / 255);
      for (let n = 0; n < 3; n++) {
        m = Math.max(m, Math.abs((gpu[p * 4 + n] ?? 0) - cl(want[n] ?? 0) * 255));
        if (Math.abs((gpu[p * 4 + n] ?? 0) - ([r, g, b][n] ?? 0)) > 4) changed++;
      }
    }
    worst[c.name] = Math.round(m * 100) / 100;
    moved[c.name] = changed;
  });
  console.log('GPU vs CPU, worst level difference:', worst);
  for (const c of all) {
    expect(worst[c.name], c.name).toBeLessThanOrEqual(1);
    // Each case changes most of the picture, so agreeing is not agreeing on the input.
    expect(moved[c.name], c.name).toBeGreaterThan(W * H);
  }
});
