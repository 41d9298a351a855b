// Revision colours in the industry's order: each revision of a script in production is printed on the
// next colour's paper, and its changed lines are starred in the margin.
import type { RevColour } from '../data/project';

export const REVISIONS: readonly { id: RevColour; label: string; paper: string }[] = [
  { id: 'white', label: 'أبيض', paper: '#ffffff' },
  { id: 'blue', label: 'أزرق', paper: '#cfe3ff' },
  { id: 'pink', label: 'وردي', paper: '#ffd6e4' },
  { id: 'yellow', label: 'أصفر', paper: '#fff4b0' },
  { id: 'green', label: 'أخضر', paper: '#d4f5c9' },
  { id: 'goldenrod', label: 'ذهبي', paper: '#f3d27a' },
  { id: 'buff', label: 'بيج', paper: '#f0dcb4' },
  { id: 'salmon', label: 'سلموني', paper: '#ffc2a8' },
  { id: 'cherry', label: 'كرزي', paper: '#f2a0a8' },
];

/** The colour's entry; an unknown one reads as white. */
export const revisionOf = (id: string | undefined): (typeof REVISIONS)[number] => REVISIONS.find((r) => r.id === id) ?? (REVISIONS[0] as (typeof REVISIONS)[number]);
