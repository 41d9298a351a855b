// The export's sound mix for a 10-minute edit (a music bed at 44.1 kHz stereo under sixty 10 s video
// clips, a sixth of them at speed 2 or under a ramp), in Node: the most memory the mix holds while it is
// made a frame's worth at a time, as the export makes it, beside the same mix made as one block of the
// whole film. Sources are generated piece by piece as a decoder would hand them over, so only what the
// mix keeps of them is counted. Bytes held are read after a full garbage collection at each block.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Clip, Track } from '../src/data/project';
import { newClip } from '../src/engine/clip';
import { openFeed, type Piece } from '../src/export/feed';
import { mixer, type Voice } from '../src/export/mix';
import { type BenchRow, round } from './lib';

const RATE = 48000;
const LENGTH = 600;
const MB = 1024 * 1024;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const held = () => {
  gc();
  return process.memoryUsage().arrayBuffers;
};

/** One second of a tone with a little noise at each source rate, made once, before any measuring. */
const SECOND = new Map(
  [44100, 48000].map((rate) => [rate, Float32Array.from({ length: rate }, (_, i) => 0.3 * Math.sin((2 * Math.PI * 441 * i) / rate) + 0.01 * Math.sin(i * 7.3))]),
);

/** A decoder's output: 1024-sample pieces of the tone, copied out when asked for. */
function source(rate: number, chans: number, secs: number) {
  const tone = SECOND.get(rate) ?? new Float32Array(rate);
  let at = 0;
  const n = Math.round(secs * rate);
  return async (): Promise<Piece | null> => {
    if (at >= n) return null;
    const from = at % rate;
    const len = Math.min(1024, n - at, rate - from);
    const p = { timestamp: at / rate, rate, ch: Array.from({ length: chans }, () => tone.slice(from, from + len)) };
    at += len;
    return p;
  };
}

function edit(): Voice[] {
  const track = { id: 'a1', type: 'audio', name: 'a', clips: [] } as unknown as Track;
  const clip = (o: Partial<Clip>): Clip => Object.assign(newClip({ kind: 'audio', mediaId: 'm', start: 0, dur: 1, srcDur: 1 }), o);
  const voices: Voice[] = [
    { clip: clip({ start: 0, in: 0, out: LENGTH, fadeIn: 2, fadeOut: 2, volume: 0.5 }), track, open: () => openFeed(source(44100, 2, LENGTH + 0.2), RATE) },
  ];
  for (let i = 0; i < 60; i++) {
    const o = i % 6 === 3 ? { speed: 2, out: 20 } : i % 6 === 5 ? { ramp: 'slow-mid', out: 10 * 0.61 } : { out: 10 };
    // Each clip's file holds a little more than it plays, as a trimmed video does.
    const secs = (o.out ?? 10) + 0.3;
    voices.push({ clip: clip({ start: 10 * i, in: 0, fadeIn: 0.2, fadeOut: 0.2, ...o }), track, open: () => openFeed(source(RATE, 2, secs), RATE) });
  }
  return voices;
}

/** Mixes the edit in blocks of `block` samples; the most bytes held above the level before, and the time. */
async function run(block: number): Promise<{ bytes: number; ms: number }> {
  const before = held();
  const m = mixer(edit(), RATE, LENGTH * RATE);
  let most = 0;
  let ms = 0;
  let samples = 0;
  for (let i = 0, at = 0; at < LENGTH * RATE; i++, at += block) {
    const t = performance.now();
    const [l] = await m.next(block);
    ms += performance.now() - t;
    // Every half second of film; the block is still held here, as it is while the encoder takes it.
    if (i % 15 === 0 || block >= LENGTH * RATE) most = Math.max(most, held() - before);
    samples += l.length;
  }
  m.close();
  if (samples !== LENGTH * RATE) throw new Error(`the mix made ${samples} samples of ${LENGTH * RATE}`);
  return { bytes: most, ms };
}

export default async function bench(): Promise<BenchRow[]> {
  // As the export asks: a frame's worth (at 30 fps) each time.
  const blocks = await run(RATE / 30);
  const whole = await run(LENGTH * RATE);
  const note = 'after a full garbage collection at each block, above the level before; sources generated piece by piece';
  return [
    { name: 'mix of a 10-minute edit, whole film in one block: most memory held', value: round(whole.bytes / MB, 1), unit: 'MiB', note },
    { name: 'mix of the same edit a frame (1,600 samples) at a time: most memory held', value: round(blocks.bytes / MB, 2), unit: 'MiB', floor: round(whole.bytes / MB, 1), note },
    { name: 'mix of the 10-minute edit, whole film in one block: time', value: round(whole.ms / 1000, 2), unit: 's' },
    { name: 'mix of the same edit a frame at a time: time', value: round(blocks.ms / 1000, 2), unit: 's', floor: round(whole.ms / 1000, 2) },
  ];
}
