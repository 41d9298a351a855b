/*
 * Proves the export's sound sample by sample on short synthetic sources whose right output can be
 * worked out by hand. The helpers build a source, cut it into pieces as a decoder would, open it
 * as a feed inside a voice and run the mixer over it in blocks of a chosen size. Many tests then
 * compare two runs exactly: a block-wise mix against the whole film at once, or a feed against a
 * plain reference. The noise generator's seed is shared by the module, so a film that is built
 * twice for such a comparison must reset it first.
 */
import { describe, expect, it } from 'vitest';
import { newProject } from '../data/project';
import type { Clip, Track } from '../data/project';
import { newClip } from '../engine/clip';
import { must } from '../shell/util';
import { denoiseWith, loadSuppressor, RN_FRAME, RN_RATE, type Suppressor } from '../sound/denoise';
import { duckEnvelope } from '../sound/duck';
import { wasmFromDisk } from '../sound/testing';
import { FLOOR_DB } from '../sound/volkeys';
import { denoisedFeed } from './denoised';
import { type Feed, openFeed, type Piece } from './feed';
import { audibleClips, mixer, type Voice } from './mix';
import { cleaned, NO_DENOISE } from './sound';

/**
 * A low rate keeps the mixes quick, and the times used mostly fall on whole samples: 0.25 s is
 * sample 2000.
 */
const RATE = 8000;
const track = { id: 'a1', type: 'audio', name: 'a', clips: [] } as unknown as Track;
/**
 * The overrides are assigned after newClip has built the clip, so a test gets exactly the fields
 * it names.
 */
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
/**
 * One constant per channel: the number of values given is the number of channels.
 */
const flat = (n: number, ...values: number[]): Src => ({ start: 0, ch: values.map((v) => new Float32Array(n).fill(v)) });
/**
 * The generator's state, shared by the tests in this module. The noise a source holds depends on
 * what was drawn before it unless the seed is set first.
 */
let seed = 7;
/**
 * A linear congruential generator: Math.imul and `>>> 0` keep the state in 32 unsigned bits, and
 * the division and scaling map it to −1 up to, but not including, 1. Being repeatable, it lets two
 * runs mix identical noise.
 */
const rnd = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32) * 2 - 1;
const noise = (secs: number, chans: number, start = 0, rate = RATE): Src => ({
  start,
  rate,
  ch: Array.from({ length: chans }, () => Float32Array.from({ length: Math.round(secs * rate) }, rnd)),
});

/** The source handed over in pieces of `piece` samples, as a decoder would. */
function pieces(src: Src, piece: number): () => Promise<Piece | null> {
  // The length is taken from the first channel, so a source's channels must be equally long.
  const n = src.ch[0]?.length ?? 0;
  const rate = src.rate ?? RATE;
  let at = 0;
  return async () => {
    if (at >= n) return null;
    // With an infinite `piece` the slice takes the whole source at once, and `at` then becomes
    // infinite, so the next call reports the end.
    const p = { timestamp: src.start + at / rate, rate, ch: src.ch.map((c) => c.slice(at, at + piece)) };
    at += piece;
    return p;
  };
}
/**
 * Each call of open starts a new reader at the first sample, so one voice can be opened again
 * without picking up where an earlier reader stopped.
 */
const voice = (c: Clip, src: Src, piece = Number.POSITIVE_INFINITY): Voice => ({ clip: c, track, open: () => openFeed(pieces(src, piece), RATE) });

/** The whole mix of `len` samples, asked for in blocks of `block`. */
async function mixAll(voices: Voice[], len: number, block = len): Promise<[Float32Array, Float32Array]> {
  const m = mixer(voices, RATE, len);
  const L = new Float32Array(len);
  const R = new Float32Array(len);
  for (let at = 0; at < len; at += block) {
    const [l, r] = await m.next(block);
    // Blocks are full except the last, which is cut at the film's end: 24,000 samples in blocks of
    // 4801 end with one of 4796.
    expect(l.length).toBe(Math.min(block, len - at));
    L.set(l, at);
    R.set(r, at);
  }
  m.close();
  return [L, R];
}

/** Index of the first sample where the two differ, or −1. */
function firstDifference(a: Float32Array, b: Float32Array): number {
  // Unequal lengths are reported at the shorter one's end, without looking for an earlier
  // difference. Equal lengths are compared with no tolerance, and a NaN counts as a difference
  // even against another NaN.
  if (a.length !== b.length) return Math.min(a.length, b.length);
  return a.findIndex((v, i) => v !== b[i]);
}

/** Zero crossings per second: the pitch of a pure tone. */
function pitch(x: Float32Array, from: number, to: number): number {
  let z = 0;
  for (let i = from + 1; i < to; i++) if ((x[i - 1] ?? 0) < 0 !== (x[i] ?? 0) < 0) z++;
  // A tone crosses zero twice a cycle. Over 12,000 samples (1.5 s), 440 Hz gives about 1320
  // crossings: 660 cycles · 8000 / 12,000 = 440.
  return (z / 2) * (RATE / (to - from));
}

describe('mix', () => {
  it('places each sample of a speed-1 clip exactly at its timeline position, from its in point', async () => {
    const [L, R] = await mixAll([voice(clip({ start: 0.5, in: 0.25, out: 0.5 }), ramp(RATE))], RATE);
    const j0 = 0.5 * RATE;
    // The clip covers samples 4000 to 5999, as it plays 0.25 s of source. The checks on both sides
    // of that span show that its start is included and its end is not.
    expect(L[j0 - 1]).toBe(0);
    // Output sample j0 + k plays source sample 0.25·RATE + k (whose value is one more).
    for (const k of [0, 1, 100, 0.25 * RATE - 1]) expect(L[j0 + k]).toBe(0.25 * RATE + k + 1);
    expect(L[j0 + 0.25 * RATE]).toBe(0);
    // A mono source reaches both sides with the same samples.
    expect(R).toEqual(L);
  });

  // The last two columns are the expected gains at the clip's first sample and halfway through it.
  // The source is a constant 1, so the output is the gain itself.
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
    // Both voices play these constants. Where they overlap, in the second half, the sums are 0.5
    // and −1, which floats hold exactly, so the check can be exact.
    const st = flat(RATE, 0.25, -0.5);
    const [L, R] = await mixAll([voice(clip({}), st), voice(clip({ start: 0.5 }), st)], RATE);
    expect([L[100], R[100]]).toEqual([0.25, -0.5]);
    expect([L[RATE - 1], R[RATE - 1]]).toEqual([0.5, -1]);
  });

  it('is exactly as long as asked, cutting what lies past the end', async () => {
    const [L] = await mixAll([voice(clip({ start: 0.9 }), ramp(RATE))], RATE);
    expect(L.length).toBe(RATE);
    // The clip starts at sample 7200, so 800 source samples fit before the end, and the last of
    // them holds the value 800.
    expect(L[RATE - 1]).toBe(0.1 * RATE);
  });
});

describe('speed without a change of pitch', () => {
  // The out points are chosen so that the clips last the 2 s being mixed: 4 s of source at speed
  // 2, or 1 s at speed 0.5.
  it.each([
    ['speed 2', { speed: 2, out: 4 }],
    ['speed 0.5', { speed: 0.5, out: 1 }],
    ['a slow-in-the-middle ramp', { ramp: 'slow-mid', out: 2 }],
  ])('%s keeps a 440 Hz tone at 440 Hz and fills the clip', async (_, o) => {
    const len = 2 * RATE;
    const [y] = await mixAll([voice(clip(o), tone(440, 5))], len);
    // A quarter of a second is left out at either end. Plain resampling would fail here, since
    // speed 2 would move the tone to 880 Hz and speed 0.5 to 220 Hz.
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
    // If nothing loud is found, findIndex gives −1 and the time lands near 0, so a silent output
    // fails the check below as well.
    const first = y.findIndex((v) => Math.abs(v) > 0.05) / RATE;
    expect(Math.abs(first - 1)).toBeLessThan(0.1);
  });
});

describe('the mix made block by block', () => {
  // Three seconds at 8 kHz. Block edges of the 1000- and 4000-sample blocks fall on the clips' edges at 1 s
  // and 2 s and on the end of the first clip's fade-in; every other size cuts through fades, ramps and grains.
  const film = () => {
    // Set on each build, so that the two films a test compares hold the same noise. The order of
    // the voices matters too, as each draws its noise when it is built.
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

  // Blocks of one sample are the extreme case, and LEN − 1 leaves a last block of a single sample.
  it.each([1, 63, 64, 1000, 1023, 1024, 2047, 4000, 4801, 8000, LEN - 1])('in blocks of %i samples equals the whole film at once, sample for sample', async (block) => {
    const [wl, wr] = await mixAll(film(), LEN);
    const [bl, br] = await mixAll(film(), LEN, block);
    // The film is not silent where a clip plays: the comparison compares sound.
    expect(Math.max(...wl.subarray(0, 100).map(Math.abs))).toBeGreaterThan(0);
    // Guards the film's other end, so that the block-wise run cannot pass by matching silence with
    // silence.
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
        // Only the log counts here. The spread copies `from`, `ch` and `mono` as they stand at
        // opening, while `need` goes on updating the inner feed, so don't reuse this wrapper in a
        // test that compares samples.
        return { ...f, need: (lo, hi) => f.need(lo, hi), close: () => log.push(`close ${name}`) } as Feed;
      },
    });
    const m = mixer([counted('a', clip({ start: 0, out: 0.5 })), counted('b', clip({ start: 1, out: 0.5 }))], RATE, 2 * RATE);
    const seen: string[][] = [];
    for (let i = 0; i < 4; i++) {
      await m.next(RATE / 2);
      // A copy is kept, because the log itself goes on growing with later blocks.
      seen.push([...log]);
    }
    // The blocks are half a second long. Clip a ends exactly where the first block does and is
    // closed within it, the second block opens nothing, and b, which starts at 1 s, opens and
    // closes in the third.
    expect(seen).toEqual([['open a', 'close a'], ['open a', 'close a'], ['open a', 'close a', 'open b', 'close b'], ['open a', 'close a', 'open b', 'close b']]);
  });
});

describe('a sound decoded as the mix reaches it', () => {
  /** Linear resampling of the whole channel at once: output i reads input i·from/to and the one after. */
  function resampled(x: Float32Array, from: number, to: number): Float32Array {
    const k = from / to;
    // As many outputs as whole output periods fit in the input, the same count the feed works out
    // at the end of its stream.
    return Float32Array.from({ length: Math.floor((x.length * to) / from) }, (_, i) => {
      const j = Math.floor(i * k);
      const a = x[j] ?? 0;
      const b = x[j + 1];
      // Has to round as the feed does, because the results are compared exactly: rearranging this
      // blend could change the last bit. The last input sample has no neighbour, so it is used
      // unblended.
      return b === undefined ? a : a + (b - a) * (i * k - j);
    });
  }

  it('resamples 0, 1, 2 at 2 Hz to 4 Hz as 0, 0.5, 1, 1.5, 2, 2', async () => {
    // Pieces of one sample make each blend reach across a piece boundary. The step is 2 / 4 = 0.5
    // input samples, and 3 input samples give 3 · 4 / 2 = 6 outputs, though 100 are asked for. The
    // last output reads position 2.5, which has no sample after it, and so repeats 2.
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
    // The source lasts 3 s and the loop runs to 4 s, so the last blocks are asked for past the end
    // and must come back empty, still with `from` at the block's start.
    for (let lo = 0; lo < 4 * to; lo += block) {
      await f.need(lo, lo + block);
      const [fl = new Float32Array(0), fr = fl] = f.ch;
      expect(f.from).toBe(lo);
      expect(fl.length).toBeLessThanOrEqual(block);
      // Every buffer behind the window stays a few pieces long, however long the file.
      expect(fl.buffer.byteLength).toBeLessThan(8 * (block + piece) * 4);
      expect(firstDifference(fr, must(r, 'right').subarray(lo, lo + fr.length))).toBe(-1);
      expect(f.mono.length).toBe(fl.length);
      // The feed stores the mean in a Float32Array, so the expected value has to be rounded to
      // single precision as well.
      if (f.mono[0] !== undefined) expect(f.mono[0]).toBe(Math.fround(((fl[0] ?? 0) + (fr[0] ?? 0)) / 2));
      // Copied out straight away, as the next need may slide other samples into the buffer this
      // view looks at.
      got.push(...fl);
    }
    expect(firstDifference(Float32Array.from(got), must(l, 'left'))).toBe(-1);
  });
});

describe('volume keys, ducking and solo', () => {
  const speechTrack = { ...track, id: 'a2', speech: true } as Track;
  // Like `voice`, but on a track of the caller's choice, which decides whether the clip is ducked.
  const on = (t: Track, c: Clip, src: Src, piece = Number.POSITIVE_INFINITY): Voice => ({ clip: c, track: t, open: () => openFeed(pieces(src, piece), RATE) });
  const db = (v: number) => 20 * Math.log10(v);

  it('follows a ramp of keys from silence to 0 dB in decibels, on top of volume and fades', async () => {
    const vkeys = [
      { t: 0.2, db: FLOOR_DB },
      { t: 0.8, db: 0 },
    ];
    // The two clips do not overlap, so one mix tests both: the ramp in the first second, and a
    // single key held through the whole of the second clip.
    const [L] = await mixAll([voice(clip({ vkeys }), flat(RATE, 1)), voice(clip({ start: 1, vkeys: [{ t: 0, db: -6 }], volume: 0.5, fadeIn: 1 }), flat(RATE, 1))], 2 * RATE);
    // Before its first key a clip holds that key's level, and a key at FLOOR_DB means true
    // silence, not just a very low gain.
    expect(L[0.1 * RATE]).toBe(0);
    // The level climbs in a straight line in decibels from FLOOR_DB at 0.2 s to 0 at 0.8 s, so at
    // 0.5 s it stands at half of FLOOR_DB.
    for (const t of [0.3, 0.45, 0.5, 0.65, 0.79]) expect(db(L[Math.round(t * RATE)] ?? 0)).toBeCloseTo(FLOOR_DB + (-FLOOR_DB * (t - 0.2)) / 0.6, 1);
    expect(L[0.9 * RATE]).toBeCloseTo(1, 6);
    // −6 dB × 0.5 × halfway up the fade.
    expect(L[1.5 * RATE]).toBeCloseTo(10 ** (-6 / 20) * 0.5 * 0.5, 3);
  });

  it('dips every track not marked as speech under the envelope and leaves the speech as it is', async () => {
    const duck = duckEnvelope([[1, 2]]);
    // The ducked track sounds only on the left and the speech only on the right, so one mix shows
    // each by itself. This run has no envelope and is the reference for the ducked one.
    const [L, R] = await mixAll([voice(clip({ out: 3 }), flat(3 * RATE, 1, 0)), on(speechTrack, clip({ out: 3 }), flat(3 * RATE, 0, 1))], 3 * RATE, 1000);
    const m = mixer([voice(clip({ out: 3 }), flat(3 * RATE, 1, 0)), on(speechTrack, clip({ out: 3 }), flat(3 * RATE, 0, 1))], RATE, 3 * RATE, { duck });
    const [dl, dr] = await m.next(3 * RATE);
    m.close();
    // Full depth from the speech's start to its end, reached 0.15 s before, gone 0.4 s after.
    for (const t of [1, 1.5, 1.99]) expect(db(dl[t * RATE] ?? 0)).toBeCloseTo(-12, 1);
    // Halfway through the 0.15 s way down the dip is half its depth, −6 of −12 dB, so the slope is
    // straight in decibels and not in gain.
    expect(db(dl[0.925 * RATE] ?? 0)).toBeCloseTo(-6, 1);
    // Points just outside the dip on either side: it begins at 0.85 s and is over at 2.4 s.
    for (const t of [0.5, 0.84, 2.41, 2.9]) expect(dl[t * RATE]).toBeCloseTo(L[t * RATE] ?? 0, 6);
    expect(dr).toEqual(R);
  });

  it('made block by block with keys and ducking equals the whole film at once', async () => {
    const duck = duckEnvelope([
      [0.4, 0.9],
      [1.7, 2.6],
    ]);
    const film = () => {
      // Reset on each build, so the whole mix and the block-wise ones get the same noise.
      seed = 11;
      return [
        voice(clip({ start: 0, in: 0.5, out: 2.0, fadeIn: 0.5, vkeys: [{ t: 0.1, db: -40 }, { t: 1.2, db: 3 }] }), noise(3, 2), 1024),
        voice(clip({ start: 1, in: 0.2, out: 2.2, speed: 2, vkeys: [{ t: 0.3, db: FLOOR_DB }, { t: 0.9, db: -3 }] }), noise(3, 1, 0.05), 960),
        on(speechTrack, clip({ start: 0.3, in: 0, out: 2.5, ramp: 'slow-mid' }), noise(3, 2), 333),
      ];
    };
    const whole = mixer(film(), RATE, 3 * RATE, { duck });
    const [wl, wr] = await whole.next(3 * RATE);
    whole.close();
    for (const block of [1, 63, 1000, 4801]) {
      const m = mixer(film(), RATE, 3 * RATE, { duck });
      const L: number[] = [];
      const R: number[] = [];
      for (let at = 0; at < 3 * RATE; at += block) {
        const [l, r] = await m.next(block);
        L.push(...l);
        R.push(...r);
      }
      m.close();
      expect(firstDifference(Float32Array.from(L), wl)).toBe(-1);
      expect(firstDifference(Float32Array.from(R), wr)).toBe(-1);
    }
  });

  it('hears only the soloed tracks while any is soloed, a muted one not even then', () => {
    const P = newProject({ title: 'x' });
    const c = (kind: 'video' | 'audio' | 'text') => newClip({ kind, mediaId: kind === 'text' ? null : 'm', dur: 1, srcDur: 1 });
    const tracks: Track[] = [
      { id: 'v1', type: 'video', name: 'v', clips: [c('video')] },
      { id: 't1', type: 'text', name: 't', clips: [c('text')], solo: true },
      { id: 'a1', type: 'audio', name: 'a', clips: [c('audio')] },
      { id: 'a2', type: 'audio', name: 'b', clips: [c('audio'), { ...c('audio'), mute: true }] },
      { id: 'a3', type: 'audio', name: 'c', clips: [c('audio')], muted: true },
    ];
    P.edit.tracks = tracks;
    // Gives one id per audible clip. The second clip on a2 is muted, so a2 appears once, not
    // twice.
    const heard = () => audibleClips(P).map((x) => x.track.id);
    // A soloed text track has no sound: it solos nothing.
    expect(heard()).toEqual(['v1', 'a1', 'a2']);
    const [, , , a2, a3] = tracks;
    if (!a2 || !a3) throw new Error('tracks');
    // Changes the track object the project holds, so the next call of `heard` sees the solo.
    a2.solo = true;
    expect(heard()).toEqual(['a2']);
    a3.solo = true;
    // Soloing a3 does not bring it back, because its own mute comes first.
    expect(heard()).toEqual(['a2']);
  });
});

describe('clean dialogue in the mix', () => {
  /** RNNoise's timing without its network: each frame comes out one frame late, as RNNoise's does. */
  const lateByAFrame = (): Suppressor => ({
    state() {
      // Kept inside `state`, so each state delays its own sound. It starts as zeros, so the first
      // frame to come out is silence.
      let prev = new Float32Array(RN_FRAME);
      return {
        frame(x) {
          // The samples are replaced in place, so the input has to be copied before the previous
          // frame is written over it; otherwise the delayed sound would be lost.
          const now = Float32Array.from(x);
          x.set(prev);
          prev = now;
          return 0;
        },
        destroy() {},
      };
    },
  });
  const clean = (v: Voice, s: Suppressor): Voice => ({ ...v, open: async () => {
    const f = await v.open();
    // A null from an empty source is passed on as it is, and only a real feed is wrapped.
    return f && denoisedFeed(f, s);
  } });

  it.each([1, 777, 12000])('keeps every sample where it was, read in blocks of %i (the latency taken off)', async (block) => {
    const film = () => {
      seed = 5;
      return [voice(clip({ start: 0.3, in: 0.25, out: 1.5, fadeOut: 0.2 }), noise(2, 2), 1000), voice(clip({ start: 1, in: 0, out: 1, speed: 2 }), noise(2.5, 1), 700)];
    };
    const [wl, wr] = await mixAll(film(), 2 * RATE);
    // This suppressor does nothing but delay, so once the delay is taken off the result must match
    // the plain mix exactly. Any shift left over would show as a difference near the first sound.
    const [dl, dr] = await mixAll(film().map((v) => clean(v, lateByAFrame())), 2 * RATE, block);
    expect(Math.max(...wl.map(Math.abs))).toBeGreaterThan(0.5);
    expect(firstDifference(dl, wl)).toBe(-1);
    expect(firstDifference(dr, wr)).toBe(-1);
  });

  it('with RNNoise gives, block by block, what denoising the whole clip at once gives', async () => {
    const l = await loadSuppressor(wasmFromDisk);
    if (!l.ok) throw new Error(l.reason);
    seed = 3;
    const src = noise(1.3, 1, 0, RN_RATE);
    // Quiet noise throughout, with a louder sine that is off for the first 9000 samples, on for
    // the next 9000 and so on, so the suppressor meets both noise alone and noise under a signal.
    const x = must(src.ch[0], 'samples').map((v, i) => 0.05 * v + 0.3 * Math.sin(i / 9) * (Math.floor(i / 9000) % 2));
    // What the clip-at-once form gives (its quality is that module's to prove): the same samples, however read.
    const whole = denoiseWith(l.suppressor, x, RN_RATE);
    // The file and the mix have the same rate here, so the feed passes its samples on unblended
    // and any difference comes from the denoising.
    const f = denoisedFeed(must(await openFeed(pieces({ start: 0, rate: RN_RATE, ch: [x] }, 1024), RN_RATE), 'a feed'), l.suppressor);
    const got: number[] = [];
    // Reads on for about 5000 samples past the end. The length check after the loop then shows
    // that neither the delay nor the frame size adds samples to the clip.
    for (let lo = 0; lo < x.length + 5000; lo += 3333) {
      await f.need(lo, lo + 3333);
      expect(f.from).toBe(lo);
      got.push(...(f.ch[0] ?? []));
    }
    f.close();
    expect(got.length).toBe(x.length);
    expect(firstDifference(Float32Array.from(got), whole)).toBe(-1);
  });

  it('plays the clips as they are, and says so once, when the suppressor cannot load', async () => {
    const vs = [voice(clip({ denoise: true }), flat(RATE, 1)), voice(clip({ denoise: true, start: 0.5 }), flat(RATE, 1)), voice(clip({}), flat(RATE, 1))];
    const warnings: string[] = [];
    const out = await cleaned(vs, warnings, async () => ({ ok: false, reason: 'WebAssembly is not available' }));
    // These are functions, so equality means the very same ones: the voices are handed back
    // unwrapped.
    expect(out.map((v) => v.open)).toEqual(vs.map((v) => v.open));
    // Two clips ask for cleaning, yet there is one warning.
    expect(warnings).toEqual([NO_DENOISE]);
    // With the suppressor: only the clips marked are read through it.
    const on = await cleaned(vs, [], async () => ({ ok: true, suppressor: lateByAFrame() }));
    expect(on.map((v, i) => v.open === vs[i]?.open)).toEqual([false, false, true]);
  });
});

describe('a sound dissolve between two touching clips on one track', () => {
  // A plays 1 s of a 2 s source, so it has a second to run on; B starts at its end with a 0.5 s dissolve.
  const setUp = (a: Partial<Clip>, srcA: Src, srcB: Src) => {
    const A = clip({ in: 0, out: 1, ...a });
    const B = clip({ start: 1, in: 0, out: 1, trans: { type: 'dissolve', dur: 0.5 } });
    // Both voices share one track whose list holds A and then B, so the dissolve's two clips are
    // neighbours on it.
    const t = { id: 'a1', type: 'audio', name: 'a', clips: [A, B] } as unknown as Track;
    const v = (c: Clip, s: Src): Voice => ({ clip: c, track: t, open: () => openFeed(pieces(s, 333), RATE) });
    return [v(A, srcA), v(B, srcB)];
  };
  // The squares of the two gains add up to 1 throughout the dissolve. In the middle, at 1.25 s,
  // both are about 0.707.
  const gainsAt = (t: number) => [Math.cos((Math.PI / 2) * ((t - 1) / 0.5)), Math.sin((Math.PI / 2) * ((t - 1) / 0.5))] as const;

  it('crossfades A running on past its end into B on equal-power curves, block by block as whole', async () => {
    const vs = setUp({}, flat(2 * RATE, 1), flat(RATE, 0.5));
    const [L] = await mixAll(vs, 2 * RATE);
    const [L2] = await mixAll(setUp({}, flat(2 * RATE, 1), flat(RATE, 0.5)), 2 * RATE, 777);
    expect(firstDifference(L, L2)).toBe(-1);
    for (const t of [0.5, 0.99, 1.1, 1.25, 1.4, 1.49, 1.6, 1.9]) {
      // Outside the dissolve one clip plays alone at full gain. At 1.25 s the sum is 0.707 · 1 +
      // 0.707 · 0.5, about 1.06.
      const [go, gi] = t < 1 ? [1, 0] : t < 1.5 ? gainsAt(t) : [0, 1];
      expect(L[Math.round(t * RATE)], `at ${t} s`).toBeCloseTo(go * 1 + gi * 0.5, 3);
    }
  });

  it('keeps two unrelated sounds as loud through the dissolve as either alone', async () => {
    const [L] = await mixAll(setUp({}, noise(2, 1), noise(1, 1)), 2 * RATE);
    const rms = (a: number, b: number) => Math.sqrt(L.slice(a * RATE, b * RATE).reduce((s, v) => s + v * v, 0) / ((b - a) * RATE));
    const before = rms(0.5, 1);
    // Unrelated sounds add by power, so gains whose squares sum to 1 keep the level. Straight-line
    // fades would give 0.25 + 0.25 = 0.5 of the power in the middle, a dip of 3 dB that this limit
    // catches.
    for (const [a, b] of [[1, 1.1], [1.2, 1.3], [1.4, 1.5]] as const) expect(Math.abs(20 * Math.log10(rms(a, b) / before))).toBeLessThan(0.6);
  });

  it('lets a clip at another speed stop at its end, the next still fading in', async () => {
    const [L] = await mixAll(setUp({ speed: 2, out: 2 }, flat(4 * RATE, 1), flat(RATE, 0.5)), 2 * RATE);
    // A at double speed lasts 1 s (source 0..2) and is silent after it.
    expect(L[Math.round(0.5 * RATE)]).toBeCloseTo(1, 2);
    // The source of A runs on to 4 s, but at speed 2 the clip is not carried past its end. What
    // remains is B alone on its rising curve, about 0.354.
    expect(L[Math.round(1.25 * RATE)]).toBeCloseTo(0.5 * (gainsAt(1.25)[1] ?? 0), 3);
  });
});

describe('a track’s fader', () => {
  // The clip's own volume of 0.5 is multiplied by the fader: −6.0206 dB halves it and +6.0206 dB
  // doubles it. At −60 dB the result must be silence, since a plain conversion would leave 0.0005,
  // which is outside the tolerance.
  it.each([
    { gainDb: undefined, want: 0.5 },
    { gainDb: -6.0206, want: 0.25 },
    { gainDb: 6.0206, want: 1 },
    { gainDb: -60, want: 0 },
  ])('at $gainDb dB scales every clip of the track', async ({ gainDb, want }) => {
    // With no gain given the field is left off the track altogether, which must act as 0 dB.
    const t = { ...track, ...(gainDb === undefined ? {} : { gainDb }) } as Track;
    const [L] = await mixAll([{ clip: clip({ volume: 0.5 }), track: t, open: () => openFeed(pieces(flat(RATE, 1), 500), RATE) }], RATE);
    expect(L[RATE / 2]).toBeCloseTo(want, 4);
  });
});
