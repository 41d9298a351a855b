// Adding what an archive holds to the library: in one transaction, replacing a project of the same id
// or keeping both (the newcomer then gets fresh ids throughout, as a duplicate does).
import { DB } from '../data/db';
import { clearJournal } from '../data/journal';
import { normalizeProject, type Project } from '../data/project';
import { rewriteMediaIds } from '../projects/copy';
import { uid } from '../shell/util';
import type { Incoming, OpenResult } from './archive';
import type { MediaFields } from './format';

export type Choice = 'replace' | 'keep';

/** Points every media reference of the document at its new id: textually, as duplicating does, and by field. */
function remapMedia(p: Project, ids: Map<string, string>): Project {
  if (!ids.size) return p;
  const out = normalizeProject(JSON.parse(rewriteMediaIds(JSON.stringify(p), ids)));
  const to = (id: string | null | undefined) => (id && ids.get(id)) || id;
  out.posterId = to(out.posterId) ?? null;
  for (const s of out.shots) if (s.imageId) s.imageId = to(s.imageId);
  for (const e of [out.edit, ...(out.sequences ?? []).map((q) => q.edit)]) for (const t of e.tracks) for (const c of t.clips) if (c.mediaId) c.mediaId = to(c.mediaId) ?? null;
  return out;
}

function withMediaIds(inc: Incoming, ids: Map<string, string>): Incoming {
  return {
    project: remapMedia(inc.project, ids),
    media: inc.media.map((m) => ({ record: { ...m.record, id: ids.get(m.record.id) ?? m.record.id }, blob: m.blob })),
    missingIds: inc.missingIds.map((id) => ids.get(id) ?? id),
  };
}

/**
 * The copy kept beside a project of the same id: fresh ids for the project, its lines, shots, days,
 * clips and media, with every reference between them rewritten; the title says it is a copy.
 */
export function freshCopy(inc: Incoming, now = Date.now()): Incoming {
  const ids = new Map<string, string>();
  for (const id of [...inc.media.map((m) => m.record.id), ...inc.missingIds]) ids.set(id, uid('m_'));
  const moved = withMediaIds(inc, ids);
  const p = JSON.parse(JSON.stringify(moved.project)) as Project;
  p.id = uid('p_');
  p.title = `${p.title} (نسخة)`;
  p.created = now;
  p.updated = now;
  const lines = new Map<string, string>();
  for (const l of p.script) lines.set(l.id, (l.id = uid('l')));
  const days = new Map<string, string>();
  for (const d of p.days) days.set(d.id, (d.id = uid('d')));
  for (const s of p.shots) {
    s.id = uid('s');
    if (s.sceneId) s.sceneId = lines.get(s.sceneId) ?? s.sceneId;
    if (s.dayId) s.dayId = days.get(s.dayId) ?? s.dayId;
  }
  for (const e of [p.edit, ...(p.sequences ?? []).map((q) => q.edit)]) for (const t of e.tracks) for (const c of t.clips) c.id = uid('c');
  return { project: normalizeProject(p), media: moved.media, missingIds: moved.missingIds };
}

/** The projects of the archive whose id the library already holds. */
export async function conflicts(res: OpenResult): Promise<Project[]> {
  const out: Project[] = [];
  for (const inc of res.projects) if (await DB.get('projects', inc.project.id)) out.push(inc.project);
  return out;
}

/**
 * Writes the archive's projects and media in one transaction; nothing is written when it fails.
 * `choice` decides for every project whose id is already stored. Returns the projects as stored.
 */
export async function addToLibrary(res: OpenResult, choice: Choice | null, now = Date.now()): Promise<Project[]> {
  const del: { store: 'projects' | 'media'; id: string }[] = [];
  const put: { store: 'projects' | 'media'; rec: Project | MediaFields }[] = [];
  const written: Project[] = [];
  for (let inc of res.projects) {
    const existing = await DB.get('projects', inc.project.id);
    if (existing && !choice) throw new Error('no choice for a project already stored');
    const leaving = new Set<string>();
    if (existing && choice === 'keep') inc = freshCopy(inc, now);
    else if (!existing && (await DB.get('trash', inc.project.id))) {
      // The deleted list still holds the project of that id, with its media: the file's comes in beside it,
      // under ids of its own and its own title, so restoring or removing either never touches the other.
      const title = inc.project.title;
      inc = freshCopy(inc, now);
      inc.project.title = title;
    } else if (existing) {
      for (const m of await DB.mediaOf(inc.project.id)) {
        leaving.add(m.id);
        del.push({ store: 'media', id: m.id });
      }
    }
    // A media id another project already uses gets a new one, so no two projects share a record.
    const clash = new Map<string, string>();
    for (const id of [...inc.media.map((m) => m.record.id), ...inc.missingIds]) {
      if (leaving.has(id)) continue;
      const other = await DB.get('media', id);
      if (other) clash.set(id, uid('m_'));
    }
    inc = withMediaIds(inc, clash);
    for (const m of inc.media) put.push({ store: 'media', rec: { ...m.record, projectId: inc.project.id, blob: m.blob } });
    put.push({ store: 'projects', rec: inc.project });
    written.push(inc.project);
  }
  await DB.writeTogether({ del, put });
  // Text noted for a project of the same id belongs to the copy that gave way: it must not be replayed
  // into the one from the file when that opens.
  for (const p of written) await clearJournal(p.id).catch(() => {});
  return written;
}

/** A transaction that failed for want of space. */
export const isQuota = (e: unknown): boolean => (e as Error)?.name === 'QuotaExceededError' || /quota/i.test((e as Error)?.message ?? '');
