// Tries a media file's sound as the export's mix will read it: its sound track opened and its first
// samples decoded. Where the platform has no audio decoder at all nothing is judged (every file would
// fail), and a file missing from the database is the export's own error to tell.
import type { SoundState } from '../engine/soundcheck';
import { mediaRecord } from './sources';

export async function trySound(mediaId: string): Promise<SoundState> {
  if (typeof (globalThis as { AudioDecoder?: unknown }).AudioDecoder !== 'function') return 'ok';
  const rec = await mediaRecord(mediaId);
  if (!rec || !(rec.blob instanceof Blob)) return 'ok';
  const { ALL_FORMATS, AudioSampleSink, BlobSource, Input } = await import('mediabunny');
  const input = new Input({ source: new BlobSource(rec.blob), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryAudioTrack();
    if (!track) return rec.kind === 'audio' ? 'bad' : 'silent';
    if (!(await track.canDecode())) return 'bad';
    const first = await track.getFirstTimestamp();
    const samples = new AudioSampleSink(track).samples(first, first + 0.1);
    try {
      const r = await samples.next();
      r.value?.close();
      return r.done && rec.kind === 'audio' ? 'bad' : 'ok';
    } finally {
      await samples.return();
    }
  } catch (e) {
    console.warn('A clip’s sound does not decode.', e);
    return 'bad';
  } finally {
    input.dispose();
  }
}
