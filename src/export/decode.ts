// A clip's sound decoded over the range it plays as the mix reaches it, and the names that tell the user
// which clip failed. Nothing here touches the page or the database, so the sound worker runs it too.
import type { Clip, MediaRecord, Project, Track } from '../data/project';
import { fmtTime } from '../shell/util';
import { runOn } from '../sound/dissolve';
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

export interface ClipRef {
  clip: Clip;
  track: Track;
  rec: MediaRecord;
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
    const [from, to] = sourceRange(ref.clip, 0.1, runOn(ref.track, ref.clip));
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
