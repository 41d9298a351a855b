// Clean dialogue as the preview hears it: a clip's sound over the range it plays, decoded and run through
// the noise suppressor ahead of playback (off the page's thread), the same samples the export's mix makes,
// then played in the clip's place in step with the picture (cleanplay.ts). Until a clip's cleaned sound is
// ready the preview plays it as it is, so playback never waits on it. Found once per media and range.
import { mediaStore } from '../data/media';
import type { Clip, Project, Track } from '../data/project';
import { runOn, TOUCH_S } from '../sound/dissolve';
import { clipDur } from './clip';

/** A clip's cleaned sound: planar samples at `rate`, sample 0 at source time `start`. */
export interface Cleaned {
  start: number;
  rate: number;
  ch: Float32Array[];
}

/**
 * The maker of cleaned sound (the export module sets one that runs in a worker); null: none here.
 * `onReady` redraws; `onFail` is told once when cleaning cannot run on this device.
 */
export const CLEAN = {
  maker: null as null | ((clip: Clip, track: Track) => Promise<Cleaned | null>),
  onReady: null as null | (() => void),
  onFail: null as null | ((e: unknown) => void),
};

type Entry = { ready: false } | { ready: true; c: Cleaned | null };
const cache = new Map<string, Entry>();
/** Cleaned sounds kept at once (each is its clip's range, whole). */
const KEEP = 6;
let failed = false;

/** The clip's own range and, under a dissolve into the next clip, its run-on past its end. */
const keyOf = (c: Clip, track: Track) => `${c.mediaId}|${c.in}|${c.out}|${runOn(track, c)}`;

/** The clip's cleaned sound when it is ready, else null, starting the work on first ask. */
export function cleanNow(clip: Clip, track: Track): Cleaned | null {
  const key = keyOf(clip, track);
  const hit = cache.get(key);
  if (hit) {
    // Most recently asked last, so the oldest goes first.
    cache.delete(key);
    cache.set(key, hit);
    return hit.ready ? hit.c : null;
  }
  const make = CLEAN.maker;
  if (!make || failed) return null;
  cache.set(key, { ready: false });
  while (cache.size > KEEP) {
    const oldest = cache.keys().next().value;
    if (oldest === undefined) break;
    cache.delete(oldest);
  }
  // The track goes with only what the clip's range depends on: the clip and the one it may run on under.
  const end = clip.start + clipDur(clip);
  const near = track.clips.filter((o) => o === clip || Math.abs(o.start - end) < TOUCH_S).map((o) => ({ ...o }));
  make({ ...clip }, { ...track, clips: near }).then(
    (c) => {
      if (!cache.has(key)) return;
      cache.set(key, { ready: true, c });
      CLEAN.onReady?.();
    },
    (e: unknown) => {
      cache.set(key, { ready: true, c: null });
      console.warn('Clean dialogue is not available in the preview:', e);
      if (!failed) CLEAN.onFail?.(e);
      failed = true;
    },
  );
  return null;
}

/** A clip the preview can play cleaned: one at its own speed (the buffer plays at its own rate). */
export const cleanable = (c: Clip): boolean => !!c.denoise && c.speed === 1 && c.ramp === 'none' && (c.kind === 'audio' || c.kind === 'video');

/** How far ahead of the playhead cleaning starts, seconds. */
const AHEAD_S = 60;

/**
 * Starts cleaning the clips that ask for it from `t` on (the nearest first, as many as are kept), so their
 * sound is ready before playback reaches them; true once every one of those is ready.
 */
export function cleanAhead(P: Project, t = 0): boolean {
  // Nothing is made where nothing can make it: the clips play as they are.
  if (!CLEAN.maker) return true;
  const want: { clip: Clip; track: Track }[] = [];
  for (const track of P.edit.tracks) {
    if (track.type === 'text') continue;
    for (const clip of track.clips) if (cleanable(clip) && clip.start + clipDur(clip) > t && clip.start < t + AHEAD_S) want.push({ clip, track });
  }
  want.sort((a, b) => a.clip.start - b.clip.start);
  let all = true;
  for (const { clip, track } of want.slice(0, KEEP)) {
    cleanNow(clip, track);
    if (!cache.get(keyOf(clip, track))?.ready && !failed) all = false;
  }
  return all;
}

/** Forgets every cleaned sound (the project that held them was closed). */
export function forgetCleaned(): void {
  cache.clear();
  failed = false;
}

mediaStore.onLetGo(forgetCleaned);
