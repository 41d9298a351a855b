// SRT and WebVTT in and out. Reading takes whatever is in circulation (old Windows encodings, missing blank lines,
// overlaps, stray markup), keeps what can be read, repairs what timing can repair and says what it did; markup is
// never run: inline <i>, <b>, <u> become the cue's emphasis and every other tag is dropped, its text kept as text.
// Writing puts out the files players and festival checkers expect, UTF-8, with Arabic lines marked right to left.
import type { Cue } from '../data/project';
import { countAr, isolate } from '../shell/arabic';
import { uid } from '../shell/util';
import { guessLang, isRtlLang, lineIsRtl } from './lang';
import { type EmphasisRun, type EmphasisStyle, emphasisRuns, plainCueText, runsToText } from './text';

/** A subtitle file is a few hundred kilobytes even for a long film. */
export const MAX_SUB_BYTES = 2 * 1024 * 1024;
/** A feature runs to a couple of thousand cues. */
export const MAX_SUB_CUES = 20_000;
/** The space left between two cues when an overlap is repaired: two frames at 30 fps. */
export const DEFAULT_READ_GAP = 2 / 30;
/** A cue on screen longer than this is counted and flagged (never cut) when read. */
export const READ_MAX_DUR = 7;

export type SubFormat = 'srt' | 'vtt';
export type SubEncoding = 'utf-8' | 'utf-16le' | 'utf-16be' | 'windows-1256';

export const SUB_MSG = {
  tooBig: 'الملف أكبر من أن يكون ملف ترجمة (الحد ٢ ميغابايت)',
  tooMany: 'الملف فيه أكثر من ٢٠٬٠٠٠ عبارة، وهو الحد لملف ترجمة واحد',
  empty: 'الملف فارغ',
  binary: 'الملف ليس ملف ترجمة نصياً: اختر ملف SRT أو WebVTT',
  none: 'لم يُعثر في الملف على أي عبارة ترجمة',
} as const;

const ENCODING_NAME: Record<SubEncoding, string> = {
  'utf-8': 'UTF-8',
  'utf-16le': 'UTF-16',
  'utf-16be': 'UTF-16',
  'windows-1256': 'Windows-1256',
};

/** What reading a file did, cue by cue. */
export interface SubReadCounts {
  /** Cues kept. */
  read: number;
  /** Cues skipped because their time line could not be read (or ended before it began). */
  badTime: number;
  /** Cues skipped because nothing visible was left of their text. */
  empty: number;
  /** Cues shortened (or merged with one starting at the same time) so they no longer overlap the next. */
  overlaps: number;
  /** Cues that came before one starting earlier, now sorted. */
  reordered: number;
  /** Lines of text found after a blank line inside a cue, put back into it. */
  joined: number;
  /** Cues on screen longer than READ_MAX_DUR, flagged but kept as they are. */
  long: number;
}

export interface SubRead {
  cues: Cue[];
  format: SubFormat;
  encoding: SubEncoding;
  /** BCP 47 tag guessed from the letters (or the file's own header when it agrees). */
  lang: string;
  counts: SubReadCounts;
  /** The ids of the cues counted in `long`. */
  longIds: string[];
  /** One Arabic sentence or a few: what was read, in which encoding, and what was repaired or skipped. */
  message: string;
}

/* ---------------------------------------------------------------- bytes to text */

/** Which encoding the bytes declare by their order mark, and where the text begins. */
function byteOrder(b: Uint8Array): { enc: SubEncoding; skip: number } | null {
  if (b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) return { enc: 'utf-8', skip: 3 };
  if (b[0] === 0xff && b[1] === 0xfe) return { enc: 'utf-16le', skip: 2 };
  if (b[0] === 0xfe && b[1] === 0xff) return { enc: 'utf-16be', skip: 2 };
  // UTF-16 without a mark: text in it has a zero in nearly every other byte.
  const n = Math.min(b.length, 4096) & ~1;
  if (n < 8) return null;
  let even = 0;
  let odd = 0;
  for (let i = 0; i < n; i += 2) {
    if (b[i] === 0) even++;
    if (b[i + 1] === 0) odd++;
  }
  const half = n / 2;
  if (odd > half * 0.4 && even < half * 0.05) return { enc: 'utf-16le', skip: 0 };
  if (even > half * 0.4 && odd < half * 0.05) return { enc: 'utf-16be', skip: 0 };
  return null;
}

/** Time lines ("-->") in the raw bytes, counted without decoding: one per cue in any readable file. */
function countArrows(b: Uint8Array, enc: SubEncoding | null): number {
  const step = enc === 'utf-16le' || enc === 'utf-16be' ? 2 : 1;
  const lo = enc === 'utf-16be' ? 1 : 0;
  let n = 0;
  for (let i = lo; i + 2 * step < b.length; i += step) {
    if (b[i] === 0x2d && b[i + step] === 0x2d && b[i + 2 * step] === 0x3e) {
      n++;
      i += 2 * step;
    }
  }
  return n;
}

function decode(b: Uint8Array): { text: string; encoding: SubEncoding } {
  const mark = byteOrder(b);
  if (mark) {
    const body = b.subarray(mark.skip);
    if (mark.enc !== 'utf-8') return { text: new TextDecoder(mark.enc).decode(body), encoding: mark.enc };
    return { text: new TextDecoder('utf-8').decode(body), encoding: 'utf-8' };
  }
  // A NUL byte never occurs in a text file in any of the 8-bit encodings: this is a picture or a program.
  if (b.includes(0)) throw new Error(SUB_MSG.binary);
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(b), encoding: 'utf-8' };
  } catch {
    // Not UTF-8: most Arabic subtitle files in circulation were saved by Windows in its Arabic code page.
    return { text: new TextDecoder('windows-1256').decode(b), encoding: 'windows-1256' };
  }
}

/* ---------------------------------------------------------------- times */

/** One time stamp in milliseconds: [hh:]mm:ss[,.]fff (either separator in either format), or null. */
function stampMs(s: string): number | null {
  const m = /^(?:(\d{1,3}):)?(\d{1,2}):(\d{1,2})(?:[,.](\d+))?$/.exec(s.trim());
  if (!m) return null;
  const h = Number(m[1] ?? 0);
  const min = Number(m[2]);
  const sec = Number(m[3]);
  if (min > 59 || sec > 59) return null;
  const frac = m[4] ? Math.round(Number(`0.${m[4]}`) * 1000) : 0;
  return ((h * 60 + min) * 60 + sec) * 1000 + frac;
}

/** A cue's time line ("start --> end [settings]"), or null when it cannot be read or ends before it starts. */
function timeLine(line: string): { start: number; end: number } | null {
  const at = line.indexOf('-->');
  const start = stampMs(line.slice(0, at));
  // Whatever follows the end time is cue settings (position, alignment): read past, not kept.
  const end = stampMs(line.slice(at + 3).trim().split(/\s+/)[0] ?? '');
  if (start === null || end === null || end <= start) return null;
  return { start, end };
}

const looksTimed = (line: string | undefined): boolean => !!line && /\d{1,2}:\d{2}[:.,]\d/.test(line);

/* ---------------------------------------------------------------- markup */

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', nbsp: '\u00A0', lrm: '\u200E', rlm: '\u200F', quot: '"', apos: "'" };

/** Character references decoded; one that names a control character or nothing at all goes. */
function entities(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (all, ref: string) => {
    if (ref[0] !== '#') return NAMED[ref.toLowerCase()] ?? all;
    const cp = ref[1] === 'x' || ref[1] === 'X' ? Number.parseInt(ref.slice(2), 16) : Number(ref.slice(1));
    if (!Number.isInteger(cp) || cp < 0x20 || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff) || (cp >= 0x7f && cp < 0xa0)) return '';
    return String.fromCodePoint(cp);
  });
}

/** A tag (`<name rest>`, its name starting with a letter or digit, on one line) or an ASS override block (`{\…}`). */
const MARKUP = /<(\/?)([A-Za-z0-9][^\s<>./]*)([^<>\n]*)>|\{\\([^{}\n]*)\}/g;

/**
 * A cue's lines as a file has them into the stored text and the speaker of its first voice tag. Emphasis tags
 * (with or without WebVTT classes, and ASS's \i1 \b1 \u1) become emphasis; ruby annotations go; every other tag is
 * dropped and what it enclosed stays, as plain text.
 */
function readMarkup(lines: readonly string[]): { text: string; speaker?: string } {
  const depth: Record<EmphasisStyle, number> = { i: 0, b: 0, u: 0 };
  let speaker: string | undefined;
  let ruby = 0;
  const out: EmphasisRun[][] = [];
  let runs: EmphasisRun[] = [];
  const push = (raw: string) => {
    if (ruby > 0 || !raw) return;
    // A literal "<i>" written as "&lt;i&gt;" stays literal: a word joiner keeps it from reading as emphasis.
    const text = entities(raw)
      .replace(/[\n\r\t]/g, ' ')
      .replace(/<(?=\/?[ibu]>)/g, '<\u2060');
    if (text) runs.push({ text, i: depth.i > 0, b: depth.b > 0, u: depth.u > 0 });
  };
  for (const line of lines) {
    let at = 0;
    for (const m of line.matchAll(MARKUP)) {
      push(line.slice(at, m.index));
      at = m.index + m[0].length;
      if (m[4] !== undefined) {
        for (const o of `\\${m[4]}`.matchAll(/\\([ibu])(\d+)/g)) depth[o[1] as EmphasisStyle] = o[2] === '0' ? 0 : 1;
        continue;
      }
      const close = m[1] === '/';
      const name = (m[2] ?? '').toLowerCase();
      if (name === 'i' || name === 'b' || name === 'u') depth[name] = close ? Math.max(0, depth[name] - 1) : depth[name] + 1;
      else if (name === 'rt' || name === 'rp') ruby = close ? Math.max(0, ruby - 1) : ruby + 1;
      else if (name === 'br' && !close) {
        out.push(runs);
        runs = [];
      } else if (name === 'v' && !close && speaker === undefined) {
        // <v Name> or <v.class Name>: the annotation after the first space is the speaker.
        const who = entities((m[3] ?? '').replace(/^(\.[^\s]*)?\s*/, '')).trim();
        if (who) speaker = who;
      }
    }
    push(line.slice(at));
    out.push(runs);
    runs = [];
  }
  const text = runsToText(out);
  return speaker ? { text, speaker } : { text };
}

/* ---------------------------------------------------------------- reading */

interface RawCue {
  start: number;
  end: number;
  lines: string[];
}

const isBlank = (l: string | undefined) => l === undefined || !l.trim();
const SKIPPED_BLOCK = /^(NOTE|STYLE|REGION)(\s|$)/;

/** Reads the cue blocks of either format leniently; what cannot be read is counted, never thrown. */
function parseBlocks(lines: readonly string[], from: number, vtt: boolean, counts: SubReadCounts): RawCue[] {
  const cues: RawCue[] = [];
  let last: RawCue | null = null;
  let i = from;
  while (i < lines.length) {
    if (isBlank(lines[i])) {
      i++;
      continue;
    }
    let j = i;
    while (j < lines.length && !isBlank(lines[j])) j++;
    const block = lines.slice(i, j);
    i = j;
    const head = block[0] ?? '';
    if (vtt && SKIPPED_BLOCK.test(head)) continue;
    const arrow = block.findIndex((l) => l.includes('-->'));
    if (arrow < 0) {
      if (looksTimed(block[0]) || looksTimed(block[1])) {
        // A time line without its arrow: the cue cannot be placed.
        counts.badTime++;
        last = null;
      } else if (last && !(block.length === 1 && /^\d+$/.test(head.trim()))) {
        // Text after a blank line inside a cue (a common slip): it belongs to the cue before it.
        last.lines.push(...block);
        counts.joined += block.length;
      }
      continue;
    }
    // Before the time line: the cue's id (an SRT number, any WebVTT id), and above it text that lost its cue
    // to a blank line, like the case above.
    const id = arrow > 0 && (vtt || /^\d+$/.test((block[arrow - 1] ?? '').trim())) ? 1 : 0;
    if (last && arrow - id > 0) {
      last.lines.push(...block.slice(0, arrow - id));
      counts.joined += arrow - id;
    }
    // One block may hold several cues when the blank lines between them were lost.
    let k = arrow;
    while (k < block.length) {
      let next = block.findIndex((l, n) => n > k && l.includes('-->'));
      if (next < 0) next = block.length;
      let textEnd = next;
      // The index line of the next cue ("12") sits right before its time line.
      if (next < block.length && textEnd - 1 > k && /^\d+$/.test((block[textEnd - 1] ?? '').trim())) textEnd--;
      const t = timeLine(block[k] ?? '');
      if (t) {
        last = { start: t.start, end: t.end, lines: block.slice(k + 1, textEnd) };
        cues.push(last);
      } else {
        counts.badTime++;
        last = null;
      }
      k = next;
    }
  }
  return cues;
}

/** The first line that tells the format: a WebVTT file opens with "WEBVTT". */
const VTT_HEAD = /^WEBVTT(?:[ \t].*)?$/;

/**
 * Reads an SRT or WebVTT file. Refuses (throws an Error whose message is the Arabic text to show) a file over
 * MAX_SUB_BYTES or with more than MAX_SUB_CUES time lines before decoding a byte of it, a binary file, and one
 * with no cue that can be read. `gap` is what a repaired overlap leaves before the next cue, in seconds.
 */
export function readSubtitles(bytes: Uint8Array, fileName: string, gap = DEFAULT_READ_GAP): SubRead {
  if (bytes.length > MAX_SUB_BYTES) throw new Error(SUB_MSG.tooBig);
  if (!bytes.length) throw new Error(SUB_MSG.empty);
  if (countArrows(bytes, byteOrder(bytes)?.enc ?? null) > MAX_SUB_CUES) throw new Error(SUB_MSG.tooMany);
  const { text, encoding } = decode(bytes);
  const lines = text.replace(/^\uFEFF/, '').replace(/\u0000/g, '').split(/\r\n|\r|\n/);

  const first = lines.findIndex((l) => !isBlank(l));
  const vtt = VTT_HEAD.test((lines[first] ?? '').trim()) || /\.vtt$/i.test(fileName);
  let from = 0;
  let declared: string | undefined;
  if (vtt && first >= 0 && VTT_HEAD.test((lines[first] ?? '').trim())) {
    // The header runs to the first blank line; a "Language:" line in it names the track's language.
    from = first + 1;
    while (from < lines.length && !isBlank(lines[from])) {
      const m = /^\s*language\s*[:=]\s*([A-Za-z0-9-]+)/i.exec(lines[from] ?? '');
      if (m) declared = m[1];
      from++;
    }
  }
  declared ??= /\.([a-z]{2,3}(?:-[A-Za-z0-9]{2,8})?)\.(srt|vtt)$/i.exec(fileName)?.[1];

  const counts: SubReadCounts = { read: 0, badTime: 0, empty: 0, overlaps: 0, reordered: 0, joined: 0, long: 0 };
  const raw = parseBlocks(lines, from, vtt, counts);

  type Item = { start: number; end: number; text: string; speaker?: string };
  const items: Item[] = [];
  let latest = -1;
  for (const r of raw) {
    const m = readMarkup(r.lines);
    if (!plainCueText(m.text).trim()) {
      counts.empty++;
      continue;
    }
    if (r.start < latest) counts.reordered++;
    latest = Math.max(latest, r.start);
    items.push({ start: r.start, end: r.end, ...m });
  }
  if (!items.length) throw new Error(skippedText(counts) ? `${SUB_MSG.none}: ${skippedText(counts)}` : SUB_MSG.none);
  if (counts.reordered) items.sort((a, b) => a.start - b.start);

  // Overlaps: each cue ends at the next one's start less the gap (or at its start, when the gap does not fit);
  // two that start together become one cue of both texts, since neither can be shown without the other.
  const gapMs = Math.max(0, Math.round(gap * 1000));
  for (let n = 0; n + 1 < items.length; ) {
    const cur = items[n] as Item;
    const next = items[n + 1] as Item;
    if (cur.end <= next.start) {
      n++;
      continue;
    }
    counts.overlaps++;
    if (next.start - gapMs > cur.start) cur.end = next.start - gapMs;
    else if (next.start > cur.start) cur.end = next.start;
    else {
      cur.text = `${cur.text}\n${next.text}`;
      cur.end = Math.max(cur.end, next.end);
      items.splice(n + 1, 1);
    }
  }

  const longIds: string[] = [];
  const cues: Cue[] = items.map((it) => {
    const cue: Cue = { id: uid('q'), start: it.start / 1000, end: it.end / 1000, text: it.text };
    if (it.speaker) cue.speaker = it.speaker;
    if (it.end - it.start > READ_MAX_DUR * 1000) longIds.push(cue.id);
    return cue;
  });
  counts.read = cues.length;
  counts.long = longIds.length;
  const format: SubFormat = vtt ? 'vtt' : 'srt';
  const lang = guessLang(cues.map((c) => plainCueText(c.text)).join('\n'), declared);
  return { cues, format, encoding, lang, counts, longIds, message: readMessage(counts, format, encoding) };
}

/* ---------------------------------------------------------------- the message */

function skippedText(c: SubReadCounts): string {
  const parts: string[] = [];
  if (c.badTime) parts.push(`تُركت ${countAr(c.badTime, 'cue')} لخلل في سطر التوقيت`);
  if (c.empty) parts.push(`تُركت ${countAr(c.empty, 'cue')} بلا نص`);
  return parts.join('، و');
}

/** What was read, from which encoding, and what was repaired, skipped or flagged: sentences in Arabic. */
export function readMessage(c: SubReadCounts, format: SubFormat, encoding: SubEncoding): string {
  const out = [`قُرئت ${countAr(c.read, 'cue')} من ملف ${isolate(format === 'vtt' ? 'WebVTT' : 'SRT')} بترميز ${isolate(ENCODING_NAME[encoding])}.`];
  const fixed: string[] = [];
  if (c.overlaps) fixed.push(`عُدّلت ${countAr(c.overlaps, 'cue')} لرفع التداخل`);
  if (c.reordered) fixed.push(`رُتّبت ${countAr(c.reordered, 'cue')} حسب الوقت`);
  if (c.joined) fixed.push(`أُلحق ${countAr(c.joined, 'line')} بالعبارة التي قبلها بعد سطر فارغ`);
  if (fixed.length) out.push(`${fixed.join('، و')}.`);
  const skipped = skippedText(c);
  if (skipped) out.push(`${skipped}.`);
  if (c.long) out.push(`عُلّمت ${countAr(c.long, 'cue')} لأن مدة العرض تزيد على ${countAr(READ_MAX_DUR, 'second')}، دون قصّ.`);
  return out.join(' ');
}

/* ---------------------------------------------------------------- writing */

const RLM = '\u200F';

/** A time to the millisecond: 01:02:03,456 (SRT) or 01:02:03.456 (WebVTT). */
export function formatStamp(sec: number, sep: ',' | '.'): string {
  const ms = Math.max(0, Math.round((Number.isFinite(sec) ? sec : 0) * 1000));
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(Math.floor(ms / 3_600_000))}:${p(Math.floor(ms / 60_000) % 60)}:${p(Math.floor(ms / 1000) % 60)}${sep}${p(ms % 1000, 3)}`;
}

/** The cues that show anything, in time order. */
const written = (cues: readonly Cue[]): Cue[] => cues.filter((c) => plainCueText(c.text).trim()).sort((a, b) => a.start - b.start || a.end - b.end);

/**
 * A right-to-left line between two RIGHT-TO-LEFT MARKs. The first sets the line's direction in every player that
 * takes it from the first strong letter (so a line opening with a Latin word or a digit still runs right to left);
 * the last holds closing punctuation to the Arabic before it even in a player that lays every line left to right.
 */
function marked(lines: readonly string[], plain: readonly string[], trackRtl: boolean): string[] {
  return lines.map((l, n) => (lineIsRtl(plain[n] ?? '', trackRtl) ? `${RLM}${l}${RLM}` : l));
}

const trackIsRtl = (cues: readonly Cue[], lang?: string): boolean =>
  lang ? isRtlLang(lang) : isRtlLang(guessLang(cues.map((c) => plainCueText(c.text)).join('\n')));

function cueLines(c: Cue, esc: (s: string) => string, trackRtl: boolean): string[] {
  const runs = emphasisRuns(c.text);
  const text = runsToText(runs, esc).split('\n');
  return marked(text, plainCueText(runsToText(runs)).split('\n'), trackRtl);
}

/**
 * An SRT file: numbered cues, times to the millisecond, CRLF line ends and a byte-order mark (the television sets
 * and desktop players that still guess a file's encoding read Arabic right only with one). Cues with no text
 * are left out; SRT has no place for a speaker. A "-->" inside a text would read as a time line, so it is split.
 */
export function writeSrt(cues: readonly Cue[], lang?: string): string {
  const rtl = trackIsRtl(cues, lang);
  const blocks = written(cues).map((c, n) => {
    const text = cueLines(c, (s) => s.replaceAll('-->', '--\u200B>'), rtl);
    return [String(n + 1), `${formatStamp(c.start, ',')} --> ${formatStamp(c.end, ',')}`, ...text].join('\r\n');
  });
  return `\uFEFF${blocks.map((b) => `${b}\r\n`).join('\r\n')}`;
}

const vttEscape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A WebVTT file: a "Language:" header line, cues with a voice tag for the speaker, text escaped as the format asks. */
export function writeVtt(cues: readonly Cue[], lang: string): string {
  const rtl = trackIsRtl(cues, lang);
  const tag = /^[A-Za-z0-9-]+$/.test(lang) ? lang : '';
  const head = tag ? `WEBVTT\nLanguage: ${tag}\n` : 'WEBVTT\n';
  const blocks = written(cues).map((c) => {
    const text = cueLines(c, vttEscape, rtl);
    const who = c.speaker?.replace(/[\n\r]+/g, ' ').trim();
    if (who && text[0] !== undefined) text[0] = `<v ${vttEscape(who)}>${text[0]}`;
    return [`${formatStamp(c.start, '.')} --> ${formatStamp(c.end, '.')}`, ...text].join('\n');
  });
  return `${head}\n${blocks.map((b) => `${b}\n`).join('\n')}`;
}
