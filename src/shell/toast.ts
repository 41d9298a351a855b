// Toasts: one line of plain text each, stacked at the bottom centre; shown 2600 ms, then faded out.

/** Shows a toast; kind "err" marks a failure (red border and text). */
export function toast(message: unknown, kind = ''): void {
  const area = document.getElementById('toasts');
  if (!area) return;
  const t = document.createElement('div');
  t.className = kind === 'err' ? 'toast err' : 'toast';
  t.setAttribute('role', kind === 'err' ? 'alert' : 'status');
  t.textContent = String(message ?? '');
  area.appendChild(t);
  requestAnimationFrame(() => t.classList.add('show'));
  setTimeout(() => {
    t.classList.remove('show');
    t.classList.add('hide');
    setTimeout(() => t.remove(), 400);
  }, 2600);
}

/** Logs the failure and shows the fixed Arabic lead (ending in ": ") followed by the error's own text. */
export function toastErr(lead: string, err?: unknown): void {
  console.error(lead, err);
  const detail = err === undefined || err === null ? '' : (err as Error)?.message || String(err);
  toast(lead + detail, 'err');
}
