// Mends the WebM that a live media encoder writes: it streams a Segment and Clusters of unknown size
// and never goes back to write the film's duration or an index, so players show no length and seek
// badly. This rewrites the file with known sizes, a Duration in the Segment Info, a SeekHead and Cues
// (one cue per cluster, at its first video key frame). Anything it does not understand is left as is.

const ID = {
  EBML: 0x1a45dfa3,
  Segment: 0x18538067,
  SeekHead: 0x114d9b74,
  Seek: 0x4dbb,
  SeekID: 0x53ab,
  SeekPosition: 0x53ac,
  Info: 0x1549a966,
  TimecodeScale: 0x2ad7b1,
  Duration: 0x4489,
  Tracks: 0x1654ae6b,
  TrackEntry: 0xae,
  TrackNumber: 0xd7,
  TrackType: 0x83,
  Cluster: 0x1f43b675,
  Timecode: 0xe7,
  SimpleBlock: 0xa3,
  BlockGroup: 0xa0,
  Block: 0xa1,
  ReferenceBlock: 0xfb,
  Cues: 0x1c53bb6b,
  CuePoint: 0xbb,
  CueTime: 0xb3,
  CueTrackPositions: 0xb7,
  CueTrack: 0xf7,
  CueClusterPosition: 0xf1,
  Void: 0xec,
} as const;

/** Elements that may appear inside a Cluster; any other id ends a Cluster of unknown size. */
const CLUSTER_CHILDREN = new Set([ID.Timecode, 0xa7, 0xab, ID.SimpleBlock, ID.BlockGroup, 0x5854, 0xaf]);

interface Head {
  id: number;
  /** Offset of the element's first byte. */
  start: number;
  /** Offset of the element's data. */
  data: number;
  /** Data size, or -1 when the writer left it unknown. */
  size: number;
}

function readVint(b: Uint8Array, p: number, keepMarker: boolean): { len: number; value: number; unknown: boolean } | null {
  if (p >= b.length) return null;
  const first = b[p];
  let len = 1;
  while (len <= 8 && !(first & (0x80 >> (len - 1)))) len++;
  if (len > 8 || p + len > b.length) return null;
  let value = keepMarker ? first : first & (0xff >> len);
  let ones = (first & (0xff >> len)) === 0xff >> len;
  for (let i = 1; i < len; i++) {
    value = value * 256 + b[p + i];
    if (b[p + i] !== 0xff) ones = false;
  }
  return { len, value, unknown: !keepMarker && ones };
}

function readHead(b: Uint8Array, p: number): Head | null {
  const id = readVint(b, p, true);
  if (!id || id.len > 4) return null;
  const size = readVint(b, p + id.len, false);
  if (!size) return null;
  return { id: id.value, start: p, data: p + id.len + size.len, size: size.unknown ? -1 : size.value };
}

const readUint = (b: Uint8Array, p: number, n: number) => {
  let v = 0;
  for (let i = 0; i < n; i++) v = v * 256 + b[p + i];
  return v;
};

/** The children of an element's data range, whole ones only. */
function children(b: Uint8Array, from: number, to: number): { head: Head; end: number }[] {
  const out: { head: Head; end: number }[] = [];
  let p = from;
  while (p < to) {
    const head = readHead(b, p);
    if (!head || head.size < 0 || head.data + head.size > to) break;
    out.push({ head, end: head.data + head.size });
    p = head.data + head.size;
  }
  return out;
}

// Writing.
function idBytes(id: number): Uint8Array {
  const out: number[] = [];
  for (let v = id; v > 0; v = Math.floor(v / 256)) out.unshift(v % 256);
  return Uint8Array.from(out);
}
/** Sizes are written as 8-byte numbers so that offsets can be worked out before the data is. */
function size8(n: number): Uint8Array {
  const out = new Uint8Array(8);
  out[0] = 0x01;
  for (let i = 7, v = n; i >= 1; i--, v = Math.floor(v / 256)) out[i] = v % 256;
  return out;
}
function uintBytes(v: number, len = 0): Uint8Array {
  const out: number[] = [];
  for (let x = Math.floor(v); x > 0; x = Math.floor(x / 256)) out.unshift(x % 256);
  while (out.length < Math.max(1, len)) out.unshift(0);
  return Uint8Array.from(out);
}
const totalLen = (parts: Uint8Array[]) => parts.reduce((s, x) => s + x.length, 0);
function el(id: number, parts: Uint8Array[]): Uint8Array[] {
  return [idBytes(id), size8(totalLen(parts)), ...parts];
}
const uintEl = (id: number, v: number, len = 0) => el(id, [uintBytes(v, len)]);
function floatEl(id: number, v: number): Uint8Array[] {
  const f = new Uint8Array(8);
  new DataView(f.buffer).setFloat64(0, v);
  return el(id, [f]);
}
export function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(totalLen(parts));
  let p = 0;
  for (const x of parts) {
    out.set(x, p);
    p += x.length;
  }
  return out;
}

interface ClusterRec {
  parts: Uint8Array[];
  /** Time of the first video key frame in the cluster (in timecode units), or null. */
  cue: number | null;
}

/**
 * Returns the mended file as pieces to join (views into the input where possible), or null when the
 * input is not a WebM this understands. `tailMs` is added after the last block's start to give the
 * length of the last frame.
 */
export function mendWebm(b: Uint8Array, tailMs = 0): Uint8Array[] | null {
  const ebml = readHead(b, 0);
  if (!ebml || ebml.id !== ID.EBML || ebml.size < 0) return null;
  const seg = readHead(b, ebml.data + ebml.size);
  if (!seg || seg.id !== ID.Segment) return null;
  const segEnd = seg.size < 0 ? b.length : Math.min(b.length, seg.data + seg.size);

  let info: { head: Head; end: number } | null = null;
  let tracks: { head: Head; end: number } | null = null;
  const others: Uint8Array[] = [];
  const clusters: { from: number; to: number }[] = [];
  let p = seg.data;
  while (p < segEnd) {
    const head = readHead(b, p);
    if (!head) break;
    if (head.id === ID.Cluster) {
      let end: number;
      if (head.size >= 0) end = Math.min(head.data + head.size, segEnd);
      else {
        // Unknown size: the cluster runs until an element that cannot be one of its children.
        end = head.data;
        while (end < segEnd) {
          const c = readHead(b, end);
          if (!c || !CLUSTER_CHILDREN.has(c.id) || c.size < 0 || c.data + c.size > segEnd) break;
          end = c.data + c.size;
        }
      }
      clusters.push({ from: head.data, to: end });
      p = end;
      continue;
    }
    if (head.size < 0) return null;
    const end = head.data + head.size;
    if (end > segEnd) break; // cut off mid-element: keep what came before
    if (head.id === ID.Info) info = { head, end };
    else if (head.id === ID.Tracks) tracks = { head, end };
    else if (head.id !== ID.SeekHead && head.id !== ID.Cues && head.id !== ID.Void) others.push(b.subarray(p, end));
    p = end;
  }
  if (!info || !tracks) return null;

  let scale = 1_000_000;
  const infoKids: Uint8Array[] = [];
  for (const c of children(b, info.head.data, info.end)) {
    if (c.head.id === ID.TimecodeScale) scale = readUint(b, c.head.data, c.head.size) || scale;
    if (c.head.id !== ID.Duration) infoKids.push(b.subarray(c.head.start, c.end));
  }
  let videoTrack = -1;
  for (const t of children(b, tracks.head.data, tracks.end)) {
    if (t.head.id !== ID.TrackEntry) continue;
    let num = -1;
    let type = -1;
    for (const f of children(b, t.head.data, t.end)) {
      if (f.head.id === ID.TrackNumber) num = readUint(b, f.head.data, f.head.size);
      if (f.head.id === ID.TrackType) type = readUint(b, f.head.data, f.head.size);
    }
    if (type === 1 && videoTrack < 0) videoTrack = num;
  }

  let last = 0;
  const recs: ClusterRec[] = [];
  for (const cl of clusters) {
    const kids = children(b, cl.from, cl.to);
    let tc = 0;
    let cue: number | null = null;
    const parts: Uint8Array[] = [];
    for (const k of kids) {
      const { id, data, size } = k.head;
      parts.push(b.subarray(k.head.start, k.end));
      if (id === ID.Timecode) tc = readUint(b, data, size);
      let block = -1;
      let key = false;
      if (id === ID.SimpleBlock) {
        block = data;
        key = true;
      } else if (id === ID.BlockGroup) {
        const g = children(b, data, k.end);
        const blk = g.find((x) => x.head.id === ID.Block);
        if (blk) block = blk.head.data;
        key = !g.some((x) => x.head.id === ID.ReferenceBlock);
      }
      if (block < 0) continue;
      const track = readVint(b, block, false);
      if (!track || block + track.len + 3 > k.end) continue;
      const rel = new DataView(b.buffer, b.byteOffset + block + track.len, 2).getInt16(0);
      const t = tc + rel;
      last = Math.max(last, t);
      if (id === ID.SimpleBlock) key = (b[block + track.len + 2] & 0x80) !== 0;
      if (cue === null && key && (track.value === videoTrack || videoTrack < 0)) cue = t;
    }
    if (parts.length) recs.push({ parts: el(ID.Cluster, parts), cue });
  }

  const duration = last + (tailMs * 1_000_000) / scale;
  const infoEl = el(ID.Info, [...infoKids, ...floatEl(ID.Duration, duration)]);
  const tracksEl = [b.subarray(tracks.head.start, tracks.end)];

  // Layout: SeekHead, Info, Tracks, the rest, Clusters, Cues. Every number in the SeekHead and the
  // Cues is written with a fixed width, so their sizes do not depend on the offsets they hold.
  const seek = (id: number, pos: number) => el(ID.Seek, [...el(ID.SeekID, [idBytes(id)]), ...uintEl(ID.SeekPosition, pos, 8)]);
  const seekLen = totalLen(el(ID.SeekHead, [...seek(ID.Info, 0), ...seek(ID.Tracks, 0), ...seek(ID.Cues, 0)]));
  const infoPos = seekLen;
  const tracksPos = infoPos + totalLen(infoEl);
  let pos = tracksPos + totalLen(tracksEl) + totalLen(others);
  const cuePoints: Uint8Array[] = [];
  for (const r of recs) {
    if (r.cue !== null) {
      const track = videoTrack > 0 ? videoTrack : 1;
      cuePoints.push(
        ...el(ID.CuePoint, [
          ...uintEl(ID.CueTime, r.cue, 8),
          ...el(ID.CueTrackPositions, [...uintEl(ID.CueTrack, track), ...uintEl(ID.CueClusterPosition, pos, 8)]),
        ]),
      );
    }
    pos += totalLen(r.parts);
  }
  const cuesPos = pos;
  const seekHead = el(ID.SeekHead, [...seek(ID.Info, infoPos), ...seek(ID.Tracks, tracksPos), ...seek(ID.Cues, cuesPos)]);
  const body = [...seekHead, ...infoEl, ...tracksEl, ...others, ...recs.flatMap((r) => r.parts), ...el(ID.Cues, cuePoints)];
  return [b.subarray(0, ebml.data + ebml.size), idBytes(ID.Segment), size8(totalLen(body)), ...body];
}

/** Mends a WebM file; any other file, or one it cannot read, comes back unchanged. */
export async function mendWebmBlob(file: Blob, tailMs = 0): Promise<Blob> {
  if (!/webm/i.test(file.type)) return file;
  try {
    const parts = mendWebm(new Uint8Array(await file.arrayBuffer()), tailMs);
    return parts ? new Blob(parts as BlobPart[], { type: file.type }) : file;
  } catch (e) {
    console.warn('The WebM could not be mended; it is kept as the encoder wrote it.', e);
    return file;
  }
}
