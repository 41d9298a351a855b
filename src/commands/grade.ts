// Commands of the colour tools: a clip's wheels, curves and LUT, the keys of its grade, and the edit's look.
import { findById } from '../data/history';
import type { Clip, Project } from '../data/project';
import { seqOf } from '../data/seqs';
import type { CurvePoint } from '../engine/color/curves';
import { applyGradeValue, clearGradeKeys, type GradeKfPath, toggleGradeKey } from '../engine/grade-keys';
import { command, GONE } from './run';

function clipOf(p: Project, id: string): Clip | null {
  for (const track of seqOf(p).edit.tracks) {
    const hit = findById(track.clips, id);
    if (hit) return hit.rec;
  }
  return null;
}

/** The curves a clip's grade can hold. */
export const CURVE_NAMES = ['master', 'r', 'g', 'b', 'hueSat'] as const;
export type CurveName = (typeof CURVE_NAMES)[number];

/**
 * Several keyable grade values at once (a wheel's hue and strength from one spot on its disc), each as its
 * control would set it: a key at `lt` where the path is keyed, else the grade's own field.
 */
export const setGradeValues = command<{ id: string; values: [GradeKfPath, number][]; lt: number }>({
  id: 'grade.values',
  label: 'تلوين',
  merge: (a) => `grade:${a.id}:${a.values.map((v) => v[0]).join(',')}`,
  perform(p, a) {
    const c = clipOf(p, a.id);
    if (!c) return GONE;
    for (const [path, v] of a.values) if (Number.isFinite(v)) applyGradeValue(c, path, a.lt, v);
  },
});

/** One curve's points, as given (the curve reads them sorted, one per input). */
export const setCurve = command<{ id: string; curve: CurveName; points: CurvePoint[] }>({
  id: 'grade.curve',
  label: 'منحنى',
  merge: (a) => `curve:${a.id}:${a.curve}`,
  perform(p, a) {
    const c = clipOf(p, a.id);
    if (!c) return GONE;
    const curves = c.grade.curves ?? { master: [], r: [], g: [], b: [], hueSat: [] };
    for (const k of CURVE_NAMES) if (!Array.isArray(curves[k])) curves[k] = [];
    curves[a.curve] = a.points.map(([x, y]): CurvePoint => [x, y]);
    c.grade.curves = curves;
  },
});

/** A clip's LUT (one of the project's, by id) at a strength, or none. */
export const setClipLut = command<{ id: string; lut: { id: string; strength: number } | null }>({
  id: 'grade.lut',
  label: 'LUT',
  perform(p, a) {
    const c = clipOf(p, a.id);
    if (!c) return GONE;
    if (!a.lut) {
      if (!c.grade.lut) return false;
      delete c.grade.lut;
      if (c.gkf) delete c.gkf['lut.strength'];
      return;
    }
    c.grade.lut = { id: a.lut.id, strength: Math.min(1, Math.max(0, a.lut.strength)) };
  },
});

/** Marks the clip as recorded in a camera's log profile (null: an ordinary picture). */
export const setLogProfile = command<{ id: string; log: string | null }>({
  id: 'grade.log',
  label: 'ملف التسجيل',
  perform(p, a) {
    const c = clipOf(p, a.id);
    if (!c) return GONE;
    if (!a.log) {
      if (!c.grade.log) return false;
      delete c.grade.log;
      return;
    }
    if (c.grade.log === a.log) return false;
    c.grade.log = a.log;
  },
});

/** Puts back the wheels (all four) or one curve to neutral, with their keys. */
export const resetColourPart = command<{ id: string; part: 'wheels' | CurveName; lt: number }>({
  id: 'grade.resetPart',
  label: 'إعادة ضبط',
  perform(p, a) {
    const c = clipOf(p, a.id);
    if (!c) return GONE;
    if (a.part === 'wheels') {
      const paths = (['lift', 'gamma', 'gain', 'offset'] as const).flatMap((w) => (['h', 's', 'l'] as const).map((k) => `wheels.${w}.${k}` as GradeKfPath));
      clearGradeKeys(c, paths, a.lt);
      delete c.grade.wheels;
      return;
    }
    if (!c.grade.curves?.[a.part]?.length) return false;
    c.grade.curves[a.part] = [];
  },
});

/** The key button of grade values: a key at `lt` of each (removed when the first has one there). */
export const toggleGradeKeys = command<{ id: string; paths: GradeKfPath[]; lt: number }>({
  id: 'grade.key',
  label: 'مفتاح تلوين',
  perform(p, a) {
    const c = clipOf(p, a.id);
    if (!c || !a.paths[0]) return GONE;
    const first = toggleGradeKey(c, a.paths[0], a.lt);
    for (const path of a.paths.slice(1)) if (toggleGradeKey(c, path, a.lt) !== first) toggleGradeKey(c, path, a.lt);
  },
});

/** Drops the keys of grade values; each keeps the value it shows at `lt`. */
export const clearGradeKeysCmd = command<{ id: string; paths: GradeKfPath[]; lt: number }>({
  id: 'grade.keysClear',
  label: 'مسح مفاتيح التلوين',
  perform(p, a) {
    const c = clipOf(p, a.id);
    if (!c) return GONE;
    clearGradeKeys(c, a.paths, a.lt);
  },
});

/** The look over the open sequence's whole edit: one of the project's LUTs at a strength, or none. */
export const setEditLook = command<{ look: { id: string; strength: number } | null }>({
  id: 'edit.look',
  label: 'لوك الفيلم',
  merge: (a) => (a.look ? `look:${a.look.id}` : null),
  perform(p, a) {
    const edit = seqOf(p).edit;
    if (!a.look) {
      if (!edit.look) return false;
      delete edit.look;
      return;
    }
    edit.look = { id: a.look.id, strength: Math.min(1, Math.max(0, a.look.strength)) };
  },
});
