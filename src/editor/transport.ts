// The transport bar under the preview (aspect list, start / play / end, time code, export; with a source
// open, the switch between it and the edit, its marks and the three-point buttons) and the shuttle's rule.
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { Track } from '../data/project';
import { icon } from '../shell/icons';
import { fmtTime } from '../shell/util';
import { ASPECTS, aspectOf } from './aspects';

/** The shuttle's speeds, each press of J or L going one further. */
export const SHUTTLE = [1, 2, 4, 8] as const;

/**
 * The playback rate after J (dir −1) or L (dir 1) at `rate` (0: stopped): the first press plays at 1×
 * that way, each further press that way doubles up to 8×; a press the other way plays 1× that way.
 */
export function nextRate(rate: number, dir: 1 | -1): number {
  if (rate === 0 || Math.sign(rate) !== dir) return dir;
  const i = SHUTTLE.indexOf(Math.abs(rate) as (typeof SHUTTLE)[number]);
  const next = SHUTTLE[Math.min(SHUTTLE.length - 1, Math.max(i, 0) + 1)] ?? 1;
  return dir * next;
}

/** The time one frame from `t` at `fps`, on the frame grid (a playhead between frames goes to the next whole one). */
export function frameStep(t: number, dir: 1 | -1, fps: number, length: number): number {
  const f = fps > 0 ? fps : 30;
  const n = Math.round(t * f);
  const at = Math.abs(t * f - n) < 1e-6 ? n + dir : dir > 0 ? Math.ceil(t * f) : Math.floor(t * f);
  return Math.min(Math.max(0, at / f), Math.max(0, length));
}

export interface TransportActions {
  aspect: (key: string) => void;
  start: () => void;
  toggle: () => void;
  end: () => void;
  exportFilm: () => void;
}

/** What the bar shows of the source viewer and its three-point edits. */
export interface SourceBar {
  name: string;
  viewing: 'edit' | 'source';
  markIn: number | null;
  markOut: number | null;
  fps: number;
  video: Track[];
  sound: Track[];
  targetVideo: string;
  targetSound: string | null;
  /** The source is a sound: its clip goes on a sound track. */
  audio: boolean;
  view: (v: 'edit' | 'source') => void;
  place: (how: 'insert' | 'overwrite') => void;
  target: (kind: 'video' | 'sound', id: string | null) => void;
  close: () => void;
}

const markText = (t: number | null, fps: number) => (t === null ? '--:--:--' : fmtTime(t, true, fps));

/** The source row: which of the two the preview shows, the marks, the targets and «إدراج» / «استبدال». */
export function sourceRow(s: SourceBar) {
  const targets = s.audio ? s.sound : s.video;
  const main = s.audio ? (s.targetSound ?? s.sound[0]?.id ?? '') : s.targetVideo;
  return html`<div class="tp-source" id="sourceBar">
    <div class="tp-views" role="tablist" aria-label="المعاينة">
      <button role="tab" class="tp-view ${s.viewing === 'source' ? 'on' : ''}" aria-selected=${String(s.viewing === 'source')} data-view="source" @click=${() => s.view('source')}>
        ${icon('image')}<span class="lbl">المصدر</span><span class="tp-srcname" dir="auto">${s.name}</span>
      </button>
      <button role="tab" class="tp-view ${s.viewing === 'edit' ? 'on' : ''}" aria-selected=${String(s.viewing === 'edit')} data-view="edit" @click=${() => s.view('edit')}>${icon('film')}<span class="lbl">المونتاج</span></button>
      <button class="icon-btn tp-srcx" title="إغلاق المصدر" aria-label="إغلاق المصدر" @click=${s.close}>${icon('x')}</button>
    </div>
    <div class="tp-marks" dir="ltr" title="نقطتا الدخول والخروج (I / O)">
      <span class="tp-mark" data-mark="in">I ${markText(s.markIn, s.fps)}</span><span class="tp-mark" data-mark="out">O ${markText(s.markOut, s.fps)}</span>
    </div>
    <div class="tp-targets">
      <label class="tp-target">${icon(s.audio ? 'music' : 'camera')}
        <select id="targetMain" aria-label="مسار المصدر" .value=${live(main)} @change=${(e: Event) => s.target(s.audio ? 'sound' : 'video', (e.target as HTMLSelectElement).value)}>
          ${targets.map((t) => html`<option value=${t.id} ?selected=${t.id === main}>${t.name}</option>`)}
        </select>
      </label>
      ${s.audio
        ? nothing
        : html`<label class="tp-target">${icon('music')}
            <select id="targetSound" aria-label="مسار صوت المصدر" .value=${live(s.targetSound ?? '')} @change=${(e: Event) => s.target('sound', (e.target as HTMLSelectElement).value || null)}>
              <option value="" ?selected=${!s.targetSound}>مع الصورة</option>
              ${s.sound.map((t) => html`<option value=${t.id} ?selected=${t.id === s.targetSound}>${t.name}</option>`)}
            </select>
          </label>`}
      <button id="insertBtn" class="btn sm" title="إدراج عند المؤشر (,)" @click=${() => s.place('insert')}>${icon('plus')}<span>إدراج</span></button>
      <button id="overwriteBtn" class="btn sm" title="استبدال عند المؤشر (.)" @click=${() => s.place('overwrite')}>${icon('copy')}<span>استبدال</span></button>
    </div>
  </div>`;
}

/**
 * The bar reads right to left: Start (skipf) first, End (skipb) last. The aspect list is bound live:
 * the user changes it behind the template's back, and an undo must still set it back.
 */
export function transportView(aspect: string, playing: boolean, a: TransportActions, source?: SourceBar | null, rate = 1) {
  return html`${source ? sourceRow(source) : nothing}<div class="transport" id="transport">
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
      ${playing && rate !== 1 ? html`<span class="tp-rate" id="tpRate" dir="ltr">${rate > 0 ? '▶' : '◀'} ${String(Math.abs(rate))}×</span>` : nothing}
      <div id="tc" class="tc" dir="ltr"><span class="tc-now">00:00:00</span><span class="tc-total"></span></div>
      <button id="exportBtn" class="btn gold sm" title="تصدير" @click=${a.exportFilm}>${icon('download')}<span class="lbl">تصدير</span></button>
    </div>
  </div>`;
}
