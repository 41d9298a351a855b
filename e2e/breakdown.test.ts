// The script breakdown driven as a person would: words tagged in the script, the sheet edited, the page
// eighths against the printed screenplay, and every printout from the print hub read back with pdftotext.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { PAGES_SCRIPT } from '../src/script/fixtures/pages';
import { paginate } from '../src/script/paginate';
import { openApp, seedProject, shotRec, stored, waitSaved } from './helpers';

const SCRIPT = [
  { id: 'h1', type: 'scene', text: 'داخلي. بيت سالم - ليل' },
  { id: 'a1', type: 'action', text: 'تدخل أم سالم وعلى الطاولة كوب شاي، ثم سيف قديم.' },
  { id: 'c1', type: 'character', text: 'أم سالم' },
  { id: 'd1', type: 'dialogue', text: 'أين سارة؟' },
  { id: 'c2', type: 'character', text: 'سالم (صوت)' },
  { id: 'd2', type: 'dialogue', text: 'هنا يا أمي.' },
  { id: 'h2', type: 'scene', text: 'EXT. ROOFTOP - NIGHT' },
  { id: 'a2', type: 'action', text: 'SARA waits beside a red Mercedes.' },
  { id: 'c3', type: 'character', text: 'SARA' },
  { id: 'd3', type: 'dialogue', text: 'Late again.' },
  // A heading with no time of day and nobody in it.
  { id: 'h3', type: 'scene', text: 'خارجي. صحراء' },
  { id: 'a3', type: 'action', text: 'رمال على مد البصر.' },
];

/** Opens a project's tab by its rail link and waits for the screen. */
async function openTab(page: Page, id: string, tab: string, ready: string): Promise<void> {
  await page.evaluate(({ id, tab }) => {
    location.hash = `#/p/${id}/${tab}`;
  }, { id, tab });
  await expect(page.locator(ready).first()).toBeVisible();
}

const BIDI = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
/** The letters of a text, sorted: pdftotext orders mixed runs its own way and swaps some joined pairs. */
const letters = (s: string) => [...s.normalize('NFKC').replace(BIDI, '').replace(/[^\p{L}]/gu, '')].sort().join('');
/** True when every letter of `part` is among the page's (as many times). */
function holds(pageText: string, part: string): boolean {
  const have = new Map<string, number>();
  for (const c of letters(pageText)) have.set(c, (have.get(c) ?? 0) + 1);
  for (const c of letters(part)) {
    const n = have.get(c) ?? 0;
    if (!n) return false;
    have.set(c, n - 1);
  }
  return true;
}

/** Runs `trigger` (which prints), saves the print view as a PDF and gives back its pages' text and its title. */
async function printed(page: Page, trigger: () => Promise<void>): Promise<{ pages: string[]; title: string; file: string }> {
  await page.evaluate(() => {
    window.__keepPrint = true;
    window.print = () => {};
  });
  await trigger();
  await expect(page.locator('#print-area')).toHaveCount(1);
  const title = await page.title();
  await page.emulateMedia({ media: 'print' });
  const file = join(mkdtempSync(join(tmpdir(), 'qv-breakdown-')), 'print.pdf');
  writeFileSync(file, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
  await page.emulateMedia({ media: 'screen' });
  const pages = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).split('\f');
  if (!pages.at(-1)?.trim()) pages.pop();
  await page.evaluate(() => document.getElementById('print-area')?.remove());
  return { pages, title, file };
}

/** Prints one row of the print hub with the given choice button. */
const fromHub = (page: Page, printout: string, choice: string) => async () => {
  await page.locator('#printHubBtn').click();
  const row = page.locator(`.hub-row[data-printout="${printout}"]`);
  await row.getByRole('button', { name: choice }).click();
};

/** Eighths as the screen writes them («٢ ٣/٨», «٣/٨», «١»), back to a number. */
function eighthsOf(text: string): number {
  const w = text.replace(/[٠-٩]/g, (d) => String('٠١٢٣٤٥٦٧٨٩'.indexOf(d))).trim();
  const m = /^(?:(\d+)\s*)?(?:(\d)\/8)?$/.exec(w);
  if (!m) throw new Error(`not eighths: ${text}`);
  return Number(m[1] ?? 0) * 8 + Number(m[2] ?? 0);
}

test('words selected in the script are tagged by category, marked in its colour, and reach the scene sheet; the marks can be hidden', async ({ page }) => {
  await openApp(page);
  const id = await seedProject(page, { title: 'بيت سالم', script: SCRIPT });
  await openTab(page, id, 'script', '.line[data-id="a1"]');
  // A double click selects the word, as in any text; the selection is widened to whole words.
  const word = async (lineId: string, text: string) =>
    page.locator(`.line[data-id="${lineId}"]`).evaluate((el, text) => {
      const node = el.firstChild as Text;
      const i = node.data.indexOf(text);
      const r = document.createRange();
      r.setStart(node, i);
      r.setEnd(node, i + text.length);
      const b = r.getBoundingClientRect();
      return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
    }, text);
  const at = await word('a1', 'سيف');
  await page.mouse.dblclick(at.x, at.y);
  await page.getByRole('button', { name: 'وسم' }).click();
  await page.getByRole('menuitem', { name: 'إكسسوارات' }).click();
  await expect(page.locator('#toasts')).toContainText('سيف');

  // A drag over two words, then the wardrobe category from the keyboard.
  const from = await word('a1', 'كوب');
  const to = await word('a1', 'شاي');
  await page.mouse.move(from.x + 6, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x - 6, to.y, { steps: 6 });
  await page.mouse.up();
  await page.getByRole('button', { name: 'وسم' }).click();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('menuitem', { name: 'مكياج' })).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menu')).toHaveCount(0);

  // From the keyboard alone: Shift+arrows select, Shift+F10 opens the menu, the arrows and Enter choose.
  // (In a right-to-left line the left arrow goes on through the text.)
  await page.locator('.line[data-id="a3"]').click();
  await page.keyboard.press('Home');
  for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+ArrowLeft');
  await page.keyboard.press('Shift+F10');
  await expect(page.getByRole('menuitem', { name: 'إكسسوارات' })).toBeFocused();
  for (let i = 0; i < 7; i++) await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('menuitem', { name: 'ديكور' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('.line[data-id="a3"]')).toBeFocused();
  await expect
    .poll(() => page.evaluate(() => [...(CSS.highlights.get('qv-tag-dressing') ?? new Set())].map((r) => (r as Range).toString())))
    .toEqual(['رمال']);

  const marks = () =>
    page.evaluate(() =>
      Object.fromEntries(
        ['props', 'wardrobe'].map((c) => [c, [...(CSS.highlights.get(`qv-tag-${c}`) ?? new Set())].map((r) => (r as Range).toString())]),
      ),
    );
  await expect.poll(marks).toEqual({ props: ['سيف'], wardrobe: ['كوب شاي'] });
  // The mark follows its words when the line is edited before them.
  await page.locator('.line[data-id="a1"]').click();
  await page.keyboard.press('Home');
  await page.keyboard.type('ثم ');
  await expect.poll(marks).toEqual({ props: ['سيف'], wardrobe: ['كوب شاي'] });
  // The marks are drawn in the category's colour (violet for props): the word's pixels, with the marks and without.
  const tint = async () => {
    const r = await page.locator('.line[data-id="a1"]').evaluate((el) => {
      const node = el.firstChild as Text;
      const i = node.data.indexOf('سيف');
      const range = document.createRange();
      range.setStart(node, i);
      range.setEnd(node, i + 3);
      const b = range.getBoundingClientRect();
      return { x: b.left, y: b.top, width: b.width, height: b.height };
    });
    const png = (await page.screenshot({ clip: r })).toString('base64');
    return page.evaluate(async (png) => {
      const bmp = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
      const c = new OffscreenCanvas(bmp.width, bmp.height);
      const g = c.getContext('2d');
      if (!g) throw new Error('no 2D context');
      g.drawImage(bmp, 0, 0);
      const d = g.getImageData(0, 0, bmp.width, bmp.height).data;
      let red = 0;
      let blue = 0;
      for (let i = 0; i < d.length; i += 4) {
        red += d[i] ?? 0;
        blue += d[i + 2] ?? 0;
      }
      return (blue - red) / (d.length / 4);
    }, png);
  };
  const marked = await tint();
  // Hidden and shown again.
  await page.locator('.tag-toggle').click();
  await expect.poll(marks).toEqual({ props: [], wardrobe: [] });
  expect(marked - (await tint())).toBeGreaterThan(15);
  await page.locator('.tag-toggle').click();
  await expect.poll(marks).toEqual({ props: ['سيف'], wardrobe: ['كوب شاي'] });

  // The sheet of scene 1 lists them by category, beside the cast read from the speakers.
  await page.locator('#rail a[data-tab="breakdown"]').click();
  const sheet = page.locator('.bd-sheet');
  await expect(sheet.locator('[data-cat="props"] .bd-chip')).toHaveText(['سيف']);
  await expect(sheet.locator('[data-cat="wardrobe"] .bd-chip')).toHaveText(['كوب شاي']);
  await waitSaved(page);
  expect((await stored(page, id)).tags?.map((t) => [t.lineId, t.cat, t.text])).toEqual([
    ['a1', 'props', 'سيف'],
    ['a1', 'wardrobe', 'كوب شاي'],
    ['a3', 'dressing', 'رمال'],
  ]);
});

test('the breakdown sheet: heading parts, cast from speakers edited and reset, elements typed and removed, one undo step each', async ({ page }) => {
  await openApp(page);
  const id = await seedProject(page, { title: 'بيت سالم', script: SCRIPT });
  await openTab(page, id, 'breakdown', '.bd-sheet');
  const sheet = page.locator('.bd-sheet');
  const facts = async () => [await sheet.locator('.bd-ie').innerText(), await sheet.locator('.bd-place').innerText(), await sheet.locator('.bd-time').innerText()];
  expect(await facts()).toEqual(['داخلي', 'بيت سالم', 'ليل']);
  // Who speaks, and the speakers the action names («أم سالم» whole, not «سالم»), with their cast numbers.
  const cast = sheet.locator('.bd-cast .bd-chip span[dir]');
  await expect(cast).toHaveText(['أم سالم', 'سالم']);

  await page.locator('.bd-scene', { hasText: 'ROOFTOP' }).click();
  expect(await facts()).toEqual(['خارجي', 'ROOFTOP', 'ليل']);
  await expect(cast).toHaveText(['SARA']);
  // A heading without a time of day and a scene with nobody: dashes and an empty cast, no hole.
  await page.locator('.bd-scene', { hasText: 'صحراء' }).click();
  expect(await facts()).toEqual(['خارجي', 'صحراء', '—']);
  await expect(sheet.locator('.bd-cast .bd-none')).toHaveText('لا أحد في هذا المشهد');

  // Typed: an actor who never speaks, and an element; Enter adds each.
  await sheet.getByPlaceholder('أضف ممثلاً').fill('بدوي');
  await page.keyboard.press('Enter');
  await expect(cast).toHaveText(['بدوي']);
  await sheet.getByPlaceholder('أضف إلى حيوانات').fill('جمل');
  await page.keyboard.press('Enter');
  await expect(sheet.locator('[data-cat="animals"] .bd-chip')).toHaveText(['جمل']);
  await page.locator('#undoBtn').click();
  await expect(sheet.locator('[data-cat="animals"] .bd-chip')).toHaveCount(0);
  await page.locator('#redoBtn').click();
  await expect(sheet.locator('[data-cat="animals"] .bd-chip')).toHaveText(['جمل']);
  await sheet.getByRole('button', { name: 'إزالة جمل' }).click();
  await expect(sheet.locator('[data-cat="animals"] .bd-chip')).toHaveCount(0);

  // Back to the cast the script gives.
  await page.locator('.bd-scene').first().click();
  await sheet.getByRole('button', { name: 'إزالة سالم' }).click();
  await expect(cast).toHaveText(['أم سالم']);
  await sheet.getByRole('button', { name: 'كما في السيناريو' }).click();
  await expect(cast).toHaveText(['أم سالم', 'سالم']);
  // A scene grown in the script is longer on its sheet (the eighths laid out again after a change of lines).
  const before = eighthsOf(await page.locator('.bd-scene', { hasText: 'صحراء' }).locator('.bd-len').innerText());
  await page.locator('#rail a[data-tab="script"]').click();
  await page.locator('.line[data-id="a3"]').click();
  await page.keyboard.press('End');
  await page.keyboard.type(' والريح تعصف بالكثبان حتى يغيب الأفق'.repeat(12));
  await page.locator('#rail a[data-tab="breakdown"]').click();
  await expect.poll(async () => eighthsOf(await page.locator('.bd-scene', { hasText: 'صحراء' }).locator('.bd-len').innerText())).toBeGreaterThan(before);
  await waitSaved(page);
  const p = await stored(page, id);
  expect(p.sceneEdits?.map((e) => [e.sceneId, e.cast])).toEqual([
    ['h3', ['بدوي']],
    ['h1', undefined],
  ]);
});

test('the page eighths add up to the printed screenplay, counted in the PDF', async ({ page }) => {
  await openApp(page);
  const id = await seedProject(page, { title: 'صفحات', script: PAGES_SCRIPT });
  await openTab(page, id, 'breakdown', '.bd-sheet');
  const total = eighthsOf(await page.locator('.bd-total').innerText());
  const each = (await page.locator('.bd-scene .bd-len').allInnerTexts()).map(eighthsOf);
  expect(each.reduce((a, b) => a + b, 0)).toBe(total);
  expect(each.every((e) => e >= 1)).toBe(true);

  const { pages } = await printed(page, fromHub(page, 'screenplay', 'طباعة'));
  // The title page, then the screenplay's pages: whole pages of eighths up to the last one.
  const body = pages.length - 1;
  expect(body).toBe(paginate(PAGES_SCRIPT).pages.length);
  expect(body).toBeGreaterThanOrEqual(5);
  expect(Math.ceil(total / 8)).toBe(body);
  expect(total).toBeGreaterThan((body - 1) * 8);
});

test('breakdown sheets print one A4 page per scene with its heading, cast and elements', async ({ page }) => {
  await openApp(page);
  const id = await seedProject(page, {
    title: 'بيت سالم',
    script: SCRIPT,
    tags: [
      { id: 't1', lineId: 'a2', from: 25, to: 32, cat: 'vehicles', text: 'Mercedes' },
      { id: 't2', lineId: 'h1', from: 0, to: 0, cat: 'props', text: 'Samovar' },
    ],
    sceneEdits: [{ sceneId: 'h2', notes: 'Permit for the roof' }],
  });
  await openTab(page, id, 'breakdown', '.bd-sheet');
  const { pages, title } = await printed(page, fromHub(page, 'breakdown', 'كل المشاهد'));
  expect(title).toBe('بيت سالم — أوراق التفريغ');
  expect(pages).toHaveLength(3);
  const [one, two, three] = pages.map((t) => t ?? '');
  expect(one).toContain('Samovar');
  expect(holds(one ?? '', 'بيت سالم أم سالم إكسسوارات')).toBe(true);
  expect(two).toContain('ROOFTOP');
  expect(two).toContain('SARA');
  expect(two).toContain('Mercedes');
  expect(two).toContain('Permit for the roof');
  expect(holds(two ?? '', 'مركبات')).toBe(true);
  // The heading without a time prints a dash, the empty cast a dash, and says it has no elements.
  expect(holds(three ?? '', 'صحراء لا عناصر موسومة')).toBe(true);
  expect(three).toContain('—');
});

test('«طباعة اللوحة» prints every shot 3 or 6 a page with its number, size, move, lens, notes and picture', async ({ page }) => {
  await openApp(page);
  const shots = Array.from({ length: 7 }, (_, i) => shotRec(`s${i}`, { sceneId: 'h2', lens: i % 2 ? '85mm' : '24mm', notes: `Note ${i}` }));
  const id = await seedProject(page, { title: 'بيت سالم', script: SCRIPT, shots });
  // The second shot has a picture, drawn in the page.
  await page.evaluate(async (id) => {
    const QV = window.QV;
    const c = new OffscreenCanvas(320, 180);
    const g = c.getContext('2d');
    if (!g) throw new Error('no 2D context');
    g.fillStyle = '#3d8bd6';
    g.fillRect(0, 0, 320, 180);
    const rec = await QV.S.addMedia(await c.convertToBlob({ type: 'image/jpeg' }), 'board', { projectId: id, name: 'shot.jpg' });
    const p = (await QV.DB.get('projects', id)) as { id: string; shots: { imageId?: string | null }[] } | undefined;
    if (!p?.shots[1]) throw new Error('no stored shot');
    p.shots[1].imageId = rec.id;
    await QV.DB.put('projects', p);
  }, id);
  await openTab(page, id, 'board', '.shot-card');
  const board = (label: string) => async () => {
    await page.getByRole('button', { name: 'طباعة اللوحة' }).click();
    await page.getByRole('dialog').getByRole('button', { name: label }).click();
  };
  const six = await printed(page, board('٦ لوحات في الصفحة'));
  expect(six.title).toBe('بيت سالم — لوحة القصة');
  expect(six.pages).toHaveLength(2);
  const three = await printed(page, board('٣ لوحات في الصفحة'));
  expect(three.pages).toHaveLength(3);
  // Every shot once, in board order; its lens and notes beside it.
  const all = three.pages.join('\n');
  for (let i = 0; i < 7; i++) expect(all).toContain(`Note ${i}`);
  expect(all.indexOf('Note 2')).toBeLessThan(all.indexOf('Note 3'));
  expect(three.pages[0]).toContain('85mm');
  expect(three.pages[0]).toContain('24mm');
  expect(holds(three.pages[0] ?? '', 'الحجم الحركة العدسة متوسطة ثابتة')).toBe(true);
  expect(three.pages[2]).toContain('Note 6');
  expect(three.pages[2]).not.toContain('Note 5');
  // The one picture is in the file, on the first page (pdfimages lists page, number, type …).
  const images = execFileSync('pdfimages', ['-list', three.file], { encoding: 'utf8' })
    .split('\n')
    .slice(2)
    .filter((l) => l.trim())
    .map((l) => Number(l.trim().split(/\s+/)[0]));
  expect(images).toEqual([1]);
});

test('the print hub lists every printout and says why one cannot print yet', async ({ page }) => {
  await openApp(page);
  const id = await seedProject(page, { title: 'فارغ', script: [] });
  await openTab(page, id, 'breakdown', '.bd-empty');
  await page.locator('#printHubBtn').click();
  const rows = page.locator('.hub-row');
  await expect(rows).toHaveCount(7);
  expect(await rows.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.printout))).toEqual(['screenplay', 'breakdown', 'board', 'shotlist', 'stripboard', 'dood', 'callsheet']);
  await expect(page.locator('.hub-row[data-printout="stripboard"] .hub-why')).toHaveText('لا توجد مشاهد في السيناريو');
  await expect(page.locator('.hub-row[data-printout="callsheet"] .hub-why')).toHaveText('لا توجد أيام تصوير بعد');
  await expect(page.locator('.hub-row[data-printout="board"] .hub-why')).toHaveText('لا توجد لقطات');
  await expect(page.locator('.hub-row[data-printout="board"] button').first()).toBeDisabled();
  await expect(page.locator('.hub-row[data-printout="breakdown"] .hub-why')).toHaveText('لا توجد مشاهد في السيناريو');
});
