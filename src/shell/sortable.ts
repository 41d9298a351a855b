// Drag to reorder, for the lists a workspace lets the user rearrange.

/**
 * Drag to reorder. A drag starts at the first press on a handle (no delay, no threshold); the items
 * reorder live under the pointer, and `done(from, to)` is called on release when the order changed.
 */
export function sortable(container: HTMLElement, itemSel: string, handleSel: string, done: (from: number, to: number) => void): void {
  container.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    const handle = (e.target as Element).closest(handleSel);
    if (!handle || !container.contains(handle)) return;
    const item = handle.closest(itemSel) as HTMLElement | null;
    if (!item || !container.contains(item)) return;
    e.preventDefault();
    const items = () => [...container.querySelectorAll<HTMLElement>(itemSel)].filter((x) => !x.classList.contains('sort-ghost'));
    const from = items().indexOf(item);
    const rect = item.getBoundingClientRect();
    const dx = e.clientX - rect.left;
    const dy = e.clientY - rect.top;
    // The ghost sits beside the item so the screen's own styles for it still apply.
    const ghost = item.cloneNode(true) as HTMLElement;
    ghost.removeAttribute('id');
    for (const el of ghost.querySelectorAll('[id]')) el.removeAttribute('id');
    ghost.classList.add('sort-ghost');
    ghost.setAttribute('aria-hidden', 'true');
    Object.assign(ghost.style, {
      position: 'fixed',
      left: `${rect.left}px`,
      top: `${rect.top}px`,
      width: `${rect.width}px`,
      height: `${rect.height}px`,
      margin: '0',
      pointerEvents: 'none',
      zIndex: '9999',
    });
    item.after(ghost);
    item.classList.add('sort-src');
    document.body.classList.add('sorting');
    try {
      (handle as HTMLElement).setPointerCapture?.(e.pointerId);
    } catch {}
    const move = (ev: PointerEvent) => {
      ghost.style.left = `${ev.clientX - dx}px`;
      ghost.style.top = `${ev.clientY - dy}px`;
      const over = document.elementFromPoint(ev.clientX, ev.clientY)?.closest(itemSel) as HTMLElement | null;
      if (!over || over === item || over === ghost || !container.contains(over)) return;
      const list = items();
      if (list.indexOf(over) > list.indexOf(item)) over.after(item);
      else over.before(item);
    };
    const noScroll = (ev: TouchEvent) => ev.preventDefault();
    const up = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
      window.removeEventListener('touchmove', noScroll);
      ghost.remove();
      item.classList.remove('sort-src');
      document.body.classList.remove('sorting');
      const to = items().indexOf(item);
      if (to !== from) done(from, to);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    window.addEventListener('touchmove', noScroll, { passive: false });
  });
}
