// Which tracks are heard (mute and solo), where speech is heard in the clips of the tracks marked as
// speech, and the film's ducking envelope made from it: pure functions of the project and the decoded
// sound, shared by the preview, the export and the export's sound worker.
import { type Clip, DEFAULT_DUCK, type Project, type Track } from '../data/project';
import { createDetector, duckEnvelope, mixDown, type Spans, type SpeechDetector } from '../sound/duck';
import type { VolKey } from '../sound/volkeys';
import { isTimed, localAt } from './clip';

/** Whether any track with sound is soloed: then only the soloed tracks are heard. */
export function soloing(P: Project): boolean {
  return P.edit.tracks.some((t) => t.type !== 'text' && !!t.solo);
}

/** Whether a track's sound is heard, given its mute and the solo state of the film (`soloing(P)`). */
export const trackHeard = (track: Track, solo: boolean): boolean => track.type !== 'text' && !track.muted && (!solo || !!track.solo);

/** Whether a clip has sound to be heard: a video or sound clip with media, not muted, not at zero. */
export const clipHeard = (clip: Clip): boolean => isTimed(clip.kind) && !clip.mute && !!clip.mediaId && clip.volume > 0;

/** The heard clips of the heard tracks marked as speech. */
export function speechClips(P: Project): { clip: Clip; track: Track }[] {
  const solo = soloing(P);
  const out: { clip: Clip; track: Track }[] = [];
  for (const track of P.edit.tracks) {
    if (!track.speech || !trackHeard(track, solo)) continue;
    for (const clip of track.clips) if (clipHeard(clip)) out.push({ clip, track });
  }
  return out;
}

/** Speech spans in a clip's source seconds laid on the timeline: cut to the range it plays, through its timing. */
export function onTimeline(clip: Clip, spans: readonly (readonly [number, number])[]): Spans {
  const [a, b] = playedRange(clip);
  const s0 = clip.start;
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
    depthDb: d.depth,
    attack: d.attack,
    release: d.release,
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

/** The source seconds a clip plays, where its speech is looked for. */
export function playedRange(clip: Clip): [number, number] {
  return [Math.min(clip.in, clip.out), Math.max(clip.in, clip.out)];
}

/** The film's envelope, each speech clip's spans (source seconds) found by `spansOf`. */
export async function speechEnvelope(P: Project, spansOf: (clip: Clip) => Promise<Spans>): Promise<VolKey[]> {
  const clips = speechClips(P).map((x) => x.clip);
  const found = await Promise.all(clips.map(spansOf));
  const byId = new Map(clips.map((c, i) => [c.id, found[i] ?? []]));
  return envelopeOf(P, (c) => byId.get(c.id) ?? []);
}
