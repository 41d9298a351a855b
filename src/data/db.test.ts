/*
 * Checks the DB object by storing, reading and deleting records through its public calls and
 * comparing what comes back. The general tests run twice, on a simulated IndexedDB and on the
 * in-memory fallback; the later groups cover messages to other pages, loss of the connection, and
 * the first opening. The tests share module state: DB's single connection, its memory maps and the
 * global indexedDB. DB settles on a backend at its first operation, so a test has to reset DB and
 * set the global before making any call.
 */
import { forceCloseDatabase, IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _rawDB, _resetDB, DB } from './db';
import { _resetSync, type SyncMsg } from './sync';

/**
 * The property is optional and untyped so that a test can delete it or put in an object that has
 * nothing but open().
 */
const g = globalThis as { indexedDB?: unknown };

/** The open connection closed as the browser closes it. fake-indexeddb declares the argument as its connection class, but takes a connection. */
function closeAsTheBrowserWould(): void {
  const db = _rawDB();
  // _rawDB gives null before the first opening has finished and on the fallback. Throwing here
  // keeps a loss test from passing without having lost anything.
  if (!db) throw new Error('no open connection to close');
  forceCloseDatabase(db as unknown as Parameters<typeof forceCloseDatabase>[0]);
}

/** Each backend starts empty: a fresh database, or no database at all (the in-memory fallback). */
const BACKENDS = {
  database: () => {
    // A new factory holds no databases, so records of an earlier test cannot show up in the next
    // one.
    g.indexedDB = new IDBFactory();
  },
  memory: () => {
    // With the global gone, the first opening picks the fallback without trying to open anything,
    // so no warning is logged.
    delete g.indexedDB;
  },
};

describe.each(Object.entries(BACKENDS))('DB on the %s', (name, setup) => {
  beforeEach(() => {
    // Resetting also empties the memory maps, which would otherwise carry records from one
    // fallback test to the next.
    _resetDB();
    setup();
  });

  it('reports which backend it uses', async () => {
    // memoryOnly is updated only when an operation opens the database; straight after a reset it
    // is false on both backends.
    await DB.all('projects');
    expect(DB.memoryOnly).toBe(name === 'memory');
  });

  it('get of a missing id gives none; put replaces by id; del of a missing id is no error', async () => {
    expect(await DB.get('projects', 'p_none')).toBeUndefined();
    await DB.put('projects', { id: 'p_a', title: 'one' });
    await DB.put('projects', { id: 'p_a', title: 'two' });
    // The first put finds nothing stored, counts that as revision 0 and writes 1; the second reads
    // 1 and writes 2.
    expect(await DB.all('projects')).toEqual([{ id: 'p_a', title: 'two', rev: 2 }]);
    await expect(DB.del('projects', 'p_none')).resolves.toBeUndefined();
    await DB.del('projects', 'p_a');
    expect(await DB.all('projects')).toEqual([]);
  });

  it('mediaOf gives only the project’s own records; delProject removes the project and only its media', async () => {
    await DB.put('projects', { id: 'p_a' });
    await DB.put('projects', { id: 'p_b' });
    for (const [id, projectId] of [['m_3', 'p_a'], ['m_1', 'p_b'], ['m_2', 'p_a']] as const) await DB.put('media', { id, projectId, blob: new Blob(['x']) });
    // Sorted because the backends differ in order: the fallback lists m_3 before m_2, as they were
    // stored, while the index lists them by id.
    expect((await DB.mediaOf('p_a')).map((m) => m.id).sort()).toEqual(['m_2', 'm_3']);
    expect((await DB.mediaOf('p_b')).map((m) => m.id)).toEqual(['m_1']);
    expect(await DB.mediaOf('p_none')).toEqual([]);

    await DB.delProject('p_a');
    expect((await DB.all('projects')).map((p) => p.id)).toEqual(['p_b']);
    expect((await DB.all('media')).map((m) => m.id)).toEqual(['m_1']);
    await expect(DB.delProject('p_b')).resolves.toBeUndefined();
    expect(await DB.all('projects')).toEqual([]);
  });

  it('writeTogether deletes then writes across both stores; a record it cannot store leaves everything as it was', async () => {
    await DB.put('projects', { id: 'p_a', v: 1 });
    await DB.put('media', { id: 'm_old', projectId: 'p_a' });
    await DB.writeTogether({
      del: [{ store: 'media', id: 'm_old' }],
      put: [
        { store: 'media', rec: { id: 'm_new', projectId: 'p_a' } },
        { store: 'projects', rec: { id: 'p_a', v: 2 } },
      ],
    });
    // The put above stored revision 1, and writeTogether reads it inside its transaction and
    // writes 2. The v field is plain data and has no part in this.
    expect(await DB.all('projects')).toEqual([{ id: 'p_a', v: 2, rev: 2 }]);
    expect((await DB.all('media')).map((m) => m.id)).toEqual(['m_new']);
    // The fallback keeps records in maps, which accept a function and have no transaction to roll
    // back, so the failure case applies to the database alone.
    if (name === 'memory') return;
    // A function cannot be stored: the write of it fails, and the deletion before it is undone.
    const bad = DB.writeTogether({ del: [{ store: 'media', id: 'm_new' }], put: [{ store: 'projects', rec: { id: 'p_b', f: () => 1 } }] });
    // writeTogether rethrows only after the aborted transaction has settled, so the reads below
    // already see the restored state.
    await expect(bad).rejects.toThrow();
    expect((await DB.all('media')).map((m) => m.id)).toEqual(['m_new']);
    expect((await DB.all('projects')).map((p) => p.id)).toEqual(['p_a']);
  });

  it('stores a project with the next revision; a conditional write applies only over the revision it was based on', async () => {
    await DB.put('projects', { id: 'p_a', title: 'one' });
    await DB.put('projects', { id: 'p_a', title: 'two' });
    // [base revision, written?, revision stored afterwards]
    const CASES: [number, boolean, number][] = [
      [1, false, 2],
      [2, true, 3],
      [2, false, 3],
      [3, true, 4],
    ];
    // The cases run in order on one record that starts at revision 2. Base 1 is refused, base 2
    // writes 3, base 2 again is now stale, and base 3 writes 4.
    for (const [base, ok, after] of CASES) {
      const res = await DB.putProject({ id: 'p_a', title: `over ${base}` }, base);
      expect(res.ok).toBe(ok);
      if (!res.ok) expect(res.current).toMatchObject({ id: 'p_a', rev: after });
      expect((await DB.get('projects', 'p_a'))?.rev).toBe(after);
    }
    expect((await DB.get('projects', 'p_a'))?.title).toBe('over 3');
    // A project that is not stored is not created by a conditional write, only by a restore.
    expect(await DB.putProject({ id: 'p_gone' }, 0)).toEqual({ ok: false, current: undefined });
    // A restore stores the revision it is given, here 7, without adding one. The second call finds
    // a record and changes nothing, so the title stays 'back'.
    expect(await DB.restoreProject({ id: 'p_gone', title: 'back' }, 7)).toBe(true);
    expect(await DB.restoreProject({ id: 'p_gone', title: 'again' }, 8)).toBe(false);
    expect(await DB.get('projects', 'p_gone')).toEqual({ id: 'p_gone', title: 'back', rev: 7 });
  });

  it('the deleted list: a project moved there keeps its media, comes back as its next revision, and goes for good with delProject', async () => {
    await DB.put('projects', { id: 'p_a', title: 'محذوف' });
    await DB.put('media', { id: 'm_1', projectId: 'p_a' });
    expect(await DB.trashProject('p_a', 1234)).toBe(true);
    expect(await DB.trashProject('p_none')).toBe(false);
    expect([await DB.get('projects', 'p_a'), (await DB.mediaOf('p_a')).length]).toEqual([undefined, 1]);
    expect(await DB.trashed()).toEqual([{ id: 'p_a', deleted: 1234, project: { id: 'p_a', title: 'محذوف', rev: 1 } }]);
    // A project of that id stored meanwhile is never overwritten.
    await DB.put('projects', { id: 'p_a', title: 'آخر' });
    // The refusal also leaves the entry on the deleted list, which is why the same call succeeds
    // once the other record is gone.
    expect(await DB.untrashProject('p_a')).toBe(false);
    // del removes just the project record; delProject would take the media and the deleted-list
    // entry with it.
    await DB.del('projects', 'p_a');
    expect(await DB.untrashProject('p_a')).toBe(true);
    // The record was at revision 1 when it was moved, so it returns as 2.
    expect([await DB.get('projects', 'p_a'), await DB.trashed()]).toEqual([{ id: 'p_a', title: 'محذوف', rev: 2 }, []]);
    expect(await DB.untrashProject('p_a')).toBe(false);
    await DB.trashProject('p_a');
    // No project record exists at this point, yet delProject still has to clear the list entry and
    // the media.
    await DB.delProject('p_a');
    expect([await DB.trashed(), await DB.mediaOf('p_a')]).toEqual([[], []]);
    // A damaged entry on the list is left out of it.
    await DB.put('trash', { id: 'p_bad', project: 'x', deleted: 1 });
    expect(await DB.trashed()).toEqual([]);
  });

  it('lists in its own order: by id from the database, by first store from the fallback', async () => {
    for (const id of ['p_c', 'p_a', 'p_b']) await DB.put('projects', { id });
    // Storing an existing key again does not move it in a Map, so p_c stays first in the
    // fallback's order.
    await DB.put('projects', { id: 'p_c', again: true });
    const ids = (await DB.all('projects')).map((p) => p.id);
    expect(ids).toEqual(name === 'memory' ? ['p_c', 'p_a', 'p_b'] : ['p_a', 'p_b', 'p_c']);
  });
});

describe('DB tells the other pages', () => {
  beforeEach(() => {
    _resetDB();
    _resetSync();
    g.indexedDB = new IDBFactory();
  });
  afterEach(() => _resetSync());

  it('of every stored revision and of a deletion, before and after it', async () => {
    // A BroadcastChannel does not receive what it posts itself, so hearing DB's messages takes a
    // second channel object.
    const other = new BroadcastChannel('qelvar');
    const heard: SyncMsg[] = [];
    other.onmessage = (e) => heard.push(e.data);
    await DB.put('projects', { id: 'p_a' });
    await DB.putProject({ id: 'p_a' }, 1);
    // The base is stale by now, as the line before wrote revision 2. The write is refused and
    // nothing is announced; the media put below is silent too.
    await DB.putProject({ id: 'p_a' }, 1);
    await DB.put('media', { id: 'm_1', projectId: 'p_a' });
    await DB.delProject('p_a');
    // Messages arrive asynchronously, so the count is polled: two saves, then the two messages of
    // the deletion.
    await vi.waitFor(() => expect(heard).toHaveLength(4));
    expect(heard).toEqual([
      { t: 'saved', id: 'p_a', rev: 1 },
      { t: 'saved', id: 'p_a', rev: 2 },
      { t: 'deleting', id: 'p_a' },
      { t: 'deleted', id: 'p_a' },
    ]);
    other.close();
  });
});

describe('DB keeps its connection', () => {
  let factory: IDBFactory;
  beforeEach(async () => {
    _resetDB();
    factory = new IDBFactory();
    g.indexedDB = factory;
    // This put makes the database open once before each test. Only after that is a failure treated
    // as a lost connection to reopen; on a first opening it would lead to the fallback.
    await DB.put('projects', { id: 'p_a', title: 'kept' });
  });

  const openRaw = (version?: number, upgrade?: (db: IDBDatabase) => void) =>
    new Promise<IDBDatabase>((ok, fail) => {
      const r = factory.open('qelvar', version);
      r.onupgradeneeded = () => upgrade?.(r.result);
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
      // If DB held on to its connection, the request would stay blocked; rejecting turns that into
      // a clear failure instead of a timeout.
      r.onblocked = () => fail(new Error('blocked'));
    });

  // Each way the platform takes the connection away, and what is stored once it is back.
  const LOSSES: [string, () => Promise<void>, string | undefined][] = [
    ['closed by the browser', async () => closeAsTheBrowserWould(), 'kept'],
    [
      'another connection upgrading to a newer version',
      async () => {
        // Version 3 is above DB's own 2, so DB must close to let the upgrade run. Its reopening at
        // 2 then fails with a VersionError, and it opens the database at the version it has now.
        const db = await openRaw(3, (d) => d.createObjectStore('extra'));
        db.close();
      },
      'kept',
    ],
    [
      'the database deleted',
      () =>
        new Promise<void>((ok, fail) => {
          // DB gives way to the deletion as well, but its reopening creates empty stores, so the
          // title expected afterwards is undefined.
          const r = factory.deleteDatabase('qelvar');
          r.onsuccess = () => ok();
          r.onerror = () => fail(r.error);
          r.onblocked = () => fail(new Error('blocked'));
        }),
      undefined,
    ],
  ];

  it.each(LOSSES)('%s: reopened, the listener told, and operations go on', async (_name, lose, title) => {
    const reopened = vi.fn();
    // Registered before the loss, because the first reopening attempt is scheduled with no wait.
    const stop = DB.onReopen(reopened);
    await lose();
    await vi.waitFor(() => expect(reopened).toHaveBeenCalledTimes(1));
    expect((await DB.get('projects', 'p_a'))?.title).toBe(title);
    await DB.put('projects', { id: 'p_b' });
    expect((await DB.all('projects')).map((p) => p.id)).toContain('p_b');
    expect(DB.memoryOnly).toBe(false);
    // _resetDB does not clear the listeners, so this one would otherwise stay registered for later
    // tests.
    stop();
  });

  it('a reopen that fails fails the operation, never falls back to memory, and is tried again', async () => {
    const open = factory.open.bind(factory);
    // The first two calls to open throw and later ones go through, so a single retry need not be
    // enough to recover.
    let refusals = 2;
    factory.open = ((...a: Parameters<IDBFactory['open']>) => {
      if (refusals-- > 0) throw new DOMException('disk gone', 'UnknownError');
      return open(...a);
    }) as IDBFactory['open'];
    closeAsTheBrowserWould();
    await expect(DB.get('projects', 'p_a')).rejects.toThrow('disk gone');
    expect(DB.memoryOnly).toBe(false);
    // Reads may go on failing until an attempt succeeds; waitFor repeats them, with a longer limit
    // to leave room for the waits between attempts.
    await vi.waitFor(async () => expect((await DB.get('projects', 'p_a'))?.title).toBe('kept'), { timeout: 3000 });
    expect(DB.memoryOnly).toBe(false);
  });
});

describe('DB opening', () => {
  beforeEach(() => _resetDB());

  it('creates the three stores and the projectId index once; a later run finds its records', async () => {
    const factory = new IDBFactory();
    g.indexedDB = factory;
    await DB.put('media', { id: 'm_1', projectId: 'p_a', blob: new Blob(['data'], { type: 'image/png' }) });
    // Forgets the connection while the factory keeps its data, which is how a later run of the
    // page would find it.
    _resetDB();
    g.indexedDB = factory;
    const again = (await DB.get('media', 'm_1'))?.blob;
    expect(DB.memoryOnly).toBe(false);
    expect(again).toBeInstanceOf(Blob);
    expect(again instanceof Blob && again.type).toBe('image/png');
    expect(again instanceof Blob && (await again.text())).toBe('data');

    const raw = await new Promise<IDBDatabase>((ok) => {
      // Opening without a version takes the database as it is, so the checks below see exactly the
      // stores, index and version that DB created.
      const r = factory.open('qelvar');
      r.onsuccess = () => ok(r.result);
    });
    expect([...raw.objectStoreNames].sort()).toEqual(['media', 'projects', 'trash']);
    expect([...raw.transaction('media').objectStore('media').indexNames]).toEqual(['projectId']);
    expect(raw.version).toBe(2);
    raw.close();
  });

  it('falls back to memory when opening throws, and stays there for the run', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Here the global exists but open() throws, so the fallback is reached through the failed
    // first opening, which logs a warning.
    g.indexedDB = {
      open() {
        throw new Error('blocked');
      },
    };
    await DB.put('projects', { id: 'p_a' });
    expect(DB.memoryOnly).toBe(true);
    // A working database offered now is ignored: the first opening's result is kept and reused, so
    // the record is read from memory and the warning appears once.
    g.indexedDB = new IDBFactory();
    expect(await DB.get('projects', 'p_a')).toEqual({ id: 'p_a', rev: 1 });
    expect(DB.memoryOnly).toBe(true);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('persist never fails', async () => {
    // persist swallows errors and also resolves where the platform has no storage manager, so
    // callers need no handling of their own.
    await expect(DB.persist()).resolves.toBeUndefined();
  });
});
