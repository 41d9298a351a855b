import { describe, expect, it } from 'vitest';
import type { Clip, Track } from '../data/project';
import { newClip } from '../engine/clip';
import { dissolveGain, dissolveIn, runOn } from './dissolve';

const clip = (o: Partial<Clip>): Clip => Object.assign(newClip({ kind: 'audio', mediaId: 'm', start: 0, dur: 2, srcDur: 2 }), o);
const trackOf = (...clips: Clip[]) => ({ id: 't', type: 'audio', name: 't', clips }) as Track;
const pictures = (...clips: Clip[]) => ({ ...trackOf(...clips), type: 'video' }) as Track;

describe('which clips dissolve', () => {
  const dis = { type: 'dissolve', dur: 0.5 };
  it.each([
    { name: 'touching, with a transition', a: {}, b: { start: 2, trans: dis }, into: 0.5, tail: 0.5 },
    { name: 'a gap under the touching limit', a: {}, b: { start: 2.1, trans: dis }, into: 0.5, tail: 0.5 },
    { name: 'a real gap', a: {}, b: { start: 2.5, trans: dis }, into: 0, tail: 0 },
    { name: 'no transition', a: {}, b: { start: 2 }, into: 0, tail: 0 },
    { name: 'longer than half the clip after', a: {}, b: { start: 2, out: 0.6, trans: { type: 'dissolve', dur: 3 } }, into: 0.3, tail: 0.3 },
    { name: 'the clip before at double speed', a: { speed: 2 }, b: { start: 1, trans: dis }, into: 0.5, tail: 0 },
  ])('$name', ({ a, b, into, tail }) => {
    const A = clip(a);
    const B = clip(b);
    const t = trackOf(A, B);
    expect(dissolveIn(t, B)).toBeCloseTo(into, 9);
    expect(runOn(t, A)).toBeCloseTo(tail, 9);
    // Nothing dissolves into the first clip, and the last runs on into nothing.
    expect(dissolveIn(t, A)).toBe(0);
    expect(runOn(t, B)).toBe(0);
  });

  it('leaves a picture track’s transitions to the picture', () => {
    const A = clip({ kind: 'video' });
    const B = clip({ kind: 'video', start: 2, trans: { type: 'dissolve', dur: 0.5 } });
    const t = pictures(A, B);
    expect([dissolveIn(t, B), runOn(t, A)]).toEqual([0, 0]);
  });

  it('keeps the summed power of two unrelated sounds through the dissolve, and is silent past the run-on', () => {
    for (let u = 0; u <= 1; u += 0.05) {
      const gin = dissolveGain(u * 0.5, 4, 0.5, 0);
      const gout = dissolveGain(2 + u * 0.5, 2, 0, 0.5);
      expect(gin ** 2 + gout ** 2).toBeCloseTo(1, 9);
    }
    expect(dissolveGain(0, 2, 0.5, 0.5)).toBe(0);
    expect(dissolveGain(1, 2, 0.5, 0.5)).toBe(1);
    expect(dissolveGain(2.6, 2, 0, 0.5)).toBeCloseTo(0, 9);
    expect(dissolveGain(2.01, 2, 0, 0)).toBe(0);
  });
});
