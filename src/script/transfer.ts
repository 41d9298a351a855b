// The script screen's screenplay files: Fountain and FDX out, and a screenplay file in, replacing the
// script after a confirmation as one undo step.
import { doc } from '../data/doc';
import { run } from '../commands/run';
import { replaceScript } from '../commands/lines';
import { toast, toastErr } from '../shell/toast';
import { confirmBox, download, pickFiles } from '../shell/toolkit';
import { writeFdx } from './fdx';
import { writeFountain } from './fountain';
import { type Imported, importReport, keepSceneIds, SCRIPT_ACCEPT, toScriptLines } from './interchange';
import { readScriptFile } from './readscript';
import { countAr } from '../shell/arabic';

export const scriptFile = (title: string, ext: string) => `${title}-سيناريو.${ext}`;

export function exportFountain(): void | Promise<void> {
  const p = doc.project;
  if (!p) return;
  return download(new Blob([writeFountain(p)], { type: 'text/plain;charset=utf-8' }), scriptFile(p.title, 'fountain'));
}

export function exportFdx(): void | Promise<void> {
  const p = doc.project;
  if (!p) return;
  return download(new Blob([writeFdx(p)], { type: 'application/xml;charset=utf-8' }), scriptFile(p.title, 'fdx'));
}

/**
 * Picks a screenplay file and, once the user confirms, makes it the open project's script in one edit
 * (one undo step). A file that cannot be read is reported and changes nothing.
 */
export async function importScript(): Promise<void> {
  const [file] = await pickFiles(SCRIPT_ACCEPT, false);
  if (!file) return;
  let r: Imported;
  try {
    r = await readScriptFile(file);
  } catch (e) {
    toastErr('تعذّر استيراد السيناريو: ', e);
    return;
  }
  const p0 = doc.project;
  if (!p0) return;
  const loose = keepSceneIds(p0.script, toScriptLines(r), p0.shots);
  const ok = await confirmBox(
    'استيراد سيناريو',
    `سيحلّ «${file.name}» (${countAr(r.lines.length, 'line')}) محل السيناريو الحالي كله.${loose ? ` ستبقى ${countAr(loose, 'shot')} بلا مشهد.` : ''} يمكنك التراجع عن ذلك.`,
    'استبدال السيناريو',
  );
  if (ok !== true) return;
  if (run(replaceScript, { lines: toScriptLines(r), titlePage: r.titlePage, contact: r.contact, draftDate: r.draftDate }).ok) toast(importReport(r));
}
