// Saves that survive what storage and the browser do: a write refused and then allowed again, the browser
// killed outright, site data wiped under the running page, another connection upgrading the database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import type { Project } from '../src/data/project';
import { openApp, type QVAll, seedProject, shotRec, stored, waitSaved } from './helpers';
import { killProfile, launchProfile } from './profile';

/**
 * A heading with text and an empty action line. Tests type into a1, so its final text is exactly
 * what they typed, and the untouched heading shows whether the rest of the script survived.
 */
const SCRIPT = [
  { id: 'h1', type: 'scene', text: 'داخلي. بيت - ليل' },
  { id: 'a1', type: 'action', text: '' },
];
const line = (page: Page, id: string) => page.locator(`.line[data-id="${id}"]`);
/**
 * Reads the line from the database and not from the screen. An empty line gives '' and a line that
 * isn't there gives undefined, so the two can't be confused in a check.
 */
const storedLine = async (page: Page, pid: string, lid: string) => {
  const p = await stored(page, pid);
  return p.script.find((l) => l.id === lid)?.text;
};

/** The page's window with the failing-writes switch. */
type FailWindow = typeof window & { __fail?: string };

/** Writes into the database fail while `window.__fail` names their store ('projects') or is 'all', as on a full disk. */
function failingWrites(): void {
  // Runs inside the page as an init script, before the app's own code, so it may use nothing from
  // this module but types. Patching the prototype covers every object store, whichever connection
  // it came from. Reads and deletes are left as they are.
  for (const name of ['put', 'add'] as const) {
    const orig = IDBObjectStore.prototype[name];
    IDBObjectStore.prototype[name] = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      // Read at each call, so the switch works at once on a page already running. With 'projects'
      // a media write goes through and a project write throws; with '' or nothing set, everything
      // goes through.
      const f = (window as FailWindow).__fail;
      if (f === 'all' || (f && f === this.name)) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return orig.apply(this, args);
    };
  }
}
/**
 * Has an effect only in a page that was given failingWrites before it loaded. The value lives on
 * the window, so a reload clears it and writes are accepted again.
 */
const setFail = (page: Page, what: '' | 'all' | 'projects') =>
  page.evaluate((w) => {
    (window as FailWindow).__fail = w;
  }, what);

async function openScript(page: Page, patch: Record<string, unknown> = {}): Promise<string> {
  await openApp(page);
  // The patch is spread last, so a test can add shots or replace the script itself.
  const id = await seedProject(page, { script: SCRIPT, ...patch });
  await page.goto(`./#/p/${id}/script`);
  await expect(line(page, 'a1')).toBeVisible();
  return id;
}

/**
 * The click may put the caret anywhere in the text, so End moves it behind the last character.
 * Calling this again therefore appends: «أول» and then « ثانٍ» give «أول ثانٍ».
 */
async function typeInLine(page: Page, id: string, text: string): Promise<void> {
  await line(page, id).click();
  await page.keyboard.press('End');
  await page.keyboard.type(text);
}

const LEAVE_TEXT = 'لم يُحفظ آخر تعديل. المغادرة ستفقده.';

// Where the user goes from a project whose last write failed, and how the question is answered.
const LEAVES: { to: 'home' | 'about' | 'another project'; answer: 'stay' | 'storage recovers while asked' | 'leave anyway' }[] = [
  { to: 'home', answer: 'stay' },
  { to: 'about', answer: 'storage recovers while asked' },
  { to: 'another project', answer: 'stay' },
  { to: 'home', answer: 'leave anyway' },
];

test.describe('a failed write, then leaving the project', () => {
  for (const c of LEAVES) {
    test(`to ${c.to}, ${c.answer}`, async ({ page }) => {
      // Collects exceptions the page didn't catch. A refused write must end in the indicator and
      // the question, not in an error nobody handled, so the list has to be empty at the end.
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.addInitScript(failingWrites);
      const pid = await openScript(page);
      // Stored while writes are still accepted; once the switch is on, seeding would be refused
      // too.
      const other = await seedProject(page, { title: 'مشروع آخر' });
      // Picks the check for this case's destination. The entries are functions, so nothing is
      // looked for until arrived() is called.
      const arrived = {
        home: () => expect(page.locator(`.pcard[data-id="${pid}"]`)).toBeVisible(),
        about: () => expect(page.locator('#view')).toHaveClass(/view-about/),
        'another project': () => expect(page.locator('#projTitle')).toHaveText('مشروع آخر'),
      }[c.to];
      const leave = async () => {
        // Two destinations are reached by a link and the third by changing the address directly,
        // so the question has to come up for both ways of leaving.
        if (c.to === 'home') await page.getByRole('link', { name: 'الرئيسية' }).click();
        else if (c.to === 'about') await page.getByRole('link', { name: 'حول التطبيق' }).click();
        else await page.evaluate((id) => (location.hash = `#/p/${id}/script`), other);
      };

      await setFail(page, 'all');
      await typeInLine(page, 'a1', 'سطر لم يُحفظ');
      await expect(page.locator('#saveState')).toHaveText('تعذّر الحفظ');
      await leave();
      const ask = page.getByRole('dialog');
      await expect(ask).toContainText(LEAVE_TEXT);

      if (c.answer === 'leave anyway') {
        await ask.getByRole('button', { name: 'المغادرة على أي حال' }).click();
        await arrived();
        // What the user gave up is not written behind their back once storage works again.
        await setFail(page, '');
        // There is no event for a write that doesn't happen, so a fixed time is given for a late
        // retry to show itself before the stored line is read.
        await page.waitForTimeout(2500);
        expect(await storedLine(page, pid, 'a1')).toBe('');
        await page.goto(`./#/p/${pid}/script`);
        await expect(line(page, 'a1')).toHaveText('');
        expect(errors).toEqual([]);
        // The checks below expect the text to be kept, which is the opposite of this answer.
        return;
      }

      if (c.answer === 'stay') {
        await ask.getByRole('button', { name: 'البقاء' }).click();
        await expect(ask).toBeHidden();
        // Still in the project, with the text, at its address.
        await expect(line(page, 'a1')).toHaveText('سطر لم يُحفظ');
        await expect(page.locator('#rail')).toBeVisible();
        // Where the address was changed directly, it already named the other project when the
        // question appeared. Staying has to put it back, or a reload would open the wrong project.
        expect(await page.evaluate(() => location.hash)).toBe(`#/p/${pid}/script`);
        await expect(page.locator('#saveState')).toHaveText('تعذّر الحفظ');
        // Storage comes back: the write is tried again on its own and the indicator says so.
        await setFail(page, '');
        // Waits for the retry before leaving again. With nothing unsaved this second departure
        // goes through without a question, which the dialog count further down confirms.
        await waitSaved(page);
        await leave();
      } else {
        // The write that succeeds answers the question: nothing would be lost any more.
        await setFail(page, '');
        // Nobody presses anything here: the dialog closes when a retry succeeds, so it gets more
        // time than an ordinary check.
        await expect(ask).toBeHidden({ timeout: 20_000 });
      }
      await arrived();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      expect(await storedLine(page, pid, 'a1')).toBe('سطر لم يُحفظ');
      // The reload drops what the window held in memory, so the line shown afterwards has to come
      // from storage.
      await page.reload();
      await page.goto(`./#/p/${pid}/script`);
      await expect(line(page, 'a1')).toHaveText('سطر لم يُحفظ');
      expect(errors).toEqual([]);
    });
  }
});

test('closing the window while the last write failed: the browser asks first, and staying keeps the text', async ({ page }) => {
  await page.addInitScript(failingWrites);
  const pid = await openScript(page);
  await setFail(page, 'all');
  await typeInLine(page, 'a1', 'لا تغلق بعد');
  await expect(page.locator('#saveState')).toHaveText('تعذّر الحفظ');
  // The listener is in place before the close, or the dialog could come and go unseen. Once a
  // listener exists, Playwright leaves the answer to it, and an unanswered dialog would freeze the
  // page. Dismissing this kind of dialog means staying.
  const asked = new Promise<string>((ok) =>
    page.once('dialog', (d) => {
      ok(d.type());
      void d.dismiss();
    }),
  );
  // With this option the call returns without waiting for the page to close, so the outcome is
  // read from the dialog and from isClosed.
  await page.close({ runBeforeUnload: true });
  expect(await asked).toBe('beforeunload');
  expect(page.isClosed()).toBe(false);
  await expect(line(page, 'a1')).toHaveText('لا تغلق بعد');
  await setFail(page, '');
  await waitSaved(page);
  expect(await storedLine(page, pid, 'a1')).toBe('لا تغلق بعد');
});

// ---- The browser killed outright (SIGKILL), on a profile that outlives it ----

// Where the text is typed, and what happens between the last key press and the kill.
const KILLS: { name: string; tab: string; failing?: boolean; type: (page: Page) => Promise<void>; shown: (page: Page) => Promise<void>; kept: (p: Project) => unknown }[] = [
  {
    name: '100 ms after a key press in a script line',
    tab: 'script',
    type: (page) => typeInLine(page, 'a1', 'كتب قبل الانهيار'),
    shown: (page) => expect(line(page, 'a1')).toHaveText('كتب قبل الانهيار'),
    // Index 1 is line a1, the second entry of SCRIPT. The same index is used wherever these tests
    // look at the stored script directly.
    kept: (p) => p.script[1]?.text === 'كتب قبل الانهيار',
  },
  {
    name: '100 ms after a key press in the shot list’s location',
    tab: 'shots',
    type: async (page) => {
      await page.locator('tr[data-id="s1"] input[data-f="location"]').click();
      await page.keyboard.type('سوق المباركية');
    },
    // What the user sees and what is stored are checked apart: the screen could show recovered
    // text that has not yet reached the project's record.
    shown: (page) => expect(page.locator('tr[data-id="s1"] input[data-f="location"]')).toHaveValue('سوق المباركية'),
    kept: (p) => p.shots[0]?.location === 'سوق المباركية',
  },
  {
    name: 'after the write of the project failed',
    tab: 'script',
    failing: true,
    type: (page) => typeInLine(page, 'a1', 'كتب والقرص يرفض'),
    shown: (page) => expect(line(page, 'a1')).toHaveText('كتب والقرص يرفض'),
    kept: (p) => p.script[1]?.text === 'كتب والقرص يرفض',
  },
];

test.describe('the browser killed', () => {
  for (const c of KILLS) {
    // Playwright wants its fixtures destructured in the first parameter. Taking this one alone,
    // and not page, leaves the test to launch its own browser on its own profile.
    test(`${c.name}: the typed text is there after a restart`, async ({ browserName: _b }, info) => {
      const dir = mkdtempSync(join(tmpdir(), 'qv-profile-'));
      try {
        let ctx = await launchProfile(dir, info);
        // Set on this first browser alone. The one launched after the kill has no such script, so
        // its writes are accepted.
        await ctx.addInitScript(failingWrites);
        let page = ctx.pages()[0] ?? (await ctx.newPage());
        await openApp(page);
        const pid = await seedProject(page, { script: SCRIPT, shots: [shotRec('s1')] });
        await page.goto(`./#/p/${pid}/${c.tab}`);
        // Project writes alone are refused here; other stores in the database still take theirs.
        if (c.failing) await setFail(page, 'projects');
        await c.type(page);
        // The failing case waits until the refusal has been reported, so the kill comes after it.
        // The others wait 100 ms by the clock and don't look at the save indicator, as waiting for
        // it would let the ordinary save finish first.
        if (c.failing) await expect(page.locator('#saveState')).toHaveText('تعذّر الحفظ');
        else await page.waitForTimeout(100);
        killProfile(dir);
        // The browser process is already dead, so closing its context may reject; that is expected
        // and must not fail the test.
        await ctx.close().catch(() => {});

        ctx = await launchProfile(dir, info);
        page = ctx.pages()[0] ?? (await ctx.newPage());
        await openApp(page, `#/p/${pid}/${c.tab}`);
        await c.shown(page);
        // Polled, because the recovered text may be on screen a moment before it is written to the
        // project.
        await expect.poll(async () => c.kept(await stored(page, pid))).toBe(true);
        await ctx.close();
      } finally {
        // Runs whether the test passed or not, so no profile stays behind in the temporary folder.
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});

// ---- The storage itself taken away under the running page ----

const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

test('site data cleared under the page: the project and its pictures are written back from the window, and typing goes on', async ({ page, context }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await openApp(page);
  const pid = await page.evaluate(async (png) => {
    const QV = window.QV as QVAll;
    const p = QV.newProject({ title: 'يبقى في النافذة' });
    // The picture travels as base64 text, since arguments to evaluate are serialised. atob gives
    // one character per byte, and its code is the byte's value.
    const bytes = Uint8Array.from(atob(png), (ch) => ch.charCodeAt(0));
    const m = { id: 'm_pic', projectId: p.id, name: 'shot.png', type: 'image/png', kind: 'board', blob: new Blob([bytes], { type: 'image/png' }), size: bytes.length, created: 1 };
    await QV.DB.put('media', m);
    p.script = [
      { id: 'h1', type: 'scene', text: 'داخلي. بيت - ليل' },
      { id: 'a1', type: 'action', text: '' },
    ];
    // imageId names the media record stored above. The picture check at the end depends on both
    // records being written back, and on this link between them.
    p.shots = [{ id: 's1', sceneId: 'h1', type: 'متوسطة', move: 'ثابتة', lens: '35mm', dur: 4, notes: 'لقطة بصورة', done: false, dayId: null, location: '', cast: '', imageId: 'm_pic' }];
    await QV.DB.put('projects', p);
    return p.id;
  }, PNG_1PX);
  await page.goto(`./#/p/${pid}/script`);
  await typeInLine(page, 'a1', 'قبل المسح');
  await waitSaved(page);

  const cdp = await context.newCDPSession(page);
  // The DevTools protocol removes the database from outside while the page keeps running. Just
  // IndexedDB is named, so the origin's other kinds of storage are not cleared.
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(page.url()).origin, storageTypes: 'indexeddb' });
  await expect(page.locator('#toasts .toast', { hasText: 'مُسح التخزين المحلي، واستُعيد المشروع من هذه النافذة' })).toBeVisible();
  // The leading space is part of the expected result: both pieces together must read «قبل المسح
  // وبعده» after the reload.
  await typeInLine(page, 'a1', ' وبعده');
  await waitSaved(page);

  await page.reload();
  await page.goto(`./#/p/${pid}/script`);
  await expect(line(page, 'a1')).toHaveText('قبل المسح وبعده');
  await page.getByRole('link', { name: 'لوحة القصة' }).click();
  const img = page.locator('.shot-card img');
  await expect(img).toHaveCount(1);
  // Gives false while the picture is loading, 0 if it could not be decoded and 1 once the
  // one-pixel image is there. A check for the element alone would pass with a broken picture.
  await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth)).toBe(1);
  await expect(page.locator('#toasts .toast.err')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('another connection asking for a newer version is let through, and saving goes on', async ({ page }) => {
  const pid = await openScript(page);
  await typeInLine(page, 'a1', 'أول');
  await waitSaved(page);
  const answer = await page.evaluate(
    () =>
      new Promise<string>((ok) => {
        // An upgrade can run only after the other connections to the database have closed. The
        // page's own connection is one of them, so this succeeds only if the app lets go when told
        // of the version change.
        const r = indexedDB.open('qelvar', 3);
        r.onupgradeneeded = () => r.result.createObjectStore('extra');
        r.onsuccess = () => {
          // Closed at once, so this connection can't stand in the way of the app when it opens the
          // database again.
          r.result.close();
          ok('opened');
        };
        r.onerror = () => ok(`error: ${r.error?.name}`);
        // Blocked is not yet a failure: the request goes on once the other connection closes. It
        // gets three seconds, and the promise keeps whichever answer comes first.
        r.onblocked = () => setTimeout(() => ok('blocked'), 3000);
      }),
  );
  expect(answer).toBe('opened');
  await typeInLine(page, 'a1', ' ثانٍ');
  await waitSaved(page);
  expect(await storedLine(page, pid, 'a1')).toBe('أول ثانٍ');
  // The next run finds the database at its newer version and still works on it, not on memory.
  await page.reload();
  await page.goto(`./#/p/${pid}/script`);
  await expect(line(page, 'a1')).toHaveText('أول ثانٍ');
  await typeInLine(page, 'a1', '!');
  await waitSaved(page);
  // Without this check a fallback to memory could pass for success, since typing and the save
  // indicator might look the same.
  expect(await page.evaluate(() => window.QV.DB.memoryOnly)).toBe(false);
  expect(await storedLine(page, pid, 'a1')).toBe('أول ثانٍ!');
});

// ---- Every field typed into, and the browser killed a while after the last key ----

const HOME_PROJECT = { title: 'قديم', logline: 'فكرة أولى', script: SCRIPT, shots: [shotRec('s1')] };

/** A project stored on the profile, the home drawn again so its card shows; gives the project id. */
async function seededHome(page: Page): Promise<string> {
  await openApp(page);
  const pid = await seedProject(page, HOME_PROJECT);
  await page.reload();
  await openApp(page);
  return pid;
}

const FIELD_KILLS: {
  name: string;
  /** Milliseconds between the last key and the kill. */
  wait: number;
  /** Opens the field's screen on a stored project and types into it; gives the project id. */
  type: (page: Page) => Promise<string>;
  /** After the restart, on the home: what the user finds, and what is stored. */
  found: (page: Page, pid: string) => Promise<void>;
}[] = [
  {
    name: 'the shot form’s notes, 100 ms after the last key',
    wait: 100,
    // Nothing here waits for the save to be reported; the kill is timed from the last key alone.
    // The other entries do the same.
    type: async (page) => {
      const pid = await seededHome(page);
      await page.goto(`./#/p/${pid}/board`);
      await page.locator('.shot-card[data-id="s1"] .sc-body').click();
      await page.getByRole('dialog').getByLabel('ملاحظات').click();
      await page.keyboard.type('ضوء الفجر من الباب');
      return pid;
    },
    found: async (page, pid) => {
      await page.goto(`./#/p/${pid}/board`);
      await expect(page.locator('.shot-card[data-id="s1"] .sc-notes')).toHaveText('ضوء الفجر من الباب');
      await expect.poll(async () => (await stored(page, pid)).shots[0]?.notes).toBe('ضوء الفجر من الباب');
    },
  },
  {
    name: 'the project form of a stored project, a second after the last key',
    wait: 1000,
    type: async (page) => {
      const pid = await seededHome(page);
      await page.locator(`.pcard[data-id="${pid}"]`).getByRole('button', { name: 'تعديل' }).click();
      await page.locator('#pfLogline').click();
      // Moves behind the stored text «فكرة أولى», so the typed words continue it and the result
      // shows both old and new.
      await page.keyboard.press('End');
      await page.keyboard.type(' في ليلة العيد');
      return pid;
    },
    found: async (page, pid) => {
      await expect(page.locator(`.pcard[data-id="${pid}"] .pcard-logline`)).toHaveText('فكرة أولى في ليلة العيد');
      const p = await stored(page, pid);
      // The title and the script were not touched in the form. Putting the typed logline back must
      // leave them as they were stored, not replace the whole project.
      expect([p.logline, p.title, p.script.map((l) => l.text)]).toEqual(['فكرة أولى في ليلة العيد', 'قديم', ['داخلي. بيت - ليل', '']]);
      // Put back once: the home drawn again writes nothing more.
      const rev = p.rev;
      // A draft that was applied again at every start would raise the revision each time, so an
      // unchanged one shows it was used up.
      await page.reload();
      await openApp(page);
      expect((await stored(page, pid)).rev).toBe(rev);
    },
  },
  {
    name: 'the new project’s form, a second after the last key',
    wait: 1000,
    type: async (page) => {
      await openApp(page);
      await page.locator('#newProjectBtn').click();
      await page.locator('#pfTitle').click();
      await page.keyboard.type('عرس الذيب');
      await page.locator('#pfLogline').click();
      await page.keyboard.type('راعي غنم يتبع ذئباً');
      // The form was not submitted, so there is no project id to give; this entry's check ignores
      // it.
      return '';
    },
    found: async (page) => {
      // The text has to come back in the form itself, as no project was created that could carry
      // it.
      await page.locator('#newProjectBtn').click();
      await expect(page.locator('#pfTitle')).toHaveValue('عرس الذيب');
      await expect(page.locator('#pfLogline')).toHaveValue('راعي غنم يتبع ذئباً');
    },
  },
  {
    name: 'a script line typed and then undone with the bar’s button, 100 ms after the undo',
    wait: 100,
    type: async (page) => {
      const pid = await seededHome(page);
      await page.goto(`./#/p/${pid}/script`);
      await typeInLine(page, 'a1', 'مشطوب');
      // The app's own undo (the bar's button): the whole visit to the line is one step.
      await page.getByRole('button', { name: 'تراجع' }).click();
      await expect(line(page, 'a1')).toHaveText('');
      return pid;
    },
    found: async (page, pid) => {
      await page.goto(`./#/p/${pid}/script`);
      await expect(line(page, 'a1')).toBeVisible();
      // The line is empty from the start, so the check would pass immediately. The pause gives
      // struck-out text time to reappear, if it were wrongly recovered.
      await page.waitForTimeout(800);
      await expect(line(page, 'a1')).toHaveText('');
      expect((await stored(page, pid)).script[1]?.text).toBe('');
    },
  },
];

test.describe('the browser killed after typing into', () => {
  for (const c of FIELD_KILLS) {
    test(`${c.name}: it is there after a restart`, async ({ browserName: _b }, info) => {
      const dir = mkdtempSync(join(tmpdir(), 'qv-profile-'));
      try {
        let ctx = await launchProfile(dir, info);
        let page = ctx.pages()[0] ?? (await ctx.newPage());
        const pid = await c.type(page);
        await page.waitForTimeout(c.wait);
        killProfile(dir);
        await ctx.close().catch(() => {});

        ctx = await launchProfile(dir, info);
        page = ctx.pages()[0] ?? (await ctx.newPage());
        await openApp(page);
        // The check starts on the home, and entries about another screen go there themselves with
        // the id that type returned.
        await c.found(page, pid);
        await ctx.close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});

// ---- The project form when storage refuses its write ----

const FORM_SAVES: { name: string; open: (page: Page, pid: string) => Promise<void>; press: string; after: (page: Page, pid: string) => Promise<void> }[] = [
  {
    name: 'a stored project’s form',
    open: async (page, pid) => {
      await page.locator(`.pcard[data-id="${pid}"]`).getByRole('button', { name: 'تعديل' }).click();
      await page.locator('#pfLogline').fill('فكرة لم يقبلها القرص');
    },
    press: 'حفظ',
    after: async (page, pid) => {
      await expect(page.locator(`.pcard[data-id="${pid}"] .pcard-logline`)).toHaveText('فكرة لم يقبلها القرص');
      const p = await stored(page, pid);
      // The script is compared as well, since a form knows just a few of the project's fields and
      // its late save must not drop the rest.
      expect([p.logline, p.script[0]?.text]).toEqual(['فكرة لم يقبلها القرص', 'داخلي. بيت - ليل']);
    },
  },
  {
    name: 'the new project’s form',
    open: async (page) => {
      await page.locator('#newProjectBtn').click();
      await page.locator('#pfTitle').fill('فيلم ينتظر القرص');
      await page.locator('#pfLogline').fill('فكرة لم يقبلها القرص');
    },
    press: 'إنشاء المشروع',
    after: async (page) => {
      await expect(page.locator('#projTitle')).toHaveText('فيلم ينتظر القرص');
      // The form created this project, so its id isn't known beforehand and is read from the app
      // once the project is open.
      const id = await page.evaluate(() => window.QV.S.project?.id ?? '');
      expect((await stored(page, id)).logline).toBe('فكرة لم يقبلها القرص');
    },
  },
];

for (const c of FORM_SAVES) {
  test(`${c.name}, its write refused: the form stays open with the text, says so, and saves once storage takes it`, async ({ page }) => {
    await page.addInitScript(failingWrites);
    await openApp(page);
    const pid = await seedProject(page, { script: SCRIPT });
    // The home must show the seeded card before a form is opened from it. Writes are still
    // accepted at this point, as the switch has not been set.
    await page.reload();
    await openApp(page);
    await c.open(page, pid);
    // Set after the form is filled and before its button is pressed, so the write made by the
    // button is the one refused.
    await setFail(page, 'projects');
    const form = page.getByRole('dialog');
    await form.getByRole('button', { name: c.press }).click();
    await expect(form.locator('.pform-err')).toBeVisible();
    await expect(form.locator('#pfLogline')).toHaveValue('فكرة لم يقبلها القرص');
    // Still refused at the next try: still open.
    await page.waitForTimeout(1500);
    await expect(form).toHaveCount(1);
    await setFail(page, '');
    // The button is not pressed a second time. The form closes when its own retry is accepted,
    // which may take a while, hence the longer limit.
    await expect(form).toHaveCount(0, { timeout: 15_000 });
    await c.after(page, pid);
  });
}

// ---- Site data cleared, and the page reloaded at once ----

test('site data cleared while a shot form is open, and a reload pressed at once: the browser asks first, and the project is put back from the window', async ({ page, context }) => {
  const pid = await openScript(page, { shots: [shotRec('s1')] });
  await page.goto(`./#/p/${pid}/board`);
  await page.locator('.shot-card[data-id="s1"] .sc-body').click();
  await page.getByRole('dialog').getByLabel('ملاحظات').fill('قبل المسح مباشرة');
  // The note has reached the database before it is wiped, so what follows tests the loss of stored
  // data and not of unsaved typing.
  await waitSaved(page);
  // Registered before the wipe, because the reload comes straight after it and its dialog must
  // find a listener.
  const asked = new Promise<string>((ok) =>
    page.once('dialog', (d) => {
      ok(d.type());
      void d.dismiss();
    }),
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(page.url()).origin, storageTypes: 'indexeddb' });
  // Reloaded at once: the browser asks first, since only this window holds the project; the user stays.
  void page.reload({ timeout: 5000 }).catch(() => {});
  expect(await asked).toBe('beforeunload');
  await expect(page.locator('#toasts .toast', { hasText: 'مُسح التخزين المحلي، واستُعيد المشروع من هذه النافذة' })).toBeVisible();
  // Comes after the toast, when the project has been written back. This reload discards the
  // window's copy, so the board is drawn from the database.
  await page.reload();
  await openApp(page, `#/p/${pid}/board`);
  await expect(page.locator('.shot-card[data-id="s1"] .sc-notes')).toHaveText('قبل المسح مباشرة');
  // The script was not on screen when the data was cleared; it must return as well, not just the
  // shot being edited.
  expect((await stored(page, pid)).script.map((l) => l.text)).toEqual(['داخلي. بيت - ليل', '']);
});
