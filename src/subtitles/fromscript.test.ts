import { describe, expect, it } from 'vitest';
import type { Cue, LineType, Project, Shot } from '../data/project';
import { newProject } from '../data/project';
import { clipDur, newClip } from '../engine/clip';
import { cuesFromScript } from './fromscript';
import { checkCues, rulesFor } from './rules';
import { plainCueText } from './text';

const RULES = rulesFor(undefined, 'ar');

const shot = (id: string, sceneId: string | null): Shot => ({
  id,
  sceneId,
  type: 'ms',
  move: 'static',
  lens: '35',
  dur: 4,
  notes: '',
  done: false,
  dayId: null,
  location: '',
  cast: '',
});

/** A project from script lines ([type, text, id?]), shots, and clips on V1 and V2 ([track, start, length, shot?]). */
function project(lines: [LineType, string, string?][], shots: Shot[], clips: [string, number, number, string?][]): Project {
  const p = newProject();
  p.edit.fps = 25;
  p.script = lines.map(([type, text, id], i) => ({ id: id ?? `l${i}`, type, text }));
  p.shots = shots;
  for (const [track, start, dur, shotId] of clips) {
    const c = newClip({ kind: track === 'v2' ? 'video' : 'image', start, dur, srcDur: dur });
    if (shotId) c.shotId = shotId;
    p.edit.tracks.find((t) => t.id === track)?.clips.push(c);
  }
  return p;
}

const SARA_1 = 'أين كنت طوال الليل؟ انتظرتك حتى الفجر، ولم تتصل بي مرة واحدة. هاتفك كان مغلقاً، وأمك سألت عنك مرتين!';
const KHALID = 'كنت في الميناء. السفينة تأخرت.';
const SARA_2 = ['كان عليك أن تخبرني.', 'هذا كل ما أطلبه.'];

/** Two scenes of three speeches each (the second cut before the first in the edit), and a scene with no clip. */
const FILM = project(
  [
    ['action', 'قبل أي مشهد.'],
    ['scene', 'داخلي. بيت سارة - ليل', 'sA'],
    ['action', 'سارة تنتظر عند النافذة.'],
    ['character', 'سارة'],
    ['dialogue', SARA_1],
    ['character', 'خالد (يتبع)'],
    ['paren', '(بهدوء)'],
    ['dialogue', KHALID],
    ['character', 'سارة'],
    ['dialogue', SARA_2[0] ?? ''],
    ['paren', '(تبتعد)'],
    ['dialogue', SARA_2[1] ?? ''],
    ['scene', 'خارجي. الميناء - فجر', 'sB'],
    ['character', 'NOUR (V.O.)'],
    ['dialogue', 'The ship is late again.'],
    ['character', 'KHALID'],
    ['dialogue', 'Then we wait.'],
    ['transition', 'قطع إلى:'],
    ['dialogue', 'Nobody answers.'],
    ['scene', 'داخلي. مقهى - نهار', 'sC'],
    ['character', 'سارة'],
    ['dialogue', 'لا أحد هنا.'],
    ['scene', 'خارجي. شارع - ليل', 'sD'],
    ['action', 'الشارع فارغ.'],
  ],
  [shot('s1', 'sA'), shot('s2', 'sA'), shot('s3', 'sB'), shot('s4', 'sC'), shot('s5', null)],
  [
    ['v1', 0, 6, 's3'],
    ['v2', 4, 4, 's3'],
    ['v1', 6, 4, 's5'],
    ['v1', 10, 5, 's1'],
    ['v1', 15, 3],
    ['v1', 18, 14, 's2'],
    ['a1', 0, 30, 's1'],
  ],
);

/** The stretches of the edit each scene's clips cover, [start, end] in seconds. */
const SPANS: Record<string, [number, number][]> = {
  sB: [[0, 8]],
  sA: [
    [10, 15],
    [18, 32],
  ],
};

const flat = (cues: readonly Cue[]) => cues.map((c) => plainCueText(c.text).replace(/\n/g, ' ')).join(' ');

describe('cuesFromScript', () => {
  const out = cuesFromScript(FILM, RULES);
  const inScene = (id: string) => out.cues.filter((c) => SPANS[id]?.some(([a, b]) => c.start >= a && c.end <= b));

  it('lays each scene’s speeches in script order inside its own clips, speakers kept, parentheticals left out', () => {
    const a = inScene('sA');
    const b = inScene('sB');
    expect(a.length + b.length).toBe(out.cues.length);
    expect(flat(a)).toBe([SARA_1, KHALID, ...SARA_2].join(' '));
    expect(flat(b)).toBe('The ship is late again. Then we wait. Nobody answers.');
    // Sara's first speech takes two cues; the second (two dialogue lines round a parenthetical) fits one.
    expect(a.map((c) => c.speaker)).toEqual(['سارة', 'سارة', 'خالد', 'سارة']);
    expect(b.map((c) => c.speaker)).toEqual(['NOUR', 'KHALID', undefined]);
    expect(out.cues.map((c) => c.start)).toEqual(out.cues.map((c) => c.start).sort((x, y) => x - y));
    expect(out.spoken).toBe(6);
  });

  it('cuts a long speech at its sentence ends and breaks no rule', () => {
    const sara = out.cues.filter((c) => SARA_1.includes(plainCueText(c.text).split('\n')[0] ?? '—'));
    expect(sara.length).toBeGreaterThan(1);
    for (const c of sara) expect(plainCueText(c.text)).toMatch(/[.،؟!]$/);
    expect(checkCues(out.cues, RULES, 25).filter((c) => c.broken.length)).toEqual([]);
  });

  it('lists the scenes with dialogue but no clip, and lays nothing for them', () => {
    expect(out.missing).toEqual(['sC']);
    expect(out.crowded).toEqual([]);
    expect(flat(out.cues)).not.toContain('لا أحد هنا');
  });

  it('spreads the cues evenly when the clips are longer than the speech', () => {
    const p = project(
      [
        ['scene', 'مشهد', 'h'],
        ['character', 'A'],
        ['dialogue', 'One two three.'],
        ['character', 'B'],
        ['dialogue', 'Four five six.'],
        ['character', 'A'],
        ['dialogue', 'Seven eight nine.'],
      ],
      [shot('s', 'h')],
      [['v1', 2, 30, 's']],
    );
    const cues = cuesFromScript(p, RULES).cues;
    expect(cues).toHaveLength(3);
    const [s0 = 0, s1 = 0, s2 = 0] = cues.map((c) => c.start);
    // Each cue in the middle of an equal share of the 30 s: 10 s apart, the first about 5 s in.
    expect(s1 - s0).toBeCloseTo(10, 0);
    expect(s2 - s1).toBeCloseTo(10, 0);
    expect(s0).toBeGreaterThan(5);
    expect(cues.at(-1)?.end).toBeLessThan(32);
  });

  it('shortens the cues (not below the shortest time) when the clips are shorter, and says when even that fails', () => {
    const lines: [LineType, string, string?][] = [['scene', 'مشهد', 'h']];
    for (let i = 0; i < 4; i++) lines.push(['character', 'سارة'], ['dialogue', 'هذه جملة متوسطة الطول لا أكثر.']);
    const tight = cuesFromScript(project(lines, [shot('s', 'h')], [['v1', 0, 6, 's']]), RULES);
    expect(tight.cues).toHaveLength(4);
    expect(tight.crowded).toEqual([]);
    for (const c of tight.cues) {
      expect(c.end - c.start).toBeGreaterThanOrEqual(RULES.minDur - 0.0005);
      expect(c.end).toBeLessThanOrEqual(6);
    }
    expect(checkCues(tight.cues, RULES, 25).flatMap((c) => c.broken.filter((r) => r !== 'cps'))).toEqual([]);
    const over = cuesFromScript(project(lines, [shot('s', 'h')], [['v1', 0, 2, 's']]), RULES);
    expect(over.crowded).toEqual(['h']);
    expect(checkCues(over.cues, RULES, 25).flatMap((c) => c.broken.filter((r) => r === 'gap'))).toEqual([]);
  });

  it('measures clips by their timing on the edit', () => {
    const p = project([['scene', 'مشهد', 'h'], ['character', 'A'], ['dialogue', 'Hi.']], [shot('s', 'h')], [['v2', 1, 4, 's']]);
    const clip = p.edit.tracks.find((t) => t.id === 'v2')?.clips[0];
    if (!clip) throw new Error('no clip');
    clip.speed = 4;
    expect(clipDur(clip)).toBe(1);
    const [c] = cuesFromScript(p, RULES).cues;
    expect(c?.start).toBeGreaterThanOrEqual(1);
    expect(c?.end).toBeLessThanOrEqual(2);
  });
});
