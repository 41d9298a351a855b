// Shared pieces of the benchmarks: what a benchmark is given, what it reports, and the statistics.
import { type Browser, chromium, type Page } from '@playwright/test';
import type { QVNames } from '../src/qv';

/**
 * The app's namespace with its workspaces loaded, as a benchmark reads it inside `page.evaluate`
 * (`const QV = window.QV as QVAll;`: a type only, nothing enters the page).
 */
export type QVAll = Required<QVNames>;

export interface BenchCtx {
  /** The production build being measured. */
  dist: string;
  /** Where `vite preview` serves that build, or null when the build failed. */
  baseURL: string | null;
  chromiumPath: string;
}

export interface BenchRow {
  name: string;
  /** Median of the samples (or the single measured value). */
  value: number | null;
  unit: string;
  p95?: number;
  n?: number;
  note?: string;
  /** A figure in the same unit measured in the same run; the README shows value ÷ floor beside it. */
  floor?: number;
  /** Or the ratio to the floor, already divided. */
  ratio?: number;
}

export type Bench = (ctx: BenchCtx) => Promise<BenchRow[]>;

/** The sorted samples, read by position; no samples give NaN, so an empty row shows as no figure. */
function sorted(xs: number[]): (i: number) => number {
  const s = [...xs].sort((a, b) => a - b);
  return (i) => s[i] ?? Number.NaN;
}

export function median(xs: number[]): number {
  const s = sorted(xs);
  const m = xs.length >> 1;
  return xs.length % 2 ? s(m) : (s(m - 1) + s(m)) / 2;
}

export function p95(xs: number[]): number {
  return sorted(xs)(Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1));
}

export const round = (v: number, d = 2) => Math.round(v * 10 ** d) / 10 ** d;

/** A row from timing samples in milliseconds. */
export function timed(name: string, ms: number[], note?: string): BenchRow {
  return { name, value: round(median(ms)), p95: round(p95(ms)), n: ms.length, unit: 'ms', note };
}

/** Runs `fn` `n` times after `warm` unmeasured runs; returns the times in milliseconds. */
export async function sample(fn: () => unknown, n: number, warm = 3): Promise<number[]> {
  for (let i = 0; i < warm; i++) await fn();
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await fn();
    out.push(performance.now() - t);
  }
  return out;
}

/**
 * Starts Chromium on the built app and opens the home in a 1280 × 800 Arabic page, waiting until the
 * shell has drawn it; `init` runs in the page before the app's own code. The caller closes the browser.
 */
export async function openHome(ctx: { baseURL: string | null; chromiumPath: string }, init?: () => void): Promise<{ browser: Browser; page: Page }> {
  if (!ctx.baseURL) throw new Error('no build to measure');
  const browser = await chromium.launch({ executablePath: ctx.chromiumPath, args: ['--disable-background-networking', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'ar' });
    if (init) await page.addInitScript(init);
    await page.goto(`${ctx.baseURL}#/`);
    await page.waitForFunction(() => !!window.QV?.DB && document.getElementById('splash')?.classList.contains('gone'));
    return { browser, page };
  } catch (e) {
    await browser.close();
    throw e;
  }
}

/** One event of a Chromium trace, as far as the benchmarks read it. */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: EventRecord };
}

/** An input's Event Timing record as the browser writes it into a trace: page-time milliseconds, unrounded. */
interface EventRecord {
  type?: string;
  timeStamp?: number;
  duration?: number;
}

/** Runs `act` while the browser records a trace with the given categories; returns the trace's events. */
async function traced(page: Page, categories: string[], act: () => Promise<unknown>): Promise<TraceEvent[]> {
  const browser = page.context().browser();
  if (!browser) throw new Error('the page has no browser to trace');
  await browser.startTracing(page, { categories });
  let stopped = false;
  try {
    await act();
    const buf = await browser.stopTracing();
    stopped = true;
    const json = JSON.parse(buf.toString()) as { traceEvents?: TraceEvent[] } | TraceEvent[];
    return Array.isArray(json) ? json : (json.traceEvents ?? []);
  } finally {
    if (!stopped) await browser.stopTracing().catch(() => undefined);
  }
}

/**
 * Times each input `act` causes from the input to the frame that shows it on screen, in milliseconds,
 * read from the browser's own Event Timing records in a trace: every record there carries the event's
 * time stamp (the input's own time for key and pointer events) and its unrounded duration up to the
 * presentation of the first frame painted after its handling. That includes the compositor's, raster's
 * and GPU's work on that frame, which a double requestAnimationFrame in the page cannot see, and short
 * inputs, which the page's own PerformanceObserver drops (under 16 ms) or rounds to 8 ms.
 * Each input of type `from` is timed to the presentation after the next `to` event before the following
 * `from` ('keydown' to 'input' for a key press in a field: the letter is on screen; `to` = `from` for a
 * key the page handles itself); an input with no such event is left out.
 */
export async function toPaint(page: Page, act: () => Promise<unknown>, from = 'keydown', to = from): Promise<number[]> {
  const events = await traced(page, ['devtools.timeline'], act);
  const recs = events
    .filter((e) => e.name === 'EventTiming' && e.ph === 'b' && e.args?.data?.type)
    .map((e) => e.args?.data ?? {})
    .sort((a, b) => (a.timeStamp ?? 0) - (b.timeStamp ?? 0));
  const out: number[] = [];
  recs.forEach((r, i) => {
    if (r.type !== from || r.timeStamp === undefined) return;
    for (let k = from === to ? i : i + 1; k < recs.length; k++) {
      const x = recs[k];
      if (!x || (k > i && x.type === from)) break;
      if (x.type === to && x.timeStamp !== undefined && x.duration !== undefined) {
        out.push(x.timeStamp + x.duration - r.timeStamp);
        break;
      }
    }
  });
  return out;
}

/** The compositor's, raster's and GPU's threads: the renderer's Compositor and tile workers, the GPU process's display compositor and main thread. */
const PAINT_THREADS = /^(Compositor$|CompositorTileWorker|VizCompositorThread$|CrGpuMain$)/;

/** How busy the page keeps the machine while nothing is done in it, as per cent of the wall time. */
export interface IdleWork {
  /** Compositor, raster and GPU threads together, over the whole time. */
  paint: number;
  /** The same for each second of it. */
  seconds: number[];
  /** The page's main thread over the whole time. */
  main: number;
}

/** Busy time of each thread in [from, to) (trace microseconds), counting nested and overlapping slices once. */
function busyIn(slices: Array<[number, number]>, from: number, to: number): number {
  let total = 0;
  let end = from;
  for (const [s0, e0] of slices) {
    const s = Math.max(s0, end);
    const e = Math.min(e0, to);
    if (e > s) total += e - s;
    end = Math.max(end, Math.min(e0, to));
  }
  return total;
}

/**
 * Traces `ms` of the page doing nothing and sums the time of every task and slice on the compositor,
 * raster and GPU threads, and on the page's main thread.
 */
export async function idleWork(page: Page, ms: number): Promise<IdleWork> {
  const events = await traced(page, ['toplevel', 'cc', 'viz', 'gpu'], () => page.waitForTimeout(ms));
  const names = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name) names.set(`${e.pid}:${e.tid}`, e.args.name);
  const timed = events.filter((e) => e.ph === 'X' && e.dur);
  if (!timed.length) throw new Error('the trace holds no timed slices');
  const t0 = Math.min(...timed.map((e) => e.ts));
  const t1 = Math.max(...timed.map((e) => e.ts + (e.dur ?? 0)));
  const byThread = new Map<string, Array<[number, number]>>();
  for (const e of timed) {
    const k = `${e.pid}:${e.tid}`;
    const list = byThread.get(k) ?? [];
    list.push([e.ts, e.ts + (e.dur ?? 0)]);
    byThread.set(k, list);
  }
  for (const list of byThread.values()) list.sort((a, b) => a[0] - b[0]);
  const pick = (re: RegExp) => [...byThread].filter(([k]) => re.test(names.get(k) ?? '')).map(([, v]) => v);
  const paint = pick(PAINT_THREADS);
  // The page's main thread: the renderer main thread that ran the most (other renderers are idle or the trace's own).
  const mains = pick(/^CrRendererMain$/).map((v) => busyIn(v, t0, t1));
  const pct = (us: number, span: number) => round((us / span) * 100, 2);
  const seconds: number[] = [];
  for (let s = t0; s + 1e6 <= t1 + 1; s += 1e6) seconds.push(pct(paint.reduce((a, v) => a + busyIn(v, s, s + 1e6), 0), 1e6));
  return { paint: pct(paint.reduce((a, v) => a + busyIn(v, t0, t1), 0), t1 - t0), seconds, main: pct(Math.max(0, ...mains), t1 - t0) };
}
