import { describe, expect, it } from 'vitest';
import type { Clip, Track } from '../data/project';
import { newClip } from '../engine/clip';
import { duckEnvelope } from '../sound/duck';
import { measure } from '../sound/loudness';
import { openFeed } from './feed';
import type { Voice } from './mix';
import { filmMix, measureMix, SILENT_FILM } from './sound';

const RATE = 48000;
const track = { id: 'a1', type: 'audio', name: 'a', clips: [] } as unknown as Track;
const clip = (o: Partial<Clip>): Clip => Object.assign(newClip({ kind: 'audio', mediaId: 'm', start: 0, dur: 1, srcDur: 1 }), o);
/** A source of `secs` seconds whose samples come from f(i), handed over in pieces of 1024. */
const voice = (c: Clip, secs: number, f: (i: number) => number): Voice => ({
  clip: c,
  track,
  open: () => {
    const x = Float32Array.from({ length: Math.round(secs * RATE) }, (_, i) => f(i));
    let at = 0;
    return openFeed(async () => {
      if (at >= x.length) return null;
      const p = { timestamp: at / RATE, rate: RATE, ch: [x.slice(at, at + 1024)] };
      at += 1024;
      return p;
    }, RATE);
  },
});

/** The whole of a mix, asked for in blocks of `block`. */
async function all(m: ReturnType<typeof filmMix>, len: number, block: number): Promise<Float32Array[]> {
  const L = new Float32Array(len);
  const R = new Float32Array(len);
  for (let at = 0; at < len; at += block) {
    const [l, r] = await m.next(block);
    L.set(l, at);
    R.set(r, at);
  }
  return [L, R];
}

describe("the export's sound", () => {
  // Bursts of a tone with a quiet bed under them: levelling needs both gain and limiting.
  const hash = (i: number) => (Math.imul(i + 1, 2654435761) >>> 0) / 2 ** 32 - 0.5;
  const music = () => voice(clip({ out: 6 }), 6, (i) => (Math.floor(i / 9600) % 3 ? 0.2 * Math.sin(i / 7) : 0.02 * hash(i)));

  it.each([-14, -16, -23] as const)('levelled to %d LUFS reads the target and keeps its true peak 0.5 dB under −1 dBTP, as measured again here', async (target) => {
    const len = 6 * RATE;
    const m = filmMix([music()], RATE, len, { loudness: target });
    const out = await all(m, len, 12000);
    const r = await m.report();
    m.close();
    const again = measure(out, RATE);
    expect(Math.abs(again.integrated - target)).toBeLessThan(0.1);
    expect(again.truePeak).toBeLessThanOrEqual(-1.5);
    expect(r.integrated).toBeCloseTo(again.integrated, 6);
    expect(r.truePeak).toBeCloseTo(again.truePeak, 6);
    expect(r).toMatchObject({ target, warnings: [] });
    expect(r.gainDb).not.toBe(0);
  });

  it('is the same mix, sample for sample, however the blocks are cut, with the ducking it is given', async () => {
    const len = 3 * RATE;
    const duck = async () => duckEnvelope([[1, 2]]);
    const a = filmMix([music()], RATE, len, { loudness: -16, duck });
    const b = filmMix([music()], RATE, len, { loudness: -16, duck });
    const [al = new Float32Array(0)] = await all(a, len, len);
    const [bl = new Float32Array(0)] = await all(b, len, 777);
    expect(bl.findIndex((v, i) => v !== al[i])).toBe(-1);
    // The dip is there: the second second is quieter than the first.
    expect(measure([al.subarray(RATE, 2 * RATE)], RATE).integrated).toBeLessThan(measure([al.subarray(0, RATE)], RATE).integrated - 6);
  });

  it('leaves a silent film as it is, saying there is nothing to measure, and measures no film without sound', async () => {
    const len = 2 * RATE;
    const m = filmMix([voice(clip({ out: 2 }), 2, () => 0)], RATE, len, { loudness: -14 });
    const [l = new Float32Array(0)] = await all(m, len, 5000);
    expect(l.every((v) => v === 0)).toBe(true);
    expect(await m.report()).toMatchObject({ target: -14, gainDb: 0, reason: SILENT_FILM, integrated: Number.NEGATIVE_INFINITY });
    expect(await measureMix([], RATE, len)).toBeNull();
    const none: Voice = { clip: clip({}), track, open: async () => null };
    expect(await measureMix([none], RATE, len)).toBeNull();
    expect((await measureMix([music()], RATE, 6 * RATE))?.integrated).toBeGreaterThan(-30);
  });

  it('stops its measuring pass when cancelled', async () => {
    let cancel = false;
    const m = filmMix([music()], RATE, 6 * RATE, { loudness: -14, cancelled: () => cancel });
    cancel = true;
    await expect(m.next(1000)).rejects.toThrow('cancel');
  });
});
