// Soft subtitles that phones and desktop players read in an MP4: 3GPP timed text ("tx3g", ffmpeg's mov_text) added
// to a finished file. mediabunny writes only WebVTT-in-MP4 ("wvtt"), which galleries and ffmpeg do not show.
// Only the movie box is rewritten and the text samples go in a new mdat right after it (mp4edit.ts).
// Streamed, the same edit never loads the media: read the top-level box headers (16 bytes each) and the moov, build
// the two new pieces with `rebuild`, and hand a writer the old file's two ranges around them; `addTextTracksToBlob`
// does exactly that with Blob slices, so the browser never copies the film into script memory.
import { isRtlLang, lineIsRtl } from '../subtitles/lang';
import { emphasisRuns } from '../subtitles/text';
import { ascii, box, type Chunks, cat, closeMovie, fullBox, movieOfBlob, type MovieHeader, type Node, openMovie, raw, refuse, setU64, topLevel, U32, u8, u16, u32, u64, utf8, zeros } from './mp4edit';

/** One subtitle: times in seconds, text in the cue format (lines joined by "\n", only <i>, <b>, <u> as markup). */
export interface TextCue {
  start: number;
  end: number;
  text: string;
}

export interface TextTrackOptions {
  /** ISO 639-2/T code of the track's language ('ara', 'eng', 'und'). */
  lang: string;
  /** Shown by players as the track's title (handler name and the track's "name" user data). */
  name?: string;
  /**
   * The track's direction, from its language when unset. A line of mostly right-to-left words (or half, in a
   * right-to-left track) is held between two RIGHT-TO-LEFT MARKs unless the caller marked it already.
   */
  rtl?: boolean;
  /**
   * Players show an enabled track unless the viewer picks another. By default only the first track added is, and
   * none when the film already has an enabled subtitle track.
   */
  enabled?: boolean;
}

export interface TextTrack extends TextTrackOptions {
  cues: readonly TextCue[];
}

/** Adds one timed-text track to a finished MP4: `addTextTracks` with one track. */
export function addTextTrack(mp4: Uint8Array, cues: readonly TextCue[], opts: TextTrackOptions): Uint8Array {
  return addTextTracks(mp4, [{ ...opts, cues }]);
}

/**
 * Adds timed-text tracks to a finished MP4 and returns the new file. The tracks share one alternate group (players
 * offer them as choices), get the next track ids of the movie and start at its beginning; a cue past the film's end
 * is cut there. Overlapping cues show together, the earlier one on top. Throws on a file this cannot edit.
 */
export function addTextTracks(mp4: Uint8Array, tracks: readonly TextTrack[]): Uint8Array {
  return addTextTracksAt(mp4, tracks, U32);
}

/** `addTextTracks` with the offset from which a chunk table needs 64 bits as a parameter, so a test can reach co64. */
export function addTextTracksAt(mp4: Uint8Array, tracks: readonly TextTrack[], wideFrom: number): Uint8Array {
  const top = topLevel((pos) => mp4.subarray(pos, pos + 16), mp4.length);
  const { moov, text } = rebuild(mp4.subarray(top.start, top.end), top.start, top.end, tracks, wideFrom);
  const out = new Uint8Array(top.start + moov.length + text.length + (mp4.length - top.end));
  out.set(mp4.subarray(0, top.start), 0);
  out.set(moov, top.start);
  out.set(text, top.start + moov.length);
  out.set(mp4.subarray(top.end), top.start + moov.length + text.length);
  return out;
}

/** `addTextTracks` over a Blob: reads only box headers and the moov; the media stays in the Blob, uncopied. */
export async function addTextTracksToBlob(file: Blob, tracks: readonly TextTrack[]): Promise<Blob> {
  const top = await movieOfBlob(file);
  const { moov, text } = rebuild(top.moov, top.start, top.end, tracks, U32);
  return new Blob([file.slice(0, top.start), moov as Uint8Array<ArrayBuffer>, text as Uint8Array<ArrayBuffer>, file.slice(top.end)], { type: file.type || 'video/mp4' });
}

/**
 * The new movie box and the mdat of text samples for a moov that sat at [moovStart, moovEnd) in its file (`moovBox`
 * its bytes): what a streamed writer puts between the file's two untouched ranges.
 */
export function rebuild(moovBox: Uint8Array, moovStart: number, moovEnd: number, tracks: readonly TextTrack[], wideFrom: number): { moov: Uint8Array; text: Uint8Array } {
  const movie = openMovie(moovBox);
  const { mvhd, tracks: infos } = movie;
  const firstId = Math.max(mvhd.nextId, ...infos.map((t) => t.id + 1), 1);
  if (firstId + tracks.length >= 0xffffffff) throw refuse('it has no track id left');
  const video = infos.find((t) => t.handler === 'vide' && t.width > 0 && t.height > 0);
  const texts = infos.filter((t) => t.handler === 'sbtl' || t.handler === 'text' || t.handler === 'subt');
  const group = texts.find((t) => t.group)?.group ?? Math.min(0xffff, Math.max(0, ...infos.map((t) => t.group)) + 1);
  // One enabled track per group: the first added one, unless the film already shows one.
  const showsText = texts.some((t) => t.enabled);
  const movieMs = mvhd.duration === null ? null : Math.round((mvhd.duration * TIMESCALE) / mvhd.timescale);

  const payload: Uint8Array[] = [];
  let payloadSize = 0;
  let longestMs = 0;
  const traks = tracks.map((t, n) => {
    const samples = trackSamples(t, movieMs, n, fontSize(video?.height ?? 0));
    const ms = samples.reduce((s, x) => s + x.dur, 0);
    longestMs = Math.max(longestMs, ms);
    const chunk: Chunks = { kind: 'chunks', offsets: Float64Array.of(payloadSize), max: payloadSize, wide: false, inNew: true };
    for (const s of samples) {
      payload.push(s.bytes);
      payloadSize += s.bytes.length;
    }
    const enabled = t.enabled ?? (n === 0 && !showsText);
    return trak(t, samples, chunk, { id: firstId + n, group, enabled, ms, mvhd, width: video?.width ?? 0, height: video?.height ?? 0 });
  });

  // The movie header: the next free track id, and a duration that covers the text when the film gave none.
  const view = new DataView(mvhd.bytes.buffer, mvhd.bytes.byteOffset, mvhd.bytes.byteLength);
  const p = 12;
  view.setUint32(p + (mvhd.v1 ? 104 : 92), firstId + tracks.length);
  const textTicks = Math.round((longestMs * mvhd.timescale) / TIMESCALE);
  if (mvhd.duration === null && textTicks > 0) {
    if (mvhd.v1) setU64(view, p + 20, textTicks);
    else if (textTicks < 0xffffffff) view.setUint32(p + 12, textTicks);
  }
  const { moov, mdat } = closeMovie(movie, traks, moovStart, moovEnd, payload, wideFrom);
  return { moov, text: mdat };
}

/* ------------------------------------------------------------------ the new track */

const TIMESCALE = 1000; // milliseconds: every cue time the app writes is exact in it

/** The identity transform of a track header, in 16.16 and 2.30 fixed point. */
const MATRIX = cat([u32(0x10000), u32(0), u32(0), u32(0), u32(0x10000), u32(0), u32(0), u32(0), u32(0x40000000)]);
const WHITE = 0xffffffff;

function trak(
  t: TextTrack,
  samples: readonly Sample[],
  chunk: Chunks,
  o: { id: number; group: number; enabled: boolean; ms: number; mvhd: MovieHeader; width: number; height: number },
): Node {
  const ticks = Math.round((o.ms * o.mvhd.timescale) / TIMESCALE);
  const times = [o.mvhd.created, o.mvhd.modified];
  const wideTime = times.some((v) => v >= U32);
  const tkhd = fullBox(
    'tkhd',
    wideTime || ticks >= U32 ? 1 : 0,
    (o.enabled ? 1 : 0) | 2, // enabled, in the movie
    ...(wideTime || ticks >= U32 ? [u64(o.mvhd.created), u64(o.mvhd.modified), u32(o.id), zeros(4), u64(ticks)] : [u32(o.mvhd.created), u32(o.mvhd.modified), u32(o.id), zeros(4), u32(ticks)]),
    zeros(8),
    u16(0xffff), // layer -1: in front of the picture
    u16(o.group),
    u16(0), // volume
    zeros(2),
    MATRIX,
    u32(o.width * 0x10000),
    u32(o.height * 0x10000),
  );
  const mdhd = fullBox('mdhd', wideTime || o.ms >= U32 ? 1 : 0, 0, ...(wideTime || o.ms >= U32 ? [u64(o.mvhd.created), u64(o.mvhd.modified), u32(TIMESCALE), u64(o.ms)] : [u32(o.mvhd.created), u32(o.mvhd.modified), u32(TIMESCALE), u32(o.ms)]), u16(packLanguage(t.lang)), u16(0));
  // ffmpeg writes and reads 'sbtl' for mov_text in MP4, and Apple's players list 'sbtl' tracks as subtitles.
  const hdlr = fullBox('hdlr', 0, 0, zeros(4), ascii('sbtl'), zeros(12), utf8(`${t.name ?? ''}\0`));
  const dinf = box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1)));
  const stbl: Node = { kind: 'box', type: 'stbl', kids: [raw(sampleDescription(o.width, o.height)), raw(timeToSample(samples)), raw(sampleSizes(samples)), raw(fullBox('stsc', 0, 0, u32(1), u32(1), u32(samples.length), u32(1))), chunk] };
  const minf: Node = { kind: 'box', type: 'minf', kids: [raw(fullBox('nmhd', 0, 0)), raw(dinf), stbl] };
  const mdia: Node = { kind: 'box', type: 'mdia', kids: [raw(mdhd), raw(hdlr), minf] };
  const kids: Node[] = [raw(tkhd), mdia];
  if (t.name) kids.push(raw(box('udta', box('name', utf8(t.name)))));
  return { kind: 'box', type: 'trak', kids };
}

/** ISO 639-2/T as the media header holds it: three letters, five bits each, offset from 0x60. */
function packLanguage(lang: string): number {
  const code = String(lang ?? '').toLowerCase();
  if (!/^[a-z]{3}$/.test(code)) throw new Error(`A subtitle track's language must be a three-letter ISO 639-2 code, not "${lang}".`);
  return ((code.charCodeAt(0) - 0x60) << 10) | ((code.charCodeAt(1) - 0x60) << 5) | (code.charCodeAt(2) - 0x60);
}

const fontSize = (height: number): number => (height > 0 ? Math.min(255, Math.max(1, Math.round(height * 0.05))) : 18);
const FONT_ID = 1;

/**
 * The tx3g sample entry: no scrolling, text centred at the bottom of a box the size of the track (the picture),
 * no background fill, white text in the generic sans-serif face at a twentieth of the picture's height.
 */
function sampleDescription(width: number, height: number): Uint8Array {
  const font = ascii('Sans-Serif');
  const entry = box(
    'tx3g',
    zeros(6),
    u16(1), // data reference index
    u32(0), // display flags
    u8(1), // horizontal justification: centre
    u8(0xff), // vertical justification: bottom (-1)
    u32(0), // background colour, transparent
    u16(0),
    u16(0),
    u16(Math.min(0x7fff, height)),
    u16(Math.min(0x7fff, width)),
    styleRecord(0, 0, 0, fontSize(height)),
    box('ftab', u16(1), u16(FONT_ID), u8(font.length), font),
  );
  return fullBox('stsd', 0, 0, u32(1), entry);
}

function styleRecord(startChar: number, endChar: number, face: number, size: number): Uint8Array {
  return cat([u16(startChar), u16(endChar), u16(FONT_ID), u8(face), u8(size), u32(WHITE)]);
}

function timeToSample(samples: readonly Sample[]): Uint8Array {
  const runs: [number, number][] = [];
  for (const s of samples) {
    const last = runs.at(-1);
    if (last && last[1] === s.dur) last[0]++;
    else runs.push([1, s.dur]);
  }
  return fullBox('stts', 0, 0, u32(runs.length), ...runs.flatMap(([n, d]) => [u32(n), u32(d)]));
}

function sampleSizes(samples: readonly Sample[]): Uint8Array {
  const first = samples[0]?.bytes.length ?? 0;
  if (samples.every((s) => s.bytes.length === first)) return fullBox('stsz', 0, 0, u32(first), u32(samples.length));
  return fullBox('stsz', 0, 0, u32(0), u32(samples.length), ...samples.map((s) => u32(s.bytes.length)));
}

/* ------------------------------------------------------------------ samples */

interface Sample {
  /** Milliseconds. */
  dur: number;
  bytes: Uint8Array;
}

/** A cue ready to lay: whole milliseconds, its lines with their emphasis runs. */
interface Laid {
  s: number;
  e: number;
  order: number;
  lines: { text: string; runs: { from: number; to: number; face: number }[] }[];
}

const RLM = '\u200F';
const OPENS_RTL = /^[\u200F\u202B\u202E\u2067]/;
const CLOSES_RTL = /[\u200F\u202C\u2069]$/;
const VISIBLE = /[^\s\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;

/**
 * A cue's lines as drawn: markup turned into style runs (offsets in characters, as the style box counts), blank lines
 * left out, and a line that runs right to left held between two RIGHT-TO-LEFT MARKs unless the caller marked it.
 */
function layLines(text: string, trackRtl: boolean): Laid['lines'] {
  const out: Laid['lines'] = [];
  for (const runs of emphasisRuns(String(text ?? '').replace(/\r\n?/g, '\n'))) {
    const plain = runs.map((r) => r.text).join('');
    if (!VISIBLE.test(plain)) continue;
    const rtl = lineIsRtl(plain, trackRtl);
    const lead = rtl && !OPENS_RTL.test(plain) ? RLM : '';
    const tail = rtl && !CLOSES_RTL.test(plain) ? RLM : '';
    let at = [...lead].length;
    const styled: Laid['lines'][number]['runs'] = [];
    for (const r of runs) {
      const n = [...r.text].length;
      const face = (r.b ? 1 : 0) | (r.i ? 2 : 0) | (r.u ? 4 : 0);
      if (face) styled.push({ from: at, to: at + n, face });
      at += n;
    }
    out.push({ text: lead + plain + tail, runs: styled });
  }
  return out;
}

/**
 * The track's samples, in milliseconds from the film's start: an empty one before the first cue, between cues and up
 * to the film's end, so no player holds a subtitle over the silence after it. Where cues overlap, each stretch with
 * a different set of cues on screen is its own sample showing all of them.
 */
function trackSamples(t: TextTrack, movieMs: number | null, n: number, size: number): Sample[] {
  packLanguage(t.lang);
  const trackRtl = t.rtl ?? isRtlLang(t.lang);
  const cues: Laid[] = [];
  t.cues.forEach((c, i) => {
    if (!Number.isFinite(c.start) || !Number.isFinite(c.end)) throw new Error(`Cue ${i + 1} of subtitle track ${n + 1} has no valid time.`);
    const s = Math.max(0, Math.round(c.start * TIMESCALE));
    const e = Math.min(Math.round(c.end * TIMESCALE), movieMs ?? Number.POSITIVE_INFINITY);
    const lines = layLines(c.text, trackRtl);
    if (e > s && lines.length) cues.push({ s, e, order: i, lines });
  });
  cues.sort((a, b) => a.s - b.s || a.order - b.order);

  const samples: Sample[] = [];
  const gap = (dur: number) => samples.push({ dur, bytes: u16(0) });
  const edges = [...new Set(cues.flatMap((c) => [c.s, c.e]))].sort((a, b) => a - b);
  if ((edges[0] ?? 0) > 0) gap(edges[0] ?? 0);
  let active: Laid[] = [];
  let next = 0;
  for (let k = 0; k + 1 < edges.length; k++) {
    const a = edges[k] ?? 0;
    const b = edges[k + 1] ?? 0;
    active = active.filter((c) => c.e > a);
    while (next < cues.length && (cues[next]?.s ?? 0) <= a) active.push(cues[next++] as Laid);
    if (active.length) samples.push({ dur: b - a, bytes: sampleBytes(active.flatMap((c) => c.lines), size) });
    else gap(b - a);
  }
  const last = edges.at(-1) ?? 0;
  if (movieMs !== null && movieMs > last) gap(movieMs - last);
  if (!samples.length) gap(Math.max(1, movieMs ?? 1));
  return samples;
}

/** One sample: the text's byte length, the UTF-8 text, and a style box when some of it is bold, italic or underlined. */
function sampleBytes(lines: Laid['lines'], size: number): Uint8Array {
  const styled: Uint8Array[] = [];
  let base = 0;
  for (const [k, line] of lines.entries()) {
    for (const r of line.runs) styled.push(styleRecord(base + r.from, base + r.to, r.face, size));
    base += [...line.text].length + (k + 1 < lines.length ? 1 : 0);
  }
  const text = utf8(lines.map((l) => l.text).join('\n'));
  if (text.length > 0xffff) throw new Error('A subtitle is longer than a timed-text sample holds (65,535 bytes).');
  const parts = [u16(text.length), text];
  if (styled.length) parts.push(box('styl', u16(styled.length), ...styled));
  return cat(parts);
}
