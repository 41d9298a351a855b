import { describe, expect, it } from 'vitest';
import type { Clip, Track } from '../data/project';
import { newClip } from '../engine/clip';
import { must } from '../shell/util';
import { type Feed, openFeed, type Piece } from './feed';
import { mixer, type Voice } from './mix';

const RATE = 8000;
const track = { id: 'a1', type: 'audio', name: 'a', clips: [] } as unknown as Track;
const clip = (o: Partial<Clip>): Clip => Object.assign(newClip({ kind: 'audio', mediaId: 'm', start: 0, dur: 1, srcDur: 1 }), o);

/** Decoded source samples: channels at `rate`, the first at source time `start`. */
interface Src {
  start: number;
  rate?: number;
  ch: Float32Array[];
}
/** A source whose sample i holds the value i + 1, so every output sample says which source sample it came from. */
const ramp = (n: number, start = 0): Src => ({ start, ch: [Float32Array.from({ length: n }, (_, i) => i + 1)] });
const tone = (hz: number, secs: number): Src => ({ start: 0, ch: [Float32Array.from({ length: secs * RATE }, (_, i) => Math.sin((2 * Math.PI * hz * i) / RATE))] });
const flat = (n: number, ...values: number[]): Src => ({ start: 0, ch: values.map((v) => new Float32Array(n).fill(v)) });
let seed = 7;
const rnd = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32) * 2 - 1;
const noise = (secs: number, chans: number, start = 0, rate = RATE): Src => ({
  start,
  rate,
  ch: Array.from({ length: chans }, () => Float32Array.from({ length: Math.round(secs * rate) }, rnd)),
});

/** The source handed over in pieces of `piece` samples, as a decoder would. */
function pieces(src: Src, piece: number): () => Promise<Piece | null> {
  const n = src.ch[0]?.length ?? 0;
  const rate = src.rate ?? RATE;
  let at = 0;
  return async () => {
    if (at >= n) return null;
    const p = { timestamp: src.start + at / rate, rate, ch: src.ch.map((c) => c.slice(at, at + piece)) };
    at += piece;
    return p;
  };
}
const voice = (c: Clip, src: Src, piece = Number.POSITIVE_INFINITY): Voice => ({ clip: c, track, open: () => openFeed(pieces(src, piece), RATE) });

/** The whole mix of `len` samples, asked for in blocks of `block`. */
async function mixAll(voices: Voice[], len: number, block = len): Promise<[Float32Array, Float32Array]> {
  const m = mixer(voices, RATE, len);
  const L = new Float32Array(len);
  const R = new Float32Array(len);
  for (let at = 0; at < len; at += block) {
    const [l, r] = await m.next(block);
    expect(l.length).toBe(Math.min(block, len - at));
    L.set(l, at);
    R.set(r, at);
  }
  m.close();
  return [L, R];
}

/** Index of the first sample where the two differ, or −1. */
function firstDifference(a: Float32Array, b: Float32Array): number {
  if (a.length !== b.length) return Math.min(a.length, b.length);
  return a.findIndex((v, i) => v !== b[i]);
}

/** Zero crossings per second: the pitch of a pure tone. */
function pitch(x: Float32Array, from: number, to: number): number {
  let z = 0;
  for (let i = from + 1; i < to; i++) if ((x[i - 1] ?? 0) < 0 !== (x[i] ?? 0) < 0) z++;
  return (z / 2) * (RATE / (to - from));
}

describe('mix', () => {
  it('places each sample of a speed-1 clip exactly at its timeline position, from its in point', async () => {
    const [L, R] = await mixAll([voice(clip({ start: 0.5, in: 0.25, out: 0.5 }), ramp(RATE))], RATE);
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
  ])('applies %s', async (_, o, gStart, gMid) => {
    const [L] = await mixAll([voice(clip(o), flat(RATE, 1))], RATE);
    expect(L[0]).toBeCloseTo(gStart, 2);
    expect(L[RATE / 2]).toBeCloseTo(gMid, 2);
  });

  it('sums overlapping clips and keeps a stereo source apart', async () => {
    const st = flat(RATE, 0.25, -0.5);
    const [L, R] = await mixAll([voice(clip({}), st), voice(clip({ start: 0.5 }), st)], RATE);
    expect([L[100], R[100]]).toEqual([0.25, -0.5]);
    expect([L[RATE - 1], R[RATE - 1]]).toEqual([0.5, -1]);
  });

  it('is exactly as long as asked, cutting what lies past the end', async () => {
    const [L] = await mixAll([voice(clip({ start: 0.9 }), ramp(RATE))], RATE);
    expect(L.length).toBe(RATE);
    expect(L[RATE - 1]).toBe(0.1 * RATE);
  });
});

describe('speed without a change of pitch', () => {
  it.each([
    ['speed 2', { speed: 2, out: 4 }],
    ['speed 0.5', { speed: 0.5, out: 1 }],
    ['a slow-in-the-middle ramp', { ramp: 'slow-mid', out: 2 }],
  ])('%s keeps a 440 Hz tone at 440 Hz and fills the clip', async (_, o) => {
    const len = 2 * RATE;
    const [y] = await mixAll([voice(clip(o), tone(440, 5))], len);
    expect(pitch(y, RATE / 4, len - RATE / 4)).toBeGreaterThan(430);
    expect(pitch(y, RATE / 4, len - RATE / 4)).toBeLessThan(450);
    // No holes or dips: a sine keeps its loudness (RMS 0.707) from the first grain to the last.
    let rms = 0;
    for (const v of y.subarray(0, len - 2048)) rms += v * v;
    expect(Math.sqrt(rms / (len - 2048))).toBeGreaterThan(0.6);
  });

  it('follows the source time: at speed 2 the second half of the output plays the source from 2 s on', async () => {
    // A source that is silent for its first 2 s and loud after: the loud part must start 1 s into the clip.
    const src: Src = { start: 0, ch: [Float32Array.from({ length: 4 * RATE }, (_, i) => (i >= 2 * RATE ? Math.sin(i) : 0))] };
    const [y] = await mixAll([voice(clip({ speed: 2, out: 4 }), src)], 2 * RATE);
    const first = y.findIndex((v) => Math.abs(v) > 0.05) / RATE;
    expect(Math.abs(first - 1)).toBeLessThan(0.1);
  });
});

describe('the mix made block by block', () => {
  // Three seconds at 8 kHz. Block edges of the 1000- and 4000-sample blocks fall on the clips' edges at 1 s
  // and 2 s and on the end of the first clip's fade-in; every other size cuts through fades, ramps and grains.
  const film = () => {
    seed = 7;
    return [
    voice(clip({ start: 0, in: 0.5, out: 2.0, fadeIn: 0.5, fadeOut: 0.3, volume: 0.8 }), noise(3, 2), 1024),
    voice(clip({ start: 1, in: 0.2, out: 2.2, speed: 2, fadeOut: 0.25 }), noise(3, 1, 0.05), 960),
    voice(clip({ start: 0.61237, in: 0, out: 1.5, ramp: 'slow-mid', fadeIn: 0.4 }), noise(3, 2), 333),
    voice(clip({ start: 2, in: 0.1, out: 0.6, speed: 0.5, volume: 0.5 }), noise(2, 1), 4096),
    // Its source starts at a fractional sample, so its samples are read between two source samples.
    voice(clip({ start: 0.777777, in: 0.333333, out: 1.4 }), noise(2, 1, 0.0123), 500),
    voice(clip({ start: 1.5, in: 0, out: 3, ramp: 'hero' }), noise(3.2, 2), 2048),
  ];
  };
  const LEN = 3 * RATE;

  it.each([1, 63, 64, 1000, 1023, 1024, 2047, 4000, 4801, 8000, LEN - 1])('in blocks of %i samples equals the whole film at once, sample for sample', async (block) => {
    const [wl, wr] = await mixAll(film(), LEN);
    const [bl, br] = await mixAll(film(), LEN, block);
    // The film is not silent where a clip plays: the comparison compares sound.
    expect(Math.max(...wl.subarray(0, 100).map(Math.abs))).toBeGreaterThan(0);
    expect(Math.max(...wr.subarray(LEN - 100).map(Math.abs))).toBeGreaterThan(0.1);
    expect(firstDifference(bl, wl)).toBe(-1);
    expect(firstDifference(br, wr)).toBe(-1);
  });

  it("opens each clip's sound when the mix reaches it and lets it go once past its end", async () => {
    const log: string[] = [];
    const counted = (name: string, c: Clip): Voice => ({
      clip: c,
      track,
      open: async () => {
        log.push(`open ${name}`);
        const f = must(await openFeed(pieces(noise(1, 1), 800), RATE), 'a feed');
        return { ...f, need: (lo, hi) => f.need(lo, hi), close: () => log.push(`close ${name}`) } as Feed;
      },
    });
    const m = mixer([counted('a', clip({ start: 0, out: 0.5 })), counted('b', clip({ start: 1, out: 0.5 }))], RATE, 2 * RATE);
    const seen: string[][] = [];
    for (let i = 0; i < 4; i++) {
      await m.next(RATE / 2);
      seen.push([...log]);
    }
    expect(seen).toEqual([['open a', 'close a'], ['open a', 'close a'], ['open a', 'close a', 'open b', 'close b'], ['open a', 'close a', 'open b', 'close b']]);
  });
});

describe('a sound decoded as the mix reaches it', () => {
  /** Linear resampling of the whole channel at once: output i reads input i·from/to and the one after. */
  function resampled(x: Float32Array, from: number, to: number): Float32Array {
    const k = from / to;
    return Float32Array.from({ length: Math.floor((x.length * to) / from) }, (_, i) => {
      const j = Math.floor(i * k);
      const a = x[j] ?? 0;
      const b = x[j + 1];
      return b === undefined ? a : a + (b - a) * (i * k - j);
    });
  }

  it('resamples 0, 1, 2 at 2 Hz to 4 Hz as 0, 0.5, 1, 1.5, 2, 2', async () => {
    const f = must(await openFeed(pieces({ start: 0, rate: 2, ch: [Float32Array.of(0, 1, 2)] }, 1), 4), 'a feed');
    await f.need(0, 100);
    expect(f.ch[0]).toEqual(Float32Array.of(0, 0.5, 1, 1.5, 2, 2));
  });

  it.each([
    [22050, 48000, 1024],
    [44100, 48000, 1152],
    [48000, 48000, 960],
    [96000, 48000, 4096],
  ])('from %i Hz to %i Hz in pieces of %i, asked for a block at a time, gives the whole file resampled and holds only the block', async (from, to, piece) => {
    const src = noise(3, 2, 0.25, from);
    const [l, r] = src.ch.map((c) => resampled(c, from, to));
    const f = must(await openFeed(pieces(src, piece), to), 'a feed');
    expect(f.start).toBe(0.25);
    const block = 1000;
    const got: number[] = [];
    for (let lo = 0; lo < 4 * to; lo += block) {
      await f.need(lo, lo + block);
      const [fl = new Float32Array(0), fr = fl] = f.ch;
      expect(f.from).toBe(lo);
      expect(fl.length).toBeLessThanOrEqual(block);
      // Every buffer behind the window stays a few pieces long, however long the file.
      expect(fl.buffer.byteLength).toBeLessThan(8 * (block + piece) * 4);
      expect(firstDifference(fr, must(r, 'right').subarray(lo, lo + fr.length))).toBe(-1);
      expect(f.mono.length).toBe(fl.length);
      if (f.mono[0] !== undefined) expect(f.mono[0]).toBe(Math.fround(((fl[0] ?? 0) + (fr[0] ?? 0)) / 2));
      got.push(...fl);
    }
    expect(firstDifference(Float32Array.from(got), must(l, 'left'))).toBe(-1);
  });
});
