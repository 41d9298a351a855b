// Sequences in headless Chromium against the production build. Opening a sequence of 300 clips from the
// switcher (its tab pressed until its timeline is drawn), beside the floor of opening the edit screen on
// a film of the same 300 clips from the script. And the offline export of a 6 s 720p edit placed whole in
// another sequence as one nested clip, beside the export of that edit itself, alternated in one page.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { BIG, bigProject } from './fixtures';
import { type BenchCtx, type BenchRow, median, type QVAll, round, timed } from './lib';

const OPENS = 12;
const EXPORTS = 3;
const LENGTH = 6;
const FPS = 30;

/** A 6 s 1280×720 test pattern made for this run. */
function hdVideo(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qv-bench-'));
  const file = join(dir, 'hd.mp4');
  try {
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=1280x720:rate=${FPS}:duration=${LENGTH}`, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '30', '-b:v', '2M', file]);
    return readFileSync(file).toString('base64');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Stores a film of 300 clips and a sequence holding a copy of them, and opens the script. */
async function storeTwins(page: Page): Promise<string> {
  const doc = bigProject({ ...BIG, lines: 20, shots: 0, clips: 300 });
  doc.id = 'p_benchseq';
  return page.evaluate(async (doc) => {
    const QV = window.QV as QVAll;
    const copy = JSON.parse(JSON.stringify(doc.edit));
    for (const t of copy.tracks) for (const c of t.clips) c.id = `${c.id}s`;
    doc.sequences = [{ id: 'q_twin', name: 'نسخة', edit: copy }];
    await QV.DB.put('projects', doc);
    location.hash = `#/p/${doc.id}/script`;
    return doc.id;
  }, doc);
}

/** Milliseconds from the route to the edit screen until its timeline is drawn and laid out (film open). */
async function openEditScreen(page: Page, id: string): Promise<number> {
  await page.evaluate((id) => {
    location.hash = `#/p/${id}/script`;
  }, id);
  await page.waitForFunction((id) => window.QV.S.project?.id === id && !document.querySelector('#timeline'), id);
  return page.evaluate(async (id) => {
    const t0 = performance.now();
    location.hash = `#/p/${id}/edit`;
    await new Promise<void>((done) => {
      const check = () => {
        if (document.querySelector('#timeline .tl-content .clip')) done();
        else requestAnimationFrame(check);
      };
      check();
    });
    void document.body.offsetWidth;
    return performance.now() - t0;
  }, id);
}

/** Milliseconds from pressing a sequence's tab until its timeline is drawn and laid out. */
async function openTab(page: Page, seq: string): Promise<number> {
  return page.evaluate(async (seq) => {
    const tab = document.querySelector<HTMLButtonElement>(`.seq-tab[data-seq="${seq}"]`);
    if (!tab) throw new Error(`no tab for ${seq}`);
    const want = seq === 'film' ? '' : 's';
    const t0 = performance.now();
    tab.click();
    const first = document.querySelector<HTMLElement>('#timeline .tl-content .clip');
    const ok = !!first?.dataset.clip?.endsWith(want) || want === '';
    if (!ok) throw new Error('the tab did not draw its sequence');
    void document.body.offsetWidth;
    return performance.now() - t0;
  }, seq);
}

/** Offline exports of sequence `inner` itself and of `outer`, which holds it as one clip, alternated; times in ms. */
async function exports(page: Page, video: string): Promise<{ own: number[]; nested: number[]; frames: [number, number] }> {
  return page.evaluate(
    async ({ video, LENGTH, FPS, n }) => {
      const QV = window.QV as QVAll;
      const p = QV.newProject({ title: 'bench' });
      p.edit.fps = FPS;
      const blob = new Blob([Uint8Array.from(atob(video), (c) => c.charCodeAt(0))], { type: 'video/mp4' });
      const id = QV.uid('m_');
      QV.S.media.push({ id, projectId: p.id, name: id, type: 'video/mp4', kind: 'video', blob, size: blob.size, created: 0 });
      const tracks = QV.newProject().edit.tracks;
      const half = LENGTH / 2;
      const b = Object.assign(QV.newClip({ kind: 'video', mediaId: id, start: half, dur: half, srcDur: LENGTH }), { in: 0, out: half });
      b.trans = { type: 'dissolve', dur: 0.8 };
      tracks[0]?.clips.push(Object.assign(QV.newClip({ kind: 'video', mediaId: id, start: 0, dur: half, srcDur: LENGTH }), { in: half, out: LENGTH }), b);
      tracks[2]?.clips.push(QV.newClip({ kind: 'text', start: 0, dur: LENGTH, text: { content: 'عنوان' } }));
      const nest = QV.newClip({ kind: 'video', start: 0, dur: LENGTH, srcDur: LENGTH });
      nest.seqId = 'q_in';
      const outer = QV.newProject().edit.tracks;
      outer[0]?.clips.push(nest);
      p.sequences = [
        { id: 'q_in', name: 'داخلي', edit: { aspect: '16:9', fps: FPS, tracks } },
        { id: 'q_out', name: 'خارجي', edit: { aspect: '16:9', fps: FPS, tracks: outer } },
      ];
      const mime = (await QV.pickMime()) || '';
      const once = async (seq: string) => {
        const view = QV.playable(p, undefined, seq);
        const t0 = performance.now();
        const file = await QV.renderExport(view, { W: 1280, H: 720, fps: FPS, bitrate: 7_200_000, mime });
        return { ms: performance.now() - t0, size: file.size };
      };
      await once('q_in');
      const own: number[] = [];
      const nested: number[] = [];
      let sizes: [number, number] = [0, 0];
      for (let i = 0; i < n; i++) {
        const a = await once('q_in');
        const c = await once('q_out');
        own.push(a.ms);
        nested.push(c.ms);
        sizes = [a.size, c.size];
      }
      return { own, nested, frames: sizes };
    },
    { video, LENGTH, FPS, n: EXPORTS },
  );
}

export default async function run(ctx: BenchCtx): Promise<BenchRow[]> {
  if (!ctx.baseURL) throw new Error('no build to measure');
  const video = hdVideo();
  const browser = await chromium.launch({
    executablePath: ctx.chromiumPath,
    args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist', '--autoplay-policy=no-user-gesture-required', '--disable-background-networking', '--no-first-run'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'ar' });
    await page.goto(`${ctx.baseURL}#/`);
    await page.waitForFunction(() => !!window.QV?.S && !!window.QV?.DB);
    await page.evaluate(() => window.QV.preload('edit', 'script'));
    const id = await storeTwins(page);
    await page.waitForFunction((id) => window.QV.S.project?.id === id, id);

    const screen: number[] = [];
    for (let i = 0; i < OPENS + 2; i++) {
      const ms = await openEditScreen(page, id);
      if (i >= 2) screen.push(ms);
    }
    const tab: number[] = [];
    for (let i = 0; i < OPENS + 2; i++) {
      const ms = await openTab(page, 'q_twin');
      if (i >= 2) tab.push(ms);
      await openTab(page, 'film');
    }
    const floor = median(screen);

    const ex = await exports(page, video);
    const own = median(ex.own);
    const nested = median(ex.nested);
    return [
      { ...timed('open a sequence of 300 clips from its tab', tab, 'tab pressed to timeline drawn and laid out'), floor: round(floor) },
      timed('open the edit screen on a film of 300 clips (floor)', screen, 'from the script, to the timeline drawn and laid out'),
      {
        name: `export of a ${LENGTH} s 720p edit nested whole in another sequence`,
        value: round(nested),
        unit: 'ms',
        n: ex.nested.length,
        floor: round(own),
        note: `the same edit exported itself: ${round(own)} ms; files ${ex.frames[0]} and ${ex.frames[1]} bytes`,
      },
    ];
  } finally {
    await browser.close();
  }
}
