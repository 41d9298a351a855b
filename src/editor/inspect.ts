// The inspector's vocabulary and value rules, free of the DOM: slider table, formats, how a keyed
// control's value lands in the clip, and what must be redrawn after a final change.
import type { Clip, KfProp } from '../data/project';
import { clipDur, kfValue, setKf } from '../engine/clip';
import { applyGradeValue, isGradeKfPath } from '../engine/grade-keys';
import { at, clamp, num } from '../shell/util';

export const TRANS = [
  { key: 'none', label: 'بدون' },
  { key: 'dissolve', label: 'مزج متقاطع' },
  { key: 'fade', label: 'تلاشٍ عبر الأسود' },
  { key: 'wipe', label: 'مسح' },
  { key: 'slide', label: 'انزلاق' },
  { key: 'zoom', label: 'تكبير' },
] as const;

export const TEXT_STYLES = [
  { key: 'title', label: 'عنوان رئيسي' },
  { key: 'lower', label: 'شريط اسم (Lower third)' },
  { key: 'subtitle', label: 'ترجمة سفلية' },
  { key: 'credits', label: 'شارة نهاية متحركة' },
] as const;

export const TEXT_ANIMS = [
  { key: 'rise', label: 'صعود ناعم' },
  { key: 'fade', label: 'تلاشٍ' },
  { key: 'zoom', label: 'تكبير' },
  { key: 'type', label: 'آلة كاتبة' },
  { key: 'none', label: 'بدون' },
] as const;

export const KB_DIRS = [
  { key: 'in', label: 'تقريب' },
  { key: 'out', label: 'إبعاد' },
  { key: 'left', label: 'تحريك يمين←يسار' },
  { key: 'right', label: 'تحريك يسار→يمين' },
  { key: 'up', label: 'تحريك للأعلى' },
] as const;

export const FONTS = [
  { key: 'messiri', label: 'المسيري (فني)' },
  { key: 'cairo', label: 'القاهرة (حديث)' },
] as const;

export const FITS = [
  { key: 'cover', label: 'ملء الإطار (قص)' },
  { key: 'contain', label: 'احتواء كامل' },
] as const;

export const SWATCHES = ['#ffffff', '#f5d48a', '#e7b453', '#111111', '#e05757', '#7fc8ff'] as const;
export const FPS_CHOICES = [24, 25, 30, 60] as const;

export const transLabel = (key: unknown): string => (TRANS.find((t) => t.key === key) ?? TRANS[0]).label;

export interface SliderDef {
  label: string;
  min: number;
  max: number;
  step: number;
}

export const SLIDERS = {
  speed: { label: 'السرعة', min: 0.25, max: 4, step: 0.05 },
  volume: { label: 'مستوى الصوت', min: 0, max: 2, step: 0.01 },
  fadeIn: { label: 'ظهور تدريجي', min: 0, max: 3, step: 0.1 },
  fadeOut: { label: 'اختفاء تدريجي', min: 0, max: 3, step: 0.1 },
  'trans.dur': { label: 'مدة الانتقال', min: 0.2, max: 3, step: 0.1 },
  'grade.intensity': { label: 'قوة الفلتر', min: 0, max: 1.5, step: 0.01 },
  'grade.exposure': { label: 'التعريض', min: -1.5, max: 1.5, step: 0.01 },
  'grade.contrast': { label: 'التباين', min: -0.6, max: 0.8, step: 0.01 },
  'grade.saturation': { label: 'التشبع', min: -1, max: 1, step: 0.01 },
  'grade.temperature': { label: 'حرارة اللون', min: -1, max: 1, step: 0.01 },
  'grade.tint': { label: 'الصبغة', min: -1, max: 1, step: 0.01 },
  'grade.fade': { label: 'بهتان الأسود', min: 0, max: 0.5, step: 0.01 },
  'grade.vignette': { label: 'الإطار المظلم (Vignette)', min: 0, max: 1, step: 0.01 },
  'grade.grain': { label: 'حبيبات الفيلم', min: 0, max: 1, step: 0.01 },
  'kf.x': { label: 'الموضع الأفقي', min: -1, max: 1, step: 0.005 },
  'kf.y': { label: 'الموضع العمودي', min: -1, max: 1, step: 0.005 },
  'kf.scale': { label: 'الحجم', min: 0.1, max: 4, step: 0.01 },
  'kf.opacity': { label: 'الشفافية', min: 0, max: 1, step: 0.01 },
  'kf.rotate': { label: 'الدوران', min: -180, max: 180, step: 1 },
  'text.size': { label: 'حجم الخط', min: 0.02, max: 0.25, step: 0.005 },
} satisfies Record<string, SliderDef>;

/** The fields a slider can set. */
export type SliderKey = keyof typeof SLIDERS;

export const GRADE_KEYS = ['exposure', 'contrast', 'saturation', 'temperature', 'tint', 'fade', 'vignette', 'grain'] as const;
export const MOTION: KfProp[] = ['x', 'y', 'scale', 'opacity', 'rotate'];

const PERCENT = new Set(['volume', 'grade.intensity', 'kf.scale', 'kf.opacity']);
const SECONDS = new Set(['fadeIn', 'fadeOut', 'trans.dur']);

/** A slider value as shown beside it (Western digits). */
export function fmtFor(key: string, v: number): string {
  const x = num(v, 0);
  if (key === 'speed') return `${x.toFixed(2)}x`;
  if (PERCENT.has(key)) return `${Math.round(x * 100)}٪`;
  if (SECONDS.has(key)) return `${x.toFixed(1)}ث`;
  if (key === 'kf.rotate') return `${Math.round(x)}°`;
  if (key === 'text.size') return `${Math.round(x * 1000) / 10}٪`;
  return x.toFixed(2);
}

type Fields = Record<string, unknown>;
const isFields = (v: unknown): v is Fields => !!v && typeof v === 'object';

/** Sets the field at a dotted path, making the records on the way when they are missing. */
export function setPath(rec: Fields, path: string, v: unknown): void {
  const parts = path.split('.');
  let o = rec;
  for (const p of parts.slice(0, -1)) {
    const next = o[p];
    if (isFields(next)) o = next;
    else {
      const made: Fields = {};
      o[p] = made;
      o = made;
    }
  }
  // split gives at least one part.
  o[at(parts, parts.length - 1, 'path part')] = v;
}

export function getPath(rec: unknown, path: string): unknown {
  let o = rec;
  for (const p of path.split('.')) {
    if (!isFields(o)) return undefined;
    o = o[p];
  }
  return o;
}

/** The playhead's clip time, clamped to the clip. */
export const localTime = (clip: Clip, time: number): number => clamp(time - clip.start, 0, clipDur(clip));

/** Puts a control's value into the clip. A first motion key always lands at the clip's start. */
export function applyValue(clip: Clip, key: string, v: unknown, lt: number): void {
  if (key.startsWith('kf.')) {
    const prop = key.slice(3) as KfProp;
    if (clip.kf[prop].length === 0) {
      clip.kf[prop] = [{ t: 0, v: Number(v) }];
    } else setKf(clip, prop, lt, Number(v));
    return;
  }
  if (key === 'speed') {
    clip.speed = Number(v);
    return;
  }
  // A grade field with keys takes a key at the playhead.
  const gp = key.startsWith('grade.') ? key.slice(6) : '';
  if (isGradeKfPath(gp) && typeof v === 'number') {
    applyGradeValue(clip, gp, lt, v);
    return;
  }
  setPath(clip as unknown as Fields, key, v);
}

const PUSH = new Set(['speed', 'ramp', 'fadeIn', 'fadeOut', 'trans.dur', 'text.content']);
const REBUILD = new Set(['trans.type', 'kb.on']);

/** What a final change must redraw: push the following clips and the timeline; rebuild the inspector. */
export function followUps(key: string): { push: boolean; rebuild: boolean } {
  if (key.startsWith('kf.') || REBUILD.has(key)) return { push: true, rebuild: true };
  if (PUSH.has(key) || key.startsWith('grade.')) return { push: true, rebuild: false };
  return { push: false, rebuild: false };
}

/** The first key within 0.04 s of lt, as an index, or -1. */
export function keyNear(clip: Clip, prop: KfProp, lt: number): number {
  return clip.kf[prop].findIndex((k) => Math.abs(k.t - lt) < 0.04);
}

/** The key button: remove the key at the playhead, or add one holding the current value. */
export function toggleKey(clip: Clip, prop: KfProp, lt: number): 'added' | 'removed' {
  const i = keyNear(clip, prop, lt);
  if (i >= 0) {
    clip.kf[prop].splice(i, 1);
    return 'removed';
  }
  setKf(clip, prop, lt, kfValue(clip, prop, lt));
  return 'added';
}

/** Keys all five motion properties at lt with the values they have there. */
export function keyAll(clip: Clip, lt: number): void {
  for (const p of MOTION) setKf(clip, p, lt, kfValue(clip, p, lt));
}

export type InspTab = 'basic' | 'text' | 'color' | 'motion';

/** Tabs a clip offers, in order. */
export function tabsFor(kind: unknown): [InspTab, ...InspTab[]] {
  if (kind === 'text') return ['text', 'basic', 'motion'];
  if (kind === 'audio') return ['basic'];
  return ['basic', 'color', 'motion'];
}
