// Tagging in the script: selecting words in a line offers «وسم» and a menu of the breakdown's
// categories; tagged words are marked in their category's colour through the browser's custom
// highlights, a layer over the line fields that never touches their text (a switch shows or hides it).
import '../styles/tags.css';
import { html, nothing, render } from 'lit-html';
import { addTag } from '../commands/tags';
import type { Change } from '../data/changes';
import type { Project } from '../data/project';
import { doc } from '../data/doc';
import { run } from '../commands/run';
import { icon } from '../shell/icons';
import { runKey } from '../shell/keymap';
import { toast } from '../shell/toast';
import { ELEMENT_CATS } from '../shots/elements';
import type { ElementCat, Tag } from '../shots/plan-types';
import { tagSpans, wordRange } from './logic';

const SHOWN_KEY = 'qv.tagsShown';
/** Whether tags are marked in the script; the choice is the user's, kept on the device. */
export function tagsShown(): boolean {
  try {
    return localStorage.getItem(SHOWN_KEY) !== '0';
  } catch {
    return true;
  }
}

const highlightName = (cat: ElementCat) => `qv-tag-${cat}`;

/** The line fields of the script shown, by line id (the script view's own map). */
let fields: Map<string, HTMLElement> | null = null;
let host: HTMLElement | null = null;
let menuBox: HTMLElement | null = null;
let unsubscribe: (() => void) | null = null;
/** The ranges drawn for each line, so a change of a few lines redraws only theirs. */
const drawn = new Map<string, { cat: ElementCat; range: Range }[]>();
let frame = 0;

const supported = () => typeof CSS !== 'undefined' && 'highlights' in CSS && typeof Highlight === 'function';

function highlightOf(cat: ElementCat): Highlight | null {
  if (!supported()) return null;
  const name = highlightName(cat);
  let h = CSS.highlights.get(name);
  if (!h) {
    h = new Highlight();
    CSS.highlights.set(name, h);
  }
  return h;
}

/** A range over characters `from`–`to` of a field's text (its text nodes in order). */
function rangeIn(el: HTMLElement, from: number, to: number): Range | null {
  const r = document.createRange();
  let seen = 0;
  let started = false;
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
    const len = n.data.length;
    if (!started && from <= seen + len) {
      r.setStart(n, from - seen);
      started = true;
    }
    if (started && to <= seen + len) {
      r.setEnd(n, to - seen);
      return r;
    }
    seen += len;
  }
  return null;
}

function clearLine(id: string): void {
  for (const d of drawn.get(id) ?? []) highlightOf(d.cat)?.delete(d.range);
  drawn.delete(id);
}

function drawLine(id: string, tags: readonly Tag[], text: string): void {
  clearLine(id);
  const el = fields?.get(id);
  if (!el || !tags.length) return;
  const list: { cat: ElementCat; range: Range }[] = [];
  for (const s of tagSpans(text, tags)) {
    const range = rangeIn(el, s.from, s.to);
    if (!range) continue;
    highlightOf(s.tag.cat)?.add(range);
    list.push({ cat: s.tag.cat, range });
  }
  if (list.length) drawn.set(id, list);
}

function byLine(p: Project): Map<string, Tag[]> {
  const out = new Map<string, Tag[]>();
  for (const t of p.tags ?? []) {
    if (t.to <= t.from) continue;
    const list = out.get(t.lineId);
    if (list) list.push(t);
    else out.set(t.lineId, [t]);
  }
  return out;
}

/** Draws every tag of the script anew (or takes them all away while the marks are off). */
export function redrawTags(): void {
  for (const id of [...drawn.keys()]) clearLine(id);
  for (const c of ELEMENT_CATS) if (supported()) CSS.highlights.delete(highlightName(c.id));
  const p = doc.project;
  if (!p || !fields || !tagsShown()) return;
  const tags = byLine(p);
  for (const l of p.script) {
    const list = tags.get(l.id);
    if (list) drawLine(l.id, list, l.text);
  }
}

/** After an edit: only the lines it touched, unless the tags or the script's order changed. */
function onChange(c: Change): void {
  if (!tagsShown()) return;
  const all = c.whole || c.fields.has('tags') || c.order.has('lines');
  const lines = new Set(c.lines);
  if (!all && !lines.size) return;
  cancelAnimationFrame(frame);
  // After the script view has patched its fields for the same change.
  frame = requestAnimationFrame(() => {
    frame = 0;
    const p = doc.project;
    if (!p || !fields) return;
    if (all) return redrawTags();
    const tags = byLine(p);
    for (const l of p.script) if (lines.has(l.id)) drawLine(l.id, tags.get(l.id) ?? [], l.text);
  });
}

// ---- the selection's «وسم» --------------------------------------------------------------------

interface Picked {
  lineId: string;
  from: number;
  to: number;
  text: string;
  rect: DOMRect;
}

/** Characters of the field's text before (node, offset). */
function offsetOf(el: HTMLElement, node: Node, offset: number): number {
  const r = document.createRange();
  r.selectNodeContents(el);
  r.setEnd(node, offset);
  return r.toString().length;
}

/** The words selected inside one line field, widened to whole words; null for anything else. */
function picked(): Picked | null {
  const sel = document.getSelection();
  if (!sel || sel.isCollapsed || !sel.rangeCount || !fields) return null;
  const r = sel.getRangeAt(0);
  const el = (r.commonAncestorContainer instanceof Element ? r.commonAncestorContainer : r.commonAncestorContainer.parentElement)?.closest<HTMLElement>('.line[data-id]');
  const id = el?.dataset.id;
  if (!el || !id || fields.get(id) !== el) return null;
  const line = doc.project?.script.find((l) => l.id === id);
  if (!line) return null;
  const w = wordRange(line.text, offsetOf(el, r.startContainer, r.startOffset), offsetOf(el, r.endContainer, r.endOffset));
  if (!w) return null;
  return { lineId: id, ...w, text: line.text.slice(w.from, w.to), rect: r.getBoundingClientRect() };
}

let current: Picked | null = null;
let menuOpen = false;
/** The line the keyboard opened the menu from: the focus goes back there when the menu closes. */
let returnTo: HTMLElement | null = null;

function keep(e: Event): void {
  // The selection stays in the line while the button and the menu are pressed.
  e.preventDefault();
}

function choose(cat: ElementCat): void {
  const pick = current;
  close();
  if (!pick) return;
  const r = run(addTag, { lineId: pick.lineId, from: pick.from, to: pick.to, cat, text: pick.text });
  const label = ELEMENT_CATS.find((c) => c.id === cat)?.label ?? '';
  if (r.ok) toast(`وُسم «${pick.text}» في ${label}`);
  else if (r.why === 'nothing') toast(`«${pick.text}» موسوم في ${label} من قبل`);
}

/** Opens the menu for the words selected now, its first category focused (the keyboard's way in). */
function openMenu(): void {
  current = picked();
  if (!current) return;
  returnTo = fields?.get(current.lineId) ?? null;
  menuOpen = true;
  draw();
  menuBox?.querySelector<HTMLElement>('.tag-cat')?.focus({ preventScroll: true });
}

function onLinesKey(e: KeyboardEvent): void {
  if (!(e.target as Element | null)?.closest?.('.line[data-id]')) return;
  runKey('tag', e, {
    get selected() {
      return !!picked();
    },
    open: openMenu,
  });
}

function close(): void {
  const back = menuBox?.contains(document.activeElement) ? returnTo : null;
  current = null;
  menuOpen = false;
  returnTo = null;
  draw();
  if (back?.isConnected) back.focus({ preventScroll: true });
}

function draw(): void {
  if (!menuBox) return;
  const pick = current;
  if (!pick) {
    render(nothing, menuBox);
    menuBox.hidden = true;
    return;
  }
  menuBox.hidden = false;
  const right = Math.max(8, Math.min(window.innerWidth - 200, window.innerWidth - pick.rect.right));
  menuBox.style.right = `${right}px`;
  menuBox.style.top = `${pick.rect.bottom + 8}px`;
  render(
    html`${
      menuOpen
        ? html`<div class="tag-menu" role="menu" aria-label="وسم">
            ${ELEMENT_CATS.map(
              (c) =>
                html`<button type="button" role="menuitem" class="tag-cat" data-cat=${c.id} @mousedown=${keep} @click=${() => choose(c.id)}>
                  <span class="tag-dot" style=${`background:${c.color}`}></span><span>${c.label}</span>
                </button>`,
            )}
          </div>`
        : html`<button type="button" class="btn sm gold tag-btn" title="وسم (Shift+F10)" @mousedown=${keep} @click=${openMenu}>${icon('pin')}<span>وسم</span></button>`
    }`,
    menuBox,
  );
  // Under the selection, or above it where the window has no room below; never over the words themselves.
  const h = menuBox.getBoundingClientRect().height;
  const below = pick.rect.bottom + 8;
  const top = below + h <= window.innerHeight - 8 ? below : Math.max(8, pick.rect.top - 8 - h);
  menuBox.style.top = `${top}px`;
}

function onSelection(): void {
  if (menuOpen && menuBox?.contains(document.activeElement)) return;
  const next = picked();
  if (!next && !current) return;
  current = next;
  if (!next) menuOpen = false;
  draw();
}

function onMenuKey(e: KeyboardEvent): void {
  if (e.key === 'Escape' && current) {
    e.stopPropagation();
    close();
    return;
  }
  if (!menuOpen || (e.key !== 'ArrowDown' && e.key !== 'ArrowUp')) return;
  const items = [...(menuBox?.querySelectorAll<HTMLElement>('.tag-cat') ?? [])];
  const i = items.indexOf(document.activeElement as HTMLElement);
  const next = items[(i + (e.key === 'ArrowDown' ? 1 : items.length - 1)) % items.length];
  next?.focus();
  e.preventDefault();
}

/** Starts tagging on the script screen: the field map it reads and the area its menu lives in. */
export function attachTagging(area: HTMLElement, lineFields: Map<string, HTMLElement>): void {
  detachTagging();
  fields = lineFields;
  host = area;
  menuBox = document.createElement('div');
  menuBox.className = 'tag-pop';
  menuBox.hidden = true;
  menuBox.addEventListener('keydown', onMenuKey);
  host.append(menuBox);
  host.addEventListener('keydown', onLinesKey, true);
  document.addEventListener('selectionchange', onSelection);
  unsubscribe = doc.subscribe(onChange);
  redrawTags();
}

export function detachTagging(): void {
  host?.removeEventListener('keydown', onLinesKey, true);
  document.removeEventListener('selectionchange', onSelection);
  unsubscribe?.();
  unsubscribe = null;
  cancelAnimationFrame(frame);
  frame = 0;
  menuBox?.remove();
  menuBox = null;
  current = null;
  menuOpen = false;
  fields = null;
  host = null;
  redrawTags();
}

function setShown(on: boolean): void {
  try {
    localStorage.setItem(SHOWN_KEY, on ? '1' : '0');
  } catch {}
  redrawTags();
}

/** The script toolbar's switch for the marks. */
export function tagToggle() {
  const on = tagsShown();
  return html`<button type="button" class="btn sm tag-toggle" aria-pressed=${on ? 'true' : 'false'} title="إظهار عناصر التفريغ الموسومة بألوانها"
    @mousedown=${keep} @click=${(e: Event) => {
      const next = !tagsShown();
      setShown(next);
      (e.currentTarget as HTMLElement).setAttribute('aria-pressed', next ? 'true' : 'false');
    }}>${icon('palette')}<span>الوسوم</span></button>`;
}
