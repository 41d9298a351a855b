import { describe, expect, it } from 'vitest';
import { applyHueSat, bakeCurves, bakeHueSat, type CurvePoint, curveAt, curvesNeutral, hueOf, hueSatCurve, neutralCurves, toneCurve } from './curves';

const xs = Array.from({ length: 1001 }, (_, i) => i / 1000);

describe('tone curves', () => {
  it('no points, or points on the diagonal, is the identity', () => {
    for (const pts of [[], [[0.3, 0.3]], [[0, 0], [0.5, 0.5], [1, 1]]] as CurvePoint[][]) {
      const f = toneCurve(pts);
      for (const x of xs) expect(Math.abs(f(x) - x)).toBeLessThan(1e-12);
    }
  });

  // Fritsch–Carlson worked by hand for (0, 0), (0.5, 0.8), (1, 1): secants 1.6 and 0.4, tangents 1.6, 1.0
  // and 0.4 (no cut needed); halfway along the first piece the Hermite weights are ½, ⅛, ½, −⅛.
  it.each<[string, CurvePoint[], [number, number][]]>([
    ['one point, the ends implied', [[0.5, 0.8]], [[0, 0], [0.25, 0.125 * 0.5 * 1.6 + 0.5 * 0.8 - 0.125 * 0.5 * 1], [0.5, 0.8], [0.75, 0.5 * 0.8 + 0.125 * 0.5 * 1 + 0.5 - 0.125 * 0.5 * 0.4], [1, 1]]],
    ['an S through two points is symmetric', [[0.25, 0.15], [0.75, 0.85]], [[0.25, 0.15], [0.5, 0.5], [0.75, 0.85]]],
    ['points at the ends move black and white', [[0, 0.1], [1, 0.9]], [[0, 0.1], [0.5, 0.5], [1, 0.9]]],
    ['out of order, out of range and repeated points', [[0.8, 0.7], [0.2, -1], [0.2, 0.1], [2, 1]], [[0.2, 0.1], [0.8, 0.7], [1, 1]]],
  ])('%s', (_, pts, want) => {
    const f = toneCurve(pts);
    for (const [x, y] of want) expect(f(x), `at ${x}`).toBeCloseTo(y, 9);
  });

  it.each<[string, CurvePoint[]]>([
    ['a steep toe', [[0.1, 0.9]]],
    ['a shoulder', [[0.9, 0.1]]],
    ['a crowd of points', [[0.1, 0.05], [0.12, 0.4], [0.5, 0.42], [0.55, 0.95], [0.6, 0.96]]],
    ['a flat stretch', [[0.3, 0.5], [0.6, 0.5]]],
  ])('never overshoots its points, and rises where they rise: %s', (_, pts) => {
    const f = toneCurve(pts);
    const knots = [[0, 0], ...pts.sort((a, b) => a[0] - b[0]), [1, 1]];
    for (let k = 0; k + 1 < knots.length; k++) {
      const [x0, y0] = knots[k] ?? [0, 0];
      const [x1, y1] = knots[k + 1] ?? [1, 1];
      let prev = f(x0 ?? 0);
      for (const x of xs.filter((v) => v >= (x0 ?? 0) && v <= (x1 ?? 1))) {
        const y = f(x);
        expect(y).toBeGreaterThanOrEqual(Math.min(y0 ?? 0, y1 ?? 0) - 1e-12);
        expect(y).toBeLessThanOrEqual(Math.max(y0 ?? 0, y1 ?? 0) + 1e-12);
        expect(y).toBeGreaterThanOrEqual(prev - 1e-12);
        prev = y;
      }
    }
  });

  it('a curve that falls between points stays within them', () => {
    const f = toneCurve([[0.3, 0.8], [0.6, 0.2]]);
    for (const x of xs.filter((v) => v >= 0.3 && v <= 0.6)) {
      expect(f(x)).toBeLessThanOrEqual(0.8 + 1e-12);
      expect(f(x)).toBeGreaterThanOrEqual(0.2 - 1e-12);
    }
  });

  it('bakes the master curve and then each channel’s into one table, read between entries', () => {
    const c = { ...neutralCurves(), master: [[0.5, 0.6]] as CurvePoint[], r: [[0.6, 0.3]] as CurvePoint[] };
    const t = bakeCurves(c);
    expect(curveAt(t, 0.5, 0)).toBeCloseTo(0.3, 4);
    expect(curveAt(t, 0.5, 1)).toBeCloseTo(0.6, 4);
    expect(curveAt(t, 0.5, 2)).toBeCloseTo(0.6, 4);
    const f = toneCurve(c.master);
    for (const x of xs) expect(Math.abs(curveAt(t, x, 1) - f(x))).toBeLessThan(1e-5);
    expect(curveAt(t, -1, 0)).toBe(0);
    expect(curveAt(t, 2, 2)).toBe(1);
    expect(curveAt(bakeCurves(null), 0.123, 0)).toBeCloseTo(0.123, 6);
  });

  it.each([
    [undefined, true],
    [neutralCurves(), true],
    [{ master: [[0.4, 0.4]] as CurvePoint[] }, true],
    [{ g: [[0.4, 0.41]] as CurvePoint[] }, false],
    [{ hueSat: [[0.2, 1]] as CurvePoint[] }, true],
    [{ hueSat: [[0.2, 1.2]] as CurvePoint[] }, false],
    [{ master: [['a', 1]] as unknown as CurvePoint[] }, true],
  ])('neutral: %j → %s', (c, want) => {
    expect(curvesNeutral(c)).toBe(want);
  });
});

describe('hue against saturation', () => {
  it.each([
    [[1, 0, 0], 0],
    [[1, 1, 0], 1 / 6],
    [[0, 1, 0], 1 / 3],
    [[0, 1, 1], 1 / 2],
    [[0, 0, 1], 2 / 3],
    [[1, 0, 1], 5 / 6],
    [[0.5, 0.5, 0.5], 0],
    [[0.8, 0.4, 0.6], 11 / 12],
  ])('the hue of %j is %d of a turn', (c, h) => {
    const [r = 0, g = 0, b = 0] = c;
    expect(hueOf(r, g, b)).toBeCloseTo(h, 9);
  });

  it('a gain of 2 at red saturates reds, fades to none at cyan, and runs on through red', () => {
    const pts: CurvePoint[] = [[0, 2], [0.5, 1]];
    const f = hueSatCurve(pts);
    expect(f(0)).toBeCloseTo(2, 9);
    expect(f(0.5)).toBeCloseTo(1, 9);
    expect(f(0.999)).toBeCloseTo(f(0.001), 2);
    expect(f(0.25)).toBeCloseTo(f(0.75), 9);
    const t = bakeHueSat(pts);
    // A dull red moves twice as far from its luma; a cyan of the same dullness stays.
    const y = 0.2126 * 0.6 + 0.7152 * 0.4 + 0.0722 * 0.4;
    const red = applyHueSat(t, 0.6, 0.4, 0.4);
    expect(red[0]).toBeCloseTo(y + (0.6 - y) * 2, 6);
    expect(red[1]).toBeCloseTo(y + (0.4 - y) * 2, 6);
    expect(applyHueSat(t, 0.4, 0.6, 0.6)).toEqual([0.4, 0.6, 0.6].map((v) => expect.closeTo(v, 6)));
    expect(applyHueSat(t, 0.3, 0.3, 0.3)).toEqual([0.3, 0.3, 0.3].map((v) => expect.closeTo(v, 9)));
  });

  it('a gain of 0 everywhere leaves the luma as a grey', () => {
    const t = bakeHueSat([[0.3, 0]]);
    const [r, g, b] = applyHueSat(t, 0.9, 0.2, 0.5);
    const y = 0.2126 * 0.9 + 0.7152 * 0.2 + 0.0722 * 0.5;
    for (const v of [r, g, b]) expect(v).toBeCloseTo(y, 9);
  });
});
