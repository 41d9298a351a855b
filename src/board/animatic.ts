// The animatic: every shot, one after another for its planned duration, on the first video track of the
// animatic's own sequence (the film's edit is never written).
// A shot with a picture plays it with its camera move; one without becomes a card naming the shot. The clips
// carry the shot's id, so a later animatic can replace exactly what an earlier one placed.
import { type Clip, defaultTracks, type Keyframe, type KfProp, type Project, type SeqBody, type Sequence, type Shot, type Track } from '../data/project';
import { doc } from '../data/doc';
import { ANIMATIC_NAME, setOpenSeq } from '../data/seqs';
import { uid } from '../shell/util';
import { command, run } from '../commands/run';
import { clipDur, newClip } from '../engine/clip';
import { toast } from '../shell/toast';
import { shotNumber } from './numbering';
import { LENS_FRAMING, LENSES, label, MOVE_MOTION, MOVES, type MoveMotion, SHOT_TYPES } from './vocab';
import { countAr } from '../shell/arabic';

const FALLBACK_LEN = 3;
/** The widest frame the edit can have (2.39 : 1): the safe scale holds for every aspect up to it. */
const MAX_ASPECT = 2.39;

/** End of the track: earlier gaps are not filled. */
export function trackEnd(track: Track): number {
  return track.clips.reduce((end, c) => Math.max(end, c.start + clipDur(c)), 0);
}

/** A shot's length on the timeline: its planned duration, or 3 s when that is missing or not positive. */
export function animaticLen(dur: unknown): number {
  const d = Number(dur);
  return Number.isFinite(d) && d > 0 ? d : FALLBACK_LEN;
}

/** The smallest scale over the cover fit at which a picture moved by (x, y) and rolled by rot° fills the frame. */
export function safeScale(x: number, y: number, rotDeg: number): number {
  const r = (Math.abs(rotDeg) * Math.PI) / 180;
  return (Math.cos(r) + MAX_ASPECT * Math.sin(r) + 2 * Math.max(Math.abs(x), Math.abs(y))) * 1.002;
}

/** A repeatable wobble in -1 … 1 from the shot's id and the key's index. */
function wobble(seed: string, i: number, axis: number): number {
  let h = 2166136261 ^ (i * 374761393 + axis * 668265263);
  for (let k = 0; k < seed.length; k++) h = Math.imul(h ^ seed.charCodeAt(k), 16777619);
  h = Math.imul(h ^ (h >>> 15), 2246822507);
  h ^= h >>> 13;
  return ((h >>> 0) / 4294967295) * 2 - 1;
}

/**
 * The keys that play a camera move over a clip of length len. Every property is keyed at the same times, so
 * between two keys the travel and the scale move by the same eased share, and a scale that covers the travel at
 * both keys covers it all the way between.
 */
export function moveKeys(motion: MoveMotion | null, lens: number, len: number, seed: string): Record<KfProp, Keyframe[]> | null {
  if (!motion) return null;
  const times: number[] = [];
  if (motion.shake) {
    const n = Math.max(2, Math.round(len / motion.shake.every) + 1);
    for (let i = 0; i < n; i++) times.push((len * i) / (n - 1));
  } else times.push(0, len);
  const at = (pair: readonly [number, number] | undefined, i: number, def: number) => {
    if (!pair) return def;
    const u = times.length > 1 ? i / (times.length - 1) : 0;
    return pair[0] + (pair[1] - pair[0]) * u;
  };
  const sh = motion.shake;
  const pts = times.map((t, i) => ({
    t,
    x: at(motion.x, i, 0) + (sh ? sh.pos * wobble(seed, i, 1) : 0),
    y: at(motion.y, i, 0) + (sh ? sh.pos * wobble(seed, i, 2) : 0),
    rot: at(motion.rot, i, 0) + (sh ? sh.rot * wobble(seed, i, 3) : 0),
    scale: at(motion.scale, i, 1),
  }));
  const rMax = Math.max(...pts.map((p) => Math.abs(p.rot)));
  // One cover for the whole shot, so a push-in still reads as one over a travel that needs room.
  const cover = Math.max(...pts.map((p) => safeScale(p.x, p.y, rMax)));
  const round = (v: number) => Math.round(v * 10000) / 10000;
  const keys = (value: (p: (typeof pts)[number]) => number, def: number): Keyframe[] => {
    const ks = pts.map((p) => ({ t: p.t, v: value(p) }));
    const [first] = ks;
    if (!first) return [];
    if (ks.every((k) => Math.abs(k.v - first.v) < 1e-9)) return Math.abs(first.v - def) < 1e-9 ? [] : [{ t: 0, v: round(first.v) }];
    return ks.map((k) => ({ t: round(k.t), v: round(k.v) }));
  };
  return {
    x: keys((p) => p.x, 0),
    y: keys((p) => p.y, 0),
    scale: keys((p) => cover * lens * p.scale, 1),
    opacity: [],
    rotate: keys((p) => p.rot, 0),
  };
}

/** The card that stands in for a shot without a picture: its number, size and move, and its notes' first line. */
export function cardText(no: string, shot: Shot): string {
  const note = shot.notes
    .split('\n')
    .map((l) => l.trim())
    .find((l) => l);
  const lines = [`لقطة ${no}`, `${label(shot.type, SHOT_TYPES)}، ${label(shot.move, MOVES)}`];
  if (note) lines.push(note.length > 80 ? `${note.slice(0, 79)}…` : note);
  return lines.join('\n');
}

/** One clip for one shot, marked with the shot's id and starting at t. */
export function animaticClip(shot: Shot, no: string, t: number): Clip {
  const len = animaticLen(shot.dur);
  if (!shot.imageId) {
    const c = newClip({ kind: 'text', start: t, dur: len, text: { content: cardText(no, shot), style: 'title', font: 'cairo', size: 0.06, anim: 'fade' } });
    c.shotId = shot.id;
    return c;
  }
  const c = newClip({ mediaId: shot.imageId, kind: 'image', start: t, dur: len });
  c.shotId = shot.id;
  const move = Object.hasOwn(MOVE_MOTION, shot.move) ? MOVE_MOTION[shot.move as (typeof MOVES)[number]] : undefined;
  // A move the board does not know keeps the image's default slow zoom.
  if (move === undefined) return c;
  const lens = LENS_FRAMING[label(shot.lens, LENSES)];
  c.kb = { on: false, dir: 'in' };
  const kf = moveKeys(move, lens, len, shot.id);
  if (kf) c.kf = kf;
  else if (lens !== 1) c.kf.scale = [{ t: 0, v: lens }];
  return c;
}

export type AnimaticMode = 'append' | 'replace';

const firstTrack = (e: SeqBody): Track => {
  let track = e.edit.tracks.find((t) => t.id === 'v1');
  if (!track) {
    // A damaged document without its first video track gets it back rather than losing the animatic.
    track = { id: 'v1', type: 'video', name: 'فيديو ١', clips: [] };
    e.edit.tracks.unshift(track);
  }
  return track;
};

/** Whether the first video track of the sequence holds clips an earlier animatic placed. */
export function hasAnimatic(e: SeqBody): boolean {
  return !!e.edit.tracks.find((t) => t.id === 'v1')?.clips.some((c) => c.shotId);
}

/**
 * Places one clip per shot of `p` on "v1" of sequence `into` (the film by default) and gives the number
 * placed. "append" starts at the track's end; "replace" removes the clips an earlier animatic placed and
 * starts where they started, pushing any later clip of the track on by as much as the new run outgrows the old one.
 */
export function appendAnimatic(p: Project, mode: AnimaticMode = 'append', into: SeqBody = p): number {
  const shots = p.shots;
  if (!shots.length) return 0;
  const track = firstTrack(into);
  let t = trackEnd(track);
  let oldEnd = 0;
  if (mode === 'replace') {
    const old = track.clips.filter((c) => c.shotId);
    if (old.length) {
      t = Math.min(...old.map((c) => c.start));
      oldEnd = Math.max(...old.map((c) => c.start + clipDur(c)));
      track.clips = track.clips.filter((c) => !c.shotId);
    }
  }
  const from = t;
  const placed: Clip[] = [];
  for (const s of shots) {
    const c = animaticClip(s, shotNumber(s), t);
    placed.push(c);
    t += clipDur(c);
  }
  if (mode === 'replace' && oldEnd) {
    const push = t - oldEnd;
    if (push > 0) for (const c of track.clips) if (c.start >= oldEnd - 1e-6) c.start += push;
  }
  // Clips stay in time order so the track reads as it plays.
  track.clips = [...track.clips.filter((c) => c.start < from), ...placed, ...track.clips.filter((c) => c.start >= from)];
  return placed.length;
}

/** The project's animatic sequence, if it has one. */
export const animaticSeq = (p: Project): Sequence | undefined => p.sequences?.find((s) => s.role === 'animatic');

/**
 * The boards as clips of the animatic's own sequence (made as `id` at the film's frame and rate when there
 * is none yet), in place of the clips an earlier animatic put there; the film is never touched.
 */
export const buildAnimatic = command<{ id: string }, { id: string; placed: number; made: boolean }>({
  id: 'board.animatic',
  label: 'أنيماتك',
  perform(p, a) {
    let seq = animaticSeq(p);
    const made = !seq;
    if (!seq) {
      if (!p.sequences) p.sequences = [];
      p.sequences.push({ id: a.id, name: ANIMATIC_NAME, role: 'animatic', edit: { aspect: p.edit.aspect, fps: p.edit.fps, tracks: defaultTracks() } });
      seq = animaticSeq(p);
    }
    if (!seq) return false;
    const placed = appendAnimatic(p, 'replace', seq);
    return { id: seq.id, placed, made };
  },
});

export async function makeAnimatic(): Promise<void> {
  const p = doc.project;
  if (!p) return;
  if (!p.shots.length) {
    toast('لا توجد لقطات في اللوحة بعد', 'err');
    return;
  }
  // Cards stand in for the shots a picture is missing from, but a run of cards alone is no animatic.
  if (!p.shots.some((s) => s.imageId)) {
    toast('أضف صوراً أو رسومات للّقطات أولاً', 'err');
    return;
  }
  const r = run(buildAnimatic, { id: uid('q_') });
  // Built again unchanged, it is still the sequence to open.
  const id = r.ok ? r.value.id : animaticSeq(p)?.id;
  if (!id) return;
  const n = r.ok ? r.value.placed : p.shots.length;
  toast(r.ok && r.value.made ? `تمت إضافة ${countAr(n, 'shot')} إلى الأنيماتك` : `تم تحديث الأنيماتك: ${countAr(n, 'shot')}`);
  setOpenSeq(p, id);
  location.hash = `#/p/${p.id}/edit`;
}
