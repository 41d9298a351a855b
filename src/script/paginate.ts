// The printed screenplay's pages, laid out without a browser: the print renders exactly these pages (one
// block per page, a page break between them), and page eighths are measured on them, so the two agree.
// The sizes below are those of the print's stylesheet (the .ps-body rules of script.css); change them together.
// Widths are in thousandths of an em (see measure.ts), heights in CSS pixels.
import type { ScriptLine } from '../data/project';
import { wordUnits, wrapText } from './measure';
import { isType, type TypeId } from './types';

const PT = 4 / 3;
const MM = 96 / 25.4;
const FONT_PX = 16;

/** A4 with 22 mm above and below and 20 mm at the sides; 12 pt type on a line of 1.7. */
export const PRINT_PAGE = {
  height: (297 - 44) * MM,
  width: (210 - 40) * MM,
  line: FONT_PX * 1.7,
} as const;

/**
 * What the page loses to rounding: Chromium lays lines out in 1/64 px, and our widths leave out kerning
 * (so they run a little wide, which only ever moves a break earlier). Half a pixel a page is ample.
 */
const SLACK = 0.5;
/** The widths run this much wide of the measured ones, so a line the browser fills never gains a word here. */
const WIDEN = 1.015;

interface Box {
  /** Space above, in px (margins collapse: only tops are set). */
  before: number;
  /** Vertical padding, in px. */
  pad: number;
  /** The text width as a share of the page width, less a horizontal padding in px. */
  share: number;
  inset: number;
  bold: boolean;
  /** Never the last thing on a page: a heading, a cue and a parenthetical stay with what follows them. */
  keep: boolean;
}

const box = (o: Partial<Box>): Box => ({ before: 0, pad: 0, share: 1, inset: 0, bold: false, keep: false, ...o });

export type PrintClass = TypeId | 'plain';

const BOXES: Record<PrintClass, Box> = {
  scene: box({ before: 16 * PT, pad: 4 * PT, inset: 12 * PT, bold: true, keep: true }),
  action: box({ before: 8 * PT }),
  character: box({ before: 12 * PT, bold: true, keep: true }),
  paren: box({ keep: true }),
  dialogue: box({ share: 0.56 }),
  transition: box({ before: 10 * PT, bold: true }),
  plain: box({}),
};

/** A heading's number box: at least 22 pt, in bold digits. */
const NUM_BOX = 22 * PT;

/** Lines a paragraph keeps together at a page's foot and at the next page's head (the browser's default). */
const ORPHANS = 2;
const WIDOWS = 2;

/** A parenthetical prints in one pair of brackets unless the writer already opened one. */
export function parenText(text: string): string {
  return text.trimStart().startsWith('(') ? text : `(${text})`;
}

/** One printed paragraph, or the part of one that falls on a page. */
export interface PrintPiece {
  /** The script line it prints. */
  id: string;
  cls: PrintClass;
  /** The text on this page, as printed; a split paragraph's pieces joined give its whole text. */
  text: string;
  /** A heading's number, on its first piece only. */
  num?: number;
  /** Continues the paragraph from the page before: no space above it. */
  cont: boolean;
  lines: number;
  /** Its height on the page with the space above it, px. */
  height: number;
  /** The heading that opens its scene; null before the first heading. */
  scene: string | null;
}

export interface PrintLayout {
  pages: PrintPiece[][];
  /** Height each page's pieces take, px. */
  used: number[];
}

interface Para {
  id: string;
  cls: PrintClass;
  box: Box;
  text: string;
  /** Where each printed line starts in the text. */
  lines: number[];
  num?: number;
  scene: string | null;
}

const em = (px: number) => (px * 1000) / FONT_PX / WIDEN;

/** The script's printed paragraphs, wrapped: blank lines print nothing, line breaks inside one print as spaces. */
function paragraphs(script: readonly ScriptLine[]): Para[] {
  const out: Para[] = [];
  let n = 0;
  let scene: string | null = null;
  for (const l of script) {
    if (l.type === 'scene') {
      n++;
      scene = l.id;
    }
    if (!l.text.trim()) continue;
    const cls: PrintClass = isType(l.type) ? l.type : 'plain';
    const b = BOXES[cls];
    const flat = l.text.replace(/\r\n|\r|\n/g, ' ');
    const text = cls === 'paren' ? parenText(flat) : flat;
    const width = em(PRINT_PAGE.width * b.share - b.inset);
    let first = 0;
    if (cls === 'scene') first = Math.max(em(NUM_BOX), wordUnits(String(n).replace(/\d/g, '٠'), true) / WIDEN);
    const p: Para = { id: l.id, cls, box: b, text, lines: wrapText(text, width, b.bold, first), scene };
    if (cls === 'scene') p.num = n;
    out.push(p);
  }
  return out;
}

/** The height of `k` lines of a paragraph, with or without the space above it. */
const tall = (p: Para, k: number, cont: boolean) => (cont ? 0 : p.box.before) + p.box.pad + k * PRINT_PAGE.line;

/** Lays the script out on pages as the print does: paragraphs split at line ends, two lines kept on each side. */
export function paginate(script: readonly ScriptLine[]): PrintLayout {
  const paras = paragraphs(script);
  const pages: PrintPiece[][] = [];
  const used: number[] = [];
  const H = PRINT_PAGE.height - SLACK;
  let page: PrintPiece[] = [];
  let y = 0;
  const turn = () => {
    pages.push(page);
    used.push(y);
    page = [];
    y = 0;
  };

  for (const [i, p] of paras.entries()) {
    // A heading, cue or parenthetical goes to the next page unless what follows it starts on this one.
    if (p.box.keep && page.length) {
      let need = 0;
      let j = i;
      for (; j < paras.length; j++) {
        const q = paras[j];
        if (!q) break;
        if (!q.box.keep) {
          need += tall(q, Math.min(q.lines.length, ORPHANS), false);
          break;
        }
        need += tall(q, q.lines.length, false);
      }
      if (y + need > H && need <= H) turn();
    }
    let from = 0;
    let cont = false;
    while (from < p.lines.length) {
      const rest = p.lines.length - from;
      const whole = tall(p, rest, cont);
      if (y + whole <= H) {
        page.push(piece(p, from, p.lines.length, cont, whole));
        y += whole;
        break;
      }
      const room = Math.floor((H - y - tall(p, 0, cont)) / PRINT_PAGE.line);
      let k = Math.min(room, rest - WIDOWS);
      if (k < ORPHANS) k = page.length ? 0 : Math.max(1, room);
      if (k > 0) {
        const h = tall(p, k, cont);
        page.push(piece(p, from, from + k, cont, h));
        y += h;
        from += k;
        cont = true;
      }
      turn();
    }
  }
  if (page.length) turn();
  return { pages, used };
}

function piece(p: Para, from: number, to: number, cont: boolean, height: number): PrintPiece {
  // Untrimmed, so the pieces of a paragraph put back together are its text exactly (the print collapses the spaces).
  const text = p.text.slice(from ? p.lines[from] : 0, p.lines[to]);
  const out: PrintPiece = { id: p.id, cls: p.cls, text, cont, lines: to - from, height, scene: p.scene };
  if (p.num !== undefined && !cont) out.num = p.num;
  return out;
}
