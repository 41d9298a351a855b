// How much text, and how many items, a project document may hold once it is read from outside (a
// project file, the database). The forms' own limits hold for what they type; every other text gets a
// limit no writer reaches, so a damaged or hostile document cannot freeze a page that draws it, and
// whatever lies beyond a limit is cut off where the document enters.
import { uid } from '../shell/util';

/** Characters (UTF-16 code units, as a field's maxlength counts them) per text field. */
export const TEXT_MAX = {
  /** The project form's limits. */
  title: 80,
  logline: 300,
  author: 80,
  genre: 80,
  /** One line of the script: a long action paragraph runs to a couple of thousand. */
  scriptLine: 50_000,
  /** The shot and day fields typed without a limit of their own: a pasted page of notes fits many times. */
  shotNotes: 10_000,
  shotLocation: 10_000,
  shotCast: 10_000,
  /** A shot's size, movement and lens: words from the board's vocabulary. */
  shotVocab: 80,
  dayLocation: 10_000,
  dayNotes: 10_000,
  /** A day's date and call time. */
  dayField: 40,
  /** A person's name, character, job, phone or email, and a location's name. */
  personField: 200,
  trackName: 80,
  markerName: 80,
  /** A breakdown element's words, and a name of a scene's cast. */
  tagText: 500,
  /** A title clip's text: a whole credits roll fits. */
  clipText: 50_000,
  subName: 80,
  /** A sequence's name, and the film's in the list of sequences. */
  seqName: 80,
  subLang: 35,
  /** A cue is two short lines; one read from a damaged file may hold many run together. */
  cueText: 10_000,
  cueSpeaker: 80,
  /** A note inside a script line, and a title-page entry's value. */
  scriptNote: 10_000,
  titleValue: 2_000,
  /** A heading's fixed number, a title-page key, the contact and the draft date. */
  sceneNum: 20,
  titleKey: 40,
  contact: 500,
  draftDate: 80,
  /** Line, shot, day, clip and cue ids: longer ones are replaced by fresh ones. */
  id: 100,
  /** Any other text the document carries (kinds, presets, colours, references, fields of later versions). */
  other: 1_000,
  /** A media record's file name, and its thumbnail and waveform texts (a thumbnail is a small JPEG address). */
  mediaName: 255,
  mediaThumb: 200_000,
  mediaWave: 100_000,
} as const;

/** Items per list: far past any film, so nothing a writer made is ever left out. */
export const COUNT_MAX = {
  lines: 100_000,
  shots: 20_000,
  days: 5_000,
  people: 5_000,
  locations: 5_000,
  tracks: 100,
  markers: 10_000,
  tags: 100_000,
  clips: 20_000,
  subs: 100,
  /** Edits beside the film. */
  sequences: 200,
  cues: 20_000,
  /** Any other list, or fields of one record (keyframes, waveform peaks, lists of later versions). */
  other: 100_000,
} as const;

/** Objects and lists nested deeper than this below a known field are dropped. */
export const DEPTH_MAX = 16;

type Loose = Record<string, unknown>;

const isObj = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The text cut to `max` code units, never between the two halves of a surrogate pair. The cut is a
 * copy of its own: a plain slice would keep the whole long text alive in memory behind it.
 */
export function cutTo(s: string, max: number): string {
  if (s.length <= max) return s;
  const code = s.charCodeAt(max - 1);
  return JSON.parse(JSON.stringify(s.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max)));
}

/** What a known field holds: a text limit, an id (with the prefix of its replacement), a record or a list of records. */
type Rule = number | { id: string } | { fields: Fields } | { list: number; of: Fields };
type Fields = Readonly<Record<string, Rule>>;

const T = TEXT_MAX;
const C = COUNT_MAX;
const id = (prefix: string): Rule => ({ id: prefix });

const EDIT: Rule = {
  fields: {
    tracks: { list: C.tracks, of: { name: T.trackName, clips: { list: C.clips, of: { id: id('c'), text: { fields: { content: T.clipText } } } } } },
    markers: { list: C.markers, of: { id: id('m'), name: T.markerName } },
  },
};
const SUBS: Rule = { list: C.subs, of: { name: T.subName, lang: T.subLang, cues: { list: C.cues, of: { id: id('q'), text: T.cueText, speaker: T.cueSpeaker } } } };

const DOC: Fields = {
  title: T.title,
  logline: T.logline,
  author: T.author,
  genre: T.genre,
  contact: T.contact,
  draftDate: T.draftDate,
  script: { list: C.lines, of: { id: id('l'), text: T.scriptLine, num: T.sceneNum, notes: { list: C.other, of: { text: T.scriptNote } } } },
  titlePage: { list: C.other, of: { key: T.titleKey, value: T.titleValue } },
  revision: { fields: { date: T.draftDate } },
  shots: {
    list: C.shots,
    of: { id: id('s'), notes: T.shotNotes, location: T.shotLocation, cast: T.shotCast, type: T.shotVocab, move: T.shotVocab, lens: T.shotVocab },
  },
  days: {
    list: C.days,
    of: {
      id: id('d'),
      location: T.dayLocation,
      notes: T.dayNotes,
      date: T.dayField,
      call: T.dayField,
      weather: T.dayNotes,
      needs: T.dayNotes,
      sceneIds: { list: C.lines, of: {} },
      calls: { list: C.people, of: { call: T.dayField, makeup: T.dayField, onSet: T.dayField } },
    },
  },
  tags: { list: C.tags, of: { id: id('tg'), lineId: T.id, text: T.tagText } },
  sceneEdits: { list: C.lines, of: { notes: T.dayNotes, cast: { list: C.other, of: {} } } },
  people: { list: C.people, of: { id: id('pp'), name: T.personField, character: T.personField, job: T.personField, phone: T.personField, email: T.personField, notes: T.dayNotes } },
  locations: { list: C.locations, of: { id: id('loc'), name: T.personField, address: T.dayNotes, parking: T.dayNotes, hospital: T.dayNotes, tz: T.dayField } },
  edit: EDIT,
  subs: SUBS,
  filmName: T.seqName,
  // A sequence beside the film holds an edit and subtitles as the film does, under the same limits.
  sequences: { list: C.sequences, of: { id: id('q_'), name: T.seqName, edit: EDIT, subs: SUBS } },
};

const MEDIA: Fields = { name: T.mediaName, thumb: T.mediaThumb, wave: T.mediaWave };

/** Any value below the known fields: texts get the general limit, lists the general count, depth is bounded. */
function bounded(v: unknown, depth: number): unknown {
  if (typeof v === 'string') return cutTo(v, T.other);
  if (typeof v !== 'object' || v === null) return v;
  if (depth >= DEPTH_MAX) return null;
  if (Array.isArray(v)) {
    if (v.length > C.other) v.length = C.other;
    for (let i = 0; i < v.length; i++) v[i] = bounded(v[i], depth + 1);
    return v;
  }
  const o = v as Loose;
  unproto(o);
  const keys = Object.keys(o);
  for (const k of keys.splice(C.other)) delete o[k];
  for (const k of keys) o[k] = bounded(o[k], depth + 1);
  return o;
}

function apply(rule: Rule | undefined, v: unknown, depth: number): unknown {
  if (rule === undefined) return bounded(v, depth);
  if (typeof rule === 'number') return typeof v === 'string' ? cutTo(v, rule) : bounded(v, depth);
  if ('id' in rule) return typeof v === 'string' && v.length > T.id ? uid(rule.id) : bounded(v, depth);
  if ('fields' in rule) return isObj(v) ? limitFields(v, rule.fields, depth + 1) : bounded(v, depth);
  if (!Array.isArray(v)) return bounded(v, depth);
  if (v.length > rule.list) v.length = rule.list;
  for (let i = 0; i < v.length; i++) v[i] = isObj(v[i]) ? limitFields(v[i] as Loose, rule.of, depth + 2) : bounded(v[i], depth + 1);
  return v;
}

/** JSON can give a record an own field of this name, which would change its prototype when set again. */
const PROTO = '__proto__';

/** No field of ours has that name: it goes. */
function unproto(o: Loose): void {
  if (Object.hasOwn(o, PROTO)) Reflect.deleteProperty(o, PROTO);
}

function limitFields<T extends Loose>(o: T, fields: Fields, depth: number): T {
  const rec: Loose = o;
  unproto(rec);
  for (const k of Object.keys(rec)) rec[k] = apply(fields[k], rec[k], depth);
  return o;
}

/**
 * Cuts every text of a project document to its limit and every list to its count, in place, and
 * returns it. The project's own id is left as it is: it is the record's key.
 */
export function limitProject<T extends object>(p: T): T {
  const rec = p as Loose;
  const own = rec.id;
  limitFields(rec, DOC, 0);
  rec.id = own;
  return p;
}

/** The same for a media record's fields read from a project file (its data is not among them). */
export function limitMedia<T extends object>(m: T): T {
  const rec = m as Loose;
  const own = rec.id;
  const project = rec.projectId;
  limitFields(rec, MEDIA, 0);
  // A thumbnail cut short is no picture: better none.
  if (typeof rec.thumb === 'string' && rec.thumb.length >= T.mediaThumb) delete rec.thumb;
  rec.id = own;
  rec.projectId = project;
  return m;
}
