// Plain text and caret positions inside one editable line field.
// The browser keeps a placeholder at the end of a field whose text ends in a line break (a last <br>,
// or a doubled final "\n"), so that the empty last row can hold the caret. Offsets here count the
// line's own characters only.
import type { Emphasis } from '../data/project';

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
  for (const n of el.childNodes) if (n.nodeType !== Node.TEXT_NODE && !isMarkSpan(n)) return false;
  return true;
}

/** One of the spans showEmphasis draws: a span of ours holding only text. */
const isMarkSpan = (n: Node) => n.nodeName === 'SPAN' && (n as Element).classList.contains('mk') && [...n.childNodes].every((c) => c.nodeType === Node.TEXT_NODE);

const MK_CLASS: Record<Emphasis['style'], string> = { bold: 'mk-b', italic: 'mk-i', underline: 'mk-u' };

/**
 * Writes the line's text into the field (as text, never markup), with the placeholder a final break
 * needs; emphasis is drawn as spans of the text, each made by the DOM, never parsed.
 */
export function showText(el: HTMLElement, text: string, marks: readonly Emphasis[] = []): void {
  const tail = text.endsWith('\n') ? '\n' : '';
  if (!marks.length) el.textContent = text + tail;
  else {
    const cuts = new Set([0, text.length]);
    for (const m of marks) {
      cuts.add(Math.max(0, Math.min(text.length, m.from)));
      cuts.add(Math.max(0, Math.min(text.length, m.to)));
    }
    const at = [...cuts].sort((a, b) => a - b);
    const nodes: Node[] = [];
    for (let k = 0; k + 1 < at.length; k++) {
      const from = at[k] ?? 0;
      const to = at[k + 1] ?? 0;
      const piece = text.slice(from, to) + (to === text.length ? tail : '');
      const cls = marks.filter((m) => m.from <= from && m.to >= to).map((m) => MK_CLASS[m.style]);
      if (!cls.length) nodes.push(document.createTextNode(piece));
      else {
        const span = document.createElement('span');
        span.className = ['mk', ...new Set(cls)].join(' ');
        span.textContent = piece;
        nodes.push(span);
      }
    }
    el.replaceChildren(...nodes);
  }
  markEmpty(el);
}

/** The selection inside the field as [start, end) character offsets, or null when it lies elsewhere. */
export function selectionRange(el: HTMLElement): [number, number] | null {
  const sel = el.ownerDocument.getSelection();
  if (!sel?.rangeCount) return null;
  const r = sel.getRangeAt(0);
  if (!el.contains(r.startContainer) || !el.contains(r.endContainer)) return null;
  const count = (node: Node, offset: number) => {
    const pre = el.ownerDocument.createRange();
    pre.selectNodeContents(el);
    pre.setEnd(node, offset);
    let n = 0;
    for (const c of walkLeaves(pre.cloneContents())) {
      if (c.nodeType === Node.TEXT_NODE) n += (c as Text).data.length;
      else if (c.nodeName === 'BR') n += 1;
    }
    return n;
  };
  const a = count(r.startContainer, r.startOffset);
  const b = count(r.endContainer, r.endOffset);
  return [Math.min(a, b), Math.max(a, b)];
}

/**
 * Marks a field that holds nothing (no text, no break), which then shows its type's hint. Kept by hand
 * rather than by an `:empty` rule: the browser restyles a field matched by `:empty` on every key press
 * typed into it, where this mark changes only when the field empties or fills.
 */
export function markEmpty(el: HTMLElement): void {
  const empty = el.textContent === '' && isPlain(el);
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

/** Sets a boundary of `r` (its start or its end) at a character offset of the field, clamped to the text. */
function place(el: HTMLElement, r: Range, offset: number, end: boolean): void {
  let left = Math.max(0, Math.min(offset, plainText(el).length));
  for (const c of walkLeaves(el)) {
    if (c.nodeType === Node.TEXT_NODE) {
      const len = (c as Text).data.length;
      if (left <= len) {
        if (end) r.setEnd(c, left);
        else r.setStart(c, left);
        return;
      }
      left -= len;
    } else if (c.nodeName === 'BR') {
      if (left === 0) {
        if (end) r.setEndBefore(c);
        else r.setStartBefore(c);
        return;
      }
      left -= 1;
    }
  }
  const at = el.childNodes.length && left > 0 ? el.childNodes.length : 0;
  if (end) r.setEnd(el, at);
  else r.setStart(el, at);
}

/** Puts the caret at the given character offset (clamped to the text). */
export function setCaret(el: HTMLElement, offset: number): void {
  setSelection(el, offset, offset);
}

/** Selects [from, to) of the field's characters (a caret when they are equal). */
export function setSelection(el: HTMLElement, from: number, to: number): void {
  const sel = el.ownerDocument.getSelection();
  if (!sel) return;
  const r = el.ownerDocument.createRange();
  place(el, r, from, false);
  if (to === from) r.collapse(true);
  else place(el, r, to, true);
  sel.removeAllRanges();
  sel.addRange(r);
}

function* walkLeaves(n: Node): Generator<Node> {
  for (const c of n.childNodes) {
    if (c.hasChildNodes()) yield* walkLeaves(c);
    else yield c;
  }
}
