// The sound tools on the timeline: a clip's context menu (a right-click, a long press on a phone), the
// fade handles on sound clips, and a video's own waveform on its box.
import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { box } from './checked';
import type { Project } from '../src/data/project';
import type { QVAll } from './helpers';
import { clipOf, drag, failOnPageErrors, type Seeded, seedEdit, undoCount } from './tl-seed';

failOnPageErrors();

const clipBox = (page: Page, id: string) => page.locator(`#timeline .clip[data-clip="${id}"]`);
const menu = (page: Page) => page.locator('.clip-menu');

const RATE = 48_000;
/** A mono 16-bit WAV of a sine at `amp` (of full scale), base64. */
function sineWav(hz: number, secs: number, amp: number): string {
  const n = secs * RATE;
  const data = Buffer.alloc(44 + n * 2);
  data.write('RIFF', 0);
  data.writeUInt32LE(36 + n * 2, 4);
  data.write('WAVEfmt ', 8);
  data.writeUInt32LE(16, 16);
  data.writeUInt16LE(1, 20);
  data.writeUInt16LE(1, 22);
  data.writeUInt32LE(RATE, 24);
  data.writeUInt32LE(RATE * 2, 28);
  data.writeUInt16LE(2, 32);
  data.writeUInt16LE(16, 34);
  data.write('data', 36);
  data.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) data.writeInt16LE(Math.round(amp * 32767 * Math.sin((2 * Math.PI * hz * i) / RATE)), 44 + 2 * i);
  return data.toString('base64');
}

/** Gives seeded clips real sound (WAV files by clip id) and opens the edit again. */
async function withSound(page: Page, s: Seeded, sounds: Record<string, { wav: string; secs: number }>): Promise<void> {
  await page.evaluate(
    async ({ pid, sounds }) => {
      const QV = window.QV as QVAll;
      const p = (await QV.DB.get('projects', pid)) as Project | undefined;
      if (!p) throw new Error('no project');
      for (const [cid, { wav, secs }] of Object.entries(sounds)) {
        const blob = new Blob([Uint8Array.from(atob(wav), (ch) => ch.charCodeAt(0))], { type: 'audio/wav' });
        const id = `m_${cid}`;
        await QV.DB.put('media', { id, projectId: pid, name: `${cid}.wav`, type: 'audio/wav', kind: 'audio', blob, size: blob.size, created: Date.now(), duration: secs });
        const c = p.edit.tracks.flatMap((t) => t.clips).find((x) => x.id === cid);
        if (c) c.mediaId = id;
      }
      await QV.DB.put('projects', p);
    },
    { pid: s.id, sounds },
  );
  await page.reload();
  await page.waitForSelector('#timeline .tl-content');
}

/** The peak a mixer strip reads, dBFS (−∞ as −Infinity). */
const stripPeak = async (page: Page, id: string) => {
  const t = (await page.locator(`.mixer [data-strip="${id}"] [data-peak]`).textContent()) ?? '';
  return t === '−∞' ? Number.NEGATIVE_INFINITY : Number(t.replace('−', '-'));
};

/** Waits until no entrance animation is running, so boxes are where they will stay. */
const still = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));

async function rightClick(page: Page, id: string): Promise<void> {
  const b = await box(clipBox(page, id));
  await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2, { button: 'right' });
  await expect(menu(page)).toBeVisible();
}

test('the context menu splits the sound off, unlinks it, cleans it and deletes, each one undo step', async ({ page }) => {
  const s = await seedEdit(page, { v1: [{ kind: 'video', start: 0, dur: 6, pic: -1 }] });
  const vid = s.clips.v1[0];
  const before = await undoCount(page);
  await rightClick(page, vid);
  await expect(clipBox(page, vid)).toHaveClass(/\bsel\b/);
  await expect(menu(page).getByRole('menuitem')).toHaveText(['فصل الصوت', 'ربط', 'حذف']);
  await expect(menu(page).getByRole('menuitemcheckbox', { name: 'تنقية الصوت' })).toHaveAttribute('aria-checked', 'false');
  // The first item has the focus, and the arrow keys walk the list.
  await expect(menu(page).getByRole('menuitem', { name: 'فصل الصوت' })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(menu(page).getByRole('menuitem', { name: 'ربط' })).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Enter');
  await expect(menu(page)).toHaveCount(0);
  expect(await undoCount(page)).toBe(before + 1);
  const v = await clipOf(page, vid);
  const snd = await page.evaluate((link) => window.QV.doc.project?.edit.tracks.flatMap((t) => t.clips).find((c) => c.kind === 'audio' && c.link === link)?.id, v.link);
  if (!v.link || !snd) throw new Error('the sound was not split off, linked');

  // On the sound: unlink it, then clean it: two steps, and the menu shows the switch on.
  await rightClick(page, snd);
  await menu(page).getByRole('menuitem', { name: 'فك الربط' }).click();
  expect((await clipOf(page, snd)).link).toBeUndefined();
  await rightClick(page, snd);
  await menu(page).getByRole('menuitemcheckbox', { name: 'تنقية الصوت' }).click();
  expect((await clipOf(page, snd)).denoise).toBe(true);
  expect(await undoCount(page)).toBe(before + 3);
  await rightClick(page, snd);
  await expect(menu(page).getByRole('menuitemcheckbox', { name: 'تنقية الصوت' })).toHaveAttribute('aria-checked', 'true');
  // Escape closes it and changes nothing; a press outside closes it too.
  await page.keyboard.press('Escape');
  await expect(menu(page)).toHaveCount(0);
  await rightClick(page, snd);
  await page.mouse.click(5, 5);
  await expect(menu(page)).toHaveCount(0);
  expect(await undoCount(page)).toBe(before + 3);

  // «حذف» of the picture, no longer linked, takes it alone without asking.
  await rightClick(page, vid);
  await menu(page).getByRole('menuitem', { name: 'حذف' }).click();
  await expect(clipBox(page, vid)).toHaveCount(0);
  await expect(clipBox(page, snd)).toHaveCount(1);
  expect(await undoCount(page)).toBe(before + 4);
  await page.keyboard.press('Control+z');
  await expect(clipBox(page, vid)).toHaveCount(1);
});

test('a sound dissolve with the clip before, from the menu of the clip after it', async ({ page }) => {
  const s = await seedEdit(page, { a1: [{ kind: 'audio', start: 0, dur: 4, pic: -1 }, { kind: 'audio', start: 4, dur: 4, pic: -1 }] });
  const [a, b] = s.clips.a1;
  await rightClick(page, a);
  await expect(menu(page).getByRole('menuitemcheckbox', { name: 'مزج صوتي مع السابق' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await rightClick(page, b);
  await menu(page).getByRole('menuitemcheckbox', { name: 'مزج صوتي مع السابق' }).click();
  expect((await clipOf(page, b)).trans).toEqual({ type: 'dissolve', dur: 1 });
  await expect(clipBox(page, b).locator('.tl-trans')).toHaveCount(1);
  // Its length is the inspector's to set, as a picture transition's is.
  await expect(page.locator('#inspector').getByText('مدة الانتقال')).toBeVisible();
  await rightClick(page, b);
  await menu(page).getByRole('menuitemcheckbox', { name: 'مزج صوتي مع السابق' }).click();
  expect((await clipOf(page, b)).trans.type).toBe('none');
});

test('the fade handles at a sound clip’s top corners, dragged inwards, fade it in and out, each drag one step', async ({ page }) => {
  const s = await seedEdit(page, { a1: [{ kind: 'audio', start: 0, dur: 8, pic: -1 }] });
  const id = s.clips.a1[0];
  const c = clipBox(page, id);
  const zoom = await page.evaluate(() => (window.QV as QVAll).ED.zoom);
  await still(page);
  const before = await undoCount(page);
  const hin = await box(c.locator('.fh-in'));
  await drag(page, [hin.x + hin.width / 2, hin.y + hin.height / 2], [hin.x + hin.width / 2 + 2 * zoom, hin.y + hin.height / 2]);
  expect((await clipOf(page, id)).fadeIn).toBeCloseTo(2, 1);
  const hout = await box(c.locator('.fh-out'));
  await drag(page, [hout.x + hout.width / 2, hout.y + hout.height / 2], [hout.x + hout.width / 2 - 1.5 * zoom, hout.y + hout.height / 2]);
  const after = await clipOf(page, id);
  expect(after.fadeOut).toBeCloseTo(1.5, 1);
  expect(after.fadeIn).toBeCloseTo(2, 1);
  // Neither drag moved or trimmed the clip.
  expect([after.start, after.in, after.out]).toEqual([0, 0, 8]);
  expect(await undoCount(page)).toBe(before + 2);
  // The shaded corners follow: the fade in covers a quarter of the box.
  const shade = await box(c.locator('.tl-fade.in'));
  expect(shade.width / (await box(c)).width).toBeCloseTo(0.25, 1);
  await page.keyboard.press('Control+z');
  expect((await clipOf(page, id)).fadeOut).toBe(0);
});

test('a video clip with sound shows its own waveform, the part of the file it plays under its box', async ({ page }) => {
  const s = await seedEdit(page, { v1: [{ kind: 'video', start: 0, dur: 2, pic: 0, in: 2, out: 4 }] });
  const id = s.clips.v1[0];
  // The clip's media becomes a 10 s video whose sound is loud in its middle fifth.
  await page.evaluate(
    async ({ pid, id }) => {
      const QV = window.QV as QVAll;
      const wave = Array.from({ length: 300 }, (_, i) => (i >= 120 && i < 180 ? 1 : 0.05));
      const blob = new Blob([new Uint8Array(16)], { type: 'video/mp4' });
      await QV.DB.put('media', { id: 'm_film', projectId: pid, name: 'لقطة.mp4', type: 'video/mp4', kind: 'video', blob, size: 16, created: Date.now(), duration: 10, w: 320, h: 180, wave, thumb: '' });
      const p = (await QV.DB.get('projects', pid)) as Project | undefined;
      const c = p?.edit.tracks.flatMap((t) => t.clips).find((x) => x.id === id);
      if (!p || !c) throw new Error('no clip');
      c.mediaId = 'm_film';
      await QV.DB.put('projects', p);
    },
    { pid: s.id, id },
  );
  await page.reload();
  const w = clipBox(page, id).locator('.clip-wave');
  await expect(w).toHaveCount(1);
  // Seconds 2..4 of the 10 s file: the drawing is five boxes wide and starts one box before the box.
  // Measured against the box inside its border, where its marks are laid.
  const inner = await clipBox(page, id).evaluate((el) => ({ x: el.getBoundingClientRect().left + el.clientLeft, w: el.clientWidth }));
  const b = await box(clipBox(page, id));
  const wb = await box(w);
  expect(wb.width / inner.w).toBeCloseTo(5, 2);
  expect((wb.x - inner.x) / inner.w).toBeCloseTo(-1, 2);
  // It lies along the foot of the box, under the label.
  expect(wb.y).toBeGreaterThan(b.y + b.height / 3);
  expect(await w.evaluate((el) => getComputedStyle(el).backgroundImage)).toMatch(/^url\("data:image\/png;base64,/);
});

/** A finger held still on the screen for `ms`, through real touch events. */
async function hold(cdp: CDPSession, x: number, y: number, ms: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await new Promise((r) => setTimeout(r, ms));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('on a phone', () => {
  test.use({ hasTouch: true, isMobile: true });
  test('a long press on a clip opens its menu as a sheet along the foot of the screen; a short tap does not', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const s = await seedEdit(page, { a1: [{ kind: 'audio', start: 0, dur: 6, pic: -1 }] });
    const id = s.clips.a1[0];
    const b = await box(clipBox(page, id));
    const cdp = await page.context().newCDPSession(page);
    const [x, y] = [b.x + Math.min(b.width / 2, 150), b.y + b.height / 2];
    await hold(cdp, x, y, 80);
    await expect(clipBox(page, id)).toHaveClass(/\bsel\b/);
    await expect(menu(page)).toHaveCount(0);
    await hold(cdp, x, y, 800);
    await expect(menu(page)).toHaveClass(/\bsheet\b/);
    const m = await box(menu(page));
    expect(m.y + m.height).toBeCloseTo(844, 0);
    expect(m.width).toBeCloseTo(390, 0);
    await page.screenshot({ path: test.info().outputPath('clip-menu-phone.png') });
    await menu(page).getByRole('menuitemcheckbox', { name: 'تنقية الصوت' }).click();
    expect((await clipOf(page, id)).denoise).toBe(true);
  });
});

test('the mixer meters each track in dBFS as it plays, and mutes and solos them, each switch one undo step', async ({ page }) => {
  const s = await seedEdit(page, { a1: [{ kind: 'audio', start: 0, dur: 20, pic: -1 }], a2: [{ kind: 'audio', start: 0, dur: 20, pic: -1 }] });
  const [c1] = s.clips.a1;
  const [c2] = s.clips.a2;
  // A sine a quarter of full scale (−12 dBFS peak) and one at half (−6 dBFS).
  await withSound(page, s, { [c1]: { wav: sineWav(1000, 20, 0.25), secs: 20 }, [c2]: { wav: sineWav(440, 20, 0.5), secs: 20 } });
  await page.locator('[data-tool="mixer"]').click();
  const mixer = page.getByRole('dialog', { name: 'المازج' });
  // Every track that can carry sound, then the master.
  await expect(mixer.locator('.mx-name')).toHaveText(['فيديو ١', 'فيديو ٢', 'موسيقى', 'صوت ٢', 'الرئيسي']);
  await page.locator('#tpPlay').click();
  await expect.poll(() => stripPeak(page, 'a1'), { timeout: 10_000 }).toBeGreaterThan(-14);
  await expect.poll(() => stripPeak(page, 'a2')).toBeGreaterThan(-8);
  // Held peaks read the sines' own levels, and the master their sum (under 0 dBFS: −12 and −6 add to −2.5 at most).
  expect(Math.abs((await stripPeak(page, 'a1')) - -12.04)).toBeLessThan(1);
  expect(Math.abs((await stripPeak(page, 'a2')) - -6.02)).toBeLessThan(1);
  const master = await stripPeak(page, 'master');
  expect(master).toBeGreaterThan(-6.5);
  expect(master).toBeLessThan(-2);
  expect(await stripPeak(page, 'v1')).toBe(Number.NEGATIVE_INFINITY);
  // The heads on the timeline show the same levels: −12 and −6 dBFS lie 72.7 % and 81.8 % along −60…+6.
  const head = (id: string) => page.locator(`#timeline [data-level="${id}"] i`).evaluate((el) => 100 - Number.parseFloat((el as HTMLElement).style.width));
  await expect.poll(() => head('a1')).toBeGreaterThan(70);
  expect(await head('a1')).toBeLessThan(75);
  expect(Math.abs((await head('a2')) - 81.8)).toBeLessThan(2.5);
  expect(await head('v1')).toBe(0);

  // The fader takes the track down by 12 dB: its meter reads −18 dBFS, the document keeps −12, in one step.
  const steps = await undoCount(page);
  await mixer.getByRole('slider', { name: 'مستوى المسار: صوت ٢' }).fill('-12');
  await expect(mixer.locator('[data-strip="a2"] .mx-gain')).toHaveText('−12.0 dB');
  await expect.poll(async () => Math.abs((await stripPeak(page, 'a2')) - -18.06), { timeout: 8000 }).toBeLessThan(1);
  expect(await page.evaluate(() => window.QV.doc.project?.edit.tracks.find((x) => x.id === 'a2')?.gainDb)).toBe(-12);
  expect(await undoCount(page)).toBe(steps + 1);
  // A double-click brings it back to 0 dB.
  await mixer.getByRole('slider', { name: 'مستوى المسار: صوت ٢' }).dblclick();
  await expect(mixer.locator('[data-strip="a2"] .mx-gain')).toHaveText('0.0 dB');
  expect(await page.evaluate(() => window.QV.doc.project?.edit.tracks.find((x) => x.id === 'a2')?.gainDb)).toBeUndefined();
  await expect.poll(() => stripPeak(page, 'a2'), { timeout: 8000 }).toBeGreaterThan(-8);

  const before = await undoCount(page);
  await mixer.getByRole('button', { name: 'كتم: صوت ٢' }).click();
  await expect(mixer.getByRole('button', { name: 'كتم: صوت ٢' })).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => stripPeak(page, 'a2'), { timeout: 5000 }).toBe(Number.NEGATIVE_INFINITY);
  expect(await stripPeak(page, 'a1')).toBeGreaterThan(-14);
  // The bar falls back at its own pace, to nothing.
  await expect.poll(() => head('a2'), { timeout: 8000 }).toBe(0);
  await mixer.getByRole('button', { name: 'كتم: صوت ٢' }).click();
  await mixer.getByRole('button', { name: 'منفرد: صوت ٢' }).click();
  await expect.poll(() => stripPeak(page, 'a1'), { timeout: 5000 }).toBe(Number.NEGATIVE_INFINITY);
  await expect.poll(() => stripPeak(page, 'a2')).toBeGreaterThan(-8);
  const t = await page.evaluate(() => window.QV.doc.project?.edit.tracks.map((x) => [x.id, !!x.muted, !!x.solo]));
  expect(t).toEqual(expect.arrayContaining([['a1', false, false], ['a2', false, true]]));
  expect(await undoCount(page)).toBe(before + 3);
  // The track head shows the same solo, as one state.
  await expect(page.locator('#timeline .tl-head[data-track="a2"] [data-act="solo"]')).toHaveAttribute('aria-pressed', 'true');
  await page.locator('#tpPlay').click();
  await page.screenshot({ path: test.info().outputPath('mixer-desktop.png') });
  await page.keyboard.press('Escape');
  await expect(mixer).toHaveCount(0);
});

test.describe('the mixer on a phone', () => {
  test.use({ hasTouch: true, isMobile: true });
  test('opens as a sheet along the foot of the screen, its strips scrolling sideways', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await seedEdit(page, { a1: [{ kind: 'audio', start: 0, dur: 4, pic: -1 }], a2: [{ kind: 'audio', start: 0, dur: 4, pic: -1 }] });
    await page.locator('[data-tool="mixer"]').tap();
    const mixer = page.getByRole('dialog', { name: 'المازج' });
    await expect(mixer).toHaveClass(/\bsheet\b/);
    const m = await box(mixer);
    expect(m.y + m.height).toBeCloseTo(844, 0);
    expect(m.width).toBeCloseTo(390, 0);
    await page.screenshot({ path: test.info().outputPath('mixer-phone.png') });
    await mixer.getByRole('button', { name: 'إغلاق المازج' }).tap();
    await expect(mixer).toHaveCount(0);
  });
});

test('a clip whose sound does not decode stays on the timeline, marked, and the export names it', async ({ page }) => {
  const s = await seedEdit(page, { a1: [{ kind: 'audio', start: 0, dur: 2, pic: -1 }], a2: [{ kind: 'audio', start: 0, dur: 2, pic: -1 }] });
  const [bad] = s.clips.a1;
  const [good] = s.clips.a2;
  const junk = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251)).toString('base64');
  await withSound(page, s, { [bad]: { wav: junk, secs: 2 }, [good]: { wav: sineWav(440, 2, 0.25), secs: 2 } });
  await expect(clipBox(page, bad)).toHaveClass(/\bbad-sound\b/);
  await expect(clipBox(page, bad).locator('.bad-sound-mark')).toHaveAttribute('title', 'تعذّرت قراءة صوت هذا المقطع');
  await expect(clipBox(page, good)).not.toHaveClass(/\bbad-sound\b/);
  const failure = await page.evaluate(async () => {
    const QV = window.QV as QVAll;
    const p = QV.doc.project;
    if (!p) throw new Error('no project');
    try {
      await QV.renderExport(p, { W: 160, H: 90, fps: 30, bitrate: 500_000, mime: 'video/mp4' });
      return null;
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  });
  expect(failure).toBe(`تعذّرت قراءة ملف «${bad}.wav» على «موسيقى» عند 00:00`);
  await expect(clipBox(page, bad)).toHaveCount(1);
});
