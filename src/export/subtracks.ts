// Timed-text tracks added to a finished MP4 film: the 3GPP text that phone galleries, desktop players
// and ffmpeg show (the muxer writes only WebVTT-in-MP4, which they do not).
import type { SubTrack } from '../data/project';
import { isRtlLang, iso639_2 } from '../subtitles/lang';
import { addTextTracksToBlob } from './tx3g';

/** The film with one text track per subtitle track, in order (the first one shown unless the viewer picks another). */
export async function withTextTracks(film: File, tracks: readonly SubTrack[]): Promise<File> {
  const out = await addTextTracksToBlob(
    film,
    tracks.map((t) => ({ lang: iso639_2(t.lang), name: t.name, rtl: isRtlLang(t.lang), cues: t.cues })),
  );
  return new File([out], film.name, { type: film.type });
}
