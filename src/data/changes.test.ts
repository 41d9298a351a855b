/*
 * Checks that comparing two states of a project reports exactly the parts that differ. Each table
 * row clones a fixed project, changes one thing in the clone and compares the flattened result
 * with an empty expectation overlaid by the row's own fields. Since the whole summary is compared,
 * a row also fails when an unrelated part is reported.
 */
import { describe, expect, it } from 'vitest';
import { diffProjects, makeChange } from './changes';
import { at } from '../shell/util';
import { newProject, type Project } from './project';

/**
 * The ids are fixed so that the rows can name them. Both clips start on the first track, leaving
 * the second free to receive one.
 */
function base(): Project {
  const p = newProject({ title: 'فيلم' });
  p.script = ['a', 'b', 'c'].map((t) => ({ id: `l${t}`, type: 'action', text: t }));
  p.shots = [{ id: 's1', notes: '' } as never, { id: 's2', notes: '' } as never];
  p.days = [{ id: 'd1', date: '', call: '', location: '', notes: '' }];
  at(p.edit.tracks, 0).clips = [{ id: 'c1', start: 0 } as never, { id: 'c2', start: 5 } as never];
  return p;
}

/**
 * Turns the sets into arrays for comparison, sorted where a row's result should not depend on the
 * order of discovery.
 */
const summary = (p: Project, q: Project) => {
  const c = makeChange('x', 'undo', diffProjects(p, q));
  return { meta: c.meta, lines: [...c.lines].sort(), shots: [...c.shots], days: [...c.days], clips: [...c.clips].sort(), tracks: [...c.tracks].sort(), order: [...c.order].sort() };
};
const none = { meta: false, lines: [] as string[], shots: [] as string[], days: [] as string[], clips: [] as string[], tracks: [] as string[], order: [] as string[] };

describe('diffProjects', () => {
  // Rows list only what differs from none. Moving c1 to the second track turns the flat clip order
  // c1, c2 into c2, c1 with both records equal, so no clip id is reported, only both tracks and
  // the order.
  const cases: [string, (p: Project) => void, Partial<typeof none>][] = [
    ['nothing', () => {}, {}],
    ['a line’s text', (p) => void (at(p.script, 1).text = 'B'), { lines: ['lb'] }],
    ['a line’s type', (p) => void (at(p.script, 0).type = 'scene'), { lines: ['la'] }],
    ['a line added', (p) => void p.script.splice(1, 0, { id: 'ln', type: 'action', text: '' }), { lines: ['ln'], order: ['lines'] }],
    ['a line removed', (p) => void p.script.splice(0, 1), { lines: ['la'], order: ['lines'] }],
    ['lines reordered, none changed', (p) => void p.script.reverse(), { order: ['lines'] }],
    ['the title', (p) => void (p.title = 'آخر'), { meta: true }],
    ['the aspect', (p) => void (p.edit.aspect = '9:16'), { meta: true }],
    ['a shot’s notes', (p) => void ((p.shots[1] as { notes: string }).notes = 'ن'), { shots: ['s2'] }],
    ['a day removed', (p) => void p.days.pop(), { days: ['d1'], order: ['days'] }],
    ['a clip moved in time', (p) => void (at(at(p.edit.tracks, 0).clips, 1).start = 9), { clips: ['c2'] }],
    ['a clip moved to another track', (p) => void at(p.edit.tracks, 1).clips.push(...at(p.edit.tracks, 0).clips.splice(0, 1)), { clips: [], tracks: ['v1', 'v2'], order: ['clips'] }],
    ['a track hidden', (p) => void (at(p.edit.tracks, 2).hidden = true), { tracks: ['t1'] }],
  ];
  it.each(cases)('%s', (_name, change, want) => {
    const p = base();
    // The changes work in place, so without a deep copy both sides would change together and
    // nothing would differ.
    const q = structuredClone(p);
    change(q);
    expect(summary(p, q)).toEqual({ ...none, ...want });
  });

  it('another project is a whole change', () => {
    const p = base();
    const other = structuredClone(p);
    other.id = 'p_other';
    expect(makeChange('x', 'undo', diffProjects(p, other))).toMatchObject({ whole: true, meta: true });
  });
});
