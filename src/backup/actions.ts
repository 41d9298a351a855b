// What the home does with project files before any archive code has loaded: the storage line, the drop
// target, and the doors into the archive work, which loads (./ui, then the archive reader and writer)
// on the first press that needs it.
import { html, render } from 'lit-html';
import type { Project } from '../data/project';
import { icon } from '../shell/icons';
import { late } from '../shell/late';
import { pickFiles } from '../shell/toolkit';
import { EXT } from './names';
import { fmtBytes, projectBytes, room } from './storage';

const ui = late(() => import('./ui'));

/** "حفظ نسخة من المشروع" for a stored project. */
export async function saveProjectCopy(p: Project): Promise<void> {
  await (await ui())?.saveProjectCopy(p);
}

/** The same for the open project, as it stands now (saved first). */
export async function saveOpenProject(): Promise<void> {
  await (await ui())?.saveOpenProject();
}

/** "نسخة احتياطية لكل المشاريع": every project with its media in one file. */
export async function saveAllProjects(): Promise<void> {
  await (await ui())?.saveAllProjects();
}

/** Opens a project file (see ./ui); completes with true when something was added. */
export async function importArchive(file: Blob, after?: () => void): Promise<boolean> {
  return (await (await ui())?.importArchive(file, after)) ?? false;
}

/** "فتح ملف مشروع": a dismissed picker changes nothing. The picker opens at once, within the press. */
export async function openProjectFile(after?: () => void): Promise<void> {
  const [file] = await pickFiles(`${EXT},application/zip`, false);
  if (file) await importArchive(file, after);
}

/** Lets a project file be dropped onto the element. */
export function dropTarget(el: HTMLElement, after?: () => void): void {
  const hasFiles = (e: DragEvent) => !!e.dataTransfer?.types.includes('Files');
  el.addEventListener('dragover', (e) => {
    if (!hasFiles(e)) return;
    e.preventDefault();
    el.classList.add('drop-on');
  });
  el.addEventListener('dragleave', (e) => {
    if (!el.contains(e.relatedTarget as Node | null)) el.classList.remove('drop-on');
  });
  el.addEventListener('drop', (e) => {
    if (!hasFiles(e)) return;
    e.preventDefault();
    el.classList.remove('drop-on');
    const file = e.dataTransfer?.files?.[0];
    if (file) void importArchive(file, after);
  });
}

/** Each element's latest reading: one that finishes after a later one (a deletion in between) is dropped. */
const readings = new WeakMap<HTMLElement, number>();

/**
 * The home's line on storage: what the projects use, counted from the records (the media as stored,
 * the documents as the home read them), so a deletion shows at once; and what is free by the
 * browser's estimate, said to be one; a warning when little is free. Where the media cannot be
 * counted, the use is the estimate's too.
 */
export async function showStorage(el: HTMLElement | null, projects: readonly object[]): Promise<void> {
  if (!el) return;
  const my = (readings.get(el) ?? 0) + 1;
  readings.set(el, my);
  const [r, counted] = await Promise.all([room(), projectBytes(projects)]);
  if (!el.isConnected || readings.get(el) !== my) return;
  const line = r
    ? counted !== null
      ? `تستخدم مشاريعك ${fmtBytes(counted)}، والمتاح على هذا الجهاز ${fmtBytes(r.free)} بحسب تقدير المتصفح.`
      : `تستخدم مشاريعك ${fmtBytes(r.used)} والمتاح على هذا الجهاز ${fmtBytes(r.free)}، بحسب تقدير المتصفح.`
    : counted !== null
      ? `تستخدم مشاريعك ${fmtBytes(counted)}.`
      : '';
  render(
    line
      ? html`<div class="storage-line ${r?.low ? 'low' : ''}" id="storageInfo">
          <span>${line}</span>
          ${
            r?.low
              ? html`<span class="storage-warn" role="alert">المساحة المتبقية قليلة؛ احفظ نسخاً من مشاريعك حتى لا تضيع.</span>
                  <button class="btn sm gold" id="backupNowBtn" @click=${() => void saveAllProjects()}>${icon('download')}<span>حفظ نسخة احتياطية</span></button>`
              : ''
          }
        </div>`
      : html``,
    el,
  );
}
