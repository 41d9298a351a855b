// Video scopes from a picture's pixels: the luma waveform, the RGB parade, the vectorscope (Rec. 709 Cb/Cr)
// and the histogram. Counting and drawing are plain loops over typed arrays, so a scope costs a few
// milliseconds at 720p; the drawing is RGBA pixels for a canvas, with no DOM here.

const LR = 0.2126;
const LG = 0.7152;
const LB = 0.0722;

/** Columns of the waveform and of each parade part; rows are the 256 levels. */
export const WAVE_COLS = 256;
/** The vectorscope's square, in cells a side. */
export const VEC_SIZE = 256;

/** Counts of one picture. */
export interface ScopeCounts {
  /** Pixels counted (after the step). */
  n: number;
  /** Luma waveform: WAVE_COLS × 256, level 0 at row 0. */
  wave: Uint32Array;
  /** The parade: red, green and blue waveforms, each WAVE_COLS × 256. */
  parade: [Uint32Array, Uint32Array, Uint32Array];
  /** The vectorscope: VEC_SIZE², Cb along x (left −0.5), Cr along y (row 0 is +0.5). */
  vector: Uint32Array;
  /** Histograms of red, green, blue and luma, 256 bins each. */
  hist: [Uint32Array, Uint32Array, Uint32Array, Uint32Array];
}

export function emptyCounts(): ScopeCounts {
  const w = () => new Uint32Array(WAVE_COLS * 256);
  const h = () => new Uint32Array(256);
  return { n: 0, wave: w(), parade: [w(), w(), w()], vector: new Uint32Array(VEC_SIZE * VEC_SIZE), hist: [h(), h(), h(), h()] };
}

/** Luma (Rec. 709 weights) of 8-bit values, 0…255 rounded. */
export const luma8 = (r: number, g: number, b: number): number => Math.round(LR * r + LG * g + LB * b);

/**
 * Counts a w × h RGBA picture into `into` (cleared first), reading every `step`-th pixel along both axes
 * (1: all; 2: a quarter of them, which a scope cannot tell from all at its own size).
 */
export function countScopes(d: Uint8ClampedArray | Uint8Array, w: number, h: number, step = 1, into: ScopeCounts = emptyCounts()): ScopeCounts {
  const { wave, vector } = into;
  const [pr, pg, pb] = into.parade;
  const [hr, hg, hb, hy] = into.hist;
  for (const a of [wave, pr, pg, pb, vector, hr, hg, hb, hy]) a.fill(0);
  const s = Math.max(1, Math.floor(step));
  // The column of each picture column, and the vectorscope's cell of each (Cb, Cr) in 8-bit units.
  const col = new Int32Array(w);
  for (let x = 0; x < w; x++) col[x] = Math.min(WAVE_COLS - 1, Math.floor((x * WAVE_COLS) / w)) * 256;
  const V = VEC_SIZE;
  // Cb = (B − Y) / 1.8556 and Cr = (R − Y) / 1.5748, each −0.5…0.5 over 8-bit values: the cell of each
  // difference B − Y and R − Y (−255…255, by the rounded luma), looked up.
  const VX = new Int32Array(511);
  const VY = new Int32Array(511);
  for (let k = -255; k <= 255; k++) {
    VX[k + 255] = Math.min(V - 1, Math.max(0, Math.floor((k / (1.8556 * 255)) * V + V / 2)));
    VY[k + 255] = Math.min(V - 1, Math.max(0, Math.floor(V / 2 - (k / (1.5748 * 255)) * V))) * V;
  }
  let n = 0;
  for (let y = 0; y < h; y += s) {
    let i = y * w * 4;
    for (let x = 0; x < w; x += s, i += 4 * s) {
      const r = d[i] ?? 0;
      const g = d[i + 1] ?? 0;
      const b = d[i + 2] ?? 0;
      const yl = (LR * r + LG * g + LB * b + 0.5) | 0;
      const c = col[x] ?? 0;
      wave[c + yl] = (wave[c + yl] ?? 0) + 1;
      pr[c + r] = (pr[c + r] ?? 0) + 1;
      pg[c + g] = (pg[c + g] ?? 0) + 1;
      pb[c + b] = (pb[c + b] ?? 0) + 1;
      const vi = (VY[r - yl + 255] ?? 0) + (VX[b - yl + 255] ?? 0);
      vector[vi] = (vector[vi] ?? 0) + 1;
      n++;
    }
  }
  // The histograms are the waveforms' columns added up.
  const sum = (wf: Uint32Array, out: Uint32Array) => {
    for (let c = 0; c < WAVE_COLS; c++) for (let v = 0; v < 256; v++) out[v] = (out[v] ?? 0) + (wf[c * 256 + v] ?? 0);
  };
  sum(pr, hr);
  sum(pg, hg);
  sum(pb, hb);
  sum(wave, hy);
  into.n = n;
  return into;
}

/** Where a colour sits on the vectorscope, as fractions of its square (x to the right, y down). */
export function vectorPoint(r: number, g: number, b: number): [number, number] {
  const y = LR * r + LG * g + LB * b;
  return [0.5 + (b - y) / 1.8556, 0.5 - (r - y) / 1.5748];
}

/**
 * The skin-tone line's angle on the vectorscope, counter-clockwise from the +Cb axis: the I axis of
 * NTSC, where faces of every complexion fall, between red (about 103°) and yellow (about 167°).
 */
export const SKIN_ANGLE = 123;

/** A count's brightness on a scope: 0 for none, rising fast at first so a lone pixel still shows. */
function glowTable(n: number, cells: number): Float32Array {
  // A cell holding the average share of the picture is drawn at about half brightness.
  const mean = Math.max(1, n / cells);
  const t = new Float32Array(4096);
  for (let k = 1; k < t.length; k++) t[k] = Math.min(1, Math.log1p(k) / Math.log1p(mean * 8));
  return t;
}

/** RGBA pixels of a W × H scope picture, filled with the scope background. */
function canvasOf(W: number, H: number): Uint8ClampedArray<ArrayBuffer> {
  const out = new Uint8ClampedArray(W * H * 4);
  // One 32-bit write a pixel: the bytes 10, 10, 12, 255 in memory order, whichever end the machine starts at.
  const px = new Uint8Array([10, 10, 12, 255]);
  new Uint32Array(out.buffer).fill(new Uint32Array(px.buffer)[0] ?? 0);
  return out;
}

/**
 * Draws waveforms (one, or the parade's three side by side) into RGBA pixels W × H, level 255 at the top;
 * `tints` colours each part.
 */
export function drawWaves(parts: Uint32Array[], n: number, W: number, H: number, tints: [number, number, number][]): Uint8ClampedArray<ArrayBuffer> {
  const out = canvasOf(W, H);
  const glow = glowTable(n, WAVE_COLS * 64);
  const k = parts.length;
  const partW = Math.floor(W / k);
  for (let p = 0; p < k; p++) {
    const a = parts[p];
    const [tr, tg, tb] = tints[p] ?? [255, 255, 255];
    if (!a) continue;
    for (let x = 0; x < partW; x++) {
      const c = Math.min(WAVE_COLS - 1, Math.floor((x * WAVE_COLS) / partW)) * 256;
      for (let y = 0; y < H; y++) {
        // The levels the row covers, 255 at the top row.
        const hi = 255 - Math.floor((y * 256) / H);
        const lo = Math.min(hi, 256 - Math.floor(((y + 1) * 256) / H));
        let k = 0;
        for (let level = lo; level <= hi; level++) k += a[c + level] ?? 0;
        const v = glow[Math.min(4095, k)] ?? 0;
        if (!v) continue;
        const o = (y * W + p * partW + x) * 4;
        out[o] = 10 + tr * v;
        out[o + 1] = 10 + tg * v;
        out[o + 2] = 12 + tb * v;
      }
    }
  }
  return out;
}

/** Draws the vectorscope's counts into RGBA pixels S × S, each cell in the colour it stands for. */
export function drawVector(vec: Uint32Array, n: number, S: number): Uint8ClampedArray<ArrayBuffer> {
  const out = canvasOf(S, S);
  const glow = glowTable(n, VEC_SIZE * VEC_SIZE * 0.05);
  // The cells each pixel covers, along either axis.
  const from = (p: number) => Math.min(VEC_SIZE - 1, Math.floor((p * VEC_SIZE) / S));
  const to = (p: number) => Math.max(from(p), Math.min(VEC_SIZE, Math.floor(((p + 1) * VEC_SIZE) / S)) - 1);
  for (let y = 0; y < S; y++) {
    const y0 = from(y);
    const y1 = to(y);
    const cr = 0.5 - ((y0 + y1) / 2 + 0.5) / VEC_SIZE;
    for (let x = 0; x < S; x++) {
      const x0 = from(x);
      const x1 = to(x);
      let k = 0;
      for (let vy = y0; vy <= y1; vy++) for (let vx = x0; vx <= x1; vx++) k += vec[vy * VEC_SIZE + vx] ?? 0;
      const v = glow[Math.min(4095, k)] ?? 0;
      if (!v) continue;
      // The hue of the cell at a fixed mid luma, so the trace is coloured like what it shows.
      const cb = ((x0 + x1) / 2 + 0.5) / VEC_SIZE - 0.5;
      const r = 0.5 + 1.5748 * cr;
      const b = 0.5 + 1.8556 * cb;
      const g = (0.5 - LR * r - LB * b) / LG;
      const o = (y * S + x) * 4;
      const mix = (c: number) => 10 + (120 + 135 * Math.min(1, Math.max(0, c))) * v;
      out[o] = mix(r);
      out[o + 1] = mix(g);
      out[o + 2] = mix(b);
    }
  }
  return out;
}

/** Draws the histograms of red, green and blue (added where they overlap) into RGBA pixels W × H. */
export function drawHistogram(hist: ScopeCounts['hist'], W: number, H: number): Uint8ClampedArray<ArrayBuffer> {
  const out = canvasOf(W, H);
  const [hr, hg, hb] = hist;
  let top = 1;
  // The tallest bin but the two ends, where clipped pictures pile up, sets the scale.
  for (const a of [hr, hg, hb]) for (let i = 1; i < 255; i++) top = Math.max(top, a[i] ?? 0);
  // A column covering several bins stands as high as the tallest of them.
  const binMax = (a: Uint32Array, x: number) => {
    const lo = Math.min(255, Math.floor((x * 256) / W));
    const hi = Math.max(lo, Math.min(256, Math.floor(((x + 1) * 256) / W)) - 1);
    let m = 0;
    for (let i = lo; i <= hi; i++) m = Math.max(m, a[i] ?? 0);
    return m;
  };
  const heights = [hr, hg, hb].map((a) => Float32Array.from({ length: W }, (_, x) => Math.min(1, binMax(a, x) / top) * H));
  // Each channel's bar from the bottom up to its height, column by column.
  for (let c = 0; c < 3; c++) {
    const hs = heights[c];
    if (!hs) continue;
    for (let x = 0; x < W; x++) {
      const top = H - Math.floor(hs[x] ?? 0);
      for (let y = Math.max(0, top); y < H; y++) out[(y * W + x) * 4 + c] = 175;
    }
  }
  return out;
}
