// The editor's operations on the script, and the panels they keep current (navigator, stats, chips, toolbar).
import { html, render } from 'lit-html';
import type { ScriptLine } from '../data/project';
import { S } from '../data/store';
import { arNum, debounce, uid } from '../shell/util';
import { isPlain, plainText, setCaret, showText } from './caret';
import { buildLines, fieldOf, focusAt, focusLine, makeField, renumber, styleField } from './fields';
import { sceneList, sceneNums } from './scenes';
import { SE } from './state';
import { chipNames, scriptStats } from './stats';

const script = (): ScriptLine[] => S.project?.script ?? [];
const lineOf = (id: string): ScriptLine | undefined => (id ? script().find((l) => l.id === id) : undefined);

/** The remembered active line, when the current script still holds it. */
export const activeLine = (): ScriptLine | undefined => lineOf(SE.activeId);

// ---- panels

export function renderNav(): void {
  if (!SE.nav) return;
  const scenes = sceneList();
  render(
    scenes.length
      ? html`${scenes.map(
          (s) =>
            html`<button type="button" class="nav-item" data-id=${s.id} @mousedown=${keepFocus} @click=${() => focusLine(s.id)}>
              <span class="nav-num">${arNum(s.num)}</span><span class="nav-text">${s.text.trim() ? s.text : 'مشهد بلا عنوان'}</span>
            </button>`,
        )}`
      : html`<p class="muted nav-empty">لا مشاهد بعد</p>`,
    SE.nav,
  );
}

/** Counts, chips and toolbar from the whole script; does nothing once the view is gone. */
export function renderStats(): void {
  if (!SE.main || !SE.stats) return;
  const list = script();
  const st = scriptStats(list);
  render(
    html`<span class="st">${arNum(st.scenes)} مشهد</span>
      <span class="st">${arNum(st.characters)} شخصية</span>
      <span class="st">${arNum(st.words)} كلمة</span>
      <span class="st">≈ ${arNum(st.minutes)} دقيقة</span>`,
    SE.stats,
  );
  SE.chipNames = chipNames(list);
  renderChips();
  updateToolbar();
}

export const renderStatsSoon = debounce(renderStats, 400);

function renderChips(): void {
  if (!SE.chips) return;
  render(
    html`${SE.chipNames.map((n) => html`<button type="button" class="chip script-chip" @mousedown=${keepFocus} @click=${() => pressChip(n)}>${n}</button>`)}`,
    SE.chips,
  );
}

/** Lights the active line's type button; the chips show only while a character line is active. */
export function updateToolbar(): void {
  const l = SE.focusedSinceBuild ? activeLine() : undefined;
  for (const b of SE.toolbar?.querySelectorAll<HTMLElement>('[data-type]') ?? []) {
    const on = !!l && b.dataset.type === l.type;
    b.classList.toggle('on', on);
    b.setAttribute('aria-pressed', String(on));
  }
  if (SE.chips) SE.chips.hidden = !(l && l.type === 'character' && SE.chipNames.length);
}

/** Buttons beside the page never take the caret (nor the on-screen keyboard) away from the line. */
export function keepFocus(e: Event): void {
  e.preventDefault();
}

// ---- operations

/** Changes the type of the active line (before any focus: the last line). */
export function setType(type: string): void {
  const list = script();
  if (!list.length) return;
  const target = SE.activeId ? lineOf(SE.activeId) : list[list.length - 1];
  if (!target || target.type === type) return;
  S.commit();
  target.type = type;
  S.changed({ silent: true });
  const el = fieldOf(target.id);
  if (el) styleField(el, type, sceneNums(list).get(target.id));
  renumber(list);
  renderNav();
  renderStats();
  focusLine(target.id);
  updateToolbar();
}

/** Inserts a line after `line` and moves the caret to its start; the caller has made the undo point. */
export function newLineAfter(line: ScriptLine, type: string, text = ''): void {
  const list = script();
  const i = list.indexOf(line);
  if (i < 0) return;
  const nl: ScriptLine = { id: uid('l'), type, text };
  list.splice(i + 1, 0, nl);
  S.changed({ silent: true });
  fieldOf(line.id)?.after(makeField(nl));
  renumber(list);
  renderNav();
  SE.activeId = nl.id;
  focusLine(nl.id, false);
  updateToolbar();
  renderStatsSoon();
}

/** Enter: the line keeps the text before the caret, the next type's line gets the rest. */
export function splitLine(line: ScriptLine, at: number, type: string): void {
  S.commit();
  const before = line.text.slice(0, at);
  const after = line.text.slice(at);
  line.text = before;
  const el = fieldOf(line.id);
  if (el) showText(el, before);
  newLineAfter(line, type, after);
}

/** Backspace at the start: the line's text joins the previous line, which keeps its type. */
export function mergeUp(line: ScriptLine): void {
  const list = script();
  const i = list.indexOf(line);
  if (i <= 0) return;
  const prev = list[i - 1];
  S.commit();
  const join = prev.text.length;
  prev.text += line.text;
  list.splice(i, 1);
  S.changed({ silent: true });
  fieldOf(line.id)?.remove();
  SE.fields.delete(line.id);
  const pel = fieldOf(prev.id);
  if (pel) showText(pel, prev.text);
  renumber(list);
  renderNav();
  renderStatsSoon();
  focusAt(prev.id, join);
}

/** Appends a blank heading and a blank action line at the end and focuses the heading. */
export function addScene(): void {
  const p = S.project;
  if (!p) return;
  S.commit();
  const head: ScriptLine = { id: uid('l'), type: 'scene', text: '' };
  p.script.push(head, { id: uid('l'), type: 'action', text: '' });
  S.changed({ silent: true });
  buildLines(p.script);
  renderNav();
  renderStats();
  focusLine(head.id);
}

/** A chip names the active line's character and opens its dialogue line. */
export function pressChip(name: string): void {
  const l = activeLine();
  if (!l) return;
  S.commit();
  l.text = name;
  const el = fieldOf(l.id);
  if (el) showText(el, name);
  S.changed({ silent: true });
  newLineAfter(l, 'dialogue');
}

/** Every change of a field's text: one undo point per focused line, then the one record is written. */
export function onLineInput(el: HTMLElement): void {
  const line = lineOf(el.dataset.id ?? '');
  if (!line) return;
  // Markup the editing left behind (a <br>, a wrapper) is replaced by its plain text; not mid-composition,
  // where rewriting the field would break the input method.
  if (!isPlain(el) && !SE.composing) {
    const t = plainText(el);
    showText(el, t);
    setCaret(el, t.length);
  }
  const text = plainText(el);
  if (text === line.text) return;
  if (!SE.dirtyFocus) {
    S.commit();
    SE.dirtyFocus = true;
  }
  line.text = text;
  S.changed({ silent: true });
  if (line.type === 'scene') renderNav();
  renderStatsSoon();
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
