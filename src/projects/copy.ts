// Copying a whole project with its media, and the id rewriting that copying and restoring share.
import { DB } from '../data/db';
import { type MediaRecord, normalizeProject, type Project } from '../data/project';
import { uid } from '../shell/util';

/**
 * Replaces media ids in a serialized document. Every whole run of "m_" and lower-case letters or digits
 * that is one of the old ids becomes its new id; a run that merely starts with an old id is left alone.
 */
export function rewriteMediaIds(json: string, ids: Map<string, string>): string {
  const run = /m_[a-z0-9]+/g;
  let out = '';
  let last = 0;
  for (let m = run.exec(json); m; m = run.exec(json)) {
    const id = ids.get(m[0]);
    if (id !== undefined) {
      out += json.slice(last, m.index) + id;
      last = run.lastIndex;
    } else if (m[0].endsWith('m')) {
      // A run that is kept may end on the "m" of the next one ("…m_m_abc"), which must still be seen.
      run.lastIndex--;
    }
  }
  return out + json.slice(last);
}

/**
 * Copies a stored project with every media record it owns. The copy gets a new id, " (نسخة)" after the
 * title and fresh times; each media record is written again under a new id, and every reference to it
 * inside the copy is rewritten. When a write fails, the copies already written are removed again.
 */
export async function duplicateProject(src: Project, now = Date.now()): Promise<Project> {
  const copy = JSON.parse(JSON.stringify(src)) as Project;
  copy.id = uid('p_');
  copy.title = `${src.title} (نسخة)`;
  copy.created = now;
  copy.updated = now;
  const ids = new Map<string, string>();
  try {
    for (const m of (await DB.mediaOf(src.id)) as MediaRecord[]) {
      const id = uid('m_');
      ids.set(m.id, id);
      await DB.put('media', { ...m, id, projectId: copy.id });
    }
    const out = normalizeProject(JSON.parse(rewriteMediaIds(JSON.stringify(copy), ids)));
    await DB.put('projects', out);
    return out;
  } catch (e) {
    for (const id of ids.values()) await DB.del('media', id).catch(() => {});
    throw e;
  }
}
