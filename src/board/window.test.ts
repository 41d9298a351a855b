import { describe, expect, it } from 'vitest';
import { boardPages } from './print';
import { gridWindow } from './window';

describe('the drawn stretch of a long grid', () => {
  // 100 items, 4 a row (25 rows), rows 300 px apart, a view of 800 px with 400 px drawn beyond it.
  const base = { count: 100, cols: 4, pitch: 300, height: 800, margin: 400 };
  it.each<[string, Partial<typeof base> & { top: number }, [number, number, number, number]]>([
    ['at the top', { top: 0 }, [0, 16, 0, 21 * 300]],
    ['grid starting below the view top', { top: -200 }, [0, 16, 0, 21 * 300]],
    ['scrolled into the middle', { top: 3000 }, [32, 56, 8 * 300, 11 * 300]],
    ['at the very end', { top: 25 * 300 - 800 }, [84, 100, 21 * 300, 0]],
    ['scrolled past the end', { top: 99_999 }, [96, 100, 24 * 300, 0]],
    ['a last row not full', { top: 7000, count: 98 }, [88, 98, 22 * 300, 0]],
    ['one column', { top: 0, cols: 1, count: 3 }, [0, 3, 0, 0]],
    ['nothing to draw', { top: 0, count: 0 }, [0, 0, 0, 0]],
    ['not yet measured: a first screenful', { top: 500, pitch: 0 }, [0, 24, 0, 0]],
  ])('%s', (_what, o, [first, last, before, after]) => {
    const w = gridWindow({ ...base, ...o });
    expect(w).toEqual({ first, last, before, after });
    // Every row is either drawn or stands as padding.
    const rows = Math.ceil((o.count ?? base.count) / (o.cols ?? base.cols));
    if (o.pitch !== 0 && rows) expect(w.before + w.after + Math.ceil((w.last - w.first) / (o.cols ?? base.cols)) * (o.pitch ?? base.pitch)).toBe(rows * (o.pitch ?? base.pitch));
  });
});

describe('storyboard pages', () => {
  it('puts 3 or 6 panels a page, the last one holding the rest', () => {
    const shots = Array.from({ length: 8 }, (_, i) => i);
    expect(boardPages(shots, 3)).toEqual([[0, 1, 2], [3, 4, 5], [6, 7]]);
    expect(boardPages(shots, 6)).toEqual([[0, 1, 2, 3, 4, 5], [6, 7]]);
    expect(boardPages([], 6)).toEqual([]);
  });
});
