// Three-point edits: a marked part of a source (its in and out) put at a time of the edit. An insert opens a
// gap there on every track (clips on the target tracks are cut at that time, everything from it on moves
// later), so picture, linked sound and music stay in sync; an overwrite replaces whatever lay on the target
// tracks over the new clips' span and moves nothing else. Pure steps over the edit's tracks.
import { copyOf } from '../data/history';
import type { Clip, KfProp, MediaRecord, Track } from '../data/project';
import { clipDur, isTimed, KF_PROPS, newClip, srcTime } from '../engine/clip';
import { uid } from '../shell/util';
import { clipEnd } from './ops';

const EPS = 0.001;

/** A source opened in the preview: a media record with its own marks (seconds of the media, or null). */
export interface SourceMarks {
  markIn: number | null;
  markOut: number | null;
}

/**
 * The marked stretch of a source, in its own seconds: in defaults to 0, out to the media's end; a picture
 * (no length of its own) lasts 4 s. Null when the marks leave nothing (out at or before in).
 */
export function markedSpan(rec: Pick<MediaRecord, 'kind' | 'duration'>, m: SourceMarks): { in: number; out: number } | null {
  const len = Number(rec.duration) > 0 ? Number(rec.duration) : 4;
  const from = Math.max(0, Math.min(m.markIn ?? 0, len));
  const to = Math.max(0, Math.min(m.markOut ?? len, len));
  return to - from >= 0.05 ? { in: from, out: to } : null;
}

/**
 * The clips a three-point edit places: the picture (or sound) of the marked span on `trackId`, and for a
 * video with `soundTrackId` given, its sound as a clip of its own there, linked to the picture (which then
 * stays silent, its sound playing from the new clip).
 */
export function sourceClips(rec: Pick<MediaRecord, 'id' | 'kind' | 'duration'>, m: SourceMarks, at: number, trackId: string, soundTrackId: string | null): { trackId: string; clip: Clip }[] {
  const span = markedSpan(rec, m);
  if (!span) return [];
  const kind = rec.kind === 'audio' ? 'audio' : rec.kind === 'image' ? 'image' : 'video';
  const main = newClip({ kind, mediaId: rec.id, start: at, dur: span.out - span.in, srcDur: span.out });
  main.in = kind === 'image' ? 0 : span.in;
  main.out = kind === 'image' ? span.out - span.in : span.out;
  const out = [{ trackId, clip: main }];
  if (kind === 'video' && soundTrackId) {
    const link = uid('k');
    const sound = newClip({ kind: 'audio', mediaId: rec.id, start: at, srcDur: span.out });
    sound.in = span.in;
    sound.out = span.out;
    sound.link = link;
    main.link = link;
    main.mute = true;
    out.push({ trackId: soundTrackId, clip: sound });
  }
  return out;
}

/** The clip's end cut back to edit time `t` (inside it). */
function cutEnd(c: Clip, t: number): void {
  const lt = t - c.start;
  if (isTimed(c.kind)) {
    c.out = srcTime(c, lt);
    c.ramp = 'none';
  } else c.out = c.in + lt;
  c.fadeOut = 0;
  for (const p of KF_PROPS as KfProp[]) c.kf[p] = c.kf[p].filter((k) => k.t <= lt + 1e-6);
}

/** The clip's start cut forward to edit time `t` (inside it): it starts there, showing what it showed there. */
function cutStart(c: Clip, t: number): void {
  const lt = t - c.start;
  const d = clipDur(c);
  if (isTimed(c.kind)) {
    c.in = srcTime(c, lt);
    c.ramp = 'none';
  } else c.out = c.in + (d - lt);
  c.start = t;
  c.fadeIn = 0;
  c.trans = { type: 'none', dur: c.trans.dur };
  for (const p of KF_PROPS as KfProp[]) c.kf[p] = c.kf[p].filter((k) => k.t >= lt - 1e-6).map((k) => ({ t: Math.round((k.t - lt) * 1e6) / 1e6, v: k.v }));
}

/**
 * Cuts the track's clip strictly across `t` in two; gives the second part, or null when none is across. The
 * second parts of a linked pair cut at the same time are linked with each other (`links`: old link → new).
 */
function cutAt(track: Track, t: number, links: Map<string, string>): Clip | null {
  for (const c of track.clips) {
    if (c.start < t - EPS && clipEnd(c) > t + EPS) {
      const n = copyOf(c);
      n.id = uid('c');
      cutEnd(c, t);
      cutStart(n, t);
      if (c.link) {
        const to = links.get(c.link) ?? uid('k');
        links.set(c.link, to);
        n.link = to;
      }
      track.clips.push(n);
      return n;
    }
  }
  return null;
}

/**
 * Clears [a, b) of the track: a clip within it goes, one reaching in from either side is cut back to its edge
 * (keeping its id), one over the whole of it is cut in two around it.
 */
function clear(track: Track, a: number, b: number, links: Map<string, string>): void {
  for (let i = track.clips.length - 1; i >= 0; i--) {
    const c = track.clips[i];
    if (!c || c.start >= b - EPS || clipEnd(c) <= a + EPS) continue;
    const before = c.start < a - EPS;
    const after = clipEnd(c) > b + EPS;
    if (before && after) {
      cutAt(track, a, links);
      const tail = track.clips[track.clips.length - 1];
      if (tail) cutStart(tail, b);
    } else if (before) cutEnd(c, a);
    else if (after) cutStart(c, b);
    else track.clips.splice(i, 1);
  }
}

/** The ids of clips placed, or false when nothing could be placed (no clips, or a target track missing). */
function placeAll(tracks: Track[], placed: readonly { trackId: string; clip: Clip }[]): string[] | false {
  const targets = placed.map((x) => tracks.find((t) => t.id === x.trackId));
  if (!placed.length || targets.some((t) => !t)) return false;
  for (const [i, x] of placed.entries()) targets[i]?.clips.push(x.clip);
  return placed.map((x) => x.clip.id);
}

/**
 * Insert at `at`: the clips on the target tracks across `at` are cut there, every clip of every track from
 * `at` on moves later by the new clips' length, then the new clips go in. Gives their ids.
 */
export function insertEdit(tracks: Track[], placed: readonly { trackId: string; clip: Clip }[], at: number): string[] | false {
  const first = placed[0];
  if (!first || placed.some((x) => !tracks.some((t) => t.id === x.trackId))) return false;
  const len = clipDur(first.clip);
  const targets = new Set(placed.map((x) => x.trackId));
  const links = new Map<string, string>();
  for (const t of tracks) {
    if (targets.has(t.id)) cutAt(t, at, links);
    for (const c of t.clips) if (c.start >= at - EPS) c.start += len;
  }
  return placeAll(tracks, placed.map((x) => ({ trackId: x.trackId, clip: Object.assign(x.clip, { start: at }) })));
}

/**
 * Overwrite at `at`: on each target track, whatever lies over the new clip's span is cut away (a clip over
 * the whole span is cut in two around it), then the new clips go in; nothing else moves. Gives their ids.
 */
export function overwriteEdit(tracks: Track[], placed: readonly { trackId: string; clip: Clip }[], at: number): string[] | false {
  if (!placed.length || placed.some((x) => !tracks.some((t) => t.id === x.trackId))) return false;
  const links = new Map<string, string>();
  for (const x of placed) {
    const track = tracks.find((t) => t.id === x.trackId);
    if (!track) continue;
    clear(track, at, at + clipDur(x.clip), links);
    x.clip.start = at;
  }
  return placeAll(tracks, placed);
}
