import { describe, expect, it } from 'vitest';
import type { Clip, Track } from '../data/project';
import { newClip } from '../engine/clip';
import { must } from '../shell/util';
import { type Decoded, mix, resample, stretch } from './mix';

const RATE = 8000;
const track = { id: 'a1', type: 'audio', name: 'a', clips: [] } as unknown as Track;
const clip = (o: Partial<Clip>): Clip => Object.assign(newClip({ kind: 'audio', mediaId: 'm', start: 0, dur: 1, srcDur: 1 }), o);
/** A source whose sample i holds the value i + 1, so every output sample says which source sample it came from. */
const ramp = (n: number, start = 0): Decoded => ({ start, ch: [Float32Array.from({ length: n }, (_, i) => i + 1)] });
const tone = (hz: number, secs: number): Decoded => ({ start: 0, ch: [Float32Array.from({ length: secs * RATE }, (_, i) => Math.sin((2 * Math.PI * hz * i) / RATE))] });

/** Zero crossings per second: the pitch of a pure tone. */
function pitch(x: Float32Array, from: number, to: number): number {
  let z = 0;
  for (let i = from + 1; i < to; i++) if ((x[i - 1] ?? 0) < 0 !== (x[i] ?? 0) < 0) z++;
  return (z / 2) * (RATE / (to - from));
}

describe('mix', () => {
  it('places each sample of a speed-1 clip exactly at its timeline position, from its in point', () => {
    const [L, R] = mix([{ clip: clip({ start: 0.5, in: 0.25, out: 0.5 }), track, src: ramp(RATE) }], RATE, RATE);
    const j0 = 0.5 * RATE;
    expect(L[j0 - 1]).toBe(0);
    // Output sample j0 + k plays source sample 0.25·RATE + k (whose value is one more).
    for (const k of [0, 1, 100, 0.25 * RATE - 1]) expect(L[j0 + k]).toBe(0.25 * RATE + k + 1);
    expect(L[j0 + 0.25 * RATE]).toBe(0);
    expect(R).toEqual(L);
  });

  it.each([
    ['volume', { volume: 0.5 }, 0.5, 0.5],
    ['fade-in', { fadeIn: 1 }, 0, 0.5],
    ['fade-out', { fadeOut: 1 }, 1, 0.5],
  ])('applies %s', (_, o, gStart, gMid) => {
    const ones: Decoded = { start: 0, ch: [new Float32Array(RATE).fill(1)] };
    const [L] = mix([{ clip: clip(o), track, src: ones }], RATE, RATE);
    expect(L[0]).toBeCloseTo(gStart, 2);
    expect(L[RATE / 2]).toBeCloseTo(gMid, 2);
  });

  it('sums overlapping clips and keeps a stereo source apart', () => {
    const st: Decoded = { start: 0, ch: [new Float32Array(RATE).fill(0.25), new Float32Array(RATE).fill(-0.5)] };
    const [L, R] = mix(
      [
        { clip: clip({}), track, src: st },
        { clip: clip({ start: 0.5 }), track, src: st },
      ],
      RATE,
      RATE,
    );
    expect([L[100], R[100]]).toEqual([0.25, -0.5]);
    expect([L[RATE - 1], R[RATE - 1]]).toEqual([0.5, -1]);
  });

  it('is exactly as long as asked, cutting what lies past the end', () => {
    const [L] = mix([{ clip: clip({ start: 0.9 }), track, src: ramp(RATE) }], RATE, RATE);
    expect(L.length).toBe(RATE);
    expect(L[RATE - 1]).toBe(0.1 * RATE);
  });
});

describe('stretch (speed without a change of pitch)', () => {
  it.each([
    ['speed 2', { speed: 2, out: 4 }],
    ['speed 0.5', { speed: 0.5, out: 1 }],
    ['a slow-in-the-middle ramp', { ramp: 'slow-mid', out: 2 }],
  ])('%s keeps a 440 Hz tone at 440 Hz and fills the clip', (_, o) => {
    const c = clip(o);
    const src = tone(440, 5);
    const len = Math.round(2 * RATE);
    const y = must(stretch(c, src, RATE, 0, len)[0], 'the left channel');
    expect(pitch(y, RATE / 4, len - RATE / 4)).toBeGreaterThan(430);
    expect(pitch(y, RATE / 4, len - RATE / 4)).toBeLessThan(450);
    // No holes or dips: a sine keeps its loudness (RMS 0.707) from the first grain to the last.
    let rms = 0;
    for (const v of y.subarray(0, len - 2048)) rms += v * v;
    expect(Math.sqrt(rms / (len - 2048))).toBeGreaterThan(0.6);
  });

  it('follows the source time: at speed 2 the second half of the output plays the source from 2 s on', () => {
    // A source that is silent for its first 2 s and loud after: the loud part must start 1 s into the clip.
    const src: Decoded = { start: 0, ch: [Float32Array.from({ length: 4 * RATE }, (_, i) => (i >= 2 * RATE ? Math.sin(i) : 0))] };
    const y = must(stretch(clip({ speed: 2, out: 4 }), src, RATE, 0, 2 * RATE)[0], 'the left channel');
    const first = y.findIndex((v) => Math.abs(v) > 0.05) / RATE;
    expect(Math.abs(first - 1)).toBeLessThan(0.1);
  });
});

it('resample keeps the length in time', () => {
  expect(resample(new Float32Array(22050), 22050, 48000).length).toBe(48000);
  expect(resample(Float32Array.of(0, 1, 2), 2, 4)).toEqual(Float32Array.of(0, 0.5, 1, 1.5, 2, 2));
});
