import { describe, expect, it } from 'vitest';
import { newProject, normalizeProject, type Project } from '../data/project';
import { DEPT_KEYS } from '../data/repair';
import { callSheetOf, fullDate, sunOf, zoneOffset } from './callsheet-data';
import { clockMin, fmtHours } from './plan';
import { DEPTS } from './plan-types';

const KUWAIT = { id: 'kw', name: 'الكورنيش', address: '', parking: '', hospital: 'الأميري', lat: 29.3759, lon: 47.9774, tz: 'Asia/Kuwait' };

function film(): Project {
  const p = newProject({ title: 'ليالي' });
  p.script = [
    { id: 'h1', type: 'scene', text: 'خارجي. الكورنيش - فجر' },
    { id: 'c1', type: 'character', text: 'منى' },
    { id: 'x1', type: 'dialogue', text: 'هنا.' },
    { id: 'h2', type: 'scene', text: 'داخلي. البيت - ليل' },
    { id: 'c2', type: 'character', text: 'سالم' },
    { id: 'x2', type: 'dialogue', text: 'نم.' },
    { id: 'c3', type: 'character', text: 'منى' },
    { id: 'x3', type: 'dialogue', text: 'لا.' },
  ];
  p.people = [
    { id: 'a', kind: 'cast', name: 'هدى', character: 'مُنى', phone: '1', email: '', notes: '' },
    { id: 'k', kind: 'crew', name: 'عمر', dept: 'camera', job: 'مدير تصوير', phone: '2', email: '', notes: '' },
    { id: 'm', kind: 'crew', name: 'ليلى', dept: 'camera', job: 'مساعدة', phone: '3', email: '', notes: '' },
    { id: 'n', kind: 'crew', name: 'نور', dept: 'direction', job: 'مخرجة', phone: '4', email: '', notes: '' },
  ];
  p.locations = [KUWAIT];
  p.days = [
    { id: 'd1', date: '2023-06-21', call: '05:00', location: '', notes: '', locationId: 'kw', sceneIds: ['h2', 'gone', 'h1'], calls: [{ personId: 'm', call: '04:30', makeup: '', onSet: '' }, { personId: 'a', call: '', makeup: '04:15', onSet: '' }] },
    { id: 'd2', date: '', call: '', location: 'مكان مكتوب', notes: '', sceneIds: [] },
  ];
  return p;
}

describe('the call sheet of a day', () => {
  it('numbers the day, lists its scenes in shooting order, calls its cast by number and its crew by department', () => {
    const s = callSheetOf(film(), 'd1');
    expect(s).toMatchObject({ title: 'ليالي — ورقة التصوير — اليوم 1', num: 1, of: 2, call: '05:00', placeText: 'الكورنيش' });
    // A scene id that is no longer in the script is left out, not printed as a hole.
    expect(s?.scenes.map((x) => [x.num, x.light, x.cast])).toEqual([
      [2, 'night', [1, 2]],
      [1, 'dawn', [1]],
    ]);
    // منى is in both scenes (cast 1), written with a vowel mark on the actor's card; سالم has no actor.
    expect(s?.cast.map((c) => [c.num, c.character, c.actor?.name ?? null, c.call, c.makeup])).toEqual([
      [1, 'منى', 'هدى', '05:00', '04:15'],
      [2, 'سالم', null, '05:00', ''],
    ]);
    // Departments in the table's order; within one, the earliest call first.
    expect(s?.crew.map((g) => [g.dept, g.people.map((r) => [r.person.name, r.call])])).toEqual([
      ['direction', [['نور', '05:00']]],
      ['camera', [['ليلى', '04:30'], ['عمر', '05:00']]],
    ]);
    expect(s?.sun).toEqual({ rise: expect.stringMatching(/^04:(4[7-9]|5[01])$/), set: expect.stringMatching(/^18:(4[89]|5[0-2])$/) });
    expect(s?.date).toMatch(/٢٠٢٣/);
  });

  it('an actor called for a day without their scenes is still on it; a heading without a time of day is marked as guessed', () => {
    const p = film();
    const d2 = p.days[1];
    if (!d2) throw new Error('no day 2');
    d2.calls = [{ personId: 'a', call: '10:00', makeup: '', onSet: '' }];
    d2.sceneIds = ['h3'];
    p.script.push({ id: 'h3', type: 'scene', text: 'داخلي. المخزن' });
    const s = callSheetOf(p, 'd2');
    expect(s?.cast.map((c) => [c.character, c.actor?.name, c.call])).toEqual([['مُنى', 'هدى', '10:00']]);
    // After the night scene, the heading with no time of day reads as night, marked as a guess.
    expect(s?.scenes.map((x) => [x.light, x.lightGuessed])).toEqual([['night', true]]);
  });

  it('a day with no scenes and no place has empty lists and says why there are no sun times', () => {
    const s = callSheetOf(film(), 'd2');
    expect(s).toMatchObject({ scenes: [], cast: [], eighths: 0, date: '', placeText: 'مكان مكتوب', sun: { none: 'no-place' } });
    expect(callSheetOf(film(), 'nope')).toBeNull();
  });

  it.each([
    ['no coordinates', { ...KUWAIT, lat: undefined, lon: undefined }, '2023-06-21', 'no-coords'],
    ['no date', KUWAIT, '', 'no-date'],
    ['an impossible date', KUWAIT, '2023-02-30', 'no-date'],
    ['a zone nobody knows', { ...KUWAIT, tz: 'Mars/Olympus' }, '2023-06-21', 'no-zone'],
    ['the polar night', { ...KUWAIT, lat: 69.65, lon: 18.96, tz: 'Europe/Oslo' }, '2021-12-21', 'polar-night'],
    ['the midnight sun', { ...KUWAIT, lat: 69.65, lon: 18.96, tz: 'Europe/Oslo' }, '2022-06-21', 'polar-day'],
  ])('%s gives no sun times and says so', (_, place, date, none) => {
    expect(sunOf(place, date)).toEqual({ none });
  });

  it.each([
    ['Asia/Kuwait', '2023-06-21', 180],
    ['Europe/London', '2022-06-21', 60],
    ['Europe/London', '2021-12-21', 0],
    ['America/St_Johns', '2023-01-10', -210],
    ['Not/AZone', '2023-01-10', null],
  ])('%s on %s is %s minutes from UTC', (tz, date, offset) => expect(zoneOffset(tz, date)).toBe(offset));

  it('dates carry weekday and year; anything else is no date', () => {
    expect(fullDate('2021-12-21')).toMatch(/الثلاثاء.*٢١.*ديسمبر.*٢٠٢١/);
    expect(['', '21/12/2021', '2021-13-01'].map(fullDate)).toEqual(['', '', '']);
  });
});

describe('the stored plan is repaired where it enters', () => {
  it('keeps what is sound and mends what is not: people, locations and the days plans', () => {
    const p = normalizeProject({
      ...newProject(),
      people: [{ id: 'a', kind: 'actor', name: 5, dept: 'catering' }, { id: 'a', kind: 'cast', name: 'هدى', character: null, phone: '1', dept: 'camera' }, 'junk'],
      locations: [{ id: 'l', name: 'بيت', lat: 29.3, lon: 'east' }, { name: 'بحر', lat: 95, lon: 10, tz: '' }, { id: 'ok', name: 'ساحة', lat: -33.9, lon: 18.4, tz: 'Africa/Johannesburg' }],
      days: [{ id: 'd', sceneIds: ['h1', 7, 'h1', ''], locationId: '', calls: [{ personId: 'a', call: 7 }, { personId: 'a' }, { call: '05:00' }], weather: null }],
      setupMin: -3,
    });
    expect(p.people).toEqual([
      { id: 'a', kind: 'crew', name: '', dept: 'other', job: '', phone: '', email: '', notes: '' },
      { id: expect.any(String), kind: 'cast', name: 'هدى', character: '', phone: '1', email: '', notes: '' },
    ]);
    expect(p.people?.[1]?.id).not.toBe('a');
    expect(p.locations?.map((l) => [l.name, l.lat, l.lon, l.tz])).toEqual([
      ['بيت', undefined, undefined, undefined],
      ['بحر', undefined, undefined, undefined],
      ['ساحة', -33.9, 18.4, 'Africa/Johannesburg'],
    ]);
    expect(p.days[0]).toMatchObject({ sceneIds: ['h1'], calls: [{ personId: 'a', call: '', makeup: '', onSet: '' }], weather: '' });
    expect(p.days[0]).not.toHaveProperty('locationId');
    expect(p.setupMin).toBe(15);
  });

  it('a project stored before the plan existed opens without any of its fields', () => {
    const p = normalizeProject({ ...newProject(), days: [{ id: 'd', date: '', call: '', location: '', notes: '' }] });
    expect(p).not.toHaveProperty('people');
    expect(p).not.toHaveProperty('locations');
    expect(p.days[0]).toEqual({ id: 'd', date: '', call: '', location: '', notes: '' });
  });

  it('the repair knows the departments of the plan', () => expect(DEPT_KEYS).toEqual(DEPTS.map((d) => d.id)));
});

describe('times as the schedule writes them', () => {
  it.each([
    [0, '0 د'],
    [29, '0 د'],
    [90, '2 د'],
    [3600, '1 س'],
    [3600 * 2 + 300, '2 س 5 د'],
    [-10, '0 د'],
  ])('%s s reads %s', (sec, text) => expect(fmtHours(sec)).toBe(text));

  it.each([
    ['07:30', 450],
    ['7:05', 425],
    ['24:00', null],
    ['07:60', null],
    ['', null],
    ['7h', null],
  ])('%s is %s minutes', (t, m) => expect(clockMin(t)).toBe(m));
});

describe('scene numbers once they are locked', () => {
  it('the call sheet and the strips print the numbers the script shows: a scene added after locking is 1A', async () => {
    const { sceneNumbers } = await import('../script/scenes');
    const { breakdown } = await import('./elements');
    const { strips } = await import('./schedule');
    const p = film();
    const [h1, , , h2] = p.script;
    if (!h1 || !h2) throw new Error('the fixture lost its headings');
    h1.num = '1';
    h2.num = '2';
    // Added between the two after locking: no number of its own.
    p.script.splice(3, 0, { id: 'h9', type: 'scene', text: 'داخلي. السيارة - ليل' }, { id: 'a9', type: 'action', text: 'تمطر.' });
    p.days[0]?.sceneIds?.push('h9');
    const want = sceneNumbers(p.script);
    expect([...want.values()]).toEqual(['1', '1A', '2']);
    const sheet = callSheetOf(p, 'd1');
    // In the day's shooting order.
    expect(sheet?.scenes.map((s) => [s.sceneId, s.label])).toEqual([
      ['h2', '2'],
      ['h1', '1'],
      ['h9', '1A'],
    ]);
    expect(strips(breakdown(p.script)).map((s) => s.label)).toEqual(['1', '1A', '2']);
  });
});
