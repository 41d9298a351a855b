// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { makeChange } from '../data/changes';
import type { ScriptLine } from '../data/project';
import { buildLines, patchLines } from './fields';
import { scriptState } from './state';

const lineList = (n: number, from = 0): ScriptLine[] => Array.from({ length: n }, (_, i) => ({ id: `l${from + i}`, type: i % 9 === 0 ? 'scene' : 'action', text: `سطر ${from + i}` }));

/** The fields in page order, by id, and the containers holding no field. */
function shown(box: HTMLElement) {
  const ids = [...box.querySelectorAll<HTMLElement>('.line')].map((el) => el.dataset.id);
  const empty = [...box.querySelectorAll('.line-group, .line-run')].filter((c) => !c.querySelector('.line')).length;
  return { ids, empty };
}

describe('line fields in groups and runs', () => {
  let box: HTMLElement;
  beforeEach(() => {
    box = document.createElement('div');
    document.body.replaceChildren(box);
    scriptState.lines = box;
  });

  // Each case changes a 150-line script (three groups, runs of eight) and patches only what it names.
  it.each<[string, (s: ScriptLine[]) => { script: ScriptLine[]; lines: string[] }]>([
    ['inserts at the start, in a run and at a group edge', (s) => {
      const add = lineList(3, 900);
      const out = [add[0], ...s.slice(0, 8), add[1], ...s.slice(8, 64), add[2], ...s.slice(64)].filter((l): l is ScriptLine => !!l);
      return { script: out, lines: add.map((l) => l.id) };
    }],
    ['removes a whole run, a group’s first line and the last line', (s) => {
      const gone = [...s.slice(8, 16), s[64], s[149]].filter((l): l is ScriptLine => !!l).map((l) => l.id);
      return { script: s.filter((l) => !gone.includes(l.id)), lines: gone };
    }],
    ['moves a line across groups and another to the start', (s) => {
      const [a, b] = [s[3], s[130]];
      if (!a || !b) throw new Error('short fixture');
      const rest = s.filter((l) => l !== a && l !== b);
      rest.splice(100, 0, a);
      return { script: [b, ...rest], lines: [a.id, b.id] };
    }],
    ['removes everything after the first run', (s) => ({ script: s.slice(0, 8), lines: s.slice(8).map((l) => l.id) })],
    ['removes every line', (s) => ({ script: [], lines: s.map((l) => l.id) })],
  ])('%s: fields follow the script, untouched fields keep their elements, nothing empty is left', (_name, change) => {
    const before = lineList(150);
    buildLines(before);
    expect(box.querySelectorAll('.line-group')).toHaveLength(3);
    expect(box.querySelectorAll('.line-run')).toHaveLength(19);
    const els = new Map([...box.querySelectorAll<HTMLElement>('.line')].map((el) => [el.dataset.id, el]));
    const { script, lines } = change(before.map((l) => ({ ...l })));
    patchLines(script, makeChange('t', 'edit', { lines, order: ['lines'] }));
    const now = shown(box);
    expect(now.ids).toEqual(script.map((l) => l.id));
    expect(now.empty).toBe(0);
    for (const l of script) if (!lines.includes(l.id)) expect(box.querySelector(`[data-id="${l.id}"]`)).toBe(els.get(l.id));
  });
});
