// A clip's whole cleaned sound for the preview, made exactly as the export's mix makes it: the clip's
// sound decoded over the range it plays (from the same first sample) and read through the same noise
// suppressor, collected from start to end. Nothing here touches the page, so a worker runs it.
import type { Cleaned } from '../engine/cleanmap';
import type { Loaded } from '../sound/denoise';
import { SAMPLE_RATE } from './codecs';
import { type ClipRef, soundFeed } from './decode';
import { runOn } from '../sound/dissolve';
import { sourceRange } from './mix';
import { cleaned, NO_DENOISE } from './sound';

/** Longest range cleaned whole for the preview, seconds × channels; a longer clip plays as it is there. */
export const CLEAN_MAX_S = 1200;
/** Samples asked of the feed at a time. */
const STEP = SAMPLE_RATE * 5;

/** The clip's cleaned sound, or null when it has none (or too much to hold); fails when the suppressor cannot run. */
export async function cleanedSound(ref: ClipRef, load?: () => Promise<Loaded>): Promise<Cleaned | null> {
  const [from, to] = sourceRange(ref.clip, 0.1, runOn(ref.track, ref.clip));
  if ((to - from) * 2 > CLEAN_MAX_S) return null;
  const warnings: string[] = [];
  const voice = { clip: { ...ref.clip, denoise: true }, track: ref.track, open: () => soundFeed(ref, SAMPLE_RATE) };
  const [v] = await cleaned([voice], warnings, load);
  if (!v || warnings.length) throw new Error(NO_DENOISE);
  const f = await v.open();
  if (!f) return null;
  const parts: Float32Array[][] = [];
  let at = 0;
  try {
    for (;;) {
      await f.need(at, at + STEP);
      const n = f.from === at ? (f.ch[0]?.length ?? 0) : 0;
      if (n) parts.push(f.ch.map((x) => x.slice(0, n)));
      at += n;
      if (n < STEP) break;
    }
  } finally {
    f.close();
  }
  const chans = parts[0]?.length ?? 0;
  const ch = Array.from({ length: chans }, (_, c) => {
    const out = new Float32Array(at);
    let o = 0;
    for (const p of parts) {
      const x = p[c] ?? new Float32Array(0);
      out.set(x, o);
      o += x.length;
    }
    return out;
  });
  return { start: f.start, rate: SAMPLE_RATE, ch };
}
