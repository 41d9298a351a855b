/*
 * Pins down the export's DOM-free choices with tables of worked results: frame size, bit rate,
 * file name and type, the span covered and the size estimate. Each table row goes straight into a
 * function of `logic.ts` and its return value is compared, so no canvas or encoder is needed. The
 * recorder fall-back from `encoders.ts` is tested in the same way by handing it a stub that
 * answers which types it supports.
 */
import { describe, expect, it } from 'vitest';
import { recorderMime } from './encoders';
import { AUDIO_BPS, bitrateFor, estimateBytes, fileName, fileType, LEVELS, MIMES, rangeSpan, sizeFor, sizeLabel } from './logic';

describe('sizeFor', () => {
  // The columns are the sizes at 480, 720 and 1080. The long side is rounded: 9:16 at 480 is 480 ·
  // 16 / 9 = 853.3, so 853.
  it.each([
    ['9:16', [480, 853], [720, 1280], [1080, 1920]],
    ['1:1', [480, 480], [720, 720], [1080, 1080]],
    ['4:5', [480, 600], [720, 900], [1080, 1350]],
    ['16:9', [853, 480], [1280, 720], [1920, 1080]],
    ['2.39', [853, 480], [1280, 720], [1920, 1080]],
    ['3:2', [853, 480], [1280, 720], [1920, 1080]],
  ])('%s', (aspect, p480, p720, p1080) => {
    // Relies on sizeFor building its object with W before H; swapping them there would turn these
    // pairs round.
    const got = (q: string) => Object.values(sizeFor(aspect, q));
    expect([got('480'), got('720'), got('1080')]).toEqual([p480, p720, p1080]);
    // A quality that is not in the list falls to 1080.
    expect(got('4k')).toEqual(p1080);
  });
});

describe('bitrateFor', () => {
  // Megabits per second for good, high and maximum.
  it.each([
    [1920, 1080, [6, 12, 24]],
    [1080, 1920, [6, 12, 24]],
    [1080, 1350, [3.6, 7.2, 14.4]],
    [1080, 1080, [3.6, 7.2, 14.4]],
    [1280, 720, [3.6, 7.2, 14.4]],
    [720, 1280, [3.6, 7.2, 14.4]],
    [720, 900, [2.1, 4.2, 8.4]],
    [853, 480, [2.1, 4.2, 8.4]],
    [720, 720, [2.1, 4.2, 8.4]],
  ])('%i × %i', (W, H, rates) => {
    // The frame's pixel count picks the factor: 1280 × 720 is 921,600, just over the 900,000 step,
    // so 12 Mb/s becomes 7.2, while 720 × 900 is 648,000 and gets 4.2.
    expect(LEVELS.map((l) => bitrateFor(W, H, l.mbps) / 1e6)).toEqual(rates);
  });
});

describe('file name and type', () => {
  // A title made up of refused characters leaves just the extension. The recorder's type wins over
  // the chosen one, and with neither the name ends in webm.
  it.each([
    ['رحلة إلى البحر', 'video/mp4', '', 'رحلة إلى البحر.mp4'],
    ['\\/:*?"<>|', 'video/mp4', '', '.mp4'],
    ['\\/:*?"<>|', 'video/webm', '', '.webm'],
    ['الليل/النهار', 'video/webm', '', 'الليلالنهار.webm'],
    ['فيلم', '', 'video/mp4;codecs=avc1', 'فيلم.mp4'],
    ['فيلم', '', '', 'فيلم.webm'],
    ['\u202eexe.فيلم\u0000\n', 'video/mp4', '', 'exe.فيلم.mp4'],
  ])('%s (%s, chosen %s)', (title, type, chosen, want) => {
    expect(fileName(title, type, chosen)).toBe(want);
  });

  it.each([
    ['video/webm;codecs=vp9,opus', 'video/mp4', 'video/webm'],
    ['', 'video/mp4;codecs=avc1', 'video/mp4'],
    ['', '', 'video/webm'],
  ])('type from recorder %s, chosen %s', (rec, chosen, want) => {
    expect(fileType(rec, chosen)).toBe(want);
  });
});

describe('the media recorder fall-back type', () => {
  const recorder = (ok: (t: string) => boolean) => ({ isTypeSupported: ok });
  // The stub for the first case refuses anything with mp4a, so the first three entries fail and
  // the fourth is taken. In the second case the mp4 queries throw, and the search goes on to webm.
  it.each([
    ['the first supported entry', recorder((t) => t.startsWith('video/mp4;codecs=avc1') && !t.includes('mp4a')), 'video/mp4;codecs=avc1'],
    ['a query that throws counts as unsupported', recorder((t) => {
      if (t.includes('mp4')) throw new Error('bad');
      return true;
    }), 'video/webm;codecs=vp9,opus'],
    ['empty when nothing is supported', recorder(() => false), ''],
    ['null without an encoder', undefined, null],
  ])('%s', (_, MR, want) => {
    // Without an argument it asks the platform, which in Node has no encoder.
    expect(recorderMime(MR)).toBe(want);
  });

  it('tries the types in their order', () => {
    const asked: string[] = [];
    recorderMime({
      isTypeSupported: (t: string) => {
        asked.push(t);
        return false;
      },
    });
    // Nothing is supported, so the search cannot stop early and the whole list is seen.
    expect(asked).toEqual([...MIMES]);
  });
});

describe('the range an export covers', () => {
  const none = { in: null, out: null };
  // Columns: kind, marks, selection and the expected span, on an edit 10 s long.
  it.each([
    ['whole', 'all', none, null, [0, 10]],
    ['both marks', 'marks', { in: 2, out: 5 }, null, [2, 5]],
    ['only an in mark runs to the end', 'marks', { in: 7, out: null }, null, [7, 10]],
    ['only an out mark runs from the start', 'marks', { in: null, out: 3 }, null, [0, 3]],
    ['marks past the end are held to it', 'marks', { in: 8, out: 40 }, null, [8, 10]],
    ['no marks', 'marks', none, null, null],
    ['an out before the in covers nothing', 'marks', { in: 6, out: 4 }, null, null],
    ['the selection', 'selection', none, [1.5, 4], [1.5, 4]],
    ['no selection', 'selection', none, null, null],
  ] as const)('%s', (_n, kind, marks, sel, want) => {
    expect(rangeSpan(kind, 10, marks, sel)).toEqual(want);
  });
});

describe('the size estimate', () => {
  it('is the asked bit rates over the length, growing with quality and level', () => {
    // 1920 × 1080 keeps the full rate: (12,000,000 + 192,000) · 10 / 8 = 15,240,000 bytes, which
    // the label below shows as 15.
    expect(estimateBytes(1920, 1080, 12, 10)).toBe(((12_000_000 + AUDIO_BPS) * 10) / 8);
    expect(estimateBytes(854, 480, 6, 10)).toBe(Math.round(((6_000_000 * 0.35 + AUDIO_BPS) * 10) / 8));
    expect(estimateBytes(1920, 1080, 12, 0)).toBe(0);
    expect([sizeLabel(2_960_000), sizeLabel(15_240_000)]).toEqual(['3.0', '15']);
  });
});
