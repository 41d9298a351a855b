// The storyboard with 200 shots in headless Chromium: opening the screen (from the route change to
// the first screen of cards laid out), beside opening the board of the same project with no shots; and
// the redraw after saving one shot, beside the store's own part of that edit (an edit no view shows).
// After each, the cards still hidden (waiting out or playing an entry) are counted: after a redraw,
// none. Then the board of 2,000 shots opened by a key press, timed to the frame presented (Event Timing
// in a trace), beside the same key opening the board of a project with no shots.
import { bigProject } from './fixtures';
import { type BenchCtx, type BenchRow, openHome, median, type QVAll, timed, toPaint } from './lib';

const SHOTS = 200;
const OPENS = 8;
const MANY = 2000;
const SAVES = 20;

export default async function run(ctx: BenchCtx): Promise<BenchRow[]> {
  const { browser, page } = await openHome(ctx);
  try {
    const full = bigProject({ lines: 200, shots: SHOTS, clips: 0 }, 5);
    full.id = 'p_bench_board';
    const empty = { ...structuredClone(full), id: 'p_bench_board0', shots: [] };
    await page.evaluate(
      async (docs) => {
        for (const d of docs) await window.QV.DB.put('projects', d);
      },
      [full, empty],
    );

    // Opening: route to the board, wait until the cards are in the page, then lay it out.
    const open = (id: string, n: number) =>
      page.evaluate(
        async ({ id, n }) => {
          const t = performance.now();
          location.hash = `#/p/${id}/board`;
          for (;;) {
            await new Promise((r) => requestAnimationFrame(r));
            const head = document.querySelector('.board-head');
            // The board draws the cards of its first screen (all of them when they fit).
            const drawn = document.querySelectorAll('.board-grid .shot-card').length;
            if (head && (n ? drawn > 0 : drawn === 0) && location.hash.includes(id)) break;
          }
          void (document.querySelector('.board') as HTMLElement).offsetHeight;
          return performance.now() - t;
        },
        { id, n },
      );
    const hidden = () =>
      page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.shot-card')].filter((el) => Number(getComputedStyle(el).opacity) < 0.99).length);
    // From the end of the opening until every card has its content (the first cards come at once).
    const allDrawn = () =>
      page.evaluate(async () => {
        const t = performance.now();
        while ([...document.querySelectorAll('.shot-card')].some((el) => !el.querySelector('.sc-body'))) await new Promise((r) => requestAnimationFrame(r));
        return performance.now() - t;
      });
    // From the route change until no card is hidden any more (every entry has played).
    const allShown = () =>
      page.evaluate(async () => {
        const t = performance.now();
        for (;;) {
          const cards = [...document.querySelectorAll<HTMLElement>('.shot-card')];
          if (cards.every((el) => Number(getComputedStyle(el).opacity) >= 0.99)) return performance.now() - t;
          if (performance.now() - t > 10_000) return Number.NaN;
          await new Promise((r) => requestAnimationFrame(r));
        }
      });
    const opens: number[] = [];
    const floorOpens: number[] = [];
    const shown: number[] = [];
    const drawnAll: number[] = [];
    let hiddenAfterOpen = 0;
    for (let i = 0; i < OPENS; i++) {
      await page.evaluate(() => {
        location.hash = '#/about';
      });
      await page.waitForSelector('.view-about');
      floorOpens.push(await open('p_bench_board0', 0));
      await page.evaluate(() => {
        location.hash = '#/about';
      });
      await page.waitForSelector('.view-about');
      const o = await open('p_bench_board', SHOTS);
      opens.push(o);
      const d = await allDrawn();
      drawnAll.push(o + d);
      shown.push(o + d + (await allShown()));
      await page.waitForTimeout(300);
      hiddenAfterOpen = Math.max(hiddenAfterOpen, await hidden());
    }

    // Saving one shot (as the form's save does: one edit of that shot), then the redraw with layout.
    const saves = await page.evaluate(async (n) => {
      const { S, run } = window.QV;
      const p = S.project;
      if (!p) throw new Error('no open project');
      const board = document.querySelector('.board') as HTMLElement;
      const floor: number[] = [];
      const redraw: number[] = [];
      let hiddenAfter = 0;
      let entered = 0;
      board.addEventListener('animationstart', () => entered++);
      for (let i = 0; i < n; i++) {
        let t = performance.now();
        // A command no view on this screen shows: the store's part alone.
        run('edit.fps', { fps: i % 2 ? 25 : 30 });
        floor.push(performance.now() - t);
        const id = p.shots[(i * 37) % p.shots.length]?.id;
        if (!id) throw new Error('the project has no shots');
        t = performance.now();
        const s = p.shots.find((x) => x.id === id);
        if (!s) throw new Error(`no shot ${id}`);
        run('shot.save', { id, fields: { sceneId: s.sceneId, type: s.type, move: s.move, lens: s.lens, dur: s.dur, notes: `ملاحظة ${i}`, imageId: s.imageId ?? null } });
        void board.offsetHeight;
        redraw.push(performance.now() - t);
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        hiddenAfter = Math.max(hiddenAfter, [...document.querySelectorAll<HTMLElement>('.shot-card')].filter((el) => Number(getComputedStyle(el).opacity) < 0.99).length);
      }
      return { floor, redraw, hiddenAfter, entered };
    }, SAVES);

    const ratio = (ms: number[], floor: number[]) => `${(median(ms) / median(floor)).toFixed(1)} × the floor`;

    // A key that opens the board from the script screen of the open project, as the rail does, but inside
    // the key's own task (a link's hash change comes a task later, which Event Timing would not wait for).
    const many = bigProject({ lines: 200, shots: MANY, clips: 0 }, 7);
    many.id = 'p_bench_board_many';
    const none = { ...structuredClone(many), id: 'p_bench_board_none', shots: [] };
    await page.evaluate(
      async (docs) => {
        for (const d of docs) await window.QV.DB.put('projects', d);
        window.addEventListener(
          'keydown',
          (e) => {
            const to = (window as Window & { __boardHash?: string }).__boardHash;
            if (e.key !== 'F9' || !to) return;
            location.hash = to;
            void (window.QV as QVAll).route();
          },
          true,
        );
      },
      [many, none],
    );
    const keyOpens = async (id: string, n: number, times: number): Promise<number[]> => {
      await page.evaluate((id) => {
        location.hash = `#/p/${id}/script`;
      }, id);
      await page.waitForSelector('.script-view');
      return toPaint(page, async () => {
        for (let i = 0; i < times; i++) {
          await page.evaluate((id) => {
            location.hash = `#/p/${id}/script`;
            (window as Window & { __boardHash?: string }).__boardHash = `#/p/${id}/board`;
          }, id);
          await page.waitForSelector('.script-view');
          await page.waitForTimeout(150);
          await page.keyboard.press('F9');
          await page.waitForSelector(n ? '.board-grid .shot-card' : '.board-empty');
          await page.waitForTimeout(250);
        }
      });
    };
    const keyFloor = await keyOpens('p_bench_board_none', 0, OPENS);
    const keyMany = await keyOpens('p_bench_board_many', MANY, OPENS);
    const cardsDrawn = await page.evaluate(() => document.querySelectorAll('.board-grid .shot-card').length);
    return [
      timed('storyboard: floor, open the board of the same project with no shots', floorOpens, 'route change to laid out'),
      timed(`storyboard: open with ${SHOTS} shots`, opens, `route change to the first screen of cards laid out; ${ratio(opens, floorOpens)}; aim ≤ 50 ms`),
      timed('storyboard: opening until every card has its content', drawnAll, `${SHOTS} shots; only the cards near the view are drawn, each with its content at once`),
      timed('storyboard: opening until every card is shown (entries played)', shown, `${SHOTS} shots; only the first cards wait for the one before`),
      { name: 'storyboard: cards still hidden once the entries have played', value: hiddenAfterOpen, unit: 'cards', n: OPENS, note: 'must be 0' },
      timed('storyboard: floor, an edit no view shows', saves.floor, `${SHOTS} shots; the store's part alone`),
      timed(`storyboard: redraw after saving one shot`, saves.redraw, `${SHOTS} shots, layout included; ${ratio(saves.redraw, saves.floor)}; aim ≤ 50 ms`),
      { name: 'storyboard: cards hidden or entering again after a redraw', value: saves.hiddenAfter + saves.entered, unit: 'cards', n: SAVES, note: 'must be 0' },
      timed('storyboard: floor, key → board open → on screen, no shots', keyFloor, 'from the script screen of the same project; key to the frame presented (Event Timing in a trace)'),
      timed(`storyboard: key → board open → on screen, ${MANY.toLocaleString('en')} shots`, keyMany, `key to the frame presented; ${cardsDrawn} cards drawn; ${ratio(keyMany, keyFloor)}; aim ≤ 1.5 ×`),
    ];
  } finally {
    await browser.close();
  }
}
