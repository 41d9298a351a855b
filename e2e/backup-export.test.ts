// A project carried to another library in a project file makes the same film there. Real-time
// renders, so this file runs with the export suite, one film at a time.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { at } from './checked';
import { openApp, preload, type QVAll } from './helpers';

test.describe.configure({ mode: 'default', timeout: 300_000 });

const b64 = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url)).toString('base64');
const W = 853;
const H = 480;

async function seed(page: Page): Promise<string> {
  await preload(page, 'edit');
  const files = { 'clip.mp4': b64('clip.mp4'), 'still.png': b64('still.png'), 'tone.wav': b64('tone.wav') };
  return page.evaluate(async (files) => {
    const QV = window.QV as QVAll;
    const p = QV.newProject({ title: 'رحلة' });
    const types: Record<string, [string, string]> = { 'clip.mp4': ['video/mp4', 'video'], 'still.png': ['image/png', 'image'], 'tone.wav': ['audio/wav', 'audio'] };
    const ids: Record<string, string> = {};
    for (const [name, data] of Object.entries(files)) {
      const known = types[name];
      if (!known) throw new Error(`no type for ${name}`);
      const [type, kind] = known;
      const blob = new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], { type });
      ids[name] = QV.uid('m_');
      await QV.DB.put('media', { id: ids[name], projectId: p.id, name, type, kind, blob, size: blob.size, created: 1 });
    }
    const track = (id: string) => {
      const t = p.edit.tracks.find((x) => x.id === id);
      if (!t) throw new Error(`the new project has no track ${id}`);
      return t;
    };
    const v = track('v1');
    v.clips.push(QV.newClip({ kind: 'video', mediaId: ids['clip.mp4'], start: 0, dur: 2, srcDur: 2 }));
    v.clips.push(QV.newClip({ kind: 'image', mediaId: ids['still.png'], start: 2, dur: 1.5 }));
    track('a1').clips.push(QV.newClip({ kind: 'audio', mediaId: ids['tone.wav'], start: 0, dur: 1, srcDur: 1 }));
    track('t1').clips.push(QV.newClip({ kind: 'text', start: 0, dur: 3.5, text: { content: 'فيلمي', anim: 'none' } }));
    await QV.DB.put('projects', p);
    return p.id as string;
  }, files);
}

/** Exports the project's film at 480p from its edit tab; gives the downloaded file and two frames as the export draws them. */
async function film(page: Page, id: string, name: string): Promise<{ path: string; frames: number[][] }> {
  await page.goto(`./#/p/${id}/edit`);
  await expect(page.locator('#tpPlay')).toBeVisible();
  const frames = [await engineFrame(page, 1), await engineFrame(page, 2.8)];
  await page.click('#exportBtn');
  const dialog = page.getByRole('dialog', { name: 'تصدير الفيلم' });
  await dialog.getByRole('radio', { name: '480p' }).click();
  const start = dialog.locator('.modal-actions .btn.gold');
  await start.click();
  await expect(start).toHaveText(/^تنزيل/, { timeout: 120_000 });
  const [dl] = await Promise.all([page.waitForEvent('download'), dialog.locator('#exDownload').click()]);
  const path = test.info().outputPath(name);
  await dl.saveAs(path);
  await dialog.locator('.modal-x').click();
  await expect(dialog).toBeHidden();
  return { path, frames };
}

function probe(file: string) {
  const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration:stream=codec_type,codec_name,width,height', '-of', 'json', file]);
  const j = JSON.parse(out.toString());
  return { duration: Number(j.format?.duration), streams: j.streams as { codec_type: string; codec_name: string; width?: number; height?: number }[] };
}

/**
 * The frame the export draws at `t`, through the same engine calls, read back as RGBA. Real-time
 * capture keeps only the frames a busy machine manages, so the pictures are compared here.
 */
async function engineFrame(page: Page, t: number): Promise<number[]> {
  return page.evaluate(async (t) => {
    const { Engine, S } = window.QV as QVAll;
    const P = S.project;
    if (!P) throw new Error('no open project');
    const c = Object.assign(document.createElement('canvas'), { width: 320, height: 180 });
    const ctx = c.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('no 2d context');
    let last = '';
    for (let i = 0; i < 40; i++) {
      Engine.sync(P, t, false, P.edit.fps);
      Engine.frame(ctx, 320, 180, t, P);
      const now = Array.from(ctx.getImageData(0, 0, 320, 180).data);
      const key = now.join(',');
      if (key === last) return now;
      last = key;
      await new Promise((r) => setTimeout(r, 150));
    }
    return last.split(',').map(Number);
  }, t);
}

test('the film exported after a round trip through a project file matches the original’s', async ({ page, browser }) => {
  await openApp(page);
  const id = await seed(page);
  const before = await film(page, id, 'before');
  await page.goto('./#/');
  const saved = page.waitForEvent('download');
  await page.locator('.pcard').getByRole('button', { name: 'حفظ نسخة من المشروع' }).click();
  const archive = await (await saved).path();

  const ctx = await browser.newContext({ locale: 'ar', viewport: { width: 1280, height: 800 } });
  const other = await ctx.newPage();
  await openApp(other);
  const chooser = other.waitForEvent('filechooser');
  await other.getByRole('button', { name: 'فتح ملف مشروع' }).click();
  await (await chooser).setFiles(archive);
  await expect(other.locator('.pcard')).toHaveCount(1);
  const after = await film(other, id, 'after');
  await ctx.close();

  const [a, b] = [probe(before.path), probe(after.path)];
  const kinds = (p: ReturnType<typeof probe>) => p.streams.map((s) => [s.codec_type, s.codec_name, s.width, s.height]).sort((x, y) => String(x[0]).localeCompare(String(y[0])));
  expect(kinds(b)).toEqual(kinds(a));
  expect(kinds(a).map((k) => k[0])).toEqual(['audio', 'video']);
  // The H.264 encoder may round the 853-wide frame down to an even width.
  const v = a.streams.find((s) => s.codec_type === 'video');
  if (!v) throw new Error('the first film has no video stream');
  expect([(v.width ?? 0) >= W - 1, v.height]).toEqual([true, H]);
  expect(Math.abs(a.duration - b.duration)).toBeLessThan(0.4);
  // The clip and the still picture under the title, drawn the same in both libraries.
  for (const [k, fa] of before.frames.entries()) {
    const fb = after.frames[k] ?? [];
    expect(fb.length).toBe(320 * 180 * 4);
    // A picture, not a blank frame that any two films would share.
    let lo = 255;
    let hi = 0;
    for (let i = 0; i < fa.length; i += 4) {
      lo = Math.min(lo, at(fa, i));
      hi = Math.max(hi, at(fa, i));
    }
    expect(hi - lo).toBeGreaterThan(60);
    let diff = 0;
    for (const [i, x] of fa.entries()) diff += Math.abs(x - at(fb, i));
    expect(diff / fa.length).toBeLessThan(2);
  }
});
