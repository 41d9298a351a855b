// Printing everything from one place: every printout of the project registers here (its label, the few
// choices it offers and its print function), and the hub lists them in one dialog. Screens that add a
// printout (the stripboard, the day out of days, the call sheet) call `registerPrintout` when they load.
import { html } from 'lit-html';
import { preload } from '../qv';
import { icon } from '../shell/icons';
import { modal } from '../shell/toolkit';
import { toastErr } from '../shell/toast';

export interface PrintChoice {
  id: string;
  label: string;
}

export interface Printout {
  /** Stable name: 'breakdown', 'board', 'stripboard', 'dood', 'callsheet' … */
  id: string;
  label: string;
  /** One line under the label: what the printout holds. */
  hint?: string;
  /** Where it stands in the list; lower first (the script's order of work: breakdown, schedule, shoot). */
  order?: number;
  /** Choices shown as buttons (3 or 6 panels a page, this scene or all); the first is the default. */
  choices?: readonly PrintChoice[];
  /** False while there is nothing to print (a reason is shown instead of the buttons). */
  ready?: () => true | string;
  print(choice?: string): void | Promise<void>;
}

const registry = new Map<string, Printout>();
/** Ids registered as stand-ins: a screen's own printout of the same id replaces them, never the reverse. */
const standIns = new Set<string>();

/**
 * Adds a printout to the hub; a later one with the same id replaces it. A `standIn` (a printout that
 * another screen will supply in full) is only added while none of that id is there.
 */
export function registerPrintout(p: Printout, opts: { standIn?: boolean } = {}): void {
  if (opts.standIn) {
    if (registry.has(p.id)) return;
    standIns.add(p.id);
  } else standIns.delete(p.id);
  registry.set(p.id, p);
}

/** The printouts, in their order. */
export function printouts(): Printout[] {
  return [...registry.values()].sort((a, b) => (a.order ?? 50) - (b.order ?? 50));
}

async function go(p: Printout, choice: string | undefined, close: (v: unknown) => void): Promise<void> {
  close(p.id);
  try {
    await p.print(choice);
  } catch (e) {
    toastErr('تعذّرت الطباعة', e);
  }
}

/** The hub's dialog: one row per printout with its choices; printing closes it. */
export async function openPrintHub(): Promise<unknown> {
  // The screens whose code registers printouts load first, so the list is whole wherever it is opened.
  await preload('script', 'board', 'shots', 'breakdown').catch((e) => console.error('Printouts could not be loaded', e));
  let closeHub: (v: unknown) => void = () => {};
  const row = (p: Printout) => {
    const ready = p.ready?.() ?? true;
    const choices = p.choices?.length ? p.choices : [{ id: '', label: 'طباعة' }];
    return html`<li class="hub-row" data-printout=${p.id}>
      <div class="hub-text">
        <b>${p.label}</b>
        ${p.hint ? html`<small class="muted">${p.hint}</small>` : ''}
        ${ready === true ? '' : html`<small class="hub-why">${ready}</small>`}
      </div>
      <div class="hub-btns">
        ${choices.map(
          (c) =>
            html`<button type="button" class="btn sm ${c === choices[0] ? 'gold' : ''}" ?disabled=${ready !== true} data-choice=${c.id}
              @click=${() => void go(p, c.id || undefined, closeHub)}>${icon('printer')}<span>${c.label}</span></button>`,
        )}
      </div>
    </li>`;
  };
  return modal({
    title: 'طباعة',
    cls: 'print-hub',
    body: html`<p class="muted hub-lead">كل ما يُطبع من المشروع، على ورق A4 من اليمين إلى اليسار. اختر «حفظ كملف PDF» من نافذة الطباعة.</p>
      <ul class="hub-list">${printouts().map(row)}</ul>`,
    onOpen: (_dlg, close) => {
      closeHub = close;
    },
  });
}
