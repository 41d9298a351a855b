import { describe, expect, it } from 'vitest';
import type { LineType, ScriptLine } from '../data/project';
import { PAGES_SCRIPT } from '../script/fixtures/pages';
import { sceneEighths } from '../script/eighths';
import { breakdown, castIds, catOf, ELEMENT_CATS, nameKey } from './elements';
import type { Tag } from './plan-types';

let n = 0;
const ln = (type: LineType, text: string, id = `l${n++}`): ScriptLine => ({ id, type, text });

const SCRIPT: ScriptLine[] = [
  ln('action', 'قبل أول مشهد: سالم يظهر هنا ولا يُحسب.', 'pre'),
  ln('scene', 'داخلي. بيت سالم - ليل', 'h1'),
  ln('action', 'تدخل أم سالم وتجلس. على الطاولة كوب شاي.'),
  ln('character', 'أم سالم'),
  ln('dialogue', 'أين سارة؟ وأين علي؟'),
  ln('character', 'سالم (صوت)'),
  ln('paren', 'من بعيد'),
  ln('dialogue', 'هنا يا أمي.'),
  ln('action', 'يدخل سالمٌ ويقبّل رأسها، ثم يلتفت لسارة.'),
  ln('scene', 'EXT. ROOFTOP - NIGHT', 'h2'),
  ln('action', 'Sara waits. OMAR\'s phone rings.'),
  ln('character', 'SARA'),
  ln('dialogue', 'Where is Salem?'),
  ln('character', 'OMAR (CONT\'D) ^'),
  ln('dialogue', 'Coming.'),
  ln('character', 'سارة'),
  ln('dialogue', 'سطر.'),
  ln('scene', 'خارجي. صحراء', 'h3'),
  ln('action', 'رمال على مد البصر.'),
  ln('scene', '', 'h4'),
  ln('scene', 'داخلي. مطبخ - نهار', 'h5'),
  ln('character', 'علي'),
  ln('dialogue', 'صباح الخير.'),
];

describe('breakdown', () => {
  const scenes = breakdown(SCRIPT);

  it('reads each scene heading, number and range', () => {
    expect(scenes.map((s) => [s.id, s.num, s.heading.ie, s.heading.place, s.heading.time])).toEqual([
      ['h1', 1, 'int', 'بيت سالم', 'night'],
      ['h2', 2, 'ext', 'ROOFTOP', 'night'],
      ['h3', 3, 'ext', 'صحراء', null],
      ['h4', 4, null, '', null],
      ['h5', 5, 'int', 'مطبخ', 'day'],
    ]);
    expect(scenes.map((s) => [s.from, s.to])).toEqual([
      [1, 9],
      [9, 17],
      [17, 19],
      [19, 20],
      [20, 23],
    ]);
  });

  it('takes the cast from who speaks and which speakers the action names, in order of appearance', () => {
    // «أم سالم» is read whole (not as سالم), سالم (صوت) is سالم, «سالمٌ» and «لسارة» name speakers,
    // names inside dialogue do not count, and «على» is not the speaker علي.
    expect(scenes[0]?.cast).toEqual(['أم سالم', 'سالم', 'سارة']);
    expect(scenes[0]?.speaking).toEqual(['أم سالم', 'سالم']);
    // Latin names match whatever their case; extensions and the dual-dialogue mark are not part of the name.
    expect(scenes[1]?.cast).toEqual(['SARA', 'OMAR', 'سارة']);
    expect(scenes[1]?.speaking).toEqual(['SARA', 'OMAR', 'سارة']);
  });

  it('leaves a scene without speakers or lines with no cast', () => {
    expect(scenes[2]?.cast).toEqual([]);
    expect(scenes[3]?.cast).toEqual([]);
    expect(breakdown([])).toEqual([]);
    expect(breakdown([ln('action', 'بلا مشاهد')])).toEqual([]);
  });

  it('gives each scene its page eighths from the printed layout', () => {
    const e = sceneEighths(SCRIPT);
    expect(scenes.map((s) => s.eighths)).toEqual(['h1', 'h2', 'h3', 'h4', 'h5'].map((id) => e.get(id)));
    expect(scenes[3]?.eighths).toBe(0);
    const big = breakdown(PAGES_SCRIPT);
    expect(big.reduce((a, s) => a + s.eighths, 0)).toBeGreaterThan(8 * 5);
  });

  it('groups the tagged elements of each scene by category, once each, in script order', () => {
    const line = SCRIPT[2]?.id ?? '';
    const tags: Tag[] = [
      { id: 't1', lineId: line, from: 27, to: 35, cat: 'props', text: 'كوب شاي' },
      { id: 't2', lineId: line, from: 0, to: 4, cat: 'props', text: 'الطاولة' },
      { id: 't3', lineId: 'h1', from: 0, to: 0, cat: 'wardrobe', text: 'عباءة سوداء' },
      { id: 't4', lineId: line, from: 27, to: 35, cat: 'props', text: 'كوب  شاي ' },
      { id: 't5', lineId: 'h2', from: 0, to: 0, cat: 'nonsense' as Tag['cat'], text: 'هاتف' },
      { id: 't6', lineId: 'gone', from: 0, to: 0, cat: 'music', text: 'لحن' },
      { id: 't7', lineId: 'h3', from: 0, to: 0, cat: 'animals', text: '  ' },
    ];
    const withTags = breakdown(SCRIPT, { tags });
    expect(withTags[0]?.elements.props).toEqual(['الطاولة', 'كوب شاي']);
    expect(withTags[0]?.elements.wardrobe).toEqual(['عباءة سوداء']);
    expect(withTags[1]?.elements.props).toEqual(['هاتف']);
    expect(Object.values(withTags[2]?.elements ?? {}).flat()).toEqual([]);
  });

  it('keeps the cast the user set for a scene beside the one read from the script', () => {
    const edited = breakdown(SCRIPT, { edits: [{ sceneId: 'h3', cast: ['بدوي', ''] }] });
    expect(edited[2]?.cast).toEqual(['بدوي']);
    expect(edited[2]?.castFromScript).toEqual([]);
  });

  it('numbers the cast by how many scenes they are in, then by first appearance', () => {
    const ids = castIds(scenes);
    expect([...ids]).toEqual([
      [nameKey('سارة'), 1],
      [nameKey('أم سالم'), 2],
      [nameKey('سالم'), 3],
      [nameKey('SARA'), 4],
      [nameKey('OMAR'), 5],
      [nameKey('علي'), 6],
    ]);
  });
});

describe('element categories', () => {
  it('have the Arabic labels and a distinct colour each; an unknown category reads as the first', () => {
    expect(ELEMENT_CATS.map((c) => c.label)).toEqual(['إكسسوارات', 'ملابس', 'مكياج', 'مركبات', 'حيوانات', 'مؤثرات خاصة', 'كومبارس', 'ديكور', 'صوت', 'موسيقى']);
    expect(new Set(ELEMENT_CATS.map((c) => c.color)).size).toBe(ELEMENT_CATS.length);
    expect(catOf('music')).toBe('music');
    expect(catOf('x')).toBe('props');
  });

  it('compare names without vowel marks or hamza seats, keeping ي and ى apart', () => {
    expect(nameKey('أحمدُ')).toBe(nameKey('احمد'));
    expect(nameKey('فاطمة')).toBe(nameKey('فاطمه'));
    expect(nameKey('علي')).not.toBe(nameKey('على'));
    expect(nameKey('SARA')).toBe(nameKey('Sara'));
  });
});
