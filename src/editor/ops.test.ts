/*
 * Checks the timeline's editing arithmetic and the inspector's value handling on plain clip and
 * track objects, with no screen or player. Small builders make clips, put them on tracks and wrap
 * them in a view holding playhead, zoom and magnet; a test then calls an operation and reads the
 * result. Trims, splits, settling and overlap fixes change the clips in place, so the tests keep
 * hold of the same objects and look at them afterwards. Drags begin with a grab, which is handed
 * to every later step of that gesture. Times are in seconds, while snapping distance is counted in
 * pixels through the zoom.
 */
import { describe, expect, it } from 'vitest';
import type { Clip, Track } from '../data/project';
import { clipDur, newClip } from '../engine/clip';
import { must, num } from '../shell/util';
import { fmtFor, applyValue, followUps, toggleKey } from './inspect';
import {
  clipEnd,
  duplicateClip,
  fixOverlapsAfterResize,
  grab,
  moveStart,
  removeClip,
  rulerStep,
  settleMove,
  snap,
  speedBadge,
  splitClip,
  splitTarget,
  trimLeft,
  trimRight,
  type View,
  zoomAround,
} from './ops';

/**
 * The extra fields are laid over the finished clip, so they don't rescale anything: a length of 8
 * with speed 2 still reads 8 s of source and takes 4 s on the timeline. Nested objects such as
 * trans are replaced whole.
 */
const vid = (start: number, len: number, extra: Partial<Clip> = {}): Clip =>
  Object.assign(newClip({ kind: 'video', start, dur: len, srcDur: len }), extra);
const img = (start: number, len: number, extra: Partial<Clip> = {}): Clip => Object.assign(newClip({ kind: 'image', start, dur: len }), extra);
const track = (id: string, clips: Clip[], type: Track['type'] = 'video'): Track => ({ id, type, name: id, clips });
/**
 * At the default zoom of 60 px/s one pixel is 1/60 s. The default playhead sits at 0, so it adds
 * no snap point beyond zero itself.
 */
const view = (tracks: Track[], o: Partial<View> = {}): View => ({ tracks, time: 0, zoom: 60, magnet: true, ...o });

describe('snap', () => {
  // Points: 0, playhead 20, clip edges 5 and 9.
  const v = view([track('v1', [img(5, 4)])], { time: 20 });
  // The reach ends just short of 10 px, about 0.167 s at zoom 60. The value 0.1 is 6 px from zero
  // and 8.95 is 3 px from the clip's end at 9, so both snap.
  it.each([
    ['9 px away snaps', 5 + 9 / 60, 5],
    ['10 px away does not', 5 + 10 / 60, 5 + 10 / 60],
    ['playhead counts', 20 - 9 / 60, 20],
    ['zero counts', 0.1, 0],
    ['nearest point wins', 8.95, 9],
  ])('%s', (_n, t, want) => expect(snap(v, t)).toBeCloseTo(want, 9));

  it('ignores the excluded clip and everything with the magnet off', () => {
    const c = img(5, 4);
    const v2 = view([track('v1', [c])], { time: 20 });
    // 5.1 is 6 px from the clip's own start and would snap to 5 if the clip were not left out; a
    // dragged clip must not stick to itself.
    expect(snap(v2, 5.1, c.id)).toBe(5.1);
    expect(snap({ ...v2, magnet: false }, 5.01)).toBe(5.01);
  });

  it('counts the distance in whole pixels: an end moved to exactly 10 px before the next clip stays', () => {
    // 6–9 s dragged right by 170 px at zoom 60: its end lands 10 px before 12 s, which in seconds
    // comes out a hair under the threshold.
    const a = img(6, 3);
    const b = img(12, 2);
    const vw = view([track('v1', [a, b])], { time: 40 });
    expect(moveStart(vw, a, grab(a), 170 / 60)).toBe(6 + 170 / 60);
    // One pixel further the end is 9 px short of 12 s and snaps there, so the 3 s clip starts at
    // 9.
    expect(moveStart(vw, a, grab(a), 171 / 60)).toBe(9);
  });

  it('takes the earlier point on a tie', () => {
    // 4 and 6 both 1 s from 5 at a zoom where the threshold is 2 s.
    const v3 = view([track('v1', [img(6, 2)])], { time: 4, zoom: 5 });
    // Both points are 5 px away at zoom 5; the playhead at 4 wins over the clip's start at 6.
    expect(snap(v3, 5)).toBe(4);
  });
});

// Step times zoom is the spacing of the marks. Exactly 64 px is still wide enough, as three rows
// show, but at 60 px/s a 1 s step would leave only 60 px, so the step becomes 2 s.
it.each([
  [60, 2],
  [128, 0.5],
  [8, 10],
  [12.8, 5],
  [64, 1],
])('ruler step at zoom %s is %s s', (z, step) => expect(rulerStep(z)).toBe(step));

describe('gesture steps', () => {
  it('a move snaps by whichever edge is closer', () => {
    const a = img(0, 5);
    const b = img(10, 4);
    const v = view([track('v1', [a, b])], { time: 30 });
    const g = grab(b);
    // Start 5.1 snaps onto a's end; the end (9.1) has nothing near it.
    expect(moveStart(v, b, g, -4.9)).toBe(5);
    // End 29.9 snaps onto the playhead at 30 although the start is near nothing.
    expect(moveStart(v, b, g, 15.9)).toBe(26);
    // Both near a point: the smaller jump wins (end 4.95 → 5 beats start 0.95 → 0).
    const c = img(20, 4);
    expect(moveStart(view([track('v1', [a, c])]), c, grab(c), -19.05)).toBeCloseTo(1, 9);
    // Never before 0.
    expect(moveStart(v, b, g, -50)).toBe(0);
  });

  it('left trim of a video cannot reach before its media start; a picture extends to 0', () => {
    const v = vid(3, 6);
    const p = img(3, 4);
    // The magnet is off so that only the trim limits decide where the edges stop.
    const vw = view([track('v1', [v]), track('v2', [p])], { magnet: false });
    const gv = grab(v);
    trimLeft(vw, v, gv, -2);
    expect([v.start, v.in]).toEqual([3, 0]);
    const gp = grab(p);
    trimLeft(vw, p, gp, -10);
    expect(p.start).toBe(0);
    // The right edge stays at 7 s, so pulling the left edge from 3 to 0 turns 4 s into 7 s.
    expect(clipDur(p)).toBe(7);
  });

  it('left trim keeps 0.1 s and moves the source in by the speed ratio', () => {
    const v = vid(0, 8, { speed: 2 }); // 4 s on the timeline
    const vw = view([track('v1', [v])], { magnet: false });
    const g = grab(v);
    // At speed 2, one second cut from the timeline skips two seconds of source, so the in point
    // goes from 0 to 2.
    trimLeft(vw, v, g, 1);
    expect(v.start).toBe(1);
    expect(v.in).toBeCloseTo(2, 9);
    // The distance counts from where the edge was grabbed, not from the previous step, so the same
    // grab serves the whole drag.
    trimLeft(vw, v, g, 100);
    expect(clipDur(v)).toBeCloseTo(0.1, 9);
  });

  it('right trim of a video at speed 2 stops at the media end', () => {
    const v = vid(0, 10, { speed: 2, out: 6 });
    const vw = view([track('v1', [v])], { magnet: false });
    // The grab carries the media's length, which is the limit for the out point: the clip uses 6 s
    // of a 10 s source and may grow to 10, which is 5 s on the timeline. The cast lets a bare
    // duration stand in for a full media record.
    const g = grab(v, { duration: 10 } as never);
    trimRight(vw, v, g, 100);
    expect(v.out).toBe(10);
    trimRight(vw, v, g, -100);
    expect(clipDur(v)).toBeCloseTo(0.1, 9);
  });

  it('right trim of a nested sequence stops at the end of what it plays', () => {
    const v = vid(0, 3, { out: 3 });
    v.seqId = 'q_cut';
    const vw = view([track('v1', [v])], { magnet: false });
    // With no media record, the third argument of the grab gives the limit: out reaches 4 even
    // though the clip was built with a source length of 3.
    trimRight(vw, v, grab(v, null, 4), 100);
    expect(v.out).toBe(4);
  });

  // The view moves the playhead onto the trimmed edge after every step, as a trim does.
  it.each([
    ['right', (vw: View, c: Clip, g: ReturnType<typeof grab>, dx: number) => {
      trimRight(vw, c, g, dx);
      // 0.02 s is 1.2 px, so the playhead trails well within snapping reach. If a trim snapped to
      // it, the next 2 px step would be pulled back and the edge would stick.
      vw.time = clipEnd(c) - 0.02;
    }, (c: Clip) => clipEnd(c), 10],
    ['left', (vw: View, c: Clip, g: ReturnType<typeof grab>, dx: number) => {
      trimLeft(vw, c, g, dx);
      vw.time = num(c.start, 0) + 0.001;
    }, (c: Clip) => num(c.start, 0), 0],
  ])('a %s trim in 2 px steps with the magnet on follows the pointer, not the playhead behind it', (_n, step, edge, from) => {
    const c = img(0, 10);
    const vw = view([track('v1', [c, img(30, 2)])]);
    const g = grab(c);
    const got: number[] = [];
    const want: number[] = [];
    // The steps start at 10 px because a left edge nearer than that to its starting place would
    // rightly snap to zero.
    for (let px = 10; px <= 60; px += 2) {
      step(vw, c, g, px / 60);
      // Rounding to 1/6000 s, a hundredth of a pixel at this zoom, removes floating-point noise so
      // the lists can be compared exactly.
      got.push(Math.round(edge(c) * 6000) / 6000);
      want.push(Math.round((from + px / 60) * 6000) / 6000);
    }
    expect(got).toEqual(want);
  });

  it('a trim still snaps to another clip edge', () => {
    const c = img(0, 10);
    const vw = view([track('v1', [c, img(11, 2)])], { time: 5 });
    // The end comes to 10.917 s, 5 px short of the neighbour's start at 11.
    trimRight(vw, c, grab(c), 55 / 60);
    expect(clipEnd(c)).toBe(11);
  });

  it.each([
    ['over the first half ends where the neighbour starts', 6, 2],
    ['over the second half starts where it ends', 9, 10],
  ])('a released move %s', (_n, start, want) => {
    // The neighbour holds 5 to 10 s. The 3 s clip dropped at 6 goes to 5 − 3 = 2, and dropped at 9
    // it goes to 10.
    const a = img(5, 5);
    const b = img(start, 3);
    const t = track('v1', [a, b]);
    settleMove(t, b);
    expect(b.start).toBe(want);
  });

  it('a released move that cannot fit before 0 is pushed past the neighbour', () => {
    const a = img(0, 5);
    // Ending at the neighbour's start would need a start of −4, so the clip goes after it, at 5.
    const b = img(1, 4);
    const t = track('v1', [a, b]);
    settleMove(t, b);
    expect(b.start).toBe(5);
  });
});

describe('delete', () => {
  // The gap from 8 to 10 s is there on purpose: a ripple moves both later clips by the removed 4
  // s, giving 0 and 6, and keeps that gap instead of closing it.
  const setup = (id: string) => {
    const a = img(0, 4);
    const b = img(4, 4);
    const c = img(10, 2);
    return { t: track(id, [a, b, c]), a, b, c };
  };
  it.each([
    ['v1 with the magnet ripples', 'v1', true, [0, 6]],
    ['v2 leaves a gap', 'v2', true, [4, 10]],
    ['magnet off leaves a gap', 'v1', false, [4, 10]],
  ])('%s', (_n, id, magnet, want) => {
    const { t, a } = setup(id as string);
    expect(removeClip([t], a.id, magnet as boolean)).toBe(a);
    expect(t.clips.map((c) => c.start)).toEqual(want);
  });
});

it('duplicate lands after the copied clip and is pushed past what it overlaps', () => {
  const a = img(0, 4, { kb: { on: true, dir: 'left' } });
  const b = img(5, 2);
  const t = track('v1', [a, b]);
  const d = duplicateClip(t, a);
  expect(d.id).not.toBe(a.id);
  expect(d.id.startsWith('c')).toBe(true);
  // Right after the original the copy would run from 4 to 8 s and cover the clip at 5 to 7, so it
  // starts at 7.
  expect(d.start).toBe(7);
  expect(d.kb).toEqual(a.kb);
});

describe('split', () => {
  it('a video with in 2 split 3 s in gives source 2…5 and 5…12 with the second at the playhead', () => {
    const c = vid(1, 10, { in: 2, out: 12, fadeIn: 1, fadeOut: 1, trans: { type: 'dissolve', dur: 1 } });
    const t = track('v1', [c]);
    const n = must(splitClip(t, c, 4), 'the second half');
    for (const [got, want] of [
      [c.in, 2],
      [c.out, 5],
      [n.in, 5],
      [n.out, 12],
      [n.start, 4],
    ] as const)
      expect(got).toBeCloseTo(want, 6);
    // Each fade stays at its outer end; the new cut gets none, or the picture would dip in the
    // middle of a continuous shot.
    expect([c.fadeIn, c.fadeOut, n.fadeIn, n.fadeOut]).toEqual([1, 0, 0, 1]);
    expect(c.trans.type).toBe('dissolve');
    // The transition in belongs to the first half alone, so the second starts with a plain cut.
    expect(n.trans).toEqual({ type: 'none', dur: 0.8 });
    expect(t.clips).toEqual([c, n]);
  });

  it('hands keys over: 0, 3, 6 split at 3 give 0, 3 and 0, 3', () => {
    const c = img(0, 8);
    c.kf.scale = [
      { t: 0, v: 1 },
      { t: 3, v: 2 },
      { t: 6, v: 3 },
    ];
    const n = must(splitClip(track('v1', [c]), c, 3), 'the second half');
    // The key exactly on the cut goes to both halves, and the second half's times are counted from
    // its own start: 3 becomes 0 and 6 becomes 3.
    expect(c.kf.scale.map((k) => k.t)).toEqual([0, 3]);
    expect(n.kf.scale.map((k) => [k.t, k.v])).toEqual([
      [0, 2],
      [3, 3],
    ]);
    // A picture's second half starts its source range at 0 again, unlike a video's, which carries
    // on from the cut.
    expect([c.out, n.in, n.out]).toEqual([3, 0, 5]);
  });

  it.each([
    ['0.04 s after the start', 1.04],
    ['0.04 s before the end', 4.96],
  ])('does nothing %s', (_n, time) => {
    // The clip runs from 1 to 5 s, so either time would leave a 0.04 s sliver. A refused split
    // returns null and leaves track and clip as they were.
    const c = img(1, 4);
    const t = track('v1', [c]);
    expect(splitClip(t, c, time)).toBeNull();
    expect(t.clips.length).toBe(1);
    expect(c.out).toBe(4);
  });

  it.each([
    ['no key lists at all', null, []],
    ['an empty entry in a key list', { scale: [null, { t: 3, v: 2 }] }, [{ t: 1, v: 2 }]],
  ])('a stored clip with %s splits into two halves with all five lists', (_n, kf, second) => {
    const c = img(0, 4, { kf: kf as never });
    const t = track('v1', [c]);
    const n = must(splitClip(t, c, 2), 'the second half');
    expect(t.clips.length).toBe(2);
    expect([c.out, n.in, n.out]).toEqual([2, 0, 2]);
    // The key at 3 s lies beyond the cut at 2, so the first half gets no key at all; none is made
    // up at the cut.
    expect(c.kf).toEqual({ x: [], y: [], scale: [], opacity: [], rotate: [] });
    expect(n.kf).toEqual({ x: [], y: [], scale: second, opacity: [], rotate: [] });
  });

  it('a ramped clip becomes two constant-speed halves', () => {
    const c = vid(0, 10, { ramp: 'slow-mid' });
    const t = track('v1', [c]);
    const n = must(splitClip(t, c, clipDur(c) / 2), 'the second half');
    expect(c.out).toBeCloseTo(5, 6);
    expect([c.ramp, n.ramp]).toEqual(['none', 'none']);
    // The first half's length is measured after the split, since dropping the ramp can change it;
    // the second half must not overlap it by more than a millisecond.
    expect(n.start).toBeGreaterThanOrEqual(c.start + clipDur(c) - 0.001);
  });

  it('targets the selected clip when the playhead is inside it, else the first track with one', () => {
    const a = img(0, 4);
    const b = img(2, 4);
    const tr = [track('v1', [a]), track('v2', [b])];
    // At 3 s both clips are under the playhead and the selection decides; at 1 s only the first
    // is, so it is taken despite the selection.
    expect(splitTarget(tr, b.id, 3)?.clip).toBe(b);
    expect(splitTarget(tr, b.id, 1)?.clip).toBe(a);
    expect(splitTarget(tr, null, 9)).toBeNull();
  });
});

// A known ramp earns a badge even at normal speed, while an unknown ramp name or a speed of zero
// shows nothing.
it.each([
  [{ speed: 2 }, '2x'],
  [{ speed: 0.5 }, '0.5x'],
  [{ ramp: 'hero' }, '⤳1x'],
  [{}, null],
  [{ ramp: 'bogus' }, null],
  [{ speed: 0 }, null],
])('speed badge of %o is %s', (extra, want) => expect(speedBadge(vid(0, 4, extra as Partial<Clip>))).toBe(want));

describe('fixOverlapsAfterResize', () => {
  it('pushes the first overlapped clip and everything after it by the overlap', () => {
    const a = vid(0, 10, { speed: 0.5 }); // now 20 s
    const b = img(10, 2);
    const c = img(15, 2);
    const before = img(-1, 0.5);
    const t = track('v1', [before, a, b, c]);
    fixOverlapsAfterResize(t, a);
    expect(b.start).toBeCloseTo(20, 9);
    // Later clips move by the same 10 s as the first overlapped one, so the 3 s gap between them
    // survives.
    expect(c.start).toBeCloseTo(25, 9);
    expect(before.start).toBe(-1);
  });

  it('leaves a gap after shrinking', () => {
    const a = vid(0, 10, { speed: 2 });
    const b = img(10, 2);
    fixOverlapsAfterResize(track('v1', [a, b]), a);
    expect(b.start).toBe(10);
  });
});

it.each([
  [30, 60, 400, 200, 200],
  [30, 60, 400, 2000, 400],
  [30, 60, 400, 4, 8],
  [5, 100, 0, 500, 400],
])('zoom around %s s from %s px/s keeps it in place', (anchor, zoom, scroll, z, want) => {
  // The anchor's distance from the left edge of the view is kept: 30 × 60 − 400 = 1400 px, so zoom
  // 200 needs a scroll of 4600. Zoom is held to 8…400, but scroll is not held at zero: at zoom 8
  // it comes out as −1160.
  const r = zoomAround(anchor, zoom, scroll, z);
  expect(r.zoom).toBe(Math.min(400, Math.max(8, want)));
  expect(anchor * r.zoom - r.scroll).toBeCloseTo(anchor * zoom - scroll, 9);
});

describe('inspector values', () => {
  // The key chooses unit and precision, and a value that is not a number reads as zero instead of
  // reaching the screen.
  it.each([
    ['text.size', 0.055, '5.5٪'],
    ['volume', 1.25, '125٪'],
    ['kf.rotate', -37.6, '-38°'],
    ['speed', 0.5, '0.50x'],
    ['fadeIn', 1.25, '1.3ث'],
    ['grade.exposure', -0.333, '-0.33'],
    ['kf.opacity', Number.NaN, '0٪'],
  ])('fmtFor %s %s → %s', (k, v, s) => expect(fmtFor(k, v)).toBe(s));

  it('the first motion key lands at 0 whatever the playhead, later ones at the playhead', () => {
    const c = img(0, 4);
    applyValue(c, 'kf.scale', 1.1, 2);
    expect(c.kf.scale).toEqual([{ t: 0, v: 1.1 }]);
    applyValue(c, 'kf.scale', 1.5, 2);
    expect(c.kf.scale).toEqual([
      { t: 0, v: 1.1 },
      { t: 2, v: 1.5 },
    ]);
    // A grade value has no keys: it is written straight to the clip, whatever the time.
    applyValue(c, 'grade.exposure', 0.4, 2);
    expect(c.grade.exposure).toBe(0.4);
  });

  it('the key button adds and then removes', () => {
    const c = img(0, 4);
    expect(toggleKey(c, 'x', 1)).toBe('added');
    expect(c.kf.x).toEqual([{ t: 1, v: 0 }]);
    // A press 0.03 s from an existing key counts as on it, so it removes that key and doesn't add
    // a second beside it.
    expect(toggleKey(c, 'x', 1.03)).toBe('removed');
    expect(c.kf.x).toEqual([]);
  });

  it.each([
    ['speed', true, false],
    ['grade.tint', true, false],
    ['kf.x', true, true],
    ['trans.type', true, true],
    ['volume', false, false],
    ['text.color', false, false],
  ])('follow-ups of %s', (k, push, rebuild) => expect(followUps(k)).toEqual({ push, rebuild }));
});
