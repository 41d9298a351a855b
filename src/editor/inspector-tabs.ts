// Templates of the inspector's bodies: project settings and the basic, colour, motion and text tabs.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { Clip, KfProp, MediaRecord } from '../data/project';
import { clipDur, kfValue, RAMPS } from '../engine/clip';
import { PRESETS } from '../engine/grade';
import { gradeAt } from '../engine/grade-keys';
import { colourTools, keyedSlider } from './colour-panel';
import { icon } from '../shell/icons';
import { arNum, fmtTime, num } from '../shell/util';
import { ASPECTS, aspectOf } from './aspects';
import { speedBadge } from './ops';
import {
  FITS,
  FONTS,
  FPS_CHOICES,
  fmtFor,
  GRADE_KEYS,
  KB_DIRS,
  keyNear,
  MOTION,
  SLIDERS,
  type SliderKey,
  SWATCHES,
  TEXT_ANIMS,
  TEXT_STYLES,
  TRANS,
} from './inspect';

/** What the templates call back into. */
export interface Ctl {
  /** A keyed control changed; `final` when the interaction ended. `out` shows the formatted value. */
  change: (key: string, v: unknown, final: boolean, out?: HTMLElement | null) => void;
  /**
   * Called when the title's text area loses focus. It ends the undo step opened on focus; the text
   * itself has already gone through `change` on each input event.
   */
  textBlur: (v: string) => void;
  preset: (key: string) => void;
  /**
   * One click is one finished change: the colour goes straight to `text.color` as final, with no
   * in-between steps as the free chooser has.
   */
  swatch: (color: string) => void;
  /**
   * Acts at the playhead's clip time, which the inspector works out when the button is pressed,
   * not when the tab was drawn.
   */
  keyBtn: (prop: KfProp) => void;
  /**
   * Takes no time because it concerns the property's whole key list; the button is offered only
   * while that list has entries.
   */
  clearKeys: (prop: KfProp) => void;
  resetGrade: () => void;
  applyAll: () => void;
  /**
   * Also switches the inspector to the motion tab, and asks for a clip with a toast when none is
   * selected.
   */
  addKeyAll: () => void;
  /**
   * This and `fps` change the project, not a clip, so they work with nothing selected.
   */
  aspect: (key: string) => void;
  fps: (v: number) => void;
  /** The shot a picture clip was cut from (null: none). */
  shot: (shotId: string | null) => void;
  /** The picture's sound as a linked clip of its own; link, unlink; clean dialogue. */
  detach: () => void;
  /**
   * Needs a partner of the other kind that overlaps the clip by more than 0.05 s; the one sharing
   * the most time wins, and with none an error toast is shown.
   */
  link: () => void;
  unlink: () => void;
  denoise: (on: boolean) => void;
}

/** A shot as the clip's list offers it. */
export interface ShotChoice {
  /**
   * Stored as the clip's `shotId`. The empty string is taken by the "no shot" option, which is
   * sent back as null.
   */
  id: string;
  label: string;
}

/** One slider block: label at the start side, value (left to right) at the end side, the range below. */
export function slider(key: SliderKey, v: number, ctl: Ctl, label?: TemplateResult | string): TemplateResult {
  const d = SLIDERS[key];
  // Finds the value label when the event fires by climbing to the block, so `change` can write the
  // formatted text during a drag without redrawing the panel. A volume of 1.25 shows as 125٪.
  const out = (e: Event) => (e.target as HTMLElement).closest('.sl')?.querySelector<HTMLElement>('.sl-v') ?? null;
  return html`<div class="sl" data-key=${key}>
    <div class="sl-head"><span class="sl-l">${label ?? d.label}</span><span class="sl-v" dir="ltr" .textContent=${live(fmtFor(key, v))}></span></div>
    <input type="range" min=${d.min} max=${d.max} step=${d.step} .value=${live(String(v))} aria-label=${d.label}
      @input=${(e: Event) => ctl.change(key, Number((e.target as HTMLInputElement).value), false, out(e))}
      @change=${(e: Event) => ctl.change(key, Number((e.target as HTMLInputElement).value), true, out(e))} />
  </div>`;
}

/** A list bound to a key. A stored value missing from the table leaves no option chosen (data-idx -1, set after render). */
function list(key: string, label: string, items: readonly { key: string; label: string }[], value: unknown, ctl: Ctl, id?: string) {
  // The index must follow the order of the options below, as renderInspector copies it to
  // `selectedIndex` once they exist. With FITS, 'contain' gives 1.
  const idx = items.findIndex((i) => i.key === value);
  // A choice has no in-between state, so it is sent as final at once. An `id` of `nothing` leaves
  // the attribute out.
  return html`<div class="field"><label>${label}</label>
    <select id=${id ?? nothing} data-key=${key} data-idx=${idx} aria-label=${label}
      @change=${(e: Event) => ctl.change(key, (e.target as HTMLSelectElement).value, true)}>
      ${items.map((i) => html`<option value=${i.key}>${i.label}</option>`)}
    </select></div>`;
}

function toggle(key: string, label: string, on: boolean, ctl: Ctl) {
  // The browser flips the box before any state changes; `live` checks the real box, so the next
  // draw brings it back to the stored value if the two differ.
  return html`<label class="tgl" data-key=${key}>
    <input type="checkbox" .checked=${live(on)} @change=${(e: Event) => ctl.change(key, (e.target as HTMLInputElement).checked, true)} />
    <span class="tgl-track"><span class="tgl-dot"></span></span><span>${label}</span>
  </label>`;
}

export function projectView(aspect: string, fps: number, ctl: Ctl, look: TemplateResult | typeof nothing = nothing) {
  // The list is matched on the key that aspectOf returns, not on the raw stored text.
  const a = aspectOf(aspect).key;
  // A rate of 30 selects index 2; one outside FPS_CHOICES, such as 50, gives -1 and leaves the
  // list blank. The `as 24` only satisfies the tuple's type and changes nothing at run time.
  return html`<div class="insp-head">${icon('sparkles')}<h2>إعدادات المشروع</h2></div>
    <div class="insp-body">
      <div class="field"><label for="pAspect">نسبة العرض</label>
        <select id="pAspect" data-idx=${ASPECTS.findIndex((x) => x.key === a)} @change=${(e: Event) => ctl.aspect((e.target as HTMLSelectElement).value)}>
          ${ASPECTS.map((x) => html`<option value=${x.key}>${x.long}</option>`)}
        </select></div>
      <div class="field"><label for="pFps">معدل الإطارات</label>
        <select id="pFps" data-idx=${FPS_CHOICES.indexOf(fps as 24)} @change=${(e: Event) => ctl.fps(Number((e.target as HTMLSelectElement).value))}>
          ${FPS_CHOICES.map((f) => html`<option value=${f}>${arNum(f)}</option>`)}
        </select></div>
      ${look}
      <p class="insp-tip">${icon('info')}<span>اضغط على أي مقطع في الخط الزمني لتعديل السرعة، الصوت، الانتقالات، التلوين ومفاتيح الحركة.</span></p>
      <p class="insp-tip">${icon('keyboard')}<span>مسافة للتشغيل، J و K و L للتنقل، S للقص، Alt+K لمفتاح حركة، Ctrl+Z للتراجع</span></p>
    </div>`;
}

/**
 * Kinds with a picture to frame, which get the transition list, fit and Ken Burns controls. Text
 * is left out although it is drawn too.
 */
const visual = (c: Clip) => c.kind === 'video' || c.kind === 'image';
/**
 * Kinds with speed and sound controls. Video is in both groups, so it gets both sets.
 */
const timed = (c: Clip) => c.kind === 'video' || c.kind === 'audio';
/**
 * Turned into the key and label pairs `list` takes, once at load, in the order RAMPS declares
 * them.
 */
const RAMP_ITEMS = Object.entries(RAMPS).map(([key, r]) => ({ key, label: r.label }));

/** Where the clip stands on the edit, how long it lasts and how fast it plays. */
function summary(c: Clip, fps: number) {
  // The length is computed by clipDur at each draw, so it follows a speed change. Without a badge
  // from speedBadge the speed reads 1x.
  return html`<div class="insp-sum">
      <div><span class="muted">البداية</span><b dir="ltr">${fmtTime(c.start, true, fps)}</b></div>
      <div><span class="muted">المدة</span><b>${clipDur(c).toFixed(2)}ث</b></div>
      ${timed(c) ? html`<div><span class="muted">السرعة</span><b dir="ltr" class="insp-speed">${speedBadge(c) ?? '1x'}</b></div>` : nothing}
    </div>`;
}

/** A nested sequence's clip: its timing and its sound over everything inside it. */
export function nestTab(c: Clip, fps: number, ctl: Ctl) {
  // clipView chooses this by `seqId` before it looks at the open tab, so a nested clip gets no
  // fades, transition or fit here.
  return html`${summary(c, fps)} ${slider('speed', c.speed, ctl)} ${slider('volume', c.volume, ctl)} ${toggle('mute', 'كتم صوت المقطع', !!c.mute, ctl)}`;
}

export function basicTab(c: Clip, rec: MediaRecord | undefined, fps: number, ctl: Ctl, shots: readonly ShotChoice[] = []) {
  const transType = c.trans.type;
  // The two `trans.dur` sliders exclude each other: the first is for audio, which has no
  // transition list here, the second for pictures. Choosing a transition type asks for a rebuild
  // in followUps, which makes the slider appear or go. A text clip gets only the summary and
  // fades, and a media record without a width shows no dimensions.
  return html`${summary(c, fps)}
    ${timed(c)
      ? html`${slider('speed', c.speed, ctl)} ${list('ramp', 'منحنى السرعة (Speed Ramp)', RAMP_ITEMS, c.ramp, ctl)}
        ${slider('volume', c.volume, ctl)} ${toggle('mute', 'كتم صوت المقطع', !!c.mute, ctl)}
        ${soundRow(c, ctl)}`
      : nothing}
    ${slider('fadeIn', c.fadeIn, ctl)} ${slider('fadeOut', c.fadeOut, ctl)}
    ${c.kind === 'audio' && c.trans.type !== 'none' ? slider('trans.dur', c.trans.dur, ctl) : nothing}
    ${visual(c)
      ? html`${list('trans.type', 'الانتقال عند البداية', TRANS, transType, ctl)}
        ${transType !== 'none' ? slider('trans.dur', c.trans.dur, ctl) : nothing}
        ${list('fit', 'ملاءمة الإطار', FITS, c.fit, ctl)}
        ${shots.length ? shotList(c, shots, ctl) : nothing}`
      : nothing}
    ${rec
      ? html`<p class="insp-media">${icon(rec.kind === 'audio' ? 'music' : 'image')}<span class="nm" dir="auto">${rec.name}</span>${num(rec.w, 0)
          ? html`<span class="sep" aria-hidden="true"></span><span dir="ltr">${rec.w}×${rec.h}</span>`
          : nothing}</p>`
      : nothing}`;
}

/** What a timed clip's sound offers: split it off the picture, link or unlink, clean dialogue. */
function soundRow(c: Clip, ctl: Ctl) {
  // An unlinked video offers detach and link, an unlinked sound only link, and a linked clip of
  // either kind only unlink.
  return html`<div class="insp-row insp-sound">
      ${c.kind === 'video' && !c.link ? html`<button class="btn sm" id="detachSound" @click=${ctl.detach}>${icon('music')}<span>فصل الصوت</span></button>` : nothing}
      ${c.link
        ? html`<button class="btn sm" id="unlinkClip" @click=${ctl.unlink}>${icon('x')}<span>فك الربط</span></button>`
        : html`<button class="btn sm" id="linkClip" title="ربط بالمقطع المقابل في مسار الصورة أو الصوت" @click=${ctl.link}>${icon('layers')}<span>ربط</span></button>`}
    </div>
    <label class="tgl" data-key="denoise"><input type="checkbox" id="denoiseClip" .checked=${live(!!c.denoise)}
      @change=${(e: Event) => ctl.denoise((e.target as HTMLInputElement).checked)} />
      <span class="tgl-track"><span class="tgl-dot"></span></span><span>تنقية الصوت</span></label>`;
}

/** The shot the clip was cut from: the subtitles laid from the script go over the clips of a scene's shots. */
function shotList(c: Clip, shots: readonly ShotChoice[], ctl: Ctl) {
  // The choice is marked on the options themselves, without `data-idx`, so renderInspector's pass
  // over the lists leaves this one alone.
  return html`<label class="field insp-shot"><span class="label">اللقطة</span>
    <select id="clipShot" @change=${(e: Event) => ctl.shot((e.target as HTMLSelectElement).value || null)}>
      <option value="" ?selected=${!c.shotId}>— بلا لقطة —</option>
      ${shots.map((s) => html`<option value=${s.id} ?selected=${s.id === c.shotId}>${s.label}</option>`)}
    </select></label>`;
}

export function colorTab(c: Clip, ctl: Ctl, lt = 0) {
  // Reads the grade at the playhead, so a keyed slider shows the value in force there; applyValue
  // writes a keyed field back at the same clip time.
  const g = gradeAt(c, lt);
  const preset = g.preset;
  // fillPresetThumbs finds this block by `data-clip` and each button by `.preset` and
  // `data-preset`, then sets the image source itself. The source is not bound here, so a redraw
  // leaves the pictures in place. Intensity is hidden while the preset is 'none'.
  return html`<div class="presets" data-clip=${c.id}>
      ${Object.entries(PRESETS).map(
        ([key, p]) => html`<button class="preset ${key === preset ? 'on' : ''}" data-preset=${key} @click=${() => ctl.preset(key)}>
          <span class="pthumb"><img alt="" /></span><span class="pl">${p.label}</span></button>`,
      )}
    </div>
    ${preset !== 'none' ? keyedSlider(c, 'intensity', lt, slider('grade.intensity', g.intensity, ctl)) : nothing}
    <h4 class="insp-h">تصحيح يدوي</h4>
    ${GRADE_KEYS.map((k) => keyedSlider(c, k, lt, slider(`grade.${k}`, g[k], ctl)))}
    ${colourTools(c, lt, ctl)}
    <div class="insp-row">
      <button class="btn sm" data-act="reset" @click=${ctl.resetGrade}>${icon('undo')}<span>إعادة ضبط</span></button>
      <button class="btn sm gold" data-act="all" @click=${ctl.applyAll}>${icon('layers')}<span>تطبيق على الكل</span></button>
    </div>`;
}

/**
 * `lt` is the playhead's time within the clip, already clamped to its length by localTime.
 */
export function motionTab(c: Clip, lt: number, ctl: Ctl) {
  // The key button lights within 0.04 s of a key: with one at 1.00, a playhead at 1.03 lights it
  // and 1.05 does not. Moving a slider that has no keys puts the first key at 0, not at the
  // playhead; later moves key the playhead's time.
  return html`${visual(c)
      ? html`${toggle('kb.on', 'تأثير كين بيرنز (حركة سينمائية تلقائية)', c.kb.on, ctl)}
        ${c.kb.on ? list('kb.dir', 'اتجاه الحركة', KB_DIRS, c.kb.dir, ctl) : nothing}`
      : nothing}
    <h4 class="insp-h">${icon('diamond')}<span>مفاتيح الحركة</span><small class="muted">عند <span dir="ltr">${lt.toFixed(2)}</span> ث من المقطع</small></h4>
    ${MOTION.map((p) => {
      const keys = c.kf[p].length;
      const near = keyNear(c, p, lt) >= 0;
      const label = SLIDERS[`kf.${p}`].label;
      return html`<div class="kf-row" data-prop=${p}>
        ${slider(`kf.${p}`, kfValue(c, p, lt), ctl, keys ? html`${label} <span class="kf-n">${arNum(keys)}◆</span>` : label)}
        <button class="icon-btn kf-key ${near ? 'on' : ''}" title="مفتاح عند المؤشر" aria-label="مفتاح عند المؤشر" aria-pressed=${String(near)}
          @click=${() => ctl.keyBtn(p)}>${icon('diamond')}</button>
        ${keys ? html`<button class="icon-btn kf-clear" title="مسح المفاتيح" aria-label="مسح المفاتيح" @click=${() => ctl.clearKeys(p)}>${icon('x')}</button>` : nothing}
      </div>`;
    })}
    <p class="insp-tip">حرّك المؤشر الزمني ثم غيّر القيم — تُنشأ المفاتيح تلقائياً وتتحرك القيم بينها بنعومة.</p>
    <button class="btn sm gold wide" data-act="keyall" @click=${ctl.addKeyAll}>${icon('diamond')}<span>مفتاح لكل الخصائص (K)</span></button>`;
}

/** The colours' names, for readers that cannot see the swatch. */
const SWATCH_NAMES: Record<string, string> = {
  '#ffffff': 'أبيض',
  '#f5d48a': 'ذهبي فاتح',
  '#e7b453': 'ذهبي',
  '#111111': 'أسود',
  '#e05757': 'أحمر',
  '#7fc8ff': 'أزرق سماوي',
};

export function textTab(c: Clip, ctl: Ctl) {
  const t = c.text;
  // A clip without a text record gets an empty body instead of failing on the fields below.
  if (!t) return nothing;
  const color = t.color;
  // The colour chooser only takes #rrggbb.
  const chooser = /^#[0-9a-f]{6}$/i.test(color) ? color : '#ffffff';
  return html`<div class="field"><label for="txtContent">النص</label>
      <textarea id="txtContent" rows="3" data-key="text.content" .value=${live(t.content)}
        @input=${(e: Event) => ctl.change('text.content', (e.target as HTMLTextAreaElement).value, false)}
        @blur=${(e: Event) => ctl.textBlur((e.target as HTMLTextAreaElement).value)}></textarea></div>
    <div class="insp-pair">
      ${list('text.style', 'النمط', TEXT_STYLES, t.style, ctl)} ${list('text.font', 'الخط', FONTS, t.font, ctl)}
    </div>
    ${list('text.anim', 'الحركة', TEXT_ANIMS, t.anim, ctl)}
    ${slider('text.size', t.size, ctl)}
    <div class="swatches">
      ${SWATCHES.map(
        (s) => html`<button class="sw ${s === color.toLowerCase() ? 'on' : ''}" data-color=${s} style="background:${s}" title=${s} aria-label=${SWATCH_NAMES[s] ?? s}
          @click=${() => ctl.swatch(s)}></button>`,
      )}
      <input type="color" class="sw-free" aria-label="لون" .value=${live(chooser)}
        @input=${(e: Event) => ctl.change('text.color', (e.target as HTMLInputElement).value, false)}
        @change=${(e: Event) => ctl.change('text.color', (e.target as HTMLInputElement).value, true)} />
    </div>
    ${toggle('text.box', 'خلفية داكنة خلف النص', t.box, ctl)}`;
}
