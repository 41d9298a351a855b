// Which clips' sound cannot be decoded: each media file is tried once (its sound track opened and its
// first samples decoded, as the export's mix will), and a clip whose file fails stays on the timeline,
// marked, instead of failing only when the film is exported. The trying is the export module's
// (`SOUNDCHECK.checker`); the timeline is told when an answer arrives.
import { mediaStore } from '../data/media';
import type { Clip } from '../data/project';

/** A file's sound: decodable, absent (a silent video), or there but not decodable. */
export type SoundState = 'ok' | 'silent' | 'bad';

export const SOUNDCHECK = {
  checker: null as null | ((mediaId: string) => Promise<SoundState>),
  onChange: null as null | (() => void),
};

const known = new Map<string, SoundState | 'pending'>();
/** Files waiting to be tried, tried two at a time so a large edit does not open every file at once. */
const queue: string[] = [];
let running = 0;
const AT_ONCE = 2;

function pump(): void {
  const check = SOUNDCHECK.checker;
  while (check && running < AT_ONCE && queue.length) {
    const id = queue.shift();
    if (id === undefined) break;
    running++;
    check(id)
      .then(
        (s) => {
          if (!known.has(id)) return;
          known.set(id, s);
          if (s === 'bad') SOUNDCHECK.onChange?.();
        },
        (e: unknown) => {
          console.warn('A clip’s sound could not be tried.', e);
          if (known.has(id)) known.set(id, 'ok');
        },
      )
      .finally(() => {
        running--;
        pump();
      });
  }
}

/** Whether the clip's sound is known not to decode; asks for its file to be tried on first ask. */
export function soundBad(clip: Clip): boolean {
  if ((clip.kind !== 'audio' && clip.kind !== 'video') || !clip.mediaId) return false;
  const id = clip.mediaId;
  const hit = known.get(id);
  if (hit) return hit === 'bad';
  if (!SOUNDCHECK.checker) return false;
  known.set(id, 'pending');
  queue.push(id);
  pump();
  return false;
}

mediaStore.onLetGo(() => {
  known.clear();
  queue.length = 0;
});
