// The storyboard screen: header, scene filter and the grid of shot cards.
import { html, nothing, render } from 'lit-html';
import type { Shot } from '../data/project';
import { S } from '../data/store';
import type { View } from '../qv';
import { type SceneRef, sceneList } from '../script/scenes';
import { icon } from '../shell/icons';
import { toast } from '../shell/toast';
import { $$, sortable } from '../shell/toolkit';
import { arNum, num } from '../shell/util';
import { makeAnimatic } from './animatic';
import { reorder, totalText } from './logic';
import { shotNumber } from './numbering';
import { type BoardCtx, drawShot, editShot, uploadImg } from './shotform';
import { LENSES, label, MOVES, SHOT_TYPES } from './vocab';

/** The scene filter: "all" or a heading's id. Kept while the same project stays in view. */
let filter = 'all';
let filterProject = '';
let main: HTMLElement | null = null;

export const currentFilter = () => filter;

function sceneLine(s: Shot, scenes: SceneRef[]): string {
  const sc = s.sceneId ? scenes.find((x) => x.id === s.sceneId) : undefined;
  return sc ? `مشهد ${arNum(sc.num)} · ${sc.text.slice(0, 40)}` : 'بدون مشهد';
}

function card(s: Shot, i: number, scenes: SceneRef[]) {
  const notes = typeof s.notes === 'string' ? s.notes.trim() : '';
  const no = shotNumber(s);
  return html`<article class="shot-card" data-id=${s.id} style=${`animation-delay:${i * 45}ms`} tabindex="0" aria-label=${`لقطة ${no}`}>
    <div class="sc-frame">
      ${
        s.imageId
          ? html`<img alt="" data-img=${s.imageId} draggable="false" @error=${(e: Event) => ((e.target as HTMLElement).hidden = true)} />`
          : html`<div class="sc-blank">
              <button type="button" class="btn sm" data-act="draw" aria-label="ارسم" title="ارسم">${icon('pen')}<span>ارسم</span></button>
              <button type="button" class="btn sm" data-act="img" aria-label="صورة" title="صورة">${icon('image')}<span>صورة</span></button>
            </div>`
      }
      <span class="sc-num">لقطة <b>${no}</b></span>
      <button type="button" class="sc-handle" title="اسحب لإعادة الترتيب" aria-label="سحب">${icon('grip')}</button>
      ${s.done ? html`<span class="sc-done" title="تم التصوير">${icon('check')}</span>` : nothing}
    </div>
    <div class="sc-body">
      <div class="sc-scene">${sceneLine(s, scenes)}</div>
      <div class="sc-tags">
        <span class="chip">${icon('camera')}<span>${label(s.type, SHOT_TYPES)}</span></span>
        <span class="chip">${icon('move')}<span>${label(s.move, MOVES)}</span></span>
        <span class="chip">${label(s.lens, LENSES)}</span>
        <span class="chip">${icon('clock')}<span>${arNum(num(s.dur))}ث</span></span>
      </div>
      ${notes ? html`<p class="sc-notes">${notes}</p>` : nothing}
    </div>
  </article>`;
}

function boardTpl() {
  const p = S.project!;
  const scenes = sceneList();
  const shown = filter === 'all' ? p.shots : p.shots.filter((s) => s.sceneId === filter);
  return html`<section class="board">
    <header class="board-head">
      <div class="board-title">
        <h1>لوحة القصة</h1>
        <p class="muted board-sum">${arNum(p.shots.length)} لقطة · المدة التقديرية <bdi>${totalText(p.shots)}</bdi></p>
      </div>
      <div class="board-actions">
        <select class="board-filter" aria-label="المشهد" @change=${(e: Event) => setFilter((e.target as HTMLSelectElement).value)}>
          <option value="all" ?selected=${filter === 'all'}>كل المشاهد</option>
          ${scenes.map((sc) => html`<option value=${sc.id} ?selected=${filter === sc.id}>${`مشهد ${arNum(sc.num)}: ${sc.text.slice(0, 32)}`}</option>`)}
        </select>
        <button type="button" class="btn" title="ضع صور اللقطات على الخط الزمني" @click=${makeAnimatic}>${icon('film')}<span>أنيماتك</span></button>
        <button type="button" class="btn gold" @click=${() => void editShot(null, ctx)}>${icon('plus')}<span>لقطة</span></button>
      </div>
    </header>
    ${
      shown.length
        ? html`<div class="board-grid" @click=${onPress} @keydown=${onKey}>${shown.map((s, i) => card(s, i, scenes))}</div>`
        : html`<div class="empty board-empty">${icon('board', 'big')}<h3>لا توجد لقطات</h3><p class="muted">أضف أول لقطة وارسمها أو ارفع صورة مرجعية.</p></div>`
    }
  </section>`;
}

function shotOf(el: Element | null): Shot | undefined {
  const id = (el?.closest('.shot-card') as HTMLElement | null)?.dataset.id;
  return id ? S.project?.shots.find((s) => s.id === id) : undefined;
}

function onPress(e: Event): void {
  const t = e.target as Element;
  if (t.closest('.sc-handle')) return;
  const shot = shotOf(t);
  if (!shot) return;
  const act = (t.closest('[data-act]') as HTMLElement | null)?.dataset.act;
  if (act === 'draw') void drawShot(shot, ctx);
  else if (act === 'img') void uploadImg(shot, ctx);
  else void editShot(shot, ctx);
}

/** The arrow keys on a card's handle move the shot one place: left and down are later in right-to-left order. */
const STEP: Record<string, number> = { ArrowLeft: 1, ArrowDown: 1, ArrowRight: -1, ArrowUp: -1 };

function onKey(e: KeyboardEvent): void {
  const t = e.target as HTMLElement;
  if (t.classList.contains('sc-handle') && STEP[e.key]) {
    e.preventDefault();
    moveBy(t, STEP[e.key]);
    return;
  }
  if ((e.key === 'Enter' || e.key === ' ') && t.classList.contains('shot-card')) {
    e.preventDefault();
    const shot = shotOf(t);
    if (shot) void editShot(shot, ctx);
  }
}

/** The keyboard's reorder: the same step as a drag, among the shots shown, then focus back on the handle. */
function moveBy(handle: HTMLElement, step: number): void {
  const grid = handle.closest<HTMLElement>('.board-grid');
  const id = handle.closest<HTMLElement>('.shot-card')?.dataset.id;
  const p = S.project;
  if (!grid || !id || !p) return;
  const ids = $$('.shot-card', grid).map((el) => el.dataset.id!);
  const from = ids.indexOf(id);
  const to = from + step;
  if (from < 0 || to < 0 || to >= ids.length) return;
  [ids[from], ids[to]] = [ids[to], ids[from]];
  S.commit();
  p.shots.splice(0, p.shots.length, ...reorder(p.shots, ids, filter));
  S.changed({ silent: true });
  rebuild();
  main?.querySelector<HTMLElement>(`.shot-card[data-id="${CSS.escape(id)}"] .sc-handle`)?.focus();
  toast('تم إعادة الترتيب');
}

function setFilter(v: string): void {
  filter = v;
  rebuild();
}

function onReorder(grid: HTMLElement): void {
  const p = S.project;
  if (!p) return;
  const ids = $$('.shot-card', grid).map((el) => el.dataset.id!);
  S.commit();
  p.shots.splice(0, p.shots.length, ...reorder(p.shots, ids, filter));
  S.changed({ silent: true });
  rebuild();
  toast('تم إعادة الترتيب');
}

/**
 * Builds the board afresh. The drag moves card elements behind the template's back, so the area is
 * cleared first rather than patched.
 */
export function rebuild(): void {
  if (!main || !S.project) return;
  if (filterProject !== S.project.id) {
    filterProject = S.project.id;
    filter = 'all';
  }
  if (filter !== 'all' && !sceneList().some((sc) => sc.id === filter)) filter = 'all';
  render(nothing, main);
  render(boardTpl(), main);
  const grid = main.querySelector<HTMLElement>('.board-grid');
  if (grid) sortable(grid, '.shot-card', '.sc-handle', () => onReorder(grid));
  // Pictures come after the grid is on screen.
  for (const img of $$<HTMLImageElement>('img[data-img]', main)) {
    void S.urlAsync(img.dataset.img).then((u) => {
      if (u) img.src = u;
    });
  }
}

const ctx: BoardCtx = { filter: currentFilter, rebuild };

export const boardView: View = {
  render(area) {
    main = area;
    rebuild();
  },
  refresh() {
    rebuild();
  },
  destroy() {
    main = null;
  },
};
