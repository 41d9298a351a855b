// Two fingers on the timeline: the distance between them zooms it about the point under their centre, and
// moving them together scrolls it. The page itself never zooms (its scale stays 1): the timeline takes
// the gesture and cuts the browser's own handling off.
import { clamp } from '../shell/util';
import { ZOOM_MAX, ZOOM_MIN } from './ops';

interface Pinch {
  dist: number;
  zoom: number;
  /** The time under the fingers' centre when they came down, seconds. */
  anchor: number;
  /** The centre's distance from the scroller's left edge and the vertical scroll, at the start. */
  cx: number;
  cy: number;
  top: number;
}

let pinch: Pinch | null = null;

type Touches = { length: number; [i: number]: { clientX: number; clientY: number } | undefined };

function centre(t: Touches, box: DOMRect): { x: number; y: number; d: number } | null {
  const a = t[0];
  const b = t[1];
  if (!a || !b) return null;
  return { x: (a.clientX + b.clientX) / 2 - box.left, y: (a.clientY + b.clientY) / 2, d: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY) };
}

/**
 * The zoom and scroll for fingers that started `p` and are at `now`: the zoom is the first times the
 * spread's ratio; the time first under the centre stays under the centre where it is now.
 */
export function pinchAt(p: Pinch, now: { x: number; y: number; d: number }): { zoom: number; scroll: number; scrollTop: number } {
  const zoom = clamp(p.zoom * (p.dist > 0 ? now.d / p.dist : 1), ZOOM_MIN, ZOOM_MAX);
  return { zoom, scroll: Math.max(0, p.anchor * zoom - now.x), scrollTop: Math.max(0, p.top - (now.y - p.cy)) };
}

export function pinchStart(t: Touches, sc: HTMLElement, zoom: number): void {
  const c = centre(t, sc.getBoundingClientRect());
  if (!c) return;
  pinch = { dist: Math.max(1, c.d), zoom, anchor: (sc.scrollLeft + c.x) / zoom, cx: c.x, cy: c.y, top: sc.scrollTop };
}

export function pinchMove(t: Touches, sc: HTMLElement): { zoom: number; scroll: number; scrollTop: number } | null {
  const c = pinch ? centre(t, sc.getBoundingClientRect()) : null;
  return pinch && c ? pinchAt(pinch, c) : null;
}

export function pinchEnd(): void {
  pinch = null;
}
