// The projects home's data work, kept apart from the screen: colours, dates and ordering.
import { normalizeProject, type Project } from '../data/project';
import { at } from '../shell/util';

export const GENRES = [
  'دراما',
  'أكشن',
  'إثارة',
  'رعب',
  'كوميديا',
  'خيال علمي',
  'وثائقي',
  'رومانسي',
  'تاريخي',
  'فيلم قصير',
  'إعلان',
  'كليب موسيقي',
] as const;

/** Top and bottom colours of the generated posters. */
export const GRADS: readonly (readonly [string, string])[] = [
  ['#3a2410', '#0b0b0d'],
  ['#0f2b33', '#08090a'],
  ['#33140f', '#0a0909'],
  ['#1d1a33', '#09090c'],
  ['#2b2b12', '#0a0a08'],
  ['#122a1c', '#080a09'],
];

/** The colour pair of a project id: a 31-step string hash in unsigned 32-bit arithmetic, so a project keeps its colours. */
export function grad(id: string): readonly [string, string] {
  let n = 0;
  for (let i = 0; i < id.length; i++) n = (Math.imul(n, 31) + id.charCodeAt(i)) >>> 0;
  return at(GRADS, n % GRADS.length, 'poster colour pair');
}

const DATE_FMT = new Intl.DateTimeFormat('ar-KW', { day: 'numeric', month: 'long', year: 'numeric' });
export function fmtDate(ms: number): string {
  const d = new Date(Number.isFinite(ms) ? ms : 0);
  return DATE_FMT.format(Number.isNaN(d.getTime()) ? new Date(0) : d);
}

/** Newest change first; equal times keep the order they came in (the sort is stable). */
export function sortByUpdated(list: Project[]): Project[] {
  return [...list].sort((a, b) => b.updated - a.updated);
}

export function counts(p: Project): { scenes: number; shots: number } {
  return { scenes: p.script.filter((l) => l.type === 'scene').length, shots: p.shots.length };
}

/** Stored records made safe to draw; one that is not a project at all is reported and left out. */
export function readable(recs: unknown[]): Project[] {
  const out: Project[] = [];
  for (const r of recs) {
    try {
      out.push(normalizeProject(r));
    } catch (e) {
      console.error('A stored project could not be read', e);
    }
  }
  return out;
}
