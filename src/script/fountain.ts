// Fountain, the plain-text screenplay format, read into script lines and written out of them: the six
// typed lines with their emphasis, dual dialogue, centred and sung lines, notes, boneyard, sections,
// synopses, page breaks, scene numbers and the whole title page.
// Arabic has no capital letters, so the writer uses the forced forms (. @ >) wherever the natural form
// would rely on them, and the reader adds Arabic rules for headings, cues and transitions.
//
// A file read and written again comes back as it was, but for what Fountain itself lets vary:
// - whitespace: runs of blank lines become one, rows lose their indentation and trailing spaces, a title
//   page value over several rows is indented by four spaces;
// - emphasis markers are written in one order (_ then ** then *), and a marker beside a space moves inside it;
// - a forcing mark the file had is kept on the first row of a paragraph only; one it did not need there is
//   kept too; a line the file did not force is forced where our own reading would otherwise take it for
//   something else;
// - a whole-line note or boneyard written inside an action paragraph is given a paragraph of its own.
import type { InlineNote, ScriptLine, TitleEntry } from '../data/project';
import { isForcedHeading, isFountainHeading, isHeadingStart } from './headings';
import { HOLE, hole, type Marked, readInline, sliceMarks, writeInline } from './inline';
import { draftDate, emptyImport, type Imported, type ImportedLine, type ScriptSource, writtenLines } from './interchange';
import { sceneNumbers } from './scenes';

// ---- shared patterns

/** A heading's closing "#12A#" (no space or # inside), found from the end so a long line is scanned once. */
function closingNumber(t: string): string {
  if (!t.endsWith('#')) return '';
  const open = t.lastIndexOf('#', t.length - 2);
  const n = open < 0 ? '' : t.slice(open + 1, -1);
  return n && !/\s/.test(n) ? n : '';
}

const ARABIC_TRANSITION = /إلى\s*:$/;
const CUE_MAX = 40;

const hasUpper = (s: string) => /\p{Lu}/u.test(s);
const hasLower = (s: string) => /\p{Ll}/u.test(s);

/** Without a trailing "^" (dual dialogue). Plain string work: no pattern here may scan a long line twice. */
const undual = (t: string) => (t.endsWith('^') ? t.slice(0, -1).trimEnd() : t);

/** A cue without its trailing extension such as (V.O.) or (صوت), which is part of the cue but not the name. */
function cueBase(t: string): string {
  const s = undual(t.trim());
  if (!s.endsWith(')')) return s;
  const i = s.lastIndexOf('(');
  return i < 0 || s.slice(i + 1, -1).includes(')') ? s : s.slice(0, i).trimEnd();
}

/** A cue in capitals: a cased letter and no lower-case one outside the extension (works for Cyrillic, Greek …). */
function casedCue(t: string): boolean {
  const base = cueBase(t);
  return hasUpper(base) && !hasLower(base);
}

const cueName = (t: string) => cueBase(t).toLocaleLowerCase();
const short = (t: string) => t.length <= CUE_MAX && t.split(/\s+/).length <= 5;

// ---- notes and boneyard

/**
 * Takes every note ([[…]]) and boneyard (/* … *\/, nested) out of the text, each replaced by a hole that
 * keeps its place; an unclosed note is text, an unclosed boneyard runs to the end as readers take it.
 */
function takeHoles(text: string, holes: InlineNote[]): string {
  if (!text.includes('[[') && !text.includes('/*')) return text;
  let out = '';
  let i = 0;
  while (i < text.length) {
    const bone = text.startsWith('/*', i);
    if (bone) {
      let depth = 0;
      let j = i;
      while (j < text.length) {
        if (text.startsWith('/*', j)) {
          depth++;
          j += 2;
        } else if (text.startsWith('*/', j)) {
          depth--;
          j += 2;
          if (!depth) break;
        } else j++;
      }
      const body = text.slice(i + 2, depth ? text.length : j - 2);
      out += hole(holes.length);
      holes.push({ at: 0, text: body, bone: true });
      i = j;
      continue;
    }
    if (text.startsWith('[[', i)) {
      const end = text.indexOf(']]', i + 2);
      if (end >= 0) {
        out += hole(holes.length);
        holes.push({ at: 0, text: text.slice(i + 2, end) });
        i = end + 2;
        continue;
      }
    }
    const next = Math.min(...[text.indexOf('/*', i + 1), text.indexOf('[[', i + 1)].map((k) => (k < 0 ? text.length : k)));
    out += text.slice(i, next);
    i = next;
  }
  return out;
}

const HOLE_ROW = new RegExp(`^(?:\\s*${HOLE}(\\d+)\\uE011)+\\s*$`);
const HOLE_ALL = new RegExp(`${HOLE}(\\d+)\\uE011`, 'g');

/** The holes of a row made of nothing else, in order; null for any other row. */
function holeRow(row: string, holes: readonly InlineNote[]): InlineNote[] | null {
  if (!row.includes(HOLE) || !HOLE_ROW.test(row)) return null;
  return [...row.matchAll(HOLE_ALL)].map((m) => holes[Number(m[1])]).filter((h): h is InlineNote => !!h);
}

/** Hole marks replaced by the text they stood for (in a title-page value, which keeps its markers). */
const fillHoles = (s: string, holes: readonly InlineNote[]) =>
  s.replace(HOLE_ALL, (_, n) => {
    const h = holes[Number(n)];
    return h ? (h.bone ? `/*${h.text}*/` : `[[${h.text}]]`) : '';
  });

// ---- the title page

const TITLE_KEY = /^([A-Za-z][A-Za-z0-9 _-]{0,29}):(.*)$/;
/** A title page opens with one of the usual keys; a first line such as "FADE IN:" is the script itself. */
const OPENING_KEYS = new Set(['title', 'credit', 'author', 'authors', 'source', 'draft date', 'date', 'contact', 'copyright', 'notes', 'revision']);

function titleEntry(line: string): { key: string; value: string } | null {
  const m = TITLE_KEY.exec(line);
  if (!m) return null;
  const [, key = '', value = ''] = m;
  return { key: key.trim(), value: value.trim() };
}

/** A title-page value as plain text: markers and notes gone, rows joined by `sep`. */
export function titleValue(v: string, sep = ' '): string {
  return v
    .split('\n')
    .map((row) => readInline(takeHoles(row, []).replace(HOLE_ALL, '')).text.trim())
    .filter(Boolean)
    .join(sep);
}

/** Reads the title page (key: value rows at the start, after any notes, ended by a blank row); returns the rows after it. */
function readTitlePage(rows: string[], r: Imported, holes: readonly InlineNote[]): string[] {
  // Notes and boneyard above the title page stay above the script.
  let start = 0;
  while (start < rows.length && (!rows[start]?.trim() || holeRow(rows[start] ?? '', holes))) start++;
  const first = titleEntry(rows[start] ?? '');
  if (!first || !OPENING_KEYS.has(first.key.toLowerCase())) return rows;
  const entries: TitleEntry[] = [];
  let i = start;
  for (; i < rows.length; i++) {
    const row = rows[i] ?? '';
    if (!row.trim()) break;
    const e = /^\s/.test(row) ? null : titleEntry(row);
    const last = entries.at(-1);
    if (e) entries.push({ key: e.key, value: fillHoles(e.value, holes) });
    // Rows under the key keep their line: a value begun under an empty key line starts with one.
    else if (last) last.value = `${last.value}\n${fillHoles(row.trim(), holes)}`;
  }
  r.titlePage = entries;
  const get = (sep: string, ...keys: string[]) => {
    for (const k of keys) {
      const e = entries.find((x) => x.key.toLowerCase() === k);
      if (e?.value) return titleValue(e.value, sep);
    }
    return '';
  };
  r.title = get(' ', 'title');
  r.author = get('، ', 'author', 'authors');
  r.draftDate = get(' ', 'draft date', 'date');
  r.contact = get('\n', 'contact');
  return [...rows.slice(0, start), ...rows.slice(i)];
}

// ---- reading

/** A row's marked text after the forcing mark or other prefix of `skip` characters, trimmed. */
function marked(row: string, holes: readonly InlineNote[], skip = 0, cut = 0): Marked {
  const t = row.trim();
  return readInline(t.slice(skip, t.length - cut).trim(), holes);
}

const lineOf = (type: ImportedLine['type'], m: Marked, extra: Partial<ImportedLine> = {}): ImportedLine => {
  const l: ImportedLine = { type, text: m.text, ...extra };
  if (m.marks.length) l.marks = m.marks;
  if (m.notes.length) l.notes = m.notes;
  return l;
};

/** Adds a row to a line's text on a new line of its own, its marks moved along. */
function addRow(l: ImportedLine, m: Marked): void {
  const at = l.text.length + 1;
  l.text += `\n${m.text}`;
  if (m.marks.length) l.marks = [...(l.marks ?? []), ...m.marks.map((x) => ({ ...x, from: x.from + at, to: x.to + at }))];
  if (m.notes.length) l.notes = [...(l.notes ?? []), ...m.notes.map((x) => ({ ...x, at: x.at + at }))];
}

/** Reads a Fountain file; the text may carry a byte-order mark and any line endings. */
export function parseFountain(source: string): Imported {
  const r = emptyImport();
  const holes: InlineNote[] = [];
  const text = takeHoles(source.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n'), holes);
  const rows = readTitlePage(text.split('\n'), r, holes);

  const out: ImportedLine[] = r.lines;
  const seen = new Set<string>();
  // A row of notes alone stands apart from its neighbours as a blank row does.
  const blank = (i: number) => !rows[i]?.trim() || holeRow(rows[i] ?? '', holes) !== null;
  let prevBlank = true;
  /** The action line that the next row continues. */
  let open: ImportedLine | undefined;
  /** Inside a character's block: parentheticals and dialogue until a blank line. */
  let speech = false;
  const last = () => out.at(-1);
  const push = (l: ImportedLine) => {
    out.push(l);
    return l;
  };

  for (const [i, raw] of rows.entries()) {
    const t = raw.trim();
    if (!t) {
      // Two spaces keep a speech going across an empty line.
      const said = speech && raw.length >= 2 && last()?.type === 'dialogue' ? last() : undefined;
      if (said) {
        said.text += '\n';
        continue;
      }
      prevBlank = true;
      open = undefined;
      speech = false;
      continue;
    }
    const hidden = holeRow(raw, holes);
    if (hidden) {
      for (const h of hidden) push({ type: h.bone ? 'boneyard' : 'note', text: h.text });
      open = undefined;
      continue;
    }
    const atStart = prevBlank;
    prevBlank = false;

    if (speech) {
      const prev = last();
      if (t.startsWith('(')) push(lineOf('paren', marked(t, holes)));
      else {
        const lyric = t.startsWith('~');
        const m = marked(t, holes, lyric ? 1 : 0);
        if (prev?.type === 'dialogue' && !!prev.lyric === lyric) addRow(prev, m);
        else push(lineOf('dialogue', m, lyric ? { lyric: true } : {}));
      }
      continue;
    }

    if (/^={3,}$/.test(t)) {
      push({ type: 'pagebreak', text: '' });
      open = undefined;
      prevBlank = true;
      continue;
    }
    if (t.startsWith('#')) {
      const depth = /^#+/.exec(t)?.[0].length ?? 1;
      push(lineOf('section', marked(t, holes, depth), { depth: Math.min(6, depth) }));
      open = undefined;
      prevBlank = true;
      continue;
    }
    if (t.startsWith('=')) {
      push(lineOf('synopsis', marked(t, holes, 1)));
      open = undefined;
      prevBlank = true;
      continue;
    }
    if (t.startsWith('>') && t.endsWith('<') && t.length > 1) {
      const m = marked(t, holes, 1, 1);
      if (open?.center) addRow(open, m);
      else open = push(lineOf('action', m, { center: true }));
      continue;
    }
    if (t.startsWith('~')) {
      const m = marked(t, holes, 1);
      if (open?.lyric) addRow(open, m);
      else open = push(lineOf('action', m, { lyric: true }));
      continue;
    }
    if (t.startsWith('!')) {
      const m = marked(t, holes, 1);
      if (open && !open.center && !open.lyric) addRow(open, m);
      else open = push(lineOf('action', m, { forced: true }));
      continue;
    }
    if (open && !open.center && !open.lyric) {
      addRow(open, marked(t, holes));
      continue;
    }
    open = undefined;
    const next = rows[i + 1]?.trim() ?? '';
    if (isForcedHeading(t) || (atStart && isHeadingStart(t))) {
      const forced = isForcedHeading(t);
      let body = (forced ? t.slice(1) : t).trim();
      const num = closingNumber(body);
      if (num) body = body.slice(0, body.length - num.length - 2).trimEnd();
      // Only what the writer would not choose by itself is kept: the mark, or a natural heading in another language.
      const l = push(lineOf('scene', marked(body, holes), forced ? { forced } : isFountainHeading(body) ? {} : { forced: false }));
      if (num) l.num = num;
      continue;
    }
    if (t.startsWith('>')) {
      push(lineOf('transition', marked(t, holes, 1), { forced: true }));
      continue;
    }
    if (atStart && blank(i + 1) && casedCue(t) && t.endsWith('TO:')) {
      push(lineOf('transition', marked(t, holes), LATIN_CUE_OK(t.replace(/:$/, '')) ? {} : { forced: false }));
      continue;
    }
    // An Arabic transition ends its paragraph even when the writer left no blank line after it.
    if (atStart && ARABIC_TRANSITION.test(t)) {
      push(lineOf('transition', marked(t, holes), { forced: false }));
      prevBlank = true;
      continue;
    }
    const forced = t.startsWith('@');
    const cue = forced ? t.slice(1).trim() : t;
    if (forced || (atStart && !blank(i + 1) && (casedCue(t) || (short(t) && (seen.has(cueName(t)) || next.startsWith('(')))))) {
      const dual = cue.endsWith('^');
      const m = marked(undual(cue), holes);
      seen.add(cueName(m.text));
      const l = push(lineOf('character', m, forced ? { forced } : LATIN_CUE_OK(m.text) || !casedCue(m.text) ? {} : { forced: false }));
      if (dual) l.dual = true;
      speech = !blank(i + 1);
      continue;
    }
    open = push(lineOf('action', marked(t, holes)));
  }
  return r;
}

// ---- writing

const LATIN_CUE_OK = (t: string) => casedCue(t) && /^[\p{Script=Latin}\d\s.'()\-#&]+$/u.test(t);

/**
 * A row of an action paragraph that a reader would take for something else; a short first row of several
 * would pass for a cue if the name was spoken before or a parenthetical follows.
 */
function riskyAction(t: string, first: boolean, more: boolean, names: ReadonlySet<string>, next: string): boolean {
  return (
    /^[.@>!#=~([^]/.test(t) ||
    t.startsWith('[[') ||
    t.startsWith('/*') ||
    isHeadingStart(t) ||
    t.endsWith('TO:') ||
    ARABIC_TRANSITION.test(t) ||
    casedCue(t) ||
    (first && more && short(t) && (names.has(cueName(t)) || next.startsWith('(')))
  );
}

const oneLine = (s: string) =>
  s
    .split('\n')
    .map((x) => x.trim())
    .filter(Boolean)
    .join(' ');

/** A line's text as Fountain rows, each with its own markers; blank rows kept as empty strings. */
function rowsOf(l: ScriptLine): string[] {
  const text = l.text.includes('\r') ? l.text.replace(/\r\n?/g, '\n') : l.text;
  if (!l.marks?.length && !l.notes?.length) return text.split('\n').map((row) => writeInline(row.trim()));
  const out: string[] = [];
  let at = 0;
  for (const row of text.split('\n')) {
    const end = at + row.length;
    const notes = (l.notes ?? []).filter((n) => n.at >= at && n.at <= end && !(n.at === end && end < text.length && row.length)).map((n) => ({ ...n, at: n.at - at }));
    // Trimmed as the reader trims, the marks moved with the text.
    const lead = row.length - row.trimStart().length;
    const body = row.trim();
    const marks = sliceMarks(l.marks, at + lead, at + lead + body.length);
    out.push(writeInline(body, marks, notes.map((n) => ({ ...n, at: Math.max(0, Math.min(body.length, n.at - lead)) }))));
    at = end + 1;
  }
  return out;
}

/** A value of several rows goes under its key, one row on the key line. */
const entryValue = (v: string) => {
  const rows = v.split('\n').map((x) => writeInline(x));
  return rows.length > 1 ? `\n${rows.join('\n')}` : (rows[0] ?? '');
};

/** The title page: the file's own entries when the project came from one (kept current), else made from the project. */
function titleRows(p: ScriptSource): string[] {
  const title = oneLine(p.title);
  const author = oneLine(p.author ?? '');
  const date = p.draftDate?.trim() || draftDate(p.updated);
  const entries: TitleEntry[] = p.titlePage?.length
    ? p.titlePage.map((e) => ({ ...e }))
    : [{ key: 'Title', value: writeInline(title) }, ...(author ? [{ key: 'Credit', value: 'تأليف' }, { key: 'Author', value: writeInline(author) }] : [])];
  const set = (keys: string[], value: string, sep = ' ') => {
    if (!value) return;
    const e = entries.find((x) => keys.includes(x.key.toLowerCase()));
    if (e) {
      if (titleValue(e.value, sep) !== value) e.value = entryValue(value);
    } else entries.push({ key: keys[0] === 'draft date' ? 'Draft date' : keys[0] === 'contact' ? 'Contact' : 'Author', value: entryValue(value) });
  };
  if (p.titlePage?.length) {
    set(['title'], title);
    set(['author', 'authors'], author, '، ');
  }
  set(['contact'], (p.contact ?? '').trim(), '\n');
  set(['draft date', 'date'], date);
  return entries.map((e) => {
    const [first = '', ...rest] = e.value.split('\n');
    return [first ? `${e.key}: ${first}` : `${e.key}:`, ...rest.map((x) => `    ${x}`)].join('\n');
  });
}

/** The project as a Fountain screenplay: title page, then every written line; LF line ends, no BOM. */
export function writeFountain(p: ScriptSource): string {
  const nums = sceneNumbers(p.script);
  // Numbers go into the file once they are fixed; until then every reader numbers the scenes itself.
  const fixed = p.sceneLock === true || p.script.some((l) => l.type === 'scene' && l.num);
  const blocks: string[][] = [];
  let speech = false;
  const lines = writtenLines(p.script);
  /** The cue names written so far, as a reader collects them. */
  const names = new Set<string>();
  /** Rows join the character's block while a speech goes on, else start a block of their own. */
  const said = (rows: string[]) => {
    const block = speech ? blocks.at(-1) : undefined;
    if (block) block.push(...rows);
    else blocks.push(rows);
  };
  for (const [k, l] of lines.entries()) {
    const rows = rowsOf(l);
    const flat = rows.map((x) => x.trim()).filter(Boolean).join(' ');
    switch (l.type) {
      case 'scene': {
        const n = fixed ? nums.get(l.id) : undefined;
        const tag = n ? ` #${n}#` : '';
        const body = l.omitted && !flat ? 'OMITTED' : flat;
        // Only the English words go unforced, unless the file itself wrote the heading that way.
        const natural = l.forced === true ? false : isFountainHeading(body) || (l.forced === false && isHeadingStart(body));
        blocks.push([natural ? `${body}${tag}` : `.${body}${tag}`]);
        speech = false;
        break;
      }
      case 'character': {
        const plain = oneLine(l.text);
        names.add(cueName(plain));
        const natural = l.forced !== true && (LATIN_CUE_OK(plain) || (l.forced === false && casedCue(plain)));
        blocks.push([`${natural ? flat : `@${flat}`}${l.dual ? ' ^' : ''}`]);
        speech = true;
        break;
      }
      case 'paren':
        said([flat.startsWith('(') ? flat : `(${flat})`]);
        break;
      case 'dialogue': {
        while (rows.length && !rows[0]?.trim()) rows.shift();
        while (rows.length && !rows.at(-1)?.trim()) rows.pop();
        said(rows.map((s) => (l.lyric ? `~${s}` : s.trim() ? s : '  ')));
        break;
      }
      case 'transition': {
        const plain = oneLine(l.text);
        const natural = l.forced !== true && casedCue(plain) && plain.endsWith('TO:') && (LATIN_CUE_OK(plain.replace(/:$/, '')) || l.forced === false);
        const arabic = l.forced === false && ARABIC_TRANSITION.test(plain);
        blocks.push([natural || arabic ? flat : `>${flat}`]);
        speech = false;
        break;
      }
      case 'section':
        blocks.push([`${'#'.repeat(l.depth ?? 1)} ${flat}`]);
        speech = false;
        break;
      case 'synopsis':
        blocks.push([`= ${flat}`]);
        speech = false;
        break;
      case 'pagebreak':
        blocks.push(['===']);
        speech = false;
        break;
      case 'note':
      case 'boneyard': {
        const row = l.type === 'note' ? `[[${l.text}]]` : `/*${l.text}*/`;
        // Inside a speech (a cue or speech before, more speech after) it stays in the speech's block.
        const nextType = lines[k + 1]?.type;
        if (speech && (nextType === 'paren' || nextType === 'dialogue')) said([row]);
        else {
          blocks.push([row]);
          speech = false;
        }
        break;
      }
      default: {
        const kept = rows.filter((s) => s.trim());
        if (l.center) blocks.push(kept.map((s) => `>${s}<`));
        else if (l.lyric) blocks.push(kept.map((s) => `~${s}`));
        else
          blocks.push(
            kept.map((s, i) => {
              const force = (i === 0 && l.forced === true) || riskyAction(s.trim(), i === 0, kept.length > 1, names, kept[i + 1]?.trim() ?? '');
              return force ? `!${s}` : s;
            }),
          );
        speech = false;
      }
    }
  }
  return `${titleRows(p).join('\n')}\n\n${blocks.map((b) => b.join('\n')).join('\n\n')}\n`;
}
