// CRC-32 (the ZIP and gzip polynomial), eight bytes a step: archives run to hundreds of megabytes and
// every byte passes through here once, on saving and again on opening.

const T = (() => {
  const t = new Int32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n] ?? 0;
    for (let k = 1; k < 8; k++) {
      c = (t[c & 0xff] ?? 0) ^ (c >>> 8);
      t[k * 256 + n] = c;
    }
  }
  return t;
})();

// The table is read at a byte plus a multiple of 256, always below its 2048 entries, so the `?? 0`
// never applies; a check that throws instead doubles the time of this loop (measured), and the CRC
// tests catch a wrong index. The data is read through a DataView, which refuses a read past its end.
const tab = (k: number): number => T[k] ?? 0;

/** The CRC of `data`, continuing from the CRC of the bytes before it (0 for none). */
export function crc32(data: Uint8Array, crc = 0): number {
  const v = new DataView(data.buffer, data.byteOffset, data.byteLength);
  let c = ~crc;
  let i = 0;
  const n = data.length;
  for (; i + 8 <= n; i += 8) {
    c ^= v.getInt32(i, true);
    const hi = v.getUint32(i + 4, true);
    c =
      tab(1792 + (c & 0xff)) ^
      tab(1536 + ((c >>> 8) & 0xff)) ^
      tab(1280 + ((c >>> 16) & 0xff)) ^
      tab(1024 + (c >>> 24)) ^
      tab(768 + (hi & 0xff)) ^
      tab(512 + ((hi >>> 8) & 0xff)) ^
      tab(256 + ((hi >>> 16) & 0xff)) ^
      tab(hi >>> 24);
  }
  for (; i < n; i++) c = tab((c ^ v.getUint8(i)) & 0xff) ^ (c >>> 8);
  return ~c >>> 0;
}
