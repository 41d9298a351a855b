/*
 * Seeds a small project in a headless browser and photographs its export dialog at three moments:
 * options, progress and finish. The fixtures cross into the page as base64, become blobs in the
 * app's own database, and a stored project refers to them by id. The edit route is opened by that
 * project's id, so the media and project writes have to finish before the hash changes. The whole
 * run repeats for a wide and a narrow viewport, with the width in each image name.
 */
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
const b64 = (n) => readFileSync(`e2e/fixtures/${n}`).toString('base64');
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--use-angle=swiftshader','--enable-unsafe-swiftshader','--ignore-gpu-blocklist','--autoplay-policy=no-user-gesture-required'] });
for (const [w, h] of [[1280, 800], [390, 844]]) {
  const page = await browser.newPage({ viewport: { width: w, height: h }, locale: 'ar' });
  await page.goto('http://127.0.0.1:4310/');
  console.log('open', w); await page.waitForFunction(() => !!window.QV?.S && document.getElementById('splash')?.classList.contains('gone'), null, { timeout: 20000 }); console.log('ready');
  const id = await page.evaluate(async ({ v, s }) => {
    const { QV } = window; const p = QV.newProject({ title: 'رحلة إلى البحر' });
    // Arguments to page.evaluate are serialised, so the file arrives as base64 text; atob gives
    // one character per byte and the char codes rebuild the bytes. The id is returned so that a
    // clip can name this record.
    const put = async (b, type, kind) => { const blob = new Blob([Uint8Array.from(atob(b), (c) => c.charCodeAt(0))], { type }); const id = QV.uid('m_'); await QV.DB.put('media', { id, projectId: p.id, name: id, type, kind, blob, size: blob.size, created: 0 }); return id; };
    const vid = await put(v, 'video/mp4', 'video'); const sid = await put(s, 'image/png', 'image');
    const c1 = QV.newClip({ kind: 'video', mediaId: vid, start: 0, dur: 2, srcDur: 2 }); c1.grade.preset = 'teal';
    // The video fills seconds 0 to 2 and the still 2 to 3, so pictures run without a gap under the
    // 3-second title.
    p.edit.tracks.find((t) => t.id === 'v1').clips = [c1, QV.newClip({ kind: 'image', mediaId: sid, start: 2, dur: 1 })];
    p.edit.tracks.find((t) => t.id === 't1').clips = [QV.newClip({ kind: 'text', start: 0, dur: 3, text: { content: 'رحلة', anim: 'none' } })];
    await QV.DB.put('projects', p); return p.id;
  }, { v: b64('clip.mp4'), s: b64('still.png') });
  await page.evaluate((id) => { location.hash = `#/p/${id}/edit`; }, id);
  await page.waitForSelector('#exportBtn', { timeout: 20000 }); console.log('edit');
  await page.waitForTimeout(800);
  // The promise is dropped with void, so evaluate returns without waiting for the dialog to finish
  // its work.
  await page.evaluate(() => { void window.QV.openExport(window.QV.S.project); });
  await page.waitForTimeout(700);
  await page.screenshot({ path: `/tmp/export-options-${w}.png` });
  await page.click('#exStart');
  await page.waitForTimeout(2500);
  await page.screenshot({ path: `/tmp/export-progress-${w}.png` });
  // Either of two button texts ends the wait; if neither appears within 60 seconds this throws and
  // the last screenshot is not taken.
  await page.waitForFunction(() => document.querySelector('#exStart')?.textContent?.includes('✓') || document.querySelector('#exStart')?.textContent?.includes('إعادة'), null, { timeout: 60000 });
  await page.waitForTimeout(800);
  await page.screenshot({ path: `/tmp/export-done-${w}.png` });
  await page.close();
}
await browser.close();
