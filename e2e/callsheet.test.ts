// The printed call sheet, saved as PDF in print media and read back with pdftotext.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { openApp, seedProject, shotRec } from './helpers';

const shot = shotRec;

const FILM = {
  title: 'Night Market',
  script: [
    { id: 'h1', type: 'scene', text: 'داخلي. مقهى قديم - ليل' },
    { id: 'h2', type: 'scene', text: 'خارجي. البحر - فجر' },
  ],
  days: [
    { id: 'd1', date: '', call: '06:30', location: 'Souq Mubarakiya', notes: 'Bring the generator' },
    { id: 'd2', date: '2025-05-09', call: '08:00', location: 'Jahra', notes: '' },
    { id: 'd3', date: '2025-05-10', call: '', location: '', notes: '' },
  ],
  shots: [
    shot('s1', { sceneId: 'h1', dayId: 'd1', done: true, cast: '<img src=x onerror=alert(1)>' }),
    shot('s2', { sceneId: 'h2', dayId: 'd3', notes: '<b>bold</b>', location: 'Sharq', lens: '85mm' }),
    shot('s3', { sceneId: 'gone', dayId: 'd3', lens: '14mm' }),
    shot('s4', { location: 'Failaka', lens: '135mm' }),
    shot('s5', { sceneId: 'h1', lens: '24mm' }),
  ],
};

// pdftotext emits bidi controls and moves neutral marks around Arabic-Indic digits; compare texts without
// them (and without vowel marks).
const bare = (s: string) => s.normalize('NFKC').replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '');
const flat = (s: string) => bare(s).replace(/[\s—·،.:()\u064b-\u0652-]/g, '');
const count = (s: string, ch: string) => s.split(ch).length - 1;

/** The page's window with the print counter these tests put on it. */
type PrintWindow = typeof window & { __prints: number };

async function openFilm(page: Page, patch: Record<string, unknown>): Promise<void> {
  await openApp(page);
  const id = await seedProject(page, patch);
  await page.goto(`./#/p/${id}/shots`);
  await expect(page.getByRole('button', { name: 'ورقة التصوير' })).toBeVisible();
  // Headless Chromium has no print dialog; count the calls instead.
  await page.evaluate(() => {
    (window as PrintWindow).__prints = 0;
    window.print = () => {
      (window as PrintWindow).__prints++;
    };
  });
}

let sheets = 0;

/** Prints the sheet under a filter tab and gives the PDF's text and page size. */
async function printSheet(page: Page, tab: string | null): Promise<{ text: string; layout: string; info: string }> {
  if (tab) await page.getByRole('tab', { name: tab, exact: true }).click();
  await page.getByRole('button', { name: 'ورقة التصوير' }).click();
  await expect.poll(() => page.evaluate(() => (window as PrintWindow).__prints)).toBe(1);
  await expect(page.locator('body.printing #print-area.callsheet')).toBeAttached();
  expect(await page.locator('#print-area img, #print-area b').count()).toBe(0);
  // pdftotext reads text of any colour: the app's light screen colours must not reach the paper.
  const inks = await page.locator('#print-area :is(h1, h2, p:not(.cs-brand), th, td)').evaluateAll((els) => [...new Set(els.map((e) => getComputedStyle(e).color))]);
  expect(inks).toEqual(['rgb(0, 0, 0)']);
  const file = test.info().outputPath(`sheet-${++sheets}.pdf`);
  writeFileSync(file, await page.pdf({ preferCSSPageSize: true }));
  await page.evaluate(() => ((window as PrintWindow).__prints = 0));
  // Print media ends with after-print, which takes the sheet off the page again.
  await expect(page.locator('#print-area')).toHaveCount(0);
  await expect(page.locator('body')).not.toHaveClass(/printing/);
  const run = (cmd: string, ...args: string[]) => execFileSync(cmd, [...args, file, ...(cmd === 'pdftotext' ? ['-'] : [])], { encoding: 'utf8' });
  return { text: run('pdftotext'), layout: run('pdftotext', '-layout'), info: run('pdfinfo') };
}

test('the sheet follows the day filter and leaves out empty days', async ({ page }) => {
  await openFilm(page, FILM);
  const all = await printSheet(page, 'الكل');
  const none = await printSheet(page, 'غير مجدولة');
  const day3 = await printSheet(page, 'اليوم ٣');

  expect(all.info).toMatch(/Page size:.*\(A4\)/);
  const t = flat(all.text);
  expect(t).toContain(flat('Night Market — ورقة التصوير'));
  // Latin runs move within a heading line, so its parts are looked for one by one.
  expect(t).toContain(flat('اليوم ١ — بدون تاريخ · حضور'));
  expect(t).toContain('SouqMubarakiya0630');
  expect(t).toContain('Bringthegenerator');
  expect(t).toContain(flat('اليوم ٣'));
  expect(t).toContain(flat('١٠ مايو · حضور'));
  expect(t).toContain('مجدولة');
  expect(t).toContain('Failaka');
  expect(t).toContain('قلفار');
  // Day 2 has no shots: not even its heading.
  expect(t).not.toContain(flat('اليوم ٢'));
  expect(t).not.toContain('Jahra');
  // User text prints as text, never as markup.
  expect(t).toContain('<imgsrc=x');
  expect(t).toContain('onerror=alert1');
  expect(t).toContain('bold</b');
  // One ✓ heads each of the three tables, one marks the done shot; the four others are open.
  expect([count(all.text, '✓'), count(all.text, '☐')]).toEqual([4, 4]);

  expect(flat(none.text)).toBe(t);

  const d = flat(day3.text);
  expect(d).toContain(flat('اليوم ٣'));
  expect(d).toContain('Sharq');
  expect(d).toContain('14mm');
  expect(d).not.toContain(flat('اليوم ١'));
  expect(d).not.toContain('مجدولة');
  expect(d).not.toContain('Failaka');
  expect(d).not.toContain('24mm');
  expect([count(day3.text, '✓'), count(day3.text, '☐')]).toEqual([1, 2]);
});

test('a shot whose scene is gone prints an empty scene cell and its place in the list', async ({ page }) => {
  await openFilm(page, FILM);
  const { layout } = await printSheet(page, 'اليوم ٣');
  // The layout text runs left to right, so a right-to-left row reads backwards.
  const line = layout.split('\n').find((l) => l.includes('14mm'));
  if (line === undefined) throw new Error('no row with 14mm on the sheet');
  expect(bare(line).trim().split(/\s+/).reverse()).toEqual(['☐', '٣', 'متوسطة', 'ثابتة', '14mm', '٤ث']);
});

test('a project without shots prints only the heading and the product line', async ({ page }) => {
  await openFilm(page, { title: 'Empty Film', days: FILM.days, shots: [] });
  const { text } = await printSheet(page, null);
  expect(flat(text)).toBe(flat('Empty Film — ورقة التصوير') + 'قلفار');
});
