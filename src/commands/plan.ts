// Commands on the shots and shooting days: the shot form, the board's order, the shot table, the day form.
import { reorder } from '../board/logic';
import type { ShootDay, Shot } from '../data/project';
import { applyEdit, daysOf, deleteDay, type EditField, saveDay, shotsOf } from '../shots/logic';
import { breakdownOf, sceneDefaults } from '../shots/plan';
import { command, GONE } from './run';

/** The fields the shot form writes. */
export type ShotFields = Pick<Shot, 'sceneId' | 'type' | 'move' | 'lens' | 'dur' | 'notes' | 'imageId'>;

/**
 * Writes the shot form into the shot; a new shot (`add` holds it whole) joins the end of the list. A shot
 * that gets a scene takes its location and cast from the scene's breakdown, unless the user typed their
 * own (a field still empty or as the previous scene gave it is the scene's to fill).
 */
export const saveShot = command<{ id: string; fields: ShotFields; add?: Shot }>({
  id: 'shot.save',
  label: 'تعديل لقطة',
  perform(p, a) {
    let target = p.shots.find((s) => s.id === a.id);
    const isNew = !target;
    if (!target) {
      if (!a.add) return GONE;
      p.shots.push({ ...a.add });
      target = p.shots[p.shots.length - 1];
      if (!target) return false;
    }
    const from = isNew ? null : target.sceneId;
    Object.assign(target, a.fields);
    if (target.sceneId !== from || (isNew && target.sceneId)) {
      const scenes = breakdownOf(p);
      const was = sceneDefaults(scenes, from);
      const now = sceneDefaults(scenes, target.sceneId);
      if (!target.location || target.location === was.location) target.location = now.location;
      if (!target.cast || target.cast === was.cast) target.cast = now.cast;
    }
  },
});

export const deleteShot = command<{ id: string }>({
  id: 'shot.delete',
  label: 'حذف لقطة',
  perform(p, a) {
    const i = p.shots.findIndex((s) => s.id === a.id);
    if (i < 0) return GONE;
    p.shots.splice(i, 1);
  },
});

/** A shot's picture (the replaced one stays among the project's media). */
export const setShotPicture = command<{ id: string; imageId: string }>({
  id: 'shot.picture',
  label: 'صورة اللقطة',
  perform(p, a) {
    const shot = p.shots.find((s) => s.id === a.id);
    if (!shot) return GONE;
    shot.imageId = a.imageId;
  },
});

/** The shown shots take the order `ids` (under a scene filter the others keep their places). */
export const moveShots = command<{ ids: string[]; filter: string }>({
  id: 'shot.move',
  label: 'ترتيب اللقطات',
  perform(p, a) {
    const next = reorder(p.shots, a.ids, a.filter);
    if (next.every((s, i) => s === p.shots[i])) return false;
    p.shots.splice(0, p.shots.length, ...next);
  },
});

/** One control of the shot table (done, size, move, lens, location, cast, day). */
export const editShotField = command<{ id: string; field: EditField; value: boolean | string | null }>({
  id: 'shot.field',
  label: 'تعديل لقطة',
  merge: (a) => (a.field === 'location' || a.field === 'cast' ? `shots:${a.id}:${a.field}` : null),
  perform(p, a) {
    const shot = shotsOf(p).find((s) => s.id === a.id);
    if (!shot) return GONE;
    applyEdit(shot, a.field, a.value, daysOf(p));
  },
});

export type DayFields = Pick<ShootDay, 'date' | 'call' | 'location' | 'notes'>;

/** Writes the day form into the day (a new one, `add`, joins the list); the days stay in date order. */
export const saveShootDay = command<{ id: string; fields: DayFields; add?: ShootDay }>({
  id: 'day.save',
  label: 'تعديل يوم التصوير',
  perform(p, a) {
    const days = daysOf(p);
    const target = days.find((d) => d.id === a.id);
    if (!target && !a.add) return GONE;
    saveDay(days, target ?? { ...(a.add as ShootDay) }, a.fields, !target);
  },
});

/** Removes the day; its shots become unscheduled. */
export const deleteShootDay = command<{ id: string }>({
  id: 'day.delete',
  label: 'حذف يوم تصوير',
  perform(p, a) {
    if (!daysOf(p).some((d) => d.id === a.id)) return GONE;
    deleteDay(p, a.id);
  },
});
