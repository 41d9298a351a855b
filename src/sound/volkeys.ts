// Volume keys: a clip's level keyed in time, interpolated in decibels (a straight line in dB is the fade
// the ear hears as even). Keys are {t, db} with t in seconds from the clip's start; a key at FLOOR_DB (or
// below) means silence, and the line from it rises from FLOOR_DB, whose −60 dB nobody hears in a mix.
// Before the first key the level is the first key's, after the last the last's; no keys is 0 dB.
//
// Gains are a function of the sample's index alone, so a mix made in blocks of any size, the preview's
// and the export's, read the same gain for the same sample.
import { clamp, num } from '../shell/util';

export interface VolKey {
  /** Seconds from the clip's start. */
  t: number;
  /** Level in dB; FLOOR_DB or below is silence. */
  db: number;
}

/** The level that means silence. */
export const FLOOR_DB = -60;
/** The most a key may raise a clip. */
export const MAX_DB = 12;

/** Keys as stored, repaired: finite times from 0, levels within FLOOR_DB..MAX_DB, sorted; the later of two at one time kept. */
export function normKeys(raw: unknown): VolKey[] {
  if (!Array.isArray(raw)) return [];
  const keys: VolKey[] = [];
  for (const k of raw) {
    if (!k || typeof k !== 'object') continue;
    const t = num((k as { t?: unknown }).t, Number.NaN);
    const d = (k as { db?: unknown }).db;
    const db = d === Number.NEGATIVE_INFINITY ? FLOOR_DB : num(d, Number.NaN);
    if (!Number.isFinite(t) || Number.isNaN(db)) continue;
    keys.push({ t: Math.max(0, t), db: clamp(db, FLOOR_DB, MAX_DB) });
  }
  keys.sort((a, b) => a.t - b.t);
  return keys.filter((k, i) => keys[i + 1]?.t !== k.t);
}

/** The level at clip time t, dB (FLOOR_DB for silence). Keys must be sorted, as normKeys leaves them. */
export function volumeDbAt(keys: readonly VolKey[], t: number): number {
  const first = keys[0];
  if (!first) return 0;
  if (t <= first.t) return first.db;
  // The key at or before t: a binary search, as a clip may hold many keys.
  let lo = 0;
  let hi = keys.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if ((keys[mid]?.t ?? 0) <= t) lo = mid;
    else hi = mid - 1;
  }
  const a = keys[lo] ?? first;
  const b = keys[lo + 1];
  if (!b) return a.db;
  return a.db + ((b.db - a.db) * (t - a.t)) / (b.t - a.t);
}

/** dB to a gain factor, FLOOR_DB and below being silence. */
export const dbGain = (db: number): number => (db <= FLOOR_DB ? 0 : 10 ** (db / 20));

/** The gain factor at clip time t. */
export const volumeAt = (keys: readonly VolKey[], t: number): number => dbGain(volumeDbAt(keys, t));

/**
 * The gains of n samples from the clip's sample `from` on (sample i is at (from + i) / sampleRate seconds
 * of the clip), written into `out` (made when not given).
 */
export function volumeGains(keys: readonly VolKey[], from: number, n: number, sampleRate: number, out = new Float32Array(n)): Float32Array {
  if (!keys.length) return out.fill(1, 0, n);
  for (let i = 0; i < n; i++) out[i] = volumeAt(keys, (from + i) / sampleRate);
  return out;
}

/** Multiplies a block of a clip's sound (channels, from the clip's sample `from`) by its volume keys, in place. */
export function applyVolumeKeys(keys: readonly VolKey[], channels: readonly Float32Array[], from: number, sampleRate: number): void {
  if (!keys.length) return;
  const n = channels[0]?.length ?? 0;
  const g = volumeGains(keys, from, n, sampleRate);
  for (const x of channels) for (let i = 0; i < Math.min(n, x.length); i++) x[i] = (x[i] ?? 0) * (g[i] ?? 0);
}
