// FDX, the XML screenplay format of the industry: paragraphs typed "Scene Heading", "Action" … map to the
// six line types both ways. Read with the browser's XML parser (never as HTML); a document that declares
// entities is refused before parsing, so nothing outside the file is ever fetched or expanded.
import { bracketed, bump, draftDate, emptyImport, type Imported, MSG, type ScriptSource, writtenLines } from './interchange';
import { sceneNums } from './scenes';
import type { TypeId } from './types';

const TO_FDX: Record<TypeId, string> = {
  scene: 'Scene Heading',
  action: 'Action',
  character: 'Character',
  paren: 'Parenthetical',
  dialogue: 'Dialogue',
  transition: 'Transition',
};
const FROM_FDX: Record<string, TypeId> = Object.fromEntries(Object.entries(TO_FDX).map(([k, v]) => [v.toLowerCase(), k as TypeId]));
/** Paragraph types that are plain description in all but name. */
const AS_ACTION = new Set(['general', 'shot']);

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

/** One paragraph to a line: a third of the nodes of the indented form, for every reader of the file. */
const para = (type: string, text: string, attrs = '') => `    <Paragraph Type="${type}"${attrs}><Text>${xml(text)}</Text></Paragraph>`;

/** The project as an FDX document: every non-blank line as a typed paragraph, and a title page. */
export function writeFdx(p: ScriptSource): string {
  const nums = sceneNums(p.script);
  const body = writtenLines(p.script).map((l) => {
    const type = TO_FDX[l.type];
    const text = l.text.replace(/\r\n?/g, '\n').trim();
    if (l.type === 'scene') return para(type, text, ` Number="${nums.get(l.id) ?? ''}"`);
    return para(type, l.type === 'paren' ? bracketed(text) : text);
  });
  const title = [para('Text', p.title.trim(), ' Alignment="Center"')];
  const author = (p.author ?? '').trim();
  if (author) title.push(para('Text', '', ' Alignment="Center"'), para('Text', 'تأليف', ' Alignment="Center"'), para('Text', author, ' Alignment="Center"'));
  title.push(para('Text', draftDate(p.updated), ' Alignment="Left"'));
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

/** A paragraph's text: its Text runs joined; inline notes and other markup are left out. */
function textOf(p: Element): string {
  let t = '';
  for (let c = p.firstElementChild; c; c = c.nextElementSibling) if (c.localName === 'Text') t += c.textContent ?? '';
  return t.replace(/\r\n?/g, '\n').trim();
}

/**
 * Reads the typed paragraphs under `el` in document order. Script notes are counted and skipped; a
 * paragraph that wraps others (dual dialogue) is read through to its inner ones.
 */
function walk(el: Element, r: Imported): void {
  for (let c = el.firstElementChild; c; c = c.nextElementSibling) {
    const name = c.localName;
    if (name === 'ScriptNote') {
      bump(r.dropped, 'note');
      continue;
    }
    if (name === 'Text') continue;
    if (name === 'Paragraph') {
      const t = textOf(c);
      if (t) {
        const kind = (c.getAttribute('Type') ?? '').trim().toLowerCase();
        let type = FROM_FDX[kind];
        if (!type) {
          type = 'action';
          if (!AS_ACTION.has(kind)) bump(r.mapped, 'other');
        }
        r.lines.push({ type, text: t });
      }
    }
    // Only elements that can hold paragraphs or notes are worth descending into.
    if (c.firstElementChild && name !== 'Text') walk(c, r);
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
    const texts = [...tcontent.getElementsByTagName('Paragraph')].map(textOf).filter(Boolean);
    r.title = texts[0] ?? '';
    const by = texts.findIndex((t) => BYLINE.test(t));
    const after = by >= 0 ? texts[by + 1] : undefined;
    if (after) r.author = after;
  }
  return r;
}
