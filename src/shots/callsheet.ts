// The printed call sheet of one shooting day: what a crew needs to turn up in the right place at the right
// time, on A4 portrait, right to left. Laid out from callSheetOf; user text only through template values.
import { html, nothing, render } from 'lit-html';
import { shotNumber } from '../board/numbering';
import { doc } from '../data/doc';
import { fmtEighths } from '../script/eighths';
import { isolate, glossed } from '../shell/arabic';
import { printRun } from '../shell/print';
import { arNum } from '../shell/util';
import { type CallSheet, callSheetOf, LIGHT_LABEL, SUN_NONE_TEXT, sheetTitle } from './callsheet-data';
import { breakdownOf } from './plan';

/** A printout the print hub can list: its page and the title the PDF carries. */
export interface Printable {
  title: string;
  page: HTMLElement;
}

const dash = (t: string | undefined) => (t?.trim() ? t : '—');
const ltr = (t: string) => html`<bdi dir="ltr">${dash(t)}</bdi>`;

function sunLine(s: CallSheet) {
  if ('none' in s.sun) return html`<p class="cs-sun cs-none">${SUN_NONE_TEXT[s.sun.none]}</p>`;
  return html`<p class="cs-sun">الشروق ${ltr(s.sun.rise)} — الغروب ${ltr(s.sun.set)}</p>`;
}

function sheetView(s: CallSheet) {
  const place = s.place;
  return html`<header class="cs-top">
      <h1 class="cs-title"><bdi>${s.film}</bdi> — ورقة التصوير — اليوم ${arNum(s.num)}</h1>
      <p class="cs-sub">اليوم ${arNum(s.num)} من ${arNum(s.of)}${isolate(' — ')}${s.date || 'بلا تاريخ'}</p>
    </header>
    <section class="cs-boxes">
      <div class="cs-box cs-callbox"><h2>الحضور العام</h2><p class="cs-big">${ltr(s.call)}</p></div>
      <div class="cs-box">
        <h2>الموقع</h2>
        <p><bdi>${dash(s.placeText)}</bdi></p>
        ${place?.address ? html`<p>العنوان: <bdi>${place.address}</bdi></p>` : nothing}
        ${place?.parking ? html`<p>المواقف: <bdi>${place.parking}</bdi></p>` : nothing}
      </div>
      <div class="cs-box">
        <h2>أقرب مستشفى</h2>
        <p class="cs-hospital"><bdi>${dash(place?.hospital)}</bdi></p>
      </div>
      <div class="cs-box">
        <h2>الشمس والطقس</h2>
        ${sunLine(s)}
        <p>الطقس: <bdi>${dash(s.day.weather)}</bdi></p>
      </div>
    </section>

    <h2 class="cs-head">مشاهد اليوم${s.scenes.length ? html` — ${fmtEighths(s.eighths)} صفحة` : nothing}</h2>
    ${
      s.scenes.length
        ? html`<table class="cs-table">
            <thead><tr><th>المشهد</th><th>العنوان</th><th>نهار/ليل</th><th>الصفحات</th><th>الممثلون</th></tr></thead>
            <tbody>${s.scenes.map(
              (sc) => html`<tr><td>${arNum(sc.label)}</td><td><bdi>${sc.heading}</bdi></td><td>${LIGHT_LABEL[sc.light]}${sc.lightGuessed ? '؟' : ''}</td><td>${fmtEighths(sc.eighths)}</td><td>${sc.cast.map(arNum).join('، ') || '—'}</td></tr>`,
            )}</tbody>
          </table>`
        : html`<p class="cs-none">لا مشاهد مجدولة لهذا اليوم.</p>`
    }

    <h2 class="cs-head">الممثلون</h2>
    ${
      s.cast.length
        ? html`<table class="cs-table">
            <thead><tr><th>#</th><th>الشخصية</th><th>الممثل</th><th>الحضور</th><th>المكياج</th><th>في موقع التصوير</th><th>الهاتف</th></tr></thead>
            <tbody>${s.cast.map(
              (c) => html`<tr>
                <td>${c.num ? arNum(c.num) : '—'}</td><td><bdi>${c.character}</bdi></td>
                <td>${c.actor ? html`<bdi>${dash(c.actor.name)}</bdi>` : html`<span class="cs-none">لم يُسند إلى ممثل</span>`}</td>
                <td>${ltr(c.call)}</td><td>${ltr(c.makeup)}</td><td>${ltr(c.onSet)}</td><td>${ltr(c.actor?.phone ?? '')}</td>
              </tr>`,
            )}</tbody>
          </table>`
        : html`<p class="cs-none">لا ممثلين مستدعين.</p>`
    }

    <h2 class="cs-head">الفريق</h2>
    ${
      s.crew.length
        ? html`<table class="cs-table">
            <thead><tr><th>القسم</th><th>الوظيفة</th><th>الاسم</th><th>الحضور</th><th>الهاتف</th></tr></thead>
            <tbody>${s.crew.flatMap((g) =>
              g.people.map(
                (r, k) => html`<tr>
                  <td>${k === 0 ? g.label : ''}</td><td><bdi>${dash(r.person.job)}</bdi></td><td><bdi>${dash(r.person.name)}</bdi></td><td>${ltr(r.call)}</td><td>${ltr(r.person.phone)}</td>
                </tr>`,
              ),
            )}</tbody>
          </table>`
        : html`<p class="cs-none">لم يُضف أحد إلى الفريق.</p>`
    }

    <h2 class="cs-head">ملاحظات ومتطلبات خاصة</h2>
    <p class="cs-notes"><bdi>${dash(s.day.notes)}</bdi></p>
    <p class="cs-notes">متطلبات خاصة: <bdi>${dash(s.day.needs)}</bdi></p>

    <h2 class="cs-head">لقطات اليوم</h2>
    ${
      s.shots.length
        ? html`<table class="cs-table">
            <thead><tr><th>✓</th><th>اللقطة</th><th>المشهد</th><th>الحجم</th><th>الحركة</th><th>العدسة</th><th>المدة</th><th>الموقع</th><th>الممثلون</th><th>ملاحظات</th></tr></thead>
            <tbody>${s.shots.map((sh) => {
              const sc = s.scenes.find((x) => x.sceneId === sh.sceneId);
              return html`<tr><td>${sh.done ? '✓' : '☐'}</td><td>${shotNumber(sh)}</td><td>${sc ? arNum(sc.label) : ''}</td><td>${sh.type}</td><td>${glossed(sh.move)}</td><td>${sh.lens}</td><td>${arNum(sh.dur)}ث</td><td><bdi>${sh.location}</bdi></td><td><bdi>${sh.cast}</bdi></td><td><bdi>${sh.notes}</bdi></td></tr>`;
            })}</tbody>
          </table>`
        : html`<p class="cs-none">لا لقطات لهذا اليوم.</p>`
    }`;
}

/** The call sheet of a day as a printable page; null when the day is not the open project's. */
export function callSheetPage(dayId: string): Printable | null {
  const p = doc.project;
  const s = p ? callSheetOf(p, dayId) : null;
  if (!s) return null;
  const page = document.createElement('div');
  page.className = 'callsheet day-sheet';
  page.dir = 'rtl';
  render(sheetView(s), page);
  return { title: sheetTitle(s.film, s.num, arNum), page };
}

/** Every day's call sheet, each on a page of its own (the week's sheets printed at once). */
export function callSheetsPage(): Printable | null {
  const p = doc.project;
  if (!p) return null;
  const page = document.createElement('div');
  page.className = 'callsheet day-sheet';
  page.dir = 'rtl';
  const scenes = breakdownOf(p);
  const sheets = p.days.map((d) => callSheetOf(p, d.id, scenes)).filter((s): s is CallSheet => s !== null);
  render(sheets.length ? sheets.map((s) => html`<section class="cs-day">${sheetView(s)}</section>`) : html`<h1 class="cs-title"><bdi>${p.title}</bdi> — ورقة التصوير</h1><p class="cs-none">لا أيام تصوير بعد.</p>`, page);
  return { title: `${p.title} — ورقة التصوير`, page };
}

/**
 * Prints (or, in the phone's shell, hands to its print and share sheet) the call sheet of a day; with no
 * day named, every day's.
 */
export function printCallSheet(dayId?: string): void {
  const out = dayId ? callSheetPage(dayId) : callSheetsPage();
  if (out) printRun(out.page, out.title);
}
