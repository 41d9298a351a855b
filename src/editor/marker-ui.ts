// Markers on the screen: adding one at the playhead (on the ruler, or on the selected clip), jumping to the
// next or previous, and the list where they are named, coloured, visited and removed.
import { html, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { Marker } from '../data/project';
import { begin, end, run } from '../commands/run';
import { addMarker, removeMarker, setMarker } from '../commands/markers';
import { clipDur } from '../engine/clip';
import { colorOf, MARKER_COLORS, markerName, nextMarker, placedMarkers } from '../engine/markers';
import { icon } from '../shell/icons';
import { toast } from '../shell/toast';
import { modal } from '../shell/toolkit';
import { fmtTime, uid } from '../shell/util';
import { seqOf } from '../data/seqs';
import { setViewing } from './source';
import { editorState, find, fps, hooks, openProject } from './state';

/**
 * A marker at the playhead: on the ruler, or (`onClip`) on the selected clip when the playhead is over it,
 * where it moves with the clip. Gives its id.
 */
export function addMarkerAt(onClip = false): string | null {
  const p = openProject();
  const t = Math.round(editorState.time * fps()) / fps();
  const hit = onClip ? find(editorState.sel) : null;
  if (onClip && (!hit || t < hit.clip.start || t > hit.clip.start + clipDur(hit.clip))) {
    toast('ضع المؤشر فوق المقطع المحدد لوضع علامة عليه');
    return null;
  }
  const marker: Marker = { id: uid('m'), t: hit ? Math.round((t - hit.clip.start) * 1000) / 1000 : t, name: markerName((seqOf(p).edit.markers?.length ?? 0) + 1), color: 'gold' };
  if (hit) marker.clipId = hit.clip.id;
  const r = run(addMarker, { marker });
  if (!r.ok) return null;
  toast(`أضيفت «${marker.name}»`);
  return marker.id;
}

/** Moves the playhead to the next (1) or previous (−1) marker. */
export function jumpMarker(dir: 1 | -1): void {
  const m = nextMarker(seqOf(openProject()).edit, editorState.time, dir);
  if (!m) {
    toast(dir > 0 ? 'لا علامة بعد المؤشر' : 'لا علامة قبل المؤشر');
    return;
  }
  if (editorState.viewing === 'source') setViewing('edit');
  hooks.seek(m.at);
}

/** The list's rows, drawn into the dialog's body again after each change. */
function listView(close: () => void) {
  const list = placedMarkers(seqOf(openProject()).edit);
  if (!list.length) return html`<p class="mk-empty">لا علامات بعد. اضغط M لوضع علامة عند المؤشر، وShift + M لوضعها على المقطع المحدد.</p>`;
  return html`<ol class="mk-list">
    ${list.map(
      ({ marker: m, at }) => html`<li class="mk-row" data-marker=${m.id}>
        <button class="mk-time" dir="ltr" title="الانتقال إليها" @click=${() => {
          hooks.seek(at);
          close();
        }}><span class="mk-dot" style="background:${colorOf(m.color).css}"></span>${fmtTime(at, true, fps())}</button>
        <input class="mk-name" dir="auto" maxlength="80" aria-label="اسم العلامة" .value=${live(m.name)}
          @focus=${() => {
            visit = begin();
          }}
          @blur=${() => end(visit)}
          @input=${(e: Event) => run(setMarker, { id: m.id, name: (e.target as HTMLInputElement).value }, { origin: 'markers' })} />
        <span class="mk-colors" role="radiogroup" aria-label="اللون">
          ${MARKER_COLORS.map(
            (c) => html`<button class="mk-color ${c.key === m.color ? 'on' : ''}" role="radio" aria-checked=${String(c.key === m.color)} title=${c.label} aria-label=${c.label}
              style="background:${c.css}" @click=${() => run(setMarker, { id: m.id, color: c.key })}></button>`,
          )}
        </span>
        ${m.clipId ? html`<span class="mk-kind" title="على مقطع">${icon('camera')}</span>` : html`<span class="mk-kind" title="على المسطرة">${icon('pin')}</span>`}
        <button class="icon-btn mk-del" title="حذف العلامة" aria-label="حذف العلامة" @click=${() => run(removeMarker, { id: m.id })}>${icon('trash')}</button>
      </li>`,
    )}
  </ol>`;
}

let openList: (() => void) | null = null;
/** The name field's visit: one undo step however much is typed in it. */
let visit = 0;

/** The marker list as a dialog; it follows changes to the markers while open. */
export function showMarkers(): void {
  const body = document.createElement('div');
  body.className = 'mk-body';
  let closer: (v: unknown) => void = () => {};
  const draw = () => render(listView(() => closer(null)), body);
  openList = draw;
  draw();
  void modal({
    title: 'العلامات',
    body,
    wide: true,
    onOpen: (_dlg, close) => {
      closer = close;
    },
  }).then(() => {
    if (openList === draw) openList = null;
  });
}

/** Redraws the open marker list (after any change to the edit). */
export function refreshMarkerList(): void {
  openList?.();
}
