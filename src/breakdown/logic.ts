// The breakdown screen's rules, free of any screen: where a tag stands in its line's text now, the words
// of a heading's parts in Arabic, a scene's cast edited, and the totals the sheet prints.
import type { Project, ScriptLine } from '../data/project';
import type { IntExt, TimeOfDay } from '../script/headings';
import type { SceneBreakdown } from '../shots/elements';
import { breakdown, nameKey } from '../shots/elements';
import { type Light, STRIP_COLORS, stripColor } from '../shots/schedule';
import type { ElementCat, Tag } from '../shots/plan-types';

export interface TagSpan {
  tag: Tag;
  from: number;
  to: number;
}

/**
 * Where each of a line's tags stands in the line's text as it is now: its stored range while that still
 * holds the tag's words; else, after an edit moved them, the occurrence of the words nearest the stored
 * place; else nowhere (the words were deleted). A tag typed in the sheet (an empty range) stands nowhere.
 */
export function tagSpans(text: string, tags: readonly Tag[]): TagSpan[] {
  const out: TagSpan[] = [];
  for (const tag of tags) {
    if (tag.to <= tag.from || !tag.text) continue;
    if (text.slice(tag.from, tag.to).trim() === tag.text) {
      // The stored range may hold the spaces around the words the user caught with them.
      const lead = text.slice(tag.from, tag.to).indexOf(tag.text);
      out.push({ tag, from: tag.from + lead, to: tag.from + lead + tag.text.length });
      continue;
    }
    let best = -1;
    for (let i = text.indexOf(tag.text); i >= 0; i = text.indexOf(tag.text, i + 1)) {
      if (best < 0 || Math.abs(i - tag.from) < Math.abs(best - tag.from)) best = i;
    }
    if (best >= 0) out.push({ tag, from: best, to: best + tag.text.length });
  }
  return out.sort((a, b) => a.from - b.from || b.to - a.to);
}

/**
 * A selection inside a line, widened to whole words (a drag rarely starts and ends exactly on a word's
 * edge) and trimmed of spaces and punctuation at its ends. Null when nothing of a word is selected.
 */
export function wordRange(text: string, from: number, to: number): { from: number; to: number } | null {
  let a = Math.max(0, Math.min(from, to));
  let b = Math.min(text.length, Math.max(from, to));
  const word = /[\p{L}\p{M}\p{N}_'’-]/u;
  const at = (i: number) => word.test(text.charAt(i));
  while (a < b && !at(a)) a++;
  while (b > a && !at(b - 1)) b--;
  if (a >= b) return null;
  while (a > 0 && at(a - 1)) a--;
  while (b < text.length && at(b)) b++;
  return { from: a, to: b };
}

export const IE_LABEL: Record<IntExt, string> = { int: 'داخلي', ext: 'خارجي', intext: 'داخلي/خارجي' };
export const TIME_LABEL: Record<TimeOfDay, string> = { day: 'نهار', night: 'ليل', dawn: 'فجر', dusk: 'غروب', morning: 'صباح', evening: 'مساء', other: 'متصل' };

/** A heading part for the sheet: its Arabic word, the time as written for continuity words, a dash when missing. */
export function ieText(ie: IntExt | null): string {
  return ie ? IE_LABEL[ie] : '—';
}
export function timeText(s: Pick<SceneBreakdown, 'heading'>): string {
  const t = s.heading.time;
  if (!t) return '—';
  return t === 'other' && s.heading.timeText ? s.heading.timeText : TIME_LABEL[t];
}

/** The scene's cast with `name` added (once, by name key) or taken out. */
export function castWith(cast: readonly string[], name: string): string[] {
  const n = name.replace(/\s+/g, ' ').trim();
  if (!n || cast.some((c) => nameKey(c) === nameKey(n))) return [...cast];
  return [...cast, n];
}
export function castWithout(cast: readonly string[], name: string): string[] {
  return cast.filter((c) => nameKey(c) !== nameKey(name));
}

/** The ids of the scene's lines (its heading first), the lines its tags may sit on. */
export function sceneLineIds(script: readonly ScriptLine[], s: Pick<SceneBreakdown, 'from' | 'to'>): string[] {
  return script.slice(s.from, s.to).map((l) => l.id);
}

/** The scene a line belongs to (its heading's id), or null before the first heading. */
export function sceneOfLine(script: readonly ScriptLine[], lineId: string): string | null {
  let scene: string | null = null;
  for (const l of script) {
    if (l.type === 'scene') scene = l.id;
    if (l.id === lineId) return scene;
  }
  return null;
}

/** Number of elements a scene has in all, for the scene list's count. */
export function elementCount(s: Pick<SceneBreakdown, 'elements'>): number {
  let n = 0;
  for (const k of Object.keys(s.elements) as ElementCat[]) n += s.elements[k].length;
  return n;
}

const LIGHT: Record<string, Light> = { day: 'day', morning: 'day', night: 'night', evening: 'night', dawn: 'dawn', dusk: 'dusk' };
/** The strip colour a scene gets on the stripboard, so the two screens agree. */
export function sceneColor(s: SceneBreakdown): string {
  const light = LIGHT[s.heading.time ?? ''] ?? 'day';
  const id = stripColor(s.heading.ie, light);
  return STRIP_COLORS.find((c) => c.id === id)?.color ?? '#ffffff';
}

/** The project's breakdown, with its tags and the user's corrections (and its page eighths when known). */
export const scenesOf = (p: Project, eighths?: ReadonlyMap<string, number>): SceneBreakdown[] => breakdown(p.script, { tags: p.tags, edits: p.sceneEdits, eighths });

