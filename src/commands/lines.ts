// Commands on the screenplay: typing in a line, its type, splitting and joining lines, scenes, import.
import { findById } from '../data/history';
import type { Emphasis, LineType, Project, RevColour, ScriptLine, TitleEntry } from '../data/project';
import { normalMarks, shiftMarks, sliceMarks } from '../script/inline';
import { keepSceneIds } from '../script/interchange';
import { sceneNumbers } from '../script/scenes';
import { command, GONE } from './run';

/** In revision mode, a line changed is marked with the revision's colour. */
function revised(p: Project, l: ScriptLine): void {
  if (p.revision) l.rev = p.revision.colour;
}

const lineIn = (p: Project, id: string): { line: ScriptLine; i: number } | null => {
  const hit = findById(p.script, id);
  return hit ? { line: hit.rec, i: hit.i } : null;
};

/** What was typed into a line: its whole text as the field now holds it. */
export const typeLine = command<{ id: string; text: string }>({
  id: 'line.type',
  label: 'كتابة',
  merge: (a) => `line:${a.id}`,
  perform(p, a) {
    const hit = lineIn(p, a.id);
    if (!hit) return GONE;
    if (hit.line.text === a.text) return false;
    shiftMarks(hit.line, hit.line.text, a.text);
    hit.line.text = a.text;
    revised(p, hit.line);
  },
});

export const setLineType = command<{ id: string; type: LineType }>({
  id: 'line.setType',
  label: 'نوع السطر',
  alone: true,
  perform(p, a) {
    const hit = lineIn(p, a.id);
    if (!hit) return GONE;
    if (hit.line.type === a.type) return false;
    hit.line.type = a.type;
    revised(p, hit.line);
  },
});

/** Enter: the line keeps the text before `at`, a new line of `type` after it gets the rest. */
export const splitLine = command<{ id: string; at: number; type: LineType; newId: string }>({
  id: 'line.split',
  label: 'سطر جديد',
  alone: true,
  perform(p, a) {
    const hit = lineIn(p, a.id);
    if (!hit) return GONE;
    const { line, i } = hit;
    const n = line.text.length;
    const next: ScriptLine = { id: a.newId, type: a.type, text: line.text.slice(a.at) };
    const after = sliceMarks(line.marks, a.at, n);
    if (after.length) next.marks = after;
    const notesAfter = (line.notes ?? []).filter((x) => x.at > a.at).map((x) => ({ ...x, at: x.at - a.at }));
    if (notesAfter.length) next.notes = notesAfter;
    if (line.notes) line.notes = line.notes.filter((x) => x.at <= a.at);
    shiftMarks(line, line.text, line.text.slice(0, a.at));
    line.text = line.text.slice(0, a.at);
    if (line.notes && !line.notes.length) delete line.notes;
    revised(p, line);
    revised(p, next);
    p.script.splice(i + 1, 0, next);
  },
});

/** Backspace at a line's start: its text joins the line before, which keeps its type. Gives the join offset. */
export const mergeLineUp = command<{ id: string }, number>({
  id: 'line.mergeUp',
  label: 'دمج سطرين',
  alone: true,
  perform(p, a) {
    const hit = lineIn(p, a.id);
    if (!hit) return GONE;
    const prev = p.script[hit.i - 1];
    if (!prev) return false;
    const join = prev.text.length;
    const moved = (hit.line.marks ?? []).map((m) => ({ ...m, from: m.from + join, to: m.to + join }));
    if (moved.length) prev.marks = [...(prev.marks ?? []), ...moved];
    const notes = (hit.line.notes ?? []).map((x) => ({ ...x, at: x.at + join }));
    if (notes.length) prev.notes = [...(prev.notes ?? []), ...notes];
    prev.text += hit.line.text;
    revised(p, prev);
    if (omits(p, hit.line)) {
      hit.line.text = '';
      delete hit.line.marks;
      delete hit.line.notes;
      hit.line.omitted = true;
      revised(p, hit.line);
    } else p.script.splice(hit.i, 1);
    return join;
  },
});

/** A blank heading and a blank action line at the end. */
export const addScene = command<{ headId: string; actionId: string }>({
  id: 'scene.add',
  label: 'مشهد جديد',
  alone: true,
  perform(p, a) {
    p.script.push({ id: a.headId, type: 'scene', text: '' }, { id: a.actionId, type: 'action', text: '' });
  },
});

/** A character chip: the line takes the name, and a dialogue line opens after it. */
export const nameCharacter = command<{ id: string; name: string; newId: string }>({
  id: 'line.character',
  label: 'اسم شخصية',
  alone: true,
  perform(p, a) {
    const hit = lineIn(p, a.id);
    if (!hit) return GONE;
    p.script.splice(hit.i + 1, 0, { id: a.newId, type: 'dialogue', text: '' });
    hit.line.text = a.name;
  },
});

/** The whole script replaced by an imported one (headings that stay keep their ids, and so their shots). */
export const replaceScript = command<{ lines: ScriptLine[]; titlePage?: TitleEntry[]; contact?: string; draftDate?: string }>({
  id: 'script.replace',
  label: 'استيراد سيناريو',
  alone: true,
  perform(p, a) {
    const lines = a.lines.map((l) => ({ ...l }));
    keepSceneIds(p.script, lines, p.shots);
    p.script = lines;
    // The file's title page comes with it; the project keeps its own title and writer.
    if (a.titlePage?.length) p.titlePage = a.titlePage.map((e) => ({ ...e }));
    if (a.contact) p.contact = a.contact;
    if (a.draftDate) p.draftDate = a.draftDate;
  },
});

/** Removes a line (a heading's shots keep their scene id and show as without a scene). */
export const deleteLine = command<{ id: string }>({
  id: 'line.delete',
  label: 'حذف سطر',
  alone: true,
  perform(p, a) {
    const hit = lineIn(p, a.id);
    if (!hit) return GONE;
    if (omits(p, hit.line)) {
      hit.line.omitted = true;
      revised(p, hit.line);
    } else p.script.splice(hit.i, 1);
  },
});

/** Where the scene whose heading is at `i` ends: at the next heading or the next section of the outline. */
function sceneEnd(script: readonly ScriptLine[], i: number): number {
  let end = i + 1;
  while (end < script.length && script[end]?.type !== 'scene' && script[end]?.type !== 'section') end++;
  return end;
}

/** Once the numbers are locked a numbered heading is never removed: it stays as an omitted scene. */
const omits = (p: Project, l: ScriptLine) => p.sceneLock === true && l.type === 'scene' && !!l.num;

/** «تثبيت أرقام المشاهد»: every heading keeps the number it has now; later ones take letters (12A). */
export const lockScenes = command<void>({
  id: 'scene.lock',
  label: 'تثبيت أرقام المشاهد',
  alone: true,
  perform(p) {
    if (p.sceneLock) return false;
    const nums = sceneNumbers(p.script);
    for (const l of p.script) if (l.type === 'scene') l.num = nums.get(l.id) ?? l.num;
    p.sceneLock = true;
  },
});

/** Numbering from 1 again: fixed numbers go, and so do the omitted scenes that held them. */
export const unlockScenes = command<void>({
  id: 'scene.unlock',
  label: 'إلغاء تثبيت أرقام المشاهد',
  alone: true,
  perform(p) {
    if (!p.sceneLock && !p.script.some((l) => l.num)) return false;
    p.script = p.script.filter((l) => !l.omitted);
    for (const l of p.script) delete l.num;
    p.sceneLock = false;
  },
});

/**
 * Takes a scene out: after locking, its heading stays as "12 حُذف" and the lines under it go; before,
 * heading and lines go.
 */
export const omitScene = command<{ id: string }>({
  id: 'scene.omit',
  label: 'حذف مشهد',
  alone: true,
  perform(p, a) {
    const hit = lineIn(p, a.id);
    if (hit?.line.type !== 'scene') return GONE;
    const end = sceneEnd(p.script, hit.i);
    if (omits(p, hit.line)) {
      p.script.splice(hit.i + 1, end - hit.i - 1);
      hit.line.omitted = true;
      revised(p, hit.line);
    } else p.script.splice(hit.i, end - hit.i);
  },
});

/** Moves a scene (its heading and the lines under it) before another heading, or to the end (null). */
export const moveScene = command<{ id: string; before: string | null }>({
  id: 'scene.move',
  label: 'نقل مشهد',
  alone: true,
  perform(p, a) {
    const hit = lineIn(p, a.id);
    if (hit?.line.type !== 'scene' || a.before === a.id) return GONE;
    const end = sceneEnd(p.script, hit.i);
    const block = p.script.splice(hit.i, end - hit.i);
    const at = a.before === null ? p.script.length : p.script.findIndex((l) => l.id === a.before);
    if (at < 0) {
      p.script.splice(hit.i, 0, ...block);
      return GONE;
    }
    p.script.splice(at, 0, ...block);
    for (const l of block) revised(p, l);
  },
});

/** Bold, italic or underline over [from, to) of a line: set, or taken off where the range already has it all. */
export const markLine = command<{ id: string; from: number; to: number; style: Emphasis['style'] }>({
  id: 'line.mark',
  label: 'تنسيق',
  alone: true,
  perform(p, a) {
    const hit = lineIn(p, a.id);
    if (!hit) return GONE;
    const l = hit.line;
    const from = Math.max(0, Math.min(a.from, l.text.length));
    const to = Math.max(from, Math.min(a.to, l.text.length));
    if (to === from) return false;
    const same = (l.marks ?? []).filter((m) => m.style === a.style);
    const covered = same.some((m) => m.from <= from && m.to >= to);
    const others = (l.marks ?? []).filter((m) => m.style !== a.style);
    const next = covered
      ? same.flatMap((m) => [
          { ...m, to: Math.min(m.to, from) },
          { ...m, from: Math.max(m.from, to) },
        ])
      : [...same, { from, to, style: a.style }];
    const marks = normalMarks([...others, ...next.filter((m) => m.to > m.from)]);
    if (marks.length) l.marks = marks;
    else delete l.marks;
    revised(p, l);
  },
});

/** The title page's writer, contact and draft date; an empty one is left out. */
export const setTitlePage = command<{ author: string; contact: string; draftDate: string }>({
  id: 'script.titlePage',
  label: 'صفحة العنوان',
  alone: true,
  perform(p, a) {
    if ((p.author ?? '') === a.author && (p.contact ?? '') === a.contact && (p.draftDate ?? '') === a.draftDate) return false;
    for (const k of ['author', 'contact', 'draftDate'] as const) {
      if (a[k]) p[k] = a[k];
      else delete p[k];
    }
  },
});

/** «وضع المراجعة»: lines changed from now on carry the colour; null ends revision mode. */
export const setRevision = command<{ colour: RevColour; date: string; pages?: string[] } | null>({
  id: 'script.revision',
  label: 'وضع المراجعة',
  alone: true,
  perform(p, a) {
    if (!a) {
      if (!p.revision) return false;
      delete p.revision;
      return;
    }
    // Going on to the next colour keeps the pages the first revision fixed.
    const pages = p.revision?.pages ?? a.pages;
    p.revision = pages ? { colour: a.colour, date: a.date, pages: [...pages] } : { colour: a.colour, date: a.date };
  },
});
