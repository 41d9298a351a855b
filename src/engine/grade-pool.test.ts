import { afterEach, describe, expect, it, vi } from 'vitest';
import { lutFrom } from './color/lut';
import { setLut } from './color/luts';
import { gradeParams } from './grade';
import { gradePixels, gradeStripe, scaleRows, type StripeDone, type StripeJob } from './grade-cpu';
import { GradePool, poolSize, stripes } from './grade-pool';

/** A worker that runs the grading worker's own step; a transfer detaches the sender's buffer as a real one does. */
class FakeWorker {
  /**
   * The pool makes its workers itself, so the tests reach them through this list. It is emptied
   * after each test, since some compare the whole list.
   */
  static made: FakeWorker[] = [];
  onmessage: ((e: { data: StripeDone }) => void) | null = null;
  onerror: ((e: { message: string; preventDefault(): void }) => void) | null = null;
  terminated = false;
  jobs = 0;
  /** The ids of the LUTs whose tables this worker was sent, in order. */
  tables: string[] = [];
  constructor(readonly url: URL) {
    FakeWorker.made.push(this);
  }
  /**
   * A table travels only when the job carries an `applier`; otherwise the worker must find it by
   * id. The fakes share one map of known LUTs, as they run in one module, so `tables` is what
   * shows who was sent what.
   */
  postMessage(job: StripeJob, transfer: Transferable[]) {
    const mine = structuredClone(job, { transfer });
    this.jobs++;
    if (mine.params.lut?.applier) this.tables.push(mine.params.lut.id);
    // The answer comes after the caller has gone on, as a real worker's would. `terminated` is
    // read when the timer fires, so a worker stopped in the meantime stays silent.
    setTimeout(() => {
      if (!this.terminated) this.onmessage?.({ data: gradeStripe(mine) });
    }, 1);
  }
  terminate() {
    this.terminated = true;
  }
}

/**
 * Opaque pixels that depend only on their index (the first bytes are 0, 53, 106, 255), so a second
 * call gives an untouched copy to compare with.
 */
const busy = (w: number, h: number) => Uint8ClampedArray.from({ length: w * h * 4 }, (_, i) => (i % 4 === 3 ? 255 : (i * 53 + (i >> 6) * 7) % 256));

describe('grading in a pool of workers', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    FakeWorker.made = [];
  });

  it.each([
    [720, 8],
    [37, 8],
    [3, 8],
    [1, 1],
  ])('cuts %i rows into stripes for %i workers: in order, none empty, every row once', (h, n) => {
    // With fewer rows than workers each stripe is a single row: 3 rows for 8 workers make 3
    // stripes.
    const s = stripes(h, n);
    expect(s.length).toBe(Math.min(h, n));
    let y = 0;
    for (const { y0, rows } of s) {
      expect(y0).toBe(y);
      expect(rows).toBeGreaterThan(0);
      y += rows;
    }
    expect(y).toBe(h);
  });

  it.each([
    [15, 8],
    [4, 3],
    [1, 1],
  ])('with %i cores takes %i workers', (cores, n) => expect(poolSize(cores)).toBe(n));

  it.each([
    ['3 workers over 37 rows', 3, 50, 37],
    ['8 workers over 5 rows', 8, 40, 5],
    ['1 worker', 1, 16, 9],
  ])('%s give the whole pass byte for byte, grain and vignette on, twice over the same buffers', async (_, size, w, h) => {
    vi.stubGlobal('Worker', FakeWorker);
    const pool = new GradePool(size);
    // Both effects depend on the place in the whole picture, so a stripe graded as a picture of
    // its own would differ. In a picture 50 wide, a stripe from row 12 must count its grain from
    // pixel 600.
    const params = gradeParams({ preset: 'noir', vignette: 0.9 });
    for (const seed of [3, 17.5]) {
      const want = busy(w, h);
      gradePixels(want, w, h, params, seed);
      const from = busy(w, h);
      const into = new Uint8ClampedArray(w * h * 4);
      await pool.grade(from, into, w, h, params, seed);
      expect(into).toEqual(want);
      // The source is read, never written: a frame shown twice is graded from its own pixels again.
      expect(from).toEqual(busy(w, h));
    }
    pool.close();
  });

  it('overlapping grades each give their own picture, and a source may be overwritten once the grade is asked', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    const pool = new GradePool(3);
    const params = gradeParams({ preset: 'film35' });
    const [w, h] = [24, 11];
    const want = (seed: number) => {
      const d = busy(w, h);
      gradePixels(d, w, h, params, seed);
      return d;
    };
    // One source buffer for both, as a decoder's reused frame buffer is: refilled right after each ask.
    const src = busy(w, h);
    const a = new Uint8ClampedArray(w * h * 4);
    const b = new Uint8ClampedArray(w * h * 4);
    // Not awaited, so the source is cleared while the workers still have the stripes: `grade` must
    // have copied the pixels before it returned its promise.
    const first = pool.grade(src, a, w, h, params, 5);
    src.fill(0);
    const second = pool.grade(busy(w, h), b, w, h, params, 9);
    await Promise.all([first, second]);
    expect(a).toEqual(want(5));
    expect(b).toEqual(want(9));
    pool.close();
  });

  it.each([
    ['down', 96, 54, 67, 38],
    ['up', 20, 11, 33, 19],
  ])('drawing a picture %s to the grade size in the workers gives the drawing, then the grade, over the whole', async (_, sw, sh, w, h) => {
    vi.stubGlobal('Worker', FakeWorker);
    const pool = new GradePool(5);
    const params = gradeParams({ preset: 'noir' });
    const src = busy(sw, sh);
    const want = new Uint8ClampedArray(w * h * 4);
    // The whole is drawn from all source rows, while a stripe gets only those it reads. Going from
    // 54 rows to 38, output row 19 samples at 27.21 and needs rows 27 and 28; a missing neighbour
    // would show as a seam.
    scaleRows(src, sw, sh, 0, want, w, h, 0, h);
    gradePixels(want, w, h, params, 11);
    const into = new Uint8ClampedArray(w * h * 4);
    await pool.grade(src, into, w, h, params, 11, { w: sw, h: sh });
    expect(into).toEqual(want);
    pool.close();
  });

  it('sends each worker a LUT’s table once, and again after it has been sent more LUTs than it keeps', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    const pool = new GradePool(3);
    // Each table shifts its third channel by i/10, so grading with another LUT's table changes the
    // picture: 0.5 becomes 0.8 for lut3 and 0.2 for lut7.
    for (let i = 0; i < 10; i++) setLut(`lut${i}`, lutFrom(5, (r, g, b) => [g, b, (r + i / 10) % 1]));
    const [w, h] = [12, 9];
    const run = async (id: string) => {
      // Corrections the bake follows at its smallest size, so each LUT's bake is quick.
      const params = gradeParams({ preset: 'none', exposure: 0.2, contrast: 0.1, lut: { id, strength: 0.9 } });
      // Graded twice: a grade seen before runs from its bake, as the workers' stripes then do.
      gradePixels(busy(w, h), w, h, params, 2);
      const want = busy(w, h);
      gradePixels(want, w, h, params, 2);
      const into = new Uint8ClampedArray(w * h * 4);
      await pool.grade(busy(w, h), into, w, h, params, 2);
      expect(into, id).toEqual(want);
    };
    await run('lut0');
    await run('lut0');
    await run('lut1');
    await run('lut0');
    // Four grades, two tables per worker: the repeats of lut0 went by id alone. Nine rows give
    // each of the three workers a stripe in every grade.
    expect(FakeWorker.made.map((m) => m.tables)).toEqual([0, 1, 2].map(() => ['lut0', 'lut1']));
    // Eight LUTs are kept; the ninth makes both sides forget, and lut0 goes again.
    for (let i = 2; i < 9; i++) await run(`lut${i}`);
    await run('lut0');
    // lut8 finds eight kept, so the memory is cleared and holds lut8 alone. Pool and worker must
    // forget at the same job: if the pool still counted lut0 as sent, the stripe would come back
    // with an error.
    expect(FakeWorker.made[0]?.tables).toEqual(['lut0', 'lut1', 'lut2', 'lut3', 'lut4', 'lut5', 'lut6', 'lut7', 'lut8', 'lut0']);
    pool.close();
  });

  it('closing stops every worker, fails a grade still running, and refuses the next', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    const pool = new GradePool(4);
    const params = gradeParams({ preset: 'teal' });
    // Left running on purpose: the fakes answer after a timer, so `close` comes first and has to
    // settle this promise itself.
    const running = pool.grade(busy(8, 8), new Uint8ClampedArray(256), 8, 8, params, 1);
    pool.close();
    await expect(running).rejects.toThrow('cancel');
    expect(FakeWorker.made.map((w) => w.terminated)).toEqual([true, true, true, true]);
    // A closed pool answers with a rejected promise rather than waiting for workers that will
    // never reply.
    await expect(pool.grade(busy(8, 8), new Uint8ClampedArray(256), 8, 8, params, 1)).rejects.toThrow(/closed/);
  });
});
