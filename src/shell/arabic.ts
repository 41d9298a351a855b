// How the app writes numbers and counts in Arabic.
//
// Digits, one rule for every screen and print:
// - Arabic-Indic digits (٠١٢…) for what a person reads as a quantity or a setting in a sentence: counts,
//   percentages, frame rates, durations in words ("٤ث"), day numbers, scene and shot numbers, dates.
// - Western digits (012…) for clocks and time codes (00:12:05), pixel sizes (1920×1080), codec, file and
//   format names, the live readouts of the inspector's sliders (1.00x, 80٪: a control's value, like a clock),
//   and anything the user typed (shown as typed).
//
// Counts: a number and its noun agree as Arabic grammar asks (one, two, 3–10, 11–99, 100 and up), so no
// screen builds "٣ لقطة" by hand; `countAr` is the only way a count reaches the page.
//
// Separators: the middle dot "·" reads as the digit zero "٠" beside Arabic-Indic digits, so running text
// joins its parts with the Arabic comma (`SEP`) and rows of chips keep their gaps in the stylesheet.
import { html, type TemplateResult } from 'lit-html';
import { arNum } from './util';

interface Noun {
  /** singular, as after 100 ("١٠٠ مشهد") and in "مشهد واحد" */
  one: string;
  two: string;
  /** plural, after 3–10 and for zero */
  few: string;
  /** singular accusative, after 11–99 ("١١ مشهدًا") */
  many: string;
  fem: boolean;
}

export const NOUNS = {
  scene: { one: 'مشهد', two: 'مشهدان', few: 'مشاهد', many: 'مشهدًا', fem: false },
  shot: { one: 'لقطة', two: 'لقطتان', few: 'لقطات', many: 'لقطةً', fem: true },
  character: { one: 'شخصية', two: 'شخصيتان', few: 'شخصيات', many: 'شخصيةً', fem: true },
  word: { one: 'كلمة', two: 'كلمتان', few: 'كلمات', many: 'كلمةً', fem: true },
  minute: { one: 'دقيقة', two: 'دقيقتان', few: 'دقائق', many: 'دقيقةً', fem: true },
  file: { one: 'ملف', two: 'ملفان', few: 'ملفات', many: 'ملفًا', fem: false },
  clip: { one: 'مقطع', two: 'مقطعان', few: 'مقاطع', many: 'مقطعًا', fem: false },
  project: { one: 'مشروع', two: 'مشروعان', few: 'مشاريع', many: 'مشروعًا', fem: false },
  day: { one: 'يوم', two: 'يومان', few: 'أيام', many: 'يومًا', fem: false },
  line: { one: 'سطر', two: 'سطران', few: 'أسطر', many: 'سطرًا', fem: false },
  /** A subtitle cue: one timed piece of text on the screen. */
  cue: { one: 'عبارة', two: 'عبارتان', few: 'عبارات', many: 'عبارةً', fem: true },
  /** An element of a scene's breakdown (a prop, a costume, a vehicle …). */
  element: { one: 'عنصر', two: 'عنصران', few: 'عناصر', many: 'عنصرًا', fem: false },
  actor: { one: 'ممثل', two: 'ممثلان', few: 'ممثلين', many: 'ممثلًا', fem: false },
  second: { one: 'ثانية', two: 'ثانيتان', few: 'ثوانٍ', many: 'ثانيةً', fem: true },
} as const satisfies Record<string, Noun>;

export type NounKey = keyof typeof NOUNS;

const rules = new Intl.PluralRules('ar');

/** The running-text separator that cannot be read as a digit. */
export const SEP = '، ';

/**
 * A count with its noun in agreement: "٠ مشاهد", "مشهد واحد", "مشهدان", "٣ مشاهد", "١١ مشهدًا", "١٠٠ مشهد".
 * Zero takes the plural with its digit, so a count always shows a number where the screen lists figures.
 */
export function countAr(n: number, noun: NounKey): string {
  const w: Noun = NOUNS[noun];
  const v = Number.isFinite(n) ? n : 0;
  switch (rules.select(v)) {
    case 'zero':
      return `${arNum(0)} ${w.few}`;
    case 'one':
      return `${w.one} ${w.fem ? 'واحدة' : 'واحد'}`;
    case 'two':
      return w.two;
    case 'few':
      return `${arNum(v)} ${w.few}`;
    case 'many':
      return `${arNum(v)} ${w.many}`;
    default:
      return `${arNum(v)} ${w.one}`;
  }
}

/** The noun alone in the form that follows a number already shown (as in "٣ / ٥ لقطات"). */
export function nounFor(n: number, noun: NounKey): string {
  const w: Noun = NOUNS[noun];
  const form = rules.select(Number.isFinite(n) ? n : 0);
  if (form === 'zero' || form === 'few') return w.few;
  if (form === 'many') return w.many;
  return w.one;
}

/**
 * Typed text set inside a sentence of plain text (a toast, a confirmation): isolated in its own direction, so a
 * Latin name or one that starts with a digit or a mark does not reorder the words around it.
 */
export function isolate(text: string): string {
  return `\u2068${text}\u2069`;
}

/** A vocabulary label with a Latin gloss ("استدارة أفقية (Pan)"): the gloss and its brackets read left to right. */
export function glossed(label: string): TemplateResult | string {
  const m = /^(.*?)\s*\(([A-Za-z][^()]*)\)\s*$/.exec(label);
  return m ? html`${m[1]} <bdi dir="ltr">(${m[2]})</bdi>` : label;
}
