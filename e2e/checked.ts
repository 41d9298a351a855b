// Lookups for the browser tests that fail with a clear message when what they look for is missing,
// in place of a non-null assertion that would fail later and further from the cause.
import type { Locator } from '@playwright/test';

/** The element's box on the page; throws when it has none (not shown). */
export async function box(l: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await l.boundingBox();
  if (!b) throw new Error(`${l} has no box on the page`);
  return b;
}

/** The item at `i`; throws when the list is shorter. */
export function at<T>(xs: ArrayLike<T>, i: number): T {
  const x = xs[i];
  if (x === undefined) throw new Error(`no item at ${i} of ${xs.length}`);
  return x;
}
