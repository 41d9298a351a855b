import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { applyLut, applyLutFloat, applyLutPixels, identityLut, LUT_LIMITS, type Lut, lutApplier, lutFrom, lutSteps, parseCube, readCube, writeCube } from './lut';
import type { RGB } from './types';

const ok = (text: string): Lut => {
  const r = parseCube(text);
  if (!r.ok) throw new Error(r.message);
  return r.lut;
};
const fault = (text: string) => {
  const r = parseCube(text);
  return r.ok ? 'read' : r.message;
};
const cube2 = (rows: string[]) => ['LUT_3D_SIZE 2', ...rows].join('\n');
const ID2 = ['0 0 0', '1 0 0', '0 1 0', '1 1 0', '0 0 1', '1 0 1', '0 1 1', '1 1 1'];

describe('reading a .cube file', () => {
  it('reads a 3D table with its title, domain, comments, blank lines and Windows line ends', () => {
    const text = ['\uFEFF# made by hand', 'TITLE "Warm look"', '', 'LUT_3D_SIZE 2', 'DOMAIN_MIN 0 0 0', 'DOMAIN_MAX 1 2 4 # wide', '# the table', ...ID2.slice(0, 7), '1.0 1e0 1.   # last'].join('\r\n');
    const lut = ok(text);
    expect(lut).toMatchObject({ kind: '3d', title: 'Warm look', size: 2, min: [0, 0, 0], max: [1, 2, 4] });
    expect(Array.from(lut.data)).toEqual(ID2.join(' ').split(' ').map(Number));
  });

  it('reads a 1D table and Resolve’s input range', () => {
    const lut = ok(['TITLE unquoted name', 'LUT_1D_SIZE 3', 'LUT_1D_INPUT_RANGE 0.0 2.0', '0 0 0', '0.25 0.5 1', '1 1 1'].join('\n'));
    expect(lut).toMatchObject({ kind: '1d', title: 'unquoted name', size: 3, min: [0, 0, 0], max: [2, 2, 2] });
    expect(lut.data.length).toBe(9);
  });

  it('skips a keyword it does not know, before the table', () => {
    expect(ok(['LUT_IN_VIDEO_RANGE', 'LUT_3D_SIZE 2', ...ID2].join('\n')).size).toBe(2);
  });

  it.each([
    ['a row with two numbers', cube2(['0 0 0', '1 0', ...ID2.slice(2)]), 3],
    ['a word in a row', cube2([...ID2.slice(0, 4), '0 0 one', ...ID2.slice(5)]), 6],
    ['a NaN row', cube2(['nan 0 0', ...ID2.slice(1)]), 2],
    ['a row too many', cube2([...ID2, '1 1 1']), 10],
    ['a table cut short (the fault is where it ends)', `${cube2(ID2.slice(0, 5))}\n\n`, 6],
    ['a keyword inside the table', cube2([...ID2.slice(0, 2), 'DOMAIN_MIN 0 0 0', ...ID2.slice(2)]), 4],
    ['a size of 1', 'LUT_3D_SIZE 1\n0 0 0', 1],
    ['a cube larger than 65 points', 'TITLE "x"\nLUT_3D_SIZE 66', 2],
    ['two tables in one file', 'LUT_1D_SIZE 2\nLUT_3D_SIZE 2', 2],
    ['a size that is not a whole number', 'LUT_3D_SIZE 2.5', 1],
    ['an empty domain', ['LUT_3D_SIZE 2', 'DOMAIN_MIN 0 0 0', 'DOMAIN_MAX 1 0 1', ...ID2].join('\n'), 3],
    ['no size at all', '# nothing\n0 0 0\n', 2],
    ['a title without its closing quote', 'TITLE "open\nLUT_3D_SIZE 2', 1],
  ])('refuses %s, naming the line in Arabic digits', (_, text, line) => {
    expect(fault(text)).toBe(`ملف LUT غير صالح: السطر ${String(line).replace(/\d/g, (d) => '٠١٢٣٤٥٦٧٨٩'[Number(d)] ?? d)}`);
  });

  it('refuses a file over the size limit before reading it', async () => {
    let read = false;
    const huge = { size: LUT_LIMITS.bytes + 1, text: async () => {
        read = true;
        return '';
      },
    } as unknown as Blob;
    expect(await readCube(huge)).toEqual({ ok: false, message: 'ملف LUT أكبر من ٦٤ ميغابايت' });
    expect(read).toBe(false);
    expect(await readCube(new Blob([cube2(ID2)]))).toMatchObject({ ok: true, lut: { size: 2 } });
  });

  it('reads back what it writes, a 65-point cube included', () => {
    const lut = lutFrom(65, (r, g, b) => [b, r * 0.5, g ** 2]);
    const back = ok(writeCube(lut));
    expect(back.size).toBe(65);
    let worst = 0;
    for (let i = 0; i < lut.data.length; i++) worst = Math.max(worst, Math.abs((back.data[i] ?? 0) - (lut.data[i] ?? 0)));
    expect(worst).toBeLessThan(1e-6);
  });
});

/** Every 8-bit colour on a coarse grid, plus the extremes, as RGBA. */
function sweep(step = 15): Uint8ClampedArray {
  const px: number[] = [];
  for (let r = 0; r <= 255; r += step) for (let g = 0; g <= 255; g += step) for (let b = 0; b <= 255; b += step) px.push(r, g, b, 255);
  return Uint8ClampedArray.from(px);
}

describe('applying a LUT', () => {
  it('an identity cube, 1D table or any strength leaves pixels as they are', () => {
    for (const lut of [identityLut(2), identityLut(17), identityLut(33), identityLut(5, '1d')]) {
      const d = sweep();
      const before = d.slice();
      applyLutPixels(lutApplier(lut), d, lut.size === 17 ? 0.4 : 1);
      expect(d, `${lut.kind} ${lut.size}`).toEqual(before);
    }
  });

  it('a cube that swaps red and green swaps them exactly, and half strength meets halfway', () => {
    const swap = lutApplier(lutFrom(17, (r, g, b) => [g, r, b]));
    const d = sweep(17);
    const want = d.slice();
    for (let i = 0; i < want.length; i += 4) [want[i], want[i + 1]] = [want[i + 1] ?? 0, want[i] ?? 0];
    const full = d.slice();
    applyLutPixels(swap, full);
    expect(full).toEqual(want);
    expect(applyLut(swap, 0.8, 0.2, 0.5, 0.5)).toEqual([0.5, 0.5, 0.5].map((v, i) => expect.closeTo(i === 2 ? 0.5 : v, 6)));
  });

  it('interpolates inside a cell along the tetrahedron that holds the point', () => {
    // A 2-point cube whose corners are known: the result is the blend of the four corners named by the
    // order of the fractions (here r > b > g: black, red, magenta, white).
    const corners: Record<string, RGB> = { '000': [0, 0, 0], '100': [0.9, 0.1, 0], '101': [0.8, 0, 0.7], '111': [1, 1, 1] };
    const lut = lutFrom(2, (r, g, b) => corners[`${r}${g}${b}`] ?? [r * 0.5, g * 0.5, b * 0.5]);
    const [fr, fg, fb] = [0.7, 0.2, 0.4];
    const w = [1 - fr, fr - fb, fb - fg, fg];
    const want = [0, 1, 2].map((c) => (w[1] ?? 0) * (corners['100']?.[c] ?? 0) + (w[2] ?? 0) * (corners['101']?.[c] ?? 0) + (w[3] ?? 0));
    const got = applyLut(lutApplier(lut), fr, fg, fb);
    for (const [c, v] of got.entries()) expect(v).toBeCloseTo(want[c] ?? Number.NaN, 6);
  });

  it('follows the domain: a table over 0…2 reads 1.0 at its middle point', () => {
    const lut = ok(['LUT_1D_SIZE 3', 'DOMAIN_MIN 0 0 0', 'DOMAIN_MAX 2 2 2', '0 0 0', '0.2 0.4 0.6', '1 1 1'].join('\n'));
    expect(applyLut(lutApplier(lut), 1, 1, 1).map((v) => +v.toFixed(6))).toEqual([0.2, 0.4, 0.6]);
    expect(applyLut(lutApplier(lut), 0.5, 3, -1).map((v) => +v.toFixed(6))).toEqual([0.1, 1, 0]);
  });

  it('the grading pass’s form gives the same colours in steps, ties between channels and grid points included', () => {
    const cross = (r: number, g: number, b: number): RGB => [r * g + b * (1 - g) * 0.5, g * (1 - r * b), Math.max(r, b) * (0.5 + g * 0.5)];
    // Every 8-bit value on a 5-point grid whose points fall on 0, 63.75 …: equal channels, equal fractions and
    // values on the grid are all in this sweep.
    const d = sweep(3);
    for (const [lut, k] of [
      [lutFrom(5, cross), 1],
      [lutFrom(17, cross), 0.35],
      [{ ...identityLut(9, '1d'), data: Float32Array.from({ length: 27 }, (_, i) => (Math.floor(i / 3) / 8) ** (1 + (i % 3))) }, 0.8],
    ] as [Lut, number][]) {
      const L = lutApplier(lut);
      const out = new Uint16Array(d.length);
      lutSteps(L, d, k, 4095, out);
      let worst = 0;
      for (let i = 0; i < d.length; i += 4) {
        const want = applyLut(L, (d[i] ?? 0) / 255, (d[i + 1] ?? 0) / 255, (d[i + 2] ?? 0) / 255, k);
        for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs((out[i + c] ?? 0) - (want[c] ?? 0) * 4095));
      }
      expect(worst, `${lut.kind} ${lut.size}`).toBeLessThanOrEqual(0.5 + 1e-3);
    }
  });

  it('the float form agrees with the 8-bit form', () => {
    const L = lutApplier(lutFrom(9, (r, g, b) => [Math.sqrt(r), g * b, 1 - b]));
    const d = sweep(51);
    const f = new Float32Array((d.length / 4) * 3);
    applyLutPixels(L, d, 0.7, f);
    const g = Float32Array.from({ length: f.length }, (_, i) => (d[Math.floor(i / 3) * 4 + (i % 3)] ?? 0) / 255);
    applyLutFloat(L, g, 0.7);
    for (let i = 0; i < f.length; i++) expect(Math.abs((f[i] ?? 0) - (g[i] ?? 0))).toBeLessThan(1e-6);
  });
});

describe('against ffmpeg’s lut3d', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qv-lut-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', ...args], { maxBuffer: 64 << 20 });

  // A look a colourist might make: a warm tint in the shadows, a cool crossover in the highlights, a lift of
  // contrast and less saturation; smooth but far from the identity and different on every channel.
  const look = (r: number, g: number, b: number): RGB => {
    const y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
    const s = (v: number) => y + (v - y) * 0.7;
    const c = (v: number) => Math.min(1, Math.max(0, v * v * (3 - 2 * v) * 0.6 + v * 0.4));
    return [c(s(r) * 1.05 + 0.02), c(s(g) * 0.98 + 0.01), c(s(b) * 0.9 + 0.06 * (1 - y))];
  };

  // On a coarse grid the way a cell is cut shows: ffmpeg’s trilinear blend of this one is 14 levels away.
  const cross = (r: number, g: number, b: number): RGB => [r * g + b * (1 - g) * 0.5, g * (1 - r * b), Math.max(r, b) * (0.5 + g * 0.5)];

  it.each([
    ['testsrc2', 96, 64, 17, look],
    ['made in code', 64, 64, 17, look],
    ['made in code', 64, 64, 5, cross],
  ])('a .cube on a %s frame (%i×%i, %i points) comes out as ffmpeg applies it, within 2 levels', (kind, w, h, size, f) => {
    const cube = join(dir, 'look.cube');
    writeFileSync(cube, writeCube({ ...lutFrom(size, f), title: 'look' }));
    const src = join(dir, `${kind}.rgb`);
    let frame: Uint8Array;
    if (kind === 'testsrc2') frame = ffmpeg(['-f', 'lavfi', '-i', `testsrc2=size=${w}x${h}:rate=1`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']);
    else frame = Uint8Array.from({ length: w * h * 3 }, (_, i) => [((i / 3) % w) * 4, Math.floor(i / 3 / w) * 4, (((i / 3) % w) * 37 + Math.floor(i / 3 / w) * 11) % 256][i % 3] ?? 0);
    writeFileSync(src, frame);
    const theirs = ffmpeg(['-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${w}x${h}`, '-i', src, '-vf', `lut3d=file=${cube}:interp=tetrahedral`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']);
    expect(theirs.length).toBe(w * h * 3);
    const rgba = new Uint8ClampedArray(w * h * 4);
    for (let p = 0; p < w * h; p++) rgba.set([frame[p * 3] ?? 0, frame[p * 3 + 1] ?? 0, frame[p * 3 + 2] ?? 0, 255], p * 4);
    const lut = parseCube(writeCube(lutFrom(size, f)));
    if (!lut.ok) throw new Error(lut.message);
    applyLutPixels(lutApplier(lut.lut), rgba);
    let worst = 0;
    let changed = 0;
    for (let p = 0; p < w * h; p++)
      for (let c = 0; c < 3; c++) {
        worst = Math.max(worst, Math.abs((rgba[p * 4 + c] ?? 0) - (theirs[p * 3 + c] ?? 0)));
        if (Math.abs((rgba[p * 4 + c] ?? 0) - (frame[p * 3 + c] ?? 0)) > 8) changed++;
      }
    expect(worst).toBeLessThanOrEqual(2);
    // The look really moved the picture, so agreeing means something.
    expect(changed).toBeGreaterThan(w * h);
  });
});
