// The projects home, driven as a person would: the empty state and the demo, the project form with a
// poster picked through the file chooser, edit, duplicate and delete, and records that are damaged or hostile.
import { expect, type Locator, type Page, test } from '@playwright/test';
import type { StoredRec } from '../src/data/db';
import type { Clip, MediaRecord, Project } from '../src/data/project';
import { box } from './checked';
import { go, openApp, type QVAll, seedProject } from './helpers';

/** The page's window with what these tests put on it. */
type TestWindow = typeof window & { __shakeColours: Promise<string[]>; __release: () => Promise<unknown> };

/** A picture made with the page's own canvas, as PNG bytes. */
async function picture(page: Page, w: number, h: number, colour = '#c0392b'): Promise<Buffer> {
  // A Buffer cannot be handed back by evaluate, which returns serialized values, so the picture
  // leaves the page as base64 text and becomes bytes again in the last line.
  const b64 = await page.evaluate(
    ([w, h, colour]) => {
      const c = document.createElement('canvas');
      c.width = w as number;
      c.height = h as number;
      const g = c.getContext('2d');
      if (!g) throw new Error('no 2d context');
      g.fillStyle = colour as string;
      g.fillRect(0, 0, c.width, c.height);
      g.fillStyle = '#fff';
      // The white block covers the middle half in both directions: a 320 × 200 picture gets one of
      // 160 × 100 with its corner at (80, 50).
      g.fillRect(c.width / 4, c.height / 4, c.width / 2, c.height / 2);
      // A data address reads "data:image/png;base64," and then the payload. Base64 has no comma of
      // its own, so the second piece is the whole payload.
      const data = c.toDataURL('image/png').split(',')[1];
      if (data === undefined) throw new Error('the canvas gave no data address');
      return data;
    },
    [w, h, colour] as const,
  );
  return Buffer.from(b64, 'base64');
}

/** Every stored media record, without its data but with the decoded picture size. */
function mediaRecords(page: Page): Promise<{ id: string; projectId: string; kind: string; name: string; type: string; w: number; h: number }[]> {
  return page.evaluate(async () => {
    // This reads the whole media store, across projects, so a test with more than one project has
    // to filter the result by projectId.
    const all = (await window.QV.DB.all('media')) as MediaRecord[];
    return Promise.all(
      all.map(async (m) => {
        // Data that does not decode rejects here; turning that into null reports the record with a
        // size of 0 × 0 instead of failing the whole listing.
        const bmp = await createImageBitmap(m.blob).catch(() => null);
        return { id: m.id, projectId: m.projectId, kind: m.kind, name: m.name, type: m.blob?.type ?? '', w: bmp?.width ?? 0, h: bmp?.height ?? 0 };
      }),
    );
  });
}

/** Every stored project record: read back as written, so with the fields of a project. */
function projectRecords(page: Page): Promise<(StoredRec & Project)[]> {
  return page.evaluate(async () => (await window.QV.DB.all('projects')) as (StoredRec & Project)[]);
}

/**
 * hasText matches part of a title, so a card is also found by a shorter title contained in its
 * own: «الأصل» finds «الأصل (نسخة)» too. Where two titles overlap, narrow the result or select by
 * data-id, because an action on a locator that matches two cards fails.
 */
const card = (page: Page, title: string): Locator => page.locator('.pcard').filter({ has: page.locator('.pcard-title', { hasText: title }) });
const dialog = (page: Page) => page.getByRole('dialog');
const homeLink = (page: Page) => page.getByRole('link', { name: 'الرئيسية' });

async function pickPoster(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait is set up before the click and awaited after it. Awaited first, it would block the
  // click that opens the chooser; set up after the click, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await dialog(page).getByRole('button', { name: 'اختيار بوستر' }).click();
  await (await chooser).setFiles(file);
}

test('empty home offers the demo, which opens on its script tab and then shows its counts', async ({ page }) => {
  await openApp(page);
  await expect(page.locator('.section-head')).toContainText('مشاريعي');
  await expect(page.locator('#projCount')).toHaveText('٠');
  await expect(page.locator('.home-empty')).toContainText('لا توجد مشاريع بعد');

  // An impatient double tap still makes one demo.
  await page.getByRole('button', { name: 'مشروع تجريبي' }).dblclick();
  await expect(page).toHaveURL(/#\/p\/p_[a-z0-9]+\/script$/);
  await expect(page.locator('#view')).toHaveClass(/view-script/);
  // The second name gathers whatever was stored beyond the first project, so an empty list proves
  // that the double click made a single demo.
  const [demo, ...more] = await projectRecords(page);
  expect(more).toEqual([]);
  if (!demo) throw new Error('no project stored');
  expect(demo.title).toBe('ليل الفريج');
  expect(demo.script).toHaveLength(9);
  expect(demo.shots).toHaveLength(3);

  await homeLink(page).click();
  const c = card(page, 'ليل الفريج');
  // Two scenes are written with the Arabic dual, which has no digit, while three shots take the
  // digit ٣ and the plural.
  await expect(c).toContainText('مشهدان');
  await expect(c).toContainText('٣ لقطات');
  await expect(c.locator('.pcard-genre')).toHaveText('دراما');
  await expect(page.locator('#projCount')).toHaveText('١');
  // The demo is offered on an empty home; once a project exists its button has to be gone.
  await expect(page.getByRole('button', { name: 'مشروع تجريبي' })).toHaveCount(0);
  await expect(c.getByRole('link', { name: 'المونتاج' })).toHaveAttribute('href', `#/p/${demo.id}/edit`);
});

test('a new project keeps the poster picked in the form, shrunk to 1000 px, across a reload', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'مشروع جديد' }).click();
  await expect(dialog(page)).toContainText('مشروع فيلم جديد');
  await expect(dialog(page).getByLabel('عنوان الفيلم')).toBeFocused();
  await pickPoster(page, { name: 'poster.png', mimeType: 'image/png', buffer: await picture(page, 1500, 2250) });
  await expect(dialog(page).locator('.poster-tile img')).toBeVisible();

  // The spaces around the title are deliberate: the stored title compared below has none, so the
  // form has to trim it.
  await dialog(page).getByLabel('عنوان الفيلم').fill('  عودة الغريب  ');
  await dialog(page).getByLabel('التصنيف').selectOption('رعب');
  await dialog(page).getByLabel('الفكرة في سطر (Logline)').fill('رجل يعود إلى قريته بعد عشرين عاماً.');
  await dialog(page).getByRole('button', { name: 'إنشاء المشروع' }).click();

  await expect(page.locator('#toasts')).toContainText('تم إنشاء المشروع ✨');
  await expect(page).toHaveURL(/#\/p\/p_[a-z0-9]+\/script$/);
  const [p] = await projectRecords(page);
  if (!p) throw new Error('no project stored');
  expect([p.title, p.genre, p.logline]).toEqual(['عودة الغريب', 'رعب', 'رجل يعود إلى قريته بعد عشرين عاماً.']);
  const media = await mediaRecords(page);
  // The longer side is brought to 1000 and the other follows: 1500 × 1000 / 2250 = 666.7, stored
  // as 667. The picked PNG is kept as a JPEG and its name changes to match. Comparing the whole
  // list also shows that a single media record was written, tied to the project by both projectId
  // and posterId.
  expect(media).toEqual([{ id: p.posterId, projectId: p.id, kind: 'poster', name: 'poster.jpg', type: 'image/jpeg', w: 667, h: 1000 }]);

  await homeLink(page).click();
  const img = card(page, 'عودة الغريب').locator('img.poster-img');
  // naturalWidth stays 0 until the picture has loaded; the assertion retries, so it also waits for
  // the load.
  await expect(img).toHaveJSProperty('naturalWidth', 667);
  // The picture is what shows in the poster area, above the generated poster it replaces.
  await img.scrollIntoViewIfNeeded();
  const onTop = await card(page, 'عودة الغريب')
    .locator('.pcard-poster')
    .evaluate((a) => {
      // Both calls use viewport coordinates, and elementFromPoint gives null for a point outside
      // the viewport, which is why the card is scrolled into view first. The centre of the poster
      // area is probed, so an element lying over the picture there would be reported instead.
      const r = a.getBoundingClientRect();
      return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.className;
    });
  expect(onTop).toBe('poster-img');
  // After a reload nothing is left in the page's memory, so the poster and the genre have to come
  // from the database.
  await page.reload();
  await expect(card(page, 'عودة الغريب').locator('img.poster-img')).toHaveJSProperty('naturalHeight', 1000);
  await expect(card(page, 'عودة الغريب').locator('.pcard-genre')).toHaveText('رعب');
});

test('cancelling after picking a poster stores nothing; a picture that does not decode leaves the tile as it was', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'مشروع جديد' }).click();
  // The name and the MIME type both say PNG while the bytes are plain text, so the refusal has to
  // come from decoding and not from a check of the type.
  await pickPoster(page, { name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('this is not a picture') });
  await expect(page.locator('#toasts .toast.err')).toContainText('تعذّر قراءة الصورة: ');
  await expect(dialog(page).locator('.poster-tile img')).toHaveCount(0);
  await expect(dialog(page).locator('.poster-tile')).toContainText('أضف بوستر الفيلم');

  // The same open form then takes a good picture, which shows that the failed pick did not leave
  // it stuck.
  await pickPoster(page, { name: 'p.png', mimeType: 'image/png', buffer: await picture(page, 300, 450) });
  await expect(dialog(page).locator('.poster-tile img')).toBeVisible();
  await dialog(page).getByLabel('عنوان الفيلم').fill('لن يُحفظ');
  await dialog(page).getByRole('button', { name: 'إلغاء' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // Both stores are checked: a poster written at the moment of picking would stay behind as a
  // media record without a project, even though no project was made.
  expect(await projectRecords(page)).toEqual([]);
  expect(await mediaRecords(page)).toEqual([]);
  await expect(page.locator('#projCount')).toHaveText('٠');
});

test('the title is required and at most 80 characters; the logline at most 300', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'مشروع جديد' }).click();
  const title = dialog(page).getByLabel('عنوان الفيلم');
  // Spaces alone have to count as no title.
  await title.fill('     ');
  // The border colour through the shake, sampled from the moment the refusal marks the field.
  await title.evaluate((el) => {
    // The promise is parked on the window and not returned. Returned, it would make evaluate wait
    // for a shake that starts only with the click further down, and the test would hang.
    (window as TestWindow).__shakeColours = new Promise<string[]>((done) => {
        const seen: string[] = [];
        new MutationObserver((_, obs) => {
          // Other class changes on the field wake the observer too; they are passed over until the
          // shake begins. Disconnecting then keeps a later change from starting a second run of
          // samples.
          if (!el.classList.contains('shake')) return;
          obs.disconnect();
          const t0 = performance.now();
          // While the field is marked: at once, then every few milliseconds as the machine allows.
          const tick = () => {
            if (!el.classList.contains('shake')) return done(seen);
            seen.push(getComputedStyle(el).borderTopColor);
            // Sampling ends when the mark is removed or once about 450 ms have passed, whichever
            // comes first, so the promise settles even if the class stays on.
            if (performance.now() - t0 < 450) setTimeout(tick, 15);
            else done(seen);
          };
          tick();
        }).observe(el, { attributes: true, attributeFilter: ['class'] });
    });
  });
  await dialog(page).getByRole('button', { name: 'إنشاء المشروع' }).click();
  const seen: string[] = await page.evaluate(() => (window as TestWindow).__shakeColours);
  await expect(dialog(page)).toBeVisible();
  await expect(title).toBeFocused();
  // More than one sample is required, so the colour is known to have held over time and not just
  // at a single instant.
  expect(seen.length).toBeGreaterThan(1);
  // The set folds equal samples together. One remaining value means the border had the error
  // colour from the first sample on; a fade towards it would leave in-between colours in the list.
  expect([...new Set(seen)]).toEqual(['rgb(229, 83, 75)']);
  expect(await projectRecords(page)).toEqual([]);

  await title.fill('');
  // The text is typed key by key, as a person would enter it: of 85 letters the field keeps the
  // first 80. The logline below likewise keeps 300 of 305.
  await title.pressSequentially('ف'.repeat(85));
  await expect(title).toHaveValue('ف'.repeat(80));
  const logline = dialog(page).getByLabel('الفكرة في سطر (Logline)');
  await logline.pressSequentially('x'.repeat(305));
  await expect(logline).toHaveValue('x'.repeat(300));
  await dialog(page).getByRole('button', { name: 'إنشاء المشروع' }).click();
  await expect(page).toHaveURL(/#\/p\/p_[a-z0-9]+\/script$/);
  const [p] = await projectRecords(page);
  expect(p?.title).toBe('ف'.repeat(80));
  expect(p?.logline).toHaveLength(300);
});

test('editing moves the card to the top and sets a genre that was not in the list', async ({ page }) => {
  await openApp(page);
  // The patch overrides the fresh project's own values. An `updated` of 1000 is one second after
  // the epoch, so this project sorts below the one stamped with the current time.
  const old = await seedProject(page, { title: 'القديم', genre: 'نوع غريب', updated: 1000 });
  await seedProject(page, { title: 'الأحدث', updated: Date.now() });
  // Seeding writes to the database behind the app's back, so the home already on screen does not
  // show these projects; leaving and coming back makes it list them again.
  await go(page, '#/about');
  await go(page, '#/');
  // Given a list, toHaveText checks the number of titles and their order as well as the words.
  await expect(page.locator('.pcard-title')).toHaveText(['الأحدث', 'القديم']);

  await card(page, 'القديم').getByRole('button', { name: 'تعديل' }).click();
  await expect(dialog(page)).toContainText('تعديل المشروع');
  await expect(dialog(page).getByLabel('عنوان الفيلم')).toHaveValue('القديم');
  // The stored genre has no option in the form, so the select falls to «دراما». Saving without
  // touching it writes that value, as the stored record shows below.
  await expect(dialog(page).getByLabel('التصنيف')).toHaveValue('دراما');
  await dialog(page).getByLabel('عنوان الفيلم').fill('القديم المعدّل');
  await dialog(page).getByRole('button', { name: 'حفظ' }).click();

  await expect(page.locator('.pcard-title')).toHaveText(['القديم المعدّل', 'الأحدث']);
  await expect(page).toHaveURL(/#\/$/);
  const p = (await projectRecords(page)).find((r) => r.id === old);
  expect(p?.genre).toBe('دراما');
  expect(p?.updated).toBeGreaterThan(1000);
});

test('a duplicate has its own media copies and keeps its pictures after the original is deleted', async ({ page }) => {
  await openApp(page);
  const buf = await picture(page, 320, 200, '#2e86c1');
  // The picture goes into the page as base64, since a Buffer cannot be used there as such, and
  // atob with charCodeAt rebuilds its bytes one by one.
  const src = await page.evaluate(async (b64) => {
    const QV = window.QV as QVAll;
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const p = QV.newProject({ title: 'الأصل' });
    // The project is not stored yet, but it already has its id, so its media can be filed under it
    // before the record that points to them is written.
    const poster = await QV.S.addMedia(new Blob([bytes], { type: 'image/png' }), 'poster', { projectId: p.id, name: 'poster.jpg' });
    const board = await QV.S.addMedia(new Blob([bytes], { type: 'image/png' }), 'board', { projectId: p.id, name: 'b.png' });
    p.posterId = poster.id;
    const scene = p.script[0];
    const video = p.edit.tracks[0];
    if (!scene || !video) throw new Error('the new project has no first line or no video track');
    // The board picture is used twice, by this shot and by the clip below, so that the copy has
    // two references to one record to redirect.
    p.shots = [{ id: 's1', sceneId: scene.id, type: 'متوسطة', move: 'ثابتة', lens: '35mm', dur: 4, notes: '', done: false, dayId: null, location: '', cast: '', imageId: board.id }];
    // A clip record as stored before its defaults are filled in.
    video.clips = [{ id: 'c1', kind: 'image', mediaId: board.id, start: 0, in: 0, out: 3 } as Clip];
    p.updated = 1000;
    await QV.DB.put('projects', p);
    return { id: p.id, poster: poster.id, board: board.id };
  }, buf.toString('base64'));
  await go(page, '#/about');
  await go(page, '#/');

  await card(page, 'الأصل').getByRole('button', { name: 'نسخة', exact: true }).click();
  await expect(page.locator('#toasts')).toContainText('تم إنشاء نسخة');
  await expect(page.locator('.pcard-title')).toHaveText(['الأصل (نسخة)', 'الأصل']);
  // The copy is found by its differing id, because its title contains the original's.
  const copy = (await projectRecords(page)).find((p) => p.id !== src.id);
  if (!copy) throw new Error('no copy stored');
  const copies = (await mediaRecords(page)).filter((m) => m.projectId === copy.id);
  expect(copies.map((m) => m.kind).sort()).toEqual(['board', 'poster']);
  const newPoster = copies.find((m) => m.kind === 'poster')?.id;
  const newBoard = copies.find((m) => m.kind === 'board')?.id;
  if (!newPoster || !newBoard) throw new Error('the copy lacks its poster or its board picture');
  expect([newPoster, newBoard]).not.toContain(src.poster);
  expect([newPoster, newBoard]).not.toContain(src.board);
  // Each reference in the copy has to point to the copy's own records. The shot and the clip
  // shared one picture in the original, so both must lead to the same new one; one left on the old
  // id would break once the original's media are gone.
  expect([copy.posterId, copy.shots[0]?.imageId, copy.edit.tracks[0]?.clips[0]?.mediaId]).toEqual([newPoster, newBoard, newBoard]);

  // Delete asks first; backing out keeps everything.
  await card(page, 'الأصل').last().getByRole('button', { name: 'حذف' }).click();
  await expect(dialog(page)).toContainText('سيُنقل «الأصل» إلى المحذوفات، ويمكنك استعادته منها خلال ٣٠ يوماً.');
  await dialog(page).getByRole('button', { name: 'إلغاء' }).click();
  await expect(page.locator('.pcard')).toHaveCount(2);

  // The id singles out the original, which a title search could not do while the copy is also
  // listed.
  const original = page.locator(`.pcard[data-id="${src.id}"]`);
  await original.getByRole('button', { name: 'حذف' }).click();
  // Names match by part unless `exact` is set, so this keeps to the button whose whole name is the
  // word.
  await dialog(page).getByRole('button', { name: 'حذف', exact: true }).click();
  await expect(page.locator('#toasts')).toContainText('تم حذف المشروع');
  await expect(original).toHaveCount(0);
  await expect(page.locator('#projCount')).toHaveText('١');
  expect((await projectRecords(page)).map((p) => p.id)).toEqual([copy.id]);
  // The deleted project's media stay stored while it is on the deleted list.
  expect((await mediaRecords(page)).filter((m) => m.projectId !== src.id).map((m) => m.projectId)).toEqual([copy.id, copy.id]);

  // With the original deleted and the page loaded anew, a width of 320 shows that the copy's
  // poster loads from its own record.
  await page.reload();
  await expect(card(page, 'الأصل (نسخة)').locator('img.poster-img')).toHaveJSProperty('naturalWidth', 320);
});

test('damaged and hostile records still get a card, their text shown as typed', async ({ page }) => {
  // Uncaught page errors and opened dialogs both land in this list, which has to be empty at the
  // end of the test.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('dialog', (d) => {
    errors.push(`dialog: ${d.message()}`);
    // Once a dialog listener is registered, Playwright leaves the dialog to it; one not dismissed
    // would block the page and stall the test instead of being reported.
    void d.dismiss();
  });
  await openApp(page);
  // Inserted as markup, this title would make an image whose load fails and whose onerror opens an
  // alert, which the dialog listener would record.
  const hostile = '<img src=x onerror=alert(1)>';
  await page.evaluate(async (hostile) => {
    const DB = window.QV.DB;
    // The record has no script, shots or edit, and its `updated` is a word instead of a number.
    // Its card must still be drawn, with both counts at zero.
    await DB.put('projects', { id: 'p_bare', title: hostile, genre: '<b>نوع</b>', logline: '</p><script>alert(2)</script>', updated: 'غداً' });
    await DB.put('projects', { id: 'p_two', title: 'مشهدان', updated: 5, script: [{ id: 'l1', type: 'scene', text: '' }, { id: 'l2', type: 'scene', text: '' }] });
    // A poster record whose data is no picture.
    await DB.put('media', { id: 'm_bad', projectId: 'p_badposter', kind: 'poster', name: 'poster.jpg', type: 'image/jpeg', size: 4, created: 1, blob: new Blob(['junk'], { type: 'image/jpeg' }) });
    await DB.put('projects', { id: 'p_badposter', title: 'بوستر تالف', posterId: 'm_bad', updated: 4 });
  }, hostile);
  await go(page, '#/about');
  await go(page, '#/');

  const bare = page.locator('.pcard[data-id="p_bare"]');
  await expect(bare.locator('.pcard-title')).toHaveText(hostile);
  await expect(bare.locator('.poster-title')).toHaveText(hostile);
  await expect(bare.locator('.pcard-genre')).toHaveText('<b>نوع</b>');
  await expect(bare.locator('.pcard-logline')).toHaveText('</p><script>alert(2)</script>');
  await expect(bare).toContainText('٠ مشاهد');
  await expect(bare).toContainText('٠ لقطات');
  await expect(page.locator('.pcard[data-id="p_two"]')).toContainText('مشهدان');
  // A tag from the stored text that had been parsed would appear as one of these elements. The
  // card with the damaged poster is left out of the image check because it may rightly hold an
  // img, which is looked at below.
  await expect(page.locator('.pcard:not([data-id="p_badposter"]) img, .pcard b, .pcard script')).toHaveCount(0);

  await bare.getByRole('button', { name: 'تعديل' }).click();
  await expect(dialog(page).getByLabel('عنوان الفيلم')).toHaveValue(hostile);
  await dialog(page).getByRole('button', { name: 'إلغاء' }).click();

  // A poster that does not decode gives way to the generated one, on the card and in the form.
  const bad = page.locator('.pcard[data-id="p_badposter"]');
  await expect(bad.locator('img.poster-img')).toBeHidden();
  await expect(bad.locator('.poster-title')).toHaveText('بوستر تالف');
  await bad.getByRole('button', { name: 'تعديل' }).click();
  await expect(dialog(page).locator('.poster-tile')).toContainText('أضف بوستر الفيلم');
  await expect(dialog(page).locator('.poster-tile img')).toHaveCount(0);
  await dialog(page).getByRole('button', { name: 'إلغاء' }).click();
  expect(errors).toEqual([]);
});

test('a failing database read shows an error toast and a drawn screen', async ({ page }) => {
  // An init script runs before the page's own scripts, so the very first listing already meets the
  // failing getAll. The replacement lives in this test's page alone.
  await page.addInitScript(() => {
    IDBObjectStore.prototype.getAll = () => {
      throw new Error('القرص معطّل');
    };
  });
  await openApp(page);
  await expect(page.locator('#toasts .toast.err')).toContainText('تعذّر تحميل المشاريع: القرص معطّل');
  await expect(page.getByRole('button', { name: 'مشروع جديد' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'إعادة المحاولة' })).toBeVisible();
  // A failed read must not pass for an empty home: the demo offer stays away and a retry is shown
  // instead.
  await expect(page.getByRole('button', { name: 'مشروع تجريبي' })).toHaveCount(0);
});

test('a listing that arrives after the user has moved on draws nothing into the next screen', async ({ page }) => {
  // Starting on another screen leaves time to replace DB.all before the home asks for its list.
  await openApp(page, '#/about');
  await seedProject(page, { title: 'متأخر' });
  await page.evaluate(() => {
    const DB = window.QV.DB;
    const all = DB.all;
    // The listing waits until the test releases it; the release settles with the listing itself.
    DB.all = (...args) =>
      new Promise((resolve) => {
        (window as TestWindow).__release = () => {
          // The real read starts at the release. The same promise goes to the waiting home and
          // back to the test, so awaiting the release means the list has been delivered.
          const list = all(...args);
          resolve(list);
          return list;
        };
      });
  });
  await go(page, '#/');
  // The release exists only after the home has called DB.all. Leaving before that would not test a
  // late listing, and there would be nothing to release.
  await page.waitForFunction(() => typeof (window as Partial<TestWindow>).__release === 'function');
  await go(page, '#/about');
  await expect(page.locator('.about')).toBeVisible();
  await page.evaluate(async () => {
    await (window as TestWindow).__release();
    // One animation frame passes after the delivery, giving a late drawing the chance to show up
    // before the screen is checked.
    await new Promise(requestAnimationFrame);
  });
  await expect(page.locator('#view .pcard, #view .hero')).toHaveCount(0);
  // The single child is the screen the user moved on to; a second one would be the home drawn in
  // beside it.
  await expect(page.locator('#view > *')).toHaveCount(1);
});

test('at 1280 × 800 the demo button is whole on an empty home, and with projects the grid starts in view', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openApp(page);
  // The button is measured before the projects are seeded, because it is offered only while the
  // home is empty.
  const demo = await box(page.locator('#demoBtn'));
  expect(demo.y + demo.height).toBeLessThanOrEqual(800);
  for (const title of ['أول', 'ثان', 'ثالث']) await seedProject(page, { title });
  // The projects went straight into the database, so the page is loaded again to list them.
  await page.reload();
  await expect(page.locator('.pcard')).toHaveCount(3);
  const hero = await box(page.locator('.hero'));
  const first = await box(page.locator('.pcard').first());
  // The welcome is one line with its buttons; the cards' posters and titles show on the first screen.
  expect(hero.height).toBeLessThan(120);
  // The top 60% of the first card has to lie above the lower edge of the window: a card 500 px
  // high starting at 300 passes, since 300 + 300 = 600, while one starting at 500 reaches 800 and
  // fails.
  expect(first.y + first.height * 0.6).toBeLessThan(800);
  await expect(page.locator('#newProjectBtn')).toBeInViewport();
});
