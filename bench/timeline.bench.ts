// The timeline in headless Chromium against the production build, with 300 clips on the five
// tracks: a full `renderTimeline` (every box moved by a zoom change, and with nothing changed),
// and the time one pointer move costs while a clip is dragged among them with the magnet on.
// Times include the style and layout work the change causes.
import { chromium } from '@playwright/test';
import { BIG, bigProject } from './fixtures';
import { type BenchCtx, type BenchRow, timed } from './lib';

const RENDERS = 60;
const MOVES = 150;

export default async function run(ctx: BenchCtx): Promise<BenchRow[]> {
  if (!ctx.baseURL) throw new Error('no build to measure');
  const browser = await chromium.launch({ executablePath: ctx.chromiumPath, args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--disable-background-networking', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'ar' });
    await page.goto(`${ctx.baseURL}#/`);
    await page.waitForFunction(() => !!(window as any).QV?.S && !!(window as any).QV?.DB);
    const doc = bigProject({ ...BIG, lines: 20, shots: 0 });
    const id = await page.evaluate(async (doc) => {
      const QV = (window as any).QV;
      // Three real records, so boxes carry thumbnails and waveforms as they would in use.
      const c = document.createElement('canvas');
      c.width = 160;
      c.height = 90;
      const g = c.getContext('2d')!;
      g.fillStyle = '#2b5d8a';
      g.fillRect(0, 0, 160, 90);
      g.fillStyle = '#e7b453';
      g.fillRect(20, 20, 60, 50);
      const thumb = c.toDataURL('image/jpeg', 0.7);
      const blob: Blob = await new Promise((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.8));
      const base = { projectId: doc.id, blob, size: blob.size, created: Date.now() };
      const recs = [
        { ...base, id: 'm_tlimg', name: 'صورة.jpg', type: 'image/jpeg', kind: 'image', duration: 0, w: 160, h: 90, thumb },
        { ...base, id: 'm_tlvid', name: 'لقطة.mp4', type: 'video/mp4', kind: 'video', duration: 600, w: 1280, h: 720, thumb },
        { ...base, id: 'm_tlsnd', name: 'موسيقى.mp3', type: 'audio/mpeg', kind: 'audio', duration: 600, w: 0, h: 0, wave: Array.from({ length: 300 }, (_, i) => Math.abs(Math.sin(i / 5))) },
      ];
      for (const r of recs) await QV.DB.put('media', r);
      const ids: Record<string, string> = { image: 'm_tlimg', video: 'm_tlvid', audio: 'm_tlsnd' };
      for (const t of doc.edit.tracks) for (const clip of t.clips) if (clip.kind !== 'text') clip.mediaId = ids[clip.kind];
      await QV.DB.put('projects', doc);
      return doc.id as string;
    }, doc);
    await page.evaluate((id) => (location.hash = `#/p/${id}/edit`), id);
    await page.waitForSelector('#timeline .tl-content .clip');
    const boxes = await page.locator('#timeline .clip').count();
    if (boxes !== BIG.clips) throw new Error(`the timeline shows ${boxes} boxes, not ${BIG.clips}`);

    const renders = await page.evaluate(
      async (n) => {
        const QV = (window as any).QV;
        const sc = document.querySelector<HTMLElement>('#timeline [data-tl-scroll]')!;
        const once = (z: number) => {
          QV.ED.zoom = z;
          const t = performance.now();
          QV.renderTimeline();
          void sc.scrollWidth; // style and layout of what changed
          return performance.now() - t;
        };
        const moved: number[] = [];
        const same: number[] = [];
        for (let i = 0; i < 5; i++) once(i % 2 ? 60 : 61);
        for (let i = 0; i < n; i++) moved.push(once(i % 2 ? 60 : 61));
        for (let i = 0; i < n; i++) same.push(once(60));
        return { moved, same };
      },
      RENDERS,
    );

    // A real mouse drag of a v1 clip to the right and down into the v2 lane. Each pointer move is
    // timed from a capturing listener on the window (before the timeline's handler) to a bubbling one
    // (after it), with the layout the move causes forced there.
    const drag = await page.evaluate(() => {
      const QV = (window as any).QV;
      const v1 = QV.S.project.edit.tracks[0];
      const clip = v1.clips[1];
      const box = document.querySelector<HTMLElement>(`#timeline .clip[data-clip="${clip.id}"]`)!;
      const r = box.getBoundingClientRect();
      const lanes = [...document.querySelectorAll<HTMLElement>('#timeline .tl-lane')].map((l) => {
        const b = l.getBoundingClientRect();
        return b.top + b.height / 2;
      });
      const w = window as any;
      w.__moves = [];
      let t0 = 0;
      window.addEventListener('pointermove', () => (t0 = performance.now()), { capture: true });
      window.addEventListener('pointermove', () => {
        void box.offsetWidth;
        w.__moves.push(performance.now() - t0);
      });
      return { id: clip.id, start: clip.start, x: r.left + Math.min(r.width / 2, 40), y: lanes[0], y2: lanes[1] };
    });
    await page.mouse.move(drag.x, drag.y);
    await page.mouse.down();
    const before = await page.evaluate(() => (window as any).QV.S.undoStack.length);
    for (let i = 1; i <= MOVES; i++) await page.mouse.move(drag.x + i * 3, i < MOVES / 2 ? drag.y : drag.y2);
    const moves: number[] = await page.evaluate(() => (window as any).__moves.slice());
    await page.mouse.up();
    const after = await page.evaluate(
      (id) => {
        const QV = (window as any).QV;
        const t = QV.S.project.edit.tracks.find((t: any) => t.clips.some((c: any) => c.id === id));
        return { track: t.id, start: t.clips.find((c: any) => c.id === id).start, undo: QV.S.undoStack.length };
      },
      drag.id,
    );
    if (after.track !== 'v2' || after.start <= drag.start || after.undo !== before + 1) throw new Error(`the drag did not move the clip as a drag (${JSON.stringify(after)})`);

    const what = `${BIG.clips} clips on five tracks`;
    return [
      timed('renderTimeline, every box moved (zoom change)', renders.moved, what),
      timed('renderTimeline, nothing changed', renders.same, what),
      timed('pointer move while dragging a clip (handler + layout)', moves.slice(5), `${what}, magnet on, across to the other video lane`),
    ];
  } finally {
    await browser.close();
  }
}
