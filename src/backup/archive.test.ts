import { IDBFactory } from 'fake-indexeddb';
import { deflateSync, gzipSync, Inflate, strToU8, unzipSync, zipSync } from 'fflate';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetDB, DB } from '../data/db';
import { _resetJournal, flush, note, readJournal } from '../data/journal';
import { type Clip, type ClipKind, type MediaRecord, newProject, normalizeProject, type Project } from '../data/project';
import { newClip } from '../engine/clip';
import { at, must } from '../shell/util';
import { buildArchive, LIMITS, readArchive } from './archive';
import { crc32 } from './crc32';
import { checkDoc, FORMAT, type LooseDoc, upgrade, VERSION } from './format';
import { isRefusal } from './refusal';
import { addToLibrary, conflicts, isQuota } from './restore';
import { readDirectory } from './zip';

// Archives of several records through the fake database take a while on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

const g = globalThis as { indexedDB?: unknown };
beforeEach(() => {
  _resetDB();
  _resetJournal();
  g.indexedDB = new IDBFactory();
});

function bytesOf(n: number, seed: number): Uint8Array {
  const b = new Uint8Array(n);
  let x = seed * 2654435761;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    b[i] = x >>> 24;
  }
  return b;
}

const media = (id: string, projectId: string, kind: MediaRecord['kind'], type: string, bytes: Uint8Array, extra: Record<string, unknown> = {}): MediaRecord => ({
  id,
  projectId,
  name: `${kind}.${type.split('/')[1]}`,
  type,
  kind,
  blob: new Blob([bytes as BlobPart], { type }),
  size: bytes.length,
  created: 1700000000000,
  ...extra,
});

/** A film with something in every part: script, shots with a sketch, days, three kinds of clips and a poster. */
function film(): { project: Project; media: MediaRecord[] } {
  const p = newProject({ title: 'ليل: الفريج/٢', logline: 'فكرة' });
  const pid = p.id;
  const recs = [
    media('m_poster1', pid, 'poster', 'image/jpeg', bytesOf(3000, 1)),
    media('m_sketch1', pid, 'board', 'image/jpeg', bytesOf(2000, 2)),
    media('m_video1', pid, 'video', 'video/mp4', bytesOf(40000, 3), { duration: 2.4, w: 320, h: 180, thumb: 'data:image/jpeg;base64,AAAA' }),
    media('m_sound1', pid, 'audio', 'audio/wav', bytesOf(9000, 4), { duration: 1, wave: [0.1, 0.5, 0.2] }),
    media('m_pic1', pid, 'image', 'image/png', bytesOf(500, 5), { w: 100, h: 50 }),
    media('m_empty1', pid, 'image', 'image/png', new Uint8Array(0)),
  ];
  p.posterId = 'm_poster1';
  const scene = at(p.script, 0);
  p.days = [{ id: 'd1', date: '2026-01-02', call: '07:00', location: 'الفريج', notes: '' }];
  p.shots = [
    { id: 's1', sceneId: scene.id, type: 'متوسطة', move: 'ثابتة', lens: '35mm', dur: 4, notes: 'm_sketch1 in a note', done: false, dayId: 'd1', location: '', cast: '', imageId: 'm_sketch1' },
  ];
  // Whole clips, as the editor makes them: the document must come back as it went in.
  const clip = (id: string, kind: ClipKind, mediaId: string | null, start: number): Clip => ({ ...newClip({ kind, mediaId, start, dur: 2, srcDur: 2, text: { content: 'عنوان' } }), id });
  at(p.edit.tracks, 0).clips = [clip('c1', 'video', 'm_video1', 0), clip('c2', 'image', 'm_pic1', 2)];
  at(p.edit.tracks, 2).clips = [clip('c3', 'text', null, 0)];
  at(p.edit.tracks, 3).clips = [clip('c4', 'audio', 'm_sound1', 0)];
  return { project: p, media: recs };
}

async function store(f: { project: Project; media: MediaRecord[] }): Promise<void> {
  await DB.put('projects', f.project);
  for (const m of f.media) await DB.put('media', m);
}

async function saveFromLibrary(ids: string[]): Promise<Blob> {
  const items = [];
  for (const id of ids) items.push({ project: normalizeProject(await DB.get('projects', id)), media: (await DB.mediaOf(id)) as MediaRecord[] });
  return (await buildArchive(items)).blob;
}

/** A stored project without the revision the database keeps on it. */
const storedDoc = async (id: string) => {
  const { rev: _rev, ...doc } = (await DB.get('projects', id)) ?? { id };
  return doc;
};
const bytes = async (b: Blob) => new Uint8Array(await b.arrayBuffer());
const fields = ({ blob: _b, ...rest }: MediaRecord) => rest;

/** Reads the archive and adds it, as the screens do. */
async function importFile(file: Blob, choice: 'replace' | 'keep' | null = null, room: number | null = null) {
  const res = await readArchive(file, { room });
  return { res, written: await addToLibrary(res, choice) };
}

describe('crc32', () => {
  it.each([
    ['', 0],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('%j', (text, want) => {
    expect(crc32(strToU8(text))).toBe(want);
  });
  it('continues across pieces of any length', () => {
    const b = bytesOf(1031, 9);
    const whole = crc32(b);
    for (const cut of [1, 7, 8, 9, 500]) expect(crc32(b.subarray(cut), crc32(b.subarray(0, cut)))).toBe(whole);
  });
});

describe('round trip', () => {
  it('gives the same document and byte-identical media in an empty library', async () => {
    const f = film();
    await store(f);
    const file = await saveFromLibrary([f.project.id]);

    // A standard ZIP: any unzip tool finds the document deflated and the media stored as they are.
    const dir = await readDirectory(file, LIMITS);
    const methods = Object.fromEntries(dir.entries.map((e) => [e.name, e.method]));
    expect(methods['project.json']).toBe(8);
    expect(dir.entries.filter((e) => e.name.startsWith('media/')).map((e) => e.method)).toEqual([0, 0, 0, 0, 0, 0]);
    const plain = unzipSync(await bytes(file));
    const doc = JSON.parse(new TextDecoder().decode(plain['project.json']));
    expect([doc.format, doc.version]).toEqual([FORMAT, VERSION]);
    expect(plain['media/m_video1.mp4']).toEqual(await bytes(at(f.media, 2).blob));

    _resetDB();
    g.indexedDB = new IDBFactory();
    const { res } = await importFile(file);
    expect(res.missing).toBe(0);
    expect(await storedDoc(f.project.id)).toEqual(f.project);
    const back = (await DB.mediaOf(f.project.id)) as MediaRecord[];
    expect(back.map(fields)).toEqual(f.media.map(fields).sort((a, b) => a.id.localeCompare(b.id)));
    for (const m of f.media) {
      const got = must(back.find((r) => r.id === m.id), `media ${m.id}`);
      expect(await bytes(got.blob)).toEqual(await bytes(m.blob));
      expect(got.blob.type).toBe(m.type);
    }
  });

  it('backs up every project and restores them all', async () => {
    const a = film();
    const b = film();
    b.project.title = 'ثاني';
    b.media = b.media.map((m) => ({ ...m, id: m.id.replace('1', '2') }));
    await store(a);
    await store(b);
    const file = await saveFromLibrary([a.project.id, b.project.id]);
    _resetDB();
    g.indexedDB = new IDBFactory();
    const { written } = await importFile(file);
    expect(written.map((p) => p.title).sort()).toEqual([a.project.title, 'ثاني'].sort());
    expect((await DB.all('media')).length).toBe(12);
  });

  it('a media item that cannot be read is left out, and opening shows it missing', async () => {
    const f = film();
    const unreadable = { ...at(f.media, 1), blob: null as unknown as Blob };
    const { blob, skipped } = await buildArchive([{ project: f.project, media: [at(f.media, 0), unreadable] }]);
    expect(skipped).toBe(1);
    const { res } = await importFile(blob);
    expect(res.missing).toBe(1);
    expect((await DB.mediaOf(f.project.id)).map((m) => m.id)).toEqual(['m_poster1']);
  });
});

describe('a library that already holds the project', () => {
  it('keep both: the copy has fresh ids throughout and its references point at its own records', async () => {
    const f = film();
    await store(f);
    const file = await saveFromLibrary([f.project.id]);
    const res = await readArchive(file);
    expect((await conflicts(res)).map((p) => p.id)).toEqual([f.project.id]);
    await expect(addToLibrary(res, null)).rejects.toThrow();
    const copy = at(await addToLibrary(res, 'keep'), 0);

    expect(await storedDoc(f.project.id)).toEqual(f.project);
    expect(copy.id).not.toBe(f.project.id);
    expect(copy.title).toBe(`${f.project.title} (نسخة)`);
    const own = (await DB.mediaOf(copy.id)) as MediaRecord[];
    const ownIds = new Set(own.map((m) => m.id));
    expect(own.length).toBe(f.media.length);
    const oldIds = (list: { id: string }[]) => list.map((x) => x.id);
    const pairs: [string[], string[]][] = [
      [oldIds(copy.script), oldIds(f.project.script)],
      [oldIds(copy.shots), oldIds(f.project.shots)],
      [oldIds(copy.days), oldIds(f.project.days)],
      [copy.edit.tracks.flatMap((t) => oldIds(t.clips)), f.project.edit.tracks.flatMap((t) => oldIds(t.clips))],
      [[...ownIds], oldIds(f.media)],
    ];
    for (const [mine, theirs] of pairs) {
      expect(mine.length).toBe(theirs.length);
      for (const id of mine) expect(theirs).not.toContain(id);
    }
    const shot = at(copy.shots, 0);
    expect(shot.sceneId).toBe(copy.script[0]?.id);
    expect(shot.dayId).toBe(copy.days[0]?.id);
    expect(shot.notes).toBe(`${shot.imageId} in a note`);
    const refs = [copy.posterId, shot.imageId, ...copy.edit.tracks.flatMap((t) => t.clips.map((c) => c.mediaId)).filter(Boolean)];
    for (const id of refs) expect(ownIds).toContain(id);
    // The copy's media hold the same bytes as the records they came from.
    const videoId = copy.edit.tracks[0]?.clips[0]?.mediaId;
    const video = must(own.find((m) => m.id === videoId), 'the copy’s video');
    expect(await bytes(video.blob)).toEqual(await bytes(at(f.media, 2).blob));
    expect((await DB.all('media')).length).toBe(2 * f.media.length);
  });

  it('replace: the stored project and all its media give way to the archive’s', async () => {
    const f = film();
    await store(f);
    const file = await saveFromLibrary([f.project.id]);
    const changed = { ...f.project, title: 'بعد التعديل', shots: [] };
    await DB.put('projects', changed);
    await DB.put('media', media('m_later', f.project.id, 'image', 'image/png', bytesOf(10, 7)));
    await importFile(file, 'replace');
    expect(await storedDoc(f.project.id)).toEqual(f.project);
    expect((await DB.mediaOf(f.project.id)).map((m) => m.id).sort()).toEqual(f.media.map((m) => m.id).sort());
  });

  it('replace forgets text typed into the copy that gave way, so it is not replayed into the one from the file', async () => {
    const f = film();
    await store(f);
    const file = await saveFromLibrary([f.project.id]);
    note(f.project.id, ['title'], 'كُتب بعد الحفظ', Date.now() + 60_000);
    flush();
    await vi.waitFor(async () => expect(await readJournal(f.project.id)).toHaveLength(1));
    await importFile(file, 'replace');
    expect(await readJournal(f.project.id)).toEqual([]);
  });

  it('a project whose id is on the deleted list comes in beside it, under ids of its own and its own title', async () => {
    const f = film();
    await store(f);
    const file = await saveFromLibrary([f.project.id]);
    await DB.trashProject(f.project.id);
    const { written } = await importFile(file);
    const [p] = written;
    expect(p && [p.id !== f.project.id, p.title]).toEqual([true, f.project.title]);
    const theirs = await DB.mediaOf(p?.id ?? '');
    expect(theirs).toHaveLength(f.media.length);
    expect(theirs.some((m) => f.media.some((o) => o.id === m.id))).toBe(false);
    // The deleted one is as it was, and comes back beside the file's.
    expect(await DB.mediaOf(f.project.id)).toHaveLength(f.media.length);
    expect(await DB.untrashProject(f.project.id)).toBe(true);
  });

  it('a media id another project already uses is given a new one', async () => {
    const f = film();
    await store(f);
    const file = await saveFromLibrary([f.project.id]);
    // The same media ids, now owned by a different project.
    await DB.delProject(f.project.id);
    for (const m of f.media) await DB.put('media', { ...m, projectId: 'p_other' });
    const p = at((await importFile(file)).written, 0);
    const own = await DB.mediaOf(p.id);
    expect(own.length).toBe(f.media.length);
    for (const m of own) expect(f.media.map((x) => x.id)).not.toContain(m.id);
    expect(own.map((m) => m.id)).toContain(p.posterId);
    expect((await DB.mediaOf('p_other')).length).toBe(f.media.length);
  });
});

type Entries = Record<string, Uint8Array | [Uint8Array, { level: 0 | 6 }]>;

/** The one media entry's bytes in a valid archive. */
const mediaBytes = () => new Uint8Array([1, 2, 3, 4]);

/** A valid archive's document. */
function validDoc(docPatch: Record<string, unknown> = {}): Uint8Array {
  const p = newProject({ title: 'x' });
  p.posterId = 'm_a';
  const doc = {
    format: FORMAT,
    version: VERSION,
    saved: 1,
    projects: [{ project: p, media: [{ entry: 'media/m_a.jpg', record: { id: 'm_a', projectId: p.id, name: 'a.jpg', type: 'image/jpeg', kind: 'poster', size: 4 } }] }],
    ...docPatch,
  };
  return strToU8(JSON.stringify(doc));
}

/** A valid archive's entries, to be spoiled one way or another. */
function validEntries(extra: Entries = {}, docPatch: Record<string, unknown> = {}): Entries {
  return { 'project.json': validDoc(docPatch), 'media/m_a.jpg': [mediaBytes(), { level: 0 }], ...extra };
}
const zipBlob = (entries: Entries) => new Blob([zipSync(entries) as BlobPart]);

/** Rewrites a field of the central-directory record of `name` (offsets as in the ZIP layout). */
function patchCentral(z: Uint8Array, name: string, at: number, value: number): Uint8Array {
  const d = new DataView(z.buffer, z.byteOffset, z.byteLength);
  for (let i = 0; i + 46 < z.length; i++) {
    if (d.getUint32(i, true) !== 0x02014b50) continue;
    const n = d.getUint16(i + 28, true);
    if (new TextDecoder().decode(z.subarray(i + 46, i + 46 + n)) === name) {
      d.setUint32(i + at, value, true);
      return z;
    }
  }
  throw new Error(`no entry ${name}`);
}

describe('hostile archives are refused, and nothing is written', () => {
  const tenThousand = () => {
    const e: Record<string, Uint8Array> = {};
    for (let i = 0; i < 10_000; i++) e[`media/${i}`] = new Uint8Array([i & 255]);
    return zipBlob({ ...validEntries(), ...e });
  };
  const flipMediaByte = () => {
    const z = zipSync(validEntries());
    // The stored media bytes 1, 2, 3, 4 sit together in the file: spoil the 3.
    let spoilt = 0;
    for (let i = 0; i < z.length - 3; i++) {
      if (z[i] === 1 && z[i + 1] === 2 && z[i + 2] === 3 && z[i + 3] === 4) {
        z[i + 2] = 9;
        spoilt++;
      }
    }
    expect(spoilt).toBe(1);
    return new Blob([z as BlobPart]);
  };
  const spaces = (n: number) => strToU8(`${JSON.stringify(JSON.parse(new TextDecoder().decode(validDoc())))}${' '.repeat(n)}`);
  const cases: [string, () => Blob, string, string][] = [
    ['not a ZIP at all', () => new Blob(['هذا نص عادي وليس أرشيفاً'.repeat(20)]), 'notZip', 'ليس ملف مشروع'],
    ['an empty file', () => new Blob([]), 'notZip', 'ليس ملف مشروع'],
    ['a ZIP without project.json', () => zipBlob({ 'notes.txt': strToU8('hi') }), 'noJson', 'لا يحتوي على بيانات المشروع'],
    ['damaged JSON', () => zipBlob({ ...validEntries(), 'project.json': strToU8('{"format":"qelvar-project","version":1,"projects":[') }), 'badJson', 'تالفة'],
    ['JSON of another program', () => zipBlob({ ...validEntries(), 'project.json': strToU8('{"name":"x"}') }), 'badJson', 'تالفة'],
    ['a project that is not a record', () => zipBlob(validEntries({}, { projects: [{ project: 7, media: [] }] })), 'badJson', 'تالفة'],
    ['a project id that could leave its route', () => zipBlob(validEntries({}, { projects: [{ project: { ...newProject(), id: '../p' }, media: [] }] })), 'badJson', 'تالفة'],
    ['a newer version', () => zipBlob(validEntries({}, { version: 7 })), 'newer', 'أحدث'],
    ['a parent step in a name', () => zipBlob(validEntries({ '../evil.txt': strToU8('x') })), 'badName', 'غير آمنة'],
    ['a nested parent step', () => zipBlob(validEntries({ 'media/../../evil': strToU8('x') })), 'badName', 'غير آمنة'],
    ['an absolute name', () => zipBlob(validEntries({ '/etc/passwd': strToU8('x') })), 'badName', 'غير آمنة'],
    ['a drive letter', () => zipBlob(validEntries({ 'C:/evil': strToU8('x') })), 'badName', 'غير آمنة'],
    ['a backslash path', () => zipBlob(validEntries({ 'media\\..\\evil': strToU8('x') })), 'badName', 'غير آمنة'],
    ['a document that claims a small size and inflates past it', () => new Blob([patchCentral(zipSync(validEntries({ 'project.json': spaces(2_000_000) })), 'project.json', 24, 4000) as BlobPart]), 'bomb', 'يتضخم'],
    ['a document that claims more than the limit', () => new Blob([patchCentral(zipSync(validEntries()), 'project.json', 24, LIMITS.maxJson + 1) as BlobPart]), 'bomb', 'يتضخم'],
    ['media that claim a small size and inflate past it', () => new Blob([patchCentral(zipSync(validEntries({ 'media/m_a.jpg': [new Uint8Array(5_000_000), { level: 6 }] })), 'media/m_a.jpg', 24, 4) as BlobPart]), 'bomb', 'يتضخم'],
    ['two entries that claim the same bytes', () => new Blob([patchCentral(zipSync(validEntries()), 'media/m_a.jpg', 42, 0) as BlobPart]), 'bomb', 'يتضخم'],
    ['a media entry the document does not name', () => zipBlob(validEntries({ 'media/stray.bin': strToU8('x') })), 'unnamed', 'لا تذكرها'],
    ['a media byte spoiled after saving', flipMediaByte, 'damaged', 'تالف'],
    ['a file cut short', () => new Blob([zipSync(validEntries()).subarray(0, 60) as BlobPart]), 'notZip', 'ليس ملف مشروع'],
    ['10,000 entries', tenThousand, 'tooMany', 'عدد كبير'],
  ];
  it.each(cases)('%s', async (_what, make, reason, words) => {
    const err = await importFile(make()).catch((e) => e);
    expect(isRefusal(err), String(err)).toBe(true);
    expect(err.refusal).toBe(reason);
    expect(err.message).toContain(words);
    expect(await DB.all('projects')).toEqual([]);
    expect(await DB.all('media')).toEqual([]);
  });

  it('says which version the file needs', async () => {
    const err = await importFile(zipBlob(validEntries({}, { version: 7 }))).catch((e) => e);
    expect(err.message).toContain('٧');
  });

  it('an archive that would not fit is refused before anything is read or written', async () => {
    const err = await importFile(zipBlob(validEntries()), null, 10).catch((e) => e);
    expect(err.refusal).toBe('noSpace');
    expect(await DB.all('projects')).toEqual([]);
  });

  it('a media record whose type is not text: its data is kept, typed as unknown, and the project opens', async () => {
    const p = { ...newProject({ title: 'x' }), id: 'p_t' };
    const record = { id: 'm_a', projectId: p.id, name: 'a.jpg', type: 7, kind: 'poster', size: 4 };
    const { res, written } = await importFile(zipBlob(validEntries({}, { projects: [{ project: p, media: [{ entry: 'media/m_a.jpg', record }] }] })));
    expect([res.missing, written.map((w) => w.id)]).toEqual([0, ['p_t']]);
    const stored = (await DB.mediaOf('p_t')) as MediaRecord[];
    expect(stored.map((m) => [m.id, m.type])).toEqual([['m_a', 7]]);
    const blob = at(stored, 0).blob;
    expect([blob.type, [...(await bytes(blob))]]).toEqual(['', [1, 2, 3, 4]]);
  });

  it('media the document names but the archive lacks: the project opens and counts them', async () => {
    const entries = validEntries();
    delete entries['media/m_a.jpg'];
    const { res, written } = await importFile(zipBlob(entries));
    expect(res.missing).toBe(1);
    expect(written.map((p) => p.posterId)).toEqual(['m_a']);
    expect(await DB.all('media')).toEqual([]);
  });
});

/** An entry of a hand-made archive: its data as it lies in the file, how it is packed, and what the directory claims. */
interface RawEntry {
  data: Uint8Array;
  method: 0 | 8;
  crc: number;
  /** Size once inflated, as the directory claims it. */
  usize: number;
}

const rawStored = (data: Uint8Array): RawEntry => ({ data, method: 0, crc: crc32(data), usize: data.length });
const rawDeflated = (plain: Uint8Array, usize = plain.length): RawEntry => ({ data: deflateSync(plain), method: 8, crc: crc32(plain), usize });

/**
 * A hand-made ZIP64 archive: every size and offset in the directory is 0xffffffff with the real
 * values (or the claimed ones) in the extra field, and the end record points at the ZIP64 end record.
 */
function zip64(entries: Record<string, Uint8Array | RawEntry>): Blob {
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  const enc = new TextEncoder();
  for (const [name, given] of Object.entries(entries)) {
    const e = given instanceof Uint8Array ? rawStored(given) : given;
    const data = e.data;
    const n = enc.encode(name);
    const local = new Uint8Array(30 + n.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(4, 45, true);
    lv.setUint16(8, e.method, true);
    lv.setUint32(14, e.crc, true);
    lv.setUint32(18, 0xffffffff, true);
    lv.setUint32(22, 0xffffffff, true);
    lv.setUint16(26, n.length, true);
    local.set(n, 30);
    const c = new Uint8Array(46 + n.length + 28);
    const cv = new DataView(c.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(4, 45, true);
    cv.setUint16(6, 45, true);
    cv.setUint16(10, e.method, true);
    cv.setUint32(16, e.crc, true);
    for (const at of [20, 24, 42]) cv.setUint32(at, 0xffffffff, true);
    cv.setUint16(28, n.length, true);
    cv.setUint16(30, 28, true);
    c.set(n, 46);
    const x = 46 + n.length;
    cv.setUint16(x, 1, true);
    cv.setUint16(x + 2, 24, true);
    cv.setBigUint64(x + 4, BigInt(e.usize), true);
    cv.setBigUint64(x + 12, BigInt(data.length), true);
    cv.setBigUint64(x + 20, BigInt(offset), true);
    parts.push(local, data);
    central.push(c);
    offset += local.length + data.length;
  }
  const cdSize = central.reduce((k, c) => k + c.length, 0);
  const end = new Uint8Array(56 + 20 + 22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06064b50, true);
  ev.setBigUint64(4, 44n, true);
  ev.setBigUint64(24, BigInt(central.length), true);
  ev.setBigUint64(32, BigInt(central.length), true);
  ev.setBigUint64(40, BigInt(cdSize), true);
  ev.setBigUint64(48, BigInt(offset), true);
  ev.setUint32(56, 0x07064b50, true);
  ev.setBigUint64(64, BigInt(offset + cdSize), true);
  ev.setUint32(72, 1, true);
  ev.setUint32(76, 0x06054b50, true);
  ev.setUint16(84, 0xffff, true);
  ev.setUint16(86, 0xffff, true);
  ev.setUint32(88, 0xffffffff, true);
  ev.setUint32(92, 0xffffffff, true);
  return new Blob([...parts, ...central, end] as BlobPart[]);
}

/** Bytes that no compressor shrinks (xorshift32). */
function noise(n: number, seed: number): Uint8Array {
  const b = new Uint8Array(n);
  let x = seed | 1;
  for (let i = 0; i < n; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    b[i] = x & 255;
  }
  return b;
}

/** `n` bytes that deflate about `ratio` times: each KiB of noise is followed by zeros. */
function squeezable(n: number, ratio: number, seed = 1): Uint8Array {
  const b = new Uint8Array(n);
  const block = 1024 * ratio;
  for (let at = 0; at < n; at += block) b.set(noise(Math.min(1024, n - at), seed + at), at);
  return b;
}

describe('sizes and ratios are judged from the directory, before anything is expanded', () => {
  const doc = (names: string[]) =>
    validDoc({
      projects: [{ project: { ...newProject({ title: 'x' }), id: 'p_r' }, media: names.map((n, i) => ({ entry: n, record: { id: `m_${i}`, name: n, type: 'audio/wav', kind: 'audio' } })) }],
    });
  const named = (entries: Record<string, Uint8Array | [Uint8Array, { level: 0 | 6 }]>) => zipBlob({ 'project.json': doc(Object.keys(entries)), ...entries });
  const nested = zipSync({ 'inner.qelvar': [new Uint8Array(1_000_000), { level: 6 }] });
  const refused: [string, () => Blob, string][] = [
    ['one entry of 16 MiB of zeros from 16 KiB', () => named({ 'media/a.wav': [new Uint8Array(16 * 1024 * 1024), { level: 6 }] }), 'bomb'],
    ['entries each within their ratio, together past the archive’s', () => named(Object.fromEntries([0, 1, 2, 3].map((i) => [`media/${i}.wav`, [squeezable(400_000, 15, i), { level: 6 }]]))), 'bomb'],
    ['a ZIP64 directory that claims 4 GiB for 1 MiB of zeros', () => zip64({ 'project.json': doc(['media/a.wav']), 'media/a.wav': rawDeflated(new Uint8Array(1 << 20), 2 ** 32) }), 'bomb'],
    ['a ZIP64 size past 2^53', () => zip64({ 'project.json': doc(['media/a.wav']), 'media/a.wav': { ...rawStored(mediaBytes()), usize: 2 ** 60 } }), 'damaged'],
    ['a stored entry whose sizes differ', () => zip64({ 'project.json': doc(['media/a.wav']), 'media/a.wav': { ...rawStored(mediaBytes()), usize: 3 } }), 'damaged'],
    ['an archive stored inside', () => named({ 'media/a.wav': [nested, { level: 0 }] }), 'unsupported'],
    ['an archive deflated inside', () => named({ 'media/a.wav': [nested, { level: 6 }] }), 'unsupported'],
    ['a gzip stream inside', () => named({ 'media/a.wav': [gzipSync(bytesOf(5000, 3)), { level: 0 }] }), 'unsupported'],
  ];
  it.each(refused)('%s is refused', async (_what, make, reason) => {
    const file = make();
    const inflated = vi.spyOn(Inflate.prototype, 'push');
    const err = await importFile(file).catch((e) => e);
    expect(isRefusal(err), String(err)).toBe(true);
    expect(err.refusal).toBe(reason);
    // Nothing was expanded past the first kilobyte of one entry.
    expect(inflated.mock.calls.reduce((n, [piece]) => n + piece.length, 0)).toBeLessThanOrEqual(reason === 'unsupported' ? 1024 : 0);
    inflated.mockRestore();
    expect(await DB.all('projects')).toEqual([]);
    expect(await DB.all('media')).toEqual([]);
  });

  it('media another tool deflated open, up to the ratios', async () => {
    const plain = [squeezable(150_000, 3, 1), squeezable(100_000, 15, 2), noise(250_000, 3)];
    const { written } = await importFile(named(Object.fromEntries(plain.map((b, i) => [`media/${i}.wav`, [b, { level: 6 }]]))));
    const recs = (await DB.mediaOf(at(written, 0).id)) as MediaRecord[];
    const back = await Promise.all(recs.sort((a, b) => a.id.localeCompare(b.id)).map((m) => bytes(m.blob)));
    expect(back).toEqual(plain);
  });
});

describe('large archives', () => {
  it('reads the ZIP64 form that archives past 4 GiB take', async () => {
    const file = zip64({ 'project.json': validDoc(), 'media/m_a.jpg': mediaBytes() });
    const { written } = await importFile(file);
    const recs = (await DB.mediaOf(at(written, 0).id)) as MediaRecord[];
    expect(recs).toHaveLength(1);
    expect(await bytes(at(recs, 0).blob)).toEqual(new Uint8Array([1, 2, 3, 4]));
  });

  it('reports progress up to the whole of the media, saving and opening', async () => {
    const f = film();
    const seen: [number, number][] = [];
    const { blob } = await buildArchive([f], { progress: (d, t) => seen.push([d, t]) });
    const total = f.media.reduce((n, m) => n + m.size, 0);
    expect(seen.at(-1)).toEqual([total, total]);
    const opened: [number, number][] = [];
    await readArchive(blob, { progress: (d, t) => opened.push([d, t]) });
    expect(opened.at(-1)).toEqual([total, total]);
    expect(opened.every(([d], i) => i === 0 || d >= at(opened, i - 1)[0])).toBe(true);
  });

  it('a cancelled save stops with an abort and gives no archive', async () => {
    const ac = new AbortController();
    ac.abort();
    await expect(buildArchive([film()], { signal: ac.signal })).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('a disk that fills during the write', () => {
  it('rolls the whole transaction back', async () => {
    const f = film();
    await store(f);
    const file = await saveFromLibrary([f.project.id]);
    _resetDB();
    g.indexedDB = new IDBFactory();
    const res = await readArchive(file);
    const put = IDBObjectStore.prototype.put;
    let n = 0;
    const spy = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      if (++n === 3) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.apply(this, args);
    });
    try {
      const err = await addToLibrary(res, null).catch((e) => e);
      expect(isQuota(err)).toBe(true);
    } finally {
      spy.mockRestore();
    }
    expect(await DB.all('projects')).toEqual([]);
    expect(await DB.all('media')).toEqual([]);
  });
});

describe('older forms are upgraded step by step', () => {
  // A made-up history: version 1 kept one film under "film" with "files"; version 2 listed
  // projects but named the entry "path"; version 3 is today's form.
  const steps = {
    1: (d: LooseDoc) => ({ ...d, projects: [{ project: d.film, media: d.files }], film: undefined, files: undefined }),
    // The version 2 form, as step 1 leaves it.
    2: (d: LooseDoc) => ({
      ...d,
      projects: (d.projects as { media: { path: string; record: unknown }[] }[]).map((p) => ({ ...p, media: p.media.map((m) => ({ entry: m.path, record: m.record })) })),
    }),
  };
  const old = () => ({
    format: FORMAT,
    version: 1,
    film: { ...newProject({ title: 'قديم' }), id: 'p_old' },
    files: [{ path: 'media/m_a', record: { id: 'm_a', name: 'a', type: '', kind: 'image' } }],
  });
  it('applies every step in order', () => {
    const d = upgrade(old(), steps, 3);
    expect(d.version).toBe(3);
    const docs = checkDoc(d);
    expect(docs).toHaveLength(1);
    const p = at(docs, 0);
    expect(p.project.title).toBe('قديم');
    expect(p.media).toEqual([{ entry: 'media/m_a', record: { id: 'm_a', name: 'a', type: '', kind: 'image', projectId: 'p_old' } }]);
  });
  it.each([
    ['starts from the version it finds', { ...old(), version: 2, projects: [{ project: old().film, media: [{ path: 'x', record: {} }] }] }, 3, 'x'],
    ['a version with no step is refused', old(), 4, null],
    ['version 0 is refused', { ...old(), version: 0 }, 3, null],
    ['a version that is not a whole number is refused', { ...old(), version: '1' }, 3, null],
  ])('%s', (_what, doc, current, entry) => {
    if (entry === null) expect(() => upgrade(doc, steps, current)).toThrow(/تالفة/);
    else expect(upgrade(doc, steps, current)).toMatchObject({ projects: [{ media: [{ entry }] }] });
  });
});
