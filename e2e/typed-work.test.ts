// Text typed into any field and never left (no blur, no Enter, no save button) survives a reload: it is
// in the stored project, and the screen shows it again. While it is not stored, the save indicator
// does not say saved.
import { expect, type Page, test } from '@playwright/test';
import type { Project } from '../src/data/project';
import { go, openApp, seedProject, shotRec, stored } from './helpers';
import { seedEdit } from './tl-seed';

/**
 * Each row types this same text, and the checks compare whole values with it, so a lost last
 * letter or a text stored twice fails as surely as a missing one.
 */
const TYPED = 'سوق المباركية';

/**
 * One field and the way to reach it. The loop at the end calls `open`, then `enter`, types,
 * reloads, reads the store through `kept` or `read`, and finishes with `shown`.
 */
interface Row {
  /**
   * Becomes part of the test title, so it must differ from row to row: Playwright refuses two
   * tests of one title in a file.
   */
  name: string;
  /** Opens the screen with the field; gives the project id. */
  open: (page: Page) => Promise<string>;
  /** Puts the caret in the field, as a person would. */
  enter: (page: Page) => Promise<void>;
  /** Where the stored project holds the field's text. */
  read: (p: Project) => unknown;
  /** Where the text is kept when it belongs to no stored project yet (the stored project otherwise). */
  kept?: (page: Page) => Promise<unknown>;
  /** After the reload: the screen shows the text again. */
  shown: (page: Page) => Promise<void>;
  /** The home has no save indicator: the project is not open there. */
  noIndicator?: boolean;
}

const DAY = { id: 'd1', date: '2026-01-05', call: '08:00', location: '', notes: '' };

/**
 * Seeds a project with `patch` and moves to one of its tabs by hash address. The id it returns is
 * what the loop later uses to read the stored project.
 */
async function project(page: Page, patch: Record<string, unknown>, tab: string): Promise<string> {
  await openApp(page);
  const id = await seedProject(page, patch);
  await go(page, `#/p/${id}/${tab}`);
  return id;
}

const rows: Row[] = [
  {
    name: 'a script line',
    open: (page) => project(page, { script: [{ id: 'l1', type: 'action', text: '' }] }, 'script'),
    enter: (page) => page.locator('.line[data-id="l1"]').click(),
    read: (p) => p.script[0]?.text,
    shown: (page) => expect(page.locator('.line[data-id="l1"]')).toHaveText(TYPED),
  },
  ...(['location', 'cast'] as const).map(
    (f): Row => ({
      name: `the shot list’s ${f === 'location' ? '«الموقع»' : '«الممثلون»'} cell`,
      open: (page) => project(page, { shots: [shotRec('s1')] }, 'shots'),
      enter: (page) => page.locator(`tr[data-id="s1"] input[data-f="${f}"]`).click(),
      read: (p) => p.shots[0]?.[f],
      shown: (page) => expect(page.locator(`tr[data-id="s1"] input[data-f="${f}"]`)).toHaveValue(TYPED),
    }),
  ),
  {
    name: 'the shot form’s notes, for a shot on the board',
    open: (page) => project(page, { shots: [shotRec('s1')] }, 'board'),
    enter: async (page) => {
      await page.locator('.shot-card[data-id="s1"] .sc-body').click();
      await page.getByRole('dialog').getByLabel('ملاحظات').click();
    },
    read: (p) => p.shots[0]?.notes,
    shown: (page) => expect(page.locator('.shot-card[data-id="s1"] .sc-notes')).toHaveText(TYPED),
  },
  {
    name: 'the shot form’s notes, for a new shot',
    open: (page) => project(page, {}, 'board'),
    enter: async (page) => {
      await page.getByRole('button', { name: 'لقطة', exact: true }).click();
      await page.getByRole('dialog').getByLabel('ملاحظات').click();
    },
    read: (p) => p.shots[0]?.notes,
    shown: (page) => expect(page.locator('.shot-card .sc-notes')).toHaveText(TYPED),
  },
  {
    name: 'the day form’s location',
    open: (page) => project(page, { days: [DAY] }, 'shots'),
    enter: async (page) => {
      await page.locator('.day-edit').click();
      await page.locator('#dayLocation').click();
    },
    read: (p) => p.days[0]?.location,
    shown: (page) => expect(page.locator('.day-card').first()).toContainText(TYPED),
  },
  {
    name: 'the day form’s notes',
    open: (page) => project(page, { days: [DAY] }, 'shots'),
    enter: async (page) => {
      await page.locator('.day-edit').click();
      await page.locator('#dayNotes').click();
    },
    read: (p) => p.days[0]?.notes,
    shown: async (page) => {
      await page.locator('.day-edit').click();
      await expect(page.locator('#dayNotes')).toHaveValue(TYPED);
    },
  },
  {
    name: 'a title clip’s text in the inspector',
    open: async (page) => (await seedEdit(page, { t1: [{ kind: 'text', start: 0, dur: 4, text: { content: '' } }] })).id,
    enter: async (page) => {
      await page.locator('#timeline .clip').first().click();
      await page.locator('#inspector .insp-tab[data-tab="text"]').click();
      await page.locator('#txtContent').click();
    },
    read: (p) => p.edit.tracks.find((t) => t.id === 't1')?.clips[0]?.text?.content,
    shown: async (page) => {
      await page.locator('#timeline .clip').first().click();
      await page.locator('#inspector .insp-tab[data-tab="text"]').click();
      await expect(page.locator('#txtContent')).toHaveValue(TYPED);
    },
  },
  {
    name: 'the project form’s title, on the home',
    open: async (page) => {
      await openApp(page);
      const id = await seedProject(page, { title: 'قديم' });
      await page.reload();
      await openApp(page);
      return id;
    },
    enter: async (page) => {
      await page.locator('.pcard').filter({ hasText: 'قديم' }).getByRole('button', { name: 'تعديل' }).click();
      await page.locator('#pfTitle').click();
      await page.keyboard.press('Control+a');
    },
    read: (p) => p.title,
    shown: (page) => expect(page.locator('.pcard').filter({ hasText: TYPED })).toHaveCount(1),
    noIndicator: true,
  },
  {
    name: 'the project form’s title, for a new project',
    open: async (page) => {
      await openApp(page);
      return '';
    },
    enter: async (page) => {
      await page.locator('#newProjectBtn').click();
      await page.locator('#pfTitle').click();
    },
    read: () => undefined,
    // The draft is kept in the typing journal's database, beside the projects.
    kept: (page) =>
      page.evaluate(
        () =>
          new Promise<unknown>((ok, fail) => {
            const r = indexedDB.open('qelvar-journal');
            r.onerror = () => fail(r.error);
            r.onsuccess = () => {
              const g = r.result.transaction('journal').objectStore('journal').get('\u0002new-project');
              g.onsuccess = () => ok(g.result ? JSON.parse(g.result.text).title : undefined);
            };
          }),
      ),
    shown: async (page) => {
      await page.locator('#newProjectBtn').click();
      await expect(page.locator('#pfTitle')).toHaveValue(TYPED);
    },
    noIndicator: true,
  },
];

for (const row of rows) {
  test(`typed and not left: ${row.name}, then a reload`, async ({ page }) => {
    const id = await row.open(page);
    await row.enter(page);
    // Keys go to whatever has focus, so `enter` must end with the caret in the field. Nothing
    // afterwards moves it away before the reload.
    await page.keyboard.type(TYPED);
    if (!row.noIndicator) {
      // Saved may only be said once the text is stored.
      const state = await page.locator('#saveState').getAttribute('data-state');
      // The state is read once, without waiting: "saved" obliges the store to hold the text
      // already, and any other value than "saving", even a missing attribute, fails.
      if (state === 'saved') expect(row.read(await stored(page, id))).toBe(TYPED);
      else expect(state).toBe('saving');
    }
    await page.reload();
    await page.waitForFunction(() => !!window.QV?.S && document.getElementById('splash')?.classList.contains('gone'));
    // Read once, not polled: the text must be in place by the time the splash has gone.
    expect(row.kept ? await row.kept(page) : row.read(await stored(page, id))).toBe(TYPED);
    await row.shown(page);
  });
}
