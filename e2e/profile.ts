// A browser on a profile that outlives it, killed outright as a crash or the system would, and one tab
// crashed on its own: the ways a page dies without running a line of its own code.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page, type TestInfo } from '@playwright/test';

/** The browser of the test's own configuration, on a profile kept in `dir`. */
export async function launchProfile(dir: string, info: TestInfo, extraArgs: string[] = []): Promise<BrowserContext> {
  const use = info.project.use;
  return chromium.launchPersistentContext(dir, {
    executablePath: use.launchOptions?.executablePath,
    args: [...(use.launchOptions?.args ?? []), ...extraArgs],
    baseURL: use.baseURL,
    locale: 'ar',
    viewport: { width: 1280, height: 800 },
  });
}

/** Kills every process of the browser on that profile at once (SIGKILL). */
export function killProfile(dir: string): void {
  let out = '';
  try {
    out = execFileSync('pgrep', ['-f', '--', `--user-data-dir=${dir}`], { encoding: 'utf8' });
  } catch {}
  const pids = out.split('\n').map(Number).filter(Boolean);
  if (!pids.length) throw new Error('no browser process found for the profile');
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {}
  }
}

/** A fresh profile for `run`, removed afterwards whatever happens. */
export async function withProfile(run: (dir: string) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qv-profile-'));
  try {
    await run(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The browser flag that gives every tab a renderer process of its own: by default tabs of one site may
 * share one, and crashing one tab would take the others with it.
 */
export const OWN_PROCESSES = '--disable-features=ProcessPerSiteUpToMainFrameThreshold';

/** Crashes the tab's renderer through the browser's own protocol (launched with OWN_PROCESSES, the other tabs live on). */
export async function crashTab(page: Page): Promise<void> {
  const crashed = new Promise<void>((ok) => page.once('crash', () => ok()));
  const cdp = await page.context().newCDPSession(page);
  // The answer never comes: the renderer that would give it is gone.
  void cdp.send('Page.crash').catch(() => {});
  await crashed;
}

/** Clears the site's stored data under the running page, as the browser's own settings do. */
export async function clearSiteData(page: Page, storageTypes = 'indexeddb,local_storage'): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(page.url()).origin, storageTypes });
}
