// The printed screenplay has the pages its page eighths are counted on: printed through the app's PDF
// button, read back with pdftotext, page by page against the pure pagination of the same script.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { scriptEighths } from '../src/script/eighths';
import { PAGES_SCRIPT } from '../src/script/fixtures/pages';
import { paginate } from '../src/script/paginate';
import { openApp, seedProject } from './helpers';

const BIDI = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
/**
 * A page's letters, sorted: pdftotext spaces and orders mixed-direction runs and digits its own way, and
 * swaps the letters of some joined pairs (لا، لى), so only which letters a page holds is compared.
 */
const letters = (s: string) => [...s.normalize('NFKC').replace(BIDI, '').replace(/[^\p{L}]/gu, '')].sort().join('');

test('the printed screenplay breaks its pages where the page eighths are counted', async ({ page }) => {
  await openApp(page);
  const id = await seedProject(page, { title: 'صفحات', script: PAGES_SCRIPT });
  await page.evaluate((id) => {
    location.hash = `#/p/${id}/script`;
  }, id);
  await expect(page.locator('.script-view')).toBeVisible();
  await page.evaluate(() => {
    window.__keepPrint = true;
    window.print = () => {};
  });
  await page.getByRole('button', { name: 'PDF' }).click();
  await expect(page.locator('#print-area')).toHaveCount(1);
  await page.emulateMedia({ media: 'print' });
  const file = join(mkdtempSync(join(tmpdir(), 'qv-pages-')), 'script.pdf');
  writeFileSync(file, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
  const pages = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }).split('\f');
  if (!pages.at(-1)?.trim()) pages.pop();

  const layout = paginate(PAGES_SCRIPT);
  const { pages: eighths } = scriptEighths(PAGES_SCRIPT, layout);
  // The title page, then one printed page per laid-out page, and eighths that add up to them.
  expect(layout.pages.length).toBeGreaterThanOrEqual(5);
  expect(pages).toHaveLength(layout.pages.length + 1);
  expect(Math.ceil(eighths.reduce((a, b) => a + b, 0) / 8)).toBe(layout.pages.length);
  // Each printed page holds exactly the text laid out for it: nothing ran over onto the next.
  layout.pages.forEach((laid, i) => {
    expect(letters(pages[i + 1] ?? ''), `page ${i + 1}`).toBe(letters(laid.map((x) => x.text).join('')));
  });
});
