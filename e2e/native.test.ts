// The device bridge in the real page, with a fake native shell put on the page before the app loads.
import { expect, type Page, test } from '@playwright/test';
import type { GalleryItem, QelvarHost, ShareService } from '../src/shell/host';
import { go, openApp, type QVAll, seedProject } from './helpers';

/** What the fake shell keeps for the test: every request in order, and a press of the back button. */
interface FakeShell {
  calls: { op: string; req: unknown }[];
  pressBack(): void;
}
/** The page's window with what these tests put on it. */
type TestWindow = typeof window & { __shell: FakeShell; __results: unknown[][]; __after: number };

/** Runs in the page before its scripts: a shell that records every request and refuses the named ones. */
function installFakeHost(refuse: string[]) {
  // Playwright sends this function to the page as source text, so it cannot use variables of this
  // module. Its state lives inside it, and the refused names come in as an argument.
  const calls: FakeShell['calls'] = [];
  const backListeners: (() => void)[] = [];
  // The request is noted before the delay and the refusal, so a refused call appears in the list
  // as well.
  const record = async (name: string, req?: object) => {
    // The shell prints the page as it stands, so note whether it is in print mode.
    calls.push({ op: name, req: name === 'print' ? { ...req, printing: document.body.classList.contains('printing') } : req });
    // The short delay makes every answer arrive later, as from a real shell, so callers have to
    // wait for the promise.
    await new Promise((r) => setTimeout(r, 5));
    if (refuse.includes(name)) throw new Error(`${name} refused`);
  };
  const op = (name: string) => async (req?: object) => {
    await record(name, req);
  };
  const host: QelvarHost = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    keepAwake: { keepAwake: op('keepAwake'), allowSleep: op('allowSleep') },
    files: {
      writeFile: op('writeFile'),
      appendFile: op('appendFile'),
      getUri: async (req) => {
        await record('getUri', req);
        return { uri: `file:///cache/${req.path}` };
      },
    },
    gallery: { saveVideo: op('saveVideo'), saveImage: op('saveImage'), print: op('print') },
    share: { share: op('share') },
    statusBar: { setStyle: op('setStyle') },
    app: {
      // Registrations are logged next to the service calls, but just the back button's listeners
      // are kept, since that is the one event the tests fire.
      addListener: (event: string, fn: () => void) => {
        calls.push({ op: 'addListener', req: event });
        if (event === 'backButton') backListeners.push(fn);
      },
      minimizeApp: op('minimizeApp'),
    },
  };
  window.QelvarHost = host;
  (window as TestWindow).__shell = {
    calls,
    pressBack: () => {
      for (const fn of backListeners) fn();
    },
  };
}

/** The requests the shell received for one service call, in order (typed as the app's host declares them). */
const calls = <T = unknown>(page: Page, op: string) =>
  page.evaluate((op) => (window as TestWindow).__shell.calls.filter((c) => c.op === op).map((c) => c.req), op) as Promise<T[]>;
const pressBack = (page: Page) => page.evaluate(() => (window as TestWindow).__shell.pressBack());

test.describe('inside the native shell', () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts, so the shell is already there when the
    // app starts. It has to be added before `openApp`.
    await page.addInitScript(installFakeHost, []);
  });

  test('marks the page, darkens the status bar, takes the back button and keeps print mode for afterprint', async ({ page }) => {
    await openApp(page);
    const root = page.locator('html');
    await expect(root).toHaveClass(/(^|\s)native(\s|$)/);
    await expect(root).toHaveClass(/(^|\s)native-android(\s|$)/);
    expect(await root.evaluate((el) => getComputedStyle(el).overscrollBehaviorY)).toBe('none');
    expect(await calls(page, 'setStyle')).toEqual([{ style: 'DARK' }]);
    expect(await calls(page, 'addListener')).toEqual(['backButton']);
    expect(await page.evaluate(() => [window.QV.isNative, window.QV.platform, window.__keepPrint])).toEqual([true, 'android', true]);
  });

  test('back closes the top dialog, then the one below it, then leaves for the home, then minimises', async ({ page }) => {
    await openApp(page);
    const id = await seedProject(page, { title: 'رحلة' });
    await go(page, `#/p/${id}/edit`);
    await expect(page.locator('body')).toHaveClass(/in-project/);
    await page.evaluate(() => {
      const QV = window.QV as QVAll;
      const w = window as TestWindow;
      w.__results = [];
      // The promise is not awaited, because it settles when the dialog closes and waiting would
      // block the test. Each outcome is pushed to a list instead, which also records the order of
      // closing.
      QV.modal({ title: 'نموذج اللقطة' }).then((v: unknown) => w.__results.push(['shot', v]));
      QV.modal({ title: 'لوحة الرسم' }).then((v: unknown) => w.__results.push(['sketch', v]));
    });
    const dialogs = page.getByRole('dialog');
    await expect(dialogs).toHaveCount(2);

    await pressBack(page);
    await expect(dialogs).toHaveCount(1);
    await expect(page.getByRole('dialog', { name: 'نموذج اللقطة' })).toBeVisible();
    // The dialog opened last closes first, and with null, so its opener can tell that nothing was
    // chosen. The other one is still pending, and the address has not changed.
    expect(await page.evaluate(() => (window as TestWindow).__results)).toEqual([['sketch', null]]);
    expect(page.url()).toContain(`#/p/${id}/edit`);

    await pressBack(page);
    await expect(dialogs).toHaveCount(0);
    expect(await page.evaluate(() => (window as TestWindow).__results)).toEqual([
      ['sketch', null],
      ['shot', null],
    ]);
    expect(page.url()).toContain(`#/p/${id}/edit`);

    await pressBack(page);
    await page.waitForFunction(() => location.hash === '#/');
    await expect(page.locator('body')).not.toHaveClass(/in-project/);
    // Checked on arriving home: the press that leaves the project must not also minimise the app.
    // That takes one more press.
    expect(await calls(page, 'minimizeApp')).toEqual([]);

    await pressBack(page);
    await expect.poll(() => calls(page, 'minimizeApp')).toHaveLength(1);
    expect(page.url()).toMatch(/#\/$/);
  });

  test('back on the about screen goes to the home', async ({ page }) => {
    await openApp(page, '#/about');
    await pressBack(page);
    await page.waitForFunction(() => location.hash === '#/');
    expect(await calls(page, 'minimizeApp')).toEqual([]);
  });

  test('printing the screenplay goes to the shell in print mode and ends on afterprint', async ({ page }) => {
    await openApp(page);
    const id = await seedProject(page);
    await go(page, `#/p/${id}/script`);
    await page.evaluate(() => {
      // Counts the events rather than noting that one came, so a second `afterprint` for the same
      // job would fail the test.
      (window as TestWindow).__after = 0;
      window.addEventListener('afterprint', () => (window as TestWindow).__after++);
    });
    await page.locator('#printBtn').click();
    // the print job carries the film's title, so the saved PDF is named after it
    await expect.poll(() => calls(page, 'print')).toEqual([{ name: 'فيلم الاختبار', printing: true }]);
    await expect.poll(() => page.evaluate(() => (window as TestWindow).__after)).toBe(1);
    await expect(page.locator('body')).not.toHaveClass(/printing/);
    await expect(page.locator('#print-area')).toHaveCount(0);
  });

  test('download hands a text file to the share sheet and a film to the gallery with its toast', async ({ page }) => {
    await openApp(page);
    await page.evaluate(async () => {
      const QV = window.QV as QVAll;
      await QV.download(new Blob(['مشهد ١'], { type: 'text/plain' }), 'فيلمي-سيناريو.txt');
      await QV.download(new Blob(['v'], { type: 'video/mp4' }), 'My film: cut 1.mp4');
    });
    const [share] = await calls<Parameters<ShareService['share']>[0]>(page, 'share');
    expect(share).toMatchObject({ title: 'فيلمي-سيناريو.txt', dialogTitle: 'مشاركة' });
    // The shared file gets a generated name with digits in place of the Arabic title, and keeps
    // its extension. The readable name travels in `title`.
    expect(share?.files[0]).toMatch(/^file:\/\/\/cache\/exports\/qelvar-\d+\.txt$/);
    const [video] = await calls<GalleryItem>(page, 'saveVideo');
    // The colon and the space after it collapse into one underscore, so "My film: cut 1.mp4"
    // becomes "My_film_cut_1.mp4".
    expect(video).toMatchObject({ fileName: 'My_film_cut_1.mp4', mimeType: 'video/mp4' });
    expect(video?.path).toMatch(/\.mp4$/);
    await expect(page.locator('#toasts')).toContainText('تم الحفظ في الصور ✓');
  });
});

test.describe('inside a refusing shell', () => {
  test.beforeEach(async ({ page }) => {
    // The refusals cover printing and saving images; the other services still answer normally.
    await page.addInitScript(installFakeHost, ['print', 'saveImage']);
  });

  test('a failed print is told and still ends print mode; a refused save is told', async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => {
      (window as TestWindow).__after = 0;
      window.addEventListener('afterprint', () => (window as TestWindow).__after++);
      window.print();
    });
    // The event has to come even though the shell refused, because leaving print mode depends on
    // it.
    await expect.poll(() => page.evaluate(() => (window as TestWindow).__after)).toBe(1);
    await expect(page.locator('#toasts')).toContainText('تعذّرت الطباعة: print refused');

    // An image goes to the gallery through `saveImage`, the refused call, and the toast carries
    // the shell's own error text.
    await page.evaluate(() => window.QV.download(new Blob(['i'], { type: 'image/png' }), 'poster.png'));
    await expect(page.locator('#toasts')).toContainText('تعذّر الحفظ: saveImage refused');
  });
});

test('outside the shell: no marks, no gallery or share, the platform download and print', async ({ page }) => {
  await openApp(page);
  await expect(page.locator('html')).not.toHaveClass(/native/);
  // A built-in function turned into a string contains "[native code]", while a replacement written
  // in script would show its source. That is how the test sees that `window.print` was left alone.
  const state = await page.evaluate(() => {
    const QV = window.QV as QVAll;
    return { isNative: QV.isNative, platform: QV.platform, gallery: QV.saveToGallery, share: QV.shareFile, keep: !!window.__keepPrint, print: String(window.print) };
  });
  expect(state).toEqual({ isNative: false, platform: 'web', gallery: null, share: null, keep: false, print: expect.stringContaining('[native code]') });
  // In a plain browser the same `download` call ends in an ordinary download event and keeps the
  // Arabic file name unchanged.
  const [dl] = await Promise.all([page.waitForEvent('download'), page.evaluate(() => window.QV.download(new Blob(['x'], { type: 'text/plain' }), 'سيناريو.txt'))]);
  expect(dl.suggestedFilename()).toBe('سيناريو.txt');
});
