// The script breakdown: per scene its heading read, its length in page eighths, its cast and its tagged
// elements. Pure: the script, the tags and the user's corrections in, plain records out.
import type { ScriptLine } from '../data/project';
import { scriptEighths } from '../script/eighths';
import { type Heading, parseHeading } from '../script/headings';
import { paginate } from '../script/paginate';
import { sceneNumbers } from '../script/scenes';
import { characterName } from '../script/stats';
import type { ElementCat, SceneEdit, Tag } from './plan-types';

/**
 * The element categories. Colours follow the breakdown sheet's custom where it has one (props violet,
 * special effects blue, extras green, vehicles pink, sound and music brown); the others are set apart from
 * those and from the cast's red.
 */
export const ELEMENT_CATS = [
  { id: 'props', label: 'إكسسوارات', color: '#8b5cf6' },
  { id: 'wardrobe', label: 'ملابس', color: '#06b6d4' },
  { id: 'makeup', label: 'مكياج', color: '#d946ef' },
  { id: 'vehicles', label: 'مركبات', color: '#fb7185' },
  { id: 'animals', label: 'حيوانات', color: '#f97316' },
  { id: 'sfx', label: 'مؤثرات خاصة', color: '#3b82f6' },
  { id: 'extras', label: 'كومبارس', color: '#22c55e' },
  { id: 'dressing', label: 'ديكور', color: '#eab308' },
  { id: 'sound', label: 'صوت', color: '#92400e' },
  { id: 'music', label: 'موسيقى', color: '#b45309' },
] as const satisfies readonly { id: ElementCat; label: string; color: string }[];

/** The cast's colour in the script and on the sheet, as breakdown sheets mark them. */
export const CAST_COLOR = '#ef4444';

const CAT_IDS: readonly string[] = ELEMENT_CATS.map((c) => c.id);
/** A stored category outside the table reads as the first one. */
export const catOf = (v: unknown): ElementCat => (CAT_IDS.includes(v as string) ? (v as ElementCat) : ELEMENT_CATS[0].id);

export interface SceneBreakdown {
  /** The heading's line id. */
  id: string;
  /** The scene's place in the script (blank headings count), for sorting. */
  num: number;
  /** The scene number as printed and shown: its position, or once numbers are locked its fixed one (12A). */
  label: string;
  /** The heading as written. */
  text: string;
  heading: Heading;
  eighths: number;
  /** The scene's lines in the script: indices from (its heading) up to, not including, to. */
  from: number;
  to: number;
  /** Characters in order of appearance: who speaks, and speakers of the script named in its action. */
  cast: string[];
  /** The cast as read from the script, before the user's correction. */
  castFromScript: string[];
  /** Who has a cue in the scene. */
  speaking: string[];
  elements: Record<ElementCat, string[]>;
}

const MARKS = /[\u064B-\u065F\u0670\u0640\u200C-\u200F\u061C]/g;

/**
 * A name as compared: vowel marks, tatweel and hamza seats of alef left out, ة as ه, case folded.
 * (ي and ى stay apart: «على» is not «علي».)
 */
export function nameKey(name: string): string {
  return name.normalize('NFC').replace(MARKS, '').replace(/[أإآٱ]/g, 'ا').replace(/ة/g, 'ه').toLocaleLowerCase().replace(/\s+/g, ' ').trim();
}

/** The speaker a cue names: its text without a closing extension such as (V.O.), (صوت) or (CONT'D). */
export const cueName = (cue: string): string => characterName(cue.replace(/\^\s*$/, '')).trim();

/** Every speaker of the script by name key, spelled as first written. */
export function speakers(script: readonly ScriptLine[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const l of script) {
    if (l.type !== 'character') continue;
    const name = cueName(l.text);
    const key = nameKey(name);
    if (key && !out.has(key)) out.set(key, name);
  }
  return out;
}

/** Particles an Arabic word may carry in front of a name: و ف, then ب ل ك («وسالم»، «لسارة»، «فبسالم»). */
const PARTICLES = /^[وف]?[بلك]?/;

/**
 * Finds the given names (by key) in running text, as whole words, longest name first at each word so
 * «أم سالم» is not read as «سالم». Word by word with a map from each name's first word, so the cost
 * stays with the text's length however many speakers the script has.
 */
function nameFinder(keys: readonly string[]): (text: string) => string[] {
  const byFirst = new Map<string, string[][]>();
  for (const key of keys) {
    const words = key.split(' ');
    const first = words[0] ?? '';
    if ([...key.replace(/\s/g, '')].length < 2) continue;
    const list = byFirst.get(first);
    if (list) list.push(words);
    else byFirst.set(first, [words]);
  }
  for (const list of byFirst.values()) list.sort((a, b) => b.length - a.length);
  return (text) => {
    const words = [...text.matchAll(/[\p{L}\p{M}]+/gu)].map((m) => nameKey(m[0]));
    const found: string[] = [];
    for (let i = 0; i < words.length; i++) {
      const w = words[i] ?? '';
      const bare = w.replace(PARTICLES, '');
      for (const first of bare !== w && [...bare].length >= 2 ? [w, bare] : [w]) {
        const hit = byFirst.get(first)?.find((name) => name.every((part, k) => (k === 0 ? first : words[i + k]) === part));
        if (hit) {
          found.push(hit.join(' '));
          i += hit.length - 1;
          break;
        }
      }
    }
    return found;
  };
}

function emptyElements(): Record<ElementCat, string[]> {
  const out = {} as Record<ElementCat, string[]>;
  for (const c of ELEMENT_CATS) out[c.id] = [];
  return out;
}

export interface BreakdownInput {
  tags?: readonly Tag[];
  edits?: readonly SceneEdit[];
  /** The scenes' page eighths when already worked out for this script (they depend on its lines alone). */
  eighths?: ReadonlyMap<string, number>;
}

/** The breakdown of every scene, in script order; lines before the first heading belong to none. */
export function breakdown(script: readonly ScriptLine[], input: BreakdownInput = {}): SceneBreakdown[] {
  const eighths = input.eighths ?? scriptEighths(script, paginate(script)).scenes;
  const known = speakers(script);
  const labels = sceneNumbers(script);
  const findNames = nameFinder([...known.keys()]);
  const edits = new Map((input.edits ?? []).map((e) => [e.sceneId, e]));
  const tagsByLine = new Map<string, Tag[]>();
  for (const t of input.tags ?? []) {
    const list = tagsByLine.get(t.lineId);
    if (list) list.push(t);
    else tagsByLine.set(t.lineId, [t]);
  }

  const out: SceneBreakdown[] = [];
  let cur: SceneBreakdown | null = null;
  let castKeys = new Set<string>();
  let speakKeys = new Set<string>();
  let elementKeys = new Set<string>();
  const close = (to: number) => {
    if (!cur) return;
    cur.to = to;
    const edit = edits.get(cur.id);
    cur.cast = Array.isArray(edit?.cast) ? edit.cast.filter((c) => typeof c === 'string' && c.trim()) : cur.castFromScript.slice();
    out.push(cur);
  };
  script.forEach((l, i) => {
    if (l.type === 'scene') {
      close(i);
      cur = { id: l.id, num: out.length + 1, label: labels.get(l.id) ?? String(out.length + 1), text: l.text, heading: parseHeading(l.text), eighths: eighths.get(l.id) ?? 0, from: i, to: i + 1, cast: [], castFromScript: [], speaking: [], elements: emptyElements() };
      castKeys = new Set();
      speakKeys = new Set();
      elementKeys = new Set();
    }
    const scene: SceneBreakdown | null = cur;
    if (!scene) return;
    const addCast = (key: string) => {
      const name = known.get(key);
      if (!name || castKeys.has(key)) return;
      castKeys.add(key);
      scene.castFromScript.push(name);
    };
    if (l.type === 'character') {
      const key = nameKey(cueName(l.text));
      if (key) {
        addCast(key);
        if (!speakKeys.has(key)) {
          speakKeys.add(key);
          scene.speaking.push(known.get(key) ?? cueName(l.text));
        }
      }
    } else if (l.type === 'action') {
      for (const key of findNames(l.text)) addCast(key);
    }
    const tags = tagsByLine.get(l.id);
    if (tags) {
      for (const t of [...tags].sort((a, b) => a.from - b.from)) {
        const text = String(t.text ?? '').trim();
        const cat = catOf(t.cat);
        const key = `${cat}\u0000${nameKey(text)}`;
        if (!text || elementKeys.has(key)) continue;
        elementKeys.add(key);
        scene.elements[cat].push(text);
      }
    }
  });
  close(script.length);
  return out;
}

/**
 * Cast numbers as strips and call sheets show them: 1 for whoever is in the most scenes, ties in order
 * of first appearance. By name key.
 */
export function castIds(scenes: readonly SceneBreakdown[]): Map<string, number> {
  const count = new Map<string, { n: number; first: number }>();
  let order = 0;
  for (const s of scenes)
    for (const name of s.cast) {
      const key = nameKey(name);
      const c = count.get(key);
      if (c) c.n++;
      else count.set(key, { n: 1, first: order++ });
    }
  const ranked = [...count].sort((a, b) => b[1].n - a[1].n || a[1].first - b[1].first);
  return new Map(ranked.map(([key], i) => [key, i + 1]));
}
