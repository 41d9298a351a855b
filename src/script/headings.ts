// Scene headings in the languages screenplays are written in: one table of the words that say inside or
// outside and the time of day, read by the importers, the breakdown and the navigator alike.
// Arabic spellings vary (أ/ا، ي/ى، ة/ه، a final hamza or not, the article, tanween): the patterns built
// from the table accept each variant, so the table lists a word once.

export type IntExt = 'int' | 'ext' | 'intext';
export type TimeOfDay = 'day' | 'night' | 'dawn' | 'dusk' | 'morning' | 'evening' | 'other';
export type HeadingLang = 'ar' | 'en' | 'fr' | 'ru';

export const HEADING_LANGS: readonly HeadingLang[] = ['ar', 'en', 'fr', 'ru'];

/** The Fountain forced heading: a line that starts with one "." (two or more start an ellipsis). */
export const FORCED_MARK = '.';

/**
 * Inside / outside words by language. Only the abbreviations are listed for Latin and Cyrillic
 * scripts: a full word such as "Intérieur" or "Натура" also opens ordinary sentences.
 * EST. (an establishing shot) is filmed outside.
 */
export const IE_WORDS: Readonly<Record<HeadingLang, readonly (readonly [IntExt, readonly string[]])[]>> = {
  ar: [
    ['intext', ['داخلي/خارجي', 'خارجي/داخلي', 'داخلي - خارجي', 'خارجي - داخلي', 'د/خ', 'خ/د']],
    ['int', ['داخلي']],
    ['ext', ['خارجي']],
  ],
  en: [
    ['intext', ['INT./EXT.', 'EXT./INT.', 'INT.-EXT.', 'I/E', 'E/I']],
    ['int', ['INT.']],
    ['ext', ['EXT.', 'EST.']],
  ],
  fr: [
    ['intext', ['INT./EXT.', 'EXT./INT.', 'INT.-EXT.']],
    ['int', ['INT.']],
    ['ext', ['EXT.']],
  ],
  ru: [
    ['intext', ['ИНТ./НАТ.', 'НАТ./ИНТ.', 'ИНТ.-НАТ.']],
    ['int', ['ИНТ.']],
    ['ext', ['НАТ.']],
  ],
};

/** Time-of-day words by language; "other" holds the continuity words (CONTINUOUS, LATER …). */
export const TIME_WORDS: Readonly<Record<HeadingLang, readonly (readonly [TimeOfDay, readonly string[]])[]>> = {
  ar: [
    ['night', ['ليل', 'ليلة', 'منتصف الليل']],
    ['day', ['نهار', 'ظهر', 'ظهيرة', 'عصر', 'منتصف النهار']],
    ['dawn', ['فجر', 'شروق', 'سحر']],
    ['dusk', ['غروب', 'مغرب', 'غسق', 'أصيل']],
    ['morning', ['صباح', 'ضحى']],
    ['evening', ['مساء', 'مسا']],
    ['other', ['لاحق', 'بعد قليل', 'بعد لحظات', 'مستمر', 'متواصل', 'نفس الوقت', 'في نفس الوقت', 'في الوقت نفسه']],
  ],
  en: [
    ['night', ['NIGHT', 'MIDNIGHT', 'NIGHTTIME', 'LATE NIGHT']],
    ['day', ['DAY', 'AFTERNOON', 'NOON', 'MIDDAY', 'DAYTIME', 'LATE AFTERNOON']],
    ['dawn', ['DAWN', 'SUNRISE', 'DAYBREAK', 'FIRST LIGHT']],
    ['dusk', ['DUSK', 'SUNSET', 'TWILIGHT', 'SUNDOWN', 'MAGIC HOUR']],
    ['morning', ['MORNING', 'EARLY MORNING']],
    ['evening', ['EVENING']],
    ['other', ['CONTINUOUS', 'LATER', 'MOMENTS LATER', 'SAME', 'SAME TIME', 'SIMULTANEOUS']],
  ],
  fr: [
    ['night', ['NUIT', 'MINUIT']],
    ['day', ['JOUR', 'APRÈS-MIDI', 'MIDI']],
    ['dawn', ['AUBE', 'AURORE', 'LEVER DU JOUR', 'LEVER DU SOLEIL']],
    ['dusk', ['CRÉPUSCULE', 'COUCHER DU SOLEIL', 'TOMBÉE DE LA NUIT']],
    ['morning', ['MATIN', 'MATINÉE']],
    ['evening', ['SOIR', 'SOIRÉE']],
    ['other', ['CONTINU', 'PLUS TARD', 'SUITE', 'MÊME MOMENT']],
  ],
  ru: [
    ['night', ['НОЧЬ', 'ПОЛНОЧЬ']],
    ['day', ['ДЕНЬ', 'ПОЛДЕНЬ']],
    ['dawn', ['РАССВЕТ']],
    ['dusk', ['СУМЕРКИ', 'ЗАКАТ']],
    ['morning', ['УТРО']],
    ['evening', ['ВЕЧЕР']],
    ['other', ['ПОЗЖЕ', 'ПРОДОЛЖЕНИЕ', 'ТО ЖЕ ВРЕМЯ']],
  ],
};

export interface Heading {
  ie: IntExt | null;
  /** The place as written, separators at its ends and repeated spaces removed. */
  place: string;
  time: TimeOfDay | null;
  /** The time-of-day part as written ("NIGHT - CONTINUOUS", «ليلاً»); empty without one. */
  timeText: string;
  lang: HeadingLang | null;
  /** Written with the Fountain forcing ".". */
  forced: boolean;
  /** A scene number written with the heading: Fountain's closing #12A#, or a leading "12." before the INT/EXT word. */
  number?: string;
}

// ---- patterns built from the table

const MARKS = '[\\u064B-\\u065F\\u0670\\u0640]*';
/** Each Arabic letter stands for its spelling variants; a final hamza may be left out. */
const AR_CLASS: Record<string, string> = { ا: '[اأإآٱ]', أ: '[اأإآٱ]', إ: '[اأإآٱ]', آ: '[اأإآٱ]', ي: '[يىئ]', ى: '[يىئ]', ة: '[ةه]', ه: '[هة]', و: '[وؤ]', ء: 'ء?' };
/** Letters with and without their accents, so CREPUSCULE reads as CRÉPUSCULE (and Е as Ё). */
const LATIN_CLASS: Record<string, string> = { E: '[EÉÈÊË]', A: '[AÀÂ]', I: '[IÎÏ]', O: '[OÔ]', U: '[UÙÛÜ]', C: '[CÇ]', Е: '[ЕЁ]', Ё: '[ЕЁ]' };
/** The letter without its accent (É → E); Cyrillic Ё is kept, it has a class of its own. */
const base = (ch: string) => (ch === 'Ё' ? ch : (ch.normalize('NFD')[0] ?? ch));

const escapeRe = (c: string) => c.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
const isArabic = (s: string) => /[\u0600-\u06FF]/.test(s);

/**
 * One word of the table as a pattern: dots optional, spaces and dashes and slashes as loose as writers make
 * them; `affixes` lets an Arabic word take the article and the accusative ending (الليل، ليلاً، نهاراً).
 */
function wordPattern(word: string, affixes: boolean): string {
  const ar = isArabic(word);
  let out = '';
  for (const ch of word.toUpperCase()) {
    if (ch === ' ') out += '\\s+';
    else if (ch === '.') out += '\\.?';
    else if (ch === '/') out += '\\s*/\\s*';
    else if (ch === '-') out += '\\s*[-–—]\\s*';
    else if (ar) out += `${AR_CLASS[ch] ?? escapeRe(ch)}${MARKS}`;
    else out += LATIN_CLASS[base(ch)] ?? escapeRe(ch);
  }
  return ar && affixes ? `(?:ال)?${out}(?:ا${MARKS})?` : out;
}

interface Compiled<V> {
  re: RegExp;
  /** By capture group (the first group is entry 0): the word's value and the languages that use it. */
  groups: { value: V; langs: HeadingLang[] }[];
}

/** All words of a role in one alternation, longest first so "INT./EXT." wins over "INT.". */
function compile<V extends string>(
  table: Partial<Record<HeadingLang, readonly (readonly [V, readonly string[]])[]>>,
  wrap: (alts: string) => string,
  affixes = false,
): Compiled<V> {
  const entries: { word: string; value: V; langs: HeadingLang[] }[] = [];
  for (const lang of HEADING_LANGS)
    for (const [value, words] of table[lang] ?? [])
      for (const word of words) {
        const seen = entries.find((e) => e.word === word);
        if (seen) seen.langs.push(lang);
        else entries.push({ word, value, langs: [lang] });
      }
  entries.sort((a, b) => b.word.length - a.word.length);
  const alts = entries.map((e) => `(${wordPattern(e.word, affixes)})`).join('|');
  return { re: new RegExp(wrap(alts), 'iu'), groups: entries.map(({ value, langs }) => ({ value, langs })) };
}

/** Where a word may end: a consumed dot, a space, a separator or the end of the text. */
const END = '(?:(?<=\\.)|(?=$|[\\s\\p{P}\\p{S}]))';
/** Where a word may start inside a text. */
const START = '(?<=^|[\\s\\p{P}\\p{S}])';
/** Separators between the parts of a heading. */
const SEP = '[\\s.,،:;/|\\-–—]';

const IE_AT_START = compile(IE_WORDS, (alts) => `^(?:${alts})${END}`);
const TIME_AT_START = compile(TIME_WORDS, (alts) => `^(?:${alts})${END}`, true);
const TIME_AT_END = compile(TIME_WORDS, (alts) => `${START}(?:${alts})(?:\\s*\\([^()]*\\))?[\\s.]*$`, true);
const IE_AT_END = compile(IE_WORDS, (alts) => `${START}(?:${alts})[\\s.]*$`);
/** Fountain's own rule for a heading without the forcing dot: one of these, then a dot or a space. */
const FOUNTAIN_NATURAL = /^(?:int\.?\/ext|int|ext|est|i\/e)(?:\.|\s)/i;
/** The strict start an importer trusts: a Latin or Cyrillic abbreviation needs its dot or a space after it. */
const STRICT_END = '(?:(?<=\\.)|(?=\\s))';
const IE_STRICT_LATIN = compile({ en: IE_WORDS.en, fr: IE_WORDS.fr, ru: IE_WORDS.ru }, (alts) => `^(?:${alts})${STRICT_END}`);
const IE_STRICT_AR = compile({ ar: IE_WORDS.ar }, (alts) => `^(?:${alts})(?=$|[\\s./\\-–—،:])`);

const AR_IE_ANYWHERE = /داخل|خارج|[دخ]\s*\/\s*[دخ]/;

const LEADING_NUMBER = /^(?:(?:مشهد|scene|сцена)\s*)?\(?([0-9٠-٩]+[A-Za-z]{0,2})\)?(?:\s*[.:\-–—)]\s*|\s+)/iu;
const CLOSING_NUMBER = /\s*#([^#\s]+)#\s*$/;

interface Hit<V> {
  value: V;
  langs: HeadingLang[];
  index: number;
  length: number;
}

function hit<V>(c: Compiled<V>, text: string): Hit<V> | null {
  const m = c.re.exec(text);
  if (!m) return null;
  for (let g = 1; g < m.length; g++) {
    const word = m[g];
    const meta = c.groups[g - 1];
    if (word !== undefined && meta) return { value: meta.value, langs: meta.langs, index: m.index, length: m[0].length };
  }
  return null;
}

const trimSeps = (s: string) => s.replace(new RegExp(`^${SEP}+|${SEP}+$`, 'gu'), '').trim();
const squash = (s: string) => s.replace(/[\u200E\u200F\u061C\u202A-\u202E\u2066-\u2069]/g, '').replace(/\s+/g, ' ').trim();

function scriptLang(s: string): HeadingLang | null {
  if (/[\u0600-\u06FF]/.test(s)) return 'ar';
  if (/\p{Script=Cyrillic}/u.test(s)) return 'ru';
  if (/\p{Script=Latin}/u.test(s)) return 'en';
  return null;
}

/** The language every matched word shares, in table order; failing that, the first word's; failing that, the script's. */
function langOf(sets: HeadingLang[][], text: string): HeadingLang | null {
  const [first, ...rest] = sets;
  if (!first) return scriptLang(text);
  const common = first.filter((l) => rest.every((s) => s.includes(l)));
  return common[0] ?? first[0] ?? scriptLang(text);
}

/** The "." that forces a heading in Fountain; ".." and "..." start an ellipsis instead. */
export function isForcedHeading(text: string): boolean {
  const t = text.trimStart();
  return t.startsWith(FORCED_MARK) && !t.startsWith('..');
}

/** A heading every Fountain reader takes without the forcing dot (INT, EXT, EST, INT./EXT, I/E). */
export function isFountainHeading(text: string): boolean {
  return FOUNTAIN_NATURAL.test(text.trimStart());
}

/**
 * Whether a line of an imported file opens with an inside/outside word of any language in the table:
 * INT./EXT./I/E/EST. (a dot or a space after), «داخلي» «خارجي» «د/خ», «ИНТ.» «НАТ.», or an Arabic time
 * before one («ليل/داخلي»). The forcing "." is apart: see isForcedHeading.
 */
export function isHeadingStart(text: string): boolean {
  const t = text.trimStart();
  if (IE_STRICT_LATIN.re.test(t) || IE_STRICT_AR.re.test(t)) return true;
  // Most lines hold no Arabic inside/outside word at all: skip the long time-word pattern for them.
  if (!AR_IE_ANYWHERE.test(t)) return false;
  const time = hit(TIME_AT_START, t);
  if (!time?.langs.includes('ar')) return false;
  const rest = t.slice(time.length).replace(new RegExp(`^${SEP}+`, 'u'), '');
  return rest.length < t.length - time.length && IE_STRICT_AR.re.test(rest);
}

/**
 * Reads a heading into inside/outside, place and time of day. Lenient: the parts may come in either
 * order at either end («ليل/داخلي - غرفة»، «غرفة - داخلي - ليل»), any may be missing, and spaces,
 * dots, commas and dashes (- – —) may be doubled or left out. A closing "#12A#" is the scene number.
 */
export function parseHeading(text: string): Heading {
  let t = squash(text);
  const forced = isForcedHeading(t);
  if (forced) t = t.slice(FORCED_MARK.length).trim();
  let number: string | undefined;
  const closing = CLOSING_NUMBER.exec(t);
  if (closing?.[1]) {
    number = closing[1];
    t = t.slice(0, closing.index).trim();
  }
  const langs: HeadingLang[][] = [];
  let ie: IntExt | null = null;
  let time: TimeOfDay | null = null;
  let timeText = '';
  const addIe = (v: IntExt) => {
    ie = ie && ie !== v ? 'intext' : v;
  };
  /** Removes leading separators and returns the rest. */
  const skip = (s: string) => s.replace(new RegExp(`^${SEP}+`, 'u'), '');

  // A leading number only when an inside/outside word follows it ("12. INT. HOUSE", «١٢ - داخلي»).
  const lead = LEADING_NUMBER.exec(t);
  if (lead?.[1] && (hit(IE_AT_START, t.slice(lead[0].length)) || hit(TIME_AT_START, t.slice(lead[0].length)))) {
    number ??= lead[1];
    t = t.slice(lead[0].length);
  }

  // The front: [time] inside/outside [/ time], in either order.
  let front = t;
  const leadTime = hit(TIME_AT_START, front);
  if (leadTime) {
    const after = skip(front.slice(leadTime.length));
    const ieAfter = hit(IE_AT_START, after);
    if (ieAfter) {
      time = leadTime.value;
      timeText = front.slice(0, leadTime.length).replace(/[\s.]+$/, '');
      langs.push(leadTime.langs, ieAfter.langs);
      addIe(ieAfter.value);
      front = after.slice(ieAfter.length);
    }
  } else {
    const lead = hit(IE_AT_START, front);
    if (lead) {
      addIe(lead.value);
      langs.push(lead.langs);
      front = front.slice(lead.length);
      // Only a slash joins a time to the word before the place («داخلي/ليل»): after a space it may be the place itself.
      const slash = /^\s*\/\s*/.exec(front);
      const joined = slash ? hit(TIME_AT_START, front.slice(slash[0].length)) : null;
      if (slash && joined) {
        time = joined.value;
        timeText = front.slice(slash[0].length, slash[0].length + joined.length).replace(/[\s.]+$/, '');
        langs.push(joined.langs);
        front = front.slice(slash[0].length + joined.length);
      }
    }
  }

  // The back: a chain of time words and at most one inside/outside word («… - ليل/داخلي», "- NIGHT - CONTINUOUS").
  const endSeps = new RegExp(`${SEP}+$`, 'u');
  let body = front;
  const tail: { value: TimeOfDay; start: number; end: number }[] = [];
  for (let guard = 0; guard < 4; guard++) {
    const rest = body.replace(endSeps, '');
    const tm = hit(TIME_AT_END, rest);
    if (tm) {
      tail.push({ value: tm.value, start: tm.index, end: rest.length });
      langs.push(tm.langs);
      body = rest.slice(0, tm.index);
      continue;
    }
    const ieEnd = ie === null ? hit(IE_AT_END, rest) : null;
    if (!ieEnd) break;
    addIe(ieEnd.value);
    langs.push(ieEnd.langs);
    body = rest.slice(0, ieEnd.index);
  }
  const last = tail[0];
  const first = tail.at(-1);
  if (time === null && last && first) {
    // A real time of day wins over the continuity words beside it ("NIGHT - CONTINUOUS" is night).
    time = tail.findLast((x) => x.value !== 'other')?.value ?? first.value;
    timeText = front.slice(first.start, last.end);
  }
  const place = trimSeps(squash(body));
  const out: Heading = { ie, place, time, timeText: squash(timeText), lang: langOf(langs, place || t), forced };
  if (number !== undefined) out.number = number;
  return out;
}
