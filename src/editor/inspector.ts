// The inspector: project settings with nothing selected, else the selected clip's tabs.
// One undo point per slider drag, typing stretch, list choice, toggle or delivered colour.
import { html, render } from 'lit-html';
import type { Change } from '../data/changes';
import type { Clip, ClipKind, KfProp } from '../data/project';
import { S } from '../data/store';
import { defGrade } from '../engine/clip';
import { Engine } from '../engine';
import { icon } from '../shell/icons';
import { toast } from '../shell/toast';
import { applyValue, fmtFor, followUps, type InspTab, keyAll, localTime, tabsFor, toggleKey } from './inspect';
import { basicTab, type Ctl, colorTab, motionTab, projectView, textTab } from './inspector-tabs';
import { fixOverlapsAfterResize } from './ops';
import { ED, find, fps, media, P, SCREEN, hooks, tracks } from './state';

const HEAD: Record<ClipKind, { title: string; glyph: string }> = {
  text: { title: 'مقطع نص', glyph: 'type' },
  audio: { title: 'مقطع صوت', glyph: 'music' },
  image: { title: 'صورة', glyph: 'image' },
  video: { title: 'مقطع فيديو', glyph: 'camera' },
};
const TAB: Record<InspTab, { label: string; glyph: string }> = {
  basic: { label: 'أساسي', glyph: 'gauge' },
  text: { label: 'النص', glyph: 'type' },
  color: { label: 'الألوان', glyph: 'palette' },
  motion: { label: 'الحركة', glyph: 'move' },
};

const panel = (): HTMLElement | null => SCREEN.root?.querySelector<HTMLElement>('#inspector') ?? null;
const selected = () => find(ED.sel);
const lt = (c: Clip) => localTime(c, ED.time);

/** The inspector's edits are told to the workspace, which redraws the timeline, this panel and the preview. */
const ORIGIN = 'inspector';

/** A button's edit of the selected clip: one undo step. */
function edit(label: string, fn: (c: Clip) => void): void {
  const hit = selected();
  if (!hit) return;
  const id = hit.clip.id;
  S.edit(label, () => {
    const now = find(id);
    if (!now) return false;
    fn(now.clip);
    return { clips: [id] };
  });
}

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
  S.edit(
    'تعديل مقطع',
    () => {
      const now = find(id);
      if (!now) return false;
      applyValue(now.clip, key, v, lt(now.clip));
      if (f.push) fixOverlapsAfterResize(now.track, now.clip);
      return { clips: f.push ? now.track.clips.map((c) => c.id) : [id] };
    },
    { merge: `insp:${id}:${key}`, origin: f.rebuild ? '' : ORIGIN },
  );
  if (key === 'text.content' && typeof v === 'string') S.typed(['edit', 'tracks', hit.track.id, 'clips', id, 'text', 'content'], v);
  if (final) S.seal();
}

export function addKeyAll(): void {
  const hit = selected();
  if (!hit) {
    toast('اختر مقطعاً أولاً');
    return;
  }
  ED.inspTab = 'motion';
  edit('مفتاح حركة', (c) => keyAll(c, lt(c)));
  toast('أضيف مفتاح حركة ◆');
}

const ctl: Ctl = {
  change,
  // Leaving the title's text ends its undo step.
  textBlur: () => S.seal(),
  preset: (key) =>
    edit('تلوين', (c) => {
      if (!c.grade || typeof c.grade !== 'object') c.grade = defGrade();
      c.grade.preset = key;
      if (c.grade.intensity == null) c.grade.intensity = 1;
    }),
  swatch: (color) => edit('لون النص', (c) => applyValue(c, 'text.color', color, 0)),
  keyBtn: (p: KfProp) => edit('مفتاح حركة', (c) => void toggleKey(c, p, lt(c))),
  clearKeys: (p: KfProp) =>
    edit('مسح المفاتيح', (c) => {
      c.kf[p] = [];
    }),
  resetGrade: () =>
    edit('إعادة التلوين', (c) => {
      c.grade = defGrade();
    }),
  applyAll: () => {
    const hit = selected();
    if (!hit) return;
    const id = hit.clip.id;
    // The store works out which clips took the grade.
    S.edit('تلوين الكل', () => {
      const c = find(id)?.clip;
      if (!c) return false;
      // A damaged grade on this clip shows as the neutral one, so that is what the others get.
      if (!c.grade || typeof c.grade !== 'object') c.grade = defGrade();
      for (const t of tracks()) for (const o of t.clips) if (o !== c && (o.kind === 'video' || o.kind === 'image')) o.grade = structuredClone(c.grade);
    });
    toast('طُبّق التلوين على كل المقاطع');
  },
  addKeyAll,
  aspect: (key) =>
    S.edit('نسبة العرض', (p) => {
      p.edit.aspect = key;
      return { meta: true };
    }),
  fps: (v) =>
    S.edit('معدل الإطارات', (p) => {
      p.edit.fps = v;
      return { meta: true };
    }),
};

/** The inspector's part of a change: redraw when the clip it shows (or, with none, the project settings) changed. */
export function inspectorChange(c: Change, selectionGone: boolean): void {
  if (c.origin === ORIGIN && !selectionGone) return;
  if (selectionGone || c.whole || (ED.sel ? c.clips.has(ED.sel) : c.meta)) renderInspector();
}

function clipView(c: Clip) {
  const tabs = tabsFor(c.kind);
  if (!tabs.includes(ED.inspTab)) ED.inspTab = tabs[0];
  const tab = ED.inspTab;
  // A damaged record's kind falls back to the video heading.
  const head = HEAD[c.kind] ?? HEAD.video;
  const rec = c.kind === 'text' ? undefined : media(c.mediaId);
  const body =
    tab === 'color' ? colorTab(c, ctl) : tab === 'motion' ? motionTab(c, lt(c), ctl) : tab === 'text' ? textTab(c, ctl) : basicTab(c, rec, fps(), ctl);
  return html`<div class="insp-head">${icon(head.glyph)}<h2>${head.title}</h2>
      <button class="icon-btn insp-close" title="إلغاء التحديد" aria-label="إلغاء التحديد" @click=${deselect}>${icon('x')}</button></div>
    <div class="insp-tabs" role="tablist">
      ${tabs.map(
        (t) => html`<button role="tab" class="insp-tab ${t === tab ? 'on' : ''}" data-tab=${t} aria-selected=${String(t === tab)}
          @click=${() => pressTab(t)}>${icon(TAB[t].glyph)}<span>${TAB[t].label}</span></button>`,
      )}
    </div>
    <div class="insp-body" data-tab=${tab}>${body}</div>`;
}

function deselect(): void {
  ED.sel = null;
  hooks.renderTimeline();
  renderInspector();
}

function pressTab(t: typeof ED.inspTab): void {
  ED.inspTab = t;
  renderInspector();
}

export function renderInspector(): void {
  const el = panel();
  if (!el || !SCREEN.root) return;
  const hit = selected();
  // A control rebuilt for another clip must not keep the focus it had for the last one.
  const shown = el.querySelector<HTMLElement>('.insp')?.dataset.clip ?? '';
  if (shown !== (hit?.clip.id ?? '') && document.activeElement instanceof HTMLElement && el.contains(document.activeElement)) document.activeElement.blur();
  render(html`<div class="insp" data-clip=${hit?.clip.id ?? ''}>${hit ? clipView(hit.clip) : projectView(P().edit.aspect, fps(), ctl)}</div>`, el);
  // Lists show their stored choice, or none when it is not in the table.
  for (const s of el.querySelectorAll<HTMLSelectElement>('select[data-idx]')) s.selectedIndex = Number(s.dataset.idx);
  if (hit && ED.inspTab === 'color') fillPresetThumbs(el, hit.clip);
}

let thumbTimer: ReturnType<typeof setTimeout> | undefined;

/** Each preset button's picture of the clip's current frame; retried every 300 ms until the frame is ready. */
export function fillPresetThumbs(el: HTMLElement, clip: Clip): void {
  clearTimeout(thumbTimer);
  const showing = () => SCREEN.root && ED.sel === clip.id && el.querySelector(`.presets[data-clip="${CSS.escape(clip.id)}"]`);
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
