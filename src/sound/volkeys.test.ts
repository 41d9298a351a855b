import { describe, expect, it } from 'vitest';
import { toDb } from './loudness';
import { applyVolumeKeys, FLOOR_DB, normKeys, volumeAt, volumeDbAt, volumeGains } from './volkeys';

const RATE = 48000;

describe('volume keys', () => {
  it('repairs stored keys: sorted, bounded, unreadable ones dropped', () => {
    const raw = [{ t: 2, db: -6 }, { t: 0.5, db: -100 }, { t: 'x', db: 0 }, null, { t: 1, db: 40 }, { t: -1, db: Number.NEGATIVE_INFINITY }, { t: 2, db: -3 }];
    expect(normKeys(raw)).toEqual([
      { t: 0, db: FLOOR_DB },
      { t: 0.5, db: FLOOR_DB },
      { t: 1, db: 12 },
      { t: 2, db: -3 },
    ]);
    expect(normKeys('nope')).toEqual([]);
  });

  it('interpolates in decibels, holding the ends', () => {
    const keys = normKeys([
      { t: 1, db: -12 },
      { t: 3, db: 0 },
      { t: 4, db: -6 },
    ]);
    const cases: [number, number][] = [
      [0, -12],
      [1, -12],
      [2, -6],
      [2.5, -3],
      [3, 0],
      [3.5, -3],
      [9, -6],
    ];
    for (const [t, db] of cases) expect(volumeDbAt(keys, t)).toBeCloseTo(db, 9);
    expect(volumeAt([], 5)).toBe(1);
    expect(volumeAt(keys, 2)).toBeCloseTo(10 ** (-6 / 20), 9);
  });

  it('follows a ramp from silence to 0 dB within 0.5 dB of the line at every sampled point', () => {
    const keys = normKeys([
      { t: 0, db: Number.NEGATIVE_INFINITY },
      { t: 2, db: 0 },
    ]);
    // A 1 kHz tone at 0 dBFS through the keys, in blocks of odd sizes; the level read back from the samples
    // (the RMS of a 10 ms window ÷ the tone's own) against the dB line at the window's middle.
    const n = 2 * RATE;
    const x = Float32Array.from({ length: n }, (_, i) => Math.sin((2 * Math.PI * 1000 * i) / RATE));
    for (let at = 0, size = 777; at < n; at += size, size = (size * 3) % 4001 || 1) applyVolumeKeys(keys, [x.subarray(at, at + size)], at, RATE);
    expect(x[0]).toBe(0);
    for (let t = 0.1; t < 1.95; t += 0.1) {
      const a = Math.round((t - 0.005) * RATE);
      let s = 0;
      for (let i = a; i < a + 480; i++) s += (x[i] ?? 0) ** 2;
      const level = toDb(Math.sqrt((2 * s) / 480));
      expect(Math.abs(level - (FLOOR_DB + (0 - FLOOR_DB) * (t / 2))), `t = ${t}`).toBeLessThanOrEqual(0.5);
    }
  });

  it('gives each sample the same gain whatever the block it falls in', () => {
    const keys = normKeys([
      { t: 0.01, db: -20 },
      { t: 0.03, db: 3 },
      { t: 0.05, db: -60 },
    ]);
    const whole = volumeGains(keys, 0, 3000, RATE);
    const parts = [...volumeGains(keys, 0, 1234, RATE), ...volumeGains(keys, 1234, 1766, RATE)];
    expect(Float32Array.from(parts)).toEqual(whole);
    expect(whole[Math.round(0.05 * RATE)]).toBe(0);
  });
});
