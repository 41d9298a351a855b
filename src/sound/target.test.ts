import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMeter, fromDb, measure } from './loudness';
import { createLimiter, levelGain, levelled, MAX_GAIN_DB, planGain, TARGETS, target, toTarget } from './target';
import { ffmpegLoudness, programmes, RATE, readAudio, scratch, writeWav } from './testing';

describe('levelGain', () => {
  it('gives the gain to the target, and none for a mix with nothing to measure', () => {
    const cases: [number | { integrated: number }, number, number | null, boolean][] = [
      [-30, -14, 16, true],
      [-8.5, -23, -14.5, true],
      [{ integrated: -16 }, -16, 0, true],
      [-60, -14, MAX_GAIN_DB, false],
      [Number.NEGATIVE_INFINITY, -14, null, false],
      [Number.NaN, -14, null, false],
    ];
    for (const [m, to, db, reached] of cases) {
      const g = levelGain(m, to);
      if (db === null) {
        expect(g).toEqual({ ok: false, reason: 'silent' });
        continue;
      }
      expect(g.ok && g.gainDb).toBeCloseTo(db, 9);
      expect(g.ok && g.gain).toBeCloseTo(fromDb(db), 9);
      expect(g.ok && g.reached).toBe(reached);
    }
  });

  it('offers the export’s targets, an unknown one meaning no change', () => {
    expect(TARGETS.map((t) => [t.label, t.lufs])).toEqual([
      ['بلا تعديل', null],
      ['−14 LUFS منصات', -14],
      ['−16 LUFS هاتف', -16],
      ['−23 LUFS بث', -23],
    ]);
    expect(target('nope').lufs).toBeNull();
    expect(target('broadcast').lufs).toBe(-23);
  });
});

/** A level held per stretch: [seconds, value] in turn, the same on both channels. */
const dc = (parts: [number, number][]): Float32Array => Float32Array.from(parts.flatMap(([s, v]) => Array.from({ length: Math.round(s * RATE) }, () => v)));

describe('the limiter', () => {
  it('passes a mix under the ceiling untouched, only late by its latency', () => {
    const x = Float32Array.from({ length: RATE }, (_, i) => 0.4 * Math.sin(i * 0.05) * Math.sin(i * 0.0007));
    const lim = createLimiter(RATE, 1);
    const out = [...lim.process([x])[0] ?? [], ...lim.flush()[0] ?? []];
    expect(out.slice(0, lim.latency).every((v) => v === 0)).toBe(true);
    expect(out.length).toBe(x.length + lim.latency);
    expect(out.slice(lim.latency).every((v, i) => v === x[i])).toBe(true);
    expect(lim.deepest()).toBe(0);
  });

  it('brings the gain down before a peak arrives, without steps, and lets it back up', () => {
    // A steady level that jumps 20 dB for half a second: the output's gain is output ÷ input.
    const x = dc([
      [0.5, 0.1],
      [0.5, 1],
      [1.5, 0.1],
    ]);
    const lim = createLimiter(RATE, 1, { gain: 1, ceilingDb: -6 });
    const out = [...(lim.process([x])[0] ?? []), ...(lim.flush()[0] ?? [])].slice(lim.latency);
    const g = out.map((v, i) => v / (x[i] ?? 1));
    const peak = Math.max(...out.map(Math.abs));
    expect(20 * Math.log10(peak)).toBeLessThanOrEqual(-6);
    expect(20 * Math.log10(peak)).toBeGreaterThan(-6.3);
    // The look-ahead is 5 ms: the gain moves at most a 240th of its deepest dip in one sample (deeper than
    // the 6 dB the level asks for, as the jump itself rings over the level between samples).
    let steepest = 0;
    for (let i = 1; i < g.length; i++) steepest = Math.max(steepest, Math.abs((g[i] ?? 0) - (g[i - 1] ?? 0)));
    expect(steepest).toBeLessThanOrEqual((1 - fromDb(-lim.deepest())) / 240 + 1e-6);
    // Down before the jump arrives, then back to within 0.1 dB of unity by 0.6 s after it ends.
    expect(g[Math.round(0.5 * RATE) - 1] ?? 1).toBeLessThan(0.6);
    expect(g[Math.round(0.5 * RATE) - 300] ?? 0).toBeGreaterThan(0.999);
    expect(g[Math.round(1.6 * RATE)] ?? 0).toBeGreaterThan(fromDb(-0.1));
    expect(lim.deepest()).toBeGreaterThan(6.1);
    expect(lim.deepest()).toBeLessThan(7.5);
  });

  it('gives the same samples in blocks of any size as over the whole mix at once', async () => {
    const x = Float32Array.from({ length: 3 * RATE }, (_, i) => Math.sin(i * 0.031) * (i % 20000 < 5000 ? 1.5 : 0.3));
    const y = x.map((v, i) => v * Math.cos(i * 0.0011));
    const whole = toTarget([x, y], RATE, -14).channels;
    const gain = toTarget([x, y], RATE, -14).leveling;
    expect(gain.ok).toBe(true);
    if (!gain.ok) return;
    // The source hands out what it is asked for from the mix, fewer at the end.
    let at = 0;
    const src = async (n: number) => {
      const out = [x.slice(at, at + n), y.slice(at, at + n)];
      at += n;
      return out;
    };
    const next = levelled(src, RATE, 2, { gain: gain.gain });
    const L: number[] = [];
    const R: number[] = [];
    let size = 1;
    for (;;) {
      size = (size * 7 + 333) % 5000;
      const [l, r] = await next(size);
      L.push(...(l ?? []));
      R.push(...(r ?? []));
      if ((l?.length ?? 0) < size) break;
    }
    expect(L.length).toBe(x.length);
    expect(Float32Array.from(L)).toEqual(whole[0]);
    expect(Float32Array.from(R)).toEqual(whole[1]);
  });
});

describe('toTarget', () => {
  it('leaves a silent mix alone and says there is nothing to measure', () => {
    const silent = [new Float32Array(RATE * 3), new Float32Array(RATE * 3)];
    const r = toTarget(silent, RATE, -14);
    expect(r.leveling).toEqual({ ok: false, reason: 'silent' });
    expect(r.channels.every((x) => x.every((v) => v === 0))).toBe(true);
  });

  describe('measured by ffmpeg', () => {
    const s = scratch();
    let files: Record<string, string> = {};
    beforeAll(() => {
      files = programmes(s.file);
    }, 60_000);
    afterAll(() => s.remove());

    const cases = ['dialogue', 'music', 'mix'].flatMap((name) => [-14, -16, -23].map((lufs) => [name, lufs] as const));
    it.each(cases)('%s at %d LUFS, whole and in one export-like pass: within 0.5 LU of the target, true peak at or under −1 dBTP', { timeout: 30_000 }, async (name, lufs) => {
      const mix = readAudio(files[name] ?? '');
      const whole = toTarget(mix, RATE, lufs);
      // As export does it: a measuring pass, the planned gain, one levelled pass in frame-sized blocks.
      const m = createMeter(RATE, 2);
      for (let i = 0; i < (mix[0]?.length ?? 0); i += 1600) m.push(mix.map((x) => x.subarray(i, i + 1600)));
      const plan = planGain(m.steps(), lufs);
      expect(plan.ok).toBe(true);
      let at = 0;
      const source = async (n: number) => {
        const b = mix.map((x) => x.slice(at, at + n));
        at += n;
        return b;
      };
      const next = levelled(source, RATE, 2, { gain: plan.ok ? plan.gain : 1 });
      const parts: Float32Array[][] = [];
      for (let got = 1600; got === 1600; ) {
        const b = await next(1600);
        parts.push(b.map((x) => Float32Array.from(x)));
        got = b[0]?.length ?? 0;
      }
      const pass = [0, 1].map((c) => Float32Array.from(parts.flatMap((p) => [...(p[c] ?? [])])));
      for (const [how, out] of [
        ['whole', whole.channels],
        ['one pass', pass],
      ] as const) {
        const file = s.file(`${name}${lufs}.wav`);
        writeWav(file, out);
        const ref = ffmpegLoudness(file);
        expect(Math.abs(ref.integrated - lufs), how).toBeLessThanOrEqual(0.5);
        expect(ref.truePeak, how).toBeLessThanOrEqual(-1);
        // Our own meter says the same of the result.
        const ours = measure(out, RATE);
        expect(Math.abs(ours.integrated - ref.integrated), how).toBeLessThanOrEqual(0.3);
        expect(ours.truePeak, how).toBeLessThanOrEqual(-1);
      }
      expect(Math.abs(whole.after.integrated - lufs)).toBeLessThanOrEqual(0.1);
    });
  });
});
