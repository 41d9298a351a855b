// The cast and crew pane («الطاقم»): the project's people, edited in place (one undo step per field
// visit), which character each actor plays, the locations with their hospital and coordinates, and who
// is called when on each day. Phones and emails stay on the device; they print only on the call sheet.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { begin, end, run } from '../commands/run';
import { deleteLocation, deletePerson, saveLocation, savePerson, setPersonCall } from '../commands/schedule';
import type { PersonCall, Project } from '../data/project';
import { icon } from '../shell/icons';
import { confirmBox } from '../shell/toolkit';
import { arNum, uid } from '../shell/util';
import { nameKey, speakers } from './elements';
import { locationsOf, peopleOf } from './plan';
import { DEPTS, type DeptId, type Person, type ShootLocation } from './plan-types';
import { shotsState } from './state';

let visit = 0;
const onFocus = () => {
  visit = begin();
};
const onBlur = () => end(visit);

const val = (e: Event) => (e.target as HTMLInputElement | HTMLSelectElement).value;

function personField(r: Person, f: 'name' | 'character' | 'job' | 'phone' | 'email' | 'notes', label: string, type = 'text') {
  const dir = f === 'phone' || f === 'email' ? 'ltr' : 'auto';
  return html`<input class="crew-in" type=${type} dir=${dir} aria-label=${label} placeholder=${label} .value=${live(r[f] ?? '')}
    list=${f === 'character' ? 'crewChars' : nothing}
    @focus=${onFocus} @blur=${onBlur} @input=${(e: Event) => run(savePerson, { id: r.id, fields: { [f]: val(e) } })} />`;
}

function placeField(r: ShootLocation, f: 'name' | 'address' | 'parking' | 'hospital' | 'tz', label: string) {
  return html`<input class="crew-in" type="text" dir=${f === 'tz' ? 'ltr' : 'auto'} aria-label=${label} placeholder=${label} .value=${live(r[f] ?? '')}
    list=${f === 'tz' ? 'crewZones' : nothing}
    @focus=${onFocus} @blur=${onBlur} @input=${(e: Event) => run(saveLocation, { id: r.id, fields: { [f]: f === 'tz' && !val(e).trim() ? undefined : val(e) } })} />`;
}

/** Latitude or longitude typed as a decimal number; empty or unreadable takes the coordinate pair away. */
function coordField(r: ShootLocation, f: 'lat' | 'lon', label: string) {
  const max = f === 'lat' ? 90 : 180;
  return html`<input class="crew-in crew-num" type="number" step="any" min=${-max} max=${max} dir="ltr" aria-label=${label} placeholder=${label}
    .value=${live(r[f] === undefined ? '' : String(r[f]))}
    @focus=${onFocus} @blur=${onBlur}
    @input=${(e: Event) => {
      const t = val(e).trim();
      const v = Number(t);
      run(saveLocation, { id: r.id, fields: { [f]: t !== '' && Number.isFinite(v) && Math.abs(v) <= max ? v : undefined } });
    }} />`;
}

async function removePerson(r: Person): Promise<void> {
  if ((await confirmBox('حذف من الطاقم', `سيُحذف «${r.name || 'بلا اسم'}» ومواعيده.`, 'حذف')) === true) run(deletePerson, { id: r.id });
}
async function removePlace(r: ShootLocation): Promise<void> {
  if ((await confirmBox('حذف الموقع', `سيُحذف «${r.name || 'بلا اسم'}» من أيام التصوير.`, 'حذف')) === true) run(deleteLocation, { id: r.id });
}

const newPerson = (kind: Person['kind']): Person =>
  kind === 'cast' ? { id: uid('pp'), name: '', kind, character: '', phone: '', email: '', notes: '' } : { id: uid('pp'), name: '', kind, dept: 'direction', job: '', phone: '', email: '', notes: '' };

function addPerson(kind: Person['kind'], character = ''): void {
  const rec = newPerson(kind);
  if (character) rec.character = character;
  // The change redraws the pane at once: the new row's first field takes the focus in that draw.
  shotsState.focusId = rec.id;
  if (!run(savePerson, { id: rec.id, fields: {}, add: rec }).ok) shotsState.focusId = null;
}

function addPlace(): void {
  const rec: ShootLocation = { id: uid('loc'), name: '', address: '', parking: '', hospital: '' };
  shotsState.focusId = rec.id;
  if (!run(saveLocation, { id: rec.id, fields: {}, add: rec }).ok) shotsState.focusId = null;
}

let zones: string[] | null = null;
/** The time zones this browser knows, for the location's list. */
function zoneList(): string[] {
  if (!zones) {
    const intl = Intl as typeof Intl & { supportedValuesOf?: (k: string) => string[] };
    zones = intl.supportedValuesOf ? intl.supportedValuesOf('timeZone') : [];
  }
  return zones;
}

function callRow(_p: Project, dayId: string, r: Person, calls: Map<string, PersonCall>, general: string) {
  const c = calls.get(r.id);
  const cell = (f: 'call' | 'makeup' | 'onSet', label: string) =>
    html`<td><input class="crew-in" type="time" aria-label=${`${label} — ${r.name}`} .value=${live(c?.[f] ?? '')} placeholder=${f === 'call' ? general : ''}
      @focus=${onFocus} @blur=${onBlur} @input=${(e: Event) => run(setPersonCall, { dayId, personId: r.id, field: f, value: val(e) })} /></td>`;
  const role = r.kind === 'cast' ? r.character || '—' : `${DEPTS.find((d) => d.id === r.dept)?.label ?? ''}${r.job ? ` — ${r.job}` : ''}`;
  return html`<tr><td><bdi>${r.name || 'بلا اسم'}</bdi></td><td class="muted"><bdi>${role}</bdi></td>${cell('call', 'الحضور')}${r.kind === 'cast' ? html`${cell('makeup', 'المكياج')}${cell('onSet', 'في موقع التصوير')}` : html`<td></td><td></td>`}</tr>`;
}

export function crewPane(p: Project): TemplateResult {
  const people = peopleOf(p);
  const cast = people.filter((r) => r.kind === 'cast');
  const crew = people.filter((r) => r.kind === 'crew');
  const places = locationsOf(p);
  const chars = [...speakers(p.script).values()];
  const played = new Set(cast.map((r) => nameKey(r.character ?? '')).filter(Boolean));
  const unplayed = chars.filter((c) => !played.has(nameKey(c)));
  const day = p.days.find((d) => d.id === shotsState.callDay) ?? p.days[0];
  const calls = new Map((day?.calls ?? []).map((c) => [c.personId, c]));
  const del = (fn: () => void, label: string) => html`<button class="icon-btn" title=${label} aria-label=${label} @click=${fn}>${icon('trash')}</button>`;

  return html`<datalist id="crewChars">${chars.map((c) => html`<option value=${c}></option>`)}</datalist>
    <section class="crew-sec" aria-labelledby="castHead">
      <header class="crew-head"><h2 id="castHead">الممثلون</h2><button class="btn" @click=${() => addPerson('cast')}>${icon('plus')}<span>إضافة ممثل</span></button></header>
      ${
        unplayed.length
          ? html`<p class="crew-unplayed">شخصيات بلا ممثل: ${unplayed.map((c) => html`<button class="chip" @click=${() => addPerson('cast', c)} title="إسناد إلى ممثل"><bdi>${c}</bdi></button>`)}</p>`
          : nothing
      }
      ${
        cast.length
          ? html`<div class="crew-rows">
              <div class="crew-row crew-labels" aria-hidden="true"><span>الاسم</span><span>الشخصية</span><span>الهاتف</span><span>البريد</span><span>ملاحظات</span><span></span></div>
              ${cast.map(
              (r) => html`<div class="crew-row" data-id=${r.id}>
                ${personField(r, 'name', 'الاسم')}${personField(r, 'character', 'الشخصية')}${personField(r, 'phone', 'الهاتف', 'tel')}${personField(r, 'email', 'البريد', 'email')}${personField(r, 'notes', 'ملاحظات')}
                ${del(() => void removePerson(r), 'حذف')}
              </div>`,
            )}</div>`
          : html`<p class="muted">لا ممثلين بعد.</p>`
      }
    </section>

    <section class="crew-sec" aria-labelledby="crewHead">
      <header class="crew-head"><h2 id="crewHead">الفريق</h2><button class="btn" @click=${() => addPerson('crew')}>${icon('plus')}<span>إضافة فرد</span></button></header>
      ${
        crew.length
          ? html`<div class="crew-rows">
              <div class="crew-row crew-labels" aria-hidden="true"><span>الاسم</span><span>القسم</span><span>الوظيفة</span><span>الهاتف</span><span>البريد</span><span></span></div>
              ${crew.map(
              (r) => html`<div class="crew-row" data-id=${r.id}>
                ${personField(r, 'name', 'الاسم')}
                <select class="crew-in" aria-label="القسم" @change=${(e: Event) => run(savePerson, { id: r.id, fields: { dept: val(e) as DeptId } })}>
                  ${DEPTS.map((d) => html`<option value=${d.id} .selected=${live(r.dept === d.id)}>${d.label}</option>`)}
                </select>
                ${personField(r, 'job', 'الوظيفة')}${personField(r, 'phone', 'الهاتف', 'tel')}${personField(r, 'email', 'البريد', 'email')}
                ${del(() => void removePerson(r), 'حذف')}
              </div>`,
            )}</div>`
          : html`<p class="muted">لا أحد في الفريق بعد.</p>`
      }
    </section>

    <section class="crew-sec" aria-labelledby="placeHead">
      <header class="crew-head"><h2 id="placeHead">المواقع</h2><button class="btn" @click=${addPlace}>${icon('plus')}<span>إضافة موقع</span></button></header>
      <datalist id="crewZones">${zoneList().map((z) => html`<option value=${z}></option>`)}</datalist>
      ${
        places.length
          ? html`<div class="crew-rows">
              <div class="crew-row crew-place crew-labels" aria-hidden="true"><span>الموقع</span><span>العنوان</span><span>المواقف</span><span>أقرب مستشفى</span><span>خط العرض</span><span>خط الطول</span><span>المنطقة الزمنية</span><span></span></div>
              ${places.map(
              (r) => html`<div class="crew-row crew-place" data-id=${r.id}>
                ${placeField(r, 'name', 'اسم الموقع')}${placeField(r, 'address', 'العنوان')}${placeField(r, 'parking', 'المواقف')}${placeField(r, 'hospital', 'أقرب مستشفى')}
                ${coordField(r, 'lat', 'خط العرض')}${coordField(r, 'lon', 'خط الطول')}${placeField(r, 'tz', 'المنطقة الزمنية')}
                ${del(() => void removePlace(r), 'حذف')}
              </div>`,
            )}</div>`
          : html`<p class="muted">لا مواقع بعد.</p>`
      }
    </section>

    ${
      day && people.length
        ? html`<section class="crew-sec" aria-labelledby="callHead">
            <header class="crew-head"><h2 id="callHead">مواعيد الاستدعاء</h2>
              <select class="crew-in crew-day" aria-label="اليوم" @change=${(e: Event) => {
                shotsState.callDay = val(e);
                shotsState.redraw();
              }}>${p.days.map((d, i) => html`<option value=${d.id} .selected=${live(d.id === day.id)}>اليوم ${arNum(i + 1)}</option>`)}</select>
            </header>
            <div class="crew-table-wrap"><table class="crew-calls">
              <thead><tr><th>الاسم</th><th>الدور</th><th>الحضور</th><th>المكياج</th><th>في موقع التصوير</th></tr></thead>
              <tbody>${[...cast, ...crew].map((r) => callRow(p, day.id, r, calls, day.call))}</tbody>
            </table></div>
          </section>`
        : nothing
    }`;
}
