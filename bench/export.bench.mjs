// Export in headless Chromium: how long the offline render of a 10 s edit takes against the film's length,
// and how many of its fps × length frames the file holds (counted by ffprobe), at 720p and 1080p for one
// ungraded clip, one graded clip, and a dissolve under a title. Beside each, in the same run and the same
// page, the floor: the same number of frames of the same source painted on a plain canvas and encoded
// with VideoEncoder and nothing else, so each figure reads as a ratio to what the machine can do.
// The floor has no sound; an MP4's AAC is encoded in a worker alongside the pictures.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';

const LENGTH = 10;
const FPS = 30;
const ARGS = ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist', '--autoplay-policy=no-user-gesture-required'];
const SIZES = [
  { label: '720p', W: 1280, H: 720, bitrate: 7_200_000 },
  { label: '1080p', W: 1920, H: 1080, bitrate: 12_000_000 },
];
const EDITS = ['ungraded', 'graded', 'dissolve + title', 'ungraded + burned-in subtitles'];

/** A 10 s source at the export size: a moving test pattern with a tone (made once per run, not stored). */
function source(dir, W, H) {
  const file = join(dir, `src-${H}.mp4`);
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${W}x${H}:rate=${FPS}:duration=${LENGTH}`],
    ...['-f', 'lavfi', '-i', `sine=frequency=440:duration=${LENGTH}:sample_rate=48000`],
    ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '60', '-b:v', '3M', '-c:a', 'aac', '-b:a', '96k', '-movflags', '+faststart', file],
  ]);
  return readFileSync(file).toString('base64');
}

/** The floor: n frames of the source painted on a plain canvas in memory and encoded, nothing else. */
async function floor(page, video, { W, H, bitrate }) {
  return page.evaluate(
    async ({ video, W, H, bitrate, n, FPS }) => {
      const blob = new Blob([Uint8Array.from(atob(video), (c) => c.charCodeAt(0))], { type: 'video/mp4' });
      const el = Object.assign(document.createElement('video'), { muted: true, src: URL.createObjectURL(blob) });
      await new Promise((r) => el.addEventListener('loadeddata', r, { once: true }));
      const c = Object.assign(document.createElement('canvas'), { width: W, height: H });
      const x = c.getContext('2d', { alpha: false, willReadFrequently: true });
      // One second of the source's frames, taken before the clock starts; the film cycles through them.
      const shots = [];
      for (let i = 0; i < FPS; i++) {
        el.currentTime = i / FPS + 0.001;
        await new Promise((r) => el.addEventListener('seeked', r, { once: true }));
        x.drawImage(el, 0, 0, W, H);
        shots.push(x.getImageData(0, 0, W, H));
      }
      let got = 0;
      let failed = null;
      const enc = new VideoEncoder({ output: () => got++, error: (e) => (failed = e) });
      enc.configure({ codec: 'avc1.640028', width: W, height: H, bitrate, framerate: FPS, avc: { format: 'avc' } });
      const t0 = performance.now();
      for (let i = 0; i < n; i++) {
        x.putImageData(shots[i % FPS], 0, 0);
        const f = new VideoFrame(c, { timestamp: Math.round((i * 1e6) / FPS), duration: Math.round(1e6 / FPS) });
        enc.encode(f, { keyFrame: i % (2 * FPS) === 0 });
        f.close();
        while (enc.encodeQueueSize > 4) await new Promise((r) => enc.addEventListener('dequeue', r, { once: true }));
      }
      await enc.flush();
      const ms = performance.now() - t0;
      enc.close();
      URL.revokeObjectURL(el.src);
      if (failed) throw failed;
      return { ms, frames: got };
    },
    { video, W, H, bitrate, n: LENGTH * FPS, FPS },
  );
}

async function renderOnce(page, video, edit, { W, H, bitrate }) {
  return page.evaluate(
    async ({ video, edit, W, H, bitrate, LENGTH, FPS }) => {
      const { QV } = window;
      const p = QV.newProject({ title: 'bench' });
      p.edit.fps = FPS;
      const blob = new Blob([Uint8Array.from(atob(video), (c) => c.charCodeAt(0))], { type: 'video/mp4' });
      const id = QV.uid('m_');
      QV.S.media.push({ id, projectId: p.id, name: id, type: 'video/mp4', kind: 'video', blob, size: blob.size, created: 0 });
      const clip = (start, dur, from) => Object.assign(QV.newClip({ kind: 'video', mediaId: id, start, dur, srcDur: LENGTH }), { in: from, out: from + dur });
      const v1 = p.edit.tracks.find((t) => t.id === 'v1');
      if (edit === 'dissolve + title') {
        const b = clip(LENGTH / 2, LENGTH / 2, 0);
        b.trans = { type: 'dissolve', dur: 0.8 };
        v1.clips = [clip(0, LENGTH / 2, LENGTH / 2), b];
        p.edit.tracks.find((t) => t.id === 't1').clips = [QV.newClip({ kind: 'text', start: 0, dur: LENGTH, text: { content: 'عنوان الفيلم' } })];
      } else {
        const a = clip(0, LENGTH, 0);
        if (edit === 'graded') a.grade.preset = 'teal';
        v1.clips = [a];
      }
      // A cue of 2.5 s in every 3.5 s, as dialogue runs: about seven tenths of the frames carry one.
      const burn = edit.includes('subtitles') ? [{ id: 'u1', lang: 'ar', name: 'العربية', cues: Array.from({ length: Math.floor(LENGTH / 3.5) }, (_, i) => ({ id: `q${i}`, start: i * 3.5 + 0.5, end: i * 3.5 + 3, text: 'هذه ترجمة عربية على سطرين\nفي منتصف أسفل الصورة' })) }] : [];
      const mime = (await QV.pickMime()) || '';
      const t0 = performance.now();
      const file = await QV.renderExport(p, { W, H, fps: FPS, bitrate, mime, burn });
      const ms = performance.now() - t0;
      const bytes = new Uint8Array(await file.arrayBuffer());
      let bin = '';
      for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
      return { ms, type: file.type, b64: btoa(bin) };
    },
    { video, edit, W, H, bitrate, LENGTH, FPS },
  );
}

const ratio = (v) => Math.round(v * 100) / 100;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Rounds per size: the machine this runs on is shared, so each round measures the floor and then every
 * edit right after it, and each figure is the median over the rounds (its ratio the median of the rounds'
 * ratios to their own floor). Frames held are the fewest of any round: every round must hold them all.
 */
const ROUNDS = 3;

export default async function exportBench(ctx) {
  if (!ctx.baseURL) return [];
  const browser = await chromium.launch({ executablePath: ctx.chromiumPath || undefined, args: ARGS });
  const dir = mkdtempSync(join(tmpdir(), 'qv-export-bench-'));
  const rows = [];
  const n = FPS * LENGTH;
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(ctx.baseURL);
    await page.waitForFunction(() => !!window.QV?.preload);
    await page.evaluate(() => window.QV.preload('edit'));
    for (const [k, size] of SIZES.entries()) {
      const video = source(dir, size.W, size.H);
      // Once, unmeasured: the first export of a page loads the media library, the sound's encoder and the
      // grading workers' code, which the rounds would otherwise count against whichever edit comes first.
      if (k === 0) await renderOnce(page, video, 'graded', size);
      const floors = [];
      const got = new Map(EDITS.map((e) => [e, { x: [], rel: [], frames: [], type: '' }]));
      for (let r = 0; r < ROUNDS; r++) {
        const f = await floor(page, video, size);
        if (f.frames !== n) throw new Error(`the floor encoded ${f.frames} of ${n} frames`);
        const floorX = f.ms / 1000 / LENGTH;
        floors.push(floorX);
        for (const edit of EDITS) {
          const res = await renderOnce(page, video, edit, size);
          const file = join(dir, `${size.label}-${edit.replace(/\W+/g, '-')}.${res.type.includes('mp4') ? 'mp4' : 'webm'}`);
          writeFileSync(file, Buffer.from(res.b64, 'base64'));
          const frames = Number(
            execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-count_frames', '-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0', file]).toString().trim(),
          );
          const g = got.get(edit);
          const x = res.ms / 1000 / LENGTH;
          g.x.push(x);
          g.rel.push(x / floorX);
          g.frames.push(frames);
          g.type = res.type;
        }
      }
      rows.push({ name: `export floor ${size.label} (canvas + VideoEncoder): wall time / length`, value: ratio(median(floors)), unit: '×', n: ROUNDS, note: `${n} of ${n} frames` });
      for (const edit of EDITS) {
        const g = got.get(edit);
        const name = `export 10 s ${size.label} ${edit}`;
        const fewest = Math.min(...g.frames);
        const plain = got.get('ungraded');
        const extra = edit.includes('subtitles') && plain ? `; ${ratio(median(g.x) / median(plain.x))} × the same edit without subtitles (aim ≤ 1.1)` : '';
        rows.push({ name: `${name}: wall time / length`, value: ratio(median(g.x)), unit: '×', n: ROUNDS, note: `${ratio(median(g.rel))} × the floor; ${g.type}${extra}` });
        rows.push({ name: `${name}: frames held / expected`, value: ratio(fewest / n), unit: 'share', n: ROUNDS, note: `${fewest} of ${n}` });
      }
    }
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}
