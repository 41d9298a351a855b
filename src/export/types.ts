// What an export job is given and what it gives back.
import type { OfflineOpts } from './offline';

export interface ExportOpts {
  W: number;
  H: number;
  fps: number;
  /** Video bits per second. */
  bitrate: number;
  /** The chosen container type; empty lets the encoder choose. */
  mime: string;
  onProgress?: (p: number, remaining: number) => void;
  onPlan?: OfflineOpts['onPlan'];
  /** Loudness target of the export, and its report. */
  loudness?: OfflineOpts['loudness'];
  onSound?: OfflineOpts['onSound'];
  /** Where the job shows its drawing surface. */
  mount?: HTMLElement | null;
  /** Subtitle tracks drawn into the picture, and those written as tracks of the file. */
  burn?: OfflineOpts['burn'];
  soft?: OfflineOpts['soft'];
}

/** Completes with the finished file (named by the title rule) or fails; `cancel` stops it. */
export type ExportJob = Promise<File> & { cancel(): void };

export const CANCEL = 'cancel';
