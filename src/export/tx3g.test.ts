// Timed-text tracks (tx3g.ts over mp4edit.ts) added to finished MP4 files, read back by ffprobe and ffmpeg (its
// mov_text decoder, SRT and ASS out): films from ffmpeg with the movie box first and last, with 64-bit box headers,
// and from mediabunny as the app writes them; the picture and sound must decode to the same bytes as before.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ALL_FORMATS, BufferSource, BufferTarget, Conversion, Input, Mp4OutputFormat, Output } from 'mediabunny';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTextTrack, addTextTracks, addTextTracksAt, addTextTracksToBlob, type TextCue, type TextTrack } from './tx3g';

const RLM = '\u200F';
const ARABIC: TextCue[] = [
  { start: 0.5, end: 1.25, text: `${RLM}مرحباً يا Ali ٢٠٢٧!${RLM}` },
  { start: 1.75, end: 2.4, text: '<i>بخير</i>، والحمد لله.\nOK، سنذهب غداً.' },
];
// What ffmpeg gives back: the caller's marks kept, the unmarked right-to-left lines marked, the italics kept.
const ARABIC_BACK = [
  { start: 0.5, end: 1.25, text: `${RLM}مرحباً يا Ali ٢٠٢٧!${RLM}` },
  { start: 1.75, end: 2.4, text: `${RLM}<i>بخير</i>، والحمد لله.${RLM}\n${RLM}OK، سنذهب غداً.${RLM}` },
];
const ENGLISH: TextCue[] = [
  { start: 0, end: 1, text: 'Hello, <b>Ali</b>!' },
  { start: 1, end: 2.5, text: 'The year <u>2027</u>, <i>in <b>Cairo</b></i>.' },
];
// ffmpeg writes nested emphasis as runs, each closed before the next opens.
const ENGLISH_BACK = [
  { start: 0, end: 1, text: 'Hello, <b>Ali</b>!' },
  { start: 1, end: 2.5, text: 'The year <u>2027</u>, <i>in </i><b><i>Cairo</i></b>.' },
];
const TRACKS: TextTrack[] = [
  { cues: ARABIC, lang: 'ara', name: 'العربية' },
  { cues: ENGLISH, lang: 'eng', name: 'English' },
];

const dir = mkdtempSync(join(tmpdir(), 'qv-tx3g-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let seq = 0;
const save = (bytes: Uint8Array) => {
  const file = join(dir, `f${seq++}.mp4`);
  writeFileSync(file, bytes);
  return file;
};
const run = (cmd: string, args: string[]) => spawnSync(cmd, args, { encoding: 'utf8', maxBuffer: 1 << 26 });

function ffmpegFilm(extra: string[], ext = 'mp4'): Uint8Array {
  const file = join(dir, `src${seq++}.${ext}`);
  const r = run('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=160x90:rate=10', '-f', 'lavfi', '-i', 'sine', '-t', '3', ...extra, file]);
  if (r.status !== 0) throw new Error(r.stderr);
  return new Uint8Array(readFileSync(file));
}

async function mediabunnyFilm(from: Uint8Array): Promise<Uint8Array> {
  const input = new Input({ source: new BufferSource(from), formats: ALL_FORMATS });
  const target = new BufferTarget();
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  await (await Conversion.init({ input, output })).execute();
  if (!target.buffer) throw new Error('mediabunny wrote nothing');
  return new Uint8Array(target.buffer);
}

/* An independent box walker for what ffprobe cannot show (layout, table types, untouched bytes). */
interface B {
  type: string;
  start: number;
  body: number;
  end: number;
}
function walk(b: Uint8Array, from = 0, to = b.length): B[] {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const out: B[] = [];
  for (let p = from; p + 8 <= to; ) {
    let size = v.getUint32(p);
    let head = 8;
    if (size === 1) [size, head] = [Number(v.getBigUint64(p + 8)), 16];
    if (size === 0) size = to - p;
    out.push({ type: String.fromCharCode(...b.subarray(p + 4, p + 8)), start: p, body: p + head, end: p + size });
    p += size;
  }
  return out;
}
function find(b: Uint8Array, path: string[], within?: B): B[] {
  const [first, ...rest] = path;
  const here = walk(b, within?.body, within?.end).filter((x) => x.type === first);
  return rest.length ? here.flatMap((x) => find(b, rest, x)) : here;
}
const bytesOf = (b: Uint8Array, x: B | undefined) => (x ? Buffer.from(b.subarray(x.start, x.end)).toString('hex') : 'missing');

/** The same film with a 64-bit media box header: ffmpeg's 8-byte "free" box and the "mdat" header become one 16-byte header. */
function withLargeMdat(b: Uint8Array): Uint8Array {
  const top = walk(b);
  const i = top.findIndex((x) => x.type === 'mdat');
  const free = top[i - 1];
  const mdat = top[i];
  if (free?.type !== 'free' || free.end - free.start !== 8 || !mdat) throw new Error('no free box before the mdat');
  const out = b.slice();
  const v = new DataView(out.buffer);
  v.setUint32(free.start, 1);
  out.set([0x6d, 0x64, 0x61, 0x74], free.start + 4);
  v.setBigUint64(free.start + 8, BigInt(mdat.end - free.start));
  return out;
}

interface Stream {
  index: number;
  width?: number;
  height?: number;
  start_time?: string;
  duration?: string;
  codec_type?: string;
  codec_name?: string;
  nb_read_packets?: string;
  disposition?: Record<string, number>;
  tags?: Record<string, string>;
}
function probe(file: string): { streams: Stream[]; format: { tags?: Record<string, string> }; stderr: string } {
  const r = run('ffprobe', ['-v', 'error', '-count_packets', '-show_streams', '-show_format', '-of', 'json', file]);
  const j = JSON.parse(r.stdout || '{}');
  return { streams: j.streams ?? [], format: j.format ?? {}, stderr: r.stderr };
}

/** A stream decoded to an MD5 of its frames, with what ffmpeg said while decoding. */
function decoded(file: string, map: string): { md5: string; stderr: string } {
  const r = run('ffmpeg', ['-v', 'error', '-i', file, '-map', map, '-f', 'md5', '-']);
  return { md5: r.stdout.trim(), stderr: r.stderr };
}
const frames = (file: string) => run('ffprobe', ['-v', 'error', '-count_frames', '-select_streams', 'v:0', '-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0', file]).stdout.trim();

/**
 * The k-th subtitle stream as ffmpeg's SRT writer gives it, read with a few lines that trust nothing of ours. The
 * writer wraps text in <font> when the track's default style is not its own (Arial, 16): that tag is dropped here,
 * and the style itself checked once through the ASS writer.
 */
function srt(file: string, k: number): { start: number; end: number; text: string }[] {
  const r = run('ffmpeg', ['-v', 'error', '-i', file, '-map', `0:s:${k}`, '-f', 'srt', '-']);
  if (r.status !== 0 || r.stderr) throw new Error(r.stderr);
  const sec = (t: string) => {
    const [h, m, s] = t.replace(',', '.').split(':').map(Number);
    return (h ?? 0) * 3600 + (m ?? 0) * 60 + (s ?? 0);
  };
  return r.stdout
    .replace(/\r/g, '')
    .trim()
    .split(/\n\n+/)
    .filter(Boolean)
    .map((block) => {
      const [, times = '', ...text] = block.split('\n');
      const [a = '', b = ''] = times.split(' --> ');
      return { start: sec(a), end: sec(b), text: text.join('\n').replace(/<\/?font[^>]*>/g, '') };
    });
}
const near = (got: { start: number; end: number; text: string }[], want: { start: number; end: number; text: string }[]) => {
  expect(got.map((c) => c.text)).toEqual(want.map((c) => c.text));
  got.forEach((c, i) => {
    expect(Math.abs(c.start - (want[i]?.start ?? Number.NaN))).toBeLessThanOrEqual(0.001);
    expect(Math.abs(c.end - (want[i]?.end ?? Number.NaN))).toBeLessThanOrEqual(0.001);
  });
};

const films: Record<string, Uint8Array> = {};
beforeAll(async () => {
  const enc = ['-c:v', 'libx264', '-c:a', 'aac'];
  films['ffmpeg, fast start'] = ffmpegFilm([...enc, '-movflags', '+faststart']);
  films['ffmpeg, movie box last'] = ffmpegFilm(enc);
  films['ffmpeg, fast start, 64-bit mdat header'] = withLargeMdat(films['ffmpeg, fast start']);
  films['ffmpeg, movie box last, 64-bit mdat header'] = withLargeMdat(films['ffmpeg, movie box last']);
  films['mediabunny, fast start'] = await mediabunnyFilm(films['ffmpeg, movie box last']);
}, 60_000);

describe('a tx3g track added to a finished MP4', () => {
  it.each([
    'ffmpeg, fast start',
    'ffmpeg, movie box last',
    'ffmpeg, fast start, 64-bit mdat header',
    'ffmpeg, movie box last, 64-bit mdat header',
    'mediabunny, fast start',
  ])('%s: two mov_text tracks ffmpeg reads back cue for cue, the film itself unchanged', (which) => {
    const src = films[which];
    if (!src) throw new Error('no fixture');
    const before = save(src);
    const out = addTextTracks(src, TRACKS);
    const after = save(out);

    const p = probe(after);
    expect(p.stderr).toBe('');
    expect(p.streams.map((s) => s.codec_type)).toEqual(['video', 'audio', 'subtitle', 'subtitle']);
    expect(p.streams[2]).toMatchObject({ codec_name: 'mov_text', tags: { language: 'ara', handler_name: 'العربية' }, disposition: { default: 1 } });
    expect(p.streams[3]).toMatchObject({ codec_name: 'mov_text', tags: { language: 'eng', handler_name: 'English' }, disposition: { default: 0 } });
    // Empty samples fill the gaps: before the first cue, between cues and after the last up to the film's end.
    expect(p.streams.slice(2).map((s) => s.nb_read_packets)).toEqual(['5', '3']);
    expect(p.format.tags).toEqual(probe(before).format.tags);

    near(srt(after, 0), ARABIC_BACK);
    near(srt(after, 1), ENGLISH_BACK);

    for (const map of ['0:v:0', '0:a:0']) {
      const was = decoded(before, map);
      const is = decoded(after, map);
      expect(is.stderr).toBe('');
      expect(is.md5).toMatch(/^MD5=[0-9a-f]{32}$/);
      expect(is.md5).toBe(was.md5);
    }
    expect(frames(after)).toBe(frames(before));
    expect(frames(after)).toBe('30');
    expect(run('ffmpeg', ['-v', 'error', '-i', after, '-f', 'null', '-']).stderr).toBe('');

    // The layout is kept (a fast-start film stays fast start) and the user data is copied byte for byte.
    const order = (b: Uint8Array) => walk(b).map((x) => x.type).filter((t) => t === 'moov' || t === 'mdat');
    expect(order(out)).toEqual(order(src)[0] === 'moov' ? ['moov', 'mdat', 'mdat'] : ['mdat', 'moov', 'mdat']);
    expect(bytesOf(out, find(out, ['moov', 'udta'])[0])).toBe(bytesOf(src, find(src, ['moov', 'udta'])[0]));
  });

  it('lays overlapping cues together, starts at zero, cuts a cue at the film end, and gives one track alone', () => {
    const src = films['ffmpeg, fast start'];
    if (!src) throw new Error('no fixture');
    const cues: TextCue[] = [
      { start: 2.5, end: 9, text: 'after the end' },
      { start: 0.6, end: 1.4, text: 'two' },
      { start: 0, end: 1.0004, text: 'one' },
      { start: 1.6, end: 1.6, text: 'never shown' },
      { start: 1.7, end: 2, text: '<i> </i>' },
      { start: 1.8, end: 2.2, text: 'سلام' },
      { start: 2.2, end: 2.4, text: '😀 é <i>x</i>' },
    ];
    const file = save(addTextTrack(src, cues, { lang: 'ara', rtl: false }));
    expect(probe(file).stderr).toBe('');
    near(srt(file, 0), [
      { start: 0, end: 0.6, text: 'one' },
      { start: 0.6, end: 1, text: 'one\ntwo' },
      { start: 1, end: 1.4, text: 'two' },
      { start: 1.8, end: 2.2, text: `${RLM}سلام${RLM}` },
      { start: 2.2, end: 2.4, text: '😀 é <i>x</i>' },
      { start: 2.5, end: 3, text: 'after the end' },
    ]);
    // The track covers the picture and lasts the film; its default style is white sans-serif at a twentieth of the
    // picture's height, centred at the bottom (ASS alignment 2), on no background.
    expect(probe(file).streams[2]).toMatchObject({ width: 160, height: 90, start_time: '0.000000', duration: '3.000000', tags: { language: 'ara' }, disposition: { default: 1 } });
    const ass = run('ffmpeg', ['-v', 'error', '-i', file, '-map', '0:s:0', '-f', 'ass', '-']).stdout;
    const style = /^Style: (.*)$/m.exec(ass)?.[1]?.split(',') ?? [];
    expect({ font: style[1], size: style[2], colour: style[3], back: style[6], alignment: style[18] }).toEqual({ font: 'Sans-Serif', size: '5', colour: '&Hffffff', back: '&Hff000000', alignment: '2' });
  });

  it('a third track goes on a file that already has two, with the next track id', () => {
    const src = films['ffmpeg, movie box last'];
    if (!src) throw new Error('no fixture');
    const twice = addTextTrack(addTextTracks(src, TRACKS), [{ start: 1, end: 2, text: 'Bonjour\r\nà tous' }], { lang: 'fra' });
    const file = save(twice);
    const p = probe(file);
    expect(p.stderr).toBe('');
    expect(p.streams.map((s) => s.tags?.language)).toEqual(['und', 'und', 'ara', 'eng', 'fra']);
    // The Arabic track stays the one shown; the new one is offered beside it.
    expect(p.streams.map((s) => s.disposition?.default)).toEqual([1, 1, 1, 0, 0]);
    const ids = find(twice, ['moov', 'trak', 'tkhd']).map((x) => new DataView(twice.buffer).getUint32(x.body + 12));
    expect(ids).toEqual([1, 2, 3, 4, 5]);
    expect(new DataView(twice.buffer).getUint32((find(twice, ['moov', 'mvhd'])[0]?.body ?? 0) + 96)).toBe(6);
    near(srt(file, 2), [{ start: 1, end: 2, text: 'Bonjour\nà tous' }]);
    near(srt(file, 0), ARABIC_BACK);
  });

  it('moves chunk tables that outgrow 32 bits to co64, and reads co64 back', () => {
    const src = films['ffmpeg, fast start'];
    if (!src) throw new Error('no fixture');
    const wide = addTextTracksAt(src, TRACKS, 1000);
    expect(find(wide, ['moov', 'trak', 'mdia', 'minf', 'stbl', 'co64'])).toHaveLength(4);
    expect(find(wide, ['moov', 'trak', 'mdia', 'minf', 'stbl', 'stco'])).toHaveLength(0);
    const again = save(addTextTrack(wide, ENGLISH, { lang: 'eng' }));
    expect(probe(again).stderr).toBe('');
    const before = save(src);
    for (const map of ['0:v:0', '0:a:0']) expect(decoded(again, map).md5).toBe(decoded(before, map).md5);
    near(srt(again, 0), ARABIC_BACK);
    near(srt(again, 2), ENGLISH_BACK);
  });

  it('over a Blob gives the same bytes', async () => {
    const src = films['ffmpeg, fast start'];
    if (!src) throw new Error('no fixture');
    const blob = await addTextTracksToBlob(new Blob([src as Uint8Array<ArrayBuffer>], { type: 'video/mp4' }), TRACKS);
    expect(blob.type).toBe('video/mp4');
    expect(Buffer.from(await blob.arrayBuffer()).equals(Buffer.from(addTextTracks(src, TRACKS)))).toBe(true);
  });

  it('refuses what it cannot edit, with a reason', async () => {
    const fs = films['ffmpeg, fast start'];
    const last = films['ffmpeg, movie box last'];
    if (!fs || !last) throw new Error('no fixture');
    const mdatOnly = last.subarray(0, walk(last).find((x) => x.type === 'moov')?.start);
    const cases: [string, Uint8Array, RegExp][] = [
      ['words', new TextEncoder().encode('WEBVTT\n\n00:00.000 --> 00:01.000\nnot a film at all'), /not an MP4.*no box starts|not an MP4.*does not fit/],
      ['WebM', ffmpegFilm(['-c:v', 'libvpx', '-c:a', 'libopus'], 'webm'), /not an MP4/],
      ['cut short', fs.subarray(0, 2000), /not an MP4.*does not fit/],
      ['no movie box', mdatOnly, /no movie box/],
      ['fragmented', ffmpegFilm(['-c:v', 'libx264', '-c:a', 'aac', '-movflags', 'frag_keyframe+empty_moov']), /fragmented/],
      ['empty', new Uint8Array(0), /too short/],
    ];
    for (const [what, bytes, why] of cases) {
      expect(() => addTextTracks(bytes, TRACKS), what).toThrow(why);
      await expect(addTextTracksToBlob(new Blob([bytes as Uint8Array<ArrayBuffer>]), TRACKS), what).rejects.toThrow(why);
    }
    expect(() => addTextTrack(fs, ARABIC, { lang: 'ar' })).toThrow(/three-letter ISO 639-2/);
    expect(() => addTextTrack(fs, [{ start: Number.NaN, end: 1, text: 'x' }], { lang: 'eng' })).toThrow(/Cue 1 .* no valid time/);
  });
});
