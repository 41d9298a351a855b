// Whole-script counts for the stats bar and the character chips.
import type { ScriptLine } from '../data/project';
import { isStructure } from './types';

export interface ScriptStats {
  scenes: number;
  characters: number;
  words: number;
  minutes: number;
}

export const MAX_CHIPS = 12;
const WORDS_PER_MINUTE = 160;

/** A character's name for counting: a closing parenthetical such as "(صوت)" does not make a new character. */
export function characterName(text: string): string {
  const t = text.trim();
  if (!t.endsWith(')')) return t;
  const open = t.indexOf('(');
  return open < 0 ? t : t.slice(0, open).trimEnd();
}

export function wordCount(text: string): number {
  const t = text.trim();
  return t ? t.split(/\s+/).length : 0;
}

export function scriptStats(script: readonly ScriptLine[]): ScriptStats {
  let scenes = 0;
  let words = 0;
  const names = new Set<string>();
  for (const l of script) {
    if (l.type === 'scene') scenes++;
    else if (l.type === 'character' && l.text.trim()) names.add(characterName(l.text));
    // The outline, the notes and the boneyard are not the film: their words are not counted.
    if (!isStructure(l.type)) words += wordCount(l.text);
  }
  return { scenes, characters: names.size, words, minutes: Math.max(1, Math.round(words / WORDS_PER_MINUTE)) };
}

/** Distinct trimmed character names in order of first appearance (the whole text, extensions included). */
export function chipNames(script: readonly ScriptLine[]): string[] {
  const out: string[] = [];
  for (const l of script) {
    if (l.type !== 'character') continue;
    const name = l.text.trim();
    if (name && !out.includes(name)) {
      out.push(name);
      if (out.length === MAX_CHIPS) break;
    }
  }
  return out;
}
