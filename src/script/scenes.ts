// Scene numbering. Until the numbers are locked, headings are numbered in script order (blank ones
// included). A heading may carry a fixed number (read from a file, or given when the numbers were
// locked): a heading without one after a fixed one takes the number before it and the next letter
// (12, 12A, 12B …), one before every fixed number takes a letter before it (A1). This is the one place
// a scene's number comes from: the editor, the navigator, the print, the files, the shot list and the
// call sheet all ask here.
import type { ScriptLine } from '../data/project';
import { doc } from '../data/doc';

export interface SceneRef {
  id: string;
  /** The scene's place in script order, 1 up (omitted scenes count). */
  num: number;
  /** Its number as printed: "12", "12A"; see sceneNumbers. */
  label: string;
  text: string;
  /** Taken out after the numbers were locked. */
  omitted: boolean;
}

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** The letter after the end of a number: 12 → 12A, 12A → 12B, 12Z → 12ZA. */
function after(num: string): string {
  const m = /^(.*?)([A-Z]*)$/.exec(num);
  const base = m?.[1] ?? num;
  const tail = m?.[2] ?? '';
  const last = tail.at(-1);
  if (last && last !== 'Z') return `${base}${tail.slice(0, -1)}${LETTERS[LETTERS.indexOf(last) + 1]}`;
  return `${num}A`;
}

/** The scene number of every heading by line id: automatic, or kept and lettered once fixed. */
export function sceneNumbers(script: readonly ScriptLine[]): Map<string, string> {
  const out = new Map<string, string>();
  const heads = script.filter((l) => l.type === 'scene');
  if (!heads.some((h) => h.num)) {
    for (const [i, h] of heads.entries()) out.set(h.id, String(i + 1));
    return out;
  }
  let prev = '';
  // Headings before the first fixed one: A1, B1 … counting back from it.
  const firstFixed = heads.findIndex((h) => h.num);
  const first = heads[firstFixed]?.num ?? '1';
  for (const [i, h] of heads.entries()) {
    if (h.num) prev = h.num;
    else if (i < firstFixed) prev = `${LETTERS[Math.min(25, i)] ?? 'A'}${first}`;
    else prev = after(prev);
    out.set(h.id, prev);
  }
  return out;
}

/** One heading's scene number ("" for a line that is no heading). */
export function sceneNumber(script: readonly ScriptLine[], id: string): string {
  return sceneNumbers(script).get(id) ?? '';
}

/** Ordinal of each scene heading by line id (1 up), for callers that count scenes. */
export function sceneNums(script: readonly ScriptLine[]): Map<string, number> {
  const nums = new Map<string, number>();
  let n = 0;
  for (const l of script) if (l.type === 'scene') nums.set(l.id, ++n);
  return nums;
}

/** One record per scene heading of a script (the open project's by default), in script order. */
export function sceneList(script: readonly ScriptLine[] = doc.project?.script ?? []): SceneRef[] {
  const labels = sceneNumbers(script);
  const out: SceneRef[] = [];
  let n = 0;
  for (const l of script) if (l.type === 'scene') out.push({ id: l.id, num: ++n, label: labels.get(l.id) ?? String(n), text: l.text, omitted: l.omitted === true });
  return out;
}
