// The saving side of the open document: it writes the document half a second after the last change,
// only over the stored revision it was based on; tries a failed write again, waiting longer each time;
// holds a newer copy from another page as a conflict while changes here are unsaved; puts a project
// back when its storage was cleared; and keeps the typing journal.
import { debounce } from '../shell/util';
import type { Change } from './changes';
import { DB, type StoredRec } from './db';
import { doc, docOf } from './doc';
import { clearHeld, clearJournal, clearOwn, flush, mark, note, noted, readText, release, unnote } from './journal';
import { mediaStore } from './media';
import type { MediaRecord, Project } from './project';
import { announce, hear } from './sync';

export type SaveState = 'saving' | 'saved' | 'error';

function emit(name: string, detail: unknown): void {
  if (typeof window !== 'undefined') window.dispatchEvent(new CustomEvent(name, { detail }));
}

const saveSoon = debounce(() => {
  void saver.saveNow();
}, 500);

/** Waits before trying a failed write again, in milliseconds; the last one repeats. */
const RETRY_WAITS = [1000, 2000, 4000, 8000, 15000, 30000];
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let retries = 0;
/** The write under way, and the one queued behind it: writes of one page never overlap. */
let writing: Promise<boolean> | null = null;
let queued: Promise<boolean> | null = null;
/** Grows at every load, close and reload, so a write that outlives its document touches nothing. */
let session = 0;
/** The document as last read or written, as JSON: a write of the same text is skipped. */
let savedJSON = '';
/** The user asked to save (the save key): write even when nothing seems new. */
let forced = false;
/** The stored copy as an object, read from `savedJSON` on the first note after a save (a field's base). */
let savedCopy: unknown = null;
const stored = (): unknown => {
  if (savedCopy === null && savedJSON) {
    try {
      savedCopy = JSON.parse(savedJSON);
    } catch {
      savedCopy = {};
    }
  }
  return savedCopy;
};
/** The highest revision of the open project another page said it stored. */
let heard = 0;
/** The project whose typed fields the journal follows (see release). */
let followed = '';
/** Projects another page is deleting or has deleted: never written back. */
const gone = new Set<string>();

const revOf = (r: StoredRec | undefined): number => (r && typeof r.rev === 'number' && Number.isFinite(r.rev) ? r.rev : 0);

export const saver = {
  /** The value of the document's `rev` that the stored copy holds: the document is unsaved while the two differ. */
  savedRev: 0,
  /** Revision of the stored copy the open document was read from or last written as. */
  storedRev: 0,
  /** The last write failed; it is tried again until one succeeds. */
  failed: false,
  /** A newer copy stored by another page while this one has unsaved changes: nothing is written until the user chooses. */
  conflict: null as Project | null,
  /**
   * The connection was taken away (site data cleared, storage evicted) and the open project is not yet
   * known to be stored again: only this page holds it, so closing or reloading now asks first.
   */
  unstored: false,

  /** True while the open document holds changes that are not stored. */
  dirty(): boolean {
    return !!doc.project && doc.rev !== saver.savedRev;
  },

  setSave(state: SaveState): void {
    emit('qv-save', state);
  },

  /**
   * Notes the text just typed into a field (`path` as for the journal: list steps name a record's id).
   * It is written to the journal within a display frame, long before the debounced full save.
   */
  typed(path: string[], text: string): void {
    if (!doc.project) return;
    note(doc.project.id, path, text, Date.now(), () => readText(stored(), path));
  },

  /**
   * Writes the open document if it holds unsaved changes; completes with true when the stored copy is
   * current. The write is applied only over the stored revision the document was based on: a newer copy
   * from another page is taken in place when nothing here is unsaved, and otherwise held as a conflict
   * for the user to settle. A failed write is tried again, waiting longer each time.
   */
  saveNow(force = false): Promise<boolean> {
    if (force) forced = true;
    if (writing) {
      queued ??= writing.then(() => {
        queued = null;
        return startWrite();
      });
      return queued;
    }
    return startWrite();
  },

  saveSoon(): void {
    saveSoon();
  },

  /** Tries a failed write again now (the network or the window came back). */
  retry(): void {
    if (doc.project && saver.failed) void saver.saveNow();
  },

  /** Takes the stored copy in place of the open document, dropping unsaved changes and the history. */
  async takeStored(): Promise<boolean> {
    const p = doc.project;
    if (!p) return false;
    const rec = await DB.get('projects', p.id).catch(() => undefined);
    if (!rec || doc.project?.id !== p.id) return false;
    await adopt(rec);
    return true;
  },

  /** Closes the open project without writing it: it was deleted elsewhere, or the user chose to drop it. */
  discard(): void {
    const id = doc.project?.id;
    doc.close();
    if (id) void clearOwn(id).catch(() => {});
  },
};

doc.watch({
  opened(storedRev, replayed) {
    begin(storedRev);
    if (replayed) {
      // The replayed text is not stored yet: it is saved like any change.
      saver.setSave('saving');
      saveSoon();
    }
  },
  changed() {
    if (saver.failed) {
      // After a failed write the indicator keeps saying so until a write succeeds; try again at once.
      void saver.saveNow();
    } else {
      saver.setSave('saving');
      saveSoon();
    }
  },
  closed() {
    begin(0);
  },
  touched(c) {
    follow(c);
  },
});

/** A fresh start for the saving side: nothing unsaved, nothing failed, no conflict. */
function begin(storedRev: number): void {
  session++;
  heard = 0;
  // A document read afresh: what saves stored of the one before is followed no more.
  if (followed) release(followed);
  followed = doc.project?.id ?? '';
  savedJSON = doc.project ? JSON.stringify(doc.project) : '';
  savedCopy = null;
  saver.storedRev = storedRev;
  saver.savedRev = doc.rev;
  saver.failed = false;
  saver.conflict = null;
  retries = 0;
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  saveSoon.cancel?.();
}

function startWrite(): Promise<boolean> {
  const run = write().finally(() => {
    if (writing === run) writing = null;
  });
  writing = run;
  return run;
}

async function write(): Promise<boolean> {
  const p = doc.project;
  if (!p) return true;
  if (saver.conflict) {
    // Still unsettled (the question was put aside): ask again rather than write.
    emit('qv-conflict', { id: p.id });
    return false;
  }
  if (gone.has(p.id)) return true;
  const json = JSON.stringify(p);
  // Nothing new to store: no revision is spent, so no other page is sent to reload for nothing.
  if (!saver.dirty() && !saver.failed && !forced && json === savedJSON) return true;
  forced = false;
  const at = session;
  const seq = doc.rev;
  // What this page has journalled so far is in this write; what is typed while it is under way is not.
  const held = mark(p.id);
  try {
    // Twice at most: a stored revision that turns out to be one this page already knows is no conflict.
    for (let tries = 0; tries < 2; tries++) {
      const base = saver.storedRev;
      const res = await DB.putProject(p, base);
      if (at !== session) return false;
      if (res.ok) {
        saver.storedRev = res.rev;
        savedJSON = json;
        savedCopy = null;
        wrote(seq);
        clearHeld(held);
        return true;
      }
      if (!res.current) {
        if (gone.has(p.id)) return true;
        return await restore(false);
      }
      if (revOf(res.current) !== saver.storedRev) {
        await newer(res.current);
        return false;
      }
    }
    return false;
  } catch (e) {
    if (at !== session) return false;
    console.error('Saving the project failed', e);
    saver.failed = true;
    saver.setSave('error');
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = setTimeout(
      () => {
        retryTimer = null;
        saver.retry();
      },
      RETRY_WAITS[Math.min(retries++, RETRY_WAITS.length - 1)],
    );
    return false;
  }
}

/** A write of the document as it stood at change `seq` has completed. */
function wrote(seq: number): void {
  saver.savedRev = seq;
  saver.failed = false;
  retries = 0;
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  // A change made while this write was under way is not in it: its own save will say "saved".
  if (doc.rev === seq) saver.setSave('saved');
}

/** Another copy of the open project is stored: take it in place, or hold it as a conflict when changes here are unsaved. */
async function newer(rec: StoredRec): Promise<void> {
  const p = doc.project;
  if (!p || rec.id !== p.id || revOf(rec) === saver.storedRev) return;
  if (saver.dirty() || saver.conflict) {
    saver.conflict = docOf({ ...rec });
    emit('qv-conflict', { id: p.id });
    return;
  }
  await adopt(rec);
}

/** Makes a stored record the open document, with its media, as if it had just been opened. */
async function adopt(rec: StoredRec): Promise<void> {
  const id = rec.id;
  const at = ++session;
  const media = ((await DB.mediaOf(id).catch(() => null)) as MediaRecord[] | null) ?? mediaStore.list;
  const old = doc.project;
  if (at !== session || !old || old.id !== id) return;
  doc.replace(docOf({ ...rec }), media, revOf(rec));
  // Whatever this page noted was either stored already or given up for the newer copy.
  void clearOwn(id).catch(() => {});
  saver.setSave('saved');
}

/**
 * The open project is no longer stored (site data cleared, storage evicted): write this page's copy and
 * every media record it holds back. Completes with true when the project is stored again.
 */
async function restore(quiet: boolean): Promise<boolean> {
  const p = doc.project;
  if (!p) return true;
  const at = session;
  const seq = doc.rev;
  const rev = saver.storedRev + 1;
  const json = JSON.stringify(p);
  const held = mark(p.id);
  try {
    if (!(await DB.restoreProject({ ...p }, rev))) {
      // Another page put it back first: that copy is newer than ours.
      const cur = await DB.get('projects', p.id);
      if (cur && at === session) await newer(cur);
      return false;
    }
  } catch (e) {
    if (!quiet) throw e;
    console.error('Restoring the project failed', e);
    return false;
  }
  if (at !== session) return false;
  saver.storedRev = rev;
  savedJSON = json;
  savedCopy = null;
  wrote(seq);
  clearHeld(held);
  let lost = 0;
  for (const m of mediaStore.list) {
    try {
      await DB.put('media', m);
    } catch (e) {
      lost++;
      console.error('A media item could not be written back', e);
    }
  }
  emit('qv-restored', { id: p.id, lost });
  return true;
}

DB.onLost(() => {
  if (doc.project) saver.unstored = true;
});

// A lost connection came back: the open project may be gone with the storage, or changed by another page.
DB.onReopen(() => {
  const p = doc.project;
  if (!p || gone.has(p.id)) {
    saver.unstored = false;
    return;
  }
  void DB.get('projects', p.id)
    .then(async (rec) => {
      if (doc.project?.id !== p.id) return;
      if (!rec) await restore(true);
      else await newer(rec);
      saver.unstored = false;
    })
    .catch((e) => console.error('Checking the stored project failed', e));
});

if (typeof window !== 'undefined') {
  window.addEventListener('beforeunload', (e) => {
    if (saver.unstored && doc.project) e.preventDefault();
  });
}

// A project deleted here takes its typing journal with it.
DB.onDeleted((id) => void clearJournal(id).catch(() => {}));

/** Whether a change may have touched the field at `path` (by the records it names; every field when whole). */
function touches(c: Change, path: string[]): boolean {
  if (c.whole) return true;
  const [part, a, , b] = path;
  if (path.length === 1) return c.meta || (part !== undefined && c.fields.has(part));
  if (part === 'script') return !!a && c.lines.has(a);
  if (part === 'shots') return !!a && c.shots.has(a);
  if (part === 'days') return !!a && c.days.has(a);
  if (part === 'subs') return (!!b && c.cues.has(b)) || (!!a && c.subs.has(a));
  if (part === 'edit') return (!!path[4] && c.clips.has(path[4])) || (!!path[2] && c.tracks.has(path[2]));
  return true;
}

// A journalled field follows the document's text, whatever changed it (an undo, a redo, a cancelled form,
// a newer copy): a crash then brings back what the field shows, never text taken back.
function follow(c: Change): void {
  const p = doc.project;
  if (!p) return;
  for (const n of noted(p.id)) {
    if (!touches(c, n.path)) continue;
    const cur = readText(p, n.path);
    if (cur === undefined) unnote(p.id, n.path);
    else if (cur !== n.text) note(p.id, n.path, cur);
  }
}

hear((m) => {
  const open = doc.project?.id === m.id;
  if (m.t === 'who') {
    if (open) announce({ t: 'here', id: m.id, ask: m.ask, unsaved: saver.dirty() || saver.failed || !!saver.conflict });
    return;
  }
  if (m.t === 'deleting') gone.add(m.id);
  else if (m.t === 'kept') gone.delete(m.id);
  else if (m.t === 'deleted') {
    gone.add(m.id);
    if (open) emit('qv-gone', { id: m.id });
  } else if (m.t === 'saved' && open && m.rev !== saver.storedRev) {
    heard = Math.max(heard, m.rev);
    gone.delete(m.id);
    const id = m.id;
    void DB.get('projects', id)
      .then((rec) => rec && newer(rec))
      .catch((e) => console.error('Reading the newer copy failed', e));
  }
});

/**
 * Write started when the page is about to close; nothing waits for it. There is no time to read the stored
 * revision first, so it is written as the next one after the copy this page knows, unless another page
 * said it stored a newer one: then it is written only over the revision this page knows, read in the same
 * transaction (a page torn down before that read comes back writes nothing; what was typed here is in the
 * journal, and the next opening lays it over that copy).
 */
export function saveOnClose(): void {
  const p = doc.project;
  // The journal's notes of this frame go out first.
  flush();
  if (!p || saver.conflict || gone.has(p.id)) return;
  const json = JSON.stringify(p);
  if (!saver.dirty() && json === savedJSON) return;
  const at = session;
  const seq = doc.rev;
  const base = saver.storedRev;
  const held = mark(p.id);
  const checked = heard > base;
  const done = (ok: boolean) => {
    if (!ok || at !== session) return;
    saver.storedRev = base + 1;
    savedJSON = json;
    savedCopy = null;
    wrote(seq);
    // A write made without reading may yet be overwritten by another page closing at the same moment:
    // its journal stays, and the next opening finds it stored already or lays it over that page's copy.
    if (checked) clearHeld(held);
  };
  try {
    const w = checked ? DB.putProjectAtOnce({ ...p }, base) : DB.putAtOnce('projects', { ...p, rev: base + 1 }).then(() => true);
    w.then(done).catch(() => {});
  } catch (e) {
    console.error('Saving on close failed', e);
  }
}
