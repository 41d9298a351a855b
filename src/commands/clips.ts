// Commands on the edit: clips on the timeline, the inspector's values, tracks and the edit's settings.
import { copyOf, findById } from '../data/history';
import type { Clip, KfProp, Project, Track, VolumeKey } from '../data/project';
import { clipDur, defGrade, newClip } from '../engine/clip';
import { arNum } from '../shell/util';
import { applyValue, followUps, keyAll, toggleKey } from '../editor/inspect';
import { duplicateClip, fixOverlapsAfterResize, type Grab, moveStart, removeClip, restore, settleMove, splitClip, trimLeft, trimRight, type View } from '../editor/ops';
import { overlaps, resolveOverlap } from '../editor/state';
import { rippleTrim, rollEdit, slipClip } from '../editor/trims';
import { insertEdit, overwriteEdit } from '../editor/threepoint';
import { command, GONE } from './run';
import { seqOf } from '../data/seqs';

function clipIn(p: Project, id: string): { clip: Clip; track: Track } | null {
  for (const track of seqOf(p).edit.tracks) {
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
    return removeClip(seqOf(p).edit.tracks, a.id, a.magnet) ? undefined : GONE;
  },
});

/** Puts a new clip on a track, clear of the clips already there; gives its id. */
export const addClip = command<{ trackId: string; clip: Clip }, string>({
  id: 'clip.add',
  label: 'إضافة مقطع',
  perform(p, a) {
    const track = seqOf(p).edit.tracks.find((t) => t.id === a.trackId);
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
      const to = a.toTrackId ? seqOf(p).edit.tracks.find((t) => t.id === a.toTrackId) : undefined;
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
    const first = seqOf(p).edit.tracks.find((t) => t.id === a.firstTrackId);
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
    const t = seqOf(p).edit.tracks.find((x) => x.id === a.id);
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
    // The grade's keys go with it.
    delete hit.clip.gkf;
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
    for (const t of seqOf(p).edit.tracks) for (const o of t.clips) if (o.id !== c.id && (o.kind === 'video' || o.kind === 'image')) o.grade = copyOf(c.grade);
  },
});

/** The shot a clip was cut from (its scene's subtitles are laid over it). */
export const setClipShot = command<{ id: string; shotId: string | null }>({
  id: 'clip.shot',
  label: 'لقطة المقطع',
  perform(p, a) {
    const hit = clipIn(p, a.id);
    if (!hit) return GONE;
    if (a.shotId && !p.shots.some((s) => s.id === a.shotId)) return GONE;
    if ((hit.clip.shotId ?? null) === a.shotId) return false;
    if (a.shotId) hit.clip.shotId = a.shotId;
    else delete hit.clip.shotId;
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

/** The clips linked with `id` (not itself), wherever they are. */
export function linkedOf(p: Project, id: string): { clip: Clip; track: Track }[] {
  const hit = clipIn(p, id);
  const link = hit?.clip.link;
  if (!link) return [];
  const out: { clip: Clip; track: Track }[] = [];
  for (const track of seqOf(p).edit.tracks) for (const clip of track.clips) if (clip.link === link && clip.id !== id) out.push({ clip, track });
  return out;
}

/**
 * A video clip's sound as a clip of its own on a sound track, linked to the picture: the same media, the
 * same span and timing; the picture itself falls silent (its sound now plays from the new clip). Gives
 * the new clip's id.
 */
export const detachSound = command<{ id: string; newId: string; link: string }, string>({
  id: 'clip.detachSound',
  label: 'فصل الصوت',
  perform(p, a) {
    const hit = clipIn(p, a.id);
    if (!hit) return GONE;
    const v = hit.clip;
    if (v.kind !== 'video' || !v.mediaId) return false;
    const end = v.start + clipDur(v);
    // The first sound track with room for the span, else a new one.
    let track = seqOf(p).edit.tracks.find((t) => t.type === 'audio' && !t.clips.some((c) => c.start < end - 0.001 && c.start + clipDur(c) > v.start + 0.001));
    if (!track) {
      const n = seqOf(p).edit.tracks.filter((t) => t.type === 'audio').length + 1;
      let tid = `a${n}`;
      for (let k = n; seqOf(p).edit.tracks.some((t) => t.id === tid); k++) tid = `a${k + 1}`;
      seqOf(p).edit.tracks.push({ id: tid, type: 'audio', name: `صوت ${arNum(n)}`, clips: [] });
      track = seqOf(p).edit.tracks[seqOf(p).edit.tracks.length - 1];
      if (!track) return false;
    }
    const sound: Clip = {
      ...newClip({ kind: 'audio', mediaId: v.mediaId, start: v.start }),
      id: a.newId,
      in: v.in,
      out: v.out,
      speed: v.speed,
      ramp: v.ramp,
      volume: v.volume,
      mute: v.mute,
      fadeIn: v.fadeIn,
      fadeOut: v.fadeOut,
      link: a.link,
    };
    if (v.vkeys) sound.vkeys = v.vkeys.map((k) => ({ ...k }));
    track.clips.push(sound);
    v.link = a.link;
    v.mute = true;
    return a.newId;
  },
});

/** Links the clips named (a picture and a sound) so they move together. */
export const linkClips = command<{ ids: string[]; link: string }>({
  id: 'clip.link',
  label: 'ربط',
  perform(p, a) {
    const hits = a.ids.map((id) => clipIn(p, id));
    if (hits.length < 2 || hits.some((h) => !h)) return GONE;
    for (const h of hits) if (h) h.clip.link = a.link;
  },
});

/** Unlinks a clip from the clips linked with it (a pair left alone is unlinked on both sides). */
export const unlinkClip = command<{ id: string }>({
  id: 'clip.unlink',
  label: 'فك الربط',
  perform(p, a) {
    const hit = clipIn(p, a.id);
    if (!hit) return GONE;
    if (!hit.clip.link) return false;
    const others = linkedOf(p, a.id);
    delete hit.clip.link;
    if (others.length === 1) for (const o of others) delete o.clip.link;
  },
});

/** Removes a clip and, when asked, the clips linked with it. */
export const deleteWithLinked = command<{ id: string; magnet: boolean }>({
  id: 'clip.deleteLinked',
  label: 'حذف',
  perform(p, a) {
    const ids = [a.id, ...linkedOf(p, a.id).map((o) => o.clip.id)];
    let any = false;
    for (const id of ids) any = !!removeClip(seqOf(p).edit.tracks, id, a.magnet) || any;
    return any ? undefined : GONE;
  },
});

/** Moves a clip's linked partners by the same time as the clip (one step of a drag: `from` is where each was when it began). */
export const followLinked = command<{ from: { id: string; start: number }[]; by: number }>({
  id: 'clip.followLinked',
  label: 'نقل مقطع',
  perform(p, a) {
    for (const f of a.from) {
      const hit = clipIn(p, f.id);
      if (hit) hit.clip.start = Math.max(0, f.start + a.by);
    }
  },
});

/** A clip put back as it was (a linked partner of a trim that was refused). */
export const restoreClip = command<{ id: string; orig: Clip }>({
  id: 'clip.restore',
  label: 'نقل مقطع',
  perform(p, a) {
    const hit = clipIn(p, a.id);
    if (!hit) return GONE;
    restore(hit.clip, a.orig);
  },
});

/** A sound track of dialogue (others dip under it), or solo. */
export const setTrackSound = command<{ id: string; speech?: boolean; solo?: boolean; muted?: boolean; gainDb?: number }>({
  id: 'track.sound',
  label: 'صوت المسار',
  perform(p, a) {
    const t = seqOf(p).edit.tracks.find((x) => x.id === a.id);
    if (!t) return GONE;
    if (a.speech !== undefined) {
      if (a.speech) t.speech = true;
      else delete t.speech;
    }
    if (a.solo !== undefined) {
      if (a.solo) t.solo = true;
      else delete t.solo;
    }
    // The sound alone: a video track stays in sight.
    if (a.muted !== undefined) t.muted = a.muted;
    // The fader, to a tenth of a decibel; 0 dB is no fader at all.
    if (a.gainDb !== undefined) {
      const db = Number.isFinite(a.gainDb) ? Math.round(Math.max(-60, Math.min(12, a.gainDb)) * 10) / 10 : 0;
      if (db === 0) delete t.gainDb;
      else t.gainDb = db;
    }
  },
});

/** Clean dialogue on a clip's sound. */
export const setDenoise = command<{ id: string; on: boolean }>({
  id: 'clip.denoise',
  label: 'تنقية الصوت',
  perform(p, a) {
    const hit = clipIn(p, a.id);
    if (!hit) return GONE;
    if (!!hit.clip.denoise === a.on) return false;
    if (a.on) hit.clip.denoise = true;
    else delete hit.clip.denoise;
  },
});

/** A clip's volume line: the keys as they stand after an added, moved or removed point (sorted by time). */
export const setVolumeKeys = command<{ id: string; keys: VolumeKey[] }>({
  id: 'clip.volumeKeys',
  label: 'مفاتيح الصوت',
  perform(p, a) {
    const hit = clipIn(p, a.id);
    if (!hit) return GONE;
    const keys = a.keys.map((k) => ({ t: Math.max(0, Math.round(k.t * 1000) / 1000), db: Math.max(-60, Math.min(12, Math.round(k.db * 10) / 10)) })).sort((x, y) => x.t - y.t);
    if (keys.length) hit.clip.vkeys = keys;
    else delete hit.clip.vkeys;
  },
});

/**
 * One step of a ripple trim (the magnet on): the edge moves by `dx` from where the drag began and the clips
 * that were after the clip on its track (`later`: id and start at the press) move by what its length changed.
 */
export const rippleClip = command<{ id: string; side: 'l' | 'r'; dx: number; grab: Grab; view: View; later: ReadonlyMap<string, number> }, number>({
  id: 'clip.ripple',
  label: 'قص متموج',
  perform(p, a) {
    const hit = clipIn(p, a.id);
    if (!hit) return GONE;
    return rippleTrim(a.view, hit.track, hit.clip, a.grab, a.side, a.dx, a.later);
  },
});

/** One step of a roll: the edit point between clip `a` (ending there) and `b` (starting there) moved by `dx`. */
export const rollClips = command<{ a: string; b: string; ga: Grab; gb: Grab; dx: number; view: View }, number>({
  id: 'clip.roll',
  label: 'دحرجة القطع',
  perform(p, x) {
    const a = clipIn(p, x.a);
    const b = clipIn(p, x.b);
    if (!a || !b) return GONE;
    return rollEdit(x.view, a.clip, x.ga, b.clip, x.gb, x.dx);
  },
});

/** One step of a slip: the clip's content moved by `dx` seconds under its edges. */
export const slipContent = command<{ id: string; grab: Grab; dx: number }>({
  id: 'clip.slip',
  label: 'انزلاق المحتوى',
  perform(p, a) {
    const hit = clipIn(p, a.id);
    if (!hit) return GONE;
    return slipClip(hit.clip, a.grab, a.dx) ? undefined : false;
  },
});

type Placed = { at: number; placed: { trackId: string; clip: Clip }[] };
const copies = (a: Placed) => a.placed.map((x) => ({ trackId: x.trackId, clip: copyOf(x.clip) }));

/** A three-point insert: the clips (a source's marked part on its target tracks) at `at`, later clips pushed on. Gives their ids. */
export const insertSource = command<Placed, string[]>({
  id: 'clip.insert',
  label: 'إدراج',
  perform: (p, a) => insertEdit(seqOf(p).edit.tracks, copies(a), Math.max(0, a.at)),
});

/** A three-point overwrite: the clips at `at` in place of what lay there on their tracks. Gives their ids. */
export const overwriteSource = command<Placed, string[]>({
  id: 'clip.overwrite',
  label: 'استبدال',
  perform: (p, a) => overwriteEdit(seqOf(p).edit.tracks, copies(a), Math.max(0, a.at)),
});

/** A clip's fades, seconds at its start and its end, kept inside the clip and clear of each other. */
export const setFades = command<{ id: string; fadeIn: number; fadeOut: number }>({
  id: 'clip.fades',
  label: 'تلاشي الصوت',
  perform(p, a) {
    const hit = clipIn(p, a.id);
    if (!hit) return GONE;
    const d = clipDur(hit.clip);
    const r = (v: number) => (Number.isFinite(v) ? Math.round(Math.max(0, v) * 1000) / 1000 : 0);
    const fi = Math.min(d, r(a.fadeIn));
    const fo = Math.min(Math.max(0, d - fi), r(a.fadeOut));
    if (fi === hit.clip.fadeIn && fo === hit.clip.fadeOut) return false;
    hit.clip.fadeIn = fi;
    hit.clip.fadeOut = fo;
  },
});

/** A dissolve of the clip's sound with the clip before it on its track (seconds; 0 takes it away). */
export const setSoundDissolve = command<{ id: string; dur: number }>({
  id: 'clip.soundDissolve',
  label: 'مزج صوتي',
  perform(p, a) {
    const hit = clipIn(p, a.id);
    if (!hit) return GONE;
    const dur = Number.isFinite(a.dur) ? Math.max(0, Math.min(5, Math.round(a.dur * 100) / 100)) : 0;
    const type = dur > 0 ? 'dissolve' : 'none';
    if (hit.clip.trans.type === type && (dur === 0 || hit.clip.trans.dur === dur)) return false;
    hit.clip.trans = { type, dur: dur || hit.clip.trans.dur };
  },
});
