// Project aspect ratios and the preview's fit inside its box.

export interface Aspect {
  key: string;
  w: number;
  h: number;
  /** Label in the transport's list. */
  label: string;
  /** Label in the project settings. */
  long: string;
}

/** "2.39" renders on a 16:9 frame; the compositor paints the bars inside it. */
export const ASPECTS: readonly [Aspect, ...Aspect[]] = [
  { key: '16:9', w: 16, h: 9, label: '16:9', long: '16:9' },
  { key: '2.39', w: 16, h: 9, label: '2.39:1 سينما', long: '2.39:1 سينما سكوب' },
  { key: '9:16', w: 9, h: 16, label: '9:16', long: '9:16' },
  { key: '1:1', w: 1, h: 1, label: '1:1', long: '1:1' },
  { key: '4:5', w: 4, h: 5, label: '4:5', long: '4:5' },
];

export function aspectOf(key: unknown): Aspect {
  return ASPECTS.find((a) => a.key === key) ?? ASPECTS[0];
}

/** Frame proportions [width, height] of an aspect key; unknown keys count as 16:9. */
export function aspectWH(key: unknown): [number, number] {
  const a = aspectOf(key);
  return [a.w, a.h];
}

export interface StageSize {
  /** Shown size in layout pixels. */
  w: number;
  h: number;
  /** Drawing surface in device pixels. */
  pw: number;
  ph: number;
}

/**
 * Fits the frame into a box of W0 × H0 layout pixels (H0 0 = not laid out yet, take the frame's own
 * height). The surface is capped at 1280 pixels wide and a pixel ratio of 2.
 */
export function fitStage(aspect: unknown, W0: number, H0: number, dpr: number): StageSize {
  const [a, b] = aspectWH(aspect);
  const box = Math.max(0, W0 || 0);
  const boxH = H0 > 0 ? H0 : (box * b) / a;
  let w = box;
  let h = (w * b) / a;
  if (h > boxH) {
    h = boxH;
    w = (h * a) / b;
  }
  const r = Math.min(2, dpr > 0 ? dpr : 1);
  const pw = Math.max(1, Math.min(1280, Math.round(w * r)));
  const ph = Math.max(1, Math.round((pw * b) / a));
  return { w: Math.floor(w), h: Math.floor(h), pw, ph };
}
