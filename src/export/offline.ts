// The offline render: frame i of n = round(fps × length) is the edit at i / fps, drawn by the preview's
// own frame function with pictures decoded at their exact source time, and handed to the WebCodecs
// encoder with that timestamp. The sound is mixed offline, a block at a time just ahead of the pictures.
// Nothing here waits on the wall clock, so every frame is in the file however slow the machine is.
import type { Output } from 'mediabunny';
import type { Clip, Project } from '../data/project';
import { Engine } from '../engine';
import { picturesAt } from '../engine/compositor';
import { isNeutral } from '../engine/grade';
import { gradeOnCpu } from '../engine/grade-cpu';
import { Grader } from '../engine/grader';
import { type ClipFrames, openClipFrames, sourceTimeAt } from '../engine/frames';
import type { Source } from '../engine/media';
import { type Chosen, choose, containerOf, evenSide, PLANS, type Plan, SAMPLE_RATE } from './codecs';
import { ensureEncoders } from './encoders';
import { AUDIO_BPS, fileName } from './logic';
import { mixer } from './mix';
import { ClipError, type ClipRef, checkSounds, clipLabel, clipRecords, picturesReady, soundVoices, UNREADABLE } from './sources';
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
  onProgress?: (p: number, remaining: number) => void;
  /** Size and codecs actually written, known once the encoders are chosen. */
  onPlan?: (info: { W: number; H: number; chosen: Chosen; plan: Plan }) => void;
}

/** Seconds of sound encoded ahead of the pictures, so the muxer never holds much of either. */
const AUDIO_AHEAD = 1;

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
  const sound = chosen.audio ? mixer(voices, SAMPLE_RATE, total) : null;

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
  const video = new mb.CanvasSource(canvas, {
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

  const frames = new Map<string, ClipFrames>();
  const closeAll = () => {
    for (const f of frames.values()) f.close();
    frames.clear();
  };
  let finished = false;
  try {
    await output.start();
    let audioDone = 0;
    const feedAudio = async (until: number) => {
      if (!audio || !sound) return;
      const end = Math.min(total, Math.round(until * SAMPLE_RATE));
      while (audioDone < end) {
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

    const source = (clip: Clip): Source | null => {
      if (clip.kind === 'image') return Engine.sourceOf(clip);
      return frames.get(clip.id)?.picture() ?? null;
    };
    const grader = await fasterGrader(P, ctx);
    const t0 = performance.now();
    let told = 0;
    for (let i = 0; i < n; i++) {
      if (cancelled()) break;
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
          await f.seek(sourceTimeAt(clip, lt));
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
      Engine.frame(ctx, W, H, t, P, { source, grader });
      await feedAudio(t + AUDIO_AHEAD);
      await video.add(t, 1 / fps);
      const now = performance.now();
      if (now - told > 100 || i === n - 1) {
        told = now;
        const done = i + 1;
        o.onProgress?.(done / n, ((now - t0) / 1000 / done) * (n - done));
      }
    }
    if (cancelled()) throw new Error('cancel');
    closeAll();
    await feedAudio(length);
    await output.finalize();
    finished = true;
    const type = container === 'mp4' ? 'video/mp4' : 'video/webm';
    const memory = target instanceof mb.BufferTarget ? target.buffer : null;
    return await sink.file(memory, fileName(P.title, type, plan.mime), type);
  } catch (e) {
    if ((e as DOMException)?.name === 'QuotaExceededError') throw new Error(NO_SPACE);
    throw e;
  } finally {
    closeAll();
    sound?.close();
    if (!finished) {
      if (output.state !== 'finalized' && output.state !== 'canceled') await output.cancel().catch(() => {});
      await sink.discard();
    }
  }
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
  const graded = (P.edit?.tracks ?? []).some((t) => t.type === 'video' && t.clips.some((c) => (c.kind === 'video' || c.kind === 'image') && !isNeutral(c.grade)));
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
    return out.slice(1).sort((a, b) => a - b)[1];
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
