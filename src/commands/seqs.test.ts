/*
 * Exercises the sequence commands together with the data and engine code they rely on: reading
 * stored projects, change reports, undo and text replay, and how a nested sequence is laid out for
 * playback. Setup puts a fresh two-clip film into the shared doc, empties the history and opens
 * the film, and a subscriber gathers the announced changes in an array. Tests then drive the code
 * through run and read the result back from doc.project. Which sequence is open matters
 * throughout, because clip commands, nesting and playback act on the open one, so many tests
 * switch it between steps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Change, diffProjects } from '../data/changes';
import { doc } from '../data/doc';
import { history } from '../data/history';
import { type Clip, newProject, normalizeProject, type Project } from '../data/project';
import { applyText } from '../data/journal';
import { FILM, openSeqId, seqEntries, seqOf, seqPath, setOpenSeq } from '../data/seqs';
import { clipDur, duration, envelope, newClip } from '../engine/clip';
import { transform } from '../engine/transform';
import { playable, ranged, windowClips } from '../engine/nest';
import { buildAnimatic } from '../board/animatic';
import { must } from '../shell/util';
import { addClip, setClipValue } from './clips';
import { run } from './run';
import { addSequence, deleteSequence, duplicateSequence, nestSequence, renameSequence, setExportPrefs } from './seqs';

/**
 * Shared by the tests and filled by the subscriber added in setup. A test that looks at particular
 * changes sets its length to 0 just before the step it checks.
 */
const heard: Change[] = [];
const g = globalThis as { window?: unknown };

/**
 * Builds a clip with a known id, so tests can name it. The dur option sets both the length and the
 * source length, 4 seconds by default; the other options are assigned last, so an explicit in and
 * out override what dur gave.
 */
const clip = (id: string, o: Partial<Clip> & { dur?: number } = {}): Clip => {
  const { dur, ...rest } = o;
  const c = newClip({ kind: 'video', mediaId: 'm_v', start: 0, dur: dur ?? 4, srcDur: dur ?? 4 });
  c.id = id;
  return Object.assign(c, rest);
};

/** A film of two clips on v1 and a sound on a1, with a shot board of two shots (one with a picture). */
function fixture(): Project {
  const p = newProject({ title: 'فيلم' });
  p.id = 'p_seq';
  // Tracks are picked by position: index 0 is v1 and index 3 is a1. The two clips fill v1 from 0
  // to 8 without a gap, a fact the nesting, range and duration tests count on.
  must(p.edit.tracks[0], 'v1').clips = [clip('f1'), clip('f2', { start: 4 })];
  must(p.edit.tracks[3], 'a1').clips = [{ ...newClip({ kind: 'audio', mediaId: 'm_a', dur: 8, srcDur: 8 }), id: 'fa' }];
  p.shots = [
    { id: 's1', sceneId: null, type: 'MS', move: 'static', lens: '35', dur: 2, notes: '', done: false, dayId: null, location: '', cast: '', imageId: 'm_b' },
    { id: 's2', sceneId: null, type: 'CU', move: 'static', lens: '35', dur: 3, notes: '', done: false, dayId: null, location: '', cast: '', imageId: null },
  ];
  return p;
}

/**
 * Reads doc.project at call time, so a test sees the current project and not one captured before
 * setup replaced it.
 */
const P = () => must(doc.project, 'open project');
/**
 * Clips come in track order, so the picture clips of v1 precede the sound on a1 and index 0 is the
 * first clip of v1.
 */
const clipsOf = (p: Project, id: string) => seqOf(p, id).edit.tracks.flatMap((t) => t.clips);

beforeEach(() => {
  // A bare EventTarget gives a window that can take listeners and dispatch events, without a DOM.
  g.window = new EventTarget();
  doc.project = fixture();
  history.clear();
  setOpenSeq(P(), FILM);
  heard.length = 0;
  // Subscribers left by the previous test go first; otherwise its callback would remain and a
  // change would be pushed into heard twice.
  doc.subscribers.clear();
  doc.subscribe((c) => heard.push(c));
});
afterEach(() => {
  doc.project = null;
  delete g.window;
});

describe('a project stored before sequences', () => {
  it('opens with its edit as the film, the only sequence, shown to the engine as itself', () => {
    const stored = JSON.parse(JSON.stringify(fixture()));
    const before = JSON.stringify(stored);
    const p = normalizeProject(stored);
    // Comparing the serialized text is strict: a field added, dropped or reordered on reading
    // would fail here.
    expect(JSON.stringify(p)).toBe(before);
    expect(seqEntries(p)).toEqual([{ id: FILM, name: 'الفيلم' }]);
    // toBe checks identity. For the film, seqOf must hand back the project object itself, so
    // writes through it reach the project.
    expect(seqOf(p)).toBe(p);
    expect(playable(p)).toBe(p);
  });

  it('repairs damaged sequences: ids unique and never the film, one animatic, an edit each', () => {
    // Four damaged entries go in and three come out, as the bare string is dropped. The second
    // claim to the animatic role and the unknown role are removed, and in the preferences the
    // numeric quality, the negative fps and the unknown subtitle choice go while the bad range
    // becomes 'all'.
    const p = normalizeProject({
      ...JSON.parse(JSON.stringify(fixture())),
      sequences: [{ id: 'film', name: 7, role: 'animatic' }, { id: 'x', role: 'animatic', edit: { fps: 29.97, tracks: 'no' } }, { id: 'x', role: 'boss' }, 'junk'],
      exportPrefs: { quality: 720, fps: -1, range: 'sideways', subs: { u1: 'burn', u2: 'melt' } },
    });
    const seqs = must(p.sequences, 'sequences');
    expect(seqs).toHaveLength(3);
    const ids = seqs.map((s) => s.id);
    // The set reaches 4 only if the three ids differ from one another and from FILM.
    expect(new Set([...ids, FILM]).size).toBe(4);
    expect(seqs.map((s) => s.role)).toEqual(['animatic', undefined, undefined]);
    expect(seqs[0]?.name).toBe('7');
    expect(seqs[1]?.edit.fps).toBe(30);
    expect(seqs.every((s) => s.edit.tracks.length > 0)).toBe(true);
    expect(p.exportPrefs).toEqual({ range: 'all', subs: { u1: 'burn' } });
  });
});

describe('the animatic', () => {
  it('builds its own sequence, refreshes it in place, and never writes the film', () => {
    const film = JSON.stringify(P().edit);
    const r = run(buildAnimatic, { id: 'q_anim' });
    // Both shots are placed, including s2, which has no picture. They are laid end to end by their
    // durations: s1 from 0 to 2, s2 from 2 to 5.
    expect(r.ok && r.value).toEqual({ id: 'q_anim', placed: 2, made: true });
    expect(JSON.stringify(P().edit)).toBe(film);
    // A function and not a stored track, so the checks after the refresh and after the undo look
    // the track up again.
    const v1 = () => must(seqOf(P(), 'q_anim').edit.tracks.find((t) => t.id === 'v1'), 'v1');
    expect(v1().clips.map((c) => [c.shotId, c.start, clipDur(c)])).toEqual([
      ['s1', 0, 2],
      ['s2', 2, 3],
    ]);
    // The user's own clip after the boards stays, pushed on by the longer board; one undo takes the refresh back.
    setOpenSeq(P(), 'q_anim');
    // The clip starts at 5, exactly where the last board ends, so a longer board must push it.
    run(addClip, { trackId: 'v1', clip: clip('mine', { start: 5, dur: 1 }) });
    // Written straight to the shot, outside run, so it makes no undo step of its own and the
    // single undo below takes back the refresh.
    must(P().shots[0], 's1').dur = 4;
    const r2 = run(buildAnimatic, { id: 'q_other' });
    // The id passed in is ignored once an animatic exists: the result names q_anim and made is
    // false.
    expect(r2.ok && r2.value).toEqual({ id: 'q_anim', placed: 2, made: false });
    expect(P().sequences).toHaveLength(1);
    // With s1 now 4 seconds long, s2 runs from 4 to 7, and the added clip moves by the same 2
    // seconds, from 5 to 7.
    expect(v1().clips.map((c) => [c.shotId ?? c.id, c.start])).toEqual([
      ['s1', 0],
      ['s2', 4],
      ['mine', 7],
    ]);
    expect(JSON.stringify(P().edit)).toBe(film);
    doc.undo();
    expect(v1().clips.map((c) => [c.shotId ?? c.id, c.start])).toEqual([
      ['s1', 0],
      ['s2', 2],
      ['mine', 5],
    ]);
  });
});

describe('undo keeps to the sequence an edit was made in', () => {
  it('turns to that sequence, writes only there, and tells the views to redraw', () => {
    run(duplicateSequence, { id: FILM, newId: 'q_b', name: 'بديل' });
    setOpenSeq(P(), 'q_b');
    const b1 = must(clipsOf(P(), 'q_b')[0], 'first clip of b');
    run(setClipValue, { id: b1.id, key: 'speed', value: 2, lt: 0, final: true });
    expect(b1.speed).toBe(2);
    // Leaves the edited sequence before undoing, so the undo has to turn back to q_b by itself.
    setOpenSeq(P(), FILM);
    const film = JSON.stringify(P().edit);
    heard.length = 0;
    expect(doc.undo()).toBe(true);
    expect(openSeqId(P())).toBe('q_b');
    expect(must(clipsOf(P(), 'q_b')[0], 'b1').speed).toBe(1);
    expect(JSON.stringify(P().edit)).toBe(film);
    // The last change heard must be marked whole, because the undo also switched the open sequence
    // and a list of changed clips would not cover that.
    expect(heard.at(-1)?.whole).toBe(true);
    // Redo from the film again lands in b too.
    setOpenSeq(P(), FILM);
    doc.redo();
    expect(openSeqId(P())).toBe('q_b');
    expect(must(clipsOf(P(), 'q_b')[0], 'b1').speed).toBe(2);
  });

  it('a newer copy from another tab is told as what differs in the open sequence', () => {
    run(duplicateSequence, { id: FILM, newId: 'q_t', name: 'ت' });
    setOpenSeq(P(), 'q_t');
    // The round trip through JSON gives a separate project, so moving a clip in it leaves the open
    // one as it was.
    const next = normalizeProject(JSON.parse(JSON.stringify(P())));
    const moved = must(next.sequences?.[0]?.edit.tracks[0]?.clips[1], 'second clip of t');
    moved.start = 9;
    const d = diffProjects(P(), next);
    // Clips are compared within the open sequence, so just the moved clip is listed, while the
    // field that differs at project level is sequences.
    expect([...(d.clips ?? [])]).toEqual([moved.id]);
    expect([...(d.fields ?? [])]).toEqual(['sequences']);
    // The same change in the film, while t is open, touches no clip the views show.
    const film = normalizeProject(JSON.parse(JSON.stringify(P())));
    must(film.edit.tracks[0]?.clips[1], 'f2').start = 9;
    expect([...(diffProjects(P(), film).clips ?? [])]).toEqual([]);
  });

  it('a change inside a sequence is heard as a change of its clips', () => {
    run(addSequence, { id: 'q_c', name: 'ج' });
    setOpenSeq(P(), 'q_c');
    heard.length = 0;
    run(addClip, { trackId: 'v1', clip: clip('cx') });
    // The report must name the clip itself; knowing merely that sequences changed would not tell a
    // view which clip to redraw.
    expect([...(heard[0]?.clips ?? [])]).toContain('cx');
    expect(clipsOf(P(), FILM).map((c) => c.id)).toEqual(['f1', 'f2', 'fa']);
  });
});

describe('sequence commands', () => {
  it('duplicates with fresh clip ids and links, independent of the original', () => {
    const v = must(P().edit.tracks[0]?.clips[0], 'f1');
    const a = must(P().edit.tracks[3]?.clips[0], 'fa');
    // Picture and sound share one link, so the copy can be checked for keeping the pair together
    // under a new link.
    v.link = a.link = 'k1';
    P().subs = [{ id: 'u1', lang: 'ar', name: 'العربية', cues: [{ id: 'q1', start: 0, end: 1, text: 'مرحبا' }] }];
    run(duplicateSequence, { id: FILM, newId: 'q_d', name: 'نسخة' });
    const copy = clipsOf(P(), 'q_d');
    expect(copy.map((c) => c.id).filter((id) => ['f1', 'f2', 'fa'].includes(id))).toEqual([]);
    const links = copy.filter((c) => c.link).map((c) => c.link);
    expect(links).toHaveLength(2);
    // copyBody maps an old link to one new id, so both copied clips get the same value. A fresh id
    // per clip would break the pair, and keeping k1 would tie the copy to the original.
    expect(links[0]).toBe(links[1]);
    expect(links[0]).not.toBe('k1');
    expect(seqOf(P(), 'q_d').subs?.[0]?.cues[0]?.text).toBe('مرحبا');
    expect(seqOf(P(), 'q_d').subs?.[0]?.id).not.toBe('u1');
    // The first copied clip comes from f1. Moving it must leave f1 at 0, which shows the edit was
    // copied deeply.
    must(copy[0], 'copy').start = 9;
    expect(v.start).toBe(0);
  });

  it('renames the film and the others; deletes a sequence with the clips that placed it, never the film', () => {
    run(addSequence, { id: 'q_e', name: 'هـ' });
    run(renameSequence, { id: FILM, name: 'النسخة النهائية' });
    run(renameSequence, { id: 'q_e', name: 'نسخة المخرج' });
    expect(seqEntries(P()).map((e) => e.name)).toEqual(['النسخة النهائية', 'نسخة المخرج']);
    setOpenSeq(P(), 'q_e');
    // The sequence needs some content first, since nestSequence refuses one with no length.
    run(addClip, { trackId: 'v1', clip: clip('e1') });
    setOpenSeq(P(), FILM);
    run(nestSequence, { seqId: 'q_e', at: 8 });
    expect(run(deleteSequence, { id: FILM }).ok).toBe(false);
    const r = run(deleteSequence, { id: 'q_e' });
    // The command's value is the number of placing clips removed along with the sequence, here the
    // one nested at 8.
    expect(r.ok && r.value).toBe(1);
    expect(clipsOf(P(), FILM).some((c) => c.seqId)).toBe(false);
    expect(seqEntries(P()).map((e) => e.id)).toEqual([FILM]);
  });

  it('nests on the first free picture track and refuses a sequence inside itself, at any depth', () => {
    run(addSequence, { id: 'q_f', name: 'و' });
    setOpenSeq(P(), 'q_f');
    run(addClip, { trackId: 'v1', clip: clip('g1', { dur: 3 }) });
    setOpenSeq(P(), FILM);
    const r = run(nestSequence, { seqId: 'q_f', at: 2 });
    const nest = must(clipsOf(P(), FILM).find((c) => c.seqId === 'q_f'), 'nest');
    expect(r.ok && r.value).toBe(nest.id);
    // v1 is taken from 0 to 8, so the nest goes on v2, as long as its sequence.
    expect(P().edit.tracks.find((t) => t.clips.includes(nest))?.id).toBe('v2');
    expect([nest.start, clipDur(nest)]).toEqual([2, 3]);
    // f holds nothing of the film, so the film may not go into f (f is inside it), nor f into itself.
    setOpenSeq(P(), 'q_f');
    expect(run(nestSequence, { seqId: FILM, at: 0 }).ok).toBe(false);
    expect(run(nestSequence, { seqId: 'q_f', at: 0 }).ok).toBe(false);
    run(addSequence, { id: 'q_g', name: 'ز' });
    setOpenSeq(P(), 'q_g');
    // Allowed, because nothing inside the film leads back to q_g. It sets up the chain q_g, film,
    // q_f for the next check.
    expect(run(nestSequence, { seqId: FILM, at: 0 }).ok).toBe(true);
    setOpenSeq(P(), 'q_f');
    // Refused through two levels: q_g holds the film and the film holds q_f, so q_f would end up
    // inside itself.
    expect(run(nestSequence, { seqId: 'q_g', at: 0 }).ok).toBe(false);
  });

  it('text typed in a sequence is noted under that sequence, so a replay after a crash lands there', () => {
    run(addSequence, { id: 'q_j', name: 'ي' });
    setOpenSeq(P(), 'q_j');
    const title = newClip({ kind: 'text', start: 0, dur: 2, text: { content: 'قبل' } });
    run(addClip, { trackId: 't1', clip: title });
    // seqPath supplies the leading part of the path for the open sequence; the rest names the
    // track and clip by id, not by position.
    const path = [...seqPath(P()), 'edit', 'tracks', 't1', 'clips', title.id, 'text', 'content'];
    // Taken while the title still has its first text, so it plays the part of the saved project
    // onto which the noted text is replayed.
    const stored = normalizeProject(JSON.parse(JSON.stringify(P())));
    expect(applyText(stored, path, 'بعد')).toBe(true);
    expect(seqOf(stored, 'q_j').edit.tracks[2]?.clips[0]?.text?.content).toBe('بعد');
    expect(JSON.stringify(stored.edit)).toBe(JSON.stringify(P().edit));
  });

  it('keeps export choices per sequence', () => {
    run(addSequence, { id: 'q_h', name: 'ح' });
    run(setExportPrefs, { id: 'q_h', prefs: { quality: '720', range: 'marks' } });
    expect(seqOf(P(), 'q_h').exportPrefs).toEqual({ quality: '720', range: 'marks' });
    expect(P().exportPrefs).toBeUndefined();
    // Saving equal choices again returns false, so a repeated export makes no change.
    expect(run(setExportPrefs, { id: 'q_h', prefs: { quality: '720', range: 'marks' } }).ok).toBe(false);
  });
});

describe('a nested sequence as the engine plays it', () => {
  it('lays out a whole nest as exactly its content, moved to the nest’s start', () => {
    run(duplicateSequence, { id: FILM, newId: 'q_n', name: 'داخلي' });
    run(addSequence, { id: 'q_o', name: 'خارجي' });
    setOpenSeq(P(), 'q_o');
    run(nestSequence, { seqId: 'q_n', at: 1 });
    const view = playable(P());
    const inner = clipsOf(P(), 'q_n');
    const laid = view.edit.tracks.flatMap((t) => t.clips);
    expect(laid.map((c) => [c.start, c.in, c.out, c.speed, c.mediaId])).toEqual(inner.map((c) => [c.start + 1, c.in, c.out, c.speed, c.mediaId]));
    // The inner sequence lasts 8 seconds and is placed at 1, so the view ends at 9.
    expect(duration(view)).toBe(9);
    // The picture tracks stay in the nest's order, above the track under the nest.
    const nest = must(clipsOf(P(), 'q_o')[0], 'nest').id;
    // The outer v1 is empty because its nest clip was replaced by the content. The inner tracks
    // follow directly after it, with ids prefixed by the nest's clip id so they cannot clash with
    // the outer v1 and v2.
    expect(view.edit.tracks.filter((t) => t.type === 'video').map((t) => [t.id, t.clips.length])).toEqual([
      ['v1', 0],
      [`${nest}>v1`, 2],
      [`${nest}>v2`, 0],
      ['v2', 0],
    ]);
  });

  // Window [from, to] of the inner edit, at `start`, `speed` times as fast; a clip of 4 s at 0 (source 10 … 14).
  const ROWS: [string, { start: number; from: number; to: number; speed: number }, [number, number, number, number] | null][] = [
    ['whole', { start: 2, from: 0, to: 4, speed: 1 }, [2, 10, 14, 4]],
    ['head cut', { start: 0, from: 1, to: 4, speed: 1 }, [0, 11, 14, 3]],
    ['tail cut', { start: 5, from: 0, to: 2.5, speed: 1 }, [5, 10, 12.5, 2.5]],
    ['twice as fast', { start: 0, from: 0, to: 4, speed: 2 }, [0, 10, 14, 2]],
    ['cut and fast', { start: 1, from: 2, to: 4, speed: 2 }, [1, 12, 14, 1]],
    ['outside', { start: 0, from: 4, to: 6, speed: 1 }, null],
  ];
  // The expected numbers are start, in, out and length. For 'cut and fast', the window 2 to 4
  // moves in from 10 to 12, leaves out at 14, and 2 source seconds at double speed last 1. The
  // 'outside' window begins at 4, just where the clip ends, so nothing is laid.
  it.each(ROWS)('window: %s', (_n, w, want) => {
    const c = clip('c', { in: 10, out: 14 });
    c.kf.opacity = [{ t: 2, v: 0.5 }];
    const out = windowClips([c], { id: 'n', volume: 1, mute: false, ...w });
    if (!want) return expect(out).toEqual([]);
    const d = must(out[0], 'laid clip');
    expect([d.start, d.in, d.out, clipDur(d)].map((x) => +x.toFixed(9))).toEqual(want);
    // A key stays on the same source moment.
    const at = must(d.kf.opacity[0], 'key').t;
    // Key times count from the start of the clip, so the key at 2 sits on source second 12. After
    // 'head cut' it must be at 1, since 11 + 1 is 12; at double speed it is also at 1, since 10 +
    // 1 × 2 is 12.
    expect(+(d.in + at * d.speed).toFixed(9)).toBe(12);
  });

  it('a part of a clip keeps the whole clip’s fades and slow zoom, at any rate', () => {
    const c = newClip({ kind: 'image', mediaId: 'm_i', start: 0, dur: 6 });
    c.fadeIn = 1;
    c.fadeOut = 1;
    // Each row pairs a window with the function from time in the part to time in the whole clip.
    // The first cuts into the fade-out, which runs from 5 to 6, and the second starts halfway
    // through the fade-in.
    for (const [w, at] of [
      [{ start: 0, from: 2, to: 5.5, speed: 1 }, (lt: number) => 2 + lt],
      [{ start: 3, from: 0.5, to: 6, speed: 2 }, (lt: number) => 0.5 + 2 * lt],
    ] as const) {
      const d = must(windowClips([c], { id: 'n', volume: 1, mute: false, ...w })[0], 'part');
      for (const lt of [0, 0.2, 0.9, clipDur(d) - 0.1]) {
        // At the first window's last sample, 3.4 seconds in, the whole clip is at 5.4 and partly
        // faded. A fade worked out anew from the part's own length would give another value.
        expect(envelope(d, lt)).toBeCloseTo(envelope(c, at(lt)), 9);
        expect(transform(d, lt, 100, 100).s).toBeCloseTo(transform(c, at(lt), 100, 100).s, 9);
      }
    }
    // Never stored: a document that carries the marks loses them when read.
    const p = normalizeProject({ ...JSON.parse(JSON.stringify(fixture())) });
    // Set after the first normalizing, so it is the second read that has to drop it.
    must(p.edit.tracks[0]?.clips[0], 'f1').lead = 3;
    expect(normalizeProject(JSON.parse(JSON.stringify(p))).edit.tracks[0]?.clips[0]).not.toHaveProperty('lead');
  });

  it('a range starts at 0 and keeps the cues inside it', () => {
    P().subs = [
      {
        id: 'u1',
        lang: 'ar',
        name: 'ع',
        cues: [
          { id: 'q1', start: 0.5, end: 1.5, text: 'قبل' },
          { id: 'q2', start: 2.5, end: 4.5, text: 'داخل' },
        ],
      },
    ];
    const r = ranged(playable(P()), 2, 6);
    expect(duration(r)).toBe(4);
    // The range 2 to 6 takes the last 2 seconds of the first clip and the first 2 of the second,
    // which moves from 4 to 2.
    expect(r.edit.tracks[0]?.clips.map((c) => [c.start, c.in, c.out])).toEqual([
      [0, 2, 4],
      [2, 0, 2],
    ]);
    expect(r.subs?.[0]?.cues.map((q) => [q.text, q.start, q.end])).toEqual([['داخل', 0.5, 2.5]]);
    // Without nests playable can return the project itself, so ranged has to build new clips;
    // shifting them in place would move the stored edit.
    expect(JSON.stringify(P().edit.tracks[0]?.clips.map((c) => c.start))).toBe('[0,4]');
  });
});
