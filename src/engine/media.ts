// Media sources: the image cache, one media element per clip, the audio mix, and sync, which keeps
// every element the edit needs on its clip's source time. Elements play freely; sync only corrects drift.
import type { Clip, Project, Track } from '../data/project';
import { mediaStore } from '../data/media';
import { clamp, num } from '../shell/util';
import { dissolveGain, dissolveIn, runOn } from '../sound/dissolve';
import { duckGainAt } from '../sound/duck';
import { faderGain } from '../sound/levels';
import { volumeAt } from '../sound/volkeys';
import { CLEAN, cleanAhead, cleanable, cleanNow } from './cleanmap';
import { cleanPlay, cleanStop, cleanStopExcept } from './cleanplay';
import { clipDur, envelope, instRate, isTimed, srcTime } from './clip';
import { DUCK, duckNow } from './duckmap';
import { proxies } from './proxy';
import { soloing, trackHeard } from './speech';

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

// A newly found ducking envelope changes the gains of the next sync.
DUCK.onReady = needRender;
// So does a clip's cleaned sound, once it is ready.
CLEAN.onReady = needRender;

export type CachedImage = HTMLImageElement & { _ready: boolean };
export type MediaEl = HTMLMediaElement & { _unlocked?: boolean; _prime?: object | null };
export interface ElRec {
  el: MediaEl;
  gain: GainNode | null;
  /** The track whose bus the gain feeds; none: straight into the master. */
  bus?: string;
  mediaId: string | null;
  /** The sync round that last used the element. */
  used: number;
  /** It plays the media's smaller stand-in. */
  proxy?: boolean;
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
    const AC = typeof window === 'undefined' ? undefined : window.AudioContext || (window as Window & { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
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

/**
 * A track's bus: its clips' gains sum into it on their way to the master, and its two channels are
 * listened to there for the track's level meter (the mixer's), after the clips' volumes, mutes and dips.
 */
export interface Bus {
  input: GainNode;
  /** Left and right, as the meter reads them. */
  taps: AnalyserNode[];
}
export const buses = new Map<string, Bus>();

/** The track's bus, made on first need; null without an audio graph. */
export function busOf(trackId: string): Bus | null {
  const hit = buses.get(trackId);
  if (hit) return hit;
  const { ctx, master } = AudioMix;
  if (!ctx || !master) return null;
  try {
    const input = ctx.createGain();
    // A mono clip is heard on both sides: the bus takes two channels, so its meter reads both.
    input.channelCount = 2;
    input.channelCountMode = 'explicit';
    input.connect(master);
    const split = ctx.createChannelSplitter(2);
    input.connect(split);
    const taps = [0, 1].map((c) => {
      const a = ctx.createAnalyser();
      a.fftSize = 2048;
      split.connect(a, c);
      return a;
    });
    const bus = { input, taps };
    buses.set(trackId, bus);
    return bus;
  } catch (e) {
    console.warn('No level meter for a track.', e);
    return null;
  }
}

/** Sends the element's gain into its track's bus (an element goes from clip to clip, and so from track to track). */
function route(rec: ElRec, trackId: string): void {
  if (!rec.gain || rec.bus === trackId) return;
  const bus = busOf(trackId);
  if (!bus) return;
  try {
    rec.gain.disconnect();
    rec.gain.connect(bus.input);
    rec.bus = trackId;
  } catch (e) {
    console.warn('Could not route a clip to its track.', e);
  }
}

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
  mediaStore.urlAsync(mediaId).then(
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

/** Stops the element and lets go of its media; the element itself can be given to another clip. */
function unload(el: MediaEl): void {
  try {
    el.pause();
  } catch {}
  el._prime = null;
  el.removeAttribute('src');
  try {
    el.load();
  } catch {}
}

function retire(rec: ElRec): void {
  unload(rec.el);
  rec.el.remove();
  try {
    rec.gain?.disconnect();
  } catch {}
}

/**
 * Elements kept beyond the ones in use: a long edit plays through a handful of elements, each clip
 * taking over the one least recently used, instead of holding one element per clip of the whole edit.
 */
export const EL_KEEP = 6;
/** Advanced by each sync: a record touched since the last sync is in use and is never taken over. */
let tick = 1;

/** The record least recently used and not in use now, of the wanted element kind when `audio` is given. */
function idlest(audio?: boolean): [string, ElRec] | null {
  let best: [string, ElRec] | null = null;
  for (const entry of els) {
    const rec = entry[1];
    if (rec.used >= tick) continue;
    if (audio !== undefined && rec.el instanceof HTMLAudioElement !== audio) continue;
    if (!best || rec.used < best[1].used) best = entry;
  }
  return best;
}

/** Lets go of the least recently used idle elements until at most EL_KEEP remain (or all are in use). */
function trim(): void {
  while (els.size > EL_KEEP) {
    const hit = idlest();
    if (!hit) return;
    retire(hit[1]);
    els.delete(hit[0]);
  }
}

function makeEl(audio: boolean): MediaEl {
  const el = document.createElement(audio ? 'audio' : 'video') as MediaEl;
  el.preload = 'auto';
  el.loop = false;
  el.crossOrigin = 'anonymous';
  el.setAttribute('playsinline', '');
  el.setAttribute('webkit-playsinline', '');
  (el as HTMLVideoElement).playsInline = true;
  el.muted = !AudioMix.ctx;
  el.style.cssText = 'width:2px;height:2px';
  el.addEventListener('seeked', needRender);
  el.addEventListener('loadeddata', needRender);
  pool().appendChild(el);
  return el;
}

/**
 * The clip's element record, made on first need and remade when the clip's media changes. Once
 * EL_KEEP elements exist, a new clip takes over an idle element of the same kind (keeping its
 * priming and its place in the audio mix) rather than adding one.
 */
export function getEl(clip: Clip): ElRec {
  const mediaId = clip.mediaId;
  const audio = clip.kind === 'audio';
  const old = els.get(clip.id);
  // A real-time export records what the elements show: it must see the original, never a stand-in.
  if (old && old.mediaId === mediaId && !(old.proxy && ENG.exporting)) {
    old.used = tick;
    return old;
  }
  let from: ElRec | null = null;
  if (old) {
    retire(old);
    els.delete(clip.id);
  }
  if (els.size >= EL_KEEP) {
    const hit = idlest(audio);
    if (hit) {
      els.delete(hit[0]);
      from = hit[1];
    }
  }
  if (from) unload(from.el);
  const el = from?.el ?? makeEl(audio);
  const rec: ElRec = { el, gain: from?.gain ?? null, mediaId, used: tick };
  if (rec.gain) rec.gain.gain.value = 0;
  // A video with a stand-in plays the stand-in; export reads the original through its own decoder.
  const stand = audio || !mediaId || ENG.exporting ? Promise.resolve(null) : proxies.url(mediaId);
  const address = stand.then((u) => {
    rec.proxy = !!u;
    return u ?? mediaStore.urlAsync(mediaId);
  });
  address.then(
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

/** Drops every element and picture: the project they showed has been closed. */
export function dropAll(): void {
  for (const rec of els.values()) retire(rec);
  for (const b of buses.values()) {
    try {
      b.input.disconnect();
    } catch {}
  }
  buses.clear();
  els.clear();
  for (const img of images.values()) {
    img.onload = null;
    img.removeAttribute('src');
  }
  images.clear();
  document.getElementById('media-pool')?.remove();
}

mediaStore.onLetGo(() => {
  dropAll();
  proxies.letGo();
});

// A stand-in made or dropped: the clips showing that media take a fresh element, which the next sync seeks.
proxies.onChange((mediaId) => {
  const phase = proxies.stateOf(mediaId)?.phase;
  if (phase === 'queued' || phase === 'making' || phase === 'failed') return;
  for (const [clipId, rec] of els) {
    if (rec.mediaId !== mediaId || rec.el instanceof HTMLAudioElement) continue;
    retire(rec);
    els.delete(clipId);
  }
  needRender();
});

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

const hasTrans = (c: Clip) => c.trans.type !== 'none';
export const TRANS_TYPES = ['none', 'dissolve', 'fade', 'wipe', 'slide', 'zoom'];

/** The (clip, track) pairs whose elements must be live at t: 0.6 s of pre-roll, plus transition tails. */
export function neededClips(P: Project, t: number): { clip: Clip; track: Track }[] {
  const out: { clip: Clip; track: Track }[] = [];
  for (const track of P.edit.tracks) {
    if (track.type === 'text') continue;
    for (const clip of track.clips) {
      if (!isTimed(clip.kind)) continue;
      const s = clip.start;
      const e = s + clipDur(clip);
      if (s - 0.6 <= t && t < e) out.push({ clip, track });
      else if (track.type === 'video' && e <= t && t < e + 2.5) {
        const next = track.clips.some((o) => {
          if (o === clip || !hasTrans(o)) return false;
          const os = o.start;
          if (Math.abs(os - e) >= 0.12) return false;
          return t < os + Math.min(o.trans.dur, clipDur(o) / 2);
        });
        if (next) out.push({ clip, track });
        else if (t < e + runOn(track, clip)) out.push({ clip, track });
      } else if (e <= t && t < e + runOn(track, clip)) out.push({ clip, track });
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

/**
 * Puts every needed element on its clip's source time with the right rate, loudness and play state. The
 * loudness is the export's: volume × fades × volume keys at the clip's time, dipped under the film's
 * ducking envelope at the timeline's time (once it has been found) unless the track is speech, and
 * silent for a muted track or, while any track is soloed, one that is not.
 */
export function sync(P: Project, t: number, playing: boolean, fps = 30): void {
  tick++;
  const needed = neededClips(P, t);
  // Clean dialogue is worked out ahead of the playhead, so it is ready before playback reaches it.
  cleanAhead(P, t);
  const solo = soloing(P);
  const duck = duckNow(P);
  const dip = duckGainAt(duck, t);
  const ids = new Set<string>();
  const halfFrame = 0.5 / (num(fps, 30) || 30);
  for (const { clip, track } of needed) {
    ids.add(clip.id);
    const rec = getEl(clip);
    route(rec, track.id);
    const el = rec.el;
    const lt = t - clip.start;
    const d = clipDur(clip);
    // A sound dissolve fades the clip in at its start and lets it run on past its end under the next one.
    const into = dissolveIn(track, clip);
    const tail = runOn(track, clip);
    const pre = lt < 0;
    let want = pre ? clip.in : lt > d ? clip.out + (lt - d) * clip.speed : srcTime(clip, lt);
    if (Number.isFinite(el.duration) && el.duration > 0) want = Math.max(0, Math.min(want, el.duration - 0.04));
    const silent = pre || clip.mute || !trackHeard(track, solo);
    const lc = clamp(lt, 0, d);
    const keys = clip.vkeys ?? [];
    const x = into || tail || lt > d ? dissolveGain(lt, d, into, tail) : 1;
    const loud = silent ? 0 : clip.volume * faderGain(track.gainDb) * envelope(clip, lc) * (keys.length ? volumeAt(keys, lc) : 1) * x * (track.speech ? 1 : dip);
    // Clean dialogue, once worked out, is heard in place of the element's sound (a clip at its own speed).
    const clean = cleanable(clip) && AudioMix.ctx ? cleanNow(clip, track) : null;
    if (clean && AudioMix.ctx) {
      const out = busOf(track.id)?.input ?? AudioMix.master;
      if (out) cleanPlay(AudioMix.ctx, out, clip.id, clean, lt > d ? clip.out + (lt - d) : srcTime(clip, lc), loud, playing && !pre && lt <= d + tail);
      heardClean.add(clip.id);
    }
    if (rec.gain) rec.gain.gain.value = clean ? 0 : loud;
    else if (!AudioMix.ctx) el.muted = true;
    else {
      // Routing through the mix failed: fall back to the element's own volume.
      el.muted = loud <= 0;
      el.volume = clamp(loud, 0, 1);
    }
    if (el.readyState < 1) continue;
    const off = Math.abs(el.currentTime - want);
    if (playing && !pre && lt <= d + tail) {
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
  cleanStopExcept(heardClean);
  heardClean.clear();
  trim();
}

/** The clips whose cleaned sound the last sync kept playing. */
const heardClean = new Set<string>();

export function stopAll(): void {
  for (const rec of els.values()) if (!rec.el.paused) rec.el.pause();
  cleanStopExcept();
}

/** Pauses the given clips' elements, or all of them; nothing is removed. */
export function release(ids?: string[]): void {
  for (const [id, rec] of els) if (!ids || ids.includes(id)) rec.el.pause();
  cleanStop(ids);
}

/** How far ahead of the playhead a tap on play makes and primes elements. */
const PRIME_AHEAD = 10;

function prime(rec: ElRec): void {
  const el = rec.el;
  if (el._unlocked) return;
  el._unlocked = true;
  if (!el.paused) return;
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

/**
 * Must run inside a tap: creates the audio graph and starts and stops each element once. Only the
 * clips needed from t (and those starting soon after, up to EL_KEEP) get elements now; clips further
 * on take these primed elements over as the playhead reaches them.
 */
export function unlockAll(P: Project, t = 0): void {
  AudioMix.ensure();
  const need = neededClips(P, t).map((n) => n.clip);
  const soon: Clip[] = [];
  for (const track of P.edit.tracks) {
    if (track.type === 'text') continue;
    for (const clip of track.clips) {
      if (!isTimed(clip.kind) || need.includes(clip)) continue;
      const s = clip.start;
      if (s + clipDur(clip) > t && s < t + PRIME_AHEAD) soon.push(clip);
    }
  }
  soon.sort((a, b) => a.start - b.start);
  for (const clip of need) getEl(clip);
  for (const clip of soon.slice(0, Math.max(0, EL_KEEP - need.length))) getEl(clip);
  for (const rec of els.values()) prime(rec);
}

export function preloadImages(P: Project): void {
  for (const track of P.edit.tracks) {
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
