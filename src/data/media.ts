// The open project's media records and the displayable addresses of their data. Media stand outside
// the document and outside undo: the document refers to them by id.
import { uid } from '../shell/util';
import { DB } from './db';
import type { MediaRecord } from './project';

/** Told when the addresses made so far are let go (the project was closed or replaced). */
const letGoListeners = new Set<() => void>();
/** Counts the times the addresses were let go, so a late lookup can tell its screen is gone. */
let letGoes = 0;

export const mediaStore = {
  /** The open project's records: those read when it opened, then those added. */
  list: [] as MediaRecord[],
  /** Media id → the address made for its data. */
  urls: new Map<string, string>(),

  /** Stores a new record at once; it joins `list` when it belongs to the open project (`openId`). */
  async add(data: Blob, kind: string, extra: Record<string, unknown>, openId: string): Promise<MediaRecord> {
    const rec = {
      id: uid('m_'),
      projectId: openId,
      name: (data as File)?.name || 'media',
      type: data?.type || '',
      kind,
      blob: data,
      size: data?.size || 0,
      created: Date.now(),
      ...extra,
    } as MediaRecord;
    await DB.put('media', rec);
    if (openId && rec.projectId === openId) mediaStore.list.push(rec);
    return rec;
  },

  async update(rec: MediaRecord): Promise<void> {
    await DB.put('media', rec);
  },

  byId(id: string | null | undefined): MediaRecord | undefined {
    if (!id) return undefined;
    return mediaStore.list.find((m) => m.id === id);
  },

  /** The displayable address of a record's data (or of `data`), made once per id. */
  url(id: string | null | undefined, data?: Blob): string {
    if (!id) return '';
    const hit = mediaStore.urls.get(id);
    if (hit) return hit;
    const blob = data ?? mediaStore.byId(id)?.blob;
    if (!(blob instanceof Blob)) return '';
    const u = URL.createObjectURL(blob);
    mediaStore.urls.set(id, u);
    return u;
  },

  /** The same for any project's record, read from the database when it is not among the open project's. */
  async urlAsync(id: string | null | undefined): Promise<string> {
    if (!id) return '';
    const hit = mediaStore.urls.get(id);
    if (hit) return hit;
    let rec: MediaRecord | undefined = mediaStore.byId(id);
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
    return rec ? mediaStore.url(id, rec.blob) : '';
  },

  /** Revokes every address made so far and tells who holds players of them (the engine drops its elements). */
  letGo(): void {
    for (const u of mediaStore.urls.values()) URL.revokeObjectURL(u);
    mediaStore.urls.clear();
    letGoes++;
    for (const fn of [...letGoListeners]) {
      try {
        fn();
      } catch (e) {
        console.error(e);
      }
    }
  },

  /** Hears every `letGo`; returns the function that stops it. */
  onLetGo(fn: () => void): () => void {
    letGoListeners.add(fn);
    return () => letGoListeners.delete(fn);
  },
};
