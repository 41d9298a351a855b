// The shooting plan over the project document: the scenes' breakdown as the schedule reads it, the days as
// the stripboard's plans, people by character, and what a new shot takes from its scene. No DOM.
import type { Project, ShootDay } from '../data/project';
import { DEFAULT_SETUP_MIN } from '../data/project';
import { type SceneBreakdown, breakdown, nameKey } from './elements';
import type { DayPlan, Person, SceneEdit, ShootLocation } from './plan-types';

/** The user's corrections of the breakdown, where the project carries them. */
export function sceneEditsOf(p: Project): SceneEdit[] {
  const edits = (p as Project & { sceneEdits?: unknown }).sceneEdits;
  return Array.isArray(edits) ? (edits as SceneEdit[]) : [];
}

/** The last few breakdowns, with the script lines and corrections they were made from. */
const made: { lines: { id: string; type: string; text: string }[]; edits: string; scenes: SceneBreakdown[] }[] = [];
const KEEP = 4;

/**
 * The breakdown of the project's script with its corrections. Screens ask for it at every draw and
 * commands at every shot that changes scene: the same script (line by line, compared in one pass) gives
 * the same result without laying out its pages again. Callers do not change what they are given.
 */
export function breakdownOf(p: Project): SceneBreakdown[] {
  const edits = sceneEditsOf(p);
  const editKey = edits.length ? JSON.stringify(edits) : '';
  const script = p.script;
  const hit = made.find(
    (m) => m.edits === editKey && m.lines.length === script.length && m.lines.every((l, i) => {
      const now = script[i];
      return now !== undefined && l.id === now.id && l.type === now.type && l.text === now.text;
    }),
  );
  if (hit) return hit.scenes;
  const scenes = breakdown(script, { edits });
  made.unshift({ lines: script.map((l) => ({ id: l.id, type: l.type, text: l.text })), edits: editKey, scenes });
  made.length = Math.min(made.length, KEEP);
  return scenes;
}

export const peopleOf = (p: Project | null | undefined): Person[] => p?.people ?? [];
export const locationsOf = (p: Project | null | undefined): ShootLocation[] => p?.locations ?? [];
export const setupMinOf = (p: Project | null | undefined): number => p?.setupMin ?? DEFAULT_SETUP_MIN;

/** A shooting day as the stripboard's logic reads it. */
export const planOf = (d: ShootDay): DayPlan => ({ id: d.id, sceneIds: d.sceneIds ?? [], locationId: d.locationId });

/** The actor who plays each character, by the character's name key (the first one listed wins). */
export function actorsByCharacter(people: readonly Person[]): Map<string, Person> {
  const out = new Map<string, Person>();
  for (const r of people) {
    if (r.kind !== 'cast' || !r.character) continue;
    const key = nameKey(r.character);
    if (key && !out.has(key)) out.set(key, r);
  }
  return out;
}

/** What a shot of the scene takes from its breakdown: the heading's place and the scene's cast. */
export function sceneDefaults(scenes: readonly SceneBreakdown[], sceneId: string | null): { location: string; cast: string } {
  const s = sceneId ? scenes.find((x) => x.id === sceneId) : undefined;
  return s ? { location: s.heading.place, cast: s.cast.join('، ') } : { location: '', cast: '' };
}

/** Minutes of a clock text "HH:MM" (or "H:MM"); null for anything else. */
export function clockMin(t: string): number | null {
  const m = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(t);
  if (!m) return null;
  const h = Number(m[1]);
  const mi = Number(m[2]);
  return h < 24 && mi < 60 ? h * 60 + mi : null;
}

/** Hours and minutes of a duration in seconds, as a schedule writes it: «٣ س ٢٠ د». */
export function fmtHours(sec: number, digits: (n: number) => string = String): string {
  const min = Math.round(Math.max(0, sec) / 60);
  const h = Math.floor(min / 60);
  const m = min % 60;
  if (!h) return `${digits(m)} د`;
  return m ? `${digits(h)} س ${digits(m)} د` : `${digits(h)} س`;
}
