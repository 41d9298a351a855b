/*
 * Configures the browser tests: it finds a Chromium, serves an already built folder with vite
 * preview and points the tests at it. Nothing here builds, so the folder named by QV_DIST has to
 * exist before the run.
 */
import { execSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

/**
 * CHROMIUM_PATH wins, then the first name found on PATH. execSync throws when command -v finds
 * nothing, and the empty catch moves on to the next name.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {}
  }
  return '/usr/bin/chromium';
}

const port = Number(process.env.QV_PORT || 4173);
const dist = process.env.QV_DIST || 'dist';

/**
 * strictPort and reuseExistingServer: false make a busy port an error, so the tests cannot run
 * against another build by accident. QV_REPORT adds a JSON report, which scripts/test.mjs reads
 * for its counts.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: Number(process.env.QV_WORKERS || 6),
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.QV_REPORT ? [['list'], ['json', { outputFile: process.env.QV_REPORT }]] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    locale: 'ar',
    viewport: { width: 1280, height: 800 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu-sandbox',
        '--use-angle=swiftshader',
        '--enable-unsafe-swiftshader',
        '--ignore-gpu-blocklist',
        '--autoplay-policy=no-user-gesture-required',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--no-first-run',
      ],
    },
  },
  // Export renders frame by frame, whatever the wall clock does: it runs beside the other tests.
  projects: [{ name: 'main', outputDir: 'test-results/main' }],
  webServer: {
    command: `npx vite preview --bypass-lock --outDir ${dist} --port ${port} --strictPort --host 127.0.0.1`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
