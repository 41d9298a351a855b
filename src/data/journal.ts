// The typing journal: the latest text of each field typed into, written within a display frame of the
// key press, so a crash before the (debounced) full save loses nothing. It lives in a small database of
// its own beside the projects. Each page keeps its own records, one per field: a save clears only the
// records of its own page that it holds, and the records of a page that is gone (crashed, killed, closed
// before its save landed) are laid over the project by the next page that opens it or draws the home.
import { type IDBPDatabase, unwrap } from 'idb';
import { connection } from './db';
import type { Project } from './project';

/** One field's text: `path` walks the document, a list step naming the id of the record in it. */
export interface JournalRec {
  key: string;
  /** The page that typed it. */
  tab: string;
  pid: string;
  path: string[];
  text: string;
  /** The field's text as stored when this page began typing into it; absent when unknown. */
  base?: string;
  /** When it was typed, milliseconds since 1970 (compared with the stored project's `updated`). */
  at: number;
}

const STORE = 'journal';
const SEP = '\u0001';
/** Web Locks held by each living page under this prefix tell the pages apart from the dead. */
const LOCK = 'qelvar-page:';

const conn = connection(
  'qelvar-journal',
  1,
  (db) => {
    if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE, { keyPath: 'key' });
  },
  [STORE],
  () => {},
);

const randomId = (): string =>
  typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;

/** This page's name in the journal. */
export let TAB = randomId();

/** The page holds its lock for as long as it lives; the browser lets it go when the page dies. */
function holdLock(): void {
  try {
    void navigator.locks?.request(LOCK + TAB, () => new Promise<void>(() => {})).catch(() => {});
  } catch {}
}
if (typeof navigator !== 'undefined') holdLock();

/** What this page has noted and not yet seen cleared, by key: the latest text and a count of its notes. */
interface Own {
  pid: string;
  path: string[];
  text: string;
  base?: string;
  seq: number;
  /** A save stored this text and its record was cleared; the field is still followed (an undo may change it). */
  kept?: boolean;
}
const own = new Map<string, Own>();
let seqs = 0;

const pending = new Map<string, JournalRec>();
/** Keys to remove, written in the same transaction as the pending notes. */
const dropping = new Set<string>();
let frame = 0;
let timer: ReturnType<typeof setTimeout> | null = null;

const keyOf = (tab: string, pid: string, path: string[]) => [tab, pid, ...path].join(SEP);
const range = (tab: string, pid: string) => IDBKeyRange.bound(tab + SEP + pid + SEP, `${tab}${SEP}${pid}${SEP}\uffff`);

function schedule(): void {
  if (frame || timer) return;
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(flush);
  // A hidden page gets no frames: a timer stands in.
  timer = setTimeout(flush, 50);
}

/**
 * Notes the field's text now; it is written at the next display frame, all notes of that frame together.
 * `base` is the field's stored text before this page changed it (kept from the first note on).
 */
export function note(pid: string, path: string[], text: string, at = Date.now(), base?: string | (() => string | undefined)): void {
  const key = keyOf(TAB, pid, path);
  const was = own.get(key);
  const b = was ? (was.kept ? was.text : was.base) : typeof base === 'function' ? base() : base;
  own.set(key, { pid, path, text, base: b, seq: ++seqs });
  dropping.delete(key);
  pending.set(key, { key, tab: TAB, pid, path, text, at, ...(b === undefined ? {} : { base: b }) });
  schedule();
}

/** The paths this page has noted for the project, with their latest text (stored by a save or not). */
export function noted(pid: string): { path: string[]; text: string }[] {
  return [...own.values()].filter((o) => o.pid === pid).map((o) => ({ path: o.path, text: o.text }));
}

/** Removes one of this page's notes (the field is gone, or back to its stored text). */
export function unnote(pid: string, path: string[]): void {
  const key = keyOf(TAB, pid, path);
  own.delete(key);
  pending.delete(key);
  dropping.add(key);
  schedule();
}

/** A mark of what this page has noted for the project so far, for `clearHeld` once a save holding it is stored. */
export function mark(pid: string): Map<string, number> {
  const m = new Map<string, number>();
  for (const [k, o] of own) if (o.pid === pid) m.set(k, o.seq);
  return m;
}

/** Clears this page's notes that a save held: those not noted again since `mark` was taken. */
export function clearHeld(m: Map<string, number>): void {
  let any = false;
  for (const [k, seq] of m) {
    const o = own.get(k);
    if (o?.seq !== seq || o.kept) continue;
    o.kept = true;
    pending.delete(k);
    dropping.add(k);
    any = true;
  }
  if (any) flush();
}

/** The new-project form's draft: one record for the device, whichever page typed it last. */
const DRAFT = '\u0002new-project';

/** Keeps what is typed into the new-project form, written within a frame like every note. */
export function noteDraft(fields: Record<string, string>): void {
  dropping.delete(DRAFT);
  pending.set(DRAFT, { key: DRAFT, tab: TAB, pid: '', path: [], text: JSON.stringify(fields), at: Date.now() });
  schedule();
}

/** The new-project form's draft, or null. */
export async function readDraft(): Promise<Record<string, unknown> | null> {
  const mine = pending.get(DRAFT);
  const db = mine ? null : await conn.get().catch(() => null);
  const rec = mine ?? ((await db?.get(STORE, DRAFT).catch(() => undefined)) as JournalRec | undefined);
  try {
    const v: unknown = rec && typeof rec.text === 'string' ? JSON.parse(rec.text) : null;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Forgets the new-project form's draft (the project was made, or the form cancelled). */
export function clearDraft(): void {
  pending.delete(DRAFT);
  dropping.add(DRAFT);
  flush();
}

/** Stops following the fields of the project that saves have stored (a new document takes its place). */
export function release(pid: string): void {
  for (const [k, o] of own) if (o.pid === pid && o.kept) own.delete(k);
}

/** Writes what was noted. The request is issued before this returns, so a page torn down next loses nothing. */
export function flush(): void {
  if (frame && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
  if (timer) clearTimeout(timer);
  frame = 0;
  timer = null;
  if (!pending.size && !dropping.size) return;
  const recs = [...pending.values()];
  const drops = [...dropping];
  pending.clear();
  dropping.clear();
  const db = conn.now();
  if (db) write(db, recs, drops);
  else
    conn
      .get()
      .then((d) => d && write(d, recs, drops))
      .catch((e) => console.warn('The typing journal is unavailable', e));
}

/** Issued on the platform's own objects: this runs at every frame of typing and the wrapper's promises cost. */
function write(db: IDBPDatabase, recs: JournalRec[], drops: string[]): void {
  try {
    // Strict: the journal is for the crash that comes next. A relaxed commit may still be on its way to the
    // disk when the browser is killed, and the text typed a moment before would be lost with it.
    const t = unwrap(db).transaction(STORE, 'readwrite', { durability: 'strict' });
    const store = t.objectStore(STORE);
    for (const k of drops) store.delete(k);
    for (const r of recs) store.put(r);
    t.onerror = (e) => e.preventDefault();
    t.onabort = () => console.warn('The typing journal could not be written', t.error);
    t.commit?.();
  } catch (e) {
    // A closed connection: reopen for the next note; these are tried once more there.
    conn.drop(db);
    for (const r of recs) if (!pending.has(r.key)) pending.set(r.key, r);
    for (const k of drops) if (!pending.has(k)) dropping.add(k);
    console.warn('The typing journal could not be written', e);
  }
}

/** The names of the pages alive now; null when the browser cannot tell (every other page then counts as gone). */
async function living(): Promise<Set<string> | null> {
  try {
    const q = await navigator.locks?.query();
    if (!q) return null;
    const names = new Set<string>([TAB]);
    for (const l of q.held ?? []) if (l.name?.startsWith(LOCK)) names.add(l.name.slice(LOCK.length));
    return names;
  } catch {
    return null;
  }
}

/**
 * Journal records left by pages that are gone, oldest typing first; of one project when `pid` is given.
 * This page's own records are among them only when `mine` is set.
 */
export async function orphans(pid?: string, mine = false): Promise<JournalRec[]> {
  const db = await conn.get().catch(() => null);
  if (!db) return [];
  const [all, alive] = await Promise.all([db.getAll(STORE) as Promise<JournalRec[]>, living()]);
  return all
    .filter((r) => r && typeof r.key === 'string' && typeof r.tab === 'string' && Array.isArray(r.path) && typeof r.text === 'string')
    .filter((r) => r.pid !== '' && (pid === undefined || r.pid === pid) && (r.tab === TAB ? mine : !alive?.has(r.tab)))
    .sort((a, b) => a.at - b.at);
}

/** The project's journal records of every page, oldest typing first. */
export async function readJournal(pid: string): Promise<JournalRec[]> {
  const db = await conn.get().catch(() => null);
  if (!db) return [];
  const recs = (await db.getAll(STORE)) as JournalRec[];
  return recs.filter((r) => r?.pid === pid).sort((a, b) => a.at - b.at);
}

/** Removes records by key (records of gone pages, once laid over the project or found outdated). */
export async function dropRecs(recs: JournalRec[]): Promise<void> {
  if (!recs.length) return;
  const db = await conn.get().catch(() => null);
  if (!db) return;
  const t = db.transaction(STORE, 'readwrite');
  for (const r of recs) void t.store.delete(r.key).catch(() => {});
  await t.done;
}

/** Removes this page's records of the project, and its notes not yet written (the user gave them up). */
export async function clearOwn(pid: string): Promise<void> {
  for (const [k, o] of own) if (o.pid === pid) own.delete(k);
  for (const [k, r] of pending) if (r.pid === pid) pending.delete(k);
  const db = await conn.get().catch(() => null);
  if (!db) return;
  await db.delete(STORE, range(TAB, pid));
}

/** Removes every page's records of the project (it was deleted for good). */
export async function clearJournal(pid: string): Promise<void> {
  for (const [k, o] of own) if (o.pid === pid) own.delete(k);
  for (const [k, r] of pending) if (r.pid === pid) pending.delete(k);
  const db = await conn.get().catch(() => null);
  if (!db) return;
  const t = db.transaction(STORE, 'readwrite');
  let c = await t.store.openCursor();
  while (c) {
    if ((c.value as JournalRec).pid === pid) void c.delete();
    c = await c.continue();
  }
  await t.done;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object';

const UNSAFE = new Set(['__proto__', 'prototype', 'constructor']);

/** The record holding the field at `path`, and the field's name; null when the path leads nowhere. */
function holder(p: unknown, path: string[]): { at: Record<string, unknown>; last: string } | null {
  if (!path.length || path.some((s) => typeof s !== 'string' || UNSAFE.has(s))) return null;
  let at: unknown = p;
  for (const step of path.slice(0, -1)) {
    at = Array.isArray(at) ? at.find((r: unknown) => isRecord(r) && r.id === step) : isRecord(at) ? at[step] : undefined;
    if (!at || typeof at !== 'object') return null;
  }
  const last = path[path.length - 1];
  if (last === undefined || !isRecord(at) || Array.isArray(at)) return null;
  return { at, last };
}

/** The text at `path` in a document; undefined when the path leads nowhere or to something not text. */
export function readText(p: unknown, path: string[]): string | undefined {
  const h = holder(p, path);
  const v = h?.at[h.last];
  return typeof v === 'string' ? v : undefined;
}

/** Sets the text at `path` in the document; false when the path leads nowhere or to something not text. */
export function applyText(p: Project | Record<string, unknown>, path: string[], text: string): boolean {
  const h = holder(p, path);
  if (!h || (h.last in h.at && typeof h.at[h.last] !== 'string')) return false;
  h.at[h.last] = text;
  return true;
}

/**
 * Whether a gone page's record still belongs over the stored document: its field was not changed by
 * anyone since that page began typing (still its base), or it was typed after the stored copy was written.
 */
export function stillNew(p: Project | Record<string, unknown>, r: JournalRec): boolean {
  const cur = readText(p, r.path);
  if (cur === r.text) return false;
  if (cur === undefined) return r.path.length > 0 && holder(p, r.path) !== null;
  const updated = typeof p.updated === 'number' ? p.updated : 0;
  return (r.base !== undefined && cur === r.base) || r.at > updated;
}

/** Tests only: forget the connection and the notes, and take a new page name. */
export function _resetJournal(tab?: string): void {
  conn.reset();
  pending.clear();
  dropping.clear();
  own.clear();
  if (timer) clearTimeout(timer);
  timer = null;
  frame = 0;
  TAB = tab ?? randomId();
}
