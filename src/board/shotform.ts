// The shot form, and the picture and sketch actions of a card.
import { html, render } from 'lit-html';
import type { Shot } from '../data/project';
import { doc } from '../data/doc';
import { saver } from '../data/saver';
import { mediaStore } from '../data/media';
import { begin, revert, run } from '../commands/run';
import { deleteShot, saveShot, setShotPicture } from '../commands/plan';
import { sceneList } from '../script/scenes';
import { icon } from '../shell/icons';
import { toast, toastErr } from '../shell/toast';
import { downscale } from '../shell/picture';
import { confirmBox, modal, pickFiles } from '../shell/toolkit';
import { arNum, cutText, must } from '../shell/util';
import { newShotScene, readDur } from './logic';
import { shotNumber } from './numbering';
import { drawCanvas } from './sketch';
import { LENSES, label, MOVES, newShot, SHOT_TYPES } from './vocab';

export interface BoardCtx {
  filter: () => string;
}

const PICK_FAIL = 'تعذّر تحميل الصورة: ';

/** Picks one picture, shrinks it and stores it at once as a "board" record; null when nothing was stored. */
async function storePicture(): Promise<string | null> {
  const [file] = await pickFiles('image/*', false);
  if (!file) return null;
  try {
    const jpeg = await downscale(file, 1280);
    const rec = await doc.addMedia(jpeg, 'board', { name: 'shot.jpg' });
    return rec.id;
  } catch (e) {
    toastErr(PICK_FAIL, e);
    return null;
  }
}

/** Sets a shot's picture as one undo step; the replaced picture stays in the project's media. */
function attach(shot: Shot, imageId: string): void {
  run(setShotPicture, { id: shot.id, imageId });
}

export async function uploadImg(shot: Shot): Promise<void> {
  const id = await storePicture();
  if (id) attach(shot, id);
}

export async function drawShot(shot: Shot): Promise<void> {
  const id = await drawCanvas(shot.imageId ?? null);
  if (id) attach(shot, id);
}

const opt = (v: string, cur: string) => html`<option value=${v} ?selected=${v === cur}>${v}</option>`;

/** The form for an existing shot, or for a new one when `shot` is null. */
export async function editShot(shot: Shot | null, ctx: BoardCtx): Promise<void> {
  if (!doc.project) return;
  const scenes = sceneList();
  const isNew = !shot;
  const rec: Shot = shot ?? newShot(newShotScene(ctx.filter(), scenes.map((s) => s.id)));
  let picture: string | null = rec.imageId ?? null;

  const form = document.createElement('form');
  form.className = 'shot-form';
  form.noValidate = true;
  // The whole form is one interaction: its edits make one undo step, taken back when it closes.
  const visit = begin();
  render(
    html`<div class="sf-pic"></div>
      <label class="field"><span class="label">المشهد</span>
        <select name="scene">
          <option value="">— بدون —</option>
          ${scenes.map((sc) => html`<option value=${sc.id} ?selected=${sc.id === rec.sceneId}>${`مشهد ${arNum(sc.label)}: ${cutText(sc.text, 40)}`}</option>`)}
        </select>
      </label>
      <div class="sf-row">
        <label class="field"><span class="label">حجم اللقطة</span><select name="type">${SHOT_TYPES.map((v) => opt(v, label(rec.type, SHOT_TYPES)))}</select></label>
        <label class="field"><span class="label">حركة الكاميرا</span><select name="move">${MOVES.map((v) => opt(v, label(rec.move, MOVES)))}</select></label>
      </div>
      <div class="sf-row">
        <label class="field"><span class="label">العدسة</span><select name="lens">${LENSES.map((v) => opt(v, label(rec.lens, LENSES)))}</select></label>
        <label class="field"><span class="label">المدة (ثانية)</span><input name="dur" type="number" inputmode="decimal" min="0.5" max="600" step="0.5" .value=${rec.dur > 0 ? String(rec.dur) : ''} /></label>
      </div>
      <label class="field"><span class="label">ملاحظات</span><textarea name="notes" rows="3" placeholder="الحركة، الإضاءة، الأداء…" .value=${rec.notes}></textarea></label>`,
    form,
  );

  const picArea = must(form.querySelector<HTMLElement>('.sf-pic'), 'the picture area');
  const showPicture = async () => {
    const url = picture ? await mediaStore.urlAsync(picture) : '';
    render(
      html`${url ? html`<img alt="" src=${url} />` : html`<div class="sf-none">${icon('image')}<span>لا توجد صورة</span></div>`}
        <div class="sf-pic-btns">
          <button type="button" class="btn sm" @click=${onUpload}>${icon('image')}<span>رفع صورة</span></button>
          <button type="button" class="btn sm" @click=${onDraw}>${icon('pen')}<span>رسم</span></button>
        </div>`,
      picArea,
    );
  };
  const onUpload = async () => {
    const id = await storePicture();
    if (id) {
      picture = id;
      await showPicture();
    }
  };
  const onDraw = async () => {
    const id = await drawCanvas(picture);
    if (id) {
      picture = id;
      await showPicture();
    }
  };
  await showPicture();

  const field = (n: string) => (form.elements.namedItem(n) as HTMLInputElement).value;
  /**
   * Writes the form into the shot (a new shot joins the end of the list). Typing reaches the document at
   * once, so nothing typed waits for the save button; `final` trims the notes as a save does.
   */
  const write = (final: boolean): boolean =>
    run(saveShot, {
      id: rec.id,
      add: isNew ? rec : undefined,
      fields: {
        sceneId: field('scene') || null,
        type: field('type'),
        move: field('move'),
        lens: field('lens'),
        dur: readDur(field('dur')),
        notes: final ? field('notes').trim() : field('notes'),
        imageId: picture,
      },
    }).ok;
  form.addEventListener('input', (e) => {
    // The notes are journalled within a frame of each key, like every text field.
    if (write(false) && e.target === form.elements.namedItem('notes')) saver.typed(['shots', rec.id, 'notes'], field('notes'));
  });
  form.addEventListener('change', () => write(false));

  const actions = [
    ...(isNew ? [] : [{ label: 'حذف', kind: 'danger ghost', icon: 'trash', value: 'del' }]),
    { label: 'إلغاء', kind: 'ghost', value: null },
    { label: isNew ? 'إضافة' : 'حفظ', kind: 'gold', icon: 'check', value: 'ok' },
  ];
  const res = await modal({ title: isNew ? 'لقطة جديدة' : `لقطة ${shotNumber(rec)}`, body: form, wide: true, cls: 'shot-modal', actions });

  // Whatever the form wrote while open is taken back; a save then writes it whole as one step.
  revert(visit);
  if (!doc.project) return;
  if (res === 'del') {
    if ((await confirmBox('حذف اللقطة', 'هل تريد حذف هذه اللقطة؟', 'حذف')) !== true) return;
    run(deleteShot, { id: rec.id });
    return;
  }
  if (res !== 'ok') return;
  if (write(true)) toast(isNew ? 'أضيفت اللقطة' : 'تم الحفظ');
}
