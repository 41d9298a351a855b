// The shooting plan screen: the shot list, the stripboard and the cast and crew, as three panes of one
// screen over the same days.
import { html, nothing, render } from 'lit-html';
import type { Change } from '../data/changes';
import { doc } from '../data/doc';
import type { View } from '../qv';
import { icon } from '../shell/icons';
import { toast } from '../shell/toast';
import { printCallSheet } from './callsheet';
import { crewPane } from './crew';
import { editDay } from './dayform';
import { afterListPane, listPane, listPaneGone } from './list-view';
import { daysOf } from './logic';
import { breakdownOf } from './plan';
import { printDayOutOfDays, printStripboard } from './printouts';
import { type PlanTab, shotsState } from './state';
import { afterBoardPane, boardPane } from './stripboard';
import { printShotList } from './shotlist-print';

/**
 * Root element of the mounted screen; null before the first render and after destroy, which turns
 * rebuild into a no-op.
 */
let area: HTMLElement | null = null;

const TABS: readonly { id: PlanTab; label: string }[] = [
  { id: 'list', label: 'قائمة اللقطات' },
  { id: 'board', label: 'جدول التصوير' },
  { id: 'crew', label: 'الطاقم' },
];

function rebuild(): void {
  if (!area) return;
  render(screen(), area);
  if (shotsState.tab === 'list') afterListPane();
  else listPaneGone();
  if (shotsState.tab === 'board') afterBoardPane(area);
  const focus = shotsState.focusId;
  if (focus) {
    shotsState.focusId = null;
    area.querySelector<HTMLElement>(`[data-id="${CSS.escape(focus)}"] .crew-in`)?.focus();
  }
}

function setTab(t: PlanTab): void {
  shotsState.tab = t;
  rebuild();
}

/** The call sheet of the filtered day; with no day chosen, every day's, a page each. */
function callSheet(): void {
  const p = doc.project;
  if (!p) return;
  const days = daysOf(p);
  if (!days.length) {
    toast('أضف يوم تصوير أولاً');
    return;
  }
  printCallSheet(days.some((d) => d.id === shotsState.dayFilter) ? shotsState.dayFilter : undefined);
}

function screen() {
  const p = doc.project;
  if (!p) return nothing;
  const tab = shotsState.tab;
  return html`
    <header class="shots-head">
      <div>
        <h1>قائمة اللقطات وجدول التصوير</h1>
        <p class="muted">مرتبطة تلقائياً بلوحة القصة</p>
      </div>
      <div class="shots-actions">
        <button class="btn" @click=${callSheet}>${icon('printer')}<span>ورقة التصوير</span></button>
        ${tab === 'list' ? html`<button class="btn" @click=${printShotList}>${icon('list')}<span>طباعة القائمة</span></button>` : nothing}
        <button class="btn gold" @click=${() => void editDay(undefined)}>${icon('calendar')}<span>يوم تصوير</span></button>
      </div>
    </header>
    <nav class="plan-tabs" aria-label="أجزاء الخطة">
      ${TABS.map((t) => html`<button class="plan-tab ${tab === t.id ? 'on' : ''}" aria-current=${tab === t.id ? 'page' : 'false'} @click=${() => setTab(t.id)}>${t.label}</button>`)}
    </nav>
    ${tab === 'list' ? listPane(p, rebuild) : tab === 'board' ? boardPane(p, printStripboard, printDayOutOfDays) : crewPane(p)}`;
}

export const shotsView: View = {
  render(main: HTMLElement) {
    // A fresh root of our own: the router empties the main area between views.
    area = document.createElement('div');
    area.className = 'shots-screen';
    main.appendChild(area);
    shotsState.redraw = rebuild;
    rebuild();
    // The breakdown (the printed pages laid out) is made while the page is idle, so the stripboard, the
    // call sheet and a shot given a scene find it made.
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => {
        const p = doc.project;
        if (p && area) breakdownOf(p);
      });
  },
  refresh() {
    rebuild();
  },
  onChange(c: Change) {
    if (c.origin === 'shots-table' && shotsState.tab === 'list') return;
    // lit-html writes only what differs.
    if (c.whole || c.meta || c.shots.size || c.days.size || c.order.has('shots') || c.order.has('days') || c.lines.size || c.order.has('lines')) rebuild();
  },
  destroy() {
    listPaneGone();
    area = null;
  },
};
