// The editor's trims beyond a plain edge drag: ripple (later clips on the track follow the trimmed edge, so
// no gap opens and nothing is overlapped), roll (the edit point between two touching clips moves, one clip
// growing by what the other loses) and slip (the clip's content moves under edges that stay). Pure steps
// over clips, each computed from where the gesture began, so every pointer move is one call.
import type { Clip, Track } from '../data/project';
import { clipDur, isTimed } from '../engine/clip';
import { clamp } from '../shell/util';
import { clipEnd, type Grab, snap, trimLeft, trimRight, type View } from './ops';

/** The shortest a clip gets by trimming, seconds. */
const MIN = 0.1;
/** Two clips touch when the gap between them is under a millisecond. */
const TOUCH = 0.001;

/** Which trim a press on a clip makes: the timeline's tool, or a modifier held over it. */
export type TrimKind = 'ripple' | 'roll' | 'slip';

/** The clips after a trimmed one on its track, with their starts when the gesture began. */
export type Later = ReadonlyMap<string, number>;

/** Clips of the track starting at or after `from` (the trimmed clip's end when the gesture began), but `clip`. */
export function laterOn(track: Track, clip: Clip, from: number): Map<string, number> {
  const out = new Map<string, number>();
  for (const c of track.clips) if (c.id !== clip.id && c.start >= from - TOUCH) out.set(c.id, c.start);
  return out;
}

/** Moves the later clips to where they began plus `shift` (never before 0). */
function follow(track: Track, later: Later, shift: number): void {
  if (!later.size) return;
  for (const c of track.clips) {
    const s = later.get(c.id);
    if (s !== undefined) {
      const ns = Math.max(0, s + shift);
      if (c.start !== ns) c.start = ns;
    }
  }
}

/**
 * A ripple trim: the right edge as a plain trim moves it (snapping), the left edge changes the clip's first
 * frame while its start stays; either way every later clip of the track moves by what the clip's length
 * changed. Gives that change in seconds.
 */
export function rippleTrim(v: View, track: Track, clip: Clip, g: Grab, side: 'l' | 'r', dx: number, later: Later): number {
  const o = g.orig;
  // The clips that follow are no snap targets: each step would catch the edge where the last one left them.
  if (side === 'r') trimRight(later.size && v.magnet ? { ...v, tracks: v.tracks.map((t) => (t === track || t.clips.some((c) => later.has(c.id)) ? { ...t, clips: t.clips.filter((c) => !later.has(c.id)) } : t)) } : v, clip, g, dx);
  else {
    // The edge stays on the screen (so it snaps to nothing) while the first frame moves by dx.
    let d = Math.min(dx, clipDur(o) - MIN);
    if (isTimed(o.kind)) {
      if (g.ratio > 0) d = Math.max(d, -o.in / g.ratio);
      clip.in = o.in + d * g.ratio;
    } else clip.out = o.out - d;
    clip.start = o.start;
  }
  const shift = clipDur(clip) - clipDur(o);
  follow(track, later, shift);
  return shift;
}

/** The clip ending where `clip` starts (the left side of its edit point), or starting where it ends. */
export function touching(track: Track, clip: Clip, side: 'l' | 'r'): Clip | null {
  let best: Clip | null = null;
  for (const c of track.clips) {
    if (c.id === clip.id) continue;
    const d = side === 'l' ? Math.abs(clipEnd(c) - clip.start) : Math.abs(c.start - clipEnd(clip));
    if (d < TOUCH && (!best || (side === 'l' ? c.start > best.start : c.start < best.start))) best = c;
  }
  return best;
}

/** How far an edit point can roll: `a` ends there, `b` starts there. Seconds relative to the point. */
export function rollRange(a: Grab, b: Grab): { min: number; max: number } {
  const ao = a.orig;
  const bo = b.orig;
  let min = -(clipDur(ao) - MIN);
  let max = clipDur(bo) - MIN;
  // The left clip cannot show past its media's end, the right one before its media's start.
  if (isTimed(ao.kind) && a.ratio > 0) max = Math.min(max, (a.srcMax - ao.out) / a.ratio);
  if (isTimed(bo.kind) && b.ratio > 0) min = Math.max(min, -bo.in / b.ratio);
  return { min: Math.min(0, min), max: Math.max(0, max) };
}

/**
 * A roll of the edit point between `a` (left) and `b` (right) by `dx` seconds from where the gesture began:
 * a's end and b's start go to the same new time (snapping to the playhead and other edges), so the two keep
 * touching and nothing else moves. Gives the point's new time.
 */
export function rollEdit(v: View, a: Clip, ga: Grab, b: Clip, gb: Grab, dx: number): number {
  const at = clipEnd(ga.orig);
  // Neither clip of the pair nor the playhead (it follows the point) is a target: each would hold the point
  // where the last step left it.
  const others = v.magnet ? { ...v, tracks: v.tracks.map((t) => (t.clips.some((c) => c.id === b.id) ? { ...t, clips: t.clips.filter((c) => c.id !== b.id) } : t)) } : v;
  const to = snap(others, at + dx, a.id, false);
  const r = rollRange(ga, gb);
  const d = clamp(to - at, r.min, r.max);
  trimRight({ ...v, magnet: false }, a, ga, d);
  trimLeft({ ...v, magnet: false }, b, gb, d);
  // Both edges are worked out from the same time, so float sums must not open a hair of a gap.
  b.start = clipEnd(a);
  return b.start;
}

/**
 * A slip by `dx` seconds of the timeline: the clip keeps its place and length and shows the media `dx`
 * earlier (dragging right shows what came before), within the media. Pictures and titles have no content
 * to slip: false.
 */
export function slipClip(clip: Clip, g: Grab, dx: number): boolean {
  const o = g.orig;
  if (!isTimed(o.kind) || g.ratio <= 0) return false;
  const span = o.out - o.in;
  const hi = Number.isFinite(g.srcMax) ? Math.max(0, g.srcMax - span) : Number.POSITIVE_INFINITY;
  const nin = clamp(o.in - dx * g.ratio, 0, hi);
  clip.in = nin;
  clip.out = nin + span;
  return true;
}
