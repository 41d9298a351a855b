import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetDB, DB } from './db';
import { newProject, type Project } from './project';
import { S } from './store';

const events: { name: string; detail: any }[] = [];
const win = new EventTarget();
for (const name of ['qv-hist', 'qv-save']) win.addEventListener(name, (e) => events.push({ name, detail: (e as CustomEvent).detail }));

async function open(patch: Partial<Project> = {}): Promise<Project> {
  const p = Object.assign(newProject({ title: 'فيلم' }), patch);
  await DB.put('projects', p);
  const loaded = await S.load(p.id);
  if (!loaded) throw new Error('not loaded');
  return loaded;
}

// Fake clocks throughout, so no autosave timer of one test fires inside the next.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  (globalThis as any).window = win;
  (globalThis as any).indexedDB = new IDBFactory();
  _resetDB();
  S.project = null;
  S.media = [];
  S.undoStack = [];
  S.redoStack = [];
  S.listeners.clear();
  S.urlCache.clear();
  events.length = 0;
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete (globalThis as any).window;
});

describe('newProject', () => {
  it('fills the defaults of a new film', () => {
    const p = newProject({ title: '' });
    expect(p).toMatchObject({ title: 'فيلم بلا عنوان', genre: 'دراما', logline: '', posterId: null, shots: [], days: [] });
    expect(p.id).toMatch(/^p_[0-9a-z]+$/);
    expect(p.created).toBe(p.updated);
    expect(p.script.map((l) => [l.type, l.text])).toEqual([
      ['scene', 'داخلي. مقهى قديم في الكويت - ليل'],
      ['action', ''],
    ]);
    for (const l of p.script) expect(l.id).toMatch(/^l[0-9a-z]+$/);
    expect(p.edit.aspect).toBe('16:9');
    expect(p.edit.fps).toBe(30);
    expect(p.edit.tracks.map((t) => [t.id, t.type, t.name, t.clips.length])).toEqual([
      ['v1', 'video', 'فيديو ١', 0],
      ['v2', 'video', 'فيديو ٢', 0],
      ['t1', 'text', 'نصوص', 0],
      ['a1', 'audio', 'موسيقى', 0],
      ['a2', 'audio', 'صوت ٢', 0],
    ]);
    expect(newProject({ title: 'ليل', genre: 'رعب', logline: 'فكرة', posterId: 'm_x' })).toMatchObject({ title: 'ليل', genre: 'رعب', logline: 'فكرة', posterId: 'm_x' });
  });
});

describe('undo and redo', () => {
  it('keeps at most 120 undo points; the oldest state is gone', async () => {
    await open({ title: 't0' });
    for (let i = 1; i <= 121; i++) {
      S.commit();
      S.project!.title = `t${i}`;
      S.changed({ silent: true });
    }
    expect(S.undoStack.length).toBe(120);
    let n = 0;
    while (S.undo()) n++;
    expect(n).toBe(120);
    expect(S.project!.title).toBe('t1');
    expect(S.redoStack.length).toBe(120);
    expect(S.undoStack.length + S.redoStack.length).toBeLessThanOrEqual(120);
  });

  it('commit after an undo empties the redo history', async () => {
    await open();
    S.commit();
    S.commit();
    expect(S.undo()).toBe(true);
    expect(S.redoStack.length).toBe(1);
    S.commit();
    expect(S.redoStack).toEqual([]);
    expect(S.redo()).toBe(false);
  });

  it('undo and redo replace the document, stamp updated and tell change then history', async () => {
    const p = await open({ title: 'before', updated: 1000 });
    const heard: string[] = [];
    S.on((k) => heard.push(k));
    S.commit();
    p.title = 'after';
    S.changed({ silent: true });
    expect(heard).toEqual([]);

    events.length = 0;
    expect(S.undo()).toBe(true);
    const undone = S.project!;
    expect(undone).not.toBe(p);
    expect(undone.title).toBe('before');
    expect(undone.updated).toBeGreaterThan(1000);
    expect(heard).toEqual(['change', 'history']);
    expect(events).toEqual([
      { name: 'qv-save', detail: 'saving' },
      { name: 'qv-hist', detail: { u: 0, r: 1 } },
    ]);

    expect(S.redo()).toBe(true);
    expect(S.project).not.toBe(undone);
    expect(S.project!.title).toBe('after');
    expect(heard).toEqual(['change', 'history', 'change', 'history']);
    expect(events.at(-1)).toEqual({ name: 'qv-hist', detail: { u: 1, r: 0 } });
  });

  it('with nothing to restore, undo and redo give false and raise nothing', async () => {
    await open();
    events.length = 0;
    expect([S.undo(), S.redo()]).toEqual([false, false]);
    expect(events).toEqual([]);
  });

  it('commit and changed do nothing without an open project', () => {
    S.commit();
    S.changed();
    expect(S.undoStack).toEqual([]);
    expect(events).toEqual([]);
  });
});

describe('autosave', () => {
  it('a silent change still stamps, shows saving and writes', async () => {
    const p = await open({ updated: 5 });
    const heard: string[] = [];
    S.on((k) => heard.push(k));
    p.title = 'جديد';
    S.changed({ silent: true });
    expect(p.updated).toBeGreaterThan(5);
    expect(events.at(-1)).toEqual({ name: 'qv-save', detail: 'saving' });
    vi.advanceTimersByTime(500);
    await vi.waitFor(() => expect(events.at(-1)).toEqual({ name: 'qv-save', detail: 'saved' }));
    expect((await DB.get('projects', p.id))?.title).toBe('جديد');
    expect(heard).toEqual([]);
  });

  it('ten changes 100 ms apart make one write, 500 ms after the last', async () => {
    const p = await open();
    const put = vi.spyOn(DB, 'put');
    for (let i = 0; i < 10; i++) {
      p.title = `t${i}`;
      S.changed({ silent: true });
      vi.advanceTimersByTime(100);
    }
    expect(put).not.toHaveBeenCalled();
    vi.advanceTimersByTime(399);
    expect(put).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(put).toHaveBeenCalledTimes(1);
    expect(put.mock.calls[0][1]).toMatchObject({ id: p.id, title: 't9' });
    await vi.waitFor(() => expect(events.at(-1)?.detail).toBe('saved'));
    vi.advanceTimersByTime(2000);
    expect(put).toHaveBeenCalledTimes(1);
  });

  it('a write that completes after a newer change does not report "saved"; the newer write does', async () => {
    const p = await open();
    let finish!: () => void;
    const put = vi.spyOn(DB, 'put').mockImplementationOnce(() => new Promise<void>((r) => (finish = r)));
    p.title = 'first';
    const first = S.saveNow();
    p.title = 'second';
    S.changed({ silent: true });
    finish();
    await first;
    expect(events.at(-1)?.detail).toBe('saving');
    vi.advanceTimersByTime(500);
    await vi.waitFor(() => expect(events.at(-1)?.detail).toBe('saved'));
    expect(put).toHaveBeenCalledTimes(2);
    expect((await DB.get('projects', p.id))?.title).toBe('second');
  });

  it('a failed write reports "error" and keeps the document', async () => {
    const p = await open({ title: 'keep' });
    vi.spyOn(DB, 'put').mockRejectedValueOnce(new Error('quota'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await S.saveNow();
    expect(events.at(-1)).toEqual({ name: 'qv-save', detail: 'error' });
    expect(S.project).toBe(p);
  });

  it('a timer that runs out after close writes nothing', async () => {
    const p = await open();
    const put = vi.spyOn(DB, 'put');
    S.changed({ silent: true });
    S.close();
    vi.advanceTimersByTime(600);
    expect(put).not.toHaveBeenCalled();
    expect(S.project).toBeNull();
    expect(events.at(-1)).toEqual({ name: 'qv-hist', detail: { u: 0, r: 0 } });
    expect(p.id).toBeTruthy();
  });
});

describe('load', () => {
  it('a missing id gives null and leaves the open project open', async () => {
    const p = await open();
    S.commit();
    expect(await S.load('p_missing')).toBeNull();
    expect(S.project).toBe(p);
    expect(S.undoStack.length).toBe(1);
  });

  it('opens with empty stacks and the project’s media only', async () => {
    await DB.put('media', { id: 'm_other', projectId: 'p_other', blob: new Blob(['o']) });
    const first = await open();
    S.commit();
    const rec = await S.addMedia(new Blob(['a'], { type: 'image/png' }), 'image');
    const second = await open();
    expect(S.media).toEqual([]);
    expect(S.undoStack).toEqual([]);
    expect((await S.load(first.id))?.id).toBe(first.id);
    expect(S.media.map((m) => m.id)).toEqual([rec.id]);
    expect(second.id).not.toBe(first.id);
  });

  it('opens a damaged record: missing lists empty, missing numbers neutral, unknown values fallen back', async () => {
    await DB.put('projects', { id: 'p_old', title: 42, script: [{ text: 'بلا نوع' }, null, 'x'], shots: 'bad', edit: { fps: 'fast', tracks: [{ id: 'v1', type: 'hologram' }, { id: 'v2', clips: [{ kind: 'image' }, { id: 'c1', kind: 'image' }, { id: 'c1', kind: 'image' }] }] } });
    const p = await S.load('p_old');
    expect(p).toMatchObject({ id: 'p_old', title: '42', genre: 'دراما', logline: '', posterId: null, shots: [], days: [] });
    expect(p!.script).toHaveLength(1);
    expect(p!.script[0]).toMatchObject({ type: 'action', text: 'بلا نوع' });
    expect(p!.script[0].id).toMatch(/^l[0-9a-z]+$/);
    expect(p!.edit).toMatchObject({ aspect: '16:9', fps: 30 });
    expect(p!.edit.tracks[0]).toMatchObject({ id: 'v1', type: 'video', clips: [] });
    // Clips are found by id: a missing or repeated one is replaced, the first holder keeps its own.
    const ids = p!.edit.tracks[1].clips.map((c) => c.id);
    expect(ids[1]).toBe('c1');
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) expect(id).toMatch(/^c[0-9a-z]+$/);
    expect(Number.isFinite(p!.created) && Number.isFinite(p!.updated)).toBe(true);
    // It is editable and savable like any other.
    S.commit();
    p!.title = 'مصلح';
    S.changed({ silent: true });
    await S.saveNow();
    expect((await DB.get('projects', 'p_old'))?.title).toBe('مصلح');
  });

  it('a record without an edit section gets the default tracks', async () => {
    await DB.put('projects', { id: 'p_bare' });
    const p = await S.load('p_bare');
    expect(p!.edit.tracks.map((t) => t.id)).toEqual(['v1', 'v2', 't1', 'a1', 'a2']);
    expect(p!.title).toBe('فيلم بلا عنوان');
  });
});

describe('media', () => {
  it('addMedia builds the record from the data and the caller’s fields, and stores it at once', async () => {
    const p = await open();
    const file = new File(['12345'], 'clip.mp4', { type: 'video/mp4' });
    const rec = await S.addMedia(file, 'video', { duration: 2.5, name: 'renamed.mp4' });
    expect(rec).toMatchObject({ projectId: p.id, name: 'renamed.mp4', type: 'video/mp4', kind: 'video', size: 5, duration: 2.5 });
    expect(rec.id).toMatch(/^m_[0-9a-z]+$/);
    expect(S.mediaById(rec.id)).toBe(rec);
    expect((await DB.get('media', rec.id))?.name).toBe('renamed.mp4');

    const bare = await S.addMedia(new Blob([]), 'board');
    expect(bare).toMatchObject({ name: 'media', type: '', size: 0 });
  });

  it('addMedia outside the open project stores the record under that project only', async () => {
    const rec = await S.addMedia(new Blob(['p']), 'poster', { projectId: 'p_elsewhere', name: 'poster.jpg' });
    expect(S.media).toEqual([]);
    expect((await DB.mediaOf('p_elsewhere')).map((m) => m.id)).toEqual([rec.id]);
    const p = await open();
    await S.addMedia(new Blob(['q']), 'poster', { projectId: 'p_elsewhere' });
    expect(S.media).toEqual([]);
    expect(p.id).not.toBe('p_elsewhere');
  });

  it('a failed media write fails the operation and adds nothing', async () => {
    await open();
    vi.spyOn(DB, 'put').mockRejectedValueOnce(new Error('quota'));
    await expect(S.addMedia(new Blob(['x']), 'image')).rejects.toThrow('quota');
    expect(S.media).toEqual([]);
  });

  it('media stand outside undo', async () => {
    await open();
    S.commit();
    const rec = await S.addMedia(new Blob(['x']), 'image');
    S.undo();
    expect(S.mediaById(rec.id)).toBe(rec);
  });

  it('url: one address per id; missing data caches nothing; urlAsync finds any project’s record', async () => {
    await open();
    expect(S.url('')).toBe('');
    expect(S.url('m_late')).toBe('');
    expect(S.urlCache.has('m_late')).toBe(false);
    const late = S.url('m_late', new Blob(['late']));
    expect(late).toMatch(/^blob:/);
    expect(S.url('m_late', new Blob(['other']))).toBe(late);

    const rec = await S.addMedia(new Blob(['mine']), 'image');
    const u = S.url(rec.id);
    expect(u).toMatch(/^blob:/);
    expect(await S.urlAsync(rec.id)).toBe(u);

    await DB.put('media', { id: 'm_foreign', projectId: 'p_other', blob: new Blob(['f']) });
    const f = await S.urlAsync('m_foreign');
    expect(f).toMatch(/^blob:/);
    expect(S.url('m_foreign')).toBe(f);
    expect(await S.urlAsync('m_nowhere')).toBe('');
    await DB.put('media', { id: 'm_nodata', projectId: 'p_other' });
    expect(await S.urlAsync('m_nodata')).toBe('');
  });
});

describe('edit', () => {
  const line = (text: string, id = `l${text}`) => ({ id, type: 'action', text });

  it('one undo step per merged interaction; a new key, seal, undo or plain commit starts the next', async () => {
    await open({ script: [line('a', 'la'), line('b', 'lb')] });
    const type = (id: string, text: string, merge = `line:${id}`) =>
      S.edit(
        'typing',
        (p) => {
          p.script.find((l) => l.id === id)!.text = text;
          return { lines: [id] };
        },
        { merge },
      );
    for (const t of ['a1', 'a12', 'a123']) type('la', t);
    expect(S.undoStack).toHaveLength(1);
    type('lb', 'b1'); // another field: its own step
    type('lb', 'b12');
    expect(S.undoStack).toHaveLength(2);
    S.seal(); // the same field visited again
    type('lb', 'b123');
    expect(S.undoStack).toHaveLength(3);
    S.commit();
    type('lb', 'b1234'); // a plain commit in between also ends the interaction
    expect(S.undoStack).toHaveLength(5);
    S.undo();
    type('lb', 'x'); // after an undo, the same key does not join the undone step
    expect(S.undoStack).toHaveLength(5);
    expect(S.redoStack).toHaveLength(0);
    const texts = () => S.project!.script.map((l) => l.text).join(',');
    const seen: string[] = [texts()];
    while (S.undo()) seen.push(texts());
    expect(seen).toEqual(['a123,x', 'a123,b123', 'a123,b123', 'a123,b12', 'a123,b', 'a,b']);
  });

  it('tells subscribers once per edit, undo and redo, with what changed; a change that makes none is no step', async () => {
    const p = await open({ script: [line('a', 'la'), line('b', 'lb')] });
    const heard: { label: string; source: string; lines: string[]; order: string[]; meta: boolean }[] = [];
    const legacy: string[] = [];
    S.on((k) => legacy.push(k));
    const stop = S.subscribe((c) => heard.push({ label: c.label, source: c.source, lines: [...c.lines].sort(), order: [...c.order], meta: c.meta }));
    events.length = 0;

    expect(S.edit('retitle', (d) => void (d.title = 'جديد'))).toBe(true); // nothing said: the store works it out
    expect(S.edit('nothing', () => false)).toBe(false);
    S.edit('split', (d) => {
      d.script.splice(1, 0, line('n', 'ln'));
      return { lines: ['ln'], order: ['lines'] };
    });
    expect(S.undoStack).toHaveLength(2);
    expect(p.updated).toBe(Date.now());
    expect(events.filter((e) => e.name === 'qv-save').map((e) => e.detail)).toEqual(['saving', 'saving']);
    S.undo();
    S.redo();
    expect(heard).toEqual([
      { label: 'retitle', source: 'edit', lines: [], order: [], meta: true },
      { label: 'split', source: 'edit', lines: ['ln'], order: ['lines'], meta: false },
      { label: 'undo', source: 'undo', lines: ['ln'], order: ['lines'], meta: false },
      { label: 'redo', source: 'redo', lines: ['ln'], order: ['lines'], meta: false },
    ]);
    // Edits stay silent for the old listeners; undo and redo still tell change then history.
    expect(legacy).toEqual(['change', 'history', 'change', 'history']);
    stop();
    S.edit('after', (d) => void (d.logline = 'x'));
    expect(heard).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(600);
    expect((await DB.get('projects', p.id))?.script.map((l: { id: string }) => l.id)).toEqual(['la', 'ln', 'lb']);
  });

  it('without an open project, nothing runs and nothing is told', () => {
    const fn = vi.fn();
    S.subscribe(fn);
    expect(S.edit('x', () => fn())).toBe(false);
    expect(fn).not.toHaveBeenCalled();
    S.subscribers.clear();
  });
});
