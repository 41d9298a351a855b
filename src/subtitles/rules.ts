// The subtitle craft's rules: how long a line, how many lines, how long on screen, how far apart, how fast to
// read. Checking marks each cue; the automatic fix moves only the ends of cues, where timing alone can help.
import type { Cue, SubRules } from '../data/project';
import { DEFAULT_SUB_RULES } from '../data/project';
import { isRtlLang } from './lang';
import { lineLength, normalizeCueText, readCounts, readLength } from './text';

export type RuleId = 'chars' | 'lines' | 'short' | 'long' | 'gap' | 'cps';

/** Every rule a cue is checked against, in the order the cue list shows them. */
export const RULES = {
  chars: { label: 'سطر أطول من المسموح' },
  lines: { label: 'أسطر أكثر من المسموح' },
  short: { label: 'مدة العرض قصيرة' },
  long: { label: 'مدة العرض طويلة' },
  gap: { label: 'لا فاصل كافياً قبل التالية' },
  cps: { label: 'سرعة القراءة أعلى من المسموح' },
} as const satisfies Record<RuleId, { label: string }>;

export const RULE_IDS = Object.keys(RULES) as RuleId[];

/**
 * Reading speed for Arabic, in characters a second. 17 is the norm for Latin scripts, but Arabic writes no short
 * vowels, so the same sentence takes about a fifth fewer letters, and its joined, dotted letter shapes are read more
 * slowly at subtitle size: the same words-per-minute comes to about 15 Arabic characters a second.
 */
export const AR_CPS = 15;

/** The rules a track is checked by: the project's own when it set them, else the defaults for its language. */
export function rulesFor(project: SubRules | undefined, lang: string): SubRules {
  if (project) return project;
  return isRtlLang(lang) && lang.toLowerCase().startsWith('ar') ? { ...DEFAULT_SUB_RULES, cps: AR_CPS } : { ...DEFAULT_SUB_RULES };
}

/** Times are kept to the millisecond, so a limit met to the millisecond is met. */
const TOL = 0.0005;

export interface CueCheck {
  id: string;
  /** The rules this cue breaks, in RULES order; empty when it breaks none. */
  broken: RuleId[];
  /** Characters read per second on screen. */
  cps: number;
  /** Characters on its longest line. */
  maxLine: number;
  lines: number;
}

/** The minimum space between two cues in milliseconds, rounded up so a rounded time never falls short of it. */
export const gapMs = (rules: SubRules, fps: number): number => Math.ceil(((rules.gapFrames || 0) / (fps > 0 ? fps : 30)) * 1000 - 1e-6);

/** Time order of the cues, by index, without reordering the list. */
function timeOrder(cues: readonly Cue[]): number[] {
  return cues.map((_, i) => i).sort((a, b) => (cues[a]?.start ?? 0) - (cues[b]?.start ?? 0) || a - b);
}

/** Checks every cue against the rules; the result lies in the cues' own order. A cue's gap is to the next in time. */
export function checkCues(cues: readonly Cue[], rules: SubRules, fps: number): CueCheck[] {
  const gap = gapMs(rules, fps) / 1000;
  const close = new Set<number>();
  const order = timeOrder(cues);
  for (let k = 0; k + 1 < order.length; k++) {
    const cur = cues[order[k] as number];
    const next = cues[order[k + 1] as number];
    if (cur && next && next.start - cur.end < gap - TOL) close.add(order[k] as number);
  }
  return cues.map((c, i) => {
    const lines = c.text.split('\n');
    const maxLine = Math.max(0, ...lines.map(lineLength));
    const dur = c.end - c.start;
    const cps = dur > 0 ? readLength(c.text) / dur : Number.POSITIVE_INFINITY;
    const hit: Record<RuleId, boolean> = {
      chars: maxLine > rules.maxChars,
      lines: lines.length > rules.maxLines,
      short: dur < rules.minDur - TOL,
      long: dur > rules.maxDur + TOL,
      gap: close.has(i),
      cps: cps > rules.cps * (1 + 1e-9),
    };
    return { id: c.id, broken: RULE_IDS.filter((r) => hit[r]), cps, maxLine, lines: lines.length };
  });
}

/**
 * New ends for what timing can fix: a cue too short or read too fast is extended to what it needs, but never past
 * the next cue's start less the gap, the next cut after its start, or the longest time on screen; a cue too close
 * to (or over) the next ends the gap before it; a cue on screen too long ends at the longest time. Starts never move.
 * Returns new cue objects in the given order; `cuts` are the edit points in seconds, in any order.
 */
export function autoFix(cues: readonly Cue[], rules: SubRules, fps: number, cuts: readonly number[]): Cue[] {
  const gap = gapMs(rules, fps);
  const minMs = Math.ceil(rules.minDur * 1000 - 1e-6);
  const maxMs = Math.floor(rules.maxDur * 1000 + 1e-6);
  const cutMs = cuts
    .filter(Number.isFinite)
    .map((t) => Math.round(t * 1000))
    .sort((a, b) => a - b);
  const out = cues.map((c) => ({ ...c }));
  const order = timeOrder(cues);
  for (let k = 0; k < order.length; k++) {
    const cue = out[order[k] as number];
    if (!cue) continue;
    const next = out[order[k + 1] ?? -1];
    const start = Math.round(cue.start * 1000);
    let end = Math.round(cue.end * 1000);
    const latest = start + maxMs;
    const beforeNext = next ? Math.round(next.start * 1000) - gap : Number.POSITIVE_INFINITY;
    const cut = cutMs[firstAbove(cutMs, start)] ?? Number.POSITIVE_INFINITY;
    const chars = readLength(cue.text);
    const need = start + Math.max(minMs, rules.cps > 0 ? Math.ceil((chars / rules.cps) * 1000 - 1e-6) : 0);
    if (need > end) end = Math.max(end, Math.min(need, beforeNext, cut, latest));
    if (end > beforeNext && beforeNext > start) end = beforeNext;
    if (end > latest) end = latest;
    cue.end = end / 1000;
  }
  return out;
}

/** The index of the first value above `t` in a sorted list (its length when none is). */
function firstAbove(sorted: readonly number[], t: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((sorted[mid] as number) > t) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** A clause's end just before a space: its punctuation, then any closing quote, bracket or emphasis tag. */
const CLAUSE_END = /[.,،؛;:!?؟…](?:["'»”)\]]|<\/[ibu]>)*$/;

/**
 * Where one line of text is best broken into two: at a space, both halves as even as can be, the lower one rather
 * the longer (the eye takes a pyramid more easily), after a clause's punctuation when that is nearly as even.
 * Returns the index of the space (-1 when there is none) and how far the longer half still exceeds `max`.
 */
export function bestBreak(line: string, max: number): { at: number; over: number } {
  // Characters read before each position, so every candidate is measured without reading the line again.
  const before = readCounts(line);
  const n = before[line.length] as number;
  let best = -1;
  let bestCost = Number.POSITIVE_INFINITY;
  let bestOver = Math.max(0, n - max);
  for (let p = 1; p < line.length - 1; p++) {
    if (line[p] !== ' ') continue;
    const a = before[p] as number;
    const b = n - (before[p + 1] as number);
    if (!a || !b) continue;
    const over = Math.max(0, a - max, b - max);
    const cost = over * 1000 + Math.abs(a - b) + (a > b ? 1 : 0) - (CLAUSE_END.test(line.slice(Math.max(0, p - 8), p)) ? 8 : 0);
    if (cost < bestCost) [best, bestCost, bestOver] = [p, cost, over];
  }
  return { at: best, over: bestOver };
}

/**
 * One text as at most two lines: kept on one line when it fits `maxChars`, otherwise broken at the word boundary
 * that balances the two. Line breaks already in the text are undone first.
 */
export function breakLines(text: string, maxChars: number): string {
  const flat = text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
    .join(' ')
    .replace(/ {2,}/g, ' ');
  if (lineLength(flat) <= maxChars) return normalizeCueText(flat);
  const { at } = bestBreak(flat, maxChars);
  return normalizeCueText(at < 0 ? flat : `${flat.slice(0, at)}\n${flat.slice(at + 1)}`);
}
