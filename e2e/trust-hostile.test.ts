// Hostile text typed into every text a user can enter: it shows as typed, nothing of it runs or
// becomes markup, and the printed screenplay and call sheet carry it as text.
import { expect, type Page, test } from '@playwright/test';
import type { MediaRecord } from '../src/data/project';
import { at } from './checked';
import { openApp, seedProject, shotRec, stored, waitSaved } from './helpers';

/** The page's window with what the payloads and these tests put on it. */
type TestWindow = typeof window & { __violations: string[]; __pwned?: unknown };

/** Each payload marks whatever it would inject with data-pwn and sets window.__pwned if it ever ran. */
const PAYLOADS: [string, string][] = [
  ['markup', '<img src=x onerror="window.__pwned=1" data-pwn><b data-pwn>عريض</b>'],
  ['script', '</textarea></p><script data-pwn>window.__pwned=2</script>'],
  ['attribute breaker', `" data-pwn="1" onmouseover="window.__pwned=3" x='" '><i data-pwn>x</i>`],
  ['very long', `${'لقطة طويلة جداً '.repeat(150)}النهاية`],
  ['right-to-left override', '\u202Eأرقام 12345 \u202Dabc\u202C \u2067ختم\u2069 \u200F!'],
  ['emoji and combining marks', '🎬 👨‍👩‍👧‍👦 🇰🇼 e\u0301 ز\u0651\u064E ا\u0300\u0301\u0302'],
  ['NUL and control characters', 'ص\u0000و\u0001ت\u0007\u0008\u001b\u007f\u0085ن'],
];
/**
 * The payload texts without their names. Order and count matter further down: index 0 and index 6
 * land on scene headings, the last one is what the title clip is left with, and the import toast
 * expects seven.
 */
const TEXTS = PAYLOADS.map(([, t]) => t);

/**
 * Filled by the handlers in beforeEach and read by nothingRan. It lives outside the page, so
 * unlike the notes kept on window it survives a reload within a test.
 */
const errors: string[] = [];
test.beforeEach(async ({ page }) => {
  errors.length = 0;
  page.on('pageerror', (e) => errors.push(String(e)));
  // An alert, confirm or prompt counts as script that ran. It must also be dismissed here, because
  // with a listener attached Playwright leaves the dialog to it and the page would hang.
  page.on('dialog', (d) => {
    errors.push(`dialog: ${d.message()}`);
    void d.dismiss();
  });
  // Runs before the page's own scripts on every load, so violations during the first draw are
  // caught too. Each reload starts the list afresh, so nothingRan reports on the current load
  // only.
  await page.addInitScript(() => {
    const w = window as TestWindow;
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(`${e.violatedDirective} ${e.sample}`));
  });
});

/** Nothing injected anywhere on the page, nothing ran, nothing was blocked on the way. */
async function nothingRan(page: Page): Promise<void> {
  // One evaluate reads all three at the same moment. The event-handler attributes and img[src="x"]
  // are counted besides data-pwn, so a payload that comes through as markup with its marker
  // stripped still shows.
  const seen = await page.evaluate(() => {
    const w = window as TestWindow;
    return {
      injected: document.querySelectorAll('[data-pwn], [onerror], [onmouseover], img[src="x"]').length,
      pwned: w.__pwned ?? null,
      violations: w.__violations,
    };
  });
  expect(seen).toEqual({ injected: 0, pwned: null, violations: [] });
  expect(errors).toEqual([]);
}

/**
 * Reads all matches at once in document order and does not wait, so callers poll or first wait for
 * the screen. Raw textContent is used because toHaveText normalises white space, which would hide
 * changes to the control-character and long payloads.
 */
const textOf = (page: Page, sel: string) => page.locator(sel).evaluateAll((els) => els.map((e) => e.textContent));

/** Presses a print button with the platform dialog replaced and print mode held; gives the printed text. */
async function printed(page: Page, button: string): Promise<string> {
  await page.evaluate(() => {
    window.__keepPrint = true;
    window.print = () => {};
  });
  await page.getByRole('button', { name: button }).click();
  await expect(page.locator('#print-area')).toHaveCount(1);
  const text = (await page.locator('#print-area').textContent()) ?? '';
  // The replaced print raises no afterprint, so it is sent by hand to end print mode. Waiting for
  // the area to go keeps the next call from reading the previous printout.
  await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
  await expect(page.locator('#print-area')).toHaveCount(0);
  return text;
}

test('project title and logline: the card, the top bar, the script page and the title page', async ({ page }) => {
  await openApp(page);
  const id = await seedProject(page, { title: 'قبل' });
  await page.reload();
  await openApp(page);
  // A locator is resolved anew at each use, so this one stays valid through redraws and through
  // leaving the home and coming back.
  const card = page.locator(`.pcard[data-id="${id}"]`);
  for (const text of TEXTS) {
    // The form's limits hold for every payload: 80 characters of title, 300 of logline.
    const title = text.slice(0, 80).trim();
    // The cut counts UTF-16 units and the trim comes after it. The very long payload has 2407
    // units: its first 80 are five whole 16-unit phrases ending in a space, so the title keeps 79,
    // while the first 300 end inside a word and all stay.
    const logline = text.slice(0, 300).trim();
    await card.getByRole('button', { name: 'تعديل' }).click();
    const dlg = page.getByRole('dialog');
    // The whole payload goes in uncut, so the shortening expected below has to come from the app.
    await dlg.getByLabel('عنوان الفيلم').fill(text);
    await dlg.getByLabel('الفكرة في سطر (Logline)').fill(text);
    await dlg.getByRole('button', { name: 'حفظ' }).click();
    await expect(dlg).toHaveCount(0);
    // Polled because the card may be redrawn after the dialog has gone; the logline and the record
    // are then read once.
    await expect.poll(() => textOf(page, `.pcard[data-id="${id}"] .pcard-title`)).toEqual([title]);
    expect(await textOf(page, `.pcard[data-id="${id}"] .pcard-logline`)).toEqual([logline]);
    expect(await stored(page, id)).toMatchObject({ title, logline });

    await card.locator('.pcard-title a').click();
    await expect(page.locator('.script-view')).toBeVisible();
    // A selector list gives its matches in document order, not in the order written: the top bar,
    // then the page's title and logline.
    expect(await textOf(page, '#projTitle, .script-title, .script-logline')).toEqual([title, title, logline]);
    const print = await printed(page, 'PDF');
    expect(print).toContain(title);
    expect(print).toContain(logline);
    await nothingRan(page);
    // The next pass looks for the card, which is on the home.
    await page.getByRole('link', { name: 'الرئيسية' }).click();
  }
});

test('script lines of every type: the page, the scene list, the store and the printed screenplay', async ({ page }) => {
  const TYPES = ['scene', 'action', 'character', 'dialogue', 'paren', 'transition'];
  await openApp(page);
  const id = await seedProject(page, {
    script: TEXTS.map((_, i) => ({ id: `l${i}`, type: TYPES[i % TYPES.length], text: '' })),
  });
  await page.goto(`./#/p/${id}/script`);
  for (const [i, text] of TEXTS.entries()) {
    await page.locator(`.line[data-id="l${i}"]`).fill(text);
  }
  await waitSaved(page);
  expect(await textOf(page, '.script-lines .line')).toEqual(TEXTS);
  const p = await stored(page, id);
  expect(p.script.map((l) => l.text)).toEqual(TEXTS);
  // The two scene headings (the first and the seventh line) in the navigator.
  expect(await textOf(page, '.nav-item .nav-text')).toEqual([TEXTS[0], TEXTS[6]]);
  // A speech that runs over a page ends it with (يتبع) and goes on under its cue again with (متابعة): read
  // across the break, every text is printed whole.
  const flat = (t: string) => t.replace(/\s+/g, ' ').trim();
  const print = flat((await printed(page, 'PDF')).replace(/\s*\(يتبع\)[\s\S]*?\(متابعة\)\s*/g, ' '));
  for (const text of TEXTS) expect(print).toContain(flat(text));
  await nothingRan(page);

  // And after a reload, drawn from the stored record.
  await page.reload();
  await openApp(page, `#/p/${id}/script`);
  expect(await textOf(page, '.script-lines .line')).toEqual(TEXTS);
  await nothingRan(page);
});

const shot = shotRec;

test('shot notes through the shot form: the card and the form again', async ({ page }) => {
  await openApp(page);
  // Shot s0 carries payload 0, s1 payload 1 and so on, so the cards can be compared with TEXTS by
  // position.
  const id = await seedProject(page, { shots: TEXTS.map((_, i) => shot(`s${i}`)) });
  await page.goto(`./#/p/${id}/board`);
  for (const [i, text] of TEXTS.entries()) {
    await page.locator(`.shot-card[data-id="s${i}"] .sc-body`).click();
    const dlg = page.getByRole('dialog');
    await dlg.getByLabel('ملاحظات').fill(text);
    await dlg.getByRole('button', { name: 'حفظ' }).click();
    // The form must be gone before the next pass, or the dialog locator could still match the old
    // one.
    await expect(dlg).toHaveCount(0);
  }
  expect(await textOf(page, '.shot-card .sc-notes')).toEqual(TEXTS);
  await waitSaved(page);
  const p = await stored(page, id);
  expect(p.shots.map((s) => s.notes)).toEqual(TEXTS);
  // The card shows the note as page text, while the form puts it back into a field. That is a
  // separate path, checked here with the markup payload.
  await page.locator('.shot-card[data-id="s0"] .sc-body').click();
  await expect(page.getByRole('dialog').getByLabel('ملاحظات')).toHaveValue(at(TEXTS, 0));
  await page.keyboard.press('Escape');
  await nothingRan(page);
});

test('location, cast, day location and day notes: the table, the day cards, the forms and the call sheet', async ({ page }) => {
  await openApp(page);
  const id = await seedProject(page, {
    title: TEXTS[0],
    shots: TEXTS.map((t, i) => shot(`s${i}`, { notes: t })),
  });
  await page.goto(`./#/p/${id}/shots`);
  // Rows are addressed by position, so the test relies on the table keeping the seeded order of
  // the shots.
  const rows = page.locator('.shot-table tbody tr');
  for (const [i, text] of TEXTS.entries()) {
    await rows.nth(i).getByLabel('الموقع').fill(text);
    await rows.nth(i).getByLabel('الممثلون').fill(text);
    // Filling a field raises input, but change comes only when focus leaves it. Going on to the
    // cast field ends the location's edit, and Tab ends the cast's.
    await page.keyboard.press('Tab');
  }
  for (const text of TEXTS) {
    await page.getByRole('button', { name: 'يوم تصوير' }).click();
    const dlg = page.getByRole('dialog');
    await dlg.getByLabel('الموقع').fill(text);
    await dlg.getByLabel('ملاحظات').fill(text);
    await dlg.getByRole('button', { name: 'إضافة' }).click();
    await expect(dlg).toHaveCount(0);
  }
  // Shot i goes on day i (days without a date keep the order they were made in).
  for (const i of TEXTS.keys()) await rows.nth(i).getByRole('combobox', { name: 'يوم التصوير' }).selectOption({ index: i + 1 });
  await waitSaved(page);
  const p = await stored(page, id);
  // Row i was given option i + 1, option 0 not being a day: shot 0 took option 1 and must hold the
  // id of days[0].
  expect(p.shots.map((s) => [s.location, s.cast, s.dayId])).toEqual(TEXTS.map((t, i) => [t, t, p.days[i]?.id]));
  expect(p.days.map((d) => [d.location, d.notes])).toEqual(TEXTS.map((t) => [t, t]));

  await page.reload();
  await openApp(page, `#/p/${id}/shots`);
  // What a field holds is in its value property, not in its textContent, so textOf cannot read it.
  // The exact label keeps out fields whose label merely contains the word.
  const values = (label: string) => page.getByRole('textbox', { name: label, exact: true }).evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
  expect(await values('الموقع')).toEqual(TEXTS);
  expect(await values('الممثلون')).toEqual(TEXTS);
  expect(await textOf(page, '.day-card .day-meta bdi')).toEqual(TEXTS);
  await page.locator('.day-card').first().getByRole('button', { name: 'تعديل' }).click();
  await expect(page.getByRole('dialog').getByLabel('ملاحظات')).toHaveValue(at(TEXTS, 0));
  await page.keyboard.press('Escape');

  // Each day's heading (its location) and notes, then its shot's location, cast and notes.
  const sheet = await printed(page, 'ورقة التصوير');
  // Splitting on the literal text gives one piece more than there are occurrences. The count is a
  // minimum because the first payload is also the project title and may appear more often.
  for (const text of TEXTS) expect(sheet.split(text).length - 1).toBeGreaterThanOrEqual(5);
  await nothingRan(page);
});

/** A tiny valid PNG, made by the page's canvas. */
async function png(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 8;
    c.height = 8;
    const g = c.getContext('2d');
    if (!g) throw new Error('no 2d context');
    g.fillRect(0, 0, 8, 8);
    // A data address is a header, a comma and the base64 data. Base64 has no comma, so the second
    // piece is the whole picture.
    const data = c.toDataURL('image/png').split(',')[1];
    if (data === undefined) throw new Error('the canvas gave no data address');
    return data;
  });
  return Buffer.from(b64, 'base64');
}

test('imported file names and title clip text: the bin, the timeline and the store', async ({ page }) => {
  await openApp(page);
  const id = await seedProject(page);
  await page.goto(`./#/p/${id}/edit`);
  const buffer = await png(page);
  // A file name cannot hold NUL or "/": the file system refuses them, so no picked file carries them.
  const names = TEXTS.map((t) => `${t.replace(/[\u0000/]/g, '')}.png`);
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#importBtn').click();
  await (await chooser).setFiles(names.map((name) => ({ name, mimeType: 'image/png', buffer })));
  // The count is written out in Arabic digits, so adding or removing a payload means changing this
  // text too.
  await expect(page.locator('#toasts .toast').filter({ hasText: 'تم استيراد ٧ ملفات' })).toHaveCount(1);
  expect(await textOf(page, '.bin-item .bin-name')).toEqual(names);
  expect(await page.locator('.bin-item').evaluateAll((els) => els.map((e) => e.getAttribute('title')))).toEqual(names);
  const recs = await page.evaluate(async (pid) => ((await window.QV.DB.mediaOf(pid)) as MediaRecord[]).map((m) => m.name), id);
  // Both sides are sorted because the store's order is not part of the check; the bin's order is,
  // just above.
  expect(recs.sort()).toEqual([...names].sort());
  await nothingRan(page);

  // One title clip, its text replaced by each payload in turn in the inspector.
  await page.getByRole('button', { name: 'عنوان', exact: true }).click();
  const box = page.locator('#txtContent');
  await expect(box).toBeVisible();
  for (const text of TEXTS) {
    await box.fill(text);
    // Leaving the field ends the edit before the label and the state are checked.
    await box.blur();
    await expect.poll(() => textOf(page, '.clip.k-text .clip-label')).toEqual([text]);
    // Read from the live state, since the autosave may not have run yet; the store is checked
    // once, after the loop.
    const content = await page.evaluate(() => {
      const title = window.QV.S.project?.edit.tracks.find((t) => t.id === 't1')?.clips[0];
      if (!title?.text) throw new Error('no title clip with text on t1');
      return title.text.content;
    });
    expect(content).toBe(text);
    // Checked in every pass, because the next fill replaces this payload and what it drew.
    await nothingRan(page);
  }
  await waitSaved(page);
  const saved = await stored(page, id);
  // The clip holds one text at a time, so the store can show only the last payload, the one with
  // NUL and control characters.
  expect(saved.edit.tracks.find((t) => t.id === 't1')?.clips[0]?.text?.content).toBe(TEXTS[TEXTS.length - 1]);
});
