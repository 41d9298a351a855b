import { describe, expect, it } from 'vitest';
import { at } from '../shell/util';
import { PEAKS, peakCollector, peaks } from './wave';

/** A deterministic noisy signal with a few loud spikes. */
function noise(n: number): Float32Array {
  const a = new Float32Array(n);
  let x = 12345;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) % 2147483648;
    a[i] = (x / 2147483648 - 0.5) * 0.6;
  }
  for (const i of [17, 4999, 33333, 77770]) if (i < n) a[i] = -0.97;
  return a;
}

describe('peaks of sound streamed in pieces', () => {
  // Buckets of 333 frames: not a multiple of 16, so a piece boundary rarely falls on a counted frame.
  const whole = noise(100_003);
  const expected = peaks(whole);

  it.each([
    ['one frame at a time', () => 1],
    ['7 frames', () => 7],
    ['exactly one bucket', () => 333],
    ['decoder-sized pieces', () => 960],
    ['uneven pieces', (i: number) => at([5, 1024, 331, 2, 4096], i % 5)],
  ])('%s give the peaks of the whole', (_name, size) => {
    const c = peakCollector(whole.length);
    for (let g = 0, i = 0; g < whole.length; i++) {
      const n = size(i);
      c.add(whole.subarray(g, g + n), g);
      g += n;
    }
    expect(c.peaks()).toEqual(expected);
  });

  it('skips frames before the start and after the last bucket', () => {
    const c = peakCollector(whole.length);
    // A decoder's first piece can begin before the sound does (priming); its early frames are not sound.
    const early = new Float32Array(500 + 2000);
    early.fill(1, 0, 500);
    early.set(whole.subarray(0, 2000), 500);
    c.add(early, -500);
    c.add(whole.subarray(2000), 2000);
    c.add(new Float32Array(50).fill(1), whole.length);
    expect(c.peaks()).toEqual(expected);
  });

  it('a slice of each bucket shows where the sound is loud and where it is quiet', () => {
    // Loud in the middle third, quiet elsewhere; only the first 40 frames of each bucket are given.
    const n = 300 * 1000;
    const c = peakCollector(n);
    for (let b = 0; b < PEAKS; b++) {
      const loud = b >= 100 && b < 200;
      c.add(new Float32Array(40).fill(loud ? 0.8 : 0.02), b * c.step);
    }
    const p = c.peaks();
    expect(p.slice(100, 200).every((v) => v === 1)).toBe(true);
    expect(p.slice(0, 100).concat(p.slice(200)).every((v) => v === 0.025)).toBe(true);
  });
});
