// Keyframes of a clip's grade: the sliders, each colour wheel's hue, strength and luminance, and the LUT's
// strength change over the clip as its motion does, eased between keys and held outside them.
import type { Clip, Grade, Keyframe } from '../data/project';
import { ease, lerp, num } from '../shell/util';

/** The grade's fields that can be keyed, as paths into the grade. */
export const GRADE_KF = [
  'intensity',
  'exposure',
  'contrast',
  'saturation',
  'temperature',
  'tint',
  'fade',
  'vignette',
  'grain',
  ...(['lift', 'gamma', 'gain', 'offset'] as const).flatMap((w) => [`wheels.${w}.h`, `wheels.${w}.s`, `wheels.${w}.l`] as const),
  'lut.strength',
] as const;
export type GradeKfPath = (typeof GRADE_KF)[number];

const KEYABLE = new Set<string>(GRADE_KF);
export const isGradeKfPath = (p: unknown): p is GradeKfPath => typeof p === 'string' && KEYABLE.has(p);

/** A wheel's hue turns the short way round between keys (350° to 10° passes through red, not cyan). */
const isHue = (p: string) => p.endsWith('.h');

type Fields = Record<string, unknown>;
const isFields = (v: unknown): v is Fields => !!v && typeof v === 'object' && !Array.isArray(v);

/** The value at a path of the grade (a wheel or LUT not there yet reads as neutral). */
export function gradeValue(g: Grade, path: GradeKfPath): number {
  let o: unknown = g;
  for (const part of path.split('.')) o = isFields(o) ? o[part] : undefined;
  return num(o, path === 'intensity' || path === 'lut.strength' ? 1 : 0);
}

function setValue(g: Fields, path: string, v: number): void {
  const parts = path.split('.');
  let o = g;
  for (const part of parts.slice(0, -1)) {
    const next = o[part];
    if (isFields(next)) o = next;
    else {
      // A wheel keyed before it was turned: the other two of its numbers are neutral.
      const made: Fields = part === 'lut' ? {} : { h: 0, s: 0, l: 0 };
      o[part] = made;
      o = made;
    }
  }
  o[parts[parts.length - 1] ?? ''] = v;
}

/** The keyed value of a path at local time lt: eased between keys, held outside them; null without keys. */
export function keyedValue(list: readonly Keyframe[] | undefined, lt: number, hue = false): number | null {
  const first = list?.[0];
  const last = list?.at(-1);
  if (!list || !first || !last) return null;
  if (lt <= first.t) return first.v;
  if (lt >= last.t) return last.v;
  for (let i = 1; i < list.length; i++) {
    const a = list[i - 1] ?? first;
    const b = list[i] ?? last;
    if (lt > b.t) continue;
    const u = ease((lt - a.t) / Math.max(1e-6, b.t - a.t));
    if (!hue) return lerp(a.v, b.v, u);
    const d = ((((b.v - a.v) % 360) + 540) % 360) - 180;
    return (((a.v + d * u) % 360) + 360) % 360;
  }
  return last.v;
}

/** True when any field of the clip's grade is keyed. */
export function gradeKeyed(c: Clip): boolean {
  return !!c.gkf && Object.values(c.gkf).some((l) => Array.isArray(l) && l.length > 0);
}

/**
 * The clip's grade at its local time lt: the grade itself when nothing is keyed (the same record, so a
 * grade that does not move costs nothing), else a copy with every keyed field at its value there.
 */
export function gradeAt(c: Clip, lt: number): Grade {
  if (!gradeKeyed(c) || !c.gkf) return c.grade;
  // Copied through JSON: inside a command the grade is the history's recording view, which cannot be cloned.
  const g = JSON.parse(JSON.stringify(c.grade)) as Grade & Fields;
  for (const [path, list] of Object.entries(c.gkf)) {
    if (!isGradeKfPath(path)) continue;
    const v = keyedValue(list, lt, isHue(path));
    if (v !== null) setValue(g, path, v);
  }
  return g;
}

/** Keys of a path near lt (within 0.04 s), as an index, or −1. */
export function gradeKeyNear(c: Clip, path: GradeKfPath, lt: number): number {
  return c.gkf?.[path]?.findIndex((k) => Math.abs(k.t - lt) < 0.04) ?? -1;
}

/** Sets a key of the path at lt (the one within 0.04 s keeps its time), keeping the list in time order. */
export function setGradeKey(c: Clip, path: GradeKfPath, lt: number, v: number): void {
  if (!c.gkf) c.gkf = {};
  const list = c.gkf[path] ?? [];
  c.gkf[path] = list;
  const near = list.find((k) => Math.abs(k.t - lt) < 0.04);
  if (near) near.v = v;
  else {
    list.push({ t: Math.round(lt * 1000) / 1000, v });
    list.sort((a, b) => a.t - b.t);
  }
}

/**
 * A grade control's new value: with keys on its path, a key at lt (the grade itself keeps its value);
 * without, the grade's own field.
 */
export function applyGradeValue(c: Clip, path: GradeKfPath, lt: number, v: number): void {
  if (c.gkf?.[path]?.length) setGradeKey(c, path, lt, v);
  else setValue(c.grade as unknown as Fields, path, v);
}

/** The key button of a path: removes the key at lt, or adds one holding the value shown there. */
export function toggleGradeKey(c: Clip, path: GradeKfPath, lt: number): 'added' | 'removed' {
  const i = gradeKeyNear(c, path, lt);
  if (i >= 0 && c.gkf?.[path]) {
    c.gkf[path].splice(i, 1);
    if (!c.gkf[path].length) delete c.gkf[path];
    if (!Object.keys(c.gkf).length) delete c.gkf;
    return 'removed';
  }
  setGradeKey(c, path, lt, gradeValue(gradeAt(c, lt), path));
  return 'added';
}

/** Drops the keys of the given paths; the grade keeps the value shown at lt. */
export function clearGradeKeys(c: Clip, paths: readonly GradeKfPath[], lt: number): void {
  if (!c.gkf) return;
  const shown = gradeAt(c, lt);
  for (const p of paths) {
    if (!c.gkf[p]) continue;
    setValue(c.grade as unknown as Fields, p, gradeValue(shown, p));
    delete c.gkf[p];
  }
  if (!Object.keys(c.gkf).length) delete c.gkf;
}

/**
 * A clip cut at its local time lt into itself (the first half) and `second`: each keyed path keeps its keys
 * on its own side of the cut, both halves holding a key of the value at the cut, so the grade runs on
 * across it unchanged. `second`'s keys are counted from its own start.
 */
export function splitGradeKeys(first: Clip, second: Clip, lt: number): void {
  if (!first.gkf) return;
  const a: Record<string, Keyframe[]> = {};
  const b: Record<string, Keyframe[]> = {};
  for (const [path, list] of Object.entries(first.gkf)) {
    if (!Array.isArray(list) || !list.length) continue;
    const at = keyedValue(list, lt, isHue(path)) ?? 0;
    const cut = Math.round(lt * 1000) / 1000;
    a[path] = [...list.filter((k) => k.t < cut - 0.001).map((k) => ({ ...k })), { t: cut, v: at }];
    b[path] = [{ t: 0, v: at }, ...list.filter((k) => k.t > cut + 0.001).map((k) => ({ t: Math.round((k.t - cut) * 1000) / 1000, v: k.v }))];
  }
  first.gkf = a;
  second.gkf = b;
}
