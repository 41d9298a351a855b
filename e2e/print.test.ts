import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { openScript } from './helpers';

/** The page's window with the print counter these tests put on it. */
type PrintWindow = typeof window & { __printCalls: number; __pwned?: unknown };

/** Presses the PDF button with the platform dialog replaced by a no-op; `keep` holds print mode until "afterprint". */
async function pressPrint(page: Page, keep: boolean): Promise<void> {
  await page.evaluate((keep) => {
    window.__keepPrint = keep;
    (window as PrintWindow).__printCalls = 0;
    window.print = () => {
      (window as PrintWindow).__printCalls++;
    };
  }, keep);
  await page.getByRole('button', { name: 'PDF' }).click();
}

// Bidi marks that pdftotext adds around right-to-left runs.
const BIDI = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** Saves the page as it prints now and reads it back: the text of each page, and the page size. */
async function printedPages(page: Page): Promise<{ pages: string[]; size: string; file: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'qv-print-'));
  const file = join(dir, 'out.pdf');
  await page.emulateMedia({ media: 'print' });
  writeFileSync(file, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).normalize('NFKC').replace(BIDI, '');
  const pages = text.split('\f');
  if (!pages.at(-1)?.trim()) pages.pop();
  const size = /Page size:\s*([^\n]*)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))?.[1] ?? '';
  return { pages, size, file };
}

/** The page's text lines with white space removed (the extraction spaces mixed-direction runs unevenly). */
const lines = (s: string | undefined) => {
  if (s === undefined) throw new Error('no such printed page');
  return s
    .split('\n')
    .map((l) => l.replace(/\s+/g, ''))
    .filter(Boolean);
};
const squash = (s: string) => s.replace(/\s+/g, '');

test('the printed screenplay: title page alone, then the body as the editor numbers it', async ({ page }) => {
  await openScript(page, {
    title: 'ليل الكويت',
    genre: 'دراما',
    logline: 'رجل يبحث عن صوت أمه.',
    script: [
      { id: 'a', type: 'scene', text: '' },
      { id: 'b', type: 'action', text: 'يدخل سالم.' },
      { id: 'c', type: 'scene', text: 'خارجي. الشاطئ - فجر' },
      { id: 'd', type: 'character', text: 'سالم' },
      { id: 'e', type: 'paren', text: 'بهمس' },
      { id: 'f', type: 'dialogue', text: 'أين أنت؟' },
      { id: 'g', type: 'paren', text: '(يضحك)' },
      { id: 'h', type: 'action', text: '   ' },
      { id: 'i', type: 'transition', text: 'قطع:' },
      { id: 'j', type: 'action', text: 'سطر\nمكسور' },
    ],
  });
  // The editor shows the second heading as ٢; the print must agree.
  await expect(page.locator('.line[data-id="c"]')).toHaveAttribute('data-num', '٢');
  await pressPrint(page, true);
  await expect(page.locator('#toasts')).toContainText('اختر «حفظ كملف PDF» من نافذة الطباعة');
  await expect(page.locator('body')).toHaveClass(/printing/);
  // The print area is never shown on screen: the editor stays in sight behind the dialog.
  await expect(page.locator('#print-area')).toBeHidden();
  await expect(page.locator('.script-view')).toBeVisible();
  await expect.poll(() => page.evaluate(() => (window as PrintWindow).__printCalls)).toBe(1);
  // With the keep-print marker the run's own wait does not end print mode.
  await page.waitForTimeout(1800);
  await expect(page.locator('#print-area')).toHaveCount(1);

  const { pages, size } = await printedPages(page);
  expect(size).toContain('(A4)');
  expect(pages).toHaveLength(2);
  // The title page: the title and the logline, then the draft date (the day of the last change, as the
  // project has no date of its own) and the product line at the foot; no genre.
  const title = lines(pages[0]);
  expect(title).toEqual(['ليلالكويت', squash('رجل يبحث عن صوت أمه.'), expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), expect.stringContaining('Qelvar')]);
  // The blank first heading prints nothing but still counts: the second prints ٢ in its number box.
  // The page's own number comes first.
  const [pageNum, ...body] = lines(pages[1]);
  expect(pageNum?.replace('.', '')).toBe('١');
  // The heading's number stands in both margins; a line break inside a paragraph is kept.
  expect(body).toEqual(['يدخلسالم.', expect.stringContaining("خارجي.الشاطئ-فجر"), 'سالم', '(بهمس)', 'أينأنت؟', '(يضحك)', 'قطع:', 'سطر', 'مكسور']);
  expect(body[1]?.match(/٢/g)).toHaveLength(2);
  expect([pages[0], ...body].join('')).not.toContain('١');

  await page.emulateMedia({ media: 'screen' });
  await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
  await expect(page.locator('#print-area')).toHaveCount(0);
  await expect(page.locator('body')).not.toHaveClass(/printing/);
  await expect(page.locator('.script-view')).toBeVisible();
});

test('blank lines only: the title page prints alone; without the marker the page returns by itself', async ({ page }) => {
  await openScript(page, {
    title: 'صفحة العنوان',
    genre: '',
    logline: '',
    script: [
      { id: 'a', type: 'scene', text: '' },
      { id: 'b', type: 'action', text: ' ' },
    ],
  });
  await pressPrint(page, true);
  await expect(page.locator('#print-area')).toHaveCount(1);
  const { pages } = await printedPages(page);
  expect(pages).toHaveLength(1);
  expect(lines(pages[0])[0]).toBe('صفحةالعنوان');
  expect(pages[0]).toContain('Qelvar');
  await page.emulateMedia({ media: 'screen' });
  await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
  await expect(page.locator('#print-area')).toHaveCount(0);

  // No "afterprint" and no marker: the run cleans up by itself after the dialog call returns.
  await pressPrint(page, false);
  await expect(page.locator('body')).toHaveClass(/printing/);
  await expect(page.locator('body')).not.toHaveClass(/printing/);
  await expect(page.locator('#print-area')).toHaveCount(0);
  expect(await page.evaluate(() => (window as PrintWindow).__printCalls)).toBe(1);
});

test('hostile text prints as text', async ({ page }) => {
  const evil = '<img src=x onerror="window.__pwned=1"><b>عريض</b>';
  await openScript(page, { title: evil, script: [{ id: 'a', type: 'action', text: evil }] });
  await pressPrint(page, true);
  await expect(page.locator('#print-area img, #print-area b')).toHaveCount(0);
  const { pages } = await printedPages(page);
  expect(pages[0]).toContain('img src=x');
  expect(pages[1]).toContain('onerror');
  expect(pages[1]).toContain('عريض');
  expect(await page.evaluate(() => (window as PrintWindow).__pwned)).toBeUndefined();
});

test('page numbers on every page after the title page, and the PDF titled by the film', async ({ page }) => {
  const script = Array.from({ length: 90 }, (_, i) => ({ id: `l${i}`, type: i % 15 === 0 ? 'scene' : 'action', text: i % 15 === 0 ? `داخلي. غرفة ${i} - ليل` : `سطر وصف رقم ${i} يمتد قليلاً ليملأ الصفحة.` }));
  await openScript(page, { title: 'ليل الكويت', script });
  const appTitle = await page.title();
  await pressPrint(page, true);
  await expect(page.locator('#print-area')).toHaveCount(1);
  expect(await page.title()).toBe('ليل الكويت');

  const { pages, file } = await printedPages(page);
  expect(/Title:\s*(.*)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))?.[1]?.trim()).toBe('ليل الكويت');
  expect(pages.length).toBeGreaterThanOrEqual(3);
  // The title page carries no number; page n of the screenplay carries n in Arabic-Indic digits, first on the page.
  expect(pages[0]).not.toMatch(/[٠-٩]/);
  pages.slice(1).forEach((text, i) => {
    expect(lines(text)[0]?.replace('.', '')).toBe(String(i + 1).replace(/\d/g, (d) => '٠١٢٣٤٥٦٧٨٩'.charAt(Number(d))));
  });
  // At the top, at the left edge (the far edge for a right-to-left script).
  const bbox = execFileSync('pdftotext', ['-f', '2', '-l', '2', '-bbox', file, '-'], { encoding: 'utf8' });
  const words = [...bbox.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="[\d.]+" yMax="[\d.]+">([^<]*)<\/word>/g)].map((m) => ({ x: Number(m[1]), y: Number(m[2]), w: m[3] ?? '' }));
  const num = words.find((w) => w.w.includes('١'));
  if (!num) throw new Error('no page number among the words of page 2');
  expect(num.y).toBeLessThan(Math.min(...words.filter((w) => w !== num).map((w) => w.y)));
  expect(num.x).toBeLessThan(595 / 4);

  await page.emulateMedia({ media: 'screen' });
  await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
  await expect(page.locator('#print-area')).toHaveCount(0);
  expect(await page.title()).toBe(appTitle);
});
