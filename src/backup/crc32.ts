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

// Every read below is in range by construction: the table is read at a byte plus a multiple of 256
// below 2048, the data below its length, so the `?? 0` never applies. It stands in for a check that
// throws, which doubles the time of this loop (measured); the CRC tests catch a wrong index.
const tab = (k: number): number => T[k] ?? 0;

/** The CRC of `data`, continuing from the CRC of the bytes before it (0 for none). */
export function crc32(data: Uint8Array, crc = 0): number {
  const at = (k: number): number => data[k] ?? 0;
  let c = ~crc;
  let i = 0;
  const n = data.length;
  for (; i + 8 <= n; i += 8) {
    c ^= at(i) | (at(i + 1) << 8) | (at(i + 2) << 16) | (at(i + 3) << 24);
    c =
      tab(1792 + (c & 0xff)) ^
      tab(1536 + ((c >>> 8) & 0xff)) ^
      tab(1280 + ((c >>> 16) & 0xff)) ^
      tab(1024 + (c >>> 24)) ^
      tab(768 + at(i + 4)) ^
      tab(512 + at(i + 5)) ^
      tab(256 + at(i + 6)) ^
      tab(at(i + 7));
  }
  for (; i < n; i++) c = tab((c ^ at(i)) & 0xff) ^ (c >>> 8);
  return ~c >>> 0;
}
