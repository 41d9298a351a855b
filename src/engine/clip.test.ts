import { describe, expect, it } from 'vitest';
import type { Clip, Project, Track } from '../data/project';
import {
  activeAt,
  clipDur,
  duration,
  envelope,
  instRate,
  kfValue,
  newClip,
  prevAdjacent,
  RAMPS,
  rampTable,
  setKf,
  localAt,
  srcTime,
} from './clip';

const video = (o: Partial<Clip> = {}): Clip => ({ ...newClip({ kind: 'video', dur: 10, srcDur: 10 }), ...o });
const image = (o: Partial<Clip> = {}): Clip => ({ ...newClip({ kind: 'image', dur: 4 }), ...o });
const track = (clips: Clip[]): Track => ({ id: 'v1', type: 'video', name: 'v', clips });

describe('clipDur', () => {
  it.each([
    ['none', 10],
    ['slow-mid', 16.393],
    ['fast-mid', 4.762],
    ['slow-end', 15.625],
    ['fast-end', 7.407],
    ['hero', 8.475],
    ['no-such-ramp', 10],
  ])('a 10 s source with ramp %s lasts %f s, half that at speed 2', (ramp, len) => {
    expect(clipDur(video({ ramp }))).toBeCloseTo(len, 3);
    expect(clipDur(video({ ramp, speed: 2 }))).toBeCloseTo(len / 2, 3);
  });

  it.each([
    ['timed clip of zero length', video({ in: 3, out: 3 }), 0.05],
    ['untimed clip of zero length', image({ in: 2, out: 2 }), 0.1],
    ['text clip of zero length', { ...newClip({ kind: 'text' }), out: 0 }, 0.1],
    ['speed 0 counts as 1', video({ speed: 0 }), 10],
    ['missing speed counts as 1', video({ speed: undefined }), 10],
    ['NaN speed counts as 1', video({ speed: Number.NaN }), 10],
    ['image ignores speed and ramp', image({ speed: 4, ramp: 'hero' }), 4],
  ])('%s', (_, clip, len) => {
    expect(clipDur(clip as Clip)).toBeCloseTo(len, 6);
  });

  it.each([
    ['10 s at speed 1', video(), 10],
    ['10 s at speed 2', video({ speed: 2 }), 5],
    ['in 2, out 12', video({ in: 2, out: 12 }), 10],
    ['an unlisted ramp at speed 4', video({ ramp: 'zzz', in: 1, out: 3.5, speed: 4 }), 0.625],
  ])('without a ramp the length is exactly (out − in) / speed: %s', (_, clip, len) => {
    expect(clipDur(clip)).toBe(len);
  });

  it('builds each ramp table once; an unlisted name gets the constant table under its own key', () => {
    expect(rampTable('slow-mid')).toBe(rampTable('slow-mid'));
    const odd = rampTable('zzz');
    expect(odd.mean).toBeCloseTo(1, 9);
    expect(odd.cum[0]).toBe(0);
    expect(odd.cum[200]).toBeCloseTo(1, 12);
  });
});

describe('srcTime and instRate', () => {
  it.each([
    ['slow-mid', 0.25, 0.3518],
    ['slow-mid', 0.5, 0.5],
    ['slow-end', 0.5, 0.6875],
    ['none', 0.25, 0.25],
  ])('%s at %f of the clip consumes %f of the range', (ramp, u, frac) => {
    const c = video({ ramp, in: 2, out: 12 });
    expect(srcTime(c, u * clipDur(c))).toBeCloseTo(2 + 10 * frac, 3);
  });

  it('without a ramp is in + speed × lt, clamped to in..out', () => {
    const c = video({ in: 1, out: 9, speed: 2 });
    expect(srcTime(c, 1.5)).toBeCloseTo(4, 9);
    expect(srcTime(c, -3)).toBe(1);
    expect(srcTime(c, 100)).toBe(9);
  });

  it.each(Object.keys(RAMPS))('the rate of %s is the slope of srcTime', (ramp) => {
    const c = video({ ramp, speed: 1.5 });
    const d = clipDur(c);
    for (const u of [0.1, 0.45, 0.62, 0.9]) {
      const lt = u * d;
      const h = 0.01;
      const slope = (srcTime(c, lt + h) - srcTime(c, lt - h)) / (2 * h);
      expect(instRate(c, lt)).toBeCloseTo(slope, 1);
    }
  });

  it.each(Object.keys(RAMPS))('localAt undoes srcTime under %s at speed 1.5, and holds the ends', (ramp) => {
    const c = video({ ramp, speed: 1.5, in: 2, out: 11 });
    const d = clipDur(c);
    for (const u of [0, 0.07, 0.3, 0.5, 0.81, 1]) expect(localAt(c, srcTime(c, u * d))).toBeCloseTo(u * d, 6);
    expect(localAt(c, 0)).toBe(0);
    expect(localAt(c, 50)).toBe(d);
  });
});

describe('newClip', () => {
  it.each([
    ['video', 0, 5, 5, false],
    ['video', null, 5, 5, false],
    ['video', 7, 5, 7, false],
    ['audio', 3, 5, 3, false],
    ['image', 9, 4, 4, true],
    ['text', null, 6, 6, false],
  ] as const)('%s with srcDur %s and dur %s ends at %s, Ken Burns %s', (kind, srcDur, dur, out, kb) => {
    const c = newClip({ kind, srcDur, dur });
    expect(c.out).toBe(out);
    expect(c.in).toBe(0);
    expect(c.kb.on).toBe(kb);
    expect(c.id).toMatch(/^c[0-9a-z]+$/);
  });

  it('overlays the given text fields on the defaults; only text clips carry text', () => {
    const c = newClip({ kind: 'text', text: { style: 'lower', content: 'اسم' } });
    expect(c.text).toMatchObject({ content: 'اسم', style: 'lower', size: 0.09, font: 'messiri', anim: 'rise', box: false });
    expect(newClip({ kind: 'video' }).text).toBeUndefined();
    expect(newClip({ kind: 'image' }).out).toBe(4);
  });
});

describe('keyframes', () => {
  it.each([
    ['scale', 1],
    ['opacity', 1],
    ['x', 0],
    ['y', 0],
    ['rotate', 0],
  ] as const)('an empty %s list gives %f', (prop, v) => {
    expect(kfValue(image(), prop, 1)).toBe(v);
  });

  it('holds outside the keys and eases between them', () => {
    const c = image();
    c.kf.x = [
      { t: 1, v: 0.2 },
      { t: 3, v: 1 },
    ];
    expect(kfValue(c, 'x', 0)).toBe(0.2);
    expect(kfValue(c, 'x', 9)).toBe(1);
    expect(kfValue(c, 'x', 2)).toBeCloseTo(0.6, 12);
    expect(kfValue(c, 'x', 1.5)).toBeCloseTo(0.2 + 0.8 / 8, 12);
    c.kf.y = [{ t: 2, v: 0.3 }];
    for (const t of [0, 2, 5]) expect(kfValue(c, 'y', t)).toBe(0.3);
  });

  it.each([
    [1.03, [[1, 9]]],
    [0.97, [[1, 9]]],
    [1.04, [[1, 5], [1.04, 9]]],
    [1.23456, [[1, 5], [1.235, 9]]],
    [0.5, [[0.5, 9], [1, 5]]],
  ])('setKf at %f on a key at 1.00 gives %j', (t, want) => {
    const c = image();
    c.kf.scale = [{ t: 1, v: 5 }];
    setKf(c, 'scale', t, 9);
    expect(c.kf.scale.map((k) => [k.t, k.v])).toEqual(want);
  });

  it('setKf gives a clip without kf its lists', () => {
    const c = image({ kf: undefined });
    setKf(c, 'rotate', 2, 45);
    expect(c.kf.rotate).toEqual([{ t: 2, v: 45 }]);
    expect(c.kf.x).toEqual([]);
  });
});

describe('envelope', () => {
  it.each([
    ['no fades', {}, 2, 1],
    ['fade-in a quarter in', { fadeIn: 1 }, 0.25, 0.25],
    ['fade-out half-way', { fadeOut: 2 }, 3, 0.5],
    ['before the start', { fadeIn: 1 }, -1, 0],
    ['both fades overlap in the middle', { fadeIn: 3, fadeOut: 3 }, 2, (2 / 3) * (2 / 3)],
  ])('%s', (_, fades, lt, gain) => {
    expect(envelope(image(fades), lt)).toBeCloseTo(gain, 9);
  });
});

describe('track queries', () => {
  it('activeAt is closed at the start, open at the end, and list order breaks ties', () => {
    const a = image({ start: 0 });
    const b = image({ start: 2 });
    const tr = track([b, a]);
    expect(activeAt(tr, 0)).toBe(a);
    expect(activeAt(tr, 3)).toBe(b);
    expect(activeAt(tr, 6)).toBe(null);
    expect(activeAt(track([a]), 4)).toBe(null);
    expect(activeAt(track([a]), 3.999)).toBe(a);
  });

  it.each([
    ['touching', 4, true],
    ['0.11 s gap', 4.11, true],
    ['0.12 s gap', 4.12, false],
    ['0.11 s overlap', 3.89, true],
    ['0.2 s overlap', 3.8, false],
  ])('prevAdjacent with a %s', (_, start, found) => {
    const a = image({ start: 0 });
    const b = image({ start });
    expect(prevAdjacent(track([a, b]), b)).toBe(found ? a : null);
  });

  it('prevAdjacent prefers the latest start, then list order', () => {
    const inc = image({ start: 4 });
    const early = image({ start: 0 });
    const late = image({ start: 2, out: 2 });
    expect(prevAdjacent(track([early, late, inc]), inc)).toBe(late);
    const twin1 = image({ start: 1, out: 3 });
    const twin2 = image({ start: 1, out: 3 });
    expect(prevAdjacent(track([twin1, twin2, inc]), inc)).toBe(twin1);
  });

  it('duration is the latest end over every track, 0 without clips', () => {
    const v1 = track([]);
    const a1: Track = { ...track([]), id: 'a1', type: 'audio' };
    const P = { edit: { aspect: '16:9', fps: 30, tracks: [v1, a1] } } as unknown as Project;
    expect(duration(P)).toBe(0);
    a1.hidden = true;
    a1.clips.push(video({ start: 3, speed: 2 }));
    v1.clips.push(image({ start: 1 }));
    expect(duration(P)).toBeCloseTo(8, 9);
  });
});

describe('damaged clips', () => {
  it('missing or unknown fields give finite neutral results', () => {
    const c = { id: 'c1', kind: 'video', ramp: 'warp', speed: Number.NaN, in: 0, out: 4, start: Number.NaN } as unknown as Clip;
    expect(clipDur(c)).toBeCloseTo(4, 9);
    expect(srcTime(c, 1)).toBeCloseTo(1, 9);
    expect(instRate(c, 1)).toBe(1);
    expect(kfValue(c, 'scale', 1)).toBe(1);
    expect(envelope(c, 1)).toBe(1);
    expect(activeAt(track([c]), 1)).toBe(c);
  });
});
