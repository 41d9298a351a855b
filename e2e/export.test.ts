// Export in the real browser: the dialog driven by clicks, offline renders read back frame by frame and
// sample by sample with ffprobe and ffmpeg, cancelling, bad sources, the real-time fall-back, and the
// hand-off inside a fake native shell.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import type { QelvarHost } from '../src/shell/host';
import { go, openApp, preload, present, type QVAll } from './helpers';

const b64 = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url)).toString('base64');

/** A clip to place: its track, kind and span, the fixture it shows, and the settings that differ. */
interface ClipPlan {
  track: string;
  kind: 'video' | 'audio' | 'image' | 'text';
  file?: string;
  /** A media id that is never stored (a clip whose file is missing). */
  missing?: boolean;
  start: number;
  dur: number;
  srcDur?: number;
  speed?: number;
  ramp?: string;
  kb?: boolean;
  preset?: string;
  /** Grade values set beside the preset. */
  grade?: Record<string, number>;
  text?: string;
  trans?: string;
}

const TYPES: Record<string, string> = {
  'clip.mp4': 'video/mp4',
  'export-count.mp4': 'video/mp4',
  'export-count-480.mp4': 'video/mp4',
  'export-cut.mp4': 'video/mp4',
  'export-flash.mp4': 'video/mp4',
  'export-vfr.mp4': 'video/mp4',
  'bin-words.mp4': 'video/mp4',
  'still.png': 'image/png',
  'tone.wav': 'audio/wav',
  'white.png': 'image/png',
};

/** Stores a project with its media, opens its edit tab and returns its id. */
async function openEdit(page: Page, clips: ClipPlan[], o: { title?: string; aspect?: string; fps?: number } = {}): Promise<string> {
  await openApp(page);
  await preload(page, 'edit');
  const files: Record<string, string> = {};
  for (const c of clips) if (c.file && !files[c.file]) files[c.file] = c.file === 'white.png' ? '' : b64(c.file);
  const id = await page.evaluate(
    async ({ clips, files, types, o }) => {
      const QV = window.QV as QVAll;
      const p = QV.newProject({ title: o.title ?? 'رحلة إلى البحر' });
      p.edit.aspect = o.aspect ?? '16:9';
      p.edit.fps = o.fps ?? 30;
      const ids: Record<string, string> = {};
      for (const [name, data] of Object.entries(files)) {
        const type = types[name];
        if (type === undefined) throw new Error(`no media type for ${name}`);
        // "white.png" is drawn here: a white picture to find the letterbox bars against.
        const blob = data
          ? new Blob([Uint8Array.from(atob(data), (ch) => ch.charCodeAt(0))], { type })
          : await new Promise<Blob>((r, no) => {
              const c = Object.assign(document.createElement('canvas'), { width: 64, height: 36 });
              const x = c.getContext('2d');
              if (!x) throw new Error('no 2D context');
              x.fillStyle = '#fff';
              x.fillRect(0, 0, 64, 36);
              c.toBlob((b) => (b ? r(b) : no(new Error('the white picture did not encode'))), 'image/png');
            });
        const kind = type.split('/')[0] === 'image' ? 'image' : type.startsWith('video') ? 'video' : 'audio';
        const mid = QV.uid('m_');
        ids[name] = mid;
        await QV.DB.put('media', { id: mid, projectId: p.id, name, type: blob.type, kind, blob, size: blob.size, created: Date.now() });
      }
      for (const c of clips) {
        const clip = QV.newClip({ kind: c.kind, mediaId: c.missing ? 'm_gone' : (ids[c.file ?? ''] ?? null), start: c.start, dur: c.dur, srcDur: c.srcDur, text: c.text ? { content: c.text, anim: 'none' } : null });
        clip.kb.on = !!c.kb;
        if (c.preset) clip.grade.preset = c.preset;
        Object.assign(clip.grade, c.grade ?? {});
        if (c.speed) clip.speed = c.speed;
        if (c.ramp) clip.ramp = c.ramp;
        if (c.trans) clip.trans = { type: c.trans, dur: 0.8 };
        const track = p.edit.tracks.find((t) => t.id === c.track);
        if (!track) throw new Error(`no track ${c.track}`);
        track.clips.push(clip);
      }
      await QV.DB.put('projects', p);
      return p.id;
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
async function exportFilm(page: Page, ...options: string[]): Promise<void> {
  for (const name of options) await dialog(page).getByRole('radio', { name, exact: true }).click();
  await startBtn(page).click();
  // Finished, the footer's one primary button hands the film on: a download, or a save to the gallery in the shell.
  await expect(startBtn(page)).toHaveText(/تنزيل|حفظ في الصور|إعادة المحاولة/, { timeout: 60_000 });
  // A failed job says why in its message: the test reports that, not only the button's label.
  const told = await toasts(page).allTextContents();
  expect(await startBtn(page).textContent(), told.join(' | ')).not.toContain('إعادة المحاولة');
  await expect(dialog(page).locator('.ex-done')).toHaveText(/تم التصدير ✓/);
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
  streams: { codec_type: string; codec_name: string; profile?: string; width?: number; height?: number; nb_read_frames?: string; sample_rate?: string }[];
}
function probe(file: string): Probe {
  const out = execFileSync('ffprobe', ['-v', 'error', '-count_frames', '-show_entries', 'format=duration:stream=codec_type,codec_name,profile,width,height,nb_read_frames,sample_rate', '-of', 'json', file]);
  const j = JSON.parse(out.toString());
  return { duration: Number(j.format?.duration), streams: j.streams };
}
/** Presentation times of every video frame, seconds. */
const frameTimes = (file: string) =>
  execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'frame=pts_time', '-of', 'csv=p=0', file])
    .toString()
    .split('\n')
    // A frame with side data comes as "t," followed by an empty row.
    .filter((row) => row.trim() !== '')
    .map((row) => Number.parseFloat(row));

/** Every decoded frame as grey rows (one byte a pixel), from `from` seconds on when given. */
function greyFrames(file: string, W: number, H: number, from?: number): Buffer[] {
  const args = ['-v', 'error', ...(from !== undefined ? ['-ss', String(from)] : []), '-i', file, '-f', 'rawvideo', '-pix_fmt', 'gray', '-'];
  const raw = execFileSync('ffmpeg', args, { maxBuffer: 512 << 20 });
  const size = W * H;
  expect(raw.length % size).toBe(0);
  return Array.from({ length: raw.length / size }, (_, i) => raw.subarray(i * size, (i + 1) * size));
}
/** The source frame number a frame of the bar-code fixture shows: eight bars, lowest bit on the left. */
function barCode(frame: Buffer, W: number, H: number): number {
  let n = 0;
  for (let b = 0; b < 8; b++) if ((frame[Math.floor(H / 2) * W + Math.floor(((b + 0.5) * W) / 8)] ?? 0) > 128) n |= 1 << b;
  return n;
}
const meanGrey = (f: Buffer) => f.reduce((a, v) => a + v, 0) / f.length;
/** One decoded frame at the given second as raw RGB rows. */
function frameAt(file: string, sec: number, W: number, H: number): Buffer {
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-ss', String(sec), '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { maxBuffer: 64 << 20 });
  expect(raw.length).toBe(W * H * 3);
  return raw;
}
const rowLuma = (raw: Buffer, W: number, y: number) => {
  let s = 0;
  const at = (i: number) => raw[i] ?? Number.NaN;
  for (let x = 0; x < W; x++) s += at((y * W + x) * 3) + at((y * W + x) * 3 + 1) + at((y * W + x) * 3 + 2);
  return s / (W * 3);
};
/** The film's sound as mono samples at 48 kHz. */
function sound(file: string): Float32Array {
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-vn', '-ac', '1', '-ar', '48000', '-f', 'f32le', '-'], { maxBuffer: 256 << 20 });
  return new Float32Array(raw.buffer, raw.byteOffset, raw.length / 4);
}

/** A call the fake native shell received. */
type ShellCall = { op: string; req?: unknown };

/** The page's window with what `instrument` and `fakeShell` note in it, and the switches they obey. */
type Instrumented = Window & {
  __recs?: MediaRecorder[];
  __encoders?: VideoEncoder[];
  __wake?: { held: number; requests: number };
  __refuse?: boolean;
  __diskFull?: boolean;
  __shell?: ShellCall[];
  __workers?: { url: string; done: boolean }[];
};

/** Page state that must be restored after every job, whatever its outcome. */
async function engineAtRest(page: Page) {
  return page.evaluate(async () => {
    const w = window as Instrumented;
    const { Engine } = w.QV as QVAll;
    const { __encoders: encoders, __recs: recs, __wake: wake, __workers: workers } = w;
    if (!encoders || !recs || !wake || !workers) throw new Error('the page is not instrumented');
    const dir = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
    const files: string[] = [];
    for await (const name of dir.keys()) files.push(name);
    return {
      exporting: Engine.exporting || document.body.classList.contains('exporting'),
      playing: [...Engine.els.values()].filter((r) => !r.el.paused).length,
      encoders: encoders.filter((e) => e.state !== 'closed').length,
      recording: recs.filter((r) => r.state !== 'inactive').length,
      wakeHeld: wake.held,
      stored: files.length,
      workers: workers.filter((x) => !x.done).length,
    };
  });
}
const AT_REST = { exporting: false, playing: 0, encoders: 0, recording: 0, wakeHeld: 0, stored: 0, workers: 0 };

/** Before the app loads: notes every encoder, recorder and wake lock, and applies the platform changes asked for. */
function instrument(o: { noEncoder?: boolean; noRecorder?: boolean; noAudio?: boolean }) {
  const w = window as Instrumented;
  const recs: MediaRecorder[] = [];
  const encoders: VideoEncoder[] = [];
  const wake = { held: 0, requests: 0 };
  // Every worker the page starts (grading, the sound's encoder), and whether it has been stopped.
  const workers: { url: string; done: boolean }[] = [];
  w.__recs = recs;
  w.__encoders = encoders;
  w.__wake = wake;
  w.__workers = workers;
  const RealWorker = window.Worker;
  window.Worker = class extends RealWorker {
    constructor(url: string | URL, opts?: WorkerOptions) {
      super(url, opts);
      const rec = { url: String(url), done: false };
      workers.push(rec);
      const stop = this.terminate.bind(this);
      this.terminate = () => {
        rec.done = true;
        stop();
      };
    }
  };
  if (o.noAudio) Object.assign(window, { AudioContext: undefined, webkitAudioContext: undefined });
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: async () => {
        wake.held++;
        wake.requests++;
        let done = false;
        return {
          release: async () => {
            if (!done) wake.held--;
            done = true;
          },
        };
      },
    },
  });
  if (o.noEncoder) Object.assign(window, { VideoEncoder: undefined });
  else {
    const Real = window.VideoEncoder;
    class Encoder extends Real {
      constructor(init: VideoEncoderInit) {
        super(init);
        encoders.push(this);
      }
      // `__refuse` makes the encoder turn every configuration down, as a device without the codec would.
      static isConfigSupported(c: VideoEncoderConfig) {
        return w.__refuse ? Promise.resolve({ supported: false, config: c }) : Real.isConfigSupported(c);
      }
    }
    window.VideoEncoder = Encoder;
  }
  // `__diskFull` makes every write into private storage fail as a full disk does.
  const handle: FileSystemFileHandle | undefined = window.FileSystemFileHandle?.prototype;
  if (handle) {
    const open = handle.createWritable;
    // Assigned through Object.assign: the stand-in hands back a plain stream, not a file stream.
    Object.assign(handle, {
      createWritable: async function (this: FileSystemFileHandle, ...args: Parameters<FileSystemFileHandle['createWritable']>) {
        const real = await open.apply(this, args);
        if (!w.__diskFull) return real;
        return new WritableStream({
          // As a real file stream does when the disk is full: the write fails and the file is let go.
          write: async () => {
            await real.abort();
            throw new DOMException('The disk is full.', 'QuotaExceededError');
          },
          close: () => real.close(),
          abort: (r) => real.abort(r),
        });
      },
    });
  }
  const Rec = window.MediaRecorder;
  if (o.noRecorder) {
    Object.assign(window, { MediaRecorder: undefined });
    return;
  }
  class Recorder extends Rec {
    constructor(stream: MediaStream, opts?: MediaRecorderOptions) {
      super(stream, opts);
      recs.push(this);
    }
  }
  window.MediaRecorder = Recorder;
}

test.describe('the dialog', () => {
  test('shows the edit, preselects the options, and selects one per row', async ({ page }) => {
    await page.addInitScript(instrument, {});
    await openEdit(page, [{ track: 'v1', kind: 'image', file: 'still.png', start: 0, dur: 75.5 }], { aspect: '2.39', fps: 25 });
    await openDialog(page);
    const dlg = dialog(page);
    await expect(dlg.locator('.ex-box')).toHaveText([/المدة\s*01:15/, /الصيغة\s*MP4 \(H\.264\)/, /النسبة\s*2\.39:1/]);
    const on = dlg.locator('.ex-opt.on');
    await expect(on).toHaveText(['1080p', '٢٥ fps', 'عالية', 'MP4 (H.264)', 'بلا تعديل', 'التسلسل كاملاً']);
    await expect(dlg.locator('.ex-row').nth(1).locator('.ex-opt')).toHaveText(['٢٤ fps', '٢٥ fps', '٣٠ fps', '٦٠ fps']);
    await expect(dlg.locator('.ex-row').nth(2).locator('.ex-opt')).toHaveText(['جودة جيدة', 'عالية', 'قصوى']);
    await expect(dlg.getByRole('radiogroup', { name: 'الصيغة' }).getByRole('radio')).toHaveText(['MP4 (H.264)', 'WebM']);
    await dlg.getByRole('radio', { name: '480p' }).click();
    await dlg.getByRole('radio', { name: '٦٠ fps' }).click();
    await dlg.getByRole('radio', { name: 'قصوى' }).click();
    await dlg.getByRole('radio', { name: 'WebM' }).click();
    await expect(on).toHaveText(['480p', '٦٠ fps', 'قصوى', 'WebM', 'بلا تعديل', 'التسلسل كاملاً']);
    // The format box follows the chosen container.
    await expect(dlg.locator('.ex-box').nth(1)).toHaveText(/الصيغة\s*WebM/);
    await expect(dlg.locator('.ex-progress')).toBeHidden();
    await expect(dlg.locator('.ex-result')).toBeHidden();
    await expect(startBtn(page)).toHaveText('ابدأ التصدير');
    await expect(dlg.locator('.ex-note')).toContainText('إطاراً إطاراً');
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

  test('with neither a frame encoder nor a media recorder the unsupported dialog is shown', async ({ page }) => {
    await page.addInitScript(instrument, { noEncoder: true, noRecorder: true });
    await openEdit(page, [{ track: 't1', kind: 'text', start: 0, dur: 1, text: 'x' }]);
    await page.click('#exportBtn');
    const dlg = page.getByRole('dialog', { name: 'التصدير غير مدعوم' });
    await expect(dlg).toContainText('هذا المتصفح لا يدعم تسجيل الفيديو. جرّب Safari أو Chrome بأحدث إصدار.');
    await dlg.getByRole('button', { name: 'حسناً' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  for (const vp of [
    { width: 1280, height: 800 },
    { width: 390, height: 844 },
  ]) {
    test(`at ${vp.width}×${vp.height} the finished film's download button is in view`, async ({ page }) => {
      await page.setViewportSize(vp);
      await page.addInitScript(instrument, {});
      await openEdit(page, [{ track: 't1', kind: 'text', start: 0, dur: 0.5, text: 'فيلم' }]);
      if (vp.width < 900) await page.locator('#exportBtn').scrollIntoViewIfNeeded();
      await openDialog(page);
      await exportFilm(page, '480p');
      const btn = dialog(page).locator('#exDownload');
      await expect(btn).toBeInViewport({ ratio: 1 });
      // Nothing covers it: the point at its centre belongs to the button.
      const hit = await btn.evaluate((b) => {
        const r = b.getBoundingClientRect();
        return b.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
      });
      expect(hit).toBe(true);
    });
  }
});

test.describe('every frame, exactly', () => {
  test.describe.configure({ timeout: 120_000 });

  // The bar-code fixture shows its own frame number; frame k of the film must show the frame srcTime names.
  for (const c of [
    { name: 'speed 1', speed: 1, ramp: 'none' },
    { name: 'speed 2', speed: 2, ramp: 'none' },
    { name: 'a slow-in-the-middle ramp', speed: 1, ramp: 'slow-mid' },
  ]) {
    test(`a clip at ${c.name} shows the source frame of its source time in every frame`, async ({ page }) => {
      await page.addInitScript(instrument, {});
      await openEdit(page, [{ track: 'v1', kind: 'video', file: 'export-count.mp4', start: 0, dur: 4, srcDur: 4, speed: c.speed, ramp: c.ramp }]);
      const want: number[] = await page.evaluate(() => {
        const QV = window.QV as QVAll;
        const clip = QV.S.project?.edit.tracks[0]?.clips[0];
        if (!clip) throw new Error('no clip on the first track');
        const n = Math.round(30 * QV.clipDur(clip));
        return Array.from({ length: n }, (_, k) => QV.srcTime(clip, k / 30) * 30);
      });
      await openDialog(page);
      await exportFilm(page, '480p', 'WebM');
      const file = await downloadFilm(page);
      const frames = greyFrames(file, 853, 480);
      expect(frames.length).toBe(want.length);
      const got = frames.map((f) => barCode(f, 853, 480));
      const bad = got.flatMap((g, k) => {
        const w = want[k] ?? Number.NaN;
        // A source time within a hair of a frame boundary may fairly land on either side of it.
        const ok = g === Math.floor(w + 0.015) || (Math.abs(w - Math.round(w)) < 0.02 && g === Math.round(w) - 1);
        return ok ? [] : [`film frame ${k}: shows ${g}, source time names ${w.toFixed(3)}`];
      });
      expect(bad).toEqual([]);
    });
  }

  // A frame that is one decoded picture at the film's own size goes to the encoder as decoded (or, graded,
  // as graded pixels) without being drawn. An MP4 at 480p is 854 × 480, the fixture's size, so its frames go
  // that way; a WebM at 480p is 853 × 480, so the same edit is drawn. Both must hold the same pictures.
  for (const c of [
    { name: 'ungraded', grade: undefined, way: 'direct' },
    { name: 'graded', grade: { vignette: 0.6 }, preset: 'teal', way: 'graded' },
  ] as { name: string; grade?: Record<string, number>; preset?: string; way: 'direct' | 'graded' }[]) {
    test(`${c.name}: a clip at the film's size is handed on frame for frame and holds the pictures a drawn film holds`, async ({ page }) => {
      await page.addInitScript(instrument, {});
      await openEdit(page, [{ track: 'v1', kind: 'video', file: 'export-count-480.mp4', start: 0, dur: 2, srcDur: 2, preset: c.preset, grade: c.grade }]);
      const films: Record<string, Buffer[]> = {};
      for (const [format, W] of [
        ['MP4 (H.264)', 854],
        ['WebM', 853],
      ] as const) {
        await openDialog(page);
        await exportFilm(page, '480p', format);
        const how = await page.evaluate(() => ({ ...(window.QV as QVAll).lastRender }));
        const file = await downloadFilm(page);
        await page.keyboard.press('Escape');
        await expect(dialog(page)).toHaveCount(0);
        const rgb = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { maxBuffer: 256 << 20 });
        const frames = Array.from({ length: rgb.length / (W * 480 * 3) }, (_, k) => rgb.subarray(k * W * 480 * 3, (k + 1) * W * 480 * 3));
        expect(frames.length).toBe(60);
        expect(how).toEqual({ frames: 60, direct: 0, graded: 0, drawn: 0, [format === 'WebM' ? 'drawn' : c.way]: 60 });
        // Frame k shows source frame k: the bars (white above the middle of the picture) spell its number.
        const codes = frames.map((f) => {
          let n = 0;
          for (let b = 0; b < 8; b++) if ((f[(240 * W + Math.floor(((b + 0.5) * W) / 8)) * 3] ?? 0) > 128) n |= 1 << b;
          return n;
        });
        expect(codes).toEqual(Array.from({ length: 60 }, (_, k) => k));
        films[format] = frames;
      }
      // The same pictures, pixel for pixel within the codecs' loss: 854 wide against 853 (the drawn film
      // centres the 854-pixel picture, half a pixel off), compared over each film's first 853 columns.
      const a = films['MP4 (H.264)'] ?? [];
      const b = films.WebM ?? [];
      let worst = 0;
      for (const [k, fa] of a.entries()) {
        const fb = b[k];
        if (!fb) throw new Error(`no drawn frame ${k}`);
        let d = 0;
        for (let y = 0; y < 480; y++) for (let x = 0; x < 853; x++) for (let ch = 0; ch < 3; ch++) d += Math.abs((fa[(y * 854 + x) * 3 + ch] ?? 0) - (fb[(y * 853 + x) * 3 + ch] ?? 0));
        worst = Math.max(worst, d / (480 * 853 * 3));
      }
      expect(worst).toBeLessThan(4);
      if (!c.grade) return;
      // And graded it is: the colour ramp under the bars has moved well away from the source's.
      const src = execFileSync('ffmpeg', ['-v', 'error', '-i', new URL('./fixtures/export-count-480.mp4', import.meta.url).pathname, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], {
        maxBuffer: 8 << 20,
      });
      const first = a[0];
      if (!first) throw new Error('no first frame');
      let moved = 0;
      for (let i = 320 * 854 * 3; i < src.length; i++) moved += Math.abs((first[i] ?? 0) - (src[i] ?? 0));
      expect(moved / (src.length - 320 * 854 * 3)).toBeGreaterThan(10);
    });
  }

  for (const fps of [24, 25, 30]) {
    test(`${fps} fps: n frames at i / fps, and the container as long as the edit`, async ({ page }) => {
      await page.addInitScript(instrument, {});
      const length = 2.5;
      await openEdit(page, [
        { track: 'v1', kind: 'video', file: 'clip.mp4', start: 0, dur: 2, srcDur: 2, preset: 'teal' },
        { track: 'v1', kind: 'image', file: 'still.png', start: 2, dur: 0.5, kb: true, preset: 'noir' },
        { track: 'a1', kind: 'audio', file: 'tone.wav', start: 0.5, dur: 1, srcDur: 1 },
      ]);
      await openDialog(page);
      await exportFilm(page, '480p', `${String(fps).replace(/\d/g, (d) => '٠١٢٣٤٥٦٧٨٩'[Number(d)] ?? d)} fps`);
      const file = await downloadFilm(page);
      const n = Math.round(fps * length);
      const p = probe(file);
      expect(Number(present(p.streams.find((s) => s.codec_type === 'video'), 'the video stream').nb_read_frames)).toBe(n);
      const times = frameTimes(file);
      expect(times.length).toBe(n);
      const off = times.map((t, i) => Math.abs(t - i / fps));
      expect(Math.max(...off)).toBeLessThan(0.001);
      expect(Math.abs(p.duration - length)).toBeLessThan(1 / fps);
    });
  }

  for (const c of [
    { container: 'MP4 (H.264)', ext: 'mp4', video: 'h264', profile: /^(High|Main)$/, audio: 'aac' },
    { container: 'WebM', ext: 'webm', video: 'vp9', profile: /./, audio: 'opus' },
  ]) {
    test(`${c.ext}: ${c.video} and ${c.audio}, the flash and the beep together at 2.0 s, and the last second decodes after a seek`, async ({ page }) => {
      await page.addInitScript(instrument, {});
      await openEdit(page, [
        { track: 'v1', kind: 'video', file: 'export-flash.mp4', start: 1, dur: 3, srcDur: 3 },
        { track: 't1', kind: 'text', start: 0, dur: 4, text: 'فيلمي' },
      ], { title: 'رحلة/البحر' });
      await openDialog(page);
      await exportFilm(page, '480p', c.container);
      await expect(toasts(page).filter({ hasText: 'اكتمل التصدير 🎬' })).toBeVisible();
      const last = await page.evaluate(() => {
        const f = window.__lastExport;
        if (!f) throw new Error('no film was exported');
        return { name: f.name, type: f.type, size: f.size };
      });
      expect(last).toMatchObject({ name: `رحلةالبحر.${c.ext}`, type: `video/${c.ext}` });
      await expect(dialog(page).locator('#exDownload')).toHaveText(`تنزيل (${(last.size / 1e6).toFixed(1)} ميجابايت)`);
      const file = await downloadFilm(page);
      expect(readFileSync(file).length).toBe(last.size);

      const p = probe(file);
      const v = present(p.streams.find((s) => s.codec_type === 'video'), 'the video stream');
      const a = present(p.streams.find((s) => s.codec_type === 'audio'), 'the sound stream');
      expect([v.codec_name, a.codec_name]).toEqual([c.video, c.audio]);
      expect(v.profile).toMatch(c.profile);
      // H.264 takes only even sides: 853 becomes 854, and the dialog says so. WebM keeps 853.
      const W = c.ext === 'mp4' ? 854 : 853;
      expect([v.width, v.height]).toEqual([W, 480]);
      const held = dialog(page).locator('.ex-held');
      if (c.ext === 'mp4') await expect(held).toHaveText('الملف بمقاس 854×480 بدل 853×480، لأن H.264 لا يقبل إلا أبعاداً زوجية.');
      else await expect(held).toHaveCount(0);

      const fps = 30;
      const frames = greyFrames(file, W, 480);
      const flash = frames.findIndex((f) => meanGrey(f) > 128) / fps;
      const samples = sound(file);
      const onset = samples.findIndex((x) => Math.abs(x) > 0.1) / 48_000;
      expect(Math.abs(flash - 2), `flash at ${flash}`).toBeLessThanOrEqual(1 / fps);
      expect(Math.abs(onset - 2), `beep at ${onset}`).toBeLessThanOrEqual(1 / fps);
      expect(Math.abs(onset - flash)).toBeLessThanOrEqual(1 / fps);
      // The sound track lasts as long as the film.
      expect(Math.abs(samples.length / 48_000 - 4)).toBeLessThan(1 / fps);

      // Seekable in an ordinary player: the last second decodes whole after a seek.
      expect(greyFrames(file, W, 480, 3).length).toBe(fps);
    });
  }
});

// Phones record at a variable frame rate: a frame must show at the time it was recorded, not at its index ÷ fps.
// The fixture's frames come at 30 fps, then 20 fps, each up to 44 ms late; its sound is at 44.1 kHz.
test('a variable-frame-rate phone film: every frame is the source frame recorded last before its time, and the 44.1 kHz beep lands on time', async ({ page }) => {
  test.setTimeout(120_000);
  await page.addInitScript(instrument, {});
  await openEdit(page, [{ track: 'v1', kind: 'video', file: 'export-vfr.mp4', start: 0, dur: 5, srcDur: 5 }]);
  await openDialog(page);
  await exportFilm(page, '480p', 'MP4 (H.264)');
  const file = await downloadFilm(page);
  const source = frameTimes(new URL('./fixtures/export-vfr.mp4', import.meta.url).pathname);
  expect(source.length).toBe(120);
  const frames = greyFrames(file, 854, 480);
  expect(frames.length).toBe(150);
  const bad = frames.flatMap((f, k) => {
    const t = k / 30;
    // The latest source frame recorded at or before t (a hair of rounding either side allowed).
    let want = 0;
    source.forEach((s, j) => {
      if (s <= t + 5e-4) want = j;
    });
    const near = source.some((s) => Math.abs(s - t) < 2e-3);
    const got = barCode(f, 854, 480);
    return got === want || (near && got === want - 1) ? [] : [`film frame ${k} (${t.toFixed(3)} s): shows ${got}, recorded last before it: ${want}`];
  });
  expect(bad).toEqual([]);
  // The beep starts at 2.5 s and is still 1 kHz after the move from 44.1 to 48 kHz.
  const samples = sound(file);
  const onset = samples.findIndex((x) => Math.abs(x) > 0.1) / 48_000;
  expect(Math.abs(onset - 2.5), `beep at ${onset}`).toBeLessThan(0.01);
  const win = samples.subarray(Math.round(2.55 * 48_000), Math.round(2.65 * 48_000));
  let crossings = 0;
  for (let i = 1; i < win.length; i++) if (((win[i - 1] ?? 0) < 0) !== ((win[i] ?? 0) < 0)) crossings++;
  expect(Math.abs(crossings / 2 / 0.1 - 1000)).toBeLessThan(15);
});

test('the CPU grading pass draws what the GPU pass draws', async ({ page }) => {
  await openApp(page);
  await preload(page, 'edit');
  const diffs = await page.evaluate(() => {
    const QV = window.QV as QVAll;
    const pic = Object.assign(document.createElement('canvas'), { width: 320, height: 180 });
    const x = pic.getContext('2d');
    if (!x) throw new Error('no 2D context');
    const g = x.createLinearGradient(0, 0, 320, 180);
    for (const [i, c] of ['#000', '#c33', '#3c3', '#33c', '#fff'].entries()) g.addColorStop(i / 4, c);
    x.fillStyle = g;
    x.fillRect(0, 0, 320, 180);
    const read = (c: HTMLCanvasElement | null) => {
      if (!c) throw new Error('a grading pass drew nothing');
      const o = Object.assign(document.createElement('canvas'), { width: 320, height: 180 }).getContext('2d', { willReadFrequently: true });
      if (!o) throw new Error('no 2D context');
      o.drawImage(c, 0, 0);
      return o.getImageData(0, 0, 320, 180).data;
    };
    const out: Record<string, number> = {};
    // Looks without grain: the grain's noise is computed at the GPU's lower precision.
    for (const preset of ['teal', 'warm', 'cold', 'desert', 'night', 'dream']) {
      const grade = { preset, intensity: 1, vignette: 0.5, contrast: 0.2 };
      const gpu = read(QV.Grader.render(pic, 320, 180, grade, 0));
      const cpu = read(QV.gradeOnCpu(pic, 320, 180, grade, 0));
      let d = 0;
      for (let i = 0; i < gpu.length; i++) if (i % 4 !== 3) d += Math.abs((gpu[i] ?? Number.NaN) - (cpu[i] ?? Number.NaN));
      out[preset] = d / ((gpu.length * 3) / 4);
    }
    return out;
  });
  for (const [preset, d] of Object.entries(diffs)) expect(d, preset).toBeLessThan(1.5);
});

test.describe('sizes', () => {
  test.describe.configure({ timeout: 180_000 });
  for (const c of [
    { aspect: '16:9', sizes: [[853, 480], [1280, 720], [1920, 1080]] },
    { aspect: '9:16', sizes: [[480, 853], [720, 1280], [1080, 1920]] },
    { aspect: '1:1', sizes: [[480, 480], [720, 720], [1080, 1080]] },
    { aspect: '4:5', sizes: [[480, 600], [720, 900], [1080, 1350]] },
  ]) {
    test(`a ${c.aspect} edit at 480p, 720p and 1080p`, async ({ page }) => {
      await page.addInitScript(instrument, {});
      await openEdit(page, [{ track: 't1', kind: 'text', start: 0, dur: 0.2, text: 'x' }], { aspect: c.aspect });
      for (const [i, q] of ['480p', '720p', '1080p'].entries()) {
        await openDialog(page);
        await exportFilm(page, q, 'WebM');
        const v = present(probe(await downloadFilm(page)).streams.find((s) => s.codec_type === 'video'), 'the video stream');
        expect([v.width, v.height], q).toEqual(c.sizes[i]);
        await page.keyboard.press('Escape');
        await expect(dialog(page)).toHaveCount(0);
      }
    });
  }

  test('a 2.39 edit at 1080p is a 16:9 frame with black bars', async ({ page }) => {
    await page.addInitScript(instrument, {});
    await openEdit(page, [{ track: 'v1', kind: 'image', file: 'white.png', start: 0, dur: 1 }], { aspect: '2.39' });
    await openDialog(page);
    await exportFilm(page, '1080p');
    const file = await downloadFilm(page);
    const W = 1920;
    const H = 1080;
    const raw = frameAt(file, 0.5, W, H);
    // Bars of 138.33 px above and 139.33 px below; the codec blurs the edge row.
    for (const y of [0, 60, 136, H - 1, H - 70, H - 138]) expect(rowLuma(raw, W, y), `row ${y}`).toBeLessThan(24);
    for (const y of [141, 540, H - 142]) expect(rowLuma(raw, W, y), `row ${y}`).toBeGreaterThan(200);
  });
});

test.describe('cancelling and failures', () => {
  test.describe.configure({ timeout: 120_000 });

  // Graded, the pictures are graded in a pool of workers: closing stops those too.
  for (const c of [{ name: 'ungraded' }, { name: 'graded', preset: 'noir' }]) {
    test(`${c.name}: closing at 50 % ends within a second with no file, no stored film, no encoder and no worker left`, async ({ page }) => {
      await page.addInitScript(instrument, {});
      await openEdit(page, [
        { track: 'v1', kind: 'video', file: 'export-count.mp4', start: 0, dur: 4, srcDur: 4, preset: c.preset },
        { track: 'a1', kind: 'audio', file: 'tone.wav', start: 0, dur: 1, srcDur: 1 },
        // a title runs on past the video, so the second half of the film outlasts the progress checks
        { track: 't1', kind: 'text', start: 0, dur: 12, text: 'x' },
      ]);
      await openDialog(page);
      await dialog(page).getByRole('radio', { name: '720p' }).click();
      await startBtn(page).click();
      await expect
        .poll(() => dialog(page).locator('.ex-bar').getAttribute('aria-valuenow'), { timeout: 90_000, intervals: [50] })
        .toMatch(/^([5-9]\d)$/);
      await page.keyboard.press('Escape');
      const closed = Date.now();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect.poll(() => engineAtRest(page), { timeout: 1000 }).toEqual(AT_REST);
      expect(Date.now() - closed).toBeLessThan(1500);
      expect(await page.evaluate(() => (window as Instrumented).__wake?.requests)).toBeGreaterThan(0);
      await page.waitForTimeout(300);
      await expect(toasts(page)).toHaveCount(0);
      expect(await page.evaluate(() => window.__lastExport)).toBeUndefined();
      // The editor's preview runs again: playing moves its time code.
      await page.click('#tpPlay');
      await expect(page.locator('#tc .tc-now')).not.toHaveText('00:00:00');
    });
  }

  for (const c of [
    { name: 'a clip whose file is missing', clips: [{ track: 'v1', kind: 'video', missing: true, start: 2, dur: 1, srcDur: 1 }], msg: 'تعذر التصدير: ملف وسائط مفقود: على «فيديو ١» عند 00:02' },
    { name: 'a clip whose file is not a video', clips: [{ track: 'v1', kind: 'video', file: 'bin-words.mp4', start: 0, dur: 1, srcDur: 1 }], msg: 'تعذر التصدير: تعذّرت قراءة ملف «bin-words.mp4» على «فيديو ١» عند 00:00' },
    { name: 'a video cut off mid-way', clips: [{ track: 'v1', kind: 'video', file: 'export-cut.mp4', start: 1, dur: 4, srcDur: 4 }], msg: 'تعذر التصدير: تعذّرت قراءة ملف «export-cut.mp4» على «فيديو ١» عند 00:01' },
    { name: 'an encoder that refuses the configuration', clips: [{ track: 't1', kind: 'text', start: 0, dur: 1, text: 'x' }], refuse: true, msg: 'تعذر التصدير: المُرمِّز لا يقبل إعدادات التصدير هذه' },
    { name: 'a full disk', clips: [{ track: 't1', kind: 'text', start: 0, dur: 1, text: 'x' }], diskFull: true, msg: 'تعذر التصدير: لا توجد مساحة كافية على الجهاز لحفظ الفيلم' },
  ] as { name: string; clips: ClipPlan[]; refuse?: boolean; diskFull?: boolean; msg: string }[]) {
    test(`${c.name}: the error naming the cause, a retry button, nothing left running or stored`, async ({ page }) => {
      await page.addInitScript(instrument, {});
      const id = await openEdit(page, c.clips);
      const before = await page.evaluate((id) => window.QV.DB.get('projects', id), id);
      await openDialog(page);
      await page.evaluate((o) => Object.assign(window, { __refuse: o.refuse, __diskFull: o.diskFull }), c);
      await dialog(page).getByRole('radio', { name: '480p' }).click();
      await startBtn(page).click();
      await expect(toasts(page).filter({ hasText: c.msg })).toHaveClass(/err/, { timeout: 60_000 });
      await expect(startBtn(page)).toHaveText('إعادة المحاولة');
      await expect(startBtn(page)).toBeEnabled();
      await expect(toasts(page).filter({ hasText: 'اكتمل التصدير' })).toHaveCount(0);
      await expect(dialog(page).locator('.ex-opt').first()).toBeDisabled();
      await expect.poll(() => engineAtRest(page)).toEqual(AT_REST);
      expect(await page.evaluate(() => window.__lastExport)).toBeUndefined();
      expect(await page.evaluate((id) => window.QV.DB.get('projects', id), id)).toEqual(before);
      if (c.diskFull) {
        // With space again, a retry runs with the same options and finishes.
        await page.evaluate(() => Object.assign(window, { __refuse: false, __diskFull: false }));
        await startBtn(page).click();
        await expect(startBtn(page)).toHaveText(/^تنزيل/, { timeout: 30_000 });
        expect(await page.evaluate(() => window.__lastExport?.size)).toBeGreaterThan(0);
      }
    });
  }

  test('without an audio graph the film still carries its sound', async ({ page }) => {
    await page.addInitScript(instrument, { noAudio: true });
    await openEdit(page, [{ track: 'v1', kind: 'video', file: 'clip.mp4', start: 0, dur: 1, srcDur: 2 }]);
    await openDialog(page);
    await exportFilm(page, '480p');
    const file = await downloadFilm(page);
    expect(probe(file).streams.map((s) => s.codec_type)).toEqual(['video', 'audio']);
    // clip.mp4 carries a 440 Hz tone: the mix is not silence.
    expect(Math.max(...sound(file).map(Math.abs))).toBeGreaterThan(0.1);
  });
});

test.describe('the real-time fall-back', () => {
  test.describe.configure({ retries: 1 });
  test('without a frame encoder the film is recorded in real time, and the dialog says frames may drop', async ({ page }) => {
    // The one recording by the wall clock: on a machine loaded by parallel tests the platform's recorder
    // now and then hands back nothing for so short a film ("لم يُسجَّل أي شيء"), so it gets a second try.
    test.setTimeout(60_000);
    await page.addInitScript(instrument, { noEncoder: true });
    await openEdit(page, [
      { track: 'v1', kind: 'video', file: 'clip.mp4', start: 0, dur: 1.5, srcDur: 2 },
      { track: 't1', kind: 'text', start: 0, dur: 1.5, text: 'x' },
    ]);
    await openDialog(page);
    await expect(dialog(page).locator('.ex-note')).toContainText('قد تسقط بعض الإطارات على هذا الجهاز');
    await exportFilm(page, '480p', 'WebM');
    const file = await downloadFilm(page);
    const p = probe(file);
    expect(present(p.streams.find((s) => s.codec_type === 'video'), 'the video stream').codec_name).toMatch(/vp8|vp9/);
    // The recorded WebM is re-muxed: it knows its length (at least the edit's; a loaded machine records longer).
    expect(p.duration).toBeGreaterThan(1.4);
    expect(p.duration).toBeLessThan(5);
    await expect.poll(() => engineAtRest(page)).toMatchObject({ exporting: false, playing: 0, recording: 0, wakeHeld: 0 });
  });
});

/** A shell whose gallery answers each save with the next outcome of the list ("ok" or an error text). */
function fakeShell(outcomes: string[]) {
  const calls: ShellCall[] = [];
  (window as Instrumented).__shell = calls;
  const op = (name: string) => async (req?: unknown) => {
    calls.push({ op: name, req });
    if (name === 'saveVideo') {
      const next = outcomes.shift() ?? 'ok';
      if (next !== 'ok') throw new Error(next);
    }
    return undefined;
  };
  const host: QelvarHost = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    keepAwake: { keepAwake: op('keepAwake'), allowSleep: op('allowSleep') },
    files: {
      writeFile: op('writeFile'),
      appendFile: op('appendFile'),
      getUri: async (req) => {
        await op('getUri')(req);
        return { uri: `file:///cache/${req.path}` };
      },
    },
    gallery: { saveVideo: op('saveVideo'), saveImage: op('saveImage'), print: op('print') },
    share: { share: op('share') },
  };
  window.QelvarHost = host;
}

test('inside the native shell: save to the gallery with its failure messages, and share', async ({ page }) => {
  test.setTimeout(60_000);
  await page.addInitScript(instrument, {});
  await page.addInitScript(fakeShell, ['Gallery PERMISSION denied', 'no space left']);
  await openEdit(page, [{ track: 't1', kind: 'text', start: 0, dur: 1, text: 'فيلم' }], { title: 'فيلم: قصير' });
  await openDialog(page);
  await exportFilm(page, '480p');
  const shellCalls = (op: string) => page.evaluate((op) => ((window as Instrumented).__shell ?? []).filter((c) => c.op === op).map((c) => c.req), op);
  expect((await shellCalls('keepAwake')).length).toBeGreaterThan(0);
  expect((await shellCalls('allowSleep')).length).toBeGreaterThan(0);
  await expect(dialog(page).locator('#exDownload')).toHaveCount(0);
  const save = dialog(page).locator('#exSave');
  const size = await page.evaluate(() => {
    const f = window.__lastExport;
    if (!f) throw new Error('no film was exported');
    return (f.size / 1e6).toFixed(1);
  });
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
    const calls = (window as Instrumented).__shell;
    // The shell's requests are plain records.
    const field = (req: unknown, k: string): unknown => (typeof req === 'object' && req !== null ? Reflect.get(req, k) : undefined);
    const last = field(calls?.filter((c) => c.op === 'writeFile').pop()?.req, 'path');
    if (!calls || !last) throw new Error('the shell wrote no file');
    const data = calls.filter((c) => (c.op === 'writeFile' || c.op === 'appendFile') && field(c.req, 'path') === last).map((c) => field(c.req, 'data')).join('');
    return atob(data).length === window.__lastExport?.size;
  });
  expect(written).toBe(true);
});
