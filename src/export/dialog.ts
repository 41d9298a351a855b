// The export dialog: options, the live progress of the job, and the finished film with its hand-off.
import { html, render as draw } from 'lit-html';
import type { ExportPrefs, Project, SubTrack } from '../data/project';
import { doc } from '../data/doc';
import { FILM, openSeqId, seqName, seqOf } from '../data/seqs';
import { run } from '../commands/run';
import { setExportPrefs } from '../commands/seqs';
import { Engine } from '../engine';
import { playable, ranged, rangedSubs } from '../engine/nest';
import { icon } from '../shell/icons';
import { isNative, saveToGallery, shareFile } from '../shell/native';
import { toast } from '../shell/toast';
import { download, modal } from '../shell/toolkit';
import { arNum, fmtTime } from '../shell/util';
import { type Container, containerOf } from './codecs';
import { hasVideoEncoder, writableMimes } from './encoders';
import { CANCEL, type ExportJob, render } from './job';
import { aspectLabel, bitrateFor, estimateBytes, FPS_LIST, formatLabel, LEVELS, QUALITIES, type RangeKind, rangeSpan, sizeFor, sizeLabel } from './logic';
import { forgetFilm } from './target';
import { writeSrt } from '../subtitles/formats';
import { type Chapter, chapterList } from '../engine/markers';
import { chaptersVtt } from './chapters';
import { TARGETS, type TargetId, target } from '../sound/target';
import type { SoundReport } from './sound';

type Phase = 'options' | 'exporting' | 'done' | 'failed';

type SubMode = 'none' | 'burn' | 'soft';
const SUB_MODES: readonly SubMode[] = ['none', 'burn', 'soft'];
const SUB_MODE_LABEL: Record<SubMode, string> = { none: 'بلا', burn: 'محروقة في الصورة', soft: 'مسار ترجمة' };

const RANGES: readonly RangeKind[] = ['all', 'marks', 'selection'];
const RANGE_LABEL: Record<RangeKind, string> = { all: 'التسلسل كاملاً', marks: 'من الدخول إلى الخروج', selection: 'المقاطع المحددة' };

/** Where the export is opened from: the sequence, and what the editor has marked or selected on it. */
export interface ExportContext {
  /** The sequence exported; the open one by default. */
  seqId?: string;
  /** The in and out marks, seconds on the sequence (null: not set). */
  marks?: { in: number | null; out: number | null };
  /** The span of the selected clips, seconds. */
  selection?: readonly [number, number] | null;
}

const errText = (e: unknown) => (e as Error)?.message || String(e);
const canCapture = () => typeof HTMLCanvasElement !== 'undefined' && typeof HTMLCanvasElement.prototype.captureStream === 'function';

declare global {
  interface Window {
    __lastExport?: File;
  }
}

/** Opens the export dialog for a sequence of the project (the open one); completes when the dialog has closed. */
export async function openExport(P: Project, ctx: ExportContext = {}): Promise<void> {
  const seqId = ctx.seqId ?? openSeqId(P);
  const whole = playable(P, undefined, seqId);
  const length = Engine.duration(whole);
  if (!(length > 0)) {
    toast('الخط الزمني فارغ', 'err');
    return;
  }
  const offline = hasVideoEncoder();
  const canRecord = typeof (globalThis as { MediaRecorder?: unknown }).MediaRecorder === 'function' && canCapture();
  if (!offline && !canRecord) {
    await modal({
      title: 'التصدير غير مدعوم',
      body: 'هذا المتصفح لا يدعم تسجيل الفيديو. جرّب Safari أو Chrome بأحدث إصدار.',
      actions: [{ label: 'حسناً', kind: 'gold', value: true }],
    });
    return;
  }
  // Every type the platform can write, best first; each container offers its best one.
  const mimes = await writableMimes().catch(() => [] as string[]);
  const CONTAINERS: Container[] = ['mp4', 'webm'];
  const mimeOf = (c: Container) => mimes.find((m) => containerOf(m) === c) ?? null;

  const projectFps = whole.edit.fps;
  const subs = (whole.subs ?? []).filter((t) => t.cues.length > 0);
  const marks = ctx.marks ?? { in: null, out: null };
  const selection = ctx.selection ?? null;
  const spanOf = (r: RangeKind) => rangeSpan(r, length, marks, selection);
  // The sequence's last export gives every default it still can.
  const last: ExportPrefs = seqOf(P, seqId).exportPrefs ?? {};
  const had = <T,>(list: readonly T[], v: unknown): T | undefined => list.find((x) => x === v);
  const firstContainer = (mimes.length ? containerOf(mimes[0]) : 'webm') as Container;
  const st = {
    phase: 'options' as Phase,
    quality: had(QUALITIES, last.quality) ?? '1080',
    fps: had(FPS_LIST as readonly number[], last.fps) ?? ((FPS_LIST as readonly number[]).includes(projectFps) ? projectFps : 30),
    level: LEVELS.find((l) => l.mbps === last.mbps) ?? (LEVELS[1] as (typeof LEVELS)[number]),
    container: had(CONTAINERS, last.container) && mimeOf(last.container as Container) ? (last.container as Container) : firstContainer,
    range: had(RANGES, last.range) && spanOf(last.range as RangeKind) ? (last.range as RangeKind) : ('all' as RangeKind),
    /** The frame size the file holds when the encoder needed another one, e.g. even sides for H.264. */
    heldSize: null as { W: number; H: number } | null,
    asked: { W: 0, H: 0 },
    shown: false,
    p: 0,
    remaining: 0,
    file: null as File | null,
    url: '',
    saving: false,
    saved: false,
    /** The loudness the sound is levelled to, and what the export measured of it. */
    loud: TARGETS.find((t) => t.id === last.loud)?.id ?? ('none' as TargetId),
    sound: null as SoundReport | null,
    /** Per subtitle track: none, burned into the picture, or a track of the file. */
    subs: new Map<string, SubMode>(
      subs.map((t) => {
        const m = had(SUB_MODES, last.subs?.[t.id]);
        return [t.id, m && (m !== 'soft' || offline) ? m : 'none'];
      }),
    ),
    /** The subtitle tracks of the part exported, for the SRT files handed out with it. */
    doneSubs: [] as SubTrack[],
    /** The film's chapters (its markers), for the chapters file handed out with it; its length. */
    chapters: [] as Chapter[],
    chaptersLength: 0,
  };
  const span = (): [number, number] => spanOf(st.range) ?? [0, length];
  const spanLen = () => {
    const [a, b] = span();
    return b - a;
  };
  const title = seqId === FILM ? P.title : `${P.title} - ${seqName(P, seqId)}`;
  let job: ExportJob | null = null;
  let startBtn: HTMLButtonElement | null = null;
  let closeBtn: HTMLButtonElement | null = null;
  const body = document.createElement('div');
  body.className = 'ex-body';

  const mime = () => mimeOf(st.container) ?? '';
  const locked = () => st.phase !== 'options';
  const row = <T,>(name: string, items: readonly T[], label: (v: T) => string, isOn: (v: T) => boolean, choose: (v: T) => void, dir = 'auto', can: (v: T) => boolean = () => true) =>
    html`<div class="ex-row" role="radiogroup" aria-label=${name} aria-disabled=${locked() ? 'true' : 'false'}>
      ${items.map(
        (v) =>
          html`<button type="button" class=${`ex-opt${isOn(v) ? ' on' : ''}`} role="radio" dir=${dir} aria-checked=${isOn(v) ? 'true' : 'false'} ?disabled=${locked() || !can(v)}
            @click=${() => {
              if (locked() || !can(v)) return;
              choose(v);
              paint();
            }}>${label(v)}</button>`,
      )}
    </div>`;

  const sizeMB = () => ((st.file?.size ?? 0) / 1e6).toFixed(1);
  const canWebShare = () => {
    const f = st.file;
    try {
      return !!f && typeof navigator.share === 'function' && !!navigator.canShare?.({ files: [f] });
    } catch {
      return false;
    }
  };
  const saveNative = async () => {
    if (!st.file || !saveToGallery || st.saving || st.saved) return;
    st.saving = true;
    paint();
    try {
      await saveToGallery(st.file, st.file.name);
      st.saved = true;
      toast('تم حفظ الفيلم في الصور ✓');
    } catch (e) {
      console.error('Saving the film to the gallery failed', e);
      const msg = errText(e);
      toast(msg.includes('PERMISSION') ? 'اسمح بالوصول إلى الصور من إعدادات الجهاز' : `تعذّر الحفظ: ${msg}`, 'err');
    } finally {
      st.saving = false;
      paint();
    }
  };
  const shareNative = async () => {
    if (!st.file || !shareFile) return;
    try {
      await shareFile(st.file, st.file.name, title);
    } catch (e) {
      console.error('Sharing the film failed', e);
      toast(`تعذّرت المشاركة: ${errText(e)}`, 'err');
    }
  };
  const shareWeb = async () => {
    if (!st.file) return;
    try {
      await navigator.share({ files: [st.file], title });
    } catch {} // a dismissed sheet is not a failure
  };

  const sizeText = () => `${sizeMB()} ميجابايت`;
  /** What the finished state offers beside the footer's download (or gallery save): sharing, and the subtitle files. */
  const resultButtons = () =>
    isNative
      ? html`<button type="button" class="btn" id="exShare" @click=${shareNative}>${icon('upload')}<span>مشاركة</span></button>`
      : canWebShare()
        ? html`<button type="button" class="btn" id="exShare" @click=${shareWeb}>${icon('upload')}<span>حفظ في الصور / مشاركة</span></button>`
        : '';
  const handOn = () => {
    if (!st.file) return;
    if (isNative) void saveNative();
    else download(st.file, st.file.name);
  };
  const estimate = () => {
    const { W, H } = sizeFor(whole.edit.aspect, st.quality);
    return sizeLabel(estimateBytes(W, H, st.level.mbps, spanLen()));
  };

  /** What the export measured of the sound it wrote, and anything it could not do. */
  const soundLine = () => {
    const r = st.sound;
    if (!r) return '';
    const figs =
      r.integrated !== null && Number.isFinite(r.integrated)
        ? `علو الصوت ${arNum(Math.round(r.integrated * 10) / 10)} LUFS، والذروة الحقيقية ${arNum(Math.round((r.truePeak ?? 0) * 10) / 10)} dBTP`
        : '';
    const said = [figs, r.reason ?? '', ...r.warnings].filter((x) => x);
    return said.length ? html`<p class="muted ex-note ex-sound">${icon('volume')}<span>${said.join('. ')}</span></p>` : '';
  };

  const srtButtons = () =>
    st.doneSubs
      .filter((t) => st.subs.get(t.id) !== 'none')
      .map(
        (t) =>
          html`<button type="button" class="btn sm ex-srt" @click=${() => download(new Blob([writeSrt(t.cues, t.lang)], { type: 'application/x-subrip;charset=utf-8' }), `${title}-${t.lang}.srt`)}>
            ${icon('download')}<span>${`ملف SRT: ${t.name}`}</span></button>`,
      );

  /** The chapters beside the film, as a WebVTT chapters file (the MP4 carries them too). */
  const chaptersButton = () =>
    st.chapters.length
      ? html`<button type="button" class="btn sm ex-srt ex-chapters" id="exChapters"
          @click=${() => download(new Blob([chaptersVtt(st.chapters, st.chaptersLength)], { type: 'text/vtt;charset=utf-8' }), `${title}-chapters.vtt`)}>
          ${icon('download')}<span>${`ملف الفصول (${arNum(st.chapters.length)})`}</span></button>`
      : '';

  function paint(): void {
    const pct = st.p * 100;
    const done = st.phase === 'done';
    draw(
      html`<section class="ex-progress" ?hidden=${!st.shown || done}>
          <div class="ex-bar" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow=${Math.round(pct)}><i style=${`width:${pct.toFixed(1)}%`}></i></div>
          <div class="ex-line"><b class="ex-pct">${`${arNum(Math.round(pct))}٪`}</b><span class="muted ex-left">${st.remaining > 0 ? `متبقي ${fmtTime(st.remaining)}` : ''}</span></div>
          <div class="ex-surface" id="exSurface"></div>
        </section>
        <section class="ex-result" ?hidden=${!done}>
          <p class="ex-done"><span>تم التصدير ✓</span><span class="muted">${st.file ? sizeText() : ''}</span></p>
          <div class="ex-hand">${st.file ? resultButtons() : ''}${srtButtons()}${chaptersButton()}</div>
          ${soundLine()}
          ${st.url ? html`<video class="ex-player" controls playsinline preload="metadata" src=${st.url}></video>` : ''}
          ${
            st.heldSize
              ? html`<p class="muted ex-note ex-held">${icon('info')}<span>الملف بمقاس <bdi dir="ltr">${st.heldSize.W}×${st.heldSize.H}</bdi> بدل <bdi dir="ltr">${st.asked.W}×${st.asked.H}</bdi>، لأن H.264 لا يقبل إلا أبعاداً زوجية.</span></p>`
              : ''
          }
        </section>
        <div class="ex-info">
          <div class="ex-box"><span class="muted">المدة</span><b>${fmtTime(spanLen())}</b></div>
          <div class="ex-box"><span class="muted">الصيغة</span><b dir="ltr">${formatLabel(mime())}</b></div>
          <div class="ex-box"><span class="muted">النسبة</span><b dir="ltr">${aspectLabel(whole.edit.aspect)}</b></div>
        </div>
        <div class=${`ex-opts${locked() ? ' locked' : ''}`}>
          <div class="ex-quality">${row('الجودة', QUALITIES, (q) => `${q}p`, (q) => q === st.quality, (q) => (st.quality = q))}<span class="muted ex-est" dir="rtl">${`الحجم التقريبي ${estimate()} ميجابايت`}</span></div>
          ${row('معدل الإطارات', FPS_LIST, (f) => `${arNum(f)} fps`, (f) => f === st.fps, (f) => (st.fps = f), 'ltr')}
          ${row('معدل البت', LEVELS, (l) => l.label, (l) => l === st.level, (l) => (st.level = l))}
          ${row('الصيغة', CONTAINERS, (c) => formatLabel(c), (c) => c === st.container, (c) => (st.container = c), 'ltr', (c) => !!mimeOf(c))}
          ${row('الصوت', TARGETS, (t) => t.label, (t) => t.id === st.loud, (t) => (st.loud = t.id))}
          ${row('المدى', RANGES, (r) => RANGE_LABEL[r], (r) => r === st.range, (r) => (st.range = r), 'auto', (r) => !!spanOf(r))}
          ${subs.map(
            (t) =>
              html`<div class="ex-subrow"><span class="ex-subname" dir="auto">${`ترجمة: ${t.name}`}</span>${row(
                `ترجمة ${t.name}`,
                SUB_MODES,
                (m) => SUB_MODE_LABEL[m],
                (m) => st.subs.get(t.id) === m,
                (m) => st.subs.set(t.id, m),
                'auto',
                (m) => m !== 'soft' || offline,
              )}</div>`,
          )}
        </div>
        ${subs.length && !offline ? html`<p class="muted ex-note">${icon('info')}<span>مسار الترجمة داخل الملف يحتاج التصدير إطاراً إطاراً، وهذا المتصفح لا يدعمه: احرق الترجمة في الصورة أو نزّل ملف SRT بعد التصدير.</span></p>` : ''}
        <p class="muted ex-note">${icon('info')}<span>${
          offline
            ? 'يُصدَّر الفيلم إطاراً إطاراً، فلا يسقط منه إطار مهما طال التصدير. أبقِ الشاشة مفتوحة وهذه الصفحة ظاهرة حتى النهاية.'
            : 'يتم التصدير بالوقت الحقيقي (المدة نفسها تقريباً)، وقد تسقط بعض الإطارات على هذا الجهاز. أبقِ الشاشة مفتوحة وهذه الصفحة ظاهرة حتى النهاية.'
        }</span></p>`,
      body,
    );
    paintFooter();
  }

  /** One primary button for each state: start, (none while the film is made), the download or gallery save, a retry. */
  function paintFooter(): void {
    if (closeBtn) {
      const span = closeBtn.querySelector('span');
      if (span) span.textContent = st.phase === 'exporting' ? 'إيقاف التصدير' : 'إغلاق';
    }
    if (!startBtn) return;
    const done = st.phase === 'done';
    startBtn.hidden = st.phase === 'exporting';
    startBtn.id = done ? (isNative ? 'exSave' : 'exDownload') : 'exStart';
    startBtn.disabled = st.phase === 'exporting' || (done && isNative && (st.saving || st.saved));
    const label = {
      options: 'ابدأ التصدير',
      exporting: 'جارٍ التصدير…',
      done: isNative ? (st.saved ? 'تم الحفظ في الصور ✓' : `حفظ في الصور (${sizeText()})`) : `تنزيل (${sizeText()})`,
      failed: 'إعادة المحاولة',
    }[st.phase];
    const span = startBtn.querySelector('span');
    if (span) span.textContent = label;
  }

  const primary = async (): Promise<false> => {
    if (st.phase === 'done') handOn();
    else await start();
    return false;
  };

  /** Runs inside the start button's tap, so the job can prime media within the gesture. */
  const start = async (): Promise<false> => {
    if (job || st.phase === 'exporting' || st.phase === 'done') return false;
    st.phase = 'exporting';
    paint();
    const { W, H } = sizeFor(whole.edit.aspect, st.quality);
    const [from, to] = span();
    const cut = from > 1e-6 || to < length - 1e-6;
    const view: Project = { ...(cut ? ranged(whole, from, to) : whole), title };
    const bitrate = bitrateFor(W, H, st.level.mbps);
    const mount = body.querySelector<HTMLElement>('#exSurface');
    const onProgress = (p: number, remaining: number) => {
      st.shown = true;
      st.p = p;
      st.remaining = remaining;
      paint();
    };
    st.asked = { W, H };
    st.heldSize = null;
    const onPlan = (p: { W: number; H: number }) => {
      st.heldSize = p.W !== W || p.H !== H ? { W: p.W, H: p.H } : null;
    };
    const chosen = (m: SubMode) => rangedSubs(view, subs.filter((t) => st.subs.get(t.id) === m));
    st.doneSubs = rangedSubs(view, subs);
    st.chaptersLength = to - from;
    st.chapters = chapterList(view.edit, 0, to - from, title);
    st.sound = null;
    const loudness = target(st.loud).lufs;
    job = render(view, {
      W,
      H,
      fps: st.fps,
      bitrate,
      mime: mime(),
      onProgress,
      onPlan,
      mount,
      burn: chosen('burn'),
      soft: offline ? chosen('soft') : [],
      loudness,
      onSound: (r) => {
        st.sound = r;
      },
    });
    try {
      const file = await job;
      st.file = file;
      st.url = URL.createObjectURL(file);
      st.phase = 'done';
      paint();
      // The result comes first in the dialog, its download in the footer: both in view at once.
      body.scrollTop = 0;
      body.querySelector('.ex-result')?.scrollIntoView({ block: 'nearest' });
      window.__lastExport = file;
      toast('اكتمل التصدير 🎬');
      remember();
    } catch (e) {
      console.error('Export failed', e);
      st.phase = 'failed';
      paint();
      if (errText(e) !== CANCEL) toast(`تعذر التصدير: ${errText(e)}`, 'err');
    } finally {
      job = null;
    }
    return false;
  };

  /** The choices of an export that finished become the sequence's next defaults (a failed one changes nothing). */
  const remember = () => {
    if (doc.project !== P) return;
    const prefs: ExportPrefs = { quality: st.quality, fps: st.fps, mbps: st.level.mbps, container: st.container, loud: st.loud, range: st.range };
    if (subs.length) prefs.subs = Object.fromEntries(subs.map((t) => [t.id, st.subs.get(t.id) ?? 'none']));
    run(setExportPrefs, { id: seqId, prefs }, { quiet: true });
  };

  paint();
  await modal({
    title: 'تصدير الفيلم',
    body,
    wide: true,
    cls: 'export-modal',
    actions: [
      { label: 'إغلاق', value: null },
      { label: 'ابدأ التصدير', kind: 'gold', icon: 'download', onClick: () => primary() },
    ],
    onOpen: (dlg) => {
      startBtn = dlg.querySelector<HTMLButtonElement>('.modal-actions .btn.gold');
      closeBtn = dlg.querySelector<HTMLButtonElement>('.modal-actions .btn:not(.gold)');
      paintFooter();
    },
  });
  // Closing in any way ends a running job; the cancel error then stays silent.
  (job as ExportJob | null)?.cancel();
  if (st.url) setTimeout(() => URL.revokeObjectURL(st.url), 1000);
  // The film stays in private storage only while the dialog can still hand it on.
  const film = st.file;
  if (film) setTimeout(() => void forgetFilm(film), 1000);
}
