// Loudness to a target: the gain from a measured integrated loudness to the target, and a true-peak
// limiter that holds the gained mix under a ceiling (−1 dBTP) as read by the meter's own 4× interpolator.
// The limiter looks ahead: the gain it needs at each sample is held for the look-ahead as a minimum over
// what is coming, eased back towards unity with the release, then averaged over the look-ahead, so the
// gain is already down when a peak arrives and moves without steps. An average of minima that each cover
// the sample is never above the gain that sample needs, so the ceiling holds exactly, not on average.
//
// Export runs a measuring pass over the whole mix (a meter), plans the gain from the meter's 100 ms steps
// (`planGain`, which allows for what the limiter will take), then makes a pass through `levelled`, which
// wraps a block source of the mix into one that gives the same blocks gained and limited, aligned sample
// for sample. A meter on that pass's output gives the figures the result reached.
import { fromDb, interpolatedPeaks, type Loudness, measure, meterOf, room, type Steps, stepsLoudness, TP_DELAY, TP_TAPS, toDb } from './loudness';

/** The export's loudness targets, in the order offered; `lufs` null leaves the mix as it is. */
export const TARGETS = [
  { id: 'none', label: 'بلا تعديل', lufs: null },
  { id: 'platforms', label: '−14 LUFS منصات', lufs: -14 },
  { id: 'phone', label: '−16 LUFS هاتف', lufs: -16 },
  { id: 'broadcast', label: '−23 LUFS بث', lufs: -23 },
] as const;
export type TargetId = (typeof TARGETS)[number]['id'];

/** The target of an id; an unknown id is the first, no change. */
export function target(id: unknown): (typeof TARGETS)[number] {
  return TARGETS.find((t) => t.id === id) ?? TARGETS[0];
}

/** The ceiling every levelled mix keeps under, dBTP. */
export const CEILING_DB = -1;
/** The most a quiet mix is raised, dB: past it, a mix is hiss and room tone more than programme. */
export const MAX_GAIN_DB = 30;

/** What levelling to a target will do. */
export type Leveling =
  | {
      ok: true;
      /** Gain to apply before the limiter, dB, and as a factor. */
      gainDb: number;
      gain: number;
      /** The measured and the asked-for integrated loudness, LUFS. */
      from: number;
      to: number;
      /** False when the gain was held at MAX_GAIN_DB short of the target. */
      reached: boolean;
    }
  | { ok: false; reason: 'silent' };

/**
 * The gain from a measured integrated loudness (a number in LUFS or a measurement) to a target. A mix
 * with nothing to measure (−Infinity, or no finite figure) gets no gain and says so.
 */
export function levelGain(measured: number | Pick<Loudness, 'integrated'>, targetLufs: number, maxGainDb = MAX_GAIN_DB): Leveling {
  const from = typeof measured === 'number' ? measured : measured.integrated;
  if (!Number.isFinite(from) || !Number.isFinite(targetLufs)) return { ok: false, reason: 'silent' };
  const want = targetLufs - from;
  const gainDb = Math.min(want, maxGainDb);
  return { ok: true, gainDb, gain: fromDb(gainDb), from, to: targetLufs, reached: gainDb === want };
}

/**
 * The gain that will bring a mix to the target after the limiter, planned from its 100 ms steps (the
 * meter's `steps()` of the measuring pass), for export, which levels in one pass and cannot try again. Each
 * step's loudness is scaled by the gain and by what the limiter is expected to take from it: the dip its
 * peak needs, recovering with the release from step to step, weighed by `share`, the part of a step
 * that stays down (0.75 brings the fixtures of speech, music and both, levelled to −14, −16 and −23 LUFS,
 * within 0.05 LU of the target; a target that needs 10 dB of limiting still falls 1 to 1.5 LU short). The gain is then adjusted until that predicted loudness is the target. Without a
 * limiter at work this is the plain gain, and it also takes account of quiet passages that the gain
 * lifts over the −70 LUFS gate.
 */
export function planGain(st: Steps, targetLufs: number, opts: { ceilingDb?: number; releaseMs?: number; share?: number; maxGainDb?: number } = {}): Leveling {
  const first = levelGain(stepsLoudness(st), targetLufs, opts.maxGainDb);
  if (!first.ok) return first;
  const ceiling = fromDb((opts.ceilingDb ?? CEILING_DB) - 0.1);
  const keep = Math.exp(-100 / (opts.releaseMs ?? 100));
  const share = opts.share ?? 0.75;
  const predict = (gainDb: number) => {
    const g = fromDb(gainDb);
    const f = new Float64Array(st.sums.length);
    let h = 1;
    for (let k = 0; k < f.length; k++) {
      const pk = (st.peaks[k] ?? 0) * g;
      const r = pk > ceiling ? ceiling / pk : 1;
      h = Math.min(r, 1 - (1 - h) * keep);
      f[k] = g * g * (1 - share + share * h * h);
    }
    return stepsLoudness(st, (k) => f[k] ?? 1);
  };
  let gainDb = first.gainDb;
  const most = opts.maxGainDb ?? MAX_GAIN_DB;
  for (let i = 0; i < 12; i++) {
    const miss = targetLufs - predict(gainDb);
    if (!Number.isFinite(miss) || Math.abs(miss) < 0.01) break;
    gainDb = Math.min(most, gainDb + miss);
  }
  return { ...first, gainDb, gain: fromDb(gainDb), reached: gainDb < most || first.reached };
}

export interface LimiterOptions {
  /** Gain factor applied before limiting (the levelling gain); 1 by default. */
  gain?: number;
  /** Ceiling in dBTP; −1 by default. */
  ceilingDb?: number;
  /** Look-ahead, which is also the attack: the time the gain takes to come down fully. 5 ms by default. */
  lookaheadMs?: number;
  /** Time constant of the gain's return towards unity after a peak. 100 ms by default. */
  releaseMs?: number;
}

export interface Limiter {
  /** Samples by which the output lags the input. */
  readonly latency: number;
  /**
   * Gains and limits the next samples (one array per channel): gives back as many, the output lagging the
   * input by `latency` (the first `latency` are silence).
   */
  process(block: readonly Float32Array[]): Float32Array[];
  /** The `latency` samples still held, once the input has ended. */
  flush(): Float32Array[];
  /** The deepest gain reduction so far, dB (0 when the limiter never acted). */
  deepest(): number;
}

/** Creates a true-peak limiter for `channels` channels at `sampleRate`. */
export function createLimiter(sampleRate: number, channels: number, opts: LimiterOptions = {}): Limiter {
  const gain = opts.gain ?? 1;
  // A tenth of a dB under the ceiling allows for what the interpolator can miss.
  const ceiling = fromDb((opts.ceilingDb ?? CEILING_DB) - 0.1);
  const L = Math.max(1, Math.round(((opts.lookaheadMs ?? 5) * sampleRate) / 1000));
  const release = 1 - Math.exp(-1 / Math.max(1, ((opts.releaseMs ?? 100) * sampleRate) / 1000));
  const latency = L + TP_DELAY - 1;
  // The audio is held for the latency in a ring per channel; the gained samples also go through the
  // interpolator, whose history is kept per channel.
  let size = 1;
  while (size < latency + L + 2) size *= 2;
  const mask = size - 1;
  const ring = Array.from({ length: channels }, () => new Float64Array(size));
  let hist: Float64Array[] = Array.from({ length: channels }, () => room(undefined, 4096));
  let q = new Float64Array(4096);
  /** The interpolated peak of the sample before the newest (all channels). */
  let qPrev = 0;
  // The needed gains r of the last L samples, for their running minimum (a queue of indices whose r rises).
  const rRing = new Float64Array(size);
  const dq = new Int32Array(size);
  let dqHead = 0;
  let dqTail = 0;
  // The held-and-released gains h of the last L samples, and their sum.
  const hRing = new Float64Array(size).fill(1);
  let hSum = L;
  let hPrev = 1;
  let n = 0;
  let low = 1;

  /** Runs the next len samples (silence when block is null) and writes the samples that come out. */
  const run = (block: readonly Float32Array[] | null, len: number): Float32Array[] => {
    const out = Array.from({ length: channels }, () => new Float32Array(len));
    if (q.length < len) q = new Float64Array(len);
    q.fill(0, 0, len);
    hist = hist.map((h0, c) => {
      const h = room(h0, len);
      const x = block?.[c];
      for (let i = 0; i < len; i++) h[TP_TAPS - 1 + i] = (x?.[i] ?? 0) * gain;
      interpolatedPeaks(h, len, q);
      return h;
    });
    for (let i = 0; i < len; i++, n++) {
      for (let c = 0; c < channels; c++) {
        const r = ring[c];
        if (r) r[n & mask] = hist[c]?.[TP_TAPS - 1 + i] ?? 0;
      }
      // The interpolated values just before sample n lie between samples n − TP_DELAY − 1 and n − TP_DELAY,
      // so sample m = n − TP_DELAY has its peak from the intervals on either side and its own value.
      const qi = q[i] ?? 0;
      const m = n - TP_DELAY;
      if (m >= 0) {
        let pk = Math.max(qi, qPrev);
        for (const r of ring) pk = Math.max(pk, Math.abs(r[m & mask] ?? 0));
        const rm = pk > ceiling ? ceiling / pk : 1;
        rRing[m & mask] = rm;
        while (dqTail > dqHead && (rRing[(dq[(dqTail - 1) & mask] ?? 0) & mask] ?? 1) >= rm) dqTail--;
        dq[dqTail++ & mask] = m;
        const k = m - L + 1;
        if (k >= 0) {
          while ((dq[dqHead & mask] ?? 0) < k) dqHead++;
          const hold = rRing[(dq[dqHead & mask] ?? 0) & mask] ?? 1;
          const h = Math.min(hold, hPrev + (1 - hPrev) * release);
          hPrev = h;
          hSum += h - (hRing[(k - L) & mask] ?? 1);
          hRing[k & mask] = h;
          // The running sum's rounding stays far under a sample's worth; it is summed afresh now and then.
          if ((k & 0xffff) === 0) {
            hSum = 0;
            for (let j = k - L + 1; j <= k; j++) hSum += hRing[j & mask] ?? 1;
          }
        }
      }
      qPrev = qi;
      // Sample n − latency goes out under the mean of the last L held gains.
      const k = n - latency;
      if (k >= 0) {
        const g = Math.min(1, hSum / L);
        if (g < low) low = g;
        for (let c = 0; c < channels; c++) {
          const oc = out[c];
          if (oc) oc[i] = (ring[c]?.[k & mask] ?? 0) * g;
        }
      }
    }
    for (const h of hist) h.copyWithin(0, len, len + TP_TAPS - 1);
    return out;
  };

  return {
    latency,
    process(block) {
      const len = block[0]?.length ?? 0;
      if (block.length !== channels || block.some((b) => b.length !== len)) throw new RangeError(`expected ${channels} channels of ${len} samples`);
      return run(block, len);
    },
    flush: () => run(null, latency),
    deepest: () => (low < 1 ? -toDb(low) : 0),
  };
}

/** A block source: the next n samples per channel, fewer at its end. */
export type Blocks = (n: number) => Promise<readonly Float32Array[]>;

/**
 * The blocks of `source`, gained and limited, aligned with it: each call gives what the source gives for
 * the same call, levelled. Reads ahead of the source by the limiter's latency.
 */
export function levelled(source: Blocks, sampleRate: number, channels: number, opts: LimiterOptions = {}): Blocks & { limiter: Limiter } {
  const lim = createLimiter(sampleRate, channels, opts);
  let skip = lim.latency;
  let ended = false;
  /** Levelled samples made but not yet given. */
  let held: Float32Array[] = Array.from({ length: channels }, () => new Float32Array(0));
  const join = (a: Float32Array[], b: Float32Array[]) =>
    a.map((x, c) => {
      const y = b[c] ?? new Float32Array(0);
      const z = new Float32Array(x.length + y.length);
      z.set(x);
      z.set(y, x.length);
      return z;
    });
  const next = async (n: number) => {
    while (!ended && (held[0]?.length ?? 0) < n) {
      const want = n - (held[0]?.length ?? 0) + skip;
      const got = await source(want);
      const len = got[0]?.length ?? 0;
      let out = len ? lim.process(Array.from({ length: channels }, (_, c) => got[c] ?? new Float32Array(len))) : [];
      if (len < want) {
        ended = true;
        out = out.length ? join(out, lim.flush()) : lim.flush();
      }
      const drop = Math.min(skip, out[0]?.length ?? 0);
      skip -= drop;
      held = join(
        held,
        out.map((x) => x.subarray(drop)),
      );
    }
    const give = Math.min(n, held[0]?.length ?? 0);
    const out = held.map((x) => x.slice(0, give));
    held = held.map((x) => x.subarray(give));
    return out;
  };
  return Object.assign(next, { limiter: lim });
}

/** A whole mix levelled to a target, with its measurements before and after. */
export interface Levelled {
  channels: Float32Array[];
  leveling: Leveling;
  before: Loudness;
  after: Loudness;
}

/**
 * A whole mix at a target loudness under the true-peak ceiling (for short films and tests): the planned
 * gain, and where the result still misses the target, the gain moved by what is missing and the mix
 * limited again, a few times at most, until it reads within 0.1 LU. A mix with nothing to measure comes back unchanged.
 */
export function toTarget(channels: readonly Float32Array[], sampleRate: number, targetLufs: number, opts: Omit<LimiterOptions, 'gain'> = {}): Levelled {
  const m = meterOf(channels, sampleRate);
  const before = m.result();
  const first = planGain(m.steps(), targetLufs);
  if (!first.ok) return { channels: channels.map((x) => x.slice()), leveling: first, before, after: before };
  let leveling = first;
  let out = limitWhole(channels, sampleRate, { ...opts, gain: leveling.gain });
  let after = measure(out, sampleRate);
  for (let i = 0; i < 4 && Math.abs(after.integrated - targetLufs) > 0.1; i++) {
    // The gain that gave `after`, plus what is still missing.
    const gainDb = Math.min(MAX_GAIN_DB, leveling.gainDb + (targetLufs - after.integrated));
    if (gainDb === leveling.gainDb) break;
    leveling = { ...leveling, gainDb, gain: fromDb(gainDb), reached: gainDb < MAX_GAIN_DB };
    out = limitWhole(channels, sampleRate, { ...opts, gain: leveling.gain });
    after = measure(out, sampleRate);
  }
  return { channels: out, leveling, before, after };
}

/** The whole mix through one limiter, aligned. */
function limitWhole(channels: readonly Float32Array[], sampleRate: number, opts: LimiterOptions): Float32Array[] {
  const n = channels[0]?.length ?? 0;
  const lim = createLimiter(sampleRate, channels.length, opts);
  const out = channels.map(() => new Float32Array(n));
  const CH = 1 << 16;
  let at = -lim.latency;
  const put = (b: Float32Array[]) => {
    const len = b[0]?.length ?? 0;
    b.forEach((x, c) => {
      const from = Math.max(0, -at);
      if (from < len) out[c]?.set(x.subarray(from, Math.min(len, n - at)), at + from);
    });
    at += len;
  };
  for (let i = 0; i < n; i += CH) put(lim.process(channels.map((x) => x.subarray(i, Math.min(n, i + CH)))));
  put(lim.flush());
  return out;
}
