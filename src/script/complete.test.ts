/*
 * Runs headingChips for a heading typed into a script that already has four, and compares the
 * whole heading text each chip would give, in order.
 */
import { describe, expect, it } from 'vitest';
import type { ScriptLine } from '../data/project';
import { headingChips } from './complete';

/**
 * Chips follow the order of first use here. The place in d repeats that of a and gives one chip,
 * while its time is new and adds one.
 */
const used: ScriptLine[] = [
  { id: 'a', type: 'scene', text: 'داخلي. مقهى قديم - ليل' },
  { id: 'b', type: 'scene', text: 'خارجي. المقهى - فجر' },
  { id: 'c', type: 'scene', text: 'INT. HOUSE - NIGHT' },
  { id: 'd', type: 'scene', text: 'داخلي. مقهى قديم - نهار' },
];
/**
 * The typed heading joins the script under the same id x, which headingChips skips, so the line is
 * no source for its own chips.
 */
const chips = (text: string) => headingChips([...used, { id: 'x', type: 'scene', text }], { id: 'x', type: 'scene', text });

describe('heading chips', () => {
  it.each([
    ['the words for inside alone: every place used', 'داخلي. ', ['داخلي. مقهى قديم', 'داخلي. المقهى', 'داخلي. HOUSE']],
    ['a place begun: those it starts, alef and ha spellings alike', 'داخلي. مقه', ['داخلي. مقهى قديم']],
    ['a place in full: the times used, each once', 'داخلي. مقهى قديم', ['داخلي. مقهى قديم - ليل', 'داخلي. مقهى قديم - فجر', 'داخلي. مقهى قديم - NIGHT', 'داخلي. مقهى قديم - نهار']],
    ['a time already there: the other times in its place', 'داخلي. مقهى قديم - ليل', ['داخلي. مقهى قديم - فجر', 'داخلي. مقهى قديم - NIGHT', 'داخلي. مقهى قديم - نهار']],
  ])('%s', (_, text, want) => {
    expect(chips(text).map((c) => c.text)).toEqual(want);
  });

  it('offers nothing in a script with no other heading', () => {
    const line: ScriptLine = { id: 'x', type: 'scene', text: 'داخلي. ' };
    expect(headingChips([line], line)).toEqual([]);
  });
});
