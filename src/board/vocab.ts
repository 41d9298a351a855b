// The shot record's vocabularies. The labels are the stored values, so they must never change.
import type { Shot } from '../data/project';
import { uid } from '../shell/util';

export const SHOT_TYPES = [
  'واسعة جداً',
  'واسعة',
  'متوسطة واسعة',
  'متوسطة',
  'متوسطة قريبة',
  'قريبة',
  'قريبة جداً',
  'تفصيلية',
  'من فوق الكتف',
  'وجهة نظر (POV)',
  'علوية (عين الطائر)',
  'منخفضة',
] as const;

export const MOVES = [
  'ثابتة',
  'استدارة أفقية (Pan)',
  'إمالة (Tilt)',
  'تتبع (Dolly)',
  'زووم',
  'محمولة باليد',
  'جيمبل (Steadicam)',
  'رافعة (كرين)',
  'درون',
  'دائرية (Arc)',
] as const;

export const LENSES = ['14mm', '24mm', '35mm', '50mm', '85mm', '135mm', 'ماكرو'] as const;

export const SHOT = { SHOT_TYPES, MOVES, LENSES };

/** The stored label when it belongs to the list, else the list's first label. */
export function label<T extends string>(v: unknown, list: readonly [T, ...T[]]): T {
  return list.find((x) => x === v) ?? list[0];
}

export function newShot(sceneId: string | null): Shot {
  return {
    id: uid('s'),
    sceneId,
    type: 'متوسطة',
    move: 'ثابتة',
    lens: '35mm',
    dur: 4,
    notes: '',
    done: false,
    dayId: null,
    location: '',
    cast: '',
    imageId: null,
  };
}

/**
 * How each camera move plays in the animatic, as [start, end] pairs over the shot: travel in fractions of the
 * frame (x to the left when it falls, y downwards when it rises), a scale factor, and a roll in degrees; `shake` is
 * a small seeded wobble in position and roll. Amounts stay gentle: the placer raises the scale so the travel never
 * shows the picture's edge.
 */
export interface MoveMotion {
  x?: readonly [number, number];
  y?: readonly [number, number];
  scale?: readonly [number, number];
  rot?: readonly [number, number];
  shake?: { pos: number; rot: number; every: number };
}

export const MOVE_MOTION: Record<(typeof MOVES)[number], MoveMotion | null> = {
  ثابتة: null,
  'استدارة أفقية (Pan)': { x: [0.08, -0.08] },
  'إمالة (Tilt)': { y: [0.07, -0.07] },
  'تتبع (Dolly)': { scale: [1, 1.12], x: [0.015, -0.015] },
  زووم: { scale: [1, 1.32] },
  'محمولة باليد': { shake: { pos: 0.012, rot: 0.6, every: 0.35 } },
  'جيمبل (Steadicam)': { x: [-0.035, 0.035], y: [0.008, -0.008], scale: [1.02, 1.05] },
  'رافعة (كرين)': { y: [-0.06, 0.06], scale: [1, 1.06] },
  درون: { scale: [1.16, 1], y: [-0.04, 0.04] },
  'دائرية (Arc)': { x: [0.07, -0.07], rot: [-1.2, 1.2] },
};

/** Where each lens starts the framing: wide lenses show the whole picture, long ones start tighter. */
export const LENS_FRAMING: Record<(typeof LENSES)[number], number> = {
  '14mm': 1,
  '24mm': 1,
  '35mm': 1.03,
  '50mm': 1.08,
  '85mm': 1.16,
  '135mm': 1.28,
  ماكرو: 1.4,
};
