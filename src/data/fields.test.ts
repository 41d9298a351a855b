/*
 * Checks writes to stored projects that are not the open document, against an in-memory IndexedDB
 * that starts empty for each test. One group saves form fields over a record another page has
 * since changed; the other notes typing under one tab name, switches to a second, and recovers it
 * as a gone page's. Both read the records back, using the revision to count writes.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetDB, DB } from './db';
import { recoverOrphans, writeFields } from './fields';
import { _resetJournal, flush, note, readJournal } from './journal';
import { newProject } from './project';

const g = globalThis as { indexedDB?: unknown };

beforeEach(() => {
  g.indexedDB = new IDBFactory();
  _resetDB();
  _resetJournal();
});

async function storedWith(patch: Record<string, unknown>) {
  const p = Object.assign(newProject({ title: 'قديم', logline: 'فكرة' }), patch);
  await DB.put('projects', p);
  return p;
}

describe('writeFields', () => {
  it('writes the form’s fields into the project as stored now, as its next revision, keeping what another page stored', async () => {
    const p = await storedWith({ author: 'سالم' });
    // Another page stores a script line after the form was opened on the copy `p`.
    await DB.put('projects', { ...p, script: [{ id: 'l1', type: 'action', text: 'من صفحة أخرى' }] });
    expect(await writeFields(p.id, { title: '  ', genre: 'رعب', logline: 'x'.repeat(400), author: '' })).toBe(true);
    const rec = await DB.get('projects', p.id);
    // The two puts made revisions 1 and 2, so this write is 3. The blank title was skipped, and
    // the script survives because the fields go into the record as stored now, not into `p`.
    expect(rec).toMatchObject({ title: 'قديم', genre: 'رعب', rev: 3, script: [{ text: 'من صفحة أخرى' }] });
    // Cut to the form's own limit; a blank writer is none.
    expect(String(rec?.logline).length).toBe(300);
    expect(rec && 'author' in rec).toBe(false);
  });

  it('says so when the project is no longer stored, and writes nothing', async () => {
    expect(await writeFields('p_none', { title: 'جديد' })).toBe(false);
    expect(await DB.all('projects')).toEqual([]);
  });
});

describe('recoverOrphans', () => {
  it('lays a gone page’s typing over the stored project once, skips the open one, and keeps records of a project not stored', async () => {
    const a = await storedWith({ script: [{ id: 'l1', type: 'action', text: '' }] });
    const b = await storedWith({});
    _resetJournal('gone');
    note(a.id, ['script', 'l1', 'text'], 'سطر لم يُحفظ', Date.now() + 1000, '');
    note(a.id, ['title'], '', Date.now() + 1000, 'قديم');
    note(b.id, ['logline'], 'للمفتوح', Date.now() + 1000, 'فكرة');
    note('p_deleted', ['title'], 'يعود مع المشروع', Date.now() + 1000);
    flush();
    // The flush is not awaited, so the last note is polled for before the tab name changes.
    await vi.waitFor(async () => expect(await readJournal('p_deleted')).toHaveLength(1));
    _resetJournal('here');

    expect(await recoverOrphans(b.id)).toEqual([a.id]);
    const rec = await DB.get('projects', a.id);
    // A blank title is never stored, as the form never stores one.
    expect(rec).toMatchObject({ title: 'قديم', rev: 2, script: [{ text: 'سطر لم يُحفظ' }] });
    // The blank title's record goes too: once a project is found, all its records are dropped,
    // applied or not.
    expect(await readJournal(a.id)).toEqual([]);
    expect((await readJournal(b.id)).map((r) => r.text)).toEqual(['للمفتوح']);
    expect((await DB.get('projects', b.id))?.logline).toBe('فكرة');
    // The update finds no such project, so its records are passed over before the drop.
    expect(await readJournal('p_deleted')).toHaveLength(1);
    // Nothing left to lay over: nothing is written again.
    expect(await recoverOrphans(b.id)).toEqual([]);
    expect((await DB.get('projects', a.id))?.rev).toBe(2);
  });
});
