// The media bin: imported pictures, videos and sounds, the import buttons and the title presets.
import { html, render } from 'lit-html';
import type { MediaRecord } from '../data/project';
import { DB } from '../data/db';
import { doc } from '../data/doc';
import { mediaStore } from '../data/media';
import { icon } from '../shell/icons';
import { toast } from '../shell/toast';
import { pickFiles } from '../shell/toolkit';
import { fmtTime } from '../shell/util';
import { ACCEPT, importOne, kindByMime } from './import';
import { addMediaClip, addText } from './place';
import { proxies } from '../engine/proxy';
import { proxyLine } from './proxy-line';
import { openSource } from './source';
import { countAr } from '../shell/arabic';
import { gridWindow, type WindowOut } from '../board/window';

const LISTED = new Set(['video', 'image', 'audio']);
const KIND_GLYPH: Record<string, string> = { video: 'camera', audio: 'music', image: 'image' };

let area: HTMLElement | null = null;
let busy = false;

/** What the HDR badge says of a video recorded in HDR (HLG or PQ). */
export const HDR_TITLE = 'مصوَّر بتقنية HDR، ويُعرض بمدى SDR';

/** The bin draws into this element while the edit screen is open; null closes it. */
export function setBinArea(el: HTMLElement | null): void {
  area = el;
  pitch = 0;
  if (!el) {
    (scroller ?? window).removeEventListener('scroll', onScroll);
    scroller = null;
    cancelAnimationFrame(frame);
    frame = 0;
  }
}

function onDragStart(e: DragEvent, rec: MediaRecord): void {
  if (!e.dataTransfer) return;
  e.dataTransfer.setData('text/qv-media', rec.id);
  e.dataTransfer.effectAllowed = 'copy';
}

function openByKey(e: KeyboardEvent, rec: MediaRecord): void {
  if (e.key !== 'Enter' && e.key !== ' ') return;
  e.preventDefault();
  openSource(rec);
}

function item(rec: MediaRecord) {
  const dur = Number(rec.duration) || 0;
  const sound = rec.kind === 'audio';
  // Thumbnails are stored as picture data addresses; anything else in a damaged record is none.
  const thumb = typeof rec.thumb === 'string' && rec.thumb.startsWith('data:image/') ? rec.thumb : '';
  return html`<div class="bin-item" draggable="true" title=${rec.name} data-id=${rec.id} data-kind=${rec.kind}
      @dragstart=${(e: DragEvent) => onDragStart(e, rec)}>
    <div class="bin-thumb ${sound ? 'sound' : ''}" role="button" tabindex="0" title="فتح في المعاينة كمصدر" aria-label=${`فتح في المعاينة: ${rec.name}`}
      @click=${() => openSource(rec)} @keydown=${(e: KeyboardEvent) => openByKey(e, rec)}>
      ${thumb ? html`<img src=${thumb} alt="" draggable="false" />` : icon(sound ? 'music' : 'image')}
      ${dur ? html`<span class="bin-badge dur">${fmtTime(dur)}</span>` : ''}
      <span class="bin-badge kind">${icon(KIND_GLYPH[rec.kind] ?? 'image')}</span>
      ${rec.hdr === true ? html`<span class="bin-badge hdr" title=${HDR_TITLE}>HDR</span>` : ''}
    </div>
    <div class="bin-row">
      <span class="bin-name" dir="auto">${rec.name}</span>
      <button class="icon-btn bin-add" title="إضافة إلى الخط الزمني" aria-label="إضافة إلى الخط الزمني" @click=${() => addMediaClip(rec)}>${icon('plus')}</button>
    </div>
    ${rec.kind === 'video' ? proxyLine(rec) : ''}
  </div>`;
}

// A stand-in's progress redraws the bin at most once a display frame.
let binFrame = 0;
proxies.onChange(() => {
  if (!area || binFrame) return;
  binFrame = requestAnimationFrame(() => {
    binFrame = 0;
    renderBin();
  });
});

/**
 * A long bin draws only the items in view plus a margin (the rest is padding of the rows' known height),
 * reusing the item elements as it scrolls; a short one draws them all.
 */
const ALL_UNDER = 48;
let cols = 2;
let pitch = 0;
let scroller: HTMLElement | null = null;
let frame = 0;

/** The nearest ancestor that scrolls the list (the panel on a wide screen, the sheet or page on a phone). */
function scrollerOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const o = getComputedStyle(p).overflowY;
    if (o === 'auto' || o === 'scroll') return p;
  }
  return null;
}

function windowOf(count: number): WindowOut {
  const listEl = area?.querySelector<HTMLElement>('.bin-list');
  if (count <= ALL_UNDER || !listEl) return { first: 0, last: count, before: 0, after: 0 };
  const v = scroller ? scroller.getBoundingClientRect() : { top: 0, height: window.innerHeight };
  const top = v.top - listEl.getBoundingClientRect().top;
  const height = Math.min(v.height, window.innerHeight);
  return gridWindow({ count, cols, pitch, top, height, margin: height });
}

function measure(): void {
  const listEl = area?.querySelector<HTMLElement>('.bin-list');
  const first = listEl?.querySelector<HTMLElement>('.bin-item');
  if (!listEl || !first) return;
  const style = getComputedStyle(listEl);
  cols = Math.max(1, style.gridTemplateColumns.split(' ').filter((x) => x && x !== 'none').length);
  const h = first.getBoundingClientRect().height;
  if (h > 0) pitch = h + (Number.parseFloat(style.rowGap) || 0);
  const next = scrollerOf(listEl);
  if (next !== scroller) {
    scroller?.removeEventListener('scroll', onScroll);
    scroller = next;
    (scroller ?? window).addEventListener('scroll', onScroll, { passive: true });
  }
}

function onScroll(): void {
  if (frame) return;
  frame = requestAnimationFrame(() => {
    frame = 0;
    if (area) draw();
  });
}

/** Redraws the panel from the open project's media. */
export function renderBin(): void {
  if (!area) return;
  draw();
  const count = mediaStore.list.filter((m) => LISTED.has(m.kind)).length;
  // Measured (again: the panel may have changed width) once items are on the page; then drawn to its window.
  if (count > ALL_UNDER) {
    const before = pitch;
    measure();
    if (pitch !== before) draw();
  }
}

function draw(): void {
  if (!area) return;
  const list = mediaStore.list.filter((m) => LISTED.has(m.kind));
  const win = windowOf(list.length);
  const pad = `padding-block: ${win.before}px ${win.after}px`;
  render(
    html`<div class="bin">
      <div class="bin-head">
        <h2>${icon('layers')}<span>الوسائط</span></h2>
        <button id="importBtn" class="btn gold sm" @click=${() => void importFiles()}>${icon('upload')}<span>استيراد</span></button>
      </div>
      <div class="bin-body ${busy ? 'busy' : ''}" aria-busy=${busy ? 'true' : 'false'}>
        ${
          list.length
            ? html`<div class="bin-list" style=${pad}>${list.slice(win.first, win.last).map(item)}</div>`
            : html`<button id="importBtn2" class="bin-empty" @click=${() => void importFiles()}>
                ${icon('upload', 'big')}
                <b>استورد ملفات من جهازك</b>
                <small>فيديو، صور، موسيقى — تبقى على جهازك فقط</small>
              </button>`
        }
      </div>
      <div class="bin-quick">
        <button class="btn sm ghost" data-preset="title" @click=${() => addText('title')}>${icon('type')}<span>عنوان</span></button>
        <button class="btn sm ghost" data-preset="lower" @click=${() => addText('lower')}>${icon('users')}<span>اسم</span></button>
        <button class="btn sm ghost" data-preset="credits" @click=${() => addText('credits')}>${icon('star')}<span>شارة نهاية</span></button>
      </div>
    </div>`,
    area,
  );
}

/** Picks files and imports them one at a time; a file that fails is reported and skipped. */
export async function importFiles(): Promise<void> {
  const files = await pickFiles(ACCEPT, true);
  if (!files.length) return;
  // Records belong to the project open now, even if the user leaves it before the import ends.
  const projectId = doc.project?.id;
  busy = true;
  renderBin();
  let n = 0;
  let gone = false;
  for (const file of files) {
    // A project deleted meanwhile gets nothing more, and loses what was written after its deletion.
    if ((gone = !(await stillThere(projectId)))) break;
    try {
      await importOne(file, projectId);
      if ((gone = !(await stillThere(projectId)))) break;
      n++;
    } catch (e) {
      console.error('Import failed', file.name, e);
      toast(`${isFull(e) ? STORAGE_FULL : 'تعذر قراءة الملف: '}${file.name}`, 'err');
    }
  }
  // The deletion may have listed the project's media just before a record of this import landed: whatever of the
  // project is still stored now belongs to nothing, so it goes.
  if (gone && projectId) {
    for (const m of await DB.mediaOf(projectId).catch(() => [])) await DB.del('media', m.id).catch((e) => console.error('Import clean-up failed', e));
  }
  busy = false;
  renderBin();
  toast(gone ? 'توقف الاستيراد: حُذف المشروع' : `تم استيراد ${countAr(n, 'file')}`);
}

const STORAGE_FULL = 'مساحة التخزين ممتلئة، لم يُحفظ الملف: ';

/** The browser refused the write for want of space; the record was not stored. */
const isFull = (e: unknown): boolean => (e as DOMException)?.name === 'QuotaExceededError' || /quota/i.test(String((e as Error)?.message ?? ''));

/** The project is still stored; a failed read counts as yes, so a read error never throws an import away. */
const stillThere = async (projectId: string | undefined): Promise<boolean> => !projectId || (await DB.get('projects', projectId).then((p) => p != null, () => true));

/** Imports the given files without the picker: kind by MIME type, stored as they are; the first failure ends it. */
export async function importMediaFiles(files: ArrayLike<File> | File[]): Promise<MediaRecord[]> {
  const out: MediaRecord[] = [];
  const projectId = doc.project?.id;
  try {
    for (const file of Array.from(files)) out.push(await importOne(file, projectId, kindByMime(file), false));
  } finally {
    renderBin();
  }
  return out;
}
