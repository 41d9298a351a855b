import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetDB, DB } from './db';

const g = globalThis as { indexedDB?: unknown };

/** Each backend starts empty: a fresh database, or no database at all (the in-memory fallback). */
const BACKENDS = {
  database: () => {
    g.indexedDB = new IDBFactory();
  },
  memory: () => {
    delete g.indexedDB;
  },
};

describe.each(Object.entries(BACKENDS))('DB on the %s', (name, setup) => {
  beforeEach(() => {
    _resetDB();
    setup();
  });

  it('reports which backend it uses', async () => {
    await DB.all('projects');
    expect(DB.memoryOnly).toBe(name === 'memory');
  });

  it('get of a missing id gives none; put replaces by id; del of a missing id is no error', async () => {
    expect(await DB.get('projects', 'p_none')).toBeUndefined();
    await DB.put('projects', { id: 'p_a', title: 'one' });
    await DB.put('projects', { id: 'p_a', title: 'two' });
    expect(await DB.all('projects')).toEqual([{ id: 'p_a', title: 'two' }]);
    await expect(DB.del('projects', 'p_none')).resolves.toBeUndefined();
    await DB.del('projects', 'p_a');
    expect(await DB.all('projects')).toEqual([]);
  });

  it('mediaOf gives only the project’s own records; delProject removes the project and only its media', async () => {
    await DB.put('projects', { id: 'p_a' });
    await DB.put('projects', { id: 'p_b' });
    for (const [id, projectId] of [['m_3', 'p_a'], ['m_1', 'p_b'], ['m_2', 'p_a']]) await DB.put('media', { id, projectId, blob: new Blob(['x']) });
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
    expect(await DB.all('projects')).toEqual([{ id: 'p_a', v: 2 }]);
    expect((await DB.all('media')).map((m) => m.id)).toEqual(['m_new']);
    if (name === 'memory') return;
    // A function cannot be stored: the write of it fails, and the deletion before it is undone.
    const bad = DB.writeTogether({ del: [{ store: 'media', id: 'm_new' }], put: [{ store: 'projects', rec: { id: 'p_b', f: () => 1 } }] });
    await expect(bad).rejects.toThrow();
    expect((await DB.all('media')).map((m) => m.id)).toEqual(['m_new']);
    expect((await DB.all('projects')).map((p) => p.id)).toEqual(['p_a']);
  });

  it('lists in its own order: by id from the database, by first store from the fallback', async () => {
    for (const id of ['p_c', 'p_a', 'p_b']) await DB.put('projects', { id });
    await DB.put('projects', { id: 'p_c', again: true });
    const ids = (await DB.all('projects')).map((p) => p.id);
    expect(ids).toEqual(name === 'memory' ? ['p_c', 'p_a', 'p_b'] : ['p_a', 'p_b', 'p_c']);
  });
});

describe('DB opening', () => {
  beforeEach(() => _resetDB());

  it('creates both stores and the projectId index once; a later run finds its records', async () => {
    const factory = new IDBFactory();
    g.indexedDB = factory;
    await DB.put('media', { id: 'm_1', projectId: 'p_a', blob: new Blob(['data'], { type: 'image/png' }) });
    _resetDB();
    g.indexedDB = factory;
    const again = await DB.get('media', 'm_1');
    expect(DB.memoryOnly).toBe(false);
    expect(again?.blob.type).toBe('image/png');
    expect(await again?.blob.text()).toBe('data');

    const raw = await new Promise<IDBDatabase>((ok) => {
      const r = factory.open('qelvar', 1);
      r.onsuccess = () => ok(r.result);
    });
    expect([...raw.objectStoreNames].sort()).toEqual(['media', 'projects']);
    expect([...raw.transaction('media').objectStore('media').indexNames]).toEqual(['projectId']);
    expect(raw.version).toBe(1);
    raw.close();
  });

  it('falls back to memory when opening throws, and stays there for the run', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    g.indexedDB = {
      open() {
        throw new Error('blocked');
      },
    };
    await DB.put('projects', { id: 'p_a' });
    expect(DB.memoryOnly).toBe(true);
    g.indexedDB = new IDBFactory();
    expect(await DB.get('projects', 'p_a')).toEqual({ id: 'p_a' });
    expect(DB.memoryOnly).toBe(true);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('persist never fails', async () => {
    await expect(DB.persist()).resolves.toBeUndefined();
  });
});
