// A project's LUTs: each imported `.cube` file is kept as it came, as a media record of kind 'lut' (so it is
// stored with the project's other media and travels in its backup archive), and read into the table the
// grading pass finds by the record's id (luts.ts).
import { mediaStore } from '../../data/media';
import type { MediaRecord } from '../../data/project';
import { LUT_LIMITS, type Lut, parseCube, readCube } from './lut';
import { lutById, setLut } from './luts';

export type LutImport = { ok: true; rec: MediaRecord; lut: Lut } | { ok: false; message: string; line?: number };

/** The project's LUT records, in the order they were imported. */
export function projectLuts(list: readonly MediaRecord[] = mediaStore.list): MediaRecord[] {
  return list.filter((m) => m.kind === 'lut');
}

/** A LUT's name as the inspector lists it: the file's title, else its file name without `.cube`. */
export function lutName(rec: MediaRecord): string {
  const title = typeof rec.title === 'string' ? rec.title.trim() : '';
  return title || rec.name.replace(/\.cube$/i, '') || 'LUT';
}

/**
 * Reads a `.cube` file and, when it is a LUT, stores it with the open project (`projectId`) and makes it
 * available to the grading pass. A file too large is refused before it is read; a broken one names its line.
 */
export async function importLut(file: Blob, projectId: string): Promise<LutImport> {
  const res = await readCube(file);
  if (!res.ok) return res;
  const { lut } = res;
  const name = (file as File).name || 'look.cube';
  // Kept as text: the file is the record, and reading it back is parsing it again.
  const data = new Blob([file], { type: 'text/plain' });
  const rec = await mediaStore.add(data, 'lut', { name, title: lut.title, lutKind: lut.kind, lutSize: lut.size }, projectId);
  setLut(rec.id, lut);
  return { ok: true, rec, lut };
}

/**
 * Makes every LUT record of the list available to the grading pass (those already loaded are skipped).
 * A record whose file cannot be read or parsed is reported and left out: a grade naming it grades without it.
 */
export async function loadLuts(list: readonly MediaRecord[] = mediaStore.list): Promise<{ loaded: number; failed: string[] }> {
  let loaded = 0;
  const failed: string[] = [];
  for (const rec of projectLuts(list)) {
    if (lutById(rec.id)) continue;
    try {
      if (!(rec.blob instanceof Blob) || rec.blob.size > LUT_LIMITS.bytes) throw new Error('no readable file');
      const res = parseCube(await rec.blob.text());
      if (!res.ok) throw new Error(res.message);
      setLut(rec.id, res.lut);
      loaded++;
    } catch (e) {
      console.warn('A LUT could not be read', rec.id, e);
      failed.push(rec.id);
    }
  }
  return { loaded, failed };
}
