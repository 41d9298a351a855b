// Pure helpers shared by nearly every screen.

export const AR_DIGITS = '٠١٢٣٤٥٦٧٨٩';

/** Random bytes drawn a few thousand at a time: one draw per id made a thousand new cues cost milliseconds. */
const POOL = new Uint8Array(3072);
let poolAt = POOL.length;

/** prefix + time in ms (base 36) + six random base-36 digits: unique even within one millisecond. */
export function uid(prefix = ''): string {
  if (poolAt + 6 > POOL.length) {
    crypto.getRandomValues(POOL);
    poolAt = 0;
  }
  let rnd = '';
  for (let i = 0; i < 6; i++) rnd += ((POOL[poolAt++] ?? 0) % 36).toString(36);
  return prefix + Date.now().toString(36) + rnd;
}

export const clamp = (v: number, a: number, b: number): number => Math.max(a, Math.min(b, v));
export const lerp = (a: number, b: number, t: number): number => a + (b - a) * t;

/** Quadratic ease-in-out; callers clamp t themselves. */
export const ease = (t: number): number => (t < 0.5 ? 2 * t * t : 1 - (2 - 2 * t) ** 2 / 2);

/** A number in its shortest decimal text with Arabic-Indic digits (12 → ١٢, -3.5 → -٣.٥). */
export function arNum(n: number | string): string {
  return String(n).replace(/[0-9]/g, (d) => at(AR_DIGITS, Number(d), 'digit'));
}

/** mm:ss, or mm:ss:ff with frames; minutes are never folded into hours. Western digits. */
export function fmtTime(sec: number, withFrames = false, fps = 30): string {
  const s = Number.isFinite(sec) && sec > 0 ? sec : 0;
  const rate = Number.isFinite(fps) && fps > 0 ? Math.round(fps) : 30;
  // Counted from a whole frame number, so 9.9999999 s reads 00:10 and the frame digits stay below fps.
  const frames = Math.round(s * rate);
  const whole = Math.floor(frames / rate);
  let out = `${String(Math.floor(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
  if (withFrames) out += `:${String(frames % rate).padStart(2, '0')}`;
  return out;
}

/**
 * Text of at most `max` characters: a longer one ends in "…", cut at the last word boundary when
 * that lies in the final third, so a list never shows half a word.
 */
export function cutText(text: unknown, max: number): string {
  const chars = Array.from(String(text ?? '').trim());
  if (chars.length <= max) return chars.join('');
  const keep = Math.max(1, max - 1);
  let end = keep;
  if (!/\s/.test(chars[keep] ?? '')) {
    // The last space in the final third of what is kept.
    const from = Math.ceil((keep * 2) / 3);
    const space = chars.slice(from, keep).findLastIndex((c) => /\s/.test(c));
    if (space >= 0) end = from + space;
  }
  return `${chars.slice(0, end).join('').replace(/[\s\-–—·,،:;.]+$/u, '')}…`;
}

/** Each call cancels the pending run; of a burst only the last call runs, with its arguments. */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, ms: number): ((...args: A) => void) & { cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const d = (...args: A) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fn(...args);
    }, ms);
  };
  d.cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  return d;
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/** Markup-safe text of any value (null and undefined give ""). */
export function esc(v: unknown): string {
  return (v === null || v === undefined ? '' : String(v)).replace(/[&<>"']/g, (c) => ESC[c] ?? c);
}

/** A finite number, or the given neutral value. */
export function num(v: unknown, neutral = 0): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : neutral;
}

/** The value when it is one of the table's keys, else the table's first key. */
export function pick<K extends string>(v: unknown, keys: readonly [K, ...K[]]): K {
  return (keys as readonly unknown[]).includes(v) ? (v as K) : keys[0];
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * The value, or an error naming what is missing: for things that exist whenever the code runs (an
 * element the template just drew, a 2D context of a fresh canvas), so a broken page fails loudly
 * at the cause instead of later.
 */
export function must<T>(v: T | null | undefined, what: string): T {
  if (v === null || v === undefined) throw new Error(`${what} is missing`);
  return v;
}

/**
 * The item at an index the caller keeps in range by construction (a loop bound, a remainder of the
 * length); out of range is a fault in the caller, so it throws naming what was looked up. Not for
 * lists that may hold undefined.
 */
export function at<T>(xs: ArrayLike<T>, i: number, what = 'item'): T {
  const v = xs[i];
  if (v === undefined) throw new RangeError(`${what} ${i} is out of range (length ${xs.length})`);
  return v;
}
