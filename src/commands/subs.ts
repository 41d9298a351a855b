// Commands on the subtitle tracks and their cues.
import { findById } from '../data/history';
import { type Cue, DEFAULT_SUB_RULES, type Project, type SubRules, type SubTrack } from '../data/project';
import { seqOf } from '../data/seqs';
import { command, GONE } from './run';

/** The project's subtitle tracks, made when the first one is added. */
function subsOf(p: Project): SubTrack[] {
  const s = seqOf(p);
  if (!s.subs) s.subs = [];
  return s.subs;
}

function trackIn(p: Project, id: string): SubTrack | null {
  const subs = seqOf(p).subs;
  return subs ? (findById(subs, id)?.rec ?? null) : null;
}

function cueIn(p: Project, trackId: string, id: string): { track: SubTrack; cue: Cue; i: number } | null {
  const track = trackIn(p, trackId);
  const hit = track ? findById(track.cues, id) : null;
  return track && hit ? { track, cue: hit.rec, i: hit.i } : null;
}

/** Keeps a track's cues in time order after a change of times. */
function sortCues(t: SubTrack): void {
  const sorted = [...t.cues].sort((a, b) => a.start - b.start || a.end - b.end);
  if (sorted.some((c, i) => c !== t.cues[i])) t.cues.splice(0, t.cues.length, ...sorted);
}

/**
 * A new subtitle track. With `sourceId` it is a translation: a copy of that track's cues with the same
 * times, their texts empty (each cue's id is the new track's own).
 */
export const addSubTrack = command<{ id: string; lang: string; name: string; sourceId?: string; cueIds?: string[] }>({
  id: 'sub.addTrack',
  label: 'ترجمة جديدة',
  perform(p, a) {
    const list = subsOf(p);
    const track: SubTrack = { id: a.id, lang: a.lang, name: a.name, cues: [] };
    if (a.sourceId) {
      const src = trackIn(p, a.sourceId);
      if (!src) return GONE;
      track.sourceId = src.id;
      track.cues = src.cues.map((c, i) => ({ id: a.cueIds?.[i] ?? `${a.id}q${i}`, start: c.start, end: c.end, text: '' }));
    }
    list.push(track);
  },
});

/** A track read from a subtitle file (or laid from the script), added whole as one step. */
export const importSubTrack = command<{ track: SubTrack }>({
  id: 'sub.import',
  label: 'استيراد ترجمة',
  perform(p, a) {
    subsOf(p).push({ ...a.track, cues: a.track.cues.map((c) => ({ ...c })) });
  },
});

export const deleteSubTrack = command<{ id: string }>({
  id: 'sub.deleteTrack',
  label: 'حذف مسار ترجمة',
  perform(p, a) {
    const subs = seqOf(p).subs;
    const hit = subs ? findById(subs, a.id) : null;
    if (!subs || !hit) return GONE;
    subs.splice(hit.i, 1);
    for (const t of subs) if (t.sourceId === a.id) delete t.sourceId;
  },
});

export const setSubTrack = command<{ id: string; lang?: string; name?: string; look?: 'box' | 'outline' }>({
  id: 'sub.setTrack',
  label: 'تعديل مسار ترجمة',
  merge: (a) => `subtrack:${a.id}`,
  perform(p, a) {
    const t = trackIn(p, a.id);
    if (!t) return GONE;
    if (a.lang !== undefined) t.lang = a.lang;
    if (a.name !== undefined) t.name = a.name;
    if (a.look !== undefined) t.look = a.look;
  },
});

/** The cues of a track replaced (laid from the script again, or timing fixed for all). */
export const replaceCues = command<{ trackId: string; cues: Cue[]; label?: string }>({
  id: 'cue.replaceAll',
  label: 'ضبط الترجمة',
  perform(p, a) {
    const t = trackIn(p, a.trackId);
    if (!t) return GONE;
    t.cues = a.cues.map((c) => ({ ...c }));
    sortCues(t);
  },
});

export const addCue = command<{ trackId: string; cue: Cue }>({
  id: 'cue.add',
  label: 'إضافة ترجمة',
  perform(p, a) {
    const t = trackIn(p, a.trackId);
    if (!t) return GONE;
    t.cues.push({ ...a.cue });
    sortCues(t);
  },
});

/** A cue's text or speaker as typed (a visit to the field is one step). */
export const editCue = command<{ trackId: string; id: string; text?: string; speaker?: string }>({
  id: 'cue.edit',
  label: 'كتابة ترجمة',
  merge: (a) => `cue:${a.id}:${a.text === undefined ? 'speaker' : 'text'}`,
  perform(p, a) {
    const hit = cueIn(p, a.trackId, a.id);
    if (!hit) return GONE;
    if (a.text !== undefined) hit.cue.text = a.text;
    if (a.speaker !== undefined) {
      if (a.speaker) hit.cue.speaker = a.speaker;
      else delete hit.cue.speaker;
    }
  },
});

/** A cue's times (a drag step, a trim, or typed in the list); the end never comes before the start. */
export const timeCue = command<{ trackId: string; id: string; start: number; end: number }>({
  id: 'cue.time',
  label: 'توقيت ترجمة',
  merge: (a) => `cuetime:${a.id}`,
  perform(p, a) {
    const hit = cueIn(p, a.trackId, a.id);
    if (!hit) return GONE;
    const start = Math.max(0, Math.round(a.start * 1000) / 1000);
    const end = Math.max(start + 0.001, Math.round(a.end * 1000) / 1000);
    hit.cue.start = start;
    hit.cue.end = end;
    sortCues(hit.track);
  },
});

/** Cuts a cue in two at `time`: the text stays with the first half, the second gets `newId` and no text. */
export const splitCue = command<{ trackId: string; id: string; time: number; newId: string }>({
  id: 'cue.split',
  label: 'قص ترجمة',
  perform(p, a) {
    const hit = cueIn(p, a.trackId, a.id);
    if (!hit) return GONE;
    const { cue, track } = hit;
    if (a.time <= cue.start + 0.05 || a.time >= cue.end - 0.05) return false;
    const t = Math.round(a.time * 1000) / 1000;
    const second: Cue = { id: a.newId, start: t, end: cue.end, text: '' };
    if (cue.speaker) second.speaker = cue.speaker;
    cue.end = t;
    track.cues.splice(hit.i + 1, 0, second);
  },
});

/** Removes a cue; with the magnet on, the later cues move back by its length (as clips close the gap). */
export const deleteCue = command<{ trackId: string; id: string; magnet: boolean }>({
  id: 'cue.delete',
  label: 'حذف ترجمة',
  perform(p, a) {
    const hit = cueIn(p, a.trackId, a.id);
    if (!hit) return GONE;
    const { cue, track } = hit;
    track.cues.splice(hit.i, 1);
    if (a.magnet) {
      const d = cue.end - cue.start;
      for (const c of track.cues) {
        if (c.start >= cue.end - 0.001) {
          c.start = Math.round((c.start - d) * 1000) / 1000;
          c.end = Math.round((c.end - d) * 1000) / 1000;
        }
      }
    }
  },
});

/** The limits the cues are checked against. */
export const setSubRules = command<{ rules: Partial<SubRules> }>({
  id: 'sub.rules',
  label: 'قواعد الترجمة',
  perform(p, a) {
    p.subRules = { ...DEFAULT_SUB_RULES, ...(p.subRules ?? {}), ...a.rules };
  },
});
