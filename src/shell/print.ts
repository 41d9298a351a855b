// The print run: attach a printable document, enter print mode, open the print dialog, clean up once.

declare global {
  interface Window {
    __keepPrint?: boolean;
  }
}

/** Prints the given document (its id becomes "print-area"); the page returns to normal afterwards. */
export function printRun(doc: HTMLElement): void {
  document.getElementById('print-area')?.remove();
  doc.id = 'print-area';
  document.body.appendChild(doc);
  document.body.classList.add('printing');
  let done = false;
  const cleanup = () => {
    if (done) return;
    done = true;
    document.body.classList.remove('printing');
    doc.remove();
    window.removeEventListener('afterprint', cleanup);
  };
  window.addEventListener('afterprint', cleanup);
  setTimeout(() => {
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
