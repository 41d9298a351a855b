// Project files in headless Chromium against the production build: saving and opening a project
// with 500 MB of media, each beside the time to read the same bytes once, and the browser's peak
// memory above what it held before, beside the peak of that plain read.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import type { MediaRecord, Project } from '../src/data/project';
import { type BenchCtx, type BenchRow, type QVAll, round } from './lib';

const RECORDS = 5;
const RECORD_MB = 100;
const MB = 1024 * 1024;

/** The page's window with the archive the benchmark holds between steps. */
type Held = Window & { __archive?: Blob };

/** The browser started on this profile and every process under it. */
function processesOf(profile: string): number[] {
  const parent = new Map<number, number>();
  let root = 0;
  for (const d of readdirSync('/proc')) {
    const pid = Number(d);
    if (!pid) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      parent.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (cmd.includes(`--user-data-dir=${profile}`) && !cmd.includes('--type=')) root = pid;
    } catch {}
  }
  const out = root ? [root] : [];
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, pp] of parent) {
      if (out.includes(pp) && !out.includes(pid)) {
        out.push(pid);
        grew = true;
      }
    }
  }
  return out;
}

/** Resident memory of every process of this browser, in bytes. */
function rss(profile: string): number {
  let sum = 0;
  for (const id of processesOf(profile)) {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${id}/status`, 'utf8'));
      if (m) sum += Number(m[1]) * 1024;
    } catch {}
  }
  return sum;
}

/** Runs `fn`, sampling memory meanwhile; gives its wall time and the peak above the level before it. */
async function measure(profile: string, fn: () => Promise<unknown>): Promise<{ ms: number; peak: number }> {
  const base = rss(profile);
  let peak = base;
  let on = true;
  const sampler = (async () => {
    while (on) {
      peak = Math.max(peak, rss(profile));
      await new Promise((r) => setTimeout(r, 40));
    }
  })();
  const t = performance.now();
  await fn();
  const ms = performance.now() - t;
  on = false;
  await sampler;
  peak = Math.max(peak, rss(profile));
  return { ms, peak: peak - base };
}

/** Reads every stored media record of the project once, in the steps the archive code uses. */
const readStored = (page: Page, id: string) =>
  page.evaluate(async (id) => {
    const { DB } = window.QV as QVAll;
    let n = 0;
    for (const m of (await DB.mediaOf(id)) as MediaRecord[]) {
      for (let off = 0; off < m.blob.size; off += 4 * 1024 * 1024) n += (await m.blob.slice(off, off + 4 * 1024 * 1024).arrayBuffer()).byteLength;
    }
    return n;
  }, id);

export default async function run(ctx: BenchCtx): Promise<BenchRow[]> {
  if (!ctx.baseURL) throw new Error('no build to measure');
  // A profile on disk, as a person's browser keeps one: a private context would hold the database in
  // memory and keep picked files by reference, which measures neither the copy nor the disk.
  const profile = mkdtempSync(join(tmpdir(), 'qv-bench-backup-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: ctx.chromiumPath, acceptDownloads: true, args: ['--disable-background-networking', '--no-first-run'] });
  let file = '';
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${ctx.baseURL}#/`);
    await page.waitForFunction(() => !!window.QV?.buildArchive);
    await page.evaluate(() => window.QV.preload('edit'));

    // 500 MB of synthetic media in five stored records, each built from its own random block.
    const id = await page.evaluate(
      async ({ records, mb }) => {
        const QV = window.QV as QVAll;
        const p = QV.newProject({ title: 'فيلم كبير' });
        const track = p.edit.tracks[0];
        if (!track) throw new Error('a new project has no first track');
        for (let r = 0; r < records; r++) {
          const block = new Uint8Array(4 * 1024 * 1024);
          for (let i = 0; i < block.length; i += 65536) crypto.getRandomValues(block.subarray(i, i + 65536));
          const blob = new Blob(Array.from({ length: mb / 4 }, () => block), { type: 'video/mp4' });
          await QV.DB.put('media', { id: `m_big${r}`, projectId: p.id, name: `take${r}.mp4`, type: 'video/mp4', kind: 'video', blob, size: blob.size, created: Date.now() });
          track.clips.push(QV.newClip({ kind: 'video', mediaId: `m_big${r}`, start: r * 4, dur: 4 }));
        }
        await QV.DB.put('projects', p);
        return p.id as string;
      },
      { records: RECORDS, mb: RECORD_MB },
    );
    const bytes = RECORDS * RECORD_MB * MB;

    const readSaved = await measure(profile, () => readStored(page, id));
    const save = await measure(profile, () =>
      page.evaluate(async (id) => {
        const { DB, buildArchive } = window.QV as QVAll;
        const project = (await DB.get('projects', id)) as Project | undefined;
        if (!project) throw new Error(`no stored project ${id}`);
        const { blob } = await buildArchive([{ project, media: (await DB.mediaOf(id)) as MediaRecord[] }]);
        (window as Held).__archive = blob;
        return blob.size;
      }, id),
    );
    // Hand the archive on as a person would get it: a downloaded file, then picked again.
    const dl = page.waitForEvent('download');
    await page.evaluate(() => {
      const blob = (window as Held).__archive;
      if (!blob) throw new Error('no archive built');
      (window.QV as QVAll).download(blob, 'big.qelvar');
    });
    file = await (await dl).path();
    const archiveBytes = statSync(file).size;
    await page.evaluate(async (id) => {
      delete (window as Held).__archive;
      await (window.QV as QVAll).DB.delProject(id);
    }, id);
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'benchFile';
      document.body.appendChild(input);
    });
    await page.setInputFiles('#benchFile', file);
    const readFile = await measure(profile, () =>
      page.evaluate(async () => {
        const f = (document.getElementById('benchFile') as HTMLInputElement).files?.[0];
        if (!f) throw new Error('no picked file');
        let n = 0;
        for (let off = 0; off < f.size; off += 4 * 1024 * 1024) n += (await f.slice(off, off + 4 * 1024 * 1024).arrayBuffer()).byteLength;
        return n;
      }),
    );
    const open = await measure(profile, () =>
      page.evaluate(async () => {
        const { readArchive, addToLibrary } = window.QV as QVAll;
        const f = (document.getElementById('benchFile') as HTMLInputElement).files?.[0];
        if (!f) throw new Error('no picked file');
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
    await context.close();
    if (file) rmSync(file, { force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}
