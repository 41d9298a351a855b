// «طباعة اللوحة»: the storyboard on A4, 3 panels a page (a large frame beside its details) or 6 (two
// columns of three), each with its shot number, scene, size, move, lens, duration and notes. Every
// shot prints, whatever the board's scroll or filter shows.
import { html, nothing, render } from 'lit-html';
import type { Project, Shot } from '../data/project';
import { mediaStore } from '../data/media';
import { sceneList } from '../script/scenes';
import { glossed } from '../shell/arabic';
import { printRun } from '../shell/print';
import { modal } from '../shell/toolkit';
import { arNum } from '../shell/util';
import { shotNumber } from './numbering';

export type PanelsPerPage = 3 | 6;

/** The shots in pages of `per`. */
export function boardPages<T>(shots: readonly T[], per: PanelsPerPage): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < shots.length; i += per) out.push(shots.slice(i, i + per));
  return out;
}

function panel(s: Shot, url: string, scene: string) {
  return html`<figure class="bp-panel">
    <div class="bp-frame">${url ? html`<img alt="" src=${url} />` : html`<span class="bp-blank">لا صورة</span>`}</div>
    <figcaption class="bp-info">
      <div class="bp-no">لقطة <b>${shotNumber(s)}</b>${scene ? html` <span class="bp-scene" dir="auto">${scene}</span>` : nothing}</div>
      <dl>
        <div><dt>الحجم</dt><dd>${s.type || '—'}</dd></div>
        <div><dt>الحركة</dt><dd>${s.move ? glossed(s.move) : '—'}</dd></div>
        <div><dt>العدسة</dt><dd>${s.lens || '—'}</dd></div>
        <div><dt>المدة</dt><dd>${arNum(s.dur)}ث</dd></div>
      </dl>
      ${s.notes.trim() ? html`<p class="bp-notes" dir="auto">${s.notes}</p>` : nothing}
    </figcaption>
  </figure>`;
}

/** The printable storyboard (pictures already loaded into it), not yet attached to the page. */
export async function boardDoc(p: Project, per: PanelsPerPage): Promise<HTMLElement> {
  const scenes = new Map(sceneList().map((s) => [s.id, `مشهد ${arNum(s.label)}: ${s.text}`]));
  const urls = new Map<string, string>();
  await Promise.all(
    p.shots.map(async (s) => {
      if (s.imageId) urls.set(s.id, await mediaStore.urlAsync(s.imageId).catch(() => ''));
    }),
  );
  const pages = boardPages(p.shots, per);
  const el = document.createElement('div');
  el.className = `print-board per-${per}`;
  el.dir = 'rtl';
  render(
    html`${pages.map(
      (page, n) => html`<section class="bp-page">
        <header class="bp-head"><b><bdi>${p.title}</bdi> — لوحة القصة</b><span>صفحة ${arNum(n + 1)} من ${arNum(pages.length)}</span></header>
        <div class="bp-panels">${page.map((s) => panel(s, urls.get(s.id) ?? '', s.sceneId ? (scenes.get(s.sceneId) ?? '') : ''))}</div>
      </section>`,
    )}`,
    el,
  );
  // The print dialog opens on pictures already decoded; a picture that fails prints as an empty frame.
  await Promise.all([...el.querySelectorAll('img')].map((img) => img.decode().catch(() => img.remove())));
  return el;
}

export async function printBoard(p: Project, per: PanelsPerPage): Promise<void> {
  printRun(await boardDoc(p, per), `${p.title} — لوحة القصة`);
}

export const PER_PAGE_CHOICES = [
  { id: '3', label: '٣ لوحات في الصفحة' },
  { id: '6', label: '٦ لوحات في الصفحة' },
] as const;

/** The board's «طباعة اللوحة»: asks 3 or 6 panels a page, then prints. */
export async function askPrintBoard(p: Project): Promise<void> {
  const per = await modal({
    title: 'طباعة اللوحة',
    body: 'كل لقطات اللوحة مع رقمها وحجمها وحركتها وعدستها وملاحظاتها، على ورق A4.',
    actions: PER_PAGE_CHOICES.map((c, i) => ({ label: c.label, kind: i ? '' : 'gold', icon: 'printer', value: c.id })),
  });
  if (per === '3' || per === '6') await printBoard(p, per === '3' ? 3 : 6);
}
