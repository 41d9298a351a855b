// The application shell: the page, routing, the rail, the global keys, undo and redo, toasts,
// the phone arrangement and the offline start.
import { expect, type Page, test } from '@playwright/test';
import { at, box } from './checked';
import { go, openApp, preload, present, seedProject, stored, waitSaved } from './helpers';

/** How many times each recording view drew, was taken down and was told to redraw, by route key. */
type ViewCounts = { render: Record<string, number>; destroy: Record<string, number>; refresh: Record<string, number> };
/** The page's window with what these tests note in it. */
type Noted = Window & { __tv?: ViewCounts; __savedToasts?: number };

/**
 * Replaces every view with a small recording one, so routing is checked on its own: each draws
 * <div class="tv" data-k=key>, the script view also offers editable controls.
 */
async function testViews(page: Page): Promise<void> {
  // The callback runs in the browser page, so it can only use what it defines or finds there. The
  // counts live on that page's window: a reload drops them together with the recording views, and
  // testViews would have to run again.
  await page.evaluate(() => {
    const counts: ViewCounts = { render: {}, destroy: {}, refresh: {} };
    (window as Noted).__tv = counts;
    const bump = (kind: keyof ViewCounts, k: string) => {
      // A key starts at 0 on its first event, so the first draw of board gives 1. A screen that
      // was never drawn has no entry at all, so it reads as undefined and not as 0.
      counts[kind][k] = (counts[kind][k] || 0) + 1;
    };
    for (const k of ['projects', 'about', 'script', 'breakdown', 'board', 'shots', 'edit']) {
      window.QV.Views[k] = {
        render(main: HTMLElement) {
          bump('render', k);
          const d = document.createElement('div');
          d.className = 'tv';
          d.dataset.k = k;
          d.textContent = k;
          if (k === 'script') {
            // This input is made without a type attribute, which is how the tests tell it from the
            // checkbox below: they select it with input:not([type]).
            for (const tag of ['input', 'textarea', 'select']) d.append(document.createElement(tag));
            const ce = document.createElement('div');
            ce.contentEditable = 'true';
            ce.className = 'ce';
            ce.textContent = 'نص';
            const box = document.createElement('input');
            box.type = 'checkbox';
            d.append(ce, box);
          }
          // Appends and clears nothing, so emptying the area is left to the router. If an earlier
          // view stayed behind there would be two .tv elements, and the count of one in shown
          // would fail.
          main.append(d);
        },
        destroy: () => bump('destroy', k),
        refresh: () => bump('refresh', k),
      };
    }
  });
}
/**
 * Gives a copy of the counts as they are at the moment of the call, so a test must call it again
 * to see later events. It needs testViews to have run in the same page load.
 */
const tv = async (page: Page) => present(await page.evaluate(() => (window as Noted).__tv), 'the view counts');
const shown = async (page: Page, k: string) => {
  // Both expectations retry, so this also waits for a route change to finish. The count comes
  // first because the attribute check needs a locator that matches a single element.
  await expect(page.locator('#view .tv')).toHaveCount(1);
  await expect(page.locator('#view .tv')).toHaveAttribute('data-k', k);
};

async function retitle(page: Page, title: string): Promise<void> {
  // The change goes through QV.run, so it becomes one entry of the undo history. Tests that assign
  // project.title directly leave that history alone. The title is handed over as an argument
  // because the callback can't see the test's variables.
  await page.evaluate((t) => {
    window.QV.run('project.set', { field: 'title', value: t });
  }, title);
}

test('the page: Arabic, right to left, its title, top bar in order, both typefaces, no other origin', async ({ page, baseURL }) => {
  // The listener is attached before the app opens so that the very first requests are seen too;
  // the list is judged at the end of the test, after the project and about screens have been
  // visited.
  const foreign: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    // A data: address has the opaque origin "null", which would never equal the app's own, so such
    // addresses are let through by protocol before origins are compared.
    if (!['blob:', 'data:'].includes(u.protocol) && u.origin !== new URL(present(baseURL, 'the base URL')).origin) foreign.push(r.url());
  });
  await openApp(page);
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page).toHaveTitle('Qelvar — استوديو صناعة الأفلام');
  await expect(page.locator('#splash')).toBeHidden();

  // querySelectorAll returns elements in document order whatever the order of the selectors, so
  // the list reflects the real order of the bar. The brand is reported by its class because it has
  // no id.
  const order = await page.evaluate(() => [...document.querySelectorAll('#topbar .brand, #topbar #projTitle, #topbar #saveState, #topbar #undoBtn, #topbar #redoBtn, #topbar #aboutBtn')].map((e) => e.id || e.className));
  expect(order).toEqual(['brand', 'projTitle', 'saveState', 'undoBtn', 'redoBtn', 'aboutBtn']);
  await expect(page.locator('#topbar .brand')).toHaveAttribute('href', '#/');
  await expect(page.locator('#topbar .brand')).toContainText('Qelvar');
  await expect(page.locator('#topbar .brand')).toContainText('QELVAR · CINE STUDIO');
  // Its name holds the word it shows, so a voice user can say what they see, and where it leads.
  const shown = await page.locator('#topbar .brand b').innerText();
  // With "Qelvar" shown, the pattern is ^Qelvar\b.*الرئيسية: the accessible name must begin with
  // the visible word and mention the home later. \b knows only Latin letters, digits and the
  // underscore, so a shown word ending in an Arabic letter would not match before a space.
  await expect(page.locator('#topbar .brand')).toHaveAccessibleName(new RegExp(`^${shown}\\b.*الرئيسية`));
  await expect(page.locator('#undoBtn')).toBeDisabled();
  await expect(page.locator('#redoBtn')).toBeDisabled();
  for (const b of ['#undoBtn', '#redoBtn', '#aboutBtn']) await expect(page.locator(`${b} svg`)).toHaveCount(1);
  await expect(page.locator('#rail')).toBeHidden();

  const grain = await page.evaluate(() => {
    const grain = document.getElementById('grain');
    if (!grain) throw new Error('no #grain');
    const s = getComputedStyle(grain);
    return { opacity: s.opacity, pe: s.pointerEvents, pos: s.position, texture: /grain\.png/.test(s.backgroundImage) };
  });
  // Computed styles are strings, hence '0.045'. The layer is fixed over the page, and
  // pointer-events none is what lets clicks reach the controls below it.
  expect(grain).toEqual({ opacity: '0.045', pe: 'none', pos: 'fixed', texture: true });

  const missing = await page.evaluate(() => {
    const QV = window.QV;
    const fns = ['toast', 'icon', 'doUndo', 'doRedo', 'route', 'renderRail', 'modal', 'confirmBox', 'pickFiles', 'downscale', 'download', 'sortable', 'h', '$', '$$', 'shake', 'uid', 'clamp', 'lerp', 'ease', 'arNum', 'fmtTime', 'debounce', 'esc', 'newProject'];
    const objs = ['S', 'DB', 'Views', 'TABS', 'openDialogs'];
    // Collects the names that fail instead of a yes or no, so a failed test prints exactly which
    // are absent. The second half also tests for a truthy value because typeof null is 'object'.
    return [...fns.filter((n) => typeof Reflect.get(QV, n) !== 'function'), ...objs.filter((n) => typeof Reflect.get(QV, n) !== 'object' || !Reflect.get(QV, n))];
  });
  expect(missing).toEqual([]);

  const id = await seedProject(page, { title: 'الخطوط' });
  // A browser fetches a font face only once some text uses it, so a project with a title is shown
  // first. On the about screen #projTitle is empty again, but a face that has loaded stays loaded.
  await go(page, `#/p/${id}/script`);
  await go(page, '#/about');
  const fonts = await page.evaluate(async () => {
    await document.fonts.ready;
    const loaded = [...document.fonts].filter((f) => f.status === 'loaded').map((f) => `${f.family.replace(/"/g, '')} ${f.weight}`);
    const title = document.getElementById('projTitle');
    if (!title) throw new Error('no #projTitle');
    return { loaded, body: getComputedStyle(document.body).fontFamily, title: getComputedStyle(title).fontFamily };
  });
  // Anchored at the start, because the face has to be the first choice and not a fallback further
  // down the list. The quote is optional since a computed family name may come with or without it.
  expect(fonts.body).toMatch(/^"?Cairo/);
  expect(fonts.title).toMatch(/^"?El Messiri/);
  expect(fonts.loaded.some((f) => f.startsWith('Cairo'))).toBe(true);
  expect(fonts.loaded.some((f) => f.startsWith('El Messiri'))).toBe(true);
  expect(foreign).toEqual([]);
});

test('the installable description and its icons', async ({ page }) => {
  await openApp(page);
  const m = await page.evaluate(async () => {
    const href = document.querySelector('link[rel=manifest]')?.getAttribute('href');
    if (!href) throw new Error('no manifest link');
    const man = await (await fetch(href)).json();
    const sizes: Record<string, number[]> = {};
    for (const i of man.icons) {
      const img = new Image();
      img.src = i.src;
      // decode rejects when an icon is absent or is no readable image, which fails the test here.
      // The sources are resolved against the page's address, because an Image knows nothing of the
      // manifest.
      await img.decode();
      // The purpose is part of the key because the same 512 file is listed twice, as any and as
      // maskable; by source alone the second would overwrite the first. An icon without a purpose
      // counts as any, the manifest's default.
      sizes[`${i.src} ${i.purpose ?? 'any'}`] = [img.naturalWidth, img.naturalHeight];
    }
    return { man, sizes };
  });
  // toMatchObject ignores further fields such as icons, which are checked by size below, but the
  // categories array must match in full and in order.
  expect(m.man).toMatchObject({
    name: 'Qelvar — استوديو صناعة الأفلام',
    short_name: 'Qelvar',
    description: 'استوديو عربي متكامل لصناعة الأفلام: سيناريو، لوحة قصة، جدول تصوير، ومونتاج سينمائي.',
    lang: 'ar',
    dir: 'rtl',
    display: 'standalone',
    orientation: 'any',
    background_color: '#08080a',
    theme_color: '#08080a',
    categories: ['photo', 'video', 'productivity'],
  });
  expect(m.sizes['icons/icon-192.png any']).toEqual([192, 192]);
  expect(m.sizes['icons/icon-512.png any']).toEqual([512, 512]);
  expect(m.sizes['icons/icon-512.png maskable']).toEqual([512, 512]);
  // Only a width above zero is asked of the vector icon, as proof that it decodes; unlike the
  // bitmaps it has no fixed pixel size to hold it to.
  expect(m.sizes['icons/icon.svg any']?.[0]).toBeGreaterThan(0);
});

test('routes: every fragment shows the screen of the route table', async ({ page }) => {
  await openApp(page);
  const id = await seedProject(page, { title: 'جدول المسارات' });
  await testViews(page);
  // Each case is the fragment, the key of the view expected, and whether a project is open. An
  // unknown tab falls back to script, segments after the tab are ignored, and a project path
  // without an id or an unknown path leads home.
  const CASES: [string, string, boolean][] = [
    ['#/', 'projects', false],
    ['', 'projects', false],
    ['#', 'projects', false],
    ['#/about', 'about', false],
    [`#/p/${id}`, 'script', true],
    [`#/p/${id}/breakdown`, 'breakdown', true],
    [`#/p/${id}/board`, 'board', true],
    [`#/p/${id}/shots`, 'shots', true],
    [`#/p/${id}/edit`, 'edit', true],
    [`#/p/${id}/nonsense`, 'script', true],
    [`#/p/${id}/shots/more/segments`, 'shots', true],
    ['#/p', 'projects', false],
    ['#/p/', 'projects', false],
    ['#/somewhere/else', 'projects', false],
  ];
  for (const [hash, screen, inProject] of CASES) {
    // Start each case from another screen, so the route really changes.
    await go(page, screen === 'about' ? '#/' : '#/about');
    // The fragment is set raw, so the odd spellings reach the router as written. Assigning '' or
    // '#' both leave the address with an empty fragment.
    await page.evaluate((h) => {
      location.hash = h;
    }, hash);
    await shown(page, screen);
    // The view registered as projects is marked view-home on the main area; the other screens use
    // their own key in the class.
    await expect(page.locator('#view')).toHaveClass(new RegExp(`view-${screen === 'projects' ? 'home' : screen}`));
    await expect(page.locator('#rail')).toBeVisible({ visible: inProject });
    await expect(page.locator('#projTitle')).toHaveText(inProject ? 'جدول المسارات' : '');
    if (inProject) {
      // Given an array, toHaveText also checks the number of links and their order, so an added or
      // moved tab fails here.
      await expect(page.locator('#rail a')).toHaveText(['المشاريع', 'السيناريو', 'التفريغ', 'لوحة القصة', 'التصوير', 'المونتاج']);
      await expect(page.locator('#rail a.active')).toHaveAttribute('data-tab', screen);
    }
  }
  const t = await tv(page);
  // Each screen that was replaced must have been destroyed once and the last one is still up, so
  // draws exceed destroys by exactly one. More would mean a view was left behind, fewer that one
  // was taken down twice.
  const renders = Object.values(t.render as Record<string, number>).reduce((a, b) => a + b, 0);
  const destroys = Object.values(t.destroy as Record<string, number>).reduce((a, b) => a + b, 0);
  expect(renders - destroys).toBe(1);
});

test('the same key draws nothing again; no tab and "/script" are different keys', async ({ page }) => {
  await openApp(page);
  const id = await seedProject(page);
  await testViews(page);
  await go(page, `#/p/${id}/board`);
  await shown(page, 'board');
  await page.locator('#rail a[data-tab=board]').click();
  // There is no event to wait for when nothing should happen, so a fixed pause gives a wrong
  // second draw time to show up in the count.
  await page.waitForTimeout(300);
  expect((await tv(page)).render.board).toBe(1);

  await go(page, `#/p/${id}`);
  await shown(page, 'script');
  await go(page, `#/p/${id}/script`);
  // Both addresses show the same screen, so its look can't tell whether it was drawn again. The
  // count can: 1 for the address without a tab, 2 once "/script" has been drawn as a route of its
  // own.
  await expect.poll(async () => (await tv(page)).render.script).toBe(2);
  await shown(page, 'script');
});

test('a burst of route changes leaves exactly one view, the last one', async ({ page }) => {
  await openApp(page);
  const a = await seedProject(page, { title: 'أ' });
  const b = await seedProject(page, { title: 'ب' });
  await testViews(page);
  await page.evaluate(
    async ([a, b]) => {
      const hashes = [`#/p/${a}/script`, `#/p/${b}/board`, '#/about', `#/p/${a}/edit`, '#/', `#/p/${b}/edit`, `#/p/${a}/board`, `#/p/${b}/shots`];
      // Only odd positions pause, so the eight changes come as four pairs: positions 0 and 1 back
      // to back, 3 ms of rest, then 2 and 3, and so on. This mixes changes within one task with
      // changes that hit a route still under way.
      for (const [i, h] of hashes.entries()) {
        location.hash = h;
        if (i % 2) await new Promise((r) => setTimeout(r, 3));
      }
    },
    [a, b],
  );
  await shown(page, 'shots');
  // The second look catches an earlier, slower route that finishes late and would draw over the
  // last one.
  await page.waitForTimeout(500);
  await shown(page, 'shots');
  await expect(page.locator('#projTitle')).toHaveText('ب');
  await expect(page.locator('#rail a.active')).toHaveAttribute('data-tab', 'shots');
  // The title and rail could be right while the open project is another one, so the state itself
  // is compared too.
  expect(await page.evaluate(() => window.QV.S.project?.id)).toBe(b);
  const t = await tv(page);
  const sum = (o: Record<string, number>) => Object.values(o).reduce((x, y) => x + y, 0);
  // How many of the routes get drawn depends on timing, so no total is expected, only that every
  // view drawn was taken down again except the one on screen.
  expect(sum(t.render) - sum(t.destroy)).toBe(1);
});

test('undo and redo through the buttons and the keys, with the buttons’ states', async ({ page }) => {
  await openApp(page);
  const id = await seedProject(page, { title: 'الأول' });
  await testViews(page);
  await go(page, `#/p/${id}/board`);
  await shown(page, 'board');
  await retitle(page, 'الثاني');
  await expect(page.locator('#undoBtn')).toBeEnabled();
  await expect(page.locator('#redoBtn')).toBeDisabled();

  // Each step is its name, the action, then the title, toast and enabled states of undo and redo
  // expected afterwards. The history holds the single entry from retitle, so every step moves it
  // to the other end and exactly one of the two buttons is enabled.
  const STEPS: [string, () => Promise<void>, string, string, boolean, boolean][] = [
    ['undo button', () => page.locator('#undoBtn').click(), 'الأول', 'تم التراجع', false, true],
    ['redo button', () => page.locator('#redoBtn').click(), 'الثاني', 'تمت الإعادة', true, false],
    ['Ctrl+Z', () => page.keyboard.press('Control+z'), 'الأول', 'تم التراجع', false, true],
    ['Ctrl+Shift+Z', () => page.keyboard.press('Control+Shift+Z'), 'الثاني', 'تمت الإعادة', true, false],
    ['Ctrl+Z again', () => page.keyboard.press('Control+z'), 'الأول', 'تم التراجع', false, true],
    ['Ctrl+Y', () => page.keyboard.press('Control+y'), 'الثاني', 'تمت الإعادة', true, false],
  ];
  let n = 0;
  for (const [name, act, title, msg, undoOn, redoOn] of STEPS) {
    await act();
    n++;
    await expect(page.locator('#projTitle'), name).toHaveText(title);
    // Toasts of earlier steps may still be on screen, so only the newest is compared.
    await expect(page.locator('#toasts .toast').last(), name).toHaveText(msg);
    await expect(page.locator('#undoBtn'), name).toBeEnabled({ enabled: undoOn });
    await expect(page.locator('#redoBtn'), name).toBeEnabled({ enabled: redoOn });
    // Every step must refresh the open view once, so the count equals the steps taken. As the
    // first step already expects 1, it also shows that the retitle before the loop refreshed
    // nothing.
    expect((await tv(page)).refresh.board, name).toBe(n);
  }
  // Nothing left to redo: the key does nothing, no toast.
  const toasts = await page.locator('#toasts .toast').count();
  await page.keyboard.press('Control+y');
  await page.waitForTimeout(200);
  // At most, not equal: older toasts may run out during the pause and lower the count.
  expect(await page.locator('#toasts .toast').count()).toBeLessThanOrEqual(toasts);
  await waitSaved(page);
  expect((await stored(page, id)).title).toBe('الثاني');
});

test('Ctrl+Z and Ctrl+Y while typing are left to the focused control', async ({ page }) => {
  await openApp(page);
  const id = await seedProject(page, { title: 'قبل' });
  await testViews(page);
  await go(page, `#/p/${id}/script`);
  await retitle(page, 'بعد');
  // The recording script view supplies all of these. Select and checkbox are in the list although
  // they hold no typed text: the keys are left to whatever control has the focus.
  for (const sel of ['.tv input:not([type])', '.tv textarea', '.tv .ce', '.tv select', '.tv input[type=checkbox]']) {
    await page.locator(sel).focus();
    await page.keyboard.press('Control+z');
    await page.keyboard.press('Control+Shift+Z');
    await page.keyboard.press('Control+y');
    expect(await page.evaluate(() => [window.QV.S.undoStack.length, window.QV.S.project?.title]), sel).toEqual([1, 'بعد']);
  }
  const input = page.locator('.tv input:not([type])');
  await input.click();
  await page.keyboard.type('abc');
  await page.keyboard.press('Control+z');
  // Here the browser's own undo must act on the field and take "abc" out again, while the
  // project's single history entry stays, as the enabled button below shows.
  await expect(input).toHaveValue('');
  await expect(page.locator('#undoBtn')).toBeEnabled();
});

test('Ctrl+S shows "تم الحفظ" on the home and while typing in a project', async ({ page }) => {
  await openApp(page);
  // Counts every "تم الحفظ" toast shown, however soon each one leaves again on a slow machine.
  await page.evaluate(() => {
    const w = window as Noted;
    w.__savedToasts = 0;
    const toasts = document.getElementById('toasts');
    if (!toasts) throw new Error('no #toasts');
    // Only nodes added directly to #toasts are reported, and a toast counts only if its whole text
    // is equal to the message. A poll of the visible toasts could miss one that has already left.
    new MutationObserver((recs) => {
      for (const r of recs) for (const n of r.addedNodes) if (n.textContent === 'تم الحفظ') w.__savedToasts = (w.__savedToasts ?? 0) + 1;
    }).observe(toasts, { childList: true });
  });
  const shownToasts = () => page.evaluate(() => (window as Noted).__savedToasts);
  await page.keyboard.press('Control+s');
  await expect(page.locator('#toasts .toast', { hasText: 'تم الحفظ' })).toBeVisible();
  await expect(page.locator('#toasts .toast.err')).toHaveCount(0);

  const id = await seedProject(page);
  await testViews(page);
  await go(page, `#/p/${id}/script`);
  await page.locator('.tv textarea').click();
  await page.evaluate(() => {
    const p = window.QV.S.project;
    if (!p) throw new Error('no open project');
    // Assigned directly and not through retitle, so no command is run and the stored title below
    // tests the save that the key press asks for.
    p.title = 'حفظ يدوي';
  });
  await page.keyboard.press('Control+s');
  // The count runs on from the home: one toast there and one for this press make 2.
  await expect.poll(shownToasts).toBe(2);
  await expect.poll(async () => (await stored(page, id)).title).toBe('حفظ يدوي');
  // Saving must not take the focus away, or the next letters typed would be lost.
  await expect(page.locator('.tv textarea')).toBeFocused();
});

test('a missing project: the error toast, then the home; an open project is saved first', async ({ page }) => {
  await openApp(page);
  const id = await seedProject(page, { title: 'مفتوح' });
  await testViews(page);
  await go(page, `#/p/${id}/board`);
  await page.evaluate(() => {
    const p = window.QV.S.project;
    if (!p) throw new Error('no open project');
    // Changes the open project without a command right before the route leaves it, so that the
    // stored title at the end shows whether leaving wrote the latest state.
    p.title = 'لم يُحفظ بعد';
  });
  await page.evaluate(() => {
    location.hash = '#/p/p_nothere/edit';
  });
  await expect(page.locator('#toasts .toast.err')).toHaveText('المشروع غير موجود');
  // The router itself rewrites the address to the home, and not at once, hence the poll. The
  // broken address must not stay, as a reload would fail on it again.
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/');
  await shown(page, 'projects');
  await expect(page.locator('#rail')).toBeHidden();
  await expect(page.locator('#projTitle')).toHaveText('');
  expect(await page.evaluate(() => window.QV.S.project)).toBeNull();
  expect((await stored(page, id)).title).toBe('لم يُحفظ بعد');
});

test('tab switches keep the history; leaving saves and empties it; coming back starts afresh', async ({ page }) => {
  await openApp(page);
  const id = await seedProject(page, { title: 'تبويب' });
  await testViews(page);
  await go(page, `#/p/${id}/script`);
  await retitle(page, 'تبويب ١');
  await retitle(page, 'تبويب ٢');
  // Starting from script, every click leads to a different tab, and the round ends on script
  // again. That makes script the entry that goBack returns to further down.
  for (const tab of ['board', 'shots', 'edit', 'script']) {
    await page.locator(`#rail a[data-tab=${tab}]`).click();
    await shown(page, tab);
    await expect(page.locator('#undoBtn')).toBeEnabled();
  }
  // The two retitles and nothing else: switching tabs neither adds entries nor drops any.
  expect(await page.evaluate(() => window.QV.S.undoStack.length)).toBe(2);

  await page.locator('#aboutBtn').click();
  await shown(page, 'about');
  await expect(page.locator('#undoBtn')).toBeDisabled();
  expect((await stored(page, id)).title).toBe('تبويب ٢');
  expect(await page.evaluate(() => window.QV.S.project)).toBeNull();

  // Goes from the about screen back to the script tab. The project was closed in between, so it is
  // opened anew from storage: the latest title is there, but both history buttons are off.
  await page.goBack();
  await shown(page, 'script');
  await expect(page.locator('#projTitle')).toHaveText('تبويب ٢');
  await expect(page.locator('#undoBtn')).toBeDisabled();
  await expect(page.locator('#redoBtn')).toBeDisabled();

  await page.locator('#rail a.home').click();
  await shown(page, 'projects');
  await expect(page.locator('#rail')).toBeHidden();
});

test('toasts: plain and error, stacked at the bottom, at the side of a wide home and centred on a phone, gone after a few seconds', async ({ page }) => {
  await openApp(page);
  const show = () =>
    page.evaluate(() => {
      const QV = window.QV;
      QV.toast('الأول');
      QV.toast('الثاني');
      // The markup in this message must come out as plain characters; the check that #toasts holds
      // no b element proves that it was not parsed.
      QV.toast('<b>ليس وسماً</b>', 'err');
    });
  await show();
  const t = page.locator('#toasts .toast');
  await expect(t).toHaveText(['الأول', 'الثاني', '<b>ليس وسماً</b>']);
  await expect(t.nth(2)).toHaveClass(/err/);
  await expect(page.locator('#toasts b')).toHaveCount(0);
  const geometry = () =>
    t.evaluateAll((els) => {
      // slice(1) drops the first box, so r at index i is paired with b[i], the one above it: a
      // bottom at 700 and the next top at 708 give 8, and three toasts give two gaps. Without
      // toasts the bottom is NaN, and the length checks keep every from being true on an empty
      // list.
      const b = els.map((e) => e.getBoundingClientRect());
      return {
        gaps: b.slice(1).map((r, i) => Math.round(r.top - (b[i]?.bottom ?? Number.NaN))),
        centred: b.length > 0 && b.every((r) => Math.abs(r.left + r.width / 2 - innerWidth / 2) < 2),
        // The end of a right-to-left line is its left: 24 px in from the edge.
        atEnd: b.length > 0 && b.every((r) => Math.abs(r.left - 24) < 2),
        fromBottom: Math.round(innerHeight - (b.at(-1)?.bottom ?? Number.NaN)),
      };
    });
  // Once they have risen into place: 8 px apart, the last 24 px above the bottom edge; on a wide home at
  // the side, clear of the demo button at the bottom centre.
  await expect.poll(geometry).toEqual({ gaps: [8, 8], centred: false, atEnd: true, fromBottom: 24 });
  expect(await page.locator('#toasts').evaluate((e) => getComputedStyle(e).pointerEvents)).toBe('none');
  // The stack has to be empty before the second round, otherwise left-over toasts would add gaps
  // to the next measurement.
  await expect(t).toHaveCount(0, { timeout: 6000 });
  await page.setViewportSize({ width: 390, height: 844 });
  await show();
  // On a phone the home's tab bar is below them.
  await expect.poll(geometry).toMatchObject({ gaps: [8, 8], centred: true, atEnd: false });
  await expect(t).toHaveCount(0, { timeout: 6000 });
});

/**
 * One size on each side of the 900 px width at which the test below switches between the wide and
 * the phone expectations.
 */
const frames: [number, number][] = [
  [1280, 800],
  [390, 844],
];
for (const [w, h] of frames) {
  test(`the frame at ${w}×${h}: rail, top bar and save state`, async ({ page }) => {
    await page.setViewportSize({ width: w, height: h });
    await openApp(page);
    const long = 'عنوان طويل جداً لفيلم لا ينتهي اسمه أبداً مهما امتدت الشاشة وطال السطر '.repeat(3);
    const id = await seedProject(page, { title: long });
    await testViews(page);
    await go(page, `#/p/${id}/edit`);
    // The new title is a real change that has to be saved, so the save state read after waitSaved
    // belongs to a finished save.
    await retitle(page, `${long}ثم يطول`);
    await waitSaved(page);
    const rail = await box(page.locator('#rail'));
    const view = await box(page.locator('#view'));
    const title = await page.locator('#projTitle').evaluate((e) => ({ sw: e.scrollWidth, cw: e.clientWidth, h: e.clientHeight, ov: getComputedStyle(e).textOverflow }));
    // The content being wider than its box proves that the title is really cut, so the ellipsis is
    // at work; the height below 40 px proves that it did not wrap onto a second line.
    expect(title.sw).toBeGreaterThan(title.cw);
    expect(title.ov).toBe('ellipsis');
    expect(title.h).toBeLessThan(40);
    if (w >= 900) {
      // Reading right to left, the rail stands at the right edge and the view ends where it
      // begins. With a rail of 80 px at a width of 1280 it would start at 1200, and the view may
      // reach 1201; the extra pixel allows for rounding.
      expect(rail.x + rail.width).toBeCloseTo(w, 0);
      expect(rail.width).toBeLessThan(120);
      expect(view.x + view.width).toBeLessThanOrEqual(rail.x + 1);
      await expect(page.locator('#saveState .lbl')).toHaveText('محفوظ');
      await expect(page.locator('.brand-text small')).toBeVisible();
    } else {
      // On the phone the rail is a bar across the full width at the bottom, so the same rule
      // applies vertically: the view must end above it.
      expect(rail.y + rail.height).toBeCloseTo(h, 0);
      expect(rail.width).toBeCloseTo(w, 0);
      expect(view.y + view.height).toBeLessThanOrEqual(rail.y + 1);
      await expect(page.locator('#saveState .lbl')).toBeHidden();
      await expect(page.locator('#saveState svg')).toBeVisible();
      await expect(page.locator('.brand-text')).toBeHidden();
    }
    // A failed save is told in words at every width: on the phone there is no mark that could stand for it.
    await page.evaluate(() => {
      // Replaced in this page only, and only after the normal save state has been checked, since
      // from here on every write through putProject is rejected.
      window.QV.DB.putProject = () => Promise.reject(new Error('disk full'));
    });
    await page.keyboard.press('Control+s');
    await expect(page.locator('#saveState')).toHaveAttribute('data-state', 'error');
    await expect(page.locator('#saveState .lbl')).toBeVisible();
    await expect(page.locator('#saveState .lbl')).toHaveText('تعذّر الحفظ');
  });
}

/** The grain's transforms seen over `ms` (one reading per frame), each distinct one once. */
function grainPlaces(page: Page, ms: number): Promise<string[]> {
  return page.evaluate(async (ms) => {
    const grain = document.getElementById('grain');
    if (!grain) throw new Error('no #grain');
    const seen = new Set<string>();
    const until = performance.now() + ms;
    while (performance.now() < until) {
      // A computed transform reads 'none' without a shift and a matrix with one. The set keeps
      // each value once, so a still grain gives exactly one entry, however many frames were read.
      seen.add(getComputedStyle(grain).transform);
      await new Promise((r) => requestAnimationFrame(r));
    }
    return [...seen];
  }, ms);
}

/** Where the grain's tile starts on the screen at rest (its shift aside), its layer's box and what the welcome's ring does. */
function grainLook(page: Page) {
  return page.evaluate(() => {
    const grain = document.getElementById('grain');
    if (!grain) throw new Error('no #grain');
    // offsetLeft and offsetTop ignore transforms, so the sum is the resting place. It lets layers
    // of different size be compared: one that starts at -100 with its background at 100 has its
    // tile at 0, just like one with both at 0.
    const s = getComputedStyle(grain);
    // The ring exists only with the welcome's artwork; on screens without it the result is null.
    const ring = document.querySelector('.hero-art .ring-inner');
    return {
      tile: [grain.offsetLeft + Number.parseFloat(s.backgroundPositionX), grain.offsetTop + Number.parseFloat(s.backgroundPositionY)],
      box: [grain.offsetWidth, grain.offsetHeight],
      willChange: s.willChange,
      ring: ring ? getComputedStyle(ring).animationPlayState : null,
    };
  });
}

test('the grain: still on every working screen, shifting on the home only while nothing there is worked', async ({ page }) => {
  await openApp(page);
  // The home with nothing going on: the grain shifts from place to place, the ring turns.
  expect((await grainPlaces(page, 1200)).length).toBeGreaterThanOrEqual(2);
  // Kept as the reference: the tile position of the held home and of the working screens is
  // compared with this one, so the texture doesn't jump when motion stops.
  const moving = await grainLook(page);
  expect(moving.ring).toBe('running');
  expect(moving.willChange).toBe('transform');
  // A field of the project form has the focus: everything under it stands still.
  await page.locator('#newProjectBtn').click();
  await expect(page.locator('.modal input').first()).toBeFocused();
  expect(await grainPlaces(page, 500)).toEqual(['none']);
  const held = await grainLook(page);
  expect(held.ring).toBe('paused');
  // The still frame is the moving one's first place: the tile lies at the same spot of the screen.
  expect(held.tile).toEqual(moving.tile);
  await page.keyboard.press('Escape');
  // The dialog must be gone before sampling again, or the readings could start while its field
  // still holds the grain.
  await expect(page.locator('.modal')).toHaveCount(0);
  expect((await grainPlaces(page, 1200)).length).toBeGreaterThanOrEqual(2);

  // A working screen: one still layer the size of the page, drawn once.
  const id = await seedProject(page, { title: 'حبيبات' });
  for (const tab of ['script', 'edit']) {
    await go(page, `#/p/${id}/${tab}`);
    expect(await grainPlaces(page, 500), tab).toEqual(['none']);
    const still = await grainLook(page);
    expect(still.willChange, tab).toBe('auto');
    // These are the width and height of the suite's viewport, so the numbers have to follow if
    // that size changes.
    expect(still.box, tab).toEqual([1280, 800]);
    expect(still.tile, tab).toEqual(moving.tile);
  }
  await go(page, '#/');
  // Coming back home must start the shifting again, so stillness belongs to the screen and isn't
  // kept once it has set in.
  expect((await grainPlaces(page, 1200)).length).toBeGreaterThanOrEqual(2);
});

test('reduced motion: no animations, the grain stands still', async ({ browser }) => {
  for (const reducedMotion of ['reduce', 'no-preference'] as const) {
    // The motion preference is set when the page is created, so each pass opens its own page and
    // has to close it itself.
    const page = await browser.newPage({ reducedMotion });
    await openApp(page);
    // On the home, the one screen where the grain may move.
    const places = await grainPlaces(page, 1200);
    // Compares two yes-or-no values so that one line serves both passes: under reduce there must
    // be a single place, under no-preference more than one. The second pass shows that the first
    // is not passing merely because nothing ever moves.
    expect(places.length === 1, reducedMotion).toBe(reducedMotion === 'reduce');
    const modal = await page.evaluate(() => {
      // The result is deliberately not awaited: the dialog stays open and only its style is read.
      void window.QV.modal({ title: 'x' });
      const modal = document.querySelector('.modal');
      if (!modal) throw new Error('no .modal');
      return getComputedStyle(modal).transitionDuration;
    });
    // The computed value may list several durations, such as "0.2s, 0.3s". Under reduce every one
    // must be 0, otherwise at least one must not be.
    expect(modal.split(',').every((d) => Number.parseFloat(d) === 0), reducedMotion).toBe(reducedMotion === 'reduce');
    await page.close();
  }
});

test('offline: after one visit the app opens with the network cut off', async ({ page, context }) => {
  await openApp(page);
  // The worker is active once its precache is complete; the next load is served by it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  await page.reload();
  // The reload does not go through openApp, so the end of the start is awaited here, by the class
  // the splash gets.
  await page.waitForFunction(() => document.getElementById('splash')?.classList.contains('gone'));
  await expect(page.locator('#topbar .brand')).toBeVisible();
  const id = await seedProject(page, { title: 'بلا شبكة' });
  await go(page, `#/p/${id}/script`);
  await expect(page.locator('#projTitle')).toHaveText('بلا شبكة');
  // Every workspace's code comes from the offline cache, though this page never fetched it before.
  await expect(page.locator('#view .script-view')).toBeVisible();
  for (const tab of ['board', 'shots']) {
    await page.locator(`#rail a[data-tab=${tab}]`).click();
    // The class alone would prove little, since the router sets it even for a screen with nothing
    // to draw; a visible child shows that the workspace's code arrived and ran.
    await expect(page.locator(`#view.view-${tab} > *`).first()).toBeVisible();
  }
  await page.locator('#rail a[data-tab=edit]').click();
  await expect(page.locator('#timeline .tl-content')).toBeVisible();
  // load resolves with the faces that match the font and cover the given text, and rejects if a
  // file can't be fetched. The sample is Arabic because a face may be limited to a range of
  // characters.
  const fonts = await page.evaluate(async () => (await document.fonts.load('700 20px "El Messiri"', 'قلفار')).length);
  expect(fonts).toBeGreaterThan(0);
  await context.setOffline(false);
});

test('screens drawn straight into the main area draw again after the router empties it', async ({ page }) => {
  const errors: string[] = [];
  // Collects uncaught exceptions of the page, which would otherwise not fail the test; a screen
  // may look right and still have thrown while being drawn.
  page.on('pageerror', (e) => errors.push(e.message));
  await openApp(page);
  const id = await seedProject(page);
  await preload(page);
  const real = await page.evaluate(() => ['projects', 'about', 'script', 'board', 'shots'].filter((k) => window.QV.Views[k]));
  // With fewer than two screens there is no change from one to another to test.
  test.skip(real.length < 2, 'the screens are not built yet');
  const hashes = (k: string) => (k === 'projects' ? '#/' : k === 'about' ? '#/about' : `#/p/${id}/${k}`);
  // Two full rounds and then the first screen again, so each one is drawn, emptied away and drawn
  // anew: with three screens the order is 1, 2, 3, 1, 2, 3, 1.
  for (const k of [...real, ...real, at(real, 0)]) {
    await go(page, hashes(k));
    await expect(page.locator('#view > *').first(), k).toBeVisible();
  }
  expect(errors).toEqual([]);
});

test('a route to a screen that is not built leaves an empty area and routing goes on', async ({ page }) => {
  await openApp(page);
  const id = await seedProject(page);
  // Loaded, but with no view registered under its key.
  await preload(page, 'edit');
  await testViews(page);
  await page.evaluate(() => {
    // Must come after testViews, which registers a recording view under this very key.
    delete window.QV.Views.edit;
  });
  await go(page, `#/p/${id}/edit`);
  await expect(page.locator('#view')).toHaveClass(/view-edit/);
  // Empty also means that what was shown before has been cleared, even though nothing takes its
  // place.
  await expect(page.locator('#view > *')).toHaveCount(0);
  await expect(page.locator('#rail a.active')).toHaveAttribute('data-tab', 'edit');
  await page.locator('#rail a[data-tab=board]').click();
  // Shows that the missing view did not stop the router: the next tab is drawn as usual.
  await shown(page, 'board');
});
