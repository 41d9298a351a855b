// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { caretOffset, isPlain, markEmpty, plainText, setCaret, showText } from './caret';

function fieldWith(html: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = html;
  document.body.replaceChildren(el);
  return el;
}

describe('plain text of a field', () => {
  it.each([
    ['', ''],
    ['<br>', ''],
    ['abc<br>', 'abc'],
    ['abc\n<br>', 'abc\n'],
    ['abc\n\n', 'abc\n'],
    ['abc\nd', 'abc\nd'],
    ['a<b>b</b>c', 'abc'],
  ])('%j reads as %j', (html, text) => {
    expect(plainText(fieldWith(html))).toBe(text);
  });

  it('round-trips text ending in a line break through the placeholder', () => {
    const el = fieldWith('');
    for (const t of ['', 'x', 'x\n', 'x\n\ny']) {
      showText(el, t);
      expect(plainText(el)).toBe(t);
      expect(isPlain(el)).toBe(true);
    }
  });

  it.each([
    ['', true],
    ['x', false],
    [' ', false],
    ['<br>', false],
    ['\n', false],
    ['<span></span>', false],
  ])('a field holding %j is marked empty: %s', (html, empty) => {
    const el = fieldWith(html);
    el.setAttribute('data-empty', '');
    markEmpty(el);
    expect(el.hasAttribute('data-empty')).toBe(empty);
    markEmpty(el);
    expect(el.hasAttribute('data-empty')).toBe(empty);
  });

  it('keeps the empty mark in step with the text it shows', () => {
    const el = fieldWith('');
    for (const [t, empty] of [
      ['', true],
      ['x', false],
      ['', true],
      ['\n', false],
    ] as const) {
      showText(el, t);
      expect(el.hasAttribute('data-empty')).toBe(empty);
    }
  });

  it('places and reads the caret by character offset, clamped to the text', () => {
    const el = fieldWith('');
    showText(el, 'abc\n');
    for (const [put, got] of [
      [0, 0],
      [2, 2],
      [99, 4],
    ] as const) {
      setCaret(el, put);
      expect(caretOffset(el)).toBe(got);
    }
  });
});

describe('what counts as plain', () => {
  it.each([
    ['nothing', [], true],
    ['one text node', ['ab'], true],
    ['text split over several nodes by a typed break', ['ab\n', 'c'], true],
    ['a break element', ['ab', 'BR'], false],
    ['a wrapper', ['ab', 'SPAN'], false],
  ])('%s', (_, parts, plain) => {
    const el = fieldWith('');
    for (const p of parts as string[]) el.append(p === p.toUpperCase() && /^[A-Z]+$/.test(p) ? document.createElement(p) : document.createTextNode(p));
    expect(isPlain(el)).toBe(plain);
  });
});
