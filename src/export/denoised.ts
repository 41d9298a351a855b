// A clip's sound with its steady noise taken out, as the mix reads it: the clip's feed is run through
// RNNoise (one state per channel) from its first sample on, in order, and the suppressor's latency is
// taken off, so sample i of this feed is sample i of the clip's feed cleaned: the clip stays where it
// was, sample for sample. Only the samples the mix holds are kept; a jump ahead is denoised through
// (RNNoise is a recurrent network and must hear what comes before), never skipped.
//
// RNNoise works at 48 kHz: the feed it wraps must be at that rate (the export's rate).
import { createDenoiser, type Denoiser, type Suppressor } from '../sound/denoise';
import type { Feed } from './feed';

/** Input samples denoised per step: enough to keep the calls few, little enough to hold. */
const STEP = 4800;

/** The feed's sound denoised by `s`, aligned with it. Throws when the suppressor cannot make a state. */
export function denoisedFeed(inner: Feed, s: Suppressor): Feed {
  const chans = Math.max(1, inner.ch.length);
  const dens: Denoiser[] = [];
  try {
    for (let c = 0; c < chans; c++) dens.push(createDenoiser(s));
  } catch (e) {
    for (const d of dens) d.flush();
    throw e;
  }
  const latency = dens[0]?.latency ?? 0;
  /** Inner samples denoised so far, and this feed's samples made so far (the denoisers' output less the wait). */
  let fed = 0;
  let made = 0;
  let skip = latency;
  let ended = false;
  // The samples held, from index `from` on: one array per channel, and their mid mix when stereo.
  let from = 0;
  let held: Float32Array[] = Array.from({ length: chans }, () => new Float32Array(0));
  let want0 = 0;

  /** Keeps, of the new output samples (starting at this feed's index `at`), those at `want0` and after. */
  const keep = (outs: Float32Array[], at: number) => {
    const n = outs[0]?.length ?? 0;
    const cut = Math.max(0, Math.min(n, want0 - at));
    if (cut === n) return;
    const start = Math.max(at, want0);
    if (from + (held[0]?.length ?? 0) !== start) {
      // Nothing before `start` is held any more.
      from = start;
      held = held.map(() => new Float32Array(0));
    }
    held = held.map((h, c) => {
      const y = outs[c] ?? new Float32Array(n);
      const z = new Float32Array(h.length + n - cut);
      z.set(h);
      z.set(y.subarray(cut), h.length);
      return z;
    });
  };

  const push = (outs: Float32Array[]) => {
    const n = outs[0]?.length ?? 0;
    const drop = Math.min(skip, n);
    skip -= drop;
    const rest = outs.map((y) => y.subarray(drop));
    keep(rest, made);
    made += n - drop;
  };

  const feed = {
    start: inner.start,
    from: 0,
    // As many channels as the clip's from the start: the stretcher sizes its sums by them before its first need.
    ch: held as Float32Array[],
    mono: new Float32Array(0) as Float32Array,
    async need(lo: number, hi: number) {
      lo = Math.max(0, Math.floor(lo));
      want0 = Math.max(want0, lo);
      // Let go of what lies before lo.
      const cut = Math.min(held[0]?.length ?? 0, Math.max(0, lo - from));
      if (cut) {
        held = held.map((h) => h.slice(cut));
        from += cut;
      }
      while (!ended && made < hi) {
        const ask = fed + Math.max(STEP, hi - made);
        await inner.need(fed, ask);
        const avail = inner.from + (inner.ch[0]?.length ?? 0);
        const upto = Math.min(ask, avail);
        if (upto > fed) {
          const outs = dens.map((d, c) => {
            const x = inner.ch[c] ?? inner.ch[0] ?? new Float32Array(0);
            return d.push(x.subarray(fed - inner.from, upto - inner.from));
          });
          fed = upto;
          push(outs);
        }
        // Fewer samples than asked for: the clip's sound has ended, and the denoisers give up what they hold.
        if (avail < ask) {
          ended = true;
          push(dens.map((d) => d.flush()));
        }
      }
      feed.from = Math.max(from, lo);
      const off = feed.from - from;
      const views = held.map((h) => h.subarray(off, Math.max(off, Math.min(h.length, hi - from))));
      feed.ch = views;
      const [l = new Float32Array(0), r] = views;
      if (r) {
        const m = new Float32Array(l.length);
        for (let i = 0; i < m.length; i++) m[i] = ((l[i] ?? 0) + (r[i] ?? 0)) / 2;
        feed.mono = m;
      } else feed.mono = l;
    },
    close() {
      if (!ended) for (const d of dens) d.flush();
      ended = true;
      inner.close();
    },
  };
  return feed;
}
