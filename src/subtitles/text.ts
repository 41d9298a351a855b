// A cue's text as drawn and counted: its emphasis runs, its plain letters, and the canonical form it is stored in.
// A cue keeps its lines joined by "\n" and only <i>, <b> and <u> inside; anything else is a literal character.

/** A stretch of one line in one style. */
export interface EmphasisRun {
  text: string;
  i: boolean;
  b: boolean;
  u: boolean;
}

export type EmphasisStyle = 'i' | 'b' | 'u';

/** Unicode's directional marks, embeddings, overrides and isolates (what a writer adds to set a line's direction). */
const BIDI_MARKS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
const TAG = /<(\/?)([ibu])>/g;
const stripTags = (text: string): string => String(text ?? '').replace(TAG, '');

/** The lines of a cue as runs; a tag closed before it opened is ignored, one left open runs to the cue's end. */
export function emphasisRuns(text: string): EmphasisRun[][] {
  const depth = { i: 0, b: 0, u: 0 };
  const lines: EmphasisRun[][] = [];
  for (const line of String(text ?? '').split('\n')) {
    const runs: EmphasisRun[] = [];
    const push = (s: string) => {
      if (!s) return;
      const style = { i: depth.i > 0, b: depth.b > 0, u: depth.u > 0 };
      const last = runs.at(-1);
      if (last && last.i === style.i && last.b === style.b && last.u === style.u) last.text += s;
      else runs.push({ text: s, ...style });
    };
    let at = 0;
    for (const m of line.matchAll(TAG)) {
      push(line.slice(at, m.index));
      at = m.index + m[0].length;
      const k = m[2] as EmphasisStyle;
      depth[k] = m[1] ? Math.max(0, depth[k] - 1) : depth[k] + 1;
    }
    push(line.slice(at));
    lines.push(runs);
  }
  return lines;
}

const ORDER: readonly EmphasisStyle[] = ['b', 'i', 'u'];

/**
 * Lines of runs back into a cue's text: tags opened in one order (b, i, u) and every one closed at its line's end,
 * so the same emphasis is always stored as the same string. Edge spaces and directional marks are trimmed and lines
 * with nothing visible left out. `esc` turns literal text into the target's escapes (a WebVTT file's &lt;).
 */
export function runsToText(lines: readonly (readonly EmphasisRun[])[], esc: (s: string) => string = (s) => s): string {
  const out: string[] = [];
  for (const runs of lines) {
    const line = trimRuns(runs);
    if (!line.some((r) => plainCueText(r.text).trim())) continue;
    let s = '';
    const open: EmphasisStyle[] = [];
    for (const r of line) {
      // Keep the longest prefix of open tags the run still wants; close the rest, then open what is missing.
      let keep = 0;
      while (keep < open.length && r[open[keep] as EmphasisStyle]) keep++;
      while (open.length > keep) s += `</${open.pop()}>`;
      for (const k of ORDER) {
        if (r[k] && !open.includes(k)) {
          open.push(k);
          s += `<${k}>`;
        }
      }
      s += esc(r.text);
    }
    while (open.length) s += `</${open.pop()}>`;
    out.push(s);
  }
  return out.join('\n');
}

const EDGE = /[\s\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]+/;
const LEAD = new RegExp(`^${EDGE.source}`);
const TRAIL = new RegExp(`${EDGE.source}$`);

/** A line's runs without the spaces and marks at its two ends; runs left empty are dropped. */
function trimRuns(runs: readonly EmphasisRun[]): EmphasisRun[] {
  const out = runs.map((r) => ({ ...r }));
  while (out[0] && !(out[0].text = out[0].text.replace(LEAD, ''))) out.shift();
  let last = out.at(-1);
  while (last && !(last.text = last.text.replace(TRAIL, ''))) {
    out.pop();
    last = out.at(-1);
  }
  return out;
}

/** The canonical form of a cue's text: emphasis balanced, empty lines and edge marks gone. */
export const normalizeCueText = (text: string): string => runsToText(emphasisRuns(text));

/** The text a person reads: no emphasis tags and no directional marks; lines still joined by "\n". */
export function plainCueText(text: string): string {
  return stripTags(text).replace(BIDI_MARKS, '');
}

const UNREAD_ONE = /^[\p{Cf}\p{M}]$/u;
/** Whether each BMP code unit is read (1) or not (2), filled in as met: counting is on the hot path of laying cues. */
const READ_BMP = new Uint8Array(0x10000);

/** Whether one BMP code unit is read (looked up once, then remembered). Lone surrogates are not read. */
function readUnit(c: number): boolean {
  if (c < 0x300) return c !== 0xad;
  let v = READ_BMP[c] ?? 0;
  if (!v) READ_BMP[c] = v = c >= 0xd800 && c <= 0xdfff ? 2 : UNREAD_ONE.test(String.fromCharCode(c)) ? 2 : 1;
  return v === 1;
}

/** Whether one character (one code point) is read: format characters and combining marks are not. */
function isRead(ch: string): boolean {
  const c = ch.codePointAt(0) ?? 0;
  return c > 0xffff ? !UNREAD_ONE.test(String.fromCodePoint(c)) : readUnit(c);
}

/** The length of an emphasis tag (<i>, </b> …) starting at `p`, or 0. */
function tagAt(line: string, p: number): number {
  const close = line.charCodeAt(p + 1) === 0x2f ? 1 : 0;
  const k = line.charCodeAt(p + 1 + close);
  return (k === 0x69 || k === 0x62 || k === 0x75) && line.charCodeAt(p + 2 + close) === 0x3e ? 3 + close : 0;
}

/** How one line is read from position `p`: how many code units the next step takes, and whether it is read. */
function step(line: string, p: number): number {
  const c = line.charCodeAt(p);
  if (c === 0x3c) {
    const tag = tagAt(line, p);
    if (tag) return -tag;
  }
  if (c >= 0xd800 && c <= 0xdbff && p + 1 < line.length) return isRead(line.slice(p, p + 2)) ? 2 : -2;
  return readUnit(c) ? 1 : -1;
}

/**
 * Characters read before each position of one line (index `line.length` holds the whole count): emphasis tags,
 * format characters and combining marks are not read.
 */
export function readCounts(line: string): Int32Array {
  const before = new Int32Array(line.length + 1);
  let n = 0;
  for (let p = 0; p < line.length; ) {
    const w = step(line, p);
    const end = p + Math.abs(w);
    while (p < end) before[p++] = n;
    if (w > 0) n++;
  }
  before[line.length] = n;
  return before;
}

/** Characters read on one line: tags, marks, joiners and harakat do not count; spaces and punctuation do. */
export function lineLength(line: string): number {
  let n = 0;
  for (let p = 0; p < line.length; ) {
    const w = step(line, p);
    if (w > 0) n++;
    p += Math.abs(w);
  }
  return n;
}

/** Characters read in the whole cue, its line breaks not counted. */
export function readLength(text: string): number {
  let n = 0;
  for (const line of String(text ?? '').split('\n')) n += lineLength(line);
  return n;
}
