// The shell's questions about the open project: leaving it after a failed save, and which copy lives on
// when another window stored a newer one. Loaded when first asked.
import { doc } from '../data/doc';
import { saver } from '../data/saver';
import { duplicateProject } from '../projects/copy';
import { toast, toastErr } from './toast';
import { modal } from './toolkit';

/**
 * Leaving a project whose last write failed asks first; the project stays open when the user stays.
 * A write that succeeds while the question is shown answers it: nothing is lost any more.
 */
export function askLeave(): Promise<boolean> {
  let stop = () => {};
  return modal({
    title: 'تعذّر الحفظ',
    body: 'لم يُحفظ آخر تعديل. المغادرة ستفقده.',
    actions: [
      { label: 'البقاء', value: false, kind: 'gold' },
      { label: 'المغادرة على أي حال', value: true, kind: 'danger' },
    ],
    onOpen(_dlg, close) {
      const onSave = (e: Event) => {
        if ((e as CustomEvent).detail === 'saved' && !saver.dirty()) close(true);
      };
      window.addEventListener('qv-save', onSave);
      stop = () => window.removeEventListener('qv-save', onSave);
    },
  }).then((v) => {
    stop();
    return v === true;
  });
}

let conflictShown = false;

/**
 * Another page stored a newer copy while this one holds unsaved changes: the user picks which lives on.
 * `tabNow` names the workspace open when the choice is made; the copy opens on it.
 */
export async function onConflict(tabNow: () => string): Promise<void> {
  if (conflictShown || !doc.project || !saver.conflict) return;
  conflictShown = true;
  const id = doc.project.id;
  try {
    const choice = await modal({
      title: 'هذا المشروع مفتوح في نافذة أخرى',
      body: 'حُفظت فيها نسخة أحدث منه، وفي هذه النافذة تعديلات لم تُحفظ. لن يُكتب أيّ منهما فوق الآخر.',
      actions: [
        { label: 'أخذ النسخة الأحدث', value: 'newer' },
        { label: 'حفظ نسختي مشروعاً جديداً', value: 'copy', kind: 'gold' },
      ],
    });
    if (doc.project?.id !== id || !saver.conflict) return;
    if (choice === 'newer') {
      if (await saver.takeStored()) toast('أُخذت النسخة الأحدث');
    } else if (choice === 'copy') {
      let copy: { id: string };
      try {
        copy = await duplicateProject(doc.project);
      } catch (e) {
        toastErr('تعذّر نسخ المشروع: ', e);
        return;
      }
      await saver.takeStored();
      toast('حُفظت نسختك مشروعاً جديداً');
      location.hash = `#/p/${copy.id}/${tabNow()}`;
    }
  } finally {
    conflictShown = false;
  }
}
