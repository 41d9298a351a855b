// The project form: title, genre, logline and poster, for a new project or an existing one.
import '../shell/glyphs';
import { html, render } from 'lit-html';
import { FORM_FIELDS, type FormField } from '../data/fields';
import { clearDraft, clearOwn, flush, note, noteDraft, readDraft } from '../data/journal';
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

/** Where an earlier version kept the new project's draft; read once, then the journal keeps it. */
const OLD_DRAFT_KEY = 'qelvar-new-project-draft';

export type Typed = Omit<FormValues, 'posterBlob'>;

/** What the form's owner does with it. */
export interface FormHooks {
  /**
   * Stores the values. Throws when storage refuses: the form then stays open with its text, says so, and
   * tries again on its own, waiting longer each time. False: there is nothing to store them in any more.
   */
  save?: (v: FormValues) => Promise<boolean>;
  /** The page is going away with the form open: keep what was typed (the journal holds it as well). */
  leaving?: (v: Typed) => void;
}

/** Waits before the form's next try of a refused save, in milliseconds; the last one repeats. */
const RETRY_WAITS = [1000, 2000, 4000, 8000, 15000, 30000];
export const SAVE_FAILED = 'تعذّر حفظ المشروع، وستُعاد المحاولة تلقائياً. ما كتبته باقٍ هنا.';

async function startingDraft(): Promise<Partial<Typed> | null> {
  const v = await readDraft();
  if (v) return v;
  try {
    const old = JSON.parse(localStorage.getItem(OLD_DRAFT_KEY) ?? 'null');
    localStorage.removeItem(OLD_DRAFT_KEY);
    return old && typeof old === 'object' ? old : null;
  } catch {
    return null;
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
 * Opens the form; completes with the values, or null when the user backs out. What is typed is kept
 * within a frame of each key press: a new project's form as a draft it starts from next time, an existing
 * project's in the typing journal, which the home lays over the stored project should this page die.
 */
export async function projectForm(p?: Project | null, hooks: FormHooks = {}): Promise<FormValues | null> {
  const isNew = !p;
  const genre = p && (GENRES as readonly string[]).includes(p.genre) ? p.genre : GENRES[0];
  let posterBlob: Blob | null = null;
  let posterUrl = '';
  let previewUrl = '';
  let failed = false;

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
          <p class="pform-err" role="alert" ?hidden=${!failed}>${failed ? SAVE_FAILED : ''}</p>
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
  // before the page was reloaded, closed or lost.
  const draft = isNew ? await startingDraft() : null;
  const txt = (v: unknown, d: string) => (typeof v === 'string' ? v : d);
  title.value = txt(draft?.title, p?.title ?? '');
  logline.value = txt(draft?.logline, p?.logline ?? '');
  author.value = txt(draft?.author, typeof p?.author === 'string' ? p.author : '');
  genreSel.value = draft && (GENRES as readonly string[]).includes(String(draft.genre)) ? String(draft.genre) : genre;
  const els: Record<FormField, HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement> = { title, genre: genreSel, logline, author };
  // Each key press is kept at once: a new project's fields as the draft (untrimmed, as typed), an existing
  // project's changed field in the journal, with the text it had when the form opened.
  form.addEventListener('input', (e) => {
    if (isNew) return noteDraft({ title: title.value, genre: genreSel.value, logline: logline.value, author: author.value });
    if (!p) return;
    for (const f of FORM_FIELDS) {
      if (e.target !== els[f]) continue;
      const v = typed()[f];
      if (f !== 'title' || v) note(p.id, [f], v, Date.now(), f === 'author' ? (p.author ?? '') : p[f]);
    }
  });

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
    flush();
    if (e.type !== 'pagehide') return;
    try {
      hooks.leaving?.(typed());
    } catch (err) {
      console.error('Keeping the typed project fields failed', err);
    }
  };
  window.addEventListener('pagehide', hide);
  document.addEventListener('visibilitychange', hide);

  let closeForm: (v: unknown) => void = () => {};
  let closed = false;
  let tries = 0;
  let retry: ReturnType<typeof setTimeout> | null = null;
  /** One try of the owner's save; a refusal keeps the form open, says so and tries again later. */
  const attempt = async (): Promise<boolean | 'gone'> => {
    if (!hooks.save) return true;
    if (retry) clearTimeout(retry);
    retry = null;
    try {
      const kept = await hooks.save({ ...typed(), posterBlob });
      failed = false;
      draw();
      return kept ? true : 'gone';
    } catch (e) {
      if (!failed) toastErr('تعذّر حفظ المشروع: ', e);
      else console.error('Saving the project failed again', e);
      const first = !failed;
      failed = true;
      draw();
      // On a phone the form scrolls: the notice is brought into view where the buttons are.
      if (first) form.querySelector('.pform-err')?.scrollIntoView({ block: 'nearest' });
      const wait = RETRY_WAITS[Math.min(tries++, RETRY_WAITS.length - 1)];
      retry = setTimeout(() => {
        retry = null;
        if (closed || !title.value.trim()) return;
        void attempt().then((ok) => ok && closeForm(ok === true ? typed() : null));
      }, wait);
      return false;
    }
  };
  const res = (await modal({
    title: isNew ? 'مشروع فيلم جديد' : 'تعديل المشروع',
    body: form,
    wide: true,
    cls: 'project-form',
    // Focus the title once the dialog is in place, unless the user has already gone to another field.
    onOpen: (dlg, close) => {
      closeForm = close;
      setTimeout(() => {
        const a = document.activeElement;
        const typing = a instanceof HTMLInputElement || a instanceof HTMLTextAreaElement || a instanceof HTMLSelectElement;
        if (!typing || !dlg.contains(a)) title.focus();
      }, 120);
    },
    actions: [
      { label: 'إلغاء', kind: 'ghost', value: null },
      {
        label: isNew ? 'إنشاء المشروع' : 'حفظ',
        icon: isNew ? 'sparkles' : 'check',
        kind: 'gold',
        onClick: async () => {
          const t = title.value.trim();
          if (!t) {
            title.focus();
            shake(title);
            return false;
          }
          const ok = await attempt();
          if (!ok) return false;
          return ok === true ? typed() : null;
        },
      },
    ],
  })) as Omit<FormValues, 'posterBlob'> | null | undefined;
  closed = true;
  if (retry) clearTimeout(retry);
  window.removeEventListener('pagehide', hide);
  document.removeEventListener('visibilitychange', hide);
  // Stored or given up, what the form typed has nothing left to keep.
  if (isNew) clearDraft();
  else if (p) void clearOwn(p.id).catch(() => {});
  // The preview address is only needed while the dialog is on screen.
  setTimeout(() => previewUrl && URL.revokeObjectURL(previewUrl), 400);
  if (!res || typeof res !== 'object') return null;
  return { ...res, posterBlob };
}
