// Pictures of 256 million pixels in formats the platform decodes whole (GIF, WebP) are refused before they
// decode; an interlaced PNG of that size is shrunk from one of its passes. The page stays under 500 MB.
// The files are made here: ffmpeg writes the GIF and the WebP, the PNG is put together from its parts.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { expect, type Page, test } from '@playwright/test';
import { go, openApp, seedProject } from './helpers';
import { rendererMemory } from './renderer-memory';
import { crc32 } from './zip-craft';

const TOO_BIG = 'أبعاد الصورة أكبر مما يمكن فتحه على هذا الجهاز';
const BLUE = [0x3d, 0x8b, 0xd6];

// A folder for each run of this file's tests in a worker (a worker may come back to the file after its afterAll).
let dir = '';
test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qv-pictures-'));
});
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A one-colour picture written by ffmpeg. */
function ffmpegPicture(name: string, w: number, h: number, opts: string[] = []): string {
  const path = join(dir, name);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=0x3d8bd6:s=${w}x${h}`, '-frames:v', '1', ...opts, path]);
  return path;
}

/** A PNG chunk with its check sum. */
function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** An interlaced one-colour PNG of w × h: one bit a pixel over a one-entry palette, so a few hundred kilobytes. */
function interlacedPng(name: string, w: number, h: number): string {
  const passes = [
    [0, 0, 8, 8],
    [4, 0, 8, 8],
    [0, 4, 4, 8],
    [2, 0, 4, 4],
    [0, 2, 2, 4],
    [1, 0, 2, 2],
    [0, 1, 1, 2],
  ];
  // Every row of every pass: the filter byte 0 and bits that all pick palette entry 0.
  let raw = 0;
  for (const [x0 = 0, y0 = 0, dx = 1, dy = 1] of passes) {
    const pw = Math.ceil((w - x0) / dx);
    const ph = Math.ceil((h - y0) / dy);
    if (pw > 0 && ph > 0) raw += ph * (1 + Math.ceil(pw / 8));
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([1, 3, 0, 0, 1], 8);
  const file = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', Buffer.from(BLUE)),
    chunk('IDAT', deflateSync(Buffer.alloc(raw), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  const path = join(dir, name);
  writeFileSync(path, file);
  return path;
}

/** The page's window with every notice noted as it appears. */
type TestWindow = typeof window & { __toasts: string[] };

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as TestWindow;
    w.__toasts = [];
    new MutationObserver((list) => {
      for (const m of list) for (const n of m.addedNodes) if (n instanceof HTMLElement && n.classList.contains('toast')) w.__toasts.push(n.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
});

const toasts = (page: Page): Promise<string[]> => page.evaluate(() => (window as TestWindow).__toasts);

async function importInto(page: Page, path: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#importBtn').click()]);
  await chooser.setFiles(path);
  await expect.poll(async () => (await toasts(page)).some((t) => t.startsWith('تم استيراد')), { timeout: 45_000 }).toBe(true);
}

const rendererNow = async (page: Page) => Math.max(...(await rendererMemory(page.context().browser() ?? never())).map((p) => p.rss));
const rendererPeak = async (page: Page) => Math.max(...(await rendererMemory(page.context().browser() ?? never())).map((p) => p.peak));
function never(): never {
  throw new Error('the page has no browser');
}

for (const [what, make] of [
  ['a 16000 × 16000 GIF', () => ffmpegPicture('huge.gif', 16000, 16000)],
  ['a 16000 × 16000 WebP', () => ffmpegPicture('huge.webp', 16000, 16000, ['-c:v', 'libwebp', '-lossless', '1'])],
  [
    'a GIF that says 1 × 1 and holds an 8000 × 6000 picture',
    () => {
      const path = ffmpegPicture('screen.gif', 8000, 6000);
      const b = readFileSync(path);
      b.set([1, 0, 1, 0], 6);
      writeFileSync(path, b);
      return path;
    },
  ],
] as const) {
  test(`${what} is refused before it decodes; the page stays under 500 MB`, async ({ page }) => {
    test.setTimeout(90_000);
    const path = make();
    await openApp(page);
    const id = await seedProject(page);
    await go(page, `#/p/${id}/edit`);
    const rest = await rendererNow(page);
    await importInto(page, path);
    const name = path.slice(dir.length + 1);
    expect(await toasts(page)).toEqual([`تعذر قراءة الملف: ${name}`, 'تم استيراد ٠ ملفات']);
    expect(await page.evaluate(async (id) => (await window.QV.DB.mediaOf(id)).length, id)).toBe(0);
    const peak = await rendererPeak(page);
    console.log(`${what}: renderer ${rest.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB`);
    expect(peak).toBeLessThan(500);
  });
}

test('a 16000 × 16000 interlaced PNG is stored shrunk to 3840 px from one of its passes; the page stays under 500 MB', async ({ page }) => {
  test.setTimeout(90_000);
  const path = interlacedPng('interlaced.png', 16000, 16000);
  await openApp(page);
  const id = await seedProject(page);
  await go(page, `#/p/${id}/edit`);
  const rest = await rendererNow(page);
  await importInto(page, path);
  expect(await toasts(page)).toEqual(['تم استيراد ملف واحد']);
  const peak = await rendererPeak(page);
  const got = await page.evaluate(async () => {
    const m = window.QV.S.media[0];
    if (!m) throw new Error('nothing imported');
    const bmp = await createImageBitmap(m.blob);
    const c = new OffscreenCanvas(bmp.width, bmp.height);
    const g = c.getContext('2d');
    if (!g) throw new Error('no 2d context');
    g.drawImage(bmp, 0, 0);
    return { type: m.blob.type, picked: [m.w, m.h], size: [bmp.width, bmp.height], centre: Array.from(g.getImageData(bmp.width >> 1, bmp.height >> 1, 1, 1).data.slice(0, 3)) };
  });
  expect(got).toMatchObject({ type: 'image/jpeg', picked: [16000, 16000], size: [3840, 3840] });
  expect(got.centre.every((v, i) => Math.abs(v - (BLUE[i] ?? 0)) < 12), `centre ${got.centre}`).toBe(true);
  console.log(`interlaced PNG: renderer ${rest.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB`);
  expect(peak).toBeLessThan(500);
});

test('the poster of the project form says why a picture that large is refused', async ({ page }) => {
  const path = ffmpegPicture('poster.webp', 16000, 16000, ['-c:v', 'libwebp', '-lossless', '1']);
  await openApp(page);
  await page.getByRole('button', { name: 'مشروع جديد' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog').getByRole('button', { name: 'اختيار بوستر' }).click();
  await (await chooser).setFiles(path);
  await expect.poll(() => toasts(page)).toEqual([`تعذّر قراءة الصورة: ${TOO_BIG}`]);
  await expect(page.getByRole('dialog').locator('.poster-tile img')).toHaveCount(0);
});
