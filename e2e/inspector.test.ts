/*
 * Drives the clip panel in a real page and checks the outcome in the panel's own text, the stored
 * clip and the timeline. A test seeds its tracks with seedEdit, selects a clip by clicking its
 * lane at a time in seconds, then works the panel's controls. Clips are read again through clipOf
 * after an edit, since an earlier result would not show the change. Where undo matters, undoCount
 * is taken just before the action and compared after it, so clicks made while setting up do not
 * count. Lanes follow the seeded tracks: 0 is v1, 2 is t1 and 3 is a1.
 */
import { expect, type Page, test } from '@playwright/test';
import { box } from './checked';
import type { QVAll } from './helpers';
import { clipOf, clipOrNone, failOnPageErrors, geo, type Seeded, seedEdit, undoCount } from './tl-seed';

/** The id of the `i`-th seeded clip on a track. */
function clipId(s: Seeded, track: string, i = 0): string {
  const id = s.clips[track]?.[i];
  // Failing here names the missing track and index; an undefined id put into a selector would
  // surface later as an element that never appears.
  if (id === undefined) throw new Error(`no clip ${i} seeded on ${track}`);
  return id;
}

const sl = (page: Page, key: string) => page.locator(`#inspector .sl[data-key="${key}"]`);
/**
 * Gives the middle height of the ruler. Paired with g.x(t), a click there puts the playhead at t
 * without selecting a clip in a lane.
 */
const rulerY = async (page: Page) => {
  const r = await box(page.locator('#timeline .tl-ruler'));
  return r.y + r.height / 2;
};
const selectAt = async (page: Page, t: number, lane: number) => {
  // The geometry is read again on each call, so the click still lands on the right second after an
  // edit has changed the timeline's layout.
  const g = await geo(page);
  await page.mouse.click(g.x(t), g.laneY(lane));
};

/** Presses the slider's thumb and drags it pixel by pixel until it reaches `want`, then lets go; gives the value let go at. */
async function dragSlider(page: Page, key: string, want: number, exact = true): Promise<number> {
  // The drag uses raw mouse coordinates, which do not scroll by themselves, so the input has to be
  // in view before its box is measured.
  const input = sl(page, key).locator('input');
  await input.scrollIntoViewIfNeeded();
  const r = await box(input);
  const [min, max, v0] = await input.evaluate((el: HTMLInputElement) => [Number(el.min), Number(el.max), Number(el.value)]);
  const y = r.y + r.height / 2;
  // Finds the thumb's centre, taken to travel from 8 px inside one end to 8 px inside the other.
  // For a range of 0 to 2 at value 1 on a 216 px input, the fraction is 0.5 and x is r.x + 8 +
  // 100.
  let x = r.x + 8 + ((v0 - min) / (max - min)) * (r.width - 16);
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The direction is fixed before the first move. An inexact drag needs it to tell "passed the
  // target" from "not there yet".
  const up = v0 < want;
  // Moves one pixel per round and reads the value back, so the slider's own stepping decides where
  // it stops. An exact drag whose pixels jump over the target turns back and forth until the 600
  // rounds run out, and then fails at the check after the release.
  for (let i = 0; i < 600; i++) {
    const v = Number(await input.inputValue());
    if (Math.abs(v - want) < 1e-9 || (!exact && (up ? v >= want : v <= want))) break;
    x += v < want ? 1 : -1;
    await page.mouse.move(x, y);
  }
  await page.mouse.up();
  // Read after the release, so an inexact caller compares the stored clip with the value the
  // slider was let go at.
  const got = Number(await input.inputValue());
  if (exact) expect(got).toBeCloseTo(want, 9);
  return got;
}

failOnPageErrors();

// A 10 s clip at 0.5 lasts 10 / 0.5 = 20 s and would cover its neighbour at 10, which is pushed to
// 20. At 2 it lasts 5 s, and the neighbour stays at 10 with a gap before it.
for (const [speed, dur, nextStart] of [
  [0.5, 20, 20],
  [2, 5, 10],
] as const) {
  test(`dragging the speed of a 10 s clip to ${speed} makes one undo step and a ${dur} s clip`, async ({ page }) => {
    const s = await seedEdit(page, { v1: [{ kind: 'video', start: 0, dur: 10, pic: -1 }, { kind: 'image', start: 10, dur: 2 }] });
    const [a, b] = [clipId(s, 'v1', 0), clipId(s, 'v1', 1)];
    await selectAt(page, 5, 0);
    const before = await undoCount(page);
    await dragSlider(page, 'speed', speed);
    await expect(sl(page, 'speed').locator('.sl-v')).toHaveText(`${speed.toFixed(2)}x`);
    // The drag passes through many values on its way, yet together they must add a single undo
    // step.
    expect(await undoCount(page)).toBe(before + 1);
    expect((await clipOf(page, a)).speed).toBe(speed);
    expect((await clipOf(page, b)).start).toBeCloseTo(nextStart, 6);
    const w = (await box(page.locator(`#timeline .clip[data-clip="${a}"]`))).width;
    // Zero digits of precision allows a difference below half a pixel, enough for the rounding of
    // a drawn width.
    expect(w).toBeCloseTo(dur * (await geo(page)).zoom, 0);
    // One undo brings back both the speed and the neighbour's place.
    await page.locator('#timeline .tl-pad').click();
    await page.keyboard.press('Control+z');
    expect((await clipOf(page, a)).speed).toBe(1);
    expect((await clipOf(page, b)).start).toBe(10);
  });
}

test('a size drag 2 s into a picture keys 0 and 2; the key button adds and removes', async ({ page }) => {
  const s = await seedEdit(page, { v1: [{ kind: 'image', start: 0, dur: 6 }] });
  const id = clipId(s, 'v1');
  await selectAt(page, 1, 0);
  const g = await geo(page);
  // Puts the playhead at 2 s, apart from the 1 s point used to select the clip, so the key times
  // checked later come from the playhead and not from the selecting click.
  await page.mouse.click(g.x(2), await rulerY(page));
  await page.click('#inspector .insp-tab[data-tab="motion"]');
  // Waits until the panel shows the new time; a drag begun earlier could write its key for the old
  // playhead position.
  await expect(page.locator('#inspector .insp-h small')).toContainText('2.00');
  const before = await undoCount(page);
  // Inexact, because one pixel may step over 1.5. The value let go at is kept and compared with
  // the second key instead of the literal target.
  const final = await dragSlider(page, 'kf.scale', 1.5, false);
  expect(await undoCount(page)).toBe(before + 1);
  const keys = (await clipOf(page, id)).kf.scale;
  expect(keys.map((k) => k.t)).toEqual([0, 2]);
  // The key at 0 must hold a size near the one before the drag, so the picture grows towards 2 s
  // instead of being large from its start.
  expect(keys[0]?.v).toBeGreaterThan(0.9);
  expect(keys[0]?.v).toBeLessThan(1.2);
  expect(keys[1]?.v).toBe(final);
  expect(final).toBeGreaterThanOrEqual(1.5);
  // The row shows its key count and a lit key button; two diamonds on the timeline.
  await expect(page.locator('#inspector .kf-row[data-prop="scale"] .kf-n')).toHaveText('٢◆');
  await expect(page.locator(`#timeline .clip[data-clip="${id}"] .kf-dot`)).toHaveCount(2);

  const xKey = page.locator('#inspector .kf-row[data-prop="x"] .kf-key');
  await expect(xKey).toHaveAttribute('aria-pressed', 'false');
  await xKey.click();
  // The button keys the value in force at the playhead, here an x of 0 at 2 s. The same button,
  // pressed again at the same time, takes that key out.
  expect((await clipOf(page, id)).kf.x).toEqual([{ t: 2, v: 0 }]);
  await expect(xKey).toHaveAttribute('aria-pressed', 'true');
  await xKey.click();
  expect((await clipOf(page, id)).kf.x).toEqual([]);
  // Clearing a row empties its keys.
  await page.click('#inspector .kf-row[data-prop="scale"] .kf-clear');
  expect((await clipOf(page, id)).kf.scale).toEqual([]);
});

// Each row pairs a stored value with its display: 0.055 × 100 keeps one decimal as 5.5, 1.25 × 100
// gives 125, and -37.6 degrees rounds to -38.
for (const c of [
  { name: 'a title size of 0.055', clip: { kind: 'text', start: 0, dur: 3, text: { content: 'س', size: 0.055 } }, lane: 2, tab: 'text', key: 'text.size', shows: '5.5٪' },
  { name: 'a volume of 1.25', clip: { kind: 'video', start: 0, dur: 3, pic: -1, volume: 1.25 }, lane: 0, tab: 'basic', key: 'volume', shows: '125٪' },
  {
    name: 'a rotation of -37.6',
    clip: { kind: 'image', start: 0, dur: 3, kf: { x: [], y: [], scale: [], opacity: [], rotate: [{ t: 0, v: -37.6 }] } },
    lane: 0,
    tab: 'motion',
    key: 'kf.rotate',
    shows: '-38°',
  },
] as const) {
  test(`${c.name} shows ${c.shows}`, async ({ page }) => {
    // The lane number alone picks the track to seed, so a row with a lane other than 0 or 2 would
    // seed v1 and then click somewhere else.
    const track = c.lane === 2 ? 't1' : 'v1';
    await seedEdit(page, { [track]: [c.clip as never] });
    await selectAt(page, 1.5, c.lane);
    await page.click(`#inspector .insp-tab[data-tab="${c.tab}"]`);
    await expect(sl(page, c.key).locator('.sl-v')).toHaveText(c.shows);
  });
}

test('apply-to-all copies the grade to every picture and video; a later change to one leaves the others', async ({ page }) => {
  const s = await seedEdit(page, {
    v1: [
      { kind: 'image', start: 0, dur: 3 },
      { kind: 'image', start: 3, dur: 3, pic: 1 },
    ],
    v2: [{ kind: 'video', start: 0, dur: 3, pic: -1 }],
    t1: [{ kind: 'text', start: 0, dur: 3 }],
  });
  const [a, b] = [clipId(s, 'v1', 0), clipId(s, 'v1', 1)];
  await selectAt(page, 1.5, 0);
  await page.click('#inspector .insp-tab[data-tab="color"]');
  // The preset pictures appear once the clip's picture has loaded.
  await expect(page.locator('#inspector .preset[data-preset="noir"] img')).toHaveAttribute('src', /^data:image\/jpeg/);
  await page.click('#inspector .preset[data-preset="noir"]');
  await expect(page.locator('#inspector .preset[data-preset="noir"]')).toHaveClass(/\bon\b/);
  await expect(sl(page, 'grade.intensity')).toBeVisible();
  await expect(page.locator(`#timeline .clip[data-clip="${a}"] .badge.gr`)).toBeVisible();
  await page.click('#inspector [data-act="all"]');
  await expect(page.locator('#toasts .toast', { hasText: 'طُبّق التلوين على كل المقاطع' })).toBeVisible();
  // Asks the page again on each call; the same three clips are compared before and after later
  // edits.
  const preset = async (id: string) => (await clipOf(page, id)).grade.preset;
  // The title clip keeps 'none': applying to all reaches the pictures and the video on both
  // picture tracks but leaves text alone.
  expect([await preset(b), await preset(clipId(s, 'v2')), await preset(clipId(s, 't1'))]).toEqual(['noir', 'noir', 'none']);

  // 4.5 s falls in the second picture, which runs from 3 to 6. The colour tab is expected to stay
  // open across the new selection, as no tab is clicked before the preset.
  await selectAt(page, 4.5, 0);
  await page.click('#inspector .preset[data-preset="warm"]');
  expect([await preset(a), await preset(b), await preset(clipId(s, 'v2'))]).toEqual(['noir', 'warm', 'noir']);
  await page.click('#inspector [data-act="reset"]');
  expect(await preset(b)).toBe('none');
  await expect(page.locator(`#timeline .clip[data-clip="${b}"] .badge.gr`)).toHaveCount(0);
});

test('a list choice is one undo step and shows its dependent control', async ({ page }) => {
  const s = await seedEdit(page, { v1: [{ kind: 'image', start: 0, dur: 3 }] });
  await selectAt(page, 1.5, 0);
  const before = await undoCount(page);
  await page.selectOption('#inspector select[data-key="trans.type"]', 'dissolve');
  await expect(sl(page, 'trans.dur')).toBeVisible();
  await expect(page.locator('#timeline .tl-trans')).toHaveAttribute('title', 'مزج متقاطع');
  expect(await undoCount(page)).toBe(before + 1);
  // Clicks away from the panel first, so that Control+z reaches the editor rather than the list
  // that was just used.
  await page.locator('#timeline .tl-pad').click();
  await page.keyboard.press('Control+z');
  expect((await clipOf(page, clipId(s, 'v1'))).trans.type).toBe('none');
  // Undo must redraw the panel too: the length slider exists while a transition is set and goes
  // away with it.
  await expect(sl(page, 'trans.dur')).toHaveCount(0);
});

test('typing a title and leaving the box is one undo step; the label shows the first line', async ({ page }) => {
  const s = await seedEdit(page, { t1: [{ kind: 'text', start: 0, dur: 3 }] });
  await selectAt(page, 1.5, 2);
  await page.click('#inspector .insp-tab[data-tab="text"]');
  const before = await undoCount(page);
  await page.fill('#txtContent', '');
  // Types key by key, the line break included, so the box receives many separate inputs that must
  // still end as one undo step.
  await page.locator('#txtContent').pressSequentially('ليلة\nالقمر');
  // Clicking the heading takes focus out of the box, which ends the edit before the undo steps are
  // counted.
  await page.locator('#inspector .insp-head h2').click();
  expect(await undoCount(page)).toBe(before + 1);
  expect((await clipOf(page, clipId(s, 't1'))).text?.content).toBe('ليلة\nالقمر');
  await expect(page.locator(`#timeline .clip[data-clip="${clipId(s, 't1')}"] .clip-label`)).toHaveText('ليلة');
});

test('with nothing selected the panel shows the project settings', async ({ page }) => {
  await seedEdit(page, { v1: [{ kind: 'image', start: 0, dur: 3 }] });
  await expect(page.locator('#inspector .insp-head h2')).toHaveText('إعدادات المشروع');
  const before = await undoCount(page);
  await page.selectOption('#pAspect', '9:16');
  await expect(page.locator('#aspectSel')).toHaveValue('9:16');
  await page.selectOption('#pFps', '24');
  // The aspect and the frame rate are two separate choices, so each adds its own step.
  expect(await undoCount(page)).toBe(before + 2);
  expect(await page.evaluate(() => [window.QV.S.project?.edit.aspect, window.QV.S.project?.edit.fps])).toEqual(['9:16', 24]);
  // The key-frame key with nothing selected says so.
  await page.keyboard.press('Alt+k');
  await expect(page.locator('#toasts .toast', { hasText: 'اختر مقطعاً أولاً' })).toBeVisible();
});

test('a sound clip offers only the basic tab, without picture controls', async ({ page }) => {
  await seedEdit(page, { v1: [{ kind: 'image', start: 0, dur: 3 }], a1: [{ kind: 'audio', start: 0, dur: 3, pic: -1 }] });
  await selectAt(page, 1.5, 0);
  // Leaves the colour tab open on purpose. The sound clip has no such tab, so selecting it must
  // fall back to the basic one, both on screen and in ED.inspTab.
  await page.click('#inspector .insp-tab[data-tab="color"]');
  await selectAt(page, 1.5, 3);
  await expect(page.locator('#inspector .insp-tab')).toHaveCount(1);
  await expect(page.locator('#inspector .insp-tab.on')).toHaveAttribute('data-tab', 'basic');
  await expect(page.locator('#inspector select[data-key="trans.type"]')).toHaveCount(0);
  await expect(sl(page, 'volume')).toBeVisible();
  expect(await page.evaluate(() => (window.QV as QVAll).ED.inspTab)).toBe('basic');
});

test('a clip with missing fields and unknown values shows and edits with the fallbacks', async ({ page }) => {
  // The nulls stand where objects are expected, and ramp, fit and speed hold values outside their
  // lists or type. The panel has to open on these and also build the absent objects when edited.
  const s = await seedEdit(page, {
    v1: [{ kind: 'video', start: 0, dur: 4, pic: -1, ramp: 'bogus', trans: null, grade: null, kf: null, kb: null, fit: 'odd', speed: 'x' }],
  });
  const id = clipId(s, 'v1');
  await expect(page.locator(`#timeline .clip[data-clip="${id}"]`)).toContainText('ملف مفقود');
  await selectAt(page, 2, 0);
  // Unknown list values open as the first entry, which is what plays.
  for (const key of ['ramp', 'fit']) expect(await page.locator(`#inspector select[data-key="${key}"]`).evaluate((e: HTMLSelectElement) => e.selectedIndex)).toBe(0);
  // A speed of 'x' is not a number, so the slider shows the normal rate of 1.
  await expect(sl(page, 'speed').locator('.sl-v')).toHaveText('1.00x');
  await page.selectOption('#inspector select[data-key="trans.type"]', 'wipe');
  await page.click('#inspector .insp-tab[data-tab="color"]');
  await page.click('#inspector .preset[data-preset="cold"]');
  await page.click('#inspector .insp-tab[data-tab="motion"]');
  await page.locator('#inspector .kf-row[data-prop="opacity"] .kf-key').click();
  const c = await clipOf(page, id);
  // Each edit started from a null field. Choosing a preset also had to supply an intensity of 1,
  // which the clip never held.
  expect([c.trans.type, c.grade.preset, c.grade.intensity, c.kf.opacity.length]).toEqual(['wipe', 'cold', 1, 1]);
  // The missing-file clip still trims and deletes.
  const g = await geo(page);
  // Takes hold 4 px inside the clip's right edge, then pulls it from 4 s towards 3 s; the exact
  // end is left open and just has to be below 4.
  await page.mouse.move(g.x(4) - 4, g.laneY(0));
  await page.mouse.down();
  await page.mouse.move(g.x(3), g.laneY(0), { steps: 5 });
  await page.mouse.up();
  expect((await clipOf(page, id)).out).toBeLessThan(4);
  await page.keyboard.press('Delete');
  expect(await clipOrNone(page, id)).toBeNull();
});

// The second number is where the next press lands: 15 s is inside the second clip, 5 s inside the
// one already selected, a press that changes no selection and must still take focus from the
// slider.
for (const [what, second] of [
  ['another clip of the same kind', 15],
  ['the same clip again', 5],
] as const) {
  test(`after using a slider, a press on ${what} hands the keys back to the editor`, async ({ page }) => {
    const s = await seedEdit(page, { v1: [{ kind: 'video', start: 0, dur: 10, pic: -1 }, { kind: 'video', start: 10, dur: 10, pic: -1 }] });
    const [a, b] = [clipId(s, 'v1', 0), clipId(s, 'v1', 1)];
    const g = await geo(page);
    // The playhead is set to 6 s while clips are pressed at 5 and 15, so the final time also shows
    // that selecting a clip does not move it.
    await page.mouse.click(g.x(6), await rulerY(page));
    await selectAt(page, 5, 0);
    // Focuses the slider without a click, since a click on its track would change the volume. One
    // arrow press then gives 1 - 0.01 = 0.99.
    await sl(page, 'volume').locator('input').focus();
    await page.keyboard.press('ArrowLeft');
    expect((await clipOf(page, a)).volume).toBeCloseTo(0.99, 9);
    await selectAt(page, second, 0);
    const target = second === 5 ? a : b;
    const before = await undoCount(page);
    expect(await page.evaluate(() => document.activeElement?.closest('#inspector') ?? null)).toBeNull();
    // Four frames at 30 per second take the playhead from 6 to about 5.867 s. Had the slider kept
    // focus, the volume would have dropped instead.
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowLeft');
    // The arrows stepped the playhead back four frames and touched no clip.
    expect(await page.evaluate(() => (window.QV as QVAll).ED.time)).toBeCloseTo(6 - 4 / 30, 6);
    expect(await undoCount(page)).toBe(before);
    // The first clip keeps the 0.99 from the earlier key press, while the second was never touched
    // and stays at 1.
    expect(await clipOf(page, target)).toMatchObject({ speed: 1, volume: second === 5 ? 0.99 : 1 });
    await page.keyboard.press('Delete');
    await expect(page.locator(`#timeline .clip[data-clip="${target}"]`)).toHaveCount(0);
  });
}
