// Media that could take the page down or run script: a sound whose decoded samples would fill gigabytes,
// a picture of 256 million pixels, a picture that carries a script; and what is let go when it is no
// longer shown: the elements and addresses of a project that was left, the elements of a long edit.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { go, openApp, preload, type QVAll, seedProject } from './helpers';
import { peakRendererMB } from './renderer-memory';

/** The page's window with what these tests note on it. */
type TestWindow = typeof window & { __toasts: string[]; __urls: Set<string>; __madeMedia: number; __most: number; __stop?: boolean };
/** A run of equal clips of one kind on a track. */
type ClipRun = { kind: 'video' | 'audio' | 'image'; dur: number; n: number };

const fx = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));
const b64 = (name: string) => readFileSync(fx(name)).toString('base64');

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as TestWindow;
    // Every notice, noted as it appears (a notice leaves the screen after a few seconds).
    w.__toasts = [];
    new MutationObserver((list) => {
      for (const m of list)
        for (const n of m.addedNodes) if (n instanceof HTMLElement && n.classList.contains('toast')) w.__toasts.push(n.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
    // Displayable addresses alive now, and media elements ever made.
    w.__urls = new Set<string>();
    const make = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (o: Blob | MediaSource) => {
      const u = make(o);
      w.__urls.add(u);
      return u;
    };
    URL.revokeObjectURL = (u: string) => {
      w.__urls.delete(u);
      revoke(u);
    };
    w.__madeMedia = 0;
    const create = document.createElement.bind(document);
    document.createElement = ((tag: string, o?: ElementCreationOptions) => {
      if (/^(video|audio)$/i.test(tag)) w.__madeMedia++;
      return create(tag, o);
    }) as typeof document.createElement;
  });
});

const toasts = (page: Page): Promise<string[]> => page.evaluate(() => (window as TestWindow).__toasts);

async function openEdit(page: Page): Promise<string> {
  await openApp(page);
  const id = await seedProject(page);
  await go(page, `#/p/${id}/edit`);
  await expect(page.locator('#importBtn')).toBeVisible();
  return id;
}

async function importFile(page: Page, name: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#importBtn').click()]);
  await chooser.setFiles(name.startsWith('/') ? name : fx(name));
  // The closing notice of the import (its count wording belongs to the bin's own tests).
  await expect.poll(async () => (await toasts(page)).some((t) => t.startsWith('تم استيراد')), { timeout: 45_000 }).toBe(true);
}

const LONG_SOUND = [
  // The tone plays from 2:00:00 to 2:30:00 of four hours: buckets 150 to 187 of 300.
  { row: 'decoded in slices, with its waveform', webcodecs: true },
  // A platform without the streaming decoder would have to decode the whole file at once: refused.
  { row: 'placed without a waveform, with a notice, where it cannot be streamed', webcodecs: false },
];

for (const { row, webcodecs } of LONG_SOUND) {
  test(`a four-hour Opus file is ${row}; the page stays under 500 MB`, async ({ page, browser }) => {
    test.setTimeout(90_000);
    if (!webcodecs) await page.addInitScript(() => delete (window as Partial<typeof window>).AudioDecoder);
    await openEdit(page);
    await importFile(page, 'bin-4h.opus');
    const peak = await peakRendererMB(browser);
    expect(peak).toBeLessThan(500);

    const rec = await page.evaluate(() => {
      const m = window.QV.S.media[0];
      if (!m) throw new Error('nothing imported');
      return { kind: m.kind, duration: m.duration, wave: m.wave };
    });
    expect(rec.kind).toBe('audio');
    expect(rec.duration).toBeCloseTo(14400, 0);
    const notice = 'بلا موجة صوتية لطوله: bin-4h.opus';
    await page.locator('.bin-item', { hasText: 'bin-4h.opus' }).getByRole('button', { name: 'إضافة إلى الخط الزمني' }).click();
    const clip = page.locator('#timeline .clip.k-audio');
    if (webcodecs) {
      const wave = rec.wave as number[];
      expect(wave).toHaveLength(300);
      expect(wave.slice(151, 187).every((v) => v > 0.5)).toBe(true);
      expect(wave.slice(0, 149).concat(wave.slice(189)).every((v) => v < 0.05)).toBe(true);
      expect(await toasts(page)).not.toContain(notice);
      await expect(clip.locator('.clip-bg')).toHaveCount(1);
    } else {
      expect(rec.wave).toBeNull();
      expect(await toasts(page)).toContain(notice);
      await expect(clip).toHaveCount(1);
      await expect(clip.locator('.clip-bg')).toHaveCount(0);
    }
  });
}

/** The stored picture of the open project: type, first bytes, pixel size and colours at a quarter and three quarters across. */
function storedPicture(page: Page, name: string) {
  return page.evaluate(async (name) => {
    const m = window.QV.S.media.find((r) => r.name === name);
    if (!m) throw new Error(`no media record named ${name}`);
    const blob: Blob = m.blob;
    const head = Array.from(new Uint8Array(await blob.slice(0, 4).arrayBuffer()));
    const bmp = await createImageBitmap(blob);
    const c = document.createElement('canvas');
    c.width = bmp.width;
    c.height = bmp.height;
    const g = c.getContext('2d');
    if (!g) throw new Error('no 2d context');
    g.drawImage(bmp, 0, 0);
    const at = (x: number) => Array.from(g.getImageData(Math.floor(c.width * x), c.height >> 1, 1, 1).data.slice(0, 3));
    return { type: blob.type, head, size: [bmp.width, bmp.height], picked: [m.w, m.h], left: at(0.25), right: at(0.75), thumb: typeof m.thumb === 'string' && m.thumb.startsWith('data:image/jpeg') };
  }, name);
}

const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47];
const JPEG_HEAD = [0xff, 0xd8, 0xff];

test.describe('pictures are stored bounded, and as pixels only', () => {
  const near = (rgb: number[], want: number[]) => rgb.every((v, i) => Math.abs(v - (want[i] ?? Number.NaN)) < 40);

  for (const c of [
    // 256 million pixels in a 75 KB file: the file is small, the picture is not. It is shrunk as it decodes.
    { file: 'bin-huge.png', type: 'image/jpeg', head: JPEG_HEAD, size: [3840, 3840], picked: [16000, 16000], left: [0, 0, 0], right: [255, 255, 255] },
    // A drawing is rendered to pixels, large enough to stay sharp in a film.
    { file: 'bin-script.svg', type: 'image/png', head: PNG_HEAD, size: [1920, 1280], picked: [120, 80], left: [208, 0, 0], right: [208, 0, 0] },
  ]) {
    test(`${c.file} is stored as ${c.type} of ${c.size.join(' × ')}; the page stays under 500 MB`, async ({ page, browser }) => {
      await openEdit(page);
      await importFile(page, c.file);
      // Decoded whole, the 16000 × 16000 picture alone would be a gigabyte.
      expect(await peakRendererMB(browser)).toBeLessThan(500);
      const got = await storedPicture(page, c.file);
      expect(got).toMatchObject({ type: c.type, size: c.size, picked: c.picked, thumb: true });
      expect(got.head.slice(0, c.head.length)).toEqual(c.head);
      expect(near(got.left, c.left), `left ${got.left}`).toBe(true);
      expect(near(got.right, c.right), `right ${got.right}`).toBe(true);
      await expect(page.locator('.bin-item', { hasText: c.file })).toHaveCount(1);
    });
  }

  test('a 12000 × 12000 JPEG is decoded at a reduced scale and stored bounded; the page stays under 500 MB', async ({ page, browser }) => {
    // Made here rather than kept: even at the lowest quality it is 1.7 MB.
    const file = join(mkdtempSync(join(tmpdir(), 'qv-media-')), 'huge.jpg');
    const ff = ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=black:s=6000x12000', '-f', 'lavfi', '-i', 'color=c=white:s=6000x12000'];
    execFileSync('ffmpeg', [...ff, '-filter_complex', '[0][1]hstack,format=gray', '-frames:v', '1', '-q:v', '31', '-threads', '1', file]);
    await openEdit(page);
    await importFile(page, file);
    expect(await peakRendererMB(browser)).toBeLessThan(500);
    const got = await storedPicture(page, 'huge.jpg');
    expect(got).toMatchObject({ type: 'image/jpeg', picked: [12000, 12000], thumb: true });
    expect(got.size[0]).toBe(got.size[1]);
    expect(got.size[0]).toBeLessThanOrEqual(3840);
    expect(got.size[0]).toBeGreaterThanOrEqual(1500);
    expect(got.left.every((v) => v < 40) && got.right.every((v) => v > 215), `${got.left} ${got.right}`).toBe(true);
  });

  test('files handed over by a host are bounded and drawn to pixels the same way', async ({ page }) => {
    await openEdit(page);
    const files: [string, string, string][] = [
      ['bin-huge.png', 'image/png', b64('bin-huge.png')],
      ['bin-script.svg', 'image/svg+xml', b64('bin-script.svg')],
    ];
    const got = await page.evaluate(
      async (files) => {
        const QV = window.QV as QVAll;
        const list = files.map(([name, type, data]) => new File([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], name, { type }));
        await QV.importMediaFiles(list);
        return QV.S.media.map((m) => [m.name, m.blob.type, m.w, m.h]);
      },
      files,
    );
    expect(got).toEqual([
      ['bin-huge.png', 'image/jpeg', 16000, 16000],
      ['bin-script.svg', 'image/png', 120, 80],
    ]);
  });

  test('the stored copy of a picture with a script runs nothing when opened at its address', async ({ page, context }) => {
    await openEdit(page);
    await importFile(page, 'bin-script.svg');
    const url = await page.evaluate(() => {
      const m = window.QV.S.media[0];
      if (!m) throw new Error('nothing imported');
      return window.QV.S.url(m.id);
    });
    const tab = await context.newPage();
    await tab.goto(url);
    await tab.waitForTimeout(300);
    await tab.close();
    expect(await page.evaluate(() => localStorage.getItem('svg-ran'))).toBeNull();
  });
});

/** Stores a project whose edit is `clips` (track id → kinds and lengths) over the long video, a sound and a picture. */
async function seedMediaProject(page: Page, title: string, clips: Record<string, ClipRun[]>): Promise<string> {
  await preload(page, 'edit');
  return page.evaluate(
    async ({ title, clips, files }) => {
      const QV = window.QV as QVAll;
      const p = QV.newProject({ title });
      const bytes = (s: string) => Uint8Array.from(atob(s), (ch) => ch.charCodeAt(0));
      const media: Record<string, string> = {};
      for (const [kind, type, data, duration] of [
        ['video', 'video/mp4', files.video, 6],
        ['audio', 'audio/mpeg', files.audio, 1],
        ['image', 'image/png', files.image, 0],
      ] as const) {
        const rec = await QV.S.addMedia(new Blob([bytes(data)], { type }), kind, { projectId: p.id, name: `${kind}-${title}`, duration, w: 0, h: 0 });
        media[kind] = rec.id;
      }
      for (const [tid, specs] of Object.entries(clips)) {
        const t = p.edit.tracks.find((x) => x.id === tid);
        if (!t) throw new Error(`the new project has no track ${tid}`);
        let start = 0;
        for (const s of specs)
          for (let i = 0; i < s.n; i++) {
            t.clips.push(QV.newClip({ kind: s.kind, start, dur: s.dur, srcDur: s.dur, mediaId: media[s.kind] }));
            start += s.dur;
          }
      }
      await QV.DB.put('projects', p);
      return p.id;
    },
    { title, clips, files: { video: b64('long.mp4'), audio: b64('tone.mp3'), image: b64('still.png') } },
  );
}

/** Media elements in the page, the engine's element and picture caches, and the live displayable addresses. */
const held = (page: Page) =>
  page.evaluate(() => {
    const { Engine } = window.QV as QVAll;
    return {
      elements: document.querySelectorAll('video, audio').length,
      engineEls: Engine.els.size,
      pictures: Engine.images.size,
      urls: (window as TestWindow).__urls.size,
    };
  });

test('leaving a project lets go of its media elements, pictures and addresses', async ({ page }) => {
  await openApp(page);
  const edit: Record<string, ClipRun[]> = { v1: [{ kind: 'video', dur: 2, n: 3 }, { kind: 'image', dur: 2, n: 2 }], a1: [{ kind: 'audio', dur: 1, n: 3 }] };
  const ids = [await seedMediaProject(page, 'أول', edit), await seedMediaProject(page, 'ثان', edit)];
  await page.reload();
  await page.waitForFunction(() => document.getElementById('splash')?.classList.contains('gone'));

  for (const [i, title] of ['أول', 'ثان'].entries()) {
    await page.locator('.pcard', { hasText: title }).getByRole('link', { name: 'المونتاج' }).click();
    await expect(page.locator('#tpPlay')).toBeVisible();
    await page.locator('#tpPlay').click();
    // Playing: elements for the clips at the playhead, addresses for their media.
    await expect.poll(async () => (await held(page)).elements).toBeGreaterThan(0);
    await page.waitForTimeout(700);
    const open = await held(page);
    expect(open.urls).toBeGreaterThan(0);
    const mine = await page.evaluate((id) => {
      const { Engine, S } = window.QV as QVAll;
      const P = S.project;
      if (!P) throw new Error('no open project');
      const clipIds = new Set(P.edit.tracks.flatMap((t) => t.clips.map((c) => c.id)));
      return P.id === id && [...Engine.els.keys()].every((k) => clipIds.has(k));
    }, ids[i]);
    expect(mine).toBe(true);
    await page.locator('.brand').click();
    await expect(page.locator('#newProjectBtn')).toBeVisible();
    expect(await held(page)).toEqual({ elements: 0, engineEls: 0, pictures: 0, urls: 0 });
  }
});

test('playing an edit of 250 video clips keeps a handful of media elements', async ({ page }) => {
  test.setTimeout(60_000);
  await openApp(page);
  // 0.2 s clips: the playhead passes five a second.
  const id = await seedMediaProject(page, 'طويل', { v1: [{ kind: 'video', dur: 0.2, n: 250 }], a1: [{ kind: 'audio', dur: 1, n: 40 }] });
  await go(page, `#/p/${id}/edit`);
  await expect(page.locator('#tpPlay')).toBeVisible();
  await page.evaluate(() => {
    const w = window as TestWindow;
    w.__most = 0;
    const look = () => {
      w.__most = Math.max(w.__most, document.querySelectorAll('video, audio').length);
      if (!w.__stop) requestAnimationFrame(look);
    };
    look();
  });
  await page.locator('#tpPlay').click();
  // Past the twentieth clip.
  await expect.poll(() => page.evaluate(() => (window.QV as QVAll).ED.time), { timeout: 30_000 }).toBeGreaterThan(4);
  await page.locator('#tpPlay').click();
  // The clip under the playhead plays in an element taken over from an earlier clip, and shows.
  const centre = () =>
    page.evaluate(() => {
      const c = document.getElementById('preview') as HTMLCanvasElement;
      const g = c.getContext('2d');
      if (!g) throw new Error('no 2d context on the preview');
      const [r, gr, b] = g.getImageData(c.width >> 1, c.height >> 1, 1, 1).data;
      if (r === undefined || gr === undefined || b === undefined) throw new Error('no pixel read from the preview');
      return r + gr + b;
    });
  await expect.poll(centre).toBeGreaterThan(60);
  const r = await page.evaluate(() => {
    const w = window as TestWindow;
    w.__stop = true;
    return { most: w.__most, made: w.__madeMedia, now: document.querySelectorAll('video, audio').length };
  });
  // One element per clip on screen and in pre-roll, and a few kept for going back: never one per clip.
  expect(r.most).toBeLessThanOrEqual(8);
  expect(r.now).toBeLessThanOrEqual(8);
  expect(r.made).toBeLessThanOrEqual(10);
});
