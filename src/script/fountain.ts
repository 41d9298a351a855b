// Fountain, the plain-text screenplay format: reading it into the six line types and writing them out.
// Arabic has no capital letters, so the writer uses the forced forms (. @ >) wherever the natural form
// would rely on them, and the reader adds Arabic rules for headings, cues and transitions.
import { isForcedHeading, isFountainHeading, isHeadingStart } from './headings';
import { bracketed, bump, draftDate, emptyImport, type Imported, type ImportedLine, type ScriptSource, writtenLines } from './interchange';
import { sceneNums } from './scenes';

// ---- shared patterns

const SCENE_NUMBER = /#[^#\s]+#$/;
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

// ---- emphasis

const ESC_STAR = '\uE001';
const ESC_UNDER = '\uE002';

/** Emphasis markers (*italic*, **bold**, _underline_) are dropped, escaped \* and \_ stay as the character. */
function plain(s: string): string {
  if (!/[*_]/.test(s)) return s;
  let t = s.replace(/\\\*/g, ESC_STAR).replace(/\\_/g, ESC_UNDER);
  for (let i = 0; i < 4; i++) {
    // The content stops at the next marker, so each marker looks ahead only as far as the one after it.
    const next = t.replace(/(\*{1,3}|_)(?=[^\s*_])([^\n*_]*?[^\s*_])\1/g, '$2');
    if (next === t) break;
    t = next;
  }
  return t.replaceAll(ESC_STAR, '*').replaceAll(ESC_UNDER, '_');
}

/** The writer's side of the same rule: a literal * or _ cannot turn into emphasis. */
const escapeText = (s: string) => s.replace(/[*_]/g, '\\$&');

// ---- reading

const MARK = '\uE000';

/** Boneyard and notes leave a mark on each line they covered, so a line made only of them can be dropped whole. */
function stripHidden(body: string, r: Imported): string {
  const cover = (m: string) =>
    m
      .split('\n')
      .map(() => MARK)
      .join('\n');
  return body
    .replace(/\/\*[\s\S]*?(?:\*\/|$)/g, (m) => {
      bump(r.dropped, 'boneyard');
      return cover(m);
    })
    .replace(/\[\[[\s\S]*?(?:\]\]|$)/g, (m) => {
      bump(r.dropped, 'note');
      return cover(m);
    });
}

const TITLE_KEY = /^([A-Za-z][A-Za-z0-9 _-]{0,29}):(.*)$/;
/** A title page opens with one of the usual keys; a first line such as "FADE IN:" is the script itself. */
const OPENING_KEYS = new Set(['title', 'credit', 'author', 'authors', 'source', 'draft date', 'date', 'contact', 'copyright', 'notes', 'revision']);

/** A title page line's key (lower case) and value, trimmed; null for a line that is not "key: value". */
function titleEntry(line: string): { key: string; value: string } | null {
  const m = TITLE_KEY.exec(line);
  if (!m) return null;
  // Both groups take part in every match.
  const [, key = '', value = ''] = m;
  return { key: key.trim().toLowerCase(), value: value.trim() };
}

/** Reads the title page (key: value lines at the very start, ended by a blank line); returns the body after it. */
function readTitlePage(text: string, r: Imported): string {
  const lines = text.split('\n');
  const first = titleEntry(lines[0] ?? '');
  if (!first || !OPENING_KEYS.has(first.key)) return text;
  const values = new Map<string, string[]>();
  let key = '';
  let i = 0;
  for (const line of lines) {
    if (!line.trim()) break;
    i++;
    const e = titleEntry(line);
    if (e && !/^\s/.test(line)) {
      key = e.key;
      values.set(key, e.value ? [e.value] : []);
    } else values.get(key)?.push(line.trim());
  }
  const get = (...keys: string[]) => {
    for (const k of keys) {
      const v = values.get(k);
      if (v?.length) return v.map(plain);
    }
    return [];
  };
  r.title = get('title').join(' ');
  r.author = get('author', 'authors').join('، ');
  r.draftDate = get('draft date').join(' ');
  return lines.slice(i).join('\n');
}

/** Reads a Fountain file; the text may carry a byte-order mark and any line endings. */
export function parseFountain(source: string): Imported {
  const r = emptyImport();
  const text = source.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
  const rows = stripHidden(readTitlePage(text, r), r)
    .split('\n')
    .filter((l) => !(l.includes(MARK) && !l.replaceAll(MARK, '').trim()))
    .map((l) => l.replaceAll(MARK, ''));

  const out: ImportedLine[] = r.lines;
  const seen = new Set<string>();
  const blank = (i: number) => !rows[i]?.trim();
  let prevBlank = true;
  /** An action paragraph that the next line continues. */
  let open = false;
  /** Inside a character's block: parentheticals and dialogue until a blank line. */
  let speech = false;
  /** The line just read when it is of this type. */
  const lastOf = (type: ImportedLine['type']) => {
    const l = out.at(-1);
    return l?.type === type ? l : undefined;
  };
  const push = (type: ImportedLine['type'], t: string) => out.push({ type, text: t });
  /** Adds a row to the open action paragraph, or starts one. */
  const action = (a: string) => {
    const l = open ? lastOf('action') : undefined;
    if (l) l.text += `\n${a}`;
    else push('action', a);
  };

  for (const [i, raw] of rows.entries()) {
    const t = raw.trim();
    if (!t) {
      // Two spaces keep a speech going across an empty line.
      const said = speech && raw.length >= 2 ? lastOf('dialogue') : undefined;
      if (said) {
        said.text += '\n';
        continue;
      }
      prevBlank = true;
      open = speech = false;
      continue;
    }
    const atStart = prevBlank;
    prevBlank = false;

    if (speech) {
      if (t.startsWith('(')) push('paren', plain(t));
      else {
        const lyric = t.startsWith('~');
        if (lyric) bump(r.mapped, 'lyric');
        const said = plain(lyric ? t.slice(1).trim() : t);
        const speaking = lastOf('dialogue');
        if (speaking) speaking.text += `\n${said}`;
        else push('dialogue', said);
      }
      continue;
    }

    if (/^={3,}$/.test(t) || t.startsWith('=') || t.startsWith('#')) {
      bump(r.dropped, /^={3,}$/.test(t) ? 'pageBreak' : t.startsWith('=') ? 'synopsis' : 'section');
      open = false;
      prevBlank = true;
      continue;
    }
    if (t.startsWith('!')) {
      action(plain(t.slice(1).trim()));
      open = true;
      continue;
    }
    if (open) {
      action(plain(t));
      continue;
    }
    const next = rows[i + 1]?.trim() ?? '';
    if (isForcedHeading(t) || (atStart && isHeadingStart(t))) {
      push('scene', plain((t.startsWith('.') ? t.slice(1) : t).trim().replace(SCENE_NUMBER, '').trim()));
      continue;
    }
    if (t.startsWith('>')) {
      if (t.endsWith('<')) {
        bump(r.mapped, 'centered');
        push('action', plain(t.slice(1, -1).trim()));
      } else push('transition', plain(t.slice(1).trim()));
      continue;
    }
    if (atStart && blank(i + 1) && casedCue(t) && t.endsWith('TO:')) {
      push('transition', plain(t));
      continue;
    }
    // An Arabic transition ends its paragraph even when the writer left no blank line after it.
    if (atStart && ARABIC_TRANSITION.test(t)) {
      push('transition', plain(t));
      prevBlank = true;
      continue;
    }
    const forced = t.startsWith('@');
    const cue = forced ? t.slice(1).trim() : t;
    if (
      forced ||
      (atStart && !blank(i + 1) && (casedCue(t) || (short(t) && (seen.has(cueName(t)) || next.startsWith('(')))))
    ) {
      const name = plain(undual(cue));
      seen.add(cueName(name));
      push('character', name);
      speech = !blank(i + 1);
      continue;
    }
    if (t.startsWith('~')) {
      bump(r.mapped, 'lyric');
      push('action', plain(t.slice(1).trim()));
      continue;
    }
    push('action', plain(t));
    open = true;
  }
  return r;
}

// ---- writing

const LATIN_CUE_OK = (t: string) => casedCue(t) && /^[\p{Script=Latin}\d\s.'()\-#&]+$/u.test(t);

/** A line of an action paragraph that a reader would take for something else gets the forcing "!". */
function actionRow(row: string, first: boolean, more: boolean): string {
  const t = row.trim();
  const risky =
    /^[.@>!#=~([^]/.test(t) ||
    t.startsWith('[[') ||
    t.startsWith('/*') ||
    isHeadingStart(t) ||
    t.endsWith('TO:') ||
    ARABIC_TRANSITION.test(t) ||
    casedCue(t) ||
    (first && more && short(t));
  return risky ? `!${t}` : t;
}

const oneLine = (s: string) =>
  s
    .split('\n')
    .map((x) => x.trim())
    .filter(Boolean)
    .join(' ');

/** The project as a Fountain screenplay: title page, then every non-blank line; LF line ends, no BOM. */
export function writeFountain(p: ScriptSource): string {
  const nums = sceneNums(p.script);
  const head = [`Title: ${escapeText(oneLine(p.title))}`];
  const author = oneLine(p.author ?? '');
  if (author) head.push('Credit: تأليف', `Author: ${escapeText(author)}`);
  head.push(`Draft date: ${draftDate(p.updated)}`);

  const blocks: string[][] = [];
  let speech = false;
  /** Rows join the character's block while a speech goes on, else start a block of their own. */
  const said = (rows: string[]) => {
    const block = speech ? blocks.at(-1) : undefined;
    if (block) block.push(...rows);
    else blocks.push(rows);
  };
  for (const l of writtenLines(p.script)) {
    const text = escapeText(l.text.replace(/\r\n?/g, '\n'));
    const flat = oneLine(text);
    switch (l.type) {
      case 'scene': {
        const n = nums.get(l.id);
        const tag = n ? ` #${n}#` : '';
        // Only the English prefixes go unforced: other readers know no other language's heading words.
        blocks.push([isFountainHeading(flat) ? `${flat}${tag}` : `.${flat}${tag}`]);
        speech = false;
        break;
      }
      case 'character':
        blocks.push([LATIN_CUE_OK(flat) ? flat : `@${flat}`]);
        speech = true;
        break;
      case 'paren':
        said([bracketed(flat)]);
        break;
      case 'dialogue': {
        const rows = text
          .trim()
          .split('\n')
          .map((s) => s.trim() || '  ');
        said(rows);
        break;
      }
      case 'transition':
        blocks.push([casedCue(flat) && flat.endsWith('TO:') && LATIN_CUE_OK(flat.replace(/:$/, '')) ? flat : `>${flat}`]);
        speech = false;
        break;
      default: {
        const rows = text
          .trim()
          .split('\n')
          .filter((s) => s.trim());
        blocks.push(rows.map((s, i) => actionRow(s, i === 0, rows.length > 1)));
        speech = false;
      }
    }
  }
  return `${head.join('\n')}\n\n${blocks.map((b) => b.join('\n')).join('\n\n')}\n`;
}
