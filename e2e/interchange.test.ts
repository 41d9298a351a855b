// Screenplay files in and out: Fountain and FDX export from the script screen, importing a screenplay
// into the open project (confirmation, one undo step, report), a new project from a file on the home,
// and hostile files that must change nothing.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import type { ScriptLine } from '../src/data/project';
import { openApp, openScript, seedProject, shotRec, stored, waitSaved } from './helpers';

/**
 * Nine lines covering six line types, mixing Arabic with Latin names and digits. The order matters
 * to the tests: the second scene heading sits at index 6, and the messages count nine lines.
 */
const SCRIPT: ScriptLine[] = [
  { id: 'a', type: 'scene', text: 'داخلي. شقة Sara في الطابق 12 - ليل' },
  { id: 'b', type: 'action', text: 'تدخل سارة وفي يدها هاتف iPhone 15.' },
  { id: 'c', type: 'character', text: 'سارة (صوت)' },
  { id: 'd', type: 'paren', text: '(بهمس)' },
  { id: 'e', type: 'dialogue', text: 'قلت لك إن Omar لن يأتي قبل 10.' },
  { id: 'f', type: 'transition', text: 'قطع إلى:' },
  { id: 'g', type: 'scene', text: 'EXT. ROOFTOP - NIGHT' },
  { id: 'h', type: 'character', text: 'OMAR' },
  { id: 'i', type: 'dialogue', text: 'أنا هنا منذ 2019.' },
];
/**
 * The script that stands in the project before an import. It shares no line with SCRIPT, so a
 * comparison with either shows at once which of the two is in place.
 */
const OTHER: ScriptLine[] = [
  { id: 'x1', type: 'scene', text: 'خارجي. بحر - نهار' },
  { id: 'x2', type: 'action', text: 'موج.' },
];
/**
 * Drops the ids, because imported lines may get new ones and a round trip is judged by type and
 * text.
 */
const shape = (lines: { type: string; text: string }[]) => lines.map(({ type, text }) => ({ type, text }));

/** Presses an export button and returns the saved file's name and bytes. */
async function exported(page: Page, name: string): Promise<{ file: string; bytes: Buffer }> {
  // The wait starts before the click within one Promise.all; started after it, a quick download
  // could fire its event with nobody listening.
  const [dl] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name }).click()]);
  // Returns raw bytes rather than text, so a caller can check the very start of the file and feed
  // the same content back to the import.
  return { file: dl.suggestedFilename(), bytes: readFileSync((await dl.path()) as string) };
}

/**
 * Either a path on disk or a file built in memory, the two forms that setFiles takes here. The
 * tests use the second, so name, type and content can be set independently.
 */
type Pick = string | { name: string; mimeType: string; buffer: Buffer };
async function pickScript(page: Page, button: string, file: Pick): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: button }).click()]);
  await chooser.setFiles(file);
}

const scriptNow = (page: Page) => page.evaluate(() => window.QV.S.project?.script.map(({ type, text }) => ({ type, text })));
const undoSteps = (page: Page) => page.evaluate(() => window.QV.S.undoStack.length);
/**
 * Reads the fields at once without waiting for them, so callers wrap it in expect.poll while a
 * redraw may still be pending.
 */
const fieldTexts = (page: Page) => page.locator('.script-lines .line').allTextContents();

test('Fountain and FDX out and back in: same lines, after a confirmation, as one undo step', async ({ page }) => {
  const id = await openScript(page, { title: 'ليل Sara', author: 'ريم الكاتبة', script: SCRIPT });

  const fountain = await exported(page, 'Fountain');
  expect(fountain.file).toBe('ليل Sara-سيناريو.fountain');
  // These three bytes are the UTF-8 byte order mark. The file must start directly with its title
  // row.
  expect([...fountain.bytes.subarray(0, 3)]).not.toEqual([0xef, 0xbb, 0xbf]);
  const text = fountain.bytes.toString('utf8');
  // The title page opens the file in this order, with the project's title and writer filled in.
  // The export date changes daily, so it is matched by pattern further down.
  expect(text.split('\n').slice(0, 3)).toEqual(['Title: ليل Sara', 'Credit: تأليف', 'Author: ريم الكاتبة']);
  expect(text).toMatch(/^Draft date: \d{4}-\d{2}-\d{2}$/m);
  // No scene numbers until they are locked: every reader numbers the scenes itself.
  for (const row of ['.داخلي. شقة Sara في الطابق 12 - ليل', '@سارة (صوت)', '(بهمس)', '>قطع إلى:', 'EXT. ROOFTOP - NIGHT', 'OMAR']) expect(text.split('\n')).toContain(row);

  // The heading tag looked for in this file closes right after its Type, so a heading that carried
  // a scene number as a further attribute would not match.
  const fdx = await exported(page, 'FDX');
  expect(fdx.file).toBe('ليل Sara-سيناريو.fdx');
  // Scene numbers go into the file once they are locked.
  expect(fdx.bytes.toString("utf8")).toContain('<Paragraph Type="Scene Heading">');

  // Replace the script by something else, then bring each file back in.
  await page.evaluate((lines) => {
    const { S, Views } = window.QV;
    if (!S.project) throw new Error('no open project');
    S.project.script = lines;
    // The script was assigned directly on the project, so the change has to be announced here and
    // the view redrawn by hand below.
    S.changed({ silent: true });
    const view = Views.script;
    if (!view?.refresh) throw new Error('the script screen cannot redraw');
    view.refresh();
  }, OTHER);
  for (const [name, bytes] of [
    ['back.fountain', fountain.bytes],
    ['back.fdx', fdx.bytes],
  ] as const) {
    // Puts OTHER back for each file. Without it the second round would import over lines that
    // already equal SCRIPT, and an import that did nothing would still pass the comparison.
    await page.evaluate((lines) => {
      const { S } = window.QV;
      if (!S.project) throw new Error('no open project');
      S.project.script = lines;
    }, OTHER);
    await page.evaluate(() => {
      const view = window.QV.Views.script;
      if (!view?.refresh) throw new Error('the script screen cannot redraw');
      view.refresh();
    });
    // Counted after the reset, so the difference of one belongs to the import alone.
    const undoBefore = await undoSteps(page);
    // Both files are offered as text/plain, so the FDX has to be recognised without help from its
    // MIME type.
    await pickScript(page, 'استيراد سيناريو', { name, mimeType: 'text/plain', buffer: bytes });
    const dlg = page.getByRole('dialog');
    await expect(dlg).toContainText(`سيحلّ «${name}» (٩ أسطر) محل السيناريو الحالي كله`);
    await dlg.getByRole('button', { name: 'استبدال السيناريو' }).click();
    await expect(page.locator('#toasts')).toContainText('تم استيراد السيناريو: ٩ أسطر');
    await expect.poll(() => fieldTexts(page)).toEqual(SCRIPT.map((l) => l.text));
    // The fields alone could be right while the project is not, so the lines are compared in the
    // model as well, this time with their types.
    expect(await scriptNow(page)).toEqual(shape(SCRIPT));
    expect(await undoSteps(page)).toBe(undoBefore + 1);
    // Index 6 is the second scene heading, after the one at index 0, so it shows the number 2 in
    // Arabic digits.
    await expect(page.locator('.line[data-id]').nth(6)).toHaveAttribute('data-num', '٢');
  }
  // The stored copy is read just after this; without the wait it could still hold the lines from
  // before the last import.
  await waitSaved(page);
  const saved = await stored(page, id);
  expect(shape(saved.script)).toEqual(shape(SCRIPT));

  // One press of undo brings the whole previous script back.
  await page.locator('#undoBtn').click();
  // The last round replaced OTHER, so one undo must lead back to it and not to the first file's
  // import.
  await expect.poll(() => fieldTexts(page)).toEqual(OTHER.map((l) => l.text));
  expect(await scriptNow(page)).toEqual(shape(OTHER));
});

test('backing out of the confirmation changes nothing', async ({ page }) => {
  await openScript(page, { script: OTHER });
  await pickScript(page, 'استيراد سيناريو', { name: 'a.fountain', mimeType: 'text/plain', buffer: Buffer.from('\nINT. HOUSE - DAY\n\nHi.\n') });
  await page.getByRole('dialog').getByRole('button', { name: 'إلغاء' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await scriptNow(page)).toEqual(shape(OTHER));
  // The project was freshly opened, so a count of zero means that even the cancelled import left
  // no step behind.
  expect(await undoSteps(page)).toBe(0);
});

test('shots stay with a scene whose heading comes back; the confirmation says how many will not', async ({ page }) => {
  // One shot hangs on the sea heading x1 and one on the cave heading x3. The concat builds a new
  // array, so OTHER stays as it is for the other tests.
  await openScript(page, { script: OTHER.concat([{ id: 'x3', type: 'scene', text: 'داخلي. كهف' }]), shots: [shotRec('s1', { sceneId: 'x1' }), shotRec('s2', { sceneId: 'x3' })] });
  // The sea heading returns with the same text and the cave is replaced by a ship. One shot
  // therefore keeps its scene and one loses it, which is the count the confirmation gives.
  const src = '\n.خارجي. بحر - نهار\n\nموج أعلى.\n\n.داخلي. سفينة\n';
  await pickScript(page, 'استيراد سيناريو', { name: 'sea.fountain', mimeType: 'text/plain', buffer: Buffer.from(src) });
  await expect(page.getByRole('dialog')).toContainText('ستبقى لقطة واحدة بلا مشهد.');
  await page.getByRole('dialog').getByRole('button', { name: 'استبدال السيناريو' }).click();
  await expect.poll(() => fieldTexts(page)).toEqual(['خارجي. بحر - نهار', 'موج أعلى.', 'داخلي. سفينة']);
  const ids = await page.evaluate(() => {
    const P = window.QV.S.project;
    if (!P) throw new Error('no open project');
    return P.script.map((l) => l.id);
  });
  // The returning heading takes over its old id, and that is what keeps the first shot attached.
  expect(ids[0]).toBe('x1');
  expect(new Set(ids).size).toBe(3);
  // The new ship scene must not inherit the cave's id, or the second shot would silently move to a
  // scene it was not made for.
  expect(ids).not.toContain('x3');
});

test('an import keeps the outline, notes, boneyard, page breaks and centred lines, and the toast counts every line', async ({ page }) => {
  await openScript(page, { script: OTHER });
  const src = 'Title: X\n\n# Act One\n\n= Setup.\n\nINT. HOUSE - DAY\n\n[[a note]]\n\nHi.\n\n/* old */\n\n===\n\n>THE END<\n';
  await pickScript(page, 'استيراد سيناريو', { name: 'a.fountain', mimeType: 'text/plain', buffer: Buffer.from(src) });
  await page.getByRole('dialog').getByRole('button', { name: 'استبدال السيناريو' }).click();
  // Eight counts the page break too, although its text is empty. The title row goes to the title
  // page and is not a line.
  await expect(page.locator('#toasts')).toContainText('تم استيراد السيناريو: ٨ أسطر');
  await expect(page.locator('#toasts')).not.toContainText('لم يُنقل');
  // Marks are stripped on the way in: the centred line arrives as a plain action text without its
  // angle brackets. The boneyard keeps the spaces inside its marks.
  expect(await scriptNow(page)).toEqual([
    { type: 'section', text: 'Act One' },
    { type: 'synopsis', text: 'Setup.' },
    { type: 'scene', text: 'INT. HOUSE - DAY' },
    { type: 'note', text: 'a note' },
    { type: 'action', text: 'Hi.' },
    { type: 'boneyard', text: ' old ' },
    { type: 'pagebreak', text: '' },
    { type: 'action', text: 'THE END' },
  ]);
  // The outline in the navigator: the act, its scene, the synopsis.
  await expect(page.locator('.script-nav-list .nav-section')).toHaveText('Act One');
  await expect(page.locator('.script-nav-list .nav-synopsis')).toHaveText('Setup.');
});

/**
 * 5 × 1024 × 1024 letters are valid text, so size is the one ground on which this file can be
 * refused.
 */
const BIG = Buffer.alloc(5 * 1024 * 1024, 'a');
/**
 * The entity points to an address outside the prefix that the request listener skips, so an
 * attempt by the page to load it would end up in the list.
 */
const XXE = `<?xml version="1.0"?>
<!DOCTYPE FinalDraft [<!ENTITY xxe SYSTEM "http://127.0.0.1:9/steal">]>
<FinalDraft><Content><Paragraph Type="Action"><Text>&xxe;</Text></Paragraph></Content></FinalDraft>`;
/**
 * Each entry holds a label, the file and a piece of the expected message. The picture has a text
 * name and a text type, so its content must give it away; the last FDX closes its paragraph while
 * the text element is still open.
 */
const hostile: [string, Pick, string][] = [
  ['a 5 MB file', { name: 'big.fountain', mimeType: 'text/plain', buffer: BIG }, 'الملف أكبر من أن يكون سيناريو'],
  ['a picture named .fountain', { name: 'still.fountain', mimeType: 'text/plain', buffer: readFileSync(fileURLToPath(new URL('./fixtures/still.png', import.meta.url))) }, 'الملف ليس نصاً'],
  ['an FDX with a DOCTYPE and an external entity', { name: 'xxe.fdx', mimeType: 'application/xml', buffer: Buffer.from(XXE) }, 'تعريفات كيانات'],
  ['malformed XML', { name: 'bad.fdx', mimeType: 'application/xml', buffer: Buffer.from('<FinalDraft><Content><Paragraph Type="Action"><Text>a</Paragraph>') }, 'ليس XML سليماً'],
];

for (const [what, file, msg] of hostile) {
  test(`hostile input: ${what} is refused with a clear message and the script stays`, async ({ page }) => {
    const requests: string[] = [];
    // Registered before the project opens, so it covers the whole test. Requests to the app's own
    // server are skipped and what remains has to be empty.
    page.on('request', (r) => {
      if (!r.url().startsWith('http://127.0.0.1:4')) requests.push(r.url());
    });
    await openScript(page, { script: OTHER });
    await pickScript(page, 'استيراد سيناريو', file);
    const err = page.locator('#toasts .toast.err');
    await expect(err).toContainText(/^تعذّر استيراد السيناريو: /);
    await expect(err).toContainText(msg);
    // The refusal comes before the confirmation: the user is not asked to replace a script with a
    // file that cannot be read.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await scriptNow(page)).toEqual(shape(OTHER));
    expect(await undoSteps(page)).toBe(0);
    // Checked after the error has appeared, when the file has already been parsed and a load
    // caused by it would have been noted.
    expect(requests).toEqual([]);
  });
}

test('markup inside a screenplay comes in as plain text and runs nothing', async ({ page }) => {
  await openScript(page, { script: OTHER });
  const evil = '<img src=x onerror="window.__pwned=1"><b>عريض</b>';
  // Covers two ways for markup to arrive in XML: literally inside a CDATA section, and as escaped
  // characters that the parser turns back into angle brackets.
  const xml = `<?xml version="1.0"?><FinalDraft><Content><Paragraph Type="Action"><Text><![CDATA[${evil}]]></Text></Paragraph><Paragraph Type="Character"><Text>&lt;script&gt;window.__pwned=2&lt;/script&gt;</Text></Paragraph></Content></FinalDraft>`;
  await pickScript(page, 'استيراد سيناريو', { name: 'evil.fdx', mimeType: 'application/xml', buffer: Buffer.from(xml) });
  await page.getByRole('dialog').getByRole('button', { name: 'استبدال السيناريو' }).click();
  // The fields must show the source characters themselves. Had the markup been inserted as HTML,
  // the tags would be missing from the text and the elements would be found by the count below.
  await expect.poll(() => fieldTexts(page)).toEqual([evil, '<script>window.__pwned=2</script>']);
  await expect(page.locator('.script-lines img, .script-lines b, .script-lines script')).toHaveCount(0);
  await pickScript(page, 'استيراد سيناريو', { name: 'evil.fountain', mimeType: 'text/plain', buffer: Buffer.from(`\n${evil}\n`) });
  await page.getByRole('dialog').getByRole('button', { name: 'استبدال السيناريو' }).click();
  await expect.poll(() => fieldTexts(page)).toEqual([evil]);
  await expect(page.locator('.script-lines img, .script-lines b')).toHaveCount(0);
  // Read after both imports, so it covers the image's error handler and the script element in one
  // check: either would have set the property.
  expect(await page.evaluate(() => (window as typeof window & { __pwned?: unknown }).__pwned)).toBeUndefined();
});

test('a new project from a naturally written Arabic Fountain file on the home', async ({ page }) => {
  await openApp(page);
  // Written without Fountain's forcing marks. The headings must be known by their Arabic opening
  // words, one followed by a full stop and one by a slash, and the name by the speech beneath it.
  const src = [
    'Title: سر الصندوق',
    'Author: ليلى حسن',
    '',
    'داخلي. بيت العائلة - ليل',
    '',
    'يدخل سالم حاملاً صندوقاً.',
    '',
    'سالم',
    '(بهمس)',
    'أين أمي؟',
    '',
    'قطع إلى:',
    '',
    'خارجي/ الشارع - فجر',
    '',
    'سالم',
    'لن أعود.',
    '',
  ].join('\n');
  // No confirmation is answered in this flow: a new project has no script to lose, and the import
  // leads straight to the script screen.
  await pickScript(page, 'من ملف سيناريو', { name: 'box.fountain', mimeType: 'text/plain', buffer: Buffer.from(src) });
  await expect(page.locator('.script-view')).toBeVisible();
  await expect(page.locator('#toasts')).toContainText('تم استيراد السيناريو: ٩ أسطر');
  await expect(page.locator('.script-title')).toHaveText('سر الصندوق');
  expect(await scriptNow(page)).toEqual([
    { type: 'scene', text: 'داخلي. بيت العائلة - ليل' },
    { type: 'action', text: 'يدخل سالم حاملاً صندوقاً.' },
    { type: 'character', text: 'سالم' },
    { type: 'paren', text: '(بهمس)' },
    { type: 'dialogue', text: 'أين أمي؟' },
    { type: 'transition', text: 'قطع إلى:' },
    { type: 'scene', text: 'خارجي/ الشارع - فجر' },
    { type: 'character', text: 'سالم' },
    { type: 'dialogue', text: 'لن أعود.' },
  ]);
  // Two of the nine lines are scene headings, so the navigator lists two entries.
  await expect(page.locator('.script-nav .nav-item')).toHaveCount(2);
  // The id was made during the import, so it has to be asked from the page before the stored
  // project can be read.
  const id = await page.evaluate(() => window.QV.S.project?.id);
  if (!id) throw new Error('no project open after the import');
  const made = await stored(page, id);
  expect(made.author).toBe('ليلى حسن');
});

test('a file that cannot be read on the home makes no project', async ({ page }) => {
  await openApp(page);
  await pickScript(page, 'من ملف سيناريو', { name: 'bad.fdx', mimeType: 'application/xml', buffer: Buffer.from('<nope') });
  await expect(page.locator('#toasts .toast.err')).toContainText('تعذّر استيراد السيناريو: ملف FDX تالف');
  // The unclosed tag fails in parsing, and the database must still be empty, without a half-made
  // project left from the attempt.
  expect(await page.evaluate(() => window.QV.DB.all('projects'))).toEqual([]);
  await expect(page.locator('#demoBtn')).toBeVisible();
});

test('the writer from the project form goes onto the exported title pages', async ({ page }) => {
  await openApp(page);
  const id = await seedProject(page, { title: 'بلا كاتب', script: OTHER });
  // The project was seeded after the home had opened, so the page is loaded again to list it. The
  // wait for the splash keeps it from covering the card when its button is pressed.
  await page.reload();
  await page.waitForFunction(() => document.getElementById('splash')?.classList.contains('gone'));
  await page.locator(`.pcard[data-id="${id}"]`).getByRole('button', { name: 'تعديل' }).click();
  const dlg = page.getByRole('dialog');
  await expect(dlg.getByLabel('الكاتب')).toHaveValue('');
  // The spaces around the name are there to be trimmed; the stored value is compared without them.
  await dlg.getByLabel('الكاتب').fill('  سعاد  ');
  await dlg.getByRole('button', { name: 'حفظ' }).click();
  await expect(dlg).toHaveCount(0);
  // The dialog closing does not prove that the write has finished, so the stored project is polled
  // before the test moves on.
  await expect.poll(async () => (await stored(page, id)).author).toBe('سعاد');
  await page.locator(`.pcard[data-id="${id}"] .pcard-title a`).click();
  await expect(page.locator('.script-view')).toBeVisible();
  const fountain = (await exported(page, 'Fountain')).bytes.toString('utf8');
  // The line breaks on both sides require a whole row, so a name with leftover spaces or extra
  // words would not match.
  expect(fountain).toContain('\nAuthor: سعاد\n');
  const fdx = (await exported(page, 'FDX')).bytes.toString('utf8');
  // Allows nothing but white space between the two paragraphs: the writer's name must come
  // directly after the credit and be centred.
  expect(fdx).toMatch(/<Text>تأليف<\/Text>\s*<\/Paragraph>\s*<Paragraph Type="Text" Alignment="Center">\s*<Text>سعاد<\/Text>/);
});

test('lines of an imported English script read left to right on the right-to-left page', async ({ page }) => {
  await openScript(page, { script: OTHER });
  await pickScript(page, 'استيراد سيناريو', { name: 'en.fountain', mimeType: 'text/plain', buffer: Buffer.from('\nINT. HOUSE - DAY\n\nNORA\nHi there.\n') });
  await page.getByRole('dialog').getByRole('button', { name: 'استبدال السيناريو' }).click();
  await expect.poll(() => fieldTexts(page)).toEqual(['INT. HOUSE - DAY', 'NORA', 'Hi there.']);
  // Where the first and the last character of the speech are drawn: "H" left of the full stop.
  const [first, last] = await page
    .locator('.script-lines .line')
    .nth(2)
    .evaluate((el) => {
      // Range offsets count characters inside a text node, not in the element, so this relies on
      // the line holding its speech as a single first child.
      const text = el.firstChild as Text;
      // Measures a range one character wide and gives its left edge in the window.
      const at = (i: number) => {
        const r = document.createRange();
        r.setStart(text, i);
        r.setEnd(text, i + 1);
        return r.getBoundingClientRect().left;
      };
      return [at(0), at(text.length - 1)];
    });
  expect(first).toBeLessThan(last);
});
