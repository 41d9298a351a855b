// The frame compositor: black, video tracks bottom to top with transitions and grading, the cinema
// letterbox, then titles. Every position is a fraction of the frame, so any surface size agrees.
import type { Clip, Project, SubTrack, Track } from '../data/project';
import { drawSubs } from './subtitle';
import { clamp, ease, lerp, num } from '../shell/util';
import { activeAt, clipDur, envelope, prevAdjacent } from './clip';
import { gradeParams, isNeutral } from './grade';
import { gradeOnCpu, gradePixels } from './grade-cpu';
import { gradeAt } from './grade-keys';
import { Grader } from './grader';
import { type Source, sourceOf } from './media';
import { drawText } from './text';
import { transform } from './transform';

export interface DrawOpts {
  seed?: number;
  alpha?: number;
  scale?: number;
  dx?: number;
  clip?: [number, number, number, number];
  maxGL?: number;
  /** Where pictures come from: the preview's media elements by default, decoded frames in an export. */
  source?: (clip: Clip) => Source | null;
  /**
   * Which grading pass: the GPU's (default), the same steps on the CPU, or a function that hands back the
   * graded picture at the size asked (an export grades its pictures ahead of the drawing).
   */
  grader?: 'gpu' | 'cpu' | GradeFn;
}

/** A grading pass as the compositor calls it: the source graded at w × h, or null to draw it ungraded. */
export type GradeFn = (src: CanvasImageSource & TexImageSource, w: number, h: number, grade: Clip['grade'], seed: number) => CanvasImageSource | null;

export function drawVisual(ctx: CanvasRenderingContext2D, clip: Clip, lt: number, W: number, H: number, o: DrawOpts = {}): void {
  const s = (o.source ?? sourceOf)(clip);
  if (!s) return;
  const tr = transform(clip, lt, W, H);
  const base = clip.fit === 'contain' ? Math.min(W / s.w, H / s.h) : Math.max(W / s.w, H / s.h);
  const sc = base * tr.s * (o.scale || 1);
  const dw = s.w * sc;
  const dh = s.h * sc;
  const op = clamp(tr.o * envelope(clip, lt) * (o.alpha ?? 1), 0, 1);
  if (!(op > 0.001)) return;
  let pic: CanvasImageSource = s.src;
  const grade = gradeAt(clip, lt);
  if (!isNeutral(grade)) {
    const k = Math.min(1, Math.max(dw, dh) / Math.max(s.w, s.h), o.maxGL || 1);
    const kk = Math.min(1, Math.max(0.05, 1.05 * k));
    const seed = o.seed ?? 0;
    const g =
      typeof o.grader === 'function'
        ? o.grader(s.src, s.w * kk, s.h * kk, grade, seed)
        : o.grader === 'cpu'
          ? gradeOnCpu(s.src, s.w * kk, s.h * kk, grade, seed)
          : Grader.render(s.src, s.w * kk, s.h * kk, grade, seed);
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

/** The track's clip at t, and the outgoing one while a transition into it runs. */
function shownAt(track: Track, t: number): { clip: Clip; lt: number; type: string; td: number; prev: Clip | null } | null {
  const clip = activeAt(track, t);
  if (!clip) return null;
  const lt = t - clip.start;
  const type = clip.trans.type;
  const td = Math.min(clip.trans.dur, clipDur(clip) / 2);
  const mixing = type !== 'none' && td > 0 && lt < td;
  return { clip, lt, type: mixing ? type : 'none', td, prev: mixing ? (prevAdjacent(track, clip) ?? null) : null };
}

/** Every video or image clip the frame at t draws, with its local time: what an export must decode first. */
export function picturesAt(P: Project, t: number): { clip: Clip; lt: number }[] {
  const out: { clip: Clip; lt: number }[] = [];
  for (const tr of P.edit.tracks) {
    if (tr.type !== 'video' || tr.hidden) continue;
    const s = shownAt(tr, t);
    if (!s || s.clip.kind === 'text') continue;
    if (s.prev) out.push({ clip: s.prev, lt: t - s.prev.start });
    out.push({ clip: s.clip, lt: s.lt });
  }
  return out;
}

function drawTrack(ctx: CanvasRenderingContext2D, track: Track, t: number, W: number, H: number, seed: number, o: FrameOpts): void {
  const shown = shownAt(track, t);
  if (!shown) return;
  const { clip, lt, type, td, prev } = shown;
  const base: DrawOpts = { seed, maxGL: o.maxGL, source: o.source, grader: o.grader };
  // A title on a picture track (an animatic's card for a shot with no picture) stands over black.
  if (clip.kind === 'text') {
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, W, H);
    drawText(ctx, clip, lt, W, H);
    return;
  }
  if (type === 'none') {
    drawVisual(ctx, clip, lt, W, H, base);
    return;
  }
  const p = ease(lt / td);
  const out = (o: DrawOpts) => {
    if (prev) drawVisual(ctx, prev, t - prev.start, W, H, { ...base, ...o });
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

/** The grain's seed at timeline time t: it changes 24 times per second of timeline time, whatever the frame rate. */
export const frameSeed = (t: number): number => Math.floor(num(t, 0) * 24) * 7.13;

/**
 * The one picture the frame at t is made of, when the frame is exactly that picture: one clip on one
 * track, not mid-transition, unmoved, unscaled, fully opaque, with no title and no letterbox over it, and
 * a source (`size`) exactly W × H. Drawing such a frame copies the picture (graded as its clip says), so
 * an export may hand the picture on as it is instead of drawing it.
 */
export function soleFullPicture(P: Project, t: number, W: number, H: number, size: (clip: Clip) => { w: number; h: number } | null): { clip: Clip; lt: number } | null {
  if (P.edit.aspect === '2.39') return null;
  let only: { clip: Clip; lt: number } | null = null;
  for (const tr of P.edit.tracks) {
    if (tr.hidden) continue;
    if (tr.type === 'text') {
      if (activeAt(tr, t)) return null;
      continue;
    }
    if (tr.type !== 'video') continue;
    const s = shownAt(tr, t);
    if (!s) continue;
    if (only || s.type !== 'none' || s.clip.kind === 'text') return null;
    only = { clip: s.clip, lt: s.lt };
  }
  if (!only) return null;
  const { clip, lt } = only;
  const src = size(clip);
  if (!src || src.w !== W || src.h !== H) return null;
  const tr = transform(clip, lt, W, H);
  if (tr.x !== 0 || tr.y !== 0 || tr.s !== 1 || tr.r !== 0 || tr.o < 1 || envelope(clip, lt) < 1) return null;
  return only;
}

export interface FrameOpts {
  /** Subtitle tracks whose cues are drawn over the picture (the preview's active track, or those burned in). */
  subs?: readonly SubTrack[];
  maxGL?: number;
  source?: DrawOpts['source'];
  grader?: DrawOpts['grader'];
}

/**
 * The edit's look over the pictures drawn so far: on the GPU in the preview, on the CPU in an export (read
 * back through the GPU, a film came out about a level darker than ffmpeg's lut3d of the same picture; from
 * the CPU it is as close as the clips' own LUTs) and on a machine without WebGL. A LUT not loaded changes nothing.
 */
function applyLook(ctx: CanvasRenderingContext2D, W: number, H: number, look: { id: string; strength: number }, grader: FrameOpts['grader']): void {
  const grade = { lut: look };
  if (isNeutral(grade)) return;
  if (grader === undefined) {
    const g = Grader.render(ctx.canvas, W, H, grade);
    if (g) {
      ctx.drawImage(g, 0, 0, W, H);
      return;
    }
  }
  const img = ctx.getImageData(0, 0, W, H);
  gradePixels(img.data, W, H, gradeParams(grade));
  ctx.putImageData(img, 0, 0);
}

/** Draws the whole edit at timeline time t onto a W × H surface; the surface's state is restored. */
export function frame(ctx: CanvasRenderingContext2D, W: number, H: number, t: number, P: Project, opts: FrameOpts = {}): void {
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  ctx.shadowColor = 'transparent';
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, W, H);
  t = num(t, 0);
  const seed = frameSeed(t);
  const tracks = P.edit.tracks;
  for (const tr of tracks) {
    if (tr.type !== 'video' || tr.hidden) continue;
    try {
      drawTrack(ctx, tr, t, W, H, seed, opts);
    } catch (e) {
      console.error(e);
    }
  }
  if (P.edit.look) {
    try {
      applyLook(ctx, W, H, P.edit.look, opts.grader);
    } catch (e) {
      console.error(e);
    }
  }
  if (P.edit.aspect === '2.39') {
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
      drawText(ctx, c, t - c.start, W, H);
    } catch (e) {
      console.error(e);
    }
  }
  if (opts.subs?.length) {
    try {
      drawSubs(ctx, W, H, t, opts.subs);
    } catch (e) {
      console.error(e);
    }
  }
  ctx.restore();
}
