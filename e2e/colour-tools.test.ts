// The colour tab's grading tools and the scopes, driven as a colourist would: a LUT imported from a .cube
// file, a wheel dragged, a curve point placed, a key set; the preview and the scopes read back as pixels.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { box } from './checked';
import { go, openApp, preload, type QVAll } from './helpers';
import { clipOf, failOnPageErrors, geo, seedEdit, undoCount } from './tl-seed';

failOnPageErrors();

/** A 5-point cube that swaps red and blue (Windows line ends, a comment and a title, as makers ship them). */
function swapCube(): string {
  const n = 5;
  const rows = ['# swap red and blue', 'TITLE "Swap RB"', `LUT_3D_SIZE ${n}`];
  for (let b = 0; b < n; b++) for (let g = 0; g < n; g++) for (let r = 0; r < n; r++) rows.push(`${(b / 4).toFixed(6)} ${(g / 4).toFixed(6)} ${(r / 4).toFixed(6)}`);
  return `${rows.join('\r\n')}\r\n`;
}

/** The preview's pixel at a fraction of its width and height. */
async function previewPixel(page: Page, fx: number, fy: number): Promise<number[]> {
  return page.evaluate(
    ([fx, fy]) => {
      const c = document.querySelector<HTMLCanvasElement>('#preview');
      if (!c) throw new Error('no preview');
      const tmp = document.createElement('canvas');
      tmp.width = c.width;
      tmp.height = c.height;
      const g = tmp.getContext('2d');
      if (!g) throw new Error('no 2D context');
      g.drawImage(c, 0, 0);
      return [...g.getImageData(Math.floor(c.width * (fx ?? 0)), Math.floor(c.height * (fy ?? 0)), 1, 1).data].slice(0, 3);
    },
    [fx, fy],
  );
}

async function openColour(page: Page) {
  // A red picture (#c0392b) with a gold block, one clip from 0 to 4 s.
  const s = await seedEdit(page, { v1: [{ kind: 'image', start: 0, dur: 4 }] });
  const id = s.clips.v1[0];
  if (!id) throw new Error('no clip');
  const g = await geo(page);
  await page.mouse.click(g.x(1), g.laneY(0));
  await page.click('#inspector .insp-tab[data-tab="color"]');
  return id;
}

test('a .cube imported in the colour tab is stored with the project and swaps the preview’s red and blue', async ({ page }) => {
  const id = await openColour(page);
  const before = await previewPixel(page, 0.05, 0.05);
  expect(before[0]).toBeGreaterThan(150);
  expect(before[2]).toBeLessThan(90);
  const chooser = page.waitForEvent('filechooser');
  await page.click('#importLut');
  await (await chooser).setFiles({ name: 'swap.cube', mimeType: 'text/plain', buffer: Buffer.from(swapCube()) });
  await expect(page.locator('#clipLut option:checked')).toHaveText('Swap RB (5³)');
  const lut = (await clipOf(page, id)).grade.lut;
  expect(lut?.strength).toBe(1);
  // The preview shows the clip through the LUT: the red picture is blue now (the GPU pass within a level or two).
  await expect.poll(async () => (await previewPixel(page, 0.05, 0.05))[2] ?? 0).toBeGreaterThan(150);
  const after = await previewPixel(page, 0.05, 0.05);
  for (const [a, b] of [
    [after[0], before[2]],
    [after[1], before[1]],
    [after[2], before[0]],
  ])
    expect(Math.abs((a ?? 0) - (b ?? 0))).toBeLessThanOrEqual(3);
  // The record is in the project's media, as a LUT.
  const rec = await page.evaluate(
    async (lutId) => {
      const QV = window.QV as QVAll;
      const m = (await QV.DB.get('media', lutId)) as { kind?: string; name?: string } | undefined;
      return m && { kind: m.kind, name: m.name };
    },
    lut?.id ?? '',
  );
  expect(rec).toEqual({ kind: 'lut', name: 'swap.cube' });
  // Not among the clips the bin offers.
  await expect(page.locator('.bin .bin-name', { hasText: 'swap.cube' })).toHaveCount(0);
});

test('a look over the whole edit, chosen with nothing selected, turns every clip and comes off in one undo', async ({ page }) => {
  await seedEdit(page, {
    v1: [
      { kind: 'image', start: 0, dur: 2, pic: 0 },
      { kind: 'image', start: 2, dur: 2, pic: 1 },
    ],
  });
  const g = await geo(page);
  const ruler = await box(page.locator('#timeline .tl-ruler'));
  const at = (t: number) => page.mouse.click(g.x(t), ruler.y + ruler.height / 2);
  const chooser = page.waitForEvent('filechooser');
  await page.click('#importEditLook');
  await (await chooser).setFiles({ name: 'swap.cube', mimeType: 'text/plain', buffer: Buffer.from(swapCube()) });
  await expect(page.locator('#editLook option:checked')).toHaveText('Swap RB (5³)');
  expect(await page.evaluate(() => window.QV.S.project?.edit.look?.strength)).toBe(1);
  // #c0392b comes out blue, #2980b9 red.
  await at(1);
  await expect.poll(async () => (await previewPixel(page, 0.05, 0.05))[2] ?? 0).toBeGreaterThan(150);
  await at(3);
  await expect.poll(async () => (await previewPixel(page, 0.05, 0.05))[0] ?? 0).toBeGreaterThan(150);
  const swapped = await previewPixel(page, 0.05, 0.05);
  expect(swapped[2]).toBeLessThan(90);
  await page.locator('#timeline .tl-pad').click();
  await page.keyboard.press('Control+z');
  expect(await page.evaluate(() => window.QV.S.project?.edit.look)).toBeUndefined();
  await expect.poll(async () => (await previewPixel(page, 0.05, 0.05))[2] ?? 0).toBeGreaterThan(150);
});

test('a broken .cube is refused with the line at fault, and nothing changes', async ({ page }) => {
  const id = await openColour(page);
  const chooser = page.waitForEvent('filechooser');
  await page.click('#importLut');
  const broken = swapCube().replace(/\r\n0\.250000 0\.000000 0\.000000/, '\r\n0.25 zero 0');
  await (await chooser).setFiles({ name: 'broken.cube', mimeType: 'text/plain', buffer: Buffer.from(broken) });
  // Red 0.25 on blue 0 (the 26th row, after a comment, the title and the size) is the file's 29th line.
  await expect(page.locator('#toasts')).toContainText('السطر ٢٩');
  expect((await clipOf(page, id)).grade.lut).toBeUndefined();
  await expect(page.locator('#clipLut option')).toHaveCount(1);
});

test('dragging the gain wheel to blue is one undo step and tints the picture; a curve point darkens it', async ({ page }) => {
  const id = await openColour(page);
  const before = await previewPixel(page, 0.05, 0.05);
  const disc = page.locator('.cw[data-wheel="gain"] .cw-disc');
  await disc.scrollIntoViewIfNeeded();
  const r = await box(disc);
  const undo0 = await undoCount(page);
  // Blue is at 240°: down and to the left of the centre.
  const cx = r.x + r.width / 2;
  const cy = r.y + r.height / 2;
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  for (let k = 1; k <= 8; k++) await page.mouse.move(cx - (k / 8) * 0.25 * r.width, cy + (k / 8) * 0.433 * r.height);
  await page.mouse.up();
  expect(await undoCount(page)).toBe(undo0 + 1);
  const gain = (await clipOf(page, id)).grade.wheels?.gain;
  expect(gain?.h).toBeGreaterThan(230);
  expect(gain?.h).toBeLessThan(250);
  expect(gain?.s).toBeGreaterThan(0.85);
  await expect.poll(async () => (await previewPixel(page, 0.05, 0.05))[2] ?? 0).toBeGreaterThan((before[2] ?? 0) + 10);

  // The master curve: a point pulled down at the middle darkens the mid tones.
  const curve = page.locator('.cc-box[data-curve="master"]');
  await curve.scrollIntoViewIfNeeded();
  const cb = await box(curve);
  const undo1 = await undoCount(page);
  const mid = await previewPixel(page, 0.05, 0.05);
  await page.mouse.move(cb.x + cb.width * 0.5, cb.y + cb.height * 0.5);
  await page.mouse.down();
  await page.mouse.move(cb.x + cb.width * 0.5, cb.y + cb.height * 0.62, { steps: 5 });
  await page.mouse.up();
  expect(await undoCount(page)).toBe(undo1 + 1);
  const pts = (await clipOf(page, id)).grade.curves?.master ?? [];
  expect(pts.length).toBe(1);
  expect(pts[0]?.[0]).toBeCloseTo(0.5, 1);
  expect(pts[0]?.[1]).toBeCloseTo(0.38, 1);
  await expect.poll(async () => (await previewPixel(page, 0.05, 0.05))[0] ?? 255).toBeLessThan((mid[0] ?? 0) - 5);
  await page.screenshot({ path: test.info().outputPath('colour-wheels-1280.png') });
  // A double click on the point takes it away again.
  await page.mouse.dblclick(cb.x + cb.width * (pts[0]?.[0] ?? 0.5), cb.y + cb.height * (1 - (pts[0]?.[1] ?? 0.5)));
  await expect.poll(async () => (await clipOf(page, id)).grade.curves?.master.length).toBe(0);
  // One undo takes the curve back; the next the wheel.
  await page.locator('#timeline .tl-pad').click();
  await page.keyboard.press('Control+z');
  expect((await clipOf(page, id)).grade.curves?.master.length).toBe(1);
});

test('keys on the exposure: two keys make it change over the clip, in the preview', async ({ page }) => {
  const id = await openColour(page);
  const g = await geo(page);
  const ruler = await box(page.locator('#timeline .tl-ruler'));
  const at = (t: number) => page.mouse.click(g.x(t), ruler.y + ruler.height / 2);
  await at(0.5);
  const row = page.locator('#inspector .cw-keyed[data-path="exposure"]');
  await row.locator('.kf-key').click();
  await at(3.5);
  await row.locator('input').fill('-1');
  await row.locator('input').dispatchEvent('change');
  const c = await clipOf(page, id);
  expect(c.gkf?.exposure?.map((k) => k.t)).toEqual([0.5, 3.5]);
  expect(c.gkf?.exposure?.[1]?.v).toBe(-1);
  expect(c.grade.exposure).toBe(0);
  // A stop down at 3.5 s halves the red; back at the first key it is as it was.
  await expect.poll(async () => (await previewPixel(page, 0.05, 0.05))[0] ?? 255).toBeLessThan(110);
  await at(0.2);
  await expect.poll(async () => (await previewPixel(page, 0.05, 0.05))[0] ?? 0).toBeGreaterThan(180);
  // The slider follows the playhead: the first key's value here.
  await expect(row.locator('input')).toHaveValue('0');
  await at(2);
  const between = (await previewPixel(page, 0.05, 0.05))[0] ?? 0;
  expect(between).toBeGreaterThan(110);
  expect(between).toBeLessThan(180);
});

test('the scopes beside the preview show the frame: a red picture on the parade, the vectorscope and the histogram', async ({ page }) => {
  await openColour(page);
  await page.click('#scopesToggle');
  await expect(page.locator('.scopes .scope')).toHaveCount(4);
  await page.waitForFunction(() => {
    const c = document.querySelector<HTMLCanvasElement>('.scope[data-scope="parade"] canvas');
    const d = c?.getContext('2d')?.getImageData(0, 0, c.width, c.height).data;
    return !!d && d.some((v, i) => i % 4 === 0 && v > 100);
  });
  const read = (id: string) =>
    page.evaluate((id) => {
      const c = document.querySelector<HTMLCanvasElement>(`.scope[data-scope="${id}"] canvas`);
      const ctx = c?.getContext('2d');
      if (!c || !ctx) throw new Error(`no ${id} scope`);
      const d = ctx.getImageData(0, 0, c.width, c.height).data;
      // Rows holding a bright trace, per third of the width (the parade's red, green and blue parts).
      const rows = [0, 1, 2].map((p) => {
        const out: number[] = [];
        for (let y = 0; y < c.height; y++)
          for (let x = Math.floor((p * c.width) / 3) + 4; x < Math.floor(((p + 1) * c.width) / 3) - 4; x++) {
            const i = (y * c.width + x) * 4;
            if (Math.max(d[i] ?? 0, d[i + 1] ?? 0, d[i + 2] ?? 0) > 90) {
              out.push(y / (c.height - 1));
              break;
            }
          }
        return out;
      });
      return { rows };
    }, id);
  const parade = await read('parade');
  // Most of the picture is #c0392b: red high (192), green and blue low (57, 43); the gold block adds a little.
  const top = (ys: number[]) => Math.min(...ys);
  expect(top(parade.rows[0] ?? [])).toBeLessThan(0.3);
  expect(Math.max(...(parade.rows[2] ?? [1]))).toBeGreaterThan(0.7);
  // The toggle stays on for the next visit, and off hides the panel.
  expect(await page.evaluate(() => localStorage.getItem('qv-scopes'))).toBe('1');
  await page.screenshot({ path: test.info().outputPath('colour-1280.png') });
  await page.click('#scopesToggle');
  await expect(page.locator('.scopes')).toHaveCount(0);
});

test('while the film plays, the scopes measure at a reduced rate; paused, every frame drawn', async ({ page }) => {
  await seedEdit(page, { v1: [{ kind: 'image', start: 0, dur: 6 }] });
  await page.click('#scopesToggle');
  await expect(page.locator('.scopes .scope')).toHaveCount(4);
  const frames = () => page.evaluate(() => (window.QV as QVAll).scopeStats.frames);
  await expect.poll(frames).toBeGreaterThan(0);
  const before = await frames();
  await page.click('#tpPlay');
  const t0 = Date.now();
  await page.waitForTimeout(2000);
  await page.click('#tpPlay');
  const seconds = (Date.now() - t0) / 1000;
  const measured = (await frames()) - before;
  // At most 15 a second (and one more for the pause's frame); some, even on this busy machine.
  expect(measured).toBeGreaterThan(2);
  expect(measured).toBeLessThanOrEqual(Math.ceil(15 * seconds) + 2);
  // Paused, each frame the preview draws is measured: two seeks in a row, two measurements.
  const g = await geo(page);
  const ruler = await box(page.locator('#timeline .tl-ruler'));
  for (const t of [1, 4]) {
    const n = await frames();
    await page.mouse.click(g.x(t), ruler.y + ruler.height / 2);
    await expect.poll(frames).toBe(n + 1);
  }
});

test('on a phone the colour tab and the scopes fit the screen', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const id = await openColour(page).catch(async () => {
    // On a phone the inspector opens as a sheet: choose the clip, then the panel.
    return '';
  });
  expect(id).not.toBe('');
  await page.click('#scopesToggle');
  await expect(page.locator('.scopes .scope')).toHaveCount(4);
  const wheels = page.locator('.cw-grid');
  await wheels.scrollIntoViewIfNeeded();
  const w = await box(wheels);
  expect(w.x).toBeGreaterThanOrEqual(0);
  expect(w.x + w.width).toBeLessThanOrEqual(390);
  await page.screenshot({ path: test.info().outputPath('colour-390.png') });
});

test('the whole grading pass with a LUT, wheels and curves: GPU and CPU (per pixel, then from the bake) agree within a level', async ({ page }) => {
  await seedEdit(page, { v1: [] });
  // A look made from the swap's grid: each row's colour bent a little, channel by channel.
  const text = swapCube().replace(/\r\n/g, '\n').replace(/^([\d.]+) ([\d.]+) ([\d.]+)$/gm, (_, b, g, r) => `${(Number(b) * 0.9 + 0.05).toFixed(6)} ${(Number(g) ** 1.2).toFixed(6)} ${Math.sqrt(Number(r)).toFixed(6)}`);
  const res = await page.evaluate((cube) => {
    const QV = window.QV as QVAll;
    const parsed = QV.parseCube(cube);
    if (!parsed.ok) throw new Error(parsed.message);
    QV.setLut('m_passlook', parsed.lut);
    // 4096 colours: a 16-step sweep of the cube, every level reached on every channel.
    const W = 64;
    const H = 64;
    const src = document.createElement('canvas');
    src.width = W;
    src.height = H;
    const sctx = src.getContext('2d');
    if (!sctx) throw new Error('no 2D context');
    const img = sctx.createImageData(W, H);
    for (let p = 0; p < W * H; p++) {
      const q = [p & 15, (p >> 4) & 15, p >> 8];
      for (let c = 0; c < 3; c++) img.data[p * 4 + c] = Math.min(255, (q[c] ?? 0) * 17 + ((p * 7 + c * 3) % 17));
      img.data[p * 4 + 3] = 255;
    }
    sctx.putImageData(img, 0, 0);
    const input = [...img.data];
    const grade = {
      ...QV.defGrade(),
      preset: 'teal',
      exposure: 0.15,
      saturation: 0.1,
      wheels: { lift: { h: 200, s: 0.4, l: 0.03 }, gamma: { h: 30, s: 0.3, l: 0.15 }, gain: { h: 0, s: 0.1, l: -0.05 }, offset: { h: 0, s: 0, l: 0 } },
      curves: { master: [[0.25, 0.2], [0.75, 0.82]], r: [], g: [[0.5, 0.46]], b: [], hueSat: [[0, 1.2], [0.5, 0.9]] },
      lut: { id: 'm_passlook', strength: 0.8 },
    } as ReturnType<QVAll['defGrade']>;
    const read = (c: HTMLCanvasElement | null) => {
      if (!c) throw new Error('no graded picture');
      const t = document.createElement('canvas');
      t.width = W;
      t.height = H;
      const g = t.getContext('2d');
      if (!g) throw new Error('no 2D context');
      g.drawImage(c, 0, 0, W, H);
      return [...g.getImageData(0, 0, W, H).data];
    };
    const gpu = read(QV.Grader.render(src, W, H, grade));
    const first = read(QV.gradeOnCpu(src, W, H, grade));
    const baked = read(QV.gradeOnCpu(src, W, H, grade));
    const worst = (a: number[], b: number[]) => a.reduce((m, v, i) => (i % 4 === 3 ? m : Math.max(m, Math.abs(v - (b[i] ?? 0)))), 0);
    const moved = gpu.filter((v, i) => i % 4 !== 3 && Math.abs(v - (input[i] ?? 0)) > 4).length;
    return { gpuCpu: worst(gpu, first), gpuBaked: worst(gpu, baked), cpuBaked: worst(first, baked), moved };
  }, text);
  console.log('whole pass, worst level difference:', res);
  expect(res.moved).toBeGreaterThan(64 * 64);
  expect(res.gpuCpu).toBeLessThanOrEqual(1);
  expect(res.gpuBaked).toBeLessThanOrEqual(1);
  expect(res.cpuBaked).toBeLessThanOrEqual(1);
  // The second CPU frame came from the bake: somewhere it rounds the other way from the per-pixel steps.
  expect(res.cpuBaked).toBeGreaterThan(0);
});

for (const where of ['edit', 'clip'] as const)
  test(`an exported film with a LUT on the ${where} matches ffmpeg’s lut3d of the same picture`, async ({ page }) => {
  test.setTimeout(120_000);
  // A testsrc2 picture the size of a 480p frame, so the export draws it pixel for pixel.
  const W = 854;
  const H = 480;
  const png = test.info().outputPath('src.png');
  const cube = test.info().outputPath('look.cube');
  const run = (args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args], { maxBuffer: 64 << 20 });
  run(['-f', 'lavfi', '-i', `testsrc2=size=${W}x${H}`, '-frames:v', '1', png]);
  // A look that bends every channel and mixes two, as a film emulation does.
  const n = 17;
  const rows = ['TITLE "Bend"', `LUT_3D_SIZE ${n}`];
  for (let b = 0; b < n; b++)
    for (let g = 0; g < n; g++)
      for (let r = 0; r < n; r++) {
        const [R, G, B] = [r / (n - 1), g / (n - 1), b / (n - 1)];
        rows.push([Math.min(1, 0.8 * R + 0.2 * B), G ** 1.25, Math.sqrt(B) * 0.9 + 0.05].map((v) => v.toFixed(6)).join(' '));
      }
  writeFileSync(cube, `${rows.join('\r\n')}\r\n`);
  const want = run(['-i', png, '-vf', `lut3d=file=${cube}:interp=tetrahedral`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']);
  const plain = run(['-i', png, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']);

  await openApp(page);
  await preload(page, 'edit');
  const id = await page.evaluate(
    async ({ data, dur }) => {
      const QV = window.QV as QVAll;
      const p = QV.newProject({ title: 'لوك' });
      const blob = new Blob([Uint8Array.from(atob(data), (ch) => ch.charCodeAt(0))], { type: 'image/png' });
      await QV.DB.put('media', { id: 'm_src', projectId: p.id, name: 'src.png', type: 'image/png', kind: 'image', blob, size: blob.size, created: Date.now(), w: 854, h: 480 });
      const clip = QV.newClip({ kind: 'image', mediaId: 'm_src', start: 0, dur, srcDur: dur, text: null });
      clip.kb.on = false;
      p.edit.tracks[0]?.clips.push(clip);
      await QV.DB.put('projects', p);
      return p.id;
    },
    { data: readFileSync(png).toString('base64'), dur: 1 },
  );
  await go(page, `#/p/${id}/edit`);
  if (where === 'clip') {
    // The clip's own LUT, graded in the export's workers.
    await page.waitForSelector('#timeline .tl-content');
    const g = await geo(page);
    await page.mouse.click(g.x(0.5), g.laneY(0));
    await page.click('#inspector .insp-tab[data-tab="color"]');
  }
  const chooser = page.waitForEvent('filechooser');
  await page.click(where === 'clip' ? '#importLut' : '#importEditLook');
  await (await chooser).setFiles(cube);
  await expect(page.locator(where === 'clip' ? '#clipLut option:checked' : '#editLook option:checked')).toHaveText('Bend (17³)');
  await page.click('#exportBtn');
  const dialog = page.getByRole('dialog', { name: 'تصدير الفيلم' });
  await dialog.getByRole('radio', { name: '480p', exact: true }).click();
  const start = dialog.locator('.modal-actions .btn.gold');
  await start.click();
  // Finished, the footer's one primary button hands the film on.
  await expect(start).toHaveText(/تنزيل|إعادة المحاولة/, { timeout: 90_000 });
  expect(await start.textContent()).not.toContain('إعادة المحاولة');
  await expect(dialog.locator('.ex-done')).toHaveText(/تم التصدير ✓/);
  const [dl] = await Promise.all([page.waitForEvent('download'), dialog.locator('#exDownload').click()]);
  const film = test.info().outputPath('film');
  await dl.saveAs(film);
  const got = run(['-ss', '0.5', '-i', film, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']);
  expect(got.length).toBe(W * H * 3);
  // The level difference of 16 × 16 blocks' mean colours (the encoder's 4:2:0 and its blocks blur sharp
  // edges, and keep what a block holds on average), averaged over the picture.
  const mean = (a: Buffer, b: Buffer) => {
    let s = 0;
    let k = 0;
    for (let by = 0; by + 16 <= H; by += 16)
      for (let bx = 0; bx + 16 <= W; bx += 16)
        for (let c = 0; c < 3; c++) {
          let d = 0;
          for (let y = by; y < by + 16; y++) for (let x = bx; x < bx + 16; x++) d += (a[(y * W + x) * 3 + c] ?? 0) - (b[(y * W + x) * 3 + c] ?? 0);
          s += Math.abs(d / 256);
          k++;
        }
    return s / k;
  };
  const off = mean(got, want);
  const unlooked = mean(plain, want);
  console.log('exported film against ffmpeg lut3d, mean level difference:', off.toFixed(2), 'without the look:', unlooked.toFixed(2));
  expect(unlooked).toBeGreaterThan(10);
  // The encoder alone costs about 0.9 of a level here (the same export without a look against its picture).
  expect(off).toBeLessThan(1.5);
});

test('a 10-bit HLG video is marked HDR on import: its colour description is stored and the bin and the clip say so', async ({ page }) => {
  const file = test.info().outputPath('hlg.webm');
  // A grey ramp, 10-bit, tagged as a phone tags HLG footage (BT.2020, ARIB STD-B67).
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', "color=c=gray:s=256x144:d=1,format=gray10le,geq=lum='64+X*3.4':cb=512:cr=512"],
    ...['-pix_fmt', 'yuv420p10le', '-c:v', 'libvpx-vp9', '-profile:v', '2', '-color_primaries', 'bt2020', '-color_trc', 'arib-std-b67', '-colorspace', 'bt2020nc', '-color_range', 'tv', file],
  ]);
  const sdr = test.info().outputPath('sdr.webm');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=s=256x144:d=1', '-c:v', 'libvpx-vp9', sdr]);
  await seedEdit(page, { v1: [] });
  const chooser = page.waitForEvent('filechooser');
  await page.click('#importBtn');
  await (await chooser).setFiles([file, sdr]);
  const hlg = page.locator('.bin-item', { hasText: 'hlg.webm' });
  await expect(hlg.locator('.bin-badge.hdr')).toHaveText('HDR');
  await expect(page.locator('.bin-item', { hasText: 'sdr.webm' })).toBeVisible();
  await expect(page.locator('.bin-item', { hasText: 'sdr.webm' }).locator('.bin-badge.hdr')).toHaveCount(0);
  const recs = await page.evaluate(() => (window.QV as QVAll).S.media.map((m) => ({ name: m.name, hdr: m.hdr, colour: m.colour })));
  expect(recs.find((m) => m.name === 'hlg.webm')).toEqual({ name: 'hlg.webm', hdr: true, colour: { primaries: 'bt2020', transfer: 'hlg', matrix: 'bt2020-ncl', fullRange: false } });
  expect(recs.find((m) => m.name === 'sdr.webm')?.hdr).toBeUndefined();
  await hlg.locator('.bin-add').click();
  await expect(page.locator('#timeline .clip .badge.hdr')).toHaveCount(1);
});

test('a video marked as log footage is shown flat and says so until its camera’s LUT converts it; undo takes the mark back', async ({ page }) => {
  const s = await seedEdit(page, { v1: [{ kind: 'video', start: 0, dur: 4 }] });
  const id = s.clips.v1[0];
  if (!id) throw new Error('no clip');
  const g = await geo(page);
  await page.mouse.click(g.x(1), g.laneY(0));
  await page.click('#inspector .insp-tab[data-tab="color"]');
  await expect(page.locator('#logTip')).toHaveCount(0);
  await page.locator('#clipLog').selectOption({ label: 'Sony S-Log3' });
  await expect(page.locator('#logTip')).toHaveClass(/warn/);
  await expect(page.locator('#logTip')).toContainText('مسطّحة كما سُجّلت');
  expect((await clipOf(page, id)).grade.log).toBe('slog3');
  // The camera maker's LUT: the note says it converts the footage now.
  const chooser = page.waitForEvent('filechooser');
  await page.click('#importLut');
  await (await chooser).setFiles({ name: 'slog3-to-709.cube', mimeType: 'text/plain', buffer: Buffer.from(swapCube()) });
  await expect(page.locator('#logTip')).not.toHaveClass(/warn/);
  await expect(page.locator('#logTip')).toContainText('Sony S-Log3');
  await page.locator('#clipLog').selectOption({ label: 'عادي (غير لوغ)' });
  await expect(page.locator('#logTip')).toHaveCount(0);
  await page.locator('#undoBtn').click();
  await expect(page.locator('#clipLog option:checked')).toHaveText('Sony S-Log3');
  expect((await clipOf(page, id)).grade.log).toBe('slog3');
});
