// Importing media that decodes large, in headless Chromium against the production build: the page
// process's peak resident memory while it imports a four-hour sound, a 16000 × 16000 PNG and a
// 12000 × 12000 JPEG,
// each beside the same process's memory at rest on the edit screen just before.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from '@playwright/test';
import { peakRendererMB, rendererMemory } from '../e2e/renderer-memory';
import { type BenchCtx, type BenchRow, median, type QVAll, round } from './lib';

/**
 * Odd, so the median of the runs is a figure one of them really gave.
 */
const RUNS = 3;
/**
 * A name with a leading slash, such as the path `hugeJpeg` returns, passes through; any other is
 * looked up in the fixtures folder relative to this module, so the working directory does not
 * matter.
 */
const fx = (name: string) => (name.startsWith('/') ? name : fileURLToPath(new URL(`../e2e/fixtures/${name}`, import.meta.url)));

/** A 12000 × 12000 JPEG (1.7 MB at the lowest quality), made for the run. */
function hugeJpeg(): string {
  const file = join(mkdtempSync(join(tmpdir(), 'qv-bench-')), 'huge.jpg');
  // Two flat halves, each 6000 wide, are stacked side by side below to make the 12000 width.
  const src = ['-f', 'lavfi', '-i', 'color=c=black:s=6000x12000', '-f', 'lavfi', '-i', 'color=c=white:s=6000x12000'];
  // A failing ffmpeg makes this throw, which ends the benchmark before any browser starts.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...src, '-filter_complex', '[0][1]hstack,format=gray', '-frames:v', '1', '-q:v', '31', '-threads', '1', file]);
  return file;
}

async function openEdit(browser: Browser, baseURL: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'ar' });
  await page.goto(baseURL);
  await page.waitForFunction(() => !!window.QV?.S && document.getElementById('splash')?.classList.contains('gone'));
  // The project must be in the database before the address changes, since the edit route names it
  // by this id.
  const id = await page.evaluate(async () => {
    const QV = window.QV as QVAll;
    const p = QV.newProject({ title: 'قياس' });
    await QV.DB.put('projects', p);
    return p.id as string;
  });
  // Changing only the hash keeps the same document loaded, with no second page load.
  await page.evaluate((h) => {
    location.hash = h;
  }, `#/p/${id}/edit`);
  await page.locator('#importBtn').waitFor();
  // Lets start-up work settle, so the reading at rest is not taken in the middle of it.
  await page.waitForTimeout(1000);
  return page;
}

/** One import in a fresh browser: the page's resident size at rest, then its peak through the import, MB. */
async function once(ctx: BenchCtx, file: string): Promise<{ rest: number; peak: number; ms: number }> {
  if (!ctx.baseURL) throw new Error('no build served');
  const { baseURL } = ctx;
  // A new browser for each import means no peak or cache from an earlier one carries over.
  const browser = await chromium.launch({ executablePath: ctx.chromiumPath, args: ['--disable-background-networking', '--no-first-run', '--autoplay-policy=no-user-gesture-required'] });
  try {
    const page = await openEdit(browser, baseURL);
    // There can be more than one renderer process; the largest is taken as the page's.
    const rest = Math.max(...(await rendererMemory(browser)).map((p) => p.rss));
    const t = performance.now();
    // The wait is set up before the click, or the chooser could open unheard.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#importBtn').click()]);
    await chooser.setFiles(fx(file));
    // If the success toast does not show within two minutes this rejects, and the browser is still
    // closed.
    await page.waitForFunction(() => [...document.querySelectorAll('.toast')].some((n) => n.textContent?.startsWith('تم استيراد')), null, { timeout: 120_000 });
    const ms = performance.now() - t;
    // The peak is awaited here because `finally` closes the browser, and its processes end with
    // it.
    return { rest, peak: await peakRendererMB(browser), ms };
  } finally {
    await browser.close();
  }
}

export default async function mediaBench(ctx: BenchCtx): Promise<BenchRow[]> {
  if (!ctx.baseURL) throw new Error('no build served');
  const rows: BenchRow[] = [];
  const files: [string, string][] = [
    ['a four-hour Opus sound (1.6 MB)', 'bin-4h.opus'],
    ['a 16000 × 16000 PNG (75 KB)', 'bin-huge.png'],
    ['a 12000 × 12000 JPEG (1.7 MB)', hugeJpeg()],
  ];
  for (const [label, file] of files) {
    const runs = [];
    // One at a time, so that imports do not compete for memory or processor.
    for (let i = 0; i < RUNS; i++) runs.push(await once(ctx, file));
    // Each median is taken on its own, so rest, peak and time may come from different runs.
    const rest = round(median(runs.map((r) => r.rest)), 0);
    const peak = round(median(runs.map((r) => r.peak)), 0);
    rows.push({
      name: `import ${label}: page peak memory`,
      value: peak,
      unit: 'MB',
      n: RUNS,
      note: `the same page at rest on the edit screen: ${rest} MB (${round(peak / rest, 2)} ×); import took ${round(median(runs.map((r) => r.ms)) / 1000, 1)} s`,
    });
  }
  return rows;
}
