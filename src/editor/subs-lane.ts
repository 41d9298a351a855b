// The subtitle lane under the edit's tracks: the active subtitle track's cues as boxes that move, trim,
// split and delete like clips (the same snapping, magnet and one undo step per gesture).
import { html, nothing } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { live } from 'lit-html/directives/live.js';
import { begin, end, run } from '../commands/run';
import { deleteCue, splitCue, timeCue } from '../commands/subs';
import { doc } from '../data/doc';
import type { Cue, SubTrack } from '../data/project';
import { icon } from '../shell/icons';
import { uid } from '../shell/util';
import { snap, type View } from './ops';
import { editorState } from './state';
import { seqOf } from '../data/seqs';

/** The lane's height in pixels. */
export const SUB_LANE_H = 40;

/** The active subtitle track: the one chosen, else the first; null when the project has none. */
export function activeSubTrack(): SubTrack | null {
  const subs = (doc.project && seqOf(doc.project).subs) ?? [];
  return subs.find((t) => t.id === editorState.subTrack) ?? subs[0] ?? null;
}

const plain = (text: string) => text.replace(/<\/?[ibu]>/gi, '').replace(/\n/g, ' / ');

/** The lane's head: its name, the track shown, and the button that opens the subtitle panel. */
export function subHeadView(open: () => void) {
  const t = activeSubTrack();
  return html`<div class="tl-head t-sub" data-track="subs" style="height:${SUB_LANE_H}px">
    ${icon('captions')}<span class="tl-name" dir="auto">${t ? `ترجمة: ${t.name}` : 'ترجمة'}</span>
    <button class="icon-btn tl-hb" id="subsBtn" title="الترجمة (T)" aria-label="الترجمة" @click=${open}>${icon(t ? 'menu' : 'plus')}</button>
  </div>`;
}

/** The lane and the boxes of the cues in the drawn stretch (the selected one always). */
export function subLaneView(top: number, zoom: number, from: number, to: number) {
  const t = activeSubTrack();
  const cues = t ? t.cues.filter((c) => (c.end >= from && c.start <= to) || c.id === editorState.subSel) : [];
  return html`<div class="tl-lane t-sub" data-lane="subs" style="top:${top}px;height:${SUB_LANE_H}px"></div>
    ${repeat(
      cues,
      (c) => c.id,
      (c) => cueBox(c, top, zoom),
    )}`;
}

function cueBox(c: Cue, top: number, zoom: number) {
  const w = Math.max(6, (c.end - c.start) * zoom);
  const style = `left:${c.start * zoom}px;top:${top + 4}px;width:${w}px;height:${SUB_LANE_H - 8}px`;
  const cls = `cue${c.id === editorState.subSel ? ' sel' : ''}${c.text.trim() ? '' : ' empty'}`;
  return html`<div class=${live(cls)} style=${live(style)} data-cue=${c.id} title=${plain(c.text)}>
    <span class="cue-t" dir="auto">${c.text.trim() ? plain(c.text) : nothing}</span>
    <span class="h h-l"></span><span class="h h-r"></span>
  </div>`;
}

// ---- gestures

interface CueGrab {
  pointer: number;
  x0: number;
  left: number;
  mode: 'move' | 'l' | 'r';
  trackId: string;
  id: string;
  start: number;
  end: number;
  box: HTMLElement;
  started: boolean;
  visit: number;
}
let grab: CueGrab | null = null;

/**
 * A press on a cue box: selects it and starts a move or a trim. True when the press was one (the
 * timeline then leaves it alone).
 */
export function cueDown(e: PointerEvent, contentLeft: number, select: (id: string) => void): boolean {
  const box = (e.target as HTMLElement).closest<HTMLElement>('.cue');
  const t = activeSubTrack();
  const cue = box && t ? t.cues.find((c) => c.id === box.dataset.cue) : undefined;
  if (!box || !t || !cue) return false;
  select(cue.id);
  if (e.pointerType === 'touch' && !box.classList.contains('sel')) return true;
  e.preventDefault();
  const h = e.target as HTMLElement;
  const mode = h.classList.contains('h-l') ? 'l' : h.classList.contains('h-r') ? 'r' : 'move';
  grab = { pointer: e.pointerId, x0: e.clientX, left: contentLeft, mode, trackId: t.id, id: cue.id, start: cue.start, end: cue.end, box, started: false, visit: begin() };
  (e.currentTarget as HTMLElement | null)?.setPointerCapture?.(e.pointerId);
  return true;
}

/** A pointer move of a cue gesture (true when it was one). */
export function cueMove(e: PointerEvent, view: View): boolean {
  const g = grab;
  if (!g || e.pointerId !== g.pointer) return false;
  if (!g.started) {
    if (Math.abs(e.clientX - g.x0) < 4) return true;
    g.started = true;
    g.box.classList.add('dragging');
  }
  const dx = (e.clientX - g.x0) / view.zoom;
  const len = g.end - g.start;
  let start = g.start;
  let finish = g.end;
  if (g.mode === 'move') {
    start = Math.max(0, snap(view, g.start + dx, null, false));
    // The end snaps too when it comes nearer a point than the start does.
    const byEnd = snap(view, g.end + dx, null, false) - len;
    if (Math.abs(byEnd - (g.start + dx)) < Math.abs(start - (g.start + dx))) start = Math.max(0, byEnd);
    finish = start + len;
  } else if (g.mode === 'l') start = Math.min(g.end - 0.1, Math.max(0, snap(view, g.start + dx, null, false)));
  else finish = Math.max(g.start + 0.1, snap(view, g.end + dx, null, false));
  const r = run(timeCue, { trackId: g.trackId, id: g.id, start, end: finish }, { origin: 'subs-drag' });
  if (!r.ok && r.why === 'gone') {
    stop();
    return true;
  }
  g.box.style.left = `${start * view.zoom}px`;
  g.box.style.width = `${Math.max(6, (finish - start) * view.zoom)}px`;
  return true;
}

function stop(): void {
  if (!grab) return;
  end(grab.visit);
  grab.box.classList.remove('dragging');
  grab = null;
}

/** The end of a cue gesture (true when it was one); `after` redraws what shows the cue. */
export function cueUp(e: PointerEvent, after: () => void): boolean {
  const g = grab;
  if (!g || e.pointerId !== g.pointer) return false;
  stop();
  after();
  return true;
}

/** Splits the selected cue at the playhead; false when no cue is selected or the playhead is not inside it. */
export function splitSelectedCue(time: number): boolean {
  const t = activeSubTrack();
  const id = editorState.subSel;
  if (!t || !id) return false;
  const newId = uid('q');
  const r = run(splitCue, { trackId: t.id, id, time, newId });
  if (r.ok) editorState.subSel = newId;
  return r.ok;
}

/** Deletes the selected cue (closing the gap with the magnet on); false when none is selected. */
export function deleteSelectedCue(): boolean {
  const t = activeSubTrack();
  const id = editorState.subSel;
  if (!t || !id) return false;
  const r = run(deleteCue, { trackId: t.id, id, magnet: editorState.magnet });
  if (r.ok) editorState.subSel = null;
  return r.ok;
}
