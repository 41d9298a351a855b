// The whole check: lint, types, dependency direction, unit tests, production build, browser tests.
// Ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureTools } from './tools.mjs';

let passed = 0;
let failed = 0;
const out = '.out/test';
// Old reports go first, so a run that dies before writing its own cannot be counted with the
// figures of the last one.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

/**
 * Output goes straight to the terminal. A command that cannot start, or is killed by a signal, has
 * a null status and so counts as failed.
 */
function run(label, cmd, args, env = {}) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function step(label, cmd, args) {
  if (run(label, cmd, args)) passed++;
  else {
    failed++;
    console.log(`!! ${label} failed`);
  }
}

// Every outside program is found (or installed) before the first step: unit tests read films with ffprobe too.
const toolsOk = ensureTools();
// A missing tool counts as one failure. The steps below still run, except the browser tests.
if (!toolsOk) failed++;

step('lint', 'npx', ['biome', 'check', 'src', 'e2e', 'scripts', 'bench']);
step('types', 'npx', ['tsc', '--noEmit', '-p', '.']);
step('dependency direction', 'node', ['scripts/deps.mjs']);
step('README benchmark tables match bench/results.json', 'node', ['scripts/bench-readme.mjs', '--check']);

const unitReport = `${out}/unit.json`;
const unitOk = run('unit tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`]);
// The report gives the count of single tests; without one, a failed run counts as one failure.
if (existsSync(unitReport)) {
  const j = JSON.parse(readFileSync(unitReport, 'utf8'));
  passed += j.numPassedTests;
  failed += j.numFailedTests;
  // Vitest can fail with no failed test, for example when a file does not load, and that must not
  // leave the total at zero.
  if (!unitOk && j.numFailedTests === 0) failed++;
} else if (!unitOk) failed++;

const built = run('production build', 'npx', ['vite', 'build']);
if (built) passed++;
else failed++;

if (built && toolsOk) {
  for (const [label, args] of [['browser tests', ['--project=main']]]) {
    // "--project=main" gives e2e-main.json. QV_REPORT makes playwright.config.ts write it.
    const report = `${out}/e2e-${args[0].split('=')[1]}.json`;
    const ok = run(label, 'npx', ['playwright', 'test', ...args], { QV_REPORT: report });
    if (existsSync(report)) {
      const s = JSON.parse(readFileSync(report, 'utf8')).stats || {};
      // A flaky test failed first and passed on a retry, so it counts as passed.
      passed += (s.expected || 0) + (s.flaky || 0);
      failed += s.unexpected || 0;
      // Covers a run that fails outside any test, such as a web server that does not start.
      if (!ok && !s.unexpected) failed++;
    } else if (!ok) failed++;
  }
} else if (!built) failed++;

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
