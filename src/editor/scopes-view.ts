// The scopes beside the preview: a toggle, and while on, the luma waveform, the RGB parade, the vectorscope
// with its skin-tone line and the histogram of the frame the preview shows (graded, at the playhead).
// Paused, every drawn frame is measured; playing, at most 15 times a second, and less often on a machine
// where measuring costs more, so the scopes never take more than a sixth of the time.
import { html, render } from 'lit-html';
import { countScopes, drawHistogram, drawVector, drawWaves, emptyCounts, SKIN_ANGLE, vectorPoint } from '../engine/scopes';
import { icon } from '../shell/icons';

const STORE_KEY = 'qv-scopes';
/** The pictures the counts are drawn into, in pixels (the page scales them to the panel). */
const SIZE = { wave: [256, 128], parade: [288, 128], vector: [160, 160], hist: [256, 96] } as const;
/** The frame is read at most this wide: a scope cannot tell more pixels apart. */
const READ_W = 640;

let area: HTMLElement | null = null;
let on = readOn();
let last = 0;
let cost = 0;
let reader: { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } | null = null;
const counts = emptyCounts();
/** Frames measured since the scopes were turned on (read by tests and the benchmark through the page). */
export const scopeStats = { frames: 0, lastMs: 0 };

function readOn(): boolean {
  try {
    return globalThis.localStorage?.getItem(STORE_KEY) === '1';
  } catch {
    return false;
  }
}

export function scopesOn(): boolean {
  return on;
}

function setOn(v: boolean): void {
  on = v;
  try {
    localStorage.setItem(STORE_KEY, v ? '1' : '0');
  } catch {
    // private mode: the choice lasts this visit
  }
  draw();
  last = 0;
  // The stage's box changed width: the workspace sizes the preview again and draws, which fills the scopes.
  onToggle();
}
let onToggle: () => void = () => {};

function view() {
  const btn = html`<button class="icon-btn scopes-tgl ${on ? 'on' : ''}" id="scopesToggle" title="المقاييس" aria-label="المقاييس" aria-pressed=${String(on)}
    @click=${() => setOn(!on)}>${icon('gauge')}</button>`;
  if (!on) return btn;
  const scope = (id: string, label: string, [w, h]: readonly [number, number]) =>
    html`<figure class="scope" data-scope=${id}><canvas width=${w} height=${h} aria-label=${label}></canvas><figcaption>${label}</figcaption></figure>`;
  return html`${btn}<div class="scopes" role="group" aria-label="المقاييس">
    ${scope('wave', 'الموجة (السطوع)', SIZE.wave)} ${scope('parade', 'الموجة RGB', SIZE.parade)}
    ${scope('vector', 'المتجهات', SIZE.vector)} ${scope('hist', 'المدرّج التكراري', SIZE.hist)}
  </div>`;
}

function draw(): void {
  if (area) render(view(), area);
}

/** Shows the toggle (and the scopes, when on) in their area; `resized` is told when the panel comes or goes. */
export function mountScopes(el: HTMLElement | null, resized: () => void = () => {}): void {
  area = el;
  onToggle = resized;
  last = 0;
  draw();
}

function canvasOf(id: string): HTMLCanvasElement | null {
  return area?.querySelector<HTMLCanvasElement>(`.scope[data-scope="${id}"] canvas`) ?? null;
}

function put(id: string, px: Uint8ClampedArray<ArrayBuffer>, w: number, h: number): CanvasRenderingContext2D | null {
  const c = canvasOf(id);
  const ctx = c?.getContext('2d');
  if (!ctx) return null;
  ctx.putImageData(new ImageData(px, w, h), 0, 0);
  return ctx;
}

/** Level lines at 0, 25, 50, 75 and 100 % over a waveform. */
function levelLines(ctx: CanvasRenderingContext2D, w: number, h: number): void {
  ctx.strokeStyle = 'rgba(231, 180, 83, 0.25)';
  ctx.lineWidth = 1;
  for (const k of [0, 0.25, 0.5, 0.75, 1]) {
    const y = Math.round((1 - k) * (h - 1)) + 0.5;
    ctx.beginPath();
    ctx.moveTo(0, y);
    ctx.lineTo(w, y);
    ctx.stroke();
  }
}

/** The vectorscope's graticule: the 75 % colour targets, the centre cross and the skin-tone line. */
function graticule(ctx: CanvasRenderingContext2D, S: number): void {
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.18)';
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.arc(S / 2, S / 2, S / 2 - 1, 0, Math.PI * 2);
  ctx.moveTo(S / 2, 4);
  ctx.lineTo(S / 2, S - 4);
  ctx.moveTo(4, S / 2);
  ctx.lineTo(S - 4, S / 2);
  ctx.stroke();
  const targets: [number, number, number, string][] = [
    [0.75, 0, 0, 'R'],
    [0.75, 0, 0.75, 'Mg'],
    [0, 0, 0.75, 'B'],
    [0, 0.75, 0.75, 'Cy'],
    [0, 0.75, 0, 'G'],
    [0.75, 0.75, 0, 'Yl'],
  ];
  ctx.font = '9px sans-serif';
  ctx.fillStyle = 'rgba(255, 255, 255, 0.45)';
  for (const [r, g, b, name] of targets) {
    const [x, y] = vectorPoint(r, g, b);
    ctx.strokeRect(x * S - 4, y * S - 4, 8, 8);
    ctx.fillText(name, x * S + 6, y * S + 3);
  }
  const a = (SKIN_ANGLE * Math.PI) / 180;
  ctx.strokeStyle = 'rgba(231, 180, 83, 0.75)';
  ctx.beginPath();
  ctx.moveTo(S / 2, S / 2);
  ctx.lineTo(S / 2 + Math.cos(a) * (S / 2 - 2), S / 2 - Math.sin(a) * (S / 2 - 2));
  ctx.stroke();
}

/**
 * Measures the frame just drawn on `src` (the preview's surface), when the scopes are on and it is time.
 * `playing`: the preview plays, and measures at a reduced rate.
 */
export function scopesAfterDraw(src: HTMLCanvasElement, playing: boolean): void {
  if (!on || !area || !src.width || !src.height) return;
  const now = performance.now();
  const wait = playing ? Math.max(1000 / 15, cost * 6) : 0;
  if (now - last < wait) return;
  last = now;
  if (!reader) {
    const canvas = document.createElement('canvas');
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return;
    reader = { canvas, ctx };
  }
  const k = Math.min(1, READ_W / src.width);
  const w = Math.max(1, Math.round(src.width * k));
  const h = Math.max(1, Math.round(src.height * k));
  const { canvas, ctx } = reader;
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  try {
    ctx.drawImage(src, 0, 0, w, h);
    const px = ctx.getImageData(0, 0, w, h).data;
    countScopes(px, w, h, 1, counts);
  } catch (e) {
    console.warn('The scopes could not read the preview', e);
    return;
  }
  const n = counts.n;
  const [ww, wh] = SIZE.wave;
  const wc = put('wave', drawWaves([counts.wave], n, ww, wh, [[235, 225, 205]]), ww, wh);
  if (wc) levelLines(wc, ww, wh);
  const [pw, ph] = SIZE.parade;
  const pc = put(
    'parade',
    drawWaves(counts.parade, n, pw, ph, [
      [255, 90, 90],
      [90, 255, 120],
      [100, 140, 255],
    ]),
    pw,
    ph,
  );
  if (pc) levelLines(pc, pw, ph);
  const [vs] = SIZE.vector;
  const vc = put('vector', drawVector(counts.vector, n, vs), vs, vs);
  if (vc) graticule(vc, vs);
  const [hw, hh] = SIZE.hist;
  put('hist', drawHistogram(counts.hist, hw, hh), hw, hh);
  cost = performance.now() - now;
  scopeStats.frames++;
  scopeStats.lastMs = cost;
}
