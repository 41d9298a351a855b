/*
 * Stores a project whose clips hold wrong types, missing fields and unknown names, then drives the
 * timeline and inspector over it to see what breaks. Page exceptions and console errors gather in
 * one list while the script clicks clips, opens inspector tabs and sends editing keys. The list is
 * printed at the end, so an error in the page does not stop the run by itself. Two screenshots
 * record the state before and after the editing keys.
 */
import { chromium } from '@playwright/test';
const base = 'http://127.0.0.1:4316/';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader'] });
const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'ar' });
const errs = [];
// Listeners are attached before the first navigation, so errors during startup are caught too. The
// stack is cut to its first four lines to keep the report short.
page.on('pageerror', (e) => errs.push(`pageerror: ${e.message}\n${e.stack?.split('\n').slice(0,4).join('\n')}`));
page.on('console', (m) => m.type() === 'error' && errs.push(`console: ${m.text()}`));
await page.goto(base + '#/');
await page.waitForFunction(() => !!window.QV?.S && document.getElementById('splash')?.classList.contains('gone'));
const id = await page.evaluate(async () => {
  const QV = window.QV;
  const p = QV.newProject({ title: 'تالف' });
  const T = (id) => p.edit.tracks.find((t) => t.id === id);
  // These objects are pushed as plain literals, not built with QV.newClip, so no defaults fill the
  // gaps. The second has no id, which is why the later loop over ids cannot address it.
  T('v1').clips.push(
    { id: 'c1', kind: 'video', mediaId: 'm_x', start: '1', in: null, out: 'z', speed: 0, ramp: 7, kf: { scale: 5, x: [{ t: 'a', v: null }] }, grade: { preset: 'bogus', intensity: 'hi' }, trans: 'x', kb: 'yes' },
    { kind: 'image', start: 6, out: 3 },
    { id: 'c3', kind: 'weird', start: 10, in: 0, out: 2 },
  );
  T('t1').clips.push({ id: 'c4', kind: 'text', start: 0, in: 0, out: 3, text: null }, { id: 'c5', kind: 'text', start: 4, in: 0, out: 3, text: { content: 42, color: 'javascript:alert(1)', size: 'big' } });
  T('a1').clips.push({ id: 'c6', kind: 'audio', mediaId: null, start: 0, in: 0, out: 5, volume: 'loud', fadeIn: -3 });
  await QV.DB.put('projects', p);
  return p.id;
});
await page.evaluate((id) => (location.hash = `#/p/${id}/edit`), id);
await page.waitForSelector('#timeline .tl-content');
await page.waitForTimeout(500);
console.log('boxes', await page.locator('#timeline .clip').count());
// Each locator from all() stands for a position and is looked up again on use, so it still
// resolves if a click makes the timeline redraw its boxes.
for (const box of await page.locator('#timeline .clip').all()) {
  const bb = await box.boundingBox();
  // A box that is not visible has no bounds and cannot be clicked by coordinates.
  if (!bb) continue;
  await page.mouse.click(bb.x + bb.width / 2, bb.y + bb.height / 2);
  await page.waitForTimeout(150);
  const tabs = await page.locator('#inspector .insp-tab').all();
  for (const t of tabs) { await t.click(); await page.waitForTimeout(150); }
  console.log(await box.getAttribute('data-clip'), await page.locator('#inspector .insp-head h3').textContent(), tabs.length);
}
await page.screenshot({ path: '/tmp/rv-tl-bad.png' });
// split, dup, delete each clip at its middle
for (const cid of ['c1', 'c3', 'c4', 'c5', 'c6']) {
  const bb = await page.locator(`#timeline .clip[data-clip="${cid}"]`).boundingBox();
  if (!bb) { console.log('no box', cid); continue; }
  await page.mouse.click(bb.x + bb.width / 2, bb.y + bb.height / 2);
  // Puts the playhead half a second into the selected clip, so the keys act inside it. Number()
  // copes with the text start of c1: '1' gives 1.5, and an unreadable start counts as 0.
  await page.evaluate(() => { const QV = window.QV; const f = QV.S.project.edit.tracks.flatMap(t=>t.clips).find(c=>c.id===QV.ED.sel); QV.ED.time = (Number(f.start)||0) + 0.5; });
  await page.keyboard.press('s');
  await page.keyboard.press('d');
  await page.keyboard.press('k');
  await page.waitForTimeout(100);
}
await page.keyboard.press('Delete');
await page.screenshot({ path: '/tmp/rv-tl-bad2.png' });
console.log(errs.join('\n') || 'no errors');
await browser.close();
