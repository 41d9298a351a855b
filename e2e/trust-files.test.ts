// Hostile files in one import batch: each bad one gets its notice, the good ones are stored, and the
// editor stays usable, also with a picture wider than the GPU's largest texture.
//
// The hostile-* fixtures are made by hand and kept tiny:
//   hostile-zero.mp4, hostile-zero.png   empty files
//   hostile-cut-header.mp4               the first 1500 bytes of clip.mp4 (cut inside its header)
//   hostile-cut-body.mp4                 the first 12000 bytes of clip.mp4 (header whole, picture data cut)
//   hostile-text.mp4, hostile-text.png   plain text under a media name
//   hostile-silent.wav                   a 44-byte WAV header whose data chunk holds no samples
//   hostile-wide.png                     8200 × 50 pixels, one colour (ffmpeg -f lavfi -i color=c=0x3d8bd6:s=8200x50)
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import type { MediaRecord } from '../src/data/project';
import { openApp, seedProject } from './helpers';

const fx = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));

const BAD = ['hostile-zero.mp4', 'hostile-zero.png', 'hostile-cut-header.mp4', 'hostile-text.mp4', 'hostile-text.png', 'hostile-silent.wav'];
// The body-cut film still opens: its header gives the length, and the platform shows what data there is.
const GOOD = ['hostile-wide.png', 'hostile-cut-body.mp4', 'tone.wav', 'still.png'];

/** The page's window with the toasts these tests note on it. */
type ToastWindow = typeof window & { __toasts: { text: string; err: boolean }[] };

const errors: string[] = [];
test.beforeEach(async ({ page }) => {
  errors.length = 0;
  page.on('pageerror', (e) => errors.push(String(e)));
  // Toasts leave after three seconds; a long batch outlasts the first ones, so every toast is noted.
  await page.addInitScript(() => {
    const w = window as ToastWindow;
    w.__toasts = [];
    new MutationObserver((list) => {
      for (const m of list)
        for (const n of m.addedNodes) if (n instanceof HTMLElement && n.classList.contains('toast')) w.__toasts.push({ text: n.textContent ?? '', err: n.classList.contains('err') });
    }).observe(document, { childList: true, subtree: true });
  });
});
test.afterEach(() => expect(errors).toEqual([]));

const toasts = (page: Page): Promise<{ text: string; err: boolean }[]> => page.evaluate(() => (window as ToastWindow).__toasts);

test('a batch of bad files among good ones: one notice each, the good ones stored, the editor usable', async ({ page }) => {
  await openApp(page);
  const id = await seedProject(page);
  await page.goto(`./#/p/${id}/edit`);
  // Bad and good files interleaved, so a failure cannot end the batch early unnoticed.
  const batch = BAD.flatMap((b, i) => (GOOD[i] ? [b, GOOD[i]] : [b]));
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#importBtn').click();
  await (await chooser).setFiles(batch.map(fx));

  await expect.poll(async () => (await toasts(page)).some((t) => t.text.startsWith('تم استيراد')), { timeout: 60_000 }).toBe(true);
  expect(await toasts(page)).toEqual([...BAD.map((n) => ({ text: `تعذر قراءة الملف: ${n}`, err: true })), { text: 'تم استيراد ٤ ملفات', err: false }]);
  const recs = await page.evaluate(
    async (pid) => ((await window.QV.DB.mediaOf(pid)) as MediaRecord[]).map((m) => ({ name: m.name, kind: m.kind, w: m.w, h: m.h, duration: m.duration })),
    id,
  );
  expect(recs.map((r) => r.name).sort()).toEqual([...GOOD].sort());
  expect(recs.find((r) => r.name === 'hostile-wide.png')).toMatchObject({ kind: 'image', w: 8200, h: 50 });
  expect(recs.find((r) => r.name === 'hostile-cut-body.mp4')).toMatchObject({ kind: 'video', w: 320, h: 180, duration: 2 });
  await expect(page.locator('.bin-item')).toHaveCount(GOOD.length);
  await expect(page.locator('.bin-body')).not.toHaveClass(/busy/);

  // Usable: the wide picture goes on the timeline, is graded, and the preview shows it, not black.
  await page.locator('.bin-item', { hasText: 'hostile-wide.png' }).getByRole('button', { name: 'إضافة إلى الخط الزمني' }).click();
  await page.locator('.insp-tab[data-tab="color"]').click();
  await page.locator('.preset[data-preset="warm"]').click();
  await expect.poll(() => page.evaluate(() => window.QV.S.project?.edit.tracks[0]?.clips[0]?.grade?.preset)).toBe('warm');
  const centre = () =>
    page.evaluate(() => {
      const c = document.getElementById('preview') as HTMLCanvasElement;
      const g = c.getContext('2d');
      if (!g) throw new Error('no 2d context on the preview');
      return Array.from(g.getImageData(c.width >> 1, c.height >> 1, 1, 1).data.slice(0, 3));
    });
  // The picture is blue (61, 139, 214); warm grading shifts it but keeps it far from black.
  await expect.poll(async () => (await centre()).reduce((a, b) => a + b, 0)).toBeGreaterThan(200);
  const [r, , b] = await centre();
  if (r === undefined || b === undefined) throw new Error('no pixel read from the preview');
  expect(b).toBeGreaterThan(r);

  // The other screens still open, and the project still saves.
  await page.getByRole('link', { name: 'السيناريو' }).click();
  await expect(page.locator('.script-view')).toBeVisible();
  await page.getByRole('link', { name: 'المونتاج' }).click();
  await expect(page.locator('.bin-item')).toHaveCount(GOOD.length);
  await expect(page.locator('#saveState')).toHaveAttribute('data-state', 'saved');
});
