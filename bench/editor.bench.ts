// The edit workspace: preview frames per second while playing one graded video at a 1280-wide
// surface (counted from the display loop, beside the display's own refresh rate in the same run),
// and the import of a one-minute sound file, waveform included.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { type BenchCtx, type BenchRow, type QVAll, round, timed } from './lib';

/**
 * Has ffmpeg write a file into a fresh temporary folder and returns its content as base64, the
 * form in which it can be passed into the page. The folder is removed even when ffmpeg fails, and
 * by then a successful result is already in memory.
 */
function made(args: string[], name: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'qv-bench-ed-'));
  const file = join(dir, name);
  try {
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args, file]);
    return readFileSync(file).toString('base64');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Times the sound import first, then measures playback twice on the same page and clip, with and
 * without the grain overlay. The input files are made before the browser starts, so ffmpeg does
 * not compete with the measurements.
 */
export default async function run(ctx: BenchCtx): Promise<BenchRow[]> {
  if (!ctx.baseURL) throw new Error('no build to measure');
  // Eight seconds of video outlast one measurement, which plays for about 5.5. At 30 frames per
  // second, a key frame every 15 frames means one each half second.
  const video = made(['-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30:duration=8', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '15', '-b:v', '1M'], 'hd.mp4');
  // Sixty seconds at 44,100 samples, two channels and two bytes per sample come to about 10.6 MB
  // of raw sound.
  const sound = made(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=60:sample_rate=44100', '-ac', '2', '-c:a', 'pcm_s16le'], 'minute.wav');
  const browser = await chromium.launch({
    executablePath: ctx.chromiumPath,
    args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist', '--autoplay-policy=no-user-gesture-required', '--no-first-run'],
  });
  try {
    // Wide enough that the preview surface reaches its 1280-pixel cap at ratio 1.
    const page = await browser.newPage({ viewport: { width: 2200, height: 1300 } });
    await page.goto(`${ctx.baseURL}#/`);
    // The edit workspace's code loads with its route; load it now, as the names are used before.
    await page.waitForFunction(() => !!window.QV?.preload);
    await page.evaluate(() => window.QV.preload('edit'));
    const id = await page.evaluate(async () => {
      const QV = window.QV as QVAll;
      const p = QV.newProject({ title: 'قياس' });
      await QV.DB.put('projects', p);
      return p.id;
    });
    await page.evaluate((id) => (location.hash = `#/p/${id}/edit`), id);
    await page.waitForSelector('#tpPlay');

    const minute = await page.evaluate(async ({ sound, video }) => {
      const QV = window.QV as QVAll;
      const bytes = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const wav = new File([bytes(sound)], 'minute.wav', { type: 'audio/wav' });
      // The clock starts once the base64 is decoded and the File exists, so only the import itself
      // is counted.
      const t = performance.now();
      const [rec] = await QV.importMediaFiles([wav]);
      const ms = performance.now() - t;
      if (!rec) throw new Error('the one-minute sound was not imported');
      const [vid] = await QV.importMediaFiles([new File([bytes(video)], 'hd.mp4', { type: 'video/mp4' })]);
      if (!vid) throw new Error('the video was not imported');
      const clip = QV.addMediaClip(vid);
      if (!clip) throw new Error('the video got no clip');
      // The preset makes the preview do grading work on each frame; without it the result would
      // describe plain video playback.
      clip.grade = { ...clip.grade, preset: 'film35' };
      QV.editorPause();
      return { ms, wave: Array.isArray(rec.wave) ? rec.wave.length : 0, w: (document.getElementById('preview') as HTMLCanvasElement).width };
    }, { sound, video });
    // A missing waveform was reported as length 0, so this stops the run before an import that
    // skipped that work is published as a fast one.
    if (minute.wave !== 300) throw new Error('the one-minute sound got no waveform');
    // The frame rate depends on the surface size, so a preview of another width would give figures
    // that cannot be compared.
    if (minute.w !== 1280) throw new Error(`the preview surface is ${minute.w} px wide, not 1280`);

    // Goes back to the start and plays, then counts preview draws and display refreshes over the
    // same five seconds. Returning to the start matters for the second run, which would otherwise
    // begin partway through the eight-second clip.
    const measure = async () => {
      await page.click('#tpStart');
      await page.click('#tpPlay');
      return page.evaluate(async () => {
        const QV = window.QV as QVAll;
        const frame = QV.Engine.frame;
        let drawn = 0;
        // Wraps the engine's frame function to count calls while passing arguments and result
        // through unchanged. It counts only callers that look the function up on QV.Engine at call
        // time.
        QV.Engine.frame = (...a: Parameters<typeof frame>) => {
          drawn++;
          return frame(...a);
        };
        let ticks = 0;
        let on = true;
        const tick = () => {
          ticks++;
          if (on) requestAnimationFrame(tick);
        };
        // Playback gets half a second to settle, and the draws made in that time are thrown away
        // by the reset.
        await new Promise((r) => setTimeout(r, 500));
        drawn = 0;
        requestAnimationFrame(tick);
        const t = performance.now();
        await new Promise((r) => setTimeout(r, 5000));
        on = false;
        // Divides by the time that really passed, as a timer can fire late: 150 draws in 5.2
        // seconds are 28.8 per second, not 30.
        const s = (performance.now() - t) / 1000;
        // Puts the plain function back, so the second measurement does not wrap the first one's
        // counter.
        QV.Engine.frame = frame;
        QV.editorPause();
        return { preview: drawn / s, display: ticks / s };
      });
    };
    const fps = await measure();
    // The same without the page's film-grain overlay, which costs the compositor dearly here.
    await page.evaluate(() => document.getElementById('grain')?.remove());
    // Has to come second, because the overlay was removed from this page and is not put back.
    const bare = await measure();
    return [
      { name: 'preview while playing, 1280-wide, one graded video', value: round(fps.preview, 1), unit: 'fps', n: 1, note: `display refresh ${round(fps.display, 1)} fps in the same run` },
      { name: 'the same without the film-grain overlay', value: round(bare.preview, 1), unit: 'fps', n: 1, note: `display refresh ${round(bare.display, 1)} fps in the same run` },
      timed('import of a one-minute sound (44.1 kHz stereo WAV, waveform included)', [minute.ms], 'QV.importMediaFiles'),
    ];
  } finally {
    await browser.close();
  }
}
