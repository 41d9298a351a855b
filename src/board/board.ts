// The storyboard screen: header, scene filter and the grid of shot cards.
import { html, nothing, render } from 'lit-html';
import type { Change } from '../data/changes';
import type { Project, Shot } from '../data/project';
import { doc } from '../data/doc';
import { mediaStore } from '../data/media';
import { run } from '../commands/run';
import { moveShots } from '../commands/plan';
import type { View } from '../qv';
import { type SceneRef, sceneList } from '../script/scenes';
import { icon } from '../shell/icons';
import { runKey } from '../shell/keymap';
import { toast } from '../shell/toast';
import { sortable } from '../shell/sortable';
import { $$ } from '../shell/toolkit';
import { arNum, cutText } from '../shell/util';
import { makeAnimatic } from './animatic';
import { totalText } from './logic';
import { shotNumber } from './numbering';
import { type BoardCtx, drawShot, editShot, uploadImg } from './shotform';
import { LENSES, label, MOVES, SHOT_TYPES } from './vocab';
import { countAr, glossed, SEP } from '../shell/arabic';

/** The scene filter: "all" or a heading's id. Kept while the same project stays in view. */
let filter = 'all';
let filterProject = '';
let main: HTMLElement | null = null;

export const currentFilter = () => filter;

function sceneLine(s: Shot, scenes: SceneRef[]): string {
  const sc = s.sceneId ? scenes.find((x) => x.id === s.sceneId) : undefined;
  return sc ? `مشهد ${arNum(sc.num)}: ${cutText(sc.text, 40)}` : 'بدون مشهد';
}

const blank = (hidden: boolean) =>
  html`<div class="sc-blank" ?hidden=${hidden}>
    <button type="button" class="btn sm" data-act="draw" aria-label="ارسم" title="ارسم">${icon('pen')}<span>ارسم</span></button>
    <button type="button" class="btn sm" data-act="img" aria-label="صورة" title="صورة">${icon('image')}<span>صورة</span></button>
  </div>`;

/** A card whose picture cannot be shown offers the pad's buttons in its place, as a card without one does. */
function pictureMissing(img: HTMLImageElement, missing = true): void {
  img.hidden = missing;
  const pad = img.nextElementSibling;
  if (pad instanceof HTMLElement && pad.classList.contains('sc-blank')) pad.hidden = !missing;
}

/** What a card shows inside its element; the element itself lives as long as the view (see `placeCards`). */
function cardBody(s: Shot, scenes: SceneRef[]) {
  const notes = s.notes.trim();
  const no = shotNumber(s);
  return html`<div class="sc-frame">
      ${
        s.imageId
          ? // The pad's buttons wait under the picture, for a picture whose record is gone or does not decode.
            html`<img alt="" data-img=${s.imageId} draggable="false" @error=${(e: Event) => pictureMissing(e.target as HTMLImageElement)} />${blank(true)}`
          : blank(false)
      }
      <span class="sc-num">لقطة <b>${no}</b></span>
      <button type="button" class="sc-handle" title="اسحب لإعادة الترتيب" aria-label="سحب">${icon('grip')}</button>
      ${s.done ? html`<span class="sc-done" title="تم التصوير">${icon('check')}</span>` : nothing}
    </div>
    <div class="sc-body">
      <div class="sc-scene">${sceneLine(s, scenes)}</div>
      <div class="sc-tags">
        <span class="chip">${icon('camera')}<span>${label(s.type, SHOT_TYPES)}</span></span>
        <span class="chip">${icon('move')}<span>${glossed(label(s.move, MOVES))}</span></span>
        <span class="chip">${label(s.lens, LENSES)}</span>
        <span class="chip">${icon('clock')}<span>${arNum(s.dur)}ث</span></span>
      </div>
      ${notes ? html`<p class="sc-notes" dir="auto">${notes}</p>` : nothing}
    </div>`;
}

/** Card elements by shot id, kept across redraws so a card's entry plays once, when it first appears. */
const cards = new Map<string, HTMLElement>();
/** Only the first cards wait for the one before them: a long board is whole on screen within a moment. */
const STAGGER_MAX = 12;
/** New cards that enter: more than a screen holds (the board is at most four or five cards wide). */
const ENTERING = 24;
/**
 * Cards drawn at once, the ones that enter first; those after them are drawn this many per frame, right
 * after (the next of them wait out the longest entry delay anyway).
 */
const FIRST_CARDS = STAGGER_MAX;
const PER_FRAME = 24;

/**
 * A new card element. The first cards of a placement (those drawn at once, which fill the first screen)
 * enter one after another; the ones after them stand below the view and appear as they are: an entry
 * for each of hundreds of cards would cost the opening more than all the rest of its drawing.
 */
function newCard(id: string, order: number): HTMLElement {
  const el = document.createElement('article');
  el.className = 'shot-card';
  el.dataset.id = id;
  el.tabIndex = 0;
  cards.set(id, el);
  if (order >= ENTERING) return el;
  el.classList.add('sc-enter');
  el.style.animationDelay = `${Math.min(order, STAGGER_MAX) * 45}ms`;
  el.addEventListener(
    'animationend',
    () => {
      el.classList.remove('sc-enter');
      el.style.animationDelay = '';
    },
    { once: true },
  );
  return el;
}

/** Card elements whose content is still to be drawn. */
const pending = new Set<HTMLElement>();
let fillFrame = 0;

/** The scene each card was drawn for: numbers change for other cards only when a shot changes scene. */
const drawnScene = new WeakMap<HTMLElement, string | null>();

function fillCard(el: HTMLElement, s: Shot, scenes: SceneRef[]): void {
  pending.delete(el);
  drawnScene.set(el, s.sceneId);
  const name = `لقطة ${shotNumber(s)}`;
  if (el.getAttribute('aria-label') !== name) el.setAttribute('aria-label', name);
  render(cardBody(s, scenes), el);
}

/** Draws the next cards still waiting for their content, one batch per frame. */
function fillSoon(): void {
  if (fillFrame || !pending.size) return;
  fillFrame = requestAnimationFrame(() => {
    fillFrame = 0;
    const p = doc.project;
    if (!p || !main) return;
    const scenes = sceneList();
    let n = 0;
    for (const el of [...pending]) {
      const s = p.shots.find((x) => x.id === el.dataset.id);
      if (s && el.isConnected) fillCard(el, s, scenes);
      else pending.delete(el);
      if (++n >= PER_FRAME) break;
    }
    showPictures(main);
    fillSoon();
  });
}

/**
 * Puts a card element for every shown shot in order (adding new ones) and draws their content; lit-html
 * writes only what differs. A long board draws its first cards at once and the rest in the next frames.
 * With `only`, the shots kept their places and scenes: just those cards are drawn again.
 */
function placeCards(grid: HTMLElement, shown: Shot[], scenes: SceneRef[], only?: ReadonlySet<string>): void {
  if (only) {
    for (const s of shown) {
      const el = only.has(s.id) ? cards.get(s.id) : undefined;
      if (el && !pending.has(el)) fillCard(el, s, scenes);
    }
    showPictures(grid);
    return;
  }
  const keep = new Set(shown.map((s) => s.id));
  for (const [id, el] of cards) {
    if (keep.has(id)) continue;
    el.remove();
    if (!doc.project?.shots.some((s) => s.id === id)) cards.delete(id);
  }
  let prev: Element | null = null;
  let fresh = 0;
  // A grid drawn for the first time gets all its cards in one insertion.
  const batch = grid.firstElementChild ? null : document.createDocumentFragment();
  let i = 0;
  for (const s of shown) {
    const known = cards.get(s.id);
    const el = known ?? newCard(s.id, fresh++);
    if (i++ < FIRST_CARDS || (known && !pending.has(el))) fillCard(el, s, scenes);
    else pending.add(el);
    if (batch) {
      batch.append(el);
      continue;
    }
    const want: Element | null = prev ? prev.nextElementSibling : grid.firstElementChild;
    if (want !== el) grid.insertBefore(el, want);
    prev = el;
  }
  if (batch) {
    grid.append(batch);
    prev = grid.lastElementChild;
  }
  while (prev?.nextElementSibling) prev.nextElementSibling.remove();
  if (!prev) grid.replaceChildren();
  showPictures(grid);
  fillSoon();
}

/** Pictures come after the grid is on screen. */
function showPictures(grid: HTMLElement): void {
  for (const img of $$<HTMLImageElement>('img[data-img]', grid)) {
    const mid = img.dataset.img;
    if (img.dataset.src === mid) continue;
    img.dataset.src = mid;
    void mediaStore.urlAsync(mid).then((u) => {
      if (img.dataset.img !== mid) return;
      pictureMissing(img, !u);
      if (u) img.src = u;
    });
  }
}

const shownShots = (p: Project): Shot[] => (filter === 'all' ? p.shots : p.shots.filter((s) => s.sceneId === filter));

function boardTpl(p: Project, scenes: SceneRef[], shown: Shot[]) {
  return html`<section class="board">
    <header class="board-head">
      <div class="board-title">
        <h1>لوحة القصة</h1>
        <p class="muted board-sum">${countAr(p.shots.length, 'shot')}${SEP}المدة التقديرية <bdi>${totalText(p.shots)}</bdi></p>
      </div>
      <div class="board-actions">
        <select class="board-filter" aria-label="المشهد" @change=${(e: Event) => setFilter((e.target as HTMLSelectElement).value)}>
          <option value="all" ?selected=${filter === 'all'}>كل المشاهد</option>
          ${scenes.map((sc) => html`<option value=${sc.id} ?selected=${filter === sc.id}>${`مشهد ${arNum(sc.num)}: ${cutText(sc.text, 32)}`}</option>`)}
        </select>
        <button type="button" class="btn" title="ضع صور اللقطات على الخط الزمني" @click=${makeAnimatic}>${icon('film')}<span>أنيماتك</span></button>
        <button type="button" class="btn gold" @click=${() => void editShot(null, ctx)}>${icon('plus')}<span>لقطة</span></button>
      </div>
    </header>
    <div class="board-grid" ?hidden=${!shown.length} @click=${onPress} @keydown=${onKey}></div>
    ${shown.length ? nothing : html`<div class="empty board-empty">${icon('board', 'big')}<h3>لا توجد لقطات</h3><p class="muted">أضف أول لقطة وارسمها أو ارفع صورة مرجعية.</p></div>`}
  </section>`;
}

function shotOf(el: Element | null): Shot | undefined {
  const id = (el?.closest('.shot-card') as HTMLElement | null)?.dataset.id;
  return id ? doc.project?.shots.find((s) => s.id === id) : undefined;
}

function onPress(e: Event): void {
  const t = e.target as Element;
  if (t.closest('.sc-handle')) return;
  const shot = shotOf(t);
  if (!shot) return;
  const act = (t.closest('[data-act]') as HTMLElement | null)?.dataset.act;
  if (act === 'draw') void drawShot(shot);
  else if (act === 'img') void uploadImg(shot);
  else void editShot(shot, ctx);
}

/** Keys on a card (Enter or Space opens it) and on its handle (the arrows move it), from the keymap. */
function onKey(e: KeyboardEvent): void {
  const t = e.target as HTMLElement;
  runKey('card', e, {
    onHandle: t.classList.contains('sc-handle'),
    onCard: t.classList.contains('shot-card'),
    move: (step) => moveBy(t, step),
    open: () => {
      const shot = shotOf(t);
      if (shot) void editShot(shot, ctx);
    },
  });
}

/** The keyboard's reorder: the same step as a drag, among the shots shown, then focus back on the handle. */
function moveBy(handle: HTMLElement, step: number): void {
  const grid = handle.closest<HTMLElement>('.board-grid');
  const id = handle.closest<HTMLElement>('.shot-card')?.dataset.id;
  const p = doc.project;
  if (!grid || !id || !p) return;
  const ids = $$('.shot-card', grid).map((el) => el.dataset.id ?? '');
  const from = ids.indexOf(id);
  const to = from + step;
  const a = ids[from];
  const b = ids[to];
  // Nothing to swap with past either end.
  if (from < 0 || a === undefined || b === undefined) return;
  ids[from] = b;
  ids[to] = a;
  applyOrder(ids);
  main?.querySelector<HTMLElement>(`.shot-card[data-id="${CSS.escape(id)}"] .sc-handle`)?.focus();
  toast('تم إعادة الترتيب');
}

function setFilter(v: string): void {
  filter = v;
  rebuild();
}

/** The shots shown take the order `ids`; the others keep their places. */
function applyOrder(ids: string[]): void {
  if (run(moveShots, { ids, filter }).ok) toast('تم إعادة الترتيب');
}

function onReorder(grid: HTMLElement): void {
  applyOrder($$('.shot-card', grid).map((el) => el.dataset.id ?? ''));
}

/** The grid the drag is wired to; the cards inside it are placed by `placeCards`, never by the template. */
let wired: HTMLElement | null = null;

/**
 * Draws the board from the document. Cards keep their elements from one redraw to the next (the drag
 * moves them behind the template's back, and `placeCards` puts them back in the document's order).
 */
export function rebuild(c?: Change): void {
  const p = doc.project;
  if (!main || !p) return;
  if (filterProject !== p.id) {
    filterProject = p.id;
    filter = 'all';
    cards.clear();
    pending.clear();
  }
  const scenes = sceneList();
  if (filter !== 'all' && !scenes.some((sc) => sc.id === filter)) filter = 'all';
  const shown = shownShots(p);
  render(boardTpl(p, scenes, shown), main);
  const grid = main.querySelector<HTMLElement>('.board-grid');
  if (!grid) return;
  if (grid !== wired) {
    wired = grid;
    sortable(grid, '.shot-card', '.sc-handle', () => onReorder(grid));
  }
  placeCards(grid, shown, scenes, c && onlyShots(c, p) ? c.shots : undefined);
}

/** True when the change only rewrote shots that kept their places and scenes (and every one is drawn). */
function onlyShots(c: Change, p: Project): boolean {
  if (c.whole || c.meta || c.order.size || c.lines.size || c.days.size) return false;
  for (const id of c.shots) {
    const el = cards.get(id);
    const s = p.shots.find((x) => x.id === id);
    if (!el || !s || !el.isConnected || drawnScene.get(el) !== s.sceneId) return false;
  }
  return true;
}

const ctx: BoardCtx = { filter: currentFilter };

export const boardView: View = {
  render(area) {
    main = area;
    wired = null;
    cards.clear();
    pending.clear();
    rebuild();
  },
  refresh() {
    rebuild();
  },
  onChange(c: Change) {
    if (c.whole || c.meta || c.shots.size || c.order.has('shots') || c.lines.size || c.order.has('lines')) rebuild(c);
  },
  destroy() {
    main = null;
    wired = null;
    cards.clear();
    pending.clear();
    cancelAnimationFrame(fillFrame);
    fillFrame = 0;
  },
};
