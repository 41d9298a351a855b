// Stand-ins for big videos: a 4K file imported through the bin gets a 960 × 540 copy made in the background
// (progress and a stop in the bin), the preview plays that copy, export reads the original at full detail
// (compared with ffmpeg's own decode), and a dropped stand-in is made again on demand.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { go, openApp, seedProject } from './helpers';

test.describe.configure({ timeout: 180_000 });

const FILE = fileURLToPath(new URL('./fixtures/export-4k.mp4', import.meta.url));

async function importBig(page: Page): Promise<void> {
  await openApp(page);
  const id = await seedProject(page);
  await go(page, `#/p/${id}/edit`);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#importBtn')]);
  await chooser.setFiles([FILE]);
  await expect(page.locator('.bin-item')).toHaveCount(1);
}

/** The stored stand-ins' sizes, read straight from their database. */
const storedProxies = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ w: number; h: number; size: number }[]>((ok, no) => {
        const r = indexedDB.open('qelvar-proxies');
        r.onerror = () => no(r.error);
        r.onsuccess = () => {
          const db = r.result;
          if (!db.objectStoreNames.contains('proxies')) return ok([]);
          const all = db.transaction('proxies').objectStore('proxies').getAll();
          all.onsuccess = () => ok(all.result.map((p: { w: number; h: number; blob: Blob }) => ({ w: p.w, h: p.h, size: p.blob.size })));
          all.onerror = () => no(all.error);
        };
      }),
  );

/** Mean step between neighbouring pixels along rows of the top half: how much fine detail a frame holds. */
function detail(gray: Buffer, W: number): number {
  let s = 0;
  let n = 0;
  for (let y = 100; y < 500; y += 50)
    for (let x = 0; x < W - 1; x++) {
      s += Math.abs((gray[y * W + x] ?? 0) - (gray[y * W + x + 1] ?? 0));
      n++;
    }
  return s / n;
}

test('a 4K video plays from its stand-in and exports from the original at full detail', async ({ page }) => {
  await importBig(page);
  const line = page.locator('.bin-item .px-line');
  await expect(line).toHaveAttribute('data-phase', 'ready', { timeout: 120_000 });
  await expect(line).toContainText('معاينة مصغّرة');
  const stored = await storedProxies(page);
  expect(stored.map(({ w, h }) => [w, h])).toEqual([[960, 540]]);

  // Placed on the timeline, the preview's element plays the stand-in.
  await page.locator('.bin-item .bin-add').click();
  await expect.poll(() => page.evaluate(() => [...document.querySelectorAll<HTMLVideoElement>('#media-pool video')].map((v) => [v.videoWidth, v.videoHeight])), { timeout: 20_000 }).toEqual([[960, 540]]);

  // The export reads the original: its stripes, one pixel wide at 1080p, are as sharp as ffmpeg's own decode.
  await page.click('#exportBtn');
  const dialog = page.getByRole('dialog', { name: 'تصدير الفيلم' });
  await dialog.getByRole('radio', { name: '1080p', exact: true }).click();
  await dialog.getByRole('radio', { name: 'MP4 (H.264)', exact: true }).click();
  const start = dialog.locator('.modal-actions .btn.gold');
  await start.click();
  await expect(start).toHaveText(/^تنزيل/, { timeout: 120_000 });
  const [dl] = await Promise.all([page.waitForEvent('download'), dialog.locator('#exDownload').click()]);
  const film = test.info().outputPath('film.mp4');
  await dl.saveAs(film);
  const grab = (file: string, scale: boolean) =>
    execFileSync('ffmpeg', ['-v', 'error', '-ss', '1', '-i', file, ...(scale ? ['-vf', 'scale=1920:1080'] : []), '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'gray', '-'], { maxBuffer: 64 << 20 });
  const direct = detail(grab(FILE, true), 1920);
  const exported = detail(grab(film, false), 1920);
  expect(direct).toBeGreaterThan(100);
  // A 960-wide stand-in blurs the stripes to grey (a step near 0).
  expect(exported, `exported ${exported.toFixed(1)} against ffmpeg's ${direct.toFixed(1)}`).toBeGreaterThan(0.6 * direct);
});

test('a stand-in can be stopped, made again, dropped and made again, and the original plays meanwhile', async ({ page }) => {
  await importBig(page);
  const line = page.locator('.bin-item .px-line');
  // Stopped while it waits or is being made.
  await expect(line).toHaveAttribute('data-phase', /queued|making/);
  await line.getByRole('button', { name: 'إيقاف نسخة المعاينة' }).click();
  await expect(line).toHaveAttribute('data-phase', 'cancelled');
  expect(await storedProxies(page)).toEqual([]);
  await page.locator('.bin-item .bin-add').click();
  await expect.poll(() => page.evaluate(() => [...document.querySelectorAll<HTMLVideoElement>('#media-pool video')].map((v) => v.videoWidth)), { timeout: 20_000 }).toEqual([3840]);

  await line.getByRole('button', { name: 'إنشاء نسخة معاينة' }).click();
  await expect(line).toHaveAttribute('data-phase', 'ready', { timeout: 120_000 });
  await expect.poll(() => page.evaluate(() => [...document.querySelectorAll<HTMLVideoElement>('#media-pool video')].map((v) => v.videoWidth)), { timeout: 20_000 }).toEqual([960]);

  // Dropped: its space freed, the original plays, and the bin offers to make it again.
  await line.getByRole('button', { name: 'حذف نسخة المعاينة' }).click();
  await expect(line).toHaveAttribute('data-phase', 'cancelled');
  expect(await storedProxies(page)).toEqual([]);
  await expect.poll(() => page.evaluate(() => [...document.querySelectorAll<HTMLVideoElement>('#media-pool video')].map((v) => v.videoWidth)), { timeout: 20_000 }).toEqual([3840]);
  await expect(line.getByRole('button', { name: 'إنشاء نسخة معاينة' })).toBeVisible();
});
