import { afterEach, describe, expect, it } from 'vitest';
import { newProject } from '../data/project';
import type { Clip, Project } from '../data/project';
import { CLEAN, type Cleaned, cleanAhead, cleanNow, forgetCleaned } from './cleanmap';
import { must } from '../shell/util';
import { newClip } from './clip';

const clip = (o: Partial<Clip>): Clip => Object.assign(newClip({ kind: 'audio', mediaId: 'm', start: 0, dur: 10, srcDur: 10 }), o);
const film = (...clips: Clip[]): Project => {
  const p = newProject({ title: 't' });
  p.edit.tracks = [{ id: 'a1', type: 'audio', name: 'a', clips }];
  return p;
};
const done = () => new Promise((r) => setTimeout(r, 0));
const sound = (start: number): Cleaned => ({ start, rate: 48000, ch: [new Float32Array(4)] });

afterEach(() => {
  forgetCleaned();
  CLEAN.maker = null;
  CLEAN.onFail = null;
});

describe('clean dialogue worked out for the preview', () => {
  it('makes each media and range once, ahead of the playhead, nearest first, and only the clips that ask', async () => {
    const asked: string[] = [];
    CLEAN.maker = async (c) => {
      asked.push(`${c.mediaId}@${c.in}`);
      return sound(c.in);
    };
    const P = film(
      clip({ start: 30, mediaId: 'b', denoise: true }),
      clip({ start: 0, mediaId: 'a', denoise: true }),
      clip({ start: 10, mediaId: 'a', denoise: true }),
      clip({ start: 20, mediaId: 'c' }),
      clip({ start: 40, mediaId: 'd', denoise: true, speed: 2 }),
      clip({ start: 200, mediaId: 'e', denoise: true }),
    );
    expect(cleanAhead(P, 0)).toBe(false);
    expect(cleanAhead(P, 0)).toBe(false);
    await done();
    // The two clips of media a over the same range share one; the plain clip, the fast one and the far one have none.
    expect(asked).toEqual(['a@0', 'b@0']);
    expect(cleanAhead(P, 0)).toBe(true);
    const track = must(P.edit.tracks[0], 'the track');
    expect(cleanNow(must(track.clips[1], 'the first clip'), track)?.start).toBe(0);
    // Past the first clips, the far one is asked for once the playhead comes near.
    cleanAhead(P, 150);
    await done();
    expect(asked).toEqual(['a@0', 'b@0', 'e@0']);
  });

  it('hands the maker the clip with the clip it runs on under, and cleans it again when that changes', async () => {
    const got: string[][] = [];
    CLEAN.maker = async (c, t) => {
      got.push(t.clips.map((o) => o.mediaId ?? ''));
      return sound(c.in);
    };
    const a = clip({ start: 0, mediaId: 'a', denoise: true });
    const b = clip({ start: 10, mediaId: 'b', trans: { type: 'dissolve', dur: 1 } });
    const P = film(a, b, clip({ start: 30, mediaId: 'c' }));
    cleanAhead(P, 0);
    await done();
    expect(got).toEqual([['a', 'b']]);
    b.trans = { type: 'none', dur: 1 };
    cleanAhead(P, 0);
    await done();
    expect(got).toEqual([['a', 'b'], ['a', 'b']]);
  });

  it('says once that it cannot run, and then leaves every clip as it is', async () => {
    let told = 0;
    let asked = 0;
    CLEAN.onFail = () => told++;
    CLEAN.maker = async () => {
      asked++;
      throw new Error('WebAssembly is not available');
    };
    const P = film(clip({ start: 0, mediaId: 'a', denoise: true }), clip({ start: 10, mediaId: 'b', denoise: true }));
    cleanAhead(P, 0);
    await done();
    for (let i = 0; i < 5; i++) expect(cleanAhead(P, i)).toBe(true);
    await done();
    expect(told).toBe(1);
    expect(asked).toBe(2);
    const track = must(P.edit.tracks[0], 'the track');
    expect(track.clips.map((c) => cleanNow(c, track))).toEqual([null, null]);
  });

  it('without a maker has nothing to wait for', () => {
    expect(cleanAhead(film(clip({ denoise: true })), 0)).toBe(true);
  });
});
