// The subtitle panel in the inspector's column (on a phone, its sheet): the subtitle tracks, their
// actions, and the list of cues of the active track, editable in place; the playhead follows the cue
// chosen. Checks against the project's limits mark each cue that breaks one.
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { begin, end, run } from '../commands/run';
import { addCue, addSubTrack, deleteSubTrack, editCue, setSubTrack, timeCue } from '../commands/subs';
import { doc } from '../data/doc';
import { saver } from '../data/saver';
import { type Cue, DEFAULT_SUB_RULES, type SubTrack } from '../data/project';
import { icon } from '../shell/icons';
import { toast } from '../shell/toast';
import { confirmBox } from '../shell/toolkit';
import { countAr, SEP } from '../shell/arabic';
import { arNum, uid } from '../shell/util';
import { activeSubTrack } from './subs-lane';
import { editorScreen, editorState, fps, hooks } from './state';
import { cueClock, readClock, subActions } from './subs-actions';
import { seqOf, seqPath } from '../data/seqs';

/**
 * Tag passed to run by the fields that commit on every input: track name, language, speaker and
 * cue text. One-shot changes here, such as the look or a cue's times, go without it.
 */
const ORIGIN = 'subs-panel';

/**
 * Looked up afresh on each call and null while the inspector shows something else, so callers must
 * allow for its absence.
 */
const panel = (): HTMLElement | null => editorScreen.root?.querySelector<HTMLElement>('#inspector .subs') ?? null;

/** What each cue of the shown track breaks, by cue id, as the last drawing worked it out. */
let problems = new Map<string, string[]>();

/** The panel's content, drawn into the inspector's column. */
export function subsView() {
  // With no project the list is empty and the active track is null; the view then offers only the
  // ways to get a first track.
  const p = doc.project;
  const subs = (p && seqOf(p).subs) ?? [];
  const t = activeSubTrack();
  // A source id that matches no track in the list gives undefined, and the rows are then drawn
  // without source lines.
  const src = t?.sourceId ? subs.find((s) => s.id === t.sourceId) : undefined;
  const a = subActions(choose);
  // Must be filled before the template below is built: summary and cueRow both read this map while
  // drawing.
  problems = a.check(t);
  return html`<div class="subs" dir="rtl">
    <div class="insp-head">${icon('captions')}<h2>الترجمة</h2>
      <button class="icon-btn insp-close" title="إغلاق" aria-label="إغلاق لوحة الترجمة" @click=${close}>${icon('x')}</button></div>
    <div class="subs-tracks">
      ${
        subs.length
          ? html`<label class="field"><span class="label">المسار</span>
              <select id="subTrackSel" @change=${(e: Event) => choose((e.target as HTMLSelectElement).value)}>
                ${subs.map((s) => html`<option value=${s.id} ?selected=${s.id === t?.id}>${`${s.name} (${s.lang})`}</option>`)}
              </select></label>`
          : html`<p class="muted subs-none">لا توجد ترجمة بعد. ابدأ من السيناريو، أو استورد ملف ترجمة، أو أنشئ مساراً فارغاً.</p>`
      }
      ${
        t
          ? html`<div class="subs-row">
              <label class="field"><span class="label">الاسم</span><input id="subName" type="text" maxlength="40" .value=${live(t.name)}
                @focus=${visitStart} @blur=${visitEnd} @input=${(e: Event) => run(setSubTrack, { id: t.id, name: (e.target as HTMLInputElement).value }, { origin: ORIGIN })} /></label>
              <label class="field sm"><span class="label">اللغة</span><input id="subLang" type="text" maxlength="12" dir="ltr" .value=${live(t.lang)}
                @focus=${visitStart} @blur=${visitEnd} @input=${(e: Event) => run(setSubTrack, { id: t.id, lang: (e.target as HTMLInputElement).value.trim() || 'ar' }, { origin: ORIGIN })} /></label>
              <label class="field sm"><span class="label">الشكل</span>
                <select id="subLook" @change=${(e: Event) => run(setSubTrack, { id: t.id, look: (e.target as HTMLSelectElement).value === 'outline' ? 'outline' : 'box' })}>
                  <option value="box" ?selected=${(t.look ?? 'box') === 'box'}>صندوق</option>
                  <option value="outline" ?selected=${t.look === 'outline'}>حدّ</option>
                </select></label>
            </div>`
          : nothing
      }
    </div>
    <div class="subs-actions">
      <button class="btn sm gold" id="subFromScript" @click=${a.fromScript}>${icon('script')}<span>ترجمة من السيناريو</span></button>
      <button class="btn sm" id="subImport" @click=${a.importFile}>${icon('upload')}<span>استيراد ترجمة</span></button>
      ${
        t
          ? html`<button class="btn sm" id="subExport" @click=${() => a.exportFile(t)}>${icon('download')}<span>تصدير الترجمة</span></button>
            <button class="btn sm" id="subCopyTiming" @click=${() => copyTiming(t)}>${icon('copy')}<span>ترجمة جديدة بنفس التوقيت</span></button>
            <span class="subs-tools">
              <button class="icon-btn" id="subAddCue" title="ترجمة عند المؤشر" aria-label="ترجمة عند المؤشر" @click=${() => addAtPlayhead(t)}>${icon('plus')}</button>
              <button class="icon-btn" id="subAutoFix" title="ضبط تلقائي" aria-label="ضبط تلقائي" @click=${() => a.autoFix(t)}>${icon('wand')}</button>
              <button class="icon-btn" id="subPrint" title="طباعة قائمة الترجمة" aria-label="طباعة قائمة الترجمة" @click=${() => a.print(t)}>${icon('printer')}</button>
              <button class="icon-btn danger" id="subDelete" title="حذف المسار" aria-label="حذف المسار" @click=${() => void removeTrack(t)}>${icon('trash')}</button>
            </span>`
          : html`<button class="btn sm" id="subNew" @click=${newTrack}>${icon('plus')}<span>مسار ترجمة فارغ</span></button>`
      }
    </div>
    ${t ? html`<p class="subs-sum muted">${summary(t)}</p>` : nothing}
    ${t ? listView(t, src) : nothing}
  </div>`;
}

/**
 * Counts cues, not broken rules: a cue that breaks three rules adds one. The second part is left
 * out when no cue breaks any.
 */
function summary(t: SubTrack): string {
  const bad = t.cues.filter((c) => (problems.get(c.id) ?? []).length > 0).length;
  return `${countAr(t.cues.length, 'cue')}${bad ? `${SEP}${countAr(bad, 'cue')} تخالف القواعد` : ''}`;
}

function listView(t: SubTrack, src: SubTrack | undefined) {
  // Source lines are paired by position, the third cue with the third, not by id or time. A cue
  // beyond the source's last gets an empty string, which the row shows as a dash. Without a source
  // the map stays empty, so the lookup gives undefined and the row draws no source line.
  const srcText = new Map<string, string>();
  if (src) for (const [i, c] of t.cues.entries()) srcText.set(c.id, src.cues[i]?.text ?? '');
  return html`<ol class="cue-list" aria-label="قائمة الترجمة">
    ${repeat(
      t.cues,
      (c) => c.id,
      (c, i) => cueRow(t, c, i, srcText.get(c.id)),
    )}
  </ol>`;
}

/**
 * The two times commit on change, when the field is left or confirmed, because a half-typed time
 * cannot be read; speaker and text commit on each input. live compares with what the field really
 * holds, so a drawing also replaces typed text that never reached the project.
 */
function cueRow(t: SubTrack, c: Cue, i: number, source: string | undefined) {
  const bad = problems.get(c.id) ?? [];
  const sel = c.id === editorState.subSel;
  return html`<li class="cue-row ${sel ? 'sel' : ''} ${bad.length ? 'bad' : ''}" data-cue=${c.id} @click=${() => pick(c)}>
    <div class="cue-head">
      <span class="cue-n">${arNum(i + 1)}</span>
      <input class="cue-in" aria-label="البداية" dir="ltr" .value=${live(cueClock(c.start))} @change=${(e: Event) => retime(t, c, 'start', e)} />
      <span class="cue-arrow">←</span>
      <input class="cue-out" aria-label="النهاية" dir="ltr" .value=${live(cueClock(c.end))} @change=${(e: Event) => retime(t, c, 'end', e)} />
      <input class="cue-speaker" aria-label="المتكلم" placeholder="المتكلم" dir="auto" .value=${live(c.speaker ?? '')}
        @focus=${visitStart} @blur=${visitEnd} @input=${(e: Event) => run(editCue, { trackId: t.id, id: c.id, speaker: (e.target as HTMLInputElement).value }, { origin: ORIGIN })} />
    </div>
    ${source !== undefined ? html`<p class="cue-source" dir="auto">${source || '—'}</p>` : nothing}
    <textarea class="cue-text" rows="2" dir="auto" aria-label=${`نص الترجمة ${arNum(i + 1)}`} .value=${live(c.text)}
      @focus=${(e: FocusEvent) => {
        visitStart();
        pick(c, e);
      }}
      @blur=${visitEnd} @input=${(e: Event) => typed(t, c, (e.target as HTMLTextAreaElement).value)}></textarea>
    ${bad.length ? html`<p class="cue-bad">${bad.join('، ')}</p>` : nothing}
  </li>`;
}

// A visit to one field of the panel is one undo step.
let visit = 0;
/**
 * One variable is enough for all the fields: the blur of the field being left comes before the
 * focus of the next, so end gets its own visit before begin replaces it.
 */
function visitStart(): void {
  visit = begin();
}
function visitEnd(): void {
  end(visit);
}

/**
 * The saver is told only of text the command accepted, by a path that leads through the ids of
 * track and cue. The timeline is drawn again because the cue's box carries the text.
 */
function typed(t: SubTrack, c: Cue, text: string): void {
  if (run(editCue, { trackId: t.id, id: c.id, text }, { origin: ORIGIN }).ok) {
    saver.typed([...(doc.project ? seqPath(doc.project) : []), 'subs', t.id, 'cues', c.id, 'text'], text);
    hooks.renderTimeline();
    hooks.requestDraw();
  }
}

function retime(t: SubTrack, c: Cue, which: 'start' | 'end', e: Event): void {
  const input = e.target as HTMLInputElement;
  // Null means the text could not be read as a time. No command runs in that case, so the field is
  // put back by hand to the cue's present time.
  const v = readClock(input.value);
  if (v === null) {
    toast('اكتب الوقت هكذا: 1:02.500', 'err');
    input.value = cueClock(which === 'start' ? c.start : c.end);
    return;
  }
  // The edge not being edited keeps its time. For a cue from 2 to 5, typing 3 as the start gives 3
  // to 5, while typing 5 is refused below, since a cue of no length is not allowed either.
  const start = which === 'start' ? v : c.start;
  const finish = which === 'end' ? v : c.end;
  if (finish <= start) {
    toast('النهاية قبل البداية', 'err');
    input.value = cueClock(which === 'start' ? c.start : c.end);
    return;
  }
  run(timeCue, { trackId: t.id, id: c.id, start, end: finish });
}

/** Chooses a cue: the timeline marks it and the playhead goes to its start. */
function pick(c: Cue, e?: Event): void {
  // Pressing in the text of an unselected row calls this twice: the focus passes its event and
  // does the work, then the click bubbles to the row without one and stops here. A focus on a cue
  // already selected still moves the playhead.
  if (editorState.subSel === c.id && !e) return;
  const changed = editorState.subSel !== c.id;
  editorState.subSel = c.id;
  // A selected clip would also keep renderSubsPanel from drawing, as it requires that none is
  // selected.
  editorState.sel = null;
  // One millisecond past the start, so the playhead lands inside the cue and not on its edge: a
  // cue at 2 seeks to 2.001.
  hooks.seek(c.start + 0.001);
  if (changed) {
    hooks.renderTimeline();
    // The rows are marked in place instead of drawing the panel again, which leaves the field that
    // has just taken focus alone.
    for (const li of panel()?.querySelectorAll<HTMLElement>('.cue-row') ?? []) li.classList.toggle('sel', li.dataset.cue === c.id);
  }
}

/**
 * The state is set before the drawing calls because activeSubTrack and the lane read it. The
 * selected cue is dropped since it belongs to the track being left.
 */
function choose(id: string): void {
  editorState.subTrack = id;
  editorState.subSel = null;
  renderSubsPanel();
  hooks.renderTimeline();
  hooks.requestDraw();
}

function close(): void {
  editorState.subsOpen = false;
  hooks.renderInspector();
}

/**
 * The id is made here, not by the command, so the new track can be chosen as soon as the command
 * succeeds.
 */
function newTrack(): void {
  const id = uid('u');
  if (run(addSubTrack, { id, lang: 'ar', name: 'العربية' }).ok) choose(id);
}

/** A translation: the same times as `t`, empty texts, the source shown beside each cue. */
function copyTiming(t: SubTrack): void {
  const id = uid('u');
  // One new id per cue, in the order of the cues; listView later relies on that same order to pair
  // each line with its source.
  const cueIds = t.cues.map(() => uid('q'));
  if (run(addSubTrack, { id, lang: 'en', name: 'English', sourceId: t.id, cueIds }).ok) {
    choose(id);
    toast('أنشئ مسار بنفس التوقيت: اكتب الترجمة تحت كل سطر');
  }
}

function addAtPlayhead(t: SubTrack): void {
  const at = Math.round(editorState.time * 1000) / 1000;
  // The first match in list order, which is the nearest following cue as long as the list is
  // sorted by start.
  const next = t.cues.find((c) => c.start > at);
  const gap = (DEFAULT_SUB_RULES.gapFrames + 0) / fps();
  // Two seconds are wanted, cut short to leave the gap before the next cue. With the playhead at
  // 10, the next cue at 11.5 and a gap of 0.08 s, the end is 11.42; with no later cue it is 12.
  const endAt = Math.min(at + 2, next ? next.start - gap : Number.POSITIVE_INFINITY);
  // Refuses a room under 0.3 s and a playhead inside a cue. A cue's end does not count as inside,
  // so a new one may start exactly where another stops.
  if (endAt - at < 0.3 || t.cues.some((c) => c.start <= at && at < c.end)) {
    toast('لا مكان لترجمة جديدة عند المؤشر', 'err');
    return;
  }
  const cue: Cue = { id: uid('q'), start: at, end: Math.round(endAt * 1000) / 1000, text: '' };
  if (run(addCue, { trackId: t.id, cue }).ok) {
    editorState.subSel = cue.id;
    // The new row exists only once the panel is drawn, so the focus has to follow. That focus runs
    // the textarea's own handler, which opens an undo visit and moves the playhead to the cue.
    renderSubsPanel();
    panel()?.querySelector<HTMLTextAreaElement>(`.cue-row[data-cue="${CSS.escape(cue.id)}"] .cue-text`)?.focus();
  }
}

async function removeTrack(t: SubTrack): Promise<void> {
  if ((await confirmBox('حذف مسار الترجمة', `سيُحذف مسار «${t.name}» بكل ما فيه (${countAr(t.cues.length, 'cue')}). يمكنك التراجع عن ذلك.`, 'حذف')) !== true) return;
  if (run(deleteSubTrack, { id: t.id }).ok) {
    // With no track chosen, activeSubTrack falls back to the first one left, or to null.
    editorState.subTrack = null;
    editorState.subSel = null;
    toast('حُذف مسار الترجمة');
  }
}

/** Draws the panel again where it shows (after a change from elsewhere). */
export function renderSubsPanel(): void {
  // Does nothing while the panel is closed, a clip is selected or the panel is not in the page, so
  // callers need not check first.
  if (editorState.subsOpen && !editorState.sel && panel()) hooks.renderInspector();
}
