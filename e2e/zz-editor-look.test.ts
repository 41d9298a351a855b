/*
 * Takes pictures of the editor at four window sizes, before and after importing five fixture files
 * and pressing the add buttons. Nothing is compared; the PNGs in /tmp are for a person to look at.
 */
import { fileURLToPath } from 'node:url';
import { test } from '@playwright/test';
import { go, openApp, seedProject } from './helpers';

const fx = (n: string) => fileURLToPath(new URL(`./fixtures/${n}`, import.meta.url));

for (const [w, h] of [
  [1280, 800],
  [1600, 900],
  [1000, 760],
  [390, 844],
]) {
  test(`look ${w}x${h}`, async ({ page }) => {
    await page.setViewportSize({ width: w, height: h });
    await openApp(page);
    const id = await seedProject(page, { title: 'رحلة إلى البحر' });
    await go(page, `#/p/${id}/edit`);
    await page.waitForSelector('#importBtn');
    await page.waitForTimeout(500);
    await page.screenshot({ path: `/tmp/editor-empty-${w}.png` });
    // The wait starts together with the click, so the filechooser event cannot fire before
    // something listens for it.
    const [fc] = await Promise.all([page.waitForEvent('filechooser'), page.click('#importBtn')]);
    await fc.setFiles([fx('bin-2s4.mp4'), fx('bin-tone.wav'), fx('bin-100x50.png'), fx('clip.mp4'), fx('still.jpg')]);
    // nth counts from 0, so this waits for the fifth item, one per chosen file.
    await page.waitForSelector('.bin-item >> nth=4');
    for (const b of await page.$$('.bin-add')) await b.click();
    await page.waitForTimeout(800);
    await page.screenshot({ path: `/tmp/editor-full-${w}.png` });
  });
}
