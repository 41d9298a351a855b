// Editing a finished MP4 (ISO base media file) through its movie box alone: reading the box structure, opening the
// moov down to its chunk offset tables, adding tracks and writing the moov back with every offset moved.
//
// The edited file is
//   [bytes before moov] [new moov] [new mdat] [bytes after moov]
// so every chunk offset pointing past the old moov moves by what the moov grew plus the new mdat, and offsets before
// it stay. That holds for fast start (moov first: every sample moves) and for moov last (nothing moves). Only the
// boxes on the way to the chunk tables are rebuilt; everything else (udta, meta, edts, sample descriptions) is copied
// byte for byte. Offsets outside the chunk tables are not moved: a file carrying sample auxiliary data (saio, used by
// encryption) is refused, and item locations (iloc) inside a movie-level meta box are not supported.

export const U32 = 2 ** 32;
const MAX_MOOV = 256 * 2 ** 20;

interface Box {
  type: string;
  start: number;
  /** Where the content starts (after the 8- or 16-byte header). */
  body: number;
  end: number;
}

export const refuse = (why: string) => new Error(`This file is not an MP4 a track can be added to: ${why}.`);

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
export function nextBoxAt(h: Uint8Array, pos: number, size: number): number {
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
export function topLevel(head: (pos: number) => Uint8Array, size: number): { start: number; end: number } {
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
/**
 * A finished film in a Blob, read as far as an edit of its movie box needs: the top-level box headers one
 * by one (each gives the next position, then the same scanner checks them) and the movie box itself. The
 * media stays in the Blob, uncopied.
 */
export async function movieOfBlob(file: Blob): Promise<{ start: number; end: number; moov: Uint8Array }> {
  const heads = new Map<number, Uint8Array>();
  for (let pos = 0; pos < file.size; ) {
    const bytes = new Uint8Array(await file.slice(pos, pos + 16).arrayBuffer());
    heads.set(pos, bytes);
    const next = nextBoxAt(bytes, pos, file.size);
    if (next <= pos) break;
    pos = next;
  }
  const top = topLevel((pos) => heads.get(pos) ?? new Uint8Array(0), file.size);
  return { ...top, moov: new Uint8Array(await file.slice(top.start, top.end).arrayBuffer()) };
}

export type Node = { kind: 'raw'; bytes: Uint8Array } | { kind: 'box'; type: string; kids: Node[] } | Chunks;

export interface Chunks {
  kind: 'chunks';
  offsets: Float64Array;
  max: number;
  wide: boolean;
  /** Offsets into the new mdat's payload rather than into the old file. */
  inNew: boolean;
}

/** The boxes on the way to the chunk tables; everything else (udta, meta, edts, stsd …) is copied as it is. */
const OPENED = new Set(['trak', 'mdia', 'minf', 'stbl']);

export interface TrackInfo {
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
  return { kind: 'chunks', offsets, max, wide, inNew: false };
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

export interface MovieHeader {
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

/** A movie box opened for editing: its children (the movie header as a copy to patch), its tracks, and where new tracks go. */
export interface Movie {
  nodes: Node[];
  mvhd: MovieHeader;
  tracks: TrackInfo[];
  /** The index in `nodes` after the last track. */
  trakEnd: number;
}

/** Opens the movie box `moovBox` (its bytes, header included); refuses a fragmented or compressed one. */
export function openMovie(moovBox: Uint8Array): Movie {
  const root = boxAt(moovBox, 0, moovBox.length);
  const kids = boxesIn(moovBox, root.body, root.end);
  for (const k of kids) {
    if (k.type === 'mvex') throw refuse('it is fragmented');
    if (k.type === 'cmov') throw refuse('its movie box is compressed');
  }
  const mvhdBox = kids.find((k) => k.type === 'mvhd');
  if (!mvhdBox) throw refuse('it has no movie header (mvhd)');
  const mvhd = movieHeader(moovBox, mvhdBox);
  const tracks: TrackInfo[] = [];
  const nodes = kids.map((k) => (k === mvhdBox ? ({ kind: 'raw', bytes: mvhd.bytes } as Node) : tree(moovBox, k, tracks)));
  const trakEnd = nodes.reduce((at, n, i) => (n.kind === 'box' && n.type === 'trak' ? i + 1 : at), kids.indexOf(mvhdBox) + 1);
  return { nodes, mvhd, tracks, trakEnd };
}

/**
 * The edited movie box and an mdat holding `payload`, for a moov that sat at [moovStart, moovEnd) of its file and goes
 * back there with the mdat right after it. `added` tracks come after the last one; their chunk tables count from the
 * payload's start. The moov is measured, every table that would point past `wideFrom` becomes co64 and the moov is
 * measured again, until nothing changes (a table only ever widens, so this ends).
 */
export function closeMovie(m: Movie, added: readonly Node[], moovStart: number, moovEnd: number, payload: readonly Uint8Array[], wideFrom: number): { moov: Uint8Array; mdat: Uint8Array } {
  const kids = [...m.nodes];
  kids.splice(m.trakEnd, 0, ...added);
  const moov: Node = { kind: 'box', type: 'moov', kids };
  const tables = [...chunkTables(moov)];
  const mdatSize = 8 + payload.reduce((s, p) => s + p.length, 0);
  if (mdatSize >= U32) throw new Error('The added samples do not fit one mdat.');
  let size = 0;
  let ctx = { moovEnd, shift: 0, newBase: 0 };
  for (;;) {
    size = measure(moov);
    ctx = { moovEnd, shift: size - (moovEnd - moovStart) + mdatSize, newBase: moovStart + size + 8 };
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

  const mdat = new Uint8Array(mdatSize);
  new DataView(mdat.buffer).setUint32(0, mdatSize);
  mdat.set(ascii('mdat'), 4);
  let at = 8;
  for (const part of payload) {
    mdat.set(part, at);
    at += part.length;
  }
  return { moov: out, mdat };
}

/** Where a chunk offset lands in the new file. */
function place(c: Chunks, o: number, ctx: { moovEnd: number; shift: number; newBase: number }): number {
  if (c.inNew) return ctx.newBase + o;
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

function write(n: Node, out: Uint8Array, view: DataView, at: number, ctx: { moovEnd: number; shift: number; newBase: number }): number {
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

export function setU64(view: DataView, at: number, v: number): void {
  view.setUint32(at, Math.floor(v / U32));
  view.setUint32(at + 4, v % U32);
}

/* ------------------------------------------------------------------ new boxes */

export const ascii = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0));
export const utf8 = (s: string): Uint8Array => new TextEncoder().encode(s);
export const u8 = (v: number): Uint8Array => Uint8Array.of(v & 0xff);
export const u16 = (v: number): Uint8Array => Uint8Array.of((v >>> 8) & 0xff, v & 0xff);
export const u32 = (v: number): Uint8Array => Uint8Array.of((v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff);
export const u64 = (v: number): Uint8Array => cat([u32(Math.floor(v / U32)), u32(v % U32)]);
export const zeros = (n: number): Uint8Array => new Uint8Array(n);

export function cat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export const box = (type: string, ...parts: Uint8Array[]): Uint8Array => {
  const body = cat(parts);
  return cat([u32(8 + body.length), ascii(type), body]);
};
export const fullBox = (type: string, version: number, flags: number, ...parts: Uint8Array[]): Uint8Array => box(type, u8(version), u8(flags >>> 16), u16(flags & 0xffff), ...parts);
export const raw = (bytes: Uint8Array): Node => ({ kind: 'raw', bytes });
