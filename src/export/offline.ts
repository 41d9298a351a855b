// The offline render: frame i of n = round(fps × length) is the edit at i / fps, drawn by the preview's
// own frame function with pictures decoded at their exact source time, and handed to the WebCodecs
// encoder with that timestamp. The sound is mixed offline, a block at a time a little ahead of the
// pictures, and encoded alongside them. Nothing here waits on the wall clock, so every frame is in the
// file however slow the machine is.
import type { Output, VideoSample } from 'mediabunny';
import type { Clip, Project, SubTrack } from '../data/project';
import { Engine } from '../engine';
import { frameSeed, type GradeFn, picturesAt, soleFullPicture } from '../engine/compositor';
import { gradeParams, isNeutral } from '../engine/grade';
import { gradeAt, gradeKeyed } from '../engine/grade-keys';
import { gradeOnCpu } from '../engine/grade-cpu';
import { GradePool } from '../engine/grade-pool';
import { Grader } from '../engine/grader';
import { type ClipFrames, openClipFrames, sourceTimeAt } from '../engine/frames';
import type { Source } from '../engine/media';
import { writeVtt } from '../subtitles/formats';
import { iso639_2 } from '../subtitles/lang';
import { type Chosen, choose, containerOf, evenSide, PLANS, type Plan, SAMPLE_RATE } from './codecs';
import { ensureEncoders } from './encoders';
import { AUDIO_BPS, fileName } from './logic';
import type { LoudnessTarget, SoundReport } from './sound';
import { exportSound } from './soundjob';
import { ClipError, type ClipRef, checkSounds, clipLabel, clipRecords, picturesReady, soundVoices, UNREADABLE } from './sources';
import { withTextTracks } from './subtracks';
import { withChapters } from './chapters';
import { chapterList } from '../engine/markers';
import { openSink } from './target';
import { must } from '../shell/util';

export const REFUSED = 'المُرمِّز لا يقبل إعدادات التصدير هذه';
export const NO_SPACE = 'لا توجد مساحة كافية على الجهاز لحفظ الفيلم';

export interface OfflineOpts {
  W: number;
  H: number;
  fps: number;
  bitrate: number;
  mime: string;
  /** Integrated loudness the sound is levelled to (under a −1 dBTP true peak); absent: the mix as it stands. */
  loudness?: LoudnessTarget | null;
  /** What was done to the sound and the measured figures of what was written, once the last sample is in. */
  onSound?: (report: SoundReport) => void;
  onProgress?: (p: number, remaining: number) => void;
  /** Size and codecs actually written, known once the encoders are chosen. */
  onPlan?: (info: { W: number; H: number; chosen: Chosen; plan: Plan }) => void;
  /** Subtitle tracks drawn into the picture. */
  burn?: readonly SubTrack[];
  /** Subtitle tracks written into the file as tracks of their own. */
  soft?: readonly SubTrack[];
}

/**
 * Seconds of sound mixed and encoded at most ahead of the pictures. The sound's encoder is slower than
 * the pictures' where the pictures need no drawing, so it must not wait on them; this only bounds the
 * encoded sound the muxer holds until the pictures catch up (about 1.4 MB).
 */
const AUDIO_AHEAD = 60;

/** How the last offline render made its frames: handed on from the decoder, graded pixels, or drawn. */
export const lastRender = { frames: 0, direct: 0, graded: 0, drawn: 0 };

/** The encoder's frame size: H.264 takes only even sides, WebM keeps the exact size. */
export function encodedSize(container: string, W: number, H: number): { W: number; H: number } {
  return container === 'mp4' ? { W: W % 2 ? evenSide(W) : W, H: H % 2 ? evenSide(H) : H } : { W, H };
}

export async function renderOffline(
  P: Project,
  o: OfflineOpts,
  surface: { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D },
  cancelled: () => boolean,
): Promise<File> {
  const mb = await import('mediabunny');
  await ensureEncoders();
  const fps = o.fps;
  const plan = PLANS[o.mime as keyof typeof PLANS] ?? PLANS['video/mp4'];
  const container = containerOf(plan.mime);
  const { W, H } = encodedSize(container, o.W, o.H);
  const chosen = await choose(mb, plan, { W, H, fps, bitrate: o.bitrate, audioBps: AUDIO_BPS });
  if (!chosen) throw new Error(REFUSED);
  o.onPlan?.({ W, H, chosen, plan });

  const d = Engine.duration(P);
  const n = Math.max(1, Math.round(fps * d));
  const length = n / fps;
  const refs = await clipRecords(P);
  await picturesReady(P, refs);
  await checkVideos(refs);

  // The sound is mixed a block at a time as the frames of its span are done.
  const total = Math.round(length * SAMPLE_RATE);
  const voices = chosen.audio ? soundVoices(P, refs, SAMPLE_RATE) : [];
  await checkSounds(voices, cancelled);
  const sound = chosen.audio ? exportSound(P, refs, SAMPLE_RATE, total, { loudness: o.loudness, cancelled }) : null;

  const { canvas, ctx } = surface;
  canvas.width = W;
  canvas.height = H;
  const sink = await openSink(container);
  const target = sink.writable ? new mb.StreamTarget(sink.writable, { chunked: true, chunkSize: 4 << 20 }) : new mb.BufferTarget();
  const audioPackets = Math.ceil((length * SAMPLE_RATE) / 960) + 16;
  const format =
    container === 'mp4'
      ? new mb.Mp4OutputFormat({ fastStart: sink.writable ? 'reserve' : 'in-memory' })
      : new mb.WebMOutputFormat();
  const output: Output = new mb.Output({ format, target });
  const video = new mb.VideoSampleSource({
    codec: chosen.video.codec,
    bitrate: Math.round(o.bitrate),
    keyFrameInterval: 2,
    latencyMode: 'quality',
    ...(chosen.video.full ? { fullCodecString: chosen.video.full } : {}),
  });
  output.addVideoTrack(video, { frameRate: fps, maximumPacketCount: n + 2 });
  const audio = chosen.audio
    ? new mb.AudioSampleSource({ codec: chosen.audio.codec, bitrate: AUDIO_BPS, ...(chosen.audio.full ? { fullCodecString: chosen.audio.full } : {}) })
    : null;
  if (audio) output.addAudioTrack(audio, { maximumPacketCount: audioPackets });
  // WebM carries WebVTT itself; an MP4's timed-text tracks are added to the finished file (see below).
  const texts = container === 'webm' ? (o.soft ?? []).map((t) => ({ t, source: new mb.TextSubtitleSource('webvtt') })) : [];
  for (const { t, source } of texts) output.addSubtitleTrack(source, { languageCode: iso639_2(t.lang), name: t.name });
  const burn = (o.burn ?? []).filter((t) => t.cues.length > 0);

  const frames = new Map<string, ClipFrames>();
  let pool: GradePool | null = null;
  const closeAll = () => {
    for (const f of frames.values()) f.close();
    frames.clear();
    pool?.close();
    pool = null;
  };
  let finished = false;
  let audioTask: Promise<void> | null = null;
  // Set when either half fails or the job ends early: the other half stops too.
  const halt = { now: false };
  let stopSound = () => {};
  try {
    await output.start();
    for (const { t, source } of texts) {
      await source.add(writeVtt(t.cues, t.lang));
      source.close();
    }
    let audioDone = 0;
    // The sound runs alongside the pictures, at most AUDIO_AHEAD seconds ahead of the last frame done.
    let picturesDone = 0;
    let wake: (() => void) | null = null;
    const advance = (t: number) => {
      picturesDone = t;
      wake?.();
      wake = null;
    };
    const feedAudio = async () => {
      if (!audio || !sound) return;
      while (audioDone < total && !cancelled() && !halt.now) {
        const end = Math.min(total, Math.round((picturesDone + AUDIO_AHEAD) * SAMPLE_RATE));
        if (audioDone >= end) {
          await new Promise<void>((r) => {
            wake = r;
          });
          continue;
        }
        const len = Math.min(end - audioDone, SAMPLE_RATE / 4);
        const [l, r] = await sound.next(len);
        const data = new Float32Array(len * 2);
        data.set(l, 0);
        data.set(r, len);
        const s = new mb.AudioSample({ data, format: 'f32-planar', numberOfChannels: 2, sampleRate: SAMPLE_RATE, timestamp: audioDone / SAMPLE_RATE });
        await audio.add(s);
        s.close();
        audioDone += len;
      }
    };
    stopSound = () => advance(Number.POSITIVE_INFINITY);
    // The sound is encoded alongside the pictures (its encoder runs in a worker of its own), not in turns,
    // and starts before anything else of the pictures.
    audioTask = feedAudio().catch((e) => {
      halt.now = true;
      throw e;
    });
    audioTask.catch(() => {});

    const source = (clip: Clip): Source | null => {
      if (clip.kind === 'image') return Engine.sourceOf(clip);
      return frames.get(clip.id)?.picture() ?? null;
    };
    const grader = await fasterGrader(P, ctx);
    if (grader === 'cpu') pool = new GradePool();
    const graded = pool ? gradedPictures(pool, frames) : null;
    Object.assign(lastRender, { frames: 0, direct: 0, graded: 0, drawn: 0 });
    const dt = 1 / fps;
    const t0 = performance.now();
    let told = 0;
    /** Hands frame i to the encoder (waiting while it is busy) and reports the progress. */
    const put = async (sample: VideoSample, i: number, report: boolean, now: number) => {
      try {
        await video.add(sample);
      } finally {
        sample.close();
      }
      lastRender.frames++;
      advance((i + 1) / fps);
      if (report) {
        told = now;
        const done = i + 1;
        o.onProgress?.(done / n, ((now - t0) / 1000 / done) * (n - done));
      }
    };
    /** The frame whose grade is still running in the workers, handed on when it is done. */
    let pending: (() => Promise<void>) | null = null;
    const flush = async () => {
      const p = pending;
      pending = null;
      await p?.();
    };
    for (let i = 0; i < n; i++) {
      if (cancelled() || halt.now) break;
      const t = i / fps;
      const shown = picturesAt(P, t);
      const live = new Set<string>();
      for (const { clip, lt } of shown) {
        if (clip.kind !== 'video') continue;
        live.add(clip.id);
        const ref = refs.get(clip.id);
        if (!ref) continue;
        try {
          let f = frames.get(clip.id);
          if (!f) {
            f = await openClipFrames(ref.rec.blob, { cpu: true });
            frames.set(clip.id, f);
          }
          await f.seek(sourceTimeAt(clip, lt), { pixels: false });
        } catch (e) {
          console.error(e);
          throw new ClipError(`${UNREADABLE} ${clipLabel(clip, ref.track, ref.rec)}`);
        }
      }
      // A decoder whose clip has left the picture is closed at once.
      for (const [id, f] of frames) {
        if (live.has(id)) continue;
        f.close();
        frames.delete(id);
      }
      if (cancelled()) break;
      const now = performance.now();
      const report = now - told > 100 || i === n - 1;
      // A frame that is one decoded picture as it stands goes to the encoder as it came from the decoder
      // (or, graded, as graded pixels), without being drawn; the dialog's surface is drawn at each report.
      // With subtitles burned in every frame is drawn, the cue over it where one shows: the encoder then takes
      // one kind of frame throughout (alternating drawn frames with the decoder's own cost it four times as much).
      // The edit's look is drawn over the composed frame, so such a frame is drawn too.
      const sole = burn.length || P.edit.look ? null : soleFullPicture(P, t, W, H, (c) => uprightSize(frames.get(c.id)));
      const soleFrames = sole && sole.clip.kind === 'video' ? frames.get(sole.clip.id) : undefined;
      const soleSample = soleFrames?.sample();
      let sample: VideoSample | null = null;
      if (sole && soleFrames && soleSample && isNeutral(gradeAt(sole.clip, sole.lt))) {
        sample = soleSample.clone();
        sample.setTimestamp(t);
        sample.setDuration(dt);
        lastRender.direct++;
        if (report) soleSample.draw(ctx, 0, 0, W, H);
      } else if (sole && soleFrames && pool && graded) {
        await soleFrames.load();
        const px = soleFrames.rgba();
        if (px && px.w === W && px.h === H) {
          // The workers grade this frame while the next one is decoded; the pool has read the decoded
          // pixels by the time it returns, and the two frames in flight write two buffers in turn.
          const out = graded.buffer(W * H * 4, i % 2);
          const ready = pool.grade(px.data, out, W, H, gradeParams(gradeAt(sole.clip, sole.lt)), frameSeed(t));
          ready.catch(() => {});
          await flush();
          lastRender.graded++;
          pending = async () => {
            await ready;
            if (report) ctx.putImageData(new ImageData(out, W, H), 0, 0);
            // The frame is made straight from the graded pixels (one copy), not through a canvas.
            const frame = new VideoFrame(out, { format: 'RGBX', codedWidth: W, codedHeight: H, timestamp: Math.round(t * 1e6), duration: Math.round(dt * 1e6) });
            await put(new mb.VideoSample(frame, { timestamp: t, duration: dt }), i, report, now);
          };
          continue;
        }
      }
      await flush();
      if (!sample) {
        for (const id of live) await frames.get(id)?.load();
        if (graded) await graded.prepare(ctx, W, H, t, P, source);
        Engine.frame(ctx, W, H, t, P, { source, grader: graded ? graded.take : grader, subs: burn });
        sample = new mb.VideoSample(canvas, { timestamp: t, duration: dt });
        lastRender.drawn++;
      }
      await put(sample, i, report, now);
    }
    if (!cancelled() && !halt.now) await flush();
    if (cancelled()) throw new Error('cancel');
    closeAll();
    advance(length);
    // The sound's failure, if it failed.
    await audioTask;
    if (sound) o.onSound?.(await sound.report());
    await output.finalize();
    finished = true;
    const type = container === 'mp4' ? 'video/mp4' : 'video/webm';
    const memory = target instanceof mb.BufferTarget ? target.buffer : null;
    const film = await sink.file(memory, fileName(P.title, type, plan.mime), type);
    const mp4Texts = container === 'mp4' ? (o.soft ?? []) : [];
    const texted = mp4Texts.length ? await withTextTracks(film, mp4Texts) : film;
    // The edit's markers become the film's chapters.
    return container === 'mp4' ? await withChapters(texted, chapterList(P.edit, 0, length, P.title)) : texted;
  } catch (e) {
    if ((e as DOMException)?.name === 'QuotaExceededError') throw new Error(NO_SPACE);
    throw e;
  } finally {
    closeAll();
    if (!finished) {
      halt.now = true;
      stopSound();
      await audioTask?.catch(() => {});
      if (output.state !== 'finalized' && output.state !== 'canceled') await output.cancel().catch(() => {});
      await sink.discard();
    }
    sound?.close();
  }
}

/** A decoded picture's size when the decoder's frame is that picture as it stands: upright, square pixels. */
function uprightSize(f: ClipFrames | undefined): { w: number; h: number } | null {
  const s = f?.sample();
  if (s?.rotation !== 0) return null;
  const { width, height } = s.visibleRect;
  return width === s.displayWidth && height === s.displayHeight ? { w: width, h: height } : null;
}

interface GradedPictures {
  /** One of two reusable pixel buffers (slot 0 or 1) of `bytes` bytes. */
  buffer(bytes: number, slot: number): Uint8ClampedArray<ArrayBuffer>;
  /** Grades, in the pool, every picture the frame at t asks to have graded, before the frame is drawn. */
  prepare(ctx: CanvasRenderingContext2D, W: number, H: number, t: number, P: Project, source: (clip: Clip) => Source | null): Promise<void>;
  /** The compositor's grading pass: hands back, in order, the pictures `prepare` graded. */
  take: GradeFn;
}

/**
 * Grading ahead of the drawing: the compositor is synchronous, so the frame is first drawn once to learn
 * which pictures it grades at which sizes, those are graded in the worker pool, and the frame is then
 * drawn again with the graded pictures handed back in the same order.
 */
function gradedPictures(pool: GradePool, frames: Map<string, ClipFrames>): GradedPictures {
  const outs: Uint8ClampedArray<ArrayBuffer>[] = [];
  const surfaces: { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D; img: ImageData }[] = [];
  let scratch: CanvasRenderingContext2D | null = null;
  let ready: (HTMLCanvasElement | null)[] = [];
  let next = 0;
  const surface = (k: number, w: number, h: number) => {
    let s = surfaces[k];
    if (!s) {
      const canvas = document.createElement('canvas');
      const ctx = must(canvas.getContext('2d', { willReadFrequently: true }), 'a 2D context');
      s = { canvas, ctx, img: ctx.createImageData(w, h) };
      surfaces[k] = s;
    }
    if (s.canvas.width !== w) s.canvas.width = w;
    if (s.canvas.height !== h) s.canvas.height = h;
    if (s.img.width !== w || s.img.height !== h) s.img = s.ctx.createImageData(w, h);
    return s;
  };
  /**
   * The source's RGBA pixels for a w × h grade: a decoded frame's own pixels (with their size, when the
   * workers are to draw them at w × h), else the source drawn at w × h here.
   */
  const pixelsOf = (src: CanvasImageSource, w: number, h: number): { data: Uint8ClampedArray; size?: { w: number; h: number } } => {
    for (const f of frames.values()) {
      const px = f.rgba();
      if (!px || f.picture()?.src !== src) continue;
      return px.w === w && px.h === h ? { data: px.data } : { data: px.data, size: { w: px.w, h: px.h } };
    }
    scratch ??= must(document.createElement('canvas').getContext('2d', { willReadFrequently: true }), 'a 2D context');
    if (scratch.canvas.width !== w) scratch.canvas.width = w;
    if (scratch.canvas.height !== h) scratch.canvas.height = h;
    scratch.clearRect(0, 0, w, h);
    scratch.drawImage(src, 0, 0, w, h);
    return { data: scratch.getImageData(0, 0, w, h).data };
  };
  return {
    buffer(bytes, slot) {
      let out = outs[slot];
      if (out?.length !== bytes) {
        out = new Uint8ClampedArray(bytes);
        outs[slot] = out;
      }
      return out;
    },
    async prepare(ctx, W, H, t, P, source) {
      ready = [];
      next = 0;
      if (picturesAt(P, t).every(({ clip, lt }) => isNeutral(gradeAt(clip, lt)))) return;
      const asks: { src: CanvasImageSource; w: number; h: number; grade: Clip['grade']; seed: number }[] = [];
      Engine.frame(ctx, W, H, t, P, {
        source,
        grader: (src, w, h, grade, seed) => {
          asks.push({ src, w: Math.max(2, Math.round(w) || 2), h: Math.max(2, Math.round(h) || 2), grade, seed });
          return null;
        },
      });
      for (const [k, a] of asks.entries()) {
        const s = surface(k, a.w, a.h);
        const px = pixelsOf(a.src, a.w, a.h);
        await pool.grade(px.data, s.img.data, a.w, a.h, gradeParams(a.grade), a.seed, px.size);
        s.ctx.putImageData(s.img, 0, 0);
        ready.push(s.canvas);
      }
    },
    take: () => ready[next++] ?? null,
  };
}

/** Opens every video clip's file once before the first frame, so a bad one fails at once. */
async function checkVideos(refs: Map<string, ClipRef>): Promise<void> {
  for (const ref of refs.values()) {
    if (ref.clip.kind !== 'video') continue;
    let f: ClipFrames | null = null;
    try {
      f = await openClipFrames(ref.rec.blob, { cpu: true });
    } catch (e) {
      console.error(e);
      throw new ClipError(`${UNREADABLE} ${clipLabel(ref.clip, ref.track, ref.rec)}`);
    } finally {
      f?.close();
    }
  }
}

/**
 * The grading pass that costs this machine less per picture, measured on a test picture: with a software
 * GPU, reading the graded picture back onto a surface in memory costs more than grading on the CPU.
 */
export async function fasterGrader(P: Project, onto: CanvasRenderingContext2D): Promise<'gpu' | 'cpu'> {
  const graded = P.edit.tracks.some((t) => t.type === 'video' && t.clips.some((c) => (c.kind === 'video' || c.kind === 'image') && (!isNeutral(c.grade) || gradeKeyed(c))));
  // Without a GPU pass the preview shows pictures ungraded, and so does the film.
  if (!graded || !Grader.init()) return 'gpu';
  if (softwareGpu()) return 'cpu';
  const W = onto.canvas.width;
  const H = onto.canvas.height;
  const pic = document.createElement('canvas');
  pic.width = 640;
  pic.height = 360;
  const x = must(pic.getContext('2d'), 'a 2D context');
  const grad = x.createLinearGradient(0, 0, 640, 360);
  grad.addColorStop(0, '#c33');
  grad.addColorStop(1, '#39c');
  x.fillStyle = grad;
  x.fillRect(0, 0, 640, 360);
  const grade = { preset: 'film35', intensity: 1 };
  // Each pass once before the clock (set-up and first-use costs), then the picture drawn over the whole
  // surface as a frame would be, and read back as the encoder will.
  const time = (run: () => HTMLCanvasElement | null) => {
    const out: number[] = [];
    for (let i = 0; i < 4; i++) {
      const t = performance.now();
      const g = run();
      if (g) onto.drawImage(g, 0, 0, W, H);
      onto.getImageData(0, 0, 1, 1);
      out.push(performance.now() - t);
    }
    // The middle of the three timed runs.
    return out.slice(1).sort((a, b) => a - b)[1] ?? Number.POSITIVE_INFINITY;
  };
  const gpu = time(() => Grader.render(pic, 640, 360, grade, 1));
  const cpu = time(() => gradeOnCpu(pic, 640, 360, grade, 1));
  return gpu < cpu ? 'gpu' : 'cpu';
}

/** True when WebGL is drawn by the CPU (SwiftShader, llvmpipe): every picture read back from it is a copy. */
function softwareGpu(): boolean {
  const gl = Grader.gl;
  if (!gl) return true;
  try {
    const ext = gl.getExtension('WEBGL_debug_renderer_info');
    const name = String(gl.getParameter(ext ? ext.UNMASKED_RENDERER_WEBGL : gl.RENDERER));
    return /swiftshader|llvmpipe|softpipe|software|basic render/i.test(name);
  } catch {
    return false;
  }
}
