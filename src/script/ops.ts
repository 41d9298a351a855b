// The editor's operations on the script, and the panels they keep current (navigator, stats, chips, toolbar).
import { html, render } from 'lit-html';
import type { Change } from '../data/changes';
import type { LineType, ScriptLine } from '../data/project';
import { doc } from '../data/doc';
import { saver } from '../data/saver';
import { run } from '../commands/run';
import { sortable } from '../shell/sortable';
import { addScene as addSceneCmd, lockScenes, markLine, mergeLineUp, moveScene, nameCharacter, setLineType, setRevision, splitLine as splitLineCmd, typeLine, unlockScenes } from '../commands/lines';
import type { Emphasis, RevColour } from '../data/project';
import { headingChips } from './complete';
import { type IntExt, parseHeading } from './headings';
import { currentPageStarts } from './print';
import { debounce, uid } from '../shell/util';
import { caretOffset, isPlain, markEmpty, plainText, selectionRange, setCaret, setSelection, showText } from './caret';
import { focusAt, focusLine, numLabel, patchLines } from './fields';
import { sceneNumbers } from './scenes';
import { scriptState } from './state';
import { chipNames, scriptStats } from './stats';
import { countAr } from '../shell/arabic';

const script = (): ScriptLine[] => doc.project?.script ?? [];
const lineOf = (id: string): ScriptLine | undefined => (id ? script().find((l) => l.id === id) : undefined);

/** The remembered active line, when the current script still holds it. */
export const activeLine = (): ScriptLine | undefined => lineOf(scriptState.activeId);

// ---- panels

/** The text element of each navigator entry, by line id, as the last renderNav laid them out. */
const navTexts = new Map<string, HTMLElement>();

const navText = (text: string): string => (text.trim() ? text : 'مشهد بلا عنوان');

/** Inside / outside as the heading words of any language say it (the one table in headings.ts). */
const IE_SHORT: Record<IntExt, string> = { int: 'د', ext: 'خ', intext: 'د/خ' };
const IE_TITLE: Record<IntExt, string> = { int: 'داخلي', ext: 'خارجي', intext: 'داخلي/خارجي' };

/** One entry of the outline: a section (act, sequence …), a scene, or a synopsis under either. */
interface NavEntry {
  ie?: IntExt | null;
  id: string;
  kind: 'section' | 'scene' | 'synopsis';
  /** The section level the entry sits under (0: none). */
  depth: number;
  label: string;
  text: string;
  omitted: boolean;
}

/** The script as an outline: sections holding scenes, each with its synopsis. */
export function outline(list: readonly ScriptLine[]): NavEntry[] {
  const nums = sceneNumbers(list);
  const out: NavEntry[] = [];
  let depth = 0;
  for (const l of list) {
    if (l.type === 'section') {
      depth = l.depth ?? 1;
      out.push({ id: l.id, kind: 'section', depth: depth - 1, label: '', text: l.text, omitted: false });
    } else if (l.type === 'scene') out.push({ id: l.id, kind: 'scene', depth, label: nums.get(l.id) ?? '', text: l.text, omitted: l.omitted === true, ie: parseHeading(l.text).ie });
    else if (l.type === 'synopsis' && l.text.trim()) out.push({ id: l.id, kind: 'synopsis', depth, label: '', text: l.text, omitted: false });
  }
  return out;
}

/**
 * The outline beside the page. The template lays out the entries; their texts are written after it,
 * so that typing in a heading rewrites that one entry (see renderNavTexts) and not the whole list.
 */
export function renderNav(): void {
  const nav = scriptState.nav;
  if (!nav) return;
  navDue.clear();
  const entries = outline(script());
  // A fresh box each time: a drag in the list moves its entries, which the template must not find again.
  const box = document.createElement('div');
  box.className = 'nav-outline';
  render(
    entries.some((e) => e.kind === 'scene' || e.kind === 'section')
      ? html`${entries.map((s) =>
          s.kind === 'scene'
            ? html`<button type="button" class=${`nav-item${s.omitted ? ' nav-omitted' : ''}`} style=${`--depth:${s.depth}`} data-id=${s.id} @mousedown=${keepFocus} @click=${() => focusLine(s.id)}>
                <span class="nav-num">${numLabel(s.label, s.omitted)}</span><span class="nav-text"></span>${s.ie ? html`<span class="nav-ie" title=${IE_TITLE[s.ie]}>${IE_SHORT[s.ie]}</span>` : null}
              </button>`
            : s.kind === 'section'
              ? html`<button type="button" class="nav-section" style=${`--depth:${s.depth}`} data-id=${s.id} @mousedown=${keepFocus} @click=${() => focusLine(s.id)}><span class="nav-text"></span></button>`
              : html`<p class="nav-synopsis" style=${`--depth:${s.depth}`} data-id=${s.id}><span class="nav-text"></span></p>`,
        )}`
      : html`<p class="muted nav-empty">لا مشاهد بعد</p>`,
    box,
  );
  nav.replaceChildren(box);
  // A scene is dragged to its new place by its number.
  sortable(box, '.nav-item', '.nav-num', (from, to) => {
    const id = entries.filter((e) => e.kind === 'scene')[from]?.id;
    const order = [...box.querySelectorAll<HTMLElement>('.nav-item')].map((el) => el.dataset.id ?? '');
    if (id) run(moveScene, { id, before: order[to + 1] ?? null });
    renderNav();
  });
  navTexts.clear();
  const texts = box.querySelectorAll<HTMLElement>('.nav-text');
  for (const [i, s] of entries.entries()) {
    const el = texts[i];
    if (!el) continue;
    navTexts.set(s.id, el);
    const t = s.kind === 'scene' ? navText(s.text) : s.text;
    if (el.textContent !== t) el.textContent = t;
  }
}

/** Headings whose text changed since the last frame. */
const navDue = new Set<string>();
let navFrame = 0;

/**
 * Rewrites the navigator entries of headings whose text alone changed, before the next frame is drawn:
 * a key press in a heading then costs the browser one layout of the page, not a second one for the list.
 */
function renderNavTextsSoon(ids: readonly string[]): void {
  for (const id of ids) navDue.add(id);
  if (navFrame) return;
  navFrame = requestAnimationFrame(() => {
    navFrame = 0;
    const due = [...navDue];
    navDue.clear();
    renderNavTexts(due);
  });
}

function renderNavTexts(ids: readonly string[]): void {
  const nav = scriptState.nav;
  if (!nav) return;
  for (const id of ids) {
    const line = lineOf(id);
    const el = navTexts.get(id);
    if (!line || !el || !nav.contains(el)) {
      renderNav();
      return;
    }
    const t = line.type === 'scene' ? navText(line.text) : line.text;
    if (el.textContent !== t) el.textContent = t;
  }
}

/** Counts, chips and toolbar from the whole script; does nothing once the view is gone. */
export function renderStats(): void {
  if (!scriptState.main || !scriptState.stats) return;
  const list = script();
  const st = scriptStats(list);
  render(
    html`<span class="st">${countAr(st.scenes, 'scene')}</span>
      <span class="st">${countAr(st.characters, 'character')}</span>
      <span class="st">${countAr(st.words, 'word')}</span>
      <span class="st">≈ ${countAr(st.minutes, 'minute')}</span>`,
    scriptState.stats,
  );
  scriptState.chipNames = chipNames(list);
  renderChips();
  updateToolbar();
}

export const renderStatsSoon = debounce(renderStats, 400);

function renderChips(): void {
  if (!scriptState.chips) return;
  const l = scriptState.focusedSinceBuild ? activeLine() : undefined;
  if (l?.type === 'scene') {
    const chips = headingChips(script(), l);
    render(
      html`${chips.map((c) => html`<button type="button" class=${`chip script-chip chip-${c.kind}`} @mousedown=${keepFocus} @click=${() => pressHeadingChip(c.text)}>${c.label}</button>`)}`,
      scriptState.chips,
    );
    scriptState.chips.hidden = !chips.length;
    return;
  }
  render(
    html`${scriptState.chipNames.map((n) => html`<button type="button" class="chip script-chip" @mousedown=${keepFocus} @click=${() => pressChip(n)}>${n}</button>`)}`,
    scriptState.chips,
  );
}

/** A heading chip: the heading takes the suggested text (the place, or the place with the time). */
function pressHeadingChip(text: string): void {
  const l = activeLine();
  if (!l) return;
  if (run(typeLine, { id: l.id, text }).ok) {
    saver.typed(['script', l.id, 'text'], text);
    focusLine(l.id);
    renderChips();
  }
}

/** Lights the active line's type button; the chips show only while a character line is active. */
export function updateToolbar(): void {
  const l = scriptState.focusedSinceBuild ? activeLine() : undefined;
  for (const b of scriptState.toolbar?.querySelectorAll<HTMLElement>('[data-type]') ?? []) {
    const on = !!l && b.dataset.type === l.type;
    b.classList.toggle('on', on);
    b.setAttribute('aria-pressed', String(on));
  }
  if (!scriptState.chips) return;
  if (l?.type === 'scene') renderChips();
  else scriptState.chips.hidden = !(l && l.type === 'character' && scriptState.chipNames.length);
  const lock = scriptState.toolbar?.querySelector<HTMLElement>('#lockScenesBtn');
  const locked = doc.project?.sceneLock === true;
  if (lock) {
    lock.setAttribute('aria-pressed', String(locked));
    lock.classList.toggle('on', locked);
  }
}

/** Buttons beside the page never take the caret (nor the on-screen keyboard) away from the line. */
export function keepFocus(e: Event): void {
  e.preventDefault();
}

// ---- operations
// Each runs a command, whose notice the view patches the fields from (see onScriptChange);
// what is left here is where the caret goes afterwards.

/** Changes the type of the active line (before any focus: the last line). */
export function setType(type: LineType): void {
  const list = script();
  if (!list.length) return;
  const target = scriptState.activeId ? lineOf(scriptState.activeId) : list[list.length - 1];
  if (!target || target.type === type) return;
  run(setLineType, { id: target.id, type });
  renderStats();
  focusLine(target.id);
  updateToolbar();
}

/** A forced page break after the active line (before any focus: after the last line). */
export function addPageBreak(): void {
  const list = script();
  const target = (scriptState.activeId ? lineOf(scriptState.activeId) : undefined) ?? list[list.length - 1];
  if (!target) return;
  run(splitLineCmd, { id: target.id, at: target.text.length, type: 'pagebreak', newId: uid('l') });
  focusLine(target.id);
}

/** Moves the caret to the start of a new line. */
function enterLine(id: string): void {
  scriptState.activeId = id;
  focusLine(id, false);
  updateToolbar();
}

/** Enter: the line keeps the text before the caret, the next type's line gets the rest. */
export function splitLine(line: ScriptLine, at: number, type: LineType): void {
  const newId = uid('l');
  if (run(splitLineCmd, { id: line.id, at, type, newId }).ok) enterLine(newId);
}

/** Backspace at the start: the line's text joins the previous line, which keeps its type. */
export function mergeUp(line: ScriptLine): void {
  const list = script();
  const prev = list[list.findIndex((l) => l.id === line.id) - 1];
  if (!prev) return;
  const r = run(mergeLineUp, { id: line.id });
  if (r.ok) focusAt(prev.id, r.value);
}

/** Appends a blank heading and a blank action line at the end and focuses the heading. */
export function addScene(): void {
  const headId = uid('l');
  if (!run(addSceneCmd, { headId, actionId: uid('l') }).ok) return;
  renderStats();
  focusLine(headId);
}

/** A chip names the active line's character and opens its dialogue line. */
export function pressChip(name: string): void {
  const l = activeLine();
  if (!l) return;
  const newId = uid('l');
  if (run(nameCharacter, { id: l.id, name, newId }).ok) enterLine(newId);
}

/** Bold, italic or underline on the selection in the active line (nothing without a selection). */
export function toggleEmphasis(style: Emphasis['style']): void {
  const l = activeLine();
  const el = l && scriptState.fields.get(l.id);
  if (!l || !el) return;
  const range = selectionRange(el);
  if (!range || range[0] === range[1]) return;
  run(markLine, { id: l.id, from: range[0], to: range[1], style });
  // The field was redrawn with its marks: the same text stays selected.
  setSelection(el, range[0], range[1]);
}

/** «تثبيت أرقام المشاهد» and back. */
export function toggleSceneLock(): void {
  if (doc.project?.sceneLock) run(unlockScenes, undefined);
  else run(lockScenes, undefined);
  updateToolbar();
}

/** «وضع المراجعة» in a colour, from today; '' ends it. */
export function chooseRevision(colour: RevColour | ''): void {
  const d = new Date();
  const p2 = (n: number) => String(n).padStart(2, '0');
  const p = doc.project;
  run(setRevision, colour && p ? { colour, date: `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`, pages: currentPageStarts(p) } : null);
}

/** Every change of a field's text reaches its line at once; one field visit is one undo step. */
export function onLineInput(el: HTMLElement): void {
  const line = lineOf(el.dataset.id ?? '');
  if (!line) return;
  // Markup the editing left behind (a <br>, a wrapper) is replaced by its plain text; not mid-composition,
  // where rewriting the field would break the input method.
  if (!isPlain(el) && !scriptState.composing) {
    const at = caretOffset(el);
    showText(el, plainText(el), line.marks);
    setCaret(el, at);
  }
  markEmpty(el);
  const text = plainText(el);
  if (text === line.text) return;
  if (run(typeLine, { id: line.id, text }).ok) saver.typed(['script', line.id, 'text'], text);
}

/** The view's part of every change: patch the fields, then the panels that depend on what changed. */
export function onScriptChange(c: Change): void {
  if (!scriptState.main) return;
  const list = script();
  if (c.meta) renderHead();
  const heads = patchLines(list, c);
  if (heads.list) renderNav();
  else if (heads.texts.length) renderNavTextsSoon(heads.texts);
  if (c.source !== 'edit') {
    // As after a fresh build: no type button is lit until a line has the focus again.
    scriptState.focusedSinceBuild = !!(document.activeElement as HTMLElement | null)?.closest?.('.script-lines');
    updateToolbar();
  }
  if (c.whole || c.lines.size || c.order.has('lines')) renderStatsSoon();
}

/** The title block above the lines. */
export function renderHead(): void {
  const head = scriptState.main?.querySelector<HTMLElement>('.script-head');
  const p = doc.project;
  if (!head || !p) return;
  render(
    html`<h1 class="script-title" dir="auto">${p.title}</h1>${p.author ? html`<p class="script-author" dir="auto">${p.author}</p>` : null}${p.logline ? html`<p class="script-logline" dir="auto">${p.logline}</p>` : null}`,
    head,
  );
}

/** Paste arrives as plain text on one line, inserted as if typed. */
export function onPaste(e: ClipboardEvent, el: HTMLElement): void {
  e.preventDefault();
  const text = (e.clipboardData?.getData('text/plain') ?? '').replace(/\r\n|\r|\n/g, ' ');
  if (document.execCommand('insertText', false, text)) return;
  const sel = document.getSelection();
  if (!sel?.rangeCount || !el.contains(sel.getRangeAt(0).commonAncestorContainer)) return;
  const r = sel.getRangeAt(0);
  r.deleteContents();
  const node = document.createTextNode(text);
  r.insertNode(node);
  r.setStartAfter(node);
  r.collapse(true);
  sel.removeAllRanges();
  sel.addRange(r);
  el.normalize();
  onLineInput(el);
}

export { lineOf, script };
