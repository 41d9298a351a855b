import { describe, expect, it } from 'vitest';
import type { Grade } from '../data/project';
import { gradeParams, type RGB } from './grade';
import { gradePixels } from './grade-cpu';

/** A w × h picture of one colour. */
const flat = (w: number, h: number, [r, g, b]: RGB) => {
  const d = new Uint8ClampedArray(w * h * 4);
  for (let i = 0; i < d.length; i += 4) d.set([r, g, b, 255], i);
  return d;
};
/** The colour of pixel (x, y) of a w-wide picture. */
function px(d: Uint8ClampedArray, w: number, x: number, y: number): RGB {
  const [r, g, b] = d.subarray((y * w + x) * 4, (y * w + x) * 4 + 3);
  if (r === undefined || g === undefined || b === undefined) throw new Error(`no pixel at ${x}, ${y}`);
  return [r, g, b];
}

describe('the grading pass on the CPU', () => {
  it('leaves a picture as it is under a neutral grade', () => {
    const d = Uint8ClampedArray.from({ length: 16 * 4 }, (_, i) => (i * 37) % 256);
    const before = d.slice();
    gradePixels(d, 4, 4, gradeParams({ preset: 'none' }));
    expect(d).toEqual(before);
  });

  it.each<[string, Partial<Grade>, RGB, RGB]>([
    // One stop up doubles a dark grey; contrast pushes away from mid grey; full desaturation greys a colour.
    ['exposure +1', { exposure: 1 }, [60, 60, 60], [120, 120, 120]],
    ['contrast +0.5', { contrast: 0.5 }, [191, 191, 191], [223, 223, 223]],
    ['saturation −1', { saturation: -1 }, [255, 0, 0], [54, 54, 54]],
    ['fade 0.4', { fade: 0.4 }, [0, 0, 0], [56, 56, 56]],
  ])('%s', (_, g, from, want) => {
    const d = flat(3, 3, from);
    gradePixels(d, 3, 3, gradeParams({ preset: 'none', ...g }));
    const [r, gg, b] = px(d, 3, 1, 1);
    const [wr, wg, wb] = want;
    expect(Math.max(Math.abs(r - wr), Math.abs(gg - wg), Math.abs(b - wb))).toBeLessThanOrEqual(1);
  });

  it('the noir look is grey, darker in the corners than in the middle, and grainy', () => {
    const w = 64;
    const h = 36;
    const d = flat(w, h, [180, 120, 60]);
    gradePixels(d, w, h, gradeParams({ preset: 'noir' }), 3);
    const mid = px(d, w, 32, 18);
    expect(mid[0]).toBe(mid[1]);
    expect(mid[1]).toBe(mid[2]);
    expect(px(d, w, 0, 0)[0]).toBeLessThan(mid[0] - 20);
    const row = Array.from({ length: 10 }, (_, x) => px(d, w, 27 + x, 18)[0]);
    expect(new Set(row).size).toBeGreaterThan(3);
  });
});
