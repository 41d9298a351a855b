// The inspector: project settings with nothing selected, else the selected clip's tabs.
// One undo point per slider drag, typing stretch, list choice, toggle or delivered colour.
import { html, nothing, render } from 'lit-html';
import type { Change } from '../data/changes';
import type { Clip, ClipKind, KfProp, Track } from '../data/project';
import { saver } from '../data/saver';
import { begin, end, run } from '../commands/run';
import { clearMotionKeys, detachSound, gradeToAll, keyAllMotion, linkClips, resetGrade, setClipShot, setClipValue, setDenoise, setGradePreset, toggleMotionKey, unlinkClip } from '../commands/clips';
import { uid } from '../shell/util';
import { shotNumber } from '../board/numbering';
import { doc } from '../data/doc';
import { setAspect, setFps } from '../commands/project';
import { clipDur, defGrade } from '../engine/clip';
import { Engine } from '../engine';
import { icon } from '../shell/icons';
import { toast } from '../shell/toast';
import { fmtFor, followUps, type InspTab, localTime, tabsFor, } from './inspect';
import { basicTab, type Ctl, colorTab, motionTab, nestTab, projectView, type ShotChoice, textTab } from './inspector-tabs';
import { editLookView } from './colour-panel';
import { subsView } from './subs-panel';
import { editorScreen, editorState, find, fps, hooks, media, openProject, tracks } from './state';
import { seqName, seqOf, seqPath } from '../data/seqs';
import { openSequence } from './seqbar';

const HEAD: Record<ClipKind, { title: string; glyph: string }> = {
  text: { title: 'مقطع نص', glyph: 'type' },
  audio: { title: 'مقطع صوت', glyph: 'music' },
  image: { title: 'صورة', glyph: 'image' },
  video: { title: 'مقطع فيديو', glyph: 'camera' },
};
const NEST_HEAD = { title: 'تسلسل متداخل', glyph: 'layers' };
const TAB: Record<InspTab, { label: string; glyph: string }> = {
  basic: { label: 'أساسي', glyph: 'gauge' },
  text: { label: 'النص', glyph: 'type' },
  color: { label: 'الألوان', glyph: 'palette' },
  motion: { label: 'الحركة', glyph: 'move' },
};

const panel = (): HTMLElement | null => editorScreen.root?.querySelector<HTMLElement>('#inspector') ?? null;
const selected = () => find(editorState.sel);
const lt = (c: Clip) => localTime(c, editorState.time);

/** The inspector's edits are told to the workspace, which redraws the timeline, this panel and the preview. */
const ORIGIN = 'inspector';

/** The selected clip's id, for a button's command; null (nothing to do) when none is selected. */
const selId = (): string | null => selected()?.clip.id ?? null;

/**
 * A keyed control's value: every step of a slider drag or of typing reaches the clip at once, and one
 * drag (one visit to the field) is one undo step. The panel is left as it is while the control moves;
 * `final` (the drag let go, the list chosen) ends the step and applies what follows from it.
 */
function change(key: string, v: unknown, final: boolean, out?: HTMLElement | null): void {
  const hit = selected();
  if (!hit) return;
  const id = hit.clip.id;
  if (out && typeof v === 'number') out.textContent = fmtFor(key, v);
  const f = final ? followUps(key) : { push: false, rebuild: false };
  const done = run(setClipValue, { id, key, value: v, lt: lt(hit.clip), final }, { origin: f.rebuild ? '' : ORIGIN });
  // A release on the value already written changes nothing more, but the panel left alone while the
  // control moved is drawn afresh now (key counts, lengths).
  if (final && !done.ok && done.why === 'nothing') {
    if (f.rebuild) renderInspector();
    hooks.renderTimeline();
  }
  if (done.ok && key === 'text.content' && typeof v === 'string') saver.typed([...seqPath(openProject()), 'edit', 'tracks', hit.track.id, 'clips', id, 'text', 'content'], v);
}

/**
 * A slider moved by the pointer is one interaction from press to release, however the press began (on
 * the knob or on the track); moved by a key, one per key press.
 */
function onSliderDown(e: PointerEvent): void {
  if (!(e.target instanceof HTMLInputElement) || e.target.type !== 'range') return;
  const visit = begin();
  // The slider's own change comes after the release: the interaction ends once it has been handled.
  const done = () => {
    setTimeout(() => end(visit), 0);
    window.removeEventListener('pointerup', done, true);
    window.removeEventListener('pointercancel', done, true);
  };
  window.addEventListener('pointerup', done, true);
  window.addEventListener('pointercancel', done, true);
}
let keyVisit = 0;
function onControlKey(e: KeyboardEvent): void {
  if (!(e.target instanceof HTMLInputElement) || e.target.type !== 'range') return;
  end(keyVisit);
  keyVisit = begin();
}
function onControlKeyUp(): void {
  end(keyVisit);
}
/** A visit to the title's text: what is typed there is one undo step. */
let textVisit = 0;
function onFieldFocus(e: FocusEvent): void {
  if (e.target instanceof HTMLTextAreaElement) textVisit = begin();
}
function onFieldBlur(e: FocusEvent): void {
  if (e.target instanceof HTMLTextAreaElement) end(textVisit);
}
/** The panel's listeners for interactions, set once on the panel's element. */
export function wireInspector(el: HTMLElement): void {
  if (el.dataset.wired) return;
  el.dataset.wired = '1';
  el.addEventListener('pointerdown', onSliderDown, true);
  el.addEventListener('keydown', onControlKey, true);
  el.addEventListener('keyup', onControlKeyUp, true);
  el.addEventListener('focusin', onFieldFocus);
  el.addEventListener('focusout', onFieldBlur);
}

export function addKeyAll(): void {
  const hit = selected();
  if (!hit) {
    toast('اختر مقطعاً أولاً');
    return;
  }
  editorState.inspTab = 'motion';
  if (run(keyAllMotion, { id: hit.clip.id, lt: lt(hit.clip) }).ok) toast('أضيف مفتاح حركة ◆');
}

const ctl: Ctl = {
  change,
  // Leaving the title's text ends its undo step (the panel's focus listeners end the visit).
  textBlur: () => end(textVisit),
  preset: (preset) => {
    const id = selId();
    if (id) run(setGradePreset, { id, preset });
  },
  swatch: (color) => {
    const id = selId();
    if (id) run(setClipValue, { id, key: 'text.color', value: color, lt: 0, final: true });
  },
  keyBtn: (prop: KfProp) => {
    const hit = selected();
    if (hit) run(toggleMotionKey, { id: hit.clip.id, prop, lt: lt(hit.clip) });
  },
  clearKeys: (prop: KfProp) => {
    const id = selId();
    if (id) run(clearMotionKeys, { id, prop });
  },
  resetGrade: () => {
    const id = selId();
    if (id) run(resetGrade, { id });
  },
  applyAll: () => {
    const hit = selected();
    if (!hit) return;
    if (run(gradeToAll, { id: hit.clip.id }).ok) toast('طُبّق التلوين على كل المقاطع');
  },
  addKeyAll,
  detach: () => {
    const id = selId();
    if (!id) return;
    const r = run(detachSound, { id, newId: uid('c'), link: uid('k') });
    if (r.ok) toast('فُصل الصوت إلى مسار صوت، مرتبطاً بالصورة');
  },
  link: () => {
    const hit = selected();
    if (!hit) return;
    const partner = linkPartner(hit.clip, hit.track);
    if (!partner) {
      toast('لا مقطع مقابل يبدأ معه في مسار الصورة أو الصوت', 'err');
      return;
    }
    if (run(linkClips, { ids: [hit.clip.id, partner], link: uid('k') }).ok) toast('رُبط المقطعان');
  },
  unlink: () => {
    const id = selId();
    if (id && run(unlinkClip, { id }).ok) toast('فُك الربط');
  },
  denoise: (on) => {
    const id = selId();
    if (id) run(setDenoise, { id, on });
  },
  shot: (shotId) => {
    const id = selId();
    if (id) run(setClipShot, { id, shotId });
  },
  aspect: (aspect) => void run(setAspect, { aspect }),
  fps: (fps) => void run(setFps, { fps }),
};

/**
 * The inspector's part of a change: redraw when the clip it shows (or, with none, the project settings)
 * changed, whatever changed it. Its own controls' changes redraw it too, for what follows from them (a
 * speed changes the length); the controls are bound live, so one being moved keeps its place.
 */
export function inspectorChange(c: Change, selectionGone: boolean): void {
  if (selectionGone || c.whole || (editorState.sel ? c.clips.has(editorState.sel) : c.meta)) renderInspector(c.origin !== ORIGIN);
}

/** The clip of the other kind (picture for a sound, sound for a picture) that overlaps this one most. */
export function linkPartner(c: Clip, track: Track): string | null {
  const want = track.type === 'audio' ? 'video' : 'audio';
  let best: string | null = null;
  let most = 0.05;
  const s = c.start;
  const e = c.start + clipDur(c);
  for (const t of tracks()) {
    if (t.type !== want) continue;
    for (const o of t.clips) {
      const shared = Math.min(e, o.start + clipDur(o)) - Math.max(s, o.start);
      if (shared > most) {
        most = shared;
        best = o.id;
      }
    }
  }
  return best;
}

/** The shots a picture clip can be marked with, numbered as the board numbers them. */
function shotChoices(): ShotChoice[] {
  return (doc.project?.shots ?? []).map((s) => ({ id: s.id, label: `لقطة ${shotNumber(s)}` }));
}

function clipView(c: Clip) {
  // A nested sequence plays its own clips' looks: it offers its timing and sound only.
  const tabs: readonly [InspTab, ...InspTab[]] = c.seqId ? ['basic'] : tabsFor(c.kind);
  if (!tabs.includes(editorState.inspTab)) editorState.inspTab = tabs[0];
  const tab = editorState.inspTab;
  // A damaged record's kind falls back to the video heading.
  const head = c.seqId ? NEST_HEAD : (HEAD[c.kind] ?? HEAD.video);
  const rec = c.kind === 'text' ? undefined : media(c.mediaId);
  const body =
    c.seqId
      ? nestTab(c, fps(), ctl)
      : tab === 'color'
        ? colorTab(c, ctl, lt(c))
        : tab === 'motion'
          ? motionTab(c, lt(c), ctl)
          : tab === 'text'
            ? textTab(c, ctl)
            : basicTab(c, rec, fps(), ctl, shotChoices());
  return html`<div class="insp-head">${icon(head.glyph)}<h2>${head.title}</h2>
      <button class="icon-btn insp-close" title="إلغاء التحديد" aria-label="إلغاء التحديد" @click=${deselect}>${icon('x')}</button></div>
    <div class="insp-tabs" role="tablist">
      ${tabs.map(
        (t) => html`<button role="tab" class="insp-tab ${t === tab ? 'on' : ''}" data-tab=${t} aria-selected=${String(t === tab)}
          @click=${() => pressTab(t)}>${icon(TAB[t].glyph)}<span>${TAB[t].label}</span></button>`,
      )}
    </div>
    ${c.seqId ? nestRow(c.seqId) : nothing}
    <div class="insp-body" data-tab=${tab}>${body}</div>`;
}

/** A nested sequence's clip opens that sequence, as a double click on one does in other editors. */
function nestRow(id: string) {
  const p = openProject();
  return html`<div class="insp-nest"><span class="muted">يعرض تسلسلاً كاملاً</span>
    <button type="button" class="btn sm" id="openNest" dir="auto" @click=${() => openSequence(id)}>${icon('layers')}<span>${`فتح «${seqName(p, id) || 'تسلسل محذوف'}»`}</span></button></div>`;
}

function deselect(): void {
  editorState.sel = null;
  hooks.renderTimeline();
  renderInspector();
}

function pressTab(t: typeof editorState.inspTab): void {
  editorState.inspTab = t;
  renderInspector();
}

/** `thumbs`: the colour tab's preset pictures are made again (not for a value moved in the panel itself, which leaves them as they are). */
export function renderInspector(thumbs = true): void {
  const el = panel();
  if (!el || !editorScreen.root) return;
  wireInspector(el);
  const hit = selected();
  // A control rebuilt for another clip must not keep the focus it had for the last one.
  const shown = el.querySelector<HTMLElement>('.insp')?.dataset.clip ?? '';
  if (shown !== (hit?.clip.id ?? '') && document.activeElement instanceof HTMLElement && el.contains(document.activeElement)) document.activeElement.blur();
  // With no clip chosen, the column shows the subtitle panel once it is opened.
  if (!hit && editorState.subsOpen) {
    render(html`<div class="insp insp-subs">${subsView()}</div>`, el);
    return;
  }
  render(html`<div class="insp" data-clip=${hit?.clip.id ?? ''}>${hit ? clipView(hit.clip) : projectView(seqOf(openProject()).edit.aspect, fps(), ctl, editLookView(seqOf(openProject()).edit))}</div>`, el);
  // Lists show their stored choice, or none when it is not in the table.
  for (const s of el.querySelectorAll<HTMLSelectElement>('select[data-idx]')) s.selectedIndex = Number(s.dataset.idx);
  if (thumbs && hit && editorState.inspTab === 'color') fillPresetThumbs(el, hit.clip);
}

let thumbTimer: ReturnType<typeof setTimeout> | undefined;

/** Each preset button's picture of the clip's current frame; retried every 300 ms until the frame is ready. */
export function fillPresetThumbs(el: HTMLElement, clip: Clip): void {
  clearTimeout(thumbTimer);
  const showing = () => editorScreen.root && editorState.sel === clip.id && el.querySelector(`.presets[data-clip="${CSS.escape(clip.id)}"]`);
  if (!showing()) return;
  const imgs = [...el.querySelectorAll<HTMLButtonElement>('.preset')];
  if (!Engine.sourceOf(clip)) {
    for (const b of imgs) b.querySelector('img')?.removeAttribute('src');
    thumbTimer = setTimeout(() => fillPresetThumbs(el, clip), 300);
    return;
  }
  for (const b of imgs) {
    const g = defGrade();
    g.preset = b.dataset.preset ?? 'none';
    const url = Engine.gradeThumb(clip, g, 96, 54);
    const img = b.querySelector('img');
    if (url && img) img.src = url;
  }
}

export function initInspector(): void {
  Object.assign(hooks, { renderInspector, addKeyAll, inspectorChange });
}
