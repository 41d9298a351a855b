// Which language a track is in and which way its lines run: guessed from the letters, named in BCP 47 for the
// document and in ISO 639-2 for containers.

/** Right-to-left letters: Hebrew, Arabic (with its supplements and presentation forms), Syriac, Thaana, N'Ko. */
const RTL_LETTER = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/u;
const ARABIC_LETTER = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/u;
const LETTER = /\p{L}/u;

const RTL_LANGS = new Set(['ar', 'arc', 'ckb', 'dv', 'fa', 'he', 'iw', 'ps', 'sd', 'syr', 'ug', 'ur', 'yi', 'ara', 'fas', 'per', 'heb', 'urd', 'pus']);

/** A BCP 47 tag whose language is written right to left ("ar", "ar-EG", "fa", "he" …). */
export function isRtlLang(tag: string): boolean {
  return RTL_LANGS.has(String(tag ?? '').toLowerCase().split(/[-_]/)[0] ?? '');
}

/**
 * The way one line runs: the side with more words (a word goes by its first strong letter, so an Arabic sentence
 * with a brand name in it stays Arabic); a line with as many of each, or with none (digits, dots), follows its track.
 */
export function lineIsRtl(line: string, trackRtl: boolean): boolean {
  let r = 0;
  let l = 0;
  for (const word of line.split(/\s+/)) {
    for (const c of word) {
      if (!LETTER.test(c)) continue;
      if (RTL_LETTER.test(c)) r++;
      else l++;
      break;
    }
  }
  return r > l || (r === l && trackRtl);
}

/** Words that only a text in that language is full of; a few in common across languages are fine. */
const STOPWORDS: Record<string, readonly string[]> = {
  en: ['the', 'and', 'you', 'to', 'is', 'that', 'it', 'of', 'what', 'this', 'he', 'we', 'are', 'was', 'have', 'for', 'not', 'my', 'me', 'your', 'with', 'don'],
  fr: ['le', 'les', 'et', 'est', 'je', 'tu', 'vous', 'pas', 'que', 'une', 'des', 'du', 'ce', 'il', 'elle', 'nous', 'qui', 'ne', 'mais', 'pour', 'oui', 'suis'],
  es: ['el', 'los', 'las', 'y', 'es', 'que', 'no', 'en', 'una', 'por', 'qué', 'lo', 'se', 'yo', 'está', 'pero', 'con', 'para', 'mi', 'sí', 'muy'],
  de: ['der', 'die', 'das', 'und', 'ist', 'ich', 'du', 'nicht', 'sie', 'es', 'ein', 'eine', 'zu', 'wir', 'was', 'mit', 'auf', 'ja', 'den', 'dem', 'bin'],
  it: ['il', 'che', 'non', 'di', 'è', 'sono', 'per', 'mi', 'ti', 'ma', 'cosa', 'questo', 'ho', 'hai', 'ci', 'sei', 'io', 'della'],
  pt: ['os', 'que', 'não', 'um', 'uma', 'é', 'eu', 'você', 'para', 'com', 'do', 'da', 'mas', 'está', 'isso', 'sim', 'ele', 'ela'],
  tr: ['bir', 've', 'bu', 'ne', 'ben', 'sen', 'değil', 'çok', 'için', 'mi', 'var', 'evet', 'hayır', 'şey', 'ama'],
  nl: ['het', 'een', 'en', 'ik', 'je', 'niet', 'dat', 'van', 'wat', 'zijn', 'maar', 'hij', 'op', 'er', 'wel'],
};

const WORD_LANG = new Map<string, string[]>();
for (const [lang, words] of Object.entries(STOPWORDS)) for (const w of words) WORD_LANG.set(w, [...(WORD_LANG.get(w) ?? []), lang]);

/** How much text is looked at: a film's first few thousand words say what language it is in. */
const SAMPLE = 40_000;

/**
 * The language of some text, as a BCP 47 tag. Arabic letters give "ar" (or "fa" / "ur" when the letters only those
 * alphabets have are plainly there); other alphabets give their language; Latin text is English unless its
 * common words are clearly another language's. A `hint` (a file's own language header or name tag) wins when it
 * agrees with the letters' direction.
 */
export function guessLang(text: string, hint?: string): string {
  const s = String(text ?? '').slice(0, SAMPLE);
  let arabic = 0;
  let hebrew = 0;
  let latin = 0;
  let other = 0;
  const scripts: Record<string, number> = {};
  const persian = { only: 0, yehKeheh: 0, arabicYehKaf: 0 };
  let urdu = 0;
  for (const c of s) {
    if (!LETTER.test(c)) continue;
    if (ARABIC_LETTER.test(c)) {
      arabic++;
      if ('پچژگ'.includes(c)) persian.only++;
      else if ('یک'.includes(c)) persian.yehKeheh++;
      else if ('يك'.includes(c)) persian.arabicYehKaf++;
      else if ('ےٹڈڑں'.includes(c)) urdu++;
    } else if (RTL_LETTER.test(c)) hebrew++;
    else if (/\p{Script=Latin}/u.test(c)) latin++;
    else {
      other++;
      const k = scriptOf(c);
      scripts[k] = (scripts[k] ?? 0) + 1;
    }
  }
  const tag = typeof hint === 'string' && /^[a-z]{2,3}(-[a-z0-9]{2,8})*$/i.test(hint.trim()) ? hint.trim() : '';
  const top = Math.max(arabic, hebrew, latin, other);
  if (top === 0) return tag || 'en';
  const rtl = top === arabic || top === hebrew;
  if (tag && isRtlLang(tag) === rtl) return tag;
  if (top === arabic) {
    if (urdu > arabic * 0.01) return 'ur';
    if (persian.only > arabic * 0.01 && persian.yehKeheh > persian.arabicYehKaf) return 'fa';
    return 'ar';
  }
  if (top === hebrew) return 'he';
  if (top === other) {
    let best = 'und';
    let n = 0;
    for (const [k, v] of Object.entries(scripts)) if (v > n) [best, n] = [k, v];
    return best;
  }
  return latinLang(s);
}

function scriptOf(c: string): string {
  if (/\p{Script=Cyrillic}/u.test(c)) return 'ru';
  if (/\p{Script=Greek}/u.test(c)) return 'el';
  if (/\p{Script=Hangul}/u.test(c)) return 'ko';
  if (/[\p{Script=Hiragana}\p{Script=Katakana}]/u.test(c)) return 'ja';
  if (/\p{Script=Han}/u.test(c)) return 'zh';
  if (/\p{Script=Devanagari}/u.test(c)) return 'hi';
  if (/\p{Script=Thai}/u.test(c)) return 'th';
  return 'und';
}

function latinLang(s: string): string {
  const score: Record<string, number> = {};
  for (const w of s.toLowerCase().split(/[^\p{L}]+/u)) {
    for (const lang of WORD_LANG.get(w) ?? []) score[lang] = (score[lang] ?? 0) + 1;
  }
  const en = score.en ?? 0;
  let best = 'en';
  let n = en;
  for (const [lang, v] of Object.entries(score)) if (v > n) [best, n] = [lang, v];
  // Only a clear lead over English moves the guess: a few shared words prove nothing.
  return best !== 'en' && n >= 5 && n >= en * 1.5 ? best : 'en';
}

const ISO639_2: Record<string, string> = {
  ar: 'ara', en: 'eng', fr: 'fra', es: 'spa', de: 'deu', it: 'ita', pt: 'por', tr: 'tur', nl: 'nld', fa: 'fas', ur: 'urd',
  he: 'heb', iw: 'heb', ru: 'rus', uk: 'ukr', zh: 'zho', ja: 'jpn', ko: 'kor', hi: 'hin', el: 'ell', th: 'tha', id: 'ind',
  ms: 'msa', sv: 'swe', da: 'dan', no: 'nor', nb: 'nob', fi: 'fin', pl: 'pol', cs: 'ces', ro: 'ron', hu: 'hun', ku: 'kur',
  ckb: 'ckb', ps: 'pus', sw: 'swa', bn: 'ben', ta: 'tam', am: 'amh', so: 'som', ber: 'ber', kab: 'kab', zgh: 'zgh',
};

/** The three-letter ISO 639-2/T code a container's track header takes for a BCP 47 tag; "und" when unknown. */
export function iso639_2(tag: string): string {
  const primary = String(tag ?? '').toLowerCase().split(/[-_]/)[0] ?? '';
  return ISO639_2[primary] ?? (/^[a-z]{3}$/.test(primary) ? primary : 'und');
}
