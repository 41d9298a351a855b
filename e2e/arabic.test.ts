// How the app reads in Arabic: counts in agreement, no separator that reads as a digit, typed titles kept in their
// own direction on screen and in print, the privacy page in the app's own face, titles legible over a light picture.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { go, openApp, preload, type QVAll, seedProject } from './helpers';

/**
 * Matches a middle dot with a Western or Arabic-Indic digit on either side, with or without
 * spaces. The Arabic-Indic zero '٠' is itself a dot, so '٣ · ٥' could be read as one number. `\s`
 * also spans line breaks, so a dot ending one line and a digit opening the next count as touching.
 */
const DIGIT_DOT = /[0-9\u0660-\u0669]\s*·|·\s*[0-9\u0660-\u0669]/;

/** The text a person sees now, with the open dialogs. */
// biome-ignore lint/performance/useDomNodeTextContent: the text as shown, with what is hidden left out
const seen = (page: Page) => page.evaluate(() => document.body.innerText);

async function dotless(page: Page, where: string): Promise<void> {
  // The text is read once, without retrying, so callers first wait for an element of the screen or
  // dialog they mean to check. Otherwise the previous screen could be examined instead.
  const text = await seen(page);
  const hit = DIGIT_DOT.exec(text);
  // On a hit the value is a string with the place and about 20 characters either side, so the
  // failed assertion shows where the dot is. `Math.max` keeps the start at 0 or above, since
  // `slice` would count a negative start from the end of the text.
  expect(hit ? `${where}: …${text.slice(Math.max(0, hit.index - 20), hit.index + 20)}…` : null).toBeNull();
}

test('every screen and dialog of the demo film: counts agree with their numbers and no dot touches a digit', async ({ page }) => {
  await openApp(page);
  await page.locator('#demoBtn').click();
  await expect(page).toHaveURL(/#\/p\/[^/]+\/script$/);
  const id = /#\/p\/([^/]+)\//.exec(page.url())?.[1] ?? '';
  // Two takes the Arabic dual, a single word with no numeral, while three takes a numeral and the
  // plural, as in '٣ لقطات' below.
  await expect(page.locator('.script-stats .st').first()).toHaveText('مشهدان');
  await dotless(page, 'script');

  await go(page, '#/');
  const card = page.locator(`.pcard[data-id="${id}"]`);
  await expect(card).toContainText('مشهدان');
  await expect(card).toContainText('٣ لقطات');
  await dotless(page, 'home');
  await page.locator('#newProjectBtn').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await dotless(page, 'project form');
  // Each dialog is dismissed before moving on, since `seen` reads the whole body and would
  // otherwise include it in the next screen's text.
  await page.keyboard.press('Escape');

  await go(page, `#/p/${id}/board`);
  await expect(page.locator('.board-sum')).toHaveText(/^٣ لقطات، المدة التقديرية/);
  await dotless(page, 'board');
  await page.locator('.shot-card').first().click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await dotless(page, 'shot form');
  await page.keyboard.press('Escape');

  await go(page, `#/p/${id}/shots`);
  await expect(page.locator('.prog-count')).toHaveText(/^٠ \/ ٣ لقطات، ٠٪$/);
  await dotless(page, 'shot list');
  await page.getByRole('button', { name: 'يوم تصوير' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await dotless(page, 'day form');
  await page.keyboard.press('Escape');

  await go(page, `#/p/${id}/edit`);
  await expect(page.locator('#timeline')).toBeVisible();
  await page.getByRole('button', { name: 'عنوان' }).click();
  // Exactly one clip after adding the title also shows that the film's timeline was empty before.
  await expect(page.locator('#timeline .clip')).toHaveCount(1);
  await dotless(page, 'edit');
  await page.locator('#exportBtn').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await dotless(page, 'export');
  await page.keyboard.press('Escape');

  await go(page, '#/about');
  await dotless(page, 'about');
});

/** Whether `a` is drawn to the left of `b` inside the element (both are first occurrences in its text). */
async function leftOf(el: Locator, a: string, b: string): Promise<boolean> {
  return el.evaluate(
    (node, { a, b }) => {
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      const x = (needle: string): number => {
        // The search goes node by node, so a needle split between two text nodes isn't found. The
        // range covers one character, so only the needle's first letter is measured.
        for (let t = walker.nextNode(); t; t = walker.nextNode()) {
          const i = (t.textContent ?? '').indexOf(needle);
          if (i < 0) continue;
          const r = document.createRange();
          r.setStart(t, i);
          r.setEnd(t, i + 1);
          // The walker is put back at the root so that the search for `b` starts from the
          // beginning; otherwise text standing before `a` would be skipped.
          walker.currentNode = node;
          return r.getBoundingClientRect().left;
        }
        walker.currentNode = node;
        // A comparison with NaN is false, so a missing needle makes `leftOf` give false and the
        // `toBe(true)` checks fail rather than pass by accident.
        return Number.NaN;
      };
      return x(a) < x(b);
    },
    { a, b },
  );
}

test('a Latin title and one that starts with a digit keep their own order on the home, in the top bar and in both prints', async ({ page }) => {
  await openApp(page);
  const ids: Record<string, string> = {};
  // One shooting day each: the call sheet is a day's sheet (with none, the button asks for a day first).
  const days = [{ id: 'd1', date: '2027-01-10', call: '07:00', location: '', notes: '' }];
  for (const title of ['3 Days', 'Hello, World!']) ids[title] = await seedProject(page, { title, shots: [], days });
  await page.reload();
  // "3 Days" reads 3 first, then Days; the closing mark of "Hello, World!" stays at its end
  await expect(page.locator('.pcard-title a', { hasText: '3 Days' })).toBeVisible();
  expect(await leftOf(page.locator('.pcard-title a', { hasText: '3 Days' }), '3', 'D')).toBe(true);
  expect(await leftOf(page.locator('.pcard-title a', { hasText: 'Hello' }), 'd', '!')).toBe(true);

  await go(page, `#/p/${ids['3 Days']}/script`);
  await expect(page.locator('#projTitle')).toHaveText('3 Days');
  expect(await leftOf(page.locator('#projTitle'), '3', 'D')).toBe(true);

  // the printed screenplay's title page and the call sheet's heading, as they print
  await page.evaluate(() => {
    window.__keepPrint = true;
    window.print = () => {};
  });
  await go(page, `#/p/${ids['Hello, World!']}/script`);
  await page.getByRole('button', { name: 'PDF' }).click();
  await page.emulateMedia({ media: 'print' });
  await expect(page.locator('.ps-title')).toHaveText('Hello, World!');
  expect(await leftOf(page.locator('.ps-title'), 'd', '!')).toBe(true);
  await page.emulateMedia({ media: 'screen' });
  await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
  await go(page, `#/p/${ids['Hello, World!']}/shots`);
  await page.getByRole('button', { name: 'ورقة التصوير' }).click();
  await page.emulateMedia({ media: 'print' });
  const sheet = page.locator('.cs-title');
  await expect(sheet).toContainText('Hello, World!');
  expect(await leftOf(sheet, 'd', '!')).toBe(true);
  // the Arabic words of the heading stay after the title, to its left
  expect(await leftOf(sheet, 'و', 'H')).toBe(true);
});

test('the privacy page sets its Arabic in the app\'s own Cairo, loaded from this origin', async ({ page }) => {
  const fonts: string[] = [];
  // The listener goes on before navigation so that font requests made during the load are caught.
  page.on('request', (r) => {
    if (r.resourceType() === 'font') fonts.push(r.url());
  });
  await page.goto('./privacy.html');
  const r = await page.evaluate(async () => {
    await document.fonts.ready;
    const para = document.querySelector('.policy p');
    if (!para) throw new Error('no paragraph in the policy');
    return {
      family: getComputedStyle(para).fontFamily,
      cairo: document.fonts.check('16px Cairo', 'يعمل قِلفار بالكامل على جهازك'),
      loaded: [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, '')),
    };
  });
  expect(r.family.startsWith('"Cairo"') || r.family.startsWith('Cairo')).toBe(true);
  expect(r.cairo).toBe(true);
  expect(r.loaded).toContain('Cairo');
  // Without this an empty list would let the origin loop pass with nothing compared.
  expect(fonts.length).toBeGreaterThan(0);
  for (const u of fonts) expect(new URL(u).origin).toBe(new URL(page.url()).origin);
});

test('a white title over a white picture stands on a dark ring (contrast at least 4.5 : 1)', async ({ page }) => {
  await openApp(page);
  const id = await seedProject(page);
  await go(page, `#/p/${id}/edit`);
  await preload(page, 'edit');
  await expect(page.locator('#timeline')).toBeVisible();
  const lum = await page.evaluate(async () => {
    const QV = window.QV as QVAll;
    // Drawing before the fonts are ready could measure a fallback face.
    await QV.Engine.fontsReady();
    const W = 640;
    const H = 360;
    const c = document.createElement('canvas');
    c.width = W;
    c.height = H;
    const g = c.getContext('2d', { willReadFrequently: true });
    if (!g) throw new Error('no 2d context');
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, W, H);
    // White letters on a white ground leave the ring as the only source of dark pixels. With no
    // animation, time 2 is simply the middle of the four-second clip.
    const clip = QV.newClip({ kind: 'text', start: 0, dur: 4, text: { content: 'عنوان الفيلم', style: 'title', anim: 'none', color: '#ffffff', size: 0.12 } });
    QV.Engine.drawText(g, clip, 2, W, H);
    // Only a band across the middle is read, 640 by 108 pixels, where the title is expected.
    const d = g.getImageData(0, H * 0.35, W, H * 0.3).data;
    const L: number[] = [];
    const lin = (v: number) => {
      const s = v / 255;
      // Undoes the sRGB curve, as relative luminance is a weighted sum of linear channel values,
      // not of the stored bytes.
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    const at = (i: number) => {
      const v = d[i];
      if (v === undefined) throw new Error(`pixel byte ${i} out of range`);
      return v;
    };
    for (let i = 0; i < d.length; i += 4) L.push(0.2126 * lin(at(i)) + 0.7152 * lin(at(i + 1)) + 0.0722 * lin(at(i + 2)));
    L.sort((a, b) => a - b);
    // The first percentile is used, not the minimum, so a few stray pixels can't decide the
    // result: of 69,120 sorted values this is the one at index 691.
    const darkest = L[Math.floor(L.length * 0.01)];
    if (darkest === undefined) throw new Error('no pixels read');
    return { darkest, inked: L.filter((v) => v < 0.5).length };
  });
  // the ring is there (some pixels are dark) and dark enough against the white letters
  expect(lum.inked).toBeGreaterThan(200);
  // This is the WCAG contrast ratio with white at luminance 1. Reaching 4.5 needs a dark value of
  // at most about 0.183.
  expect((1 + 0.05) / (lum.darkest + 0.05)).toBeGreaterThanOrEqual(4.5);
});
