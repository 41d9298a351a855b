// The board's rules, free of any screen: totals, the form's duration, new shots' scenes, reordering.
import type { Shot } from '../data/project';
import { fmtTime, num } from '../shell/util';

/** Header line under the title; the count and the sum always cover every shot. */
export function totalSeconds(shots: Shot[]): number {
  return shots.reduce((sum, s) => sum + num(s.dur), 0);
}

export function totalText(shots: Shot[]): string {
  return fmtTime(totalSeconds(shots));
}

/** The form's duration field: empty, zero or unreadable gives 4; below 0.5 gives 0.5; no upper cap. */
export function readDur(text: string): number {
  const v = text.trim() === '' ? 0 : Number(text);
  if (!Number.isFinite(v) || v === 0) return 4;
  return Math.max(0.5, v);
}

/**
 * Scene of a new shot: the filtered scene, else the script's last heading, else none.
 * A filter naming a heading the script no longer has counts as "all".
 */
export function newShotScene(filter: string, sceneIds: string[]): string | null {
  if (filter !== 'all' && sceneIds.includes(filter)) return filter;
  return sceneIds.at(-1) ?? null;
}

/**
 * The shots list after a drag. `shownIds` are the shown cards' ids in their new on-screen order.
 * Under "all" they are the whole order. Under a scene filter, the slots the shown shots held in the
 * whole list are refilled with them in the new order; every other shot keeps its index.
 */
export function reorder(shots: Shot[], shownIds: string[], filter: string): Shot[] {
  const byId = new Map(shots.map((s) => [s.id, s]));
  const moved = shownIds.map((id) => byId.get(id)).filter((s): s is Shot => !!s);
  if (filter === 'all') {
    // Shots the screen did not show (none, in practice) keep their relative order at the end.
    const seen = new Set(moved);
    return [...moved, ...shots.filter((s) => !seen.has(s))];
  }
  const shown = new Set(moved);
  let k = 0;
  // moved holds a shot for every shown slot (or more, when an id is repeated), so the fallback is never taken.
  return shots.map((s) => (shown.has(s) ? (moved[k++] ?? s) : s));
}
