// What the screen costs when nobody touches it, and how the home's first paint settles, in headless
// Chromium against the production build.
// Idle: for each screen, a trace of IDLE_MS with nothing done, summing the time of the compositor,
// raster and GPU threads (the renderer's Compositor and tile workers, the GPU process's display
// compositor and main thread) as per cent of the wall time; beside it, in the note, the same screen
// with every decoration and animation taken off (what the screen's own work leaves).
// First paint: the home (and the about page) opened afresh in a phone-sized page (390 × 844, the CPU
// slowed 4× through the DevTools protocol), read by the browser's own PerformanceObserver: the layout
// shift (every shift counts, in the largest session window, as Lighthouse counts a load with no input)
// and the largest contentful paint.
import { type Browser, chromium, type Page } from '@playwright/test';
import { bigProject } from './fixtures';
import { type BenchCtx, type BenchRow, idleWork, median, openHome, p95, round } from './lib';

const IDLE_MS = 6000;
/** Time a screen is given to finish its entry before the idle trace starts. */
const SETTLE_MS = 2500;
const LOADS = 5;

/** Takes off the grain and every animation and transition: the floor of a screen's idle work. */
const BARE_CSS = '#grain{display:none!important}*,*::before,*::after{animation:none!important;transition:none!important}';

/** The page's window with what the first-paint observers note in it. */
type Noted = Window & { __shifts?: Array<{ t: number; v: number }>; __lcp?: number };

/** One idle screen: its row, with the bare floor in the note. */
async function idleRow(page: Page, name: string, what: string): Promise<BenchRow> {
  await page.waitForTimeout(SETTLE_MS);
  const app = await idleWork(page, IDLE_MS);
  const bare = await page.addStyleTag({ content: BARE_CSS });
  await page.waitForTimeout(1000);
  const floor = await idleWork(page, IDLE_MS);
  await bare.evaluate((el) => (el as Element).remove());
  return {
    name: `idle ${name}: compositor, raster and GPU threads`,
    value: app.paint,
    p95: round(p95(app.seconds)),
    n: app.seconds.length,
    unit: '% of wall time',
    note: `${what}; the share of all ${IDLE_MS / 1000} s (p95 of its 1-s parts); page main thread ${app.main} %; with no decoration or animation ${floor.paint} % (main ${floor.main} %)`,
  };
}

/** Session windows of layout shifts (a gap of 1 s or more, or 5 s in all, starts a new one); the largest sum. */
function cls(shifts: Array<{ t: number; v: number }>): number {
  let best = 0;
  let sum = 0;
  let start = Number.NEGATIVE_INFINITY;
  let last = Number.NEGATIVE_INFINITY;
  for (const s of [...shifts].sort((a, b) => a.t - b.t)) {
    if (s.t - last >= 1000 || s.t - start >= 5000) {
      sum = 0;
      start = s.t;
    }
    sum += s.v;
    last = s.t;
    best = Math.max(best, sum);
  }
  return best;
}

/** Opens `hash` afresh (no cache, no stored projects) LOADS times in a phone-sized, slowed page. */
async function firstPaints(browser: Browser, url: string): Promise<{ cls: number[]; lcp: number[] }> {
  const out = { cls: [] as number[], lcp: [] as number[] };
  for (let i = 0; i < LOADS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true, locale: 'ar' });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.addInitScript(() => {
        const w = window as Noted;
        const shifts: Array<{ t: number; v: number }> = [];
        w.__shifts = shifts;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) shifts.push({ t: e.startTime, v: (e as PerformanceEntry & { value: number }).value });
        }).observe({ type: 'layout-shift', buffered: true });
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.__lcp = e.startTime;
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      });
      await page.goto(url);
      await page.waitForFunction(() => document.getElementById('splash')?.classList.contains('gone'), undefined, { timeout: 30_000 });
      // The splash's fade and the screen's entry, then a quiet second.
      await page.waitForTimeout(2000);
      const r = await page.evaluate(() => ({ shifts: (window as Noted).__shifts ?? [], lcp: (window as Noted).__lcp ?? Number.NaN }));
      out.cls.push(cls(r.shifts));
      out.lcp.push(r.lcp);
    } finally {
      await context.close();
    }
  }
  return out;
}

export default async function run(ctx: BenchCtx): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const { browser, page } = await openHome(ctx);
  try {
    rows.push(await idleRow(page, 'home, no projects', 'the welcome with its turning ring'));
    const doc = bigProject({ lines: 300, shots: 40, clips: 0 }, 3);
    doc.id = 'p_bench_paint';
    await page.evaluate((doc) => window.QV.DB.put('projects', doc), doc);
    const go = async (hash: string, ready: string) => {
      await page.evaluate((h) => {
        location.hash = h;
      }, hash);
      await page.waitForSelector(ready);
    };
    await go('#/about', '.view-about');
    await go('#/', '.pcard');
    rows.push(await idleRow(page, 'home, one project', 'its card'));
    await go(`#/p/${doc.id}/script`, '.script-lines .line');
    rows.push(await idleRow(page, 'script', '300 lines, nothing focused'));
    // A line being written: the caret blinks, nothing else may move.
    await page.locator('.script-lines .line').nth(5).click();
    rows.push(await idleRow(page, 'script, a line focused', '300 lines, the caret in a line'));
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await go(`#/p/${doc.id}/board`, '.board-grid .shot-card');
    rows.push(await idleRow(page, 'storyboard', '40 shots'));
    await go(`#/p/${doc.id}/shots`, '.view-shots');
    rows.push(await idleRow(page, 'shot list', '40 shots'));
    await go(`#/p/${doc.id}/edit`, '#timeline');
    rows.push(await idleRow(page, 'edit', 'an empty timeline, the preview paused'));
  } finally {
    await browser.close();
  }

  if (!ctx.baseURL) throw new Error('no build to measure');
  const phone = await chromium.launch({ executablePath: ctx.chromiumPath, args: ['--disable-background-networking', '--no-first-run'] });
  try {
    for (const [name, hash] of [
      ['home', '#/'],
      ['about page', '#/about'],
    ] as const) {
      const r = await firstPaints(phone, `${ctx.baseURL}${hash}`);
      const what = `first visit, 390 × 844, CPU 4× slower; ${LOADS} loads`;
      rows.push({ name: `${name}: layout shift of the first paint (CLS)`, value: round(median(r.cls), 4), p95: round(p95(r.cls), 4), n: r.cls.length, unit: '', note: `${what}; aim ≤ 0.01` });
      rows.push({ name: `${name}: largest contentful paint`, value: round(median(r.lcp)), p95: round(p95(r.lcp)), n: r.lcp.length, unit: 'ms', note: `${what}; from navigation; aim ≤ 1200 ms` });
    }
  } finally {
    await phone.close();
  }
  return rows;
}
