// The real-time recording's sound when a loudness target is asked for: the export's own mix (measured,
// levelled to the target and held under the true-peak ceiling, in the sound worker) played block by block
// into the recording, sample-exact, on an audio clock of its own at the mix's rate. The pictures follow
// that clock, so sound and picture keep together however the page's timers run. The report is the mix's:
// its figures are those of the samples handed to the recorder.
import type { Project } from '../data/project';
import { duration } from '../engine/clip';
import { sleep } from '../shell/util';
import { SAMPLE_RATE } from './codecs';
import type { LoudnessTarget, SoundReport } from './sound';
import { exportSound } from './soundjob';
import { soundRefs } from './sources';

/** Samples per scheduled buffer, and how far ahead of the clock the buffers are laid. */
const BLOCK = SAMPLE_RATE / 2;
const AHEAD_S = 2;
/** The first sample plays this long after `start`, so the first buffers are laid in time. */
const LEAD_S = 0.25;

export interface LevelledSound {
  /** The stream the recorder takes the sound from. */
  stream: MediaStream;
  /** Starts playing from the film's first sample. */
  start(): void;
  /** The film's time on the sound's clock, seconds (negative before the first sample). */
  time(): number;
  /** Why the sound stopped, once it has failed. */
  failure(): unknown;
  report(): Promise<SoundReport>;
  close(): void;
}

/** The context the levelled sound plays on: made inside the tap that starts the export (a phone needs one). */
export function levelledContext(): AudioContext | null {
  const AC = typeof window === 'undefined' ? undefined : window.AudioContext;
  if (!AC) return null;
  try {
    return new AC({ sampleRate: SAMPLE_RATE });
  } catch {
    try {
      return new AC();
    } catch {
      return null;
    }
  }
}

/**
 * The levelled mix of the film on `ac`, ready to start: the measuring pass is done and the first block
 * is mixed when this resolves. Fails as the offline export does (a clip that cannot be read, named).
 */
export async function levelledSound(P: Project, ac: AudioContext, loudness: LoudnessTarget, cancelled: () => boolean): Promise<LevelledSound> {
  const refs = await soundRefs(P);
  const len = Math.max(1, Math.round(duration(P) * SAMPLE_RATE));
  const mix = exportSound(P, refs, SAMPLE_RATE, len, { loudness, cancelled });
  let first: [Float32Array, Float32Array];
  try {
    first = await mix.next(BLOCK);
  } catch (e) {
    mix.close();
    throw e;
  }
  if (ac.state === 'suspended') await ac.resume().catch(() => {});
  const dest = ac.createMediaStreamDestination();
  const out = ac.createGain();
  out.connect(dest);
  // The user hears what is recorded.
  out.connect(ac.destination);
  let t0 = Number.NaN;
  let laid = 0;
  let stopped = false;
  let failed: unknown = null;
  const lay = ([l, r]: [Float32Array, Float32Array]) => {
    if (!l.length) return;
    const b = ac.createBuffer(2, l.length, SAMPLE_RATE);
    b.copyToChannel(Float32Array.from(l), 0);
    b.copyToChannel(Float32Array.from(r), 1);
    const s = ac.createBufferSource();
    s.buffer = b;
    s.connect(out);
    s.start(t0 + laid / SAMPLE_RATE);
    laid += l.length;
  };
  const feed = async () => {
    try {
      while (!stopped && laid < len) {
        if (laid / SAMPLE_RATE - (ac.currentTime - t0) > AHEAD_S) {
          await sleep(100);
          continue;
        }
        const b = await mix.next(BLOCK);
        if (!b[0].length) break;
        if (!stopped) lay(b);
      }
    } catch (e) {
      failed = e;
    }
  };
  return {
    stream: dest.stream,
    start() {
      t0 = ac.currentTime + LEAD_S;
      lay(first);
      void feed();
    },
    time: () => (Number.isNaN(t0) ? -LEAD_S : ac.currentTime - t0),
    failure: () => failed,
    report: () => mix.report(),
    close() {
      stopped = true;
      mix.close();
      void ac.close().catch(() => {});
    },
  };
}
