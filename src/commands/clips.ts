// Commands on the edit: clips on the timeline, the inspector's values, tracks and the edit's settings.
import { copyOf, findById } from '../data/history';
import type { Clip, KfProp, Project, Track } from '../data/project';
import { defGrade } from '../engine/clip';
import { applyValue, followUps, keyAll, toggleKey } from '../editor/inspect';
import { duplicateClip, fixOverlapsAfterResize, type Grab, moveStart, removeClip, restore, settleMove, splitClip, trimLeft, trimRight, type View } from '../editor/ops';
import { overlaps, resolveOverlap } from '../editor/state';
import { command, GONE } from './run';

function clipIn(p: Project, id: string): { clip: Clip; track: Track } | null {
  for (const track of p.edit.tracks) {
    const hit = findById(track.clips, id);
    if (hit) return { clip: hit.rec, track };
  }
  return null;
}

/** The edit point at `time` cuts the clip in two; gives the new second half's id. */
export const splitClipAt = command<{ id: string; time: number }, string>({
  id: 'clip.split',
  label: 'قص',
  perform(p, a) {
    const hit = clipIn(p, a.id);
    if (!hit) return GONE;
    const n = splitClip(hit.track, hit.clip, a.time);
    return n ? n.id : false;
  },
});

/** A copy right after the clip (pushed past what it would overlap); gives the copy's id. */
export const duplicate = command<{ id: string }, string>({
  id: 'clip.duplicate',
  label: 'تكرار',
  perform(p, a) {
    const hit = clipIn(p, a.id);
    if (!hit) return GONE;
    return duplicateClip(hit.track, hit.clip).id;
  },
});

/** Removes the clip; with the magnet on, later clips of the first video track close the gap. */
export const deleteClip = command<{ id: string; magnet: boolean }>({
  id: 'clip.delete',
  label: 'حذف',
  perform(p, a) {
    return removeClip(p.edit.tracks, a.id, a.magnet) ? undefined : GONE;
  },
});

/** Puts a new clip on a track, clear of the clips already there; gives its id. */
export const addClip = command<{ trackId: string; clip: Clip }, string>({
  id: 'clip.add',
  label: 'إضافة مقطع',
  perform(p, a) {
    const track = p.edit.tracks.find((t) => t.id === a.trackId);
    if (!track) return GONE;
    track.clips.push(a.clip);
    const clip = track.clips[track.clips.length - 1];
    if (clip) resolveOverlap(track, clip);
    return a.clip.id;
  },
});

/**
 * One step of a clip drag: a move (possibly onto another track of the same type) or a trim of either
 * edge, from where the clip was when the drag began (`grab`). Gives the track the clip is on now.
 */
export const dragClip = command<{ id: string; mode: 'move' | 'l' | 'r'; dx: number; grab: Grab; view: View; toTrackId: string | null }, string>({
  id: 'clip.drag',
  label: 'نقل مقطع',
  perform(p, a) {
    const hit = clipIn(p, a.id);
    if (!hit) return GONE;
    const { clip } = hit;
    let track = hit.track;
    if (a.mode === 'move') {
      clip.start = moveStart(a.view, clip, a.grab, a.dx);
      const to = a.toTrackId ? p.edit.tracks.find((t) => t.id === a.toTrackId) : undefined;
      if (to && to.id !== track.id && to.type === track.type) {
        track.clips.splice(track.clips.indexOf(clip), 1);
        to.clips.push(clip);
        track = to;
      }
    } else if (a.mode === 'l') trimLeft(a.view, clip, a.grab, a.dx);
    else trimRight(a.view, clip, a.grab, a.dx);
    return track.id;
  },
});

/**
 * The drag let go: a moved clip settles beside what it overlaps; a trim that would overlap is taken back
 * (the clip returns to its first track as it was). Says whether the drop was refused.
 */
export const dropClip = command<{ id: string; mode: 'move' | 'l' | 'r'; grab: Grab; firstTrackId: string }, { refused: boolean }>({
  id: 'clip.drop',
  label: 'نقل مقطع',
  perform(p, a) {
    const hit = clipIn(p, a.id);
    if (!hit) return GONE;
    const { clip, track } = hit;
    if (!overlaps(track, clip)) return false;
    if (a.mode === 'move') {
      settleMove(track, clip);
      return { refused: false };
    }
    restore(clip, a.grab.orig);
    const first = p.edit.tracks.find((t) => t.id === a.firstTrackId);
    if (first && first !== track) {
      track.clips.splice(track.clips.indexOf(clip), 1);
      first.clips.push(clip);
    }
    return { refused: true };
  },
});

/** A track's eye or speaker: hides (and silences) a picture track, mutes a sound track. */
export const toggleTrack = command<{ id: string }>({
  id: 'track.toggle',
  label: 'إظهار المسار',
  perform(p, a) {
    const t = p.edit.tracks.find((x) => x.id === a.id);
    if (!t) return GONE;
    if (t.type === 'audio') t.muted = !t.muted;
    else {
      t.hidden = !t.hidden;
      // Hiding a video track also silences it; the text track keeps its own flag.
      if (t.type === 'video') t.muted = t.hidden;
    }
  },
});

/**
 * One control of the inspector on a clip (`key` as the inspector names it: 'speed', 'grade.exposure',
 * 'kf.scale' …) at the clip's local time `lt`. `final`: the control was let go, and what follows from the
 * new value (neighbours pushed clear of a longer clip) is applied.
 */
export const setClipValue = command<{ id: string; key: string; value: unknown; lt: number; final: boolean }>({
  id: 'clip.set',
  label: 'تعديل مقطع',
  merge: (a) => (a.final ? null : `clip:${a.id}:${a.key}`),
  perform(p, a) {
    const hit = clipIn(p, a.id);
    if (!hit) return GONE;
    applyValue(hit.clip, a.key, a.value, a.lt);
    if (a.final && followUps(a.key).push) fixOverlapsAfterResize(hit.track, hit.clip);
  },
});

export const setGradePreset = command<{ id: string; preset: string }>({
  id: 'clip.gradePreset',
  label: 'تلوين',
  perform(p, a) {
    const hit = clipIn(p, a.id);
    if (!hit) return GONE;
    const c = hit.clip;
    if (!c.grade || typeof c.grade !== 'object') c.grade = defGrade();
    c.grade.preset = a.preset;
    if (c.grade.intensity == null) c.grade.intensity = 1;
  },
});

export const resetGrade = command<{ id: string }>({
  id: 'clip.gradeReset',
  label: 'إعادة التلوين',
  perform(p, a) {
    const hit = clipIn(p, a.id);
    if (!hit) return GONE;
    hit.clip.grade = defGrade();
  },
});

/** Every other picture of the edit takes this clip's grade. */
export const gradeToAll = command<{ id: string }>({
  id: 'clip.gradeToAll',
  label: 'تلوين الكل',
  perform(p, a) {
    const hit = clipIn(p, a.id);
    if (!hit) return GONE;
    const c = hit.clip;
    // A damaged grade on this clip shows as the neutral one, so that is what the others get.
    if (!c.grade || typeof c.grade !== 'object') c.grade = defGrade();
    for (const t of p.edit.tracks) for (const o of t.clips) if (o.id !== c.id && (o.kind === 'video' || o.kind === 'image')) o.grade = copyOf(c.grade);
  },
});

/** A key of one motion property at `lt`, or its removal when one is there already. */
export const toggleMotionKey = command<{ id: string; prop: KfProp; lt: number }>({
  id: 'clip.keyToggle',
  label: 'مفتاح حركة',
  perform(p, a) {
    const hit = clipIn(p, a.id);
    if (!hit) return GONE;
    toggleKey(hit.clip, a.prop, a.lt);
  },
});

/** Keys every motion property at `lt`. */
export const keyAllMotion = command<{ id: string; lt: number }>({
  id: 'clip.keyAll',
  label: 'مفتاح حركة',
  perform(p, a) {
    const hit = clipIn(p, a.id);
    if (!hit) return GONE;
    keyAll(hit.clip, a.lt);
  },
});

export const clearMotionKeys = command<{ id: string; prop: KfProp }>({
  id: 'clip.keysClear',
  label: 'مسح المفاتيح',
  perform(p, a) {
    const hit = clipIn(p, a.id);
    if (!hit) return GONE;
    hit.clip.kf[a.prop] = [];
  },
});
