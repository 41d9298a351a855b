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
