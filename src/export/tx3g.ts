// Soft subtitles that phones and desktop players read in an MP4: 3GPP timed text ("tx3g", ffmpeg's mov_text) added
// to a finished file. mediabunny writes only WebVTT-in-MP4 ("wvtt"), which galleries and ffmpeg do not show.
//
// The edit touches the movie box and nothing else. The output is
//   [bytes before moov] [new moov] [mdat with the text samples] [bytes after moov]
// so every chunk offset pointing past the old moov moves by what the moov grew plus the text mdat, and offsets before
// it stay. That holds for fast start (moov first: every sample moves) and for moov last (nothing moves).
// Streamed, the same edit never loads the media: read the top-level box headers (16 bytes each) and the moov, build
// the two new pieces with `rebuild`, and hand a writer the old file's two ranges around them; `addTextTracksToBlob`
// does exactly that with Blob slices, so the browser never copies the film into script memory.
import { isRtlLang, lineIsRtl } from '../subtitles/lang';
import { emphasisRuns } from '../subtitles/text';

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
  // The headers are read one by one (each gives the next position), then checked by the same scanner.
  const heads = new Map<number, Uint8Array>();
  for (let pos = 0; pos < file.size; ) {
    const bytes = new Uint8Array(await file.slice(pos, pos + 16).arrayBuffer());
    heads.set(pos, bytes);
    const next = nextBoxAt(bytes, pos, file.size);
    if (next <= pos) break;
    pos = next;
  }
  const top = topLevel((pos) => heads.get(pos) ?? new Uint8Array(0), file.size);
  const moovBytes = new Uint8Array(await file.slice(top.start, top.end).arrayBuffer());
  const { moov, text } = rebuild(moovBytes, top.start, top.end, tracks, U32);
  return new Blob([file.slice(0, top.start), moov as Uint8Array<ArrayBuffer>, text as Uint8Array<ArrayBuffer>, file.slice(top.end)], { type: file.type || 'video/mp4' });
}

/* ------------------------------------------------------------------ reading boxes */

const U32 = 2 ** 32;
const MAX_MOOV = 256 * 2 ** 20;
const TIMESCALE = 1000; // milliseconds: every cue time the app writes is exact in it

interface Box {
  type: string;
  start: number;
  /** Where the content starts (after the 8- or 16-byte header). */
  body: number;
  end: number;
}

const refuse = (why: string) => new Error(`This file is not an MP4 subtitles can be added to: ${why}.`);

const be32 = (b: Uint8Array, at: number): number => ((b[at] ?? 0) * 2 ** 24 + (((b[at + 1] ?? 0) << 16) | ((b[at + 2] ?? 0) << 8) | (b[at + 3] ?? 0))) >>> 0;
const be16 = (b: Uint8Array, at: number): number => ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);
function be64(b: Uint8Array, at: number): number {
  const hi = be32(b, at);
  if (hi >= 2 ** 21) throw refuse(`a 64-bit value at byte ${at} is beyond what a file can hold`);
  return hi * U32 + be32(b, at + 4);
}
const fourcc = (b: Uint8Array, at: number): string => String.fromCharCode(b[at] ?? 0, b[at + 1] ?? 0, b[at + 2] ?? 0, b[at + 3] ?? 0);

/** The box whose header is `h` (the bytes at `pos`), inside a parent ending at `limit`. */
function boxAt(h: Uint8Array, pos: number, limit: number, base = 0): Box {
  if (limit - pos < 8 || h.length - (pos - base) < 8) throw refuse(`a box header at byte ${pos} is cut off`);
  const at = pos - base;
  const size32 = be32(h, at);
  const type = fourcc(h, at + 4);
  let size = size32;
  let head = 8;
  if (size32 === 1) {
    if (limit - pos < 16 || h.length - at < 16) throw refuse(`a 64-bit box header at byte ${pos} is cut off`);
    size = be64(h, at + 8);
    head = 16;
  } else if (size32 === 0) size = limit - pos; // runs to the end of its parent
  if (!/^[\x20-\x7e]{4}$/.test(type)) throw refuse(`no box starts at byte ${pos}`);
  if (size < head || pos + size > limit) throw refuse(`the "${type}" box at byte ${pos} does not fit in its parent`);
  return { type, start: pos, body: pos + head, end: pos + size };
}

/** Where the top-level box after the one at `pos` starts (or `pos` itself when no box can be read there). */
function nextBoxAt(h: Uint8Array, pos: number, size: number): number {
  try {
    return boxAt(h, pos, size, pos).end;
  } catch {
    return pos;
  }
}

/** The boxes inside `b` from `from` to `to` (positions in `b`). */
function boxesIn(b: Uint8Array, from: number, to: number): Box[] {
  const out: Box[] = [];
  for (let pos = from; pos < to; ) {
    const box = boxAt(b, pos, to);
    out.push(box);
    pos = box.end;
  }
  return out;
}

/** Finds the one movie box among the top-level boxes; `head(pos)` gives the 16 bytes at pos. */
function topLevel(head: (pos: number) => Uint8Array, size: number): { start: number; end: number } {
  if (size < 16) throw refuse('it is too short');
  let moov: Box | null = null;
  for (let pos = 0; pos < size; ) {
    const box = boxAt(head(pos), pos, size, pos);
    if (box.type === 'moov') {
      if (moov) throw refuse('it has two movie boxes');
      moov = box;
    }
    if (box.type === 'moof') throw refuse('it is fragmented (the app writes whole files; remux it first)');
    pos = box.end;
  }
  if (!moov) throw refuse('it has no movie box (moov)');
  // Ten hours of 60 fps video with 48 kHz sound index in some tens of MiB; more is a damaged size, not a movie.
  if (moov.end - moov.start > MAX_MOOV) throw refuse('its movie box is implausibly large');
  return { start: moov.start, end: moov.end };
}

/* ------------------------------------------------------------------ the movie as a tree */

/** A box copied as it is, a box rebuilt from its children, or a chunk offset table (rewritten, maybe wider). */
type Node = { kind: 'raw'; bytes: Uint8Array } | { kind: 'box'; type: string; kids: Node[] } | Chunks;

interface Chunks {
  kind: 'chunks';
  offsets: Float64Array;
  max: number;
  wide: boolean;
  /** Offsets into the new text mdat's payload rather than into the old file. */
  text: boolean;
}

/** The boxes on the way to the chunk tables; everything else (udta, meta, edts, stsd …) is copied as it is. */
const OPENED = new Set(['trak', 'mdia', 'minf', 'stbl']);

interface TrackInfo {
  id: number;
  enabled: boolean;
  group: number;
  width: number;
  height: number;
  handler: string;
}

function tree(b: Uint8Array, box: Box, tracks: TrackInfo[]): Node {
  if (box.type === 'stco' || box.type === 'co64') return chunkTable(b, box);
  if (box.type === 'saio') throw refuse('it carries sample auxiliary data (encryption), whose offsets this does not move');
  if (!OPENED.has(box.type)) return { kind: 'raw', bytes: b.subarray(box.start, box.end) };
  const kids = boxesIn(b, box.body, box.end);
  if (box.type === 'trak') tracks.push(trackInfo(b, kids));
  return { kind: 'box', type: box.type, kids: kids.map((k) => tree(b, k, tracks)) };
}

function chunkTable(b: Uint8Array, box: Box): Chunks {
  const wide = box.type === 'co64';
  const n = be32(b, box.body + 4);
  const step = wide ? 8 : 4;
  if (box.body + 8 + n * step > box.end) throw refuse(`a chunk offset table (${box.type}) is shorter than its count`);
  const offsets = new Float64Array(n);
  let max = 0;
  for (let i = 0, at = box.body + 8; i < n; i++, at += step) {
    const o = wide ? be64(b, at) : be32(b, at);
    offsets[i] = o;
    if (o > max) max = o;
  }
  return { kind: 'chunks', offsets, max, wide, text: false };
}

function trackInfo(b: Uint8Array, kids: readonly Box[]): TrackInfo {
  const tkhd = kids.find((k) => k.type === 'tkhd');
  if (!tkhd) throw refuse('a track has no header (tkhd)');
  const v1 = b[tkhd.body] === 1;
  const p = tkhd.body + 4;
  if (tkhd.end - p < (v1 ? 92 : 80)) throw refuse('a track header is too short');
  const mdia = kids.find((k) => k.type === 'mdia');
  const hdlr = mdia ? boxesIn(b, mdia.body, mdia.end).find((k) => k.type === 'hdlr') : undefined;
  return {
    id: be32(b, p + (v1 ? 16 : 8)),
    enabled: ((b[tkhd.body + 3] ?? 0) & 1) === 1,
    group: be16(b, p + (v1 ? 42 : 30)),
    width: Math.round(be32(b, p + (v1 ? 84 : 72)) / 65536),
    height: Math.round(be32(b, p + (v1 ? 88 : 76)) / 65536),
    handler: hdlr && hdlr.end - hdlr.body >= 12 ? fourcc(b, hdlr.body + 8) : '',
  };
}

interface MovieHeader {
  v1: boolean;
  created: number;
  modified: number;
  timescale: number;
  /** In the movie's timescale; null when the header says it is unknown. */
  duration: number | null;
  nextId: number;
  bytes: Uint8Array;
}

function movieHeader(b: Uint8Array, box: Box): MovieHeader {
  const v1 = b[box.body] === 1;
  const p = box.body + 4;
  if (box.end - p < (v1 ? 108 : 96)) throw refuse('the movie header is too short');
  const timescale = be32(b, p + (v1 ? 16 : 8));
  if (!timescale) throw refuse('the movie header has no timescale');
  const duration = v1 ? be64(b, p + 20) : be32(b, p + 12);
  const unknown = v1 ? be32(b, p + 20) === 0xffffffff && be32(b, p + 24) === 0xffffffff : duration === 0xffffffff;
  return {
    v1,
    created: v1 ? be64(b, p) : be32(b, p),
    modified: v1 ? be64(b, p + 8) : be32(b, p + 4),
    timescale,
    duration: unknown || duration === 0 ? null : duration,
    nextId: be32(b, p + (v1 ? 104 : 92)),
    bytes: b.slice(box.start, box.end),
  };
}

/* ------------------------------------------------------------------ writing */

/**
 * The new movie box and the mdat of text samples for a moov that sat at [moovStart, moovEnd) in its file. The moov is
 * measured, then every chunk table that would point past `wideFrom` becomes co64 and the moov measured again, until
 * nothing changes (a table only ever widens, so this ends).
 */
export function rebuild(moovBox: Uint8Array, moovStart: number, moovEnd: number, tracks: readonly TextTrack[], wideFrom: number): { moov: Uint8Array; text: Uint8Array } {
  const root = boxAt(moovBox, 0, moovBox.length);
  const kids = boxesIn(moovBox, root.body, root.end);
  for (const k of kids) {
    if (k.type === 'mvex') throw refuse('it is fragmented (the app writes whole files; remux it first)');
    if (k.type === 'cmov') throw refuse('its movie box is compressed');
  }
  const mvhdBox = kids.find((k) => k.type === 'mvhd');
  if (!mvhdBox) throw refuse('it has no movie header (mvhd)');
  const mvhd = movieHeader(moovBox, mvhdBox);
  const infos: TrackInfo[] = [];
  const nodes = kids.map((k) => tree(moovBox, k, infos));

  const firstId = Math.max(mvhd.nextId, ...infos.map((t) => t.id + 1), 1);
  if (firstId + tracks.length >= 0xffffffff) throw refuse('it has no track id left');
  const video = infos.find((t) => t.handler === 'vide' && t.width > 0 && t.height > 0);
  const texts = infos.filter((t) => t.handler === 'sbtl' || t.handler === 'text' || t.handler === 'subt');
  const textGroup = texts.find((t) => t.group)?.group;
  // One enabled track per group: the first added one, unless the film already shows one.
  const showsText = texts.some((t) => t.enabled);
  const group = textGroup ?? Math.min(0xffff, Math.max(0, ...infos.map((t) => t.group)) + 1);
  const movieMs = mvhd.duration === null ? null : Math.round((mvhd.duration * TIMESCALE) / mvhd.timescale);

  const payload: Uint8Array[] = [];
  let payloadSize = 0;
  const added: Chunks[] = [];
  let longestMs = 0;
  const traks = tracks.map((t, n) => {
    const samples = trackSamples(t, movieMs, n, fontSize(video?.height ?? 0));
    const ms = samples.reduce((s, x) => s + x.dur, 0);
    longestMs = Math.max(longestMs, ms);
    const chunk: Chunks = { kind: 'chunks', offsets: Float64Array.of(payloadSize), max: payloadSize, wide: false, text: true };
    added.push(chunk);
    for (const s of samples) {
      payload.push(s.bytes);
      payloadSize += s.bytes.length;
    }
    const enabled = t.enabled ?? (n === 0 && !showsText);
    return trak(t, samples, chunk, { id: firstId + n, group, enabled, ms, mvhd, width: video?.width ?? 0, height: video?.height ?? 0 });
  });

  // The movie header: the next free track id, and a duration that covers the text when the film gave none.
  const mv = mvhd.bytes;
  const p = 12;
  const view = new DataView(mv.buffer, mv.byteOffset, mv.byteLength);
  view.setUint32(p + (mvhd.v1 ? 104 : 92), firstId + tracks.length);
  const textTicks = Math.round((longestMs * mvhd.timescale) / TIMESCALE);
  if (mvhd.duration === null && textTicks > 0) {
    if (mvhd.v1) setU64(view, p + 20, textTicks);
    else if (textTicks < 0xffffffff) view.setUint32(p + 12, textTicks);
  }
  const lastTrak = nodes.reduce((at, n, i) => (n.kind === 'box' && n.type === 'trak' ? i + 1 : at), kids.findIndex((k) => k.type === 'mvhd') + 1);
  const moovKids = nodes.map((n, i) => (kids[i] === mvhdBox ? ({ kind: 'raw', bytes: mv } as Node) : n));
  moovKids.splice(lastTrak, 0, ...traks);
  const moov: Node = { kind: 'box', type: 'moov', kids: moovKids };

  const tables = [...chunkTables(moov)];
  const textSize = 8 + payloadSize;
  let size = 0;
  let ctx = { moovEnd, shift: 0, textBase: 0 };
  for (;;) {
    size = measure(moov);
    ctx = { moovEnd, shift: size - (moovEnd - moovStart) + textSize, textBase: moovStart + size + 8 };
    let widened = false;
    for (const c of tables) {
      if (!c.wide && place(c, c.max, ctx) >= wideFrom) {
        c.wide = true;
        widened = true;
      }
    }
    if (!widened) break;
  }
  const out = new Uint8Array(size);
  const end = write(moov, out, new DataView(out.buffer), 0, ctx);
  if (end !== size) throw new Error(`The new movie box came out ${end} bytes long, measured ${size}.`);

  const text = new Uint8Array(textSize);
  new DataView(text.buffer).setUint32(0, textSize);
  text.set(ascii('mdat'), 4);
  let at = 8;
  for (const part of payload) {
    text.set(part, at);
    at += part.length;
  }
  return { moov: out, text };
}

/** Where a chunk offset lands in the new file. */
function place(c: Chunks, o: number, ctx: { moovEnd: number; shift: number; textBase: number }): number {
  if (c.text) return ctx.textBase + o;
  return o >= ctx.moovEnd ? o + ctx.shift : o;
}

function* chunkTables(n: Node): Generator<Chunks> {
  if (n.kind === 'chunks') yield n;
  else if (n.kind === 'box') for (const k of n.kids) yield* chunkTables(k);
}

function measure(n: Node): number {
  if (n.kind === 'raw') return n.bytes.length;
  if (n.kind === 'chunks') return 16 + n.offsets.length * (n.wide ? 8 : 4);
  const content = n.kids.reduce((s, k) => s + measure(k), 0);
  return content + (content + 8 >= U32 ? 16 : 8);
}

function write(n: Node, out: Uint8Array, view: DataView, at: number, ctx: { moovEnd: number; shift: number; textBase: number }): number {
  if (n.kind === 'raw') {
    out.set(n.bytes, at);
    return at + n.bytes.length;
  }
  if (n.kind === 'chunks') {
    const size = measure(n);
    view.setUint32(at, size);
    out.set(ascii(n.wide ? 'co64' : 'stco'), at + 4);
    view.setUint32(at + 8, 0);
    view.setUint32(at + 12, n.offsets.length);
    let p = at + 16;
    for (const o of n.offsets) {
      const v = place(n, o, ctx);
      if (n.wide) setU64(view, p, v);
      else view.setUint32(p, v);
      p += n.wide ? 8 : 4;
    }
    return p;
  }
  const size = measure(n);
  let p = at;
  if (size >= U32) {
    view.setUint32(p, 1);
    out.set(ascii(n.type), p + 4);
    setU64(view, p + 8, size);
    p += 16;
  } else {
    view.setUint32(p, size);
    out.set(ascii(n.type), p + 4);
    p += 8;
  }
  for (const k of n.kids) p = write(k, out, view, p, ctx);
  return p;
}

function setU64(view: DataView, at: number, v: number): void {
  view.setUint32(at, Math.floor(v / U32));
  view.setUint32(at + 4, v % U32);
}

/* ------------------------------------------------------------------ the new track */

const ascii = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0));
const utf8 = (s: string): Uint8Array => new TextEncoder().encode(s);
const u8 = (v: number): Uint8Array => Uint8Array.of(v & 0xff);
const u16 = (v: number): Uint8Array => Uint8Array.of((v >>> 8) & 0xff, v & 0xff);
const u32 = (v: number): Uint8Array => Uint8Array.of((v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff);
const u64 = (v: number): Uint8Array => cat([u32(Math.floor(v / U32)), u32(v % U32)]);
const zeros = (n: number): Uint8Array => new Uint8Array(n);

function cat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const box = (type: string, ...parts: Uint8Array[]): Uint8Array => {
  const body = cat(parts);
  return cat([u32(8 + body.length), ascii(type), body]);
};
const fullBox = (type: string, version: number, flags: number, ...parts: Uint8Array[]): Uint8Array => box(type, u8(version), u8(flags >>> 16), u16(flags & 0xffff), ...parts);
const raw = (bytes: Uint8Array): Node => ({ kind: 'raw', bytes });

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
