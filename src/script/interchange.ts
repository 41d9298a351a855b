// What the screenplay formats share: the imported result, reading a file's bytes as text safely,
// choosing the reader by name or content, and the words of the import report.
import { normalizeLines, type Project, type ScriptLine, type TitleEntry } from '../data/project';
import { arNum, uid } from '../shell/util';
import { countAr } from '../shell/arabic';

/** One imported line, before it gets an id. */
export type ImportedLine = Omit<ScriptLine, 'id'>;

/** Elements the readers leave out, and those they turn into the nearest type. */
export type DroppedKind = 'note' | 'boneyard' | 'section' | 'synopsis' | 'pageBreak';
export type MappedKind = 'centered' | 'lyric' | 'other';

export interface Imported {
  lines: ImportedLine[];
  /** Title page values; empty when the file has none. */
  title: string;
  author: string;
  draftDate: string;
  contact: string;
  /** Every title-page entry in the file's order, values as written (markers kept). */
  titlePage: TitleEntry[];
  dropped: Partial<Record<DroppedKind, number>>;
  mapped: Partial<Record<MappedKind, number>>;
}

/** What the writers need of a project. */
export type ScriptSource = Pick<Project, 'title' | 'script'> & Partial<Pick<Project, 'author' | 'updated' | 'contact' | 'draftDate' | 'titlePage' | 'sceneLock'>>;

export function emptyImport(): Imported {
  return { lines: [], title: '', author: '', draftDate: '', contact: '', titlePage: [], dropped: {}, mapped: {} };
}

export function bump<K extends string>(rec: Partial<Record<K, number>>, k: K, n = 1): void {
  rec[k] = (rec[k] ?? 0) + n;
}

export { SCRIPT_ACCEPT } from './accept';

/** Imported lines as script lines, each with a fresh id, checked as a stored script is. */
export const toScriptLines = (r: Imported): ScriptLine[] => normalizeLines(r.lines.map((l) => ({ ...l, id: uid('l') })));

/**
 * Imported headings whose text is that of one of the script's present headings take over its id (each old
 * heading at most once, in order), so the shots planned for a scene stay with it when the same screenplay
 * comes back from another tool. Changes the ids of `lines` in place; returns how many shots still lose
 * their scene.
 */
export function keepSceneIds(old: readonly ScriptLine[], lines: ScriptLine[], shots: readonly { sceneId?: string | null }[]): number {
  const byText = new Map<string, string[]>();
  const heads = new Set<string>();
  for (const l of old) {
    if (l.type !== 'scene') continue;
    heads.add(l.id);
    const k = l.text.trim();
    byText.set(k, [...(byText.get(k) ?? []), l.id]);
  }
  const kept = new Set<string>();
  for (const l of lines) {
    if (l.type !== 'scene') continue;
    const id = byText.get(l.text.trim())?.shift();
    if (id) {
      l.id = id;
      kept.add(id);
    }
  }
  return shots.filter((s) => s.sceneId && heads.has(s.sceneId) && !kept.has(s.sceneId)).length;
}

/** A screenplay is a few hundred kilobytes; anything this large is not one. */
export const MAX_SCRIPT_BYTES = 3 * 1024 * 1024;
/** A feature film runs to a few thousand lines; the editor keeps one field per line. */
export const MAX_SCRIPT_LINES = 20000;

export const MSG = {
  tooBig: 'الملف أكبر من أن يكون سيناريو (الحد ٣ ميغابايت)',
  empty: 'الملف فارغ',
  binary: 'الملف ليس نصاً: اختر ملف Fountain أو FDX',
  encoding: 'الملف ليس نصاً بترميز UTF-8',
  noLines: 'لم يُعثر في الملف على أي سطر من السيناريو',
  tooLong: 'السيناريو أطول من ٢٠٬٠٠٠ سطر، وهذا أكثر مما يحتمله المحرر',
  badXml: 'ملف FDX تالف: ليس XML سليماً',
  notFdx: 'الملف ليس ملف Final Draft (FDX)',
  entities: 'ملف FDX يحوي تعريفات كيانات (DOCTYPE)، ولا يُفتح حفاظاً على الأمان',
} as const;

/** The date a title page carries: the day of the last change, as YYYY-MM-DD. */
export function draftDate(ms: number | undefined): string {
  const d = new Date(Number.isFinite(ms) ? (ms as number) : Date.now());
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** The lines the writers put out, in order: every non-blank one, and page breaks and omitted scenes, which have no text. */
export const writtenLines = (script: readonly ScriptLine[]): ScriptLine[] => script.filter((l) => l.text.trim() || l.type === 'pagebreak' || l.omitted || l.notes?.length);

/** A parenthetical goes out in one pair of brackets unless the writer already opened one. */
export function bracketed(text: string): string {
  const t = text.trim();
  return t.startsWith('(') ? t : `(${t})`;
}

/**
 * The file's bytes as text. A byte-order mark picks UTF-8 or UTF-16; otherwise the bytes must be valid
 * UTF-8 and carry no NUL or run of control characters, which is how a picture or program renamed to
 * .fountain shows itself. Throws an Error with an Arabic message.
 */
export function decodeText(bytes: Uint8Array): string {
  if (!bytes.length) throw new Error(MSG.empty);
  let text: string;
  if (bytes[0] === 0xff && bytes[1] === 0xfe) text = new TextDecoder('utf-16le').decode(bytes.subarray(2));
  else if (bytes[0] === 0xfe && bytes[1] === 0xff) text = new TextDecoder('utf-16be').decode(bytes.subarray(2));
  else {
    if (bytes.includes(0)) throw new Error(MSG.binary);
    try {
      text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
    } catch {
      throw new Error(MSG.encoding);
    }
  }
  let ctl = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c < 32 && c !== 9 && c !== 10 && c !== 13 && c !== 12) || c === 0xfffd) ctl++;
  }
  if (text.includes('\0') || ctl > Math.max(2, text.length / 200)) throw new Error(MSG.binary);
  return text;
}

export type ScriptFormat = 'fountain' | 'fdx';

/** By the file's name first (.fdx, .xml), else by its content (an XML declaration or a FinalDraft root). */
export function formatOf(name: string, text: string): ScriptFormat {
  if (/\.(fdx|xml)$/i.test(name)) return 'fdx';
  if (/\.(fountain|spmd|txt)$/i.test(name)) return 'fountain';
  return /^\s*<(\?xml|FinalDraft[\s>])/i.test(text) ? 'fdx' : 'fountain';
}

/** A file name without its extension, for the title of a project made from it. */
export const baseName = (name: string): string => name.replace(/\.[^.]*$/, '').trim();

const DROPPED_WORDS: Record<DroppedKind, string> = {
  note: 'ملاحظة',
  boneyard: 'نص مستبعد',
  section: 'قسم',
  synopsis: 'ملخص',
  pageBreak: 'فاصل صفحة',
};
const MAPPED_WORDS: Record<MappedKind, string> = {
  centered: 'نص في الوسط',
  lyric: 'كلمات أغنية',
  other: 'فقرة من نوع آخر',
};

function counted<K extends string>(rec: Partial<Record<K, number>>, words: Record<K, string>): string {
  return (Object.keys(words) as K[])
    .filter((k) => (rec[k] ?? 0) > 0)
    .map((k) => `${words[k]} (${arNum(rec[k] as number)})`)
    .join('، ');
}

/** The import toast: how many lines came in, and how many of each unmapped element were left out or turned. */
export function importReport(r: Imported): string {
  let s = `تم استيراد السيناريو: ${countAr(r.lines.length, 'line')}`;
  const dropped = counted(r.dropped, DROPPED_WORDS);
  const mapped = counted(r.mapped, MAPPED_WORDS);
  if (dropped) s += `؛ لم يُنقل: ${dropped}`;
  if (mapped) s += `؛ حُوّل إلى أقرب نوع: ${mapped}`;
  return s;
}
