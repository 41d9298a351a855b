// The deleted list's rules, kept apart from the screen: how long a deleted project is kept, and which
// ones go for good when the device runs short of space.

/** A deleted project is kept this long, in milliseconds. */
export const KEEP_MS = 30 * 24 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface Trashed {
  id: string;
  /** When it was deleted, milliseconds since 1970. */
  deleted: number;
  /** What it holds on the device: its media and its document. */
  bytes: number;
}

/** Whole days left before a project deleted at `deleted` goes for good (at least 0). */
export function daysLeft(deleted: number, now: number): number {
  return Math.max(0, Math.ceil((deleted + KEEP_MS - now) / DAY_MS));
}

/**
 * The deleted projects to remove for good now: those kept their full time, then, while `short` bytes
 * are still wanted on the device, the oldest deletions first.
 */
export function toPurge(items: readonly Trashed[], now: number, short: number): string[] {
  const out: string[] = [];
  let want = Math.max(0, short);
  for (const t of [...items].sort((a, b) => a.deleted - b.deleted)) {
    if (t.deleted + KEEP_MS <= now || want > 0) {
      out.push(t.id);
      want -= t.bytes;
    }
  }
  return out;
}
