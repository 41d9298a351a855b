/*
 * Checks the stripboard's scheduling logic from script to cast report. A short script goes through
 * the real breakdown to become coloured, numbered strips, which are then left in the bin or moved
 * between days. Later blocks use hand-made maps of page eighths and cast in place of a breakdown,
 * so the expected totals and day codes can be worked out by hand. The day plans for the moving
 * cases are shared, which works because a move returns new data and leaves its input alone.
 */
import { describe, expect, it } from 'vitest';
import type { LineType, ScriptLine, Shot } from '../data/project';
import { type IntExt, parseHeading } from '../script/headings';
import { breakdown, type SceneBreakdown } from './elements';
import type { DayPlan } from './plan-types';
import { binOf, dayOutOfDays, dayTotals, type Light, moveStrip, repairDays, STRIP_COLORS, stripColor, strips } from './schedule';

const ln = (type: LineType, text: string, id: string): ScriptLine => ({ id, type, text });

describe('strip colours', () => {
  // A mixed interior/exterior scene counts as exterior and an unknown one as interior; dawn and
  // dusk share the twilight colours.
  it.each<[IntExt | null, Light, string]>([
    ['int', 'day', 'int-day'],
    ['ext', 'day', 'ext-day'],
    ['int', 'night', 'int-night'],
    ['ext', 'night', 'ext-night'],
    ['intext', 'night', 'ext-night'],
    [null, 'day', 'int-day'],
    ['int', 'dawn', 'int-twilight'],
    ['ext', 'dusk', 'ext-twilight'],
  ])('%s %s is %s', (ie, light, want) => {
    expect(stripColor(ie, light)).toBe(want);
  });

  it('are white, yellow, blue and green for the four classic strips', () => {
    const hex = Object.fromEntries(STRIP_COLORS.map((c) => [c.id, c.color]));
    expect([hex['int-day'], hex['ext-day'], hex['int-night'], hex['ext-night']]).toEqual(['#ffffff', '#fde047', '#93c5fd', '#86efac']);
  });
});

/**
 * The id of a heading line becomes its scene's id, so the scenes are a to e. In scene b سالم has
 * no cue of his own and is named just in the action line, yet he is expected in its cast.
 */
const SCRIPT: ScriptLine[] = [
  ln('scene', 'خارجي. شارع - ليل', 'a'),
  ln('character', 'سالم', 'a1'),
  ln('dialogue', 'هيا.', 'a2'),
  ln('scene', 'داخلي. سيارة - مستمر', 'b'),
  ln('character', 'سارة', 'b1'),
  ln('dialogue', 'لا.', 'b2'),
  ln('action', 'سالم يقود.', 'b3'),
  ln('scene', 'داخلي. بيت', 'c'),
  ln('scene', 'EXT. BEACH - DAWN', 'd'),
  ln('character', 'OMAR', 'd1'),
  ln('dialogue', 'Look.', 'd2'),
  ln('scene', 'داخلي. مكتب - صباحاً', 'e'),
  ln('character', 'سارة', 'e1'),
  ln('dialogue', 'صباح الخير.', 'e2'),
];

describe('strips', () => {
  const scenes = breakdown(SCRIPT);
  const all = strips(scenes);

  // The light carries on through a chain: b takes night from a, and c takes it from b. Both are
  // marked as guessed, until d states its own time.
  it('carry number, heading, colour and cast numbers; CONTINUOUS and a missing time take the light before', () => {
    // سالم and سارة are in two scenes each, سالم first: 1 and 2; OMAR 3.
    expect(all.map((s) => [s.sceneId, s.num, s.color, s.lightGuessed, s.cast])).toEqual([
      ['a', 1, 'ext-night', false, [1]],
      ['b', 2, 'int-night', true, [1, 2]],
      ['c', 3, 'int-night', true, []],
      ['d', 4, 'ext-twilight', false, [3]],
      ['e', 5, 'int-day', false, [2]],
    ]);
    expect(all[0]?.heading).toBe('خارجي. شارع - ليل');
    expect(all[0]?.place).toBe('شارع');
  });

  it('start in day light when the first heading says no time', () => {
    // The first scene gets a heading without a time, so there is no earlier strip to take light
    // from and day is the fallback.
    const s = strips([{ ...(scenes[0] as SceneBreakdown), heading: parseHeading('داخلي. بيت') }]);
    expect(s[0]?.color).toBe('int-day');
  });

  it('with no scene on a day all stay in the bin, in script order', () => {
    expect(binOf(all, [])).toEqual(['a', 'b', 'c', 'd', 'e']);
    // The day lists d before a, but the bin keeps script order whatever the order on the days.
    expect(binOf(all, [{ id: 'd1', sceneIds: ['d', 'a'] }])).toEqual(['b', 'c', 'e']);
  });
});

describe('moving strips', () => {
  const DAYS: DayPlan[] = [
    { id: 'd1', sceneIds: ['a', 'b'] },
    { id: 'd2', sceneIds: ['c'] },
    { id: 'd3', sceneIds: [] },
  ];
  // Scene ids are single letters, so a day reads as one word: 'ab' is a then b, and '' is an empty
  // day.
  const ids = (days: DayPlan[]) => days.map((d) => d.sceneIds.join(''));

  // The index counts places after the strip has been lifted out: moving a to index 1 of 'ab'
  // leaves 'b' and gives 'ba'. Out-of-range values are clamped, so 9 means the end and -4 the
  // head. Scene e is on no day, which is what being in the bin means.
  it.each<[string, string, string | null, number, string[]]>([
    ['from the bin to the end of a day', 'e', 'd2', 9, ['ab', 'ce', '']],
    ['from the bin to the head of a day', 'e', 'd1', 0, ['eab', 'c', '']],
    ['between days', 'a', 'd2', 1, ['b', 'ca', '']],
    ['into an empty day', 'c', 'd3', 0, ['ab', '', 'c']],
    ['within a day', 'a', 'd1', 1, ['ba', 'c', '']],
    ['to the bin', 'b', null, 0, ['a', 'c', '']],
    ['with a negative index to the head', 'c', 'd1', -4, ['cab', '', '']],
    ['to a day that is not there: nothing moves', 'a', 'nope', 0, ['ab', 'c', '']],
  ])('%s', (_, scene, dayId, index, want) => {
    // The snapshot proves that the input is not modified; a change to the shared DAYS would also
    // leak into the following cases.
    const before = structuredClone(DAYS);
    const after = moveStrip(DAYS, scene, { dayId, index });
    expect(ids(after)).toEqual(want);
    expect(DAYS).toEqual(before);
  });

  it('returns the days it did not touch as they were', () => {
    const after = moveStrip(DAYS, 'a', { dayId: 'd1', index: 1 });
    // toBe compares identity, not content: an untouched day must be the very same object. The same
    // holds for a move that changes nothing, as when a goes to index 0, where it already is.
    expect(after[1]).toBe(DAYS[1]);
    expect(after[2]).toBe(DAYS[2]);
    expect(moveStrip(DAYS, 'a', { dayId: 'd1', index: 0 })[0]).toBe(DAYS[0]);
  });

  it('repairs stored days: unknown scenes out, a scene twice kept where it comes first', () => {
    // The cast lets a malformed value past the type checker: sceneIds that is a string must become
    // an empty list. Scene b stays on x and leaves y, and the last day needs no repair, so its
    // object is returned as is.
    const stored = [{ id: 'x', sceneIds: ['a', 'gone', 'b'] }, { id: 'y', sceneIds: ['b', 'c'] }, { id: 'z', sceneIds: 'bad' as unknown as string[] }, DAYS[2] as DayPlan];
    const fixed = repairDays(stored, ['a', 'b', 'c']);
    expect(fixed.map((d) => d.sceneIds)).toEqual([['a', 'b'], ['c'], [], []]);
    expect(fixed[3]).toBe(DAYS[2]);
  });
});

const shot = (id: string, o: Partial<Shot>): Shot => ({ id, sceneId: null, type: 'ms', move: 'static', lens: '', dur: 0, notes: '', done: false, dayId: null, location: '', cast: '', ...o });

describe('day totals', () => {
  const eighths = new Map([
    ['a', 3],
    ['b', 12],
    ['c', 1],
  ]);
  // s3 belongs to scene c but is put on another day, s4 has no scene and is put on d1 by hand, and
  // s5 has an unusable duration that must count as 0 seconds while the shot itself still counts.
  const shots = [
    shot('s1', { sceneId: 'a', dur: 10 }),
    shot('s2', { sceneId: 'b', dur: 5 }),
    shot('s3', { sceneId: 'c', dur: 20, dayId: 'other' }),
    shot('s4', { sceneId: null, dur: 7, dayId: 'd1' }),
    shot('s5', { sceneId: 'a', dur: Number.NaN }),
  ];

  // First row: the scenes give 3 + 12 = 15 eighths; s1, s2, s4 and s5 give 10 + 5 + 7 + 0 = 22
  // seconds, and four set-ups of 600 add 2400. With three takes, s1, s4 and s5 give 17 × 3 = 51.
  // In the third row the page count stays with the scene's day although its shot is counted
  // elsewhere.
  it.each([
    ['pages and time from the shots of its scenes and those put on it', { id: 'd1', sceneIds: ['a', 'b'] }, 600, undefined, { scenes: 2, eighths: 15, shots: 4, shotSec: 22, setupSec: 2400, totalSec: 2422 }],
    ['with takes', { id: 'd1', sceneIds: ['a'] }, 0, 3, { scenes: 1, eighths: 3, shots: 3, shotSec: 51, setupSec: 0, totalSec: 51 }],
    ['a shot put on another day counts there', { id: 'd2', sceneIds: ['c'] }, 60, 1, { scenes: 1, eighths: 1, shots: 0, shotSec: 0, setupSec: 0, totalSec: 0 }],
    ['a day with no scenes', { id: 'd9', sceneIds: [] }, 60, 1, { scenes: 0, eighths: 0, shots: 0, shotSec: 0, setupSec: 0, totalSec: 0 }],
    ['a negative set-up time counts as none', { id: 'd1', sceneIds: [] }, -5, 1, { scenes: 0, eighths: 0, shots: 1, shotSec: 7, setupSec: 0, totalSec: 7 }],
  ])('%s', (_, day, setupSec, takes, want) => {
    expect(dayTotals(day, { eighths, shots, setupSec, takes })).toEqual(want);
  });
});

describe('day out of days', () => {
  const cast = new Map<string, string[]>([
    ['s1', ['سالم', 'سارة']],
    ['s2', ['سالم']],
    ['s3', ['سارة']],
    ['s4', ['عمر']],
  ]);
  // Each argument is one day's scene list, and its position is the day index that start and finish
  // refer to.
  const days = (...lists: string[][]): DayPlan[] => lists.map((sceneIds, i) => ({ id: `d${i}`, sceneIds }));

  it('codes start, work, hold and finish per day, with the totals', () => {
    // سارة works on days 0 and 3, so the two days between are holds. Days outside a character's
    // span have an empty code, which shows as extra spaces in the joined text. The order option
    // puts her first; characters it does not name still get rows after her.
    const rows = dayOutOfDays(days(['s1'], [], ['s2'], ['s3'], ['s4']), cast, { order: ['سارة'] });
    expect(rows.map((r) => [r.cast, r.codes.join(' '), r.work, r.hold, r.start, r.finish])).toEqual([
      ['سارة', 'SW H H WF ', 2, 2, 0, 3],
      ['سالم', 'SW H WF  ', 2, 1, 0, 2],
      ['عمر', '    SWF', 1, 0, 4, 4],
    ]);
  });

  it('drops and picks up instead of holding across a long gap', () => {
    // The gap of three days off equals dropAfter and is already long enough to drop: WD, three
    // blanks, then PW. The single day off before the last work day is shorter, so it is held.
    const rows = dayOutOfDays(days(['s2'], ['s2'], [], [], [], ['s2'], [], ['s2']), cast, { dropAfter: 3 });
    expect(rows[0]?.codes).toEqual(['SW', 'WD', '', '', '', 'PW', 'H', 'WF']);
    expect([rows[0]?.work, rows[0]?.hold, rows[0]?.drop]).toEqual([4, 1, 3]);
  });

  it('lists a cast member who never works with empty days, and works with no days at all', () => {
    // A name in order gets a row even without any work, with -1 for start and finish. سارة and عمر
    // do not work here and are not in order, so they have no row.
    const rows = dayOutOfDays(days([], ['s2']), cast, { order: ['بلا ممثل'] });
    expect(rows).toEqual([
      { cast: 'بلا ممثل', codes: ['', ''], work: 0, hold: 0, drop: 0, start: -1, finish: -1 },
      { cast: 'سالم', codes: ['', 'SWF'], work: 1, hold: 0, drop: 0, start: 1, finish: 1 },
    ]);
    expect(dayOutOfDays([], cast)).toEqual([]);
  });
});
