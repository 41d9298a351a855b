// The project document: one film, stored whole as one record.
import { uid } from '../shell/util';
import { limitProject } from './limits';
import { finite, isObj, type Loose, repairDays, repairDuck, repairEdit, repairExportPrefs, repairLines, repairLocations, repairPeople, repairRevision, repairSceneEdits, repairSequences, repairSetup, repairShots, repairSubRules, repairSubs, repairTags, repairTitlePage, SUB_RULES_NEUTRAL, text } from './repair';

/** The six typed lines of the editor, then the lines of the script's structure, which never print as text. */
export type LineType = 'scene' | 'action' | 'character' | 'paren' | 'dialogue' | 'transition' | 'section' | 'synopsis' | 'note' | 'boneyard' | 'pagebreak';

/** Inline emphasis over [from, to) of a line's text (code units). */
export interface Emphasis {
  from: number;
  to: number;
  style: 'bold' | 'italic' | 'underline';
}

/** A note (or a piece of boneyard) inside a line, standing before the character at `at`; never printed. */
export interface InlineNote {
  at: number;
  text: string;
  bone?: boolean;
}

/** The revision colours in the industry's order. */
export type RevColour = 'white' | 'blue' | 'pink' | 'yellow' | 'green' | 'goldenrod' | 'buff' | 'salmon' | 'cherry';

export interface ScriptLine {
  id: string;
  type: LineType;
  text: string;
  marks?: Emphasis[];
  notes?: InlineNote[];
  /** A cue: the second speaker of a pair printed side by side with the speech before. */
  dual?: boolean;
  /** An action line set in the middle of the page. */
  center?: boolean;
  /** Dialogue or action sung: printed in italics. */
  lyric?: boolean;
  /** A section's level, 1 (an act) to 6. */
  depth?: number;
  /** A heading's fixed scene number ("12", "12A"), from the file or from locking the numbers. */
  num?: string;
  /** A locked heading whose scene was taken out: it stays as "12 حُذف". */
  omitted?: boolean;
  /** Written in the file with its forcing mark (true) or in the natural form (false); absent: the writer chooses. */
  forced?: boolean;
  /** The revision in which the line last changed. */
  rev?: RevColour;
}

/** One entry of the title page as the file had it: the key as written and its value's lines. */
export interface TitleEntry {
  key: string;
  value: string;
}

/** The revision under way: its colour and date (YYYY-MM-DD). */
export interface Revision {
  colour: RevColour;
  date: string;
  /** Where each printed page began when the revision started (a line id; '' for a page opening mid-paragraph), so pages keep their numbers. */
  pages?: string[];
}

export interface Shot {
  id: string;
  sceneId: string | null;
  type: string;
  move: string;
  lens: string;
  dur: number;
  notes: string;
  done: boolean;
  dayId: string | null;
  location: string;
  cast: string;
  imageId?: string | null;
}

export interface ShootDay {
  id: string;
  date: string;
  call: string;
  location: string;
  notes: string;
  /** The scenes shot that day, in shooting order (the stripboard); absent: none yet. */
  sceneIds?: string[];
  /** One of the project's locations: its address, parking, hospital and sun times reach the call sheet. */
  locationId?: string;
  /** Per person, when they are called that day; a person without one is called at the day's call. */
  calls?: PersonCall[];
  /** The weather as the user types it (the call sheet makes no forecast). */
  weather?: string;
  /** Special requirements of the day: equipment, permits, animals, effects. */
  needs?: string;
}

/** The crew's departments (labels in the shooting plan's DEPTS). */
export type DeptId = 'direction' | 'camera' | 'sound' | 'lighting' | 'wardrobe' | 'makeup' | 'production' | 'art' | 'other';

/** One person of the project: an actor (cast) or a member of the crew. */
export interface Person {
  id: string;
  name: string;
  kind: 'cast' | 'crew';
  /** For cast: the script character they play, as the cue reads (extensions such as (V.O.) left out). */
  character?: string;
  /** For crew: the department and the job in it («مدير تصوير»). */
  dept?: DeptId;
  job?: string;
  /** The user's own data: kept on the device, shown only on the call sheet they print or share. */
  phone: string;
  email: string;
  notes: string;
}

/** A place the film shoots at; the hospital is typed once here and printed on every call sheet of it. */
export interface ShootLocation {
  id: string;
  name: string;
  address: string;
  parking: string;
  /** The nearest emergency hospital, with its address and phone as the user types them. */
  hospital: string;
  /** Degrees, north and east positive; without them the call sheet says it has no sun times. */
  lat?: number;
  lon?: number;
  /** The place's time zone (IANA name, "Asia/Kuwait"); absent: the device's own. */
  tz?: string;
}

/** One person's times on one day ("HH:MM", empty when not set). */
export interface PersonCall {
  personId: string;
  call: string;
  makeup: string;
  onSet: string;
}

export interface Keyframe {
  t: number;
  v: number;
}

export type KfProp = 'x' | 'y' | 'scale' | 'opacity' | 'rotate';

/** A colour wheel: the disc's hue in degrees (0 red), its strength 0…1 and the luminance −1…1. */
export interface Wheel {
  h: number;
  s: number;
  l: number;
}

export interface Grade {
  preset: string;
  intensity: number;
  exposure: number;
  contrast: number;
  saturation: number;
  temperature: number;
  tint: number;
  fade: number;
  vignette: number;
  grain: number;
  /** Missing is neutral, as are the curves and the LUT. */
  wheels?: { lift: Wheel; gamma: Wheel; gain: Wheel; offset: Wheel };
  /** Points [in, out] 0…1; hueSat's are [hue 0…1, saturation gain 0…2]. */
  curves?: { master: [number, number][]; r: [number, number][]; g: [number, number][]; b: [number, number][]; hueSat: [number, number][] };
  /** One of the project's LUTs by id, at a strength 0…1. */
  lut?: { id: string; strength: number };
  /** The camera log profile the clip was recorded in (an id of LOG_PROFILES); its LUT converts it. */
  log?: string;
}

export interface TextRec {
  content: string;
  style: 'title' | 'lower' | 'subtitle' | 'credits';
  size: number;
  color: string;
  font: 'messiri' | 'cairo';
  anim: 'rise' | 'fade' | 'zoom' | 'type' | 'none';
  box: boolean;
  x: number;
  y: number;
}

export type ClipKind = 'video' | 'image' | 'audio' | 'text';

export interface Clip {
  id: string;
  kind: ClipKind;
  mediaId: string | null;
  start: number;
  in: number;
  out: number;
  speed: number;
  ramp: string;
  volume: number;
  mute: boolean;
  fadeIn: number;
  fadeOut: number;
  trans: { type: string; dur: number };
  grade: Grade;
  fit: 'cover' | 'contain';
  kb: { on: boolean; dir: string };
  kf: Record<KfProp, Keyframe[]>;
  text?: TextRec;
  /** The shot an animatic placed this clip for; a later animatic replaces only clips that carry one. */
  shotId?: string;
  /** Clips with the same link move together: a picture and the sound split off it. */
  link?: string;
  /** Volume keys over the clip's own time, in decibels (−60 stands for silence); absent: the plain volume. */
  vkeys?: VolumeKey[];
  /** Steady background noise taken out of the clip's sound (speech). */
  denoise?: boolean;
  /** A nested sequence: the clip plays that sequence's own edit; `in`/`out` are times on it. */
  seqId?: string;
  /**
   * Only on a part of a clip the engine lays out for a nest or a range, never stored: seconds of the clip
   * before the part, and the whole clip's length, so fades, the slow zoom and title animations run as on the whole.
   */
  lead?: number;
  full?: number;
  /** Keys of grade fields over the clip's own time, by path in the grade ('exposure', 'wheels.lift.l' …). */
  gkf?: Record<string, Keyframe[]>;
}

/** A point of a clip's volume line: `t` seconds into the clip, `db` decibels (−60 and below: silence). */
export interface VolumeKey {
  t: number;
  db: number;
}

export type TrackType = 'video' | 'text' | 'audio';

export interface Track {
  id: string;
  type: TrackType;
  name: string;
  clips: Clip[];
  hidden?: boolean;
  muted?: boolean;
  /** A sound track of dialogue: every other track dips under what is heard on it. */
  speech?: boolean;
  /** Only soloed tracks are heard while any track is soloed. */
  solo?: boolean;
  /** The track's fader, decibels (−60 and below: silence); absent: 0 dB. */
  gainDb?: number;
}

/** How the other tracks dip under speech. */
export interface DuckSettings {
  /** The dip, in decibels (negative). */
  depth: number;
  /** Seconds to reach the full dip, and to recover from it. */
  attack: number;
  release: number;
}

export const DEFAULT_DUCK: DuckSettings = { depth: -12, attack: 0.15, release: 0.4 };

/**
 * A named point of the edit: on the ruler (`t` seconds on the edit) or on a clip (`clipId` set, `t` seconds into
 * the clip, so it moves with it). Exported films carry them as chapters.
 */
export interface Marker {
  id: string;
  t: number;
  name: string;
  /** One of the marker colours by key ('gold', 'red' …). */
  color: string;
  clipId?: string;
}

export interface EditSection {
  aspect: string;
  fps: number;
  tracks: Track[];
  /** Absent from edits made before markers existed. */
  markers?: Marker[];
  /** A LUT over the whole edit's pictures, after each clip's own grade (titles and subtitles stay as drawn). */
  look?: { id: string; strength: number };
}

/** One subtitle: times in seconds on the edit, kept to the millisecond; one or two lines of text. */
export interface Cue {
  id: string;
  start: number;
  end: number;
  /** Lines joined by "\n"; only <i>, <b> and <u> survive inside, as emphasis (never markup for the page). */
  text: string;
  speaker?: string;
}

/** A subtitle track: one language's cues, in time order. */
export interface SubTrack {
  id: string;
  /** BCP 47 language tag: "ar", "en", "fr" … */
  lang: string;
  name: string;
  cues: Cue[];
  /** The track this one was copied from with the same times (a translation), shown beside it. */
  sourceId?: string;
  /** How its cues stand on the picture when drawn: on a dark box (the default) or in an outline. */
  look?: 'box' | 'outline';
}

/** The subtitle craft's limits this project checks its cues against. */
export interface SubRules {
  maxChars: number;
  maxLines: number;
  minDur: number;
  maxDur: number;
  gapFrames: number;
  cps: number;
}

export const DEFAULT_SUB_RULES: SubRules = { ...SUB_RULES_NEUTRAL };

/** The range an export covers: the whole sequence, its in and out marks, or the selected clips. */
export type ExportRange = 'all' | 'marks' | 'selection';

/** The choices of a sequence's last export, offered again as the next one's defaults. */
export interface ExportPrefs {
  quality?: string;
  fps?: number;
  /** Bit rate level, in Mb/s at 1080p. */
  mbps?: number;
  container?: string;
  loud?: string;
  range?: ExportRange;
  /** Per subtitle track id: 'none', 'burn' or 'soft'. */
  subs?: Record<string, string>;
}

/** What a sequence owns: its edit, its subtitles, how its sound ducks and its export choices. The film's are the project's own fields. */
export interface SeqBody {
  edit: EditSection;
  subs?: SubTrack[];
  duck?: DuckSettings;
  exportPrefs?: ExportPrefs;
}

/** An edit beside the film: an alternative cut, or the animatic the storyboard builds. */
export interface Sequence extends SeqBody {
  id: string;
  name: string;
  /** 'animatic': the one the storyboard builds and refreshes. */
  role?: 'animatic';
}

/** Breakdown element categories (labels and colours in src/shots/elements.ts). */
export type ElementCat = 'props' | 'wardrobe' | 'makeup' | 'vehicles' | 'animals' | 'sfx' | 'extras' | 'dressing' | 'sound' | 'music';

/**
 * An element of the breakdown. Selected in the script («وسم»): `lineId` is the line and `from`/`to` the
 * character range of `text` in it. Typed in the breakdown sheet: `lineId` is the scene's heading and
 * from = to = 0.
 */
export interface Tag {
  id: string;
  lineId: string;
  from: number;
  to: number;
  cat: ElementCat;
  text: string;
}

/** A scene's breakdown as the user corrected it; the derived values stand wherever these are absent. */
export interface SceneEdit {
  sceneId: string;
  /** The scene's cast replacing the one read from the script (character names). */
  cast?: string[];
  notes?: string;
}

export interface Project {
  id: string;
  title: string;
  genre: string;
  logline: string;
  /** The writer, shown on exported title pages; optional, and absent from projects made before it existed. */
  author?: string;
  posterId: string | null;
  created: number;
  updated: number;
  script: ScriptLine[];
  shots: Shot[];
  days: ShootDay[];
  edit: EditSection;
  /** Elements tagged in the script or typed in the breakdown sheet; absent from projects made before them. */
  tags?: Tag[];
  /** The user's corrections of a scene's breakdown (its cast, notes). */
  sceneEdits?: SceneEdit[];
  /** Subtitle tracks; absent from projects made before they existed. */
  subs?: SubTrack[];
  subRules?: SubRules;
  /** How music dips under speech; absent: the defaults. */
  duck?: DuckSettings;
  /** The film's own export choices (other sequences keep theirs). */
  exportPrefs?: ExportPrefs;
  /** The edits beside the film (`edit`, which stays the film's); absent: the film alone. */
  sequences?: Sequence[];
  /** The film's name in the list of sequences; absent: the default name. */
  filmName?: string;
  /** Cast and crew; absent from projects made before them. */
  people?: Person[];
  /** The places the film shoots at. */
  locations?: ShootLocation[];
  /** Minutes of set-up the schedule counts for every shot; absent: DEFAULT_SETUP_MIN. */
  setupMin?: number;
  /** The writer's contact and the draft's date for the title page. */
  contact?: string;
  draftDate?: string;
  /** Every title-page entry an imported file carried, in its order (title and author included). */
  titlePage?: TitleEntry[];
  /** Scene numbers are fixed: new scenes take letters (12A), removed ones stay as omitted. */
  sceneLock?: boolean;
  /** Revision mode: changed lines are marked with this revision. */
  revision?: Revision;
}

/** A common planning figure for lighting and setting up one camera position. */
export const DEFAULT_SETUP_MIN = 15;

export interface MediaRecord {
  id: string;
  projectId: string;
  name: string;
  type: string;
  kind: 'video' | 'image' | 'audio' | 'poster' | 'board' | 'lut';
  blob: Blob;
  size: number;
  created: number;
  duration?: number;
  w?: number;
  h?: number;
  thumb?: string;
  wave?: number[] | string;
  [extra: string]: unknown;
}

export const DEFAULT_TITLE = 'فيلم بلا عنوان';
export const DEFAULT_GENRE = 'دراما';

export function defaultTracks(): Track[] {
  return [
    { id: 'v1', type: 'video', name: 'فيديو ١', clips: [] },
    { id: 'v2', type: 'video', name: 'فيديو ٢', clips: [] },
    { id: 't1', type: 'text', name: 'نصوص', clips: [] },
    { id: 'a1', type: 'audio', name: 'موسيقى', clips: [] },
    { id: 'a2', type: 'audio', name: 'صوت ٢', clips: [] },
  ];
}

export function newProject(o: { title?: string; genre?: string; logline?: string; posterId?: string | null } = {}): Project {
  const now = Date.now();
  return {
    id: uid('p_'),
    title: o.title || DEFAULT_TITLE,
    genre: o.genre || DEFAULT_GENRE,
    logline: o.logline ?? '',
    posterId: o.posterId ?? null,
    created: now,
    updated: now,
    script: [
      { id: uid('l'), type: 'scene', text: 'داخلي. مقهى قديم في الكويت - ليل' },
      { id: uid('l'), type: 'action', text: '' },
    ],
    shots: [],
    days: [],
    edit: { aspect: '16:9', fps: 30, tracks: defaultTracks() },
  };
}

/**
 * Makes a stored document safe to open: every record and every field of it gets the type declared above
 * (see repair.ts for the fallbacks), in place; the record is returned. Inside the app these types are
 * believed. Throws only for something that is no project at all.
 */
export function normalizeProject(input: unknown): Project {
  if (!isObj(input)) throw new Error('not a project');
  const p = input;
  p.id = text(p.id);
  p.title = text(p.title, DEFAULT_TITLE);
  p.genre = text(p.genre, DEFAULT_GENRE);
  p.logline = text(p.logline);
  // Optional: left absent when missing, but never anything other than text when present.
  if (p.author === undefined || p.author === null) delete p.author;
  else p.author = text(p.author);
  p.posterId = typeof p.posterId === 'string' && p.posterId ? p.posterId : null;
  const created = finite(p.created) ? p.created : 0;
  p.created = created;
  p.updated = finite(p.updated) ? p.updated : created;
  p.script = repairLines(p.script);
  p.shots = repairShots(p.shots);
  p.days = repairDays(p.days);
  p.edit = repairEdit(p.edit, defaultTracks);
  if (p.tags !== undefined) p.tags = repairTags(p.tags);
  if (p.sceneEdits !== undefined) p.sceneEdits = repairSceneEdits(p.sceneEdits);
  if (p.subs !== undefined) p.subs = repairSubs(p.subs);
  if (p.subRules !== undefined) p.subRules = repairSubRules(p.subRules);
  if (p.duck !== undefined) p.duck = repairDuck(p.duck);
  if (p.exportPrefs !== undefined) p.exportPrefs = repairExportPrefs(p.exportPrefs);
  if (p.sequences !== undefined) p.sequences = repairSequences(p.sequences, defaultTracks);
  if (p.filmName !== undefined) p.filmName = text(p.filmName);
  if (p.people !== undefined) p.people = repairPeople(p.people);
  if (p.locations !== undefined) p.locations = repairLocations(p.locations);
  if (p.setupMin !== undefined) p.setupMin = repairSetup(p.setupMin);
  for (const k of ['contact', 'draftDate'] as const) {
    if (p[k] === undefined || p[k] === null) delete p[k];
    else p[k] = text(p[k]);
  }
  if (p.titlePage !== undefined) p.titlePage = repairTitlePage(p.titlePage);
  if (p.sceneLock !== undefined) p.sceneLock = p.sceneLock === true;
  if (p.revision !== undefined) {
    const r = repairRevision(p.revision);
    if (r) p.revision = r;
    else delete p.revision;
  }
  return limitProject(p as Loose & Project);
}

/** Script lines from outside the document (a screenplay import), checked as a stored script's are. */
export const normalizeLines = (lines: unknown): ScriptLine[] => repairLines(lines) as Loose[] & ScriptLine[];
