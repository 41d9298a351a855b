// The sequence switcher above the preview: one tab per sequence (the film first), a new one, and the open
// one's menu (rename, duplicate, delete, place another sequence into it at the playhead).
import '../styles/seqs.css';
import { html, render as draw } from 'lit-html';
import { doc } from '../data/doc';
import { canNest, FILM, openSeqId, seqEntries, seqName, setOpenSeq } from '../data/seqs';
import { run } from '../commands/run';
import { addSequence, deleteSequence, duplicateSequence, nestSequence, nestsOf, renameSequence } from '../commands/seqs';
import { icon } from '../shell/icons';
import { toast } from '../shell/toast';
import { confirmBox, modal } from '../shell/toolkit';
import { arNum, uid } from '../shell/util';
import { TEXT_MAX } from '../data/limits';
import { editorState, hooks, openProject } from './state';

/**
 * Null until mounted, or when mounted without an element; renderSeqBar then draws nothing.
 */
let area: HTMLElement | null = null;
/** Called after another sequence was opened: the workspace redraws everything that shows the edit. */
let onOpened: () => void = () => {};

/**
 * Both values are stored before the first draw. Mounting again replaces them, so only the latest
 * element and callback are served.
 */
export function mountSeqBar(el: HTMLElement | null, opened: () => void): void {
  area = el;
  onOpened = opened;
  renderSeqBar();
}

/** A name not yet taken: «تسلسل ٢», «تسلسل ٣» … */
function freshName(base: string): string {
  // Names are gathered once, then numbers are tried from 2 upward, so gaps are filled: with 2 and
  // 4 taken, the result ends in 3. The set is finite, so the loop ends.
  const taken = new Set(seqEntries(openProject()).map((e) => e.name));
  for (let n = 2; ; n++) {
    const name = `${base} ${arNum(n)}`;
    if (!taken.has(name)) return name;
  }
}

/**
 * Opening the sequence that is already open does nothing. A double click on a tab fires two clicks
 * before its rename, and this check keeps the second from clearing the selection again.
 */
export function openSequence(id: string): void {
  const p = openProject();
  if (openSeqId(p) === id) return;
  setOpenSeq(p, id);
  // The selected clip, cue and subtitle track belong to the sequence being left, so their ids mean
  // nothing in the next one.
  editorState.sel = null;
  editorState.subSel = null;
  editorState.subTrack = null;
  // The in and out marks are times on the sequence they were set on.
  editorState.markIn = null;
  editorState.markOut = null;
  // Runs after the switch and the resets, so both the bar and the callback's redraw read the new
  // state.
  renderSeqBar();
  onOpened();
}

function addNew(): void {
  // The id is made here rather than by the command, so the same id can be opened once the command
  // succeeds.
  const id = uid('q_');
  if (run(addSequence, { id, name: freshName('تسلسل') }).ok) openSequence(id);
}

/**
 * Takes any tab's id, not only the open one's. The dialog resolves to the pressed action's value,
 * so the text itself is collected in `typed` by the input handler.
 */
async function rename(id: string): Promise<void> {
  const p = openProject();
  const old = seqName(p, id);
  let typed = old;
  const v = await modal({
    title: 'إعادة تسمية التسلسل',
    body: html`<label class="field"><span>الاسم</span><input id="seqName" type="text" dir="auto" maxlength=${TEXT_MAX.seqName} .value=${old}
      @input=${(e: Event) => (typed = (e.target as HTMLInputElement).value)} /></label>`,
    actions: [
      { label: 'إلغاء', value: null },
      { label: 'حفظ', kind: 'gold', value: true },
    ],
    onOpen: (box) => box.querySelector<HTMLInputElement>('#seqName')?.select(),
  });
  const name = typed.trim();
  // Cancelling, dismissing or leaving only spaces changes nothing. The project is compared again
  // because another may have been opened while the dialog waited, and `id` belongs to the first.
  if (v !== true || !name || doc.project !== p) return;
  run(renameSequence, { id, name });
  renderSeqBar();
}

/**
 * The copy's base name goes through freshName, so even a first copy carries the number 2. The copy
 * is opened only if the command succeeded.
 */
function duplicate(id: string): void {
  const p = openProject();
  const newId = uid('q_');
  if (run(duplicateSequence, { id, newId, name: freshName(`${seqName(p, id)} – نسخة`) }).ok) openSequence(newId);
}

async function remove(id: string): Promise<void> {
  const p = openProject();
  const name = seqName(p, id);
  // How many places hold this sequence nested; the confirmation mentions them only when the count
  // is not zero.
  const nests = nestsOf(p, id);
  const also = nests ? ` ويُزال من المونتاج حيث وُضع (${arNum(nests)})` : '';
  if ((await confirmBox('حذف التسلسل', `سيُحذف التسلسل «${name}» بكل مقاطعه${also}. يمكنك التراجع عن الحذف.`, 'حذف')) !== true) return;
  if (doc.project !== p) return;
  // Leaves the sequence before deleting it, so the open id does not point at something gone and
  // the redraws in openSequence still find their data. The menu offers no deletion for the film
  // itself, which makes it a fixed place to return to.
  if (openSeqId(p) === id) openSequence(FILM);
  run(deleteSequence, { id });
  renderSeqBar();
}

/**
 * Places `inner` into the open sequence at the playhead and selects what the command returns. The
 * timeline and inspector are redrawn here because the selection is set after the command has run.
 * Only the reason 'nothing' gets a message from this function.
 */
function nestHere(inner: string): void {
  const r = run(nestSequence, { seqId: inner, at: editorState.time });
  if (r.ok) {
    editorState.sel = r.value;
    hooks.renderTimeline();
    hooks.renderInspector();
  } else if (r.why === 'nothing') toast('لا يمكن وضع هذا التسلسل هنا: إما فارغ أو يحتوي هذا التسلسل', 'err');
}

/** The open sequence's menu. */
async function menu(): Promise<void> {
  // Project and sequence are fixed before the dialog opens; the chosen action applies to these,
  // not to whatever is open later.
  const p = openProject();
  const id = openSeqId(p);
  const others = seqEntries(p).filter((e) => e.id !== id);
  const v = await modal({
    title: `التسلسل: ${seqName(p, id)}`,
    cls: 'seq-menu',
    body: html`<div class="seq-phone">
        <h3 class="seq-sub">فتح تسلسل</h3>
        <div class="seq-nest">${others.map((e) => html`<button type="button" class="btn sm" data-open=${e.id} dir="auto">${icon(e.role === 'animatic' ? 'board' : 'film')}<span>${e.name}</span></button>`)}
          <button type="button" class="btn sm" data-act="new">${icon('plus')}<span>تسلسل جديد</span></button></div>
      </div>
      <div class="seq-acts">
        <button type="button" class="btn" data-act="rename">${icon('pen')}<span>إعادة التسمية</span></button>
        <button type="button" class="btn" data-act="dup">${icon('copy')}<span>نسخة مكرّرة</span></button>
        ${id === FILM ? '' : html`<button type="button" class="btn danger" data-act="del">${icon('trash')}<span>حذف التسلسل</span></button>`}
      </div>
      ${
        others.length
          ? html`<h3 class="seq-sub">ضع تسلسلاً هنا عند رأس التشغيل</h3>
            <div class="seq-nest">${others.map(
              (e) => html`<button type="button" class="btn sm" data-nest=${e.id} ?disabled=${!canNest(p, id, e.id)} dir="auto">${icon('layers')}<span>${e.name}</span></button>`,
            )}</div>`
          : ''
      }`,
    onOpen: (box, close) => {
      // One listener on the box serves all the buttons. `closest` makes a click on the icon or
      // label inside a button count as a click on the button.
      box.addEventListener('click', (e) => {
        const b = (e.target as HTMLElement).closest<HTMLButtonElement>('button[data-act],button[data-nest],button[data-open]');
        if (!b || b.disabled) return;
        // Encodes the choice as one string: plain words for actions, a prefix for ids. An id
        // therefore cannot be mistaken for an action such as 'del'.
        close(b.dataset.act ?? (b.dataset.open ? `open:${b.dataset.open}` : `nest:${b.dataset.nest ?? ''}`));
      });
    },
  });
  // A dismissed dialog gives no string, and a project swapped meanwhile makes the captured id
  // stale; both end here.
  if (typeof v !== 'string' || doc.project !== p) return;
  // Runs after the menu has closed, since renaming and deleting open dialogs of their own. Both
  // prefixes are five characters long, so slice(5) turns 'open:q_7' into 'q_7'.
  if (v === 'rename') await rename(id);
  else if (v === 'dup') duplicate(id);
  else if (v === 'del') await remove(id);
  else if (v === 'new') addNew();
  else if (v.startsWith('open:')) openSequence(v.slice(5));
  else if (v.startsWith('nest:')) nestHere(v.slice(5));
}

/**
 * Can be called at any time: without an element or a project it returns quietly. It reads
 * doc.project directly because openProject insists on one being open.
 */
export function renderSeqBar(): void {
  if (!area || !doc.project) return;
  const p = doc.project;
  const open = openSeqId(p);
  // lit-html updates the existing elements in place, so a tab button survives the redraw caused by
  // the first click and still receives the double click.
  draw(
    html`<div class="seq-bar">
      <div class="seq-tabs" role="tablist" aria-label="التسلسلات">
        ${seqEntries(p).map(
          (e) => html`<button type="button" role="tab" class=${`seq-tab${e.id === open ? ' on' : ''}`} data-seq=${e.id} aria-selected=${e.id === open ? 'true' : 'false'}
            title=${e.name} dir="auto" @click=${() => openSequence(e.id)} @dblclick=${() => void rename(e.id)}>${e.role === 'animatic' ? icon('board') : icon('film')}<span>${e.name}</span></button>`,
        )}
      </div>
      <button type="button" class="icon-btn seq-add" title="تسلسل جديد" aria-label="تسلسل جديد" @click=${addNew}>${icon('plus')}</button>
      <button type="button" class="icon-btn seq-more" title="خيارات التسلسل" aria-label="خيارات التسلسل" @click=${() => void menu()}>${icon('menu')}</button>
    </div>`,
    area,
  );
}
