// What the engine plays: the open sequence as a project of its own, with every nested sequence laid out
// as its own clips (so a nest draws, sounds and exports exactly as its content does, at no cost of its
// own per frame), and a part of an edit cut out as an edit starting at 0 (an export of a range).
import type { Clip, EditSection, Marker, Project, SeqBody, SubTrack, Track } from '../data/project';
import { FILM, openSeqId, seqOf, seqRecord } from '../data/seqs';
import { clipDur, srcTime } from './clip';
import { placedMarkers } from './markers';

/** Nests deeper than this are not laid out (a damaged document could chain thousands). */
const MAX_DEPTH = 16;
const EPS = 1e-6;

/** The window of an edit a nest shows: from `from` to `to` on the inner edit, at `start` on the outer one, `speed` times as fast. */
export interface Window {
  id: string;
  start: number;
  from: number;
  to: number;
  speed: number;
  volume: number;
  mute: boolean;
}

const hasNest = (edit: EditSection): boolean => edit.tracks.some((t) => t.clips.some((c) => c.seqId));

/** The part of clip `c` inside the window, placed on the outer edit; null when none of it is inside. */
function windowClip(c: Clip, w: Window): Clip | null {
  const cs = c.start;
  const len = clipDur(c);
  const a = Math.max(cs, w.from);
  const b = Math.min(cs + len, w.to);
  if (b - a <= EPS) return null;
  const head = a - cs;
  const tail = cs + len - b;
  const sp = w.speed;
  const d: Clip = { ...c, id: `${w.id}>${c.id}`, start: w.start + (a - w.from) / sp };
  if (w.volume !== 1) d.volume = c.volume * w.volume;
  if (w.mute) d.mute = true;
  if (c.link) d.link = `${w.id}>${c.link}`;
  const cut = head > EPS || tail > EPS;
  if (!cut && sp === 1) return d;
  if (cut) {
    // The part kept plays the same source times as it did whole (a ramp becomes its mean rate over the part).
    d.in = c.kind === 'video' || c.kind === 'audio' ? srcTime(c, head) : c.in + head;
    d.out = c.kind === 'video' || c.kind === 'audio' ? srcTime(c, len - tail) : c.in + (len - tail);
    if (c.ramp !== 'none' && (c.kind === 'video' || c.kind === 'audio')) {
      d.ramp = 'none';
      d.speed = (d.out - d.in) / (b - a);
    }
    // The transition into the clip belongs to its head; fades and animations run over the whole clip.
    if (head > EPS) d.trans = { ...c.trans, type: 'none' };
    d.lead = ((c.lead ?? 0) + head) / sp;
    d.full = (c.full ?? len) / sp;
  }
  if (sp !== 1 || cut) {
    const shift = (t: number) => (t - head) / sp;
    d.kf = { x: [], y: [], scale: [], opacity: [], rotate: [] };
    for (const k of Object.keys(c.kf) as (keyof Clip['kf'])[]) d.kf[k] = c.kf[k].map((f) => ({ t: shift(f.t), v: f.v }));
    if (c.vkeys) d.vkeys = c.vkeys.map((v) => ({ t: shift(v.t), db: v.db }));
  }
  if (sp !== 1) {
    if (c.kind === 'video' || c.kind === 'audio') d.speed = d.speed * sp;
    else {
      // A picture or title lasts its span: the window's rate shortens it as it would a video.
      const span = (d.out - d.in) / sp;
      d.in /= sp;
      d.out = d.in + span;
    }
    d.fadeIn /= sp;
    d.fadeOut /= sp;
    d.trans = { ...d.trans, dur: d.trans.dur / sp };
  }
  return d;
}

/** The clips of `clips` inside the window, in their order. */
export function windowClips(clips: readonly Clip[], w: Window): Clip[] {
  const out: Clip[] = [];
  for (const c of clips) {
    const d = windowClip(c, w);
    if (d) out.push(d);
  }
  return out;
}

/** The nest clip's window on the sequence it shows. */
const nestWindow = (n: Clip): Window => ({ id: n.id, start: n.start, from: n.in, to: n.out, speed: n.speed > 0 ? n.speed : 1, volume: n.volume, mute: n.mute });

/**
 * Tracks of `edit` with each nested sequence in place of its clip: the nest's tracks follow the track that
 * holds it (pictures layer as they do inside the nest, above what lies under that track), hidden or muted
 * with it. A nest of a sequence already being laid out, gone, or too deep shows nothing.
 */
function layTracks(p: Project, edit: EditSection, inside: readonly string[]): Track[] {
  if (!hasNest(edit)) return edit.tracks;
  const out: Track[] = [];
  for (const tr of edit.tracks) {
    const nests = tr.clips.filter((c) => c.seqId);
    if (!nests.length) {
      out.push(tr);
      continue;
    }
    out.push({ ...tr, clips: tr.clips.filter((c) => !c.seqId) });
    for (const n of nests) {
      const id = n.seqId ?? '';
      if (inside.includes(id) || inside.length >= MAX_DEPTH || (id !== FILM && !seqRecord(p, id))) continue;
      const w = nestWindow(n);
      for (const inner of layTracks(p, seqOf(p, id).edit, [...inside, id])) {
        const t: Track = { ...inner, id: `${n.id}>${inner.id}`, clips: windowClips(inner.clips, w) };
        if (tr.hidden) t.hidden = true;
        if (tr.muted) t.muted = true;
        out.push(t);
      }
    }
  }
  return out;
}

let memo: { p: Project; id: string; rev: number; view: Project } | null = null;

/**
 * The project as the engine sees sequence `id` (the open one by default): its edit (nests laid out), its
 * subtitles and ducking. The film without nests is the project itself. With `rev` (the document's change
 * count) the view is made once per change and kept, so the clips laid out keep their identity between frames.
 */
export function playable(p: Project, rev?: number, id: string = openSeqId(p)): Project {
  if (memo && rev !== undefined && memo.p === p && memo.id === id && memo.rev === rev) return memo.view;
  const body: SeqBody = seqOf(p, id);
  const view = body === p && !hasNest(p.edit) ? p : { ...p, edit: { ...body.edit, tracks: layTracks(p, body.edit, [id]) }, subs: body.subs, duck: body.duck };
  if (rev !== undefined) memo = { p, id, rev, view };
  return view;
}

/** Cues of a subtitle track inside [from, to], moved to start at 0. */
function windowCues(t: SubTrack, from: number, to: number): SubTrack {
  const cues = t.cues.filter((c) => c.end > from + EPS && c.start < to - EPS).map((c) => ({ ...c, start: Math.max(0, c.start - from), end: Math.min(to, c.end) - from }));
  return { ...t, cues };
}

/** The markers within [from, to) as markers of the ruler, counted from `from` (the chapters of a range's film). */
function windowMarkers(edit: EditSection, from: number, to: number): Marker[] {
  return placedMarkers(edit)
    .filter((m) => m.at >= from - EPS && m.at < to - EPS)
    .map(({ marker: m, at }) => ({ id: m.id, t: Math.max(0, at - from), name: m.name, color: m.color }));
}

/** The part [from, to] of a playable project, as an edit (and subtitles) of its own starting at 0. */
export function ranged(P: Project, from: number, to: number): Project {
  const w: Window = { id: 'r', start: 0, from, to, speed: 1, volume: 1, mute: false };
  const edit = { ...P.edit, tracks: P.edit.tracks.map((t) => ({ ...t, clips: windowClips(t.clips, w) })), markers: windowMarkers(P.edit, from, to) };
  return { ...P, edit, subs: P.subs?.map((t) => windowCues(t, from, to)) };
}

/** Picks the subtitle tracks of a ranged view by the ids of the tracks they were cut from. */
export function rangedSubs(P: Project, chosen: readonly SubTrack[]): SubTrack[] {
  const ids = new Set(chosen.map((t) => t.id));
  return (P.subs ?? []).filter((t) => ids.has(t.id));
}
