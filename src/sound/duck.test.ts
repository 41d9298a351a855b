import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toDb } from './loudness';
import { createDetector, type Detector, detectSpeech, duckEnvelope, duckGainAt, duckGains, mergeSpans, mixDown, type Spans } from './duck';
import { noise, RATE, rmsDb, scratch, spanScores, speechAndSilence } from './testing';

const s = scratch();
let fx: ReturnType<typeof speechAndSilence>;
beforeAll(() => {
  fx = speechAndSilence(s.file);
}, 60_000);
afterAll(() => s.remove());

describe('speech detection on espeak-ng lines over room tone with noise bursts in the pauses', () => {
  const score = (method: Detector) => spanScores(detectSpeech(fx.mono, RATE, { method }), fx.truth, fx.mono.length / RATE);

  it('the voice detector finds every line and few of the bursts, and beats the energy detector', () => {
    const voice = score('voice');
    const energy = score('energy');
    expect(voice.accuracy).toBeGreaterThan(0.95);
    expect(voice.falseAlarm).toBeLessThan(0.05);
    expect(voice.missed).toBeLessThan(0.05);
    // The bursts are as loud as speech: an energy detector takes them for it.
    expect(energy.falseAlarm).toBeGreaterThan(voice.falseAlarm);
    expect(energy.accuracy).toBeLessThan(voice.accuracy);
    const found = detectSpeech(fx.mono, RATE);
    for (const [a, b] of fx.truth) expect(found.some(([x, y]) => x < b && y > a), `line at ${a}`).toBe(true);
    // Both are near-perfect on the lines alone.
    for (const method of ['voice', 'energy'] as const) expect(spanScores(detectSpeech(fx.clean, RATE, { method }), fx.truth, fx.clean.length / RATE).accuracy).toBeGreaterThan(0.95);
  });

  it('finds the same spans fed in blocks of any size, and nothing in silence, faint hiss or steady room tone', () => {
    for (const method of ['voice', 'energy'] as const) {
      const d = createDetector(RATE, { method });
      for (let at = 0, n = 100; at < fx.mono.length; at += n, n = (n * 5 + 77) % 9000) d.push(fx.mono.subarray(at, at + n));
      expect(d.end()).toEqual(detectSpeech(fx.mono, RATE, { method }));
      expect(detectSpeech(new Float32Array(RATE * 3), RATE, { method })).toEqual([]);
      expect(detectSpeech(noise(s.file, 'whitenoise', 3, -70), RATE, { method })).toEqual([]);
      expect(detectSpeech(noise(s.file, 'pinknoise', 6, -20), RATE, { method })).toEqual([]);
    }
    // A stereo clip is heard through the mean of its channels.
    expect(detectSpeech(mixDown([fx.mono, fx.mono]), RATE)).toEqual(detectSpeech(fx.mono, RATE));
    expect(mixDown([Float32Array.of(1, 0), Float32Array.of(0, 1)])).toEqual(Float32Array.of(0.5, 0.5));
  });
});

describe('the ducking envelope', () => {
  it('dips by the depth, reached over the attack before the speech and left over the release after it', () => {
    const env = duckEnvelope([[2, 3]]);
    const cases: [number, number][] = [
      [1.5, 0],
      [1.85, 0],
      [1.925, -6],
      [2, -12],
      [2.5, -12],
      [3, -12],
      [3.2, -6],
      [3.4, 0],
      [9, 0],
    ];
    for (const [t, db] of cases) expect(toDb(duckGainAt(env, t)), `t = ${t}`).toBeCloseTo(db, 6);
    expect(duckEnvelope([[2, 3]], { depthDb: 0 })).toEqual([]);
    expect(duckGainAt([], 1)).toBe(1);
  });

  it('joins speech whose gap is too short to recover in, and keeps apart what is not', () => {
    expect(mergeSpans([[5, 6], [1, 2], [2.3, 3]], 0.55)).toEqual([[1, 3], [5, 6]]);
    const joined = duckEnvelope([[1, 2], [2.5, 3]]);
    expect(toDb(duckGainAt(joined, 2.25))).toBeCloseTo(-12, 6);
    const apart = duckEnvelope([[1, 2], [2.6, 3]]);
    expect(toDb(duckGainAt(apart, 2.4))).toBeCloseTo(0, 6);
    expect(apart).toHaveLength(8);
  });

  it('puts music 12 ± 1 dB down under a speech clip and back within the release after it', () => {
    // The speech clip starts 2 s into the film; the music runs under all of it.
    const offset = 2;
    const speech: Spans = detectSpeech(fx.mono, RATE).map(([a, b]) => [a + offset, b + offset]);
    const env = duckEnvelope(speech);
    const len = fx.mono.length + offset * RATE + RATE;
    const bed = noise(s.file, 'pinknoise', len / RATE + 0.1, -6);
    const music = Float32Array.from({ length: len }, (_, i) => 0.5 * (bed[i] ?? 0) + 0.2 * Math.sin((2 * Math.PI * 220 * i) / RATE));
    // Made block by block, as the mix does.
    const ducked = Float32Array.from(music);
    for (let at = 0, n = 1600; at < len; at += n) {
      const g = duckGains(env, at, Math.min(n, len - at), RATE);
      for (let i = 0; i < g.length; i++) ducked[at + i] = (ducked[at + i] ?? 0) * (g[i] ?? 1);
    }
    const drop = (t: number) => {
      const a = t * RATE;
      return rmsDb(ducked, a, a + 0.05 * RATE) - rmsDb(music, a, a + 0.05 * RATE);
    };
    for (const [a0, b0] of fx.truth) {
      const [a, b] = [a0 + offset, b0 + offset];
      for (let t = a; t + 0.05 <= b; t += 0.05) expect(Math.abs(drop(t) + 12), `speech at ${t.toFixed(2)} s`).toBeLessThanOrEqual(1);
      // Back by the end of the release, until the next line's attack.
      const next = fx.truth.find(([x]) => x > b0)?.[0];
      const until = next === undefined ? len / RATE - 0.1 : next + offset - 0.2;
      for (let t = b + 0.4 + 0.01; t + 0.05 <= until; t += 0.05) expect(Math.abs(drop(t)), `after at ${t.toFixed(2)} s`).toBeLessThanOrEqual(0.5);
    }
    // Before the first line's attack the music is untouched.
    expect(drop(0.5)).toBeCloseTo(0, 6);
  });
});
