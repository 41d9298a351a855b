// The picture's own sound as a clip of its own: split off, moved with the picture, trimmed alone for an
// L-cut, deleted with or without its partner; the volume line's points; the dialogue switch.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import type { QVAll } from './helpers';
import { box } from './checked';
import { clipOf, clipOrNone, drag, failOnPageErrors, geo, seedEdit, undoCount } from './tl-seed';

failOnPageErrors();

const soundClip = (page: Page) =>
  page.evaluate(() => {
    const t = window.QV.doc.project?.edit.tracks.find((x) => x.type === 'audio' && x.clips.some((c) => c.link));
    const c = t?.clips.find((x) => x.link);
    return c ? { id: c.id, track: t?.id ?? '', start: c.start, in: c.in, out: c.out, link: c.link, mediaId: c.mediaId } : null;
  });

test('«فصل الصوت» puts the picture’s sound on a sound track, linked: a move takes both, an Alt trim only one (an L-cut); each one undo step', async ({ page }) => {
  const s = await seedEdit(page, { v1: [{ kind: 'video', start: 0, dur: 6, pic: -1 }] });
  const vid = s.clips.v1[0];
  const g = await geo(page);
  await page.mouse.click(g.x(3), g.laneY(0));
  const before = await undoCount(page);
  await page.locator('#detachSound').click();
  expect(await undoCount(page)).toBe(before + 1);
  const snd = await soundClip(page);
  if (!snd) throw new Error('no linked sound clip');
  const v = await clipOf(page, vid);
  expect(snd).toMatchObject({ start: 0, in: v.in, out: v.out, mediaId: v.mediaId, link: v.link });
  expect(v.mute).toBe(true);
  await expect(page.locator('#unlinkClip')).toBeVisible();

  // Moving the picture by 1 s moves its sound too, in one step.
  await drag(page, [g.x(3), g.laneY(0)], [g.x(4), g.laneY(0)]);
  expect(await undoCount(page)).toBe(before + 2);
  const moved = await clipOf(page, vid);
  expect(moved.start).toBeGreaterThan(0.5);
  expect((await clipOf(page, snd.id)).start).toBeCloseTo(moved.start, 6);
  await page.keyboard.press('Control+z');
  expect((await clipOf(page, vid)).start).toBe(0);
  expect((await clipOf(page, snd.id)).start).toBe(0);

  // With Alt held, pulling the sound's right edge back trims the sound alone: the picture keeps its length.
  const soundLane = await page.locator(`#timeline .clip[data-clip="${snd.id}"]`);
  const b = await box(soundLane);
  const y = b.y + b.height / 2;
  await page.keyboard.down('Alt');
  await drag(page, [b.x + b.width - 3, y], [b.x + b.width - 3 - g.zoom, y]);
  await page.keyboard.up('Alt');
  const after = await clipOf(page, snd.id);
  expect(after.out - after.in).toBeCloseTo(5, 1);
  expect((await clipOf(page, vid)).out - (await clipOf(page, vid)).in).toBeCloseTo(6, 6);

  // Deleting the picture asks about its sound; «الاثنان» takes both, in one step.
  await page.mouse.click(g.x(3), g.laneY(0));
  const n = await undoCount(page);
  await page.keyboard.press('Delete');
  await page.getByRole('dialog', { name: 'حذف المقطع' }).getByRole('button', { name: 'الاثنان' }).click();
  expect(await clipOrNone(page, vid)).toBeNull();
  expect(await clipOrNone(page, snd.id)).toBeNull();
  expect(await undoCount(page)).toBe(n + 1);
  await page.keyboard.press('Control+z');
  expect(await clipOrNone(page, snd.id)).not.toBeNull();
});

test('a sound clip’s volume line: a double-click adds a point, a drag pulls it down, a double-click on it removes it', async ({ page }) => {
  const s = await seedEdit(page, { a1: [{ kind: 'audio', start: 0, dur: 8, pic: -1 }] });
  const id = s.clips.a1[0];
  const clip = page.locator(`#timeline .clip[data-clip="${id}"]`);
  await clip.scrollIntoViewIfNeeded();
  const b = await box(clip);
  const before = await undoCount(page);
  await page.mouse.dblclick(b.x + b.width / 2, b.y + b.height / 2);
  await expect(clip.locator('.vk')).toHaveCount(1);
  const key = (await clipOf(page, id)).vkeys?.[0];
  expect(key?.t).toBeCloseTo(4, 0);
  expect(key?.db).toBeCloseTo(0, 5);
  const dot = await box(clip.locator('.vk'));
  await drag(page, [dot.x + dot.width / 2, dot.y + dot.height / 2], [dot.x + dot.width / 2, b.y + b.height - 2]);
  const low = (await clipOf(page, id)).vkeys?.[0];
  expect(low?.db).toBeLessThan(-40);
  expect(low?.t).toBeCloseTo(key?.t ?? 0, 1);
  expect(await undoCount(page)).toBe(before + 2);
  const d2 = await box(clip.locator('.vk'));
  await page.mouse.dblclick(d2.x + d2.width / 2, d2.y + d2.height / 2);
  expect((await clipOf(page, id)).vkeys).toBeUndefined();
});

test('a sound track marked «حوار» and solo from its head, each one undo step', async ({ page }) => {
  await seedEdit(page, { a2: [{ kind: 'audio', start: 0, dur: 4, pic: -1 }] });
  const head = page.locator('#timeline .tl-head[data-track="a2"]');
  const before = await undoCount(page);
  await head.getByRole('button', { name: /^حوار/ }).click();
  await expect(head.locator('[data-act="speech"]')).toHaveAttribute('aria-pressed', 'true');
  await head.locator('[data-act="solo"]').click();
  const t = await page.evaluate(() => window.QV.doc.project?.edit.tracks.find((x) => x.id === 'a2'));
  expect([t?.speech, t?.solo]).toEqual([true, true]);
  expect(await undoCount(page)).toBe(before + 2);
});

test('the export dialog levels the film to «−16 LUFS هاتف»: the result says the figures, and ffmpeg’s meter agrees', async ({ page }) => {
  test.setTimeout(120_000);
  const s = await seedEdit(page, { v1: [{ kind: 'image', start: 0, dur: 4 }] });
  // A music fixture on the first sound track, as the bin would put it there.
  const b64 = readFileSync(new URL('./fixtures/sound-music.m4a', import.meta.url)).toString('base64');
  await page.evaluate(
    async ({ b64, pid }) => {
      const QV = window.QV as QVAll;
      const blob = new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'audio/mp4' });
      await QV.DB.put('media', { id: 'm_music', projectId: pid, name: 'music.m4a', type: 'audio/mp4', kind: 'audio', blob, size: blob.size, created: Date.now(), duration: 4 });
      QV.mediaStore.list.push({ id: 'm_music', projectId: pid, name: 'music.m4a', type: 'audio/mp4', kind: 'audio', blob, size: blob.size, created: Date.now(), duration: 4 });
      QV.run('clip.add', { trackId: 'a1', clip: QV.newClip({ kind: 'audio', mediaId: 'm_music', start: 0, dur: 4, srcDur: 4 }) });
    },
    { b64, pid: s.id },
  );
  await page.click('#exportBtn');
  const dlg = page.getByRole('dialog', { name: 'تصدير الفيلم' });
  await dlg.getByRole('radio', { name: '480p', exact: true }).click();
  await dlg.getByRole('radio', { name: 'MP4 (H.264)', exact: true }).click();
  await dlg.getByRole('radio', { name: '−16 LUFS هاتف', exact: true }).click();
  const start = dlg.locator('.modal-actions .btn.gold');
  await start.click();
  await expect(start).toHaveText(/تنزيل|إعادة المحاولة/, { timeout: 90_000 });
  expect(await start.textContent(), (await page.locator('#toasts .toast').allTextContents()).join(' | ')).toContain('تنزيل');
  await expect(dlg.locator('.ex-sound')).toContainText('LUFS');
  const [dl] = await Promise.all([page.waitForEvent('download'), dlg.locator('#exDownload').click()]);
  const file = test.info().outputPath('levelled.mp4');
  await dl.saveAs(file);
  const r = spawnSync('ffmpeg', ['-hide_banner', '-nostats', '-i', file, '-af', 'ebur128=peak=true', '-f', 'null', '-']).stderr.toString();
  const summary = r.slice(r.lastIndexOf('Summary:'));
  const I = Number(/I:\s+(-?[\d.]+) LUFS/.exec(summary)?.[1]);
  const TP = Number(/True peak:\s+Peak:\s+(-?[\d.]+) dBFS/.exec(summary)?.[1]);
  expect(Math.abs(I + 16), summary).toBeLessThanOrEqual(0.5);
  expect(TP).toBeLessThanOrEqual(-1);
});

test('music under a «حوار» track is drawn at the level it is heard: the dip under the speech shows on its box', async ({ page }) => {
  const s = await seedEdit(page, { v1: [{ kind: 'image', start: 0, dur: 8 }] });
  const read = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url)).toString('base64');
  await page.evaluate(
    async ({ speech, music, pid }) => {
      const QV = window.QV as QVAll;
      for (const [id, b64] of [
        ['m_speech', speech],
        ['m_music', music],
      ] as const) {
        const blob = new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'audio/mp4' });
        const rec = { id, projectId: pid, name: `${id}.m4a`, type: 'audio/mp4', kind: 'audio' as const, blob, size: blob.size, created: Date.now(), duration: 8 };
        await QV.DB.put('media', rec);
        QV.mediaStore.list.push(rec);
      }
      QV.run('clip.add', { trackId: 'a1', clip: QV.newClip({ kind: 'audio', mediaId: 'm_music', start: 0, dur: 8, srcDur: 8 }) });
      QV.run('clip.add', { trackId: 'a2', clip: QV.newClip({ kind: 'audio', mediaId: 'm_speech', start: 0, dur: 8, srcDur: 8 }) });
      QV.run('track.sound', { id: 'a2', speech: true });
    },
    { speech: read('sound-speech.m4a'), music: read('sound-music.m4a'), pid: s.id },
  );
  const musicBox = page.locator('#timeline .tl-content .clip.k-audio').first();
  await expect(musicBox.locator('polyline.duck')).toHaveCount(1, { timeout: 30_000 });
  // The speech clip itself is not lowered.
  await expect(page.locator('#timeline .clip.k-audio polyline.duck')).toHaveCount(1);
});
