// The timeline: rendering, tools, zoom, drops from the bin and the pointer gestures
// (scrub, select, move, trims). The edits themselves are the pure steps of ops.ts.
import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { Clip, Track, VolumeKey } from '../data/project';
import { DUCK, duckNow } from '../engine/duckmap';
import { SOUNDCHECK } from '../engine/soundcheck';
import { doc } from '../data/doc';
import { begin, end, run } from '../commands/run';
import { deleteClip, deleteWithLinked, dragClip, dropClip, duplicate, followLinked, linkedOf, restoreClip, rippleClip, rollClips, setTrackSound, slipContent, splitClipAt, toggleTrack } from '../commands/clips';
import { placedMarkers } from '../engine/markers';
import { seqOf } from '../data/seqs';
import { laterOn, touching } from './trims';
import { placeMedia, setViewing } from './source';
import { refreshMarkerList, showMarkers } from './marker-ui';
import { pinchEnd, pinchMove, pinchStart } from './pinch';
import { clipDur, duration } from '../engine/clip';
import { toast } from '../shell/toast';
import { modal } from '../shell/toolkit';
import { fmtTime } from '../shell/util';
import {
  clipEnd,
  contentWidth,
  type Grab,
  grab,
  laneAt,
  laneH,
  laneTop,
  RULER_H,
  snap,
  splitTarget,
  type View,
  zoomAround,
} from './ops';
import { addText } from './place';
import { DRAG, editorState, editorScreen, find, hooks, media, openProject, seqView, total, tracks } from './state';
import { clipHTML, headView, lanesView, marksView, rulerView, toolbarView } from './timeline-view';
import { forgetPress, notePress, openClipMenu, wasLongPress } from './clipmenu';
import { fadeDown, fadeMove, fadeUp } from './fades';
import { toggleMixer } from './mixer';
import { vkDouble, vkDown, vkMove, vkUp } from './vline';
import { cueDown, cueMove, cueUp, deleteSelectedCue, SUB_LANE_H, splitSelectedCue, subHeadView, subLaneView } from './subs-lane';

/** The length of what a nested sequence's clip plays (a trim cannot reach past it); undefined for others. */
function nestLen(c: Clip): number | undefined {
  if (!c.seqId) return undefined;
  const p = openProject();
  return duration({ ...p, edit: seqOf(p, c.seqId).edit });
}

const view = (): View => ({ tracks: tracks(), time: editorState.time, zoom: editorState.zoom, magnet: editorState.magnet });
const area = (): HTMLElement | null => editorScreen.root?.querySelector<HTMLElement>('#timeline') ?? null;
const scroller = (): HTMLElement | null => area()?.querySelector<HTMLElement>('[data-tl-scroll]') ?? null;
const content = (): HTMLElement | null => area()?.querySelector<HTMLElement>('.tl-content') ?? null;

const NEED_SEL = 'اختر مقطعاً أولاً';


/**
 * The stretch of time whose boxes are in the page: the visible width plus a margin on each side, so
 * a scroll or a zoom step touches only the boxes near the view, however long the edit is.
 */
const drawn = { from: 0, to: 0 };

/** Margin drawn beyond each side of the view, in pixels: half a view width, at least 300 px. */
const marginPx = (visible: number) => Math.max(300, visible / 2);
/**
 * The margin a zoom step draws: every box drawn moves and resizes, so it draws half as far; the first
 * scroll that nears its ends draws the full margin again.
 */
const zoomMarginPx = (visible: number) => marginPx(visible) / 2;

/**
 * Rebuilds the timeline around the current scroll position, or around `scrollAt` (pixels from time 0)
 * when the caller is about to scroll there (a zoom step, which draws the narrower margin).
 */
export function renderTimeline(scrollAt?: number): void {
  const el = area();
  if (!el || !editorScreen.root) return;
  const trs = tracks();
  const headsW = window.innerWidth < 900 ? 54 : 118;
  const sc = scroller();
  const visible = sc?.clientWidth || Math.max(0, el.clientWidth - headsW);
  const zoom = editorState.zoom;
  const width = contentWidth(visible, total(), zoom);
  const subTop = laneTop(trs, trs.length);
  const height = subTop + SUB_LANE_H;
  const left = Math.max(0, Math.min(scrollAt ?? sc?.scrollLeft ?? 0, width - visible));
  const m = scrollAt === undefined ? marginPx(visible) : zoomMarginPx(visible);
  drawn.from = Math.max(0, (left - m) / zoom);
  drawn.to = (left + visible + m) / zoom;
  const boxes: { c: Clip; top: number; h: number; hidden: boolean; duck?: readonly VolumeKey[] }[] = [];
  const placed = placedMarkers(seqOf(openProject()).edit);
  const onClips = new Map<string, { t: number; color: string; name: string }[]>();
  for (const m of placed) {
    const id = m.marker.clipId;
    if (id) onClips.set(id, [...(onClips.get(id) ?? []), { t: m.marker.t, color: m.marker.color, name: m.marker.name }]);
  }
  // Sound under dialogue dips: its boxes draw the level it is heard at.
  const duck = trs.some((t) => t.speech) ? duckNow(seqView()) : [];
  for (const [i, t] of trs.entries()) {
    const top = laneTop(trs, i) + 3;
    const h = laneH(t) - 6;
    const hidden = !!t.hidden;
    for (const c of t.clips) {
      // The selected clip is always drawn: a drag holds on to its box while the view moves.
      const s = c.start;
      if ((s <= drawn.to && s + clipDur(c) >= drawn.from) || c.id === editorState.sel) boxes.push({ c, top, h, hidden, duck: t.type === 'audio' && !t.speech ? duck : undefined });
    }
  }
  render(
    html`<div class="tl" dir="ltr">
      ${toolbarView(editorState.magnet, tool, editorState.trimTool)}
      <div class="tl-body">
        <div class="tl-heads" data-tl-heads>
          <div class="tl-pad" style="height:${RULER_H}px">${fmtTime(total())}</div>
          ${trs.map((t) => headView(t, pressHead, HEAD_SOUND))}
          ${subHeadView(openSubs)}
        </div>
        <div class="tl-scroll" data-tl-scroll tabindex="0" role="region" aria-label="الخط الزمني" @scroll=${onScroll} @wheel=${{ handleEvent: onWheel, passive: false }}
          @touchstart=${{ handleEvent: onTouchStart, passive: false }} @touchmove=${{ handleEvent: onTouchMove, passive: false }} @touchend=${onTouchEnd} @touchcancel=${onTouchEnd}>
          <div class="tl-content" style="width:${width}px;height:${height}px"
            @pointerdown=${onDown} @pointermove=${onMove} @pointerup=${onUp} @pointercancel=${onUp} @dblclick=${onDouble} @contextmenu=${onContext}
            @dragover=${onDragOver} @drop=${onDrop}>
            ${rulerView(width, zoom, drawn.from, drawn.to, marksView(placed, zoom, editorState.markIn, editorState.markOut, drawn.from, drawn.to))}
            ${lanesView(trs)}
            ${subLaneView(subTop, zoom, drawn.from, drawn.to)}
            ${repeat(
              boxes,
              (b) => b.c.id,
              (b) => clipHTML(b.c, { zoom, sel: editorState.sel, top: b.top, height: b.h, rec: media(b.c.mediaId), hidden: b.hidden, duck: b.duck, markers: onClips.get(b.c.id) }),
            )}
            <div class="tl-playhead" data-playhead style="left:${editorState.time * zoom}px"></div>
          </div>
        </div>
      </div>
    </div>`,
    el,
  );
  syncHeads();
  hooks.updatePlayhead();
  refreshMarkerList();
}

/** A scroll redraws the boxes once the view comes within half a margin of the drawn stretch's ends. */
function onScroll(): void {
  syncHeads();
  const sc = scroller();
  if (!sc) return;
  const zoom = editorState.zoom;
  const half = marginPx(sc.clientWidth) / 2 / zoom;
  const a = sc.scrollLeft / zoom;
  const b = (sc.scrollLeft + sc.clientWidth) / zoom;
  if ((a - half < drawn.from && drawn.from > 0) || b + half > drawn.to) renderTimeline();
}

/** The heads column follows the lanes' vertical scroll. */
function syncHeads(): void {
  const heads = area()?.querySelector<HTMLElement>('[data-tl-heads]');
  const sc = scroller();
  if (heads && sc) heads.scrollTop = sc.scrollTop;
}

function pressHead(head: Track): void {
  run(toggleTrack, { id: head.id });
}

export function setZoom(z: number, anchor: number = editorState.time): void {
  const sc = scroller();
  const r = zoomAround(anchor, editorState.zoom, sc?.scrollLeft ?? 0, z);
  editorState.zoom = r.zoom;
  renderTimeline(r.scroll);
  const sc2 = scroller();
  if (sc2) sc2.scrollLeft = r.scroll;
}

function onWheel(e: WheelEvent): void {
  if (!(e.ctrlKey || e.metaKey)) return;
  e.preventDefault();
  setZoom(e.deltaY < 0 ? editorState.zoom * 1.15 : editorState.zoom / 1.15);
}

const HEAD_SOUND = {
  speech: (t: Track) => {
    if (run(setTrackSound, { id: t.id, speech: !t.speech }).ok) toast(t.speech ? `«${t.name}» حوار: تنخفض المسارات الأخرى تحته` : `«${t.name}» لم يعد حواراً`);
  },
  solo: (t: Track) => void run(setTrackSound, { id: t.id, solo: !t.solo }),
};

export function splitAt(): void {
  if (!doc.project) return;
  if (editorState.subSel) {
    if (!splitSelectedCue(editorState.time)) toast('ضع المؤشر داخل الترجمة المحددة للقص');
    return;
  }
  const hit = splitTarget(tracks(), editorState.sel, editorState.time);
  if (!hit) {
    toast('ضع المؤشر فوق مقطع للقص');
    return;
  }
  const lt = editorState.time - hit.clip.start;
  if (lt < 0.05 || lt > clipDur(hit.clip) - 0.05) return;
  const r = run(splitClipAt, { id: hit.clip.id, time: editorState.time });
  if (!r.ok) return;
  editorState.sel = r.value;
  markSel();
  hooks.renderInspector();
  toast('تم القص');
}

export function tool(key: string): void {
  if (!doc.project) return;
  const hit = find(editorState.sel);
  switch (key) {
    case 'split':
      splitAt();
      return;
    case 'dup': {
      if (!hit) {
        toast(NEED_SEL);
        return;
      }
      const r = run(duplicate, { id: hit.clip.id });
      if (r.ok) {
        editorState.sel = r.value;
        markSel();
        hooks.renderInspector();
      }
      return;
    }
    case 'del': {
      if (editorState.subSel) {
        if (deleteSelectedCue()) toast('تم الحذف');
        return;
      }
      if (!hit) {
        toast(NEED_SEL);
        return;
      }
      void deleteSelected(hit.clip.id);
      return;
    }
    case 'text':
      addText('title');
      return;
    case 'key':
      hooks.addKeyAll();
      return;
    case 'magnet':
      editorState.magnet = !editorState.magnet;
      renderTimeline();
      toast(editorState.magnet ? 'المغناطيس مفعّل' : 'المغناطيس متوقف');
      return;
    case 'roll':
    case 'slip':
      editorState.trimTool = editorState.trimTool === key ? 'trim' : key;
      renderTimeline();
      toast(editorState.trimTool === 'roll' ? 'أداة الدحرجة: اسحب حافة بين مقطعين متلاصقين' : editorState.trimTool === 'slip' ? 'أداة الانزلاق: اسحب مقطعاً لتحريك محتواه' : 'أداة القص العادية');
      return;
    case 'markers':
      showMarkers();
      return;
    case 'zout':
      setZoom(editorState.zoom / 1.35);
      return;
    case 'zin':
      setZoom(editorState.zoom * 1.35);
      return;
    case 'mixer':
      toggleMixer();
      return;
  }
}

// ---- pointer gestures ----

/** Where a press began: its pointer and the content's corner on the screen. */
interface Press {
  id: number;
  left: number;
  top: number;
  x0: number;
  y0: number;
}

/** A double-click on a sound clip adds a point to its volume line (or takes the one clicked away). */
function onDouble(e: MouseEvent): void {
  // The press captured the pointer for a drag, so the click lands on the content: look under it instead.
  const under = document.elementFromPoint(e.clientX, e.clientY);
  const hit = find(under?.closest<HTMLElement>('.clip')?.dataset.clip);
  if (hit && under && (hit.clip.kind === 'audio' || hit.clip.vkeys?.length)) vkDouble(e, under, hit.clip);
}

/** Deletes a clip; one linked with its sound asks whether the sound goes too. */
async function deleteSelected(id: string): Promise<void> {
  let both = false;
  if (linkedOf(openProject(), id).length) {
    const v = await modal({
      title: 'حذف المقطع',
      body: 'هذا المقطع مرتبط بصوته (أو بصورته). هل يُحذف الاثنان معاً؟',
      actions: [
        { label: 'إلغاء', kind: 'ghost', value: null },
        { label: 'هذا وحده', kind: '', value: 'one' },
        { label: 'الاثنان', kind: 'danger', icon: 'trash', value: 'both' },
      ],
    });
    if (v !== 'one' && v !== 'both') return;
    both = v === 'both';
  }
  const r = both ? run(deleteWithLinked, { id, magnet: editorState.magnet }) : run(deleteClip, { id, magnet: editorState.magnet });
  if (!r.ok) return;
  editorState.sel = null;
  hooks.renderInspector();
  toast('تم الحذف');
}

/** A press outside every clip moves the playhead; one on a clip moves or trims it. */
type Gesture =
  | (Press & { kind: 'scrub' })
  | (Press & {
      kind: 'clip';
      mode: 'l' | 'r' | 'move';
      box: HTMLElement;
      clip: Clip;
      track: Track;
      firstTrack: Track;
      g: Grab;
      started: boolean;
      /** The interaction that makes the whole drag one undo step. */
      visit: number;
      /** The clips linked with the dragged one, as they were when it began; they move and trim with it. */
      partners: { id: string; start: number; g: Grab }[];
      /** Alt held (or a long press on a phone): a trim of this clip only, for J and L cuts. */
      alone: boolean;
      t0: number;
      /** A ripple (magnet on), a roll of the edit point with `other`, a slip, or a plain move or trim. */
      trim: 'plain' | 'ripple' | 'roll' | 'slip';
      /** The roll's other clip (left of the point when the press was on the left edge). */
      other: { id: string; g: Grab } | null;
      /** The ripple's later clips on the track, and each partner's on its own. */
      later: Map<string, number>;
      partnerLater: Map<string, Map<string, number>>;
    });

let gest: Gesture | null = null;

const timeAt = (g: Gesture, x: number) => Math.max(0, (x - g.left) / editorState.zoom);

function markSel(): void {
  // A clip chosen leaves no cue chosen, and the other way round.
  if (editorState.sel) editorState.subSel = null;
  for (const b of content()?.querySelectorAll<HTMLElement>('.clip') ?? []) b.classList.toggle('sel', b.dataset.clip === editorState.sel);
  for (const b of content()?.querySelectorAll<HTMLElement>('.cue') ?? []) b.classList.toggle('sel', b.dataset.cue === editorState.subSel);
}

/** Selects a cue (and no clip), showing it in the subtitle panel. */
function selectCue(id: string): void {
  if (editorState.subSel === id && !editorState.sel) return;
  editorState.subSel = id;
  editorState.sel = null;
  markSel();
  openSubs(false);
}

/** Opens the subtitle panel in the inspector's column (on a phone, its sheet). */
function openSubs(toggle = true): void {
  editorState.subsOpen = toggle ? !editorState.subsOpen || !!editorState.sel : true;
  hooks.renderInspector();
  if (editorState.subsOpen && window.innerWidth < 900) hooks.setMobilePanel('insp');
}

function onDown(e: PointerEvent): void {
  if (gest || (e.pointerType === 'mouse' && e.button !== 0)) return;
  notePress(e);
  const el = e.currentTarget as HTMLElement;
  const rect = el.getBoundingClientRect();
  if (cueDown(e, rect.left, selectCue)) return;
  if (fadeDown(e, find((e.target as HTMLElement).closest<HTMLElement>('.clip')?.dataset.clip)?.clip)) return;
  if (vkDown(e, find((e.target as HTMLElement).closest<HTMLElement>('.clip')?.dataset.clip)?.clip)) return;
  const base = { id: e.pointerId, left: rect.left, top: rect.top, x0: e.clientX, y0: e.clientY };
  // A press on the timeline is about the edit: the preview shows it again.
  if (editorState.viewing === 'source') setViewing('edit');
  const box = (e.target as HTMLElement).closest<HTMLElement>('.clip');
  const hit = box ? find(box.dataset.clip) : null;
  if (!box || !hit) {
    if (editorState.playing) hooks.pause();
    const onRuler = e.clientY - rect.top < RULER_H;
    if (!onRuler && (editorState.sel || editorState.subSel)) {
      editorState.sel = null;
      editorState.subSel = null;
      renderTimeline();
      hooks.renderInspector();
    }
    gest = { kind: 'scrub', ...base };
    // A press on a marker puts the playhead exactly on it.
    const mk = (e.target as HTMLElement).closest<HTMLElement>('.tl-marker')?.dataset.marker;
    const at = mk ? placedMarkers(seqOf(openProject()).edit).find((m) => m.marker.id === mk)?.at : undefined;
    hooks.seek(at ?? timeAt(gest, e.clientX));
    el.setPointerCapture?.(e.pointerId);
    return;
  }
  // The press is kept from moving the focus (no text selection while dragging), so let go of the
  // control that has it: a slider left focused would take the editor's keys.
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  const selected = editorState.sel === hit.clip.id;
  if (e.pointerType === 'touch' && !selected) {
    // A first touch only selects, so a swipe across clips scrolls the timeline.
    editorState.sel = hit.clip.id;
    markSel();
    hooks.renderInspector();
    return;
  }
  e.preventDefault();
  const t = e.target as HTMLElement;
  const mode = t.classList.contains('h-l') ? 'l' : t.classList.contains('h-r') ? 'r' : 'move';
  if (!selected) {
    editorState.sel = hit.clip.id;
    markSel();
    hooks.renderInspector();
  }
  const how = trimOf(e, mode, hit.clip, hit.track);
  const partners = linkedOf(openProject(), hit.clip.id).map((o) => ({ id: o.clip.id, start: o.clip.start, g: grab(o.clip, media(o.clip.mediaId), nestLen(o.clip)) }));
  gest = {
    kind: 'clip',
    ...base,
    visit: begin(),
    mode,
    box,
    clip: hit.clip,
    track: hit.track,
    firstTrack: hit.track,
    g: grab(hit.clip, media(hit.clip.mediaId), nestLen(hit.clip)),
    started: false,
    partners,
    alone: e.altKey,
    t0: performance.now(),
    trim: how.trim,
    other: how.other,
    later: how.trim === 'ripple' ? laterOn(hit.track, hit.clip, clipEnd(hit.clip)) : new Map(),
    partnerLater: new Map(
      how.trim === 'ripple'
        ? partners.flatMap((p) => {
            const f = find(p.id);
            return f ? [[p.id, laterOn(f.track, f.clip, clipEnd(f.clip))] as const] : [];
          })
        : [],
    ),
  };
  el.setPointerCapture?.(e.pointerId);
}

/**
 * Which trim a press makes: on an edge, Shift (or the roll tool) rolls the edit point with the clip touching
 * it there, and the magnet makes a plain trim ripple; on the body, Shift (or the slip tool) slips a video or
 * sound clip's content. Alt (a trim of this clip only) keeps the plain trim.
 */
function trimOf(e: PointerEvent, mode: 'l' | 'r' | 'move', clip: Clip, track: Track): { trim: 'plain' | 'ripple' | 'roll' | 'slip'; other: { id: string; g: Grab } | null } {
  const tool = editorState.trimTool;
  if (mode === 'move') {
    const slip = (e.shiftKey || tool === 'slip') && (clip.kind === 'video' || clip.kind === 'audio');
    return { trim: slip ? 'slip' : 'plain', other: null };
  }
  if (e.shiftKey || tool === 'roll') {
    const o = touching(track, clip, mode);
    if (o) return { trim: 'roll', other: { id: o.id, g: grab(o, media(o.mediaId), nestLen(o)) } };
  }
  return { trim: editorState.magnet && !e.altKey ? 'ripple' : 'plain', other: null };
}

/** One step of a ripple, roll or slip; the timeline is drawn again from the document (the boxes after move too). */
function trimStep(g: Gesture & { kind: 'clip' }, dx: number, v: View): boolean {
  const mode = g.mode === 'move' ? 'l' : g.mode;
  let r: { ok: boolean; why?: string };
  if (g.trim === 'ripple') {
    r = run(rippleClip, { id: g.clip.id, side: mode, dx, grab: g.g, view: v, later: g.later }, { origin: DRAG });
    if (r.ok && !g.alone) {
      // Each partner ripples its own track by the same change of length.
      const by = mode === 'l' ? dx : clipEnd(g.clip) - clipEnd(g.g.orig);
      for (const p of g.partners) run(rippleClip, { id: p.id, side: mode, dx: by, grab: p.g, view: { ...v, magnet: false }, later: g.partnerLater.get(p.id) ?? new Map() }, { origin: DRAG });
    }
  } else if (g.trim === 'roll' && g.other) {
    const [a, b] = g.mode === 'l' ? [g.other, { id: g.clip.id, g: g.g }] : [{ id: g.clip.id, g: g.g }, g.other];
    r = run(rollClips, { a: a.id, b: b.id, ga: a.g, gb: b.g, dx, view: v }, { origin: DRAG });
  } else {
    r = run(slipContent, { id: g.clip.id, grab: g.g, dx }, { origin: DRAG });
    if (r.ok && !g.alone) for (const p of g.partners) run(slipContent, { id: p.id, grab: p.g, dx }, { origin: DRAG });
  }
  if (!r.ok) {
    if (r.why === 'gone') cancelDrag(g);
    return false;
  }
  renderTimeline();
  if (editorState.playing) hooks.pause();
  // The playhead shows the frame the trim is about: the new edge, the edit point, or the slipped frame under it.
  if (g.trim === 'roll') hooks.seek(g.mode === 'l' ? g.clip.start + 0.001 : clipEnd(g.clip) - 0.001);
  else if (g.trim === 'ripple') hooks.seek(mode === 'l' ? g.clip.start + 0.001 : clipEnd(g.clip) - 0.02);
  else hooks.requestDraw();
  return true;
}

/** Brings the linked clips along with one step of the drag, and moves their boxes. */
function dragPartners(g: Gesture & { kind: 'clip' }, v: ReturnType<typeof view>): void {
  if (!g.partners.length || (g.alone && g.mode !== 'move')) return;
  const clip = g.clip;
  if (g.mode === 'move') run(followLinked, { from: g.partners.map((p) => ({ id: p.id, start: p.start })), by: clip.start - g.g.orig.start }, { origin: DRAG });
  else {
    // The same edge of each partner goes to the same time as the clip's.
    const by = g.mode === 'l' ? clip.start - g.g.orig.start : clipEnd(clip) - clipEnd(g.g.orig);
    for (const p of g.partners) run(dragClip, { id: p.id, mode: g.mode, dx: by, grab: p.g, view: v, toTrackId: null }, { origin: DRAG });
  }
  for (const p of g.partners) {
    const c = find(p.id)?.clip;
    const b = content()?.querySelector<HTMLElement>(`.clip[data-clip="${CSS.escape(p.id)}"]`);
    if (!c || !b) continue;
    b.style.left = `${c.start * editorState.zoom}px`;
    b.style.width = `${Math.max(6, clipDur(c) * editorState.zoom)}px`;
  }
}

function onMove(e: PointerEvent): void {
  if (cueMove(e, view())) return;
  if (fadeMove(e, () => renderTimeline())) return;
  if (vkMove(e, () => renderTimeline())) return;
  const g = gest;
  if (!g || e.pointerId !== g.id) return;
  if (g.kind === 'scrub') {
    hooks.seek(snap(view(), timeAt(g, e.clientX)));
    return;
  }
  const clip = g.clip;
  if (!g.started) {
    if (Math.abs(e.clientX - g.x0) < 4 && Math.abs(e.clientY - g.y0) < 4) return;
    g.started = true;
    g.box.classList.add('dragging');
    // A long press before the drag on a phone trims one side only, as Alt does.
    if (e.pointerType === 'touch' && performance.now() - g.t0 > 500) g.alone = true;
  }
  const dx = (e.clientX - g.x0) / editorState.zoom;
  const v = view();
  if (g.trim !== 'plain') {
    trimStep(g, dx, v);
    return;
  }
  const trs = tracks();
  // -1 (over the ruler) and null (below the lanes) name no track.
  const lane = g.mode === 'move' ? (laneAt(trs, e.clientY - g.top) ?? -1) : -1;
  // Each step of the drag reaches the document; the whole drag is one undo step (its interaction).
  const r = run(dragClip, { id: clip.id, mode: g.mode, dx, grab: g.g, view: v, toTrackId: trs[lane]?.id ?? null }, { origin: DRAG });
  if (!r.ok) {
    if (r.why === 'gone') cancelDrag(g);
    return;
  }
  if (r.value !== g.track.id) {
    const to = trs.find((t) => t.id === r.value);
    if (to) {
      g.track = to;
      g.box.style.top = `${laneTop(trs, trs.indexOf(to)) + 3}px`;
    }
  }
  g.box.style.left = `${clip.start * editorState.zoom}px`;
  g.box.style.width = `${Math.max(6, clipDur(clip) * editorState.zoom)}px`;
  dragPartners(g, v);
  if (editorState.playing) hooks.pause();
  if (g.mode === 'l') hooks.seek(clip.start + 0.001);
  else if (g.mode === 'r') hooks.seek(clipEnd(clip) - 0.02);
  else hooks.requestDraw();
}

function onUp(e: PointerEvent): void {
  if (cueUp(e, () => hooks.refreshAll())) return;
  if (fadeUp(e)) return;
  if (vkUp(e)) return;
  const long = e.type === 'pointerup' && wasLongPress(e);
  if (long && (!gest || (gest.id === e.pointerId && gest.kind === 'clip' && !gest.started))) {
    const box = gest?.kind === 'clip' ? gest.box : document.elementFromPoint(e.clientX, e.clientY)?.closest<HTMLElement>('.clip');
    if (gest?.kind === 'clip') end(gest.visit);
    gest = null;
    const hit = box ? find(box.dataset.clip) : null;
    if (hit) menuFor(hit.clip, hit.track, e.clientX, e.clientY);
    return;
  }
  const g = gest;
  if (!g || e.pointerId !== g.id) return;
  gest = null;
  if (g.kind === 'scrub') return;
  if (!g.started) {
    // A press that never became a drag changed nothing: its interaction ends, so later commands are steps of their own.
    end(g.visit);
    if (window.innerWidth < 900) hooks.setMobilePanel('insp');
    return;
  }
  if (g.trim !== 'plain') {
    // Every step already stands clear of its neighbours: the gesture is done, and the views are told.
    end(g.visit);
    hooks.refreshAll();
    return;
  }
  // The drag's last step, in the same undo step; then the timeline and inspector are drawn afresh.
  const r = run(dropClip, { id: g.clip.id, mode: g.mode, grab: g.g, firstTrackId: g.firstTrack.id });
  // Where the clip settled, its partners follow (a refused trim takes them back with it).
  if (g.partners.length && g.mode === 'move') run(followLinked, { from: g.partners.map((p) => ({ id: p.id, start: p.start })), by: g.clip.start - g.g.orig.start });
  if (r.ok && r.value.refused) for (const p of g.partners) run(restoreClip, { id: p.id, orig: p.g.orig });
  end(g.visit);
  // A drop that changed nothing tells no view: the dragged box still needs its place drawn afresh.
  if (!r.ok) hooks.refreshAll();
  if (r.ok && r.value.refused) toast('لا يمكن تداخل المقاطع في نفس المسار', 'err');
}

/** Selects the clip and opens its context menu there. */
function menuFor(clip: Clip, track: Track, x: number, y: number): void {
  if (editorState.sel !== clip.id) {
    editorState.sel = clip.id;
    markSel();
    hooks.renderInspector();
  }
  openClipMenu(clip, track, x, y, (id) => void deleteSelected(id));
}

/** A right-click on a clip (or the platform's own long press) opens its menu. */
function onContext(e: MouseEvent): void {
  const box = (e.target as HTMLElement).closest<HTMLElement>('.clip');
  const hit = box ? find(box.dataset.clip) : null;
  if (!hit) return;
  e.preventDefault();
  forgetPress();
  menuFor(hit.clip, hit.track, e.clientX, e.clientY);
}

/** The dragged clip is gone (deleted in another window): the drag ends where it is. */
function cancelDrag(g: Gesture & { kind: 'clip' }): void {
  gest = null;
  end(g.visit);
  hooks.refreshAll();
}

// ---- drops from the media bin ----

function onDragOver(e: DragEvent): void {
  if (!e.dataTransfer?.types.includes('text/qv-media')) return;
  e.preventDefault();
  e.dataTransfer.dropEffect = 'copy';
}

function onDrop(e: DragEvent): void {
  if (!e.dataTransfer?.types.includes('text/qv-media')) return;
  e.preventDefault();
  const id = e.dataTransfer.getData('text/qv-media');
  const rect = (e.currentTarget as HTMLElement).getBoundingClientRect();
  const trs = tracks();
  const lane = laneAt(trs, e.clientY - rect.top);
  const trackId = lane === null ? null : (trs[lane]?.id ?? null);
  const t = snap(view(), Math.max(0, (e.clientX - rect.left) / editorState.zoom));
  const rec = media(id);
  if (!rec) return;
  // Dropped as a three-point edit at the drop point: over what lies there, or (Ctrl / ⌘) pushing it on. The
  // open source's marks count when it is the clip dropped.
  const s = editorState.source;
  const marks = s && s.mediaId === rec.id ? { markIn: s.markIn, markOut: s.markOut } : { markIn: null, markOut: null };
  const track = trackId ? trs.find((x) => x.id === trackId) : undefined;
  placeMedia(rec, e.ctrlKey || e.metaKey ? 'insert' : 'overwrite', t, marks, track && track.type !== 'text' ? track.id : null);
}

// ---- two fingers: pinch to zoom about their centre, drag to scroll ----

function onTouchStart(e: TouchEvent): void {
  const sc = scroller();
  if (!sc || e.touches.length !== 2) return;
  // A second finger ends what the first began: the pinch is the gesture now.
  if (gest) {
    const g = gest;
    gest = null;
    if (g.kind === 'clip') {
      end(g.visit);
      hooks.refreshAll();
    }
  }
  e.preventDefault();
  pinchStart(e.touches, sc, editorState.zoom);
}

function onTouchMove(e: TouchEvent): void {
  const sc = scroller();
  if (!sc || e.touches.length !== 2) return;
  e.preventDefault();
  const r = pinchMove(e.touches, sc);
  if (!r) return;
  if (r.zoom !== editorState.zoom) {
    editorState.zoom = r.zoom;
    renderTimeline(r.scroll);
  }
  sc.scrollLeft = r.scroll;
  sc.scrollTop = r.scrollTop;
}

function onTouchEnd(e: TouchEvent): void {
  if (e.touches.length < 2) pinchEnd();
}

export function initTimeline(): void {
  Object.assign(hooks, { renderTimeline, splitAt, tool, setZoom });
  // A clip found not to decode is marked on its box.
  SOUNDCHECK.onChange = () => {
    if (editorScreen.root) renderTimeline();
  };
  // A new dip under speech is drawn on the sound clips it lowers once it has been worked out.
  const told = DUCK.onReady;
  DUCK.onReady = () => {
    told?.();
    if (editorScreen.root) renderTimeline();
  };
}
