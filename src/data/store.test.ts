/*
 * Exercises the store S together with the saver, the journal and the database layer, running
 * against an in-memory IndexedDB and a fake clock. A typical test stores a project and loads it,
 * edits the live object that load returned, reports the edit with S.changed or a command, then
 * moves the clock or calls S.saveNow and reads the record back from DB. Window events are
 * collected in one shared array, which is how the save indicator, conflicts, deletions and
 * restores are observed. Another page is imitated by writing through DB directly and posting on a
 * BroadcastChannel. The store is shared module state, so the setup before each test has to reset
 * it.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forceCloseDatabase } from 'fake-indexeddb';
import type { Change } from './changes';
import { _rawDB, _resetDB, DB } from './db';
import { _resetJournal, note, readJournal } from './journal';
import { newProject, type Project } from './project';
import { S } from './store';
import { command, run } from '../commands/run';

/** A change of the title through the command runner: one undo step. */
const retitle = command<{ title: string }>({
  id: 'test.storeTitle',
  label: 'عنوان',
  perform(p, a) {
    // Setting the title it already has reports no change, so a test that needs an undo step must
    // pass a different title.
    if (p.title === a.title) return false;
    p.title = a.title;
  },
});
/**
 * Not reset between tests, so each bump writes a title no earlier bump used (t1, t2, and so on)
 * and does not fall into the early return of perform.
 */
let bumps = 0;
/** Some change, as one undo step. */
const bump = () => run(retitle, { title: `t${++bumps}` });
import { at, must } from '../shell/util';

/**
 * Filled in order of arrival, so at(-1) is the latest event. Indicator states and other events
 * share the array; tests that need one kind filter by name.
 */
const events: { name: string; detail: unknown }[] = [];
/**
 * Both properties are typed as optional so that they can be assigned in the setup and window can
 * be deleted again afterwards.
 */
const g = globalThis as { window?: unknown; indexedDB?: unknown };
/** The open document, which the test has just opened. */
const current = (): Project => must(S.project, 'the open project');
/**
 * A bare event target is enough for the saver, whose emit needs just dispatchEvent. The same
 * object serves all tests, so the listeners are attached once here and must not be added again in
 * the setup.
 */
const win = new EventTarget();
for (const name of ['qv-hist', 'qv-save', 'qv-conflict', 'qv-gone', 'qv-restored']) win.addEventListener(name, (e) => events.push({ name, detail: (e as CustomEvent).detail }));

/**
 * Stores a new project and opens it. The result is the live document itself, the same object as
 * S.project, so tests edit its fields directly and then report the change. Such a project starts
 * at stored revision 1, which the revision numbers expected further down count from.
 */
async function open(patch: Partial<Project> = {}): Promise<Project> {
  const p = Object.assign(newProject({ title: 'فيلم' }), patch);
  await DB.put('projects', p);
  const loaded = await S.load(p.id);
  if (!loaded) throw new Error('not loaded');
  return loaded;
}

// Fake clocks throughout, so no autosave timer of one test fires inside the next.
beforeEach(() => {
  // Just these three are faked. Promises and setImmediate stay real, so database work can finish
  // while the debounce and retry timers stand still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  g.window = win;
  // A new factory means an empty database, so no record or revision carries over from the test
  // before.
  g.indexedDB = new IDBFactory();
  _resetDB();
  _resetJournal();
  S.project = null;
  S.media = [];
  S.undoStack = [];
  S.redoStack = [];
  S.subscribers.clear();
  S.urlCache.clear();
  // Emptied last, so that an event sent by the resets above would not be counted in the test.
  events.length = 0;
});
afterEach(() => {
  // Done while the fake clock is still installed: a pending debounce or retry of this test is
  // dropped with it.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Without a window, emit does nothing, so a write finishing late adds no event to the array.
  delete g.window;
});

describe('newProject', () => {
  it('fills the defaults of a new film', () => {
    const p = newProject({ title: '' });
    // The empty title counts as missing and is replaced by the default name.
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
    // The track ids are fixed words, unlike the generated project and line ids, so a project
    // without an edit section can be expected to get these same five.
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

describe('autosave', () => {
  it('a silent change still stamps, shows saving and writes', async () => {
    // The stamp is set to 5 so that one taken from the clock is certain to be greater.
    const p = await open({ updated: 5 });
    const heard: string[] = [];
    S.on((k) => heard.push(k));
    p.title = 'جديد';
    S.changed({ silent: true });
    expect(p.updated).toBeGreaterThan(5);
    expect(events.at(-1)).toEqual({ name: 'qv-save', detail: 'saving' });
    vi.advanceTimersByTime(500);
    // The timer starts the write, but the database answers later, so "saved" has to be waited for.
    await vi.waitFor(() => expect(events.at(-1)).toEqual({ name: 'qv-save', detail: 'saved' }));
    expect((await DB.get('projects', p.id))?.title).toBe('جديد');
    // Silent means the listeners registered with S.on hear nothing, although the change is stamped
    // and saved like any other.
    expect(heard).toEqual([]);
  });

  it('ten changes 100 ms apart make one write, 500 ms after the last', async () => {
    const p = await open();
    const put = vi.spyOn(DB, 'putProject');
    // Changes fall at 0, 100, up to 900 ms, and the loop leaves the clock at 1000. Each one
    // restarts the 500 ms wait, so the write is due at 1400: 399 ms more reaches 1399 and one
    // further millisecond starts it.
    for (let i = 0; i < 10; i++) {
      p.title = `t${i}`;
      S.changed({ silent: true });
      vi.advanceTimersByTime(100);
    }
    expect(put).not.toHaveBeenCalled();
    vi.advanceTimersByTime(399);
    expect(put).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // Can be checked without waiting, since the saver reaches putProject in the same turn as the
    // timer.
    expect(put).toHaveBeenCalledTimes(1);
    expect(put.mock.calls[0]?.[0]).toMatchObject({ id: p.id, title: 't9' });
    await vi.waitFor(() => expect(events.at(-1)?.detail).toBe('saved'));
    vi.advanceTimersByTime(2000);
    expect(put).toHaveBeenCalledTimes(1);
  });

  it('a write that completes after a newer change does not report "saved"; the newer write does', async () => {
    const p = await open();
    let finish!: () => void;
    // Taken before the spy is installed; looked up afterwards, it would be the spy itself.
    const real = DB.putProject;
    // Holds the first write open until finish is called, then carries it out for real. Later
    // writes go straight through.
    const put = vi.spyOn(DB, 'putProject').mockImplementationOnce((rec, base) => new Promise((r) => (finish = () => r(real(rec, base)))));
    p.title = 'first';
    S.changed({ silent: true });
    const first = S.saveNow();
    p.title = 'second';
    S.changed({ silent: true });
    finish();
    await first;
    // The write noted the change count when it began. The second change has raised that count
    // since, so completing the first marks the earlier count as saved and sends no event.
    expect(events.at(-1)?.detail).toBe('saving');
    // The second change left its own debounce running, and that timer brings the write that may
    // say "saved".
    vi.advanceTimersByTime(500);
    await vi.waitFor(() => expect(events.at(-1)?.detail).toBe('saved'));
    expect(put).toHaveBeenCalledTimes(2);
    expect((await DB.get('projects', p.id))?.title).toBe('second');
  });

  it('a failed write reports "error" and keeps the document', async () => {
    const p = await open({ title: 'keep' });
    vi.spyOn(DB, 'putProject').mockRejectedValueOnce(new Error('quota'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    S.changed({ silent: true });
    await S.saveNow();
    expect(events.at(-1)).toEqual({ name: 'qv-save', detail: 'error' });
    expect(S.project).toBe(p);
  });

  it('a timer that runs out after close writes nothing', async () => {
    const p = await open();
    const put = vi.spyOn(DB, 'putProject');
    S.changed({ silent: true });
    S.close();
    // 600 ms is past the 500 ms debounce. Closing resets the saver, which cancels the pending
    // timer, and the last event is the emptied history rather than a save state.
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
    bump();
    expect(await S.load('p_missing')).toBeNull();
    expect(S.project).toBe(p);
    // The undo step made before the failed load is still there, so a missing id is noticed before
    // anything of the open project is dropped.
    expect(S.undoStack.length).toBe(1);
  });

  it('opens with empty stacks and the project’s media only', async () => {
    await DB.put('media', { id: 'm_other', projectId: 'p_other', blob: new Blob(['o']) });
    const first = await open();
    bump();
    const rec = await S.addMedia(new Blob(['a'], { type: 'image/png' }), 'image');
    const second = await open();
    expect(S.media).toEqual([]);
    expect(S.undoStack).toEqual([]);
    // Opening the first project again brings back its own picture, but neither m_other nor
    // anything from the second project.
    expect((await S.load(first.id))?.id).toBe(first.id);
    expect(S.media.map((m) => m.id)).toEqual([rec.id]);
    expect(second.id).not.toBe(first.id);
  });

  it('opens a damaged record: missing lists empty, missing numbers neutral, unknown values fallen back', async () => {
    // Written through DB.put to skip newProject and its defaults. Of the three script entries only
    // the object survives, and the three clips have no id, c1 and c1 again.
    await DB.put('projects', { id: 'p_old', title: 42, script: [{ text: 'بلا نوع' }, null, 'x'], shots: 'bad', edit: { fps: 'fast', tracks: [{ id: 'v1', type: 'hologram' }, { id: 'v2', clips: [{ kind: 'image' }, { id: 'c1', kind: 'image' }, { id: 'c1', kind: 'image' }] }] } });
    const p = must(await S.load('p_old'), 'the opened record');
    expect(p).toMatchObject({ id: 'p_old', title: '42', genre: 'دراما', logline: '', posterId: null, shots: [], days: [] });
    expect(p.script).toHaveLength(1);
    expect(p.script[0]).toMatchObject({ type: 'action', text: 'بلا نوع' });
    expect(p.script[0]?.id).toMatch(/^l[0-9a-z]+$/);
    expect(p.edit).toMatchObject({ aspect: '16:9', fps: 30 });
    expect(p.edit.tracks[0]).toMatchObject({ id: 'v1', type: 'video', clips: [] });
    // Clips are found by id: a missing or repeated one is replaced, the first holder keeps its own.
    const ids = at(p.edit.tracks, 1).clips.map((c) => c.id);
    expect(ids[1]).toBe('c1');
    // The middle clip keeps c1 while the first and third get generated ids, so three clips end
    // with three different ids.
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) expect(id).toMatch(/^c[0-9a-z]+$/);
    expect(Number.isFinite(p.created) && Number.isFinite(p.updated)).toBe(true);
    // It is editable and savable like any other.
    run(retitle, { title: 'مصلح' });
    await S.saveNow();
    expect((await DB.get('projects', 'p_old'))?.title).toBe('مصلح');
  });

  it('a record without an edit section gets the default tracks', async () => {
    await DB.put('projects', { id: 'p_bare' });
    const p = must(await S.load('p_bare'), 'the opened record');
    expect(p.edit.tracks.map((t) => t.id)).toEqual(['v1', 'v2', 't1', 'a1', 'a2']);
    expect(p.title).toBe('فيلم بلا عنوان');
  });
});

describe('media', () => {
  it('addMedia builds the record from the data and the caller’s fields, and stores it at once', async () => {
    const p = await open();
    const file = new File(['12345'], 'clip.mp4', { type: 'video/mp4' });
    const rec = await S.addMedia(file, 'video', { duration: 2.5, name: 'renamed.mp4' });
    // The size of 5 comes from the five bytes of data, the type from the file, and the name from
    // the caller, whose fields win over the file's own.
    expect(rec).toMatchObject({ projectId: p.id, name: 'renamed.mp4', type: 'video/mp4', kind: 'video', size: 5, duration: 2.5 });
    expect(rec.id).toMatch(/^m_[0-9a-z]+$/);
    expect(S.mediaById(rec.id)).toBe(rec);
    expect((await DB.get('media', rec.id))?.name).toBe('renamed.mp4');

    const bare = await S.addMedia(new Blob([]), 'board');
    expect(bare).toMatchObject({ name: 'media', type: '', size: 0 });
  });

  it('addMedia outside the open project stores the record under that project only', async () => {
    // No project is open at this point, so the project id passed by the caller is what the record
    // goes under. The second half repeats it with another project open.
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
    // Set up after open, which itself stores through DB.put and would use up the single rejection.
    vi.spyOn(DB, 'put').mockRejectedValueOnce(new Error('quota'));
    await expect(S.addMedia(new Blob(['x']), 'image')).rejects.toThrow('quota');
    expect(S.media).toEqual([]);
  });

  it('media stand outside undo', async () => {
    await open();
    bump();
    const rec = await S.addMedia(new Blob(['x']), 'image');
    S.undo();
    expect(S.mediaById(rec.id)).toBe(rec);
  });

  it('url: one address per id; missing data caches nothing; urlAsync finds any project’s record', async () => {
    await open();
    expect(S.url('')).toBe('');
    expect(S.url('m_late')).toBe('');
    // An empty answer must not be remembered, or the id would stay without an address once its
    // data arrives, as it does on the next line.
    expect(S.urlCache.has('m_late')).toBe(false);
    const late = S.url('m_late', new Blob(['late']));
    expect(late).toMatch(/^blob:/);
    // The id alone decides: a different blob for a known id gets the address already made.
    expect(S.url('m_late', new Blob(['other']))).toBe(late);

    const rec = await S.addMedia(new Blob(['mine']), 'image');
    const u = S.url(rec.id);
    expect(u).toMatch(/^blob:/);
    expect(await S.urlAsync(rec.id)).toBe(u);

    await DB.put('media', { id: 'm_foreign', projectId: 'p_other', blob: new Blob(['f']) });
    const f = await S.urlAsync('m_foreign');
    expect(f).toMatch(/^blob:/);
    // Once the asynchronous lookup has found a record of another project, the synchronous call can
    // answer from the cache.
    expect(S.url('m_foreign')).toBe(f);
    expect(await S.urlAsync('m_nowhere')).toBe('');
    await DB.put('media', { id: 'm_nodata', projectId: 'p_other' });
    expect(await S.urlAsync('m_nodata')).toBe('');
  });
});

describe('saving that never loses a change', () => {
  const states = () => events.filter((e) => e.name === 'qv-save').map((e) => e.detail);
  /** Flushes pending promise work (fake timers leave microtasks and the database's own turns alone). */
  const settle = () => vi.waitFor(() => expect(S.dirty()).toBe(false));
  /** Lets the database and promises run without moving the fake clock (vi.waitFor would move it). */
  const flush = async () => {
    // setImmediate is not faked, so each round gives the database a real turn. Thirty rounds are a
    // generous bound, not an exact count.
    for (let i = 0; i < 30; i++) await new Promise((r) => setImmediate(r));
  };

  it('a failed write keeps the document unsaved and is tried again, waiting longer each time, saying so until one succeeds', async () => {
    const p = await open();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const real = DB.putProject;
    const put = vi.spyOn(DB, 'putProject');
    put.mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError')).mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError'));
    p.title = 'بعد الفشل';
    S.changed({ silent: true });
    vi.advanceTimersByTime(500);
    await flush();
    expect(states().at(-1)).toBe('error');
    expect(S.dirty()).toBe(true);
    // The first failure waits 1000 ms: nothing at 999, a second attempt one millisecond later.
    // That one fails too and waits 2000 ms, checked below in the same way with 1999 and 1.
    vi.advanceTimersByTime(999);
    await flush();
    expect(put).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    await flush();
    expect(put).toHaveBeenCalledTimes(2);
    // The second wait is longer than the first.
    expect(S.failed).toBe(true);
    vi.advanceTimersByTime(1999);
    await flush();
    expect(put).toHaveBeenCalledTimes(2);
    put.mockImplementation(real);
    vi.advanceTimersByTime(1);
    await flush();
    expect(S.dirty()).toBe(false);
    expect(states().filter((s) => s !== 'error').slice(-1)).toEqual(['saved']);
    // The whole sequence is saving, error, error, saved. Cutting off the first and last leaves
    // just errors, so a retry does not flicker back to "saving".
    expect(states().slice(1, -1).every((s) => s === 'error')).toBe(true);
    expect((await DB.get('projects', p.id))?.title).toBe('بعد الفشل');
  });

  // What brings a failed write back before its wait is over.
  const NUDGES: [string, () => void][] = [
    ['the next change', () => S.changed({ silent: true })],
    ['coming back online or to the window', () => S.retry()],
  ];
  it.each(NUDGES)('after a failure, %s tries again at once', async (_name, nudge) => {
    const p = await open();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const put = vi.spyOn(DB, 'putProject').mockRejectedValueOnce(new Error('aborted'));
    p.title = 'x';
    S.changed({ silent: true });
    await S.saveNow();
    expect(S.failed).toBe(true);
    nudge();
    // Checked before the new attempt can complete: a change made after a failure skips the
    // "saving" state and writes at once.
    expect(states().at(-1)).toBe('error');
    await settle();
    expect(put).toHaveBeenCalledTimes(2);
    expect(states().at(-1)).toBe('saved');
  });

  it('writes of one page never overlap, so its own writes never look like another page’s', async () => {
    const p = await open();
    const put = vi.spyOn(DB, 'putProject');
    p.title = 'a';
    S.changed({ silent: true });
    const one = S.saveNow();
    p.title = 'b';
    S.changed({ silent: true });
    const two = S.saveNow();
    // The first call is writing and the second is queued behind it, so the third gets the queued
    // promise. Three calls make two writes.
    const three = S.saveNow();
    expect(await Promise.all([one, two, three])).toEqual([true, true, true]);
    // The second argument is the revision written over. The queued write starts from the 2 that
    // the first one produced; had both started from 1, the second would have been refused.
    expect(put.mock.calls.map((c) => c[1])).toEqual([1, 2]);
    expect(await DB.get('projects', p.id)).toMatchObject({ title: 'b', rev: 3 });
    expect(S.conflict).toBeNull();
  });

  it('nothing unsaved, nothing written', async () => {
    await open();
    const put = vi.spyOn(DB, 'putProject');
    expect(await S.saveNow()).toBe(true);
    expect(put).not.toHaveBeenCalled();
  });

  it('the revision stays beside the document: undo never rewinds it', async () => {
    const p = await open({ title: 'one' });
    run(retitle, { title: 'two' });
    await S.saveNow();
    S.undo();
    expect(current()).not.toHaveProperty('rev');
    expect(await S.saveNow()).toBe(true);
    // The title goes back to "one" while the revision moves on: opened at 1, "two" stored as 2,
    // the undone title stored as 3.
    expect(await DB.get('projects', p.id)).toMatchObject({ title: 'one', rev: 3 });
  });
});

describe('another page writes the same project', () => {
  /** Another page stores its copy and tells this one, as its own store would. */
  async function otherPageSaves(id: string, patch: Record<string, unknown>): Promise<void> {
    const cur = await DB.get('projects', id);
    if (!cur || typeof cur.rev !== 'number') throw new Error(`no stored revision of ${id}`);
    const ch = new BroadcastChannel('qelvar');
    // Goes past the saver, so the stored revision this page knows stays behind, just as when a
    // different page writes.
    const res = await DB.putProject({ ...cur, ...patch }, cur.rev);
    if (!res.ok) throw new Error('other page refused');
    ch.postMessage({ t: 'saved', id, rev: res.rev });
    ch.close();
  }

  it('a page with nothing unsaved takes the newer copy in place, with its media, and tells its screens', async () => {
    const p = await open({ title: 'old' });
    // A step of history, saved: nothing is unsaved, and the history goes with the reload.
    bump();
    await S.saveNow();
    const heard: string[] = [];
    S.on((k) => heard.push(k));
    const changes: Change[] = [];
    S.subscribe((c) => changes.push(c));
    // Stored before the other page's copy is announced, because the media list is read again at
    // the moment that copy is taken in.
    await DB.put('media', { id: 'm_new', projectId: p.id, blob: new Blob(['n']) });
    await otherPageSaves(p.id, { title: 'newer', shots: [{ id: 's1' }] });
    await vi.waitFor(() => expect(S.project?.title).toBe('newer'));
    expect(current().shots.map((s) => s.id)).toEqual(['s1']);
    expect(S.media.map((m) => m.id)).toEqual(['m_new']);
    expect(S.undoStack).toEqual([]);
    expect(heard).toContain('history');
    // The reload reaches subscribers as a single change, not as one for each field that differs.
    expect(changes.map((c) => [c.source, c.meta, c.order.has('shots')])).toEqual([['reload', true, true]]);
    S.subscribers.clear();
    // Its next change goes over the newer copy.
    current().logline = 'mine';
    S.changed({ silent: true });
    expect(await S.saveNow()).toBe(true);
    expect(await DB.get('projects', p.id)).toMatchObject({ title: 'newer', logline: 'mine', shots: [{ id: 's1' }] });
  });

  // Unsaved changes here when the other page's copy arrives: told by the other page, or found at the write.
  const ORDERS: [string, boolean][] = [
    ['heard from the other page', true],
    ['found when writing', false],
  ];
  it.each(ORDERS)('unsaved changes and a newer copy %s: nothing is overwritten, the choice is the user’s', async (_name, told) => {
    const p = await open({ title: 'old' });
    p.logline = 'unsaved here';
    S.changed({ silent: true });
    if (told) await otherPageSaves(p.id, { title: 'theirs' });
    else await DB.putProject({ ...must(await DB.get('projects', p.id), 'the stored copy'), title: 'theirs' }, 1);
    await vi.waitFor(async () => {
      // Without a message, the conflict comes to light when a write over revision 1 is refused
      // because revision 2 is stored. Repeating the call is harmless: while a conflict is held, a
      // write just asks again and returns false.
      if (!told) await S.saveNow();
      expect(S.conflict?.title).toBe('theirs');
    });
    expect(events.some((e) => e.name === 'qv-conflict')).toBe(true);
    expect(await S.saveNow()).toBe(false);
    // Long enough for the debounce left by the change to run out; that write stops at the conflict
    // too, so the stored copy stays at revision 2.
    vi.advanceTimersByTime(600);
    expect(await DB.get('projects', p.id)).toMatchObject({ title: 'theirs', logline: '', rev: 2 });
    expect(current().logline).toBe('unsaved here');

    expect(await S.takeStored()).toBe(true);
    expect(S.project).toMatchObject({ title: 'theirs', logline: '' });
    expect(S.conflict).toBeNull();
    expect(S.dirty()).toBe(false);
  });

  it('a project deleted by another page is closed here and never written back', async () => {
    const p = await open();
    p.title = 'unsaved';
    S.changed({ silent: true });
    const ch = new BroadcastChannel('qelvar');
    // Sent ahead of the deletion. From then on the id is marked as gone, so a write finding no
    // record does not take it for cleared storage and restore it.
    ch.postMessage({ t: 'deleting', id: p.id });
    await DB.del('projects', p.id);
    ch.postMessage({ t: 'deleted', id: p.id });
    ch.close();
    await vi.waitFor(() => expect(events.some((e) => e.name === 'qv-gone')).toBe(true));
    // True although the title is unsaved: for a project that is gone there is nothing left to
    // store, and no error or retry should follow.
    expect(await S.saveNow()).toBe(true);
    expect(await DB.get('projects', p.id)).toBeUndefined();
    S.discard();
    expect(S.project).toBeNull();
  });
});

describe('storage cleared under the page', () => {
  it('a write that finds the project gone puts it back with its media and says so', async () => {
    const p = await open({ title: 'whole in memory' });
    await S.addMedia(new Blob(['pic']), 'image');
    // No "deleting" message came first, so the missing record is treated as lost storage and the
    // project is written back from memory.
    await DB.delProject(p.id);
    p.logline = 'typed after';
    S.changed({ silent: true });
    expect(await S.saveNow()).toBe(true);
    expect(await DB.get('projects', p.id)).toMatchObject({ title: 'whole in memory', logline: 'typed after' });
    await vi.waitFor(async () => expect(await DB.mediaOf(p.id)).toHaveLength(1));
    expect(events.find((e) => e.name === 'qv-restored')?.detail).toEqual({ id: p.id, lost: 0 });
  });

  it('a connection lost with the storage: reopened, and the open project written back without waiting for a change', async () => {
    const p = await open({ title: 'only here' });
    await S.addMedia(new Blob(['pic']), 'image');
    const raw = must(_rawDB(), 'the open connection');
    // The site's data is wiped: the database is gone and the connection closed by the browser.
    const wipe = indexedDB.deleteDatabase('qelvar');
    // fake-indexeddb declares the argument as its connection class, but takes a connection.
    forceCloseDatabase(raw as unknown as Parameters<typeof forceCloseDatabase>[0]);
    // The deletion can complete only once the open connection is closed, which the forced close
    // above brings about.
    await new Promise((ok) => (wipe.onsuccess = ok));
    // Runs timers that are already due, without moving the clock towards an autosave.
    vi.advanceTimersByTime(0);
    await vi.waitFor(() => expect(events.some((e) => e.name === 'qv-restored')).toBe(true));
    expect(await DB.get('projects', p.id)).toMatchObject({ title: 'only here' });
    expect(await DB.mediaOf(p.id)).toHaveLength(1);
    expect(S.dirty()).toBe(false);
  });
});

describe('the typing journal', () => {
  const flush = async () => {
    for (let i = 0; i < 30; i++) await new Promise((r) => setImmediate(r));
  };

  it('text typed after the stored copy is put back at the next open, before anything shows, then saved and cleared', async () => {
    const p = newProject({ title: 'يومية' });
    p.updated = 1000;
    const scene = at(p.script, 0);
    const action = at(p.script, 1);
    await DB.put('projects', p);
    // [typed at, field, text]: one before the stored copy was written, two after it (the crash lost them).
    note(p.id, ['script', scene.id, 'text'], 'قديم لا يعود', 900);
    note(p.id, ['script', action.id, 'text'], 'يدخل سالم', 1500);
    note(p.id, ['title'], 'يومية ٢', 1600);
    note(p.id, ['script', 'l_deleted', 'text'], 'سطر حُذف', 1700);
    vi.advanceTimersByTime(50);
    // All four notes must be in storage before loading, since the load reads the journal from
    // there.
    await vi.waitFor(async () => expect(await readJournal(p.id)).toHaveLength(4));

    const opened = must(await S.load(p.id), 'the opened project');
    expect(opened.script.map((l) => l.text)).toEqual([scene.text, 'يدخل سالم']);
    expect(opened.title).toBe('يومية ٢');
    expect(S.dirty()).toBe(true);
    vi.advanceTimersByTime(500);
    await flush();
    // The stamp becomes 1600, the time of the newest note that was applied. The note at 1700 names
    // a line the project does not have, so it changes neither text nor stamp.
    expect(await DB.get('projects', p.id)).toMatchObject({ title: 'يومية ٢', updated: 1600 });
    // The save also clears the two notes that were not applied, so they cannot come up again at a
    // later open.
    expect(await readJournal(p.id)).toEqual([]);
  });

  it('deleting a project deletes its journal, and no other', async () => {
    note('p_a', ['title'], 'أ', 5);
    note('p_b', ['title'], 'ب', 5);
    vi.advanceTimersByTime(50);
    await vi.waitFor(async () => expect(await readJournal('p_b')).toHaveLength(1));
    await DB.delProject('p_a');
    // The journal is cleared by a listener that the deletion does not wait for, hence the polling.
    await vi.waitFor(async () => expect(await readJournal('p_a')).toEqual([]));
    expect((await readJournal('p_b')).map((r) => r.text)).toEqual(['ب']);
  });

  it('a journalled field follows undo and redo, after a save as before it: a crash never brings back text taken back', async () => {
    const p = await open();
    // Does what a text field does: the command changes the document, then the typed text is noted
    // for the journal.
    const typedTitle = async (t: string) => {
      run(retitle, { title: t });
      S.typed(['title'], t);
    };
    const journal = async () => {
      // 50 ms lets a note reach storage but stays well short of the 500 ms autosave, which would
      // clear the journal being looked at.
      vi.advanceTimersByTime(50);
      await flush();
      return (await readJournal(p.id)).map((r) => r.text);
    };
    await typedTitle('أول');
    S.undo();
    expect([S.project?.title, await journal()]).toEqual(['فيلم', ['فيلم']]);
    S.redo();
    expect(await journal()).toEqual(['أول']);
    await S.saveNow();
    await flush();
    expect(await journal()).toEqual([]);
    // Stored, then taken back: the journal holds what the field shows now, over the stored text.
    S.undo();
    expect(await journal()).toEqual(['فيلم']);
    // The base is the text in the stored copy when the note was made, here the title saved just
    // before the undo.
    expect((await readJournal(p.id))[0]?.base).toBe('أول');
  });

  it('a full save keeps the journal when text was noted while it was being written', async () => {
    const p = await open();
    const real = DB.putProject;
    let go!: () => void;
    vi.spyOn(DB, 'putProject').mockImplementationOnce((rec, base) => new Promise((r) => (go = () => r(real(rec, base)))));
    const typed = at(p.script, 1);
    typed.text = 'أ';
    S.changed({ silent: true });
    S.typed(['script', typed.id, 'text'], 'أ');
    // The write marks the notes it covers as it starts, so the first text belongs to it and the
    // longer one typed below does not.
    const saving = S.saveNow();
    typed.text = 'أب';
    S.changed({ silent: true });
    S.typed(['script', typed.id, 'text'], 'أب');
    // Puts the second note in storage while the write is still held, so that its completion has
    // the chance to clear too much.
    vi.advanceTimersByTime(50);
    await flush();
    go();
    await saving;
    await flush();
    expect((await readJournal(p.id)).map((r) => r.text)).toEqual(['أب']);
    await S.saveNow();
    await flush();
    expect(await readJournal(p.id)).toEqual([]);
  });
});
