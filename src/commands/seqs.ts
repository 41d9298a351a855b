// Commands on the project's sequences: add, rename, duplicate, delete, place one into another, and each
// one's export choices. The film is the project's own edit: it can be renamed and duplicated, never deleted.
import { copyOf, findById } from '../data/history';
import { type Clip, type ExportPrefs, type Project, type SeqBody, type Sequence, defaultTracks } from '../data/project';
import { canNest, FILM, openSeqId, seqOf, seqRecord } from '../data/seqs';
import { clipDur, duration, newClip } from '../engine/clip';
import { arNum, uid } from '../shell/util';
import { command, GONE } from './run';

function listOf(p: Project): Sequence[] {
  if (!p.sequences) p.sequences = [];
  return p.sequences;
}

/** A new empty sequence at the film's frame and rate (with `body`, that content instead). */
export const addSequence = command<{ id: string; name: string; body?: SeqBody; role?: 'animatic' }, string>({
  id: 'seq.add',
  label: 'تسلسل جديد',
  perform(p, a) {
    if (a.id === FILM || seqRecord(p, a.id)) return false;
    const body = a.body ?? { edit: { aspect: p.edit.aspect, fps: p.edit.fps, tracks: defaultTracks() } };
    const s: Sequence = { id: a.id, name: a.name, ...body };
    if (a.role) s.role = a.role;
    listOf(p).push(s);
    return a.id;
  },
});

export const renameSequence = command<{ id: string; name: string }>({
  id: 'seq.rename',
  label: 'تسمية التسلسل',
  perform(p, a) {
    if (a.id === FILM) {
      if ((p.filmName ?? '') === a.name) return false;
      if (a.name) p.filmName = a.name;
      else delete p.filmName;
      return;
    }
    const s = seqRecord(p, a.id);
    if (!s) return GONE;
    if (s.name === a.name) return false;
    s.name = a.name;
  },
});

/**
 * A copy of what a sequence owns, with fresh ids for its clips, links and subtitle tracks and cues (a clip is
 * found by id alone, so two sequences never share one). Pure; the record read may be a recording view.
 */
export function copyBody(src: SeqBody): SeqBody {
  const edit = copyOf(src.edit);
  const links = new Map<string, string>();
  for (const t of edit.tracks)
    for (const c of t.clips) {
      c.id = uid('c');
      if (c.link) {
        let l = links.get(c.link);
        if (!l) links.set(c.link, (l = uid('k')));
        c.link = l;
      }
    }
  const out: SeqBody = { edit };
  if (src.subs) {
    const ids = new Map<string, string>();
    const subs = copyOf(src.subs);
    for (const t of subs) ids.set(t.id, (t.id = uid('u')));
    for (const t of subs) {
      if (t.sourceId) t.sourceId = ids.get(t.sourceId) ?? t.sourceId;
      for (const q of t.cues) q.id = uid('q');
    }
    out.subs = subs;
  }
  if (src.duck) out.duck = copyOf(src.duck);
  if (src.exportPrefs) out.exportPrefs = copyOf(src.exportPrefs);
  return out;
}

/** A copy of sequence `id` (the film too) as a new sequence `newId`, listed right after it. */
export const duplicateSequence = command<{ id: string; newId: string; name: string }, string>({
  id: 'seq.duplicate',
  label: 'نسخ التسلسل',
  perform(p, a) {
    if (a.id !== FILM && !seqRecord(p, a.id)) return GONE;
    if (a.newId === FILM || seqRecord(p, a.newId)) return false;
    const s: Sequence = { id: a.newId, name: a.name, ...copyBody(seqOf(p, a.id)) };
    const list = listOf(p);
    const at = a.id === FILM ? -1 : (findById(list, a.id)?.i ?? list.length - 1);
    list.splice(at + 1, 0, s);
    return a.newId;
  },
});

/** Clips in every sequence that show sequence `id`. */
export function nestsOf(p: Project, id: string): number {
  let n = 0;
  for (const b of [p.edit, ...(p.sequences ?? []).map((s) => s.edit)]) for (const t of b.tracks) for (const c of t.clips) if (c.seqId === id) n++;
  return n;
}

/** Deletes sequence `id` and every clip that placed it in another; gives how many such clips went. */
export const deleteSequence = command<{ id: string }, number>({
  id: 'seq.delete',
  label: 'حذف التسلسل',
  perform(p, a) {
    if (a.id === FILM) return false;
    const list = p.sequences;
    const hit = list ? findById(list, a.id) : null;
    if (!list || !hit) return GONE;
    list.splice(hit.i, 1);
    let n = 0;
    for (const b of [p.edit, ...list.map((s) => s.edit)])
      for (const t of b.tracks) {
        if (!t.clips.some((c) => c.seqId === a.id)) continue;
        const kept = t.clips.filter((c) => c.seqId !== a.id);
        n += t.clips.length - kept.length;
        t.clips = kept;
      }
    return n;
  },
});

/** A clip that plays sequence `seqId` whole, `at` seconds into the edit. */
export function nestClip(p: Project, seqId: string, at: number): Clip {
  const len = duration({ ...p, edit: seqOf(p, seqId).edit });
  const c = newClip({ kind: 'video', start: at, dur: len, srcDur: len });
  c.seqId = seqId;
  c.kb = { on: false, dir: 'in' };
  return c;
}

/**
 * Places sequence `seqId` into the open one as one clip at `at`: on the first picture track free for its
 * length, else on a new one. Refused (false) for an empty sequence or one that would end up inside itself.
 */
export const nestSequence = command<{ seqId: string; at: number }, string>({
  id: 'seq.nest',
  label: 'وضع تسلسل في المونتاج',
  perform(p, a) {
    const outer = openSeqId(p);
    if (a.seqId !== FILM && !seqRecord(p, a.seqId)) return GONE;
    if (!canNest(p, outer, a.seqId)) return false;
    const c = nestClip(p, a.seqId, Math.max(0, a.at));
    if (!(c.out > 0)) return false;
    const tracks = seqOf(p).edit.tracks;
    const end = c.start + clipDur(c);
    const free = (clips: readonly Clip[]) => !clips.some((o) => o.start < end - 0.001 && o.start + clipDur(o) > c.start + 0.001);
    let track = tracks.find((t) => t.type === 'video' && free(t.clips));
    if (!track) {
      let n = tracks.filter((t) => t.type === 'video').length + 1;
      while (tracks.some((t) => t.id === `v${n}`)) n++;
      const at = tracks.reduce((last, t, i) => (t.type === 'video' ? i : last), -1);
      tracks.splice(at + 1, 0, { id: `v${n}`, type: 'video', name: `فيديو ${arNum(n)}`, clips: [] });
      track = tracks[at + 1];
    }
    if (!track) return false;
    const after = track.clips.findIndex((o) => o.start > c.start);
    track.clips.splice(after < 0 ? track.clips.length : after, 0, c);
    return c.id;
  },
});

/** The choices of sequence `id`'s latest export, kept as the next one's defaults. */
export const setExportPrefs = command<{ id: string; prefs: ExportPrefs }>({
  id: 'seq.exportPrefs',
  label: 'إعدادات التصدير',
  perform(p, a) {
    if (a.id !== FILM && !seqRecord(p, a.id)) return GONE;
    const s = seqOf(p, a.id);
    if (JSON.stringify(s.exportPrefs ?? null) === JSON.stringify(a.prefs)) return false;
    s.exportPrefs = copyOf(a.prefs);
  },
});
