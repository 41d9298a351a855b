// The phone, upright and on its side: the sketch pad fills the screen and draws with a finger, the editor's bin
// and inspector rise as a sheet over the timeline with the preview in view.
import { type CDPSession, expect, type Page, test } from '@playwright/test';
import type { Project } from '../src/data/project';
import { at, box } from './checked';
import { go, openApp, preload, type QVAll, seedProject, shotRec } from './helpers';

const SIZES = [
  { name: 'upright', width: 390, height: 844 },
  { name: 'on its side', width: 844, height: 390 },
] as const;

test.use({ hasTouch: true, isMobile: true });

type Box = { x: number; y: number; width: number; height: number };
const inside = (b: Box, v: { width: number; height: number }) => b.x >= -0.5 && b.y >= -0.5 && b.x + b.width <= v.width + 0.5 && b.y + b.height <= v.height + 0.5;

/** A finger drawn across the screen through real touch events. */
async function swipe(cdp: CDPSession, pts: { x: number; y: number }[]): Promise<void> {
  const [first, ...rest] = pts;
  if (!first) throw new Error('a swipe needs a point');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first] });
  for (const p of rest) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Waits until no entrance animation is running, so boxes are where they will stay. */
const still = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));

async function openPad(page: Page): Promise<void> {
  await openApp(page);
  const id = await seedProject(page, { shots: [shotRec('s1')] });
  await go(page, `#/p/${id}/board`);
  await page.getByRole('button', { name: 'ارسم' }).click();
  await expect(page.getByRole('dialog', { name: 'رسم اللقطة' })).toBeVisible();
  await still(page);
}

/** Draws a horizontal line across the middle of the surface with a finger and reads the ink back. */
async function drawAcross(page: Page, cdp: CDPSession): Promise<number[][]> {
  const canvas = page.locator('.sk-stage canvas');
  const b = await box(canvas);
  const y = b.y + b.height * 0.5;
  const pts = Array.from({ length: 12 }, (_, i) => ({ x: b.x + b.width * (0.2 + (0.6 * i) / 11), y }));
  await swipe(cdp, pts);
  return canvas.evaluate((c: HTMLCanvasElement) => {
    const g = c.getContext('2d');
    if (!g) throw new Error('no 2d context on the pad');
    return [0.3, 0.5, 0.7].map((u) => [...g.getImageData(Math.round(u * 1280), 360, 1, 1).data.slice(0, 3)]);
  });
}

for (const v of SIZES) {
  test.describe(`phone ${v.name}`, () => {
    test.use({ viewport: { width: v.width, height: v.height } });

    test('the sketch pad fills the screen at 16 : 9 and draws where the finger goes, also after turning', async ({ page }) => {
      await openPad(page);
      const cdp = await page.context().newCDPSession(page);
      const b = await box(page.locator('.sk-stage canvas'));
      expect(b.width / b.height).toBeCloseTo(16 / 9, 2);
      expect(inside(b, v)).toBe(true);
      // as large as the screen allows: the full width upright, most of the height on its side
      if (v.width < v.height) expect(b.width).toBeGreaterThanOrEqual(v.width - 1);
      else expect(b.height).toBeGreaterThanOrEqual(v.height * 0.8);
      for (const px of await drawAcross(page, cdp)) expect(Math.max(...px)).toBeLessThan(80);

      // turned: the surface takes the new shape and the finger still lands on the line it draws
      await page.setViewportSize({ width: v.height, height: v.width });
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const t = await box(page.locator('.sk-stage canvas'));
      expect(inside(t, { width: v.height, height: v.width })).toBe(true);
      expect(t.width / t.height).toBeCloseTo(16 / 9, 2);
      await page.locator('.sk-stage canvas').evaluate((c: HTMLCanvasElement) => {
        const g = c.getContext('2d');
        if (!g) throw new Error('no 2d context on the pad');
        g.fillStyle = '#ffffff';
        g.fillRect(0, 0, 1280, 720);
      });
      for (const px of await drawAcross(page, cdp)) expect(Math.max(...px)).toBeLessThan(80);
    });

    test('the bin and the inspector rise as a sheet over the timeline; the preview and the chosen clip stay in view', async ({ page }) => {
      await openApp(page);
      await preload(page, 'edit');
      const id = await seedProject(page);
      const clipId = await page.evaluate(async (id) => {
        const QV = window.QV as QVAll;
        const p = (await QV.DB.get('projects', id)) as Project | undefined;
        if (!p) throw new Error(`project ${id} is not stored`);
        const colours = ['#3d8bd6', '#d64545', '#e7b453'];
        const ids: string[] = [];
        for (let i = 0; i < 7; i++) {
          const c = new OffscreenCanvas(320, 180);
          const g = c.getContext('2d');
          const colour = colours[i % colours.length];
          if (!g || !colour) throw new Error('no 2d context');
          g.fillStyle = colour;
          g.fillRect(0, 0, 320, 180);
          const rec = await QV.S.addMedia(await c.convertToBlob({ type: 'image/png' }), 'image', { projectId: id, name: `صورة ${i + 1}.png` });
          ids.push(rec.id);
        }
        const clip = QV.newClip({ kind: 'image', mediaId: ids[0], start: 0, dur: 4 });
        const video = p.edit.tracks[0];
        if (!video) throw new Error('the project has no video track');
        video.clips = [clip];
        await QV.DB.put('projects', p);
        return clip.id;
      }, id);
      await go(page, `#/p/${id}/edit`);
      const timeline = page.locator('#timeline');
      const clip = page.locator(`#timeline .clip[data-clip="${clipId}"]`);
      const preview = page.locator('#stage');
      await expect(clip).toBeVisible();
      // an edit with clips opens on its timeline, the sheet folded
      await expect(page.locator('#binPanel')).toBeHidden();
      await expect(page.locator('#inspector')).toBeHidden();
      expect(inside(await box(timeline), v)).toBe(true);

      // the bin: two whole rows of thumbnails above the bottom navigation
      await page.locator('.ed-switch button[data-panel="media"]').click();
      await still(page);
      const sheet = await box(page.locator('#binPanel'));
      const railTop = (await box(page.locator('#rail'))).y;
      const items = page.locator('#binPanel .bin-item');
      await expect(items).toHaveCount(7);
      const boxes = await items.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()));
      const rows = [...new Set(boxes.map((b) => Math.round(b.top)))].sort((a, b) => a - b);
      expect(rows.length).toBeGreaterThanOrEqual(2);
      for (const b of boxes.filter((b) => Math.round(b.top) <= at(rows, 1))) {
        expect(b.top).toBeGreaterThanOrEqual(sheet.y - 0.5);
        expect(b.bottom).toBeLessThanOrEqual(Math.min(railTop, sheet.y + sheet.height) + 0.5);
      }
      expect(inside(await box(preview), v)).toBe(true);

      // a press on the clip (the sheet folded first) opens its inspector
      await page.getByRole('button', { name: 'إخفاء اللوحة' }).click();
      await expect(page.locator('#binPanel')).toBeHidden();
      await clip.click();
      const insp = page.locator('#inspector');
      await expect(insp).toBeVisible();
      await still(page);
      const ib = await box(insp);
      expect(inside(ib, v)).toBe(true);
      expect(ib.y + ib.height).toBeLessThanOrEqual(railTop + 0.5);
      expect(inside(await box(preview), v)).toBe(true);
      if (v.width < v.height) {
        // upright there is room to keep the clip being edited in sight above the sheet; on its side the sheet takes
        // the timeline's whole column beside the preview
        const cb = await box(clip);
        const onTop = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.clip')?.getAttribute('data-clip'), { x: cb.x + Math.min(cb.width, 60) / 2, y: cb.y + cb.height / 2 });
        expect(onTop).toBe(clipId);
      }
      // the inspector's own controls are reachable inside the sheet
      await expect(insp.getByRole('tab').first()).toBeVisible();
      // its switch button folds it again, and the whole timeline shows
      await page.locator('.ed-switch button[data-panel="insp"]').click();
      await expect(insp).toBeHidden();
    });
  });
}
