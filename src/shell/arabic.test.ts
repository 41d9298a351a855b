import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { countAr, NOUNS, type NounKey, nounFor } from './arabic';

const NS = [0, 1, 2, 3, 10, 11, 99, 100, 101, 102, 103, 111];
// Arabic-Indic digits are U+0660 to U+0669, in order.
const AR = (n: number) => String(n).replace(/\d/g, (d) => String.fromCharCode(0x660 + Number(d)));

describe('countAr', () => {
  // For each count: the form the noun takes, and whether the digits are written.
  const FORMS: [number, 'few' | 'one1' | 'two' | 'many' | 'one'][] = [
    [0, 'few'],
    [1, 'one1'],
    [2, 'two'],
    [3, 'few'],
    [10, 'few'],
    [11, 'many'],
    [99, 'many'],
    [100, 'one'],
    [101, 'one'],
    [102, 'one'],
    [103, 'few'],
    [111, 'many'],
  ];
  it('gives every noun the agreement its number asks for', () => {
    expect(FORMS.map(([n]) => n)).toEqual(NS);
    for (const key of Object.keys(NOUNS) as NounKey[]) {
      const w = NOUNS[key];
      for (const [n, form] of FORMS) {
        const want = form === 'one1' ? `${w.one} ${w.fem ? 'واحدة' : 'واحد'}` : form === 'two' ? w.two : `${AR(n)} ${w[form]}`;
        expect(countAr(n, key), `${key} ${n}`).toBe(want);
      }
    }
  });

  it.each([
    [0, 'scene', '٠ مشاهد'],
    [1, 'scene', 'مشهد واحد'],
    [1, 'shot', 'لقطة واحدة'],
    [2, 'scene', 'مشهدان'],
    [3, 'scene', '٣ مشاهد'],
    [11, 'scene', '١١ مشهدًا'],
    [100, 'scene', '١٠٠ مشهد'],
    [5, 'minute', '٥ دقائق'],
    [12, 'file', '١٢ ملفًا'],
    [4, 'day', '٤ أيام'],
    [NaN, 'shot', '٠ لقطات'],
  ] as const)('%d %s reads "%s"', (n, noun, text) => {
    expect(countAr(n, noun)).toBe(text);
  });

  it('names the noun alone after a number already shown', () => {
    expect([0, 1, 2, 3, 11, 100].map((n) => nounFor(n, 'shot'))).toEqual(['لقطات', 'لقطة', 'لقطة', 'لقطات', 'لقطةً', 'لقطة']);
  });
});

/** Every source file of the app, tests left out. */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.ts$/.test(f) && !/\.test\.ts$/.test(f) ? [p] : [];
  });
}

/** The lines of the app's sources that match, as "file:line: text". */
function linesWhere(root: string, hit: (line: string) => boolean): string[] {
  const out: string[] = [];
  for (const file of sources(root)) {
    readFileSync(file, 'utf8')
      .split('\n')
      .forEach((line, i) => {
        if (hit(line)) out.push(`${file.slice(root.length)}:${i + 1}: ${line.trim()}`);
      });
  }
  return out;
}

describe('the app builds no count by hand', () => {
  const root = join(__dirname, '..');
  const nouns = Object.values(NOUNS).flatMap((w) => [w.one, w.few]);
  // a number written into a template right before one of the counted nouns
  const byHand = new RegExp(`\\}\\s*(${nouns.join('|')})(?![\\p{L}])`, 'u');
  it('finds no number written straight before a counted noun', () => {
    expect(linesWhere(root, (line) => /arNum\(|\.length\}|\bn\}/.test(line) && byHand.test(line))).toEqual([]);
  });

  it('puts no middle dot next to a digit', () => {
    expect(linesWhere(root, (line) => /(\d|[٠-٩]|\$\{[^}]*\})\s*·|·\s*(\d|[٠-٩]|\$\{)/.test(line))).toEqual([]);
  });
});
