// The film's sound, mixed offline and sample-exact, a block at a time as the render goes: every audible
// clip's decoded samples placed at its timeline position with its volume, its track's fader, fades,
// volume keys and mutes,
// the clips of tracks not marked as speech dipped under the film's ducking envelope, and only the soloed
// tracks heard while any is soloed. A clip at
// another speed keeps its pitch (as the preview's media elements do), by overlap-adding windowed pieces
// of the source taken at the source time the clip names (waveform-similarity overlap-add). A clip's sound
// is opened when the mix reaches the clip and let go when the mix passes its end, and only what the
// current block reads of it is held. Every sample is worked out the same way whatever the block sizes, so
// the blocks join into exactly the mix of the whole film at once.
//
// Typed-array reads are `number | undefined` to the compiler: a sample outside the held data is silence.
import type { Clip, Project, Track } from '../data/project';
import { clipDur, envelope, srcTime } from '../engine/clip';
import { clipHeard, soloing, trackHeard } from '../engine/speech';
import { clamp } from '../shell/util';
import { dissolveGain, dissolveIn, runOn } from '../sound/dissolve';
import { duckGainAt } from '../sound/duck';
import { faderGain } from '../sound/levels';
import { type VolKey, volumeAt } from '../sound/volkeys';
import type { Feed } from './feed';

/** A clip to be heard, with the way to open its sound (null when its file has none, a silent video). */
export interface Voice {
  clip: Clip;
  track: Track;
  open: () => Promise<Feed | null>;
}

export interface Mixer {
  /** The film's next n samples (fewer at its end), left and right; each call goes on where the last ended. */
  next(n: number): Promise<[Float32Array, Float32Array]>;
  /** Lets go of every sound still open. */
  close(): void;
}

/**
 * Clips that can be heard: video and audio clips of tracks other than text, unless muted, and while any
 * track is soloed only those of the soloed tracks.
 */
export function audibleClips(P: Project): { clip: Clip; track: Track }[] {
  const solo = soloing(P);
  const out: { clip: Clip; track: Track }[] = [];
  for (const track of P.edit.tracks) {
    if (!trackHeard(track, solo)) continue;
    for (const clip of track.clips) if (clipHeard(clip)) out.push({ clip, track });
  }
  return out;
}

export interface MixOptions {
  /** The film's ducking gain (timeline breakpoints in dB, as duckEnvelope gives), for every track not marked as speech. */
  duck?: readonly VolKey[];
}

/**
 * The source range a clip plays, seconds, with room for the stretcher's search on both sides, and the
 * `tail` seconds it runs on past its out point under a dissolve into the next clip.
 */
export function sourceRange(clip: Clip, pad = 0.1, tail = 0): [number, number] {
  const a = clip.in;
  const b = clip.out;
  return [Math.max(0, Math.min(a, b) - pad), Math.max(a, b) + Math.max(0, tail) + pad];
}

/** A clip at speed 1 without a ramp plays its samples as they are. */
const plain = (c: Clip) => c.speed === 1 && c.ramp === 'none';

/** Linear read of a channel held from index `from`, at a fractional index; silence outside the data. */
function at(x: Float32Array, from: number, i: number): number {
  const k = Math.floor(i);
  const a = x[k - from];
  if (a === undefined) return 0;
  const f = i - k;
  const b = x[k + 1 - from];
  return f && b !== undefined ? a + (b - a) * f : a;
}

const GRAIN = 2048;
const HOP = GRAIN / 2;
const TOL = 512;
let hann: Float32Array | null = null;
function window(): Float32Array {
  if (hann) return hann;
  hann = new Float32Array(GRAIN);
  // Periodic Hann: two copies half a grain apart sum to exactly 1.
  for (let k = 0; k < GRAIN; k++) hann[k] = 0.5 - 0.5 * Math.cos((2 * Math.PI * k) / GRAIN);
  return hann;
}

/** Offset in −TOL..TOL at which the source near `ideal` looks most like it at `natural` (coarse, then fine). */
function bestOffset(mono: Float32Array, from: number, ideal: number, natural: number): number {
  const score = (d: number, step: number) => {
    let s = 0;
    const p = ideal + d - from;
    const q = natural - from;
    for (let k = 0; k < HOP; k += step) {
      const a = mono[p + k];
      const b = mono[q + k];
      if (a === undefined || b === undefined) continue;
      s += a * b;
    }
    return s;
  };
  let best = 0;
  let bestS = -Infinity;
  for (let d = -TOL; d <= TOL; d += 8) {
    const s = score(d, 4);
    if (s > bestS) {
      bestS = s;
      best = d;
    }
  }
  const c = best;
  for (let d = Math.max(-TOL, c - 7); d <= Math.min(TOL, c + 7); d++) {
    const s = score(d, 2);
    if (s > bestS) {
      bestS = s;
      best = d;
    }
  }
  return best;
}

/**
 * A stretched clip's overlap-add so far. Grain m covers the clip's output samples (m − 1)·HOP to
 * (m + 1)·HOP − 1 (the first starts half a grain early, so that every sample of the clip is covered by two
 * grains whose windows sum to one) and is read around the source time the clip names at its centre, moved
 * to where it best continues the grain before: the search carries from grain to grain, across blocks.
 */
interface Grains {
  /** The next grain to lay. */
  m: number;
  /** Source index the previous grain was read from; NaN before the first. */
  prev: number;
  /** Sums of the grains laid so far, per channel, from the clip's output sample `at` on. */
  acc: Float32Array[];
  at: number;
}

interface Live {
  voice: Voice;
  clip: Clip;
  /** Film samples j0..j1 − 1 hold the clip. */
  j0: number;
  j1: number;
  s0: number;
  d: number;
  /** Seconds of the dissolve into the clip at its start, and of its run-on past its end under the next one's. */
  into: number;
  tail: number;
  vol: number;
  /** The clip's volume keys (sorted, as the model keeps them). */
  keys: readonly VolKey[];
  /** The film's ducking envelope, empty for a clip of a speech track. */
  duck: readonly VolKey[];
  plain: boolean;
  /** Undefined until the mix reaches the clip; null once passed, or when the file has no sound. */
  feed?: Feed | null;
  grains?: Grains;
}

/** The mix of the voices over `len` stereo samples at `rate`, made block by block. */
export function mixer(voices: Voice[], rate: number, len: number, opts: MixOptions = {}): Mixer {
  const lives: Live[] = [];
  const duck = opts.duck ?? [];
  for (const voice of voices) {
    const { clip } = voice;
    const s0 = clip.start;
    const d = clipDur(clip);
    const into = dissolveIn(voice.track, clip);
    const tail = runOn(voice.track, clip);
    const j0 = clamp(Math.ceil(s0 * rate - 1e-6), 0, len);
    const j1 = clamp(Math.ceil((s0 + d + tail) * rate - 1e-6), 0, len);
    if (j1 <= j0) continue;
    const keys = clip.vkeys ?? [];
    const vol = clip.volume * faderGain(voice.track.gainDb);
    lives.push({ voice, clip, j0, j1, s0, d, into, tail, vol, keys, duck: voice.track.speech ? [] : duck, plain: plain(clip) });
  }
  let pos = 0;
  return {
    async next(n) {
      const B0 = pos;
      const B1 = Math.min(len, pos + Math.max(0, Math.floor(n)));
      pos = B1;
      const L = new Float32Array(B1 - B0);
      const R = new Float32Array(B1 - B0);
      const live = lives.filter((lv) => !(lv.j1 <= B0 || lv.j0 >= B1 || lv.feed === null));
      // Every clip's sound is opened and read for the block at once, so their decoders work side by side;
      // the samples are then summed in the clips' order, as always.
      await Promise.all(
        live.map(async (lv) => {
          lv.feed ??= await lv.voice.open();
          const want = lv.feed ? needOf(lv, lv.feed, rate, Math.max(lv.j0, B0), Math.min(lv.j1, B1)) : null;
          if (want) await lv.feed?.need(want[0], want[1]);
        }),
      );
      for (const lv of live) {
        const feed = lv.feed;
        if (!feed) continue;
        const b = Math.max(lv.j0, B0);
        const e = Math.min(lv.j1, B1);
        const g = gains(lv, rate, b, e);
        if (lv.plain) addPlain(lv, feed, rate, b, e, g, L, R, B0);
        else addStretched(lv, feed, rate, b, e, g, L, R, B0);
        if (lv.j1 <= B1) {
          feed.close();
          lv.feed = null;
          lv.grains = undefined;
        }
      }
      return [L, R];
    },
    close() {
      for (const lv of lives) {
        lv.feed?.close();
        lv.feed = null;
      }
    },
  };
}

/**
 * The clip's loudness at film samples b..e − 1: volume × fade envelope × volume keys × dissolves × ducking, worked
 * out every 64 samples from the clip's first (1.3 ms at 48 kHz, where a key's line moves a small fraction
 * of a dB) and straight between, so it depends on the sample's index alone, never on the block.
 */
function gains(lv: Live, rate: number, b: number, e: number): Float64Array {
  const BLOCK = 64;
  const g = new Float64Array(e - b);
  const { clip, s0, d, into, tail, vol, j0, j1, keys, duck } = lv;
  const at = (j: number) => {
    const lt = clamp(j / rate - s0, 0, d + tail);
    const lc = Math.min(lt, d);
    const x = into || tail ? dissolveGain(lt, d, into, tail) : 1;
    return vol * envelope(clip, lc) * (keys.length ? volumeAt(keys, lc) : 1) * x * (duck.length ? duckGainAt(duck, j / rate) : 1);
  };
  for (let sb = j0 + Math.floor((b - j0) / BLOCK) * BLOCK; sb < e; sb += BLOCK) {
    const se = Math.min(j1, sb + BLOCK);
    const ga = at(sb);
    const gb = at(se);
    for (let j = Math.max(sb, b); j < Math.min(se, e); j++) g[j - b] = ga + ((gb - ga) * (j - sb)) / (se - sb);
  }
  return g;
}

/** Film sample j of a clip at its own speed plays source sample j + base. */
const plainBase = (lv: Live, feed: Feed, rate: number) => (lv.clip.in - feed.start) * rate - lv.s0 * rate;

/** The clip's overlap-add, begun on first use. */
const grainsOf = (lv: Live, feed: Feed): Grains => (lv.grains ??= { m: 0, prev: Number.NaN, acc: feed.ch.map(() => new Float32Array(2 * GRAIN)), at: 0 });

/** The source index grain m is read around, before the search moves it. */
function idealOf(lv: Live, feed: Feed, rate: number): (m: number) => number {
  const lt0 = lv.j0 / rate - lv.s0;
  return (m) => Math.round((srcTime(lv.clip, lt0 + ((m - 1) * HOP + HOP) / rate) - feed.start) * rate) - HOP;
}

/** One past the last grain that reaches into the clip's output samples before `until`, so each sample there has both its grains. */
function lastGrain(G: Grains, until: number): number {
  let last = G.m;
  while ((last - 1) * HOP < until) last++;
  return last;
}

/** The source samples the clip's part (film samples b..e − 1) of the block reads, as `need` takes them; null when none. */
function needOf(lv: Live, feed: Feed, rate: number, b: number, e: number): [number, number] | null {
  if (lv.plain) {
    const base = plainBase(lv, feed, rate);
    return [Math.floor(b + base), Math.floor(e - 1 + base) + 2];
  }
  const G = grainsOf(lv, feed);
  const last = lastGrain(G, e - lv.j0);
  if (last <= G.m) return null;
  const ideal = idealOf(lv, feed, rate);
  const first = ideal(G.m);
  // The earliest source sample this or any later grain reads: the search starts TOL before a grain's
  // source time, which only moves forward, and compares with what follows the previous grain.
  const lo = Number.isNaN(G.prev) ? first - TOL : Math.min(first - TOL, G.prev + HOP);
  return [lo, ideal(last - 1) + TOL + GRAIN + 1];
}

/** A clip at its own speed: film sample j plays source sample j + base. */
function addPlain(lv: Live, feed: Feed, rate: number, b: number, e: number, g: Float64Array, L: Float32Array, R: Float32Array, B0: number): void {
  const base = plainBase(lv, feed, rate);
  const [l, r = l] = feed.ch;
  if (!l || !r) return;
  const from = feed.from;
  const whole = Number.isInteger(base);
  for (let j = b; j < e; j++) {
    const gj = g[j - b] ?? 0;
    if (whole) {
      const lv = l[j + base - from];
      const rv = r[j + base - from];
      if (lv === undefined || rv === undefined) continue;
      L[j - B0] = (L[j - B0] ?? 0) + gj * lv;
      R[j - B0] = (R[j - B0] ?? 0) + gj * rv;
    } else {
      L[j - B0] = (L[j - B0] ?? 0) + gj * at(l, from, j + base);
      R[j - B0] = (R[j - B0] ?? 0) + gj * at(r, from, j + base);
    }
  }
}

/** A clip at another speed or under a ramp: grains are laid up to the block's end, then the block is read off. */
function addStretched(lv: Live, feed: Feed, rate: number, b: number, e: number, g: Float64Array, L: Float32Array, R: Float32Array, B0: number): void {
  const { j0, j1 } = lv;
  const len = j1 - j0;
  const w = window();
  const G = grainsOf(lv, feed);
  const ideal = idealOf(lv, feed, rate);
  const until = e - j0;
  const last = lastGrain(G, until);
  if (last > G.m) {
    const span = last * HOP - G.at;
    if ((G.acc[0]?.length ?? 0) < span) {
      G.acc = G.acc.map((a) => {
        const grown = new Float32Array(Math.max(span, 2 * a.length));
        grown.set(a);
        return grown;
      });
    }
    const from = feed.from;
    for (let m = G.m; m < last; m++) {
      const o = (m - 1) * HOP;
      const at0 = ideal(m);
      const pos = Number.isNaN(G.prev) ? at0 : at0 + bestOffset(feed.mono, from, at0, G.prev + HOP);
      for (const [c, x] of feed.ch.entries()) {
        const y = G.acc[c];
        if (!y) continue;
        for (let k = 0; k < GRAIN; k++) {
          const j = o + k;
          const v = x[pos + k - from];
          if (j < 0 || j >= len || v === undefined) continue;
          y[j - G.at] = (y[j - G.at] ?? 0) + (w[k] ?? 0) * v;
        }
      }
      G.prev = pos;
    }
    G.m = last;
  }
  const [l, r = l] = G.acc;
  if (!l || !r) return;
  for (let j = b; j < e; j++) {
    const i = j - j0 - G.at;
    const gj = g[j - b] ?? 0;
    L[j - B0] = (L[j - B0] ?? 0) + gj * (l[i] ?? 0);
    R[j - B0] = (R[j - B0] ?? 0) + gj * (r[i] ?? 0);
  }
  // The block's samples are done: the sums from its end on move to the front.
  const done = until - G.at;
  for (const a of G.acc) {
    a.copyWithin(0, done);
    a.fill(0, a.length - done);
  }
  G.at = until;
}
