// The archive's own document, project.json: what it holds, how older forms are brought up to date,
// and how a document read from a stranger's file is checked before anything trusts it.
import { limitMedia } from '../data/limits';
import { normalizeProject, type Project } from '../data/project';
import { EXT } from './names';
import { newerDetail, refuse } from './refusal';

export { EXT };

export const FORMAT = 'qelvar-project';
/** The form this build writes. Raise it with a step in STEPS whenever the form changes. */
export const VERSION = 1;
export const JSON_NAME = 'project.json';

/** A media record as the document carries it: every field but the data, and the entry holding the data. */
export interface MediaEntry {
  entry: string | null;
  record: MediaFields;
}

/** A media record's fields without its data; those beyond the ids are checked where they are read. */
export type MediaFields = { id: string; projectId: string; [field: string]: unknown };

export interface ArchivedProject {
  project: Project;
  media: MediaEntry[];
}

export interface ArchiveDoc {
  format: typeof FORMAT;
  version: number;
  saved: number;
  projects: ArchivedProject[];
}

/** A document read from a file: nothing about its fields is known until checked. */
export type LooseDoc = Record<string, unknown>;

/** Upgrades the document of version n to version n + 1. */
export type Step = (doc: LooseDoc) => LooseDoc;

/** Steps by the version they upgrade from. Version 1 is the first form, so none exists yet. */
export const STEPS: Readonly<Record<number, Step>> = {};

const isObj = (v: unknown): v is LooseDoc => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Brings a document of any known version up to `current`, one step after another, oldest first. */
export function upgrade(doc: unknown, steps: Readonly<Record<number, Step>> = STEPS, current = VERSION): LooseDoc {
  if (!isObj(doc) || doc.format !== FORMAT) throw refuse('badJson');
  const v = doc.version;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1) throw refuse('badJson');
  if (v > current) throw refuse('newer', newerDetail(v, current));
  let d = doc;
  for (let n = v; n < current; n++) {
    const step = steps[n];
    if (!step) throw refuse('badJson');
    d = step(d);
    if (!isObj(d)) throw refuse('badJson');
    d.version = n + 1;
  }
  return d;
}

/** Ids become database keys and route parts: plain letters, digits, "_" and "-" only. */
export const safeId = (v: unknown): v is string => typeof v === 'string' && /^[A-Za-z0-9_-]{1,100}$/.test(v);

const BLOB_FIELDS = new Set(['blob']);

/**
 * Checks an upgraded document and repairs what the store's reader repairs. Anything that could make
 * a record unreachable or ambiguous (bad or repeated ids) refuses the whole file.
 */
export function checkDoc(d: LooseDoc): ArchivedProject[] {
  if (!Array.isArray(d.projects) || !d.projects.length) throw refuse('badJson');
  const projectIds = new Set<string>();
  const mediaIds = new Set<string>();
  const entries = new Set<string>();
  return d.projects.map((item: unknown) => {
    if (!isObj(item) || !isObj(item.project) || !Array.isArray(item.media)) throw refuse('badJson');
    let project: Project;
    try {
      project = normalizeProject(item.project);
    } catch {
      throw refuse('badJson');
    }
    if (!safeId(project.id) || projectIds.has(project.id)) throw refuse('badJson');
    projectIds.add(project.id);
    const media = item.media.map((m: unknown): MediaEntry => {
      if (!isObj(m) || !isObj(m.record)) throw refuse('badJson');
      const fields = { ...m.record };
      for (const k of BLOB_FIELDS) delete fields[k];
      const id = fields.id;
      if (!safeId(id) || mediaIds.has(id)) throw refuse('badJson');
      mediaIds.add(id);
      const rec: MediaFields = limitMedia({ ...fields, id, projectId: project.id });
      const entry = m.entry === null || m.entry === undefined ? null : m.entry;
      if (entry !== null && (typeof entry !== 'string' || entries.has(entry) || entry === JSON_NAME)) throw refuse('badJson');
      if (entry) entries.add(entry);
      return { entry, record: rec };
    });
    return { project, media };
  });
}

/** The file name of a saved copy: the title without the characters file systems refuse. */
export function archiveName(title: unknown): string {
  const base = String(title ?? '')
    .replace(/[\\/:*?"<>|]/g, '')
    .trim();
  return `${base || 'قلفار'}${EXT}`;
}

/** The entry name of a media record's data: its id and, when it has a plain one, its extension. */
export function entryName(rec: { id: string; name?: unknown }): string {
  const ext = /\.([A-Za-z0-9]{2,5})$/.exec(String(rec.name ?? ''));
  return `media/${rec.id}${ext?.[1] ? `.${ext[1].toLowerCase()}` : ''}`;
}
