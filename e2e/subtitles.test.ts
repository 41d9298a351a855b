// Subtitles through the screens: laid from the script, read from a Windows-1256 file, moved and deleted on
// the lane, and into the exported film burned in (read back by tesseract) and as tracks of their own (read
// back by ffprobe and ffmpeg).
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import type { Cue, SubTrack } from '../src/data/project';
import { box } from './checked';
import { go, openApp, preload, type QVAll } from './helpers';
import { failOnPageErrors, undoCount } from './tl-seed';

failOnPageErrors();

const still = readFileSync(new URL('./fixtures/still.png', import.meta.url)).toString('base64');

/** Two scenes of three speeches each, a shot per scene, and a picture clip per shot (6 s and 8 s). */
async function seedFilm(page: Page, o: { subs?: SubTrack[]; third?: boolean } = {}): Promise<string> {
  await openApp(page);
  await preload(page, 'edit');
  const id = await page.evaluate(
    async ({ still, o }) => {
      const QV = window.QV as QVAll;
      const p = QV.newProject({ title: 'ليل الفريج' });
      const speech = (n: string, who: string, text: string) => [
        { id: `c${n}`, type: 'character' as const, text: who },
        { id: `p${n}`, type: 'paren' as const, text: '(بهدوء)' },
        { id: `d${n}`, type: 'dialogue' as const, text },
      ];
      p.script = [
        { id: 'h1', type: 'scene', text: 'داخلي. مقهى - ليل' },
        ...speech('1', 'سالم', 'وين كنت طول هالوقت؟'),
        ...speech('2', 'منى', 'الطريق كان زحمة. آسفة.'),
        ...speech('3', 'سالم', 'ما عليه، المهم وصلتي.'),
        { id: 'h2', type: 'scene', text: 'خارجي. البحر - فجر' },
        ...speech('4', 'منى', 'البحر هادي اليوم.'),
        ...speech('5', 'سالم', 'مثل أول مرة جينا هنا.'),
        ...speech('6', 'منى', 'تذكر؟ كان عمرنا عشر سنين.'),
        ...(o.third ? [{ id: 'h3', type: 'scene' as const, text: 'داخلي. سيارة - ليل' }, ...speech('7', 'سالم', 'نرجع البيت؟')] : []),
      ];
      const shot = (sid: string, scene: string) => ({ id: sid, sceneId: scene, type: 'MS', move: 'static', lens: '35', dur: 4, notes: '', done: false, dayId: null, location: '', cast: '' });
      p.shots = [shot('s1', 'h1'), shot('s2', 'h2'), ...(o.third ? [shot('s3', 'h3')] : [])];
      const blob = new Blob([Uint8Array.from(atob(still), (ch) => ch.charCodeAt(0))], { type: 'image/png' });
      await QV.DB.put('media', { id: 'm_still', projectId: p.id, name: 'still.png', type: 'image/png', kind: 'image', blob, size: blob.size, created: Date.now() });
      const v1 = p.edit.tracks[0];
      if (!v1) throw new Error('no v1');
      v1.clips = [
        Object.assign(QV.newClip({ kind: 'image', start: 0, dur: 6, mediaId: 'm_still' }), { shotId: 's1' }),
        Object.assign(QV.newClip({ kind: 'image', start: 6, dur: 8, mediaId: 'm_still' }), { shotId: 's2' }),
      ];
      // Still pictures, not slowly zooming ones: a frame after a cue must equal the frames after it.
      for (const c of v1.clips) c.kb.on = false;
      if (o.subs) p.subs = o.subs;
      await QV.DB.put('projects', p);
      return p.id;
    },
    { still, o },
  );
  await go(page, `#/p/${id}/edit`);
  await page.waitForSelector('#timeline .tl-content');
  return id;
}

const subsOf = (page: Page) => page.evaluate(() => (window.QV as QVAll).doc.project?.subs ?? []);
const toasts = (page: Page) => page.locator('#toasts .toast');

test('from the script: each scene’s speeches in order over its own clips, none breaking the rules, one undo step; a scene with no clip is named', async ({ page }) => {
  await seedFilm(page, { third: true });
  await page.keyboard.press('t');
  await expect(page.locator('#inspector .subs')).toBeVisible();
  const before = await undoCount(page);
  await page.locator('#subFromScript').click();
  await expect(toasts(page).filter({ hasText: 'بلا لقطات في المونتاج: مشهد ٣' })).toHaveCount(1);
  const [track] = await subsOf(page);
  if (!track) throw new Error('no subtitle track was made');
  expect(await undoCount(page)).toBe(before + 1);
  expect(track.lang).toBe('ar');
  const cues = track.cues;
  // In script order, parentheticals left out, speakers kept.
  const texts = cues.map((c) => c.text.replace(/\n/g, ' ')).join(' ');
  expect(texts).not.toContain('بهدوء');
  expect(cues.map((c) => c.speaker)).toEqual(['سالم', 'منى', 'سالم', 'منى', 'سالم', 'منى']);
  expect(texts.indexOf('وين كنت')).toBeLessThan(texts.indexOf('الطريق'));
  expect(texts.indexOf('الطريق')).toBeLessThan(texts.indexOf('البحر هادي'));
  for (const [i, c] of cues.entries()) {
    const [from, to] = i < 3 ? [0, 6] : [6, 14];
    expect(c.start, c.text).toBeGreaterThanOrEqual(from);
    expect(c.end, c.text).toBeLessThanOrEqual(to);
    expect(c.end - c.start).toBeGreaterThanOrEqual(5 / 6 - 1e-9);
    expect(c.end - c.start).toBeLessThanOrEqual(7);
    for (const line of c.text.split('\n')) expect(line.length).toBeLessThanOrEqual(42);
    const next = cues[i + 1];
    if (next) expect(next.start - c.end).toBeGreaterThanOrEqual(2 / 30 - 1e-6);
  }
  // The list shows every cue, none marked; the lane shows their boxes.
  await expect(page.locator('#inspector .cue-row')).toHaveCount(6);
  await expect(page.locator('#inspector .cue-row.bad')).toHaveCount(0);
  await expect(page.locator('#timeline .cue')).toHaveCount(6);
  await page.keyboard.press('Control+z');
  expect(await subsOf(page)).toEqual([]);
});

test('a Windows-1256 SRT comes in through the file picker as the right Arabic; a cue dragged on the lane is one undo step, and Delete removes it', async ({ page }) => {
  await seedFilm(page);
  await page.locator('#subsBtn').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#subImport').click();
  await (await chooser).setFiles(new URL('../src/subtitles/fixtures/arabic-1256.srt', import.meta.url).pathname);
  await expect(toasts(page).filter({ hasText: 'Windows-1256' })).toHaveCount(1);
  const [track] = await subsOf(page);
  if (!track) throw new Error('the file made no track');
  expect(track.lang).toBe('ar');
  expect(track.cues.length).toBeGreaterThan(0);
  expect(track.cues[0]?.text).toMatch(/[\u0621-\u064a]{3}/);
  await expect(page.locator('#inspector .cue-row').first().locator('.cue-text')).toHaveValue(track.cues[0]?.text ?? '');

  const first = page.locator('#timeline .cue').first();
  await first.scrollIntoViewIfNeeded();
  const b = await box(first);
  const c0 = track.cues[0] as Cue;
  const before = await undoCount(page);
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(b.x + b.width / 2 + i * 10, b.y + b.height / 2);
  await page.mouse.up();
  expect(await undoCount(page)).toBe(before + 1);
  const moved = (await subsOf(page))[0]?.cues.find((c) => c.id === c0.id);
  expect(moved?.start).toBeGreaterThan(c0.start);
  expect((moved?.end ?? 0) - (moved?.start ?? 0)).toBeCloseTo(c0.end - c0.start, 3);
  await page.keyboard.press('Control+z');
  expect((await subsOf(page))[0]?.cues.find((c) => c.id === c0.id)?.start).toBe(c0.start);

  await first.click();
  const n = track.cues.length;
  await page.keyboard.press('Delete');
  expect((await subsOf(page))[0]?.cues).toHaveLength(n - 1);
});

// One Arabic cue in the middle of a 4 s film, drawn large enough to read back.
const CUE: Cue = { id: 'q1', start: 1, end: 3, text: 'مرحبا بكم في الفيلم' };
const EN: Cue = { id: 'q2', start: 1, end: 3, text: 'Welcome to the film' };

async function exportWith(page: Page, container: 'MP4' | 'WebM', mode: 'محروقة في الصورة' | 'مسار ترجمة'): Promise<string> {
  await page.click('#exportBtn');
  const dlg = page.getByRole('dialog', { name: 'تصدير الفيلم' });
  await expect(dlg).toBeVisible();
  await dlg.getByRole('radio', { name: '720p', exact: true }).click();
  await dlg.getByRole('radio', { name: container === 'MP4' ? 'MP4 (H.264)' : 'WebM', exact: true }).click();
  for (const group of await dlg.locator('.ex-subrow [role="radiogroup"]').all()) await group.getByRole('radio', { name: mode, exact: true }).click();
  const start = dlg.locator('.modal-actions .btn.gold');
  await start.click();
  await expect(start).toHaveText(/تنزيل|إعادة المحاولة/, { timeout: 90_000 });
  expect(await start.textContent(), (await toasts(page).allTextContents()).join(' | ')).toContain('تنزيل');
  const [dl] = await Promise.all([page.waitForEvent('download'), dlg.locator('#exDownload').click()]);
  const path = test.info().outputPath(dl.suggestedFilename() || 'film');
  await dl.saveAs(path);
  return path;
}

test('burned in: the cue is in the frames at its middle (tesseract reads its Arabic words) and gone a frame after its end', async ({ page }) => {
  test.setTimeout(180_000);
  await seedFilm(page, { subs: [{ id: 'u1', lang: 'ar', name: 'العربية', cues: [CUE] }] });
  const film = await exportWith(page, 'MP4', 'محروقة في الصورة');
  // The strip where cues stand, its white letters kept as black on white (the dark box and the picture dropped).
  const crop = (sec: number, out: string) =>
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-ss', String(sec), '-i', film, '-frames:v', '1', '-vf', "crop=iw*0.4:ih*0.11:iw*0.3:ih*0.875,format=gray,lutyuv=y='if(gt(val\\,200)\\,0\\,255)',scale=iw*3:-1", out]);
  const during = test.info().outputPath('during.png');
  crop(2, during);
  const text = execFileSync('tesseract', [during, '-', '-l', 'ara', '--psm', '7']).toString();
  // Shaping and order checked by a reader that is not ours: at least two of the cue's words come back.
  const found = CUE.text.split(' ').filter((w) => w.length > 1 && text.includes(w));
  expect(found.length, text).toBeGreaterThanOrEqual(2);
  // The foot of the frame: the box and its letters while the cue shows, the plain picture again one frame after it.
  const foot = (sec: number) =>
    execFileSync('ffmpeg', ['-v', 'error', '-ss', String(sec), '-i', film, '-frames:v', '1', '-vf', 'crop=iw*0.5:ih*0.1:iw*0.25:ih*0.86', '-f', 'rawvideo', '-pix_fmt', 'gray', '-']);
  const differ = (a: Buffer, b: Buffer) => {
    let n = 0;
    for (let i = 0; i < a.length; i++) if (Math.abs((a[i] ?? 0) - (b[i] ?? 0)) > 24) n++;
    return n / a.length;
  };
  const on = foot(2);
  const after = foot(3 + 1.5 / 30);
  const later = foot(3.6);
  expect(differ(on, later)).toBeGreaterThan(0.03);
  expect(differ(after, later)).toBeLessThan(0.005);
});

for (const container of ['WebM', 'MP4'] as const) {
  test(`${container}: each subtitle track is a track of the film with its language, and ffmpeg gives its cues back within a frame`, async ({ page }) => {
    test.setTimeout(180_000);
    await seedFilm(page, {
      subs: [
        { id: 'u1', lang: 'ar', name: 'العربية', cues: [CUE] },
        { id: 'u2', lang: 'en', name: 'English', cues: [EN] },
      ],
    });
    const film = await exportWith(page, container, 'مسار ترجمة');
    const streams = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', film]).toString()).streams as { codec_type: string; codec_name: string; tags?: { language?: string } }[];
    const subs = streams.filter((s) => s.codec_type === 'subtitle');
    expect(subs.map((s) => [s.codec_name, s.tags?.language])).toEqual(container === 'MP4' ? [['mov_text', 'ara'], ['mov_text', 'eng']] : [['webvtt', 'ara'], ['webvtt', 'eng']]);
    // The film still decodes whole.
    expect(execFileSync('ffmpeg', ['-v', 'error', '-i', film, '-f', 'null', '-']).toString()).toBe('');
    for (const [i, want] of [CUE, EN].entries()) {
      const srt = execFileSync('ffmpeg', ['-v', 'error', '-i', film, '-map', `0:s:${i}`, '-f', 'srt', '-']).toString();
      const out = test.info().outputPath(`back-${i}.srt`);
      writeFileSync(out, srt);
      const m = /(\d\d):(\d\d):(\d\d),(\d{3}) --> (\d\d):(\d\d):(\d\d),(\d{3})/.exec(srt);
      if (!m) throw new Error(`no cue came back: ${srt}`);
      const sec = (h: string, mi: string, s: string, ms: string) => Number(h) * 3600 + Number(mi) * 60 + Number(s) + Number(ms) / 1000;
      const [, h1 = '', m1 = '', s1 = '', ms1 = '', h2 = '', m2 = '', s2 = '', ms2 = ''] = m;
      expect(Math.abs(sec(h1, m1, s1, ms1) - want.start)).toBeLessThanOrEqual(1 / 30);
      expect(Math.abs(sec(h2, m2, s2, ms2) - want.end)).toBeLessThanOrEqual(1 / 30);
      expect(srt.replace(/[\u200e\u200f]/g, '')).toContain(want.text);
    }
  });
}

test('the printed subtitle list for a translator: A4, each cue’s number, times and text, read back by pdftotext', async ({ page }) => {
  await seedFilm(page, { subs: [{ id: 'u1', lang: 'ar', name: 'العربية', cues: [CUE, { id: 'q3', start: 4.25, end: 6.5, text: 'إلى اللقاء', speaker: 'منى' }] }] });
  await page.locator('#subsBtn').click();
  await page.evaluate(() => {
    window.__keepPrint = true;
    window.print = () => {};
  });
  await page.locator('#subPrint').click();
  await expect(page.locator('#print-area.print-subs')).toBeAttached();
  await page.emulateMedia({ media: 'print' });
  const file = test.info().outputPath('subs.pdf');
  writeFileSync(file, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '');
  for (const want of ['0:01.000', '0:03.000', '0:04.250', '0:06.500', 'ليل الفريج']) expect(text).toContain(want);
  expect(text).toContain('مرحبا بكم في الفيلم');
  const size = /Page size:\s*([^\n]*)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))?.[1] ?? '';
  expect(size).toContain("(A4)");
});
