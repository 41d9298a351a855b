// Makes one stand-in off the page's thread: every decoded frame drawn small and encoded as H.264 (a key
// frame every half second, for scrubbing), the sound's packets copied as they are where MP4 holds their
// codec, written to memory. Progress goes back as fractions; a message `{ cancel: true }` stops it.
import type { FromProxyWorker, ToProxyWorker } from './proxy';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ToProxyWorker>) => void) | null;
  postMessage(m: FromProxyWorker): void;
};

let cancelled = false;

scope.onmessage = (e) => {
  const m = e.data;
  if ('cancel' in m) {
    cancelled = true;
    return;
  }
  cancelled = false;
  void make(m.blob, m.w, m.h).then(
    (out) => scope.postMessage(out ? { done: out.blob, w: out.w, h: out.h } : { cancelled: true }),
    (err) => scope.postMessage({ error: String((err as Error)?.message ?? err) }),
  );
};

const even = (v: number) => Math.max(2, 2 * Math.round(v / 2));

async function make(blob: Blob, boxW: number, boxH: number): Promise<{ blob: Blob; w: number; h: number } | null> {
  const mb = await import('mediabunny');
  const input = new mb.Input({ source: new mb.BlobSource(blob), formats: mb.ALL_FORMATS });
  try {
    const video = await input.getPrimaryVideoTrack();
    if (!video) throw new Error('the file holds no video');
    if (!(await video.canDecode())) throw new Error('this device cannot decode the video');
    // Drawn upright: a film stored turned comes out turned, and the stand-in needs no turn of its own.
    const dw = video.displayWidth;
    const dh = video.displayHeight;
    const s = Math.min(1, boxW / dw, boxH / dh);
    const w = even(dw * s);
    const h = even(dh * s);
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d', { alpha: false });
    if (!ctx) throw new Error('no 2D canvas in this worker');
    ctx.imageSmoothingQuality = 'low';

    const target = new mb.BufferTarget();
    const output = new mb.Output({ format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }), target });
    // Our own encoder, set for speed: a stand-in is for looking at while cutting, not for keeping.
    const vSrc = new mb.EncodedVideoPacketSource('avc');
    output.addVideoTrack(vSrc);
    let written: Promise<void> = Promise.resolve();
    let failure: unknown = null;
    const encoder = new VideoEncoder({
      output: (chunk, meta) => {
        const packet = mb.EncodedPacket.fromEncodedChunk(chunk);
        written = written.then(() => vSrc.add(packet, meta));
      },
      error: (e) => {
        failure = e;
      },
    });
    const fps = (await video.computePacketStats(100).catch(() => null))?.averagePacketRate || 30;
    encoder.configure({ codec: w * h > 921_600 ? 'avc1.42002a' : 'avc1.42001f', width: w, height: h, bitrate: Math.round(w * h * fps * 0.12), framerate: fps, latencyMode: 'realtime', avc: { format: 'avc' } });
    const keyEvery = Math.max(1, Math.round(fps / 2));

    const audio = await input.getPrimaryAudioTrack();
    const aCodec = audio ? await audio.getCodec() : null;
    const keepSound = !!(audio && aCodec && new mb.Mp4OutputFormat().getSupportedAudioCodecs().includes(aCodec));
    // A stand-in without the sound would play the clip silent: better none at all.
    if (audio && !keepSound) throw new Error(`the sound (${aCodec ?? 'unknown'}) cannot be carried into a stand-in`);
    const aSrc = keepSound && aCodec ? new mb.EncodedAudioPacketSource(aCodec) : null;
    if (aSrc) output.addAudioTrack(aSrc);
    await output.start();

    const first = await video.getFirstTimestamp();
    const end = await video.computeDuration();
    const span = Math.max(1e-3, end - first);
    const soundDone = (async () => {
      if (!aSrc || !audio) return;
      const config = await audio.getDecoderConfig();
      let firstPacket = true;
      for await (const packet of new mb.EncodedPacketSink(audio).packets()) {
        if (cancelled) return;
        await aSrc.add(packet, firstPacket && config ? { decoderConfig: config } : undefined);
        firstPacket = false;
      }
    })();

    let last = -1;
    let n = 0;
    for await (const sample of new mb.VideoSampleSink(video).samples()) {
      if (cancelled) {
        sample.close();
        break;
      }
      const { timestamp, duration } = sample;
      sample.draw(ctx, 0, 0, w, h);
      sample.close();
      const frame = new VideoFrame(canvas, { timestamp: Math.round(timestamp * 1e6), duration: Math.round(duration * 1e6) });
      encoder.encode(frame, { keyFrame: n++ % keyEvery === 0 });
      frame.close();
      if (failure) throw failure;
      // Backpressure: the encoder's queue, then the writer's.
      while (encoder.encodeQueueSize > 4) await new Promise<void>((ok) => encoder.addEventListener('dequeue', () => ok(), { once: true }));
      const p = Math.min(1, (timestamp + duration - first) / span);
      // A message per percent is plenty for a progress line.
      if (p - last >= 0.01) {
        last = p;
        scope.postMessage({ progress: p });
      }
    }
    if (!cancelled) await encoder.flush();
    encoder.close();
    if (failure) throw failure;
    await written;
    await soundDone;
    if (cancelled) {
      await output.cancel();
      return null;
    }
    await output.finalize();
    if (!target.buffer) throw new Error('the stand-in came out empty');
    return { blob: new Blob([target.buffer], { type: 'video/mp4' }), w, h };
  } finally {
    input.dispose();
  }
}
