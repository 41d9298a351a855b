// The transport bar under the preview: aspect list, start / play / end, time code and export.
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { icon } from '../shell/icons';
import { ASPECTS, aspectOf } from './aspects';

export interface TransportActions {
  aspect: (key: string) => void;
  start: () => void;
  toggle: () => void;
  end: () => void;
  exportFilm: () => void;
}

/**
 * The bar reads right to left: Start (skipf) first, End (skipb) last. The aspect list is bound live:
 * the user changes it behind the template's back, and an undo must still set it back.
 */
export function transportView(aspect: string, playing: boolean, a: TransportActions) {
  return html`<div class="transport" id="transport">
    <div class="tp-zone tp-aspect">
      <select id="aspectSel" title="نسبة العرض" aria-label="نسبة العرض" .value=${live(aspectOf(aspect).key)}
        @change=${(e: Event) => a.aspect((e.target as HTMLSelectElement).value)}>
        ${ASPECTS.map((x) => html`<option value=${x.key} ?selected=${x.key === aspectOf(aspect).key}>${x.label}</option>`)}
      </select>
    </div>
    <div class="tp-zone tp-buttons">
      <button id="tpStart" class="icon-btn tp-btn" title="البداية (Home)" aria-label="البداية" @click=${a.start}>${icon('skipf')}</button>
      <button id="tpPlay" class="tp-play ${playing ? 'on' : ''}" title="تشغيل (مسافة)" aria-label="تشغيل" @click=${a.toggle}>${icon(playing ? 'pause' : 'play')}</button>
      <button id="tpEnd" class="icon-btn tp-btn" title="النهاية (End)" aria-label="النهاية" @click=${a.end}>${icon('skipb')}</button>
    </div>
    <div class="tp-zone tp-end">
      <div id="tc" class="tc" dir="ltr"><span class="tc-now">00:00:00</span><span class="tc-total"></span></div>
      <button id="exportBtn" class="btn gold sm" title="تصدير" @click=${a.exportFilm}>${icon('download')}<span class="lbl">تصدير</span></button>
    </div>
  </div>`;
}
