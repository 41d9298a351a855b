// The print run: attach a printable document, enter print mode, open the print dialog, clean up once.
import '../styles/print.css';

declare global {
  interface Window {
    __keepPrint?: boolean;
  }
}

/** The longest a print waits for its faces to arrive (they come from the app's own files). */
const FONT_WAIT = 3000;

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
  document.getElementById('print-pending')?.remove();
  // Laid out first out of sight, so the faces and weights it uses are fetched before the page is printed:
  // a weight the screen it was started from never used (a cue's bold from the print hub) would otherwise
  // print in a stand-in face of other widths, and the pages laid out for the real one would overflow.
  const ownStyle = doc.getAttribute('style');
  doc.id = 'print-pending';
  doc.setAttribute('aria-hidden', 'true');
  doc.style.cssText = 'position:fixed;inset-inline-start:-100000px;inset-block-start:0;visibility:hidden;pointer-events:none';
  document.body.appendChild(doc);
  void doc.offsetHeight;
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
  const startPrint = () => setTimeout(() => {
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
  const fonts = typeof document.fonts?.ready?.then === 'function' ? document.fonts.ready : Promise.resolve();
  const wait = new Promise<void>((ok) => setTimeout(ok, FONT_WAIT));
  void Promise.race([fonts, wait]).then(() => {
    if (done) return;
    doc.id = 'print-area';
    doc.removeAttribute('aria-hidden');
    if (ownStyle === null) doc.removeAttribute('style');
    else doc.setAttribute('style', ownStyle);
    document.body.classList.add('printing');
    window.addEventListener('afterprint', cleanup);
    startPrint();
  });
}
