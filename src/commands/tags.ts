// Commands of the script breakdown: tagging elements (in the script or typed in a scene's sheet) and the
// user's corrections of a scene's cast and notes.
import type { Project } from '../data/project';
import type { ElementCat, SceneEdit, Tag } from '../shots/plan-types';
import { uid } from '../shell/util';
import { command, GONE } from './run';

const tagsOf = (p: Project): Tag[] => {
  if (!p.tags) p.tags = [];
  return p.tags;
};

function editOf(p: Project, sceneId: string): SceneEdit {
  if (!p.sceneEdits) p.sceneEdits = [];
  let e = p.sceneEdits.find((x) => x.sceneId === sceneId);
  if (!e) {
    p.sceneEdits.push({ sceneId });
    e = p.sceneEdits[p.sceneEdits.length - 1];
  }
  if (!e) throw new Error('scene edit not stored');
  return e;
}

const isHeading = (p: Project, id: string) => p.script.some((l) => l.id === id && l.type === 'scene');

/**
 * Tags words of a line (`from`–`to`, the text they hold) or, with from = to = 0 on a heading, an element
 * typed in the scene's sheet. The same words of the same line in the same category are tagged once.
 * Gives back the tag's id.
 */
export const addTag = command<{ lineId: string; from: number; to: number; cat: ElementCat; text: string }, string>({
  id: 'tag.add',
  label: 'وسم عنصر',
  perform(p, a) {
    const line = p.script.find((l) => l.id === a.lineId);
    if (!line) return GONE;
    const typed = a.from === 0 && a.to === 0;
    const body = (typed ? a.text : line.text.slice(a.from, a.to)).trim();
    if (!body || (typed && line.type !== 'scene') || (!typed && !(a.from >= 0 && a.to > a.from && a.to <= line.text.length))) return false;
    const tags = tagsOf(p);
    const same = tags.find((t) => t.lineId === a.lineId && t.cat === a.cat && t.from === a.from && t.to === a.to && t.text === body);
    if (same) return false;
    const id = uid('tg');
    tags.push({ id, lineId: a.lineId, from: a.from, to: a.to, cat: a.cat, text: body });
    return id;
  },
});

/** Takes a tag away, by id. */
export const deleteTag = command<{ id: string }>({
  id: 'tag.delete',
  label: 'حذف وسم',
  perform(p, a) {
    const tags = p.tags ?? [];
    const i = tags.findIndex((t) => t.id === a.id);
    if (i < 0) return GONE;
    tags.splice(i, 1);
  },
});

/** Takes away every tag of one element of a scene (its words in its category, on the scene's lines). */
export const deleteElement = command<{ lineIds: string[]; cat: ElementCat; text: string }>({
  id: 'tag.deleteElement',
  label: 'حذف عنصر',
  perform(p, a) {
    const tags = p.tags ?? [];
    const lines = new Set(a.lineIds);
    const key = a.text.replace(/\s+/g, ' ').trim();
    let n = 0;
    for (let i = tags.length - 1; i >= 0; i--) {
      const t = tags[i];
      if (t && lines.has(t.lineId) && t.cat === a.cat && t.text.replace(/\s+/g, ' ').trim() === key) {
        tags.splice(i, 1);
        n++;
      }
    }
    if (!n) return GONE;
  },
});

/** The scene's cast as the user sets it; null goes back to the cast read from the script. */
export const setSceneCast = command<{ sceneId: string; cast: string[] | null }>({
  id: 'scene.cast',
  label: 'طاقم المشهد',
  perform(p, a) {
    if (!isHeading(p, a.sceneId)) return GONE;
    const e = editOf(p, a.sceneId);
    if (a.cast === null) {
      if (!('cast' in e)) return false;
      delete e.cast;
      return;
    }
    const cast = [...new Set(a.cast.map((c) => c.trim()).filter(Boolean))];
    if (e.cast && e.cast.length === cast.length && e.cast.every((c, i) => c === cast[i])) return false;
    e.cast = cast;
  },
});

/** The scene's breakdown notes, as typed (one undo step per visit of the field). */
export const setSceneNotes = command<{ sceneId: string; notes: string }>({
  id: 'scene.notes',
  label: 'ملاحظات المشهد',
  merge: (a) => `scene-notes:${a.sceneId}`,
  perform(p, a) {
    if (!isHeading(p, a.sceneId)) return GONE;
    const e = editOf(p, a.sceneId);
    if ((e.notes ?? '') === a.notes) return false;
    e.notes = a.notes;
  },
});
