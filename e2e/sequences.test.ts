// Sequences driven through the editor: the switcher (new, rename, duplicate, delete), a sequence nested in
// another exporting the very frames of its own export (read back with ffmpeg), the export's choices kept
// per sequence across a reload, and an export of the in-to-out range.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { go, openApp, preload, type QVAll, stored, waitSaved } from './helpers';

const b64 = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url)).toString('base64');

/**
 * Stores a project whose film shows the bar-code fixture (frame n shows n in eight bars) for 4 s, and a
 * sequence «داخلي» with the fixture from its second 1 for 2 s over a title; opens its edit tab.
 */
async function openProject(page: Page): Promise<string> {
  await openApp(page);
  await preload(page, 'edit');
  const id = await page.evaluate(async (data) => {
    const QV = window.QV as QVAll;
    const p = QV.newProject({ title: 'رحلة' });
    const blob = new Blob([Uint8Array.from(atob(data), (ch) => ch.charCodeAt(0))], { type: 'video/mp4' });
    const mid = QV.uid('m_');
    await QV.DB.put('media', { id: mid, projectId: p.id, name: 'count.mp4', type: blob.type, kind: 'video', blob, size: blob.size, created: Date.now() });
    const v = QV.newClip({ kind: 'video', mediaId: mid, start: 0, dur: 4, srcDur: 4 });
    p.edit.tracks[0]?.clips.push(v);
    const inner = QV.newClip({ kind: 'video', mediaId: mid, start: 0.5, dur: 2, srcDur: 2 });
    inner.in = 1;
    inner.out = 3;
    const title = QV.newClip({ kind: 'text', start: 0, dur: 3, text: { content: 'داخل', anim: 'none' } });
    const tracks = QV.newProject().edit.tracks;
    tracks[0]?.clips.push(inner);
    tracks[2]?.clips.push(title);
    p.sequences = [{ id: 'q_in', name: 'داخلي', edit: { aspect: '16:9', fps: 30, tracks } }];
    await QV.DB.put('projects', p);
    return p.id;
  }, b64('export-count.mp4'));
  await go(page, `#/p/${id}/edit`);
  await expect(page.locator('#tpPlay')).toBeVisible();
  return id;
}

const tabs = (page: Page) => page.getByRole('tablist', { name: 'التسلسلات' }).getByRole('tab');
const openTab = (page: Page) => page.getByRole('tab', { selected: true });
const dialog = (page: Page) => page.getByRole('dialog', { name: 'تصدير الفيلم' });
const primary = (page: Page) => dialog(page).locator('.modal-actions .btn.gold');
const menu = (page: Page) => page.getByRole('dialog', { name: /^التسلسل:/ });
const clipLabels = (page: Page) => page.locator('#timeline .clip .lt');

/** Exports the open sequence with the options named, downloads the film and closes the dialog; gives the file's path. */
async function exportOpen(page: Page, name: string, ...options: string[]): Promise<string> {
  await page.click('#exportBtn');
  await expect(dialog(page)).toBeVisible();
  for (const o of options) await dialog(page).getByRole('radio', { name: o, exact: true }).click();
  await primary(page).click();
  await expect(primary(page)).toHaveText(/تنزيل|إعادة المحاولة/, { timeout: 90_000 });
  expect(await primary(page).textContent(), (await page.locator('#toasts .toast').allTextContents()).join(' | ')).toContain('تنزيل');
  const [dl] = await Promise.all([page.waitForEvent('download'), dialog(page).locator('#exDownload').click()]);
  const path = test.info().outputPath(name);
  await dl.saveAs(path);
  await dialog(page).locator('.modal-x').click();
  await expect(dialog(page)).toHaveCount(0);
  return path;
}

/** Every decoded frame as grey rows, one byte a pixel. */
function greyFrames(file: string, W: number, H: number): Buffer[] {
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'rawvideo', '-pix_fmt', 'gray', '-'], { maxBuffer: 512 << 20 });
  const size = W * H;
  expect(raw.length % size).toBe(0);
  return Array.from({ length: raw.length / size }, (_, i) => raw.subarray(i * size, (i + 1) * size));
}
/** The source frame a frame of the bar-code fixture shows: eight bars, lowest bit on the left (−1: no bars, e.g. black). */
function barCode(frame: Buffer, W: number, H: number): number {
  let n = 0;
  let lit = 0;
  for (let b = 0; b < 8; b++) {
    // Read above the middle, clear of a title drawn there.
    const v = frame[Math.floor(H * 0.15) * W + Math.floor(((b + 0.5) * W) / 8)] ?? 0;
    if (v > 128) n |= 1 << b;
    if (v > 128 || v < 40) lit++;
  }
  return lit === 8 ? n : -1;
}
const duration = (file: string) => Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]).toString());

test('the switcher: a new sequence, renamed, duplicated and deleted with a question; undo turns back to the sequence it changes', async ({ page }) => {
  const id = await openProject(page);
  await expect(tabs(page)).toHaveText(['الفيلم', 'داخلي']);
  await expect(openTab(page)).toHaveText('الفيلم');
  await expect(clipLabels(page)).toHaveText(['count.mp4']);
  await tabs(page).nth(1).click();
  await expect(clipLabels(page)).toHaveText(['count.mp4', 'داخل']);

  await page.getByRole('button', { name: 'تسلسل جديد' }).click();
  await expect(tabs(page)).toHaveText(['الفيلم', 'داخلي', 'تسلسل ٢']);
  await expect(openTab(page)).toHaveText('تسلسل ٢');
  await expect(clipLabels(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'خيارات التسلسل' }).click();
  await menu(page).getByRole('button', { name: 'إعادة التسمية' }).click();
  const ask = page.getByRole('dialog', { name: 'إعادة تسمية التسلسل' });
  await ask.getByRole('textbox').fill('نسخة المخرج');
  await ask.getByRole('button', { name: 'حفظ' }).click();
  await expect(openTab(page)).toHaveText('نسخة المخرج');
  // A double click on a tab renames too; an empty name changes nothing.
  await openTab(page).dblclick();
  await ask.getByRole('textbox').fill('  ');
  await ask.getByRole('button', { name: 'حفظ' }).click();
  await expect(openTab(page)).toHaveText('نسخة المخرج');

  // Duplicating «داخلي» gives a copy with its clips under new ids, opened.
  await tabs(page).nth(1).click();
  await page.getByRole('button', { name: 'خيارات التسلسل' }).click();
  await menu(page).getByRole('button', { name: 'نسخة مكرّرة' }).click();
  await expect(tabs(page)).toHaveText(['الفيلم', 'داخلي', 'داخلي – نسخة ٢', 'نسخة المخرج']);
  await expect(openTab(page)).toHaveText('داخلي – نسخة ٢');
  await expect(clipLabels(page)).toHaveText(['count.mp4', 'داخل']);

  // An edit in the copy, then the film opened: undo turns to the copy and takes the edit back there only.
  const copyClips = () =>
    page.evaluate(() => {
      const p = (window.QV as QVAll).S.project;
      const seq = p?.sequences?.[1];
      return seq?.edit.tracks.flatMap((t) => t.clips.map((c) => c.start)) ?? [];
    });
  await page.locator('#timeline .clip').first().click();
  await page.keyboard.press('Delete');
  await expect(clipLabels(page)).toHaveText(['داخل']);
  await tabs(page).first().click();
  await expect(clipLabels(page)).toHaveText(['count.mp4']);
  await page.locator('#undoBtn').click();
  await expect(openTab(page)).toHaveText('داخلي – نسخة ٢');
  await expect(clipLabels(page)).toHaveText(['count.mp4', 'داخل']);
  expect((await copyClips()).sort()).toEqual([0, 0.5]);

  // Deleting asks first; refusing keeps it.
  await page.getByRole('button', { name: 'خيارات التسلسل' }).click();
  await menu(page).getByRole('button', { name: 'حذف التسلسل' }).click();
  const sure = page.getByRole('dialog', { name: 'حذف التسلسل' });
  await expect(sure).toContainText('«داخلي – نسخة ٢»');
  await sure.getByRole('button', { name: 'إلغاء' }).click();
  await expect(tabs(page)).toHaveCount(4);
  await page.getByRole('button', { name: 'خيارات التسلسل' }).click();
  await menu(page).getByRole('button', { name: 'حذف التسلسل' }).click();
  await sure.getByRole('button', { name: 'حذف' }).click();
  await expect(tabs(page)).toHaveText(['الفيلم', 'داخلي', 'نسخة المخرج']);
  await expect(openTab(page)).toHaveText('الفيلم');
  // The film has no delete.
  await page.getByRole('button', { name: 'خيارات التسلسل' }).click();
  await expect(menu(page).getByRole('button', { name: 'حذف التسلسل' })).toHaveCount(0);
  await page.keyboard.press('Escape');

  await waitSaved(page);
  const p = await stored(page, id);
  expect(p.sequences?.map((s) => s.name)).toEqual(['داخلي', 'نسخة المخرج']);
  expect(p.edit.tracks[0]?.clips.map((c) => c.start)).toEqual([0]);
});

test('a nested sequence exports the very frames its own export has', async ({ page }) => {
  test.setTimeout(180_000);
  await openProject(page);
  await tabs(page).nth(1).click();
  const own = await exportOpen(page, 'inner.mp4', '480p');

  // A new sequence with «داخلي» placed whole at the playhead (0) as one clip.
  await page.getByRole('button', { name: 'تسلسل جديد' }).click();
  await page.getByRole('button', { name: 'خيارات التسلسل' }).click();
  // The film does not show «تسلسل ٢», so it could go in; the open sequence itself is not offered.
  await expect(menu(page).locator('[data-nest]')).toHaveText(['الفيلم', 'داخلي']);
  await menu(page).getByRole('button', { name: 'داخلي' }).click();
  await expect(clipLabels(page)).toHaveText(['داخلي']);
  await page.screenshot({ path: '.out/sequences/nested-1280.png' });
  // The nest's clip opens its sequence from the inspector; «داخلي» may not take the sequence that holds it.
  await page.locator('#timeline .clip.nest').click();
  await page.locator('#openNest').click();
  await expect(openTab(page)).toHaveText('داخلي');
  await page.getByRole('button', { name: 'خيارات التسلسل' }).click();
  await expect(menu(page).getByRole('button', { name: 'تسلسل ٢' })).toBeDisabled();
  await page.keyboard.press('Escape');
  await tabs(page).nth(2).click();
  const nested = await exportOpen(page, 'nested.mp4', '480p');

  const a = greyFrames(own, 854, 480);
  const b = greyFrames(nested, 854, 480);
  expect(a.length).toBe(90);
  expect(b.length).toBe(a.length);
  // Black before the clip, then source frames 30 … 89 (its seconds 1 to 3), black after.
  const codes = a.map((f) => barCode(f, 854, 480));
  expect(codes.slice(15, 75)).toEqual(Array.from({ length: 60 }, (_, i) => 30 + i));
  expect(b.map((f) => barCode(f, 854, 480))).toEqual(codes);
  // Frame for frame the same picture, title included: the encoder leaves a pixel a level off here and there
  // (about 0.01 on average); a missing title or a shifted frame is hundreds of times that.
  for (const [i, f] of a.entries()) {
    const g = b[i] ?? Buffer.alloc(0);
    let diff = 0;
    for (let k = 0; k < f.length; k++) diff += Math.abs((f[k] ?? 0) - (g[k] ?? 0));
    expect(diff / f.length, `frame ${i}`).toBeLessThan(0.05);
  }
});

test('export choices are kept per sequence across a reload; the in-to-out range exports just that part', async ({ page }) => {
  test.setTimeout(180_000);
  const id = await openProject(page);
  await page.click('#exportBtn');
  // Nothing marked, nothing selected: only the whole can be exported.
  await expect(dialog(page).getByRole('radio', { name: 'من الدخول إلى الخروج' })).toBeDisabled();
  await expect(dialog(page).getByRole('radio', { name: 'المقاطع المحددة' })).toBeDisabled();
  const estimate = dialog(page).locator('.ex-est');
  const at1080 = await estimate.textContent();
  await dialog(page).getByRole('radio', { name: '480p' }).click();
  await expect(estimate).not.toHaveText(at1080 ?? '');
  await expect(estimate).toHaveText(/^الحجم التقريبي [\d.]+ ميجابايت$/);
  await dialog(page).locator('.modal-x').click();
  // A selected clip offers its own span.
  await page.locator('#timeline .clip').first().click();
  await page.click('#exportBtn');
  await expect(dialog(page).getByRole('radio', { name: 'المقاطع المحددة' })).toBeEnabled();
  await dialog(page).locator('.modal-x').click();
  await page.keyboard.press('Escape');

  // Marks at 1 s and 2.5 s (the transport's I and O): the range exports 1.5 s starting on source frame 30.
  await page.evaluate(() => Object.assign((window.QV as QVAll).editorState, { markIn: 1, markOut: 2.5 }));
  const part = await exportOpen(page, 'part.mp4', '480p', '٢٤ fps', 'WebM', 'من الدخول إلى الخروج');
  expect(duration(part)).toBeCloseTo(1.5, 1);
  // WebM keeps the odd width.
  const frames = greyFrames(part, 853, 480);
  expect(frames.length).toBe(36);
  expect(barCode(frames[0] ?? Buffer.alloc(0), 853, 480)).toBe(30);
  await waitSaved(page);
  expect((await stored(page, id)).exportPrefs).toMatchObject({ quality: '480', fps: 24, container: 'webm', range: 'marks' });

  // After a reload (no marks now) the choices come back, the range falling back to the whole.
  await page.reload();
  await expect(page.locator('#tpPlay')).toBeVisible();
  await page.click('#exportBtn');
  await expect(dialog(page).locator('.ex-opt.on')).toHaveText(['480p', '٢٤ fps', 'عالية', 'WebM', 'بلا تعديل', 'التسلسل كاملاً']);
  await dialog(page).locator('.modal-x').click();
  // Another sequence keeps its own: still the first defaults.
  await tabs(page).nth(1).click();
  await page.click('#exportBtn');
  await expect(dialog(page).locator('.ex-opt.on')).toHaveText(['1080p', '٣٠ fps', 'عالية', 'MP4 (H.264)', 'بلا تعديل', 'التسلسل كاملاً']);
});

test('an in-to-out range has the frames the whole film has over that span, a title cut into mid-way included', async ({ page }) => {
  test.setTimeout(180_000);
  await openProject(page);
  // A title rising in from 0.5 s to 3.5 s: the range starts inside it, after its entrance.
  await page.evaluate(() => {
    const { run, newClip } = window.QV as QVAll;
    const title = newClip({ kind: 'text', start: 0.5, dur: 3, text: { content: 'عنوان يرتفع', anim: 'rise', style: 'lower' } });
    title.fadeOut = 1;
    run('clip.add', { trackId: 't1', clip: title });
  });
  const whole = greyFrames(await exportOpen(page, 'whole.mp4', '480p'), 854, 480);
  await page.evaluate(() => Object.assign((window.QV as QVAll).editorState, { markIn: 0.6, markOut: 3.2 }));
  const part = greyFrames(await exportOpen(page, 'part.mp4', 'من الدخول إلى الخروج'), 854, 480);
  expect(whole.length).toBe(120);
  expect(part.length).toBe(78);
  for (const [i, f] of part.entries()) {
    const g = whole[i + 18] ?? Buffer.alloc(0);
    let diff = 0;
    for (let k = 0; k < f.length; k++) diff += Math.abs((f[k] ?? 0) - (g[k] ?? 0));
    // About 0.01 of a level apart on average (0.1 for the range's first frame, coded as a key frame where
    // the whole film codes it from the frames before); a title drawn with its entrance begun again is tens of times that.
    expect(diff / f.length, `frame ${i}`).toBeLessThan(0.25);
  }
});

for (const vp of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  test(`at ${vp.width}×${vp.height} the progress and the finished film's download are in view, one primary button at a time`, async ({ page }) => {
    test.setTimeout(120_000);
    await page.setViewportSize(vp);
    await openProject(page);
    // On a phone only the open sequence shows, over the preview's corner; the others open from its menu.
    await expect(tabs(page)).toHaveText(vp.width < 900 ? ['الفيلم'] : ['الفيلم', 'داخلي']);
    await expect(clipLabels(page)).toHaveText(['count.mp4']);
    if (vp.width < 900) {
      const stage = await page.locator('#stageBox').boundingBox();
      expect(Math.round(stage?.height ?? 0)).toBe(Math.round(Math.min(0.57 * 390, 0.34 * 844)));
      await page.getByRole('button', { name: 'خيارات التسلسل' }).click();
      await expect(menu(page)).toBeVisible();
      await page.waitForTimeout(400);
      await page.screenshot({ path: '.out/sequences/menu-390.png' });
      await menu(page).locator('[data-open]').getByText('داخلي').click();
      await expect(tabs(page)).toHaveText(['داخلي']);
      await expect(clipLabels(page)).toHaveText(['count.mp4', 'داخل']);
      await page.getByRole('button', { name: 'خيارات التسلسل' }).click();
      await menu(page).locator('[data-open]').getByText('الفيلم').click();
      await expect(tabs(page)).toHaveText(['الفيلم']);
    }
    await page.waitForTimeout(400);
    await page.screenshot({ path: `.out/sequences/editor-${vp.width}.png` });
    if (vp.width < 900) await page.locator('#exportBtn').scrollIntoViewIfNeeded();
    await page.click('#exportBtn');
    await expect(dialog(page)).toBeVisible();
    await page.screenshot({ path: `.out/sequences/export-options-${vp.width}.png` });
    await primary(page).click();
    const bar = dialog(page).locator('.ex-bar');
    await expect(bar).toBeInViewport({ ratio: 1 });
    // While the film is made the footer offers only to stop.
    await expect(dialog(page).locator('.modal-actions .btn:visible')).toHaveText(['إيقاف التصدير']);
    await page.screenshot({ path: `.out/sequences/export-progress-${vp.width}.png` });
    await expect(primary(page)).toHaveText(/^تنزيل \([\d.]+ ميجابايت\)$/, { timeout: 90_000 });
    const btn = dialog(page).locator('#exDownload');
    await expect(btn).toBeInViewport({ ratio: 1 });
    await expect(dialog(page).locator('.ex-done')).toBeInViewport();
    // One gold button in the dialog, and the point at its centre belongs to it.
    await expect(dialog(page).locator('.btn.gold:visible')).toHaveCount(1);
    const hit = await btn.evaluate((b) => {
      const r = b.getBoundingClientRect();
      return b.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
    });
    expect(hit).toBe(true);
    await page.screenshot({ path: `.out/sequences/export-done-${vp.width}.png` });
  });
}
