// Keys inside a line field. Rows are tested in order; where one applies, the key's own effect is suppressed.
import { caretOffset, isCollapsed } from './caret';
import { focusAt, focusLine } from './fields';
import { lineOf, mergeUp, script, setType, splitLine } from './ops';
import { SE } from './state';
import { cycleType, nextType, typeOfKey } from './types';

const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'Meta']);
const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable]';

/** Moves focus to the first control after the lines (or the last before them, going back); wraps round the page. */
function leaveLines(el: HTMLElement, back: boolean): void {
  const box = el.closest('.script-lines');
  if (!box) return;
  const all = [...document.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((x) => !box.contains(x) && x.getClientRects().length > 0);
  const after = all.filter((x) => box.compareDocumentPosition(x) & Node.DOCUMENT_POSITION_FOLLOWING);
  const before = all.filter((x) => box.compareDocumentPosition(x) & Node.DOCUMENT_POSITION_PRECEDING);
  const to = back ? (before.at(-1) ?? after.at(-1)) : (after[0] ?? before[0]);
  to?.focus();
}

export function onLineKey(e: KeyboardEvent, el: HTMLElement): void {
  const line = lineOf(el.dataset.id ?? '');
  if (!line) return;

  // Tab changes the type, so Escape first frees the next Tab (or Shift+Tab) to leave the lines: no keyboard trap.
  if (e.key === 'Escape') {
    SE.tabOut = true;
    return;
  }
  if (!MODIFIERS.has(e.key)) {
    const free = SE.tabOut;
    SE.tabOut = false;
    if (free && e.key === 'Tab') {
      e.preventDefault();
      leaveLines(el, e.shiftKey);
      return;
    }
  }

  if (e.altKey && !e.ctrlKey && !e.metaKey) {
    const digit = /^Digit[1-6]$/.test(e.code) ? e.code.slice(5) : e.key;
    const type = typeOfKey(digit);
    if (type) {
      e.preventDefault();
      setType(type);
      return;
    }
  }

  if (e.key === 'Enter' && !e.shiftKey) {
    e.preventDefault();
    if (SE.composing || e.isComposing) return;
    if (!line.text.trim() && line.type !== 'action') setType('action');
    else splitLine(line, caretOffset(el), nextType(line.type));
    return;
  }

  if (e.key === 'Tab') {
    e.preventDefault();
    setType(cycleType(line.type, e.shiftKey ? -1 : 1));
    return;
  }

  const list = script();
  const i = list.indexOf(line);
  if (e.key === 'Backspace' && i > 0 && isCollapsed(el) && caretOffset(el) === 0) {
    e.preventDefault();
    mergeUp(line);
    return;
  }
  if (e.key === 'ArrowUp' && i > 0 && caretOffset(el) === 0) {
    e.preventDefault();
    focusLine(list[i - 1].id, true);
    return;
  }
  if (e.key === 'ArrowDown' && i >= 0 && i < list.length - 1 && caretOffset(el) === line.text.length) {
    e.preventDefault();
    focusAt(list[i + 1].id, 0);
  }
}
