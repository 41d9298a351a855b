// What an export reads: each clip's stored file, checked before the first frame, and its sound decoded
// over the range the clip plays as the mix reaches it (decode.ts). Every failure names the clip at fault.
import type { MediaRecord, Project } from '../data/project';
import { DB } from '../data/db';
import { mediaStore } from '../data/media';
import { Engine } from '../engine';
import { ClipError, type ClipRef, clipLabel, MISSING_MEDIA, UNREADABLE } from './decode';
import { audibleClips } from './mix';

export { ClipError, type ClipRef, checkSounds, clipLabel, MISSING_MEDIA, soundFeed, soundVoices, UNREADABLE } from './decode';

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

