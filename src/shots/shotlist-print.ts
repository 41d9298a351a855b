// The printed shot list: one group per shooting day, then the unscheduled shots, through the print run.
import { html, render } from 'lit-html';
import { shotNumber } from '../board/numbering';
import type { Shot } from '../data/project';
import { doc } from '../data/doc';
import { sceneList } from '../script/scenes';
import { printRun } from '../shell/print';
import { arNum } from '../shell/util';
import { fmtDay, type SheetGroup, sheetGroups } from './logic';
import { shotsState } from './state';
import { glossed, isolate, SEP } from '../shell/arabic';

const HEADERS = ['✓', 'اللقطة', 'المشهد', 'الحجم', 'الحركة', 'العدسة', 'المدة', 'الموقع', 'الممثلون', 'ملاحظات'];

function heading(g: SheetGroup): string {
  if (!g.day) return 'لقطات غير مجدولة';
  return `اليوم ${arNum(g.num)} — ${fmtDay(g.day.date)}${SEP}حضور ${isolate(g.day.call || '—')}${SEP}${isolate(g.day.location)}`;
}

/** Builds the printable shot list under the day filter (user text only through template values). */
export function shotListDoc(): HTMLElement {
  const sheet = document.createElement('div');
  sheet.className = 'callsheet';
  sheet.dir = 'rtl';
  const p = doc.project;
  if (!p) return sheet;
  const scenes = new Map(sceneList().map((s) => [s.id, s]));
  const row = (s: Shot) => {
    const sc = s.sceneId ? scenes.get(s.sceneId) : undefined;
    return html`<tr>
      <td class="cs-tick">${s.done ? '✓' : '☐'}</td>
      <td>${shotNumber(s)}</td>
      <td>${sc ? `${arNum(sc.label)}. ${sc.text}` : ''}</td>
      <td>${s.type}</td>
      <td>${glossed(s.move)}</td>
      <td>${s.lens}</td>
      <td>${arNum(s.dur)}ث</td>
      <td dir="auto">${s.location}</td>
      <td dir="auto">${s.cast}</td>
      <td dir="auto">${s.notes}</td>
    </tr>`;
  };
  render(
    html`<h1 class="cs-title"><bdi>${p.title}</bdi> — قائمة اللقطات</h1>
      ${sheetGroups(p, shotsState.dayFilter).map(
        (g) => html`<section class="cs-group">
          <h2 class="cs-head">${heading(g)}</h2>
          ${g.day?.notes ? html`<p class="cs-notes" dir="auto">${g.day.notes}</p>` : ''}
          <table class="cs-table">
            <thead><tr>${HEADERS.map((h) => html`<th>${h}</th>`)}</tr></thead>
            <tbody>${g.shots.map(row)}</tbody>
          </table>
        </section>`,
      )}
      <p class="cs-brand">قِلفار</p>`,
    sheet,
  );
  return sheet;
}

/** The printed shot list under the day filter, with the title its PDF carries. */
export function shotListPage(): { title: string; page: HTMLElement } | null {
  const title = doc.project?.title;
  return title === undefined ? null : { title: `${title} — قائمة اللقطات`, page: shotListDoc() };
}

/** The shot list's print button; follows the day filter. */
export function printShotList(): void {
  const out = shotListPage();
  if (out) printRun(out.page, out.title);
}
