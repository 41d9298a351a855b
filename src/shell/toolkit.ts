// The interface toolkit: dialogs, confirmations, file picking, download. Picture decoding and shrinking
// (./picture) and drag to reorder (./sortable) load with the first screen that uses them.
import { html, render, type TemplateResult } from 'lit-html';
import { register } from '../qv';
import { icon } from './icons';
import { AR_DIGITS, arNum, clamp, debounce, ease, esc, fmtTime, lerp, num, pick, sleep, uid } from './util';

export interface Action {
  label: string;
  kind?: string;
  icon?: string;
  value?: unknown;
  onClick?: (dlg: HTMLElement) => unknown;
}

export interface ModalOpts {
  title?: string;
  /** A ready-built element (kept by the caller to read its fields), a template, or plain text. */
  body?: HTMLElement | TemplateResult | string;
  actions?: Action[];
  wide?: boolean;
  onOpen?: (dlg: HTMLElement, close: (v: unknown) => void) => void;
  cls?: string;
}

/** Open dialogs, oldest first; the device bridge closes the top one on the back button. */
export const openDialogs: { el: HTMLElement; close: (v: unknown) => void; closing: boolean }[] = [];

/** The element that had focus when each dialog opened, by backdrop: focus goes back there on close. */
const openers = new WeakMap<HTMLElement, HTMLElement | null>();
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable]:not([contenteditable="false"])';

/** The opener to return focus to; one inside a dialog that is closing too hands on to that dialog's opener. */
function returnTarget(el: HTMLElement | null): HTMLElement | null {
  let t = el;
  for (let back = t?.closest<HTMLElement>('.modal-back.closing'); t && back; back = t?.closest<HTMLElement>('.modal-back.closing')) {
    t = openers.get(back) ?? null;
  }
  return t;
}

/**
 * Opens a dialog and completes with its result: an action's value (or what its onClick gave), or null
 * when the user backs out (close button, Escape, a press on the backdrop). Only the first close counts.
 */
export function modal(o: ModalOpts): Promise<unknown> {
  return new Promise((resolve) => {
    const back = document.createElement('div');
    back.className = 'modal-back';
    const before = document.activeElement as HTMLElement | null;
    let closed = false;
    const close = (v: unknown) => {
      if (closed) return;
      closed = true;
      entry.closing = true;
      back.classList.remove('show');
      back.classList.add('closing');
      document.removeEventListener('keydown', onEsc, true);
      document.removeEventListener('keydown', onTab);
      const i = openDialogs.indexOf(entry);
      if (i >= 0) openDialogs.splice(i, 1);
      resolve(v);
      setTimeout(() => back.remove(), 250);
      // Back to the opener, unless another dialog that does not hold it stays open above the page.
      const t = returnTarget(before);
      if (t?.isConnected && openDialogs.every((d) => d.closing || d.el.contains(t))) t.focus?.({ preventScroll: true });
    };
    const entry = { el: back, close, closing: false };
    const onEsc = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      // The Escape that closes dialogs is theirs: the view behind them must not act on it as well.
      // Other dialogs listen on this same node, so every one of them still closes.
      e.stopPropagation();
      close(null);
    };
    // Tab and Shift+Tab go round the top dialog's controls and never reach the page behind it.
    const onTab = (e: KeyboardEvent) => {
      if (e.key !== 'Tab' || openDialogs[openDialogs.length - 1] !== entry) return;
      const list = [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0);
      const at = document.activeElement as HTMLElement | null;
      const i = at ? list.indexOf(at) : -1;
      const inside = !!at && box.contains(at);
      const first = list[0];
      const last = list[list.length - 1];
      if (!first || !last) {
        e.preventDefault();
        box.focus({ preventScroll: true });
      } else if (e.shiftKey ? i <= 0 : !inside || i === list.length - 1) {
        e.preventDefault();
        (e.shiftKey ? last : first).focus();
      }
    };
    // An action still at work ignores further presses of it: a double click on a button that
    // writes must write once.
    const running = new Set<Action>();
    const press = async (a: Action) => {
      if (closed || running.has(a)) return;
      let r: unknown;
      if (a.onClick) {
        running.add(a);
        try {
          r = await a.onClick(box);
        } catch (e) {
          // A failing action keeps the dialog open; the caller reports its own errors.
          console.error('Dialog action failed', e);
          return;
        } finally {
          running.delete(a);
        }
      }
      if (r === false) return;
      close(r === undefined ? a.value : r);
    };
    render(
      html`<div class=${['modal', o.wide ? 'wide' : '', o.cls ?? ''].join(' ').trim()} role="dialog" aria-modal="true" aria-label=${o.title ?? ''} tabindex="-1">
        <div class="modal-head"><h2>${o.title ?? ''}</h2>
          <button type="button" class="icon-btn modal-x" aria-label="إغلاق" title="إغلاق" @click=${() => close(null)}>${icon('x')}</button></div>
        <div class="modal-body"></div>
        ${o.actions?.length ? html`<div class="modal-actions">${o.actions.map((a) => html`<button type="button" class=${`btn ${a.kind ?? ''}`.trim()} @click=${() => void press(a)}>${a.icon ? icon(a.icon) : ''}<span>${a.label}</span></button>`)}</div>` : ''}
      </div>`,
      back,
    );
    const box = back.firstElementChild as HTMLElement;
    const bodyEl = box.querySelector('.modal-body') as HTMLElement;
    // Plain text stays text: a body given as a string is never parsed as markup.
    if (o.body instanceof HTMLElement) bodyEl.appendChild(o.body);
    else if (typeof o.body === 'string') render(html`<p>${o.body}</p>`, bodyEl);
    else if (o.body) render(o.body, bodyEl);
    // A form inside a dialog never submits itself: neither on Enter nor through a default button.
    box.addEventListener('submit', (e) => e.preventDefault());
    box.addEventListener('keydown', (e) => {
      const t = e.target as HTMLElement;
      if (e.key === 'Enter' && t.tagName === 'INPUT' && (t as HTMLInputElement).form) e.preventDefault();
    });
    back.addEventListener('pointerdown', (e) => {
      if (e.target === back) close(null);
    });
    document.body.appendChild(back);
    openers.set(back, before);
    document.addEventListener('keydown', onEsc, true);
    document.addEventListener('keydown', onTab);
    openDialogs.push(entry);
    requestAnimationFrame(() => {
      if (!closed) back.classList.add('show');
    });
    box.focus({ preventScroll: true });
    try {
      o.onOpen?.(box, close);
    } catch (e) {
      console.error('Dialog onOpen failed', e);
    }
  });
}

/** Marks a required field that is missing: focus, a short shake and the danger border for 500 ms. */
export function shake(field: HTMLElement | null | undefined): void {
  if (!field) return;
  field.classList.remove('shake');
  void field.offsetWidth;
  field.classList.add('shake');
  field.focus?.();
  setTimeout(() => field.classList.remove('shake'), 500);
}

export function confirmBox(title: string, text: string | TemplateResult, label = 'تأكيد', danger = true): Promise<unknown> {
  return modal({
    title,
    body: html`<p class="muted">${text}</p>`,
    actions: [
      { label: 'إلغاء', value: false },
      { label, value: true, kind: danger ? 'danger' : 'gold' },
    ],
  });
}

let picking = false;

/** Opens the file picker; a dismissed picker gives an empty list, and so does a second call while one is open. */
export function pickFiles(accept: string, multiple = true): Promise<File[]> {
  // Only a double press reaches here while the picker covers the page; its files belong to the first.
  if (picking) return Promise.resolve([]);
  picking = true;
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      picking = false;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

function webDownload(data: Blob, name: string): void {
  const url = URL.createObjectURL(data);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  setTimeout(() => {
    URL.revokeObjectURL(url);
    a.remove();
  }, 4000);
}

let downloadImpl: (data: Blob, name: string) => void | Promise<void> = webDownload;
/** Offers the data as a file; inside the native shell the bridge's version takes over. */
export function download(data: Blob, name: string): void | Promise<void> {
  return downloadImpl(data, name);
}
export function setDownload(fn: (data: Blob, name: string) => void | Promise<void>): void {
  downloadImpl = fn;
  register({ download });
}

/** Builds an element from markup written by the program (user text must go through esc). */
export function h(markup: string): HTMLElement {
  const t = document.createElement('template');
  t.innerHTML = markup.trim();
  return t.content.firstElementChild as HTMLElement;
}
export const $ = <T extends Element = HTMLElement>(sel: string, root: ParentNode = document): T | null => root.querySelector<T>(sel);
export const $$ = <T extends Element = HTMLElement>(sel: string, root: ParentNode = document): T[] => [...root.querySelectorAll<T>(sel)];

/** Decodes a picture and re-encodes it as JPEG no larger than `max` on its longer side (see ./picture). */
const downscale = async (src: Blob | string, max?: number, quality?: number): Promise<Blob> => (await import('./picture')).downscale(src, max, quality);

/** Drag to reorder (see ./sortable); completes once the container listens. */
const sortable = async (...a: Parameters<typeof import('./sortable').sortable>): Promise<void> => (await import('./sortable')).sortable(...a);

const toolkitNames = { uid, clamp, lerp, ease, arNum, fmtTime, debounce, esc, num, pick, sleep, AR_DIGITS, modal, shake, openDialogs, confirmBox, pickFiles, downscale, download, sortable, h, $, $$ };
register(toolkitNames);

/** The names this module puts on the namespace (present from the start). */
type ToolkitNames = typeof toolkitNames;
declare module '../qv' {
  interface QVNames extends ToolkitNames {}
}
