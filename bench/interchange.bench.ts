// Screenplay files with a 3,000-line script in headless Chromium: Fountain and FDX written and read
// back, each beside the floor of the same run, JSON.stringify and JSON.parse of the same lines (and,
// for reading FDX, the browser's XML parser alone on the same document).
// The aim is one display frame (16.7 ms) per 1,000 lines for each step.
import { chromium } from '@playwright/test';
import { bigProject } from './fixtures';
import { type BenchCtx, type BenchRow, median, type QVAll, timed } from './lib';

/**
 * A generated script is passed into the page, where the app's writers and parsers run on it and
 * each step returns its list of times. The files to be read are written once beforehand, so every
 * parser run gets the same input. Back in Node, the line count from FDX is checked before any row
 * is made, then each writer is set against the stringify median and each reader against the parse
 * median.
 */
const LINES = 3000;
const RUNS = 25;

export default async function run(ctx: BenchCtx): Promise<BenchRow[]> {
  if (!ctx.baseURL) throw new Error('no build to measure');
  const browser = await chromium.launch({ executablePath: ctx.chromiumPath, args: ['--disable-background-networking', '--no-first-run'] });
  try {
    const page = await browser.newPage({ locale: 'ar' });
    await page.goto(`${ctx.baseURL}#/`);
    // Waiting for the splash to go as well keeps the app's start-up from running into the samples.
    await page.waitForFunction(() => !!window.QV?.preload && document.getElementById('splash')?.classList.contains('gone'));
    // The screenplay formats come with the script workspace's code.
    await page.evaluate(() => window.QV.preload('script'));
    // Shots and clips are left out because only the script is converted.
    const doc = bigProject({ lines: LINES, shots: 0, clips: 0 }, 19);
    const r = await page.evaluate(
      ({ doc, runs }) => {
        const QV = window.QV as QVAll;
        const src = { title: doc.title, author: 'كاتب', script: doc.script, updated: doc.updated };
        const times = (fn: () => unknown) => {
          // Three unmeasured runs come before the samples, for the floors as well as the app's
          // functions, so both sides of a ratio are warmed up alike.
          for (let i = 0; i < 3; i++) fn();
          const out: number[] = [];
          for (let i = 0; i < runs; i++) {
            const t = performance.now();
            fn();
            out.push(performance.now() - t);
          }
          return out;
        };
        const fountain = QV.writeFountain(src);
        const fdx = QV.writeFdx(src);
        const json = JSON.stringify(src.script);
        // Parsed once outside the timing, just to count the lines that survive a round trip.
        const back = [QV.parseFountain(fountain).lines.length, QV.parseFdx(fdx).lines.length];
        return {
          back,
          kb: [fountain.length, fdx.length].map((n: number) => Math.round(n / 1024)),
          stringify: times(() => JSON.stringify(src.script)),
          parse: times(() => JSON.parse(json)),
          writeFountain: times(() => QV.writeFountain(src)),
          parseFountain: times(() => QV.parseFountain(fountain)),
          writeFdx: times(() => QV.writeFdx(src)),
          parseFdx: times(() => QV.parseFdx(fdx)),
          domParser: times(() => new DOMParser().parseFromString(fdx, 'application/xml')),
        };
      },
      { doc, runs: RUNS },
    );
    // Lines with only white space are not expected back. The generator gives every line words, so
    // here the count is the full 3,000. Only FDX must match it; the Fountain count is just shown
    // in its row.
    const written = doc.script.filter((l) => l.text.trim()).length;
    if (r.back[1] !== written) throw new Error(`FDX read back ${r.back[1]} of ${written} lines`);
    const floorOut = median(r.stringify);
    const floorIn = median(r.parse);
    // A step with a median of 6 ms over a floor of 2 ms reads as "3.0 × the floor". The 50 ms is
    // three times 16.7 ms for 3,000 lines, written out as text, so it has to be changed by hand
    // along with LINES.
    const vs = (ms: number[], floor: number, what: string) => `${LINES} lines, ${what}; ${(median(ms) / floor).toFixed(1)} × the floor; aim ≤ 50 ms`;
    return [
      timed('script formats: floor, JSON.stringify of the lines', r.stringify, `${LINES} lines`),
      timed('script formats: floor, JSON.parse of the lines', r.parse, `${LINES} lines`),
      timed('script formats: write Fountain', r.writeFountain, vs(r.writeFountain, floorOut, `${r.kb[0]} KB`)),
      timed('script formats: read Fountain', r.parseFountain, vs(r.parseFountain, floorIn, `${r.back[0]} lines back`)),
      timed('script formats: write FDX', r.writeFdx, vs(r.writeFdx, floorOut, `${r.kb[1]} KB`)),
      timed('script formats: floor, DOMParser alone on the same FDX', r.domParser, `${r.kb[1]} KB`),
      timed('script formats: read FDX', r.parseFdx, `${vs(r.parseFdx, floorIn, `${r.back[1]} lines back`)}; ${(median(r.parseFdx) / median(r.domParser)).toFixed(1)} × DOMParser alone`),
    ];
  } finally {
    await browser.close();
  }
}
