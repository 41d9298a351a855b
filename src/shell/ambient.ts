// The page's ambient motion: the film grain's shift and the home's turning ring. A layer moving over
// the whole page makes the compositor redraw all of it at every step, all the time the app is open, so
// the grain is a still texture everywhere (drawn once, it costs nothing while the screen is still) and
// moves only on the home while nothing there is being worked: no field focused, no dialog open, nothing
// dragged, the page in view and motion not refused by the system. It steps from here, five times a
// second, rather than by a CSS animation, which the compositor would tick at every frame.
// On every screen a focused field also marks the body "typing": what would pulse beside the typing
// (the save indicator's dot) stands still, since any motion on screen has a frame drawn at every
// display refresh, and the letter typed waits behind it.
import { openDialogs } from './toolkit';

/** The grain's places in pixels, one every GRAIN_STEP_MS: six steps every 1.2 s. */
export const GRAIN_STEPS: readonly (readonly [number, number])[] = [
  [0, 0],
  [-22, 14],
  [18, -26],
  [-30, -10],
  [26, 22],
  [-8, 30],
];
export const GRAIN_STEP_MS = 200;

/** What decides whether the ambient motion may run. */
export interface Calm {
  /** The home is the screen shown. */
  home: boolean;
  /** A field has the keyboard focus. */
  field: boolean;
  /** A dialog is open. */
  dialog: boolean;
  /** Something is being dragged (a card, or files over the home). */
  dragging: boolean;
  /** The page is not in view. */
  hidden: boolean;
  /** The system asks for reduced motion. */
  reduced: boolean;
}

export function ambientOn(c: Calm): boolean {
  return c.home && !c.field && !c.dialog && !c.dragging && !c.hidden && !c.reduced;
}

/** A form control or an editable element: where the user works with the keyboard. */
function isField(el: Element | null): boolean {
  if (!el || el === document.body) return false;
  return ['INPUT', 'TEXTAREA', 'SELECT'].includes(el.tagName) || (el as HTMLElement).isContentEditable;
}

const reducedMotion = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;

function calmNow(): Calm {
  const body = document.body;
  return {
    home: !!document.getElementById('view')?.classList.contains('view-home'),
    field: isField(document.activeElement),
    dialog: openDialogs.length > 0,
    dragging: body.classList.contains('sorting') || !!document.querySelector('.drop-on'),
    hidden: document.visibilityState === 'hidden',
    reduced: !!reducedMotion?.matches,
  };
}

let timer: ReturnType<typeof setInterval> | undefined;
let step = 0;

/** Sets or clears one of the body's marks, touching the class list only when it changes. */
function mark(name: string, on: boolean): void {
  if (document.body.classList.contains(name) !== on) document.body.classList.toggle(name, on);
}

/** Applies the state: the body's marks, and the grain at its next place (`advance`) or back at rest. */
function apply(advance: boolean): void {
  const calm = calmNow();
  const on = ambientOn(calm);
  mark('ambient', on);
  mark('typing', calm.field);
  const grain = document.getElementById('grain');
  if (!grain) return;
  if (!on) {
    step = 0;
    if (grain.style.transform) grain.style.transform = '';
    return;
  }
  if (!advance) return;
  step = (step + 1) % GRAIN_STEPS.length;
  const [x, y] = GRAIN_STEPS[step] ?? [0, 0];
  grain.style.transform = `translate(${x}px, ${y}px)`;
}

/** Reads the page again: the steps run only while the home is shown, and stop at once when it is left. */
function check(): void {
  const home = !!document.getElementById('view')?.classList.contains('view-home');
  if (home && timer === undefined) timer = setInterval(() => apply(true), GRAIN_STEP_MS);
  if (!home && timer !== undefined) {
    clearInterval(timer);
    timer = undefined;
  }
  apply(false);
}

/** Starts watching what the ambient motion depends on: the screen shown, the focus, the page's visibility, the system's motion setting. */
export function startAmbient(): void {
  const view = document.getElementById('view');
  if (view) new MutationObserver(check).observe(view, { attributes: true, attributeFilter: ['class'] });
  // A field taking the focus stops the motion before the first key reaches it.
  document.addEventListener('focusin', check, { capture: true, passive: true });
  document.addEventListener('focusout', () => setTimeout(check, 0), { capture: true, passive: true });
  document.addEventListener('visibilitychange', check);
  reducedMotion?.addEventListener('change', check);
  check();
}
