// The typing journal: the latest text of each field typed into, written within a display frame of the
// key press, so a crash before the (debounced) full save loses nothing. It lives in a small database of
// its own beside the projects; the next opening of the project replays it, a full save clears it.
import { type IDBPDatabase, unwrap } from 'idb';
import { connection } from './db';
import type { Project } from './project';

/** One field's text: `path` walks the document, a list step naming the id of the record in it. */
export interface JournalRec {
  key: string;
  pid: string;
  path: string[];
  text: string;
  /** When it was typed, milliseconds since 1970 (compared with the stored project's `updated`). */
  at: number;
}

const STORE = 'journal';
const SEP = '\u0001';
const conn = connection(
  'qelvar-journal',
  1,
  (db) => {
    if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE, { keyPath: 'key' });
  },
  [STORE],
  () => {},
);

const pending = new Map<string, JournalRec>();
let frame = 0;
let timer: ReturnType<typeof setTimeout> | null = null;

const range = (pid: string) => IDBKeyRange.bound(pid + SEP, `${pid}${SEP}\uffff`);

/** Notes the field's text now; it is written at the next display frame, all notes of that frame together. */
export function note(pid: string, path: string[], text: string, at = Date.now()): void {
  const key = pid + SEP + path.join(SEP);
  pending.set(key, { key, pid, path, text, at });
  if (frame || timer) return;
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(flush);
  // A hidden page gets no frames: a timer stands in.
  timer = setTimeout(flush, 50);
}

/** Writes what was noted. The request is issued before this returns, so a page torn down next loses nothing. */
export function flush(): void {
  if (frame && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
  if (timer) clearTimeout(timer);
  frame = 0;
  timer = null;
  if (!pending.size) return;
  const recs = [...pending.values()];
  pending.clear();
  const db = conn.now();
  if (db) write(db, recs);
  else
    conn
      .get()
      .then((d) => d && write(d, recs))
      .catch((e) => console.warn('The typing journal is unavailable', e));
}

/** Issued on the platform's own objects: this runs at every frame of typing and the wrapper's promises cost. */
function write(db: IDBPDatabase, recs: JournalRec[]): void {
  try {
    const t = unwrap(db).transaction(STORE, 'readwrite');
    const store = t.objectStore(STORE);
    for (const r of recs) store.put(r);
    t.onerror = (e) => e.preventDefault();
    t.onabort = () => console.warn('The typing journal could not be written', t.error);
    t.commit?.();
  } catch (e) {
    // A closed connection: reopen for the next note; this one is tried once more there.
    conn.drop(db);
    for (const r of recs) if (!pending.has(r.key)) pending.set(r.key, r);
    console.warn('The typing journal could not be written', e);
  }
}

/** The project's journal records, oldest typing first. */
export async function readJournal(pid: string): Promise<JournalRec[]> {
  const db = await conn.get().catch(() => null);
  if (!db) return [];
  const recs = (await db.getAll(STORE, range(pid))) as JournalRec[];
  return recs.sort((a, b) => a.at - b.at);
}

/** Removes the project's journal records, and its notes not yet written. */
export async function clearJournal(pid: string): Promise<void> {
  for (const [k, r] of pending) if (r.pid === pid) pending.delete(k);
  const db = await conn.get().catch(() => null);
  if (!db) return;
  await db.delete(STORE, range(pid));
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object';

const UNSAFE = new Set(['__proto__', 'prototype', 'constructor']);

/** Sets the text at `path` in the document; false when the path leads nowhere or to something not text. */
export function applyText(p: Project, path: string[], text: string): boolean {
  if (!path.length || path.some((s) => typeof s !== 'string' || UNSAFE.has(s))) return false;
  let at: unknown = p;
  for (const step of path.slice(0, -1)) {
    at = Array.isArray(at) ? at.find((r: unknown) => isRecord(r) && r.id === step) : isRecord(at) ? at[step] : undefined;
    if (!at || typeof at !== 'object') return false;
  }
  const last = path[path.length - 1];
  if (last === undefined || !isRecord(at) || Array.isArray(at) || (last in at && typeof at[last] !== 'string')) return false;
  at[last] = text;
  return true;
}

/** Tests only: forget the connection and the notes. */
export function _resetJournal(): void {
  conn.reset();
  pending.clear();
  if (timer) clearTimeout(timer);
  timer = null;
  frame = 0;
}
