import { describe, expect, it } from 'vitest';
import type { RGB } from './types';
import { applyWheels, hueDirection, neutralWheels, type Wheels, wheelParams, wheelsNeutral } from './wheels';

const wheels = (o: { [K in keyof Wheels]?: Partial<Wheels[K]> }): Wheels => {
  const w = neutralWheels();
  for (const k of Object.keys(o) as (keyof Wheels)[]) w[k] = { ...w[k], ...o[k] };
  return w;
};

/** Red's push: its pure colour less its luma, scaled to 1 on red. */
const RED_G = -0.2126 / (1 - 0.2126);

describe('colour wheels', () => {
  // Expected values worked by hand from the formula in wheels.ts: offset, then gain·(x + lift·(1 − x)),
  // then x^(1/gamma); luminance 1 reaches +0.25 offset, lift 0.5, gain ×2, gamma 2 (power ½).
  it.each<[string, Parameters<typeof wheels>[0], RGB, RGB]>([
    ['neutral', {}, [0.1, 0.5, 0.9], [0.1, 0.5, 0.9]],
    ['lift up lifts black halfway and keeps white', { lift: { l: 1 } }, [0, 0.5, 1], [0.5, 0.75, 1]],
    ['lift down crushes black below zero, kept at zero', { lift: { l: -1 } }, [0, 0.5, 1], [0, 0.25, 1]],
    ['gain up doubles from black', { gain: { l: 1 } }, [0, 0.25, 0.5], [0, 0.5, 1]],
    ['gain down halves', { gain: { l: -1 } }, [0.2, 0.5, 1], [0.1, 0.25, 0.5]],
    ['gamma up brightens the mid-tones, keeps the ends', { gamma: { l: 1 } }, [0, 0.25, 1], [0, 0.5, 1]],
    ['gamma down darkens the mid-tones', { gamma: { l: -1 } }, [0, 0.5, 1], [0, 0.25, 1]],
    ['offset moves everything', { offset: { l: 1 } }, [0, 0.5, 0.75], [0.25, 0.75, 1]],
    ['half lift with half gain', { lift: { l: 0.5 }, gain: { l: 0.5 } }, [0, 0.5, 1], [0.25 * Math.SQRT2, 0.625 * Math.SQRT2, Math.SQRT2]],
    ['offset happens before lift', { offset: { l: -1 }, lift: { l: 1 } }, [0.25, 0.25, 0.25], [0.5, 0.5, 0.5]],
    // A full push towards red is half the slider's reach: gain ×√2 on red, less on green and blue.
    ['gain pushed to red', { gain: { h: 0, s: 1 } }, [0.5, 0.5, 0.5], [0.5 * Math.SQRT2, 0.5 * 2 ** (0.5 * RED_G), 0.5 * 2 ** (0.5 * RED_G)]],
    ['lift pushed to red at half strength', { lift: { h: 360, s: 0.5 } }, [0, 0, 0], [0.125, 0, 0]],
    ['a strength above 1 counts as 1', { lift: { h: 0, s: 3 } }, [0, 0, 0], [0.25, 0, 0]],
  ])('%s', (_, set, input, want) => {
    const got = applyWheels(wheelParams(wheels(set)), ...input);
    for (let c = 0; c < 3; c++) expect(got[c], `channel ${c}`).toBeCloseTo(want[c] ?? Number.NaN, 9);
  });

  it.each([
    [0, [1, 0, 0]],
    [120, [0, 1, 0]],
    [240, [0, 0, 1]],
    [60, [1, 1, 0]],
    [300, [1, 0, 1]],
    [-180, [0, 1, 1]],
  ])('the push of hue %i° leaves the luma and goes towards %j as far on the vectorscope as red’s', (deg, colour) => {
    const d = hueDirection(deg);
    const [r, g, b] = colour as RGB;
    const y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
    const k = d[0] / (r - y);
    for (let c = 0; c < 3; c++) expect(d[c]).toBeCloseTo(k * ((colour[c] ?? 0) - y), 9);
    expect(k).toBeGreaterThan(0);
    expect(0.2126 * d[0] + 0.7152 * d[1] + 0.0722 * d[2]).toBeCloseTo(0, 12);
    const scope = (v: RGB) => Math.hypot(v[2] / 1.8556, v[0] / 1.5748);
    expect(scope(d)).toBeCloseTo(scope([1, RED_G, RED_G]), 9);
  });

  it.each([
    [undefined, true],
    [neutralWheels(), true],
    [wheels({ gamma: { h: 200 } }), true],
    [wheels({ gamma: { s: 0.01 } }), false],
    [wheels({ offset: { l: -0.001 } }), false],
    [{ lift: { h: 0, s: Number.NaN, l: 0 } }, true],
  ])('neutral: %j → %s', (w, want) => {
    expect(wheelsNeutral(w)).toBe(want);
  });
});
