// Durability: a change is never lost to closing, reloading or leaving; a failed write is told and
// made good by the next change; two pages on one project; damaged stored records never break the app.
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import type { StoredRec } from '../src/data/db';
import { openApp, type QVAll, seedProject, stored, waitSaved } from './helpers';

// Any script error on any page fails the test.
const errors: string[] = [];
function watch(page: Page): Page {
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('dialog', (d) => {
    errors.push(`dialog: ${d.message()}`);
    void d.dismiss();
  });
  return page;
}
test.beforeEach(({ page }) => {
  errors.length = 0;
  watch(page);
});
test.afterEach(() => expect(errors).toEqual([]));

/** The page's window with the full-disk switch. */
type DiskWindow = typeof window & { __diskFull?: boolean };

const SCRIPT = [
  { id: 'h1', type: 'scene', text: 'داخلي. بيت - ليل' },
  { id: 'a1', type: 'action', text: '' },
];
/** Waits until the shell has drawn its first screen after a load. */
const ready = (page: Page) =>
  page.waitForFunction(() => !!window.QV?.S && document.getElementById('splash')?.classList.contains('gone'));
const line = (page: Page, id: string) => page.locator(`.line[data-id="${id}"]`);

/** Opens a seeded project's script and types at the end of a line, as a writer would. */
async function typeInLine(page: Page, id: string, text: string): Promise<void> {
  await line(page, id).click();
  await page.keyboard.press('End');
  await page.keyboard.type(text);
}

async function openScript(page: Page): Promise<string> {
  await openApp(page);
  const id = await seedProject(page, { script: SCRIPT });
  await page.goto(`./#/p/${id}/script`);
  await expect(line(page, 'a1')).toBeVisible();
  return id;
}

const storedLine = async (page: Page, pid: string, lid: string) => {
  const p = await stored(page, pid);
  return p.script.find((l) => l.id === lid)?.text;
};
/** The script's texts of a project as stored now. */
const storedTexts = async (page: Page, pid: string) => {
  const p = await stored(page, pid);
  return p.script.map((l) => l.text);
};

// Each way of leaving right after a keystroke, before the 500 ms autosave could have run.
const LEAVE: { name: string; leave: (page: Page, ctx: BrowserContext, pid: string) => Promise<Page> }[] = [
  {
    name: 'closing the page',
    leave: async (page, ctx) => {
      await page.close({ runBeforeUnload: true });
      await expect.poll(() => page.isClosed()).toBe(true);
      const next = watch(await ctx.newPage());
      await openApp(next);
      return next;
    },
  },
  {
    name: 'reloading',
    leave: async (page) => {
      await page.reload();
      await ready(page);
      return page;
    },
  },
  {
    name: 'going to the home',
    leave: async (page) => {
      await page.getByRole('link', { name: 'الرئيسية' }).click();
      await expect(page.locator('.pcard').first()).toBeVisible();
      return page;
    },
  },
  {
    name: 'opening the about screen',
    leave: async (page) => {
      await page.getByRole('link', { name: 'حول التطبيق' }).click();
      await expect(page.locator('#view')).toHaveClass(/view-about/);
      return page;
    },
  },
];

for (const c of LEAVE) {
  test(`a keystroke followed at once by ${c.name} is kept`, async ({ page, context }) => {
    const pid = await openScript(page);
    await typeInLine(page, 'a1', 'يدخل سالم مسرعاً');
    const next = await c.leave(page, context, pid);
    await expect.poll(() => storedLine(next, pid, 'a1')).toBe('يدخل سالم مسرعاً');
    await next.goto(`./#/p/${pid}/script`);
    await expect(line(next, 'a1')).toHaveText('يدخل سالم مسرعاً');
  });
}

test('a full disk: the write fails with "تعذّر الحفظ", the app goes on, and the next change saves everything', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as DiskWindow;
    for (const name of ['put', 'add'] as const) {
      const orig = IDBObjectStore.prototype[name];
      IDBObjectStore.prototype[name] = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
        if (w.__diskFull) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return orig.apply(this, args);
      };
    }
  });
  const pid = await openScript(page);
  await page.evaluate(() => {
    (window as DiskWindow).__diskFull = true;
  });
  await typeInLine(page, 'a1', 'سطر أول');
  await expect(page.locator('#saveState')).toHaveAttribute('data-state', 'error');
  await expect(page.locator('#saveState')).toHaveText('تعذّر الحفظ');
  expect(await storedLine(page, pid, 'a1')).toBe('');

  // Still usable while the disk is full: another tab, a new shot through its form.
  await page.getByRole('link', { name: 'لوحة القصة' }).click();
  await page.getByRole('button', { name: 'لقطة', exact: true }).click();
  await page.getByRole('dialog').getByLabel('ملاحظات').fill('لقطة في قرص ممتلئ');
  await page.getByRole('dialog').getByRole('button', { name: 'إضافة' }).click();
  await expect(page.locator('.shot-card')).toHaveCount(1);
  await expect(page.locator('#saveState')).toHaveAttribute('data-state', 'error');

  await page.evaluate(() => {
    (window as DiskWindow).__diskFull = false;
  });
  await page.getByRole('link', { name: 'السيناريو' }).click();
  await typeInLine(page, 'h1', ' ثانٍ');
  await waitSaved(page);
  const p = await stored(page, pid);
  expect(p.script.map((l) => l.text)).toEqual(['داخلي. بيت - ليل ثانٍ', 'سطر أول']);
  expect(p.shots.map((s) => s.notes)).toEqual(['لقطة في قرص ممتلئ']);
});

test('two pages on one project: a page with nothing unsaved takes the other’s write in place, and neither erases the other', async ({ page, context }) => {
  const pid = await openScript(page);
  const other = watch(await context.newPage());
  await other.goto(`./#/p/${pid}/script`);
  await expect(line(other, 'a1')).toBeVisible();

  await typeInLine(page, 'a1', 'من الصفحة الأولى');
  await waitSaved(page);
  // The other page had nothing unsaved: it now shows the first page's line.
  await expect(line(other, 'a1')).toHaveText('من الصفحة الأولى');
  await typeInLine(other, 'h1', ' (الثانية)');
  await waitSaved(other);
  await expect(line(page, 'h1')).toHaveText('داخلي. بيت - ليل (الثانية)');
  expect(await storedTexts(page, pid)).toEqual(['داخلي. بيت - ليل (الثانية)', 'من الصفحة الأولى']);

  await typeInLine(page, 'a1', '!');
  await waitSaved(page);
  expect(await storedTexts(other, pid)).toEqual(['داخلي. بيت - ليل (الثانية)', 'من الصفحة الأولى!']);
  for (const pg of [page, other]) {
    await pg.getByRole('link', { name: 'التصوير' }).click();
    await expect(pg.getByRole('heading', { name: 'قائمة اللقطات وجدول التصوير' })).toBeVisible();
  }
});

// Records as another version, a broken disk or a hand edit could leave them.
const DAMAGED: unknown[] = [
  // Not an object: an array that still carries a key.
  Object.assign(['غير', 'صالح'], { id: 'p_array' }),
  {
    id: 'p_types',
    title: 42,
    genre: { x: 1 },
    logline: ['a'],
    posterId: 7,
    created: 'أمس',
    updated: null,
    script: 'نص',
    shots: { a: 1 },
    days: 5,
    edit: 'مونتاج',
  },
  {
    id: 'p_inner',
    title: 'داخلياً تالف',
    updated: 1,
    script: [null, 3, { type: 9, text: { a: 1 } }, { id: 'x', type: 'scene', text: 12 }],
    shots: [null, 'لقطة', { id: 's1', dur: 'طويلة', notes: 5, type: 7, done: 'نعم', sceneId: 3, dayId: {}, location: 9, cast: [] }],
    days: [3, { id: 'd1', date: 5, call: {}, location: null, notes: 8 }],
    edit: { aspect: 3, fps: 'سريع', tracks: [null, { id: 9, type: 'x', clips: 'y' }, { id: 'v1', type: 'video', clips: [null, { id: 'c1', kind: 'video', start: 'x', grade: 4, kf: 'k' }] }] },
  },
];

test('damaged records are skipped or opened with fallbacks, never fatal, and the listing rewrites nothing', async ({ page }) => {
  // The broken records themselves are reported on the console; that is expected, not a failure.
  await openApp(page);
  await page.evaluate(async (recs) => {
    const QV = window.QV as QVAll;
    // Arrays lose their extra key on the way through page.evaluate; rebuild that one here. The records are
    // damaged on purpose and go to the database as they are.
    for (const r of recs) await QV.DB.put('projects', (Array.isArray(r) ? Object.assign([...r], { id: 'p_array' }) : r) as StoredRec);
  }, DAMAGED);
  // JSON of every stored record; an array is written with all its own keys, so its extra key counts too.
  const snapshot = () =>
    page.evaluate(async () => JSON.stringify(await window.QV.DB.all('projects'), (_k, v) => (Array.isArray(v) ? { array: { ...v } } : v)));
  const before = await snapshot();
  expect(before).toContain('p_array');

  await page.reload();
  await ready(page);
  await expect(page.locator('.pcard')).toHaveCount(2);
  await expect(page.locator('.pcard[data-id="p_array"]')).toHaveCount(0);
  await expect(page.locator('.pcard[data-id="p_types"] .pcard-title')).toHaveText('42');
  await expect(page.locator('.pcard[data-id="p_inner"]')).toContainText('لقطة واحدة');
  expect(await snapshot()).toBe(before);

  // Every tab of each damaged project opens and draws.
  for (const id of ['p_types', 'p_inner']) {
    for (const [tab, sel] of [
      ['script', '.script-view'],
      ['board', '.board'],
      ['shots', '.shots-head'],
      ['edit', '#importBtn'],
    ] as const) {
      await page.goto(`./#/p/${id}/${tab}`);
      await expect(page.locator(sel)).toBeVisible();
    }
  }
  await page.goto('./#/');
  await expect(page.locator('.pcard')).toHaveCount(2);
  await expect(page.locator('#toasts .toast.err')).toHaveCount(0);
});
