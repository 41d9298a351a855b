// The inspector's summary of a clip (start, length, speed) follows the clip whatever changes it: its own
// speed slider and ramp list, an undo, and a newer copy of the project from another tab.
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { go, openApp, preload, type QVAll } from './helpers';

const b64 = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url)).toString('base64');

async function openClip(page: Page): Promise<void> {
  await openApp(page);
  await preload(page, 'edit');
  const id = await page.evaluate(async (data) => {
    const QV = window.QV as QVAll;
    const p = QV.newProject({ title: 'سرعة' });
    const blob = new Blob([Uint8Array.from(atob(data), (ch) => ch.charCodeAt(0))], { type: 'video/mp4' });
    const mid = QV.uid('m_');
    await QV.DB.put('media', { id: mid, projectId: p.id, name: 'count.mp4', type: blob.type, kind: 'video', blob, size: blob.size, created: Date.now() });
    const c = QV.newClip({ kind: 'video', mediaId: mid, start: 1, dur: 4, srcDur: 4 });
    c.id = 'c_speed';
    p.edit.tracks[0]?.clips.push(c);
    await QV.DB.put('projects', p);
    return p.id;
  }, b64('export-count.mp4'));
  await go(page, `#/p/${id}/edit`);
  await page.locator('#timeline .clip').first().click();
  await expect(summary(page)).toHaveText([/البداية\s*00:01/, /المدة\s*4\.00ث/, /السرعة\s*1x/]);
}

const summary = (page: Page) => page.locator('#inspector .insp-sum > div');

/** Moves the speed slider as a drag does: steps of input, then the release. */
async function dragSpeed(page: Page, steps: number[]): Promise<void> {
  const input = page.locator('#inspector .sl[data-key="speed"] input');
  await input.dispatchEvent('pointerdown');
  for (const [i, v] of steps.entries()) {
    await input.evaluate((el, o) => {
      const r = el as HTMLInputElement;
      r.value = String(o.v);
      r.dispatchEvent(new Event('input', { bubbles: true }));
      if (o.last) r.dispatchEvent(new Event('change', { bubbles: true }));
    }, { v, last: i === steps.length - 1 });
  }
  await input.dispatchEvent('pointerup');
}

test('length and speed follow the slider while it moves, the ramp list, an undo and another tab', async ({ page }) => {
  await openClip(page);
  await dragSpeed(page, [1.5, 2]);
  await expect(summary(page)).toHaveText([/البداية\s*00:01/, /المدة\s*2\.00ث/, /السرعة\s*2x/]);
  // The slider being moved keeps its value as the panel redraws around it.
  await expect(page.locator('#inspector .sl[data-key="speed"] input')).toHaveValue('2');

  // A ramp changes the length at the same base speed (its mean rate), and marks the badge.
  const length = async () => Number((await summary(page).nth(1).locator('b').textContent())?.replace(/[^\d.]/g, ''));
  await page.locator('#inspector select[data-key="ramp"]').selectOption('hero');
  await expect(summary(page).nth(2)).toHaveText(/السرعة\s*⤳2x/);
  const ramped = await length();
  const want = await page.evaluate(() => {
    const QV = window.QV as QVAll;
    const c = QV.S.project?.edit.tracks[0]?.clips[0];
    return c ? Math.round(QV.clipDur(c) * 100) / 100 : Number.NaN;
  });
  expect(ramped).toBe(want);
  expect(ramped).not.toBe(2);

  // Undo twice: the ramp, then the drag (one step), each drawn at once.
  await page.locator('#undoBtn').click();
  await expect(summary(page)).toHaveText([/البداية/, /المدة\s*2\.00ث/, /السرعة\s*2x/]);
  await page.locator('#undoBtn').click();
  await expect(summary(page)).toHaveText([/البداية/, /المدة\s*4\.00ث/, /السرعة\s*1x/]);

  // Another tab stored the clip at 4× and moved it to 3 s: this page takes that copy in.
  await page.evaluate(() => {
    const QV = window.QV as QVAll;
    const p = QV.S.project;
    if (!p) throw new Error('no open project');
    const next = QV.normalizeProject(JSON.parse(JSON.stringify(p)));
    const c = next.edit.tracks[0]?.clips[0];
    if (!c) throw new Error('no clip');
    c.speed = 4;
    c.start = 3;
    QV.doc.replace(next, QV.mediaStore.list, 99);
  });
  await expect(summary(page)).toHaveText([/البداية\s*00:03/, /المدة\s*1\.00ث/, /السرعة\s*4x/]);
});
