// The interface toolkit, driven through the page: dialogs and their close rules, confirmations,
// the file picker, picture shrinking, download and drag to reorder.
import { expect, type Page, test } from '@playwright/test';
import type { Action } from '../src/shell/toolkit';
import { box as boxOf } from './checked';
import { openApp, present } from './helpers';

/** The page's window with what these tests note in it. */
type Noted = Window & {
  /**
   * Each pair holds the kind given to `open` and the value its promise gave, so with two dialogs
   * stacked the kind tells which one closed.
   */
  __res?: [string, unknown][];
  /**
   * Set at the end of the slow handler, which may come long after its dialog has gone.
   */
  __slowDone?: boolean;
  __innerClicked?: boolean;
  __opened?: { connected: boolean; hasForm: boolean };
  __close?: (v: unknown) => void;
  __viewKeys?: string[];
  __confirm?: unknown;
  /**
   * Undefined until the picker's promise settles, so an empty choice, [], can be told from no
   * answer yet.
   */
  __picked?: string[];
  /**
   * One [from, to] pair of places for each call of the list's move callback.
   */
  __sorted?: [number, number][];
};

/**
 * Opens a dialog in the page; its result lands in window.__res (one entry per delivered result).
 * `kind` picks one of the action set-ups defined in the page.
 */
async function open(page: Page, kind: string, extra: Record<string, unknown> = {}): Promise<void> {
  // The function runs in the browser and sees nothing of this file's scope, so `kind` and `extra`
  // go in as an argument and must be plain data.
  await page.evaluate(
    ([kind, extra]) => {
      const w = window as Noted;
      // An existing list is kept, so two dialogs opened one after the other report into the same
      // one.
      w.__res ??= [];
      const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
      // The key is the `kind`. Each entry but `plain` pairs a value with a handler that returns
      // something else, so the result shows which of the two the dialog took.
      const ACTIONS: Record<string, Action[]> = {
        keep: [{ label: 'يبقى', value: 'v', onClick: () => false }],
        nothing: [{ label: 'لا شيء', value: 'v', onClick: () => undefined }],
        null: [{ label: 'فارغ', value: 'v', onClick: () => null }],
        later: [{ label: 'لاحقاً', value: 'v', onClick: () => wait(80).then(() => 'later') }],
        plain: [{ label: 'عادي', value: 7 }],
        slow: [
          {
            label: 'بطيء',
            value: 'slow',
            // The delay of 2500 ms leaves the test time to close the dialog by other means before
            // this answer arrives.
            onClick: async () => {
              await wait(2500);
              w.__slowDone = true;
              return 'slow';
            },
          },
        ],
      };
      const form = document.createElement('form');
      // A button without a type is a submit button in HTML, so the browser would click it when
      // Enter is pressed in the field, unless the dialog prevents that.
      form.innerHTML = '<input name="t"><button class="inner">زر داخلي</button>';
      const inner = form.querySelector('.inner');
      if (!inner) throw new Error('no inner button');
      inner.addEventListener('click', () => {
        w.__innerClicked = true;
      });
      // Not awaited: the promise settles only once the dialog closes, and the test must first get
      // control back to act on it. `extra` is spread last, so its entries replace the defaults
      // given here.
      void w.QV.modal({
        title: `حوار ${kind}`,
        body: form,
        actions: ACTIONS[kind] ?? [],
        onOpen: (el: HTMLElement, close: (v: unknown) => void) => {
          // Read inside the callback itself, so it shows the state at that moment and not one
          // reached later.
          w.__opened = { connected: el.isConnected, hasForm: el.contains(form) };
          w.__close = close;
        },
        ...extra,
      }).then((r) => (w.__res ??= []).push([kind, r]));
    },
    [kind, extra] as const,
  );
  // With a stack, `.last()` is the dialog just opened. Waiting here lets callers press its
  // controls straight away.
  await expect(page.locator('.modal-back.show').last()).toBeVisible();
}
const results = (page: Page) => page.evaluate(() => (window as Noted).__res);

test.beforeEach(async ({ page }) => {
  await openApp(page);
});

test('an action decides: false keeps the dialog, nothing gives its value, null gives null', async ({ page }) => {
  // Kind, expected result, and whether the dialog stays open. For `nothing` the handler returns
  // undefined, so the action's own value 'v' comes out; for `later` the handler's promise gives
  // 'later', which wins over 'v'; `plain` has no handler and gives its 7.
  const CASES: [string, unknown, boolean][] = [
    ['keep', undefined, true],
    ['nothing', 'v', false],
    ['null', null, false],
    ['later', 'later', false],
    ['plain', 7, false],
  ];
  for (const [kind, want, staysOpen] of CASES) {
    await page.evaluate(() => {
      // All the cases share one page, so the list is emptied to compare each case with its own
      // result alone.
      (window as Noted).__res = [];
    });
    await open(page, kind);
    await page.locator('.modal-actions .btn').click();
    if (staysOpen) {
      // A fixed wait, because a check that the dialog is still there would pass at once, before a
      // late close could show.
      await page.waitForTimeout(300);
      await expect(page.locator('.modal-back'), kind).toHaveCount(1);
      expect(await results(page), kind).toEqual([]);
      // The close button ends the dialog that was kept. Its null also shows that the promise was
      // still open after the refused action.
      await page.locator('.modal-x').click();
      expect(await results(page), kind).toEqual([[kind, null]]);
    } else {
      // Polled, since `later` answers only after 80 ms.
      await expect.poll(() => results(page), kind).toEqual([[kind, want]]);
    }
    // The next case clicks `.modal-actions .btn`, and Playwright refuses a click whose locator
    // matches several elements, so the old dialog must be gone first.
    await expect(page.locator('.modal-back'), kind).toHaveCount(0);
  }
});

test('while an action runs the other buttons work; its late answer delivers nothing more', async ({ page }) => {
  await open(page, 'slow');
  await page.locator('.modal-actions .btn').click();
  // Pressed while the handler is still in its wait, so null is the result that counts.
  await page.locator('.modal-x').click();
  // The flag is set just before the handler returns. Reading the results earlier would prove
  // nothing about its late answer.
  await page.waitForFunction(() => (window as Noted).__slowDone);
  expect(await results(page)).toEqual([['slow', null]]);
});

test('onOpen gets the dialog in place and its close function', async ({ page }) => {
  await open(page, 'plain');
  expect(await page.evaluate(() => (window as Noted).__opened)).toEqual({ connected: true, hasForm: true });
  // The function kept from `onOpen` is called later and from outside; what it is given becomes the
  // dialog's result.
  await page.evaluate(() => {
    const close = (window as Noted).__close;
    if (!close) throw new Error('onOpen gave no close function');
    close('from-inside');
  });
  expect(await results(page)).toEqual([['plain', 'from-inside']]);
});

test('a body given as text stays text', async ({ page }) => {
  await page.evaluate(() => {
    // Both strings hold markup on purpose. Had it been parsed, the tags would be missing from the
    // text compared below and the elements would exist.
    void window.QV.modal({ title: '<i>t</i>', body: '<img src=x onerror="window.__x=1"><b>نص</b>' });
  });
  await expect(page.locator('.modal-body')).toHaveText('<img src=x onerror="window.__x=1"><b>نص</b>');
  await expect(page.locator('.modal h2')).toHaveText('<i>t</i>');
  await expect(page.locator('.modal-body img, .modal-body b, .modal h2 i')).toHaveCount(0);
});

test('Enter in a form field neither submits nor presses a button of the form', async ({ page }) => {
  await open(page, 'plain');
  // The form has no method or action, so a submit would load the same address with the field `t`
  // in its query. An unchanged URL therefore rules a submit out.
  const url = page.url();
  await page.locator('.modal-body input').fill('قيمة');
  await page.keyboard.press('Enter');
  await page.waitForTimeout(200);
  // The browser submits on Enter by sending a click to the form's submit button, so this flag
  // catches the attempt even if the submit itself was stopped.
  expect(await page.evaluate(() => (window as Noted).__innerClicked ?? false)).toBe(false);
  await expect(page.locator('.modal-back')).toHaveCount(1);
  expect(page.url()).toBe(url);
  // A real press on the form's own button must not submit or close the dialog either; only the
  // dialog's own controls decide that.
  await page.locator('.modal-body .inner').click();
  await expect(page.locator('.modal-back')).toHaveCount(1);
  expect(page.url()).toBe(url);
});

test('stacked dialogs: a double press on the top close button closes only the top one', async ({ page }) => {
  await open(page, 'nothing');
  await open(page, 'plain');
  // The second press comes when the top dialog is already on its way out, and must not reach the
  // dialog below.
  await page.locator('.modal-back').last().locator('.modal-x').dblclick();
  // Time for the top dialog to leave the page and for a wrong close of the lower one to show.
  await page.waitForTimeout(400);
  expect(await results(page)).toEqual([['plain', null]]);
  await expect(page.locator('.modal-back')).toHaveCount(1);
  await expect(page.locator('.modal h2')).toHaveText('حوار nothing');
});

test('stacked dialogs: a backdrop press closes only the top one; a press that starts in the box closes none', async ({ page }) => {
  await open(page, 'nothing');
  await open(page, 'plain');
  const box = await boxOf(page.locator('.modal').last());
  // The press starts in the middle of the box and ends on the backdrop. The browser then sends the
  // click to their common ancestor, so a dialog that looked only at the click's target would take
  // this for a backdrop press.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(10, 10, { steps: 4 });
  await page.mouse.up();
  await page.waitForTimeout(300);
  await expect(page.locator('.modal-back')).toHaveCount(2);

  // Down and up both land on the backdrop this time, so the top dialog closes and the one below
  // stays.
  await page.mouse.click(10, 10);
  await expect(page.locator('.modal-back')).toHaveCount(1);
  expect(await results(page)).toEqual([['plain', null]]);
});

test('Escape closes every open dialog with null, and the view behind them never gets that key', async ({ page }) => {
  // The shown view records the keys handed to it (the editor, for one, drops its selection on Escape).
  await page.evaluate(() => {
    const keys: string[] = [];
    (window as Noted).__viewKeys = keys;
    const view = window.QV.Views.projects;
    if (!view) throw new Error('no projects view');
    // Replaces the handler of the shown view, so `keys` holds just what gets past the dialogs.
    view.onKey = (e) => keys.push(e.key);
  });
  await open(page, 'nothing');
  await open(page, 'plain');
  await page.keyboard.press('Escape');
  await expect(page.locator('.modal-back')).toHaveCount(0);
  // Sorted, because the order in which the two dialogs report is not part of the rule.
  expect((await results(page))?.sort()).toEqual([
    ['nothing', null],
    ['plain', null],
  ]);
  // With no dialog open the key does reach the view. One entry in total shows both that the
  // recorder works and that the first Escape was held back.
  await page.keyboard.press('Escape');
  expect(await page.evaluate(() => (window as Noted).__viewKeys)).toEqual(['Escape']);
});

test('confirmBox: only the confirm button gives true', async ({ page }) => {
  // Name for the failure message, the way to answer, and the result. Cancel gives false while
  // dismissing gives null, so a caller can tell a refusal from a dialog that was just closed.
  const CASES: [string, (p: Page) => Promise<void>, unknown][] = [
    ['confirm', (p) => p.locator('.modal-actions .btn', { hasText: 'احذف' }).click(), true],
    ['cancel', (p) => p.locator('.modal-actions .btn', { hasText: 'إلغاء' }).click(), false],
    ['escape', (p) => p.keyboard.press('Escape'), null],
    ['backdrop', (p) => p.mouse.click(5, 5), null],
  ];
  for (const [name, act, want] of CASES) {
    await page.evaluate(() => {
      const w = window as Noted;
      // The promise is not returned to `evaluate`, which would otherwise wait for an answer that
      // the test gives only later.
      w.QV.confirmBox('حذف المشهد', 'لا رجعة فيه', 'احذف').then((r) => {
        w.__confirm = r;
      });
    });
    await expect(page.locator('.modal-back.show')).toBeVisible();
    await expect(page.locator('.modal-body p.muted')).toHaveText('لا رجعة فيه');
    await expect(page.locator('.modal-actions .btn')).toHaveText(['إلغاء', 'احذف']);
    await expect(page.locator('.modal-actions .btn').last()).toHaveClass(/danger/);
    await act(page);
    await expect.poll(() => page.evaluate(() => (window as Noted).__confirm), name).toBe(want);
    await expect(page.locator('.modal-back')).toHaveCount(0);
  }
  // With false as the fourth argument the confirm button is gold and no longer marked as
  // dangerous.
  await page.evaluate(() => void window.QV.confirmBox('حفظ', 'متابعة؟', 'نعم', false));
  await expect(page.locator('.modal-actions .btn').last()).toHaveClass(/gold/);
});

/**
 * One size on each side of the 900 px width at which the expectations below change.
 */
const windows: [number, number][] = [
  [1280, 800],
  [390, 844],
];
for (const [w, h] of windows) {
  test(`dialog geometry at ${w}×${h}: centred box or bottom sheet`, async ({ page }) => {
    await page.setViewportSize({ width: w, height: h });
    for (const wide of [false, true]) {
      await page.evaluate((wide) => {
        const tall = document.createElement('div');
        // Taller than both windows, so the dialog has to limit its own height.
        tall.style.height = '3000px';
        void window.QV.modal({ title: 'حجم', body: tall, wide });
      }, wide);
      const m = page.locator('.modal');
      // At 1280 px the box is 460 wide, or 720 with `wide`; at 390 px it fills the window either
      // way. A precision of 0 allows a difference of less than half a pixel.
      await expect.poll(async () => (await boxOf(m)).width).toBeCloseTo(w >= 900 ? (wide ? 720 : 460) : w, 0);
      const b = await boxOf(m);
      if (w >= 900) {
        expect(Math.abs(b.x + b.width / 2 - w / 2)).toBeLessThan(2);
        expect(b.height).toBeLessThan(h);
      } else {
        // Polled until the lower edge of the sheet rests on the lower edge of the window, since
        // the sheet may still be moving.
        await expect.poll(async () => Math.round((await boxOf(m)).y + (await boxOf(m)).height)).toBe(h);
        // The sheet may take 92% of the height: 844 × 0.92 is about 776.5, with one pixel allowed
        // for rounding.
        expect(b.height).toBeLessThanOrEqual(h * 0.92 + 1);
      }
      await page.keyboard.press('Escape');
      await expect(page.locator('.modal-back')).toHaveCount(0);
    }
  });
}

test('pickFiles: the filter and choice reach the picker; files come back in order; dismissing gives []', async ({ page }) => {
  // Filter, multiple choice, files handed over, and names expected back. b.mp3 stands before
  // a.mp4, so a result sorted by name would fail.
  const CASES: [string, boolean, { name: string; mimeType: string; buffer: Buffer }[], string[]][] = [
    ['image/*', false, [{ name: 'ملصق.png', mimeType: 'image/png', buffer: Buffer.from('x') }], ['ملصق.png']],
    [
      'video/*,image/*,audio/*,.mov,.mp4,.m4v,.webm,.mp3,.m4a,.wav,.aac',
      true,
      [
        { name: 'b.mp3', mimeType: 'audio/mpeg', buffer: Buffer.from('1') },
        { name: 'a.mp4', mimeType: 'video/mp4', buffer: Buffer.from('22') },
      ],
      ['b.mp3', 'a.mp4'],
    ],
    ['image/*', false, [], []],
  ];
  for (const [accept, multiple, files, want] of CASES) {
    // Listening starts before the call that opens the picker, or the event could pass unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await page.evaluate(
      ([accept, multiple]) => {
        const w = window as Noted;
        // Clears the previous case's names, which the poll below could otherwise take for this
        // answer.
        w.__picked = undefined;
        w.QV.pickFiles(accept, multiple).then((fs) => {
          w.__picked = fs.map((f) => f.name);
        });
      },
      [accept, multiple] as const,
    );
    const fc = await chooser;
    expect(fc.isMultiple()).toBe(multiple);
    expect(await fc.element().getAttribute('accept')).toBe(accept);
    await fc.setFiles(files);
    await expect.poll(() => page.evaluate(() => (window as Noted).__picked)).toEqual(want);
  }
});

test('downscale: never enlarges, always JPEG, transparent parts black; undecodable data fails', async ({ page }) => {
  // Width, height, limit for the longer side, and expected size. 4000×3000 at the default limit
  // shrinks by 1280/4000 = 0.32 to 1280×960; 3000×4000 at 1000 by 0.25 to 750×1000. For 1001×333
  // the height comes to 332.67 and rounds to 333.
  const CASES: [number, number, number | undefined, [number, number]][] = [
    [4000, 3000, undefined, [1280, 960]],
    [800, 600, undefined, [800, 600]],
    [3000, 4000, 1000, [750, 1000]],
    [1001, 333, 1000, [1000, 333]],
  ];
  for (const [w, h, side, want] of CASES) {
    const r = await page.evaluate(
      async ([w, h, side]) => {
        const c = document.createElement('canvas');
        c.width = w;
        c.height = h;
        const g = c.getContext('2d');
        if (!g) throw new Error('no 2D context');
        g.fillStyle = '#fff';
        // Just the right half is painted. The left stays transparent, and PNG keeps it so until
        // the conversion.
        g.fillRect(w / 2, 0, w / 2, h);
        const png = await new Promise<Blob>((ok, no) => c.toBlob((b) => (b ? ok(b) : no(new Error('the picture did not encode'))), 'image/png'));
        const QV = window.QV;
        // Without a limit the second argument is left out altogether, so the default applies.
        const out: Blob = side ? await QV.downscale(png, side) : await QV.downscale(png);
        // The result is decoded again, so the size and colours come from the encoded picture
        // itself.
        const bmp = await createImageBitmap(out);
        const k = document.createElement('canvas');
        k.width = bmp.width;
        k.height = bmp.height;
        const kg = k.getContext('2d');
        if (!kg) throw new Error('no 2D context');
        kg.drawImage(bmp, 0, 0);
        // One pixel near each outer edge, far from the middle, where JPEG blurs the border between
        // the halves.
        const left = [...kg.getImageData(2, 2, 1, 1).data];
        const right = [...kg.getImageData(bmp.width - 3, 2, 1, 1).data];
        return { type: out.type, size: [bmp.width, bmp.height], left, right };
      },
      [w, h, side] as const,
    );
    expect(r.type).toBe('image/jpeg');
    expect(r.size).toEqual(want);
    // JPEG is lossy, so black and white are tested with a margin and not as exactly 0 and 255.
    expect(Math.max(...r.left.slice(0, 3))).toBeLessThan(16);
    expect(r.left[3]).toBe(255);
    expect(Math.min(...r.right.slice(0, 3))).toBeGreaterThan(235);
  }
  // Turns a rejection into true and a success into false, so the failure itself can be asserted.
  const failed = await page.evaluate(() =>
    window.QV.downscale(new Blob(['not a picture'], { type: 'image/png' })).then(
      () => false,
      () => true,
    ),
  );
  expect(failed).toBe(true);
});

test('download offers the data under its name', async ({ page }) => {
  // Both start together, so the download event cannot come before anyone listens for it.
  const [dl] = await Promise.all([
    page.waitForEvent('download'),
    page.evaluate(() => window.QV.download(new Blob(['مرحبا'], { type: 'text/plain' }), 'فيلمي-سيناريو.txt')),
  ]);
  expect(dl.suggestedFilename()).toBe('فيلمي-سيناريو.txt');
  const fs = await import('node:fs/promises');
  expect(await fs.readFile(present(await dl.path(), 'the downloaded file'), 'utf8')).toBe('مرحبا');
});

/** A list of four items, 60 px tall each, with a handle at the inline start of each. */
async function list(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as Noted;
    // Removes the list of an earlier call, so the id stays unique.
    document.getElementById('sl')?.remove();
    // Fixed at 100 px from the top, with rows of 56 px and a 4 px margin; `rowY` counts on these
    // numbers.
    const ul = w.QV.h(
      `<ul id="sl" style="position:fixed;top:100px;left:100px;width:300px;margin:0;padding:0;list-style:none;z-index:100">
        ${[0, 1, 2, 3].map((i) => `<li class="it" data-i="${i}" style="height:56px;margin:0 0 4px;display:flex;align-items:center;gap:8px;background:#222"><span class="hd" style="width:40px;height:40px;background:#444"></span><span class="lbl">بند ${i}</span></li>`).join('')}
      </ul>`,
    );
    document.body.appendChild(ul);
    const moves: [number, number][] = [];
    w.__sorted = moves;
    // Its code loads on first use: the list listens once the promise completes.
    return w.QV.sortable(ul, '.it', '.hd', (from: number, to: number) => moves.push([from, to]));
  });
}
/**
 * Row numbers in their present order. The ghost is left out, so only the list's own rows count.
 */
const order = (page: Page) => page.locator('#sl .it:not(.sort-ghost)').evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.i)));
const sorted = (page: Page) => page.evaluate(() => (window as Noted).__sorted);
/** Centre of the handle (or the label) of the item now at a given place. */
async function at(page: Page, place: number, part = '.hd'): Promise<[number, number]> {
  // `place` counts from 0 in the present order, so after a drag it may differ from the row's
  // `data-i`.
  const b = await boxOf(page.locator(`#sl .it:not(.sort-ghost) >> nth=${place}`).locator(part));
  return [b.x + b.width / 2, b.y + b.height / 2];
}
/**
 * Middle of a row: 100 for the top, 60 per place, and 28 for half a row, so place 1 is at 188 and
 * place 2 at 248.
 */
const rowY = (place: number) => 100 + place * 60 + 28;

test('sortable: a real drag reorders live, shows the ghost, and reports from and to', async ({ page }) => {
  await list(page);
  const [x, y] = await at(page, 0);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + 4, rowY(1), { steps: 6 });
  // Read while the button is still down, as the ghost and the faded source row exist only during a
  // drag.
  const mid = await page.evaluate(() => {
    const g = document.querySelector('.sort-ghost') as HTMLElement;
    const src = document.querySelector('.it.sort-src') as HTMLElement;
    const gs = getComputedStyle(g);
    return { ghost: !!g, pe: gs.pointerEvents, pos: gs.position, opacity: gs.opacity, src: getComputedStyle(src).opacity, srcI: src.dataset.i, selection: String(getSelection()) };
  });
  expect(mid).toEqual({ ghost: true, pe: 'none', pos: 'fixed', opacity: '0.92', src: '0.25', srcI: '0', selection: '' });
  // The order has already changed before the release, and nothing has been reported so far.
  expect(await order(page)).toEqual([1, 0, 2, 3]);
  await page.mouse.move(x + 4, rowY(2), { steps: 6 });
  await page.mouse.up();
  expect(await order(page)).toEqual([1, 2, 0, 3]);
  // One report for the whole drag, from the first place to the last, although the row passed place
  // 1 on the way.
  expect(await sorted(page)).toEqual([[0, 2]]);
  await expect(page.locator('.sort-ghost')).toHaveCount(0);
  await expect(page.locator('.it.sort-src')).toHaveCount(0);
});

test('sortable: a drag back to its place calls nothing; one that leaves keeps the last order; a press off the handle does nothing', async ({ page }) => {
  await list(page);
  const [x, y] = await at(page, 1);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, rowY(2), { steps: 5 });
  // Back to its own row before the release, so the start and end places are equal and no move is
  // reported.
  await page.mouse.move(x, rowY(1), { steps: 5 });
  await page.mouse.up();
  expect(await order(page)).toEqual([0, 1, 2, 3]);
  expect(await sorted(page)).toEqual([]);

  const [x3, y3] = await at(page, 3);
  await page.mouse.move(x3, y3);
  await page.mouse.down();
  await page.mouse.move(x3, rowY(1), { steps: 8 });
  // Far outside the list, which covers x 100 to 400 and y 100 to 340. The order reached at row 1
  // must hold.
  await page.mouse.move(900, 700, { steps: 8 });
  await page.mouse.up();
  expect(await order(page)).toEqual([0, 3, 1, 2]);
  // Only this drag is in the list, as the one before added nothing.
  expect(await sorted(page)).toEqual([[3, 1]]);

  const [lx, ly] = await at(page, 0, '.lbl');
  await page.mouse.move(lx, ly);
  await page.mouse.down();
  await page.mouse.move(lx, rowY(3), { steps: 6 });
  // Checked before the release, since a ghost would vanish with it and prove nothing afterwards.
  await expect(page.locator('.sort-ghost')).toHaveCount(0);
  await page.mouse.up();
  expect(await order(page)).toEqual([0, 3, 1, 2]);
  expect(await sorted(page)).toEqual([[3, 1]]);
});
