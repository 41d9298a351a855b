// In headless Chromium against the production build: the store with the real IndexedDB, and the
// time from navigation to the first route drawn.
import { type Browser, chromium } from '@playwright/test';
import { BIG, bigProject } from './fixtures';
import { type BenchCtx, type BenchRow, type QVAll, timed } from './lib';

const COLD_RUNS = 8;
const WARM_RUNS = 8;

/** The page's window with the moment its first route was drawn. */
type Marked = Window & { __firstRoute?: number };

/** Notes the moment the main area first holds content (time since navigation start). */
function watchFirstRoute() {
  const w = window as Marked;
  const seen = () => {
    if (w.__firstRoute === undefined && (document.getElementById('view')?.childElementCount ?? 0) > 0) {
      w.__firstRoute = performance.now();
      mo.disconnect();
    }
  };
  const mo = new MutationObserver(seen);
  mo.observe(document, { childList: true, subtree: true });
}

async function firstRoute(browser: Browser, url: string): Promise<{ cold: number[]; warm: number[] }> {
  const cold: number[] = [];
  const warm: number[] = [];
  const read = async (page: import('@playwright/test').Page) => {
    await page.waitForFunction(() => (window as Marked).__firstRoute !== undefined, null, { timeout: 15_000 });
    return page.evaluate(() => {
      const t = (window as Marked).__firstRoute;
      if (t === undefined) throw new Error('no first route noted');
      return t;
    });
  };
  for (let i = 0; i < COLD_RUNS; i++) {
    // A fresh profile each time: no HTTP cache, no offline worker, an empty database.
    const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ar' });
    await ctx.addInitScript(watchFirstRoute);
    const page = await ctx.newPage();
    await page.goto(url);
    cold.push(await read(page));
    if (i === 0) {
      // Let the offline worker install, then measure reloads of a visited app.
      await page.waitForTimeout(1500);
      for (let k = 0; k < WARM_RUNS; k++) {
        await page.reload();
        warm.push(await read(page));
      }
    }
    await ctx.close();
  }
  return { cold, warm };
}

async function storeInPage(browser: Browser, url: string) {
  const page = await browser.newPage();
  await page.goto(url);
  await page.waitForFunction(() => !!window.QV?.S && !!window.QV?.DB);
  const doc = bigProject();
  const r = await page.evaluate(async (doc) => {
    const { S, DB, run } = window.QV as QVAll;
    const time = async (fn: () => unknown, n: number, warm: number) => {
      for (let i = 0; i < warm; i++) await fn();
      const out: number[] = [];
      for (let i = 0; i < n; i++) {
        const t = performance.now();
        await fn();
        out.push(performance.now() - t);
      }
      return out;
    };
    await DB.put('projects', doc);
    await S.load(doc.id);
    let n = 0;
    const commit = await time(() => run('project.set', { field: 'logline', value: `فكرة ${++n}` }), 200, 10);
    // Forced, as the save key does: each sample really writes (read the stored revision, then put).
    const write = await time(() => S.saveNow(true), 30, 3);
    const rev = (await DB.get('projects', doc.id))?.rev;
    const stored = !DB.memoryOnly && typeof rev === 'number' && rev > 30;
    S.close();
    await DB.del('projects', doc.id);
    return { commit, write, stored };
  }, doc);
  await page.close();
  if (!r.stored) throw new Error('the writes did not reach IndexedDB');
  return r;
}

export default async function run(ctx: BenchCtx): Promise<BenchRow[]> {
  if (!ctx.baseURL) throw new Error('no build to measure');
  const browser = await chromium.launch({ executablePath: ctx.chromiumPath, args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--disable-background-networking', '--no-first-run'] });
  try {
    const what = `${BIG.lines} lines, ${BIG.shots} shots, ${BIG.clips} clips`;
    const st = await storeInPage(browser, `${ctx.baseURL}#/`);
    const fr = await firstRoute(browser, `${ctx.baseURL}#/`);
    return [
      timed('a command (the logline) — Chromium', st.commit, what),
      timed('autosave write (S.saveNow → DB.putProject) — Chromium IndexedDB', st.write, what),
      timed('navigation → first route drawn, first visit', fr.cold, 'fresh profile each run; the home'),
      timed('navigation → first route drawn, reload', fr.warm, 'after one visit (HTTP cache, offline worker)'),
    ];
  } finally {
    await browser.close();
  }
}
