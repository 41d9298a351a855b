// Keys inside a line field. Rows are tested in order; where one applies, the key's own effect is suppressed.
import { caretOffset, isCollapsed } from './caret';
import { focusAt, focusLine } from './fields';
import { lineOf, mergeUp, script, setType, splitLine } from './ops';
import { SE } from './state';
import { cycleType, nextType, typeOfKey } from './types';

export function onLineKey(e: KeyboardEvent, el: HTMLElement): void {
  const line = lineOf(el.dataset.id ?? '');
  if (!line) return;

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
