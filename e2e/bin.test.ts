// The media bin: import through the file chooser, measuring, failures, placing clips and titles.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import type { MediaRecord, Track } from '../src/data/project';
import { go, openApp, present, type QVAll, seedProject } from './helpers';

/** A notice as it appeared. */
type Told = { text: string; err: boolean };
/** The page's window with what these tests note in it. */
type Noted = Window & { __told?: Told[]; __drop?: { id: string; effect: string }; __full?: boolean; __mediaPuts?: number };

const fx = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));

async function openEdit(page: Page, patch: Record<string, unknown> = {}): Promise<string> {
  await openApp(page);
  const id = await seedProject(page, patch);
  await go(page, `#/p/${id}/edit`);
  await expect(page.locator('#importBtn')).toBeVisible();
  // Every notice is recorded as it appears: a notice leaves the screen after a few seconds,
  // sooner than a slow import ends.
  await page.evaluate(() => {
    const told: Told[] = [];
    (window as Noted).__told = told;
    const toasts = document.getElementById('toasts');
    if (!toasts) throw new Error('no #toasts');
    new MutationObserver((list) => {
      for (const m of list)
        for (const n of m.addedNodes) if (n instanceof HTMLElement && n.classList.contains('toast')) told.push({ text: n.textContent ?? '', err: n.classList.contains('err') });
    }).observe(toasts, { childList: true });
  });
  return id;
}

async function pick(page: Page, files: string[], button = '#importBtn'): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(button)]);
  expect(chooser.isMultiple()).toBe(true);
  await chooser.setFiles(files.map((f) => (f.startsWith('/') ? f : fx(f))));
}

/** Texts of the notices shown so far that contain `part`; `err` picks those in the error look. */
const told = (page: Page, part: string, err = false) =>
  page.evaluate(
    ({ part, err }) => {
      const told = (window as Noted).__told;
      if (!told) throw new Error('notices are not being noted');
      return told.filter((t) => t.text.includes(part) && t.err === err).map((t) => t.text);
    },
    { part, err },
  );
/** Waits for the import's closing notice and checks it. */
const imported = (page: Page, text: string, timeout?: number) => expect.poll(() => told(page, 'تم استيراد'), { timeout }).toEqual([text]);

/** Stored records of the project, with the thumbnail's decoded size and centre colour. */
function records(page: Page, projectId: string) {
  return page.evaluate(async (pid) => {
    const QV = window.QV as QVAll;
    const list = (await QV.DB.mediaOf(pid)) as MediaRecord[];
    const out = [];
    for (const r of list) {
      let thumb: { w: number; h: number; rgb: number[] } | null = null;
      if (r.thumb) {
        const img = new Image();
        img.src = r.thumb;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        const ctx = c.getContext('2d');
        if (!ctx) throw new Error('no 2D context');
        ctx.drawImage(img, 0, 0);
        const d = ctx.getImageData(c.width >> 1, c.height >> 1, 1, 1).data;
        thumb = { w: c.width, h: c.height, rgb: Array.from(d.slice(0, 3)) };
      }
      out.push({
        name: r.name,
        kind: r.kind,
        projectId: r.projectId,
        duration: r.duration,
        w: r.w,
        h: r.h,
        thumbText: typeof r.thumb === 'string' ? r.thumb.slice(0, 23) : r.thumb,
        thumb,
        wave: r.wave,
        blobType: r.blob?.type,
        blobSize: r.blob?.size,
      });
    }
    return out;
  }, projectId);
}

test('imports a video, a sound and a picture with their measurements', async ({ page }) => {
  const id = await openEdit(page);
  await expect(page.locator('#importBtn2')).toContainText('استورد ملفات من جهازك');
  await pick(page, ['bin-2s4.mp4', 'bin-tone.wav', 'bin-100x50.png'], '#importBtn2');
  await imported(page, 'تم استيراد ٣ ملفات');
  await expect(page.locator('.bin-item')).toHaveCount(3);
  await expect(page.locator('#importBtn2')).toHaveCount(0);

  const recs = await records(page, id);
  const by = Object.fromEntries(recs.map((r) => [r.name, r]));
  const video = present(by['bin-2s4.mp4'], 'the video record');
  expect(video).toMatchObject({ kind: 'video', projectId: id, w: 320, h: 180, thumbText: 'data:image/jpeg;base64,' });
  expect(video.duration).toBeCloseTo(2.4, 1);
  // Thumbnail of the frame at 0.8 s: green (red before 0.7 s, blue from 0.9 s).
  expect(video.thumb).toMatchObject({ w: 160, h: 90 });
  const [r = Number.NaN, g = Number.NaN, b = Number.NaN] = present(video.thumb, 'the video thumbnail').rgb;
  expect(g).toBeGreaterThan(180);
  expect(r + b).toBeLessThan(120);
  expect(video.wave).toHaveLength(300);

  const sound = present(by['bin-tone.wav'], 'the sound record');
  expect(sound).toMatchObject({ kind: 'audio', w: 0, h: 0, thumb: null, thumbText: undefined });
  expect(sound.duration).toBeCloseTo(1.5, 2);
  const wave = sound.wave as number[];
  expect(wave).toHaveLength(300);
  expect(Math.max(...wave)).toBe(1);
  expect(wave.every((v) => v >= 0 && v <= 1 && Math.round(v * 1000) === v * 1000)).toBe(true);
  // The tone is at a tenth of its loudness for the first half.
  const mean = (a: number[]) => a.reduce((s, v) => s + v, 0) / a.length;
  expect(mean(wave.slice(10, 140))).toBeLessThan(0.2);
  expect(mean(wave.slice(160, 290))).toBeGreaterThan(0.8);

  const pic = present(by['bin-100x50.png'], 'the picture record');
  expect(pic).toMatchObject({ kind: 'image', duration: 0, w: 100, h: 50, wave: undefined, blobType: 'image/png', blobSize: 232 });
  expect(pic.thumb).toMatchObject({ w: 160, h: 80 });

  // Bin items: badges and drag data.
  const item = (name: string) => page.locator('.bin-item', { hasText: name });
  await expect(item('bin-2s4.mp4').locator('.bin-badge.dur')).toHaveText('00:02');
  await expect(item('bin-tone.wav').locator('.bin-badge.dur')).toHaveText('00:01');
  await expect(item('bin-100x50.png').locator('.bin-badge.dur')).toHaveCount(0);
  await expect(item('bin-tone.wav').locator('.bin-thumb.sound img')).toHaveCount(0);
  await expect(item('bin-2s4.mp4')).toHaveAttribute('title', 'bin-2s4.mp4');
  await page.evaluate(() => {
    document.addEventListener('dragover', (e) => e.preventDefault(), true);
    document.addEventListener(
      'drop',
      (e) => {
        e.preventDefault();
        const data = e.dataTransfer;
        if (!data) throw new Error('a drop without data');
        (window as Noted).__drop = { id: data.getData('text/qv-media'), effect: data.effectAllowed };
      },
      true,
    );
  });
  await item('bin-2s4.mp4').dragTo(page.locator('.stage'));
  const drag = await page.evaluate(() => (window as Noted).__drop);
  const videoId = await page.evaluate(() => window.QV.S.media.find((m) => m.name === 'bin-2s4.mp4')?.id);
  expect(drag).toEqual({ id: videoId, effect: 'copy' });
});

test('one damaged file among three: one notice, the other two imported', async ({ page }) => {
  const id = await openEdit(page);
  await pick(page, ['bin-100x50.png', 'bin-broken.png', 'bin-tone.wav']);
  await imported(page, 'تم استيراد ملفان');
  expect(await told(page, 'تعذر قراءة الملف:', true)).toEqual(['تعذر قراءة الملف: bin-broken.png']);
  expect((await records(page, id)).map((r) => r.name).sort()).toEqual(['bin-100x50.png', 'bin-tone.wav']);
});

test('bad input: each gets its notice, the rest of the batch is stored, nothing half-stored', async ({ page }) => {
  const id = await openEdit(page);
  await pick(page, ['bin-empty.mp4', 'bin-words.mp4', 'bin-tone.wav', 'bin-broken.png']);
  await imported(page, 'تم استيراد ملف واحد');
  expect(await told(page, 'تعذر قراءة الملف:', true)).toEqual([
    'تعذر قراءة الملف: bin-empty.mp4',
    'تعذر قراءة الملف: bin-words.mp4',
    'تعذر قراءة الملف: bin-broken.png',
  ]);
  expect((await records(page, id)).map((r) => r.name)).toEqual(['bin-tone.wav']);
  await expect(page.locator('.bin-item')).toHaveCount(1);
  await expect(page.locator('.bin-body')).not.toHaveClass(/busy/);
});

test('a video that never reports a finite length is refused', async ({ page }) => {
  const id = await openEdit(page);
  // The stream below finds its length after the far seek; the page is made to keep reporting none.
  await page.evaluate(() => {
    const real = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'duration')?.get;
    if (!real) throw new Error('no duration getter');
    Object.defineProperty(HTMLMediaElement.prototype, 'duration', {
      configurable: true,
      get(this: HTMLMediaElement) {
        return this.src.startsWith('blob:') ? Number.POSITIVE_INFINITY : real.call(this);
      },
    });
  });
  await pick(page, ['bin-live.webm', 'bin-100x50.png']);
  await imported(page, 'تم استيراد ملف واحد');
  expect(await told(page, 'تعذر قراءة الملف:', true)).toEqual(['تعذر قراءة الملف: bin-live.webm']);
  expect((await records(page, id)).map((r) => r.name)).toEqual(['bin-100x50.png']);
});

test('a stream without a stored length is measured; a video without a picture has no size', async ({ page }) => {
  const id = await openEdit(page);
  await pick(page, ['bin-live.webm', 'bin-nopicture.mp4']);
  await imported(page, 'تم استيراد ملفان');
  const by = Object.fromEntries((await records(page, id)).map((r) => [r.name, r]));
  const live = present(by['bin-live.webm'], 'the stream record');
  const blind = present(by['bin-nopicture.mp4'], 'the record of the video without a picture');
  expect(live).toMatchObject({ kind: 'video', w: 160, h: 90, wave: null });
  expect(live.duration).toBeCloseTo(2.4, 1);
  expect(live.thumb).toMatchObject({ w: 160, h: 90 });
  expect(blind).toMatchObject({ kind: 'video', w: 0, h: 0, thumbText: '' });
  expect(blind.duration).toBeCloseTo(1, 1);
  expect(blind.wave).toHaveLength(300);
});

test('a picture over 6 MB is stored shrunk to 3840 px, keeping its picked size in the record', async ({ page }) => {
  const dir = mkdtempSync(join(tmpdir(), 'qv-bin-'));
  const big = join(dir, 'big-noise.jpg');
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'nullsrc=s=4800x3200,geq=random(1)*255:random(2)*255:random(3)*255', '-frames:v', '1', '-q:v', '2', big]);
  expect(statSync(big).size).toBeGreaterThan(6_000_000);
  const id = await openEdit(page);
  await pick(page, [big]);
  await imported(page, 'تم استيراد ملف واحد', 30_000);
  const [rec] = await records(page, id);
  expect(rec).toMatchObject({ w: 4800, h: 3200, blobType: 'image/jpeg' });
  expect(rec?.thumb).toMatchObject({ w: 160, h: 106 });
  const stored = await page.evaluate(async () => {
    const m = window.QV.S.media[0];
    if (!m) throw new Error('no media in the open project');
    const bmp = await createImageBitmap(m.blob);
    return [bmp.width, bmp.height];
  });
  expect(stored).toEqual([3840, 2560]);
});

test('an import finishes under its project after the user has left it', async ({ page }) => {
  const id = await openEdit(page);
  await pick(page, ['bin-2s4.mp4', 'bin-tone.wav']);
  await go(page, '#/');
  await imported(page, 'تم استيراد ملفان');
  const recs = await records(page, id);
  expect(recs.map((r) => [r.name, r.projectId])).toEqual([
    ['bin-2s4.mp4', id],
    ['bin-tone.wav', id],
  ]);
  await go(page, `#/p/${id}/edit`);
  await expect(page.locator('.bin-item')).toHaveCount(2);
});

test('add buttons place clips on their tracks one after another; a sound is refused on a video lane', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openEdit(page);
  await pick(page, ['bin-2s4.mp4', 'bin-tone.wav', 'bin-100x50.png']);
  await expect(page.locator('.bin-item')).toHaveCount(3);
  const add = (name: string) => page.locator('.bin-item', { hasText: name }).locator('.bin-add').click();
  await add('bin-2s4.mp4');
  await add('bin-2s4.mp4');
  await add('bin-100x50.png');
  await add('bin-tone.wav');
  await expect.poll(() => told(page, 'أضيف إلى الخط الزمني')).toHaveLength(4);
  const layout = await page.evaluate(() => {
    const QV = window.QV as QVAll;
    const p = QV.S.project;
    if (!p) throw new Error('no open project');
    const names = (t: Track) => t.clips.map((c) => [QV.S.mediaById(c.mediaId)?.name, c.kind, +c.start.toFixed(3), +(c.out - c.in).toFixed(3)]);
    return Object.fromEntries(p.edit.tracks.map((t) => [t.id, names(t)]));
  });
  expect(layout).toEqual({
    v1: [
      ['bin-2s4.mp4', 'video', 0, 2.4],
      ['bin-2s4.mp4', 'video', 2.4, 2.4],
      ['bin-100x50.png', 'image', 4.8, 4],
    ],
    v2: [],
    t1: [],
    a1: [['bin-tone.wav', 'audio', 0, 1.5]],
    a2: [],
  });
  // The playhead sits just inside the last added clip.
  await expect(page.locator('#tc .tc-now')).toHaveText('00:00:00');
  // A sound offered to a video lane (as a drop would) changes nothing.
  const refused = await page.evaluate(() => {
    const QV = window.QV as QVAll;
    const sound = QV.S.media.find((m) => m.kind === 'audio');
    if (!sound) throw new Error('no sound in the bin');
    const before = JSON.stringify(QV.S.project?.edit);
    const undo = QV.S.undoStack.length;
    const r = QV.addMediaClip(sound, 'v2', 1);
    return { r, same: JSON.stringify(QV.S.project?.edit) === before, undo: QV.S.undoStack.length - undo };
  });
  expect(refused).toEqual({ r: null, same: true, undo: 0 });
  expect(await told(page, 'نوع الملف لا يناسب هذا المسار', true)).toEqual(['نوع الملف لا يناسب هذا المسار']);
});

test('the quick row places titles at the playhead and opens them in the inspector', async ({ page }) => {
  await openEdit(page, { title: 'بحر' });
  await page.getByRole('button', { name: 'عنوان' }).click();
  await expect(page.locator('#tc .tc-now')).toHaveText('00:00:24');
  await page.getByRole('button', { name: 'شارة نهاية' }).click();
  const t1 = await page.evaluate(() => {
    const QV = window.QV as QVAll;
    const t = QV.S.project?.edit.tracks.find((x) => x.id === 't1');
    if (!t) throw new Error('no title track');
    return { clips: t.clips.map((c) => [c.start, c.out - c.in, c.text?.style, c.text?.content.split('\n')[0]]), tab: QV.ED.inspTab, sel: QV.ED.sel === t.clips[1]?.id };
  });
  // The credits start at the playhead (0.8 s), inside the title, so they are pushed past it.
  expect(t1).toEqual({
    clips: [
      [0, 3.5, 'title', 'بحر'],
      [3.5, 8, 'credits', 'بحر'],
    ],
    tab: 'text',
    sel: true,
  });
  await expect(page.locator('#tc .tc-now')).toHaveText('00:04:09');
  await expect(page.locator('#stageEmpty')).toBeHidden();
});

test('a clip added past the visible part of the timeline is scrolled into view', async ({ page }) => {
  await openEdit(page);
  await pick(page, ['bin-100x50.png']);
  const add = page.locator('.bin-item').locator('.bin-add');
  const box = async () => {
    const sel = await page.evaluate(() => (window.QV as QVAll).ED.sel);
    return present(await page.locator(`#timeline .clip[data-clip="${sel}"]`).boundingBox(), 'the chosen clip box');
  };
  const scroller = page.locator('#timeline [data-tl-scroll]');
  // Ten 4 s pictures at 60 px a second run far past a 1280 px window; each one added shows.
  for (let i = 0; i < 10; i++) {
    await add.click();
    const [b, view] = [await box(), present(await scroller.boundingBox(), 'the timeline scroller box')];
    expect(b.x).toBeGreaterThanOrEqual(view.x);
    expect(b.x + b.width).toBeLessThanOrEqual(view.x + view.width);
  }
  expect(await scroller.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
});

test('a double click on import opens one picker and stores each file once', async ({ page }) => {
  const id = await openEdit(page);
  const choosers: import('@playwright/test').FileChooser[] = [];
  page.on('filechooser', (c) => choosers.push(c));
  await page.locator('#importBtn').dblclick();
  await expect.poll(() => choosers.length).toBeGreaterThan(0);
  for (const c of choosers) await c.setFiles(fx('bin-100x50.png'));
  await expect.poll(() => told(page, 'تم استيراد')).toHaveLength(1);
  expect((await records(page, id)).map((r) => r.name)).toEqual(['bin-100x50.png']);
});

test('an import into a full store says the storage is full and stores nothing; with room again it imports', async ({ page }) => {
  // While `__full` is set, writes into the media store fail as on a full disk.
  await page.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      if ((window as Noted).__full && this.name === 'media') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.apply(this, args);
    };
  });
  const id = await openEdit(page);
  await page.evaluate(() => ((window as Noted).__full = true));
  await pick(page, ['bin-100x50.png']);
  await expect.poll(() => told(page, 'تم استيراد')).toHaveLength(1);
  expect(await told(page, 'الملف', true)).toEqual(['مساحة التخزين ممتلئة، لم يُحفظ الملف: bin-100x50.png']);
  expect(await records(page, id)).toEqual([]);
  await expect(page.locator('.bin-item')).toHaveCount(0);
  await page.evaluate(() => ((window as Noted).__full = false));
  await pick(page, ['bin-100x50.png'], '#importBtn2');
  await expect(page.locator('.bin-item')).toHaveCount(1);
});

test('deleting a project while its import runs leaves no media behind', async ({ page }) => {
  await page.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    const w = window as Noted;
    w.__mediaPuts = 0;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      if (this.name === 'media') w.__mediaPuts = (w.__mediaPuts ?? 0) + 1;
      return put.apply(this, args);
    };
  });
  const id = await openEdit(page, { title: 'يُحذف' });
  // Enough files that the import is still running when the deletion lands, however busy the machine is.
  await pick(page, ['bin-100x50.png', ...Array(40).fill('bin-2s4.mp4')]);
  // Once the first file is stored, leave and delete the project while the others are measured.
  await expect.poll(() => page.evaluate(() => (window as Noted).__mediaPuts)).toBeGreaterThan(0);
  await go(page, '#/');
  await page.locator('.pcard', { hasText: 'يُحذف' }).getByRole('button', { name: 'حذف' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'حذف', exact: true }).click();
  await expect.poll(async () => [...(await told(page, 'تم استيراد')), ...(await told(page, 'توقف الاستيراد'))], { timeout: 30_000 }).toHaveLength(1);
  expect(await told(page, 'توقف الاستيراد')).toEqual(['توقف الاستيراد: حُذف المشروع']);
  // Deleted for good from the deleted list: none of its media is left, nor written after.
  await page.locator('.trash-head').click();
  await page.locator('.trash-item', { hasText: 'يُحذف' }).getByRole('button', { name: 'حذف نهائي' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'حذف نهائي' }).click();
  await expect(page.locator('.trash-item')).toHaveCount(0);
  const left = await page.evaluate(async (pid) => (await window.QV.DB.all('media')).filter((m) => m.projectId === pid).length, id);
  expect(left).toBe(0);
});

test('a bin of 200 pictures draws the items near the view and reuses them as it scrolls; the last one can be added', async ({ page }) => {
  const id = await openEdit(page);
  await page.evaluate(async (id) => {
    const QV = window.QV;
    const c = new OffscreenCanvas(16, 10);
    c.getContext('2d')?.fillRect(0, 0, 16, 10);
    const blob = await c.convertToBlob({ type: 'image/png' });
    for (let i = 0; i < 200; i++) await QV.S.addMedia(blob, 'image', { projectId: id, name: `pic-${i}.png`, w: 16, h: 10 });
    (QV as QVAll).renderBin();
  }, id);
  const names = () => page.locator('.bin-item .bin-name').allInnerTexts();
  await expect(page.locator('.bin-item').first()).toBeVisible();
  const first = await names();
  expect(first.length).toBeLessThan(100);
  expect(first[0]).toBe('pic-0.png');
  const el = await page.locator('.bin-item').first().elementHandle();
  await page.locator('.bin-body').evaluate((b) => b.scrollTo(0, b.scrollHeight));
  await expect(page.locator('.bin-item', { hasText: 'pic-199.png' })).toBeInViewport();
  expect(await names()).not.toContain('pic-0.png');
  // The elements are the same ones, drawn with other records.
  expect(await el?.evaluate((x) => x.isConnected)).toBe(true);
  await page.locator('.bin-item', { hasText: 'pic-199.png' }).locator('.bin-add').click();
  await expect.poll(() => page.evaluate(() => window.QV.S.project?.edit.tracks[0]?.clips.length)).toBe(1);
});
