// Picture sizes read from headers, checked against ffprobe on files ffmpeg wrote.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { pictureSize } from './picture-size';

// ffmpeg writes every fixture, some of them large, on a shared machine.
vi.setConfig({ testTimeout: 30_000 });

const dir = mkdtempSync(join(tmpdir(), 'qv-pictures-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A one-colour picture of w × h written by ffmpeg with the given output options. */
function written(name: string, w: number, h: number, opts: string[] = []): Uint8Array {
  const file = join(dir, name);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=0x3d8bd6:s=${w}x${h}`, '-frames:v', '1', ...opts, file]);
  return new Uint8Array(readFileSync(file));
}

/** The size ffprobe reads. */
function probed(bytes: Uint8Array, name: string): { w: number; h: number } {
  const file = join(dir, `probe-${name}`);
  execFileSync('sh', ['-c', 'cat > "$0"', file], { input: bytes });
  const out = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', file], { encoding: 'utf8' });
  const [w, h] = out.trim().split(',').map(Number);
  return { w: w ?? 0, h: h ?? 0 };
}

const sizeOf = (b: Uint8Array) => pictureSize(async (from, to) => b.slice(from, to), b.length);

describe('pictureSize agrees with ffprobe', () => {
  it.each([
    ['png', 'a.png', 322, 124, []],
    ['jpeg', 'a.jpg', 322, 124, []],
    ['gif', 'a.gif', 322, 124, []],
    ['webp', 'lossless.webp', 322, 124, ['-c:v', 'libwebp', '-lossless', '1']],
    ['webp', 'lossy.webp', 322, 124, ['-c:v', 'libwebp', '-lossless', '0']],
    ['webp', 'widest.webp', 16382, 2, ['-c:v', 'libwebp', '-lossless', '1']],
    ['webp', 'tallest.webp', 2, 16382, ['-c:v', 'libwebp', '-lossless', '0']],
    ['bmp', 'a.bmp', 322, 124, []],
    ['avif', 'a.avif', 322, 124, ['-c:v', 'libaom-av1', '-still-picture', '1', '-cpu-used', '8']],
    ['gif', 'big.gif', 9000, 5000, []],
  ] as const)('%s: %s', async (type, name, w, h, opts) => {
    const b = written(name, w, h, [...opts]);
    expect(await sizeOf(b)).toMatchObject({ type, w, h });
    expect(probed(b, name)).toEqual({ w, h });
  });

  it('a GIF whose first image is larger than its screen takes the image’s size', async () => {
    const b = written('small-screen.gif', 5000, 4000);
    // The screen is said to be 1 × 1. ffprobe reports the screen, but Chromium decodes the image at
    // its own 5000 × 4000, and that is what memory pays for.
    b.set([1, 0, 1, 0], 6);
    expect(probed(b, 'small-screen.gif')).toEqual({ w: 1, h: 1 });
    expect(await sizeOf(b)).toEqual({ type: 'gif', w: 5000, h: 4000 });
  });

  it('a GIF with too many blocks before its image is taken as large as a GIF can be', async () => {
    const head = written('head.gif', 10, 10).slice(0, 13);
    head[10] = 0; // no colour table
    // A comment extension of 200,000 one-byte sub-blocks, then an image block.
    const comment = new Uint8Array(3 + 2 * 200_000 + 1).fill(1);
    comment.set([0x21, 0xfe], 0);
    comment[comment.length - 1] = 0;
    const b = new Uint8Array([...head, ...comment, 0x2c, 0, 0, 0, 0, 10, 0, 10, 0, 0]);
    expect(await sizeOf(b)).toEqual({ type: 'gif', w: 65535, h: 65535 });
  });

  it.each([
    ['text', new TextEncoder().encode('not a picture at all, only words')],
    ['a WebP cut inside its header', written('cut.webp', 20, 20, ['-c:v', 'libwebp']).slice(0, 24)],
    ['a GIF cut before its image', written('cut.gif', 20, 20).slice(0, 20)],
  ])('%s has no size', async (_what, b) => {
    expect(await sizeOf(b)).toBeNull();
  });
});
