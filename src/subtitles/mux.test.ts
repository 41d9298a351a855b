// What the muxer the export uses does with a subtitle track of ours: mediabunny takes WebVTT text
// (TextSubtitleSource) and writes it as WebM's D_WEBVTT/SUBTITLES and as MP4's "wvtt" sample entry (ISO 14496-30),
// with the track's ISO 639-2 language. It has no tx3g / mov_text writer. Checked with ffprobe and ffmpeg.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BufferTarget, Mp4OutputFormat, Output, type OutputFormat, TextSubtitleSource, WebMOutputFormat } from 'mediabunny';
import { afterAll, describe, expect, it } from 'vitest';
import type { Cue } from '../data/project';
import { readSubtitles, writeVtt } from './formats';
import { iso639_2 } from './lang';

const CUES: Cue[] = [
  { id: 'a', start: 1.2, end: 3.45, text: 'مرحباً يا سارة، كيف حالك؟', speaker: 'خالد' },
  { id: 'b', start: 4, end: 6.5, text: '<i>بخير</i>، والحمد لله.\nOK، سنذهب غداً.' },
];

async function mux(format: OutputFormat, lang: string): Promise<Uint8Array> {
  const target = new BufferTarget();
  const out = new Output({ format, target });
  const source = new TextSubtitleSource('webvtt');
  out.addSubtitleTrack(source, { languageCode: iso639_2(lang), name: 'العربية' });
  await out.start();
  await source.add(writeVtt(CUES, lang));
  source.close();
  await out.finalize();
  if (!target.buffer) throw new Error('nothing written');
  return new Uint8Array(target.buffer);
}

const probe = (file: string) => {
  const r = spawnSync('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', file], { encoding: 'utf8' });
  return (JSON.parse(r.stdout).streams ?? []) as { codec_type?: string; codec_name?: string; codec_tag_string?: string; tags?: Record<string, string> }[];
};

describe('a subtitle track in the film, through mediabunny', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qv-mux-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('WebM: a WebVTT track with its language that ffmpeg gives back cue for cue', async () => {
    const file = join(dir, 'film.webm');
    writeFileSync(file, await mux(new WebMOutputFormat(), 'ar'));
    const [s] = probe(file);
    expect(s).toMatchObject({ codec_type: 'subtitle', codec_name: 'webvtt', tags: { language: 'ara', title: 'العربية' } });
    const srt = spawnSync('ffmpeg', ['-v', 'error', '-i', file, '-map', '0:s', '-f', 'srt', '-'], { encoding: 'utf8' });
    expect(srt.status).toBe(0);
    const back = readSubtitles(new TextEncoder().encode(srt.stdout), 'back.srt');
    expect(back.cues.map(({ start, end, text }) => ({ start, end, text }))).toEqual(CUES.map(({ start, end, text }) => ({ start, end, text })));
    expect(srt.stdout).toContain('\u200FOK، سنذهب غداً.\u200F');
  });

  it('MP4: a "wvtt" track with its language (not the tx3g a phone gallery shows)', async () => {
    const file = join(dir, 'film.mp4');
    writeFileSync(file, await mux(new Mp4OutputFormat(), 'ar'));
    const [s] = probe(file);
    // ffmpeg 5.1 lists the track, with its language, but has no decoder for WebVTT in MP4.
    expect(s).toMatchObject({ codec_tag_string: 'wvtt', tags: { language: 'ara' } });
    expect(new Mp4OutputFormat().getSupportedSubtitleCodecs()).toEqual(['webvtt']);
  });
});
