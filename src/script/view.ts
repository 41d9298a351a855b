// The script editor screen: navigator, toolbar, chips, the paper page of line fields, help line, stats.
import { html, render as litRender } from 'lit-html';
import { doc } from '../data/doc';
import { begin, end } from '../commands/run';
import type { View } from '../qv';
import { icon } from '../shell/icons';
import { buildLines, focusLine } from './fields';
import { onLineKey } from './keys';
import { addPageBreak, addScene, chooseRevision, keepFocus, onLineInput, onPaste, onScriptChange, renderHead, renderNav, renderStats, renderStatsSoon, script, setType, toggleSceneLock, updateToolbar } from './ops';
import { printRevised, printScript } from './print';
import { REVISIONS } from './revisions';
import { editTitlePage } from './titlepage';
import type { RevColour } from '../data/project';
import { scriptState } from './state';
import { exportText } from './text';
import { exportFdx, exportFountain, importScript } from './transfer';
import { STRUCTURE, TYPES } from './types';
import { attachTagging, detachTagging, tagToggle } from '../breakdown/tagging';

const HELP = 'Enter سطر جديد، Tab تغيير النوع، Alt+1..6 اختيار النوع مباشرة';

const fieldFrom = (t: EventTarget | null): HTMLElement | null => ((t as Element | null)?.closest?.('.line[data-id]') as HTMLElement | null) ?? null;

/** The visit to a line field under way: everything typed in it is one undo step. */
let visit = 0;

function onFocusIn(e: FocusEvent): void {
  const el = fieldFrom(e.target);
  if (!el) return;
  visit = begin();
  scriptState.activeId = el.dataset.id ?? '';
  scriptState.focusedSinceBuild = true;
  scriptState.composing = false;
  // An Escape pressed in another line does not carry over: Tab here changes the type again.
  scriptState.tabOut = false;
  updateToolbar();
}

function onFocusOut(e: FocusEvent): void {
  if (fieldFrom(e.target)) end(visit);
}

function onInput(e: Event): void {
  const el = fieldFrom(e.target);
  if (el) onLineInput(el);
}

function onKeyDown(e: KeyboardEvent): void {
  const el = fieldFrom(e.target);
  if (el) onLineKey(e, el);
}

function onPasteEv(e: ClipboardEvent): void {
  const el = fieldFrom(e.target);
  if (el) onPaste(e, el);
}

function onCompStart(): void {
  scriptState.composing = true;
}
function onCompEnd(e: CompositionEvent): void {
  scriptState.composing = false;
  const el = fieldFrom(e.target);
  if (el) onLineInput(el);
}

// A click on the sheet outside every line field (title block, margins, below the last line) goes to the last line.
let downOnField = false;
function onSheetDown(e: MouseEvent): void {
  downOnField = !!fieldFrom(e.target);
}
function onSheetClick(e: MouseEvent): void {
  if (downOnField || fieldFrom(e.target)) return;
  const last = script().at(-1);
  if (last) focusLine(last.id);
}

/** Whether the print takes the notes: a press turns it on or off, the button showing which. */
function togglePrintNotes(e: Event): void {
  scriptState.printNotes = !scriptState.printNotes;
  const b = e.currentTarget as HTMLElement;
  b.setAttribute('aria-pressed', String(scriptState.printNotes));
  b.classList.toggle('on', scriptState.printNotes);
}

function screen() {
  return html`<div class="script-view">
    <aside class="script-nav" aria-label="المشاهد">
      <h2 class="script-nav-head">${icon('script')}<span>المشاهد</span></h2>
      <div class="script-nav-list"></div>
    </aside>
    <section class="script-main">
      <div class="script-top">
        <div class="script-toolbar" role="toolbar">
          <div class="script-types">
            ${TYPES.map(
              (t) =>
                html`<button type="button" class="btn sm type-btn" data-type=${t.id} title=${`${t.label} (Alt+${t.key})`} aria-pressed="false" @mousedown=${keepFocus} @click=${() => setType(t.id)}>${t.label}</button>`,
            )}
          </div>
          <div class="script-ends">
            <button type="button" class="btn sm" id="addSceneBtn" @mousedown=${keepFocus} @click=${addScene}>${icon('plus')}<span>مشهد</span></button>
            <button type="button" class="btn sm" id="exportTextBtn" title="تصدير نص" @mousedown=${keepFocus} @click=${() => doc.project && exportText(doc.project)}>${icon('download')}<span>نص</span></button>
            <button type="button" class="btn sm" id="exportFountainBtn" title="تصدير Fountain" @mousedown=${keepFocus} @click=${exportFountain}>${icon('download')}<span>Fountain</span></button>
            <button type="button" class="btn sm" id="exportFdxBtn" title="تصدير FDX" @mousedown=${keepFocus} @click=${exportFdx}>${icon('download')}<span>FDX</span></button>
            <button type="button" class="btn sm" id="importScriptBtn" title="استيراد سيناريو (Fountain أو FDX)" @click=${() => void importScript()}>${icon('upload')}<span>استيراد سيناريو</span></button>
            ${tagToggle()}
            <button type="button" class="btn sm gold" id="printBtn" @mousedown=${keepFocus} @click=${() => printScript(scriptState.printNotes)}>${icon('printer')}<span>PDF</span></button>
          </div>
          <div class="script-prod">
            <div class="script-structure" role="group" aria-label="بنية السيناريو">
              ${STRUCTURE.filter((t) => t.id !== 'pagebreak').map(
                (t) => html`<button type="button" class="btn sm struct-btn" data-type=${t.id} aria-pressed="false" title=${t.label} @mousedown=${keepFocus} @click=${() => setType(t.id)}>${t.id === 'boneyard' ? 'استبعاد' : t.label}</button>`,
              )}
              <button type="button" class="btn sm" id="pageBreakBtn" @mousedown=${keepFocus} @click=${addPageBreak}>فاصل صفحة</button>
            </div>
            <button type="button" class="btn sm" id="lockScenesBtn" aria-pressed="false" @mousedown=${keepFocus} @click=${toggleSceneLock}>تثبيت أرقام المشاهد</button>
            <label class="rev-pick"><span>وضع المراجعة</span>
              <select id="revisionSel" @change=${(e: Event) => chooseRevision((e.target as HTMLSelectElement).value as RevColour | '')}>
                <option value="" ?selected=${!doc.project?.revision}>—</option>
                ${REVISIONS.map((r) => html`<option value=${r.id} ?selected=${doc.project?.revision?.colour === r.id}>${r.label}</option>`)}
              </select>
            </label>
            <button type="button" class="btn sm" id="titlePageBtn" @click=${() => void editTitlePage()}>صفحة العنوان</button>
            <button type="button" class="btn sm" id="printRevisedBtn" @mousedown=${keepFocus} @click=${() => printRevised(scriptState.printNotes)}>${icon('printer')}<span>الصفحات المعدّلة</span></button>
            <button type="button" class="btn sm" id="printNotesBtn" aria-pressed="false" @mousedown=${keepFocus} @click=${togglePrintNotes}>طباعة الملاحظات</button>
          </div>
        </div>
        <div class="script-chips" hidden></div>
      </div>
      <div class="script-pane">
        <div class="script-scroll">
          <div class="script-page" @mousedown=${onSheetDown} @click=${onSheetClick}>
            <header class="script-head"></header>
            <div class="script-lines" @focusin=${onFocusIn} @focusout=${onFocusOut} @input=${onInput} @keydown=${onKeyDown} @paste=${onPasteEv} @compositionstart=${onCompStart} @compositionend=${onCompEnd}></div>
          </div>
        </div>
      </div>
      <p class="script-help">${HELP}</p>
      <div class="script-stats" aria-live="polite"></div>
    </section>
  </div>`;
}

function build(main: HTMLElement): void {
  if (!doc.project) return;
  scriptState.main = main;
  scriptState.focusedSinceBuild = false;
  scriptState.composing = false;
  renderStatsSoon.cancel();
  litRender(screen(), main);
  const $ = (sel: string) => main.querySelector<HTMLElement>(sel);
  scriptState.nav = $('.script-nav-list');
  scriptState.toolbar = $('.script-toolbar');
  scriptState.chips = $('.script-chips');
  scriptState.stats = $('.script-stats');
  scriptState.lines = $('.script-lines');
  renderHead();
  buildLines(script());
  renderNav();
  renderStats();
  attachTagging(main, scriptState.fields);
}

export const scriptView: View = {
  render(main) {
    build(main);
  },
  /** Rebuilds the whole page from the document. */
  refresh() {
    if (scriptState.main) build(scriptState.main);
  },
  onChange: onScriptChange,
  destroy() {
    detachTagging();
    renderStatsSoon.cancel();
    scriptState.main = scriptState.lines = scriptState.nav = scriptState.toolbar = scriptState.chips = scriptState.stats = null;
    scriptState.fields.clear();
  },
};
