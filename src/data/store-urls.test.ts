/*
 * Checks that object URLs handed out by the store last as long as the project they belong to and
 * no longer. The platform's create and revoke calls are wrapped so that one set holds the
 * addresses still open, and the tests compare it with what the store returns and caches. Every
 * test begins with an empty database and a closed store.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { _resetDB, DB } from './db';
import { newProject } from './project';
import { S } from './store';

/** Addresses made and not yet revoked, seen through the platform's own calls. */
const live = new Set<string>();
/**
 * Both originals are taken before the assignments below replace them; a wrapper that looked its
 * function up later would call itself without end.
 */
const make = URL.createObjectURL.bind(URL);
const revoke = URL.revokeObjectURL.bind(URL);
URL.createObjectURL = (b: Blob) => {
  const u = make(b);
  live.add(u);
  return u;
};
URL.revokeObjectURL = (u: string) => {
  live.delete(u);
  revoke(u);
};

async function openWithMedia(title: string) {
  const p = newProject({ title });
  await DB.put('projects', p);
  await S.load(p.id);
  const rec = await S.addMedia(new Blob(['x'], { type: 'image/png' }), 'image', { name: `${title}.png` });
  return { p, rec };
}

beforeEach(() => {
  (globalThis as { indexedDB?: unknown }).indexedDB = new IDBFactory();
  _resetDB();
  S.close();
  // Iterates over a copy, because the wrapped revoke deletes from the set.
  for (const u of [...live]) URL.revokeObjectURL(u);
});

describe('addresses of a project that is left', () => {
  it.each([
    ['closing it', async () => S.close()],
    ['opening another', async () => void (await openWithMedia('ب'))],
  ])('are revoked on %s, and the listeners are told', async (_name, leave) => {
    const { rec } = await openWithMedia('أ');
    const kinds: string[] = [];
    const off = S.on((k) => kinds.push(k));
    const u = S.url(rec.id);
    expect(live.has(u)).toBe(true);
    await leave();
    off();
    expect(live.has(u)).toBe(false);
    expect(kinds).toContain('close');
    expect(S.urlCache.size).toBe(0);
  });

  it('reloading the open project keeps them', async () => {
    const { p, rec } = await openWithMedia('أ');
    const u = S.url(rec.id);
    await S.load(p.id);
    expect(live.has(u)).toBe(true);
    expect(S.url(rec.id)).toBe(u);
  });

  it('an address still being fetched when the project is left is not made', async () => {
    const { rec } = await openWithMedia('أ');
    S.media = []; // as a screen asking for a record it has not loaded
    const asked = S.urlAsync(rec.id);
    // Closing comes before the awaited lookup can answer, so the late result must not create an
    // address nobody would revoke.
    S.close();
    expect(await asked).toBe('');
    expect(live.size).toBe(0);
  });
});
