/*
 * Checks text measuring, then page layout, then the eighths of a page given to scenes. Several
 * pagination checks share one layout of the fixture script, while short scripts built with ln
 * cover blank lines and oversized paragraphs. The eighths are tied back to the layout by comparing
 * their sums with its page count and the fill of its last page.
 */
import { describe, expect, it } from 'vitest';
import type { LineType, ScriptLine } from '../data/project';
import { fmtEighths, sceneEighths, scriptEighths, shareEighths } from './eighths';
import { PAGES_SCRIPT } from './fixtures/pages';
import { wordUnits, wrapText } from './measure';
import { PRINT_PAGE, paginate } from './paginate';

/**
 * The id gets an x in front, so a line made with 'a' is looked up as 'xa' in the results.
 */
const ln = (type: LineType, text: string, i: number | string): ScriptLine => ({ id: `x${i}`, type, text });
/**
 * Widths count thousandths of the type size: 1000 units make 16 px at 16 px type.
 */
const px = (units: number) => (units * 16) / 1000;

describe('text widths in the print typeface', () => {
  // Chromium's own measureText of the same words in Cairo 16 px: joined forms, lam-alef, Latin.
  it.each([
    ['سالم', 32.9],
    ['لا', 10.3],
    ['يدخل', 32.9],
    ['a', 8.03],
  ])('%s measures as the browser sets it', (word, want) => {
    // Zero decimal digits accepts a difference of less than 0.5 px.
    expect(px(wordUnits(word))).toBeCloseTo(want, 0);
  });

  it('ignores vowel marks and direction marks', () => {
    expect(wordUnits('غُرْفَةٌ\u200f')).toBe(wordUnits('غرفة'));
  });

  it('breaks at spaces, cuts a word wider than the line, and gives the number box its own line when the word cannot follow it', () => {
    const text = 'ابابابابا ابابابابا ابابابابا';
    const one = wordUnits('ابابابابا');
    expect(wrapText(text, one * 3.5)).toEqual([0]);
    // Each word has 9 letters and a space after it, so one word to a row puts the row starts at 0,
    // 10 and 20.
    expect(wrapText(text, one * 1.5)).toEqual([0, 10, 20]);
    const long = 'ب'.repeat(60);
    const starts = wrapText(long, wordUnits('ب'.repeat(20)));
    expect(starts.length).toBeGreaterThanOrEqual(3);
    expect(starts[0]).toBe(0);
    // The last argument takes half of the first row, so the word moves down whole. Two starts at 0
    // mean that the first row holds no text.
    expect(wrapText('ابابابابا', one, false, one / 2)).toEqual([0, 0]);
    expect(wrapText('   ', 1000)).toEqual([]);
  });
});

describe('pagination', () => {
  const layout = paginate(PAGES_SCRIPT);

  it('fills pages without running over, and prints every line once, in order', () => {
    expect(layout.pages.length).toBeGreaterThanOrEqual(5);
    for (const used of layout.used) expect(used).toBeLessThanOrEqual(PRINT_PAGE.height);
    // (MORE) and the cue carried with (CONT'D) are the page's, not the script's.
    const printed = layout.pages.flat().filter((x) => x.cls !== 'more' && x.cls !== 'contd');
    // Pieces marked cont are glued to the piece before them, so a paragraph split between pages
    // compares as one string.
    const rejoined: string[] = [];
    for (const x of printed) {
      if (x.cont) rejoined[rejoined.length - 1] += x.text;
      else rejoined.push(x.text);
    }
    // Blank lines print nothing and parentheticals gain their brackets in print, so the expected
    // text needs both changes.
    const want = PAGES_SCRIPT.filter((l) => l.text.trim()).map((l) => (l.type === 'paren' ? `(${l.text})` : l.text));
    expect(rejoined).toEqual(want);
    // Pages are full: each but the last leaves less than a few lines unused.
    for (const used of layout.used.slice(0, -1)) expect(PRINT_PAGE.height - used).toBeLessThan(PRINT_PAGE.line * 6);
  });

  it('splits paragraphs with two lines on each side and never ends a page on a heading, a cue or a parenthetical', () => {
    let splits = 0;
    // Without the page's own (MORE) and repeated cues, the first and last entries of each page are
    // script lines.
    const own = layout.pages.map((page) => page.filter((x) => x.cls !== 'more' && x.cls !== 'contd'));
    own.forEach((page, n) => {
      const last = page.at(-1);
      // The last page is exempt, since a script may itself end on any of these types.
      if (n < own.length - 1) expect(['scene', 'character', 'paren']).not.toContain(last?.cls);
      const next = own[n + 1]?.[0];
      if (last && next?.cont) {
        splits++;
        expect(next.id).toBe(last.id);
        expect(last.lines).toBeGreaterThanOrEqual(2);
        expect(next.lines).toBeGreaterThanOrEqual(2);
      }
    });
    // With no split in the fixture, the checks inside the condition above would pass without
    // having run.
    expect(splits).toBeGreaterThan(0);
  });

  it('numbers headings as the editor does (blank ones count) and prints nothing for a blank script', () => {
    const nums = paginate([ln('scene', '', 0), ln('action', 'أ', 1), ln('scene', 'خارجي. بحر', 2)])
      .pages.flat()
      .map((x) => x.num);
    // The blank heading takes number 1 but is not printed. The action has no number, and the next
    // heading shows 2.
    expect(nums).toEqual([undefined, 2]);
    expect(paginate([]).pages).toEqual([]);
    expect(paginate([ln('scene', ' ', 0), ln('action', '', 1)]).pages).toEqual([]);
  });

  it('breaks a paragraph longer than a page across pages', () => {
    const big = paginate([ln('action', words(4000), 0)]);
    expect(big.pages.length).toBeGreaterThan(2);
    expect(big.pages.slice(1).every((p) => p[0]?.cont)).toBe(true);
  });
});

/**
 * Declared below the pagination block, which may call it because it does so only inside a test
 * callback, run after the module has loaded.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => ['المدينة', 'نائمة', 'تحت', 'المطر'][i % 4]).join(' ');

describe('page eighths', () => {
  it.each([
    [[1, 1], 8, [4, 4]],
    [[3, 1], 8, [6, 2]],
    [[0.01, 10], 8, [1, 7]],
    [[1, 1, 1], 8, [3, 3, 2]],
    [Array(10).fill(1), 8, Array(10).fill(1)],
    [[5], 3, [3]],
    [[0, 0], 8, [4, 4]],
  ])('shares %j of a page of %i eighths as %j', (heights, total, want) => {
    // Heights 3 and 1 share 8 as 6 and 2. A tiny height still gets 1, so ten equal scenes take 10
    // of a page of 8, over the total. Heights that are all zero share equally.
    expect(shareEighths(heights, total)).toEqual(want);
  });

  it('of the fixture add up to its printed pages: 8/8 a page, the last by how full it is', () => {
    const layout = paginate(PAGES_SCRIPT);
    const { scenes, pages } = scriptEighths(PAGES_SCRIPT, layout);
    expect(pages.length).toBe(layout.pages.length);
    expect(pages.slice(0, -1).every((n) => n === 8)).toBe(true);
    const lastFill = (layout.used.at(-1) ?? 0) / PRINT_PAGE.height;
    // A last page 30% full gives 2.4, rounded to 2; one 4% full gives 0.32, which rounds to 0 and
    // is raised to 1.
    expect(pages.at(-1)).toBe(Math.max(1, Math.round(lastFill * 8)));
    const total = [...scenes.values()].reduce((a, b) => a + b, 0);
    expect(total).toBe(pages.reduce((a, b) => a + b, 0));
    // Full pages give 8 each and the last gives 1 to 8, so rounding up restores the page count:
    // three full pages and 2 more make 26, and 26 / 8 rounds up to 4.
    expect(Math.ceil(total / 8)).toBe(layout.pages.length);
    // Every scene printed takes at least an eighth; the longest scene runs over a page.
    expect([...scenes.values()].every((n) => n >= 1)).toBe(true);
    expect(Math.max(...scenes.values())).toBeGreaterThan(8);
  });

  it('gives a scene with nothing printed 0, and an empty script no scenes', () => {
    const m = sceneEighths([ln('scene', '', 'a'), ln('scene', 'داخلي. غرفة - ليل', 'b'), ln('action', 'تجلس.', 'c')]);
    // Spreading the map checks the order of the scenes as well as their values.
    expect([...m]).toEqual([
      ['xa', 0],
      ['xb', 1],
    ]);
    expect(sceneEighths([]).size).toBe(0);
  });

  it('counts what comes before the first heading on the page but gives it to no scene', () => {
    const script = [ln('action', words(300), 'pre'), ln('scene', 'داخلي. غرفة - ليل', 'h'), ln('action', words(300), 'a')];
    const { scenes, pages } = scriptEighths(script);
    // The pages also count the opening action, so the only scene must stay below their sum.
    expect(scenes.get('xh')).toBeLessThan(pages.reduce((a, b) => a + b, 0));
    expect([...scenes.keys()]).toEqual(['xh']);
  });

  it.each([
    [0, '٠'],
    [1, '١/٨'],
    [8, '١'],
    [19, '٢ ٣/٨'],
    [-3, '٠'],
    [Number.NaN, '٠'],
  ])('%d eighths read %s', (n, text) => {
    // 19 is two pages of 8 and 3 over. Whole pages drop the fraction, and negative or NaN input
    // reads as zero.
    expect(fmtEighths(n)).toBe(text);
  });

  it('writes Western digits when asked', () => {
    expect(fmtEighths(19, true)).toBe('2 3/8');
  });
});
