import { afterEach, describe, expect, it } from 'vitest';
import { DB } from '../data/db';
import { type Clip, newProject, type Project, type Track } from '../data/project';
import { duckGainAt } from '../sound/duck';
import { clipDur, newClip, srcTime } from './clip';
import { DUCK, duckNow, duckOf, duckReady, forgetSpeech } from './duckmap';
import { findSpeech, onTimeline } from './speech';

const sound = (o: Partial<Clip>): Clip => Object.assign(newClip({ kind: 'audio', mediaId: 'm1', dur: 10, srcDur: 10 }), o);

describe('speech laid on the timeline', () => {
  it('cuts the spans to the range the clip plays and places them through its start and speed', () => {
    const c = sound({ start: 10, in: 2, out: 6, speed: 2 });
    const spans = onTimeline(c, [
      [1, 3],
      [4, 5],
      [7, 8],
    ]);
    expect(spans.map((s) => s.map((v) => Math.round(v * 1e6) / 1e6))).toEqual([
      [10, 10.5],
      [11, 11.5],
    ]);
  });

  it('under a ramp, each end lands where the clip plays that source time', () => {
    const c = sound({ start: 3, in: 1, out: 9, ramp: 'hero' });
    const spans = onTimeline(c, [
      [2, 2.5],
      [5, 7],
    ]);
    const back = spans.map(([a, b]) => [srcTime(c, a - 3), srcTime(c, b - 3)]);
    expect(back.flat().map((v) => Math.round(v * 1e6) / 1e6)).toEqual([2, 2.5, 5, 7]);
    expect(spans[1]?.[1]).toBeLessThan(3 + clipDur(c));
  });
});

describe("the film's ducking envelope", () => {
  const calls: string[] = [];
  const fakeFinder = (spans: [number, number][]) => async (_b: Blob, from: number, to: number) => {
    calls.push(`${from}-${to}`);
    return spans;
  };
  const real = DUCK.finder;
  afterEach(() => {
    DUCK.finder = real;
    DUCK.onReady = null;
    calls.length = 0;
    forgetSpeech();
  });

  async function film(): Promise<{ P: Project; speech: Track; music: Track; line: Clip }> {
    await DB.put('media', { id: 'm1', projectId: 'p', name: 'line.wav', type: 'audio/wav', kind: 'audio', blob: new Blob(['x']), size: 1, created: 0 });
    const P = newProject({ title: 'x' });
    const line = sound({ start: 5, in: 1, out: 4 });
    const speech: Track = { id: 'a1', type: 'audio', name: 'dialogue', clips: [line], speech: true };
    const music: Track = { id: 'a2', type: 'audio', name: 'music', clips: [sound({ mediaId: 'm2', out: 20 })] };
    P.edit.tracks = [...P.edit.tracks.filter((t) => t.type !== 'audio'), speech, music];
    return { P, speech, music, line };
  }

  it('dips by the settings under the speech found, decoding each clip once however often it moves', async () => {
    DUCK.finder = fakeFinder([[2, 3]]);
    const { P, line } = await film();
    // Speech at source 2..3 s of a clip at 5 s from 1 s in: 6..7 s on the timeline.
    let env = await duckOf(P);
    expect(duckGainAt(env, 6.5)).toBeCloseTo(10 ** (-12 / 20), 6);
    expect(duckGainAt(env, 5.8)).toBe(1);
    expect(duckGainAt(env, 7.5)).toBe(1);
    line.start = 8;
    P.duck = { depth: -6, attack: 0.1, release: 1 };
    env = await duckOf(P);
    expect(duckGainAt(env, 9.5)).toBeCloseTo(10 ** (-6 / 20), 6);
    expect(duckGainAt(env, 6.5)).toBe(1);
    expect(duckGainAt(env, 10.5)).toBeLessThan(1);
    expect(calls).toEqual(['1-4']);
    // A new range is a new decode.
    line.out = 3.5;
    await duckOf(P);
    expect(calls).toEqual(['1-4', '1-3.5']);
  });

  it('comes from heard speech only: a muted speech track, or a solo elsewhere, dips nothing', async () => {
    DUCK.finder = fakeFinder([[2, 3]]);
    const { P, speech, music } = await film();
    speech.muted = true;
    expect(await duckOf(P)).toEqual([]);
    speech.muted = false;
    music.solo = true;
    expect(await duckOf(P)).toEqual([]);
    speech.solo = true;
    expect((await duckOf(P)).length).toBeGreaterThan(0);
  });

  it('is empty while it is being found, then ready and told, and the same envelope from then on', async () => {
    DUCK.finder = fakeFinder([[2, 3]]);
    const { P } = await film();
    let told = 0;
    DUCK.onReady = () => told++;
    expect(duckNow(P)).toEqual([]);
    expect(duckReady(P)).toBeNull();
    const env = await duckOf(P);
    expect(duckReady(P)).toBe(env);
    expect(told).toBe(1);
    expect(duckNow(P)).toBe(env);
    expect(calls.length).toBe(1);
  });

  it('finds nothing in a file that does not decode, without failing', async () => {
    await expect(findSpeech(new Blob([new Uint8Array(64)]), 0, 1)).rejects.toThrow();
    DUCK.finder = async () => {
      throw new Error('unreadable');
    };
    const { P } = await film();
    expect(await duckOf(P)).toEqual([]);
  });
});
