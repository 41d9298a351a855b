/*
 * Checks the CPU grading pass, and the colour table baked for it, against results reached another
 * way: levels worked out by hand, a plain chain of the same steps, or one whole pass compared with
 * its stripes put together. The pictures are generated, and gradePixels changes the array it is
 * given, so the tests grade a fresh picture or keep a copy of the input. Bakes and the keys seen
 * are module state that outlasts a test, which makes the first and second use of a grade take
 * different paths. Several tests rely on that, so their order and the grades they choose matter.
 */
import { describe, expect, it } from 'vitest';
import type { Grade } from '../data/project';
import { applyHueSat, bakeCurves, bakeHueSat, type CurvePoint, curveAt, neutralCurves } from './color/curves';
import { applyLut, lutApplier, lutFrom } from './color/lut';
import { setLut } from './color/luts';
import { applyWheels, neutralWheels, wheelParams } from './color/wheels';
import { defGrade } from './clip';
import { gradeParams, isNeutral, PRESETS, type RGB } from './grade';
import { BAKE_TOLERANCE, bakeError, bakeFor, bakeGrade } from './grade-bake';
import { gradePixels, gradeStripe, scaleRows, sourceRows } from './grade-cpu';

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
  // A subarray past the end comes back shorter instead of failing, so a pixel outside the picture
  // shows up as undefined channels, which the next line turns into an error.
  const [r, g, b] = d.subarray((y * w + x) * 4, (y * w + x) * 4 + 3);
  if (r === undefined || g === undefined || b === undefined) throw new Error(`no pixel at ${x}, ${y}`);
  return [r, g, b];
}

describe('the grading pass on the CPU', () => {
  it('leaves a picture as it is under a neutral grade', () => {
    // The alpha bytes vary here too, unlike in flat and busy, so the comparison also catches a
    // pass that rewrites alpha.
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
    // One level is left for rounding. Contrast +0.5 on 191: (191/255 − 0.5) × 1.5 + 0.5 = 0.8735,
    // which is 222.7 of 255. Full desaturation of pure red leaves its luma weight, 0.2126 × 255 =
    // 54.2, and fade 0.4 lifts black to 0.55 × 0.4 × 255 = 56.1.
    expect(Math.max(Math.abs(r - wr), Math.abs(gg - wg), Math.abs(b - wb))).toBeLessThanOrEqual(1);
  });

  it('the noir look is grey, darker in the corners than in the middle, and grainy', () => {
    const w = 64;
    const h = 36;
    const d = flat(w, h, [180, 120, 60]);
    gradePixels(d, w, h, gradeParams({ preset: 'noir' }), 3);
    const mid = px(d, w, 32, 18);
    // Exact equality holds even with grain, because one grain value is added to all three channels
    // of a pixel.
    expect(mid[0]).toBe(mid[1]);
    expect(mid[1]).toBe(mid[2]);
    expect(px(d, w, 0, 0)[0]).toBeLessThan(mid[0] - 20);
    // Ten neighbours near the centre of a flat picture: the vignette hardly changes between them,
    // so more than three different levels must come from the grain.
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
        // Both edges are rounded down by the same formula, so each stripe starts where the one
        // before it ends and the last ends at h. With h = 37 and n = 7 the edges are 0, 5, 10, 15,
        // 21, 26, 31 and 37.
        const y0 = Math.floor((i * h) / n);
        const rows = Math.floor(((i + 1) * h) / n) - y0;
        const part = busy(w, h).slice(y0 * w * 4, (y0 + rows) * w * 4);
        // The part holds its own rows alone, so y0 and the full height are what place it in the
        // picture. Without them each stripe would get the vignette and grain of a picture of its
        // own, starting at row 0.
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
          // Only the source rows that sourceRows names are handed over, while sw and sh still
          // describe the whole source and from.y0 says where the slice starts. A range one row too
          // short would show as a difference at a stripe's edge.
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

describe('the colour tools in the CPU pass', () => {
  const look = (r: number, g: number, b: number): RGB => [Math.min(1, r * 0.9 + b * 0.15), g ** 1.3, Math.sqrt(b) * 0.95];
  // Registered while the suite is being set up, before any test runs, so that grades can name the
  // LUT by its id. L is built from the same function and size, for the reference and for direct
  // calls to the bake.
  setLut('look33', lutFrom(33, look));
  const L = lutApplier(lutFrom(33, look));
  const wheels = { ...neutralWheels(), lift: { h: 210, s: 0.5, l: 0.05 }, gamma: { h: 40, s: 0.3, l: 0.2 }, gain: { h: 0, s: 0.2, l: -0.1 }, offset: { h: 0, s: 0, l: 0.02 } };
  const curves = { ...neutralCurves(), master: [[0.25, 0.2], [0.75, 0.82]] as CurvePoint[], g: [[0.5, 0.45]] as CurvePoint[], hueSat: [[0, 1.5], [0.5, 0.6]] as CurvePoint[] };

  /**
   * The pass in plain steps for grades without split toning, fade, vignette or grain: the LUT, exposure and
   * white balance, contrast, the wheels, the curves, saturation, then saturation by hue.
   */
  function reference(g: Partial<Grade>, [r, gg, b]: RGB): RGB {
    const P = gradeParams(g);
    let c: RGB = [r / 255, gg / 255, b / 255];
    if (g.lut) {
      // The LUT is read at full strength and blended by hand on the next lines, so the pass's own
      // handling of strength is checked against separate arithmetic.
      const t = applyLut(L, c[0], c[1], c[2]);
      const k = g.lut.strength;
      c = [0, 1, 2].map((n) => (c[n] ?? 0) + ((t[n] ?? 0) - (c[n] ?? 0)) * k) as RGB;
    }
    const wb = [1 + 0.22 * P.temperature, 1 + 0.18 * P.tint, 1 - 0.22 * P.temperature];
    c = c.map((v, n) => (v * 2 ** P.exposure * (wb[n] ?? 1) - 0.5) * (1 + P.contrast) + 0.5) as RGB;
    if (g.wheels) c = applyWheels(wheelParams(g.wheels), ...c);
    // Looks at the master and green points, the tone curves these cases fill. Curves that hold
    // only hue points skip this step and act further down.
    if (g.curves && g.curves.master.length + g.curves.g.length) {
      const t = bakeCurves(g.curves);
      c = [curveAt(t, c[0], 0), curveAt(t, c[1], 1), curveAt(t, c[2], 2)];
    }
    const cl = (v: number) => Math.min(1, Math.max(0, v));
    // The luma is taken from clamped channels but the spread around it from unclamped ones, as
    // mixStep does: a channel at 1.2 counts as 1 in l, yet keeps its 1.2 in v − l.
    const l = 0.2126 * cl(c[0]) + 0.7152 * cl(c[1]) + 0.0722 * cl(c[2]);
    // There is no factor for mono here, so a grade that sets it cannot be compared with this
    // reference.
    c = c.map((v) => l + (v - l) * (1 + P.saturation)) as RGB;
    if (g.curves?.hueSat.length) c = applyHueSat(bakeHueSat(g.curves.hueSat), ...c);
    // Clamped but not rounded: the pass's 8-bit result can differ by up to half a level through
    // rounding alone.
    return c.map((v) => cl(v) * 255) as RGB;
  }

  it.each<[string, Partial<Grade>]>([
    ['wheels', { wheels }],
    ['curves', { curves: { ...curves, hueSat: [] } }],
    ['hue against saturation', { curves: { ...neutralCurves(), hueSat: curves.hueSat } }],
    ['a 33-point LUT', { lut: { id: 'look33', strength: 1 } }],
    ['a LUT at 0.4 under exposure, white balance and contrast', { lut: { id: 'look33', strength: 0.4 }, exposure: 0.4, contrast: 0.3, temperature: -0.3, tint: 0.2 }],
    ['all together with the sliders', { wheels, curves, lut: { id: 'look33', strength: 0.8 }, temperature: 0.3, saturation: 0.2, contrast: -0.1 }],
    ['a steep gamma lift in the shadows', { wheels: { ...neutralWheels(), gamma: { h: 0, s: 0, l: 1 } } }],
    ['a steep gamma lift after a LUT', { wheels: { ...neutralWheels(), gamma: { h: 0, s: 0, l: 1 } }, lut: { id: 'look33', strength: 1 } }],
    ['saturation by hue turning hard', { curves: { ...neutralCurves(), hueSat: [[0, 2], [0.2, 0], [0.5, 2]] } }],
  ])('%s: within 1 level of the plain steps, on the first frame and from the bake on the next', (_, o) => {
    const g = { ...defGrade(), ...o };
    // Guards the case itself: if a tool were taken as neutral, the comparison below would test
    // nothing.
    expect(isNeutral(g)).toBe(false);
    // The same grade twice: the first frame runs the steps per pixel, the second the bake made for it
    // (or the steps again, where the bake could not follow them).
    for (const frame of ['first', 'second']) {
      const d = busy(32, 32);
      const input = d.slice();
      gradePixels(d, 32, 32, gradeParams(g));
      let worst = 0;
      let moved = 0;
      for (let p = 0; p < 32 * 32; p++) {
        const want = reference(g, [input[p * 4] ?? 0, input[p * 4 + 1] ?? 0, input[p * 4 + 2] ?? 0]);
        for (let n = 0; n < 3; n++) {
          worst = Math.max(worst, Math.abs((d[p * 4 + n] ?? 0) - (want[n] ?? 0)));
          // Counts channels, not pixels. The picture has 3 × 1024 of them and more than 1024 must
          // move by over 3 levels, so a pass and a reference that both left the picture alone
          // could not succeed.
          if (Math.abs((d[p * 4 + n] ?? 0) - (input[p * 4 + n] ?? 0)) > 3) moved++;
        }
      }
      expect(worst, frame).toBeLessThanOrEqual(1);
      expect(moved, frame).toBeGreaterThan(32 * 32);
    }
  });

  it('bakes a grade the second time it is seen, and only where the bake follows the steps within the tolerance', () => {
    const g = gradeParams({ ...defGrade(), wheels, curves, temperature: 0.2 });
    // The first call only notes the key and returns null; the second makes the bake. The grade
    // must therefore be one no earlier test has used, or this call could already return a table.
    expect(bakeFor(g, undefined)).toBeNull();
    const t = bakeFor(g, undefined);
    expect(t).not.toBeNull();
    if (t) expect(bakeError(t, g, undefined)).toBeLessThanOrEqual(BAKE_TOLERANCE);
    // A LUT alone is baked on its own grid planes: the bake is the LUT.
    const lut = gradeParams({ ...defGrade(), lut: { id: 'look33', strength: 1 } });
    // Called directly, past the cache and its second-time rule. At the default 65 points the
    // 33-point LUT fits exactly, 64 / 32 = 2, so every second plane of the bake is a plane of the
    // LUT and the error left is float rounding.
    const tl = bakeGrade(lut, L, 'lut alone');
    expect(tl.afterLut).toBe(false);
    expect(bakeError(tl, lut, L)).toBeLessThan(0.01);
    // With curves as well, the LUT runs before the bake.
    const both = gradeParams({ ...defGrade(), curves, lut: { id: 'look33', strength: 1 } });
    expect(bakeGrade(both, L, 'lut and curves').afterLut).toBe(true);
    // A grade without a key (no colour tools) is never baked.
    const plain = gradeParams({ ...defGrade(), exposure: 0.3 });
    // The missing key is what makes bakeFor return null at once, however often the grade comes
    // back.
    expect(plain.key).toBeUndefined();
    expect(bakeFor(plain, undefined)).toBeNull();
  });

  it('keeps the bakes of the grades used lately; past eight, the least recently used is made again', () => {
    const grades = Array.from({ length: 9 }, (_, i) => gradeParams({ ...defGrade(), wheels: { ...neutralWheels(), gain: { h: 0, s: 0, l: i / 20 + 0.05 } } }));
    const first = grades.map((g) => {
      // The first call's null is dropped on purpose: it marks the key as seen, and the call after
      // it bakes.
      bakeFor(g, undefined);
      return bakeFor(g, undefined);
    });
    expect(first.every((t) => t !== null)).toBe(true);
    // The second is used again, so the first is now the oldest; the ninth pushed it out.
    const [g0, g1] = grades;
    if (!g0 || !g1) throw new Error('no grades');
    // toBe compares the objects themselves, so a bake made again with equal numbers would fail.
    // This proves the cached one was returned.
    expect(bakeFor(g1, undefined)).toBe(first[1]);
    // The key is still among those seen after its bake is dropped, so a single call bakes it anew
    // and gives a different object.
    expect(bakeFor(g0, undefined)).not.toBe(first[0]);
    // Ten bakes of 65³ points: a few seconds on a machine shared by many test runs.
  }, 30_000);

  it('from the bake, stripes with vignette and grain give the whole pass byte for byte', () => {
    const params = gradeParams({ ...defGrade(), preset: 'vintage', wheels, curves, lut: { id: 'look33', strength: 0.7 } });
    const w = 41;
    const h = 23;
    const whole = busy(w, h);
    // A throwaway picture: this run uses up the first sighting of the grade, so that the next one
    // can read the bake.
    gradePixels(busy(w, h), w, h, params, 9);
    gradePixels(whole, w, h, params, 9);
    // Without this check the test could pass on the per-pixel steps alone, since bakeFor also
    // remembers a null for a grade the bake cannot follow.
    expect(bakeFor(params, L)).not.toBeNull();
    const out = new Uint8ClampedArray(w * h * 4);
    for (const [y0, rows] of [
      [0, 7],
      [7, 9],
      [16, 7],
    ] as const) {
      const part = busy(w, h).slice(y0 * w * 4, (y0 + rows) * w * 4);
      gradePixels(part, w, rows, params, 9, { y0, h });
      out.set(part, y0 * w * 4);
    }
    expect(out).toEqual(whole);
  });

  it('saturation by hue places colours with two equal channels and greys as the plain steps do', () => {
    const g = { ...defGrade(), curves: { ...neutralCurves(), hueSat: [[0, 1.8], [0.2, 0.3], [0.55, 1.4], [0.8, 0.6]] as CurvePoint[] } };
    // Ties are where the choice of the largest channel could matter. For (200, 200, 90) the red
    // branch gives (200 − 90) / 110 = 1 and the green one 2 + (90 − 200) / 110 = 1, the same hue.
    // With red and blue tied, red gives −1, which wraps to 5/6, just as blue's 5 does. Greys have
    // no spread and are left as they are.
    const colours: RGB[] = [];
    for (const [a, b] of [
      [200, 90],
      [90, 200],
      [255, 0],
      [128, 127],
    ] as [number, number][])
      colours.push([a, a, b], [a, b, a], [b, a, a], [a, b, b], [b, a, b], [b, b, a], [a, a, a]);
    const d = Uint8ClampedArray.from(colours.flatMap((c) => [...c, 255]));
    gradePixels(d, colours.length, 1, gradeParams(g));
    colours.forEach((c, p) => {
      const want = reference(g, c);
      // Room for rounding to 8 bits and nothing more. This is the grade's first sighting, so no
      // bake's error has to be allowed for.
      for (let n = 0; n < 3; n++) expect(Math.abs((d[p * 4 + n] ?? 0) - (want[n] ?? 0)), `${c} channel ${n}`).toBeLessThanOrEqual(0.5 + 1e-9);
    });
  });

  it('neutral wheels and curves, and a LUT that is not loaded or has no strength, grade byte for byte as without them', () => {
    const extras: Partial<Grade>[] = [
      { wheels: neutralWheels(), curves: neutralCurves() },
      { curves: { ...neutralCurves(), master: [[0.3, 0.3]], hueSat: [[0.2, 1]] } },
      { lut: { id: 'not loaded', strength: 1 } },
      { lut: { id: 'look33', strength: 0 } },
    ];
    // Byte equality across the presets means a tool that changes nothing must not shift even the
    // rounding. Both runs share seed 5, as the grain would differ otherwise.
    for (const preset of Object.keys(PRESETS))
      for (const extra of extras) {
        const plain = { ...defGrade(), preset, exposure: 0.2 };
        const a = busy(40, 20);
        const b = busy(40, 20);
        gradePixels(a, 40, 20, gradeParams(plain), 5);
        gradePixels(b, 40, 20, gradeParams({ ...plain, ...extra }), 5);
        expect(b, `${preset} ${JSON.stringify(extra)}`).toEqual(a);
      }
    expect(isNeutral({ ...defGrade(), wheels: neutralWheels(), curves: neutralCurves(), lut: { id: 'not loaded', strength: 1 } })).toBe(true);
  });

  it('a worker sent a LUT once grades the next stripes by its id alone', () => {
    const params = gradeParams({ ...defGrade(), lut: { id: 'look33', strength: 1 } });
    const whole = busy(16, 8);
    gradePixels(whole, 16, 8, params);
    const stripe = (withTable: boolean) => {
      // A new buffer for each call, because the stripe is graded from ungraded pixels every time.
      const buf = busy(16, 8).buffer;
      // The LUT is rebuilt without the applier property when no table is sent, leaving the id and
      // strength.
      const lut = params.lut && { id: params.lut.id, strength: params.lut.strength, ...(withTable ? { applier: params.lut.applier } : {}) };
      return gradeStripe({ id: 1, buf, w: 16, rows: 8, y0: 0, h: 8, params: { ...params, lut }, seed: 0 });
    };
    // This call has to come first: it delivers the table that the next one finds by id.
    const first = stripe(true);
    expect(new Uint8ClampedArray(first.buf)).toEqual(whole);
    const next = stripe(false);
    expect(next.error).toBeUndefined();
    expect(new Uint8ClampedArray(next.buf)).toEqual(whole);
    // An id that was never delivered must come back as an error naming it, in the result and not
    // as an exception.
    const unknown = gradeStripe({ id: 2, buf: busy(4, 1).buffer, w: 4, rows: 1, y0: 0, h: 1, params: { ...params, lut: { id: 'never sent', strength: 1 } }, seed: 0 });
    expect(unknown.error).toMatch(/never sent/);
  });
});
