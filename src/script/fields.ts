// The line fields: one plain-text editable element per script line, carrying the line's id.
import type { ScriptLine } from '../data/project';
import { arNum } from '../shell/util';
import { setCaret, showText } from './caret';
import { sceneNums } from './scenes';
import { SE } from './state';
import { hintOf, isType, TYPES } from './types';

/** Gives the field its type's look and hint; a heading shows its number (display only, outside the text). */
export function styleField(el: HTMLElement, type: string, num?: number): void {
  el.className = isType(type) ? `line t-${type}` : 'line';
  el.dataset.hint = hintOf(type);
  // Screen readers name each line field by its type.
  el.setAttribute('aria-label', TYPES.find((t) => t.id === type)?.label ?? 'سطر');
  if (type === 'scene' && num !== undefined) el.dataset.num = arNum(num);
  else delete el.dataset.num;
}

export function makeField(line: ScriptLine, num?: number): HTMLElement {
  const el = document.createElement('div');
  el.dataset.id = line.id;
  el.setAttribute('contenteditable', 'plaintext-only');
  // Browsers without the plain-text mode fall back to full editing; typing strips any markup it leaves.
  if (el.contentEditable !== 'plaintext-only') el.setAttribute('contenteditable', 'true');
  el.spellcheck = false;
  el.setAttribute('spellcheck', 'false');
  el.setAttribute('role', 'textbox');
  el.setAttribute('aria-multiline', 'true');
  el.setAttribute('aria-description', 'Tab يغيّر النوع · Esc ثم Tab للخروج');
  styleField(el, line.type, num);
  showText(el, line.text);
  SE.fields.set(line.id, el);
  return el;
}

/** Rebuilds every line field from the script. */
export function buildLines(script: readonly ScriptLine[]): void {
  const box = SE.lines;
  if (!box) return;
  SE.fields.clear();
  const nums = sceneNums(script as ScriptLine[]);
  const frag = document.createDocumentFragment();
  for (const l of script) frag.appendChild(makeField(l, nums.get(l.id)));
  box.replaceChildren(frag);
}

/** Writes the current numbers onto every heading field. */
export function renumber(script: readonly ScriptLine[]): void {
  let n = 0;
  for (const l of script) {
    if (l.type !== 'scene') continue;
    n++;
    const el = SE.fields.get(l.id);
    if (el) el.dataset.num = arNum(n);
  }
}

export const fieldOf = (id: string): HTMLElement | undefined => SE.fields.get(id);

/** Focuses a line with the caret at its end (or start) and scrolls it into view by the least movement. */
export function focusLine(id: string, end = true): void {
  focusAt(id, end ? Number.MAX_SAFE_INTEGER : 0);
}

/** Focuses a line with the caret at a character offset. A line without a field: nothing. */
export function focusAt(id: string, offset: number): void {
  const el = fieldOf(id);
  if (!el?.isConnected) return;
  if (document.activeElement !== el) el.focus({ preventScroll: true });
  setCaret(el, offset);
  el.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'smooth' });
}
