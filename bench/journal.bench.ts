// The typing journal's cost per key press in a 3,000-line script, in headless Chromium. Each key press is
// timed inside the page: its key and input handlers, then the display-frame callbacks it scheduled (where the
// journal issues its write). The journal is switched on and off key by key in the same page, so the presses
// without it are the floor; the journal's own work (its call, its frame write) is timed directly as well.
import { bigProject } from './fixtures';
import { openHome, type BenchRow, median, type QVAll, round, timed } from './lib';

const LINES = 3000;
const BLOCK = 40;
const BLOCKS = 5;

type Key = { t0: number; sync: number; frame: number; typed: number };

/** The page's window with the probe's records and the store's own `typed`, kept while it is replaced. */
type Probed = Window & { __keys?: Key[]; __cur?: Key | null; __typed?: Required<QVAll>['S']['typed'] };

function probe(): void {
  const w = window as Probed;
  w.__keys = [];
  w.__cur = null;
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb: FrameRequestCallback) => {
    const owner = w.__cur;
    return raf((t) => {
      const s = performance.now();
      try {
        cb(t);
      } finally {
        if (owner) owner.frame += performance.now() - s;
      }
    });
  };
  window.addEventListener(
    'keydown',
    () => {
      const cur = { t0: performance.now(), sync: 0, frame: 0, typed: 0 };
      w.__cur = cur;
      (w.__keys ??= []).push(cur);
    },
    true,
  );
  window.addEventListener('input', () => {
    if (w.__cur) w.__cur.sync = performance.now() - w.__cur.t0;
  });
}

export default async function run(ctx: { baseURL: string | null; chromiumPath: string }): Promise<BenchRow[]> {
  const { browser, page } = await openHome(ctx, probe);
  try {
    const doc = bigProject({ lines: LINES, shots: 0, clips: 0 }, 11);
    doc.id = 'p_bench_journal';
    await page.evaluate((doc) => window.QV.DB.put('projects', doc), doc);
    await page.evaluate(() => {
      location.hash = '#/p/p_bench_journal/script';
    });
    await page.waitForFunction((n) => document.querySelectorAll('.script-lines .line').length === n, LINES);
    const target = page.locator('.script-lines .line').nth(LINES / 2);
    await target.scrollIntoViewIfNeeded();
    await target.click();
    await page.keyboard.press('End');

    const all = { on: [] as number[], off: [] as number[] };
    const sync = { on: [] as number[], off: [] as number[] };
    const frame = { on: [] as number[], off: [] as number[] };
    /** The journal's own work per key press: its call in the input handler and the frame callback that writes. */
    const own: number[] = [];
    for (let block = 0; block < BLOCKS; block++) {
      await page.evaluate(() => {
        (window as Probed).__keys = [];
      });
      const modes: ('on' | 'off')[] = [];
      for (let i = 0; i < BLOCK; i++) {
        // Key by key, so a busy machine's drift falls on both modes alike.
        const mode = (i + block) % 2 ? 'off' : 'on';
        modes.push(mode);
        await page.evaluate((mode) => {
          const w = window as Probed;
          const typed = (w.__typed ??= w.QV.S.typed);
          w.QV.S.typed =
            mode === 'on'
              ? (...a) => {
                  const s = performance.now();
                  typed.apply(w.QV.S, a);
                  if (w.__cur) w.__cur.typed += performance.now() - s;
                }
              : () => {};
        }, mode);
        await page.keyboard.press(i % 6 === 5 ? 'Space' : 'KeyB');
        // Long enough for the frame after the press to run.
        await page.waitForTimeout(40);
      }
      // The full save 500 ms after the last key falls between the blocks, not inside one.
      await page.waitForTimeout(800);
      const keys = await page.evaluate(() => (window as Probed).__keys ?? []);
      if (keys.length < BLOCK) throw new Error(`only ${keys.length} of ${BLOCK} key presses were seen`);
      keys.forEach((k, i) => {
        const m = modes[i];
        if (!m) throw new Error(`key press ${i + 1} of ${BLOCK} had no mode`);
        all[m].push(k.sync + k.frame);
        sync[m].push(k.sync);
        frame[m].push(k.frame);
        if (m === 'on') own.push(k.typed + k.frame);
      });
    }
    // The journal really wrote: a record is in its database.
    const records = await page.evaluate(async () => {
      const w = window as Probed;
      if (w.__typed) w.QV.S.typed = w.__typed;
      await new Promise((r) => setTimeout(r, 200));
      return new Promise<number>((ok) => {
        const r = indexedDB.open('qelvar-journal');
        r.onsuccess = () => {
          const c = r.result.transaction('journal').objectStore('journal').count();
          c.onsuccess = () => ok(c.result);
        };
        r.onerror = () => ok(-1);
      });
    });
    if (records < 0) throw new Error('the journal database could not be read');
    const floor = median(all.off);
    return [
      timed('typing journal: key press without the journal (floor)', all.off, `${LINES} lines; key and input handlers plus the frame callbacks the press scheduled`),
      timed('typing journal: key press with the journal', all.on, `same page and keys, on and off key by key; ${round(median(all.on) / floor, 2)} × the floor`),
      {
        ...timed('typing journal: its own work per key press', own),
        note: `goal < 1 ms; ${round(median(own) / floor, 3)} × the floor; handlers ${round(median(sync.on), 2)} vs ${round(median(sync.off), 2)} ms, frame callbacks ${round(median(frame.on), 3)} vs ${round(median(frame.off), 3)} ms`,
      },
    ];
  } finally {
    await browser.close();
  }
}
