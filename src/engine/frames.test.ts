import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Clip } from '../data/project';
import { newClip } from './clip';
import { openClipFrames, sourceTimeAt } from './frames';

// A 10 s, 30 fps video behind a decoder that notes where each decoding run starts: frames.ts decides when
// to start one (at a key frame before the asked time) and when to read on through the frames it yields.
const FPS = 30;
const FRAMES = 10 * FPS;
const log = vi.hoisted(() => ({ starts: [] as number[], open: new Set<object>(), pulled: 0 }));

vi.mock('mediabunny', () => {
  const sample = (k: number) => {
    const s = {
      timestamp: k / FPS,
      duration: 1 / FPS,
      displayWidth: 16,
      displayHeight: 9,
      rotation: 0,
      close: () => log.open.delete(s),
      toVideoFrame: () => ({ k, close() {} }),
    };
    log.open.add(s);
    return s;
  };
  const track = {
    canDecode: async () => true,
    getCodecParameterString: async () => 'avc1.640028',
    computeDuration: async () => FRAMES / FPS,
    getFirstTimestamp: async () => 0,
    getDurationFromMetadata: async () => FRAMES / FPS,
  };
  return {
    ALL_FORMATS: [],
    BlobSource: class {},
    Input: class {
      getPrimaryVideoTrack = async () => track;
      dispose() {}
    },
    VideoSampleSink: class {
      async *samples(start = 0) {
        log.starts.push(start);
        // From the frame that holds the start time on, in order.
        for (let k = Math.floor(start * FPS + 1e-9); k < FRAMES; k++) {
          log.pulled++;
          yield sample(k);
        }
      }
    },
  };
});

const video = (o: Partial<Clip>): Clip => Object.assign(newClip({ kind: 'video', mediaId: 'm', dur: 10, srcDur: 10 }), o);
/** Source times of a clip's frames at local times a..b seconds, as an export at 30 fps asks for them. */
const frames = (c: Clip, a: number, b: number) => Array.from({ length: Math.round((b - a) * FPS) }, (_, i) => sourceTimeAt(c, a + i / FPS));

beforeEach(() => {
  log.starts.length = 0;
  log.open.clear();
  log.pulled = 0;
});

describe('video frames for export', () => {
  it.each([
    ['forward play through a clip at speed 1', 0, frames(video({}), 0, 4)],
    ['forward play at speed 2', 0, frames(video({ speed: 2 }), 0, 4)],
    ['a speed ramp that stays forward (fast, slow, fast)', 0, frames(video({ ramp: 'hero', speed: 2 }), 0, 3)],
    ['a jump ahead of 1.2 s, decoded through', 0, [...frames(video({}), 0, 1), ...frames(video({ in: 2.2 }), 0, 1)]],
    ['a cut to a point 3 s later', 1, [...frames(video({}), 0, 1), ...frames(video({ in: 4 }), 0, 1)]],
    ['a cut back to an earlier point', 1, [...frames(video({ in: 5 }), 0, 1), ...frames(video({ in: 2 }), 0, 1)]],
  ])('%s: %i restarts after the first', async (_, restarts, times) => {
    const f = await openClipFrames(new Blob());
    for (const s of times) {
      await f.seek(s);
      // The picture is the frame whose interval holds the time.
      const shown = (f.picture()?.src as unknown as { k: number } | undefined)?.k;
      expect(shown, `at ${s.toFixed(4)} s`).toBe(Math.floor(s * FPS + 5e-4 * FPS));
    }
    expect(log.starts.length - 1).toBe(restarts);
    f.close();
    expect(log.open.size).toBe(0);
  });

  it('reads each frame once when playing forward, however many times a frame is asked for', async () => {
    // At speed 0.5 every source frame is shown twice: forty-five frames for three seconds of film.
    const f = await openClipFrames(new Blob());
    for (const s of frames(video({ speed: 0.5 }), 0, 3)) await f.seek(s);
    expect(log.starts).toEqual([0]);
    // The frames shown and the one read ahead to know where the last one ends.
    expect(log.pulled).toBe(45 + 1);
    f.close();
  });
});
