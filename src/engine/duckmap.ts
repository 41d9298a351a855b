// Which tracks are heard (mute and solo), and the film's ducking: where speech is heard on the tracks
// marked as speech, and the gain by which every other track dips under it. The preview reads the
// envelope every frame and the export waits for it, so both hear the same dip.
//
// A clip's speech is found once on its decoded sound over the range it plays (source seconds, cached by
// media and range), then laid on the timeline through the clip's own timing; the film's envelope is
// remade only when a speech clip's media, range, place, speed or ramp, or the settings, change. Moving a
// speech clip costs no decoding: its spans are in the cache.
import { DB } from '../data/db';
import { mediaStore } from '../data/media';
import { type Clip, DEFAULT_DUCK, type MediaRecord, type Project, type Track } from '../data/project';
import { num } from '../shell/util';
import { createDetector, duckEnvelope, mixDown, type Spans, type SpeechDetector } from '../sound/duck';
import type { VolKey } from '../sound/volkeys';
import { isTimed, localAt } from './clip';

/** Whether any track with sound is soloed: then only the soloed tracks are heard. */
export function soloing(P: Project): boolean {
  return (P.edit?.tracks ?? []).some((t) => t.type !== 'text' && !!t.solo);
}

/** Whether a track's sound is heard, given its mute and the solo state of the film (`soloing(P)`). */
export const trackHeard = (track: Track, solo: boolean): boolean => track.type !== 'text' && !track.muted && (!solo || !!track.solo);

/** Whether a clip has sound to be heard: a video or sound clip with media, not muted, not at zero. */
export const clipHeard = (clip: Clip): boolean => isTimed(clip.kind) && !clip.mute && !!clip.mediaId && num(clip.volume, 1) > 0;

/** The heard clips of the heard tracks marked as speech. */
export function speechClips(P: Project): { clip: Clip; track: Track }[] {
  const solo = soloing(P);
  const out: { clip: Clip; track: Track }[] = [];
  for (const track of P.edit?.tracks ?? []) {
    if (!track.speech || !trackHeard(track, solo)) continue;
    for (const clip of track.clips ?? []) if (clipHeard(clip)) out.push({ clip, track });
  }
  return out;
}

/** Speech spans in a clip's source seconds laid on the timeline: cut to the range it plays, through its timing. */
export function onTimeline(clip: Clip, spans: readonly (readonly [number, number])[]): Spans {
  const a = Math.min(num(clip.in, 0), num(clip.out, 0));
  const b = Math.max(num(clip.in, 0), num(clip.out, 0));
  const s0 = num(clip.start, 0);
  const out: Spans = [];
  for (const [x, y] of spans) {
    const from = Math.max(a, x);
    const to = Math.min(b, y);
    if (to > from) out.push([s0 + localAt(clip, from), s0 + localAt(clip, to)]);
  }
  return out;
}

/** The envelope of the film's speech clips, each clip's source-time spans given by `spansOf`. */
export function envelopeOf(P: Project, spansOf: (clip: Clip) => Spans): VolKey[] {
  const d = P.duck ?? DEFAULT_DUCK;
  const spans = speechClips(P).flatMap(({ clip }) => onTimeline(clip, spansOf(clip)));
  return duckEnvelope(spans, {
    depthDb: num(d.depth, DEFAULT_DUCK.depth),
    attack: num(d.attack, DEFAULT_DUCK.attack),
    release: num(d.release, DEFAULT_DUCK.release),
  });
}

/** Finds speech in a stored file's sound over source seconds from..to; spans in source seconds. */
export type SpeechFinder = (blob: Blob, from: number, to: number) => Promise<Spans>;

/** Decodes the range with mediabunny and runs the speech detector over it, a decoded piece at a time. */
export const findSpeech: SpeechFinder = async (blob, from, to) => {
  const { ALL_FORMATS, AudioSampleSink, BlobSource, Input } = await import('mediabunny');
  const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryAudioTrack();
    if (!track || !(await track.canDecode())) return [];
    let det: SpeechDetector | null = null;
    let t0 = 0;
    for await (const s of new AudioSampleSink(track).samples(from, to)) {
      try {
        if (!det) {
          t0 = s.timestamp;
          det = createDetector(s.sampleRate);
        }
        const ch: Float32Array[] = [];
        for (let c = 0; c < s.numberOfChannels; c++) {
          const p = new Float32Array(s.numberOfFrames);
          s.copyTo(p, { planeIndex: c, format: 'f32-planar' });
          ch.push(p);
        }
        det.push(mixDown(ch));
      } finally {
        s.close();
      }
    }
    return det ? det.end().map(([a, b]): [number, number] => [t0 + a, t0 + b]) : [];
  } finally {
    input.dispose();
  }
};

async function blobOf(id: string): Promise<Blob | null> {
  const hit = mediaStore.byId(id)?.blob;
  if (hit instanceof Blob) return hit;
  const rec = (await DB.get('media', id)) as MediaRecord | undefined;
  return rec?.blob instanceof Blob ? rec.blob : null;
}

/** Told when a new envelope is ready (the preview redraws and re-reads its gains). */
export const DUCK = { onReady: null as null | (() => void), finder: findSpeech };

/** Media id and range → the speech found there, source seconds. */
const spanCache = new Map<string, Promise<Spans>>();
const rangeKey = (c: Clip) => `${c.mediaId}|${num(c.in, 0)}|${num(c.out, 0)}`;

/** A clip's speech in source seconds, decoded once per media and range; a file that cannot be read has none. */
function clipSpeech(clip: Clip): Promise<Spans> {
  const key = rangeKey(clip);
  let hit = spanCache.get(key);
  if (!hit) {
    const id = clip.mediaId ?? '';
    const from = Math.min(num(clip.in, 0), num(clip.out, 0));
    const to = Math.max(num(clip.in, 0), num(clip.out, 0));
    hit = blobOf(id)
      .then((b) => (b ? DUCK.finder(b, from, to) : []))
      .catch((e) => {
        console.warn('No speech found in a clip whose sound could not be read.', e);
        return [];
      });
    spanCache.set(key, hit);
  }
  return hit;
}

/** What the film's envelope depends on: the settings and every speech clip's media, range, place and timing. */
export function duckKey(P: Project): string {
  const d = P.duck ?? DEFAULT_DUCK;
  const clips = speechClips(P).map(({ clip: c }) => [c.mediaId, c.in, c.out, c.start, c.speed, c.ramp]);
  return JSON.stringify([d.depth, d.attack, d.release, clips]);
}

let ready: { key: string; env: VolKey[] } | null = null;
let pending: { key: string; env: Promise<VolKey[]> } | null = null;

/** The film's ducking envelope (timeline breakpoints in dB; empty without speech), computed or from the cache. */
export function duckOf(P: Project): Promise<VolKey[]> {
  const key = duckKey(P);
  if (ready?.key === key) return Promise.resolve(ready.env);
  if (pending?.key === key) return pending.env;
  // The clips as they are now: the project may change while their sound is decoded.
  const snapshot: Project = { ...P, edit: { ...P.edit, tracks: (P.edit?.tracks ?? []).map((t) => ({ ...t, clips: (t.clips ?? []).map((c) => ({ ...c })) })) } };
  const clips = speechClips(snapshot).map((x) => x.clip);
  const env = Promise.all(clips.map(clipSpeech)).then((found) => {
    const byId = new Map(clips.map((c, i) => [c.id, found[i] ?? []]));
    const e = envelopeOf(snapshot, (c) => byId.get(c.id) ?? []);
    if (pending?.key === key) pending = null;
    ready = { key, env: e };
    try {
      DUCK.onReady?.();
    } catch (err) {
      console.error(err);
    }
    return e;
  });
  pending = { key, env };
  return env;
}

/** The envelope as far as it is known now (none while it is being found), starting the work on a change. */
export function duckNow(P: Project): VolKey[] {
  const key = duckKey(P);
  if (ready?.key === key) return ready.env;
  if (pending?.key !== key) void duckOf(P);
  return [];
}

/** Forgets every span and envelope (the project that held them was closed). */
export function forgetSpeech(): void {
  spanCache.clear();
  ready = null;
  pending = null;
}

mediaStore.onLetGo(forgetSpeech);
