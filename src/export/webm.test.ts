// The WebM mender against a live-written WebM (unknown sizes, no duration, no index), read back by ffprobe.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { concat, mendWebm } from './webm';

let dir = '';
let live: Uint8Array;
const ffprobe = (...args: string[]) => execFileSync('ffprobe', ['-v', 'error', ...args]).toString().trim();
const packets = (file: string) => ffprobe('-show_entries', 'packet=stream_index,pts,flags,size', '-of', 'csv=p=0', file);

/** How many bytes ffmpeg reads to decode one frame at the given second. */
function bytesReadSeeking(file: string, sec: number): number {
  const r = spawnSync('ffmpeg', ['-v', 'debug', '-ss', String(sec), '-i', file, '-frames:v', '1', '-f', 'null', '-']);
  const m = /Statistics: (\d+) bytes read/.exec(r.stderr.toString());
  return m ? Number(m[1]) : Number.NaN;
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qv-webm-'));
  // The live mode of ffmpeg's muxer writes what a browser's recorder writes: sizes unknown, no Duration, no Cues.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=30:duration=4', '-f', 'lavfi', '-i', 'sine=duration=4',
    '-c:v', 'libvpx', '-b:v', '1M', '-g', '15', '-c:a', 'libopus', '-f', 'webm', '-live', '1', join(dir, 'live.webm')]);
  live = new Uint8Array(readFileSync(join(dir, 'live.webm')));
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('mendWebm', () => {
  it('gives the film its length and an index, and keeps every packet', { timeout: 60_000 }, () => {
    expect(ffprobe('-show_entries', 'format=duration', '-of', 'csv=p=0', join(dir, 'live.webm'))).toBe('N/A');
    const out = join(dir, 'mended.webm');
    writeFileSync(out, concat(mendWebm(live, 100)!));
    expect(Math.abs(Number(ffprobe('-show_entries', 'format=duration', '-of', 'csv=p=0', out)) - 4)).toBeLessThan(0.15);
    expect(packets(out)).toBe(packets(join(dir, 'live.webm')));
    // With an index a seek near the end jumps there; without one the demuxer reads its way through.
    expect(bytesReadSeeking(join(dir, 'live.webm'), 3.5)).toBeGreaterThanOrEqual(live.length);
    expect(bytesReadSeeking(out, 3.5)).toBeLessThan(live.length / 2);
  });

  it('leaves what it cannot read alone', () => {
    expect(mendWebm(new Uint8Array([1, 2, 3]))).toBeNull();
    expect(mendWebm(live.subarray(0, 40))).toBeNull();
  });

  it('keeps the whole clusters of a file cut off mid-way', () => {
    const out = join(dir, 'cut.webm');
    writeFileSync(out, concat(mendWebm(live.subarray(0, Math.floor(live.length * 0.6)))!));
    const d = Number(ffprobe('-show_entries', 'format=duration', '-of', 'csv=p=0', out));
    expect(d).toBeGreaterThan(1.5);
    expect(d).toBeLessThan(3);
  });
});
