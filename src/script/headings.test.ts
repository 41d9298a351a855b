import { describe, expect, it } from 'vitest';
import { type Heading, isFountainHeading, isHeadingStart, parseHeading } from './headings';

type Row = [string, Heading['ie'], string, Heading['time'], string, Heading['lang']];

describe('parseHeading', () => {
  it.each<Row>([
    // English, with the usual variants and odd spacing
    ['INT. HOUSE - DAY', 'int', 'HOUSE', 'day', 'DAY', 'en'],
    ['  INT.   HOUSE   -   DAY  ', 'int', 'HOUSE', 'day', 'DAY', 'en'],
    ['INT./EXT. CAR - MOVING - DAY', 'intext', 'CAR - MOVING', 'day', 'DAY', 'en'],
    ['I/E   porch  –  dusk', 'intext', 'porch', 'dusk', 'dusk', 'en'],
    ['EST. CITY', 'ext', 'CITY', null, '', 'en'],
    ['INT. KITCHEN - NIGHT - CONTINUOUS', 'int', 'KITCHEN', 'night', 'NIGHT - CONTINUOUS', 'en'],
    ['INT. HALL - MOMENTS LATER', 'int', 'HALL', 'other', 'MOMENTS LATER', 'en'],
    ["int. dr. smith's office—morning", 'int', "dr. smith's office", 'morning', 'morning', 'en'],
    ['EXT. ROAD, NIGHT', 'ext', 'ROAD', 'night', 'NIGHT', 'en'],
    ['INT. HOUSE - DAY (FLASHBACK)', 'int', 'HOUSE', 'day', 'DAY (FLASHBACK)', 'en'],
    ['EXT. NIGHT CLUB', 'ext', 'NIGHT CLUB', null, '', 'en'],
    ['INT.', 'int', '', null, '', 'en'],
    ['- NIGHT', null, '', 'night', 'NIGHT', 'en'],
    // French
    ['INT. CUISINE - JOUR', 'int', 'CUISINE', 'day', 'JOUR', 'fr'],
    ['EXT. PLAGE - CREPUSCULE', 'ext', 'PLAGE', 'dusk', 'CREPUSCULE', 'fr'],
    ['INT. MAISON – APRÈS-MIDI', 'int', 'MAISON', 'day', 'APRÈS-MIDI', 'fr'],
    // Russian: the time often follows a dot
    ['ИНТ. КВАРТИРА АННЫ. ВЕЧЕР', 'int', 'КВАРТИРА АННЫ', 'evening', 'ВЕЧЕР', 'ru'],
    ['НАТ. УЛИЦА - НОЧЬ', 'ext', 'УЛИЦА', 'night', 'НОЧЬ', 'ru'],
    ['инт./нат. машина – утро', 'intext', 'машина', 'morning', 'утро', 'ru'],
    // Arabic: spellings with and without hamza, ى for ي, the article, tanween; parts in either order
    ['داخلي. مقهى قديم في الكويت - ليل', 'int', 'مقهى قديم في الكويت', 'night', 'ليل', 'ar'],
    ['خارجي – الشاطئ – فجراً', 'ext', 'الشاطئ', 'dawn', 'فجراً', 'ar'],
    ['داخلى/خارجى . سيارة سالم ، الغروب', 'intext', 'سيارة سالم', 'dusk', 'الغروب', 'ar'],
    ['ليل/داخلي - شقة أحمد', 'int', 'شقة أحمد', 'night', 'ليل', 'ar'],
    ['داخلي/ليلاً. غرفة', 'int', 'غرفة', 'night', 'ليلاً', 'ar'],
    ['شقة أحمد - نهار/خارجي', 'ext', 'شقة أحمد', 'day', 'نهار', 'ar'],
    ['خارجي.الحديقة.صباحا', 'ext', 'الحديقة', 'morning', 'صباحا', 'ar'],
    ['د/خ مستشفى - ظهرا', 'intext', 'مستشفى', 'day', 'ظهرا', 'ar'],
    ['خارجي. صحراء — شروق', 'ext', 'صحراء', 'dawn', 'شروق', 'ar'],
    ['داخلي. مكتب - مسا', 'int', 'مكتب', 'evening', 'مسا', 'ar'],
    ['داخلي. مكتب - المساءُ', 'int', 'مكتب', 'evening', 'المساءُ', 'ar'],
    ['داخلي - بيت - لاحقاً', 'int', 'بيت', 'other', 'لاحقاً', 'ar'],
    ['خارجي. سوق - ظهيره', 'ext', 'سوق', 'day', 'ظهيره', 'ar'],
    // Spaced separators, a slash between the parts, a dash for the dot, the Latin words around an Arabic place
    ['داخلي  .  بيت  -  ليل', 'int', 'بيت', 'night', 'ليل', 'ar'],
    ['خارجي/نهار. سوق', 'ext', 'سوق', 'day', 'نهار', 'ar'],
    ['داخلي. بيت - غروباً', 'int', 'بيت', 'dusk', 'غروباً', 'ar'],
    ['EXT - BEACH - SUNSET', 'ext', 'BEACH', 'dusk', 'SUNSET', 'en'],
    ['INT. بيت سالم - NIGHT', 'int', 'بيت سالم', 'night', 'NIGHT', 'en'],
    // Missing parts
    ['داخلي. ', 'int', '', null, '', 'ar'],
    [' - ليل', null, '', 'night', 'ليل', 'ar'],
    ['داخلي. غرفة النوم', 'int', 'غرفة النوم', null, '', 'ar'],
    ['غرفة', null, 'غرفة', null, '', 'ar'],
    ['', null, '', null, '', null],
  ])('%s', (text, ie, place, time, timeText, lang) => {
    expect(parseHeading(text)).toEqual({ ie, place, time, timeText, lang, forced: false });
  });

  it('keeps a word that only contains a time word as the place («قليل» is not «ليل», "MORNINGSIDE" not MORNING)', () => {
    expect(parseHeading('داخلي. بيت قليل')).toMatchObject({ place: 'بيت قليل', time: null });
    expect(parseHeading('EXT. MORNINGSIDE')).toMatchObject({ place: 'MORNINGSIDE', time: null });
    expect(parseHeading('INTERIOR DESIGN SHOP')).toMatchObject({ ie: null, place: 'INTERIOR DESIGN SHOP' });
  });

  it.each([
    ['.FLASHBACK #12A#', { ie: null, place: 'FLASHBACK', forced: true, number: '12A' }],
    ['.داخلي. سطح - ليل #3#', { ie: 'int', place: 'سطح', time: 'night', forced: true, number: '3' }],
    ['...and then', { forced: false, ie: null }],
    ['12. INT. HOUSE - DAY', { ie: 'int', place: 'HOUSE', number: '12' }],
    ['١٢ - داخلي - المطبخ - مساءً', { ie: 'int', place: 'المطبخ', time: 'evening', number: '١٢' }],
    ['12 ANGRY MEN', { ie: null, place: '12 ANGRY MEN' }],
  ])('forced headings and scene numbers: %s', (text, want) => {
    const h = parseHeading(text);
    expect(h).toMatchObject(want);
    if (!('number' in want)) expect(h).not.toHaveProperty('number');
  });

  it('ignores the direction marks an Arabic keyboard leaves in the text', () => {
    expect(parseHeading('\u200Fداخلي.\u200F غرفة\u00A0-\u00A0ليل')).toMatchObject({ ie: 'int', place: 'غرفة', time: 'night' });
  });
});

describe('heading starts for importers', () => {
  it.each([
    ['INT. HOUSE', true],
    ['ext beach', true],
    ['I/E porch', true],
    ['EST. CITY', true],
    ['int./ext. car', true],
    ['داخلي. غرفة', true],
    ['خارجى - شارع', true],
    ['خارجي', true],
    ['د / خ سيارة', true],
    ['ليل/داخلي - غرفة', true],
    ['ИНТ. КВАРТИРА', true],
    ['НАТ УЛИЦА', true],
    // Ordinary sentences that begin like a heading word
    ['INTERIOR design matters.', false],
    ['INT', false],
    ['Est-ce possible ?', false],
    ['داخلياً يشعر بالبرد', false],
    ['ليل طويل', false],
    ['Натали входит.', false],
    ['.FLASHBACK', false],
  ])('%s → %s', (text, want) => {
    expect(isHeadingStart(text)).toBe(want);
  });

  it('takes only the English prefixes as headings every Fountain reader knows', () => {
    expect(['INT. A', 'EXT B', 'EST. C', 'INT./EXT. D', 'i/e e'].every(isFountainHeading)).toBe(true);
    expect(['ИНТ. A', 'داخلي. ب', 'INT'].some(isFountainHeading)).toBe(false);
  });
});
