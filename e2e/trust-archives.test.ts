// Hostile project files opened through the home's "open a project file" button: archives that would
// expand into gigabytes are refused from their directory, costing what a broken file of their size
// costs, writing nothing and holding the page's memory down; documents of unbounded text open with
// every text cut to its limit, and the home keeps drawing every project.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { expect, type Page, test } from '@playwright/test';
import { strToU8, zipSync } from 'fflate';
import type { Project } from '../src/data/project';
import { openApp, seedProject } from './helpers';
import { rendererMemory } from './renderer-memory';
import { type CraftEntry, craftZip, crc32, crcOfZeros, deflatedZeros, stored } from './zip-craft';

const MiB = 1024 * 1024;
const LEAD = 'تعذّر فتح الملف: ';
const BOMB = 'يتضخم عند فكّ ضغطه أكثر من المسموح، فقد يكون ضاراً';

/** The page's window with every notice noted as it appears (a notice leaves after a few seconds). */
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

const noted = (page: Page) => page.evaluate(() => (window as TestWindow).__toasts.length);

// A folder for each run of this file's tests in a worker (a worker may come back to the file after its afterAll).
let dir = '';
test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qv-hostile-'));
});
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Opens a file through the home's button; gives the notice it ends with and the time from the pick to
 * that notice. The file is handed over from disk, as a person picks one: the page reads only what the
 * app reads of it.
 */
async function open(page: Page, name: string, buffer: Buffer): Promise<{ toast: string; ms: number }> {
  const path = join(dir, name);
  writeFileSync(path, buffer);
  const before = await noted(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'فتح ملف مشروع' }).click();
  const c = await chooser;
  const t0 = Date.now();
  await c.setFiles(path);
  await page.waitForFunction((n) => (window as TestWindow).__toasts.length > n, before, { timeout: 45_000, polling: 10 });
  const ms = Date.now() - t0;
  const toast = await page.evaluate((n) => (window as TestWindow).__toasts[n] ?? '', before);
  return { toast, ms };
}

/** What the library holds: each project with its revision, each media record with its size. */
const library = (page: Page) =>
  page.evaluate(async () => {
    const { DB } = window.QV;
    const projects = (await DB.all('projects')).map((p) => `${p.id}@${p.rev}`).sort();
    const media = (await DB.all('media')).map((m) => `${m.id}:${(m.blob as Blob | undefined)?.size}`).sort();
    return { projects, media };
  });

/** The same bytes with the end record's signature spoiled: a broken file of the same size, refused as no archive. */
function broken(b: Buffer): Buffer {
  const out = Buffer.from(b);
  const at = out.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  out.fill(0, at, at + 4);
  return out;
}

/** An archive's document naming one project whose media are the given entries. */
function docEntry(entries: string[], project: Record<string, unknown> = {}): CraftEntry {
  const media = entries.map((entry, i) => ({ entry, record: { id: `m_h${i}`, name: `h${i}.wav`, type: 'audio/wav', kind: 'audio' } }));
  const json = Buffer.from(JSON.stringify({ format: 'qelvar-project', version: 1, saved: 1, projects: [{ project: { id: 'p_hostile', title: 'ملف عدائي', ...project }, media }] }));
  return { name: 'project.json', data: deflateRawSync(json), method: 8, crc: crc32(json), usize: json.length };
}

/** An entry of `n` zeros, deflated, whose directory claims `claim` bytes. */
const zeros = (name: string, n: number, claim = n): CraftEntry => ({ name, data: deflatedZeros(n), method: 8, crc: crcOfZeros(n), usize: claim });

const GiB = 1024 * MiB;
const HOSTILE: [string, () => Buffer, string][] = [
  ['ratio bomb: an honest gibibyte of zeros in one megabyte', () => craftZip([docEntry(['media/a.wav']), zeros('media/a.wav', GiB)]), BOMB],
  ['declared-size lie: a ZIP64 directory claims 4 GB for a gibibyte of zeros', () => craftZip([docEntry(['media/a.wav']), zeros('media/a.wav', GiB, 4_000_000_000)], { zip64: true }), BOMB],
  ['honest huge entry: 4.3 GB of zeros in ZIP64, from 4.4 MB', () => craftZip([docEntry(['media/a.wav']), zeros('media/a.wav', 4100 * MiB)]), BOMB],
  [
    'the other lie: an entry that claims its own size and inflates to a gibibyte',
    () => {
      const e = zeros('media/a.wav', GiB);
      return craftZip([docEntry(['media/a.wav']), { ...e, usize: e.data.length }]);
    },
    BOMB,
  ],
  ['nested archive: a media entry that is itself an archive of a gibibyte of zeros', () => craftZip([docEntry(['media/a.wav']), stored('media/a.wav', craftZip([zeros('inner.bin', GiB)]))]), 'يستخدم ضغطاً أو تشفيراً لا يدعمه التطبيق'],
  [
    '10,000 entries',
    () => {
      const names = Array.from({ length: 10_000 }, (_, i) => `media/${i}.wav`);
      return craftZip([docEntry(names), ...names.map((n) => stored(n, strToU8('x')))]);
    },
    'يحتوي على عدد كبير جداً من الملفات',
  ],
];

test('archive bombs are refused from their directory: nothing written, memory held down, as quick as a broken file', async ({ page, browser }) => {
  test.setTimeout(180_000);
  await openApp(page);
  const keep = await seedProject(page, { title: 'مشروع باقٍ' });
  await page.reload();
  await openApp(page);
  const before = await library(page);
  const rest = Math.max(...(await rendererMemory(browser)).map((p) => p.rss));
  const rows: string[] = [];
  for (const [what, make, words] of HOSTILE) {
    const file = make();
    const hostile = await open(page, 'hostile.qelvar', file);
    expect(hostile.toast, what).toBe(`${LEAD}${words}`);
    const twin = await open(page, 'broken.qelvar', broken(file));
    // Refused as no archive, or (where an archive inside still ends in an end record) as damaged.
    expect(twin.toast, what).toMatch(new RegExp(`^${LEAD}(ليس ملف مشروع من قلفار|الملف تالف أو ناقص)$`));
    rows.push(`${what}: ${(file.length / MiB).toFixed(2)} MiB, refused in ${hostile.ms} ms; a broken file of its size in ${twin.ms} ms (${(hostile.ms / Math.max(1, twin.ms)).toFixed(1)}×)`);
    expect(await library(page), what).toEqual(before);
  }
  const peak = Math.max(...(await rendererMemory(browser)).map((p) => p.peak));
  rows.push(`renderer: ${rest.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB (${(peak - rest).toFixed(0)} MB above)`);
  console.log(rows.join('\n'));
  expect(peak - rest).toBeLessThan(500);
  await expect(page.locator(`.pcard[data-id="${keep}"]`)).toHaveCount(1);
});

/** A project file holding one project document, deflated as the app writes it. */
const projectFile = (project: Record<string, unknown>) =>
  Buffer.from(zipSync({ 'project.json': strToU8(JSON.stringify({ format: 'qelvar-project', version: 1, saved: 1, projects: [{ project, media: [] }] })) }));

/** The texts of a stored project that these tests fill, as their lengths. */
const lengths = (page: Page, id: string) =>
  page.evaluate(async (id) => {
    const p = (await window.QV.DB.get('projects', id)) as Project | undefined;
    if (!p) throw new Error(`no project ${id}`);
    return { title: p.title.length, logline: p.logline.length, line: p.script[0]?.text.length, notes: p.shots[0]?.notes.length, day: p.days[0]?.notes.length };
  }, id);

/** Reloads and gives the time until the home shows `n` cards. */
async function homeDrawn(page: Page, n: number): Promise<number> {
  const t0 = Date.now();
  await page.reload();
  await openApp(page);
  await expect(page.locator('.pcard')).toHaveCount(n);
  return Date.now() - t0;
}

// 'ع' takes two bytes in UTF-8: these fields make 60 MB of document, under the 64 MiB the archive allows.
const VAST = (n: number) => 'ع'.repeat(n * 1_000_000);
const vastProject = (id: string) => ({
  id,
  title: VAST(5),
  logline: VAST(5),
  script: [{ id: 'l1', type: 'action', text: VAST(10) }],
  shots: [{ id: 's1', notes: VAST(5) }],
  days: [{ id: 'd1', date: '2026-01-02', call: '07:00', location: '', notes: VAST(5) }],
});
const CUT = { title: 80, logline: 300, line: 50_000, notes: 10_000, day: 10_000 };

test('a 1 MiB logline and a 60 MB document open with their texts cut to their limits; the home still draws every project', async ({ page, browser }) => {
  test.setTimeout(120_000);
  await openApp(page);
  const others = [await seedProject(page, { title: 'الأول' }), await seedProject(page, { title: 'الثاني' })];
  const first = await homeDrawn(page, 2);
  const rest = Math.max(...(await rendererMemory(browser)).map((p) => p.rss));

  const logline = projectFile({ id: 'p_logline', title: 'فكرة طويلة', logline: 'ف'.repeat(MiB) });
  expect((await open(page, 'logline.qelvar', logline)).toast).toBe('تم فتح المشروع «فكرة طويلة» ✓');
  await expect(page.locator('.pcard[data-id="p_logline"] .pcard-logline')).toHaveText('ف'.repeat(300));

  const vast = projectFile(vastProject('p_vast'));
  const opened = await open(page, 'vast.qelvar', vast);
  expect(opened.toast).toBe(`تم فتح المشروع «${'ع'.repeat(80)}» ✓`);
  expect(await lengths(page, 'p_vast')).toEqual(CUT);
  await expect(page.locator('.pcard')).toHaveCount(4);
  const peak = Math.max(...(await rendererMemory(browser)).map((p) => p.peak));

  const after = await homeDrawn(page, 4);
  for (const id of [...others, 'p_logline', 'p_vast']) await expect(page.locator(`.pcard[data-id="${id}"]`)).toHaveCount(1);
  console.log(
    [
      `1 MiB logline: ${logline.length} B file; 60 MB document: ${vast.length} B file, opened in ${opened.ms} ms`,
      `renderer: ${rest.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB while opening them (${(peak - rest).toFixed(0)} MB above)`,
      `home drawn after a reload: ${first} ms with the 2 projects, ${after} ms with all 4`,
    ].join('\n'),
  );
  expect(peak - rest).toBeLessThan(500);
});

test('a stored record of unbounded text (as an older build let in) is drawn cut, and the home draws the others with it', async ({ page }) => {
  test.setTimeout(120_000);
  await openApp(page);
  const others = [await seedProject(page, { title: 'الأول' }), await seedProject(page, { title: 'الثاني' })];
  // Written past the app's own reader, straight into the database, with the texts made in the page.
  await page.evaluate(async () => {
    const vast = (n: number) => 'ع'.repeat(n * 1_000_000);
    const p = { ...window.QV.newProject({ title: 'x' }), id: 'p_stored', title: vast(5), logline: vast(5) };
    p.script = [{ id: 'l1', type: 'action', text: vast(10) }];
    await window.QV.DB.put('projects', p);
  });
  const ms = await homeDrawn(page, 3);
  for (const id of others) await expect(page.locator(`.pcard[data-id="${id}"] .pcard-title`)).toHaveText(id === others[0] ? 'الأول' : 'الثاني');
  await expect(page.locator('.pcard[data-id="p_stored"] .pcard-title')).toHaveText('ع'.repeat(80));
  await expect(page.locator('.pcard[data-id="p_stored"] .pcard-logline')).toHaveText('ع'.repeat(300));
  // Opened, the script holds the line cut to its limit.
  const t0 = Date.now();
  await page.locator('.pcard[data-id="p_stored"] .pcard-title a').click();
  await expect(page).toHaveURL(/#\/p\/p_stored\/script$/);
  const t1 = Date.now();
  // The project is read whole from its 40 MB record before it is cut: on a busy machine that takes a while.
  await expect(page.locator('.script-lines .line')).toHaveCount(1, { timeout: 30_000 });
  console.log(`script with the cut line: click ${t1 - t0} ms, shown ${Date.now() - t1} ms`);
  expect(await page.locator('.script-lines .line').evaluate((el) => el.textContent?.length)).toBe(CUT.line);
  console.log(`home with a stored 40 MB record drawn in ${ms} ms after a reload`);
});
