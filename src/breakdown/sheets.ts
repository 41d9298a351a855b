// The printed breakdown sheets: one A4 page per scene, as a first assistant director files them (the
// heading's parts and length at the top, the cast with their numbers, then each category's elements).
import { html, nothing, render } from 'lit-html';
import type { Project } from '../data/project';
import { fmtEighths } from '../script/eighths';
import { printRun } from '../shell/print';
import { arNum } from '../shell/util';
import { CAST_COLOR, castIds, ELEMENT_CATS, nameKey, type SceneBreakdown } from '../shots/elements';
import { ieText, sceneColor, scenesOf, timeText } from './logic';

function page(p: Project, s: SceneBreakdown, ids: Map<string, number>, of: number) {
  const notes = p.sceneEdits?.find((e) => e.sceneId === s.id)?.notes?.trim() ?? '';
  const cats = ELEMENT_CATS.filter((c) => s.elements[c.id].length);
  return html`<section class="bs-page">
    <header class="bs-head" style=${`--strip:${sceneColor(s)}`}>
      <div class="bs-film"><bdi>${p.title}</bdi> — ورقة التفريغ</div>
      <div class="bs-of">مشهد ${arNum(s.label)} من ${arNum(of)}</div>
    </header>
    <h1 class="bs-heading"><span class="bs-num">${arNum(s.label)}</span><span dir="auto">${s.text.trim() || 'مشهد بلا عنوان'}</span></h1>
    <table class="bs-facts">
      <tbody>
        <tr><th>داخلي/خارجي</th><td>${ieText(s.heading.ie)}</td><th>الوقت</th><td dir="auto">${timeText(s)}</td></tr>
        <tr><th>المكان</th><td dir="auto">${s.heading.place || '—'}</td><th>الطول</th><td>${fmtEighths(s.eighths)} صفحة</td></tr>
      </tbody>
    </table>
    <div class="bs-grid">
      <section class="bs-box" style=${`--cat:${CAST_COLOR}`}>
        <h2>الممثلون</h2>
        ${s.cast.length ? html`<ul>${s.cast.map((c) => html`<li><b>${arNum(ids.get(nameKey(c)) ?? 0)}</b> <bdi>${c}</bdi></li>`)}</ul>` : html`<p class="bs-none">—</p>`}
      </section>
      ${cats.map(
        (c) => html`<section class="bs-box" style=${`--cat:${c.color}`}>
          <h2>${c.label}</h2>
          <ul>${s.elements[c.id].map((t) => html`<li><bdi>${t}</bdi></li>`)}</ul>
        </section>`,
      )}
    </div>
    ${cats.length ? nothing : html`<p class="bs-none">لا عناصر موسومة في هذا المشهد.</p>`}
    ${notes ? html`<section class="bs-notes"><h2>ملاحظات</h2><p dir="auto">${notes}</p></section>` : nothing}
  </section>`;
}

/** The printable sheets of the given scenes (all of them without `only`), not yet attached to the page. */
export function sheetsDoc(p: Project, only?: string): HTMLElement {
  const scenes = scenesOf(p);
  const ids = castIds(scenes);
  const shown = only ? scenes.filter((s) => s.id === only) : scenes;
  const el = document.createElement('div');
  el.className = 'print-breakdown';
  el.dir = 'rtl';
  render(html`${shown.map((s) => page(p, s, ids, scenes.length))}`, el);
  return el;
}

/** Prints the breakdown sheets; the PDF is named after the film. */
export function printSheets(p: Project, only?: string): void {
  printRun(sheetsDoc(p, only), `${p.title} — أوراق التفريغ`);
}
