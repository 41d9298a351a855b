// The printed screenplay: a title page, then one paragraph per non-blank line, through the print run.
import { html, render } from 'lit-html';
import type { Project } from '../data/project';
import { doc } from '../data/doc';
import { printRun } from '../shell/print';
import { toast } from '../shell/toast';
import { arNum } from '../shell/util';
import { sceneNums } from './scenes';
import { isType } from './types';

export const PRODUCT_LINE = 'قِلفار · Qelvar';

/** A parenthetical prints in one pair of brackets unless the writer already opened one. */
export function parenText(text: string): string {
  return text.trimStart().startsWith('(') ? text : `(${text})`;
}

/** The printable document for a project (not yet attached to the page). */
export function printDoc(p: Pick<Project, 'title' | 'genre' | 'logline' | 'script'>): HTMLElement {
  const nums = sceneNums(p.script);
  const body = p.script
    .filter((l) => l.text.trim())
    .map((l) => {
      const text = l.text.replace(/\r\n|\r|\n/g, ' ');
      const cls = isType(l.type) ? `ps-${l.type}` : 'ps-plain';
      if (l.type === 'scene') return html`<p class=${cls}><span class="ps-num">${arNum(nums.get(l.id) ?? 0)}</span>${text}</p>`;
      return html`<p class=${cls}>${l.type === 'paren' ? parenText(text) : text}</p>`;
    });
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
