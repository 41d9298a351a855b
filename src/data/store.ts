// The project store: the one place through which every screen reads and changes the open project.
import { debounce, uid } from '../shell/util';
import { type Change, diffProjects, makeChange } from './changes';
import { history, type Step, touchedOf } from './history';
import { DB, type StoredRec } from './db';
import { type MediaRecord, newProject, normalizeProject, type Project } from './project';
import { applyText, clearJournal, note, readJournal } from './journal';
import { hear } from './sync';

/** `close`: the open project was closed or replaced; what was made to show it can be let go. */
export type StoreEvent = 'change' | 'history' | 'close';
export type SaveState = 'saving' | 'saved' | 'error';

function emit(name: string, detail: unknown): void {
  if (typeof window !== 'undefined') window.dispatchEvent(new CustomEvent(name, { detail }));
}

const saveSoon = debounce(() => {
  void S.saveNow();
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
/** Counts journal notes, so a full save can tell whether it holds every text noted so far. */
let noted = 0;
/** Projects another page is deleting or has deleted: never written back. */
const gone = new Set<string>();

const revOf = (r: StoredRec | undefined): number => (r && typeof r.rev === 'number' && Number.isFinite(r.rev) ? r.rev : 0);

/** The document without the stored revision, which the store keeps beside it (undo must not rewind it). */
function strip(rec: StoredRec): Project {
  const { rev: _rev, ...doc } = rec;
  return normalizeProject(doc);
}

/** Counts the times the store let go of its addresses (see `letGo`). */
let letGoes = 0;

export const S = {
  project: null as Project | null,
  media: [] as MediaRecord[],
  /** The undo steps, oldest first (the history's own list; kept under this name for the native shell and tests). */
  get undoStack(): Step[] {
    return history.undo;
  },
  set undoStack(v: Step[]) {
    history.undo = v;
    history.open = false;
  },
  get redoStack(): Step[] {
    return history.redo;
  },
  set redoStack(v: Step[]) {
    history.redo = v;
  },
  listeners: new Set<(kind: StoreEvent) => void>(),
  /** Told once per edit, undo and redo, with what changed. */
  subscribers: new Set<(c: Change) => void>(),
  urlCache: new Map<string, string>(),
  /** Counts changes, so a write can tell whether it still holds the latest state when it completes. */
  rev: 0,
  /** The value of `rev` that the stored copy holds: the document is unsaved while the two differ. */
  savedRev: 0,
  /** Revision of the stored copy the open document was read from or last written as. */
  storedRev: 0,
  /** The last write failed; it is tried again until one succeeds. */
  failed: false,
  /** A newer copy stored by another page while this one has unsaved changes: nothing is written until the user chooses. */
  conflict: null as Project | null,

  newProject,

  async load(id: string): Promise<Project | null> {
    // The journal is read beside the project, not after it: opening a project waits for neither twice.
    const journal = readJournal(id).catch((e) => {
      console.warn('The typing journal could not be read', e);
      return [];
    });
    const rec = await DB.get('projects', id);
    if (!rec) return null;
    let p: Project;
    try {
      p = strip(rec);
    } catch (e) {
      console.error('Stored project could not be read', e);
      return null;
    }
    // Text typed after the stored copy was written, noted before a crash or a close that lost the save.
    let replayed = 0;
    const mediaRead = DB.mediaOf(id).catch((e) => {
      console.error('Media of the project could not be read', e);
      return [];
    });
    for (const j of await journal) {
      if (j.at > p.updated && applyText(p, j.path, j.text)) {
        p.updated = j.at;
        replayed++;
      }
    }
    const media = (await mediaRead) as MediaRecord[];
    // Reloading the open project in place keeps what shows it; another project lets it go.
    if (S.project && S.project.id !== p.id) S.letGo();
    S.project = p;
    history.clear();
    S.media = media;
    begin(revOf(rec));
    if (replayed) {
      // The replayed text is not stored yet: it is saved like any change.
      S.rev++;
      S.setSave('saving');
      S.saveSoon();
    }
    return p;
  },

  /**
   * Notes the text just typed into a field (`path` as for the journal: list steps name a record's id).
   * It is written to the journal within a display frame, long before the debounced full save.
   */
  typed(path: string[], text: string): void {
    if (!S.project) return;
    noted++;
    note(S.project.id, path, text);
  },

  /** Closes the open project (the router saves it first). */
  close(): void {
    if (S.project) S.letGo();
    S.project = null;
    S.media = [];
    begin(0);
    history.clear();
    S.emitHist();
  },

  /** True while the open document holds changes that are not stored. */
  dirty(): boolean {
    return !!S.project && S.rev !== S.savedRev;
  },

  /** Revokes every displayable address made so far and tells the listeners, so the engine drops its elements. */
  letGo(): void {
    for (const u of S.urlCache.values()) URL.revokeObjectURL(u);
    S.urlCache.clear();
    letGoes++;
    S.tell('close');
  },

  /**
   * A step was written into the document (by the command runner, or taken back by a revert): stamp the
   * change, schedule the save and tell every subscriber once what the step touched.
   */
  applied(step: Step, label: string, source: Change['source'], origin: string, pushed = true): void {
    if (source === 'edit' && pushed) S.emitHist();
    if (label === 'revert') S.emitHist();
    S.changed({ silent: true });
    notify(makeChange(label, source, touchedOf(step), origin));
  },

  /** Hears every edit, undo and redo once, with what changed; returns the function that stops it. */
  subscribe(fn: (c: Change) => void): () => void {
    S.subscribers.add(fn);
    return () => S.subscribers.delete(fn);
  },

  changed(opts: { silent?: boolean } = {}): void {
    if (!S.project) return;
    S.project.updated = Date.now();
    S.rev++;
    if (S.failed) {
      // After a failed write the indicator keeps saying so until a write succeeds; try again at once.
      void S.saveNow();
    } else {
      S.setSave('saving');
      S.saveSoon();
    }
    if (!opts.silent) S.tell('change');
  },

  undo(): boolean {
    return step('undo');
  },

  redo(): boolean {
    return step('redo');
  },

  tell(kind: StoreEvent): void {
    for (const fn of [...S.listeners]) {
      try {
        fn(kind);
      } catch (e) {
        console.error(e);
      }
    }
  },

  on(fn: (kind: StoreEvent) => void): () => void {
    S.listeners.add(fn);
    return () => S.listeners.delete(fn);
  },

  emitHist(): void {
    emit('qv-hist', { u: S.undoStack.length, r: S.redoStack.length });
  },

  setSave(state: SaveState): void {
    emit('qv-save', state);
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

  /** Tries a failed write again now (the network or the window came back). */
  retry(): void {
    if (S.project && S.failed) void S.saveNow();
  },

  /** Takes the stored copy in place of the open document, dropping unsaved changes and the history. */
  async takeStored(): Promise<boolean> {
    const p = S.project;
    if (!p) return false;
    const rec = await DB.get('projects', p.id).catch(() => undefined);
    if (!rec || S.project?.id !== p.id) return false;
    await adopt(rec);
    return true;
  },

  /** Closes the open project without writing it: it was deleted elsewhere, or the user chose to drop it. */
  discard(): void {
    const id = S.project?.id;
    S.close();
    if (id) void clearJournal(id).catch(() => {});
  },

  saveSoon(): void {
    saveSoon();
  },

  async addMedia(data: Blob, kind: string, extra: Record<string, unknown> = {}): Promise<MediaRecord> {
    const rec: MediaRecord = {
      id: uid('m_'),
      projectId: S.project?.id ?? '',
      name: (data as File)?.name || 'media',
      type: data?.type || '',
      kind,
      blob: data,
      size: data?.size || 0,
      created: Date.now(),
      ...extra,
    } as MediaRecord;
    await DB.put('media', rec);
    if (S.project && rec.projectId === S.project.id) S.media.push(rec);
    return rec;
  },

  async updateMedia(rec: MediaRecord): Promise<void> {
    await DB.put('media', rec);
  },

  mediaById(id: string | null | undefined): MediaRecord | undefined {
    if (!id) return undefined;
    return S.media.find((m) => m.id === id);
  },

  url(id: string | null | undefined, data?: Blob): string {
    if (!id) return '';
    const hit = S.urlCache.get(id);
    if (hit) return hit;
    const blob = data ?? S.mediaById(id)?.blob;
    if (!(blob instanceof Blob)) return '';
    const u = URL.createObjectURL(blob);
    S.urlCache.set(id, u);
    return u;
  },

  async urlAsync(id: string | null | undefined): Promise<string> {
    if (!id) return '';
    const hit = S.urlCache.get(id);
    if (hit) return hit;
    let rec: MediaRecord | undefined = S.mediaById(id);
    if (!rec) {
      const asked = letGoes;
      try {
        rec = (await DB.get('media', id)) as MediaRecord | undefined;
      } catch (e) {
        console.error(e);
      }
      // The screen that asked was left meanwhile: an address made now would outlive it.
      if (asked !== letGoes) return '';
    }
    return rec ? S.url(id, rec.blob) : '';
  },
};

/** A fresh start for the saving side: nothing unsaved, nothing failed, no conflict. */
function begin(storedRev: number): void {
  session++;
  savedJSON = S.project ? JSON.stringify(S.project) : '';
  S.storedRev = storedRev;
  S.savedRev = S.rev;
  S.failed = false;
  S.conflict = null;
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
  const p = S.project;
  if (!p) return true;
  if (S.conflict) {
    // Still unsettled (the question was put aside): ask again rather than write.
    emit('qv-conflict', { id: p.id });
    return false;
  }
  if (gone.has(p.id)) return true;
  const json = JSON.stringify(p);
  // Nothing new to store: no revision is spent, so no other page is sent to reload for nothing.
  if (!S.dirty() && !S.failed && !forced && json === savedJSON) return true;
  forced = false;
  const at = session;
  const seq = S.rev;
  const notes = noted;
  try {
    // Twice at most: a stored revision that turns out to be one this page already knows is no conflict.
    for (let tries = 0; tries < 2; tries++) {
      const base = S.storedRev;
      const res = await DB.putProject(p, base);
      if (at !== session) return false;
      if (res.ok) {
        S.storedRev = res.rev;
        savedJSON = json;
        wrote(seq);
        // Every text noted so far is in this write: the journal has done its work.
        if (noted === notes) void clearJournal(p.id).catch(() => {});
        return true;
      }
      if (!res.current) {
        if (gone.has(p.id)) return true;
        return await restore(false);
      }
      if (revOf(res.current) !== S.storedRev) {
        await newer(res.current);
        return false;
      }
    }
    return false;
  } catch (e) {
    if (at !== session) return false;
    console.error('Saving the project failed', e);
    S.failed = true;
    S.setSave('error');
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = setTimeout(
      () => {
        retryTimer = null;
        S.retry();
      },
      RETRY_WAITS[Math.min(retries++, RETRY_WAITS.length - 1)],
    );
    return false;
  }
}

/** A write of the document as it stood at change `seq` has completed. */
function wrote(seq: number): void {
  S.savedRev = seq;
  S.failed = false;
  retries = 0;
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  // A change made while this write was under way is not in it: its own save will say "saved".
  if (S.rev === seq) S.setSave('saved');
}

/** Another copy of the open project is stored: take it in place, or hold it as a conflict when changes here are unsaved. */
async function newer(rec: StoredRec): Promise<void> {
  const p = S.project;
  if (!p || rec.id !== p.id || revOf(rec) === S.storedRev) return;
  if (S.dirty() || S.conflict) {
    S.conflict = strip({ ...rec });
    emit('qv-conflict', { id: p.id });
    return;
  }
  await adopt(rec);
}

/** Makes a stored record the open document, with its media, as if it had just been opened. */
async function adopt(rec: StoredRec): Promise<void> {
  const id = rec.id;
  const at = ++session;
  const media = ((await DB.mediaOf(id).catch(() => null)) as MediaRecord[] | null) ?? S.media;
  const old = S.project;
  if (at !== session || !old || old.id !== id) return;
  const next = strip({ ...rec });
  S.project = next;
  S.media = media;
  history.clear();
  begin(revOf(rec));
  // Whatever was noted here was either stored already or given up for the newer copy.
  void clearJournal(id).catch(() => {});
  S.tell('history');
  S.emitHist();
  notify(makeChange('reload', 'reload', diffProjects(old, next)));
  S.setSave('saved');
}

/**
 * The open project is no longer stored (site data cleared, storage evicted): write this page's copy and
 * every media record it holds back. Completes with true when the project is stored again.
 */
async function restore(quiet: boolean): Promise<boolean> {
  const p = S.project;
  if (!p) return true;
  const at = session;
  const seq = S.rev;
  const rev = S.storedRev + 1;
  const json = JSON.stringify(p);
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
  S.storedRev = rev;
  savedJSON = json;
  wrote(seq);
  let lost = 0;
  for (const m of S.media) {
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

// A lost connection came back: the open project may be gone with the storage, or changed by another page.
DB.onReopen(() => {
  const p = S.project;
  if (!p || gone.has(p.id)) return;
  void DB.get('projects', p.id)
    .then((rec) => {
      if (S.project?.id !== p.id) return;
      if (!rec) return void restore(true);
      return newer(rec);
    })
    .catch((e) => console.error('Checking the stored project failed', e));
});

// A project deleted here takes its typing journal with it.
DB.onDeleted((id) => void clearJournal(id).catch(() => {}));

hear((m) => {
  const open = S.project?.id === m.id;
  if (m.t === 'deleting') gone.add(m.id);
  else if (m.t === 'kept') gone.delete(m.id);
  else if (m.t === 'deleted') {
    gone.add(m.id);
    if (open) emit('qv-gone', { id: m.id });
  } else if (m.t === 'saved' && open && m.rev !== S.storedRev) {
    gone.delete(m.id);
    const id = m.id;
    void DB.get('projects', id)
      .then((rec) => rec && newer(rec))
      .catch((e) => console.error('Reading the newer copy failed', e));
  }
});

function notify(c: Change): void {
  for (const fn of [...S.subscribers]) {
    try {
      fn(c);
    } catch (e) {
      console.error(e);
    }
  }
}

function step(source: 'undo' | 'redo'): boolean {
  if (!S.project) return false;
  const done = history.move(source);
  if (!done) return false;
  S.changed();
  S.tell('history');
  S.emitHist();
  notify(makeChange(source, source, touchedOf(done)));
  return true;
}

/**
 * Write started when the page is about to close; nothing waits for it. There is no time to read the stored
 * revision first, so it is written as the next one after the copy this page knows.
 */
export function saveOnClose(): void {
  const p = S.project;
  if (!p || S.conflict || gone.has(p.id)) return;
  const json = JSON.stringify(p);
  if (!S.dirty() && json === savedJSON) return;
  const at = session;
  const seq = S.rev;
  const rev = S.storedRev + 1;
  try {
    DB.putAtOnce('projects', { ...p, rev })
      .then(() => {
        if (at !== session) return;
        S.storedRev = rev;
        savedJSON = json;
        wrote(seq);
      })
      .catch(() => {});
  } catch (e) {
    console.error('Saving on close failed', e);
  }
}
