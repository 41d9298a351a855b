// The film's finished sound as the export writes it and as «قياس الصوت» measures it: the mix of every
// heard clip (volume keys, fades, solo and mute), the tracks not marked as speech dipped under the
// speech, the clips marked for clean dialogue read through the noise suppressor, and, with a loudness
// target, levelled: a first pass of the same mix through the meter (nothing encoded), the gain planned
// from it, then the export's pass through that gain and the true-peak limiter (−1 dBTP less a margin for
// the encoder), metered again as it is handed to the encoder.
//
// What it costs beyond today's mix: every sound is decoded once more for the measuring pass (only with a
// target), the clips of speech tracks once more for the speech detector (a decoded piece at a time, never
// held whole; skipped when the preview found them already), and the meter and limiter run over the
// film's length. Memory stays that of one mix: nothing is kept between the passes but the meter's
// 100 ms steps (a few numbers a second). The export runs this in its sound worker (soundjob.ts), or on
// the page's thread where there are no workers.
import { type Loaded, loadSuppressor } from '../sound/denoise';
import { createMeter, type Loudness, type Steps } from '../sound/loudness';
import { type Blocks, CEILING_DB, levelled, planGain } from '../sound/target';
import type { VolKey } from '../sound/volkeys';
import { denoisedFeed } from './denoised';
import { type Mixer, mixer, type Voice } from './mix';

/** Why a loudness target was not applied: the film has nothing loud enough to measure. */
export const SILENT_FILM = 'لا صوت في الفيلم لقياسه';
/** Said once when clean dialogue was asked for and the noise suppressor cannot run here. */
export const NO_DENOISE = 'تعذّر تشغيل تنقية الصوت على هذا الجهاز، فبقي صوت المقاطع كما هو';
/** Why a real-time recording kept the mix as it stands: the browser cannot decode the clips' sound or play the levelled mix. */
export const NO_LEVELLING = 'تعذّر ضبط علو الصوت في هذا المتصفح، فبقي الصوت كما هو';
/** Said when a quiet film could not be raised all the way to its target. */
export const SHORT_OF_TARGET = 'الصوت أخفض من أن يُرفع إلى الهدف كله';

/** The loudness targets an export takes, LUFS (the dialog's row, from the sound module's TARGETS). */
export type LoudnessTarget = -14 | -16 | -23;

/** What the export did to the film's sound, told once its last sample is written (`onSound`). */
export interface SoundReport {
  /** The integrated loudness asked for, LUFS; null: the mix as it stands. */
  target: LoudnessTarget | null;
  /** Gain applied before the limiter, dB; 0 without a target or for a silent film. */
  gainDb: number;
  /** Integrated loudness (LUFS) and true peak (dBTP) of the samples handed to the encoder; null without a target (not measured). */
  integrated: number | null;
  truePeak: number | null;
  /** Why the target was not applied, in the user's words (a silent film). */
  reason?: string;
  /** Things the user should know, each said once (clean dialogue unavailable, a target out of reach). */
  warnings: string[];
}

/** The film's sound, block by block, with what was done to it. */
export interface FilmMix {
  /** The next n samples (fewer at the film's end), left and right. The first call does the preparing passes. */
  next(n: number): Promise<[Float32Array, Float32Array]>;
  /** What was done; the figures are those of every sample given so far. */
  report(): Promise<SoundReport>;
  close(): void;
}

const warn = (warnings: string[], w: string) => {
  if (!warnings.includes(w)) warnings.push(w);
};

/**
 * The voices with clean dialogue where a clip asks for it: its sound read through the suppressor (loaded
 * once). When the suppressor cannot load or run, those clips play as they are and `warnings` says so.
 */
export async function cleaned(voices: Voice[], warnings: string[], load: () => Promise<Loaded> = () => loadSuppressor()): Promise<Voice[]> {
  if (!voices.some((v) => v.clip.denoise)) return voices;
  const l = await load();
  if (!l.ok) {
    console.warn('Clean dialogue is not available:', l.reason);
    warn(warnings, NO_DENOISE);
    return voices;
  }
  return voices.map((v) =>
    v.clip.denoise
      ? {
          ...v,
          open: async () => {
            const f = await v.open();
            if (!f) return f;
            try {
              return denoisedFeed(f, l.suppressor);
            } catch (e) {
              console.warn('Clean dialogue failed on a clip; it plays as it is.', e);
              warn(warnings, NO_DENOISE);
              return f;
            }
          },
        }
      : v,
  );
}

/**
 * How far under the −1 dBTP ceiling the limiter holds the samples it hands to the encoder: a lossy
 * encoder's output peaks a little above its input (AAC at the export's rate by 0.1 to 0.3 dB on the
 * fixtures), and the ceiling is for the film as a player decodes it.
 */
export const CODEC_MARGIN_DB = 0.5;

/** Samples a measuring pass asks the mix for at a time. */
const MEASURE_BLOCK = 1 << 14;

/**
 * A loudness meter that may run elsewhere (the sound worker hands its blocks to a meter worker, so the
 * metering runs beside the mixing): blocks go in as they come, the figures come out when asked for.
 * `push` may take the block's buffers: the caller must not use them after.
 */
export interface MeterLike {
  push(block: Float32Array[]): void;
  steps(): Promise<Steps>;
  result(): Promise<Loudness>;
}
export type MeterMaker = (rate: number, channels: number) => MeterLike;

/** A meter on this thread. */
export const localMeter: MeterMaker = (rate, channels) => {
  const m = createMeter(rate, channels);
  return { push: (b) => m.push(b), steps: async () => m.steps(), result: async () => m.result() };
};

/** Runs a whole mix of `len` samples through a meter. */
async function meterMix(m: Mixer, len: number, meter: MeterLike, cancelled: () => boolean, onProgress?: (p: number) => void): Promise<MeterLike> {
  for (let at = 0; at < len; at += MEASURE_BLOCK) {
    if (cancelled()) throw new Error('cancel');
    meter.push(await m.next(Math.min(MEASURE_BLOCK, len - at)));
    onProgress?.(Math.min(1, (at + MEASURE_BLOCK) / len));
  }
  return meter;
}

export interface FilmMixOptions {
  /** Integrated loudness to level to, LUFS; absent or null leaves the mix as it stands. */
  loudness?: LoudnessTarget | null;
  cancelled?: () => boolean;
  /** The film's ducking envelope, asked for once before the first sample. */
  duck?: () => Promise<readonly VolKey[]>;
  /** Where the meters run; on this thread by default. */
  meter?: MeterMaker;
}

/** The film's sound for the export: `len` stereo samples at `rate` of the voices (as `soundVoices` gives them). */
export function filmMix(voices: Voice[], rate: number, len: number, o: FilmMixOptions = {}): FilmMix {
  const target = o.loudness ?? null;
  const cancelled = o.cancelled ?? (() => false);
  const warnings: string[] = [];
  const report: SoundReport = { target, gainDb: 0, integrated: null, truePeak: null, warnings };
  const mixers: Mixer[] = [];
  const newMeter = o.meter ?? localMeter;
  let written: MeterLike | null = null;
  const prepare = async (): Promise<Blocks> => {
    const duck = (await o.duck?.()) ?? [];
    const vs = await cleaned(voices, warnings);
    const mix = () => {
      const m = mixer(vs, rate, len, { duck });
      mixers.push(m);
      return m;
    };
    if (target === null) {
      const m = mix();
      return (n) => m.next(n);
    }
    const first = mix();
    const measured = await meterMix(first, len, newMeter(rate, 2), cancelled);
    first.close();
    const ceilingDb = CEILING_DB - CODEC_MARGIN_DB;
    const plan = planGain(await measured.steps(), target, { ceilingDb });
    const m = mix();
    if (!plan.ok) {
      const r = await measured.result();
      report.reason = SILENT_FILM;
      report.integrated = r.integrated;
      report.truePeak = r.truePeak;
      return (n) => m.next(n);
    }
    report.gainDb = plan.gainDb;
    if (!plan.reached) warn(warnings, SHORT_OF_TARGET);
    const lev = levelled((n) => m.next(n), rate, 2, { gain: plan.gain, ceilingDb });
    const meter = newMeter(rate, 2);
    written = meter;
    return async (n) => {
      const b = await lev(n);
      // The block goes on to the encoder: the meter is handed a copy.
      if (b[0]?.length) meter.push(b.map((x) => x.slice()));
      return b;
    };
  };
  let ready: Promise<Blocks> | null = null;
  return {
    async next(n) {
      ready ??= prepare();
      const [l = new Float32Array(0), r = l] = await (await ready)(n);
      return [l, r];
    },
    async report() {
      if (written) {
        const r = await written.result();
        report.integrated = r.integrated;
        report.truePeak = r.truePeak;
      }
      return { ...report, warnings: [...warnings] };
    },
    close() {
      for (const m of mixers) m.close();
    },
  };
}

/**
 * The whole film's integrated loudness and true peak (with the rest of the meter's figures) through the
 * export's own mix of `len` samples at `rate`, for «قياس الصوت»; null when the film has no sound at all
 * (no clip heard, or only videos without a sound track). `warnings` says what the mix could not do.
 */
export async function measureMix(
  voices: Voice[],
  rate: number,
  len: number,
  o: { duck?: readonly VolKey[]; cancelled?: () => boolean; onProgress?: (p: number) => void; meter?: MeterMaker } = {},
): Promise<(Loudness & { warnings: string[] }) | null> {
  if (!voices.length) return null;
  const warnings: string[] = [];
  // Whether any clip's file holds sound at all (a video may have none).
  let heard = false;
  const opened = voices.map((v) => ({
    ...v,
    open: async () => {
      const f = await v.open();
      heard ||= !!f;
      return f;
    },
  }));
  const m = mixer(await cleaned(opened, warnings), rate, len, { duck: o.duck ?? [] });
  try {
    const meter = await meterMix(m, len, (o.meter ?? localMeter)(rate, 2), o.cancelled ?? (() => false), o.onProgress);
    return heard ? { ...(await meter.result()), warnings } : null;
  } finally {
    m.close();
  }
}
