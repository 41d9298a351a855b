import { describe, expect, it } from 'vitest';
import type { Grade } from '../data/project';
import { gradeParams, type RGB } from './grade';
import { gradePixels, scaleRows, sourceRows } from './grade-cpu';

/** A w × h picture of one colour. */
const flat = (w: number, h: number, [r, g, b]: RGB) => {
  const d = new Uint8ClampedArray(w * h * 4);
  for (let i = 0; i < d.length; i += 4) d.set([r, g, b, 255], i);
  return d;
};
/** A picture whose every pixel differs from its neighbours: a fault in a stripe's place shows at once. */
const busy = (w: number, h: number) => Uint8ClampedArray.from({ length: w * h * 4 }, (_, i) => (i % 4 === 3 ? 255 : (i * 37 + (i >> 7) * 11) % 256));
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

  // Workers grade a picture in horizontal stripes; the grain follows the pixel's index and the vignette its
  // row in the whole picture, so the stripes together must be the whole pass exactly.
  it.each([
    ['noir (vignette and grain)', { preset: 'noir' }, 64, 37, [2, 3, 7]],
    ['vintage (fade, split toning, vignette, grain)', { preset: 'vintage' }, 33, 20, [2, 5, 20]],
    ['strong grain and vignette on a wide strip', { preset: 'none', grain: 1, vignette: 1, exposure: 0.3 }, 91, 9, [4, 9]],
  ])('in stripes, %s, gives the whole pass byte for byte', (_, grade, w, h, counts) => {
    const params = gradeParams(grade);
    const whole = busy(w, h);
    gradePixels(whole, w, h, params, 42.77);
    for (const n of counts) {
      const out = new Uint8ClampedArray(w * h * 4);
      for (let i = 0; i < n; i++) {
        const y0 = Math.floor((i * h) / n);
        const rows = Math.floor(((i + 1) * h) / n) - y0;
        const part = busy(w, h).slice(y0 * w * 4, (y0 + rows) * w * 4);
        gradePixels(part, w, rows, params, 42.77, { y0, h });
        out.set(part, y0 * w * 4);
      }
      expect(out, `${n} stripes`).toEqual(whole);
    }
  });

  // A picture larger or smaller than the grade's size is drawn at that size in the workers, a stripe each.
  describe('drawing a picture at another size', () => {
    const whole = (src: Uint8ClampedArray, sw: number, sh: number, w: number, h: number) => {
      const out = new Uint8ClampedArray(w * h * 4);
      scaleRows(src, sw, sh, 0, out, w, h, 0, h);
      return out;
    };

    it('at its own size gives the picture back; a two-pixel ramp drawn four wide steps evenly', () => {
      const pic = busy(7, 5);
      expect(whole(pic, 7, 5, 7, 5)).toEqual(pic);
      const ramp = Uint8ClampedArray.from([0, 0, 0, 255, 200, 100, 40, 255]);
      // Pixel centres at 1/8, 3/8, 5/8, 7/8 of the way: the outer two hold the ends, the inner two blend.
      expect(Array.from(whole(ramp, 2, 1, 4, 1))).toEqual([0, 0, 0, 255, 50, 25, 10, 255, 150, 75, 30, 255, 200, 100, 40, 255]);
    });

    it.each([
      ['down to 0.7', 64, 40, 45, 28, [3, 8]],
      ['up to 1.5', 20, 12, 30, 18, [2, 5]],
      ['down to a third', 90, 60, 30, 20, [4, 7]],
    ])('%s, in stripes from the source rows each reads, gives the whole drawing byte for byte', (_, sw, sh, w, h, counts) => {
      const src = busy(sw, sh);
      const want = whole(src, sw, sh, w, h);
      for (const n of counts) {
        const out = new Uint8ClampedArray(w * h * 4);
        for (let i = 0; i < n; i++) {
          const y0 = Math.floor((i * h) / n);
          const rows = Math.floor(((i + 1) * h) / n) - y0;
          const from = sourceRows(y0, rows, h, sh);
          const part = new Uint8ClampedArray(w * rows * 4);
          scaleRows(src.slice(from.y0 * sw * 4, (from.y0 + from.rows) * sw * 4), sw, sh, from.y0, part, w, h, y0, rows);
          out.set(part, y0 * w * 4);
        }
        expect(out, `${n} stripes`).toEqual(want);
      }
    });
  });
});
