// Undo steps that match what the user did: a slider pressed on its track and dragged, typing in a
// script line, arrow keys on a slider, and typing after an undo.
import { expect, type Page, test } from '@playwright/test';
import { box } from './checked';
import { go, openApp, seedProject } from './helpers';
import { clipOf, failOnPageErrors, geo, seedEdit, undoCount } from './tl-seed';

failOnPageErrors();

const sl = (page: Page, key: string) => page.locator(`#inspector .sl[data-key="${key}"] input`);
const undoBtn = (page: Page) => page.locator('#undoBtn');

test('a press on a slider’s track, then a drag, is one undo step; one Ctrl+Z restores the value before the press', async ({ page }) => {
  const s = await seedEdit(page, { v1: [{ kind: 'image', start: 0, dur: 6 }] });
  const id = s.clips.v1[0] ?? '';
  const g = await geo(page);
  await page.mouse.click(g.x(3), g.laneY(0));
  await page.click('#inspector .insp-tab[data-tab="color"]');
  for (const key of ['grade.exposure', 'grade.saturation']) {
    const input = sl(page, key);
    await input.scrollIntoViewIfNeeded();
    const r = await box(input);
    const before = await undoCount(page);
    const start = (await clipOf(page, id)).grade[key === 'grade.exposure' ? 'exposure' : 'saturation'];
    // Press on the track far from the knob (the value jumps there), then drag on.
    await page.mouse.move(r.x + r.width * 0.15, r.y + r.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(r.x + r.width * (0.15 + i * 0.02), r.y + r.height / 2);
    await page.mouse.up();
    expect(await undoCount(page)).toBe(before + 1);
    const moved = (await clipOf(page, id)).grade;
    expect(key === 'grade.exposure' ? moved.exposure : moved.saturation).not.toBe(start);
    await page.locator('#timeline .tl-pad').click();
    await page.keyboard.press('Control+z');
    const back = (await clipOf(page, id)).grade;
    expect(key === 'grade.exposure' ? back.exposure : back.saturation).toBe(start);
  }
});

test('arrow keys on a focused slider: one undo step per press', async ({ page }) => {
  const s = await seedEdit(page, { v1: [{ kind: 'image', start: 0, dur: 6 }] });
  const id = s.clips.v1[0] ?? '';
  const g = await geo(page);
  await page.mouse.click(g.x(3), g.laneY(0));
  await page.click('#inspector .insp-tab[data-tab="color"]');
  const input = sl(page, 'grade.contrast');
  await input.focus();
  const before = await undoCount(page);
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
  expect(await undoCount(page)).toBe(before + 3);
  const after = (await clipOf(page, id)).grade.contrast;
  expect(after).toBeGreaterThan(0);
  await undoBtn(page).click();
  expect((await clipOf(page, id)).grade.contrast).toBeLessThan(after);
});

test('typing a word, a sentence and a paragraph in a script line is one undo step per visit; typing after an undo keeps every letter', async ({ page }) => {
  await openApp(page);
  const id = await seedProject(page, { script: [{ id: 'la', type: 'action', text: '' }, { id: 'lb', type: 'action', text: '' }] });
  await go(page, `#/p/${id}/script`);
  const a = page.locator('.line[data-id="la"]');
  const b = page.locator('.line[data-id="lb"]');
  const texts = ['كلمة', ' وجملة كاملة تمشي على السطر.', ' ثم فقرة أطول فيها جمل كثيرة، وفواصل، وأرقام 2027 وكلمات English أيضاً.'];
  let want = '';
  for (const t of texts) {
    await a.click();
    await page.keyboard.press('End');
    const before = await undoCount(page);
    await page.keyboard.type(t);
    want += t;
    await b.click();
    expect(await undoCount(page)).toBe(before + 1);
  }
  const lineText = () => page.evaluate(() => window.QV.S.project?.script.find((l) => l.id === 'la')?.text);
  expect(await lineText()).toBe(want);
  // One undo per visit takes back one visit's typing, whole.
  await undoBtn(page).click();
  expect(await lineText()).toBe(`${texts[0]}${texts[1]}`);
  await expect(a).toHaveText(texts[0] + (texts[1] ?? ''));
  await undoBtn(page).click();
  expect(await lineText()).toBe(texts[0]);
  // Typing after two undos: the line holds everything the field shows, and undo is still there.
  await a.click();
  await page.keyboard.press('End');
  await page.keyboard.type(' من جديد');
  await expect(a).toHaveText(`${texts[0]} من جديد`);
  expect(await lineText()).toBe(`${texts[0]} من جديد`);
  await expect(undoBtn(page)).toBeEnabled();
  await page.keyboard.type(' وأكثر');
  expect(await lineText()).toBe(`${texts[0]} من جديد وأكثر`);
});
