// The local database: two stores of whole records and one index, one transaction per operation,
// and a silent in-memory fallback for the rest of the run when the database cannot be opened.
import { type IDBPDatabase, openDB } from 'idb';

export type StoreName = 'projects' | 'media';
type Rec = { id: string; [k: string]: any };

const NAME = 'qelvar';
const VERSION = 1;

let opening: Promise<IDBPDatabase | null> | null = null;
/** The opened database, once known: lets a write be issued without waiting a turn (see putAtOnce). */
let handle: IDBPDatabase | null = null;
const mem: Record<StoreName, Map<string, Rec>> = { projects: new Map(), media: new Map() };

function open(): Promise<IDBPDatabase | null> {
  if (!opening) {
    opening = (async () => {
      try {
        if (typeof indexedDB === 'undefined' || !indexedDB) return null;
        return await openDB(NAME, VERSION, {
          upgrade(db) {
            if (!db.objectStoreNames.contains('projects')) db.createObjectStore('projects', { keyPath: 'id' });
            if (!db.objectStoreNames.contains('media')) {
              const m = db.createObjectStore('media', { keyPath: 'id' });
              m.createIndex('projectId', 'projectId', { unique: false });
            }
          },
          blocked() {},
        });
      } catch (e) {
        console.warn('Local database unavailable; working in memory for this run.', e);
        return null;
      }
    })().then((db) => {
      DB.memoryOnly = !db;
      handle = db;
      return db;
    });
  }
  return opening;
}

/** One read-only or read-write transaction over one store, settled when the transaction completes. */
async function tx<T>(store: StoreName, mode: IDBTransactionMode, req: (s: any) => Promise<T>): Promise<T> {
  const db = (await open())!;
  const t = db.transaction(store, mode);
  const result = req(t.store);
  // Swallow the request's own rejection: the transaction's outcome carries the same error.
  result.catch(() => {});
  await t.done;
  return result;
}

export const DB = {
  memoryOnly: false,

  async all(store: StoreName): Promise<Rec[]> {
    if (!(await open())) return [...mem[store].values()];
    return tx(store, 'readonly', (s) => s.getAll());
  },

  async get(store: StoreName, id: string): Promise<Rec | undefined> {
    if (!(await open())) return mem[store].get(id);
    return tx(store, 'readonly', (s) => s.get(id));
  },

  async put(store: StoreName, rec: Rec): Promise<void> {
    if (!(await open())) {
      mem[store].set(rec.id, rec);
      return;
    }
    await tx(store, 'readwrite', (s) => s.put(rec));
  },

  /**
   * As put, but the request is issued before this call returns, not a turn later. A page that is being
   * reloaded or closed is torn down right after its unload handlers, and a write still waiting for its
   * turn, or not yet committed, by then is lost.
   */
  putAtOnce(store: StoreName, rec: Rec): Promise<void> {
    if (!handle) return DB.put(store, rec);
    const t = handle.transaction(store, 'readwrite');
    t.store.put(rec).catch(() => {});
    // Commit now rather than when this task ends: the page may be gone by then.
    (t as unknown as IDBTransaction).commit?.();
    return t.done;
  },

  async del(store: StoreName, id: string): Promise<void> {
    if (!(await open())) {
      mem[store].delete(id);
      return;
    }
    await tx(store, 'readwrite', (s) => s.delete(id));
  },

  async mediaOf(projectId: string): Promise<Rec[]> {
    if (!(await open())) return [...mem.media.values()].filter((r) => r.projectId === projectId);
    return tx('media', 'readonly', (s) => s.index('projectId').getAll(projectId));
  },

  async delProject(projectId: string): Promise<void> {
    for (const m of await DB.mediaOf(projectId)) await DB.del('media', m.id);
    await DB.del('projects', projectId);
  },

  /**
   * Deletions, then writes, over both stores in one transaction: either all of them take effect or,
   * when any fails (a full disk, say), none does.
   */
  async writeTogether(ops: { del?: { store: StoreName; id: string }[]; put?: { store: StoreName; rec: Rec }[] }): Promise<void> {
    if (!(await open())) {
      for (const d of ops.del ?? []) mem[d.store].delete(d.id);
      for (const p of ops.put ?? []) mem[p.store].set(p.rec.id, p.rec);
      return;
    }
    const t = handle!.transaction(['projects', 'media'], 'readwrite');
    try {
      for (const d of ops.del ?? []) t.objectStore(d.store).delete(d.id).catch(() => {});
      for (const p of ops.put ?? []) t.objectStore(p.store).put(p.rec).catch(() => {});
    } catch (e) {
      try {
        t.abort();
      } catch {}
      await t.done.catch(() => {});
      throw e;
    }
    await t.done;
  },

  async persist(): Promise<void> {
    try {
      await navigator.storage?.persist?.();
    } catch {}
  },
};

/** Tests only: forget the opened database so the next operation opens it afresh. */
export function _resetDB(): void {
  opening = null;
  handle = null;
  DB.memoryOnly = false;
  mem.projects.clear();
  mem.media.clear();
}
