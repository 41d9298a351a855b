// Grading over a pool of workers: a picture is cut into horizontal stripes, one per worker, each stripe's
// pixels are sent (transferred, not shared: the page is not cross-origin isolated) and come back graded.
// The stripes together are byte for byte the pass over the whole picture (grade-cpu.ts).
import type { GradeParams } from './grade';
import { LUT_MEMORY, sourceRows, type StripeDone, type StripeJob } from './grade-cpu';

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

/** The parameters as a worker needs them: a LUT's table only if it has not been sent it yet. */
function forLane(lane: Lane, params: GradeParams): GradeParams {
  const lut = params.lut;
  if (!lut) return params;
  if (lane.luts.has(lut.id)) return { ...params, lut: { id: lut.id, strength: lut.strength } };
  if (lane.luts.size >= LUT_MEMORY) lane.luts.clear();
  lane.luts.add(lut.id);
  return params;
}

interface Lane {
  worker: Worker;
  /** Stripe buffers back from the worker, ready for the next job. */
  free: ArrayBuffer[];
  /** Jobs sent and not yet answered, by id: the worker answers them in the order they were sent. */
  waiting: Map<number, { resolve: (r: StripeDone) => void; reject: (e: Error) => void }>;
  /** The LUTs the worker holds, by id: a LUT's table is sent to each worker once. */
  luts: Set<string>;
}

export class GradePool {
  private lanes: Lane[] = [];
  private next = 1;
  private closed = false;

  constructor(readonly size = poolSize()) {
    for (let i = 0; i < size; i++) {
      const worker = new Worker(new URL('./grade.worker.ts', import.meta.url), { type: 'module' });
      const lane: Lane = { worker, free: [], waiting: new Map(), luts: new Set() };
      worker.onmessage = (e: MessageEvent<StripeDone>) => {
        const w = lane.waiting.get(e.data.id);
        lane.waiting.delete(e.data.id);
        w?.resolve(e.data);
      };
      worker.onerror = (e) => {
        e.preventDefault();
        const err = new Error(`grading worker failed: ${e.message || 'unknown error'}`);
        for (const w of lane.waiting.values()) w.reject(err);
        lane.waiting.clear();
      };
      this.lanes.push(lane);
    }
  }

  /**
   * Grades the w × h RGBA pixels of `from` into `into` (which may be the same array); given `size`, `from`
   * is a picture of that size, drawn at w × h (linearly, as a canvas draws it) before it is graded. `from` is read at
   * once, before this returns, so it may be overwritten while the grade runs; `into` is written until
   * the promise settles. Grades may overlap: each worker takes its stripes in the order they were asked.
   */
  grade(from: Uint8ClampedArray, into: Uint8ClampedArray, w: number, h: number, params: GradeParams, seed: number, size?: { w: number; h: number }): Promise<void> {
    if (this.closed) return Promise.reject(new Error('the grading pool is closed'));
    const sw = size?.w ?? w;
    const sh = size?.h ?? h;
    if (from.length < sw * sh * 4 || into.length < w * h * 4) return Promise.reject(new Error('pixel buffer smaller than the picture'));
    const scaled = sw !== w || sh !== h;
    const parts = stripes(h, this.lanes.length);
    const sent = parts.map(({ y0, rows }, i) => {
      const lane = this.lanes[i];
      if (!lane) return Promise.reject(new Error('no grading worker for a stripe'));
      const bytes = w * rows * 4;
      // Scaled, the stripe is drawn in the worker from the source rows it reads, held after it.
      const src = scaled ? { w: sw, h: sh, ...sourceRows(y0, rows, h, sh) } : undefined;
      const need = bytes + (src ? sw * src.rows * 4 : 0);
      let buf = lane.free.pop();
      if (!buf || buf.byteLength < need) buf = new ArrayBuffer(need);
      if (src) new Uint8ClampedArray(buf, bytes, sw * src.rows * 4).set(from.subarray(src.y0 * sw * 4, (src.y0 + src.rows) * sw * 4));
      else new Uint8ClampedArray(buf, 0, bytes).set(from.subarray(y0 * w * 4, y0 * w * 4 + bytes));
      const id = this.next++;
      const job: StripeJob = { id, buf, w, rows, y0, h, params: forLane(lane, params), seed, ...(src ? { src } : {}) };
      const done = new Promise<StripeDone>((resolve, reject) => lane.waiting.set(id, { resolve, reject }));
      lane.worker.postMessage(job, [buf]);
      return done.then((r) => {
        lane.free.push(r.buf);
        if (r.error) throw new Error(`grading worker failed: ${r.error}`);
        into.set(new Uint8ClampedArray(r.buf, 0, bytes), y0 * w * 4);
      });
    });
    return Promise.all(sent).then(() => {});
  }

  /** Stops every worker at once; a grade still running fails. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const lane of this.lanes) {
      lane.worker.terminate();
      for (const w of lane.waiting.values()) w.reject(new Error('cancel'));
      lane.waiting.clear();
    }
    this.lanes = [];
  }
}
