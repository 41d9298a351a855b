// The render engine in a real browser: the grading pass against a CPU version of its steps, the
// compositor read back pixel by pixel, and playback sync with real media elements.
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import type { Clip, ClipKind, Grade, MediaRecord, Project, TextRec } from '../src/data/project';
import { identityLut, lutFrom, writeCube } from '../src/engine/color/lut';
import { at as nth } from './checked';
import { openApp, preload, present, type QVAll } from './helpers';

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url)).toString('base64');

/** What a test places: a clip's kind, media and span, and fields set over the new clip's defaults. */
interface ClipAt {
  kind?: ClipKind;
  mediaId?: string | null;
  start?: number;
  dur?: number;
  srcDur?: number;
  text?: Partial<TextRec>;
  set?: Partial<Clip>;
}

/** Bounding box of bright pixels, as `ink` finds it. */
interface Ink {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  cx: number;
  cy: number;
  w: number;
}

/** The page-side helpers `setup` installs as window.T. */
interface PageKit {
  canvas(w: number, h: number): HTMLCanvasElement;
  /** The surface's 2D context (a test fails here if the browser gives none). */
  ctx(c: HTMLCanvasElement): CanvasRenderingContext2D;
  picture(id: string, paint: string | ((x: CanvasRenderingContext2D, w: number, h: number) => void), pw?: number, ph?: number): Promise<void>;
  file(id: string, b64: string, type: string, kind: MediaRecord['kind']): void;
  clip(o: ClipAt): Clip;
  project(tracks: Record<string, ClipAt[]>, aspect?: string): Project;
  /** The project's clip `i` on track index `track` (a test fails here if it is missing). */
  clipAt(p: Project, track: number, i?: number): Clip;
  images(p: Project): Promise<void>;
  frame(p: Project, t: number, W?: number, H?: number): CanvasRenderingContext2D;
  px(x: CanvasRenderingContext2D, px: number, py: number): number[];
  ink(x: CanvasRenderingContext2D, W: number, H: number, min?: number): Ink | null;
}

/** With real media: steps sync like the editor's loop until `cond` holds (or about 5 s pass). */
interface MediaKit extends PageKit {
  until(p: Project, t: () => number, playing: boolean, cond: () => boolean): Promise<boolean>;
}

type Kitted = Window & { T?: PageKit };


/** Opens the app and installs small page-side helpers (window.T) for arranging media and projects. */
async function setup(page: Page): Promise<void> {
  await openApp(page, '#/');
  await preload(page, 'edit');
  await page.evaluate(() => {
    const { S, Engine, newClip, newProject } = window.QV as QVAll;
    const add = (id: string, blob: Blob, kind: MediaRecord['kind']) => S.media.push({ id, blob, kind, type: blob.type, name: id, projectId: '', size: blob.size, created: 0 });
    const kit: PageKit = {
      canvas(w, h) {
        const c = document.createElement('canvas');
        c.width = w;
        c.height = h;
        return c;
      },
      ctx(c) {
        const x = c.getContext('2d');
        if (!x) throw new Error('no 2D context');
        return x;
      },
      async picture(id, paint, pw = 64, ph = 36) {
        const c = kit.canvas(pw, ph);
        const x = kit.ctx(c);
        if (typeof paint === 'string') {
          x.fillStyle = paint;
          x.fillRect(0, 0, pw, ph);
        } else paint(x, pw, ph);
        add(id, await new Promise<Blob>((r, no) => c.toBlob((b) => (b ? r(b) : no(new Error(`picture ${id} did not encode`))), 'image/png')), 'image');
      },
      file(id, b64, type, kind) {
        add(id, new Blob([Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0))], { type }), kind);
      },
      clip(o) {
        const c = newClip({ kind: o.kind ?? 'image', mediaId: o.mediaId ?? null, start: o.start ?? 0, dur: o.dur ?? 2, srcDur: o.srcDur, text: o.text });
        c.kb.on = false;
        return Object.assign(c, o.set ?? {});
      },
      project(tracks, aspect = '16:9') {
        const p = newProject({});
        p.edit.aspect = aspect;
        for (const t of p.edit.tracks) t.clips = (tracks[t.id] ?? []).map((o) => kit.clip(o));
        return p;
      },
      clipAt(p, track, i = 0) {
        const c = p.edit.tracks[track]?.clips[i];
        if (!c) throw new Error(`no clip ${i} on track ${track}`);
        return c;
      },
      /** Starts image loads and waits until every picture of the project is ready. */
      async images(p) {
        Engine.preloadImages(p);
        const ids = p.edit.tracks.flatMap((t) => t.clips.filter((c) => c.kind === 'image' && S.mediaById(c.mediaId)).map((c) => c.mediaId));
        for (let i = 0; i < 200 && !ids.every((id) => id && Engine.images.get(id)?._ready); i++) await new Promise((r) => setTimeout(r, 20));
      },
      /** Draws the frame at t on a fresh W × H surface and returns a pixel reader. */
      frame(p, t, W = 160, H = 90) {
        const x = kit.ctx(kit.canvas(W, H));
        Engine.frame(x, W, H, t, p);
        return x;
      },
      px(x, px, py) {
        return Array.from(x.getImageData(Math.floor(px), Math.floor(py), 1, 1).data.slice(0, 3));
      },
      /** Bounding box of pixels brighter than `min` (sum of channels / 3). */
      ink(x, W, H, min = 160) {
        const d = x.getImageData(0, 0, W, H).data;
        let x0 = W;
        let y0 = H;
        let x1 = -1;
        let y1 = -1;
        for (let y = 0; y < H; y++)
          for (let i = 0; i < W; i++) {
            const k = (y * W + i) * 4;
            if (((d[k] ?? 0) + (d[k + 1] ?? 0) + (d[k + 2] ?? 0)) / 3 > min) {
              x0 = Math.min(x0, i);
              x1 = Math.max(x1, i);
              y0 = Math.min(y0, y);
              y1 = Math.max(y1, y);
            }
          }
        return x1 < 0 ? null : { x0, y0, x1, y1, cx: (x0 + x1 + 1) / 2, cy: (y0 + y1 + 1) / 2, w: x1 - x0 + 1 };
      },
    };
    (window as Kitted).T = kit;
  });
}

const near = (got: number[], want: number[], tol = 4) => {
  const ok = got.every((v, i) => Math.abs(v - (want[i] ?? Number.NaN)) <= tol);
  expect(ok, `${JSON.stringify(got)} ≈ ${JSON.stringify(want)}`).toBe(true);
};

test.describe('grading pass', () => {
  test('matches a CPU version of the same steps for looks and each manual correction', async ({ page }) => {
    await setup(page);
    const results = await page.evaluate(() => {
      const { Grader, gradeParams, defGrade } = window.QV as QVAll;
      const T = (window as Kitted).T as PageKit;
      const W = 48;
      const H = 27;
      /** A channel value by index; every index read here is inside its picture. */
      const at = (d: ArrayLike<number>, i: number) => {
        const v = d[i];
        if (v === undefined) throw new Error(`pixel index ${i} is outside ${d.length}`);
        return v;
      };
      type RGB = [number, number, number];
      const rgb = (f: (v: number, n: 0 | 1 | 2) => number, c: RGB): RGB => [f(c[0], 0), f(c[1], 1), f(c[2], 2)];
      // A test picture: hue across, brightness down.
      const src = T.canvas(W, H);
      const sx = T.ctx(src);
      for (let y = 0; y < H; y++)
        for (let x = 0; x < W; x++) {
          sx.fillStyle = `hsl(${(x / W) * 360} 80% ${8 + (y / H) * 84}%)`;
          sx.fillRect(x, y, 1, 1);
        }
      const input = sx.getImageData(0, 0, W, H).data;
      const cl = (v: number) => Math.min(1, Math.max(0, v));
      const sm = (a: number, b: number, v: number) => {
        const t = cl((v - a) / (b - a));
        return t * t * (3 - 2 * t);
      };
      const cpu = (g: Grade) => {
        const P = gradeParams(g);
        const A = W / H;
        const out = new Float64Array(W * H * 3);
        for (let j = 0; j < H; j++)
          for (let i = 0; i < W; i++) {
            const k = (j * W + i) * 4;
            let c = rgb((_, n) => (at(input, k + n) / 255) * 2 ** P.exposure, [0, 0, 0]);
            c[0] *= 1 + 0.22 * P.temperature;
            c[2] *= 1 - 0.22 * P.temperature;
            c[1] *= 1 + 0.18 * P.tint;
            c = rgb((v) => (v - 0.5) * (1 + P.contrast) + 0.5, c);
            const l = 0.2126 * cl(c[0]) + 0.7152 * cl(c[1]) + 0.0722 * cl(c[2]);
            c = rgb((v) => l + (v - l) * (1 + P.saturation), c);
            c = rgb((v) => v + (l - v) * P.mono, c);
            const m = sm(0.05, 0.95, l);
            c = rgb((v, n) => {
              const b = P.sh[n] + (P.hi[n] - P.sh[n]) * m;
              const a = cl(v);
              const o = a < 0.5 ? 2 * a * b : 1 - 2 * (1 - a) * (1 - b);
              return v + (o - v) * P.split;
            }, c);
            c = rgb((v) => 0.55 * P.fade + v * (1 - 0.75 * P.fade), c);
            const x = (i + 0.5) / W;
            const y = 1 - (j + 0.5) / H;
            const d = Math.hypot((x - 0.5) * A, y - 0.5) / Math.hypot(A / 2, 0.5);
            c = rgb((v) => v * (1 - P.vignette * sm(0.35, 1.05, d)), c);
            c.forEach((v, n) => {
              out[(j * W + i) * 3 + n] = cl(v) * 255;
            });
          }
        return out;
      };
      const gpu = (g: Partial<Grade>, seed = 0) => {
        const r = Grader.render(src, W, H, g, seed);
        if (!r) return null;
        const x = T.ctx(T.canvas(W, H));
        x.drawImage(r, 0, 0);
        return x.getImageData(0, 0, W, H).data;
      };
      const cases: [string, Partial<Grade>][] = [
        // Grain is random per pixel; the looks that carry it are compared with it cancelled by hand.
        ['teal', { preset: 'teal' }],
        ['warm', { preset: 'warm', intensity: 0.5, temperature: 0.2 }],
        ['cold', { preset: 'cold' }],
        ['noir', { preset: 'noir', grain: -0.28 }],
        ['vintage', { preset: 'vintage', grain: -0.38 }],
        ['film35', { preset: 'film35', intensity: 1.4, grain: -0.22 * 1.4 }],
        ['matrix', { preset: 'matrix' }],
        ['dream', { preset: 'dream' }],
        ['night', { preset: 'night' }],
        ['exposure -1.5', { exposure: -1.5 }],
        ['exposure +1.5', { exposure: 1.5 }],
        ['contrast', { contrast: 0.6 }],
        ['saturation', { saturation: -0.7 }],
        ['temperature', { temperature: 1 }],
        ['tint', { tint: -0.6 }],
        ['fade', { fade: 0.4 }],
        ['vignette', { vignette: 0.9 }],
      ];
      const worst: Record<string, number> = {};
      for (const [name, o] of cases) {
        const g = { ...defGrade(), ...o };
        const a = gpu(g);
        if (!a) return { error: `no GPU result for ${name}` };
        const b = cpu(g);
        let m = 0;
        for (let p = 0; p < W * H; p++) for (let n = 0; n < 3; n++) m = Math.max(m, Math.abs(at(a, p * 4 + n) - at(b, p * 3 + n)));
        worst[name] = m;
      }
      // Noir leaves no colour; half-strength noir keeps some.
      const graded = (g: Partial<Grade>, seed = 0) => {
        const a = gpu(g, seed);
        if (!a) throw new Error(`no GPU result for ${JSON.stringify(g)}`);
        return a;
      };
      const grey = (g: Partial<Grade>) => {
        const a = graded({ ...defGrade(), ...g });
        let m = 0;
        for (let p = 0; p < W * H; p++) m = Math.max(m, Math.abs(at(a, p * 4) - at(a, p * 4 + 1)), Math.abs(at(a, p * 4 + 1) - at(a, p * 4 + 2)));
        return m;
      };
      // Exposure scales a dark pixel (unclamped) by 2^±1.5; the vignette spares the centre and dims the corners.
      const dark = T.canvas(W, H);
      const dx = T.ctx(dark);
      dx.fillStyle = 'rgb(80,80,80)';
      dx.fillRect(0, 0, W, H);
      const one = (g: Partial<Grade>, x: number, y: number) => {
        const r = Grader.render(dark, W, H, { ...defGrade(), ...g }, 0);
        if (!r) throw new Error(`no GPU result for ${JSON.stringify(g)}`);
        const cx = T.ctx(T.canvas(W, H));
        cx.drawImage(r, 0, 0);
        return cx.getImageData(x, y, 1, 1).data[0];
      };
      // Grain stays within ±0.1 × grain and does move pixels.
      const plain = graded(defGrade());
      const grainy = graded({ ...defGrade(), grain: 1 }, 42);
      let gmax = 0;
      let gsum = 0;
      for (let p = 0; p < W * H; p++) {
        const d = at(grainy, p * 4) - at(plain, p * 4);
        if (at(plain, p * 4) > 30 && at(plain, p * 4) < 225) {
          gmax = Math.max(gmax, Math.abs(d));
          gsum += Math.abs(d);
        }
      }
      return {
        worst,
        noirGrey: grey({ preset: 'noir' }),
        halfNoirGrey: grey({ preset: 'noir', intensity: 0.5 }),
        expDown: one({ exposure: -1.5 }, 24, 13),
        expUp: one({ exposure: 1.5 }, 24, 13),
        vigCentre: one({ vignette: 1 }, 24, 13),
        vigCorner: one({ vignette: 1 }, 0, 0),
        gmax,
        gmean: gsum / (W * H),
        tiny: Grader.render(dark, 1, 1, { ...defGrade(), exposure: 1 }, 0)?.width,
      };
    });
    expect(results.error).toBeUndefined();
    // Within one 8-bit step of the exact result (the CPU side is not rounded).
    for (const [name, m] of Object.entries(present(results.worst, 'the worst differences'))) expect(m, name).toBeLessThanOrEqual(1.5);
    expect(results.noirGrey).toBeLessThanOrEqual(2);
    expect(results.halfNoirGrey).toBeGreaterThan(20);
    expect(Math.abs(present(results.expDown, 'the darkened pixel') - 80 * 0.354)).toBeLessThanOrEqual(1.5);
    expect(Math.abs(present(results.expUp, 'the brightened pixel') - 80 * 2.828)).toBeLessThanOrEqual(1.5);
    expect(results.vigCentre).toBe(80);
    // The corner pixel's centre sits just inside the corner, so it is dimmed slightly less than 0.986.
    expect(results.vigCorner).toBeGreaterThanOrEqual(Math.floor(80 * (1 - 0.986)));
    expect(results.vigCorner).toBeLessThanOrEqual(80 * (1 - 0.95));
    expect(results.gmax).toBeLessThanOrEqual(0.1 * 255 + 1.5);
    expect(results.gmean).toBeGreaterThan(3);
    expect(results.tiny).toBe(2);
  });

  test('wheels, curves and LUTs: the GPU pass gives the CPU pass’s pixels within 1 level', async ({ page }) => {
    await setup(page);
    const cube = (r: number, g: number, b: number): [number, number, number] => [Math.min(1, r * 0.85 + b * 0.2), g ** 1.25, Math.sqrt(b) * 0.9 + r * 0.05];
    const luts = {
      look33: writeCube(lutFrom(33, cube)),
      swap65: writeCube(lutFrom(65, (r, g, b) => [g, r, b])),
      curve1d: writeCube({ ...identityLut(256, '1d'), data: Float32Array.from({ length: 768 }, (_, i) => (Math.floor(i / 3) / 255) ** ([0.8, 1, 1.3][i % 3] ?? 1)) }),
    };
    const results = await page.evaluate((luts) => {
      const { Grader, gradeOnCpu, defGrade, setLut, parseCube } = window.QV as QVAll;
      const T = (window as Kitted).T as PageKit;
      for (const [id, text] of Object.entries(luts)) {
        const r = parseCube(text);
        if (!r.ok) return { error: r.message };
        setLut(id, r.lut);
      }
      const W = 48;
      const H = 27;
      const src = T.canvas(W, H);
      const sx = T.ctx(src);
      for (let y = 0; y < H; y++)
        for (let x = 0; x < W; x++) {
          sx.fillStyle = `hsl(${(x / W) * 360} ${40 + (y % 3) * 25}% ${8 + (y / H) * 84}%)`;
          sx.fillRect(x, y, 1, 1);
        }
      const read = (c: HTMLCanvasElement | null) => {
        if (!c) return null;
        const x = T.ctx(T.canvas(W, H));
        x.drawImage(c, 0, 0);
        return x.getImageData(0, 0, W, H).data;
      };
      const wheels = { lift: { h: 200, s: 0.5, l: 0.05 }, gamma: { h: 30, s: 0.35, l: 0.25 }, gain: { h: 330, s: 0.2, l: -0.15 }, offset: { h: 90, s: 0.2, l: -0.02 } };
      const curves = { master: [[0.25, 0.18], [0.75, 0.84]], r: [[0.5, 0.56]], g: [], b: [[0.4, 0.33]], hueSat: [[0, 1.6], [0.33, 0.5], [0.66, 1.3]] } as Grade['curves'];
      const cases: [string, Partial<Grade>][] = [
        ['wheels', { wheels }],
        ['curves', { curves: curves && { ...curves, hueSat: [] } }],
        ['hue against saturation', { curves: { master: [], r: [], g: [], b: [], hueSat: curves?.hueSat ?? [] } }],
        ['a 33-point LUT at 0.7', { lut: { id: 'look33', strength: 0.7 } }],
        ['a 65-point LUT', { lut: { id: 'swap65', strength: 1 } }],
        ['a 1D LUT', { lut: { id: 'curve1d', strength: 1 } }],
        // Grain is random per pixel: the look's is cancelled by hand.
        ['all with a look and the sliders', { preset: 'vintage', grain: -0.38, wheels, curves, lut: { id: 'look33', strength: 0.8 }, exposure: 0.2, temperature: -0.2, saturation: 0.1 }],
      ];
      const worst: Record<string, number> = {};
      const moved: Record<string, number> = {};
      const plain = read(src);
      for (const [name, o] of cases) {
        const g = { ...defGrade(), ...o };
        const a = read(Grader.render(src, W, H, g, 0));
        const b = read(gradeOnCpu(src, W, H, g, 0));
        if (!a || !b || !plain) return { error: `no result for ${name}` };
        let m = 0;
        let n = 0;
        for (let i = 0; i < a.length; i++) {
          if (i % 4 === 3) continue;
          m = Math.max(m, Math.abs((a[i] ?? 0) - (b[i] ?? 0)));
          if (Math.abs((b[i] ?? 0) - (plain[i] ?? 0)) > 3) n++;
        }
        worst[name] = m;
        moved[name] = n;
      }
      return { worst, moved };
    }, luts);
    expect(results.error).toBeUndefined();
    for (const [name, m] of Object.entries(present(results.worst, 'the worst differences'))) expect(m, name).toBeLessThanOrEqual(1);
    // Each case changes the picture, so agreeing is not agreeing on the input.
    for (const [name, n] of Object.entries(present(results.moved, 'the changed pixels'))) expect(n, name).toBeGreaterThan(48 * 27);
  });

  test('without WebGL every picture still draws, ungraded, after one console warning', async ({ page }) => {
    await page.addInitScript(() => {
      const orig = HTMLCanvasElement.prototype.getContext;
      Object.assign(HTMLCanvasElement.prototype, {
        getContext(this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
          return /webgl/.test(kind) ? null : Reflect.apply(orig, this, [kind, ...rest]);
        },
      });
    });
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning' && /GPU grading/.test(m.text())) warnings.push(m.text());
    });
    await setup(page);
    const r = await page.evaluate(async () => {
      const T = (window as Kitted).T as PageKit;
      const { Engine } = (window.QV as QVAll);
      await T.picture('m_grey', 'rgb(128,128,128)');
      const p = T.project({ v1: [{ mediaId: 'm_grey', dur: 4, set: { grade: { ...(window.QV as QVAll).defGrade(), preset: 'warm' } } }] });
      await T.images(p);
      const px = [0.5, 1, 2].map((t) => T.px(T.frame(p, t), 80, 45));
      const first = T.clipAt(p, 0);
      const thumb = Engine.gradeThumb(first, first.grade, 96, 54);
      return { px, thumb: typeof thumb === 'string' && thumb.startsWith('data:image/jpeg'), state: Engine.Grader.state };
    });
    for (const p of r.px) near(p, [128, 128, 128], 1);
    expect(r.thumb).toBe(true);
    expect(r.state).toBe('unavailable');
    expect(warnings).toHaveLength(1);
  });
});

test.describe('compositor', () => {
  // Red ends at 2 s where blue begins with a 1 s transition; pixels at the left and right quarter.
  const RED = [255, 0, 0];
  const BLUE = [0, 0, 255];
  const BLACK = [0, 0, 0];
  const cases: [string, number[][][]][] = [
    ['dissolve', [[RED, RED], [[128, 0, 128], [128, 0, 128]], [BLUE, BLUE]]],
    ['fade', [[RED, RED], [BLACK, BLACK], [BLUE, BLUE]]],
    ['wipe', [[RED, RED], [RED, BLUE], [BLUE, BLUE]]],
    ['slide', [[RED, RED], [RED, BLUE], [BLUE, BLUE]]],
    ['zoom', [[RED, RED], [[64, 0, 128], [64, 0, 128]], [BLUE, BLUE]]],
    ['spin', [[BLUE, BLUE], [BLUE, BLUE], [BLUE, BLUE]]],
  ];
  for (const [type, want] of cases) {
    test(`transition "${type}" at its start, middle and end`, async ({ page }) => {
      await setup(page);
      const got = await page.evaluate(async (type) => {
        const T = (window as Kitted).T as PageKit;
        await T.picture('m_red', '#f00');
        await T.picture('m_blue', '#00f');
        const p = T.project({
          v1: [
            { mediaId: 'm_red', start: 0, dur: 2 },
            { mediaId: 'm_blue', start: 2, dur: 3, set: { trans: { type, dur: 1 } } },
          ],
        });
        await T.images(p);
        return [2, 2.5, 3].map((t) => {
          const x = T.frame(p, t);
          return [T.px(x, 40, 45), T.px(x, 120, 45)];
        });
      }, type);
      for (let i = 0; i < 3; i++) for (let k = 0; k < 2; k++) near(nth(nth(got, i), k), nth(nth(want, i), k), 3);
    });
  }

  test('pictures that are not ready, and transitions with nothing before them, show the track beneath', async ({ page }) => {
    await setup(page);
    const r = await page.evaluate(async () => {
      const T = (window as Kitted).T as PageKit;
      await T.picture('m_green', '#0f0');
      await T.picture('m_red', '#f00');
      await T.picture('m_blue', '#00f');
      const alone = T.project({ v1: [{ mediaId: 'm_gone', dur: 4 }, { kind: 'video', mediaId: 'm_gone2', start: 4, srcDur: 4 }] });
      const over = T.project({ v1: [{ mediaId: 'm_green', dur: 4 }], v2: [{ mediaId: 'm_gone', dur: 4 }] });
      // Blue dissolves in at 1 s on the upper track with no clip before it: halfway it mixes with red beneath.
      const dissolve = T.project({ v1: [{ mediaId: 'm_red', dur: 4 }], v2: [{ mediaId: 'm_blue', start: 1, dur: 2, set: { trans: { type: 'dissolve', dur: 0.8 } } }] });
      await T.images(over);
      await T.images(dissolve);
      return {
        alone: [1, 5].map((t) => T.px(T.frame(alone, t), 80, 45)),
        over: T.px(T.frame(over, 1), 80, 45),
        dissolve: T.px(T.frame(dissolve, 1.4), 80, 45),
      };
    });
    for (const p of r.alone) near(p, BLACK, 0);
    near(r.over, [0, 255, 0], 1);
    near(r.dissolve, [128, 0, 128], 3);
  });

  test('a graded clip is drawn through the pass: a warm look raises red against blue', async ({ page }) => {
    await setup(page);
    const r = await page.evaluate(async () => {
      const T = (window as Kitted).T as PageKit;
      const { defGrade } = (window.QV as QVAll);
      await T.picture('m_grey', 'rgb(128,128,128)');
      const p = T.project({ v1: [{ mediaId: 'm_grey', dur: 4 }] });
      await T.images(p);
      const plain = T.px(T.frame(p, 1), 80, 45);
      T.clipAt(p, 0).grade = { ...defGrade(), preset: 'warm' };
      const warm = T.px(T.frame(p, 1), 80, 45);
      // A lost GPU context leaves the picture ungraded, not blank.
      const { Grader } = (window.QV as QVAll).Engine;
      const lose = Grader.gl?.getExtension('WEBGL_lose_context');
      if (!lose) throw new Error('no GPU context to lose');
      lose.loseContext();
      return { plain, warm, lost: T.px(T.frame(p, 1), 80, 45), state: Grader.state };
    });
    near(r.plain, [128, 128, 128], 1);
    expect(nth(r.warm, 0) - nth(r.warm, 2)).toBeGreaterThan(30);
    near(r.lost, [128, 128, 128], 1);
    expect(r.state).toBe('unavailable');
  });

  test('the 2.39 letterbox at 1920×1080 leaves 138.33 px at the top and 139.33 at the bottom', async ({ page }) => {
    await setup(page);
    const col = await page.evaluate(async () => {
      const T = (window as Kitted).T as PageKit;
      await T.picture('m_white', '#fff');
      const p = T.project({ v1: [{ mediaId: 'm_white', dur: 4 }] }, '2.39');
      await T.images(p);
      const x = T.frame(p, 1, 1920, 1080);
      const d = x.getImageData(960, 0, 1, 1080).data;
      return Array.from({ length: 1080 }, (_, y) => d[y * 4]);
    });
    expect(col.slice(0, 138).every((v) => v === 0)).toBe(true);
    // Rows 138 and 941 are each a third covered by a bar edge.
    for (const y of [138, 941]) {
      expect(col[y]).toBeGreaterThan(150);
      expect(col[y]).toBeLessThan(200);
    }
    expect(col.slice(139, 941).every((v) => v === 255)).toBe(true);
    expect(col.slice(942).every((v) => v === 0)).toBe(true);
  });

  test('titles are drawn in the shipped faces at the anchor of each style', async ({ page }) => {
    await setup(page);
    const r = await page.evaluate(async () => {
      const T = (window as Kitted).T as PageKit;
      const { Engine } = (window.QV as QVAll);
      await Engine.fontsReady();
      const faces = ['800 40px Cairo', '600 40px Cairo', '800 40px "El Messiri"'].map((f) => document.fonts.check(f, 'عنوان'));
      await T.picture('m_grey', 'rgb(120,120,120)');
      const W = 320;
      const H = 180;
      const shot = (text: Partial<TextRec>, t = 1, bg = false) => {
        const p = T.project({ v1: bg ? [{ mediaId: 'm_grey', dur: 4 }] : [], t1: [{ kind: 'text', dur: 4, text: { anim: 'none', size: 0.1, ...text } }] });
        return T.frame(p, t, W, H);
      };
      await T.images(T.project({ v1: [{ mediaId: 'm_grey', dur: 4 }] }));
      const title = T.ink(shot({ style: 'title', content: 'عنوان' }), W, H);
      const moved = T.ink(shot({ style: 'title', content: 'عنوان', x: 0.1, y: -0.1 }), W, H);
      const lowerX = shot({ style: 'lower', content: 'عنوان' });
      const lower = T.ink(lowerX, W, H, 200);
      const gold = T.px(lowerX, 0.92 * W + 6 + 1, 0.78 * H);
      const subX = shot({ style: 'subtitle', content: 'عنوان' }, 1, true);
      const sub = T.ink(subX, W, H, 200);
      // The box (black at 55% over grey 120 gives 54) shows as many pixels darker than 70.
      const dark = (x: CanvasRenderingContext2D) => {
        const d = x.getImageData(0, 0, W, H).data;
        let n = 0;
        for (let k = 0; k < d.length; k += 4) {
          const v = d[k];
          if (v !== undefined && v < 70) n++;
        }
        return n;
      };
      const subBox = dark(subX);
      const titleNoBox = dark(shot({ style: 'title', content: 'ترجمة' }, 1, true));
      const titleBoxed = dark(shot({ style: 'title', content: 'ترجمة', box: true }, 1, true));
      const credits = T.ink(shot({ style: 'credits', content: 'عنوان' }, 2), W, H);
      const lh = 1.35 * 0.1 * H;
      return { faces, title, moved, lower, gold, sub, subBox, titleNoBox, titleBoxed, credits, creditY: (H + lh) / 2 };
    });
    expect(r.faces).toEqual([true, true, true]);
    expect(r.title).not.toBeNull();
    const title = present(r.title, 'the title ink');
    expect(Math.abs(title.cx - 160)).toBeLessThan(5);
    expect(Math.abs(title.cy - 90)).toBeLessThan(8);
    // The same word's ink sits the same way about every anchor, so the others are checked against the title's.
    const dy = title.cy - 90;
    const at = (box: Ink | null, y: number) => expect(Math.abs(present(box, 'ink').cy - dy - y)).toBeLessThan(2);
    const moved = present(r.moved, 'the moved title ink');
    expect(Math.abs(moved.cx - title.cx - 32)).toBeLessThan(2);
    expect(Math.abs(moved.cy - title.cy + 18)).toBeLessThan(2);
    // Lower third: right-aligned, ending at 92% of the width, with the gold bar just beyond.
    expect(Math.abs(present(r.lower, 'the lower third ink').x1 + 1 - 0.92 * 320)).toBeLessThan(4);
    at(r.lower, 0.78 * 180);
    near(r.gold, [231, 180, 83], 6);
    expect(Math.abs(present(r.sub, 'the subtitle ink').cx - 160)).toBeLessThan(5);
    at(r.sub, 0.88 * 180);
    expect(r.subBox).toBeGreaterThan(1000);
    expect(r.titleBoxed).toBeGreaterThan(1000);
    // without a box only the thin ring under the letters is dark
    expect(r.titleNoBox).toBeLessThan(r.titleBoxed / 2);
    expect(r.titleNoBox).toBeGreaterThan(0);
    at(r.credits, r.creditY);
  });

  test('a typewriter title reveals its characters over 45% of the clip', async ({ page }) => {
    await setup(page);
    const widths = await page.evaluate(async () => {
      const T = (window as Kitted).T as PageKit;
      await (window.QV as QVAll).Engine.fontsReady();
      const p = T.project({ t1: [{ kind: 'text', dur: 4, text: { anim: 'type', content: 'HHHHHHHHHH', size: 0.12 } }] });
      return [0.05, 0.9, 1.8, 3].map((t) => T.ink(T.frame(p, t, 320, 180), 320, 180)?.w ?? 0);
    });
    const [none, half, full, later] = [nth(widths, 0), nth(widths, 1), nth(widths, 2), nth(widths, 3)];
    expect(none).toBe(0);
    expect(full).toBeGreaterThan(100);
    expect(Math.abs(half / full - 0.5)).toBeLessThan(0.08);
    expect(later).toBe(full);
  });

  test('damaged clips, repaired as a stored document is, draw with neutral fallbacks and never throw', async ({ page }) => {
    await setup(page);
    const r = await page.evaluate(async () => {
      const T = (window as Kitted).T as PageKit;
      await T.picture('m_grey', 'rgb(100,100,100)');
      const p = T.project({ v1: [{ mediaId: 'm_grey', dur: 4 }], t1: [{ kind: 'text', dur: 4 }] });
      await T.images(p);
      // Damage the records past what their types allow, as a stored file can.
      const c = T.clipAt(p, 0);
      for (const k of ['kf', 'kb', 'grade', 'trans', 'fadeIn']) Reflect.deleteProperty(c, k);
      Object.assign(c, { fit: 'stretch', speed: 0, ramp: 'warp', start: Number.NaN });
      const tx = T.clipAt(p, 2);
      Reflect.deleteProperty(tx, 'kf');
      Object.assign(tx, { text: { content: 'عنوان', style: 'poster', anim: 'spin', font: 'comic', size: Number.NaN, color: 'not-a-colour' } });
      // The repair every stored, restored or imported document goes through on its way in.
      (window.QV as QVAll).normalizeProject(p);
      const errors: unknown[] = [];
      let x: CanvasRenderingContext2D | undefined;
      try {
        x = T.frame(p, 1);
        (window.QV as QVAll).Engine.sync(p, 1, true, 30);
      } catch (e) {
        errors.push(String(e));
      }
      if (!x) throw new Error(`no frame was drawn: ${errors.join('; ')}`);
      return { errors, centre: T.px(x, 80, 20), ink: !!T.ink(x, 160, 90, 250) };
    });
    expect(r.errors).toEqual([]);
    near(r.centre, [100, 100, 100], 0);
    expect(r.ink).toBe(true);
  });
});

test.describe('playback sync', () => {
  const FPS = 30;
  async function media(page: Page) {
    await setup(page);
    await page.evaluate(
      ({ mp4, mp3, webm }) => {
        const T = (window as Kitted).T as PageKit;
        T.file('m_long', mp4, 'video/mp4', 'video');
        T.file('m_tone', mp3, 'audio/mpeg', 'audio');
        T.file('m_webm', webm, 'video/webm', 'video');
        const until: MediaKit['until'] = async (p, t, playing, cond) => {
          for (let i = 0; i < 300; i++) {
            (window.QV as QVAll).Engine.sync(p, t(), playing, 30);
            if (cond()) return true;
            await new Promise((r) => requestAnimationFrame(r));
          }
          return false;
        };
        Object.assign(T, { until });
      },
      { mp4: fixture('long.mp4'), mp3: fixture('tone.mp3'), webm: fixture('clip.webm') },
    );
  }

  test('paused seeks, pre-roll and playback keep each element on its source time', async ({ page }) => {
    await media(page);
    const r = await page.evaluate(async (FPS) => {
      const T = (window as Kitted).T as MediaKit;
      const { Engine, srcTime } = (window.QV as QVAll);
      Engine.Audio.ensure();
      const p = T.project({ v1: [{ kind: 'video', mediaId: 'm_long', start: 1, srcDur: 6, set: { in: 0.5, out: 5.5, speed: 1.25 } }] });
      const clip = T.clipAt(p, 0);
      const el = () => Engine.getEl(clip).el as HTMLVideoElement;
      // Pre-roll, 0.6 s before the start: parked paused at `in`, silent.
      const preOk = await T.until(p, () => 0.4, true, () => el().readyState >= 1 && !el().seeking && Math.abs(el().currentTime - 0.5) <= 0.5 / FPS);
      const pre = { ok: preOk, paused: el().paused, gain: Engine.getEl(clip).gain?.gain.value };
      // A paused seek lands within half a frame, and the frame then shows the video's picture.
      const want = srcTime(clip, 1.6);
      const seekOk = await T.until(p, () => 2.6, false, () => !el().seeking && el().readyState >= 2 && Math.abs(el().currentTime - want) <= 0.5 / FPS);
      const pic = T.ink(T.frame(p, 2.6), 160, 90, 40);
      // Playing: a wall-clock playhead from 1.3 s; sample the drift each display frame for 1.5 s.
      const t0 = performance.now();
      const at = () => 1.3 + (performance.now() - t0) / 1000;
      let worst = 0;
      let samples = 0;
      await T.until(p, at, true, () => {
        const t = at();
        if (t > 1.8 && !el().seeking) {
          worst = Math.max(worst, Math.abs(el().currentTime - srcTime(clip, t - 1)));
          samples++;
        }
        return t > 2.8;
      });
      const playing = { paused: el().paused, rate: el().playbackRate, gain: Engine.getEl(clip).gain?.gain.value };
      // Past the clip's end with nothing following: no longer needed, paused.
      Engine.sync(p, 1 + 5 / 1.25 + 0.01, true, FPS);
      return { pre, seekOk, pic: !!pic, worst, samples, playing, after: el().paused };
    }, FPS);
    expect(r.pre).toEqual({ ok: true, paused: true, gain: 0 });
    expect(r.seekOk).toBe(true);
    expect(r.pic).toBe(true);
    expect(r.samples).toBeGreaterThan(5);
    expect(r.worst).toBeLessThanOrEqual(0.35);
    expect(r.playing).toEqual({ paused: false, rate: 1.25, gain: 1 });
    expect(r.after).toBe(true);
  });

  test('rates follow ramps within 1/16..16, muted tracks are silent, volumes and fades reach the gains', async ({ page }) => {
    await media(page);
    const r = await page.evaluate(async () => {
      const T = (window as Kitted).T as MediaKit;
      const { Engine, clipDur } = (window.QV as QVAll);
      const before = T.project({ a1: [{ kind: 'audio', mediaId: 'm_tone', srcDur: 1 }] });
      const early = Engine.getEl(T.clipAt(before, 3)).el.muted;
      Engine.Audio.ensure();
      const p = T.project({
        v1: [{ kind: 'video', mediaId: 'm_long', srcDur: 6, set: { speed: 0.25, ramp: 'slow-mid' } }],
        v2: [{ kind: 'video', mediaId: 'm_webm', srcDur: 2, set: { speed: 4, ramp: 'fast-mid', volume: 1.6 } }],
        a1: [{ kind: 'audio', mediaId: 'm_tone', srcDur: 1, set: { fadeIn: 0.4 } }],
        a2: [{ kind: 'audio', mediaId: 'm_tone', srcDur: 1, set: { volume: 0.7 } }],
      });
      const mutedTrack = p.edit.tracks[4];
      if (!mutedTrack) throw new Error('no fifth track');
      mutedTrack.muted = true;
      const [slow, fast, faded, muted] = [T.clipAt(p, 0), T.clipAt(p, 1), T.clipAt(p, 3), T.clipAt(p, 4)];
      const rec = (c: Clip) => Engine.getEl(c);
      // At 0.1 s: the slow clip's middle is far away, so look at each clip at its own middle instead.
      const mid = (c: Clip) => clipDur(c) / 2;
      await T.until(p, () => mid(slow), true, () => rec(slow).el.readyState >= 1 && !rec(slow).el.paused);
      const slowRate = rec(slow).el.playbackRate;
      await T.until(p, () => mid(fast), true, () => rec(fast).el.readyState >= 1 && Math.abs(rec(fast).el.playbackRate - 12.8) < 0.02);
      const fastRate = rec(fast).el.playbackRate;
      Engine.sync(p, 0.1, true, 30);
      return {
        early,
        unmuted: [slow, fast, faded, muted].every((c) => !rec(c).el.muted),
        slowRate,
        fastRate,
        gains: [fast, faded, muted].map((c) => rec(c).gain?.gain.value),
      };
    });
    expect(r.early).toBe(true);
    expect(r.unmuted).toBe(true);
    expect(r.slowRate).toBe(0.0625);
    expect(r.fastRate).toBeCloseTo(12.8, 1);
    expect(r.gains[0]).toBeCloseTo(1.6, 5);
    expect(r.gains[1]).toBeCloseTo(0.25, 5);
    expect(r.gains[2]).toBe(0);
  });

  test('without an audio graph every element stays muted, and the shortfall is reported once', async ({ page }) => {
    await page.addInitScript(() => {
      const NoAudio = class {
        constructor() {
          throw new Error('no audio here');
        }
      };
      Object.assign(window, { AudioContext: NoAudio, webkitAudioContext: NoAudio });
    });
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning' && /audio graph/.test(m.text())) warnings.push(m.text());
    });
    await media(page);
    const r = await page.evaluate(async () => {
      const T = (window as Kitted).T as MediaKit;
      const { Engine } = (window.QV as QVAll);
      const p = T.project({ v1: [{ kind: 'video', mediaId: 'm_long', srcDur: 6 }], a1: [{ kind: 'audio', mediaId: 'm_tone', srcDur: 1 }] });
      const first = Engine.Audio.ensure();
      Engine.unlockAll(p);
      const graphs = [first, Engine.Audio.ensure()];
      const clips = [T.clipAt(p, 0), T.clipAt(p, 3)];
      await T.until(p, () => 0.5, true, () => clips.every((c) => Engine.getEl(c).el.readyState >= 1));
      return { graphs, muted: clips.map((c) => Engine.getEl(c).el.muted && !Engine.getEl(c).gain) };
    });
    expect(r.graphs).toEqual([null, null]);
    expect(r.muted).toEqual([true, true]);
    expect(warnings).toHaveLength(1);
  });

  test('one element per clip, made once, in the barely visible pool; a transition keeps the outgoing clip live', async ({ page }) => {
    await media(page);
    const r = await page.evaluate(async () => {
      const T = (window as Kitted).T as MediaKit;
      const { Engine } = (window.QV as QVAll);
      const p = T.project({
        v1: [
          { kind: 'video', mediaId: 'm_long', start: 0, srcDur: 6, set: { out: 3 } },
          { kind: 'video', mediaId: 'm_long', start: 3, srcDur: 6, set: { in: 3, out: 6, trans: { type: 'dissolve', dur: 1 } } },
        ],
        a1: [{ kind: 'audio', mediaId: 'm_gone', srcDur: 1 }],
      });
      const [a, b] = [T.clipAt(p, 0, 0), T.clipAt(p, 0, 1)];
      const first = Engine.getEl(a).el;
      for (const t of [0, 1, 2.5, 3.2, 3.5, 0.5]) Engine.sync(p, t, false, 30);
      // Half-way through the dissolve the outgoing clip is held paused past its out point, at out + 0.5.
      const ea = Engine.getEl(a).el;
      const tail = await T.until(p, () => 3.5, true, () => !Engine.getEl(b).el.paused && ea.paused && !ea.seeking && Math.abs(ea.currentTime - 3.5) <= 1 / 60);
      const livePlaying = !Engine.getEl(b).el.paused;
      Engine.sync(p, 4.05, true, 30);
      const tailEnded = ea.paused && !Engine.getEl(b).el.paused;
      const pool = document.getElementById('media-pool');
      if (!pool) throw new Error('no #media-pool');
      const style = getComputedStyle(pool);
      const count = pool.querySelectorAll('video, audio').length;
      const same = Engine.getEl(a).el === first;
      a.mediaId = 'm_webm';
      const swapped = Engine.getEl(a).el;
      return {
        tail,
        livePlaying,
        tailEnded,
        count,
        ours: [a.id, b.id, T.clipAt(p, 3).id].every((id) => Engine.els.has(id)),
        same,
        newEl: swapped !== first && swapped.isConnected && !first.isConnected,
        style: { opacity: style.opacity, display: style.display, visibility: style.visibility, position: style.position, w: pool.offsetWidth },
        missingSilent: Engine.getEl(T.clipAt(p, 3)).el.readyState === 0,
      };
    });
    expect(r.tail).toBe(true);
    expect(r.livePlaying).toBe(true);
    expect(r.tailEnded).toBe(true);
    expect(r.count).toBe(3);
    expect(r.ours).toBe(true);
    expect(r.same).toBe(true);
    expect(r.newEl).toBe(true);
    expect(r.style).toEqual({ opacity: '0.01', display: 'block', visibility: 'visible', position: 'fixed', w: 2 });
    expect(r.missingSilent).toBe(true);
  });
});
