// Commands of the shooting plan: strips moved between days and the bin, cast and crew, locations, a
// day's call-sheet fields and people's calls, the set-up time per shot.
import type { PersonCall, ShootDay } from '../data/project';
import type { Person, ShootLocation } from '../shots/plan-types';
import { planOf } from '../shots/plan';
import { moveStrip, type StripTarget } from '../shots/schedule';
import { command, GONE } from './run';

/** Moves a scene's strip to a day at a position (as the day reads after the move), or to the bin. */
export const moveSceneStrip = command<{ sceneId: string } & StripTarget>({
  id: 'strip.move',
  label: 'نقل مشهد في جدول التصوير',
  perform(p, a) {
    if (a.dayId !== null && !p.days.some((d) => d.id === a.dayId)) return GONE;
    const before = p.days.map(planOf);
    const after = moveStrip(before, a.sceneId, { dayId: a.dayId, index: a.index });
    let changed = false;
    after.forEach((plan, i) => {
      const day = p.days[i];
      if (!day || plan === before[i]) return;
      day.sceneIds = plan.sceneIds.slice();
      changed = true;
    });
    return changed ? undefined : false;
  },
});

export type PersonFields = Omit<Person, 'id'>;

/** Writes a person's fields; a new person (`add`) joins the end of the list. */
export const savePerson = command<{ id: string; fields: Partial<PersonFields>; add?: Person }>({
  id: 'person.save',
  label: 'تعديل الطاقم',
  perform(p, a) {
    p.people ??= [];
    let target = p.people.find((r) => r.id === a.id);
    if (!target) {
      if (!a.add) return GONE;
      p.people.push({ ...a.add });
      target = p.people[p.people.length - 1];
      if (!target) return false;
    }
    Object.assign(target, a.fields);
    if (target.kind === 'cast') {
      delete target.dept;
      delete target.job;
    } else delete target.character;
  },
});

/** Removes a person and their calls on every day. */
export const deletePerson = command<{ id: string }>({
  id: 'person.delete',
  label: 'حذف من الطاقم',
  perform(p, a) {
    const i = (p.people ?? []).findIndex((r) => r.id === a.id);
    if (i < 0 || !p.people) return GONE;
    p.people.splice(i, 1);
    for (const d of p.days) {
      const calls = d.calls;
      if (!calls) continue;
      const k = calls.findIndex((c) => c.personId === a.id);
      if (k >= 0) calls.splice(k, 1);
    }
  },
});

export type LocationFields = Omit<ShootLocation, 'id'>;

export const saveLocation = command<{ id: string; fields: Partial<LocationFields>; add?: ShootLocation }>({
  id: 'location.save',
  label: 'تعديل موقع',
  perform(p, a) {
    p.locations ??= [];
    let target = p.locations.find((r) => r.id === a.id);
    if (!target) {
      if (!a.add) return GONE;
      p.locations.push({ ...a.add });
      target = p.locations[p.locations.length - 1];
      if (!target) return false;
    }
    for (const [k, v] of Object.entries(a.fields) as [keyof LocationFields, unknown][]) {
      // Coordinates cleared in the form leave the record, as a stored location without them reads.
      if (v === undefined) delete target[k];
      else Object.assign(target, { [k]: v });
    }
  },
});

/** Removes a location; the days shot there keep their typed place. */
export const deleteLocation = command<{ id: string }>({
  id: 'location.delete',
  label: 'حذف موقع',
  perform(p, a) {
    const i = (p.locations ?? []).findIndex((r) => r.id === a.id);
    if (i < 0 || !p.locations) return GONE;
    p.locations.splice(i, 1);
    for (const d of p.days) if (d.locationId === a.id) delete d.locationId;
  },
});

export type DaySheetFields = Partial<Pick<ShootDay, 'locationId' | 'weather' | 'needs'>>;

/** The call-sheet fields of a day; a location id of "" takes the day off its location. */
export const setDaySheet = command<{ id: string; fields: DaySheetFields }>({
  id: 'day.sheet',
  label: 'تعديل ورقة التصوير',
  merge: (a) => `day-sheet:${a.id}:${Object.keys(a.fields).join(',')}`,
  perform(p, a) {
    const day = p.days.find((d) => d.id === a.id);
    if (!day) return GONE;
    const { locationId, ...rest } = a.fields;
    if (locationId !== undefined) {
      if (locationId) day.locationId = locationId;
      else delete day.locationId;
    }
    Object.assign(day, rest);
  },
});

/** One of a person's times on a day; all three empty takes their row away. */
export const setPersonCall = command<{ dayId: string; personId: string; field: keyof Omit<PersonCall, 'personId'>; value: string }>({
  id: 'day.personCall',
  label: 'موعد الاستدعاء',
  merge: (a) => `call:${a.dayId}:${a.personId}:${a.field}`,
  perform(p, a) {
    const day = p.days.find((d) => d.id === a.dayId);
    if (!day || !(p.people ?? []).some((r) => r.id === a.personId)) return GONE;
    day.calls ??= [];
    let row = day.calls.find((c) => c.personId === a.personId);
    if (!row) {
      day.calls.push({ personId: a.personId, call: '', makeup: '', onSet: '' });
      row = day.calls[day.calls.length - 1];
      if (!row) return false;
    }
    row[a.field] = a.value;
    if (!row.call && !row.makeup && !row.onSet) day.calls.splice(day.calls.indexOf(row), 1);
  },
});

/** Minutes of set-up counted for each shot. */
export const setSetupMin = command<{ min: number }>({
  id: 'schedule.setup',
  label: 'زمن التجهيز',
  merge: () => 'schedule-setup',
  perform(p, a) {
    if (!Number.isFinite(a.min) || a.min < 0 || a.min > 1440) return false;
    if (p.setupMin === a.min) return false;
    p.setupMin = a.min;
  },
});
