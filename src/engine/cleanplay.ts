// Plays clips' cleaned sound (cleanmap.ts) in the preview: an audio buffer per clip, started at the
// source time the clip plays now and started again only when it drifts from the picture's clock by more
// than a few milliseconds. Its gain is the clip's loudness, as the export's mix computes it.
import type { Cleaned } from './cleanmap';

interface Playing {
  node: AudioBufferSourceNode;
  gain: GainNode;
  /** The context's time and the source time when it started. */
  ctx0: number;
  src0: number;
  of: Cleaned;
}

const live = new Map<string, Playing>();
const buffers = new WeakMap<Cleaned, AudioBuffer>();
/** Drift from the picture's clock past which the sound starts again where the clip is, seconds. */
const DRIFT_S = 0.04;

function bufferOf(ctx: BaseAudioContext, c: Cleaned): AudioBuffer {
  let b = buffers.get(c);
  if (!b) {
    const n = c.ch[0]?.length ?? 0;
    b = ctx.createBuffer(Math.max(1, c.ch.length), Math.max(1, n), c.rate);
    for (const [i, x] of c.ch.entries()) b.copyToChannel(Float32Array.from(x), i);
    buffers.set(c, b);
  }
  return b;
}

function stop(id: string): void {
  const p = live.get(id);
  if (!p) return;
  live.delete(id);
  try {
    p.node.stop();
  } catch {}
  try {
    p.gain.disconnect();
  } catch {}
}

/**
 * Keeps the clip's cleaned sound playing at source time `want` (seconds) with gain `loud` into `out`,
 * or stops it when `playing` is false. A mono sound is heard on both sides.
 */
export function cleanPlay(ctx: AudioContext, out: AudioNode, id: string, c: Cleaned, want: number, loud: number, playing: boolean): void {
  let p = live.get(id);
  if (p && p.of !== c) {
    stop(id);
    p = undefined;
  }
  if (!playing) {
    stop(id);
    return;
  }
  const at = p ? p.src0 + (ctx.currentTime - p.ctx0) : Number.NaN;
  if (!p || !(Math.abs(at - want) <= DRIFT_S)) {
    stop(id);
    const buffer = bufferOf(ctx, c);
    const off = want - c.start;
    // Past the cleaned sound's end (a run-on beyond the file) there is nothing to play.
    if (off >= buffer.duration) return;
    const gain = ctx.createGain();
    gain.connect(out);
    const node = ctx.createBufferSource();
    node.buffer = buffer;
    node.connect(gain);
    node.start(0, Math.max(0, off));
    p = { node, gain, ctx0: ctx.currentTime, src0: want, of: c };
    live.set(id, p);
  }
  p.gain.gain.value = loud;
}

/** Stops every cleaned sound but those of the clips named. */
export function cleanStopExcept(ids?: Set<string>): void {
  for (const id of [...live.keys()]) if (!ids?.has(id)) stop(id);
}

/** Stops the cleaned sound of the clips named, or of every clip. */
export function cleanStop(ids?: readonly string[]): void {
  for (const id of ids ?? [...live.keys()]) stop(id);
}
