// The inspector: project settings with nothing selected, else the selected clip's tabs.
// One undo point per slider drag, typing stretch, list choice, toggle or delivered colour.
import { html, render } from 'lit-html';
import type { Clip, KfProp } from '../data/project';
import { S } from '../data/store';
import { defGrade } from '../engine/clip';
import { Engine } from '../engine';
import { icon } from '../shell/icons';
import { toast } from '../shell/toast';
import { applyValue, fmtFor, followUps, keyAll, localTime, tabsFor, toggleKey } from './inspect';
import { basicTab, type Ctl, colorTab, motionTab, projectView, textTab } from './inspector-tabs';
import { fixOverlapsAfterResize } from './ops';
import { ED, find, fps, hooks, media, P, SCREEN, tracks } from './state';

const HEAD: Record<string, { title: string; glyph: string }> = {
  text: { title: 'مقطع نص', glyph: 'type' },
  audio: { title: 'مقطع صوت', glyph: 'music' },
  image: { title: 'صورة', glyph: 'image' },
  video: { title: 'مقطع فيديو', glyph: 'camera' },
};
const TAB: Record<string, { label: string; glyph: string }> = {
  basic: { label: 'أساسي', glyph: 'gauge' },
  text: { label: 'النص', glyph: 'type' },
  color: { label: 'الألوان', glyph: 'palette' },
  motion: { label: 'الحركة', glyph: 'move' },
};

const panel = (): HTMLElement | null => SCREEN.root?.querySelector<HTMLElement>('#inspector') ?? null;
const selected = () => find(ED.sel);
const lt = (c: Clip) => localTime(c, ED.time);

/** A button's edit: one undo point, silent report, preview redraw, then the redraws it names. */
function edit(fn: (c: Clip) => void, redraw: { timeline?: boolean; inspector?: boolean }): void {
  const hit = selected();
  if (!hit) return;
  S.commit();
  fn(hit.clip);
  S.changed({ silent: true });
  hooks.requestDraw();
  if (redraw.timeline) hooks.renderTimeline();
  if (redraw.inspector) renderInspector();
}

function change(key: string, v: unknown, final: boolean, out?: HTMLElement | null): void {
  const hit = selected();
  if (!hit) return;
  if (!ED.sliderCommitted) {
    S.commit();
    ED.sliderCommitted = true;
  }
  applyValue(hit.clip, key, v, lt(hit.clip));
  if (out && typeof v === 'number') out.textContent = fmtFor(key, v);
  S.changed({ silent: true });
  hooks.requestDraw();
  if (!final) return;
  ED.sliderCommitted = false;
  const f = followUps(key);
  if (f.push) {
    fixOverlapsAfterResize(hit.track, hit.clip);
    hooks.renderTimeline();
  }
  if (f.rebuild) renderInspector();
}

export function addKeyAll(): void {
  const hit = selected();
  if (!hit) {
    toast('اختر مقطعاً أولاً');
    return;
  }
  S.commit();
  keyAll(hit.clip, lt(hit.clip));
  S.changed({ silent: true });
  hooks.renderTimeline();
  ED.inspTab = 'motion';
  renderInspector();
  hooks.requestDraw();
  toast('أضيف مفتاح حركة ◆');
}

const ctl: Ctl = {
  change,
  textBlur: (v) => {
    if (ED.sliderCommitted) change('text.content', v, true);
    else hooks.renderTimeline();
  },
  preset: (key) =>
    edit(
      (c) => {
        if (!c.grade || typeof c.grade !== 'object') c.grade = defGrade();
        c.grade.preset = key;
        if (c.grade.intensity == null) c.grade.intensity = 1;
      },
      { timeline: true, inspector: true },
    ),
  swatch: (color) =>
    edit(
      (c) => {
        applyValue(c, 'text.color', color, 0);
      },
      { inspector: true },
    ),
  keyBtn: (p: KfProp) => edit((c) => void toggleKey(c, p, lt(c)), { timeline: true, inspector: true }),
  clearKeys: (p: KfProp) =>
    edit(
      (c) => {
        c.kf[p] = [];
      },
      { timeline: true, inspector: true },
    ),
  resetGrade: () =>
    edit(
      (c) => {
        c.grade = defGrade();
      },
      { timeline: true, inspector: true },
    ),
  applyAll: () => {
    const hit = selected();
    if (!hit) return;
    edit(
      (c) => {
        // A damaged grade on this clip shows as the neutral one, so that is what the others get.
        if (!c.grade || typeof c.grade !== 'object') c.grade = defGrade();
        for (const t of tracks()) for (const o of t.clips) if (o !== c && (o.kind === 'video' || o.kind === 'image')) o.grade = structuredClone(c.grade);
      },
      { timeline: true },
    );
    toast('طُبّق التلوين على كل المقاطع');
  },
  addKeyAll,
  aspect: (key) => {
    S.commit();
    P().edit.aspect = key;
    const tp = document.getElementById('aspectSel') as HTMLSelectElement | null;
    if (tp) tp.value = key;
    S.changed({ silent: true });
    hooks.sizeCanvas();
  },
  fps: (v) => {
    S.commit();
    P().edit.fps = v;
    S.changed({ silent: true });
    hooks.updatePlayhead();
  },
};

function clipView(c: Clip) {
  const tabs = tabsFor(c.kind);
  if (!tabs.includes(ED.inspTab)) ED.inspTab = tabs[0];
  const tab = ED.inspTab;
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
  ED.sliderCommitted = false;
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
  Object.assign(hooks, { renderInspector, addKeyAll });
}
