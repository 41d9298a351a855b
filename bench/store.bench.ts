// The store in Node: one undo point and one autosave write of a large document (fake-indexeddb).
import { DB } from '../src/data/db';
import { S } from '../src/data/store';
import { BIG, bigProject } from './fixtures';
import { type BenchRow, sample, timed } from './lib';

export default async function run(): Promise<BenchRow[]> {
  const p = bigProject();
  const kb = Math.round(JSON.stringify(p).length / 1024);
  const what = `${BIG.lines} lines, ${BIG.shots} shots, ${BIG.clips} clips; ${kb} KiB of JSON`;
  await DB.put('projects', p);
  await S.load(p.id);
  try {
    const commit = await sample(() => S.commit(), 200, 10);
    // Forced, as the save key does: each sample really writes (read the stored revision, then put).
    const write = await sample(() => S.saveNow(true), 30);
    // The store swallows database failures, so make sure the writes really went to the database.
    const rev = (await DB.get('projects', p.id))?.rev;
    if (DB.memoryOnly || !(typeof rev === 'number' && rev > 30)) throw new Error('the writes did not reach IndexedDB');
    return [timed('S.commit() — Node', commit, what), timed('autosave write (S.saveNow → DB.putProject) — Node, fake-indexeddb', write, what)];
  } finally {
    S.close();
    await DB.del('projects', p.id);
  }
}
