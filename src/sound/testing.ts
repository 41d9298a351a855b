// Test and benchmark helpers for the sound modules (Node only, never imported by the app): fixtures made
// with espeak-ng and sox, samples read and written through ffmpeg, and ffmpeg's own EBU R128 meter as the
// reference reader.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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

/** Runs sox with the given arguments. */
export const sox = (...args: string[]): Buffer => run('sox', args);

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
