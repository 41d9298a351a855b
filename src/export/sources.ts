// What an export reads: each clip's stored file, checked before the first frame, and its sound decoded
// over the range the clip plays as the mix reaches it. Every failure names the clip at fault.
import type { Clip, MediaRecord, Project, Track } from '../data/project';
import { DB } from '../data/db';
import { mediaStore } from '../data/media';
import { Engine } from '../engine';
import { fmtTime } from '../shell/util';
import { type Feed, openFeed, type Piece } from './feed';
import { audibleClips, sourceRange, type Voice } from './mix';

export const MISSING_MEDIA = 'ملف وسائط مفقود';
export const UNREADABLE = 'تعذّرت قراءة ملف';

/** "«name» على «track» عند 00:02": enough for the user to find the clip on the timeline. */
export function clipLabel(clip: Clip, track: Track | undefined, rec?: MediaRecord | null): string {
  const name = rec?.name ? `«${rec.name}» ` : '';
  return `${name}على «${track?.name ?? ''}» عند ${fmtTime(clip.start)}`;
}

export class ClipError extends Error {}

export async function mediaRecord(id: string | null | undefined): Promise<MediaRecord | null> {
  if (!id) return null;
  const hit = mediaStore.byId(id);
  if (hit) return hit;
  try {
    return ((await DB.get('media', id)) as MediaRecord | undefined) ?? null;
  } catch (e) {
    console.error(e);
    return null;
  }
}

export interface ClipRef {
  clip: Clip;
  track: Track;
  rec: MediaRecord;
}

/** Every picture, video and sound clip with its stored record; fails on the first clip whose file is gone. */
export async function clipRecords(P: Project): Promise<Map<string, ClipRef>> {
  const out = new Map<string, ClipRef>();
  for (const track of P.edit.tracks) {
    for (const clip of track.clips) {
      if (clip.kind !== 'video' && clip.kind !== 'audio' && clip.kind !== 'image') continue;
      const rec = await mediaRecord(clip.mediaId);
      if (!rec || !(rec.blob instanceof Blob)) throw new ClipError(`${MISSING_MEDIA}: ${clipLabel(clip, track)}`);
      out.set(clip.id, { clip, track, rec });
    }
  }
  return out;
}

/** The clips to be heard with their stored records (no pictures); fails on the first clip whose file is gone. */
export async function soundRefs(P: Project): Promise<Map<string, ClipRef>> {
  const out = new Map<string, ClipRef>();
  for (const { clip, track } of audibleClips(P)) {
    const rec = await mediaRecord(clip.mediaId);
    if (!rec || !(rec.blob instanceof Blob)) throw new ClipError(`${MISSING_MEDIA}: ${clipLabel(clip, track)}`);
    out.set(clip.id, { clip, track, rec });
  }
  return out;
}

/** Waits until every picture clip's image has loaded; a picture that cannot be decoded fails the export. */
export async function picturesReady(P: Project, refs: Map<string, ClipRef>): Promise<void> {
  Engine.preloadImages(P);
  for (const { clip, track, rec } of refs.values()) {
    if (clip.kind !== 'image' || !clip.mediaId) continue;
    const img = Engine.images.get(clip.mediaId);
    if (!img) continue;
    const ok = await new Promise<boolean>((done) => {
      const check = () => {
        if (img._ready && img.naturalWidth > 0) return done(true);
        if (img.complete && img.src && !img.naturalWidth) return done(false);
        return undefined;
      };
      if (check() !== undefined) return;
      img.addEventListener('load', () => done(img.naturalWidth > 0), { once: true });
      img.addEventListener('error', () => done(false), { once: true });
    });
    if (!ok) throw new ClipError(`${UNREADABLE} ${clipLabel(clip, track, rec)}`);
  }
}

/** The clips to be heard, each with its sound opened when the mix reaches it. */
export function soundVoices(P: Project, refs: Map<string, ClipRef>, rate: number): Voice[] {
  const out: Voice[] = [];
  for (const { clip, track } of audibleClips(P)) {
    const ref = refs.get(clip.id);
    if (ref) out.push({ clip, track, open: () => soundFeed(ref, rate) });
  }
  return out;
}

/** Opens every sound the film plays before the first frame, so a file without readable sound fails at once. */
export async function checkSounds(voices: Voice[], cancelled: () => boolean): Promise<void> {
  for (const v of voices) {
    if (cancelled()) return;
    (await v.open())?.close();
  }
}

/**
 * The clip's sound at the mix's rate over the range it plays, decoded as the mix asks for it, or null
 * when its file has no sound (a silent video). A file that cannot be read fails, naming the clip.
 */
export async function soundFeed(ref: ClipRef, rate: number): Promise<Feed | null> {
  const { ALL_FORMATS, AudioSampleSink, BlobSource, Input } = await import('mediabunny');
  const input = new Input({ source: new BlobSource(ref.rec.blob), formats: ALL_FORMATS });
  const unreadable = (e: unknown) => {
    if (e instanceof ClipError) return e;
    console.error(e);
    return new ClipError(`${UNREADABLE} ${clipLabel(ref.clip, ref.track, ref.rec)}`);
  };
  try {
    const track = await input.getPrimaryAudioTrack();
    if (!track) {
      if (ref.clip.kind === 'audio') throw new Error('no sound track');
      input.dispose();
      return null;
    }
    if (!(await track.canDecode())) throw new Error(`cannot decode ${await track.getCodecParameterString()}`);
    const [from, to] = sourceRange(ref.clip);
    const samples = new AudioSampleSink(track).samples(from, to);
    let chans = 0;
    const pull = async (): Promise<Piece | null> => {
      try {
        const r = await samples.next();
        if (r.done) return null;
        const s = r.value;
        try {
          chans ||= Math.min(2, s.numberOfChannels);
          const ch: Float32Array[] = [];
          for (let c = 0; c < chans; c++) {
            const p = new Float32Array(s.numberOfFrames);
            s.copyTo(p, { planeIndex: Math.min(c, s.numberOfChannels - 1), format: 'f32-planar' });
            ch.push(p);
          }
          return { timestamp: s.timestamp, rate: s.sampleRate, ch };
        } finally {
          s.close();
        }
      } catch (e) {
        throw unreadable(e);
      }
    };
    return await openFeed(pull, rate, () => {
      void samples.return();
      input.dispose();
    });
  } catch (e) {
    input.dispose();
    throw unreadable(e);
  }
}
