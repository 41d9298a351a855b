// Page eighths, as a first assistant director counts them: every printed page is 8/8, shared among the
// scenes on it by the height each takes there; a scene on a page takes at least 1/8 of it. The pages are
// those the screenplay prints (paginate.ts), so a scene's count is what the printed script shows.
import type { ScriptLine } from '../data/project';
import { AR_DIGITS } from '../shell/util';
import { PRINT_PAGE, type PrintLayout, paginate } from './paginate';

export interface Eighths {
  /** Each heading's scene in eighths of a page, by heading id; 0 for a scene with nothing printed. */
  scenes: Map<string, number>;
  /** The eighths of each printed page: 8, the last one its filled share (at least 1). */
  pages: number[];
}

/**
 * Shares `total` whole eighths among parts of the given heights: at least 1 each, the rest by the largest
 * remainders (ties to the part that comes first). More parts than eighths each still get 1.
 */
export function shareEighths(heights: readonly number[], total: number): number[] {
  const sum = heights.reduce((a, b) => a + b, 0);
  const quota = heights.map((h) => (sum > 0 ? (total * h) / sum : total / heights.length));
  const out = quota.map((q) => Math.max(1, Math.floor(q)));
  const order = (sign: 1 | -1) =>
    quota
      .map((q, i) => ({ i, r: q - (out[i] ?? 0) }))
      .sort((a, b) => sign * (b.r - a.r) || a.i - b.i)
      .map((x) => x.i);
  let given = out.reduce((a, b) => a + b, 0);
  for (const i of order(1)) {
    if (given >= total) break;
    out[i] = (out[i] ?? 0) + 1;
    given++;
  }
  // The 1/8 floors may have given too much: take back from the parts furthest above their share.
  for (const i of order(-1)) {
    if (given <= total) break;
    if ((out[i] ?? 0) > 1) {
      out[i] = (out[i] ?? 0) - 1;
      given--;
    }
  }
  return out;
}

/** Page eighths of every scene of a script, on the printed layout (pass one already made to reuse it). */
export function scriptEighths(script: readonly ScriptLine[], layout: PrintLayout = paginate(script)): Eighths {
  const scenes = new Map<string, number>();
  for (const l of script) if (l.type === 'scene') scenes.set(l.id, 0);
  const pages: number[] = [];
  layout.pages.forEach((page, n) => {
    const last = n === layout.pages.length - 1;
    const total = last ? Math.min(8, Math.max(1, Math.round((8 * (layout.used[n] ?? 0)) / PRINT_PAGE.height))) : 8;
    // One part per scene on the page; what precedes the first heading takes its share but belongs to none.
    const keys: (string | null)[] = [];
    const heights: number[] = [];
    for (const x of page) {
      const k = keys.indexOf(x.scene);
      if (k >= 0) heights[k] = (heights[k] ?? 0) + x.height;
      else {
        keys.push(x.scene);
        heights.push(x.height);
      }
    }
    const shares = shareEighths(heights, total);
    keys.forEach((key, i) => {
      if (key !== null) scenes.set(key, (scenes.get(key) ?? 0) + (shares[i] ?? 0));
    });
    pages.push(shares.reduce((a, b) => a + b, 0));
  });
  return { scenes, pages };
}

/** Eighths of a page of each scene, by heading id. */
export function sceneEighths(script: readonly ScriptLine[]): Map<string, number> {
  return scriptEighths(script).scenes;
}

const digits = (s: string, western: boolean) => (western ? s : s.replace(/\d/g, (d) => AR_DIGITS.charAt(Number(d))));

/**
 * Eighths as a length of pages: 19 → "٢ ٣/٨", 8 → "١", 3 → "٣/٨", 0 → "٠". Arabic-Indic digits as the
 * app shows counts, unless `western`.
 */
export function fmtEighths(n: number, western = false): string {
  const e = Number.isFinite(n) && n > 0 ? Math.round(n) : 0;
  const whole = Math.floor(e / 8);
  const part = e % 8;
  const text = whole && part ? `${whole} ${part}/8` : part ? `${part}/8` : `${whole}`;
  return digits(text, western);
}
