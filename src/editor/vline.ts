// A sound clip's volume line, drawn over its waveform: its keys as points, dragged up and down (decibels)
// and along the clip (time); a double-click on the clip adds a point there, one on a point takes it away.
// Each gesture is one undo step.
import { html, nothing, svg } from 'lit-html';
import { begin, end, run } from '../commands/run';
import { setVolumeKeys } from '../commands/clips';
import type { Clip, VolumeKey } from '../data/project';
import { clipDur } from '../engine/clip';
import { FLOOR_DB, volumeDbAt } from '../sound/volkeys';

/** The line's range: +6 dB at the top of the box, silence at the foot. */
const TOP_DB = 6;
const yOf = (db: number) => ((TOP_DB - Math.max(FLOOR_DB, Math.min(TOP_DB, db))) / (TOP_DB - FLOOR_DB)) * 100;
const dbOf = (y: number) => TOP_DB - (Math.max(0, Math.min(100, y)) / 100) * (TOP_DB - FLOOR_DB);

/** The clip's plain volume as a level in decibels. */
const plainDb = (c: Clip) => (c.volume > 0 ? 20 * Math.log10(c.volume) : FLOOR_DB);

/** The keys a clip's line is drawn from: its own, or one flat level from its volume. */
export function lineKeys(c: Clip): VolumeKey[] {
  return c.vkeys?.length ? c.vkeys : [];
}

/**
 * The line and its points inside a clip box (sound clips, and pictures whose sound has keys). `duck`: the
 * film's dip under speech (timeline breakpoints in dB), drawn as the clip's effective level beneath the line.
 */
export function vlineHTML(c: Clip, duck: readonly VolumeKey[] = []) {
  const d = clipDur(c);
  if (!(d > 0)) return nothing;
  const keys = lineKeys(c);
  const x = (t: number) => Math.max(0, Math.min(100, (t / d) * 100));
  const pts = keys.length ? [{ t: 0, db: volumeDbAt(keys, 0) }, ...keys, { t: d, db: volumeDbAt(keys, d) }] : [{ t: 0, db: plainDb(c) }, { t: d, db: plainDb(c) }];
  const line = pts.map((k) => `${x(k.t).toFixed(2)},${yOf(k.db).toFixed(2)}`).join(' ');
  const levelAt = (t: number) => (keys.length ? volumeDbAt(keys, t) : plainDb(c));
  const ducked = duck.some((k) => k.db < -0.05 && k.t > c.start - 1 && k.t < c.start + d + 1);
  let eff = '';
  if (ducked) {
    // Sampled along the clip and at every breakpoint inside it, so the dips keep their corners.
    const ts = new Set<number>();
    for (let i = 0; i <= 120; i++) ts.add((d * i) / 120);
    for (const k of duck) if (k.t > c.start && k.t < c.start + d) ts.add(k.t - c.start);
    eff = [...ts]
      .sort((a, b) => a - b)
      .map((t) => `${x(t).toFixed(2)},${yOf(levelAt(t) + volumeDbAt(duck as VolumeKey[], c.start + t)).toFixed(2)}`)
      .join(' ');
  }
  return html`<svg class="vline" viewBox="0 0 100 100" preserveAspectRatio="none" aria-hidden="true">${ducked ? svg`<polyline class="duck" points=${eff} />` : nothing}${svg`<polyline points=${line} />`}</svg>
    ${keys.map((k, i) => html`<span class="vk" data-vk=${i} title=${`${k.db <= FLOOR_DB ? '−∞' : k.db.toFixed(1)} dB`} style="left:${x(k.t)}%;top:${yOf(k.db)}%"></span>`)}`;
}

interface KeyDrag {
  pointer: number;
  id: string;
  i: number;
  box: DOMRect;
  d: number;
  keys: VolumeKey[];
  visit: number;
}
let drag: KeyDrag | null = null;

/** A press on a point of the line: true when it was one (the timeline leaves it alone). */
export function vkDown(e: PointerEvent, clip: Clip | undefined): boolean {
  const dot = (e.target as HTMLElement).closest<HTMLElement>('.vk');
  const box = dot?.closest<HTMLElement>('.clip');
  if (!dot || !box || !clip) return false;
  e.preventDefault();
  e.stopPropagation();
  drag = { pointer: e.pointerId, id: clip.id, i: Number(dot.dataset.vk), box: box.getBoundingClientRect(), d: clipDur(clip), keys: lineKeys(clip).map((k) => ({ ...k })), visit: begin() };
  (e.currentTarget as HTMLElement | null)?.setPointerCapture?.(e.pointerId);
  return true;
}

/** A move of a point (true when one is being dragged). */
export function vkMove(e: PointerEvent, redraw: () => void): boolean {
  const g = drag;
  if (!g || e.pointerId !== g.pointer) return false;
  const k = g.keys[g.i];
  if (!k) return true;
  const prev = g.keys[g.i - 1]?.t ?? 0;
  const next = g.keys[g.i + 1]?.t ?? g.d;
  k.t = Math.max(prev, Math.min(next, ((e.clientX - g.box.left) / g.box.width) * g.d));
  k.db = dbOf(((e.clientY - g.box.top) / g.box.height) * 100);
  if (run(setVolumeKeys, { id: g.id, keys: g.keys }).ok) redraw();
  return true;
}

export function vkUp(e: PointerEvent): boolean {
  const g = drag;
  if (!g || e.pointerId !== g.pointer) return false;
  end(g.visit);
  drag = null;
  return true;
}

/** A double-click on a sound clip: adds a point of the line there, or removes the point clicked. */
export function vkDouble(e: MouseEvent, under: Element, clip: Clip | undefined): void {
  const box = under.closest<HTMLElement>('.clip');
  if (!box || !clip) return;
  const keys = lineKeys(clip).map((k) => ({ ...k }));
  const dot = under.closest<HTMLElement>('.vk');
  if (dot) {
    keys.splice(Number(dot.dataset.vk), 1);
    run(setVolumeKeys, { id: clip.id, keys });
    return;
  }
  const r = box.getBoundingClientRect();
  const d = clipDur(clip);
  const t = ((e.clientX - r.left) / r.width) * d;
  // The first point keeps the level the line had there; later ones too, so adding a point changes nothing until it moves.
  const db = keys.length ? volumeDbAt(keys, t) : plainDb(clip);
  keys.push({ t, db });
  run(setVolumeKeys, { id: clip.id, keys });
}
