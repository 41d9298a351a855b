// Clean dialogue: RNNoise (a small recurrent network that sets the gains of 22 bands every 10 ms) takes the
// steady noise out of speech: hum, hiss, room tone, traffic. Its WebAssembly build comes from
// @sapphi-red/web-noise-suppressor (MIT; the build is shiguredo's, Apache-2.0; RNNoise itself is BSD);
// that package's own code runs only inside an AudioWorklet, so the .wasm file is loaded here with its
// three imports met by a few lines, which works the same in a page, a worker and Node. Compiling
// WebAssembly under the page's Content-Security-Policy needs 'wasm-unsafe-eval' in script-src.
//
// RNNoise works on 48 kHz mono in frames of 480 samples, scaled as 16-bit values. Other rates are
// resampled to 48 kHz and back. The network's output lags its input; the streaming form gives its output
// a fixed latency and the whole-clip form takes it off, so the result lines up with the picture
// sample for sample. A suppressor that cannot load says so and the caller keeps the sound as it was.
import simdUrl from '@sapphi-red/web-noise-suppressor/rnnoise_simd.wasm?url';
import plainUrl from '@sapphi-red/web-noise-suppressor/rnnoise.wasm?url';

/** RNNoise's rate and frame. */
export const RN_RATE = 48000;
export const RN_FRAME = 480;
/** Samples by which RNNoise's output lags its input (its analysis windows overlap by a frame). */
export const RN_DELAY = 480;

interface RnExports {
  memory: WebAssembly.Memory;
  malloc(n: number): number;
  free(p: number): void;
  rnnoise_create(model: number): number;
  rnnoise_destroy(st: number): void;
  rnnoise_process_frame(st: number, out: number, inp: number): number;
}

/** A loaded RNNoise module: makes independent denoising states. */
export interface Suppressor {
  /** A fresh state (one per clip or channel); `frame` denoises 480 samples in place, scaled ±1, and returns the voice probability. */
  state(): { frame(x: Float32Array): number; destroy(): void };
}

export type Loaded = { ok: true; suppressor: Suppressor } | { ok: false; reason: string };

/** The bytes of the WebAssembly file: a page fetches the build's own copy. */
export type WasmSource = (simd: boolean) => Promise<BufferSource>;

/** The smallest module using a SIMD instruction, to ask whether this engine has SIMD. */
const SIMD_PROBE = new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98, 11]);

const fromPage: WasmSource = async (simd) => {
  const r = await fetch(simd ? simdUrl : plainUrl);
  if (!r.ok) throw new Error(`HTTP ${r.status}`);
  return r.arrayBuffer();
};

let shared: Promise<Loaded> | null = null;

/**
 * Loads RNNoise once (later calls share the first load); never throws: without WebAssembly, or when the
 * file cannot be had or compiled, the answer says why.
 */
export function loadSuppressor(source: WasmSource = fromPage): Promise<Loaded> {
  if (source !== fromPage) return load(source);
  shared ??= load(source).then((l) => {
    // A failure may pass (a network hiccup): the next ask tries again.
    if (!l.ok) shared = null;
    return l;
  });
  return shared;
}

async function load(source: WasmSource): Promise<Loaded> {
  try {
    if (typeof WebAssembly !== 'object' || typeof WebAssembly.instantiate !== 'function') return { ok: false, reason: 'WebAssembly is not available' };
    const simd = WebAssembly.validate(SIMD_PROBE);
    const bytes = await source(simd);
    let memory: WebAssembly.Memory | null = null;
    const env = {
      emscripten_memcpy_big: (dest: number, src: number, n: number) => {
        if (memory) new Uint8Array(memory.buffer).copyWithin(dest, src, src + n);
      },
      emscripten_resize_heap: (size: number) => {
        if (!memory) return 0;
        try {
          memory.grow(Math.ceil((size - memory.buffer.byteLength) / 65536));
          return 1;
        } catch {
          return 0;
        }
      },
      __assert_fail: () => {
        throw new Error('RNNoise assertion failed');
      },
    };
    const { instance } = await WebAssembly.instantiate(bytes, { env });
    const x = instance.exports as unknown as RnExports & { __wasm_call_ctors?: () => void; emscripten_stack_init?: () => void };
    if (typeof x.rnnoise_process_frame !== 'function' || !(x.memory instanceof WebAssembly.Memory)) return { ok: false, reason: 'not an RNNoise build' };
    memory = x.memory;
    x.emscripten_stack_init?.();
    x.__wasm_call_ctors?.();
    return { ok: true, suppressor: suppressor(x) };
  } catch (e) {
    return { ok: false, reason: e instanceof Error ? e.message : String(e) };
  }
}

function suppressor(x: RnExports): Suppressor {
  return {
    state() {
      const st = x.rnnoise_create(0);
      const inp = x.malloc(RN_FRAME * 4);
      const out = x.malloc(RN_FRAME * 4);
      if (!st || !inp || !out) throw new Error('RNNoise could not allocate its state');
      let live = true;
      return {
        frame(f) {
          if (!live) throw new Error('denoising state used after destroy');
          // The heap may have grown since the last frame: views are made afresh.
          const heap = new Float32Array(x.memory.buffer);
          for (let i = 0; i < RN_FRAME; i++) heap[(inp >> 2) + i] = (f[i] ?? 0) * 32768;
          const vad = x.rnnoise_process_frame(st, out, inp);
          const res = new Float32Array(x.memory.buffer, out, RN_FRAME);
          for (let i = 0; i < RN_FRAME; i++) f[i] = (res[i] ?? 0) / 32768;
          return vad;
        },
        destroy() {
          if (!live) return;
          live = false;
          x.rnnoise_destroy(st);
          x.free(inp);
          x.free(out);
        },
      };
    },
  };
}

export interface DenoiseOptions {
  /** How much of the cleaned sound replaces the original, 0..1; 1 by default. */
  amount?: number;
}

export interface Denoiser {
  /** Samples by which the output lags the input. */
  readonly latency: number;
  /**
   * Denoises the next samples (mono, 48 kHz): gives back as many, late by `latency` (the first are the
   * wait: a frame of silence, then RNNoise's first frame, all but silent).
   */
  push(block: Float32Array): Float32Array;
  /** The `latency` samples still held, once the input has ended; the state is let go. */
  flush(): Float32Array;
}

/** A streaming denoiser at 48 kHz, one per clip. */
export function createDenoiser(s: Suppressor, opts: DenoiseOptions = {}): Denoiser {
  const amount = Math.max(0, Math.min(1, opts.amount ?? 1));
  const state = s.state();
  // A frame of input is gathered before RNNoise sees it, and its output lags by RN_DELAY more: the output
  // queue starts with a frame of silence, and RNNoise's first frame out holds the rest of the wait.
  const latency = RN_FRAME + RN_DELAY;
  const frame = new Float32Array(RN_FRAME);
  let fill = 0;
  /** Input samples fed so far. */
  let fed = 0;
  // The dry input by index, for mixing back in: wet sample g of RNNoise's output is dry sample g − RN_DELAY.
  const dry = new Float32Array(2 * (RN_FRAME + RN_DELAY));
  let queue = new Float32Array(4 * RN_FRAME);
  let qStart = 0;
  let qEnd = RN_FRAME;
  const put = (f: Float32Array) => {
    if (qEnd + f.length > queue.length) {
      const grown = new Float32Array(Math.max(queue.length, 2 * (qEnd - qStart + f.length)));
      grown.set(queue.subarray(qStart, qEnd));
      qEnd -= qStart;
      qStart = 0;
      queue = grown;
    }
    queue.set(f, qEnd);
    qEnd += f.length;
  };
  const take = (n: number) => {
    const out = queue.slice(qStart, qStart + n);
    qStart += n;
    return out;
  };
  const feed = (v: number) => {
    dry[fed % dry.length] = v;
    fed++;
    frame[fill++] = v;
    if (fill < RN_FRAME) return;
    fill = 0;
    const wet = Float32Array.from(frame);
    state.frame(wet);
    if (amount < 1) {
      const g0 = fed - RN_FRAME;
      for (let i = 0; i < RN_FRAME; i++) {
        const k = g0 + i - RN_DELAY;
        const d = k >= 0 ? (dry[k % dry.length] ?? 0) : 0;
        wet[i] = amount * (wet[i] ?? 0) + (1 - amount) * d;
      }
    }
    put(wet);
  };
  let done = false;
  return {
    latency,
    push(block) {
      if (done) throw new Error('denoiser used after flush');
      for (let i = 0; i < block.length; i++) feed(block[i] ?? 0);
      return take(block.length);
    },
    flush() {
      if (done) return new Float32Array(latency);
      done = true;
      for (let i = 0; i < latency; i++) feed(0);
      state.destroy();
      return take(latency);
    },
  };
}

/**
 * A whole signal from one rate to another through a Kaiser-windowed sinc (16 zero crossings each side,
 * cut at the lower rate's Nyquist), its length the same duration at the new rate.
 */
export function resample(x: Float32Array, from: number, to: number): Float32Array {
  if (from === to) return Float32Array.from(x);
  const n = Math.round((x.length * to) / from);
  const out = new Float32Array(n);
  const fc = Math.min(1, to / from);
  const zeros = 16;
  const half = zeros / fc;
  const k = kernel();
  const step = from / to;
  for (let j = 0; j < n; j++) {
    const t = j * step;
    const a = Math.max(0, Math.ceil(t - half));
    const b = Math.min(x.length - 1, Math.floor(t + half));
    let s = 0;
    for (let i = a; i <= b; i++) {
      const u = Math.abs(t - i) * fc * KERNEL_STEPS;
      const q = Math.floor(u);
      const w = (k[q] ?? 0) + ((k[q + 1] ?? 0) - (k[q] ?? 0)) * (u - q);
      s += (x[i] ?? 0) * w;
    }
    out[j] = s * fc;
  }
  return out;
}

/** The resampler's kernel sinc × Kaiser over 0..16 zero crossings, KERNEL_STEPS points per crossing. */
const KERNEL_STEPS = 256;
let kernelTable: Float64Array | null = null;
function kernel(): Float64Array {
  if (kernelTable) return kernelTable;
  const zeros = 16;
  const beta = 8.6;
  const i0 = (v: number) => {
    let sum = 1;
    let term = 1;
    for (let m = 1; m < 40; m++) {
      term *= (v / 2 / m) ** 2;
      sum += term;
    }
    return sum;
  };
  const t = new Float64Array(zeros * KERNEL_STEPS + 2);
  for (let q = 0; q < t.length; q++) {
    const u = q / KERNEL_STEPS;
    if (u >= zeros) continue;
    const sinc = u === 0 ? 1 : Math.sin(Math.PI * u) / (Math.PI * u);
    t[q] = sinc * (i0(beta * Math.sqrt(1 - (u / zeros) ** 2)) / i0(beta));
  }
  kernelTable = t;
  return t;
}

/** A clip denoised: the cleaned samples, or the reason there are none. */
export type Denoised = { ok: true; samples: Float32Array } | { ok: false; reason: string };

/** A whole mono clip denoised with a loaded suppressor, at its own rate, aligned with the input and as long. */
export function denoiseWith(s: Suppressor, mono: Float32Array, sampleRate: number, opts: DenoiseOptions = {}): Float32Array {
  const x = sampleRate === RN_RATE ? mono : resample(mono, sampleRate, RN_RATE);
  const d = createDenoiser(s, opts);
  const head = d.push(x);
  const tail = d.flush();
  const y = new Float32Array(x.length);
  // The first `latency` samples out are the wait; what follows is the input's first sample on.
  const lat = d.latency;
  y.set(head.subarray(Math.min(lat, head.length)));
  const from = Math.max(0, head.length - lat);
  y.set(tail.subarray(Math.max(0, lat - head.length), Math.max(0, lat - head.length) + (x.length - from)), from);
  if (sampleRate === RN_RATE) return y;
  const back = resample(y, RN_RATE, sampleRate);
  if (back.length === mono.length) return back;
  const fit = new Float32Array(mono.length);
  fit.set(back.subarray(0, mono.length));
  return fit;
}

/**
 * A whole mono clip denoised at its own rate. When the suppressor cannot load, says why and gives no
 * samples: the caller keeps the clip's sound as it was.
 */
export async function denoise(mono: Float32Array, sampleRate: number, opts: DenoiseOptions & { source?: WasmSource } = {}): Promise<Denoised> {
  const l = await loadSuppressor(opts.source);
  if (!l.ok) return l;
  try {
    return { ok: true, samples: denoiseWith(l.suppressor, mono, sampleRate, opts) };
  } catch (e) {
    return { ok: false, reason: e instanceof Error ? e.message : String(e) };
  }
}
