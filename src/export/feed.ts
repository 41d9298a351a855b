// A clip's sound, decoded as the mix reaches it: pieces at the file's own rate are resampled (linearly) to
// the mix's rate and held in a window that slides forward, so a long file is never in memory whole. Each
// output sample depends only on its own index, so the window gives the same samples as resampling the
// whole file at once.

/** One decoded piece: planar samples at the file's rate, and the source time of its first sample. */
export interface Piece {
  timestamp: number;
  rate: number;
  ch: Float32Array[];
}

/** The next piece of the stream, or null at its end. */
export type Pull = () => Promise<Piece | null>;

export interface Feed {
  /** Source time of sample 0 (the first decoded sample). */
  readonly start: number;
  /** Index, at the mix's rate, of the first sample held. */
  readonly from: number;
  /** The held samples, one array per channel (1 or 2): sample i is `ch[c][i - from]`. */
  readonly ch: readonly Float32Array[];
  /** The held samples' mid mix (the channels' mean), for the stretcher's search. */
  readonly mono: Float32Array;
  /**
   * Holds samples lo..hi − 1, or as many of them as the source has; every sample before lo is let go and
   * cannot be asked for again. Samples not held after this are past the source's end: silence.
   */
  need(lo: number, hi: number): Promise<void>;
  close(): void;
}

/** A growable run of samples per channel; the first one held has index `from`. */
interface Run {
  from: number;
  len: number;
  bufs: Float32Array[];
}

const run = (chans: number): Run => ({ from: 0, len: 0, bufs: Array.from({ length: chans }, () => new Float32Array(4096)) });

/** Lets go of the held samples before index lo. */
function dropBefore(r: Run, lo: number): void {
  const cut = Math.min(r.len, lo - r.from);
  if (cut <= 0) return;
  for (const b of r.bufs) b.copyWithin(0, cut, r.len);
  r.from += cut;
  r.len -= cut;
}

/** Makes room for `more` samples after the held ones. */
function room(r: Run, more: number): void {
  const want = r.len + more;
  const [first] = r.bufs;
  if (!first || want <= first.length) return;
  const size = Math.max(want, first.length * 2);
  r.bufs = r.bufs.map((b) => {
    const grown = new Float32Array(size);
    grown.set(b.subarray(0, r.len));
    return grown;
  });
}

/**
 * Opens a feed over the stream `pull` gives, at `rate` samples a second; null when the stream is empty.
 * The channel count is the first piece's; `close` is called by the feed's own close.
 */
export async function openFeed(pull: Pull, rate: number, close: () => void = () => {}): Promise<Feed | null> {
  const first = await pull();
  if (!first?.ch.length) {
    close();
    return null;
  }
  const chans = first.ch.length;
  const srcRate = first.rate;
  const k = srcRate / rate;
  // The input at the file's rate, and the output at the mix's (with the mid mix as its last array).
  const raw = run(chans);
  const out = run(chans === 1 ? 1 : chans + 1);
  /** Input samples read so far: the index the next piece starts at. */
  let read = 0;
  /** Output samples, known once the input has ended: as many as whole output periods fit in it. */
  let total = Number.POSITIVE_INFINITY;
  /** Index of the next output sample to make. */
  let made = 0;

  // Input samples before the first one the next output reads are not kept.
  const append = (p: Piece) => {
    const n = p.ch[0]?.length ?? 0;
    const skip = Math.min(n, Math.max(0, Math.floor(made * k) - read));
    if (raw.len === 0) raw.from = read + skip;
    room(raw, n - skip);
    for (const [c, b] of raw.bufs.entries()) {
      const src = p.ch[c] ?? p.ch[0];
      if (src) b.set(src.subarray(skip, n), raw.len);
    }
    raw.len += n - skip;
    read += n;
  };

  /** Makes outputs made..upto − 1 from the held input. */
  const make = (upto: number) => {
    room(out, upto - made);
    const o = out.len - made;
    const base = raw.from;
    const held = base + raw.len;
    // Outputs before `inside` read two held input samples; the rest (at the input's end) may not.
    let inside = Math.min(upto, Math.max(made, Math.ceil((held - 1) / k)));
    while (inside > made && Math.floor((inside - 1) * k) + 1 >= held) inside--;
    for (let c = 0; c < chans; c++) {
      const rb = raw.bufs[c];
      const ob = out.bufs[c];
      if (!rb || !ob) continue;
      for (let i = made; i < inside; i++) {
        const x = i * k;
        const j = Math.floor(x);
        const f = x - j;
        const a = rb[j - base] ?? 0;
        const b = rb[j + 1 - base] ?? 0;
        ob[o + i] = f ? a + (b - a) * f : a;
      }
      // Past the held input is past the input's end (outputs are made only once the input they read is
      // held): the last sample is not blended with the one after, and beyond it there is silence.
      for (let i = inside; i < upto; i++) {
        const x = i * k;
        const j = Math.floor(x);
        const f = x - j;
        const a = j < held ? rb[j - base] : undefined;
        const b = j + 1 < held ? rb[j + 1 - base] : undefined;
        ob[o + i] = a === undefined ? 0 : f && b !== undefined ? a + (b - a) * f : a;
      }
    }
    const [l, r] = out.bufs;
    const m = out.bufs[chans];
    if (l && r && m) for (let i = out.len; i < o + upto; i++) m[i] = ((l[i] ?? 0) + (r[i] ?? 0)) / 2;
    out.len = o + upto;
    made = upto;
    dropBefore(raw, Math.floor(made * k));
  };

  const feed = {
    start: first.timestamp,
    from: 0,
    ch: [] as Float32Array[],
    mono: new Float32Array(0) as Float32Array,
    async need(lo: number, hi: number) {
      lo = Math.max(0, Math.floor(lo));
      // Outputs before lo are not needed, so are not made.
      if (lo > made) {
        made = lo;
        out.len = 0;
        out.from = lo;
        dropBefore(raw, Math.floor(made * k));
      }
      dropBefore(out, lo);
      for (;;) {
        const stop = Math.min(hi, total);
        if (made >= stop) break;
        // Output i reads input ⌊i·k⌋ and the sample after it: it is made once that one has been read,
        // or once the input has ended.
        let upto = stop;
        if (total === Number.POSITIVE_INFINITY) {
          upto = Math.min(stop, Math.max(made, Math.ceil((read - 1) / k)));
          while (upto > made && Math.floor((upto - 1) * k) + 1 >= read) upto--;
          while (upto < stop && Math.floor(upto * k) + 1 < read) upto++;
        }
        if (upto > made) {
          make(upto);
          continue;
        }
        const p = await pull();
        if (p) append(p);
        else total = Math.floor((read * rate) / srcRate);
      }
      const views = out.bufs.map((b) => b.subarray(0, out.len));
      const [l = new Float32Array(0)] = views;
      feed.from = out.from;
      feed.ch = views.slice(0, chans);
      feed.mono = chans === 1 ? l : (views[chans] ?? l);
    },
    close,
  };
  append(first);
  await feed.need(0, 0);
  return feed;
}
