// The film's sound for the page: the export's mix and «قياس الصوت»'s measurement, made in a worker of
// their own where the platform has workers (so the speech detector, the measuring pass, the limiter and
// the meters never hold up the pictures or the editor), else on the page's thread by the same code.
// The export's blocks are asked for a few ahead of the encoder, so the worker works while it encodes.
import type { Clip, MediaRecord, Project, Track } from '../data/project';
import type { Cleaned } from '../engine/cleanmap';
import { duration } from '../engine/clip';
import { duckOf, duckReady } from '../engine/duckmap';
import type { Spans } from '../sound/duck';
import type { Loudness } from '../sound/loudness';
import type { VolKey } from '../sound/volkeys';
import { SAMPLE_RATE } from './codecs';
import { ClipError, type ClipRef, soundVoices } from './decode';
import { type Helper, helperOf } from './helper';
import { type FilmMix, filmMix, type LoudnessTarget, measureMix, type SoundReport } from './sound';
import { cleanedSound } from './cleanclip';
import { mediaRecord, soundRefs } from './sources';

export type ToSoundWorker =
  | {
      op: 'start';
      P: Project;
      /** Each heard clip's stored record, by clip id. */
      recs: Record<string, MediaRecord>;
      rate: number;
      len: number;
      loudness: LoudnessTarget | null;
      /** The envelope the page has for the film as it stands, if any: then it is not found again. */
      duck: VolKey[] | null;
      measure: boolean;
      /** The helper's port: it meters and searches speech beside this worker. */
      port?: MessagePort;
    }
  | { op: 'help'; port: MessagePort }
  | { op: 'next'; n: number }
  | { op: 'report' };

export type FromSoundWorker =
  | { op: 'block'; l: Float32Array; r: Float32Array; ended: boolean }
  | { op: 'report'; report: SoundReport }
  | { op: 'measured'; result: (Loudness & { warnings: string[] }) | null }
  | { op: 'progress'; p: number }
  | { op: 'error'; message: string; clip: boolean };

export type Measured = (Loudness & { warnings: string[] }) | null;

/** Samples per block asked of the worker, and how many blocks it may work ahead of the encoder. */
const BLOCK = SAMPLE_RATE / 4;
const AHEAD = 8;

const hasWorkers = () => typeof Worker === 'function';

const soundWorker = () => new Worker(new URL('./sound.worker.ts', import.meta.url), { type: 'module' });

/**
 * A sound worker with a second one helping it, joined by a channel of their own: the helper meters a
 * block while the next one is mixed, and searches half of the speech clips. `start` hands the first its job.
 */
function startWorkers(): { sound: Worker; start(m: ToSoundWorker & { op: 'start' }): void; stop(): void } {
  const sound = soundWorker();
  const helper = soundWorker();
  const ch = new MessageChannel();
  helper.postMessage({ op: 'help', port: ch.port2 } satisfies ToSoundWorker, [ch.port2]);
  return {
    sound,
    start: (m) => sound.postMessage({ ...m, port: ch.port1 } satisfies ToSoundWorker, [ch.port1]),
    stop() {
      sound.terminate();
      helper.terminate();
    },
  };
}

/** A plain copy of the project, as a worker can be handed it. */
const plain = (P: Project): Project => JSON.parse(JSON.stringify(P)) as Project;
const recsOf = (refs: Map<string, ClipRef>) => Object.fromEntries([...refs].map(([id, r]) => [id, r.rec]));
const failure = (m: { message: string; clip: boolean }) => (m.clip ? new ClipError(m.message) : new Error(m.message));

/**
 * The export's sound: `len` samples at `rate` of the heard clips (`refs`), levelled to `loudness` when
 * given. `cancelled` is watched while a block is awaited, so a cancel never waits on a measuring pass.
 */
export function exportSound(P: Project, refs: Map<string, ClipRef>, rate: number, len: number, o: { loudness?: LoudnessTarget | null; cancelled?: () => boolean } = {}): FilmMix {
  const cancelled = o.cancelled ?? (() => false);
  if (!hasWorkers()) return filmMix(soundVoices(P, refs, rate), rate, len, { loudness: o.loudness, cancelled, duck: () => duckOf(P) });
  const workers = startWorkers();
  const worker = workers.sound;
  const got: Float32Array[][] = [];
  /** Samples arrived and not yet taken, asked for, and taken. */
  let queued = 0;
  let asked = 0;
  let given = 0;
  let ended = false;
  let failed: Error | null = null;
  let wake: (() => void) | null = null;
  let reported: ((r: SoundReport) => void) | null = null;
  worker.onmessage = (e: MessageEvent<FromSoundWorker>) => {
    const m = e.data;
    if (m.op === 'block') {
      got.push([m.l, m.r]);
      queued += m.l.length;
      ended ||= m.ended;
    } else if (m.op === 'report') reported?.(m.report);
    else if (m.op === 'error') failed ??= failure(m);
    wake?.();
  };
  worker.onerror = (e) => {
    e.preventDefault();
    failed ??= new Error(e.message || 'the sound worker failed');
    wake?.();
  };
  workers.start({ op: 'start', P: plain(P), recs: recsOf(refs), rate, len, loudness: o.loudness ?? null, duck: duckReady(P), measure: false });
  // Blocks asked for and not yet taken (arrived or on their way) stay under AHEAD.
  const ask = () => {
    while (!ended && asked < len && asked - given < AHEAD * BLOCK) {
      const n = Math.min(BLOCK, len - asked);
      worker.postMessage({ op: 'next', n } satisfies ToSoundWorker);
      asked += n;
    }
  };
  const arrival = () =>
    new Promise<void>((r) => {
      wake = r;
      // Looked at again now and then, for a cancel.
      setTimeout(r, 100);
    });
  const take = (n: number): [Float32Array, Float32Array] => {
    const l = new Float32Array(n);
    const r = new Float32Array(n);
    let at = 0;
    while (at < n) {
      const head = got[0];
      if (!head) break;
      const [hl = new Float32Array(0), hr = hl] = head;
      const k = Math.min(n - at, hl.length);
      l.set(hl.subarray(0, k), at);
      r.set(hr.subarray(0, k), at);
      at += k;
      if (k === hl.length) got.shift();
      else got[0] = [hl.subarray(k), hr.subarray(k)];
    }
    queued -= at;
    given += at;
    return at === n ? [l, r] : [l.slice(0, at), r.slice(0, at)];
  };
  return {
    async next(n) {
      const want = Math.min(n, len - given);
      ask();
      while (queued < want && !ended) {
        if (failed) throw failed;
        if (cancelled()) throw new Error('cancel');
        await arrival();
        ask();
      }
      if (failed) throw failed;
      const out = take(want);
      ask();
      return out;
    },
    report() {
      return new Promise<SoundReport>((resolve, reject) => {
        if (failed) return reject(failed);
        reported = resolve;
        worker.postMessage({ op: 'report' } satisfies ToSoundWorker);
      });
    },
    close() {
      workers.stop();
    },
  };
}

/**
 * The whole film's integrated loudness and true peak (with the rest of the meter's figures) through the
 * export's own mix, for «قياس الصوت»; null when the film has no sound at all (no clip heard, or only
 * videos without a sound track). A clip whose file is missing or unreadable fails it, naming the clip.
 * `warnings` says what the mix could not do (clean dialogue unavailable).
 */
export async function measureFilm(P: Project, o: { cancelled?: () => boolean; onProgress?: (p: number) => void } = {}): Promise<Measured> {
  const refs = await soundRefs(P);
  if (!refs.size) return null;
  const rate = SAMPLE_RATE;
  const len = Math.max(1, Math.round(duration(P) * rate));
  const cancelled = o.cancelled ?? (() => false);
  if (!hasWorkers()) return measureMix(soundVoices(P, refs, rate), rate, len, { duck: await duckOf(P), cancelled, onProgress: o.onProgress });
  const workers = startWorkers();
  const worker = workers.sound;
  try {
    return await new Promise<Measured>((resolve, reject) => {
      const watch = setInterval(() => {
        if (!cancelled()) return;
        done();
        reject(new Error('cancel'));
      }, 100);
      const done = () => clearInterval(watch);
      worker.onmessage = (e: MessageEvent<FromSoundWorker>) => {
        const m = e.data;
        if (m.op === 'progress') o.onProgress?.(m.p);
        else if (m.op === 'measured') {
          done();
          resolve(m.result);
        } else if (m.op === 'error') {
          done();
          reject(failure(m));
        }
      };
      worker.onerror = (e) => {
        e.preventDefault();
        done();
        reject(new Error(e.message || 'the sound worker failed'));
      };
      workers.start({ op: 'start', P: plain(P), recs: recsOf(refs), rate, len, loudness: null, duck: duckReady(P), measure: true });
    });
  } finally {
    workers.stop();
  }
}

/** The preview's speech finder: one helper worker, made when asked and let go once idle for a while. */
let finder: { helper: Helper; worker: Worker; busy: number; idle: ReturnType<typeof setTimeout> | null } | null = null;
const IDLE_MS = 5000;

/** findSpeech in a helper worker, so that searching a long dialogue clip never holds up the preview. */
export function findSpeechInWorker(blob: Blob, from: number, to: number): Promise<Spans> {
  return withFinder((h) => h.speech(blob, from, to));
}

/** A clip's cleaned sound for the preview, made in a helper worker (on this thread where there are none). */
export async function cleanForPreview(clip: Clip, track: Track): Promise<Cleaned | null> {
  const rec = await mediaRecord(clip.mediaId);
  if (!rec || !(rec.blob instanceof Blob)) return null;
  const ref = { clip, track, rec };
  return hasWorkers() ? withFinder((h) => h.clean(ref)) : cleanedSound(ref);
}

/** The preview's helper worker, made on first need, held while it works. */
async function withFinder<T>(work: (h: Helper) => Promise<T>): Promise<T> {
  if (!finder) {
    const worker = soundWorker();
    const ch = new MessageChannel();
    worker.postMessage({ op: 'help', port: ch.port2 } satisfies ToSoundWorker, [ch.port2]);
    finder = { helper: helperOf(ch.port1), worker, busy: 0, idle: null };
  }
  const f = finder;
  if (f.idle) clearTimeout(f.idle);
  f.idle = null;
  f.busy++;
  try {
    return await work(f.helper);
  } finally {
    if (--f.busy === 0)
      f.idle = setTimeout(() => {
        f.worker.terminate();
        if (finder === f) finder = null;
      }, IDLE_MS);
  }
}
