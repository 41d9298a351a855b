// The editor's loudness meter: the mix the preview plays, measured as it plays (momentary and short-term
// loudness, true peak, by the same meter the export's figures come from), and the button that measures the
// whole film's integrated loudness.
import { html, render } from 'lit-html';
import { AudioMix } from '../engine/media';
import { icon } from '../shell/icons';
import { toast, toastErr } from '../shell/toast';
import { arNum } from '../shell/util';
import { createMeter } from '../sound/loudness';
import { wakeLevels } from './mixer';

type Meter = ReturnType<typeof createMeter>;

let tap: ScriptProcessorNode | null = null;
let sink: GainNode | null = null;
let meter: Meter | null = null;
let area: HTMLElement | null = null;
let shown = 0;
let measuring = false;

/** Figures as the meter shows them: one decimal, "−∞" for silence (Western digits, as every reading). */
const fig = (v: number) => (Number.isFinite(v) ? v.toFixed(1).replace('-', '−') : '−∞');

/** Lays the meter into its strip under the transport (and makes sure it hears the mix). */
export function mountMeter(el: HTMLElement | null, measureFilm: () => void): void {
  area = el;
  if (!el) return;
  render(
    html`<div class="loud" dir="ltr" aria-label="مقياس الصوت">
      <span class="loud-bar" aria-hidden="true"><i></i></span>
      <span class="loud-fig"><b>M</b> <span data-m>−∞</span></span>
      <span class="loud-fig"><b>S</b> <span data-s>−∞</span> LUFS</span>
      <span class="loud-fig"><b>TP</b> <span data-tp>−∞</span> dBTP</span>
      <button type="button" class="btn sm ghost" id="measureBtn" dir="rtl" @click=${measureFilm}>${icon('gauge')}<span>قياس الصوت</span></button>
    </div>`,
    el,
  );
  attach();
}

/** Listens to the preview's mix once the audio graph exists; readings reset with each play. */
function attach(): void {
  const ctx = AudioMix.ctx;
  const master = AudioMix.master;
  if (!ctx || !master || tap) return;
  try {
    meter = createMeter(ctx.sampleRate, 2);
    tap = ctx.createScriptProcessor(4096, 2, 2);
    sink = ctx.createGain();
    sink.gain.value = 0;
    tap.onaudioprocess = (e) => {
      const b = e.inputBuffer;
      const chans = [b.getChannelData(0), b.numberOfChannels > 1 ? b.getChannelData(1) : b.getChannelData(0)];
      meter?.push(chans.map((c) => new Float32Array(c)));
    };
    master.connect(tap);
    tap.connect(sink);
    sink.connect(ctx.destination);
  } catch (e) {
    console.warn('The loudness meter could not listen to the mix', e);
    tap = null;
  }
}

/** Starts a fresh reading (playback began). */
export function resetMeter(): void {
  attach();
  meter?.reset();
}

/** Writes the readings into the strip, at most ten times a second (called from the display loop). */
export function showMeter(now: number): void {
  wakeLevels();
  if (!area || !meter || now - shown < 100) return;
  shown = now;
  const m = meter.momentary();
  const s = meter.shortTerm();
  const tp = meter.truePeak();
  const set = (sel: string, v: number) => {
    const el = area?.querySelector<HTMLElement>(sel);
    const t = fig(v);
    if (el && el.textContent !== t) el.textContent = t;
  };
  set('[data-m]', m);
  set('[data-s]', s);
  set('[data-tp]', tp);
  const bar = area.querySelector<HTMLElement>('.loud-bar i');
  // −60 … 0 LUFS across the bar; the target band of the usual delivery (−23 … −14) is drawn behind it.
  if (bar) bar.style.width = `${Math.max(0, Math.min(100, ((Number.isFinite(m) ? m : -60) + 60) * (100 / 60)))}%`;
  area.querySelector('.loud')?.classList.toggle('hot', tp > -1);
}

/** The whole film measured through the export's own mix: integrated loudness and true peak. */
export async function measureWhole(run: () => Promise<{ integrated: number; truePeak: number } | null>): Promise<void> {
  if (measuring) return;
  measuring = true;
  const btn = area?.querySelector<HTMLButtonElement>('#measureBtn');
  if (btn) btn.disabled = true;
  try {
    const r = await run();
    if (!r || !Number.isFinite(r.integrated)) {
      toast('لا صوت في الفيلم لقياسه');
      return;
    }
    toast(`علو الفيلم ${arNum(Math.round(r.integrated * 10) / 10)} LUFS، والذروة الحقيقية ${arNum(Math.round(r.truePeak * 10) / 10)} dBTP`);
  } catch (e) {
    toastErr('تعذّر قياس الصوت: ', e);
  } finally {
    measuring = false;
    if (btn) btn.disabled = false;
  }
}
