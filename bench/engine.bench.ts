// Engine.frame at 1280×720 in headless Chromium (WebGL through SwiftShader): an ungraded picture,
// a graded video, a dissolve between two graded clips under a title, and the bare grading pass.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import type { Clip, ClipKind } from '../src/data/project';
import { type BenchCtx, type BenchRow, median, type QVAll, timed } from './lib';

/**
 * Node builds the video with ffmpeg, opens the served app in the browser and hands the clip over
 * as base64, since the measuring code runs inside the page and sees only what it is passed. There
 * the sources go into the app's media list, three small projects are built over them, and the
 * drawing calls are timed one after another. The raw sample lists come back to Node, where the
 * bare pass becomes the divisor for the other rows. Sources have to be synced and decoded before
 * the first sample, or waiting would be counted as drawing.
 */
const FRAMES = 60;

/** A clip of a measured project: what it shows, where it starts, and fields set over the defaults. */
interface ClipAt {
  kind: ClipKind;
  mediaId?: string;
  start?: number;
  /**
   * Copied over the finished clip with a shallow Object.assign, so a nested object such as grade
   * or text replaces the default whole and must be given complete.
   */
  set?: Partial<Clip>;
}

/** A 2 s 1280×720 test video made for this run (too large to keep as a fixture). */
function hdVideo(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qv-bench-'));
  const file = join(dir, 'hd.mp4');
  try {
    // At 30 frames a second, a group of 10 puts a keyframe at least every third of a second, so a
    // seek has few frames to decode. The call is synchronous and throws when ffmpeg fails; the
    // folder is removed either way, after the file has been read into memory.
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30:duration=2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '10', '-b:v', '1M', file]);
    return readFileSync(file).toString('base64');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function run(ctx: BenchCtx): Promise<BenchRow[]> {
  if (!ctx.baseURL) throw new Error('no build to measure');
  const video = hdVideo();
  const browser = await chromium.launch({
    executablePath: ctx.chromiumPath,
    args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist', '--autoplay-policy=no-user-gesture-required', '--no-first-run'],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`${ctx.baseURL}#/`);
    await page.waitForFunction(() => !!window.QV?.preload);
    // Engine and Grader are read from window.QV below, so the edit workspace has to be loaded
    // before the measuring code runs.
    await page.evaluate(() => window.QV.preload('edit'));
    const r = await page.evaluate(
      async ({ video, FRAMES }) => {
        const { S, Engine, Grader, newClip, newProject, defGrade } = window.QV as QVAll;
        const W = 1280;
        const H = 720;
        const canvas = (w: number, h: number) => Object.assign(document.createElement('canvas'), { width: w, height: h });
        const pic = canvas(W, H);
        const px = pic.getContext('2d');
        if (!px) throw new Error('no 2D context');
        const g = px.createLinearGradient(0, 0, W, H);
        g.addColorStop(0, '#2a6');
        g.addColorStop(1, '#c63');
        px.fillStyle = g;
        px.fillRect(0, 0, W, H);
        // toBlob reports failure by passing null, which is turned into a rejection here so the run
        // stops instead of storing an empty picture.
        const blob = await new Promise<Blob>((res, rej) => pic.toBlob((b) => (b ? res(b) : rej(new Error('the picture did not encode'))), 'image/jpeg', 0.9));
        // atob yields one character per byte, so taking the character codes restores the exact
        // bytes of the MP4.
        const vid = new Blob([Uint8Array.from(atob(video), (c) => c.charCodeAt(0))], { type: 'video/mp4' });
        S.media.push({ id: 'm_pic', projectId: '', name: 'pic.jpg', blob, size: blob.size, created: 0, kind: 'image', type: 'image/jpeg' });
        S.media.push({ id: 'm_vid', projectId: '', name: 'hd.mp4', blob: vid, size: vid.size, created: 0, kind: 'video', type: 'video/mp4' });
        // This one object is shared by both graded video clips and the bare pass, so their figures
        // describe the same grade. Changing it in place would change all three.
        const graded = { ...defGrade(), preset: 'film35' };
        const clip = (o: ClipAt) => Object.assign(newClip({ kind: o.kind, mediaId: o.mediaId, start: o.start ?? 0, dur: 4, srcDur: 2 }), o.set ?? {});
        const project = (tracks: Record<string, ClipAt[]>) => {
          const p = newProject({});
          // Clips are matched to the new project's tracks by id; a track with no entry here ends
          // up empty.
          for (const t of p.edit.tracks) t.clips = (tracks[t.id] ?? []).map(clip);
          return p;
        };
        const title = newClip({ kind: 'text' }).text;
        if (!title) throw new Error('a new title clip has no text');
        const picture = project({ v1: [{ kind: 'image', mediaId: 'm_pic' }] });
        const gradedVideo = project({ v1: [{ kind: 'video', mediaId: 'm_vid', set: { grade: graded } }] });
        // The picture runs from 0 to 4 s and the video starts at 4 with a 1 s dissolve, so the
        // measured instant, 4.5, falls half a second after the cut. The title's animation is off.
        const dissolve = project({
          v1: [
            { kind: 'image', mediaId: 'm_pic', set: { grade: { ...defGrade(), preset: 'teal' } } },
            { kind: 'video', mediaId: 'm_vid', start: 4, set: { grade: graded, trans: { type: 'dissolve', dur: 1 } } },
          ],
          t1: [{ kind: 'text', start: 3, set: { text: { ...title, anim: 'none' }, out: 4 } }],
        });
        Engine.preloadImages(dissolve);
        await Engine.fontsReady();
        // Park the video on a decoded frame.
        for (let i = 0; i < 200; i++) {
          // These are the instants measured later, 4.5 s and 1 s, with playback off. The loop
          // leaves as soon as every clip on the first track of both projects has a source, and
          // otherwise polls 200 times at 25 ms, about 5 s.
          Engine.sync(dissolve, 4.5, false, 30);
          Engine.sync(gradedVideo, 1, false, 30);
          const ready = [dissolve, gradedVideo].every((p) => p.edit.tracks[0]?.clips.every((c) => Engine.sourceOf(c)));
          if (ready) break;
          await new Promise((r) => setTimeout(r, 25));
        }
        const out = canvas(W, H).getContext('2d', { willReadFrequently: true });
        if (!out) throw new Error('no 2D context');
        // A CPU-backed 2D surface, and one pixel read back per frame, so that each sample includes the
        // work itself (the GPU pass's read-back included), not just its submission.
        const time = (fn: () => void) => {
          // Five unmeasured calls first, so one-time set-up work stays out of the samples.
          for (let i = 0; i < 5; i++) {
            fn();
            out.getImageData(0, 0, 1, 1);
          }
          const ms: number[] = [];
          for (let i = 0; i < FRAMES; i++) {
            const t = performance.now();
            fn();
            out.getImageData(0, 0, 1, 1);
            ms.push(performance.now() - t);
          }
          return ms;
        };
        const first = picture.edit.tracks[0]?.clips[0];
        const srcPic = first && Engine.sourceOf(first)?.src;
        if (!srcPic) throw new Error('the picture is not ready');
        const pass = () => {
          const c = Grader.render(srcPic, W, H, graded, 7);
          // An empty result would otherwise be timed as a very fast pass and inflate every ratio
          // built on it.
          if (!c) throw new Error('the grading pass drew nothing');
          out.drawImage(c, 0, 0);
        };
        return {
          picture: time(() => Engine.frame(out, W, H, 1, picture)),
          gradedVideo: time(() => Engine.frame(out, W, H, 1, gradedVideo)),
          dissolve: time(() => Engine.frame(out, W, H, 4.5, dissolve)),
          pass: time(pass),
          gpu: Grader.state,
        };
      },
      { video, FRAMES },
    );
    // The state is read after all four timings, so figures taken without a working grading pass
    // are thrown away, not reported.
    if (r.gpu !== 'ready') throw new Error('the grading pass did not start');
    const pass = median(r.pass);
    // A median frame of 12 ms over a pass of 8 ms reads as "1.50 × the bare pass".
    const ratio = (ms: number[]) => `${(median(ms) / pass).toFixed(2)} × the bare pass`;
    return [
      timed('Engine.frame 1280×720, one ungraded picture', r.picture, ratio(r.picture)),
      timed('Engine.frame 1280×720, one graded video', r.gradedVideo, ratio(r.gradedVideo)),
      timed('Engine.frame 1280×720, dissolve of two graded clips + title', r.dissolve, ratio(r.dissolve)),
      timed('grading pass alone 1280×720 (render + draw)', r.pass, 'SwiftShader WebGL'),
    ];
  } finally {
    await browser.close();
  }
}
