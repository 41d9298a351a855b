// The project form: title, genre, logline and poster, for a new project or an existing one.
import '../shell/glyphs';
import { html, render } from 'lit-html';
import type { Project } from '../data/project';
import { mediaStore } from '../data/media';
import { icon } from '../shell/icons';
import { toastErr } from '../shell/toast';
import { downscale } from '../shell/picture';
import { modal, pickFiles } from '../shell/toolkit';
import { GENRES } from './logic';

export interface FormValues {
  title: string;
  genre: string;
  logline: string;
  /** The writer, trimmed; may be empty. */
  author: string;
  /** The shrunk poster picture (JPEG), or null when no new poster was chosen. */
  posterBlob: Blob | null;
}

export const TITLE_MAX = 80;
export const LOGLINE_MAX = 300;
export const AUTHOR_MAX = 80;

/** Where the new-project form keeps what is typed into it until the project is made or the form cancelled. */
const DRAFT_KEY = 'qelvar-new-project-draft';

export type Typed = Omit<FormValues, 'posterBlob'>;

function readDraft(): Partial<Typed> | null {
  try {
    const v = JSON.parse(localStorage.getItem(DRAFT_KEY) ?? 'null');
    return v && typeof v === 'object' ? v : null;
  } catch {
    return null;
  }
}

function writeDraft(v: Typed | null): void {
  try {
    if (v) localStorage.setItem(DRAFT_KEY, JSON.stringify(v));
    else localStorage.removeItem(DRAFT_KEY);
  } catch (e) {
    console.warn('The new project’s typed fields could not be kept', e);
  }
}

/** Marks a field as refused: the danger border and a short shake, restarted on every refusal. */
function shake(el: HTMLElement): void {
  el.classList.remove('shake');
  void el.offsetWidth;
  el.classList.add('shake');
  setTimeout(() => el.classList.remove('shake'), 500);
}

/**
 * Opens the form; completes with the values, or null when the user backs out. What is typed outlives a
 * reload: a new project's form keeps it as a draft it starts from next time, and for an existing project
 * `onHide` is given the typed values whenever the page is hidden or closed.
 */
export async function projectForm(p?: Project | null, onHide?: (v: Typed) => void): Promise<FormValues | null> {
  const isNew = !p;
  const genre = p && (GENRES as readonly string[]).includes(p.genre) ? p.genre : GENRES[0];
  let posterBlob: Blob | null = null;
  let posterUrl = '';
  let previewUrl = '';

  const form = document.createElement('div');
  form.className = 'pform';
  const draw = () =>
    render(
      html`<button type="button" class="poster-tile ${posterUrl ? 'has' : ''}" aria-label="اختيار بوستر" @click=${choose}>
          ${posterUrl ? html`<img src=${posterUrl} alt="" @error=${storedUnreadable} />` : html`${icon('image', 'big')}<span>أضف بوستر الفيلم</span>`}
        </button>
        <div class="pform-fields">
          <label class="field"><span>عنوان الفيلم</span>
            <input id="pfTitle" type="text" maxlength=${TITLE_MAX} required placeholder="مثال: ليل الفريج" autocomplete="off" /></label>
          <label class="field"><span>التصنيف</span>
            <select id="pfGenre">${GENRES.map((g) => html`<option value=${g} ?selected=${g === genre}>${g}</option>`)}</select></label>
          <label class="field"><span>الكاتب <small class="muted">(اختياري)</small></span>
            <input id="pfAuthor" type="text" maxlength=${AUTHOR_MAX} placeholder="يظهر في صفحة العنوان عند التصدير" autocomplete="off" /></label>
          <label class="field"><span>الفكرة في سطر (Logline)</span>
            <textarea id="pfLogline" rows="3" maxlength=${LOGLINE_MAX} placeholder="بطل، هدف، عقبة… في جملة واحدة مشوّقة"></textarea></label>
        </div>`,
      form,
    );
  /** A stored poster that cannot be decoded shows the empty tile; a newly chosen one always decodes. */
  function storedUnreadable(): void {
    if (posterBlob) return;
    posterUrl = '';
    draw();
  }
  async function choose(): Promise<void> {
    const [file] = await pickFiles('image/*', false);
    if (!file) return;
    try {
      const blob = await downscale(file, 1000, 0.86);
      if (previewUrl) URL.revokeObjectURL(previewUrl);
      posterBlob = blob;
      posterUrl = previewUrl = URL.createObjectURL(blob);
      draw();
    } catch (e) {
      toastErr('تعذّر قراءة الصورة: ', e);
    }
  }
  draw();
  const title = form.querySelector('#pfTitle') as HTMLInputElement;
  const genreSel = form.querySelector('#pfGenre') as HTMLSelectElement;
  const logline = form.querySelector('#pfLogline') as HTMLTextAreaElement;
  const author = form.querySelector('#pfAuthor') as HTMLInputElement;
  // Values go in as properties, never as markup. A new project's form starts from what was typed into it
  // before the page was reloaded or closed.
  const draft = isNew ? readDraft() : null;
  const txt = (v: unknown, d: string) => (typeof v === 'string' ? v : d);
  title.value = txt(draft?.title, p?.title ?? '');
  logline.value = txt(draft?.logline, p?.logline ?? '');
  author.value = txt(draft?.author, typeof p?.author === 'string' ? p.author : '');
  genreSel.value = draft && (GENRES as readonly string[]).includes(String(draft.genre)) ? String(draft.genre) : genre;
  // Each key press of a new project's form is kept at once (the form's own fields, untrimmed).
  if (isNew) form.addEventListener('input', () => writeDraft({ title: title.value, genre: genreSel.value, logline: logline.value, author: author.value }));

  if (p?.posterId) {
    void mediaStore.urlAsync(p.posterId).then((u) => {
      if (u && !posterBlob) {
        posterUrl = u;
        draw();
      }
    });
  }

  const typed = (): Typed => ({ title: title.value.trim(), genre: genreSel.value || GENRES[0], logline: logline.value.trim(), author: author.value.trim() });
  const hide = (e: Event) => {
    if (e.type === 'visibilitychange' && document.visibilityState !== 'hidden') return;
    try {
      onHide?.(typed());
    } catch (err) {
      console.error('Keeping the typed project fields failed', err);
    }
  };
  if (onHide) {
    window.addEventListener('pagehide', hide);
    document.addEventListener('visibilitychange', hide);
  }
  const res = (await modal({
    title: isNew ? 'مشروع فيلم جديد' : 'تعديل المشروع',
    body: form,
    wide: true,
    cls: 'project-form',
    // Focus the title once the dialog is in place, unless the user has already gone to another field.
    onOpen: (dlg) =>
      setTimeout(() => {
        const a = document.activeElement;
        const typing = a instanceof HTMLInputElement || a instanceof HTMLTextAreaElement || a instanceof HTMLSelectElement;
        if (!typing || !dlg.contains(a)) title.focus();
      }, 120),
    actions: [
      { label: 'إلغاء', kind: 'ghost', value: null },
      {
        label: isNew ? 'إنشاء المشروع' : 'حفظ',
        icon: isNew ? 'sparkles' : 'check',
        kind: 'gold',
        onClick: () => {
          const t = title.value.trim();
          if (!t) {
            title.focus();
            shake(title);
            return false;
          }
          return typed();
        },
      },
    ],
  })) as Omit<FormValues, 'posterBlob'> | null | undefined;
  window.removeEventListener('pagehide', hide);
  document.removeEventListener('visibilitychange', hide);
  // Made or cancelled, a new project's form has nothing left to keep.
  if (isNew) writeDraft(null);
  // The preview address is only needed while the dialog is on screen.
  setTimeout(() => previewUrl && URL.revokeObjectURL(previewUrl), 400);
  if (!res || typeof res !== 'object') return null;
  return { ...res, posterBlob };
}
