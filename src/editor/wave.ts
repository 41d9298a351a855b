// Waveforms of imported sound, made without holding the decoded file in memory: the sound is read
// through a bounded cache and decoded a few packets at a time, and a long file is decoded in slices
// spread over its length instead of whole. Only when the container cannot be read that way does the
// platform's one-shot decoder run, and then only for files whose decoded samples stay small.
import type { AudioSample, InputAudioTrack } from 'mediabunny';
import { at } from '../shell/util';

export const PEAKS = 300;
/** Every this many samples of a bucket one is looked at. */
const STRIDE = 16;
/** Sound up to this long (seconds × channels) is decoded whole; longer sound in slices. */
export const WHOLE_DECODE_S = 1200;
/** Total seconds decoded for a long file, spread over its buckets. */
export const SLICED_DECODE_S = 240;
/** The one-shot decoder holds every sample at once; past this it is not asked. */
export const ONE_SHOT_BYTES = 192 * 1024 * 1024;
/** Files larger than this are not read whole into memory for the one-shot decoder. */
export const WAVE_MAX_BYTES = 60_000_000;
/** How many bytes of the file the streaming reader keeps at a time. */
const READ_CACHE = 4 * 1024 * 1024;

export interface WaveResult {
  wave: number[] | null;
  /** Set when the sound was too long to decode for a waveform on this platform. */
  tooLong?: boolean;
}

const r3 = (v: number) => Math.round(v * 1000) / 1000;

/** Scales raw bucket peaks so the loudest is 1; quiet files are raised by at most 100. */
export function normalise(raw: ArrayLike<number>): number[] {
  const r = Array.from(raw, r3);
  const top = Math.max(0.01, ...r);
  return r.map((p) => r3(p / top));
}

/**
 * Collects the peaks of one channel streamed in pieces. Frame g (counted from the start of the
 * sound) belongs to bucket floor(g / step); within a bucket every 16th frame from its first counts,
 * and frames after the last bucket are ignored.
 */
export function peakCollector(total: number) {
  const step = Math.max(1, Math.floor(total / PEAKS));
  const raw = new Float64Array(PEAKS);
  return {
    step,
    raw,
    /** Takes `data`, whose first value is frame `g0`. */
    add(data: ArrayLike<number>, g0: number): void {
      const end = g0 + data.length;
      let g = Math.max(0, g0);
      while (g < end) {
        const b = Math.floor(g / step);
        if (b >= PEAKS) return;
        const start = b * step;
        const off = (g - start) % STRIDE;
        if (off) {
          g += STRIDE - off;
          if (g >= start + step) g = start + step;
          continue;
        }
        // g0 <= g < end and b < PEAKS: both reads are in range.
        const v = Math.abs(at(data, g - g0, 'sample'));
        if (v > at(raw, b, 'bucket')) raw[b] = v;
        g += STRIDE;
        if (g > start + step) g = start + step;
      }
    },
    peaks: () => normalise(raw),
  };
}

/** The 300 peaks of a whole channel held in memory. */
export function peaks(samples: ArrayLike<number>): number[] {
  const c = peakCollector(samples.length);
  c.add(samples, 0);
  return c.peaks();
}

let plane = new Float32Array(0);

/** The first channel of a decoded piece as 32-bit floats (the buffer is reused). */
function firstChannel(s: AudioSample): Float32Array {
  const opts = { planeIndex: 0, format: 'f32-planar' as const };
  const n = s.allocationSize(opts) / 4;
  if (plane.length < n) plane = new Float32Array(Math.max(n, 2 * plane.length));
  const view = plane.subarray(0, n);
  s.copyTo(view, opts);
  return view;
}

async function fromTrack(track: InputAudioTrack, AudioSampleSink: typeof import('mediabunny').AudioSampleSink): Promise<number[] | null> {
  const first = await track.getFirstTimestamp();
  const end = await track.computeDuration();
  const rate = track.sampleRate;
  const length = end - first;
  if (!(length > 0) || !(rate > 0)) return null;
  const total = Math.round(length * rate);
  const c = peakCollector(total);
  const sink = new AudioSampleSink(track);
  const take = async (from: number, to: number) => {
    for await (const s of sink.samples(from, to)) {
      try {
        c.add(firstChannel(s), Math.round((s.timestamp - first) * rate));
      } finally {
        s.close();
      }
    }
  };
  const channels = Math.max(1, track.numberOfChannels || 1);
  if (length * channels <= WHOLE_DECODE_S) await take(first, end);
  else {
    // One short slice at the start of every bucket: enough to show where the sound is loud or quiet.
    const bucketS = c.step / rate;
    const slice = Math.min(bucketS, Math.max(0.25, SLICED_DECODE_S / channels / PEAKS));
    for (let b = 0; b < PEAKS; b++) {
      const at = first + b * bucketS;
      await take(at, Math.min(end, at + slice));
    }
  }
  return c.peaks();
}

/** Peaks through the streaming reader; undefined when it cannot read or decode the file. */
async function streamed(file: Blob): Promise<number[] | null | undefined> {
  const mb = await import('mediabunny');
  const input = new mb.Input({ source: new mb.BlobSource(file, { maxCacheSize: READ_CACHE }), formats: mb.ALL_FORMATS });
  try {
    if (!(await input.canRead())) return undefined;
    const track = await input.getPrimaryAudioTrack();
    if (!track) return null;
    if (!(await track.canDecode())) return undefined;
    return await fromTrack(track, mb.AudioSampleSink);
  } finally {
    input.dispose();
  }
}

/** The one-shot decoder's constructor, under its older prefixed name too; neither exists outside a browser. */
interface AudioGlobals {
  OfflineAudioContext?: typeof OfflineAudioContext;
  webkitOfflineAudioContext?: typeof OfflineAudioContext;
}

/** Peaks through the platform's one-shot decoder, refused when its samples would not fit the limit. */
async function oneShot(file: Blob, seconds: number): Promise<WaveResult> {
  const g = globalThis as AudioGlobals;
  const Offline = g.OfflineAudioContext || g.webkitOfflineAudioContext;
  if (!Offline) return { wave: null };
  // It decodes every channel at 44.1 kHz; the channel count is unknown until then, so count two.
  const decoded = (Number.isFinite(seconds) ? seconds : Number.POSITIVE_INFINITY) * 44100 * 4 * 2;
  if (file.size > WAVE_MAX_BYTES || decoded + file.size > ONE_SHOT_BYTES) return { wave: null, tooLong: true };
  const ctx: OfflineAudioContext = new Offline(1, 44100, 44100);
  const buf = await ctx.decodeAudioData(await file.arrayBuffer());
  if (!buf.numberOfChannels) return { wave: null };
  return { wave: peaks(buf.getChannelData(0)) };
}

/**
 * The file's waveform. `seconds` is the length the player measured; it bounds the one-shot
 * decoder. Never fails: a file that cannot be decoded has no waveform.
 */
export async function measureWave(file: Blob, seconds: number): Promise<WaveResult> {
  try {
    const w = await streamed(file);
    if (w !== undefined) return { wave: w };
  } catch (e) {
    console.warn('The sound could not be streamed for its waveform', e);
  }
  try {
    return await oneShot(file, seconds);
  } catch (e) {
    console.warn('No waveform for this file', e);
    return { wave: null };
  }
}

/**
 * Where the drawing of a file's whole waveform lies under a clip's box, as shares of the box's width: the
 * box shows source seconds in..out, so the file's start stands `in` seconds before the box's left edge.
 * Null when the clip's source range or the file's length cannot place it (the drawing is then stretched).
 */
export function waveSpan(clip: { in: number; out: number }, fileDur: number | undefined): { left: number; width: number } | null {
  const span = clip.out - clip.in;
  if (!(span > 0) || !(clip.in >= 0) || !(typeof fileDur === 'number' && fileDur > 0)) return null;
  return { left: -clip.in / span, width: fileDur / span };
}
