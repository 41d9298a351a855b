// The CPU grading pass on a 1920×1080 frame in Node, as an export's workers run it (one thread): today's
// grade (a look with its split toning, plus manual corrections) beside the same grade with colour wheels,
// curves (master, R/G/B and hue against saturation) and a 33-point LUT; and an HLG frame brought to SDR.
import type { Grade } from '../src/data/project';
import { neutralCurves } from '../src/engine/color/curves';
import { colourDesc, hdrFrame, hdrParams } from '../src/engine/color/hdr';
import { lutFrom } from '../src/engine/color/lut';
import { setLut } from '../src/engine/color/luts';
import { defGrade } from '../src/engine/clip';
import { gradeParams } from '../src/engine/grade';
import { bakeFor, bakeGrade } from '../src/engine/grade-bake';
import { gradePixels } from '../src/engine/grade-cpu';
import { lutById } from '../src/engine/color/luts';
import { type BenchRow, median, sample, timed } from './lib';

const W = 1920;
const H = 1080;
const N = 15;

/**
 * A frame as a phone's video decodes: smooth gradients and shapes with a little noise (±3 levels) that
 * differs on every pixel, so no two neighbours are alike.
 */
function frame(): Uint8ClampedArray {
  const d = new Uint8ClampedArray(W * H * 4);
  let q = 7;
  for (let y = 0, i = 0; y < H; y++)
    for (let x = 0; x < W; x++, i += 4) {
      q = (Math.imul(q, 1103515245) + 12345) | 0;
      const n = ((q >>> 16) % 7) - 3;
      d[i] = (x * 255) / W + n;
      d[i + 1] = 40 + (y * 180) / H + 30 * Math.sin(x / 97) + n;
      d[i + 2] = 128 + 100 * Math.sin(x / 150 + y / 90) - n;
      d[i + 3] = 255;
    }
  return d;
}

export default async function run(): Promise<BenchRow[]> {
  setLut('bench33', lutFrom(33, (r, g, b) => [Math.min(1, r * 0.9 + b * 0.12), g ** 1.2, Math.sqrt(b) * 0.95]));
  const today: Grade = { ...defGrade(), preset: 'film35', exposure: 0.1, contrast: 0.1 };
  const full: Grade = {
    ...today,
    wheels: { lift: { h: 200, s: 0.4, l: 0.03 }, gamma: { h: 30, s: 0.3, l: 0.15 }, gain: { h: 0, s: 0.1, l: -0.05 }, offset: { h: 0, s: 0, l: 0 } },
    curves: { ...neutralCurves(), master: [[0.25, 0.2], [0.75, 0.82]], b: [[0.5, 0.47]], hueSat: [[0, 1.2], [0.5, 0.9]] },
    lut: { id: 'bench33', strength: 0.8 },
  };
  const src = frame();
  const buf = new Uint8ClampedArray(src.length);
  const pass = (g: Grade) => {
    buf.set(src);
    // gradeParams is taken per frame, as the export takes it.
    gradePixels(buf, W, H, gradeParams(g), 3);
  };
  // The two grades take turns, so both meet the same load on the machine and the same compiled code.
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < N + 3; i++)
    for (const [g, into] of [
      [today, a],
      [full, b],
    ] as const) {
      const t = performance.now();
      pass(g);
      if (i >= 3) into.push(performance.now() - t);
    }
  const copy = await sample(() => buf.set(src), N);
  // A 10-bit HLG frame (4:2:0, as a phone records it) into the edit's SDR pixels.
  const desc = colourDesc({ primaries: 'bt2020', transfer: 'hlg', matrix: 'bt2020-ncl', fullRange: false });
  const y = Uint16Array.from({ length: W * H }, (_, i) => 64 + ((i % W) * 876) / W + ((i * 7) % 9));
  const u = Uint16Array.from({ length: (W * H) / 4 }, (_, i) => 512 + ((i * 13) % 120) - 60);
  const v = Uint16Array.from({ length: (W * H) / 4 }, (_, i) => 512 + ((i * 29) % 90) - 45);
  const hdr = await sample(() => hdrFrame(hdrParams(desc), desc, { width: W, height: H, bits: 10, y, u, v, yStride: W, cStride: W / 2, sx: 2, sy: 2 }, buf), N);
  const base = median(a);
  // The bake of the full grade, which a worker makes once for a grade it has seen before.
  const fp = gradeParams(full);
  const L = lutById('bench33')?.applier;
  const baked = bakeFor(fp, L);
  const bake = await sample(() => bakeGrade(fp, L, 'bench', baked?.n), 5, 1);
  return [
    timed('CPU grade 1920×1080, today’s (film35 + corrections), one thread', a, 'with the frame’s copy into place'),
    { ...timed('CPU grade 1920×1080, + wheels, curves, hue-sat and a 33-point LUT, one thread', b, `${(median(b) / base).toFixed(2)} × today’s grade`), floor: base },
    timed('copy of a 1920×1080 frame (in both rows above)', copy),
    timed('bake of the grade with the colour tools (once a grade, in each worker)', bake, baked ? `${baked.n}³ points${baked.afterLut ? ', after the LUT' : ''}` : 'not baked: the steps run per pixel'),
    timed('HLG 10-bit 1920×1080 frame to SDR RGBA (hdrFrame), one thread', hdr, 'Möbius tone map, BT.2020 to 709, sRGB'),
  ];
}
