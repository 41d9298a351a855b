/*
 * Pictures the script screen at a desktop and a phone width, and writes its print layout to a PDF,
 * all from one seeded script. Each test goes to the script route by setting the hash, and leaves
 * its result in /tmp without comparing it.
 */
import { test } from '@playwright/test';
import { openApp, seedProject } from './helpers';

/**
 * Covers six line types, with empty dialogue, scene and action lines (l7, l9, l10) so that the
 * look of a line without text shows too.
 */
const SCRIPT = [
  { id: 'l1', type: 'scene', text: 'داخلي. مقهى قديم في الكويت - ليل' },
  { id: 'l2', type: 'action', text: 'يجلس سالم وحيداً قرب النافذة، يقلّب فنجان القهوة بين يديه بينما المطر يضرب الزجاج.' },
  { id: 'l3', type: 'character', text: 'سالم' },
  { id: 'l4', type: 'paren', text: 'بهمس' },
  { id: 'l5', type: 'dialogue', text: 'لم أكن أعرف أن الليل طويل إلى هذا الحد.' },
  { id: 'l6', type: 'character', text: 'أم سالم (صوت)' },
  { id: 'l7', type: 'dialogue', text: '' },
  { id: 'l8', type: 'transition', text: 'قطع إلى:' },
  { id: 'l9', type: 'scene', text: '' },
  { id: 'l10', type: 'action', text: '' },
];

for (const [w, h] of [[1280, 800], [390, 844]]) {
  test(`look ${w}`, async ({ page }) => {
    await page.setViewportSize({ width: w, height: h });
    await openApp(page);
    const id = await seedProject(page, { title: 'ليل الكويت', logline: 'رجل يبحث عن صوت أمه في مدينة لا تنام.', script: SCRIPT });
    await page.evaluate((id) => { location.hash = `#/p/${id}/script`; }, id);
    await page.locator('.line[data-id="l6"]').click();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `/tmp/script-${w}.png` });
    await page.locator('.line[data-id="l9"]').click();
    // The window and #view are both scrolled, whichever of them holds the overflow; 99999 is past
    // the end and the browser clamps it to the bottom.
    await page.evaluate(() => window.scrollTo(0, 99999));
    await page.locator('#view').evaluate((e) => e.scrollTo(0, 99999));
    await page.waitForTimeout(400);
    await page.screenshot({ path: `/tmp/script-${w}-b.png` });
  });
}

test('look print', async ({ page }) => {
  await openApp(page);
  const id = await seedProject(page, { title: 'ليل الكويت', genre: 'دراما', logline: 'رجل يبحث عن صوت أمه في مدينة لا تنام.', script: SCRIPT });
  await page.evaluate((id) => { location.hash = `#/p/${id}/script`; }, id);
  await page.locator('.line').first().waitFor();
  await page.evaluate(() => { (window as any).__keepPrint = true; window.print = () => {}; });
  await page.getByRole('button', { name: 'PDF' }).click();
  await page.emulateMedia({ media: 'print' });
  await page.pdf({ path: '/tmp/script-print.pdf', preferCSSPageSize: true, printBackground: true });
});
