// The store in Node: a command, its undo and redo, the history's memory, and one autosave write of a
// large document (fake-indexeddb).
import { run } from '../src/commands/run';
import { setClipValue } from '../src/commands/clips';
import { typeLine } from '../src/commands/lines';
import { DB } from '../src/data/db';
import { history } from '../src/data/history';
import { S } from '../src/data/store';
import { BIG, bigProject } from './fixtures';
import { type BenchRow, round, sample, timed } from './lib';

/** The document the history figures are taken on: as large as the goals name. */
const HUGE = { lines: 3000, shots: 500, clips: 3000 };

export default async function bench(): Promise<BenchRow[]> {
  const p = bigProject();
  const kb = Math.round(JSON.stringify(p).length / 1024);
  const what = `${BIG.lines} lines, ${BIG.shots} shots, ${BIG.clips} clips; ${kb} KiB of JSON`;
  await DB.put('projects', p);
  await S.load(p.id);
  const rows: BenchRow[] = [];
  try {
    let n = 0;
    const line = p.script[100]?.id ?? '';
    const typing = await sample(() => run(typeLine, { id: line, text: `نص ${++n}` }), 200, 10);
    // Forced, as the save key does: each sample really writes (read the stored revision, then put).
    const write = await sample(() => S.saveNow(true), 30);
    // The store swallows database failures, so make sure the writes really went to the database.
    const rev = (await DB.get('projects', p.id))?.rev;
    if (DB.memoryOnly || !(typeof rev === 'number' && rev > 30)) throw new Error('the writes did not reach IndexedDB');
    rows.push(timed('a command (typing in a line) — Node', typing, what), timed('autosave write (S.saveNow → DB.putProject) — Node, fake-indexeddb', write, what));
  } finally {
    S.close();
    await DB.del('projects', p.id);
  }

  const big = bigProject(HUGE);
  const bigKb = JSON.stringify(big).length / 1024;
  const bigWhat = `${HUGE.lines} lines, ${HUGE.clips} clips; ${Math.round(bigKb)} KiB of JSON`;
  await DB.put('projects', big);
  await S.load(big.id);
  try {
    const lines = big.script.map((l) => l.id);
    const clips = big.edit.tracks.flatMap((t) => t.clips.map((c) => c.id));
    // 120 steps: typing in lines and moving clips' sliders, each its own step.
    for (let i = 0; i < 120; i++) {
      if (i % 2) run(typeLine, { id: lines[(i * 37) % lines.length] ?? '', text: `سطر معدّل ${i} ${'ك'.repeat(i % 40)}` });
      else run(setClipValue, { id: clips[(i * 53) % clips.length] ?? '', key: 'grade.exposure', value: (i % 10) / 20, lt: 0, final: true });
    }
    if (history.undo.length !== 120) throw new Error(`expected 120 steps, got ${history.undo.length}`);
    const mem = history.size() / 1024;
    const undo: number[] = [];
    const redo: number[] = [];
    for (let i = 0; i < 60; i++) {
      let t = performance.now();
      if (!S.undo()) throw new Error('nothing to undo');
      undo.push(performance.now() - t);
      t = performance.now();
      if (!S.redo()) throw new Error('nothing to redo');
      redo.push(performance.now() - t);
      S.undo();
    }
    rows.push(
      { name: 'history: 120 steps on the large document', value: round(mem, 1), unit: 'KiB', note: `${bigWhat}; ${round(mem / bigKb, 3)} × the document; aim ≤ 2 ×` },
      timed('history: undo (store only, no view)', undo, `${bigWhat}; aim ≤ 2 ms`),
      timed('history: redo (store only, no view)', redo, `${bigWhat}; aim ≤ 2 ms`),
    );
  } finally {
    S.close();
    await DB.del('projects', big.id);
  }
  return rows;
}
