// Writes public/grain.png: a small tile of white noise with varying alpha, for the film-grain overlay.
// A raster tile keeps the moving overlay cheap; a filter-drawn one is recomputed on every step.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const N = 160;
let seed = 7;
const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 8) / 0xffffff;
const raw = Buffer.alloc(N * (N * 2 + 1));
for (let y = 0; y < N; y++) {
  const row = y * (N * 2 + 1);
  raw[row] = 0;
  for (let x = 0; x < N; x++) {
    raw[row + 1 + x * 2] = 255;
    raw[row + 2 + x * 2] = Math.round(rnd() ** 2 * 255);
  }
}
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc = (b) => {
  let c = 0xffffffff;
  for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const c = Buffer.alloc(4);
  c.writeUInt32BE(crc(td));
  return Buffer.concat([len, td, c]);
};
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(N, 0);
ihdr.writeUInt32BE(N, 4);
ihdr[8] = 8;
ihdr[9] = 4; // grey + alpha
const png = Buffer.concat([
  Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
  chunk('IHDR', ihdr),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync('public/grain.png', png);
console.log(`public/grain.png ${png.length} bytes`);
