// What the home's buttons do: make, edit, copy and delete projects, a project from a screenplay file and
// the demo film. Loaded on the first such press, with the project form.
import { html } from 'lit-html';
import { askToKeep } from '../backup/storage';
import { DB } from '../data/db';
import { newProject, normalizeProject, type Project } from '../data/project';
import { doc } from '../data/doc';
import { toast, toastErr } from '../shell/toast';
import { confirmBox } from '../shell/toolkit';
import { sleep } from '../shell/util';
import { duplicateProject } from './copy';
import { demoProject } from './demo';
import { projectForm } from './form';
import { projectFromFile } from './fromscript';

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

export async function createProject(h: HomeView): Promise<void> {
  const v = await projectForm(null);
  if (!v) return;
  const p = newProject({ title: v.title, genre: v.genre, logline: v.logline });
  if (v.author) p.author = v.author;
  let posterId = '';
  try {
    if (v.posterBlob) {
      posterId = (await doc.addMedia(v.posterBlob, 'poster', { projectId: p.id, name: 'poster.jpg' })).id;
      p.posterId = posterId;
    }
    await DB.put('projects', p);
  } catch (e) {
    if (posterId) await DB.del('media', posterId).catch(() => {});
    toastErr('تعذّر إنشاء المشروع: ', e);
    if (h.shown()) void h.redraw();
    return;
  }
  void askToKeep();
  toast('تم إنشاء المشروع ✨');
  location.hash = `#/p/${p.id}/script`;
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

/** The form's text fields written into the project record (the title only when it is not blank). */
function withFields(p: Project, v: { title: string; genre: string; logline: string; author: string }): Project {
  if (v.title) p.title = v.title;
  p.genre = v.genre;
  p.logline = v.logline;
  if (v.author) p.author = v.author;
  else delete p.author;
  p.updated = Date.now();
  return p;
}

export async function editProject(h: HomeView, p: Project): Promise<void> {
  // A page hidden or closed with the form open keeps what was typed: it is written at once.
  const v = await projectForm(p, (typed) => {
    const rec = withFields(structuredClone(p), typed);
    const rev = (Number((p as { rev?: unknown }).rev) || 0) + 1;
    void DB.putAtOnce('projects', { ...rec, rev }).catch((e) => console.error('Keeping the typed project fields failed', e));
  });
  if (!v) return;
  try {
    withFields(p, v);
    // The previous poster record stays stored with the project.
    if (v.posterBlob) p.posterId = (await doc.addMedia(v.posterBlob, 'poster', { projectId: p.id, name: 'poster.jpg' })).id;
    await DB.put('projects', p);
  } catch (e) {
    toastErr('تعذّر حفظ المشروع: ', e);
  }
  if (h.shown()) await h.redraw();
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
  const ok = await confirmBox('حذف المشروع', html`سيتم حذف «<bdi>${p.title}</bdi>» وكل ملفاته نهائياً من هذا الجهاز.`, 'حذف نهائي');
  if (ok !== true) return;
  btn.closest('.pcard')?.classList.add('leaving');
  try {
    await DB.delProject(p.id);
  } catch (e) {
    toastErr('تعذّر حذف المشروع: ', e);
    if (h.shown()) await h.redraw();
    return;
  }
  toast('تم حذف المشروع');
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
