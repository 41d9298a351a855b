// The names the open project's parts had when they were one object. The document (doc.ts), its history
// (history.ts), the saver (saver.ts) and the media (media.ts) are their own modules now; the code imports
// those. `S` stays on the namespace for the phone shell's host page and the browser tests for one
// release, reading and writing through to them.
import type { Change } from './changes';
import { doc } from './doc';
import { history, type Step } from './history';
import { mediaStore } from './media';
import { newProject, type MediaRecord, type Project } from './project';
import { type SaveState, saver } from './saver';

export type { SaveState };
export { saveOnClose } from './saver';

export const S = {
  get project(): Project | null {
    return doc.project;
  },
  set project(p: Project | null) {
    doc.project = p;
  },
  get media(): MediaRecord[] {
    return mediaStore.list;
  },
  set media(v: MediaRecord[]) {
    mediaStore.list = v;
  },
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
  get subscribers(): Set<(c: Change) => void> {
    return doc.subscribers;
  },
  get urlCache(): Map<string, string> {
    return mediaStore.urls;
  },
  get rev(): number {
    return doc.rev;
  },
  get savedRev(): number {
    return saver.savedRev;
  },
  get storedRev(): number {
    return saver.storedRev;
  },
  get failed(): boolean {
    return saver.failed;
  },
  get conflict(): Project | null {
    return saver.conflict;
  },
  newProject,
  load: (id: string) => doc.load(id),
  close: () => doc.close(),
  undo: () => doc.undo(),
  redo: () => doc.redo(),
  subscribe: (fn: (c: Change) => void) => doc.subscribe(fn),
  changed: (_opts?: { silent?: boolean }) => doc.changed(),
  emitHist: () => doc.emitHist(),
  typed: (path: string[], text: string) => saver.typed(path, text),
  dirty: () => saver.dirty(),
  saveNow: (force = false) => saver.saveNow(force),
  saveSoon: () => saver.saveSoon(),
  retry: () => saver.retry(),
  takeStored: () => saver.takeStored(),
  discard: () => saver.discard(),
  setSave: (state: SaveState) => saver.setSave(state),
  addMedia: (data: Blob, kind: string, extra: Record<string, unknown> = {}) => doc.addMedia(data, kind, extra),
  updateMedia: (rec: MediaRecord) => mediaStore.update(rec),
  mediaById: (id: string | null | undefined) => mediaStore.byId(id),
  url: (id: string | null | undefined, data?: Blob) => mediaStore.url(id, data),
  urlAsync: (id: string | null | undefined) => mediaStore.urlAsync(id),
  letGo: () => mediaStore.letGo(),
  /**
   * The old listener kinds: 'change' then 'history' after an undo or redo, 'history' after a newer copy
   * took the document's place, 'close' when the media addresses are let go.
   */
  on(fn: (kind: 'change' | 'history' | 'close') => void): () => void {
    const a = doc.subscribe((c) => {
      if (c.source === 'undo' || c.source === 'redo') fn('change');
      if (c.source !== 'edit') fn('history');
    });
    const b = mediaStore.onLetGo(() => fn('close'));
    return () => {
      a();
      b();
    };
  },
};
