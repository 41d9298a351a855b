// Frame-exact video pictures for an offline render: each video clip gets its own decoder over the stored
// file, and the frame shown at a source time is the one whose presentation interval holds it. Decoding
// runs forward while the edit plays forward; a cut back or a jump ahead restarts at the nearest key frame.
import type { InputVideoTrack, VideoSample } from 'mediabunny';
import type { Clip } from '../data/project';
import { must } from '../shell/util';
import { clipDur, srcTime } from './clip';
import type { Source } from './media';

/** Source time a clip shows at local time lt; an outgoing clip keeps moving at its base speed past its end. */
export function sourceTimeAt(clip: Clip, lt: number): number {
  const d = clipDur(clip);
  if (lt < 0) return clip.in;
  if (lt > d) return clip.out + (lt - d) * clip.speed;
  return srcTime(clip, lt);
}

/** The clockwise turn, 0, 90, 180 or 270 degrees, that shows a stored frame upright. */
const turn = (s: VideoSample): number => ((s.rotation % 360) + 360) % 360;

/** Rounding slack: a time a hair before a frame's start still means that frame. */
const EPS = 5e-4;
/** Further ahead than this, restarting at a key frame beats decoding every frame in between. */
const JUMP = 1.5;

export interface ClipFrames {
  /**
   * Decodes up to the frame at source time s; the picture stays valid until the next call or close. With
   * `pixels: false` a CPU-side picture is not made yet (`load` makes it).
   */
  seek(s: number, o?: { pixels?: boolean }): Promise<void>;
  /** Makes the current frame's CPU-side picture, when it is asked for and not yet made. */
  load(): Promise<void>;
  /** The current picture, or null before the first frame. */
  picture(): Source | null;
  /** The current decoded frame as it came from the decoder (still owned here), or null. */
  sample(): VideoSample | null;
  /** The CPU-side picture's RGBA pixels (after `load`, and only for a frame stored upright), or null. */
  rgba(): { data: Uint8ClampedArray; w: number; h: number } | null;
  /** The media's last instant, seconds. */
  end: number;
  close(): void;
}

/**
 * Opens the clip's stored video; fails when the data holds no readable video track. With `cpu`, each
 * picture is converted to RGBA pixels on a canvas in memory: drawing a decoded frame straight onto a
 * surface kept in memory goes through the GPU and back, which on a software GPU costs far more.
 */
export async function openClipFrames(blob: Blob, o: { cpu?: boolean } = {}): Promise<ClipFrames> {
  // Loaded on first use: the home page does not pay for the media library.
  const { ALL_FORMATS, BlobSource, Input, VideoSampleSink } = await import('mediabunny');
  const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
  let track: InputVideoTrack | null;
  try {
    track = await input.getPrimaryVideoTrack();
    if (!track) throw new Error('no video track');
    if (!(await track.canDecode())) throw new Error(`cannot decode ${await track.getCodecParameterString()}`);
  } catch (e) {
    input.dispose();
    throw e;
  }
  const end = await track.computeDuration();
  const first = await track.getFirstTimestamp();
  // A file cut short still carries the index of the whole: it promises more than its data holds.
  const promised = await track.getDurationFromMetadata().catch(() => null);
  if (promised && end < promised - 0.25) {
    input.dispose();
    throw new Error(`the file holds ${end.toFixed(2)} s of the ${promised.toFixed(2)} s its index promises`);
  }
  const sink = new VideoSampleSink(track);
  let iter: AsyncGenerator<VideoSample, void, unknown> | null = null;
  let cur: VideoSample | null = null;
  let next: VideoSample | null = null;
  let done = false;
  let closed = false;
  let frame: VideoFrame | null = null;
  let pixels: {
    canvas: HTMLCanvasElement;
    ctx: CanvasRenderingContext2D;
    buf: Uint8ClampedArray<ArrayBuffer> | null;
    of: VideoSample | null;
    /** The frame whose pixels are on the canvas. */
    painted: VideoSample | null;
    turned: HTMLCanvasElement | null;
  } | null = null;

  const drop = () => {
    frame?.close();
    frame = null;
  };
  const restart = async (s: number) => {
    await iter?.return();
    cur?.close();
    next?.close();
    cur = next = null;
    drop();
    done = false;
    iter = sink.samples(Math.max(first, s));
  };
  const toPixels = async (sample: VideoSample) => {
    const f = sample.toVideoFrame();
    const w = f.visibleRect?.width ?? f.codedWidth;
    const h = f.visibleRect?.height ?? f.codedHeight;
    if (!pixels) {
      const canvas = document.createElement('canvas');
      pixels = { canvas, ctx: must(canvas.getContext('2d', { willReadFrequently: true }), 'a 2D context'), buf: null, of: null, painted: null, turned: null };
    }
    const p = pixels;
    if (p.canvas.width !== w || p.canvas.height !== h) {
      p.canvas.width = w;
      p.canvas.height = h;
      p.buf = null;
    }
    p.buf ??= new Uint8ClampedArray(w * h * 4);
    try {
      await f.copyTo(p.buf, { format: 'RGBA' });
    } finally {
      f.close();
    }
    p.of = sample;
    p.painted = null;
  };
  /** Puts the current pixels on the picture's canvas (drawn only when a picture is asked for). */
  const paint = (p: NonNullable<typeof pixels>) => {
    const sample = p.of;
    if (!sample || !p.buf || p.painted === sample) return;
    p.painted = sample;
    p.ctx.putImageData(new ImageData(p.buf, p.canvas.width, p.canvas.height), 0, 0);
    // The pixels come in the file's stored orientation: a phone video's rotation is applied here.
    const r = turn(sample);
    if (!r) {
      p.turned = null;
      return;
    }
    const t = (p.turned ??= document.createElement('canvas'));
    t.width = sample.displayWidth;
    t.height = sample.displayHeight;
    const x = must(t.getContext('2d'), 'a 2D context');
    x.setTransform(1, 0, 0, 1, 0, 0);
    x.translate(t.width / 2, t.height / 2);
    x.rotate((r * Math.PI) / 180);
    const sideways = r === 90 || r === 270;
    const dw = sideways ? t.height : t.width;
    const dh = sideways ? t.width : t.height;
    x.drawImage(p.canvas, -dw / 2, -dh / 2, dw, dh);
  };
  const pull = async (): Promise<VideoSample | null> => {
    if (done || !iter) return null;
    const r = await iter.next();
    if (r.done) {
      done = true;
      return null;
    }
    return r.value;
  };

  return {
    end,
    async seek(s: number, so: { pixels?: boolean } = {}) {
      if (closed) throw new Error('closed');
      // Past the media's end the last frame holds, as in the preview.
      s = Math.min(s, end - EPS);
      if (!iter || !cur || s + EPS < cur.timestamp || s > cur.timestamp + JUMP) {
        await restart(s);
        cur = await pull();
      }
      for (;;) {
        next ??= await pull();
        if (!next) {
          // The file's index promised frames up to `end`, but the data stops short of them.
          if (cur && s > cur.timestamp + 2 * Math.max(cur.duration, 1 / 120) + EPS) throw new Error(`frames end at ${cur.timestamp.toFixed(3)} s`);
          break;
        }
        if (next.timestamp > s + EPS) break;
        cur?.close();
        cur = next;
        next = null;
        drop();
      }
      if (closed) {
        cur?.close();
        next?.close();
        cur = next = null;
      }
      if (so.pixels !== false && o.cpu && cur && pixels?.of !== cur) await toPixels(cur);
    },
    async load() {
      if (o.cpu && cur && pixels?.of !== cur) await toPixels(cur);
    },
    sample() {
      return cur;
    },
    rgba() {
      if (!cur || !pixels?.buf || pixels.of !== cur || turn(cur)) return null;
      return { data: pixels.buf, w: pixels.canvas.width, h: pixels.canvas.height };
    },
    picture() {
      if (!cur) return null;
      if (o.cpu && pixels?.of === cur) {
        paint(pixels);
        return { src: pixels.turned ?? pixels.canvas, w: cur.displayWidth, h: cur.displayHeight };
      }
      frame ??= cur.toVideoFrame();
      return { src: frame, w: cur.displayWidth, h: cur.displayHeight };
    },
    close() {
      closed = true;
      drop();
      if (pixels) {
        pixels.canvas.width = pixels.canvas.height = 0;
        pixels = null;
      }
      cur?.close();
      next?.close();
      cur = next = null;
      void iter?.return();
      iter = null;
      input.dispose();
    },
  };
}
