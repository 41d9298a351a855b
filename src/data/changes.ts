// What one edit changed, told to the views so that each patches only the parts it shows.
import type { Project, SeqBody } from './project';
import { openSeqId, seqOf } from './seqs';

export type Part = 'lines' | 'shots' | 'days' | 'clips' | 'tracks' | 'subs' | 'cues';
export const PARTS: readonly Part[] = ['lines', 'shots', 'days', 'clips', 'tracks', 'subs', 'cues'];

/** What a change function says it touched: ids per part, the project's own fields, or everything. */
export interface Touched {
  lines?: Iterable<string>;
  shots?: Iterable<string>;
  days?: Iterable<string>;
  clips?: Iterable<string>;
  tracks?: Iterable<string>;
  subs?: Iterable<string>;
  cues?: Iterable<string>;
  /** Other top-level fields of the document that changed. */
  fields?: Iterable<string>;
  /** Title, genre, logline, poster, aspect, frame rate. */
  meta?: boolean;
  /** Records were added, removed or reordered in these parts. */
  order?: Iterable<Part>;
  whole?: boolean;
}

export interface Change {
  label: string;
  /** The view that made the edit and already shows it (it need not patch itself); empty for undo and redo. */
  origin: string;
  /** 'reload': the stored copy, newer from another page, replaced the document. */
  source: 'edit' | 'undo' | 'redo' | 'reload';
  /** Anything may differ: views redraw all they show. */
  whole: boolean;
  meta: boolean;
  lines: ReadonlySet<string>;
  shots: ReadonlySet<string>;
  days: ReadonlySet<string>;
  clips: ReadonlySet<string>;
  tracks: ReadonlySet<string>;
  subs: ReadonlySet<string>;
  cues: ReadonlySet<string>;
  /** Other top-level fields of the document that changed (every one, for a whole change). */
  fields: ReadonlySet<string>;
  /** Parts whose list of ids (membership or order) changed. */
  order: ReadonlySet<Part>;
}

export function makeChange(label: string, source: Change['source'], t: Touched, origin = ''): Change {
  return {
    label,
    origin,
    source,
    whole: !!t.whole,
    meta: !!t.meta || !!t.whole,
    lines: new Set(t.lines ?? []),
    shots: new Set(t.shots ?? []),
    days: new Set(t.days ?? []),
    clips: new Set(t.clips ?? []),
    tracks: new Set(t.tracks ?? []),
    subs: new Set(t.subs ?? []),
    cues: new Set(t.cues ?? []),
    fields: new Set(t.fields ?? []),
    order: new Set(t.whole ? PARTS : (t.order ?? [])),
  };
}

/** True when the change may concern the given part (always, for a whole change). */
export function touches(c: Change, part: Part | 'meta'): boolean {
  if (c.whole) return true;
  if (part === 'meta') return c.meta;
  if (part === 'subs' || part === 'cues') return c.subs.size > 0 || c.cues.size > 0 || c.order.has('subs') || c.order.has('cues');
  return c[part].size > 0 || c.order.has(part);
}

export function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return Number.isNaN(a) && Number.isNaN(b);
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bb = b as unknown[];
    if (a.length !== bb.length) return false;
    for (let i = 0; i < a.length; i++) if (!same(a[i], bb[i])) return false;
    return true;
  }
  const ka = Object.keys(a);
  const ob = b as Record<string, unknown>;
  if (ka.length !== Object.keys(ob).length) return false;
  for (const k of ka) if (!(k in ob) || !same((a as Record<string, unknown>)[k], ob[k])) return false;
  return true;
}

interface Keyed {
  id: string;
}

/** Ids that differ between two lists of records (added, removed or changed), and whether the id order differs. */
function diffList<T extends Keyed>(a: readonly T[], b: readonly T[], eq: (x: T, y: T) => boolean = same): { ids: string[]; order: boolean } {
  const ids: string[] = [];
  const before = new Map<string, T>();
  for (const r of a) before.set(r.id, r);
  let order = a.length !== b.length;
  for (const [i, r] of b.entries()) {
    const old = before.get(r.id);
    if (!old) {
      ids.push(r.id);
      order = true;
    } else if (!eq(old, r)) ids.push(r.id);
    if (!order && a[i]?.id !== r.id) order = true;
  }
  if (order) {
    const after = new Set(b.map((r) => r.id));
    for (const r of a) if (!after.has(r.id)) ids.push(r.id);
  }
  return { ids, order };
}

const META = ['title', 'genre', 'logline', 'posterId', 'author'] as const;
/** Fields of the document outside its lists and title block, compared whole. */
const OTHER_FIELDS = ['subRules', 'sequences', 'filmName'] as const;

/** What differs between two states of one project: the parts a view must patch after an undo or redo. */
export function diffProjects(a: Project, b: Project): Touched {
  if (a.id !== b.id) return { whole: true };
  // The views show the open sequence: its edit and subtitles are what they patch.
  const sa = seqOf(a, openSeqId(a));
  const sb = seqOf(b, openSeqId(a));
  const t: Touched = {};
  const order: Part[] = [];
  t.meta = META.some((k) => a[k] !== b[k]) || sa.edit.aspect !== sb.edit.aspect || sa.edit.fps !== sb.edit.fps || !same(sa.edit.look, sb.edit.look);
  const lines = diffList(a.script, b.script, (x, y) => x.type === y.type && x.text === y.text);
  t.lines = lines.ids;
  if (lines.order) order.push('lines');
  const shots = diffList(a.shots, b.shots);
  t.shots = shots.ids;
  if (shots.order) order.push('shots');
  const days = diffList(a.days, b.days);
  t.days = days.ids;
  if (days.order) order.push('days');
  // Tracks compare without their clips; a track whose clip list (membership or order) differs is touched too.
  const trackIds = (x: SeqBody) => x.edit.tracks.map((tr) => ({ ...tr, clips: tr.clips.map((c) => c.id) }));
  const tracks = diffList(trackIds(sa), trackIds(sb));
  t.tracks = tracks.ids;
  if (tracks.order) order.push('tracks');
  const clips = diffList(
    sa.edit.tracks.flatMap((tr) => tr.clips),
    sb.edit.tracks.flatMap((tr) => tr.clips),
  );
  t.clips = clips.ids;
  if (clips.order) order.push('clips');
  const subsA = sa.subs ?? [];
  const subsB = sb.subs ?? [];
  const subs = diffList(
    subsA.map((s) => ({ ...s, cues: s.cues.map((c) => c.id) })),
    subsB.map((s) => ({ ...s, cues: s.cues.map((c) => c.id) })),
  );
  t.subs = subs.ids;
  if (subs.order) order.push('subs');
  const cues = diffList(
    subsA.flatMap((s) => s.cues),
    subsB.flatMap((s) => s.cues),
  );
  t.cues = cues.ids;
  if (cues.order) order.push('cues');
  const fields = OTHER_FIELDS.filter((k) => !same(a[k], b[k]));
  if (fields.length) {
    t.fields = fields;
    t.meta = true;
  }
  t.order = order;
  return t;
}
