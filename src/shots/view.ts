// The shot list screen: progress, shooting-day cards, day filter and the editable shot table.
import { html, nothing, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { shotNumber } from '../board/numbering';
import type { Change } from '../data/changes';
import type { ShootDay, Shot } from '../data/project';
import { doc } from '../data/doc';
import { saver } from '../data/saver';
import { begin, end, run } from '../commands/run';
import { editShotField } from '../commands/plan';
import type { View } from '../qv';
import { sceneList } from '../script/scenes';
import { icon } from '../shell/icons';
import { arNum } from '../shell/util';
import { printCallSheet } from './callsheet';
import { editDay } from './dayform';
import { type EditField, daysOf, filterShots, fmtDay, progressOf, shotsOf } from './logic';
import { shotsState } from './state';
import { glossed, nounFor, SEP } from '../shell/arabic';

let area: HTMLElement | null = null;

function rebuild(): void {
  if (area) render(screen(), area);
}

function setFilter(f: string): void {
  shotsState.dayFilter = f;
  rebuild();
}

function openDay(day?: ShootDay): void {
  void editDay(day);
}


/**
 * One handler for the table: text cells reach their shot as they are typed (one undo step per visit to
 * the cell), the box and the day list when they change.
 */
function onEdit(e: Event): void {
  const ctl = e.target as HTMLInputElement | HTMLSelectElement;
  const field = ctl.dataset.f as EditField | undefined;
  const id = ctl.closest<HTMLElement>('tr[data-id]')?.dataset.id;
  if (!field || !id) return;
  const text = field === 'location' || field === 'cast';
  if (text !== (e.type === 'input')) return;
  const value = field === 'done' ? (ctl as HTMLInputElement).checked : field === 'dayId' ? ctl.value || null : ctl.value;
  const done = run(editShotField, { id, field, value }, text ? { origin: 'shots-table' } : {});
  if (done.ok && text) saver.typed(['shots', id, field], value as string);
}

/** A visit to a text cell of the table: what is typed there is one undo step. */
let cellVisit = 0;
function onCellFocus(e: FocusEvent): void {
  const f = (e.target as HTMLElement | null)?.dataset?.f;
  if (f === 'location' || f === 'cast') cellVisit = begin();
}
function onCellBlur(): void {
  end(cellVisit);
}

function dayCard(day: ShootDay, i: number, shots: Shot[]) {
  const mine = shots.filter((s) => s.dayId === day.id);
  const done = mine.filter((s) => s.done).length;
  const on = shotsState.dayFilter === day.id;
  const toggle = () => setFilter(on ? 'all' : day.id);
  // The toggle and the edit button sit side by side: a button may not hold another.
  return html`<div class="day-card ${on ? 'on' : ''}" style=${`--i:${i}`}>
    <button type="button" class="day-toggle" aria-pressed=${on ? 'true' : 'false'} @click=${toggle}>
      <span class="day-num">اليوم ${arNum(i + 1)}</span>
      <span class="day-date">${fmtDay(day.date)}</span>
      <span class="day-meta muted">
        <span>${icon('clock')}<span dir="ltr">${day.call || '—'}</span></span><span class="sep" aria-hidden="true"></span><span>${icon('pin')}<bdi>${day.location || '—'}</bdi></span>
      </span>
      <span class="day-count">${arNum(done)}/${arNum(mine.length)} ${nounFor(mine.length, 'shot')}</span>
    </button>
    <button class="icon-btn day-edit" title="تعديل" aria-label="تعديل" @click=${() => openDay(day)}>${icon('pen')}</button>
  </div>`;
}

function row(s: Shot, days: ShootDay[], scenes: Map<string, { num: number; text: string }>) {
  const sc = s.sceneId ? scenes.get(s.sceneId) : undefined;
  const scene = sc ? `${arNum(sc.num)}. ${sc.text}` : '—';
  const onDay = days.some((d) => d.id === s.dayId);
  return html`<tr class=${s.done ? 'done' : ''} data-id=${s.id}>
    <td class="c-done" data-label="تم"><input type="checkbox" data-f="done" aria-label="تم" .checked=${live(s.done)} /></td>
    <td class="c-num" data-label="اللقطة">${shotNumber(s)}</td>
    <td class="c-scene" data-label="المشهد"><span title=${scene}>${scene}</span></td>
    <td class="c-pill" data-label="الحجم"><span>${s.type}</span></td>
    <td class="c-pill" data-label="الحركة"><span>${glossed(s.move)}</span></td>
    <td class="c-pill" data-label="العدسة"><span>${s.lens}</span></td>
    <td class="c-pill" data-label="المدة"><span>${arNum(s.dur)}ث</span></td>
    <td class="c-field" data-label="الموقع"><input type="text" dir="auto" data-f="location" placeholder="الموقع" aria-label="الموقع" .value=${live(s.location)} /></td>
    <td class="c-field" data-label="الممثلون"><input type="text" dir="auto" data-f="cast" placeholder="الأسماء" aria-label="الممثلون" .value=${live(s.cast)} /></td>
    <td class="c-field" data-label="اليوم"><select data-f="dayId" aria-label="يوم التصوير">
      <option value="" .selected=${live(!onDay)}>—</option>
      ${days.map((d, i) => html`<option value=${d.id} .selected=${live(s.dayId === d.id)}>اليوم ${arNum(i + 1)}</option>`)}
    </select></td>
  </tr>`;
}

const HEADERS = ['تم', 'اللقطة', 'المشهد', 'الحجم', 'الحركة', 'العدسة', 'المدة', 'الموقع', 'الممثلون', 'يوم التصوير'];

function screen() {
  const p = doc.project;
  if (!p) return nothing;
  const days = daysOf(p);
  const shots = shotsOf(p);
  // A filter naming a day this project does not have (another project, an undone day) shows everything.
  if (shotsState.dayFilter !== 'all' && shotsState.dayFilter !== 'none' && !days.some((d) => d.id === shotsState.dayFilter)) {
    shotsState.dayFilter = 'all';
  }
  const f = shotsState.dayFilter;
  const shown = filterShots(shots, f);
  const prog = progressOf(shots);
  const scenes = new Map(sceneList().map((s) => [s.id, s]));
  const tab = (value: string, label: string) =>
    html`<button class="day-tab ${f === value ? 'on' : ''}" role="tab" aria-selected=${f === value ? 'true' : 'false'} @click=${() => setFilter(value)}>${label}</button>`;

  return html`
    <header class="shots-head">
      <div>
        <h1>قائمة اللقطات وجدول التصوير</h1>
        <p class="muted">مرتبطة تلقائياً بلوحة القصة</p>
      </div>
      <div class="shots-actions">
        <button class="btn" @click=${printCallSheet}>${icon('printer')}<span>ورقة التصوير</span></button>
        <button class="btn gold" @click=${() => openDay()}>${icon('calendar')}<span>يوم تصوير</span></button>
      </div>
    </header>

    <section class="card shots-progress">
      <div class="prog-line"><span>نسبة الإنجاز</span><span class="prog-count">${arNum(prog.done)} / ${arNum(prog.all)} ${nounFor(prog.all, 'shot')}${SEP}${arNum(prog.pct)}٪</span></div>
      <div class="prog-bar" role="progressbar" aria-label="نسبة الإنجاز" aria-valuemin="0" aria-valuemax="100" aria-valuenow=${prog.pct}>
        <div class="prog-fill" style=${`width:${prog.pct}%`}></div>
      </div>
    </section>

    <div class="day-row">
      ${days.map((d, i) => dayCard(d, i, shots))}
      <button class="day-card day-add" style=${`--i:${days.length}`} @click=${() => openDay()}>${icon('plus')}<span>إضافة يوم</span></button>
    </div>

    <div class="day-tabs" role="tablist" aria-label="تصفية حسب اليوم">
      ${tab('all', 'الكل')}${tab('none', 'غير مجدولة')}${days.map((d, i) => tab(d.id, `اليوم ${arNum(i + 1)}`))}
    </div>

    ${
      shown.length
        ? html`<div class="shot-table-wrap"><table class="shot-table" @change=${onEdit} @input=${onEdit} @focusin=${onCellFocus} @focusout=${onCellBlur}>
            <thead><tr>${HEADERS.map((h) => html`<th>${h}</th>`)}</tr></thead>
            <tbody>${repeat(
              shown,
              (s) => s.id,
              (s) => row(s, days, scenes),
            )}</tbody>
          </table></div>`
        : html`<div class="empty shots-empty">
            ${icon('list', 'big')}
            <h3>لا توجد لقطات هنا</h3>
            <p class="muted">أضف لقطات من «لوحة القصة» وستظهر هنا تلقائياً.</p>
            <a class="btn gold" href=${`#/p/${p.id}/board`}>${icon('board')}<span>لوحة القصة</span></a>
          </div>`
    }`;
}

export const shotsView: View = {
  render(main: HTMLElement) {
    // A fresh root of our own: the router empties the main area between views.
    area = document.createElement('div');
    area.className = 'shots-screen';
    main.appendChild(area);
    daysOf(doc.project);
    rebuild();
  },
  refresh() {
    rebuild();
  },
  onChange(c: Change) {
    if (c.origin === 'shots-table') return;
    // lit-html writes only the cells that differ.
    if (c.whole || c.shots.size || c.days.size || c.order.has('shots') || c.order.has('days') || c.lines.size || c.order.has('lines')) rebuild();
  },
  destroy() {
    area = null;
  },
};
