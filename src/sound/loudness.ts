// Loudness after ITU-R BS.1770-4 and EBU R128: K-weighting (a high shelf for the head's effect, then a
// high-pass), the channels' mean squares summed with their weights, and loudness = −0.691 + 10 × log10 of
// that sum. Momentary is the last 400 ms, short-term the last 3 s; integrated loudness gates 400 ms blocks
// that overlap by 75 % first at −70 LUFS, then at 10 LU below the mean of what passed. Loudness range
// (EBU Tech 3342) is the spread of the 3 s values between their 10th and 95th percentiles after gates at
// −70 LUFS and 20 LU below their mean. True peak is the largest magnitude of the signal oversampled four
// times through the recommendation's 48-tap interpolator.
//
// Everything works in 100 ms steps: the signal is summed into 100 ms pieces, and a 400 ms block or a 3 s
// window is the sum of the last 4 or 30 of them. So a meter fed in blocks of any size reads exactly what
// one fed the whole signal at once reads, and a live meter updates ten times a second, as EBU mode asks.

/** A biquad section: y = b0 × x + b1 × x₋₁ + b2 × x₋₂ − a1 × y₋₁ − a2 × y₋₂. */
export interface Biquad {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

/**
 * The K-weighting filter's two sections at a sample rate, from the analogue prototypes behind the
 * recommendation's 48 kHz coefficients (a shelf of +4 dB above about 1.7 kHz, a high-pass at 38 Hz), by the
 * bilinear transform with the frequencies pre-warped, so every rate weights the same frequencies alike.
 */
export function kWeighting(sampleRate: number): [Biquad, Biquad] {
  // High shelf.
  const f1 = 1681.974450955533;
  const g1 = 3.999843853973347;
  const q1 = 0.7071752369554196;
  const k1 = Math.tan((Math.PI * f1) / sampleRate);
  const vh = 10 ** (g1 / 20);
  const vb = vh ** 0.4996667741545416;
  const d1 = 1 + k1 / q1 + k1 * k1;
  const shelf: Biquad = {
    b0: (vh + (vb * k1) / q1 + k1 * k1) / d1,
    b1: (2 * (k1 * k1 - vh)) / d1,
    b2: (vh - (vb * k1) / q1 + k1 * k1) / d1,
    a1: (2 * (k1 * k1 - 1)) / d1,
    a2: (1 - k1 / q1 + k1 * k1) / d1,
  };
  // High-pass; its numerator is 1, −2, 1 as in the recommendation.
  const f2 = 38.13547087602444;
  const q2 = 0.5003270373238773;
  const k2 = Math.tan((Math.PI * f2) / sampleRate);
  const d2 = 1 + k2 / q2 + k2 * k2;
  const high: Biquad = { b0: 1, b1: -2, b2: 1, a1: (2 * (k2 * k2 - 1)) / d2, a2: (1 - k2 / q2 + k2 * k2) / d2 };
  return [shelf, high];
}

/**
 * The recommendation's channel weights: 1 for left, right and centre, 1.41 (+1.5 dB) for the surrounds,
 * 0 for the low-frequency channel of a 5.1 mix (L R C LFE Ls Rs). Other layouts weigh every channel 1.
 */
export function channelWeights(channels: number): number[] {
  if (channels === 5) return [1, 1, 1, 1.41, 1.41];
  if (channels === 6) return [1, 1, 1, 0, 1.41, 1.41];
  return Array.from({ length: channels }, () => 1);
}

/** Taps per phase of the true-peak interpolator; it keeps this many input samples less one from block to block. */
export const TP_TAPS = 32;
/** Input samples between a sample entering the interpolator and the oversampled values around it. */
export const TP_DELAY = TP_TAPS / 2;

/** The zeroth-order modified Bessel function, for the Kaiser window. */
function bessel0(x: number): number {
  let s = 1;
  let t = 1;
  for (let k = 1; k < 40; k++) {
    t *= (x / 2 / k) ** 2;
    s += t;
  }
  return s;
}

/**
 * The 4× true-peak interpolator: a Kaiser-windowed sinc (β 9, cut at 0.95 of the input's Nyquist) of
 * 4 × TP_TAPS taps, split into four phases, each scaled to pass DC at 1. The recommendation's annex filter
 * of 48 taps is allowed too, but it reads up to 0.3 dB high on steady tones of a few kHz; this one reads
 * within 0.05 dB up to 19 kHz at 48 kHz (an exact resampler's figures, as ffmpeg's meter gives), short of
 * the 0.17 dB that any 4× grid can miss at the quarter rate.
 */
function interpolator(): Float64Array[] {
  const n = 4 * TP_TAPS;
  const mid = (n - 1) / 2;
  const cut = 0.95;
  const beta = 9;
  const phases = Array.from({ length: 4 }, () => new Float64Array(TP_TAPS));
  for (let i = 0; i < n; i++) {
    const x = (i - mid) / 4;
    const sinc = x === 0 ? 1 : Math.sin(Math.PI * x * cut) / (Math.PI * x * cut);
    const w = bessel0(beta * Math.sqrt(Math.max(0, 1 - ((i - mid) / mid) ** 2))) / bessel0(beta);
    const p = phases[i % 4];
    if (p) p[Math.floor(i / 4)] = sinc * w;
  }
  for (const p of phases) {
    const dc = p.reduce((s, v) => s + v, 0);
    for (let k = 0; k < p.length; k++) p[k] = (p[k] ?? 0) / dc;
  }
  return phases;
}
/** The four phases; tap k of each weighs the input sample k before the newest. */
export const TRUE_PEAK_PHASES: readonly Float64Array[] = interpolator();

/**
 * The interpolator run over `h`, which holds TP_TAPS − 1 earlier samples and then n new ones: for each new
 * sample i, the largest magnitude of the four values interpolated just before it goes into out[i] where it
 * is larger than what out[i] holds (so several channels can share one `out`).
 */
export function interpolatedPeaks(h: Float64Array, n: number, out: Float64Array): void {
  const [p0, p1, p2, p3] = TRUE_PEAK_PHASES;
  if (!p0 || !p1 || !p2 || !p3) return;
  const keep = TP_TAPS - 1;
  for (let i = 0; i < n; i++) {
    // h[i + keep] is the newest sample; tap k meets the sample k before it.
    let s0 = 0;
    let s1 = 0;
    let s2 = 0;
    let s3 = 0;
    const e = i + keep;
    for (let k = 0; k < TP_TAPS; k++) {
      const v = h[e - k] ?? 0;
      s0 += (p0[k] ?? 0) * v;
      s1 += (p1[k] ?? 0) * v;
      s2 += (p2[k] ?? 0) * v;
      s3 += (p3[k] ?? 0) * v;
    }
    const a = Math.max(Math.abs(s0), Math.abs(s1), Math.abs(s2), Math.abs(s3));
    if (a > (out[i] ?? 0)) out[i] = a;
  }
}

/** `h` with room for TP_TAPS − 1 samples of history and n more, the history kept. */
export function room(h: Float64Array | undefined, n: number): Float64Array {
  const keep = TP_TAPS - 1;
  if (h && h.length >= keep + n) return h;
  const g = new Float64Array(keep + n);
  if (h) g.set(h.subarray(0, keep));
  return g;
}

/** Gain factor to decibels; silence is −Infinity. */
export const toDb = (gain: number): number => (gain > 0 ? 20 * Math.log10(gain) : Number.NEGATIVE_INFINITY);
/** Decibels to a gain factor; −Infinity is 0. */
export const fromDb = (db: number): number => (db === Number.NEGATIVE_INFINITY ? 0 : 10 ** (db / 20));

/** Loudness of a weighted mean square; nothing heard is −Infinity. */
const lufs = (ms: number): number => (ms > 0 ? -0.691 + 10 * Math.log10(ms) : Number.NEGATIVE_INFINITY);
/** The mean square at a loudness. */
const power = (l: number): number => 10 ** ((l + 0.691) / 10);
const ABS_GATE = -70;

/** A mix's measured loudness. Every figure is −Infinity when there is nothing to measure. */
export interface Loudness {
  /** Integrated (gated programme) loudness, LUFS; −Infinity when no 400 ms block passes the −70 LUFS gate. */
  integrated: number;
  /** Loudness range, LU (0 when too short or too quiet to tell). */
  range: number;
  /** Largest 4× oversampled magnitude of any channel, dBTP. */
  truePeak: number;
  /** Largest sample magnitude of any channel, dBFS. */
  samplePeak: number;
  momentaryMax: number;
  shortTermMax: number;
  /** Seconds measured. */
  seconds: number;
  /** 400 ms blocks that passed both gates: 0 means nothing to measure. */
  gatedBlocks: number;
}

/** Whether a measurement found anything to measure (some block above the absolute gate). */
export const measured = (l: Pick<Loudness, 'integrated'>): boolean => Number.isFinite(l.integrated);

/** A mix summed in 100 ms steps: each one's weighted sum of K-weighted squares, its samples and its true peak (a factor). */
export interface Steps {
  sums: Float64Array;
  counts: Float64Array;
  peaks: Float64Array;
}

/** Integrated loudness of a mix's steps, each step's mean square scaled by `scale(k)`. */
export function stepsLoudness(st: Steps, scale: (k: number) => number = () => 1): number {
  const n = st.sums.length;
  const blocks = new Float64Array(Math.max(0, n - 3));
  const f = Float64Array.from({ length: n }, (_, k) => scale(k));
  for (let j = 3; j < n; j++) {
    let s = 0;
    let c = 0;
    for (let k = j - 3; k <= j; k++) {
      s += (st.sums[k] ?? 0) * (f[k] ?? 1);
      c += st.counts[k] ?? 0;
    }
    blocks[j - 3] = c ? s / c : 0;
  }
  return lufs(gated(blocks, blocks.length, 10).ms);
}

export interface Meter {
  readonly sampleRate: number;
  readonly channels: number;
  /** Meters the next samples: one array per channel, all of the same length. */
  push(block: readonly Float32Array[]): void;
  /** Loudness of the last 400 ms (complete 100 ms steps), LUFS; −Infinity before 400 ms have passed. */
  momentary(): number;
  /** Loudness of the last 3 s, LUFS; −Infinity before 3 s have passed. */
  shortTerm(): number;
  /** Integrated loudness of everything pushed since the start or the last reset, LUFS. */
  integrated(): number;
  /** Loudness range, LU. */
  range(): number;
  /** Highest true peak since the start or the last reset, dBTP. */
  truePeak(): number;
  samplePeak(): number;
  /** Everything so far as one record. */
  result(): Loudness;
  /** The complete 100 ms steps so far, from which the levelling plans its gain. */
  steps(): Steps;
  /** Forgets everything, as at creation. */
  reset(): void;
}

/** A growable list of doubles. */
interface List {
  a: Float64Array;
  n: number;
}
const list = (): List => ({ a: new Float64Array(256), n: 0 });
function add(l: List, v: number): void {
  if (l.n === l.a.length) {
    const g = new Float64Array(l.a.length * 2);
    g.set(l.a);
    l.a = g;
  }
  l.a[l.n++] = v;
}

/** Mean-square sums over gated values: the loudness of the values above the absolute gate and `rel` LU below their mean. */
function gated(values: Float64Array, n: number, rel: number): { ms: number; kept: number; threshold: number } {
  const abs = power(ABS_GATE);
  let s = 0;
  let c = 0;
  for (let i = 0; i < n; i++) {
    const v = values[i] ?? 0;
    if (v > abs) {
      s += v;
      c++;
    }
  }
  if (!c) return { ms: 0, kept: 0, threshold: abs };
  const threshold = Math.max(abs, power(lufs(s / c) - rel));
  s = 0;
  c = 0;
  for (let i = 0; i < n; i++) {
    const v = values[i] ?? 0;
    if (v > threshold) {
      s += v;
      c++;
    }
  }
  return { ms: c ? s / c : 0, kept: c, threshold };
}

/** Creates a streaming meter; `weights` overrides the recommendation's channel weights. */
export function createMeter(sampleRate: number, channels: number, weights: readonly number[] = channelWeights(channels)): Meter {
  if (!(sampleRate > 0) || !Number.isFinite(sampleRate)) throw new RangeError(`sample rate ${sampleRate}`);
  if (!(channels >= 1) || !Number.isInteger(channels)) throw new RangeError(`channel count ${channels}`);
  const [k1, k2] = kWeighting(sampleRate);
  const w = Array.from({ length: channels }, (_, c) => weights[c] ?? 1);
  /** Filter state per channel: x₋₁, x₋₂, y₋₁, y₋₂ of the shelf, y₋₁, y₋₂ of the high-pass. */
  let state: Float64Array[] = [];
  /** The interpolator's input per channel: the last TP_TAPS − 1 samples, then the block. */
  let hist: Float64Array[] = [];
  let tpOut = new Float64Array(0);
  /** Sums of weighted squares of each complete 100 ms step, and their sample counts. */
  let steps = list();
  let counts = list();
  /** The true peaks of the complete steps. */
  let stepPeaks = list();
  /** The step being filled. */
  let cur = 0;
  let curN = 0;
  let curPeak = 0;
  /** Mean squares of the 400 ms blocks and the 3 s windows that ended at each step. */
  let blocks = list();
  let shorts = list();
  let peakTp = 0;
  let peakS = 0;
  let mMax = 0;
  let sMax = 0;
  let total = 0;
  const stepLen = (k: number) => Math.round(((k + 1) * sampleRate) / 10) - Math.round((k * sampleRate) / 10);

  const reset = () => {
    state = Array.from({ length: channels }, () => new Float64Array(6));
    hist = Array.from({ length: channels }, () => new Float64Array(TP_TAPS - 1 + 4096));
    tpOut = new Float64Array(4096);
    steps = list();
    counts = list();
    stepPeaks = list();
    cur = 0;
    curN = 0;
    curPeak = 0;
    blocks = list();
    shorts = list();
    peakTp = 0;
    peakS = 0;
    mMax = 0;
    sMax = 0;
    total = 0;
  };
  reset();

  /** Mean square over the last `m` complete steps, or −1 when fewer have completed. */
  const window = (m: number): number => {
    if (steps.n < m) return -1;
    let s = 0;
    let c = 0;
    for (let i = steps.n - m; i < steps.n; i++) {
      s += steps.a[i] ?? 0;
      c += counts.a[i] ?? 0;
    }
    return c ? s / c : 0;
  };

  const closeStep = () => {
    add(steps, cur);
    add(counts, curN);
    add(stepPeaks, curPeak);
    cur = 0;
    curN = 0;
    curPeak = 0;
    const m = window(4);
    if (m >= 0) {
      add(blocks, m);
      mMax = Math.max(mMax, m);
    }
    const s = window(30);
    if (s >= 0) {
      add(shorts, s);
      sMax = Math.max(sMax, s);
    }
  };

  /** K-weighted sum of squares of channel c's samples from..to − 1. */
  const filter = (c: number, x: Float32Array, from: number, to: number): number => {
    const st = state[c];
    if (!st) return 0;
    let x1 = st[0] ?? 0;
    let x2 = st[1] ?? 0;
    let y1 = st[2] ?? 0;
    let y2 = st[3] ?? 0;
    let z1 = st[4] ?? 0;
    let z2 = st[5] ?? 0;
    const { b0, b1, b2, a1, a2 } = k1;
    const h1 = k2.a1;
    const h2 = k2.a2;
    let sum = 0;
    for (let i = from; i < to; i++) {
      const v = x[i] ?? 0;
      const y = b0 * v + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
      x2 = x1;
      x1 = v;
      // The high-pass's numerator 1, −2, 1 works on the shelf's output.
      const z = y - 2 * y1 + y2 - h1 * z1 - h2 * z2;
      y2 = y1;
      y1 = y;
      z2 = z1;
      z1 = z;
      sum += z * z;
    }
    // Keeps denormals out of the state after long silence.
    const tiny = (u: number) => (Math.abs(u) < 1e-30 ? 0 : u);
    st[0] = x1;
    st[1] = x2;
    st[2] = tiny(y1);
    st[3] = tiny(y2);
    st[4] = tiny(z1);
    st[5] = tiny(z2);
    return sum;
  };

  /** Channel c's block through the interpolator: its peaks go into tpOut (the largest over the channels). */
  const peaks = (c: number, x: Float32Array) => {
    const n = x.length;
    const h = (hist[c] = room(hist[c], n));
    let sp = peakS;
    for (let i = 0; i < n; i++) {
      const v = x[i] ?? 0;
      h[TP_TAPS - 1 + i] = v;
      if (Math.abs(v) > sp) sp = Math.abs(v);
      if (Math.abs(v) > (tpOut[i] ?? 0)) tpOut[i] = Math.abs(v);
    }
    peakS = sp;
    interpolatedPeaks(h, n, tpOut);
    h.copyWithin(0, n, n + TP_TAPS - 1);
  };

  const push = (block: readonly Float32Array[]) => {
    const n = block[0]?.length ?? 0;
    if (!n) return;
    if (block.length !== channels || block.some((b) => b.length !== n)) throw new RangeError(`expected ${channels} channels of ${n} samples`);
    if (tpOut.length < n) tpOut = new Float64Array(n);
    tpOut.fill(0, 0, n);
    for (const [c, x] of block.entries()) peaks(c, x);
    let i = 0;
    while (i < n) {
      const end = Math.min(n, i + (stepLen(steps.n) - curN));
      for (let j = i; j < end; j++) if ((tpOut[j] ?? 0) > curPeak) curPeak = tpOut[j] ?? 0;
      if (curPeak > peakTp) peakTp = curPeak;
      for (let c = 0; c < channels; c++) {
        const wc = w[c] ?? 1;
        const x = block[c];
        if (wc && x) cur += wc * filter(c, x, i, end);
      }
      curN += end - i;
      i = end;
      if (curN === stepLen(steps.n)) closeStep();
    }
    total += n;
  };

  const integrated = () => lufs(gated(blocks.a, blocks.n, 10).ms);
  const range = () => {
    const { threshold } = gated(shorts.a, shorts.n, 20);
    const kept: number[] = [];
    for (let i = 0; i < shorts.n; i++) {
      const v = shorts.a[i] ?? 0;
      if (v > threshold) kept.push(lufs(v));
    }
    if (kept.length < 2) return 0;
    kept.sort((a, b) => a - b);
    const pct = (p: number) => kept[Math.round((kept.length - 1) * p)] ?? 0;
    return pct(0.95) - pct(0.1);
  };
  const last = (l: List) => (l.n ? lufs(l.a[l.n - 1] ?? 0) : Number.NEGATIVE_INFINITY);

  return {
    sampleRate,
    channels,
    push,
    momentary: () => last(blocks),
    shortTerm: () => last(shorts),
    integrated,
    range,
    truePeak: () => toDb(peakTp),
    samplePeak: () => toDb(peakS),
    result: () => ({
      integrated: integrated(),
      range: range(),
      truePeak: toDb(peakTp),
      samplePeak: toDb(peakS),
      momentaryMax: lufs(mMax),
      shortTermMax: lufs(sMax),
      seconds: total / sampleRate,
      gatedBlocks: gated(blocks.a, blocks.n, 10).kept,
    }),
    steps: () => ({ sums: steps.a.slice(0, steps.n), counts: counts.a.slice(0, counts.n), peaks: stepPeaks.a.slice(0, stepPeaks.n) }),
    reset,
  };
}

/** Pieces the whole-signal helpers feed a meter, so its scratch stays small. */
export const CHUNK = 1 << 16;

/** A meter that has been fed a whole mix (one array per channel). */
export function meterOf(channels: readonly Float32Array[], sampleRate: number, weights?: readonly number[]): Meter {
  const m = createMeter(sampleRate, Math.max(1, channels.length), weights);
  const n = channels[0]?.length ?? 0;
  for (let i = 0; i < n && channels.length; i += CHUNK) m.push(channels.map((x) => x.subarray(i, Math.min(n, i + CHUNK))));
  return m;
}

/** Loudness of a whole mix (one array per channel). */
export function measure(channels: readonly Float32Array[], sampleRate: number, weights?: readonly number[]): Loudness {
  return meterOf(channels, sampleRate, weights).result();
}
