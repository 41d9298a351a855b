// Project archives (.qelvar): one ZIP holding project.json (deflated) and every media record's data
// (stored as it is, being compressed already). The same form carries one project or the whole library.
import { strToU8 } from 'fflate';
import type { MediaRecord, Project } from '../data/project';
import { type ArchiveDoc, checkDoc, entryName, FORMAT, JSON_NAME, type MediaEntry, upgrade, VERSION } from './format';
import { refuse } from './refusal';
import { fmtBytes } from './storage';
import { blobCrc, dataRanges, entryBlob, entryHead, isPacked, readDirectory, safeEntryName, type ZipEntry, zipWriter } from './zip';

/**
 * What an archive may hold, all checked against its central directory before a byte is expanded.
 * This app's own archives store media as they are (ratio 1) and deflate only the document. Media that
 * another ZIP tool deflated shrink little (compressed films and pictures about 1×, plain sound or
 * bitmaps a few ×), while a deflate bomb reaches 1000×. So one media entry may grow at most
 * `entryRatio` times, and all media together at most `archiveRatio` times the file's own size: with
 * the document's own cap, an archive writes at most `archiveRatio` × its size + `maxJson`. The
 * document has no ratio (text deflates far: a long script of like lines, 35×): its inflated size is
 * capped, and its texts are cut field by field once it is parsed.
 */
export const LIMITS = {
  /** More entries than this and the file is refused before its directory is read. */
  maxEntries: 5000,
  maxDirBytes: 8 * 1024 * 1024,
  /** The document itself, inflated. */
  maxJson: 64 * 1024 * 1024,
  entryRatio: 20,
  archiveRatio: 4,
};

/**
 * Refuses, from the directory alone, an archive whose entries claim more than they may grow to: a
 * bomb, or sizes that lie (an inflated entry is held to its claimed size while it is read).
 */
function checkSizes(file: Blob, entries: ZipEntry[], json: ZipEntry): void {
  if (json.usize > LIMITS.maxJson) throw refuse('bomb');
  let media = 0;
  for (const e of entries) {
    if (e === json) continue;
    if (e.method === 0 && e.csize !== e.usize) throw refuse('damaged');
    if (e.usize > e.csize * LIMITS.entryRatio) throw refuse('bomb');
    media += e.usize;
  }
  if (media > file.size * LIMITS.archiveRatio) throw refuse('bomb');
}

export type Progress = (done: number, total: number) => void;

export interface SaveItem {
  project: Project;
  media: MediaRecord[];
}

/**
 * Writes the projects with all their media into one archive. Media whose data cannot be read are
 * left out (the document still lists them, so opening shows them as missing) and counted.
 */
export async function buildArchive(items: SaveItem[], o: { progress?: Progress; signal?: AbortSignal } = {}): Promise<{ blob: Blob; skipped: number }> {
  const total = items.reduce((n, it) => n + it.media.reduce((k, m) => k + (m.blob instanceof Blob ? m.blob.size : 0), 0), 0);
  let done = 0;
  o.progress?.(0, total);
  const out = zipWriter();
  // Each media record beside the document's entry for it, which a failed read below marks missing.
  const held = items.map((it) => ({
    project: it.project,
    media: it.media.map((m) => {
      const { blob: _data, ...record } = m;
      const entry: MediaEntry = { entry: m.blob instanceof Blob ? entryName(m) : null, record };
      return { m, entry };
    }),
  }));
  const docs: ArchiveDoc['projects'] = held.map((h) => ({ project: h.project, media: h.media.map((p) => p.entry) }));
  const pieces = held.flatMap((h) => h.media);
  // Read every piece of media first: one that fails is marked missing before the document is written.
  const crcs = new Map<MediaRecord, number>();
  let skipped = 0;
  for (const { m, entry } of pieces) {
    if (!(m.blob instanceof Blob)) {
      skipped++;
      continue;
    }
    try {
      crcs.set(m, await blobCrc(m.blob, (n) => o.progress?.((done += n), total), o.signal));
    } catch (e) {
      if ((e as Error).name === 'AbortError') throw e;
      console.error('A media item could not be read for the archive', m.id, e);
      entry.entry = null;
      skipped++;
    }
  }
  const doc: ArchiveDoc = { format: FORMAT, version: VERSION, saved: Date.now(), projects: docs };
  out.addDeflated(JSON_NAME, strToU8(JSON.stringify(doc)));
  for (const { m, entry } of pieces) {
    const crc = crcs.get(m);
    if (entry.entry && crc !== undefined) out.addStored(entry.entry, m.blob, crc);
  }
  return { blob: out.finish(), skipped };
}

export interface Incoming {
  project: Project;
  media: { record: MediaEntry['record']; blob: Blob }[];
  /** Media the document names whose data the archive lacks: references to them show as missing. */
  missingIds: string[];
}

export interface OpenResult {
  projects: Incoming[];
  missing: number;
  /** What the import adds to storage. */
  bytes: number;
}

const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * Reads and checks an archive without writing anything. `room` is the free storage in bytes (null
 * when unknown); an archive that would not fit is refused before its media are read.
 */
export async function readArchive(file: Blob, o: { room?: number | null; progress?: Progress; signal?: AbortSignal } = {}): Promise<OpenResult> {
  const dir = await readDirectory(file, LIMITS);
  const byName = new Map<string, ZipEntry>();
  for (const e of dir.entries) {
    if (!safeEntryName(e.name) || byName.has(e.name)) throw refuse('badName');
    byName.set(e.name, e);
  }
  const jsonEntry = byName.get(JSON_NAME);
  if (!jsonEntry) throw refuse('noJson');
  checkSizes(file, dir.entries, jsonEntry);
  const ranges = await dataRanges(file, dir);
  // Every entry of the directory has its range (dataRanges refuses the file otherwise).
  const rangeOf = (e: ZipEntry): [number, number] => {
    const r = ranges.get(e);
    if (!r) throw refuse('damaged');
    return r;
  };
  // An archive inside the archive is never media: nothing here would open it, and a tool that does
  // may expand it without end.
  for (const e of dir.entries) {
    if (e !== jsonEntry && e.usize && isPacked(await entryHead(file, e, rangeOf(e)))) throw refuse('unsupported');
  }
  const jsonBlob = await entryBlob(file, jsonEntry, rangeOf(jsonEntry), { cap: LIMITS.maxJson, signal: o.signal });
  let raw: unknown;
  try {
    raw = JSON.parse(decoder.decode(await jsonBlob.arrayBuffer()));
  } catch {
    throw refuse('badJson');
  }
  const projects = checkDoc(upgrade(raw));

  const named = new Map<string, ZipEntry>();
  for (const p of projects) {
    for (const m of p.media) {
      const e = m.entry ? byName.get(m.entry) : undefined;
      if (e) named.set(e.name, e);
    }
  }
  for (const e of dir.entries) {
    const emptyFolder = e.name.endsWith('/') && e.usize === 0;
    if (e.name !== JSON_NAME && !emptyFolder && !named.has(e.name)) throw refuse('unnamed');
  }
  const wanted = [...named.values()];
  const bytes = wanted.reduce((n, e) => n + e.usize, jsonEntry.usize);
  if (o.room !== null && o.room !== undefined && bytes > o.room) throw refuse('noSpace', `(يحتاج ${fmtBytes(bytes)} والمتاح ${fmtBytes(o.room)})`);

  const total = wanted.reduce((n, e) => n + e.csize, 0);
  let done = 0;
  o.progress?.(0, total);
  let missing = 0;
  const out: Incoming[] = [];
  for (const p of projects) {
    const inc: Incoming = { project: p.project, media: [], missingIds: [] };
    for (const m of p.media) {
      const e = m.entry ? byName.get(m.entry) : undefined;
      if (!e) {
        inc.missingIds.push(m.record.id);
        continue;
      }
      const blob = await entryBlob(file, e, rangeOf(e), {
        type: typeof m.record.type === 'string' ? m.record.type : '',
        cap: o.room ?? Number.MAX_SAFE_INTEGER,
        progress: (n) => o.progress?.((done += n), total),
        signal: o.signal,
      });
      inc.media.push({ record: m.record, blob });
    }
    missing += inc.missingIds.length;
    out.push(inc);
  }
  return { projects: out, missing, bytes };
}
