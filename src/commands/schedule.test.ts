import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetDB } from '../data/db';
import { history } from '../data/history';
import { newProject, type Project } from '../data/project';
import { S } from '../data/store';
import { must } from '../shell/util';
import { saveShot } from './plan';
import { run } from './run';
import { deleteLocation, deletePerson, moveSceneStrip, savePerson, setPersonCall, setSetupMin } from './schedule';

const g = globalThis as { window?: unknown; indexedDB?: unknown };

/** Three scenes, two days (the first shoots h1), an actor with a call, a location used by day 1. */
function fixture(): Project {
  const p = newProject({ title: 'فيلم' });
  p.script = [
    { id: 'h1', type: 'scene', text: 'داخلي. بيت الجدة - ليل' },
    { id: 'a1', type: 'action', text: 'تدخل منى.' },
    { id: 'c1', type: 'character', text: 'سالم' },
    { id: 'x1', type: 'dialogue', text: 'أهلاً.' },
    { id: 'c2', type: 'character', text: 'منى' },
    { id: 'x2', type: 'dialogue', text: 'تأخرت.' },
    { id: 'h2', type: 'scene', text: 'خارجي. البحر - نهار' },
    { id: 'h3', type: 'scene', text: 'EXT. ROAD - NIGHT' },
  ];
  p.days = [
    { id: 'd1', date: '2027-01-10', call: '07:00', location: '', notes: '', sceneIds: ['h1'], locationId: 'L1', calls: [{ personId: 'pA', call: '06:00', makeup: '', onSet: '' }] },
    { id: 'd2', date: '2027-01-11', call: '07:00', location: '', notes: '' },
  ];
  p.people = [{ id: 'pA', kind: 'cast', name: 'هدى', character: 'منى', phone: '', email: '', notes: '' }];
  p.locations = [{ id: 'L1', name: 'بيت', address: '', parking: '', hospital: '' }];
  return p;
}
const doc = () => must(S.project, 'the open project');
const plan = () => doc().days.map((d) => d.sceneIds ?? []);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  g.window = new EventTarget();
  g.indexedDB = new IDBFactory();
  _resetDB();
  S.project = fixture();
  history.clear();
});
afterEach(() => {
  S.project = null;
  vi.clearAllTimers();
  vi.useRealTimers();
  delete g.window;
});

describe('moving strips', () => {
  it('moves between days and to the bin, one undo step each, and undo restores the exact lists', () => {
    expect(run(moveSceneStrip, { sceneId: 'h2', dayId: 'd1', index: 0 }).ok).toBe(true);
    expect(run(moveSceneStrip, { sceneId: 'h1', dayId: 'd2', index: 5 }).ok).toBe(true);
    expect(plan()).toEqual([['h2'], ['h1']]);
    expect(run(moveSceneStrip, { sceneId: 'h2', dayId: null, index: 0 }).ok).toBe(true);
    expect(plan()).toEqual([[], ['h1']]);
    expect(history.undo).toHaveLength(3);
    S.undo();
    S.undo();
    expect(plan()).toEqual([['h2', 'h1'], []]);
    S.undo();
    expect(plan()).toEqual([['h1'], []]);
  });

  it.each([
    ['a day that is gone', { sceneId: 'h2', dayId: 'dX', index: 0 }, 'gone'],
    ['the place it already has', { sceneId: 'h1', dayId: 'd1', index: 0 }, 'nothing'],
    ['the bin, for a strip already in it', { sceneId: 'h3', dayId: null, index: 0 }, 'nothing'],
  ])('to %s changes nothing and records no step', (_, args, why) => {
    const r = run(moveSceneStrip, args);
    expect(r).toMatchObject({ ok: false, why });
    expect(plan()).toEqual([['h1'], []]);
    expect(history.undo).toHaveLength(0);
  });
});

describe('people and places', () => {
  it('deleting a person takes their calls off every day; deleting a location takes it off its days', () => {
    run(deletePerson, { id: 'pA' });
    expect(doc().people).toEqual([]);
    expect(doc().days[0]?.calls).toEqual([]);
    run(deleteLocation, { id: 'L1' });
    expect(doc().days[0]?.locationId).toBeUndefined();
    S.undo();
    S.undo();
    expect(doc().days[0]).toMatchObject({ locationId: 'L1', calls: [{ personId: 'pA', call: '06:00' }] });
  });

  it('a person turned from cast to crew loses the character and gets no stale job', () => {
    run(savePerson, { id: 'pA', fields: { kind: 'crew', dept: 'sound', job: 'مهندس صوت' } });
    expect(doc().people?.[0]).toEqual({ id: 'pA', kind: 'crew', name: 'هدى', dept: 'sound', job: 'مهندس صوت', phone: '', email: '', notes: '' });
    run(savePerson, { id: 'pA', fields: { kind: 'cast', character: 'منى' } });
    expect(doc().people?.[0]).not.toHaveProperty('dept');
  });

  it('a call row goes once all three of its times are cleared; a call for someone unknown is refused', () => {
    run(setPersonCall, { dayId: 'd2', personId: 'pA', field: 'makeup', value: '05:30' });
    expect(doc().days[1]?.calls).toEqual([{ personId: 'pA', call: '', makeup: '05:30', onSet: '' }]);
    run(setPersonCall, { dayId: 'd2', personId: 'pA', field: 'makeup', value: '' });
    expect(doc().days[1]?.calls).toEqual([]);
    expect(run(setPersonCall, { dayId: 'd2', personId: 'nobody', field: 'call', value: '05:00' })).toMatchObject({ ok: false, why: 'gone' });
  });

  it.each([
    [20, 20],
    [-5, 15],
    [Number.NaN, 15],
    [2000, 15],
  ])('set-up minutes %s leave %s', (min, left) => {
    run(setSetupMin, { min });
    expect(doc().setupMin ?? 15).toBe(left);
  });
});

describe('a shot takes its scene breakdown', () => {
  const shot = (o: Record<string, unknown> = {}) => ({ id: 'sN', sceneId: null, type: 'قريبة', move: 'ثابتة', lens: '50mm', dur: 3, notes: '', done: false, dayId: null, location: '', cast: '', ...o });
  const fields = (sceneId: string | null) => ({ sceneId, type: 'قريبة', move: 'ثابتة', lens: '50mm', dur: 3, notes: '', imageId: null });
  const theShot = () => doc().shots.find((s) => s.id === 'sN');

  it('a new shot gets the heading place and the scene cast (speakers and names in its action)', () => {
    run(saveShot, { id: 'sN', add: shot(), fields: fields('h1') });
    expect(theShot()).toMatchObject({ location: 'بيت الجدة', cast: 'منى، سالم' });
  });

  it('another scene replaces what the last scene gave, but never what the user typed', () => {
    run(saveShot, { id: 'sN', add: shot(), fields: fields('h1') });
    run(saveShot, { id: 'sN', fields: fields('h2') });
    expect(theShot()).toMatchObject({ location: 'البحر', cast: '' });
    const typed = must(theShot(), 'the shot');
    typed.location = 'شاطئ العقيلة';
    run(saveShot, { id: 'sN', fields: fields('h3') });
    expect(theShot()).toMatchObject({ location: 'شاطئ العقيلة', cast: '' });
  });

  it('editing the shot in its scene leaves location and cast alone', () => {
    run(saveShot, { id: 'sN', add: shot({ location: 'الاستوديو' }), fields: fields('h1') });
    expect(theShot()?.location).toBe('الاستوديو');
    const s = must(theShot(), 'the shot');
    s.cast = 'سالم';
    run(saveShot, { id: 'sN', fields: { ...fields('h1'), notes: 'ملاحظة' } });
    expect(theShot()).toMatchObject({ location: 'الاستوديو', cast: 'سالم' });
  });
});
