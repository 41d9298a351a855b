// Editing as an editor does: the J / K / L shuttle and frame steps read from the playhead, a source opened
// from the bin with its own marks put on the edit by insert and overwrite, ripple / roll / slip trims by
// mouse, markers that come out of an MP4 export as chapters (read by ffprobe), and a two-finger pinch on
// the phone timeline, sent as real touch events, that zooms the timeline and never the page.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { box as boxOf } from './checked';
import type { QVAll } from './helpers';
import { failOnPageErrors, geo, seedEdit, undoCount } from './tl-seed';

const FIX = join(import.meta.dirname, 'fixtures');
const playhead = (page: Page) => page.evaluate(() => (window.QV as QVAll).ED.time);
/** Every track's clips as [start, in, out] rounded to the millisecond, in start order. */
const layout = (page: Page, track: string) =>
  page.evaluate((id) => {
    const t = window.QV.S.project?.edit.tracks.find((x) => x.id === id);
    const r = (n: number) => Math.round(n * 1000) / 1000;
    return [...(t?.clips ?? [])].sort((a, b) => a.start - b.start).map((c) => [r(c.start), r(c.in), r(c.out)]);
  }, track);

/**
 * Speed of the playhead in edit seconds per second of the page's clock: read in a display frame just after
 * the loop has moved it, and again in the first frame a second later.
 */
const playSpeed = (page: Page) =>
  page.evaluate(async () => {
    const ED = (window.QV as QVAll).ED;
    const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
    const w0 = await frame();
    const t0 = ED.time;
    await new Promise((r) => setTimeout(r, 1000));
    const w1 = await frame();
    return (ED.time - t0) / ((w1 - w0) / 1000);
  });

test.describe('at 1280 × 800', () => {
  failOnPageErrors();

  test('J, K and L: 1×, 2×, 4×, 8× either way, K stops, K held with J or L steps one frame, all read from the playhead', async ({ page }) => {
    await seedEdit(page, { v1: [{ kind: 'image', start: 0, dur: 200 }] }, 1, { fps: 25 });
    await page.locator('#timeline [data-tl-scroll]').focus();
    const speeds: number[] = [];
    for (const key of ['l', 'l', 'l', 'l', 'j', 'j']) {
      await page.keyboard.press(key);
      speeds.push(Math.round((await playSpeed(page)) * 10) / 10);
    }
    expect(speeds).toEqual([1, 2, 4, 8, -1, -2]);
    await expect(page.locator('#tpRate')).toHaveText('◀ 2×');
    await page.keyboard.press('k');
    const stopped = await playhead(page);
    expect(await playSpeed(page)).toBe(0);
    expect(await page.evaluate(() => window.QV.ED?.playing)).toBe(false);

    // To 10 s (Home, then ten one-second steps), then frames with K held.
    expect(stopped).toBeGreaterThan(1);
    await page.keyboard.press('Home');
    for (let i = 0; i < 10; i++) await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.down('k');
    for (const [key, frames, tc] of [['l', 251, '00:10:01'], ['l', 252, '00:10:02'], ['j', 251, '00:10:01'], ['j', 250, '00:10:00'], ['j', 249, '00:09:24']] as const) {
      await page.keyboard.press(key);
      expect(Math.round((await playhead(page)) * 25)).toBe(frames);
      await expect(page.locator('#tc .tc-now')).toHaveText(tc);
    }
    await page.keyboard.up('k');
    expect(await page.evaluate(() => window.QV.ED?.playing)).toBe(false);
    // With K let go, L plays again.
    await page.keyboard.press('l');
    expect(await playSpeed(page)).toBeGreaterThan(0.75);
    await page.keyboard.press('Space');
    expect(await page.evaluate(() => window.QV.ED?.playing)).toBe(false);
  });

  test('a bin clip opens as a source with its own marks; «إدراج» pushes later clips, «استبدال» covers them; each one undo step', async ({ page }) => {
    await seedEdit(page, { v1: [{ kind: 'image', start: 0, dur: 4 }, { kind: 'image', start: 4, dur: 4, pic: 1 }] }, 2, { fps: 30 });
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#importBtn')]);
    await chooser.setFiles(join(FIX, 'clip.mp4'));
    const item = page.locator('.bin-item[data-kind="video"]');
    await expect(item).toBeVisible();
    await item.locator('.bin-thumb').click();
    await expect(page.locator('#sourceBar .tp-view[data-view="source"]')).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('#tc .tc-total')).toHaveText(' / 00:02');
    // In at 0.5 s (15 frames), out at 1.5 s.
    await page.locator('#timeline [data-tl-scroll]').focus();
    await page.keyboard.press('Home');
    for (let i = 0; i < 15; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('i');
    for (let i = 0; i < 30; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('o');
    await expect(page.locator('.tp-mark[data-mark="in"]')).toHaveText('I 00:00:15');
    await expect(page.locator('.tp-mark[data-mark="out"]')).toHaveText('O 00:01:15');
    // The edit's playhead did not move while the source was driven.
    expect(await playhead(page)).toBe(0);
    await page.selectOption('#targetSound', 'a1');

    const before = await undoCount(page);
    const ruler = await boxOf(page.locator('#timeline .tl-ruler'));
    const g = await geo(page);
    // A press on the ruler at 6 s shows the edit and puts its playhead there.
    await page.mouse.click(g.x(6), ruler.y + ruler.height / 2);
    await expect(page.locator('#sourceBar .tp-view[data-view="edit"]')).toHaveAttribute('aria-selected', 'true');
    const at6 = await playhead(page);
    expect(at6).toBeCloseTo(6, 1);
    await page.click('#insertBtn');
    const r = (n: number) => Math.round(n * 1000) / 1000;
    const t = r(at6);
    // The second picture is cut at the playhead; the marked second goes in; its tail moves on by 1 s.
    expect(await layout(page, 'v1')).toEqual([[0, 0, 4], [4, 0, r(t - 4)], [t, 0.5, 1.5], [r(t + 1), 0, r(8 - t)]]);
    expect(await layout(page, 'a1')).toEqual([[t, 0.5, 1.5]]);
    const linked = await page.evaluate(() => {
      const all = window.QV.S.project?.edit.tracks.flatMap((x) => x.clips) ?? [];
      const v = all.find((c) => c.kind === 'video');
      const a = all.find((c) => c.kind === 'audio');
      return { same: !!v?.link && v.link === a?.link, muted: v?.mute };
    });
    expect(linked).toEqual({ same: true, muted: true });
    expect(await undoCount(page)).toBe(before + 1);
    await page.keyboard.press('Control+z');
    expect(await layout(page, 'v1')).toEqual([[0, 0, 4], [4, 0, 4]]);
    expect(await layout(page, 'a1')).toEqual([]);

    // Overwrite at 3 s with the same marks: the end of the first picture is covered, nothing moves.
    await page.selectOption('#targetSound', '');
    await page.mouse.click(g.x(3), ruler.y + ruler.height / 2);
    const at3 = r(await playhead(page));
    await page.click('#overwriteBtn');
    expect(await layout(page, 'v1')).toEqual([[0, 0, at3], [at3, 0.5, 1.5], [r(at3 + 1), r(at3 + 1 - 4), 4]]);
    await page.keyboard.press('Control+z');
    expect(await layout(page, 'v1')).toEqual([[0, 0, 4], [4, 0, 4]]);
  });

  for (const [how, ctrl, want] of [
    ['covers what lies under the drop point', false, [[0, 0, 2], [2, 0, 4]]],
    ['with Ctrl held, pushes it on', true, [[0, 0, 2], [2, 0, 4], [6, 0, 2]]],
  ] as const) {
    test(`a picture dragged from the bin onto a clip ${how}, in one undo step`, async ({ page }) => {
      await seedEdit(page, { v1: [{ kind: 'image', start: 0, dur: 4 }] });
      const before = await undoCount(page);
      const g = await geo(page);
      const content = await boxOf(page.locator('#timeline .tl-content'));
      if (ctrl) await page.keyboard.down('Control');
      await page.locator('.bin-item').nth(1).dragTo(page.locator('#timeline .tl-content'), { targetPosition: { x: g.x(2) - content.x, y: g.laneY(0) - content.y } });
      if (ctrl) await page.keyboard.up('Control');
      expect(await layout(page, 'v1')).toEqual(want);
      expect(await undoCount(page)).toBe(before + 1);
    });
  }

  test.describe('trims by mouse', () => {
    // a 0–4, b 4–7 (images); v (video, media 2–5) 10–13 on v2.
    const plan = { v1: [{ kind: 'image', start: 0, dur: 4 }, { kind: 'image', start: 4, dur: 3, pic: 1 }, { kind: 'image', start: 9, dur: 2 }], v2: [{ kind: 'video', start: 14, dur: 3, in: 2, out: 5 }] } as const;
    for (const row of [
      { name: 'ripple: the end of a out by 1 s, everything after on its track follows', clip: 0, handle: 'h-r', shift: false, dx: 1, v1: [[0, 0, 5], [5, 0, 3], [10, 0, 2]], v2: [[14, 2, 5]] },
      { name: 'ripple: the start of b in by 1 s, its start stays and what follows closes up', clip: 1, handle: 'h-l', shift: false, dx: 1, v1: [[0, 0, 4], [4, 0, 2], [8, 0, 2]], v2: [[14, 2, 5]] },
      { name: 'roll: Shift on the edit point between a and b moves it 1 s later, nothing else moves', clip: 0, handle: 'h-r', shift: true, dx: 1, v1: [[0, 0, 5], [5, 0, 2], [9, 0, 2]], v2: [[14, 2, 5]] },
      { name: 'slip: Shift on the video shows 1 s earlier under the same edges', clip: 3, handle: '', shift: true, dx: 1, v1: [[0, 0, 4], [4, 0, 3], [9, 0, 2]], v2: [[14, 1, 4]] },
      { name: 'roll with the roll tool: the edit point 1 s earlier, no key held', clip: 1, handle: 'h-l', tool: 'roll', shift: false, dx: -1, v1: [[0, 0, 3], [3, 0, 4], [9, 0, 2]], v2: [[14, 2, 5]] },
      { name: 'slip with the slip tool: 1 s later frames, no key held', clip: 3, handle: '', tool: 'slip', shift: false, dx: -1, v1: [[0, 0, 4], [4, 0, 3], [9, 0, 2]], v2: [[14, 3, 6]] },
    ] as const) {
      test(row.name, async ({ page }) => {
        const s = await seedEdit(page, plan);
        const ids = [...s.clips.v1, ...s.clips.v2];
        const id = ids[row.clip] ?? '';
        if ('tool' in row) await page.click(`#timeline [data-tool="${row.tool}"]`);
        const before = await undoCount(page);
        const g = await geo(page);
        const b = page.locator(`#timeline .clip[data-clip="${id}"]`);
        const target = row.handle ? b.locator(`.${row.handle}`) : b;
        const r = await boxOf(target);
        const from: [number, number] = [row.handle ? r.x + r.width / 2 : r.x + r.width / 2, r.y + r.height / 2];
        await page.mouse.move(from[0], from[1]);
        if (row.shift) await page.keyboard.down('Shift');
        await page.mouse.down();
        await page.mouse.move(from[0] + row.dx * g.zoom, from[1], { steps: 10 });
        // Shown live: the boxes stand where the document says before the button is let go.
        const live = await page.evaluate(() => {
          const QV = window.QV as QVAll;
          return (QV.S.project?.edit.tracks ?? []).flatMap((t) => t.clips).every((c) => {
            const el = document.querySelector<HTMLElement>(`#timeline .clip[data-clip="${c.id}"]`);
            return !el || Math.abs(Number.parseFloat(el.style.left) - c.start * QV.ED.zoom) < 0.5;
          });
        });
        expect(live).toBe(true);
        await page.mouse.up();
        if (row.shift) await page.keyboard.up('Shift');
        expect(await layout(page, 'v1')).toEqual(row.v1);
        expect(await layout(page, 'v2')).toEqual(row.v2);
        expect(await undoCount(page)).toBe(before + 1);
        await page.keyboard.press('Control+z');
        expect(await layout(page, 'v1')).toEqual([[0, 0, 4], [4, 0, 3], [9, 0, 2]]);
        expect(await layout(page, 'v2')).toEqual([[14, 2, 5]]);
      });
    }
  });

  test('markers from M, named in the list, jumped to with Shift+↓, come out of the MP4 as chapters ffprobe reads and in the chapters file beside it', async ({ page }) => {
    await seedEdit(page, { v1: [{ kind: 'image', start: 0, dur: 3 }, { kind: 'image', start: 3, dur: 3, pic: 1 }] }, 2, { fps: 25 });
    await page.locator('#timeline [data-tl-scroll]').focus();
    for (let i = 0; i < 2; i++) await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('m');
    for (let i = 0; i < 2; i++) await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('m');
    await expect(page.locator('#timeline .tl-marker')).toHaveCount(2);
    await page.click('[data-tool="markers"]');
    const list = page.getByRole('dialog', { name: 'العلامات' });
    await expect(list.locator('.mk-row')).toHaveCount(2);
    const name = list.locator('.mk-row').first().locator('.mk-name');
    await name.fill('وصول سالم');
    await list.locator('.mk-row').first().getByRole('radio', { name: 'أحمر' }).click();
    await page.keyboard.press('Escape');
    await expect(page.locator('#timeline .tl-marker').first()).toHaveAttribute('title', 'وصول سالم');
    await page.keyboard.press('Home');
    await page.keyboard.press('Shift+ArrowDown');
    expect(await playhead(page)).toBe(2);
    await page.keyboard.press('Shift+ArrowDown');
    expect(await playhead(page)).toBe(4);
    await page.keyboard.press('Shift+ArrowUp');
    expect(await playhead(page)).toBe(2);
    expect(await page.evaluate(() => window.QV.S.project?.edit.markers?.map((m) => [m.t, m.name, m.color]))).toEqual([[2, 'وصول سالم', 'red'], [4, 'علامة ٢', 'gold']]);

    await page.click('#exportBtn');
    const dialog = page.getByRole('dialog', { name: 'تصدير الفيلم' });
    await dialog.getByRole('radio', { name: '480p', exact: true }).click();
    const start = dialog.locator('.modal-actions .btn.gold');
    await start.click();
    await expect(dialog.locator('.ex-done')).toHaveText(/تم التصدير ✓/, { timeout: 60_000 });
    const [dl] = await Promise.all([page.waitForEvent('download'), dialog.locator('#exDownload').click()]);
    const file = test.info().outputPath('film.mp4');
    await dl.saveAs(file);
    const probed = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_chapters', '-show_format', '-of', 'json', file], { encoding: 'utf8' })) as {
      chapters: { start_time: string; end_time: string; tags?: { title?: string } }[];
      format: { duration: string };
    };
    expect(probed.chapters.map((c) => [Number(c.start_time), c.tags?.title])).toEqual([[0, 'فيلم الاختبار'], [2, 'وصول سالم'], [4, 'علامة ٢']]);
    expect(Number(probed.chapters.at(-1)?.end_time)).toBeCloseTo(Number(probed.format.duration), 2);
    // The same chapters in the sidecar handed out beside the film, read by ffmpeg's WebVTT reader.
    const [side] = await Promise.all([page.waitForEvent('download'), dialog.locator('#exChapters').click()]);
    const vtt = test.info().outputPath('chapters.vtt');
    await side.saveAs(vtt);
    const cues = execFileSync('ffmpeg', ['-v', 'error', '-i', vtt, '-f', 'srt', '-'], { encoding: 'utf8' }).trim().split(/\r?\n\r?\n/);
    expect(cues.map((c) => c.split(/\r?\n/).slice(1).join(' '))).toEqual(['00:00:00,000 --> 00:00:02,000 فيلم الاختبار', '00:00:02,000 --> 00:00:04,000 وصول سالم', '00:00:04,000 --> 00:00:06,000 علامة ٢']);
  });
});

test.describe('on a phone, with real touch events', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('a pinch on the timeline zooms it about the pinch centre and a two-finger drag scrolls it; a pinch elsewhere zooms nothing, the page scale stays 1', async ({ page }) => {
    await seedEdit(page, { v1: [{ kind: 'image', start: 0, dur: 40 }], v2: [{ kind: 'image', start: 10, dur: 30, pic: 1 }] });
    const cdp = await page.context().newCDPSession(page);
    const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', pts: [number, number][]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: pts.map(([x, y], id) => ({ x, y, id })) });
    /** Two fingers from `d0` apart to `d1` apart, about (cx, cy), their centre moving by `move` px. */
    const pinch = async (cx: number, cy: number, d0: number, d1: number, move = 0) => {
      await touch('touchStart', [[cx - d0 / 2, cy], [cx + d0 / 2, cy]]);
      for (let i = 1; i <= 8; i++) {
        const d = d0 + ((d1 - d0) * i) / 8;
        const x = cx + (move * i) / 8;
        await touch('touchMove', [[x - d / 2, cy], [x + d / 2, cy]]);
      }
      await touch('touchEnd', []);
    };
    const state = () =>
      page.evaluate(() => {
        const sc = document.querySelector<HTMLElement>('#timeline [data-tl-scroll]');
        return { zoom: (window.QV as QVAll).ED.zoom, scroll: sc?.scrollLeft ?? 0, left: sc?.getBoundingClientRect().left ?? 0, scale: window.visualViewport?.scale ?? 0 };
      });
    const sc = await boxOf(page.locator('#timeline [data-tl-scroll]'));
    const cx = sc.x + sc.width / 2;
    const cy = sc.y + Math.min(80, sc.height / 2);
    const s0 = await state();
    const anchor = (s0.scroll + cx - s0.left) / s0.zoom;
    await pinch(cx, cy, 60, 150);
    const s1 = await state();
    expect(s1.zoom / s0.zoom).toBeCloseTo(2.5, 1);
    // The time that was under the fingers' centre is under it still.
    expect((s1.scroll + cx - s1.left) / s1.zoom).toBeCloseTo(anchor, 1);
    expect(s1.scale).toBe(1);

    // Two fingers moved together without spreading scroll the timeline by as much.
    await pinch(cx, cy, 100, 100, -80);
    const s2 = await state();
    expect(s2.zoom).toBeCloseTo(s1.zoom, 6);
    expect(s2.scroll - s1.scroll).toBeCloseTo(80, -1);

    // A pinch over the preview changes neither the timeline's zoom nor the page's scale.
    const stage = await boxOf(page.locator('#stageBox'));
    await pinch(stage.x + stage.width / 2, stage.y + stage.height / 2, 60, 200);
    const s3 = await state();
    expect(s3.zoom).toBe(s2.zoom);
    expect(s3.scale).toBe(1);
    await page.screenshot({ path: test.info().outputPath('phone-pinched.png') });
  });
});
