import type { ScriptLine } from '../data/project';
import { describe, expect, it } from 'vitest';
import { decodeText, formatOf, importReport, keepSceneIds, MAX_SCRIPT_BYTES, MSG } from './interchange';
import { readScript } from './readscript';

const utf8 = (s: string) => new TextEncoder().encode(s);

describe('reading a file as text', () => {
  it.each([
    ['UTF-8 with a byte-order mark', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('مرحبا')]), 'مرحبا'],
    ['UTF-16 little-endian with its mark', new Uint8Array([0xff, 0xfe, 0x44, 0x06, 0x27, 0x06]), 'لا'],
    ['UTF-16 big-endian with its mark', new Uint8Array([0xfe, 0xff, 0x06, 0x44, 0x06, 0x27]), 'لا'],
  ])('decodes %s', (_, bytes, text) => {
    expect(decodeText(bytes)).toBe(text);
  });

  it.each([
    ['an empty file', new Uint8Array(), MSG.empty],
    ['a picture renamed (PNG header with NUL bytes)', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]), MSG.binary],
    ['bytes that are not UTF-8', new Uint8Array([0x61, 0xc3, 0x28, 0x62]), MSG.encoding],
    ['UTF-8 text full of control characters', utf8('\u0001\u0002\u0003\u0004\u0005abc'), MSG.binary],
  ])('refuses %s', (_, bytes, msg) => {
    expect(() => decodeText(bytes)).toThrow(msg);
  });
});

describe('choosing the reader', () => {
  it.each([
    ['a.fdx', 'anything', 'fdx'],
    ['a.FOUNTAIN', '<?xml version="1.0"?>', 'fountain'],
    ['a.txt', 'INT. X', 'fountain'],
    ['noname', '  <?xml version="1.0"?><FinalDraft/>', 'fdx'],
    ['noname', '<FinalDraft Version="1">', 'fdx'],
    ['noname', 'داخلي. بيت', 'fountain'],
  ])('%s holding %j is read as %s', (name, text, fmt) => {
    expect(formatOf(name, text)).toBe(fmt);
  });

  it('refuses a file above the size limit before decoding it, and one with no line', () => {
    const big = new Uint8Array(5 * 1024 * 1024).fill(0x61);
    expect(big.length).toBeGreaterThan(MAX_SCRIPT_BYTES);
    expect(() => readScript('big.fountain', big)).toThrow(MSG.tooBig);
    expect(() => readScript('notes.fountain', utf8('[[only a note]]\n\n/* and a boneyard */\n'))).toThrow(MSG.noLines);
  });

  it('refuses more lines than the editor can hold', () => {
    expect(() => readScript('long.fountain', utf8('a\n\n'.repeat(20001)))).toThrow(MSG.tooLong);
    expect(readScript('ok.fountain', utf8('a\n\n'.repeat(20000))).lines).toHaveLength(20000);
  });

  it('reads lines built to make a pattern scan them again and again', () => {
    const gap = ' '.repeat(200_000);
    const src = `@A${gap}B\n\n.X${gap}Y\n\nC${gap}d)\nsaid\n\n${'*a '.repeat(50_000)}\n\nTO${gap}x\n`;
    expect(readScript('slow.fountain', utf8(src)).lines.map((l) => [l.type, l.text.length])).toEqual([
      ['character', gap.length + 2],
      ['scene', gap.length + 2],
      ['action', gap.length + 3 + 1 + 4],
      ['action', 150_000 - 1],
      ['action', gap.length + 3],
    ]);
  });

  it('reads markup in a Fountain line as plain text', () => {
    expect(readScript('x.fountain', utf8('\n<script>alert(1)</script>\n')).lines).toEqual([{ type: 'action', text: '<script>alert(1)</script>' }]);
  });
});

describe('the import report', () => {
  it.each([
    [{ lines: 3, dropped: {}, mapped: {} }, 'تم استيراد السيناريو: ٣ أسطر'],
    [{ lines: 12, dropped: { note: 2, pageBreak: 1 }, mapped: {} }, 'تم استيراد السيناريو: ١٢ سطرًا؛ لم يُنقل: ملاحظة (٢)، فاصل صفحة (١)'],
    [{ lines: 1, dropped: { boneyard: 1 }, mapped: { centered: 3, other: 1 } }, 'تم استيراد السيناريو: سطر واحد؛ لم يُنقل: نص مستبعد (١)؛ حُوّل إلى أقرب نوع: نص في الوسط (٣)، فقرة من نوع آخر (١)'],
  ])('%j', ({ lines, dropped, mapped }, text) => {
    const r = { lines: Array.from({ length: lines }, () => ({ type: 'action' as const, text: 'x' })), title: '', author: '', draftDate: '', contact: '', titlePage: [], dropped, mapped };
    expect(importReport(r)).toBe(text);
  });
});

describe('scene headings that come back', () => {
  it('keep the ids of headings with the same text, once each and in order, so shots stay with their scene', () => {
    const old: ScriptLine[] = [
      { id: 'h1', type: 'scene', text: 'داخلي. بيت - ليل' },
      { id: 'a1', type: 'action', text: 'x' },
      { id: 'h2', type: 'scene', text: 'خارجي. بحر' },
      { id: 'h3', type: 'scene', text: 'داخلي. بيت - ليل' },
    ];
    const lines: ScriptLine[] = [
      { id: 'n1', type: 'scene', text: ' داخلي. بيت - ليل ' },
      { id: 'n2', type: 'action', text: 'خارجي. بحر' },
      { id: 'n3', type: 'scene', text: 'داخلي. بيت - ليل' },
      { id: 'n4', type: 'scene', text: 'داخلي. بيت - ليل' },
      { id: 'n5', type: 'scene', text: 'جديد' },
    ];
    const shots = [{ sceneId: 'h1' }, { sceneId: 'h2' }, { sceneId: 'h3' }, { sceneId: null }, { sceneId: 'a1' }];
    expect(keepSceneIds(old, lines, shots)).toBe(1);
    expect(lines.map((l) => l.id)).toEqual(['h1', 'n2', 'h3', 'n4', 'n5']);
  });
});
