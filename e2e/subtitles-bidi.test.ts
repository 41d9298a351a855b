// A WebVTT file of ours in Chromium's own <track> rendering: an Arabic line that opens with a Latin word still lays
// out right to left, because of the marks the writer puts at its ends. Chromium places a cue set "align:start
// position:50% size:50%" in one half of the picture when it runs right to left and in the other when it runs left to
// right, so the half the cue is drawn in shows the direction the player gave it. The same line without the marks
// is drawn in the other half (the check can fail), and a line that opens with an Arabic word shows which half is right to left.
import { spawnSync } from 'node:child_process';
import { expect, type Page, test } from '@playwright/test';
import type { Cue } from '../src/data/project';
import { writeVtt } from '../src/subtitles/formats';

const CUES: Cue[] = [{ id: 'q1', start: 0, end: 5, text: 'OK، سنذهب.' }];

/** A two-second white picture to draw the cue over. */
function whiteWebm(): string {
  const r = spawnSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=white:s=640x360:r=10:d=2', '-c:v', 'libvpx', '-b:v', '50k', '-f', 'webm', '-']);
  if (r.status !== 0 || !r.stdout.length) throw new Error(`ffmpeg: ${r.stderr}`);
  return `data:video/webm;base64,${r.stdout.toString('base64')}`;
}

const halfWide = (vtt: string) => vtt.replace(/^(\S+ --> \S+)$/gm, '$1 align:start position:50% size:50%');

/** Where the cue's dark box is drawn across the picture, as fractions of its width. */
async function cueSpan(page: Page, video: string, vtt: string): Promise<{ left: number; right: number }> {
  const track = `data:text/vtt;base64,${Buffer.from(vtt).toString('base64')}`;
  await page.setContent(`<video id="v" muted width="640" height="360" src="${video}"><track default kind="subtitles" srclang="ar" src="${track}"></video>`);
  await page.evaluate(async () => {
    const v = document.getElementById('v') as HTMLVideoElement;
    const t = v.textTracks[0];
    if (t) t.mode = 'showing';
    v.currentTime = 0.5;
    await new Promise<void>((done) => {
      const ready = () => (v.readyState >= 2 && (t?.activeCues?.length ?? 0) > 0 ? done() : requestAnimationFrame(ready));
      ready();
    });
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
  const png = await page.locator('#v').screenshot();
  return page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const g = c.getContext('2d');
    if (!g) throw new Error('no 2D context');
    g.drawImage(img, 0, 0);
    const { data, width, height } = g.getImageData(0, 0, c.width, c.height);
    let left = width;
    let right = -1;
    for (let y = height >> 1; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        if ((data[i] ?? 255) + (data[i + 1] ?? 255) + (data[i + 2] ?? 255) < 400) {
          left = Math.min(left, x);
          right = Math.max(right, x);
        }
      }
    }
    return { left: left / width, right: right / width };
  }, `data:image/png;base64,${png.toString('base64')}`);
}

test('an Arabic line that opens with a Latin word is laid out right to left by Chromium’s <track> rendering', async ({ page }) => {
  const video = whiteWebm();
  const ours = halfWide(writeVtt(CUES, 'ar'));
  expect(ours).toContain('\u200FOK، سنذهب.\u200F');
  const marked = await cueSpan(page, video, ours);
  const bare = await cueSpan(page, video, ours.replaceAll('\u200F', ''));
  const arabicFirst = await cueSpan(page, video, halfWide(writeVtt([{ id: 'q2', start: 0, end: 5, text: 'سنذهب OK.' }], 'ar')));
  for (const s of [marked, bare, arabicFirst]) expect(s.right).toBeGreaterThan(s.left);
  expect(arabicFirst.right).toBeLessThan(0.5);
  expect(marked.right).toBeLessThan(0.5);
  expect(bare.left).toBeGreaterThanOrEqual(0.5);
});
