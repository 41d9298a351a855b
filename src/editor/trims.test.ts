import { describe, expect, it } from 'vitest';
import type { Clip, Track } from '../data/project';
import { clipDur, newClip } from '../engine/clip';
import { clipEnd, grab, type View } from './ops';
import { laterOn, rippleTrim, rollEdit, slipClip, touching } from './trims';
import { insertEdit, markedSpan, overwriteEdit, sourceClips } from './threepoint';

/** A video clip at `start` showing media seconds [in, out) of a 20 s file. */
const vid = (id: string, start: number, inn: number, out: number, extra: Partial<Clip> = {}): Clip =>
  Object.assign(newClip({ kind: 'video', start, srcDur: out }), { id, in: inn, out, ...extra });
const img = (id: string, start: number, len: number): Clip => Object.assign(newClip({ kind: 'image', start, dur: len }), { id });
const track = (id: string, clips: Clip[], type: Track['type'] = 'video'): Track => ({ id, type, name: id, clips });
const view = (tracks: Track[], o: Partial<View> = {}): View => ({ tracks, time: 100, zoom: 60, magnet: true, ...o });
const REC = { duration: 20 } as const;
const g = (c: Clip) => grab(c, { ...REC, kind: 'video' } as never);
const r3 = (n: number) => Math.round(n * 1000) / 1000;
/** Each clip as [id, start, in, out], in start order. */
const layout = (t: Track) =>
  [...t.clips].sort((a, b) => a.start - b.start).map((c) => [c.id, r3(c.start), r3(c.in), r3(c.out)] as const);

describe('ripple trim: later clips of the track follow the edge, no gap and no overlap', () => {
  // a 0–4 (media 2–6), b 4–7, c 9–10 (a gap before c stays a gap); x on another track stays put.
  const setup = () => {
    const a = vid('a', 0, 2, 6);
    const t = track('v1', [a, vid('b', 4, 0, 3), vid('c', 9, 0, 1)]);
    return { a, t, other: track('v2', [vid('x', 5, 0, 2)]) };
  };
  it.each([
    ['right edge in by 1 s', 'r', -1, [['a', 0, 2, 5], ['b', 3, 0, 3], ['c', 8, 0, 1]]],
    ['right edge out by 1.5 s', 'r', 1.5, [['a', 0, 2, 7.5], ['b', 5.5, 0, 3], ['c', 10.5, 0, 1]]],
    ['right edge out past the media: stops at its end', 'r', 30, [['a', 0, 2, 20], ['b', 18, 0, 3], ['c', 23, 0, 1]]],
    ['left edge in by 1 s: the start stays, the first frame is later', 'l', 1, [['a', 0, 3, 6], ['b', 3, 0, 3], ['c', 8, 0, 1]]],
    ['left edge out by 1 s: earlier frames, later clips pushed', 'l', -1, [['a', 0, 1, 6], ['b', 5, 0, 3], ['c', 10, 0, 1]]],
    ['left edge out past the media start: stops at its first frame', 'l', -9, [['a', 0, 0, 6], ['b', 6, 0, 3], ['c', 11, 0, 1]]],
    ['left edge in as far as it goes: 0.1 s remain', 'l', 10, [['a', 0, 5.9, 6], ['b', 0.1, 0, 3], ['c', 5.1, 0, 1]]],
  ] as const)('%s', (_n, side, dx, want) => {
    const { a, t, other } = setup();
    const ga = g(a);
    const later = laterOn(t, a, clipEnd(a));
    const v = view([t, other]);
    // Every step counts from the press, so a drag that went past and came back ends where it is let go.
    rippleTrim(v, t, a, ga, side, dx * 3, later);
    rippleTrim(v, t, a, ga, side, dx, later);
    expect(layout(t)).toEqual(want);
    expect(layout(other)).toEqual([['x', 5, 0, 2]]);
  });

  it('moves on in steps under the snap distance: the clips that follow are no targets', () => {
    const { a, t } = setup();
    const ga = g(a);
    const later = laterOn(t, a, clipEnd(a));
    const v = view([t]);
    for (let px = 1; px <= 30; px++) rippleTrim(v, t, a, ga, 'r', px / 60, later);
    expect(clipEnd(a)).toBeCloseTo(4.5, 9);
    expect(layout(t)[1]?.[1]).toBeCloseTo(4.5, 9);
  });

  it('snaps the moving right edge to an edge on another track with the magnet on, not with it off', () => {
    for (const [magnet, end] of [[true, 5], [false, 4.95]] as const) {
      const { a, t, other } = setup();
      rippleTrim(view([t, other], { magnet }), t, a, g(a), 'r', 0.95, laterOn(t, a, clipEnd(a)));
      expect(clipEnd(a)).toBeCloseTo(end, 9);
      expect(layout(t)[1]?.[1]).toBeCloseTo(end, 9);
    }
  });
});

describe('roll: the edit point between two touching clips moves, nothing else does', () => {
  // a 0–4 (media 2–6 of 20 s), b 4–7 (media 1–4), c 7–9.
  const setup = () => {
    const a = vid('a', 0, 2, 6);
    const b = vid('b', 4, 1, 4);
    return { a, b, t: track('v1', [a, b, vid('c', 7, 0, 2)]) };
  };
  it.each([
    ['later by 1 s', 1, [['a', 0, 2, 7], ['b', 5, 2, 4], ['c', 7, 0, 2]]],
    ['earlier by 0.5 s', -0.5, [['a', 0, 2, 5.5], ['b', 3.5, 0.5, 4], ['c', 7, 0, 2]]],
    ['later than b can give: b keeps 0.1 s', 10, [['a', 0, 2, 8.9], ['b', 6.9, 3.9, 4], ['c', 7, 0, 2]]],
    ['earlier than b has media before it: stops at its first frame', -3, [['a', 0, 2, 5], ['b', 3, 0, 4], ['c', 7, 0, 2]]],
  ] as const)('%s', (_n, dx, want) => {
    const { a, b, t } = setup();
    rollEdit(view([t], { magnet: false }), a, g(a), b, g(b), dx);
    expect(layout(t).slice(0, want.length)).toEqual(want);
    expect(layout(t)[2]).toEqual(['c', 7, 0, 2]);
    expect(clipEnd(a)).toBe(b.start);
  });

  it('finds the clip on each side of an edit point, and none across a gap', () => {
    const { a, b, t } = setup();
    expect(touching(t, b, 'l')?.id).toBe('a');
    expect(touching(t, a, 'r')?.id).toBe('b');
    expect(touching(t, a, 'l')).toBeNull();
    const apart = track('v1', [vid('p', 0, 0, 2), vid('q', 2.5, 0, 2)]);
    expect(touching(apart, must(apart.clips[1]), 'l')).toBeNull();
  });
});

describe('slip: the content moves under edges that stay', () => {
  it.each([
    ['dragged right shows earlier frames', 1, [2, 5]],
    ['dragged left shows later frames', -2, [5, 8]],
    ['stops at the media start', 9, [0, 3]],
    ['stops at the media end', -30, [17, 20]],
  ] as const)('%s', (_n, dx, [inn, out]) => {
    const c = vid('a', 4, 3, 6);
    const t = track('v1', [c]);
    expect(slipClip(c, g(c), dx)).toBe(true);
    expect(layout(t)).toEqual([['a', 4, inn, out]]);
    expect(clipDur(c)).toBe(3);
  });

  it('has nothing to slip in a picture', () => {
    const c = img('p', 0, 4);
    expect(slipClip(c, grab(c), 1)).toBe(false);
    expect([c.in, c.out]).toEqual([0, 4]);
  });
});

const must = <T>(v: T | undefined | null): T => {
  if (v == null) throw new Error('missing');
  return v;
};

describe('three-point edits', () => {
  const REC20 = { id: 'm1', kind: 'video' as const, duration: 20 };
  // v1: a 0–4, b 4–8 (media 0–4); a1: the sound of b (linked), m (music) 0–10; v2 empty.
  const edit = () => [
    track('v1', [vid('a', 0, 0, 4), vid('b', 4, 0, 4, { link: 'L' })]),
    track('v2', []),
    track('a1', [Object.assign(vid('bs', 4, 0, 4, { link: 'L' }), { kind: 'audio' as const })], 'audio'),
    track('a2', [Object.assign(vid('m', 0, 0, 10), { kind: 'audio' as const })], 'audio'),
  ];
  const marked = { markIn: 5, markOut: 7 };

  it('takes the marked part of the source, the media bounds and a picture length when unmarked', () => {
    expect(markedSpan(REC20, marked)).toEqual({ in: 5, out: 7 });
    expect(markedSpan(REC20, { markIn: null, markOut: 3 })).toEqual({ in: 0, out: 3 });
    expect(markedSpan(REC20, { markIn: 15, markOut: null })).toEqual({ in: 15, out: 20 });
    expect(markedSpan({ kind: 'image', duration: undefined }, { markIn: null, markOut: null })).toEqual({ in: 0, out: 4 });
    expect(markedSpan(REC20, { markIn: 7, markOut: 7 })).toBeNull();
  });

  it('insert at 6: b cut in two at the playhead, everything from there on moves 2 s later on every track', () => {
    const trs = edit();
    const placed = sourceClips(REC20, marked, 6, 'v1', 'a1');
    const ids = must(insertEdit(trs, placed, 6) || null);
    const [v1, , a1, a2] = trs.map(layout);
    const [pic, snd] = ids;
    expect(v1).toEqual([['a', 0, 0, 4], ['b', 4, 0, 2], [pic, 6, 5, 7], [expect.any(String), 8, 2, 4]]);
    expect(a1).toEqual([['bs', 4, 0, 2], [snd, 6, 5, 7], [expect.any(String), 8, 2, 4]]);
    // The music under it started before 6: it is no target, so it is neither cut nor moved.
    expect(a2).toEqual([['m', 0, 0, 10]]);
    // The picture and its sound are linked, the picture silent; the two second halves are linked to each other.
    const clips = trs.flatMap((t) => t.clips);
    const byId = (id: string | undefined) => must(clips.find((c) => c.id === id));
    expect(byId(pic).link).toBe(byId(snd).link);
    expect(byId(pic).mute).toBe(true);
    const tails = clips.filter((c) => c.start === 8);
    expect(tails).toHaveLength(2);
    expect(tails[0]?.link).toBe(tails[1]?.link);
    expect(tails[0]?.link).not.toBe('L');
  });

  it('insert at an edit point cuts nothing and pushes the clip that starts there', () => {
    const trs = edit();
    must(insertEdit(trs, sourceClips(REC20, marked, 4, 'v1', null), 4) || null);
    expect(layout(must(trs[0])).map((c) => [c[0], c[1]])).toEqual([['a', 0], [expect.any(String), 4], ['b', 6]]);
    expect(layout(must(trs[2]))).toEqual([['bs', 6, 0, 4]]);
  });

  it.each([
    ['across a cut: the end of a and the start of b are replaced', 3, [['a', 0, 0, 3], ['new', 3, 5, 7], ['b', 5, 1, 4]]],
    ['inside one clip: it is cut in two around the new one', 5, [['a', 0, 0, 4], ['b', 4, 0, 1], ['new', 5, 5, 7], ['tail', 7, 3, 4]]],
    ['over a whole clip and past the end', 4, [['a', 0, 0, 4], ['new', 4, 5, 7], ['b', 6, 2, 4]]],
    ['past every clip: just placed', 12, [['a', 0, 0, 4], ['b', 4, 0, 4], ['new', 12, 5, 7]]],
  ] as const)('overwrite %s; nothing else moves', (_n, at, want) => {
    const trs = edit();
    const placed = sourceClips(REC20, marked, at, 'v1', null);
    const [id] = must(overwriteEdit(trs, placed, at) || null);
    const names = (row: readonly (string | number)[]) => (row[0] === id ? 'new' : row[0] !== 'a' && row[0] !== 'b' ? 'tail' : row[0]);
    expect(layout(must(trs[0])).map((r) => [names(r), r[1], r[2], r[3]])).toEqual(want);
    expect(layout(must(trs[3]))).toEqual([['m', 0, 0, 10]]);
  });

  it('refuses a target track that is not there, changing nothing', () => {
    const trs = edit();
    const before = JSON.stringify(trs);
    expect(insertEdit(trs, sourceClips(REC20, marked, 2, 'nope', null), 2)).toBe(false);
    expect(overwriteEdit(trs, sourceClips(REC20, marked, 2, 'v1', 'nope'), 2)).toBe(false);
    expect(JSON.stringify(trs)).toBe(before);
  });
});
