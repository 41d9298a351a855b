import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { MediaRecord, Track } from '../data/project';
import { newClip } from '../engine/clip';
import { loadSuppressor } from '../sound/denoise';
import { scratch, wasmFromDisk, writeWav } from '../sound/testing';
import { cleanedSound } from './cleanclip';
import { type ClipRef, soundFeed } from './decode';
import { mixer } from './mix';
import { cleaned } from './sound';

const RATE = 48000;
const load = () => loadSuppressor(wasmFromDisk);

describe('a clip’s cleaned sound for the preview', () => {
  it('is, sample for sample, what the export’s mix plays of the clip with clean dialogue', async () => {
    // A 44.1 kHz file (so both resample) of hiss with a tone in bursts, the clip from 0.5 s to 1.7 s placed at 0.25 s.
    const n = 2 * 44100;
    let s = 11;
    const x = Float32Array.from({ length: n }, (_, i) => {
      s = (Math.imul(s, 1103515245) + 12345) >>> 0;
      return 0.05 * ((s / 2 ** 32) * 2 - 1) + (Math.floor(i / 8000) % 2 ? 0.4 * Math.sin(i / 7) : 0);
    });
    const dir = scratch();
    try {
      writeWav(dir.file('clip.wav'), [x], 44100);
      const blob = new Blob([readFileSync(dir.file('clip.wav'))], { type: 'audio/wav' });
      const clip = Object.assign(newClip({ kind: 'audio', mediaId: 'm', start: 0.25, dur: 2, srcDur: 2 }), { in: 0.5, out: 1.7, denoise: true });
      const track = { id: 'a1', type: 'audio', name: 'a', clips: [clip] } as Track;
      const ref: ClipRef = { clip, track, rec: { id: 'm', name: 'clip.wav', blob } as unknown as MediaRecord };
      const c = await cleanedSound(ref, load);
      if (!c) throw new Error('nothing cleaned');
      expect(c.rate).toBe(RATE);
      // It covers the range the clip plays.
      expect(c.start).toBeLessThanOrEqual(0.5);
      expect(c.start + (c.ch[0]?.length ?? 0) / RATE).toBeGreaterThanOrEqual(1.7);

      const len = 2 * RATE;
      const vs = await cleaned([{ clip, track, open: () => soundFeed(ref, RATE) }], [], load);
      const m = mixer(vs, RATE, len);
      const [L] = await m.next(len);
      m.close();
      // The mix's sample j plays source sample j + base, read between samples as the mix reads them.
      const y = c.ch[0] ?? new Float32Array(0);
      const base = (clip.in - c.start) * RATE - clip.start * RATE;
      let worst = 0;
      let loud = 0;
      for (let j = Math.ceil(clip.start * RATE) + 1; j < Math.ceil((clip.start + 1.2) * RATE) - 1; j++) {
        const i = j + base;
        const k = Math.floor(i);
        const a = y[k] ?? 0;
        const want = a + ((y[k + 1] ?? 0) - a) * (i - k);
        worst = Math.max(worst, Math.abs((L[j] ?? 0) - want));
        loud = Math.max(loud, Math.abs(want));
      }
      expect(loud).toBeGreaterThan(0.1);
      expect(worst).toBeLessThan(1e-5);

      // Under a dissolve into a clip after it, the clip runs on, and so does its cleaned sound.
      const next = Object.assign(newClip({ kind: 'audio', mediaId: 'n', start: 1.45, dur: 1, srcDur: 1 }), { trans: { type: 'dissolve', dur: 0.25 } });
      const on = await cleanedSound({ ...ref, track: { ...track, clips: [clip, next] } }, load);
      expect((on?.start ?? 0) + (on?.ch[0]?.length ?? 0) / RATE).toBeGreaterThanOrEqual(1.7 + 0.25);
      expect(on?.ch[0]?.subarray(0, 1000)).toEqual(c.ch[0]?.subarray(0, 1000));
    } finally {
      dir.remove();
    }
  });

  it('fails, saying so, when the suppressor cannot load, and leaves a clip too long to hold alone', async () => {
    const clip = Object.assign(newClip({ kind: 'audio', mediaId: 'm', start: 0, dur: 2, srcDur: 2 }), { denoise: true });
    const track = { id: 'a1', type: 'audio', name: 'a', clips: [clip] } as Track;
    const rec = { id: 'm', name: 'x.wav', blob: new Blob([]) } as unknown as MediaRecord;
    await expect(cleanedSound({ clip, track, rec }, async () => ({ ok: false, reason: 'WebAssembly is not available' }))).rejects.toThrow('تعذّر تشغيل تنقية الصوت');
    const long = { ...clip, out: 3600 };
    expect(await cleanedSound({ clip: long, track, rec }, load)).toBeNull();
  });
});
