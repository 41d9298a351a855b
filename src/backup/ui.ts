// The archive work the screens start: saving a copy of one project or of all, opening a project file,
// the question when a project is already stored, and progress. It loads on the first such press
// (through ./actions), not with the home.
import { html, render } from 'lit-html';
import { DB } from '../data/db';
import { type MediaRecord, normalizeProject, type Project } from '../data/project';
import { doc } from '../data/doc';
import { saver } from '../data/saver';
import { readable } from '../projects/logic';
import { toast, toastErr } from '../shell/toast';
import { download, modal } from '../shell/toolkit';
import { arNum, must } from '../shell/util';
import type { OpenResult, SaveItem } from './archive';
import { archiveName, EXT } from './format';
import { isRefusal, OPEN_FAIL_LEAD } from './refusal';
import { addToLibrary, type Choice, conflicts, isQuota } from './restore';
import { askToKeep, room } from './storage';
import { countAr } from '../shell/arabic';

export const QUOTA_MSG = 'امتلأت مساحة التخزين أثناء الاستعادة، فأُلغيت كلها ولم يُحفظ منها شيء';

/** One archive job at a time: a second press while one runs does nothing. */
let busy = false;

const isAbort = (e: unknown) => (e as Error)?.name === 'AbortError';

/** Progress in a dialog, shown only when the job lasts long enough to need it; closing it cancels. */
function progressBox(title: string) {
  const ac = new AbortController();
  const body = document.createElement('div');
  body.className = 'bk-progress';
  render(html`<div class="bk-bar"><span></span></div><p class="muted bk-pct" aria-live="polite">${arNum(0)}٪</p>`, body);
  const bar = must(body.querySelector<HTMLElement>('.bk-bar span'), 'the progress bar');
  const pct = must(body.querySelector<HTMLElement>('.bk-pct'), 'the progress figure');
  let finished = false;
  let close: ((v: unknown) => void) | null = null;
  const timer = setTimeout(() => {
    void modal({ title, body, cls: 'bk-dialog', actions: [{ label: 'إلغاء', value: null }], onOpen: (_d, c) => (close = c) }).then(() => {
      if (!finished) ac.abort();
    });
  }, 400);
  return {
    signal: ac.signal,
    update(done: number, total: number) {
      const p = total > 0 ? Math.min(100, Math.floor((done / total) * 100)) : 0;
      bar.style.width = `${p}%`;
      pct.textContent = `${arNum(p)}٪`;
    },
    done() {
      finished = true;
      clearTimeout(timer);
      close?.(null);
    },
  };
}

async function writeCopy(items: SaveItem[], name: string, okMsg: string): Promise<void> {
  if (busy) return;
  busy = true;
  const box = progressBox('جارٍ حفظ النسخة…');
  try {
    // The archive code and its ZIP library load on first use, not with the home.
    const { buildArchive } = await import('./archive');
    const { blob, skipped } = await buildArchive(items, { progress: box.update, signal: box.signal });
    box.done();
    await download(blob, name);
    toast(skipped ? `${okMsg}، عدا ${arNum(skipped)} من الملفات تعذّرت قراءتها` : okMsg);
  } catch (e) {
    box.done();
    if (!isAbort(e)) toastErr('تعذّر حفظ النسخة: ', e);
  } finally {
    busy = false;
  }
}

async function itemOf(p: Project): Promise<SaveItem> {
  return { project: p, media: (await DB.mediaOf(p.id)) as MediaRecord[] };
}

/** "حفظ نسخة من المشروع" for a stored project. */
export async function saveProjectCopy(p: Project): Promise<void> {
  let item: SaveItem;
  try {
    item = await itemOf(p);
  } catch (e) {
    toastErr('تعذّر حفظ النسخة: ', e);
    return;
  }
  await writeCopy([item], archiveName(p.title), 'تم حفظ نسخة من المشروع ✓');
}

/** The same for the open project, as it stands now (saved first). */
export async function saveOpenProject(): Promise<void> {
  if (!doc.project) return;
  await saver.saveNow();
  if (!doc.project) return;
  await saveProjectCopy(normalizeProject(JSON.parse(JSON.stringify(doc.project))));
}

/** "نسخة احتياطية لكل المشاريع": every project with its media in one file. */
export async function saveAllProjects(): Promise<void> {
  let items: SaveItem[];
  try {
    items = [];
    for (const p of readable(await DB.all('projects'))) items.push(await itemOf(p));
  } catch (e) {
    toastErr('تعذّر حفظ النسخة: ', e);
    return;
  }
  if (!items.length) {
    toast('لا توجد مشاريع لحفظها', 'err');
    return;
  }
  const day = new Date().toISOString().slice(0, 10);
  await writeCopy(items, `نسخة احتياطية قلفار ${day}${EXT}`, `تم حفظ نسخة احتياطية: ${countAr(items.length, 'project')} ✓`);
}

async function askConflict(list: Project[]): Promise<Choice | null> {
  const only = list.length === 1 ? list[0] : undefined;
  const text = only
    ? `المشروع «${only.title}» موجود في مكتبتك. هل تستبدله بما في الملف، أم تحتفظ بالاثنين؟`
      : `${arNum(list.length)} من المشاريع التي في الملف موجودة في مكتبتك. هل تستبدلها بما في الملف، أم تحتفظ بالاثنين؟`;
  const v = await modal({
    title: 'المشروع موجود',
    body: html`<p class="muted">${text}</p><p class="muted bk-note">عند الاحتفاظ بالاثنين تُضاف نسخة مستقلة ينتهي عنوانها بـ «(نسخة)».</p>`,
    actions: [
      { label: 'إلغاء', value: null },
      { label: 'الاحتفاظ بالاثنين', value: 'keep', kind: 'gold' },
      { label: 'استبدال', value: 'replace', kind: 'danger' },
    ],
  });
  return v === 'keep' || v === 'replace' ? v : null;
}

/**
 * Opens a project file: reads and checks all of it, asks when a project is already stored, then
 * adds everything in one transaction. Completes with true when something was added.
 */
export async function importArchive(file: Blob, after?: () => void): Promise<boolean> {
  if (busy) return false;
  busy = true;
  try {
    const box = progressBox('جارٍ فتح ملف المشروع…');
    let res: OpenResult;
    try {
      const r = await room();
      const { readArchive } = await import('./archive');
      res = await readArchive(file, { room: r ? r.free : null, progress: box.update, signal: box.signal });
    } catch (e) {
      box.done();
      if (isAbort(e)) return false;
      if (isRefusal(e)) {
        console.warn('Project file refused', e);
        toast(OPEN_FAIL_LEAD + e.message, 'err');
      } else toastErr(OPEN_FAIL_LEAD, e);
      return false;
    }
    box.done();
    const clash = await conflicts(res);
    let choice: Choice | null = null;
    if (clash.length) {
      choice = await askConflict(clash);
      if (!choice) return false;
    }
    let written: Project[];
    try {
      written = await addToLibrary(res, choice);
    } catch (e) {
      console.error('Adding the project file failed', e);
      if (isQuota(e)) toast(QUOTA_MSG, 'err');
      else toastErr('تعذّر حفظ المشروع، ولم يُكتب منه شيء: ', e);
      return false;
    }
    void askToKeep();
    const only = written.length === 1 ? written[0] : undefined;
    toast(only ? `تم فتح المشروع «${only.title}» ✓` : `تمت الاستعادة: ${countAr(written.length, 'project')} ✓`);
    if (res.missing) toast(`${arNum(res.missing)} من ملفات الوسائط غير موجودة في الملف، وتظهر بعلامة «ملف مفقود»`, 'err');
    after?.();
    return true;
  } finally {
    busy = false;
  }
}
