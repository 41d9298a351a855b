// The finished-sound core in Node: the loudness meter and the true-peak limiter over a 10-minute stereo
// 48 kHz mix fed a frame's worth (1,600 samples) at a time, as the export feeds them; RNNoise over a
// minute of espeak-ng speech in pink noise, at 48 kHz and at 44.1 kHz (resampled both ways); the speech
// detectors over the same minute, and their accuracy on the fixture of speech, room tone and noise bursts.
import { detectSpeech } from '../src/sound/duck';
import { denoiseWith, loadSuppressor } from '../src/sound/denoise';
import { createMeter } from '../src/sound/loudness';
import { createLimiter } from '../src/sound/target';
import { scratch, spanScores, speechAndSilence, wasmFromDisk } from '../src/sound/testing';
import { type BenchRow, round, sample } from './lib';

const RATE = 48000;
const LENGTH = 600;
const BLOCK = 1600;

/** Ten seconds of a loud music-like stereo bed: a chord with a beat and some noise, repeated to fill the mix. */
function bed(): [Float32Array, Float32Array] {
  const n = 10 * RATE;
  let seed = 9;
  const rnd = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32) * 2 - 1;
  const l = new Float32Array(n);
  const r = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const beat = 0.6 + 0.4 * Math.abs(Math.sin(Math.PI * 2 * t));
    const chord = Math.sin(2 * Math.PI * 110 * t) + 0.6 * Math.sin(2 * Math.PI * 165 * t) + 0.4 * Math.sin(2 * Math.PI * 1320 * t);
    l[i] = 0.35 * beat * chord + 0.05 * rnd();
    r[i] = 0.3 * beat * chord + 0.05 * rnd();
  }
  return [l, r];
}

/** Seconds to run `each` over the whole 10-minute mix in blocks. */
async function overMix(each: (block: Float32Array[]) => void): Promise<number> {
  const [l, r] = bed();
  const ms = await sample(
    () => {
      for (let at = 0; at < LENGTH * RATE; at += BLOCK) {
        const i = at % l.length;
        each([l.subarray(i, i + BLOCK), r.subarray(i, i + BLOCK)]);
      }
    },
    3,
    1,
  );
  return ms.reduce((a, b) => Math.min(a, b)) / 1000;
}

export default async function bench(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  let meter = createMeter(RATE, 2);
  const m = await overMix((b) => {
    meter.push(b);
  });
  const level = meter.integrated();
  rows.push({
    name: 'loudness measurement (K-weighting, gates, 4× true peak) of a 10-minute stereo 48 kHz mix',
    value: round(m, 2),
    unit: 's',
    floor: LENGTH,
    note: `${round(m / LENGTH, 4)} × the mix's length; blocks of ${BLOCK} samples; best of 3; it read ${round(level, 1)} LUFS`,
  });
  meter = createMeter(RATE, 2);
  const lim = createLimiter(RATE, 2, { gain: 2 });
  const t = await overMix((b) => {
    lim.process(b);
  });
  rows.push({
    name: 'gain and true-peak limiter (5 ms look-ahead, 4× oversampled) over the same mix, raised 6 dB into the ceiling',
    value: round(t, 2),
    unit: 's',
    floor: LENGTH,
    note: `${round(t / LENGTH, 4)} × the mix's length; deepest reduction ${round(lim.deepest(), 1)} dB`,
  });

  const s = scratch();
  try {
    const fx = speechAndSilence(s.file, -26, false);
    // About a minute: the fixture three times over.
    const minute = new Float32Array(fx.mono.length * 3);
    for (let k = 0; k < 3; k++) minute.set(fx.mono, k * fx.mono.length);
    const secs = minute.length / RATE;
    const l = await loadSuppressor(wasmFromDisk);
    if (!l.ok) throw new Error(`RNNoise did not load: ${l.reason}`);
    const rn = l.suppressor;
    const d48 = await sample(() => denoiseWith(rn, minute, RATE), 3, 1);
    rows.push({
      name: `clean dialogue (RNNoise) of a ${round(secs, 0)} s mono 48 kHz clip`,
      value: round(Math.min(...d48) / 1000, 3),
      unit: 's',
      floor: round(secs, 1),
      note: `${round(Math.min(...d48) / 1000 / secs, 4)} × real time (${round(Math.min(...d48) / secs, 1)} ms per second of audio)`,
    });
    const at44 = Float32Array.from({ length: Math.round(secs * 44100) }, (_, i) => minute[Math.floor((i * RATE) / 44100)] ?? 0);
    const d44 = await sample(() => denoiseWith(rn, at44, 44100), 3, 1);
    rows.push({
      name: `clean dialogue of the same clip at 44.1 kHz (resampled to 48 kHz and back)`,
      value: round(Math.min(...d44) / 1000, 3),
      unit: 's',
      floor: round(secs, 1),
      note: `${round(Math.min(...d44) / 1000 / secs, 4)} × real time`,
    });
    for (const method of ['voice', 'energy'] as const) {
      const ms = await sample(() => detectSpeech(minute, RATE, { method }), 3, 1);
      rows.push({ name: `speech detection, ${method} detector, over the ${round(secs, 0)} s clip`, value: round(Math.min(...ms), 1), unit: 'ms', note: `${round(Math.min(...ms) / 1000 / secs, 5)} × real time` });
    }
    const burst = speechAndSilence(s.file);
    for (const method of ['voice', 'energy'] as const) {
      const sc = spanScores(detectSpeech(burst.mono, RATE, { method }), burst.truth, burst.mono.length / RATE);
      rows.push({
        name: `speech detection accuracy, ${method} detector: four espeak-ng lines over room tone with three noise bursts in the pauses`,
        value: round(sc.accuracy * 100, 1),
        unit: '%',
        note: `10 ms frames right; speech missed ${round(sc.missed * 100, 1)} %, pauses taken for speech ${round(sc.falseAlarm * 100, 1)} %`,
      });
    }
  } finally {
    s.remove();
  }
  return rows;
}
