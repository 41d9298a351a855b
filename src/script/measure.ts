// Text widths in the print's typeface without a browser: each word is the sum of its characters' advances,
// an Arabic letter taking the form its neighbours give it and lam-alef its ligature. Words are measured
// alone because shaping never joins across a space. Kerning is left out, which errs on the wide side.
import { CAIRO, type FaceWidths, FORM_CODES, LAM_ALEF_CODES, SINGLE_RUNS } from './print-metrics';

interface Face {
  single: Map<number, number>;
  forms: Map<number, readonly [number, number, number, number]>;
  lamAlef: Map<number, readonly [number, number]>;
}

function face(w: FaceWidths): Face {
  const single = new Map<number, number>();
  let i = 0;
  for (const [a, b] of SINGLE_RUNS) for (let c = a; c <= b; c++) single.set(c, w.single[i++] ?? 0);
  const forms = new Map<number, readonly [number, number, number, number]>();
  FORM_CODES.forEach((c, k) => {
    const f = w.forms.slice(k * 4, k * 4 + 4);
    forms.set(c, [f[0] ?? 0, f[1] ?? 0, f[2] ?? 0, f[3] ?? 0]);
  });
  const lamAlef = new Map<number, readonly [number, number]>();
  LAM_ALEF_CODES.forEach((c, k) => {
    lamAlef.set(c, [w.lamAlef[k * 2] ?? 0, w.lamAlef[k * 2 + 1] ?? 0]);
  });
  return { single, forms, lamAlef };
}

const REGULAR = face(CAIRO.regular);
const BOLD = face(CAIRO.bold);

/** Letters that join only to the letter before them (alefs, dal, reh, waw, teh marbuta …). */
const RIGHT_ONLY = new Set([0x0622, 0x0623, 0x0624, 0x0625, 0x0627, 0x0629, 0x062f, 0x0630, 0x0631, 0x0632, 0x0648, 0x0671, 0x0698, 0x06d2]);
const LAM = 0x0644;
const HAMZA = 0x0621;
/**
 * Cyrillic is not in the typeface: the system's fallback draws it, upright or in its own italic (wider by
 * a tenth) in parentheticals, and another machine's fallback may differ again; its measures get this margin.
 */
const FALLBACK_WIDEN = 1.15;
const isFallback = (c: number) => c >= 0x0400 && c <= 0x052f;
/** Characters outside the measured ones: a wide guess, wider still for ideographs. */
const UNKNOWN = 620;
const UNKNOWN_WIDE = 1000;

/** Harakat, superscript alef and Quranic marks: placed on their letter, no advance of their own. */
const isMark = (c: number) => (c >= 0x064b && c <= 0x065f) || c === 0x0670 || (c >= 0x06d6 && c <= 0x06ed) || c === 0x200c || c === 0x200d || (c >= 0x200e && c <= 0x200f) || (c >= 0x202a && c <= 0x202e) || (c >= 0x2066 && c <= 0x2069) || c === 0x061c || c === 0xfeff;
const joinsBefore = (c: number | undefined, f: Face) => c !== undefined && c !== HAMZA && f.forms.has(c);
const joinsAfter = (c: number | undefined, f: Face) => joinsBefore(c, f) && !RIGHT_ONLY.has(c ?? 0);

/** The advance of one word (no spaces inside) in thousandths of an em. */
export function wordUnits(word: string, bold = false): number {
  const f = bold ? BOLD : REGULAR;
  const cps: number[] = [];
  for (const ch of word) {
    const c = ch.codePointAt(0) ?? 0;
    if (!isMark(c)) cps.push(c);
  }
  let sum = 0;
  for (let i = 0; i < cps.length; i++) {
    const c = cps[i] ?? 0;
    const forms = f.forms.get(c);
    if (!forms) {
      const w = f.single.get(c);
      sum += w === undefined ? (c >= 0x2e80 ? UNKNOWN_WIDE : UNKNOWN) : isFallback(c) ? w * FALLBACK_WIDEN : w;
      continue;
    }
    const before = joinsAfter(cps[i - 1], f);
    const next = cps[i + 1];
    const lig = c === LAM && next !== undefined ? f.lamAlef.get(next) : undefined;
    if (lig) {
      sum += before ? lig[1] : lig[0];
      i++;
      continue;
    }
    const after = joinsAfter(c, f) && joinsBefore(next, f);
    sum += forms[before ? (after ? 2 : 3) : after ? 1 : 0];
  }
  return sum;
}

/** The width of a space in thousandths of an em. */
export const spaceUnits = (bold = false): number => (bold ? BOLD : REGULAR).single.get(0x20) ?? 250;

/** Where a word wider than `max` units must be cut: code-unit offsets inside it, each piece fitting. */
function cuts(word: string, max: number, bold: boolean): number[] {
  const out: number[] = [];
  let start = 0;
  let at = 0;
  for (const ch of word) {
    if (at > start && wordUnits(word.slice(start, at + ch.length), bold) > max) {
      out.push(at);
      start = at;
    }
    at += ch.length;
  }
  return out;
}

/**
 * Breaks a paragraph into lines as the print's greedy line breaking does: at spaces, and a word wider than
 * a whole line cut where it must be. Widths in thousandths of an em; `first` is taken at the start of the
 * first line (a heading's number box, after which the text may break). Returns where each line starts in
 * the text (a first line holding only the number box starts at 0 and is empty); no words, no lines.
 */
export function wrapText(text: string, width: number, bold = false, first = 0): number[] {
  const space = spaceUnits(bold);
  const starts: number[] = [];
  let used = first;
  let open = false;
  for (const m of text.matchAll(/\S+/g)) {
    const word = m[0];
    const at = m.index;
    const w = wordUnits(word, bold);
    if (!open) {
      // The first word: on the first line if the number box leaves room for it.
      if (used > 0 && used + w > width) {
        starts.push(0);
        used = 0;
      }
    } else if (used + space + w <= width) {
      used += space + w;
      continue;
    } else used = 0;
    if (used + w <= width) {
      starts.push(at);
      used += w;
      open = true;
      continue;
    }
    // Alone on its line and still too wide: cut it, the last piece stays open for the next word.
    starts.push(at);
    let from = 0;
    for (const c of cuts(word, width, bold)) {
      starts.push(at + c);
      from = c;
    }
    used = wordUnits(word.slice(from), bold);
    open = true;
  }
  return starts;
}
