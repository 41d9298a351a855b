// Deleting a project can be taken back: the toast offers «تراجع», and the home keeps deleted projects in
// «المحذوفات» for 30 days (less when the device runs short of space), to restore or delete for good.
import { expect, type Page, test } from '@playwright/test';
import { openApp, type QVAll, seedProject, stored, storedOrNone } from './helpers';

/**
 * Milliseconds in a day. It is handed to the page as an argument where deletions are backdated,
 * because a function given to evaluate runs in the browser and can't see this constant.
 */
const DAY = 24 * 60 * 60 * 1000;
const card = (page: Page, id: string) => page.locator(`.pcard[data-id="${id}"]`);
const trashItem = (page: Page, id: string) => page.locator(`.trash-item[data-id="${id}"]`);

/** A stored project with one 200 kB media item, the home drawn again to show it. */
async function seeded(page: Page, title: string): Promise<string> {
  const id = await page.evaluate(async (title) => {
    const QV = window.QV as QVAll;
    const p = QV.newProject({ title });
    // The media id is built from the project id, so several seeded projects keep separate records.
    // The blob really holds the 200,000 bytes that size states, and the storage figures checked
    // below follow from it.
    await QV.DB.put('media', { id: `m_${p.id}`, projectId: p.id, name: 'clip.mp4', type: 'video/mp4', kind: 'video', blob: new Blob([new Uint8Array(200_000)]), size: 200_000, created: 1 });
    await QV.DB.put('projects', p);
    return p.id;
  }, title);
  // Both records went straight into the database, so the page already on screen knows nothing of
  // them. Callers reload and open the app again before they look for the card.
  return id;
}
/**
 * Counts the media records left in the database for a project. A deleted project that can still be
 * restored keeps its media, so 0 here means it is gone for good.
 */
const mediaOf = (page: Page, id: string) => page.evaluate(async (id) => (await window.QV.DB.mediaOf(id)).length, id);

/**
 * Deletes through the interface, question included, and returns once the card has left the home.
 * The project must have its card on screen before this is called.
 */
async function del(page: Page, id: string): Promise<void> {
  await card(page, id).getByRole('button', { name: 'حذف' }).click();
  const ask = page.getByRole('dialog', { name: 'حذف المشروع' });
  await expect(ask).toContainText('إلى المحذوفات، ويمكنك استعادته منها خلال ٣٠ يوماً.');
  // The exact match keeps the locator from taking any other button whose name merely contains this
  // word.
  await ask.getByRole('button', { name: 'حذف', exact: true }).click();
  await expect(card(page, id)).toHaveCount(0);
}

for (const size of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  // The size is part of the title because Playwright refuses two tests with the same title in one
  // file.
  test(`delete, then «تراجع» in the toast: the project is back as it was; the toast leaves the demo button free (${size.width}×${size.height})`, async ({ page }) => {
    await page.setViewportSize(size);
    await openApp(page);
    const id = await seeded(page, 'يعود بعد الحذف');
    await page.reload();
    await openApp(page);
    // The record as stored before the deletion. It is read after the reload, so anything the app
    // writes while opening is already in it.
    const before = await stored(page, id);
    await del(page, id);
    // The only project gone: the empty home offers the demo film, and the toast is not over it.
    const demo = page.locator('#demoBtn');
    await expect(demo).toBeVisible();
    const toastEl = page.locator('#toasts .toast', { hasText: 'تم حذف المشروع' });
    await expect(toastEl).toBeVisible();
    const [a, b] = [await demo.boundingBox(), await toastEl.boundingBox()];
    if (!a || !b) throw new Error('no box');
    // Two boxes are apart when one ends before the other begins, on either axis; edges that touch
    // still count as apart. A button at y 300 with height 40 and a toast at y 700 pass on the
    // first test, since 340 <= 700.
    expect(a.y + a.height <= b.y || b.y + b.height <= a.y || a.x + a.width <= b.x || b.x + b.width <= a.x).toBe(true);
    // A trial click makes all the checks of a real one, including that nothing else would receive
    // the pointer, but doesn't press. The demo film must not be added here, as the undo comes
    // next.
    await demo.click({ trial: true });

    await toastEl.getByRole('button', { name: 'تراجع' }).click();
    await expect(card(page, id)).toBeVisible();
    await expect(page.locator('#toasts')).toContainText('استُعيد المشروع');
    const after = await stored(page, id);
    // The revision is set to 0 on both sides because restoring is a write and raises it. Every
    // other field must match exactly; the next line then demands that the revision went up,
    // counting a missing one as 0.
    expect({ ...after, rev: 0 }).toEqual({ ...before, rev: 0 });
    expect(after.rev).toBeGreaterThan(before.rev ?? 0);
    expect(await mediaOf(page, id)).toBe(1);
    await expect(page.locator('.trash')).toHaveCount(0);
  });
}

test('the deleted list: what it holds and its space, restore, delete for good, and the storage line', async ({ page }) => {
  await openApp(page);
  const keep = await seeded(page, 'باقٍ');
  const gone = await seeded(page, 'يذهب نهائياً');
  // Three projects of about the same size: one stays, one is deleted for good, one is restored.
  // The expected figures come from this: 200 kB of media for the one still shown, 400 kB for the
  // two deleted, and a little more beyond the media, giving 201 and 401.
  const back = await seeded(page, 'يُستعاد');
  await page.reload();
  await openApp(page);
  await del(page, gone);
  await del(page, back);
  // The storage line counts the projects shown; the deleted list shows its own space.
  await expect(page.locator('#storageInfo')).toContainText('تستخدم مشاريعك ٢٠١ كيلوبايت،');
  const head = page.locator('.trash-head');
  await expect(head).toContainText('المحذوفات');
  await expect(head.locator('.count')).toHaveText('٢');
  await expect(head.locator('.trash-size')).toHaveText('٤٠١ كيلوبايت');
  await head.click();
  await expect(trashItem(page, back)).toContainText('يُستعاد');
  await expect(trashItem(page, back)).toContainText('يُحذف نهائياً بعد ٣٠ يومًا');

  await trashItem(page, back).getByRole('button', { name: 'استعادة' }).click();
  await expect(card(page, back)).toBeVisible();
  await expect(trashItem(page, back)).toHaveCount(0);
  expect((await stored(page, back)).title).toBe('يُستعاد');

  await trashItem(page, gone).getByRole('button', { name: 'حذف نهائي' }).click();
  const ask = page.getByRole('dialog', { name: 'حذف نهائي' });
  await expect(ask).toContainText('سيُحذف «يذهب نهائياً» وكل ملفاته نهائياً من هذا الجهاز');
  await ask.getByRole('button', { name: 'حذف نهائي' }).click();
  await expect(page.locator('.trash')).toHaveCount(0);
  // Deleting for good must take the project record and its media together; a media record left
  // behind would hold space with no project to reach it from.
  expect([await storedOrNone(page, gone), await mediaOf(page, gone)]).toEqual([undefined, 0]);
  // The store is empty because one entry was purged and the other left it when its project was
  // restored.
  expect((await page.evaluate(() => window.QV.DB.all('trash'))).length).toBe(0);
  await expect(page.locator('.pcard')).toHaveCount(2);
  // The purge must not reach the media of a project that was not deleted.
  expect(await mediaOf(page, keep)).toBe(1);
});

test('the deleted list empties itself: after 30 days, and the oldest first when the device runs short of space', async ({ page }) => {
  await openApp(page);
  const ids = await page.evaluate(
    async ([day]) => {
      const QV = window.QV as QVAll;
      const out: string[] = [];
      for (const [title, ago] of [
        ['انقضت مدته', 31],
        ['بقي له يوم', 29.5],
        ['حديث', 1],
      ] as const) {
        const p = QV.newProject({ title });
        await QV.DB.put('media', { id: `m_${p.id}`, projectId: p.id, name: 'a.png', type: 'image/png', kind: 'board', blob: new Blob([new Uint8Array(1000)]), size: 1000, created: 1 });
        await QV.DB.put('projects', p);
        // The second argument is the time of deletion, so the age is set without waiting. At 31
        // days the 30 are over; at 29.5 half a day remains, which the list shows as one day; at 1
        // there are 29 left.
        await QV.DB.trashProject(p.id, Date.now() - ago * (day ?? 0));
        out.push(p.id);
      }
      return out;
    },
    [DAY],
  );
  // Same order as the titles in the loop above: expired, nearly expired, recent.
  const [old, last, fresh] = ids as [string, string, string];
  await page.reload();
  await openApp(page);
  await page.locator('.trash-head').click();
  await expect(page.locator('.trash-item')).toHaveCount(2);
  await expect(trashItem(page, last)).toContainText('يُحذف نهائياً بعد يوم واحد');
  expect(await mediaOf(page, old)).toBe(0);
  expect(await page.evaluate((id) => window.QV.DB.get('trash', id), old)).toBeUndefined();

  // The browser says the device is nearly full: the oldest deletion goes first, until enough is free.
  await page.evaluate(() => {
    // Bound to its own object, because the browser's method throws when called without it.
    const real = navigator.storage.estimate.bind(navigator.storage);
    // Quota less usage leaves 499,999,500 bytes free, and each item still in the list holds 1000
    // bytes of media. The figures stay the same however much is deleted, yet one of the two items
    // must remain.
    navigator.storage.estimate = async () => ({ ...(await real()), quota: 2_000_000_000, usage: 2_000_000_000 - 499_999_500 });
  });
  // Going to another screen and back draws the home again in the same document. A reload would
  // bring back the browser's own estimate.
  await page.evaluate(() => (location.hash = '#/about'));
  await page.evaluate(() => (location.hash = '#/'));
  await expect(page.locator('.trash-item')).toHaveCount(1);
  await expect(trashItem(page, fresh)).toHaveCount(1);
  expect(await mediaOf(page, last)).toBe(0);
  expect(await mediaOf(page, fresh)).toBe(1);
});

// What the window that has the project open holds, and what the deletion's question says of it.
const ELSEWHERE: { name: string; unsaved: boolean; says: string }[] = [
  { name: 'with everything saved', unsaved: false, says: 'هذا المشروع مفتوح في نافذة أخرى، وسيُغلق هناك.' },
  { name: 'with unsaved work', unsaved: true, says: 'هذا المشروع مفتوح في نافذة أخرى وفيها تعديلات لم تُحفظ بعد، وستضيع إن حذفته الآن.' },
];

for (const c of ELSEWHERE) {
  test(`the deletion’s question when another window has the project open ${c.name}`, async ({ page, context }) => {
    await openApp(page);
    const id = await seedProject(page, { script: [{ id: 'a1', type: 'action', text: '' }] });
    const alone = await seedProject(page, { title: 'لا أحد يفتحه' });
    await page.reload();
    await openApp(page);
    // A second page of the same context shares its storage, so the two act as two windows of one
    // browser.
    const b = await context.newPage();
    if (c.unsaved) {
      // Storage refuses B's writes, so its typing stays unsaved.
      await b.addInitScript(() => {
        const put = IDBObjectStore.prototype.put;
        IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
          if (this.name === 'projects') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          return put.apply(this, args);
        };
      });
    }
    await openApp(b, `#/p/${id}/script`);
    await b.locator('.line[data-id="a1"]').click();
    await b.keyboard.type('سطر في النافذة الأخرى');
    // The other window's state has to settle before the question is asked, since the wording
    // depends on it.
    await expect(b.locator('#saveState')).toHaveAttribute('data-state', c.unsaved ? 'error' : 'saved');

    await card(page, id).getByRole('button', { name: 'حذف' }).click();
    const ask = page.getByRole('dialog', { name: 'حذف المشروع' });
    await expect(ask).toContainText(c.says);
    await ask.getByRole('button', { name: 'إلغاء' }).click();
    // A project no other window has open: nothing of the kind is said.
    await card(page, alone).getByRole('button', { name: 'حذف' }).click();
    // The ordinary text is awaited first, so the count of 0 below is taken from a dialog already
    // drawn and not from one yet to open.
    await expect(ask).toContainText('إلى المحذوفات');
    await expect(ask.locator('.del-elsewhere')).toHaveCount(0);
    await ask.getByRole('button', { name: 'إلغاء' }).click();
  });
}
