// Inline emphasis and notes as marks on a line's plain text: read from and written to Fountain's markers
// (*italic*, **bold**, ***both***, _underline_, [[note]], /* boneyard */), and kept in place while the
// text is edited.
import type { Emphasis, InlineNote } from '../data/project';

export type Style = Emphasis['style'];

/** A piece of text with its marks, offsets into `text`. */
export interface Marked {
  text: string;
  marks: Emphasis[];
  notes: InlineNote[];
}

/** Stands for a note or boneyard taken out before the row is read: a private-use character, then its index. */
export const HOLE = '\uE010';
const HOLE_END = '\uE011';
export const hole = (i: number): string => `${HOLE}${i}${HOLE_END}`;

interface Token {
  kind: 'text' | 'star' | 'under' | 'hole';
  /** The characters of a text token, the count of a star run, the index of a hole. */
  text: string;
  n: number;
  /** Star runs: the counts that turned out to close (or open) something, consumed at its start. */
  used: number;
}

const isSpace = (c: string | undefined) => c === undefined || /\s/.test(c);
/** A character that can open emphasis, escape one, or stand for a note. */
const PLAIN_NOT = /[*_\\\uE010]/;

function tokens(s: string): Token[] {
  const out: Token[] = [];
  let lit = '';
  const flush = () => {
    if (lit) out.push({ kind: 'text', text: lit, n: 0, used: 0 });
    lit = '';
  };
  for (let i = 0; i < s.length; i++) {
    const c = s[i] ?? '';
    if (c === '\\' && (s[i + 1] === '*' || s[i + 1] === '_')) {
      lit += s[i + 1];
      i++;
    } else if (c === '*') {
      let n = 1;
      while (s[i + n] === '*') n++;
      flush();
      out.push({ kind: 'star', text: '*'.repeat(n), n, used: 0 });
      i += n - 1;
    } else if (c === '_') {
      flush();
      out.push({ kind: 'under', text: '_', n: 1, used: 0 });
    } else if (c === HOLE) {
      const end = s.indexOf(HOLE_END, i);
      if (end < 0) {
        lit += c;
        continue;
      }
      flush();
      out.push({ kind: 'hole', text: '', n: Number(s.slice(i + 1, end)), used: 0 });
      i = end;
    } else lit += c;
  }
  flush();
  return out;
}

/** The character beside a token in the source, skipping holes (a note does not break emphasis). */
function neighbour(ts: readonly Token[], i: number, dir: 1 | -1): string | undefined {
  for (let j = i + dir; j >= 0 && j < ts.length; j += dir) {
    const t = ts[j];
    if (!t || t.kind === 'hole') continue;
    return dir === 1 ? t.text[0] : t.text.at(-1);
  }
  return undefined;
}

/**
 * One row of Fountain text (no line breaks) as plain text and marks. Escaped \* and \_ are the characters;
 * markers that close nothing stay as text. `holes` are the notes taken out of the row, by index.
 */
export function readInline(row: string, holes: readonly InlineNote[] = []): Marked {
  // Most rows carry no marker at all.
  if (!PLAIN_NOT.test(row)) return { text: row, marks: [], notes: [] };
  const ts = tokens(row);
  // Pairs: [opening token, closing token, style].
  const pairs: [number, number, Style][] = [];
  const open: { i: number; left: number }[] = [];
  const underOpen: number[] = [];
  for (const [i, t] of ts.entries()) {
    if (t.kind === 'under') {
      const before = neighbour(ts, i, -1);
      const after = neighbour(ts, i, 1);
      const u = underOpen.at(-1);
      // An opener right before its closer holds nothing: "__" stays text (a name such as __init).
      if (u !== undefined && u !== i - 1 && !isSpace(before)) {
        underOpen.pop();
        pairs.push([u, i, 'underline']);
        t.used = 1;
        const o = ts[u];
        if (o) o.used = 1;
      } else if (!isSpace(after)) underOpen.push(i);
      continue;
    }
    if (t.kind !== 'star') continue;
    const before = neighbour(ts, i, -1);
    const after = neighbour(ts, i, 1);
    let left = t.n > 3 ? 0 : t.n;
    if (!isSpace(before)) {
      // Close from the innermost opening star run outwards.
      while (left > 0 && open.length) {
        const o = open.at(-1);
        if (!o) break;
        const ot = ts[o.i];
        if (!ot) break;
        if (o.left === left || (o.left === 3 && left < 3) || (o.left < 3 && left > o.left)) {
          const take = Math.min(o.left, left);
          const styles: Style[] = take === 3 ? ['bold', 'italic'] : take === 2 ? ['bold'] : ['italic'];
          for (const s of styles) pairs.push([o.i, i, s]);
          ot.used += take;
          t.used += take;
          o.left -= take;
          left -= take;
          if (!o.left) open.pop();
        } else break;
      }
    }
    if (left > 0 && left === t.n && !isSpace(after)) open.push({ i, left });
  }
  // Emit: used markers vanish, the rest stay as text, ahead of an opening run's marks and after a closing one's.
  let text = '';
  const opensAt: number[] = [];
  const closesAt: number[] = [];
  const notes: InlineNote[] = [];
  for (const t of ts) {
    closesAt.push(text.length);
    if (t.kind === 'hole') {
      const h = holes[t.n];
      if (h) notes.push({ ...h, at: text.length });
    } else text += t.kind === 'text' ? t.text : t.text.slice(0, t.n - t.used);
    opensAt.push(text.length);
  }
  const marks: Emphasis[] = [];
  for (const [a, b, style] of pairs) {
    const from = opensAt[a] ?? 0;
    const to = closesAt[b] ?? 0;
    if (to > from) marks.push({ from, to, style });
  }
  return { text, marks: normalMarks(marks), notes };
}

/** Marks sorted, each style's overlapping or touching spans joined. */
export function normalMarks(marks: readonly Emphasis[]): Emphasis[] {
  const out: Emphasis[] = [];
  for (const style of ['underline', 'bold', 'italic'] as const) {
    const spans = marks.filter((m) => m.style === style && m.to > m.from).sort((a, b) => a.from - b.from);
    let cur: Emphasis | null = null;
    for (const m of spans) {
      if (cur && m.from <= cur.to) cur.to = Math.max(cur.to, m.to);
      else {
        cur = { from: m.from, to: m.to, style };
        out.push(cur);
      }
    }
  }
  return out.sort((a, b) => a.from - b.from || a.to - b.to);
}

/** Fountain's markers for a style; the order in which they open (outermost first). */
const MARKER: Record<Style, string> = { underline: '_', bold: '**', italic: '*' };
const ORDER: readonly Style[] = ['underline', 'bold', 'italic'];

/** A literal * or _ cannot turn into emphasis. */
export const escapeInline = (s: string): string => s.replace(/[*_\\]/g, (c) => (c === '\\' ? '\\' : `\\${c}`));

/**
 * One row of plain text (no line breaks) with its marks and notes as Fountain: markers nested so that
 * a reader closes what it opened, whitespace at a span's ends moved outside it, notes as [[…]] (or /*…*\/).
 */
export function writeInline(text: string, marks: readonly Emphasis[] = [], notes: readonly InlineNote[] = []): string {
  if (!marks.length && !notes.length) return escapeInline(text);
  const n = text.length;
  const styled: Set<Style>[] = [];
  for (let i = 0; i < n; i++) styled.push(new Set());
  for (const m of marks) {
    let from = Math.max(0, m.from);
    let to = Math.min(n, m.to);
    // A marker may not stand beside a space: the span shrinks to its visible characters.
    while (from < to && isSpace(text[from])) from++;
    while (to > from && isSpace(text[to - 1])) to--;
    for (let i = from; i < to; i++) styled[i]?.add(m.style);
  }
  const notesAt = new Map<number, InlineNote[]>();
  for (const note of notes) {
    const k = Math.max(0, Math.min(n, note.at));
    notesAt.set(k, [...(notesAt.get(k) ?? []), note]);
  }
  const noteText = (k: number) => (notesAt.get(k) ?? []).map((x) => (x.bone ? `/*${x.text}*/` : `[[${x.text}]]`)).join('');
  // Where each style's run that covers a character ends, so the longer run opens first (outside).
  const runEnd = (style: Style, i: number) => {
    let j = i;
    while (j < n && styled[j]?.has(style)) j++;
    return j;
  };
  let out = '';
  const stack: Style[] = [];
  for (let i = 0; i <= n; i++) {
    const want = styled[i] ?? new Set<Style>();
    // Close from the top until every open style is still wanted.
    let keep = 0;
    while (keep < stack.length && want.has(stack[keep] as Style)) keep++;
    let closing = '';
    while (stack.length > keep) closing += MARKER[stack.pop() as Style];
    out += closing;
    out += noteText(i);
    if (i === n) break;
    const ch = text[i] ?? '';
    // A marker may not open before a space: what must reopen waits for the next visible character.
    if (!isSpace(ch)) {
      const opens = ORDER.filter((st) => want.has(st) && !stack.includes(st)).sort((x, y) => runEnd(y, i) - runEnd(x, i));
      for (const st of opens) {
        stack.push(st);
        out += MARKER[st];
      }
    }
    out += escapeInline(ch);
  }
  return out;
}

/**
 * Marks and notes after the text changed from `before` to `after` by one edit: what stood before the
 * change stays, what stood after it moves with it, what was inside shrinks or goes.
 */
export function shiftMarks<T extends { marks?: Emphasis[]; notes?: InlineNote[] }>(line: T, before: string, after: string): void {
  if (!line.marks?.length && !line.notes?.length) return;
  let p = 0;
  const max = Math.min(before.length, after.length);
  while (p < max && before[p] === after[p]) p++;
  let s = 0;
  while (s < max - p && before[before.length - 1 - s] === after[after.length - 1 - s]) s++;
  const oldEnd = before.length - s;
  const delta = after.length - before.length;
  /** The end of what was typed in place of [p, oldEnd). */
  const typedEnd = after.length - s;
  // A span's start inside the change (or right at a pure insertion) goes after what was typed; so does
  // its end, which makes typing at a span's end extend it, as word processors do.
  const move = (x: number) => (x < p ? x : x >= oldEnd && x !== p ? x + delta : typedEnd);
  if (line.marks) {
    const marks = line.marks.map((m) => ({ ...m, from: move(m.from), to: move(m.to) })).filter((m) => m.to > m.from);
    if (marks.length) line.marks = normalMarks(marks);
    else delete line.marks;
  }
  if (line.notes) {
    line.notes = line.notes.map((x) => ({ ...x, at: x.at <= p ? x.at : x.at >= oldEnd ? x.at + delta : p }));
  }
}

/** The marks of [from, to) of a text, moved to start at 0. */
export function sliceMarks(marks: readonly Emphasis[] | undefined, from: number, to: number): Emphasis[] {
  return (marks ?? []).filter((m) => m.to > from && m.from < to).map((m) => ({ from: Math.max(m.from, from) - from, to: Math.min(m.to, to) - from, style: m.style }));
}
