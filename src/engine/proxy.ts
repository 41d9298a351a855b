// Stand-ins for videos too big (or too slow) to play smoothly here: a smaller copy made in the background
// after import, played by the preview and the scrubber. Export always reads the original. Stand-ins live in
// a small database of their own beside the media, so they never travel in a backup archive; losing one
// loses nothing, it is made again on demand.
import { type IDBPDatabase, unwrap } from 'idb';
import { connection } from '../data/db';
import type { MediaRecord } from '../data/project';

/** What a stand-in is made no bigger than: a quarter of a 1080p frame. */
export const PROXY_BOX = { w: 960, h: 540 };
/** Sources with more pixels than a 1080p frame get a stand-in. */
const BIG = 1920 * 1088;

/** Whether a video of this size wants a stand-in. */
export const isBig = (w: number | undefined, h: number | undefined): boolean => (w ?? 0) * (h ?? 0) > BIG;

export type ProxyPhase = 'queued' | 'making' | 'ready' | 'failed' | 'cancelled';
export interface ProxyState {
  phase: ProxyPhase;
  /** 0 … 1 while making. */
  progress: number;
  error?: string;
}

export type ToProxyWorker = { blob: Blob; w: number; h: number } | { cancel: true };
export type FromProxyWorker = { progress: number } | { done: Blob; w: number; h: number } | { cancelled: true } | { error: string };

interface ProxyRec {
  id: string;
  blob: Blob;
  w: number;
  h: number;
  made: number;
}

const STORE = 'proxies';
const conn = connection(
  'qelvar-proxies',
  1,
  (db) => {
    if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE, { keyPath: 'id' });
  },
  [STORE],
  () => {},
);

async function store<T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T | undefined> {
  const db: IDBPDatabase | null = await conn.get().catch(() => null);
  if (!db) return undefined;
  const s = unwrap(db.transaction(STORE, mode).objectStore(STORE));
  return new Promise((ok, no) => {
    const r = fn(s);
    r.onsuccess = () => ok(r.result);
    r.onerror = () => no(r.error);
  });
}

const states = new Map<string, ProxyState>();
const urls = new Map<string, string>();
const listeners = new Set<(mediaId: string) => void>();
const queue: MediaRecord[] = [];
let current: { id: string; worker: Worker } | null = null;
let pruned = false;

function set(id: string, st: ProxyState): void {
  states.set(id, st);
  for (const fn of [...listeners]) fn(id);
}

const makeWorker = () => new Worker(new URL('./proxy.worker.ts', import.meta.url), { type: 'module' });

function pump(): void {
  if (current) return;
  const rec = queue.shift();
  if (!rec) return;
  let worker: Worker;
  try {
    worker = makeWorker();
  } catch (e) {
    set(rec.id, { phase: 'failed', progress: 0, error: String(e) });
    return;
  }
  current = { id: rec.id, worker };
  set(rec.id, { phase: 'making', progress: 0 });
  const finish = (st: ProxyState) => {
    worker.terminate();
    if (current?.worker === worker) current = null;
    set(rec.id, st);
    pump();
  };
  worker.onmessage = (e: MessageEvent<FromProxyWorker>) => {
    const m = e.data;
    if ('progress' in m) {
      if (states.get(rec.id)?.phase === 'making') set(rec.id, { phase: 'making', progress: m.progress });
    } else if ('done' in m) {
      const out: ProxyRec = { id: rec.id, blob: m.done, w: m.w, h: m.h, made: Date.now() };
      store('readwrite', (s) => s.put(out)).then(
        () => finish({ phase: 'ready', progress: 1 }),
        // No room for it: the original plays, as before.
        (err) => finish({ phase: 'failed', progress: 0, error: String(err) }),
      );
    } else if ('cancelled' in m) finish({ phase: 'cancelled', progress: 0 });
    else finish({ phase: 'failed', progress: 0, error: m.error });
  };
  worker.onerror = (e) => finish({ phase: 'failed', progress: 0, error: e.message });
  worker.postMessage({ blob: rec.blob, w: PROXY_BOX.w, h: PROXY_BOX.h } satisfies ToProxyWorker);
}

export const proxies = {
  /** Where the media's stand-in stands, or undefined when it has none and none is coming. */
  stateOf(mediaId: string): ProxyState | undefined {
    return states.get(mediaId);
  },

  /** Queues a stand-in for each big video that has none; the ones stored already are marked ready. */
  async consider(recs: readonly MediaRecord[]): Promise<void> {
    for (const rec of recs) {
      if (rec.kind !== 'video' || !isBig(rec.w, rec.h) || !(rec.blob instanceof Blob)) continue;
      if (states.has(rec.id)) continue;
      const have = await store('readonly', (s) => s.getKey(rec.id)).catch(() => undefined);
      if (states.has(rec.id)) continue;
      if (have !== undefined) set(rec.id, { phase: 'ready', progress: 1 });
      else this.make(rec);
    }
  },

  /** Queues (or queues again) the making of a record's stand-in. */
  make(rec: MediaRecord): void {
    if (queue.some((r) => r.id === rec.id) || current?.id === rec.id) return;
    queue.push(rec);
    set(rec.id, { phase: 'queued', progress: 0 });
    pump();
  },

  /** Stops the making of a stand-in (or takes it out of the queue); the original keeps playing. */
  cancel(mediaId: string): void {
    const at = queue.findIndex((r) => r.id === mediaId);
    if (at >= 0) {
      queue.splice(at, 1);
      set(mediaId, { phase: 'cancelled', progress: 0 });
    } else if (current?.id === mediaId) current.worker.postMessage({ cancel: true } satisfies ToProxyWorker);
  },

  /** The stand-in's playable address once it is made, else null. */
  async url(mediaId: string): Promise<string | null> {
    const hit = urls.get(mediaId);
    if (hit) return hit;
    if (states.get(mediaId)?.phase !== 'ready') return null;
    const rec = (await store('readonly', (s) => s.get(mediaId)).catch(() => undefined)) as ProxyRec | undefined;
    if (!(rec?.blob instanceof Blob)) return null;
    const again = urls.get(mediaId);
    if (again) return again;
    const u = URL.createObjectURL(rec.blob);
    urls.set(mediaId, u);
    return u;
  },

  /** Drops a stand-in (its space freed); the original plays until one is made again. */
  async drop(mediaId: string): Promise<void> {
    this.cancel(mediaId);
    const u = urls.get(mediaId);
    if (u) URL.revokeObjectURL(u);
    urls.delete(mediaId);
    await store('readwrite', (s) => s.delete(mediaId)).catch(() => undefined);
    // Dropped, it can be made again from the bin.
    set(mediaId, { phase: 'cancelled', progress: 0 });
  },

  /** Forgets the open project's stand-ins in memory (they stay stored); the queue is left to finish. */
  letGo(): void {
    for (const u of urls.values()) URL.revokeObjectURL(u);
    urls.clear();
  },

  /** Hears every change of any stand-in's state; returns the function that stops it. */
  onChange(fn: (mediaId: string) => void): () => void {
    listeners.add(fn);
    return () => listeners.delete(fn);
  },

  /** Once a run: drops the stand-ins of media no longer stored (their project deleted for good). */
  pruneOnce(alive: (mediaId: string) => Promise<boolean>): void {
    if (pruned) return;
    pruned = true;
    void this.prune(alive);
  },

  /** Drops the stand-ins of media that are no longer stored (their project deleted for good). */
  async prune(alive: (mediaId: string) => Promise<boolean>): Promise<void> {
    const keys = ((await store('readonly', (s) => s.getAllKeys()).catch(() => undefined)) ?? []) as string[];
    for (const k of keys) {
      if (await alive(k)) continue;
      await store('readwrite', (s) => s.delete(k)).catch(() => undefined);
      states.delete(k);
    }
  },
};
