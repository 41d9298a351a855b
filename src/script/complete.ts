// Heading autocomplete: the places and times of day already used in the script's other headings, offered
// as chips while a heading is typed, as character names are offered for a cue.
import type { ScriptLine } from '../data/project';
import { parseHeading } from './headings';

export interface HeadingChip {
  kind: 'place' | 'time';
  /** What the chip shows. */
  label: string;
  /** The heading's whole text once the chip is pressed. */
  text: string;
}

const MAX = 6;
const fold = (s: string) => s.normalize('NFKC').toLocaleLowerCase().replace(/[أإآ]/g, 'ا').replace(/ى/g, 'ي').replace(/ة/g, 'ه');

/**
 * The chips for the heading `line`: places used before that continue what is typed of the place (all of
 * them while none is typed); once the place stands (none continues it), the times used before.
 */
export function headingChips(script: readonly ScriptLine[], line: ScriptLine): HeadingChip[] {
  const text = line.text.replace(/\s+$/, '');
  const h = parseHeading(text);
  const places = new Map<string, string>();
  const times = new Map<string, string>();
  for (const l of script) {
    if (l.type !== 'scene' || l.id === line.id || !l.text.trim()) continue;
    const o = parseHeading(l.text);
    if (o.place && !places.has(fold(o.place))) places.set(fold(o.place), o.place);
    if (o.timeText && !times.has(fold(o.timeText))) times.set(fold(o.timeText), o.timeText);
  }
  const out: HeadingChip[] = [];
  const typed = fold(h.place);
  // Everything before the place as typed: the inside/outside word and its dot.
  const at = h.place ? text.lastIndexOf(h.place) : -1;
  const front = at >= 0 ? text.slice(0, at) : text ? `${text} ` : '';
  if (!h.timeText)
    for (const [k, place] of places) {
      if (out.length >= MAX) break;
      if (k === typed || (typed && !k.startsWith(typed))) continue;
      out.push({ kind: 'place', label: place, text: `${front}${place}` });
    }
  // Times once the place stands: a place used before, or a new one that no used place continues.
  if (h.place && !out.length) {
    const body = (h.timeText ? text.slice(0, text.lastIndexOf(h.timeText)) : text).replace(/[\s\-–—.,،]+$/, '');
    let n = 0;
    for (const [k, time] of times) {
      if (n++ >= MAX) break;
      if (k === fold(h.timeText)) continue;
      out.push({ kind: 'time', label: time, text: `${body} - ${time}` });
    }
  }
  return out;
}
