// Plain text and caret positions inside one editable line field.
// The browser keeps a placeholder at the end of a field whose text ends in a line break (a last <br>,
// or a doubled final "\n"), so that the empty last row can hold the caret. Offsets here count the
// line's own characters only.

/** The field's text as the line record holds it. */
export function plainText(el: HTMLElement): string {
  let out = '';
  const nodes = el.childNodes;
  const walk = (n: Node) => {
    for (const c of n.childNodes) {
      if (c.nodeType === Node.TEXT_NODE) out += (c as Text).data;
      else if (c.nodeName === 'BR') {
        if (c !== nodes[nodes.length - 1]) out += '\n';
      } else if (c.nodeType === Node.ELEMENT_NODE) walk(c);
    }
  };
  walk(el);
  const last = nodes[nodes.length - 1];
  if (last && last.nodeType === Node.TEXT_NODE && out.endsWith('\n')) out = out.slice(0, -1);
  return out;
}

/**
 * True when the field holds only text nodes (or nothing): no structure the editing inserted. A line
 * break typed mid-line leaves the text in several nodes, which is still plain.
 */
export function isPlain(el: HTMLElement): boolean {
  for (const n of el.childNodes) if (n.nodeType !== Node.TEXT_NODE) return false;
  return true;
}

/** Writes the line's text into the field (as text, never markup), with the placeholder a final break needs. */
export function showText(el: HTMLElement, text: string): void {
  el.textContent = text.endsWith('\n') ? `${text}\n` : text;
  markEmpty(el);
}

/**
 * Marks a field that holds nothing (no text, no break), which then shows its type's hint. Kept by hand
 * rather than by an `:empty` rule: the browser restyles a field matched by `:empty` on every key press
 * typed into it, where this mark changes only when the field empties or fills.
 */
export function markEmpty(el: HTMLElement): void {
  const empty = isPlain(el) && el.textContent === '';
  if (el.hasAttribute('data-empty') !== empty) el.toggleAttribute('data-empty', empty);
}

/** Characters from the start of the field to the end of the selection; the text's length with no selection. */
export function caretOffset(el: HTMLElement): number {
  const len = plainText(el).length;
  const sel = el.ownerDocument.getSelection();
  if (!sel?.rangeCount) return len;
  const r = sel.getRangeAt(0);
  if (!el.contains(r.endContainer)) return len;
  const pre = el.ownerDocument.createRange();
  pre.selectNodeContents(el);
  pre.setEnd(r.endContainer, r.endOffset);
  let n = 0;
  const frag = pre.cloneContents();
  for (const c of walkLeaves(frag)) {
    if (c.nodeType === Node.TEXT_NODE) n += (c as Text).data.length;
    else if (c.nodeName === 'BR') n += 1;
  }
  return Math.min(n, len);
}

/** True when the selection is a caret (or there is none). */
export function isCollapsed(el: HTMLElement): boolean {
  const sel = el.ownerDocument.getSelection();
  return !sel?.rangeCount || sel.isCollapsed;
}

/** Puts the caret at the given character offset (clamped to the text). */
export function setCaret(el: HTMLElement, offset: number): void {
  const sel = el.ownerDocument.getSelection();
  if (!sel) return;
  const r = el.ownerDocument.createRange();
  let left = Math.max(0, Math.min(offset, plainText(el).length));
  let placed = false;
  for (const c of walkLeaves(el)) {
    if (c.nodeType === Node.TEXT_NODE) {
      const len = (c as Text).data.length;
      if (left <= len) {
        r.setStart(c, left);
        placed = true;
        break;
      }
      left -= len;
    } else if (c.nodeName === 'BR') {
      if (left === 0) {
        r.setStartBefore(c);
        placed = true;
        break;
      }
      left -= 1;
    }
  }
  if (!placed) r.setStart(el, el.childNodes.length && left > 0 ? el.childNodes.length : 0);
  r.collapse(true);
  sel.removeAllRanges();
  sel.addRange(r);
}

function* walkLeaves(n: Node): Generator<Node> {
  for (const c of n.childNodes) {
    if (c.hasChildNodes()) yield* walkLeaves(c);
    else yield c;
  }
}
