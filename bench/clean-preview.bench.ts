// Clean dialogue for the preview (headless Chromium, the production build): a minute of dialogue in five
// clips of the noisy espeak-ng fixture, all marked for clean dialogue, worked out ahead of the playhead
// by the helper worker. The figures: how long until every clip's cleaned sound is ready, against the
// length of the sound, and the longest task the page's own thread ran meanwhile (what playback would
// have waited on).
import { readFileSync } from 'node:fs';
import { type BenchCtx, type BenchRow, median, openHome, type QVAll, round } from './lib';

const ROUNDS = 3;
const CLIPS = 5;
const CLIP_S = 12;

export default async function bench(ctx: BenchCtx): Promise<BenchRow[]> {
  if (!ctx.baseURL) return [];
  const noisy = readFileSync(new URL('../e2e/fixtures/sound-noisy.m4a', import.meta.url)).toString('base64');
  const { browser, page } = await openHome(ctx);
  try {
    await page.evaluate(() => (window.QV as QVAll).preload('edit'));
    const ready: number[] = [];
    const tasks: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const got = await page.evaluate(
        async ({ data, CLIPS, CLIP_S }) => {
          const QV = window.QV as QVAll;
          const p = QV.newProject({ title: 'bench' });
          // Fresh media ids each round and for each clip, so no cleaned sound is shared or reused.
          const blob = new Blob([Uint8Array.from(atob(data), (ch) => ch.charCodeAt(0))], { type: 'audio/mp4' });
          const clips = Array.from({ length: CLIPS }, (_, i) => {
            const id = QV.uid('m_');
            QV.S.media.push({ id, projectId: p.id, name: id, type: 'audio/mp4', kind: 'audio', blob, size: blob.size, created: 0 });
            return Object.assign(QV.newClip({ kind: 'audio', mediaId: id, start: i * CLIP_S, dur: CLIP_S, srcDur: 12.3 }), { in: 0.2, out: 0.2 + CLIP_S, denoise: true });
          });
          p.edit.tracks = [{ id: 'a1', type: 'audio', name: 'dialogue', clips }];
          let longest = 0;
          const seen = new PerformanceObserver((l) => {
            for (const e of l.getEntries()) longest = Math.max(longest, e.duration);
          });
          seen.observe({ type: 'longtask', buffered: false });
          const t0 = performance.now();
          while (!QV.cleanAhead(p, 0)) await new Promise((r) => setTimeout(r, 20));
          const ms = performance.now() - t0;
          seen.disconnect();
          return { ms, longest };
        },
        { data: noisy, CLIPS, CLIP_S },
      );
      ready.push(got.ms);
      tasks.push(got.longest);
    }
    const secs = CLIPS * CLIP_S;
    return [
      { name: `clean dialogue for the preview: ${CLIPS} clips (${secs} s) ready, wall time / their length`, value: round(median(ready) / 1000 / secs, 3), unit: '×', n: ROUNDS, note: `${round(median(ready) / 1000, 2)} s` },
      { name: 'clean dialogue for the preview: longest task on the page’s thread meanwhile (over 50 ms only)', value: round(median(tasks), 1), unit: 'ms', n: ROUNDS },
    ];
  } finally {
    await browser.close();
  }
}
