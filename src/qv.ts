// The application namespace. Every module registers the names it offers here when it loads, so that
// the native shell's host page and the browser tests reach them as window.QV.name. Inside the code,
// modules import one another directly; nobody reads QV internally.

import type { Change } from './data/changes';

export interface View {
  render(main: HTMLElement): void | Promise<void>;
  destroy?(): void;
  /** Redraws from the document; called after undo and redo for a view that has no `onChange`. */
  refresh?(): void;
  /** Patches what one edit, undo or redo changed (told once per change while the view is shown). */
  onChange?(c: Change): void;
  onKey?(e: KeyboardEvent): void;
}

/** Screens by route key: projects, about, script, board, shots, edit. */
export const Views: Record<string, View> = {};

/**
 * What the namespace holds, for the native shell's host page and the browser tests. Each module adds
 * the names it registers beside its register call (`declare module '../qv'`), so the list cannot
 * drift from what is registered. A workspace's names are optional: they arrive when its code loads,
 * on its route or through `preload`.
 */
export interface QVNames {
  Views: Record<string, View>;
  preload(...keys: string[]): Promise<void>;
}

/** Filled as the modules load; by the time the shell starts, every home name is on it. */
export const QV = { Views } as QVNames;

/** Adds names to the namespace (a later registration of the same name replaces the earlier one). */
export function register(names: Partial<QVNames>): void {
  Object.assign(QV, names);
}

/**
 * Screens whose code loads when their route first opens (the workspaces and the about screen): route
 * key → a loader (an `import()` of the screen's module, which registers its view and names as it loads).
 */
const loaders: Record<string, () => Promise<unknown>> = {};
const loads: Record<string, Promise<void>> = {};

export function lazyView(key: string, load: () => Promise<unknown>): void {
  loaders[key] = load;
}

/**
 * Loads the code of the named screens ("script", "board", "shots", "edit", "about"; every one when none is
 * named) and resolves once their views and names are registered. A failed load is forgotten, so the
 * next call tries again (for example once the network is back).
 */
export function preload(...keys: string[]): Promise<void> {
  const want = keys.length ? keys : Object.keys(loaders);
  return Promise.all(
    want.map((k) => {
      const load = loaders[k];
      if (!load) return undefined;
      loads[k] ??= load().then(
        () => undefined,
        (e) => {
          delete loads[k];
          throw e;
        },
      );
      return loads[k];
    }),
  ).then(() => undefined);
}

QV.preload = preload;

declare global {
  interface Window {
    QV: QVNames;
  }
}

if (typeof window !== 'undefined') window.QV = QV;
