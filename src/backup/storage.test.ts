import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _resetDB, DB } from '../data/db';
import { fmtBytes, projectBytes, room } from './storage';

afterEach(() => vi.unstubAllGlobals());

describe('fmtBytes', () => {
  it.each([
    [0, '٠ بايت'],
    [999, '٩٩٩ بايت'],
    [1500, '١.٥ كيلوبايت'],
    [12_500_000, '١٢.٥ ميجابايت'],
    [266_000_000, '٢٦٦ ميجابايت'],
    [20_000_000_000, '٢٠ جيجابايت'],
    [Number.NaN, '٠ بايت'],
  ])('%d → %s', (n, text) => {
    expect(fmtBytes(n)).toBe(text);
  });
});

describe('room', () => {
  const estimate = (e: unknown) => vi.stubGlobal('navigator', { storage: { estimate: async () => e } });
  it.each([
    ['plenty', { usage: 1e8, quota: 1e10 }, { used: 1e8, free: 9.9e9, low: false }],
    ['800 MB free, under a tenth of the quota', { usage: 9.2e9, quota: 1e10 }, { free: 8e8, low: true }],
    ['400 MB free, over a tenth of the quota', { usage: 1.6e9, quota: 2e9 }, { free: 4e8, low: true }],
    ['600 MB free, over a tenth of the quota', { usage: 1.4e9, quota: 2e9 }, { free: 6e8, low: false }],
    ['the database share when told apart', { usage: 5e8, quota: 1e10, usageDetails: { indexedDB: 3e8 } }, { used: 3e8, free: 9.5e9, low: false }],
    ['more used than the quota', { usage: 2e9, quota: 1e9 }, { used: 2e9, free: 0, low: true }],
  ])('%s', async (_what, e, want) => {
    estimate(e);
    expect(await room()).toMatchObject(want);
  });
  it.each([
    ['no estimate', undefined],
    ['no quota', { usage: 5 }],
  ])('%s gives none', async (_what, e) => {
    estimate(e);
    expect(await room()).toBeNull();
  });
  it('a failing estimate gives none', async () => {
    vi.stubGlobal('navigator', {
      storage: {
        estimate: async () => {
          throw new Error('no');
        },
      },
    });
    expect(await room()).toBeNull();
  });
});

describe('projectBytes', () => {
  it('counts every media item’s data and every document, and nothing once they are deleted', async () => {
    _resetDB();
    (globalThis as { indexedDB?: unknown }).indexedDB = new IDBFactory();
    expect(await projectBytes([])).toBe(0);
    const p = { id: 'p_a', title: 'ليل' };
    await DB.put('projects', p);
    // {"id":"p_a","title":"ليل"} as UTF-8: 23 characters of one byte, 3 letters of two.
    const doc = 23 + 6;
    expect(await projectBytes([p])).toBe(doc);
    for (const [id, n] of [
      ['m_a', 1000],
      ['m_b', 2500],
    ] as const)
      await DB.put('media', { id, projectId: p.id, blob: new Blob([new Uint8Array(n)]) });
    expect(await projectBytes([p])).toBe(doc + 3500);
    await DB.delProject(p.id);
    expect(await projectBytes([])).toBe(0);
  });
});
