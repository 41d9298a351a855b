// Measures the typeface the printed screenplay is set in, as Chromium shapes it, and writes the advance
// widths that the pure pagination (src/script/paginate.ts) lays lines out with:
//   node scripts/measure-print-font.mjs
// Run it again when the Cairo package, the print's weights or the faces' ranges in index.css change.
// Arabic letters are measured in each joining form (beside a tatweel, whose own width is taken off), so a
// word's width is the sum of its letters' forms; the lam-alef ligatures are measured whole.
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumPath } from './tools.mjs';

const OUT = 'src/script/print-metrics.ts';
const FONTS = 'http://fonts.local/';
const SIZE = 100;

const css = readFileSync('src/styles/index.css', 'utf8').replace(/url\("@fontsource\/([^"]+)"\)/g, `url("${FONTS}$1")`);
const version = JSON.parse(readFileSync('node_modules/@fontsource/cairo/package.json', 'utf8')).version;

const range = (a, b) => Array.from({ length: b - a + 1 }, (_, i) => a + i);
/** Code points measured one by one (Latin, punctuation, Arabic digits and signs, Cyrillic in the fallback face). */
const SINGLE = [...range(0x20, 0x7e), ...range(0xa0, 0xff), ...range(0x2010, 0x2027), 0x2039, 0x203a, 0x20ac, 0x2122, ...range(0x0400, 0x045f), ...range(0x0660, 0x066d), 0x060c, 0x061b, 0x061f, 0x06d4];
/** Arabic letters measured in their four forms: the Arabic block's letters and the Persian and Gulf additions. */
const LETTERS = [...range(0x0620, 0x064a), 0x0671, 0x067e, 0x0686, 0x0698, 0x06a4, 0x06a9, 0x06af, 0x06cc, 0x06d2];
const ALEFS = [0x0622, 0x0623, 0x0625, 0x0627];

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  await page.route(`${FONTS}**`, (r) => r.fulfill({ body: readFileSync(`node_modules/@fontsource/${r.request().url().slice(FONTS.length)}`), contentType: 'font/woff2' }));
  await page.route('http://print.local/', (r) => r.fulfill({ body: `<!doctype html><html><head><style>${css}</style></head><body></body></html>`, contentType: 'text/html' }));
  await page.goto('http://print.local/');
  const m = await page.evaluate(
    async ({ SINGLE, LETTERS, ALEFS, SIZE }) => {
      for (const w of ['400', '800']) for (const s of ['a', 'ب']) await document.fonts.load(`${w} ${SIZE}px Cairo`, s);
      const ctx = document.createElement('canvas').getContext('2d');
      if (!ctx) throw new Error('no canvas');
      const T = '\u0640';
      const per = (weight) => {
        ctx.font = `${weight} ${SIZE}px Cairo, sans-serif`;
        const w = (s) => ctx.measureText(s).width;
        const t = w(T);
        const em = (x) => Math.round((x * 1000) / SIZE);
        const single = SINGLE.map((c) => em(w(String.fromCodePoint(c))));
        const forms = LETTERS.flatMap((c) => {
          const ch = String.fromCodePoint(c);
          return [w(ch), w(ch + T) - t, w(T + ch + T) - 2 * t, w(T + ch) - t].map(em);
        });
        const lamAlef = ALEFS.flatMap((a) => {
          const lig = `\u0644${String.fromCodePoint(a)}`;
          return [w(lig), w(T + lig) - t].map(em);
        });
        return { single, forms, lamAlef, tatweel: em(t), mark: em(w(`\u0628\u064e`) - w('\u0628')) };
      };
      return { regular: per('400'), bold: per('800') };
    },
    { SINGLE, LETTERS, ALEFS, SIZE },
  );
  if (m.regular.mark !== 0 || m.bold.mark !== 0) console.log(`note: a harakah measured ${m.regular.mark}/${m.bold.mark} thousandths; the model counts marks as 0`);
  const hex = (n) => `0x${n.toString(16).padStart(4, '0')}`;
  const list = (xs) => `[${xs.join(', ')}]`;
  /** Consecutive code points as [first, last] pairs. */
  const runs = (xs) => {
    const out = [];
    for (const c of xs) {
      const last = out.at(-1);
      if (last && last[1] === c - 1) last[1] = c;
      else out.push([c, c]);
    }
    return `[${out.map(([a, b]) => `[${hex(a)}, ${hex(b)}]`).join(', ')}]`;
  };
  const face = (f) => `{
    single: ${list(f.single)},
    forms: ${list(f.forms)},
    lamAlef: ${list(f.lamAlef)},
    tatweel: ${f.tatweel},
  }`;
  const out = `// Written by scripts/measure-print-font.mjs: advance widths of the print's typeface (Cairo ${version}, as
// Chromium shapes it) in thousandths of an em, regular (400) and bold (800). Do not edit by hand.

/** The code points of \`single\`, in order, as runs of [first, last]. */
export const SINGLE_RUNS: readonly (readonly [number, number])[] = ${runs(SINGLE)};
/** The Arabic letters of \`forms\`, four numbers each: isolated, initial, medial, final. */
export const FORM_CODES: readonly number[] = ${list(LETTERS.map(hex))};
/** The alefs of \`lamAlef\` after a lam, two numbers each: the ligature alone and joined to the letter before. */
export const LAM_ALEF_CODES: readonly number[] = ${list(ALEFS.map(hex))};

export interface FaceWidths {
  single: readonly number[];
  forms: readonly number[];
  lamAlef: readonly number[];
  tatweel: number;
}

export const CAIRO: { regular: FaceWidths; bold: FaceWidths } = {
  regular: ${face(m.regular)},
  bold: ${face(m.bold)},
};
`;
  writeFileSync(OUT, out);
  console.log(`${OUT} written (Cairo ${version}).`);
} finally {
  await browser.close();
}
