// Colour looks and the parameters of the grading pass (pure; the GPU side is grader.ts).
import type { Grade } from '../data/project';
import { num } from '../shell/util';
import { bakeCurves, bakeHueSat, curveNeutral, curvesNeutral, hueSatNeutral } from './color/curves';
import type { LutApplier } from './color/lut';
import { lutById } from './color/luts';
import { type WheelParams, wheelParams, wheelsNeutral } from './color/wheels';

export type RGB = [number, number, number];

export interface Preset {
  label: string;
  exposure?: number;
  contrast?: number;
  saturation?: number;
  temperature?: number;
  tint?: number;
  fade?: number;
  vignette?: number;
  grain?: number;
  mono?: number;
  split?: number;
  sh?: RGB;
  hi?: RGB;
}

/** Looks in the order of the inspector's preset buttons. */
/** The look that changes nothing; also stands for a preset name that is not in the table. */
const NO_LOOK: Preset = { label: 'بدون' };

export const PRESETS: Record<string, Preset> = {
  none: NO_LOOK,
  teal: { label: 'تيل وبرتقالي', contrast: 0.16, saturation: 0.12, temperature: 0.04, split: 0.42, sh: [0, 0.42, 0.5], hi: [1, 0.62, 0.28] },
  noir: { label: 'نوار', exposure: -0.05, contrast: 0.42, vignette: 0.5, grain: 0.28, mono: 1 },
  warm: { label: 'دافئ', saturation: 0.08, temperature: 0.38, split: 0.16, sh: [0.45, 0.3, 0.2], hi: [1, 0.78, 0.48] },
  cold: { label: 'بارد', saturation: -0.1, temperature: -0.36, tint: -0.03, split: 0.2, sh: [0.1, 0.26, 0.52], hi: [0.75, 0.88, 1] },
  vintage: {
    label: 'عتيق',
    contrast: -0.08,
    saturation: -0.28,
    temperature: 0.2,
    fade: 0.13,
    vignette: 0.38,
    grain: 0.38,
    split: 0.24,
    sh: [0.3, 0.22, 0.38],
    hi: [1, 0.86, 0.6],
  },
  film35: {
    label: 'فيلم ٣٥مم',
    contrast: 0.12,
    saturation: 0.05,
    temperature: 0.08,
    fade: 0.045,
    vignette: 0.18,
    grain: 0.22,
    split: 0.14,
    sh: [0.12, 0.2, 0.26],
    hi: [1, 0.9, 0.74],
  },
  bleach: { label: 'تبييض (Bleach)', exposure: 0.02, contrast: 0.38, saturation: -0.5, grain: 0.12 },
  desert: { label: 'صحراوي ذهبي', contrast: 0.1, saturation: 0.16, temperature: 0.46, split: 0.26, sh: [0.35, 0.22, 0.1], hi: [1, 0.74, 0.35] },
  matrix: { label: 'ماتريكس', contrast: 0.22, saturation: -0.22, tint: 0.22, split: 0.3, sh: [0.05, 0.3, 0.12], hi: [0.75, 1, 0.7] },
  dream: { label: 'حالم', exposure: 0.1, contrast: -0.16, saturation: -0.04, fade: 0.09, split: 0.2, sh: [0.3, 0.25, 0.4], hi: [1, 0.82, 0.9] },
  night: {
    label: 'ليل أمريكي',
    exposure: -0.55,
    contrast: 0.12,
    saturation: -0.3,
    temperature: -0.42,
    vignette: 0.3,
    split: 0.3,
    sh: [0.05, 0.12, 0.35],
    hi: [0.6, 0.75, 1],
  },
};

export const SLIDERS = ['exposure', 'contrast', 'saturation', 'temperature', 'tint', 'fade', 'vignette', 'grain'] as const;
type Slider = (typeof SLIDERS)[number];

/**
 * The colour tools' parts are present only when they change something, so a grade without them runs the
 * pass exactly as before they existed.
 */
export type GradeParams = Record<Slider | 'mono' | 'split', number> & {
  sh: RGB;
  hi: RGB;
  /** A LUT on the source's colours first, mixed by strength; `applier` may be left out where the LUT is known by id. */
  lut?: { id: string; strength: number; applier?: LutApplier };
  wheels?: WheelParams;
  /** The master-then-channel curves, baked (curves.ts's bakeCurves). */
  curves?: Float32Array;
  /** Saturation by hue, baked (bakeHueSat). */
  hueSat?: Float32Array;
  /** The same for every grade whose colour steps are the same (the CPU pass keeps a bake of them by it). */
  key?: string;
};

const MID: RGB = [0.5, 0.5, 0.5];

/** The pass's inputs: the look scaled by intensity plus the manual corrections, which are not scaled. */
export function gradeParams(g: Partial<Grade> | null | undefined): GradeParams {
  const key = g?.preset;
  const p = (typeof key === 'string' && Object.hasOwn(PRESETS, key) ? PRESETS[key] : undefined) ?? NO_LOOK;
  const k = key === 'none' || p === NO_LOOK ? 0 : num(g?.intensity, 1);
  const out = {} as GradeParams;
  for (const s of SLIDERS) out[s] = num(p[s], 0) * k + num(g?.[s], 0);
  out.mono = num(p.mono, 0) * k;
  out.split = num(p.split, 0) * k;
  out.sh = [...(p.sh ?? MID)] as RGB;
  out.hi = [...(p.hi ?? MID)] as RGB;
  // Every record has all the fields, set or not: the CPU pass runs faster on records of one shape.
  const lut = activeLut(g);
  out.lut = lut ?? undefined;
  out.wheels = !wheelsNeutral(g?.wheels) ? wheelParams(g?.wheels) : undefined;
  const c = g?.curves;
  out.curves = c && !(curveNeutral(c.master) && curveNeutral(c.r) && curveNeutral(c.g) && curveNeutral(c.b)) ? baked(c, 'tone') : undefined;
  out.hueSat = c && !hueSatNeutral(c.hueSat) ? baked(c, 'hue') : undefined;
  const { exposure, contrast, saturation, temperature, tint, fade, mono, split, sh, hi } = out;
  out.key = out.lut || out.wheels || out.curves || out.hueSat ? JSON.stringify([exposure, contrast, saturation, temperature, tint, fade, mono, split, sh, hi, out.lut?.id, out.lut?.strength, g?.wheels, out.curves ? [c?.master, c?.r, c?.g, c?.b] : 0, out.hueSat ? c?.hueSat : 0]) : undefined;
  return out;
}

/** The grade's LUT when it is loaded and has a strength. */
function activeLut(g: Partial<Grade> | null | undefined): GradeParams['lut'] | null {
  const found = lutById(g?.lut?.id);
  const strength = Math.min(1, Math.max(0, num(g?.lut?.strength, 1)));
  return found && strength > 0 && g?.lut ? { id: g.lut.id, strength, applier: found.applier } : null;
}

// Curves are baked once for each set of points: a frame asks for the same curves again and again.
const BAKED = new Map<string, Float32Array>();
function baked(c: NonNullable<Grade['curves']>, part: 'tone' | 'hue'): Float32Array {
  const key = part === 'hue' ? `h${JSON.stringify(c.hueSat)}` : `t${JSON.stringify([c.master, c.r, c.g, c.b])}`;
  let t = BAKED.get(key);
  if (!t) {
    t = part === 'hue' ? bakeHueSat(c.hueSat) : bakeCurves(c);
    if (BAKED.size >= 64) BAKED.clear();
    BAKED.set(key, t);
  }
  return t;
}

/** True when the grade changes nothing; intensity alone never makes a preset neutral. */
export function isNeutral(g: Partial<Grade> | null | undefined): boolean {
  if (!g) return true;
  // A look not in the table counts as none, as it grades with the corrections alone.
  const key = g.preset;
  if (typeof key === 'string' && key !== 'none' && Object.hasOwn(PRESETS, key)) return false;
  return SLIDERS.every((s) => num(g[s], 0) === 0) && wheelsNeutral(g.wheels) && curvesNeutral(g.curves) && !activeLut(g);
}
