// Test and benchmark helpers for the sound modules (Node only, never imported by the app): fixtures made
// with espeak-ng and sox, samples read and written through ffmpeg, and ffmpeg's own EBU R128 meter as the
// reference reader.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const RATE = 48000;

/** A scratch folder under the system's temporary folder, and its removal. */
export function scratch(): { dir: string; file: (name: string) => string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'qv-sound-'));
  return { dir, file: (name) => join(dir, name), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

const run = (cmd: string, args: string[]): Buffer => execFileSync(cmd, args, { maxBuffer: 1 << 30, stdio: ['ignore', 'pipe', 'pipe'] });

/** Planar channels to interleaved 32-bit float bytes. */
function interleave(ch: readonly Float32Array[]): Buffer {
  const n = ch[0]?.length ?? 0;
  const out = new Float32Array(n * ch.length);
  ch.forEach((x, c) => {
    for (let i = 0; i < n; i++) out[i * ch.length + c] = x[i] ?? 0;
  });
  return Buffer.from(out.buffer);
}

/** Writes planar float samples as a 32-bit float WAV file, through ffmpeg. */
export function writeWav(file: string, ch: readonly Float32Array[], rate = RATE): void {
  const raw = `${file}.f32`;
  writeFileSync(raw, interleave(ch));
  run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'f32le', '-ar', String(rate), '-ac', String(ch.length), '-i', raw, '-c:a', 'pcm_f32le', file]);
  rmSync(raw);
}

/** Any file ffmpeg reads, decoded to `channels` planar float channels at `rate`. */
export function readAudio(file: string, channels = 2, rate = RATE): Float32Array[] {
  const buf = run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', file, '-f', 'f32le', '-ac', String(channels), '-ar', String(rate), '-']);
  const all = new Float32Array(buf.buffer, buf.byteOffset, Math.floor(buf.byteLength / 4));
  const n = Math.floor(all.length / channels);
  return Array.from({ length: channels }, (_, c) => {
    const x = new Float32Array(n);
    for (let i = 0; i < n; i++) x[i] = all[i * channels + c] ?? 0;
    return x;
  });
}

/** ffmpeg's EBU R128 reading of a file: integrated loudness (LUFS), range (LU), true and sample peak (dBFS). */
export function ffmpegLoudness(file: string): { integrated: number; range: number; truePeak: number; samplePeak: number } {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-nostats', '-i', file, '-af', 'ebur128=peak=true+sample:framelog=verbose', '-f', 'null', '-'], { maxBuffer: 1 << 26 });
  // The summary goes to standard error.
  const text = r.stderr?.toString() ?? '';
  if (r.status !== 0) throw new Error(`ffmpeg could not meter ${file}: ${text.slice(-500)}`);
  const summary = text.slice(text.lastIndexOf('Summary:'));
  const grab = (re: RegExp) => {
    const m = re.exec(summary);
    if (!m?.[1]) throw new Error(`no ${re} in ffmpeg's summary`);
    return m[1] === '-inf' ? Number.NEGATIVE_INFINITY : Number(m[1]);
  };
  return {
    integrated: grab(/I:\s+(-?[\d.]+|-inf) LUFS/),
    range: grab(/LRA:\s+(-?[\d.]+) LU/),
    samplePeak: grab(/Sample peak:\s+Peak:\s+(-?[\d.]+|-inf) dBFS/),
    truePeak: grab(/True peak:\s+Peak:\s+(-?[\d.]+|-inf) dBFS/),
  };
}

/** Speech by espeak-ng (a mono WAV at its own rate); `voice` is an espeak-ng voice such as 'en' or 'ar'. */
export function speak(file: string, text: string, voice = 'en', wordsPerMinute = 150): void {
  run('espeak-ng', ['-v', voice, '-s', String(wordsPerMinute), '-w', file, text]);
}

/** Runs sox with the given arguments, its noise the same from run to run. */
export const sox = (...args: string[]): Buffer => run('sox', ['-R', ...args]);

/** Seconds of pink noise (mono, at `rate`) at a peak-normalised level in dBFS, from sox. */
export function pinkNoise(file: string, seconds: number, peakDb: number, rate = RATE): void {
  sox('-n', '-r', String(rate), '-c', '1', '-b', '32', '-e', 'floating-point', file, 'synth', String(seconds), 'pinknoise', 'gain', '-n', String(peakDb));
}

/** RMS level of x[from..to) in dBFS (−Infinity for silence). */
export function rmsDb(x: Float32Array, from = 0, to = x.length): number {
  let s = 0;
  const a = Math.max(0, Math.floor(from));
  const b = Math.min(x.length, Math.floor(to));
  for (let i = a; i < b; i++) s += (x[i] ?? 0) ** 2;
  return b > a && s > 0 ? 10 * Math.log10(s / (b - a)) : Number.NEGATIVE_INFINITY;
}

/** Seconds of a sound file, from sox. */
export const seconds = (file: string): number => Number(run('soxi', ['-D', file]).toString().trim());

/** Spoken lines at 48 kHz float, each followed by `pause` seconds of silence, after `lead` seconds of it. */
export function dialogue(file: string, lines: readonly (readonly [string, string])[], pause = 1.2, lead = 0.5, channels = 1): void {
  const parts = lines.map(([voice, text], i) => {
    const raw = `${file}.${i}.wav`;
    const f = `${file}.${i}.48.wav`;
    speak(raw, text, voice);
    sox(raw, '-r', String(RATE), '-c', String(channels), '-b', '32', '-e', 'floating-point', f, 'pad', i ? '0' : String(lead), String(pause));
    rmSync(raw);
    return f;
  });
  sox(...parts, file);
  for (const f of parts) rmSync(f);
}

/**
 * The three programmes metered against ffmpeg and levelled to targets: a quiet dialogue over faint room
 * tone, a loud music-like bed of square, sawtooth and sine tones peaking at −0.3 dBFS, and the dialogue
 * over the bed. Stereo, 48 kHz, float WAV.
 */
export function programmes(file: (name: string) => string): { dialogue: string; music: string; mix: string } {
  const dry = file('dry.wav');
  dialogue(
    dry,
    [
      ['en', 'The night train left the station without her.'],
      ['ar', 'مرحبا بكم في الفيلم. هذا اختبار للصوت.'],
      ['en', 'She waited by the window until the lights went out.'],
    ],
    1.2,
    0.5,
    2,
  );
  const len = seconds(dry).toFixed(3);
  const room = file('room.wav');
  sox('-n', '-r', String(RATE), '-c', '2', '-b', '32', '-e', 'floating-point', room, 'synth', len, 'pinknoise', 'gain', '-n', '-62');
  const quiet = file('quiet-dry.wav');
  sox(dry, quiet, 'gain', '-n', '-18');
  const out = { dialogue: file('dialogue.wav'), music: file('music.wav'), mix: file('mix.wav') };
  sox('-m', '-v', '1', quiet, '-v', '1', room, out.dialogue);
  const bed = file('bed.wav');
  sox('-n', '-r', String(RATE), '-c', '2', '-b', '32', '-e', 'floating-point', bed, 'synth', len, 'square', '110', 'sawtooth', '165', 'sine', '440', 'square', '1760', 'tremolo', '3', '50', 'gain', '-n', '-0.3');
  sox(bed, out.music, 'remix', '1', '1v0.8,2v0.2');
  const under = file('under.wav');
  sox(bed, under, 'gain', '-n', '-22');
  const voice = file('voice.wav');
  sox(dry, voice, 'gain', '-n', '-3');
  sox('-m', '-v', '1', voice, '-v', '1', under, out.mix);
  for (const f of [dry, room, quiet, bed, under, voice]) rmSync(f);
  return out;
}

/** One utterance by espeak-ng, its leading and trailing silence cut, as 48 kHz mono samples. */
export function utterance(file: (name: string) => string, name: string, voice: string, text: string): Float32Array {
  const raw = file(`${name}.raw.wav`);
  const cut = file(`${name}.wav`);
  speak(raw, text, voice);
  sox(raw, '-r', String(RATE), '-b', '32', '-e', 'floating-point', cut, 'silence', '1', '0.01', '0.5%', 'reverse', 'silence', '1', '0.01', '0.5%', 'reverse', 'gain', '-n', '-6');
  const [x = new Float32Array(0)] = readAudio(cut, 1);
  rmSync(raw);
  rmSync(cut);
  return x;
}

/** sox noise of a colour ('pinknoise', 'brownnoise', 'whitenoise'), mono 48 kHz, peak-normalised to `peakDb`. */
export function noise(file: (name: string) => string, colour: string, secs: number, peakDb: number): Float32Array {
  const f = file(`${colour}${secs}${peakDb}.wav`);
  sox('-n', '-r', String(RATE), '-c', '1', '-b', '32', '-e', 'floating-point', f, 'synth', String(secs), colour, 'gain', '-n', String(peakDb));
  const [x = new Float32Array(0)] = readAudio(f, 1);
  rmSync(f);
  return x;
}

/**
 * Speech and silence with what a location recording holds besides: four espeak-ng lines (English and
 * Arabic) with pauses between, over pink room tone, with a burst of broadband noise (a door, traffic) in
 * three of the pauses (unless `bursts` is false). `truth` is where each line runs, seconds.
 */
export function speechAndSilence(file: (name: string) => string, roomPeakDb = -38, bursts = true): { mono: Float32Array; truth: [number, number][]; clean: Float32Array } {
  const lines = [
    utterance(file, 'l1', 'en', 'The night train left the station without her, and nobody looked back.'),
    utterance(file, 'l2', 'ar', 'مرحبا بكم في الفيلم. هذا اختبار للصوت.'),
    utterance(file, 'l3', 'en', 'She waited by the window until the lights went out.'),
    utterance(file, 'l4', 'ar', 'سنلتقي غدا عند الفجر قرب البحر.'),
  ];
  const pauses = [1.0, 2.2, 1.6, 2.6, 1.2];
  const total = pauses.reduce((s, p) => s + p, 0) + lines.reduce((s, l) => s + l.length / RATE, 0);
  const n = Math.ceil(total * RATE);
  const clean = new Float32Array(n);
  const truth: [number, number][] = [];
  let at = Math.round((pauses[0] ?? 0) * RATE);
  lines.forEach((l, i) => {
    clean.set(l, at);
    truth.push([at / RATE, (at + l.length) / RATE]);
    at += l.length + Math.round((pauses[i + 1] ?? 0) * RATE);
  });
  const mono = Float32Array.from(clean);
  const room = noise(file, 'pinknoise', total + 0.1, roomPeakDb);
  for (let i = 0; i < n; i++) mono[i] = (mono[i] ?? 0) + (room[i] ?? 0);
  // Bursts in the middle of the second, third and fourth pauses, faded in and out over 20 ms.
  const colours = bursts ? ['brownnoise', 'whitenoise', 'pinknoise'] : [];
  colours.forEach((colour, i) => {
    const gapStart = truth[i]?.[1] ?? 0;
    const gapEnd = truth[i + 1]?.[0] ?? 0;
    const burst = noise(file, colour, 0.35, -10);
    const from = Math.round(((gapStart + gapEnd) / 2 - 0.175) * RATE);
    const fade = 0.02 * RATE;
    for (let k = 0; k < burst.length; k++) {
      const g = Math.min(1, k / fade, (burst.length - 1 - k) / fade);
      mono[from + k] = (mono[from + k] ?? 0) + g * (burst[k] ?? 0);
    }
  });
  return { mono, truth, clean };
}

/** How well spans match the truth, frame by frame at 10 ms: the share right, of speech missed, of silence taken for speech. */
export function spanScores(found: readonly (readonly [number, number])[], truth: readonly (readonly [number, number])[], seconds: number): { accuracy: number; missed: number; falseAlarm: number } {
  const frames = Math.floor(seconds / 0.01);
  const inside = (spans: readonly (readonly [number, number])[], t: number) => spans.some(([a, b]) => t >= a && t < b);
  let right = 0;
  let speech = 0;
  let missed = 0;
  let quiet = 0;
  let alarms = 0;
  for (let f = 0; f < frames; f++) {
    const t = (f + 0.5) * 0.01;
    const want = inside(truth, t);
    const got = inside(found, t);
    if (want === got) right++;
    if (want) {
      speech++;
      if (!got) missed++;
    } else {
      quiet++;
      if (got) alarms++;
    }
  }
  return { accuracy: right / frames, missed: speech ? missed / speech : 0, falseAlarm: quiet ? alarms / quiet : 0 };
}

/** RNNoise's WebAssembly file read from the installed package, as Node loads it. */
export async function wasmFromDisk(simd: boolean): Promise<ArrayBuffer> {
  const path = createRequire(import.meta.url).resolve(`@sapphi-red/web-noise-suppressor/${simd ? 'rnnoise_simd' : 'rnnoise'}.wasm`);
  return new Uint8Array(readFileSync(path)).buffer;
}
