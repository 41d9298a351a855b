/*
 * Checks how a stored grade becomes the numbers the grading pass uses, and when a grade counts as
 * changing nothing. Rows built with g start from the default grade, while bare object literals
 * leave fields really missing, which exercises the fallbacks.
 */
import { describe, expect, it } from 'vitest';
import type { Grade } from '../data/project';
import { defGrade } from './clip';
import { gradeParams, isNeutral } from './grade';

const g = (o: Partial<Grade>): Grade => ({ ...defGrade(), ...o });

describe('gradeParams', () => {
  it('"warm" at intensity 0.5 with a manual temperature of 0.2', () => {
    const p = gradeParams(g({ preset: 'warm', intensity: 0.5, temperature: 0.2 }));
    // The manual 0.2 is added whole to the look's share at half intensity, 0.19.
    expect(p.temperature).toBeCloseTo(0.39, 9);
    expect(p.saturation).toBeCloseTo(0.04, 9);
    expect(p.split).toBeCloseTo(0.08, 9);
    expect(p.sh).toEqual([0.45, 0.3, 0.2]);
    expect(p.hi).toEqual([1, 0.78, 0.48]);
    expect(p.contrast).toBe(0);
  });

  it.each([
    ['noir at full strength', g({ preset: 'noir' }), { mono: 1, contrast: 0.42, vignette: 0.5 }],
    ['noir at half strength', g({ preset: 'noir', intensity: 0.5 }), { mono: 0.5, grain: 0.14 }],
    ['a missing intensity counts as 1', { preset: 'night' }, { exposure: -0.55 }],
    ['an unknown look keeps only the corrections', g({ preset: 'sepia', exposure: 0.5 }), { exposure: 0.5, split: 0, mono: 0 }],
    ['"none" ignores intensity', g({ preset: 'none', intensity: 1.5, tint: 0.3 }), { tint: 0.3, split: 0 }],
    ['missing and NaN corrections count as 0', { preset: 'bleach', fade: Number.NaN }, { fade: 0, saturation: -0.5 }],
  ])('%s', (_, grade, want) => {
    // The cast allows lookup by key; rows may name only numeric fields, since toBeCloseTo cannot
    // compare the tone arrays.
    const p = gradeParams(grade as Grade) as unknown as Record<string, number>;
    for (const [k, v] of Object.entries(want)) expect(p[k]).toBeCloseTo(v, 9);
  });

  it('a look without tones gets mid-grey tones', () => {
    // Tone 0.5 leaves a channel as it is in gradePixels: 2 · a · 0.5 = a, and 1 − 2 · (1 − a) ·
    // 0.5 = a.
    expect(gradeParams(g({ preset: 'noir' })).sh).toEqual([0.5, 0.5, 0.5]);
    expect(gradeParams(undefined).hi).toEqual([0.5, 0.5, 0.5]);
  });
});

describe('isNeutral', () => {
  // A known look counts as a grade even at intensity 0, whereas an unknown one is judged by its
  // corrections alone.
  it.each([
    ['no grade', undefined, true],
    ['the default grade', defGrade(), true],
    ['"none" at any intensity', g({ intensity: 0.2 }), true],
    ['only grain 0.01', g({ grain: 0.01 }), false],
    ['a look at intensity 0', g({ preset: 'teal', intensity: 0 }), false],
    ['a negative correction', g({ exposure: -0.1 }), false],
    ['an unknown look without corrections', g({ preset: 'sepia' }), true],
    ['a record missing its numbers', { preset: 'none' }, true],
  ])('%s → %s', (_, grade, want) => {
    expect(isNeutral(grade as Grade)).toBe(want);
  });
});
