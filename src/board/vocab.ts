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
export function label(v: unknown, list: readonly string[]): string {
  return typeof v === 'string' && list.includes(v) ? v : list[0];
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
