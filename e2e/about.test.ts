// The about screen and the static privacy page.
import { expect, type Page, test } from '@playwright/test';
import type { KeyAction } from '../src/shell/keymap';
import { openApp, type QVAll, seedProject, stored } from './helpers';

const KEYS = [
  'مسافة',
  'S',
  'Delete',
  'D',
  'Alt + K',
  '← →',
  'Shift + ← →',
  'Home / End',
  '+ / −',
  'N',
  'T',
  'K + J / K + L',
  'J / K / L',
  'Shift + I / O',
  'Alt + I / O / X',
  'I / O',
  ', / .',
  'M',
  'Shift + M',
  'Shift + ↑ ↓',
  'Ctrl + Z',
  'Ctrl + Shift + Z',
  'Ctrl + S',
];

/** Screen x of the first occurrence of a piece of text inside an element. */
function xOf(page: Page, selector: string, piece: string): Promise<number> {
  return page.evaluate(
    ([selector, piece]) => {
      const el = document.querySelector(selector);
      if (!el) throw new Error(`no element ${selector}`);
      const node = document.createTreeWalker(el, NodeFilter.SHOW_TEXT).nextNode() as Text;
      const at = node.data.indexOf(piece);
      const r = document.createRange();
      r.setStart(node, at);
      r.setEnd(node, at + piece.length);
      return r.getBoundingClientRect().left;
    },
    [selector, piece] as const,
  );
}

test('the about button saves and closes the open project and shows the whole screen', async ({ page }) => {
  await openApp(page);
  const id = await seedProject(page, { title: 'قبل' });
  await page.evaluate((id) => {
    location.hash = `#/p/${id}/script`;
  }, id);
  await page.waitForFunction((id) => window.QV.S.project?.id === id, id);
  // A change the autosave has not been told about: only the router's save on leaving can write it.
  await page.evaluate(() => {
    const P = window.QV.S.project;
    if (!P) throw new Error('no open project');
    P.title = 'بعد';
  });
  await page.locator('#aboutBtn').click();

  await expect(page.locator('.about-hero h1')).toHaveText('قِلفار');
  const saved = await stored(page, id);
  expect(saved.title).toBe('بعد');
  expect(await page.evaluate(() => window.QV.S.project)).toBeNull();
  await expect(page.locator('#rail a')).toHaveCount(0);
  await expect(page.locator('#projTitle')).toHaveText('');

  await expect(page.locator('.about-latin')).toHaveText('QELVAR · CINEMATIC FILM STUDIO');
  await expect(page.locator('.feature h3')).toHaveText(['السيناريو', 'لوحة القصة', 'جدول التصوير', 'المونتاج']);
  await expect(page.locator('.key-row kbd')).toHaveText(KEYS);
  await expect(page.locator('.key-row').nth(8)).toHaveText(/\+ \/ \u2212\s*تكبير وتصغير الخط الزمني/);
  await expect(page.locator('#privacyText')).toHaveText(/^يعمل على آيفون وأجهزة هواوي \(بدون خدمات جوجل\) والكمبيوتر\. يمكنك تثبيته كتطبيق/);
  await expect(page.locator('#appVersion')).toHaveText('الإصدار 1.0');
});

test('key caps read left to right inside the right-to-left page', async ({ page }) => {
  await openApp(page, '#/about');
  const cases: [number, string, string][] = [
    [6, 'Shift', '→'],
    [5, '←', '→'],
    [KEYS.indexOf('Ctrl + Z'), 'Ctrl', 'Z'],
    [KEYS.indexOf('Alt + K'), 'Alt', 'K'],
    [7, 'Home', 'End'],
  ];
  for (const [i, first, second] of cases) {
    const sel = `.key-row:nth-child(${i + 1}) kbd`;
    expect(await xOf(page, sel, first), `${first} before ${second}`).toBeLessThan(await xOf(page, sel, second));
  }
});

test('inside the native shell only the privacy paragraph differs', async ({ browser }) => {
  const read = async (native: boolean) => {
    const ctx = await browser.newContext();
    const page = await ctx.newPage();
    if (native) {
      await page.addInitScript(() => {
        window.QelvarHost = { isNativePlatform: () => true, getPlatform: () => 'ios' };
      });
    }
    await openApp(page, '#/about');
    const text = await page.evaluate(() => {
      const about = document.querySelector('.about') as HTMLElement;
      const para = about.querySelector('#privacyText');
      if (!para) throw new Error('no privacy paragraph');
      const privacy = para.textContent ?? '';
      return { privacy, rest: (about.textContent ?? '').replace(privacy, '') };
    });
    await ctx.close();
    return text;
  };
  const texts = { web: await read(false), native: await read(true) };
  expect(texts.native.rest).toBe(texts.web.rest);
  expect(texts.web.privacy).toContain('«إضافة إلى الشاشة الرئيسية»');
  expect(texts.native.privacy).toBe(
    'يعمل على آيفون وأجهزة هواوي (بدون خدمات جوجل) والكمبيوتر. لا يجمع التطبيق أي بيانات ولا يحتاج حساباً أو إنترنت؛ كل مشاريعك محفوظة على جهازك فقط، فاحرص على تصدير أعمالك المهمة.',
  );
});

test('the privacy page opens from the about screen, runs without script and links back to the app', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  await openApp(page, '#/about');
  await page.getByRole('link', { name: 'سياسة الخصوصية · Privacy Policy' }).click();
  await expect(page).toHaveURL(/privacy\.html$/);
  await expect(page.locator('h1')).toHaveText('سياسة الخصوصية · Privacy Policy');
  await expect(page.locator('section[lang="ar"] h2')).toHaveText(['الخلاصة', 'البيانات التي تنشئها', 'الأذونات', 'المشاركة', 'الأطفال', 'التغييرات والتواصل']);
  await expect(page.locator('section[lang="en"] h2')).toHaveText(['Summary', 'Data you create', 'Permissions', 'Sharing', 'Children', 'Changes and contact']);
  expect(await page.locator('script').count()).toBe(0);
  // Its own stylesheet applies under its strict policy.
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(8, 8, 10)');

  await page.locator('#backToApp').click();
  await expect(page.getByRole('button', { name: 'مشروع جديد' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('the shortcut list comes from the keymap: a row added to it is listed and its key works on its screen', async ({ page }) => {
  await openApp(page);
  const id = await seedProject(page, { title: 'مفاتيح' });
  await page.evaluate(() => {
    const w = window as typeof window & { __ran: string[] };
    w.__ran = [];
    // The table is read-only to the app's code; the test adds a row to the live table on purpose.
    ((w.QV as QVAll).KEYMAP as KeyAction[]).push({ id: 'probe', label: 'مفتاح تجريبي', caps: 'Q', when: 'edit', keys: ['q', 'ض'], run: (e: KeyboardEvent) => w.__ran.push(e.key) });
  });
  await page.locator('#aboutBtn').click();
  await expect(page.locator('.key-row kbd')).toHaveText([...KEYS, 'Q']);
  await expect(page.locator('.key-row').last()).toHaveText(/Q\s*مفتاح تجريبي/);

  await page.evaluate((id) => (location.hash = `#/p/${id}/edit`), id);
  await expect(page.locator('#timeline .tl-content')).toBeVisible();
  await page.locator('#timeline [data-tl-scroll]').focus();
  await page.keyboard.press('q');
  // The Q key with the Arabic layout active (the test keyboard knows only Latin letters).
  await page.evaluate(() => document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'ض', code: 'KeyQ', bubbles: true })));
  await page.keyboard.press('w');
  expect(await page.evaluate(() => (window as typeof window & { __ran: string[] }).__ran)).toEqual(['q', 'ض']);
  // A listed row of the table works the same way: N switches the magnet.
  const magnet = page.locator('#timeline [data-tool="magnet"]');
  const was = await magnet.getAttribute('aria-pressed');
  await page.keyboard.press('n');
  await expect(magnet).not.toHaveAttribute('aria-pressed', was ?? '');
});
