// Media sources: the image cache, one media element per clip, the audio mix, and sync, which keeps
// every element the edit needs on its clip's source time. Elements play freely; sync only corrects drift.
import type { Clip, Project, Track } from '../data/project';
import { S } from '../data/store';
import { clamp, num } from '../shell/util';
import { clipDur, envelope, instRate, isTimed, srcTime } from './clip';

/** Shared engine flags: the editor's redraw request and the export's exclusive-use flag. */
export const ENG = {
  onNeedRender: null as null | (() => void),
  exporting: false,
};

export function needRender(): void {
  try {
    ENG.onNeedRender?.();
  } catch (e) {
    console.error(e);
  }
}

export type CachedImage = HTMLImageElement & { _ready: boolean };
export type MediaEl = HTMLMediaElement & { _unlocked?: boolean; _prime?: object | null };
export interface ElRec {
  el: MediaEl;
  gain: GainNode | null;
  mediaId: string | null;
}
export interface Source {
  src: CanvasImageSource & TexImageSource;
  w: number;
  h: number;
}

export const images = new Map<string, CachedImage>();
export const els = new Map<string, ElRec>();

let audioWarned = false;

/** The audio graph, made on the first ensure (inside a tap) and kept for the run. */
export const AudioMix = {
  ctx: null as AudioContext | null,
  master: null as GainNode | null,
  ensure(): AudioContext | null {
    if (AudioMix.ctx) {
      if (AudioMix.ctx.state === 'suspended') AudioMix.ctx.resume().catch(() => {});
      return AudioMix.ctx;
    }
    const AC = typeof window === 'undefined' ? undefined : window.AudioContext || (window as any).webkitAudioContext;
    if (!AC) return null;
    try {
      const ctx: AudioContext = new AC();
      const master = ctx.createGain();
      master.gain.value = 1;
      master.connect(ctx.destination);
      AudioMix.ctx = ctx;
      AudioMix.master = master;
    } catch (e) {
      // Tried again on the next tap, but reported once.
      if (!audioWarned) console.warn('No audio graph; the preview and exports stay silent.', e);
      audioWarned = true;
      return null;
    }
    for (const rec of els.values()) attachAudio(rec);
    return AudioMix.ctx;
  },
};

function attachAudio(rec: ElRec): void {
  const { ctx, master } = AudioMix;
  if (!ctx || !master || rec.gain) return;
  try {
    const input = ctx.createMediaElementSource(rec.el);
    const gain = ctx.createGain();
    input.connect(gain);
    gain.connect(master);
    rec.gain = gain;
  } catch (e) {
    console.warn('Could not route a media element through the audio mix.', e);
  }
  // From here the element is heard through its gain node (or, if routing failed, through its own volume).
  rec.el.muted = false;
}

export function loadImage(mediaId: string): CachedImage {
  const hit = images.get(mediaId);
  if (hit) return hit;
  const img = new Image() as CachedImage;
  img._ready = false;
  img.decoding = 'async';
  img.onload = () => {
    img._ready = true;
    needRender();
  };
  images.set(mediaId, img);
  S.urlAsync(mediaId).then(
    (u) => {
      if (u) img.src = u;
    },
    (e) => console.error(e),
  );
  return img;
}

function pool(): HTMLElement {
  let p = document.getElementById('media-pool');
  if (!p) {
    p = document.createElement('div');
    p.id = 'media-pool';
    p.setAttribute('aria-hidden', 'true');
    // Kept in the page and barely visible: some platforms stop decoding hidden elements.
    p.style.cssText =
      'position:fixed;top:0;left:0;width:2px;height:2px;overflow:hidden;opacity:0.01;pointer-events:none;z-index:-1';
    document.body.appendChild(p);
  }
  return p;
}

function retire(rec: ElRec): void {
  const el = rec.el;
  try {
    el.pause();
  } catch {}
  el.removeAttribute('src');
  try {
    el.load();
  } catch {}
  el.remove();
  try {
    rec.gain?.disconnect();
  } catch {}
}

/** The clip's element record, made on first need and remade only when the clip's media changes. */
export function getEl(clip: Clip): ElRec {
  const mediaId = clip.mediaId ?? null;
  const old = els.get(clip.id);
  if (old && old.mediaId === mediaId) return old;
  if (old) {
    retire(old);
    els.delete(clip.id);
  }
  const el = document.createElement(clip.kind === 'audio' ? 'audio' : 'video') as MediaEl;
  el.preload = 'auto';
  el.loop = false;
  el.crossOrigin = 'anonymous';
  el.setAttribute('playsinline', '');
  el.setAttribute('webkit-playsinline', '');
  (el as HTMLVideoElement).playsInline = true;
  el.muted = !AudioMix.ctx;
  el.style.cssText = 'width:2px;height:2px';
  pool().appendChild(el);
  const rec: ElRec = { el, gain: null, mediaId };
  el.addEventListener('seeked', needRender);
  el.addEventListener('loadeddata', needRender);
  S.urlAsync(mediaId).then(
    (u) => {
      if (u && els.get(clip.id) === rec) {
        el.src = u;
        el.load();
      }
    },
    (e) => console.error(e),
  );
  els.set(clip.id, rec);
  attachAudio(rec);
  return rec;
}

/** The clip's drawable picture and its pixel size, or null while it is not ready. */
export function sourceOf(clip: Clip): Source | null {
  if (!clip.mediaId) return null;
  if (clip.kind === 'image') {
    const img = loadImage(clip.mediaId);
    return img._ready && img.naturalWidth > 0 ? { src: img, w: img.naturalWidth, h: img.naturalHeight } : null;
  }
  if (clip.kind === 'text') return null;
  const el = getEl(clip).el as HTMLVideoElement;
  if (el.readyState < 2 || !el.videoWidth) return null;
  return { src: el, w: el.videoWidth, h: el.videoHeight };
}

const speedOf = (c: Clip) => {
  const s = num(c.speed, 1);
  return s > 0 ? s : 1;
};
const transType = (c: Clip | undefined) => c?.trans?.type;
const hasTrans = (c: Clip) => {
  const ty = transType(c);
  return typeof ty === 'string' && ty !== 'none' && TRANS_TYPES.includes(ty);
};
export const TRANS_TYPES = ['none', 'dissolve', 'fade', 'wipe', 'slide', 'zoom'];

/** The (clip, track) pairs whose elements must be live at t: 0.6 s of pre-roll, plus transition tails. */
export function neededClips(P: Project, t: number): { clip: Clip; track: Track }[] {
  const out: { clip: Clip; track: Track }[] = [];
  for (const track of P.edit?.tracks ?? []) {
    if (track.type === 'text') continue;
    for (const clip of track.clips) {
      if (!isTimed(clip.kind)) continue;
      const s = num(clip.start, 0);
      const e = s + clipDur(clip);
      if (s - 0.6 <= t && t < e) out.push({ clip, track });
      else if (track.type === 'video' && e <= t && t < e + 2.5) {
        const next = track.clips.some((o) => {
          if (o === clip || !hasTrans(o)) return false;
          const os = num(o.start, 0);
          if (Math.abs(os - e) >= 0.12) return false;
          return t < os + Math.min(num(o.trans.dur, 0.8), clipDur(o) / 2);
        });
        if (next) out.push({ clip, track });
      }
    }
  }
  return out;
}

function play(el: MediaEl): void {
  el._prime = null; // a pending priming pause must not stop this start
  try {
    el.play()?.catch(() => {});
  } catch {}
}

/** Puts every needed element on its clip's source time with the right rate, loudness and play state. */
export function sync(P: Project, t: number, playing: boolean, fps = 30): void {
  const needed = neededClips(P, t);
  const ids = new Set<string>();
  const halfFrame = 0.5 / (num(fps, 30) || 30);
  for (const { clip, track } of needed) {
    ids.add(clip.id);
    const rec = getEl(clip);
    const el = rec.el;
    const lt = t - num(clip.start, 0);
    const d = clipDur(clip);
    const pre = lt < 0;
    let want = pre ? num(clip.in, 0) : lt > d ? num(clip.out, 0) + (lt - d) * speedOf(clip) : srcTime(clip, lt);
    if (Number.isFinite(el.duration) && el.duration > 0) want = Math.max(0, Math.min(want, el.duration - 0.04));
    const silent = pre || clip.mute || track.muted;
    const loud = silent ? 0 : num(clip.volume, 1) * envelope(clip, clamp(lt, 0, d));
    if (rec.gain) rec.gain.gain.value = loud;
    else if (!AudioMix.ctx) el.muted = true;
    else {
      // Routing through the mix failed: fall back to the element's own volume.
      el.muted = loud <= 0;
      el.volume = clamp(loud, 0, 1);
    }
    if (el.readyState < 1) continue;
    const off = Math.abs(el.currentTime - want);
    if (playing && !pre && lt <= d) {
      const rate = clamp(instRate(clip, lt), 0.0625, 16);
      if (Math.abs(el.playbackRate - rate) > 0.01) el.playbackRate = rate;
      if (el.paused) {
        if (off > 0.05) el.currentTime = want;
        play(el);
      } else if (off > 0.3) el.currentTime = want;
    } else {
      if (!el.paused) el.pause();
      if (off > halfFrame) el.currentTime = want;
    }
  }
  for (const [id, rec] of els) if (!ids.has(id) && !rec.el.paused) rec.el.pause();
}

export function stopAll(): void {
  for (const rec of els.values()) if (!rec.el.paused) rec.el.pause();
}

/** Pauses the given clips' elements, or all of them; nothing is removed. */
export function release(ids?: string[]): void {
  for (const [id, rec] of els) if (!ids || ids.includes(id)) rec.el.pause();
}

/** Must run inside a tap: creates the audio graph and starts and stops each element once. */
export function unlockAll(P: Project): void {
  AudioMix.ensure();
  for (const track of P.edit?.tracks ?? []) {
    for (const clip of track.clips) {
      if (!isTimed(clip.kind)) continue;
      const rec = getEl(clip);
      const el = rec.el;
      if (el._unlocked) continue;
      el._unlocked = true;
      if (!el.paused) continue;
      if (rec.gain) rec.gain.gain.value = 0;
      const token = {};
      el._prime = token;
      try {
        el.play()
          ?.then(() => {
            if (el._prime === token) el.pause();
          })
          .catch(() => {});
      } catch {}
    }
  }
}

export function preloadImages(P: Project): void {
  for (const track of P.edit?.tracks ?? []) {
    for (const clip of track.clips) if (clip.kind === 'image' && clip.mediaId) loadImage(clip.mediaId);
  }
}

/** Completes when the title faces have loaded or failed; never rejects. */
export async function fontsReady(): Promise<void> {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (!fonts?.load) return;
  // The sample text makes the Arabic subsets load too, not only the Latin ones.
  const sample = 'عنوان Aa';
  try {
    await Promise.all([
      fonts.load('800 40px Cairo', sample),
      fonts.load('800 40px "El Messiri"', sample),
      fonts.load('600 40px Cairo', sample),
    ]);
  } catch {}
}
