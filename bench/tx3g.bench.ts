// Soft subtitles into a feature film: two timed-text tracks of 1,500 cues each added to a two-hour, 1 GiB fast-start
// MP4 (as mediabunny writes it: 25 fps video, 48 kHz AAC, 517,500 samples in the movie box), from the bytes in
// memory (one copy of the media, beside a plain copy of the file as its floor) and from a Blob (no copy at all).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ALL_FORMATS, BufferSource, BufferTarget, EncodedAudioPacketSource, EncodedPacket, EncodedVideoPacketSource, Input, Mp4OutputFormat, Output } from 'mediabunny';
import { addTextTracks, addTextTracksToBlob, type TextTrack } from '../src/export/tx3g';
import { type BenchRow, round, sample, timed } from './lib';

const SECONDS = 2 * 3600;
const FPS = 25;
const AUDIO_FRAME = 1024 / 48_000;
const AUDIO_BYTES = 256;
const TARGET = 2 ** 30;
const CUES = 1500;

/** Decoder configurations of a real H.264 / AAC pair (from a one-second ffmpeg file), so the muxer writes true sample entries. */
async function configs() {
  const dir = mkdtempSync(join(tmpdir(), 'qv-bench-tx3g-'));
  const file = join(dir, 'src.mp4');
  try {
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=25', '-f', 'lavfi', '-i', 'sine=sample_rate=48000', '-t', '1', '-c:v', 'libx264', '-c:a', 'aac', file]);
    const input = new Input({ source: new BufferSource(readFileSync(file)), formats: ALL_FORMATS });
    const video = await (await input.getPrimaryVideoTrack())?.getDecoderConfig();
    const audio = await (await input.getPrimaryAudioTrack())?.getDecoderConfig();
    if (!video || !audio) throw new Error('the source film has no tracks');
    return { video, audio };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The film: packets of filler bytes at the sizes and rates of a real one; nothing here decodes them. */
async function film(): Promise<Uint8Array> {
  const { video, audio } = await configs();
  const target = new BufferTarget();
  const out = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  const v = new EncodedVideoPacketSource('avc');
  const a = new EncodedAudioPacketSource('aac');
  out.addVideoTrack(v, { frameRate: FPS });
  out.addAudioTrack(a);
  await out.start();
  const frames = SECONDS * FPS;
  const audioFrames = Math.floor(SECONDS / AUDIO_FRAME);
  const videoBytes = new Uint8Array(Math.floor((TARGET - audioFrames * AUDIO_BYTES) / frames));
  const audioBytes = new Uint8Array(AUDIO_BYTES);
  let k = 0;
  for (let f = 0; f < frames; f++) {
    const t = f / FPS;
    await v.add(new EncodedPacket(videoBytes, f % 50 === 0 ? 'key' : 'delta', t, 1 / FPS), f === 0 ? { decoderConfig: video } : undefined);
    for (; k < audioFrames && k * AUDIO_FRAME < t + 1 / FPS; k++) await a.add(new EncodedPacket(audioBytes, 'key', k * AUDIO_FRAME, AUDIO_FRAME), k === 0 ? { decoderConfig: audio } : undefined);
  }
  await out.finalize();
  if (!target.buffer) throw new Error('mediabunny wrote nothing');
  return new Uint8Array(target.buffer);
}

function tracks(): TextTrack[] {
  const step = SECONDS / CUES;
  const cues = (text: (i: number) => string) => Array.from({ length: CUES }, (_, i) => ({ start: i * step + 0.2, end: i * step + step * 0.8, text: text(i) }));
  return [
    { lang: 'ara', name: 'العربية', cues: cues((i) => `قالت سارة <i>بهدوء</i> إن الليل طويل (${i})\nOK، سنذهب غداً إلى البحر.`) },
    { lang: 'eng', name: 'English', cues: cues((i) => `Sara said <i>quietly</i> the night is long (${i})\nOK, we go to the sea tomorrow.`) },
  ];
}

const moovSize = (b: Uint8Array): number => {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  for (let p = 0; p + 8 <= b.length; ) {
    const size = v.getUint32(p) === 1 ? Number(v.getBigUint64(p + 8)) : v.getUint32(p);
    if (String.fromCharCode(...b.subarray(p + 4, p + 8)) === 'moov') return size;
    p += size || b.length;
  }
  return 0;
};

export default async function run(): Promise<BenchRow[]> {
  const src = await film();
  const t = tracks();
  const copy = await sample(() => new Uint8Array(src.length).set(src), 5, 1);
  const bytes = await sample(() => addTextTracks(src, t), 5, 1);
  const blob = new Blob([src as Uint8Array<ArrayBuffer>], { type: 'video/mp4' });
  const viaBlob = await sample(() => addTextTracksToBlob(blob, t), 5, 1);
  const out = addTextTracks(src, t);
  const gib = round(src.length / 2 ** 30, 2);
  return [
    { ...timed(`two tracks of ${CUES} cues into a 2-hour ${gib} GiB film, from bytes`, bytes, 'one copy of the media; the floor is a plain copy of the file'), floor: timed('', copy).value ?? undefined },
    timed(`the same from a Blob`, viaBlob, 'reads box headers and the movie box; the media stays in the Blob'),
    { name: 'movie box of that film, before and after', value: moovSize(out), unit: 'bytes', note: `was ${moovSize(src)} bytes; the text samples add ${out.length - src.length - (moovSize(out) - moovSize(src))} bytes` },
  ];
}
