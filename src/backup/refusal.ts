// Why an archive is turned away, in the words the user reads.
import { arNum } from '../shell/util';

export const OPEN_FAIL_LEAD = 'تعذّر فتح الملف: ';

const REASONS = {
  notZip: 'ليس ملف مشروع من قلفار',
  noJson: 'لا يحتوي على بيانات المشروع',
  badJson: 'بيانات المشروع فيه تالفة',
  badName: 'يحتوي على أسماء ملفات غير آمنة',
  bomb: 'يتضخم عند فكّ ضغطه أكثر من المسموح، فقد يكون ضاراً',
  unnamed: 'يحتوي على ملفات لا تذكرها بيانات المشروع',
  damaged: 'الملف تالف أو ناقص',
  unsupported: 'يستخدم ضغطاً أو تشفيراً لا يدعمه التطبيق',
  tooMany: 'يحتوي على عدد كبير جداً من الملفات',
  newer: 'صُنع بإصدار أحدث من التطبيق',
  noSpace: 'لا تتسع له المساحة المتاحة على هذا الجهاز',
} as const;

export type Reason = keyof typeof REASONS;

export interface Refusal extends Error {
  refusal: Reason;
}

/** An error that carries its reason; `detail` adds a few words after it. */
export function refuse(reason: Reason, detail = ''): Refusal {
  const e = new Error(REASONS[reason] + (detail ? ` ${detail}` : '')) as Refusal;
  e.refusal = reason;
  return e;
}

export const isRefusal = (e: unknown): e is Refusal => !!(e as Refusal)?.refusal;

export const newerDetail = (v: number, known: number) =>
  `(صيغة رقم ${arNum(v)}، ويعرف هذا الإصدار حتى ${arNum(known)})؛ حدّث التطبيق ثم أعد المحاولة`;
