// Builds into its own folder and runs the browser tests named on the command line:
//   QV_DIST=.out/mine QV_PORT=4301 npm run e2e -- e2e/home.test.ts
import { spawnSync } from 'node:child_process';
import { ensureTools } from './tools.mjs';

const env = { ...process.env, QV_DIST: process.env.QV_DIST || 'dist' };
const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock'], { stdio: 'inherit', env });
if (b.status !== 0) process.exit(b.status || 1);
if (!ensureTools()) process.exit(1);
const r = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit', env });
process.exit(r.status ?? 1);
