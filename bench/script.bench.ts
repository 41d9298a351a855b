// The script editor with a 3,000-line screenplay in headless Chromium: building the page, and the time
// from a key press to the line record updated (and to the next frame). Also counts how many other
// line fields a keystroke touches, which must stay 0.
import { chromium } from '@playwright/test';
import { bigProject } from './fixtures';
import { type BenchCtx, type BenchRow, timed } from './lib';

const LINES = 3000;
const KEYS = 60;
const BUILDS = 10;

export default async function run(ctx: BenchCtx): Promise<BenchRow[]> {
  if (!ctx.baseURL) throw new Error('no build to measure');
  const browser = await chromium.launch({ executablePath: ctx.chromiumPath, args: ['--disable-background-networking', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'ar' });
    await page.goto(`${ctx.baseURL}#/`);
    await page.waitForFunction(() => !!(window as any).QV?.DB && document.getElementById('splash')?.classList.contains('gone'));
    const doc = bigProject({ lines: LINES, shots: 0, clips: 0 }, 11);
    doc.id = 'p_bench_script';
    await page.evaluate((doc) => (window as any).QV.DB.put('projects', doc), doc);
    await page.evaluate(() => {
      location.hash = '#/p/p_bench_script/script';
    });
    await page.waitForFunction((n) => document.querySelectorAll('.script-lines .line').length === n, LINES);

    const builds = await page.evaluate(async (n) => {
      const view = (window as any).QV.Views.script;
      const out: number[] = [];
      for (let i = 0; i < n; i++) {
        const t = performance.now();
        view.refresh();
        void (document.querySelector('.script-lines') as HTMLElement).offsetHeight;
        out.push(performance.now() - t);
        await new Promise((r) => setTimeout(r, 30));
      }
      return out;
    }, BUILDS);

    // A line in the middle of the script.
    const target = page.locator('.script-lines .line').nth(LINES / 2);
    await target.scrollIntoViewIfNeeded();
    await target.click();
    await page.keyboard.press('End');
    await page.evaluate(() => {
      const w = window as any;
      w.__kb = { toRecord: [] as number[], toFrame: [] as number[], others: 0 };
      let t0 = 0;
      const field = document.activeElement as HTMLElement;
      const id = field.dataset.id;
      document.addEventListener('keydown', () => (t0 = performance.now()), true);
      document.addEventListener('input', () => {
        const line = w.QV.S.project.script.find((l: any) => l.id === id);
        if (line.text !== field.textContent) return;
        w.__kb.toRecord.push(performance.now() - t0);
        const start = t0;
        requestAnimationFrame(() => setTimeout(() => w.__kb.toFrame.push(performance.now() - start), 0));
      });
      new MutationObserver((recs) => {
        for (const r of recs) {
          const el = (r.target.nodeType === 1 ? r.target : r.target.parentElement) as HTMLElement | null;
          const line = el?.closest('.line');
          if (line && line !== field) w.__kb.others++;
        }
      }).observe(document.querySelector('.script-lines')!, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    for (let i = 0; i < KEYS; i++) {
      await page.keyboard.press(i % 7 === 6 ? 'Space' : 'KeyB');
      await page.waitForTimeout(15);
    }
    await page.waitForTimeout(500);
    const kb = await page.evaluate(() => (window as any).__kb);
    if (kb.toRecord.length < KEYS * 0.9) throw new Error(`only ${kb.toRecord.length} of ${KEYS} key presses reached the line record`);
    return [
      timed('script editor: build the page (refresh)', builds, `${LINES} lines, layout included`),
      timed('script editor: key press → line record updated', kb.toRecord, `${LINES} lines, a line in the middle`),
      timed('script editor: key press → next frame', kb.toFrame, `${LINES} lines`),
      { name: 'script editor: other line fields touched while typing', value: kb.others, unit: 'mutations', n: KEYS, note: 'must be 0' },
    ];
  } finally {
    await browser.close();
  }
}
