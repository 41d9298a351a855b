// Commands on the screenplay: typing in a line, its type, splitting and joining lines, scenes, import.
import { findById } from '../data/history';
import type { LineType, Project, ScriptLine } from '../data/project';
import { keepSceneIds } from '../script/interchange';
import { command, GONE } from './run';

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
    hit.line.text = a.text;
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
    p.script.splice(i + 1, 0, { id: a.newId, type: a.type, text: line.text.slice(a.at) });
    line.text = line.text.slice(0, a.at);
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
    prev.text += hit.line.text;
    p.script.splice(hit.i, 1);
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
export const replaceScript = command<{ lines: ScriptLine[] }>({
  id: 'script.replace',
  label: 'استيراد سيناريو',
  alone: true,
  perform(p, a) {
    const lines = a.lines.map((l) => ({ ...l }));
    keepSceneIds(p.script, lines, p.shots);
    p.script = lines;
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
    p.script.splice(hit.i, 1);
  },
});
