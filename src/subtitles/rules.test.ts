import { describe, expect, it } from 'vitest';
import type { Cue, SubRules } from '../data/project';
import { DEFAULT_SUB_RULES } from '../data/project';
import { AR_CPS, autoFix, breakLines, checkCues, RULES, rulesFor } from './rules';
import { lineLength } from './text';

const R: SubRules = DEFAULT_SUB_RULES;
const FPS = 25; // two frames: 80 ms
let n = 0;
const cue = (start: number, end: number, text = 'Hello there.'): Cue => ({ id: `q${n++}`, start, end, text });
const x = (k: number) => 'x'.repeat(k);

describe('checkCues', () => {
  it.each([
    ['within every rule', [cue(0, 2)], [[]]],
    ['a line one character too long', [cue(0, 3, `${x(43)}`)], [['chars']]],
    ['three lines', [cue(0, 3, 'a\nb\nc')], [['lines']]],
    ['under five sixths of a second', [cue(0, 0.8, 'Hi')], [['short']]],
    ['five sixths, to the millisecond', [cue(0, 0.834, 'Hi')], [[]]],
    ['over seven seconds', [cue(0, 7.5)], [['long']]],
    ['read faster than 17 characters a second', [cue(0, 1.5, x(34))], [['cps']]],
    ['17 a second exactly', [cue(0, 2, x(34))], [[]]],
    ['too close to the next', [cue(0, 1), cue(1.05, 2)], [['gap'], []]],
    ['two frames apart exactly', [cue(0, 1), cue(1.08, 2)], [[], []]],
    ['overlapping, listed out of time order', [cue(1.5, 3), cue(0, 2)], [[], ['gap']]],
    ['several at once', [cue(0, 0.5, `${x(43)}\nb\nc`), cue(0.5, 2.5)], [['chars', 'lines', 'short', 'gap', 'cps'], []]],
  ])('%s', (_, cues, broken) => {
    expect(checkCues(cues, R, FPS).map((c) => c.broken)).toEqual(broken);
  });

  it('counts letters, not the marks, tags and harakat an Arabic line carries', () => {
    // 42 letters and spaces, each letter with a fatha, between two right-to-left marks and in italics.
    const line = `\u200F<i>${'بَ'.repeat(21)} ${'تَ'.repeat(20)}</i>\u200F`;
    expect(lineLength(line)).toBe(42);
    const [check] = checkCues([cue(0, 3, line)], R, FPS);
    expect(check?.broken).toEqual([]);
    expect(check?.maxLine).toBe(42);
    expect(check?.cps).toBe(14);
  });

  it('labels every rule in Arabic', () => {
    for (const r of Object.values(RULES)) expect(r.label).toMatch(/^[\u0600-\u06FF ]+$/);
  });

  it('reads Arabic slower by default than Latin scripts, unless the project set its own rules', () => {
    expect(rulesFor(undefined, 'ar-EG').cps).toBe(AR_CPS);
    expect(rulesFor(undefined, 'en').cps).toBe(17);
    expect(rulesFor({ ...R, cps: 20 }, 'ar').cps).toBe(20);
  });
});

describe('autoFix', () => {
  it.each([
    ['a short cue is extended to the shortest time', [cue(0, 0.3, 'Hi')], [], [0.834]],
    ['a fast cue is extended to its reading time', [cue(0, 1, x(34))], [], [2]],
    ['… but not over the gap before the next', [cue(0, 1, x(34)), cue(1.5, 3)], [], [1.42, 3]],
    ['… nor past the next cut after its start', [cue(10, 11, x(34))], [9, 10, 11.2, 11.5], [11.2]],
    ['… nor over the longest time', [cue(0, 1, x(150))], [], [7]],
    ['a cue too close to the next gets the gap', [cue(0, 1), cue(1.02, 2)], [], [0.94, 2]],
    ['an overlap ends the gap before the next', [cue(0, 2), cue(1.5, 3)], [], [1.42, 3]],
    ['a cue on screen too long ends at the longest time', [cue(2, 11)], [], [9]],
    ['a cue already past a cut keeps its end', [cue(0, 2)], [0.5], [2]],
    ['the list order is kept, times are fixed by time order', [cue(1.5, 3), cue(0, 2)], [], [3, 1.42]],
  ])('%s', (_, cues, cuts, ends) => {
    const before = structuredClone(cues);
    const fixed = autoFix(cues, R, FPS, cuts);
    expect(fixed.map((c) => c.end)).toEqual(ends);
    expect(fixed.map((c) => c.start)).toEqual(cues.map((c) => c.start));
    expect(fixed.map((c) => c.id)).toEqual(cues.map((c) => c.id));
    expect(cues).toEqual(before);
    expect(fixed.every((c, i) => c !== cues[i])).toBe(true);
  });

  it('leaves nothing for timing to fix when there is room', () => {
    const cues = [cue(0, 0.2, 'Hi there'), cue(3, 3.5, `${x(30)}\n${x(30)}`), cue(8, 16), cue(16.02, 17)];
    expect(checkCues(cues, R, FPS).map((c) => c.broken)).toEqual([['short', 'cps'], ['short', 'cps'], ['long', 'gap'], []]);
    expect(checkCues(autoFix(cues, R, FPS, []), R, FPS).map((c) => c.broken)).toEqual([[], [], [], []]);
  });
});

describe('breakLines', () => {
  it.each([
    ['a text that fits stays on one line', 'Short\ntext.', 'Short text.'],
    ['a long one is balanced at a space', 'The quick brown fox jumps over the lazy dog and runs away', 'The quick brown fox jumps over\nthe lazy dog and runs away'],
    ['after a comma when nearly as even', 'وقفت سارة عند النافذة طويلاً، ثم نظرت إلى البحر البعيد', 'وقفت سارة عند النافذة طويلاً،\nثم نظرت إلى البحر البعيد'],
    ['emphasis across the break is closed and reopened', '<i>We were never going to make it home before the storm</i>', '<i>We were never going to make</i>\n<i>it home before the storm</i>'],
    ['one word alone cannot be broken', x(50), x(50)],
  ])('%s', (_, text, want) => {
    expect(breakLines(text, 42)).toBe(want);
  });

  it('keeps both lines within the limit whenever a split allows it', () => {
    const words = 'one two three four five six seven eight nine ten eleven twelve thirteen fourteen'.split(' ');
    for (let k = 8; k <= words.length; k++) {
      const lines = breakLines(words.slice(0, k).join(' '), 42).split('\n');
      expect(lines.length).toBeLessThanOrEqual(2);
      for (const l of lines) expect(lineLength(l)).toBeLessThanOrEqual(42);
    }
  });
});
