// What a day's call sheet says, worked out from the project: pure, so every line of it is tested in Node
// and the printed page only lays it out.
import type { Project, ShootDay, Shot } from '../data/project';
import { type SceneBreakdown, castIds, nameKey } from './elements';
import { actorsByCharacter, breakdownOf, clockMin, locationsOf, peopleOf, planOf } from './plan';
import { DEPTS, type DeptId, type Person, type ShootLocation } from './plan-types';
import { dayShots, type Light, strips } from './schedule';
import { sunTimes } from './sun';

/** Light words as the call sheet's D/N column prints them. */
export const LIGHT_LABEL: Record<Light, string> = { day: 'نهار', night: 'ليل', dawn: 'فجر', dusk: 'غروب' };

export interface SheetScene {
  sceneId: string;
  num: number;
  /** The scene number as shown (fixed once numbers are locked: 12A). */
  label: string;
  heading: string;
  light: Light;
  /** The heading said no time of day: the light is the scene's before (or day). */
  lightGuessed: boolean;
  eighths: number;
  /** Cast numbers (as the stripboard shows them). */
  cast: number[];
}

export interface SheetCast {
  num: number;
  character: string;
  /** The actor; null when the character was never given one. */
  actor: Person | null;
  call: string;
  makeup: string;
  onSet: string;
}

export interface SheetCrew {
  dept: DeptId;
  label: string;
  people: { person: Person; call: string }[];
}

/** Sunrise and sunset, or why there are none. */
export type SheetSun = { rise: string; set: string } | { none: 'no-place' | 'no-coords' | 'no-date' | 'no-zone' | 'polar-day' | 'polar-night' };

export const SUN_NONE_TEXT: Record<Extract<SheetSun, { none: string }>['none'], string> = {
  'no-place': 'لا موقع محدداً لهذا اليوم: لا مواعيد للشروق والغروب',
  'no-coords': 'لا إحداثيات لهذا الموقع: لا مواعيد للشروق والغروب',
  'no-date': 'لا تاريخ لهذا اليوم: لا مواعيد للشروق والغروب',
  'no-zone': 'المنطقة الزمنية للموقع غير معروفة: لا مواعيد للشروق والغروب',
  'polar-day': 'الشمس لا تغرب في هذا اليوم',
  'polar-night': 'الشمس لا تشرق في هذا اليوم',
};

export interface CallSheet {
  title: string;
  film: string;
  day: ShootDay;
  /** Day N of M. */
  num: number;
  of: number;
  /** Weekday, day, month and year; empty when the day has no usable date. */
  date: string;
  call: string;
  /** The location record, when the day has one; else the typed place. */
  place: ShootLocation | null;
  placeText: string;
  sun: SheetSun;
  scenes: SheetScene[];
  eighths: number;
  cast: SheetCast[];
  crew: SheetCrew[];
  shots: Shot[];
}

/** The title the printed PDF carries: "<film> — ورقة التصوير — اليوم N". */
export function sheetTitle(film: string, num: number, digits: (n: number) => string = String): string {
  return `${film} — ورقة التصوير — اليوم ${digits(num)}`;
}

let fullFormat: Intl.DateTimeFormat | null = null;

/** Weekday, day, month and year in "ar-KW" for a "YYYY-MM-DD" date; empty for anything else. */
export function fullDate(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date.trim());
  if (!m) return '';
  const at = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (at.getMonth() !== Number(m[2]) - 1 || at.getDate() !== Number(m[3])) return '';
  fullFormat ??= new Intl.DateTimeFormat('ar-KW', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
  return fullFormat.format(at);
}

/** The offset from UTC in minutes of a time zone at noon of a date; null for a zone this device does not know. */
export function zoneOffset(tz: string, date: string): number | null {
  try {
    const part = new Intl.DateTimeFormat('en-US', { timeZone: tz, timeZoneName: 'longOffset' }).formatToParts(new Date(`${date}T12:00:00Z`)).find((x) => x.type === 'timeZoneName');
    const m = /^GMT(?:([+-])(\d{1,2})(?::(\d{2}))?)?$/.exec(part?.value ?? '');
    if (!m) return null;
    if (!m[1]) return 0;
    return (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3] ?? 0));
  } catch {
    return null;
  }
}

/** The device's own time zone, where a location names none. */
export const deviceZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';

export function sunOf(place: ShootLocation | null, date: string): SheetSun {
  if (!place) return { none: 'no-place' };
  if (place.lat === undefined || place.lon === undefined) return { none: 'no-coords' };
  if (!fullDate(date)) return { none: 'no-date' };
  const offset = zoneOffset(place.tz ?? deviceZone(), date);
  if (offset === null) return { none: 'no-zone' };
  const t = sunTimes(date, place.lat, place.lon, offset);
  if (!t) return { none: 'no-date' };
  if (t.polar) return { none: t.polar === 'day' ? 'polar-day' : 'polar-night' };
  if (!t.sunrise || !t.sunset) return { none: 'no-coords' };
  return { rise: t.sunrise, set: t.sunset };
}

/** Earliest first; times that are not clock times after them. */
const byClock = (a: string, b: string) => (clockMin(a) ?? 1e9) - (clockMin(b) ?? 1e9);

/**
 * The call sheet of one day. `scenes` may be handed in when the breakdown is already at hand. Null when
 * the day is not the project's.
 */
export function callSheetOf(p: Project, dayId: string, scenes: readonly SceneBreakdown[] = breakdownOf(p)): CallSheet | null {
  const i = p.days.findIndex((d) => d.id === dayId);
  const day = p.days[i];
  if (!day) return null;
  const plan = planOf(day);
  const ids = castIds(scenes);
  const all = new Map(strips(scenes, ids).map((s) => [s.sceneId, s]));
  const byScene = new Map(scenes.map((s) => [s.id, s]));
  const dayScenes: SheetScene[] = [];
  for (const id of plan.sceneIds) {
    const s = all.get(id);
    if (s) dayScenes.push({ sceneId: id, num: s.num, label: s.label, heading: s.heading, light: s.light, lightGuessed: s.lightGuessed, eighths: s.eighths, cast: s.cast });
  }

  const people = peopleOf(p);
  const calls = new Map((day.calls ?? []).map((c) => [c.personId, c]));
  const actors = actorsByCharacter(people);
  // The day's characters in cast-number order, each once.
  const chars = new Map<string, string>();
  for (const id of plan.sceneIds) for (const name of byScene.get(id)?.cast ?? []) if (!chars.has(nameKey(name))) chars.set(nameKey(name), name);
  const cast: SheetCast[] = [...chars]
    .map(([key, character]) => {
      const actor = actors.get(key) ?? null;
      const c = actor ? calls.get(actor.id) : undefined;
      return { num: ids.get(key) ?? 0, character, actor, call: c?.call || day.call, makeup: c?.makeup ?? '', onSet: c?.onSet ?? '' };
    })
    .sort((a, b) => a.num - b.num);
  // Actors given a call that day whose characters are in none of its scenes (a fitting, a rehearsal).
  const listed = new Set(cast.map((c) => c.actor?.id));
  for (const r of people) {
    const c = calls.get(r.id);
    if (r.kind !== 'cast' || !c || listed.has(r.id)) continue;
    cast.push({ num: ids.get(nameKey(r.character ?? '')) ?? 0, character: r.character ?? '', actor: r, call: c.call || day.call, makeup: c.makeup, onSet: c.onSet });
  }

  const crew: SheetCrew[] = [];
  for (const dept of DEPTS) {
    const list = people
      .filter((r) => r.kind === 'crew' && (r.dept ?? 'other') === dept.id)
      .map((person) => ({ person, call: calls.get(person.id)?.call || day.call }))
      .sort((a, b) => byClock(a.call, b.call));
    if (list.length) crew.push({ dept: dept.id, label: dept.label, people: list });
  }

  const place = day.locationId ? (locationsOf(p).find((l) => l.id === day.locationId) ?? null) : null;
  return {
    title: sheetTitle(p.title, i + 1),
    film: p.title,
    day,
    num: i + 1,
    of: p.days.length,
    date: fullDate(day.date),
    call: day.call,
    place,
    placeText: place?.name || day.location,
    sun: sunOf(place, day.date),
    scenes: dayScenes,
    eighths: dayScenes.reduce((a, s) => a + s.eighths, 0),
    cast,
    crew,
    shots: dayShots(plan, p.shots),
  };
}
