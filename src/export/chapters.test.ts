// Chapters written into finished MP4 files, read back by ffprobe; the picture and sound must decode to the
// same bytes as before. Films from ffmpeg with the movie box first and last, and from mediabunny as the app
// writes them.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ALL_FORMATS, BufferSource, BufferTarget, Conversion, Input, Mp4OutputFormat, Output } from 'mediabunny';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chapterList } from '../engine/markers';
import { ranged } from '../engine/nest';
import { newProject } from '../data/project';
import type { EditSection } from '../data/project';
import { newClip } from '../engine/clip';
import { addChapters, addChaptersToBlob, chaptersVtt } from './chapters';

const dir = mkdtempSync(join(tmpdir(), 'qv-chap-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let seq = 0;
const save = (bytes: Uint8Array): string => {
  const file = join(dir, `f${seq++}.mp4`);
  writeFileSync(file, bytes);
  return file;
};

function ffmpeg(args: string[]): void {
  const r = spawnSync('ffmpeg', ['-v', 'error', '-y', ...args]);
  if (r.status !== 0) throw new Error(String(r.stderr));
}

interface Probed {
  chapters: { start_time: string; end_time: string; tags?: { title?: string } }[];
  format: { duration: string };
}
function probe(file: string): Probed {
  const r = spawnSync('ffprobe', ['-v', 'error', '-show_chapters', '-show_format', '-of', 'json', file]);
  if (r.status !== 0) throw new Error(String(r.stderr));
  return JSON.parse(String(r.stdout)) as Probed;
}
const framesOf = (file: string): string => String(spawnSync('ffmpeg', ['-v', 'error', '-i', file, '-map', '0', '-f', 'framemd5', '-']).stdout).replace(/^#.*\n/gm, '');

const films: Record<string, Uint8Array> = {};
beforeAll(async () => {
  const src = ['-f', 'lavfi', '-i', 'testsrc2=size=160x90:rate=25:duration=3', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=3', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest'];
  const last = join(dir, 'last.mp4');
  const first = join(dir, 'first.mp4');
  ffmpeg([...src, last]);
  ffmpeg([...src, '-movflags', '+faststart', first]);
  films.last = readFileSync(last);
  films.first = readFileSync(first);
  const input = new Input({ source: new BufferSource(films.first), formats: ALL_FORMATS });
  const target = new BufferTarget();
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  await (await Conversion.init({ input, output })).execute();
  films.mediabunny = new Uint8Array(target.buffer ?? new ArrayBuffer(0));
}, 60_000);

const CHAPTERS = [
  { start: 0, title: 'المشهد الأول' },
  { start: 1.2, title: 'Scene ٢ — الليل' },
  { start: 2.04, title: 'النهاية' },
];

describe('chapters in a finished MP4', () => {
  it.each(['last', 'first', 'mediabunny'])('are read by ffprobe with their titles and times, the media untouched (moov %s)', (name) => {
    const before = save(films[name] ?? new Uint8Array());
    const after = save(addChapters(films[name] ?? new Uint8Array(), CHAPTERS));
    const p = probe(after);
    expect(p.chapters.map((c) => c.tags?.title)).toEqual(CHAPTERS.map((c) => c.title));
    expect(p.chapters.map((c) => Number(c.start_time))).toEqual(CHAPTERS.map((c) => c.start));
    // Each ends where the next begins, the last at the film's end.
    expect(p.chapters.map((c) => Number(c.end_time))).toEqual([1.2, 2.04, Number(p.format.duration)]);
    expect(framesOf(after)).toBe(framesOf(before));
  });

  it('the Blob route writes the same file as the one in memory', async () => {
    const film = films.first ?? new Uint8Array();
    const out = new Uint8Array(await (await addChaptersToBlob(new Blob([film as Uint8Array<ArrayBuffer>]), CHAPTERS)).arrayBuffer());
    expect(out).toEqual(addChapters(film, CHAPTERS));
  });

  it('cuts a title past 255 bytes between characters, and keeps at most 255 chapters', () => {
    const long = 'ب'.repeat(200); // 400 bytes
    const many = Array.from({ length: 300 }, (_, i) => ({ start: i * 0.01, title: i === 0 ? long : `c${i}` }));
    const p = probe(save(addChapters(films.last ?? new Uint8Array(), many)));
    expect(p.chapters).toHaveLength(255);
    expect(p.chapters[0]?.tags?.title).toBe('ب'.repeat(127));
  });

  it('leaves a film without chapters as it was', () => {
    const film = films.last ?? new Uint8Array();
    expect(addChapters(film, [])).toBe(film);
  });
});

describe('the chapter list of an edit', () => {
  const clip = Object.assign(newClip({ kind: 'video', start: 10, dur: 5, srcDur: 5 }), { id: 'c1' });
  const edit = (markers: EditSection['markers']): EditSection => ({ aspect: '16:9', fps: 25, tracks: [{ id: 'v1', type: 'video', name: 'v', clips: [clip] }], markers });
  it.each([
    ['ruler and clip markers in time order, a first chapter at 0 named after the film', [
      { id: 'a', t: 4, name: 'وصول', color: 'gold' },
      { id: 'b', t: 1, name: 'على المقطع', color: 'red', clipId: 'c1' },
    ], 0, 20, [{ start: 0, title: 'فيلمي' }, { start: 4, title: 'وصول' }, { start: 11, title: 'على المقطع' }]],
    ['a marker at 0 is the first chapter; an unnamed one is numbered', [{ id: 'a', t: 0, name: ' ', color: 'gold' }], 0, 20, [{ start: 0, title: 'علامة ١' }]],
    ['a range counts from its start and leaves out what is outside', [
      { id: 'a', t: 2, name: 'قبل', color: 'gold' },
      { id: 'b', t: 6, name: 'داخل', color: 'gold' },
      { id: 'c', t: 9, name: 'بعد', color: 'gold' },
    ], 5, 9, [{ start: 0, title: 'فيلمي' }, { start: 1, title: 'داخل' }]],
    ['two markers in one frame make one chapter; a marker of a deleted clip none', [
      { id: 'a', t: 3, name: 'أ', color: 'gold' },
      { id: 'b', t: 3.01, name: 'ب', color: 'gold' },
      { id: 'c', t: 1, name: 'ج', color: 'gold', clipId: 'gone' },
    ], 0, 20, [{ start: 0, title: 'فيلمي' }, { start: 3, title: 'أ' }]],
  ])('%s', (_n, markers, from, to, want) => expect(chapterList(edit(markers), from, to, 'فيلمي')).toEqual(want));
});

describe('the chapters of an exported range', () => {
  it('are the markers inside it, ruler and clip alike, counted from its start', () => {
    const p = newProject({ title: 'فيلمي' });
    const clip = Object.assign(newClip({ kind: 'image', start: 10, dur: 5 }), { id: 'c1' });
    p.edit.tracks[0]?.clips.push(clip);
    p.edit.markers = [
      { id: 'a', t: 4, name: 'قبل المدى', color: 'gold' },
      { id: 'b', t: 12, name: 'داخل', color: 'red' },
      { id: 'c', t: 1, name: 'على المقطع', color: 'gold', clipId: 'c1' },
      { id: 'd', t: 14, name: 'بعد المدى', color: 'gold' },
    ];
    const part = ranged(p, 10, 13);
    expect(chapterList(part.edit, 0, 3, p.title)).toEqual([
      { start: 0, title: 'فيلمي' },
      { start: 1, title: 'على المقطع' },
      { start: 2, title: 'داخل' },
    ]);
  });
});

describe('the chapters sidecar (WebVTT)', () => {
  it('is read by ffmpeg as one cue per chapter, each to the next one, the last to the end', () => {
    const vtt = join(dir, 'chapters.vtt');
    writeFileSync(vtt, chaptersVtt([...CHAPTERS, { start: 2.5, title: 'سطر\nثانٍ --> ثالث & <رابع>' }], 3.5));
    const r = spawnSync('ffmpeg', ['-v', 'error', '-i', vtt, '-f', 'srt', '-']);
    expect(String(r.stderr)).toBe('');
    expect(String(r.stdout).trim().split(/\r?\n\r?\n/)).toEqual([
      '1\n00:00:00,000 --> 00:00:01,200\nالمشهد الأول',
      '2\n00:00:01,200 --> 00:00:02,040\nScene ٢ — الليل',
      '3\n00:00:02,040 --> 00:00:02,500\nالنهاية',
      '4\n00:00:02,500 --> 00:00:03,500\nسطر ثانٍ → ثالث & <رابع>',
    ]);
  });
});
