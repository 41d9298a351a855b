// Which file the platform can write: each entry of MIMES as WebCodecs encoders, asked through mediabunny.
// AAC comes from a bundled encoder where the platform has none, so an MP4 always carries AAC.
import type { AudioCodec, VideoCodec } from 'mediabunny';
import { MIMES } from './logic';

export type Container = 'mp4' | 'webm';

export interface Plan {
  mime: string;
  container: Container;
  /** Video codecs to try in order, each with an exact codec string or null for the encoder's choice. */
  video: [VideoCodec, string | null][];
  audio: [AudioCodec, string | null][];
}

/** What each preferred type means for the encoders. */
export const PLANS: Record<(typeof MIMES)[number], Plan> = {
  'video/mp4;codecs=avc1.640028,mp4a.40.2': plan('mp4', [['avc', 'avc1.640028']], [['aac', 'mp4a.40.2']]),
  'video/mp4;codecs=avc1.4d002a,mp4a.40.2': plan('mp4', [['avc', 'avc1.4d002a']], [['aac', 'mp4a.40.2']]),
  'video/mp4;codecs=avc1,mp4a': plan('mp4', [['avc', null]], [['aac', null]]),
  'video/mp4;codecs=avc1': plan('mp4', [['avc', null]], [['aac', null], ['opus', null]]),
  'video/mp4': plan('mp4', [['avc', null], ['hevc', null], ['av1', null], ['vp9', null]], [['aac', null], ['opus', null]]),
  'video/webm;codecs=vp9,opus': plan('webm', [['vp9', null]], [['opus', null]]),
  'video/webm;codecs=vp8,opus': plan('webm', [['vp8', null]], [['opus', null]]),
  'video/webm': plan('webm', [['vp9', null], ['vp8', null], ['av1', null]], [['opus', null], ['vorbis', null]]),
};

function plan(container: Container, video: Plan['video'], audio: Plan['audio']): Omit<Plan, 'mime'> & { mime: string } {
  return { mime: '', container, video, audio };
}
for (const [mime, p] of Object.entries(PLANS)) p.mime = mime;

export const containerOf = (mime: string | null | undefined): Container => ((mime || '').includes('mp4') ? 'mp4' : 'webm');

/** A size every H.264 profile takes (4:2:0 needs even sides): the exact value rounded to an even number. */
export const evenSide = (exact: number): number => 2 * Math.round(exact / 2);

interface Encoders {
  canEncodeVideo(codec: VideoCodec, o: { width: number; height: number; bitrate?: number; frameRate?: number; fullCodecString?: string }): Promise<boolean>;
  canEncodeAudio(codec: AudioCodec, o: { numberOfChannels: number; sampleRate: number; bitrate?: number; fullCodecString?: string }): Promise<boolean>;
}

export interface Chosen {
  video: { codec: VideoCodec; full: string | null };
  /** Null when no audio encoder fits: the film is then silent. */
  audio: { codec: AudioCodec; full: string | null } | null;
}

export const SAMPLE_RATE = 48_000;

/** The first codec pair of the plan the encoders take at this size, rate and bit rate; null when none. */
export async function choose(
  enc: Encoders,
  p: Plan,
  o: { W: number; H: number; fps: number; bitrate: number; audioBps: number },
  exact = false,
): Promise<Chosen | null> {
  const ask = async <T,>(f: () => Promise<T>, fallback: T) => {
    try {
      return await f();
    } catch {
      return fallback;
    }
  };
  let video: Chosen['video'] | null = null;
  for (const [codec, full] of p.video) {
    const o2 = { width: o.W, height: o.H, bitrate: o.bitrate, frameRate: o.fps, ...(full ? { fullCodecString: full } : {}) };
    if (await ask(() => enc.canEncodeVideo(codec, o2), false)) {
      video = { codec, full };
      break;
    }
    // A named level may be too small for the frame; the same codec at the encoder's own level still makes the type.
    if (full && !exact && (await ask(() => enc.canEncodeVideo(codec, { ...o2, fullCodecString: undefined }), false))) {
      video = { codec, full: null };
      break;
    }
  }
  if (!video) return null;
  let audio: Chosen['audio'] = null;
  for (const [codec, full] of p.audio) {
    const o2 = { numberOfChannels: 2, sampleRate: SAMPLE_RATE, bitrate: o.audioBps, ...(full ? { fullCodecString: full } : {}) };
    if (await ask(() => enc.canEncodeAudio(codec, o2), false)) {
      audio = { codec, full };
      break;
    }
  }
  return { video, audio };
}

/** Probe size for the general question "can this type be written at all". */
const PROBE = { W: 1280, H: 720, fps: 30, bitrate: 4_000_000, audioBps: 192_000 };

/**
 * Every entry of MIMES the encoders can write, in order of preference. An entry whose audio codec is
 * named (AAC, Opus) counts only when that audio codec is there too.
 */
export async function supportedMimes(enc: Encoders): Promise<string[]> {
  const out: string[] = [];
  for (const mime of MIMES) {
    const p = PLANS[mime];
    const c = await choose(enc, p, PROBE, true);
    if (!c) continue;
    if (mime.includes('mp4a') || mime.includes('opus')) {
      if (!c.audio) continue;
    }
    out.push(mime);
  }
  return out;
}
