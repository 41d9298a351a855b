import { describe, expect, it } from 'vitest';
import { newProject, type Shot } from '../data/project';
import { S } from '../data/store';
import { clipDur } from '../engine/clip';
import { appendAnimatic } from './animatic';
import { newShotScene, readDur, reorder, totalText } from './logic';
import { shotNumber } from './numbering';
import { coverRect, strokeWidth } from './sketch-draw';
import { newShot } from './vocab';

const shot = (id: string, sceneId: string | null, extra: Partial<Shot> = {}): Shot => ({ ...newShot(sceneId), id, ...extra });
const ids = (list: Shot[]) => list.map((s) => s.id).join(' ');

describe('shot numbers', () => {
  it('count within the scene, or within the whole list when the scene is unknown', () => {
    const p = newProject();
    p.script = [
      { id: 'h1', type: 'scene', text: 'أ' },
      { id: 'x', type: 'action', text: '' },
      { id: 'h2', type: 'scene', text: 'ب' },
    ];
    p.shots = [shot('a', 'h2'), shot('b', 'h1'), shot('c', 'h2'), shot('d', 'x'), shot('e', null), shot('f', 'h2'), shot('g', 'gone')];
    S.project = p;
    expect(p.shots.map(shotNumber)).toEqual(['٢-١', '١-١', '٢-٢', '٤', '٥', '٢-٣', '٧']);
  });
});

describe('reorder', () => {
  const list = () => [shot('a', 'h1'), shot('b', 'h2'), shot('c', 'h1'), shot('d', 'h2'), shot('e', 'h1')];
  it.each([
    ['all', 'e a b c d', 'e a b c d'],
    ['h1', 'e a c', 'e b a d c'],
    ['h2', 'd b', 'a d c b e'],
  ])('under %s, %s on screen gives %s', (filter, shown, expected) => {
    expect(ids(reorder(list(), shown.split(' '), filter))).toBe(expected);
  });
});

describe('the form rules', () => {
  it.each([
    ['', 4],
    ['0', 4],
    ['abc', 4],
    ['0.2', 0.5],
    ['-3', 0.5],
    ['2.5', 2.5],
    ['1000', 1000],
  ])('duration %j saves as %d', (text, v) => expect(readDur(text)).toBe(v));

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
    expect(totalText([shot('a', null, { dur: 3700.9 }), { ...shot('b', null), dur: 'x' as unknown as number }, { ...shot('c', null), dur: undefined as unknown as number }])).toBe('61:40');
  });
});

describe('sketch surface', () => {
  it('covers the sheet with a wide picture, cropping the sides', () => {
    const r = coverRect(2000, 1000);
    expect(r.w).toBeCloseTo(1440);
    expect(r.h).toBeCloseTo(720);
    expect(r.x).toBeCloseTo(-80);
    expect(r.y).toBeCloseTo(0);
  });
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
  it('appends the pictured shots after the end of v1, with the 3 s fallback', () => {
    const p = newProject();
    p.shots = [
      shot('a', null, { dur: 4, imageId: 'm_1' }),
      shot('b', null, { imageId: null }),
      { ...shot('c', null, { imageId: 'm_2' }), dur: undefined as unknown as number },
      shot('d', null, { dur: 0, imageId: 'm_3' }),
      shot('e', null, { dur: 2.5, imageId: 'm_4' }),
    ];
    const v1 = p.edit.tracks.find((t) => t.id === 'v1')!;
    expect(appendAnimatic(p)).toBe(4);
    expect(v1.clips.map((c) => [c.mediaId, c.kind, c.start, clipDur(c)])).toEqual([
      ['m_1', 'image', 0, 4],
      ['m_2', 'image', 4, 3],
      ['m_3', 'image', 7, 3],
      ['m_4', 'image', 10, 2.5],
    ]);
    // a gap before the last clip is not filled; the next run starts at the end
    v1.clips.splice(0, 3);
    appendAnimatic(p);
    expect(v1.clips[1].start).toBe(12.5);
    expect(p.edit.tracks.filter((t) => t.id !== 'v1').every((t) => t.clips.length === 0)).toBe(true);
  });
  it('adds nothing without pictures', () => {
    const p = newProject();
    p.shots = [shot('a', null)];
    expect(appendAnimatic(p)).toBe(0);
    expect(p.edit.tracks[0].clips).toEqual([]);
  });
});
