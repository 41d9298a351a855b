// The screenplay as professionals write it, in Node: Fountain read and written for a 3,000-line script
// that carries the new elements (emphasis, notes, dual dialogue, sections, synopses, page breaks), and
// the printed pagination of a 120-page script (speeches carried over pages, dual dialogue, a locked
// revision). Aims: read + write at most 2 × 19 ms; pagination at most 200 ms.
import type { ScriptLine } from '../src/data/project';
import { parseFountain, writeFountain } from '../src/script/fountain';
import { pageStarts, paginate } from '../src/script/paginate';
import { bigProject } from './fixtures';
import { type BenchRow, sample, timed } from './lib';

const LINES = 3000;
const PAGES = 120;

/** The benchmark script with the new elements spread through it, every one at a fixed interval. */
function rich(lines: number, seed: number): ScriptLine[] {
  const out: ScriptLine[] = [];
  for (const [i, l] of bigProject({ lines, shots: 0, clips: 0 }, seed).script.entries()) {
    const line: ScriptLine = { ...l };
    if (line.type === 'action' && i % 7 === 0 && line.text.length > 12) line.marks = [{ from: 0, to: 5, style: 'bold' }, { from: 6, to: 12, style: 'italic' }];
    if (i % 11 === 0 && line.text) line.notes = [{ at: line.text.length, text: 'ملاحظة' }];
    if (line.type === 'character' && i % 9 === 0) line.dual = true;
    if (i % 100 === 0) out.push({ id: `sec${i}`, type: 'section', text: 'الفصل', depth: 1 }, { id: `syn${i}`, type: 'synopsis', text: 'ملخص الفصل' });
    if (i % 250 === 0) out.push({ id: `pb${i}`, type: 'pagebreak', text: '' });
    out.push(line);
  }
  return out;
}

export default async function run(): Promise<BenchRow[]> {
  const script = rich(LINES, 19).slice(0, LINES);
  const src = { title: 'فيلم طويل', author: 'كاتب', script, updated: 0 };
  const text = writeFountain(src);
  const back = parseFountain(text).lines.length;
  const write = await sample(() => writeFountain(src), 25);
  const read = await sample(() => parseFountain(text), 25);
  const both = await sample(() => parseFountain(writeFountain(src)), 25);

  // Grown until it prints 120 pages.
  let lines = 2000;
  let long = rich(lines, 29);
  while (paginate(long).pages.length < PAGES) long = rich((lines += 50), 29);
  const layout = paginate(long);
  const starts = pageStarts(layout);
  const pages = await sample(() => paginate(long), 20);
  const locked = await sample(() => paginate(long, { revision: { colour: 'blue', pages: starts } }), 20);
  const what = `${long.length} lines, ${layout.pages.length} pages`;
  return [
    timed('screenplay: write Fountain with emphasis, notes, dual dialogue — Node', write, `${LINES} lines, ${Math.round(text.length / 1024)} KB`),
    timed('screenplay: read Fountain with emphasis, notes, dual dialogue — Node', read, `${LINES} lines, ${back} lines back`),
    timed('screenplay: read + write Fountain — Node', both, `${LINES} lines; aim ≤ 38 ms`),
    timed('screenplay: pagination of a 120-page script — Node', pages, `${what}; aim ≤ 200 ms`),
    timed('screenplay: pagination on a locked revision’s pages — Node', locked, `${what}; aim ≤ 200 ms`),
  ];
}
