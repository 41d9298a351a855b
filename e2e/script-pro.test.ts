// The script editor as a professional writes in it: scene numbers locked and lettered, emphasis by the
// keys, heading chips for places and times already used, the outline navigator, and a Fountain file with
// every element read in and written out again unchanged.
import { readFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { openScript } from './helpers';

/**
 * A line is found by its script id, the same id the tests use when they look it up in
 * `QV.S.project.script`.
 */
const field = (page: Page, id: string) => page.locator(`.script-lines .line[data-id="${id}"]`);
/**
 * `allTextContents` reads the list once and does not wait, so callers wrap this in `expect.poll`
 * to let the navigator catch up with an edit.
 */
const navNums = (page: Page) => page.locator('.script-nav-list .nav-item .nav-num').allTextContents();

/** Scenes s1…sN, each a heading and an action line a1…aN. */
const scenes = (n: number) => Array.from({ length: n }, (_, i) => [
  { id: `s${i + 1}`, type: 'scene', text: `داخلي. مكان ${i + 1} - ليل` },
  { id: `a${i + 1}`, type: 'action', text: `وصف المشهد ${i + 1}.` },
]).flat();

// Each stage builds on the one before: lock, insert, omit, drag, then print. The drag expects the
// list left by the insert and the omission, and the print expects both 12A and the omitted 3.
test('locked scene numbers: a scene added between 12 and 13 is 12A, a removed one stays as «حُذف», a moved one keeps its number, and the print agrees', async ({ page }) => {
  await openScript(page, { title: 'أرقام', script: scenes(14) });
  await expect.poll(() => navNums(page)).toEqual(['١', '٢', '٣', '٤', '٥', '٦', '٧', '٨', '٩', '١٠', '١١', '١٢', '١٣', '١٤']);
  const lock = page.getByRole('button', { name: 'تثبيت أرقام المشاهد' });
  await lock.click();
  // The pressed state is awaited before any edit, because the expected labels below hold only for
  // edits made under the lock.
  await expect(lock).toHaveAttribute('aria-pressed', 'true');

  // A new heading after scene 12's action line: Enter, then the heading type.
  await field(page, 'a12').click();
  // The caret goes to the end of the line first; Enter in the middle would split the action text
  // instead of opening an empty line after it.
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await page.keyboard.press('Alt+1');
  await page.keyboard.type('خارجي. سطح - فجر');
  // Scene 3's heading joined to the line above it: the scene is omitted, its number kept.
  await field(page, 's3').click();
  // Backspace joins two lines only from the very start of the heading; anywhere else it would just
  // delete one character.
  await page.keyboard.press('Home');
  await page.keyboard.press('Backspace');
  // Fifteen entries: the fourteen scenes, with 3 still listed as omitted, plus 12A. Nothing after
  // the insertion or the omission shifts, so 13 and 14 keep their numbers.
  const want = ['١', '٢', '٣ حُذف', '٤', '٥', '٦', '٧', '٨', '٩', '١٠', '١١', '١٢', '١٢A', '١٣', '١٤'];
  await expect.poll(() => navNums(page)).toEqual(want);
  await expect(field(page, 's3')).toHaveAttribute('data-num', '٣ حُذف');
  // Scene 1 dragged by its number to after scene 5 keeps its number, as does every other.
  const handle = page.locator('.script-nav-list .nav-item[data-id="s1"] .nav-num');
  const target = page.locator('.script-nav-list .nav-item[data-id="s5"]');
  // Both boxes are read before the mouse goes down, since the move and drop points below are
  // computed from them in viewport coordinates.
  const a = await handle.boundingBox();
  const b = await target.boundingBox();
  if (!a || !b) throw new Error('no navigator entries to drag');
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  // Three quarters of the way down the entry is its lower half, which means dropping after scene
  // 5, not before it. The twelve steps send intermediate mouse moves, as a real drag does, instead
  // of one jump.
  await page.mouse.move(a.x + a.width / 2, b.y + b.height * 0.75, { steps: 12 });
  await page.mouse.up();
  const moved = ['٢', '٣ حُذف', '٤', '٥', '١', '٦', '٧', '٨', '٩', '١٠', '١١', '١٢', '١٢A', '١٣', '١٤'];
  await expect.poll(() => navNums(page)).toEqual(moved);
  // The script itself is reordered, not only the list: had the heading moved without its action
  // line, the first id here would be a1.
  expect(await page.evaluate(() => window.QV.S.project?.script.slice(0, 2).map((l) => l.id))).toEqual(['s2', 'a2']);
  // One function gives the numbers everywhere.
  expect(await page.evaluate(() => window.QV.sceneList?.().map((s) => s.label))).toEqual(['2', '3', '4', '5', '1', '6', '7', '8', '9', '10', '11', '12', '12A', '13', '14']);

  // Set before the button is pressed: the marker keeps print mode on while the PDF is made, and
  // the empty `print` keeps the platform dialog from opening.
  await page.evaluate(() => {
    window.__keepPrint = true;
    window.print = () => {};
  });
  await page.getByRole('button', { name: 'PDF' }).click();
  await page.emulateMedia({ media: 'print' });
  const file = join(mkdtempSync(join(tmpdir(), 'qv-nums-')), 'out.pdf');
  writeFileSync(file, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
  // NFKC turns Arabic presentation forms back into plain letters, so the searches below can match;
  // the direction marks the extraction adds are dropped for the same reason.
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).normalize('NFKC').replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '');
  // Without their vowel marks, which the extraction puts apart.
  const bare = text.replace(/[\u064B-\u065F]/g, '');
  // With all white space gone, a word the extraction broke into pieces can still be found as one
  // run.
  const flat = bare.replace(/\s+/g, '');
  // The added scene prints under 12A in both margins, the omitted one as «حُذف» under 3.
  const added = text.split('\n').find((r) => r.includes('سطح'));
  expect(added?.match(/١٢A/g)).toHaveLength(2);
  expect(flat).toContain('حذف');
  // The two ٣ of the omitted scene stand on the line of «حُذف» (the box of each word, as poppler reads it).
  const bbox = execFileSync('pdftotext', ['-f', '2', '-l', '2', '-bbox', file, '-'], { encoding: 'utf8' });
  // Each word is reduced to the vertical middle of its box, so words of different heights on one
  // line compare closely: a box from 100 to 112 gives 106. Vowel marks are stripped here too, so a
  // mark standing alone becomes an empty string.
  const words = [...bbox.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="[\d.]+" yMax="([\d.]+)">([^<]*)<\/word>/g)].map((m) => ({ y: (Number(m[2]) + Number(m[3])) / 2, w: (m[4] ?? '').replace(/[\u064B-\u065F]/g, '') }));
  // Whole-word equality keeps the 3 inside 13 from being counted.
  const threes = words.filter((x) => x.w === '٣');
  expect(threes).toHaveLength(2);
  // The fallbacks differ on purpose: with a number missing, 0 against 1 gives a distance of 1,
  // which fails the check instead of passing as equal.
  expect(Math.abs((threes[0]?.y ?? 0) - (threes[1]?.y ?? 1))).toBeLessThan(1);
  // The extraction splits the word at its vowel mark: its letters, in any order, are those of «حذف».
  const row = words.filter((x) => Math.abs(x.y - (threes[0]?.y ?? 0)) < 3 && x.w !== '٣');
  expect([...row.map((x) => x.w).join('')].sort()).toEqual([...'حذف'].sort());
});

test('emphasis by the keys: Ctrl+B on a selected word shows it bold and exports it as **word**', async ({ page }) => {
  await openScript(page, { title: 'تنسيق', script: [{ id: 'h', type: 'scene', text: 'داخلي. بيت - ليل' }, { id: 'a', type: 'action', text: 'يدخل سالم ببطء' }] });
  await field(page, 'a').click();
  // The selection below starts from the end of the line and takes four steps, one for each letter
  // of the last word.
  await page.keyboard.press('End');
  // Select the last word, ببطء (in a right-to-left line the right arrow goes back).
  for (let i = 0; i < 4; i++) await page.keyboard.press('Shift+ArrowRight');
  await page.keyboard.press('Control+b');
  await expect(field(page, 'a').locator('.mk-b')).toHaveText('ببطء');
  // Offsets count characters, with the end exclusive: two words of four letters and two spaces put
  // the last word at 10, and its four letters end at 14.
  expect(await page.evaluate(() => window.QV.S.project?.script.find((l) => l.id === 'a')?.marks)).toEqual([{ from: 10, to: 14, style: 'bold' }]);
  // Typing before the word moves the mark with it.
  await page.keyboard.press('Home');
  // Three characters, the trailing space included, so the mark must go from 10–14 to 13–17 with
  // its length unchanged.
  await page.keyboard.type('ثم ');
  await expect.poll(() => page.evaluate(() => window.QV.S.project?.script.find((l) => l.id === 'a')?.marks)).toEqual([{ from: 13, to: 17, style: 'bold' }]);
  // The wait for the download is set up together with the click; started after it, a quick
  // download could be missed.
  const [dl] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Fountain' }).click()]);
  // Checked against the array of lines, so the whole line must match, not just the emphasised
  // word.
  expect(readFileSync((await dl.path()) as string, 'utf8').split('\n')).toContain('ثم يدخل سالم **ببطء**');
});

test('heading chips offer the places and then the times already used', async ({ page }) => {
  await openScript(page, {
    title: 'أماكن',
    script: [
      { id: 'h1', type: 'scene', text: 'داخلي. مقهى قديم - ليل' },
      { id: 'a1', type: 'action', text: 'صمت.' },
      { id: 'h2', type: 'scene', text: 'خارجي. الميناء - فجر' },
      { id: 'a2', type: 'action', text: 'موج.' },
      { id: 'h3', type: 'scene', text: '' },
    ],
  });
  await field(page, 'h3').click();
  await page.keyboard.type('داخلي. مق');
  // An array passed to `toHaveText` fixes the number and order of the chips: the typed beginning
  // leaves one place, and the harbour from the other heading is filtered out.
  await expect(page.locator('.script-chip')).toHaveText(['مقهى قديم']);
  await page.locator('.script-chip', { hasText: 'مقهى قديم' }).click();
  // The chosen place replaces the half-typed one and leaves the interior prefix alone; the dash is
  // not there yet and arrives with the time.
  await expect(field(page, 'h3')).toHaveText('داخلي. مقهى قديم');
  await expect(page.locator('.script-chip')).toHaveText(['ليل', 'فجر']);
  await page.locator('.script-chip', { hasText: 'فجر' }).click();
  await expect(field(page, 'h3')).toHaveText('داخلي. مقهى قديم - فجر');
  expect(await page.evaluate(() => window.QV.S.project?.script.at(-1)?.text)).toBe('داخلي. مقهى قديم - فجر');
});

/**
 * Compared character for character with the export, so its blank lines, indents and key order are
 * part of the test. Any change here must stay in the form the exporter writes.
 */
const EVERYTHING = `Title:
    _**BRICK & STEEL**_
Credit: Written by
Author: Stu Maschwitz
Draft date: 1/27/2012
Contact:
    Next Level Productions

# ACT I

= Set up the characters.

EXT. BRICK'S PATIO - DAY #1#

[[Check the light.]]

They drink *long* and **well** from the _beers_.[[Or wine?]]

BRICK
Screw retirement.

STEEL ^
Screw retirement.

/*
INT. GARAGE - DAY

Gone.
*/

~Willy Wonka! Willy Wonka!

===

>THE END<
`;

test('a Fountain file with every element comes in, shows its outline, and goes out again as it was', async ({ page }) => {
  // The project already holds a line, x, which the import is to replace; the dialog confirmed
  // below asks for that.
  await openScript(page, { title: 'BRICK & STEEL', author: 'Stu Maschwitz', script: [{ id: 'x', type: 'action', text: 'x' }] });
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'استيراد سيناريو' }).click()]);
  await chooser.setFiles({ name: 'brick.fountain', mimeType: 'text/plain', buffer: Buffer.from(EVERYTHING) });
  await page.getByRole('dialog').getByRole('button', { name: 'استبدال السيناريو' }).click();
  await expect(page.locator('.script-nav-list .nav-section')).toHaveText('ACT I');
  await expect(page.locator('.script-nav-list .nav-synopsis')).toHaveText('Set up the characters.');
  // Only the note standing on its own becomes a line. The one inside the action text stays with
  // its line, as the `data-note` attribute checked further down.
  await expect(page.locator('.script-lines .line.t-note')).toHaveText('Check the light.');
  // The whole commented-out block is one line, so the garage heading inside it does not become a
  // scene line of its own.
  await expect(page.locator('.script-lines .line.t-boneyard')).toHaveCount(1);
  await expect(page.locator('.script-lines .line.t-pagebreak')).toHaveCount(1);
  // The caret that marks dual dialogue is read into the line's state and removed from its text;
  // the export has to put it back.
  await expect(page.locator('.script-lines .line.is-dual')).toHaveText('STEEL');
  await expect(page.locator('.script-lines .line.is-center')).toHaveText('THE END');
  await expect(page.locator('.script-lines .line .mk-i')).toHaveText('long');
  await expect(page.locator('.script-lines .line[data-note]')).toHaveAttribute('data-note', 'Or wine?');
  const [dl] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Fountain' }).click()]);
  expect(readFileSync((await dl.path()) as string, 'utf8')).toBe(EVERYTHING);

  for (const [w, h] of [
    [1280, 800],
    [390, 844],
  ] as const) {
    await page.setViewportSize({ width: w, height: h });
    await page.screenshot({ path: `.out/screens/script-pro-${w}.png` });
  }
});

test('the title page form: writer, contact and draft date reach the print and the files', async ({ page }) => {
  await openScript(page, { title: 'ليل', script: [{ id: 'h', type: 'scene', text: 'داخلي. بيت - ليل' }] });
  await page.getByRole('button', { name: 'صفحة العنوان' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('الكاتب').fill('ريم');
  await dialog.getByLabel('بيانات التواصل').fill('rim@example.org\n555 0100');
  await dialog.getByLabel('تاريخ المسودة').fill('2027-01-04');
  await page.waitForTimeout(400);
  await page.screenshot({ path: '.out/screens/script-titlepage-1280.png' });
  await dialog.getByRole('button', { name: 'حفظ' }).click();
  await expect.poll(() => page.evaluate(() => [window.QV.S.project?.author, window.QV.S.project?.contact, window.QV.S.project?.draftDate])).toEqual(['ريم', 'rim@example.org\n555 0100', '2027-01-04']);
  const [dl] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Fountain' }).click()]);
  // The text before the first blank line is the title page. The two-line contact goes on indented
  // lines under its key, while the one-line values stay beside theirs.
  expect(readFileSync((await dl.path()) as string, 'utf8').split('\n\n')[0]).toBe('Title: ليل\nCredit: تأليف\nAuthor: ريم\nContact:\n    rim@example.org\n    555 0100\nDraft date: 2027-01-04');
  // One undo step takes the three back.
  await page.keyboard.press('Control+z');
  // `?? null` makes an unset author and a null one compare alike.
  await expect.poll(() => page.evaluate(() => window.QV.S.project?.author ?? null)).toBe(null);
});

test('the outline and the asides are written in the editor: a section, a note, a forced page break', async ({ page }) => {
  await openScript(page, { title: 'بنية', script: [{ id: 'h', type: 'scene', text: 'داخلي. بيت - ليل' }, { id: 'a', type: 'action', text: 'صمت.' }] });
  await field(page, 'h').click();
  // Without `exact`, a role name matches as a substring and could pick up another button whose
  // name contains this word.
  await page.getByRole('button', { name: 'قسم', exact: true }).click();
  await expect(field(page, 'h')).toHaveClass(/t-section/);
  await expect(page.locator('.script-nav-list .nav-section')).toHaveText('داخلي. بيت - ليل');
  await field(page, 'a').click();
  await page.getByRole('button', { name: 'ملاحظة', exact: true }).click();
  await expect(field(page, 'a')).toHaveClass(/t-note/);
  await page.getByRole('button', { name: 'فاصل صفحة' }).click();
  await expect(page.locator('.script-lines .line.t-pagebreak')).toHaveCount(1);
  // The break lands after the note, where the caret was, and the two earlier lines change type in
  // place, with no extra line added.
  expect(await page.evaluate(() => window.QV.S.project?.script.map((l) => l.type))).toEqual(['section', 'note', 'pagebreak']);
  // Tab takes a line of the outline back into the six types, editable as before.
  await field(page, 'h').click();
  await page.keyboard.press('Tab');
  await expect(field(page, 'h')).toHaveClass(/t-scene/);
});
