// The frame compositor: black, video tracks bottom to top with transitions and grading, the cinema
// letterbox, then titles. Every position is a fraction of the frame, so any surface size agrees.
import type { Clip, Project, Track } from '../data/project';
import { clamp, ease, lerp, num } from '../shell/util';
import { activeAt, clipDur, envelope, prevAdjacent } from './clip';
import { isNeutral } from './grade';
import { Grader } from './grader';
import { sourceOf, TRANS_TYPES } from './media';
import { drawText } from './text';
import { transform } from './transform';

export interface DrawOpts {
  seed?: number;
  alpha?: number;
  scale?: number;
  dx?: number;
  clip?: [number, number, number, number];
  maxGL?: number;
}

export function drawVisual(ctx: CanvasRenderingContext2D, clip: Clip, lt: number, W: number, H: number, o: DrawOpts = {}): void {
  const s = sourceOf(clip);
  if (!s) return;
  const tr = transform(clip, lt, W, H);
  const base = clip.fit === 'contain' ? Math.min(W / s.w, H / s.h) : Math.max(W / s.w, H / s.h);
  const sc = base * tr.s * (o.scale || 1);
  const dw = s.w * sc;
  const dh = s.h * sc;
  const op = clamp(tr.o * envelope(clip, lt) * (o.alpha ?? 1), 0, 1);
  if (!(op > 0.001)) return;
  let pic: CanvasImageSource = s.src;
  if (!isNeutral(clip.grade)) {
    const k = Math.min(1, Math.max(dw, dh) / Math.max(s.w, s.h), o.maxGL || 1);
    const kk = Math.min(1, Math.max(0.05, 1.05 * k));
    const g = Grader.render(s.src, s.w * kk, s.h * kk, clip.grade, o.seed ?? 0);
    if (g) pic = g;
  }
  ctx.save();
  ctx.globalAlpha = op;
  if (o.clip) {
    ctx.beginPath();
    ctx.rect(...o.clip);
    ctx.clip();
  }
  ctx.translate(W / 2 + tr.x + (o.dx ?? 0), H / 2 + tr.y);
  if (tr.r) ctx.rotate(tr.r);
  ctx.drawImage(pic, -dw / 2, -dh / 2, dw, dh);
  ctx.restore();
}

const transOf = (c: Clip): string => {
  const ty = c.trans?.type;
  return typeof ty === 'string' && TRANS_TYPES.includes(ty) ? ty : 'none';
};

function drawTrack(ctx: CanvasRenderingContext2D, track: Track, t: number, W: number, H: number, seed: number, maxGL?: number): void {
  const clip = activeAt(track, t);
  if (!clip) return;
  const lt = t - num(clip.start, 0);
  const type = transOf(clip);
  const td = Math.min(num(clip.trans?.dur, 0.8), clipDur(clip) / 2);
  const base: DrawOpts = { seed, maxGL };
  // A title on a picture track (an animatic's card for a shot with no picture) stands over black.
  if (clip.kind === 'text') {
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, W, H);
    drawText(ctx, clip, lt, W, H);
    return;
  }
  if (type === 'none' || !(td > 0) || lt >= td) {
    drawVisual(ctx, clip, lt, W, H, base);
    return;
  }
  const p = ease(lt / td);
  const prev = prevAdjacent(track, clip);
  const out = (o: DrawOpts) => {
    if (prev) drawVisual(ctx, prev, t - num(prev.start, 0), W, H, { ...base, ...o });
  };
  const inc = (o: DrawOpts) => drawVisual(ctx, clip, lt, W, H, { ...base, ...o });
  switch (type) {
    case 'dissolve':
      out({});
      inc({ alpha: p });
      break;
    case 'fade': {
      const half = td / 2;
      if (lt < half) out({ alpha: 1 - lt / half });
      else inc({ alpha: (lt - half) / half });
      break;
    }
    case 'wipe':
      out({});
      inc({ clip: [W * (1 - p), 0, W * p + 1, H] });
      break;
    case 'slide':
      out({ dx: -W * p });
      inc({ dx: W * (1 - p) });
      break;
    case 'zoom':
      out({ scale: 1 + 0.3 * p, alpha: 1 - p });
      inc({ scale: lerp(1.3, 1, p), alpha: p });
      break;
    default:
      inc({});
  }
}

/** Draws the whole edit at timeline time t onto a W × H surface; the surface's state is restored. */
export function frame(ctx: CanvasRenderingContext2D, W: number, H: number, t: number, P: Project, opts: { maxGL?: number } = {}): void {
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  ctx.shadowColor = 'transparent';
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, W, H);
  t = num(t, 0);
  // Changes 24 times per second of timeline time, whatever the frame rate.
  const seed = Math.floor(t * 24) * 7.13;
  const tracks = P?.edit?.tracks ?? [];
  for (const tr of tracks) {
    if (tr.type !== 'video' || tr.hidden) continue;
    try {
      drawTrack(ctx, tr, t, W, H, seed, opts.maxGL);
    } catch (e) {
      console.error(e);
    }
  }
  if (P?.edit?.aspect === '2.39') {
    const bar = Math.max(0, (H - W / 2.39) / 2);
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, W, bar);
    ctx.fillRect(0, H - bar, W, bar + 1);
  }
  for (const tr of tracks) {
    if (tr.type !== 'text' || tr.hidden) continue;
    const c = activeAt(tr, t);
    if (!c) continue;
    try {
      drawText(ctx, c, t - num(c.start, 0), W, H);
    } catch (e) {
      console.error(e);
    }
  }
  ctx.restore();
}
