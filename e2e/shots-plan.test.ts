// The shooting plan through the screen: strips dragged into days (mouse and touch-sized pointer), moved
// with the keyboard, totals per day, one undo step per move, the shot list on the same days; cast and
// crew typed in place; a new shot takes its scene's place and cast.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { openApp, seedProject, shotRec, stored, waitSaved } from './helpers';

const errors = new WeakMap<Page, string[]>();
test.beforeEach(({ page }) => {
  const list: string[] = [];
  errors.set(page, list);
  page.on('pageerror', (e) => list.push(String(e)));
});
test.afterEach(({ page }) => expect(errors.get(page)).toEqual([]));

const day = (id: string, date: string) => ({ id, date, call: '07:00', location: '', notes: '' });

// Three scenes: an interior night with two speakers, an exterior day with one, an exterior dawn.
const FILM = {
  title: 'ليالي السوق',
  script: [
    { id: 'h1', type: 'scene', text: 'داخلي. مقهى قديم - ليل' },
    { id: 'a1', type: 'action', text: 'يجلس سالم وحيداً.' },
    { id: 'c1', type: 'character', text: 'سالم' },
    { id: 'd1', type: 'dialogue', text: 'تأخرتِ.' },
    { id: 'c2', type: 'character', text: 'منى' },
    { id: 'd2', type: 'dialogue', text: 'الطريق طويل.' },
    { id: 'h2', type: 'scene', text: 'خارجي. السوق - نهار' },
    { id: 'c3', type: 'character', text: 'سالم' },
    { id: 'd3', type: 'dialogue', text: 'هنا كان دكان أبي.' },
    { id: 'h3', type: 'scene', text: 'EXT. BEACH - DAWN' },
    { id: 'a3', type: 'action', text: 'The sea is calm.' },
  ],
  days: [day('dA', '2025-05-08'), day('dB', '2025-05-09')],
  shots: [shotRec('s1', { sceneId: 'h1', dur: 600 }), shotRec('s2', { sceneId: 'h1', dur: 300 }), shotRec('s3', { sceneId: 'h2', dur: 1200 })],
  setupMin: 30,
};

async function openBoard(page: Page, patch: Record<string, unknown> = FILM, inBin = 3): Promise<string> {
  await openApp(page);
  const id = await seedProject(page, patch);
  await page.goto(`./#/p/${id}/shots`);
  await page.getByRole('button', { name: 'جدول التصوير', exact: true }).click();
  await expect(page.locator('.strip')).toHaveCount(3);
  await expect(page.locator('.sb-bin .strip')).toHaveCount(inBin);
  return id;
}

const dayList = (page: Page, n: number) => page.locator('.sb-day').nth(n);
const strip = (page: Page, scene: string) => page.locator(`.strip[data-scene="${scene}"]`);
const undo = (page: Page) => page.keyboard.press('Control+z');

/** Waits until the screen's entry has played: boxes measured during it would be where nothing stays. */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));

/** Drags a strip by its handle to just above (or, with `end`, into the end of) a list. */
async function drag(page: Page, scene: string, to: string, end = true): Promise<void> {
  await settled(page);
  const handle = strip(page, scene).locator('.strip-handle');
  const from = await handle.boundingBox();
  const target = await page.locator(to).boundingBox();
  if (!from || !target) throw new Error('nothing to drag or no place to drop');
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  const y = end ? target.y + target.height - 4 : target.y + 4;
  // Several moves, as a hand makes them: the drop marker follows, and still the move is one step.
  for (let k = 1; k <= 5; k++) await page.mouse.move(from.x + ((target.x + 40 - from.x) * k) / 5, from.y + ((y - from.y) * k) / 5);
  await page.mouse.up();
}

test('strips dragged into days total their pages and time, undo takes back one move, the list shows the same days', async ({ page }) => {
  const id = await openBoard(page);
  // Strip colours: interior night, exterior day, exterior dawn.
  await expect(strip(page, 'h1')).toHaveAttribute('data-color', 'int-night');
  await expect(strip(page, 'h2')).toHaveAttribute('data-color', 'ext-day');
  await expect(strip(page, 'h3')).toHaveAttribute('data-color', 'ext-twilight');
  // Cast numbers: سالم is in both scenes (1), منى in one (2).
  await expect(strip(page, 'h1').locator('.strip-cast')).toHaveText('١، ٢');
  await expect(strip(page, 'h2').locator('.strip-cast')).toHaveText('١');

  await drag(page, 'h2', '.sb-day:nth-child(1) .strip-list');
  await expect(dayList(page, 0).locator('.strip')).toHaveCount(1);
  await drag(page, 'h1', '.sb-day:nth-child(1) .strip-list', false);
  await expect.poll(() => dayList(page, 0).locator('.strip').evaluateAll((els) => els.map((e) => e.getAttribute('data-scene')))).toEqual(['h1', 'h2']);
  // Day 1: three shots, 10 + 5 + 20 minutes and 3 × 30 minutes of set-up = 2 h 5 min.
  const totals = dayList(page, 0).locator('.sb-break');
  await expect(totals.locator('[data-k="shots"]')).toHaveText('٣ لقطات');
  await expect(totals.locator('[data-k="time"]')).toHaveText('٢ س ٥ د');
  await expect(dayList(page, 1).locator('[data-k="time"]')).toHaveText('٠ د');
  await expect(page.locator('.sb-bin .strip')).toHaveCount(1);

  // The set-up time is a setting: 10 minutes a shot gives 35 + 30 = 65 minutes.
  const setup = page.getByRole('spinbutton');
  await setup.fill('10');
  await expect(totals.locator('[data-k="time"]')).toHaveText('١ س ٥ د');
  await setup.blur();

  // One undo: the set-up time; the next: the last drag only.
  await undo(page);
  await expect(totals.locator('[data-k="time"]')).toHaveText('٢ س ٥ د');
  await undo(page);
  await expect.poll(() => dayList(page, 0).locator('.strip').evaluateAll((els) => els.map((e) => e.getAttribute('data-scene')))).toEqual(['h2']);
  await expect(page.locator('.sb-bin .strip')).toHaveCount(2);
  await page.keyboard.press('Control+Shift+z');
  await expect(dayList(page, 0).locator('.strip')).toHaveCount(2);

  // The keyboard: Alt+↓ at the end of day 1 moves over the day break into day 2.
  await strip(page, 'h2').focus();
  await page.keyboard.press('Alt+ArrowDown');
  await expect(dayList(page, 1).locator('.strip')).toHaveCount(1);
  await expect(strip(page, 'h2')).toBeFocused();
  await expect(page.locator('.shots-screen [aria-live]')).toHaveText('المشهد ٢ في اليوم ٢، الموضع ١');
  await page.keyboard.press('Alt+ArrowLeft');
  await expect(page.locator('.sb-bin .strip')).toHaveCount(2);
  await undo(page);
  await expect(dayList(page, 1).locator('.strip')).toHaveCount(1);

  await waitSaved(page);
  const p = await stored(page, id);
  expect(p.days.map((d) => [d.id, d.sceneIds])).toEqual([
    ['dA', ['h1']],
    ['dB', ['h2']],
  ]);

  // The shot list: the same two days; shots without a day of their own follow their scene's.
  await page.getByRole('button', { name: 'قائمة اللقطات', exact: true }).click();
  await expect(page.locator('.day-card:not(.day-add)')).toHaveCount(2);
  await expect(page.locator('.day-card').nth(0)).toContainText('٠/٢');
  await expect(page.locator('.day-card').nth(1)).toContainText('٠/١');
  await page.getByRole('tab', { name: 'اليوم ٢', exact: true }).click();
  await expect(page.locator('.shot-table tbody tr[data-id]')).toHaveCount(1);
  await expect(page.locator('.shot-table tbody tr[data-id] [data-f="dayId"] option:checked')).toHaveText('حسب المشهد: اليوم ٢');
});

test('on a phone a strip is dragged by touch into a day', async ({ browser }) => {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'ar' });
  const page = await ctx.newPage();
  await openBoard(page);
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('stripboard-390.png'), fullPage: true });
  // Day 2 and the bin's first strip both in view, above the tab bar.
  await page.evaluate(() => {
    const view = document.getElementById('view');
    const bin = document.querySelector('.sb-bin');
    if (view && bin) view.scrollTop += bin.getBoundingClientRect().top - 420;
  });
  const handle = strip(page, 'h1').locator('.strip-handle');
  const from = await handle.boundingBox();
  const target = await dayList(page, 1).locator('.strip-list').boundingBox();
  if (!from || !target) throw new Error('no strip or no day');
  // A touch pointer: press, move in steps, lift.
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x + 10, from.y + 10) });
  for (let k = 1; k <= 6; k++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from.x + 10, from.y + 10 + ((target.y + 20 - from.y - 10) * k) / 6) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(dayList(page, 1).locator('.strip')).toHaveCount(1);
  await expect(page.locator('.sb-bin .strip')).toHaveCount(2);
  await ctx.close();
});

test('cast and crew are typed in place; a character gets an actor; a new shot takes its scene place and cast', async ({ page }) => {
  const id = await openBoard(page);
  await page.screenshot({ path: test.info().outputPath('stripboard-1280.png'), fullPage: true });
  await page.getByRole('button', { name: 'الطاقم', exact: true }).click();
  // Both speakers lack an actor; one click on a name starts a cast row for it.
  const unplayed = page.locator('.crew-unplayed');
  await expect(unplayed).toContainText('سالم');
  await unplayed.getByRole('button', { name: 'منى' }).click();
  const row = page.locator('.crew-row[data-id]').first();
  // The character field offers the script's speakers.
  await expect(row.getByRole('combobox', { name: 'الشخصية' })).toHaveValue('منى');
  await expect(row.getByRole('textbox', { name: 'الاسم' })).toBeFocused();
  await page.keyboard.type('هدى حسين');
  await row.getByRole('textbox', { name: 'الهاتف' }).fill('+965 5555 1234');
  await expect(unplayed.getByRole('button', { name: 'منى' })).toHaveCount(0);
  await page.getByRole('button', { name: 'إضافة فرد' }).click();
  const crew = page.locator('.crew-sec').nth(1).locator('.crew-row[data-id]');
  await crew.getByRole('textbox', { name: 'الاسم' }).fill('Omar');
  await crew.getByRole('combobox', { name: 'القسم' }).selectOption({ label: 'تصوير' });
  await page.screenshot({ path: test.info().outputPath('crew-1280.png'), fullPage: true });
  await waitSaved(page);
  const p = await stored(page, id);
  expect(p.people?.map((r) => [r.kind, r.name, r.character ?? r.dept, r.phone])).toEqual([
    ['cast', 'هدى حسين', 'منى', '+965 5555 1234'],
    ['crew', 'Omar', 'camera', ''],
  ]);

  // A shot added on the board for scene 1 takes the heading's place and the scene's cast.
  await page.evaluate(() => {
    const QV = window.QV as unknown as { run(id: string, a: unknown): unknown };
    QV.run('shot.save', { id: 'sNew', add: { id: 'sNew', sceneId: null, type: 'قريبة', move: 'ثابتة', lens: '50mm', dur: 3, notes: '', done: false, dayId: null, location: '', cast: '' }, fields: { sceneId: 'h1', type: 'قريبة', move: 'ثابتة', lens: '50mm', dur: 3, notes: '', imageId: null } });
  });
  await page.getByRole('button', { name: 'قائمة اللقطات', exact: true }).click();
  const added = page.locator('tr[data-id="sNew"]');
  await expect(added.getByRole('textbox', { name: 'الموقع' })).toHaveValue('مقهى قديم');
  await expect(added.getByRole('textbox', { name: 'الممثلون' })).toHaveValue('سالم، منى');
  // Size, move and lens are lists in the table.
  await added.getByRole('combobox', { name: 'العدسة' }).selectOption('85mm');
  await added.getByRole('combobox', { name: 'الحجم' }).selectOption('واسعة');
  await waitSaved(page);
  const q = await stored(page, id);
  expect(q.shots.find((s) => s.id === 'sNew')).toMatchObject({ lens: '85mm', type: 'واسعة', location: 'مقهى قديم' });
});

test('the day out of days and the stripboard print: work, hold and finish per actor, strips per day', async ({ page }) => {
  await openBoard(page, {
    ...FILM,
    days: [
      { ...day('dA', '2025-05-08'), sceneIds: ['h1'] },
      { ...day('dB', '2025-05-09'), sceneIds: ['h3'] },
      { ...day('dC', '2025-05-10'), sceneIds: ['h2'] },
      day('dD', '2025-05-11'),
    ],
    people: [{ id: 'p1', kind: 'cast', name: 'Khalid', character: 'سالم', phone: '', email: '', notes: '' }],
  }, 0);
  await page.evaluate(() => {
    const w = window as typeof window & { __keepPrint?: boolean };
    w.__keepPrint = true;
    window.print = () => {};
  });
  const printed = async (button: string, name: string) => {
    await page.getByRole('button', { name: button }).click();
    await expect(page.locator('body.printing #print-area.plan-print')).toBeAttached();
    const file = test.info().outputPath(name);
    writeFileSync(file, await page.pdf({ preferCSSPageSize: true }));
    await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
    await expect(page.locator('#print-area')).toHaveCount(0);
    return { text: execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }), info: execFileSync('pdfinfo', [file], { encoding: 'utf8' }) };
  };
  const dood = await printed('أيام الممثلين', 'dood.pdf');
  expect(dood.info).toMatch(/Title:\s+ليالي السوق — أيام الممثلين/);
  // سالم (1, played by Khalid) works days 1 and 3 and is held on day 2; منى (2) starts and finishes on day 1.
  const line = (needle: string) => dood.text.split('\n').find((l) => l.includes(needle)) ?? '';
  // The layout text runs left to right: the codes of days 1…4 read from the right.
  expect(line('Khalid').match(/\b(SWF|SW|WF|W|H)\b/g)?.reverse()).toEqual(['SW', 'H', 'WF']);
  const mona = dood.text.split('\n').filter((l) => /\bSWF\b/.test(l));
  expect(mona).toHaveLength(1);
  const board = await printed('طباعة الجدول', 'stripboard.pdf');
  expect(board.info).toMatch(/Title:\s+ليالي السوق — جدول التصوير/);
  expect(board.text).toContain('BEACH');
});
