// The line fields: one plain-text editable element per script line, carrying the line's id.
import type { Change } from '../data/changes';
import type { ScriptLine } from '../data/project';
import { arNum } from '../shell/util';
import { caretOffset, plainText, setCaret, showText } from './caret';
import { sceneNums } from './scenes';
import { scriptState } from './state';
import { hintOf, isType, TYPES } from './types';

/** The type each field is drawn as, so a patch restyles only fields whose type changed. */
const shownType = new WeakMap<HTMLElement, string>();

/** Gives the field its type's look and hint; a heading shows its number (display only, outside the text). */
export function styleField(el: HTMLElement, type: string, num?: number): void {
  shownType.set(el, type);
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
  scriptState.fields.set(line.id, el);
  return el;
}

/**
 * Lines sit in groups of about this many: a key press that changes one line's height then moves the
 * few groups after it, not every later line of a long script.
 */
const GROUP = 64;
/**
 * Inside a group, lines sit in plain runs of about this many: the browser's layout after a key press
 * walks the typed line's run and its group's few runs rather than all the group's lines.
 */
const RUN = 8;

function newGroup(): HTMLElement {
  const g = document.createElement('div');
  g.className = 'line-group';
  return g;
}

function newRun(): HTMLElement {
  const r = document.createElement('div');
  r.className = 'line-run';
  return r;
}

/** Rebuilds every line field from the script. */
export function buildLines(script: readonly ScriptLine[]): void {
  const box = scriptState.lines;
  if (!box) return;
  scriptState.fields.clear();
  const nums = sceneNums(script as ScriptLine[]);
  const frag = document.createDocumentFragment();
  let g: HTMLElement | null = null;
  let run: HTMLElement | null = null;
  for (const [i, l] of script.entries()) {
    if (!g || i % GROUP === 0) {
      g = frag.appendChild(newGroup());
      run = null;
    }
    if (!run || i % RUN === 0) run = g.appendChild(newRun());
    run.appendChild(makeField(l, nums.get(l.id)));
  }
  box.replaceChildren(frag);
}

/** Writes the current numbers onto every heading field whose number changed. */
export function renumber(script: readonly ScriptLine[]): void {
  let n = 0;
  for (const l of script) {
    if (l.type !== 'scene') continue;
    n++;
    const el = scriptState.fields.get(l.id);
    const num = arNum(n);
    if (el && el.dataset.num !== num) el.dataset.num = num;
  }
}

/** What a patch of the line fields leaves the navigator to redraw. */
export interface HeadingsTouched {
  /** Headings were added, removed, retyped or moved: the whole list and its numbers. */
  list: boolean;
  /** Headings whose text alone changed. */
  texts: string[];
}

/**
 * Brings the line fields in line with the script after a change to the given lines: only those fields
 * are written, created or removed, and fields move only when the order changed. A field the caret is
 * in keeps its element and its caret. Says which headings changed (the navigator's concern).
 */
export function patchLines(script: readonly ScriptLine[], c: Change): HeadingsTouched {
  const box = scriptState.lines;
  const heads: HeadingsTouched = { list: false, texts: [] };
  if (!box) return heads;
  if (c.whole) {
    buildLines(script);
    heads.list = true;
    return heads;
  }
  if (!c.lines.size && !c.order.has('lines')) return heads;
  const byId = new Map<string, ScriptLine | undefined>();
  for (const id of c.lines) byId.set(id, undefined);
  for (const l of script) if (byId.has(l.id)) byId.set(l.id, l);
  let placed = c.order.has('lines');
  heads.list = placed;
  for (const [id, l] of byId) {
    const el = scriptState.fields.get(id);
    if (!l) {
      if (el) {
        heads.list ||= shownType.get(el) === 'scene';
        el.remove();
        scriptState.fields.delete(id);
      }
      placed = true;
      continue;
    }
    if (!el) {
      makeField(l);
      placed = true;
      heads.list ||= l.type === 'scene';
      continue;
    }
    // Typing arrives here with the field already showing the record: nothing to write, and the caret
    // (whose every move costs the browser a selection update) is left alone.
    if (plainText(el) !== l.text) {
      const caret = document.activeElement === el ? caretOffset(el) : -1;
      showText(el, l.text);
      if (caret >= 0) setCaret(el, caret);
    }
    const was = shownType.get(el);
    if (was !== l.type) {
      styleField(el, l.type);
      heads.list ||= was === 'scene' || l.type === 'scene';
    } else if (l.type === 'scene') heads.texts.push(id);
  }
  if (placed) placeFields(box, script);
  if (heads.list) renumber(script);
  return heads;
}

/** The field after `el` in page order, across runs and groups. */
function nextField(el: Element): Element | null {
  if (el.nextElementSibling) return el.nextElementSibling;
  const run = el.parentElement;
  for (let r = run?.nextElementSibling; r; r = r.nextElementSibling) if (r.firstElementChild) return r.firstElementChild;
  for (let g = run?.parentElement?.nextElementSibling; g; g = g.nextElementSibling) for (const r of g.children) if (r.firstElementChild) return r.firstElementChild;
  return null;
}

/** Removes every sibling after `el`. */
function dropAfter(el: Element | null | undefined): void {
  while (el?.nextElementSibling) el.nextElementSibling.remove();
}

/** Puts the fields in script order, moving only those out of place (a moved field joins the run of the one before it). */
function placeFields(box: HTMLElement, script: readonly ScriptLine[]): void {
  let prev: Element | null = null;
  for (const l of script) {
    const el = scriptState.fields.get(l.id);
    if (!el) continue;
    if (prev) {
      if (nextField(prev) !== el) prev.after(el);
    } else {
      const first = box.firstElementChild ?? box.appendChild(newGroup());
      const run = first.firstElementChild ?? first.appendChild(newRun());
      if (run.firstElementChild !== el) run.prepend(el);
    }
    prev = el;
  }
  // Anything after the last line's field is no line of this script; runs and groups left empty go.
  if (prev) {
    dropAfter(prev);
    dropAfter(prev.parentElement);
    dropAfter(prev.parentElement?.parentElement);
  } else box.replaceChildren();
  for (const g of [...box.children]) {
    for (const r of [...g.children]) if (!r.firstElementChild) r.remove();
    if (!g.firstElementChild) g.remove();
  }
}

export const fieldOf = (id: string): HTMLElement | undefined => scriptState.fields.get(id);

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
