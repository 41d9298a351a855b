// A clip's context menu (a right-click, or a long press on a phone): its sound split off the picture,
// linked or unlinked, cleaned, dissolved into the clip before it, or the clip deleted. On a narrow screen
// it opens as a sheet along the foot of the screen. Every item is one command, one undo step.
import { html, nothing, render } from 'lit-html';
import { detachSound, linkClips, setDenoise, setSoundDissolve, unlinkClip } from '../commands/clips';
import { run } from '../commands/run';
import type { Clip, Track } from '../data/project';
import { clipDur } from '../engine/clip';
import { icon } from '../shell/icons';
import { toast } from '../shell/toast';
import { clamp, uid } from '../shell/util';
import { TOUCH_S } from '../sound/dissolve';
import { linkPartner } from './inspector';

export type MenuAction = 'detach' | 'link' | 'unlink' | 'denoise' | 'dissolve' | 'delete';

export interface MenuEntry {
  id: MenuAction;
  label: string;
  glyph: string;
  /** For a toggle: whether it is on. */
  on?: boolean;
  danger?: boolean;
}

/** The length a sound dissolve gets when it is first asked for from the menu, seconds. */
export const MENU_DISSOLVE_S = 1;

const timed = (c: Clip) => c.kind === 'video' || c.kind === 'audio';

/** Whether a clip on `track` ends where `clip` starts (so the two can dissolve). */
const follows = (track: Track, clip: Clip) => track.clips.some((o) => o !== clip && Math.abs(o.start + clipDur(o) - clip.start) < TOUCH_S);

/** What the menu offers for a clip, in order. */
export function menuEntries(clip: Clip, track: Track): MenuEntry[] {
  const out: MenuEntry[] = [];
  if (clip.kind === 'video' && !clip.link) out.push({ id: 'detach', label: 'فصل الصوت', glyph: 'music' });
  if (timed(clip)) {
    out.push(clip.link ? { id: 'unlink', label: 'فك الربط', glyph: 'x' } : { id: 'link', label: 'ربط', glyph: 'layers' });
    out.push({ id: 'denoise', label: 'تنقية الصوت', glyph: 'sparkles', on: !!clip.denoise });
  }
  if (clip.kind === 'audio' && follows(track, clip)) out.push({ id: 'dissolve', label: 'مزج صوتي مع السابق', glyph: 'copy', on: clip.trans.type !== 'none' });
  out.push({ id: 'delete', label: 'حذف', glyph: 'trash', danger: true });
  return out;
}

/** Carries out an item on the clip; `remove` deletes it as the timeline does (asking about its linked sound). */
function act(a: MenuAction, clip: Clip, track: Track, remove: (id: string) => void): void {
  switch (a) {
    case 'detach':
      if (run(detachSound, { id: clip.id, newId: uid('c'), link: uid('k') }).ok) toast('فُصل الصوت إلى مسار صوت، مرتبطاً بالصورة');
      return;
    case 'link': {
      const partner = linkPartner(clip, track);
      if (!partner) toast('لا مقطع مقابل يبدأ معه في مسار الصورة أو الصوت', 'err');
      else if (run(linkClips, { ids: [clip.id, partner], link: uid('k') }).ok) toast('رُبط المقطعان');
      return;
    }
    case 'unlink':
      if (run(unlinkClip, { id: clip.id }).ok) toast('فُك الربط');
      return;
    case 'denoise':
      run(setDenoise, { id: clip.id, on: !clip.denoise });
      return;
    case 'dissolve':
      run(setSoundDissolve, { id: clip.id, dur: clip.trans.type === 'none' ? MENU_DISSOLVE_S : 0 });
      return;
    case 'delete':
      remove(clip.id);
      return;
  }
}

let host: HTMLElement | null = null;
let opener: Element | null = null;

/** Closes the menu, giving the focus back to where it was. */
export function closeClipMenu(): void {
  if (!host) return;
  render(nothing, host);
  host.remove();
  host = null;
  document.removeEventListener('pointerdown', outside, true);
  document.removeEventListener('keydown', keys, true);
  window.removeEventListener('resize', closeClipMenu);
  if (opener instanceof HTMLElement) opener.focus({ preventScroll: true });
  opener = null;
}

function outside(e: PointerEvent): void {
  if (host && !host.contains(e.target as Node)) closeClipMenu();
}

function keys(e: KeyboardEvent): void {
  if (!host) return;
  const items = [...host.querySelectorAll<HTMLButtonElement>('[role^="menuitem"]')];
  const i = items.indexOf(document.activeElement as HTMLButtonElement);
  const go = (k: number) => items[(k + items.length) % items.length]?.focus();
  if (e.key === 'Escape') closeClipMenu();
  else if (e.key === 'ArrowDown') go(i + 1);
  else if (e.key === 'ArrowUp') go(i - 1);
  else if (e.key === 'Home') go(0);
  else if (e.key === 'End') go(items.length - 1);
  else if (e.key !== 'Tab') return;
  if (e.key === 'Tab') closeClipMenu();
  e.preventDefault();
  e.stopPropagation();
}

/** Opens the clip's menu at the pointer (client pixels), or as a sheet on a narrow screen. */
export function openClipMenu(clip: Clip, track: Track, x: number, y: number, remove: (id: string) => void): void {
  closeClipMenu();
  opener = document.activeElement;
  const sheet = window.innerWidth < 600;
  const el = document.createElement('div');
  el.className = sheet ? 'clip-menu sheet' : 'clip-menu';
  el.setAttribute('dir', 'rtl');
  document.body.appendChild(el);
  host = el;
  const entries = menuEntries(clip, track);
  const pick = (a: MenuAction) => {
    closeClipMenu();
    act(a, clip, track, remove);
  };
  render(
    html`<div class="cm-list" role="menu" aria-label="المقطع">
      ${entries.map(
        (m) => html`<button type="button" class=${`cm-item${m.danger ? ' danger' : ''}`} data-act=${m.id}
          role=${m.on === undefined ? 'menuitem' : 'menuitemcheckbox'} aria-checked=${m.on === undefined ? nothing : String(m.on)}
          @click=${() => pick(m.id)}>${icon(m.glyph)}<span>${m.label}</span>${m.on ? html`<span class="cm-on">${icon('check')}</span>` : nothing}</button>`,
      )}
    </div>`,
    el,
  );
  if (!sheet) {
    const r = el.getBoundingClientRect();
    el.style.left = `${clamp(x - r.width, 8, window.innerWidth - r.width - 8)}px`;
    el.style.top = `${clamp(y, 8, window.innerHeight - r.height - 8)}px`;
  }
  el.querySelector<HTMLButtonElement>('[role^="menuitem"]')?.focus({ preventScroll: true });
  document.addEventListener('pointerdown', outside, true);
  document.addEventListener('keydown', keys, true);
  window.addEventListener('resize', closeClipMenu);
}

/** A touch held still on a clip: the press noted when it began. */
let press: { id: number; x: number; y: number; t: number } | null = null;
/** How long a touch is held, and how far it may wander, to be a long press. */
const HOLD_MS = 500;
const STILL_PX = 8;

export function notePress(e: PointerEvent): void {
  press = e.pointerType === 'touch' ? { id: e.pointerId, x: e.clientX, y: e.clientY, t: performance.now() } : null;
}

/** Whether the touch ending now was a long press held still. */
export function wasLongPress(e: PointerEvent): boolean {
  const p = press;
  press = null;
  return !!p && p.id === e.pointerId && performance.now() - p.t >= HOLD_MS && Math.hypot(e.clientX - p.x, e.clientY - p.y) < STILL_PX;
}

/** The platform told of the long press itself (a context-menu event): the press is not a second one. */
export function forgetPress(): void {
  press = null;
}
