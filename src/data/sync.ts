// Word between the pages of this app open on one device: which project was written or deleted.
// Each page holds one channel; a channel never hears its own messages, so a page hears only the others.

export type SyncMsg =
  | { t: 'saved'; id: string; rev: number }
  | { t: 'deleting'; id: string }
  | { t: 'deleted'; id: string }
  | { t: 'kept'; id: string }
  /** Which pages have the project open? Each that has answers with `here`, naming the question. */
  | { t: 'who'; id: string; ask: string }
  | { t: 'here'; id: string; ask: string; unsaved: boolean };

const NAME = 'qelvar';
let channel: BroadcastChannel | null | undefined;
const listeners = new Set<(m: SyncMsg) => void>();

function ch(): BroadcastChannel | null {
  if (channel === undefined) {
    channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(NAME);
    channel?.addEventListener('message', (e) => {
      const m = (e as MessageEvent).data as SyncMsg;
      if (!m || typeof m !== 'object' || typeof m.id !== 'string') return;
      for (const fn of [...listeners]) {
        try {
          fn(m);
        } catch (err) {
          console.error(err);
        }
      }
    });
  }
  return channel;
}

/** Tells the other pages. */
export function announce(m: SyncMsg): void {
  try {
    ch()?.postMessage(m);
  } catch (e) {
    console.warn('Could not tell the other pages', e);
  }
}

/** Hears the other pages; returns the function that stops listening. */
export function hear(fn: (m: SyncMsg) => void): () => void {
  ch();
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** What the other pages answered: how many have the project open, and how many of those hold unsaved work. */
export interface Holders {
  open: number;
  unsaved: number;
}

/** Asks the other pages whether they have the project open; completes `wait` ms later with their answers. */
export function whoHas(id: string, wait = 150): Promise<Holders> {
  const ask = `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;
  const out: Holders = { open: 0, unsaved: 0 };
  const stop = hear((m) => {
    if (m.t !== 'here' || m.id !== id || m.ask !== ask) return;
    out.open++;
    if (m.unsaved) out.unsaved++;
  });
  announce({ t: 'who', id, ask });
  return new Promise((done) =>
    setTimeout(() => {
      stop();
      done(out);
    }, wait),
  );
}

/** Tests only: close the channel so the process can end, and forget the listeners. */
export function _resetSync(): void {
  channel?.close();
  channel = undefined;
  listeners.clear();
}
