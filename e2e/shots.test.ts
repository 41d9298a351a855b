// The shot list screen: progress, table edits, the day form, the day filter and damaged documents.
import { expect, type Page, test } from '@playwright/test';
import { box } from './checked';
import { openApp, seedProject, shotRec, stored, waitSaved } from './helpers';

const shot = shotRec;
/**
 * The defaults come first and o is spread last, so a caller can replace any field, even with a
 * value of the wrong kind, as the damaged document test does with call: null.
 */
const day = (id: string, o: Record<string, unknown> = {}) => ({ id, date: '', call: '07:00', location: '', notes: '', ...o });

// Any script error on the page fails the test.
const errors = new WeakMap<Page, string[]>();
// The listener is attached before the test body opens the app, so errors thrown while the screen
// loads are collected too. Each page has its own list, and tests do not see each other's errors.
test.beforeEach(({ page }) => {
  const list: string[] = [];
  errors.set(page, list);
  page.on('pageerror', (e) => list.push(String(e)));
});
// Comparing the whole list with an empty one, not just its length, puts the error messages into
// the failure report.
test.afterEach(({ page }) => expect(errors.get(page)).toEqual([]));

/** Seeds a project and opens its shot list. */
async function openShots(page: Page, patch: Record<string, unknown>): Promise<string> {
  await openApp(page);
  const id = await seedProject(page, patch);
  // The address needs the id that seeding returns, so this step comes last. Waiting for the
  // heading below means callers start on a drawn shot list.
  await page.goto(`./#/p/${id}/shots`);
  await expect(page.getByRole('heading', { name: 'قائمة اللقطات وجدول التصوير' })).toBeVisible();
  return id;
}

/**
 * Matches body rows whether or not they carry a data-id. Locators are looked up again at each use,
 * so nth(i) means the row at that place now, after any filter or reorder.
 */
const rows = (page: Page) => page.locator('.shot-table tbody tr');
const progress = (page: Page) => page.locator('.shots-progress');
/**
 * Leaves out the .day-add card, so counts and positions refer to day cards alone.
 */
const dayCards = (page: Page) => page.locator('.day-card:not(.day-add)');

test.describe('progress', () => {
  // Seeded with done − 1 shots ticked; the last tick is the user's, so the screen must redraw the count.
  for (const c of [
    { done: 1, all: 3, text: '١ / ٣ لقطات، ٣٣٪', pct: '33' },
    { done: 2, all: 3, text: '٢ / ٣ لقطات، ٦٧٪', pct: '67' },
    { done: 1, all: 8, text: '١ / ٨ لقطات، ١٣٪', pct: '13' },
  ]) {
    test(`${c.done} of ${c.all} reads ${c.pct} %`, async ({ page }) => {
      // For 2 of 3 only s0 starts ticked, because 0 < 1 holds and 1 < 1 does not. As done never
      // exceeds all, the last row starts unticked and is free for the click below.
      const shots = Array.from({ length: c.all }, (_, i) => shot(`s${i}`, { done: i < c.done - 1 }));
      await openShots(page, { shots, days: [] });
      const target = rows(page).nth(c.all - 1);
      await target.getByRole('checkbox', { name: 'تم' }).check();
      // Percentages are rounded to the nearest whole, halves up: 1/3 gives 33, 2/3 gives 67, and
      // 1/8 = 12.5 gives 13, which cutting off the fraction would miss.
      await expect(progress(page)).toContainText(c.text);
      // The visible text uses Arabic digits, while the progress bar's value must stay in plain
      // ASCII digits.
      await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', c.pct);
      // A ticked row fades cell by cell: the number drops to half opacity while the cell with the
      // tick box stays at full strength.
      await expect(target.locator('.c-num')).toHaveCSS('opacity', '0.5');
      await expect(target.locator('.c-done')).toHaveCSS('opacity', '1');
    });
  }

  test('no shots read 0 % and offer the storyboard', async ({ page }) => {
    const id = await openShots(page, { shots: [], days: [] });
    // Zero of zero must read as 0 %; a bare division would give NaN.
    await expect(progress(page)).toContainText('٠ / ٠ لقطات، ٠٪');
    await expect(page.getByRole('heading', { name: 'لا توجد لقطات هنا' })).toBeVisible();
    // The name may match more than one link, and a single-element assertion fails on several
    // matches, so the last one is taken.
    await expect(page.getByRole('link', { name: 'لوحة القصة' }).last()).toHaveAttribute('href', `#/p/${id}/board`);
  });
});

test('a shot put on a day takes the day location only when it has none, and keeps it when taken off', async ({ page }) => {
  const id = await openShots(page, {
    days: [day('d1', { date: '2025-05-08', location: 'سوق المباركية' })],
    shots: [shot('a'), shot('b', { location: 'بيت الجدة' })],
  });
  const dayList = (i: number) => rows(page).nth(i).getByRole('combobox', { name: 'يوم التصوير' });
  const where = (i: number) => rows(page).nth(i).getByRole('textbox', { name: 'الموقع' });

  // Shot a has no location, so it picks up the day's; shot b below already has one and must keep
  // it.
  await dayList(0).selectOption({ label: 'اليوم ١' });
  await expect(where(0)).toHaveValue('سوق المباركية');
  await dayList(1).selectOption({ label: 'اليوم ١' });
  await expect(where(1)).toHaveValue('بيت الجدة');
  await expect(dayCards(page).first()).toContainText('٠/٢ لقطة');

  // The dash option takes the shot off its day. The location was copied into the shot, so it
  // stays, and the day's count falls from 2 to 1.
  await dayList(0).selectOption({ label: '—' });
  await expect(where(0)).toHaveValue('سوق المباركية');
  await expect(dayCards(page).first()).toContainText('٠/١ لقطة');
  // Storage is read only after the save has finished; otherwise the check could see the document
  // as it was before the edits.
  await waitSaved(page);
  const p = await stored(page, id);
  expect(p.shots.map((s) => [s.dayId, s.location])).toEqual([
    [null, 'سوق المباركية'],
    ['d1', 'بيت الجدة'],
  ]);
});

test('a location typed and left is written once, as one undo step, without redrawing the table', async ({ page }) => {
  const id = await openShots(page, { shots: [shot('a'), shot('b')], days: [] });
  const first = rows(page).first();
  // The observer starts once the table is drawn, so it counts only what the edit causes. Typing
  // changes a field's value property, which is no DOM mutation, so any count above zero comes from
  // code touching the table.
  await page.locator('.shot-table tbody').evaluate((tb) => {
    const w = window as typeof window & { __mutations: number };
    w.__mutations = 0;
    new MutationObserver((m) => (w.__mutations += m.length)).observe(tb, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  // The trailing space matters: the table stores the text exactly as typed, unlike the day form,
  // which trims it.
  await first.getByRole('textbox', { name: 'الموقع' }).fill('بيت الجدة ');
  await page.keyboard.press('Tab');
  // Focus moved on to the cast field and stays there: nothing was redrawn under the user.
  await expect(first.getByRole('textbox', { name: 'الممثلون' })).toBeFocused();
  expect(await page.evaluate(() => (window as typeof window & { __mutations: number }).__mutations)).toBe(0);
  await waitSaved(page);
  const saved = await stored(page, id);
  expect(saved.shots[0]?.location).toBe('بيت الجدة ');

  await page.locator('#undoBtn').click();
  await expect(first.getByRole('textbox', { name: 'الموقع' })).toHaveValue('');
  // A disabled button after one undo shows that the edit made exactly one step and that seeding
  // left none behind.
  await expect(page.locator('#undoBtn')).toBeDisabled();
});

test('days are kept in date order, undated first, and renumbered', async ({ page }) => {
  const id = await openShots(page, {
    days: [day('d8', { date: '2025-05-08' }), day('d12', { date: '2025-05-12', location: 'الشاطئ' })],
    shots: [],
  });
  await page.getByRole('button', { name: 'يوم تصوير' }).click();
  const form = page.getByRole('dialog', { name: 'يوم تصوير جديد' });
  await expect(form.getByLabel('موعد الحضور')).toHaveValue('07:00');
  await form.getByLabel('التاريخ').fill('2025-05-10');
  // The spaces around the name are dropped on saving; the stored day is compared without them at
  // the end.
  await form.getByLabel('الموقع').fill('  بيت الجدة  ');
  await form.getByRole('button', { name: 'إضافة', exact: true }).click();

  await expect(dayCards(page)).toHaveCount(3);
  // 10 May falls between 8 and 12 May, so the new day takes place 2 and the former day 2 becomes
  // day 3. The numbers follow position and the filter tabs follow the numbers.
  await expect(dayCards(page).nth(1)).toContainText('اليوم ٢');
  await expect(dayCards(page).nth(1)).toContainText('١٠ مايو');
  await expect(dayCards(page).nth(1)).toContainText('بيت الجدة');
  await expect(dayCards(page).nth(2)).toContainText('اليوم ٣');
  await expect(dayCards(page).nth(2)).toContainText('١٢ مايو');
  await expect(page.getByRole('tab')).toHaveText(['الكل', 'غير مجدولة', 'اليوم ١', 'اليوم ٢', 'اليوم ٣']);

  // Clearing the date of the last day moves it to the front.
  await dayCards(page).nth(2).getByRole('button', { name: 'تعديل' }).click();
  const edit = page.getByRole('dialog', { name: 'تعديل يوم التصوير' });
  await edit.getByLabel('التاريخ').fill('');
  await edit.getByRole('button', { name: 'حفظ' }).click();
  await expect(dayCards(page).first()).toContainText('اليوم ١');
  await expect(dayCards(page).first()).toContainText('بدون تاريخ');
  await expect(dayCards(page).first()).toContainText('الشاطئ');
  await expect(dayCards(page).nth(2)).toContainText('١٠ مايو');

  await waitSaved(page);
  const p = await stored(page, id);
  // The added day's id is not known beforehand, so it is mapped to 'new' to let the order be
  // compared whole.
  expect(p.days.map((d) => [d.id === 'd8' || d.id === 'd12' ? d.id : 'new', d.date])).toEqual([
    ['d12', ''],
    ['d8', '2025-05-08'],
    ['new', '2025-05-10'],
  ]);
  expect(p.days[2]).toMatchObject({ location: 'بيت الجدة', call: '07:00' });
});

test('the day card toggles the filter; deleting the filtered day shows all and unschedules its shots', async ({ page }) => {
  const id = await openShots(page, {
    days: [day('d1', { date: '2025-05-08' }), day('d2', { date: '2025-05-09', location: 'المرسم' })],
    shots: [shot('a', { dayId: 'd1' }), shot('b', { dayId: 'd2', location: 'المرسم' }), shot('c', { dayId: 'd2', done: true })],
  });
  const tab = (name: string) => page.getByRole('tab', { name, exact: true });
  // Found by position, so this means day 2 only while both days exist; it is not used after the
  // deletion.
  const card2 = dayCards(page).nth(1);

  await card2.click();
  await expect(tab('اليوم ٢')).toHaveAttribute('aria-selected', 'true');
  await expect(card2).toHaveClass(/\bon\b/);
  await expect(rows(page)).toHaveCount(2);
  await card2.click();
  await expect(tab('الكل')).toHaveAttribute('aria-selected', 'true');
  await expect(rows(page)).toHaveCount(3);

  // Ticking within the day's filter keeps the shot listed and advances the card.
  await card2.click();
  // Under this filter the first row is shot b. Shot c was seeded as done, so this tick takes the
  // card from 1 to 2 of 2.
  await rows(page).first().getByRole('checkbox', { name: 'تم' }).check();
  await expect(rows(page)).toHaveCount(2);
  await expect(card2).toContainText('٢/٢ لقطة');

  await card2.getByRole('button', { name: 'تعديل' }).click();
  // Deleting takes two dialogs: the button in the edit form leads to a confirmation, whose own
  // button completes it.
  await page.getByRole('dialog', { name: 'تعديل يوم التصوير' }).getByRole('button', { name: 'حذف' }).click();
  const confirm = page.getByRole('dialog', { name: 'حذف اليوم' });
  await expect(confirm).toContainText('ستصبح لقطاته غير مجدولة.');
  await confirm.getByRole('button', { name: 'حذف' }).click();

  await expect(tab('الكل')).toHaveAttribute('aria-selected', 'true');
  await expect(dayCards(page)).toHaveCount(1);
  await expect(rows(page)).toHaveCount(3);
  await tab('غير مجدولة').click();
  await expect(rows(page)).toHaveCount(2);
  await waitSaved(page);
  const p = await stored(page, id);
  expect(p.days.map((d) => d.id)).toEqual(['d1']);
  // Deleting the day clears dayId but leaves locations alone: b keeps its place, and c, seeded on
  // the day without one, still has none.
  expect(p.shots.map((s) => [s.dayId, s.location])).toEqual([
    ['d1', ''],
    [null, 'المرسم'],
    [null, ''],
  ]);
});

test('a damaged document shows with fallbacks', async ({ page }) => {
  // The shots fail in different ways: the first has no id and names a missing day, the second has
  // text for its duration, and the third points to a missing scene heading.
  await openShots(page, {
    days: [{ id: 'd1' }, day('d2', { date: 'not a date', call: null })],
    shots: [{ dayId: 'gone' }, { id: 'y', dayId: 'd1', dur: 'long' }, shot('z', { sceneId: 'deleted-heading' })],
  });
  const first = dayCards(page).first();
  await expect(first).toContainText('بدون تاريخ');
  await expect(first.locator('.day-meta')).toHaveText(/^\s*—\s*—\s*$/);
  await expect(first).toContainText('٠/١ لقطة');
  await expect(rows(page)).toHaveCount(3);
  await expect(rows(page).first().getByRole('combobox', { name: 'يوم التصوير' })).toHaveValue('');
  // The index counts from zero, so this is the seventh cell; a duration that is not a number shows
  // as 0 seconds.
  await expect(rows(page).nth(1).locator('td').nth(6)).toHaveText('٠ث');
  await expect(rows(page).nth(2).locator('.c-scene')).toHaveText('—');
  // Numbers come from the place in the list, so damaged shots before this one still count.
  await expect(rows(page).nth(2).locator('.c-num')).toHaveText('٣');
  // The shot stored without an id can still be ticked off.
  await rows(page).first().getByRole('checkbox', { name: 'تم' }).check();
  await expect(progress(page)).toContainText('١ / ٣ لقطات');
  // The shot naming a missing day is on no day: it is unscheduled, so no filter and no printout loses it.
  await page.getByRole('tab', { name: 'غير مجدولة' }).click();
  // The two are the shot naming the missing day and z, which has no day at all; y is on day 1.
  await expect(rows(page)).toHaveCount(2);
  await page.getByRole('tab', { name: 'اليوم ١', exact: true }).click();
  await expect(rows(page)).toHaveCount(1);

  // A project stored without a days list opens with none, and the filter of the last project does not carry over.
  await openApp(page);
  const id = await seedProject(page, { days: null, shots: [shot('a')] });
  await page.goto(`./#/p/${id}/shots`);
  await expect(rows(page)).toHaveCount(1);
  await expect(dayCards(page)).toHaveCount(0);
  // The filter was left on day 1 above, so finding "all" selected here shows that it was reset.
  await expect(page.getByRole('tab', { name: 'الكل' })).toHaveAttribute('aria-selected', 'true');
});

test('on a phone the rows become cards with labelled full-width fields', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openShots(page, { days: [], shots: [shot('a', { cast: 'سارة' })] });
  await expect(page.locator('.shot-table thead')).toBeHidden();
  const card = rows(page).first();
  const field = card.getByRole('textbox', { name: 'الممثلون' });
  const [c, f] = [await box(card), await box(field)];
  // The ratio is taken against the card, not the screen, so page margins do not affect it: in a
  // card 350 wide the field must exceed 280.
  expect(f.width).toBeGreaterThan(c.width * 0.8);
  // With the table head hidden, each cell draws its label through ::before. The computed content
  // of a string includes its double quotes, hence the quotes in the expected value.
  const label = await card.locator('.c-field').nth(1).evaluate((td) => getComputedStyle(td, '::before').content);
  expect(label).toBe('"الممثلون"');
});
