/*
 * Feeds small stored projects through normalizeProject and compares the screenplay fields that
 * come out. Two helpers build the input: one patches a minimal project, the other patches its
 * single action line and returns that line repaired. A damaged optional field is dropped, clamped
 * or turned into text, depending on the field, and a project that never had these fields must not
 * gain them.
 */
import { describe, expect, it } from 'vitest';
import { normalizeProject } from './project';

/** A stored project whose script and title-page fields are given, repaired. */
const repaired = (patch: Record<string, unknown>) => normalizeProject({ id: 'p', title: 'ت', script: [], ...patch });
/**
 * The extra fields are spread last, and the text is six characters long, which is what the mark
 * and note rows are measured against.
 */
const line = (extra: Record<string, unknown>) => repaired({ script: [{ id: 'a', type: 'action', text: 'abcdef', ...extra }] }).script[0];

describe('the screenplay fields of a stored document', () => {
  // Marks are dropped whole, not cut to fit: 4 to 9 goes because 9 is past the length 6. A note
  // may sit at 6, just after the last character, but not at 9.
  it.each([
    ['marks outside the text, empty, or of no known style go; the rest stay', { marks: [{ from: 0, to: 3, style: 'bold' }, { from: 4, to: 9, style: 'bold' }, { from: 2, to: 2, style: 'italic' }, { from: 1, to: 2, style: 'shout' }, 'x'] }, { marks: [{ from: 0, to: 3, style: 'bold' }] }],
    ['no mark left: the field goes', { marks: [{ from: -1, to: 2, style: 'bold' }] }, {}],
    ['notes inside the text stay (as text), others go; boneyard keeps its flag', { notes: [{ at: 6, text: 7 }, { at: 9, text: 'x' }, { at: 2, text: 'b', bone: true }] }, { notes: [{ at: 6, text: '7' }, { at: 2, text: 'b', bone: true }] }],
    ['flags that are not true or false go', { dual: 'yes', center: true, lyric: 1, omitted: false }, { center: true, omitted: false }],
    ['a section level is kept between 1 and 6', { depth: 9 }, { depth: 6 }],
    ['a scene number written as a number reads as text; an empty one goes', { num: 12 }, { num: '12' }],
    ['an empty scene number goes', { num: '  ' }, {}],
    ['a revision colour outside the order goes', { rev: 'purple' }, {}],
    ['a revision colour of the order stays', { rev: 'goldenrod' }, { rev: 'goldenrod' }],
  ])('%s', (_, extra, want) => {
    expect(line(extra)).toEqual({ id: 'a', type: 'action', text: 'abcdef', ...want });
  });

  it('repairs the title page, the lock and the revision under way', () => {
    const p = repaired({ titlePage: [{ key: 'Source', value: 3 }, { key: '', value: 'x' }, 'y'], sceneLock: 'yes', revision: { colour: 'blue', date: 20270104, pages: ['l1', 5] }, contact: 42, draftDate: null });
    expect(p.titlePage).toEqual([{ key: 'Source', value: '3' }]);
    expect(p.sceneLock).toBe(false);
    // A page that is not text becomes an empty entry, so the list keeps its length, while a
    // numeric date is turned into text.
    expect(p.revision).toEqual({ colour: 'blue', date: '20270104', pages: ['l1', ''] });
    expect(p.contact).toBe('42');
    expect('draftDate' in p).toBe(false);
    // Without a known colour the whole revision goes, even when its date is good.
    expect(repaired({ revision: { colour: 'mauve', date: 'x' } }).revision).toBeUndefined();
  });

  it('leaves a project made before these fields without them', () => {
    const p = repaired({ script: [{ id: 'a', type: 'scene', text: 'x' }] });
    expect(p.script[0]).toEqual({ id: 'a', type: 'scene', text: 'x' });
    // Tested with `in`, because toEqual treats a key holding undefined the same as a missing one.
    for (const k of ['titlePage', 'sceneLock', 'revision', 'contact', 'draftDate']) expect(k in p).toBe(false);
  });
});
