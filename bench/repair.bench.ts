// The repair of a stored document, which runs on every open (database, archive, another tab), in Node:
// a sound 3,000-line, 3,000-clip document, and the same document with every clip damaged.
import { normalizeProject } from '../src/data/project';
import { bigProject } from './fixtures';
import { type BenchRow, sample, timed } from './lib';

const HUGE = { lines: 3000, shots: 500, clips: 3000 };

/** Every clip of the copy with a few fields of each kind gone or wrong, as an old or broken record holds them. */
function damaged(rec: unknown): unknown {
  const p = rec as { edit: { tracks: { clips: Record<string, unknown>[] }[] } };
  for (const t of p.edit.tracks)
    for (const c of t.clips) {
      delete c.grade;
      Object.assign(c, { speed: '2', start: Number.NaN, ramp: 'warp', kf: { x: [{ t: 2, v: 1 }, { t: 0, v: 'x' }] } });
    }
  return p;
}

export default async function bench(): Promise<BenchRow[]> {
  const src = bigProject(HUGE);
  const what = `${HUGE.lines} lines, ${HUGE.shots} shots, ${HUGE.clips} clips; ${Math.round(JSON.stringify(src).length / 1024)} KiB of JSON`;
  // Each sample repairs its own fresh copy (the copying is outside the timing).
  const copies = (n: number, f: (r: unknown) => unknown) => Array.from({ length: n }, () => f(structuredClone(src)));
  const timeOn = async (recs: unknown[]) => {
    let i = 0;
    return sample(() => normalizeProject(recs[i++]), recs.length - 5, 5);
  };
  return [
    timed('repair on open: a sound document (normalizeProject) — Node', await timeOn(copies(45, (r) => r)), what),
    timed('repair on open: every clip damaged — Node', await timeOn(copies(45, damaged)), what),
  ];
}
