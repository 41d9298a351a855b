import { describe, expect, it } from 'vitest';
import { countScopes, drawHistogram, drawVector, drawWaves, luma8, SKIN_ANGLE, VEC_SIZE, vectorPoint, WAVE_COLS } from './scopes';

/** A w × h picture whose pixel colour is f(x, y). */
function pic(w: number, h: number, f: (x: number, y: number) => [number, number, number]): Uint8ClampedArray {
  const d = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) d.set([...f(x, y), 255], (y * w + x) * 4);
  return d;
}
/** The levels of a waveform column that hold counts. */
const levels = (a: Uint32Array, col: number) => [...a.subarray(col * 256, col * 256 + 256)].flatMap((v, i) => (v ? [i] : []));

describe('scope counts', () => {
  it('a waveform puts each column’s luma at its level: black left, a ramp in the middle, white right', () => {
    const w = 512;
    const s = countScopes(
      pic(w, 8, (x) => {
        const v = x < 128 ? 0 : x >= 384 ? 255 : (x - 128) as number;
        return [v, v, v];
      }),
      w,
      8,
    );
    expect(s.n).toBe(w * 8);
    expect(levels(s.wave, 0)).toEqual([0]);
    expect(levels(s.wave, WAVE_COLS - 1)).toEqual([255]);
    // Column 100 of 256 covers picture columns 200 and 201: levels 72 and 73.
    expect(levels(s.wave, 100)).toEqual([72, 73]);
    expect(s.wave.reduce((a, b) => a + b, 0)).toBe(w * 8);
  });

  it('the parade and the histogram keep the channels apart', () => {
    const s = countScopes(
      pic(4, 4, (x) => (x < 2 ? [255, 40, 0] : [10, 200, 90])),
      4,
      4,
    );
    expect(levels(s.parade[0], 0)).toEqual([255]);
    expect(levels(s.parade[1], 0)).toEqual([40]);
    expect(levels(s.parade[2], 192)).toEqual([90]);
    expect([s.hist[0][255], s.hist[0][10], s.hist[1][40], s.hist[1][200], s.hist[2][0], s.hist[2][90]]).toEqual([8, 8, 8, 8, 8, 8]);
    expect(s.hist[3][luma8(255, 40, 0)]).toBe(8);
  });

  it('reading every second pixel counts a quarter of them, the same shape', () => {
    const d = pic(64, 32, (x, y) => [(x * 4) % 256, (y * 8) % 256, 128]);
    const all = countScopes(d, 64, 32);
    const some = countScopes(d, 64, 32, 2);
    expect(some.n).toBe(32 * 16);
    for (let c = 0; c < 3; c++) expect(some.hist[c]?.reduce((a, b) => a + b, 0)).toBe(some.n);
    expect(all.n).toBe(64 * 32);
  });

  // Rec. 709's colour bars: red at about 103° counter-clockwise from +Cb, each colour opposite its complement,
  // and the six in the order of the graticule (red, magenta, blue, cyan, green, yellow going clockwise).
  it('the colour bars sit where a Rec. 709 vectorscope’s graticule has them, and land in their cells', () => {
    const bars: [number, number, number][] = [
      [1, 0, 0],
      [1, 0, 1],
      [0, 0, 1],
      [0, 1, 1],
      [0, 1, 0],
      [1, 1, 0],
    ];
    const angle = ([r, g, b]: [number, number, number]) => {
      const [x, y] = vectorPoint(r, g, b);
      return ((Math.atan2(0.5 - y, x - 0.5) * 180) / Math.PI + 360) % 360;
    };
    const a = bars.map(angle);
    expect(Math.abs((a[0] ?? 0) - 103)).toBeLessThan(1);
    for (let i = 0; i < 3; i++) expect(Math.abs((((a[i + 3] ?? 0) - (a[i] ?? 0) + 360) % 360) - 180)).toBeLessThan(1e-9);
    // Clockwise from red: every next bar's angle is smaller (modulo the turn).
    for (let i = 0; i < 5; i++) expect((((a[i] ?? 0) - (a[i + 1] ?? 0) + 360) % 360) > 0).toBe(true);
    for (const [r, g, b] of bars) {
      const [x, y] = vectorPoint(r, g, b);
      const s = countScopes(pic(2, 2, () => [r * 255, g * 255, b * 255]), 2, 2);
      const cell = Math.min(VEC_SIZE - 1, Math.floor(y * VEC_SIZE)) * VEC_SIZE + Math.min(VEC_SIZE - 1, Math.floor(x * VEC_SIZE));
      expect(s.vector[cell]).toBe(4);
    }
  });

  it('greys sit at the centre; the skin-tone line runs between red and yellow', () => {
    for (const v of [0, 0.3, 1]) expect(vectorPoint(v, v, v).map((c) => Math.round(c * 1e9) / 1e9)).toEqual([0.5, 0.5]);
    // A typical face (a warm light brown) falls within a few degrees of the line.
    const [x, y] = vectorPoint(0.85, 0.62, 0.5);
    const angle = (Math.atan2(0.5 - y, x - 0.5) * 180) / Math.PI;
    expect(Math.abs(angle - SKIN_ANGLE)).toBeLessThan(8);
  });
});

describe('scope pictures', () => {
  it('draw the counts where they belong, and nothing where there are none', () => {
    const s = countScopes(
      pic(256, 4, () => [255, 0, 0]),
      256,
      4,
    );
    const W = 96;
    const H = 64;
    const bright = (d: Uint8ClampedArray, x: number, y: number, c = 0) => (d[(y * W + x) * 4 + c] ?? 0) > 60;
    const parade = drawWaves(s.parade, s.n, W, H, [
      [255, 80, 80],
      [80, 255, 80],
      [80, 80, 255],
    ]);
    // Red's part shows a line at the top (level 255); green's and blue's at the bottom.
    expect(bright(parade, 10, 0)).toBe(true);
    expect(bright(parade, 10, H - 1)).toBe(false);
    expect(bright(parade, 32 + 10, H - 1, 1)).toBe(true);
    expect(bright(parade, 64 + 10, H - 1, 2)).toBe(true);
    expect(bright(parade, 10, H / 2)).toBe(false);
    const vec = drawVector(s.vector, s.n, 64);
    const [vx, vy] = vectorPoint(1, 0, 0).map((v) => Math.floor(v * 64));
    expect(bright(new Uint8ClampedArray(vec), 0, 0)).toBe(false);
    expect((vec[((vy ?? 0) * 64 + (vx ?? 0)) * 4] ?? 0) > 60).toBe(true);
    const hist = drawHistogram(s.hist, W, H);
    // The red bar at 255 reaches the top at the right edge; green and blue at 0 on the left.
    expect(bright(hist, W - 1, 0)).toBe(true);
    expect(bright(hist, 0, 0, 1)).toBe(true);
    expect(bright(hist, W / 2, H - 1)).toBe(false);
  });
});
