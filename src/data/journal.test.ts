import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetJournal, applyText, clearHeld, clearJournal, flush, type JournalRec, mark, note, orphans, readJournal, stillNew, TAB } from './journal';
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

describe('pages and their records', () => {
  /** Notes by the page named `tab`, written; the journal then belongs to a fresh page. */
  async function typedBy(tab: string, notes: [string, string[], string][]): Promise<void> {
    _resetJournal(tab);
    for (const [pid, path, text] of notes) note(pid, path, text, 100, 'قبل');
    flush();
    await vi.waitFor(async () => expect((await readJournal(notes[0]?.[0] ?? '')).filter((r) => r.tab === tab).length).toBeGreaterThan(0));
  }

  it('each page keeps its own record of a field; a gone page’s records are orphans, this page’s only when asked', async () => {
    await typedBy('gone', [['p_a', ['title'], 'من صفحة انتهت']]);
    _resetJournal('here');
    note('p_a', ['title'], 'من هذه الصفحة', 200);
    flush();
    await vi.waitFor(async () => expect(await readJournal('p_a')).toHaveLength(2));
    // Without the platform's locks no other page can be shown alive: every other page counts as gone.
    expect((await orphans('p_a')).map((r) => [r.tab, r.text, r.base])).toEqual([['gone', 'من صفحة انتهت', 'قبل']]);
    expect((await orphans('p_a', true)).map((r) => r.tab)).toEqual(['gone', 'here']);
    expect(await orphans('p_b')).toEqual([]);
  });

  it('a save clears only the notes it held, of this page only; a field noted again after the save is kept', async () => {
    await typedBy('gone', [['p_a', ['logline'], 'لغيرها']]);
    _resetJournal('here');
    note('p_a', ['title'], 'أ');
    note('p_a', ['script', 'l1', 'text'], 'سطر');
    const held = mark('p_a');
    note('p_a', ['title'], 'أب');
    clearHeld(held);
    flush();
    await vi.waitFor(async () => expect((await readJournal('p_a')).map((r) => [r.tab, r.text]).sort()).toEqual([
      ['gone', 'لغيرها'],
      ['here', 'أب'],
    ]));
    // The field stored by the save is still followed: typed again, its base is the text that save stored.
    note('p_a', ['script', 'l1', 'text'], 'سطر ثانٍ');
    flush();
    await vi.waitFor(async () => expect((await readJournal('p_a')).find((r) => r.text === 'سطر ثانٍ')?.base).toBe('سطر'));
    expect(TAB).toBe('here');
  });
});

describe('stillNew: whether a gone page’s record belongs over the stored project', () => {
  const rec = (o: Partial<JournalRec>): JournalRec => ({ key: 'k', tab: 't', pid: 'p', path: ['title'], text: 'مكتوب', at: 2000, ...o });
  // [case, stored title, record, laid over?]
  const CASES: [string, string | undefined, Partial<JournalRec>, boolean][] = [
    ['typed after the stored copy', 'قديم', { at: 2000 }, true],
    ['older than the stored copy, and nobody changed the field since it began', 'قديم', { at: 500, base: 'قديم' }, true],
    ['older than the stored copy, and another page changed the field since', 'من غيرها', { at: 500, base: 'قديم' }, false],
    ['older, with no base known', 'قديم', { at: 500 }, false],
    ['the stored copy holds it already', 'مكتوب', { at: 2000 }, false],
    ['a field the record lacks still has its place', undefined, { path: ['author'] }, true],
    ['a record that is gone', 'قديم', { path: ['script', 'l_gone', 'text'] }, false],
  ];
  it.each(CASES)('%s', (_name, title, r, yes) => {
    const p: Record<string, unknown> = { updated: 1000, script: [] };
    if (title !== undefined) p.title = title;
    expect(stillNew(p, rec(r))).toBe(yes);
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
