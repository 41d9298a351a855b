// The local database: two stores of whole records and one index, one transaction per operation,
// and a silent in-memory fallback for the rest of the run when the database cannot be opened at all.
// A connection that the browser closes later (site data cleared, storage evicted, another page
// upgrading or deleting the database) is reopened, and whoever asked is told (onReopen).
import { type IDBPDatabase, type IDBPObjectStore, type IDBPTransaction, openDB, unwrap } from 'idb';
import { announce } from './sync';

export type StoreName = 'projects' | 'media' | 'trash';
/** What is read back: a record with an id whose other fields are checked by whoever reads it. */
export type StoredRec = { id: string; [k: string]: unknown };
/** What is written: any record with an id (a typed record, or one put together field by field). */
type Rec = { readonly id: string } | StoredRec;

const NAME = 'qelvar';
/** 2: the deleted projects' store. */
const VERSION = 2;
/**
 * Waits between attempts to reopen a lost connection, in milliseconds; the last one repeats. The first
 * ones are short: storage cleared under the page is put back from memory once a connection opens, and
 * until then a reload or a close would lose what only this page holds.
 */
const REOPEN_WAITS = [0, 5, 10, 20, 40, 80, 160, 320, 1000, 3000, 10000];

export interface Connection {
  /** The open database, or null for the in-memory fallback. Fails while a lost connection cannot be reopened. */
  get(): Promise<IDBPDatabase | null>;
  /** The open database when known, without waiting. */
  now(): IDBPDatabase | null;
  /** Drops a connection that turned out to be closed, so the next operation reopens it. */
  drop(db: IDBPDatabase): void;
  reset(): void;
  /** True once the in-memory fallback is in use. */
  memory(): boolean;
}

/**
 * One database connection that keeps itself open. The first opening decides between the database and
 * the fallback for the whole run; once the database has been open, a lost connection is reopened
 * (with waits between failed attempts) and never replaced by the fallback, whose records would vanish.
 */
export function connection(
  name: string,
  version: number,
  upgrade: (db: IDBPDatabase) => void,
  stores: string[],
  onReopen: () => void,
  onLost: () => void = () => {},
): Connection {
  let opening: Promise<IDBPDatabase | null> | null = null;
  let handle: IDBPDatabase | null = null;
  let wasOpen = false;
  let fallback = false;
  let attempt = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const callbacks = (ref: { db: IDBPDatabase | null }) => ({
    upgrade,
    blocked() {},
    // Another page (or a tool) wants a newer version or to delete the database: let it, then come back.
    blocking() {
      if (ref.db) lose(ref.db, true);
    },
    // The browser closed the connection: site data cleared, storage evicted, the disk gone.
    terminated() {
      if (ref.db) lose(ref.db, false);
    },
  });

  async function openOnce(): Promise<IDBPDatabase> {
    const ref: { db: IDBPDatabase | null } = { db: null };
    let db: IDBPDatabase;
    try {
      db = await openDB(name, version, callbacks(ref));
    } catch (e) {
      // Someone moved the database to a newer version: open it at whatever version it has now.
      if ((e as DOMException)?.name !== 'VersionError') throw e;
      db = await openDB(name, undefined, callbacks(ref));
    }
    if (stores.some((s) => !db.objectStoreNames.contains(s))) {
      // The newer version lacks a store of ours: add it back in one more upgrade.
      const next = db.version + 1;
      db.close();
      db = await openDB(name, next, callbacks(ref));
    }
    ref.db = db;
    return db;
  }

  function start(): Promise<IDBPDatabase | null> {
    const first = !wasOpen;
    const p = (async () => {
      if (first && (typeof indexedDB === 'undefined' || !indexedDB)) return null;
      try {
        return await openOnce();
      } catch (e) {
        if (first) {
          console.warn('Local database unavailable; working in memory for this run.', e);
          return null;
        }
        throw e;
      }
    })();
    const p2: Promise<IDBPDatabase | null> = p.then(
      (db) => {
        if (opening !== p2) return db;
        handle = db;
        fallback = !db;
        attempt = 0;
        if (db && !first) onReopen();
        wasOpen ||= !!db;
        return db;
      },
      (e) => {
        // A failed reopen: this operation fails, the next one (or the timer) tries again.
        if (opening === p2) opening = null;
        scheduleReopen();
        throw e;
      },
    );
    opening = p2;
    return p2;
  }

  function scheduleReopen(): void {
    if (timer) return;
    const wait = REOPEN_WAITS[Math.min(attempt++, REOPEN_WAITS.length - 1)];
    timer = setTimeout(() => {
      timer = null;
      if (!handle && !opening) start().catch(() => {});
    }, wait);
  }

  function lose(db: IDBPDatabase, close: boolean): void {
    if (close) {
      try {
        db.close();
      } catch {}
    }
    if (handle !== db) return;
    handle = null;
    opening = null;
    scheduleReopen();
    onLost();
  }

  return {
    get: () => opening ?? start(),
    now: () => handle,
    drop: (db) => lose(db, true),
    reset() {
      if (timer) clearTimeout(timer);
      timer = null;
      try {
        handle?.close();
      } catch {}
      opening = null;
      handle = null;
      wasOpen = false;
      fallback = false;
      attempt = 0;
    },
    memory: () => fallback,
  };
}

const reopenListeners = new Set<() => void>();
const lostListeners = new Set<() => void>();
const tellAll = (fns: Set<() => void>) => {
  for (const fn of [...fns]) {
    try {
      fn();
    } catch (e) {
      console.error(e);
    }
  }
};
const deleteListeners = new Set<(projectId: string) => void>();

const main = connection(
  NAME,
  VERSION,
  (db) => {
    if (!db.objectStoreNames.contains('projects')) db.createObjectStore('projects', { keyPath: 'id' });
    if (!db.objectStoreNames.contains('media')) {
      const m = db.createObjectStore('media', { keyPath: 'id' });
      m.createIndex('projectId', 'projectId', { unique: false });
    }
    if (!db.objectStoreNames.contains('trash')) db.createObjectStore('trash', { keyPath: 'id' });
  },
  ['projects', 'media', 'trash'],
  () => tellAll(reopenListeners),
  () => tellAll(lostListeners),
);

const mem: Record<StoreName, Map<string, StoredRec>> = { projects: new Map(), media: new Map(), trash: new Map() };

async function open(): Promise<IDBPDatabase | null> {
  const db = await main.get();
  DB.memoryOnly = main.memory();
  return db;
}

/** A connection the browser has closed refuses new transactions with this error. */
const isClosing = (e: unknown) => (e as DOMException)?.name === 'InvalidStateError';

/**
 * Runs one transaction over one store and settles when the transaction completes. A connection found
 * closed is dropped and the transaction tried once more on a reopened one.
 */
async function tx<T, M extends IDBTransactionMode>(store: StoreName, mode: M, req: (s: IDBPObjectStore<unknown, [StoreName], StoreName, M>) => Promise<T>): Promise<T> {
  for (let again = true; ; again = false) {
    const db = await open();
    // Callers come here only after open() gave a database, and the fallback, once chosen, stays for the run.
    if (!db) throw new Error('The local database is not open');
    let t: IDBPTransaction<unknown, [StoreName], M>;
    try {
      t = db.transaction(store, mode);
    } catch (e) {
      if (!again || !isClosing(e)) throw e;
      main.drop(db);
      continue;
    }
    const result = req(t.store);
    // Swallow the request's own rejection: the transaction's outcome carries the same error.
    result.catch(() => {});
    await t.done;
    return result;
  }
}

const isPlain = (r: unknown): r is StoredRec => typeof r === 'object' && r !== null && !Array.isArray(r);
const revOf = (r: StoredRec | undefined): number => (r && typeof r.rev === 'number' && Number.isFinite(r.rev) ? r.rev : 0);

/** A project on the deleted list: its record as it was, and when it was deleted; its media stay stored. */
export interface TrashRec {
  id: string;
  project: StoredRec;
  /** Milliseconds since 1970. */
  deleted: number;
}

export type PutResult = { ok: true; rev: number } | { ok: false; current: StoredRec | undefined };

export const DB = {
  memoryOnly: false,

  async all(store: StoreName): Promise<StoredRec[]> {
    if (!(await open())) return [...mem[store].values()];
    return tx(store, 'readonly', (s) => s.getAll());
  },

  async get(store: StoreName, id: string): Promise<StoredRec | undefined> {
    if (!(await open())) return mem[store].get(id);
    return tx(store, 'readonly', (s) => s.get(id));
  },

  /**
   * Inserts or replaces by id. A project is stored with the revision after the stored one, and the
   * other pages are told, so a page holding an older copy never takes it for the current one.
   */
  async put(store: StoreName, rec: Rec): Promise<void> {
    if (store === 'projects' && isPlain(rec)) {
      const db = await open();
      let rev = 0;
      if (!db) {
        rev = revOf(mem.projects.get(rec.id)) + 1;
        mem.projects.set(rec.id, { ...rec, rev });
      } else {
        await tx('projects', 'readwrite', async (s) => {
          rev = revOf(await s.get(rec.id)) + 1;
          await s.put({ ...rec, rev });
        });
      }
      announce({ t: 'saved', id: rec.id, rev });
      return;
    }
    if (!(await open())) {
      mem[store].set(rec.id, rec);
      return;
    }
    await tx(store, 'readwrite', (s) => s.put(rec));
  },

  /**
   * Writes a project only if the stored one still has the revision `base`; the record is stored with
   * the next revision. Otherwise nothing is written and the stored record (or none) is given back.
   */
  async putProject(rec: Rec, base: number): Promise<PutResult> {
    const check = (cur: StoredRec | undefined): PutResult => (cur && revOf(cur) === base ? { ok: true, rev: base + 1 } : { ok: false, current: cur });
    let out: PutResult;
    if (!(await open())) {
      out = check(mem.projects.get(rec.id));
      if (out.ok) mem.projects.set(rec.id, { ...rec, rev: out.rev });
    } else {
      out = await tx('projects', 'readwrite', async (s) => {
        const r = check(await s.get(rec.id));
        if (r.ok) await s.put({ ...rec, rev: r.rev });
        return r;
      });
    }
    if (out.ok) announce({ t: 'saved', id: rec.id, rev: out.rev });
    return out;
  },

  /**
   * Changes fields of a project as it is stored now: `fn` is handed the stored record (a copy) and gives
   * back the record to write, or null to write nothing. The read and the write are one transaction, so
   * no other page's write can fall between them; the record takes the next revision and the other pages
   * are told. Completes with the revision written, 0 when nothing was, undefined when no such project is stored.
   */
  async update(id: string, fn: (cur: StoredRec) => StoredRec | null): Promise<number | undefined> {
    let out: number | undefined;
    if (!(await open())) {
      const cur = mem.projects.get(id);
      if (!cur) return undefined;
      const next = fn(structuredClone(cur));
      out = next ? revOf(cur) + 1 : 0;
      if (next) mem.projects.set(id, { ...next, id, rev: out });
    } else {
      out = await tx('projects', 'readwrite', async (s) => {
        const cur = (await s.get(id)) as StoredRec | undefined;
        if (!cur) return undefined;
        const next = fn(structuredClone(cur));
        if (!next) return 0;
        const rev = revOf(cur) + 1;
        await s.put({ ...next, id, rev });
        return rev;
      });
    }
    if (out) announce({ t: 'saved', id, rev: out });
    return out;
  },

  /** Writes a project back with revision `rev` only if no record of it is stored; true when written. */
  async restoreProject(rec: Rec, rev: number): Promise<boolean> {
    let ok: boolean;
    if (!(await open())) {
      ok = !mem.projects.has(rec.id);
      if (ok) mem.projects.set(rec.id, { ...rec, rev });
    } else {
      ok = await tx('projects', 'readwrite', async (s) => {
        if (await s.get(rec.id)) return false;
        await s.put({ ...rec, rev });
        return true;
      });
    }
    if (ok) announce({ t: 'saved', id: rec.id, rev });
    return ok;
  },

  /**
   * As put, but the request is issued before this call returns, not a turn later, and without reading
   * the stored record first. A page that is being reloaded or closed is torn down right after its
   * unload handlers, and a write still waiting for its turn, or not yet committed, by then is lost.
   */
  putAtOnce(store: StoreName, rec: Rec): Promise<void> {
    const db = main.now();
    if (!db) return DB.put(store, rec);
    let t: IDBPTransaction<unknown, [StoreName], 'readwrite'>;
    try {
      t = db.transaction(store, 'readwrite');
    } catch (e) {
      return Promise.reject(e);
    }
    t.store.put(rec).catch(() => {});
    // Commit now rather than when this task ends: the page may be gone by then.
    t.commit?.();
    if (store === 'projects' && isPlain(rec)) announce({ t: 'saved', id: rec.id, rev: revOf(rec) });
    return t.done;
  },

  /**
   * As putProject, but the requests are issued before this call returns (see putAtOnce): the stored
   * revision is read and the record written in one transaction, only over revision `base`. A page torn
   * down before the read comes back writes nothing, which loses nothing the typing journal holds.
   */
  putProjectAtOnce(rec: StoredRec, base: number): Promise<boolean> {
    const db = main.now();
    if (!db) return DB.putProject(rec, base).then((r) => r.ok);
    let t: IDBTransaction;
    try {
      t = unwrap(db).transaction('projects', 'readwrite');
    } catch (e) {
      return Promise.reject(e);
    }
    const store = t.objectStore('projects');
    let ok = false;
    const read = store.get(rec.id);
    read.onsuccess = () => {
      const cur = read.result as StoredRec | undefined;
      if (!cur || revOf(cur) !== base) return;
      store.put({ ...rec, rev: base + 1 });
      ok = true;
      announce({ t: 'saved', id: rec.id, rev: base + 1 });
      t.commit?.();
    };
    return new Promise((done, fail) => {
      t.oncomplete = () => done(ok);
      t.onabort = () => fail(t.error);
      t.onerror = (e) => e.preventDefault();
    });
  },

  async del(store: StoreName, id: string): Promise<void> {
    if (!(await open())) {
      mem[store].delete(id);
      return;
    }
    await tx(store, 'readwrite', (s) => s.delete(id));
  },

  async mediaOf(projectId: string): Promise<StoredRec[]> {
    if (!(await open())) return [...mem.media.values()].filter((r) => r.projectId === projectId);
    return tx('media', 'readonly', (s) => s.index('projectId').getAll(projectId));
  },

  /**
   * Moves the project to the deleted list, its media staying stored; the other pages hear of it before
   * and after, and close it. False when no such project is stored.
   */
  async trashProject(projectId: string, at = Date.now()): Promise<boolean> {
    announce({ t: 'deleting', id: projectId });
    let moved = false;
    try {
      const db = await open();
      if (!db) {
        const rec = mem.projects.get(projectId);
        if (rec) {
          mem.trash.set(projectId, { id: projectId, project: rec, deleted: at });
          mem.projects.delete(projectId);
          moved = true;
        }
      } else {
        const t = db.transaction(['projects', 'trash'], 'readwrite');
        const rec = (await t.objectStore('projects').get(projectId)) as StoredRec | undefined;
        if (rec) {
          void t.objectStore('trash').put({ id: projectId, project: rec, deleted: at });
          void t.objectStore('projects').delete(projectId);
          moved = true;
        }
        await t.done;
      }
    } catch (e) {
      announce({ t: 'kept', id: projectId });
      throw e;
    }
    announce(moved ? { t: 'deleted', id: projectId } : { t: 'kept', id: projectId });
    return moved;
  },

  /**
   * Puts a project from the deleted list back among the projects, as the next revision of the record it
   * had. False when it is not on the list, or a project of that id is stored (nothing is then changed).
   */
  async untrashProject(projectId: string): Promise<boolean> {
    const back = (t: StoredRec | undefined): StoredRec | null => {
      const rec = t?.project;
      return rec && typeof rec === 'object' && !Array.isArray(rec) ? { ...(rec as StoredRec), id: projectId, rev: revOf(rec as StoredRec) + 1 } : null;
    };
    let rec: StoredRec | null = null;
    const db = await open();
    if (!db) {
      rec = mem.projects.has(projectId) ? null : back(mem.trash.get(projectId));
      if (rec) {
        mem.projects.set(projectId, rec);
        mem.trash.delete(projectId);
      }
    } else {
      const t = db.transaction(['projects', 'trash'], 'readwrite');
      const [cur, tr] = await Promise.all([t.objectStore('projects').get(projectId), t.objectStore('trash').get(projectId)]);
      rec = cur ? null : back(tr as StoredRec | undefined);
      if (rec) {
        void t.objectStore('projects').put(rec);
        void t.objectStore('trash').delete(projectId);
      }
      await t.done;
    }
    if (rec) announce({ t: 'saved', id: projectId, rev: revOf(rec) });
    return !!rec;
  },

  /** The deleted list: records that are not one (damaged by hand or by a disk) are left out. */
  async trashed(): Promise<TrashRec[]> {
    const all = await DB.all('trash');
    return all.filter((r): r is StoredRec & TrashRec => isPlain(r.project) && typeof r.deleted === 'number' && Number.isFinite(r.deleted));
  },

  /** Removes the project, its media and its place on the deleted list; the other pages hear of it before and after, and close it. */
  async delProject(projectId: string): Promise<void> {
    announce({ t: 'deleting', id: projectId });
    try {
      for (const m of await DB.mediaOf(projectId)) await DB.del('media', m.id);
      await DB.del('projects', projectId);
      await DB.del('trash', projectId);
    } catch (e) {
      announce({ t: 'kept', id: projectId });
      throw e;
    }
    announce({ t: 'deleted', id: projectId });
    for (const fn of [...deleteListeners]) {
      try {
        fn(projectId);
      } catch (e) {
        console.error(e);
      }
    }
  },

  /** Calls `fn` with the id of each project this page deletes; returns the function that stops it. */
  onDeleted(fn: (projectId: string) => void): () => void {
    deleteListeners.add(fn);
    return () => deleteListeners.delete(fn);
  },

  /**
   * Deletions, then writes, over both stores in one transaction: either all of them take effect or,
   * when any fails (a full disk, say), none does.
   */
  async writeTogether(ops: { del?: { store: StoreName; id: string }[]; put?: { store: StoreName; rec: Rec }[] }): Promise<void> {
    // A project written here takes the revision after the stored one, so a page holding it sees it is newer.
    const revs = new Map<string, number>();
    const told = () => {
      for (const [id, rev] of revs) announce({ t: 'saved', id, rev });
    };
    const db = await open();
    if (!db) {
      for (const d of ops.del ?? []) mem[d.store].delete(d.id);
      for (const p of ops.put ?? []) {
        let rec: Rec = p.rec;
        if (p.store === 'projects' && isPlain(rec)) {
          const rev = revOf(mem.projects.get(rec.id)) + 1;
          rec = { ...rec, rev };
          revs.set(rec.id, rev);
        }
        mem[p.store].set(rec.id, rec);
      }
      told();
      return;
    }
    const t = db.transaction(['projects', 'media'], 'readwrite');
    try {
      for (const d of ops.del ?? []) t.objectStore(d.store).delete(d.id).catch(() => {});
      for (const p of ops.put ?? []) {
        let rec: Rec = p.rec;
        if (p.store === 'projects' && isPlain(rec)) {
          const rev = revOf(await t.objectStore('projects').get(rec.id)) + 1;
          rec = { ...rec, rev };
          revs.set(rec.id, rev);
        }
        t.objectStore(p.store).put(rec).catch(() => {});
      }
    } catch (e) {
      try {
        t.abort();
      } catch {}
      await t.done.catch(() => {});
      throw e;
    }
    await t.done;
    told();
  },

  async persist(): Promise<void> {
    try {
      await navigator.storage?.persist?.();
    } catch {}
  },

  /** Calls `fn` each time the browser takes the open connection away; returns the function that stops it. */
  onLost(fn: () => void): () => void {
    lostListeners.add(fn);
    return () => lostListeners.delete(fn);
  },

  /** Calls `fn` each time a lost connection has been opened again; returns the function that stops it. */
  onReopen(fn: () => void): () => void {
    reopenListeners.add(fn);
    return () => reopenListeners.delete(fn);
  },
};

/** Tests only: forget the opened database so the next operation opens it afresh. */
export function _resetDB(): void {
  main.reset();
  DB.memoryOnly = false;
  mem.projects.clear();
  mem.media.clear();
  mem.trash.clear();
}

/** Tests only: the connection in use, as the platform's own object. */
export function _rawDB(): IDBDatabase | null {
  const db = main.now();
  return db ? unwrap(db) : null;
}
