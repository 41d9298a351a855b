import { describe, expect, it } from 'vitest';
import type { QelvarHost } from './host';
import { PERMISSION_MSG, SAVED_MSG, safeName } from './native';
import { createBridge } from './native-host';
import { download as toolkitDownload } from './toolkit';
import { must } from './util';

// biome-ignore lint/suspicious/noExplicitAny: the fake shell takes and answers loosely shaped requests, as the real one does
type Req = any;
type Call = { op: string; req: Req };

const MiB3 = 3 * 1024 * 1024;

/** A stand-in for the shell: records every request, answers after a tick, refuses what it is told to. */
function fakeHost(refuse: Record<string, unknown> = {}) {
  const calls: Call[] = [];
  let inflight = 0;
  let overlapped = false;
  const op =
    (name: string, answer?: (req: Req) => unknown) =>
    async (req?: Req): Promise<Req> => {
      calls.push({ op: name, req });
      if (++inflight > 1) overlapped = true;
      await new Promise((r) => setTimeout(r, 1));
      inflight--;
      if (name in refuse) throw refuse[name];
      return answer?.(req);
    };
  const host: QelvarHost = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    keepAwake: { keepAwake: op('keepAwake'), allowSleep: op('allowSleep') },
    files: {
      writeFile: op('writeFile'),
      appendFile: op('appendFile'),
      getUri: op('getUri', (r) => ({ uri: `file:///cache/${r.path}` })),
    },
    gallery: { saveVideo: op('saveVideo'), saveImage: op('saveImage'), print: op('print') },
    share: { share: op('share') },
  };
  const toasts: [string, string | undefined][] = [];
  const bridge = createBridge(host, { toast: (m, k) => toasts.push([m, k]), now: () => 1700000000000 });
  return { host, bridge, calls, toasts, of: (name: string) => calls.filter((c) => c.op === name).map((c) => c.req), overlapped: () => overlapped };
}

function bytes(n: number): Uint8Array {
  const b = new Uint8Array(n);
  for (let i = 0; i < n; i++) b[i] = (Math.imul(i, 2654435761) >>> 13) & 255;
  return b;
}

describe('cache file', () => {
  it.each([
    { size: 0, appends: [] },
    { size: MiB3, appends: [] },
    { size: MiB3 + 1, appends: [1] },
    { size: 2 * MiB3 + 2, appends: [MiB3, 2] },
  ])('$size bytes: one write, then appends of $appends bytes, in order, decoding to the same bytes', async ({ size, appends }) => {
    const f = fakeHost();
    const data = bytes(size);
    const uri = await must(f.bridge.fileFromBlob, 'fileFromBlob')(new Blob([data as BlobPart]), 'film.mp4');

    expect(f.calls.map((c) => c.op)).toEqual(['writeFile', ...appends.map(() => 'appendFile'), 'getUri']);
    expect(f.overlapped()).toBe(false);
    const [w] = f.of('writeFile');
    expect(w).toMatchObject({ path: 'exports/qelvar-1700000000000.mp4', directory: 'CACHE', recursive: true });
    const pieces = [w.data, ...f.of('appendFile').map((a) => a.data)] as string[];
    expect(pieces.slice(1).map((p) => Buffer.from(p, 'base64').length)).toEqual(appends);
    // Only the last piece may carry padding, so the pieces join into one valid encoding.
    for (const p of pieces.slice(0, -1)) expect(p.endsWith('=')).toBe(false);
    expect(Buffer.from(pieces.join(''), 'base64').equals(Buffer.from(data))).toBe(true);
    for (const a of f.of('appendFile')) expect(a).toMatchObject({ path: w.path, directory: 'CACHE' });
    expect(f.of('getUri')).toEqual([{ path: w.path, directory: 'CACHE' }]);
    expect(uri).toBe(`file:///cache/${w.path}`);
  });

  it.each([
    ['My film: cut 1.mp4', 'mp4'],
    ['CLIP.MP4', 'mp4'],
    ['photo.JPEG', 'jpeg'],
    ['سيناريو الفيلم.txt', 'txt'],
    ['notes', 'bin'],
    ['archive.toolong', 'bin'],
    ['ليل الفريج.QELVAR', 'qelvar'],
    ['film.qelvar2', 'bin'],
    ['a.b', 'bin'],
    ['clip.mp_4', 'bin'],
    ['', 'bin'],
  ])('%j is cached with the extension .%s', async (name, ext) => {
    const f = fakeHost();
    await must(f.bridge.fileFromBlob, 'fileFromBlob')(new Blob(['x']), name);
    expect(f.of('writeFile')[0].path).toBe(`exports/qelvar-1700000000000.${ext}`);
  });

  it('fails with the shell error when a write is refused', async () => {
    const f = fakeHost({ appendFile: new Error('No space left') });
    await expect(must(f.bridge.fileFromBlob, 'fileFromBlob')(new Blob([bytes(MiB3 + 10) as BlobPart]), 'a.mp4')).rejects.toThrow('No space left');
    expect(f.of('getUri')).toEqual([]);
  });
});

describe('safeName', () => {
  it.each([
    ['My film: cut 1.mp4', 'My_film_cut_1.mp4'],
    ['', 'file'],
    ['a\\b/c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['run :/?  of\t\nmany', 'run_of_many'],
    ['فيلمي الأول.webm', 'فيلمي_الأول.webm'],
    ['x'.repeat(130), 'x'.repeat(120)],
    [`${'a'.repeat(118)} :?bcd`, `${'a'.repeat(118)}_b`],
    ['\u202Eexe\u0000.mp4', 'exe.mp4'],
    ['\u2067فيلم\u2069\u200F \u061Cأول.mp4', 'فيلم_أول.mp4'],
    [`${'ب'.repeat(130)}.mp4`, `${'ب'.repeat(116)}.mp4`],
    ['  My film \r\n.webm', 'My_film.webm'],
    ['\u202E\u0007.mp4', '.mp4'],
    ['\u202E\u0001', 'file'],
  ])('%j → %j', (input, out) => {
    expect(safeName(input)).toBe(out);
  });
});

describe('gallery', () => {
  it.each([
    { type: 'video/webm', name: 'film.webm', op: 'saveVideo', mime: 'video/webm' },
    { type: '', name: 'clip.MOV', op: 'saveVideo', mime: 'video/mp4' },
    { type: 'video/mp4', name: 'render', op: 'saveVideo', mime: 'video/mp4' },
    { type: '', name: 'still.png', op: 'saveImage', mime: 'image/jpeg' },
    { type: 'image/png', name: 'My poster.png', op: 'saveImage', mime: 'image/png' },
  ])('$type "$name" → $op with $mime', async ({ type, name, op, mime }) => {
    const f = fakeHost();
    const uri = await must(f.bridge.saveToGallery, 'saveToGallery')(new Blob(['data'], { type }), name);
    const other = op === 'saveVideo' ? 'saveImage' : 'saveVideo';
    expect(f.of(other)).toEqual([]);
    expect(f.of(op)).toEqual([{ path: uri, fileName: safeName(name), mimeType: mime }]);
    expect(uri).toMatch(/^file:\/\/\/cache\/exports\/qelvar-\d+\.\w+$/);
  });

  it('passes the refusal on to the caller', async () => {
    const f = fakeHost({ saveVideo: new Error('PERMISSION_DENIED') });
    await expect(must(f.bridge.saveToGallery, 'saveToGallery')(new Blob(['v'], { type: 'video/mp4' }), 'a.mp4')).rejects.toThrow('PERMISSION_DENIED');
  });
});

describe('share', () => {
  it('opens the sheet with the title (or the file name) and the one cached file', async () => {
    const f = fakeHost();
    await must(f.bridge.shareFile, 'shareFile')(new Blob(['t']), 'notes.txt', 'سيناريو');
    await must(f.bridge.shareFile, 'shareFile')(new Blob(['t']), 'notes.txt');
    const uris = f.of('writeFile').map((w) => `file:///cache/${w.path}`);
    expect(f.of('share')).toEqual([
      { title: 'سيناريو', files: [uris[0]], dialogTitle: 'مشاركة' },
      { title: 'notes.txt', files: [uris[1]], dialogTitle: 'مشاركة' },
    ]);
  });

  it('the sheet title is one line of visible text', async () => {
    const f = fakeHost();
    await must(f.bridge.shareFile, 'shareFile')(new Blob(['t']), 'a.mp4', 'فيلمي\r\nالأول\u202E\u0000 ');
    await must(f.bridge.shareFile, 'shareFile')(new Blob(['t']), '\u202Ea b.mp4', '\r\n');
    expect(f.of('share').map((s) => s.title)).toEqual(['فيلمي الأول', 'a_b.mp4']);
  });

  it.each(['Share canceled', 'User CANCELLED the share', 'cancel'])('backing out (%j) completes normally', async (msg) => {
    const f = fakeHost({ share: new Error(msg) });
    await expect(must(f.bridge.shareFile, 'shareFile')(new Blob(['t']), 'a.txt')).resolves.toBeUndefined();
  });

  it('fails on any other error', async () => {
    const f = fakeHost({ share: new Error('No app can handle this') });
    await expect(must(f.bridge.shareFile, 'shareFile')(new Blob(['t']), 'a.txt')).rejects.toThrow('No app can handle this');
  });
});

describe('download in the shell', () => {
  it.each([
    { what: 'a video goes to the gallery', type: 'video/mp4', refuse: {}, ops: ['saveVideo'], toast: [SAVED_MSG, undefined] },
    { what: 'a picture goes to the gallery', type: 'image/jpeg', refuse: {}, ops: ['saveImage'], toast: [SAVED_MSG, undefined] },
    { what: 'other data goes to the share sheet', type: 'text/plain', refuse: {}, ops: ['share'], toast: null },
    { what: 'a cancelled share says nothing', type: 'text/plain', refuse: { share: new Error('canceled') }, ops: ['share'], toast: null },
    { what: 'a refused permission', type: 'video/mp4', refuse: { saveVideo: new Error('PERMISSION_DENIED: photos') }, ops: ['saveVideo'], toast: [PERMISSION_MSG, 'err'] },
    { what: 'permission in lower case is another error', type: 'image/png', refuse: { saveImage: new Error('permission denied') }, ops: ['saveImage'], toast: ['تعذّر الحفظ: permission denied', 'err'] },
    { what: 'any other error', type: 'text/plain', refuse: { share: new Error('Disk full') }, ops: ['share'], toast: ['تعذّر الحفظ: Disk full', 'err'] },
    { what: 'an error without a message', type: 'video/mp4', refuse: { writeFile: 'boom' }, ops: [], toast: ['تعذّر الحفظ: boom', 'err'] },
  ])('$what', async ({ type, refuse, ops, toast }) => {
    const f = fakeHost(refuse);
    await expect(f.bridge.download(new Blob(['d'], { type }), 'My export')).resolves.toBeUndefined();
    expect(f.calls.map((c) => c.op).filter((o) => ['saveVideo', 'saveImage', 'share'].includes(o))).toEqual(ops);
    expect(f.toasts).toEqual(toast ? [toast] : []);
  });
});

describe('keep awake', () => {
  it('asks the shell, and swallows its refusals', async () => {
    const f = fakeHost();
    await f.bridge.keepAwake(true);
    await f.bridge.keepAwake(false);
    expect(f.calls.map((c) => c.op)).toEqual(['keepAwake', 'allowSleep']);
    const g = fakeHost({ keepAwake: new Error('nope') });
    await expect(g.bridge.keepAwake(true)).resolves.toBeUndefined();
  });
});

describe('outside the shell', () => {
  it.each([
    ['no host', null],
    ['a host that is not native', { isNativePlatform: () => false, getPlatform: () => 'web' }],
    [
      'a host that throws',
      {
        isNativePlatform: () => {
          throw new Error('x');
        },
        getPlatform: () => 'ios',
      },
    ],
  ])('%s: web platform, no gallery, share or cache, the toolkit download', (_, host) => {
    const b = createBridge(host as QelvarHost | null);
    expect(b).toMatchObject({ isNative: false, platform: 'web', fileFromBlob: null, saveToGallery: null, shareFile: null, print: null, back: null });
    expect(b.download).toBe(toolkitDownload);
  });
});
