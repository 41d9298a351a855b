import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { channelWeights, createMeter, kWeighting, type Loudness, measure, measured } from './loudness';
import { ffmpegLoudness, programmes, RATE, readAudio, scratch } from './testing';

/** A 1 kHz sine whose peak is at `db` dBFS, as the EBU test signals describe their levels. */
function sine(seconds: number, db: number, rate = RATE, hz = 1000, phase = 0, from = 0): Float32Array {
  const a = 10 ** (db / 20);
  return Float32Array.from({ length: Math.round(seconds * rate) }, (_, i) => a * Math.sin((2 * Math.PI * hz * (i + from)) / rate + phase));
}
/** Pieces of [seconds, dBFS] one after another, the tone running on through each. */
function steps(parts: readonly (readonly [number, number])[], rate = RATE): Float32Array {
  const n = parts.reduce((s, [d]) => s + Math.round(d * rate), 0);
  const out = new Float32Array(n);
  let at = 0;
  for (const [d, db] of parts) {
    const len = Math.round(d * rate);
    out.set(db === Number.NEGATIVE_INFINITY ? new Float32Array(len) : sine(d, db, rate, 1000, 0, at), at);
    at += len;
  }
  return out;
}
const stereo = (x: Float32Array) => [x, x.slice()];
/** The pattern `times` over. */
const repeat = (parts: readonly (readonly [number, number])[], times: number) => Array.from({ length: times }, () => parts).flat();

/** Magnitude response of the K-weighting at a frequency, dB. */
function response(rate: number, hz: number): number {
  const w = (2 * Math.PI * hz) / rate;
  let g = 0;
  for (const { b0, b1, b2, a1, a2 } of kWeighting(rate)) {
    const re = (c0: number, c1: number, c2: number) => c0 + c1 * Math.cos(-w) + c2 * Math.cos(-2 * w);
    const im = (c1: number, c2: number) => c1 * Math.sin(-w) + c2 * Math.sin(-2 * w);
    const num = Math.hypot(re(b0, b1, b2), im(b1, b2));
    const den = Math.hypot(re(1, a1, a2), im(a1, a2));
    g += 20 * Math.log10(num / den);
  }
  return g;
}

describe('K-weighting', () => {
  it('gives the recommendation’s 48 kHz coefficients', () => {
    const [shelf, high] = kWeighting(48000);
    const close = (a: number, b: number) => expect(Math.abs(a - b)).toBeLessThan(1e-8);
    close(shelf.b0, 1.53512485958697);
    close(shelf.b1, -2.69169618940638);
    close(shelf.b2, 1.19839281085285);
    close(shelf.a1, -1.69065929318241);
    close(shelf.a2, 0.73248077421585);
    close(high.a1, -1.99004745483398);
    close(high.a2, 0.99007225036621);
    expect([high.b0, high.b1, high.b2]).toEqual([1, -2, 1]);
  });

  it('weighs the same frequencies alike at every sample rate', () => {
    // Within 0.1 dB of the 48 kHz filter wherever the rate leaves room above the frequency (the bilinear
    // transform squeezes the shelf's top as it nears half the rate).
    for (const rate of [44100, 32000, 96000, 22050])
      for (const hz of [30, 100, 1000, 4000, 10000]) if (hz < rate / 3) expect(Math.abs(response(rate, hz) - response(48000, hz)), `${hz} Hz at ${rate}`).toBeLessThan(0.1);
    // Its shape: the gain that makes a 1 kHz tone read its own level, +4 dB in the treble, little below 30 Hz.
    expect(response(48000, 1000)).toBeCloseTo(0.691, 1);
    expect(response(48000, 10000)).toBeGreaterThan(3.5);
    expect(response(48000, 20)).toBeLessThan(-5);
  });
});

describe('EBU Tech 3341 and 3342 signals', () => {
  // Integrated loudness of the minimum requirements' stereo cases (expected −23.0 ± 0.1 LUFS but the second).
  const integratedCases: [string, Float32Array[], number][] = [
    ['1: 1 kHz at −23 dBFS, 20 s', stereo(sine(20, -23)), -23],
    ['2: 1 kHz at −33 dBFS, 20 s', stereo(sine(20, -33)), -33],
    [
      '3: −36, −23, −36 dBFS (10, 60, 10 s)',
      stereo(
        steps([
          [10, -36],
          [60, -23],
          [10, -36],
        ]),
      ),
      -23,
    ],
    [
      '4: −72, −36, −23, −36, −72 dBFS (absolute and relative gates)',
      stereo(
        steps([
          [10, -72],
          [10, -36],
          [60, -23],
          [10, -36],
          [10, -72],
        ]),
      ),
      -23,
    ],
    [
      '5: −26, −20, −26 dBFS (20, 20.1, 20 s)',
      stereo(
        steps([
          [20, -26],
          [20.1, -20],
          [20, -26],
        ]),
      ),
      -23,
    ],
    ['6: five channels, L R at −28, C at −24, Ls Rs at −30 dBFS', [sine(20, -28), sine(20, -28), sine(20, -24), sine(20, -30), sine(20, -30)], -23],
  ];
  it.each(integratedCases)('case %s', (_, ch, want) => {
    expect(measure(ch, RATE).integrated).toBeCloseTo(want, 1);
  });

  it('reads momentary and short-term of a steady tone, and the same at 44.1 kHz', () => {
    for (const rate of [48000, 44100]) {
      const m = createMeter(rate, 2);
      m.push(stereo(sine(5, -23, rate)));
      expect(m.momentary()).toBeCloseTo(-23, 1);
      expect(m.shortTerm()).toBeCloseTo(-23, 1);
      expect(m.integrated()).toBeCloseTo(-23, 1);
    }
  });

  it('case 9 and 12: short-term and momentary stay at −23 LUFS through a switching tone', () => {
    // 9: 1.34 s at −20, 1.66 s at −30 dBFS, over and over: every 3 s window reads −23.0 ± 0.1.
    // 12: 0.18 s at −20, 0.22 s at −30 dBFS: every 400 ms window reads −23.0 ± 0.1.
    const cases: [Float32Array, 'shortTerm' | 'momentary', number][] = [
      [
        steps(
          repeat(
            [
              [1.34, -20],
              [1.66, -30],
            ],
            5,
          ),
        ),
        'shortTerm',
        3,
      ],
      [
        steps(
          repeat(
            [
              [0.18, -20],
              [0.22, -30],
            ],
            25,
          ),
        ),
        'momentary',
        0.4,
      ],
    ];
    for (const [x, read, win] of cases) {
      const m = createMeter(RATE, 2);
      const step = RATE / 10;
      const seen: number[] = [];
      for (let i = 0; i + step <= x.length; i += step) {
        m.push(stereo(x.subarray(i, i + step)));
        if ((i + step) / RATE >= win) seen.push(m[read]());
      }
      expect(seen.length).toBeGreaterThan(10);
      expect(Math.max(...seen.map((v) => Math.abs(v + 23)))).toBeLessThan(0.1);
    }
  });

  it('Tech 3342 loudness range cases', () => {
    const cases: [[number, number][], number][] = [
      [
        [
          [20, -20],
          [20, -30],
        ],
        10,
      ],
      [
        [
          [20, -20],
          [20, -15],
        ],
        5,
      ],
      [
        [
          [20, -40],
          [20, -20],
        ],
        20,
      ],
      [
        [
          [20, -50],
          [20, -35],
          [20, -20],
          [20, -35],
          [20, -50],
        ],
        15,
      ],
    ];
    for (const [parts, want] of cases) expect(Math.abs(measure(stereo(steps(parts)), RATE).range - want)).toBeLessThanOrEqual(1);
  });

  it('finds peaks between the samples', () => {
    // A quarter-rate tone at 45°: every sample is 3 dB under the wave's crest. Tech 3341 allows +0.2 / −0.4 dB.
    // Each tone fades in over 20 ms: a tone that starts with a jump really does overshoot between samples.
    const faded = (x: Float32Array) => x.map((v, i) => v * Math.min(1, i / (0.02 * RATE)));
    const cases: [string, Float32Array, number][] = [
      ['fs/4 at 45°, −6 dBFS crest', faded(sine(1, -6, RATE, RATE / 4, Math.PI / 4)), -6],
      ['fs/4 at 45°, 0 dBFS crest, samples at −3 dBFS', faded(sine(1, 0, RATE, RATE / 4, Math.PI / 4)), 0],
      ['1 kHz at −6 dBFS', faded(sine(1, -6)), -6],
      ['9 kHz at +1 dBFS crest', faded(sine(1, 1, RATE, 9000, 0.3)), 1],
      ['5 kHz at −1 dBFS crest', faded(sine(1, -1, RATE, 5000, 1.1)), -1],
    ];
    for (const [name, x, want] of cases) {
      const l = measure([x, x], RATE);
      expect(l.truePeak - want, name).toBeLessThanOrEqual(0.2);
      expect(l.truePeak - want, name).toBeGreaterThanOrEqual(-0.4);
      expect(l.truePeak, name).toBeGreaterThanOrEqual(l.samplePeak);
    }
    expect(measure([sine(1, 0, RATE, RATE / 4, Math.PI / 4)], RATE).samplePeak).toBeCloseTo(-3.01, 1);
    // Steady tones over the band at several phases read their crest, never more than 0.1 dB over it.
    for (let hz = 500; hz <= 19000; hz += 1500)
      for (const phase of [0, 0.7, 1.9]) {
        const tp = measure([faded(sine(0.3, -6, RATE, hz, phase))], RATE).truePeak;
        expect(tp + 6, `${hz} Hz`).toBeLessThanOrEqual(0.1);
        expect(tp + 6, `${hz} Hz`).toBeGreaterThanOrEqual(-0.4);
      }
  });
});

describe('the meter', () => {
  it('reads the same whatever the block sizes', () => {
    const x = steps([
      [3, -30],
      [4.05, -18],
      [2, -40],
    ]).map((v, i) => v + 0.01 * Math.sin(i * 0.37));
    const whole = measure([x, x.map((v) => 0.5 * v)], RATE);
    const m = createMeter(RATE, 2);
    let seed = 3;
    for (let i = 0; i < x.length; ) {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      const n = 1 + (seed % 9000);
      const a = x.subarray(i, i + n);
      m.push([a, a.map((v) => 0.5 * v)]);
      i += n;
    }
    const parts = m.result();
    for (const k of Object.keys(whole) as (keyof Loudness)[]) expect(parts[k], k).toBeCloseTo(whole[k], 9);
  });

  it('says when there is nothing to measure', () => {
    const cases: [string, Float32Array[]][] = [
      ['silence', stereo(new Float32Array(RATE * 5))],
      ['under the absolute gate', stereo(sine(5, -80))],
      ['shorter than a block', stereo(sine(0.3, -10))],
      ['no samples', [new Float32Array(0), new Float32Array(0)]],
    ];
    for (const [name, ch] of cases) {
      const l = measure(ch, RATE);
      expect(measured(l), name).toBe(false);
      expect(l.integrated, name).toBe(Number.NEGATIVE_INFINITY);
      expect(l.gatedBlocks, name).toBe(0);
    }
    expect(measure(stereo(new Float32Array(RATE)), RATE).truePeak).toBe(Number.NEGATIVE_INFINITY);
  });

  it('starts over on reset and refuses a block of the wrong shape', () => {
    const m = createMeter(RATE, 2);
    m.push(stereo(sine(2, -10)));
    m.reset();
    expect(m.integrated()).toBe(Number.NEGATIVE_INFINITY);
    expect(m.truePeak()).toBe(Number.NEGATIVE_INFINITY);
    m.push(stereo(sine(2, -30)));
    expect(m.integrated()).toBeCloseTo(-30, 1);
    expect(() => m.push([sine(1, -20)])).toThrow(RangeError);
    expect(() => createMeter(0, 2)).toThrow(RangeError);
    expect(channelWeights(6)).toEqual([1, 1, 1, 0, 1.41, 1.41]);
  });
});

describe('against ffmpeg’s ebur128', () => {
  const s = scratch();
  let files: Record<string, string> = {};
  beforeAll(() => {
    files = programmes(s.file);
  }, 60_000);
  afterAll(() => s.remove());

  it.each(['dialogue', 'music', 'mix'])('%s: integrated within 0.3 LU, true peak within 0.3 dB, range within 1 LU', (name) => {
    const file = files[name] ?? '';
    const ref = ffmpegLoudness(file);
    const ours = measure(readAudio(file), RATE);
    expect(Math.abs(ours.integrated - ref.integrated)).toBeLessThanOrEqual(0.3);
    expect(Math.abs(ours.truePeak - ref.truePeak)).toBeLessThanOrEqual(0.3);
    expect(Math.abs(ours.samplePeak - ref.samplePeak)).toBeLessThanOrEqual(0.1);
    expect(Math.abs(ours.range - ref.range)).toBeLessThanOrEqual(1);
  });
});
