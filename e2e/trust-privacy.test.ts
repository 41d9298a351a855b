// Privacy: a whole film made as a person would, from a new project to the exported file, while every
// request is recorded: none leaves the app's own origin, and the page's security policy reports nothing.
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { box } from './checked';
import { openApp, stored, waitSaved } from './helpers';

const fx = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));

/** The page's policy as directive → sources. */
function policy(text: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const part of text.split(';')) {
    const [name, ...src] = part.trim().split(/\s+/);
    if (name) out.set(name, src);
  }
  return out;
}

test('the production page carries a policy that keeps scripts and connections at home', async ({ page }) => {
  const res = await page.request.get('./');
  const html = await res.text();
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html);
  expect(meta, 'CSP meta tag in index.html').not.toBeNull();
  const p = policy(meta?.[1] ?? '');
  expect(p.get('default-src')).toEqual(["'self'"]);
  // WebAssembly may be compiled (the bundled AAC encoder), JavaScript may not be evaluated.
  expect(p.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  expect(p.get('object-src')).toEqual(["'none'"]);
  // Pictures, media and connections: the own origin and in-memory data only.
  for (const d of ['img-src', 'media-src', 'connect-src']) expect(p.get(d)?.every((s) => ["'self'", 'blob:', 'data:'].includes(s)), d).toBe(true);
  for (const src of p.values()) for (const s of src) expect(s).not.toMatch(/^(https?:|\*|'unsafe-eval')/);
  // The running page is under it: an inline script is refused.
  await openApp(page);
  const ran = await page.evaluate(async () => {
    const w = window as typeof window & { __inline?: number };
    let seen = '';
    document.addEventListener('securitypolicyviolation', (e) => (seen = e.violatedDirective), { once: true });
    const s = document.createElement('script');
    s.textContent = 'window.__inline = 1';
    document.body.appendChild(s);
    await new Promise((r) => setTimeout(r, 50));
    return { inline: w.__inline ?? null, seen };
  });
  expect(ran).toEqual({ inline: null, seen: 'script-src-elem' });

  // The server sends the same policy as a header, with what a meta tag cannot say: no framing.
  const header = policy(res.headers()['content-security-policy'] ?? '');
  expect(header.get('frame-ancestors')).toEqual(["'none'"]);
  for (const [name, src] of p) expect(header.get(name), name).toEqual(src);
  expect(res.headers()['x-content-type-options']).toBe('nosniff');
});

/** The page's window with the policy reports these tests note on it. */
type PolicyWindow = typeof window & { __violations: string[] };

async function drawStroke(page: Page): Promise<void> {
  const b = await box(page.locator('.sketch-modal canvas'));
  await page.mouse.move(b.x + b.width * 0.2, b.y + b.height * 0.5);
  await page.mouse.down();
  await page.mouse.move(b.x + b.width * 0.8, b.y + b.height * 0.4, { steps: 12 });
  await page.mouse.up();
}

test('a whole film, idea to exported file, asks nothing of any other origin and breaks no policy', async ({ page, context, baseURL }) => {
  test.setTimeout(120_000);
  if (!baseURL) throw new Error('no base URL configured');
  const origin = new URL(baseURL).origin;
  const requests: string[] = [];
  // The context sees the page's requests and those of its offline worker.
  context.on('request', (r) => requests.push(r.url()));
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.addInitScript(() => {
    const w = window as PolicyWindow;
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`));
  });

  await openApp(page);
  // New project through the form.
  await page.getByRole('button', { name: 'مشروع جديد' }).click();
  const form = page.getByRole('dialog');
  await form.getByLabel('عنوان الفيلم').fill('رحلة إلى البحر');
  await form.getByLabel('الفكرة في سطر (Logline)').fill('صياد عجوز يعلّم حفيده البحر.');
  await form.getByRole('button', { name: 'إنشاء المشروع' }).click();
  await expect(page.locator('.script-view')).toBeVisible();
  const id = /#\/p\/([^/]+)\//.exec(page.url())?.[1];
  if (!id) throw new Error(`no project in the address ${page.url()}`);

  // Script: the heading, then an action line with Enter.
  const first = page.locator('.script-lines .line').first();
  await first.click();
  await page.keyboard.press('End');
  await page.keyboard.type(' على الشاطئ');
  await page.locator('.script-lines .line').nth(1).click();
  await page.keyboard.type('يجلس الجد على القارب.');
  await page.keyboard.press('Enter');
  await page.keyboard.type('سالم');

  // Board: a shot, then a sketch drawn with the mouse.
  await page.getByRole('link', { name: 'لوحة القصة' }).click();
  await page.getByRole('button', { name: 'لقطة', exact: true }).click();
  await page.getByRole('dialog').getByLabel('ملاحظات').fill('الأفق عند الغروب');
  await page.getByRole('dialog').getByRole('button', { name: 'إضافة' }).click();
  await page.locator('.shot-card').getByRole('button', { name: 'ارسم' }).click();
  await drawStroke(page);
  await page.getByRole('button', { name: 'حفظ الرسم' }).click();
  await expect(page.locator('.shot-card img')).toHaveAttribute('src', /^blob:/);

  // Shot list: a location and the tick.
  await page.getByRole('link', { name: 'التصوير' }).click();
  await page.getByLabel('الموقع', { exact: true }).fill('شاطئ الخيران');
  await page.getByRole('checkbox', { name: 'تم' }).check();

  // Edit: import a video, put it on the timeline.
  await page.getByRole('link', { name: 'المونتاج' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#importBtn').click();
  await (await chooser).setFiles(fx('clip.mp4'));
  await page.locator('.bin-item', { hasText: 'clip.mp4' }).getByRole('button', { name: 'إضافة إلى الخط الزمني' }).click();
  await waitSaved(page);

  // Export at the smallest size and take the file.
  await page.locator('#exportBtn').click();
  const ex = page.getByRole('dialog', { name: 'تصدير الفيلم' });
  await ex.getByRole('radio', { name: '480p' }).click();
  await ex.getByRole('button', { name: 'ابدأ التصدير' }).click();
  await expect(ex.locator('#exDownload')).toBeVisible({ timeout: 60_000 });
  const download = page.waitForEvent('download');
  await ex.locator('#exDownload').click();
  expect((await download).suggestedFilename()).toMatch(/^رحلة إلى البحر\.(mp4|webm)$/);
  await ex.locator('.modal-actions').getByRole('button', { name: 'إغلاق' }).click();
  await expect(ex).toHaveCount(0);

  // The about screen and the static privacy page belong to the walk too.
  await page.getByRole('link', { name: 'حول التطبيق' }).click();
  await expect(page.locator('#view')).toHaveClass(/view-about/);
  const violations = await page.evaluate(() => (window as PolicyWindow).__violations);

  const p = await stored(page, id);
  expect(p.script.map((l) => l.text)).toEqual(['داخلي. مقهى قديم في الكويت - ليل على الشاطئ', 'يجلس الجد على القارب.', 'سالم']);
  expect(p.shots[0]).toMatchObject({ notes: 'الأفق عند الغروب', location: 'شاطئ الخيران', done: true });
  expect(p.edit.tracks[0]?.clips).toHaveLength(1);
  await page.getByRole('link', { name: /سياسة الخصوصية/ }).click();
  await expect(page).toHaveURL(/privacy\.html$/);

  const foreign = requests.filter((u) => !u.startsWith(`${origin}/`) && !/^(blob|data):/.test(u));
  expect(foreign).toEqual([]);
  expect(requests.length).toBeGreaterThan(5);
  expect(violations).toEqual([]);
  expect(errors).toEqual([]);
});
