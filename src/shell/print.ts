// The print run: attach a printable document, enter print mode, open the print dialog, clean up once.

declare global {
  interface Window {
    __keepPrint?: boolean;
  }
}

/** Clean-up of the print run in progress; a new run ends it first so it cannot undo the new one later. */
let endActive: (() => void) | null = null;

/**
 * Prints the given document (its id becomes "print-area"); the page returns to normal afterwards.
 * A `title` names the document while it prints: a PDF saved from the dialog carries it and is named by it.
 */
export function printRun(doc: HTMLElement, title?: string): void {
  endActive?.();
  const pageTitle = document.title;
  if (title?.trim()) document.title = title.trim();
  document.getElementById('print-area')?.remove();
  doc.id = 'print-area';
  document.body.appendChild(doc);
  document.body.classList.add('printing');
  let done = false;
  const cleanup = () => {
    if (done) return;
    done = true;
    if (endActive === cleanup) endActive = null;
    document.body.classList.remove('printing');
    document.title = pageTitle;
    doc.remove();
    window.removeEventListener('afterprint', cleanup);
  };
  endActive = cleanup;
  window.addEventListener('afterprint', cleanup);
  setTimeout(() => {
    if (done) return;
    try {
      window.print();
    } catch (e) {
      console.error(e);
    }
    setTimeout(() => {
      if (!done && !window.__keepPrint) cleanup();
    }, 1500);
  }, 60);
}
