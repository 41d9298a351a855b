import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Change } from '../data/changes';
import { _resetDB } from '../data/db';
import { history, MAX_STEPS } from '../data/history';
import { type Clip, newProject, type Project } from '../data/project';
import { S } from '../data/store';
import { newClip } from '../engine/clip';
import { must } from '../shell/util';
import { addClip, deleteClip, dragClip, dropClip, duplicate, gradeToAll, setClipValue, splitClipAt, toggleTrack } from './clips';
import { begin, type Command, command, end, GONE, onRefusal, revert, run } from './run';
import { addScene, mergeLineUp, nameCharacter, replaceScript, setLineType, splitLine, typeLine } from './lines';
import { deleteShootDay, deleteShot, editShotField, moveShots, saveShootDay, saveShot } from './plan';

const g = globalThis as { window?: unknown; indexedDB?: unknown };
const told: string[] = [];
const heard: Change[] = [];

/** A small film: three lines, three shots, a day, and clips on two tracks. */
function fixture(): Project {
  const p = newProject({ title: 'فيلم' });
  p.script = [
    { id: 'l1', type: 'scene', text: 'داخلي. بيت - ليل' },
    { id: 'l2', type: 'action', text: 'يدخل سالم.' },
    { id: 'l3', type: 'character', text: 'سالم' },
  ];
  const shot = (id: string, dayId: string | null = null) => ({ id, sceneId: 'l1', type: 'MS', move: 'static', lens: '35', dur: 3, notes: '', done: false, dayId, location: '', cast: '' });
  p.shots = [shot('s1', 'd1'), shot('s2'), shot('s3', 'd1')];
  p.days = [{ id: 'd1', date: '2027-01-10', call: '07:00', location: 'البيت', notes: '' }];
  const v1 = must(p.edit.tracks[0], 'v1');
  v1.clips = [newClip({ kind: 'image', start: 0, dur: 4 }), newClip({ kind: 'image', start: 4, dur: 4 })];
  for (const [i, c] of v1.clips.entries()) c.id = `c${i + 1}`;
  return p;
}

const json = () => JSON.stringify(S.project);
const doc = () => must(S.project, 'the open project');

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  g.window = new EventTarget();
  g.indexedDB = new IDBFactory();
  _resetDB();
  S.project = fixture();
  history.clear();
  told.length = 0;
  heard.length = 0;
  S.subscribers.clear();
  S.subscribe((c) => heard.push(c));
  onRefusal((text) => told.push(text));
});
afterEach(() => {
  S.project = null;
  vi.clearAllTimers();
  vi.useRealTimers();
  delete g.window;
});

const clipById = (id: string): Clip | undefined => doc().edit.tracks.flatMap((t) => t.clips).find((c) => c.id === id);
const grab = (c: Clip) => ({ orig: structuredClone(c), srcMax: Number.POSITIVE_INFINITY, ratio: 1 });
const view = () => ({ tracks: doc().edit.tracks, time: 0, zoom: 60, magnet: false });

// Each row: a command, its arguments, and what the document shows after it.
const ROWS: [string, Command<never, unknown>, () => unknown, (p: Project) => unknown, unknown][] = [
  ['typing', typeLine as Command<never, unknown>, () => ({ id: 'l2', text: 'يدخل سالم ببطء.' }), (p) => p.script[1]?.text, 'يدخل سالم ببطء.'],
  ['line type', setLineType as Command<never, unknown>, () => ({ id: 'l2', type: 'transition' }), (p) => p.script[1]?.type, 'transition'],
  ['split a line', splitLine as Command<never, unknown>, () => ({ id: 'l2', at: 5, type: 'action', newId: 'lx' }), (p) => p.script.map((l) => l.text), ['داخلي. بيت - ليل', 'يدخل ', 'سالم.', 'سالم']],
  ['join lines', mergeLineUp as Command<never, unknown>, () => ({ id: 'l3' }), (p) => p.script.map((l) => l.text), ['داخلي. بيت - ليل', 'يدخل سالم.سالم']],
  ['new scene', addScene as Command<never, unknown>, () => ({ headId: 'lh', actionId: 'la' }), (p) => p.script.map((l) => l.id), ['l1', 'l2', 'l3', 'lh', 'la']],
  ['character chip', nameCharacter as Command<never, unknown>, () => ({ id: 'l3', name: 'منى', newId: 'ld' }), (p) => p.script.slice(2).map((l) => [l.type, l.text]), [['character', 'منى'], ['dialogue', '']]],
  ['script import', replaceScript as Command<never, unknown>, () => ({ lines: [{ id: 'n1', type: 'scene', text: 'داخلي. بيت - ليل' }, { id: 'n2', type: 'action', text: 'جديد' }] }), (p) => p.script.map((l) => l.id), ['l1', 'n2']],
  ['shot form', saveShot as Command<never, unknown>, () => ({ id: 's2', fields: { sceneId: null, type: 'CU', move: 'pan', lens: '85', dur: 2, notes: 'قريب', imageId: null } }), (p) => [p.shots[1]?.type, p.shots[1]?.notes], ['CU', 'قريب']],
  ['delete a shot', deleteShot as Command<never, unknown>, () => ({ id: 's1' }), (p) => p.shots.map((s) => s.id), ['s2', 's3']],
  ['reorder shots', moveShots as Command<never, unknown>, () => ({ ids: ['s3', 's1', 's2'], filter: 'all' }), (p) => p.shots.map((s) => s.id), ['s3', 's1', 's2']],
  ['shot table', editShotField as Command<never, unknown>, () => ({ id: 's2', field: 'dayId', value: 'd1' }), (p) => [p.shots[1]?.dayId, p.shots[1]?.location], ['d1', 'البيت']],
  ['new day', saveShootDay as Command<never, unknown>, () => ({ id: 'd0', add: { id: 'd0', date: '', call: '', location: '', notes: '' }, fields: { date: '2027-01-05', call: '06:00', location: ' سوق ', notes: '' } }), (p) => p.days.map((d) => [d.id, d.location]), [['d0', 'سوق'], ['d1', 'البيت']]],
  ['delete a day', deleteShootDay as Command<never, unknown>, () => ({ id: 'd1' }), (p) => [p.days.length, p.shots.map((s) => s.dayId)], [0, [null, null, null]]],
  ['split a clip', splitClipAt as Command<never, unknown>, () => ({ id: 'c1', time: 1 }), (p) => p.edit.tracks[0]?.clips.length, 3],
  ['duplicate', duplicate as Command<never, unknown>, () => ({ id: 'c2' }), (p) => p.edit.tracks[0]?.clips.map((c) => c.start), [0, 4, 8]],
  ['delete with the magnet', deleteClip as Command<never, unknown>, () => ({ id: 'c1', magnet: true }), (p) => p.edit.tracks[0]?.clips.map((c) => [c.id, c.start]), [['c2', 0]]],
  ['add a clip clear of others', addClip as Command<never, unknown>, () => ({ trackId: 'v1', clip: { ...newClip({ kind: 'image', start: 1, dur: 2 }), id: 'cn' } }), (p) => p.edit.tracks[0]?.clips.find((c) => c.id === 'cn')?.start, 8],
  ['drag onto another track', dragClip as Command<never, unknown>, () => ({ id: 'c2', mode: 'move', dx: 2, grab: grab(must(clipById('c2'), 'c2')), view: view(), toTrackId: 'v2' }), (p) => [p.edit.tracks[0]?.clips.length, p.edit.tracks[1]?.clips[0]?.start], [1, 6]],
  ['track eye', toggleTrack as Command<never, unknown>, () => ({ id: 'v2' }), (p) => [p.edit.tracks[1]?.hidden, p.edit.tracks[1]?.muted], [true, true]],
  ['a slider value', setClipValue as Command<never, unknown>, () => ({ id: 'c1', key: 'grade.exposure', value: 0.4, lt: 0, final: true }), (p) => p.edit.tracks[0]?.clips[0]?.grade.exposure, 0.4],
  ['grade to all', gradeToAll as Command<never, unknown>, () => ({ id: 'c1' }), (p) => p.edit.tracks[0]?.clips[1]?.grade === p.edit.tracks[0]?.clips[0]?.grade, false],
];

describe('every command undoes to the document before it and redoes to the one after', () => {
  it.each(ROWS)('%s', (_name, cmd, args, read, want) => {
    const before = json();
    const objects = doc().script.slice();
    const r = run(cmd, args() as never);
    expect(r.ok).toBe(true);
    expect(read(doc())).toEqual(want);
    const after = json();
    expect(history.undo).toHaveLength(1);
    expect(S.undo()).toBe(true);
    expect(json()).toBe(before);
    // Undo writes the earlier values back into the same records: nothing is copied.
    expect(doc().script.every((l, i) => l === objects[i])).toBe(true);
    expect(S.redo()).toBe(true);
    expect(json()).toBe(after);
    expect(S.undo() && S.redo() && S.undo()).toBe(true);
    expect(json()).toBe(before);
  });
});

describe('undo steps follow what the user did', () => {
  const typed = (id: string, text: string) => run(typeLine, { id, text });

  it('a field visit is one step however much is typed in it; a new visit, another field or an undo starts the next', () => {
    const visit = begin();
    let text = '';
    for (const ch of 'كتب سالم رسالة طويلة. ثم توقف.') typed('l2', (text += ch));
    expect(history.undo).toHaveLength(1);
    end(visit);
    const again = begin();
    typed('l2', `${text} ثم`);
    expect(history.undo).toHaveLength(2);
    end(again);
    expect(S.undo()).toBe(true);
    expect(doc().script[1]?.text).toBe(text);
    expect(S.undo()).toBe(true);
    expect(doc().script[1]?.text).toBe('يدخل سالم.');
    // Typing after an undo never drops what the field holds: it is a new step with the field's whole text.
    const third = begin();
    typed('l2', 'نص جديد');
    expect(doc().script[1]?.text).toBe('نص جديد');
    expect([history.undo.length, history.redo.length]).toEqual([1, 0]);
    end(third);
  });

  it('outside a visit, consecutive typing in one line merges; another line or any other command does not', () => {
    typed('l2', 'a');
    typed('l2', 'ab');
    typed('l3', 'x');
    run(setLineType, { id: 'l3', type: 'action' });
    typed('l3', 'xy');
    expect(history.undo.map((s) => s.label)).toEqual(['كتابة', 'كتابة', 'نوع السطر', 'كتابة']);
  });

  it('a structural command inside a visit (Enter) is its own step, and typing after it another', () => {
    const visit = begin();
    typed('l2', 'يدخل سالم مسرعاً.');
    run(splitLine, { id: 'l2', at: 9, type: 'action', newId: 'ln' });
    typed('l2', 'يدخل سالم!');
    end(visit);
    expect(history.undo.map((s) => s.label)).toEqual(['كتابة', 'سطر جديد', 'كتابة']);
  });

  it('a slider drag is one step from press to release, and one undo restores the value before the press', () => {
    const press = begin();
    for (const v of [0.9, 0.5, 0.2, 0.25]) run(setClipValue, { id: 'c1', key: 'speed', value: v, lt: 0, final: false });
    run(setClipValue, { id: 'c1', key: 'speed', value: 0.25, lt: 0, final: true });
    end(press);
    expect(history.undo).toHaveLength(1);
    S.undo();
    expect(clipById('c1')?.speed).toBe(1);
  });

  it('a move let go over a neighbour settles beside it, in the drag’s step', () => {
    const c = must(clipById('c2'), 'c2');
    const gr = grab(c);
    const drag = begin();
    run(dragClip, { id: 'c2', mode: 'move', dx: -3, grab: gr, view: view(), toTrackId: null });
    expect(run(dropClip, { id: 'c2', mode: 'move', grab: gr, firstTrackId: 'v1' })).toEqual({ ok: true, value: { refused: false } });
    end(drag);
    expect([history.undo.length, clipById('c2')?.start]).toEqual([1, 4]);
  });

  it('a clip drag and its drop are one step', () => {
    const c = must(clipById('c2'), 'c2');
    const gr = grab(c);
    const drag = begin();
    for (const dx of [0.5, 1, 3]) run(dragClip, { id: 'c2', mode: 'move', dx, grab: gr, view: view(), toTrackId: null });
    run(dropClip, { id: 'c2', mode: 'move', grab: gr, firstTrackId: 'v1' });
    end(drag);
    expect([history.undo.length, clipById('c2')?.start]).toEqual([1, 7]);
    S.undo();
    expect(clipById('c2')?.start).toBe(4);
  });

  it('a cancelled form takes back what it wrote, leaving nothing to redo; a later step keeps it', () => {
    const form = begin();
    for (const notes of ['ق', 'قر', 'قري']) run(saveShot, { id: 's2', fields: { sceneId: 'l1', type: 'MS', move: 'static', lens: '35', dur: 3, notes, imageId: null } });
    expect(revert(form)).toBe(true);
    expect([doc().shots[1]?.notes, history.undo.length, history.redo.length]).toEqual(['', 0, 0]);
    expect(heard.at(-1)?.label).toBe('revert');

    const second = begin();
    run(saveShot, { id: 's2', fields: { sceneId: 'l1', type: 'CU', move: 'static', lens: '35', dur: 3, notes: '', imageId: null } });
    end(second);
    run(typeLine, { id: 'l2', text: 'بعد' });
    expect(revert(second)).toBe(false);
    expect(doc().shots[1]?.type).toBe('CU');
  });

  it('keeps at most the last steps; the oldest state is gone', () => {
    for (let i = 1; i <= MAX_STEPS + 1; i++) run(typeLine, { id: i % 2 ? 'l2' : 'l3', text: `t${i}` });
    expect(history.undo).toHaveLength(MAX_STEPS);
    let n = 0;
    while (S.undo()) n++;
    expect(n).toBe(MAX_STEPS);
    expect(doc().script[1]?.text).toBe('t1');
  });
});

describe('what the views hear', () => {
  it('each command tells what it touched; undo and redo tell the same', () => {
    run(splitLine, { id: 'l2', at: 2, type: 'action', newId: 'ln' });
    run(splitClipAt, { id: 'c1', time: 2 });
    run(toggleTrack, { id: 'v2' });
    S.undo();
    const seen = heard.map((c) => ({ source: c.source, lines: [...c.lines].sort(), clips: c.clips.size, tracks: [...c.tracks], order: [...c.order].sort() }));
    expect(seen[0]).toEqual({ source: 'edit', lines: ['l2', 'ln'], clips: 0, tracks: [], order: ['lines'] });
    expect(seen[1]).toMatchObject({ source: 'edit', lines: [], tracks: ['v1'], order: ['clips'] });
    expect(seen[1]?.clips).toBe(2);
    expect(seen[2]).toEqual({ source: 'edit', lines: [], clips: 0, tracks: ['v2'], order: [] });
    expect(seen[3]).toEqual({ ...seen[2], source: 'undo' });
  });

  it('a change of the title or the frame rate is a change of the project settings', () => {
    const retitle = command<{ t: string }>({ id: 'test.runTitle', label: 'عنوان', perform: (p, a) => void (p.title = a.t) });
    run(retitle, { t: 'جديد' });
    expect(heard.at(-1)?.meta).toBe(true);
  });
});

describe('bad input', () => {
  it('a command whose target is gone changes nothing, records no step and says so', () => {
    const before = json();
    for (const [cmd, args] of [
      [typeLine, { id: 'l_gone', text: 'x' }],
      [deleteClip, { id: 'c_gone', magnet: true }],
      [saveShot, { id: 's_gone', fields: { sceneId: null, type: '', move: '', lens: '', dur: 1, notes: '', imageId: null } }],
      [deleteShootDay, { id: 'd_gone' }],
    ] as [Command<never, unknown>, never][]) {
      expect(run(cmd, args)).toEqual({ ok: false, why: 'gone' });
    }
    expect(json()).toBe(before);
    expect(history.undo).toHaveLength(0);
    expect(heard).toHaveLength(0);
    expect(told).toEqual(['لم يعد هذا العنصر موجوداً', 'لم يعد هذا العنصر موجوداً', 'لم يعد هذا العنصر موجوداً', 'لم يعد هذا العنصر موجوداً']);
  });

  it('a command that throws half-way leaves the document exactly as it was', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const broken = command<void>({
      id: 'test.broken',
      label: 'معطوب',
      perform(p) {
        p.title = 'نصف';
        p.script.splice(1, 1);
        p.script.length = 0;
        p.shots.push({ ...(p.shots[0] as Project['shots'][number]), id: 's9' });
        p.edit.tracks[0]?.clips.reverse();
        throw new Error('boom');
      },
    });
    const before = json();
    expect(run(broken, undefined).ok).toBe(false);
    expect(json()).toBe(before);
    expect([history.undo.length, heard.length, told]).toEqual([0, 0, ['تعذّر تنفيذ التعديل']]);
  });

  it('a command that changes nothing is no step', () => {
    expect(run(typeLine, { id: 'l2', text: 'يدخل سالم.' })).toEqual({ ok: false, why: 'nothing' });
    expect(run(moveShots, { ids: ['s1', 's2', 's3'], filter: 'all' }).ok).toBe(false);
    expect(history.undo).toHaveLength(0);
  });

  it('with no project open, nothing runs', () => {
    S.project = null;
    expect(run(typeLine, { id: 'l2', text: 'x' })).toEqual({ ok: false, why: 'closed' });
  });

  it('GONE inside a half-done command also takes its writes back', () => {
    const half = command<void>({
      id: 'test.half',
      label: 'نصف',
      perform(p) {
        p.logline = 'كتب';
        return GONE;
      },
    });
    expect(run(half, undefined).ok).toBe(false);
    expect(doc().logline).toBe('');
  });
});
