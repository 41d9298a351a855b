import { describe, expect, it } from 'vitest';
import type { Clip, Track } from '../data/project';
import { newClip } from '../engine/clip';
import { menuEntries } from './clipmenu';

const clip = (kind: Clip['kind'], o: Partial<Clip> = {}): Clip => Object.assign(newClip({ kind, mediaId: 'm', start: 0, dur: 2, srcDur: 2 }), o);
const trackOf = (type: Track['type'], ...clips: Clip[]) => ({ id: 't', type, name: 't', clips }) as Track;

describe('a clip’s context menu', () => {
  const before = clip('audio');
  const after = clip('audio', { start: 2 });
  const apart = clip('audio', { start: 3 });
  it.each([
    { name: 'a video with its own sound', c: clip('video'), t: trackOf('video'), want: ['فصل الصوت', 'ربط', 'تنقية الصوت', 'حذف'] },
    { name: 'a video linked to its split sound', c: clip('video', { link: 'k' }), t: trackOf('video'), want: ['فك الربط', 'تنقية الصوت', 'حذف'] },
    { name: 'a sound', c: before, t: trackOf('audio', before), want: ['ربط', 'تنقية الصوت', 'حذف'] },
    { name: 'a sound touching the one before it', c: after, t: trackOf('audio', before, after), want: ['ربط', 'تنقية الصوت', 'مزج صوتي مع السابق', 'حذف'] },
    { name: 'a sound with a gap before it', c: apart, t: trackOf('audio', before, apart), want: ['ربط', 'تنقية الصوت', 'حذف'] },
    { name: 'a picture', c: clip('image'), t: trackOf('video'), want: ['حذف'] },
    { name: 'a title', c: clip('text'), t: trackOf('text'), want: ['حذف'] },
  ])('$name', ({ c, t, want }) => {
    expect(menuEntries(c, t).map((m) => m.label)).toEqual(want);
  });
  it('shows the toggles as they stand', () => {
    const on = clip('audio', { start: 2, denoise: true, trans: { type: 'dissolve', dur: 1 } });
    const m = menuEntries(on, trackOf('audio', before, on));
    expect(m.find((x) => x.id === 'denoise')?.on).toBe(true);
    expect(m.find((x) => x.id === 'dissolve')?.on).toBe(true);
    expect(menuEntries(after, trackOf('audio', before, after)).filter((x) => x.on)).toEqual([]);
  });
});
