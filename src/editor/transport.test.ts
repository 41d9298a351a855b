import { describe, expect, it } from 'vitest';
import { frameStep, nextRate } from './transport';

describe('the shuttle', () => {
  it.each([
    ['L stopped plays forward at 1×', 0, 1, 1],
    ['L again doubles', 1, 1, 2],
    ['and again', 2, 1, 4],
    ['up to 8×', 4, 1, 8],
    ['and no further', 8, 1, 8],
    ['J stopped plays backward at 1×', 0, -1, -1],
    ['J again doubles backward', -2, -1, -4],
    ['J while going forward fast turns to 1× backward', 4, -1, -1],
    ['L while going backward turns to 1× forward', -8, 1, 1],
    ['an odd rate goes on from the first speed', 1.5, 1, 2],
  ] as const)('%s', (_n, rate, dir, want) => expect(nextRate(rate, dir)).toBe(want));
});

describe('one frame', () => {
  it.each([
    ['on from a frame', 1, 1, 25, 1.04],
    ['back from a frame', 1, -1, 25, 0.96],
    ['on from between frames: the next whole one', 1.01, 1, 25, 1.04],
    ['back from between frames: the one before', 1.05, -1, 25, 1.04],
    ['not before the start', 0, -1, 25, 0],
    ['not past the end', 10, 1, 25, 10],
    ['a missing rate counts 30', 0, 1, 0, 1 / 30],
  ] as const)('%s', (_n, t, dir, fps, want) => expect(frameStep(t, dir, fps, 10)).toBeCloseTo(want, 9));
});
