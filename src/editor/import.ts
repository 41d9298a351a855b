// Measuring and storing imported media: kind, length, frame size, thumbnail and waveform.
import { proxies } from '../engine/proxy';
import type { MediaRecord } from '../data/project';
import { doc } from '../data/doc';
import { mediaStore } from '../data/media';
import { toast } from '../shell/toast';
import { must } from '../shell/util';
import { decodePicture, encodePicture, type Picture } from '../shell/picture';
import { measureWave, PEAKS } from './wave';
import { isHdr, readFileColour } from '../engine/color/hdr';

export { peaks } from './wave';

export type ImportKind = 'image' | 'video' | 'audio';

export const ACCEPT = 'video/*,image/*,audio/*,.mov,.mp4,.m4v,.webm,.mp3,.m4a,.wav,.aac';
export const PROBE_LIMIT_MS = 20_000;
/** Picked pictures with larger files are stored shrunk to 3840 px. */
export const BIG_PICTURE_BYTES = 6_000_000;
/** Pictures with more pixels than a 4K frame are stored shrunk to 3840 px too, whatever their file size. */
export const BIG_PICTURE_PIXELS = 3840 * 2160;
/** Only these are stored as picked; any other picture (an SVG above all, which can carry script) is redrawn. */
const PLAIN_PICTURE = /^image\/(png|jpeg|gif|webp|avif|bmp)$/i;
/** A drawing has no pixels of its own: it is rendered at least this large on its longer side. */
const DRAWING_SIDE = 1920;
export const WAVE_TOO_LONG = 'بلا موجة صوتية لطوله: ';
const THUMB = 160;

/** Kind of a picked file: by MIME type, with the usual sound endings for files that carry none. */
export function kindOf(file: { type?: string; name?: string }): ImportKind {
  const t = file.type || '';
  if (t.startsWith('image')) return 'image';
  if (t.startsWith('audio') || /\.(mp3|m4a|wav|aac|ogg)$/i.test(file.name || '')) return 'audio';
  return 'video';
}

/** Kind by MIME type alone (files handed over by a host). */
export function kindByMime(file: { type?: string }): ImportKind {
  const t = file.type || '';
  return t.startsWith('image') ? 'image' : t.startsWith('audio') ? 'audio' : 'video';
}

/** The file's waveform, or null when it cannot be made; never fails. */
export async function waveform(file: Blob, seconds = Number.NaN): Promise<number[] | null> {
  return (await measureWave(file, seconds)).wave;
}

/** A JPEG (quality 0.7) whose longer side is 160 px; small sources are scaled up. */
function thumbOf(src: CanvasImageSource, w: number, h: number): string {
  const s = THUMB / Math.max(w, h);
  const c = document.createElement('canvas');
  c.width = Math.max(1, Math.floor(w * s));
  c.height = Math.max(1, Math.floor(h * s));
  must(c.getContext('2d'), 'a 2D context').drawImage(src, 0, 0, c.width, c.height);
  return c.toDataURL('image/jpeg', 0.7);
}

export interface Probed {
  duration: number;
  w: number;
  h: number;
  thumb?: string;
  wave?: number[] | null;
  /** Set (and not stored) when the sound was too long to decode for a waveform. */
  waveTooLong?: boolean;
}

function pictureFields(pic: Picture): Probed {
  return { duration: 0, w: pic.w, h: pic.h, thumb: thumbOf(pic.src, pic.sw, pic.sh) };
}

/**
 * What to store for a picture: the file as picked, or a copy drawn from its decoded pixels (which
 * carries nothing but pixels) when it is large, or not a plain picture.
 */
function pictureData(file: Blob, pic: Picture, picked: boolean): Promise<Blob> | Blob {
  const big = pic.w * pic.h > BIG_PICTURE_PIXELS || (picked && file.size > BIG_PICTURE_BYTES);
  if (big) return encodePicture(pic, { max: 3840 }, 'image/jpeg', 0.92);
  if (!PLAIN_PICTURE.test(file.type)) return encodePicture(pic, { min: DRAWING_SIDE, max: 3840 }, 'image/png');
  return file;
}

/** Waits for one event of the element (or its error). */
function once(el: HTMLMediaElement, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const ok = () => {
      el.removeEventListener('error', bad);
      resolve();
    };
    const bad = () => {
      el.removeEventListener(name, ok);
      reject(new Error(el.error?.message || 'media error'));
    };
    el.addEventListener(name, ok, { once: true });
    el.addEventListener('error', bad, { once: true });
  });
}

async function probeTimed(url: string, kind: 'video' | 'audio', file: Blob): Promise<Probed> {
  const el = document.createElement(kind === 'audio' ? 'audio' : 'video') as HTMLMediaElement;
  el.muted = true;
  el.preload = 'auto';
  (el as HTMLVideoElement).playsInline = true;
  el.setAttribute('playsinline', '');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), PROBE_LIMIT_MS);
  });
  const measure = async (): Promise<Probed> => {
    const meta = once(el, 'loadedmetadata');
    el.src = url;
    await meta;
    let d = el.duration;
    if (!Number.isFinite(d)) {
      // A stream without a stored length: a far seek makes the player find its end.
      const changed = once(el, 'durationchange');
      el.currentTime = 10_000_000;
      await changed;
      d = el.duration;
      const back = once(el, 'seeked');
      el.currentTime = 0;
      await back;
      if (!Number.isFinite(d)) throw new Error('length unknown');
    }
    // A file that opens but holds nothing to play (a sound header without samples) cannot be used.
    if (!(d > 0)) throw new Error('the file holds no media');
    const vw = kind === 'video' ? (el as HTMLVideoElement).videoWidth || 0 : 0;
    const vh = kind === 'video' ? (el as HTMLVideoElement).videoHeight || 0 : 0;
    const out: Probed = { duration: d, w: vw, h: vh };
    if (kind === 'video') {
      const seeked = once(el, 'seeked');
      el.currentTime = Math.min(1, d / 3);
      await seeked;
      out.thumb = vw && vh ? thumbOf(el as HTMLVideoElement, vw, vh) : '';
    }
    return out;
  };
  try {
    const run = measure();
    run.catch(() => {}); // a probe that lost the race to the limit may still fail later
    const out = await Promise.race([run, limit]);
    clearTimeout(timer);
    const w = await measureWave(file, out.duration);
    out.wave = w.wave;
    if (w.tooLong) out.waveTooLong = true;
    return out;
  } finally {
    clearTimeout(timer);
    el.removeAttribute('src');
    el.load();
  }
}

/** Measures one file; fails when it cannot be read as its kind. */
export async function probe(file: Blob, kind: ImportKind): Promise<Probed> {
  if (kind === 'image') return pictureFields(await decodePicture(file));
  const url = URL.createObjectURL(file);
  try {
    return await probeTimed(url, kind, file);
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * Probes and stores one file under the given project. Pictures with many pixels are stored shrunk and
 * drawings as PNG; a file the user `picked` is also shrunk when its file is big, and a sound too long
 * for a waveform is told.
 */
export async function importOne(file: File, projectId: string | undefined, kind = kindOf(file), picked = true): Promise<MediaRecord> {
  let fields: Probed;
  let data: Blob = file;
  if (kind === 'image') {
    const pic = await decodePicture(file);
    fields = pictureFields(pic);
    data = await pictureData(file, pic, picked);
  } else fields = await probe(file, kind);
  const { waveTooLong, ...stored } = fields;
  if (waveTooLong && picked) toast(`${WAVE_TOO_LONG}${file.name}`);
  const extra: Record<string, unknown> = { name: file.name, ...stored };
  // A video's colour description (HDR, wide gamut), as the file states it; nothing is guessed.
  if (kind === 'video') {
    const colour = await readFileColour(file);
    if (colour.primaries || colour.transfer || colour.matrix) extra.colour = colour;
    if (isHdr(colour)) extra.hdr = true;
  }
  if (projectId) extra.projectId = projectId;
  const rec = await doc.addMedia(data, kind, extra);
  // A video too big to play smoothly gets a smaller stand-in for the preview, made in the background.
  if (kind === 'video') void proxies.consider([rec]);
  return rec;
}

const waveCache = new Map<string, string>();
// Drawn for the open project's sounds only: a project that is left takes its drawings with it.
mediaStore.onLetGo(() => waveCache.clear());

/** The record's waveform drawn once as a 600 × 60 PNG and kept for the run. */
export function waveURL(rec: MediaRecord | null | undefined): string | undefined {
  if (!rec || !Array.isArray(rec.wave) || !rec.wave.length) return undefined;
  const hit = waveCache.get(rec.id);
  if (hit) return hit;
  const c = document.createElement('canvas');
  c.width = 600;
  c.height = 60;
  const ctx = must(c.getContext('2d'), 'a 2D context');
  ctx.fillStyle = 'rgba(255,255,255,0.55)';
  rec.wave.slice(0, PEAKS).forEach((p, i) => {
    const hh = Math.max(1, 54 * (Number(p) || 0));
    ctx.fillRect(2 * i, 30 - hh / 2, 1.4, hh);
  });
  const url = c.toDataURL('image/png');
  waveCache.set(rec.id, url);
  return url;
}
