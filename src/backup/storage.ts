// What the browser keeps for us: asking it to keep the site's storage, and how much is used and free.
import { DB } from '../data/db';
import { arNum } from '../shell/util';

/** Below this much free space, or a tenth of the quota, the home warns and offers to save copies. */
export const LOW_BYTES = 500 * 1000 * 1000;
export const LOW_SHARE = 0.1;

export interface Room {
  /** What the projects use (the database's share when the browser tells it apart). */
  used: number;
  quota: number;
  free: number;
  low: boolean;
}

const finite = (v: unknown): v is number => Number.isFinite(v);

/** The storage estimate, or null when the browser gives none. */
export async function room(): Promise<Room | null> {
  try {
    const e = (await navigator.storage?.estimate?.()) as (StorageEstimate & { usageDetails?: { indexedDB?: number } }) | undefined;
    const quota = e?.quota;
    const usage = e?.usage;
    if (!finite(quota) || !finite(usage)) return null;
    const free = Math.max(0, quota - usage);
    const db = e?.usageDetails?.indexedDB;
    return { used: finite(db) ? db : usage, quota, free, low: free < LOW_BYTES || free < quota * LOW_SHARE };
  } catch {
    return null;
  }
}

const utf8 = new TextEncoder();

/**
 * What the given projects hold, counted from the records: each one's media data, and each one's
 * document as text (the database keeps about as many bytes). Unlike the browser's estimate,
 * this is right at once after a deletion: a browser may count the space of deleted records until it
 * restarts. Null when the media records cannot be read.
 */
export async function projectBytes(projects: readonly object[]): Promise<number | null> {
  let n = 0;
  // Media of the given projects only: a deleted project's stay stored while it is on the deleted list.
  const ids = new Set(projects.map((p) => (p as { id?: unknown }).id));
  try {
    for (const m of await DB.all('media')) if (m.blob instanceof Blob && ids.has(m.projectId)) n += m.blob.size;
  } catch (e) {
    console.warn('The projects’ size could not be counted', e);
    return null;
  }
  for (const p of projects) n += utf8.encode(JSON.stringify(p)).length;
  return n;
}

const UNITS = ['بايت', 'كيلوبايت', 'ميجابايت', 'جيجابايت', 'تيرابايت'];

/** A size in decimal units with Arabic-Indic digits: ١٢.٥ ميجابايت. */
export function fmtBytes(n: number): string {
  let v = Math.max(0, Number.isFinite(n) ? n : 0);
  let u = 0;
  while (v >= 1000 && u < UNITS.length - 1) {
    v /= 1000;
    u++;
  }
  const digits = u === 0 || v >= 100 ? 0 : 1;
  return `${arNum(Number(v.toFixed(digits)))} ${UNITS[u]}`;
}

const ASKED = 'qv-persist-asked';

/** Asks once that the site's storage be kept under pressure; the answer changes nothing here. */
export async function askToKeep(): Promise<void> {
  try {
    if (localStorage.getItem(ASKED)) return;
    localStorage.setItem(ASKED, '1');
    await navigator.storage?.persist?.();
  } catch {}
}
