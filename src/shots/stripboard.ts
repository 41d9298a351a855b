// The stripboard pane («جدول التصوير»): one strip per scene, coloured by INT/EXT × light, in shooting
// days with their totals, and the bin of scenes on no day. A strip moves by dragging its handle (mouse,
// pen or touch) or with Alt+↑/↓ and Alt+←/→ from the keyboard; every move is one undo step.
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { begin, end, run } from '../commands/run';
import { moveSceneStrip, setSetupMin } from '../commands/schedule';
import type { Project, ShootDay } from '../data/project';
import { fmtEighths } from '../script/eighths';
import { countAr } from '../shell/arabic';
import { icon } from '../shell/icons';
import { arNum } from '../shell/util';
import { castIds, nameKey } from './elements';
import { LIGHT_LABEL } from './callsheet-data';
import { fmtDay } from './logic';
import { breakdownOf, fmtHours, locationsOf, planOf, setupMinOf } from './plan';
import { binOf, dayTotals, STRIP_COLORS, type Strip, strips } from './schedule';

/** What the last draw laid out: the lists in page order (days, then the bin) for keyboard moves. */
let lists: { dayId: string | null; ids: string[] }[] = [];
let refocus: string | null = null;
/** What the last keyboard move did, read out by screen readers. */
let said = '';
/** The visit to the set-up field (module-wide: each draw makes new handlers, the visit outlives them). */
let visit = 0;

export interface BoardData {
  strips: Map<string, Strip>;
  bin: string[];
  days: { day: ShootDay; num: number; ids: string[]; place: string; totals: ReturnType<typeof dayTotals> }[];
  castNames: Map<number, string>;
}

/** The stripboard's content, worked out once per draw (also the printed stripboard's). */
export function boardData(p: Project): BoardData {
  const scenes = breakdownOf(p);
  const ids = castIds(scenes);
  const all = strips(scenes, ids);
  const byId = new Map(all.map((s) => [s.sceneId, s]));
  const eighths = new Map(all.map((s) => [s.sceneId, s.eighths]));
  const setupSec = setupMinOf(p) * 60;
  const plans = p.days.map(planOf);
  const castNames = new Map<number, string>();
  for (const s of scenes)
    for (const c of s.cast) {
      const n = ids.get(nameKey(c));
      if (n !== undefined && !castNames.has(n)) castNames.set(n, c);
    }
  return {
    strips: byId,
    bin: binOf(all, plans),
    days: p.days.map((day, i) => {
      const plan = plans[i] ?? planOf(day);
      const known = plan.sceneIds.filter((id) => byId.has(id));
      const place = (day.locationId ? locationsOf(p).find((l) => l.id === day.locationId)?.name : '') || day.location;
      return { day, num: i + 1, ids: known, place, totals: dayTotals({ ...plan, sceneIds: known }, { eighths, shots: p.shots, setupSec }) };
    }),
    castNames,
  };
}

/** Page lengths as shown, by eighths: a board repeats a handful of lengths hundreds of times. */
const lengths = new Map<number, string>();
function pages(n: number): string {
  let t = lengths.get(n);
  if (t === undefined) {
    t = fmtEighths(n);
    lengths.set(n, t);
  }
  return t;
}

function stripView(s: Strip, names: ReadonlyMap<number, string>): TemplateResult {
  const ie = s.ie === 'ext' ? 'خارجي' : s.ie === 'intext' ? 'داخلي/خارجي' : 'داخلي';
  return html`<li class="strip" data-scene=${s.sceneId} data-color=${s.color} tabindex="0"
      aria-label=${`المشهد ${arNum(s.label)}: ${s.heading}`} aria-describedby="stripHelp">
    <span class="strip-handle" aria-hidden="true" @pointerdown=${onPress}></span>
    <span class="strip-num">${arNum(s.label)}</span>
    <span class="strip-ie">${ie}</span>
    <bdi class="strip-head" title=${s.heading}>${s.place || s.heading}</bdi>
    <span class="strip-light">${LIGHT_LABEL[s.light]}${s.lightGuessed ? '؟' : ''}</span>
    <span class="strip-pages">${pages(s.eighths)}</span>
    <span class="strip-cast" title=${s.cast.map((n) => `${arNum(n)} ${names.get(n) ?? ''}`).join('، ')}>${s.cast.map(arNum).join('، ')}</span>
  </li>`;
}

function listView(dayId: string | null, ids: string[], d: BoardData): TemplateResult {
  return html`<ol class="strip-list" data-day=${dayId ?? ''}>
    ${repeat(
      ids,
      (id) => id,
      (id) => {
        const s = d.strips.get(id);
        return s ? stripView(s, d.castNames) : nothing;
      },
    )}
    ${ids.length ? nothing : html`<li class="strip-empty muted">${dayId ? 'اسحب مشاهد إلى هذا اليوم' : 'كل المشاهد مجدولة'}</li>`}
  </ol>`;
}

export function boardPane(p: Project, printBoard: () => void, printDood: () => void): TemplateResult {
  const d = boardData(p);
  lists = [...d.days.map((x) => ({ dayId: x.day.id, ids: x.ids })), { dayId: null, ids: d.bin }];
  const setup = setupMinOf(p);
  return html`<div class="sb-bar">
      <label class="sb-setup">زمن التجهيز لكل لقطة
        <input type="number" min="0" max="240" step="1" inputmode="numeric" .value=${String(setup)}
          @focus=${() => (visit = begin())} @blur=${() => end(visit)}
          @input=${(e: Event) => {
            const v = Number((e.target as HTMLInputElement).value);
            if ((e.target as HTMLInputElement).value !== '' && Number.isFinite(v)) run(setSetupMin, { min: v });
          }} />
        <span>دقيقة</span></label>
      <div class="sb-legend" aria-label="ألوان الشرائط">
        ${STRIP_COLORS.map((c) => html`<span class="sb-key" data-color=${c.id}>${c.label}</span>`)}
      </div>
      <div class="sb-actions">
        <button class="btn" @click=${printBoard}>${icon('printer')}<span>طباعة الجدول</span></button>
        <button class="btn" @click=${printDood}>${icon('printer')}<span>أيام الممثلين</span></button>
      </div>
    </div>
    <p class="sr-only" aria-live="polite">${said}</p>
    <p id="stripHelp" class="sb-help muted">اسحب الشريط من مقبضه إلى يوم<span class="sb-help-keys">، أو اضغط Alt مع الأسهم للنقل بين الأيام</span></p>
    <div class="sb" @keydown=${onKey}>
      <div class="sb-days">
        ${d.days.map(
          (x) => html`<section class="sb-day" aria-label=${`اليوم ${arNum(x.num)}`}>
            <header class="sb-break">
              <span class="sb-day-name">اليوم ${arNum(x.num)}</span>
              <span class="sb-day-date">${fmtDay(x.day.date)}</span>
              ${x.place ? html`<bdi class="sb-day-date">${x.place}</bdi>` : nothing}
              <span class="sb-tot" data-k="pages">${fmtEighths(x.totals.eighths)} صفحة</span>
              <span class="sb-tot" data-k="shots">${countAr(x.totals.shots, 'shot')}</span>
              <span class="sb-tot" data-k="time">${fmtHours(x.totals.totalSec, arNum)}</span>
            </header>
            ${listView(x.day.id, x.ids, d)}
          </section>`,
        )}
        ${d.days.length ? nothing : html`<p class="sb-nodays muted">أضف يوم تصوير ثم اسحب المشاهد إليه.</p>`}
      </div>
      <section class="sb-bin" aria-label="غير مجدولة">
        <header class="sb-break"><span class="sb-day-name">غير مجدولة</span><span class="sb-tot">${countAr(d.bin.length, 'scene')}</span></header>
        ${listView(null, d.bin, d)}
      </section>
    </div>`;
}

/** After a draw: the strip that was moved by keyboard gets the focus back. */
export function afterBoardPane(root: HTMLElement): void {
  if (!refocus) return;
  root.querySelector<HTMLElement>(`.strip[data-scene="${CSS.escape(refocus)}"]`)?.focus();
  refocus = null;
}

/** Where a strip sits in the lists of the last draw. */
function find(sceneId: string): { li: number; at: number } | null {
  for (let li = 0; li < lists.length; li++) {
    const at = lists[li]?.ids.indexOf(sceneId) ?? -1;
    if (at >= 0) return { li, at };
  }
  return null;
}

/**
 * Alt+↑/↓ moves the strip one place, over a day break into the day before or after at its end; Alt+←/→
 * moves it to the next or previous list (in right-to-left reading, ← goes forward).
 */
function onKey(e: KeyboardEvent): void {
  const li = (e.target as HTMLElement).closest<HTMLElement>('.strip');
  const sceneId = li?.dataset.scene;
  if (!sceneId || !e.altKey) return;
  const pos = find(sceneId);
  if (!pos) return;
  const cur = lists[pos.li];
  if (!cur) return;
  let target: { dayId: string | null; index: number } | null = null;
  if (e.key === 'ArrowUp') {
    if (pos.at > 0) target = { dayId: cur.dayId, index: pos.at - 1 };
    else {
      const prev = lists[pos.li - 1];
      if (prev) target = { dayId: prev.dayId, index: prev.ids.length };
    }
  } else if (e.key === 'ArrowDown') {
    if (pos.at < cur.ids.length - 1) target = { dayId: cur.dayId, index: pos.at + 1 };
    else {
      const next = lists[pos.li + 1];
      if (next) target = { dayId: next.dayId, index: 0 };
    }
  } else if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
    const next = lists[pos.li + (e.key === 'ArrowLeft' ? 1 : -1)];
    if (next) target = { dayId: next.dayId, index: next.ids.length };
  } else return;
  e.preventDefault();
  if (!target) return;
  refocus = sceneId;
  const to = target;
  const where = to.dayId === null ? 'غير المجدولة' : `اليوم ${arNum(lists.findIndex((l) => l.dayId === to.dayId) + 1)}`;
  said = `المشهد ${li?.querySelector('.strip-num')?.textContent ?? ''} في ${where}، الموضع ${arNum(to.index + 1)}`;
  run(moveSceneStrip, { sceneId, ...to });
}

// ---- dragging ---------------------------------------------------------------------------------

/** Where a drop at (x, y) lands: the list under the point and the place among its strips. */
function dropAt(x: number, y: number, dragged: HTMLElement): { list: HTMLElement; dayId: string | null; index: number; before: Element | null } | null {
  const under = document.elementsFromPoint(x, y);
  const list = under.map((el) => el.closest<HTMLElement>('.sb-day, .sb-bin')).find((el) => !!el)?.querySelector<HTMLElement>('.strip-list') ?? null;
  if (!list) return null;
  const items = [...list.querySelectorAll<HTMLElement>('.strip')].filter((el) => el !== dragged);
  let index = items.length;
  for (let i = 0; i < items.length; i++) {
    const r = items[i]?.getBoundingClientRect();
    if (r && y < r.top + r.height / 2) {
      index = i;
      break;
    }
  }
  return { list, dayId: list.dataset.day || null, index, before: items[index] ?? null };
}

function onPress(e: PointerEvent): void {
  if (e.button !== 0) return;
  const handle = e.currentTarget as HTMLElement;
  const strip = handle.closest<HTMLElement>('.strip');
  const sceneId = strip?.dataset.scene;
  if (!strip || !sceneId) return;
  e.preventDefault();
  handle.setPointerCapture(e.pointerId);
  const rect = strip.getBoundingClientRect();
  const dy = e.clientY - rect.top;
  const ghost = strip.cloneNode(true) as HTMLElement;
  ghost.classList.add('strip-ghost');
  ghost.removeAttribute('tabindex');
  ghost.style.width = `${rect.width}px`;
  ghost.style.transform = `translate(${rect.left}px, ${rect.top}px)`;
  document.body.appendChild(ghost);
  strip.classList.add('strip-lifted');
  const mark = document.createElement('li');
  mark.className = 'strip-drop';
  mark.setAttribute('aria-hidden', 'true');
  let over: ReturnType<typeof dropAt> = null;
  const move = (ev: PointerEvent) => {
    ghost.style.transform = `translate(${rect.left}px, ${ev.clientY - dy}px)`;
    over = dropAt(ev.clientX, ev.clientY, strip);
    if (over) over.list.insertBefore(mark, over.before);
    else mark.remove();
  };
  const finish = (ev: PointerEvent, cancelled: boolean) => {
    handle.removeEventListener('pointermove', move);
    handle.removeEventListener('pointerup', up);
    handle.removeEventListener('pointercancel', cancel);
    ghost.remove();
    mark.remove();
    strip.classList.remove('strip-lifted');
    if (cancelled) return;
    const to = dropAt(ev.clientX, ev.clientY, strip);
    if (!to) return;
    // The whole drag is one interaction: one undo step, whatever the pointer did on the way.
    const g = begin();
    run(moveSceneStrip, { sceneId, dayId: to.dayId, index: to.index });
    end(g);
  };
  const up = (ev: PointerEvent) => finish(ev, false);
  const cancel = (ev: PointerEvent) => finish(ev, true);
  handle.addEventListener('pointermove', move);
  handle.addEventListener('pointerup', up);
  handle.addEventListener('pointercancel', cancel);
}
