// Two windows on one project: neither erases the other's work. A window with nothing unsaved takes the
// newer copy in place; one with unsaved changes asks; a project deleted in one window closes in the other.
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { openApp, seedProject, stored, storedOrNone, waitSaved } from './helpers';

const SCRIPT = [
  { id: 'h1', type: 'scene', text: 'داخلي. بيت - ليل' },
  { id: 'a1', type: 'action', text: '' },
];
/** The page's window with the write gate these tests put on it. */
type GateWindow = typeof window & { __openGate: () => void; __putsDone: number };

const line = (page: Page, id: string) => page.locator(`.line[data-id="${id}"]`);
const CONFLICT = 'هذا المشروع مفتوح في نافذة أخرى';

const errors: string[] = [];
function watch(page: Page): Page {
  page.on('pageerror', (e) => errors.push(String(e)));
  return page;
}
test.beforeEach(() => {
  errors.length = 0;
});
test.afterEach(() => expect(errors).toEqual([]));

/** Window A on the script, window B on the board, of one stored project. */
async function twoWindows(page: Page, context: BrowserContext): Promise<{ a: Page; b: Page; pid: string }> {
  const a = watch(page);
  await openApp(a);
  const pid = await seedProject(a, { script: SCRIPT });
  await a.goto(`./#/p/${pid}/script`);
  await expect(line(a, 'a1')).toBeVisible();
  const b = watch(await context.newPage());
  await openApp(b, `#/p/${pid}/board`);
  await expect(b.locator('.board')).toBeVisible();
  return { a, b, pid };
}

async function addShot(page: Page, notes: string): Promise<void> {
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
  await a.getByRole('link', { name: 'لوحة القصة' }).click();
  await expect(a.locator('.shot-card')).toHaveCount(2);
  await a.getByRole('link', { name: 'السيناريو' }).click();
  await line(a, 'a1').click();
  await a.keyboard.type('س');
  await waitSaved(a);
  const p = await stored(a, pid);
  expect(p.shots.map((s) => s.notes)).toEqual(['لقطة أولى', 'لقطة ثانية']);
  expect(p.script.map((l) => l.text)).toEqual(['داخلي. بيت - ليل', 'س']);
  await expect(b.locator('.shot-card')).toHaveCount(2);
  await expect(a.getByRole('dialog')).toHaveCount(0);
});

// A is still typing (its text not yet saved) when B saves; then the user answers A's question.
const CHOICES: { choice: string; button: string }[] = [
  { choice: 'take the newer copy', button: 'أخذ النسخة الأحدث' },
  { choice: 'keep mine as a new project', button: 'حفظ نسختي مشروعاً جديداً' },
];

for (const c of CHOICES) {
  test(`A has unsaved text while B saves: A asks, nothing is overwritten, and the user can ${c.choice}`, async ({ page, context }) => {
    const { a, b, pid } = await twoWindows(page, context);
    // A's writes wait at a gate, so however slow this machine is, B's write lands while A's text is unsaved.
    await a.evaluate(() => {
      const w = window as GateWindow;
      const put = w.QV.DB.putProject;
      const gate = new Promise<void>((open) => (w.__openGate = open));
      w.__putsDone = 0;
      w.QV.DB.putProject = (rec, base) =>
        gate
          .then(() => put(rec, base))
          .finally(() => {
            w.__putsDone++;
          });
    });
    await line(a, 'a1').click();
    await a.keyboard.type('بيت مهجور');
    await addShot(b, 'من النافذة الأخرى');
    await waitSaved(b);
    const ask = a.getByRole('dialog');
    await expect(ask).toContainText(CONFLICT);
    await a.evaluate(() => (window as GateWindow).__openGate());
    // the write that waited at the gate is refused (B's copy is newer) while the question is open
    await a.waitForFunction(() => (window as GateWindow).__putsDone > 0);
    await expect(ask).toHaveCount(1);
    const mine = 'بيت مهجور';
    // Put aside, the question comes back before anything is written or left, and alone.
    await a.keyboard.press('Escape');
    await expect(ask).toHaveCount(0);
    await a.getByRole('link', { name: 'الرئيسية' }).click();
    await expect(ask).toHaveCount(1);
    await expect(ask).toContainText(CONFLICT);
    expect(await a.evaluate(() => location.hash)).toBe(`#/p/${pid}/script`);
    // Neither window's work is lost while the question stands.
    let p = await stored(b, pid);
    expect(p.shots.map((s) => s.notes)).toEqual(['من النافذة الأخرى']);
    expect(p.script[1]?.text).toBe('');

    await ask.getByRole('button', { name: c.button }).click();
    await expect(ask).toHaveCount(0);
    await a.waitForTimeout(700);
    p = await stored(b, pid);
    expect(p.shots.map((s) => s.notes)).toEqual(['من النافذة الأخرى']);
    expect(p.script[1]?.text).toBe('');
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
      if (copyId === undefined) throw new Error('no project open in A');
      expect(copyId).not.toBe(pid);
      expect(await a.evaluate(() => location.hash)).toBe(`#/p/${copyId}/script`);
      const copy = await stored(a, copyId);
      expect(copy.script[1]?.text).toBe(mine);
      expect(copy.shots).toEqual([]);
    }
    await a.reload();
    await a.goto('./#/');
    await expect(a.locator('.pcard')).toHaveCount(c.choice.startsWith('take') ? 1 : 2);
  });
}

test('a project deleted in another window closes here with a toast and is not written back', async ({ page, context }) => {
  const { a, b, pid } = await twoWindows(page, context);
  await line(a, 'a1').click();
  await a.keyboard.type('لن يعود');
  await b.getByRole('link', { name: 'الرئيسية' }).click();
  await b.locator(`.pcard[data-id="${pid}"]`).getByRole('button', { name: 'حذف' }).click();
  await b.getByRole('dialog').getByRole('button', { name: 'حذف نهائي' }).click();
  await expect(a.locator('#toasts .toast', { hasText: 'حُذف هذا المشروع في نافذة أخرى' })).toBeVisible();
  await expect(a.locator('#view')).toHaveClass(/view-home/);
  await expect(a.locator('#rail')).toBeHidden();
  await a.waitForTimeout(1500);
  expect(await storedOrNone(a, pid)).toBeUndefined();
  await expect(a.locator(`.pcard[data-id="${pid}"]`)).toHaveCount(0);
});

test('the home follows the other windows: a project deleted there leaves, one made there arrives', async ({ page, context }) => {
  const a = watch(page);
  await openApp(a);
  const pid = await seedProject(a, { title: 'يغادر' });
  await a.reload();
  await expect(a.locator(`.pcard[data-id="${pid}"]`)).toBeVisible();
  const b = watch(await context.newPage());
  await openApp(b);
  await b.locator(`.pcard[data-id="${pid}"]`).getByRole('button', { name: 'حذف' }).click();
  await b.getByRole('dialog').getByRole('button', { name: 'حذف نهائي' }).click();
  await expect(a.locator(`.pcard[data-id="${pid}"]`)).toHaveCount(0);
  await b.locator('#newProjectBtn').click();
  const form = b.getByRole('dialog');
  await form.getByLabel('عنوان الفيلم').fill('وصل من نافذة أخرى');
  await form.getByRole('button', { name: 'إنشاء المشروع' }).click();
  await expect(a.locator('.pcard .pcard-title', { hasText: 'وصل من نافذة أخرى' })).toBeVisible();
});
