// Shot list and schedule logic over the project document: no DOM, so it is unit-tested in Node.
import type { Project, ShootDay, Shot } from '../data/project';
import { uid } from '../shell/util';

/** "all", "none" (shots without a day) or a day's id. */
export type DayFilter = string;

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

export function daysOf(p: Project | null | undefined): ShootDay[] {
  return p ? p.days : [];
}
export function shotsOf(p: Project | null | undefined): Shot[] {
  return p ? p.shots : [];
}

/** Whole percent, halves up; 0 for no shots. */
export function percent(done: number, all: number): number {
  return all > 0 ? Math.round((done * 100) / all) : 0;
}

export function progressOf(shots: Shot[]): { done: number; all: number; pct: number } {
  const done = shots.filter((s) => s.done).length;
  return { done, all: shots.length, pct: percent(done, shots.length) };
}

/** The device's local date of today as YYYY-MM-DD. */
export function todayISO(now = new Date()): string {
  const p2 = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p2(now.getMonth() + 1)}-${p2(now.getDate())}`;
}

export function newDay(now = new Date()): ShootDay {
  return { id: uid('d'), date: todayISO(now), call: '07:00', location: '', notes: '' };
}

/** One formatter for every day shown: making one per call costs more than the formatting. */
let dayFormat: Intl.DateTimeFormat | null = null;

/** Weekday, day of the month and month name in "ar-KW", read as local midnight; no year. */
export function fmtDay(date: unknown): string {
  const d = str(date).trim();
  if (!d) return 'بدون تاريخ';
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(d);
  if (!m) return d;
  const at = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // An impossible date (month 13, 31 April) would roll over into another day: show it as stored.
  if (at.getMonth() !== Number(m[2]) - 1 || at.getDate() !== Number(m[3])) return d;
  dayFormat ??= new Intl.DateTimeFormat('ar-KW', { weekday: 'long', day: 'numeric', month: 'long' });
  return dayFormat.format(at);
}

/** By date text, undated first; equal dates keep their order (the sort is stable). */
export function sortDays(days: ShootDay[]): void {
  days.sort((a, b) => {
    const x = a.date;
    const y = b.date;
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** 1-based position in the whole list; 0 when the day is not in it. */
export function dayNumber(days: ShootDay[], id: string | null | undefined): number {
  return id ? days.findIndex((d) => d.id === id) + 1 : 0;
}

/**
 * The day each shot is shot on: the one it is put on, else the first day its scene is scheduled on in
 * the stripboard, else none. The shot list, its printout and the call sheets agree through this.
 */
export function shotDays(shots: readonly Shot[], days: readonly ShootDay[]): Map<string, string | null> {
  const ids = new Set(days.map((d) => d.id));
  const byScene = new Map<string, string>();
  for (const d of days) for (const sc of d.sceneIds ?? []) if (!byScene.has(sc)) byScene.set(sc, d.id);
  return new Map(shots.map((s) => [s.id, s.dayId && ids.has(s.dayId) ? s.dayId : s.dayId ? null : s.sceneId ? (byScene.get(s.sceneId) ?? null) : null]));
}

/** The shots under the filter; with the days given, a shot without a day of its own follows its scene's. */
export function filterShots(shots: Shot[], filter: DayFilter, days: readonly ShootDay[] = []): Shot[] {
  if (filter === 'all') return shots.slice();
  const on = shotDays(shots, days);
  if (filter === 'none') return shots.filter((s) => !on.get(s.id));
  return shots.filter((s) => on.get(s.id) === filter);
}

export type EditField = 'done' | 'location' | 'cast' | 'dayId' | 'type' | 'move' | 'lens';

/** Writes one table control's value into the shot; a shot put on a day takes the day's location if it has none. */
export function applyEdit(shot: Shot, field: EditField, value: boolean | string | null, days: ShootDay[]): void {
  if (field === 'done') shot.done = value === true;
  else if (field === 'location' || field === 'cast' || field === 'type' || field === 'move' || field === 'lens') shot[field] = str(value);
  else {
    const day = value ? days.find((d) => d.id === value) : undefined;
    shot.dayId = day ? day.id : null;
    if (day && !shot.location && day.location) shot.location = day.location;
  }
}

/** Saves the form's values into the day (new days are appended), then re-sorts the list. */
export function saveDay(days: ShootDay[], day: ShootDay, v: { date: string; call: string; location: string; notes: string }, isNew: boolean): void {
  day.date = v.date;
  day.call = v.call;
  day.location = v.location.trim();
  day.notes = v.notes.trim();
  if (isNew) days.push(day);
  sortDays(days);
}

/** Removes the day; its shots become unscheduled and keep their locations. */
export function deleteDay(p: Project, id: string): void {
  p.days = daysOf(p).filter((d) => d.id !== id);
  for (const s of shotsOf(p)) if (s.dayId === id) s.dayId = null;
}

export interface SheetGroup {
  day: ShootDay | null;
  num: number;
  shots: Shot[];
}

/** Call-sheet groups by the filter: one day, or every day then the unscheduled shots; empty groups are left out. */
export function sheetGroups(p: Project, filter: DayFilter): SheetGroup[] {
  const days = daysOf(p);
  const shots = shotsOf(p);
  const on = shotDays(shots, days);
  const oneDay = filter !== 'all' && filter !== 'none';
  const groups: SheetGroup[] = [];
  days.forEach((day, i) => {
    if (oneDay && day.id !== filter) return;
    groups.push({ day, num: i + 1, shots: shots.filter((s) => on.get(s.id) === day.id) });
  });
  if (!oneDay) groups.push({ day: null, num: 0, shots: shots.filter((s) => !on.get(s.id)) });
  return groups.filter((g) => g.shots.length > 0);
}
