// Project files on the screens: saving a copy from a card and from the top bar, opening it through the
// file chooser or by dropping it on the home, the question when the project is already stored, backup
// and restore of everything from the about screen, the storage line, and files that must be refused.
import { readFileSync } from 'node:fs';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { strToU8, zipSync } from 'fflate';
import type { StoredRec } from '../src/data/db';
import type { ClipKind, MediaRecord, Project } from '../src/data/project';
import type { QelvarHost } from '../src/shell/host';
import { openApp, preload, type QVAll, shotRec } from './helpers';

/** A stored project record as read back: the project's fields and its revision. */
type ProjectRec = StoredRec & Project & { rev: number };
/** A stored media record with its data as base64 in place of the blob. */
interface MediaRec {
  id: string;
  projectId: string;
  name: string;
  type: string;
  kind: MediaRecord['kind'];
  bytes: string;
  [field: string]: unknown;
}
/** One request the fake shell received. */
interface HostCall {
  op: string;
  req?: { path?: string; data?: string };
}
/** The page's window with what these tests put on it. */
type TestWindow = typeof window & { __persistCalls: number; __calls: { op: string; req?: object }[] };

const FIX = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url));
const MEDIA = [
  { id: 'm_poster1', kind: 'poster', file: 'still.jpg', type: 'image/jpeg', name: 'poster.jpg' },
  { id: 'm_sketch1', kind: 'board', file: 'still.png', type: 'image/png', name: 'sketch.jpg' },
  { id: 'm_video1', kind: 'video', file: 'clip.mp4', type: 'video/mp4', name: 'clip.mp4' },
  { id: 'm_sound1', kind: 'audio', file: 'tone.wav', type: 'audio/wav', name: 'tone.wav' },
  { id: 'm_pic1', kind: 'image', file: 'still.jpg', type: 'image/jpeg', name: 'still.jpg' },
];

/** Stores a film with something in every part: script, a shot with a sketch, a day, three kinds of clips and a poster. */
async function seedFilm(page: Page, title = 'ليل الفريج'): Promise<string> {
  await preload(page, 'edit');
  const media = MEDIA.map((m) => ({ ...m, b64: FIX(m.file).toString('base64') }));
  return page.evaluate(
    async ({ title, media, shot }) => {
      const QV = window.QV as QVAll;
      const p = QV.newProject({ title });
      for (const m of media) {
        const bytes = Uint8Array.from(atob(m.b64), (c) => c.charCodeAt(0));
        await QV.DB.put('media', { id: m.id, projectId: p.id, name: m.name, type: m.type, kind: m.kind, blob: new Blob([bytes], { type: m.type }), size: bytes.length, created: 1, duration: 2 });
      }
      p.posterId = 'm_poster1';
      p.days = [{ id: 'd1', date: '2026-01-02', call: '07:00', location: 'الفريج', notes: '' }];
      const [scene] = p.script;
      const [video, , , sound] = p.edit.tracks;
      if (!scene || !video || !sound) throw new Error('the new project lacks its first line or its tracks');
      p.shots = [{ ...shot, sceneId: scene.id, dayId: 'd1', imageId: 'm_sketch1' }];
      const clip = (id: string, kind: ClipKind, mediaId: string | null, start: number) => ({ ...QV.newClip({ kind, mediaId, start, dur: 2 }), id });
      video.clips = [clip('c1', 'video', 'm_video1', 0), clip('c2', 'image', 'm_pic1', 2)];
      sound.clips = [clip('c3', 'audio', 'm_sound1', 0)];
      await QV.DB.put('projects', p);
      return p.id;
    },
    { title, media, shot: shotRec('s1') },
  );
}

/** Everything stored, media as base64 of their bytes, sorted so two libraries compare. */
function library(page: Page): Promise<{ projects: ProjectRec[]; media: MediaRec[] }> {
  return page.evaluate(async () => {
    const { DB } = window.QV;
    const b64 = async (b: Blob) => {
      const u = new Uint8Array(await b.arrayBuffer());
      let s = '';
      for (let i = 0; i < u.length; i += 0x8000) s += String.fromCharCode(...u.subarray(i, i + 0x8000));
      return btoa(s);
    };
    const media = await Promise.all(((await DB.all('media')) as MediaRecord[]).map(async ({ blob, ...m }) => ({ ...m, type: blob.type, bytes: await b64(blob) })));
    return { projects: (await DB.all('projects')) as ProjectRec[], media };
  });
}

const toasts = (page: Page) => page.locator('#toasts');
const saveCopyOnCard = (page: Page, title: string) => page.locator('.pcard').filter({ hasText: title }).getByRole('button', { name: 'حفظ نسخة من المشروع' });

async function downloadFrom(page: Page, press: () => Promise<void>): Promise<{ path: string; name: string }> {
  const dl = page.waitForEvent('download');
  await press();
  const d = await dl;
  return { path: await d.path(), name: d.suggestedFilename() };
}

async function openThroughChooser(page: Page, file: string | [] | { name: string; mimeType: string; buffer: Buffer }, button = 'فتح ملف مشروع'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles(file);
}

async function freshPage(browser: Browser, init?: () => void): Promise<Page> {
  const ctx = await browser.newContext({ locale: 'ar', viewport: { width: 1280, height: 800 } });
  if (init) await ctx.addInitScript(init);
  const page = await ctx.newPage();
  await openApp(page);
  return page;
}

test('a project saved from its card opens into an empty library as the same document with the same bytes', async ({ page, browser }) => {
  await openApp(page);
  const id = await seedFilm(page, 'ليل: الفريج/٢');
  await page.reload();
  const before = await library(page);
  const file = await downloadFrom(page, () => saveCopyOnCard(page, 'ليل').click());
  expect(file.name).toBe('ليل الفريج٢.qelvar');
  await expect(toasts(page)).toContainText('تم حفظ نسخة من المشروع ✓');

  const other = await freshPage(browser);
  await openThroughChooser(other, file.path);
  await expect(toasts(other)).toContainText('تم فتح المشروع «ليل: الفريج/٢» ✓');
  await expect(other.locator('.pcard')).toHaveCount(1);
  expect(await library(other)).toEqual(before);

  // The opened film plays its own media: the clip on the timeline is not shown as missing.
  await other.locator('.pcard').getByRole('link', { name: 'المونتاج' }).click();
  await expect(other.locator('.clip.k-video')).toHaveCount(1);
  await expect(other.locator('.clip.missing')).toHaveCount(0);
  await expect(other.locator('#undoBtn')).toBeDisabled();
  expect(id).toMatch(/^p_/);
  await other.context().close();
});

test('the top bar saves the open project as it stands, including a change not yet written', async ({ page, browser }) => {
  await openApp(page);
  const id = await seedFilm(page);
  await page.goto(`./#/p/${id}/script`);
  await page.waitForFunction((id) => window.QV.S.project?.id === id, id);
  await expect(page.locator('#saveCopyBtn')).toBeVisible();
  await page.evaluate(() => {
    window.QV.run('project.set', { field: 'logline', value: 'تغيير أخير' });
  });
  const file = await downloadFrom(page, () => page.getByRole('button', { name: 'حفظ نسخة من المشروع' }).click());
  expect(file.name).toBe('ليل الفريج.qelvar');
  const other = await freshPage(browser);
  await openThroughChooser(other, file.path);
  await expect(other.locator('.pcard-logline')).toHaveText('تغيير أخير');
  await other.context().close();
  // Outside a project there is nothing to save from the top bar.
  await page.goto('./#/');
  await expect(page.locator('#saveCopyBtn')).toBeHidden();
});

test('opening a project the library already holds asks: keep both, or replace', async ({ page }) => {
  await openApp(page);
  const id = await seedFilm(page);
  await page.reload();
  const file = await downloadFrom(page, () => saveCopyOnCard(page, 'ليل').click());
  const saved = await library(page);

  // Backing out of the question changes nothing.
  await openThroughChooser(page, file.path);
  await expect(page.getByRole('dialog', { name: 'المشروع موجود' })).toContainText('المشروع «ليل الفريج» موجود في مكتبتك');
  await page.getByRole('dialog', { name: 'المشروع موجود' }).getByRole('button', { name: 'إلغاء' }).click();
  expect(await library(page)).toEqual(saved);

  await openThroughChooser(page, file.path);
  await page.getByRole('dialog', { name: 'المشروع موجود' }).getByRole('button', { name: 'الاحتفاظ بالاثنين' }).click();
  await expect(page.locator('.pcard')).toHaveCount(2);
  await expect(page.locator('.pcard-title', { hasText: 'ليل الفريج (نسخة)' })).toHaveCount(1);
  const both = await library(page);
  const copy = both.projects.find((p) => p.id !== id);
  const copyShot = copy?.shots[0];
  if (!copy || !copyShot) throw new Error('no copy stored, or the copy has no shot');
  expect(both.media.filter((m) => m.projectId === copy.id).map((m) => m.bytes).sort()).toEqual(saved.media.map((m) => m.bytes).sort());
  expect(copyShot.imageId).not.toBe('m_sketch1');
  expect(both.media.map((m) => m.id)).toContain(copyShot.imageId);

  // Change the original, with an undo history, then replace it from the file.
  await page.goto(`./#/p/${id}/script`);
  await page.waitForFunction((id) => window.QV.S.project?.id === id, id);
  await page.evaluate(() => {
    window.QV.run('project.set', { field: 'title', value: 'بعد التعديل' });
  });
  await page.goto('./#/');
  await expect(page.locator('.pcard-title', { hasText: 'بعد التعديل' })).toHaveCount(1);
  await openThroughChooser(page, file.path);
  await page.getByRole('dialog', { name: 'المشروع موجود' }).getByRole('button', { name: 'استبدال' }).click();
  await expect(toasts(page)).toContainText('تم فتح المشروع «ليل الفريج» ✓');
  await expect(page.locator('.pcard-title', { hasText: 'بعد التعديل' })).toHaveCount(0);
  await expect(page.locator('.pcard')).toHaveCount(2);
  const after = await library(page);
  // The replaced record is the saved one, under a later revision so that other pages see it changed.
  const replacedRec = after.projects.find((p) => p.id === id);
  const originalRec = saved.projects[0];
  if (!replacedRec || !originalRec) throw new Error('the project is missing before or after the replace');
  const { rev: newRev, ...replaced } = replacedRec;
  const { rev: oldRev, ...original } = originalRec;
  expect(replaced).toEqual(original);
  expect(newRev).toBeGreaterThan(oldRev);
  await page.goto(`./#/p/${id}/script`);
  await expect(page.locator('#undoBtn')).toBeDisabled();
});

test('back up every project from the about screen and restore them all into an empty library', async ({ page, browser }) => {
  await openApp(page);
  await seedFilm(page, 'الأول');
  await page.evaluate(async () => {
    const QV = window.QV;
    await QV.DB.put('projects', QV.newProject({ title: 'الثاني' }));
  });
  await page.goto('./#/about');
  const file = await downloadFrom(page, () => page.getByRole('button', { name: 'نسخة احتياطية لكل المشاريع' }).click());
  expect(file.name).toMatch(/^نسخة احتياطية قلفار \d{4}-\d\d-\d\d\.qelvar$/);
  await expect(toasts(page)).toContainText('تم حفظ نسخة احتياطية: مشروعان ✓');
  const before = await library(page);

  const other = await freshPage(browser);
  await other.goto('./#/about');
  await openThroughChooser(other, file.path, 'استعادة من نسخة احتياطية');
  await expect(toasts(other)).toContainText('تمت الاستعادة: مشروعان ✓');
  await expect(other).toHaveURL(/#\/$/);
  await expect(other.locator('.pcard')).toHaveCount(2);
  const after = await library(other);
  const byId = (l: { id: string }[]) => [...l].sort((a, b) => a.id.localeCompare(b.id));
  expect(byId(after.projects)).toEqual(byId(before.projects));
  expect(byId(after.media)).toEqual(byId(before.media));
  await other.context().close();
});

test('a project file dropped on the home opens; a dismissed chooser changes nothing', async ({ page }) => {
  await openApp(page);
  await openThroughChooser(page, []);
  await page.waitForTimeout(300);
  await expect(toasts(page).locator('.toast')).toHaveCount(0);
  await expect(page.locator('#projCount')).toHaveText('٠');

  const zip = zipSync({ 'project.json': strToU8(JSON.stringify({ format: 'qelvar-project', version: 1, saved: 1, projects: [{ project: { id: 'p_dropped', title: 'مسحوب' }, media: [] }] })) });
  await drop(page, 'film.qelvar', Buffer.from(zip));
  await expect(toasts(page)).toContainText('تم فتح المشروع «مسحوب» ✓');
  await expect(page.locator('.pcard-title')).toHaveText('مسحوب');
});

async function drop(page: Page, name: string, bytes: Buffer): Promise<void> {
  const dt = await page.evaluateHandle(
    ({ name, b64 }) => {
      const d = new DataTransfer();
      d.items.add(new File([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], name));
      return d;
    },
    { name, b64: bytes.toString('base64') },
  );
  await page.dispatchEvent('.home', 'dragover', { dataTransfer: dt });
  await expect(page.locator('.home')).toHaveClass(/drop-on/);
  await page.dispatchEvent('.home', 'drop', { dataTransfer: dt });
}

const doc = (patch: Record<string, unknown> = {}) =>
  strToU8(JSON.stringify({ format: 'qelvar-project', version: 1, saved: 1, projects: [{ project: { id: 'p_x', title: 'س' }, media: [] }], ...patch }));

test('files that must be refused say why in Arabic and leave the library as it was', async ({ page }) => {
  await openApp(page);
  await seedFilm(page);
  await page.reload();
  const before = await library(page);
  const cases: [string, Buffer, string][] = [
    ['notes.qelvar', Buffer.from('ليس أرشيفاً'), 'تعذّر فتح الملف: ليس ملف مشروع من قلفار'],
    ['empty.qelvar', Buffer.from(zipSync({ 'a.txt': strToU8('x') })), 'لا يحتوي على بيانات المشروع'],
    ['newer.qelvar', Buffer.from(zipSync({ 'project.json': doc({ version: 9 }) })), 'صُنع بإصدار أحدث من التطبيق (صيغة رقم ٩'],
    ['evil.qelvar', Buffer.from(zipSync({ 'project.json': doc(), '../../evil.sh': strToU8('x') })), 'أسماء ملفات غير آمنة'],
  ];
  for (const [name, buffer, words] of cases) {
    await openThroughChooser(page, { name, mimeType: 'application/octet-stream', buffer });
    await expect(toasts(page).locator('.toast.err').last()).toContainText(words);
  }
  expect(await library(page)).toEqual(before);
});

test('media the file names but lacks: the project opens, says how many, and shows them as missing', async ({ page }) => {
  await openApp(page);
  const clip = { id: 'c1', kind: 'video', mediaId: 'm_gone', start: 0, in: 0, out: 2, speed: 1 };
  const project = { id: 'p_gaps', title: 'ناقص', edit: { aspect: '16:9', fps: 30, tracks: [{ id: 'v1', type: 'video', name: 'فيديو ١', clips: [clip] }] } };
  const media = [{ entry: 'media/m_gone.mp4', record: { id: 'm_gone', name: 'gone.mp4', type: 'video/mp4', kind: 'video', size: 10 } }];
  const zip = zipSync({ 'project.json': doc({ projects: [{ project, media }] }) });
  await openThroughChooser(page, { name: 'gaps.qelvar', mimeType: 'application/octet-stream', buffer: Buffer.from(zip) });
  await expect(toasts(page)).toContainText('١ من ملفات الوسائط غير موجودة في الملف');
  await page.locator('.pcard').getByRole('link', { name: 'المونتاج' }).click();
  await expect(page.locator('.clip.missing')).toContainText('ملف مفقود');
});

/** Replaces the storage estimate with the figures kept in local storage, and counts requests to keep the storage. */
function fakeEstimate() {
  (window as TestWindow).__persistCalls = 0;
  const persist = navigator.storage.persist.bind(navigator.storage);
  navigator.storage.persist = () => {
    (window as TestWindow).__persistCalls++;
    return persist();
  };
  navigator.storage.estimate = async () => ({ usage: Number(localStorage.getItem('fake-usage')), quota: Number(localStorage.getItem('fake-quota')) });
}

test('the storage line reads the estimate in Arabic, warns when little is left, and a file that would not fit is refused', async ({ browser }) => {
  const page = await freshPage(browser, fakeEstimate);
  const set = (usage: number, quota: number) =>
    page.evaluate(
      ([u, q]) => {
        localStorage.setItem('fake-usage', String(u));
        localStorage.setItem('fake-quota', String(q));
      },
      [usage, quota],
    );
  await set(12_500_000, 20_000_000_000);
  await page.reload();
  // The projects' use is counted from the records (none yet); what is free is the browser's estimate, and says so.
  await expect(page.locator('#storageInfo')).toHaveText('تستخدم مشاريعك ٠ بايت، والمتاح على هذا الجهاز ٢٠ جيجابايت بحسب تقدير المتصفح.');
  await expect(page.locator('.storage-warn')).toHaveCount(0);

  // Creating the first project asks the browser to keep the site's storage, once.
  const asked = await page.evaluate(() => (window as TestWindow).__persistCalls);
  await page.getByRole('button', { name: 'مشروع جديد' }).click();
  await page.getByLabel('عنوان الفيلم').fill('أول فيلم');
  await page.getByRole('button', { name: 'إنشاء المشروع' }).click();
  await expect(page).toHaveURL(/#\/p\//);
  await expect.poll(() => page.evaluate(() => (window as TestWindow).__persistCalls)).toBe(asked + 1);

  for (const [usage, quota, low] of [
    [900_000_000, 1_000_000_000, true], // a tenth left
    [10_000_000_000, 10_400_000_000, true], // under 500 MB left
    [100_000_000, 10_000_000_000, false],
  ] as const) {
    await set(usage, quota);
    await page.goto('./#/about');
    await page.goto('./#/');
    await expect(page.locator('.storage-warn')).toHaveCount(low ? 1 : 0);
  }
  await set(10_000_000_000, 10_400_000_000);
  await page.goto('./#/about');
  await page.goto('./#/');
  await expect(page.getByRole('button', { name: 'حفظ نسخة احتياطية' })).toBeVisible();

  // 1 KB free: a file with 44 KB of sound is refused before anything is written.
  await set(999_000, 1_000_000);
  const project = { id: 'p_big', title: 'كبير' };
  const media = [{ entry: 'media/m_s.wav', record: { id: 'm_s', name: 's.wav', type: 'audio/wav', kind: 'audio' } }];
  const zip = zipSync({ 'project.json': doc({ projects: [{ project, media }] }), 'media/m_s.wav': [FIX('tone.wav'), { level: 0 }] });
  const before = await library(page);
  await openThroughChooser(page, { name: 'big.qelvar', mimeType: 'application/octet-stream', buffer: Buffer.from(zip) });
  await expect(toasts(page).locator('.toast.err')).toContainText('لا تتسع له المساحة المتاحة على هذا الجهاز (يحتاج');
  expect(await library(page)).toEqual(before);
  await page.context().close();
});

test('a disk that fills during the restore rolls it all back and says so', async ({ browser }) => {
  // The estimate claims room to spare, so the file is let in; the real quota then runs out mid-write.
  const page = await freshPage(browser, fakeEstimate);
  await page.evaluate(() => {
    localStorage.setItem('fake-usage', '0');
    localStorage.setItem('fake-quota', '100000000000');
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: 300_000 });
  const big = Buffer.alloc(3_000_000, 7);
  const project = { id: 'p_full', title: 'ممتلئ' };
  const media = ['a', 'b'].map((k) => ({ entry: `media/m_${k}`, record: { id: `m_${k}`, name: k, type: 'video/mp4', kind: 'video' } }));
  const zip = zipSync({ 'project.json': doc({ projects: [{ project, media }] }), 'media/m_a': [big, { level: 0 }], 'media/m_b': [big, { level: 0 }] });
  await openThroughChooser(page, { name: 'full.qelvar', mimeType: 'application/octet-stream', buffer: Buffer.from(zip) });
  await expect(toasts(page).locator('.toast.err')).toContainText('امتلأت مساحة التخزين أثناء الاستعادة، فأُلغيت كلها ولم يُحفظ منها شيء');
  expect(await library(page)).toEqual({ projects: [], media: [] });
  await page.context().close();
});

test('inside the native shell the saved copy goes to the share sheet, written to the cache in Base64 pieces', async ({ page }) => {
  await page.addInitScript(() => {
    const calls: TestWindow['__calls'] = [];
    const op = (name: string) => async (req?: object) => {
      calls.push({ op: name, req });
    };
    const host: QelvarHost = {
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      files: {
        writeFile: op('writeFile'),
        appendFile: op('appendFile'),
        getUri: async (req) => {
          calls.push({ op: 'getUri', req });
          return { uri: `file:///cache/${req.path}` };
        },
      },
      gallery: { saveVideo: op('saveVideo'), saveImage: op('saveImage'), print: op('print') },
      share: { share: op('share') },
    };
    window.QelvarHost = host;
    (window as TestWindow).__calls = calls;
  });
  await openApp(page);
  await seedFilm(page);
  await page.reload();
  let downloads = 0;
  page.on('download', () => downloads++);
  await saveCopyOnCard(page, 'ليل').click();
  await expect(toasts(page)).toContainText('تم حفظ نسخة من المشروع ✓');
  const calls = (await page.evaluate(() => (window as TestWindow).__calls)) as HostCall[];
  const share = calls.find((c) => c.op === 'share')?.req;
  const path = calls.find((c) => c.op === 'writeFile')?.req?.path;
  expect(path).toMatch(/^exports\/qelvar-\d+\.qelvar$/);
  expect(share).toEqual({ title: 'ليل_الفريج.qelvar', files: [`file:///cache/${path}`], dialogTitle: 'مشاركة' });
  expect(calls.some((c) => c.op === 'saveVideo' || c.op === 'saveImage')).toBe(false);
  // The pieces put together are the archive: a ZIP that opens to the same project.
  const b64 = calls
    .filter((c) => c.op === 'writeFile' || c.op === 'appendFile')
    .map((c) => {
      const data = c.req?.data;
      if (data === undefined) throw new Error(`${c.op} carried no data`);
      return data;
    });
  const zip = Buffer.concat(b64.map((s) => Buffer.from(s, 'base64')));
  expect(zip.subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
  expect(downloads).toBe(0);
});
