// The mixer: a strip for every track with sound and one for the master, each with its level meter in
// dBFS (left and right, after the track's fader, volumes, mutes and dips, as the preview plays), its
// fader (−∞ to +12 dB) and its mute, solo and, for a sound track, dialogue switch; and the small meter each track's head shows on the
// timeline. The mixer is a panel over the editor on a wide screen, a sheet along the foot of the screen on
// a phone. Every switch is one command, one undo step.
import { html, nothing, render, svg } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { setTrackSound } from '../commands/clips';
import { begin, end, run } from '../commands/run';
import { doc } from '../data/doc';
import { mediaStore } from '../data/media';
import type { Track } from '../data/project';
import { tracks } from './state';
import { AudioMix, buses } from '../engine/media';
import { addGlyphs, icon } from '../shell/icons';
import { clamp } from '../shell/util';
import { ballistics, blockLevel, dbText, quiet, type Shown } from '../sound/levels';

addGlyphs({
  sliders: svg`<path d="M6 4v16M12 4v16M18 4v16"/><rect x="3.5" y="13" width="5" height="3.2" rx="1"/><rect x="9.5" y="7" width="5" height="3.2" rx="1"/><rect x="15.5" y="15" width="5" height="3.2" rx="1"/>`,
});

/** The meters' scale, dBFS: +6 at the top, −60 at the foot. */
const TOP_DB = 6;
const FLOOR_DB = -60;
const MARKS = [0, -6, -12, -18, -24, -36, -48];
/** The share of the bar's height a level reaches. */
export const barOf = (v: number): number => (Number.isFinite(v) ? clamp((v - FLOOR_DB) / (TOP_DB - FLOOR_DB), 0, 1) : 0);

/** The tracks with a strip: every track of the open sequence that can carry sound. */
export const mixerTracks = (trs: readonly Track[]): Track[] => trs.filter((t) => t.type !== 'text');

const MASTER = 'master';
let host: HTMLElement | null = null;
let raf = 0;
let drawnAt = 0;
let lastT = 0;
const shown = new Map<string, Shown[]>();
let masterTaps: AnalyserNode[] | null = null;
let buf = new Float32Array(2048);
let unsubscribe: (() => void) | null = null;

/** The master's two channels, listened to once the audio graph exists. */
function masterOf(): AnalyserNode[] | null {
  if (masterTaps) return masterTaps;
  const { ctx, master } = AudioMix;
  if (!ctx || !master) return null;
  try {
    // Two channels, as the speakers hear a mono mix.
    const two = ctx.createGain();
    two.channelCount = 2;
    two.channelCountMode = 'explicit';
    master.connect(two);
    const split = ctx.createChannelSplitter(2);
    two.connect(split);
    masterTaps = [0, 1].map((c) => {
      const a = ctx.createAnalyser();
      a.fftSize = 2048;
      split.connect(a, c);
      return a;
    });
  } catch (e) {
    console.warn('No level meter for the master.', e);
  }
  return masterTaps;
}

const toggle = (t: Track, what: 'muted' | 'solo' | 'speech') => {
  run(setTrackSound, { id: t.id, [what]: !t[what] });
  draw();
};

/** A fader's setting as it reads: "+3.0", "0.0", "−12.5", "−∞" at the foot. */
const faderText = (db: number) => (db <= -60 ? '−∞' : db > 0 ? `+${db.toFixed(1)}` : db.toFixed(1).replace('-', '−'));

/** A drag of a fader is one undo step: its interaction opens on the press and closes on the release. */
let fading = 0;
const fadeStart = () => {
  if (!fading) fading = begin();
};
const fadeEnd = () => {
  if (fading) end(fading);
  fading = 0;
};
const setFader = (t: Track, db: number) => {
  run(setTrackSound, { id: t.id, gainDb: db });
  draw();
};

function meterView() {
  return html`<div class="mx-meter" aria-hidden="true">
    <span class="mx-scale">${MARKS.map((m) => html`<span style="bottom:${(barOf(m) * 100).toFixed(1)}%">${m === 0 ? '0' : String(-m)}</span>`)}</span>
    ${[0, 1].map((c) => html`<span class="mx-ch" data-ch=${c}><i></i><b></b></span>`)}
  </div>`;
}

function stripView(t: Track) {
  const name = t.name;
  const sw = (what: 'muted' | 'solo' | 'speech', label: string, text: string) =>
    html`<button type="button" class=${`mx-btn mx-${what}${t[what] ? ' on' : ''}`} data-act=${what} aria-pressed=${String(!!t[what])} aria-label=${`${label}: ${name}`} title=${label} @click=${() => toggle(t, what)}>${text}</button>`;
  const db = t.gainDb ?? 0;
  return html`<div class="mx-strip" data-strip=${t.id}>
    <span class="mx-name" dir="auto" title=${name}>${name}</span>
    <div class="mx-body">${meterView()}</div>
    <input type="range" class="mx-fader" min="-60" max="12" step="0.5" .value=${live(String(db))}
        aria-label=${`مستوى المسار: ${name}`} aria-valuetext=${`${faderText(db)} dB`} title="انقر مرتين للعودة إلى 0 dB"
        @pointerdown=${fadeStart} @pointerup=${fadeEnd} @change=${fadeEnd}
        @input=${(e: Event) => setFader(t, Number((e.target as HTMLInputElement).value))} @dblclick=${() => setFader(t, 0)} />
    <output class="mx-gain" dir="ltr">${`${faderText(db)} dB`}</output>
    <output class="mx-peak" dir="ltr" data-peak>−∞</output>
    <div class="mx-btns">${sw('muted', 'كتم', 'M')}${sw('solo', 'منفرد', 'S')}${t.type === 'audio' ? sw('speech', 'حوار', 'حوار') : nothing}</div>
  </div>`;
}

function view() {
  return html`<header class="mx-head">
      <h2>${icon('sliders')}<span>المازج</span></h2><span class="muted mx-unit" dir="ltr">dBFS</span>
      <button type="button" class="icon-btn mx-close" aria-label="إغلاق المازج" @click=${closeMixer}>${icon('x')}</button>
    </header>
    <div class="mx-strips">
      ${mixerTracks(tracks()).map(stripView)}
      <div class="mx-strip mx-master" data-strip=${MASTER}>
        <span class="mx-name">الرئيسي</span>
        <div class="mx-body">${meterView()}</div>
        <span class="mx-fader-gap" aria-hidden="true"></span>
        <output class="mx-gain" dir="ltr"></output>
        <output class="mx-peak" dir="ltr" data-peak>−∞</output>
        <div class="mx-btns"></div>
      </div>
    </div>`;
}

function draw(): void {
  const P = doc.project;
  if (!host || !P) return;
  host.classList.toggle('sheet', window.innerWidth < 600);
  render(view(), host);
}

/** One channel's peak now, dBFS. */
function peakOf(a: AnalyserNode | undefined): number {
  if (!a) return Number.NEGATIVE_INFINITY;
  if (buf.length !== a.fftSize) buf = new Float32Array(a.fftSize);
  a.getFloatTimeDomainData(buf);
  return blockLevel(buf).peak;
}

/** Reads every track's meter and the master's, moving the shown levels on by `dt`. */
function readAll(t: number, dt: number): void {
  const ids = [...buses.keys(), MASTER];
  for (const id of ids) {
    const taps = id === MASTER ? masterOf() : (buses.get(id)?.taps ?? null);
    const was = shown.get(id) ?? [quiet(), quiet()];
    shown.set(
      id,
      was.map((m, c) => ballistics(m, peakOf(taps?.[c]), t, dt)),
    );
  }
}

/** The mixer's strips as the levels stand. */
function paintStrips(): void {
  if (!host) return;
  for (const strip of host.querySelectorAll<HTMLElement>('[data-strip]')) {
    const next = shown.get(strip.dataset.strip ?? '') ?? [quiet(), quiet()];
    for (const [c, m] of next.entries()) {
      const ch = strip.querySelector<HTMLElement>(`.mx-ch[data-ch="${c}"]`);
      const bar = ch?.querySelector<HTMLElement>('i');
      const mark = ch?.querySelector<HTMLElement>('b');
      if (bar) bar.style.height = `${(barOf(m.level) * 100).toFixed(1)}%`;
      if (mark) mark.style.bottom = `${(barOf(m.hold) * 100).toFixed(1)}%`;
      ch?.classList.toggle('hot', m.hold > -1);
    }
    const out = strip.querySelector<HTMLElement>('[data-peak]');
    const text = dbText(Math.max(...next.map((m) => m.hold)));
    if (out && out.textContent !== text) out.textContent = text;
  }
}

/** The small meter in each track's head on the timeline: the louder channel's level. */
function paintHeads(): void {
  for (const el of document.querySelectorAll<HTMLElement>('[data-level]')) {
    const next = shown.get(el.dataset.level ?? '');
    const level = next ? Math.max(...next.map((m) => m.level)) : Number.NEGATIVE_INFINITY;
    const bar = el.querySelector<HTMLElement>('i');
    // The cover over the part above the level.
    if (bar) bar.style.width = `${(100 - barOf(level) * 100).toFixed(1)}%`;
    el.classList.toggle('hot', !!next && Math.max(...next.map((m) => m.hold)) > -1);
    el.title = `${dbText(level)} dBFS`;
  }
}

/** Whether any meter still shows something: the levels run on until every one has fallen to silence. */
const anyShown = () => [...shown.values()].some((ms) => ms.some((m) => Number.isFinite(m.level) || Number.isFinite(m.hold)));

/** Reads and paints the meters each frame while the mixer is open or any of them shows a level. */
function frame(now: number): void {
  raf = 0;
  const t = now / 1000;
  const dt = lastT ? t - lastT : 0;
  lastT = t;
  readAll(t, dt);
  if (host && now - drawnAt > 250) {
    drawnAt = now;
    draw();
  }
  paintStrips();
  paintHeads();
  if (host || anyShown()) raf = requestAnimationFrame(frame);
  else lastT = 0;
}

/** Starts the meters (the preview began to play); they stop by themselves once all is silent. */
export function wakeLevels(): void {
  if (!raf) raf = requestAnimationFrame(frame);
}

/** Escape closes the mixer, unless a dialog or a menu above it takes the key. */
function keys(e: KeyboardEvent): void {
  if (e.key === 'Escape' && host && !document.querySelector('.modal-back, .clip-menu')) {
    e.preventDefault();
    closeMixer();
  }
}

export const mixerOpen = (): boolean => !!host;

/** Opens the mixer, or closes it when it is open. */
export function toggleMixer(): void {
  if (host) {
    closeMixer();
    return;
  }
  const el = document.createElement('section');
  el.className = 'mixer';
  el.setAttribute('dir', 'rtl');
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-label', 'المازج');
  document.body.appendChild(el);
  host = el;
  draw();
  unsubscribe = doc.subscribe(() => draw());
  document.addEventListener('keydown', keys, true);
  el.querySelector<HTMLElement>('.mx-close')?.focus({ preventScroll: true });
  wakeLevels();
}

export function closeMixer(): void {
  if (!host) return;
  render(nothing, host);
  host.remove();
  host = null;
  unsubscribe?.();
  unsubscribe = null;
  document.removeEventListener('keydown', keys, true);
}

// A project that is closed takes its mixer with it.
mediaStore.onLetGo(closeMixer);
