// Titles: four layouts, five entry animations, drawn right to left in the shipped typefaces.
import type { Clip, TextRec } from '../data/project';
import { clamp, ease, lerp } from '../shell/util';
import { envelope, wholeTime } from './clip';
import { transform } from './transform';

export const FONTS: Record<string, string> = { cairo: 'Cairo', messiri: 'El Messiri' };

/** The CSS font of a title: weight, pixel size and family with its fallbacks. */
export function fontOf(T: TextRec, px: number): string {
  const fam = FONTS[T.font] ?? 'Cairo';
  const weight = T.style === 'subtitle' ? 600 : 800;
  return `${weight} ${px}px "${fam}", "Cairo", sans-serif`;
}

export function drawText(ctx: CanvasRenderingContext2D, clip: Clip, lt: number, W: number, H: number): void {
  const T = clip.text;
  // A clip of another kind on the titles track has no title to draw.
  if (!T) return;
  const tr = transform(clip, lt, W, H);
  let a = tr.o * envelope(clip, lt);
  // A title's entrance, exit and roll run over the whole clip, also when only a part of it is laid out.
  const whole = wholeTime(clip, lt);
  const d = whole.len;
  lt = whole.at;
  const ain = clamp(lt / 0.6, 0, 1);
  const aout = clamp((d - lt) / 0.5, 0, 1);
  let dy = 0;
  let z = 1;
  let shown = T.content;
  switch (T.anim) {
    case 'fade':
      a *= Math.min(ain, aout);
      break;
    case 'rise':
      a *= Math.min(ain, aout);
      dy = (1 - ease(ain)) * 0.04 * H;
      break;
    case 'zoom':
      a *= Math.min(ain, aout);
      z = lerp(1.25, 1, ease(ain));
      break;
    case 'type':
      shown = shown.slice(0, Math.floor(shown.length * clamp(lt / Math.max(0.4, 0.45 * d), 0, 1)));
      a *= aout;
      break;
  }
  if (!(a > 0.001) || !shown) return;

  const size = Math.max(8, T.size * H);
  const lines = shown.split('\n');
  const n = lines.length;
  const lh = 1.35 * size;
  const style = T.style;
  let ax = W / 2;
  let ay = H / 2;
  let align: CanvasTextAlign = 'center';
  if (style === 'lower') {
    ax = 0.92 * W;
    ay = 0.78 * H;
    align = 'right';
  } else if (style === 'subtitle') ay = 0.88 * H;
  else if (style === 'credits') ay = H + lh - ((n * lh + H) * lt) / d;
  ax += tr.x + T.x * W;
  ay += tr.y + T.y * H + dy;

  ctx.save();
  ctx.globalAlpha = clamp(a, 0, 1);
  ctx.direction = 'rtl';
  ctx.font = fontOf(T, size);
  ctx.textAlign = align;
  ctx.textBaseline = 'middle';
  ctx.translate(ax, ay);
  if (tr.r) ctx.rotate(tr.r);
  ctx.scale(z * tr.s, z * tr.s);
  let maxW = 0;
  for (const l of lines) maxW = Math.max(maxW, ctx.measureText(l).width);
  const top = (-(n - 1) * lh) / 2;
  const box = 'rgba(0,0,0,0.55)';
  if (style === 'lower') {
    ctx.fillStyle = '#e7b453';
    ctx.fillRect(6, top - lh / 2, 0.14 * size, n * lh);
    if (T.box) {
      ctx.fillStyle = box;
      ctx.fillRect(-maxW - 0.5 * size, top - lh / 2, maxW + 0.5 * size, n * lh);
    }
  } else if (T.box || style === 'subtitle') {
    const bw = maxW + size;
    const bh = n * lh + 0.25 * size;
    const bx = -bw / 2;
    const by = top - lh / 2 - 0.12 * size;
    ctx.fillStyle = box;
    ctx.beginPath();
    if (typeof ctx.roundRect === 'function') ctx.roundRect(bx, by, bw, bh, 0.25 * size);
    else ctx.rect(bx, by, bw, bh);
    ctx.fill();
  }
  ctx.shadowColor = 'rgba(0,0,0,0.6)';
  ctx.shadowBlur = 0.25 * size;
  ctx.shadowOffsetY = 0.04 * size;
  // Text standing on the picture itself gets a thin dark ring, so white stays legible over a light picture;
  // over a dark one the ring disappears into it.
  if (!T.box && style !== 'subtitle') {
    ctx.lineJoin = 'round';
    ctx.strokeStyle = 'rgba(0,0,0,0.78)';
    ctx.lineWidth = Math.max(2, 0.08 * size);
    for (const [i, l] of lines.entries()) ctx.strokeText(l, 0, top + i * lh);
    ctx.shadowColor = 'transparent';
  }
  // White first: a colour the surface cannot parse is ignored and would leave the box's or bar's fill.
  ctx.fillStyle = '#fff';
  if (T.color) ctx.fillStyle = T.color;
  for (const [i, l] of lines.entries()) ctx.fillText(l, 0, top + i * lh);
  ctx.restore();
}
