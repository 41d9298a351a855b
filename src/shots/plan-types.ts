// The records pre-production adds to a project: its people, the elements tagged in the script, its
// locations and what the stripboard keeps. Plain data, to join the project model; nothing here imports
// a screen. People, locations, tags and scene edits are the model's own (the model imports nothing of ours).
import type { DeptId } from '../data/project';


export type { DeptId, ElementCat, Person, SceneEdit, ShootLocation, Tag } from '../data/project';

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


/** What a shooting day adds for the stripboard: its scenes in shooting order, and where it shoots. */
export interface DayPlan {
  /** The day's id (a ShootDay's). */
  id: string;
  sceneIds: string[];
  locationId?: string;
}

