import { describe, expect, it } from 'vitest';
import { guessLang, iso639_2, isRtlLang } from './lang';

describe('guessLang', () => {
  it.each([
    ['Arabic', 'مرحباً يا سارة، كيف حالك؟ هل رأيت البحر اليوم؟', undefined, 'ar'],
    ['Arabic with Latin names in it', 'سنلتقي في Paris عند Gare du Nord غداً صباحاً يا نور', undefined, 'ar'],
    ['English', "Where were you last night? I waited until dawn and you didn't call.", undefined, 'en'],
    ['French', "Où étais-tu hier soir ? Je t'ai attendu, et tu ne m'as pas appelé. C'est pas grave, je suis là.", undefined, 'fr'],
    ['Spanish', '¿Dónde estabas anoche? Te esperé hasta el amanecer y no me llamaste. Pero está bien, no es nada.', undefined, 'es'],
    ['a few French words in English', 'The café was closed, so we went to the bistro for a croissant and some coffee.', undefined, 'en'],
    ['Persian', 'کجا بودی دیشب؟ من تا صبح منتظرت بودم و تو هیچ زنگی نزدی. چرا گوشی را برنداشتی؟', undefined, 'fa'],
    ['Hebrew', 'איפה היית אתמול בלילה?', undefined, 'he'],
    ['Russian', 'Где ты был вчера вечером?', undefined, 'ru'],
    ['digits only', '12 34', undefined, 'en'],
    ['a header that agrees', 'Hello there, how are you?', 'de', 'de'],
    ['a header the letters contradict', 'مرحباً يا سارة', 'en', 'ar'],
  ])('%s', (_, text, hint, lang) => {
    expect(guessLang(text, hint)).toBe(lang);
  });
});

it('names languages for containers and knows which run right to left', () => {
  expect(['ar', 'ar-EG', 'en-US', 'fr', 'fa', 'xyz', 'q'].map(iso639_2)).toEqual(['ara', 'ara', 'eng', 'fra', 'fas', 'xyz', 'und']);
  expect(['ar', 'ar-SA', 'fa', 'he', 'ur', 'en', 'fr', ''].map(isRtlLang)).toEqual([true, true, true, true, true, false, false, false]);
});
