// What the home costs to load: the JavaScript and CSS that the built page pulls in before it can draw,
// found from index.html and the static imports of its modules (dynamic imports load on first use).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchCtx, BenchRow } from './lib';

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
const kib = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;

/** Static import specifiers of a built module; `import(` is a late load and is left out. */
export function staticImports(code: string): string[] {
  const out: string[] = [];
  const re = /(?:^|[;\s}])(?:import|export)\s*(?:[\w$*{},\s]+?\s*from\s*)?["']([^"']+)["']/g;
  for (const [, from] of code.matchAll(re)) if (from) out.push(from);
  return out;
}

/** The JavaScript and CSS files (relative to the build folder) the home page loads up front. */
export function homeFiles(dist: string): { js: string[]; css: string[] } {
  const htmlText = readFileSync(join(dist, 'index.html'), 'utf8');
  const attr = (tag: string, name: string) => new RegExp(`${name}=["']([^"']+)["']`).exec(tag)?.[1];
  const js = new Set<string>();
  const css = new Set<string>();
  const norm = (p: string) => posix.normalize(p.replace(/^\.?\//, ''));
  for (const [tag] of htmlText.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const src = attr(tag, 'src');
    const href = attr(tag, 'href');
    if (tag.startsWith('<script') && /type=["']module["']/.test(tag) && src) js.add(norm(src));
    else if (/rel=["']modulepreload["']/.test(tag) && href) js.add(norm(href));
    else if (/rel=["']stylesheet["']/.test(tag) && href) css.add(norm(href));
  }
  const queue = [...js];
  for (let f = queue.shift(); f !== undefined; f = queue.shift()) {
    const file = join(dist, f);
    if (!existsSync(file)) continue;
    for (const target of staticImports(readFileSync(file, 'utf8'))) {
      if (!target.startsWith('.')) continue;
      const dep = norm(posix.join(posix.dirname(f), target));
      if (dep.endsWith('.css')) css.add(dep);
      else if (!js.has(dep)) {
        js.add(dep);
        queue.push(dep);
      }
    }
  }
  return { js: [...js], css: [...css] };
}

function allFiles(dir: string, ext: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => (d.isDirectory() ? allFiles(join(dir, d.name), ext) : d.name.endsWith(ext) ? [join(dir, d.name)] : []));
}

export default async function run(ctx: BenchCtx): Promise<BenchRow[]> {
  if (!existsSync(join(ctx.dist, 'index.html'))) throw new Error('no build to measure');
  const { js, css } = homeFiles(ctx.dist);
  const sum = (files: string[]) => files.reduce((n, f) => n + gz(join(ctx.dist, f)), 0);
  const raw = (files: string[]) => files.reduce((n, f) => n + readFileSync(join(ctx.dist, f)).length, 0);
  const everyJs = allFiles(join(ctx.dist, 'assets'), '.js');
  const total = everyJs.reduce((n, f) => n + gz(f), 0);
  const lazy = everyJs.length - js.filter((f) => dirname(f) === 'assets').length;
  return [
    { name: 'home JavaScript (gzip -9)', value: kib(sum(js)), unit: 'KiB', n: js.length, note: `${kib(raw(js))} KiB raw; ${js.join(', ')}` },
    { name: 'home CSS (gzip -9)', value: kib(sum(css)), unit: 'KiB', n: css.length, note: `${kib(raw(css))} KiB raw` },
    { name: 'all JavaScript of the build (gzip -9)', value: kib(total), unit: 'KiB', n: everyJs.length, note: `${lazy} chunk(s) load on first use` },
  ];
}
