// A shot list of 2,000 shots: only what is in view (and a margin) is in the page, yet every shot is
// reachable by scrolling and by the keyboard, the filter and the order work on all, and the printout
// holds every one.
import { expect, type Page, test } from '@playwright/test';
import { openApp, seedProject, shotRec, stored, waitSaved } from './helpers';

const N = 2000;
const day = (id: string, date: string) => ({ id, date, call: '07:00', location: '', notes: '' });

async function openMany(page: Page): Promise<string> {
  await openApp(page);
  const shots = Array.from({ length: N }, (_, i) => shotRec(`s${i}`, { notes: `n${i}`, cast: `c${i}`, dayId: i % 4 === 0 ? 'd2' : null }));
  const id = await seedProject(page, { shots, days: [day('d1', '2025-05-01'), day('d2', '2025-05-02')] });
  await page.goto(`./#/p/${id}/shots`);
  await expect(page.locator('.shot-table')).toHaveAttribute('aria-rowcount', String(N + 1));
  return id;
}

const drawn = (page: Page) => page.locator('.shot-table tbody tr[data-id]');
const focusedRow = (page: Page) => page.evaluate(() => document.activeElement?.closest('tr')?.dataset.id ?? null);

test('2,000 shots: a window of rows, reached by scrolling and by Tab, filtered, reordered and printed whole', async ({ page }) => {
  const id = await openMany(page);
  const first = await drawn(page).count();
  expect(first).toBeGreaterThan(5);
  expect(first).toBeLessThan(80);
  await expect(drawn(page).first()).toHaveAttribute('data-id', 's0');

  // Scrolled to the end: the last shot is drawn, the first is not, and about as many rows as before.
  await page.evaluate(() => {
    const v = document.getElementById('view');
    if (v) v.scrollTop = v.scrollHeight;
  });
  await expect(page.locator(`tr[data-id="s${N - 1}"]`)).toBeVisible();
  await expect(page.locator('tr[data-id="s0"]')).toHaveCount(0);
  expect(Math.abs((await drawn(page).count()) - first)).toBeLessThan(first);
  // A row that is back in view shows its own shot's values (rows are handed on, values go with the shot).
  await expect(page.locator(`tr[data-id="s${N - 1}"]`).getByRole('textbox', { name: 'الممثلون' })).toHaveValue(`c${N - 1}`);

  // Back at the top, Tab walks the controls row by row past the first window: 7 a row.
  await page.evaluate(() => {
    const v = document.getElementById('view');
    if (v) v.scrollTop = 0;
  });
  await page.locator('tr[data-id="s0"]').getByRole('checkbox', { name: 'تم' }).focus();
  const rowsToWalk = first + 5;
  for (let k = 0; k < rowsToWalk * 7; k++) await page.keyboard.press('Tab');
  expect(await focusedRow(page)).toBe(`s${rowsToWalk}`);
  await expect(page.locator(`tr[data-id="s${rowsToWalk}"]`).getByRole('checkbox', { name: 'تم' })).toBeFocused();

  // Alt+↓ moves that shot one place down; the focus stays on it.
  await page.keyboard.press('Alt+ArrowDown');
  await expect.poll(() => focusedRow(page)).toBe(`s${rowsToWalk}`);
  await waitSaved(page);
  const p = await stored(page, id);
  expect(p.shots.slice(rowsToWalk, rowsToWalk + 2).map((s) => s.id)).toEqual([`s${rowsToWalk + 1}`, `s${rowsToWalk}`]);

  // The filter works on all 2,000: day 2 holds every fourth shot.
  await page.getByRole('tab', { name: 'اليوم ٢', exact: true }).click();
  await expect(page.locator('.shot-table')).toHaveAttribute('aria-rowcount', String(N / 4 + 1));
  await expect(drawn(page).first()).toHaveAttribute('data-id', 's0');
  await expect(drawn(page).nth(1)).toHaveAttribute('data-id', 's4');

  // The printout is built from the document, not from the rows in the page: every shot of the filter.
  await page.getByRole('tab', { name: 'الكل', exact: true }).click();
  await page.evaluate(() => {
    window.__keepPrint = true;
    window.print = () => {};
  });
  await page.getByRole('button', { name: 'طباعة القائمة' }).click();
  await expect(page.locator('#print-area tbody tr')).toHaveCount(N);
  await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
});
