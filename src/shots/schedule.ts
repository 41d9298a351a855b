// Stripboard logic: a strip per scene coloured as crews expect, shooting days as ordered lists of scenes,
// moving strips between days and the bin, each day's totals, and the cast's day out of days. Pure
// functions over plain inputs; a change returns new lists and leaves the ones it was given untouched.
import type { Shot } from '../data/project';
import type { IntExt, TimeOfDay } from '../script/headings';
import { type SceneBreakdown, castIds, nameKey } from './elements';
import type { DayPlan } from './plan-types';

/** The light a scene is shot in, as the stripboard sorts it. */
export type Light = 'day' | 'night' | 'dawn' | 'dusk';

/**
 * Strip colours: the stripboard's custom for interior/exterior × day/night (INT day white, EXT day
 * yellow, INT night blue, EXT night green). Dawn and dusk have their own pair, because those scenes
 * compete for a few minutes of light and are scheduled apart from the day's work.
 */
export const STRIP_COLORS = [
  { id: 'int-day', label: 'داخلي نهار', color: '#ffffff' },
  { id: 'ext-day', label: 'خارجي نهار', color: '#fde047' },
  { id: 'int-night', label: 'داخلي ليل', color: '#93c5fd' },
  { id: 'ext-night', label: 'خارجي ليل', color: '#86efac' },
  { id: 'int-twilight', label: 'داخلي فجر/غروب', color: '#f9a8d4' },
  { id: 'ext-twilight', label: 'خارجي فجر/غروب', color: '#fdba74' },
] as const;

export type StripColor = (typeof STRIP_COLORS)[number]['id'];

/** Morning is shot as day and evening as night; CONTINUOUS, LATER and a missing time are the light before. */
const LIGHT: Record<TimeOfDay, Light | null> = { day: 'day', morning: 'day', night: 'night', evening: 'night', dawn: 'dawn', dusk: 'dusk', other: null };

/**
 * A strip's colour. INT./EXT. goes with the exterior (its light and weather decide the day); a heading
 * without INT or EXT with the interior.
 */
export function stripColor(ie: IntExt | null, light: Light): StripColor {
  const side = ie === 'ext' || ie === 'intext' ? 'ext' : 'int';
  const tone = light === 'dawn' || light === 'dusk' ? 'twilight' : light;
  return `${side}-${tone}`;
}

export interface Strip {
  sceneId: string;
  num: number;
  /** The scene number as shown (fixed once numbers are locked: 12A). */
  label: string;
  heading: string;
  place: string;
  ie: IntExt | null;
  light: Light;
  /** The heading said no time of day itself: its light is the scene's before, or day. */
  lightGuessed: boolean;
  color: StripColor;
  eighths: number;
  /** Cast numbers, smallest first. */
  cast: number[];
}

/** One strip per scene in script order; cast numbered by `ids` (by name key), by castIds when not given. */
export function strips(scenes: readonly SceneBreakdown[], ids: ReadonlyMap<string, number> = castIds(scenes)): Strip[] {
  let before: Light = 'day';
  return scenes.map((s) => {
    const own = s.heading.time ? LIGHT[s.heading.time] : null;
    const light = own ?? before;
    before = light;
    const cast = [...new Set(s.cast.map((c) => ids.get(nameKey(c))).filter((n): n is number => n !== undefined))].sort((a, b) => a - b);
    return { sceneId: s.id, num: s.num, label: s.label, heading: s.text, place: s.heading.place, ie: s.heading.ie, light, lightGuessed: own === null, color: stripColor(s.heading.ie, light), eighths: s.eighths, cast };
  });
}

/**
 * The days as they can be trusted: scene ids that are no scene of the script are left out, and a scene
 * listed twice stays only where it comes first. Unchanged days are returned as they were.
 */
export function repairDays(days: readonly DayPlan[], sceneIds: Iterable<string>): DayPlan[] {
  const known = new Set(sceneIds);
  const seen = new Set<string>();
  return days.map((d) => {
    const list: unknown[] = Array.isArray(d.sceneIds) ? d.sceneIds : [];
    const kept: string[] = [];
    for (const id of list) {
      if (typeof id !== 'string' || !known.has(id) || seen.has(id)) continue;
      seen.add(id);
      kept.push(id);
    }
    return kept.length === list.length && list === d.sceneIds ? d : { ...d, sceneIds: kept };
  });
}

/** Scenes on no day, in script order: the stripboard's bin. */
export function binOf(all: readonly Strip[], days: readonly DayPlan[]): string[] {
  const placed = new Set(days.flatMap((d) => d.sceneIds));
  return all.filter((s) => !placed.has(s.sceneId)).map((s) => s.sceneId);
}

/** Where a strip goes: a day (null for the bin) and its place in that day's list once moved there. */
export interface StripTarget {
  dayId: string | null;
  index: number;
}

/**
 * The days after moving one scene's strip to a day at a position, or to the bin. The index counts in the
 * target day's list as it reads after the move, clamped to it; the bin keeps script order. A target day
 * that does not exist changes nothing (the same list comes back). Days the move does not touch are the
 * same objects as before.
 */
export function moveStrip(days: readonly DayPlan[], sceneId: string, to: StripTarget): DayPlan[] {
  if (to.dayId !== null && !days.some((d) => d.id === to.dayId)) return days.slice();
  return days.map((d) => {
    const has = d.sceneIds.includes(sceneId);
    if (d.id !== to.dayId) return has ? { ...d, sceneIds: d.sceneIds.filter((id) => id !== sceneId) } : d;
    const rest = d.sceneIds.filter((id) => id !== sceneId);
    const at = Math.max(0, Math.min(rest.length, Math.trunc(Number.isFinite(to.index) ? to.index : rest.length)));
    const next = [...rest.slice(0, at), sceneId, ...rest.slice(at)];
    return next.every((id, i) => id === d.sceneIds[i]) && next.length === d.sceneIds.length ? d : { ...d, sceneIds: next };
  });
}

/** A shot belongs to a day when it is put on it, or when it has no day and its scene is shot that day. */
export function dayShots(day: DayPlan, shots: readonly Shot[]): Shot[] {
  const scenes = new Set(day.sceneIds);
  return shots.filter((s) => s.dayId === day.id || (!s.dayId && s.sceneId !== null && scenes.has(s.sceneId)));
}

export interface DayTotals {
  scenes: number;
  /** Pages in eighths. */
  eighths: number;
  shots: number;
  /** The shots' own durations (each times the takes), seconds. */
  shotSec: number;
  /** Set-up time for all the shots, seconds. */
  setupSec: number;
  /** The day's estimated shooting time, seconds. */
  totalSec: number;
}

const nonNeg = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/**
 * A day's pages and estimated time: the durations of its shots (times `takes`, 1 by default) plus a set-up
 * time for each shot. A day with no scenes totals 0 pages and only the shots put on it by hand.
 */
export function dayTotals(day: DayPlan, o: { eighths: ReadonlyMap<string, number>; shots: readonly Shot[]; setupSec: number; takes?: number }): DayTotals {
  const shots = dayShots(day, o.shots);
  const takes = o.takes === undefined ? 1 : nonNeg(o.takes);
  const shotSec = shots.reduce((a, s) => a + nonNeg(s.dur) * takes, 0);
  const setupSec = shots.length * nonNeg(o.setupSec);
  const eighths = day.sceneIds.reduce((a, id) => a + nonNeg(o.eighths.get(id)), 0);
  return { scenes: day.sceneIds.length, eighths, shots: shots.length, shotSec, setupSec, totalSec: shotSec + setupSec };
}

/**
 * A day-out-of-days code: S (start) or P (picked up after a drop), W (work), then F (finish) or D (dropped
 * after); H hold; empty before the start and after the finish, and on days dropped.
 */
export type DoodCode = `${'' | 'S' | 'P'}W${'' | 'F' | 'D'}` | 'H' | '';

export interface DoodRow {
  cast: string;
  /** One code per shooting day, in day order. */
  codes: DoodCode[];
  work: number;
  hold: number;
  /** Days between two work days on which they are dropped instead of held. */
  drop: number;
  /** Index of the first and last work day; -1 for someone who never works. */
  start: number;
  finish: number;
}

/**
 * The day out of days: for each cast member, per shooting day, whether they start, work, hold or finish.
 * `castOf` gives each scene's cast (names, or actor ids); rows come in `order`, then in order of first
 * appearance. With `dropAfter`, a gap of at least that many days between two work days is a drop and a
 * pick-up rather than a hold.
 */
export function dayOutOfDays(days: readonly DayPlan[], castOf: ReadonlyMap<string, readonly string[]>, opts: { order?: readonly string[]; dropAfter?: number } = {}): DoodRow[] {
  const worked = new Map<string, Set<number>>();
  for (const c of opts.order ?? []) worked.set(c, new Set());
  days.forEach((d, i) => {
    for (const sceneId of d.sceneIds)
      for (const c of castOf.get(sceneId) ?? []) {
        const set = worked.get(c);
        if (set) set.add(i);
        else worked.set(c, new Set([i]));
      }
  });
  const dropAfter = opts.dropAfter !== undefined && opts.dropAfter >= 1 ? Math.floor(opts.dropAfter) : Number.POSITIVE_INFINITY;
  return [...worked].map(([cast, set]) => {
    const on = [...set].sort((a, b) => a - b);
    const codes: DoodCode[] = days.map(() => '');
    let hold = 0;
    let drop = 0;
    on.forEach((d, k) => {
      const prev = on[k - 1];
      const next = on[k + 1];
      const pickedUp = prev !== undefined && d - prev - 1 >= dropAfter;
      const dropped = next !== undefined && next - d - 1 >= dropAfter;
      codes[d] = `${k === 0 ? 'S' : pickedUp ? 'P' : ''}W${next === undefined ? 'F' : dropped ? 'D' : ''}`;
      if (next === undefined) return;
      for (let g = d + 1; g < next; g++) {
        if (dropped) drop++;
        else {
          codes[g] = 'H';
          hold++;
        }
      }
    });
    return { cast, codes, work: on.length, hold, drop, start: on[0] ?? -1, finish: on.at(-1) ?? -1 };
  });
}
