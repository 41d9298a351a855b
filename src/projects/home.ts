// The projects home: the hero, one card per project (newest change first) and the card actions.
import { html, render } from 'lit-html';
import { dropTarget, openProjectFile, saveProjectCopy, showStorage } from '../backup/actions';
import { OPEN_FILE, SAVE_COPY } from '../backup/names';
import { DB } from '../data/db';
import { doc } from '../data/doc';
import { recoverOrphans } from '../data/fields';
import type { Project } from '../data/project';
import { mediaStore } from '../data/media';
import { hear } from '../data/sync';
import { icon } from '../shell/icons';
import { late } from '../shell/late';
import { toastErr } from '../shell/toast';
import { pickFiles } from '../shell/toolkit';
import { arNum, debounce } from '../shell/util';
import { SCRIPT_ACCEPT } from '../script/accept';
import type { FormHooks, FormValues } from './form';
import { counts, fmtDate, grad, readable, sortByUpdated } from './logic';
import { showTrash } from './trash';
import type { HomeView } from './manage';
import { countAr } from '../shell/arabic';

// What only a press needs loads on that press: the buttons' work with the project form, the screenplay
// readers and the demo film.
const formCode = late(() => import('./form'));
const manage = late(() => import('./manage'));

/** The project form (a new project when `p` is null); null when it is dismissed or its code cannot load. */
export async function projectForm(p?: Project | null, hooks?: FormHooks): Promise<FormValues | null> {
  return (await formCode())?.projectForm(p, hooks) ?? null;
}

/** Each drawing takes a number; a drawing overtaken by a later one, or by another screen, draws nothing. */
let seq = 0;

/** The home is still on screen in this area: the router empties the main area and changes its mode on every route. */
function shown(root: HTMLElement): boolean {
  return root.isConnected && !!root.parentElement?.classList.contains('view-home');
}

/** The home as the buttons' work sees it. */
const homeView = (root: HTMLElement): HomeView => ({ shown: () => shown(root), redraw: () => draw(root) });

/** Runs a card action on the project as stored now (see ./manage). */
function act(root: HTMLElement, id: string, fn: (m: typeof import('./manage')) => (h: HomeView, p: Project) => Promise<void>): Promise<void> {
  return manage().then((m) => m?.act(homeView(root), id, fn(m)));
}

/** A new project whose script (and title and writer, when the file names them) comes from a screenplay file. */
async function projectFromScript(root: HTMLElement): Promise<void> {
  // The picker opens within the press; the readers load once a file is chosen.
  const [file] = await pickFiles(SCRIPT_ACCEPT, false);
  if (file) await (await manage())?.projectFromScript(homeView(root), file);
}

/** The button stays disabled until the home is left: a second tap meanwhile must not make a second demo. */
async function createDemo(btn: HTMLButtonElement): Promise<void> {
  if (btn.disabled) return;
  btn.disabled = true;
  const m = await manage();
  if (m) await m.createDemo(btn);
  else btn.disabled = false;
}

/** The home last drawn: another window's write or deletion redraws it while it is on screen. */
let homeRoot: HTMLElement | null = null;
const redrawSoon = debounce(() => {
  if (homeRoot && shown(homeRoot)) void draw(homeRoot);
}, 300);
hear(() => redrawSoon());

export function renderHome(main: HTMLElement): Promise<void> {
  const root = document.createElement('div');
  root.className = 'home';
  main.appendChild(root);
  homeRoot = root;
  dropTarget(root, () => {
    if (shown(root)) void draw(root);
  });
  return draw(root);
}

async function draw(root: HTMLElement): Promise<void> {
  const my = ++seq;
  const live = () => my === seq && shown(root);
  let list: Project[];
  // What a page that is gone typed into a project (its form, its script) is put in the project first.
  await recoverOrphans(doc.project?.id).catch((e) => console.warn('The typing journal could not be read', e));
  try {
    list = sortByUpdated(readable(await DB.all('projects')));
  } catch (e) {
    if (!live()) return;
    toastErr('تعذّر تحميل المشاريع: ', e);
    render(view(root, null), root);
    return;
  }
  const posters = new Map<string, string>();
  for (const p of list) {
    if (!p.posterId) continue;
    const url = await mediaStore.urlAsync(p.posterId).catch(() => '');
    if (!live()) return;
    if (url) posters.set(p.id, url);
  }
  if (!live()) return;
  render(view(root, list), root);
  const grid = root.querySelector<HTMLElement>('.proj-grid');
  if (grid) fillGrid(grid, root, list, posters);
  // Part of the drawing: the first screen is shown once its storage line is in, so nothing below it moves.
  await showStorage(root.querySelector<HTMLElement>('#storageLine'), list);
  // The deleted list sits below the projects; it never holds the first screen back.
  void showTrash(root.querySelector<HTMLElement>('#trashArea'), live, () => void draw(root));
}

function view(root: HTMLElement, list: Project[] | null) {
  return html`<section class=${list?.length ? 'hero compact' : 'hero'}>
      <div class="hero-text">
        <div class="hero-kicker">${icon('sparkles')}<span>استوديو الأفلام في جيبك</span></div>
        <h1>اصنع فيلمك <br /><em>من الفكرة</em> إلى الشاشة</h1>
        <p class="hero-line">سيناريو، لوحة قصة، جدول تصوير، ومونتاج سينمائي بتلوين احترافي — في مكان واحد.</p>
        <div class="hero-actions">
          <button class="btn gold hero-btn" id="newProjectBtn" @click=${() => void manage().then((m) => m?.createProject(homeView(root)))}>${icon('plus')}<span>مشروع جديد</span></button>
          <button class="btn ghost hero-btn" id="openFileBtn" @click=${() => void openProjectFile(() => shown(root) && void draw(root))}>${icon('upload')}<span>${OPEN_FILE}</span></button>
          <button class="btn ghost hero-btn" id="scriptProjectBtn" title="مشروع جديد من ملف Fountain أو FDX" @click=${() => void projectFromScript(root)}>${icon('upload')}<span>من ملف سيناريو</span></button>
        </div>
      </div>
      <div class="hero-art" aria-hidden="true">
        <div class="ring ring-outer"></div>
        <div class="ring ring-inner"></div>
        <img class="hero-logo" src="./logo.svg" alt="" width="120" height="120" />
      </div>
    </section>
    <div class="section-head">
      <h2>مشاريعي</h2>
      ${list ? html`<span class="count" id="projCount">${arNum(list.length)}</span>` : ''}
    </div>
    <div id="storageLine"></div>
    ${
      list === null
        ? html`<div class="empty home-empty">${icon('film', 'big')}<h3>تعذّر تحميل المشاريع</h3>
            <button class="btn" @click=${() => void draw(root)}>إعادة المحاولة</button></div>`
        : list.length
          ? html`<div class="proj-grid"></div>`
          : html`<div class="empty home-empty">${icon('film', 'big')}
              <h3>لا توجد مشاريع بعد</h3>
              <p class="muted">ابدأ أول فيلم لك الآن، أو جرّب مشروعاً تجريبياً جاهزاً.</p>
              <button class="btn gold" id="demoBtn" @click=${(e: Event) => void createDemo(e.currentTarget as HTMLButtonElement)}>${icon('sparkles')}<span>مشروع تجريبي</span></button></div>`
    }
    <div id="trashArea"></div>`;
}

/** Card elements by project id, for each grid drawn. */
const gridCards = new WeakMap<HTMLElement, Map<string, HTMLElement>>();

/**
 * Puts one card per project into the grid, in the list's order. A project drawn before keeps its card
 * element (moved only when its place changed), so its entry animation is not played again; a card
 * whose project is gone leaves.
 */
function fillGrid(grid: HTMLElement, root: HTMLElement, list: Project[], posters: Map<string, string>): void {
  let els = gridCards.get(grid);
  if (!els) gridCards.set(grid, (els = new Map()));
  const listed = new Set(list.map((p) => p.id));
  for (const [id, el] of els) {
    if (listed.has(id)) continue;
    el.remove();
    els.delete(id);
  }
  let i = 0;
  for (const p of list) {
    let el = els.get(p.id);
    if (!el) {
      el = document.createElement('article');
      el.className = 'pcard';
      el.dataset.id = p.id;
      els.set(p.id, el);
    }
    el.setAttribute('style', `--i:${i}`);
    try {
      render(card(root, p, posters.get(p.id) ?? ''), el);
    } catch (e) {
      // One project that cannot be drawn is left out; the others still are.
      console.error('A project card could not be drawn', p.id, e);
      el.remove();
      els.delete(p.id);
      continue;
    }
    const at = grid.children[i];
    if (at !== el) grid.insertBefore(el, at ?? null);
    i++;
  }
}

/** What a project's card holds (the card element itself is kept by `fillGrid`). */
function card(root: HTMLElement, p: Project, poster: string) {
  const [g1, g2] = grad(p.id);
  const n = counts(p);
  const href = `#/p/${p.id}/script`;
  // The picture lies over the generated poster; one that cannot be decoded gives way to it.
  const visible = (on: boolean) => (e: Event) => {
    (e.currentTarget as HTMLElement).hidden = !on;
  };
  return html`<a class="pcard-poster" href=${href} tabindex="-1" aria-hidden="true">
      <div class="poster-gen" style=${`--g1:${g1};--g2:${g2}`}><span class="poster-title ${p.title.length > 22 ? 'long' : ''}" dir="auto">${p.title}</span></div>
      ${poster ? html`<img class="poster-img" src=${poster} alt="" @load=${visible(true)} @error=${visible(false)} />` : ''}
      <span class="poster-shade"></span>
      <span class="chip pcard-genre">${p.genre}</span>
    </a>
    <div class="pcard-body">
      <h3 class="pcard-title"><a href=${href} dir="auto">${p.title}</a></h3>
      <p class="pcard-logline ${p.logline ? '' : 'none'}">${p.logline || 'بدون فكرة مكتوبة بعد'}</p>
      <div class="pcard-facts">
        <span class="fact">${icon('script')}<span>${countAr(n.scenes, 'scene')}</span></span>
        <span class="fact">${icon('board')}<span>${countAr(n.shots, 'shot')}</span></span>
        <span class="fact date">${fmtDate(p.updated)}</span>
      </div>
      <div class="pcard-actions">
        <a class="btn sm" href=${`#/p/${p.id}/edit`}>${icon('edit')}<span>المونتاج</span></a>
        <span class="grow"></span>
        <button class="icon-btn" title="تعديل" aria-label="تعديل" @click=${() => void act(root, p.id, (m) => m.editProject)}>${icon('pen')}</button>
        <button class="icon-btn" title="نسخة" aria-label="نسخة" @click=${() => void act(root, p.id, (m) => m.copyProject)}>${icon('copy')}</button>
        <button class="icon-btn save-copy" title=${SAVE_COPY} aria-label=${SAVE_COPY} @click=${() => void act(root, p.id, () => (_h, q) => saveProjectCopy(q))}>${icon('download')}</button>
        <button class="icon-btn danger" title="حذف" aria-label="حذف" @click=${(e: Event) => {
          const btn = e.currentTarget as HTMLElement;
          void act(root, p.id, (m) => (h, q) => m.deleteProject(h, q, btn));
        }}>${icon('trash')}</button>
      </div>
    </div>`;
}
