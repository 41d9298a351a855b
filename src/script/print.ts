// The printed screenplay: a title page, then the pages of the pure pagination, one block each, through
// the print run. The browser only sets the lines: where a page ends is decided in paginate.ts, which is
// what page eighths are measured on.
import { html, render } from 'lit-html';
import type { Project } from '../data/project';
import { doc } from '../data/doc';
import { printRun } from '../shell/print';
import { toast } from '../shell/toast';
import { arNum } from '../shell/util';
import { type PrintPiece, paginate } from './paginate';

export { parenText } from './paginate';

export const PRODUCT_LINE = 'قِلفار · Qelvar';

function piece(x: PrintPiece) {
  const cls = `ps-${x.cls}${x.cont ? ' ps-cont' : ''}`;
  if (x.num !== undefined) return html`<p class=${cls}><span class="ps-num">${arNum(x.num)}</span>${x.text}</p>`;
  return html`<p class=${cls}>${x.text}</p>`;
}

/** The printable document for a project (not yet attached to the page). */
export function printDoc(p: Pick<Project, 'title' | 'genre' | 'logline' | 'script'>): HTMLElement {
  const pages = paginate(p.script).pages;
  const body = pages.map((page) => html`<div class="ps-page">${page.map(piece)}</div>`);
  const sheet = document.createElement('div');
  sheet.className = 'print-script';
  sheet.dir = 'rtl';
  render(
    html`<section class="ps-title-page">
        <div class="ps-title-group">
          <h1 class="ps-title" dir="auto">${p.title}</h1>
          <div class="ps-genre">${p.genre || ''}</div>
          <div class="ps-logline">${p.logline || ''}</div>
        </div>
        <div class="ps-product">${PRODUCT_LINE}</div>
      </section>
      ${body.length ? html`<section class="ps-body">${body}</section>` : null}`,
    sheet,
  );
  return sheet;
}

export function printScript(): void {
  const p = doc.project;
  if (!p) return;
  printRun(printDoc(p), p.title);
  toast('اختر «حفظ كملف PDF» من نافذة الطباعة');
}
