// What the home's buttons do: make, edit, copy and delete projects, a project from a screenplay file and
// the demo film. Loaded on the first such press, with the project form.
import { html } from 'lit-html';
import { askToKeep } from '../backup/storage';
import { DB } from '../data/db';
import { newProject, normalizeProject, type Project } from '../data/project';
import { doc } from '../data/doc';
import { whoHas } from '../data/sync';
import { writeFields } from '../data/fields';
import { toast, toastErr } from '../shell/toast';
import { confirmBox } from '../shell/toolkit';
import { sleep } from '../shell/util';
import { duplicateProject } from './copy';
import { demoProject } from './demo';
import { projectForm } from './form';
import { projectFromFile } from './fromscript';
import { restore } from './trash';

/** The home as its buttons see it: whether it is still on screen, and drawing it again. */
export interface HomeView {
  shown(): boolean;
  redraw(): Promise<void>;
}

/** A card action works on the project as stored now, not as it was drawn. */
export async function act(h: HomeView, id: string, fn: (h: HomeView, p: Project) => Promise<void>): Promise<void> {
  let p: Project;
  try {
    const rec = await DB.get('projects', id);
    if (!rec) {
      toast('المشروع غير موجود', 'err');
      void h.redraw();
      return;
    }
    p = normalizeProject(rec);
  } catch (e) {
    toastErr('تعذّر قراءة المشروع: ', e);
    return;
  }
  await fn(h, p);
}

export async function createProject(_h: HomeView): Promise<void> {
  // One project, whatever number of tries its first write takes.
  let p: Project | null = null;
  const v = await projectForm(null, {
    save: async (v) => {
      const made = p ?? newProject({ title: v.title, genre: v.genre, logline: v.logline });
      p = made;
      Object.assign(made, { title: v.title, genre: v.genre, logline: v.logline });
      if (v.author) made.author = v.author;
      else delete made.author;
      let posterId = '';
      try {
        if (v.posterBlob) {
          posterId = (await doc.addMedia(v.posterBlob, 'poster', { projectId: made.id, name: 'poster.jpg' })).id;
          made.posterId = posterId;
        }
        await DB.put('projects', made);
      } catch (e) {
        if (posterId) await DB.del('media', posterId).catch(() => {});
        made.posterId = null;
        throw e;
      }
      return true;
    },
  });
  if (!v || !p) return;
  void askToKeep();
  toast('تم إنشاء المشروع ✨');
  location.hash = `#/p/${(p as Project).id}/script`;
}

/** A new project whose script (and title and writer, when the file names them) comes from a screenplay file. */
export async function projectFromScript(h: HomeView, file: File): Promise<void> {
  let p: Project;
  let report: string;
  try {
    ({ project: p, report } = await projectFromFile(file));
  } catch (e) {
    toastErr('تعذّر استيراد السيناريو: ', e);
    return;
  }
  try {
    await DB.put('projects', p);
  } catch (e) {
    toastErr('تعذّر إنشاء المشروع: ', e);
    if (h.shown()) void h.redraw();
    return;
  }
  toast(report);
  location.hash = `#/p/${p.id}/script`;
}

export async function editProject(h: HomeView, p: Project): Promise<void> {
  // The fields are written into the project as stored when the save lands, never a copy read earlier.
  let posterId = '';
  let gone = false;
  const v = await projectForm(p, {
    save: async (v) => {
      if (v.posterBlob && !posterId) posterId = (await doc.addMedia(v.posterBlob, 'poster', { projectId: p.id, name: 'poster.jpg' })).id;
      gone = !(await writeFields(p.id, v, posterId || undefined));
      return !gone;
    },
    // The page goes away with the form open: what was typed is written (the journal holds it too).
    leaving: (typed) => void writeFields(p.id, typed).catch((e) => console.error('Keeping the typed project fields failed', e)),
  });
  if (gone) toast('المشروع غير موجود', 'err');
  if ((v || gone) && h.shown()) await h.redraw();
}

export async function copyProject(h: HomeView, p: Project): Promise<void> {
  try {
    await duplicateProject(p);
    toast('تم إنشاء نسخة');
  } catch (e) {
    toastErr('تعذّر نسخ المشروع: ', e);
  }
  if (h.shown()) await h.redraw();
}

export async function deleteProject(h: HomeView, p: Project, btn: HTMLElement): Promise<void> {
  // Another window with the project open closes it when it is deleted: the question says so first.
  const there = await whoHas(p.id);
  const elsewhere = there.unsaved
    ? html`<strong class="del-elsewhere">هذا المشروع مفتوح في نافذة أخرى وفيها تعديلات لم تُحفظ بعد، وستضيع إن حذفته الآن.</strong>`
    : there.open
      ? html`<span class="del-elsewhere">هذا المشروع مفتوح في نافذة أخرى، وسيُغلق هناك.</span>`
      : '';
  const ok = await confirmBox('حذف المشروع', html`سيُنقل «<bdi>${p.title}</bdi>» إلى المحذوفات، ويمكنك استعادته منها خلال ٣٠ يوماً. ${elsewhere}`, 'حذف');
  if (ok !== true) return;
  btn.closest('.pcard')?.classList.add('leaving');
  try {
    await DB.trashProject(p.id);
  } catch (e) {
    toastErr('تعذّر حذف المشروع: ', e);
    if (h.shown()) await h.redraw();
    return;
  }
  toast('تم حذف المشروع', '', {
    label: 'تراجع',
    run: () =>
      void restore(p.id).then(() => {
        if (h.shown()) void h.redraw();
      }),
  });
  await sleep(300);
  if (h.shown()) await h.redraw();
}

/** Stores the demo film and opens it; the home has disabled the button, which stays so unless this fails. */
export async function createDemo(btn: HTMLButtonElement): Promise<void> {
  const p = demoProject();
  try {
    await DB.put('projects', p);
  } catch (e) {
    btn.disabled = false;
    toastErr('تعذّر إنشاء المشروع التجريبي: ', e);
    return;
  }
  void askToKeep();
  location.hash = `#/p/${p.id}/script`;
}
