/*
 * Checks the shot list and schedule rules on small in-memory data. The day and shot builders fill
 * in defaults, so a case names just the fields it depends on. Sorting, saving, deleting and
 * editing change their arguments in place, so those cases build fresh data and inspect it after
 * the call. The last block runs the call-sheet groups and the list filter over one shared project,
 * to show that both put a shot on the same day.
 */
import { describe, expect, it } from 'vitest';
import { newShot } from '../board/vocab';
import { newProject, type ShootDay, type Shot } from '../data/project';
import { applyEdit, deleteDay, filterShots, fmtDay, percent, saveDay, sheetGroups, sortDays, todayISO } from './logic';

const day = (id: string, date = '', location = ''): ShootDay => ({ id, date, call: '07:00', location, notes: '' });
const shot = (id: string, o: Partial<Shot> = {}): Shot => ({ ...newShot(null), id, ...o });

describe('percent', () => {
  // Halves go up: 1 of 8 is 12.5 and gives 13, 1 of 200 is 0.5 and gives 1. The 0 of 0 row reaches
  // the guard against dividing by zero.
  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    [3, 8, 38],
    [1, 200, 1],
    [0, 0, 0],
    [5, 5, 100],
  ])('%i of %i → %i', (done, all, pct) => expect(percent(done, all)).toBe(pct));
});

describe('days', () => {
  it('sorts by date, undated first, equal dates keep their order', () => {
    // An explicit undefined still triggers the builder's default, so 'e' has the date '' just like
    // 'c'. Empty text sorts before any date text; the pairs c/e and b/d show that ties stay put.
    const days = [day('a', '2025-05-12'), day('b', '2025-05-08'), day('c'), day('d', '2025-05-08'), day('e', undefined)];
    sortDays(days);
    expect(days.map((d) => d.id)).toEqual(['c', 'e', 'b', 'd', 'a']);
  });

  it('saving a new day trims its texts and files it by date', () => {
    const days = [day('a', '2025-05-08'), day('b', '2025-05-12')];
    const d = day('n');
    // The empty call replaces the builder's '07:00': date and call are stored as given, while
    // location and notes are trimmed.
    saveDay(days, d, { date: '2025-05-10', call: '', location: '  سوق  ', notes: ' ملاحظة \n' }, true);
    expect(days.map((x) => x.id)).toEqual(['a', 'n', 'b']);
    expect(d).toMatchObject({ call: '', location: 'سوق', notes: 'ملاحظة' });
  });

  it('deleting a day unschedules its shots and keeps their locations', () => {
    const p = newProject();
    p.days = [day('a'), day('b')];
    p.shots = [shot('s1', { dayId: 'a', location: 'بيت' }), shot('s2', { dayId: 'b' })];
    deleteDay(p, 'a');
    expect(p.days.map((d) => d.id)).toEqual(['b']);
    expect(p.shots.map((s) => [s.dayId, s.location])).toEqual([
      [null, 'بيت'],
      ['b', ''],
    ]);
  });

  it('formats dates in ar-KW without a year; empty gives the no-date text', () => {
    const text = fmtDay('2025-05-10');
    expect(text).toContain('مايو');
    expect(text).toContain('١٠');
    expect(text).not.toMatch(/٢٠٢٥|2025/);
    expect(fmtDay('')).toBe('بدون تاريخ');
    expect(fmtDay(undefined)).toBe('بدون تاريخ');
    // No calendar day to show: the stored text, not a rolled-over date.
    expect(fmtDay('2025-13-45')).toBe('2025-13-45');
    // Date would turn 31 April into 1 May; the month then differs from the one in the text, so the
    // text comes back.
    expect(fmtDay('2025-04-31')).toBe('2025-04-31');
    expect(todayISO(new Date(2025, 0, 5))).toBe('2025-01-05');
  });
});

describe('applyEdit', () => {
  it('copies the day location only into an empty shot location', () => {
    const days = [day('d1', '', 'سوق المباركية'), day('d2')];
    const empty = shot('a');
    const own = shot('b', { location: 'بيت الجدة' });
    applyEdit(empty, 'dayId', 'd1', days);
    applyEdit(own, 'dayId', 'd1', days);
    expect([empty.location, own.location]).toEqual(['سوق المباركية', 'بيت الجدة']);
    // Taking the shot off its day clears dayId but leaves the location copied earlier.
    applyEdit(empty, 'dayId', null, days);
    expect([empty.dayId, empty.location]).toEqual([null, 'سوق المباركية']);
    const other = shot('c');
    applyEdit(other, 'dayId', 'd2', days);
    expect([other.dayId, other.location]).toEqual(['d2', '']);
  });

  it('writes text untrimmed', () => {
    const s = shot('a');
    applyEdit(s, 'cast', ' سارة ', []);
    expect(s.cast).toBe(' سارة ');
  });
});

describe('sheetGroups', () => {
  const p = newProject();
  p.days = [day('d1'), day('d2'), day('d3')];
  // d2 shoots scene h1 on the stripboard: s5 has no day of its own and follows its scene there; s6 is put
  // on d1 by hand and stays there. A shot on a day that is gone is unscheduled, not lost.
  p.days[1] = { ...day('d2'), sceneIds: ['h1'] };
  p.shots = [shot('s1', { dayId: 'd3' }), shot('s2'), shot('s3', { dayId: 'd1' }), shot('s4', { dayId: 'gone' }), shot('s5', { sceneId: 'h1' }), shot('s6', { sceneId: 'h1', dayId: 'd1' })];
  // num is the position in the whole day list, so the filter d3 still yields 3, not 1; the
  // unscheduled group has 0.
  const shape = (f: string) => sheetGroups(p, f).map((g) => [g.num, g.shots.map((s) => s.id)]);
  const every = [
    [1, ['s3', 's6']],
    [2, ['s5']],
    [3, ['s1']],
    [0, ['s2', 's4']],
  ];

  it.each([
    ['all', every],
    ['none', every],
    ['d3', [[3, ['s1']]]],
    ['d2', [[2, ['s5']]]],
  ])('filter %s', (f, groups) => expect(shape(f)).toEqual(groups));

  // Here 'none' narrows to the unscheduled shots, whereas the sheets treat it like 'all'. Passing
  // p.days matters: with the default empty list s5 could not follow h1 to d2.
  it.each([
    ['all', ['s1', 's2', 's3', 's4', 's5', 's6']],
    ['none', ['s2', 's4']],
    ['d1', ['s3', 's6']],
    ['d2', ['s5']],
  ])('the list under filter %s shows the same shots', (f, ids) => expect(filterShots(p.shots, f, p.days).map((s) => s.id)).toEqual(ids));
});
