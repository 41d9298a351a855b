// Subtitles from the screenplay: each scene's dialogue laid as cues over the clips cut from that scene's shots.
import type { Cue, Project, SubRules } from '../data/project';
import { clipDur } from '../engine/clip';
import { uid } from '../shell/util';
import { bestBreak, breakLines, gapMs } from './rules';
import { lineLength, readLength } from './text';
import { seqOf } from '../data/seqs';

export interface FromScript {
  /** The cues, in time order. */
  cues: Cue[];
  /** Heading line ids of the scenes that have dialogue but no clip on the edit: nothing was laid for them. */
  missing: string[];
  /** Heading line ids of the scenes whose dialogue did not fit their clips even at the shortest time on screen. */
  crowded: string[];
  /** Speeches laid as cues. */
  spoken: number;
}

interface Speech {
  speaker?: string;
  parts: string[];
}

interface Scene {
  id: string;
  speeches: Speech[];
}

/** A character cue's name without its extensions: "سارة (صوت)" and "SARA (V.O.) ^" give the name alone. */
function speakerName(text: string): string {
  let s = text.trim().replace(/\s*\^$/, '');
  for (let prev = ''; prev !== s; ) {
    prev = s;
    s = s.replace(/\s*\([^()]*\)\s*$/, '').trim();
  }
  return s;
}

/** The script's scenes in order with their speeches: a character line and its dialogue, parentheticals left out. */
function scenesOf(p: Project): Scene[] {
  const scenes: Scene[] = [];
  let scene: Scene | null = null;
  let speech: Speech | null = null;
  for (const l of p.script) {
    if (l.type === 'scene') {
      scene = { id: l.id, speeches: [] };
      scenes.push(scene);
      speech = null;
    } else if (l.type === 'character') {
      const name = speakerName(l.text);
      speech = name ? { speaker: name, parts: [] } : { parts: [] };
      scene?.speeches.push(speech);
    } else if (l.type === 'dialogue') {
      // Dialogue with no character line before it is still spoken; it is laid without a speaker.
      if (!speech) {
        speech = { parts: [] };
        scene?.speeches.push(speech);
      }
      const t = l.text.replace(/\s+/g, ' ').trim();
      if (t) speech.parts.push(t);
    } else if (l.type !== 'paren') speech = null;
  }
  for (const s of scenes) s.speeches = s.speeches.filter((sp) => sp.parts.length);
  return scenes;
}

/** A stretch of the edit in whole milliseconds. */
interface Span {
  a: number;
  b: number;
}

/** Each scene's time on the edit: the clips of its shots on the video tracks, joined where they touch. */
function sceneSpans(p: Project): Map<string, Span[]> {
  const sceneOfShot = new Map<string, string>();
  for (const s of p.shots) if (s.sceneId) sceneOfShot.set(s.id, s.sceneId);
  const spans = new Map<string, Span[]>();
  for (const t of seqOf(p).edit.tracks) {
    if (t.type !== 'video') continue;
    for (const c of t.clips) {
      const scene = c.shotId ? sceneOfShot.get(c.shotId) : undefined;
      if (!scene) continue;
      const start = c.start;
      const span = { a: Math.ceil(start * 1000 - 1e-6), b: Math.floor((start + clipDur(c)) * 1000 + 1e-6) };
      if (span.b <= span.a) continue;
      const list = spans.get(scene);
      if (list) list.push(span);
      else spans.set(scene, [span]);
    }
  }
  // Clips end to end (or on two tracks at once) are one stretch of the scene; within half a frame counts as touching.
  const touch = Math.round(500 / seqOf(p).edit.fps);
  for (const [scene, list] of spans) {
    list.sort((x, y) => x.a - y.a);
    const joined: Span[] = [];
    for (const s of list) {
      const last = joined.at(-1);
      if (last && s.a <= last.b + touch) last.b = Math.max(last.b, s.b);
      else joined.push({ ...s });
    }
    spans.set(scene, joined);
  }
  return spans;
}

const SENTENCE_END = /(?<=[.؟?!…،;؛](?:["'»”)\]])*)\s+/u;

/**
 * A speech cut into cue texts: sentences (and clauses) packed while the cue still fits its lines and can be read
 * within the longest time on screen; a sentence too long for one cue is cut between words.
 */
function cueTexts(text: string, rules: SubRules): string[] {
  const capacity = Math.max(1, Math.floor(rules.cps * rules.maxDur));
  const fits = (t: string): boolean => {
    const n = lineLength(t);
    if (n > capacity) return false;
    if (n <= rules.maxChars) return true;
    // Two full lines and the space between them is the most any break can hold.
    return rules.maxLines >= 2 && n <= 2 * rules.maxChars + 1 && bestBreak(t, rules.maxChars).over === 0;
  };
  const out: string[] = [];
  let cur = '';
  const add = (piece: string) => {
    const joined = `${cur} ${piece}`;
    if (!cur) cur = piece;
    else if (fits(joined)) cur = joined;
    else {
      if (cur) out.push(cur);
      cur = piece;
    }
  };
  for (const sentence of text.split(SENTENCE_END)) {
    if (!sentence) continue;
    // A sentence too long for a cue of its own is too long to join another, so one look at it settles both.
    if (fits(sentence)) add(sentence);
    else {
      // Too long for any cue: its words go in as pieces, so the cue breaks at the last word that fits.
      if (cur) out.push(cur);
      cur = '';
      for (const w of sentence.split(' ')) add(w);
    }
  }
  if (cur) out.push(cur);
  return out.map((t) => breakLines(t, rules.maxChars));
}

interface Piece {
  text: string;
  speaker?: string;
  /** Its reading time in milliseconds, at least the shortest time on screen and at most the longest. */
  need: number;
}

/**
 * The time on screen for each piece so the scene's cues fill at most `room`: their reading times when they fit,
 * else all shortened by one factor, none below the shortest time. Null when even that does not fit.
 */
function fitted(pieces: readonly Piece[], room: number, gap: number, minMs: number): number[] | null {
  const gaps = gap * (pieces.length - 1);
  const total = (f: number) => pieces.reduce((s, p) => s + Math.max(minMs, Math.floor(p.need * f)), 0) + gaps;
  if (total(1) <= room) return pieces.map((p) => p.need);
  if (total(0) > room) return null;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (total(mid) <= room) lo = mid;
    else hi = mid;
  }
  return pieces.map((p) => Math.max(minMs, Math.floor(p.need * lo)));
}

/**
 * Lays the dialogue of each scene, in script order, as cues over the clips of that scene's shots (clips on video
 * tracks that carry a shot id): each cue as long as its reading time, the cues spread evenly over the scene's clips
 * when those are longer and shortened (down to the shortest time on screen) when they are shorter. A cue never
 * straddles a stretch of the edit that belongs to another scene, and cues keep the gap between them. Pure.
 */
export function cuesFromScript(project: Project, rules: SubRules): FromScript {
  const fps = seqOf(project).edit.fps;
  const gap = gapMs(rules, fps);
  const minMs = Math.ceil(rules.minDur * 1000 - 1e-6);
  const maxMs = Math.max(minMs, Math.floor(rules.maxDur * 1000 + 1e-6));
  const spans = sceneSpans(project);
  const result: FromScript = { cues: [], missing: [], crowded: [], spoken: 0 };
  // The times already taken (with their gaps), so a scene cut in among another's clips never lays over its cues.
  const taken: Span[] = [];
  for (const scene of scenesOf(project)) {
    if (!scene.speeches.length) continue;
    const all = spans.get(scene.id);
    if (!all?.length) {
      result.missing.push(scene.id);
      continue;
    }
    const room = without(all, taken, gap);
    const pieces: Piece[] = [];
    for (const sp of scene.speeches) {
      for (const text of cueTexts(sp.parts.join(' '), rules)) {
        const reading = rules.cps > 0 ? Math.ceil((readLength(text) / rules.cps) * 1000 - 1e-6) : minMs;
        pieces.push({ text, speaker: sp.speaker, need: Math.min(maxMs, Math.max(minMs, reading)) });
      }
    }
    const length = room.reduce((s, r) => s + r.b - r.a, 0);
    let durs = fitted(pieces, length, gap, minMs);
    let crowded = !durs;
    durs ??= pieces.map(() => minMs);
    // What is left over is shared out evenly: each cue sits in the middle of its share of the spare time.
    const spare = Math.max(0, length - durs.reduce((s, d) => s + d, 0) - gap * (pieces.length - 1));
    const pad = spare / pieces.length;
    let virtual = pad / 2;
    let floor = room[0]?.a ?? all[0]?.a ?? 0;
    for (const [i, piece] of pieces.entries()) {
      const d = durs[i] ?? minMs;
      let t = Math.max(floor, Math.round(at(room, virtual)));
      // The stretch this start falls in, or the next one that can hold the whole cue.
      const k = room.findIndex((r) => r.b > t && r.b - Math.max(r.a, t) >= d);
      if (k >= 0) t = Math.max(t, (room[k] as Span).a);
      else crowded = true;
      const cue: Cue = { id: uid('q'), start: t / 1000, end: (t + d) / 1000, text: piece.text };
      if (piece.speaker) cue.speaker = piece.speaker;
      result.cues.push(cue);
      taken.push({ a: t, b: t + d });
      floor = t + d + gap;
      virtual += d + gap + pad;
    }
    if (crowded) result.crowded.push(scene.id);
    result.spoken += scene.speeches.length;
  }
  result.cues.sort((x, y) => x.start - y.start);
  if (result.crowded.length) keepApart(result.cues, gap);
  return result;
}

/** The stretches less the times taken (each widened by the gap on both sides). */
function without(spans: readonly Span[], taken: readonly Span[], gap: number): Span[] {
  const from = spans[0]?.a ?? 0;
  const to = spans.at(-1)?.b ?? 0;
  const hits = taken.filter((t) => t.b + gap > from && t.a - gap < to).sort((x, y) => x.a - y.a);
  if (!hits.length) return spans.map((s) => ({ ...s }));
  const out: Span[] = [];
  for (const s of spans) {
    let a = s.a;
    for (const h of hits) {
      if (h.b + gap <= a || h.a - gap >= s.b) continue;
      if (h.a - gap > a) out.push({ a, b: h.a - gap });
      a = Math.max(a, h.b + gap);
    }
    if (s.b > a) out.push({ a, b: s.b });
  }
  return out;
}

/** Cues that had to be laid past their scene's clips: each ends the gap before the next, where it can. */
function keepApart(cues: Cue[], gap: number): void {
  for (let i = 0; i + 1 < cues.length; i++) {
    const cur = cues[i] as Cue;
    const next = cues[i + 1] as Cue;
    const end = Math.round(next.start * 1000) - gap;
    if (Math.round(cur.end * 1000) > end && end > Math.round(cur.start * 1000)) cur.end = end / 1000;
  }
}

/** The edit time `v` milliseconds into the scene's stretches laid end to end (past their end: after the last). */
function at(spans: readonly Span[], v: number): number {
  let left = v;
  for (const s of spans) {
    if (left <= s.b - s.a) return s.a + left;
    left -= s.b - s.a;
  }
  const last = spans.at(-1);
  return last ? last.b + left : left;
}
