import { describe, expect, it } from 'vitest';
import { type EditKeys, type GlobalKeys, KEYMAP, type LineKeys, runKey, shortcutList } from './keymap';

type Mods = { ctrl?: boolean; meta?: boolean; shift?: boolean; alt?: boolean; code?: string; composing?: boolean };

function key(k: string, m: Mods = {}) {
  const e = {
    key: k,
    code: m.code ?? '',
    ctrlKey: !!m.ctrl,
    metaKey: !!m.meta,
    shiftKey: !!m.shift,
    altKey: !!m.alt,
    isComposing: !!m.composing,
    prevented: false,
    preventDefault() {
      e.prevented = true;
    },
  };
  return e as typeof e & KeyboardEvent;
}

/** A context whose every operation records its name and arguments. */
function recorder<T extends object>(fields: Partial<T> = {}): { ctx: T; calls: unknown[][] } {
  const calls: unknown[][] = [];
  const ctx = new Proxy(fields as T, {
    get: (target, name) => {
      if (name in target) return (target as Record<string | symbol, unknown>)[name];
      return (...args: unknown[]) => {
        calls.push([name, ...args]);
      };
    },
  });
  return { ctx, calls };
}

describe('edit shortcuts', () => {
  it.each([
    [' ', {}, ['toggle'], true],
    ['Spacebar', {}, ['toggle'], true],
    ['س', {}, ['split'], true],
    ['S', { shift: true }, ['split'], true],
    ['Backspace', {}, ['tool', 'del'], true],
    ['ي', {}, ['tool', 'dup'], true],
    // The key frame is Alt+K, in any layout: J, K and L are the transport's.
    ['ن', { alt: true, code: 'KeyK' }, ['addKey'], true],
    ['˚', { alt: true, code: 'KeyK' }, ['addKey'], true],
    ['k', {}, ['shuttle', 0], true],
    ['ت', {}, ['shuttle', -1], true],
    ['L', {}, ['shuttle', 1], true],
    ['i', {}, ['mark', 'in'], true],
    ['خ', {}, ['mark', 'out'], true],
    ['I', { shift: true }, ['mark', 'goIn'], true],
    ['x', { alt: true, code: 'KeyX' }, ['mark', 'clear'], true],
    ['ء', { alt: true, code: 'KeyX' }, ['mark', 'clear'], true],
    ['o', { alt: true, code: 'KeyO' }, ['mark', 'clearOut'], true],
    [',', {}, ['place', 'insert'], true],
    ['F10', {}, ['place', 'overwrite'], true],
    ['m', {}, ['marker', 'ruler'], true],
    ['M', { shift: true }, ['marker', 'clip'], true],
    ['ArrowDown', { shift: true }, ['marker', 'next'], true],
    ['ى', {}, ['tool', 'magnet'], false],
    ['ArrowRight', {}, ['step', 1 / 24], true],
    ['ArrowLeft', { shift: true }, ['step', -1], true],
    ['Home', {}, ['seek', 'start'], true],
    ['End', {}, ['seek', 'end'], true],
    ['=', {}, ['zoomBy', 1.25], false],
    ['_', { shift: true }, ['zoomBy', 1 / 1.25], false],
    ['Escape', {}, ['clearSel'], false],
  ] as const)('%j %j → %j (own effect cut off: %s)', (k, mods, call, prevented) => {
    const { ctx, calls } = recorder<EditKeys>({ fps: () => 24, kHeld: () => false });
    const e = key(k, mods);
    expect(runKey('edit', e, ctx)).toBe(true);
    expect(calls).toEqual([call]);
    expect(e.prevented).toBe(prevented);
  });

  it('J and L with K held step one frame instead of playing', () => {
    for (const [k, code, dir] of [['j', 'KeyJ', -1], ['م', 'KeyL', 1]] as const) {
      const { ctx, calls } = recorder<EditKeys>({ fps: () => 24, kHeld: () => true });
      expect(runKey('edit', key(k, { code }), ctx)).toBe(true);
      expect(calls).toEqual([['frame', dir]]);
    }
  });

  it('a modifier keeps J, K, L, I, O and M off the transport and the marks', () => {
    for (const e of [key('j', { ctrl: true }), key('l', { meta: true }), key('k', { ctrl: true, alt: true }), key('i', { ctrl: true }), key('m', { ctrl: true })]) {
      const { ctx, calls } = recorder<EditKeys>({ fps: () => 30, kHeld: () => false });
      runKey('edit', e, ctx);
      expect(calls.filter((c) => c[0] === 'shuttle' || c[0] === 'mark' || c[0] === 'marker' || c[0] === 'addKey')).toEqual([]);
    }
  });

  it('a frame at a missing rate is a thirtieth of a second', () => {
    const { ctx, calls } = recorder<EditKeys>({ fps: () => 0 });
    runKey('edit', key('ArrowLeft'), ctx);
    expect(calls).toEqual([['step', -1 / 30]]);
  });

  it('leaves Ctrl/Cmd+D, other keys and inherited names alone, and the key keeps its own effect', () => {
    for (const e of [key('d', { ctrl: true }), key('D', { meta: true }), key('x'), key('toString'), key('Tab')]) {
      const { ctx, calls } = recorder<EditKeys>({ fps: () => 30 });
      expect(runKey('edit', e, ctx)).toBe(false);
      expect(calls).toEqual([]);
      expect(e.prevented).toBe(false);
    }
  });
});

describe('global keys', () => {
  it.each([
    [key('z', { ctrl: true }), false, 'undo'],
    [key('Z', { ctrl: true, shift: true }), false, 'redo'],
    [key('y', { meta: true }), false, 'redo'],
    // The Arabic layout reports another letter on the Z key.
    [key('ئ', { ctrl: true, code: 'KeyZ' }), false, 'undo'],
    [key('s', { ctrl: true }), true, 'save'],
    [key('z', { ctrl: true }), true, null],
    [key('y', { ctrl: true }), true, null],
    [key('z'), false, null],
  ] as const)('%#: typing %s → %s', (e, typing, want) => {
    const { ctx, calls } = recorder<GlobalKeys>();
    expect(runKey('global', e, ctx, typing)).toBe(!!want);
    expect(calls).toEqual(want ? [[want]] : []);
    expect(e.prevented).toBe(!!want);
  });
});

describe('keys in a script line', () => {
  const line = (o: Partial<LineKeys> = {}) =>
    recorder<LineKeys>({ index: 1, count: 3, blank: false, isAction: false, atStart: () => true, atEnd: () => true, composing: () => false, ...o });
  it.each([
    ['Alt+3 by its physical key', key('£', { alt: true, code: 'Digit3' }), {}, [['setTypeByDigit', '3']]],
    ['Enter splits', key('Enter'), {}, [['enter']]],
    ['Enter on a blank dialogue line makes it action', key('Enter'), { blank: true }, [['toAction']]],
    ['Enter on a blank action line splits', key('Enter'), { blank: true, isAction: true }, [['enter']]],
    ['Enter during composition does nothing', key('Enter'), { composing: () => true }, []],
    ['Shift+Tab cycles back', key('Tab', { shift: true }), {}, [['cycle', -1]]],
    ['Backspace at the start merges', key('Backspace'), {}, [['mergeUp']]],
    ['ArrowDown at the end goes down', key('ArrowDown'), {}, [['focusNext']]],
  ] as const)('%s', (_name, e, o, calls) => {
    const r = line(o);
    expect(runKey('line', e, r.ctx)).toBe(true);
    expect(r.calls).toEqual(calls);
    expect(e.prevented).toBe(true);
  });

  it.each([
    ['Shift+Enter', key('Enter', { shift: true }), {}],
    ['Backspace in the first line', key('Backspace'), { index: 0 }],
    ['Backspace inside the text', key('Backspace'), { atStart: () => false }],
    ['ArrowUp in the first line', key('ArrowUp'), { index: 0 }],
    ['ArrowDown in the last line', key('ArrowDown'), { index: 2 }],
    ['Ctrl+Alt+1', key('1', { alt: true, ctrl: true, code: 'Digit1' }), {}],
  ] as const)('%s is ordinary editing', (_name, e, o) => {
    const r = line(o);
    expect(runKey('line', e, r.ctx)).toBe(false);
    expect(r.calls).toEqual([]);
    expect(e.prevented).toBe(false);
  });
});

describe('the table', () => {
  it('lists on the about screen every shortcut with key caps, in table order', () => {
    expect(shortcutList()).toEqual([
      ['مسافة', 'تشغيل / إيقاف'],
      ['S', 'قص عند المؤشر'],
      ['Delete', 'حذف المقطع'],
      ['D', 'تكرار المقطع'],
      ['Alt + K', 'إضافة مفتاح حركة'],
      ['← →', 'إطار للأمام/للخلف'],
      ['Shift + ← →', 'ثانية كاملة'],
      ['Home / End', 'البداية / النهاية'],
      ['+ / −', 'تكبير وتصغير الخط الزمني'],
      ['N', 'تفعيل المغناطيس'],
      ['T', 'لوحة الترجمة'],
      ['K + J / K + L', 'إطار للخلف / للأمام مع إبقاء K'],
      ['J / K / L', 'تشغيل للخلف / إيقاف / للأمام (كل ضغطة تضاعف السرعة حتى ٨×)'],
      ['Shift + I / O', 'الانتقال إلى نقطة الدخول / الخروج'],
      ['Alt + I / O / X', 'مسح نقطة الدخول / الخروج / كلتيهما'],
      ['I / O', 'نقطة الدخول / الخروج'],
      [', / .', 'إدراج المصدر / استبدال به عند المؤشر'],
      ['M', 'علامة عند المؤشر'],
      ['Shift + M', 'علامة على المقطع المحدد'],
      ['Shift + ↑ ↓', 'العلامة السابقة / التالية'],
      ['Ctrl + Z', 'تراجع'],
      ['Ctrl + Shift + Z', 'إعادة'],
      ['Ctrl + S', 'حفظ'],
    ]);
  });

  it('gives every action its own id, a label and at least one key', () => {
    expect(new Set(KEYMAP.map((a) => a.id)).size).toBe(KEYMAP.length);
    for (const a of KEYMAP) {
      expect(a.label, a.id).not.toBe('');
      expect(a.keys.length, a.id).toBeGreaterThan(0);
    }
  });
});
