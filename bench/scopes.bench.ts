// The scopes beside the preview, in Node: counting a 1280×720 graded frame (every pixel, and every second
// one along both axes as the preview counts it) and drawing the waveform, the parade, the vectorscope and
// the histogram at the panel's size.
import { countScopes, drawHistogram, drawVector, drawWaves, emptyCounts } from '../src/engine/scopes';
import { type BenchRow, sample, timed } from './lib';

const W = 1280;
const H = 720;

/** A frame like a graded shot: gradients, a warm subject and a little noise on every pixel. */
function frame(): Uint8ClampedArray {
  const d = new Uint8ClampedArray(W * H * 4);
  let q = 11;
  for (let y = 0, i = 0; y < H; y++)
    for (let x = 0; x < W; x++, i += 4) {
      q = (Math.imul(q, 1103515245) + 12345) | 0;
      const n = ((q >>> 16) % 9) - 4;
      const face = (x - 640) ** 2 + (y - 360) ** 2 < 200 ** 2;
      d[i] = (face ? 210 : (x * 200) / W) + n;
      d[i + 1] = (face ? 150 : 30 + (y * 160) / H) + n;
      d[i + 2] = (face ? 120 : 90 + 60 * Math.sin(x / 120)) - n;
      d[i + 3] = 255;
    }
  return d;
}

export default async function run(): Promise<BenchRow[]> {
  const d = frame();
  const counts = emptyCounts();
  const tints: [number, number, number][] = [
    [255, 90, 90],
    [90, 255, 120],
    [100, 140, 255],
  ];
  const draw = () => {
    drawWaves([counts.wave], counts.n, 256, 128, [[235, 225, 205]]);
    drawWaves(counts.parade, counts.n, 288, 128, tints);
    drawVector(counts.vector, counts.n, 160);
    drawHistogram(counts.hist, 256, 96);
  };
  const all = await sample(() => countScopes(d, W, H, 1, counts), 20);
  const half = await sample(() => countScopes(d, W, H, 2, counts), 20);
  const pictures = await sample(draw, 20);
  const frameCost = await sample(() => {
    countScopes(d, W, H, 2, counts);
    draw();
  }, 20);
  return [
    timed('scopes: count a 1280×720 frame, every pixel', all),
    timed('scopes: count a 1280×720 frame, every second pixel each way', half, 'as the preview counts'),
    timed('scopes: draw waveform, parade, vectorscope and histogram', pictures, 'at the panel’s size'),
    timed('scopes: a 1280×720 frame, counted and drawn', frameCost, 'the budget is 4 ms'),
  ];
}
