// Templates of the timeline: tool bar, track heads, ruler, lanes and clip boxes.
import { html, nothing } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { shotNumber } from '../board/numbering';
import type { Clip, MediaRecord, Track, VolumeKey } from '../data/project';
import { doc } from '../data/doc';
import { seqName } from '../data/seqs';
import { clipDur } from '../engine/clip';
import { isNeutral } from '../engine/grade';
import { icon } from '../shell/icons';
import { fmtTime } from '../shell/util';
import { transLabel } from './inspect';
import { keyTimes, laneH, laneTop, RULER_H, rulerStep, speedBadge } from './ops';
import { colorOf, type PlacedMarker } from '../engine/markers';
import { waveURL } from './import';
import { soundBad } from '../engine/soundcheck';
import { fadeHandlesHTML } from './fades';
import { vlineHTML } from './vline';
import { waveSpan } from './wave';

/** The mark on a clip whose sound cannot be decoded. */
export const BAD_SOUND = 'تعذّرت قراءة صوت هذا المقطع';

export const TOOLS = [
  { key: 'split', glyph: 'split', label: 'قص', tip: 'قص عند المؤشر (S)' },
  { key: 'dup', glyph: 'copy', label: 'تكرار', tip: 'تكرار (D)' },
  { key: 'del', glyph: 'trash', label: 'حذف', tip: 'حذف (Delete)' },
  { key: 'text', glyph: 'type', label: 'نص', tip: 'إضافة نص' },
  { key: 'key', glyph: 'diamond', label: 'مفتاح', tip: 'مفتاح حركة (K)' },
  { key: 'magnet', glyph: 'magnet', label: 'مغناطيس', tip: 'المغناطيس والقص المتموج (N)' },
] as const;

const TYPE_GLYPH: Record<string, string> = { video: 'camera', audio: 'music', text: 'type' };

// Only pictures the app itself made (base64 data addresses) go into a style value.
const SAFE_URL = /^data:image\/[a-z+.-]+;base64,[A-Za-z0-9+/=]+$/;
/** Each address is checked once: the few thumbnails and waveforms of an edit recur in every box and every redraw. */
const cssUrls = new Map<string, string | null>();
function cssUrl(u: unknown): string | null {
  if (typeof u !== 'string') return null;
  let v = cssUrls.get(u);
  if (v === undefined) {
    v = SAFE_URL.test(u) ? `url("${u}")` : null;
    if (cssUrls.size > 64) cssUrls.clear();
    cssUrls.set(u, v);
  }
  return v;
}

/** An animatic's picture is named by its shot's number, read afresh so reordering the board renumbers it. */
function shotLabel(c: Clip): string | null {
  const shot = c.shotId ? doc.project?.shots.find((s) => s.id === c.shotId) : undefined;
  return shot ? `لقطة ${shotNumber(shot)}` : null;
}

/** A nested sequence is named by its sequence, read afresh so a rename shows at once. */
const nestLabel = (id: string): string => (doc.project ? seqName(doc.project, id) || 'تسلسل محذوف' : '');

/** The trims a press makes without a modifier, besides the plain one; and the marker list. */
export const TRIM_TOOLS = [
  { key: 'roll', glyph: 'move', label: 'دحرجة', tip: 'دحرجة نقطة القطع بين مقطعين (Shift + سحب الحافة)' },
  { key: 'slip', glyph: 'layers', label: 'انزلاق', tip: 'انزلاق المحتوى تحت حافتين ثابتتين (Shift + سحب المقطع)' },
] as const;

export function toolbarView(magnet: boolean, run: (key: string) => void, trim: string = 'trim') {
  return html`<div class="tl-tools" dir="rtl">
    ${TOOLS.map(
      (t) => html`<button class="tl-tool ${t.key === 'magnet' && magnet ? 'on' : ''}" data-tool=${t.key} title=${t.tip}
        aria-pressed=${t.key === 'magnet' ? String(magnet) : nothing} @click=${() => run(t.key)}>${icon(t.glyph)}<span class="lbl">${t.label}</span></button>`,
    )}
    ${TRIM_TOOLS.map(
      (t) => html`<button class="tl-tool ${trim === t.key ? 'on' : ''}" data-tool=${t.key} title=${t.tip} aria-pressed=${String(trim === t.key)} @click=${() => run(t.key)}>${icon(t.glyph)}<span class="lbl">${t.label}</span></button>`,
    )}
    <button class="tl-tool" data-tool="markers" title="العلامات (M لإضافة علامة)" @click=${() => run('markers')}>${icon('pin')}<span class="lbl">العلامات</span></button>
    <span class="tl-flex"></span>
    <button class="tl-tool" data-tool="mixer" title="المازج: مستوى كل مسار وكتمه وانفراده" aria-label="المازج" @click=${() => run('mixer')}>${icon('sliders')}</button>
    <button class="tl-tool" data-tool="zout" title="تصغير (-)" aria-label="تصغير" @click=${() => run('zout')}>${icon('zoomout')}</button>
    <button class="tl-tool" data-tool="zin" title="تكبير (+)" aria-label="تكبير" @click=${() => run('zin')}>${icon('zoomin')}</button>
  </div>`;
}

/** What a sound track's head offers besides its speaker: dialogue (others dip under it) and solo. */
export interface HeadSound {
  speech: (t: Track) => void;
  solo: (t: Track) => void;
}

export function headView(t: Track, press: (t: Track) => void, sound?: HeadSound) {
  const audio = t.type === 'audio';
  const on = audio ? !!t.muted : !!t.hidden;
  const tip = audio ? 'كتم' : t.type === 'video' ? 'إخفاء/كتم' : 'إخفاء';
  const glyph = audio ? (on ? 'mute' : 'volume') : on ? 'x' : 'check';
  return html`<div class="tl-head t-${t.type}" data-track=${t.id} style="height:${laneH(t)}px">
    ${icon(TYPE_GLYPH[t.type] ?? 'camera')}<span class="tl-name" dir="auto">${t.name}</span>
    ${audio && sound
      ? html`<span class="tl-hsub"><button class="tl-pill ${t.speech ? 'on' : ''}" data-act="speech" title="حوار: تنخفض المسارات الأخرى تحته" aria-label=${`حوار: ${t.name}`} aria-pressed=${String(!!t.speech)} @click=${() => sound.speech(t)}>حوار</button>
        <button class="tl-pill ${t.solo ? 'on' : ''}" data-act="solo" title="منفرد: لا يُسمع إلا هو" aria-label=${`منفرد: ${t.name}`} aria-pressed=${String(!!t.solo)} @click=${() => sound.solo(t)}>S</button></span>`
      : nothing}
    <button class="icon-btn tl-hb ${on ? 'on' : ''}" title=${tip} aria-label=${tip} aria-pressed=${String(on)} @click=${() => press(t)}>${icon(glyph)}</button>
    ${t.type !== 'text' ? html`<span class="tl-level" data-level=${t.id} aria-hidden="true"><i></i></span>` : nothing}
  </div>`;
}

/** The ruler over the whole content width, with the ticks of the stretch from `from` to `to` seconds. */
export function rulerView(width: number, zoom: number, from = 0, to = Number.POSITIVE_INFINITY, marks: unknown = nothing) {
  const step = rulerStep(zoom);
  const ticks: number[] = [];
  const last = Math.min(width / zoom, to);
  for (let i = Math.max(0, Math.floor(from / step)); i * step <= last; i++) ticks.push(i * step);
  // Keyed by time, so a zoom step moves the ticks that stay instead of rewriting every label.
  return html`<div class="tl-ruler" style="height:${RULER_H}px">
    ${repeat(
      ticks,
      (t) => t,
      (t) => html`<span class="tick" style="left:${t * zoom}px">${fmtTime(t)}</span>`,
    )}
    ${marks}
  </div>`;
}

/**
 * The ruler's markers (flags in their colour, named in their tooltip; clip markers as small ticks) and the
 * edit's in–out stretch, drawn for the stretch of time in the page.
 */
export function marksView(placed: readonly PlacedMarker[], zoom: number, markIn: number | null, markOut: number | null, from: number, to: number) {
  const inView = placed.filter((m) => m.at >= from && m.at <= to);
  const a = markIn ?? 0;
  const b = markOut;
  return html`${markIn !== null || markOut !== null
      ? html`<div class="tl-range ${b === null ? 'open' : ''}" data-range style="left:${a * zoom}px;width:${b === null ? 2 : Math.max(2, (b - a) * zoom)}px;height:${RULER_H}px"
          title=${`${fmtTime(a)} – ${b === null ? '…' : fmtTime(b)}`}></div>`
      : nothing}
    ${repeat(
      inView,
      (m) => m.marker.id,
      (m) => html`<span class="tl-marker ${m.marker.clipId ? 'on-clip' : ''}" data-marker=${m.marker.id} title=${m.marker.name}
        style="left:${m.at * zoom}px;--mk:${colorOf(m.marker.color).css}"><span class="tl-mk-name" dir="auto">${m.marker.clipId ? '' : m.marker.name}</span></span>`,
    )}`;
}

export function lanesView(tracks: Track[]) {
  return tracks.map(
    (t, i) => html`<div class="tl-lane t-${t.type} ${t.hidden ? 'hidden' : ''}" data-lane=${i} style="top:${laneTop(tracks, i)}px;height:${laneH(t)}px"></div>`,
  );
}

export interface BoxCtx {
  zoom: number;
  sel: string | null;
  top: number;
  height: number;
  rec: MediaRecord | undefined;
  /** The clip's track is hidden: the box is dimmed with its lane. */
  hidden?: boolean;
  /** The film's dip under speech, for a sound clip on a track that is not speech itself. */
  duck?: readonly VolumeKey[];
  /** The clip's own markers (seconds into it). */
  markers?: readonly { t: number; color: string; name: string }[];
}

/** A box's label row: the title glyph or the media name, then the badges. */
function topHTML(title: boolean, label: string, speed: string | null, graded: boolean, kb: boolean, hdr = false) {
  return html`<div class="clip-top">
    <span class="clip-label ${title ? 'is-title' : ''}"><span class="lt" dir="auto">${label}</span></span>
    <span class="clip-badges">
      ${speed ? html`<span class="badge sp">${speed}</span>` : nothing}
      ${graded ? html`<span class="badge gr" title="تلوين"><i class="gr-dot"></i></span>` : nothing}
      ${kb ? html`<span class="badge kb">KB</span>` : nothing}
      ${hdr ? html`<span class="badge hdr" title="مصوَّر بتقنية HDR">HDR</span>` : nothing}
    </span>
  </div>`;
}

/** One clip box, placed absolutely in the content; style and class are live so in-place drag edits never go stale. */
export function clipHTML(c: Clip, b: BoxCtx) {
  const d = clipDur(c);
  const w = Math.max(6, d * b.zoom);
  const media = c.kind !== 'text' && !c.seqId;
  const missing = media && !b.rec;
  let bg = '';
  if (!missing && (c.kind === 'video' || c.kind === 'image')) {
    const u = cssUrl(b.rec?.thumb);
    if (u) bg = `background-image:${u};`;
  }
  // The file's waveform (a sound, or the sound inside a video) under the part of the file the clip plays.
  const wu = !missing && (c.kind === 'audio' || c.kind === 'video') ? cssUrl(waveURL(b.rec)) : null;
  const ws = wu ? waveSpan(c, b.rec?.duration) : null;
  const wave = wu ? `background-image:${wu};${ws ? `left:${(ws.left * 100).toFixed(3)}%;width:${(ws.width * 100).toFixed(3)}%` : 'left:0;width:100%'}` : '';
  // The picture sits in its own layer so a zoom or a drag never re-parses its address.
  const style = `left:${c.start * b.zoom}px;top:${b.top}px;width:${w}px;height:${b.height}px`;
  const badSound = !missing && soundBad(c);
  const cls = `clip k-${c.kind}${c.seqId ? ' nest' : ''}${missing ? ' missing' : ''}${badSound ? ' bad-sound' : ''}${c.id === b.sel ? ' sel' : ''}${b.hidden ? ' hid' : ''}`;
  const firstLine = (c.text?.content ?? '').split('\n')[0];
  const label = (c.seqId ? nestLabel(c.seqId) : c.kind === 'text' ? firstLine : missing ? 'ملف مفقود' : (shotLabel(c) ?? b.rec?.name)) ?? '';
  const speed = speedBadge(c);
  const transOn = c.trans.type !== 'none';
  const fi = c.fadeIn;
  const fo = c.fadeOut;
  // Marks inside the box stand at t × zoom: as a share of the box's width, which is d × zoom, they
  // need no rewriting when the zoom changes. A box held at its least width takes them in pixels.
  const at = d * b.zoom >= 6 ? (t: number) => `${(t / d) * 100}%` : (t: number) => `${t * b.zoom}px`;
  const keys = keyTimes(c);
  const graded = !isNeutral(c.grade);
  const kb = c.kb.on;
  const hdr = c.kind === 'video' && b.rec?.hdr === true;
  // The label row and the key marks are compared by what they show, so a zoom step or a move skips them.
  return html`<div class=${live(cls)} style=${live(style)} data-clip=${c.id}>
    ${bg ? html`<span class="clip-bg" style=${bg}></span>` : nothing}
    ${wave ? html`<span class=${c.kind === 'audio' ? 'clip-bg clip-wave' : 'clip-wave'} style=${wave}></span>` : nothing}
    ${transOn ? html`<span class="tl-trans" title=${transLabel(c.trans.type)} style="width:${at(Math.min(c.trans.dur, d / 2))}">⧓</span>` : nothing}
    ${fi > 0 ? html`<span class="tl-fade in" style="width:${at(fi)}"></span>` : nothing}
    ${fo > 0 ? html`<span class="tl-fade out" style="width:${at(fo)}"></span>` : nothing}
    ${guard([c.kind === 'text', label, speed, graded, kb, hdr], () => topHTML(c.kind === 'text', label, speed, graded, kb, hdr))}
    ${guard([keys.join(' '), at(d)], () => keys.map((t) => html`<span class="kf-dot" style="left:${at(t)}"></span>`))}
    ${b.markers?.length ? b.markers.map((m) => html`<span class="clip-mk" title=${m.name} style="left:${at(m.t)};--mk:${colorOf(m.color).css}"></span>`) : nothing}
    ${c.kind === 'audio' || (c.kind === 'video' && c.vkeys?.length) ? guard([c.vkeys, c.volume, d, c.start, b.duck], () => vlineHTML(c, b.duck)) : nothing}
    ${badSound ? html`<span class="badge bad-sound-mark" title=${BAD_SOUND} aria-label=${BAD_SOUND}><i class="mute-x"></i></span>` : nothing}
    ${c.kind === 'audio' ? fadeHandlesHTML(c, at) : nothing}
    <span class="h h-l"></span><span class="h h-r"></span>
  </div>`;
}
