// What a new user trips on: `npm start` on a port of one's choosing, the home's storage line after a
// deletion and a restore (on a profile kept on disk, where the browser's own estimate lags), and the
// animatic's word on a board without shots.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, expect, type Page, test } from '@playwright/test';
import { go, openApp, seedProject, shotRec } from './helpers';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Runs `npm start` with the given arguments and environment; its output is gathered as it comes. */
function npmStart(args: string[], env: Record<string, string>): { child: ChildProcess; out: () => string; done: Promise<number | null> } {
  // Its own build folder, so the build the other tests are served from stays as it is.
  const child = spawn('npm', ['start', ...(args.length ? ['--', ...args] : [])], { cwd: ROOT, env: { ...process.env, QV_DIST: '.out/start-test', ...env }, detached: true });
  let text = '';
  child.stdout?.on('data', (d) => (text += d));
  child.stderr?.on('data', (d) => (text += d));
  const done = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, out: () => text, done };
}

test('PORT=4599 npm start builds, serves there and says so; a second start on that port says it is taken', async () => {
  test.setTimeout(180_000);
  const first = npmStart([], { PORT: '4599' });
  try {
    await expect.poll(first.out, { timeout: 150_000 }).toContain('Qelvar is running at http://127.0.0.1:4599/');
    const res = await fetch('http://127.0.0.1:4599/');
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<div id="splash"');
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");

    // The flag names the port too; the one in use ends the second start with a message, not a stack.
    const second = npmStart(['--port', '4599'], { PORT: '4173' });
    expect(await second.done).toBe(1);
    expect(second.out()).toContain('Port 4599 is already in use');
    expect(second.out()).toContain('PORT=4600 npm start');
    expect(second.out()).not.toMatch(/\n\s+at /);
  } finally {
    // The whole group: npm, its shell and the server.
    if (first.child.pid) process.kill(-first.child.pid, 'SIGTERM');
    await first.done;
  }
});

/** The storage line's text. */
const line = (page: Page) => page.locator('#storageInfo');

test('the storage line counts what the projects hold: down at once after a deletion, the project’s own size after a restore', async ({ browserName: _b }, info) => {
  test.setTimeout(120_000);
  const dir = mkdtempSync(join(tmpdir(), 'qv-storage-'));
  const use = info.project.use;
  // A profile on disk, as a person's browser has: there the browser's estimate keeps counting deleted records.
  const ctx = await chromium.launchPersistentContext(dir, {
    executablePath: use.launchOptions?.executablePath,
    args: use.launchOptions?.args,
    baseURL: use.baseURL,
    locale: 'ar',
    viewport: { width: 1280, height: 800 },
    acceptDownloads: true,
  });
  try {
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    await openApp(page);
    const id = await seedProject(page, { title: 'فيلم كبير' });
    await page.evaluate(async (id) => {
      const bytes = new Uint8Array(18_000_000);
      for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
      await window.QV.DB.put('media', { id: 'm_big', projectId: id, name: 'big.mp4', type: 'video/mp4', kind: 'video', blob: new Blob([bytes], { type: 'video/mp4' }), size: bytes.length, created: 1 });
    }, id);
    await page.reload();
    await openApp(page);
    await expect(line(page)).toContainText('تستخدم مشاريعك ١٨ ميجابايت، والمتاح على هذا الجهاز');
    await expect(line(page)).toContainText('بحسب تقدير المتصفح.');

    const dl = page.waitForEvent('download');
    await page.locator(`.pcard[data-id="${id}"]`).getByRole('button', { name: 'حفظ نسخة من المشروع' }).click();
    const saved = await (await dl).path();

    await page.locator(`.pcard[data-id="${id}"]`).getByRole('button', { name: 'حذف' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'حذف', exact: true }).click();
    await expect(page.locator('.pcard')).toHaveCount(0);
    await expect(line(page)).toContainText('تستخدم مشاريعك ٠ بايت، والمتاح على هذا الجهاز');
    const estimate = await page.evaluate(async () => ((await navigator.storage.estimate()) as StorageEstimate & { usageDetails?: { indexedDB?: number } }).usageDetails?.indexedDB ?? 0);
    console.log(`after the deletion the browser still estimates ${(estimate / 1e6).toFixed(1)} MB for the database`);

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'فتح ملف مشروع' }).click();
    await (await chooser).setFiles(saved);
    await expect(page.locator('.pcard')).toHaveCount(1);
    await expect(line(page)).toContainText('تستخدم مشاريعك ١٨ ميجابايت، والمتاح على هذا الجهاز');
  } finally {
    await ctx.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the animatic of a board with no shots says so; of shots none of which has a picture, asks for pictures', async ({ page }) => {
  await openApp(page);
  const empty = await seedProject(page);
  const bare = await seedProject(page, { shots: [shotRec('s1'), shotRec('s2')] });
  for (const [id, words] of [
    [empty, 'لا توجد لقطات في اللوحة بعد'],
    [bare, 'أضف صوراً أو رسومات للّقطات أولاً'],
  ] as const) {
    await go(page, `#/p/${id}/board`);
    await page.getByRole('button', { name: 'أنيماتك' }).click();
    await expect(page.locator('#toasts .toast.err').last()).toHaveText(words);
    await expect(page).toHaveURL(new RegExp(`#/p/${id}/board$`));
    await expect(page.locator('#undoBtn')).toBeDisabled();
  }
});
