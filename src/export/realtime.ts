// The fall-back where the platform cannot encode frames one by one: the edit plays once in real time on
// the export surface while the platform captures it and the master mix, and the media recorder records
// them. Frames the machine cannot draw in time are missing from the file; the dialog says so. With a
// loudness target the recording takes its sound from the export's own levelled mix instead of the
// preview's, and the pictures follow that sound's clock.
import type { Project } from '../data/project';
import { mediaStore } from '../data/media';
import { MISSING_MEDIA } from './sources';
import { Engine } from '../engine';
import { cleanAhead } from '../engine/cleanmap';
import { keepAwake } from '../shell/native';
import { must, sleep } from '../shell/util';
import { type LevelledSound, levelledContext, levelledSound } from './levelled';
import { AUDIO_BPS, fileName, fileType, stepMs } from './logic';
import { NO_LEVELLING } from './sound';
import { remux } from './remux';

import type { ExportJob, ExportOpts } from './types';

export const TAIL = 0.15;
const PRIME_MS = 600;
const SLICE_MS = 500;
export const NOTHING_RECORDED = 'لم يُسجَّل أي شيء';
/** The longest wait for the first clips' clean dialogue before recording starts. */
const CLEAN_WAIT_MS = 30_000;

/** Fails when a clip's picture, video or sound is not in the database any more. */
async function checkMedia(P: Project): Promise<void> {
  for (const t of P.edit.tracks) {
    for (const c of t.clips) {
      if (c.kind !== 'video' && c.kind !== 'audio' && c.kind !== 'image') continue;
      if (!c.mediaId || !(await mediaStore.urlAsync(c.mediaId))) throw new Error(MISSING_MEDIA);
    }
  }
}

/** Must be called inside the tap that starts the export: the surface is made and media primed here. */
export function renderRealtime(P: Project, o: ExportOpts): ExportJob {
  const W = Math.round(o.W);
  const H = Math.round(o.H);
  const fps = o.fps > 0 ? o.fps : 30;
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  canvas.className = 'export-surface';
  const ctx = must(canvas.getContext('2d', { alpha: false }), 'a 2D context');
  if (o.mount) o.mount.replaceChildren(canvas);
  // Phones let sound and media start only inside a user gesture.
  Engine.unlockAll(P);
  Engine.Audio.ensure();
  const target = o.loudness ?? null;
  // The levelled mix decodes every clip's sound itself: without an audio decoder the recording keeps the mix as it is heard.
  const canDecode = typeof (globalThis as { AudioDecoder?: unknown }).AudioDecoder === 'function';
  const levelCtx = target !== null && canDecode ? levelledContext() : null;

  let cancelled = false;
  let wake: (() => void) | null = null;
  const cancel = () => {
    cancelled = true;
    wake?.();
  };
  /** A wait that ends early on cancel. */
  const pause = (ms: number) =>
    Promise.race([sleep(ms), new Promise<void>((r) => (wake = r))]).finally(() => {
      wake = null;
    });

  const run = async (): Promise<File> => {
    Engine.exporting = true;
    // Frosted glass and the moving grain cost the compositor a full pass per frame, and the capture
    // only gets the frames the page manages to paint: they stay off while the film records.
    document.body.classList.add('exporting');
    void keepAwake(true);
    let rec: MediaRecorder | null = null;
    let stream: MediaStream | null = null;
    let dest: MediaStreamAudioDestinationNode | null = null;
    let timer: ReturnType<typeof setInterval> | undefined;
    let lev: LevelledSound | null = null;
    const master = Engine.Audio.master;
    try {
      if (!cancelled) await Engine.fontsReady();
      if (!cancelled) await checkMedia(P);
      if (!cancelled && target !== null && levelCtx) lev = await levelledSound(P, levelCtx, target, () => cancelled);
      if (cancelled) throw new Error('cancel');
      if (target !== null && !lev) o.onSound?.({ target, gainDb: 0, integrated: null, truePeak: null, reason: NO_LEVELLING, warnings: [] });
      // The preview's mix is recorded: the first clips' clean dialogue is worked out before it starts (the rest while it plays).
      for (let waited = 0; !lev && !cancelled && !cleanAhead(P, 0) && waited < CLEAN_WAIT_MS; waited += 100) await pause(100);
      const d = Engine.duration(P);
      Engine.sync(P, 0, false, fps);
      if (!cancelled) await pause(PRIME_MS);
      Engine.frame(ctx, W, H, 0, P);

      stream = canvas.captureStream(fps);
      const ac = Engine.Audio.ctx;
      if (lev) {
        for (const tr of lev.stream.getAudioTracks()) stream.addTrack(tr);
        // The preview's own sound would be heard beside the levelled one.
        if (master) master.gain.value = 0;
      } else if (ac && master) {
        dest = ac.createMediaStreamDestination();
        master.connect(dest);
        for (const tr of dest.stream.getAudioTracks()) stream.addTrack(tr);
      }
      const pieces: Blob[] = [];
      let failure: unknown = null;
      const recorder = new MediaRecorder(stream, {
        videoBitsPerSecond: Math.round(o.bitrate),
        audioBitsPerSecond: AUDIO_BPS,
        ...(o.mime ? { mimeType: o.mime } : {}),
      });
      rec = recorder;
      const stopped = new Promise<void>((r) => recorder.addEventListener('stop', () => r(), { once: true }));
      rec.addEventListener('dataavailable', (e) => {
        if (e.data?.size) pieces.push(e.data);
      });

      await new Promise<void>((done) => {
        const end = () => {
          clearInterval(timer);
          wake = null;
          done();
        };
        wake = end;
        recorder.addEventListener('error', (e) => {
          failure = (e as Event & { error?: unknown }).error ?? new Error('MediaRecorder error');
          end();
        });
        recorder.start(SLICE_MS);
        const t0 = performance.now();
        lev?.start();
        // The wall clock (or the levelled sound's) drives the timeline: a late step skips ahead instead of slowing the film.
        const clock = lev ? lev.time : () => (performance.now() - t0) / 1000;
        const step = () => {
          failure ??= lev?.failure() ?? null;
          if (cancelled || failure) return end();
          try {
            const t = Math.max(0, clock());
            const tt = Math.min(t, d);
            Engine.sync(P, tt, true, fps);
            Engine.frame(ctx, W, H, tt, P, { subs: o.burn ?? [] });
            o.onProgress?.(Math.min(1, Math.max(0, t / d)), Math.max(0, d - t));
            if (t >= d + TAIL) end();
          } catch (e) {
            failure = e;
            end();
          }
        };
        timer = setInterval(step, stepMs(fps));
        step();
      });

      Engine.stopAll();
      if (rec.state !== 'inactive') {
        rec.stop();
        await stopped; // the last data piece arrives before this
      }
      if (failure) throw failure;
      if (cancelled) throw new Error('cancel');
      if (lev) o.onSound?.(await lev.report());
      // An encoder that delivered nothing would hand the user an empty file.
      if (!pieces.length) throw new Error(NOTHING_RECORDED);
      const type = fileType(rec.mimeType, o.mime);
      const name = fileName(P.title, type, o.mime);
      // A recorded WebM carries no duration and no seek index: copied once through the muxer, it gets both.
      const blob = type === 'video/webm' ? await remux(new Blob(pieces, { type })) : new Blob(pieces, { type });
      return new File([blob], name, { type });
    } finally {
      clearInterval(timer);
      lev?.close();
      if (!lev) void levelCtx?.close().catch(() => {});
      if (master) master.gain.value = 1;
      Engine.stopAll();
      try {
        if (rec && rec.state !== 'inactive') rec.stop();
      } catch {}
      if (dest) {
        try {
          Engine.Audio.master?.disconnect(dest);
        } catch {}
      }
      for (const tr of stream?.getTracks() ?? []) tr.stop();
      Engine.exporting = false;
      document.body.classList.remove('exporting');
      void keepAwake(false);
      Engine.onNeedRender?.();
    }
  };
  const job = run() as ExportJob;
  job.cancel = cancel;
  return job;
}
