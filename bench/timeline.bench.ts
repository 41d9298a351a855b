// The timeline in headless Chromium against the production build, with 300 and with 3,000 clips on
// the five tracks: a zoom step (`setZoom`, every drawn box moves), scrolling in wheel-sized steps, a
// `renderTimeline` with nothing changed, and one pointer move while a clip is dragged among them
// with the magnet on, and one of a ripple trim (every later clip of the track follows the edge). Times
// include the style and layout work the change causes.
// Floors, measured in the same page: the same zoom step on an edit with no clips (the fixed cost of
// tool bar, heads and ruler) and a pointer move over the timeline with no gesture under way.
// The zoom keys are also timed to the screen: from the key press to the frame presented that shows the
// new zoom (Event Timing in a trace, see toPaint in ./lib), among 3,000 clips beside the empty edit.
import { chromium, type Page } from '@playwright/test';
import { BIG, bigProject } from './fixtures';
import { type BenchCtx, type BenchRow, median, type QVAll, timed, toPaint } from './lib';

/** The page's window with the pointer moves timed during a drag and the box whose layout each forces. */
type Noted = Window & { __moves?: number[]; __box?: HTMLElement; __listening?: boolean };

const RENDERS = 60;
const MOVES = 150;

/** Stores the project with three real media records (so boxes carry thumbnails and waveforms) and opens its edit screen. */
async function openEdit(page: Page, clips: number): Promise<void> {
  const doc = bigProject({ ...BIG, lines: 20, shots: 0, clips });
  doc.id = `p_bench${clips}`;
  for (const t of doc.edit.tracks) for (const c of t.clips) c.id = `${c.id}x${clips}`;
  await page.evaluate(async (doc) => {
    const QV = window.QV as QVAll;
    const c = document.createElement('canvas');
    c.width = 160;
    c.height = 90;
    const g = c.getContext('2d');
    if (!g) throw new Error('no 2D context');
    g.fillStyle = '#2b5d8a';
    g.fillRect(0, 0, 160, 90);
    g.fillStyle = '#e7b453';
    g.fillRect(20, 20, 60, 50);
    const thumb = c.toDataURL('image/jpeg', 0.7);
    const blob: Blob = await new Promise((r, no) => c.toBlob((b) => (b ? r(b) : no(new Error('the picture did not encode'))), 'image/jpeg', 0.8));
    const base = { projectId: doc.id, blob, size: blob.size, created: Date.now() };
    const recs = [
      { ...base, id: 'm_tlimg', name: 'صورة.jpg', type: 'image/jpeg', kind: 'image', duration: 0, w: 160, h: 90, thumb },
      { ...base, id: 'm_tlvid', name: 'لقطة.mp4', type: 'video/mp4', kind: 'video', duration: 600, w: 1280, h: 720, thumb },
      { ...base, id: 'm_tlsnd', name: 'موسيقى.mp3', type: 'audio/mpeg', kind: 'audio', duration: 600, w: 0, h: 0, wave: Array.from({ length: 300 }, (_, i) => Math.abs(Math.sin(i / 5))) },
    ];
    for (const r of recs) await QV.DB.put('media', { ...r, projectId: doc.id, id: `${r.id}${doc.id}` });
    const ids: Record<string, string> = { image: `m_tlimg${doc.id}`, video: `m_tlvid${doc.id}`, audio: `m_tlsnd${doc.id}` };
    for (const t of doc.edit.tracks) for (const clip of t.clips) if (clip.kind !== 'text') clip.mediaId = ids[clip.kind] ?? null;
    await QV.DB.put('projects', doc);
    location.hash = `#/p/${doc.id}/edit`;
  }, doc);
  await page.waitForFunction((id) => window.QV.S.project?.id === id && !!document.querySelector('#timeline .tl-content'), doc.id);
  if (clips) await page.waitForSelector('#timeline .tl-content .clip');
}

/** Zoom steps in and out at the playhead, wheel-sized scroll steps, and re-renders with nothing changed. */
async function renders(page: Page, n: number) {
  return page.evaluate(async (n) => {
    const QV = window.QV as QVAll;
    const sc = document.querySelector<HTMLElement>('#timeline [data-tl-scroll]');
    if (!sc) throw new Error('no timeline scroller');
    const zoomStep = (i: number) => {
      const t = performance.now();
      QV.setZoom(i % 2 ? QV.ED.zoom / 1.35 : QV.ED.zoom * 1.35);
      void sc.scrollWidth;
      return performance.now() - t;
    };
    const same = () => {
      const t = performance.now();
      QV.renderTimeline();
      void sc.scrollWidth;
      return performance.now() - t;
    };
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
    const scrollBy = async (dx: number) => {
      const t = performance.now();
      sc.scrollLeft += dx;
      // The scroll event comes a frame later; dispatching it now times its handler with the scroll.
      sc.dispatchEvent(new Event('scroll'));
      void sc.scrollWidth;
      const ms = performance.now() - t;
      await frame();
      return ms;
    };
    QV.ED.zoom = 60;
    QV.renderTimeline();
    const zoom: number[] = [];
    const unchanged: number[] = [];
    const scroll: number[] = [];
    for (let i = 0; i < 6; i++) zoomStep(i);
    for (let i = 0; i < n; i++) zoom.push(zoomStep(i));
    for (let i = 0; i < n; i++) unchanged.push(same());
    // Every clip that crosses the view has a box.
    const check = () => {
      const a = sc.scrollLeft / QV.ED.zoom;
      const b = (sc.scrollLeft + sc.clientWidth) / QV.ED.zoom;
      const drawn = new Set([...document.querySelectorAll<HTMLElement>('#timeline .clip')].map((e) => e.dataset.clip));
      let inView = 0;
      let missing = 0;
      for (const t of QV.S.project?.edit.tracks ?? [])
        for (const c of t.clips) {
          if (c.start <= b && c.start + QV.clipDur(c) >= a) {
            inView++;
            if (!drawn.has(c.id)) missing++;
          }
        }
      return { inView, missing, boxes: drawn.size };
    };
    // Wheel-sized steps (100 px) right and back: most only move the view, some bring new boxes in.
    for (let i = 0; i < n; i++) scroll.push(await scrollBy(100));
    const far = check();
    for (let i = 0; i < n; i++) scroll.push(await scrollBy(-100));
    const near = check();
    const inView = Math.min(far.inView, near.inView);
    const missing = far.missing + near.missing;
    const drawn = { size: far.boxes };
    return { zoom, unchanged, scroll, inView, missing, boxes: drawn.size };
  }, n);
}

const ZOOM_KEYS = 20;

/** Zoom key presses, in and out by turns, each timed from the key to the frame presented. */
async function zoomKeys(page: Page): Promise<number[]> {
  await page.evaluate(() => {
    const QV = window.QV as QVAll;
    QV.ED.zoom = 60;
    QV.renderTimeline();
    (document.activeElement as HTMLElement | null)?.blur();
  });
  const ms = await toPaint(page, async () => {
    for (let i = 0; i < ZOOM_KEYS; i++) {
      await page.keyboard.press(i % 2 ? '-' : '+');
      // Each press its own frame, as a person presses: one step, a look, the next.
      await page.waitForTimeout(120);
    }
  });
  if (ms.length < ZOOM_KEYS / 2) throw new Error(`${ms.length} of ${ZOOM_KEYS} zoom keys were timed to the screen`);
  return ms;
}

/**
 * A real mouse drag of a v1 clip to the right and down into the v2 lane. Each pointer move is timed
 * from a capturing listener on the window (before the timeline's handler) to a bubbling one (after
 * it), with the layout the move causes forced there. Without `press` the mouse only passes over.
 */
async function pointerMoves(page: Page, press: boolean): Promise<number[]> {
  const drag = await page.evaluate(() => {
    const QV = window.QV as QVAll;
    const sc = document.querySelector<HTMLElement>('#timeline [data-tl-scroll]');
    if (!sc) throw new Error('no timeline scroller');
    QV.ED.zoom = 60;
    QV.renderTimeline();
    sc.scrollLeft = 0;
    const clip = QV.S.project?.edit.tracks[0]?.clips[1];
    if (!clip) throw new Error('no second clip on v1');
    const box = document.querySelector<HTMLElement>(`#timeline .clip[data-clip="${clip.id}"]`);
    if (!box) throw new Error(`no box for clip ${clip.id}`);
    const r = box.getBoundingClientRect();
    const lanes = [...document.querySelectorAll<HTMLElement>('#timeline .tl-lane')].map((l) => {
      const b = l.getBoundingClientRect();
      return b.top + b.height / 2;
    });
    const [y, y2] = lanes;
    if (y === undefined || y2 === undefined) throw new Error(`${lanes.length} timeline lanes, two wanted`);
    const w = window as Noted;
    w.__moves = [];
    w.__box = box;
    if (!w.__listening) {
      w.__listening = true;
      let t0 = 0;
      window.addEventListener('pointermove', () => (t0 = performance.now()), { capture: true });
      window.addEventListener('pointermove', () => {
        void w.__box?.offsetWidth;
        (w.__moves ??= []).push(performance.now() - t0);
      });
    }
    return { id: clip.id, start: clip.start, x: r.left + Math.min(r.width / 2, 40), y, y2 };
  });
  await page.mouse.move(drag.x, drag.y);
  if (press) await page.mouse.down();
  const before = await page.evaluate(() => window.QV.S.undoStack.length);
  for (let i = 1; i <= MOVES; i++) await page.mouse.move(drag.x + i * 3, i < MOVES / 2 ? drag.y : drag.y2);
  const moves: number[] = await page.evaluate(() => {
    const all = (window as Noted).__moves;
    if (!all) throw new Error('the pointer moves were not noted');
    return all.slice(5);
  });
  if (!press) return moves;
  await page.mouse.up();
  const after = await page.evaluate(
    (id) => {
      const QV = window.QV;
      const t = QV.S.project?.edit.tracks.find((t) => t.clips.some((c) => c.id === id));
      const c = t?.clips.find((c) => c.id === id);
      if (!t || !c) throw new Error(`clip ${id} is on no track`);
      return { track: t.id, start: c.start, undo: QV.S.undoStack.length };
    },
    drag.id,
  );
  if (after.track !== 'v2' || after.start <= drag.start || after.undo !== before + 1) throw new Error(`the drag did not move the clip as a drag (${JSON.stringify(after)})`);
  return moves;
}

/**
 * A ripple trim by mouse (magnet on): the right edge of the second clip on v1 pulled out, so every later
 * clip of the track follows at each pointer move. Timed as `pointerMoves` times a drag; checked after:
 * the last clip of v1 moved by what the trimmed one grew, in one undo step.
 */
async function rippleMoves(page: Page): Promise<number[]> {
  const drag = await page.evaluate(() => {
    const QV = window.QV as QVAll;
    const sc = document.querySelector<HTMLElement>('#timeline [data-tl-scroll]');
    if (!sc) throw new Error('no timeline scroller');
    QV.ED.zoom = 60;
    QV.ED.magnet = true;
    QV.renderTimeline();
    sc.scrollLeft = 0;
    const v1 = QV.S.project?.edit.tracks[0];
    const clip = v1?.clips[1];
    const last = v1?.clips.reduce((a, c) => (c.start > a.start ? c : a));
    if (!clip || !last) throw new Error('no second clip on v1');
    const handle = document.querySelector<HTMLElement>(`#timeline .clip[data-clip="${clip.id}"] .h-r`);
    if (!handle) throw new Error(`no right handle on clip ${clip.id}`);
    const r = handle.getBoundingClientRect();
    const w = window as Noted;
    w.__moves = [];
    w.__box = handle;
    return { id: clip.id, end: clip.start + QV.clipDur(clip), last: last.id, lastStart: last.start, later: v1?.clips.filter((c) => c.start > clip.start).length ?? 0, x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });
  await page.mouse.move(drag.x, drag.y);
  await page.mouse.down();
  const before = await page.evaluate(() => window.QV.S.undoStack.length);
  for (let i = 1; i <= MOVES; i++) await page.mouse.move(drag.x + i, drag.y);
  const moves: number[] = await page.evaluate(() => {
    const all = (window as Noted).__moves;
    if (!all) throw new Error('the pointer moves were not noted');
    return all.slice(5);
  });
  await page.mouse.up();
  const after = await page.evaluate(
    ({ id, last }) => {
      const QV = window.QV as QVAll;
      const all = QV.S.project?.edit.tracks[0]?.clips ?? [];
      const c = all.find((x) => x.id === id);
      const l = all.find((x) => x.id === last);
      if (!c || !l) throw new Error('a clip of the ripple is gone');
      return { end: c.start + QV.clipDur(c), lastStart: l.start, undo: QV.S.undoStack.length };
    },
    { id: drag.id, last: drag.last },
  );
  const grew = after.end - drag.end;
  if (grew < 1 || Math.abs(after.lastStart - drag.lastStart - grew) > 1e-6 || after.undo !== before + 1) throw new Error(`the ripple did not move the later clips with the edge (${JSON.stringify({ drag, after })})`);
  (moves as number[] & { later?: number }).later = drag.later;
  return moves;
}

export default async function run(ctx: BenchCtx): Promise<BenchRow[]> {
  if (!ctx.baseURL) throw new Error('no build to measure');
  const browser = await chromium.launch({ executablePath: ctx.chromiumPath, args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--disable-background-networking', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'ar' });
    await page.goto(`${ctx.baseURL}#/`);
    await page.waitForFunction(() => !!window.QV?.S && !!window.QV?.DB);

    await openEdit(page, 0);
    const empty = await renders(page, RENDERS);
    const floorZoom = median(empty.zoom);
    const emptyKeys = await zoomKeys(page);
    const idle: number[] = [];

    const rows: BenchRow[] = [];
    for (const n of [300, 3000]) {
      await openEdit(page, n);
      const r = await renders(page, RENDERS);
      if (r.missing || !r.inView) throw new Error(`${r.missing} of ${r.inView} clips in view have no box`);
      // The mouse first passes over the timeline with no button held: the floor of a pointer move.
      idle.push(...(await pointerMoves(page, false)));
      const moves = await pointerMoves(page, true);
      const what = `${n} clips on five tracks, ${r.boxes} boxes drawn`;
      // A floor under the page clock's step (0.1 ms without cross-origin isolation) reads 0: say so, no ratio.
      const x = (ms: number[], floor: number) => `${what}; ${floor > 0 ? `${(median(ms) / floor).toFixed(1)} × the floor` : 'the floor is under the clock’s 0.1 ms step'}`;
      rows.push(
        timed(`renderTimeline zoom step (setZoom × or ÷ 1.35), ${n} clips`, r.zoom, x(r.zoom, floorZoom)),
        timed(`timeline scroll, one 100 px step, ${n} clips`, r.scroll, x(r.scroll, floorZoom)),
        timed(`renderTimeline, nothing changed, ${n} clips`, r.unchanged, x(r.unchanged, floorZoom)),
        timed(`pointer move while dragging a clip, ${n} clips (handler + layout)`, moves, `${x(moves, median(idle))}; magnet on, across to the other video lane`),
      );
      if (n === 3000) {
        const keys = await zoomKeys(page);
        rows.push(timed(`zoom key → on screen, ${n} clips`, keys, `${what}; key to the frame presented (Event Timing in a trace); ${(median(keys) / median(emptyKeys)).toFixed(1)} × the empty edit's; aim ≤ 2 ×`));
      }
      const ripple = await rippleMoves(page);
      rows.push(timed(`pointer move of a ripple trim, ${n} clips (handler + layout)`, ripple, `${x(ripple, median(idle))}; ${(ripple as number[] & { later?: number }).later ?? 0} later clips on v1 follow each move; a display frame is 16.7 ms`));
    }
    rows.push(
      timed('floor: zoom step on an edit with no clips', empty.zoom, 'tool bar, heads and ruler only'),
      timed('floor: zoom key → on screen, an edit with no clips', emptyKeys, 'key to the frame presented; the same page'),
      timed('floor: pointer move over the timeline, no gesture', idle, 'event dispatch and layout only'),
    );
    return rows;
  } finally {
    await browser.close();
  }
}
