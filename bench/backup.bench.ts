// Project files in headless Chromium against the production build: saving and opening a project
// with 500 MB of media, each beside the time to read the same bytes once, and the browser's peak
// memory above what it held before, beside the peak of that plain read.
import { readFileSync, rmSync, statSync } from 'node:fs';
import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';
import { type BenchCtx, type BenchRow, round } from './lib';

const RECORDS = 5;
const RECORD_MB = 100;
const MB = 1024 * 1024;

/** Resident memory of every process of this browser, in bytes. */
async function rss(cdp: CDPSession): Promise<number> {
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { id: number }[] };
  let sum = 0;
  for (const { id } of processInfo) {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${id}/status`, 'utf8'));
      if (m) sum += Number(m[1]) * 1024;
    } catch {}
  }
  return sum;
}

/** Runs `fn`, sampling memory meanwhile; gives its wall time and the peak above the level before it. */
async function measure(cdp: CDPSession, fn: () => Promise<unknown>): Promise<{ ms: number; peak: number }> {
  const base = await rss(cdp);
  let peak = base;
  let on = true;
  const sampler = (async () => {
    while (on) {
      peak = Math.max(peak, await rss(cdp));
      await new Promise((r) => setTimeout(r, 40));
    }
  })();
  const t = performance.now();
  await fn();
  const ms = performance.now() - t;
  on = false;
  await sampler;
  peak = Math.max(peak, await rss(cdp));
  return { ms, peak: peak - base };
}

/** Reads every stored media record of the project once, in the steps the archive code uses. */
const readStored = (page: Page, id: string) =>
  page.evaluate(async (id) => {
    const { DB } = (window as any).QV;
    let n = 0;
    for (const m of await DB.mediaOf(id)) {
      for (let off = 0; off < m.blob.size; off += 4 * 1024 * 1024) n += (await m.blob.slice(off, off + 4 * 1024 * 1024).arrayBuffer()).byteLength;
    }
    return n;
  }, id);

export default async function run(ctx: BenchCtx): Promise<BenchRow[]> {
  if (!ctx.baseURL) throw new Error('no build to measure');
  const browser: Browser = await chromium.launch({ executablePath: ctx.chromiumPath, args: ['--disable-background-networking', '--no-first-run'] });
  let file = '';
  try {
    const context = await browser.newContext({ acceptDownloads: true });
    const page = await context.newPage();
    const cdp = await browser.newBrowserCDPSession();
    await page.goto(`${ctx.baseURL}#/`);
    await page.waitForFunction(() => !!(window as any).QV?.buildArchive);
    await page.evaluate(() => (window as any).QV.preload('edit'));

    // 500 MB of synthetic media in five stored records, each built from its own random block.
    const id = await page.evaluate(
      async ({ records, mb }) => {
        const QV = (window as any).QV;
        const p = QV.newProject({ title: 'فيلم كبير' });
        for (let r = 0; r < records; r++) {
          const block = new Uint8Array(4 * 1024 * 1024);
          for (let i = 0; i < block.length; i += 65536) crypto.getRandomValues(block.subarray(i, i + 65536));
          const blob = new Blob(Array.from({ length: mb / 4 }, () => block), { type: 'video/mp4' });
          await QV.DB.put('media', { id: `m_big${r}`, projectId: p.id, name: `take${r}.mp4`, type: 'video/mp4', kind: 'video', blob, size: blob.size, created: Date.now() });
          p.edit.tracks[0].clips.push(QV.newClip({ kind: 'video', mediaId: `m_big${r}`, start: r * 4, dur: 4 }));
        }
        await QV.DB.put('projects', p);
        return p.id as string;
      },
      { records: RECORDS, mb: RECORD_MB },
    );
    const bytes = RECORDS * RECORD_MB * MB;

    const readSaved = await measure(cdp, () => readStored(page, id));
    const save = await measure(cdp, () =>
      page.evaluate(async (id) => {
        const { DB, buildArchive } = (window as any).QV;
        const project = await DB.get('projects', id);
        const { blob } = await buildArchive([{ project, media: await DB.mediaOf(id) }]);
        (window as any).__archive = blob;
        return blob.size;
      }, id),
    );
    // Hand the archive on as a person would get it: a downloaded file, then picked again.
    const dl = page.waitForEvent('download');
    await page.evaluate(() => (window as any).QV.download((window as any).__archive, 'big.qelvar'));
    file = await (await dl).path();
    const archiveBytes = statSync(file).size;
    await page.evaluate(async (id) => {
      delete (window as any).__archive;
      await (window as any).QV.DB.delProject(id);
    }, id);
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'benchFile';
      document.body.appendChild(input);
    });
    await page.setInputFiles('#benchFile', file);
    const readFile = await measure(cdp, () =>
      page.evaluate(async () => {
        const f = (document.getElementById('benchFile') as HTMLInputElement).files![0];
        let n = 0;
        for (let off = 0; off < f.size; off += 4 * 1024 * 1024) n += (await f.slice(off, off + 4 * 1024 * 1024).arrayBuffer()).byteLength;
        return n;
      }),
    );
    const open = await measure(cdp, () =>
      page.evaluate(async () => {
        const { readArchive, addToLibrary } = (window as any).QV;
        const f = (document.getElementById('benchFile') as HTMLInputElement).files![0];
        await addToLibrary(await readArchive(f), null);
      }),
    );
    const back = await readStored(page, id);
    if (back !== bytes) throw new Error(`opened ${back} bytes of ${bytes}`);

    const what = `${RECORDS} × ${RECORD_MB} MiB of media; archive ${round(archiveBytes / MB, 1)} MiB`;
    const mib = (b: number) => round(b / MB, 0);
    return [
      { name: 'save a 500 MiB project ÷ one read of its stored media', value: round(save.ms / readSaved.ms), unit: '×', note: `${Math.round(save.ms)} ms vs ${Math.round(readSaved.ms)} ms; ${what}` },
      { name: 'open a 500 MiB project file (check, one transaction) ÷ one read of the file', value: round(open.ms / readFile.ms), unit: '×', note: `${Math.round(open.ms)} ms vs ${Math.round(readFile.ms)} ms; ${what}` },
      { name: 'save: browser peak memory above its level before', value: mib(save.peak), unit: 'MiB', note: `one plain read of the media peaks at ${mib(readSaved.peak)} MiB` },
      { name: 'open: browser peak memory above its level before', value: mib(open.peak), unit: 'MiB', note: `one plain read of the file peaks at ${mib(readFile.peak)} MiB` },
    ];
  } finally {
    await browser.close();
    if (file) rmSync(file, { force: true });
  }
}
