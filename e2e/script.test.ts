import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { at, box } from './checked';
import { openApp, type QVAll, seedProject } from './helpers';

type Line = { id: string; type: string; text: string };
/** The page's window with what the tests below put on it. */
type TestWindow = typeof window & { __pwned?: unknown; __touched: Set<string | undefined>; __mo?: MutationObserver };
/** A line's field tagged with the id it showed when the test looked. */
type Tagged = HTMLElement & { __tag?: string };

async function openScript(page: Page, script: unknown[], patch: Record<string, unknown> = {}): Promise<string> {
  await openApp(page);
  const id = await seedProject(page, { script, ...patch });
  await page.evaluate((id) => {
    location.hash = `#/p/${id}/script`;
  }, id);
  await expect(page.locator('.script-view')).toBeVisible();
  return id;
}

const field = (page: Page, id: string) => page.locator(`.line[data-id="${id}"]`);
/** The script record as the store holds it now. */
const model = (page: Page): Promise<Line[]> =>
  page.evaluate(() => {
    const P = window.QV.S.project;
    if (!P) throw new Error('no open project');
    return P.script.map((l: Line) => ({ ...l }));
  });
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-id') ?? null);
const undoSteps = (page: Page) => page.evaluate(() => window.QV.S.undoStack.length);

/** Puts the caret in a line by clicking it and moving with the keys, as a writer would. */
async function caretAt(page: Page, id: string, where: 'start' | 'end') {
  await field(page, id).click();
  await page.keyboard.press(where === 'start' ? 'Home' : 'End');
}

test('Enter: leaves the alternation on a blank line, splits at the caret, waits during composition', async ({ page }) => {
  await openScript(page, [
    { id: 'h', type: 'scene', text: 'داخلي. بيت - ليل' },
    { id: 'd', type: 'dialogue', text: '' },
    { id: 'a', type: 'action', text: '' },
    { id: 'c', type: 'character', text: 'أبجدهو' },
    { id: 'p', type: 'paren', text: 'بهمس' },
  ]);

  // Blank dialogue: becomes an action line, nothing split, one undo point.
  await caretAt(page, 'd', 'end');
  await page.keyboard.press('Enter');
  let m = await model(page);
  expect(m.map((l) => l.id)).toEqual(['h', 'd', 'a', 'c', 'p']);
  expect(m[1]?.type).toBe('action');
  await expect(field(page, 'd')).toHaveClass(/t-action/);
  expect(await undoSteps(page)).toBe(1);

  // Blank action: another blank action line after it, with the caret.
  await caretAt(page, 'a', 'end');
  await page.keyboard.press('Enter');
  m = await model(page);
  expect(m).toHaveLength(6);
  expect(m[3]).toMatchObject({ type: 'action', text: '' });
  expect(await focusedId(page)).toBe(m[3]?.id);

  // Caret after the third of six characters (Right moves back in right-to-left text).
  await caretAt(page, 'c', 'end');
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  m = await model(page);
  expect(m[4]).toMatchObject({ id: 'c', type: 'character', text: 'أبج' });
  expect(m[5]).toMatchObject({ type: 'dialogue', text: 'دهو' });
  await page.keyboard.type('ز');
  await expect(field(page, at(m, 5).id)).toHaveText('زدهو');
  await expect(field(page, 'c')).toHaveText('أبج');

  // During an input-method composition Enter neither splits nor retypes.
  await caretAt(page, 'p', 'end');
  const before = await model(page);
  await field(page, 'p').dispatchEvent('compositionstart', { data: '' });
  await page.keyboard.press('Enter');
  await field(page, 'p').dispatchEvent('compositionend', { data: '' });
  expect(await model(page)).toEqual(before);
  await expect(field(page, 'p')).toHaveText('بهمس');

  // Shift+Enter is ordinary editing: a break inside the same record.
  await caretAt(page, 'h', 'end');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('ثم');
  m = await model(page);
  expect(m).toHaveLength(before.length);
  expect(m[0]?.text).toBe('داخلي. بيت - ليل\nثم');
});

test('Shift+Enter mid-line leaves the caret at the break', async ({ page }) => {
  await openScript(page, [{ id: 'x', type: 'dialogue', text: 'أنا هنا وأنت هناك' }]);
  await caretAt(page, 'x', 'end');
  for (let i = 0; i < ' وأنت هناك'.length; i++) await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('جديد');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('و');
  expect((await model(page))[0]?.text).toBe('أنا هنا\nجديد\nو وأنت هناك');
});

test('Tab, Shift+Tab and Alt+digit set the type; buttons show the active type and keep the caret', async ({ page }) => {
  await openScript(page, [
    { id: 't', type: 'transition', text: 'قطع' },
    { id: 's', type: 'scene', text: 'خارجي' },
    { id: 'u', type: 'mystery', text: 'نوع غريب' },
    { id: 'v', type: 'mystery' },
  ]);
  const buttons = page.locator('.type-btn');
  await expect(buttons).toHaveText(['مشهد', 'وصف', 'شخصية', 'توجيه', 'حوار', 'انتقال']);
  expect(await buttons.evaluateAll((b) => b.map((x) => x.getAttribute('title')))).toEqual([
    'مشهد (Alt+1)',
    'وصف (Alt+2)',
    'شخصية (Alt+3)',
    'توجيه (Alt+4)',
    'حوار (Alt+5)',
    'انتقال (Alt+6)',
  ]);
  await expect(page.locator('.type-btn.on')).toHaveCount(0);

  // A type outside the six opens as action, so Shift+Tab takes it back to scene.
  const cases: [string, string, string, string][] = [
    ['t', 'Tab', 'scene', 'قطعـ'],
    ['s', 'Shift+Tab', 'transition', 'خارجيـ'],
    ['u', 'Shift+Tab', 'scene', 'نوع غريبـ'],
  ];
  for (const [id, key, type, after] of cases) {
    await caretAt(page, id, 'start');
    await page.keyboard.press(key);
    await expect(field(page, id)).toHaveClass(new RegExp(`t-${type}`));
    await expect(page.locator('.type-btn.on')).toHaveText(type === 'scene' ? 'مشهد' : 'انتقال');
    await page.keyboard.type('ـ');
    await expect(field(page, id)).toHaveText(after);
  }
  await caretAt(page, 'v', 'end');
  await page.keyboard.press('Shift+Tab');
  await expect(field(page, 'v')).toHaveClass(/t-scene/);

  const ids = ['scene', 'action', 'character', 'paren', 'dialogue', 'transition'];
  for (const [i, type] of [...ids.entries()].reverse()) {
    await page.keyboard.press(`Alt+${i + 1}`);
    await expect(field(page, 'v')).toHaveClass(new RegExp(`t-${type}`));
  }
  // A type button acts on the line being edited and leaves the caret in it.
  await page.getByRole('button', { name: 'شخصية', exact: true }).click();
  await expect(field(page, 'v')).toHaveClass(/t-character/);
  await expect(field(page, 'v')).toHaveAttribute('data-hint', 'اسم الشخصية');
  expect(await focusedId(page)).toBe('v');
  // Scene numbers follow the retyping: t and u are headings now, s is not.
  await expect(page.locator('.line.t-scene')).toHaveCount(2);
  await expect(field(page, 'u')).toHaveAttribute('data-num', '٢');
  await expect(page.locator('.nav-item .nav-num')).toHaveText(['١', '٢']);

  // An Escape left behind in another line does not turn the next Tab into leaving the lines.
  await field(page, 't').click();
  await page.keyboard.press('Escape');
  await field(page, 'v').click();
  await page.keyboard.press('Tab');
  await expect(field(page, 'v')).toHaveClass(/t-paren/);
  expect(await focusedId(page)).toBe('v');
});

test('an empty line shows its type’s hint until it holds text, through typing, deleting, undo and paste', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openScript(page, [
    { id: 'a', type: 'scene', text: 'داخلي. بيت - ليل' },
    { id: 'b', type: 'action', text: '' },
    { id: 'c', type: 'transition', text: '' },
  ]);
  const hint = (id: string) => field(page, id).evaluate((el) => getComputedStyle(el, '::before').content);
  expect(await hint('a')).toBe('none');
  expect(await hint('b')).toBe('"صف ما يحدث على الشاشة…"');
  expect(await hint('c')).not.toBe('none');
  await caretAt(page, 'b', 'end');
  await page.keyboard.type('ب');
  expect(await hint('b')).toBe('none');
  await page.keyboard.press('Backspace');
  await expect(field(page, 'b')).toHaveText('');
  expect(await hint('b')).toBe('"صف ما يحدث على الشاشة…"');
  // Emptying a line by selecting all of it and deleting.
  await caretAt(page, 'a', 'end');
  await page.keyboard.press('Shift+Home');
  await page.keyboard.press('Delete');
  await expect(field(page, 'a')).toHaveText('');
  expect(await hint('a')).toBe('"داخلي/خارجي. المكان - الوقت"');
  // Undo puts the text back and the hint goes; redo empties it and the hint returns.
  await page.keyboard.press('Control+z');
  await expect(field(page, 'a')).toHaveText('داخلي. بيت - ليل');
  expect(await hint('a')).toBe('none');
  await page.keyboard.press('Control+Shift+z');
  await expect(field(page, 'a')).toHaveText('');
  expect(await hint('a')).not.toBe('none');
  // Paste fills an empty line.
  await page.evaluate(() => navigator.clipboard.writeText('قطع إلى'));
  await caretAt(page, 'c', 'end');
  await page.keyboard.press('Control+v');
  await expect(field(page, 'c')).toHaveText('قطع إلى');
  expect(await hint('c')).toBe('none');
});

test('Backspace joins lines and renumbers; arrows cross lines at the edges; the first line stays', async ({ page }) => {
  await openScript(page, [
    { id: 'a', type: 'action', text: 'أول' },
    { id: 'h1', type: 'scene', text: 'مشهد' },
    { id: 'h2', type: 'scene', text: 'ليل' },
    { id: 'x', type: 'action', text: 'نص' },
    { id: 'e', type: 'action', text: '' },
    { id: 'z', type: 'action', text: 'آخر' },
  ]);
  await expect(field(page, 'h2')).toHaveAttribute('data-num', '٢');

  // Start of the first line: ordinary editing, nothing to delete.
  await caretAt(page, 'a', 'start');
  await page.keyboard.press('Backspace');
  expect((await model(page)).map((l) => l.text)).toEqual(['أول', 'مشهد', 'ليل', 'نص', '', 'آخر']);
  expect(await undoSteps(page)).toBe(0);

  // A heading joins the line before, which keeps its type; later headings renumber.
  await caretAt(page, 'h1', 'start');
  await page.keyboard.press('Backspace');
  let m = await model(page);
  expect(m[0]).toMatchObject({ id: 'a', type: 'action', text: 'أولمشهد' });
  expect(m.map((l) => l.id)).toEqual(['a', 'h2', 'x', 'e', 'z']);
  await expect(field(page, 'h1')).toHaveCount(0);
  await expect(field(page, 'h2')).toHaveAttribute('data-num', '١');
  await expect(page.locator('.nav-item')).toHaveCount(1);
  // The entry left in the navigator names the heading that stayed, not the one merged away.
  await expect(page.locator('.nav-item .nav-text')).toHaveText(['ليل']);
  expect(await page.evaluate(() => (window.QV as QVAll).sceneList())).toEqual([{ id: 'h2', num: 1, label: '1', text: 'ليل', omitted: false }]);
  await page.keyboard.type('ـ');
  await expect(field(page, 'a')).toHaveText('أولـمشهد');

  // An empty line goes; the caret lands at the end of the line before.
  await caretAt(page, 'e', 'start');
  await page.keyboard.press('Backspace');
  await page.keyboard.type('ة');
  m = await model(page);
  expect(m.map((l) => l.text)).toEqual(['أولـمشهد', 'ليل', 'نصة', 'آخر']);

  // ArrowUp at the start goes to the end of the line above; ArrowDown at the end to the start below.
  await caretAt(page, 'z', 'start');
  await page.keyboard.press('ArrowUp');
  expect(await focusedId(page)).toBe('x');
  await page.keyboard.type('١');
  await page.keyboard.press('ArrowDown');
  expect(await focusedId(page)).toBe('z');
  await page.keyboard.type('٢');
  expect((await model(page)).map((l) => l.text)).toEqual(['أولـمشهد', 'ليل', 'نصة١', '٢آخر']);
  // Not at the edge: the arrows stay inside the line.
  await caretAt(page, 'x', 'end');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowDown');
  expect(await focusedId(page)).toBe('x');
});

test('one line of typing is one undo step; undo rebuilds with no line focused; the remembered line', async ({ page }) => {
  await openScript(page, [
    { id: 'h', type: 'scene', text: 'داخلي' },
    { id: 'a', type: 'action', text: '' },
  ]);
  await caretAt(page, 'a', 'end');
  await page.keyboard.type('يمشي ببطء نحو الباب');
  await expect(page.locator('#undoBtn')).toBeEnabled();
  expect(await undoSteps(page)).toBe(1);
  // Ctrl+Z inside a line is the field's own editing, not the project's history.
  await page.keyboard.press('Control+z');
  expect(await undoSteps(page)).toBe(1);

  await page.locator('#undoBtn').click();
  await expect(field(page, 'a')).toHaveText('');
  await expect(page.locator('#undoBtn')).toBeDisabled();
  expect(await focusedId(page)).toBeNull();
  await expect(page.locator('.type-btn.on')).toHaveCount(0);

  // The remembered active line still exists: a type button acts on it.
  await page.getByRole('button', { name: 'شخصية', exact: true }).click();
  await expect(field(page, 'a')).toHaveClass(/t-character/);
  expect((await model(page))[1]?.type).toBe('character');

  // A line that an undo removed: the type buttons do nothing.
  await caretAt(page, 'a', 'end');
  await page.keyboard.type('سالم');
  await page.keyboard.press('Enter');
  const created = await focusedId(page);
  expect(created).not.toBe('a');
  await page.locator('#undoBtn').click();
  await expect(page.locator('.line')).toHaveCount(2);
  const steps = await undoSteps(page);
  await page.getByRole('button', { name: 'انتقال', exact: true }).click();
  expect(await undoSteps(page)).toBe(steps);
  expect((await model(page)).map((l) => l.type)).toEqual(['scene', 'character']);
});

test('stats: counts, the minutes estimate, and the character chips', async ({ page }) => {
  const words = (n: number) => Array.from({ length: n }, () => 'كلمة').join(' ');
  const cases: [string, unknown[], string[]][] = [
    ['empty', [], ['٠ مشاهد', '٠ شخصيات', '٠ كلمات', '≈ دقيقة واحدة']],
    ['blank lines', [{ type: 'scene', text: '' }, { type: 'action', text: '  ' }], ['مشهد واحد', '٠ شخصيات', '٠ كلمات', '≈ دقيقة واحدة']],
    ['79 words', [{ type: 'action', text: words(79) }], ['٠ مشاهد', '٠ شخصيات', '٧٩ كلمةً', '≈ دقيقة واحدة']],
    ['240 words', [{ type: 'action', text: words(200) }, { type: 'dialogue', text: `  ${words(40)}\n` }], ['٠ مشاهد', '٠ شخصيات', '٢٤٠ كلمةً', '≈ دقيقتان']],
    [
      'extension',
      [
        { type: 'character', text: 'سالم' },
        { type: 'character', text: ' سالم (صوت) ' },
        { type: 'character', text: 'أم سالم' },
      ],
      ['٠ مشاهد', 'شخصيتان', '٥ كلمات', '≈ دقيقة واحدة'],
    ],
  ];
  for (const [name, script, shown] of cases) {
    await openScript(page, script.map((l, i) => ({ id: `l${i}`, ...(l as object) })));
    await expect(page.locator('.script-stats .st'), name).toHaveText(shown);
  }
  await expect(page.locator('.script-chips')).toBeHidden();
  await field(page, 'l1').click();
  await expect(page.locator('.script-chip')).toHaveText(['سالم', 'سالم (صوت)', 'أم سالم']);

  const names = Array.from({ length: 13 }, (_, i) => ({ id: `c${i}`, type: 'character', text: `شخص ${i + 1}` }));
  await openScript(page, [...names, { id: 'a', type: 'action', text: 'صمت' }, { id: 'n', type: 'character', text: '' }]);
  await expect(page.locator('.script-stats .st').nth(1)).toHaveText('١٣ شخصيةً');
  await field(page, 'a').click();
  await expect(page.locator('.script-chips')).toBeHidden();
  await field(page, 'n').click();
  await expect(page.locator('.script-chip')).toHaveText(names.slice(0, 12).map((n) => n.text));

  // A chip names the character and opens the dialogue line, where typing continues.
  await page.locator('.script-chip', { hasText: 'شخص 3' }).first().click();
  await page.keyboard.type('مرحبا');
  const m = await model(page);
  expect(m.slice(-2).map((l) => [l.type, l.text])).toEqual([
    ['character', 'شخص 3'],
    ['dialogue', 'مرحبا'],
  ]);
  // Typing refreshes the counts after the pause.
  await expect(page.locator('.script-stats .st').nth(2)).toHaveText('٣٠ كلمةً');

  // Phone: while a line far down the page is edited the chips stay in sight, and a line reached
  // with the keys comes into view below the sticky toolbar, not under it.
  await page.setViewportSize({ width: 390, height: 844 });
  await openScript(page, [...names, { id: 'n', type: 'character', text: '' }]);
  await field(page, 'n').click();
  await expect(page.locator('.script-chip').first()).toBeInViewport();
  for (let i = 0; i < names.length; i++) {
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowUp');
  }
  expect(await focusedId(page)).toBe('c0');
  await expect
    .poll(() =>
      page.evaluate(() => {
        const focused = document.activeElement;
        const top = document.querySelector('.script-top');
        if (!focused || !top) throw new Error('no focused element or no top bar');
        return focused.getBoundingClientRect().top - top.getBoundingClientRect().bottom;
      }),
    )
    .toBeGreaterThanOrEqual(0);
});

test('navigator, add scene, clicks below the last line, paste as one plain line', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openScript(page, []);
  await expect(page.locator('.script-nav')).toContainText('لا مشاهد بعد');
  await page.locator('.script-page').click();
  expect(await focusedId(page)).toBeNull();

  await page.getByRole('button', { name: 'مشهد', exact: true }).last().click();
  let m = await model(page);
  expect(m.map((l) => [l.type, l.text])).toEqual([
    ['scene', ''],
    ['action', ''],
  ]);
  expect(await focusedId(page)).toBe(m[0]?.id);
  await expect(page.locator('.nav-item .nav-text')).toHaveText(['مشهد بلا عنوان']);
  await expect(field(page, at(m, 0).id)).toHaveAttribute('data-hint', 'داخلي/خارجي. المكان - الوقت');
  await page.keyboard.type('داخلي. مطبخ');
  // The navigator follows a heading as it is typed.
  await expect(page.locator('.nav-item .nav-text')).toHaveText(['داخلي. مطبخ']);

  // Paste: three lines of rich text arrive as one plain line.
  await page.evaluate(async () => {
    const html = new Blob(['<b>سطر</b><br>ثان<br>ثالث'], { type: 'text/html' });
    const text = new Blob(['سطر\nثان\r\nثالث'], { type: 'text/plain' });
    await navigator.clipboard.write([new ClipboardItem({ 'text/html': html, 'text/plain': text })]);
  });
  await caretAt(page, at(m, 1).id, 'end');
  await page.keyboard.press('Control+v');
  await expect(field(page, at(m, 1).id)).toHaveText('سطر ثان ثالث');
  await expect(field(page, at(m, 1).id).locator('*')).toHaveCount(0);

  // A click on the sheet below the last line goes to the end of the last line.
  await page.getByRole('button', { name: 'مشهد', exact: true }).last().click();
  m = await model(page);
  expect(m).toHaveLength(4);
  const sheet = await box(page.locator('.script-page'));
  await page.mouse.click(sheet.x + sheet.width / 2, sheet.y + sheet.height - 10);
  expect(await focusedId(page)).toBe(m[3]?.id);
  await page.locator('.nav-item').first().click();
  expect(await focusedId(page)).toBe(m[0]?.id);
  await expect(page.locator('.nav-item .nav-text')).toHaveText(['داخلي. مطبخ', 'مشهد بلا عنوان']);
  await expect(page.locator('.nav-item .nav-num')).toHaveText(['١', '٢']);
});

test('text export: exact layout, UTF-8 without BOM, named after the title', async ({ page }) => {
  await openScript(
    page,
    [
      { id: 'a', type: 'scene', text: 'داخلي. بيت - ليل' },
      { id: 'b', type: 'action', text: 'يدخل سالم.' },
      { id: 'c', type: 'character', text: 'سالم' },
      { id: 'd', type: 'paren', text: '(بهمس) (جداً)' },
      { id: 'e', type: 'dialogue', text: 'أين أنت؟' },
      { id: 'f', type: 'transition', text: 'قطع إلى:' },
      { id: 'g', type: 'scene', text: '' },
      { id: 'h', type: 'weird', text: 'غريب' },
      { id: 'i', type: 'action', text: '' },
    ],
    { title: 'ليل', logline: '' },
  );
  const [dl] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'نص' }).click()]);
  expect(dl.suggestedFilename()).toBe('ليل-سيناريو.txt');
  const bytes = readFileSync(await dl.path());
  expect([...bytes.subarray(0, 3)]).not.toEqual([0xef, 0xbb, 0xbf]);
  expect(bytes.toString('utf8')).toBe(
    'ليل\n\n\n' +
      '\n1. داخلي. بيت - ليل\n' +
      '\nيدخل سالم.\n' +
      '\n\t\tسالم\n' +
      '\t\t(بهمس جداً)\n' +
      '\tأين أنت؟\n' +
      '\n\t\t\tقطع إلى:\n' +
      '\n2. \n' +
      '\nغريب\n' +
      '\n',
  );
});

test('hostile and damaged lines open, show as text and edit', async ({ page }) => {
  const evil = '<img src=x onerror="window.__pwned=1"><b>x</b>';
  await openScript(page, [{ id: 'a', type: 'scene', text: evil }, { id: 'b', type: 7 }, { type: 'character', text: evil }], { title: evil, logline: evil });
  await expect(field(page, 'a')).toHaveText(evil);
  await expect(page.locator('.script-title')).toHaveText(evil);
  await expect(page.locator('.nav-item .nav-text')).toHaveText(evil);
  await expect(page.locator('.script-view img, .script-view b')).toHaveCount(0);
  // Before any line has had focus a type button acts on the last line.
  await page.getByRole('button', { name: 'انتقال', exact: true }).click();
  expect((await model(page))[2]?.type).toBe('transition');
  // A type outside the six opens as action: its hint, and Enter after it makes an action line.
  await expect(field(page, 'b')).toHaveAttribute('data-hint', 'صف ما يحدث على الشاشة…');
  await caretAt(page, 'b', 'end');
  await page.keyboard.type('نص');
  await page.keyboard.press('Enter');
  const m = await model(page);
  expect(m[1]).toMatchObject({ id: 'b', type: 'action', text: 'نص' });
  expect(m[2]).toMatchObject({ type: 'action', text: '' });
  expect(await page.evaluate(() => (window as TestWindow).__pwned)).toBeUndefined();

  // A damaged record that repeats a line id: typing in the second line must not rewrite the first.
  await openScript(page, [
    { id: 'r', type: 'action', text: 'أول' },
    { id: 'r', type: 'action', text: 'ثان' },
  ]);
  await page.locator('.line').nth(1).click();
  await page.keyboard.press('End');
  await page.keyboard.type('ز');
  expect((await model(page)).map((l) => l.text)).toEqual(['أول', 'ثانز']);
});

test('undo and redo patch the page: only the lines that differ are touched, every other field is the same element', async ({ page }) => {
  const lines = Array.from({ length: 40 }, (_, i) => ({ id: `n${i}`, type: i % 10 ? 'action' : 'scene', text: `سطر ${i}` }));
  await openScript(page, lines);
  // Tag every field, and record which fields any DOM change lands in from now on.
  const arm = () =>
    page.evaluate(() => {
      const w = window as TestWindow;
      w.__touched = new Set<string | undefined>();
      for (const el of document.querySelectorAll<Tagged>('.script-lines .line')) el.__tag = el.dataset.id;
      w.__mo?.disconnect();
      w.__mo = new MutationObserver((recs) => {
        for (const r of recs) {
          const n = r.target.nodeType === 1 ? (r.target as HTMLElement) : r.target.parentElement;
          const line = n?.closest<HTMLElement>('.line');
          if (line) w.__touched.add(line.dataset.id);
          for (const a of [...r.addedNodes, ...r.removedNodes]) if ((a as HTMLElement).dataset?.id) w.__touched.add((a as HTMLElement).dataset.id);
        }
      });
      const list = document.querySelector('.script-lines');
      if (!list) throw new Error('no script lines');
      w.__mo.observe(list, { subtree: true, childList: true, characterData: true, attributes: true });
    });
  const check = () =>
    page.evaluate(() => {
      const w = window as TestWindow;
      const els = [...document.querySelectorAll<Tagged>('.script-lines .line')];
      return { touched: [...w.__touched].sort(), replaced: els.filter((el) => el.__tag !== el.dataset.id).map((el) => el.dataset.id) };
    });

  await caretAt(page, 'n12', 'end');
  await page.keyboard.type(' جديد');
  await caretAt(page, 'n25', 'start');
  await page.keyboard.press('Enter'); // n25 is left empty, its text moves to the new line
  const created = await focusedId(page);
  await page.keyboard.type('مضاف ');
  await caretAt(page, 'n30', 'end');
  expect(await undoSteps(page)).toBe(3);

  await arm();
  await page.locator('#undoBtn').click(); // the typing in the new line
  await page.locator('#undoBtn').click(); // the split
  await expect(page.locator('.line')).toHaveCount(40);
  // The split's line went; n25 was written (its text came back); nothing else was touched or replaced.
  expect(await check()).toEqual({ touched: [created, 'n25'].sort(), replaced: [] });
  await page.locator('#undoBtn').click();
  await expect(field(page, 'n12')).toHaveText('سطر 12');
  expect((await check()).touched).toEqual([created, 'n12', 'n25'].sort());
  expect((await check()).replaced).toEqual([]);

  await arm();
  await page.locator('#redoBtn').click();
  await page.locator('#redoBtn').click();
  await expect(field(page, 'n25').locator('xpath=following-sibling::*[1]')).toHaveAttribute('data-id', created as string);
  const after = await check();
  expect(after.touched).toEqual([created, 'n12', 'n25'].sort());
  // Only the re-created line is a new element; its place in the page is right after n25.
  expect(after.replaced).toEqual([created]);
  expect((await model(page)).map((l) => l.id)).toEqual(await page.locator('.line').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id)));
  // The headings kept their numbers.
  await expect(field(page, 'n30')).toHaveAttribute('data-num', '٤');
});
