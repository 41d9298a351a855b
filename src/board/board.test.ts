/*
 * Pins down the storyboard's calculations on projects built in memory, with no board drawn on
 * screen. The early groups feed small inputs to the numbering, ordering, form and sketch helpers
 * and compare exact results. The animatic group then goes from shots to clips on the track with id
 * "v1", and on to the motion keys inside a clip. Numbering takes a shot without its project, so
 * tests that check numbers put their project in the shared store first.
 */
import { must } from '../shell/util';
import { describe, expect, it } from 'vitest';
import { newProject, type Shot } from '../data/project';
import { S } from '../data/store';
import { clipDur, duration, kfValue, newClip } from '../engine/clip';
import { animaticClip, appendAnimatic, hasAnimatic, moveKeys, safeScale } from './animatic';
import { newShotScene, readDur, reorder, totalSeconds, totalText } from './logic';
import { shotNumber } from './numbering';
import { coverRect, strokeWidth } from './sketch-draw';
import { MOVE_MOTION, newShot } from './vocab';

/**
 * `extra` is spread last, so a row can override any default that newShot sets, and a shot stays as
 * short as the fields its test is about.
 */
const shot = (id: string, sceneId: string | null, extra: Partial<Shot> = {}): Shot => ({ ...newShot(sceneId), id, ...extra });
const ids = (list: Shot[]) => list.map((s) => s.id).join(' ');

describe('shot numbers', () => {
  it('count within the scene, or within the whole list when the scene is unknown', () => {
    const p = newProject();
    // Two headings with an action line between them: a shot tied to "x" points at a real line that
    // is no scene, while "gone" below matches no line at all.
    p.script = [
      { id: 'h1', type: 'scene', text: 'أ' },
      { id: 'x', type: 'action', text: '' },
      { id: 'h2', type: 'scene', text: 'ب' },
    ];
    p.shots = [shot('a', 'h2'), shot('b', 'h1'), shot('c', 'h2'), shot('d', 'x'), shot('e', null), shot('f', 'h2'), shot('g', 'gone')];
    S.project = p;
    // Shots a, c and f share the second heading and count 1, 2, 3 there despite the shots between
    // them. d, e and g have no usable scene, so they take their places in the whole list: 4, 5 and
    // 7.
    expect(p.shots.map(shotNumber)).toEqual(['٢-١', '١-١', '٢-٢', '٤', '٥', '٢-٣', '٧']);
  });
});

describe('reorder', () => {
  const list = () => [shot('a', 'h1'), shot('b', 'h2'), shot('c', 'h1'), shot('d', 'h2'), shot('e', 'h1')];
  // Each row holds the filter, the ids in their new on-screen order, and the whole list
  // afterwards. Under h1 the shown shots own places 1, 3 and 5, so "e a c" fills those while b and
  // d stay put, giving "e b a d c".
  it.each([
    ['all', 'e a b c d', 'e a b c d'],
    ['h1', 'e a c', 'e b a d c'],
    ['h2', 'd b', 'a d c b e'],
  ])('under %s, %s on screen gives %s', (filter, shown, expected) => {
    expect(ids(reorder(list(), shown.split(' '), filter))).toBe(expected);
  });
});

describe('the form rules', () => {
  // Empty, zero and unreadable text fall back to 4, whereas a nonzero number below the minimum is
  // raised to 0.5, negatives included. There is no cap at 1000.
  it.each([
    ['', 4],
    ['0', 4],
    ['abc', 4],
    ['0.2', 0.5],
    ['-3', 0.5],
    ['2.5', 2.5],
    ['1000', 1000],
  ])('duration %j saves as %d', (text, v) => expect(readDur(text)).toBe(v));

  // A filter naming an existing scene wins; otherwise the last scene is taken, and null results
  // when there are none.
  it.each([
    ['h3', ['h1', 'h2', 'h3', 'h4'], 'h3'],
    ['all', ['h1', 'h2', 'h3', 'h4'], 'h4'],
    ['gone', ['h1', 'h2'], 'h2'],
    ['all', [], null],
  ])('a new shot under %s with scenes %j belongs to %s', (filter, scenes, expected) => {
    expect(newShotScene(filter, scenes)).toBe(expected);
  });

  it('header total sums durations, missing or bad counting 0', () => {
    expect(totalText([shot('a', null, { dur: 30 }), shot('b', null, { dur: 45 }), shot('c', null, { dur: 20 })])).toBe('01:35');
    // 3700.9 s shows as 61:40: the fraction is dropped, not rounded up to 61:41, and minutes run
    // past 60 instead of turning into hours.
    expect(totalText([shot('a', null, { dur: 3700.9 }), { ...shot('b', null), dur: 'x' as unknown as number }, { ...shot('c', null), dur: undefined as unknown as number }])).toBe('61:40');
  });
});

describe('sketch surface', () => {
  it('covers the sheet with a wide picture, cropping the sides', () => {
    // The height decides the scale here: 1000 becomes 720, so 2000 becomes 1440, and the 160 px of
    // extra width is split evenly, hence x = -80.
    const r = coverRect(2000, 1000);
    expect(r.w).toBeCloseTo(1440);
    expect(r.h).toBeCloseTo(720);
    expect(r.x).toBeCloseTo(-80);
    expect(r.y).toBeCloseTo(0);
  });
  // The eraser draws at three times the size. Pressure counts for a pen alone: 1 gives one and a
  // half times the size, and 0 still draws the plain size rather than nothing.
  it.each([
    [6, true, 'pen', 0.5, 18],
    [6, false, 'pen', 0.5, 6],
    [6, false, 'pen', 1, 9],
    [6, false, 'pen', 0, 6],
    [6, false, 'mouse', 0.5, 6],
    [12, false, 'touch', 1, 12],
  ])('size %d, eraser %s, %s at %d draws %d px', (size, eraser, kind, p, w) => {
    expect(strokeWidth(size, eraser, kind, p)).toBe(w);
  });
});

describe('animatic', () => {
  const v1 = (p: ReturnType<typeof newProject>) => must(p.edit.tracks.find((t) => t.id === 'v1'), 'track v1');

  it('places every shot after the end of v1 with the 3 s fallback; a shot without a picture becomes a card', () => {
    const p = newProject();
    p.shots = [
      shot('a', null, { dur: 4, imageId: 'm_1' }),
      shot('b', null, { imageId: null, dur: 2, notes: '\n  سالم يفتح الباب\nثم يخرج' }),
      { ...shot('c', null, { imageId: 'm_2' }), dur: undefined as unknown as number },
      shot('d', null, { dur: 0, imageId: 'm_3' }),
      shot('e', null, { dur: 2.5, imageId: 'm_4' }),
    ];
    S.project = p;
    expect(appendAnimatic(p)).toBe(5);
    // Each start is the sum of the lengths before it: 4, then 4 + 2 = 6, then 9 and 12, because
    // the missing and the zero duration both become 3 s.
    expect(v1(p).clips.map((c) => [c.mediaId, c.kind, c.start, clipDur(c), c.shotId])).toEqual([
      ['m_1', 'image', 0, 4, 'a'],
      [null, 'text', 4, 2, 'b'],
      ['m_2', 'image', 6, 3, 'c'],
      ['m_3', 'image', 9, 3, 'd'],
      ['m_4', 'image', 12, 2.5, 'e'],
    ]);
    // The note begins with a blank line and spaces, so the card must skip to the first line with
    // text and trim it.
    expect(v1(p).clips[1]?.text?.content).toBe('لقطة ٢\nمتوسطة، ثابتة\nسالم يفتح الباب');
    // the length of the run is the board's total when every shot has a duration
    const q = newProject();
    q.shots = [shot('a', null, { dur: 4, imageId: 'm_1' }), shot('b', null, { dur: 1.5 }), shot('c', null, { dur: 6 })];
    appendAnimatic(q);
    expect(duration(q)).toBeCloseTo(totalSeconds(q.shots), 9);
    // a gap before the last clip is not filled; the next run starts at the end
    v1(p).clips.splice(0, 4);
    // Only the clip from 12 to 14.5 is left, so the new run has to start at 14.5 and leave the
    // hole from 0 to 12 open.
    appendAnimatic(p);
    expect(v1(p).clips[1]?.start).toBe(14.5);
    expect(p.edit.tracks.filter((t) => t.id !== 'v1').every((t) => t.clips.length === 0)).toBe(true);
  });

  it('replace removes only the clips an animatic placed and pushes later clips on by the growth', () => {
    const p = newProject();
    p.shots = [shot('a', null, { dur: 2, imageId: 'm_1' }), shot('b', null, { dur: 2, imageId: 'm_2' })];
    appendAnimatic(p);
    const mine = newClip({ kind: 'image', mediaId: 'm_9', start: 4, dur: 5 });
    const before = newClip({ kind: 'image', mediaId: 'm_8', start: 0, dur: 1 });
    // The clip goes in behind the two placed ones because the loop below picks those by position;
    // `before` is put in front only after that loop.
    v1(p).clips.push(mine);
    // the user moves the animatic later and puts a clip of their own before it
    for (const c of v1(p).clips.slice(0, 2)) c.start += 1;
    mine.start = 5;
    v1(p).clips.unshift(before);
    must(p.shots[1], 'shot b').dur = 3;
    p.shots.push(shot('c', null, { dur: 1 }));
    expect(hasAnimatic(p)).toBe(true);
    // The old run spans 1 to 5. The new one lasts 2 + 3 + 1 = 6 s from 1 and ends at 7, so the
    // user's clip at 5 moves on by 2, while the one at 0 stays.
    expect(appendAnimatic(p, 'replace')).toBe(3);
    expect(v1(p).clips.map((c) => [c.shotId ?? c.mediaId, c.start, clipDur(c)])).toEqual([
      ['m_8', 0, 1],
      ['a', 1, 2],
      ['b', 3, 3],
      ['c', 6, 1],
      ['m_9', 7, 5],
    ]);
  });

  it('adds nothing without shots', () => {
    const p = newProject();
    expect(appendAnimatic(p)).toBe(0);
    expect(p.edit.tracks[0]?.clips).toEqual([]);
  });

  // "up" and "down" compare the last key with the first, "moves" asks for differing values, "held"
  // means a single key, and a property left out must have no keys.
  const MOVE_ROWS: [string, Partial<Record<'x' | 'y' | 'scale' | 'rotate', 'up' | 'down' | 'moves' | 'held'>>][] = [
    ['ثابتة', {}],
    ['استدارة أفقية (Pan)', { x: 'down', scale: 'held' }],
    ['إمالة (Tilt)', { y: 'down', scale: 'held' }],
    ['تتبع (Dolly)', { scale: 'up', x: 'down' }],
    ['زووم', { scale: 'up' }],
    ['محمولة باليد', { x: 'moves', y: 'moves', rotate: 'moves', scale: 'held' }],
    ['جيمبل (Steadicam)', { x: 'up', y: 'down', scale: 'up' }],
    ['رافعة (كرين)', { y: 'up', scale: 'up' }],
    ['درون', { scale: 'down', y: 'up' }],
    ['دائرية (Arc)', { x: 'down', rotate: 'up', scale: 'held' }],
  ];
  it.each(MOVE_ROWS)('%s plays as its keys, Ken Burns off, the picture always covering the frame', (move, want) => {
    // This lens must have a framing of 1, or the still move would gain a scale key and fail its
    // empty row.
    const s = shot('m', null, { dur: 4, imageId: 'm_1', move, lens: '24mm' });
    const c = animaticClip(s, '١', 0);
    expect(c.kb.on).toBe(false);
    for (const prop of ['x', 'y', 'scale', 'rotate'] as const) {
      const keys = c.kf[prop];
      const w = want[prop];
      if (!w) {
        expect(keys, prop).toEqual([]);
        continue;
      }
      if (w === 'held') {
        expect(keys.length, prop).toBe(1);
        // Even a constant scale sits above 1, since it includes the cover that hides the frame's
        // edges during travel or roll.
        expect(keys[0]?.v, prop).toBeGreaterThan(1);
        continue;
      }
      expect(keys.length, prop).toBeGreaterThanOrEqual(2);
      const first = must(keys[0], `${prop}'s first key`);
      const last = must(keys.at(-1), `${prop}'s last key`);
      expect(first.t).toBe(0);
      expect(last.t).toBe(4);
      const d = last.v - first.v;
      if (w === 'up') expect(d, prop).toBeGreaterThan(0);
      else if (w === 'down') expect(d, prop).toBeLessThan(0);
      else expect(new Set(keys.map((k) => k.v)).size, prop).toBeGreaterThan(1);
    }
    // sampled through the clip: the scale always covers the travel and the roll
    const rMax = Math.max(0, ...[0, 0.5, 1, 1.7, 2.2, 3, 3.9, 4].map((t) => Math.abs(kfValue(c, 'rotate', t))));
    for (const t of [0, 0.3, 1, 1.7, 2.2, 3, 3.9, 4]) {
      // Dividing by 1.002 takes out safeScale's margin, leaving the bare need: a shift of 0.1
      // without roll needs 1 + 2 × 0.1 = 1.2. The margin absorbs the rounding of keys to four
      // decimals.
      const need = safeScale(kfValue(c, 'x', t), kfValue(c, 'y', t), rMax) / 1.002;
      expect(kfValue(c, 'scale', t)).toBeGreaterThanOrEqual(need - 1e-9);
    }
  });

  it('a long lens starts tighter; a hand-held shake is the same for the same shot', () => {
    const wide = animaticClip(shot('m', null, { imageId: 'm_1', move: 'زووم', lens: '14mm' }), '١', 0);
    const long = animaticClip(shot('m', null, { imageId: 'm_1', move: 'زووم', lens: '135mm' }), '١', 0);
    expect(must(long.kf.scale[0], 'a long lens key').v).toBeGreaterThan(must(wide.kf.scale[0], 'a wide lens key').v);
    // A still move has no motion to cover, so the lens framing alone becomes the one scale key.
    expect(animaticClip(shot('s', null, { imageId: 'm_1', move: 'ثابتة', lens: '85mm' }), '١', 0).kf.scale).toEqual([{ t: 0, v: 1.16 }]);
    const h1 = moveKeys(MOVE_MOTION['محمولة باليد'], 1, 3, 's_1');
    expect(moveKeys(MOVE_MOTION['محمولة باليد'], 1, 3, 's_1')).toEqual(h1);
    // The shake is computed from the shot's id and the key's index, so another id must give other
    // keys.
    expect(moveKeys(MOVE_MOTION['محمولة باليد'], 1, 3, 's_2')).not.toEqual(h1);
    // a move the board does not know keeps the default slow zoom
    expect(animaticClip(shot('u', null, { imageId: 'm_1', move: 'طائرة ورقية' }), '١', 0).kb.on).toBe(true);
  });
});
