// Subtitles drawn on the picture: the same code in the preview and in the burned-in export. The platform's
// text drawing shapes Arabic and orders mixed Arabic, Latin and digits by the bidirectional algorithm; we
// give it each line's base direction from its first strong letter, keep it inside the title-safe area and
// set it on a box (or in an outline) that stays readable over white and over black.
import type { Cue, SubTrack } from '../data/project';
import { isRtlLang } from '../subtitles/lang';

export type CueLook = NonNullable<SubTrack['look']>;

/** The share of the frame kept clear around the title-safe area on each side. */
const SAFE = 0.05;
const RTL_LETTER = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/;
const STRONG = /[A-Za-z\u00c0-\u024f\u0370-\u03ff\u0400-\u04ff\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/;

/** A line's base direction: that of its first strong letter (right to left when it has none and the track is). */
export function lineDir(line: string, fallback: 'rtl' | 'ltr' = 'rtl'): 'rtl' | 'ltr' {
  const m = STRONG.exec(line);
  if (!m) return fallback;
  return RTL_LETTER.test(m[0]) ? 'rtl' : 'ltr';
}

/** Text as drawn: emphasis tags and direction marks left out (the drawing sets the direction itself). */
export function drawnLines(text: string): string[] {
  return text
    .replace(/<\/?[ibu]>/gi, '')
    .replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l.length > 0);
}

/** The cue of a track shown at time t (the last one that has begun, while it lasts), or null. */
export function cueAt(track: SubTrack, t: number): Cue | null {
  const cues = track.cues;
  // Cues are kept in time order: find the last start at or before t.
  let lo = 0;
  let hi = cues.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const c = cues[mid];
    if (!c) break;
    if (c.start <= t) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  for (let i = found; i >= 0 && i > found - 4; i--) {
    const c = cues[i];
    if (c && t < c.end && c.text.trim()) return c;
  }
  return null;
}

/**
 * Cues drawn once at a frame size and kept as pictures: a cue stays on screen for dozens of frames, and
 * shaping and laying out its text again for each of them would cost the export most of its time.
 */
const drawn = new Map<string, { pic: HTMLCanvasElement | OffscreenCanvas; x: number; y: number }>();

const fontReady = (): boolean => {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  return !fonts || fonts.check('600 20px "Cairo"');
};

function surface(w: number, h: number): HTMLCanvasElement | OffscreenCanvas | null {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(w, h);
  if (typeof document === 'undefined') return null;
  return Object.assign(document.createElement('canvas'), { width: w, height: h });
}

/** Draws one cue's text at the foot of a W × H frame. */
export function drawCue(ctx: CanvasRenderingContext2D, text: string, W: number, H: number, look: CueLook = 'box', rtlTrack = true): void {
  const key = `${W}x${H}|${look}|${rtlTrack ? 1 : 0}|${text}`;
  let hit = drawn.get(key);
  if (!hit && !fontReady()) {
    // Until the typeface has loaded, a picture kept now would keep the fallback face.
    paintCue(ctx, text, W, H, look, rtlTrack);
    return;
  }
  if (!hit) {
    // The strip of the frame where cues stand: the lower 40 %, which holds two lines at any size drawn here.
    const top = Math.floor(H * 0.6);
    const pic = surface(W, H - top);
    // Kept in memory like the export's surface: drawing a picture held on the graphics side onto that surface
    // would read it back for every frame.
    const pctx = pic?.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D | null | undefined;
    if (!pic || !pctx) {
      paintCue(ctx, text, W, H, look, rtlTrack);
      return;
    }
    pctx.translate(0, -top);
    paintCue(pctx, text, W, H, look, rtlTrack, true);
    hit = { pic, x: 0, y: top };
    if (drawn.size > 64) drawn.clear();
    drawn.set(key, hit);
  }
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.drawImage(hit.pic as CanvasImageSource, hit.x, hit.y);
  ctx.restore();
}

function paintCue(ctx: CanvasRenderingContext2D, text: string, W: number, H: number, look: CueLook, rtlTrack: boolean, keepTransform = false): void {
  const lines = drawnLines(text);
  if (!lines.length) return;
  const safeW = W * (1 - 2 * SAFE);
  let size = Math.max(10, Math.round(0.052 * H));
  ctx.save();
  if (!keepTransform) ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  const font = (px: number) => `600 ${px}px "Cairo", sans-serif`;
  ctx.font = font(size);
  let widest = 0;
  for (const l of lines) widest = Math.max(widest, ctx.measureText(l).width);
  // A line wider than the safe area is drawn smaller rather than cut.
  const room = safeW - size;
  if (widest > room) {
    size = Math.max(8, Math.floor((size * room) / widest));
    ctx.font = font(size);
    widest = 0;
    for (const l of lines) widest = Math.max(widest, ctx.measureText(l).width);
  }
  const lh = 1.4 * size;
  const n = lines.length;
  const bottom = H * (1 - SAFE) - 0.35 * size;
  const top = bottom - (n - 1) * lh;
  const cx = W / 2;
  if (look === 'box') {
    const bw = widest + 1.1 * size;
    const bh = n * lh + 0.3 * size;
    ctx.fillStyle = 'rgba(0,0,0,0.72)';
    ctx.beginPath();
    const bx = cx - bw / 2;
    const by = top - lh / 2 - 0.15 * size;
    if (typeof ctx.roundRect === 'function') ctx.roundRect(bx, by, bw, bh, 0.2 * size);
    else ctx.rect(bx, by, bw, bh);
    ctx.fill();
  }
  for (const [i, l] of lines.entries()) {
    ctx.direction = lineDir(l, rtlTrack ? 'rtl' : 'ltr');
    const y = top + i * lh;
    if (look === 'outline') {
      ctx.lineJoin = 'round';
      ctx.strokeStyle = 'rgba(0,0,0,0.92)';
      ctx.lineWidth = Math.max(3, 0.16 * size);
      ctx.strokeText(l, cx, y);
    }
    ctx.fillStyle = '#fff';
    ctx.fillText(l, cx, y);
  }
  ctx.restore();
}


/** Draws the cue shown at t of each track named (in order), over a frame already drawn. */
export function drawSubs(ctx: CanvasRenderingContext2D, W: number, H: number, t: number, tracks: readonly SubTrack[]): void {
  for (const tr of tracks) {
    const c = cueAt(tr, t);
    if (c) drawCue(ctx, c.text, W, H, tr.look ?? 'box', isRtlLang(tr.lang));
  }
}
