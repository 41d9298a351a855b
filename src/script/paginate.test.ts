/*
 * Checks the printed layout by building small scripts in memory and running them through paginate,
 * with no browser. Most cases reduce the pages to class and text pairs, so they fix what prints
 * and in which order rather than pixel heights. The last case lays out a shared fixture twice,
 * feeding the page starts of the first layout into the second as its locked pages.
 */
import { describe, expect, it } from 'vitest';
import type { LineType, ScriptLine } from '../data/project';
import { PAGES_SCRIPT } from './fixtures/pages';
import { pageStarts, paginate, scriptLang } from './paginate';

/**
 * The extra fields are spread last, so they add to the base line and would also override it.
 */
const ln = (id: string, type: LineType, text: string, extra: Partial<ScriptLine> = {}): ScriptLine => ({ id, type, text, ...extra });
/**
 * Runs with default options, so notes stay out and nothing is starred. The nesting by page is
 * kept, which lets a case see where a page turned.
 */
const texts = (script: ScriptLine[]) => paginate(script).pages.map((pg) => pg.map((x) => [x.cls, x.text]));

describe('the printed layout', () => {
  it('keeps line breaks inside a paragraph, each row its own printed line', () => {
    // The empty row still counts as a printed line: the text splits into four rows, each short
    // enough not to wrap.
    const [piece] = paginate([ln('a', 'action', 'سطر\nمكسور\n\nبعد سطر فارغ')]).pages.flat();
    expect(piece).toMatchObject({ text: 'سطر\nمكسور\n\nبعد سطر فارغ', lines: 4 });
  });

  it('prints none of the outline, the notes or the boneyard, breaks the page where forced, and omitted scenes by number', () => {
    // The omitted heading has blank text on purpose: other blank lines are skipped, but this one
    // prints the word for the script's language, here English.
    const script = [
      ln('s', 'section', 'ACT ONE', { depth: 1 }),
      ln('y', 'synopsis', 'Sets it up.'),
      ln('h1', 'scene', 'INT. HOUSE - DAY', { num: '1' }),
      ln('n', 'note', 'fix'),
      ln('b', 'boneyard', 'old'),
      ln('a', 'action', 'He waits.', { notes: [{ at: 3, text: 'hidden' }] }),
      ln('p', 'pagebreak', ''),
      ln('h2', 'scene', '', { num: '2', omitted: true }),
    ];
    const layout = paginate(script);
    expect(layout.pages.map((pg) => pg.map((x) => [x.cls, x.text, x.label]))).toEqual([
      [
        ['scene', 'INT. HOUSE - DAY', '1'],
        ['action', 'He waits.', undefined],
      ],
      [['scene', 'OMITTED', '2']],
    ]);
  });

  it('prints the notes only when asked: a whole-line note where it stands, a line’s own notes after it', () => {
    // The note flagged bone must stay out even when notes are asked for.
    const script = [ln('h', 'scene', 'داخلي. بيت - ليل'), ln('n', 'note', 'أضف مطراً'), ln('a', 'action', 'يدخل.', { notes: [{ at: 5, text: 'أبطأ؟' }, { at: 0, text: 'قديم', bone: true }] })];
    expect(texts(script).flat().map(([cls]) => cls)).toEqual(['scene', 'action']);
    const withNotes = paginate(script, { notes: true }).pages.flat();
    expect(withNotes.map((x) => [x.cls, x.text])).toEqual([
      ['scene', 'داخلي. بيت - ليل'],
      ['note', 'أضف مطراً'],
      ['action', 'يدخل.'],
      ['note', 'أبطأ؟'],
    ]);
  });

  it.each([
    ['an English script', [ln('a', 'scene', 'INT. HOUSE - DAY'), ln('b', 'action', 'Sara waits by the door.')], 'en', 'ltr'],
    ['an Arabic one', [ln('a', 'scene', 'داخلي. بيت - ليل'), ln('b', 'action', 'تنتظر سارة عند الباب.')], 'ar', 'rtl'],
    ['a French one', [ln('a', 'scene', 'INT. MAISON - NUIT'), ln('b', 'action', 'Sara attend.')], 'fr', 'ltr'],
    ['a Russian one', [ln('a', 'scene', 'ИНТ. КВАРТИРА - НОЧЬ'), ln('b', 'action', 'Анна ждёт.')], 'ru', 'ltr'],
    ['a mixed one, mostly Arabic', [ln('a', 'scene', 'INT. HOUSE - DAY'), ln('b', 'action', 'تنتظر سارة عند الباب طويلاً ثم تخرج إلى الشارع.')], 'ar', 'rtl'],
  ])('takes its page direction from the dominant language: %s', (_, script, lang, dir) => {
    // Arabic wins on letter count before any heading is consulted, so the mixed script's English
    // heading has no say. Headings only decide between French and English.
    expect(scriptLang(script)).toBe(lang);
    expect(paginate(script)).toMatchObject({ lang, dir });
  });

  it('carries a speech over a forced page break with (MORE) and the cue with (CONT’D), in the script’s language', () => {
    // The page break sits inside the speech and does not clear its speaker, so the second dialogue
    // line still knows whose cue to repeat.
    const speech = (cue: string, a: string, b: string) => [ln('c', 'character', cue), ln('d1', 'dialogue', a), ln('pb', 'pagebreak', ''), ln('d2', 'dialogue', b)];
    expect(texts(speech('BRICK', 'One.', 'Two.'))).toEqual([
      [
        ['character', 'BRICK'],
        ['dialogue', 'One.'],
        ['more', '(MORE)'],
      ],
      [
        ['contd', "BRICK (CONT'D)"],
        ['dialogue', 'Two.'],
      ],
    ]);
    expect(texts(speech('سالم', 'واحد.', 'اثنان.')).flat()).toEqual(expect.arrayContaining([['more', '(يتبع)'], ['contd', 'سالم (متابعة)']]));
  });

  it('splits a long speech at a page foot the same way, never leaving (MORE) without its lines', () => {
    const long = Array.from({ length: 60 }, (_, i) => `كلمة${i}`).join(' ');
    // Eighteen one-line actions take about 681.6 px and the cue 43.2, out of roughly 955.7. With
    // one 27.2 px row held back for (MORE), seven rows of dialogue fit on the first page.
    const script = [...Array.from({ length: 18 }, (_, i) => ln(`a${i}`, 'action', 'سطر وصف')), ln('c', 'character', 'سالم'), ln('d', 'dialogue', `${long} ${long} ${long}`)];
    const pages = paginate(script).pages;
    expect(pages.length).toBe(2);
    const foot = pages[0]?.slice(-2) ?? [];
    expect(foot.map((x) => x.cls)).toEqual(['dialogue', 'more']);
    expect(foot[0]?.lines).toBeGreaterThanOrEqual(2);
    expect(pages[1]?.[0]).toMatchObject({ cls: 'contd', text: 'سالم (متابعة)' });
    expect(pages[1]?.[1]).toMatchObject({ cls: 'dialogue', cont: true });
  });

  it('sets a pair of speeches in dual dialogue side by side as one block', () => {
    // Only the second cue carries the dual flag; it pulls the speech before it into the block. The
    // action ends the second column.
    const script = [ln('a', 'character', 'BRICK'), ln('b', 'dialogue', 'Screw retirement.'), ln('c', 'character', 'STEEL', { dual: true }), ln('d', 'paren', 'beat'), ln('e', 'dialogue', 'Screw it.'), ln('f', 'action', 'They drink.')];
    const page = paginate(script).pages[0] ?? [];
    expect(page.map((x) => x.cls)).toEqual(['dual', 'action']);
    expect(page[0]?.cols?.map((col) => col.map((x) => x.text))).toEqual([
      ['BRICK', 'Screw retirement.'],
      ['STEEL', '(beat)', 'Screw it.'],
    ]);
  });

  it('keeps a locked revision’s page numbers: a page that grew goes on as 12A, and only changed lines are starred', () => {
    const before = paginate(PAGES_SCRIPT);
    const starts = pageStarts(before);
    // Lengthen a paragraph on page 2 by about a page's worth of text, in a blue revision.
    const onTwo = before.pages[1]?.find((x) => x.cls === 'action' && !x.cont);
    if (!onTwo) throw new Error('no action on page 2');
    const script = PAGES_SCRIPT.map((l) => (l.id === onTwo.id ? { ...l, text: `${l.text} ${'نص مضاف '.repeat(260)}`, rev: 'blue' as const } : l));
    const after = paginate(script, { revision: { colour: 'blue', pages: starts } });
    // Page 2 overflows into 2A, then the paragraph that opened page 3 restarts the count at 3.
    // This needs fixture pages 2 and 3 to open on a new paragraph, since a page opening
    // mid-paragraph has no id to lock.
    expect(after.labels.slice(0, 4)).toEqual(['1', '2', '2A', '3']);
    expect(after.labels.length).toBe(before.labels.length + 1);
    // Both halves of the split paragraph carry the star, hence two labels for one changed line.
    const starred = after.pages.flatMap((pg, i) => (pg.some((x) => x.revised) ? [after.labels[i]] : []));
    expect(starred).toEqual(['2', '2A']);
  });
});
