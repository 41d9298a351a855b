// The finished sound's cost in a real export (headless Chromium, the production build): an edit of a
// video with its own sound, a dialogue track (espeak-ng lines) and a music track, exported plain and
// then with the dialogue track marked as speech (the music and the video's sound duck under it) and
// levelled to −16 LUFS (a measuring pass, then the limiter and a meter on what is written). Each round
// exports both, one after the other in the same page, with fresh media ids so that nothing found by an
// earlier round is reused; the figure is the median of the rounds' ratios. A 10 s edit at 720p, as the
// export benchmark renders, and a 60 s edit at 360p, where the pictures cost little beside the sound.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BenchCtx, type BenchRow, median, openHome, type QVAll, round } from './lib';

const FPS = 30;
const ROUNDS = 5;
const CASES = [
  { label: '10 s at 720p', secs: 10, W: 1280, H: 720, bitrate: 7_200_000 },
  { label: '60 s at 360p', secs: 60, W: 640, H: 360, bitrate: 1_500_000 },
];

/** A test pattern with a tone, at the export's size, base64 (made for the run). */
function video(dir: string, secs: number, W: number, H: number): string {
  const file = join(dir, `v-${secs}-${H}.mp4`);
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${W}x${H}:rate=${FPS}:duration=${secs}`],
    ...['-f', 'lavfi', '-i', `sine=frequency=440:duration=${secs}:sample_rate=48000`],
    ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '60', '-b:v', '3M', '-c:a', 'aac', '-b:a', '96k', '-movflags', '+faststart', file],
  ]);
  return readFileSync(file).toString('base64');
}
const fixture = (name: string) => readFileSync(new URL(`../e2e/fixtures/${name}`, import.meta.url)).toString('base64');

/** Seconds one export of the edit takes, plain or finished. */
async function once(page: Awaited<ReturnType<typeof openHome>>['page'], finished: boolean, c: (typeof CASES)[number]): Promise<number> {
  return page.evaluate(
    async ({ finished, secs, W, H, bitrate, FPS }) => {
      const QV = window.QV as QVAll;
      const media = (window as unknown as { benchMedia: Record<string, string> }).benchMedia;
      const p = QV.newProject({ title: 'bench' });
      p.edit.fps = FPS;
      const ids: Record<string, string> = {};
      for (const [name, data] of Object.entries(media)) {
        const type = name === 'video' ? 'video/mp4' : 'audio/mp4';
        const blob = new Blob([Uint8Array.from(atob(data), (ch) => ch.charCodeAt(0))], { type });
        const id = QV.uid('m_');
        ids[name] = id;
        QV.S.media.push({ id, projectId: p.id, name: id, type, kind: name === 'video' ? 'video' : 'audio', blob, size: blob.size, created: 0 });
      }
      const clip = (kind: 'video' | 'audio', name: string, start: number, dur: number, srcDur: number) =>
        Object.assign(QV.newClip({ kind, mediaId: ids[name] ?? null, start, dur, srcDur }), { in: 0, out: dur });
      const lines = [];
      const music = [];
      for (let t = 0; t < secs; t += 12) lines.push(clip('audio', 'speech', t, Math.min(12, secs - t), 12.3));
      for (let t = 0; t < secs; t += 8) music.push(Object.assign(clip('audio', 'music', t, Math.min(8, secs - t), 8), { volume: 0.4 }));
      p.edit.tracks = [
        { id: 'v1', type: 'video', name: 'v', clips: [Object.assign(clip('video', 'video', 0, secs, secs), { volume: 0.3 })] },
        { id: 'a1', type: 'audio', name: 'dialogue', clips: lines, ...(finished ? { speech: true } : {}) },
        { id: 'a2', type: 'audio', name: 'music', clips: music },
      ];
      const mime = (await QV.pickMime()) || '';
      const t0 = performance.now();
      const file = await QV.renderExport(p, { W, H, fps: FPS, bitrate, mime, ...(finished ? { loudness: -16 as const } : {}) });
      if (!(file.size > 0)) throw new Error('the export made no file');
      return (performance.now() - t0) / 1000;
    },
    { finished, secs: c.secs, W: c.W, H: c.H, bitrate: c.bitrate, FPS },
  );
}

export default async function bench(ctx: BenchCtx): Promise<BenchRow[]> {
  if (!ctx.baseURL) return [];
  const dir = mkdtempSync(join(tmpdir(), 'qv-sound-export-'));
  const { browser, page } = await openHome(ctx);
  const rows: BenchRow[] = [];
  try {
    await page.evaluate(() => (window.QV as QVAll).preload('edit'));
    for (const c of CASES) {
      const media = { video: video(dir, c.secs, c.W, c.H), speech: fixture('sound-speech.m4a'), music: fixture('sound-music.m4a') };
      await page.evaluate((m) => Object.assign(window, { benchMedia: m }), media);
      // Once each, unmeasured: the first export loads the media library, the encoders and RNNoise-free sound code.
      await once(page, false, c);
      await once(page, true, c);
      const plain: number[] = [];
      const done: number[] = [];
      const ratios: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        // Alternating which goes first, so a slow patch of the shared machine falls on both alike.
        const first = r % 2 === 0;
        const a = first ? await once(page, false, c) : 0;
        const b = await once(page, true, c);
        const a2 = first ? a : await once(page, false, c);
        plain.push(a2);
        done.push(b);
        ratios.push(b / a2);
      }
      const name = `export ${c.label} with ducking and loudness to −16 LUFS`;
      rows.push({ name: `${name}: wall time / the same export without them`, value: round(median(ratios), 3), unit: '×', n: ROUNDS, note: `${round(median(done), 2)} s against ${round(median(plain), 2)} s` });
      rows.push({ name: `export ${c.label} plain: wall time / length`, value: round(median(plain) / c.secs, 3), unit: '×', n: ROUNDS });
    }
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}
