// The printed screenplay as a professional expects it, read back from the PDF with poppler's pdftotext
// (and its -layout and -bbox modes): dual dialogue side by side, an English script left to right with
// Western page numbers at the top right, (MORE)/(CONT'D) at a page break inside a speech, the title page
// from the project's fields, scene numbers in both margins, and a revision's changed pages alone.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { openScript } from './helpers';

const BIDI = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The script screen of a stored project, with the platform's print dialog replaced by a no-op. */
async function openForPrint(page: Page, patch: Record<string, unknown>): Promise<void> {
  await openScript(page, patch);
  await page.evaluate(() => {
    window.__keepPrint = true;
    window.print = () => {};
  });
}

/** Prints with the named button and saves the PDF; gives the file. */
async function print(page: Page, button: string | RegExp): Promise<string> {
  await page.getByRole('button', { name: button }).click();
  await expect(page.locator('#print-area')).toHaveCount(1);
  await page.emulateMedia({ media: 'print' });
  const file = join(mkdtempSync(join(tmpdir(), 'qv-pro-')), 'out.pdf');
  writeFileSync(file, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
  await page.emulateMedia({ media: 'screen' });
  await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
  return file;
}

const pagesOf = (file: string, layout = false) => {
  const pages = execFileSync('pdftotext', [...(layout ? ['-layout'] : []), file, '-'], { encoding: 'utf8' }).normalize('NFKC').replace(BIDI, '').split('\f');
  if (!pages.at(-1)?.trim()) pages.pop();
  return pages;
};

interface Word {
  x: number;
  y: number;
  w: string;
}
function words(file: string, pageNo: number): Word[] {
  const bbox = execFileSync('pdftotext', ['-f', String(pageNo), '-l', String(pageNo), '-bbox', file, '-'], { encoding: 'utf8' });
  return [...bbox.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="[\d.]+" yMax="[\d.]+">([^<]*)<\/word>/g)].map((m) => ({ x: Number(m[1]), y: Number(m[2]), w: (m[3] ?? '').normalize('NFKC') }));
}

/** The printed number of each page (1 up): the number with its dot at the top of the page, as poppler reads it. */
function pageNumbers(file: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => {
    const top = words(file, i + 1).filter((x) => x.y < 60 && /^\.?[٠-٩0-9]+[A-Z]*\.?$/.test(x.w) && x.w.includes('.'));
    return top[0]?.w.replace('.', '') ?? '';
  });
}

test('an English script prints left to right: Western page numbers at the top right, dual dialogue side by side, scene numbers in both margins', async ({ page }) => {
  const filler = Array.from({ length: 40 }, (_, i) => ({ id: `f${i}`, type: 'action', text: `Brick paces the patio for the ${i + 1}th time, thinking about retirement.` }));
  await openForPrint(page, {
    title: 'BRICK & STEEL',
    author: 'Stu Maschwitz',
    contact: 'Next Level Productions\n1588 Mission Dr.',
    draftDate: '1/27/2012',
    script: [
      { id: 'h', type: 'scene', text: "EXT. BRICK'S PATIO - DAY", num: '7' },
      { id: 'a', type: 'action', text: 'They drink long and well from the beers.' },
      { id: 'c1', type: 'character', text: 'BRICK' },
      { id: 'd1', type: 'dialogue', text: 'Screw retirement.' },
      { id: 'c2', type: 'character', text: 'STEEL', dual: true },
      { id: 'd2', type: 'dialogue', text: 'Screw it all.' },
      ...filler,
    ],
  });
  const file = await print(page, 'PDF');
  const pages = pagesOf(file, true);
  expect(pages.length).toBeGreaterThanOrEqual(3);
  // The title page from the project's fields, no genre.
  const title = pages[0] ?? '';
  for (const t of ['BRICK & STEEL', 'Written by', 'Stu Maschwitz', 'Next Level Productions', '1588 Mission Dr.', '1/27/2012']) expect(title).toContain(t);
  expect(title).not.toContain('دراما');
  // Both speeches of the pair on the same printed lines.
  const rows = (pages[1] ?? '').split('\n');
  const cues = rows.find((r) => r.includes('BRICK') && r.includes('STEEL'));
  expect(cues, rows.join('\n')).toBeTruthy();
  expect(cues?.indexOf('BRICK')).toBeLessThan(cues?.indexOf('STEEL') ?? 0);
  expect(rows.some((r) => r.includes('Screw retirement.') && r.includes('Screw it all.'))).toBe(true);
  // The heading's number in both margins, Western digits, and the page number 1. at the top right.
  const w = words(file, 2);
  const sevens = w.filter((x) => x.w === '7');
  expect(sevens).toHaveLength(2);
  const heading = w.find((x) => x.w === 'EXT.');
  if (!heading) throw new Error('no heading');
  expect(Math.min(...sevens.map((x) => x.x))).toBeLessThan(heading.x);
  expect(Math.max(...sevens.map((x) => x.x))).toBeGreaterThan(595 * 0.8);
  const num = w.find((x) => x.w === '1.');
  if (!num) throw new Error('no page number');
  expect(num.x).toBeGreaterThan(595 * 0.75);
  expect(num.y).toBeLessThan(Math.min(...w.filter((x) => x !== num).map((x) => x.y)));
  // Page 2 of the screenplay: 2., Western, top right.
  const second = words(file, 3).find((x) => x.w === '2.');
  expect(second?.x ?? 0).toBeGreaterThan(595 * 0.75);
  // English lines start at the left edge.
  const they = w.find((x) => x.w === 'They');
  expect(they?.x ?? 999).toBeLessThan(595 * 0.25);
});

test('a speech across a forced page break ends with (MORE) and goes on under its cue with (CONT’D), in Arabic too', async ({ page }) => {
  await openForPrint(page, {
    title: 'ليل',
    script: [
      { id: 'h', type: 'scene', text: 'داخلي. بيت - ليل' },
      { id: 'c', type: 'character', text: 'سالم' },
      { id: 'd1', type: 'dialogue', text: 'قبل الفاصل.' },
      { id: 'pb', type: 'pagebreak', text: '' },
      { id: 'd2', type: 'dialogue', text: 'بعد الفاصل.' },
    ],
  });
  const pages = pagesOf(await print(page, 'PDF'));
  expect(pages).toHaveLength(3);
  const lines = (s: string | undefined) => (s ?? '').split('\n').map((l) => l.replace(/\s+/g, '')).filter(Boolean);
  const one = lines(pages[1]);
  const two = lines(pages[2]);
  expect(one.slice(-2)).toEqual(['قبلالفاصل.', '(يتبع)']);
  expect(two.slice(1)).toEqual(['سالم(متابعة)', 'بعدالفاصل.']);
  // Arabic pages number themselves in Arabic-Indic digits.
  expect(two[0]?.replace('.', '')).toBe('٢');
});

test('a blue revision: two lines changed, the revised-pages print holds exactly their pages, starred, under the colour and date', async ({ page }) => {
  const script = Array.from({ length: 120 }, (_, i) =>
    i % 20 === 0 ? { id: `l${i}`, type: 'scene', text: `داخلي. غرفة ${i / 20 + 1} - ليل` } : { id: `l${i}`, type: 'action', text: `سطر وصف رقم ${i} يمتد قليلاً ليملأ الصفحة.` },
  );
  await openForPrint(page, { title: 'مراجعة', script });
  await page.locator('#revisionSel').selectOption({ label: 'أزرق' });
  await expect.poll(() => page.evaluate(() => window.QV?.S?.project?.revision?.colour)).toBe('blue');
  // Two lines on different pages are retyped.
  for (const id of ['l3', 'l101']) {
    const line = page.locator(`.line[data-id="${id}"]`);
    await line.click();
    await page.keyboard.press('End');
    await page.keyboard.type(' تغيير QX');
  }
  await expect(page.locator('.line.is-rev')).toHaveCount(2);
  const all = pagesOf(await print(page, 'PDF'));
  const pageOf = (needle: string) => all.findIndex((p) => p.replace(/\s+/g, '').includes(needle));
  const changed = [pageOf('رقم3يمتد'), pageOf('رقم101يمتد')];
  expect(changed[0]).toBeGreaterThan(0);
  expect(changed[1]).toBeGreaterThan(changed[0] ?? 0);

  const file = await print(page, /الصفحات المعدّلة/);
  const revised = pagesOf(file);
  expect(revised).toHaveLength(2);
  const flat = revised.map((p) => p.replace(/\s+/g, ''));
  expect(flat[0]).toContain('رقم3يمتد');
  expect(flat[1]).toContain('رقم101يمتد');
  for (const p of flat) {
    expect(p).toContain('مراجعة:أزرق');
    // The date in Arabic-Indic digits (the extraction gives the visual order of a right-to-left run).
    expect(p).toMatch(/[٠-٩]{4}-[٠-٩]{2}-[٠-٩]{2}|[٠-٩]{2}-[٠-٩]{2}-[٠-٩]{4}/);
    expect(p.match(/\*/g)).toHaveLength(1);
  }
  // The star stands beside its line, in the margin.
  const w = words(file, 1);
  const star = w.find((x) => x.w === '*');
  const line = w.find((x) => x.w === 'QX');
  if (!star || !line) throw new Error('no star or no changed line on the page');
  expect(Math.abs(star.y - line.y)).toBeLessThan(12);
  expect(star.x).toBeLessThan(60);
  // The pages keep the numbers they have in the whole script (the title page is not numbered).
  expect(pageNumbers(file, 2)).toEqual(changed.map((i) => String(i).replace(/\d/g, (d) => '٠١٢٣٤٥٦٧٨٩'.charAt(Number(d)))));
});

test('the printed words read back as written: no letter pair reversed by the PDF’s text map', async ({ page }) => {
  await openForPrint(page, {
    title: 'خبز',
    script: [
      { id: 'a', type: 'action', text: 'خبز على الطاولة' },
      { id: 'b', type: 'dialogue', text: 'لا سلام بعد اليوم' },
      { id: 'c', type: 'action', text: 'تبتسم ليلى وتقول: نعم.' },
    ],
  });
  const text = pagesOf(await print(page, 'PDF'))[1] ?? '';
  for (const w of ['خبز', 'على', 'الطاولة', 'لا', 'سلام', 'ليلى', 'تبتسم']) expect(text.split(/\s+/)).toContain(w);
});

test('a page that grew in a revision goes on as an A-page, and the revised print holds it under that number', async ({ page }) => {
  const script = Array.from({ length: 120 }, (_, i) =>
    i % 20 === 0 ? { id: `l${i}`, type: 'scene', text: `داخلي. غرفة ${i / 20 + 1} - ليل` } : { id: `l${i}`, type: 'action', text: `سطر وصف رقم ${i} يمتد قليلاً ليملأ الصفحة.` },
  );
  await openForPrint(page, { title: 'صفحات', script });
  await page.locator('#revisionSel').selectOption({ label: 'وردي' });
  // Half a page more on page 1: what it pushes on goes to a new page 1A, which the revision sends out too.
  await page.locator('.line[data-id="l5"]').click();
  await page.keyboard.press('End');
  await page.keyboard.insertText(` ${'نص أُضيف في المراجعة الوردية '.repeat(40)}`);
  await expect(page.locator('.line.is-rev')).toHaveCount(1);
  const whole = await print(page, 'PDF');
  // The title page, then 1, 1A, 2 …: every later page keeps its number.
  expect(pageNumbers(whole, 4).slice(1)).toEqual(['١', '١A', '٢']);
  const file = await print(page, /الصفحات المعدّلة/);
  const revised = pagesOf(file);
  expect(pageNumbers(file, revised.length)).toEqual(['١', '١A']);
  expect(revised.every((p) => p.replace(/\s+/g, '').includes('مراجعة:وردي'))).toBe(true);
});

test('notes print only when asked, framed where they stand', async ({ page }) => {
  await openForPrint(page, {
    title: 'ملاحظات',
    script: [
      { id: 'h', type: 'scene', text: 'داخلي. بيت - ليل' },
      { id: 'n', type: 'note', text: 'ملاحظة الكاتب QN1' },
      { id: 'a', type: 'action', text: 'يدخل سالم.', notes: [{ at: 10, text: 'أبطأ QN2' }] },
    ],
  });
  const plain = pagesOf(await print(page, 'PDF')).join('');
  expect(plain).not.toContain('QN1');
  expect(plain).not.toContain('QN2');
  const toggle = page.getByRole('button', { name: 'طباعة الملاحظات' });
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  const body = pagesOf(await print(page, 'PDF'))[1] ?? '';
  const rows = body.split('\n').filter((r) => r.trim());
  const at = (w: string) => rows.findIndex((r) => r.includes(w));
  // In script order: the heading, the whole-line note, the action, the action's own note.
  expect(at('QN1')).toBeGreaterThan(at('داخلي'));
  expect(at('سالم')).toBeGreaterThan(at('QN1'));
  expect(at('QN2')).toBeGreaterThan(at('سالم'));
});
