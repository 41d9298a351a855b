// The sketch pad's surface: strokes are kept as point lists and the whole sheet is repainted from them,
// so undo is just dropping the last stroke.

export const PAD_W = 1280;
export const PAD_H = 720;
export const PAPER = '#f4f1ea';
export const PALETTE = ['#111111', '#ffffff', '#e7b453', '#d64545', '#3d8bd6'] as const;
export const SIZES = [3, 6, 12, 24] as const;

export interface Stroke {
  color: string;
  width: number;
  erase: boolean;
  pts: [number, number][];
}

/** Where a w × h picture lands when it covers the sheet, centred, the overflow cropped. */
export function coverRect(w: number, h: number): { x: number; y: number; w: number; h: number } {
  const s = Math.max(PAD_W / w, PAD_H / h);
  return { x: (PAD_W - w * s) / 2, y: (PAD_H - h * s) / 2, w: w * s, h: h * s };
}

/** Fixed for the whole stroke: the eraser is three times the size; a stylus scales it by pressure. */
export function strokeWidth(size: number, eraser: boolean, pointerType: string, pressure: number): number {
  if (eraser) return size * 3;
  if (pointerType === 'pen' && pressure > 0) return size * (0.5 + pressure);
  return size;
}

type Ctx = Pick<
  CanvasRenderingContext2D,
  'globalCompositeOperation' | 'fillStyle' | 'fillRect' | 'drawImage' | 'beginPath' | 'moveTo' | 'lineTo' | 'stroke' | 'strokeStyle' | 'lineWidth' | 'lineCap' | 'lineJoin'
>;

export interface Background {
  img: CanvasImageSource;
  w: number;
  h: number;
}

export function paint(ctx: Ctx, bg: Background | null, strokes: Stroke[]): void {
  ctx.globalCompositeOperation = 'source-over';
  ctx.fillStyle = PAPER;
  ctx.fillRect(0, 0, PAD_W, PAD_H);
  if (bg && bg.w > 0 && bg.h > 0) {
    const r = coverRect(bg.w, bg.h);
    ctx.drawImage(bg.img, r.x, r.y, r.w, r.h);
  }
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (const s of strokes) {
    const [first, ...rest] = s.pts;
    if (!first) continue;
    // A tap is drawn as a dot: a line a tenth of a pixel long.
    const next: [number, number][] = rest.length ? rest : [[first[0] + 0.1, first[1]]];
    ctx.strokeStyle = s.erase ? PAPER : s.color;
    ctx.lineWidth = s.width;
    ctx.beginPath();
    ctx.moveTo(first[0], first[1]);
    for (const [x, y] of next) ctx.lineTo(x, y);
    ctx.stroke();
  }
}
