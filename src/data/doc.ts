// The open document: the project being worked on, its undo history, and the one notice every view
// hears for each change (from a command, an undo or redo, or a newer copy taking its place).
import { type Change, diffProjects, makeChange } from './changes';
import { DB } from './db';
import { history, type Step, touchedOf } from './history';
import { applyText, dropRecs, flush, type JournalRec, note, orphans, readText, stillNew, TAB, unnote } from './journal';
import { mediaStore } from './media';
import { type MediaRecord, normalizeProject, type Project } from './project';
import { openSeqId, setOpenSeq } from './seqs';

function emit(name: string, detail: unknown): void {
  if (typeof window !== 'undefined') window.dispatchEvent(new CustomEvent(name, { detail }));
}

/** What the saving side hears of the document's life (see saver.ts). */
interface Watcher {
  /** A project was opened or replaced, as stored at `storedRev`; `replayed`: journal text laid over it, not stored yet. */
  opened(storedRev: number, replayed: boolean): void;
  /** The document changed. */
  changed(): void;
  /** The project was closed. */
  closed(): void;
  /** What a change touched, heard before any view hears it. */
  touched?(c: Change): void;
}
let watcher: Watcher | null = null;

const revOf = (r: Record<string, unknown> | undefined): number => (r && typeof r.rev === 'number' && Number.isFinite(r.rev) ? r.rev : 0);

/** The document without the stored revision, which the saver keeps beside it (undo must not rewind it). */
export function docOf(rec: Record<string, unknown>): Project {
  const { rev: _rev, ...p } = rec;
  return normalizeProject(p);
}

export const doc = {
  project: null as Project | null,
  /** Counts changes, so a write can tell whether it still holds the latest state when it completes. */
  rev: 0,
  subscribers: new Set<(c: Change) => void>(),

  /** Hears every change once, with what changed; returns the function that stops it. */
  subscribe(fn: (c: Change) => void): () => void {
    doc.subscribers.add(fn);
    return () => doc.subscribers.delete(fn);
  },

  /** The saving side's hooks (one saver per page). */
  watch(w: Watcher): void {
    watcher = w;
  },

  /**
   * Opens the project `id` as stored, with the text its journal noted after that copy was written; null
   * when there is none (the open project, if any, stays open).
   */
  async load(id: string): Promise<Project | null> {
    // The journal is read beside the project, not after it: opening a project waits for neither twice.
    const journal = orphans(id, true).catch((e): JournalRec[] => {
      console.warn('The typing journal could not be read', e);
      return [];
    });
    const rec = await DB.get('projects', id);
    if (!rec) return null;
    let p: Project;
    try {
      p = docOf(rec);
    } catch (e) {
      console.error('Stored project could not be read', e);
      return null;
    }
    const mediaRead = DB.mediaOf(id).catch((e) => {
      console.error('Media of the project could not be read', e);
      return [];
    });
    // Text typed and not stored, noted by a page that is gone (a crash, a close that lost the save) or by
    // this one. What is laid over the document becomes this page's to save; the rest is outdated.
    let replayed = 0;
    const gone: JournalRec[] = [];
    for (const j of await journal) {
      const base = j.base ?? readText(p, j.path);
      if (stillNew(p, j) && applyText(p, j.path, j.text)) {
        p.updated = Math.max(p.updated, j.at);
        note(id, j.path, j.text, j.at, base);
        replayed++;
      } else if (j.tab === TAB) unnote(id, j.path);
      if (j.tab !== TAB) gone.push(j);
    }
    if (gone.length) {
      // This page's copies are written first: a crash between the two transactions loses nothing.
      flush();
      void dropRecs(gone).catch(() => {});
    }
    const media = (await mediaRead) as MediaRecord[];
    // Reloading the open project in place keeps what shows it; another project lets it go.
    if (doc.project && doc.project.id !== p.id) mediaStore.letGo();
    doc.project = p;
    history.clear();
    mediaStore.list = media;
    watcher?.opened(revOf(rec), replayed > 0);
    if (replayed) doc.rev++;
    return p;
  },

  /** A newer stored copy takes the open document's place, as if it had just been opened. */
  replace(next: Project, media: MediaRecord[], storedRev: number): void {
    const old = doc.project;
    doc.project = next;
    mediaStore.list = media;
    history.clear();
    watcher?.opened(storedRev, false);
    doc.emitHist();
    if (old) notify(makeChange('reload', 'reload', diffProjects(old, next)));
  },

  /** Closes the open project (the router saves it first). */
  close(): void {
    if (doc.project) mediaStore.letGo();
    doc.project = null;
    mediaStore.list = [];
    history.clear();
    watcher?.closed();
    doc.emitHist();
  },

  /** Stamps the document changed and tells the saving side. */
  changed(): void {
    if (!doc.project) return;
    doc.project.updated = Date.now();
    doc.rev++;
    watcher?.changed();
  },

  /**
   * A step was written into the document (by the command runner, or taken back by a revert): stamp the
   * change and tell every view once what the step touched.
   */
  applied(step: Step, label: string, source: Change['source'], origin: string, pushed = true): void {
    if (pushed || label === 'revert') doc.emitHist();
    doc.changed();
    notify(makeChange(label, source, touchedOf(step), origin));
  },

  /** Stores a media item for the open project at once (media stand outside the document and undo). */
  addMedia(data: Blob, kind: string, extra: Record<string, unknown> = {}): Promise<MediaRecord> {
    return mediaStore.add(data, kind, extra, doc.project?.id ?? '');
  },

  undo(): boolean {
    return step('undo');
  },

  redo(): boolean {
    return step('redo');
  },

  emitHist(): void {
    emit('qv-hist', { u: history.undo.length, r: history.redo.length });
  },
};

function notify(c: Change): void {
  try {
    watcher?.touched?.(c);
  } catch (e) {
    console.error(e);
  }
  for (const fn of [...doc.subscribers]) {
    try {
      fn(c);
    } catch (e) {
      console.error(e);
    }
  }
}

function step(dir: 'undo' | 'redo'): boolean {
  const p = doc.project;
  if (!p) return false;
  // A step writes back into the objects it was made on, whichever sequence is open; the editor first
  // turns to that sequence so the change is seen where it lands.
  const next = (dir === 'undo' ? history.undo : history.redo).at(-1);
  const turned = !!next?.seq && next.seq !== openSeqId(p) && setOpenSeq(p, next.seq);
  const done = history.move(dir);
  if (!done) return false;
  doc.emitHist();
  doc.changed();
  notify(makeChange(dir, dir, turned ? { whole: true } : touchedOf(done)));
  return true;
}
