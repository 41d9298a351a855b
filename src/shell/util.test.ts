/*
 * The pure helpers are checked here mostly through tables of input and exact expected output, so a
 * new edge case is one more row. The uid and debounce tests depend on time and replace the clock:
 * uid gets a fixed Date.now, debounce gets fake timers that are put back afterwards. The tests of
 * at cover both sides of its contract, falsy items returned and bad indexes thrown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { arNum, at, cutText, debounce, ease, esc, fmtTime, uid } from './util';

describe('cutText', () => {
  // The limit counts the ellipsis, so max 8 keeps at most 7 characters. In 'one two three' the
  // character at index 7 is a space, so the cut there already ends on a whole word. In the row
  // with max 10, keep is 9 and the search for a space starts at index 6; the only space is at
  // index 1, so the long word is cut instead.
  it.each([
    ['short text is left alone', 'داخلي. بيت - ليل', 32, 'داخلي. بيت - ليل'],
    ['exactly the limit is left alone', 'abcde', 5, 'abcde'],
    ['cut at the last word boundary, the dash let go', 'داخلي. الغرفة القديمة - ليل', 24, 'داخلي. الغرفة القديمة…'],
    ['a break right at the limit keeps the whole last word', 'one two three', 8, 'one two…'],
    ['a boundary far back is not used: the word is cut', 'a bcdefghijklmnop', 10, 'a bcdefgh…'],
    ['one long word', 'x'.repeat(50), 10, `${'x'.repeat(9)}…`],
    ['surrounding space does not count', '   ab   ', 2, 'ab'],
    ['nothing', null, 10, ''],
  ])('%s', (_, text, max, want) => {
    const got = cutText(text, max as number);
    expect(got).toBe(want);
    // Counted by code points, as cutText itself counts; the plain string length would count a
    // character outside the basic plane twice.
    expect(Array.from(got).length).toBeLessThanOrEqual(max as number);
  });
});

describe('shared helpers', () => {
  // Each row holds a function, so the helper runs inside its own test and a throw fails that row
  // alone. The fmtTime rows follow from counting whole frames first: 1.99 s at 24 fps is 47.76
  // frames, rounded to 48, which reads as second 2, frame 0; 1.95 s gives 46.8, rounded to 47, so
  // second 1, frame 23.
  it.each([
    ['arNum 12', () => arNum(12), '١٢'],
    ['arNum -3.5', () => arNum(-3.5), '-٣.٥'],
    ['arNum 0', () => arNum(0), '٠'],
    ['arNum 1234567890', () => arNum(1234567890), '١٢٣٤٥٦٧٨٩٠'],
    ['arNum 0.1 + 0.2 keeps the shortest text', () => arNum(0.1 + 0.2), '٠.٣٠٠٠٠٠٠٠٠٠٠٠٠٠٠٠٤'],
    ['fmtTime 75.5 s with frames', () => fmtTime(75.5, true, 30), '01:15:15'],
    ['fmtTime 75.5 s', () => fmtTime(75.5), '01:15'],
    ['fmtTime 125 minutes, no hour field', () => fmtTime(125 * 60 + 7), '125:07'],
    ['fmtTime negative counts as 0', () => fmtTime(-4, true), '00:00:00'],
    ['fmtTime missing counts as 0', () => fmtTime(undefined as unknown as number), '00:00'],
    ['fmtTime NaN counts as 0', () => fmtTime(Number.NaN), '00:00'],
    ['fmtTime frames at 24 fps', () => fmtTime(1.95, true, 24), '00:01:23'],
    ['fmtTime rounds to the nearest frame, carrying into the seconds', () => fmtTime(1.99, true, 24), '00:02:00'],
    ['fmtTime a hair below 10 s is the frame at 10 s', () => fmtTime(9.999999999999993, true, 30), '00:10:00'],
    ['fmtTime a hair below 10 s without frames', () => fmtTime(9.999999999999993), '00:10'],
    ['fmtTime a hair below a minute carries into the minutes', () => fmtTime(59.9999, true, 30), '01:00:00'],
    ['fmtTime 20 s computed as a sum', () => fmtTime(0.1 * 3 * (200 / 3), true, 30), '00:20:00'],
    ['fmtTime frame digits at 25 fps', () => fmtTime(3 + 24 / 25, true, 25), '00:03:24'],
    ['fmtTime a zero frame rate counts as 30', () => fmtTime(0.5, true, 0), '00:00:15'],
    ['fmtTime frames default to 30 fps', () => fmtTime(2.5, true), '00:02:15'],
    ['fmtTime last frame of a second at 30 fps', () => fmtTime(29 / 30, true, 30), '00:00:29'],
    ['ease 0', () => ease(0), 0],
    ['ease 0.25', () => ease(0.25), 0.125],
    ['ease 0.5', () => ease(0.5), 0.5],
    ['ease 0.75', () => ease(0.75), 0.875],
    ['ease 1', () => ease(1), 1],
    ['ease is not clamped below 0', () => ease(-1), 2],
    ['ease is not clamped above 1', () => ease(2), -1],
    ['esc all five', () => esc(`<a href="x">&'</a>`), '&lt;a href=&quot;x&quot;&gt;&amp;&#39;&lt;/a&gt;'],
    ['esc null', () => esc(null), ''],
    ['esc undefined', () => esc(undefined), ''],
    ['esc number', () => esc(0), '0'],
    ['esc Arabic untouched', () => esc('مشهد ١'), 'مشهد ١'],
  ])('%s', (_name, run, want) => {
    // toBe compares without tolerance; the ease rows can rely on that because their inputs and
    // results are exact binary fractions, such as 1 - 0.5 ** 2 / 2 = 0.875.
    expect(run()).toBe(want);
  });

  it('uid: prefix, base-36 time, six random digits; unique within one millisecond', () => {
    // With the time fixed, the 500 ids share prefix and time part and can differ only in their
    // random digits. Six base-36 digits give about 2.2 billion values, so a chance repeat among
    // 500 is roughly 1 in 17,000 runs.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const ids = Array.from({ length: 500 }, () => uid('p_'));
    const t = (1_700_000_000_000).toString(36);
    for (const id of ids) expect(id).toMatch(new RegExp(`^p_${t}[0-9a-z]{6}$`));
    expect(new Set(ids).size).toBe(ids.length);
    expect(uid('l')).toMatch(/^l[0-9a-z]+$/);
  });

  describe('debounce', () => {
    // Runs even when an assertion fails, so the fake clock can't leak into later tests.
    afterEach(() => vi.useRealTimers());

    it('runs only the last call of a burst, with its arguments, after the delay', () => {
      // Must come before the first call of d, whose setTimeout would otherwise be set on the real
      // clock.
      vi.useFakeTimers();
      const fn = vi.fn();
      const d = debounce(fn, 500);
      // Calls fall at 0, 100, … 900 ms and the loop leaves the clock at 1000. Each call restarts
      // the 500 ms wait, so the run is due at 1400: the 399 ms step below stops at 1399, and one
      // more millisecond fires it.
      for (let i = 0; i < 10; i++) {
        d(i);
        vi.advanceTimersByTime(100);
      }
      expect(fn).not.toHaveBeenCalled();
      vi.advanceTimersByTime(399);
      expect(fn).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(fn).toHaveBeenCalledTimes(1);
      expect(fn).toHaveBeenCalledWith(9);
      // A call after the run has fired starts a fresh wait, so the same debounced function serves
      // burst after burst.
      d('again');
      vi.advanceTimersByTime(500);
      expect(fn).toHaveBeenCalledTimes(2);
      expect(fn).toHaveBeenLastCalledWith('again');
    });
  });
});

describe('at', () => {
  it('gives the item, falsy ones included, from arrays, strings and typed arrays', () => {
    // Only undefined counts as out of range, so 0 and '' must come back as ordinary items; a
    // truthiness check in at would fail here.
    expect([at([0, 1], 0), at(['', 'x'], 0), at('٠١٢', 2), at(new Uint8Array([7, 0]), 1)]).toEqual([0, '', '٢', 0]);
  });
  // Index 3 equals the length, the first one past the end. 1.5 and NaN name no element either, so
  // the lookup gives undefined and takes the same path as -1.
  it.each([-1, 3, 1.5, Number.NaN])('throws naming the lookup for index %s', (i) => {
    expect(() => at([4, 5, 6], i, 'pair')).toThrow(RangeError);
    // A string given to toThrow is matched against the message, not the class, hence the separate
    // RangeError check above.
    expect(() => at([4, 5, 6], i, 'pair')).toThrow(`pair ${i} is out of range (length 3)`);
  });
});
