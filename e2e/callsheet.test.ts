// The printed call sheet of a day and the printed shot list, saved as PDF in print media and read back
// with pdftotext and pdfinfo.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import type { QelvarHost } from '../src/shell/host';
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
  await expect(page.getByRole('button', { name: 'طباعة القائمة' })).toBeVisible();
  // Headless Chromium has no print dialog; count the calls instead.
  await page.evaluate(() => {
    (window as PrintWindow).__prints = 0;
    window.print = () => {
      (window as PrintWindow).__prints++;
    };
  });
}

let sheets = 0;

/** Prints under a filter tab with the named button and gives the PDF's text, layout text and information. */
async function printSheet(page: Page, tab: string | null, button = 'طباعة القائمة'): Promise<{ text: string; layout: string; info: string }> {
  if (tab) await page.getByRole('tab', { name: tab, exact: true }).click();
  await page.getByRole('button', { name: button }).click();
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

test('the printed shot list follows the day filter and leaves out empty days', async ({ page }) => {
  await openFilm(page, FILM);
  const all = await printSheet(page, 'الكل');
  const none = await printSheet(page, 'غير مجدولة');
  const day3 = await printSheet(page, 'اليوم ٣');

  expect(all.info).toMatch(/Page size:.*\(A4\)/);
  expect(all.info).toMatch(/Title:\s+Night Market — قائمة اللقطات/);
  const t = flat(all.text);
  expect(t).toContain(flat('Night Market — قائمة اللقطات'));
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
  expect(flat(text)).toBe(flat('Empty Film — قائمة اللقطات') + 'قلفار');
});

// ---- the call sheet of a day ----------------------------------------------------------------------

/** Minutes of a clock time "HH:MM". */
const minutes = (t: string) => {
  const m = /^(\d\d):(\d\d)$/.exec(t);
  if (!m) throw new Error(`not a clock time: ${t}`);
  return Number(m[1]) * 60 + Number(m[2]);
};

/**
 * Two days at two places, each against a published table (within 2 minutes):
 * - Kuwait City, 21 June 2023: the Al-Ujairi Scientific Center's times as KUNA published them, sunrise
 *   04:49 and sunset 18:50 Kuwait time.
 * - London, 21 December 2021: the times the UK press published for the winter solstice (The Scottish Sun),
 *   sunrise 08:03 and sunset 15:53 GMT.
 * A third day has no scenes and shoots at a place typed without coordinates; a fourth has no place.
 */
const SHEET_FILM = {
  title: 'Gulf Nights',
  script: [
    { id: 'h1', type: 'scene', text: 'خارجي. الكورنيش - فجر' },
    { id: 'c1', type: 'character', text: 'SALEM' },
    { id: 'd1', type: 'dialogue', text: 'Here.' },
    { id: 'c2', type: 'character', text: 'MONA (V.O.)' },
    { id: 'd2', type: 'dialogue', text: 'Late again.' },
    { id: 'h2', type: 'scene', text: 'INT. FLAT - NIGHT' },
    { id: 'c3', type: 'character', text: 'SALEM' },
    { id: 'd3', type: 'dialogue', text: 'Sleep.' },
  ],
  people: [
    { id: 'p1', kind: 'cast', name: 'Khalid Amin', character: 'SALEM', phone: '+965 1111 2222', email: '', notes: '' },
    { id: 'p2', kind: 'crew', name: 'Omar Zaid', dept: 'camera', job: 'DoP', phone: '+965 3333 4444', email: '', notes: '' },
    { id: 'p3', kind: 'crew', name: 'Layla Noor', dept: 'sound', job: 'Mixer', phone: '+44 20 7946 0000', email: '', notes: '' },
  ],
  locations: [
    { id: 'kw', name: 'Kuwait Corniche', address: 'Arabian Gulf Street', parking: 'Lot B behind the towers', hospital: 'Amiri Hospital, Gulf Street, 2245 0005', lat: 29.3759, lon: 47.9774, tz: 'Asia/Kuwait' },
    { id: 'ldn', name: 'Camden Flat', address: '12 Royal College St', parking: 'Street, permit', hospital: 'University College Hospital, 235 Euston Rd', lat: 51.5072, lon: -0.1276, tz: 'Europe/London' },
    { id: 'nowhere', name: 'Desert Road', address: '', parking: '', hospital: 'Jahra Hospital' },
  ],
  days: [
    { id: 'dk', date: '2023-06-21', call: '04:00', location: '', notes: 'Bring water', locationId: 'kw', sceneIds: ['h1'], weather: 'Clear, 45C', needs: 'Generator', calls: [{ personId: 'p1', call: '03:30', makeup: '03:45', onSet: '04:30' }, { personId: 'p3', call: '03:15', makeup: '', onSet: '' }] },
    { id: 'dl', date: '2021-12-21', call: '07:00', location: '', notes: '', locationId: 'ldn', sceneIds: ['h2'] },
    { id: 'de', date: '2021-12-22', call: '09:00', location: 'Desert Road', notes: '', locationId: 'nowhere' },
    { id: 'dn', date: '', call: '', location: '', notes: '' },
  ],
  shots: [shot('s1', { sceneId: 'h1', lens: '24mm', location: 'Corniche', cast: 'SALEM' }), shot('s2', { sceneId: 'h2', lens: '85mm' })],
};

/** The sunrise and sunset the sheet printed: «الشروق HH:MM — الغروب HH:MM», read without its marks. */
function sunOf(text: string): [number, number] {
  const m = /(\d\d)(\d\d)الغروب(\d\d)(\d\d)/.exec(flat(text));
  if (!m) throw new Error(`no sun times in ${flat(text)}`);
  return [minutes(`${m[1]}:${m[2]}`), minutes(`${m[3]}:${m[4]}`)];
}

/**
 * Whether the words of `phrase` follow one another in the text, each compared by its letters: pdftotext
 * reads some of the font's joined pairs back swapped («الرشوق» for «الشروق», «ال» for «لا»).
 */
function hasWords(text: string, phrase: string): boolean {
  // Direction marks stand between words here, and a digit run is a word of its own.
  const words = (s: string) =>
    s
      .normalize('NFKC')
      .replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069—]/g, ' ')
      .replace(/[\u064b-\u0652]/g, '')
      .replace(/(\p{N}+)/gu, ' $1 ')
      .split(/[\s،:.]+/)
      .map((w) => [...w.replace(/[^\p{L}\p{N}]/gu, '')].sort().join(''))
      .filter(Boolean);
  const t = words(text).join(' ');
  return ` ${t} `.includes(` ${words(phrase).join(' ')} `);
}

test('the call sheet of a day: title, dated with its year, sun times from a published table, calls, crew and hospital', async ({ page }) => {
  await openFilm(page, SHEET_FILM);
  const kw = await printSheet(page, 'اليوم ١', 'ورقة التصوير');
  expect(kw.info).toMatch(/Page size:.*\(A4\)/);
  expect(kw.info).toMatch(/Title:\s+Gulf Nights — ورقة التصوير — اليوم ١/);
  const t = flat(kw.text);
  expect(hasWords(kw.text, 'اليوم ١ من ٤')).toBe(true);
  // Weekday, day, month and year.
  expect(hasWords(kw.text, 'الأربعاء، ٢١ يونيو ٢٠٢٣')).toBe(true);
  const [rise, set] = sunOf(kw.text);
  expect(Math.abs(rise - minutes('04:49'))).toBeLessThanOrEqual(2);
  expect(Math.abs(set - minutes('18:50'))).toBeLessThanOrEqual(2);
  for (const s of ['KuwaitCorniche', 'ArabianGulfStreet', 'LotBbehindthetowers', 'AmiriHospital,GulfStreet,22450005', 'Clear,45C', 'Generator', 'Bringwater']) expect(t).toContain(s);
  // SALEM's own call, make-up and on-set times with his phone; MONA has no actor and says so.
  const row = (needle: string) => bare(kw.layout.split('\n').find((l) => l.includes(needle)) ?? '');
  expect(row('Khalid Amin')).toMatch(/03:30.*03:45.*04:30|04:30.*03:45.*03:30/);
  expect(row('Khalid Amin')).toContain('+965 1111 2222');
  expect(t).toContain('MONA');
  expect(hasWords(kw.text, 'لم يُسند إلى ممثل')).toBe(true);
  // The crew by department: the mixer's own call, the DoP at the general call.
  expect(row('Layla Noor')).toContain('03:15');
  expect(row('Omar Zaid')).toContain('04:00');
  expect(row('Omar Zaid')).toContain('+965 3333 4444');
  // The day's scene with its light, and only the day's shot.
  expect(hasWords(kw.text, 'فجر')).toBe(true);
  expect(t).toContain('24mm');
  expect(t).not.toContain('85mm');

  const ldn = await printSheet(page, 'اليوم ٢', 'ورقة التصوير');
  expect(ldn.info).toMatch(/Title:\s+Gulf Nights — ورقة التصوير — اليوم ٢/);
  expect(hasWords(ldn.text, 'الثلاثاء، ٢١ ديسمبر ٢٠٢١')).toBe(true);
  const [r2, s2] = sunOf(ldn.text);
  expect(Math.abs(r2 - minutes('08:03'))).toBeLessThanOrEqual(2);
  expect(Math.abs(s2 - minutes('15:53'))).toBeLessThanOrEqual(2);
  expect(flat(ldn.text)).toContain('UniversityCollegeHospital,235EustonRd');
});

/** Whether a sunrise and sunset pair was printed. */
const sunOrNone = (text: string) => /\d{4}الغروب\d{4}/.test(flat(text));

test('a day with no scenes, a place without coordinates and a day with no place print without a hole', async ({ page }) => {
  await openFilm(page, SHEET_FILM);
  const desert = await printSheet(page, 'اليوم ٣', 'ورقة التصوير');
  const t = flat(desert.text);
  expect(t).toContain('DesertRoad');
  expect(t).toContain('JahraHospital');
  for (const said of ['لا إحداثيات لهذا الموقع: لا مواعيد للشروق والغروب', 'لا مشاهد مجدولة لهذا اليوم', 'لا ممثلين مستدعين', 'لا لقطات لهذا اليوم']) expect(hasWords(desert.text, said), said).toBe(true);
  expect(sunOrNone(desert.text)).toBe(false);
  expect(bare(desert.text)).not.toMatch(/undefined|null|NaN/);

  const none = await printSheet(page, 'اليوم ٤', 'ورقة التصوير');
  const n = flat(none.text);
  expect(hasWords(none.text, 'بلا تاريخ')).toBe(true);
  expect(hasWords(none.text, 'لا موقع محدداً لهذا اليوم: لا مواعيد للشروق والغروب')).toBe(true);
  expect(n).not.toMatch(/\d{4}الغروب/);
  expect(bare(none.text)).not.toMatch(/undefined|null|NaN/);

  // With no day chosen, every day's sheet, a page each.
  const all = await printSheet(page, 'الكل', 'ورقة التصوير');
  expect(all.info).toMatch(/Pages:\s+([4-9]|\d\d)/);
  expect(all.info).toMatch(/Title:\s+Gulf Nights — ورقة التصوير\s*$/m);
});

/** Runs in the page before its scripts: a phone shell that notes each print job it is handed. */
function installPrintingShell() {
  const jobs: unknown[] = [];
  const ok = async () => {};
  const host: QelvarHost = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    keepAwake: { keepAwake: ok, allowSleep: ok },
    files: { writeFile: ok, appendFile: ok, getUri: async (req) => ({ uri: `file:///cache/${req.path}` }) },
    gallery: {
      saveVideo: ok,
      saveImage: ok,
      print: async (req) => {
        jobs.push({ ...req, sheet: document.querySelector('#print-area .cs-title')?.textContent?.trim() ?? null });
      },
    },
    share: { share: ok },
    statusBar: { setStyle: ok },
    app: { addListener: () => {}, minimizeApp: ok },
  };
  window.QelvarHost = host;
  (window as typeof window & { __jobs: unknown[] }).__jobs = jobs;
}

test('on a phone the call sheet goes to the shell’s print and share sheet named by film and day', async ({ page }) => {
  await page.addInitScript(installPrintingShell);
  await openApp(page);
  const id = await seedProject(page, SHEET_FILM);
  await page.goto(`./#/p/${id}/shots`);
  await page.getByRole('tab', { name: 'اليوم ٢', exact: true }).click();
  await page.getByRole('button', { name: 'ورقة التصوير' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as typeof window & { __jobs: unknown[] }).__jobs))
    .toEqual([{ name: 'Gulf Nights — ورقة التصوير — اليوم ٢', sheet: 'Gulf Nights — ورقة التصوير — اليوم ٢' }]);
  // The shell's job done, the page leaves print mode and takes its own title back.
  await expect(page.locator('#print-area')).toHaveCount(0);
  await expect(page).not.toHaveTitle(/ورقة التصوير/);
});
