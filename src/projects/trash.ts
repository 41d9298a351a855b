// The deleted list on the home («المحذوفات»): projects deleted in the last 30 days, each with the space
// it holds and the days it has left, restored or deleted for good from here. Whatever has had its time
// goes for good when the home is drawn, and so do the oldest deletions when the device runs short of space.
import { html, render } from 'lit-html';
import { fmtBytes, LOW_BYTES, LOW_SHARE, room } from '../backup/storage';
import { DB } from '../data/db';
import { normalizeProject } from '../data/project';
import { countAr, SEP } from '../shell/arabic';
import { icon } from '../shell/icons';
import { toast, toastErr } from '../shell/toast';
import { confirmBox } from '../shell/toolkit';
import { arNum } from '../shell/util';
import { fmtDate } from './logic';
import { daysLeft, KEEP_MS, type Trashed, toPurge } from './trash-logic';

interface Item extends Trashed {
  title: string;
}

const utf8 = new TextEncoder();
/** What the deletions for lack of space have freed this run: the browser's estimate may not show it until it restarts. */
let freed = 0;
/** The list stays open across drawings once the user opened it. */
let opened = false;

async function itemsNow(): Promise<Item[]> {
  const out: Item[] = [];
  for (const t of await DB.trashed()) {
    let title = '';
    try {
      title = normalizeProject(t.project).title;
    } catch {
      // A record that is no project any more still shows, to be deleted for good.
    }
    let bytes = utf8.encode(JSON.stringify(t.project)).length;
    for (const m of await DB.mediaOf(t.id).catch(() => [])) if (m.blob instanceof Blob) bytes += m.blob.size;
    out.push({ id: t.id, deleted: t.deleted, bytes, title });
  }
  return out.sort((a, b) => b.deleted - a.deleted);
}

/** Bytes still wanted on the device before it counts as short of space no more (0 when it is not short). */
async function shortBy(): Promise<number> {
  const r = await room();
  if (!r) return 0;
  return Math.max(0, Math.max(LOW_BYTES, r.quota * LOW_SHARE) - r.free - freed);
}

/** Removes for good what the rules say, and gives what stays on the list. */
export async function sweep(now = Date.now()): Promise<Item[]> {
  const items = await itemsNow();
  if (!items.length) return items;
  const short = await shortBy();
  const purge = new Set(toPurge(items, now, short));
  for (const it of items) {
    if (!purge.has(it.id)) continue;
    try {
      await DB.delProject(it.id);
      if (it.deleted + KEEP_MS > now) freed += it.bytes;
    } catch (e) {
      console.error('A deleted project could not be removed for good', it.id, e);
      purge.delete(it.id);
    }
  }
  return items.filter((it) => !purge.has(it.id));
}

/** Puts a deleted project back among the projects, and says so; false when it cannot be. */
export async function restore(id: string): Promise<boolean> {
  try {
    if (!(await DB.untrashProject(id))) {
      toast('تعذّرت استعادة المشروع: لم يعد في المحذوفات', 'err');
      return false;
    }
  } catch (e) {
    toastErr('تعذّرت استعادة المشروع: ', e);
    return false;
  }
  toast('استُعيد المشروع');
  return true;
}

async function purgeOne(it: Item, redraw: () => void): Promise<void> {
  const ok = await confirmBox('حذف نهائي', html`سيُحذف «<bdi>${it.title}</bdi>» وكل ملفاته نهائياً من هذا الجهاز، ولا يمكن استعادته بعد ذلك.`, 'حذف نهائي');
  if (ok !== true) return;
  try {
    await DB.delProject(it.id);
  } catch (e) {
    toastErr('تعذّر حذف المشروع: ', e);
  }
  redraw();
}

/** Draws the deleted list into `el` (nothing when it is empty), after removing what has had its time. */
export async function showTrash(el: HTMLElement | null, live: () => boolean, redraw: () => void): Promise<void> {
  if (!el) return;
  let items: Item[];
  try {
    items = await sweep();
  } catch (e) {
    console.error('The deleted list could not be read', e);
    items = [];
  }
  if (!live()) return;
  const now = Date.now();
  const total = items.reduce((n, it) => n + it.bytes, 0);
  render(
    items.length
      ? html`<details class="trash" ?open=${opened} @toggle=${(e: Event) => (opened = (e.currentTarget as HTMLDetailsElement).open)}>
          <summary class="trash-head">
            ${icon('trash')}<h2>المحذوفات</h2><span class="count">${arNum(items.length)}</span>
            <span class="trash-size">${fmtBytes(total)}</span>
          </summary>
          <p class="trash-note">تبقى المشاريع المحذوفة هنا ٣٠ يوماً ثم تُحذف نهائياً، أو قبل ذلك إن قلّت المساحة على الجهاز.</p>
          <ul class="trash-list">
            ${items.map(
              (it) => html`<li class="trash-item" data-id=${it.id}>
                <div class="trash-info">
                  <span class="trash-title" dir="auto">${it.title}</span>
                  <span class="trash-meta">${[`حُذف في ${fmtDate(it.deleted)}`, fmtBytes(it.bytes), `يُحذف نهائياً بعد ${countAr(Math.max(1, daysLeft(it.deleted, now)), 'day')}`].join(SEP)}</span>
                </div>
                <div class="trash-btns">
                  <button class="btn sm gold" @click=${async () => (await restore(it.id)) && redraw()}>${icon('undo')}<span>استعادة</span></button>
                  <button class="btn sm ghost danger" @click=${() => void purgeOne(it, redraw)}>${icon('trash')}<span>حذف نهائي</span></button>
                </div>
              </li>`,
            )}
          </ul>
        </details>`
      : html``,
    el,
  );
}
