/*
 * Pins down the pure rules behind the script editor: stepping between line types, the statistics,
 * the name chips and the plain text export. All of them take plain values or line arrays, so no
 * page or store is needed. Unknown types run through several cases, because a stored script
 * holding one must still be usable.
 */
import type { LineType, ScriptLine } from '../data/project';
import { describe, expect, it } from 'vitest';
import { characterName, chipNames, scriptStats } from './stats';
import { scriptText } from './text';
import { cycleType, hintOf, nextType } from './types';

// A type outside the table stands for a damaged record, read as stored.
const L = (type: string, text: string, id = `${type}-${text}`): ScriptLine => ({ id, type: type as LineType, text });

describe('line types', () => {
  // Stepping wraps at both ends. An unknown type goes forward to scene but back to dialogue, not
  // to transition as scene does.
  it.each([
    ['transition', 1, 'scene'],
    ['scene', -1, 'transition'],
    ['paren', 1, 'dialogue'],
    ['bogus', 1, 'scene'],
    ['bogus', -1, 'dialogue'],
  ] as const)('%s %i → %s', (from, dir, to) => {
    expect(cycleType(from, dir)).toBe(to);
  });

  it('Enter continues an unknown type with an action line, which also gives the hint', () => {
    expect(nextType('bogus')).toBe('action');
    expect(nextType('paren')).toBe('dialogue');
    expect(hintOf('bogus')).toBe(hintOf('action'));
  });
});

describe('stats', () => {
  // A bracketed note is cut when it ends the text; one in the middle or an unmatched bracket
  // stays.
  it.each([
    ['أم سالم (صوت)', 'أم سالم'],
    ['  سالم   (صوت)  ', 'سالم'],
    ['سالم (صوت) ثم', 'سالم (صوت) ثم'],
    ['سالم)', 'سالم)'],
    ['(صوت)', ''],
  ])('name of %j is %j', (text, name) => {
    expect(characterName(text)).toBe(name);
  });

  it('counts headings blank or not, distinct names and words; minutes round halves up, never below 1', () => {
    const s = scriptStats([L('scene', ''), L('character', 'سالم'), L('character', 'سالم (صوت)'), L('character', '  '), L('action', ' a  b\n\tc ')]);
    // The words are 1 + 2 + 0 + 3: names and their notes count, and runs of spaces, tabs and
    // newlines separate words once.
    expect(s).toEqual({ scenes: 1, characters: 1, words: 6, minutes: 1 });
    const words = (n: number) => [L('action', Array(n).fill('w').join(' '))];
    // These fit 160 words a minute: 240 gives 1.5 and rounds to 2, while 79 would round to 0 and
    // is raised to 1.
    expect([0, 79, 80, 239, 240, 400].map((n) => scriptStats(words(n)).minutes)).toEqual([1, 1, 1, 1, 2, 3]);
  });

  it('chips keep the whole trimmed text, distinct, first twelve', () => {
    const names = Array.from({ length: 13 }, (_, i) => L('character', ` n${i} `, `c${i}`));
    // Unlike the character count, chips treat a name with a note as a separate entry.
    expect(chipNames([L('character', 'سالم'), L('character', 'سالم (صوت)'), L('dialogue', 'x'), L('character', 'سالم ')])).toEqual(['سالم', 'سالم (صوت)']);
    expect(chipNames(names)).toEqual(names.slice(0, 12).map((n) => n.text.trim()));
  });
});

describe('text export', () => {
  it('renders every line, numbers headings in ASCII digits, re-brackets parentheticals', () => {
    const script = [L('scene', ''), L('scene', 'ليل'), L('paren', 'ب(همس)'), L('dialogue', 'نعم\nلا'), L('transition', 'قطع'), L('x', 'غريب'), L('action', '')];
    // Inner brackets are removed before the new pair goes on, the second row of a dialogue gets no
    // tab, and an unknown type prints without indent.
    expect(scriptText({ title: 'ف', logline: 'خط', script })).toBe('ف\nخط\n\n\n1. \n\n2. ليل\n\t\t(بهمس)\n\tنعم\nلا\n\n\t\t\tقطع\n\nغريب\n\n');
    expect(scriptText({ title: 'ف', logline: '', script: [] })).toBe('ف\n\n\n');
  });
});
