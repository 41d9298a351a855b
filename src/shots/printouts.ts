// The shooting plan's printouts besides the call sheet: the stripboard as one-line strips per day, and
// the cast's day out of days. Each gives its printable page and title, for its button and the print hub.
import { html, nothing, render } from 'lit-html';
import { doc } from '../data/doc';
import { fmtEighths } from '../script/eighths';
import { countAr } from '../shell/arabic';
import { printRun } from '../shell/print';
import { arNum } from '../shell/util';
import { castIds, nameKey } from './elements';
import type { Printable } from './callsheet';
import { fmtDay } from './logic';
import { actorsByCharacter, breakdownOf, fmtHours, peopleOf, planOf } from './plan';
import { dayOutOfDays, STRIP_COLORS } from './schedule';
import { boardData } from './stripboard';

/**
 * Days off between two work days from which an actor is dropped and picked up again rather than held:
 * the ten-day gap of the usual performers' rule.
 */
export const DROP_AFTER = 10;

const page = (cls: string) => {
  const el = document.createElement('div');
  el.className = `callsheet plan-print ${cls}`;
  el.dir = 'rtl';
  return el;
};

/** The stripboard: each day's strips in shooting order with the day's totals, then the unscheduled ones. */
export function stripboardPage(): Printable | null {
  const p = doc.project;
  if (!p) return null;
  const d = boardData(p);
  const el = page('sb-print');
  const color = (id: string) => STRIP_COLORS.find((c) => c.id === id)?.label ?? '';
  const table = (ids: string[]) => html`<table class="cs-table">
    <thead><tr><th>المشهد</th><th>داخلي/خارجي ونهار/ليل</th><th>المكان</th><th>الصفحات</th><th>الممثلون</th></tr></thead>
    <tbody>${ids.map((id) => {
      const s = d.strips.get(id);
      return s
        ? html`<tr class="sb-line" data-color=${s.color}><td>${arNum(s.label)}</td><td>${color(s.color)}</td><td><bdi>${s.place || s.heading}</bdi></td><td>${fmtEighths(s.eighths)}</td><td>${s.cast.map(arNum).join('، ') || '—'}</td></tr>`
        : nothing;
    })}</tbody>
  </table>`;
  render(
    html`<h1 class="cs-title"><bdi>${p.title}</bdi> — جدول التصوير</h1>
      ${d.days.map(
        (x) => html`<h2 class="cs-head">اليوم ${arNum(x.num)} — ${fmtDay(x.day.date)} — ${fmtEighths(x.totals.eighths)} صفحة — ${countAr(x.totals.shots, 'shot')} — ${fmtHours(x.totals.totalSec, arNum)}</h2>
          ${x.ids.length ? table(x.ids) : html`<p class="cs-none">لا مشاهد مجدولة لهذا اليوم.</p>`}`,
      )}
      <h2 class="cs-head">غير مجدولة — ${countAr(d.bin.length, 'scene')}</h2>
      ${d.bin.length ? table(d.bin) : html`<p class="cs-none">كل المشاهد مجدولة.</p>`}
      ${d.castNames.size ? html`<p class="cs-notes">الممثلون: ${[...d.castNames].sort((a, b) => a[0] - b[0]).map(([n, c], i) => html`${i ? '، ' : ''}${arNum(n)} <bdi>${c}</bdi>`)}</p>` : nothing}`,
    el,
  );
  return { title: `${p.title} — جدول التصوير`, page: el };
}

/** Codes of the day out of days as the trade writes them, and what they mean. */
export const DOOD_LEGEND = 'S بداية · W عمل · F نهاية · H انتظار · D انقطاع · P عودة';

/** The cast's day out of days: per character (and its actor), one code per shooting day, and the counts. */
export function dayOutOfDaysPage(): Printable | null {
  const p = doc.project;
  if (!p) return null;
  const scenes = breakdownOf(p);
  const ids = castIds(scenes);
  const names = new Map<string, string>();
  const castOf = new Map<string, string[]>();
  for (const s of scenes) {
    const keys = s.cast.map((c) => {
      const k = nameKey(c);
      if (!names.has(k)) names.set(k, c);
      return k;
    });
    castOf.set(s.id, keys);
  }
  const order = [...ids].sort((a, b) => a[1] - b[1]).map(([k]) => k);
  const rows = dayOutOfDays(p.days.map(planOf), castOf, { order, dropAfter: DROP_AFTER });
  const actors = actorsByCharacter(peopleOf(p));
  const el = page('dood-print');
  render(
    html`<h1 class="cs-title"><bdi>${p.title}</bdi> — أيام الممثلين</h1>
      <p class="cs-notes">${DOOD_LEGEND}</p>
      ${
        p.days.length
          ? html`<table class="cs-table dood">
            <thead><tr><th>#</th><th>الشخصية</th><th>الممثل</th>${p.days.map((_, i) => html`<th>${arNum(i + 1)}</th>`)}<th>عمل</th><th>انتظار</th><th>انقطاع</th></tr></thead>
            <tbody>${rows.map(
              (r) => html`<tr>
                <td>${arNum(ids.get(r.cast) ?? 0)}</td><td><bdi>${names.get(r.cast) ?? r.cast}</bdi></td><td><bdi>${actors.get(r.cast)?.name || '—'}</bdi></td>
                ${r.codes.map((c) => html`<td class="dood-code" dir="ltr">${c}</td>`)}
                <td>${arNum(r.work)}</td><td>${arNum(r.hold)}</td><td>${arNum(r.drop)}</td>
              </tr>`,
            )}</tbody>
          </table>`
          : html`<p class="cs-none">لا أيام تصوير بعد.</p>`
      }`,
    el,
  );
  return { title: `${p.title} — أيام الممثلين`, page: el };
}

export function printStripboard(): void {
  const out = stripboardPage();
  if (out) printRun(out.page, out.title);
}

export function printDayOutOfDays(): void {
  const out = dayOutOfDaysPage();
  if (out) printRun(out.page, out.title);
}

