// The film's sound made off the page's thread: the export's mix (with its speech detection, measuring
// pass, limiter and meters) or «قياس الصوت»'s measurement, while the page draws and encodes pictures.
// Messages are handled one at a time, in the order they came. A second instance of this worker, told
// to help, meters the first one's blocks and searches some of its speech clips (helper.ts).
import type { Clip, MediaRecord, Project } from '../data/project';
import { findSpeech, playedRange, speechEnvelope } from '../engine/speech';
import type { Spans } from '../sound/duck';
import type { VolKey } from '../sound/volkeys';
import { ClipError, type ClipRef, soundVoices } from './decode';
import { type Helper, helperOf, serveHelper } from './helper';
import { type FilmMix, filmMix, type MeterMaker, measureMix } from './sound';
import type { FromSoundWorker, ToSoundWorker } from './soundjob';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ToSoundWorker>) => void) | null;
  postMessage(m: FromSoundWorker, transfer?: Transferable[]): void;
};

let mix: FilmMix | null = null;
let given = 0;
let len = 0;

/** The clips of the project by id with their records, as the page found them. */
function refsOf(P: Project, recs: Record<string, MediaRecord>): Map<string, ClipRef> {
  const out = new Map<string, ClipRef>();
  for (const track of P.edit.tracks) {
    for (const clip of track.clips) {
      const rec = recs[clip.id];
      if (rec) out.set(clip.id, { clip, track, rec });
    }
  }
  return out;
}

/** The page's envelope when it had one, else the film's speech found here, every other clip by the helper. */
function duckFor(P: Project, refs: Map<string, ClipRef>, known: readonly VolKey[] | null, helper: Helper | null): () => Promise<readonly VolKey[]> {
  if (known) return async () => known;
  let turn = 0;
  const spansOf = async (clip: Clip): Promise<Spans> => {
    const rec = refs.get(clip.id)?.rec;
    if (!rec) return [];
    const [from, to] = playedRange(clip);
    const find = helper && turn++ % 2 ? helper.speech : findSpeech;
    try {
      return await find(rec.blob, from, to);
    } catch (e) {
      console.warn('No speech found in a clip whose sound could not be read.', e);
      return [];
    }
  };
  return () => speechEnvelope(P, spansOf);
}

async function handle(m: ToSoundWorker): Promise<void> {
  if (m.op === 'help') {
    serveHelper(m.port);
    return;
  }
  if (m.op === 'start') {
    const refs = refsOf(m.P, m.recs);
    const voices = soundVoices(m.P, refs, m.rate);
    const helper = m.port ? helperOf(m.port) : null;
    const meter: MeterMaker | undefined = helper?.meter;
    len = m.len;
    if (m.measure) {
      const duck = await duckFor(m.P, refs, m.duck, helper)();
      const result = await measureMix(voices, m.rate, m.len, { duck, meter, onProgress: (p) => scope.postMessage({ op: 'progress', p }) });
      scope.postMessage({ op: 'measured', result });
      return;
    }
    mix = filmMix(voices, m.rate, m.len, { loudness: m.loudness, duck: duckFor(m.P, refs, m.duck, helper), meter });
    return;
  }
  if (!mix) throw new Error('the sound worker was not started');
  if (m.op === 'next') {
    const [l, r0] = await mix.next(m.n);
    // Two channels on one buffer cannot both be handed over.
    const r = r0.buffer === l.buffer ? r0.slice() : r0;
    given += l.length;
    scope.postMessage({ op: 'block', l, r, ended: l.length < m.n || given >= len }, [l.buffer, r.buffer]);
    return;
  }
  scope.postMessage({ op: 'report', report: await mix.report() });
}

let chain = Promise.resolve();
scope.onmessage = (e) => {
  chain = chain
    .then(() => handle(e.data))
    .catch((err: unknown) => {
      console.error(err);
      scope.postMessage({ op: 'error', message: err instanceof Error ? err.message : String(err), clip: err instanceof ClipError });
    });
};
