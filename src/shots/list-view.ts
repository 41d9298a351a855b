// The shot list pane: progress, shooting-day cards, the day filter and the editable shot table, drawn
// only where it is seen (a film of thousands of shots opens as fast as one of forty).
import { html, type nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { ref } from 'lit-html/directives/ref.js';
import { shotNumber } from '../board/numbering';
import { LENSES, MOVES, SHOT_TYPES } from '../board/vocab';
import { editShotField, moveShots } from '../commands/plan';
import { begin, end, run } from '../commands/run';
import type { Project, ShootDay, Shot } from '../data/project';
import { saver } from '../data/saver';
import { sceneList } from '../script/scenes';
import { nounFor, SEP } from '../shell/arabic';
import { icon } from '../shell/icons';
import { arNum } from '../shell/util';
import { editDay } from './dayform';
import { type EditField, daysOf, filterShots, fmtDay, progressOf, shotDays, shotsOf } from './logic';
import { locationsOf } from './plan';
import { shotsState } from './state';
import { virtualRows, type VirtualRows } from './vlist';

export const LIST_HEADERS = ['تم', 'اللقطة', 'المشهد', 'الحجم', 'الحركة', 'العدسة', 'المدة', 'الموقع', 'الممثلون', 'يوم التصوير'];
const TEXT_FIELDS: readonly string[] = ['location', 'cast'];

/** What the rows need beside their shot; set at each draw of the pane. */
let ctx: { days: ShootDay[]; on: Map<string, string | null>; scenes: Map<string, { num: number; label: string; text: string }> } = { days: [], on: new Map(), scenes: new Map() };
let rows: VirtualRows<Shot> | null = null;
let body: HTMLTableSectionElement | null = null;
let shown: Shot[] = [];
let redraw: () => void = () => {};

/**
 * One handler for the table: text cells reach their shot as they are typed (one undo step per visit to
 * the cell), the box and the lists when they change.
 */
function onEdit(e: Event): void {
  const ctl = e.target as HTMLInputElement | HTMLSelectElement;
  const field = ctl.dataset.f as EditField | undefined;
  const id = ctl.closest<HTMLElement>('tr[data-id]')?.dataset.id;
  if (!field || !id) return;
  const text = TEXT_FIELDS.includes(field);
  if (text !== (e.type === 'input')) return;
  const value = field === 'done' ? (ctl as HTMLInputElement).checked : field === 'dayId' ? ctl.value || null : ctl.value;
  const done = run(editShotField, { id, field, value }, text ? { origin: 'shots-table' } : {});
  if (done.ok && text) saver.typed(['shots', id, field], value as string);
}

/** A visit to a text cell of the table: what is typed there is one undo step. */
let cellVisit = 0;
function onCellFocus(e: FocusEvent): void {
  const f = (e.target as HTMLElement | null)?.dataset?.f;
  if (f && TEXT_FIELDS.includes(f)) cellVisit = begin();
}
function onCellBlur(): void {
  end(cellVisit);
}

/** Alt+↑ / Alt+↓ on a row moves its shot one place among the shown shots; the focus goes with it. */
function onKey(e: KeyboardEvent): void {
  if (!e.altKey || (e.key !== 'ArrowUp' && e.key !== 'ArrowDown')) return;
  const tr = (e.target as HTMLElement).closest<HTMLElement>('tr[data-id]');
  const id = tr?.dataset.id;
  if (!id) return;
  const i = shown.findIndex((s) => s.id === id);
  const j = i + (e.key === 'ArrowUp' ? -1 : 1);
  const other = shown[j];
  if (i < 0 || !other) return;
  e.preventDefault();
  const ids = shown.map((s) => s.id);
  ids[j] = id;
  ids[i] = other.id;
  const f = (e.target as HTMLElement).dataset.f;
  if (run(moveShots, { ids, filter: shotsState.dayFilter === 'all' ? 'all' : 'shown' }).ok) {
    rows?.reveal(id);
    body?.querySelector<HTMLElement>(`tr[data-id="${CSS.escape(id)}"] [data-f="${f ?? 'done'}"]`)?.focus();
  }
}

/** A list of the vocabulary, with the shot's own value kept when it is not one of the words. */
function pick(field: 'type' | 'move' | 'lens', value: string, words: readonly string[], label: string) {
  const all = words.includes(value) || !value ? words : [value, ...words];
  return html`<select data-f=${field} aria-label=${label}>${all.map((w) => html`<option value=${w} .selected=${live(w === value)}>${w}</option>`)}</select>`;
}

function cells(s: Shot): TemplateResult {
  const sc = s.sceneId ? ctx.scenes.get(s.sceneId) : undefined;
  const scene = sc ? `${arNum(sc.label)}. ${sc.text}` : '—';
  const own = ctx.days.some((d) => d.id === s.dayId);
  const bySceneDay = own ? null : ctx.on.get(s.id);
  const sceneDayNum = bySceneDay ? ctx.days.findIndex((d) => d.id === bySceneDay) + 1 : 0;
  return html`<td class="c-done" data-label="تم"><input type="checkbox" data-f="done" aria-label="تم" .checked=${live(s.done)} /></td>
    <td class="c-num" data-label="اللقطة">${shotNumber(s)}</td>
    <td class="c-scene" data-label="المشهد"><span title=${scene}>${scene}</span></td>
    <td class="c-pick" data-label="الحجم">${pick('type', s.type, SHOT_TYPES, 'الحجم')}</td>
    <td class="c-pick" data-label="الحركة">${pick('move', s.move, MOVES, 'الحركة')}</td>
    <td class="c-pick" data-label="العدسة">${pick('lens', s.lens, LENSES, 'العدسة')}</td>
    <td class="c-pill" data-label="المدة"><span>${arNum(s.dur)}ث</span></td>
    <td class="c-field" data-label="الموقع"><input type="text" dir="auto" data-f="location" placeholder="الموقع" aria-label="الموقع" .value=${live(s.location)} /></td>
    <td class="c-field" data-label="الممثلون"><input type="text" dir="auto" data-f="cast" placeholder="الأسماء" aria-label="الممثلون" .value=${live(s.cast)} /></td>
    <td class="c-field" data-label="اليوم"><select data-f="dayId" aria-label="يوم التصوير">
      <option value="" .selected=${live(!own)}>${sceneDayNum ? `حسب المشهد: اليوم ${arNum(sceneDayNum)}` : '—'}</option>
      ${ctx.days.map((d, i) => html`<option value=${d.id} .selected=${live(s.dayId === d.id)}>اليوم ${arNum(i + 1)}</option>`)}
    </select></td>`;
}

/** The row's own attributes, written only where they differ (a write is a change to the page). */
function attrs(tr: HTMLTableRowElement, s: Shot): void {
  if (tr.dataset.id !== s.id) tr.dataset.id = s.id;
  const cls = s.done ? 'done' : '';
  if (tr.className !== cls) tr.className = cls;
}

/** Takes over the table body once lit-html has put it in the page (a new body after the empty state). */
function bodyRef(el: Element | undefined): void {
  if (!(el instanceof HTMLTableSectionElement) || el === body) return;
  rows?.destroy();
  body = el;
  rows = virtualRows({ tbody: el, key: (s) => s.id, cells, attrs, scroller: () => el.closest<HTMLElement>('#view') });
}

/** The name of the day's location from the list of locations, when it has one. */
let placeName: (day: ShootDay) => string = () => '';

function dayCard(day: ShootDay, i: number, shots: Shot[], setFilter: (f: string) => void) {
  const mine = shots.filter((s) => ctx.on.get(s.id) === day.id);
  const done = mine.filter((s) => s.done).length;
  const on = shotsState.dayFilter === day.id;
  const toggle = () => setFilter(on ? 'all' : day.id);
  // The toggle and the edit button sit side by side: a button may not hold another.
  return html`<div class="day-card ${on ? 'on' : ''}" style=${`--i:${i}`}>
    <button type="button" class="day-toggle" aria-pressed=${on ? 'true' : 'false'} @click=${toggle}>
      <span class="day-num">اليوم ${arNum(i + 1)}</span>
      <span class="day-date">${fmtDay(day.date)}</span>
      <span class="day-meta muted">
        <span>${icon('clock')}<span dir="ltr">${day.call || '—'}</span></span><span class="sep" aria-hidden="true"></span><span>${icon('pin')}<bdi>${day.location || placeName(day) || '—'}</bdi></span>
      </span>
      <span class="day-count">${arNum(done)}/${arNum(mine.length)} ${nounFor(mine.length, 'shot')}</span>
    </button>
    <button class="icon-btn day-edit" title="تعديل" aria-label="تعديل" @click=${() => void editDay(day)}>${icon('pen')}</button>
  </div>`;
}

/** The pane; `again` redraws the whole screen (a new filter). */
export function listPane(p: Project, again: () => void): TemplateResult | typeof nothing {
  redraw = again;
  const days = daysOf(p);
  const shots = shotsOf(p);
  if (shotsState.dayFilter !== 'all' && shotsState.dayFilter !== 'none' && !days.some((d) => d.id === shotsState.dayFilter)) {
    shotsState.dayFilter = 'all';
  }
  const f = shotsState.dayFilter;
  ctx = { days, on: shotDays(shots, days), scenes: new Map(sceneList().map((s) => [s.id, s])) };
  const places = new Map(locationsOf(p).map((l) => [l.id, l.name]));
  placeName = (day) => (day.locationId ? (places.get(day.locationId) ?? '') : '');
  shown = filterShots(shots, f, days);
  const prog = progressOf(shots);
  const setFilter = (v: string) => {
    shotsState.dayFilter = v;
    redraw();
  };
  const tab = (value: string, label: string) =>
    html`<button class="day-tab ${f === value ? 'on' : ''}" role="tab" aria-selected=${f === value ? 'true' : 'false'} @click=${() => setFilter(value)}>${label}</button>`;
  if (!shown.length) {
    rows?.destroy();
    rows = null;
    body = null;
  }
  return html`<section class="card shots-progress">
      <div class="prog-line"><span>نسبة الإنجاز</span><span class="prog-count">${arNum(prog.done)} / ${arNum(prog.all)} ${nounFor(prog.all, 'shot')}${SEP}${arNum(prog.pct)}٪</span></div>
      <div class="prog-bar" role="progressbar" aria-label="نسبة الإنجاز" aria-valuemin="0" aria-valuemax="100" aria-valuenow=${prog.pct}>
        <div class="prog-fill" style=${`width:${prog.pct}%`}></div>
      </div>
    </section>

    <div class="day-row">
      ${days.map((d, i) => dayCard(d, i, shots, setFilter))}
      <button class="day-card day-add" style=${`--i:${days.length}`} @click=${() => void editDay(undefined)}>${icon('plus')}<span>إضافة يوم</span></button>
    </div>

    <div class="day-tabs" role="tablist" aria-label="تصفية حسب اليوم">
      ${tab('all', 'الكل')}${tab('none', 'غير مجدولة')}${days.map((d, i) => tab(d.id, `اليوم ${arNum(i + 1)}`))}
    </div>

    ${
      shown.length
        ? html`<div class="shot-table-wrap"><table class="shot-table" aria-rowcount=${shown.length + 1} @change=${onEdit} @input=${onEdit} @focusin=${onCellFocus} @focusout=${onCellBlur} @keydown=${onKey}>
            <thead><tr>${LIST_HEADERS.map((h) => html`<th>${h}</th>`)}</tr></thead>
            <tbody ${ref(bodyRef)}></tbody>
          </table></div>`
        : html`<div class="empty shots-empty">
            ${icon('list', 'big')}
            <h3>لا توجد لقطات هنا</h3>
            <p class="muted">أضف لقطات من «لوحة القصة» وستظهر هنا تلقائياً.</p>
            <a class="btn gold" href=${`#/p/${p.id}/board`}>${icon('board')}<span>لوحة القصة</span></a>
          </div>`
    }`;
}

/** After lit-html has patched the pane: the rows in view take the new list. */
export function afterListPane(): void {
  if (rows && shown.length) rows.set(shown);
}

export function listPaneGone(): void {
  rows?.destroy();
  rows = null;
  body = null;
}
