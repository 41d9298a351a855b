import { describe, expect, it } from 'vitest';
import { at } from '../shell/util';
import { PEAKS, peakCollector, peaks, waveSpan } from './wave';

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

describe('a waveform placed under its clip', () => {
  it.each([
    // A clip of the whole 10 s file shows the whole drawing across the box.
    { clip: { in: 0, out: 10 }, dur: 10, want: { left: 0, width: 1 } },
    // Seconds 2..4 of it: the drawing is five boxes wide, its start one box to the left.
    { clip: { in: 2, out: 4 }, dur: 10, want: { left: -1, width: 5 } },
    { clip: { in: 7.5, out: 10 }, dur: 10, want: { left: -3, width: 4 } },
  ])('seconds $clip.in to $clip.out of a $dur s file', ({ clip, dur, want }) => {
    const s = waveSpan(clip, dur);
    expect(s?.left).toBeCloseTo(want.left, 9);
    expect(s?.width).toBeCloseTo(want.width, 9);
    // The box's own seconds land under its edges: its in point at 0, its out point at the box's width.
    if (s) {
      expect(s.left + (clip.in / dur) * s.width).toBeCloseTo(0, 9);
      expect(s.left + (clip.out / dur) * s.width).toBeCloseTo(1, 9);
    }
  });
  it('cannot place a clip with no source range or a file of unknown length', () => {
    for (const [clip, dur] of [
      [{ in: 3, out: 3 }, 10],
      [{ in: 4, out: 2 }, 10],
      [{ in: 0, out: 5 }, undefined],
      [{ in: 0, out: 5 }, 0],
      [{ in: Number.NaN, out: 5 }, 10],
    ] as const)
      expect(waveSpan(clip, dur)).toBeNull();
  });
});
