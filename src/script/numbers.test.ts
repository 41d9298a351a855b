import { describe, expect, it } from 'vitest';
import { deleteLine, lockScenes, mergeLineUp, moveScene, omitScene, setRevision, splitLine, typeLine, unlockScenes } from '../commands/lines';
import { type LineType, newProject, type Project, type ScriptLine } from '../data/project';
import { readInline, shiftMarks, writeInline } from './inline';
import { sceneList, sceneNumbers } from './scenes';
import { scriptStats } from './stats';

const ln = (id: string, type: LineType, text: string, extra: Partial<ScriptLine> = {}): ScriptLine => ({ id, type, text, ...extra });

/** Scenes s1…sN, each a heading and one action line. */
function film(n: number): Project {
  const p = newProject({ title: 'ت' });
  p.script = [];
  for (let i = 1; i <= n; i++) p.script.push(ln(`s${i}`, 'scene', `داخلي. مكان ${i} - ليل`), ln(`a${i}`, 'action', `وصف ${i}`));
  return p;
}

const labels = (p: Project) => sceneList(p.script).map((s) => (s.omitted ? `${s.label} حُذف` : s.label));

describe('scene numbers', () => {
  it.each([
    ['automatic, in order', [ln('a', 'scene', ''), ln('b', 'scene', 'x')], ['1', '2']],
    ['after a fixed number, letters', [ln('a', 'scene', '', { num: '12' }), ln('b', 'scene', ''), ln('c', 'scene', ''), ln('d', 'scene', '', { num: '13' })], ['12', '12A', '12B', '13']],
    ['after a lettered one, the next letter', [ln('a', 'scene', '', { num: '12A' }), ln('b', 'scene', '')], ['12A', '12B']],
    ['before the first fixed one, A1 and on', [ln('a', 'scene', ''), ln('b', 'scene', '', { num: '1' })], ['A1', '1']],
  ])('%s', (_, script, want) => {
    expect([...sceneNumbers(script).values()]).toEqual(want);
  });

  it('after locking: an added scene is 12A, a removed one stays as omitted, a moved one keeps its number', () => {
    const p = film(14);
    lockScenes.perform(p);
    expect(p.sceneLock).toBe(true);
    // A scene between 12 and 13.
    const at = p.script.findIndex((l) => l.id === 's13');
    p.script.splice(at, 0, ln('new', 'scene', 'خارجي. سطح - فجر'));
    omitScene.perform(p, { id: 's3' });
    moveScene.perform(p, { id: 's1', before: 's5' });
    expect(labels(p)).toEqual(['2', '3 حُذف', '4', '1', '5', '6', '7', '8', '9', '10', '11', '12', '12A', '13', '14']);
    // The omitted scene lost its lines, the heading stayed.
    expect(p.script.some((l) => l.id === 'a3')).toBe(false);
    // Deleting a numbered heading line, or joining it to the line above, omits it too.
    deleteLine.perform(p, { id: 's7' });
    mergeLineUp.perform(p, { id: 's8' });
    expect(labels(p).slice(5, 8)).toEqual(['6', '7 حُذف', '8 حُذف']);
    // Unlocking numbers the scenes left from 1 again.
    unlockScenes.perform(p);
    expect(labels(p)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12']);
  });

  it('before locking a removed scene simply goes', () => {
    const p = film(3);
    omitScene.perform(p, { id: 's2' });
    expect(labels(p)).toEqual(['1', '2']);
    expect(p.script.map((l) => l.id)).toEqual(['s1', 'a1', 's3', 'a3']);
  });
});

describe('emphasis while the text is edited', () => {
  it.each([
    ['typing before a span moves it', 'abc BOLD xyz', 'new abc BOLD xyz', [8, 12]],
    ['typing after it leaves it', 'abc BOLD xyz', 'abc BOLD xyz!', [4, 8]],
    ['typing inside it grows it', 'abc BOLD xyz', 'abc BOxLD xyz', [4, 9]],
    ['typing at its end extends it', 'abc BOLD xyz', 'abc BOLDER xyz', [4, 10]],
    ['deleting part of it shrinks it', 'abc BOLD xyz', 'abc BD xyz', [4, 6]],
  ])('%s', (_, before, after, [from, to]) => {
    const l = ln('x', 'action', before, { marks: [{ from: 4, to: 8, style: 'bold' }] });
    typeLine.perform(newProjectWith(l), { id: 'x', text: after });
    expect(l.marks).toEqual([{ from, to, style: 'bold' }]);
  });

  it('deleting the whole span removes the mark', () => {
    const l = ln('x', 'action', 'abc BOLD xyz', { marks: [{ from: 4, to: 8, style: 'bold' }] });
    typeLine.perform(newProjectWith(l), { id: 'x', text: 'abc  xyz' });
    expect(l.marks).toBeUndefined();
  });

  it('split and joined lines carry their marks and notes', () => {
    const p = newProjectWith(ln('x', 'action', 'one two', { marks: [{ from: 4, to: 7, style: 'italic' }], notes: [{ at: 7, text: 'n' }] }));
    splitLine.perform(p, { id: 'x', at: 4, type: 'action', newId: 'y' });
    expect(p.script).toEqual([ln('x', 'action', 'one '), ln('y', 'action', 'two', { marks: [{ from: 0, to: 3, style: 'italic' }], notes: [{ at: 3, text: 'n' }] })]);
    mergeLineUp.perform(p, { id: 'y' });
    expect(p.script).toEqual([ln('x', 'action', 'one two', { marks: [{ from: 4, to: 7, style: 'italic' }], notes: [{ at: 7, text: 'n' }] })]);
  });

  it('Fountain markers read and written agree over nesting and partial closes', () => {
    for (const src of ['**bold *both* bold**', '***both** italic*', '_under **bold**_ plain', 'a\\*b\\_c', '*unclosed and _closed_']) {
      const m = readInline(src);
      const again = readInline(writeInline(m.text, m.marks));
      expect(again).toEqual(m);
    }
    expect(readInline('***both** italic*')).toEqual({ text: 'both italic', marks: [{ from: 0, to: 4, style: 'bold' }, { from: 0, to: 11, style: 'italic' }], notes: [] });
  });

  it('a mark beside a space moves inside it so the marker stays valid', () => {
    expect(writeInline('a b c', [{ from: 1, to: 4, style: 'bold' }])).toBe('a **b** c');
  });
});

describe('revision mode', () => {
  it('marks the lines changed after it starts with its colour, and only those', () => {
    const p = film(2);
    typeLine.perform(p, { id: 'a1', text: 'قبل المراجعة' });
    setRevision.perform(p, { colour: 'blue', date: '2027-01-04' });
    typeLine.perform(p, { id: 'a2', text: 'تغيّر' });
    splitLine.perform(p, { id: 's2', at: 3, type: 'action', newId: 'n' });
    expect(p.script.filter((l) => l.rev).map((l) => [l.id, l.rev])).toEqual([
      ['s2', 'blue'],
      ['n', 'blue'],
      ['a2', 'blue'],
    ]);
    setRevision.perform(p, null);
    expect(p.revision).toBeUndefined();
  });
});

function newProjectWith(...lines: ScriptLine[]): Project {
  const p = newProject({ title: 'ت' });
  p.script = lines;
  return p;
}

// The shiftMarks helper is what typeLine uses; keep a direct check of a replacement across a span's start.
describe('shiftMarks', () => {
  it('a replacement that covers a span start keeps what remains', () => {
    const l = { marks: [{ from: 2, to: 6, style: 'bold' as const }] };
    shiftMarks(l, 'abCDEFgh', 'aXYEFgh');
    expect(l.marks).toEqual([{ from: 3, to: 5, style: 'bold' }]);
  });
});

describe('the counts beside the page', () => {
  it('leave out the words of the outline, the notes and the boneyard', () => {
    const st = scriptStats([ln('s', 'section', 'الفصل الأول'), ln('n', 'note', 'كلام كثير هنا'), ln('b', 'boneyard', 'مشهد قديم طويل'), ln('a', 'action', 'يدخل سالم')]);
    expect(st.words).toBe(2);
  });
});
