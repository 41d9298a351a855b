// Runs every bench/*.bench.ts and bench/*.bench.mjs against one production build served by
// `vite preview`, prints a table and writes bench/results.json.
//   npm run bench            (QV_BENCH_PORT and QV_BENCH_DIST change the port and build folder)
import 'fake-indexeddb/auto';
import { execSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { runnerImport } from 'vite';
import { START, withTables } from './bench-readme.mjs';
import { chromiumPath } from './tools.mjs';

const port = Number(process.env.QV_BENCH_PORT || 4392);
const dist = process.env.QV_BENCH_DIST || '.out/bench';
const baseURL = `http://127.0.0.1:${port}/`;


/**
 * Asks every 150 ms until the server answers with a success status or the time is up. fetch throws
 * while nothing listens on the port, which counts as not up yet.
 */
async function waitUp(url, ms) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return true;
    } catch {}
    await new Promise((r) => setTimeout(r, 150));
  }
  return false;
}

/**
 * Node imports .mjs files itself, while TypeScript goes through Vite's runnerImport, which
 * compiles it first. Either way the default export is the benchmark: a function that takes ctx and
 * gives a list of rows.
 */
async function load(file) {
  if (file.endsWith('.mjs')) return (await import(pathToFileURL(resolve(file)).href)).default;
  const { module } = await runnerImport(resolve(file), { configFile: false, logLevel: 'error' });
  return module.default;
}

const started = Date.now();
console.log(`Building into ${dist} …`);
const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock'], { stdio: 'inherit', env: { ...process.env, QV_DIST: dist } }).status === 0;
if (!built) console.log('The build failed: only the Node benchmarks run.');

let server = null;
let serving = false;
if (built) {
  // detached puts the server at the head of its own process group, which is what lets stopServer
  // end npx together with the processes it started.
  server = spawn('npx', ['vite', 'preview', '--outDir', dist, '--port', String(port), '--strictPort', '--host', '127.0.0.1', '--bypass-lock'], { stdio: 'ignore', detached: true });
  serving = await waitUp(baseURL, 30_000);
  if (!serving) console.log(`vite preview did not answer on ${baseURL}.`);
}
const stopServer = () => {
  // The negative pid signals the whole group. This runs once after the benchmarks and again on
  // exit, when the group may be gone; kill then throws and the catch ignores it.
  if (server?.pid) {
    try {
      process.kill(-server.pid);
    } catch {}
  }
};
process.on('exit', stopServer);

/**
 * baseURL is null when the build or the preview failed, which tells a benchmark that there is no
 * page to open.
 */
const ctx = { dist, baseURL: serving ? baseURL : null, chromiumPath: chromiumPath() };
const files = readdirSync('bench')
  .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
  // `npm run bench -- editor` runs only the benchmarks whose file name holds "editor".
  .filter((f) => !process.argv[2] || f.includes(process.argv[2]))
  .sort()
  .map((f) => `bench/${f}`);

const rows = [];
for (const file of files) {
  const t = Date.now();
  try {
    const bench = await load(file);
    const at = new Date().toISOString();
    // The time is taken once per file, so the rows of one file share it.
    for (const r of await bench(ctx)) rows.push({ file, ...r, at });
  } catch (e) {
    // A file that throws becomes a row with a null value, so the other files still run and the
    // exit status at the end shows the failure. The first line of the message is enough, as more
    // would break the table.
    rows.push({ file, name: `${file} failed`, value: null, unit: '', note: String(e?.message || e).split('\n')[0], at: new Date().toISOString() });
  }
  console.log(`  ${file}: ${((Date.now() - t) / 1000).toFixed(1)} s`);
}
stopServer();

const cell = (v) => (v === null || v === undefined ? '—' : String(v));
const table = [['benchmark', 'median', 'p95', 'unit', 'n', 'note'], ...rows.map((r) => [r.name, cell(r.value), cell(r.p95), r.unit, cell(r.n), r.note ?? ''])];
/**
 * Column 5, the note, comes last and is not padded, so its width counts as 0 and a long note does
 * not stretch the rule under the header.
 */
const widths = table[0].map((_, i) => Math.max(...table.map((row) => (i === 5 ? 0 : row[i].length))));
console.log('');
for (const [i, row] of table.entries()) {
  // Names are padded on the right and figures on the left, which lines up the digits.
  console.log(row.map((c, k) => (k === 5 ? c : k === 0 ? c.padEnd(widths[k]) : c.padStart(widths[k]))).join('  '));
  if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
}

const chromiumVersion = (() => {
  try {
    return ctx.chromiumPath ? execSync(`${ctx.chromiumPath} --version`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() : null;
  } catch {
    return null;
  }
})();
// A run of some of the files keeps the last figures of the others, so the README tables stay whole.
const previous = existsSync('bench/results.json') ? JSON.parse(readFileSync('bench/results.json', 'utf8')) : null;
/**
 * Rows of files that ran now are replaced, and rows whose benchmark file has been deleted are
 * dropped.
 */
const kept = (previous?.rows ?? []).filter((r) => !files.includes(r.file) && existsSync(r.file ?? ''));
/**
 * Compares file names alone; sort is stable, so the rows of one file keep the order in which the
 * benchmark gave them.
 */
const byFile = (a, b) => (a.file < b.file ? -1 : a.file > b.file ? 1 : 0);
const results = { date: new Date().toISOString(), node: process.version, chromium: chromiumVersion, rows: [...kept, ...rows].sort(byFile) };
writeFileSync('bench/results.json', `${JSON.stringify(results, null, 2)}\n`);
console.log(`\nbench/results.json written (${((Date.now() - started) / 1000).toFixed(0)} s).`);
const readme = readFileSync('README.md', 'utf8');
if (readme.includes(START)) {
  writeFileSync('README.md', withTables(readme, results));
  console.log('README.md benchmark tables written from it.');
}
// A null value, from a failed file or from a benchmark itself, gives status 1, after the results
// have been written.
process.exit(rows.some((r) => r.value === null) ? 1 : 0);
