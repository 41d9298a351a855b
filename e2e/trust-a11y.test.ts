// Accessibility: an axe scan of every screen and main dialog, Arabic names on icon-only buttons, the
// main actions of the home, script, board and shots by keyboard alone, visible focus, and dialogs that
// keep focus inside and give it back when they close.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page, test } from '@playwright/test';
import type { ScriptLine } from '../src/data/project';
import { openApp, preload, type QVAll, stored, waitSaved } from './helpers';

const errors: string[] = [];
test.beforeEach(({ page }) => {
  errors.length = 0;
  page.on('pageerror', (e) => errors.push(String(e)));
});
test.afterEach(() => expect(errors).toEqual([]));

const SCRIPT: ScriptLine[] = [
  { id: 'h1', type: 'scene', text: 'داخلي. بيت العائلة - ليل' },
  { id: 'a1', type: 'action', text: 'تدخل سارة مسرعة.' },
  { id: 'c1', type: 'character', text: 'سارة' },
  { id: 'd1', type: 'dialogue', text: 'أين المفتاح؟' },
];
const shot = (id: string, o: Record<string, unknown> = {}) => ({
  id,
  sceneId: 'h1',
  type: 'متوسطة',
  move: 'ثابتة',
  lens: '35mm',
  dur: 4,
  notes: 'ضوء الشموع',
  done: false,
  dayId: 'day1',
  location: 'البيت',
  cast: 'سارة',
  imageId: null,
  ...o,
});

/** A project with a script, three shots, a day and one picture on the timeline; returns its id. */
async function seed(page: Page): Promise<string> {
  // From the about screen, so that the first route to the home lists the seeded project.
  await openApp(page, '#/about');
  await preload(page, 'edit');
  return page.evaluate(
    async ({ script, shots }) => {
      const QV = window.QV as QVAll;
      const p = QV.newProject({ title: 'مفتاح البيت', logline: 'أخت تبحث عن مفتاح ضائع.' });
      p.script = script;
      p.shots = shots;
      p.days = [{ id: 'day1', date: '2025-03-01', call: '07:00', location: 'البيت', notes: '' }];
      const c = new OffscreenCanvas(320, 180);
      const g = c.getContext('2d');
      if (!g) throw new Error('no 2d context');
      g.fillStyle = '#3d8bd6';
      g.fillRect(0, 0, 320, 180);
      const rec = await QV.S.addMedia(await c.convertToBlob({ type: 'image/png' }), 'image', { projectId: p.id, name: 'لقطة.png', w: 320, h: 180, duration: 0 });
      const video = p.edit.tracks[0];
      if (!video) throw new Error('the new project has no video track');
      video.clips = [QV.newClip({ kind: 'image', mediaId: rec.id, start: 0, dur: 3 })];
      await QV.DB.put('projects', p);
      return p.id as string;
    },
    { script: SCRIPT, shots: [shot('s1'), shot('s2', { notes: 'ظل على الجدار' }), shot('s3', { notes: '' })] },
  );
}

/** Waits until nothing is moving but the endless effects (grain, the saving dot). */
const settle = async (page: Page) => {
  // A dialog starts its entry on the frame after it opens: let two frames pass before looking for what still moves.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));
};

type Screen = { name: string; open: (page: Page, id: string) => Promise<void>; within?: string };

const go = async (page: Page, hash: string, sel: string) => {
  await page.goto(`./${hash}`);
  await expect(page.locator(sel).first()).toBeVisible();
};
const dlg = (page: Page) => page.locator('.modal-back:last-of-type .modal');

const SCREENS: Screen[] = [
  { name: 'projects home', open: (page) => go(page, '#/', '.pcard') },
  { name: 'about', open: (page) => go(page, '#/about', '.about') },
  { name: 'script', open: (page, id) => go(page, `#/p/${id}/script`, '.script-view') },
  { name: 'storyboard', open: (page, id) => go(page, `#/p/${id}/board`, '.shot-card') },
  { name: 'script breakdown', open: (page, id) => go(page, `#/p/${id}/breakdown`, '.bd-sheet') },
  {
    name: 'print hub',
    within: '.modal',
    open: async (page, id) => {
      await go(page, `#/p/${id}/breakdown`, '.bd-sheet');
      await page.locator('#printHubBtn').click();
    },
  },
  { name: 'shot list', open: (page, id) => go(page, `#/p/${id}/shots`, '.shot-table') },
  { name: 'edit', open: (page, id) => go(page, `#/p/${id}/edit`, '.bin-item') },
  {
    name: 'edit with a clip in the inspector',
    open: async (page, id) => {
      await go(page, `#/p/${id}/edit`, '.bin-item');
      await page.getByRole('button', { name: 'عنوان', exact: true }).click();
      await expect(page.locator('#txtContent')).toBeVisible();
    },
  },
  {
    name: 'project form',
    within: '.modal',
    open: async (page) => {
      await go(page, '#/', '.pcard');
      await page.getByRole('button', { name: 'مشروع جديد' }).click();
    },
  },
  {
    name: 'confirmation',
    within: '.modal',
    open: async (page) => {
      await go(page, '#/', '.pcard');
      await page.getByRole('button', { name: 'حذف' }).click();
    },
  },
  {
    name: 'shot form',
    within: '.modal',
    open: async (page, id) => {
      await go(page, `#/p/${id}/board`, '.shot-card');
      await page.locator('.shot-card .sc-body').first().click();
    },
  },
  {
    name: 'sketch pad',
    within: '.sketch-modal',
    open: async (page, id) => {
      await go(page, `#/p/${id}/board`, '.shot-card');
      await page.locator('.shot-card').first().getByRole('button', { name: 'ارسم' }).click();
    },
  },
  {
    name: 'day form',
    within: '.modal',
    open: async (page, id) => {
      await go(page, `#/p/${id}/shots`, '.shot-table');
      await page.getByRole('button', { name: 'يوم تصوير' }).click();
    },
  },
  {
    name: 'export dialog',
    within: '.export-modal',
    open: async (page, id) => {
      await go(page, `#/p/${id}/edit`, '.bin-item');
      await page.locator('#exportBtn').click();
    },
  },
];

/** Buttons and links showing no text, with the name a reader would hear: label, labelled-by, title. */
const iconOnly = (page: Page, root: string) =>
  page.locator(root).evaluate((r) =>
    [...r.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="tab"], [role="radio"]')]
      // biome-ignore lint/performance/useDomNodeTextContent: the text shown on screen is what counts, not hidden text
      .filter((el) => el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"]') && !el.innerText.trim())
      .map((el) => {
        const by = el.getAttribute('aria-labelledby');
        const name = el.getAttribute('aria-label') || (by && document.getElementById(by)?.textContent) || el.getAttribute('title') || '';
        return { el: el.outerHTML.slice(0, 90), name };
      }),
  );

for (const s of SCREENS) {
  test(`${s.name}: no serious or critical axe finding; icon-only buttons are named in Arabic`, async ({ page }) => {
    const id = await seed(page);
    await s.open(page, id);
    if (s.within) await expect(page.locator(s.within)).toBeVisible();
    await settle(page);
    const axe = new AxeBuilder({ page });
    if (s.within) axe.include(s.within);
    const { violations } = await axe.analyze();
    const byLevel: Record<string, number> = {};
    for (const v of violations) byLevel[v.impact ?? 'unknown'] = (byLevel[v.impact ?? 'unknown'] ?? 0) + v.nodes.length;
    test.info().annotations.push({ type: 'axe', description: JSON.stringify({ screen: s.name, ...byLevel }) });
    const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(grave.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);

    const unnamed = (await iconOnly(page, s.within ?? 'body')).filter((b) => !/[\u0621-\u064A]/.test(b.name));
    expect(unnamed).toEqual([]);
  });
}

/** Presses Tab until the target has focus, as a keyboard user would; fails after `max` presses. */
async function tabTo(page: Page, target: Locator, max = 60, back = false): Promise<void> {
  const el = await target.elementHandle();
  for (let i = 0; i < max; i++) {
    if (await page.evaluate((e) => document.activeElement === e, el)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${target}`);
}

/** The focused element draws a mark of its own: an outline, or for a text field a changed border or shadow. */
async function focusMark(page: Page): Promise<{ tag: string; visible: boolean }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    // Measured without transitions, so the look after blur is the resting look at once.
    el.style.transition = 'none';
    const look = () => {
      const cs = getComputedStyle(el);
      return { outline: cs.outlineStyle !== 'none' && Number.parseFloat(cs.outlineWidth) >= 2, rest: [cs.borderColor, cs.boxShadow, cs.backgroundColor].join('|') };
    };
    const on = look();
    const field = /^(INPUT|SELECT|TEXTAREA)$/.test(el.tagName) || el.isContentEditable;
    let visible = on.outline;
    if (!visible && field) {
      // A text field: compare with its look once it no longer has focus.
      el.blur();
      visible = look().rest !== on.rest;
      el.focus();
    }
    el.style.transition = '';
    return { tag: el.tagName + (el.className ? `.${el.className}` : ''), visible };
  });
}

test('keyboard only on the home: create, open, duplicate and delete a project, with focus always visible', async ({ page }) => {
  await seed(page);
  await page.reload();
  await openApp(page);
  await tabTo(page, page.getByRole('button', { name: 'مشروع جديد' }));
  expect(await focusMark(page)).toMatchObject({ visible: true });
  await page.keyboard.press('Enter');
  const form = page.getByRole('dialog', { name: 'مشروع فيلم جديد' });
  await expect(form.getByLabel('عنوان الفيلم')).toBeFocused();
  expect(await focusMark(page)).toMatchObject({ visible: true });
  await page.keyboard.type('بلا فأرة');
  await tabTo(page, form.getByRole('button', { name: 'إنشاء المشروع' }));
  await page.keyboard.press('Enter');
  await expect(page.locator('.script-view')).toBeVisible();

  await tabTo(page, page.getByRole('link', { name: 'الرئيسية' }), 60, true);
  await page.keyboard.press('Enter');
  const card = page.locator('.pcard', { hasText: 'بلا فأرة' });
  await expect(card).toHaveCount(1);
  await tabTo(page, card.getByRole('button', { name: 'نسخة', exact: true }));
  expect(await focusMark(page)).toMatchObject({ visible: true });
  await page.keyboard.press('Space');
  await expect(page.locator('.pcard')).toHaveCount(3);
  const copy = page.locator('.pcard', { hasText: 'بلا فأرة (نسخة)' });
  await tabTo(page, copy.getByRole('button', { name: 'حذف' }), 60, true);
  await page.keyboard.press('Enter');
  const confirm = page.getByRole('dialog', { name: 'حذف المشروع' });
  await tabTo(page, confirm.getByRole('button', { name: 'حذف', exact: true }));
  await page.keyboard.press('Enter');
  await expect(page.locator('.pcard')).toHaveCount(2);
  await tabTo(page, card.getByRole('link', { name: 'بلا فأرة' }), 60, true);
  await page.keyboard.press('Enter');
  await expect(page.locator('#projTitle')).toHaveText('بلا فأرة');
});

test('keyboard only in the script: write, change a type, leave the lines with Escape then Tab, add a scene', async ({ page }) => {
  const id = await seed(page);
  await page.goto(`./#/p/${id}/script`);
  const line = (lid: string) => page.locator(`.line[data-id="${lid}"]`);
  // Tab from the top of the page comes to the first line; there Enter and Tab are the writer's keys.
  await tabTo(page, line('h1'));
  expect(await focusMark(page)).toMatchObject({ visible: true });
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await page.keyboard.type('يركض سالم');
  await page.keyboard.press('Tab');
  // Escape frees the next Shift+Tab to leave every line at once, back to the toolbar.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Shift+Tab');
  expect(await page.evaluate(() => !!document.activeElement?.closest('.script-toolbar, .script-chips'))).toBe(true);
  await tabTo(page, page.locator('#addSceneBtn'), 20, true);
  expect(await focusMark(page)).toMatchObject({ visible: true });
  await page.keyboard.press('Enter');
  await page.keyboard.type('خارجي. البحر - فجر');
  // Forward out of the lines too: nothing follows the sheet, so round to the top of the page.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Tab');
  await expect(page.getByRole('link', { name: 'الرئيسية' })).toBeFocused();
  await waitSaved(page);
  const p = await stored(page, id);
  expect(p.script.map((l) => [l.type, l.text])).toEqual([
    ['scene', 'داخلي. بيت العائلة - ليل'],
    ['character', 'يركض سالم'],
    ...SCRIPT.slice(1).map((l) => [l.type, l.text]),
    ['scene', 'خارجي. البحر - فجر'],
    ['action', ''],
  ]);
  // A scene in the list is reached and opened from the keyboard too.
  await tabTo(page, page.locator('.nav-item').first());
  expect(await focusMark(page)).toMatchObject({ visible: true });
  await page.keyboard.press('Enter');
  await expect(line('h1')).toBeFocused();
});

test('keyboard only on the board: open a card, edit its shot, add a shot, move a shot with the arrow keys', async ({ page }) => {
  const id = await seed(page);
  await page.goto(`./#/p/${id}/board`);
  const card = (sid: string) => page.locator(`.shot-card[data-id="${sid}"]`);
  await tabTo(page, card('s1'));
  expect(await focusMark(page)).toMatchObject({ visible: true });
  await page.keyboard.press('Enter');
  const form = page.getByRole('dialog');
  await tabTo(page, form.getByLabel('ملاحظات'));
  await page.keyboard.press('Control+A');
  await page.keyboard.type('من لوحة المفاتيح');
  await tabTo(page, form.getByRole('button', { name: 'حفظ' }));
  await page.keyboard.press('Enter');
  await expect(card('s1').locator('.sc-notes')).toHaveText('من لوحة المفاتيح');

  await tabTo(page, page.getByRole('button', { name: 'لقطة', exact: true }), 60, true);
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByRole('dialog').getByRole('button', { name: 'إضافة' }));
  await page.keyboard.press('Enter');
  await expect(page.locator('.shot-card')).toHaveCount(4);

  // The drag handle moves its shot one place per arrow key; left is later in right-to-left order.
  await tabTo(page, card('s1').locator('.sc-handle'));
  expect(await focusMark(page)).toMatchObject({ visible: true });
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(card('s1').locator('.sc-handle')).toBeFocused();
  await page.keyboard.press('ArrowRight');
  const order = () => page.locator('.board-grid .shot-card').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id));
  await expect.poll(order).toEqual(['s2', 's1', 's3', expect.any(String)]);
  await waitSaved(page);
  const saved = await stored(page, id);
  expect(saved.shots.map((s) => s.id).slice(0, 3)).toEqual(['s2', 's1', 's3']);
});

test('keyboard only on the shot list: tick, type a location, choose a day, filter by a day, add a day', async ({ page }) => {
  const id = await seed(page);
  await page.goto(`./#/p/${id}/shots`);
  const row = page.locator('.shot-table tbody tr').first();
  await tabTo(page, row.getByRole('checkbox', { name: 'تم' }));
  expect(await focusMark(page)).toMatchObject({ visible: true });
  await page.keyboard.press('Space');
  await expect(page.locator('.shots-progress')).toContainText('١ / ٣');
  await tabTo(page, page.locator('.shot-table tbody tr').first().getByLabel('الموقع'));
  expect(await focusMark(page)).toMatchObject({ visible: true });
  await page.keyboard.press('Control+A');
  await page.keyboard.type('السطح');
  await page.keyboard.press('Tab');
  await tabTo(page, page.locator('.shot-table tbody tr').nth(2).getByRole('combobox', { name: 'يوم التصوير' }));
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Tab');

  const toggle = page.locator('.day-card').first().getByRole('button', { pressed: false }).first();
  await tabTo(page, toggle, 80, true);
  expect(await focusMark(page)).toMatchObject({ visible: true });
  await page.keyboard.press('Enter');
  await expect(page.locator('.day-card').first()).toHaveClass(/on/);
  await expect(page.getByRole('tab', { name: 'اليوم ١' })).toHaveAttribute('aria-selected', 'true');

  await tabTo(page, page.getByRole('button', { name: 'إضافة يوم' }));
  await page.keyboard.press('Enter');
  const form = page.getByRole('dialog', { name: 'يوم تصوير جديد' });
  await tabTo(page, form.getByLabel('الموقع'));
  await page.keyboard.type('البحر');
  await tabTo(page, form.getByRole('button', { name: 'إضافة' }));
  await page.keyboard.press('Enter');
  await expect(page.locator('.day-card:not(.day-add)')).toHaveCount(2);
  await waitSaved(page);
  const p = await stored(page, id);
  expect(p.shots.map((s) => [s.done, s.location])).toEqual([
    [true, 'السطح'],
    [false, 'البيت'],
    [false, 'البيت'],
  ]);
  expect(p.days.map((d) => d.location).sort()).toEqual(['البحر', 'البيت']);
});

// Each dialog: Tab and Shift+Tab stay inside it, and closing gives focus back to the button that opened it.
const DIALOGS: { name: string; opener: (page: Page, id: string) => Promise<Locator>; close: 'Escape' | string }[] = [
  {
    name: 'project form',
    opener: async (page) => {
      await go(page, '#/', '.pcard');
      return page.getByRole('button', { name: 'مشروع جديد' });
    },
    close: 'Escape',
  },
  {
    name: 'confirmation',
    opener: async (page) => {
      await go(page, '#/', '.pcard');
      return page.locator('.pcard').first().getByRole('button', { name: 'حذف' });
    },
    close: 'إلغاء',
  },
  {
    name: 'shot form',
    opener: async (page, id) => {
      await go(page, `#/p/${id}/board`, '.shot-card');
      return page.getByRole('button', { name: 'لقطة', exact: true });
    },
    close: 'إلغاء',
  },
  {
    name: 'day form',
    opener: async (page, id) => {
      await go(page, `#/p/${id}/shots`, '.shot-table');
      return page.locator('.day-card').first().getByRole('button', { name: 'تعديل' });
    },
    close: 'Escape',
  },
  {
    name: 'export dialog',
    opener: async (page, id) => {
      await go(page, `#/p/${id}/edit`, '.bin-item');
      return page.locator('#exportBtn');
    },
    close: 'Escape',
  },
];

for (const d of DIALOGS) {
  test(`${d.name}: focus stays inside while open and returns to its opener`, async ({ page }) => {
    const id = await seed(page);
    const opener = await d.opener(page, id);
    await opener.focus();
    await page.keyboard.press('Enter');
    await expect(dlg(page)).toBeVisible();
    const inside = () => page.evaluate(() => !!document.activeElement?.closest('.modal'));
    const stops = new Set<string>();
    for (const key of [...Array(25).fill('Tab'), ...Array(25).fill('Shift+Tab')]) {
      await page.keyboard.press(key);
      expect(await inside(), `focus left the dialog after ${key}`).toBe(true);
      stops.add(
        await page.evaluate(() => {
          const a = document.activeElement;
          if (!a) throw new Error('nothing has the focus');
          return a.outerHTML.slice(0, 60);
        }),
      );
    }
    // Going round means every control was reached, the close button among them.
    expect([...stops].some((h) => h.includes('modal-x'))).toBe(true);
    if (d.close === 'Escape') await page.keyboard.press('Escape');
    else {
      await tabTo(page, dlg(page).getByRole('button', { name: d.close }));
      await page.keyboard.press('Enter');
    }
    await expect(page.locator('.modal-back:not(.closing)')).toHaveCount(0);
    await expect(opener).toBeFocused();
  });
}

test('the sketch pad opened from the shot form: closing it returns to the form, Escape then back to the card', async ({ page }) => {
  const id = await seed(page);
  await go(page, `#/p/${id}/board`, '.shot-card');
  const card = page.locator('.shot-card[data-id="s1"]');
  await card.focus();
  await page.keyboard.press('Enter');
  const draw = page.getByRole('dialog').getByRole('button', { name: 'رسم', exact: true });
  await tabTo(page, draw);
  await page.keyboard.press('Enter');
  await expect(page.locator('.sketch-modal')).toBeVisible();
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('.sketch-modal'))).toBe(true);
  }
  await tabTo(page, page.locator('.sketch-modal').getByRole('button', { name: 'إلغاء' }));
  await page.keyboard.press('Enter');
  await expect(draw).toBeFocused();
  // The pad again, and Escape closes both: focus comes back to the card that opened the form.
  await page.keyboard.press('Enter');
  await expect(page.locator('.modal-back:not(.closing) .sketch-modal')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('.modal-back:not(.closing)')).toHaveCount(0);
  await expect(card).toBeFocused();
});
