// The project store against the real IndexedDB of the browser: persistence, the autosave debounce,
// the immediate save on hide, and the in-memory fallback when the database is unavailable.
import { expect, type Page, test } from '@playwright/test';
import type { Project } from '../src/data/project';
import { go, openApp, seedProject, stored, waitSaved } from './helpers';

/** The page's window with the write log these tests keep on it. */
type PutsWindow = typeof window & { __puts: string[] };

/** The open project's title as stored now. */
const storedTitle = async (page: Page, id: string) => {
  const p = await stored(page, id);
  return p.title;
};

/** Counts project writes by wrapping the app's own DB.putProject, through which the store writes. */
async function countPuts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as PutsWindow;
    const DB = w.QV.DB;
    const orig = DB.putProject;
    w.__puts = [];
    DB.putProject = function (this: unknown, rec, base) {
      w.__puts.push((rec as Project).title);
      return orig.apply(this, [rec, base]);
    };
  });
}
const puts = (page: Page) => page.evaluate(() => (window as PutsWindow).__puts);

/** One undoable edit of the title, the way every screen changes the document. */
async function retitle(page: Page, title: string): Promise<void> {
  await page.evaluate((t) => {
    window.QV.run('project.set', { field: 'title', value: t });
  }, title);
}

test('a change through S is there after a reload', async ({ page }) => {
  await openApp(page);
  const id = await seedProject(page, { title: 'قبل' });
  await go(page, `#/p/${id}/script`);
  await expect(page.locator('#projTitle')).toHaveText('قبل');
  await retitle(page, 'بعد التعديل');
  await expect(page.locator('#saveState')).toHaveAttribute('data-state', /saving|saved/);
  await waitSaved(page);
  await page.reload();
  await expect(page.locator('#projTitle')).toHaveText('بعد التعديل');
  expect(await storedTitle(page, id)).toBe('بعد التعديل');
});

test('ten changes 100 ms apart make one write, after the last', async ({ page }) => {
  await openApp(page);
  const id = await seedProject(page);
  await go(page, `#/p/${id}/script`);
  await countPuts(page);
  const during = await page.evaluate(async () => {
    const S = window.QV.S;
    for (let i = 0; i < 10; i++) {
      if (!S.project) throw new Error('no open project');
      S.project.title = `t${i}`;
      S.changed({ silent: true });
      await new Promise((r) => setTimeout(r, 100));
    }
    return (window as PutsWindow).__puts.length;
  });
  expect(during).toBe(0);
  await waitSaved(page);
  await page.waitForTimeout(800);
  expect(await puts(page)).toEqual(['t9']);
  expect(await storedTitle(page, id)).toBe('t9');
});

test('hiding the page saves at once, without waiting for the autosave', async ({ page }) => {
  await openApp(page);
  const id = await seedProject(page);
  await go(page, `#/p/${id}/board`);
  await countPuts(page);
  const atOnce = await page.evaluate(() => {
    const S = window.QV.S;
    if (!S.project) throw new Error('no open project');
    S.project.title = 'مخفي';
    S.changed({ silent: true });
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    return [...(window as PutsWindow).__puts];
  });
  expect(atOnce).toEqual(['مخفي']);
  await expect.poll(() => storedTitle(page, id)).toBe('مخفي');
});

const NO_DB: Record<string, () => void> = {
  'IndexedDB missing': () => {
    delete (window as Partial<typeof window>).indexedDB;
  },
  'IndexedDB refusing to open': () => {
    IDBFactory.prototype.open = () => {
      throw new DOMException('blocked', 'SecurityError');
    };
  },
};

for (const [name, block] of Object.entries(NO_DB)) {
  test(`${name}: the app runs on memory with no error on screen`, async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.addInitScript(block);
    await openApp(page);
    const id = await seedProject(page, { title: 'في الذاكرة' });
    await go(page, `#/p/${id}/shots`);
    await expect(page.locator('#projTitle')).toHaveText('في الذاكرة');
    await retitle(page, 'تعديل في الذاكرة');
    await waitSaved(page);
    await go(page, '#/');
    await go(page, `#/p/${id}/edit`);
    await expect(page.locator('#projTitle')).toHaveText('تعديل في الذاكرة');
    expect(await page.evaluate(() => window.QV.DB.memoryOnly)).toBe(true);
    await expect(page.locator('.toast.err')).toHaveCount(0);
    await expect(page.locator('#saveState')).not.toHaveAttribute('data-state', 'error');
    expect(errors).toEqual([]);
  });
}
