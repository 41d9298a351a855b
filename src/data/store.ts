// The project store: the one place through which every screen reads and changes the open project.
import { debounce, uid } from '../shell/util';
import { type Change, diffProjects, makeChange, type Touched } from './changes';
import { DB } from './db';
import { type MediaRecord, newProject, normalizeProject, type Project } from './project';

export type StoreEvent = 'change' | 'history';
export type SaveState = 'saving' | 'saved' | 'error';

const MAX_UNDO = 120;

function emit(name: string, detail: unknown): void {
  if (typeof window !== 'undefined') window.dispatchEvent(new CustomEvent(name, { detail }));
}

export interface EditOptions {
  /**
   * Consecutive edits with the same key make one undo step (typing in one field, one slider drag, one
   * trim) until the key changes, an undo or redo runs, or `seal` ends the interaction.
   */
  merge?: string;
  /** What the change touches, when the change function does not return it. */
  touch?: Touched;
}

/** The change function's answer: what it touched, nothing (then the store works it out), or false for "no change". */
export type EditResult = Touched | undefined | false;

/** Merge key of the interaction under way; null when the next edit starts a new undo step. */
let mergeKey: string | null = null;

const saveSoon = debounce(() => {
  void S.saveNow();
}, 500);

export const S = {
  project: null as Project | null,
  media: [] as MediaRecord[],
  undoStack: [] as string[],
  redoStack: [] as string[],
  listeners: new Set<(kind: StoreEvent) => void>(),
  /** Told once per edit, undo and redo, with what changed. */
  subscribers: new Set<(c: Change) => void>(),
  urlCache: new Map<string, string>(),
  /** Counts changes, so a write can tell whether it still holds the latest state when it completes. */
  rev: 0,

  newProject,

  async load(id: string): Promise<Project | null> {
    const rec = await DB.get('projects', id);
    if (!rec) return null;
    let p: Project;
    try {
      p = normalizeProject(rec);
    } catch (e) {
      console.error('Stored project could not be read', e);
      return null;
    }
    let media: MediaRecord[] = [];
    try {
      media = (await DB.mediaOf(id)) as MediaRecord[];
    } catch (e) {
      console.error('Media of the project could not be read', e);
    }
    S.project = p;
    S.undoStack = [];
    S.redoStack = [];
    S.media = media;
    mergeKey = null;
    return p;
  },

  /** Closes the open project (the router saves it first). */
  close(): void {
    mergeKey = null;
    S.project = null;
    S.undoStack = [];
    S.redoStack = [];
    S.emitHist();
  },

  commit(): void {
    if (!S.project) return;
    mergeKey = null;
    pushUndo(JSON.stringify(S.project));
  },

  /**
   * The one way a screen changes the document: runs `change` on the open project, takes the undo point
   * (or joins the interaction under way, see `merge`), schedules the save and tells every subscriber
   * once what changed. Returns false when no project is open or the change made none.
   */
  edit(label: string, change: (p: Project) => EditResult, opts: EditOptions = {}): boolean {
    const p = S.project;
    if (!p) return false;
    const joins = !!opts.merge && opts.merge === mergeKey;
    const before = joins ? null : JSON.stringify(p);
    const said = change(p);
    if (said === false) return false;
    if (before !== null) pushUndo(before);
    mergeKey = opts.merge ?? null;
    let touched = said || opts.touch;
    if (!touched) touched = before !== null ? diffProjects(normalizeProject(JSON.parse(before)), p) : { whole: true };
    S.changed({ silent: true });
    notify(makeChange(label, 'edit', touched));
    return true;
  },

  /** Ends the interaction under way: the next edit is a new undo step even with the same merge key. */
  seal(): void {
    mergeKey = null;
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
    S.setSave('saving');
    S.saveSoon();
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

  async saveNow(): Promise<void> {
    const p = S.project;
    if (!p) return;
    const rev = S.rev;
    try {
      await DB.put('projects', p);
      // A change made while this write was under way is not in it: its own save will say "saved".
      if (S.rev === rev) S.setSave('saved');
    } catch (e) {
      console.error('Saving the project failed', e);
      S.setSave('error');
    }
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
      try {
        rec = (await DB.get('media', id)) as MediaRecord | undefined;
      } catch (e) {
        console.error(e);
      }
    }
    return rec ? S.url(id, rec.blob) : '';
  },
};

function pushUndo(snapshot: string): void {
  S.undoStack.push(snapshot);
  if (S.undoStack.length > MAX_UNDO) S.undoStack.shift();
  S.redoStack = [];
  S.emitHist();
}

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
  const [from, to] = source === 'undo' ? [S.undoStack, S.redoStack] : [S.redoStack, S.undoStack];
  const old = S.project;
  if (!old || !from.length) return false;
  const snap = from.pop() as string;
  mergeKey = null;
  to.push(JSON.stringify(old));
  const next = normalizeProject(JSON.parse(snap));
  S.project = next;
  S.changed();
  S.tell('history');
  S.emitHist();
  notify(makeChange(source, source, diffProjects(old, next)));
  return true;
}

/** Write started when the page is about to close; nothing waits for it. */
export function saveOnClose(): void {
  if (!S.project) return;
  try {
    void DB.putAtOnce('projects', S.project).catch(() => {});
  } catch (e) {
    console.error('Saving on close failed', e);
  }
}
