import { afterEach, describe, expect, it } from 'vitest';
import type { Clip } from '../data/project';
import { newClip } from './clip';
import { SOUNDCHECK, type SoundState, soundBad } from './soundcheck';

const clip = (kind: Clip['kind'], mediaId: string | null): Clip => newClip({ kind, mediaId, start: 0, dur: 1, srcDur: 1 });
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  SOUNDCHECK.checker = null;
  SOUNDCHECK.onChange = null;
});

describe('clips whose sound does not decode', () => {
  it('tries each file once, two at a time, and marks only the bad ones, telling the timeline', async () => {
    const states: Record<string, SoundState> = { f1: 'ok', f2: 'bad', f3: 'silent', f4: 'bad' };
    const tried: string[] = [];
    let busy = 0;
    let most = 0;
    let told = 0;
    SOUNDCHECK.onChange = () => told++;
    SOUNDCHECK.checker = async (id) => {
      tried.push(id);
      most = Math.max(most, ++busy);
      await settle();
      busy--;
      return states[id] ?? 'ok';
    };
    const clips = [clip('audio', 'f1'), clip('video', 'f2'), clip('video', 'f3'), clip('audio', 'f4'), clip('audio', 'f2'), clip('image', 'f5'), clip('text', null)];
    expect(clips.map(soundBad).some((b) => b)).toBe(false);
    for (let i = 0; i < 6; i++) await settle();
    expect(tried).toEqual(['f1', 'f2', 'f3', 'f4']);
    expect(most).toBe(2);
    expect(clips.map(soundBad)).toEqual([false, true, false, true, true, false, false]);
    expect(told).toBe(2);
  });
});
