// The shell: router, top bar, rail and global keys. Loaded last, it wires the page and starts routing.
import { html, render } from 'lit-html';
import '../commands/project';
import { commandIds, onRefusal, runById } from '../commands/run';
import { DB } from '../data/db';
import { doc } from '../data/doc';
import { saver } from '../data/saver';
import { saveOnClose } from '../data/store';
import { preload, register, type View, Views } from '../qv';
import { startAmbient } from './ambient';
import { ICON_NAMES, icon } from './icons';
import { KEYMAP, runKey } from './keymap';
import { LOAD_FAILED, late } from './late';
import { isNative } from './native';
import { toast, toastErr } from './toast';
import { openDialogs } from './toolkit';
import { arNum, must, sleep } from './util';

export const TABS = [
  { id: 'script', label: 'السيناريو', icon: 'script' },
  { id: 'breakdown', label: 'التفريغ', icon: 'layers' },
  { id: 'board', label: 'لوحة القصة', icon: 'board' },
  { id: 'shots', label: 'التصوير', icon: 'list' },
  { id: 'edit', label: 'المونتاج', icon: 'edit' },
] as const;
export type TabId = (typeof TABS)[number]['id'];

const $id = (id: string) => must(document.getElementById(id), `the page's #${id}`);

/** The view shown and its route key; the key is null before the first route and after an abandoned one. */
let current: { key: string | null; view: View | null } = { key: null, view: null };
/** Increases with every route request; a request that is overtaken while it waits gives up. */
let routeSeq = 0;
let routing: Promise<void> = Promise.resolve();

/** Route key: the fragment without "#" and one leading "/". */
export function routeKey(hash = location.hash): string {
  let k = hash.replace(/^#/, '');
  if (k.startsWith('/')) k = k.slice(1);
  return k;
}

export type Route = { kind: 'project'; id: string; tab: TabId } | { kind: 'about' } | { kind: 'home' };

export function parseRoute(key: string): Route {
  const seg = key.split('/');
  if (seg[0] === 'p' && seg[1]) {
    const tab = (TABS.find((t) => t.id === seg[2])?.id ?? 'script') as TabId;
    return { kind: 'project', id: seg[1], tab };
  }
  if (seg[0] === 'about') return { kind: 'about' };
  return { kind: 'home' };
}

/**
 * Shows the screen the fragment names. Requests run one after another and each reads the fragment
 * when it runs; one that is overtaken while it waits for the database gives up, so a burst of
 * fragment changes leaves exactly one view, the one the last fragment names.
 */
export function route(): Promise<void> {
  const seq = ++routeSeq;
  routing = routing.then(() => (seq === routeSeq ? doRoute(seq) : undefined)).catch((e) => console.error('Route failed', e));
  return routing;
}

/** Empties the main area, including lit-html's memory of what it last drew there. */
function clearMain(main: HTMLElement): void {
  main.replaceChildren();
  delete (main as { _$litPart$?: unknown })._$litPart$;
  main.className = '';
}

// The questions asked when a save failed or another window wrote the project load when first asked.
const asks = late(() => import('./asks'));

/** Saves the open project before it is left; false when the user chose to stay with it. */
async function leaveProject(): Promise<boolean> {
  if (!doc.project) return true;
  if ((await saver.saveNow()) || !saver.dirty()) return true;
  // Another window's newer copy is waiting for the user's choice: that question comes first.
  if (saver.conflict) return false;
  const q = await asks();
  if (!q || !(await q.askLeave())) return false;
  // Left on purpose: a retry must not write it behind the user's back.
  if (saver.dirty()) saver.discard();
  return true;
}

async function doRoute(seq: number): Promise<void> {
  const key = routeKey();
  if (key === current.key) return;
  const r = parseRoute(key);
  const main = $id('view');
  const stale = () => {
    if (seq === routeSeq) return false;
    current.key = null;
    return true;
  };

  if (doc.project && (r.kind !== 'project' || r.id !== doc.project.id) && current.key !== null) {
    const before = current.key;
    if (!(await leaveProject())) {
      // Stay: the address goes back to the screen still shown, without routing again.
      history.replaceState(history.state, '', `#/${before}`);
      return;
    }
  }

  if (current.view?.destroy) {
    try {
      current.view.destroy();
    } catch (e) {
      console.error('View destroy failed', e);
    }
  }
  current = { key, view: null };
  clearMain(main);
  // Emptied, the area lays out at no cost: the new screen starts at the top without a second layout of it.
  main.scrollTop = 0;

  if (r.kind === 'project') {
    if (!doc.project || doc.project.id !== r.id) {
      if (doc.project) await leaveProject();
      let p = null;
      try {
        p = await doc.load(r.id);
      } catch (e) {
        console.error('Project could not be read', e);
      }
      if (p) doc.emitHist();
      if (stale()) return;
      if (!p) {
        toast('المشروع غير موجود', 'err');
        current.key = null;
        location.hash = '#/';
        return;
      }
    }
    if (stale()) return;
    // The workspace's code loads on its first opening; the project's title and rail show meanwhile.
    $id('projTitle').textContent = doc.project?.title ?? '';
    renderRail(r.id, r.tab);
    let loaded = !!Views[r.tab];
    if (!loaded) {
      try {
        await preload(r.tab);
        loaded = true;
      } catch (e) {
        console.error('Workspace could not be loaded', e);
        toast('تعذّر تحميل مساحة العمل، أعد تحميل الصفحة', 'err');
      }
      if (stale()) return;
    }
    main.className = `view-${r.tab}`;
    show(Views[r.tab], main, key);
    // A tab whose code did not load is no screen shown: pressing it again tries once more (a browser
    // may keep the failed fetch until the page is reloaded, which the notice asks for).
    if (!loaded) current.key = null;
  } else {
    if (doc.project) {
      await leaveProject();
      doc.close();
    }
    if (stale()) return;
    $id('projTitle').textContent = '';
    renderRail(null, null);
    const name = r.kind === 'about' ? 'about' : 'projects';
    // The about screen's code loads on its first opening, as a workspace's does.
    let loaded = !!Views[name];
    if (!loaded) {
      try {
        await preload(name);
        loaded = true;
      } catch (e) {
        console.error('Screen could not be loaded', e);
        toast(LOAD_FAILED, 'err');
      }
      if (stale()) return;
    }
    main.className = r.kind === 'about' ? 'view-about' : 'view-home';
    show(Views[name], main, key);
    if (!loaded) current.key = null;
  }
  // The screen's new content enters with the class: clearMain took it off, so the entry plays afresh
  // with no forced layout here (the browser lays the screen out once, for its first frame).
  main.classList.add('enter');
}

/** The drawing of the screen last shown: done when its view's render (which may wait for the database) is. */
let drawn: Promise<unknown> = Promise.resolve();

/** Hands the main area to the view; a missing or failing view leaves an empty area, never a broken router. */
function show(view: View | undefined, main: HTMLElement, key: string): void {
  current = { key, view: view ?? null };
  drawn = Promise.resolve();
  if (!view) return;
  try {
    const r = view.render(main);
    if (r && typeof (r as Promise<void>).catch === 'function') drawn = (r as Promise<void>).catch((e) => console.error('View failed', e));
  } catch (e) {
    console.error('View failed', e);
  }
}

/**
 * The first screen in its final layout: its view's drawing done, then the typefaces its text asks for
 * loaded. Until then the page stays hidden under the splash (index.html marks the body "settling", and
 * "unseen" until the splash's first frame is painted), so the first screen the user sees is laid out
 * once and never shifts when a face arrives.
 */
async function settled(): Promise<void> {
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  document.body.classList.remove('unseen');
  await drawn;
  // Laying out the hidden page asks for the faces its text uses; the fonts' promise waits for those.
  void document.body.offsetHeight;
  await document.fonts?.ready;
}

export function renderRail(projectId: string | null, tab: string | null): void {
  const rail = $id('rail');
  document.body.classList.toggle('in-project', !!projectId);
  if (!projectId) {
    render(html``, rail);
    return;
  }
  render(
    html`<a class="rail-item home" href="#/">${icon('film')}<span>المشاريع</span></a>
      ${TABS.map(
        (t) =>
          html`<a class="rail-item ${t.id === tab ? 'active' : ''}" data-tab=${t.id} href=${`#/p/${projectId}/${t.id}`} aria-current=${t.id === tab ? 'page' : 'false'}>${icon(t.icon)}<span>${t.label}</span></a>`,
      )}`,
    rail,
  );
}

export function doUndo(): void {
  if (doc.undo()) toast('تم التراجع');
}
export function doRedo(): void {
  if (doc.redo()) toast('تمت الإعادة');
}

export function isTyping(el: Element | null = document.activeElement): boolean {
  if (!el) return false;
  const tag = el.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || (el as HTMLElement).isContentEditable;
}

const NOT_TEXT = new Set(['range', 'checkbox', 'radio', 'color', 'button', 'submit', 'file', 'reset', 'image']);

/** A field that takes typed text (not a slider, box or button). */
function _isTextEntry(el: HTMLElement): boolean {
  if (el.isContentEditable || el.tagName === 'TEXTAREA') return true;
  return el.tagName === 'INPUT' && !NOT_TEXT.has((el as HTMLInputElement).type);
}

const GLOBAL_KEYS = {
  undo: doUndo,
  redo: doRedo,
  save: () => {
    void saver.saveNow(true);
    toast('تم الحفظ');
  },
};

function onKey(e: KeyboardEvent): void {
  const typing = isTyping();
  if (runKey('global', e, GLOBAL_KEYS, typing)) return;
  // Keys behind an open dialog are not the view's: the editor must not cut a clip under a form.
  if (!typing && !openDialogs.length && current.view?.onKey) {
    try {
      current.view.onKey(e);
    } catch (err) {
      console.error('View key handler failed', err);
    }
  }
}

const SAVE_LOOK: Record<string, () => unknown> = {
  saving: () => html`<span class="dot"></span><span class="lbl">جارٍ الحفظ</span>`,
  saved: () => html`${icon('check')}<span class="lbl">محفوظ</span>`,
  error: () => html`<span class="lbl">تعذّر الحفظ</span>`,
};

/** What other pages of the app did to the open project, and what the database went through. */
function wireOtherPages(): void {
  const tabNow = () => {
    const r = parseRoute(routeKey());
    return r.kind === 'project' ? r.tab : 'script';
  };
  window.addEventListener('qv-conflict', () => {
    if (doc.project && saver.conflict) void asks().then((q) => q?.onConflict(tabNow));
  });
  window.addEventListener('qv-gone', () => {
    saver.discard();
    toast('حُذف هذا المشروع في نافذة أخرى', 'err');
    location.hash = '#/';
  });
  window.addEventListener('qv-restored', (e) => {
    toast('مُسح التخزين المحلي، واستُعيد المشروع من هذه النافذة');
    const lost = Number((e as CustomEvent).detail?.lost) || 0;
    if (lost) toast(`تعذّرت استعادة ${arNum(lost)} من ملفات الوسائط`, 'err');
  });
}

/** Wires the page and shows the first screen. */
export async function start(): Promise<void> {
  const undoBtn = $id('undoBtn') as HTMLButtonElement;
  const redoBtn = $id('redoBtn') as HTMLButtonElement;
  render(icon('undo'), undoBtn);
  render(icon('redo'), redoBtn);
  render(icon('info'), $id('aboutBtn'));
  undoBtn.addEventListener('click', doUndo);
  redoBtn.addEventListener('click', doRedo);
  window.addEventListener('qv-hist', (e) => {
    const d = (e as CustomEvent).detail || {};
    undoBtn.disabled = !d.u;
    redoBtn.disabled = !d.r;
  });
  window.addEventListener('qv-save', (e) => {
    const st = String((e as CustomEvent).detail);
    const el = $id('saveState');
    // Every key press says "saving" again: write only a new state.
    if (el.dataset.state === st) return;
    el.dataset.state = st;
    render(SAVE_LOOK[st]?.() ?? html``, el);
  });
  doc.subscribe((c) => {
    if ((c.meta || c.source !== 'edit') && doc.project) $id('projTitle').textContent = doc.project.title;
    // A view that cannot patch itself is drawn afresh after an undo, a redo or a newer copy.
    if (!current.view?.onChange) {
      if (c.source !== 'edit') {
        try {
          current.view?.refresh?.();
        } catch (e) {
          console.error('View refresh failed', e);
        }
      }
      return;
    }
    current.view.onChange(c);
  });
  onRefusal((text, kind) => toast(text, kind === 'failed' ? 'err' : ''));
  document.addEventListener('keydown', onKey);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') void saver.saveNow();
  });
  window.addEventListener('pagehide', saveOnClose);
  window.addEventListener('beforeunload', (e) => {
    saveOnClose();
    // Storage refuses the write: closing now would lose the change, so the browser asks first.
    if (saver.failed && saver.dirty()) e.preventDefault();
  });
  window.addEventListener('online', () => saver.retry());
  window.addEventListener('focus', () => saver.retry());
  wireOtherPages();
  window.addEventListener('hashchange', () => void route());

  void DB.persist();
  startAmbient();
  await route();
  // The first screen shows once settled, and at the latest when the splash starts to fade (a face that
  // comes later is swapped in view).
  const shown = Promise.race([settled(), sleep(450)]).then(() => document.body.classList.remove('unseen', 'settling'));
  setTimeout(() => void shown.then(() => document.getElementById('splash')?.classList.add('gone')), 450);

  if ('serviceWorker' in navigator && !isNative && location.protocol !== 'file:') {
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => {});
  }
}

/** Runs a command by its id on the open project (hosts and tests; the screens import their commands). */
const runCommand = (id: string, args?: unknown) => runById(id, args);
const shellNames = { route, renderRail, doUndo, doRedo, isTyping, toast, toastErr, icon, ICON_NAMES, TABS, KEYMAP, Views, run: runCommand, commandIds };
register(shellNames);

/** The names this module puts on the namespace (present from the start). */
type ShellNames = typeof shellNames;
declare module '../qv' {
  interface QVNames extends ShellNames {}
}
