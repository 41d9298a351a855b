// The animatic: the shots' pictures, one after another for their planned durations, appended to the
// edit's first video track; then the edit tab opens to play them.
import type { Project, Track } from '../data/project';
import { S } from '../data/store';
import { clipDur, newClip } from '../engine/clip';
import { toast } from '../shell/toast';
import { arNum } from '../shell/util';

const FALLBACK_LEN = 3;

/** End of the track: earlier gaps are not filled. */
export function trackEnd(track: Track): number {
  return track.clips.reduce((end, c) => Math.max(end, c.start + clipDur(c)), 0);
}

/** A shot's length on the timeline: its planned duration, or 3 s when that is missing or not positive. */
export function animaticLen(dur: unknown): number {
  const d = Number(dur);
  return Number.isFinite(d) && d > 0 ? d : FALLBACK_LEN;
}

/** Appends one image clip per shot with a picture to "v1"; gives the number of clips added. */
export function appendAnimatic(p: Project): number {
  const shots = p.shots.filter((s) => s.imageId);
  if (!shots.length) return 0;
  let track = p.edit.tracks.find((t) => t.id === 'v1');
  if (!track) {
    // A damaged document without its first video track gets it back rather than losing the animatic.
    track = { id: 'v1', type: 'video', name: 'فيديو ١', clips: [] };
    p.edit.tracks.unshift(track);
  }
  let t = trackEnd(track);
  for (const s of shots) {
    const len = animaticLen(s.dur);
    track.clips.push(newClip({ mediaId: s.imageId!, kind: 'image', start: t, dur: len }));
    t += len;
  }
  return shots.length;
}

export function makeAnimatic(): void {
  const p = S.project;
  if (!p) return;
  if (!p.shots.some((s) => s.imageId)) {
    toast('أضف صوراً أو رسومات للّقطات أولاً', 'err');
    return;
  }
  S.commit();
  const n = appendAnimatic(p);
  S.changed({ silent: true });
  toast(`تمت إضافة ${arNum(n)} لقطة إلى المونتاج`);
  location.hash = `#/p/${p.id}/edit`;
}
