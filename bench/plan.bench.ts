// Pre-production logic in Node on a 3,000-line screenplay: the printed pagination alone, page eighths on
// it, and the whole breakdown (pagination, eighths, headings, cast from cues and action, elements).
// The aim for the whole breakdown is at most 150 ms.
import { scriptEighths } from '../src/script/eighths';
import { paginate } from '../src/script/paginate';
import { breakdown } from '../src/shots/elements';
import type { Tag } from '../src/shots/plan-types';
import { bigProject } from './fixtures';
import { type BenchRow, sample, timed } from './lib';

const LINES = 3000;

export default async function run(): Promise<BenchRow[]> {
  const { script } = bigProject({ lines: LINES, shots: 0, clips: 0 }, 23);
  // One tag on every tenth line, as a tagged script carries them.
  const tags: Tag[] = script.filter((_, i) => i % 10 === 5).map((l, i) => ({ id: `t${i}`, lineId: l.id, from: 0, to: 4, cat: 'props', text: l.text.slice(0, 12) }));
  const layout = paginate(script);
  const scenes = breakdown(script, { tags });
  const what = `${LINES} lines, ${scenes.length} scenes, ${layout.pages.length} pages`;
  const pages = await sample(() => paginate(script), 30);
  const eighths = await sample(() => scriptEighths(script, layout), 30);
  const whole = await sample(() => breakdown(script, { tags }), 30);
  return [
    timed('pre-production: pagination of the printed screenplay — Node', pages, what),
    timed('pre-production: page eighths on that pagination — Node', eighths, what),
    timed('pre-production: breakdown incl. pagination and eighths — Node', whole, `${what}; ${tags.length} tags; aim ≤ 150 ms`),
  ];
}
