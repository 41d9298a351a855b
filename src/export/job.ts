// The export job: the offline render where the platform encodes frame by frame, the real-time recording
// only where it cannot. Either way the job owns the engine while it runs and gives it back at the end.
import type { Project } from '../data/project';
import { Engine } from '../engine';
import { keepAwake } from '../shell/native';
import { hasVideoEncoder } from './encoders';
import { renderOffline } from './offline';
import { renderRealtime } from './realtime';
import { CANCEL, type ExportJob, type ExportOpts } from './types';
import { must } from '../shell/util';

export { CANCEL, type ExportJob, type ExportOpts } from './types';

/** Must be called inside the tap that starts the export (the real-time fall-back primes media there). */
export function render(P: Project, o: ExportOpts): ExportJob {
  if (!hasVideoEncoder()) return renderRealtime(P, o);
  const fps = o.fps > 0 ? o.fps : 30;
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(o.W);
  canvas.height = Math.round(o.H);
  canvas.className = 'export-surface';
  // Pixels are read back for every frame the encoder takes: a surface kept in memory makes that a copy.
  const ctx = must(canvas.getContext('2d', { alpha: false, willReadFrequently: true }), 'a 2D context');
  if (o.mount) o.mount.replaceChildren(canvas);
  let cancelled = false;
  const run = async (): Promise<File> => {
    Engine.exporting = true;
    Engine.stopAll();
    void keepAwake(true);
    try {
      await Engine.fontsReady();
      if (cancelled) throw new Error(CANCEL);
      return await renderOffline(P, { ...o, fps, W: Math.round(o.W), H: Math.round(o.H) }, { canvas, ctx }, () => cancelled);
    } finally {
      Engine.exporting = false;
      void keepAwake(false);
      Engine.onNeedRender?.();
    }
  };
  const job = run() as ExportJob;
  job.cancel = () => {
    cancelled = true;
  };
  return job;
}
