// Every keyboard action of every screen, in one table: the shell's global keys, the edit screen's
// shortcuts, the keys inside a script line and on a storyboard card all run from it, and the about
// screen lists its shortcuts from it, so a key cannot work in one place and be missing in another.
// The actions reach their screen through a small context the screen hands over with the key; the
// table itself holds no screen code, so the home can show the list without loading the editor.

/** Where an action applies. */
export type KeyScope = 'global' | 'edit' | 'line' | 'card' | 'tag';

/** What the shell's global keys act on. */
export interface GlobalKeys {
  undo(): void;
  redo(): void;
  save(): void;
}

/** What the edit screen's shortcuts act on. */
export interface EditKeys {
  toggle(): void;
  /** J (−1) and L (1): the next shuttle speed that way; K (0) stops, and is held for K+J / K+L. */
  shuttle(dir: -1 | 0 | 1): void;
  /** One frame back (−1) or on (1), stopped. */
  frame(dir: -1 | 1): void;
  /** Whether K is held down. */
  kHeld(): boolean;
  mark(what: 'in' | 'out' | 'clearIn' | 'clearOut' | 'clear' | 'goIn' | 'goOut'): void;
  /** A marker at the playhead (on the ruler, or on the selected clip), or a jump to the next or previous one. */
  marker(what: 'ruler' | 'clip' | 'next' | 'prev'): void;
  /** A three-point edit of the open source at the edit's in mark or playhead. */
  place(how: 'insert' | 'overwrite'): void;
  split(): void;
  tool(key: 'del' | 'dup' | 'magnet'): void;
  addKey(): void;
  /** Moves the playhead by seconds. */
  step(seconds: number): void;
  seek(to: 'start' | 'end'): void;
  zoomBy(factor: number): void;
  clearSel(): void;
  /** Opens or closes the subtitle panel. */
  subs(): void;
  fps(): number;
}

/** What the keys inside one script line act on. */
export interface LineKeys {
  /** The line's index in the script and the script's length. */
  index: number;
  count: number;
  blank: boolean;
  isAction: boolean;
  atStart(): boolean;
  atEnd(): boolean;
  composing(): boolean;
  setTypeByDigit(digit: string): void;
  enter(): void;
  toAction(): void;
  cycle(dir: 1 | -1): void;
  mergeUp(): void;
  focusPrev(): void;
  focusNext(): void;
  /** Bold, italic or underline on the selected text. */
  emphasis?(style: 'bold' | 'italic' | 'underline'): void;
}

/** What the keys on a storyboard card act on (the card or its drag handle has the focus). */
export interface CardKeys {
  onHandle: boolean;
  onCard: boolean;
  /** Moves the shot one place among those shown. */
  move(step: number): void;
  open(): void;
  /** Moves the focus to another card: the next or previous, a row down or up, the first or the last. */
  walk(to: 'next' | 'prev' | 'down' | 'up' | 'first' | 'last'): void;
}

/** What the keys act on while words of a script line are selected (the breakdown's «وسم»). */
export interface TagKeys {
  selected: boolean;
  /** Opens the menu of categories for the selected words. */
  open(): void;
}

interface Contexts {
  global: GlobalKeys;
  edit: EditKeys;
  line: LineKeys;
  card: CardKeys;
  tag: TagKeys;
}

export interface KeyAction<S extends KeyScope = KeyScope> {
  id: string;
  /** What the action does, in the words the about screen shows. */
  label: string;
  /**
   * Key patterns: optional "Mod+" (Ctrl or Cmd), "Shift+" and "Alt+", then the key as the event names
   * it. A modifier written in the pattern must be held; one not written is not looked at (a run may
   * still decline). With "Mod+" or "Alt+" a letter or digit also matches by its physical key, so the
   * shortcut works in any keyboard layout.
   */
  keys: readonly string[];
  when: S;
  /** The keys as the about screen shows them, left to right; actions without are not listed there. */
  caps?: string;
  /** Runs while the focus is in a text field too (global keys only). */
  typing?: boolean;
  /** The key's own effect (scrolling, typing, moving the focus) is kept; by default it is cut off. */
  keep?: boolean;
  /** The condition besides the key; when it does not hold, the key goes on to the next row. */
  if?(e: KeyboardEvent, ctx: Contexts[S]): boolean;
  run(e: KeyboardEvent, ctx: Contexts[S]): void;
}

const act = <S extends KeyScope>(a: KeyAction<S>): KeyAction<S> => a;

/** The table. The about screen lists the rows with key caps in this order. */
export const KEYMAP: readonly KeyAction[] = [
  act({ id: 'play', label: 'تشغيل / إيقاف', caps: 'مسافة', when: 'edit', keys: [' ', 'Spacebar'], run: (_e, c) => c.toggle() }),
  act({ id: 'split', label: 'قص عند المؤشر', caps: 'S', when: 'edit', keys: ['s', 'S', 'س'], run: (_e, c) => c.split() }),
  act({ id: 'delete', label: 'حذف المقطع', caps: 'Delete', when: 'edit', keys: ['Delete', 'Backspace'], run: (_e, c) => c.tool('del') }),
  // Ctrl/Cmd+D is the browser's (bookmark), not duplicate.
  act({ id: 'duplicate', label: 'تكرار المقطع', caps: 'D', when: 'edit', keys: ['d', 'D', 'ي'], if: (e) => !(e.ctrlKey || e.metaKey), run: (_e, c) => c.tool('dup') }),
  // Alt+K as in the editors that keep J, K and L for the transport.
  act({ id: 'keyframe', label: 'إضافة مفتاح حركة', caps: 'Alt + K', when: 'edit', keys: ['Alt+k'], if: (e) => !(e.ctrlKey || e.metaKey), run: (_e, c) => c.addKey() }),
  act({
    id: 'frame',
    label: 'إطار للأمام/للخلف',
    caps: '← →',
    when: 'edit',
    keys: ['ArrowRight', 'ArrowLeft'],
    if: (e) => !e.shiftKey,
    run: (e, c) => c.step((e.key === 'ArrowRight' ? 1 : -1) / (c.fps() || 30)),
  }),
  act({ id: 'second', label: 'ثانية كاملة', caps: 'Shift + ← →', when: 'edit', keys: ['Shift+ArrowRight', 'Shift+ArrowLeft'], run: (e, c) => c.step(e.key === 'ArrowRight' ? 1 : -1) }),
  act({ id: 'ends', label: 'البداية / النهاية', caps: 'Home / End', when: 'edit', keys: ['Home', 'End'], run: (e, c) => c.seek(e.key === 'Home' ? 'start' : 'end') }),
  act({
    id: 'zoom',
    label: 'تكبير وتصغير الخط الزمني',
    caps: '+ / \u2212',
    when: 'edit',
    keys: ['+', '=', '-', '_'],
    keep: true,
    run: (e, c) => c.zoomBy(e.key === '+' || e.key === '=' ? 1.25 : 1 / 1.25),
  }),
  act({ id: 'magnet', label: 'تفعيل المغناطيس', caps: 'N', when: 'edit', keys: ['n', 'N', 'ى'], keep: true, run: (_e, c) => c.tool('magnet') }),
  act({ id: 'subs', label: 'لوحة الترجمة', caps: 'T', when: 'edit', keys: ['t', 'T', 'ف'], if: (e) => !(e.ctrlKey || e.metaKey || e.altKey), run: (_e, c) => c.subs() }),
  act({ id: 'frameBack', label: 'إطار للخلف / للأمام مع إبقاء K', caps: 'K + J / K + L', when: 'edit', keys: ['j', 'J', 'ت'], if: (e, c) => plain(e) && c.kHeld(), run: (_e, c) => c.frame(-1) }),
  act({ id: 'frameOn', label: 'إطار للأمام مع إبقاء K', when: 'edit', keys: ['l', 'L', 'م'], if: (e, c) => plain(e) && c.kHeld(), run: (_e, c) => c.frame(1) }),
  act({ id: 'shuttle', label: 'تشغيل للخلف / إيقاف / للأمام (كل ضغطة تضاعف السرعة حتى ٨×)', caps: 'J / K / L', when: 'edit', keys: ['j', 'J', 'ت'], if: plain, run: (_e, c) => c.shuttle(-1) }),
  act({ id: 'shuttleStop', label: 'إيقاف', when: 'edit', keys: ['k', 'K', 'ن'], if: plain, run: (_e, c) => c.shuttle(0) }),
  act({ id: 'shuttleOn', label: 'تشغيل للأمام', when: 'edit', keys: ['l', 'L', 'م'], if: plain, run: (_e, c) => c.shuttle(1) }),
  act({ id: 'markGo', label: 'الانتقال إلى نقطة الدخول / الخروج', caps: 'Shift + I / O', when: 'edit', keys: ['Shift+I', 'Shift+O'], if: (e) => !(e.ctrlKey || e.metaKey || e.altKey), run: (e, c) => c.mark(e.code === 'KeyO' || e.key === 'O' ? 'goOut' : 'goIn') }),
  act({ id: 'markClear', label: 'مسح نقطة الدخول / الخروج / كلتيهما', caps: 'Alt + I / O / X', when: 'edit', keys: ['Alt+i', 'Alt+o', 'Alt+x'], if: (e) => !(e.ctrlKey || e.metaKey), run: (e, c) => c.mark(e.code === 'KeyX' || e.key.toLowerCase() === 'x' ? 'clear' : e.code === 'KeyO' || e.key.toLowerCase() === 'o' ? 'clearOut' : 'clearIn') }),
  act({ id: 'markIn', label: 'نقطة الدخول / الخروج', caps: 'I / O', when: 'edit', keys: ['i', 'ه'], if: plain, run: (_e, c) => c.mark('in') }),
  act({ id: 'markOut', label: 'نقطة الخروج', when: 'edit', keys: ['o', 'خ'], if: plain, run: (_e, c) => c.mark('out') }),
  act({ id: 'insert', label: 'إدراج المصدر / استبدال به عند المؤشر', caps: ', / .', when: 'edit', keys: [',', 'و', 'F9'], if: plain, run: (_e, c) => c.place('insert') }),
  act({ id: 'overwrite', label: 'استبدال', when: 'edit', keys: ['.', 'ز', 'F10'], if: plain, run: (_e, c) => c.place('overwrite') }),
  act({ id: 'marker', label: 'علامة عند المؤشر', caps: 'M', when: 'edit', keys: ['m', 'ة'], if: plain, run: (_e, c) => c.marker('ruler') }),
  act({ id: 'clipMarker', label: 'علامة على المقطع المحدد', caps: 'Shift + M', when: 'edit', keys: ['Shift+M'], if: (e) => !(e.ctrlKey || e.metaKey || e.altKey), run: (_e, c) => c.marker('clip') }),
  act({ id: 'markerJump', label: 'العلامة السابقة / التالية', caps: 'Shift + ↑ ↓', when: 'edit', keys: ['Shift+ArrowUp', 'Shift+ArrowDown'], run: (e, c) => c.marker(e.key === 'ArrowDown' ? 'next' : 'prev') }),
  act({ id: 'deselect', label: 'إلغاء التحديد', when: 'edit', keys: ['Escape'], keep: true, run: (_e, c) => c.clearSel() }),

  act({ id: 'undo', label: 'تراجع', caps: 'Ctrl + Z', when: 'global', keys: ['Mod+z'], if: (e) => !e.shiftKey, run: (_e, c) => c.undo() }),
  act({ id: 'redo', label: 'إعادة', caps: 'Ctrl + Shift + Z', when: 'global', keys: ['Mod+Shift+z', 'Mod+y'], run: (_e, c) => c.redo() }),
  act({ id: 'save', label: 'حفظ', caps: 'Ctrl + S', when: 'global', keys: ['Mod+s'], typing: true, run: (_e, c) => c.save() }),

  act({ id: 'lineType', label: 'اختيار النوع مباشرة', when: 'line', keys: ['Alt+1', 'Alt+2', 'Alt+3', 'Alt+4', 'Alt+5', 'Alt+6'], if: (e) => !(e.ctrlKey || e.metaKey), run: (e, c) => c.setTypeByDigit(digitOf(e)) }),
  act({
    id: 'lineEnter',
    label: 'سطر جديد',
    when: 'line',
    keys: ['Enter'],
    if: (e) => !e.shiftKey,
    run: (_e, c) => {
      if (c.composing()) return;
      if (c.blank && !c.isAction) c.toAction();
      else c.enter();
    },
  }),
  act({ id: 'lineCycle', label: 'تغيير النوع', when: 'line', keys: ['Tab'], run: (e, c) => c.cycle(e.shiftKey ? -1 : 1) }),
  act({ id: 'lineMerge', label: 'دمج مع السطر السابق', when: 'line', keys: ['Backspace'], if: (_e, c) => c.index > 0 && c.atStart(), run: (_e, c) => c.mergeUp() }),
  act({ id: 'lineUp', label: 'السطر السابق', when: 'line', keys: ['ArrowUp'], if: (_e, c) => c.index > 0 && c.atStart(), run: (_e, c) => c.focusPrev() }),
  act({ id: 'lineBold', label: 'نص عريض', when: 'line', keys: ['Mod+b'], run: (_e, c) => c.emphasis?.('bold') }),
  act({ id: 'lineItalic', label: 'نص مائل', when: 'line', keys: ['Mod+i'], run: (_e, c) => c.emphasis?.('italic') }),
  act({ id: 'lineUnderline', label: 'نص تحته خط', when: 'line', keys: ['Mod+u'], run: (_e, c) => c.emphasis?.('underline') }),
  act({ id: 'lineDown', label: 'السطر التالي', when: 'line', keys: ['ArrowDown'], if: (_e, c) => c.index < c.count - 1 && c.atEnd(), run: (_e, c) => c.focusNext() }),

  // Left and down are later in right-to-left order.
  act({
    id: 'cardMove',
    label: 'نقل اللقطة',
    when: 'card',
    keys: ['ArrowLeft', 'ArrowDown', 'ArrowRight', 'ArrowUp'],
    if: (_e, c) => c.onHandle,
    run: (e, c) => c.move(e.key === 'ArrowLeft' || e.key === 'ArrowDown' ? 1 : -1),
  }),
  act({ id: 'cardOpen', label: 'فتح اللقطة', when: 'card', keys: ['Enter', ' '], if: (_e, c) => c.onCard, run: (_e, c) => c.open() }),
  // The keyboard's context-menu keys, as for any menu of a selection.
  act({ id: 'tagOpen', label: 'وسم الكلمات المحددة', when: 'tag', keys: ['Shift+F10', 'ContextMenu'], if: (_e, c) => c.selected, run: (_e, c) => c.open() }),
  act({
    id: 'cardWalk',
    label: 'الانتقال بين اللقطات',
    when: 'card',
    keys: ['ArrowLeft', 'ArrowDown', 'ArrowRight', 'ArrowUp', 'Home', 'End'],
    if: (e, c) => c.onCard && !e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey,
    run: (e, c) => c.walk(({ ArrowLeft: 'next', ArrowRight: 'prev', ArrowDown: 'down', ArrowUp: 'up', Home: 'first', End: 'last' } as const)[e.key as 'Home'] ?? 'next'),
  }),
];

/** No modifier held (Shift included: Shift+I is another key). */
function plain(e: KeyboardEvent): boolean {
  return !(e.ctrlKey || e.metaKey || e.altKey || e.shiftKey);
}

function digitOf(e: KeyboardEvent): string {
  return /^Digit[0-9]$/.test(e.code) ? e.code.slice(5) : e.key;
}

/** Whether a key event matches one pattern of the table. */
export function matches(pattern: string, e: Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey'>): boolean {
  const parts = pattern.split('+');
  // "+" itself is a key: "Mod++" would split into an empty last part.
  const key = parts.at(-1) === '' ? '+' : (parts.at(-1) ?? '');
  const mods = new Set(parts.slice(0, parts.at(-1) === '' ? -2 : -1));
  if (mods.has('Mod') && !(e.ctrlKey || e.metaKey)) return false;
  if (mods.has('Shift') && !e.shiftKey) return false;
  if (mods.has('Alt') && !e.altKey) return false;
  if (e.key === key) return true;
  if (!mods.has('Mod') && !mods.has('Alt')) return false;
  if (key.length !== 1) return false;
  // A modified letter or digit: either case, or the physical key in another layout.
  return (e.key || '').toLowerCase() === key.toLowerCase() || e.code === `Key${key.toUpperCase()}` || e.code === `Digit${key}`;
}

/**
 * Runs the first action of the scope whose key and condition match; returns whether one acted. The key's own effect is cut off unless the action keeps it.
 */
export function runKey<S extends KeyScope>(when: S, e: KeyboardEvent, ctx: Contexts[S], typing = false): boolean {
  for (const a of KEYMAP as readonly KeyAction<S>[]) {
    if (a.when !== when || (typing && !a.typing)) continue;
    if (!a.keys.some((k) => matches(k, e))) continue;
    if (a.if && !a.if(e, ctx)) continue;
    a.run(e, ctx);
    if (!a.keep) e.preventDefault();
    return true;
  }
  return false;
}

/** The shortcut list of the about screen: key caps and meaning, in table order. */
export function shortcutList(): [caps: string, label: string][] {
  return KEYMAP.filter((a) => a.caps).map((a) => [a.caps ?? '', a.label]);
}
