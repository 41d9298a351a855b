// The shooting-day form: new, edit and delete (with confirmation).
import { html, render } from 'lit-html';
import type { ShootDay } from '../data/project';
import { S } from '../data/store';
import { type Action, confirmBox, modal } from '../shell/toolkit';
import { daysOf, deleteDay, newDay, saveDay } from './logic';
import { shotsState } from './state';

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Opens the form for the day, or for a new day; `after` redraws the screen once something changed. */
export async function editDay(day: ShootDay | undefined, after: () => void): Promise<void> {
  const isNew = !day;
  const rec = day ?? newDay();
  const form = document.createElement('form');
  form.className = 'day-form';
  render(
    html`<div class="field-row">
        <div class="field"><label for="dayDate">التاريخ</label><input id="dayDate" type="date" name="date" .value=${str(rec.date)} /></div>
        <div class="field"><label for="dayCall">موعد الحضور</label><input id="dayCall" type="time" name="call" .value=${str(rec.call)} /></div>
      </div>
      <div class="field"><label for="dayLocation">الموقع</label><input id="dayLocation" type="text" name="location" placeholder="مثال: سوق المباركية" .value=${str(rec.location)} /></div>
      <div class="field"><label for="dayNotes">ملاحظات</label><textarea id="dayNotes" name="notes" rows="2" .value=${str(rec.notes)}></textarea></div>`,
    form,
  );
  const actions: Action[] = [
    ...(isNew ? [] : [{ label: 'حذف', kind: 'danger ghost', icon: 'trash', value: 'del' }]),
    { label: 'إلغاء', kind: 'ghost', value: null },
    { label: isNew ? 'إضافة' : 'حفظ', kind: 'gold', icon: 'check', value: 'ok' },
  ];
  const res = await modal({ title: isNew ? 'يوم تصوير جديد' : 'تعديل يوم التصوير', body: form, actions });
  const p = S.project;
  if (!p || (res !== 'ok' && res !== 'del')) return;
  // After an undo while the form was open the day may no longer be in the document.
  const target = isNew ? rec : daysOf(p).find((d) => d.id === rec.id);
  if (!target) return;

  if (res === 'ok') {
    const field = (n: string) => (form.elements.namedItem(n) as HTMLInputElement).value;
    S.commit();
    saveDay(daysOf(p), target, { date: field('date'), call: field('call'), location: field('location'), notes: field('notes') }, isNew);
    S.changed({ silent: true });
    after();
    return;
  }
  if ((await confirmBox('حذف اليوم', 'ستصبح لقطاته غير مجدولة.', 'حذف')) !== true) return;
  if (S.project !== p) return;
  S.commit();
  deleteDay(p, target.id);
  shotsState.dayFilter = 'all';
  S.changed({ silent: true });
  after();
}
