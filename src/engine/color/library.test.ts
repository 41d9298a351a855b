/*
 * Runs LUT import, loading and backup against an in-memory IndexedDB that is replaced before each
 * test. Text from writeCube goes through importLut, and the checks then look at the places it
 * should reach: the stored media records, the media list and the table the grading pass looks up
 * by record id. Refused files must leave the first two empty. The last test takes a project
 * through an archive and back, and follows the LUT's new id into the copied clip's grade.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { buildArchive, readArchive } from '../../backup/archive';
import { addToLibrary } from '../../backup/restore';
import { _resetDB, DB } from '../../data/db';
import { mediaStore } from '../../data/media';
import { type MediaRecord, newProject, normalizeProject } from '../../data/project';
import { at, must } from '../../shell/util';
import { newClip } from '../clip';
import { gradeParams } from '../grade';
import { importLut, loadLuts, lutName, projectLuts } from './library';
import { applyLut, lutApplier, lutFrom, writeCube } from './lut';
import { lutById, setLut } from './luts';

const g = globalThis as { indexedDB?: unknown };
// The database and the media list are emptied together because an import shows up in both, and a
// leftover record would break the exact-list checks. The table of loaded LUTs is not cleared here,
// so it carries over from test to test.
beforeEach(() => {
  _resetDB();
  g.indexedDB = new IDBFactory();
  mediaStore.list = [];
});

/** A 5-point cube that swaps red and blue, with Windows line ends and a comment, as a camera maker ships one. */
const SWAP = writeCube({ ...lutFrom(5, (r, gg, b) => [b, gg, r]), title: 'Swap RB' }).replace(/\n/g, '\r\n').replace('LUT_3D_SIZE', '# made for a test\r\nLUT_3D_SIZE');
const cube = (text: string, name = 'swap.cube') => new File([text], name, { type: '' });

describe('a project’s LUTs', () => {
  it('an imported .cube is stored with the project as a LUT record and grades at once', async () => {
    const p = newProject({ title: 'لوك' });
    const res = await importLut(cube(SWAP), p.id);
    if (!res.ok) throw new Error(res.message);
    expect(res.rec).toMatchObject({ kind: 'lut', projectId: p.id, name: 'swap.cube', title: 'Swap RB', lutKind: '3d', lutSize: 5 });
    expect(lutName(res.rec)).toBe('Swap RB');
    expect(projectLuts().map((m) => m.id)).toEqual([res.rec.id]);
    const stored = (await DB.mediaOf(p.id)) as MediaRecord[];
    // Compared with its comment and Windows line ends intact: the record holds the imported text
    // itself, not a rewritten cube.
    expect(await must(stored[0], 'the stored record').blob.text()).toBe(SWAP);
    const L = must(lutById(res.rec.id), 'the loaded LUT').applier;
    // With 5 points the grid step is 0.25, so 0.8, 0.3 and 0.1 all fall between points. A swap is
    // linear, so interpolation still gives 0.1, 0.3, 0.8, and rounding to three decimals absorbs
    // float error.
    expect(applyLut(L, 0.8, 0.3, 0.1).map((v) => Math.round(v * 1000) / 1000)).toEqual([0.1, 0.3, 0.8]);
    expect(gradeParams({ lut: { id: res.rec.id, strength: 1 } }).lut?.id).toBe(res.rec.id);
  });

  it.each([
    ['a row with two numbers', SWAP.replace(/\r\n0\.250000 0\.000000 0\.000000/, '\r\n0.25 0'), /السطر/],
    ['a size past 65', 'LUT_3D_SIZE 66\n0 0 0\n', /السطر ١/],
    ['a text that is no LUT', 'hello world\n', /السطر ١/],
  ])('a broken file is refused naming its line, and nothing is stored: %s', async (_, text, message) => {
    const p = newProject();
    const res = await importLut(cube(text), p.id);
    expect(res.ok).toBe(false);
    if (!res.ok) expect(res.message).toMatch(message);
    expect(await DB.mediaOf(p.id)).toEqual([]);
    expect(projectLuts()).toEqual([]);
  });

  it('a file over the size limit is refused by its size, before it is read', async () => {
    // A plain object stands in for 65 MiB without allocating it. Its text() rejects, so the
    // message with the limit of 64 can only come from the size check.
    const big = { size: 65 * 1024 * 1024, text: () => Promise.reject(new Error('read')), name: 'big.cube' } as unknown as File;
    const res = await importLut(big, 'p1');
    expect(res).toMatchObject({ ok: false, message: expect.stringMatching(/٦٤/) });
  });

  it('loads the LUTs of an opened project, skipping one whose file is broken', async () => {
    const rec = (id: string, text: string): MediaRecord => ({ id, projectId: 'p1', name: `${id}.cube`, type: 'text/plain', kind: 'lut', blob: new Blob([text]), size: text.length, created: 1 });
    // loadLuts skips ids already in the table, so this one is cleared first to make it count as
    // loaded.
    setLut('m_good', null);
    // Size 2 needs 2 × 2 × 2 = 8 rows and the bad file has one. The video record is filtered out
    // by kind, so it counts as neither loaded nor failed.
    const list = [rec('m_good', SWAP), rec('m_bad', 'LUT_3D_SIZE 2\n0 0 0\n'), { ...rec('m_vid', ''), kind: 'video' } as MediaRecord];
    expect(await loadLuts(list)).toEqual({ loaded: 1, failed: ['m_bad'] });
    expect(lutById('m_good')?.lut.size).toBe(5);
    expect(lutById('m_bad')).toBeNull();
    // Already loaded: nothing is read again.
    expect(await loadLuts(list.slice(0, 1))).toEqual({ loaded: 0, failed: [] });
  });

  it('travels in the backup archive: a copy of the project grades through its own copy of the LUT', async () => {
    const p = newProject({ title: 'مع لوك' });
    const res = await importLut(cube(SWAP), p.id);
    if (!res.ok) throw new Error(res.message);
    const clip = newClip({ kind: 'image', mediaId: null, start: 0, dur: 2 });
    clip.grade.lut = { id: res.rec.id, strength: 0.5 };
    at(p.edit.tracks, 0).clips = [clip];
    await DB.put('projects', p);
    const archive = await buildArchive([{ project: normalizeProject(await DB.get('projects', p.id)), media: (await DB.mediaOf(p.id)) as MediaRecord[] }]);
    const copy = at(await addToLibrary(await readArchive(archive.blob), 'keep'), 0);
    const own = (await DB.mediaOf(copy.id)) as MediaRecord[];
    const lutRec = must(own.find((m) => m.kind === 'lut'), 'the copy’s LUT');
    expect(lutRec.id).not.toBe(res.rec.id);
    const grade = must(copy.edit.tracks[0]?.clips[0], 'the copied clip').grade;
    expect(grade.lut).toEqual({ id: lutRec.id, strength: 0.5 });
    // A count of 1 also shows that restoring stored the copy's LUT without loading it.
    expect(await loadLuts(own)).toEqual({ loaded: 1, failed: [] });
    const back = must(lutById(lutRec.id), 'the copy’s table');
    expect(back.lut.data).toEqual(lutApplier(must(lutById(res.rec.id), 'the first').lut).data);
  });
});
