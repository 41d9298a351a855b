// The printed screenplay: a title page, then the pages of the pure pagination, one block each, through
// the print run. The browser only sets the lines: where a page ends is decided in paginate.ts, which is
// what page eighths are measured on. The page direction and its furniture (page numbers, their digits,
// the words a speech carries over a page break) follow the script's dominant language; each paragraph
// takes its own direction from its text.
import { html, render, type TemplateResult } from 'lit-html';
import type { Emphasis, Project } from '../data/project';
import { doc } from '../data/doc';
import { printRun } from '../shell/print';
import { toast } from '../shell/toast';
import { arNum } from '../shell/util';
import { titleValue } from './fountain';
import { draftDate } from './interchange';
import { type PrintLayout, type PrintPiece, paginate, pageStarts, type ScriptLang } from './paginate';
import { revisionOf } from './revisions';

export { parenText } from './paginate';

export const PRODUCT_LINE = 'قِلفار · Qelvar';

/** What the print needs of a project. */
export type PrintSource = Pick<Project, 'title' | 'script'> & Partial<Pick<Project, 'author' | 'contact' | 'draftDate' | 'titlePage' | 'logline' | 'updated' | 'revision'>>;

const CREDIT: Record<ScriptLang, string> = { ar: 'تأليف', en: 'Written by', fr: 'Écrit par', ru: 'Автор' };
const REVISION_WORD: Record<ScriptLang, string> = { ar: 'مراجعة', en: 'Revision', fr: 'Révision', ru: 'Редакция' };

const EM_CLASS: Record<Emphasis['style'], string> = { bold: 'em-b', italic: 'em-i', underline: 'em-u' };

/** A piece's text with its emphasis as spans (made by lit-html from values, never parsed). */
function styled(text: string, marks: readonly Emphasis[] | undefined): TemplateResult | string {
  if (!marks?.length) return text;
  const cuts = [...new Set([0, text.length, ...marks.flatMap((m) => [m.from, m.to])])].filter((x) => x >= 0 && x <= text.length).sort((a, b) => a - b);
  const parts: (TemplateResult | string)[] = [];
  for (let k = 0; k + 1 < cuts.length; k++) {
    const from = cuts[k] ?? 0;
    const to = cuts[k + 1] ?? 0;
    const cls = [...new Set(marks.filter((m) => m.from <= from && m.to >= to).map((m) => EM_CLASS[m.style]))].join(' ');
    const t = text.slice(from, to);
    parts.push(cls ? html`<span class=${cls}>${t}</span>` : t);
  }
  return html`${parts}`;
}

function piece(x: PrintPiece, digits: (s: string) => string): TemplateResult {
  const cls = [`ps-${x.cls}`, x.cont && 'ps-cont', x.center && 'ps-center', x.lyric && 'ps-lyric', x.revised && 'ps-rev', x.omitted && 'ps-omitted'].filter(Boolean).join(' ');
  if (x.cols) return html`<div class=${cls}>${x.cols.map((col) => html`<div class="ps-col">${col.map((y) => piece(y, digits))}</div>`)}</div>`;
  if (x.label !== undefined)
    return html`<p class=${cls}><span class="ps-num ps-num-a">${digits(x.label)}</span><span class="ps-num ps-num-b">${digits(x.label)}</span>${styled(x.text, x.marks)}</p>`;
  return html`<p class=${cls}>${styled(x.text, x.marks)}</p>`;
}

/** The pages of a layout (all of them, or those given by index), each with its number and header. */
function bodyOf(layout: PrintLayout, header: string, only?: readonly number[]) {
  const digits = layout.dir === 'rtl' ? (s: string) => arNum(s) : (s: string) => s;
  const which = only ?? layout.pages.map((_, i) => i);
  return which.map((i) => {
    const page = layout.pages[i] ?? [];
    return html`<div class="ps-page">
      <div class="ps-pnum">${digits(layout.labels[i] ?? String(i + 1))}.</div>
      ${header ? html`<div class="ps-rev-head">${header}</div>` : null}
      ${page.map((x) => piece(x, digits))}
    </div>`;
  });
}

/** The title-page entry of the file the script came from, as plain text. */
const entry = (p: PrintSource, ...keys: string[]) => {
  const e = p.titlePage?.find((x) => keys.includes(x.key.toLowerCase()));
  return e ? titleValue(e.value, '\n') : '';
};

/**
 * The pages a revision sends out: each holding a changed line, and each page the locked pages grew by
 * (12A after 12), which is new paper even where its lines did not change.
 */
export function revisedPages(layout: PrintLayout): number[] {
  return layout.pages.flatMap((pg, i) => (pg.some((x) => x.revised) || /[A-Z]$/.test(layout.labels[i] ?? '') ? [i] : []));
}

function layoutOf(p: PrintSource, notes = false): PrintLayout {
  return paginate(p.script, { notes, ...(p.revision ? { revision: { colour: p.revision.colour, pages: p.revision.pages } } : {}) });
}

export interface PrintChoices {
  /** Only the pages a revision sends out (see revisedPages), under their locked numbers, no title page. */
  revisedOnly?: boolean;
  /** The writer's notes printed too. */
  notes?: boolean;
}

/** The printable document for a project (not yet attached to the page). */
export function printDoc(p: PrintSource, choices: PrintChoices = {}): HTMLElement {
  const revisedOnly = choices.revisedOnly === true;
  const layout = layoutOf(p, choices.notes);
  const lang = layout.lang;
  const rev = p.revision ? revisionOf(p.revision.colour) : null;
  const header = rev && p.revision ? `${REVISION_WORD[lang]}: ${lang === 'ar' ? rev.label : rev.id.toUpperCase()} — ${lang === 'ar' ? arNum(p.revision.date) : p.revision.date}` : '';
  const only = revisedOnly ? revisedPages(layout) : undefined;
  const body = bodyOf(layout, header, only);
  const sheet = document.createElement('div');
  sheet.className = `print-script ps-${layout.dir}`;
  sheet.dir = layout.dir;
  sheet.lang = lang;
  const author = (p.author ?? '').trim();
  const credit = entry(p, 'credit') || CREDIT[lang];
  const contact = (p.contact ?? '').trim() || entry(p, 'contact');
  const date = (p.draftDate ?? '').trim() || entry(p, 'draft date', 'date') || draftDate(p.updated);
  const source = entry(p, 'source');
  const copyright = entry(p, 'copyright');
  render(
    html`${
      revisedOnly
        ? null
        : html`<section class="ps-title-page">
            <div class="ps-title-group">
              <h1 class="ps-title" dir="auto">${p.title}</h1>
              ${p.logline ? html`<div class="ps-logline" dir="auto">${p.logline}</div>` : null}
              ${author ? html`<div class="ps-credit">${credit}</div><div class="ps-author" dir="auto">${author}</div>` : null}
              ${source ? html`<div class="ps-source" dir="auto">${source}</div>` : null}
            </div>
            <div class="ps-title-foot">
              <div class="ps-contact" dir="auto">${contact}</div>
              <div class="ps-date" dir="auto">${date}</div>
              ${copyright ? html`<div class="ps-copyright" dir="auto">${copyright}</div>` : null}
              <div class="ps-product">${PRODUCT_LINE}</div>
            </div>
          </section>`
    }
    ${body.length ? html`<section class=${`ps-body${revisedOnly ? ' ps-only' : ''}`}>${body}</section>` : null}`,
    sheet,
  );
  return sheet;
}

/** The whole screenplay; `notes`: with the writer's notes. */
export function printScript(notes = false): void {
  const p = doc.project;
  if (!p) return;
  printRun(printDoc(p, { notes }), p.title);
  toast('اختر «حفظ كملف PDF» من نافذة الطباعة');
}

/** The revised pages alone, for the production to slip into the script it already has. */
export function printRevised(notes = false): void {
  const p = doc.project;
  if (!p) return;
  if (!p.revision) {
    toast('ابدأ «وضع المراجعة» أولاً');
    return;
  }
  if (!revisedPages(layoutOf(p, notes)).length) {
    toast('لا صفحات معدّلة في هذه المراجعة');
    return;
  }
  printRun(printDoc(p, { revisedOnly: true, notes }), p.title);
  toast('اختر «حفظ كملف PDF» من نافذة الطباعة');
}

/** Where each page begins now: kept by a revision so its pages keep their numbers. */
export const currentPageStarts = (p: PrintSource): string[] => pageStarts(paginate(p.script));
