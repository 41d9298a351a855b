/*
 * Checks the stage fitting, the media kind lookup and the waveform peaks against worked results.
 * Each case passes plain values or a generated Float32Array, so no file is decoded and no state is
 * shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { fitStage } from './aspects';
import { kindByMime, kindOf, peaks } from './import';

describe('fitStage', () => {
  it.each([
    // aspect, box W, box H, device ratio → shown w × h, surface pw × ph
    ['16:9', 1000, 800, 1, [1000, 562, 1000, 563]],
    ['2.39', 1000, 800, 1, [1000, 562, 1000, 563]],
    ['bogus', 1000, 800, 1, [1000, 562, 1000, 563]],
    ['9:16', 1000, 600, 1, [337, 600, 338, 601]],
    ['16:9', 800, 450, 3, [800, 450, 1280, 720]],
    ['9:16', 800, 1000, 2, [562, 1000, 1125, 2000]],
    ['9:16', 700, 5000, 2, [700, 1244, 1280, 2276]],
    ['1:1', 400, 0, 1, [400, 400, 400, 400]],
    ['4:5', 400, 300, 0, [240, 300, 240, 300]],
  ] as const)('%s in %d×%d at ratio %d', (aspect, W, H, dpr, want) => {
    // The shown size and the surface round differently: 1000 px wide at 16:9 is 562.5 high,
    // expected as 562 shown and 563 on the surface. At ratio 3 an 800 px box would need 2400, yet
    // the surface stays at 1280.
    const s = fitStage(aspect, W, H, dpr);
    expect([s.w, s.h, s.pw, s.ph]).toEqual(want);
  });
});

describe('import kinds', () => {
  it.each([
    [{ type: 'image/png', name: 'a.mp3' }, 'image', 'image'],
    [{ type: 'audio/mpeg', name: 'a' }, 'audio', 'audio'],
    [{ type: '', name: 'LOOP.OGG' }, 'audio', 'video'],
    [{ type: 'video/mp4', name: 'x.M4A' }, 'audio', 'video'],
    [{ type: '', name: 'notes.txt' }, 'video', 'video'],
  ])('%j', (file, picked, byMime) => {
    expect(kindOf(file)).toBe(picked);
    expect(kindByMime(file)).toBe(byMime);
  });
});

describe('peaks', () => {
  const signal = (n: number, at: Record<number, number> = {}, base = 0) => {
    const a = new Float32Array(n).fill(base);
    for (const [i, v] of Object.entries(at)) a[Number(i)] = v;
    return a;
  };

  it('reads every 16th sample of a bucket, from its first, and normalises to the loudest', () => {
    // 3000 samples: buckets of 10, so only each bucket's first sample is read.
    const p = peaks(signal(3000, { 160: -0.5, 165: 0.9, 20: 0.25 }));
    expect(p).toHaveLength(300);
    // Sample 160 falls in bucket 16 and its size 0.5 is the loudest read, so it becomes 1 and 0.25
    // becomes 0.5. The 0.9 at 165 lies inside bucket 16 and is skipped.
    expect(p[16]).toBe(1);
    expect(p[2]).toBe(0.5);
    expect(p.filter((v) => v > 0)).toHaveLength(2);
  });

  it('ignores samples after 300 buckets and leaves buckets past a short file empty', () => {
    // 3099 / 300 gives buckets of 10, which end at sample 3000, so 0.2 is the loudest value left.
    expect(Math.max(...peaks(signal(3099, { 3050: 1, 0: 0.2 })))).toBe(1);
    expect(peaks(signal(3099, { 3050: 1, 0: 0.2 }))[0]).toBe(1);
    const short = peaks(signal(10, { 9: 0.4 }));
    expect(short[9]).toBe(1);
    expect(short.slice(10).every((v) => v === 0)).toBe(true);
  });

  it('scales a quiet file by 100 at most', () => {
    const p = peaks(signal(6000, {}, 0.004));
    expect(new Set(p)).toEqual(new Set([0.4]));
    expect(peaks(signal(600))).toEqual(new Array(300).fill(0));
  });
});
