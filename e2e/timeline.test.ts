/*
 * Drives the edit screen's timeline with real mouse, wheel, key and touch input, then checks both
 * the project data and the boxes drawn for it. A test seeds clips and gets their ids back, turns
 * seconds and lane numbers into page points with geo, performs the gesture, and reads the clips
 * again by id. The points from geo are a snapshot, so they hold only for the zoom, scroll and
 * layout at the time of the call. Many tests also compare the undo count before and after, because
 * a whole gesture has to make one step, or none when it changes nothing.
 */
import { expect, type Page, test } from '@playwright/test';
import type { Clip } from '../src/data/project';
import { at, box as boxOf } from './checked';
import type { QVAll } from './helpers';
import { clipOf, clipOrNone, drag, failOnPageErrors, geo, seedEdit, undoCount } from './tl-seed';

/** The page's window with the trim test's tags and the boxes its changes landed in. */
type Noted = Window & { __touched?: Set<string | undefined>; __mo?: MutationObserver; __tags?: WeakMap<Element, string | undefined> };

/**
 * A locator looks its element up again at each use, so it keeps working after the timeline redraws
 * a box.
 */
const box = (page: Page, id: string) => page.locator(`#timeline .clip[data-clip="${id}"]`);
const toastText = (page: Page, text: string) => page.locator('#toasts .toast', { hasText: text });
/**
 * Half way down the ruler. A click at this height moves the playhead to the time under the
 * pointer, which the split and zoom tests rely on.
 */
const rulerY = async (page: Page) => {
  const r = await boxOf(page.locator('#timeline .tl-ruler'));
  return r.y + r.height / 2;
};
/**
 * Sets the flag directly on the editor object, without going through a toolbar button.
 */
const setMagnet = (page: Page, on: boolean) => page.evaluate((on) => ((window.QV as QVAll).ED.magnet = on), on);
/** The open project's clips on the track at `i`, copied out of the page. */
const trackClips = (page: Page, i: number): Promise<Clip[]> =>
  page.evaluate((i) => {
    // Tracks are indexed in project order: 0 is v1, 1 is v2 and 2 is t1. The lanes that geo
    // measures follow the same order.
    const t = window.QV.S.project?.edit.tracks[i];
    if (!t) throw new Error(`no track ${i}`);
    return structuredClone(t.clips);
  }, i);

// Called at the top level, so its hooks cover every test below, including those inside the
// describe blocks.
failOnPageErrors();

test.describe('moving clips', () => {
  // The rows pin the snap distance from both sides: 9 px snaps and 10 px does not. The third row
  // shows that the magnet, not the distance alone, causes the snap.
  for (const [px, magnet, snaps] of [
    [9, true, true],
    [10, true, false],
    [9, false, false],
  ] as const) {
    test(`an edge ${px} px from a neighbour ${snaps ? 'snaps' : 'stays'} (magnet ${magnet ? 'on' : 'off'})`, async ({ page }) => {
      const s = await seedEdit(page, { v1: [{ kind: 'image', start: 0, dur: 4 }, { kind: 'image', start: 6, dur: 3, pic: 1 }] });
      await setMagnet(page, magnet);
      const b = s.clips.v1[1];
      const g = await geo(page);
      const before = await undoCount(page);
      // Drag B so its start lands px pixels right of A's end at 4 s.
      const from = g.x(7.5);
      // B is held at its middle, 7.5 s, and has a 2 s gap to close. At 60 px per second and px = 9
      // it moves 120 - 9 = 111 px left, so its start would be 4.15 s without the snap.
      await drag(page, [from, g.laneY(0)], [from - (2 * g.zoom - px), g.laneY(0)]);
      const c = await clipOf(page, b);
      if (snaps) expect(c.start).toBeCloseTo(4, 6);
      else expect(c.start).toBeCloseTo(4 + px / g.zoom, 3);
      // The drag sends several mouse moves but must leave a single undo step.
      expect(await undoCount(page)).toBe(before + 1);
    });
  }

  for (const w of [1280, 390]) {
    test(`a press that moves under 4 px is a tap (${w} px window)`, async ({ page }) => {
      // This replaces the 1280 px width set by the shared hook, and comes before seeding so that
      // the edit screen opens at the tested size.
      await page.setViewportSize({ width: w, height: 844 });
      const s = await seedEdit(page, { v1: [{ kind: 'image', start: 0, dur: 4 }] });
      const a = s.clips.v1[0];
      const g = await geo(page);
      const before = await undoCount(page);
      // 3 px on both axes is about 4.2 px along the diagonal and still has to count as a tap, so
      // the limit cannot be a straight-line distance of 4 px.
      await drag(page, [g.x(2), g.laneY(0)], [g.x(2) + 3, g.laneY(0) + 3], 3);
      await expect(box(page, a)).toHaveClass(/\bsel\b/);
      expect((await clipOf(page, a)).start).toBe(0);
      expect(await undoCount(page)).toBe(before);
      // On a narrow window the tap opens the properties panel.
      await expect(page.locator('.ed')).toHaveAttribute('data-panel', w < 900 ? 'insp' : /media|insp/);
      if (w < 900) await expect(page.locator('#inspector .insp-head h2')).toHaveText('صورة');
    });
  }

  test.describe('on a touch screen', () => {
    // Playwright's touchscreen.tap needs a context with hasTouch; isMobile makes the page use a
    // mobile viewport as well.
    test.use({ hasTouch: true, isMobile: true });
    test('the first tap on a clip only selects it; the second opens the properties', async ({ page }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      const s = await seedEdit(page, { v1: [{ kind: 'image', start: 0, dur: 4 }] });
      const a = s.clips.v1[0];
      const b = await boxOf(box(page, a));
      const before = await undoCount(page);
      await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
      await expect(box(page, a)).toHaveClass(/\bsel\b/);
      // The panel must still be on media here. With a mouse at this same width, a single tap
      // already opens the properties.
      await expect(page.locator('.ed')).toHaveAttribute('data-panel', 'media');
      await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
      await expect(page.locator('.ed')).toHaveAttribute('data-panel', 'insp');
      expect((await clipOf(page, a)).start).toBe(0);
      expect(await undoCount(page)).toBe(before);
    });
  });

  // The second value is where the dragged clip's start is released, the third where it must end
  // up. The neighbour spans 4 to 8 s and the dragged clip lasts 2 s, so going before it means
  // starting at 4 - 2 = 2 and going after it means starting at 8.
  for (const [where, to, want] of [
    ['first half', 5, 2],
    ['second half', 6.5, 8],
  ] as const) {
    test(`a move released over a neighbour's ${where} is placed beside it`, async ({ page }) => {
      const s = await seedEdit(page, { v1: [{ kind: 'image', start: 4, dur: 4 }, { kind: 'image', start: 12, dur: 2, pic: 1 }] });
      await setMagnet(page, false);
      const g = await geo(page);
      const before = await undoCount(page);
      // The clip is held at its middle, 13 s, and moved left by 12 - to seconds, which brings its
      // start from 12 to exactly that time.
      await drag(page, [g.x(13), g.laneY(0)], [g.x(13 - (12 - to)), g.laneY(0)]);
      expect((await clipOf(page, s.clips.v1[1])).start).toBeCloseTo(want, 6);
      expect(await undoCount(page)).toBe(before + 1);
    });
  }

  test('a clip moves to another lane of its type only', async ({ page }) => {
    const s = await seedEdit(page, { v2: [{ kind: 'image', start: 0, dur: 3 }] });
    await setMagnet(page, false);
    const a = s.clips.v2[0];
    const g = await geo(page);
    // Down across the text lane to an audio lane: it stays on its video track.
    await drag(page, [g.x(1.5), g.laneY(1)], [g.x(2.5), g.laneY(3)]);
    let c = await clipOf(page, a);
    // The refused lane change does not cancel the sideways part: the pointer went from 1.5 to 2.5
    // s, so the start moves from 0 to 1.
    expect([c.track, c.start]).toEqual(['v2', expect.closeTo(1, 6)]);
    // Up over the first video lane: it moves there, box and all.
    await drag(page, [g.x(2.5), g.laneY(1)], [g.x(2.5), g.laneY(0)]);
    c = await clipOf(page, a);
    expect(c.track).toBe('v1');
    // Measured after the move, to show that the drawn box sits inside the new lane and not only
    // that the data changed.
    const lane = await boxOf(page.locator('#timeline .tl-lane').first());
    const b = await boxOf(box(page, a));
    expect(b.y).toBeGreaterThanOrEqual(lane.y);
    expect(b.y + b.height).toBeLessThanOrEqual(lane.y + lane.height);
  });
});

test.describe('trimming', () => {
  test('a trim into a neighbour is restored with the notice', async ({ page }) => {
    const s = await seedEdit(page, { v1: [{ kind: 'image', start: 0, dur: 4 }, { kind: 'image', start: 6, dur: 3, pic: 1 }] });
    await setMagnet(page, false);
    const b = s.clips.v1[1];
    const g = await geo(page);
    const before = await undoCount(page);
    // The press is 4 px inside B's left edge, which grabs the trim handle and not the body.
    // Releasing near 3 s would make B overlap A, which ends at 4 s.
    await drag(page, [g.x(6) + 4, g.laneY(0)], [g.x(3), g.laneY(0)]);
    await expect(toastText(page, 'لا يمكن تداخل المقاطع في نفس المسار')).toBeVisible();
    const c = await clipOf(page, b);
    // Start, in and out all return to their seeded values, so the refused trim leaves no partial
    // change behind. The undo count still goes up by one.
    expect([c.start, c.in, c.out]).toEqual([6, 0, 3]);
    expect(await undoCount(page)).toBe(before + 1);
  });

  test('left and right trims keep their bounds', async ({ page }) => {
    // A 6 s video (missing file) whose source starts at 0, and a picture.
    const s = await seedEdit(page, { v1: [{ kind: 'video', start: 2, dur: 6, pic: -1 }], v2: [{ kind: 'image', start: 2, dur: 3 }] });
    await setMagnet(page, false);
    const g = await geo(page);
    await expect(box(page, s.clips.v1[0])).toContainText('ملف مفقود');
    // The video cannot grow left past its source start; the picture grows to 0.
    await drag(page, [g.x(2) + 4, g.laneY(0)], [g.x(0.5) + 4, g.laneY(0)]);
    // The pointer goes 40 px left of time zero, yet the start stops at 0. The picture's end stays
    // at 5 s, so its length grows from 3 to 5 s.
    await drag(page, [g.x(2) + 4, g.laneY(1)], [g.x(0) - 40, g.laneY(1)]);
    const v = await clipOf(page, s.clips.v1[0]);
    const p = await clipOf(page, s.clips.v2[0]);
    expect([v.start, v.in]).toEqual([2, 0]);
    expect(p.start).toBe(0);
    expect(p.out - p.in).toBeCloseTo(5, 6);
    // A right trim far to the left leaves 0.1 s.
    await drag(page, [g.x(5) - 4, g.laneY(1)], [g.x(0) - 40, g.laneY(1)]);
    const p2 = await clipOf(page, s.clips.v2[0]);
    expect(p2.out - p2.in).toBeCloseTo(0.1, 6);
  });
});

test.describe('tools', () => {
  // The magnet is not set here, so the test depends on it being on when the editor opens.
  test('delete ripples on v1 with the magnet and leaves a gap on v2', async ({ page }) => {
    const s = await seedEdit(page, {
      v1: [
        { kind: 'image', start: 0, dur: 4 },
        { kind: 'image', start: 4, dur: 4, pic: 1 },
        { kind: 'image', start: 10, dur: 2 },
      ],
      v2: [
        { kind: 'image', start: 0, dur: 4, pic: 1 },
        { kind: 'image', start: 5, dur: 2 },
      ],
    });
    const g = await geo(page);
    await page.mouse.click(g.x(2), g.laneY(0));
    await page.keyboard.press('Delete');
    await expect(toastText(page, 'تم الحذف')).toBeVisible();
    // Removing the 4 s clip pulls the later ones left by 4 s: 4 becomes 0 and 10 becomes 6. The 2
    // s gap between those two is kept.
    expect((await clipOf(page, s.clips.v1[1])).start).toBeCloseTo(0, 6);
    expect((await clipOf(page, s.clips.v1[2])).start).toBeCloseTo(6, 6);
    expect(await clipOrNone(page, s.clips.v1[0])).toBeNull();

    await page.mouse.click(g.x(2), g.laneY(1));
    await page.click('#timeline [data-tool="del"]');
    expect(await clipOrNone(page, s.clips.v2[0])).toBeNull();
    // On v2 the later clip stays at 5 s, even though the magnet has not been changed since the v1
    // delete.
    expect((await clipOf(page, s.clips.v2[1])).start).toBe(5);
    // Nothing selected now.
    await page.click('#timeline [data-tool="del"]');
    await expect(toastText(page, 'اختر مقطعاً أولاً')).toBeVisible();
  });

  // Key times count from the start of the clip, not of the timeline. The middle key falls exactly
  // on the cut at 3 s.
  const scale = [
    { t: 0, v: 1 },
    { t: 3, v: 2 },
    { t: 6, v: 3 },
  ];
  // The names give the cut in clip time, while `at` is timeline time. The video starts at 1 s, so
  // a cut at 4 s is 3 s into it, which is second 2 + 3 = 5 of its source. The last row is too
  // close to the clip's start to be cut.
  for (const c of [
    { name: 'a 10 s video with in 2 at 3 s', clip: { kind: 'video', start: 1, dur: 10, pic: -1, in: 2, out: 12 }, at: 4, split: true },
    { name: 'keys at 0, 3 and 6 at 3 s', clip: { kind: 'image', start: 0, dur: 8, kf: { x: [], y: [], scale, opacity: [], rotate: [] } }, at: 3, split: true },
    { name: '0.04 s after the start', clip: { kind: 'image', start: 2, dur: 4 }, at: 2.04, split: false },
  ] as const) {
    test(`split: ${c.name}`, async ({ page }) => {
      const s = await seedEdit(page, { v1: [c.clip as never] });
      const id = s.clips.v1[0];
      const g = await geo(page);
      // The cut is made at the playhead, so this click chooses its place. The undo count is read
      // only afterwards.
      await page.mouse.click(g.x(c.at), await rulerY(page));
      const before = await undoCount(page);
      await page.keyboard.press('s');
      const clips = await trackClips(page, 0);
      if (!c.split) {
        expect(clips.length).toBe(1);
        expect(await undoCount(page)).toBe(before);
        return;
      }
      await expect(toastText(page, 'تم القص')).toBeVisible();
      expect(await undoCount(page)).toBe(before + 1);
      const [a, b] = [at(clips, 0), at(clips, 1)];
      // The left part keeps the original id; the right part is a new clip and becomes the selected
      // one.
      expect(a.id).toBe(id);
      await expect(box(page, b.id)).toHaveClass(/\bsel\b/);
      expect(b.start).toBeCloseTo(c.at, 6);
      if (c.clip.kind === 'video') {
        const ends: [number, number][] = [
          [a.in, 2],
          [a.out, 5],
          [b.in, 5],
          [b.out, 12],
        ];
        for (const [got, want] of ends) expect(got).toBeCloseTo(want, 3);
      } else {
        // The key on the cut ends up in both halves. In the right half times are shifted back by 3
        // s, so the keys at 3 and 6 become 0 and 3 with their values 2 and 3 unchanged.
        expect(a.kf.scale.map((k) => k.t)).toEqual([0, 3]);
        expect(b.kf.scale.map((k) => [k.t, k.v])).toEqual([
          [0, 2],
          [3, 3],
        ]);
      }
    });
  }
});

test('hiding a video track mutes it; the text track keeps its muted flag', async ({ page }) => {
  await seedEdit(page, { v1: [{ kind: 'image', start: 0, dur: 4 }], t1: [{ kind: 'text', start: 0, dur: 3 }] });
  const flags = (i: number) => page.evaluate((i) => {
    const t = window.QV.S.project?.edit.tracks[i];
    if (!t) throw new Error(`no track ${i}`);
    // The double negation turns a flag that was never set into false, so the pairs compare
    // cleanly.
    return [!!t.hidden, !!t.muted];
  }, i);
  const hide = (id: string) => page.click(`#timeline .tl-head[data-track="${id}"] .tl-hb`);
  await hide('v1');
  expect(await flags(0)).toEqual([true, true]);
  await expect(page.locator('#timeline .tl-lane').first()).toHaveClass(/hidden/);
  // The lane's clips are dimmed with it.
  await expect(page.locator('#timeline .clip.k-image')).toHaveCSS('opacity', '0.35');
  await hide('v1');
  expect(await flags(0)).toEqual([false, false]);
  await expect(page.locator('#timeline .clip.k-image')).toHaveCSS('opacity', '1');
  // The text track starts muted; hiding and showing it never touches that.
  await page.evaluate(() => {
    const t = window.QV.S.project?.edit.tracks[2];
    if (!t) throw new Error('no third track');
    t.muted = true;
  });
  await hide('t1');
  // The muted flag was already true, so this pair alone proves little. The next one does: showing
  // the track again must not clear the flag, as it does on v1.
  expect(await flags(2)).toEqual([true, true]);
  await hide('t1');
  expect(await flags(2)).toEqual([false, true]);
});

test('Ctrl+wheel zooms and keeps the playhead in place on screen', async ({ page }) => {
  await seedEdit(page, { v1: [{ kind: 'image', start: 0, dur: 40 }] });
  const g = await geo(page);
  await page.mouse.click(g.x(12), await rulerY(page));
  const head = page.locator('#timeline [data-playhead]');
  const x0 = (await boxOf(head)).x;
  const z0 = g.zoom;
  // The pointer rests at 5 s, away from the playhead at 12 s, so a zoom centred on the pointer
  // would shift the playhead and fail the check.
  await page.mouse.move(g.x(5), g.laneY(2));
  await page.keyboard.down('Control');
  await page.mouse.wheel(0, -100);
  await page.keyboard.up('Control');
  // Playwright does not wait for the page to handle a wheel event, so the zoom is polled. One
  // notch goes from 60 to 69 px per second, which moves 12 s from 720 to 828 px in the content,
  // and the scroll has to make up the 108 px.
  await expect.poll(() => page.evaluate(() => (window.QV as QVAll).ED.zoom)).toBeCloseTo(z0 * 1.15, 6);
  expect((await boxOf(head)).x).toBeCloseTo(x0, 0);
  // Further in, then one step back out (which needs the scroll the zoom-in made).
  await page.keyboard.down('Control');
  await page.mouse.wheel(0, -100);
  await expect.poll(() => page.evaluate(() => (window.QV as QVAll).ED.zoom)).toBeCloseTo(z0 * 1.15 * 1.15, 6);
  await page.mouse.wheel(0, 100);
  await page.keyboard.up('Control');
  await expect.poll(() => page.evaluate(() => (window.QV as QVAll).ED.zoom)).toBeCloseTo(z0 * 1.15, 6);
  expect((await boxOf(head)).x).toBeCloseTo(x0, 0);
});

test('a picture dragged from the bin lands on the lane and time under the pointer', async ({ page }) => {
  await seedEdit(page, { v1: [{ kind: 'image', start: 0, dur: 4 }] });
  const g = await geo(page);
  // 3.9 s is within 10 px of the clip end at 4 s, so the drop snaps there.
  await page.locator('.bin-item').first().dragTo(page.locator('#timeline .tl-content'), {
    targetPosition: await page.evaluate(
      ({ t, y }) => {
        // Playwright takes the drop point relative to the target element, so the lane's page y has
        // the content's top taken off, and x is simply seconds times zoom.
        const content = document.querySelector('#timeline .tl-content');
        if (!content) throw new Error('no timeline content');
        const r = content.getBoundingClientRect();
        return { x: t * (window.QV as QVAll).ED.zoom, y: y - r.top };
      },
      { t: 3.9, y: g.laneY(1) },
    ),
  });
  const v2 = await trackClips(page, 1);
  expect(v2.length).toBe(1);
  // The clip end at 4 s is on v1 while the drop is on v2, so snapping also works across tracks.
  expect(at(v2, 0).start).toBeCloseTo(4, 6);
  expect(at(v2, 0).kind).toBe('image');
});

test('a long edit keeps only the boxes near the view in the page; scrolling and zooming bring the others in', async ({ page }) => {
  // 150 pictures of 2 s on v1: 300 s, 18,000 px at the opening zoom.
  const s = await seedEdit(page, { v1: Array.from({ length: 150 }, (_, i) => ({ kind: 'image' as const, start: i * 2, dur: 2 })) });
  const ids = s.clips.v1;
  const drawn = () => page.locator('#timeline .clip').count();
  await expect(box(page, at(ids, 0))).toBeVisible();
  // A count of 0 means the box is absent from the page, not merely scrolled out of sight.
  await expect(box(page, at(ids, 149))).toHaveCount(0);
  expect(await drawn()).toBeLessThan(60);
  // Select the first clip: the selected box stays in the page wherever the view goes.
  const g = await geo(page);
  await page.mouse.click(g.x(1), g.laneY(0));
  await expect(box(page, at(ids, 0))).toHaveClass(/\bsel\b/);

  const sc = page.locator('#timeline [data-tl-scroll]');
  await sc.hover();
  // 40 turns of 600 px make 24,000 px, more than the whole content, so the view is sure to reach
  // the end.
  for (let i = 0; i < 40; i++) await page.mouse.wheel(600, 0);
  // The 1 px allowance covers fractional scroll positions, which may never add up to the exact
  // width.
  await expect.poll(() => sc.evaluate((e) => e.scrollLeft + e.clientWidth >= e.scrollWidth - 1)).toBe(true);
  await expect(box(page, at(ids, 149))).toBeVisible();
  // Clip 75 starts at 150 s, far from both ends and not selected, so nothing keeps its box in the
  // page. Clip 0 is just as far from the view but is selected.
  await expect(box(page, at(ids, 75))).toHaveCount(0);
  await expect(box(page, at(ids, 0))).toHaveCount(1);
  expect(await drawn()).toBeLessThan(60);

  // Zoomed all the way out, every clip that reaches into the view has its box, and more are drawn than before.
  for (let i = 0; i < 12; i++) await page.locator('#timeline [data-tool="zout"]').click();
  await expect.poll(() => page.evaluate(() => (window.QV as QVAll).ED.zoom)).toBe(8);
  const seen = await sc.evaluate((e) => {
    const view = e.getBoundingClientRect();
    // At 8 px per second a 2 s clip is 16 px wide. Here `wanted` is the index of the first clip in
    // view; the returned field of that name is the count. With a scroll of 1200 and a width of
    // 1000, that is clips 75 to 137, so 63. The cap at 149 covers a view that reaches past the
    // last clip.
    const wanted = Math.floor(e.scrollLeft / 16);
    const last = Math.min(149, Math.floor((e.scrollLeft + e.clientWidth) / 16));
    const boxes = [...e.querySelectorAll<HTMLElement>('.clip')].filter((b) => {
      const r = b.getBoundingClientRect();
      return r.right > view.left && r.left < view.right;
    });
    return { wanted: last - wanted + 1, shown: boxes.length };
  });
  expect(seen.shown).toBe(seen.wanted);
  // The total is higher than the number in view because some boxes just outside it are drawn too.
  expect(await drawn()).toBeGreaterThan(seen.shown);
});

test('a trim is one undo step; its undo and redo touch only that clip’s box, every other box is the same element', async ({ page }) => {
  // Each picture lasts 2 s and starts 3 s after the one before, so the 1 s gaps let one be trimmed
  // without reaching its neighbour.
  const pictures = Array.from({ length: 6 }, (_, i) => ({ kind: 'image' as const, start: i * 3, dur: 2, pic: i % 2 }));
  const s = await seedEdit(page, { v1: pictures, v2: [{ kind: 'image', start: 1, dur: 4 }] });
  await setMagnet(page, false);
  const ids = [...s.clips.v1, ...s.clips.v2];
  const target = at(s.clips.v1, 2);
  const g = await geo(page);
  // Tag the boxes and record which of them any DOM change lands in.
  const arm = () =>
    page.evaluate(() => {
      const w = window as Noted;
      const touched = new Set<string | undefined>();
      // Tags are kept in a map keyed by element, not as attributes, so tagging does not set off
      // the observer. A rebuilt box with the same id is a new element and has no tag.
      const tags = new WeakMap<Element, string | undefined>();
      w.__touched = touched;
      w.__tags = tags;
      for (const el of document.querySelectorAll<HTMLElement>('#timeline .clip')) tags.set(el, el.dataset.clip);
      w.__mo?.disconnect();
      const content = document.querySelector('#timeline .tl-content');
      if (!content) throw new Error('no timeline content');
      w.__mo = new MutationObserver((recs) => {
        for (const r of recs) {
          // A text change reports the text node itself, which has no closest(), so its parent
          // element is used.
          const n = r.target.nodeType === 1 ? (r.target as HTMLElement) : r.target.parentElement;
          const c = n?.closest<HTMLElement>('.clip');
          // Adding or removing a whole box is reported on its parent, outside any clip, and is not
          // noted here. The count of kept elements is what catches a replaced box.
          if (c) touched.add(c.dataset.clip);
        }
      });
      w.__mo.observe(content, { subtree: true, childList: true, characterData: true, attributes: true });
    });
  const seen = () =>
    page.evaluate(
      (ids) => ({
        touched: [...((window as Noted).__touched ?? [])].sort(),
        kept: ids.filter((id) => {
          const el = document.querySelector(`#timeline .clip[data-clip="${id}"]`);
          return !!el && (window as Noted).__tags?.get(el) === id;
        }).length,
      }),
      ids,
    );

  const before = await undoCount(page);
  // The right edge of the third clip (6 … 8 s) dragged to 7 s in many small steps.
  await drag(page, [g.x(8) - 4, g.laneY(0)], [g.x(7) - 4, g.laneY(0)], 20);
  // Both ends of the drag are 4 px inside the edge, so the edge moves by exactly the 1 s between 8
  // and 7, taking out from 2 to about 1.
  expect((await clipOf(page, target)).out).toBeCloseTo(1, 1);
  expect(await undoCount(page)).toBe(before + 1);
  // Let go of the selection so the undo's only change is the trim.
  await page.keyboard.press('Escape');

  // Armed only now, so that changes made by the drag and by dropping the selection are not counted
  // against the undo.
  await arm();
  await page.locator('#undoBtn').click();
  await expect.poll(async () => (await clipOf(page, target)).out).toBe(2);
  expect(await seen()).toEqual({ touched: [target], kept: ids.length });
  // Starts again with an empty set and fresh tags, so the redo is judged on its own.
  await arm();
  await page.locator('#redoBtn').click();
  await expect.poll(async () => (await clipOf(page, target)).out).toBeCloseTo(1, 1);
  expect(await seen()).toEqual({ touched: [target], kept: ids.length });
});
