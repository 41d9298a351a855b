import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { LineType, ScriptLine } from '../data/project';
import { parseFountain, writeFountain } from './fountain';
import { MIXED } from './fixtures/mixed';

const lines = (src: string) => parseFountain(src).lines.map((l) => [l.type, l.text]);
const count = (src: string, type: string) => parseFountain(src).lines.filter((l) => l.type === type).length;
const ln = (type: LineType, text: string, i: number): ScriptLine => ({ id: `l${i}`, type, text });



describe('Fountain round trip', () => {
  it('gives back every line type and text of an Arabic script with Latin names and digits', () => {
    const text = writeFountain({ title: 'ليل Sara', author: 'ريم 2', script: MIXED, updated: Date.UTC(2026, 2, 3, 12) });
    const back = parseFountain(text);
    expect(back.lines.map(({ type, text }) => ({ type, text }))).toEqual(MIXED.map(({ type, text }) => ({ type, text })));
    expect([back.title, back.author, back.draftDate]).toEqual(['ليل Sara', 'ريم 2', '2026-03-03']);
  });

  it('writes the forced forms for Arabic, the natural ones for qualifying Latin lines, and scene numbers once fixed', () => {
    const text = writeFountain({ title: 'ت', script: MIXED });
    const rows = text.split('\n');
    expect(rows).toContain('.داخلي. شقة Sara في الطابق 12 - ليل');
    expect(rows).toContain('EXT. ROOFTOP - NIGHT');
    const locked = writeFountain({ title: 'ت', script: MIXED, sceneLock: true }).split('\n');
    expect(locked).toContain('.داخلي. شقة Sara في الطابق 12 - ليل #1#');
    expect(locked).toContain('EXT. ROOFTOP - NIGHT #2#');
    expect(rows).toContain('@سارة (صوت)');
    expect(rows).toContain('OMAR');
    expect(rows).toContain('>قطع إلى:');
    expect(rows).toContain('CUT TO:');
    // The short first row of a two-row action paragraph passes for a cue only under a name spoken before.
    expect(rows).toContain('المدينة تحتهما. سطر أول');
    const spoken = writeFountain({ title: 'ت', script: [ln('character', 'سالم', 0), ln('dialogue', 'نعم', 1), ln('action', 'سالم\nيجلس.', 2)] });
    expect(spoken.split('\n')).toContain('!سالم');
    expect(parseFountain(spoken).lines.at(-1)).toMatchObject({ type: 'action', text: 'سالم\nيجلس.' });
    expect(text.startsWith('\uFEFF')).toBe(false);
    expect(text).not.toContain('\r');
  });

  it.each([
    ['a parenthetical typed without brackets gets one pair', ln('paren', 'يضحك', 1), '(يضحك)'],
    ['an action line that reads as a heading is forced', ln('action', 'INT. is where it starts', 1), '!INT. is where it starts'],
    ['so is one that reads as a Russian heading', ln('action', 'НАТ. и всё', 1), '!НАТ. и всё'],
    ['a Russian heading is forced: other readers know only the English words', ln('scene', 'ИНТ. КВАРТИРА - НОЧЬ', 1), '.ИНТ. КВАРТИРА - НОЧЬ'],
    ['an action line in capitals is forced', ln('action', 'BOOM', 1), '!BOOM'],
    ['an action line that starts with a marker is forced', ln('action', '@home', 1), '!@home'],
  ])('%s', (_, line, row) => {
    const text = writeFountain({ title: 'ت', script: [ln('character', 'سالم', 0), line] });
    expect(text.split('\n')).toContain(row);
  });

  it('leaves out blank lines and keeps numbering blank headings as the editor does', () => {
    const text = writeFountain({ title: 'ت', script: [ln('scene', '', 0), ln('action', '  ', 1), ln('scene', 'خارجي. بحر', 2)] });
    expect(text.split('\n\n').slice(1)).toEqual(['.خارجي. بحر\n']);
    const locked = writeFountain({ title: 'ت', sceneLock: true, script: [ln('scene', '', 0), ln('action', '  ', 1), ln('scene', 'خارجي. بحر', 2)] });
    expect(locked.split('\n\n').slice(1)).toEqual(['.خارجي. بحر #2#\n']);
  });
});

describe('Fountain reading, one feature each', () => {
  it('reads the title page keys, values on the key line or indented below it', () => {
    const r = parseFountain('Title:\n    _**BRICK**_\n    & Steel\nAuthors: A. Ames\n    B. Bell\nDraft date: 1/2/2026\n\nINT. ROOM - DAY\n');
    expect([r.title, r.author, r.draftDate]).toEqual(['BRICK & Steel', 'A. Ames، B. Bell', '1/2/2026']);
    expect(r.lines).toEqual([{ type: 'scene', text: 'INT. ROOM - DAY' }]);
    expect(r.titlePage).toEqual([
      { key: 'Title', value: '\n_**BRICK**_\n& Steel' },
      { key: 'Authors', value: 'A. Ames\nB. Bell' },
      { key: 'Draft date', value: '1/2/2026' },
    ]);
  });

  it.each([
    ['INT.', '\nINT. HOUSE - DAY\n', [['scene', 'INT. HOUSE - DAY']]],
    ['EXT space', '\nEXT BEACH\n', [['scene', 'EXT BEACH']]],
    ['EST.', '\nEST. CITY\n', [['scene', 'EST. CITY']]],
    ['INT./EXT.', '\nINT./EXT. CAR - MOVING\n', [['scene', 'INT./EXT. CAR - MOVING']]],
    ['I/E lower case', '\ni/e porch\n', [['scene', 'i/e porch']]],
    ['forced with a dot and numbered', '\n.FLASHBACK #12A#\n', [['scene', 'FLASHBACK']]],
    ['an ellipsis is not forced', '\n...and then\n', [['action', '...and then']]],
    ['INTERIOR is no prefix', '\nINTERIOR design matters.\n', [['action', 'INTERIOR design matters.']]],
    ['Russian ИНТ.', '\nИНТ. КВАРТИРА - НОЧЬ\n', [['scene', 'ИНТ. КВАРТИРА - НОЧЬ']]],
    ['Arabic with ى and the time first', '\nليل/داخلى - غرفة\n', [['scene', 'ليل/داخلى - غرفة']]],
  ])('scene heading: %s', (_, src, want) => {
    expect(lines(src)).toEqual(want);
  });

  it.each([
    ['a cue in capitals', 'Hi.\n\nSTEEL\nWhat?\n', [['action', 'Hi.'], ['character', 'STEEL'], ['dialogue', 'What?']]],
    ['an extension in lower case', '\nMOM (on phone)\nHello.\n', [['character', 'MOM (on phone)'], ['dialogue', 'Hello.']]],
    ['forced with @', '\n@McCLANE\nYippee.\n', [['character', 'McCLANE'], ['dialogue', 'Yippee.']]],
    ['capitals with nothing after are action', '\nBOOM\n\nSmoke.\n', [['action', 'BOOM'], ['action', 'Smoke.']]],
    ['parenthetical and a speech over two lines', '\nBRICK\n(quietly)\nNo.\nNot now.\n', [['character', 'BRICK'], ['paren', '(quietly)'], ['dialogue', 'No.\nNot now.']]],
    ['two spaces keep a speech across an empty line', '\nBRICK\nOne.\n  \nTwo.\n', [['character', 'BRICK'], ['dialogue', 'One.\n\nTwo.']]],
    ['lyrics inside a speech stay dialogue', '\nBRICK\n~La la la\n', [['character', 'BRICK'], ['dialogue', 'La la la']]],
    ['a lyric row after speech starts a sung line', '\nBRICK\nHi.\n~La la\n~Lo lo\n', [['character', 'BRICK'], ['dialogue', 'Hi.'], ['dialogue', 'La la\nLo lo']]],
  ])('characters and dialogue: %s', (_, src, want) => {
    expect(lines(src)).toEqual(want);
  });

  it('keeps dual dialogue as two characters speaking in order, the second marked', () => {
    const r = parseFountain('\nBRICK\nScrew retirement.\n\nSTEEL ^\nScrew it.\n');
    expect(r.lines).toEqual([
      { type: 'character', text: 'BRICK' },
      { type: 'dialogue', text: 'Screw retirement.' },
      { type: 'character', text: 'STEEL', dual: true },
      { type: 'dialogue', text: 'Screw it.' },
    ]);
  });

  it.each([
    ['ending in TO:', 'Ends.\n\nSMASH CUT TO:\n\nMore.\n', { type: 'transition', text: 'SMASH CUT TO:' }],
    ['forced with >', 'Ends.\n\n> Fade out.\n', { type: 'transition', text: 'Fade out.', forced: true }],
    ['TO: in the middle of a paragraph stays action', 'He said\nGO TO:\n', { type: 'action', text: 'He said\nGO TO:' }],
    ['centred text', '\n>THE END<\n', { type: 'action', text: 'THE END', center: true }],
    ['forced action keeps its capitals', '\n!SCREAMS\nfrom the hall\n', { type: 'action', text: 'SCREAMS\nfrom the hall', forced: true }],
    [
      'emphasis kept as marks, escaped markers as characters',
      '\n*It* and **more**, _under_, \\*star\\*\n',
      {
        type: 'action',
        text: 'It and more, under, *star*',
        marks: [
          { from: 0, to: 2, style: 'italic' },
          { from: 7, to: 11, style: 'bold' },
          { from: 13, to: 18, style: 'underline' },
        ],
      },
    ],
  ])('%s', (_, src, line) => {
    expect(parseFountain(src).lines).toContainEqual(line);
  });

  it.each([
    ['whole-line and inline notes', 'A.\n[[note one]]\n\nB [[inline]] c.\n', [{ type: 'action', text: 'A.' }, { type: 'note', text: 'note one' }, { type: 'action', text: 'B  c.', notes: [{ at: 2, text: 'inline' }] }]],
    ['boneyard over lines', 'A.\n\n/* gone\n\nINT. GONE\n*/\n\nB.\n', [{ type: 'action', text: 'A.' }, { type: 'boneyard', text: ' gone\n\nINT. GONE\n' }, { type: 'action', text: 'B.' }]],
    ['a nested boneyard ends at its own close', '/* a /* b */ c */\n\nB.\n', [{ type: 'boneyard', text: ' a /* b */ c ' }, { type: 'action', text: 'B.' }]],
    ['sections and synopses', '# Act One\n\n## Seq\n\n= The hero wakes.\n\nA.\n', [{ type: 'section', text: 'Act One', depth: 1 }, { type: 'section', text: 'Seq', depth: 2 }, { type: 'synopsis', text: 'The hero wakes.' }, { type: 'action', text: 'A.' }]],
    ['page breaks', 'A.\n\n===\n\nB.\n', [{ type: 'action', text: 'A.' }, { type: 'pagebreak', text: '' }, { type: 'action', text: 'B.' }]],
  ])('keeps %s', (_, src, want) => {
    const r = parseFountain(src);
    expect(r.lines).toEqual(want);
    expect(r.dropped).toEqual({});
  });

  it('reads a Cyrillic script in capitals like an English one', () => {
    expect(lines('.КВАРТИРА - НОЧЬ\n\nАННА\n(тихо)\nГде ты?\n\nПЕРЕХОД TO:\n')).toEqual([
      ['scene', 'КВАРТИРА - НОЧЬ'],
      ['character', 'АННА'],
      ['paren', '(тихо)'],
      ['dialogue', 'Где ты?'],
      ['transition', 'ПЕРЕХОД TO:'],
    ]);
  });

  it('reads a whole short script with the counts the file shows', () => {
    const r = parseFountain(readFileSync(new URL('./fixtures/night-shift.fountain', import.meta.url), 'utf8'));
    const of = (t: string) => r.lines.filter((l) => l.type === t).map((l) => l.text);
    expect([r.title, r.author, r.draftDate]).toEqual(['NIGHT SHIFT', 'Dana Price', '3 March 2026']);
    expect(of('scene')).toEqual(['EXT. HARBOUR - NIGHT', 'INT. WATCH HUT - CONTINUOUS', 'DECK OF THE ARGO']);
    expect(of('character')).toEqual(['NORA (V.O.)', 'NORA', 'RADIO (O.S.)', 'NORA', 'BOY']);
    expect(of('dialogue')).toHaveLength(5);
    expect(of('dialogue')[1]).toBe('Tower, this is the hut.\nOver.');
    expect(of('paren')).toEqual(['(into the radio)']);
    expect(of('transition')).toEqual(['CUT TO:']);
    expect(r.lines[0]).toEqual({ type: 'action', text: 'FADE IN:' });
    expect(of('note')).toEqual(['The lamp should flicker on cue.']);
    expect(of('boneyard')).toEqual([' An older version of this scene\nhad a dog.\n\nSTILL HERE ']);
    expect([of('section'), of('synopsis'), of('pagebreak')]).toEqual([['Act Two'], ['Nora finds the ship.'], ['']]);
    expect(r.lines.at(-1)).toEqual({ type: 'action', text: 'THE END', center: true });
    expect(r.lines.find((l) => l.text === 'BOY')?.dual).toBe(true);
    expect(r.lines.find((l) => l.type === 'scene')?.num).toBe('1');
    expect(r.contact).toBe('dana@example.org\n555 0100');
    expect(r.dropped).toEqual({});
    expect(r.mapped).toEqual({});
  });
});

describe('Arabic Fountain written naturally', () => {
  const SRC = [
    'داخلي. بيت العائلة - ليل',
    '',
    'يدخل سالم حاملاً صندوقاً.',
    '',
    'سالم',
    '(بهمس)',
    'أين أمي؟',
    '',
    'خارجي/داخلي السيارة - فجر',
    '',
    'سالم',
    'لن أعود.',
    '',
    'قطع إلى:',
    '',
    'د/خ. الممر - نهار',
    '',
    'مزج إلى:',
    'داخلي. المطبخ',
    '',
    'خارجيات المدينة تمتد بعيداً.',
    '',
    'ليلى',
    'لا أحد يعرفها بعد.',
  ].join('\n');

  it('finds headings by داخلي / خارجي / د/خ, cues by a parenthetical or an earlier cue, transitions by إلى:', () => {
    expect(lines(SRC)).toEqual([
      ['scene', 'داخلي. بيت العائلة - ليل'],
      ['action', 'يدخل سالم حاملاً صندوقاً.'],
      ['character', 'سالم'],
      ['paren', '(بهمس)'],
      ['dialogue', 'أين أمي؟'],
      ['scene', 'خارجي/داخلي السيارة - فجر'],
      ['character', 'سالم'],
      ['dialogue', 'لن أعود.'],
      ['transition', 'قطع إلى:'],
      ['scene', 'د/خ. الممر - نهار'],
      // With no blank line after it, a transition still ends its paragraph.
      ['transition', 'مزج إلى:'],
      ['scene', 'داخلي. المطبخ'],
      // A longer word that merely starts like a heading is description.
      ['action', 'خارجيات المدينة تمتد بعيداً.'],
      // A name never seen before and with no parenthetical is not yet a cue.
      ['action', 'ليلى\nلا أحد يعرفها بعد.'],
    ]);
    expect(count(SRC, 'scene')).toBe(4);
  });
});
