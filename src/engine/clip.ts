// The clip model: timing under speed and ramps, keyframes, fades and track queries.
// Pure functions of their arguments, apart from setKf (edits the clip) and the ramp cache.
import type { Clip, ClipKind, Grade, KfProp, Keyframe, Project, TextRec, Track } from '../data/project';
import { NEUTRAL_GRADE } from '../data/repair';
import { clamp, ease, lerp, num, uid } from '../shell/util';

export const KF_DEF: Record<KfProp, number> = { x: 0, y: 0, scale: 1, opacity: 1, rotate: 0 };
export const KF_PROPS = Object.keys(KF_DEF) as KfProp[];

export interface Ramp {
  label: string;
  f: (u: number) => number;
}

const sin2 = (u: number) => Math.sin(Math.PI * u) ** 2;

/** Speed ramps in menu order; f is the rate relative to the clip's base speed at progress u. */
/** The constant rate: a clip without a ramp, and the fall-back for an unknown ramp name. */
const STEADY: Ramp = { label: 'ثابتة', f: () => 1 };

export const RAMPS: Record<string, Ramp> = {
  none: STEADY,
  'slow-mid': { label: 'بطء في المنتصف', f: (u) => 1 - 0.78 * sin2(u) },
  'fast-mid': { label: 'تسارع في المنتصف', f: (u) => 1 + 2.2 * sin2(u) },
  'slow-end': { label: 'تباطؤ نحو النهاية', f: (u) => 1 - 0.72 * ease(u) },
  'fast-end': { label: 'تسارع نحو النهاية', f: (u) => 0.45 + 1.8 * ease(u) },
  hero: { label: 'لقطة البطل (سريع-بطيء-سريع)', f: (u) => (u < 0.3 || u > 0.7 ? 1.8 : 0.25) },
};

export const TEXT_DEF: TextRec = {
  content: 'عنوان الفيلم',
  style: 'title',
  size: 0.09,
  color: '#ffffff',
  font: 'messiri',
  anim: 'rise',
  box: false,
  x: 0,
  y: 0,
};

export function defGrade(): Grade {
  return { ...NEUTRAL_GRADE };
}

const emptyKf = (): Record<KfProp, Keyframe[]> => ({ x: [], y: [], scale: [], opacity: [], rotate: [] });
export const isTimed = (kind: unknown): boolean => kind === 'video' || kind === 'audio';

export function newClip(o: {
  kind: ClipKind;
  mediaId?: string | null;
  start?: number;
  dur?: number;
  srcDur?: number | null;
  text?: Partial<TextRec> | null;
}): Clip {
  const dur = o.dur ?? 4;
  const timed = isTimed(o.kind);
  const clip: Clip = {
    id: uid('c'),
    kind: o.kind,
    mediaId: o.mediaId ?? null,
    start: o.start ?? 0,
    in: 0,
    out: timed && o.srcDur ? o.srcDur : dur,
    speed: 1,
    ramp: 'none',
    volume: 1,
    mute: false,
    fadeIn: 0,
    fadeOut: 0,
    trans: { type: 'none', dur: 0.8 },
    grade: defGrade(),
    fit: 'cover',
    kb: { on: o.kind === 'image', dir: 'in' },
    kf: emptyKf(),
  };
  if (o.kind === 'text') clip.text = { ...TEXT_DEF, ...(o.text ?? {}) };
  return clip;
}

export interface RampTable {
  f: (u: number) => number;
  cum: Float64Array;
  mean: number;
  N: number;
}

const rampCache = new Map<string, RampTable>();

/** The running integral of a ramp, built once per name and kept for the run. */
export function rampTable(name: string): RampTable {
  const key = String(name);
  const hit = rampCache.get(key);
  if (hit) return hit;
  const constant = !Object.hasOwn(RAMPS, key) || key === 'none';
  const f = (constant ? STEADY : (RAMPS[key] ?? STEADY)).f;
  const N = 200;
  const cum = new Float64Array(N + 1);
  // The constant rate is summed exactly: 200 sums of 1/200 come to slightly more than 1, which made
  // a plain 10 s clip last 9.999999999999993 s.
  let sum = 0;
  for (let i = 1; i <= N; i++) {
    sum += f((i - 0.5) / N) / N;
    cum[i] = constant ? i / N : sum;
  }
  const mean = constant ? 1 : sum;
  if (!constant) for (const [i, v] of cum.entries()) cum[i] = v / mean;
  const table = { f, cum, mean, N };
  rampCache.set(key, table);
  return table;
}

/** Fraction of the source range consumed at progress u of the clip's timeline length. */
export function rampF(name: string, u: number): number {
  const { cum, N } = rampTable(name);
  const x = clamp(num(u, 0), 0, 1) * N;
  const i = Math.floor(x);
  const a = cum[i];
  const b = cum[i + 1];
  // Past the last step (u = 1) the whole range is consumed.
  if (a === undefined || b === undefined) return 1;
  return lerp(a, b, x - i);
}

/** Base speed: 0, absent, negative or not a number counts as 1. */
const speedOf = (c: Clip): number => {
  const s = num(c.speed, 1);
  return s > 0 ? s : 1;
};
const span = (c: Clip): number => c.out - c.in;

/** Length on the timeline, seconds. */
export function clipDur(c: Clip): number {
  if (isTimed(c.kind)) return Math.max(0.05, span(c) / (speedOf(c) * rampTable(c.ramp).mean));
  return Math.max(0.1, span(c));
}

/** Source time at local time lt (clamped to in..out). */
export function srcTime(c: Clip, lt: number): number {
  return c.in + span(c) * rampF(c.ramp, num(lt, 0) / clipDur(c));
}

/**
 * The local time at which the clip plays source time s (clamped to in..out): srcTime's inverse, found by
 * bisection on srcTime itself, so the two can never disagree.
 */
export function localAt(c: Clip, s: number): number {
  const d = clipDur(c);
  const a = c.in;
  const b = c.out;
  if (!(b > a)) return 0;
  const x = clamp(s, a, b);
  if (x <= a) return 0;
  if (x >= b) return d;
  let lo = 0;
  let hi = d;
  // 50 halvings take any clip length under a nanosecond.
  for (let i = 0; i < 50 && hi - lo > 1e-9; i++) {
    const mid = (lo + hi) / 2;
    if (srcTime(c, mid) < x) lo = mid;
    else hi = mid;
  }
  return (lo + hi) / 2;
}

/** Playback rate at local time lt: the slope of srcTime there. */
export function instRate(c: Clip, lt: number): number {
  return speedOf(c) * rampTable(c.ramp).f(clamp(num(lt, 0) / clipDur(c), 0, 1));
}

/** Value of a keyframed property at local time lt, eased per segment, held outside the keys. */
export function kfValue(c: Clip, prop: KfProp, lt: number): number {
  const list = c.kf?.[prop];
  const def = KF_DEF[prop] ?? 0;
  if (!Array.isArray(list)) return def;
  const first = list[0];
  const last = list.at(-1);
  if (!first || !last) return def;
  if (lt <= first.t) return first.v;
  if (lt >= last.t) return last.v;
  // Each key with the one before it (the first with itself, which lt is already past).
  let a = first;
  for (const b of list) {
    if (a.t <= lt && lt <= b.t) {
      return lerp(a.v, b.v, ease((lt - a.t) / Math.max(0.000001, b.t - a.t)));
    }
    a = b;
  }
  return last.v;
}

/** Sets a key near lt (within 0.04 s, keeping its time) or inserts one, keeping the list sorted. */
export function setKf(c: Clip, prop: KfProp, lt: number, v: number): void {
  if (!c.kf || typeof c.kf !== 'object') c.kf = emptyKf();
  if (!Array.isArray(c.kf[prop])) c.kf[prop] = [];
  const list = c.kf[prop];
  const near = list.find((k) => Math.abs(k.t - lt) < 0.04);
  if (near) {
    near.v = v;
    return;
  }
  list.push({ t: Math.round(lt * 1000) / 1000, v });
  list.sort((a, b) => a.t - b.t);
}

/** Fade gain at local time lt; fade-in and fade-out multiply where they overlap. */
export function envelope(c: Clip, lt: number): number {
  const { at, len } = wholeTime(c, lt);
  let a = 1;
  if (c.fadeIn > 0) a *= clamp(at / c.fadeIn, 0, 1);
  if (c.fadeOut > 0) a *= clamp((len - at) / c.fadeOut, 0, 1);
  return num(a, 0);
}

/**
 * Local time `lt` as the time into the whole clip and that clip's length: the same as `lt` and the clip's
 * length, except for a part of a clip laid out for a nest or a range (`lead`, `full`), whose fades and
 * animations run as they do on the whole clip.
 */
export function wholeTime(c: Clip, lt: number): { at: number; len: number } {
  const lead = c.lead;
  const full = c.full;
  return { at: num(lt, 0) + (typeof lead === 'number' && Number.isFinite(lead) ? lead : 0), len: typeof full === 'number' && full > 0 ? full : clipDur(c) };
}

/** First clip in list order with start ≤ t < end. */
export function activeAt(track: Track, t: number): Clip | null {
  for (const c of track.clips) {
    const s = num(c.start, 0);
    if (s <= t && t < s + clipDur(c)) return c;
  }
  return null;
}

/** The clip whose end lies within 0.12 s of this clip's start; the latest-starting one wins. */
export function prevAdjacent(track: Track, clip: Clip): Clip | null {
  let best: Clip | null = null;
  for (const o of track.clips) {
    if (o === clip) continue;
    if (Math.abs(o.start + clipDur(o) - clip.start) >= 0.12) continue;
    if (!best || o.start > best.start) best = o;
  }
  return best;
}

/** Length of the whole edit: the latest clip end over every track; 0 without clips. */
export function duration(p: Project): number {
  let d = 0;
  for (const t of p.edit.tracks) {
    for (const c of t.clips) d = Math.max(d, c.start + clipDur(c));
  }
  return d;
}
