// Keys inside a line field: the keymap's line actions, tested in table order; where one applies, the
// key's own effect is suppressed.
import { runKey } from '../shell/keymap';
import { caretOffset, isCollapsed } from './caret';
import { focusAt, focusLine } from './fields';
import { lineOf, mergeUp, script, setType, splitLine, toggleEmphasis } from './ops';
import { scriptState } from './state';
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
    scriptState.tabOut = true;
    return;
  }
  if (!MODIFIERS.has(e.key)) {
    const free = scriptState.tabOut;
    scriptState.tabOut = false;
    if (free && e.key === 'Tab') {
      e.preventDefault();
      leaveLines(el, e.shiftKey);
      return;
    }
  }

  const list = script();
  const i = list.indexOf(line);
  const caret = () => caretOffset(el);
  runKey('line', e, {
    index: i,
    count: list.length,
    blank: !line.text.trim(),
    isAction: line.type === 'action',
    atStart: () => isCollapsed(el) && caret() === 0,
    atEnd: () => caret() === line.text.length,
    composing: () => scriptState.composing || e.isComposing,
    setTypeByDigit: (digit) => {
      const type = typeOfKey(digit);
      if (type) setType(type);
    },
    enter: () => splitLine(line, caret(), nextType(line.type)),
    toAction: () => setType('action'),
    cycle: (dir) => setType(cycleType(line.type, dir)),
    mergeUp: () => mergeUp(line),
    emphasis: (style) => toggleEmphasis(style),
    // The keymap asks for these only when there is a line above or below.
    focusPrev: () => {
      const prev = list[i - 1];
      if (prev) focusLine(prev.id, true);
    },
    focusNext: () => {
      const next = list[i + 1];
      if (next) focusAt(next.id, 0);
    },
  });
}
