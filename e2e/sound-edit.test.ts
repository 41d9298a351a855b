// The picture's own sound as a clip of its own: split off, moved with the picture, trimmed alone for an
// L-cut, deleted with or without its partner; the volume line's points; the dialogue switch.
import { expect, type Page, test } from '@playwright/test';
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
