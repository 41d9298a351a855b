// The export's sound mix for a 10-minute edit (a music bed at 44.1 kHz stereo under sixty 10 s video
// clips, a sixth of them at speed 2 or under a ramp), in Node: the most memory the mix holds while it is
// made a frame's worth at a time, as the export makes it, beside the same mix made as one block of the
// whole film. Sources are generated piece by piece as a decoder would hand them over, so only what the
// mix keeps of them is counted. Bytes held are read after a full garbage collection at each block.
// Then in headless Chromium against the production build: the page process's peak resident memory
// through a whole export of a 10-minute edit of one AAC music file, beside the page at rest before it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { chromium } from '@playwright/test';
import { peakRendererMB, rendererMemory } from '../e2e/renderer-memory';
import type { Clip, Track } from '../src/data/project';
import { newClip } from '../src/engine/clip';
import { openFeed, type Piece } from '../src/export/feed';
import { mixer, type Voice } from '../src/export/mix';
import { type BenchCtx, type BenchRow, type QVAll, round } from './lib';

const RATE = 48000;
const LENGTH = 600;
const MB = 1024 * 1024;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const held = () => {
  gc();
  return process.memoryUsage().arrayBuffers;
};

/** One second of a tone with a little noise at each source rate, made once, before any measuring. */
const SECOND = new Map(
  [44100, 48000].map((rate) => [rate, Float32Array.from({ length: rate }, (_, i) => 0.3 * Math.sin((2 * Math.PI * 441 * i) / rate) + 0.01 * Math.sin(i * 7.3))]),
);

/** A decoder's output: 1024-sample pieces of the tone, copied out when asked for. */
function source(rate: number, chans: number, secs: number) {
  const tone = SECOND.get(rate) ?? new Float32Array(rate);
  let at = 0;
  const n = Math.round(secs * rate);
  return async (): Promise<Piece | null> => {
    if (at >= n) return null;
    const from = at % rate;
    const len = Math.min(1024, n - at, rate - from);
    const p = { timestamp: at / rate, rate, ch: Array.from({ length: chans }, () => tone.slice(from, from + len)) };
    at += len;
    return p;
  };
}

function edit(): Voice[] {
  const track = { id: 'a1', type: 'audio', name: 'a', clips: [] } as unknown as Track;
  const clip = (o: Partial<Clip>): Clip => Object.assign(newClip({ kind: 'audio', mediaId: 'm', start: 0, dur: 1, srcDur: 1 }), o);
  const voices: Voice[] = [
    { clip: clip({ start: 0, in: 0, out: LENGTH, fadeIn: 2, fadeOut: 2, volume: 0.5 }), track, open: () => openFeed(source(44100, 2, LENGTH + 0.2), RATE) },
  ];
  for (let i = 0; i < 60; i++) {
    const o = i % 6 === 3 ? { speed: 2, out: 20 } : i % 6 === 5 ? { ramp: 'slow-mid', out: 10 * 0.61 } : { out: 10 };
    // Each clip's file holds a little more than it plays, as a trimmed video does.
    const secs = (o.out ?? 10) + 0.3;
    voices.push({ clip: clip({ start: 10 * i, in: 0, fadeIn: 0.2, fadeOut: 0.2, ...o }), track, open: () => openFeed(source(RATE, 2, secs), RATE) });
  }
  return voices;
}

/** Mixes the edit in blocks of `block` samples; the most bytes held above the level before, and the time. */
async function run(block: number): Promise<{ bytes: number; ms: number }> {
  const before = held();
  const m = mixer(edit(), RATE, LENGTH * RATE);
  let most = 0;
  let ms = 0;
  let samples = 0;
  for (let i = 0, at = 0; at < LENGTH * RATE; i++, at += block) {
    const t = performance.now();
    const [l] = await m.next(block);
    ms += performance.now() - t;
    // Every half second of film; the block is still held here, as it is while the encoder takes it.
    if (i % 15 === 0 || block >= LENGTH * RATE) most = Math.max(most, held() - before);
    samples += l.length;
  }
  m.close();
  if (samples !== LENGTH * RATE) throw new Error(`the mix made ${samples} samples of ${LENGTH * RATE}`);
  return { bytes: most, ms };
}

/** Ten minutes of stereo AAC at 44.1 kHz (two tones, 64 kb/s), made for the run. */
function music(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qv-bench-'));
  const file = join(dir, 'music.m4a');
  try {
    const tone = (hz: number) => ['-f', 'lavfi', '-i', `sine=frequency=${hz}:sample_rate=44100:duration=${LENGTH}`];
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...tone(330), ...tone(440), '-filter_complex', '[0][1]amerge=inputs=2', '-c:a', 'aac', '-b:a', '64k', file]);
    return readFileSync(file).toString('base64');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Exports the edit at 320 × 180, 24 fps, WebM; the page's resident size at rest and its peak through the export, MB. */
async function exportPeak(ctx: BenchCtx, data: string): Promise<{ rest: number; peak: number; s: number }> {
  if (!ctx.baseURL) throw new Error('no build served');
  const browser = await chromium.launch({ executablePath: ctx.chromiumPath, args: ['--no-first-run', '--autoplay-policy=no-user-gesture-required'] });
  try {
    const page = await browser.newPage();
    await page.goto(ctx.baseURL);
    await page.waitForFunction(() => !!window.QV?.S && document.getElementById('splash')?.classList.contains('gone'));
    await page.evaluate(() => window.QV?.preload?.('edit'));
    await page.waitForFunction(() => !!window.QV?.renderExport);
    await page.evaluate(
      async ({ data, LENGTH }) => {
        const QV = window.QV as QVAll;
        const blob = new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], { type: 'audio/mp4' });
        const p = QV.newProject({ title: 'mix' });
        await QV.DB.put('media', { id: 'm_music', projectId: p.id, name: 'music.m4a', type: 'audio/mp4', kind: 'audio', blob, size: blob.size, created: Date.now() });
        p.edit.tracks.find((t) => t.type === 'audio')?.clips.push(QV.newClip({ kind: 'audio', mediaId: 'm_music', start: 0, dur: LENGTH, srcDur: LENGTH }));
        (window as unknown as { benchProject: unknown }).benchProject = p;
      },
      { data, LENGTH },
    );
    await page.waitForTimeout(1000);
    const rest = Math.max(...(await rendererMemory(browser)).map((p) => p.rss));
    const t = performance.now();
    const size = await page.evaluate(async () => {
      const QV = window.QV as QVAll;
      const P = (window as unknown as { benchProject: Parameters<QVAll['renderExport']>[0] }).benchProject;
      const file = await QV.renderExport(P, { W: 320, H: 180, fps: 24, bitrate: 300_000, mime: 'video/webm;codecs=vp9,opus' });
      return file.size;
    });
    if (!(size > 0)) throw new Error('the export made no file');
    return { rest, peak: await peakRendererMB(browser), s: (performance.now() - t) / 1000 };
  } finally {
    await browser.close();
  }
}

export default async function bench(ctx: BenchCtx): Promise<BenchRow[]> {
  // As the export asks: a frame's worth (at 30 fps) each time.
  const blocks = await run(RATE / 30);
  const whole = await run(LENGTH * RATE);
  const note = 'after a full garbage collection at each block, above the level before; sources generated piece by piece';
  const rows: BenchRow[] = [
    { name: 'mix of a 10-minute edit, whole film in one block: most memory held', value: round(whole.bytes / MB, 1), unit: 'MiB', note },
    { name: 'mix of the same edit a frame (1,600 samples) at a time: most memory held', value: round(blocks.bytes / MB, 2), unit: 'MiB', floor: round(whole.bytes / MB, 1), note },
    { name: 'mix of the 10-minute edit, whole film in one block: time', value: round(whole.ms / 1000, 2), unit: 's' },
    { name: 'mix of the same edit a frame at a time: time', value: round(blocks.ms / 1000, 2), unit: 's', floor: round(whole.ms / 1000, 2) },
  ];
  const e = await exportPeak(ctx, music());
  rows.push({
    name: 'export of a 10-minute edit of one AAC music file (320 × 180, 24 fps, WebM): page peak memory',
    value: round(e.peak, 0),
    unit: 'MB',
    floor: round(e.rest, 0),
    note: `beside the same page at rest just before: ${round(e.rest, 0)} MB; the export took ${round(e.s, 1)} s`,
  });
  return rows;
}
