// The sketch pad driven with the mouse; saved sketches are read back from the database and decoded.
import { expect, type Page, test } from '@playwright/test';
import type { MediaRecord, Project } from '../src/data/project';
import { box, at as item } from './checked';
import { go, openApp, seedProject, stored, waitSaved } from './helpers';

type RGB = [number, number, number];
const PAPER: RGB = [244, 241, 234];

/** The picture of the project's first shot, as stored now. */
async function firstShotImage(page: Page, id: string): Promise<string | null | undefined> {
  const p = await stored(page, id);
  return p.shots[0]?.imageId;
}
/** The same, for a test that goes on to read the picture: throws when the shot has none. */
async function sketchOf(page: Page, id: string): Promise<string> {
  const imageId = await firstShotImage(page, id);
  if (!imageId) throw new Error('the first shot has no picture stored');
  return imageId;
}

/** A board picture stored for the project: a 2000 × 1000 sheet, green in its left 222 columns, blue elsewhere. */
async function widePicture(page: Page, projectId: string, blob: 'picture' | 'garbage' = 'picture'): Promise<string> {
  return page.evaluate(
    async ({ projectId, blob }) => {
      let data: Blob;
      if (blob === 'garbage') data = new Blob([new Uint8Array([1, 2, 3, 4])], { type: 'image/jpeg' });
      else {
        const c = new OffscreenCanvas(2000, 1000);
        const g = c.getContext('2d');
        if (!g) throw new Error('no 2d context');
        g.fillStyle = '#2050e0';
        g.fillRect(0, 0, 2000, 1000);
        g.fillStyle = '#20c040';
        g.fillRect(0, 0, 222, 1000);
        data = await c.convertToBlob({ type: 'image/png' });
      }
      return (await window.QV.S.addMedia(data, 'board', { projectId, name: 'shot.jpg' })).id;
    },
    { projectId, blob },
  );
}

async function openBoard(page: Page, pic?: 'picture' | 'garbage'): Promise<{ id: string; pic: string | null }> {
  await openApp(page);
  const id = await seedProject(page, {});
  const picId = pic ? await widePicture(page, id, pic) : null;
  await page.evaluate(
    async ({ id, picId }) => {
      const DB = window.QV.DB;
      const p = (await DB.get('projects', id)) as Project | undefined;
      if (!p) throw new Error(`project ${id} is not stored`);
      p.shots = [{ id: 's1', sceneId: null, type: 'متوسطة', move: 'ثابتة', lens: '35mm', dur: 4, notes: '', done: false, dayId: null, location: '', cast: '', imageId: picId }];
      await DB.put('projects', p);
    },
    { id, picId },
  );
  await go(page, `#/p/${id}/board`);
  await expect(page.locator('.shot-card')).toHaveCount(1);
  return { id, pic: picId };
}

const pad = (page: Page) => page.getByRole('dialog', { name: 'رسم اللقطة' });
const form = (page: Page) => page.getByRole('dialog', { name: /^لقطة/ });
const mediaCount = (page: Page, id: string) => page.evaluate(async (id) => (await window.QV.DB.mediaOf(id)).length, id);

/** Screen position of a point of the 1280 × 720 surface. */
async function at(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  // the dialog slides and grows as it opens; measure once it stands still
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));
  const b = await box(pad(page).locator('canvas'));
  return { x: b.x + (x * b.width) / 1280, y: b.y + (y * b.height) / 720 };
}

async function stroke(page: Page, pts: [number, number][]): Promise<void> {
  const [first, ...rest] = pts;
  if (!first) throw new Error('a stroke needs a point');
  const p0 = await at(page, ...first);
  await page.mouse.move(p0.x, p0.y);
  await page.mouse.down();
  for (const p of rest) {
    const q = await at(page, ...p);
    await page.mouse.move(q.x, q.y, { steps: 12 });
  }
  await page.mouse.up();
}

/** Pixels of the pad's surface as it stands. */
const surface = (page: Page, pts: [number, number][]): Promise<RGB[]> =>
  pad(page)
    .locator('canvas')
    .evaluate((c: HTMLCanvasElement, pts) => {
      const g = c.getContext('2d');
      if (!g) throw new Error('no 2d context on the pad');
      return pts.map(([x, y]): RGB => {
        const [r, gr, b] = g.getImageData(x, y, 1, 1).data;
        if (r === undefined || gr === undefined || b === undefined) throw new Error(`no pixel at ${x}, ${y}`);
        return [r, gr, b];
      });
    }, pts);

/** A stored picture decoded: its record, size and the given pixels. */
const decoded = (page: Page, mediaId: string, pts: [number, number][]) =>
  page.evaluate(
    async ({ mediaId, pts }) => {
      const rec = (await window.QV.DB.get('media', mediaId)) as MediaRecord | undefined;
      if (!rec) throw new Error(`picture ${mediaId} is not stored`);
      const bmp = await createImageBitmap(rec.blob);
      const c = new OffscreenCanvas(bmp.width, bmp.height);
      const g = c.getContext('2d');
      if (!g) throw new Error('no 2d context');
      g.drawImage(bmp, 0, 0);
      const px = pts.map(([x, y]): RGB => {
        const [r, gr, b] = g.getImageData(x, y, 1, 1).data;
        if (r === undefined || gr === undefined || b === undefined) throw new Error(`no pixel at ${x}, ${y}`);
        return [r, gr, b];
      });
      return { kind: rec.kind, name: rec.name, type: rec.type, w: bmp.width, h: bmp.height, px };
    },
    { mediaId, pts },
  );

const near = (a: RGB | undefined, b: RGB, tol = 14) => a !== undefined && Math.abs(a[0] - b[0]) <= tol && Math.abs(a[1] - b[1]) <= tol && Math.abs(a[2] - b[2]) <= tol;

test('a stroke and a tap are saved as a 1280 × 720 JPEG of ink on paper', async ({ page }) => {
  const { id } = await openBoard(page);
  await page.getByRole('button', { name: 'ارسم' }).click();
  await expect(pad(page)).toBeVisible();
  await stroke(page, [
    [200, 360],
    [1000, 360],
  ]);
  await pad(page).getByRole('button', { name: 'لون' }).nth(3).click(); // red
  const dot = await at(page, 640, 600);
  await page.mouse.click(dot.x, dot.y);
  await pad(page).getByRole('button', { name: 'حفظ الرسم' }).click();
  await expect(pad(page)).toHaveCount(0);
  await expect(page.locator('.shot-card img')).toHaveAttribute('src', /^blob:/);

  await waitSaved(page);
  const sketch = await sketchOf(page, id);
  const r = await decoded(page, sketch, [
    [300, 360],
    [900, 360],
    [640, 600],
    [640, 350],
    [640, 150],
    [100, 600],
    [655, 600],
  ]);
  expect([r.kind, r.name, r.type, r.w, r.h]).toEqual(['board', 'sketch.jpg', 'image/jpeg', 1280, 720]);
  const [ink1, ink2, dotPx, above, paper1, paper2, besideDot] = r.px;
  for (const ink of [ink1, ink2]) expect(ink?.every((v) => v < 70)).toBe(true);
  expect(dotPx !== undefined && dotPx[0] > 150 && dotPx[1] < 110 && dotPx[2] < 110).toBe(true);
  // the 6 px brush leaves paper 10 px from the line, and beside the 6 px dot
  for (const px of [above, paper1, paper2, besideDot]) expect(near(px, PAPER)).toBe(true);
});

test('tools: the eraser is three times the size, a colour turns it off, undo drops the last stroke', async ({ page }) => {
  await openBoard(page);
  await page.getByRole('button', { name: 'ارسم' }).click();
  const eraser = pad(page).getByRole('button', { name: 'ممحاة' });
  await pad(page).getByRole('button', { name: 'الحجم ٢٤' }).click();
  await stroke(page, [
    [200, 360],
    [1000, 360],
  ]);
  await pad(page).getByRole('button', { name: 'الحجم ٦' }).click();
  await eraser.click();
  await expect(eraser).toHaveAttribute('aria-pressed', 'true');
  await pad(page).getByRole('button', { name: 'الحجم ١٢' }).click();
  await expect(eraser).toHaveAttribute('aria-pressed', 'true');
  await pad(page).getByRole('button', { name: 'الحجم ٦' }).click();
  await stroke(page, [
    [600, 250],
    [600, 470],
  ]);

  // along the black line, the erased gap is 18 surface pixels wide
  const row = await surface(
    page,
    Array.from({ length: 80 }, (_, i) => [560 + i, 360] as [number, number]),
  );
  const gap = row.filter((px) => near(px, PAPER, 40)).length;
  expect(gap).toBeGreaterThanOrEqual(17);
  expect(gap).toBeLessThanOrEqual(19);
  expect((await surface(page, [[560, 360]]))[0]?.every((v) => v < 40)).toBe(true);

  await pad(page).getByRole('button', { name: 'لون' }).first().click();
  await expect(eraser).toHaveAttribute('aria-pressed', 'false');
  await pad(page).getByRole('button', { name: 'تراجع' }).click();
  expect((await surface(page, [[600, 360]]))[0]?.every((v) => v < 40)).toBe(true);

  // the thirds overlay shows on the stage but is not part of the surface
  const thirds = pad(page).getByRole('button', { name: 'خطوط الأثلاث' });
  await thirds.click();
  await expect(thirds).toHaveAttribute('aria-pressed', 'true');
  await expect(pad(page).locator('.sk-thirds')).toBeVisible();
  expect(near((await surface(page, [[Math.round(1280 / 3), 100]]))[0], PAPER, 2)).toBe(true);
});

test('over a picture: cover-fitted; clear then save stores plain paper as a new picture', async ({ page }) => {
  const { id, pic } = await openBoard(page, 'picture');
  await page.locator('.shot-card .sc-body').click();
  await form(page).getByRole('button', { name: 'رسم' }).click();
  // 2000 × 1000 scaled by 0.72: the first 80 surface columns are green, the rest blue
  await expect.poll(async () => ((await surface(page, [[40, 360]]))[0]?.[1] ?? 0) > 150).toBe(true);
  const two = await surface(page, [
    [40, 360],
    [120, 360],
  ]);
  const [green, blue] = [item(two, 0), item(two, 1)];
  expect(green[1] > 150 && green[2] < 100).toBe(true);
  expect(blue[2] > 150 && blue[1] < 120).toBe(true);
  await stroke(page, [
    [300, 300],
    [700, 300],
  ]);
  await pad(page).getByRole('button', { name: 'مسح' }).click();
  await pad(page).getByRole('button', { name: 'حفظ الرسم' }).click();
  await expect(pad(page)).toHaveCount(0);
  await form(page).getByRole('button', { name: 'حفظ' }).click();
  await expect(form(page)).toHaveCount(0);

  await waitSaved(page);
  const sketch = await sketchOf(page, id);
  expect(sketch).not.toBe(pic);
  const r = await decoded(page, sketch, [
    [40, 360],
    [500, 300],
    [1200, 700],
  ]);
  for (const px of r.px) expect(near(px, PAPER)).toBe(true);
  // the starting picture is untouched
  if (!pic) throw new Error('no starting picture stored');
  expect((await decoded(page, pic, [[1000, 500]])).px[0]).toEqual([32, 80, 224]);
});

test('Escape in the pad opened from the form closes both; cancel stores nothing and keeps the picture', async ({ page }) => {
  const { id, pic } = await openBoard(page, 'picture');
  const before = await mediaCount(page, id);
  await page.locator('.shot-card .sc-body').click();
  await form(page).getByRole('button', { name: 'رسم' }).click();
  await stroke(page, [
    [300, 300],
    [700, 300],
  ]);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.locator('.shot-card .sc-body').click();
  await form(page).getByRole('button', { name: 'رسم' }).click();
  await stroke(page, [
    [300, 300],
    [700, 300],
  ]);
  await pad(page).getByRole('button', { name: 'إلغاء' }).click();
  await expect(pad(page)).toHaveCount(0);
  await form(page).getByRole('button', { name: 'حفظ' }).click();
  await expect(form(page)).toHaveCount(0);
  // Nothing changed: no undo step, nothing new to write, the stored picture kept.
  expect(await page.evaluate(() => window.QV.S.undoStack.length)).toBe(0);
  expect(await firstShotImage(page, id)).toBe(pic);
  expect(await mediaCount(page, id)).toBe(before);
});

test('a starting picture that does not load leaves a blank sheet', async ({ page }) => {
  await openBoard(page, 'garbage');
  await page.locator('.shot-card .sc-body').click();
  await form(page).getByRole('button', { name: 'رسم' }).click();
  await expect(pad(page)).toBeVisible();
  // give the broken picture its chance to arrive
  await page.waitForTimeout(500);
  for (const px of await surface(page, [
    [10, 10],
    [640, 360],
    [1270, 710],
  ]))
    expect(px).toEqual(PAPER);
});

test('a double click on save stores one picture', async ({ page }) => {
  const { id } = await openBoard(page);
  await page.getByRole('button', { name: 'ارسم' }).click();
  await stroke(page, [
    [200, 360],
    [1000, 360],
  ]);
  await pad(page).getByRole('button', { name: 'حفظ الرسم' }).dblclick();
  await expect(pad(page)).toHaveCount(0);
  await waitSaved(page);
  const sketch = await firstShotImage(page, id);
  const media = await page.evaluate(async (id) => (await window.QV.DB.mediaOf(id)).map((r) => r.id), id);
  expect(media).toEqual([sketch]);
});
