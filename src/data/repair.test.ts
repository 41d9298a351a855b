/*
 * Checks that normalizeProject turns any stored project record into a document that fits its
 * types, and leaves an undamaged one as it was. One rich sample project serves both as the
 * undamaged case and as the base for a sweep that puts bad values into its fields one at a time.
 * Tables of damaged records pin the exact result for particular fields, while typeFaults checks
 * the general rules on a whole document and returns the paths that break them. The last groups
 * compare the repair's own tables with those of the screens and the engine, and test marker repair
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { ASPECTS } from '../editor/aspects';
import { FITS, FONTS, FPS_CHOICES, KB_DIRS, TEXT_ANIMS, TEXT_STYLES, TRANS } from '../editor/inspect';
import { defGrade, KF_DEF, newClip, RAMPS } from '../engine/clip';
import { bakeCurves, bakeHueSat } from '../engine/color/curves';
import { neutralWheels, wheelParams } from '../engine/color/wheels';
import { TRANS_TYPES } from '../engine/media';
import { MARKER_COLORS } from '../engine/markers';
import { demoProject } from '../projects/demo';
import { STRUCTURE, TYPES } from '../script/types';
import { FLOOR_DB, MAX_DB, normKeys } from '../sound/volkeys';
import { at } from '../shell/util';
import { type Clip, DEFAULT_DUCK, DEFAULT_SUB_RULES, newProject, normalizeProject, type Project } from './project';
import {
  MARKER_COLOR_KEYS,
  repairMarkers,
  ASPECT_KEYS,
  CLIP_KINDS,
  DUCK_NEUTRAL,
  FIT_KEYS,
  FPS_KEYS,
  KB_DIR_KEYS,
  KF_NEUTRAL,
  LINE_TYPES,
  NEUTRAL_GRADE,
  RAMP_KEYS,
  TEXT_ANIM_KEYS,
  TEXT_FONT_KEYS,
  TEXT_STYLE_KEYS,
  TRANS_KEYS,
  VOLUME_FLOOR_DB,
  VOLUME_MAX_DB,
} from './repair';

type Rec = Record<string, unknown>;

/** A document as the app makes it: every kind of record, with keys, a title, subtitles and a hidden track. */
function sound(): Project {
  // The demo project is the base, and the values set below mostly differ from the defaults, so a
  // repair that wrongly reset a field would show in the comparison.
  const p = demoProject();
  // Relies on the demo project's track order: two video tracks, then titles, then sound.
  const [v1, v2, t1, a1] = [0, 1, 2, 3].map((i) => at(p.edit.tracks, i));
  // The destructured entries may be undefined to the type checker, so this narrows all four before
  // they are used.
  if (!v1 || !v2 || !t1 || !a1) throw new Error('a new project has its tracks');
  const video = { ...newClip({ kind: 'video', mediaId: 'm_v', start: 1, srcDur: 8 }), in: 1.5, speed: 2, ramp: 'hero', volume: 0.5, fadeIn: 0.4 };
  video.kf.scale = [
    { t: 0, v: 1 },
    { t: 2, v: 1.4 },
  ];
  // These points are already in the form the repair produces: x rising, values in range, and empty
  // lists for channels without points. Unsorted or out-of-range points here would make the
  // unchanged test fail.
  video.grade = {
    ...defGrade(),
    preset: 'teal',
    intensity: 0.7,
    exposure: -0.2,
    wheels: { ...neutralWheels(), gain: { h: 30, s: 0.4, l: 0.1 } },
    curves: { master: [[0.25, 0.2], [0.75, 0.8]], r: [], g: [], b: [[0.5, 0.45]], hueSat: [[0.1, 1.5]] },
    lut: { id: 'lut_1', strength: 0.6 },
  };
  v1.clips = [video, { ...newClip({ kind: 'image', mediaId: 'm_i', start: 9, dur: 3 }), trans: { type: 'dissolve', dur: 1 }, shotId: 's1' }];
  v2.hidden = true;
  t1.clips = [newClip({ kind: 'text', start: 2, text: { content: 'عنوان\nسطر', style: 'lower', box: true } })];
  a1.muted = false;
  a1.speech = true;
  a1.clips = [
    { ...newClip({ kind: 'audio', mediaId: 'm_a', srcDur: 20 }), mute: true, denoise: true, link: 'k1' },
    {
      ...newClip({ kind: 'audio', mediaId: 'm_a2', start: 20, srcDur: 5 }),
      vkeys: [
        { t: 0, db: -60 },
        { t: 1.5, db: 3 },
      ],
    },
  ];
  // The same link text as the first clip on the sound track, so the sample holds a linked pair.
  video.link = 'k1';
  // The fifth track, beyond the four named above.
  at(p.edit.tracks, 4).solo = true;
  p.days = [{ id: 'd1', date: '2026-01-02', call: '07:00', location: 'الفريج', notes: '' }];
  const s0 = at(p.shots, 0);
  // The day id matches the day added just before, so the shot's reference points at a real record.
  Object.assign(s0, { dayId: 'd1', done: true, imageId: 'm_b' });
  p.author = 'سالم';
  p.subs = [{ id: 'u1', lang: 'ar', name: 'العربية', look: 'outline', cues: [{ id: 'q1', start: 1, end: 2.5, text: 'مرحبا', speaker: 'سالم' }] }];
  p.subRules = { ...DEFAULT_SUB_RULES, cps: 15 };
  p.duck = { ...DEFAULT_DUCK, depth: -9 };
  return p;
}

/** A stored clip: one of the app's, with some fields replaced (undefined removes one). */
function stored(patch: Rec, kind: Clip['kind'] = 'video'): Rec {
  // The id is fixed so that results can be compared, and so that two calls give clips with the
  // same id, which the repeated-clip test needs.
  const c: Rec = { ...newClip({ kind, mediaId: 'm_1', srcDur: 4 }), id: 'c1' };
  for (const [k, v] of Object.entries(patch)) {
    // Deleting the key tests a missing field, which is a different case from a field holding a bad
    // value.
    if (v === undefined) delete c[k];
    else c[k] = v;
  }
  return c;
}

/** The clip that comes out of a document holding `c` on the track of the given type. */
function repaired(c: unknown, trackType = 'video'): Rec {
  // The track type matters because a clip of unknown kind takes its kind from the track: on a
  // titles track it becomes a title, on a video track a still image.
  const p = normalizeProject({ edit: { tracks: [{ id: 't', type: trackType, clips: [c] }] } });
  // Read as a loose record so that tests can ask whether a key exists at all.
  return at(at(p.edit.tracks, 0).clips, 0) as unknown as Rec;
}

const emptyKf = { x: [], y: [], scale: [], opacity: [], rotate: [] };
/** A title record with nothing set draws as nothing: the renderer's reading of an empty one. */
const blankText = { content: '', style: 'title', size: 0.09, color: '#ffffff', font: 'cairo', anim: 'none', box: false, x: 0, y: 0 };

describe('a sound document', () => {
  it('comes out unchanged, record for record', () => {
    // The repair gets a clone, so the expected project stays independent of anything done to the
    // input.
    const p = sound();
    const copy = structuredClone(p);
    expect(normalizeProject(copy)).toEqual(p);
    // Repairing twice changes nothing more.
    expect(normalizeProject(structuredClone(copy))).toEqual(copy);
  });

  // Only the top level is refused. An array fails even when it holds a project-like record,
  // whereas an empty object is accepted and filled in.
  it.each([null, undefined, 7, 'p', [], [{ id: 'p' }]])('%j is not a project', (v) => {
    expect(() => normalizeProject(v)).toThrow('not a project');
  });
});

describe('damaged clips', () => {
  // Each row gives a title, the stored clip, the fields expected and, if not video, the track
  // type. Some numbers are clamped and others replaced: volume -1 becomes 0, but speed -2 or 0
  // becomes 1. The in point may be negative, so -1 to 3 stays, while in 5 with out 2 gives 5 and
  // 5. A key without a numeric time is dropped, but one with a bad value keeps its time and takes
  // the neutral value of its property: 0 for x, 1 for scale.
  it.each<[string, unknown, Rec, string?]>([
    [
      'only an id: every field neutral, a still of no length',
      { id: 'c1' },
      {
        id: 'c1',
        kind: 'image',
        mediaId: null,
        start: 0,
        in: 0,
        out: 0,
        speed: 1,
        ramp: 'none',
        volume: 1,
        mute: false,
        fadeIn: 0,
        fadeOut: 0,
        trans: { type: 'none', dur: 0.8 },
        grade: NEUTRAL_GRADE,
        fit: 'cover',
        kb: { on: false, dir: 'in' },
        kf: emptyKf,
      },
    ],
    ['an unknown kind on the titles track is a title', { id: 'c1', kind: 'poster' }, { kind: 'text', text: blankText }, 'text'],
    ['strings for numbers are not read as numbers', stored({ start: '3', in: '1', out: '2', speed: '2', volume: '0.5', fadeIn: '1' }), { start: 0, in: 0, out: 0, speed: 1, volume: 1, fadeIn: 0 }],
    ['NaN and Infinity', stored({ start: Number.NaN, in: Number.NEGATIVE_INFINITY, out: Number.POSITIVE_INFINITY, speed: Number.NaN, volume: Number.POSITIVE_INFINITY, fadeOut: Number.NaN }), { start: 0, in: 0, out: 0, speed: 1, volume: 1, fadeOut: 0 }],
    ['negative numbers', stored({ start: -2, speed: -2, volume: -1, fadeIn: -1, fadeOut: -0.5, in: -1, out: 3 }), { start: 0, speed: 1, volume: 0, fadeIn: 0, fadeOut: 0, in: -1, out: 3 }],
    ['speed 0 is 1', stored({ speed: 0 }), { speed: 1 }],
    ['out before in ends where it begins', stored({ in: 5, out: 2 }), { in: 5, out: 5 }],
    ['values outside their tables', stored({ kind: 'hologram', ramp: 'warp', fit: 'stretch', trans: { type: 'spin', dur: 2 } }), { kind: 'image', ramp: 'none', fit: 'cover', trans: { type: 'none', dur: 2 } }],
    ['truthy flags are set, others cleared', stored({ mute: 'yes' }), { mute: true }],
    ['a Ken Burns move in no direction moves nothing', stored({ kb: { on: true, dir: 'down' } }), { kb: { on: false, dir: 'in' } }],
    ['a missing Ken Burns record is off', stored({ kb: 5 }), { kb: { on: false, dir: 'in' } }],
    ['a transition record that is not one', stored({ trans: 'dissolve' }), { trans: { type: 'none', dur: 0.8 } }],
    ['a grade that is not a record', stored({ grade: 4 }), { grade: NEUTRAL_GRADE }],
    [
      'a grade with damaged numbers keeps its own look name',
      stored({ grade: { preset: 'sepia', intensity: Number.NaN, exposure: '0.5', contrast: 0.2 } }),
      { grade: { ...NEUTRAL_GRADE, preset: 'sepia', contrast: 0.2 } },
    ],
    ['a grade whose look is no text', stored({ grade: { ...defGrade(), preset: 7 } }), { grade: NEUTRAL_GRADE }],
    [
      'colour tools that cannot be read are left out (missing is neutral)',
      stored({ grade: { ...defGrade(), wheels: 'w', curves: [1], lut: { id: '', strength: 1 } } }),
      { grade: NEUTRAL_GRADE },
    ],
    [
      'colour wheels and a LUT strength with damaged numbers',
      stored({ grade: { ...defGrade(), wheels: { lift: { h: 'red', s: 3, l: Number.NaN }, gain: null }, lut: { id: 'lut_1', strength: -2 } } }),
      { grade: { ...NEUTRAL_GRADE, wheels: { ...neutralWheels(), lift: { h: 0, s: 1, l: 0 } }, lut: { id: 'lut_1', strength: 0 } } },
    ],
    ['key lists that are not lists', stored({ kf: 'k' }), { kf: emptyKf }],
    [
      'keys unsorted, without a time, or with a damaged value',
      stored({
        kf: {
          x: [{ t: 2, v: 0.5 }, { t: 0, v: 0.1 }, { t: '1', v: 3 }, null, { t: 1, v: Number.NaN }, 'k'],
          scale: [{ t: 1, v: 'big' }],
          rotate: 'r',
        },
      }),
      {
        kf: {
          x: [
            { t: 0, v: 0.1 },
            { t: 1, v: 0 },
            { t: 2, v: 0.5 },
          ],
          y: [],
          scale: [{ t: 1, v: 1 }],
          opacity: [],
          rotate: [],
        },
      },
    ],
    ['a title without its text record draws nothing', stored({ text: undefined }, 'text'), { kind: 'text', text: blankText }, 'text'],
    [
      'a title record with damaged fields',
      stored({ text: { content: 12, style: 'poster', size: Number.NaN, color: 5, font: 'comic', anim: 'spin', box: 1, x: 'left', y: Number.POSITIVE_INFINITY } }, 'text'),
      { text: { content: '12', style: 'title', size: 0.09, color: '#ffffff', font: 'cairo', anim: 'none', box: true, x: 0, y: 0 } },
      'text',
    ],
    ['a colour that is text stays as typed', stored({ text: { content: 'a', color: 'not-a-colour' } }, 'text'), { text: { ...blankText, content: 'a', color: 'not-a-colour' } }, 'text'],
  ])('%s', (_, clip, want, trackType) => {
    // A partial match, so a row lists just the fields it is about. Keys that have to be absent are
    // tested separately with `in`.
    expect(repaired(clip, trackType)).toMatchObject(want);
  });

  it('drops what only a damaged record carries; a switch is stored only while on', () => {
    // Optional fields disappear when unusable, but mediaId belongs to every clip, so its empty
    // text becomes null instead of the key going.
    const c = repaired(stored({ text: 'hello', shotId: 5, link: '', mediaId: '', denoise: 0, vkeys: [{ t: 'x', db: 0 }] }));
    expect(['text', 'shotId', 'link', 'denoise', 'vkeys'].filter((k) => k in c)).toEqual([]);
    expect(c.mediaId).toBeNull();
    expect(repaired(stored({ denoise: 'yes' })).denoise).toBe(true);
  });

  it('curves and wheels read exactly as the grading read them as stored', () => {
    // Mixes unsorted points, a repeated x, values out of range and entries that are not points.
    // These originals are kept raw, because the readers are run on them again below.
    const curves = { master: [[0.8, 0.9], [0.2, 0.1], [2, -1], 'x', [0.2, 0.3], [0.5]], r: 'r', b: [[0.5, Number.NaN]], hueSat: [[0.3, 5], [-1, 0.5]] };
    const wheels = { lift: { h: 400, s: 2, l: 0.2 }, gamma: { h: 'x', s: 0.5 }, offset: 3 };
    // Clones go in, so the comparison with the raw curves and wheels stays valid even if the
    // repair were to write into its input.
    const g = repaired(stored({ grade: { ...defGrade(), curves: structuredClone(curves), wheels: structuredClone(wheels) } })).grade as Rec;
    // In master, [2, -1] is clamped to [1, 0], and of the two points at x 0.2 the later one, [0.2,
    // 0.3], wins. The text and the one-number point are dropped. Hue saturation allows values up
    // to 2, so [0.3, 5] becomes [0.3, 2], and [-1, 0.5] moves to x 0.
    expect(g.curves).toEqual({
      master: [
        [0.2, 0.3],
        [0.8, 0.9],
        [1, 0],
      ],
      r: [],
      g: [],
      b: [],
      hueSat: [
        [0, 0.5],
        [0.3, 2],
      ],
    });
    // Baking the repaired points must give the same result as baking the damaged ones, so opening
    // an old project does not change its picture.
    expect(bakeCurves(g.curves as never)).toEqual(bakeCurves(curves as never));
    expect(bakeHueSat((g.curves as Rec).hueSat as never)).toEqual(bakeHueSat(curves.hueSat));
    expect(wheelParams(g.wheels as never)).toEqual(wheelParams(wheels as never));
  });

  it('volume keys as the volume line reads them: in time order, in range, one per time', () => {
    // The time -1 moves to 0 and 40 dB comes down to 12. The two keys at time 1 leave one, and the
    // keys with a text level or a NaN time are dropped.
    const raw = [{ t: 2, db: 3 }, { t: -1, db: 0 }, null, { t: 1, db: Number.NEGATIVE_INFINITY }, { t: 1, db: 40 }, { t: 3, db: '6' }, { t: Number.NaN, db: 0 }];
    const keys = repaired(stored({ vkeys: structuredClone(raw) })).vkeys;
    expect(keys).toEqual([
      { t: 0, db: 0 },
      { t: 1, db: 12 },
      { t: 2, db: 3 },
    ]);
    // The repair has to agree with the volume line's own reader, not just with the list written
    // out above. Changing the rules in one place alone fails here.
    expect(keys).toEqual(normKeys(raw));
  });

  // Ids must be unique across the whole edit, not just within a track. The first clip in track
  // order keeps c1, the second gets a new id, and the clip whose id is a number must also end up
  // distinct, which makes three.
  it('gives a clip repeated on another track its own id', () => {
    const p = normalizeProject({
      edit: {
        tracks: [
          { id: 'v1', clips: [stored({})] },
          { id: 'a1', type: 'audio', clips: [stored({}, 'audio'), { id: 7 }] },
        ],
      },
    });
    const ids = p.edit.tracks.flatMap((t) => t.clips.map((c) => c.id));
    expect(ids[0]).toBe('c1');
    expect(new Set(ids).size).toBe(3);
  });
});

describe('damaged records around the clips', () => {
  // Each row gives a title, a partial project, a reader that picks the part under test, and the
  // exact value expected. Names match by exact case, so 'Scene' falls back to action. In the cue
  // row the first stored q1 keeps its id although it starts at 3 and is sorted last; the later q1,
  // whose start reads as 0, gets a new id. An end before its start is raised to it, so 3 to 1
  // becomes 3 to 3. A gap of 0 frames is a valid limit, but 0 lines is not.
  it.each<[string, Rec, (p: Project) => unknown, unknown]>([
    ['a line type outside the six reads as action', { script: [{ id: 'a', type: 7, text: 3 }, { id: 'b', type: 'Scene' }, { id: 'c', type: 'paren', text: 'x' }] }, (p) => p.script.map((l) => [l.type, l.text]), [['action', '3'], ['action', ''], ['paren', 'x']]],
    [
      'a shot with every field damaged',
      { shots: [{ id: 's1', dur: 'طويلة', notes: 5, type: 7, move: null, lens: ['35mm'], done: 'نعم', sceneId: 3, dayId: {}, location: 9, cast: [], imageId: 7 }] },
      (p) => p.shots[0],
      { id: 's1', sceneId: null, type: '', move: '', lens: '', dur: 0, notes: '', done: false, dayId: null, location: '', cast: '', imageId: null },
    ],
    ['durations that are not positive read as 0 s', { shots: [{ dur: -3 }, { dur: Number.POSITIVE_INFINITY }, { dur: 0 }, { dur: 2.5 }] }, (p) => p.shots.map((s) => s.dur), [0, 0, 0, 2.5]],
    ['a shot without a picture field gets none', { shots: [{ id: 's1', dur: 4 }] }, (p) => 'imageId' in at(p.shots, 0), false],
    ['a day with damaged texts', { days: [{ id: 'd1', date: 5, call: {}, location: null, notes: 8 }] }, (p) => p.days[0], { id: 'd1', date: '', call: '', location: '', notes: '' }],
    [
      'tracks: unknown type, text ids, flags as booleans where present',
      { edit: { tracks: [{ id: 9, type: 'x', clips: 'y', hidden: 1, muted: 0 }, { id: 'a1', type: 'audio' }] } },
      (p) => p.edit.tracks,
      [
        { id: '9', type: 'video', name: '', clips: [], hidden: true, muted: false },
        { id: 'a1', type: 'audio', name: '', clips: [] },
      ],
    ],
    [
      'sound switches of a track are stored only while on',
      { edit: { tracks: [{ id: 'a1', type: 'audio', speech: 1, solo: null }] } },
      (p) => [p.edit.tracks[0]?.speech, 'solo' in at(p.edit.tracks, 0)],
      [true, false],
    ],
    [
      'a track’s fader: a number kept within −60 … +12 dB, anything else dropped',
      { edit: { tracks: [{ id: 'a1', type: 'audio', gainDb: -80 }, { id: 'a2', type: 'audio', gainDb: 40 }, { id: 'a3', type: 'audio', gainDb: '-6' }, { id: 'a4', type: 'audio', gainDb: -4.5 }] } },
      (p) => p.edit.tracks.map((t) => ('gainDb' in t ? t.gainDb : 'none')),
      [-60, 12, 'none', -4.5],
    ],
    ['an aspect outside the table', { edit: { aspect: 3, tracks: [] } }, (p) => p.edit.aspect, '16:9'],
    ['an aspect in the table', { edit: { aspect: '2.39', tracks: [] } }, (p) => p.edit.aspect, '2.39'],
    ['an edit that is not one gets the default tracks', { edit: 'مونتاج' }, (p) => [p.edit.aspect, p.edit.fps, p.edit.tracks.map((t) => t.id)], ['16:9', 30, ['v1', 'v2', 't1', 'a1', 'a2']]],
    [
      'subtitle cues in time order, ending no earlier than they start',
      {
        subs: [
          {
            id: 'u1',
            lang: 5,
            name: null,
            sourceId: 4,
            cues: [{ id: 'q1', start: 3, end: 1, text: 7, speaker: '' }, { id: 'q1', start: 'x', end: Number.NaN }, null, { id: 'q3', start: -1, end: 0.5, speaker: 'سالم' }],
          },
          'x',
        ],
      },
      (p) => p.subs,
      [
        {
          id: 'u1',
          lang: 'ar',
          name: '',
          cues: [
            { id: expect.stringMatching(/^q/), start: 0, end: 0, text: '' },
            { id: 'q3', start: 0, end: 0.5, text: '', speaker: 'سالم' },
            { id: 'q1', start: 3, end: 3, text: '7' },
          ],
        },
      ],
    ],
    ['subtitles that are not a list', { subs: 'x' }, (p) => p.subs, []],
    ['a project without subtitles gets none', {}, (p) => 'subs' in p || 'subRules' in p, false],
    [
      'subtitle limits that are not positive numbers are the default ones',
      { subRules: { maxChars: '42', maxLines: 0, minDur: -1, maxDur: Number.POSITIVE_INFINITY, gapFrames: 0, cps: 20 } },
      (p) => p.subRules,
      { ...DEFAULT_SUB_RULES, gapFrames: 0, cps: 20 },
    ],
    ['subtitle limits that are not a record', { subRules: 7 }, (p) => p.subRules, DEFAULT_SUB_RULES],
    ['a subtitle look outside the two is the box', { subs: [{ id: 'u1', lang: 'en', look: 'shadow' }] }, (p) => 'look' in at(p.subs ?? [], 0), false],
    ['ducking settings with damaged numbers', { duck: { depth: 6, attack: -1, release: '1' } }, (p) => p.duck, DEFAULT_DUCK],
    ['ducking settings in range stay', { duck: { depth: -20, attack: 0, release: 1 } }, (p) => p.duck, { depth: -20, attack: 0, release: 1 }],
  ])('%s', (_, rec, read, want) => {
    // Stricter than the clip table, since unexpected keys fail here. A key holding undefined would
    // still pass, so rows about absence read the result of `in`.
    expect(read(normalizeProject(rec))).toEqual(want);
  });

  // A positive number goes to the nearest choice: 50 is 10 away from 60 and 20 away from 30, so it
  // becomes 60. A tie goes down, as 27.5 lies midway between 25 and 30 and becomes 25. Zero,
  // negative numbers, NaN and text take the default of 30.
  it.each([
    [24, 24],
    [23.976, 24],
    [29.97, 30],
    [27.5, 25],
    [50, 60],
    [1000, 60],
    [1, 24],
    [-5, 30],
    [0, 30],
    [Number.NaN, 30],
    ['60', 30],
  ])('frame rate %s is stored as %d', (fps, want) => {
    expect(normalizeProject({ edit: { fps, tracks: [] } }).edit.fps).toBe(want);
  });
});

/** Every way the repaired document could still break its types, as paths. */
function typeFaults(p: Project): string[] {
  // Faults are collected instead of thrown, so one run lists each broken path.
  const out: string[] = [];
  const check = (ok: boolean, path: string) => {
    if (!ok) out.push(path);
  };
  const str = (v: unknown) => typeof v === 'string';
  const fin = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
  // A reference is either null or non-empty text; an empty string counts as a fault.
  const refOk = (v: unknown) => v === null || (typeof v === 'string' && v !== '');
  const inT = (v: unknown, keys: readonly unknown[]) => keys.includes(v);
  for (const k of ['id', 'title', 'genre', 'logline'] as const) check(str(p[k]), k);
  // Here and below, optional fields pass when undefined and are checked only when present.
  check(p.author === undefined || str(p.author), 'author');
  check(refOk(p.posterId), 'posterId');
  check(fin(p.created) && fin(p.updated), 'created');
  for (const [i, l] of p.script.entries()) check(str(l.id) && inT(l.type, LINE_TYPES) && str(l.text), `script.${i}`);
  for (const [i, s] of p.shots.entries()) {
    for (const k of ['id', 'type', 'move', 'lens', 'notes', 'location', 'cast'] as const) check(str(s[k]), `shots.${i}.${k}`);
    check(fin(s.dur) && s.dur >= 0, `shots.${i}.dur`);
    check(typeof s.done === 'boolean' && refOk(s.sceneId) && refOk(s.dayId) && (s.imageId === undefined || refOk(s.imageId)), `shots.${i}`);
  }
  for (const [i, d] of p.days.entries()) for (const k of ['id', 'date', 'call', 'location', 'notes'] as const) check(str(d[k]), `days.${i}.${k}`);
  check(inT(p.edit.aspect, ASPECT_KEYS) && inT(p.edit.fps, FPS_KEYS), 'edit');
  for (const [i, t] of p.edit.tracks.entries()) {
    check(str(t.id) && inT(t.type, ['video', 'text', 'audio']) && str(t.name), `tracks.${i}`);
    // Hidden and muted may be stored as false, but speech and solo are either true or absent.
    check([t.hidden, t.muted].every((b) => b === undefined || typeof b === 'boolean') && [t.speech, t.solo].every((b) => b === undefined || b === true), `tracks.${i}.flags`);
    for (const [j, c] of t.clips.entries()) {
      // Inside this loop the name holds the path text and hides the imported helper `at`.
      const at = `tracks.${i}.clips.${j}`;
      check(str(c.id) && inT(c.kind, CLIP_KINDS) && refOk(c.mediaId), `${at}.kind`);
      // The in point only has to be finite, as negative ones are kept, but the out point may not
      // come before it.
      check(fin(c.start) && c.start >= 0 && fin(c.in) && fin(c.out) && c.out >= c.in, `${at}.times`);
      // Zero counts as a fault, and the planted fault in the last sweep test depends on that.
      check(fin(c.speed) && c.speed > 0 && inT(c.ramp, RAMP_KEYS), `${at}.speed`);
      check(fin(c.volume) && c.volume >= 0 && typeof c.mute === 'boolean' && fin(c.fadeIn) && c.fadeIn >= 0 && fin(c.fadeOut) && c.fadeOut >= 0, `${at}.sound`);
      check(inT(c.trans.type, TRANS_KEYS) && fin(c.trans.dur), `${at}.trans`);
      // The keys come from the neutral grade, so a numeric field added there is checked without a
      // change here. The look name may be any text, because names outside the app's own are kept.
      check(str(c.grade.preset) && Object.keys(NEUTRAL_GRADE).every((k) => k === 'preset' || fin((c.grade as unknown as Rec)[k])), `${at}.grade`);
      check(inT(c.fit, FIT_KEYS) && typeof c.kb.on === 'boolean' && inT(c.kb.dir, KB_DIR_KEYS), `${at}.fit`);
      const { wheels, curves, lut } = c.grade;
      check(!wheels || Object.values(wheels).every((w) => fin(w.h) && fin(w.s) && w.s >= 0 && w.s <= 1 && fin(w.l)), `${at}.grade.wheels`);
      // The upper limit is 1 unless given, and it is raised to 2 for hue saturation values.
      const inUnit = (x: number, max = 1) => fin(x) && x >= 0 && x <= max;
      // The x values must rise strictly, so two points at the same x are a fault. The first point
      // has no neighbour to be compared with.
      check(!curves || Object.entries(curves).every(([k, ps]) => ps.every(([x, y], n) => inUnit(x) && inUnit(y, k === 'hueSat' ? 2 : 1) && (n === 0 || (ps[n - 1]?.[0] ?? 0) < x))), `${at}.grade.curves`);
      check(!lut || (refOk(lut.id) && inUnit(lut.strength)), `${at}.grade.lut`);
      // Goes through the neutral table's properties, not the clip's own, so a missing key list is
      // reported as well.
      for (const k of Object.keys(KF_NEUTRAL) as (keyof typeof KF_NEUTRAL)[]) {
        const keys = c.kf[k];
        // Equal times are allowed here, unlike for curve points and volume keys.
        check(Array.isArray(keys) && keys.every((x, n) => fin(x.t) && fin(x.v) && (n === 0 || (keys[n - 1]?.t ?? 0) <= x.t)), `${at}.kf.${k}`);
      }
      const T = c.text;
      // A title needs a text record. Another kind may go without one, but if it carries one, that
      // has to be complete.
      if (c.kind === 'text' || T) {
        // Testing the record first turns a title without text into a reported fault instead of an
        // exception.
        check(!!T && str(T.content) && inT(T.style, TEXT_STYLE_KEYS) && inT(T.font, TEXT_FONT_KEYS) && inT(T.anim, TEXT_ANIM_KEYS), `${at}.text`);
        check(!!T && fin(T.size) && str(T.color) && typeof T.box === 'boolean' && fin(T.x) && fin(T.y), `${at}.text.numbers`);
      }
      check(c.shotId === undefined || refOk(c.shotId), `${at}.shotId`);
      check((c.link === undefined || refOk(c.link)) && (c.denoise === undefined || c.denoise === true), `${at}.link`);
      const vk = c.vkeys;
      // An empty list is a fault: with no usable keys the field has to be absent. Times start at 0
      // or later and rise strictly.
      check(vk === undefined || (vk.length > 0 && vk.every((k, n) => fin(k.t) && k.t >= 0 && fin(k.db) && (n === 0 || (vk[n - 1]?.t ?? 0) < k.t))), `${at}.vkeys`);
    }
  }
  for (const [i, s] of (p.subs ?? []).entries()) {
    check(str(s.id) && str(s.lang) && s.lang !== '' && str(s.name) && (s.sourceId === undefined || refOk(s.sourceId)) && [undefined, 'box', 'outline'].includes(s.look), `subs.${i}`);
    for (const [j, c] of s.cues.entries()) {
      check(str(c.id) && fin(c.start) && c.start >= 0 && fin(c.end) && c.end >= c.start && str(c.text) && (c.speaker === undefined || refOk(c.speaker)), `subs.${i}.cues.${j}`);
      // Cues may share a start time, but none may start before the one ahead of it.
      check(j === 0 || (s.cues[j - 1]?.start ?? 0) <= c.start, `subs.${i}.order`);
    }
  }
  // Zero is accepted for each limit, as the gap in frames may be 0.
  if (p.subRules) for (const [k, v] of Object.entries(p.subRules)) check(fin(v) && v >= 0, `subRules.${k}`);
  // The depth is a cut, so it is 0 or below, while the two times are 0 or above.
  if (p.duck) check(fin(p.duck.depth) && p.duck.depth <= 0 && fin(p.duck.attack) && p.duck.attack >= 0 && fin(p.duck.release) && p.duck.release >= 0, 'duck');
  return out;
}

describe('any damage', () => {
  // Covers missing values, numbers that are not finite or not positive, text that looks like a
  // number, and empty or wrongly filled containers.
  const HOSTILE: unknown[] = [undefined, null, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, -1, 0, '', 'x', '3', true, {}, [], [null], [{ t: 'x' }]];

  /** Every field path of the sound document, down to a key's time and a cue's text. */
  function paths(v: unknown, prefix: string[] = []): string[][] {
    // A plain value or null ends the walk and gives just its own path.
    if (typeof v !== 'object' || v === null) return [prefix];
    // Objects contribute each key, lists only their first two entries, which keeps the number of
    // paths down.
    const own = Array.isArray(v) ? v.map((_, i) => String(i)).slice(0, 2) : Object.keys(v);
    // Containers are listed along with their contents, so the sweep also replaces whole records:
    // `edit`, then `edit.tracks`, then `edit.tracks.0` and so on.
    return [prefix, ...own.flatMap((k) => paths((v as Rec)[k], [...prefix, k]))];
  }

  it('whatever a field of the sound document holds, the repair never throws and every type holds', () => {
    const base = sound();
    // The empty path is the project itself. It has no parent to write into, and replacing it is a
    // case where throwing is correct.
    const all = paths(base).filter((p) => p.length > 0);
    // Guards against a sweep that passes because it walked almost nothing. With 15 bad values,
    // over 150 paths means more than 2250 repaired documents.
    expect(all.length).toBeGreaterThan(150);
    const faults: string[] = [];
    for (const path of all) {
      for (const bad of HOSTILE) {
        // A fresh clone per round, so each document holds exactly one damaged field.
        const p = structuredClone(base) as unknown as Rec;
        let o: Rec = p;
        // Walks to the parent of the field, and the last step of the path is then overwritten.
        for (const k of path.slice(0, -1)) o = o[k] as Rec;
        // The bad value is cloned too, so a repair that writes into it cannot alter the list for
        // later rounds.
        o[at(path, path.length - 1)] = structuredClone(bad);
        let out: Project;
        try {
          out = normalizeProject(p);
        } catch (e) {
          // A throw is recorded as a fault and the sweep goes on, so one failure does not hide the
          // rest.
          faults.push(`${path.join('.')} = ${String(bad)}: threw ${String(e)}`);
          continue;
        }
        // In these messages NaN and the infinities print as null, because JSON has no form for
        // them.
        for (const f of typeFaults(out)) faults.push(`${path.join('.')} = ${JSON.stringify(bad)}: ${f}`);
      }
    }
    expect(faults).toEqual([]);
  });

  it('a new project has no fault the checker finds, and the checker finds a planted one', () => {
    expect(typeFaults(normalizeProject(newProject()))).toEqual([]);
    const p = sound();
    // Set after the project is built and not repaired, so the checker sees the fault itself.
    // Expecting exactly one path also shows that the sample has no other fault.
    at(at(p.edit.tracks, 0).clips, 0).speed = 0;
    expect(typeFaults(p)).toEqual(['tracks.0.clips.0.speed']);
  });
});

describe('the tables and defaults the repair copies', () => {
  // The repair holds its own copies of these lists, so a choice added to a screen or the engine
  // but not to the copy would be treated as damage and replaced on load. Order counts in these
  // comparisons, except for the fonts.
  it('equal those of the screens and the engine', () => {
    expect(LINE_TYPES).toEqual([...TYPES, ...STRUCTURE].map((t) => t.id));
    expect(RAMP_KEYS).toEqual(Object.keys(RAMPS));
    expect(TRANS_KEYS).toEqual(TRANS.map((t) => t.key));
    // Checked against the engine as well as the screen's list, so the three have to stay equal.
    expect(TRANS_KEYS).toEqual(TRANS_TYPES);
    expect(FIT_KEYS).toEqual(FITS.map((t) => t.key));
    expect(KB_DIR_KEYS).toEqual(KB_DIRS.map((t) => t.key));
    expect(TEXT_STYLE_KEYS).toEqual(TEXT_STYLES.map((t) => t.key));
    // Both sides are sorted because only membership matters here, and the spread keeps the shared
    // list from being sorted in place.
    expect([...TEXT_FONT_KEYS].sort()).toEqual(FONTS.map((t) => t.key).sort());
    expect(TEXT_ANIM_KEYS).toEqual(TEXT_ANIMS.map((t) => t.key));
    expect(ASPECT_KEYS).toEqual(ASPECTS.map((a) => a.key));
    expect(FPS_KEYS).toEqual(FPS_CHOICES);
    expect(NEUTRAL_GRADE).toEqual(defGrade());
    expect(KF_NEUTRAL).toEqual(KF_DEF);
    expect([VOLUME_FLOOR_DB, VOLUME_MAX_DB]).toEqual([FLOOR_DB, MAX_DB]);
    expect(DUCK_NEUTRAL).toEqual(DEFAULT_DUCK);
    expect(MARKER_COLOR_KEYS).toEqual(MARKER_COLORS.map((c) => c.key));
  });
});

describe('markers', () => {
  it('in time order with a known colour and a unique id; a clip marker without its clip goes', () => {
    // Just the clip ids are needed to decide whether a marker's clip exists.
    const tracks = [{ clips: [{ id: 'c1' }] }];
    const out = repairMarkers(
      [{ id: 'a', t: 5, name: 'x', color: 'pink' }, { id: 'a', t: 'late', name: 3 }, { id: 'b', t: 1, clipId: 'gone' }, { id: 'c', t: -2, clipId: 'c1', color: 'red' }, 'junk'],
      tracks,
    );
    // The time 'late' reads as 0 and -2 is raised to 0; the two keep their stored order, ahead of
    // the marker at 5. An unknown or missing colour becomes gold. The marker of the clip 'gone'
    // and the plain text are dropped.
    expect(out.map((m) => [m.t, m.name, m.color, m.clipId ?? null])).toEqual([[0, '3', 'gold', null], [0, '', 'red', 'c1'], [5, 'x', 'gold', null]]);
    // Two of the three remaining markers were stored with the id 'a', so one of them must have
    // been given a new one.
    expect(new Set(out.map((m) => m.id)).size).toBe(3);
  });
});
