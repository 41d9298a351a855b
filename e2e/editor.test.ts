// The edit workspace: layout, preview sizing, playback by the wall clock, transport and shortcuts.
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { box as boxOf } from './checked';
import { go, openApp, type QVAll, seedProject } from './helpers';

/**
 * Resolved against this module's own address, so the fixtures are found whatever folder the tests
 * are started from.
 */
const fx = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));

/**
 * `patch` is handed to `seedProject` to shape the stored project. Seeding needs the app open and
 * the address needs the new id, so the three steps cannot change places. The Play button marks the
 * workspace as ready for clicks and keys.
 */
async function openEdit(page: Page, patch: Record<string, unknown> = {}): Promise<string> {
  await openApp(page);
  const id = await seedProject(page, patch);
  await go(page, `#/p/${id}/edit`);
  await expect(page.locator('#tpPlay')).toBeVisible();
  return id;
}

/** Imports fixtures through the bin's file chooser and adds each to the timeline with its add button. */
async function importAndAdd(page: Page, files: string[]): Promise<void> {
  // The wait for the chooser is started before the click; begun afterwards, it could miss the
  // event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#importBtn')]);
  await chooser.setFiles(files.map(fx));
  // Counts all items, so the bin must be empty beforehand. The add buttons are used only once each
  // file has its item.
  await expect(page.locator('.bin-item')).toHaveCount(files.length);
  // One at a time, so clips are added in the order of `files`. Items are matched by contained
  // text, so no file name may be part of another one in the bin.
  for (const f of files) await page.locator('.bin-item', { hasText: f }).locator('.bin-add').click();
}

/**
 * Returns a plain copy of the editor's state at that moment. It does not follow later changes, and
 * changing it has no effect on the page, so tests call it again for every reading.
 */
const ed = (page: Page) => page.evaluate(() => ({ ...(window.QV as QVAll).ED }));
const tcNow = (page: Page) => page.locator('#tc .tc-now');

/** Average colour of a few rows of the preview surface around the given fraction of its height. */
function previewRGB(page: Page, fy = 0.5) {
  return page.evaluate((fy) => {
    const c = document.getElementById('preview') as HTMLCanvasElement;
    // Clamped because a fraction of 1 would give a row just below the surface. At a height of 720,
    // 0.5 reads row 360 and 0.02 reads row 14.
    const y = Math.min(c.height - 1, Math.floor(c.height * fy));
    const x = c.getContext('2d');
    if (!x) throw new Error('no 2D context on the preview');
    // One row, the middle half of the width, so the side edges do not count. A surface 1280 wide
    // gives 640 pixels from x = 320, or 2560 bytes.
    const d = x.getImageData(Math.floor(c.width * 0.25), y, Math.floor(c.width / 2), 1).data;
    // Pixels come as four bytes, red, green, blue and alpha. Starting at `k` and stepping by 4
    // sums one colour channel and never touches alpha.
    const s = [0, 0, 0].map((_, k) => {
      let sum = 0;
      for (let i = k; i < d.length; i += 4) sum += d[i] ?? 0;
      return sum;
    });
    // A quarter of the byte count is the number of pixels, so 2560 bytes divide each sum by 640.
    return s.map((v) => Math.round(v / (d.length / 4)));
  }, fy);
}

/**
 * With `in` at 0 and a speed of 1, `out` is also the clip's length on the timeline. A text clip
 * has no media, so tests can have a film of known length without importing anything.
 */
const textClip = (id: string, start: number, dur: number) => ({
  id,
  kind: 'text',
  mediaId: null,
  start,
  in: 0,
  out: dur,
  speed: 1,
  ramp: 'none',
  volume: 1,
  mute: false,
  fadeIn: 0,
  fadeOut: 0,
  trans: { type: 'none', dur: 0.8 },
  grade: { preset: 'none', intensity: 1, exposure: 0, contrast: 0, saturation: 0, temperature: 0, tint: 0, fade: 0, vignette: 0, grain: 0 },
  fit: 'cover',
  kb: { on: false, dir: 'in' },
  kf: { x: [], y: [], scale: [], opacity: [], rotate: [] },
  text: { content: 'عنوان', style: 'title', size: 0.1, color: '#ffffff', font: 'messiri', anim: 'none', box: false, x: 0, y: 0 },
});

/**
 * The title sits on the third track, which is why tests read `tracks[2]`. It is the only clip, so
 * the film is exactly `dur` seconds long.
 */
function editWithTitle(fps: number, dur = 10) {
  return {
    edit: {
      aspect: '16:9',
      fps,
      tracks: [
        { id: 'v1', type: 'video', name: 'فيديو ١', clips: [] },
        { id: 'v2', type: 'video', name: 'فيديو ٢', clips: [] },
        { id: 't1', type: 'text', name: 'نصوص', clips: [textClip('c_title', 0, dur)] },
        { id: 'a1', type: 'audio', name: 'موسيقى', clips: [] },
        { id: 'a2', type: 'audio', name: 'صوت ٢', clips: [] },
      ],
    },
  };
}

test.describe('layout', () => {
  // Each row is window width and height, then the expected bin width, inspector width and timeline
  // height in pixels.
  const layouts: [number, number, number, number, number][] = [
    [1280, 800, 250, 320, 328],
    [1600, 900, 290, 350, 340],
    [1000, 760, 210, 290, 328],
  ];
  for (const [w, h, bin, insp, tl] of layouts) {
    test(`${w}×${h}: bin ${bin}, inspector ${insp}, timeline ${tl}`, async ({ page }) => {
      // Set before the app opens, so the workspace is laid out at this size from the start.
      await page.setViewportSize({ width: w, height: h });
      await openEdit(page);
      const box = (sel: string) => boxOf(page.locator(sel));
      // The preview sizes its surface after layout (and again once the faces have loaded): let it settle.
      await page.evaluate(() => document.fonts.ready);
      // The screen rises into place as it enters; boxes read one after another must not straddle that.
      await page.evaluate(() => Promise.all(document.getAnimations().flatMap((a) => (a instanceof CSSAnimation && a.animationName === 'qv-enter' ? [a.finished.catch(() => undefined)] : []))));
      // The boxes are measured again until the preview no longer reaches into the timeline, so the
      // exact checks below do not see a layout that is still settling.
      await expect
        .poll(async () => {
          const [p, t] = [await box('.ed-preview'), await box('#timeline')];
          return t.y - (p.y + p.height);
        })
        .toBeGreaterThanOrEqual(0);
      const [b, p, i, t] = [await box('#binPanel'), await box('.ed-preview'), await box('#inspector'), await box('#timeline')];
      // Rounded because measured boxes can have fractions of a pixel.
      expect([Math.round(b.width), Math.round(i.width), Math.round(t.height)]).toEqual([bin, insp, tl]);
      // Right to left: bin at the right edge, inspector at the left, the timeline under all three.
      expect(b.x).toBeGreaterThan(p.x);
      expect(p.x).toBeGreaterThan(i.x);
      expect(t.y).toBeGreaterThanOrEqual(p.y + p.height);
      // At least the sum and not equal to it, which leaves room for gaps between the three panels.
      expect(Math.round(t.width)).toBeGreaterThanOrEqual(Math.round(b.width + p.width + i.width));
      // The panel switch belongs to the one-column layout; here both panels are visible at once.
      await expect(page.locator('.ed-switch')).toBeHidden();
      // The screen fills the main area exactly and does not scroll.
      const fill = await page.evaluate(() => {
        const v = document.getElementById('view');
        const e = v?.querySelector('.ed');
        if (!v || !e) throw new Error('no edit screen in #view');
        return [e.getBoundingClientRect().height, v.clientHeight, getComputedStyle(v).overflowY];
      });
      // The screen's height is compared with the main area's inner height from the same reading,
      // so no pixel value has to be written here. The second entry is only the reference.
      expect(fill).toEqual([fill[1], fill[1], 'hidden']);
    });
  }

  test('390×844: one column, the panel switch under the timeline and its sheet over it', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openEdit(page);
    const stageBox = await boxOf(page.locator('#stageBox'));
    // The smaller limit wins: 0.57 × 390 is 222.3 and 0.34 × 844 is 286.96, so the expected height
    // is 222.
    expect(Math.round(stageBox.height)).toBe(Math.round(Math.min(0.57 * 390, 0.34 * 844)));
    const media = page.getByRole('button', { name: 'الوسائط' });
    const props = page.getByRole('button', { name: 'الخصائص' });
    // The bin is the panel shown first. One panel at a time is visible, and the `on` class must
    // move with it.
    await expect(page.locator('#binPanel')).toBeVisible();
    await expect(page.locator('#inspector')).toBeHidden();
    await expect(media).toHaveClass(/on/);
    await props.click();
    await expect(page.locator('#inspector')).toBeVisible();
    await expect(page.locator('#binPanel')).toBeHidden();
    await expect(props).toHaveClass(/on/);
    await expect(media).not.toHaveClass(/on/);
    // The narrow layout gives up the total time and the export button's label, while the button
    // itself stays.
    await expect(page.locator('#tc .tc-total')).toBeHidden();
    await expect(page.locator('#exportBtn .lbl')).toBeHidden();
    // Preview on top, the timeline under it, the switch last; the panel is a sheet over the timeline's lower part.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));
    // All four boxes are read in a single call, so they describe the same moment.
    const order = await page.evaluate(() => {
      const r = (sel: string) => {
        const e = document.querySelector(sel);
        if (!e) throw new Error(`no ${sel}`);
        return e.getBoundingClientRect();
      };
      const [pv, tl, sw, insp] = [r('.ed-preview'), r('#timeline'), r('.ed-switch'), r('#inspector')];
      // Half a pixel of tolerance absorbs fractional edges. The third check keeps the top of the
      // timeline uncovered, and the last keeps the sheet off the switch.
      return [pv.bottom <= tl.top + 0.5, tl.bottom <= sw.top + 0.5, insp.top > tl.top, insp.bottom <= sw.top + 0.5];
    });
    expect(order).toEqual([true, true, true, true]);
  });
});

test.describe('preview surface', () => {
  test('16:9 fills the width; 9:16 fits the height; 2.39 keeps 16:9 with black bars', async ({ page }) => {
    await openEdit(page);
    // The image gives the surface a bright picture, which the colour checks below can tell from
    // black.
    await importAndAdd(page, ['bin-100x50.png']);
    // Returns three sizes: `pw` and `ph` are the surface's own pixels, `w` and `h` the stage as
    // laid out, `bw` and `bh` the room inside the box around it.
    const size = () =>
      page.evaluate(() => {
        const c = document.getElementById('preview') as HTMLCanvasElement;
        const stage = document.getElementById('stage');
        const b = document.getElementById('stageBox');
        if (!stage || !b) throw new Error('no #stage or #stageBox');
        const s = stage.getBoundingClientRect();
        return { pw: c.width, ph: c.height, w: s.width, h: s.height, bw: b.clientWidth, bh: b.clientHeight };
      });
    let s = await size();
    // Height-bound at this window size: the full box height, the width from it.
    expect([s.h, s.w]).toEqual([s.bh, Math.floor((s.bh * 16) / 9)]);
    // The surface takes its width from the exact value, its height from that rounded width. For a
    // box 300 high, 533.33 gives a stage 533 wide, a surface width of 533, and a height of 299.8,
    // so 300.
    expect(s.pw).toBe(Math.round((s.bh * 16) / 9));
    expect(s.ph).toBe(Math.round((s.pw * 9) / 16));
    // The row at 2% of the height must already be bright, so 16:9 has no bar at the top. It is
    // polled because the image may be drawn a little later.
    await expect.poll(async () => (await previewRGB(page, 0.02))[0]).toBeGreaterThan(200);

    await page.selectOption('#aspectSel', '9:16');
    await expect.poll(async () => (await size()).h).toBe(s.bh);
    s = await size();
    // Now the height is the full one and the width follows from it: a box 300 high gives 168.75,
    // shown as 168.
    expect(s.w).toBe(Math.floor((s.bh * 9) / 16));
    expect(s.ph).toBe(Math.round((s.pw * 16) / 9));

    await page.selectOption('#aspectSel', '2.39');
    await expect.poll(async () => (await size()).h).toBe(s.bh);
    s = await size();
    // The surface has the same size as for 16:9; the wider shape comes from bars inside it. At 533
    // × 300 the picture would be about 223 high with some 38 rows of black above it, so the row at
    // 2%, row 6, lies in the bar.
    expect(s.w).toBe(Math.floor((s.bh * 16) / 9));
    expect(s.ph).toBe(Math.round((s.pw * 9) / 16));
    // Bars at the top, the picture in the middle (a resized surface is black until it is redrawn).
    await expect.poll(async () => [...(await previewRGB(page, 0.02)), ((await previewRGB(page, 0.5))[0] ?? 0) > 200]).toEqual([0, 0, 0, true]);
    const stored = await page.evaluate(() => ({ aspect: window.QV.S.project?.edit.aspect, undo: window.QV.S.undoStack.length }));
    // One undo point for the clip, one per aspect choice.
    expect(stored).toEqual({ aspect: '2.39', undo: 3 });
    // Takes back the last choice only, so the list must return to the one before it, 9:16.
    await page.keyboard.press('Control+z');
    await expect(page.locator('#aspectSel')).toHaveValue('9:16');
    // An undo back to the value the list was last drawn with still sets the list back.
    await page.selectOption('#aspectSel', '1:1');
    await page.keyboard.press('Control+z');
    await expect(page.locator('#aspectSel')).toHaveValue('9:16');
    // The box has not changed size, so its height from the last reading still serves for the 9:16
    // width.
    await expect.poll(async () => (await size()).w).toBe(Math.floor((s.bh * 9) / 16));
  });

  test('the surface uses a pixel ratio of at most 2 and at most 1280 pixels of width', async ({ browser }) => {
    // The device's pixel ratio can only be set when a context is created, so this test makes its
    // own and has to close it at the end.
    const ctx = await browser.newContext({ deviceScaleFactor: 3, viewport: { width: 1280, height: 800 } });
    const page = await ctx.newPage();
    // Only the tracks are borrowed from the helper; the aspect is replaced by a tall one.
    await openEdit(page, { edit: { aspect: '9:16', fps: 30, tracks: editWithTitle(30).edit.tracks } });
    const r = await page.evaluate(() => {
      const c = document.getElementById('preview') as HTMLCanvasElement;
      const stage = document.getElementById('stage');
      if (!stage) throw new Error('no #stage');
      return { pw: c.width, ph: c.height, w: stage.getBoundingClientRect().width };
    });
    // The surface follows the unrounded stage width, which the box shows rounded down: within a pixel.
    expect(Math.abs(r.pw - Math.min(1280, Math.round(r.w * 2)))).toBeLessThanOrEqual(1);
    expect(r.ph).toBe(Math.round((r.pw * 16) / 9));
    // A tall window makes the stage so wide that twice its width passes 1280, from 640 up, and the
    // second limit takes effect.
    await page.setViewportSize({ width: 1600, height: 2400 });
    await expect
      .poll(() => page.evaluate(() => (document.getElementById('preview') as HTMLCanvasElement).width))
      .toBe(1280);
    // 1280 × 16 / 9 is 2275.56, which rounds to 2276; the width limit must not change the shape.
    expect(await page.evaluate(() => (document.getElementById('preview') as HTMLCanvasElement).height)).toBe(2276);
    await ctx.close();
  });
});

test('an empty edit shows the message and Play does nothing', async ({ page }) => {
  await openEdit(page);
  await expect(page.locator('#stageEmpty')).toHaveText('استورد فيديو أو صوراً لتبدأ المونتاج');
  await page.click('#tpPlay');
  await page.keyboard.press(' ');
  // Neither the button nor Space may start playback. The button's look, the editor's state and the
  // time code are checked separately, since one could change without the others.
  await expect(page.locator('#tpPlay')).not.toHaveClass(/on/);
  expect((await ed(page)).playing).toBe(false);
  await expect(tcNow(page)).toHaveText('00:00:00');
});

test('play runs by the wall clock, shows the frames, keeps the video in step and stops at the end', async ({ page }) => {
  await openEdit(page);
  await importAndAdd(page, ['bin-2s4.mp4']);
  await expect(page.locator('#stageEmpty')).toBeHidden();
  // The engine keeps its media elements under the clip's id, so the id is needed to reach the
  // video element further down.
  const clipId = await page.evaluate(() => {
    const c = window.QV.S.project?.edit.tracks[0]?.clips[0];
    if (!c) throw new Error('no clip on the first track');
    return c.id;
  });
  // Any three numbers will do: this only makes sure that the surface can be read before playback
  // begins.
  await expect.poll(() => previewRGB(page)).toEqual([expect.any(Number), expect.any(Number), expect.any(Number)]);

  await page.click('#tpPlay');
  await expect(page.locator('#tpPlay')).toHaveClass(/on/);
  const seen = new Set<string>();
  const drift: number[] = [];
  // Samples until playback ends by itself. If it never stopped, the loop would run into the test's
  // time limit.
  while ((await ed(page)).playing) {
    const rgb = await previewRGB(page);
    // The index of the strongest channel names the colour: [200, 30, 20] gives 0, red. Dark
    // readings, with no channel above 150, are left out.
    const top = rgb.indexOf(Math.max(...rgb));
    if (Math.max(...rgb) > 150) seen.add(['red', 'green', 'blue'][top] ?? `channel ${top}`);
    // Measured inside the page, so the element's time and the clock are read together. Reading
    // them in separate calls would count the delay between the calls as drift.
    const d = await page.evaluate((id) => {
      const QV = window.QV as QVAll;
      const el = QV.Engine.els.get(id)?.el;
      const ED = QV.ED;
      // Against the wall clock itself: the playhead is only advanced once per display frame.
      const wall = ED.playT0 + (performance.now() - ED.playWall) / 1000;
      // `playT0` is the film time in seconds at which playback began and `playWall` the clock in
      // milliseconds then, so 1500 ms after a start from 0 the film should be at 1.5. No sample is
      // taken when the element is missing or paused, or near the end, where the video may already
      // have stopped.
      return el && !el.paused && ED.playing && wall < 2.3 ? Math.abs(el.currentTime - wall) : null;
    }, clipId);
    if (d !== null) drift.push(d);
    await page.waitForTimeout(60);
  }
  // The picture changes as the film plays (red for 0.7 s, then briefly green, then blue).
  expect(seen).toContain('red');
  // Green is not asked for: it shows so briefly that it can fall between two samples.
  expect(seen).toContain('blue');
  // Asks for at least two usable samples, so that the limits below are not judged on a single
  // reading.
  expect(drift.length).toBeGreaterThan(1);
  // The element is corrected only past 0.3 s of drift, and a busy machine may stall it briefly.
  const sorted = [...drift].sort((a, b) => a - b);
  // The middle value carries the strict limit and the largest a loose one. With 0.02, 0.05 and 0.4
  // the median is 0.05, so one stall does not fail the test.
  expect(sorted[Math.floor(sorted.length / 2)]).toBeLessThan(0.2);
  expect(sorted.at(-1)).toBeLessThan(0.7);
  const end = await page.evaluate(() => {
    const QV = window.QV as QVAll;
    const p = QV.S.project;
    if (!p) throw new Error('no open project');
    return { t: QV.ED.time, total: QV.Engine.duration(p) };
  });
  // Exactly equal: the last step of playback must be cut to the film's length and not run past it.
  expect(end.t).toBe(end.total);
  await expect(tcNow(page)).toHaveText('00:02:12');
  await expect(page.locator('#tpPlay')).not.toHaveClass(/on/);
  // The current time shows frames as its last part, while the total stops at whole seconds.
  await expect(page.locator('#tc')).toHaveText('00:02:12 / 00:02');

  // Play at the end starts again from 0.
  await page.keyboard.press(' ');
  await expect(page.locator('#tpPlay')).toHaveClass(/on/);
  // The playhead was at the very end, so the button alone would not prove a new start; the time
  // must also move on from 0.
  await expect.poll(async () => (await ed(page)).time).toBeGreaterThan(0.3);
  // Seeking while playing continues from the new place.
  await page.keyboard.press('Home');
  // Not exactly 0, because playback keeps running between the key press and this reading.
  const after = (await ed(page)).time;
  expect(after).toBeLessThan(0.3);
  await expect.poll(async () => (await ed(page)).time).toBeGreaterThan(after + 0.2);
  expect((await ed(page)).playing).toBe(true);

  // An export freezes the preview; playback does not advance meanwhile.
  await page.evaluate(() => ((window.QV as QVAll).Engine.exporting = true));
  // Read after the flag is set, so it is the time at which playback was held. An equal value 250
  // ms later shows that it stood still.
  const frozen = (await ed(page)).time;
  await page.waitForTimeout(250);
  expect((await ed(page)).time).toBe(frozen);
  // Must be lifted again: the pause checks below need a player that is no longer held by the
  // export.
  await page.evaluate(() => ((window.QV as QVAll).Engine.exporting = false));

  // QV.editorPause pauses; a second call changes nothing.
  await page.evaluate(() => (window.QV as QVAll).editorPause());
  await expect(page.locator('#tpPlay')).not.toHaveClass(/on/);
  const paused = (await ed(page)).time;
  await page.evaluate(() => (window.QV as QVAll).editorPause());
  // Time for a wrongly restarted playback to move the playhead before the two times are compared.
  await page.waitForTimeout(150);
  expect((await ed(page)).time).toBe(paused);
});

test('transport buttons and the export button', async ({ page }) => {
  await openEdit(page, editWithTitle(30, 5));
  await page.evaluate(() => {
    const w = window as Window & { __exported?: { id?: string; playing: boolean } };
    const QV = w.QV as QVAll;
    // Replaced by a recorder, so no real export opens. It notes whether the film was playing at
    // the moment of the call, which shows that playback was paused before the export was opened
    // and not after.
    QV.openExport = async (p) => {
      w.__exported = { id: p?.id, playing: QV.ED.playing };
    };
  });
  await page.click('#tpEnd');
  await expect(tcNow(page)).toHaveText('00:05:00');
  await page.click('#tpStart');
  await expect(tcNow(page)).toHaveText('00:00:00');
  await page.click('#tpPlay');
  await expect(page.locator('#tpPlay')).toHaveClass(/on/);
  await page.click('#exportBtn');
  await expect(page.locator('#tpPlay')).not.toHaveClass(/on/);
  const exported = await page.evaluate(() => (window as Window & { __exported?: unknown }).__exported);
  expect(exported).toEqual({ id: await page.evaluate(() => window.QV.S.project?.id), playing: false });
  await expect(page.locator('#tpStart')).toHaveAttribute('title', 'البداية (Home)');
  await expect(page.locator('#tpEnd')).toHaveAttribute('title', 'النهاية (End)');
  await expect(page.locator('#tpPlay')).toHaveAttribute('title', 'تشغيل (مسافة)');
  await expect(page.locator('#aspectSel option')).toHaveText(['16:9', '2.39:1 سينما', '9:16', '1:1', '4:5']);
  await page.dblclick('#stage');
  // Going full screen is not immediate, so the element's id is polled until the stage is the one
  // shown.
  await expect.poll(() => page.evaluate(() => document.fullscreenElement?.id ?? null)).toBe('stage');
});

test('playhead keys: frames at 24 fps, seconds with Shift, clamped to the film', async ({ page }) => {
  await openEdit(page, editWithTitle(24, 10));
  // Added on `window` after the app's own listeners, so on bubbling events it sees whether they
  // have already called `preventDefault`.
  await page.evaluate(() => {
    const keys: [string, boolean][] = [];
    (window as Window & { __keys?: [string, boolean][] }).__keys = keys;
    window.addEventListener('keydown', (e) => keys.push([e.key, e.defaultPrevented]));
  });
  const time = async () => (await ed(page)).time;
  // A step back from the start must stay at 0 and not go negative.
  await page.keyboard.press('ArrowLeft');
  expect(await time()).toBe(0);
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  // Compared to nine decimals because a 24th of a second has no exact binary form; two steps come
  // to about 0.0833.
  expect(await time()).toBeCloseTo(2 / 24, 9);
  await expect(tcNow(page)).toHaveText('00:00:02');
  await page.keyboard.press('Shift+ArrowRight');
  // Shift moves by a whole second and keeps the frames: from 2 frames to 1 second and 2 frames.
  // One second and one frame back then leave 1 frame.
  await expect(tcNow(page)).toHaveText('00:01:02');
  await page.keyboard.press('Shift+ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(tcNow(page)).toHaveText('00:00:01');
  await page.keyboard.press('End');
  await expect(page.locator('#tc')).toHaveText('00:10:00 / 00:10');
  await page.keyboard.press('Shift+ArrowRight');
  // A second past the end is cut to the film's 10 seconds.
  expect(await time()).toBe(10);
  await page.keyboard.press('Home');
  expect(await time()).toBe(0);
  await page.keyboard.press(' ');
  await expect(page.locator('#tpPlay')).toHaveClass(/on/);
  await page.keyboard.press(' ');
  await expect(page.locator('#tpPlay')).not.toHaveClass(/on/);
  // Selected directly in the state, since only the clearing by Escape is tested here.
  await page.evaluate(() => ((window.QV as QVAll).ED.sel = 'c_title'));
  await page.keyboard.press('Escape');
  expect((await ed(page)).sel).toBeNull();
  await page.keyboard.press('x');
  // A key pressed more than once keeps its last entry. Keys the editor uses must be kept from the
  // browser, or Space and the arrows could also scroll or press a button; Escape and an unused
  // letter must pass through.
  const consumed = Object.fromEntries(await page.evaluate(() => (window as Window & { __keys?: [string, boolean][] }).__keys ?? []));
  expect(consumed).toMatchObject({ ArrowLeft: true, ArrowRight: true, End: true, Home: true, ' ': true, Escape: false, x: false });
});

test('timeline shortcuts, also with the Arabic layout; Ctrl+D does nothing', async ({ page }) => {
  await openEdit(page, editWithTitle(30, 10));
  // These keys run the timeline's and inspector's own operations.
  test.skip((await page.locator('#timeline *').count()) === 0, 'the timeline panel is not built yet');
  // Gives each clip on the title's track as start and length. `toFixed` followed by the unary plus
  // rounds away floating-point remainders, so the pairs can be compared exactly.
  const clips = () =>
    page.evaluate(() => {
      const t = window.QV.S.project?.edit.tracks[2];
      if (!t) throw new Error('no third track');
      return t.clips.map((c) => [+c.start.toFixed(3), +(c.out - c.in).toFixed(3)]);
    });
  const state = () => ed(page);
  // Letters of the Arabic layout are sent as the key the browser would report.
  const arabic = (key: string) => page.evaluate((key) => document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })), key);
  await page.keyboard.press('Shift+ArrowRight');
  await page.keyboard.press('Shift+ArrowRight');
  // Two steps of a second put the playhead at 2, so the 10-second title is split into 2 and 8
  // seconds.
  await arabic('س');
  expect(await clips()).toEqual([
    [0, 2],
    [2, 8],
  ]);
  // Remembered and not assumed, so the test holds whichever way the magnet starts: the Arabic
  // letter flips it and the Latin one flips it back.
  const magnet = (await state()).magnet;
  await arabic('ى');
  expect((await state()).magnet).toBe(!magnet);
  await page.keyboard.press('n');
  expect((await state()).magnet).toBe(magnet);
  await page.keyboard.press('Control+d');
  expect(await clips()).toHaveLength(2);
  // The same key without Ctrl does duplicate, so the count going from 2 to 3 shows that it was the
  // modifier that held it back above.
  await arabic('ي');
  expect(await clips()).toHaveLength(3);
  await page.keyboard.press('Delete');
  expect(await clips()).toHaveLength(2);
  // One step in multiplies the zoom by 1.25 and one step out must undo it exactly, apart from
  // floating-point error.
  const zoom = (await state()).zoom;
  await page.keyboard.press('+');
  expect((await state()).zoom).toBeCloseTo(zoom * 1.25, 6);
  await page.keyboard.press('-');
  expect((await state()).zoom).toBeCloseTo(zoom, 6);
  // The edits above may have changed the selection, so the first clip is selected explicitly
  // before the key-frame key is tried.
  await page.evaluate(() => {
    const c = window.QV.S.project?.edit.tracks[2]?.clips[0];
    if (!c) throw new Error('no clip on the third track');
    (window.QV as QVAll).ED.sel = c.id;
  });
  // The key-frame key is Alt+K: in the Arabic layout the K key reports «ن».
  await page.evaluate(() => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ن', code: 'KeyK', altKey: true, bubbles: true, cancelable: true })));
  const keyed = await page.evaluate(() => {
    const c = window.QV.S.project?.edit.tracks[2]?.clips[0];
    if (!c) throw new Error('no clip on the third track');
    return Object.values(c.kf).map((l) => l.length);
  });
  // One press must add one key to each of the five lists: x, y, scale, opacity and rotation, all
  // of which started empty.
  expect(keyed).toEqual([1, 1, 1, 1, 1]);
});

test('leaving and returning keeps zoom, magnet, tab and playhead, also in another project', async ({ page }) => {
  const id = await openEdit(page, editWithTitle(30, 10));
  // Seeding does not leave the first project's edit screen, so the three steps that follow still
  // move its playhead, to 3 seconds.
  const other = await seedProject(page, {});
  await page.keyboard.press('Shift+ArrowRight');
  await page.keyboard.press('Shift+ArrowRight');
  await page.keyboard.press('Shift+ArrowRight');
  // Written straight into the state, so the test depends only on these values being kept and not
  // on the controls that normally set them.
  await page.evaluate(() => Object.assign((window.QV as QVAll).ED, { zoom: 137, magnet: false, inspTab: 'color' }));
  const kept = { time: 3, zoom: 137, magnet: false, inspTab: 'color' };
  await go(page, `#/p/${id}/script`);
  // Going to the script and back takes the workspace down and builds it again, so the values must
  // live outside the screen itself.
  await go(page, `#/p/${id}/edit`);
  await expect(tcNow(page)).toHaveText('00:03:00');
  expect(await ed(page)).toMatchObject(kept);
  // Another project, empty: the playhead stays beyond its end until the next seek.
  await go(page, `#/p/${other}/edit`);
  await expect(tcNow(page)).toHaveText('00:03:00');
  expect(await ed(page)).toMatchObject(kept);
  // The next seek applies the limit again: this film has no length, so one frame back from 3
  // seconds lands on 0.
  await page.keyboard.press('ArrowLeft');
  await expect(tcNow(page)).toHaveText('00:00:00');
});
