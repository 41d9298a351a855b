/*
 * Photographs the timeline and inspector for a project that mixes stills, a sped-up video, a title
 * and sound, at a wide and a narrow viewport. For each size a new page is seeded, the editor is
 * opened by hash, and one picture is taken before any clip is selected. Then clips are selected in
 * turn, each with a chosen inspector tab, and a picture is saved under the width and tab name.
 * Page errors from both sizes share one list, prefixed by width and printed last.
 */
import { chromium } from '@playwright/test';
const base = 'http://127.0.0.1:4316/';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist'] });
const errs = [];
/**
 * Runs once per page because browser.newPage gives each page its own context, and so its own empty
 * database. The returned clip ids let the caller select clips later, as ids are made inside the
 * page.
 */
async function seed(page) {
  await page.goto(base + '#/');
  await page.waitForFunction(() => !!window.QV?.S && document.getElementById('splash')?.classList.contains('gone'));
  return page.evaluate(async () => {
    const QV = window.QV;
    const p = QV.newProject({ title: 'فيلم' });
    const c = document.createElement('canvas'); c.width = 320; c.height = 180;
    const g = c.getContext('2d'); g.fillStyle = '#2980b9'; g.fillRect(0, 0, 320, 180); g.fillStyle = '#f5d48a'; g.fillRect(40, 40, 120, 100);
    const blob = await new Promise((r) => c.toBlob(r, 'image/jpeg', 0.9));
    await QV.DB.put('media', { id: 'm_pic0', projectId: p.id, name: 'صورة الغروب الطويلة جداً.jpg', type: 'image/jpeg', kind: 'image', blob, size: blob.size, created: Date.now(), duration: 0, w: 320, h: 180, thumb: c.toDataURL('image/jpeg', 0.7) });
    // Draws 300 levels between 0 and 0.8 by hand, since the sound's blob is a single byte and
    // holds no audio to derive a waveform from.
    const wave = Array.from({ length: 300 }, (_, i) => Math.abs(Math.sin(i / 7)) * 0.8);
    await QV.DB.put('media', { id: 'm_snd', projectId: p.id, name: 'موسيقى.mp3', type: 'audio/mpeg', kind: 'audio', blob: new Blob(['x']), size: 1, created: Date.now(), duration: 20, w: 0, h: 0, wave });
    const T = (id) => p.edit.tracks.find((t) => t.id === id);
    const a = QV.newClip({ kind: 'image', start: 0, dur: 5, mediaId: 'm_pic0' });
    a.grade.preset = 'teal'; a.fadeIn = 1; a.kf.scale = [{ t: 0, v: 1 }, { t: 3, v: 1.4 }];
    // No media record is stored under m_gone, so this clip shows how the editor presents a video
    // whose file is absent.
    const b = QV.newClip({ kind: 'video', start: 5, dur: 6, srcDur: 6, mediaId: 'm_gone' });
    b.speed = 2; b.trans = { type: 'dissolve', dur: 1 }; b.fadeOut = 0.8;
    const v2 = QV.newClip({ kind: 'image', start: 2, dur: 3, mediaId: 'm_pic0' }); v2.kb.on = false;
    const t = QV.newClip({ kind: 'text', start: 1, dur: 4, text: { content: 'ليلة القمر\nسطر' } });
    const s = QV.newClip({ kind: 'audio', start: 0, dur: 12, srcDur: 20, mediaId: 'm_snd' }); s.ramp = 'hero';
    T('v1').clips.push(a, b); T('v2').clips.push(v2); T('t1').clips.push(t); T('a1').clips.push(s);
    // Covers the track states as well: one track only muted, another both hidden and muted.
    T('a2').muted = true; T('v2').hidden = true; T('v2').muted = true;
    await QV.DB.put('projects', p);
    return { id: p.id, a: a.id, b: b.id, t: t.id, s: s.id };
  });
}
for (const [w, h] of [[1280, 800], [390, 844]]) {
  const page = await browser.newPage({ viewport: { width: w, height: h }, locale: 'ar' });
  page.on('pageerror', (e) => errs.push(`${w}: ${e.message}`));
  page.on('console', (m) => m.type() === 'error' && errs.push(`${w} console: ${m.text()}`));
  const ids = await seed(page);
  await page.evaluate((id) => (location.hash = `#/p/${id}/edit`), ids.id);
  await page.waitForSelector('#timeline .tl-content');
  await page.waitForTimeout(600);
  // The narrow layout is captured at full page height, since its panels may run past the 844-pixel
  // viewport; the wide one keeps to the viewport.
  await page.screenshot({ path: `/tmp/rv-tl-${w}-none.png`, fullPage: w < 900 });
  const sel = async (id, tab) => {
    // Sets the selection and tab straight on the editor state, so both render calls are needed to
    // make the change visible. Below 900 pixels it also clicks the button for the inspector panel,
    // and the optional call skips that when no such button exists.
    await page.evaluate(({ id, tab }) => { window.QV.ED.sel = id; if (tab) window.QV.ED.inspTab = tab; window.QV.renderTimeline(); window.QV.renderInspector(); if (window.innerWidth < 900) document.querySelector('[data-panel-btn="insp"], .ed-switch button:last-child')?.click(); }, { id, tab });
    await page.waitForTimeout(700);
  };
  for (const [name, id, tab] of [['basic', ids.b, 'basic'], ['color', ids.a, 'color'], ['motion', ids.a, 'motion'], ['text', ids.t, 'text'], ['sound', ids.s, 'basic']]) {
    await sel(id, tab);
    // At 390 wide only the inspector element is captured; at 1280 the whole viewport is, timeline
    // included.
    if (w < 900) {
      await page.locator("#inspector").screenshot({ path: `/tmp/rv-tl-${w}-${name}.png` });
    } else await page.screenshot({ path: `/tmp/rv-tl-${w}-${name}.png` });
  }
  await page.close();
}
console.log(errs.join('\n') || 'no errors');
await browser.close();
