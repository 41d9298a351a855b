/*
 * Logs the computed widths, margins, background and position of the print layout's elements, to
 * see why a long line of script prints as it does. It asserts nothing.
 */
import { test } from '@playwright/test';
import { openApp, seedProject } from './helpers';
test('dbg', async ({ page }) => {
  await openApp(page);
  const id = await seedProject(page, { title: 'x', script: [{ id: 'a', type: 'action', text: 'نص طويل '.repeat(30) }] });
  await page.evaluate((id) => { location.hash = `#/p/${id}/script`; }, id);
  await page.locator('.line').first().waitFor();
  // print becomes a no-op before the PDF button is pressed, so a call to it opens no dialog.
  await page.evaluate(() => { (window as any).__keepPrint = true; window.print = () => {}; });
  await page.getByRole('button', { name: 'PDF' }).click();
  // Print media must be on before measuring, or getComputedStyle would report the screen rules.
  await page.emulateMedia({ media: 'print' });
  console.log(await page.evaluate(() => {
    const r = (s: string) => { const e = document.querySelector(s) as HTMLElement; const cs = getComputedStyle(e); return `${s} w=${e.getBoundingClientRect().width} ${cs.width} minw=${cs.minWidth} bg=${cs.backgroundColor} pos=${cs.position} m=${cs.margin} p=${cs.padding}`; };
    return [r('html'), r('body'), r('#print-area'), r('.ps-body')].join('\n') + '\nvw=' + innerWidth;
  }));
});
