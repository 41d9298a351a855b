// Chapters in a finished MP4: the chapter list box ("chpl", in the movie's user data) that ffmpeg, VLC and
// most players read. Only the movie box is rewritten (mp4edit.ts); the media stays where it is.
import type { Chapter } from '../engine/markers';
import { box, cat, closeMovie, movieOfBlob, type Node, openMovie, raw, topLevel, U32, u8, u32, u64, utf8 } from './mp4edit';

/** The box holds a one-byte count and one-byte title lengths. */
const MAX_CHAPTERS = 255;
const MAX_TITLE_BYTES = 255;

/** The title's UTF-8 bytes, cut to 255 without splitting a character. */
function titleBytes(title: string): Uint8Array {
  const b = utf8(title);
  if (b.length <= MAX_TITLE_BYTES) return b;
  let end = MAX_TITLE_BYTES;
  // A continuation byte (10xxxxxx) belongs to the character before it.
  while (end > 0 && ((b[end] ?? 0) & 0xc0) === 0x80) end--;
  return b.subarray(0, end);
}

/** The chpl box: version 1, times in units of 100 ns. */
export function chplBox(chapters: readonly Chapter[]): Uint8Array {
  const list = [...chapters].sort((a, b) => a.start - b.start).slice(0, MAX_CHAPTERS);
  const parts = list.flatMap((c) => {
    const t = titleBytes(c.title);
    return [u64(Math.max(0, Math.round(c.start * 1e7))), u8(t.length), t];
  });
  return box('chpl', u32(0x01000000), u32(0), u8(list.length), ...parts);
}

const be32 = (b: Uint8Array, at: number): number => ((b[at] ?? 0) * 2 ** 24 + (((b[at + 1] ?? 0) << 16) | ((b[at + 2] ?? 0) << 8) | (b[at + 3] ?? 0))) >>> 0;
const typeAt = (b: Uint8Array, at: number): string => String.fromCharCode(b[at + 4] ?? 0, b[at + 5] ?? 0, b[at + 6] ?? 0, b[at + 7] ?? 0);

/** A user data box with the new chapter list in place of any old one; its other boxes are kept as they are. */
function userData(old: Uint8Array | null, chpl: Uint8Array): Uint8Array {
  const kept: Uint8Array[] = [];
  if (old) {
    for (let at = 8; at + 8 <= old.length; ) {
      const size = be32(old, at);
      // A size this cannot follow (64-bit or to the end) keeps the rest as it is.
      if (size < 8 || at + size > old.length) {
        kept.push(old.subarray(at));
        break;
      }
      if (typeAt(old, at) !== 'chpl') kept.push(old.subarray(at, at + size));
      at += size;
    }
  }
  return box('udta', ...kept, chpl);
}

/** The edited moov and the empty mdat that closes it, for a moov at [start, end) of its file. */
function rebuild(moovBox: Uint8Array, start: number, end: number, chapters: readonly Chapter[]): { moov: Uint8Array; mdat: Uint8Array } {
  const movie = openMovie(moovBox);
  const chpl = chplBox(chapters);
  const i = movie.nodes.findIndex((n) => n.kind === 'raw' && typeAt(n.bytes, 0) === 'udta');
  const old = movie.nodes[i];
  const udta: Node = raw(userData(old?.kind === 'raw' ? old.bytes : null, chpl));
  if (i >= 0) movie.nodes[i] = udta;
  else movie.nodes.push(udta);
  return closeMovie(movie, [], start, end, [], U32);
}

/** Writes the chapters into a finished MP4 held in memory; a list without chapters gives the file back. */
export function addChapters(mp4: Uint8Array, chapters: readonly Chapter[]): Uint8Array {
  if (!chapters.length) return mp4;
  const top = topLevel((pos) => mp4.subarray(pos, pos + 16), mp4.length);
  const { moov, mdat } = rebuild(mp4.subarray(top.start, top.end), top.start, top.end, chapters);
  return cat([mp4.subarray(0, top.start), moov, mdat, mp4.subarray(top.end)]);
}

/** `addChapters` over a Blob: reads the box headers and the moov only; the media stays in the Blob. */
export async function addChaptersToBlob(file: Blob, chapters: readonly Chapter[]): Promise<Blob> {
  if (!chapters.length) return file;
  const top = await movieOfBlob(file);
  const { moov, mdat } = rebuild(top.moov, top.start, top.end, chapters);
  return new Blob([file.slice(0, top.start), moov as Uint8Array<ArrayBuffer>, mdat as Uint8Array<ArrayBuffer>, file.slice(top.end)], { type: file.type || 'video/mp4' });
}

/** The film with its chapters (a file of the same name and type); no chapters: the film itself. */
export async function withChapters(film: File, chapters: readonly Chapter[]): Promise<File> {
  if (!chapters.length) return film;
  return new File([await addChaptersToBlob(film, chapters)], film.name, { type: film.type });
}

/** A time as WebVTT writes it: hh:mm:ss.mmm. */
function vttTime(s: number): string {
  const ms = Math.max(0, Math.round(s * 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(ms / 3_600_000))}:${two(Math.floor(ms / 60_000) % 60)}:${two(Math.floor(ms / 1000) % 60)}.${String(ms % 1000).padStart(3, '0')}`;
}

/**
 * The chapters as a WebVTT chapters file, the sidecar players and web pages read beside a film (a `<track
 * kind="chapters">`): each runs to the next one's start, the last to the film's end (`length` seconds).
 * A title's line breaks become spaces, "-->" (a cue's timing) an arrow, and "&", "<" and ">" their escapes.
 */
export function chaptersVtt(chapters: readonly Chapter[], length: number): string {
  const list = [...chapters].sort((a, b) => a.start - b.start).filter((c) => c.start < length);
  const cues = list.map((c, i) => {
    const end = Math.min(length, list[i + 1]?.start ?? length);
    const title = c.title
      .replace(/\s*\n\s*/g, ' ')
      .replace(/-->/g, '→')
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;');
    return `${i + 1}\n${vttTime(c.start)} --> ${vttTime(end)}\n${title}`;
  });
  return `WEBVTT\n\n${cues.join('\n\n')}\n`;
}
