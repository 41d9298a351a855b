/*
 * These tests pin the width and height fitSize gives for a picture under a largest-side bound and
 * an optional least-side bound.
 */
import { describe, expect, it } from 'vitest';
import { fitSize } from './picture';

describe('fitSize', () => {
  // With 100000 × 10 and max 3840 the scale is 0.0384, so the short side would round from 0.384 to
  // 0; the row expects 1.
  it.each([
    ['shrinks to the largest side', 4000, 3000, { max: 1280 }, [1280, 960]],
    ['never enlarges a small picture', 800, 600, { max: 1280 }, [800, 600]],
    ['bounds a huge square picture', 16000, 16000, { max: 3840 }, [3840, 3840]],
    ['keeps a thin side at least one pixel', 100000, 10, { max: 3840 }, [3840, 1]],
    ['enlarges a small drawing up to its least side', 120, 80, { min: 1920, max: 3840 }, [1920, 1280]],
    ['leaves a drawing already past its least side', 3000, 1000, { min: 1920, max: 3840 }, [3000, 1000]],
    ['the largest side wins over the least', 9000, 300, { min: 1920, max: 3840 }, [3840, 128]],
  ])('%s', (_name, w, h, bounds, out) => {
    expect(fitSize(w, h, bounds)).toEqual(out);
  });
});
