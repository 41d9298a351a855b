// The records pre-production adds to a project: its people, the elements tagged in the script, its
// locations and what the stripboard keeps. Plain data, to join the project model; nothing here imports
// a screen, so the model can take these types as they are. People and locations are the model's own.
import type { DeptId } from '../data/project';

/** Breakdown element categories (labels and colours in breakdown.ts). */
export type ElementCat = 'props' | 'wardrobe' | 'makeup' | 'vehicles' | 'animals' | 'sfx' | 'extras' | 'dressing' | 'sound' | 'music';

export type { DeptId, Person, ShootLocation } from '../data/project';

/** Departments of the crew, as the call sheet groups them. */
export const DEPTS = [
  { id: 'direction', label: 'إخراج' },
  { id: 'camera', label: 'تصوير' },
  { id: 'sound', label: 'صوت' },
  { id: 'lighting', label: 'إضاءة' },
  { id: 'wardrobe', label: 'ملابس' },
  { id: 'makeup', label: 'مكياج' },
  { id: 'production', label: 'إنتاج' },
  { id: 'art', label: 'ديكور' },
  { id: 'other', label: 'أخرى' },
] as const satisfies readonly { id: DeptId; label: string }[];

/**
 * An element of the breakdown. Selected in the script («وسم»): `lineId` is the line and `from`/`to` the
 * character range of `text` in it. Typed in the breakdown sheet: `lineId` is the scene's heading and
 * from = to = 0.
 */
export interface Tag {
  id: string;
  lineId: string;
  from: number;
  to: number;
  cat: ElementCat;
  text: string;
}

/** What a shooting day adds for the stripboard: its scenes in shooting order, and where it shoots. */
export interface DayPlan {
  /** The day's id (a ShootDay's). */
  id: string;
  sceneIds: string[];
  locationId?: string;
}

/** A scene's breakdown as the user corrected it; the derived values stand wherever these are absent. */
export interface SceneEdit {
  sceneId: string;
  /** The scene's cast replacing the one read from the script (character names). */
  cast?: string[];
  notes?: string;
}
