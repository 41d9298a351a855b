// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { parseFdx, writeFdx } from './fdx';
import { MIXED } from './fixtures/mixed';
import { MSG } from './interchange';
import type { ScriptLine } from '../data/project';

const fdx = (content: string, title = '') =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<FinalDraft DocumentType="Script" Version="5"><Content>${content}</Content>${title ? `<TitlePage><Content>${title}</Content></TitlePage>` : ''}</FinalDraft>`;
const p = (type: string, ...runs: string[]) => `<Paragraph Type="${type}">${runs.map((r) => `<Text>${r}</Text>`).join('')}</Paragraph>`;
const lines = (src: string) => parseFdx(src).lines.map((l) => [l.type, l.text]);

describe('FDX round trip', () => {
  it('gives back every line type and text of an Arabic script with Latin names and digits', () => {
    const xml = writeFdx({ title: 'ليل <Sara> & "Omar"', author: 'ريم 2', script: MIXED });
    const back = parseFdx(xml);
    expect(back.lines).toEqual(MIXED.map(({ type, text }) => ({ type, text })));
    expect([back.title, back.author]).toEqual(['ليل <Sara> & "Omar"', 'ريم 2']);
  });

  it('carries every element of the model both ways', () => {
    const script: ScriptLine[] = [
      { id: 'a', type: 'section', text: 'الفصل الأول', depth: 1 },
      { id: 'b', type: 'scene', text: 'داخلي. بيت - ليل', num: '12' },
      { id: 'c', type: 'synopsis', text: 'تعود سارة.' },
      { id: 'd', type: 'action', text: 'تدخل ببطء شديد.', marks: [{ from: 5, to: 9, style: 'bold' }, { from: 5, to: 14, style: 'italic' }], notes: [{ at: 4, text: 'أبطأ؟' }] },
      { id: 'e', type: 'note', text: 'ملاحظة كاملة' },
      { id: 'f', type: 'boneyard', text: ' مشهد قديم ' },
      { id: 'g', type: 'character', text: 'سارة' },
      { id: 'h', type: 'dialogue', text: 'أين أنت؟' },
      { id: 'i', type: 'character', text: 'عمر', dual: true },
      { id: 'j', type: 'dialogue', text: 'هنا.' },
      { id: 'k', type: 'pagebreak', text: '' },
      { id: 'l', type: 'scene', text: '', omitted: true, num: '13' },
      { id: 'm', type: 'dialogue', text: 'يا ليل', lyric: true },
      { id: 'n', type: 'action', text: 'النهاية', center: true },
    ];
    const xml = writeFdx({ title: 'ت', contact: 'rim@example.org', draftDate: '2027-01-04', script });
    expect(xml).toContain('<DualDialogue>');
    expect(xml).toContain('<Text Style="Bold+Italic">ببطء</Text>');
    const back = parseFdx(xml);
    expect(back.lines).toEqual(script.map(({ id, ...rest }) => rest));
    expect([back.contact, back.draftDate]).toEqual(['rim@example.org', '2027-01-04']);
  });

  it('writes paragraph types, heading numbers and well-formed XML even for control characters', () => {
    const xml = writeFdx({ title: 'ت', script: [{ id: 'a', type: 'scene', text: 'داخلي\u0001 بيت' }, { id: 'b', type: 'paren', text: 'يضحك' }] });
    expect(xml).toContain('<Paragraph Type="Scene Heading">');
    expect(writeFdx({ title: 'ت', sceneLock: true, script: [{ id: 'a', type: 'scene', text: 'x' }] })).toContain('<Paragraph Type="Scene Heading" Number="1">');
    expect(xml).toContain('<Text>(يضحك)</Text>');
    expect(lines(xml)).toEqual([
      ['scene', 'داخلي بيت'],
      ['paren', '(يضحك)'],
    ]);
  });
});

describe('FDX reading', () => {
  it('maps the six paragraph types and joins the Text runs of each', () => {
    const src = fdx(
      p('Scene Heading', 'INT. LAB - NIGHT') +
        p('Action', 'The ', 'door', ' opens.') +
        p('Character', 'VERA') +
        p('Parenthetical', '(low)') +
        p('Dialogue', 'Who&apos;s &lt;there&gt;?') +
        p('Transition', 'CUT TO:'),
    );
    expect(lines(src)).toEqual([
      ['scene', 'INT. LAB - NIGHT'],
      ['action', 'The door opens.'],
      ['character', 'VERA'],
      ['paren', '(low)'],
      ['dialogue', "Who's <there>?"],
      ['transition', 'CUT TO:'],
    ]);
  });

  it('keeps script notes, reads dual dialogue in order and maps other types to action', () => {
    const src = fdx(
      `<Paragraph Type="Action"><ScriptNote><Paragraph><Text>fix this</Text></Paragraph></ScriptNote><Text>Rain.</Text></Paragraph>` +
        `<Paragraph><DualDialogue>${p('Character', 'VERA')}${p('Dialogue', 'Now.')}${p('Character', 'MAX')}${p('Dialogue', 'Later.')}</DualDialogue></Paragraph>` +
        p('Shot', 'CLOSE ON the key') +
        p('New Act', 'ACT TWO') +
        p('Action', '   '),
    ).replace('</FinalDraft>', '<ScriptNotes><ScriptNote><Paragraph><Text>global</Text></Paragraph></ScriptNote></ScriptNotes></FinalDraft>');
    const r = parseFdx(src);
    expect(r.lines.map((l) => [l.type, l.text])).toEqual([
      ['action', 'Rain.'],
      ['character', 'VERA'],
      ['dialogue', 'Now.'],
      ['character', 'MAX'],
      ['dialogue', 'Later.'],
      ['action', 'CLOSE ON the key'],
      ['action', 'ACT TWO'],
    ]);
    expect(r.lines[0]?.notes).toEqual([{ at: 0, text: 'fix this' }]);
    expect(r.lines[3]?.dual).toBe(true);
    // Notes kept apart from the script, with no place in it, are counted.
    expect(r.dropped).toEqual({ note: 1 });
    expect(r.mapped).toEqual({ other: 1 });
  });

  it('reads the title and the author after the by-line from the title page', () => {
    const r = parseFdx(fdx(p('Action', 'x'), p('Text', 'THE LAB') + p('Text', '') + p('Text', 'Written by') + p('Text', 'Ada Lee') + p('Text', 'May 2026')));
    expect([r.title, r.author]).toEqual(['THE LAB', 'Ada Lee']);
  });

  it('keeps markup inside text as plain text', () => {
    expect(lines(fdx(p('Action', '&lt;img src=x onerror=alert(1)&gt; <b>bold</b>')))).toEqual([['action', '<img src=x onerror=alert(1)> bold']]);
  });

  it.each([
    ['an entity declaration', `<?xml version="1.0"?><!DOCTYPE FinalDraft [<!ENTITY x SYSTEM "file:///etc/passwd">]><FinalDraft><Content>${p('Action', '&x;')}</Content></FinalDraft>`, MSG.entities],
    ['an internal subset', `<!DOCTYPE FinalDraft [<!ELEMENT FinalDraft ANY>]><FinalDraft/>`, MSG.entities],
    ['a doctype stripped leaves an unknown entity', `<!DOCTYPE FinalDraft SYSTEM "http://example.org/x.dtd"><FinalDraft><Content>${p('Action', '&x;')}</Content></FinalDraft>`, MSG.badXml],
    ['malformed XML', `<FinalDraft><Content><Paragraph Type="Action"><Text>a</Paragraph></Content></FinalDraft>`, MSG.badXml],
    ['another XML document', `<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"/>`, MSG.notFdx],
  ])('refuses %s with a clear message', (_, src, msg) => {
    expect(() => parseFdx(src)).toThrow(msg);
  });

  it('reads a document whose bare doctype names a DTD, without it', () => {
    expect(lines(`<!DOCTYPE FinalDraft SYSTEM "http://example.org/x.dtd"><FinalDraft><Content>${p('Action', 'ok')}</Content></FinalDraft>`)).toEqual([['action', 'ok']]);
  });
});
