// Keeps the module graph acyclic and the layers pointing one way:
// data never imports a screen, the engine never imports a screen or the editor.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve('src');
const files = [];
// Collects the .ts files under src at any depth, leaving out the unit tests, which may import
// across layers.
(function walk(d) {
  for (const f of readdirSync(d)) {
    const p = join(d, f);
    if (statSync(p).isDirectory()) walk(p);
    else if (/\.ts$/.test(f) && !/\.test\.ts$/.test(f)) files.push(p);
  }
})(root);

const graph = new Map();
/**
 * Matches relative paths alone, so packages stay out of the graph. Group 1 is a static import or
 * re-export, type imports included, and group 2 a dynamic import; the names between may run over
 * several lines.
 */
const importRe = /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g;
for (const f of files) {
  const src = readFileSync(f, 'utf8');
  const deps = [];
  for (const m of src.matchAll(importRe)) {
    const from = m[1] || m[2];
    const isDynamic = !m[1];
    let target = resolve(dirname(f), from);
    // Imports are written without an extension, so './zip' becomes the path of zip.ts, the form
    // used for the graph's keys.
    if (!target.endsWith('.ts')) target += '.ts';
    deps.push({ target, isDynamic });
  }
  graph.set(f, deps);
}

const problems = [];
/**
 * The first folder under src: src/data/db.ts gives "data".
 */
const layer = (f) => relative(root, f).split('/')[0];
const SCREENS = new Set(['projects', 'script', 'board', 'shots', 'editor', 'export']);
for (const [f, deps] of graph) {
  // Dynamic imports count here, unlike in the cycle search: loading late does not excuse a wrong
  // direction.
  for (const { target } of deps) {
    const a = layer(f);
    const b = layer(target);
    if (a === 'data' && (SCREENS.has(b) || b === 'engine')) problems.push(`${relative(root, f)} → ${relative(root, target)}: data must not import the UI or the engine`);
    if (a === 'engine' && SCREENS.has(b)) problems.push(`${relative(root, f)} → ${relative(root, target)}: the engine must not import a screen`);
  }
}

// Cycles over static imports only (a dynamic import is a deliberate late load).
const state = new Map();
const stack = [];
/**
 * Walks depth first. State 1 marks a module on the current path, 2 a finished one, and none an
 * unseen one; stack holds the path in order.
 */
function visit(f) {
  state.set(f, 1);
  stack.push(f);
  for (const { target, isDynamic } of graph.get(f) || []) {
    if (isDynamic || !graph.has(target)) continue;
    // A target still on the path closes a cycle. With a, b, c on the stack and c importing b, the
    // slice from b gives "b → c → b".
    if (state.get(target) === 1) {
      const cyc = stack.slice(stack.indexOf(target)).concat(target).map((x) => relative(root, x));
      problems.push(`cycle: ${cyc.join(' → ')}`);
    } else if (!state.get(target)) visit(target);
  }
  stack.pop();
  state.set(f, 2);
}
// Starts from each unseen module, since no single entry need reach them all.
for (const f of graph.keys()) if (!state.get(f)) visit(f);

if (problems.length) {
  // Two imports of the same target give the same message twice; the Set prints it once.
  for (const p of [...new Set(problems)]) console.log(p);
  process.exit(1);
}
console.log(`${files.length} modules, no cycles, layers in order`);
