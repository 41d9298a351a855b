/*
 * Logs the layout figures of a seeded project's edit view as one JSON line: the scroll and client
 * heights of #view, its padding and overflow, and where .ed and the children sit. It asserts
 * nothing, so it fails just when a step or lookup throws.
 */
import { test } from '@playwright/test';
import { go, openApp, seedProject } from './helpers';
test('debug', async ({ page }) => {
  await openApp(page);
  const id = await seedProject(page, {});
  await go(page, `#/p/${id}/edit`);
  await page.waitForTimeout(800);
  console.log(await page.evaluate(() => {
    const v = document.getElementById('view')!;
    const cs = getComputedStyle(v);
    const ed = v.querySelector('.ed')!;
    return JSON.stringify({ cls: v.className, sh: v.scrollHeight, ch: v.clientHeight, pad: cs.padding, ov: cs.overflow, edH: ed.getBoundingClientRect().height, edTop: ed.getBoundingClientRect().top, vTop: v.getBoundingClientRect().top, kids: [...v.children].map(c => c.className + ':' + c.getBoundingClientRect().height) });
  }));
});
