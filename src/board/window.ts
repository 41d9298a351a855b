// The stretch of a long grid or list that is drawn: the rows in view plus a margin on either side. Pure
// arithmetic, so the board and the bin agree and a test can hold the edges.

export interface WindowIn {
  /** Items in the whole grid. */
  count: number;
  /** Items per row (1 for a list). */
  cols: number;
  /** From one row's top to the next's (the row's height and the gap after it), in pixels. */
  pitch: number;
  /** The view's top edge, from the grid's top (negative while the grid starts below the view's top). */
  top: number;
  /** The view's height. */
  height: number;
  /** Pixels drawn beyond the view on either side, so a quick scroll or a Tab finds its item there. */
  margin: number;
}

export interface WindowOut {
  /** First item drawn, and the item after the last one drawn. */
  first: number;
  last: number;
  /** Empty space above the first drawn row and below the last, in pixels. */
  before: number;
  after: number;
}

export function gridWindow(o: WindowIn): WindowOut {
  const cols = Math.max(1, Math.floor(o.cols) || 1);
  const count = Math.max(0, Math.floor(o.count) || 0);
  const rows = Math.ceil(count / cols);
  const pitch = o.pitch > 0 && Number.isFinite(o.pitch) ? o.pitch : 0;
  if (!rows) return { first: 0, last: 0, before: 0, after: 0 };
  // Not yet measured: a first screenful, measured after it is drawn.
  if (!pitch) {
    const last = Math.min(count, cols * 6);
    return { first: 0, last, before: 0, after: 0 };
  }
  const top = Number.isFinite(o.top) ? o.top : 0;
  const height = Math.max(0, Number.isFinite(o.height) ? o.height : 0);
  const margin = Math.max(0, o.margin || 0);
  const r0 = Math.min(rows - 1, Math.max(0, Math.floor((top - margin) / pitch)));
  const r1 = Math.max(r0 + 1, Math.min(rows, Math.ceil((top + height + margin) / pitch)));
  return { first: r0 * cols, last: Math.min(count, r1 * cols), before: r0 * pitch, after: (rows - r1) * pitch };
}

/** The window moved only when the items it draws changed. */
export const sameWindow = (a: WindowOut | null, b: WindowOut): boolean => !!a && a.first === b.first && a.last === b.last && a.before === b.before && a.after === b.after;
