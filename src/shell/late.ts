// Code that loads on first use: a dialog, a reader or a screen the home does not draw at first.
import { toast } from './toast';

/** What the user reads when a piece of the app could not be fetched. */
export const LOAD_FAILED = 'تعذّر تحميل هذا الجزء من التطبيق، أعد تحميل الصفحة';

/**
 * Wraps an `import()`: every caller shares one load, which completes with the module, or with null
 * once the failure has been shown. A failed load is forgotten, so the next press tries again.
 */
export function late<T>(load: () => Promise<T>): () => Promise<T | null> {
  let pending: Promise<T | null> | null = null;
  return () =>
    (pending ??= load().catch((e) => {
      pending = null;
      console.error('Loading part of the app failed', e);
      toast(LOAD_FAILED, 'err');
      return null;
    }));
}
