// A picture's pixel size read from its header, before anything decodes it: PNG, JPEG, GIF, WebP, BMP
// and AVIF/HEIF, the raster formats the browser opens. The platform decodes a picture whole, four
// bytes a pixel and more, so the size decides whether it may be decoded at all.
import { jpegSize, pngHead } from './png-rows';

export type PictureType = 'png' | 'jpeg' | 'gif' | 'webp' | 'bmp' | 'avif';

export interface PictureHead {
  type: PictureType;
  w: number;
  h: number;
  /** A PNG's interlace method (0 or 1). */
  interlace?: number;
}

/** Reads bytes `from` to `to` (fewer at the end of the data). */
export type Read = (from: number, to: number) => Promise<Uint8Array>;

const ascii = (b: Uint8Array, at: number, n: number) => String.fromCharCode(...b.subarray(at, at + n));
const view = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength);

/** Past this many blocks before its first image, a GIF is taken to be as large as a GIF can be. */
const GIF_BLOCKS = 100_000;

/**
 * A GIF's size: its logical screen, or its first image where that is larger (the platform then
 * enlarges the screen to hold it). Extensions before the image are walked past, a window at a time.
 */
async function gifSize(read: Read, size: number, head: Uint8Array): Promise<PictureHead | null> {
  if (head.length < 13) return null;
  const v = view(head);
  let w = v.getUint16(6, true);
  let h = v.getUint16(8, true);
  const flags = v.getUint8(10);
  let pos = 13 + (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0);
  let win: Uint8Array = new Uint8Array(0);
  let winAt = 0;
  const byte = async (at: number): Promise<number | undefined> => {
    if (at < winAt || at >= winAt + win.length) {
      winAt = at;
      win = await read(at, Math.min(size, at + 65536));
    }
    return win[at - winAt];
  };
  for (let n = 0; n < GIF_BLOCKS; n++) {
    const b = await byte(pos);
    if (b === 0x2c) {
      const d = await read(pos, pos + 9);
      if (d.length < 9) return null;
      w = Math.max(w, view(d).getUint16(5, true));
      h = Math.max(h, view(d).getUint16(7, true));
      return w && h ? { type: 'gif', w, h } : null;
    }
    if (b !== 0x21) return null;
    // An extension: its label, then sub-blocks (a length byte and that many bytes) up to an empty one.
    pos += 2;
    for (let len = await byte(pos); len; len = await byte(pos)) {
      pos += 1 + len;
      if (++n >= GIF_BLOCKS) break;
    }
    if ((await byte(pos)) === undefined) return null;
    pos += 1;
  }
  return { type: 'gif', w: 65535, h: 65535 };
}

/** A WebP's canvas: from its extended header, or from the lossy or lossless frame header. */
function webpSize(b: Uint8Array): PictureHead | null {
  if (b.length < 31) return null;
  const v = view(b);
  const chunk = ascii(b, 12, 4);
  let w = 0;
  let h = 0;
  if (chunk === 'VP8X') {
    w = 1 + (v.getUint32(24, true) & 0xffffff);
    h = 1 + (v.getUint32(27, true) & 0xffffff);
  } else if (chunk === 'VP8L' && b[20] === 0x2f) {
    const bits = v.getUint32(21, true);
    w = 1 + (bits & 0x3fff);
    h = 1 + ((bits >>> 14) & 0x3fff);
  } else if (chunk === 'VP8 ' && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) {
    w = v.getUint16(26, true) & 0x3fff;
    h = v.getUint16(28, true) & 0x3fff;
  }
  return w && h ? { type: 'webp', w, h } : null;
}

/** A BMP's size from its information header (the old 12-byte one keeps 16-bit sides). */
function bmpSize(b: Uint8Array): PictureHead | null {
  if (b.length < 26) return null;
  const v = view(b);
  const core = v.getUint32(14, true) === 12;
  const w = core ? v.getUint16(18, true) : Math.abs(v.getInt32(18, true));
  const h = core ? v.getUint16(20, true) : Math.abs(v.getInt32(22, true));
  return w && h ? { type: 'bmp', w, h } : null;
}

/** Boxes of an ISO media file within [from, to): type, where its content starts, where it ends. */
function* boxes(b: Uint8Array, from: number, to: number): Generator<{ type: string; start: number; end: number }> {
  const v = view(b);
  for (let p = from; p + 8 <= to; ) {
    let len = v.getUint32(p);
    let start = p + 8;
    if (len === 1 && p + 16 <= to) {
      len = v.getUint32(p + 8) * 2 ** 32 + v.getUint32(p + 12);
      start = p + 16;
    } else if (len === 0) len = to - p;
    if (len < start - p) return;
    yield { type: ascii(b, p + 4, 4), start, end: Math.min(to, p + len) };
    p += len;
  }
}

/** Largest size any item of an AVIF or HEIF file declares (its "ispe" properties), from the meta box. */
async function avifSize(read: Read, size: number): Promise<PictureHead | null> {
  let w = 0;
  let h = 0;
  // The meta box sits near the start; the picture data after it is never read here.
  const b = await read(0, Math.min(size, 1 << 20));
  const dig = (from: number, to: number, depth: number): void => {
    if (depth > 4) return;
    for (const box of boxes(b, from, to)) {
      if (box.type === 'meta') dig(box.start + 4, box.end, depth + 1);
      else if (box.type === 'iprp' || box.type === 'ipco') dig(box.start, box.end, depth + 1);
      else if (box.type === 'ispe' && box.start + 12 <= box.end) {
        const v = view(b);
        w = Math.max(w, v.getUint32(box.start + 4));
        h = Math.max(h, v.getUint32(box.start + 8));
      }
    }
  };
  dig(0, b.length, 0);
  return w && h ? { type: 'avif', w, h } : null;
}

/** The picture's type and pixel size from its header; null for anything else, or a header cut short. */
export async function pictureSize(read: Read, size: number): Promise<PictureHead | null> {
  const head = await read(0, 40);
  const png = pngHead(head);
  if (png) return { type: 'png', w: png.w, h: png.h, interlace: png.interlace };
  if (head[0] === 0xff && head[1] === 0xd8) {
    const jpeg = await jpegSize(read, size);
    return jpeg ? { type: 'jpeg', ...jpeg } : null;
  }
  const magic = ascii(head, 0, 6);
  if (magic === 'GIF87a' || magic === 'GIF89a') return gifSize(read, size, head);
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 4) === 'WEBP') return webpSize(head);
  if (ascii(head, 0, 2) === 'BM') return bmpSize(head);
  if (ascii(head, 4, 4) === 'ftyp') return avifSize(read, size);
  return null;
}
