import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetJournal, applyText, clearJournal, flush, note, readJournal } from './journal';
import { at } from '../shell/util';
import { type Clip, newProject, type Project, type Shot } from './project';

const g = globalThis as { indexedDB?: unknown };

beforeEach(() => {
  _resetJournal();
  g.indexedDB = new IDBFactory();
});
afterEach(() => vi.useRealTimers());

describe('the typing journal', () => {
  it('writes the latest text of each field within a frame, per project, and clears one project only', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    note('p_a', ['script', 'l1', 'text'], 'ي', 10);
    note('p_a', ['script', 'l1', 'text'], 'يد', 11);
    note('p_a', ['shots', 's1', 'location'], 'الشاطئ', 12);
    note('p_b', ['title'], 'آخر', 13);
    // Nothing is written before the frame (here its stand-in timer) comes.
    expect(await readJournal('p_a')).toEqual([]);
    vi.advanceTimersByTime(50);
    vi.useRealTimers();
    await vi.waitFor(async () => expect(await readJournal('p_a')).toHaveLength(2));
    expect((await readJournal('p_a')).map((r) => [r.path.join('/'), r.text, r.at])).toEqual([
      ['script/l1/text', 'يد', 11],
      ['shots/s1/location', 'الشاطئ', 12],
    ]);
    await clearJournal('p_a');
    expect(await readJournal('p_a')).toEqual([]);
    expect((await readJournal('p_b')).map((r) => r.text)).toEqual(['آخر']);
  });

  it('a note cleared before its frame is never written', async () => {
    note('p_a', ['title'], 'x');
    await clearJournal('p_a');
    flush();
    await new Promise((r) => setTimeout(r, 20));
    expect(await readJournal('p_a')).toEqual([]);
  });

  it('without a database it notes nothing and fails nothing', async () => {
    delete g.indexedDB;
    _resetJournal();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    note('p_a', ['title'], 'x');
    flush();
    expect(await readJournal('p_a')).toEqual([]);
    await expect(clearJournal('p_a')).resolves.toBeUndefined();
  });
});

describe('applyText', () => {
  const doc = () => {
    const p = newProject({ title: 'ت' });
    at(p.script, 1).id = 'l2';
    p.shots = [{ id: 's1', location: '' } as Shot, { id: 's2', location: 'قديم' } as Shot];
    at(p.edit.tracks, 2).clips = [{ id: 'c1', text: { content: 'عنوان' } } as Clip];
    return p;
  };
  // [path, applied?, where to read the text back]
  const CASES: [string[], boolean, (p: Project) => unknown][] = [
    [['script', 'l2', 'text'], true, (p) => p.script[1]?.text],
    [['shots', 's2', 'location'], true, (p) => p.shots[1]?.location],
    [['edit', 'tracks', 't1', 'clips', 'c1', 'text', 'content'], true, (p) => p.edit.tracks[2]?.clips[0]?.text?.content],
    [['title'], true, (p) => p.title],
    [['script', 'l9', 'text'], false, (p) => p.script.map((l) => l.text).includes('جديد')],
    [['edit', 'fps'], false, (p) => p.edit.fps],
    [['shots'], false, (p) => Array.isArray(p.shots)],
    [['__proto__', 'x'], false, () => (Object.prototype as Record<string, unknown>).x],
    [[], false, () => undefined],
  ];
  it.each(CASES)('%j', (path, ok, read) => {
    const p = doc();
    expect(applyText(p, path, 'جديد')).toBe(ok);
    if (ok) expect(read(p)).toBe('جديد');
    else expect(read(p)).not.toBe('جديد');
  });
});
