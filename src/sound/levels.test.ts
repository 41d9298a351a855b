import { describe, expect, it } from 'vitest';
import { ballistics, blockLevel, dbText, FALL_DB_S, HOLD_S, quiet, SILENT_DB } from './levels';

const RATE = 48000;
const sine = (amp: number, n = 4800) => Float32Array.from({ length: n }, (_, i) => amp * Math.sin((2 * Math.PI * 1000 * i) / RATE));

describe('a block’s level in dBFS', () => {
  it.each([
    { name: 'a full-scale sine', x: sine(1), peak: 0, rms: -3.01 },
    { name: 'a sine at a quarter of full scale', x: sine(0.25), peak: -12.04, rms: -15.05 },
    { name: 'a full-scale square wave', x: Float32Array.from({ length: 480 }, (_, i) => (i % 48 < 24 ? 1 : -1)), peak: 0, rms: 0 },
    { name: 'a single click in silence', x: Float32Array.from({ length: 1000 }, (_, i) => (i === 500 ? -0.5 : 0)), peak: -6.02, rms: -36.02 },
  ])('$name', ({ x, peak, rms }) => {
    const l = blockLevel(x);
    expect(l.peak).toBeCloseTo(peak, 1);
    expect(l.rms).toBeCloseTo(rms, 1);
  });
  it('reads silence and an empty block as −∞', () => {
    expect(blockLevel(new Float32Array(64))).toEqual({ peak: SILENT_DB, rms: SILENT_DB });
    expect(blockLevel([])).toEqual({ peak: SILENT_DB, rms: SILENT_DB });
    expect(dbText(SILENT_DB)).toBe('−∞');
    expect(dbText(-12.04)).toBe('−12.0');
  });
});

describe('the meter over time', () => {
  it('rises at once, falls at its rate, and holds its peak mark for a moment', () => {
    let m = ballistics(quiet(), -6, 0, 0);
    expect(m).toEqual({ level: -6, hold: -6, holdAt: 0 });
    // Silence after the peak: the bar falls at FALL_DB_S, the mark stays until HOLD_S has passed.
    m = ballistics(m, SILENT_DB, 0.5, 0.5);
    expect(m.level).toBeCloseTo(-6 - FALL_DB_S * 0.5, 9);
    expect(m.hold).toBe(-6);
    m = ballistics(m, -40, HOLD_S + 0.1, HOLD_S - 0.4);
    expect(m.hold).toBe(-40);
    // A louder sound lifts both at once.
    m = ballistics(m, -3, HOLD_S + 0.2, 0.1);
    expect([m.level, m.hold]).toEqual([-3, -3]);
    // Long silence ends at −∞, never at a made-up floor.
    for (let t = 2; t < 10; t += 0.5) m = ballistics(m, SILENT_DB, t, 0.5);
    expect([m.level, m.hold]).toEqual([SILENT_DB, SILENT_DB]);
  });
});
