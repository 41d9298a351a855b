import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDenoiser, denoise, denoiseWith, loadSuppressor, RN_FRAME, resample, type Suppressor } from './denoise';
import { RATE, rmsDb, scratch, speechAndSilence, wasmFromDisk } from './testing';

const s = scratch();
let fx: ReturnType<typeof speechAndSilence>;
let rn: Suppressor;
beforeAll(async () => {
  // The lines over steady pink noise at about 20 dB under the speech.
  fx = speechAndSilence(s.file, -26, false);
  const l = await loadSuppressor(wasmFromDisk);
  if (!l.ok) throw new Error(l.reason);
  rn = l.suppressor;
}, 60_000);
afterAll(() => s.remove());

/** RMS over the pauses (0.3 s clear of every line) and over the lines, at a rate. */
function levels(x: Float32Array, truth: readonly [number, number][], rate: number): { pauses: number; speech: number } {
  const len = x.length / rate;
  const pauseSum = { s: 0, n: 0 };
  const speechSum = { s: 0, n: 0 };
  for (let i = 0; i < x.length; i++) {
    const t = i / rate;
    const v = (x[i] ?? 0) ** 2;
    if (truth.some(([a, b]) => t >= a && t < b)) {
      speechSum.s += v;
      speechSum.n++;
    } else if (t > 0.3 && t < len - 0.3 && !truth.some(([a, b]) => t > a - 0.3 && t < b + 0.3)) {
      pauseSum.s += v;
      pauseSum.n++;
    }
  }
  const db = (a: { s: number; n: number }) => 10 * Math.log10(a.s / a.n);
  return { pauses: db(pauseSum), speech: db(speechSum) };
}

describe('clean dialogue', () => {
  it.each([48000, 44100])('at %d Hz: the pauses 15 dB quieter or more, the speech within 3 dB, lined up and as long', (rate) => {
    const noisy = rate === RATE ? fx.mono : resample(fx.mono, RATE, rate);
    const clean = rate === RATE ? fx.clean : resample(fx.clean, RATE, rate);
    const out = denoiseWith(rn, noisy, rate);
    expect(out.length).toBe(noisy.length);
    const before = levels(noisy, fx.truth, rate);
    const after = levels(out, fx.truth, rate);
    const ref = levels(clean, fx.truth, rate);
    expect(before.pauses - after.pauses).toBeGreaterThanOrEqual(15);
    expect(Math.abs(after.speech - ref.speech)).toBeLessThanOrEqual(3);
    // Lined up: the output is most like the clean lines at no shift.
    const corr = (d: number) => {
      let c = 0;
      for (let i = 2000; i < out.length - 2000; i += 2) c += (clean[i] ?? 0) * (out[i + d] ?? 0);
      return c;
    };
    const lags = [-480, -48, -2, -1, 0, 1, 2, 48, 480].map((d) => [d, corr(d)] as const);
    const best = lags.reduce((a, b) => (b[1] > a[1] ? b : a));
    expect(best[0]).toBe(0);
  });

  it('gives the same samples in blocks of any size, late by its latency', () => {
    const x = fx.mono.subarray(0, 5 * RATE);
    const whole = denoiseWith(rn, x, RATE);
    const d = createDenoiser(rn);
    const parts: number[] = [];
    for (let at = 0, n = 333; at < x.length; at += n, n = (n * 7 + 101) % 3000) parts.push(...d.push(x.subarray(at, at + n)));
    parts.push(...d.flush());
    // The first frame out is the wait for a full frame; the next is RNNoise's own delay.
    expect(parts.slice(0, RN_FRAME).every((v) => v === 0)).toBe(true);
    expect(Math.max(...parts.slice(RN_FRAME, d.latency).map(Math.abs))).toBeLessThan(0.05);
    expect(Float32Array.from(parts.slice(d.latency))).toEqual(whole);
  });

  it('mixes some of the original back in at a lower amount', () => {
    const half = denoiseWith(rn, fx.mono, RATE, { amount: 0.5 });
    const full = denoiseWith(rn, fx.mono, RATE);
    const before = levels(fx.mono, fx.truth, RATE).pauses;
    const reduction = before - levels(half, fx.truth, RATE).pauses;
    // Half the original stays: the pauses come down by about 6 dB, far less than fully cleaned.
    expect(reduction).toBeGreaterThan(5);
    expect(reduction).toBeLessThan(7);
    expect(before - levels(full, fx.truth, RATE).pauses).toBeGreaterThan(reduction + 8);
  });

  it('says why when the suppressor cannot load, and leaves the input alone', async () => {
    const x = fx.mono.subarray(0, RATE);
    const copy = Float32Array.from(x);
    const cases: [string, () => Promise<ArrayBuffer>][] = [
      ['no file', async () => Promise.reject(new Error('offline'))],
      ['not WebAssembly', async () => new Uint8Array([1, 2, 3, 4]).buffer],
    ];
    for (const [name, source] of cases) {
      const r = await denoise(x, RATE, { source });
      expect(r.ok, name).toBe(false);
      expect(!r.ok && r.reason.length > 0, name).toBe(true);
    }
    const ok = await denoise(x, RATE, { source: wasmFromDisk });
    expect(ok.ok).toBe(true);
    expect(x).toEqual(copy);
  });

  it('resamples without changing a tone’s level or pitch', () => {
    const tone = Float32Array.from({ length: RATE }, (_, i) => 0.5 * Math.sin((2 * Math.PI * 1000 * i) / RATE));
    const down = resample(tone, RATE, 44100);
    expect(down.length).toBe(44100);
    const expected = Float32Array.from({ length: 44100 }, (_, i) => 0.5 * Math.sin((2 * Math.PI * 1000 * i) / 44100));
    let err = 0;
    for (let i = 1000; i < 43000; i++) err = Math.max(err, Math.abs((down[i] ?? 0) - (expected[i] ?? 0)));
    expect(err).toBeLessThan(1e-3);
    expect(rmsDb(resample(down, 44100, RATE), 2000, 46000)).toBeCloseTo(rmsDb(tone, 2000, 46000), 2);
  });
});
