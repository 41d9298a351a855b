import { execFileSync } from 'node:child_process';
import { zlibSync } from 'fflate';
import { crc32 } from '../backup/crc32';
import { describe, expect, it } from 'vitest';
import { jpegSize, pngHead, rowSource, shrinkPngRows } from './png-rows';
import { at, must } from './util';

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  new DataView(out.buffer).setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  return out; // the check sum stays zero: the reader does not verify it
}

/** Filters one row of raw bytes as a PNG writer would. */
function filterRow(type: number, row: Uint8Array, prev: Uint8Array, bpp: number): Uint8Array {
  const out = new Uint8Array(row.length + 1);
  out[0] = type;
  for (const [i, x] of row.entries()) {
    // Bytes left of the first pixel, and the row above the first row, count as 0.
    const a = row[i - bpp] ?? 0;
    const b = prev[i] ?? 0;
    const c = prev[i - bpp] ?? 0;
    const p = a + b - c;
    const pred = at([0, a, b, (a + b) >> 1, Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c], type, 'filter type');
    out[i + 1] = (x - pred) & 255;
  }
  return out;
}

interface PngShape {
  w: number;
  h: number;
  color: number;
  depth: number;
  /** Raw (unfiltered) bytes of each row. */
  rows: Uint8Array[];
  palette?: number[];
  trns?: number[];
  interlace?: number;
  /** Split the compressed data over this many IDAT chunks. */
  idats?: number;
}

function png(s: PngShape): Uint8Array {
  const bpp = Math.max(1, (must(CHANNELS[s.color], 'channels of the colour type') * s.depth) >> 3);
  let prev: Uint8Array = new Uint8Array(at(s.rows, 0).length);
  const filtered: Uint8Array[] = [];
  s.rows.forEach((row, y) => {
    filtered.push(filterRow(y % 5, row, prev, bpp));
    prev = row;
  });
  const raw = new Uint8Array(filtered.reduce((n, r) => n + r.length, 0));
  let o = 0;
  for (const r of filtered) {
    raw.set(r, o);
    o += r.length;
  }
  const z = zlibSync(raw);
  const ihdr = new Uint8Array(13);
  const dv = new DataView(ihdr.buffer);
  dv.setUint32(0, s.w);
  dv.setUint32(4, s.h);
  ihdr.set([s.depth, s.color, 0, 0, s.interlace ?? 0], 8);
  const parts = [new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr)];
  if (s.palette) parts.push(chunk('PLTE', new Uint8Array(s.palette)));
  if (s.trns) parts.push(chunk('tRNS', new Uint8Array(s.trns)));
  parts.push(chunk('tEXt', new TextEncoder().encode('Comment\0ignored')));
  const n = s.idats ?? 1;
  const step = Math.ceil(z.length / n);
  for (let i = 0; i < z.length; i += step) parts.push(chunk('IDAT', z.subarray(i, i + step)));
  parts.push(chunk('IEND', new Uint8Array(0)));
  const out = new Uint8Array(parts.reduce((k, p) => k + p.length, 0));
  o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** Reads the file in small uneven pieces, as a slow source would. */
const decode = (file: Uint8Array, max: number) => shrinkPngRows(async (a, b) => file.slice(a, b), file.length, max);

/** Expected RGBA over black of a full-size decode, from each pixel's RGBA. */
function over(px: number[][]): number[] {
  const out = new Uint8ClampedArray(px.length * 4);
  px.forEach((p, i) => {
    const a = at(p, 3);
    out.set([(at(p, 0) * a) / 255, (at(p, 1) * a) / 255, (at(p, 2) * a) / 255, 255], i * 4);
  });
  return Array.from(out);
}

const rnd = (() => {
  let x = 7;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x >>> 23;
  };
})();

describe('PNG decoded row by row', () => {
  // 7 × 10 pixels: the rows take the five filter types in turn.
  const W = 7;
  const H = 10;
  type Px = [number, number, number, number];
  const px = Array.from({ length: W * H }, (): Px => [rnd() & 255, rnd() & 255, rnd() & 255, rnd() & 255]);
  const rowsOf = (bytesPerPixel: (p: Px) => number[]) =>
    Array.from({ length: H }, (_, y) => new Uint8Array(px.slice(y * W, y * W + W).flatMap(bytesPerPixel)));
  /** Packs values of `depth` bits, most significant first, one row at a time. */
  const packed = (vals: number[][], depth: number) =>
    vals.map((row) => {
      const out = new Uint8Array(Math.ceil((row.length * depth) / 8));
      row.forEach((v, x) => {
        const bit = x * depth;
        out[bit >> 3] = at(out, bit >> 3) | (v << (8 - depth - (bit & 7)));
      });
      return out;
    });
  const grid = (f: (p: Px) => number) => Array.from({ length: H }, (_, y) => px.slice(y * W, y * W + W).map(f));

  it.each([
    ['RGBA, 8 bits', { color: 6, depth: 8, rows: rowsOf((p) => p) }, px],
    ['RGBA, 16 bits', { color: 6, depth: 16, rows: rowsOf((p) => p.flatMap((v) => [v, 255 - v])) }, px],
    ['RGB, 8 bits', { color: 2, depth: 8, rows: rowsOf((p) => p.slice(0, 3)) }, px.map((p) => [...p.slice(0, 3), 255])],
    // Five evenly spaced values: neighbours often tie, so the predictors' tie rules decide.
    ['RGB, 8 bits, few levels', { color: 2, depth: 8, rows: rowsOf((p) => p.slice(0, 3).map((v) => 40 + 40 * (v % 5))) }, px.map((p) => [...p.slice(0, 3).map((v) => 40 + 40 * (v % 5)), 255])],
    ['RGB, 16 bits', { color: 2, depth: 16, rows: rowsOf((p) => p.slice(0, 3).flatMap((v) => [v, 7])) }, px.map((p) => [...p.slice(0, 3), 255])],
    ['grey and alpha, 8 bits', { color: 4, depth: 8, rows: rowsOf((p) => [p[0], p[3]]) }, px.map((p) => [p[0], p[0], p[0], p[3]])],
    ['grey, 8 bits, over three IDAT chunks', { color: 0, depth: 8, rows: rowsOf((p) => [p[1]]), idats: 3 }, px.map((p) => [p[1], p[1], p[1], 255])],
    ['grey, 16 bits', { color: 0, depth: 16, rows: rowsOf((p) => [p[1], p[2]]) }, px.map((p) => [p[1], p[1], p[1], 255])],
    ['grey, 1 bit', { color: 0, depth: 1, rows: packed(grid((p) => p[0] & 1), 1) }, px.map((p) => Array(3).fill((p[0] & 1) * 255).concat(255))],
    ['grey, 2 bits', { color: 0, depth: 2, rows: packed(grid((p) => p[0] & 3), 2) }, px.map((p) => Array(3).fill((p[0] & 3) * 85).concat(255))],
    ['grey, 4 bits', { color: 0, depth: 4, rows: packed(grid((p) => p[0] & 15), 4) }, px.map((p) => Array(3).fill((p[0] & 15) * 17).concat(255))],
    [
      'palette, 2 bits, with transparency',
      { color: 3, depth: 2, rows: packed(grid((p) => p[0] & 3), 2), palette: [255, 0, 0, 0, 255, 0, 0, 0, 255, 9, 9, 9], trns: [255, 128] },
      px.map((p) => at([[255, 0, 0, 255], [0, 255, 0, 128], [0, 0, 255, 255], [9, 9, 9, 255]], p[0] & 3)),
    ],
    ['palette, 8 bits', { color: 3, depth: 8, rows: rowsOf((p) => [p[0] % 3]), palette: [10, 20, 30, 40, 50, 60, 70, 80, 90] }, px.map((p) => at([[10, 20, 30], [40, 50, 60], [70, 80, 90]], p[0] % 3).concat(255))],
  ] as [string, Omit<PngShape, 'w' | 'h'>, number[][]][])('%s, at full size', async (_name, shape, want) => {
    const file = png({ w: W, h: H, ...shape });
    const out = await decode(file, 100);
    expect([out.w, out.h]).toEqual([W, H]);
    expect(Array.from(out.rgba)).toEqual(over(want));
  });

  it('shrinks by averaging the source pixels each output pixel covers', async () => {
    // 8 × 4 grey, shrunk to 4 × 2: each output pixel is the mean of a 2 × 2 block.
    const vals = Array.from({ length: 4 }, (_, y) => Array.from({ length: 8 }, (_, x) => (x * 31 + y * 17) & 255));
    const out = await decode(png({ w: 8, h: 4, color: 0, depth: 8, rows: vals.map((r) => new Uint8Array(r)) }), 4);
    expect([out.w, out.h, out.head.w, out.head.h]).toEqual([4, 2, 8, 4]);
    const val = (x: number, y: number) => at(at(vals, y), x);
    const mean = (x: number, y: number) => (val(2 * x, 2 * y) + val(2 * x + 1, 2 * y) + val(2 * x, 2 * y + 1) + val(2 * x + 1, 2 * y + 1)) / 4;
    const grey = Array.from(out.rgba).filter((_, i) => i % 4 === 0);
    expect(grey).toEqual(Array.from(new Uint8ClampedArray([0, 1, 2, 3, 0, 1, 2, 3].map((x, i) => mean(x, i >> 2)))));
  });

  it.each([
    ['of an unknown interlace method', (f: Uint8Array) => f, { interlace: 2 }, /interlace/],
    ['cut short', (f: Uint8Array) => f.slice(0, f.length - 40), {}, /damaged/],
    ['not a PNG', (f: Uint8Array) => new Uint8Array(f.length).fill(1), {}, /not a PNG/],
  ] as const)('refuses a file that is %s', async (_name, spoil, extra, err) => {
    const rows = Array.from({ length: 20 }, (_, y) => new Uint8Array(60).map((_, x) => (x * y) & 255));
    await expect(decode(spoil(png({ w: 20, h: 20, color: 2, depth: 8, rows, ...extra })), 100)).rejects.toThrow(err);
  });

  it('reads the size from the head alone', () => {
    const f = png({ w: 16000, h: 3, color: 0, depth: 1, rows: [new Uint8Array(2000), new Uint8Array(2000), new Uint8Array(2000)] });
    expect(pngHead(f.slice(0, 33))).toEqual({ w: 16000, h: 3, depth: 1, color: 0, interlace: 0 });
    expect(pngHead(f.slice(0, 20))).toBeNull();
  });
});

describe('JPEG size from the frame header', () => {
  const seg = (marker: number, body: number[]) => [0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 255, ...body];
  const sof = (marker: number, w: number, h: number) => seg(marker, [8, h >> 8, h & 255, w >> 8, w & 255, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  const size = (bytes: number[]) => {
    const b = new Uint8Array(bytes);
    return jpegSize(async (a, z) => b.slice(a, z), b.length);
  };
  const SOI = [0xff, 0xd8];
  const exif = seg(0xe1, Array.from({ length: 3000 }, (_, i) => i & 255));

  it.each([
    ['a baseline frame after the usual segments', [...SOI, ...seg(0xe0, [74, 70, 73, 70, 0]), ...exif, ...seg(0xdb, new Array(65).fill(1)), ...sof(0xc0, 12000, 9000)], { w: 12000, h: 9000 }],
    ['a progressive frame after tables and fill bytes', [...SOI, ...seg(0xc4, new Array(30).fill(0)), 0xff, 0xff, ...sof(0xc2, 640, 65535)], { w: 640, h: 65535 }],
    ['no frame before the picture data', [...SOI, ...seg(0xda, [1, 2, 3]), ...sof(0xc0, 10, 10)], null],
    ['not a JPEG', [0x89, 0x50, ...sof(0xc0, 10, 10)], null],
    ['cut before its frame', [...SOI, ...exif.slice(0, 100)], null],
    ['cut inside its frame header', [...SOI, ...exif, ...sof(0xc0, 12000, 9000).slice(0, 8)], null],
  ] as [string, number[], unknown][])('%s', async (_name, bytes, want) => {
    expect(await size(bytes)).toEqual(want);
  });
});

/** The Adam7 passes as the PNG standard lays them out: first column, first row, column step, row step. */
const PASSES = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/** An interlaced 8-bit RGBA PNG, with real check sums so that other readers take it. */
function interlaced(w: number, h: number, px: number[][]): Uint8Array {
  const raw: number[] = [];
  for (const [x0, y0, dx, dy] of PASSES) {
    let prev: Uint8Array = new Uint8Array(0);
    for (let y = y0, n = 0; y < h; y += dy, n++) {
      const row: number[] = [];
      for (let x = x0; x < w; x += dx) row.push(...at(px, y * w + x));
      if (!row.length) break;
      const cur = new Uint8Array(row);
      raw.push(...filterRow(n % 5, cur, prev.length ? prev : new Uint8Array(cur.length), 4));
      prev = cur;
    }
  }
  const chunkOf = (type: string, data: Uint8Array) => {
    const c = chunk(type, data);
    new DataView(c.buffer).setUint32(8 + data.length, crc32(c.subarray(4, 8 + data.length)));
    return c;
  };
  const ihdr = new Uint8Array(13);
  new DataView(ihdr.buffer).setUint32(0, w);
  new DataView(ihdr.buffer).setUint32(4, h);
  ihdr.set([8, 6, 0, 0, 1], 8);
  const parts = [new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunkOf('IHDR', ihdr), chunkOf('IDAT', zlibSync(new Uint8Array(raw))), chunkOf('IEND', new Uint8Array(0))];
  const out = new Uint8Array(parts.reduce((k, p) => k + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

describe('an interlaced PNG is shrunk from one of its passes', () => {
  const W = 33;
  const H = 21;
  const px = Array.from({ length: W * H }, () => [rnd() & 255, rnd() & 255, rnd() & 255, 128 + (rnd() & 127)]);
  const file = interlaced(W, H, px);

  it('is a PNG that ffmpeg reads back as the same pixels', () => {
    const back = execFileSync('ffmpeg', ['-v', 'error', '-f', 'png_pipe', '-i', '-', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-'], { input: file });
    expect(Array.from(back)).toEqual(px.flat());
  });

  /** Each output pixel: the mean (over black) of the pixels of the grid from (x0, y0) with `step` that fall in it. */
  function expected(x0: number, y0: number, step: number, ow: number, oh: number): number[] {
    const gw = Math.ceil((W - x0) / step);
    const gh = Math.ceil((H - y0) / step);
    const sum = Array.from({ length: ow * oh }, () => [0, 0, 0, 0]);
    for (let gy = 0; gy < gh; gy++)
      for (let gx = 0; gx < gw; gx++) {
        const p = at(px, (y0 + gy * step) * W + x0 + gx * step);
        const s = at(sum, Math.floor((gy * oh) / gh) * ow + Math.floor((gx * ow) / gw));
        const a = at(p, 3) / 255;
        for (let c = 0; c < 3; c++) s[c] = at(s, c) + at(p, c) * a;
        s[3] = at(s, 3) + 1;
      }
    return Array.from(new Uint8ClampedArray(sum.flatMap((s) => [at(s, 0) / at(s, 3), at(s, 1) / at(s, 3), at(s, 2) / at(s, 3), 255])));
  }

  it.each([
    ['every 8th pixel (the first pass) makes a copy at most 5 wide', 5, [5, 3], [0, 0, 8]],
    ['every 4th (the fourth pass) at most 8', 8, [8, 5], [2, 0, 4]],
    ['every 2nd (the sixth pass) at most 12', 12, [12, 8], [1, 0, 2]],
    // No pass holds every pixel: the finest grid gives a copy of half the size.
    ['every 2nd, when the whole size is asked for', 100, [16, 10], [1, 0, 2]],
  ] as const)('%s', async (_what, max, [ow, oh], [x0, y0, step]) => {
    const out = await decode(file, max);
    expect([out.w, out.h, out.head.w, out.head.h]).toEqual([ow, oh, W, H]);
    expect(Array.from(out.rgba)).toEqual(expected(x0, y0, step, ow, oh));
  });

  it('for a huge one, decodes only what comes before the pass it needs', () => {
    const head = { w: 16000, h: 16000, depth: 8, color: 2, interlace: 1 };
    // Every 4th pixel gives 4000 × 4000, enough for 3840: the first three passes are inflated past.
    expect(rowSource(head, 3840, 3840)).toEqual({ w: 4000, h: 4000, skip: 2000 * (1 + 6000) + 2000 * (1 + 6000) + 2000 * (1 + 12000) });
    expect(rowSource({ ...head, interlace: 0 }, 3840, 3840)).toEqual({ w: 16000, h: 16000, skip: 0 });
  });
});
