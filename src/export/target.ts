// Where the film is written while it renders: a file in the origin's private storage, written as a
// stream so that a long film is never held in memory whole; memory only where that storage is missing.
const PREFIX = 'qelvar-export-';

export interface FilmSink {
  /** A stream for mediabunny's StreamTarget, or null to write into memory. */
  writable: WritableStream | null;
  /** The written film (after the output has been finalised). */
  file(memory: ArrayBuffer | null, name: string, type: string): Promise<File>;
  /** Removes what was written. */
  discard(): Promise<void>;
}

async function folder(): Promise<FileSystemDirectoryHandle | null> {
  try {
    return (await navigator.storage?.getDirectory?.()) ?? null;
  } catch {
    return null;
  }
}

/** A film left behind this long ago (a closed tab, a crash) is surely not being written or shown any more. */
const STALE_MS = 6 * 3600_000;

/** Removes films that earlier exports left behind. */
export async function sweep(now = Date.now()): Promise<void> {
  const dir = await folder();
  if (!dir) return;
  const names: string[] = [];
  try {
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      const made = Number(/^qelvar-export-(\d+)\./.exec(name)?.[1]);
      if (name.startsWith(PREFIX) && !(now - made < STALE_MS)) names.push(name);
    }
  } catch {}
  for (const n of names) await dir.removeEntry(n).catch(() => {});
}

/** Private-storage name of each film handed out, so the dialog can remove it when it closes. */
const stored = new WeakMap<File, string>();

/** Removes the film from private storage; the File must not be read afterwards. */
export async function forgetFilm(f: File | null | undefined): Promise<void> {
  const name = f && stored.get(f);
  if (!name) return;
  stored.delete(f);
  const dir = await folder();
  await dir?.removeEntry(name).catch(() => {});
}

export async function openSink(ext: string): Promise<FilmSink> {
  await sweep();
  const dir = await folder();
  const name = `${PREFIX}${Date.now()}.${ext}`;
  let handle: FileSystemFileHandle | null = null;
  let writable: FileSystemWritableFileStream | null = null;
  if (dir) {
    try {
      handle = await dir.getFileHandle(name, { create: true });
      writable = await handle.createWritable();
    } catch (e) {
      console.warn('Private storage refused the film; it is kept in memory.', e);
      if (handle) await dir.removeEntry(name).catch(() => {});
      handle = null;
      writable = null;
    }
  }
  let current = name;
  return {
    writable,
    async file(memory, fileName, type) {
      if (handle) {
        const f = new File([await handle.getFile()], fileName, { type });
        stored.set(f, name);
        return f;
      }
      return new File([memory ?? new ArrayBuffer(0)], fileName, { type });
    },
    async discard() {
      try {
        await writable?.abort();
      } catch {}
      if (dir && handle) await dir.removeEntry(current).catch(() => {});
      current = '';
    },
  };
}
