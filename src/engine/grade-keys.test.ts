/*
 * Checks keyed grades from the setting of a key to the values read back at a local time. Most
 * cases build a fresh clip, write keys or values into it, then read the grade through `gradeAt`,
 * whose result must leave the clip's stored grade alone. The last two follow keys through a cut of
 * the clip and through the repair of a stored project.
 */
import { describe, expect, it } from 'vitest';
import { normalizeProject } from '../data/project';
import { newClip } from './clip';
import { gradeParams } from './grade';
import { splitClip } from '../editor/ops';
import { applyGradeValue, clearGradeKeys, gradeAt, gradeKeyed, gradeValue, keyedValue, setGradeKey, toggleGradeKey } from './grade-keys';

const clip = () => newClip({ kind: 'video', mediaId: 'm_v', start: 0, dur: 4, srcDur: 4 });

describe('keyframes of a grade', () => {
  it('without keys the grade is the clip’s own record', () => {
    const c = clip();
    // `toBe` asks for the same object, not an equal one: without keys nothing is copied, so
    // writing into the result would write into the clip.
    expect(gradeAt(c, 1)).toBe(c.grade);
    expect(gradeKeyed(c)).toBe(false);
  });

  it('eases between keys, holds outside them, and leaves the stored grade as it was', () => {
    const c = clip();
    c.grade.exposure = 0.3;
    setGradeKey(c, 'exposure', 1, -1);
    setGradeKey(c, 'exposure', 3, 1);
    expect(gradeKeyed(c)).toBe(true);
    // Time 0 lies before the first key, so its value comes back untouched and can be compared
    // exactly. Time 2 is halfway, where the eased value is computed, hence the tolerance.
    expect.soft(gradeAt(c, 0).exposure).toBe(-1);
    expect.soft(gradeAt(c, 2).exposure).toBeCloseTo(0, 9);
    // A quarter of the way, eased in: 2·¼² of the change.
    expect.soft(gradeAt(c, 1.5).exposure).toBeCloseTo(-1 + 2 * 0.125, 9);
    expect.soft(gradeAt(c, 3.5).exposure).toBe(1);
    expect(c.grade.exposure).toBe(0.3);
    // The pass sees the keyed value.
    expect(gradeParams(gradeAt(c, 3)).exposure).toBe(1);
  });

  // The middle is the first hue plus half the signed turn. 350 to 10 gives a turn of +20, so 360,
  // which wraps to 0; 90 to 240 gives +150, so 165.
  it.each([
    ['350° to 10° passes through red', 350, 10, 0],
    ['10° to 350° the same way back', 10, 350, 0],
    ['90° to 240° the positive way', 90, 240, 165],
    ['300° to 60° over red', 300, 60, 0],
    ['200° to 220°', 200, 220, 210],
  ])('a wheel’s hue turns the short way: %s', (_, a, b, mid) => {
    const got = keyedValue(
      [
        { t: 0, v: a },
        { t: 2, v: b },
      ],
      1,
      true,
    );
    // The difference is taken round the circle, so 359.9999999999 counts as next to 0. A null
    // result becomes NaN, which fails the comparison.
    expect(Math.abs((((got ?? Number.NaN) - mid + 540) % 360) - 180)).toBeLessThan(1e-9);
  });

  it('keys a wheel that was never turned, its other numbers neutral', () => {
    const c = clip();
    setGradeKey(c, 'wheels.gain.l', 0, 0);
    setGradeKey(c, 'wheels.gain.l', 2, 0.5);
    const g = gradeAt(c, 2);
    expect(g.wheels?.gain).toEqual({ h: 0, s: 0, l: 0.5 });
    // The missing wheel is made in the copy `gradeAt` hands back, never in the clip's own grade.
    expect(c.grade.wheels).toBeUndefined();
    expect(gradeParams(g).wheels).toBeDefined();
  });

  it('a control with keys on its path sets a key; without, the grade itself', () => {
    const c = clip();
    applyGradeValue(c, 'contrast', 1, 0.4);
    expect(c.grade.contrast).toBe(0.4);
    expect(c.gkf).toBeUndefined();
    // The new key takes the value shown at that time, here the 0.4 just written to the grade.
    expect(toggleGradeKey(c, 'contrast', 1)).toBe('added');
    applyGradeValue(c, 'contrast', 3, -0.2);
    expect(c.gkf?.contrast).toEqual([
      { t: 1, v: 0.4 },
      { t: 3, v: -0.2 },
    ]);
    // Near a key (within 0.04 s) the key moves, not a new one.
    applyGradeValue(c, 'contrast', 3.02, -0.3);
    expect(c.gkf?.contrast?.length).toBe(2);
    // 1.01 is within 0.04 s of the key at 1, so the button removes that key instead of adding a
    // second beside it.
    expect(toggleGradeKey(c, 'contrast', 1.01)).toBe('removed');
    expect(c.gkf?.contrast).toEqual([{ t: 3, v: -0.3 }]);
    // Clearing keeps what was shown at the playhead.
    clearGradeKeys(c, ['contrast'], 2);
    expect(c.gkf).toBeUndefined();
    expect(c.grade.contrast).toBe(-0.3);
    expect(gradeValue(c.grade, 'lut.strength')).toBe(1);
  });

  it('a cut keeps each half’s keys on its side and the value at the cut in both', () => {
    const c = clip();
    setGradeKey(c, 'exposure', 1, -1);
    setGradeKey(c, 'exposure', 3, 1);
    setGradeKey(c, 'wheels.gain.h', 0, 350);
    setGradeKey(c, 'wheels.gain.h', 4, 30);
    // Read before the cut, because splitting replaces the clip's keys.
    const atCut = gradeAt(c, 2);
    const track = { id: 'v1', type: 'video' as const, name: 'v', clips: [c] };
    const n = splitClip(track, c, 2);
    if (!n) throw new Error('no cut');
    expect(c.gkf?.exposure).toEqual([
      { t: 1, v: -1 },
      { t: 2, v: atCut.exposure },
    ]);
    // The second half counts from its own start, so the key at 3 lands at 3 − 2 = 1.
    expect(n.gkf?.exposure).toEqual([
      { t: 0, v: atCut.exposure },
      { t: 1, v: 1 },
    ]);
    // The hue at the cut, reached the short way round (through red), starts the second half.
    expect(n.gkf?.['wheels.gain.h']?.[0]?.v).toBeCloseTo(atCut.wheels?.gain.h ?? Number.NaN, 9);
    expect(gradeAt(n, 0).exposure).toBe(gradeAt(c, 2).exposure);
    expect(gradeAt(n, 1.5).exposure).toBe(1);
    // A clip without keys is cut as before.
    const plain = clip();
    const m = splitClip({ id: 'v2', type: 'video', name: 'v', clips: [plain] }, plain, 1);
    expect(m?.gkf).toBeUndefined();
    expect(plain.gkf).toBeUndefined();
  });

  it('stored keys are repaired: unknown paths and broken keys are dropped, the rest sorted', () => {
    const p = normalizeProject({
      id: 'p1',
      edit: {
        aspect: '16:9',
        fps: 24,
        tracks: [
          {
            id: 'v1',
            type: 'video',
            clips: [
              {
                id: 'c1',
                kind: 'video',
                grade: {},
                gkf: { exposure: [{ t: 2, v: 1 }, { t: 'x' }, { t: 0, v: 'q' }], 'wheels.gamma.h': [{ t: 1, v: 40 }], __proto__x: [{ t: 0, v: 1 }], 'curves.master': [{ t: 0, v: 1 }], tint: 'none' },
              },
            ],
          },
        ],
      },
    });
    const c = p.edit.tracks[0]?.clips[0];
    // The entry with time 'x' is dropped, but the one at 0 with value 'q' stays with value 0.
    expect(c?.gkf).toEqual({
      exposure: [
        { t: 0, v: 0 },
        { t: 2, v: 1 },
      ],
      'wheels.gamma.h': [{ t: 1, v: 40 }],
    });
  });
});
