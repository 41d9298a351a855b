import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { colourDesc, hdrFrame, hdrParams, hdrToSdr, hlgInverseOetf, isHdr, KNEE, mobius, NOMINAL_PEAK, pqEotf, REFERENCE_WHITE, readColourDesc, yuvToRgb } from './hdr';
import type { RGB } from './types';

describe('a video’s colour description', () => {
  it.each([
    ['mediabunny’s HLG', { primaries: 'bt2020', transfer: 'hlg', matrix: 'bt2020-ncl', fullRange: false }, 'hlg', true],
    ['ffprobe’s PQ', { primaries: 'bt2020', transfer: 'smpte2084', matrix: 'bt2020nc' }, 'pq', true],
    ['H.273 numbers for HLG', { primaries: 9, transfer: 18, matrix: 9 }, 'hlg', true],
    ['wide gamut without HDR', { primaries: 'bt2020', transfer: 'bt2020-10', matrix: 'bt2020nc' }, 'gamut', false],
    ['plain Rec. 709', { primaries: 'bt709', transfer: 'bt709', matrix: 'bt709' }, 'none', false],
    ['nothing said', {}, 'none', false],
  ])('%s', (_, init, mode, hdr) => {
    const d = colourDesc(init);
    expect(hdrParams(d).mode).toBe(mode);
    expect(isHdr(d)).toBe(hdr);
  });

  it('names ffmpeg’s spellings as WebCodecs does, and reads a track, failing to nothing', async () => {
    expect(colourDesc({ primaries: 'BT2020', transfer: 'arib-std-b67', matrix: 'bt2020nc', fullRange: true })).toEqual({ primaries: 'bt2020', transfer: 'hlg', matrix: 'bt2020-ncl', fullRange: true });
    expect(await readColourDesc({ getColorSpace: async () => ({ transfer: 'pq', primaries: 'bt2020' }) })).toMatchObject({ transfer: 'pq' });
    expect(await readColourDesc({ getColorSpace: () => Promise.reject(new Error('no track')) })).toEqual({ primaries: null, transfer: null, matrix: null, fullRange: null });
  });

  it('takes a PQ source’s mastering peak, HLG’s nominal one', () => {
    expect(hdrParams(colourDesc({ transfer: 'pq' }), 4000).peak).toBeCloseTo(4000 / 203, 9);
    expect(hdrParams(colourDesc({ transfer: 'hlg' }), 4000).peak).toBeCloseTo(1000 / 203, 9);
  });
});

describe('the transfer functions and the tone curve', () => {
  it.each([
    // BT.2100's tables: PQ 0.5 is about 92 cd/m², 0.75 about 983, 1.0 is 10 000; HLG 0.5 is 1/12 of scene light.
    ['PQ 0.5', pqEotf(0.5), 92.25, 0.05],
    ['PQ 0.75', pqEotf(0.75), 983.0, 0.5],
    ['PQ 1', pqEotf(1), 10000, 1e-6],
    ['HLG 0.5', hlgInverseOetf(0.5), 1 / 12, 1e-12],
    ['HLG 1', hlgInverseOetf(1), 1, 1e-6],
  ])('%s', (_, got, want, tol) => {
    expect(Math.abs(got - want)).toBeLessThanOrEqual(tol);
  });

  it('the Möbius curve is the identity below its knee, smooth through it, and reaches 1 at the peak', () => {
    const P = NOMINAL_PEAK / REFERENCE_WHITE;
    expect(mobius(0.3, KNEE, P)).toBe(0.3);
    expect(mobius(P, KNEE, P)).toBeCloseTo(1, 9);
    const e = 1e-6;
    expect((mobius(KNEE + e, KNEE, P) - mobius(KNEE, KNEE, P)) / e).toBeCloseTo(1, 4);
    let prev = 0;
    for (let x = 0; x <= P; x += 0.01) {
      const y = mobius(x, KNEE, P);
      expect(y).toBeGreaterThanOrEqual(prev);
      prev = y;
    }
  });

  it('a colour outside BT.709 comes inside, the brightest channel kept; one well inside is untouched', () => {
    const p = hdrParams(colourDesc({ primaries: 'bt2020', transfer: 'bt2020-10' }));
    // BT.2020's pure green is far outside BT.709.
    const green = hdrToSdr(p, 0, 0.8, 0);
    expect(Math.min(...green)).toBeGreaterThanOrEqual(0);
    expect(green[1]).toBeGreaterThan(green[0]);
    // A dull colour converts as the matrix alone does, then back through the same gamma.
    const lin = [0.5, 0.4, 0.35].map((v) => v ** 2.4);
    const m = [
      [1.6604910021, -0.5876411388, -0.0728498633],
      [-0.1245504745, 1.1328998971, -0.0083494226],
      [-0.0181507634, -0.100578898, 1.1187296614],
    ];
    const want = m.map((row) => (row.reduce((s, k, i) => s + k * (lin[i] ?? 0), 0) as number) ** (1 / 2.4));
    const got = hdrToSdr(p, 0.5, 0.4, 0.35);
    for (let c = 0; c < 3; c++) expect(got[c]).toBeCloseTo(want[c] ?? Number.NaN, 9);
  });
});

describe('HDR fixtures against ffmpeg’s zscale and tonemap', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qv-hdr-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const run = (cmd: string, args: string[]) => execFileSync(cmd, ['-hide_banner', '-loglevel', 'error', ...args], { maxBuffer: 64 << 20 });
  const W = 128;
  const H = 16;

  /**
   * A 10-bit frame: the top half a grey ramp over the whole legal range, the bottom half the same ramp tinted
   * a little towards eight hues in blocks 16 pixels wide (colours inside BT.709, which ffmpeg and we treat
   * alike). ffmpeg draws the half-size chroma up smoothly where we take the nearest, so the pixels compared are
   * those whose chroma neighbours are all alike.
   */
  function frame(): Buffer {
    const y = new Uint16Array(W * H);
    const u = new Uint16Array((W / 2) * (H / 2)).fill(512);
    const v = new Uint16Array((W / 2) * (H / 2)).fill(512);
    for (let j = 0; j < H; j++) for (let i = 0; i < W; i++) y[j * W + i] = Math.round(64 + ((i >> 1) / (W / 2 - 1)) * 876);
    for (let j = H / 4; j < H / 2; j++)
      for (let i = 0; i < W / 2; i++) {
        const a = ((i >> 3) / 8) * 2 * Math.PI;
        u[j * (W / 2) + i] = Math.round(512 + 24 * Math.cos(a));
        v[j * (W / 2) + i] = Math.round(512 + 24 * Math.sin(a));
      }
    return Buffer.concat([y, u, v].map((p) => Buffer.from(p.buffer)));
  }
  const compared = (i: number, j: number) => j < 4 || (j >= 12 && i % 16 >= 4 && i % 16 < 12);
  // zimg applies HLG's OOTF to each channel alone where BT.2100 applies it on the luminance, as we do: the two
  // agree on greys and part on colours, so HLG's colours are checked against the recommendation below instead.

  it.each([
    ['HLG', 'arib-std-b67'],
    ['PQ', 'smpte2084'],
  ])('a %s fixture’s SDR picture is within 3 levels of ffmpeg’s conversion', (_, trc) => {
    const raw = join(dir, `${trc}.yuv`);
    const file = join(dir, `${trc}.webm`);
    writeFileSync(raw, frame());
    // A lossless 10-bit VP9 file (profile 2, which browsers decode), tagged as phones tag their HDR video.
    run('ffmpeg', ['-y', '-f', 'rawvideo', '-pix_fmt', 'yuv420p10le', '-s', `${W}x${H}`, '-i', raw, '-c:v', 'libvpx-vp9', '-lossless', '1', '-pix_fmt', 'yuv420p10le', '-color_primaries', 'bt2020', '-color_trc', trc, '-colorspace', 'bt2020nc', '-color_range', 'tv', file]);
    const probe = JSON.parse(run('ffprobe', ['-of', 'json', '-show_streams', file]).toString()).streams[0];
    expect(probe).toMatchObject({ pix_fmt: 'yuv420p10le', color_transfer: trc, color_primaries: 'bt2020', color_space: 'bt2020nc' });
    const desc = colourDesc({ primaries: probe.color_primaries, transfer: probe.color_transfer, matrix: probe.color_space, fullRange: probe.color_range === 'pc' });
    const p = hdrParams(desc);
    expect(p.mode).toBe(trc === 'smpte2084' ? 'pq' : 'hlg');

    const dec = run('ffmpeg', ['-i', file, '-f', 'rawvideo', '-pix_fmt', 'yuv420p10le', '-']);
    const planes = new Uint16Array(dec.buffer, dec.byteOffset, dec.length / 2);
    const peak = NOMINAL_PEAK / REFERENCE_WHITE;
    const theirs = run('ffmpeg', [
      '-i',
      file,
      '-vf',
      [
        `zscale=tin=${trc}:pin=bt2020:min=bt2020nc:rin=tv:t=linear:npl=${REFERENCE_WHITE}:p=bt709`,
        'format=gbrpf32le',
        `tonemap=mobius:param=${KNEE}:desat=0:peak=${peak}`,
        'zscale=tin=linear:t=iec61966-2-1',
        'format=rgb24',
      ].join(','),
      '-f',
      'rawvideo',
      '-',
    ]);
    expect(theirs.length).toBe(W * H * 3);
    const rgb: RGB = [0, 0, 0];
    const out: RGB = [0, 0, 0];
    // A tinted near-white goes past the signal's top: we clip it there, as a display does, where ffmpeg
    // carries on up the curve, so those few are left out.
    const inRange = new Uint8Array(W * H);
    let worst = 0;
    const greys: number[] = [];
    for (let j = 0; j < H; j++)
      for (let i = 0; i < W; i++) {
        const c = (j >> 1) * (W / 2) + (i >> 1);
        yuvToRgb(planes[j * W + i] ?? 0, planes[W * H + c] ?? 0, planes[W * H + (W * H) / 4 + c] ?? 0, desc, 10, rgb);
        inRange[j * W + i] = rgb.every((v) => v >= 0 && v <= 1) ? 1 : 0;
        hdrToSdr(p, rgb[0], rgb[1], rgb[2], out);
        if (!compared(i, j) || (j >= 4 && p.mode === 'hlg') || !inRange[j * W + i]) continue;
        for (let k = 0; k < 3; k++) worst = Math.max(worst, Math.abs(Math.round((out[k] ?? 0) * 255) - (theirs[(j * W + i) * 3 + k] ?? 0)));
        if (j === 0 && i % 2 === 0) greys.push(Math.round(out[1] * 255));
      }
    expect(worst).toBeLessThanOrEqual(3);
    // The frame converter gives the same picture from the decoded planes.
    const fast = new Uint8ClampedArray(W * H * 4);
    const planes16 = { y: planes.subarray(0, W * H), u: planes.subarray(W * H, (W * H * 5) / 4), v: planes.subarray((W * H * 5) / 4) };
    hdrFrame(p, desc, { width: W, height: H, bits: 10, ...planes16, yStride: W, cStride: W / 2, sx: 2, sy: 2 }, fast);
    let fastWorst = 0;
    for (let q = 0; q < W * H; q++) {
      const [i, j] = [q % W, Math.floor(q / W)];
      if (!compared(i, j) || (j >= 4 && p.mode === 'hlg') || !inRange[q]) continue;
      for (let k = 0; k < 3; k++) fastWorst = Math.max(fastWorst, Math.abs((fast[q * 4 + k] ?? 0) - (theirs[q * 3 + k] ?? 0)));
    }
    expect(fastWorst).toBeLessThanOrEqual(3);
    expect(inRange.reduce((n, v) => n + v, 0)).toBeGreaterThan(W * H * 0.9);
    // The ramp rises from black to white without crushing or clipping a stretch of it below the source's
    // peak (PQ's 1000 cd/m² is at 75 % of its signal; the rest is beyond what the grade was mastered to).
    expect(greys[0]).toBe(0);
    expect(greys[greys.length - 1]).toBe(255);
    for (let k = 1; k < greys.length; k++) expect(greys[k]).toBeGreaterThanOrEqual(greys[k - 1] ?? 0);
    const shown = greys.filter((_, k) => k / (greys.length - 1) <= (p.mode === 'pq' ? 0.75 : 1));
    expect(new Set(shown).size).toBeGreaterThan(shown.length * 0.8);
  });

  it('HLG’s reference white (75 %) shows a little under SDR white, its 18 % grey card at BT.2408’s 26 cd/m²', () => {
    const p = hdrParams(colourDesc({ transfer: 'hlg', primaries: 'bt2020' }));
    expect(Math.round(hdrToSdr(p, 0.75, 0.75, 0.75)[0] * 255)).toBeGreaterThan(215);
    expect(Math.round(hdrToSdr(p, 0.75, 0.75, 0.75)[0] * 255)).toBeLessThan(240);
    // BT.2408 puts an 18 % grey card at 38 % HLG, shown at 26 cd/m² of 203: sRGB 0.393 of white.
    expect(Math.abs(hdrToSdr(p, 0.38, 0.38, 0.38)[0] * 255 - 100.3)).toBeLessThan(1);
  });

  it('HLG’s OOTF brightens a colour by its luminance, keeping the ratios of its channels', () => {
    const p = hdrParams(colourDesc({ transfer: 'hlg', primaries: 'bt2020' }));
    for (const [r, g, b] of [
      [0.3, 0.35, 0.45],
      [0.5, 0.42, 0.4],
      [0.2, 0.26, 0.21],
    ] as RGB[]) {
      const s = [r, g, b].map(hlgInverseOetf);
      const ys = 0.2627 * (s[0] ?? 0) + 0.678 * (s[1] ?? 0) + 0.0593 * (s[2] ?? 0);
      // BT.2100: F = 1000 · Ys^0.2 · E, over 203 cd/m², in BT.709 primaries; all below the knee and inside BT.709.
      const lin = s.map((e) => ((1000 * ys ** 0.2 * e) / 203) as number);
      const m = [
        [1.6604910021, -0.5876411388, -0.0728498633],
        [-0.1245504745, 1.1328998971, -0.0083494226],
        [-0.0181507634, -0.100578898, 1.1187296614],
      ];
      const want = m.map((row) => row.reduce((t, k, i) => t + k * (lin[i] ?? 0), 0)).map((v) => (v <= 0.0031308 ? 12.92 * v : 1.055 * v ** (1 / 2.4) - 0.055));
      expect(Math.max(...lin)).toBeLessThan(KNEE);
      const got = hdrToSdr(p, r, g, b);
      for (let c = 0; c < 3; c++) expect(got[c]).toBeCloseTo(want[c] ?? Number.NaN, 9);
    }
  });

  it.each(['hlg', 'pq', 'gamut', 'none'] as const)('the frame converter agrees with the reference on every kind of colour (%s)', (mode) => {
    const desc = colourDesc({ primaries: 'bt2020', transfer: { hlg: 'hlg', pq: 'pq', gamut: 'bt709', none: null }[mode], matrix: 'bt2020-ncl' });
    if (mode === 'none') desc.primaries = 'bt709';
    const p = hdrParams(desc);
    expect(p.mode).toBe(mode);
    const [w, h] = [64, 32];
    let q = 11;
    const rnd = (lo: number, hi: number) => {
      q = (Math.imul(q, 1103515245) + 12345) | 0;
      return lo + ((q >>> 8) % (hi - lo + 1));
    };
    // Legal 10-bit codes, the chroma as far out as it goes: saturated BT.2020 colours included.
    const y = Uint16Array.from({ length: w * h }, () => rnd(64, 940));
    const u = Uint16Array.from({ length: (w * h) / 4 }, () => rnd(64, 960));
    const v = Uint16Array.from({ length: (w * h) / 4 }, () => rnd(64, 960));
    const out = new Uint8ClampedArray(w * h * 4);
    hdrFrame(p, desc, { width: w, height: h, bits: 10, y, u, v, yStride: w, cStride: w / 2, sx: 2, sy: 2 }, out);
    let worst = 0;
    let exact = 0;
    const rgb: RGB = [0, 0, 0];
    for (let j = 0; j < h; j++)
      for (let i = 0; i < w; i++) {
        const c = (j >> 1) * (w / 2) + (i >> 1);
        yuvToRgb(y[j * w + i] ?? 0, u[c] ?? 0, v[c] ?? 0, desc, 10, rgb);
        const want = hdrToSdr(p, rgb[0], rgb[1], rgb[2]);
        for (let k = 0; k < 3; k++) {
          const d = Math.abs((out[(j * w + i) * 4 + k] ?? 0) - Math.round((want[k] ?? 0) * 255));
          worst = Math.max(worst, d);
          if (d === 0) exact++;
        }
      }
    expect(worst).toBeLessThanOrEqual(1);
    expect(exact).toBeGreaterThan(w * h * 3 * 0.97);
  });
});
