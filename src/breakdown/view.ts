// The breakdown screen: the scenes down one side (strip colour, number, heading, length), and the chosen
// scene's breakdown sheet: its heading read into its parts, its length in page eighths, its cast (read
// from the script, editable) and its elements by category (tagged in the script or typed here).
import { html, nothing, render } from 'lit-html';
import { begin, end, run } from '../commands/run';
import { addTag, deleteElement, setSceneCast, setSceneNotes } from '../commands/tags';
import type { Change } from '../data/changes';
import type { Project } from '../data/project';
import { doc } from '../data/doc';
import type { View } from '../qv';
import { fmtEighths, scriptEighths } from '../script/eighths';
import { countAr } from '../shell/arabic';
import { icon } from '../shell/icons';
import { arNum } from '../shell/util';
import { CAST_COLOR, castIds, ELEMENT_CATS, nameKey, type SceneBreakdown } from '../shots/elements';
import type { ElementCat } from '../shots/plan-types';
import { castWith, castWithout, elementCount, ieText, sceneColor, sceneLineIds, scenesOf, timeText } from './logic';
import { openPrintHub } from './hub';

let main: HTMLElement | null = null;
/** The scene shown, by heading id; kept while the same project stays open. */
let chosen = '';
let chosenProject = '';

function sceneItem(s: SceneBreakdown) {
  const on = s.id === chosen;
  return html`<li>
    <button type="button" class="bd-scene ${on ? 'on' : ''}" data-id=${s.id} aria-current=${on ? 'true' : 'false'} @click=${() => choose(s.id)}>
      <span class="bd-strip" style=${`background:${sceneColor(s)}`}></span>
      <span class="bd-num">${arNum(s.label)}</span>
      <span class="bd-title" dir="auto">${s.text.trim() || 'مشهد بلا عنوان'}</span>
      <span class="bd-len">${fmtEighths(s.eighths)}</span>
    </button>
  </li>`;
}

/** A text field that adds what is typed on Enter (or its button) and empties itself. */
function adder(label: string, cls: string, add: (text: string) => void) {
  const go = (input: HTMLInputElement | null) => {
    if (!input) return;
    const v = input.value.trim();
    if (!v) return;
    add(v);
    input.value = '';
    input.focus();
  };
  return html`<div class="bd-add ${cls}">
    <input type="text" maxlength="500" aria-label=${label} placeholder=${label} dir="auto"
      @keydown=${(e: KeyboardEvent) => {
        if (e.key === 'Enter' && !e.isComposing) {
          e.preventDefault();
          go(e.currentTarget as HTMLInputElement);
        }
      }} />
    <button type="button" class="icon-btn" aria-label=${label} title=${label}
      @click=${(e: Event) => go((e.currentTarget as HTMLElement).previousElementSibling as HTMLInputElement | null)}>${icon('plus')}</button>
  </div>`;
}

function castBox(s: SceneBreakdown, ids: Map<string, number>) {
  const edited = s.cast.length !== s.castFromScript.length || s.cast.some((c, i) => c !== s.castFromScript[i]);
  return html`<section class="bd-box bd-cast" style=${`--cat:${CAST_COLOR}`}>
    <h3><span class="tag-dot" style=${`background:${CAST_COLOR}`}></span>الممثلون <small class="muted">${countAr(s.cast.length, 'actor')}</small></h3>
    <ul class="bd-chips">
      ${s.cast.map(
        (c) => html`<li class="bd-chip">
          <b class="bd-id">${arNum(ids.get(nameKey(c)) ?? 0)}</b><span dir="auto">${c}</span>${s.speaking.some((x) => nameKey(x) === nameKey(c)) ? nothing : html`<small class="muted">(بلا حوار)</small>`}
          <button type="button" class="bd-x" aria-label=${`إزالة ${c}`} title="إزالة" @click=${() => run(setSceneCast, { sceneId: s.id, cast: castWithout(s.cast, c) })}>${icon('x')}</button>
        </li>`,
      )}
    </ul>
    ${s.cast.length ? nothing : html`<p class="muted bd-none">لا أحد في هذا المشهد</p>`}
    ${adder('أضف ممثلاً', 'cast', (name) => run(setSceneCast, { sceneId: s.id, cast: castWith(s.cast, name) }))}
    ${edited ? html`<button type="button" class="btn sm ghost bd-reset" @click=${() => run(setSceneCast, { sceneId: s.id, cast: null })}>${icon('undo')}<span>كما في السيناريو</span></button>` : nothing}
  </section>`;
}

function catBox(s: SceneBreakdown, cat: (typeof ELEMENT_CATS)[number], lineIds: string[]) {
  const items = s.elements[cat.id];
  return html`<section class="bd-box" data-cat=${cat.id} style=${`--cat:${cat.color}`}>
    <h3><span class="tag-dot" style=${`background:${cat.color}`}></span>${cat.label}${items.length ? html` <small class="muted">${arNum(items.length)}</small>` : nothing}</h3>
    <ul class="bd-chips">
      ${items.map(
        (t) => html`<li class="bd-chip">
          <span dir="auto">${t}</span>
          <button type="button" class="bd-x" aria-label=${`إزالة ${t}`} title="إزالة" @click=${() => run(deleteElement, { lineIds, cat: cat.id, text: t })}>${icon('x')}</button>
        </li>`,
      )}
    </ul>
    ${adder(`أضف إلى ${cat.label}`, 'el', (text) => run(addTag, { lineId: s.id, from: 0, to: 0, cat: cat.id as ElementCat, text }))}
  </section>`;
}

/** The notes field: one undo step per visit. */
let visit = 0;

function sheet(p: Project, s: SceneBreakdown, ids: Map<string, number>) {
  const lineIds = sceneLineIds(p.script, s);
  const notes = p.sceneEdits?.find((e) => e.sceneId === s.id)?.notes ?? '';
  return html`<article class="bd-sheet" aria-label=${`تفريغ المشهد ${arNum(s.label)}`}>
    <header class="bd-sheet-head" style=${`--strip:${sceneColor(s)}`}>
      <span class="bd-big-num">${arNum(s.label)}</span>
      <h2 dir="auto">${s.text.trim() || 'مشهد بلا عنوان'}</h2>
    </header>
    <dl class="bd-facts">
      <div><dt>داخلي/خارجي</dt><dd class="bd-ie">${ieText(s.heading.ie)}</dd></div>
      <div><dt>المكان</dt><dd class="bd-place" dir="auto">${s.heading.place || '—'}</dd></div>
      <div><dt>الوقت</dt><dd class="bd-time" dir="auto">${timeText(s)}</dd></div>
      <div><dt>الطول</dt><dd class="bd-eighths">${fmtEighths(s.eighths)} <small>صفحة</small></dd></div>
    </dl>
    <div class="bd-grid">
      ${castBox(s, ids)}
      ${ELEMENT_CATS.map((c) => catBox(s, c, lineIds))}
    </div>
    <label class="bd-notes">
      <span>ملاحظات</span>
      <textarea rows="3" maxlength="10000" dir="auto" .value=${notes}
        @focus=${() => {
          visit = begin();
        }}
        @blur=${() => end(visit)}
        @input=${(e: Event) => run(setSceneNotes, { sceneId: s.id, notes: (e.target as HTMLTextAreaElement).value }, { origin: 'breakdown' })}></textarea>
    </label>
    <p class="muted bd-hint">${icon('info')}<span>حدّد كلمات في السيناريو ثم «وسم» لتصل إلى هنا، أو اكتبها في الخانات.</span></p>
  </article>`;
}

/**
 * The breakdown last worked out, kept until the document changes: choosing another scene redraws the
 * sheet without reading a long script again.
 */
let cache: { p: Project; scenes: SceneBreakdown[] } | null = null;
/**
 * The page eighths of the script as last laid out: the printed pagination of a long script is most of a
 * breakdown's work, and a tag or a cast edit does not move a page. Any change of the lines (heard on
 * every screen) forgets them.
 */
let eighths: { p: Project; scenes: Map<string, number> } | null = null;
doc.subscribe((c) => {
  if (c.whole || c.lines.size || c.order.has('lines')) eighths = null;
});
const scenesNow = (p: Project): SceneBreakdown[] => {
  if (cache?.p === p) return cache.scenes;
  if (eighths?.p !== p) eighths = { p, scenes: scriptEighths(p.script).scenes };
  cache = { p, scenes: scenesOf(p, eighths.scenes) };
  return cache.scenes;
};

function screen(p: Project) {
  const scenes = scenesNow(p);
  if (chosenProject !== p.id || !scenes.some((s) => s.id === chosen)) {
    chosenProject = p.id;
    chosen = scenes[0]?.id ?? '';
  }
  const s = scenes.find((x) => x.id === chosen);
  const total = scenes.reduce((a, x) => a + x.eighths, 0);
  const tagged = scenes.reduce((a, x) => a + elementCount(x), 0);
  const ids = castIds(scenes);
  return html`<section class="bd">
    <header class="bd-head">
      <div>
        <h1>تفريغ السيناريو</h1>
        <p class="muted bd-sum">${countAr(scenes.length, 'scene')}، <bdi class="bd-total">${fmtEighths(total)}</bdi> صفحة، ${countAr(tagged, 'element')}</p>
      </div>
      <div class="bd-actions">
        <button type="button" class="btn gold" id="printHubBtn" @click=${() => void openPrintHub()}>${icon('printer')}<span>طباعة</span></button>
      </div>
    </header>
    ${
      s
        ? html`<div class="bd-body">
            <nav class="bd-nav" aria-label="المشاهد"><ol class="bd-scenes">${scenes.map(sceneItem)}</ol></nav>
            ${sheet(p, s, ids)}
          </div>`
        : html`<div class="empty bd-empty">${icon('script', 'big')}<h3>لا توجد مشاهد</h3><p class="muted">اكتب عناوين المشاهد في السيناريو (داخلي. المكان - ليل) ليظهر تفريغها هنا.</p></div>`
    }
  </section>`;
}

function draw(): void {
  const p = doc.project;
  if (!main || !p) return;
  render(screen(p), main);
}

function choose(id: string): void {
  chosen = id;
  draw();
  main?.querySelector<HTMLElement>('.bd-sheet')?.scrollIntoView({ block: 'nearest' });
}

/** The scene the sheet shows (its heading's id), empty before the screen first opens. */
export const chosenScene = (): string => chosen;

/** Shows the breakdown of the given scene (the script's «تفريغ» and tests open it this way). */
export function showScene(id: string): void {
  chosen = id;
  draw();
}

export const breakdownView: View = {
  render(area) {
    main = area;
    cache = null;
    draw();
  },
  refresh() {
    cache = null;
    draw();
  },
  onChange(c: Change) {
    cache = null;
    // Typing in the notes field is shown already; redrawing would only move its caret's step.
    if (c.origin === 'breakdown' && !c.lines.size && !c.order.size) return;
    if (c.whole || c.lines.size || c.order.has('lines') || c.fields.has('tags') || c.fields.has('sceneEdits') || c.meta) draw();
  },
  destroy() {
    main = null;
    cache = null;
  },
};
