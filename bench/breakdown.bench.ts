// The breakdown screen in headless Chromium on a 3,000-line screenplay with 300 tags: a key opening it
// from the script screen, timed to the frame presented (Event Timing in a trace) beside the same key
// opening the breakdown of an empty script; then a click on another scene, and an element typed into
// the sheet (Enter), each timed from the input to the frame that shows it.
import { bigProject } from './fixtures';
import { type BenchCtx, type BenchRow, median, openHome, type QVAll, timed, toPaint } from './lib';

const LINES = 3000;
const TIMES = 6;

export default async function run(ctx: BenchCtx): Promise<BenchRow[]> {
  const { browser, page } = await openHome(ctx);
  try {
    const full = bigProject({ lines: LINES, shots: 0, clips: 0 }, 29);
    full.id = 'p_bench_bd';
    full.tags = full.script
      .filter((l, i) => l.type === 'action' && i % 10 === 1)
      .map((l, i) => ({ id: `t${i}`, lineId: l.id, from: 0, to: Math.min(6, l.text.length), cat: 'props' as const, text: l.text.slice(0, 6).trim() || 'x' }));
    const empty = { ...structuredClone(full), id: 'p_bench_bd0', script: [], tags: [] };
    await page.evaluate(
      async (docs) => {
        const QV = window.QV as QVAll;
        for (const d of docs) await QV.DB.put('projects', d);
        await QV.preload('script', 'breakdown');
        // The key opens the breakdown inside its own task (a link's hash change comes a task later).
        window.addEventListener(
          'keydown',
          (e) => {
            const to = (window as Window & { __to?: string }).__to;
            if (e.key !== 'F9' || !to) return;
            location.hash = to;
            void QV.route();
          },
          true,
        );
      },
      [full, empty],
    );
    const opens = async (id: string, ready: string): Promise<number[]> => {
      await page.evaluate((id) => {
        location.hash = `#/p/${id}/script`;
      }, id);
      await page.waitForSelector('.script-view');
      return toPaint(page, async () => {
        for (let i = 0; i < TIMES; i++) {
          await page.evaluate((id) => {
            location.hash = `#/p/${id}/script`;
            (window as Window & { __to?: string }).__to = `#/p/${id}/breakdown`;
          }, id);
          await page.waitForSelector('.script-view');
          await page.waitForTimeout(200);
          await page.keyboard.press('F9');
          await page.waitForSelector(ready);
          await page.waitForTimeout(250);
        }
      });
    };
    const floor = await opens('p_bench_bd0', '.bd-empty');
    const open = await opens('p_bench_bd', '.bd-sheet');
    const scenes = await page.locator('.bd-scene').count();

    const choose = await toPaint(
      page,
      async () => {
        for (let i = 0; i < TIMES; i++) {
          await page.locator('.bd-scene').nth((i * 7 + 3) % scenes).click();
          await page.waitForTimeout(150);
        }
      },
      'click',
    );
    const typed = await toPaint(
      page,
      async () => {
        for (let i = 0; i < TIMES; i++) {
          await page.getByPlaceholder('أضف إلى مركبات').fill(`سيارة ${i}`);
          await page.getByPlaceholder('أضف إلى مركبات').press('Enter');
          await page.waitForTimeout(150);
        }
      },
      'keydown',
    );
    const ratio = (ms: number[], f: number[]) => `${(median(ms) / median(f)).toFixed(1)} × the floor`;
    const what = `${LINES} lines, ${scenes} scenes, ${full.tags.length} tags`;
    return [
      timed('breakdown screen: floor, key → open → on screen, an empty script', floor, 'from the script screen of the same project; key to the frame presented (Event Timing in a trace)'),
      timed('breakdown screen: key → open → on screen', open, `${what}; key to the frame presented; ${ratio(open, floor)}; the page eighths are kept while no line changes, so only the first of these openings lays out the pages`),
      timed('breakdown screen: another scene clicked → on screen', choose, `${what}; click to the frame presented (the breakdown kept until the document changes)`),
      timed('breakdown screen: an element typed, Enter → on screen', typed, `${what}; key to the frame presented (the command, the breakdown worked out again and the sheet)`),
    ];
  } finally {
    await browser.close();
  }
}
