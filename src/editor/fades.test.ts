import { describe, expect, it } from 'vitest';
import { fadesAt } from './fades';

describe('a fade handle dragged', () => {
  // A 4 s clip drawn 400 px wide: 100 px a second.
  it.each([
    { side: 'in', x: 150, fi: 0, fo: 0, want: [1.5, 0] },
    { side: 'out', x: 300, fi: 0.5, fo: 0, want: [0.5, 1] },
    // Past the box's edges the fade is the whole clip or none.
    { side: 'in', x: -40, fi: 2, fo: 0, want: [0, 0] },
    { side: 'out', x: 900, fi: 0, fo: 2, want: [0, 0] },
    // Never over the other fade: the two together fill the clip at most.
    { side: 'in', x: 350, fi: 0, fo: 1, want: [3, 1] },
    { side: 'out', x: 50, fi: 2.5, fo: 0, want: [2.5, 1.5] },
  ] as const)('$side to $x px', ({ side, x, fi, fo, want }) => {
    const f = fadesAt(side, x, 400, 4, fi, fo);
    expect([f.fadeIn, f.fadeOut]).toEqual(want.map((v) => expect.closeTo(v, 9)));
  });
  it('leaves the fades alone on a box of no width', () => {
    expect(fadesAt('in', 10, 0, 4, 1, 1)).toEqual({ fadeIn: 1, fadeOut: 1 });
  });
});
