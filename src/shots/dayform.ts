// The shooting-day form: new, edit and delete (with confirmation).
import { html, render } from 'lit-html';
import type { ShootDay } from '../data/project';
import { doc } from '../data/doc';
import { begin, revert, run } from '../commands/run';
import { deleteShootDay, saveShootDay } from '../commands/plan';
import { setDaySheet } from '../commands/schedule';
import { locationsOf } from './plan';
import { type Action, confirmBox, modal } from '../shell/toolkit';
import { daysOf, newDay, } from './logic';
import { shotsState } from './state';

/** Opens the form for the day, or for a new day; the screen redraws from the store's notice of each change. */
export async function editDay(day: ShootDay | undefined): Promise<void> {
  const isNew = !day;
  const rec = day ?? newDay();
  const form = document.createElement('form');
  form.className = 'day-form';
  // The whole form is one interaction: its edits make one undo step, taken back when it closes.
  const visit = begin();
  const places = locationsOf(doc.project);
  render(
    html`<div class="field-row">
        <div class="field"><label for="dayDate">التاريخ</label><input id="dayDate" type="date" name="date" .value=${rec.date} /></div>
        <div class="field"><label for="dayCall">موعد الحضور</label><input id="dayCall" type="time" name="call" .value=${rec.call} /></div>
      </div>
      <div class="field"><label for="dayLocation">الموقع</label><input id="dayLocation" type="text" name="location" placeholder="مثال: سوق المباركية" .value=${rec.location} /></div>
      ${
        places.length
          ? html`<div class="field"><label for="dayPlace">موقع من قائمة المواقع</label><select id="dayPlace" name="place">
              <option value="" ?selected=${!rec.locationId}>—</option>
              ${places.map((l) => html`<option value=${l.id} ?selected=${rec.locationId === l.id}>${l.name || 'بلا اسم'}</option>`)}
            </select></div>`
          : ''
      }
      <div class="field"><label for="dayWeather">الطقس</label><input id="dayWeather" type="text" name="weather" placeholder="مثال: صحو، ٣٤° نهاراً" .value=${rec.weather ?? ''} /></div>
      <div class="field"><label for="dayNeeds">متطلبات خاصة</label><textarea id="dayNeeds" name="needs" rows="2" .value=${rec.needs ?? ''}></textarea></div>
      <div class="field"><label for="dayNotes">ملاحظات</label><textarea id="dayNotes" name="notes" rows="2" .value=${rec.notes}></textarea></div>`,
    form,
  );
  const actions: Action[] = [
    ...(isNew ? [] : [{ label: 'حذف', kind: 'danger ghost', icon: 'trash', value: 'del' }]),
    { label: 'إلغاء', kind: 'ghost', value: null },
    { label: isNew ? 'إضافة' : 'حفظ', kind: 'gold', icon: 'check', value: 'ok' },
  ];
  const field = (n: string) => (form.elements.namedItem(n) as HTMLInputElement).value;
  // What is typed reaches the document at once (a new day joins the list with its first letter).
  const write = (): boolean => {
    const ok = run(saveShootDay, { id: rec.id, add: isNew ? rec : undefined, fields: { date: field('date'), call: field('call'), location: field('location'), notes: field('notes') } }).ok;
    const place = form.elements.namedItem('place') as HTMLSelectElement | null;
    const sheet = run(setDaySheet, { id: rec.id, fields: { weather: field('weather'), needs: field('needs'), ...(place ? { locationId: place.value } : {}) } }).ok;
    return ok || sheet;
  };
  form.addEventListener('input', () => write());
  form.addEventListener('change', () => write());
  const res = await modal({ title: isNew ? 'يوم تصوير جديد' : 'تعديل يوم التصوير', body: form, actions });
  // Whatever the form wrote while open is taken back; a save then writes it whole as one step.
  revert(visit);
  const p = doc.project;
  if (!p || (res !== 'ok' && res !== 'del')) return;
  if (res === 'ok') {
    write();
    return;
  }
  if (!daysOf(p).some((d) => d.id === rec.id)) return;
  if ((await confirmBox('حذف اليوم', 'ستصبح لقطاته غير مجدولة.', 'حذف')) !== true) return;
  if (run(deleteShootDay, { id: rec.id }).ok) shotsState.dayFilter = 'all';
}
