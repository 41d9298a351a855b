// A second sound worker that helps the first over a port of their own: it meters the blocks the first
// hands it (so that metering a block runs while the next one is mixed) and finds the speech in some of
// the speech clips (so that the film's clips are searched two at a time). `serveHelper` is the helper's
// side, `helperOf` the first worker's; the figures are those the same functions give on one thread.
import type { Cleaned } from '../engine/cleanmap';
import { findSpeech } from '../engine/speech';
import type { Spans } from '../sound/duck';
import { createMeter, type Loudness, type Meter, type Steps } from '../sound/loudness';
import { cleanedSound } from './cleanclip';
import type { ClipRef } from './decode';
import type { MeterMaker } from './sound';

type ToHelper =
  | { op: 'begin'; id: number; rate: number; channels: number }
  | { op: 'push'; id: number; block: Float32Array[] }
  | { op: 'steps'; id: number }
  | { op: 'result'; id: number }
  | { op: 'speech'; id: number; blob: Blob; from: number; to: number }
  | { op: 'clean'; id: number; ref: ClipRef };
type FromHelper =
  | { op: 'steps'; id: number; steps: Steps }
  | { op: 'result'; id: number; result: Loudness }
  | { op: 'speech'; id: number; spans: Spans | null }
  | { op: 'clean'; id: number; cleaned: Cleaned | null; failure?: string };

/** Answers what is asked on `port`. */
export function serveHelper(port: MessagePort): void {
  const meters = new Map<number, Meter>();
  const meter = (id: number) => meters.get(id) ?? createMeter(48000, 2);
  port.onmessage = (e: MessageEvent<ToHelper>) => {
    const m = e.data;
    if (m.op === 'begin') meters.set(m.id, createMeter(m.rate, m.channels));
    else if (m.op === 'push') meters.get(m.id)?.push(m.block);
    else if (m.op === 'steps') port.postMessage({ op: 'steps', id: m.id, steps: meter(m.id).steps() } satisfies FromHelper);
    else if (m.op === 'result') port.postMessage({ op: 'result', id: m.id, result: meter(m.id).result() } satisfies FromHelper);
    else if (m.op === 'clean') {
      cleanedSound(m.ref).then(
        (cleaned) => port.postMessage({ op: 'clean', id: m.id, cleaned } satisfies FromHelper, cleaned ? cleaned.ch.map((x) => x.buffer) : []),
        (err: unknown) => port.postMessage({ op: 'clean', id: m.id, cleaned: null, failure: err instanceof Error ? err.message : String(err) } satisfies FromHelper),
      );
    } else {
      findSpeech(m.blob, m.from, m.to).then(
        (spans) => port.postMessage({ op: 'speech', id: m.id, spans } satisfies FromHelper),
        (err: unknown) => {
          console.warn('No speech found in a clip whose sound could not be read.', err);
          port.postMessage({ op: 'speech', id: m.id, spans: null } satisfies FromHelper);
        },
      );
    }
  };
}

export interface Helper {
  /** Meters run by the helper; each block's buffers are handed over. */
  meter: MeterMaker;
  /** The speech in a file's sound over source seconds from..to, found by the helper; fails as findSpeech does. */
  speech(blob: Blob, from: number, to: number): Promise<Spans>;
  /** A clip's cleaned sound, made by the helper; fails as cleanedSound does. */
  clean(ref: ClipRef): Promise<Cleaned | null>;
}

/** The helper at the other end of `port`. */
export function helperOf(port: MessagePort): Helper {
  let next = 1;
  const waiting = new Map<string, (m: FromHelper) => void>();
  port.onmessage = (e: MessageEvent<FromHelper>) => {
    const key = `${e.data.op}${e.data.id}`;
    waiting.get(key)?.(e.data);
    waiting.delete(key);
  };
  const ask = (q: ToHelper & { op: 'steps' | 'result' | 'speech' | 'clean' }) =>
    new Promise<FromHelper>((resolve) => {
      waiting.set(`${q.op}${q.id}`, resolve);
      port.postMessage(q);
    });
  return {
    meter(rate, channels) {
      const id = next++;
      port.postMessage({ op: 'begin', id, rate, channels } satisfies ToHelper);
      return {
        push(block) {
          const buffers = [...new Set(block.map((b) => b.buffer))];
          port.postMessage({ op: 'push', id, block } satisfies ToHelper, buffers);
        },
        async steps() {
          const m = await ask({ op: 'steps', id });
          if (m.op !== 'steps') throw new Error('the helper answered out of turn');
          return m.steps;
        },
        async result() {
          const m = await ask({ op: 'result', id });
          if (m.op !== 'result') throw new Error('the helper answered out of turn');
          return m.result;
        },
      };
    },
    async speech(blob, from, to) {
      const m = await ask({ op: 'speech', id: next++, blob, from, to });
      if (m.op !== 'speech') throw new Error('the helper answered out of turn');
      if (!m.spans) throw new Error('the clip could not be read');
      return m.spans;
    },
    async clean(ref) {
      const m = await ask({ op: 'clean', id: next++, ref });
      if (m.op !== 'clean') throw new Error('the helper answered out of turn');
      if (m.failure) throw new Error(m.failure);
      return m.cleaned;
    },
  };
}
