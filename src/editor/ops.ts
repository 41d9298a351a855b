// Pure timeline edits over the edit's tracks: snapping, gesture steps, delete with ripple,
// duplicate, split, pushing after growth and zoom arithmetic. The view turns pointer events into these.
import type { Clip, KfProp, MediaRecord, Track, TrackType } from '../data/project';
import { activeAt, clipDur, isTimed, KF_PROPS, RAMPS, srcTime } from '../engine/clip';
import { splitGradeKeys } from '../engine/grade-keys';
import { clamp, num, uid } from '../shell/util';
import { copyOf } from '../data/history';
import { overlaps, resolveOverlap } from './state';

export const TRACK_H: Record<TrackType, number> = { video: 58, text: 38, audio: 46 };
export const laneH = (t: Track): number => TRACK_H[t.type] ?? TRACK_H.video;
export const RULER_H = 26;
export const ZOOM_MIN = 8;
export const ZOOM_MAX = 400;

/** What snapping and the gestures read from the editor state. */
export interface View {
  tracks: Track[];
  time: number;
  zoom: number;
  magnet: boolean;
}

export const clipEnd = (c: Clip): number => c.start + clipDur(c);
export const clipWidth = (c: Clip, zoom: number): number => Math.max(6, clipDur(c) * zoom);
export const contentWidth = (visible: number, total: number, zoom: number): number => Math.max(visible, (total + 15) * zoom);

const STEPS = [0.5, 1, 2, 5, 10, 15, 30, 60, 120];
/** Ruler step: the first that is at least 64 px wide. */
export function rulerStep(zoom: number): number {
  return STEPS.find((s) => s * zoom >= 64) ?? 120;
}

/** Snap targets: 0, the playhead (unless left out), then every clip's start and end but the excluded one. */
export function snapPoints(v: View, exclude?: string | null, playhead = true): number[] {
  const pts = playhead ? [0, v.time] : [0];
  for (const t of v.tracks) {
    for (const c of t.clips) {
      if (c.id === exclude) continue;
      pts.push(c.start, clipEnd(c));
    }
  }
  return pts;
}

/**
 * The nearest snap point strictly closer than 10 screen pixels; the earlier point wins a tie.
 * The distance is counted in whole pixels, so an edge drawn exactly 10 px away never snaps
 * because of a rounding error in seconds.
 */
export function snap(v: View, t: number, exclude?: string | null, playhead = true): number {
  if (!v.magnet) return t;
  let best = t;
  let bestD = Number.POSITIVE_INFINITY;
  for (const p of snapPoints(v, exclude, playhead)) {
    const d = Math.abs(p - t);
    if (Math.round(d * v.zoom) < 10 && d < bestD) {
      best = p;
      bestD = d;
    }
  }
  return best;
}

/** What a clip gesture remembers from the press. */
export interface Grab {
  orig: Clip;
  /** Media length, Infinity when unknown. */
  srcMax: number;
  /** Source seconds per timeline second. */
  ratio: number;
}

export function grab(clip: Clip, rec?: MediaRecord | null, srcLen?: number): Grab {
  const orig = copyOf(clip);
  // A nested sequence's clip has no media: its content's length is handed in.
  const d = srcLen ?? num(rec?.duration, 0);
  return { orig, srcMax: d > 0 ? d : Number.POSITIVE_INFINITY, ratio: (orig.out - orig.in) / clipDur(orig) };
}

/**
 * New start of a moved clip: of the two edges, the one that snaps with the smaller jump wins
 * (the start on a tie). An edge that snaps to nothing is no candidate, else it would always win.
 */
export function moveStart(v: View, clip: Clip, g: Grab, dx: number): number {
  const d = clipDur(clip);
  const ns = Math.max(0, g.orig.start + dx);
  const sStart = snap(v, ns, clip.id);
  const e = snap(v, ns + d, clip.id);
  const sEnd = e - d;
  const startSnapped = sStart !== ns;
  const endSnapped = e !== ns + d;
  let s = ns;
  if (startSnapped && endSnapped) s = Math.abs(sEnd - ns) < Math.abs(sStart - ns) ? sEnd : sStart;
  else if (startSnapped) s = sStart;
  else if (endSnapped) s = sEnd;
  return Math.max(0, s);
}

/** Left trim: the right edge stays put; at least 0.1 s remains; timed media cannot reach before their start. */
export function trimLeft(v: View, clip: Clip, g: Grab, dx: number): void {
  const o = g.orig;
  const os = o.start;
  // The playhead follows the trimmed edge, so it is no target: it would hold the edge where it was.
  let delta = snap(v, os + dx, clip.id, false) - os;
  delta = clamp(delta, -os, clipDur(o) - 0.1);
  if (isTimed(o.kind)) {
    if (g.ratio > 0) delta = Math.max(delta, -o.in / g.ratio);
    clip.in = o.in + delta * g.ratio;
  } else {
    clip.out = o.out - delta;
  }
  clip.start = os + delta;
}

/** Right trim: at least 0.1 s; timed media stop at the media's end. */
export function trimRight(v: View, clip: Clip, g: Grab, dx: number): void {
  const o = g.orig;
  const os = o.start;
  const ne = snap(v, os + clipDur(o) + dx, clip.id, false);
  const nd = Math.max(0.1, ne - os);
  if (isTimed(o.kind)) clip.out = Math.min(g.srcMax, o.in + nd * g.ratio);
  else clip.out = o.in + nd;
}

/** A released move that overlaps: beside the overlapped clip (by which half it is over), then pushed right if needed. */
export function settleMove(track: Track, clip: Clip): void {
  const o = overlaps(track, clip);
  if (!o) return;
  const d = clipDur(clip);
  clip.start = clip.start < o.start + clipDur(o) / 2 ? o.start - d : clipEnd(o);
  if (clip.start < 0) clip.start = 0;
  if (overlaps(track, clip)) resolveOverlap(track, clip);
}

/** Puts every field of the clip back as it was at the press. */
export function restore(clip: Clip, orig: Clip): void {
  for (const k of Object.keys(clip)) delete (clip as unknown as Record<string, unknown>)[k];
  Object.assign(clip, copyOf(orig));
}

export function findIn(tracks: Track[], id: string | null | undefined): { clip: Clip; track: Track } | null {
  if (!id) return null;
  for (const track of tracks) {
    const clip = track.clips.find((c) => c.id === id);
    if (clip) return { clip, track };
  }
  return null;
}

/** Removes a clip; on v1 with the magnet on, later clips close the gap. */
export function removeClip(tracks: Track[], id: string, magnet: boolean): Clip | null {
  const hit = findIn(tracks, id);
  if (!hit) return null;
  const { clip, track } = hit;
  track.clips.splice(track.clips.indexOf(clip), 1);
  if (magnet && track.id === 'v1') {
    const e = clipEnd(clip);
    const d = clipDur(clip);
    for (const c of track.clips) if (c.start >= e - 0.01) c.start = c.start - d;
  }
  return clip;
}

/** A full copy with a new id right after the clip, pushed past whatever it overlaps. */
export function duplicateClip(track: Track, clip: Clip): Clip {
  const copy = copyOf(clip);
  copy.id = uid('c');
  copy.start = clipEnd(clip);
  track.clips.push(copy);
  resolveOverlap(track, copy);
  return copy;
}

/** The clip a split at `time` cuts: the selected one if the playhead is strictly inside, else the first under it. */
export function splitTarget(tracks: Track[], sel: string | null, time: number): { clip: Clip; track: Track } | null {
  const s = findIn(tracks, sel);
  if (s && s.clip.start < time && time < clipEnd(s.clip)) return s;
  for (const track of tracks) {
    const clip = activeAt(track, time);
    if (clip) return { clip, track };
  }
  return null;
}

const EPS = 1e-6;

/**
 * Cuts the clip at timeline time `time` and appends the second half to the track.
 * Returns the second half, or null within 50 ms of either end.
 */
export function splitClip(track: Track, clip: Clip, time: number): Clip | null {
  const start = clip.start;
  const lt = time - start;
  const d = clipDur(clip);
  if (lt < 0.05 || lt > d - 0.05) return null;
  // A stored clip may lack its key lists; both halves need all five before the hand-over.
  const kf = clip.kf && typeof clip.kf === 'object' ? clip.kf : ({} as Clip['kf']);
  clip.kf = Object.fromEntries(KF_PROPS.map((p) => [p, Array.isArray(kf[p]) ? kf[p].filter((k) => k && typeof k === 'object') : []])) as Clip['kf'];
  const n = copyOf(clip);
  n.id = uid('c');
  if (isTimed(clip.kind)) {
    const s = srcTime(clip, lt);
    clip.out = s;
    n.in = s;
    clip.ramp = 'none';
    n.ramp = 'none';
  } else {
    clip.out = clip.in + lt;
    n.in = 0;
    n.out = d - lt;
  }
  n.start = time;
  n.trans = { type: 'none', dur: 0.8 };
  n.fadeIn = 0;
  clip.fadeOut = 0;
  for (const p of KF_PROPS as KfProp[]) {
    const list = clip.kf[p];
    clip.kf[p] = list.filter((k) => k.t <= lt + EPS);
    n.kf[p] = list.filter((k) => k.t >= lt - EPS).map((k) => ({ t: Math.max(0, Math.round((k.t - lt) * 1e6) / 1e6), v: k.v }));
  }
  splitGradeKeys(clip, n, lt);
  track.clips.push(n);
  // A ramped clip's halves no longer meet at the cut; keep the second clear of its neighbours.
  if (overlaps(track, n)) resolveOverlap(track, n);
  return n;
}

/** After a clip grew: the first clip it now overlaps, and every clip from there on, moves right by the overlap. */
export function fixOverlapsAfterResize(track: Track, clip: Clip): void {
  const cs = clip.start;
  const ce = clipEnd(clip);
  let o: Clip | null = null;
  for (const c of track.clips) {
    if (c === clip || c.start <= cs) continue;
    if (!(c.start < ce - 0.001 && clipEnd(c) > cs + 0.001)) continue;
    if (!o || c.start < o.start) o = c;
  }
  if (!o) return;
  const from = o.start;
  const shift = ce - from;
  for (const c of track.clips) if (c !== clip && c.start >= from - 0.001) c.start = c.start + shift;
}

/** New zoom and the scroll offset that keeps `anchor` at the same place on the screen. */
export function zoomAround(anchor: number, zoom: number, scroll: number, z: number): { zoom: number; scroll: number } {
  const offset = anchor * zoom - scroll;
  const nz = clamp(num(z, zoom), ZOOM_MIN, ZOOM_MAX);
  return { zoom: nz, scroll: anchor * nz - offset };
}

/** Track index under a y offset from the content's top; -1 over the ruler, null below the lanes. */
export function laneAt(tracks: Track[], y: number): number | null {
  if (y < RULER_H) return -1;
  let top = RULER_H;
  for (const [i, t] of tracks.entries()) {
    const h = laneH(t);
    if (y < top + h) return i;
    top += h;
  }
  return null;
}

export function laneTop(tracks: Track[], index: number): number {
  let top = RULER_H;
  for (const t of tracks.slice(0, index)) top += laneH(t);
  return top;
}

/** Distinct keyframe times over the five motion properties. */
export function keyTimes(clip: Clip): number[] {
  const set = new Set<number>();
  for (const p of KF_PROPS) for (const k of clip.kf[p]) set.add(k.t);
  return [...set].sort((a, b) => a - b);
}

/** Speed badge text ("2x", "0.5x", "⤳1x"), or null at plain speed. */
export function speedBadge(clip: Clip): string | null {
  // The same fallbacks as the timing: a speed that is not positive is 1, an unknown ramp is none.
  const sp = num(clip.speed, 1);
  const s = sp > 0 ? sp : 1;
  const ramped = typeof clip.ramp === 'string' && Object.hasOwn(RAMPS, clip.ramp) && clip.ramp !== 'none';
  if (s === 1 && !ramped) return null;
  return `${ramped ? '⤳' : ''}${String(s)}x`;
}
