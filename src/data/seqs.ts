// The project's sequences: the film (the project's own `edit`, `subs`, `duck`, which stay where stored
// projects keep them) and the edits beside it in `sequences`. One of them is open in the editor; every
// reader of "the edit" asks `seqOf` for the open one. Which one is open is screen state, not document:
// two pages of one project may show two sequences.
import type { Project, SeqBody, Sequence } from './project';

/** The film's id among the sequences. */
export const FILM = 'film';
export const FILM_NAME = 'الفيلم';
export const ANIMATIC_NAME = 'الأنيماتك';

let open = { project: '', id: FILM };

/** The sequence record `id` beside the film (never the film). */
export function seqRecord(p: Project, id: string): Sequence | undefined {
  return id === FILM ? undefined : p.sequences?.find((s) => s.id === id);
}

/** The id of the open sequence of `p`: the film unless another one of it was opened and still exists. */
export function openSeqId(p: Project): string {
  return open.project === p.id && seqRecord(p, open.id) ? open.id : FILM;
}

/** Opens sequence `id` of `p` (the film for an id it does not hold); true when the open one changed. */
export function setOpenSeq(p: Project, id: string): boolean {
  const was = openSeqId(p);
  open = { project: p.id, id: id === FILM || seqRecord(p, id) ? id : FILM };
  return openSeqId(p) !== was;
}

/** What sequence `id` (the open one by default) owns: the project itself for the film. */
export function seqOf(p: Project, id: string = openSeqId(p)): SeqBody {
  return seqRecord(p, id) ?? p;
}

export interface SeqEntry {
  id: string;
  name: string;
  role?: 'animatic';
}

/** Every sequence, the film first, with the name it is listed under. */
export function seqEntries(p: Project): SeqEntry[] {
  const out: SeqEntry[] = [{ id: FILM, name: p.filmName || FILM_NAME }];
  for (const s of p.sequences ?? []) out.push(s.role ? { id: s.id, name: s.name, role: s.role } : { id: s.id, name: s.name });
  return out;
}

export function seqName(p: Project, id: string): string {
  return seqEntries(p).find((e) => e.id === id)?.name ?? '';
}

/** The sequences sequence `id` places as clips, directly. */
export function nestedIds(p: Project, id: string): Set<string> {
  const out = new Set<string>();
  for (const t of seqOf(p, id).edit.tracks) for (const c of t.clips) if (c.seqId) out.add(c.seqId);
  return out;
}

/** Whether sequence `outer` shows `inner` (itself, or through clips nested at any depth). */
export function showsSeq(p: Project, outer: string, inner: string): boolean {
  const seen = new Set<string>();
  const walk = (id: string): boolean => {
    if (id === inner) return true;
    if (seen.has(id)) return false;
    seen.add(id);
    for (const n of nestedIds(p, id)) if (walk(n)) return true;
    return false;
  };
  return walk(outer);
}

/** Sequence `inner` may go into `outer` as a clip: it exists and does not show `outer` (no sequence ends up inside itself). */
export function canNest(p: Project, outer: string, inner: string): boolean {
  if (inner !== FILM && !seqRecord(p, inner)) return false;
  return !showsSeq(p, inner, outer);
}

/** Where the open sequence sits in the document, as a path of keys and record ids (empty for the film). */
export function seqPath(p: Project): string[] {
  const id = openSeqId(p);
  return id === FILM ? [] : ['sequences', id];
}
