// Measuring and storing imported media: kind, length, frame size, thumbnail and waveform.
import type { MediaRecord } from '../data/project';
import { S } from '../data/store';
import { downscale } from '../shell/toolkit';

export type ImportKind = 'image' | 'video' | 'audio';

export const ACCEPT = 'video/*,image/*,audio/*,.mov,.mp4,.m4v,.webm,.mp3,.m4a,.wav,.aac';
export const PROBE_LIMIT_MS = 20_000;
/** Larger sound files are not decoded for a waveform: decoding holds the whole file in memory. */
export const WAVE_MAX_BYTES = 60_000_000;
/** Larger pictures are stored shrunk to 3840 px. */
export const BIG_PICTURE_BYTES = 6_000_000;
const PEAKS = 300;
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

const r3 = (v: number) => Math.round(v * 1000) / 1000;

/**
 * 300 normalised peaks of a channel: the largest magnitude of every 16th sample of each bucket.
 * Quiet files are scaled by at most 100 (the divisor never drops below 0.01).
 */
export function peaks(samples: ArrayLike<number>): number[] {
  const L = samples.length;
  const step = Math.max(1, Math.floor(L / PEAKS));
  const raw: number[] = [];
  for (let i = 0; i < PEAKS; i++) {
    const from = i * step;
    const to = Math.min((i + 1) * step - 1, L - 1);
    let p = 0;
    for (let j = from; j <= to; j += 16) {
      const v = Math.abs(samples[j]);
      if (v > p) p = v;
    }
    raw.push(r3(p));
  }
  const top = Math.max(0.01, ...raw);
  return raw.map((p) => r3(p / top));
}

/** The file's waveform, or null when it cannot be made; never fails. */
export async function waveform(file: Blob): Promise<number[] | null> {
  try {
    if (file.size > WAVE_MAX_BYTES) return null;
    const Offline = (globalThis as any).OfflineAudioContext || (globalThis as any).webkitOfflineAudioContext;
    if (!Offline) return null;
    const ctx: OfflineAudioContext = new Offline(1, 44100, 44100);
    const buf = await ctx.decodeAudioData(await file.arrayBuffer());
    if (!buf.numberOfChannels) return null;
    return peaks(buf.getChannelData(0));
  } catch (e) {
    console.warn('No waveform for this file', e);
    return null;
  }
}

/** A JPEG (quality 0.7) whose longer side is 160 px; small sources are scaled up. */
function thumbOf(src: CanvasImageSource, w: number, h: number): string {
  const s = THUMB / Math.max(w, h);
  const c = document.createElement('canvas');
  c.width = Math.max(1, Math.floor(w * s));
  c.height = Math.max(1, Math.floor(h * s));
  c.getContext('2d')!.drawImage(src, 0, 0, c.width, c.height);
  return c.toDataURL('image/jpeg', 0.7);
}

export interface Probed {
  duration: number;
  w: number;
  h: number;
  thumb?: string;
  wave?: number[] | null;
}

async function probeImage(url: string): Promise<Probed> {
  const img = new Image();
  img.src = url;
  await img.decode();
  const w = img.naturalWidth;
  const h = img.naturalHeight;
  if (!w || !h) throw new Error('picture has no size');
  return { duration: 0, w, h, thumb: thumbOf(img, w, h) };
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
    out.wave = await waveform(file);
    return out;
  } finally {
    clearTimeout(timer);
    el.removeAttribute('src');
    el.load();
  }
}

/** Measures one file; fails when it cannot be read as its kind. */
export async function probe(file: Blob, kind: ImportKind): Promise<Probed> {
  const url = URL.createObjectURL(file);
  try {
    return kind === 'image' ? await probeImage(url) : await probeTimed(url, kind, file);
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Probes and stores one picked file under the given project; big pictures are stored shrunk. */
export async function importOne(file: File, projectId: string | undefined, kind = kindOf(file), shrink = true): Promise<MediaRecord> {
  const fields = await probe(file, kind);
  const data = shrink && kind === 'image' && file.size > BIG_PICTURE_BYTES ? await downscale(file, 3840, 0.92) : file;
  const extra: Record<string, unknown> = { name: file.name, ...fields };
  if (projectId) extra.projectId = projectId;
  return S.addMedia(data, kind, extra);
}

const waveCache = new Map<string, string>();

/** The record's waveform drawn once as a 600 × 60 PNG and kept for the run. */
export function waveURL(rec: MediaRecord | null | undefined): string | undefined {
  if (!rec || !Array.isArray(rec.wave) || !rec.wave.length) return undefined;
  const hit = waveCache.get(rec.id);
  if (hit) return hit;
  const c = document.createElement('canvas');
  c.width = 600;
  c.height = 60;
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = 'rgba(255,255,255,0.55)';
  rec.wave.slice(0, PEAKS).forEach((p, i) => {
    const hh = Math.max(1, 54 * (Number(p) || 0));
    ctx.fillRect(2 * i, 30 - hh / 2, 1.4, hh);
  });
  const url = c.toDataURL('image/png');
  waveCache.set(rec.id, url);
  return url;
}
