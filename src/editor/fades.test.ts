import { describe, expect, it } from 'vitest';
import { fadesAt } from './fades';

describe('a fade handle dragged', () => {
  // A 4 s clip.
  it.each([
    { side: 'in', t: 1.5, fi: 0, fo: 0, want: [1.5, 0] },
    { side: 'out', t: 3, fi: 0.5, fo: 0, want: [0.5, 1] },
    // Past the clip's ends the fade is the whole clip or none.
    { side: 'in', t: -0.4, fi: 2, fo: 0, want: [0, 0] },
    { side: 'out', t: 9, fi: 0, fo: 2, want: [0, 0] },
    // Never over the other fade: the two together fill the clip at most.
    { side: 'in', t: 3.5, fi: 0, fo: 1, want: [3, 1] },
    { side: 'out', t: 0.5, fi: 2.5, fo: 0, want: [2.5, 1.5] },
  ] as const)('$side to $t s', ({ side, t, fi, fo, want }) => {
    const f = fadesAt(side, t, 4, fi, fo);
    expect([f.fadeIn, f.fadeOut]).toEqual(want.map((v) => expect.closeTo(v, 9)));
  });
  it('leaves the fades alone for a clip of no length or a time that is not a number', () => {
    expect(fadesAt('in', 1, 0, 1, 1)).toEqual({ fadeIn: 1, fadeOut: 1 });
    expect(fadesAt('out', Number.NaN, 4, 1, 1)).toEqual({ fadeIn: 1, fadeOut: 1 });
  });
});
