// The printed screenplay's pages, laid out without a browser: the print renders exactly these pages (one
// block per page, a page break between them), and page eighths are measured on them, so the two agree.
// The sizes below are those of the print's stylesheet (the .ps-body rules of script.css); change them together.
// Widths are in thousandths of an em (see measure.ts), heights in CSS pixels.
//
// As screenwriters expect: a heading, a cue and a parenthetical never end a page; a paragraph splits with
// at least two lines on each side; a speech that crosses a page ends with (MORE) and goes on under its cue
// with (CONT'D), in the script's language; a pair of speeches in dual dialogue stands side by side and is
// never split; a forced page break starts a new page; line breaks inside a paragraph are kept.
import type { Emphasis, RevColour, ScriptLine } from '../data/project';
import { parseHeading } from './headings';
import { sliceMarks } from './inline';
import { wrapText } from './measure';
import { sceneNumbers } from './scenes';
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

/** What a printed piece is: a line's type, or the page's own furniture. */
export type PrintClass = TypeId | 'more' | 'contd' | 'dual' | 'note';

const BOXES: Record<PrintClass, Box> = {
  scene: box({ before: 16 * PT, pad: 4 * PT, inset: 12 * PT, bold: true, keep: true }),
  action: box({ before: 8 * PT }),
  character: box({ before: 12 * PT, bold: true, keep: true }),
  paren: box({ keep: true }),
  dialogue: box({ share: 0.56 }),
  transition: box({ before: 10 * PT, bold: true }),
  more: box({ bold: true }),
  contd: box({ before: 12 * PT, bold: true }),
  dual: box({ before: 12 * PT }),
  // A printed note: a framed aside, 6 pt above, 2 pt above and below its text, 6 pt and a 2 pt rule at its sides.
  note: box({ before: 6 * PT, pad: 4 * PT, inset: 14 * PT }),
};
/** In a pair of speeches side by side each column is half the page, less a gap. */
const DUAL_SHARE: Partial<Record<PrintClass, number>> = { character: 0.46, paren: 0.46, dialogue: 0.42 };

/** Lines a paragraph keeps together at a page's foot and at the next page's head (the browser's default). */
const ORPHANS = 2;
const WIDOWS = 2;

/** The words a speech carries across a page break, by the script's language. */
export const CARRY: Record<ScriptLang, { more: string; contd: string }> = {
  ar: { more: '(يتبع)', contd: '(متابعة)' },
  en: { more: '(MORE)', contd: "(CONT'D)" },
  fr: { more: '(À SUIVRE)', contd: '(SUITE)' },
  ru: { more: '(ДАЛЬШЕ)', contd: '(ПРОД.)' },
};

export type ScriptLang = 'ar' | 'en' | 'fr' | 'ru';

/** A parenthetical prints in one pair of brackets unless the writer already opened one. */
export function parenText(text: string): string {
  return text.trimStart().startsWith('(') ? text : `(${text})`;
}

/** One printed paragraph, or the part of one that falls on a page. */
export interface PrintPiece {
  /** The script line it prints (furniture: the line it stands for). */
  id: string;
  cls: PrintClass;
  /** The text on this page, as printed; a split paragraph's pieces joined give its whole text. */
  text: string;
  /** A heading's place in script order, on its first piece only. */
  num?: number;
  /** A heading's number as printed in both margins ("12", "12A"), on its first piece only. */
  label?: string;
  /** Continues the paragraph from the page before: no space above it. */
  cont: boolean;
  lines: number;
  /** Its height on the page with the space above it, px. */
  height: number;
  /** The heading that opens its scene; null before the first heading. */
  scene: string | null;
  /** Emphasis on this piece's text. */
  marks?: Emphasis[];
  center?: boolean;
  lyric?: boolean;
  /** Changed in the revision under way: starred in the margin. */
  revised?: boolean;
  /** An omitted scene's heading. */
  omitted?: boolean;
  /** Dual dialogue: the two speeches, first and second, each as its pieces. */
  cols?: [PrintPiece[], PrintPiece[]];
}

export interface PrintLayout {
  pages: PrintPiece[][];
  /** Height each page's pieces take, px. */
  used: number[];
  /** Each page's number as printed: 1, 2 … and, with locked pages, 12A after 12. */
  labels: string[];
  /** The script's dominant language and the page direction that follows it. */
  lang: ScriptLang;
  dir: 'rtl' | 'ltr';
}

export interface PaginateOptions {
  /** The revision under way: lines it changed are starred; `pages` fixes where its pages began. */
  revision?: { colour: RevColour; pages?: readonly string[] };
  /** Print the writer's notes too (whole-line ones where they stand, a line's own after it). */
  notes?: boolean;
}

/** What an omitted scene's heading says, by language. */
const OMITTED: Record<ScriptLang, string> = { ar: 'حُذف', en: 'OMITTED', fr: 'SUPPRIMÉE', ru: 'ИСКЛЮЧЕНА' };

interface Para {
  id: string;
  cls: PrintClass;
  box: Box;
  text: string;
  /** Where each printed line starts in the text. */
  lines: number[];
  num?: number;
  label?: string;
  scene: string | null;
  marks?: Emphasis[];
  center?: boolean;
  lyric?: boolean;
  revised?: boolean;
  omitted?: boolean;
  /** Starts a new page (after a forced page break). */
  breakBefore?: boolean;
  /** The cue of the speech this paragraph belongs to. */
  speaker?: string;
  /** A dual dialogue block: its columns and its height. */
  cols?: [Para[], Para[]];
  fixed?: number;
}

const em = (px: number) => (px * 1000) / FONT_PX / WIDEN;

/** Line starts of a text wrapped row by row: a line break in the text always starts a line. */
function wrapRows(text: string, width: number, bold: boolean): number[] {
  const out: number[] = [];
  let at = 0;
  for (const row of text.split('\n')) {
    const starts = wrapText(row, width, bold);
    if (starts.length) for (const s of starts) out.push(at + s);
    else if (out.length) out.push(at);
    at += row.length + 1;
  }
  return out;
}

const ARABIC = /[\u0600-\u06FF]/g;
const OTHER = /[\p{Script=Latin}\p{Script=Cyrillic}]/gu;

/**
 * The script's dominant language: by its letters, Arabic against Latin and Cyrillic; among these, by the
 * words of its headings (French and Russian ones), else English.
 */
export function scriptLang(script: readonly ScriptLine[]): ScriptLang {
  let ar = 0;
  let other = 0;
  let cyr = 0;
  const votes: Partial<Record<ScriptLang, number>> = {};
  for (const l of script) {
    if (!isType(l.type) || !l.text.trim()) continue;
    ar += l.text.match(ARABIC)?.length ?? 0;
    const o = l.text.match(OTHER);
    other += o?.length ?? 0;
    if (o) cyr += o.filter((c) => /\p{Script=Cyrillic}/u.test(c)).length;
    if (l.type === 'scene') {
      const lang = parseHeading(l.text).lang;
      if (lang) votes[lang] = (votes[lang] ?? 0) + 1;
    }
  }
  if (ar >= other) return 'ar';
  if (cyr * 2 > other) return 'ru';
  return (votes.fr ?? 0) > (votes.en ?? 0) ? 'fr' : 'en';
}

/** The script's printed paragraphs, wrapped; blank lines and the lines of its structure print nothing. */
function paragraphs(script: readonly ScriptLine[], opts: PaginateOptions, lang: ScriptLang): Para[] {
  const out: Para[] = [];
  const labels = sceneNumbers(script);
  const colour = opts.revision?.colour;
  let n = 0;
  let scene: string | null = null;
  let breakNext = false;
  let speaker: string | undefined;
  for (const l of script) {
    if (l.type === 'scene') {
      n++;
      scene = l.id;
    }
    if (l.type === 'pagebreak') {
      breakNext = true;
      continue;
    }
    if (opts.notes && l.type === 'note' && l.text.trim()) {
      out.push(notePara(l.id, l.text, scene));
      speaker = undefined;
      continue;
    }
    if (!isType(l.type)) continue;
    const omitted = l.type === 'scene' && l.omitted === true;
    if (!l.text.trim() && !omitted) continue;
    const cls: PrintClass = l.type;
    if (cls === 'character') speaker = l.text.replace(/\s+/g, ' ').trim();
    else if (cls !== 'paren' && cls !== 'dialogue') speaker = undefined;
    const b = BOXES[cls];
    let text = l.text.replace(/\r\n?/g, '\n');
    let marks = l.marks;
    if (omitted) {
      text = OMITTED[lang];
      marks = undefined;
    } else if (cls === 'paren') {
      text = parenText(text.replace(/\n/g, ' '));
      if (text !== l.text && marks) marks = marks.map((m) => ({ ...m, from: m.from + 1, to: m.to + 1 }));
    } else if (cls === 'scene' || cls === 'character' || cls === 'transition') text = text.replace(/\n/g, ' ');
    const bold = b.bold || !!marks?.some((m) => m.style === 'bold');
    const width = em(PRINT_PAGE.width * b.share - b.inset);
    const p: Para = { id: l.id, cls, box: b, text, lines: wrapRows(text, width, bold), scene };
    if (cls === 'scene') {
      p.num = n;
      p.label = labels.get(l.id);
    }
    if (marks?.length) p.marks = marks;
    if (l.center) p.center = true;
    if (l.lyric) p.lyric = true;
    if (omitted) p.omitted = true;
    if (colour && l.rev === colour) p.revised = true;
    if (breakNext) p.breakBefore = true;
    breakNext = false;
    if (speaker && (cls === 'paren' || cls === 'dialogue')) p.speaker = speaker;
    out.push(p);
    const own = opts.notes ? (l.notes ?? []).filter((x) => !x.bone && x.text.trim()) : [];
    if (own.length) {
      out.push(notePara(`${l.id}#notes`, own.map((x) => x.text.trim()).join('\n'), scene));
      speaker = undefined;
    }
  }
  return pairDual(out, new Set(script.filter((l) => l.type === 'character' && l.dual).map((l) => l.id)));
}

function notePara(id: string, text: string, scene: string | null): Para {
  const b = BOXES.note;
  const t = text.replace(/\r\n?/g, '\n').trim();
  return { id, cls: 'note', box: b, text: t, lines: wrapRows(t, em(PRINT_PAGE.width * b.share - b.inset), false), scene };
}

/** The height of `k` lines of a paragraph, with or without the space above it. */
const tall = (p: Para, k: number, cont: boolean) => (p.fixed !== undefined ? (cont ? 0 : p.box.before) + p.fixed : (cont ? 0 : p.box.before) + p.box.pad + k * PRINT_PAGE.line);

/** A speech (cue, parentheticals, dialogue) followed by one whose cue is marked dual: one block of two columns. */
function pairDual(paras: Para[], dual: ReadonlySet<string>): Para[] {
  const out: Para[] = [];
  const speechEnd = (from: number) => {
    let j = from + 1;
    while (paras[j] && (paras[j]?.cls === 'paren' || paras[j]?.cls === 'dialogue') && !paras[j]?.breakBefore) j++;
    return j;
  };
  for (let i = 0; i < paras.length; i++) {
    const p = paras[i];
    if (!p) continue;
    if (p.cls === 'character') {
      const j = speechEnd(i);
      const second = paras[j];
      if (second?.cls === 'character' && dual.has(second.id) && !second.breakBefore) {
        const k = speechEnd(j);
        const cols: [Para[], Para[]] = [paras.slice(i, j).map(narrow), paras.slice(j, k).map(narrow)];
        const h = (col: Para[]) => col.reduce((sum, q, x) => sum + (x ? tall(q, q.lines.length, false) : q.box.pad + q.lines.length * PRINT_PAGE.line), 0);
        const block: Para = { id: p.id, cls: 'dual', box: BOXES.dual, text: '', lines: [0], scene: p.scene, cols, fixed: Math.max(h(cols[0]), h(cols[1])) };
        if (p.breakBefore) block.breakBefore = true;
        out.push(block);
        i = k - 1;
        continue;
      }
    }
    out.push(p);
  }
  return out;
}

/** A speech paragraph rewrapped to its column's width. */
function narrow(p: Para): Para {
  const share = DUAL_SHARE[p.cls] ?? 0.46;
  const bold = p.box.bold || !!p.marks?.some((m) => m.style === 'bold');
  return { ...p, lines: wrapRows(p.text, em(PRINT_PAGE.width * share), bold) };
}

/** Lays the script out on pages as the print does. */
export function paginate(script: readonly ScriptLine[], opts: PaginateOptions = {}): PrintLayout {
  const lang = scriptLang(script);
  const paras = paragraphs(script, opts, lang);
  const words = CARRY[lang];
  const pages: PrintPiece[][] = [];
  const used: number[] = [];
  const labels: string[] = [];
  const H = PRINT_PAGE.height - SLACK;
  /** Inside a speech a line stays free at the foot for (MORE). */
  const limit = (p: Para | undefined) => (p?.speaker ? H - PRINT_PAGE.line : H);
  const locked = new Map((opts.revision?.pages ?? []).flatMap((id, k) => (id && k ? [[id, k + 1] as const] : [])));
  let base = 1;
  let extra = 0;
  let page: PrintPiece[] = [];
  let y = 0;
  const label = () => (extra ? `${base}${letter(extra)}` : String(base));
  const turn = () => {
    pages.push(page);
    used.push(y);
    labels.push(label());
    page = [];
    y = 0;
    // Without locked pages every page has the next number; with them, a page that overflows is lettered.
    if (locked.size) extra++;
    else base++;
  };
  /** A page turn inside a speech: (MORE) at the foot, the cue with (CONT'D) at the head of the next page. */
  const turnIn = (p: Para) => {
    if (!p.speaker) {
      turn();
      return;
    }
    const more: PrintPiece = { id: p.id, cls: 'more', text: words.more, cont: false, lines: 1, height: PRINT_PAGE.line, scene: p.scene };
    page.push(more);
    y += more.height;
    turn();
    const cue = `${p.speaker} ${words.contd}`;
    const h = tall({ ...p, box: BOXES.contd }, 1, false);
    page.push({ id: p.id, cls: 'contd', text: cue, cont: false, lines: 1, height: h, scene: p.scene });
    y += h;
  };

  for (const [i, p] of paras.entries()) {
    const at = locked.get(p.id);
    if (at !== undefined) {
      // A page of the locked revision starts here: numbered as before, what overflows it lettered.
      if (page.length) turn();
      base = at;
      extra = 0;
    } else if (p.breakBefore && page.length) {
      if (p.speaker) turnIn(p);
      else turn();
    }
    // A heading, cue or parenthetical goes to the next page unless what follows it starts on this one.
    if (p.box.keep && page.length) {
      let need = 0;
      let j = i;
      for (; j < paras.length; j++) {
        const q = paras[j];
        if (!q || (j > i && (q.breakBefore || locked.has(q.id)))) break;
        if (!q.box.keep) {
          need += tall(q, Math.min(q.lines.length, ORPHANS), false);
          break;
        }
        need += tall(q, q.lines.length, false);
      }
      const lim = limit(paras[j] ?? p);
      if (y + need > lim && need <= lim) {
        if (p.speaker) turnIn(p);
        else turn();
      }
    }
    if (p.fixed !== undefined) {
      const h = tall(p, 1, false);
      if (y + h > H && page.length) turn();
      page.push(dualPiece(p, h));
      y += h;
      continue;
    }
    let from = 0;
    let cont = false;
    while (from < p.lines.length) {
      const rest = p.lines.length - from;
      const whole = tall(p, rest, cont);
      const next = paras[i + 1];
      // The last piece of a speech needs no room for (MORE) unless the speech goes on.
      const lim = p.speaker && next?.speaker === p.speaker && !next.breakBefore ? limit(p) : H;
      // A page holding nothing yet but a speech's carried cue.
      const fresh = page.every((x) => x.cls === 'contd');
      if (y + whole <= lim || (fresh && y + whole <= H)) {
        page.push(piece(p, from, p.lines.length, cont, whole));
        y += whole;
        break;
      }
      const room = Math.floor((limit(p) - y - tall(p, 0, cont)) / PRINT_PAGE.line);
      let k = Math.min(room, rest - WIDOWS);
      if (k < ORPHANS) k = fresh ? Math.max(1, room) : 0;
      if (k > 0) {
        const h = tall(p, k, cont);
        page.push(piece(p, from, from + k, cont, h));
        y += h;
        from += k;
        cont = true;
      }
      if (p.speaker && page.length) turnIn(p);
      else turn();
      if (page.length) cont = true;
    }
  }
  if (page.length) turn();
  return { pages, used, labels, lang, dir: lang === 'ar' ? 'rtl' : 'ltr' };
}

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
/** 1 → A, 26 → Z, 27 → AA. */
function letter(n: number): string {
  let s = '';
  for (let k = n; k > 0; k = Math.floor((k - 1) / 26)) s = (LETTERS[(k - 1) % 26] ?? 'A') + s;
  return s;
}

function pieceOf(p: Para, from: number, to: number, cont: boolean, height: number): PrintPiece {
  // Untrimmed, so the pieces of a paragraph put back together are its text exactly (the print collapses the spaces).
  const a = from ? (p.lines[from] ?? p.text.length) : 0;
  const b = p.lines[to] ?? p.text.length;
  const text = p.text.slice(a, b);
  const out: PrintPiece = { id: p.id, cls: p.cls, text, cont, lines: to - from, height, scene: p.scene };
  if (p.num !== undefined && !cont) out.num = p.num;
  if (p.label !== undefined && !cont) out.label = p.label;
  const marks = sliceMarks(p.marks, a, b);
  if (marks.length) out.marks = marks;
  if (p.center) out.center = true;
  if (p.lyric) out.lyric = true;
  if (p.revised) out.revised = true;
  if (p.omitted) out.omitted = true;
  return out;
}

const piece = pieceOf;

/** Where each page of a layout begins: its first line's id, '' for a page that opens mid-paragraph. */
export const pageStarts = (layout: PrintLayout): string[] => layout.pages.map((pg) => (pg[0] && !pg[0].cont && pg[0].cls !== 'contd' ? pg[0].id : ''));

function dualPiece(p: Para, height: number): PrintPiece {
  const col = (c: Para[]) => c.map((q) => pieceOf(q, 0, q.lines.length, false, tall(q, q.lines.length, false)));
  const cols: [PrintPiece[], PrintPiece[]] = [col(p.cols?.[0] ?? []), col(p.cols?.[1] ?? [])];
  const out: PrintPiece = { id: p.id, cls: 'dual', text: [...cols[0], ...cols[1]].map((x) => x.text).join(''), cont: false, lines: 1, height, scene: p.scene, cols };
  if ([...cols[0], ...cols[1]].some((x) => x.revised)) out.revised = true;
  return out;
}
