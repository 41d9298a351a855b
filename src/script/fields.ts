// The line fields: one plain-text editable element per script line, carrying the line's id.
import type { Change } from '../data/changes';
import type { ScriptLine } from '../data/project';
import { arNum } from '../shell/util';
import { caretOffset, plainText, setCaret, showText } from './caret';
import { sceneNumbers } from './scenes';
import { scriptState } from './state';
import { hintOf, isStructure, isType, STRUCTURE, TYPES } from './types';

/** How each field is drawn (type and the line's flags), so a patch restyles only fields whose look changed. */
const shownLook = new WeakMap<HTMLElement, string>();
/** The emphasis each field shows, so a patch redraws only fields whose marks changed. */
const shownMarks = new WeakMap<HTMLElement, string>();

/** A heading's number as the editor shows it: Arabic digits, "حُذف" for an omitted scene. */
export const numLabel = (num: string, omitted = false): string => `${arNum(num)}${omitted ? ' حُذف' : ''}`;

const lookOf = (l: ScriptLine) =>
  [l.type, l.dual && 'dual', l.center && 'center', l.lyric && 'lyric', l.omitted && 'omitted', l.rev && `rev-${l.rev}`, l.depth && `d${l.depth}`, l.notes?.length && `n:${l.notes.map((n) => n.text).join('\u2028')}`]
    .filter(Boolean)
    .join(' ');

/**
 * Gives the field its type's look and hint, and the line's own (dual, centred, sung, omitted, revised);
 * a heading shows its number and a line with notes shows them in the margin (display only, outside the text).
 */
export function styleField(el: HTMLElement, line: ScriptLine, num?: string): void {
  const type = line.type;
  shownLook.set(el, lookOf(line));
  const flags = [line.dual && 'is-dual', line.center && 'is-center', line.lyric && 'is-lyric', line.omitted && 'is-omitted', line.rev && 'is-rev'].filter(Boolean).join(' ');
  el.className = `${isType(type) || isStructure(type) ? `line t-${type}` : 'line'}${flags ? ` ${flags}` : ''}${line.depth ? ` depth-${line.depth}` : ''}`;
  el.dataset.hint = isStructure(type) ? (STRUCTURE.find((t) => t.id === type)?.label ?? '') : line.omitted ? 'حُذف' : hintOf(type);
  // Screen readers name each line field by its type.
  el.setAttribute('aria-label', TYPES.find((t) => t.id === type)?.label ?? STRUCTURE.find((t) => t.id === type)?.label ?? 'سطر');
  if (type === 'scene' && num !== undefined) el.dataset.num = numLabel(num, line.omitted);
  else delete el.dataset.num;
  if (line.rev) el.dataset.rev = line.rev;
  else delete el.dataset.rev;
  // Notes inside the line show in the margin, as text (an attribute value is never markup).
  if (line.notes?.length) el.dataset.note = line.notes.map((n) => (n.bone ? `/* ${n.text.trim()} */` : n.text.trim())).join(' · ');
  else delete el.dataset.note;
  // A page break has no text to edit; a line that stops being one is editable again.
  if (type === 'pagebreak') el.setAttribute('contenteditable', 'false');
  else if (el.getAttribute('contenteditable') === 'false') makeEditable(el);
}

function makeEditable(el: HTMLElement): void {
  el.setAttribute('contenteditable', 'plaintext-only');
  // Browsers without the plain-text mode fall back to full editing; typing strips any markup it leaves.
  if (el.contentEditable !== 'plaintext-only') el.setAttribute('contenteditable', 'true');
}

const marksKey = (l: ScriptLine) => (l.marks ?? []).map((m) => `${m.style}${m.from}-${m.to}`).join(',');

export function makeField(line: ScriptLine, num?: string): HTMLElement {
  const el = document.createElement('div');
  el.dataset.id = line.id;
  makeEditable(el);
  el.spellcheck = false;
  el.setAttribute('spellcheck', 'false');
  el.setAttribute('role', 'textbox');
  el.setAttribute('aria-multiline', 'true');
  el.setAttribute('aria-description', 'Tab يغيّر النوع · Esc ثم Tab للخروج');
  styleField(el, line, num);
  showText(el, line.text, line.marks);
  shownMarks.set(el, marksKey(line));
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
  const nums = sceneNumbers(script);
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
  const nums = sceneNumbers(script);
  for (const l of script) {
    if (l.type !== 'scene') continue;
    const el = scriptState.fields.get(l.id);
    const num = numLabel(nums.get(l.id) ?? '', l.omitted);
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
        heads.list ||= /^(scene|section|synopsis)\b/.test(shownLook.get(el) ?? '');
        el.remove();
        scriptState.fields.delete(id);
      }
      placed = true;
      continue;
    }
    if (!el) {
      makeField(l);
      placed = true;
      heads.list ||= l.type === 'scene' || l.type === 'section' || l.type === 'synopsis';
      continue;
    }
    // Typing arrives here with the field already showing the record: nothing to write, and the caret
    // (whose every move costs the browser a selection update) is left alone.
    const mk = marksKey(l);
    // Not while an input method composes in the field: rewriting it would end the composition.
    const composing = scriptState.composing && document.activeElement === el;
    if (plainText(el) !== l.text || (shownMarks.get(el) !== mk && !composing)) {
      const caret = document.activeElement === el ? caretOffset(el) : -1;
      showText(el, l.text, l.marks);
      shownMarks.set(el, mk);
      if (caret >= 0) setCaret(el, caret);
    }
    const was = shownLook.get(el)?.split(' ')[0];
    if (shownLook.get(el) !== lookOf(l)) {
      styleField(el, l);
      heads.list ||= was === 'scene' || l.type === 'scene' || was === 'section' || l.type === 'section';
    } else if (l.type === 'scene' || l.type === 'section' || l.type === 'synopsis') heads.texts.push(id);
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
