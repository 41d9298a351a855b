// The colour tab's grading tools: the LUT, the four colour wheels and the curves. A drag on a wheel or a
// curve is one undo step from press to release; with keys on a value, the drag keys it at the playhead.
import { html, nothing, svg, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { CURVE_NAMES, type CurveName, clearGradeKeysCmd, resetColourPart, setClipLut, setCurve, setEditLook, setGradeValues, setLogProfile, toggleGradeKeys } from '../commands/grade';
import { begin, end, run } from '../commands/run';
import { doc } from '../data/doc';
import type { Clip, EditSection, Wheel } from '../data/project';
import { type CurvePoint, hueSatCurve, toneCurve } from '../engine/color/curves';
import { importLut, lutName, projectLuts } from '../engine/color/library';
import { LOG_PROFILES, logLabel } from '../engine/color/logs';
import { lutById } from '../engine/color/luts';
import { WHEELS } from '../engine/color/wheels';
import { type GradeKfPath, gradeAt, gradeKeyNear } from '../engine/grade-keys';
import { icon } from '../shell/icons';
import { pickFiles } from '../shell/toolkit';
import { toast } from '../shell/toast';
import { clamp } from '../shell/util';
import { localTime } from './inspect';
import { editorState, hooks } from './state';

/** The clip's local time at the playhead now (a control's press may come after the playhead moved). */
const ltNow = (c: Clip) => localTime(c, editorState.time);

/** What the panel needs from the inspector: a keyed control's value (as its sliders report it). */
export interface ColourCtl {
  /**
   * The sliders here call this with final false on each input event and with final true on the
   * change event that closes the gesture. The out argument is the element showing the number
   * beside the slider, or null when none is found.
   */
  change: (key: string, v: unknown, final: boolean, out?: HTMLElement | null) => void;
}

/**
 * The key type comes from WHEELS, so a wheel added there fails the type check until it has a label
 * here.
 */
const WHEEL_LABEL: Record<(typeof WHEELS)[number], string> = {
  lift: 'الظلال (Lift)',
  gamma: 'الدرجات الوسطى (Gamma)',
  gain: 'الإضاءات (Gain)',
  offset: 'الإزاحة (Offset)',
};

const CURVE_LABEL: Record<CurveName, string> = { master: 'الكل', r: 'أحمر', g: 'أخضر', b: 'أزرق', hueSat: 'التشبع حسب اللون' };
/**
 * Used for the curve's line and, as the --cc style variable, for its tab, so the two match.
 */
const CURVE_STROKE: Record<CurveName, string> = { master: '#f5d48a', r: '#ff6b6b', g: '#5fd38a', b: '#6fa8ff', hueSat: '#f5d48a' };

/** The curve the editor shows (screen state, not document). */
let shownCurve: CurveName = 'master';

/**
 * Hue comes first, and keyButton reads only the first path: the hue's keys stand for the whole
 * wheel when the button is lit or the clear button shown, while the commands receive all three
 * paths.
 */
const wheelPaths = (w: string): GradeKfPath[] => [`wheels.${w}.h`, `wheels.${w}.s`, `wheels.${w}.l`] as GradeKfPath[];

/** Hue (degrees, 0 red, counter-clockwise) and strength 0…1 of a point on a disc. */
function discValue(e: PointerEvent, el: Element): [number, number] {
  const r = el.getBoundingClientRect();
  // Both axes are fractions of the box measured from its centre, -0.5 to 0.5, so the disc's size
  // on screen does not matter. The next line swaps the order of its terms because screen y grows
  // downwards while the angle needs up to be positive.
  const x = (e.clientX - r.left) / r.width - 0.5;
  const y = 0.5 - (e.clientY - r.top) / r.height;
  // Half the box is the radius, so the rim gives 1, and a pointer dragged beyond the rim stays at
  // 1 while its angle still counts. Three quarters across at mid height gives x 0.25, y 0, thus
  // strength 0.5 and hue 0.
  const s = clamp(Math.hypot(x, y) / 0.5, 0, 1);
  // atan2 answers from -180 to 180 degrees; adding 360 and taking the remainder moves that to 0
  // and up. The bottom of the disc gives -90, which becomes 270.
  const h = ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
  return [Math.round(h * 10) / 10, Math.round(s * 1000) / 1000];
}

/** A pointer drag on an element as one interaction: `move` runs on press and on every move. */
function drag(e: PointerEvent, move: (ev: PointerEvent) => void): void {
  // Taken now because the browser clears currentTarget once the press has been dispatched, and
  // stop needs the element much later.
  const el = e.currentTarget;
  if (!(el instanceof Element) || e.button !== 0) return;
  e.preventDefault();
  // Opened before the first move so that the change made by the press itself falls in the same
  // undo step as the moves that follow. The returned value must go back to end.
  const visit = begin();
  // With capture, moves and the release still reach this element after the pointer leaves it.
  // Without it, a release outside would not be heard and the interaction would stay open.
  el.setPointerCapture?.(e.pointerId);
  move(e);
  const onMove = (ev: PointerEvent) => move(ev);
  // Runs for a release and for a cancelled pointer alike, such as a touch the browser takes over
  // for scrolling. It removes all three listeners, so end is called once per press.
  const stop = () => {
    end(visit);
    el.removeEventListener('pointermove', onMove as EventListener);
    el.removeEventListener('pointerup', stop);
    el.removeEventListener('pointercancel', stop);
  };
  el.addEventListener('pointermove', onMove as EventListener);
  el.addEventListener('pointerup', stop);
  el.addEventListener('pointercancel', stop);
}

/**
 * lt is the time the panel was drawn for and decides only how the button looks. The clicks ask
 * ltNow again, so the key lands at the playhead's present place even if the panel has not been
 * redrawn since.
 */
function keyButton(c: Clip, paths: GradeKfPath[], lt: number) {
  const first = paths[0];
  if (!first) return nothing;
  const keys = c.gkf?.[first]?.length ?? 0;
  // The result is used as an index, so 0, the first key, counts as found; testing it for truth
  // would miss that key.
  const near = gradeKeyNear(c, first, lt) >= 0;
  return html`<button class="icon-btn kf-key ${near ? 'on' : ''}" title="مفتاح عند المؤشر" aria-label="مفتاح عند المؤشر" aria-pressed=${String(near)}
      @click=${() => run(toggleGradeKeys, { id: c.id, paths, lt: ltNow(c) })}>${icon('diamond')}</button>
    ${keys
      ? html`<button class="icon-btn kf-clear" title="مسح المفاتيح" aria-label="مسح المفاتيح" @click=${() => run(clearGradeKeysCmd, { id: c.id, paths, lt: ltNow(c) })}>${icon('x')}</button>`
      : nothing}`;
}

/** A manual slider of the grade with its key button (the sliders' own block, from the inspector). */
export function keyedSlider(c: Clip, path: GradeKfPath, lt: number, block: TemplateResult): TemplateResult {
  // The count is that of this path's keys, and it is left out when there are none.
  const n = c.gkf?.[path]?.length ?? 0;
  return html`<div class="kf-row cw-keyed" data-path=${path}>${block}${keyButton(c, [path], lt)}${n ? html`<span class="kf-n">${n}◆</span>` : nothing}</div>`;
}

/**
 * w is the wheel's value at lt, with keys already applied, so the puck shows the animated colour
 * rather than the clip's fixed one.
 */
function wheelView(c: Clip, name: (typeof WHEELS)[number], w: Wheel, lt: number, ctl: ColourCtl) {
  const rad = (w.h * Math.PI) / 180;
  // The inverse of discValue, in percent of the disc: 50 is the centre and 50 times the strength
  // the distance from it. Hue 90 at strength 1 gives left 50, top 0, the upper rim; the sine is
  // subtracted because top grows downwards.
  const px = 50 + 50 * w.s * Math.cos(rad);
  const py = 50 - 50 * w.s * Math.sin(rad);
  // Passed to drag, whose press and move events both have the disc as currentTarget. Hue and
  // strength go in one command so that they change together; the lightness belongs to the slider
  // below and is left out.
  const move = (e: PointerEvent) => {
    const [h, s] = discValue(e, e.currentTarget as Element);
    run(setGradeValues, { id: c.id, values: [[`wheels.${name}.h` as GradeKfPath, h], [`wheels.${name}.s` as GradeKfPath, s]], lt: ltNow(c) });
  };
  // Arrow keys turn the hue and move the strength, for readers without a pointer.
  const onKey = (e: KeyboardEvent) => {
    // Each pair is a change of hue in degrees and of strength. Left is positive because hue runs
    // counter-clockwise. Other keys give undefined and return before preventDefault, so Tab still
    // leaves the disc.
    const step = { ArrowLeft: [5, 0], ArrowRight: [-5, 0], ArrowUp: [0, 0.05], ArrowDown: [0, -0.05] }[e.key];
    if (!step) return;
    e.preventDefault();
    const [dh = 0, ds = 0] = step;
    // Hue wraps and strength stops at its ends: from hue 2, a right arrow gives 2 - 5 + 360 = 357,
    // and strength 0.98 plus 0.05 is held at 1. The start values are those this view was drawn
    // with, so repeated presses add up only as the panel is redrawn.
    run(setGradeValues, {
      id: c.id,
      values: [
        [`wheels.${name}.h` as GradeKfPath, (w.h + dh + 360) % 360],
        [`wheels.${name}.s` as GradeKfPath, clamp(w.s + ds, 0, 1)],
      ],
      lt: ltNow(c),
    });
  };
  // The inspector's keys carry a "grade." prefix that the key paths, such as those from
  // wheelPaths, do not have.
  const key = `grade.wheels.${name}.l`;
  const out = (e: Event) => (e.target as HTMLElement).closest('.cw')?.querySelector<HTMLElement>('.cw-l') ?? null;
  // A double click sets hue, strength and lightness to 0 at the playhead. The two presses before
  // it have already moved the puck through drag, and this runs after them, so the zeros are what
  // remains.
  const reset = () => run(setGradeValues, { id: c.id, values: wheelPaths(name).map((p) => [p, 0] as [GradeKfPath, number]), lt: ltNow(c) });
  // The slider's value goes through live, which compares with what the input really holds and not
  // with the last drawn value; otherwise a thumb moved by hand could stay put when the document
  // returns to the value drawn before.
  return html`<div class="cw" data-wheel=${name}>
    <div class="cw-head"><span>${WHEEL_LABEL[name]}</span>${keyButton(c, wheelPaths(name), lt)}</div>
    <div class="cw-disc" role="slider" tabindex="0" aria-label=${WHEEL_LABEL[name]} aria-valuetext=${`${Math.round(w.h)}° ${Math.round(w.s * 100)}%`}
      @pointerdown=${(e: PointerEvent) => drag(e, move)} @keydown=${onKey} @dblclick=${reset}>
      <span class="cw-puck" style=${`left:${px}%;top:${py}%`}></span>
    </div>
    <div class="cw-lrow">
      <input type="range" min="-1" max="1" step="0.01" .value=${live(String(w.l))} aria-label=${`سطوع ${WHEEL_LABEL[name]}`}
        @input=${(e: Event) => ctl.change(key, Number((e.target as HTMLInputElement).value), false, out(e))}
        @change=${(e: Event) => ctl.change(key, Number((e.target as HTMLInputElement).value), true, out(e))} />
      <span class="cw-l" dir="ltr">${(w.l >= 0 ? '+' : '') + w.l.toFixed(2)}</span>
    </div>
  </div>`;
}

/** The curve's line through its points, as the grading pass draws it, in the editor's 0…100 box. */
function curvePath(name: CurveName, points: CurvePoint[]): string {
  const f = name === 'hueSat' ? hueSatCurve(points) : toneCurve(points);
  // The hue curve's values run from 0 to 2 with 1 in the middle, so they are halved to fit the
  // same box as the tone curves.
  const y = (x: number) => (name === 'hueSat' ? f(x) / 2 : f(x));
  const pts: string[] = [];
  // Takes 101 samples, one per unit of width, with y flipped because SVG counts downwards. A tone
  // value of 0.25 at x 0.25 becomes "25,75.00", and a hue value of 1 lands at height 50. Values
  // outside the box are drawn along its edge.
  for (let i = 0; i <= 100; i++) pts.push(`${i},${(100 - clamp(y(i / 100), 0, 1) * 100).toFixed(2)}`);
  return pts.join(' ');
}

/**
 * Takes no time because the curves are read straight from the clip's grade and not through
 * gradeAt: they are the same over the whole clip.
 */
function curvesView(c: Clip) {
  // Read once per drawing, so the handlers below keep to the curve that was drawn with them. A tab
  // click changes shownCurve without running a command, which is why it has to ask for the redraw
  // itself.
  const name = shownCurve;
  const points = (c.grade.curves?.[name] ?? []) as CurvePoint[];
  const ymax = name === 'hueSat' ? 2 : 1;
  // Turns a pointer position into curve units, held inside the box. At mid height a tone curve
  // gets y 0.5 and the hue curve 0.5 × 2 = 1. It must stay the inverse of the ellipse positions
  // drawn below, or points would slip from under the pointer.
  const at = (e: PointerEvent, el: Element): CurvePoint => {
    const r = el.getBoundingClientRect();
    const x = clamp((e.clientX - r.left) / r.width, 0, 1);
    const y = clamp(1 - (e.clientY - r.top) / r.height, 0, 1) * ymax;
    return [Math.round(x * 1000) / 1000, Math.round(y * 1000) / 1000];
  };
  // A press near a point takes it; elsewhere it places a new one. Either follows the pointer until release.
  const press = (e: PointerEvent) => {
    const box = e.currentTarget as Element;
    const [x0, y0] = at(e, box);
    // The distance is in fractions of the box, hence the division by ymax. On the hue curve, a
    // point at 0.5, 1 pressed at 0.52, 1.06 is 0.02 and 0.03 away, about 0.036, so it is taken.
    // When several points are in reach, the first in the list wins, not the nearest.
    let i = points.findIndex(([x, y]) => Math.hypot(x - x0, (y - y0) / ymax) < 0.05);
    // A copy down to the pairs, so the drag never writes into the points held by the document.
    const list = points.map((p): CurvePoint => [p[0], p[1]]);
    if (i < 0) {
      // Added at the end, without sorting. The index i stays right for the whole drag because this
      // list belongs to the press and is not read back from the document.
      list.push([x0, y0]);
      i = list.length - 1;
    }
    // drag calls this at once, so a press without movement already stores the new point, and a
    // point that was taken jumps to the pointer. A press with another button is turned away inside
    // drag and the list is dropped unused.
    drag(e, (ev) => {
      list[i] = at(ev, box);
      // Each command gets its own array, because list[i] is replaced on the next move and would
      // otherwise change points already handed over.
      run(setCurve, { id: c.id, curve: name, points: list.slice() });
    });
  };
  const remove = (e: MouseEvent) => {
    const box = e.currentTarget as Element;
    const [x0, y0] = at(e as PointerEvent, box);
    // Must use the same reach as press, so that a point that can be taken can also be deleted.
    // With none in reach, no command runs.
    const i = points.findIndex(([x, y]) => Math.hypot(x - x0, (y - y0) / ymax) < 0.05);
    if (i >= 0)
      run(setCurve, {
        id: c.id,
        curve: name,
        points: points.filter((_, k) => k !== i),
      });
  };
  return html`<div class="cc">
    <div class="cc-tabs" role="tablist">
      ${CURVE_NAMES.map(
        (k) => html`<button role="tab" class="chip cc-tab ${k === name ? 'on' : ''}" data-curve=${k} aria-selected=${String(k === name)}
          style=${`--cc:${CURVE_STROKE[k]}`} @click=${() => {
            shownCurve = k;
            hooks.renderInspector();
          }}>${CURVE_LABEL[k]}${c.grade.curves?.[k]?.length ? html`<i class="cc-dot"></i>` : nothing}</button>`,
      )}
    </div>
    <div class="cc-box ${name === 'hueSat' ? 'hue' : ''}" dir="ltr" data-curve=${name} @pointerdown=${press} @dblclick=${remove}
      aria-label=${`منحنى ${CURVE_LABEL[name]}: اضغط لإضافة نقطة، واسحب لتحريكها، وانقر مرتين لحذفها`}>
      <svg viewBox="0 0 100 100" preserveAspectRatio="none">
        ${[25, 50, 75].map((v) => svg`<path class="cc-grid" d=${`M${v} 0V100M0 ${v}H100`} />`)}
        ${name === 'hueSat' ? svg`<path class="cc-grid cc-one" d="M0 50H100" />` : svg`<path class="cc-grid cc-one" d="M0 100L100 0" />`}
        <polyline class="cc-line" points=${curvePath(name, points)} style=${`stroke:${CURVE_STROKE[name]}`} />
        ${points.map(([x, y]) => svg`<ellipse class="cc-pt" cx=${x * 100} cy=${100 - (y / ymax) * 100} rx=${name === 'hueSat' ? 1.4 : 2.8} ry="2.8" />`)}
      </svg>
    </div>
    <div class="insp-row">
      <span class="muted cc-tip">اضغط لإضافة نقطة · اسحب · انقر مرتين للحذف</span>
      <button class="btn sm" data-act="curve-reset" ?disabled=${!points.length} @click=${() => run(resetColourPart, { id: c.id, part: name, lt: 0 })}>${icon('undo')}<span>مسح المنحنى</span></button>
    </div>
  </div>`;
}

/** Asks for a .cube file and stores it with the project; `use` puts the new LUT where it was asked for. */
async function importLook(use: (id: string) => void): Promise<void> {
  // Read before the file dialog opens, so the LUT is stored under the project that was open at the
  // click, whatever happens while the dialog is up. With no project there is nowhere to store it.
  const pid = doc.project?.id;
  if (!pid) return;
  const [file] = await pickFiles('.cube', false);
  if (!file) return;
  const res = await importLut(file, pid);
  // A refused file leaves the current look as it was: use runs only after the import has
  // succeeded.
  if (!res.ok) {
    toast(res.message, 'err');
    return;
  }
  use(res.rec.id);
  toast(`أضيف اللوك: ${lutName(res.rec)}`);
}

/** The project's LUTs as a list's options, the chosen one selected. */
function lutOptions(chosen: string) {
  // The empty value stands for no LUT, and both lists that use these options turn it into null
  // before running their command.
  return html`<option value="" ?selected=${!chosen}>بدون LUT</option>
    ${projectLuts().map((m) => html`<option value=${m.id} ?selected=${m.id === chosen}>${lutName(m)} (${m.lutKind === '1d' ? '1D' : `${m.lutSize}³`})</option>`)}`;
}

/** The look over the whole edit, in the project settings (nothing selected). */
export function editLookView(edit: EditSection): TemplateResult {
  const look = edit.look;
  const chosen = look?.id ?? '';
  // Full strength when no look is set. The value is carried over when another look is chosen or
  // imported, so switching looks keeps the slider's setting.
  const strength = look?.strength ?? 1;
  // The document may name a LUT that cannot be found now. Its id is kept and a warning shown,
  // rather than the choice being dropped.
  const missing = !!chosen && !lutById(chosen);
  const visit = { id: 0 };
  return html`<h4 class="insp-h">${icon('palette')}<span>لوك الفيلم كله</span></h4>
    <div class="lut-pick">
      <select id="editLook" aria-label="لوك الفيلم كله" @change=${(e: Event) => {
        const v = (e.target as HTMLSelectElement).value;
        run(setEditLook, { look: v ? { id: v, strength } : null });
      }}>${lutOptions(chosen)}</select>
      <button class="btn sm" id="importEditLook" @click=${() => void importLook((id) => run(setEditLook, { look: { id, strength } }))}>${icon('upload')}<span>استيراد ‎.cube</span></button>
    </div>
    ${missing ? html`<p class="insp-tip warn">${icon('info')}<span>تعذّر قراءة ملف هذا الـLUT؛ يُعرض الفيلم بدونه.</span></p>` : nothing}
    ${chosen
      ? html`<div class="sl" data-key="edit.look.strength">
          <div class="sl-head"><span class="sl-l">قوة اللوك</span><span class="sl-v" dir="ltr">${Math.round(strength * 100)}٪</span></div>
          <input type="range" min="0" max="1" step="0.01" .value=${live(String(strength))} aria-label="قوة اللوك"
            @pointerdown=${() => {
              visit.id = begin();
            }}
            @input=${(e: Event) => run(setEditLook, { look: { id: chosen, strength: Number((e.target as HTMLInputElement).value) } })}
            @change=${() => end(visit.id)} />
        </div>`
      : nothing}
    <p class="insp-tip">${icon('info')}<span>يُطبَّق بعد تلوين كل مقطع، على الصورة كلها في المعاينة والتصدير.</span></p>`;
}

function lutView(c: Clip, lt: number, ctl: ColourCtl) {
  // The choice of LUT comes from the clip itself, while its strength below comes from gradeAt,
  // since only the strength can have keys. Choosing another LUT passes on the strength drawn at
  // lt.
  const chosen = c.grade.lut?.id ?? '';
  const missing = !!chosen && !lutById(chosen);
  const strength = gradeAt(c, lt).lut?.strength ?? 1;
  // Finds the number beside the slider, so the inspector can be handed it during a drag.
  const out = (e: Event) => (e.target as HTMLElement).closest('.sl')?.querySelector<HTMLElement>('.sl-v') ?? null;
  return html`<div class="lut-pick">
      <select id="clipLut" aria-label="LUT" @change=${(e: Event) => {
        const v = (e.target as HTMLSelectElement).value;
        run(setClipLut, { id: c.id, lut: v ? { id: v, strength } : null });
      }}>${lutOptions(chosen)}</select>
      <button class="btn sm" id="importLut" @click=${() => void importLook((id) => run(setClipLut, { id: c.id, lut: { id, strength } }))}>${icon('upload')}<span>استيراد ‎.cube</span></button>
    </div>
    ${missing ? html`<p class="insp-tip warn">${icon('info')}<span>تعذّر قراءة ملف هذا الـLUT؛ يُعرض المقطع بدونه.</span></p>` : nothing}
    ${chosen
      ? keyedSlider(
          c,
          'lut.strength',
          lt,
          html`<div class="sl" data-key="grade.lut.strength">
            <div class="sl-head"><span class="sl-l">قوة الـLUT</span><span class="sl-v" dir="ltr" .textContent=${live(`${Math.round(strength * 100)}٪`)}></span></div>
            <input type="range" min="0" max="1" step="0.01" .value=${live(String(strength))} aria-label="قوة الـLUT"
              @input=${(e: Event) => ctl.change('grade.lut.strength', Number((e.target as HTMLInputElement).value), false, out(e))}
              @change=${(e: Event) => ctl.change('grade.lut.strength', Number((e.target as HTMLInputElement).value), true, out(e))} />
          </div>`,
        )
      : nothing}`;
}

/**
 * The camera log profile a video was recorded in. Marked, it is still shown as recorded (flat) until the
 * camera maker's LUT converts it: the conversion is never guessed.
 */
function logView(c: Clip) {
  if (c.kind !== 'video') return nothing;
  const log = c.grade.log ?? '';
  // Null both when no LUT is chosen and when the chosen one cannot be found, so the warning about
  // flat footage appears in either case. The calmer note needs a profile and a LUT that is
  // present.
  const lut = c.grade.lut?.id ? lutById(c.grade.lut.id) : null;
  // The chosen option is also marked with selected because, on the first drawing, the select's
  // value is set before the listed profiles exist inside it.
  return html`<div class="log-pick">
      <label class="sl-l" for="clipLog">ملف التسجيل</label>
      <select id="clipLog" .value=${live(log)} @change=${(e: Event) => run(setLogProfile, { id: c.id, log: (e.target as HTMLSelectElement).value || null })}>
        <option value="" ?selected=${!log}>عادي (غير لوغ)</option>
        ${LOG_PROFILES.map((p) => html`<option value=${p.id} ?selected=${p.id === log}>${p.label}</option>`)}
      </select>
    </div>
    ${
      log && !lut
        ? html`<p class="insp-tip warn" id="logTip">${icon('info')}<span>تُعرض اللقطة مسطّحة كما سُجّلت بملف <bdi class="log-name">${logLabel(log)}</bdi>. اختر أو استورد جدول التحويل (LUT) من صانع الكاميرا لتحويلها إلى Rec. 709.</span></p>`
        : log
          ? html`<p class="insp-tip" id="logTip">${icon('info')}<span>يحوّل الـLUT المختار لقطة <bdi class="log-name">${logLabel(log)}</bdi> إلى Rec. 709.</span></p>`
          : nothing
    }`;
}

/** The colour tools of a clip at its local time lt. */
export function colourTools(c: Clip, lt: number, ctl: ColourCtl): TemplateResult {
  const g = gradeAt(c, lt);
  // Stands in for a wheel the grade does not hold, putting the puck in the centre and the slider
  // at 0. One object can serve all the wheels because wheelView only reads it.
  const neutral: Wheel = { h: 0, s: 0, l: 0 };
  return html`<h4 class="insp-h">${icon('palette')}<span>LUT</span></h4>
    ${logView(c)}
    ${lutView(c, lt, ctl)}
    <h4 class="insp-h"><span>عجلات الألوان</span>
      <button class="btn sm ghost cw-reset" data-act="wheels-reset" ?disabled=${!c.grade.wheels && !c.gkf} @click=${() => run(resetColourPart, { id: c.id, part: 'wheels', lt: ltNow(c) })}>${icon('undo')}<span>تصفير</span></button></h4>
    <div class="cw-grid">${WHEELS.map((k) => wheelView(c, k, g.wheels?.[k] ?? neutral, lt, ctl))}</div>
    <h4 class="insp-h"><span>المنحنيات</span></h4>
    ${curvesView(c)}`;
}
