// ZIP containers over Blobs, without holding an archive in memory.
//
// Writing goes through fflate's streaming Zip. A stored (uncompressed) entry is handed to it as a
// stand-in that carries only its length; where the stand-in comes back out, the output takes the
// entry's own Blob. The archive is then a Blob made of headers and references to the media already
// stored, so saving reads every byte once (for its CRC) and copies none.
//
// Reading takes the central directory as the truth: entry count and sizes are known before a byte of
// data is read, stored entries become slices of the picked file, and deflated ones are inflated a small
// piece at a time with a hard cap on what they may grow to.
import { Inflate, Zip, ZipDeflate, type ZipInputFile } from 'fflate';
import { crc32 } from './crc32';
import { type Refusal, refuse } from './refusal';
import { must } from '../shell/util';

/** Bytes read from a Blob per step. */
export const READ_STEP = 4 * 1024 * 1024;
/**
 * Compressed bytes pushed into the inflater per step: one step can grow to at most about 1000 times
 * this (4 MB) before its size is checked, so an entry that inflates past its claim is stopped early.
 */
const INFLATE_STEP = 4 * 1024;

export interface ZipEntry {
  name: string;
  method: number;
  flags: number;
  crc: number;
  /** Compressed size. */
  csize: number;
  /** Size once inflated, as the directory claims it. */
  usize: number;
  /** Where the entry's local header starts. */
  offset: number;
}

export interface Directory {
  entries: ZipEntry[];
  /** Where the central directory starts: entry data lies before it. */
  cdOffset: number;
}

export interface DirLimits {
  maxEntries: number;
  maxDirBytes: number;
}

const u16 = (d: DataView, o: number) => d.getUint16(o, true);
const u32 = (d: DataView, o: number) => d.getUint32(o, true);
const u64 = (d: DataView, o: number) => d.getUint32(o, true) + d.getUint32(o + 4, true) * 2 ** 32;

async function bytes(blob: Blob, start: number, end: number): Promise<Uint8Array> {
  return new Uint8Array(await blob.slice(start, end).arrayBuffer());
}

const view = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength);

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** A name that can only ever be a plain key: no parent steps, no roots, no drive letters, no control characters. */
export function safeEntryName(name: string): boolean {
  if (!name || name.length > 512) return false;
  if (/[\u0000-\u001f\u007f\\]/.test(name)) return false;
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return false;
  return name.split('/').every((seg, i, all) => seg !== '..' && seg !== '.' && (seg !== '' || i === all.length - 1));
}

/** Reads and checks the central directory. Refuses before reading it when it claims too many entries. */
export async function readDirectory(file: Blob, lim: DirLimits): Promise<Directory> {
  const size = file.size;
  if (size < 22) throw refuse('notZip');
  const tailStart = Math.max(0, size - (22 + 0xffff));
  const tail = await bytes(file, tailStart, size);
  const tv = view(tail);
  let at = -1;
  for (let i = tail.length - 22; i >= 0; i--) {
    if (u32(tv, i) === 0x06054b50 && i + 22 + u16(tv, i + 20) <= tail.length) {
      at = i;
      break;
    }
  }
  if (at < 0) throw refuse('notZip');
  let count = u16(tv, at + 10);
  let cdSize = u32(tv, at + 12);
  let cdOffset = u32(tv, at + 16);
  let cdEnd = tailStart + at;
  if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) {
    // ZIP64: the locator sits just before the end record and points at the larger end record.
    if (at < 20 || u32(tv, at - 20) !== 0x07064b50) throw refuse('damaged');
    const recAt = u64(tv, at - 12);
    if (recAt + 56 > cdEnd) throw refuse('damaged');
    const rec = view(await bytes(file, recAt, recAt + 56));
    if (u32(rec, 0) !== 0x06064b50) throw refuse('damaged');
    count = u64(rec, 32);
    cdSize = u64(rec, 40);
    cdOffset = u64(rec, 48);
    cdEnd = recAt;
  }
  if (count > lim.maxEntries) throw refuse('tooMany');
  if (cdSize > lim.maxDirBytes || cdOffset + cdSize > cdEnd) throw refuse('damaged');
  const dir = await bytes(file, cdOffset, cdOffset + cdSize);
  const dv = view(dir);
  const entries: ZipEntry[] = [];
  let p = 0;
  while (p + 46 <= dir.length && u32(dv, p) === 0x02014b50) {
    const flags = u16(dv, p + 8);
    const nameLen = u16(dv, p + 28);
    const extraLen = u16(dv, p + 30);
    const commentLen = u16(dv, p + 32);
    const next = p + 46 + nameLen + extraLen + commentLen;
    if (next > dir.length) throw refuse('damaged');
    let name: string;
    try {
      name = utf8.decode(dir.subarray(p + 46, p + 46 + nameLen));
    } catch {
      throw refuse('badName');
    }
    const e: ZipEntry = { name, flags, method: u16(dv, p + 10), crc: u32(dv, p + 16), csize: u32(dv, p + 20), usize: u32(dv, p + 24), offset: u32(dv, p + 42) };
    // ZIP64 sizes and offsets, in this order, for the fields that overflowed.
    for (let x = p + 46 + nameLen; x + 4 <= p + 46 + nameLen + extraLen; ) {
      const id = u16(dv, x);
      const len = u16(dv, x + 2);
      if (id === 1) {
        let f = x + 4;
        for (const k of ['usize', 'csize', 'offset'] as const) {
          if (e[k] !== 0xffffffff) continue;
          if (f + 8 > x + 4 + len) throw refuse('damaged');
          e[k] = u64(dv, f);
          f += 8;
        }
      }
      x += 4 + len;
    }
    // A ZIP64 field past 2^53 cannot be a size or a place in any file this device holds.
    if (!Number.isSafeInteger(e.csize) || !Number.isSafeInteger(e.usize) || !Number.isSafeInteger(e.offset)) throw refuse('damaged');
    entries.push(e);
    if (entries.length > lim.maxEntries) throw refuse('tooMany');
    p = next;
  }
  if (entries.length !== count) throw refuse('damaged');
  return { entries, cdOffset };
}

/**
 * Where each entry's data lies in the file. Entries must not overlap (overlapping entries let a small
 * file claim the same bytes many times over) and must lie before the central directory.
 */
export async function dataRanges(file: Blob, dir: Directory): Promise<Map<ZipEntry, [number, number]>> {
  const out = new Map<ZipEntry, [number, number]>();
  const sorted = [...dir.entries].sort((a, b) => a.offset - b.offset);
  let prevEnd = 0;
  for (const e of sorted) {
    if (e.offset < prevEnd) throw refuse('bomb');
    // The local header's name and extra lengths can differ from the directory's; only they place the data.
    const head = e.offset + 30 <= dir.cdOffset ? view(await bytes(file, e.offset, e.offset + 30)) : null;
    if (!head || u32(head, 0) !== 0x04034b50) throw refuse('damaged');
    const start = e.offset + 30 + u16(head, 26) + u16(head, 28);
    const end = start + e.csize;
    if (end > dir.cdOffset) throw refuse('damaged');
    prevEnd = end;
    out.set(e, [start, end]);
  }
  return out;
}

/** How other archive and compression formats begin: ZIP (its three records), gzip, bzip2, xz, 7-Zip, RAR and Zstandard. */
const PACKED: readonly (readonly number[])[] = [
  [0x50, 0x4b, 0x03, 0x04],
  [0x50, 0x4b, 0x05, 0x06],
  [0x50, 0x4b, 0x07, 0x08],
  [0x1f, 0x8b],
  [0x42, 0x5a, 0x68],
  [0xfd, 0x37, 0x7a, 0x58, 0x5a, 0x00],
  [0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c],
  [0x52, 0x61, 0x72, 0x21, 0x1a, 0x07],
  [0x28, 0xb5, 0x2f, 0xfd],
];

/** True when the bytes begin as an archive or a compressed stream does: never the start of a picture, film or sound. */
export function isPacked(head: Uint8Array): boolean {
  return PACKED.some((sig) => head.length >= sig.length && sig.every((b, i) => head[i] === b));
}

/**
 * An entry's first `n` bytes (fewer when it is shorter), read without expanding it: a stored entry is
 * read where it lies, a deflated one has only its first kilobyte inflated. Empty when they cannot be
 * had; the full read then finds what is wrong.
 */
export async function entryHead(file: Blob, e: ZipEntry, range: [number, number], n = 8): Promise<Uint8Array> {
  if (e.method === 0) return bytes(file, range[0], Math.min(range[1], range[0] + n));
  if (e.method !== 8 || e.flags & 1) return new Uint8Array(0);
  let out = new Uint8Array(0);
  const inf = new Inflate((chunk) => {
    if (out.length >= n) return;
    const next = new Uint8Array(Math.min(n, out.length + chunk.length));
    next.set(out);
    next.set(chunk.subarray(0, next.length - out.length), out.length);
    out = next;
  });
  try {
    inf.push(await bytes(file, range[0], Math.min(range[1], range[0] + 1024)), false);
  } catch {
    return new Uint8Array(0);
  }
  return out;
}

/** Reads a Blob in steps; `each` sees every piece in order. Checks that exactly `size` bytes came. */
export async function readInSteps(blob: Blob, each: (piece: Uint8Array) => void, signal?: AbortSignal): Promise<void> {
  let got = 0;
  for (let off = 0; off < blob.size; off += READ_STEP) {
    signal?.throwIfAborted();
    const piece = new Uint8Array(await blob.slice(off, Math.min(blob.size, off + READ_STEP)).arrayBuffer());
    got += piece.length;
    each(piece);
  }
  if (got !== blob.size) throw new Error('short read');
}

/** The CRC-32 of a whole Blob, read once in steps. */
export async function blobCrc(blob: Blob, progress?: (n: number) => void, signal?: AbortSignal): Promise<number> {
  let crc = 0;
  await readInSteps(
    blob,
    (piece) => {
      crc = crc32(piece, crc);
      progress?.(piece.length);
    },
    signal,
  );
  return crc;
}

/**
 * An entry's content as a Blob, checked against its CRC and its claimed size. A stored entry is a
 * slice of the file itself; a deflated one is inflated in small steps and refused the moment it grows
 * past `cap` or past its own claimed size.
 */
export async function entryBlob(
  file: Blob,
  e: ZipEntry,
  range: [number, number],
  o: { type?: string; cap: number; progress?: (n: number) => void; signal?: AbortSignal },
): Promise<Blob> {
  if (e.flags & 1) throw refuse('unsupported');
  if (e.usize > o.cap) throw refuse('bomb');
  const raw = file.slice(range[0], range[1]);
  if (e.method === 0) {
    if (e.csize !== e.usize) throw refuse('damaged');
    const crc = await blobCrc(raw, o.progress, o.signal);
    if (crc !== e.crc) throw refuse('damaged');
    return file.slice(range[0], range[1], o.type ?? '');
  }
  if (e.method !== 8) throw refuse('unsupported');
  const parts: BlobPart[] = [];
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  let out = 0;
  let crc = 0;
  let ended = false;
  const limit = Math.min(o.cap, e.usize);
  const inf = new Inflate((chunk, final) => {
    out += chunk.length;
    if (out > limit) throw refuse('bomb');
    crc = crc32(chunk, crc);
    pending.push(chunk);
    pendingBytes += chunk.length;
    // Gather pieces into Blobs as they come, so the inflated bytes do not pile up as arrays.
    if (pendingBytes >= READ_STEP || final) {
      parts.push(new Blob(pending as BlobPart[]));
      pending = [];
      pendingBytes = 0;
    }
    if (final) ended = true;
  });
  try {
    await readInSteps(
      raw,
      (piece) => {
        for (let i = 0; i < piece.length; i += INFLATE_STEP) inf.push(piece.subarray(i, Math.min(piece.length, i + INFLATE_STEP)), false);
        o.progress?.(piece.length);
      },
      o.signal,
    );
    if (!ended) inf.push(new Uint8Array(0), true);
  } catch (err) {
    if ((err as Refusal).refusal || (err as Error).name === 'AbortError') throw err;
    throw refuse('damaged');
  }
  if (pending.length) parts.push(new Blob(pending as BlobPart[]));
  if (out !== e.usize || crc !== e.crc) throw refuse('damaged');
  return new Blob(parts, { type: o.type ?? '' });
}

/** Builds an archive: deflated small entries and stored Blobs, in the order they are added. */
export function zipWriter() {
  const parts: BlobPart[] = [];
  const stands = new Map<object, Blob>();
  let failure: unknown = null;
  let finished = false;
  const zip = new Zip((err, chunk, final) => {
    if (err) {
      failure = err;
      return;
    }
    const blob = stands.get(chunk);
    if (blob) stands.delete(chunk);
    parts.push(blob ?? (chunk as Uint8Array<ArrayBuffer>));
    if (final) finished = true;
  });
  const check = () => {
    if (failure) throw failure;
  };
  return {
    addDeflated(name: string, data: Uint8Array): void {
      const f = new ZipDeflate(name, { level: 6 });
      zip.add(f);
      f.push(data, true);
      check();
    },
    /** Adds a Blob uncompressed; `crc` is its CRC-32, read beforehand. */
    addStored(name: string, blob: Blob, crc: number): void {
      const f: ZipInputFile = { filename: name, size: blob.size, crc, compression: 0 };
      zip.add(f);
      // The Zip only counts a pass-through chunk's length and hands the chunk on, so a stand-in
      // of the right length takes the place of the bytes until the output swaps the Blob in.
      const stand = { length: blob.size } as unknown as Uint8Array;
      stands.set(stand, blob);
      must(f.ondata, 'the entry’s data callback')(null, stand as Uint8Array<ArrayBuffer>, true);
      check();
    },
    finish(type = 'application/zip'): Blob {
      zip.end();
      check();
      if (!finished || stands.size) throw new Error('archive incomplete');
      return new Blob(parts, { type });
    },
  };
}
