import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addTag, deleteElement, deleteTag, setSceneCast, setSceneNotes } from '../commands/tags';
import { run } from '../commands/run';
import { _resetDB } from '../data/db';
import { history } from '../data/history';
import { newProject, normalizeProject, type Project } from '../data/project';
import { ELEMENT_CAT_KEYS } from '../data/repair';
import { S } from '../data/store';
import { ELEMENT_CATS } from '../shots/elements';
import type { Tag } from '../shots/plan-types';
import { must } from '../shell/util';
import { castWith, castWithout, sceneOfLine, scenesOf, tagSpans, wordRange } from './logic';

const tag = (from: number, to: number, text: string, cat: Tag['cat'] = 'props'): Tag => ({ id: `t${from}`, lineId: 'l', from, to, cat, text });

describe('where a tag stands in its line now', () => {
  it.each<[string, string, Tag, [number, number] | null]>([
    ['its stored range', 'على الطاولة كوب شاي.', tag(12, 19, 'كوب شاي'), [12, 19]],
    ['the range caught a space on either side', 'على الطاولة كوب شاي.', tag(11, 20, 'كوب شاي'), [12, 19]],
    ['words typed before it moved it', 'ثم على الطاولة كوب شاي.', tag(12, 19, 'كوب شاي'), [15, 22]],
    ['of two occurrences, the one nearest the stored place', 'كوب هنا وكوب هناك', tag(8, 11, 'كوب'), [9, 12]],
    ['its words deleted', 'على الطاولة.', tag(12, 19, 'كوب شاي'), null],
    ['a tag typed in the sheet', 'كوب شاي', tag(0, 0, 'كوب شاي'), null],
  ])('%s', (_what, text, t, want) => {
    const got = tagSpans(text, [t]);
    expect(got.length ? [got[0]?.from, got[0]?.to] : null).toEqual(want);
    if (want) expect(text.slice(want[0], want[1])).toBe(t.text);
  });

  it('gives the spans in text order', () => {
    const text = 'سيف ودرع وخوذة';
    expect(tagSpans(text, [tag(9, 14, 'وخوذة'), tag(0, 3, 'سيف')]).map((s) => s.tag.text)).toEqual(['سيف', 'وخوذة']);
  });
});

describe('a selection widened to whole words', () => {
  it.each<[string, number, number, string | null]>([
    ['يحمل سيفاً قديماً.', 6, 8, 'سيفاً'],
    ['يحمل سيفاً قديماً.', 5, 17, 'سيفاً قديماً'],
    ['يحمل سيفاً قديماً.', 17, 5, 'سيفاً قديماً'],
    ['يحمل سيفاً، قديماً', 10, 12, null],
    ['A red CAR-42 stops.', 7, 9, 'CAR-42'],
    ['   ', 0, 3, null],
  ])('%s [%i, %i] → %s', (text, a, b, want) => {
    const r = wordRange(text, a, b);
    expect(r ? text.slice(r.from, r.to) : null).toBe(want);
  });
});

describe('cast edits', () => {
  it('adds a name once by its key and takes one out whatever its spelling', () => {
    expect(castWith(['أحمد'], '  احمد ')).toEqual(['أحمد']);
    expect(castWith(['أحمد'], 'سارة  علي')).toEqual(['أحمد', 'سارة علي']);
    expect(castWith(['أحمد'], '  ')).toEqual(['أحمد']);
    expect(castWithout(['فاطمة', 'سالم'], 'فاطمه')).toEqual(['سالم']);
  });

  it('finds the scene a line belongs to', () => {
    const script = [
      { id: 'a', type: 'action' as const, text: '' },
      { id: 'h1', type: 'scene' as const, text: 'داخلي. بيت' },
      { id: 'b', type: 'action' as const, text: '' },
    ];
    expect([sceneOfLine(script, 'a'), sceneOfLine(script, 'b'), sceneOfLine(script, 'h1'), sceneOfLine(script, 'x')]).toEqual([null, 'h1', 'h1', null]);
  });
});

describe('stored tags and scene edits are repaired where they enter', () => {
  it('keeps the categories the breakdown knows, in its order', () => {
    expect([...ELEMENT_CAT_KEYS]).toEqual(ELEMENT_CATS.map((c) => c.id));
  });

  it('drops tags with no line or text, fixes ranges and categories, and keeps one edit per scene', () => {
    const p = normalizeProject({
      ...newProject(),
      tags: [
        { id: 't1', lineId: 'l1', from: 2, to: 6, cat: 'vehicles', text: 'سيارة' },
        { id: 't1', lineId: 'l1', from: 5, to: 2, cat: 'nonsense', text: 'كلب' },
        { lineId: 'l1', from: 1.5, to: 'x', cat: 'animals', text: 'قط' },
        { id: 't4', lineId: '', from: 0, to: 0, cat: 'props', text: 'بلا سطر' },
        { id: 't5', lineId: 'l1', from: 0, to: 0, cat: 'props', text: '  ' },
        'not a tag',
        { id: 't7', lineId: 'l2', from: 0, to: 0, cat: 'props', text: 'س'.repeat(5000) },
      ],
      sceneEdits: [
        { sceneId: 'h1', cast: ['سالم', 3, ' ', 'سارة'], notes: 7 },
        { sceneId: 'h2', cast: 'سالم' },
        { sceneId: 'h1', cast: ['علي'] },
        { cast: ['بلا مشهد'] },
      ],
    });
    const tags = p.tags ?? [];
    expect(tags.map((t) => [t.lineId, t.from, t.to, t.cat, t.text.length])).toEqual([
      ['l1', 2, 6, 'vehicles', 5],
      ['l1', 0, 0, 'props', 3],
      ['l1', 0, 0, 'animals', 2],
      ['l2', 0, 0, 'props', 500],
    ]);
    expect(new Set(tags.map((t) => t.id)).size).toBe(tags.length);
    expect(p.sceneEdits).toEqual([{ sceneId: 'h1', cast: ['علي'] }, { sceneId: 'h2' }]);
    // A project from before tags existed stays without them.
    expect('tags' in normalizeProject(newProject())).toBe(false);
  });
});

describe('breakdown commands', () => {
  const g = globalThis as { window?: unknown; indexedDB?: unknown };
  const doc = (): Project => must(S.project, 'the open project');
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    g.window = new EventTarget();
    g.indexedDB = new IDBFactory();
    _resetDB();
    const p = newProject({ title: 'فيلم' });
    p.script = [
      { id: 'h1', type: 'scene', text: 'داخلي. بيت سالم - ليل' },
      { id: 'a1', type: 'action', text: 'يدخل سالم وفي يده كوب شاي.' },
      { id: 'c1', type: 'character', text: 'سالم' },
      { id: 'd1', type: 'dialogue', text: 'مساء الخير.' },
      { id: 'h2', type: 'scene', text: 'خارجي. سطح - نهار' },
    ];
    S.project = p;
    history.clear();
  });
  afterEach(() => {
    S.project = null;
    vi.useRealTimers();
    delete g.window;
  });

  it('tags selected words and typed elements into their scene, once each; undo takes them away', () => {
    const r = run(addTag, { lineId: 'a1', from: 18, to: 25, cat: 'props', text: 'كوب شاي' });
    expect(r.ok).toBe(true);
    expect(run(addTag, { lineId: 'a1', from: 18, to: 25, cat: 'props', text: 'كوب شاي' })).toMatchObject({ ok: false, why: 'nothing' });
    expect(run(addTag, { lineId: 'h2', from: 0, to: 0, cat: 'vehicles', text: ' سيارة إسعاف ' }).ok).toBe(true);
    const [one, two] = scenesOf(doc());
    expect(one?.elements.props).toEqual(['كوب شاي']);
    expect(two?.elements.vehicles).toEqual(['سيارة إسعاف']);
    expect(S.undo()).toBe(true);
    expect(doc().tags?.map((t) => t.text)).toEqual(['كوب شاي']);
  });

  it.each<[string, Parameters<typeof addTag.perform>[1], 'nothing' | 'gone']>([
    ['a range past the line', { lineId: 'a1', from: 20, to: 99, cat: 'props', text: '' }, 'nothing'],
    ['an empty range of spaces', { lineId: 'a1', from: 4, to: 5, cat: 'props', text: '' }, 'nothing'],
    ['a typed element on a line that is no heading', { lineId: 'a1', from: 0, to: 0, cat: 'props', text: 'كوب' }, 'nothing'],
    ['a line deleted meanwhile', { lineId: 'gone', from: 0, to: 3, cat: 'props', text: 'كوب' }, 'gone'],
  ])('refuses %s', (_what, args, why) => {
    expect(run(addTag, args)).toMatchObject({ ok: false, why });
    expect(doc().tags ?? []).toEqual([]);
  });

  it('deletes a tag, and an element with every tag of its words on the scene lines', () => {
    const a = run(addTag, { lineId: 'a1', from: 18, to: 25, cat: 'props', text: '' });
    run(addTag, { lineId: 'h1', from: 0, to: 0, cat: 'props', text: 'كوب  شاي' });
    run(addTag, { lineId: 'h2', from: 0, to: 0, cat: 'props', text: 'كوب شاي' });
    expect(run(deleteElement, { lineIds: ['h1', 'a1', 'c1', 'd1'], cat: 'props', text: 'كوب شاي' }).ok).toBe(true);
    expect(doc().tags?.map((t) => t.lineId)).toEqual(['h2']);
    expect(a.ok && run(deleteTag, { id: a.value })).toMatchObject({ ok: false, why: 'gone' });
  });

  it('sets a scene cast in place of the script one, and goes back to it', () => {
    expect(scenesOf(doc())[0]?.cast).toEqual(['سالم']);
    run(setSceneCast, { sceneId: 'h1', cast: ['سالم', ' أم سالم ', 'سالم'] });
    expect(scenesOf(doc())[0]?.cast).toEqual(['سالم', 'أم سالم']);
    expect(run(setSceneCast, { sceneId: 'h1', cast: ['سالم', 'أم سالم'] })).toMatchObject({ ok: false, why: 'nothing' });
    run(setSceneCast, { sceneId: 'h1', cast: null });
    expect(scenesOf(doc())[0]?.cast).toEqual(['سالم']);
    expect(run(setSceneCast, { sceneId: 'a1', cast: [] })).toMatchObject({ ok: false, why: 'gone' });
    run(setSceneNotes, { sceneId: 'h2', notes: 'تصوير قبل الظهر' });
    expect(doc().sceneEdits?.find((e) => e.sceneId === 'h2')?.notes).toBe('تصوير قبل الظهر');
  });
});
