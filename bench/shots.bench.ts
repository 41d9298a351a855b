// The shooting plan in headless Chromium: the shot list with 2,000 shots beside the storyboard of the
// same project (route change to the first screen laid out) and the elements each leaves in the page;
// the stripboard with 300 scenes beside an empty one; a strip moved to another day (the command, the
// redraw and its layout) against one display frame.
import type { Page } from '@playwright/test';
import { bigProject } from './fixtures';
import { type BenchCtx, type BenchRow, median, openHome, timed } from './lib';

const SHOTS = 2000;
const OPENS = 8;
const MOVES = 20;

/** Route change to `ready` holding in a laid-out page; ms. */
function opening(page: Page, hash: string, ready: string): Promise<number> {
  return page.evaluate(
    async ({ hash, ready }) => {
      const t = performance.now();
      location.hash = hash;
      for (;;) {
        await new Promise((r) => requestAnimationFrame(r));
        if (location.hash === hash && document.querySelector(ready)) break;
      }
      void document.body.offsetHeight;
      return performance.now() - t;
    },
    { hash, ready },
  );
}

async function away(page: Page): Promise<void> {
  await page.evaluate(() => {
    location.hash = '#/about';
  });
  await page.waitForSelector('.view-about');
}

const nodes = (page: Page) => page.evaluate(() => document.getElementById('view')?.querySelectorAll('*').length ?? 0);

export default async function run(ctx: BenchCtx): Promise<BenchRow[]> {
  const { browser, page } = await openHome(ctx);
  try {
    const many = bigProject({ lines: 200, shots: SHOTS, clips: 0 }, 11);
    many.id = 'p_bench_list';
    // 6,000 lines: a scene every 20, so 300 scenes; half of them already on the 12 days.
    const board = bigProject({ lines: 6000, shots: 600, clips: 0 }, 13);
    board.id = 'p_bench_strips';
    const heads = board.script.filter((l) => l.type === 'scene').map((l) => l.id);
    board.days.forEach((d, i) => {
      d.sceneIds = heads.filter((_, k) => k % 2 === 0 && Math.floor(k / 2) % board.days.length === i);
    });
    const empty = { ...structuredClone(board), id: 'p_bench_strips0', script: [], days: board.days.map((d) => ({ ...d, sceneIds: [] })) };
    // Copies whose scripts differ by a word: each is broken down afresh when it opens.
    const fresh = Array.from({ length: OPENS }, (_, i) => {
      const c = structuredClone(board);
      c.id = `p_bench_strips_c${i}`;
      const line = c.script[1];
      if (line) line.text += ` ${i}`;
      return c;
    });
    await page.evaluate(
      async (docs) => {
        for (const d of docs) await window.QV.DB.put('projects', d);
      },
      [many, board, empty, ...fresh],
    );

    const list: number[] = [];
    const cards: number[] = [];
    let listNodes = 0;
    let boardNodes = 0;
    for (let i = 0; i < OPENS; i++) {
      await away(page);
      cards.push(await opening(page, `#/p/${many.id}/board`, '.board-head ~ * .shot-card, .board .shot-card'));
      boardNodes = await nodes(page);
      await away(page);
      list.push(await opening(page, `#/p/${many.id}/shots`, '.shot-table tbody tr[data-id]'));
      listNodes = await nodes(page);
    }

    // The stripboard pane stays chosen from one opening of the screen to the next.
    await page.getByRole('button', { name: 'جدول التصوير', exact: true }).click();
    await page.waitForSelector('.sb');
    const strips: number[] = [];
    const cold: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      await away(page);
      floor.push(await opening(page, `#/p/${empty.id}/shots`, '.sb .sb-day'));
      await away(page);
      strips.push(await opening(page, `#/p/${board.id}/shots`, '.sb .strip'));
      await away(page);
      cold.push(await opening(page, `#/p/${fresh[i]?.id}/shots`, '.sb .strip'));
    }
    const count = await page.locator('.strip').count();

    // A strip moved back and forth between day 1 and the bin: the command, the redraw and its layout.
    const moves = await page.evaluate(
      async ({ n, sceneId, dayId }) => {
        const out: number[] = [];
        for (let i = 0; i < n; i++) {
          const t = performance.now();
          window.QV.run('strip.move', { sceneId, dayId: i % 2 ? null : dayId, index: 0 });
          void document.body.offsetHeight;
          out.push(performance.now() - t);
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        }
        return out;
      },
      { n: MOVES, sceneId: heads[1] ?? '', dayId: board.days[0]?.id ?? '' },
    );

    const x = (a: number[], b: number[]) => `${(median(a) / median(b)).toFixed(2)} ×`;
    return [
      timed(`shot list: storyboard of the same ${SHOTS} shots opened (the yardstick)`, cards, `route change to its first cards laid out; ${boardNodes} elements in the page`),
      timed(`shot list: open with ${SHOTS} shots`, list, `route change to the rows in view laid out; ${x(list, cards)} the storyboard (aim ≤ 2 ×); ${listNodes} elements in the page`),
      timed('stripboard: open with no scenes (floor)', floor, '12 days, route change to laid out'),
      timed(`stripboard: open with ${count} scenes`, strips, `script broken down at an earlier opening; ${(median(strips) - median(floor)).toFixed(1)} ms beside the empty board (aim ≤ 50 ms)`),
      timed(`stripboard: first opening with ${count} scenes`, cold, `6,000 lines paginated and broken down on the way; ${(median(cold) - median(floor)).toFixed(1)} ms beside the empty board`),
      timed('stripboard: a strip moved to another day', moves, `${count} scenes; command, redraw and layout; aim ≤ one frame (16.7 ms)`),
    ];
  } finally {
    await browser.close();
  }
}
