import { describe, expect, it } from 'vitest';
import { at } from '../shell/util';
import { COUNT_MAX, cutTo, DEPTH_MAX, limitMedia, TEXT_MAX } from './limits';
import { newProject, normalizeProject, type Project } from './project';

const MiB = 1024 * 1024;
const long = (n = MiB) => 'ف'.repeat(n);

/** A project with something in every part, as the app makes it. */
function film(): Project {
  const p = newProject({ title: 'ليل الفريج', logline: 'فكرة في سطر' });
  p.author = 'كاتبة';
  p.shots = [{ id: 's1', sceneId: at(p.script, 0).id, type: 'متوسطة', move: 'ثابتة', lens: '35mm', dur: 4, notes: 'ملاحظة', done: false, dayId: 'd1', location: 'البيت', cast: 'سارة', imageId: null }];
  p.days = [{ id: 'd1', date: '2026-01-02', call: '07:00', location: 'الفريج', notes: '' }];
  p.subs = [{ id: 'st1', lang: 'ar', name: 'العربية', cues: [{ id: 'q1', start: 0, end: 2, text: 'مرحباً', speaker: 'سارة' }] }];
  return p;
}

describe('limitProject, through normalizeProject', () => {
  it('leaves a document made by the app as it is', () => {
    const p = film();
    expect(normalizeProject(structuredClone(p))).toEqual(p);
  });

  // Where each text sits in a project, and its limit.
  const fields: [string, (p: Project, v: string) => void, (p: Project) => unknown, number][] = [
    ['title', (p, v) => (p.title = v), (p) => p.title, TEXT_MAX.title],
    ['logline', (p, v) => (p.logline = v), (p) => p.logline, TEXT_MAX.logline],
    ['author', (p, v) => (p.author = v), (p) => p.author, TEXT_MAX.author],
    ['genre', (p, v) => (p.genre = v), (p) => p.genre, TEXT_MAX.genre],
    ['a script line', (p, v) => (at(p.script, 1).text = v), (p) => p.script[1]?.text, TEXT_MAX.scriptLine],
    ['shot notes', (p, v) => (at(p.shots, 0).notes = v), (p) => p.shots[0]?.notes, TEXT_MAX.shotNotes],
    ['shot cast', (p, v) => (at(p.shots, 0).cast = v), (p) => p.shots[0]?.cast, TEXT_MAX.shotCast],
    ['shot lens', (p, v) => (at(p.shots, 0).lens = v), (p) => p.shots[0]?.lens, TEXT_MAX.shotVocab],
    ['day notes', (p, v) => (at(p.days, 0).notes = v), (p) => p.days[0]?.notes, TEXT_MAX.dayNotes],
    ['day date', (p, v) => (at(p.days, 0).date = v), (p) => p.days[0]?.date, TEXT_MAX.dayField],
    ['track name', (p, v) => (at(p.edit.tracks, 0).name = v), (p) => p.edit.tracks[0]?.name, TEXT_MAX.trackName],
    ['cue text', (p, v) => (at(at(p.subs ?? [], 0).cues, 0).text = v), (p) => p.subs?.[0]?.cues[0]?.text, TEXT_MAX.cueText],
    ['a shot reference', (p, v) => (at(p.shots, 0).sceneId = v), (p) => p.shots[0]?.sceneId, TEXT_MAX.other],
    ['a field of a later version', (p, v) => Object.assign(p, { later: { deep: [v] } }), (p) => (p as unknown as { later: { deep: string[] } }).later.deep[0], TEXT_MAX.other],
  ];
  it.each(fields)('%s of 1 MiB is cut to its limit', (_what, put, get, max) => {
    const p = film();
    put(p, long());
    const out = normalizeProject(p);
    expect(get(out)).toBe(long(max));
  });

  it('the title clip’s text keeps a whole credits roll and is cut past its limit', () => {
    const p = film();
    const credits = 'إخراج: سارة\n'.repeat(600);
    at(p.edit.tracks, 2).clips = [{ id: 'c1', kind: 'text', text: { content: credits } }, { id: 'c2', kind: 'text', text: { content: long() } }] as never;
    const clips = at(normalizeProject(p).edit.tracks, 2).clips;
    expect(clips.map((c) => c.text?.content.length)).toEqual([credits.length, TEXT_MAX.clipText]);
  });

  it('lists past their count are cut; nothing nests without end', () => {
    const p = film();
    p.script = Array.from({ length: COUNT_MAX.lines + 5 }, (_, i) => ({ id: `l${i}`, type: 'action' as const, text: '' }));
    let deep: unknown = 'قاع';
    for (let i = 0; i < 1000; i++) deep = [deep];
    Object.assign(p, { deep, wide: Array.from({ length: COUNT_MAX.other + 1 }, () => 1) });
    const out = normalizeProject(p) as Project & { deep: unknown; wide: number[] };
    expect(out.script).toHaveLength(COUNT_MAX.lines);
    expect(out.wide).toHaveLength(COUNT_MAX.other);
    let depth = 0;
    for (let v = out.deep; Array.isArray(v); v = v[0]) depth++;
    expect(depth).toBeLessThanOrEqual(DEPTH_MAX);
  });

  it('ids too long to be ours become fresh unique ones; the project’s own id stays', () => {
    const p = film();
    const huge = 'x'.repeat(TEXT_MAX.id + 1);
    p.id = `p_${long(200)}`;
    p.script = [
      { id: huge, type: 'scene', text: 'أ' },
      { id: `${huge}y`, type: 'action', text: 'ب' },
    ];
    const out = normalizeProject(p);
    expect(out.id).toBe(`p_${long(200)}`);
    const ids = out.script.map((l) => l.id);
    expect(new Set(ids).size).toBe(2);
    for (const id of ids) expect(id.length).toBeLessThanOrEqual(TEXT_MAX.id);
    expect(out.script.map((l) => l.text)).toEqual(['أ', 'ب']);
  });
});

describe('cutTo', () => {
  it.each([
    ['short text stays', 'أبج', 5, 'أبج'],
    ['cut at the limit', 'أبجد', 2, 'أب'],
    ['never between the halves of an emoji', 'أ🎬', 2, 'أ'],
    ['a whole emoji that fits stays', 'أ🎬', 3, 'أ🎬'],
  ])('%s', (_what, text, max, want) => {
    expect(cutTo(text, max)).toBe(want);
  });
});

describe('limitMedia', () => {
  it('cuts the name, drops a thumbnail too large to be one, keeps the ids', () => {
    const rec = { id: 'm_a', projectId: 'p_a', name: long(), thumb: `data:image/jpeg;base64,${'A'.repeat(TEXT_MAX.mediaThumb)}`, type: 'image/png', w: 10 };
    expect(limitMedia(rec)).toEqual({ id: 'm_a', projectId: 'p_a', name: long(TEXT_MAX.mediaName), type: 'image/png', w: 10 });
    const small = { id: 'm_b', projectId: 'p_a', name: 'صورة.png', thumb: 'data:image/jpeg;base64,AAAA', wave: [0.1, 0.5] };
    expect(limitMedia(structuredClone(small))).toEqual(small);
  });
});

describe('a field named __proto__', () => {
  it('is dropped, so no text escapes its limit and no record changes its prototype', () => {
    const p = normalizeProject(JSON.parse(`{"id":"p_a","__proto__":{"title":"${'x'.repeat(5000)}"},"script":[{"id":"l1","text":"أ","__proto__":"${'y'.repeat(5000)}"}]}`));
    expect(Object.hasOwn(p, '__proto__')).toBe(false);
    expect(Object.getPrototypeOf(p)).toBe(Object.prototype);
    expect(Object.hasOwn(at(p.script, 0), '__proto__')).toBe(false);
    expect(p.title).toBe('فيلم بلا عنوان');
  });
});
