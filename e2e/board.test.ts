// The storyboard driven as a person would: cards, the shot form, pictures, drag to reorder, the animatic.
import { expect, type Locator, type Page, test } from '@playwright/test';
import type { MediaRecord } from '../src/data/project';
import { at, box } from './checked';
import { go, openApp, preload, type QVAll, seedProject, shotRec, stored, waitSaved } from './helpers';

/** The page's window with the cards' entry animations seen and the tag each card was given. */
type Noted = Window & { __entered?: (string | undefined)[]; __tags?: WeakMap<Element, string | undefined> };

/**
 * Scene numbers count only the entries of type "scene", so h1, h2 and h3 are scenes 1, 2 and 3
 * although h2 is the third entry. The expected numbers in the tests below rest on this order.
 */
const SCRIPT = [
  { id: 'h1', type: 'scene', text: 'داخلي. بيت العائلة - نهار' },
  { id: 'a1', type: 'action', text: 'تدخل سارة.' },
  { id: 'h2', type: 'scene', text: 'خارجي. شارع المباركية - ليل' },
  { id: 'h3', type: 'scene', text: 'داخلي. مقهى قديم - ليل' },
];

/**
 * `extra` is spread last, so it overrides any default, `sceneId` included. A null scene makes a
 * shot that belongs to no scene.
 */
const shot = (id: string, sceneId: string | null, extra: Record<string, unknown> = {}) => shotRec(id, { sceneId, ...extra });

/** Stores a project with pictures made in the page (ids passed to `shots`) and opens its board. */
async function openBoard(
  page: Page,
  o: { script?: unknown[]; shots?: (pics: string[]) => unknown[]; pictures?: number } = {},
): Promise<{ id: string; pics: string[] }> {
  // The order of steps matters: the project must exist before pictures can be tied to its id, the
  // pictures must exist before `shots` can name them, and the shots must be in the store before
  // the board is opened, because the board reads them from there.
  await openApp(page);
  const id = await seedProject(page, { script: o.script ?? SCRIPT });
  // The pictures are drawn and stored inside the page, and only their ids come back to the test.
  // With no `pictures` given, n is 0, the loop does not run and `pics` is an empty list.
  const pics = await page.evaluate(
    async ({ id, n }) => {
      const QV = window.QV;
      const out: string[] = [];
      for (let i = 0; i < n; i++) {
        const c = new OffscreenCanvas(320, 180);
        const g = c.getContext('2d');
        if (!g) throw new Error('no 2D context');
        // Colours repeat every three pictures, so pictures 0, 1 and 2 differ and picture 3 looks
        // like picture 0. The fallback is there for the type checker: i % 3 stays within the list.
        g.fillStyle = ['#3d8bd6', '#d64545', '#e7b453'][i % 3] ?? '#000';
        g.fillRect(0, 0, 320, 180);
        const rec = await QV.S.addMedia(await c.convertToBlob({ type: 'image/jpeg' }), 'board', { projectId: id, name: 'shot.jpg' });
        out.push(rec.id);
      }
      return out;
    },
    { id, n: o.pictures ?? 0 },
  );
  // The callback runs here in the test process, since a function cannot be passed into the page.
  // Only the plain records it returns cross over in the next call. Without a callback the board
  // opens empty.
  const shots = o.shots?.(pics) ?? [];
  await page.evaluate(
    async ({ id, shots }) => {
      const DB = window.QV.DB;
      const p = await DB.get('projects', id);
      if (!p) throw new Error(`no stored project ${id}`);
      // The whole list is replaced and the project written back as it was otherwise. Records go in
      // exactly as a test gives them, which lets tests store shots with unknown values or missing
      // fields that the form would not write.
      p.shots = shots;
      await DB.put('projects', p);
    },
    { id, shots },
  );
  await go(page, `#/p/${id}/board`);
  await expect(page.getByRole('heading', { name: 'لوحة القصة' })).toBeVisible();
  // The heading is visible before the cards have finished entering, so callers that measure
  // positions or opacity need this wait too.
  await settle(page);
  return { id, pics };
}

/** A picture file made in the page, for the file chooser. */
async function pngFile(page: Page, w: number, h: number): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // A Blob cannot be returned from `page.evaluate`, so the picture crosses as base64 text and
  // becomes a Buffer on this side, the form `setFiles` takes for a file that is not on disk.
  const b64 = await page.evaluate(
    async ({ w, h }) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d');
      if (!g) throw new Error('no 2D context');
      g.fillStyle = '#3d8bd6';
      g.fillRect(0, 0, w, h);
      // A data URL is a header, a comma and then the data; the part at index 1 is the base64 text
      // alone.
      return c.toDataURL('image/png').split(',')[1] ?? '';
    },
    { w, h },
  );
  return { name: 'ref.png', mimeType: 'image/png', buffer: Buffer.from(b64, 'base64') };
}

async function pick(page: Page, button: Locator, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait is started before the click and awaited after it. Awaiting it first would hang, and
  // starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles(file);
}

const cards = (page: Page) => page.locator('.board-grid .shot-card');
/**
 * Ids come in DOM order, and only for cards that are drawn. On a long board this is the stretch
 * near the view, not the whole list of shots.
 */
const cardIds = (page: Page) => cards(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id));
const card = (page: Page, id: string) => page.locator(`.shot-card[data-id="${id}"]`);
/**
 * The pattern is anchored at the start, so it matches the form for a new shot and for a numbered
 * one, but not the deletion dialog, whose name has another word first.
 */
const formDialog = (page: Page) => page.getByRole('dialog', { name: /^لقطة/ });
/**
 * Reads the stored records rather than the ones held by the open board, and keeps only plain
 * fields, because the picture's Blob would not survive the way back to the test.
 */
const mediaOf = (page: Page, id: string) =>
  page.evaluate(async (id) => ((await window.QV.DB.mediaOf(id)) as MediaRecord[]).map((m) => ({ id: m.id, kind: m.kind, name: m.name, type: m.type })), id);

const centre = async (l: Locator) => {
  const b = await box(l);
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
};

/** Lets the view and its cards finish entering (a card waiting out its entry delay looks still), so measured positions hold. */
async function settle(page: Page): Promise<void> {
  // Animations that loop have an infinite end time and would never stop running, so they are
  // passed over. With no animations at all the condition holds at once.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));
}

/** Presses a card's handle with the mouse, moves through the given points and releases there. */
async function dragHandle(page: Page, from: Locator, points: { x: number; y: number }[]): Promise<void> {
  // Hovering takes the handle's position at that moment; a card still moving would be somewhere
  // else by the time the button goes down.
  await settle(page);
  await from.locator('.sc-handle').hover();
  await page.mouse.down();
  // Each point is reached in 8 intermediate moves, so the drag code sees the pointer pass over the
  // cards in between, as with a real hand, instead of one jump.
  for (const p of points) await page.mouse.move(p.x, p.y, { steps: 8 });
  // The ghost must be there before the release, which proves that a drag began and that this was
  // not a plain click on the handle. Its disappearance afterwards marks the end of the drop, so
  // callers can read the new order.
  await expect(page.locator('.sort-ghost')).toHaveCount(1);
  await page.mouse.up();
  await expect(page.locator('.sort-ghost')).toHaveCount(0);
}

test('cards: numbers by scene, fallbacks, header total, pictures; a deleted heading leaves its shots sceneless', async ({ page }) => {
  const { id } = await openBoard(page, {
    script: [...SCRIPT, { id: 'h4', type: 'scene', text: 'خارجي. البحر - فجر' }],
    pictures: 1,
    // The order here sets both kinds of number. Shots of scene 2 sit at places 1, 3 and 6, shots
    // of scene 1 at 2 and 7, and s5 has no scene, so each scene's count has to run on across shots
    // of other scenes.
    shots: ([pic]) => [
      shot('s1', 'h2', { dur: 30 }),
      shot('s2', 'h1', { dur: 45, imageId: pic, done: true, notes: 'إضاءة خافتة من النافذة' }),
      shot('s3', 'h2', { dur: 20 }),
      shot('s4', 'h3', { dur: 0 }),
      shot('s5', null, { dur: 0 }),
      shot('s6', 'h2', { dur: 0 }),
      // a record from elsewhere: unknown vocabulary, missing duration and notes
      { id: 's7', sceneId: 'h1', type: 'غريب', move: 42, lens: 'xx' },
    ],
  });
  // Only three shots have a length: 30 + 45 + 20 = 95 seconds, shown as 01:35. Zero and missing
  // durations add nothing, and the missing one in s7 must not spoil the sum.
  await expect(page.locator('.board-sum')).toHaveText('٧ لقطات، المدة التقديرية 01:35');
  // The first figure is the scene, the second the shot's place among that scene's shots: s6 is the
  // third shot of scene 2, so it reads 2-3. A shot without a scene shows its place on the whole
  // board instead, 5 for s5.
  await expect(cards(page).locator('.sc-num b')).toHaveText(['٢-١', '١-١', '٢-٢', '٣-١', '٥', '٢-٣', '١-٢']);
  await expect(card(page, 's6').locator('.sc-scene')).toHaveText('مشهد ٢: خارجي. شارع المباركية - ليل');
  await expect(card(page, 's5').locator('.sc-scene')).toHaveText('بدون مشهد');
  // Values outside the known lists are shown as the first entry of each list, and the missing
  // duration as zero. Compare s3 below, whose valid defaults are shown as they are.
  await expect(card(page, 's7').locator('.sc-tags .chip')).toHaveText(['واسعة جداً', 'ثابتة', '14mm', '٠ث']);
  await expect(card(page, 's3').locator('.sc-tags .chip')).toHaveText(['متوسطة', 'ثابتة', '35mm', '٢٠ث']);
  // done badge, notes and the picture only where the shot has them; the others offer draw and picture
  await expect(page.locator('.sc-done')).toHaveCount(1);
  await expect(card(page, 's2').locator('.sc-done')).toHaveCount(1);
  await expect(page.locator('.sc-notes')).toHaveText(['إضاءة خافتة من النافذة']);
  await expect(card(page, 's2').locator('img')).toHaveAttribute('src', /^blob:/);
  await expect(card(page, 's2').getByRole('button', { name: 'ارسم' })).toHaveCount(0);
  await expect(card(page, 's1').getByRole('button', { name: 'ارسم' })).toBeVisible();
  await expect(card(page, 's1').getByRole('button', { name: 'صورة' })).toBeVisible();

  // the filter lists the scenes; a scene without shots shows the empty state, the header still counts all
  const filter = page.locator('.board-filter');
  await expect(filter.locator('option')).toHaveText(['كل المشاهد', 'مشهد ١: داخلي. بيت العائلة - نهار', 'مشهد ٢: خارجي. شارع المباركية - ليل', 'مشهد ٣: داخلي. مقهى قديم - ليل', 'مشهد ٤: خارجي. البحر - فجر']);
  await filter.selectOption('h2');
  await expect(cards(page).locator('.sc-num b')).toHaveText(['٢-١', '٢-٢', '٢-٣']);
  // Scene 4 was added to the script for this step: it has no shots, so choosing it leaves the grid
  // empty while the header keeps its total of 7.
  await filter.selectOption('h4');
  await expect(page.getByRole('heading', { name: 'لا توجد لقطات' })).toBeVisible();
  await expect(page.getByText('أضف أول لقطة وارسمها أو ارفع صورة مرجعية.')).toBeVisible();
  await expect(page.locator('.board-sum')).toHaveText('٧ لقطات، المدة التقديرية 01:35');
  await filter.selectOption('all');

  // delete the second heading in the script, then come back to the board
  await go(page, `#/p/${id}/script`);
  // The heading is removed by the editor's own command rather than by changing the store, so
  // whatever the command does to the shots of that scene is part of what is tested.
  await page.evaluate(() => {
    window.QV.run('line.delete', { id: 'h2' });
  });
  await go(page, `#/p/${id}/board`);
  // Without h2, h3 moves up to scene 2, so s4 goes from 3-1 to 2-1. The shots s1, s3 and s6 fall
  // back to their board places 1, 3 and 6, while the shots of scene 1 keep their numbers.
  await expect(cards(page).locator('.sc-num b')).toHaveText(['١', '١-١', '٣', '٢-١', '٥', '٦', '١-٢']);
  for (const s of ['s1', 's3', 's6']) await expect(card(page, s).locator('.sc-scene')).toHaveText('بدون مشهد');
  await expect(card(page, 's4').locator('.sc-scene')).toHaveText('مشهد ٢: داخلي. مقهى قديم - ليل');
});

test('shot form: duration rules, scene of a new shot, fallbacks written on save, delete with confirmation', async ({ page }) => {
  const { id } = await openBoard(page, {
    // Every form value of this shot is off: a scene id that the script lacks, unknown size, move
    // and lens, no duration and padded notes. The day, location and cast are set so that the save
    // at the end can show they are carried over.
    shots: () => [{ id: 'odd', sceneId: 'gone', type: 'غريب', move: 'طائرة', lens: '9mm', notes: '  ملاحظة  ', done: true, dayId: 'd1', location: 'الكويت', cast: 'سارة' }],
  });
  const dlg = formDialog(page);
  const newShot = page.getByRole('button', { name: 'لقطة', exact: true });

  // Pairs of typed text and the duration shown on the card. Zero and an empty field both give 4
  // seconds, 0.2 is raised to 0.5, and 1000 is kept, so a lower limit applies but none is met at
  // 1000.
  const durations: [string, string][] = [
    ['0', '٤ث'],
    ['', '٤ث'],
    ['0.2', '٠.٥ث'],
    ['1000', '١٠٠٠ث'],
  ];
  for (const [text, shown] of durations) {
    await newShot.click();
    await expect(dlg).toHaveAccessibleName('لقطة جديدة');
    await dlg.getByLabel('المدة (ثانية)').fill(text);
    await dlg.getByRole('button', { name: 'إضافة' }).click();
    // Notices from earlier rounds may still be on the screen, hence the last one.
    await expect(page.getByText('أضيفت اللقطة').last()).toBeVisible();
    // A new shot goes to the end of the board, and the duration is the fourth tag after size, move
    // and lens.
    await expect(cards(page).last().locator('.sc-tags .chip').nth(3)).toHaveText(shown);
  }
  // under "all" a new shot belongs to the script's last scene
  await expect(cards(page).last().locator('.sc-scene')).toHaveText('مشهد ٣: داخلي. مقهى قديم - ليل');

  // under a scene filter it belongs to that scene, already chosen in the form
  await page.locator('.board-filter').selectOption('h2');
  await newShot.click();
  await expect(dlg.getByLabel('المشهد')).toHaveValue('h2');
  await expect(dlg.getByLabel('حجم اللقطة')).toHaveValue('متوسطة');
  await dlg.getByRole('button', { name: 'إضافة' }).click();
  // One card only: the four shots added above went to scene 3 and the stored one has a lost scene,
  // so this is the first shot of scene 2 and its number is 2-1.
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).locator('.sc-num b')).toHaveText(['٢-١']);
  await page.locator('.board-filter').selectOption('all');

  // a stored shot with unknown values shows and saves the first entries; its lost scene becomes none
  await card(page, 'odd').locator('.sc-body').click();
  // The scene id points at no heading, so the shot counts as sceneless and is named by its place
  // on the board, 1.
  await expect(dlg).toHaveAccessibleName('لقطة ١');
  await expect(dlg.getByLabel('المشهد')).toHaveValue('');
  await expect(dlg.getByLabel('حجم اللقطة')).toHaveValue('واسعة جداً');
  await expect(dlg.getByLabel('حركة الكاميرا')).toHaveValue('ثابتة');
  await expect(dlg.getByLabel('العدسة')).toHaveValue('14mm');
  // A missing duration leaves the field empty rather than showing a default. Saving it untouched
  // then follows the rule for empty text, which is why the stored value below is 4.
  await expect(dlg.getByLabel('المدة (ثانية)')).toHaveValue('');
  await dlg.getByRole('button', { name: 'حفظ' }).click();
  await expect(page.getByText('تم الحفظ').last()).toBeVisible();
  await waitSaved(page);
  // Read back only after the save has settled; the stored project would otherwise still hold the
  // shot as it was before the form.
  const saved = (await stored(page, id)).shots;
  // Saving writes the values that the form showed in place of the unknown ones, trims the notes
  // and turns the lost scene into null. Fields such as the day, location and cast come through
  // unchanged, so a save must merge into the shot and not rebuild it.
  expect(saved[0]).toMatchObject({ sceneId: null, type: 'واسعة جداً', move: 'ثابتة', lens: '14mm', dur: 4, notes: 'ملاحظة', done: true, dayId: 'd1', location: 'الكويت', cast: 'سارة', imageId: null });
  // One row for each added shot, in the order of adding: the four from the loop in scene 3, then
  // the one added under the filter in scene 2.
  expect(saved.slice(1).map((s) => [s.sceneId, s.dur, s.type, s.move, s.lens, s.done, s.dayId, s.imageId])).toEqual([
    ['h3', 4, 'متوسطة', 'ثابتة', '35mm', false, null, null],
    ['h3', 4, 'متوسطة', 'ثابتة', '35mm', false, null, null],
    ['h3', 0.5, 'متوسطة', 'ثابتة', '35mm', false, null, null],
    ['h3', 1000, 'متوسطة', 'ثابتة', '35mm', false, null, null],
    ['h2', 4, 'متوسطة', 'ثابتة', '35mm', false, null, null],
  ]);
  // Six shots, six ids: the stored one and the five added, even though they were created in quick
  // succession. The first is left out of the pattern check below because its id was set by this
  // test.
  expect(new Set(saved.map((s) => s.id)).size).toBe(6);
  expect(saved.slice(1).every((s) => /^s[0-9a-z]+$/.test(s.id))).toBe(true);

  // delete: declining keeps the shot, confirming removes it
  const confirm = page.getByRole('dialog', { name: 'حذف اللقطة' });
  // The form is opened afresh for each attempt: after the refusal the test clicks the card again
  // before it asks for the deletion a second time.
  await card(page, 'odd').locator('.sc-body').click();
  await dlg.getByRole('button', { name: 'حذف' }).click();
  await expect(confirm.getByText('هل تريد حذف هذه اللقطة؟')).toBeVisible();
  await confirm.getByRole('button', { name: 'إلغاء' }).click();
  await expect(card(page, 'odd')).toHaveCount(1);
  await card(page, 'odd').locator('.sc-body').click();
  await dlg.getByRole('button', { name: 'حذف' }).click();
  await confirm.getByRole('button', { name: 'حذف' }).click();
  await expect(card(page, 'odd')).toHaveCount(0);
  await expect(cards(page)).toHaveCount(5);
});

test('pictures: from a card, from the form (kept though the form is cancelled), and a file that does not decode', async ({ page }) => {
  const { id } = await openBoard(page, { shots: () => [shot('a', 'h1'), shot('b', 'h1')] });
  // Larger than the size pictures are stored at, so that the shrinking shows: 1600 x 900 scaled by
  // 0.8 gives the 1280 x 720 expected below.
  const big = await pngFile(page, 1600, 900);

  await pick(page, card(page, 'a').getByRole('button', { name: 'صورة' }), big);
  await expect(card(page, 'a').locator('img')).toHaveAttribute('src', /^blob:/);
  await waitSaved(page);
  const pic = (await stored(page, id)).shots[0]?.imageId;
  // Decoding the stored Blob gives the true pixel size of what was written. The picked file was a
  // PNG named ref.png; the record is a JPEG under the board's own fixed name.
  const size = await page.evaluate(async (m) => {
    if (!m) throw new Error('the shot has no picture');
    const rec = (await window.QV.DB.get('media', m)) as MediaRecord | undefined;
    if (!rec) throw new Error(`no stored picture ${m}`);
    const bmp = await createImageBitmap(rec.blob);
    return [rec.kind, rec.name, rec.type, bmp.width, bmp.height];
  }, pic);
  expect(size).toEqual(['board', 'shot.jpg', 'image/jpeg', 1280, 720]);

  // the form stores its picture at once; cancelling leaves the shot as it was
  await card(page, 'b').locator('.sc-body').click();
  const dlg = formDialog(page);
  await expect(dlg.getByText('لا توجد صورة')).toBeVisible();
  await pick(page, dlg.getByRole('button', { name: 'رفع صورة' }), big);
  await expect(dlg.locator('.sf-pic img')).toHaveAttribute('src', /^blob:/);
  await dlg.getByRole('button', { name: 'إلغاء' }).click();
  await expect(dlg).toHaveCount(0);
  await expect(card(page, 'b').getByRole('button', { name: 'صورة' })).toBeVisible();
  // Two records though only one shot has a picture: the one picked in the cancelled form stays in
  // the project's media without a shot that uses it.
  expect((await mediaOf(page, id)).map((m) => [m.kind, m.name])).toEqual([
    ['board', 'shot.jpg'],
    ['board', 'shot.jpg'],
  ]);

  // a picture that does not decode: an error toast and nothing changes
  await pick(page, card(page, 'b').getByRole('button', { name: 'صورة' }), { name: 'bad.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
  await expect(page.locator('.toast.err')).toContainText('تعذّر تحميل الصورة: ');
  await expect(card(page, 'b').getByRole('button', { name: 'صورة' })).toBeVisible();
  // Still the two records from before, so a file that fails to decode is turned away before
  // anything is stored.
  expect(await mediaOf(page, id)).toHaveLength(2);
  await expect(page.locator('#undoBtn')).toBeEnabled(); // the card's picture above
  // One undo takes back the picture on the first card and leaves nothing more to undo. Neither the
  // cancelled form nor the file that failed may have made an undo point of its own.
  await page.locator('#undoBtn').click();
  await expect(card(page, 'a').getByRole('button', { name: 'صورة' })).toBeVisible();
  await expect(page.locator('#undoBtn')).toBeDisabled();
});

test('a picture whose record is gone or does not decode: the card offers the pad and a new picture, as a card without one', async ({ page }) => {
  // The app is opened here already because the bad picture needs an id before `openBoard` can be
  // given the shots that name it.
  await openApp(page);
  const broken = await page.evaluate(async () => {
    // The type says JPEG but the bytes are text, so the record exists and is found, and the
    // failure comes only when the browser tries to decode it. The other shot, with an id that no
    // record has, fails a step earlier.
    const rec = await window.QV.S.addMedia(new Blob(['not a picture'], { type: 'image/jpeg' }), 'board', { name: 'shot.jpg' });
    return rec.id;
  });
  const { id } = await openBoard(page, { shots: () => [shot('gone', 'h1', { imageId: 'm_gone' }), shot('bad', 'h1', { imageId: broken }), shot('none', 'h1')] });
  for (const k of ['gone', 'bad', 'none']) {
    // `toBeHidden` holds for an image that is not in the page as well as for one that is there but
    // not shown, so the same check serves all three cards.
    await expect(card(page, k).locator('img')).toBeHidden();
    await expect(card(page, k).getByRole('button', { name: 'ارسم' })).toBeVisible();
    await expect(card(page, k).getByRole('button', { name: 'صورة' })).toBeVisible();
  }
  await pick(page, card(page, 'gone').getByRole('button', { name: 'صورة' }), await pngFile(page, 320, 180));
  await expect(card(page, 'gone').locator('img')).toBeVisible();
  await expect(card(page, 'gone').locator('img')).toHaveAttribute('src', /^blob:/);
  // The buttons have to give way again once the new picture loads; a card that stayed marked as
  // broken would show both.
  await expect(card(page, 'gone').getByRole('button', { name: 'صورة' })).toBeHidden();
  await waitSaved(page);
  expect((await stored(page, id)).shots[0]?.imageId).not.toBe('m_gone');
});

test('drag to reorder under "all" and under a scene filter', async ({ page }) => {
  await openBoard(page, { shots: () => [shot('a', 'h1'), shot('b', 'h2'), shot('c', 'h1'), shot('d', 'h2'), shot('e', 'h1')] });
  const undo = page.locator('#undoBtn');

  // a drop where the card started (after passing over another card) changes nothing and makes no undo point
  const home = await centre(card(page, 'c'));
  // The pointer goes over d first, so the order may change during the drag, and then returns. What
  // counts is the order at the release compared with the order at the start.
  await dragHandle(page, card(page, 'c'), [await centre(card(page, 'd')), home]);
  expect(await cardIds(page)).toEqual(['a', 'b', 'c', 'd', 'e']);
  await expect(undo).toBeDisabled();

  await dragHandle(page, card(page, 'e'), [await centre(card(page, 'a'))]);
  await expect(page.getByText('تم إعادة الترتيب')).toBeVisible();
  expect(await cardIds(page)).toEqual(['e', 'a', 'b', 'c', 'd']);
  // Numbers follow the new order: e is now the first shot of scene 1, ahead of a.
  await expect(card(page, 'e').locator('.sc-num b')).toHaveText('١-١');
  await undo.click();
  await expect.poll(() => cardIds(page)).toEqual(['a', 'b', 'c', 'd', 'e']);

  // under scene 1 only its shots swap among their own slots
  await page.locator('.board-filter').selectOption('h1');
  expect(await cardIds(page)).toEqual(['a', 'c', 'e']);
  await settle(page);
  await dragHandle(page, card(page, 'e'), [await centre(card(page, 'a'))]);
  await expect.poll(() => cardIds(page)).toEqual(['e', 'a', 'c']);
  await page.locator('.board-filter').selectOption('all');
  // Scene 1 holds places 1, 3 and 5 of the full board. Its new order e, a, c is dealt into those
  // places, while b and d of scene 2 stay at 2 and 4, giving e, b, a, d, c.
  expect(await cardIds(page)).toEqual(['e', 'b', 'a', 'd', 'c']);
});

test('animatic: its own sequence, cards for shots without a picture, labels by shot number; pressed again it refreshes; the film is never written', async ({ page }) => {
  const { id } = await openBoard(page, {
    pictures: 3,
    // Durations are 4, 2, missing and 2.5 seconds. The missing one is set after the spread so that
    // it replaces the default, and it becomes 3 seconds in the animatic. Starts are therefore 0,
    // 4, 6 and 9, and the last board ends at 11.5.
    shots: ([p1, p2, p3]) => [
      shot('a', 'h1', { dur: 4, imageId: p1, move: 'استدارة أفقية (Pan)' }),
      shot('b', 'h2', { dur: 2, notes: 'سارة عند النافذة' }),
      { ...shot('c', 'h3', { imageId: p2 }), dur: undefined },
      shot('d', 'h1', { dur: 2.5, imageId: p3 }),
    ],
  });
  // The film has a cut of its own: the animatic must leave it exactly as it is.
  await preload(page, 'edit');
  await page.evaluate(() => {
    const { run, newClip } = window.QV as QVAll;
    run('clip.add', { trackId: 'v1', clip: newClip({ kind: 'text', start: 0, dur: 3, text: { content: 'مشهد الفيلم' } }) });
  });
  await waitSaved(page);
  // Taken as text after the save, so any later change to the film's cut, however small, shows up
  // as a difference.
  const film = JSON.stringify((await stored(page, id)).edit);
  // the board's filter does not matter
  await page.locator('.board-filter').selectOption('h2');
  // Finds the sequence by its role, not by the open tab, and throws when it is absent. Lengths are
  // rounded to three decimals so that out minus in compares without floating point noise.
  const v1 = (): Promise<unknown[][]> =>
    page.evaluate(() => {
      const QV = window.QV as QVAll;
      const p = QV.S.project;
      const seq = p?.sequences?.find((s) => s.role === 'animatic');
      const v = seq?.edit.tracks.find((t) => t.id === 'v1');
      if (!v) throw new Error('no animatic sequence with a track v1');
      return v.clips.map((c) => [c.kind, c.start, +(c.out - c.in).toFixed(3), c.shotId]);
    });

  await page.getByRole('button', { name: 'أنيماتك' }).click();
  await expect(page).toHaveURL(new RegExp(`#/p/${id}/edit$`));
  await expect(page.getByText('تمت إضافة ٤ لقطات إلى الأنيماتك')).toBeVisible();
  await expect(page.getByRole('tab', { selected: true })).toHaveText('الأنيماتك');
  const first = await v1();
  expect(first).toEqual([
    ['image', 0, 4, 'a'],
    ['text', 4, 2, 'b'],
    ['image', 6, 3, 'c'],
    ['image', 9, 2.5, 'd'],
  ]);
  // named by shot number on the timeline, the card by its own first line
  await expect(page.locator('#timeline .clip .lt')).toHaveText(['لقطة ١-١', 'لقطة ٢-١', 'لقطة ٣-١', 'لقطة ١-٢']);
  await waitSaved(page);
  // Making the animatic changes the project, so the save must have settled before the stored cut
  // is compared; only then does the comparison cover what was really written.
  expect(JSON.stringify((await stored(page, id)).edit)).toBe(film);
  // The film's tab shows the film's own cut.
  await page.getByRole('tab', { name: 'الفيلم' }).click();
  await expect(page.locator('#timeline .clip .lt')).toHaveText(['مشهد الفيلم']);

  // A clip of the user's own in the animatic stays when it is refreshed; the boards are placed anew in one undo step.
  await page.getByRole('tab', { name: 'الأنيماتك' }).click();
  // The clip starts at 11.5, exactly where the last board ends, so it overlaps none of them and
  // has no reason to move when the boards are placed again.
  await page.evaluate(() => {
    const { run, newClip } = window.QV as QVAll;
    run('clip.add', { trackId: 'v1', clip: newClip({ kind: 'text', start: 11.5, dur: 2, text: { content: 'مشهدي' } }) });
  });
  await go(page, `#/p/${id}/board`);
  await page.getByRole('button', { name: 'أنيماتك' }).click();
  await expect(page).toHaveURL(new RegExp(`#/p/${id}/edit$`));
  await expect(page.getByText('تم تحديث الأنيماتك: ٤ لقطات')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const replaced = await v1();
  // Keeps kind and start, drops the length and adds the shot id. The user's own clip carries no
  // shot id, which becomes null here; that is what tells it from the boards.
  expect(replaced.map((c) => c.slice(0, 2).concat([c[3] ?? null]))).toEqual([
    ['image', 0, 'a'],
    ['text', 4, 'b'],
    ['image', 6, 'c'],
    ['image', 9, 'd'],
    ['text', 11.5, null],
  ]);
  // Pressing the button again reuses the sequence already there instead of adding a second one.
  expect(await page.evaluate(() => (window.QV as QVAll).S.project?.sequences?.length)).toBe(1);
  await page.locator('#undoBtn').click();
  // The refresh is undone as a whole: the four boards placed the first time and the user's clip
  // make five. Undoing it in pieces would leave another count.
  await expect.poll(async () => (await v1()).length).toBe(5);
  await waitSaved(page);
  expect(JSON.stringify((await stored(page, id)).edit)).toBe(film);
});

test('animatic of a pan: the picture travels and never shows an empty edge', async ({ page }) => {
  await openBoard(page, { pictures: 0 });
  await preload(page, 'edit');
  const r = await page.evaluate(async () => {
    const QV = window.QV as QVAll;
    const p = QV.S.project;
    if (!p) throw new Error('no open project');
    // a picture whose left half is red and right half blue, so the direction of travel can be read
    const c = new OffscreenCanvas(320, 180);
    const g = c.getContext('2d');
    if (!g) throw new Error('no 2D context');
    g.fillStyle = '#e02020';
    g.fillRect(0, 0, 160, 180);
    g.fillStyle = '#2040e0';
    g.fillRect(160, 0, 160, 180);
    const rec = await QV.S.addMedia(await c.convertToBlob({ type: 'image/png' }), 'board', { projectId: p.id, name: 'pan.png' });
    // The shot is put straight on the open project, with no command and no save, since this test
    // is only about the drawn frames.
    p.shots = [
      { id: 's_pan', sceneId: null, type: 'متوسطة', move: 'استدارة أفقية (Pan)', lens: '24mm', dur: 4, notes: '', done: false, dayId: null, location: '', cast: '', imageId: rec.id },
    ];
    const { makeAnimatic } = QV;
    await makeAnimatic();
    // The project is read again after the await, as the animatic may have changed what the app
    // holds as open.
    const film = QV.S.project;
    if (!film) throw new Error('the animatic closed the project');
    QV.Engine.preloadImages(QV.playable(film));
    // Images load in the background, and a frame drawn too early would lack the picture. The wait
    // is at most 200 x 20 ms, about 4 seconds, and simply goes on if the picture is still not
    // ready; the colour checks then decide.
    for (let i = 0; i < 200 && !QV.Engine.images.get(rec.id)?._ready; i++) await new Promise((r) => setTimeout(r, 20));
    // Draws one frame at time t on a fresh canvas, so nothing of an earlier frame can remain in
    // the corners. It reads the colours of the four outermost pixels and of the centre.
    const px = (t: number) => {
      const cv = document.createElement('canvas');
      cv.width = 160;
      cv.height = 90;
      const x = cv.getContext('2d', { willReadFrequently: true });
      if (!x) throw new Error('no 2D context');
      const now = QV.S.project;
      if (!now) throw new Error('no open project');
      QV.Engine.frame(x, 160, 90, t, QV.playable(now));
      // This `at` belongs to the page and hides the imported helper of the same name, which code
      // running in the page cannot reach. It returns red, green and blue without alpha.
      const at = (u: number, v: number) => Array.from(x.getImageData(u, v, 1, 1).data.slice(0, 3));
      return { corners: [at(0, 0), at(159, 0), at(0, 89), at(159, 89)], mid: at(80, 45) };
    };
    // The clip covers 0 to 4 seconds, so 3.99 is close to the end of the movement but still inside
    // the clip.
    return { start: px(0), end: px(3.99) };
  });
  // no corner is black (the picture always covers the frame)
  for (const f of [r.start, r.end]) for (const c of f.corners) expect(Math.max(...c)).toBeGreaterThan(120);
  // the picture travels to the left: the centre shows the red left half at the start, the blue right half at the end
  expect(at(r.start.mid, 0)).toBeGreaterThan(at(r.start.mid, 2));
  // Index 0 is red and index 2 blue. Comparing the two channels, not exact values, leaves room for
  // scaling and blending in the drawn frame.
  expect(at(r.end.mid, 2)).toBeGreaterThan(at(r.end.mid, 0));
});

test('a card enters once: redraws after a save, a reorder or an undo keep every card as it is; a new shot enters', async ({ page }) => {
  await openBoard(page, { shots: () => ['s1', 's2', 's3', 's4'].map((id) => shot(id, 'h1')) });
  // Tag the cards, then count any entry animation from here on.
  const arm = () =>
    page.evaluate(() => {
      const w = window as Noted;
      const entered: (string | undefined)[] = [];
      // Each element is tied to the id it showed. A card built anew is missing from the map, and
      // an element reused for another shot no longer matches its tag, so both drop out of `kept`
      // below.
      const tags = new WeakMap<Element, string | undefined>();
      w.__entered = entered;
      w.__tags = tags;
      for (const el of document.querySelectorAll<HTMLElement>('.shot-card')) tags.set(el, el.dataset.id);
      // `animationstart` bubbles, so one listener on the grid hears every card, including those
      // added later. It hangs on the grid element itself, which therefore has to outlive the
      // redraws.
      document.querySelector('.board-grid')?.addEventListener('animationstart', (e) => entered.push((e.target as HTMLElement).dataset.id));
    });
  const seen = () =>
    page.evaluate(() => ({
      entered: (window as Noted).__entered,
      kept: [...document.querySelectorAll<HTMLElement>('.shot-card')].filter((el) => (window as Noted).__tags?.get(el) === el.dataset.id).map((el) => el.dataset.id),
      hidden: [...document.querySelectorAll<HTMLElement>('.shot-card')].filter((el) => Number(getComputedStyle(el).opacity) < 1).length,
    }));
  // By now `openBoard` has waited for the opening animations, so none of them can be counted as
  // new.
  await arm();

  await card(page, 's2').locator('.sc-body').click();
  await formDialog(page).getByLabel('ملاحظات').fill('حركة بطيئة');
  await formDialog(page).getByRole('button', { name: 'حفظ' }).click();
  await expect(card(page, 's2').locator('.sc-notes')).toHaveText('حركة بطيئة');
  await card(page, 's3').locator('.sc-handle').focus();
  // The grid runs from right to left, so the left arrow moves a card forward: s3 changes places
  // with s4.
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => cardIds(page)).toEqual(['s1', 's2', 's4', 's3']);
  // Two changes, two undos: the first takes back the reorder, the second the note. The missing
  // note shows that both have been drawn.
  await page.locator('#undoBtn').click();
  await page.locator('#undoBtn').click();
  await expect(card(page, 's2').locator('.sc-notes')).toHaveCount(0);
  expect(await seen()).toEqual({ entered: [], kept: ['s1', 's2', 's3', 's4'], hidden: 0 });

  await page.getByRole('button', { name: 'لقطة', exact: true }).click();
  await formDialog(page).getByRole('button', { name: 'إضافة' }).click();
  await expect(cards(page)).toHaveCount(5);
  const added = (await cardIds(page))[4];
  // The new card starts its entry see-through; without this wait it could still be counted among
  // the hidden ones.
  await settle(page);
  expect(await seen()).toEqual({ entered: [added], kept: ['s1', 's2', 's3', 's4'], hidden: 0 });
});

test('opening a long board: the cards of the first screen enter one after another, only the rows near the view are drawn, the ones scrolled to appear without an entry', async ({ page }) => {
  // An init script runs before the page's own code on each load, so the very first entry is
  // caught. It listens in the capture phase on the document, as the grid does not exist yet, and
  // picks this animation by name.
  await page.addInitScript(() => {
    const entered: (string | undefined)[] = [];
    (window as Noted).__entered = entered;
    document.addEventListener('animationstart', (e) => e.animationName === 'sc-in' && entered.push((e.target as HTMLElement).dataset.id), true);
  });
  const ids = Array.from({ length: 60 }, (_, i) => `s${i}`);
  await openBoard(page, { shots: () => ids.map((id) => shot(id, 'h1')) });
  await settle(page);
  const look = () =>
    page.evaluate(() => ({
      entered: (window as Noted).__entered ?? [],
      drawn: [...document.querySelectorAll<HTMLElement>('.shot-card')].map((el) => el.dataset.id),
      inView: [...document.querySelectorAll<HTMLElement>('.shot-card')].filter((el) => el.getBoundingClientRect().top < innerHeight && el.getBoundingClientRect().bottom > 0).map((el) => el.dataset.id),
      hidden: [...document.querySelectorAll<HTMLElement>('.shot-card')].filter((el) => Number(getComputedStyle(el).opacity) < 1).length,
      empty: [...document.querySelectorAll<HTMLElement>('.shot-card')].filter((el) => !el.querySelector('.sc-body')).length,
    }));
  const r = await look();
  // In board order from the first card, every card on the first screen among them; the board draws a stretch, not all 60.
  expect(r.entered).toEqual(ids.slice(0, r.entered.length));
  // Guards the loop that follows, which would pass without checking anything if no card were in
  // view.
  expect(r.inView.length).toBeGreaterThan(3);
  for (const id of r.inView) expect(r.entered).toContain(id);
  expect(r.drawn.length).toBeLessThan(ids.length);
  expect(r.drawn).toEqual(ids.slice(0, r.drawn.length));
  // A card may be drawn see-through or without its content while it is being filled; both counts
  // are zero once the view has settled. As neither can be negative, the sum covers both.
  expect(r.hidden + r.empty).toBe(0);
  // Scrolled to the end: the last cards are drawn in place, with their content, without an entry.
  await page.locator('#view').evaluate((v) => v.scrollTo(0, v.scrollHeight));
  await expect(card(page, ids[ids.length - 1] ?? '')).toBeInViewport();
  await settle(page);
  const end = await look();
  // The same list as before scrolling: the cards drawn on the way down were put in place without
  // starting the entry animation.
  expect(end.entered).toEqual(r.entered);
  expect(end.drawn).toContain(ids[ids.length - 1]);
  expect(end.drawn).not.toContain(ids[0]);
  expect(end.hidden + end.empty).toBe(0);
});

test('a long scene heading is cut at a word with an ellipsis in the filter, the form and the card', async ({ page }) => {
  const heading = 'داخلي. الغرفة القديمة في بيت الجدة على أطراف المدينة - ليل';
  await openBoard(page, { script: [{ id: 'h1', type: 'scene', text: heading }], shots: () => [shot('s1', 'h1')] });
  // A heading cut inside a word leaves a fragment that is not in this set, which is how a bad cut
  // is told from a good one.
  const words = new Set(heading.split(/\s+/));
  /** The shown scene text after its "مشهد ١: " lead, word by word. */
  const check = (shown: string) => {
    // The lead is followed by a colon or a middle dot depending on where the scene is shown, so
    // both are accepted, and the scene number is fixed at 1 because the script has one heading.
    const text = shown.replace(/^مشهد ١\s*[:·]\s*/, '');
    expect(text.endsWith('…')).toBe(true);
    // The ellipsis is one character, so dropping the last one leaves the words. A space left
    // before it would give an empty word and fail as well.
    for (const w of text.slice(0, -1).split(/\s+/)) expect(words.has(w), `«${w}» is a whole word`).toBe(true);
  };
  check(await page.locator('.board-filter option[value="h1"]').innerText());
  check(await cards(page).first().locator('.sc-scene').innerText());
  await cards(page).first().click();
  check(await formDialog(page).getByLabel('المشهد').locator('option[value="h1"]').innerText());
});

test('a board of 300 shots draws a stretch of them, yet the keyboard walks, reorders and filters every shot', async ({ page }) => {
  const ids = Array.from({ length: 300 }, (_, i) => `s${i}`);
  // Every third shot, s2, s5 and so on up to s299, belongs to scene 2 and the rest to scene 1. The
  // scene of a shot can thus be told from its number alone, which the filter check at the end
  // uses.
  const { id } = await openBoard(page, { shots: () => ids.map((x, i) => shot(x, i % 3 === 2 ? 'h2' : 'h1', { notes: `n${i}` })) });
  const drawn = async () => (await cardIds(page)).length;
  expect(await drawn()).toBeLessThan(60);

  // End and Home reach the last and first shot; the arrows step by one (left is next in a right-to-left grid) and by a row.
  await card(page, 's0').focus();
  await page.keyboard.press('End');
  await expect(card(page, 's299')).toBeFocused();
  await expect(card(page, 's299')).toBeInViewport();
  expect(await drawn()).toBeLessThan(60);
  await page.keyboard.press('ArrowRight');
  await expect(card(page, 's298')).toBeFocused();
  // The computed style lists one width for each column, so counting the parts gives the number of
  // columns at this window size. The step of the up arrow is taken from it rather than assumed:
  // with 4 columns it goes from s298 to s294.
  const cols = await page.locator('.board-grid').evaluate((g) => getComputedStyle(g).gridTemplateColumns.split(' ').length);
  await page.keyboard.press('ArrowUp');
  await expect(card(page, `s${298 - cols}`)).toBeFocused();
  await page.keyboard.press('Home');
  await expect(card(page, 's0')).toBeFocused();

  // A card far down moved by the keyboard among all the shots: one step, stored in the whole order.
  await page.keyboard.press('End');
  await card(page, 's299').locator('.sc-handle').focus();
  // On the handle the arrow moves the card instead of the focus. To the right is backwards here,
  // so s299 goes in front of s298, and the focus has to stay on the handle for further presses.
  await page.keyboard.press('ArrowRight');
  await expect(card(page, 's299').locator('.sc-handle')).toBeFocused();
  await waitSaved(page);
  const order = (await stored(page, id)).shots.map((s) => s.id);
  expect(order.slice(-2)).toEqual(['s299', 's298']);
  // The first 297 ids, s0 to s296, are as they were, although most of them were not drawn during
  // the move. A reorder built from the drawn cards alone would lose or shift them.
  expect(order.slice(0, 297)).toEqual(ids.slice(0, 297));

  // A drag in the middle of the board moves the shots drawn there, the others keep their places.
  await page.locator('#view').evaluate((v) => v.scrollTo(0, v.scrollHeight / 2));
  // The stretch follows the scroll on the next frame.
  await expect.poll(async () => (await cardIds(page)).includes('s150')).toBe(true);
  await settle(page);
  const mid = await cardIds(page);
  // Two neighbours from the middle of the drawn stretch, so that both are likely to be on screen
  // for the mouse. Dropping the second on the first swaps just these two.
  const a = mid[Math.floor(mid.length / 2)] ?? '';
  const b = mid[Math.floor(mid.length / 2) + 1] ?? '';
  await dragHandle(page, card(page, b), [await centre(card(page, a))]);
  await waitSaved(page);
  const dragged = (await stored(page, id)).shots.map((s) => s.id);
  const at = order.indexOf(a);
  expect(dragged.slice(at, at + 2)).toEqual([b, a]);
  // With the two moved cards taken out, the order before and after must be equal, which covers the
  // shots above and below the drawn stretch too.
  expect(dragged.filter((x) => x !== a && x !== b)).toEqual(order.filter((x) => x !== a && x !== b));

  // Under a scene filter the walk covers that scene's shots only, to its last one.
  await page.locator('.board-filter').selectOption('h2');
  await cards(page).first().focus();
  await page.keyboard.press('End');
  // The last id in the current order whose number leaves 2 when divided by 3. It is taken from the
  // order after the drag, because the keyboard walk follows the places on the board and not the
  // ids.
  const lastOfScene = dragged.filter((x) => Number(x.slice(1)) % 3 === 2).at(-1) ?? '';
  await expect(card(page, lastOfScene)).toBeFocused();
  expect((await cardIds(page)).every((x) => Number(x?.slice(1)) % 3 === 2)).toBe(true);
});
