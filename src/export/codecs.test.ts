import { describe, expect, it } from 'vitest';
import { choose, evenSide, PLANS, supportedMimes } from './codecs';
import { MIMES } from './logic';
import { encodedSize } from './offline';

/** Encoders that take the listed codecs (a codec string such as "avc1.640028" only when listed whole). */
function encoders(video: string[], audio: string[], asked: string[] = []) {
  return {
    canEncodeVideo: async (codec: string, o: { fullCodecString?: string; width: number }) => {
      asked.push(`${o.fullCodecString ?? codec}@${o.width}`);
      return o.fullCodecString ? video.includes(o.fullCodecString) : video.includes(codec);
    },
    canEncodeAudio: async (codec: string) => audio.includes(codec),
  };
}

describe('the types the encoders can write', () => {
  it.each([
    ['a platform with H.264 High, AAC, VP9 and Opus', ['avc', 'avc1.640028', 'vp9'], ['aac', 'opus'], [MIMES[0], MIMES[2], MIMES[3], MIMES[4], MIMES[5], MIMES[7]]],
    // Without AAC the entries naming it drop out; an MP4 with H.264 alone still stands.
    ['no AAC encoder', ['avc', 'vp8'], ['opus'], [MIMES[3], MIMES[4], MIMES[6], MIMES[7]]],
    ['only VP8', ['vp8'], ['opus'], [MIMES[6], MIMES[7]]],
    ['nothing', [], [], []],
  ])('%s', async (_, video, audio, want) => {
    // A type naming a profile and level counts only when the encoder takes exactly that one.
    expect(await supportedMimes(encoders(video, audio))).toEqual(want);
  });

  it('MP4 entries always name H.264 and WebM entries VP9 or VP8', () => {
    for (const m of MIMES) {
      const p = PLANS[m];
      expect(p.container).toBe(m.includes('mp4') ? 'mp4' : 'webm');
      expect(p.mime).toBe(m);
    }
    expect(PLANS[MIMES[0]].video).toEqual([['avc', 'avc1.640028']]);
    expect(PLANS['video/webm;codecs=vp9,opus'].audio).toEqual([['opus', null]]);
  });
});

describe('choose', () => {
  const o = { W: 1920, H: 1080, fps: 60, bitrate: 24e6, audioBps: 192_000 };
  it('keeps the named codec string when the encoder takes it at this size', async () => {
    expect(await choose(encoders(['avc1.640028'], ['aac']), PLANS[MIMES[0]], o)).toEqual({ video: { codec: 'avc', full: 'avc1.640028' }, audio: { codec: 'aac', full: 'mp4a.40.2' } });
  });
  it("falls back to the encoder's own level when the named one is refused, and asks at the real size", async () => {
    const asked: string[] = [];
    const c = await choose(encoders(['avc'], ['aac'], asked), PLANS[MIMES[0]], o);
    expect(c?.video).toEqual({ codec: 'avc', full: null });
    expect(asked).toEqual(['avc1.640028@1920', 'avc@1920']);
  });
  it('gives a silent film when no audio encoder fits, and nothing when no video encoder does', async () => {
    expect((await choose(encoders(['vp9'], []), PLANS['video/webm;codecs=vp9,opus'], o))?.audio).toBeNull();
    expect(await choose(encoders([], ['opus']), PLANS['video/webm;codecs=vp9,opus'], o)).toBeNull();
  });
  it('counts a query that fails as a refusal', async () => {
    const enc = { canEncodeVideo: async () => Promise.reject(new Error('boom')), canEncodeAudio: async () => true };
    expect(await choose(enc, PLANS['video/webm'], o)).toBeNull();
  });
});

describe('encoded frame size', () => {
  it.each([
    ['mp4', 853, 480, 854, 480],
    ['mp4', 480, 853, 480, 854],
    ['mp4', 1280, 720, 1280, 720],
    ['webm', 853, 480, 853, 480],
  ])('%s at %i × %i holds %i × %i', (container, W, H, w, h) => {
    expect(encodedSize(container, W, H)).toEqual({ W: w, H: h });
  });
  it('rounds to the even side nearest the exact size', () => {
    expect([evenSide(853.33), evenSide(853), evenSide(851)]).toEqual([854, 854, 852]);
  });
});
