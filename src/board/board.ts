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
import { type CardKeys, runKey } from '../shell/keymap';
import { toast } from '../shell/toast';
import { sortable } from '../shell/sortable';
import { $$ } from '../shell/toolkit';
import { arNum, cutText } from '../shell/util';
import { makeAnimatic } from './animatic';
import { askPrintBoard } from './print';
import { gridWindow, sameWindow, type WindowOut } from './window';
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
  return sc ? `مشهد ${arNum(sc.label)}: ${cutText(sc.text, 40)}` : 'بدون مشهد';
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

/**
 * The grid draws only the cards in view plus a margin (a board of thousands of shots would otherwise
 * cost the browser more in layout and painting than all the rest of its opening): every card has the
 * same height, so the rows above and below the drawn stretch are padding of a known height. Card
 * elements are reused as the stretch moves, by shot id while a shot stays drawn.
 */
const cards = new Map<string, HTMLElement>();
/** Elements of cards that left the drawn stretch, ready for the next ones. */
const spare: HTMLElement[] = [];
/** Only the first cards of an opening enter one after another. */
const STAGGER_MAX = 12;
/** Rows drawn beyond the view above and below, in view heights. */
const MARGIN = 0.75;

/** The shots shown (all, or the filter's), in order: the grid's items. */
let shown: Shot[] = [];
/** The grid's measure: cards per row, one row's pitch, and the grid's top in the scrolling area. */
let cols = 1;
let pitch = 0;
let drawnWin: WindowOut | null = null;
let entering = true;
/** Shots drawn since the board opened: a card scrolled back into view is no new shot and does not enter. */
const seenIds = new Set<string>();

function newCard(): HTMLElement {
  const el = spare.pop() ?? document.createElement('article');
  el.className = 'shot-card';
  el.tabIndex = 0;
  return el;
}

/** The scene each card was drawn for: numbers change for other cards only when a shot changes scene. */
const drawnScene = new WeakMap<HTMLElement, string | null>();

function fillCard(el: HTMLElement, s: Shot, scenes: SceneRef[]): void {
  drawnScene.set(el, s.sceneId);
  el.dataset.id = s.id;
  const name = `لقطة ${shotNumber(s)}`;
  if (el.getAttribute('aria-label') !== name) el.setAttribute('aria-label', name);
  render(cardBody(s, scenes), el);
}

/** The scrolling area the grid sits in (the main view), and the view's edges against the grid's top. */
function viewOf(grid: HTMLElement): { top: number; height: number } {
  const scroller = main ?? grid.parentElement;
  if (!scroller) return { top: 0, height: 0 };
  const g = grid.getBoundingClientRect();
  const v = scroller.getBoundingClientRect();
  return { top: v.top - g.top, height: Math.min(v.height, window.innerHeight) };
}

/**
 * The last measure, with the width of the area it was taken in: an opening in an area of the same width
 * starts from it and draws its first screen without a layout of its own (the grid's resize observer
 * measures again after that first frame, in case anything else changed).
 */
let lastMeasure: { width: number; cols: number; pitch: number; cardH: number } | null = null;
let areaWidth = 0;

/** Reads the grid's columns and one card's pitch (once per opening and resize: it costs a layout). */
function measure(grid: HTMLElement): void {
  const style = getComputedStyle(grid);
  cols = Math.max(1, style.gridTemplateColumns.split(' ').filter((x) => x && x !== 'none').length);
  const first = grid.querySelector<HTMLElement>('.shot-card');
  if (!first) return;
  const gap = Number.parseFloat(style.rowGap) || 0;
  const h = first.getBoundingClientRect().height;
  if (h > 0) {
    pitch = h + gap;
    grid.style.setProperty('--card-h', `${h}px`);
    lastMeasure = { width: areaWidth, cols, pitch, cardH: h };
  }
}

/**
 * Puts the cards of the drawn stretch in order (reusing elements), the padding for the rest, and draws
 * their content; lit-html writes only what differs. With `only`, the shots kept their places and scenes:
 * just those cards are drawn again.
 */
function placeCards(grid: HTMLElement, scenes: SceneRef[], only?: ReadonlySet<string>): void {
  if (only) {
    for (const s of shown) {
      const el = only.has(s.id) ? cards.get(s.id) : undefined;
      if (el) fillCard(el, s, scenes);
    }
    showPictures(grid);
    return;
  }
  const view = viewOf(grid);
  // An opening draws the rows in view for its first frame; the margin beyond them follows a frame later.
  const margin = entering ? 0 : view.height * MARGIN;
  let win = gridWindow({ count: shown.length, cols, pitch, top: view.top, height: view.height, margin });
  layCards(grid, win, scenes);
  if (!pitch && shown.length) {
    measure(grid);
    if (pitch) {
      win = gridWindow({ count: shown.length, cols, pitch, top: view.top, height: view.height, margin });
      layCards(grid, win, scenes);
    }
  }
  if (entering && win.last < shown.length) moveSoon();
  entering = false;
  showPictures(grid);
}

function layCards(grid: HTMLElement, win: WindowOut, scenes: SceneRef[], refill = true): void {
  drawnWin = win;
  const want = shown.slice(win.first, win.last);
  const keep = new Set(want.map((s) => s.id));
  for (const [id, el] of cards) {
    if (keep.has(id)) continue;
    cards.delete(id);
    // The card holding the focus gives it to the grid, which keeps the keyboard on the board.
    if (el.contains(document.activeElement)) grid.focus({ preventScroll: true });
    el.remove();
    el.classList.remove('sc-enter', 'sc-pre');
    spare.push(el);
  }
  let prev: Element | null = null;
  let order = 0;
  for (const s of want) {
    let el = cards.get(s.id);
    if (!el) {
      el = newCard();
      cards.set(s.id, el);
      fillCard(el, s, scenes);
      if (entering && order < STAGGER_MAX * 2) enterSoon(el, order);
      else if (!entering && refill && !seenIds.has(s.id)) enter(el, 0);
    } else if (refill) fillCard(el, s, scenes);
    seenIds.add(s.id);
    order++;
    const at: Element | null = prev ? prev.nextElementSibling : grid.firstElementChild;
    if (at !== el) grid.insertBefore(el, at);
    prev = el;
  }
  while (prev?.nextElementSibling) prev.nextElementSibling.remove();
  if (!prev) grid.replaceChildren();
  grid.style.paddingBlockStart = win.before ? `${win.before}px` : '';
  grid.style.paddingBlockEnd = win.after ? `${win.after}px` : '';
}

/**
 * The first cards of an opening wait hidden through the opening's first frame and start their entry on
 * the next: the frame looks the same (an entry starts transparent), and the browser need not set up a
 * moving layer for every card in the frame the input waits for.
 */
let waiting: [HTMLElement, number][] = [];
let enterFrame = 0;
function enterSoon(el: HTMLElement, order: number): void {
  el.classList.add('sc-pre');
  waiting.push([el, order]);
  if (enterFrame) return;
  // The callbacks of the coming frame run before it is drawn: the entries start in the one after.
  enterFrame = requestAnimationFrame(() => {
    enterFrame = requestAnimationFrame(startEntries);
  });
}

function startEntries(): void {
  enterFrame = 0;
  const list = waiting;
  waiting = [];
  for (const [card, n] of list) {
    card.classList.remove('sc-pre');
    if (card.isConnected) enter(card, n);
  }
}

/** The entry of the first cards of an opening, one after another. */
function enter(el: HTMLElement, order: number): void {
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
}

/** Scrolling or resizing moves the drawn stretch, once a frame; never while a card is being dragged. */
let moveFrame = 0;
function moveSoon(remeasure = false): void {
  if (moveFrame) return;
  moveFrame = requestAnimationFrame(() => {
    moveFrame = 0;
    const grid = wired;
    if (!grid?.isConnected || document.body.classList.contains('sorting')) return;
    if (remeasure) {
      if (main) areaWidth = main.clientWidth;
      measure(grid);
    }
    const view = viewOf(grid);
    const win = gridWindow({ count: shown.length, cols, pitch, top: view.top, height: view.height, margin: view.height * MARGIN });
    if (sameWindow(drawnWin, win)) return;
    layCards(grid, win, sceneList(), false);
    showPictures(grid);
  });
}
const onScroll = () => moveSoon();
let resizeObs: ResizeObserver | null = null;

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

function boardTpl(p: Project, scenes: SceneRef[]) {
  return html`<section class="board">
    <header class="board-head">
      <div class="board-title">
        <h1>لوحة القصة</h1>
        <p class="muted board-sum">${countAr(p.shots.length, 'shot')}${SEP}المدة التقديرية <bdi>${totalText(p.shots)}</bdi></p>
      </div>
      <div class="board-actions">
        <select class="board-filter" aria-label="المشهد" @change=${(e: Event) => setFilter((e.target as HTMLSelectElement).value)}>
          <option value="all" ?selected=${filter === 'all'}>كل المشاهد</option>
          ${scenes.map((sc) => html`<option value=${sc.id} ?selected=${filter === sc.id}>${`مشهد ${arNum(sc.label)}: ${cutText(sc.text, 32)}`}</option>`)}
        </select>
        <button type="button" class="btn" id="printBoardBtn" title="٣ أو ٦ لوحات في صفحة A4" ?disabled=${!p.shots.length} @click=${() => void askPrintBoard(p)}>${icon('printer')}<span>طباعة اللوحة</span></button>
        <button type="button" class="btn" title="ضع صور اللقطات على الخط الزمني" @click=${makeAnimatic}>${icon('film')}<span>أنيماتك</span></button>
        <button type="button" class="btn gold" @click=${() => void editShot(null, ctx)}>${icon('plus')}<span>لقطة</span></button>
      </div>
    </header>
    <div class="board-grid" tabindex="-1" aria-label="اللقطات" ?hidden=${!shown.length} @click=${onPress} @keydown=${onKey}></div>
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

/** Where each walk of the keymap takes the focus (right to left, as the grid reads), past the drawn stretch. */
const WALK: Record<Parameters<CardKeys['walk']>[0], (i: number) => number> = {
  next: (i) => i + 1,
  prev: (i) => i - 1,
  down: (i) => i + cols,
  up: (i) => i - cols,
  first: () => 0,
  last: () => shown.length - 1,
};

function walkFrom(t: HTMLElement, to: Parameters<CardKeys['walk']>[0]): void {
  const i = shown.findIndex((s) => s.id === t.dataset.id);
  const j = Math.max(0, Math.min(shown.length - 1, WALK[to](i)));
  if (i >= 0 && j !== i) reveal(j)?.focus({ preventScroll: true });
}

/** Keys on a card (Enter or Space opens it, the arrows walk to another) and on its handle (the arrows move it), from the keymap. */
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
    walk: (to) => walkFrom(t, to),
  });
}

/** Scrolls the shown shot `i` into view, draws its stretch at once and gives back its card. */
function reveal(i: number): HTMLElement | null {
  const grid = wired;
  const s = shown[i];
  if (!grid || !s || !main) return null;
  if (pitch) {
    const view = viewOf(grid);
    const rowTop = Math.floor(i / cols) * pitch;
    const rowEnd = rowTop + pitch;
    if (rowTop < view.top) main.scrollTop -= view.top - rowTop;
    else if (rowEnd > view.top + view.height) main.scrollTop += rowEnd - (view.top + view.height);
    const now = viewOf(grid);
    const win = gridWindow({ count: shown.length, cols, pitch, top: now.top, height: now.height, margin: now.height * MARGIN });
    if (!sameWindow(drawnWin, win)) {
      layCards(grid, win, sceneList(), false);
      showPictures(grid);
    }
  }
  return cards.get(s.id) ?? null;
}

/** The keyboard's reorder: the same step as a drag, among the shots shown, then focus back on the handle. */
function moveBy(handle: HTMLElement, step: number): void {
  const id = handle.closest<HTMLElement>('.shot-card')?.dataset.id;
  if (!id || !doc.project) return;
  const ids = shown.map((s) => s.id);
  const from = ids.indexOf(id);
  const to = from + step;
  const a = ids[from];
  const b = ids[to];
  // Nothing to swap with past either end.
  if (from < 0 || a === undefined || b === undefined) return;
  ids[from] = b;
  ids[to] = a;
  applyOrder(ids);
  reveal(to)?.querySelector<HTMLElement>('.sc-handle')?.focus({ preventScroll: true });
}

function setFilter(v: string): void {
  filter = v;
  rebuild();
}

/** The shots shown take the order `ids`; the others keep their places. */
function applyOrder(ids: string[]): void {
  if (run(moveShots, { ids, filter }).ok) toast('تم إعادة الترتيب');
}

/** A drag reorders the drawn stretch; the shots before and after it keep their places. */
function onReorder(grid: HTMLElement): void {
  const win = drawnWin;
  const dragged = $$('.shot-card', grid)
    .filter((el) => !el.classList.contains('sort-ghost'))
    .map((el) => el.dataset.id ?? '');
  const ids = shown.map((s) => s.id);
  if (win) ids.splice(win.first, win.last - win.first, ...dragged);
  applyOrder(ids);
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
    forget();
  }
  const scenes = sceneList();
  if (filter !== 'all' && !scenes.some((sc) => sc.id === filter)) filter = 'all';
  shown = shownShots(p);
  render(boardTpl(p, scenes), main);
  const grid = main.querySelector<HTMLElement>('.board-grid');
  if (!grid) return;
  if (grid !== wired) {
    if (!pitch && lastMeasure && lastMeasure.width === areaWidth && areaWidth > 0) {
      ({ cols, pitch } = lastMeasure);
      grid.style.setProperty('--card-h', `${lastMeasure.cardH}px`);
    }
    wired = grid;
    sortable(grid, '.shot-card', '.sc-handle', () => onReorder(grid));
    resizeObs?.disconnect();
    resizeObs = new ResizeObserver(() => moveSoon(true));
    resizeObs.observe(grid);
  }
  placeCards(grid, scenes, c && onlyShots(c, p) ? c.shots : undefined);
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

/** Forgets the cards drawn and the grid's measure (another project, or the screen left). */
function forget(): void {
  cards.clear();
  spare.length = 0;
  drawnWin = null;
  pitch = 0;
  entering = true;
  seenIds.clear();
}

export const boardView: View = {
  render(area) {
    main?.removeEventListener('scroll', onScroll);
    main = area;
    wired = null;
    forget();
    // Read while the area is still empty, so it costs no layout of the board.
    areaWidth = area.clientWidth;
    main.addEventListener('scroll', onScroll, { passive: true });
    rebuild();
  },
  refresh() {
    rebuild();
  },
  onChange(c: Change) {
    if (c.whole || c.meta || c.shots.size || c.order.has('shots') || c.lines.size || c.order.has('lines')) rebuild(c);
  },
  destroy() {
    main?.removeEventListener('scroll', onScroll);
    main = null;
    wired = null;
    forget();
    resizeObs?.disconnect();
    resizeObs = null;
    cancelAnimationFrame(moveFrame);
    moveFrame = 0;
  },
};
