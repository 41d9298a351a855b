// Export in the real browser: the dialog driven by clicks, real-time renders read back with ffprobe
// and ffmpeg, cancelling, failures, and the hand-off inside a fake native shell.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { go, openApp, preload } from './helpers';

const b64 = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url)).toString('base64');

interface ClipSpec {
  track: string;
  kind: 'video' | 'audio' | 'image' | 'text';
  file?: string;
  /** A media id that is never stored (a clip whose file is missing). */
  missing?: boolean;
  start: number;
  dur: number;
  srcDur?: number;
  kb?: boolean;
  preset?: string;
  text?: string;
}

const FULL_EDIT: ClipSpec[] = [
  { track: 'v1', kind: 'video', file: 'clip.mp4', start: 0, dur: 2, srcDur: 2, preset: 'teal' },
  { track: 'v1', kind: 'image', file: 'still.png', start: 2, dur: 1, kb: true },
  { track: 'a1', kind: 'audio', file: 'tone.wav', start: 0, dur: 1, srcDur: 1 },
  { track: 't1', kind: 'text', start: 0, dur: 3, text: 'فيلمي' },
];

const TYPES: Record<string, string> = { 'clip.mp4': 'video/mp4', 'still.png': 'image/png', 'tone.wav': 'audio/wav', 'white.png': 'image/png' };

/** Stores a project with its media, opens its edit tab and returns its id. */
async function openEdit(page: Page, clips: ClipSpec[], o: { title?: string; aspect?: string; fps?: number } = {}): Promise<string> {
  await openApp(page);
  await preload(page, 'edit');
  const files: Record<string, string> = {};
  for (const c of clips) if (c.file && !files[c.file]) files[c.file] = c.file === 'white.png' ? '' : b64(c.file);
  const id = await page.evaluate(
    async ({ clips, files, types, o }) => {
      const { QV } = window as any;
      const p = QV.newProject({ title: o.title ?? 'رحلة إلى البحر' });
      p.edit.aspect = o.aspect ?? '16:9';
      p.edit.fps = o.fps ?? 30;
      const ids: Record<string, string> = {};
      for (const [name, data] of Object.entries(files)) {
        // "white.png" is drawn here: a white picture to find the letterbox bars against.
        const blob = data
          ? new Blob([Uint8Array.from(atob(data), (ch) => ch.charCodeAt(0))], { type: types[name] })
          : await new Promise<Blob>((r) => {
              const c = Object.assign(document.createElement('canvas'), { width: 64, height: 36 });
              const x = c.getContext('2d')!;
              x.fillStyle = '#fff';
              x.fillRect(0, 0, 64, 36);
              c.toBlob((b) => r(b!), 'image/png');
            });
        const kind = types[name].split('/')[0] === 'image' ? 'image' : types[name].startsWith('video') ? 'video' : 'audio';
        ids[name] = QV.uid('m_');
        await QV.DB.put('media', { id: ids[name], projectId: p.id, name, type: blob.type, kind, blob, size: blob.size, created: Date.now() });
      }
      for (const c of clips) {
        const clip = QV.newClip({ kind: c.kind, mediaId: c.missing ? 'm_gone' : (ids[c.file ?? ''] ?? null), start: c.start, dur: c.dur, srcDur: c.srcDur, text: c.text ? { content: c.text, anim: 'none' } : null });
        clip.kb.on = !!c.kb;
        if (c.preset) clip.grade.preset = c.preset;
        p.edit.tracks.find((t: any) => t.id === c.track).clips.push(clip);
      }
      await QV.DB.put('projects', p);
      return p.id as string;
    },
    { clips, files, types: TYPES, o },
  );
  await go(page, `#/p/${id}/edit`);
  await expect(page.locator('#tpPlay')).toBeVisible();
  return id;
}

const dialog = (page: Page) => page.getByRole('dialog', { name: 'تصدير الفيلم' });
const startBtn = (page: Page) => dialog(page).locator('.modal-actions .btn.gold');
const toasts = (page: Page) => page.locator('#toasts .toast');

async function openDialog(page: Page): Promise<void> {
  await page.click('#exportBtn');
  await expect(dialog(page)).toBeVisible();
}

/** Picks the options by their labels, starts, and waits for the finished file. */
async function exportFilm(page: Page, quality: string): Promise<void> {
  await dialog(page).getByRole('radio', { name: quality }).click();
  await startBtn(page).click();
  await expect(startBtn(page)).toHaveText('تم التصدير ✓', { timeout: 40_000 });
}

/** Saves the finished film through the dialog's download button and returns the file's path. */
async function downloadFilm(page: Page): Promise<string> {
  const [dl] = await Promise.all([page.waitForEvent('download'), dialog(page).locator('#exDownload').click()]);
  // Each test has its own folder: parallel tests export films of the same name.
  const path = test.info().outputPath(dl.suggestedFilename() || 'film');
  await dl.saveAs(path);
  return path;
}

interface Probe {
  duration: number;
  streams: { codec_type: string; codec_name: string; width?: number; height?: number; nb_read_frames?: string }[];
}
function probe(file: string): Probe {
  const out = execFileSync('ffprobe', ['-v', 'error', '-count_frames', '-show_entries', 'format=duration:stream=codec_type,codec_name,width,height,nb_read_frames', '-of', 'json', file]);
  const j = JSON.parse(out.toString());
  return { duration: Number(j.format?.duration), streams: j.streams };
}

/** One decoded frame at the given second as raw RGB rows. */
function frameAt(file: string, sec: number, W: number, H: number): Buffer {
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-ss', String(sec), '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { maxBuffer: 64 << 20 });
  expect(raw.length).toBe(W * H * 3);
  return raw;
}
const rowLuma = (raw: Buffer, W: number, y: number) => {
  let s = 0;
  for (let x = 0; x < W; x++) s += raw[(y * W + x) * 3] + raw[(y * W + x) * 3 + 1] + raw[(y * W + x) * 3 + 2];
  return s / (W * 3);
};

/** Page state that must be restored after every job, whatever its outcome. */
async function engineAtRest(page: Page) {
  return page.evaluate(() => {
    const { Engine } = (window as any).QV;
    return {
      exporting: Engine.exporting || document.body.classList.contains('exporting'),
      playing: [...Engine.els.values()].filter((r: any) => !r.el.paused).length,
      recording: (window as any).__recs.filter((r: MediaRecorder) => r.state !== 'inactive').length,
      wakeHeld: (window as any).__wake.held,
    };
  });
}

/** Before the app loads: notes every recorder and wake lock, and applies the platform changes asked for. */
function instrument(o: { noMp4?: boolean; noAudio?: boolean; noRecorder?: boolean; failCreate?: boolean }) {
  const w = window as any;
  w.__recs = [];
  w.__wake = { held: 0, requests: 0 };
  if (o.noAudio) {
    w.AudioContext = undefined;
    w.webkitAudioContext = undefined;
  }
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: async () => {
        w.__wake.held++;
        w.__wake.requests++;
        let done = false;
        return {
          release: async () => {
            if (!done) w.__wake.held--;
            done = true;
          },
        };
      },
    },
  });
  const Real = w.MediaRecorder;
  if (o.noRecorder) {
    w.MediaRecorder = undefined;
    return;
  }
  class Recorder extends Real {
    constructor(stream: MediaStream, opts?: MediaRecorderOptions) {
      if (w.__failCreate) throw new Error('encoder unavailable');
      super(stream, opts);
      w.__recs.push(this);
    }
    static isTypeSupported(t: string) {
      return o.noMp4 && t.includes('mp4') ? false : Real.isTypeSupported(t);
    }
  }
  w.__failCreate = !!o.failCreate;
  w.MediaRecorder = Recorder;
}

test.describe('the dialog', () => {
  test('shows the edit, preselects the options, and selects one per row', async ({ page }) => {
    await page.addInitScript(instrument, {});
    await openEdit(page, [{ track: 'v1', kind: 'image', file: 'still.png', start: 0, dur: 75.5 }], { aspect: '2.39', fps: 25 });
    await openDialog(page);
    const dlg = dialog(page);
    await expect(dlg.locator('.ex-box')).toHaveText([/المدة\s*01:15/, /الصيغة\s*MP4 \(H\.264\)/, /النسبة\s*2\.39:1/]);
    const on = dlg.locator('.ex-opt.on');
    await expect(on).toHaveText(['1080p', '25 fps', 'عالية']);
    await expect(dlg.locator('.ex-row').nth(1).locator('.ex-opt')).toHaveText(['24 fps', '25 fps', '30 fps', '60 fps']);
    await expect(dlg.locator('.ex-row').nth(2).locator('.ex-opt')).toHaveText(['جودة جيدة', 'عالية', 'قصوى']);
    await dlg.getByRole('radio', { name: '480p' }).click();
    await dlg.getByRole('radio', { name: '60 fps' }).click();
    await dlg.getByRole('radio', { name: 'قصوى' }).click();
    await expect(on).toHaveText(['480p', '60 fps', 'قصوى']);
    await expect(dlg.locator('.ex-progress')).toBeHidden();
    await expect(dlg.locator('.ex-result')).toBeHidden();
    await expect(startBtn(page)).toHaveText('ابدأ التصدير');
    await expect(dlg.locator('.ex-note')).toContainText('يتم التصدير بالوقت الحقيقي');
    await page.keyboard.press('Escape');
    await expect(dlg).toHaveCount(0);
  });

  test('an empty edit gives the timeline-empty message and no dialog', async ({ page }) => {
    await page.addInitScript(instrument, {});
    await openEdit(page, []);
    await page.click('#exportBtn');
    await expect(toasts(page).filter({ hasText: 'الخط الزمني فارغ' })).toHaveClass(/err/);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('without a media encoder the unsupported dialog is shown', async ({ page }) => {
    await page.addInitScript(instrument, { noRecorder: true });
    await openEdit(page, [{ track: 't1', kind: 'text', start: 0, dur: 1, text: 'x' }]);
    await page.click('#exportBtn');
    const dlg = page.getByRole('dialog', { name: 'التصدير غير مدعوم' });
    await expect(dlg).toContainText('هذا المتصفح لا يدعم تسجيل الفيديو. جرّب Safari أو Chrome بأحدث إصدار.');
    await dlg.getByRole('button', { name: 'حسناً' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test.describe('real-time renders', () => {
  // One after another in one worker: renders run in real time and must not compete for the machine.
  test.describe.configure({ mode: 'default', timeout: 90_000 });

  for (const c of [
    // The platform's H.264 encoder rounds odd widths down to even ones, so an 853-wide frame is checked on VP9.
    { name: 'MP4 at 720p', quality: '720p', noMp4: false, W: 1280, H: 720, ext: 'mp4', codec: 'h264' },
    { name: 'WebM at 480p', quality: '480p', noMp4: true, W: 853, H: 480, ext: 'webm', codec: /vp8|vp9/ },
  ]) {
    test(`${c.name}: a graded clip, a sound, a Ken Burns picture and a title`, async ({ page }) => {
      await page.addInitScript(instrument, { noMp4: c.noMp4 });
      await openEdit(page, FULL_EDIT, { title: 'رحلة/البحر' });
      await openDialog(page);
      await expect(dialog(page).locator('.ex-box').nth(1)).toContainText(c.ext === 'mp4' ? 'MP4 (H.264)' : 'WebM');
      await dialog(page).getByRole('radio', { name: c.quality }).click();
      await startBtn(page).click();
      await expect(startBtn(page)).toHaveText('جارٍ التصدير…');
      await expect(startBtn(page)).toBeDisabled();
      await expect(dialog(page).locator('.ex-opt').first()).toBeDisabled();
      await expect(dialog(page).locator('.ex-progress')).toBeVisible();
      await expect(dialog(page).locator('.ex-pct')).toHaveText(/^[٠-٩]+٪$/);
      await expect(dialog(page).locator('.ex-surface canvas')).toHaveJSProperty('width', c.W);
      await expect(startBtn(page)).toHaveText('تم التصدير ✓', { timeout: 40_000 });
      await expect(startBtn(page)).toBeDisabled();
      await expect(toasts(page).filter({ hasText: 'اكتمل التصدير 🎬' })).toBeVisible();
      await expect(dialog(page).locator('.ex-progress')).toBeHidden();
      const player = dialog(page).locator('video.ex-player');
      await expect(player).toBeVisible();
      await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1);

      const last = await page.evaluate(() => {
        const f = (window as any).__lastExport;
        return { name: f.name, type: f.type, size: f.size };
      });
      expect(last.name).toBe(`رحلةالبحر.${c.ext}`);
      expect(last.type).toBe(`video/${c.ext}`);
      await expect(dialog(page).locator('#exDownload')).toHaveText(`تنزيل (${(last.size / 1e6).toFixed(1)} ميجابايت)`);
      expect(await engineAtRest(page)).toEqual({ exporting: false, playing: 0, recording: 0, wakeHeld: 0 });

      const file = await downloadFilm(page);
      expect(readFileSync(file).length).toBe(last.size);
      const p = probe(file);
      const video = p.streams.find((s) => s.codec_type === 'video')!;
      expect(video.codec_name).toMatch(c.codec);
      expect([video.width, video.height]).toEqual([c.W, c.H]);
      expect(p.streams.some((s) => s.codec_type === 'audio')).toBe(true);
      expect(Math.abs(p.duration - 3.15)).toBeLessThan(0.3);
      test.info().annotations.push({ type: 'frames', description: `${c.name}: ${video.nb_read_frames} frames (${30 * 3.15} expected at 30 fps)` });
      console.log(`${c.name}: ${video.nb_read_frames} video frames, ${p.duration.toFixed(3)} s`);

      // Seekable in an ordinary player: a frame decodes from the middle of the film.
      frameAt(file, 1.5, c.W, c.H);
      if (c.ext === 'webm') {
        const seeks = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]).toString().trim();
        expect(seeks).not.toBe('N/A');
      }
    });
  }

  test('a 2.39 edit at 1080p is a 16:9 frame with black bars', async ({ page }) => {
    await page.addInitScript(instrument, {});
    await openEdit(page, [{ track: 'v1', kind: 'image', file: 'white.png', start: 0, dur: 2 }], { aspect: '2.39' });
    await openDialog(page);
    await exportFilm(page, '1080p');
    const file = await downloadFilm(page);
    const W = 1920;
    const H = 1080;
    const raw = frameAt(file, 1, W, H);
    // Bars of 138.33 px above and 139.33 px below; the codec blurs the edge row.
    for (const y of [0, 60, 136, H - 1, H - 70, H - 138]) expect(rowLuma(raw, W, y), `row ${y}`).toBeLessThan(24);
    for (const y of [141, 540, H - 142]) expect(rowLuma(raw, W, y), `row ${y}`).toBeGreaterThan(200);
  });

  test('without an audio graph the film is silent and still finishes', async ({ page }) => {
    await page.addInitScript(instrument, { noAudio: true });
    await openEdit(page, [{ track: 'v1', kind: 'video', file: 'clip.mp4', start: 0, dur: 1, srcDur: 2 }]);
    await openDialog(page);
    await exportFilm(page, '480p');
    await expect(toasts(page).filter({ hasText: 'اكتمل التصدير 🎬' })).toBeVisible();
    const p = probe(await downloadFilm(page));
    expect(p.streams.map((s) => s.codec_type)).toEqual(['video']);
  });
});

test.describe('cancelling and failures', () => {
  for (const c of [
    { name: 'during priming, with Escape', when: 'priming', close: (page: Page) => page.keyboard.press('Escape') },
    { name: 'mid-export, with the close action', when: 'running', close: (page: Page) => dialog(page).getByRole('button', { name: 'إغلاق', exact: true }).last().click() },
    { name: 'mid-export, with the head close button', when: 'running', close: (page: Page) => dialog(page).locator('.modal-x').click() },
  ]) {
    test(`closing ${c.name} cancels silently and restores the engine`, async ({ page }) => {
      await page.addInitScript(instrument, {});
      // Long enough that the job is surely still running when the dialog closes.
      await openEdit(page, [
        { track: 'v1', kind: 'video', file: 'clip.mp4', start: 0, dur: 2, srcDur: 2 },
        { track: 't1', kind: 'text', start: 0, dur: 30, text: 'x' },
      ]);
      await openDialog(page);
      await dialog(page).getByRole('radio', { name: '480p' }).click();
      await startBtn(page).click();
      if (c.when === 'running') await expect(dialog(page).locator('.ex-progress')).toBeVisible();
      else expect(await page.evaluate(() => (window as any).QV.Engine.exporting)).toBe(true);
      await c.close(page);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect.poll(() => engineAtRest(page)).toEqual({ exporting: false, playing: 0, recording: 0, wakeHeld: 0 });
      expect(await page.evaluate(() => (window as any).__wake.requests)).toBeGreaterThan(0);
      await page.waitForTimeout(300);
      await expect(toasts(page)).toHaveCount(0);
      expect(await page.evaluate(() => (window as any).__lastExport)).toBeUndefined();
      // The editor's preview runs again: playing moves its time code.
      await page.click('#tpPlay');
      await expect(page.locator('#tc .tc-now')).not.toHaveText('00:00:00');
    });
  }

  for (const c of [
    { name: 'an encoder that cannot be created', clips: [{ track: 't1', kind: 'text', start: 0, dur: 1, text: 'x' }], failCreate: true, msg: 'تعذر التصدير: encoder unavailable' },
    { name: 'a clip whose file is missing', clips: [{ track: 'v1', kind: 'video', missing: true, start: 0, dur: 1, srcDur: 1 }], msg: 'تعذر التصدير: ملف وسائط مفقود' },
    { name: 'an encoder failure mid-job', clips: [{ track: 't1', kind: 'text', start: 0, dur: 3, text: 'x' }], midFail: true, msg: 'تعذر التصدير: disk full' },
  ] as { name: string; clips: ClipSpec[]; failCreate?: boolean; midFail?: boolean; msg: string }[]) {
    test(`${c.name}: the error message, a retry button, nothing left running`, async ({ page }) => {
      await page.addInitScript(instrument, { failCreate: c.failCreate });
      await openEdit(page, c.clips);
      await openDialog(page);
      await dialog(page).getByRole('radio', { name: '480p' }).click();
      await startBtn(page).click();
      if (c.midFail) {
        await expect(dialog(page).locator('.ex-pct')).not.toHaveText('٠٪');
        await page.evaluate(() => (window as any).__recs[0].dispatchEvent(new ErrorEvent('error', { error: new Error('disk full') })));
      }
      await expect(toasts(page).filter({ hasText: c.msg })).toHaveClass(/err/);
      await expect(startBtn(page)).toHaveText('إعادة المحاولة');
      await expect(startBtn(page)).toBeEnabled();
      await expect(dialog(page).locator('.ex-opt').first()).toBeDisabled();
      expect(await engineAtRest(page)).toEqual({ exporting: false, playing: 0, recording: 0, wakeHeld: 0 });
      if (c.failCreate) {
        // A retry with the encoder back runs with the same options and finishes.
        await page.evaluate(() => {
          (window as any).__failCreate = false;
        });
        await startBtn(page).click();
        await expect(startBtn(page)).toHaveText('تم التصدير ✓', { timeout: 30_000 });
        expect(await page.evaluate(() => (window as any).__lastExport.size)).toBeGreaterThan(0);
      }
    });
  }
});

/** A shell whose gallery answers each save with the next outcome of the list ("ok" or an error text). */
function fakeShell(outcomes: string[]) {
  const w = window as any;
  const calls: { op: string; req: any }[] = [];
  w.__shell = calls;
  const op = (name: string) => async (req?: any) => {
    calls.push({ op: name, req });
    if (name === 'saveVideo') {
      const next = outcomes.shift() ?? 'ok';
      if (next !== 'ok') throw new Error(next);
    }
    return name === 'getUri' ? { uri: `file:///cache/${req.path}` } : undefined;
  };
  w.QelvarHost = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    keepAwake: { keepAwake: op('keepAwake'), allowSleep: op('allowSleep') },
    files: { writeFile: op('writeFile'), appendFile: op('appendFile'), getUri: op('getUri') },
    gallery: { saveVideo: op('saveVideo'), saveImage: op('saveImage'), print: op('print') },
    share: { share: op('share') },
  };
}

test('inside the native shell: save to the gallery with its failure messages, and share', async ({ page }) => {
  test.setTimeout(60_000);
  await page.addInitScript(instrument, {});
  await page.addInitScript(fakeShell, ['Gallery PERMISSION denied', 'no space left']);
  await openEdit(page, [{ track: 't1', kind: 'text', start: 0, dur: 1, text: 'فيلم' }], { title: 'فيلم: قصير' });
  await openDialog(page);
  await exportFilm(page, '480p');
  const shellCalls = (op: string) => page.evaluate((op) => (window as any).__shell.filter((c: any) => c.op === op).map((c: any) => c.req), op);
  expect((await shellCalls('keepAwake')).length).toBeGreaterThan(0);
  expect((await shellCalls('allowSleep')).length).toBeGreaterThan(0);
  await expect(dialog(page).locator('#exDownload')).toHaveCount(0);
  const save = dialog(page).locator('#exSave');
  const size = await page.evaluate(() => ((window as any).__lastExport.size / 1e6).toFixed(1));
  await expect(save).toHaveText(`حفظ في الصور (${size} ميجابايت)`);

  for (const msg of ['اسمح بالوصول إلى الصور من إعدادات الجهاز', 'تعذّر الحفظ: no space left']) {
    await save.click();
    await expect(toasts(page).filter({ hasText: msg })).toHaveClass(/err/);
    await expect(save).toBeEnabled();
  }
  await save.click();
  await expect(toasts(page).filter({ hasText: 'تم حفظ الفيلم في الصور ✓' })).toBeVisible();
  await expect(save).toHaveText('تم الحفظ في الصور ✓');
  await expect(save).toBeDisabled();
  const saved = await shellCalls('saveVideo');
  expect(saved).toHaveLength(3);
  expect(saved[2]).toMatchObject({ fileName: 'فيلم_قصير.mp4', mimeType: 'video/mp4' });

  await dialog(page).locator('#exShare').click();
  await expect.poll(() => shellCalls('share')).toEqual([{ title: 'فيلم: قصير', files: [expect.stringMatching(/exports\/qelvar-\d+\.mp4$/)], dialogTitle: 'مشاركة' }]);
  // The written cache file holds the whole film.
  const written = await page.evaluate(async () => {
    const calls = (window as any).__shell;
    const last = calls.filter((c: any) => c.op === 'writeFile').pop().req.path;
    const data = calls.filter((c: any) => (c.op === 'writeFile' || c.op === 'appendFile') && c.req.path === last).map((c: any) => c.req.data).join('');
    return atob(data).length === (window as any).__lastExport.size;
  });
  expect(written).toBe(true);
});
