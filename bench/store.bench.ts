// The store in Node: one undo point and one autosave write of a large document (fake-indexeddb).
import { DB } from '../src/data/db';
import { S } from '../src/data/store';
import { BIG, bigProject } from './fixtures';
import { type BenchRow, sample, timed } from './lib';

export default async function run(): Promise<BenchRow[]> {
  const p = bigProject();
  const kb = Math.round(JSON.stringify(p).length / 1024);
  const what = `${BIG.lines} lines, ${BIG.shots} shots, ${BIG.clips} clips; ${kb} KiB of JSON`;
  S.project = p;
  try {
    const commit = await sample(() => S.commit(), 200, 10);
    const write = await sample(() => S.saveNow(), 30);
    // The store swallows database failures, so make sure the writes really went to the database.
    if (DB.memoryOnly || !(await DB.get('projects', p.id))) throw new Error('the writes did not reach IndexedDB');
    return [timed('S.commit() — Node', commit, what), timed('autosave write (S.saveNow → DB.put) — Node, fake-indexeddb', write, what)];
  } finally {
    S.project = null;
    S.undoStack = [];
    S.redoStack = [];
    await DB.del('projects', p.id);
  }
}
