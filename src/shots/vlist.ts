// A long table drawn only where it is seen: the rows in view plus a margin are in the page, and a row
// leaving the window is handed to one entering it (lit-html then patches only its values). The body is
// moved down to where its first row belongs, and a filler after the table keeps the scroll height of all
// rows, so the table holds nothing but real rows (readers and tests find a row where a row is expected).
import { render, type TemplateResult } from 'lit-html';

export interface VirtualRows<T> {
  /** Shows these items (a new filter, a new order, changed records) and draws the window again. */
  set(items: readonly T[]): void;
  /** Draws the window for the current scroll position. */
  update(): void;
  /** Scrolls the item into view and draws it; false when it is not in the list. */
  reveal(key: string): boolean;
  /** Rows in the page now (spacers left out). */
  drawn(): number;
  destroy(): void;
}

export interface VirtualOptions<T> {
  tbody: HTMLTableSectionElement;
  key: (item: T) => string;
  /** The row's cells; the row element's own attributes are set by `attrs`. */
  cells: (item: T) => TemplateResult;
  attrs: (tr: HTMLTableRowElement, item: T) => void;
  /** Rows drawn beyond each edge of the view. */
  margin?: number;
  /** The element that scrolls the table (the app's main area); found by its styles when not given. */
  scroller?: () => HTMLElement | null;
  /** A first guess of a row's height until one is measured. */
  rowHeight?: number;
}

/**
 * The nearest ancestor that scrolls up and down, else the document. A box that scrolls sideways (a wide
 * table's wrap) reads as scrolling both ways in its styles, so only one that scrolls up and down alone
 * is taken.
 */
function scrollerOf(el: HTMLElement): HTMLElement | null {
  for (let n = el.parentElement; n; n = n.parentElement) {
    const st = getComputedStyle(n);
    if ((st.overflowY === 'auto' || st.overflowY === 'scroll') && (st.overflowX === 'hidden' || st.overflowX === 'clip' || st.overflowX === 'visible')) return n;
  }
  return null;
}

export function virtualRows<T>(o: VirtualOptions<T>): VirtualRows<T> {
  const { tbody } = o;
  const margin = o.margin ?? 12;
  let rowH = o.rowHeight ?? 52;
  let items: readonly T[] = [];
  const byKey = new Map<string, HTMLTableRowElement>();
  const spare: HTMLTableRowElement[] = [];
  const fill = document.createElement('div');
  fill.className = 'vfill';
  fill.setAttribute('aria-hidden', 'true');
  (tbody.closest('table') ?? tbody).after(fill);
  tbody.replaceChildren();
  let shift = 0;
  // Found once the body is in the page (lit-html hands it over while its template is still a fragment).
  let scroller: HTMLElement | null = null;
  let target: EventTarget | null = null;
  let frame = 0;
  const onScroll = () => {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      update();
    });
  };
  const attach = () => {
    if (target || !tbody.isConnected) return;
    scroller = o.scroller?.() ?? scrollerOf(tbody);
    target = scroller ?? window;
    target.addEventListener('scroll', onScroll, { passive: true });
  };
  window.addEventListener('resize', onScroll);
  // A row taking the focus (Tab from the row before) is scrolled into view: the rows after it come at
  // once, so the next Tab finds its row in the page.
  const onFocus = () => update();
  tbody.addEventListener('focusin', onFocus);

  function windowOf(): [number, number] {
    const view = scroller ? scroller.getBoundingClientRect() : { top: 0, height: window.innerHeight };
    // Where the first row would be without the shift.
    const offset = tbody.getBoundingClientRect().top - shift - view.top;
    const first = Math.floor(-offset / rowH) - margin;
    const last = Math.ceil((view.height - offset) / rowH) + margin;
    return [Math.max(0, Math.min(items.length, first)), Math.max(0, Math.min(items.length, last))];
  }

  /** The window last drawn, and whether the items changed since: an unchanged window is left alone. */
  let drawnFrom = -1;
  let drawnTo = -1;
  let fresh = true;

  function update(): void {
    attach();
    const [from, to] = windowOf();
    if (!fresh && from === drawnFrom && to === drawnTo) return;
    fresh = false;
    drawnFrom = from;
    drawnTo = to;
    const want = new Set<string>();
    for (let i = from; i < to; i++) {
      const it = items[i];
      if (it !== undefined) want.add(o.key(it));
    }
    // Rows whose items left the window become spare; a focused one loses its focus first, which ends the
    // field visit under way, so nothing typed later lands in the shot the row shows next.
    const active = document.activeElement;
    for (const [k, tr] of byKey) {
      if (want.has(k)) continue;
      if (active && tr.contains(active)) (active as HTMLElement).blur();
      byKey.delete(k);
      spare.push(tr);
    }
    let at: ChildNode | null = null;
    for (let i = from; i < to; i++) {
      const it = items[i];
      if (it === undefined) continue;
      const k = o.key(it);
      let tr = byKey.get(k);
      if (!tr) {
        tr = spare.pop() ?? document.createElement('tr');
        byKey.set(k, tr);
      }
      o.attrs(tr, it);
      render(o.cells(it), tr);
      if (at === null) {
        if (tbody.firstChild !== tr) tbody.prepend(tr);
      } else if (at.nextSibling !== tr) at.after(tr);
      at = tr;
    }
    for (const tr of spare) tr.remove();
    spare.length = Math.min(spare.length, 2 * margin);
    shift = from * rowH;
    const move = shift ? `translateY(${shift}px)` : '';
    if (tbody.style.transform !== move) tbody.style.transform = move;
    const rest = `${(items.length - (to - from)) * rowH}px`;
    if (fill.style.height !== rest) fill.style.height = rest;
    // Two drawn rows tell the height (cards on a phone are taller than table rows).
    const a = tbody.firstElementChild;
    const b = a?.nextElementSibling;
    if (a && b) {
      const h = b.getBoundingClientRect().top - a.getBoundingClientRect().top;
      if (h > 4 && Math.abs(h - rowH) > 0.5) {
        rowH = h;
        fresh = true;
        update();
      }
    }
  }

  return {
    set(next) {
      items = next;
      fresh = true;
      update();
    },
    update,
    reveal(key) {
      const i = items.findIndex((it) => o.key(it) === key);
      if (i < 0) return false;
      const tr = byKey.get(key);
      if (tr) tr.scrollIntoView({ block: 'nearest' });
      else {
        const view = scroller ?? document.scrollingElement;
        if (view) view.scrollTop += tbody.getBoundingClientRect().top - shift + i * rowH - (scroller?.getBoundingClientRect().top ?? 0) - 80;
        update();
      }
      return true;
    },
    drawn: () => byKey.size,
    destroy() {
      cancelAnimationFrame(frame);
      target?.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
      tbody.removeEventListener('focusin', onFocus);
      fill.remove();
    },
  };
}
