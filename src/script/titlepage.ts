// The title page's own fields, edited from the script screen: the writer, the contact block and the
// draft date that the printed title page and the exported files carry.
import { html, render } from 'lit-html';
import { run } from '../commands/run';
import { setTitlePage } from '../commands/lines';
import { doc } from '../data/doc';
import { TEXT_MAX } from '../data/limits';
import { modal } from '../shell/toolkit';

/** Opens the form on the open project; saving is one undo step. */
export async function editTitlePage(): Promise<void> {
  const p = doc.project;
  if (!p) return;
  const form = document.createElement('div');
  form.className = 'tp-form';
  render(
    html`<label class="field"><span>الكاتب</span><input id="tpAuthor" type="text" maxlength=${TEXT_MAX.author} autocomplete="off" /></label>
      <label class="field"><span>بيانات التواصل</span><textarea id="tpContact" dir="auto" rows="3" maxlength=${TEXT_MAX.contact}></textarea></label>
      <label class="field"><span>تاريخ المسودة</span><input id="tpDate" dir="auto" type="text" maxlength=${TEXT_MAX.draftDate} autocomplete="off" placeholder="2027-01-04" /></label>`,
    form,
  );
  const $ = <T extends HTMLInputElement | HTMLTextAreaElement>(sel: string) => form.querySelector(sel) as T;
  // Values go in as properties, never as markup.
  $('#tpAuthor').value = p.author ?? '';
  $('#tpContact').value = p.contact ?? '';
  $('#tpDate').value = p.draftDate ?? '';
  const res = await modal({
    title: 'صفحة العنوان',
    body: form,
    actions: [
      { label: 'إلغاء', kind: 'ghost', value: null },
      { label: 'حفظ', icon: 'check', kind: 'gold', onClick: () => ({ author: $('#tpAuthor').value.trim(), contact: $('#tpContact').value.trim(), draftDate: $('#tpDate').value.trim() }) },
    ],
  });
  if (res && typeof res === 'object') run(setTitlePage, res as { author: string; contact: string; draftDate: string });
}
