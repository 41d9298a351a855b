// The script editor with a 3,000-line screenplay in headless Chromium: building the page, the time
// from a key press to the line record updated (and to the next frame), beside a bare editable field's
// own key press in the same page (an empty one, and one set like the typed line holding its text), and
// an undo and a redo of that typing, beside JSON.parse of one snapshot of the document. Also counts how many other line fields a keystroke or an undo touches.
// Then the same key presses timed to the screen (the browser's Event Timing records in a trace, from
// the key to the frame presented that shows the letter: see toPaint in ./lib), in the line, in the two
// bare fields of the same page, and in a bare field alone in a page of its own.
import type { Browser, Page } from '@playwright/test';
import { bigProject } from './fixtures';
import { type BenchCtx, type BenchRow, median, openHome, round, timed, toPaint } from './lib';

/** What the key presses measured: times to the record, to the frame and in the editor, and other fields touched. */
type Keys = { toRecord: number[]; toFrame: number[]; app: number[]; others: number };
/** The page's window with what the benchmark notes in it. */
type Noted = Window & { __kb?: Keys; __bare?: number[]; __look?: Look };
/** How the typed line looked before the typing: its text, box width and type settings. */
type Look = { text: string; width: number; font: string; weight: string; size: string; height: string; align: string };

const LINES = 3000;
const KEYS = 60;
const BUILDS = 10;

/** The benchmark's key presses: letters with a space every seventh, a short pause after each. */
async function typeKeys(page: Page): Promise<void> {
  for (let i = 0; i < KEYS; i++) {
    await page.keyboard.press(i % 7 === 6 ? 'Space' : 'KeyB');
    await page.waitForTimeout(15);
  }
}

/** A bare editable field as the first floor uses it: white, 200 × 40 at the page's corner, focused. */
const PLAIN_FIELD = 'position:fixed;top:0;left:0;width:200px;height:40px;z-index:99999;background:#fff';

/** The letters' times from the key to the frame presented, typed into the field that has the focus. */
function typedToPaint(page: Page): Promise<number[]> {
  return toPaint(page, () => typeKeys(page), 'keydown', 'input');
}

/** The same key presses into a bare editable field alone in a page of its own (same size of page). */
async function aloneToPaint(browser: Browser): Promise<number[]> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  try {
    await page.setContent(`<div id="f" contenteditable="plaintext-only" style="${PLAIN_FIELD}"></div>`);
    await page.focus('#f');
    return await typedToPaint(page);
  } finally {
    await page.close();
  }
}

/** The key press times a bare field noted in the page. */
function bareTimes(page: Page, what: string): Promise<number[]> {
  return page.evaluate((what) => {
    const times = (window as Noted).__bare;
    if (!times) throw new Error(`${what}’s key presses were not noted`);
    return times;
  }, what);
}

export default async function run(ctx: BenchCtx): Promise<BenchRow[]> {
  const { browser, page } = await openHome(ctx);
  try {
    const doc = bigProject({ lines: LINES, shots: 0, clips: 0 }, 11);
    doc.id = 'p_bench_script';
    await page.evaluate((doc) => window.QV.DB.put('projects', doc), doc);
    await page.evaluate(() => {
      location.hash = '#/p/p_bench_script/script';
    });
    await page.waitForFunction((n) => document.querySelectorAll('.script-lines .line').length === n, LINES);

    const builds = await page.evaluate(async (n) => {
      const view = window.QV.Views.script;
      if (!view?.refresh) throw new Error('no script view to refresh');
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
      const w = window as Noted;
      const kb: Keys = { toRecord: [], toFrame: [], app: [], others: 0 };
      w.__kb = kb;
      let t0 = 0;
      let tIn = 0;
      // The input event as the page first sees it, before the editor's handler runs.
      window.addEventListener('input', () => (tIn = performance.now()), true);
      const field = document.activeElement as HTMLElement;
      const id = field.dataset.id;
      const cs = getComputedStyle(field);
      w.__look = { text: field.textContent ?? '', width: field.getBoundingClientRect().width, font: cs.fontFamily, weight: cs.fontWeight, size: cs.fontSize, height: cs.lineHeight, align: cs.textAlign };
      const lines = document.querySelector('.script-lines');
      if (!lines) throw new Error('no .script-lines');
      document.addEventListener('keydown', () => (t0 = performance.now()), true);
      document.addEventListener('input', () => {
        const line = w.QV.S.project?.script.find((l) => l.id === id);
        if (!line) throw new Error(`no line ${id} in the open project`);
        if (line.text !== field.textContent) return;
        kb.toRecord.push(performance.now() - t0);
        kb.app.push(performance.now() - tIn);
        const start = t0;
        requestAnimationFrame(() => setTimeout(() => kb.toFrame.push(performance.now() - start), 0));
      });
      new MutationObserver((recs) => {
        for (const r of recs) {
          const el = (r.target.nodeType === 1 ? r.target : r.target.parentElement) as HTMLElement | null;
          const line = el?.closest('.line');
          if (line && line !== field) kb.others++;
        }
      }).observe(lines, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    await typeKeys(page);
    await page.waitForTimeout(500);
    const kb = await page.evaluate(() => {
      const kb = (window as Noted).__kb;
      if (!kb) throw new Error('the key presses were not noted');
      return kb;
    });
    if (kb.toRecord.length < KEYS * 0.9) throw new Error(`only ${kb.toRecord.length} of ${KEYS} key presses reached the line record`);

    // Undo and redo of that typing (one step), with layout; the typed field must keep its element.
    const hist = await page.evaluate(async (n) => {
      const S = window.QV.S;
      const field = document.activeElement as HTMLElement;
      const json = JSON.stringify(S.project);
      const parse: number[] = [];
      for (let i = 0; i < n; i++) {
        const t = performance.now();
        JSON.parse(json);
        parse.push(performance.now() - t);
      }
      const box = document.querySelector('.script-lines') as HTMLElement;
      let touched = 0;
      new MutationObserver((recs) => {
        for (const r of recs) {
          const el = (r.target.nodeType === 1 ? r.target : r.target.parentElement) as HTMLElement | null;
          if (el?.closest('.line') !== field) touched++;
        }
      }).observe(box, { subtree: true, childList: true, characterData: true, attributes: true });
      const undo: number[] = [];
      const redo: number[] = [];
      for (let i = 0; i < n; i++) {
        for (const [fn, out] of [
          [() => S.undo(), undo],
          [() => S.redo(), redo],
        ] as const) {
          const t = performance.now();
          if (!fn()) throw new Error('nothing to undo');
          void box.offsetHeight;
          out.push(performance.now() - t);
          await new Promise((r) => setTimeout(r, 20));
        }
      }
      await new Promise((r) => setTimeout(r, 600));
      return { parse, undo, redo, touched, kept: field.isConnected && box.contains(field) };
    }, 20);
    if (!hist.kept) throw new Error('the undo replaced the typed line’s field');

    // The floor of a key press: a bare editable field in the same page, typed the same way.
    await page.evaluate(() => {
      const w = window as Noted;
      const bare = document.createElement('div');
      bare.contentEditable = 'plaintext-only';
      bare.id = 'bareField';
      Object.assign(bare.style, { position: 'fixed', top: '0', left: '0', width: '200px', height: '40px', zIndex: '99999', background: '#fff' });
      document.body.append(bare);
      const times: number[] = [];
      w.__bare = times;
      let t0 = 0;
      bare.addEventListener('keydown', () => (t0 = performance.now()));
      bare.addEventListener('input', () => times.push(performance.now() - t0));
      bare.focus();
    });
    await typeKeys(page);
    const bare = await bareTimes(page, 'the bare field');
    // A second floor: a bare field set like the typed line (its typeface, size, width, right-to-left
    // paragraph) and holding the same Arabic text, so shaping a long line is in the floor too.
    await page.evaluate(() => {
      const w = window as Noted;
      const look = w.__look;
      if (!look) throw new Error('the typed line’s look was not noted');
      document.getElementById('bareField')?.remove();
      const bare = document.createElement('div');
      bare.contentEditable = 'plaintext-only';
      bare.id = 'bareField';
      bare.dir = 'rtl';
      Object.assign(bare.style, {
        position: 'fixed',
        top: '0',
        left: '0',
        width: `${look.width}px`,
        zIndex: '99999',
        background: '#fff',
        fontFamily: look.font,
        fontWeight: look.weight,
        fontSize: look.size,
        lineHeight: look.height,
        textAlign: look.align,
        whiteSpace: 'pre-wrap',
        unicodeBidi: 'plaintext',
      });
      bare.textContent = look.text;
      document.body.append(bare);
      const times: number[] = [];
      w.__bare = times;
      let t0 = 0;
      bare.addEventListener('keydown', () => (t0 = performance.now()));
      bare.addEventListener('input', () => times.push(performance.now() - t0));
      bare.focus();
      getSelection()?.collapse(bare, bare.childNodes.length);
    });
    await typeKeys(page);
    const alike = await bareTimes(page, 'the second bare field');

    // To the screen: the bare field set like the line (still focused), the plain one, then the line itself.
    const alikePaint = await typedToPaint(page);
    await page.evaluate((style) => {
      document.getElementById('bareField')?.remove();
      const bare = document.createElement('div');
      bare.contentEditable = 'plaintext-only';
      bare.id = 'bareField';
      bare.setAttribute('style', style);
      document.body.append(bare);
      bare.focus();
    }, PLAIN_FIELD);
    const barePaint = await typedToPaint(page);
    await page.evaluate(() => document.getElementById('bareField')?.remove());
    await target.click();
    await page.keyboard.press('End');
    const linePaint = await typedToPaint(page);
    const alonePaint = await aloneToPaint(browser);
    if (linePaint.length < KEYS * 0.9 || barePaint.length < KEYS * 0.9 || alonePaint.length < KEYS * 0.9) {
      throw new Error(`key presses timed to the screen: ${linePaint.length} in the line, ${barePaint.length} in the bare field, ${alonePaint.length} alone, of ${KEYS}`);
    }
    const ratio = (ms: number[], floor: number[]) => `${(median(ms) / median(floor)).toFixed(1)} × the floor`;
    return [
      timed('script editor: build the page (refresh)', builds, `${LINES} lines, layout included`),
      timed('script editor: floor, key press in a bare editable field', bare, 'the same page'),
      timed('script editor: floor, key press in a bare field with the line’s typeface and text', alike, 'the same page'),
      timed('script editor: key press → line record updated', kb.toRecord, `${LINES} lines, a line in the middle; ${ratio(kb.toRecord, bare)}, ${ratio(kb.toRecord, alike)} with the line’s typeface and text; aim ≤ 2 ms`),
      timed('script editor: the editor’s own handling of a key press', kb.app, `${LINES} lines; from the input event to the record written, saved soon and the views told`),
      timed('script editor: key press → next frame', kb.toFrame, `${LINES} lines`),
      { name: 'script editor: other line fields touched while typing', value: kb.others, unit: 'mutations', n: KEYS, note: 'must be 0' },
      timed('script editor: floor, JSON.parse of one snapshot', hist.parse, `${LINES} lines`),
      timed('script editor: undo of one line’s typing', hist.undo, `${LINES} lines, layout included; ${ratio(hist.undo, hist.parse)}; aim ≤ 16 ms`),
      timed('script editor: redo of it', hist.redo, `${LINES} lines, layout included; ${ratio(hist.redo, hist.parse)}`),
      { name: 'script editor: other line fields touched by undo and redo', value: hist.touched, unit: 'mutations', n: 40, note: 'must be 0' },
      timed('script editor: floor, key press → on screen, a bare editable field alone in a page', alonePaint, 'key to the frame presented (Event Timing in a trace)'),
      timed('script editor: floor, key press → on screen, the bare field in the same page', barePaint, 'key to the frame presented'),
      timed('script editor: floor, key press → on screen, the bare field with the line’s typeface and text', alikePaint, 'key to the frame presented; the same page'),
      {
        ...timed('script editor: key press → on screen', linePaint, `${LINES} lines, a line in the middle; key to the frame presented; ${ratio(linePaint, alonePaint)} of the field alone, ${ratio(linePaint, alikePaint)} with the line’s typeface and text; aim ≤ 1.5 × the bare field in the same page, ≤ 3 × the field alone`),
        floor: round(median(barePaint)),
      },
    ];
  } finally {
    await browser.close();
  }
}
