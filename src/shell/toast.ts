// Toasts: one line of plain text each, stacked at the bottom centre; shown 2600 ms, then faded out.

/** A button in a toast that takes back what it tells of («تراجع»); the toast then stays longer. */
export interface ToastAction {
  label: string;
  run: () => void;
}

/** Shows a toast; kind "err" marks a failure (red border and text). */
export function toast(message: unknown, kind = '', action?: ToastAction): void {
  const area = document.getElementById('toasts');
  if (!area) return;
  const t = document.createElement('div');
  t.className = kind === 'err' ? 'toast err' : 'toast';
  t.setAttribute('role', kind === 'err' ? 'alert' : 'status');
  t.textContent = String(message ?? '');
  const hide = () => {
    t.classList.remove('show');
    t.classList.add('hide');
    setTimeout(() => t.remove(), 400);
  };
  if (action) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'toast-act';
    b.textContent = action.label;
    b.addEventListener(
      'click',
      () => {
        hide();
        action.run();
      },
      { once: true },
    );
    t.classList.add('has-act');
    t.append(b);
  }
  area.appendChild(t);
  requestAnimationFrame(() => t.classList.add('show'));
  setTimeout(hide, action ? 8000 : 2600);
}

/** Logs the failure and shows the fixed Arabic lead (ending in ": ") followed by the error's own text. */
export function toastErr(lead: string, err?: unknown): void {
  console.error(lead, err);
  const detail = err === undefined || err === null ? '' : (err as Error)?.message || String(err);
  toast(lead + detail, 'err');
}
