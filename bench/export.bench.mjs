// Export in headless Chromium: how long a real-time render of a 10 s 720p edit takes against its
// length, and how many of the frames it should hold (fps × length) the file really holds, graded
// and ungraded. Frames are counted by ffprobe.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';

const LENGTH = 10;
const FPS = 30;
const ARGS = ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist', '--autoplay-policy=no-user-gesture-required'];
const fixture = (name) => readFileSync(new URL(`../e2e/fixtures/${name}`, import.meta.url)).toString('base64');

async function renderOnce(page, preset) {
  return page.evaluate(
    async ({ video, still, preset, LENGTH, FPS }) => {
      const { QV } = window;
      const p = QV.newProject({ title: 'bench' });
      p.edit.fps = FPS;
      const add = (b64, type, kind) => {
        const blob = new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type });
        const id = QV.uid('m_');
        QV.S.media.push({ id, projectId: p.id, name: id, type, kind, blob, size: blob.size, created: 0 });
        return id;
      };
      const v = add(video, 'video/mp4', 'video');
      const s = add(still, 'image/png', 'image');
      const clips = [
        QV.newClip({ kind: 'video', mediaId: v, start: 0, dur: 6, srcDur: 6 }),
        QV.newClip({ kind: 'image', mediaId: s, start: 6, dur: LENGTH - 6 }),
      ];
      for (const c of clips) c.grade.preset = preset;
      p.edit.tracks.find((t) => t.id === 'v1').clips = clips;
      p.edit.tracks.find((t) => t.id === 't1').clips = [QV.newClip({ kind: 'text', start: 0, dur: LENGTH, text: { content: 'عنوان' } })];
      const t0 = performance.now();
      const file = await QV.renderExport(p, { W: 1280, H: 720, fps: FPS, bitrate: 7_200_000, mime: QV.pickMime() || '' });
      const ms = performance.now() - t0;
      const bytes = new Uint8Array(await file.arrayBuffer());
      let bin = '';
      for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
      return { ms, type: file.type, b64: btoa(bin) };
    },
    { video: fixture('long.mp4'), still: fixture('still.png'), preset, LENGTH, FPS },
  );
}

export default async function exportBench(ctx) {
  if (!ctx.baseURL) return [];
  const browser = await chromium.launch({ executablePath: ctx.chromiumPath || undefined, args: ARGS });
  const dir = mkdtempSync(join(tmpdir(), 'qv-export-bench-'));
  const rows = [];
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(ctx.baseURL);
    await page.waitForFunction(() => !!window.QV?.renderExport);
    for (const [label, preset] of [
      ['ungraded', 'none'],
      ['graded', 'teal'],
    ]) {
      const r = await renderOnce(page, preset);
      const file = join(dir, `${label}.${r.type.includes('mp4') ? 'mp4' : 'webm'}`);
      writeFileSync(file, Buffer.from(r.b64, 'base64'));
      const frames = Number(
        execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-count_frames', '-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0', file]).toString().trim(),
      );
      rows.push({ name: `export 10 s 720p ${label}: wall time / length`, value: Math.round((r.ms / 1000 / LENGTH) * 100) / 100, unit: '×', n: 1, note: r.type });
      rows.push({ name: `export 10 s 720p ${label}: frames held / expected`, value: Math.round((frames / (FPS * LENGTH)) * 100) / 100, unit: 'share', n: 1, note: `${frames} of ${FPS * LENGTH}` });
    }
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}
