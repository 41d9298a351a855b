// Writes to a project that is not the open document: fields of the stored record as it is now (the
// project form), and the typing a page that is gone left in the journal. Neither ever writes a whole
// copy read earlier, so nothing another page stored meanwhile is lost.
import { DB, type StoredRec } from './db';
import { applyText, dropRecs, type JournalRec, orphans, stillNew } from './journal';
import { TEXT_MAX } from './limits';

/** The project form's text fields. */
export const FORM_FIELDS = ['title', 'genre', 'logline', 'author'] as const;
export type FormField = (typeof FORM_FIELDS)[number];
export type FieldValues = Partial<Record<FormField, string>>;

/** A form field's value as stored: cut to its limit; a blank title keeps the stored one, a blank writer is none. */
function put(rec: StoredRec, f: FormField, v: string): void {
  const t = v.slice(0, TEXT_MAX[f]);
  if (f === 'title' && !t.trim()) return;
  if (f === 'author' && !t) delete rec.author;
  else rec[f] = t;
}

/**
 * Writes the given fields (and a new poster) into the project as stored now, as its next revision.
 * True when written; false when the project is no longer stored.
 */
export async function writeFields(id: string, v: FieldValues, posterId?: string): Promise<boolean> {
  const rev = await DB.update(id, (rec) => {
    for (const f of FORM_FIELDS) {
      const x = v[f];
      if (typeof x === 'string') put(rec, f, x);
    }
    if (posterId) rec.posterId = posterId;
    rec.updated = Date.now();
    return rec;
  });
  return rev !== undefined;
}

/**
 * Lays the typing of pages that are gone over the stored projects (all but `skip`, which a page has
 * open and replays itself) and forgets those records. Completes with the ids of the projects written.
 */
export async function recoverOrphans(skip?: string): Promise<string[]> {
  const by = new Map<string, JournalRec[]>();
  for (const r of await orphans()) {
    if (r.pid === skip) continue;
    const list = by.get(r.pid);
    if (list) list.push(r);
    else by.set(r.pid, [r]);
  }
  const written: string[] = [];
  for (const [pid, recs] of by) {
    try {
      const rev = await DB.update(pid, (rec) => {
        let n = 0;
        for (const r of recs) {
          if (!stillNew(rec, r)) continue;
          // The form never stores a blank title: neither does its journal.
          if (r.path.length === 1 && r.path[0] === 'title' && !r.text.trim()) continue;
          if (!applyText(rec, r.path, r.text)) continue;
          rec.updated = Math.max(typeof rec.updated === 'number' ? rec.updated : 0, r.at);
          n++;
        }
        return n ? rec : null;
      });
      // A project no longer stored keeps its records: it may come back from the deleted list.
      if (rev === undefined) continue;
      if (rev) written.push(pid);
      await dropRecs(recs);
    } catch (e) {
      console.warn('Typing left by a closed page could not be put back', pid, e);
    }
  }
  return written;
}
