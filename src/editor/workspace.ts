// The edit screen: layout, the display loop that drives the engine, playback and the shortcuts.
import { html, render as draw } from 'lit-html';
import { type Change, touches } from '../data/changes';
import { doc } from '../data/doc';
import { run } from '../commands/run';
import { setAspect as setAspectCmd } from '../commands/project';
import { Engine } from '../engine';
import { proxies } from '../engine/proxy';
import { mediaStore } from '../data/media';
import { DB } from '../data/db';
import { clipDur } from '../engine/clip';
import { icon } from '../shell/icons';
import { type EditKeys, runKey } from '../shell/keymap';
import { clamp, debounce, fmtTime, must } from '../shell/util';
import { fitStage } from './aspects';
import { renderBin, setBinArea } from './bin';
import { DRAG, editorState, find, fps, hooks, openProject, editorScreen, seqView, total, tracks } from './state';
import { frameStep, nextRate, transportView } from './transport';
import { closeSource, placeFromSource, setViewing, sourceLength, sourceProject, sourceRecord } from './source';
import { addMarkerAt, jumpMarker } from './marker-ui';
import { activeSubTrack } from './subs-lane';
import { measureWhole, mountMeter, resetMeter, showMeter } from './meter';
import { loadLuts } from '../engine/color/library';
import { gradeKeyed } from '../engine/grade-keys';
import { mountScopes, scopesAfterDraw } from './scopes-view';
import { renderSubsPanel } from './subs-panel';
import { mountSeqBar, renderSeqBar } from './seqbar';
import { seqOf } from '../data/seqs';

let raf = 0;
let tpArea: HTMLElement | null = null;
let stageBox: HTMLElement | null = null;
let stage: HTMLElement | null = null;
let emptyMsg: HTMLElement | null = null;
let tcNow: HTMLElement | null = null;
let tcTotal: HTMLElement | null = null;
let observer: ResizeObserver | null = null;
let frameFailed = false;

const now = () => performance.now();
const hasClips = () => tracks().some((t) => t.clips.length > 0);

/** The transport drives the open source while the preview shows it, else the edit. */
const onSource = (): boolean => editorState.viewing === 'source' && !!editorState.source && !!sourceRecord();
/** The playhead of what the transport drives. */
function clockTime(): number {
  return onSource() && editorState.source ? editorState.source.time : editorState.time;
}
function setClock(t: number): void {
  if (onSource() && editorState.source) editorState.source.time = t;
  else editorState.time = t;
}
const clockLength = (): number => (onSource() ? sourceLength() : total());

export function requestDraw(): void {
  if (!editorScreen.root) return;
  editorState.needDraw = true;
  wake();
}

/** Starts the display loop when it rests: it runs only while playing or while a frame is owed. */
function wake(): void {
  if (!raf && editorScreen.root) raf = requestAnimationFrame(loop);
}

function drawTransport(): void {
  if (!tpArea) return;
  const rec = sourceRecord();
  const s = editorState.source;
  const trs = tracks();
  draw(
    transportView(
      seqOf(openProject()).edit.aspect,
      editorState.playing,
      {
        aspect: setAspect,
        start: () => seek(0),
        toggle: () => (editorState.playing ? pause() : play()),
        end: () => seek(clockLength()),
        exportFilm,
      },
      rec && s
        ? {
            name: rec.name,
            viewing: editorState.viewing,
            markIn: onSource() ? s.markIn : editorState.markIn,
            markOut: onSource() ? s.markOut : editorState.markOut,
            fps: fps(),
            video: trs.filter((t) => t.type === 'video'),
            sound: trs.filter((t) => t.type === 'audio'),
            targetVideo: editorState.targetVideo,
            targetSound: editorState.targetSound,
            audio: rec.kind === 'audio',
            view: setViewing,
            place: placeFromSource,
            target: (kind, id) => {
              if (kind === 'video' && id) editorState.targetVideo = id;
              else if (kind === 'sound') editorState.targetSound = id;
              drawTransport();
            },
            close: closeSource,
          }
        : null,
      editorState.rate,
    ),
    tpArea,
  );
}

function setAspect(key: string): void {
  run(setAspectCmd, { aspect: key });
}

/** The whole film's loudness through the export's own mix (the export's code is part of this workspace). */
function measureFilm(): Promise<{ integrated: number; truePeak: number } | null> {
  const fn = (window.QV as { measureFilm?: (p: unknown) => Promise<{ integrated: number; truePeak: number } | null> } | undefined)?.measureFilm;
  if (!fn) return Promise.reject(new Error('القياس غير متاح'));
  return fn(seqView());
}

function exportFilm(): void {
  pause();
  // Through the namespace: the export code is its own chunk and registers itself when it loads.
  // The marks belong to the transport; an editor state without them exports whole or by selection.
  const m = editorState as typeof editorState & { markIn?: number | null; markOut?: number | null };
  const mark = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  const hit = find(editorState.sel);
  const selection: [number, number] | null = hit ? [hit.clip.start, hit.clip.start + clipDur(hit.clip)] : null;
  window.QV?.openExport?.(openProject(), { marks: { in: mark(m.markIn), out: mark(m.markOut) }, selection });
}

/** Fits the stage into its box and sizes the drawing surface (at most 1280 px wide, pixel ratio ≤ 2). */
export function sizeCanvas(): void {
  const c = editorScreen.canvas;
  if (!editorScreen.root || !c || !stageBox || !stage) return;
  const fit = fitStage(seqOf(openProject()).edit.aspect, stageBox.clientWidth, stageBox.clientHeight, window.devicePixelRatio || 1);
  stage.style.width = `${fit.w}px`;
  stage.style.height = `${fit.h}px`;
  if (c.width !== fit.pw) c.width = fit.pw;
  if (c.height !== fit.ph) c.height = fit.ph;
  requestDraw();
}

/** Writes a text only when it differs: an unchanged write still costs a layout and a repaint. */
function setText(el: HTMLElement | null, text: string): void {
  if (el && el.textContent !== text) el.textContent = text;
}

export function updatePlayhead(): void {
  if (!editorScreen.root) return;
  hooks.placePlayhead(editorState.time * editorState.zoom);
  setText(tcNow, fmtTime(clockTime(), true, fps()));
  setText(tcTotal, ` / ${fmtTime(clockLength())}`);
}

/** Pages the timeline forward once the playhead passes 85% of the visible width, showing it at 20%. */
export function followPlayhead(): void {
  const sc = hooks.timelineScroller();
  if (!sc) return;
  const x = editorState.time * editorState.zoom;
  const s = sc.scrollLeft;
  const v = sc.clientWidth;
  if (x > s + 0.85 * v || x < s) sc.scrollLeft = x - 0.2 * v;
}

export function drawNow(): void {
  const c = editorScreen.canvas;
  const ctx = editorScreen.ctx;
  if (!c || !ctx) return;
  const p = seqView();
  const src = onSource() ? sourceProject(p) : null;
  try {
    // Only 1× forward plays the media elements; any other speed draws the frames it passes, silent.
    const rolling = editorState.playing && editorState.rate === 1;
    if (src) {
      // At the source's very end its last frame stays in view (nothing of a clip is shown at its end).
      const st = Math.min(clockTime(), Math.max(0, sourceLength() - 0.5 / fps()));
      Engine.sync(src, st, rolling, fps());
      Engine.frame(ctx, c.width, c.height, st, src, {});
    } else {
      Engine.sync(p, editorState.time, rolling, fps());
      const sub = activeSubTrack();
      Engine.frame(ctx, c.width, c.height, editorState.time, p, sub ? { subs: [sub] } : {});
    }
    frameFailed = false;
    scopesAfterDraw(c, editorState.playing);
  } catch (e) {
    // One report per run of failures, not one per display frame.
    if (!frameFailed) console.error('Preview frame failed', e);
    frameFailed = true;
  }
  const filled = hasClips() || !!src;
  if (emptyMsg && emptyMsg.hidden !== filled) emptyMsg.hidden = filled;
  updatePlayhead();
}

function loop(): void {
  raf = 0;
  // An export owns the engine; its end asks for a frame again.
  if (Engine.exporting) return;
  raf = requestAnimationFrame(loop);
  if (editorState.playing) {
    const end = clockLength();
    const t = editorState.playT0 + (editorState.rate * (now() - editorState.playWall)) / 1000;
    const atEnd = editorState.rate > 0 ? t >= end : t <= 0;
    setClock(Math.min(Math.max(t, 0), end));
    // The timeline's scroll geometry is read before this frame writes to the page, so reading it
    // never forces a layout of its own.
    if (!onSource()) followPlayhead();
    showMeter(now());
    if (atEnd) pause();
    // This draw answers every request made so far (pause asks for one at the end).
    editorState.needDraw = false;
    drawNow();
  } else if (editorState.needDraw) {
    editorState.needDraw = false;
    drawNow();
  } else {
    // Nothing plays and nothing is owed: the loop rests until a draw is asked for or playing starts.
    cancelAnimationFrame(raf);
    raf = 0;
  }
}

/** Plays at `rate` (1 normal, negative backward) from the playhead of what the transport drives. */
export function play(rate = 1): void {
  if (!doc.project || (!hasClips() && !onSource())) return;
  const end = clockLength();
  // Played forward from the end (or backward from the start), it starts over from the other end.
  if (rate > 0 && clockTime() >= end - 0.05) setClock(0);
  // Backward from the very start there is nothing to play.
  if (rate < 0 && clockTime() <= 0) return;
  if (rate === 1) Engine.unlockAll(onSource() ? (sourceProject(seqView()) ?? seqView()) : seqView(), clockTime());
  else if (editorState.playing && editorState.rate === 1) Engine.stopAll();
  resetMeter();
  editorState.rate = rate;
  editorState.playing = true;
  editorState.playT0 = clockTime();
  editorState.playWall = now();
  wake();
  drawTransport();
}

/** J or L: the next shuttle speed that way (K stops). */
function shuttle(dir: 1 | -1): void {
  play(nextRate(editorState.playing ? editorState.rate : 0, dir));
}

export function pause(): void {
  editorState.playing = false;
  editorState.rate = 1;
  Engine.stopAll();
  drawTransport();
  requestDraw();
}

export function seek(t: number): void {
  editorState.time = clamp(Number(t) || 0, 0, Math.max(total(), 0));
  if (editorState.playing && !onSource()) {
    editorState.playT0 = editorState.time;
    editorState.playWall = now();
  }
  requestDraw();
  updatePlayhead();
  // The colour tab shows a keyed grade's values at the playhead.
  if (!editorState.playing && editorState.inspTab === 'color') {
    const hit = find(editorState.sel);
    if (hit && gradeKeyed(hit.clip)) hooks.renderInspector();
  }
}

/**
 * On a phone the bin and the inspector open as a sheet over the timeline, below the preview; `open` false folds
 * the sheet away so the whole timeline shows.
 */
export function setMobilePanel(m: 'media' | 'insp', open = true): void {
  editorState.mobilePanel = m === 'insp' ? 'insp' : 'media';
  editorState.sheetOpen = open;
  const root = editorScreen.root?.querySelector<HTMLElement>('.ed');
  if (!root) return;
  root.dataset.panel = editorState.mobilePanel;
  root.dataset.sheet = open ? 'open' : 'closed';
  for (const b of root.querySelectorAll<HTMLElement>('.ed-switch button[data-panel]')) {
    const on = open && b.dataset.panel === editorState.mobilePanel;
    b.classList.toggle('on', on);
    b.setAttribute('aria-pressed', String(on));
  }
}

/** A switch button opens its panel, or folds the sheet when its panel is the one showing. */
function pressSwitch(m: 'media' | 'insp'): void {
  setMobilePanel(m, !(editorState.sheetOpen && editorState.mobilePanel === m));
}

function fullScreen(): void {
  const el = stage as (HTMLElement & { webkitRequestFullscreen?: () => void }) | null;
  if (!el) return;
  try {
    if (el.requestFullscreen) el.requestFullscreen().catch(() => {});
    else el.webkitRequestFullscreen?.();
  } catch {
    // not offered here
  }
}

const onResize = debounce(() => {
  if (!editorScreen.root) return;
  sizeCanvas();
  hooks.renderTimeline();
}, 80);

function view() {
  return html`<h1 class="sr-only">المونتاج</h1>
    <aside class="ed-bin" id="binPanel" aria-label="الوسائط"></aside>
    <section class="ed-preview">
      <div class="seq-area"></div>
      <div class="stage-row">
        <div class="stage-box" id="stageBox">
          <div class="stage" id="stage" @dblclick=${fullScreen}>
            <canvas id="preview"></canvas>
            <div class="stage-empty" id="stageEmpty">${icon('film', 'big')}<p>استورد فيديو أو صوراً لتبدأ المونتاج</p></div>
          </div>
        </div>
        <div class="scopes-area"></div>
      </div>
      <div class="tp-area"></div>
      <div class="loud-area"></div>
    </section>
    <aside class="ed-insp" id="inspector" aria-label="الخصائص"></aside>
    <nav class="ed-switch">
      <button data-panel="media" @click=${() => pressSwitch('media')}>${icon('image')}<span>الوسائط</span></button>
      <button data-panel="insp" @click=${() => pressSwitch('insp')}>${icon('sparkles')}<span>الخصائص</span></button>
      <button class="ed-sheet-x" title="إخفاء اللوحة" aria-label="إخفاء اللوحة" @click=${() => setMobilePanel(editorState.mobilePanel, false)}>${icon('x')}</button>
    </nav>
    <section class="ed-tl" id="timeline"></section>`;
}

export function renderEditor(main: HTMLElement): void {
  if (!doc.project) return;
  editorScreen.root = main;
  // Drawn into an element of our own: the router empties the main area between views.
  const ed = document.createElement('div');
  ed.className = 'ed';
  main.appendChild(ed);
  draw(view(), ed);
  // Every one of these is in the template just drawn.
  const q = <T extends HTMLElement>(sel: string) => must(ed.querySelector<T>(sel), sel);
  stageBox = q('#stageBox');
  stage = q('#stage');
  emptyMsg = q('#stageEmpty');
  tpArea = q('.tp-area');
  drawTransport();
  tcNow = q('#tc .tc-now');
  tcTotal = q('#tc .tc-total');
  editorScreen.canvas = q<HTMLCanvasElement>('#preview');
  editorScreen.ctx = editorScreen.canvas.getContext('2d', { alpha: false });
  emptyMsg.hidden = hasClips();

  Engine.onNeedRender = requestDraw;
  Engine.preloadImages(seqView());
  void Promise.resolve(Engine.fontsReady()).then(requestDraw, requestDraw);

  // The project's LUTs are read once it opens; grades naming them draw with them from then on.
  void loadLuts().then((r) => {
    if (!r.loaded || !editorScreen.root) return;
    requestDraw();
    hooks.renderInspector();
  });
  mountMeter(q('.loud-area'), () => void measureWhole(measureFilm));
  mountSeqBar(q('.seq-area'), seqOpened);
  mountScopes(q('.scopes-area'), () => sizeCanvas());
  setBinArea(q('#binPanel'));
  void proxies.consider(mediaStore.list);
  proxies.pruneOnce(async (id) => !!(await DB.get('media', id).catch(() => true)));
  renderBin();
  hooks.renderTimeline();
  hooks.renderInspector();
  // An edit with clips opens on its timeline; an empty one on the bin, to import into.
  setMobilePanel(editorState.mobilePanel, !hasClips());
  sizeCanvas();

  window.addEventListener('resize', onResize);
  window.addEventListener('keyup', onKeyUp);
  window.addEventListener('blur', releaseK);
  if (typeof ResizeObserver !== 'undefined') {
    observer = new ResizeObserver(() => onResize());
    observer.observe(stageBox);
  }
  cancelAnimationFrame(raf);
  raf = requestAnimationFrame(loop);
}

export function destroyEditor(): void {
  cancelAnimationFrame(raf);
  raf = 0;
  pause();
  Engine.stopAll();
  window.removeEventListener('resize', onResize);
  window.removeEventListener('keyup', onKeyUp);
  window.removeEventListener('blur', releaseK);
  releaseK();
  onResize.cancel();
  observer?.disconnect();
  observer = null;
  Engine.onNeedRender = null;
  mountScopes(null);
  setBinArea(null);
  editorScreen.root = null;
  editorScreen.canvas = null;
  editorScreen.ctx = null;
  tpArea = stageBox = stage = emptyMsg = tcNow = tcTotal = null;
  mountSeqBar(null, () => {});
}

/** Another sequence is open: everything that shows the edit shows that one, the playhead within it. */
function seqOpened(): void {
  pause();
  Engine.stopAll();
  editorState.time = Math.min(editorState.time, total());
  Engine.preloadImages(seqView());
  refreshEditor();
}

/**
 * The edit screen's part of every change: the timeline patches the boxes that differ (unless a drag
 * is drawing its own), the inspector redraws when its clip changed, the preview draws again.
 */
export function editorChange(c: Change): void {
  if (!editorScreen.root || !doc.project) return;
  const gone = !!editorState.sel && !find(editorState.sel);
  if (gone) editorState.sel = null;
  if (c.whole || c.fields.has('sequences')) renderSeqBar();
  if (c.meta) {
    drawTransport();
    sizeCanvas();
    updatePlayhead();
  }
  if (editorState.subSel && !activeSubTrack()?.cues.some((q) => q.id === editorState.subSel)) editorState.subSel = null;
  const subs = touches(c, 'subs');
  // The markers are among the edit's own fields (a change of them is told as `meta`).
  const edit = c.whole || c.meta || subs || c.clips.size > 0 || c.tracks.size > 0 || c.order.has('clips') || c.order.has('tracks');
  if (edit && c.origin !== DRAG && c.origin !== 'subs-drag') hooks.renderTimeline();
  if (subs && c.origin !== 'subs-panel') renderSubsPanel();
  if (c.origin !== DRAG) hooks.inspectorChange(c, gone);
  if (emptyMsg) emptyMsg.hidden = hasClips();
  if (c.whole) Engine.preloadImages(seqView());
  requestDraw();
}

export function refreshEditor(): void {
  if (!editorScreen.root || !doc.project) return;
  if (editorState.sel && !find(editorState.sel)) editorState.sel = null;
  drawTransport();
  sizeCanvas();
  hooks.renderTimeline();
  hooks.renderInspector();
  requestDraw();
}

/** What the edit screen's shortcuts in the keymap act on. */
const EDIT_KEYS: EditKeys = {
  toggle: () => (editorState.playing ? pause() : play()),
  shuttle: (dir) => {
    if (dir === 0) {
      kDown = true;
      if (editorState.playing) pause();
    } else shuttle(dir);
  },
  frame: (dir) => {
    if (editorState.playing) pause();
    seekClock(frameStep(clockTime(), dir, fps(), clockLength()));
  },
  kHeld: () => kDown,
  mark: (what) => mark(what),
  marker: (what) => {
    if (what === 'next' || what === 'prev') jumpMarker(what === 'next' ? 1 : -1);
    else addMarkerAt(what === 'clip');
  },
  place: (how) => placeFromSource(how),
  split: () => hooks.splitAt(),
  tool: (key) => hooks.tool(key),
  addKey: () => hooks.addKeyAll(),
  step: (d) => seekClock(clockTime() + d),
  seek: (to) => seekClock(to === 'start' ? 0 : clockLength()),
  zoomBy: (f) => hooks.setZoom(editorState.zoom * f),
  subs: () => {
    editorState.subsOpen = !editorState.subsOpen || !!editorState.sel;
    editorState.sel = null;
    hooks.renderTimeline();
    hooks.renderInspector();
    if (editorState.subsOpen && window.innerWidth < 900) setMobilePanel('insp');
  },
  clearSel: () => {
    editorState.sel = null;
    editorState.subSel = null;
    hooks.renderTimeline();
    hooks.renderInspector();
  },
  fps,
};

export function onKey(e: KeyboardEvent): void {
  if (!editorScreen.root) return;
  runKey('edit', e, EDIT_KEYS);
}

/** K is held (K+J and K+L step one frame); let go with the key, or when the window loses the keys. */
let kDown = false;
const releaseK = () => {
  kDown = false;
};
function onKeyUp(e: KeyboardEvent): void {
  if (e.code === 'KeyK' || e.key === 'k' || e.key === 'K' || e.key === 'ن') releaseK();
}

/** Moves the playhead of what the transport drives (the source's, or the edit's). */
function seekClock(t: number): void {
  if (!onSource()) {
    seek(t);
    return;
  }
  setClock(clamp(Number(t) || 0, 0, clockLength()));
  if (editorState.playing) {
    editorState.playT0 = clockTime();
    editorState.playWall = now();
  }
  requestDraw();
  updatePlayhead();
}

/** I / O marks, Alt+I / Alt+O / Alt+X clear, Shift+I / Shift+O go to them: on the source while it shows, else the edit. */
function mark(what: 'in' | 'out' | 'clearIn' | 'clearOut' | 'clear' | 'goIn' | 'goOut'): void {
  const m = onSource() && editorState.source ? editorState.source : editorState;
  const t = Math.round(clockTime() * fps()) / fps();
  if (what === 'in') {
    m.markIn = t;
    if (m.markOut !== null && m.markOut <= t) m.markOut = null;
  } else if (what === 'out') {
    m.markOut = t;
    if (m.markIn !== null && m.markIn >= t) m.markIn = null;
  } else if (what === 'clearIn') m.markIn = null;
  else if (what === 'clearOut') m.markOut = null;
  else if (what === 'clear') m.markIn = m.markOut = null;
  else {
    const to = what === 'goIn' ? m.markIn : m.markOut;
    if (to !== null) seekClock(to);
  }
  drawTransport();
  hooks.renderTimeline();
}

/** Pauses playback if it runs; used by hosts that send the app to the background. */
export function editorPause(): void {
  if (editorState.playing) pause();
}

Object.assign(hooks, {
  play,
  pause,
  seek,
  requestDraw,
  updatePlayhead,
  sizeCanvas,
  setMobilePanel,
  renderBin,
  refreshTransport: () => {
    drawTransport();
    updatePlayhead();
  },
  refreshAll: () => {
    hooks.renderTimeline();
    hooks.renderInspector();
    requestDraw();
  },
});
