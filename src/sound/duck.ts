// Ducking: where speech is heard in the clips of the tracks marked as speech, and the gain over time that
// dips every other track under it.
//
// Two detectors work on decoded samples in 10 ms frames, fed block by block with their state carried:
// - 'energy': a frame's level against the floor under it (the quietest smoothed level of the last 3 s),
//   opening 10 dB above the floor and closing 5 dB above it;
// - 'voice': the same on the 300–3400 Hz band only, and opening only on frames whose band is far from
//   flat (voiced speech is a comb of harmonics; hiss, rumble, traffic and door slams are broad), measured
//   as the spectral flatness of six 500 Hz sub-bands over a 43 ms window (sub-bands, so that noise whose
//   spectrum slopes, like brown noise, still reads as flat).
// Either opens only after two frames in a row qualify.
// Both hold open through the gaps between words (a hangover of 300 ms) and drop blips under 60 ms.
// On a fixture of espeak-ng speech over pink room tone with noise bursts in the pauses the voice
// detector is the more accurate (the tests and the benchmark print both figures), so it is the default.
//
// The ducking gain is a list of breakpoints, linear in dB between them, computed once per change of the
// speech or the settings: full depth from the first to the last frame of speech, reached in `attack`
// seconds before the speech starts (the mix is offline, so the dip can lead the first word) and left over
// `release` seconds after it ends. Speech whose gaps are too short to recover in is one stretch.
import { dbGain, type VolKey, volumeDbAt } from './volkeys';

export type Detector = 'energy' | 'voice';

/** Stretches of speech, [start, end] seconds from the first sample fed, in order and apart. */
export type Spans = [number, number][];

export interface DetectOptions {
  method?: Detector;
  /** Seconds the detector stays open after the level falls; 0.3 by default. */
  hangover?: number;
  /** Stretches shorter than this are dropped, seconds; 0.06 by default. */
  minSpeech?: number;
}

export interface SpeechDetector {
  /** Feeds the next samples (mono; mix channels down before). */
  push(mono: Float32Array): void;
  /** The spans found, the last one closed at the end of what was fed. */
  end(): Spans;
}

const FRAME_S = 0.01;
const FLOOR_S = 3;
const OPEN_DB = 10;
const CLOSE_DB = 5;
/** Nothing quieter than this opens a detector, dBFS: a faint room is not speech however clean. */
const QUIET_DB = -60;
/** Flatness (the sub-bands' geometric mean) under which a frame looks voiced. */
const VOICED_FLATNESS = 0.45;
const BAND: [number, number] = [300, 3400];
const SUB_BANDS = 6;

/** In-place radix-2 FFT of re/im (length a power of two). */
function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      const tr = re[i] ?? 0;
      re[i] = re[j] ?? 0;
      re[j] = tr;
      const ti = im[i] ?? 0;
      im[i] = im[j] ?? 0;
      im[j] = ti;
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const ang = (-2 * Math.PI) / len;
    const wr = Math.cos(ang);
    const wi = Math.sin(ang);
    for (let i = 0; i < n; i += len) {
      let cr = 1;
      let ci = 0;
      for (let k = 0; k < len / 2; k++) {
        const a = i + k;
        const b = a + len / 2;
        const xr = (re[b] ?? 0) * cr - (im[b] ?? 0) * ci;
        const xi = (re[b] ?? 0) * ci + (im[b] ?? 0) * cr;
        re[b] = (re[a] ?? 0) - xr;
        im[b] = (im[a] ?? 0) - xi;
        re[a] = (re[a] ?? 0) + xr;
        im[a] = (im[a] ?? 0) + xi;
        const t = cr * wr - ci * wi;
        ci = cr * wi + ci * wr;
        cr = t;
      }
    }
  }
}

/** Creates a streaming speech detector at `sampleRate`. */
export function createDetector(sampleRate: number, opts: DetectOptions = {}): SpeechDetector {
  const method = opts.method ?? 'voice';
  const hop = Math.max(1, Math.round(sampleRate * FRAME_S));
  const hang = Math.round((opts.hangover ?? 0.3) / FRAME_S);
  const minLen = Math.round((opts.minSpeech ?? 0.06) / FRAME_S);
  let size = 1;
  while (size < 4 * hop) size *= 2;
  const win = Float64Array.from({ length: size }, (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / size));
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  const bin = (hz: number) => Math.min(size / 2 - 1, Math.max(1, Math.round((hz * size) / sampleRate)));
  const edges = Array.from({ length: SUB_BANDS + 1 }, (_, i) => bin(BAND[0] + ((BAND[1] - BAND[0]) * i) / SUB_BANDS));
  // The last `size` samples, for the spectral window that ends at each frame.
  const tail = new Float64Array(size);
  let fill = 0;
  /** Frames decided, and the samples and sum of squares of the one being filled. */
  let frame = 0;
  let frameFill = 0;
  let acc = 0;
  let seen = 0;
  // The floor: a sliding minimum of the smoothed level over the last 3 s of frames.
  const floorFrames = Math.round(FLOOR_S / FRAME_S);
  const mins: { i: number; v: number }[] = [];
  let smooth = Number.NaN;
  let open = false;
  let runs = 0;
  /** The first frame of the run of frames above the closing level that the current frame ends. */
  let riseF = 0;
  let quietFor = 0;
  let startF = 0;
  let lastLoud = 0;
  const spans: Spans = [];

  const close = (endF: number) => {
    if (endF - startF >= minLen) spans.push([startF * FRAME_S, endF * FRAME_S]);
    open = false;
  };

  /** Decides the frame that just ended, given its level in dB and whether it looks voiced. */
  const decide = (db: number, voiced: boolean) => {
    // A spectral window not yet filled once reads low and would drag the floor down: such a frame only counts.
    if (Number.isNaN(db)) {
      riseF = ++frame;
      return;
    }
    smooth = Number.isNaN(smooth) ? db : smooth + 0.3 * (db - smooth);
    while (mins.length && (mins[mins.length - 1]?.v ?? 0) >= smooth) mins.pop();
    mins.push({ i: frame, v: smooth });
    while ((mins[0]?.i ?? frame) <= frame - floorFrames) mins.shift();
    const floor = Math.max(-100, mins[0]?.v ?? db);
    const above = db > QUIET_DB && db > floor + CLOSE_DB;
    if (!above) riseF = frame + 1;
    runs = above && db > floor + OPEN_DB && voiced ? runs + 1 : 0;
    const loud = open ? above : runs >= 2;
    if (loud) {
      if (!open) {
        // Speech starts where its level rose, before the first voiced frames: an unvoiced onset.
        open = true;
        startF = Math.max(riseF, spans.length ? (spans[spans.length - 1]?.[1] ?? 0) / FRAME_S : 0);
      }
      lastLoud = frame;
      quietFor = 0;
    } else if (open && ++quietFor > hang) close(lastLoud + 1);
    frame++;
  };

  /** The band's level and flatness over the window ending now. */
  const spectral = (): [number, number] => {
    for (let i = 0; i < size; i++) {
      re[i] = (tail[(fill + i) % size] ?? 0) * (win[i] ?? 0);
      im[i] = 0;
    }
    fft(re, im);
    let all = 0;
    let logFlat = 0;
    for (let band = 0; band < SUB_BANDS; band++) {
      const lo = edges[band] ?? 1;
      const hi = Math.max(lo, (edges[band + 1] ?? lo) - 1);
      let sum = 0;
      let logs = 0;
      for (let k = lo; k <= hi; k++) {
        const p = (re[k] ?? 0) ** 2 + (im[k] ?? 0) ** 2 + 1e-20;
        sum += p;
        logs += Math.log(p);
      }
      const bins = hi - lo + 1;
      all += sum;
      logFlat += logs / bins - Math.log(sum / bins);
    }
    // Parseval, the Hann window's power (3/8) and the one-sided band: the band's mean square.
    const ms = (2 * all) / (size * size * 0.375);
    return [10 * Math.log10(ms + 1e-20), Math.exp(logFlat / SUB_BANDS)];
  };

  return {
    push(mono) {
      for (let i = 0; i < mono.length; i++) {
        const v = mono[i] ?? 0;
        tail[fill] = v;
        fill = (fill + 1) % size;
        acc += v * v;
        seen++;
        if (++frameFill === hop) {
          if (method === 'energy') decide(10 * Math.log10(acc / hop + 1e-20), true);
          else if (seen < size) decide(Number.NaN, false);
          else {
            const [db, flat] = spectral();
            decide(db, flat < VOICED_FLATNESS);
          }
          acc = 0;
          frameFill = 0;
        }
      }
    },
    end() {
      const out: Spans = spans.map(([a, b]) => [a, b]);
      if (open && lastLoud + 1 - startF >= minLen) out.push([startF * FRAME_S, (lastLoud + 1) * FRAME_S]);
      return out;
    },
  };
}

/** The mean of a clip's channels, for the detectors (the one channel itself when there is one). */
export function mixDown(channels: readonly Float32Array[]): Float32Array {
  const [first, ...rest] = channels;
  if (!first) return new Float32Array(0);
  if (!rest.length) return first;
  const out = Float32Array.from(first);
  for (const x of rest) for (let i = 0; i < out.length; i++) out[i] = (out[i] ?? 0) + (x[i] ?? 0);
  for (let i = 0; i < out.length; i++) out[i] = (out[i] ?? 0) / channels.length;
  return out;
}

/** Speech in a whole clip's samples (mono). */
export function detectSpeech(mono: Float32Array, sampleRate: number, opts: DetectOptions = {}): Spans {
  const d = createDetector(sampleRate, opts);
  d.push(mono);
  return d.end();
}

/** Spans put in order and joined where they touch or lie closer than `gap` seconds. */
export function mergeSpans(spans: readonly (readonly [number, number])[], gap = 0): Spans {
  const sorted = spans.filter(([a, b]) => Number.isFinite(a) && Number.isFinite(b) && b > a).sort((x, y) => x[0] - y[0]);
  const out: Spans = [];
  for (const [a, b] of sorted) {
    const last = out[out.length - 1];
    if (last && a - last[1] <= gap) last[1] = Math.max(last[1], b);
    else out.push([a, b]);
  }
  return out;
}

export interface DuckOptions {
  /** The dip, dB (negative); −12 by default. */
  depthDb?: number;
  /** Seconds to reach the full dip, taken before the speech starts; 0.15 by default. */
  attack?: number;
  /** Seconds from the speech's end to full recovery; 0.4 by default. */
  release?: number;
}

export const DUCK_DEFAULTS = { depthDb: -12, attack: 0.15, release: 0.4 } as const;

/**
 * The ducking gain of the tracks under speech, as breakpoints {t, db} on the timeline (linear in dB between
 * them, 0 dB before the first and after the last), from the speech spans of every speech track (timeline
 * seconds). Stretches closer than attack + release are joined, so the music does not pump between lines.
 */
export function duckEnvelope(speech: readonly (readonly [number, number])[], opts: DuckOptions = {}): VolKey[] {
  const depth = Math.min(0, opts.depthDb ?? DUCK_DEFAULTS.depthDb);
  const attack = Math.max(0, opts.attack ?? DUCK_DEFAULTS.attack);
  const release = Math.max(0, opts.release ?? DUCK_DEFAULTS.release);
  if (!depth) return [];
  const keys: VolKey[] = [];
  for (const [a, b] of mergeSpans(speech, attack + release)) {
    // An instant attack or release still needs two keys at one time; keep them a hair apart.
    keys.push({ t: a - attack, db: 0 }, { t: a - (attack ? 0 : 1e-6), db: depth });
    keys.push({ t: b, db: depth }, { t: b + (release || 1e-6), db: 0 });
  }
  return keys;
}

/** The ducking gain factor at timeline time t. */
export function duckGainAt(env: readonly VolKey[], t: number): number {
  if (!env.length) return 1;
  return dbGain(volumeDbAt(env, t));
}

/**
 * The ducking gains of n samples from timeline sample `from` on (sample i at (from + i) / sampleRate s),
 * multiplied into `out` (made as ones when not given), so a clip's own gains can be there already.
 */
export function duckGains(env: readonly VolKey[], from: number, n: number, sampleRate: number, out = new Float32Array(n).fill(1)): Float32Array {
  if (!env.length) return out;
  const first = env[0]?.t ?? 0;
  const last = env[env.length - 1]?.t ?? 0;
  for (let i = 0; i < n; i++) {
    const t = (from + i) / sampleRate;
    if (t <= first || t >= last) continue;
    out[i] = (out[i] ?? 0) * dbGain(volumeDbAt(env, t));
  }
  return out;
}
