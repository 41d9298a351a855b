// Fade handles on sound clips: a handle at each top corner of the box, dragged inwards to fade the clip's
// sound in or out (the fade is drawn as the shaded corner under it). Each drag is one undo step.
import { html } from 'lit-html';
import { begin, end, run } from '../commands/run';
import { setFades } from '../commands/clips';
import type { Clip } from '../data/project';
import { clipDur } from '../engine/clip';
import { clamp } from '../shell/util';

/** The two handles inside a clip box; `at` places a time inside the box (as the box's other marks). */
export function fadeHandlesHTML(c: Clip, at: (t: number) => string) {
  const tip = (s: number) => `${s.toFixed(2)} ث`;
  return html`<span class="fh fh-in" data-fh="in" title=${`ظهور تدريجي ${tip(c.fadeIn)}`} style="left:${at(c.fadeIn)}"></span>
    <span class="fh fh-out" data-fh="out" title=${`اختفاء تدريجي ${tip(c.fadeOut)}`} style="right:${at(c.fadeOut)}"></span>`;
}

/**
 * The fades of a `d` second clip after a handle is dragged to the clip's time `t`: the dragged one ends
 * (or, fading out, starts) there, inside the clip and clear of the other.
 */
export function fadesAt(side: 'in' | 'out', t: number, d: number, fi: number, fo: number): { fadeIn: number; fadeOut: number } {
  if (!(d > 0) || !Number.isFinite(t)) return { fadeIn: fi, fadeOut: fo };
  const at = clamp(t, 0, d);
  return side === 'in' ? { fadeIn: clamp(at, 0, d - fo), fadeOut: fo } : { fadeIn: fi, fadeOut: clamp(d - at, 0, d - fi) };
}

interface FadeDrag {
  pointer: number;
  id: string;
  side: 'in' | 'out';
  /** Where the press was, and the clip's time the handle stood at then: the handle keeps its grab. */
  x0: number;
  t0: number;
  /** Seconds per pixel of the box. */
  spp: number;
  d: number;
  fi: number;
  fo: number;
  visit: number;
}
let drag: FadeDrag | null = null;

/** A press on a fade handle: true when it was one (the timeline leaves it alone). */
export function fadeDown(e: PointerEvent, clip: Clip | undefined): boolean {
  const h = (e.target as HTMLElement).closest<HTMLElement>('.fh');
  const box = h?.closest<HTMLElement>('.clip');
  if (!h || !box || !clip) return false;
  e.preventDefault();
  e.stopPropagation();
  const side = h.dataset.fh === 'out' ? 'out' : 'in';
  const d = clipDur(clip);
  const w = box.clientWidth || box.getBoundingClientRect().width;
  const t0 = side === 'in' ? clip.fadeIn : d - clip.fadeOut;
  drag = { pointer: e.pointerId, id: clip.id, side, x0: e.clientX, t0, spp: w > 0 ? d / w : 0, d, fi: clip.fadeIn, fo: clip.fadeOut, visit: begin() };
  (e.currentTarget as HTMLElement | null)?.setPointerCapture?.(e.pointerId);
  return true;
}

/** A move of a fade handle (true when one is being dragged). */
export function fadeMove(e: PointerEvent, redraw: () => void): boolean {
  const g = drag;
  if (!g || e.pointerId !== g.pointer) return false;
  const f = fadesAt(g.side, g.t0 + (e.clientX - g.x0) * g.spp, g.d, g.fi, g.fo);
  if (run(setFades, { id: g.id, ...f }).ok) redraw();
  return true;
}

export function fadeUp(e: PointerEvent): boolean {
  const g = drag;
  if (!g || e.pointerId !== g.pointer) return false;
  end(g.visit);
  drag = null;
  return true;
}
