/*
 * Runs the colour commands against a one-clip project and checks what they leave in the clip's
 * grade, its keys, the edit's look and the undo history. The setup hook puts a new project and an
 * empty history into shared state before each test; commands change that state through `run`, and
 * the checks read it back through `S`. Steps within a test build on each other, so their order
 * matters. Stored values of the wrong shape go through `normalizeProject` instead of a command.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetDB } from '../data/db';
import { history } from '../data/history';
import { normalizeProject, newProject, type Project } from '../data/project';
import { S } from '../data/store';
import { newClip } from '../engine/clip';
import { must } from '../shell/util';
import { resetColourPart, setClipLut, setCurve, setEditLook, setGradeValues, setLogProfile, toggleGradeKeys } from './grade';
import { begin, end, run } from './run';

const g = globalThis as { window?: unknown; indexedDB?: unknown };

function fixture(): Project {
  const p = newProject({ title: 'لون' });
  const v1 = must(p.edit.tracks[0], 'v1');
  v1.clips = [newClip({ kind: 'video', mediaId: 'm_v', start: 0, dur: 4, srcDur: 4 })];
  must(v1.clips[0], 'clip').id = 'c1';
  return p;
}
/**
 * Looked up anew at each call, so a check never rests on a clip object held from before a command
 * or an undo.
 */
const clip = () => must(S.project?.edit.tracks[0]?.clips[0], 'the clip');
const undo = () => S.undo();

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  g.window = new EventTarget();
  g.indexedDB = new IDBFactory();
  _resetDB();
  S.project = fixture();
  // The tests count undo steps from zero.
  history.clear();
});

describe('the colour tools’ commands', () => {
  it('a wheel drag sets hue and strength together, as one undo step', () => {
    // All three runs share the merge key `grade:c1:wheels.gain.h,wheels.gain.s`: it holds the
    // paths but not the values, so a moving drag stays one step.
    const visit = begin();
    for (const [h, s] of [
      [200, 0.2],
      [220, 0.5],
      [240, 0.9],
    ] as const)
      run(setGradeValues, { id: 'c1', values: [['wheels.gain.h', h], ['wheels.gain.s', s]], lt: 1 });
    end(visit);
    // `l` was never sent; a wheel made by its first value has its other fields at 0.
    expect(clip().grade.wheels?.gain).toEqual({ h: 240, s: 0.9, l: 0 });
    expect(history.undo.length).toBe(1);
    undo();
    expect(clip().grade.wheels).toBeUndefined();
  });

  it('with keys on a wheel, the drag keys it at the playhead and leaves the grade', () => {
    run(toggleGradeKeys, { id: 'c1', paths: ['wheels.lift.h', 'wheels.lift.s', 'wheels.lift.l'], lt: 0 });
    expect(Object.keys(clip().gkf ?? {})).toEqual(['wheels.lift.h', 'wheels.lift.s', 'wheels.lift.l']);
    // Only `h` and `s` are sent, so `l` has no key at 2 s.
    run(setGradeValues, { id: 'c1', values: [['wheels.lift.h', 30], ['wheels.lift.s', 0.4]], lt: 2 });
    expect(clip().gkf?.['wheels.lift.s']).toEqual([
      { t: 0, v: 0 },
      { t: 2, v: 0.4 },
    ]);
    // The key button again at 2 s removes the three keys there together.
    run(toggleGradeKeys, { id: 'c1', paths: ['wheels.lift.h', 'wheels.lift.s', 'wheels.lift.l'], lt: 2 });
    expect(clip().gkf?.['wheels.lift.s']).toEqual([{ t: 0, v: 0 }]);
    // Toggling `l` at 2 s first adds a key, which differs from the result for `h` (removed), so
    // the command toggles it again and only the key at 0 stays.
    expect(clip().gkf?.['wheels.lift.l']).toEqual([{ t: 0, v: 0 }]);
    // The command clears keys before deleting the wheels, since clearing keeps the value shown at
    // `lt` in the grade.
    run(resetColourPart, { id: 'c1', part: 'wheels', lt: 2 });
    expect(clip().gkf).toBeUndefined();
    expect(clip().grade.wheels).toBeUndefined();
  });

  it('a curve’s points are set whole; clearing it and removing the LUT change only their part', () => {
    run(setCurve, { id: 'c1', curve: 'r', points: [[0.5, 0.6]] });
    expect(clip().grade.curves).toEqual({ master: [], r: [[0.5, 0.6]], g: [], b: [], hueSat: [] });
    run(setClipLut, { id: 'c1', lut: { id: 'm_look', strength: 1.7 } });
    // Strength is clamped to 0..1, so 1.7 becomes 1.
    expect(clip().grade.lut).toEqual({ id: 'm_look', strength: 1 });
    run(toggleGradeKeys, { id: 'c1', paths: ['lut.strength'], lt: 1 });
    run(setClipLut, { id: 'c1', lut: null });
    expect(clip().grade.lut).toBeUndefined();
    expect(clip().gkf?.['lut.strength']).toBeUndefined();
    // `g` is already empty, so the command returns false and reports no change.
    expect(run(resetColourPart, { id: 'c1', part: 'g', lt: 0 }).ok).toBe(false);
    run(resetColourPart, { id: 'c1', part: 'r', lt: 0 });
    expect(clip().grade.curves?.r).toEqual([]);
    expect(run(setCurve, { id: 'gone', curve: 'r', points: [] })).toMatchObject({ ok: false, why: 'gone' });
  });

  it('the edit’s look is set, moved and taken off; a stored one is repaired', () => {
    run(setEditLook, { look: { id: 'm_look', strength: 0.5 } });
    run(setEditLook, { look: { id: 'm_look', strength: 0.7 } });
    expect(S.project?.edit.look).toEqual({ id: 'm_look', strength: 0.7 });
    // The strength dragged is one step with the choice (the same look merges).
    expect(history.undo.length).toBe(1);
    run(setEditLook, { look: null });
    expect(S.project?.edit.look).toBeUndefined();
    expect(run(setEditLook, { look: null }).ok).toBe(false);
    const stored = (look: unknown) => normalizeProject({ id: 'p', edit: { aspect: '16:9', fps: 24, tracks: [], look } }).edit.look;
    expect(stored({ id: 'm_a', strength: 3 })).toEqual({ id: 'm_a', strength: 1 });
    // A missing strength means full strength, while a missing id (next check) drops the look.
    expect(stored({ id: 'm_a' })).toEqual({ id: 'm_a', strength: 1 });
    expect(stored({ strength: 1 })).toBeUndefined();
    expect(stored('teal')).toBeUndefined();
  });
});

describe('a camera log profile on a clip', () => {
  it('is marked and cleared as one step each, and repair keeps only a short word', () => {
    run(setLogProfile, { id: 'c1', log: 'vlog' });
    expect(clip().grade.log).toBe('vlog');
    run(setLogProfile, { id: 'c1', log: null });
    expect(clip().grade.log).toBeUndefined();
    // This command has no merge key, so undo takes back the clearing alone and the mark returns.
    undo();
    expect(clip().grade.log).toBe('vlog');
    for (const [log, kept] of [
      ['slog3', 'slog3'],
      ['<img src=x>', undefined],
      [42, undefined],
      ['a'.repeat(40), undefined],
    ] as const) {
      const p = fixture();
      const c = must(p.edit.tracks[0]?.clips[0], 'clip');
      // The cast gets past the field's type, so a number can stand in for a damaged stored value.
      (c.grade as unknown as Record<string, unknown>).log = log;
      expect(must(normalizeProject(p).edit.tracks[0]?.clips[0], 'clip').grade.log).toBe(kept);
    }
  });
});
