import { describe, expect, it } from 'vitest';
import { emphasisRuns, normalizeCueText, plainCueText, readLength } from './text';

const r = (text: string, style = '') => ({ text, i: style.includes('i'), b: style.includes('b'), u: style.includes('u') });

describe('emphasisRuns', () => {
  it.each([
    ['plain', 'مرحباً', [[r('مرحباً')]]],
    ['nested and split by lines', '<i>a <b>b</b>\nc</i> d', [[r('a ', 'i'), r('b', 'ib')], [r('c', 'i'), r(' d')]]],
    ['a close with no open is ignored', 'a</i> <u>b', [[r('a '), r('b', 'u')]]],
    ['an open tag runs to the end of the cue', '<b>x\ny', [[r('x', 'b')], [r('y', 'b')]]],
    ['only i, b and u are tags', '<c>x</c> <font>y', [[r('<c>x</c> <font>y')]]],
    ['repeated opens need as many closes', '<i><i>a</i>b</i>c', [[r('ab', 'i'), r('c')]]],
  ])('%s', (_, text, runs) => {
    expect(emphasisRuns(text)).toEqual(runs);
  });
});

describe('the stored form', () => {
  it.each([
    ['emphasis closed on every line and opened in one order', '<i>a <b>b\nc</i></b>', '<i>a <b>b</b></i>\n<b><i>c</i></b>'],
    ['spaces and directional marks off the line ends, inside the tags', '\u200F <i> سلام </i>\u200F\n\n  \n', '<i>سلام</i>'],
    ['empty emphasis dropped', 'x<i></i> y', 'x y'],
    ['already canonical text is kept', '<b>a</b> b\n<u>c</u>', '<b>a</b> b\n<u>c</u>'],
  ])('%s', (_, text, want) => {
    expect(normalizeCueText(text)).toBe(want);
    expect(normalizeCueText(want)).toBe(want);
  });

  it('reads without tags and marks, and counts neither harakat nor joiners', () => {
    expect(plainCueText('\u200F<i>مرحباً</i>\u200F\nyes')).toBe('مرحباً\nyes');
    // "مَرْحَباً" is five letters under four harakat; a ZWJ and an RLM are invisible too.
    expect(readLength('<b>مَرْحَباً</b>\u200D\u200F\nab c')).toBe(5 + 4);
  });
});
