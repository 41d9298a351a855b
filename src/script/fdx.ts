// FDX, the XML screenplay format of the industry: paragraphs typed "Scene Heading", "Action" … map to the
// script lines both ways, with styled text runs as emphasis, script notes (inline, and alone as note
// lines), DualDialogue, centred action, lyrics, scene numbers, omitted scenes, forced page breaks, scene
// summaries as synopses and outline paragraphs as sections. Boneyard, which FDX has no place for, goes
// out as a script note in /* */ and comes back as boneyard. Read with the browser's XML parser (never as
// HTML); a document that declares entities is refused before parsing, so nothing outside the file is
// ever fetched or expanded.
//
// What a file from another program carries beyond the script (page layout, element settings, smart-type
// lists, its own revision marks, notes kept apart from the text) is not kept: such a file comes back with
// the same paragraphs, runs and title page, in this writer's layout of the XML.
import type { Emphasis, InlineNote, ScriptLine, TitleEntry } from '../data/project';
import { normalMarks, type Style } from './inline';
import { bracketed, bump, draftDate, emptyImport, type Imported, type ImportedLine, MSG, type ScriptSource, writtenLines } from './interchange';
import { sceneNumbers } from './scenes';
import type { TypeId } from './types';

const TO_FDX: Record<TypeId, string> = {
  scene: 'Scene Heading',
  action: 'Action',
  character: 'Character',
  paren: 'Parenthetical',
  dialogue: 'Dialogue',
  transition: 'Transition',
};
const FROM_FDX: Record<string, ImportedLine['type']> = {
  ...Object.fromEntries(Object.entries(TO_FDX).map(([k, v]) => [v.toLowerCase(), k as TypeId])),
  lyrics: 'dialogue',
};
/** Paragraph types that are plain description in all but name. */
const AS_ACTION = new Set(['general', 'shot']);
/** Our structure lines in FDX: outline paragraphs (sections by level), the scene summary, notes. */
const SECTION = /^outline\s*([1-6])$/;

/** The paragraph before the author on a title page. */
const BYLINE = /^(written\s+by|screenplay\s+by|story\s+by|by|تأليف|كتابة|سيناريو|سيناريو وحوار)$/i;

// Characters XML 1.0 cannot carry at all (controls other than tab and line ends, lone surrogates).
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function xml(s: string): string {
  return s
    .replace(NOT_XML, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

const STYLE_WORD: Record<Style, string> = { bold: 'Bold', italic: 'Italic', underline: 'Underline' };

/** A script note as FDX carries it: a note element holding one paragraph. */
const noteXml = (text: string) => `<ScriptNote><Paragraph><Text>${xml(text)}</Text></Paragraph></ScriptNote>`;

/** A text as styled runs, notes where they stand. */
function runs(text: string, marks: readonly Emphasis[] = [], notes: readonly InlineNote[] = [], base: Style[] = []): string {
  const cuts = new Set<number>([0, text.length]);
  for (const m of marks) {
    cuts.add(Math.max(0, Math.min(text.length, m.from)));
    cuts.add(Math.max(0, Math.min(text.length, m.to)));
  }
  for (const n of notes) cuts.add(Math.max(0, Math.min(text.length, n.at)));
  const at = [...cuts].sort((a, b) => a - b);
  let out = '';
  for (const [k, from] of at.entries()) {
    for (const n of notes) if (Math.max(0, Math.min(text.length, n.at)) === from && !n.bone) out += noteXml(n.text);
    const to = at[k + 1];
    if (to === undefined) break;
    const styles = new Set(base);
    for (const m of marks) if (m.from <= from && m.to >= to) styles.add(m.style);
    const style = (['bold', 'italic', 'underline'] as const).filter((s) => styles.has(s)).map((s) => STYLE_WORD[s]).join('+');
    out += `<Text${style ? ` Style="${style}"` : ''}>${xml(text.slice(from, to))}</Text>`;
  }
  return out || '<Text></Text>';
}

/** One paragraph to a line: a third of the nodes of the indented form, for every reader of the file. */
const para = (type: string, inner: string, attrs = '') => `    <Paragraph Type="${type}"${attrs}>${inner}</Paragraph>`;
const plainPara = (type: string, text: string, attrs = '') => para(type, `<Text>${xml(text)}</Text>`, attrs);

/** A line as a paragraph (or nothing, for boneyard: FDX has no hidden text that other programs keep). */
function paragraph(l: ScriptLine, nums: Map<string, string> | null, breakBefore: boolean, summary: string): string {
  const text = l.text.replace(/\r\n?/g, '\n').trim();
  const brk = breakBefore ? ' StartsNewPage="Yes"' : '';
  const body = (t: string) => runs(t, l.marks, l.notes);
  switch (l.type) {
    case 'scene': {
      const n = nums?.get(l.id);
      const props = summary ? `<SceneProperties><Summary><Paragraph Type="Action"><Text>${xml(summary)}</Text></Paragraph></Summary></SceneProperties>` : '';
      const omit = l.omitted ? ' Omitted="Yes"' : '';
      return para('Scene Heading', props + body(l.omitted && !text ? 'OMITTED' : l.text.trim()), `${n ? ` Number="${xml(n)}"` : ''}${omit}${brk}`);
    }
    case 'paren':
      return para('Parenthetical', body(bracketed(text)), brk);
    case 'section':
      return plainPara(`Outline ${l.depth ?? 1}`, text, brk);
    case 'note':
      return para('Action', noteXml(l.text), brk);
    case 'boneyard':
      // FDX has no hidden text: a note shows it to the writer, never printed, and comes back as boneyard.
      return para('Action', noteXml(`/*${l.text}*/`), brk);
    case 'dialogue':
      return para(l.lyric ? 'Lyrics' : 'Dialogue', body(l.text.trim()), brk);
    case 'action':
      return para('Action', body(l.text.trim()), `${l.center ? ' Alignment="Center"' : ''}${l.lyric ? ' Lyric="Yes"' : ''}${brk}`);
    case 'character':
    case 'transition':
      return para(TO_FDX[l.type], body(l.text.trim()), brk);
    default:
      return '';
  }
}

/** The project as an FDX document: every written line as a typed paragraph, dual dialogue paired, and a title page. */
export function writeFdx(p: ScriptSource): string {
  const fixed = p.sceneLock === true || p.script.some((l) => l.type === 'scene' && l.num);
  const nums = fixed ? sceneNumbers(p.script) : null;
  const lines = writtenLines(p.script);
  const body: string[] = [];
  let breakNext = false;
  for (let i = 0; i < lines.length; i++) {
    const l = lines[i];
    if (!l) continue;
    if (l.type === 'pagebreak') {
      breakNext = true;
      continue;
    }
    if (l.type === 'synopsis') {
      // A synopsis right after its heading went into the heading's summary.
      continue;
    }
    // A speech followed by a dual one: both inside one DualDialogue.
    if (l.type === 'character') {
      const end = (from: number) => {
        let j = from + 1;
        while (lines[j] && (lines[j]?.type === 'paren' || lines[j]?.type === 'dialogue')) j++;
        return j;
      };
      const j = end(i);
      if (lines[j]?.type === 'character' && lines[j]?.dual) {
        const k = end(j);
        const inner = lines.slice(i, k).map((x) => paragraph(x, nums, false, '').replace(/^ {4}/, '      '));
        body.push(`    <Paragraph${breakNext ? ' StartsNewPage="Yes"' : ''}><DualDialogue>\n${inner.join('\n')}\n    </DualDialogue></Paragraph>`);
        breakNext = false;
        i = k - 1;
        continue;
      }
    }
    const summary = l.type === 'scene' && lines[i + 1]?.type === 'synopsis' ? (lines[i + 1]?.text ?? '').trim() : '';
    const x = paragraph(l, nums, breakNext, summary);
    breakNext = false;
    if (x) body.push(x);
    // A synopsis with no heading before it goes as an outline body paragraph, so it is never printed.
    if (l.type !== 'scene' && lines[i + 1]?.type === 'synopsis') body.push(plainPara('Outline Body', (lines[i + 1]?.text ?? '').trim()));
  }
  const title: string[] = [];
  const entries: TitleEntry[] = p.titlePage?.length
    ? p.titlePage
    : [{ key: 'Title', value: p.title.trim() }, ...((p.author ?? '').trim() ? [{ key: 'Credit', value: 'تأليف' }, { key: 'Author', value: (p.author ?? '').trim() }] : [])];
  const plainValue = (v: string) => v.replace(/\\([*_])/g, '$1').replace(/(\*{1,3}|_)(\S(?:.*?\S)?)\1/g, '$2');
  const has = (k: string) => entries.some((e) => e.key.toLowerCase() === k);
  for (const e of entries) {
    const key = e.key.toLowerCase();
    const value = key === 'title' ? p.title.trim() : key === 'author' || key === 'authors' ? (p.author ?? plainValue(e.value)).trim() : plainValue(e.value);
    const align = key === 'contact' || key === 'draft date' || key === 'date' || key === 'copyright' ? 'Left' : 'Center';
    for (const row of value.split('\n')) title.push(plainPara('Text', row, ` Alignment="${align}"`));
  }
  if (!has('contact') && p.contact?.trim()) for (const row of p.contact.trim().split('\n')) title.push(plainPara('Text', row, ' Alignment="Left"'));
  if (!has('draft date') && !has('date')) title.push(plainPara('Text', p.draftDate?.trim() || draftDate(p.updated), ' Alignment="Left"'));
  const indent = (xs: string[]) => xs.map((x) => x.replace(/^/gm, '    ')).join('\n');
  return `<?xml version="1.0" encoding="UTF-8" standalone="no" ?>
<FinalDraft DocumentType="Script" Template="No" Version="5">
  <Content>
${body.join('\n')}
  </Content>
  <TitlePage>
    <Content>
${indent(title)}
    </Content>
  </TitlePage>
</FinalDraft>
`;
}

/** Refuses entity declarations and internal subsets; a bare DOCTYPE (at most a DTD address) is removed unread. */
function withoutDoctype(text: string): string {
  if (/<!ENTITY/i.test(text)) throw new Error(MSG.entities);
  const m = /<!DOCTYPE[^>[]*(\[|>)/i.exec(text);
  if (!m) return text;
  if (m[1] === '[') throw new Error(MSG.entities);
  return text.slice(0, m.index) + text.slice(m.index + m[0].length);
}

const children = (el: Element, name: string) => [...el.children].filter((c) => c.localName === name);

const STYLES: Record<string, Style> = { bold: 'bold', italic: 'italic', underline: 'underline' };

/** A paragraph's text, its styled runs as marks and its inline script notes where they stand. */
function textOf(p: Element): { text: string; marks: Emphasis[]; notes: InlineNote[] } {
  let t = '';
  const marks: Emphasis[] = [];
  const notes: InlineNote[] = [];
  for (let c = p.firstElementChild; c; c = c.nextElementSibling) {
    if (c.localName === 'Text') {
      const run = (c.textContent ?? '').replace(/\r\n?/g, '\n');
      for (const w of (c.getAttribute('Style') ?? '').split('+')) {
        const style = STYLES[w.trim().toLowerCase()];
        if (style && run) marks.push({ from: t.length, to: t.length + run.length, style });
      }
      t += run;
    } else if (c.localName === 'ScriptNote') notes.push({ at: t.length, text: noteText(c) });
  }
  // Trimmed as the text is, the marks and notes moved with it.
  const lead = t.length - t.trimStart().length;
  const text = t.trim();
  const clampAt = (x: number) => Math.max(0, Math.min(text.length, x - lead));
  return {
    text,
    marks: normalMarks(marks.map((m) => ({ ...m, from: clampAt(m.from), to: clampAt(m.to) })).filter((m) => m.to > m.from)),
    notes: notes.map((n) => ({ ...n, at: clampAt(n.at) })),
  };
}

/** A script note's text: its paragraphs, one to a line. */
const noteText = (n: Element) =>
  [...n.getElementsByTagName('Paragraph')]
    .map((p) => [...p.children].filter((c) => c.localName === 'Text').map((c) => c.textContent ?? '').join(''))
    .join('\n')
    .trim();

/**
 * Reads the typed paragraphs under `el` in document order: scene summaries as synopses, outline
 * paragraphs as sections, script notes alone in a paragraph as note lines, the second speech of a
 * DualDialogue marked dual.
 */
function walk(el: Element, r: Imported, dual = false): void {
  let cues = 0;
  for (let c = el.firstElementChild; c; c = c.nextElementSibling) {
    const name = c.localName;
    if (name === 'ScriptNote') {
      r.lines.push({ type: 'note', text: noteText(c) });
      continue;
    }
    if (name !== 'Paragraph') {
      if (name === 'DualDialogue') walk(c, r, true);
      else if (c.firstElementChild && name !== 'Text' && name !== 'SceneProperties') walk(c, r, dual);
      continue;
    }
    const kind = (c.getAttribute('Type') ?? '').trim().toLowerCase();
    const breaks = c.getAttribute('StartsNewPage') === 'Yes';
    if (breaks && r.lines.length) r.lines.push({ type: 'pagebreak', text: '' });
    const { text, marks, notes } = textOf(c);
    const summary = [...c.children].find((x) => x.localName === 'SceneProperties');
    const section = SECTION.exec(kind);
    let line: ImportedLine | null = null;
    if (section) line = text ? { type: 'section', text, depth: Number(section[1]) } : null;
    else if (kind === 'outline body') line = text ? { type: 'synopsis', text } : null;
    else if (!text && notes.length && !kind.startsWith('scene')) {
      for (const n of notes) r.lines.push(/^\/\*[\s\S]*\*\/$/.test(n.text) ? { type: 'boneyard', text: n.text.slice(2, -2) } : { type: 'note', text: n.text });
    } else if (text || (kind === 'scene heading' && c.getAttribute('Omitted') === 'Yes')) {
      let type = FROM_FDX[kind];
      if (!type) {
        type = 'action';
        if (kind && !AS_ACTION.has(kind)) bump(r.mapped, 'other');
      }
      line = { type, text };
      if (kind === 'lyrics') line.lyric = true;
      if (type === 'action' && c.getAttribute('Alignment') === 'Center') line.center = true;
      if (type === 'action' && c.getAttribute('Lyric') === 'Yes') line.lyric = true;
      if (type === 'scene') {
        const num = (c.getAttribute('Number') ?? '').trim();
        if (num) line.num = num;
        if (c.getAttribute('Omitted') === 'Yes') {
          line.omitted = true;
          if (text === 'OMITTED') line.text = '';
        }
      }
      if (type === 'character' && dual && ++cues === 2) line.dual = true;
    }
    if (line) {
      if (marks.length && line.text) line.marks = marks;
      if (notes.length) line.notes = notes;
      r.lines.push(line);
    }
    if (summary) {
      const s = [...summary.getElementsByTagName('Summary')][0];
      const st = s ? noteText(s) : '';
      if (st) r.lines.push({ type: 'synopsis', text: st });
    }
    // Only elements that can hold paragraphs are worth descending into.
    for (let d = c.firstElementChild; d; d = d.nextElementSibling) if (d.localName === 'DualDialogue') walk(d, r, true);
  }
}

/** Only the five predefined entities and character references can stand in a document without a DTD. */
const UNDECLARED = /&(?!(?:amp|lt|gt|quot|apos|#\d+|#x[0-9a-f]+);)/i;

/**
 * Reads an FDX document. `parser` is the browser's own DOMParser; the text is parsed as XML only.
 * Throws an Error with an Arabic message for damaged or refused documents.
 */
export function parseFdx(source: string, parser: DOMParser = new DOMParser()): Imported {
  const text = withoutDoctype(source.replace(/^\uFEFF/, ''));
  if (UNDECLARED.test(text.replace(/<!\[CDATA\[[\s\S]*?\]\]>/g, ''))) throw new Error(MSG.badXml);
  const doc = parser.parseFromString(text, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length || doc.getElementsByTagNameNS('*', 'parsererror').length) throw new Error(MSG.badXml);
  const root = doc.documentElement;
  if (root?.localName !== 'FinalDraft') throw new Error(MSG.notFdx);
  const r = emptyImport();

  const content = children(root, 'Content')[0];
  if (content) walk(content, r);
  for (const notes of children(root, 'ScriptNotes')) bump(r.dropped, 'note', children(notes, 'ScriptNote').length);

  const page = children(root, 'TitlePage')[0];
  const tcontent = page && children(page, 'Content')[0];
  if (tcontent) {
    const paras = [...tcontent.getElementsByTagName('Paragraph')];
    const texts = paras.map((x) => textOf(x).text);
    const filled = texts.filter(Boolean);
    r.title = filled[0] ?? '';
    const by = filled.findIndex((t) => BYLINE.test(t));
    const after = by >= 0 ? filled[by + 1] : undefined;
    if (after) r.author = after;
    // The left-aligned block at the foot: contact, then the date as its last paragraph.
    const left = paras.map((x, i) => ({ t: texts[i] ?? '', left: x.getAttribute('Alignment') === 'Left' })).filter((x) => x.left && x.t);
    const date = left.at(-1);
    if (date && /\d/.test(date.t)) {
      r.draftDate = date.t;
      r.contact = left.slice(0, -1).map((x) => x.t).join('\n');
    } else r.contact = left.map((x) => x.t).join('\n');
  }
  return r;
}
