/*
 * Walks through the shots screen at two widths and takes a picture at each stop: the list, the
 * new-day form, the edit form, the delete step and the list after a day card is pressed. The steps
 * share one page and depend on their order, since each dialog is left with Escape before the next
 * press. At the end it opens the printed sheet, and the wide run saves it as a PDF.
 */
import { writeFileSync } from 'node:fs';
import { test } from '@playwright/test';
import { openApp, seedProject } from './helpers';

/**
 * Mixes full and sparse records: d2 has no location or notes, s3 belongs to no day, and h2 is long
 * enough to test wrapping. The notes of s1 hold markup, so the pictures show whether it appears as
 * text or as bold.
 */
const fixture = {
  script: [
    { id: 'h1', type: 'scene', text: 'داخلي. مقهى قديم في الكويت - ليل' },
    { id: 'h2', type: 'scene', text: 'خارجي. سوق المباركية - نهار، والزحام يملأ الممرات الضيقة بين الدكاكين' },
  ],
  days: [
    { id: 'd1', date: '2025-05-08', call: '07:00', location: 'سوق المباركية', notes: 'إحضار الإضاءة الإضافية' },
    { id: 'd2', date: '2025-05-12', call: '16:30', location: '', notes: '' },
  ],
  shots: [
    { id: 's1', sceneId: 'h1', type: 'واسعة', move: 'ثابتة', lens: '24mm', dur: 4, notes: '<b>bold</b>', done: true, dayId: 'd1', location: 'سوق المباركية', cast: 'سارة، خالد' },
    { id: 's2', sceneId: 'h1', type: 'قريبة', move: 'تتبع (Dolly)', lens: '85mm', dur: 2.5, notes: '', done: false, dayId: 'd1', location: '', cast: '' },
    { id: 's3', sceneId: 'h2', type: 'من فوق الكتف', move: 'محمولة باليد', lens: '50mm', dur: 6, notes: '', done: false, dayId: null, location: '', cast: 'خالد' },
  ],
};

for (const [w, h] of [[1280, 800], [390, 844]]) {
  test(`look ${w}`, async ({ page }) => {
    await page.setViewportSize({ width: w, height: h });
    await openApp(page);
    const id = await seedProject(page, fixture);
    await page.goto(`./#/p/${id}/shots`);
    await page.waitForSelector('.shots-screen .day-card');
    await page.waitForTimeout(700);
    await page.screenshot({ path: `/tmp/shots-${w}.png`, fullPage: true });
    await page.getByRole('button', { name: 'يوم تصوير' }).click();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `/tmp/shots-form-${w}.png` });
    await page.keyboard.press('Escape');
    // The fixed waits give dialogs time to open or close, so a picture does not catch them
    // halfway.
    await page.waitForTimeout(400);
    await page.locator('.day-card').first().getByRole('button', { name: 'تعديل' }).click();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `/tmp/shots-edit-${w}.png` });
    await page.getByRole('dialog').getByRole('button', { name: 'حذف' }).click();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `/tmp/shots-confirm-${w}.png` });
    await page.keyboard.press('Escape');
    await page.waitForTimeout(400);
    await page.locator('.day-card').first().click();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `/tmp/shots-filter-${w}.png`, fullPage: true });
    await page.getByRole('tab', { name: 'الكل' }).click();
    // print is stubbed before the sheet is asked for, so calling it opens no dialog.
    await page.evaluate(() => { (window as any).__keepPrint = true; window.print = () => {}; });
    await page.getByRole('button', { name: 'ورقة التصوير' }).click();
    await page.waitForSelector('body.printing #print-area');
    // The file name holds no width, so one run writes it; tests run in parallel, and two could
    // write the same file at once.
    if (w === 1280) {
      writeFileSync('/tmp/shots-sheet.pdf', await page.pdf({ preferCSSPageSize: true }));
    }
  });
}
