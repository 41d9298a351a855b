// Two windows on one project: neither erases the other's work. A window with nothing unsaved takes the
// newer copy in place; one with unsaved changes asks; a project deleted in one window closes in the other.
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { openApp, seedProject, stored, storedOrNone, waitSaved } from './helpers';
import { crashTab, killProfile, launchProfile, OWN_PROCESSES, withProfile } from './profile';

/**
 * The second line starts empty, so whatever a test types there is the line's whole text, while
 * `h1` already holds text that typing can extend. The order matters too: checks on `script[1]` in
 * stored projects mean `a1`.
 */
const SCRIPT = [
  { id: 'h1', type: 'scene', text: 'داخلي. بيت - ليل' },
  { id: 'a1', type: 'action', text: '' },
];
/** The page's window with the write gate these tests put on it. */
type GateWindow = typeof window & { __openGate: () => void; __putsDone: number };

/**
 * Finds a line by its id rather than its text, so the same locator stays valid while the text is
 * being typed or replaced.
 */
const line = (page: Page, id: string) => page.locator(`.line[data-id="${id}"]`);
const CONFLICT = 'هذا المشروع مفتوح في نافذة أخرى';

/**
 * One list for all watched pages, so an uncaught exception in either window fails the test. Only
 * pages passed through `watch` report here.
 */
const errors: string[] = [];
/**
 * Hands the same page back so that it can wrap the expression that creates the page. Call it
 * before `openApp`, or errors thrown while the app loads are missed.
 */
function watch(page: Page): Page {
  page.on('pageerror', (e) => errors.push(String(e)));
  return page;
}
test.beforeEach(() => {
  // Emptied in place because the listeners set up by `watch` push to this same array.
  errors.length = 0;
});
test.afterEach(() => expect(errors).toEqual([]));

/** Window A on the script, window B on the board, of one stored project. */
async function twoWindows(page: Page, context: BrowserContext): Promise<{ a: Page; b: Page; pid: string }> {
  // A has to seed the project before B opens, since B's address needs the project's id and B reads
  // the stored copy.
  const a = watch(page);
  await openApp(a);
  const pid = await seedProject(a, { script: SCRIPT });
  await a.goto(`./#/p/${pid}/script`);
  await expect(line(a, 'a1')).toBeVisible();
  // A page from the same browser context shares its storage with A, which makes the two pages
  // windows on one project.
  const b = watch(await context.newPage());
  await openApp(b, `#/p/${pid}/board`);
  await expect(b.locator('.board')).toBeVisible();
  return { a, b, pid };
}

/**
 * Expects the page to be on the board. It returns once the dialog is gone, so a second call cannot
 * pick up the first dialog, but it does not wait for the save; callers follow it with `waitSaved`.
 */
async function addShot(page: Page, notes: string): Promise<void> {
  // Without `exact`, Playwright also matches buttons whose name merely contains this word, and a
  // click on several matches fails.
  await page.getByRole('button', { name: 'لقطة', exact: true }).click();
  const dlg = page.getByRole('dialog');
  await dlg.getByLabel('ملاحظات').fill(notes);
  await dlg.getByRole('button', { name: 'إضافة' }).click();
  await expect(dlg).toHaveCount(0);
}

test('B saves two shots, then A types: A shows B’s shots at once, and the stored project keeps both', async ({ page, context }) => {
  const { a, b, pid } = await twoWindows(page, context);
  await addShot(b, 'لقطة أولى');
  await addShot(b, 'لقطة ثانية');
  await waitSaved(b);
  // A follows its own link and is never reloaded, so two cards here mean that the open window took
  // over B's shots by itself.
  await a.getByRole('link', { name: 'لوحة القصة' }).click();
  await expect(a.locator('.shot-card')).toHaveCount(2);
  await a.getByRole('link', { name: 'السيناريو' }).click();
  await line(a, 'a1').click();
  await a.keyboard.type('س');
  await waitSaved(a);
  // The stored project must hold B's two shots and A's letter together. Had A saved from the copy
  // it opened with, the shots would be missing here.
  const p = await stored(a, pid);
  expect(p.shots.map((s) => s.notes)).toEqual(['لقطة أولى', 'لقطة ثانية']);
  expect(p.script.map((l) => l.text)).toEqual(['داخلي. بيت - ليل', 'س']);
  await expect(b.locator('.shot-card')).toHaveCount(2);
  // A had nothing unsaved when B saved, so the newer copy had to arrive without a question.
  await expect(a.getByRole('dialog')).toHaveCount(0);
});

// A is still typing (its text not yet saved) when B saves; then the user answers A's question.
const CHOICES: { choice: string; button: string }[] = [
  { choice: 'take the newer copy', button: 'أخذ النسخة الأحدث' },
  { choice: 'keep mine as a new project', button: 'حفظ نسختي مشروعاً جديداً' },
];

// The wording of `choice` is also read by the code: `startsWith('take')` picks the checks further
// down, so changing that first word changes which branch runs.
for (const c of CHOICES) {
  test(`A has unsaved text while B saves: A asks, nothing is overwritten, and the user can ${c.choice}`, async ({ page, context }) => {
    const { a, b, pid } = await twoWindows(page, context);
    // A's writes wait at a gate, so however slow this machine is, B's write lands while A's text is unsaved.
    await a.evaluate(() => {
      const w = window as GateWindow;
      const put = w.QV.DB.putProject;
      // The promise's executor runs at once, so `__openGate` exists before this `evaluate`
      // returns. Once opened, the gate stays open and later writes pass straight through.
      const gate = new Promise<void>((open) => (w.__openGate = open));
      w.__putsDone = 0;
      // Has to be in place before A types, so that A's first write already waits. Arguments and
      // result pass through unchanged, so the app still sees a refusal as a refusal.
      w.QV.DB.putProject = (rec, base) =>
        gate
          .then(() => put(rec, base))
          .finally(() => {
            // `finally` counts refused writes as well as successful ones; the test relies on this,
            // because the write it waits for is refused.
            w.__putsDone++;
          });
    });
    await line(a, 'a1').click();
    await a.keyboard.type('بيت مهجور');
    await addShot(b, 'من النافذة الأخرى');
    await waitSaved(b);
    const ask = a.getByRole('dialog');
    // The gate is still shut here, so the question is raised by B's save alone and not by a failed
    // write of A's.
    await expect(ask).toContainText(CONFLICT);
    await a.evaluate(() => (window as GateWindow).__openGate());
    // the write that waited at the gate is refused (B's copy is newer) while the question is open
    await a.waitForFunction(() => (window as GateWindow).__putsDone > 0);
    // The refused write must not put a second dialog on top of the one already open.
    await expect(ask).toHaveCount(1);
    const mine = 'بيت مهجور';
    // Put aside, the question comes back before anything is written or left, and alone.
    await a.keyboard.press('Escape');
    await expect(ask).toHaveCount(0);
    // Leaving for the home is held back by the returning question, which is why the address must
    // still be that of the script.
    await a.getByRole('link', { name: 'الرئيسية' }).click();
    await expect(ask).toHaveCount(1);
    await expect(ask).toContainText(CONFLICT);
    expect(await a.evaluate(() => location.hash)).toBe(`#/p/${pid}/script`);
    // Neither window's work is lost while the question stands.
    let p = await stored(b, pid);
    expect(p.shots.map((s) => s.notes)).toEqual(['من النافذة الأخرى']);
    // B reads storage directly: A's typed words exist only in window A until the question is
    // answered.
    expect(p.script[1]?.text).toBe('');

    await ask.getByRole('button', { name: c.button }).click();
    await expect(ask).toHaveCount(0);
    // The next checks are that nothing changed, and there is no event to wait for, so a fixed
    // pause gives a late write from A time to land first.
    await a.waitForTimeout(700);
    p = await stored(b, pid);
    expect(p.shots.map((s) => s.notes)).toEqual(['من النافذة الأخرى']);
    expect(p.script[1]?.text).toBe('');
    // Taking the newer copy drops A's words: the line is empty again, the address stays the same,
    // and the board shows B's one shot.
    if (c.choice.startsWith('take')) {
      await expect(line(a, 'a1')).toHaveText('');
      expect(await a.evaluate(() => location.hash)).toBe(`#/p/${pid}/script`);
      await a.getByRole('link', { name: 'لوحة القصة' }).click();
      await expect(a.locator('.shot-card')).toHaveCount(1);
    } else {
      // A now shows its own copy, stored as a project of its own; B's project is as B left it.
      await expect(a.locator('#projTitle')).toHaveText('فيلم الاختبار (نسخة)');
      await expect(line(a, 'a1')).toHaveText(mine);
      const copyId = await a.evaluate(() => window.QV.S.project?.id);
      // Stops with a clear message if no project is open, and narrows the type for the calls
      // below.
      if (copyId === undefined) throw new Error('no project open in A');
      expect(copyId).not.toBe(pid);
      expect(await a.evaluate(() => location.hash)).toBe(`#/p/${copyId}/script`);
      const copy = await stored(a, copyId);
      expect(copy.script[1]?.text).toBe(mine);
      // The copy is A's own state and not a merge, so the shot B added meanwhile is not in it.
      expect(copy.shots).toEqual([]);
    }
    // After a reload the home is drawn from what was stored: one project when A took B's copy, two
    // when A's became a project of its own.
    await a.reload();
    await a.goto('./#/');
    await expect(a.locator('.pcard')).toHaveCount(c.choice.startsWith('take') ? 1 : 2);
  });
}

test('a project deleted in another window closes here with a toast and is not written back', async ({ page, context }) => {
  const { a, b, pid } = await twoWindows(page, context);
  await line(a, 'a1').click();
  // There is no wait for a save here, so the deletion may meet text that is still unsaved, the
  // case in which a late save could bring the project back.
  await a.keyboard.type('لن يعود');
  await b.getByRole('link', { name: 'الرئيسية' }).click();
  await b.locator(`.pcard[data-id="${pid}"]`).getByRole('button', { name: 'حذف' }).click();
  // The button on the card only opens a dialog; the button of the same name inside it confirms the
  // deletion.
  await b.getByRole('dialog').getByRole('button', { name: 'حذف', exact: true }).click();
  await expect(a.locator('#toasts .toast', { hasText: 'حُذف هذا المشروع في نافذة أخرى' })).toBeVisible();
  await expect(a.locator('#view')).toHaveClass(/view-home/);
  await expect(a.locator('#rail')).toBeHidden();
  // Leaves time for a save still pending from the typing. Only after that does an absent record
  // show that the project was not written back.
  await a.waitForTimeout(1500);
  expect(await storedOrNone(a, pid)).toBeUndefined();
  await expect(a.locator(`.pcard[data-id="${pid}"]`)).toHaveCount(0);
});

test('the home follows the other windows: a project deleted there leaves, one made there arrives', async ({ page, context }) => {
  const a = watch(page);
  await openApp(a);
  const pid = await seedProject(a, { title: 'يغادر' });
  await a.reload();
  // The card must be seen first; otherwise its absence later could simply mean that it was never
  // drawn.
  await expect(a.locator(`.pcard[data-id="${pid}"]`)).toBeVisible();
  const b = watch(await context.newPage());
  await openApp(b);
  await b.locator(`.pcard[data-id="${pid}"]`).getByRole('button', { name: 'حذف' }).click();
  await b.getByRole('dialog').getByRole('button', { name: 'حذف', exact: true }).click();
  // Nothing is done in A from here on, so both the leaving card and the arriving one must come
  // from A following B's changes.
  await expect(a.locator(`.pcard[data-id="${pid}"]`)).toHaveCount(0);
  await b.locator('#newProjectBtn').click();
  const form = b.getByRole('dialog');
  await form.getByLabel('عنوان الفيلم').fill('وصل من نافذة أخرى');
  await form.getByRole('button', { name: 'إنشاء المشروع' }).click();
  await expect(a.locator('.pcard .pcard-title', { hasText: 'وصل من نافذة أخرى' })).toBeVisible();
});

// ---- The project form in one window while the project is open in another ----

/** Tells the page it is hidden, as switching to another tab or window does. */
const hide = (page: Page) =>
  page.evaluate(() => {
    // An own property on `document` hides the built-in getter, and it stays until the page is
    // loaded again. It is set before the event is sent, so that a listener reading the state finds
    // it already hidden.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });

/**
 * `logline` is what storage must hold afterwards: the form's text if A pressed save, and still
 * nothing if the tab was only hidden, since an open form is not to be saved by itself.
 */
const FORM_ENDS: { name: string; end: (a: Page) => Promise<void>; logline: string }[] = [
  { name: 'A presses save', end: (a) => a.getByRole('dialog').getByRole('button', { name: 'حفظ' }).click(), logline: 'فكرة من الصفحة الرئيسية' },
  { name: 'A’s tab is merely hidden with the form open', end: hide, logline: '' },
];

for (const c of FORM_ENDS) {
  test(`A edits the project on the home while B types in it and saves; ${c.name}: B’s line is kept`, async ({ page, context }) => {
    const a = watch(page);
    await openApp(a);
    const pid = await seedProject(a, { script: SCRIPT });
    await a.reload();
    await openApp(a);
    await a.locator(`.pcard[data-id="${pid}"]`).getByRole('button', { name: 'تعديل' }).click();
    // The form is filled before B opens the project, so everything A's form knows is older than
    // the line B is about to write.
    await a.locator('#pfLogline').fill('فكرة من الصفحة الرئيسية');

    const b = watch(await context.newPage());
    await openApp(b, `#/p/${pid}/script`);
    await line(b, 'a1').click();
    await b.keyboard.type('سطر من النافذة الأخرى');
    await waitSaved(b);

    // Runs only after B's save has landed, which makes A the last to write, the order in which an
    // old copy could wipe out B's line.
    await c.end(a);
    await a.waitForTimeout(1000);
    const p = await stored(b, pid);
    // Both values are checked in one go: saving the form may change the logline but must leave the
    // script as B stored it.
    expect([p.script[1]?.text, p.logline]).toEqual(['سطر من النافذة الأخرى', c.logline]);
    await expect(line(b, 'a1')).toHaveText('سطر من النافذة الأخرى');
    await expect(b.getByRole('dialog')).toHaveCount(0);
    // Loading B again shows that the line comes from storage and not just from what B still had on
    // screen.
    await b.reload();
    await openApp(b, `#/p/${pid}/script`);
    await expect(line(b, 'a1')).toHaveText('سطر من النافذة الأخرى');
  });
}

// ---- Two windows typing, and then they die ----

/** Two tabs of one browser on the script of one stored project. */
async function twoTabs(ctx: BrowserContext): Promise<{ a: Page; b: Page; pid: string }> {
  // A launched profile may already have a page open, so that one is used before a new one is made.
  const a = watch(ctx.pages()[0] ?? (await ctx.newPage()));
  await openApp(a);
  const pid = await seedProject(a, { script: SCRIPT });
  await a.goto(`./#/p/${pid}/script`);
  await expect(line(a, 'a1')).toBeVisible();
  const b = watch(await ctx.newPage());
  await openApp(b, `#/p/${pid}/script`);
  await expect(line(b, 'h1')).toBeVisible();
  return { a, b, pid };
}

/**
 * The two texts go into different lines, `a1` and the end of `h1`, so both can be kept in one
 * script without either replacing the other.
 */
const TYPE_A = 'يدخل سالم';
const TYPE_B = ' (فجراً)';

const DEATHS: { name: string; die: (ctx: BrowserContext, dir: string, a: Page, b: Page) => Promise<void> }[] = [
  {
    name: 'both tabs closed at once',
    die: async (_ctx, _dir, a, b) => {
      // With `runBeforeUnload` the pages get to run their unload handlers, but `close` then
      // returns without waiting for them to be gone, hence the poll that follows.
      await Promise.all([a.close({ runBeforeUnload: true }), b.close({ runBeforeUnload: true })]);
      await expect.poll(() => a.isClosed() && b.isClosed()).toBe(true);
    },
  },
  { name: 'the browser killed', die: async (_ctx, dir) => killProfile(dir) },
];

test.describe('two tabs with unsaved typing', () => {
  for (const c of DEATHS) {
    // 100 ms: neither tab's save has run. 900 ms: one tab's save has landed and the other, still unsaved, asks.
    for (const wait of [100, 900]) {
      // Playwright insists on a destructured first argument even when only `info` is needed.
      // Naming `browserName` avoids creating the default page and context.
      test(`${c.name} ${wait} ms after both typed: both tabs’ text is there afterwards`, async ({ browserName: _n }, info) => {
        await withProfile(async (dir) => {
          let ctx = await launchProfile(dir, info);
          const { a, b, pid } = await twoTabs(ctx);
          const typeA = async () => {
            await line(a, 'a1').click();
            await a.keyboard.type(TYPE_A);
          };
          const typeB = async () => {
            await line(b, 'h1').click();
            // The click can put the caret anywhere in the line; End makes sure the text is
            // appended.
            await b.keyboard.press('End');
            await b.keyboard.type(TYPE_B);
          };
          await typeA();
          await typeB();
          // The wait counts from the last key typed in B; A finished typing a little earlier.
          await a.waitForTimeout(wait);
          await c.die(ctx, dir, a, b);
          // The match is on the case's name, so a renamed entry must keep the word "killed". The
          // old context may fail to close once its browser is gone, so that error is dropped
          // before the same profile folder is launched again.
          if (c.name.includes('killed')) {
            await ctx.close().catch(() => {});
            ctx = await launchProfile(dir, info);
          }
          const next = watch(ctx.pages()[0] ?? (await ctx.newPage()));
          await openApp(next, `#/p/${pid}/script`);
          await expect(line(next, 'a1')).toHaveText(TYPE_A);
          await expect(line(next, 'h1')).toHaveText(`داخلي. بيت - ليل${TYPE_B}`);
          // Polled, because the recovered text may be on screen before it has been written to
          // storage.
          await expect.poll(async () => (await stored(next, pid)).script.map((l) => l.text)).toEqual([`داخلي. بيت - ليل${TYPE_B}`, TYPE_A]);
          await ctx.close();
        });
      });
    }
  }
});

test('B types and crashes, then A saves: B’s text is not lost', async ({ browserName: _n }, info) => {
  await withProfile(async (dir) => {
    const ctx = await launchProfile(dir, info, [OWN_PROCESSES]);
    const { a, b, pid } = await twoTabs(ctx);
    await line(b, 'h1').click();
    await b.keyboard.press('End');
    await b.keyboard.type(TYPE_B);
    await b.waitForTimeout(100);
    // Only B may go down: A keeps typing and saving in the same browser afterwards.
    await crashTab(b);
    await line(a, 'a1').click();
    await a.keyboard.type(TYPE_A);
    await waitSaved(a);
    // B's words are not in storage at this point, so their return after the reload cannot come
    // from the saved project alone.
    expect((await stored(a, pid)).script.map((l) => l.text)).toEqual(['داخلي. بيت - ليل', TYPE_A]);
    await a.reload();
    await openApp(a, `#/p/${pid}/script`);
    await expect(line(a, 'h1')).toHaveText(`داخلي. بيت - ليل${TYPE_B}`);
    await expect(line(a, 'a1')).toHaveText(TYPE_A);
    await expect.poll(async () => (await stored(a, pid)).script.map((l) => l.text)).toEqual([`داخلي. بيت - ليل${TYPE_B}`, TYPE_A]);
    await ctx.close();
  });
});
