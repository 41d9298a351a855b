// The film's ducking envelope as the preview and the export ask for it: found once per change of the
// speech clips or the settings, in the background. The preview reads it every frame and the export waits
// for it (or its sound worker finds the same one), so both hear the same dip.
//
// A clip's speech is found once on its decoded sound over the range it plays (source seconds, cached by
// media and range), then laid on the timeline through the clip's own timing; the film's envelope is
// remade only when a speech clip's media, range, place, speed or ramp, or the settings, change. Moving a
// speech clip costs no decoding: its spans are in the cache.
import { DB } from '../data/db';
import { mediaStore } from '../data/media';
import { type Clip, DEFAULT_DUCK, type MediaRecord, type Project } from '../data/project';
import type { Spans } from '../sound/duck';
import type { VolKey } from '../sound/volkeys';
import { findSpeech, playedRange, speechClips, speechEnvelope } from './speech';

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
const rangeKey = (c: Clip) => `${c.mediaId}|${c.in}|${c.out}`;

/** A clip's speech in source seconds, decoded once per media and range; a file that cannot be read has none. */
function clipSpeech(clip: Clip): Promise<Spans> {
  const key = rangeKey(clip);
  let hit = spanCache.get(key);
  if (!hit) {
    const id = clip.mediaId ?? '';
    const [from, to] = playedRange(clip);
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
  const snapshot: Project = { ...P, edit: { ...P.edit, tracks: P.edit.tracks.map((t) => ({ ...t, clips: t.clips.map((c) => ({ ...c })) })) } };
  const env = speechEnvelope(snapshot, clipSpeech).then((e) => {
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

/** The envelope when it is known for the film as it stands, else null (nothing is started). */
export function duckReady(P: Project): VolKey[] | null {
  return ready?.key === duckKey(P) ? ready.env : null;
}

/** Forgets every span and envelope (the project that held them was closed). */
export function forgetSpeech(): void {
  spanCache.clear();
  ready = null;
  pending = null;
}

mediaStore.onLetGo(forgetSpeech);
