// The repair of a stored document, record by record: every field of every record is made the type the
// model declares (project.ts), falling back where a field is missing or damaged to what the screens, the
// engine and the export have always made of such a value, so a sound document reads exactly as before.
// Works in place on records as read (JSON, a database copy); never throws. The screens' vocabularies live
// beside the screens (the data layer imports none of them): the keys below are copied, and a unit test
// holds them equal to the tables they come from.
import { uid } from '../shell/util';

/** A stored record being read: nothing about its fields is known until checked. */
export type Loose = Record<string, unknown>;

export const isObj = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v);
/** The records of a stored list; anything else in it (or a list that is not one) is dropped. */
export const list = (v: unknown): Loose[] => (Array.isArray(v) ? v.filter(isObj) : []);
/** Text, with a number or other value written as text; missing is the default. */
export const text = (v: unknown, d = ''): string => (typeof v === 'string' ? v : v === null || v === undefined ? d : String(v));
/** Text only when it is text: the screens show nothing for any other value. */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
export const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/** A finite number, or the neutral value (a number written as text is not read as one). */
const num = (v: unknown, d: number): number => (finite(v) ? v : d);
/** An id or reference: non-empty text, else none. */
const ref = (v: unknown): string | null => (typeof v === 'string' && v ? v : null);
const oneOf = <K extends string | number>(v: unknown, keys: readonly K[], d: K): K => ((keys as readonly unknown[]).includes(v) ? (v as K) : d);

export const LINE_TYPES = ['scene', 'action', 'character', 'paren', 'dialogue', 'transition', 'section', 'synopsis', 'note', 'boneyard', 'pagebreak'] as const;
export const EMPHASIS_KEYS = ['bold', 'italic', 'underline'] as const;
export const REV_COLOURS = ['white', 'blue', 'pink', 'yellow', 'green', 'goldenrod', 'buff', 'salmon', 'cherry'] as const;
export const CLIP_KINDS = ['video', 'image', 'audio', 'text'] as const;
export const RAMP_KEYS = ['none', 'slow-mid', 'fast-mid', 'slow-end', 'fast-end', 'hero'] as const;
export const TRANS_KEYS = ['none', 'dissolve', 'fade', 'wipe', 'slide', 'zoom'] as const;
export const FIT_KEYS = ['cover', 'contain'] as const;
export const KB_DIR_KEYS = ['in', 'out', 'left', 'right', 'up'] as const;
export const TEXT_STYLE_KEYS = ['title', 'lower', 'subtitle', 'credits'] as const;
export const TEXT_FONT_KEYS = ['messiri', 'cairo'] as const;
export const TEXT_ANIM_KEYS = ['rise', 'fade', 'zoom', 'type', 'none'] as const;
export const ASPECT_KEYS = ['16:9', '2.39', '9:16', '1:1', '4:5'] as const;
export const FPS_KEYS = [24, 25, 30, 60] as const;

/** The neutral grade, field by field (the engine's defGrade). */
export const NEUTRAL_GRADE = {
  preset: 'none',
  intensity: 1,
  exposure: 0,
  contrast: 0,
  saturation: 0,
  temperature: 0,
  tint: 0,
  fade: 0,
  vignette: 0,
  grain: 0,
} as const;
/** Each motion property's value without keys (the engine's KF_DEF). */
export const KF_NEUTRAL = { x: 0, y: 0, scale: 1, opacity: 1, rotate: 0 } as const;
/** The subtitle limits a project without its own uses (DEFAULT_SUB_RULES). */
export const SUB_RULES_NEUTRAL = { maxChars: 42, maxLines: 2, minDur: 5 / 6, maxDur: 7, gapFrames: 2, cps: 17 } as const;

/** Gives every record of the list a unique id: records are found by id, so a repeat would edit another. */
function uniqueId(r: Loose, seen: Set<string>, prefix: string): void {
  let id = text(r.id);
  if (!id || seen.has(id)) id = uid(prefix);
  r.id = id;
  seen.add(id);
}

/** Script lines: a type not in the table reads as action, as its hint, Enter and the writers take it. */
export function repairLines(v: unknown): Loose[] {
  const lines = list(v);
  const seen = new Set<string>();
  for (const l of lines) {
    uniqueId(l, seen, 'l');
    l.type = oneOf(l.type, LINE_TYPES, 'action');
    l.text = text(l.text);
    repairLineExtras(l, (l.text as string).length);
  }
  return lines;
}

const int = (v: unknown): v is number => finite(v) && Number.isInteger(v);

/** The optional fields of a line: absent stays absent; a damaged one goes, or keeps what of it still fits the text. */
function repairLineExtras(l: Loose, len: number): void {
  if (l.marks !== undefined) {
    const marks = list(l.marks).filter((m) => int(m.from) && int(m.to) && m.from >= 0 && m.from < m.to && m.to <= len && (EMPHASIS_KEYS as readonly unknown[]).includes(m.style));
    if (marks.length) l.marks = marks.map((m) => ({ from: m.from, to: m.to, style: m.style }));
    else delete l.marks;
  }
  if (l.notes !== undefined) {
    const notes = list(l.notes)
      .filter((n) => int(n.at) && n.at >= 0 && n.at <= len)
      .map((n) => (n.bone === true ? { at: n.at, text: text(n.text), bone: true } : { at: n.at, text: text(n.text) }));
    if (notes.length) l.notes = notes;
    else delete l.notes;
  }
  for (const k of ['dual', 'center', 'lyric', 'omitted', 'forced'] as const) if (l[k] !== undefined && typeof l[k] !== 'boolean') delete l[k];
  if (l.depth !== undefined) {
    if (int(l.depth)) l.depth = Math.min(6, Math.max(1, l.depth));
    else delete l.depth;
  }
  if (l.num !== undefined) {
    const n = typeof l.num === 'string' || finite(l.num) ? String(l.num).trim() : '';
    if (n) l.num = n;
    else delete l.num;
  }
  if (l.rev !== undefined && !(REV_COLOURS as readonly unknown[]).includes(l.rev)) delete l.rev;
}

/** Title-page entries: a key and its value as text; an entry without a key goes. */
export function repairTitlePage(v: unknown): Loose[] {
  return list(v)
    .map((e) => ({ key: text(e.key).trim(), value: text(e.value) }))
    .filter((e) => e.key);
}

/** The revision under way: a colour of the table and a date, else none. */
export function repairRevision(v: unknown): Loose | null {
  if (!isObj(v) || !(REV_COLOURS as readonly unknown[]).includes(v.colour)) return null;
  const out: Loose = { colour: v.colour, date: text(v.date) };
  if (Array.isArray(v.pages)) out.pages = v.pages.map((x) => (typeof x === 'string' ? x : ''));
  return out;
}

/** Shots: a duration that is not a positive number reads as 0 s, as the board and the list show it. */
export function repairShots(v: unknown): Loose[] {
  const shots = list(v);
  const seen = new Set<string>();
  for (const s of shots) {
    uniqueId(s, seen, 's');
    s.sceneId = ref(s.sceneId);
    s.type = str(s.type);
    s.move = str(s.move);
    s.lens = str(s.lens);
    s.dur = finite(s.dur) && s.dur > 0 ? s.dur : 0;
    s.notes = str(s.notes);
    s.done = s.done === true;
    s.dayId = ref(s.dayId);
    s.location = str(s.location);
    s.cast = str(s.cast);
    if ('imageId' in s) s.imageId = ref(s.imageId);
  }
  return shots;
}

export function repairDays(v: unknown): Loose[] {
  const days = list(v);
  const seen = new Set<string>();
  for (const d of days) {
    uniqueId(d, seen, 'd');
    d.date = str(d.date);
    d.call = str(d.call);
    d.location = str(d.location);
    d.notes = str(d.notes);
    repairDayPlan(d);
  }
  return days;
}

/** Days' plans and per-person calls: scene ids kept once each, times as text. */
function repairDayPlan(d: Loose): void {
  if (d.sceneIds !== undefined) d.sceneIds = [...new Set((Array.isArray(d.sceneIds) ? d.sceneIds : []).filter((x): x is string => typeof x === 'string' && x !== ''))];
  if (d.locationId !== undefined) {
    const at = ref(d.locationId);
    if (at) d.locationId = at;
    else delete d.locationId;
  }
  if (d.calls !== undefined) {
    const seen = new Set<string>();
    d.calls = list(d.calls).filter((c) => {
      const who = ref(c.personId);
      if (!who || seen.has(who)) return false;
      seen.add(who);
      c.personId = who;
      c.call = str(c.call);
      c.makeup = str(c.makeup);
      c.onSet = str(c.onSet);
      return true;
    });
  }
  if (d.weather !== undefined) d.weather = str(d.weather);
  if (d.needs !== undefined) d.needs = str(d.needs);
}

/** The crew's departments (DEPTS of the shooting plan). */
export const DEPT_KEYS = ['direction', 'camera', 'sound', 'lighting', 'wardrobe', 'makeup', 'production', 'art', 'other'] as const;

/** Cast and crew: a kind that is neither reads as crew; a department outside the table as «أخرى». */
export function repairPeople(v: unknown): Loose[] {
  const people = list(v);
  const seen = new Set<string>();
  for (const r of people) {
    uniqueId(r, seen, 'pp');
    r.name = str(r.name);
    r.kind = r.kind === 'cast' ? 'cast' : 'crew';
    if (r.kind === 'cast') {
      r.character = str(r.character);
      delete r.dept;
      delete r.job;
    } else {
      r.dept = oneOf(r.dept, DEPT_KEYS, 'other');
      r.job = str(r.job);
      delete r.character;
    }
    r.phone = str(r.phone);
    r.email = str(r.email);
    r.notes = str(r.notes);
  }
  return people;
}

/** Locations: coordinates kept only as a usable pair, so a sheet never computes from half of one. */
export function repairLocations(v: unknown): Loose[] {
  const places = list(v);
  const seen = new Set<string>();
  for (const r of places) {
    uniqueId(r, seen, 'loc');
    r.name = str(r.name);
    r.address = str(r.address);
    r.parking = str(r.parking);
    r.hospital = str(r.hospital);
    const ok = finite(r.lat) && finite(r.lon) && Math.abs(r.lat) <= 90 && Math.abs(r.lon) <= 180;
    if (!ok) {
      delete r.lat;
      delete r.lon;
    }
    if (r.tz !== undefined) {
      const tz = str(r.tz).trim();
      if (tz) r.tz = tz;
      else delete r.tz;
    }
  }
  return places;
}

/** Set-up minutes per shot: a usable number from 0 to a day, else the default. */
export const repairSetup = (v: unknown): number => (finite(v) && v >= 0 && v <= 1440 ? v : 15);

const GRADE_NUMBERS = Object.entries(NEUTRAL_GRADE as Record<string, unknown>).filter((e): e is [string, number] => typeof e[1] === 'number');
const KF_PROPS = Object.entries(KF_NEUTRAL);

function repairGrade(v: unknown): Loose {
  if (!isObj(v)) return { ...NEUTRAL_GRADE };
  v.preset = typeof v.preset === 'string' ? v.preset : NEUTRAL_GRADE.preset;
  for (const [k, d] of GRADE_NUMBERS) v[k] = num(v[k], d);
  // The colour tools' parts: missing is neutral, so one that cannot be read is left out.
  if ('wheels' in v) {
    if (isObj(v.wheels)) for (const k of WHEEL_KEYS) v.wheels[k] = repairWheel(v.wheels[k]);
    else delete v.wheels;
  }
  if ('curves' in v) {
    const c = v.curves;
    if (isObj(c)) for (const k of CURVE_KEYS) c[k] = curvePoints(c[k], k === 'hueSat' ? 2 : 1);
    else delete v.curves;
  }
  if ('lut' in v) {
    const l = v.lut;
    if (isObj(l) && ref(l.id)) l.strength = Math.min(1, Math.max(0, num(l.strength, 1)));
    else delete v.lut;
  }
  // A log profile's id: a short word, or none.
  if ('log' in v && !(typeof v.log === 'string' && /^[a-z0-9-]{1,24}$/.test(v.log))) delete v.log;
  return v;
}

const WHEEL_KEYS = ['lift', 'gamma', 'gain', 'offset'] as const;
const CURVE_KEYS = ['master', 'r', 'g', 'b', 'hueSat'] as const;

/** A colour wheel as the grading reads it: hue and luminance numbers, a strength 0…1. */
function repairWheel(v: unknown): Loose {
  const w = isObj(v) ? v : {};
  w.h = num(w.h, 0);
  w.s = Math.min(1, Math.max(0, num(w.s, 0)));
  w.l = num(w.l, 0);
  return w;
}

/** A curve's points as the grading reads them (engine/color/curves.ts): [x, y] within 0…1 (y to `ymax`), sorted, one per x, the last given kept. */
function curvePoints(v: unknown, ymax: number): [number, number][] {
  const out = new Map<number, number>();
  if (Array.isArray(v))
    for (const p of v) {
      if (Array.isArray(p) && p.length === 2 && finite(p[0]) && finite(p[1])) out.set(Math.min(1, Math.max(0, p[0])), Math.min(ymax, Math.max(0, p[1])));
    }
  return [...out].sort((a, b) => a[0] - b[0]);
}

/** Keys with a time, in time order; a key's value that is not a number holds the property's neutral value. */
function repairKeys(v: unknown, neutral: number): Loose[] {
  const keys = list(v).filter((k) => finite(k.t));
  let sorted = true;
  let last = Number.NEGATIVE_INFINITY;
  for (const k of keys) {
    k.v = num(k.v, neutral);
    if ((k.t as number) < last) sorted = false;
    last = k.t as number;
  }
  if (!sorted) keys.sort((a, b) => (a.t as number) - (b.t as number));
  return keys;
}

function repairKf(v: unknown): Loose {
  const kf = isObj(v) ? v : {};
  for (const [p, neutral] of KF_PROPS) kf[p] = repairKeys(kf[p], neutral);
  return kf;
}

/** A title's fields as the title renderer reads them: a record without them draws nothing. */
export function repairText(v: unknown): Loose {
  const t = isObj(v) ? v : {};
  const c = t.content;
  t.content = typeof c === 'string' ? c : c === null || c === undefined ? '' : String(c);
  t.style = oneOf(t.style, TEXT_STYLE_KEYS, 'title');
  t.size = num(t.size, 0.09);
  t.color = typeof t.color === 'string' ? t.color : '#ffffff';
  t.font = oneOf(t.font, TEXT_FONT_KEYS, 'cairo');
  t.anim = oneOf(t.anim, TEXT_ANIM_KEYS, 'none');
  t.box = !!t.box;
  t.x = num(t.x, 0);
  t.y = num(t.y, 0);
  return t;
}

/**
 * A clip, by the rules its readers have always applied: a kind not in the table is a title on the titles'
 * track and a still elsewhere (both last their stored length); speed that is not positive is 1; a
 * negative volume or fade is silence or none; a Ken Burns direction not in the table moves nothing.
 */
export function repairClip(c: Loose, trackType: string, seen: Set<string>): void {
  if (typeof c.id !== 'string' || !c.id || seen.has(c.id)) c.id = uid('c');
  seen.add(c.id as string);
  c.kind = oneOf(c.kind, CLIP_KINDS, trackType === 'text' ? 'text' : 'image');
  c.mediaId = ref(c.mediaId);
  c.start = finite(c.start) ? Math.max(0, c.start) : 0;
  const from = num(c.in, 0);
  c.in = from;
  c.out = Math.max(from, num(c.out, 0));
  c.speed = finite(c.speed) && c.speed > 0 ? c.speed : 1;
  c.ramp = oneOf(c.ramp, RAMP_KEYS, 'none');
  c.volume = finite(c.volume) ? Math.max(0, c.volume) : 1;
  c.mute = !!c.mute;
  c.fadeIn = finite(c.fadeIn) && c.fadeIn > 0 ? c.fadeIn : 0;
  c.fadeOut = finite(c.fadeOut) && c.fadeOut > 0 ? c.fadeOut : 0;
  const tr = isObj(c.trans) ? c.trans : {};
  tr.type = oneOf(tr.type, TRANS_KEYS, 'none');
  tr.dur = num(tr.dur, 0.8);
  c.trans = tr;
  c.grade = repairGrade(c.grade);
  c.fit = oneOf(c.fit, FIT_KEYS, 'cover');
  const kb = isObj(c.kb) ? c.kb : {};
  const dir = oneOf(kb.dir, KB_DIR_KEYS, 'in');
  kb.on = !!kb.on && dir === kb.dir;
  kb.dir = dir;
  c.kb = kb;
  c.kf = repairKf(c.kf);
  if (c.kind === 'text' || isObj(c.text)) c.text = repairText(c.text);
  else delete c.text;
  if ('shotId' in c && !ref(c.shotId)) delete c.shotId;
  if ('link' in c && !ref(c.link)) delete c.link;
  if ('seqId' in c && !ref(c.seqId)) delete c.seqId;
  // The engine's own marks of a laid-out part never belong in a document.
  delete c.lead;
  delete c.full;
  if ('vkeys' in c) {
    const keys = repairVolumeKeys(c.vkeys);
    if (keys.length) c.vkeys = keys;
    else delete c.vkeys;
  }
  flag(c, 'denoise');
  if ('gkf' in c) {
    const keys: Loose = {};
    if (isObj(c.gkf)) for (const [path, list] of Object.entries(c.gkf)) if (GRADE_KEY_PATH.test(path)) {
      const l = repairKeys(list, 0);
      if (l.length) keys[path] = l;
    }
    if (Object.keys(keys).length) c.gkf = keys;
    else delete c.gkf;
  }
}

/** The grade fields a key may name (the engine's GRADE_KF). */
const GRADE_KEY_PATH = /^(intensity|exposure|contrast|saturation|temperature|tint|fade|vignette|grain|wheels\.(lift|gamma|gain|offset)\.[hsl]|lut\.strength)$/;

/** An optional switch: stored only while on (the commands delete it when turned off). */
function flag(r: Loose, k: string): void {
  if (!(k in r)) return;
  if (r[k]) r[k] = true;
  else delete r[k];
}

/** The level that means silence on a volume line, and the most a key may raise a clip (sound/volkeys.ts). */
export const VOLUME_FLOOR_DB = -60;
export const VOLUME_MAX_DB = 12;

/** A clip's volume keys as the volume line reads them: finite times from 0, levels in range, in time order, one per time. */
function repairVolumeKeys(v: unknown): Loose[] {
  const keys: Loose[] = [];
  for (const k of list(v)) {
    const db = k.db === Number.NEGATIVE_INFINITY ? VOLUME_FLOOR_DB : k.db;
    if (!finite(k.t) || !finite(db)) continue;
    k.t = Math.max(0, k.t);
    k.db = Math.min(VOLUME_MAX_DB, Math.max(VOLUME_FLOOR_DB, db));
    keys.push(k);
  }
  keys.sort((a, b) => (a.t as number) - (b.t as number));
  // Of two keys at one time the later one stands.
  return keys.filter((k, i) => keys[i + 1]?.t !== k.t);
}

const TRACK_TYPES = ['video', 'text', 'audio'] as const;
/** A track's fader goes up to +12 dB. */
export const TRACK_GAIN_MAX_DB = 12;

/** Tracks with their clips; clip ids are unique over the whole edit (a clip is selected by id alone). */
export function repairTracks(v: unknown): Loose[] {
  const tracks = list(v);
  const clipIds = new Set<string>();
  for (const t of tracks) {
    t.id = text(t.id);
    const type = oneOf(t.type, TRACK_TYPES, 'video');
    t.type = type;
    t.name = text(t.name);
    if ('hidden' in t) t.hidden = !!t.hidden;
    if ('muted' in t) t.muted = !!t.muted;
    flag(t, 'speech');
    flag(t, 'solo');
    if ('gainDb' in t) {
      if (finite(t.gainDb)) t.gainDb = Math.min(TRACK_GAIN_MAX_DB, Math.max(VOLUME_FLOOR_DB, t.gainDb));
      else delete t.gainDb;
    }
    const clips = list(t.clips);
    t.clips = clips;
    for (const c of clips) repairClip(c, type, clipIds);
  }
  return tracks;
}

/** The frame rate from the table nearest the stored one (the lower on a tie); 30 when there is none. */
export function nearestFps(v: unknown): number {
  if (!finite(v) || v <= 0) return 30;
  let best: number = FPS_KEYS[0];
  for (const f of FPS_KEYS) if (Math.abs(f - v) < Math.abs(best - v)) best = f;
  return best;
}

/** The edit section; `fresh` makes the default tracks when the stored edit has no list of them. */
export function repairEdit(v: unknown, fresh: () => unknown[]): Loose {
  const edit = isObj(v) ? v : {};
  edit.aspect = oneOf(edit.aspect, ASPECT_KEYS, '16:9');
  edit.fps = nearestFps(edit.fps);
  edit.tracks = repairTracks(Array.isArray(edit.tracks) ? edit.tracks : fresh());
  if ('markers' in edit) edit.markers = repairMarkers(edit.markers, edit.tracks as Loose[]);
  // The look over the whole edit: one of the project's LUTs at a strength, or none.
  if ('look' in edit) {
    const l = edit.look;
    if (isObj(l) && ref(l.id)) l.strength = Math.min(1, Math.max(0, num(l.strength, 1)));
    else delete edit.look;
  }
  return edit;
}

export const MARKER_COLOR_KEYS = ['gold', 'red', 'green', 'blue', 'violet', 'white'] as const;

/**
 * Markers in time order: a time that is not a number is 0; a clip marker whose clip is not in the edit is
 * dropped with the clip (it was deleted with it), and its time stays within the clip's own.
 */
export function repairMarkers(v: unknown, tracks: readonly Loose[]): Loose[] {
  const clipIds = new Set<string>();
  for (const t of tracks) for (const c of list(t.clips)) clipIds.add(text(c.id));
  const seen = new Set<string>();
  const out: Loose[] = [];
  for (const m of list(v)) {
    if ('clipId' in m) {
      const c = ref(m.clipId);
      if (!c || !clipIds.has(c)) continue;
      m.clipId = c;
    }
    uniqueId(m, seen, 'm');
    m.t = finite(m.t) ? Math.max(0, m.t) : 0;
    m.name = text(m.name);
    m.color = oneOf(m.color, MARKER_COLOR_KEYS, 'gold');
    out.push(m);
  }
  return out.sort((a, b) => (a.t as number) - (b.t as number));
}

/** Subtitle tracks: cues in time order, each ending no earlier than it starts; a track without a language is Arabic. */
export function repairSubs(v: unknown): Loose[] {
  const subs = list(v);
  const trackIds = new Set<string>();
  const cueIds = new Set<string>();
  for (const s of subs) {
    uniqueId(s, trackIds, 'u');
    s.lang = typeof s.lang === 'string' && s.lang.trim() ? s.lang : 'ar';
    s.name = text(s.name);
    if ('sourceId' in s && !ref(s.sourceId)) delete s.sourceId;
    if ('look' in s && s.look !== 'box' && s.look !== 'outline') delete s.look;
    const cues = list(s.cues);
    let sorted = true;
    let last = 0;
    for (const c of cues) {
      uniqueId(c, cueIds, 'q');
      const start = finite(c.start) ? Math.max(0, c.start) : 0;
      c.start = start;
      c.end = finite(c.end) ? Math.max(start, c.end) : start;
      c.text = text(c.text);
      if ('speaker' in c && !ref(c.speaker)) delete c.speaker;
      if (start < last) sorted = false;
      last = start;
    }
    if (!sorted) cues.sort((a, b) => (a.start as number) - (b.start as number));
    s.cues = cues;
  }
  return subs;
}

/** The project's subtitle limits; a limit that is not a positive number (a gap: not negative) is the default one. */
export function repairSubRules(v: unknown): Loose {
  const r = isObj(v) ? v : {};
  for (const [k, d] of Object.entries(SUB_RULES_NEUTRAL)) {
    const x = r[k];
    r[k] = finite(x) && (x > 0 || (k === 'gapFrames' && x === 0)) ? x : d;
  }
  return r;
}

/** How music dips under speech (DEFAULT_DUCK). */
export const DUCK_NEUTRAL = { depth: -12, attack: 0.15, release: 0.4 } as const;

/** The ducking settings: a dip that is not a finite number of decibels down, or a time that is negative, is the default. */
export function repairDuck(v: unknown): Loose {
  const r = isObj(v) ? v : {};
  r.depth = finite(r.depth) && r.depth <= 0 ? r.depth : DUCK_NEUTRAL.depth;
  for (const k of ['attack', 'release'] as const) {
    const x = r[k];
    r[k] = finite(x) && x >= 0 ? x : DUCK_NEUTRAL[k];
  }
  return r;
}

const RANGES = ['all', 'marks', 'selection'] as const;

/** Export choices: each kept only while it has the type the dialog reads (the dialog falls back on its own defaults). */
export function repairExportPrefs(v: unknown): Loose {
  const r = isObj(v) ? v : {};
  for (const k of ['quality', 'container', 'loud'] as const) if (k in r && typeof r[k] !== 'string') delete r[k];
  for (const k of ['fps', 'mbps'] as const) if (k in r && !(finite(r[k]) && (r[k] as number) > 0)) delete r[k];
  if ('range' in r) r.range = oneOf(r.range, RANGES, 'all');
  if ('subs' in r) {
    const subs = isObj(r.subs) ? r.subs : {};
    for (const [k, m] of Object.entries(subs)) if (m !== 'none' && m !== 'burn' && m !== 'soft') delete subs[k];
    r.subs = subs;
  }
  return r;
}

/** The sequences beside the film: unique ids (never the film's own), a name, an edit; the rest as the film's fields are. */
export function repairSequences(v: unknown, fresh: () => unknown[]): Loose[] {
  const seqs = list(v);
  const ids = new Set<string>(['film']);
  for (const s of seqs) {
    uniqueId(s, ids, 'q_');
    s.name = text(s.name);
    if ('role' in s && s.role !== 'animatic') delete s.role;
    s.edit = repairEdit(s.edit, fresh);
    if (s.subs !== undefined) s.subs = repairSubs(s.subs);
    if (s.duck !== undefined) s.duck = repairDuck(s.duck);
    if (s.exportPrefs !== undefined) s.exportPrefs = repairExportPrefs(s.exportPrefs);
  }
  // One animatic: a second one stored by a damaged copy becomes an ordinary sequence.
  let animatic = false;
  for (const s of seqs) {
    if (s.role !== 'animatic') continue;
    if (animatic) delete s.role;
    animatic = true;
  }
  return seqs;
}

/** The breakdown's element categories (ELEMENT_CATS' ids). */
export const ELEMENT_CAT_KEYS = ['props', 'wardrobe', 'makeup', 'vehicles', 'animals', 'sfx', 'extras', 'dressing', 'sound', 'music'] as const;

/**
 * Breakdown tags: a tag without a line or any text goes (there is nothing to show); a range that is not
 * whole numbers in order is an empty one at 0, as a tag typed in the sheet carries; an unknown category is
 * the first one.
 */
export function repairTags(v: unknown): Loose[] {
  const seen = new Set<string>();
  const out: Loose[] = [];
  for (const t of list(v)) {
    const lineId = ref(t.lineId);
    const body = str(t.text);
    if (!lineId || !body.trim()) continue;
    uniqueId(t, seen, 'tg');
    t.lineId = lineId;
    t.text = body;
    t.cat = oneOf(t.cat, ELEMENT_CAT_KEYS, 'props');
    const from = Number.isInteger(t.from) && (t.from as number) >= 0 ? (t.from as number) : 0;
    const to = Number.isInteger(t.to) && (t.to as number) >= from ? (t.to as number) : from;
    t.from = to > from ? from : 0;
    t.to = to > from ? to : 0;
    out.push(t);
  }
  return out;
}

/** A scene's breakdown corrections: one per scene (the last written stands); a cast that is not a list of names is none. */
export function repairSceneEdits(v: unknown): Loose[] {
  const byScene = new Map<string, Loose>();
  for (const e of list(v)) {
    const sceneId = ref(e.sceneId);
    if (!sceneId) continue;
    e.sceneId = sceneId;
    if ('cast' in e) {
      if (Array.isArray(e.cast)) e.cast = e.cast.filter((c): c is string => typeof c === 'string' && c.trim() !== '');
      else delete e.cast;
    }
    if ('notes' in e) e.notes = str(e.notes);
    byScene.set(sceneId, e);
  }
  return [...byScene.values()];
}
