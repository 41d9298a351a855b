// Importing media that decodes large, in headless Chromium against the production build: the page
// process's peak resident memory while it imports a four-hour sound and a 16000 × 16000 picture,
// each beside the same process's memory at rest on the edit screen just before.
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from '@playwright/test';
import { peakRendererMB, rendererMemory } from '../e2e/renderer-memory';
import { type BenchCtx, type BenchRow, median, round } from './lib';

const RUNS = 3;
const fx = (name: string) => fileURLToPath(new URL(`../e2e/fixtures/${name}`, import.meta.url));

async function openEdit(browser: Browser, baseURL: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'ar' });
  await page.goto(baseURL);
  await page.waitForFunction(() => !!(window as any).QV?.S && document.getElementById('splash')?.classList.contains('gone'));
  const id = await page.evaluate(async () => {
    const QV = (window as any).QV;
    const p = QV.newProject({ title: 'قياس' });
    await QV.DB.put('projects', p);
    return p.id as string;
  });
  await page.evaluate((h) => {
    location.hash = h;
  }, `#/p/${id}/edit`);
  await page.locator('#importBtn').waitFor();
  await page.waitForTimeout(1000);
  return page;
}

/** One import in a fresh browser: the page's resident size at rest, then its peak through the import, MB. */
async function once(ctx: BenchCtx, file: string): Promise<{ rest: number; peak: number; ms: number }> {
  const browser = await chromium.launch({ executablePath: ctx.chromiumPath, args: ['--disable-background-networking', '--no-first-run', '--autoplay-policy=no-user-gesture-required'] });
  try {
    const page = await openEdit(browser, ctx.baseURL!);
    const rest = Math.max(...(await rendererMemory(browser)).map((p) => p.rss));
    const t = performance.now();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#importBtn').click()]);
    await chooser.setFiles(fx(file));
    await page.waitForFunction(() => [...document.querySelectorAll('.toast')].some((n) => n.textContent?.startsWith('تم استيراد')), null, { timeout: 120_000 });
    const ms = performance.now() - t;
    return { rest, peak: await peakRendererMB(browser), ms };
  } finally {
    await browser.close();
  }
}

export default async function mediaBench(ctx: BenchCtx): Promise<BenchRow[]> {
  if (!ctx.baseURL) throw new Error('no build served');
  const rows: BenchRow[] = [];
  for (const [label, file] of [
    ['a four-hour Opus sound (1.6 MB)', 'bin-4h.opus'],
    ['a 16000 × 16000 PNG (75 KB)', 'bin-huge.png'],
  ]) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await once(ctx, file));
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
