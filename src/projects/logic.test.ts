import { describe, expect, it, vi } from 'vitest';
import { DB } from '../data/db';
import { type Clip, newProject, normalizeProject, type Project } from '../data/project';
import { demoProject } from './demo';
import { duplicateProject, rewriteMediaIds } from './copy';
import { at } from '../shell/util';
import { counts, GRADS, grad, readable, sortByUpdated } from './logic';

/** Reference hash in exact integer arithmetic, to check the 32-bit wrap of the fast one. */
function refIndex(id: string): number {
  let n = 0n;
  for (const ch of id) n = (n * 31n + BigInt(ch.charCodeAt(0))) % 2n ** 32n;
  return Number(n % 6n);
}

describe('grad', () => {
  it('gives the fourth pair for p_abc', () => {
    expect(grad('p_abc')).toEqual(['#1d1a33', '#09090c']);
  });
  it.each(['', 'p_mjx2k1a0zz93kd', 'p_' + 'z'.repeat(60), 'p_لعربي'])('matches exact arithmetic for %j', (id) => {
    expect(grad(id)).toBe(GRADS[refIndex(id)]);
  });
});

describe('rewriteMediaIds', () => {
  const ids = new Map([
    ['m_abc1', 'm_new1'],
    ['m_x', 'm_new2'],
  ]);
  it.each([
    ['"posterId":"m_abc1"', '"posterId":"m_new1"'],
    ['["m_abc1","m_x"]', '["m_new1","m_new2"]'],
    ['a user note mentions m_x here', 'a user note mentions m_new2 here'],
    ['film_m_x and m_m_abc1', 'film_m_new2 and m_m_new1'], // a kept run ending in "m" starts the next one
    ['"m_abc12"', '"m_abc12"'], // runs on into more digits: another id
    ['"m_xy"', '"m_xy"'],
    ['"m_unknown"', '"m_unknown"'],
    ['"M_abc1"', '"M_abc1"'],
  ])('%s → %s', (from, to) => {
    expect(rewriteMediaIds(from, ids)).toBe(to);
  });
});

describe('ordering and counts', () => {
  it('sorts newest first and keeps equal times in their given order', () => {
    const mk = (id: string, updated: number) => ({ ...newProject(), id, updated });
    const out = sortByUpdated([mk('a', 1), mk('b', 5), mk('c', 1), mk('d', 9), mk('e', 5)]);
    expect(out.map((p) => p.id)).toEqual(['d', 'b', 'e', 'a', 'c']);
  });

  it('reads damaged records instead of failing on them', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const out = readable([{ id: 'p_old', title: 'قديم', updated: 'yesterday' }, 'junk', null]);
    expect(out).toHaveLength(1);
    const p = at(out, 0);
    expect(p.script).toEqual([]);
    expect(p.shots).toEqual([]);
    expect(Number.isFinite(p.updated)).toBe(true);
    expect(counts(p)).toEqual({ scenes: 0, shots: 0 });
    expect(log).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });
});

describe('demoProject', () => {
  it('has nine lines in two scenes and three shots, the first two in scene one', () => {
    const p = demoProject();
    expect(p.title).toBe('ليل الفريج');
    expect(p.script.map((l) => l.type)).toEqual(['scene', 'action', 'character', 'dialogue', 'transition', 'scene', 'action', 'character', 'dialogue']);
    const scenes = p.script.filter((l) => l.type === 'scene');
    expect(scenes.map((l) => l.text)).toEqual(['خارجي. فريج قديم في الكويت - ليل', 'داخلي. بيت العائلة - الغرفة القديمة - ليل']);
    expect(p.shots.map((s) => [s.sceneId, s.type, s.move, s.lens, s.dur, s.location, s.cast])).toEqual([
      [scenes[0]?.id, 'واسعة جداً', 'رافعة (كرين)', '24mm', 6, 'الفريج القديم', ''],
      [scenes[0]?.id, 'متوسطة', 'تتبع (Dolly)', '35mm', 4, 'الفريج القديم', 'سالم'],
      [scenes[1]?.id, 'قريبة جداً', 'ثابتة', '85mm', 3, 'بيت العائلة', 'سالم'],
    ]);
    expect(new Set([...p.script, ...p.shots].map((r) => r.id)).size).toBe(12);
    expect(p.shots.every((s) => !s.done && s.dayId === null && s.notes)).toBe(true);
  });
});

describe('duplicateProject', () => {
  async function seed(): Promise<{ src: Project; poster: string; board: string }> {
    const src = newProject({ title: 'الأصل' });
    const poster = `m_p${src.id.slice(2)}`;
    const board = `m_b${src.id.slice(2)}`;
    src.posterId = poster;
    src.shots = [{ ...at(demoProject().shots, 0), imageId: board, notes: `see ${board}` }];
    // A damaged clip: only an id and a picture.
    at(src.edit.tracks, 0).clips = [{ id: 'c1', mediaId: board } as unknown as Clip];
    await DB.put('projects', src);
    await DB.put('media', { id: poster, projectId: src.id, kind: 'poster', blob: new Blob(['P']), name: 'poster.jpg' });
    await DB.put('media', { id: board, projectId: src.id, kind: 'board', blob: new Blob(['B']), name: 'b.jpg' });
    return { src, poster, board };
  }

  it('copies every media record under new ids and points every reference at the copies', async () => {
    const { src, poster, board } = await seed();
    const copy = await duplicateProject(src);
    expect(copy.id).not.toBe(src.id);
    expect(copy.id).toMatch(/^p_[a-z0-9]+$/);
    expect(copy.title).toBe('الأصل (نسخة)');
    const media = await DB.mediaOf(copy.id);
    expect(media).toHaveLength(2);
    const byKind = Object.fromEntries(media.map((m) => [m.kind, m]));
    expect([byKind.poster.id, byKind.board.id]).not.toContain(poster);
    expect([byKind.poster.id, byKind.board.id]).not.toContain(board);
    expect(await byKind.board.blob.text()).toBe('B');
    const stored = normalizeProject(await DB.get('projects', copy.id));
    expect(stored.posterId).toBe(byKind.poster.id);
    expect(stored.shots[0]?.imageId).toBe(byKind.board.id);
    expect(stored.shots[0]?.notes).toBe(`see ${byKind.board.id}`);
    expect(stored.edit.tracks[0]?.clips[0]?.mediaId).toBe(byKind.board.id);
    expect(stored.script.map((l) => l.id)).toEqual(src.script.map((l) => l.id));

    // The original is untouched, and removing it leaves the copy's media in place.
    expect((await DB.get('projects', src.id))?.posterId).toBe(poster);
    await DB.delProject(src.id);
    expect(await DB.mediaOf(src.id)).toEqual([]);
    expect(await DB.mediaOf(copy.id)).toHaveLength(2);
  });

  it('appends the copy mark again for a copy of a copy', async () => {
    const { src } = await seed();
    const again = await duplicateProject(await duplicateProject(src));
    expect(again.title).toBe('الأصل (نسخة) (نسخة)');
  });

  it('removes the media copies it wrote when the project write fails', async () => {
    const { src } = await seed();
    const put = DB.put;
    let written = '';
    DB.put = async (store, rec) => {
      if (store === 'projects') {
        written = rec.id;
        throw new Error('disk full');
      }
      return put(store, rec);
    };
    try {
      await expect(duplicateProject(src)).rejects.toThrow('disk full');
    } finally {
      DB.put = put;
    }
    expect(await DB.mediaOf(written)).toEqual([]);
  });
});
