// The finished sound in exported films, read back with ffmpeg: loudness to each target (ffmpeg's own
// EBU R128 meter), an L-cut heard under the next picture, music ducking under speech, clean dialogue,
// and volume keys. Edits are seeded straight into the page and rendered by the export job itself (the
// dialog's loudness row is the editor's); the fixtures come from scripts/make-sound-fixtures.sh.
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import type { SoundReport } from '../src/export/sound';
import { openApp, preload, present, type QVAll } from './helpers';

const RATE = 48_000;
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url));
const b64 = (name: string) => fixture(name).toString('base64');

/** Mono samples as a 16-bit WAV file, base64, for a sound made here (a pure tone). */
function wav(x: Float32Array, rate = RATE): string {
  const data = Buffer.alloc(44 + x.length * 2);
  data.write('RIFF', 0);
  data.writeUInt32LE(36 + x.length * 2, 4);
  data.write('WAVEfmt ', 8);
  data.writeUInt32LE(16, 16);
  data.writeUInt16LE(1, 20);
  data.writeUInt16LE(1, 22);
  data.writeUInt32LE(rate, 24);
  data.writeUInt32LE(rate * 2, 28);
  data.writeUInt16LE(2, 32);
  data.writeUInt16LE(16, 34);
  data.write('data', 36);
  data.writeUInt32LE(x.length * 2, 40);
  for (let i = 0; i < x.length; i++) data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, x[i] ?? 0)) * 32767), 44 + 2 * i);
  return data.toString('base64');
}
const sine = (hz: number, secs: number, amp: number) => Float32Array.from({ length: secs * RATE }, (_, i) => amp * Math.sin((2 * Math.PI * hz * i) / RATE));

interface ClipSeed {
  kind: 'video' | 'audio';
  media: string;
  start: number;
  dur: number;
  srcDur: number;
  /** Fields set on the new clip (in, out, volume, vkeys, link, denoise, mute …). */
  set?: Record<string, unknown>;
}
interface TrackSeed {
  id: string;
  type: 'video' | 'audio';
  speech?: boolean;
  clips: ClipSeed[];
}
interface Edit {
  /** Media by name: base64 data and type. */
  media: Record<string, { data: string; type: string }>;
  tracks: TrackSeed[];
}
interface Job {
  W?: number;
  H?: number;
  loudness?: -14 | -16 | -23;
}

/** Seeds the edit into the page as the open project's document (not stored), with its media stored. */
async function seed(page: Page, edit: Edit): Promise<void> {
  await openApp(page);
  await preload(page, 'edit');
  await page.evaluate(async ({ media, tracks }) => {
    const QV = window.QV as QVAll;
    const p = QV.newProject({ title: 'صوت الفيلم' });
    const ids: Record<string, string> = {};
    for (const [name, { data, type }] of Object.entries(media)) {
      const blob = new Blob([Uint8Array.from(atob(data), (ch) => ch.charCodeAt(0))], { type });
      const id = QV.uid('m_');
      ids[name] = id;
      await QV.DB.put('media', { id, projectId: p.id, name, type, kind: type.startsWith('video') ? 'video' : 'audio', blob, size: blob.size, created: Date.now() });
    }
    p.edit.tracks = tracks.map((t) => ({
      id: t.id,
      type: t.type,
      name: t.id,
      ...(t.speech ? { speech: true } : {}),
      clips: t.clips.map((c) => Object.assign(QV.newClip({ kind: c.kind, mediaId: ids[c.media] ?? null, start: c.start, dur: c.dur, srcDur: c.srcDur }), c.set ?? {})),
    }));
    (window as Window & { __film?: unknown }).__film = p;
  }, edit);
}

/** Renders the seeded edit through the export job; the film is saved in the test's folder. */
async function render(page: Page, job: Job = {}, name = 'film'): Promise<{ file: string; report: SoundReport | null }> {
  const res = await page.evaluate(async ({ W, H, loudness }) => {
    const QV = window.QV as QVAll;
    const p = (window as Window & { __film?: Parameters<QVAll['renderExport']>[0] }).__film;
    if (!p) throw new Error('no film seeded');
    let report: SoundReport | null = null;
    const file = await QV.renderExport(p, { W, H, fps: 30, bitrate: 1_000_000, mime: 'video/mp4', loudness, onSound: (r) => (report = r) });
    const bytes = new Uint8Array(await file.arrayBuffer());
    let bin = '';
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return { b64: btoa(bin), report: report as SoundReport | null };
  }, { W: job.W ?? 160, H: job.H ?? 90, loudness: job.loudness });
  const file = test.info().outputPath(`${name}.mp4`);
  writeFileSync(file, Buffer.from(res.b64, 'base64'));
  return { file, report: res.report };
}

/** A file's sound at 48 kHz, decoded by ffmpeg as stereo, as the mean of its two channels (ffmpeg's own mono is 3 dB up). */
function samples(file: string): Float32Array {
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-vn', '-ac', '2', '-ar', String(RATE), '-f', 'f32le', '-'], { maxBuffer: 256 << 20 });
  const lr = new Float32Array(raw.buffer, raw.byteOffset, raw.length / 4);
  return Float32Array.from({ length: lr.length / 2 }, (_, i) => ((lr[2 * i] ?? 0) + (lr[2 * i + 1] ?? 0)) / 2);
}
/** ffmpeg's EBU R128 reading: integrated loudness and true peak. */
function ebur128(file: string): { I: number; TP: number } {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-nostats', '-i', file, '-af', 'ebur128=peak=true', '-f', 'null', '-']);
  const text = r.stderr.toString();
  const summary = text.slice(text.lastIndexOf('Summary:'));
  const I = /I:\s+(-?[\d.]+|-inf) LUFS/.exec(summary)?.[1];
  const TP = /True peak:\s+Peak:\s+(-?[\d.]+|-inf) dBFS/.exec(summary)?.[1];
  if (!I || !TP) throw new Error(`no reading in ffmpeg's summary: ${summary}`);
  const n = (s: string) => (s === '-inf' ? Number.NEGATIVE_INFINITY : Number(s));
  return { I: n(I), TP: n(TP) };
}
/** RMS level of x over seconds a..b, dBFS. */
function rmsDb(x: Float32Array, a: number, b: number): number {
  let s = 0;
  const i0 = Math.round(a * RATE);
  const i1 = Math.round(b * RATE);
  for (let i = i0; i < i1; i++) s += (x[i] ?? 0) ** 2;
  return 10 * Math.log10(s / (i1 - i0) + 1e-30);
}
/** Level of the hz component over seconds a..b, dB (the amplitude a sine of that frequency would have). */
function toneDb(x: Float32Array, hz: number, a: number, b: number): number {
  let re = 0;
  let im = 0;
  const i0 = Math.round(a * RATE);
  const i1 = Math.round(b * RATE);
  for (let i = i0; i < i1; i++) {
    const w = (2 * Math.PI * hz * i) / RATE;
    re += (x[i] ?? 0) * Math.cos(w);
    im -= (x[i] ?? 0) * Math.sin(w);
  }
  return 20 * Math.log10((2 * Math.hypot(re, im)) / (i1 - i0) + 1e-30);
}
/** Where the speech fixture speaks, seconds: 10 ms frames over −55 dBFS, joined across gaps under `gap` s. */
function spoken(x: Float32Array, gap: number): [number, number][] {
  const hop = RATE / 100;
  const out: [number, number][] = [];
  for (let f = 0; f * hop < x.length; f++) {
    if (rmsDb(x, f / 100, (f + 1) / 100) < -55) continue;
    const last = out[out.length - 1];
    if (last && f / 100 - last[1] <= gap) last[1] = (f + 1) / 100;
    else out.push([f / 100, (f + 1) / 100]);
  }
  return out.filter(([a, b]) => b - a > 0.1);
}
const speechFixture = () => {
  const f = test.info().outputPath('speech.m4a');
  writeFileSync(f, fixture('sound-speech.m4a'));
  return samples(f);
};

const M4A = 'audio/mp4';
const SPEECH = { data: b64('sound-speech.m4a'), type: M4A };
const SPEECH_S = 12.33;
const MUSIC = { data: b64('sound-music.m4a'), type: M4A };

test.describe('loudness to a target', () => {
  const edits: { name: string; target: -14 | -16 | -23; edit: Edit }[] = [
    {
      name: 'a quiet dialogue edit',
      target: -16,
      edit: { media: { speech: SPEECH }, tracks: [{ id: 'a1', type: 'audio', speech: true, clips: [{ kind: 'audio', media: 'speech', start: 0, dur: SPEECH_S, srcDur: SPEECH_S, set: { volume: 0.2 } }] }] },
    },
    {
      name: 'a loud music edit',
      target: -23,
      edit: { media: { music: MUSIC }, tracks: [{ id: 'a1', type: 'audio', clips: [{ kind: 'audio', media: 'music', start: 0, dur: 8, srcDur: 8 }] }] },
    },
    {
      name: 'dialogue over music',
      target: -14,
      edit: {
        media: { speech: SPEECH, music: MUSIC },
        tracks: [
          { id: 'a1', type: 'audio', speech: true, clips: [{ kind: 'audio', media: 'speech', start: 0, dur: SPEECH_S, srcDur: SPEECH_S }] },
          { id: 'a2', type: 'audio', clips: [0, 8].map((start) => ({ kind: 'audio' as const, media: 'music', start, dur: 8, srcDur: 8, set: { volume: 0.3, in: 0, out: start ? 4.3 : 8 } })) },
        ],
      },
    },
  ];
  for (const { name, target, edit } of edits) {
    test(`${name} at ${target} LUFS: ffmpeg reads the target within 0.5 LU and a true peak at or under −1 dBTP`, async ({ page }) => {
      await seed(page, edit);
      const { file, report } = await render(page, { loudness: target });
      const got = ebur128(file);
      expect(Math.abs(got.I - target), `integrated ${got.I} LUFS`).toBeLessThanOrEqual(0.5);
      expect(got.TP, 'true peak').toBeLessThanOrEqual(-1);
      // The report's figures are those of what was written, as ffmpeg reads them.
      const r = present(report, 'the sound report');
      expect(r).toMatchObject({ target, warnings: [] });
      expect(r.reason).toBeUndefined();
      expect(Math.abs((r.integrated ?? 0) - got.I)).toBeLessThanOrEqual(0.3);
      expect(r.truePeak ?? 0).toBeLessThanOrEqual(-1);
    });
  }

  test('recorded in real time (no frame encoder) the film is levelled too, and the report says what ffmpeg reads', async ({ page }) => {
    await seed(page, present(edits[1], 'the music edit').edit);
    await page.evaluate(() => Object.assign(window, { VideoEncoder: undefined }));
    const { file, report } = await render(page, { loudness: -16 }, 'realtime');
    const got = ebur128(file);
    expect(Math.abs(got.I - -16), `integrated ${got.I} LUFS`).toBeLessThanOrEqual(0.5);
    expect(got.TP, 'true peak').toBeLessThanOrEqual(-1);
    const r = present(report, 'the sound report');
    expect(r).toMatchObject({ target: -16, warnings: [] });
    expect(r.gainDb).toBeLessThan(0);
    expect(Math.abs((r.integrated ?? 0) - got.I)).toBeLessThanOrEqual(0.3);
  });

  test('recorded in real time where no sound can be decoded, the mix stays as it is heard and the report says why', async ({ page }) => {
    await seed(page, present(edits[1], 'the music edit').edit);
    await page.evaluate(() => Object.assign(window, { VideoEncoder: undefined, AudioDecoder: undefined }));
    const { file, report } = await render(page, { loudness: -16 }, 'unlevelled');
    expect(report).toEqual({ target: -16, gainDb: 0, integrated: null, truePeak: null, reason: 'تعذّر ضبط علو الصوت في هذا المتصفح، فبقي الصوت كما هو', warnings: [] });
    // The music is there, at its own loudness (louder than the target).
    expect(ebur128(file).I).toBeGreaterThan(-16);
  });

  test('a film without sound is left as it is and says there is nothing to measure', async ({ page }) => {
    await seed(page, { media: { count: { data: b64('export-count.mp4'), type: 'video/mp4' } }, tracks: [{ id: 'v1', type: 'video', clips: [{ kind: 'video', media: 'count', start: 0, dur: 2, srcDur: 4 }] }] });
    const { file, report } = await render(page, { loudness: -14 });
    expect(present(report, 'the sound report')).toMatchObject({ target: -14, gainDb: 0, reason: 'لا صوت في الفيلم لقياسه' });
    expect(samples(file).reduce((m, v) => Math.max(m, Math.abs(v)), 0)).toBeLessThan(1e-4);
    expect(await page.evaluate(() => (window.QV as QVAll).measureFilm((window as Window & { __film?: Parameters<QVAll['measureFilm']>[0] }).__film as Parameters<QVAll['measureFilm']>[0]))).toBeNull();
  });

  test("«قياس الصوت» reads the film as ffmpeg reads the untouched export", async ({ page }) => {
    await seed(page, present(edits[2], 'the mixed edit').edit);
    const m = await page.evaluate(() => (window.QV as QVAll).measureFilm((window as Window & { __film?: Parameters<QVAll['measureFilm']>[0] }).__film as Parameters<QVAll['measureFilm']>[0]));
    const { file, report } = await render(page);
    expect(report).toMatchObject({ target: null, gainDb: 0, integrated: null });
    const got = ebur128(file);
    const measured = present(m, 'the measurement');
    expect(Math.abs(measured.integrated - got.I), `${measured.integrated} against ${got.I}`).toBeLessThanOrEqual(0.3);
    expect(Math.abs(measured.truePeak - got.TP)).toBeLessThanOrEqual(0.5);
  });
});

test('an L-cut: the sound of clip A runs on under the first frames of clip B', async ({ page }) => {
  // A (export-flash.mp4): black, with a 1 kHz beep at 1.0–1.2 s of its sound. Its picture ends at 1 s;
  // its linked sound runs on to 2 s, under B (export-count.mp4, whose frames show their own numbers).
  await seed(page, {
    media: { a: { data: b64('export-flash.mp4'), type: 'video/mp4' }, b: { data: b64('export-count.mp4'), type: 'video/mp4' } },
    tracks: [
      {
        id: 'v1',
        type: 'video',
        clips: [
          { kind: 'video', media: 'a', start: 0, dur: 1, srcDur: 3, set: { in: 0, out: 1, link: 'L', mute: true } },
          { kind: 'video', media: 'b', start: 1, dur: 2, srcDur: 4, set: { in: 0, out: 2 } },
        ],
      },
      { id: 'a1', type: 'audio', clips: [{ kind: 'audio', media: 'a', start: 0, dur: 2, srcDur: 3, set: { in: 0, out: 2, link: 'L' } }] },
    ],
  });
  const { file } = await render(page);
  const W = 160;
  const H = 90;
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'rawvideo', '-pix_fmt', 'gray', '-'], { maxBuffer: 64 << 20 });
  const frames = Array.from({ length: raw.length / (W * H) }, (_, i) => raw.subarray(i * W * H, (i + 1) * W * H));
  const code = (f: Buffer) => {
    let n = 0;
    for (let b = 0; b < 8; b++) if ((f[Math.floor(H / 2) * W + Math.floor(((b + 0.5) * W) / 8)] ?? 0) > 128) n |= 1 << b;
    return n;
  };
  // Frames 30–35 (1.0–1.2 s) are B's first six.
  expect(frames.slice(30, 36).map(code)).toEqual([0, 1, 2, 3, 4, 5]);
  expect(frames.slice(0, 30).every((f) => f.every((v) => v < 40))).toBe(true);
  const x = samples(file);
  // Where the beep starts in A's own file, read the same way: the film plays it at the same instant.
  const own = test.info().outputPath('a.mp4');
  writeFileSync(own, fixture('export-flash.mp4'));
  const peak = (y: Float32Array) => y.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
  const first = (y: Float32Array) => {
    const p = peak(y);
    return y.findIndex((v) => Math.abs(v) > p / 4) / RATE;
  };
  const onset = first(x);
  expect(Math.abs(first(samples(own)) - 1)).toBeLessThan(0.005);
  expect(Math.abs(onset - first(samples(own))), `beep at ${onset}`).toBeLessThanOrEqual(0.0005);
  expect(toneDb(x, 1000, 1.02, 1.18)).toBeGreaterThan(20 * Math.log10(peak(samples(own))) - 1);
  expect(rmsDb(x, 1.25, 3)).toBeLessThan(-60);
});

test('music dips 12 ± 1 dB under the speech and is back within the release after it', async ({ page }) => {
  // The music is a 12 kHz tone: the speech (espeak-ng, 22 kHz) holds nothing there, so the tone's level
  // can be read under it.
  const HZ = 12_000;
  await seed(page, {
    media: { speech: SPEECH, tone: { data: wav(sine(HZ, 14, 0.25)), type: 'audio/wav' } },
    tracks: [
      { id: 'a1', type: 'audio', speech: true, clips: [{ kind: 'audio', media: 'speech', start: 0.5, dur: SPEECH_S, srcDur: SPEECH_S }] },
      { id: 'a2', type: 'audio', clips: [{ kind: 'audio', media: 'tone', start: 0, dur: 14, srcDur: 14 }] },
    ],
  });
  const { file } = await render(page);
  const x = samples(file);
  // Stretches of speech joined as the envelope joins them (closer than attack + release), on the timeline.
  const spans = spoken(speechFixture(), 0.55).map(([a, b]) => [a + 0.5, b + 0.5] as const);
  expect(spans.length).toBeGreaterThanOrEqual(2);
  const base = toneDb(x, HZ, 0.05, 0.95);
  expect(base).toBeCloseTo(20 * Math.log10(0.25), 0);
  const W = 0.05;
  for (const [a, b] of spans) {
    for (let t = a + 0.05; t + W <= b - 0.05; t += W) expect(toneDb(x, HZ, t, t + W) - base, `at ${t.toFixed(2)} s`).toBeCloseTo(-12, 0);
  }
  // From the release's end (0.4 s, and one window for the detector's reading of the end) to the next lead-in.
  for (const [i, [, b]] of spans.entries()) {
    const next = spans[i + 1]?.[0] ?? 14;
    for (let t = b + 0.4 + W; t + W <= next - 0.15 - W; t += W) expect(Math.abs(toneDb(x, HZ, t, t + W) - base), `at ${t.toFixed(2)} s`).toBeLessThanOrEqual(1);
  }
});

test.describe('clean dialogue', () => {
  const edit = (denoise: boolean): Edit => ({
    media: { noisy: { data: b64('sound-noisy.m4a'), type: M4A } },
    tracks: [{ id: 'a1', type: 'audio', clips: [{ kind: 'audio', media: 'noisy', start: 0, dur: SPEECH_S, srcDur: SPEECH_S, set: { denoise } }] }],
  });
  /** RMS over the pauses (0.3 s clear of speech and of the ends) and over the speech. */
  const levels = (x: Float32Array, spans: readonly (readonly [number, number])[]) => {
    let ps = 0;
    let pn = 0;
    let ss = 0;
    let sn = 0;
    for (let i = 0; i < Math.min(x.length, SPEECH_S * RATE); i++) {
      const t = i / RATE;
      const v = (x[i] ?? 0) ** 2;
      if (spans.some(([a, b]) => t >= a && t < b)) {
        ss += v;
        sn++;
      } else if (t > 0.3 && t < SPEECH_S - 0.3 && !spans.some(([a, b]) => t > a - 0.3 && t < b + 0.3)) {
        ps += v;
        pn++;
      }
    }
    return { pauses: 10 * Math.log10(ps / pn), speech: 10 * Math.log10(ss / sn) };
  };

  test('the noise floor in the pauses 15 dB lower or more, the speech within 3 dB', async ({ page }) => {
    const spans = spoken(speechFixture(), 0.2);
    await seed(page, edit(false));
    const before = levels(samples((await render(page, {}, 'noisy')).file), spans);
    await seed(page, edit(true));
    const { file, report } = await render(page, {}, 'clean');
    expect(report?.warnings).toEqual([]);
    const after = levels(samples(file), spans);
    expect(before.pauses - after.pauses, `pauses ${before.pauses.toFixed(1)} → ${after.pauses.toFixed(1)} dB`).toBeGreaterThanOrEqual(15);
    expect(Math.abs(after.speech - before.speech), `speech ${before.speech.toFixed(1)} → ${after.speech.toFixed(1)} dB`).toBeLessThanOrEqual(3);
  });

  test('the preview plays the cleaned sound too, worked out ahead: its recording as clean as the export', async ({ page }) => {
    const spans = spoken(speechFixture(), 0.2);
    await seed(page, edit(true));
    const exported = levels(samples((await render(page, {}, 'export')).file), spans);
    // The preview's own mix, recorded as it plays (the real-time recording takes the master as it is heard,
    // and waits for the first clips' cleaned sound before it starts).
    await page.evaluate(() => Object.assign(window, { VideoEncoder: undefined }));
    const heard = levels(samples((await render(page, {}, 'preview')).file), spans);
    await seed(page, edit(false));
    await page.evaluate(() => Object.assign(window, { VideoEncoder: undefined }));
    const noisy = levels(samples((await render(page, {}, 'preview-noisy')).file), spans);
    expect(noisy.pauses - heard.pauses, `pauses ${noisy.pauses.toFixed(1)} → ${heard.pauses.toFixed(1)} dB`).toBeGreaterThanOrEqual(15);
    expect(Math.abs(heard.speech - exported.speech), `speech ${heard.speech.toFixed(1)} against ${exported.speech.toFixed(1)} dB`).toBeLessThanOrEqual(1.5);
    expect(Math.abs(heard.pauses - exported.pauses), `pauses ${heard.pauses.toFixed(1)} against ${exported.pauses.toFixed(1)} dB`).toBeLessThanOrEqual(6);
  });

  test('a suppressor that cannot load leaves the sound as it was and says so once', async ({ page }) => {
    await page.route(/rnnoise.*\.wasm/, (r) => r.fulfill({ status: 404, body: '' }));
    const e = edit(true);
    const first = present(e.tracks[0], 'the track');
    first.clips.push({ ...present(first.clips[0], 'the clip'), start: SPEECH_S });
    await seed(page, e);
    const { file, report } = await render(page);
    expect(report?.warnings).toEqual(['تعذّر تشغيل تنقية الصوت على هذا الجهاز، فبقي صوت المقاطع كما هو']);
    // The pauses keep their noise.
    const pause = present(spoken(speechFixture(), 0.2)[0], 'the first line')[0] - 0.3;
    expect(rmsDb(samples(file), 0.2, pause)).toBeGreaterThan(-60);
    // The preview, asking for both clips' cleaned sound again and again, says it once too.
    await page.evaluate(async (len) => {
      const QV = window.QV as QVAll;
      const P = (window as Window & { __film?: Parameters<QVAll['duckOf']>[0] }).__film;
      if (!P) throw new Error('no film seeded');
      for (let i = 0; i < 30 && !QV.cleanAhead(P, 0); i++) await new Promise((r) => setTimeout(r, 100));
      for (const t of [0, 1, len + 1]) QV.cleanAhead(P, t);
    }, SPEECH_S);
    await expect(page.locator('#toasts .toast', { hasText: 'تعذّر تشغيل تنقية الصوت' })).toHaveCount(1);
  });
});

test('volume keys: a ramp from silence to 0 dB is followed within 0.5 dB', async ({ page }) => {
  const amp = 0.5;
  await seed(page, {
    media: { tone: { data: wav(sine(1000, 4, amp)), type: 'audio/wav' } },
    tracks: [
      {
        id: 'a1',
        type: 'audio',
        clips: [{ kind: 'audio', media: 'tone', start: 0, dur: 4, srcDur: 4, set: { vkeys: [{ t: 0.5, db: -60 }, { t: 2.5, db: 0 }] } }],
      },
    ],
  });
  const x = samples((await render(page)).file);
  const full = 20 * Math.log10(amp / Math.SQRT2);
  expect(rmsDb(x, 0.05, 0.45)).toBeLessThan(full - 80);
  for (const t of [0.75, 1, 1.25, 1.5, 2, 2.4, 3, 3.5]) {
    const want = Math.min(0, -60 + (60 * (t - 0.5)) / 2);
    expect(Math.abs(rmsDb(x, t - 0.01, t + 0.01) - full - want), `at ${t} s`).toBeLessThanOrEqual(0.5);
  }
});

test("the preview's gains are the export's: volume keys and ducking alike, and solo", async ({ page }) => {
  const HZ = 12_000;
  const keys = [
    { t: 0, db: -20 },
    { t: 6, db: 0 },
  ];
  await seed(page, {
    media: { speech: SPEECH, tone: { data: wav(sine(HZ, 8, 0.25)), type: 'audio/wav' }, other: { data: wav(sine(440, 8, 0.25)), type: 'audio/wav' } },
    tracks: [
      { id: 'a1', type: 'audio', speech: true, clips: [{ kind: 'audio', media: 'speech', start: 0.5, dur: 7, srcDur: SPEECH_S }] },
      { id: 'a2', type: 'audio', clips: [{ kind: 'audio', media: 'tone', start: 0, dur: 8, srcDur: 8, set: { vkeys: keys, volume: 0.8 } }] },
      { id: 'a3', type: 'audio', clips: [{ kind: 'audio', media: 'other', start: 0, dur: 8, srcDur: 8, set: { volume: 0 } }] },
    ],
  });
  const spans = spoken(speechFixture(), 0.55).map(([a, b]) => [a + 0.5, Math.min(7.5, b + 0.5)] as const);
  const first = present(spans[0], 'the first line');
  const times = [0.2, first[0] + 0.3, (first[0] + first[1]) / 2, first[1] - 0.1, first[1] + 0.2, first[1] + 0.6, 7.8];
  const preview = await page.evaluate(async (times) => {
    const QV = window.QV as QVAll;
    const P = (window as Window & { __film?: Parameters<QVAll['duckOf']>[0] }).__film;
    if (!P) throw new Error('no film seeded');
    QV.Engine.Audio.ensure();
    await QV.duckOf(P);
    const clip = (i: number) => P.edit.tracks[i]?.clips[0];
    const gain = (i: number) => {
      const c = clip(i);
      return c ? (QV.Engine.getEl(c).gain?.gain.value ?? Number.NaN) : Number.NaN;
    };
    const at = times.map((t) => {
      QV.Engine.sync(P, t, false, 30);
      return { music: gain(1), speech: gain(0) };
    });
    // A solo on the third track: only it is heard.
    const third = P.edit.tracks[2];
    const c3 = clip(2);
    if (!third || !c3) throw new Error('no third track');
    third.solo = true;
    c3.volume = 1;
    QV.Engine.sync(P, 2, false, 30);
    const solo = [gain(0), gain(1), gain(2)];
    third.solo = false;
    c3.volume = 0;
    return { at, solo };
  }, times);
  const x = samples((await render(page)).file);
  for (const [i, t] of times.entries()) {
    const p = present(preview.at[i], 'a gain');
    const exported = toneDb(x, HZ, t - 0.01, t + 0.01) - 20 * Math.log10(0.25);
    expect(Math.abs(20 * Math.log10(p.music) - exported), `at ${t.toFixed(2)} s: preview ${p.music}, export ${exported.toFixed(2)} dB`).toBeLessThanOrEqual(0.3);
    // The speech itself is never dipped (and silent before its clip starts; after its end it is not synced).
    if (t < 7.5) expect(p.speech).toBe(t >= 0.5 ? 1 : 0);
  }
  // The dip is there in both: 12 dB under the keys' line in the middle of the speech.
  const mid = (first[0] + first[1]) / 2;
  const line = -20 + (20 * mid) / 6 + 20 * Math.log10(0.8);
  expect(20 * Math.log10(present(preview.at[2], 'the middle').music)).toBeCloseTo(line - 12, 1);
  expect(preview.solo).toEqual([0, 0, 1]);
});

test('a sound dissolve: A runs on under B, the two crossing on equal-power curves, in the preview and the export alike', async ({ page }) => {
  const [HA, HB] = [1000, 3000];
  await seed(page, {
    media: { a: { data: wav(sine(HA, 4, 0.25)), type: 'audio/wav' }, b: { data: wav(sine(HB, 3, 0.25)), type: 'audio/wav' } },
    tracks: [
      {
        id: 'a1',
        type: 'audio',
        clips: [
          { kind: 'audio', media: 'a', start: 0, dur: 2, srcDur: 4, set: { in: 0, out: 2 } },
          { kind: 'audio', media: 'b', start: 2, dur: 2, srcDur: 3, set: { in: 0, out: 2, trans: { type: 'dissolve', dur: 1 } } },
        ],
      },
    ],
  });
  const times = [1, 2.1, 2.25, 2.5, 2.75, 2.9, 3.5];
  // The curves: A at cos, B at sin of a quarter turn over the dissolve's second.
  const u = (t: number) => Math.min(1, Math.max(0, t - 2));
  const want = (t: number) => ({ a: t < 2 ? 1 : Math.cos((Math.PI / 2) * u(t)), b: t < 2 ? 0 : Math.sin((Math.PI / 2) * u(t)) });
  const preview = await page.evaluate((times) => {
    const QV = window.QV as QVAll;
    const P = (window as Window & { __film?: Parameters<QVAll['duckOf']>[0] }).__film;
    if (!P) throw new Error('no film seeded');
    QV.Engine.Audio.ensure();
    const [a, b] = P.edit.tracks[0]?.clips ?? [];
    if (!a || !b) throw new Error('no clips');
    return times.map((t) => {
      // A clip the sync leaves alone is not playing there: its gain is marked beforehand, and read as silence.
      for (const r of QV.Engine.els.values()) if (r.gain) r.gain.gain.value = -1;
      QV.Engine.sync(P, t, false, 30);
      const g = (c: typeof a) => {
        const v = QV.Engine.els.get(c.id)?.gain?.gain.value ?? -1;
        return Math.max(v, 0);
      };
      return { a: g(a), b: g(b) };
    });
  }, times);
  const x = samples((await render(page)).file);
  const db = (v: number) => 20 * Math.log10(Math.max(v, 1e-6));
  const base = db(0.25);
  for (const [i, t] of times.entries()) {
    const w = want(t);
    const p = present(preview[i], 'the preview gains');
    expect(p.a, `A in the preview at ${t} s`).toBeCloseTo(w.a, 3);
    expect(p.b, `B in the preview at ${t} s`).toBeCloseTo(w.b, 3);
    for (const [hz, g] of [[HA, w.a], [HB, w.b]] as const) {
      const got = toneDb(x, hz, t - 0.01, t + 0.01) - base;
      if (g < 0.01) expect(got, `${hz} Hz at ${t} s`).toBeLessThan(-40);
      else expect(Math.abs(got - db(g)), `${hz} Hz at ${t} s: ${got.toFixed(2)} dB`).toBeLessThanOrEqual(0.5);
    }
  }
});
