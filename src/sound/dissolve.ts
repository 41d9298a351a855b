// Sound dissolves: a clip with a transition at its start on a sound track, touching the clip before it,
// fades its sound in over the transition while the clip before runs on past its end, fading out, as the
// picture's transitions let the outgoing picture run on. The curves are equal-power (sine and cosine), so
// two unrelated sounds keep their summed loudness through the dissolve. The preview and the export both
// take their gains from here.
//
// Only a clip at its own speed runs on: its source simply goes on past its out point. A clip at another
// speed or under a ramp stops at its end, and the clip after it still fades in. A picture track's
// transitions are the picture's alone: the pictures' sound cuts as it always has.
import type { Clip, Track } from '../data/project';
import { clipDur } from '../engine/clip';
import { clamp } from '../shell/util';

/** Clips closer than this count as touching, as the picture's transitions take them. */
export const TOUCH_S = 0.12;

const runsOn = (c: Clip) => c.speed === 1 && c.ramp === 'none';

/** The dissolve into `clip` from the clip before it on `track`, seconds; 0 when there is none. */
export function dissolveIn(track: Track, clip: Clip): number {
  if (track.type !== 'audio' || clip.trans.type === 'none' || !(clip.trans.dur > 0)) return 0;
  const s = clip.start;
  const touched = track.clips.some((o) => o !== clip && Math.abs(o.start + clipDur(o) - s) < TOUCH_S);
  return touched ? Math.min(clip.trans.dur, clipDur(clip) / 2) : 0;
}

/** How long `clip` runs on past its end under a dissolve into the clip after it, seconds; 0 when it does not. */
export function runOn(track: Track, clip: Clip): number {
  if (!runsOn(clip)) return 0;
  const e = clip.start + clipDur(clip);
  let tail = 0;
  for (const o of track.clips) if (o !== clip && Math.abs(o.start - e) < TOUCH_S) tail = Math.max(tail, dissolveIn(track, o));
  return tail;
}

/**
 * The dissolves' share of a clip's loudness at its own time `lt` (past its length `d`: in its run-on):
 * rising over the first `into` seconds, falling over the `tail` seconds after its end, silent beyond.
 */
export function dissolveGain(lt: number, d: number, into: number, tail: number): number {
  let g = 1;
  if (into > 0 && lt < into) g *= Math.sin((Math.PI / 2) * clamp(lt / into, 0, 1));
  if (lt > d) g *= tail > 0 ? Math.cos((Math.PI / 2) * clamp((lt - d) / tail, 0, 1)) : 0;
  return g;
}
