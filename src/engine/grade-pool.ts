// Grading over a pool of workers: a picture is cut into horizontal stripes, one per worker, each stripe's
// pixels are sent (transferred, not shared: the page is not cross-origin isolated) and come back graded.
// The stripes together are byte for byte the pass over the whole picture (grade-cpu.ts).
import type { GradeParams } from './grade';
import type { StripeDone, StripeJob } from './grade-cpu';

/** Workers for a machine with this many cores: one core is left to the page and the encoder. */
export function poolSize(cores = globalThis.navigator?.hardwareConcurrency ?? 4): number {
  return Math.max(1, Math.min(8, Math.floor(cores) - 1));
}

/** Rows of each of n stripes over h rows: as even as whole rows allow, none empty. */
export function stripes(h: number, n: number): { y0: number; rows: number }[] {
  const k = Math.max(1, Math.min(n, h));
  const out: { y0: number; rows: number }[] = [];
  for (let i = 0; i < k; i++) {
    const y0 = Math.floor((i * h) / k);
    out.push({ y0, rows: Math.floor(((i + 1) * h) / k) - y0 });
  }
  return out;
}

interface Lane {
  worker: Worker;
  /** The stripe's buffer while it is here (between jobs), null while a worker holds it. */
  buf: ArrayBuffer | null;
  wait: ((r: StripeDone) => void) | null;
  fail: ((e: Error) => void) | null;
}

export class GradePool {
  private lanes: Lane[] = [];
  private next = 1;
  private closed = false;

  constructor(readonly size = poolSize()) {
    for (let i = 0; i < size; i++) {
      const worker = new Worker(new URL('./grade.worker.ts', import.meta.url), { type: 'module' });
      const lane: Lane = { worker, buf: null, wait: null, fail: null };
      worker.onmessage = (e: MessageEvent<StripeDone>) => lane.wait?.(e.data);
      worker.onerror = (e) => {
        e.preventDefault();
        lane.fail?.(new Error(`grading worker failed: ${e.message || 'unknown error'}`));
      };
      this.lanes.push(lane);
    }
  }

  /** Grades the w × h RGBA pixels of `from` into `into` (which may be the same array). */
  async grade(from: Uint8ClampedArray, into: Uint8ClampedArray, w: number, h: number, params: GradeParams, seed: number): Promise<void> {
    if (this.closed) throw new Error('the grading pool is closed');
    if (from.length < w * h * 4 || into.length < w * h * 4) throw new Error('pixel buffer smaller than the picture');
    const parts = stripes(h, this.lanes.length);
    await Promise.all(
      parts.map(async ({ y0, rows }, i) => {
        const lane = this.lanes[i];
        if (!lane) throw new Error('no grading worker for a stripe');
        const bytes = w * rows * 4;
        let buf = lane.buf;
        if (!buf || buf.byteLength < bytes) buf = new ArrayBuffer(bytes);
        lane.buf = null;
        new Uint8ClampedArray(buf, 0, bytes).set(from.subarray(y0 * w * 4, y0 * w * 4 + bytes));
        const id = this.next++;
        const job: StripeJob = { id, buf, w, rows, y0, h, params, seed };
        const done = await new Promise<StripeDone>((resolve, reject) => {
          lane.wait = resolve;
          lane.fail = reject;
          lane.worker.postMessage(job, [buf]);
        });
        lane.wait = lane.fail = null;
        lane.buf = done.buf;
        if (done.error) throw new Error(`grading worker failed: ${done.error}`);
        if (done.id !== id) throw new Error('grading worker answered another stripe');
        into.set(new Uint8ClampedArray(done.buf, 0, bytes), y0 * w * 4);
      }),
    );
  }

  /** Stops every worker at once; a grade still running fails. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const lane of this.lanes) {
      lane.worker.terminate();
      lane.fail?.(new Error('cancel'));
      lane.wait = lane.fail = null;
    }
    this.lanes = [];
  }
}
