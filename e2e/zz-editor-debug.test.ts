import { fileURLToPath } from 'node:url';
import { test } from '@playwright/test';
import { go, openApp, seedProject } from './helpers';
const fx = (n: string) => fileURLToPath(new URL(`./fixtures/${n}`, import.meta.url));
test('debug', async ({ page }) => {
  page.on('console', (m) => console.log('PAGE', Date.now() % 100000, m.text()));
  await openApp(page);
  const id = await seedProject(page, {});
  await go(page, `#/p/${id}/edit`);
  await page.evaluate(() => {
    const real = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'duration')!;
    Object.defineProperty(HTMLMediaElement.prototype, 'duration', { configurable: true, get(this: HTMLMediaElement) { return this.src.startsWith('blob:') && (window as any).__endless ? Infinity : real.get!.call(this); } });
    (window as any).__endless = true;
    const mo = new MutationObserver(() => { for (const t of document.querySelectorAll('#toasts .toast')) if (!(t as any)._seen) { (t as any)._seen = 1; console.log('TOAST', t.textContent); } });
    mo.observe(document.getElementById('toasts')!, { childList: true });
  });
  for (const f of ['bin-empty.mp4', 'bin-words.mp4', 'bin-live.webm', 'bin-tone.wav', 'bin-broken.png']) {
    const [fc] = await Promise.all([page.waitForEvent('filechooser'), page.click('#importBtn')]);
    await fc.setFiles([fx(f)]);
    await page.waitForTimeout(3000);
  }
  await page.waitForTimeout(20000);
});
