// Each project workspace is its own piece of code, fetched when its route first opens: the home and
// the about screen fetch none of them, and a workspace opened again fetches nothing more.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { openApp, preload, seedProject } from './helpers';

// The offline worker would fetch every file ahead; these tests watch what the page itself asks for.
test.use({ serviceWorkers: 'block' });

const TABS = ['script', 'breakdown', 'board', 'shots', 'edit'] as const;
const DRAWN: Record<(typeof TABS)[number], string> = {
  script: '#view .script-view',
  breakdown: '#view.view-breakdown > *',
  board: '#view.view-board > *',
  shots: '#view.view-shots > *',
  edit: '#timeline .tl-content',
};

/** File names of the JavaScript the page has requested so far. */
function watchScripts(page: Page): string[] {
  const files: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.endsWith('.js')) files.push(path.split('/').pop() ?? '');
  });
  return files;
}
const fetched = (files: string[], tab: string) => files.some((f) => f.startsWith(`${tab}-`));

test('the home and about screen fetch no workspace; each workspace is fetched when its tab first opens', async ({ page }) => {
  const files = watchScripts(page);
  await openApp(page);
  const id = await seedProject(page, { title: 'فيلم القطع' });
  await page.locator('#aboutBtn').click();
  await expect(page.locator('#view .about')).toBeVisible();
  await page.locator('.brand').first().click();
  const card = page.getByRole('link', { name: 'فيلم القطع' });
  await expect(card).toBeVisible();
  for (const tab of TABS) expect(fetched(files, tab), tab).toBe(false);
  // Nor the code of project files, screenplay files and huge pictures, until one is used.
  for (const late of ['archive', 'readscript', 'png-rows']) expect(fetched(files, late), late).toBe(false);

  await card.click();
  await expect(page).toHaveURL(new RegExp(`#/p/${id}/script$`));
  for (const [i, tab] of TABS.entries()) {
    if (i) await page.locator(`#rail a[data-tab=${tab}]`).click();
    await expect(page.locator(DRAWN[tab])).toBeVisible();
    for (const [k, other] of TABS.entries()) expect(fetched(files, other), `${other} after opening ${tab}`).toBe(k <= i);
  }

  // Back on a workspace already opened: drawn again, nothing new fetched.
  const count = files.length;
  await page.locator('#rail a[data-tab=script]').click();
  await expect(page.locator(DRAWN.script)).toBeVisible();
  await page.locator('#rail a[data-tab=edit]').click();
  await expect(page.locator(DRAWN.edit)).toBeVisible();
  expect(files.slice(count)).toEqual([]);
});

test('every piece of code is in the offline cache list', async ({ page, request }) => {
  await openApp(page);
  const sw = await (await request.get('./sw.js')).text();
  const cached = new Set([...sw.matchAll(/url:"(assets\/[^"]+\.js)"/g)].map((m) => m[1]));
  const built = await page.evaluate(() => performance.getEntriesByType('resource').map((r) => new URL(r.name).pathname));
  await preload(page);
  const after = await page.evaluate(() => performance.getEntriesByType('resource').map((r) => new URL(r.name).pathname));
  const js = [...new Set([...built, ...after])].filter((p) => p.endsWith('.js') && p.includes('/assets/')).map((p) => p.slice(p.indexOf('assets/')));
  expect(js.length).toBeGreaterThan(4);
  for (const f of js) expect(cached.has(f), f).toBe(true);
  // Code the page never fetches until it is used, such as a worker's, is built beside the rest and cached too.
  const onDisk = readdirSync(join(process.env.QV_DIST || 'dist', 'assets')).filter((f) => f.endsWith('.js'));
  expect(onDisk.some((f) => f.startsWith('grade.worker-'))).toBe(true);
  for (const f of onDisk) expect(cached.has(`assets/${f}`), f).toBe(true);
});

test('opened straight on a workspace, the page fetches that one only; QV.preload brings the names of the others', async ({ page }) => {
  await openApp(page);
  const id = await seedProject(page);
  const fresh = await page.context().newPage();
  const files = watchScripts(fresh);
  await fresh.goto(`./#/p/${id}/board`);
  await expect(fresh.locator(DRAWN.board)).toBeVisible();
  expect(TABS.filter((t) => fetched(files, t))).toEqual(['board']);

  const names = () => fresh.evaluate(() => (['newClip', 'Engine', 'openExport', 'sceneList', 'printCallSheet'] as const).map((n) => typeof window.QV[n]));
  expect(await names()).toEqual(['undefined', 'undefined', 'undefined', 'undefined', 'undefined']);
  await fresh.evaluate(() => window.QV.preload('edit', 'shots'));
  expect(await names()).toEqual(['function', 'object', 'function', 'undefined', 'function']);
  expect(TABS.filter((t) => fetched(files, t))).toEqual(['board', 'shots', 'edit']);
});

test('a workspace whose code cannot be fetched says so and leaves the area empty; after a reload it opens', async ({ page }) => {
  await openApp(page);
  const id = await seedProject(page);
  let refuse = true;
  await page.route(/\/assets\/shots-[^/]*\.js$/, (r) => (refuse ? r.abort() : r.fallback()));
  await page.goto(`./#/p/${id}/script`);
  await expect(page.locator(DRAWN.script)).toBeVisible();
  await page.locator('#rail a[data-tab=shots]').click();
  await expect(page.locator('#toasts .toast.err', { hasText: 'تعذّر تحميل مساحة العمل' })).toBeVisible();
  await expect(page.locator('#view > *')).toHaveCount(0);
  await expect(page.locator('#rail a[data-tab=shots]')).toHaveAttribute('aria-current', 'page');
  refuse = false;
  await page.reload();
  await expect(page.locator(DRAWN.shots)).toBeVisible();
});
