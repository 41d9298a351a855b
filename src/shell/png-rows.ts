// Huge pictures without holding them decoded whole. A PNG is shrunk while it decodes row by row: each
// row is inflated, unfiltered and averaged into the smaller picture, then dropped. An interlaced PNG
// holds seven smaller pictures one after another (Adam7); the smallest of them that still has the
// pixels the output needs is decoded alone, and the passes before it are only inflated past. A JPEG's
// size is read from its frame header, so the caller can ask the platform to decode it at a reduced scale.
import { Unzlib } from 'fflate';
import { at } from './util';

export interface PngHead {
  w: number;
  h: number;
  depth: number;
  color: number;
  interlace: number;
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };

const view = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength);
// Both read inside what the caller has checked it holds; a DataView throws past its end.
const u32 = (b: Uint8Array, i: number) => view(b).getUint32(i);
const tag = (b: Uint8Array, i: number) => String.fromCharCode(...b.subarray(i, i + 4));

/** A byte at an offset the row loops keep inside their row; outside it is a fault in this decoder. */
function byte(b: Uint8Array, i: number): number {
  const v = b[i];
  if (v === undefined) throw new RangeError(`PNG row offset ${i} is outside its ${b.length} bytes`);
  return v;
}

/** The size and layout from a PNG's first 33 bytes, or null when they are not a PNG this reader knows. */
export function pngHead(b: Uint8Array): PngHead | null {
  if (b.length < 33 || SIGNATURE.some((v, i) => b[i] !== v) || tag(b, 12) !== 'IHDR') return null;
  const v = view(b);
  const head = { w: v.getUint32(16), h: v.getUint32(20), depth: v.getUint8(24), color: v.getUint8(25), interlace: v.getUint8(28) };
  if (!head.w || !head.h || !DEPTHS[head.color]?.includes(head.depth)) return null;
  return head;
}

/** The pixel size in a JPEG's frame header, found by walking its segments; null when it is not a JPEG. */
export async function jpegSize(read: (from: number, to: number) => Promise<Uint8Array>, size: number): Promise<{ w: number; h: number } | null> {
  const start = await read(0, 2);
  if (start[0] !== 0xff || start[1] !== 0xd8) return null;
  let pos = 2;
  for (let n = 0; n < 256 && pos + 4 <= size; n++) {
    const m = await read(pos, pos + 9);
    if (m.length < 4 || m[0] !== 0xff) return null;
    const v = view(m);
    const marker = v.getUint8(1);
    if (marker === 0xff) {
      pos++; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      pos += 2; // markers without a length
      continue;
    }
    // Start of frame: every 0xC0 to 0xCF but the table markers 0xC4, 0xC8 and 0xCC.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (m.length < 9) return null; // the file ends inside the frame header
      const h = v.getUint16(5);
      const w = v.getUint16(7);
      return w && h ? { w, h } : null;
    }
    if (marker === 0xda || marker === 0xd9) return null;
    pos += 2 + v.getUint16(2);
  }
  return null;
}

/** Output size: the longer side at most `max`, never enlarged. */
export function shrunkSize(w: number, h: number, max: number): [number, number] {
  const s = Math.min(1, max / Math.max(w, h));
  return [Math.max(1, Math.round(w * s)), Math.max(1, Math.round(h * s))];
}

/** The seven Adam7 passes: first column and row, and the steps between their pixels. */
const ADAM7: readonly (readonly [number, number, number, number])[] = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/** The passes whose pixels lie on an even grid (every 8th, 4th, 2nd pixel both ways): the ones a picture can be shrunk from alone. */
const GRID_PASSES = [0, 3, 5];

/** Which pixels of the picture are decoded: a grid of `w` × `h`, after `skip` inflated bytes of the passes before it. */
export interface RowSource {
  w: number;
  h: number;
  skip: number;
}

/**
 * What to decode to make a W × H copy of a picture: the whole of a plain one; of an interlaced one the
 * coarsest grid pass with at least W × H pixels (or the finest grid, every second pixel, when none has).
 */
export function rowSource(head: PngHead, W: number, H: number): RowSource {
  if (!head.interlace) return { w: head.w, h: head.h, skip: 0 };
  const channels = CHANNELS[head.color] ?? 1;
  const dims = ADAM7.map(([x0, y0, dx, dy]) => [Math.ceil(Math.max(0, head.w - x0) / dx), Math.ceil(Math.max(0, head.h - y0) / dy)] as const);
  const bytesOf = ([w, h]: readonly [number, number]) => (w && h ? h * (1 + Math.ceil((w * channels * head.depth) / 8)) : 0);
  const enough = GRID_PASSES.find((i) => {
    const [w, h] = at(dims, i);
    return w >= W && h >= H;
  });
  // None has enough: the finest that has pixels at all (the first pass always has).
  const pass = enough ?? [...GRID_PASSES].reverse().find((i) => at(dims, i)[0] > 0 && at(dims, i)[1] > 0) ?? 0;
  const [w, h] = at(dims, pass);
  return { w, h, skip: dims.slice(0, pass).reduce((n, d) => n + bytesOf(d), 0) };
}

/**
 * Decodes a PNG read in pieces by `read(from, to)` into RGBA at most `max` on its longer side: each
 * output pixel is the mean of the source pixels it covers, laid over black. An interlaced one is
 * shrunk from one of its passes (see `rowSource`), so its copy may come out smaller than `max`.
 */
export async function shrinkPngRows(read: (from: number, to: number) => Promise<Uint8Array>, size: number, max: number): Promise<{ head: PngHead; w: number; h: number; rgba: Uint8ClampedArray }> {
  const head = pngHead(await read(0, 33));
  const channels = head ? CHANNELS[head.color] : undefined;
  if (!head || channels === undefined) throw new Error('not a PNG');
  if (head.interlace > 1) throw new Error('damaged PNG: unknown interlace');
  const { depth, color } = head;
  const [W0, H0] = shrunkSize(head.w, head.h, max);
  // The pixels decoded: all of them, or one pass of an interlaced picture.
  const { w, h, skip } = rowSource(head, W0, H0);
  // A pass coarser than the output asks for shrinks the output to its own size, in proportion.
  const fit = Math.min(1, w / W0, h / H0);
  const W = Math.max(1, Math.min(w, Math.round(W0 * fit)));
  const H = Math.max(1, Math.min(h, Math.round(H0 * fit)));
  const bpp = Math.max(1, (channels * depth) >> 3);
  const rowBytes = Math.ceil((w * channels * depth) / 8);
  const out = new Uint8ClampedArray(W * H * 4);
  const acc = new Float64Array(W * 3);
  const cnt = new Uint32Array(W);
  const oxOf = new Int32Array(w);
  for (let x = 0; x < w; x++) oxOf[x] = Math.min(W - 1, Math.floor((x * W) / w));
  let palette: Uint8Array = new Uint8Array(0);
  let alpha: Uint8Array = new Uint8Array(0);

  let line = new Uint8Array(rowBytes + 1);
  let prev = new Uint8Array(rowBytes);
  let cur = new Uint8Array(rowBytes);
  let fill = 0;
  let y = 0;
  let oy = 0;

  const flush = () => {
    for (let ox = 0; ox < W; ox++) {
      const n = at(cnt, ox) || 1;
      const o = (oy * W + ox) * 4;
      out[o] = at(acc, ox * 3) / n;
      out[o + 1] = at(acc, ox * 3 + 1) / n;
      out[o + 2] = at(acc, ox * 3 + 2) / n;
      out[o + 3] = 255;
    }
    acc.fill(0);
    cnt.fill(0);
  };

  // One loop per filter type, as the type holds for the whole row. Bytes left of the row's first
  // pixel count as 0.
  const unfilter = (type: number) => {
    const f = line.subarray(1);
    if (type === 0) cur.set(f);
    else if (type === 1) {
      for (let i = 0; i < rowBytes; i++) cur[i] = (byte(f, i) + (i >= bpp ? byte(cur, i - bpp) : 0)) & 255;
    } else if (type === 2) {
      for (let i = 0; i < rowBytes; i++) cur[i] = (byte(f, i) + byte(prev, i)) & 255;
    } else if (type === 3) {
      for (let i = 0; i < rowBytes; i++) cur[i] = (byte(f, i) + (((i >= bpp ? byte(cur, i - bpp) : 0) + byte(prev, i)) >> 1)) & 255;
    } else if (type === 4) {
      for (let i = 0; i < rowBytes; i++) {
        const a = i >= bpp ? byte(cur, i - bpp) : 0;
        const b = byte(prev, i);
        const c = i >= bpp ? byte(prev, i - bpp) : 0;
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        cur[i] = (byte(f, i) + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c)) & 255;
      }
    } else throw new Error('damaged PNG row');
  };

  const small = depth < 8;
  const levels = (1 << depth) - 1;
  const step = depth === 16 ? 2 : 1;
  const take = () => {
    const ty = Math.min(H - 1, Math.floor((y * H) / h));
    if (ty !== oy) {
      flush();
      oy = ty;
    }
    // Each output column takes a run of source pixels (oxOf never decreases); its sums are held in
    // locals while the run lasts and add up in the same order as one pixel at a time.
    let x = 0;
    for (let ox = 0; ox < W; ox++) {
      const j = ox * 3;
      let sr = at(acc, j);
      let sg = at(acc, j + 1);
      let sb = at(acc, j + 2);
      const from = x;
      for (; x < w && oxOf[x] === ox; x++) {
        let r: number;
        let g: number;
        let bl: number;
        let a = 255;
        if (small) {
          const bit = x * depth;
          const v = (byte(cur, bit >> 3) >> (8 - depth - (bit & 7))) & levels;
          if (color === 3) {
            r = palette[v * 3] ?? 0;
            g = palette[v * 3 + 1] ?? 0;
            bl = palette[v * 3 + 2] ?? 0;
            a = alpha[v] ?? 255; // entries past the transparency list are opaque
          } else r = g = bl = (v * 255) / levels;
        } else {
          const i = x * channels * step;
          if (color === 0) r = g = bl = byte(cur, i);
          else if (color === 2) {
            r = byte(cur, i);
            g = byte(cur, i + step);
            bl = byte(cur, i + 2 * step);
          } else if (color === 3) {
            const v = byte(cur, i);
            r = palette[v * 3] ?? 0;
            g = palette[v * 3 + 1] ?? 0;
            bl = palette[v * 3 + 2] ?? 0;
            a = alpha[v] ?? 255; // entries past the transparency list are opaque
          } else if (color === 4) {
            r = g = bl = byte(cur, i);
            a = byte(cur, i + step);
          } else {
            r = byte(cur, i);
            g = byte(cur, i + step);
            bl = byte(cur, i + 2 * step);
            a = byte(cur, i + 3 * step);
          }
        }
        const k = a / 255;
        sr += r * k;
        sg += g * k;
        sb += bl * k;
      }
      acc[j] = sr;
      acc[j + 1] = sg;
      acc[j + 2] = sb;
      cnt[ox] = at(cnt, ox) + (x - from);
    }
    y++;
  };

  let skipped = 0;
  const inflater = new Unzlib((chunk) => {
    let i = 0;
    if (skipped < skip) {
      i = Math.min(chunk.length, skip - skipped);
      skipped += i;
    }
    while (i < chunk.length && y < h) {
      const n = Math.min(chunk.length - i, line.length - fill);
      line.set(chunk.subarray(i, i + n), fill);
      fill += n;
      i += n;
      if (fill === line.length) {
        unfilter(byte(line, 0));
        take();
        const t = prev;
        prev = cur;
        cur = t;
        fill = 0;
      }
    }
  });

  // Chunks: 4 bytes of length, 4 of type, the data, 4 of check sum (not verified). Compressed data
  // is read a megabyte at a time but inflated in small pushes: one push inflates all at once, and a
  // push of well-packed rows grows about a thousand times.
  const PIECE = 1 << 20;
  const PUSH = 16 * 1024;
  let pos = 8;
  let ended = false;
  while (!ended && pos + 8 <= size) {
    const hdr = await read(pos, pos + 8);
    if (hdr.length < 8) throw new Error('damaged PNG');
    const len = u32(hdr, 0);
    const type = tag(hdr, 4);
    const from = pos + 8;
    if (from + len > size) throw new Error('damaged PNG');
    if (type === 'IDAT') {
      for (let p = from; p < from + len && y < h; p += PIECE) {
        const piece = await read(p, Math.min(from + len, p + PIECE));
        for (let q = 0; q < piece.length && y < h; q += PUSH) inflater.push(piece.subarray(q, q + PUSH));
      }
      // The rows wanted are all in: the passes after them need not be inflated.
      if (y >= h) break;
    } else if (type === 'PLTE') palette = await read(from, from + len);
    else if (type === 'tRNS' && color === 3) alpha = await read(from, from + len);
    else if (type === 'IEND') ended = true;
    pos = from + len + 4;
  }
  if (y < h) inflater.push(new Uint8Array(0), true);
  if (y < h) throw new Error('damaged PNG: rows missing');
  flush();
  line = prev = cur = new Uint8Array(0);
  return { head, w: W, h: H, rgba: out };
}
