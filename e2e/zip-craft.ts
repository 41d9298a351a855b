// Hand-made ZIP archives for the hostile-file tests: honest and lying directories, ZIP64 sizes past
// 4 GiB, and gigabytes of zeros deflated in a few megabytes, all made in memory in a moment.
import { constants, deflateRawSync } from 'node:zlib';

const TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/** CRC-32 of bytes. */
export function crc32(b: Uint8Array, crc = 0): number {
  let c = ~crc >>> 0;
  for (const v of b) c = (TABLE[(c ^ v) & 255] ?? 0) ^ (c >>> 8);
  return ~c >>> 0;
}

// CRC-32 of a run of zeros without reading it: the polynomial arithmetic of zlib's crc32_combine.
const POLY = 0xedb88320;
function multModP(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}
/** x^(8n) modulo the CRC polynomial. */
function x8nModP(n: number): number {
  let p = 0x80000000;
  let k = 3;
  let x2k = 0x40000000; // x^1, as zlib's table starts
  const pow: number[] = [x2k];
  for (let i = 1; i < 64; i++) pow.push((x2k = multModP(x2k, x2k)));
  while (n) {
    if (n % 2) p = multModP(pow[k & 63] ?? 0, p);
    n = Math.floor(n / 2);
    k++;
  }
  return p >>> 0;
}
/** CRC-32 of `n` zero bytes. */
export function crcOfZeros(n: number): number {
  // The CRC of n zeros is the CRC register's start value carried through n bytes: combine(crc(""), zeros).
  return (multModP(x8nModP(n), 0xffffffff) ^ 0xffffffff) >>> 0;
}

/** A raw deflate stream of `n` zero bytes (n a whole number of MiB), about a thousandth of its size. */
export function deflatedZeros(n: number): Buffer {
  const MiB = 1 << 20;
  const unit = 64 * MiB;
  const parts: Buffer[] = [];
  // A full flush ends each piece on a byte boundary with nothing carried over, so pieces can follow each other.
  const piece = (len: number) => deflateRawSync(Buffer.alloc(len), { level: 9, finishFlush: constants.Z_FULL_FLUSH });
  const whole = piece(unit);
  for (let left = n; left > 0; left -= unit) parts.push(left >= unit ? whole : piece(left));
  // The last, empty block, fixed-code, marked final.
  parts.push(Buffer.from([0x03, 0x00]));
  return Buffer.concat(parts);
}

export interface CraftEntry {
  name: string;
  /** The bytes as they lie in the file. */
  data: Uint8Array;
  method: 0 | 8;
  crc: number;
  /** The inflated size the directory claims. */
  usize: number;
}

/** A stored entry. */
export const stored = (name: string, data: Uint8Array): CraftEntry => ({ name, data, method: 0, crc: crc32(data), usize: data.length });

/**
 * An archive of the entries. Sizes and offsets too large for 32 bits, or all of them when `zip64`,
 * go into ZIP64 fields, with the ZIP64 end record and its locator.
 */
export function craftZip(entries: CraftEntry[], o: { zip64?: boolean } = {}): Buffer {
  const enc = new TextEncoder();
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = enc.encode(e.name);
    const big = !!o.zip64 || e.usize >= 0xffffffff || e.data.length >= 0xffffffff || offset >= 0xffffffff;
    const local = Buffer.alloc(30 + name.length);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(big ? 45 : 20, 4);
    local.writeUInt16LE(0x800, 6); // names in UTF-8
    local.writeUInt16LE(e.method, 8);
    local.writeUInt32LE(e.crc, 14);
    local.writeUInt32LE(big ? 0xffffffff : e.data.length, 18);
    local.writeUInt32LE(big ? 0xffffffff : e.usize, 22);
    local.writeUInt16LE(name.length, 26);
    local.set(name, 30);
    const extra = big ? 28 : 0;
    const c = Buffer.alloc(46 + name.length + extra);
    c.writeUInt32LE(0x02014b50, 0);
    c.writeUInt16LE(big ? 45 : 20, 4);
    c.writeUInt16LE(big ? 45 : 20, 6);
    c.writeUInt16LE(0x800, 8);
    c.writeUInt16LE(e.method, 10);
    c.writeUInt32LE(e.crc, 16);
    c.writeUInt32LE(big ? 0xffffffff : e.data.length, 20);
    c.writeUInt32LE(big ? 0xffffffff : e.usize, 24);
    c.writeUInt16LE(name.length, 28);
    c.writeUInt16LE(extra, 30);
    c.writeUInt32LE(big ? 0xffffffff : offset, 42);
    c.set(name, 46);
    if (big) {
      const x = 46 + name.length;
      c.writeUInt16LE(1, x);
      c.writeUInt16LE(24, x + 2);
      c.writeBigUInt64LE(BigInt(e.usize), x + 4);
      c.writeBigUInt64LE(BigInt(e.data.length), x + 12);
      c.writeBigUInt64LE(BigInt(offset), x + 20);
    }
    parts.push(local, e.data);
    central.push(c);
    offset += local.length + e.data.length;
  }
  const cdSize = central.reduce((k, c) => k + c.length, 0);
  const big = !!o.zip64 || entries.length >= 0xffff || offset >= 0xffffffff;
  const tail: Buffer[] = [];
  if (big) {
    const rec = Buffer.alloc(56 + 20);
    rec.writeUInt32LE(0x06064b50, 0);
    rec.writeBigUInt64LE(44n, 4);
    rec.writeUInt16LE(45, 12);
    rec.writeUInt16LE(45, 14);
    rec.writeBigUInt64LE(BigInt(entries.length), 24);
    rec.writeBigUInt64LE(BigInt(entries.length), 32);
    rec.writeBigUInt64LE(BigInt(cdSize), 40);
    rec.writeBigUInt64LE(BigInt(offset), 48);
    rec.writeUInt32LE(0x07064b50, 56);
    rec.writeBigUInt64LE(BigInt(offset + cdSize), 64);
    rec.writeUInt32LE(1, 72);
    tail.push(rec);
  }
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(big ? 0xffff : entries.length, 8);
  end.writeUInt16LE(big ? 0xffff : entries.length, 10);
  end.writeUInt32LE(big ? 0xffffffff : cdSize, 12);
  end.writeUInt32LE(big ? 0xffffffff : offset, 16);
  tail.push(end);
  return Buffer.concat([...parts, ...central, ...tail]);
}
