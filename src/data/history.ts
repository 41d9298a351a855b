// The undo history as diffs. Every change to the open document passes through a recording view of it:
// each write to any object inside the document notes that property's earlier value once per step, and
// which record of which part it belongs to. Undo writes the earlier values back, redo the later ones;
// nothing copies the document.
import type { Part, Touched } from './changes';

/** One property of one object inside the document, before and after a step. */
interface Entry {
  had: boolean;
  old: unknown;
  has: boolean;
  now: unknown;
}

/** Where an object sits in the document: the part and record it belongs to, if any. */
type Where =
  | { k: 'root' }
  | { k: 'edit' }
  | { k: 'meta' }
  | { k: 'list'; part: Part; owner?: string }
  | { k: 'rec'; part: Part; id: string }
  | { k: 'field'; key: string }
  /** The list of sequences beside the film, and one of them (its edit and subtitles read as the film's do). */
  | { k: 'seqs' }
  | { k: 'seq' };

/** What one step touched, gathered as it is written. */
export interface Touch {
  ids: Map<Part, Set<string>>;
  order: Set<Part>;
  meta: boolean;
  /** Top-level fields of the document other than the known parts. */
  fields: Set<string>;
}

export interface Step {
  label: string;
  /** Consecutive commands with the same key outside an interaction join this step. */
  key: string | null;
  /** The interaction that made it, if any: later commands of that interaction join it. */
  gesture: number;
  log: Map<object, Map<PropertyKey, Entry>>;
  touch: Touch;
  /** The sequence open when it was made: undo and redo show that one again before they write. */
  seq?: string;
}

export function newStep(label: string, key: string | null, gesture: number): Step {
  return { label, key, gesture, log: new Map(), touch: { ids: new Map(), order: new Set(), meta: false, fields: new Set() } };
}

/** Top-level lists of the document and the part each one is. */
const ROOT_LISTS: Record<string, Part> = { script: 'lines', shots: 'shots', days: 'days', subs: 'subs' };
/** The document's own fields shown as its title block and settings. */
const META_KEYS = new Set(['title', 'genre', 'logline', 'posterId', 'author', 'updated', 'created', 'id']);
const EDIT_META = new Set(['aspect', 'fps']);

const RAW = Symbol('raw');
const proxies = new WeakMap<object, object>();
const whereOf = new WeakMap<object, Where>();
/** The step being written; null when no command runs (then a write is a fault, and is only let through). */
let current: Step | null = null;

const plain = (v: unknown): v is object => {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === Array.prototype || proto === null;
};

/** The object behind a recording view (or the value itself). */
export function rawOf<T>(v: T): T {
  if (typeof v === 'object' && v !== null) {
    const r = (v as Record<symbol, unknown>)[RAW];
    if (r) return r as T;
  }
  return v;
}

/**
 * The record with `id` in a list of the document and its index, found without making a recording view
 * of every record passed on the way (a key press looks its line up among thousands).
 */
export function findById<T extends { id: string }>(list: T[], id: string): { rec: T; i: number } | null {
  const i = rawOf(list).findIndex((r) => r.id === id);
  const rec = i < 0 ? undefined : list[i];
  return rec ? { rec, i } : null;
}

/** A deep copy of a value of the document, read directly or through a recording view (the platform's copy refuses views). */
export function copyOf<T>(v: T): T {
  return structuredClone(rawOf(v));
}

/** A value about to be stored: views inside it become the objects they show (new structures only are walked). */
function unwrapDeep(v: unknown, seen = new Set<object>()): unknown {
  if (!plain(v)) return v;
  const r = rawOf(v);
  if (r !== v) return r;
  if (seen.has(v)) return v;
  seen.add(v);
  const o = v as Record<string, unknown>;
  for (const k of Object.keys(o)) {
    const x = o[k];
    if (plain(x)) {
      const u = unwrapDeep(x, seen);
      if (u !== x) o[k] = u;
    }
  }
  return v;
}

function childWhere(parent: Where, key: PropertyKey, child: object): Where {
  const id = (child as { id?: unknown }).id;
  switch (parent.k) {
    case 'root':
      if (typeof key === 'string' && key in ROOT_LISTS) return { k: 'list', part: ROOT_LISTS[key] as Part };
      if (key === 'edit') return { k: 'edit' };
      if (key === 'sequences') return { k: 'seqs' };
      return { k: 'field', key: String(key) };
    case 'seqs':
      return { k: 'seq' };
    case 'seq':
      if (key === 'edit') return { k: 'edit' };
      if (key === 'subs') return { k: 'list', part: 'subs' };
      return { k: 'field', key: 'sequences' };
    case 'edit':
      if (key === 'tracks') return { k: 'list', part: 'tracks' };
      return { k: 'meta' };
    case 'list':
      return typeof id === 'string' ? { k: 'rec', part: parent.part, id } : parent;
    case 'rec':
      if (parent.part === 'tracks' && key === 'clips') return { k: 'list', part: 'clips', owner: parent.id };
      if (parent.part === 'subs' && key === 'cues') return { k: 'list', part: 'cues', owner: parent.id };
      return parent;
    default:
      return parent;
  }
}

function idsOf(t: Touch, part: Part): Set<string> {
  let s = t.ids.get(part);
  if (!s) {
    s = new Set();
    t.ids.set(part, s);
  }
  return s;
}

const idOf = (r: unknown): string | undefined => {
  const id = (r as { id?: unknown } | null | undefined)?.id;
  return typeof id === 'string' ? id : undefined;
};
const INNER: Partial<Record<Part, [string, Part]>> = { tracks: ['clips', 'clips'], subs: ['cues', 'cues'] };

/**
 * Records that differ between two states of a list: added, removed, or held by another object under
 * the same id. A record that only moved is the same object in both and is not touched (its list's
 * order is); for a record replaced by another object, its own inner list is compared too.
 */
function diffRecords(t: Touch, part: Part, olds: readonly unknown[], nows: readonly unknown[]): void {
  const before = new Map<string, unknown>();
  for (const r of olds) {
    const id = idOf(r);
    if (id !== undefined) before.set(id, r);
  }
  const seen = new Set<string>();
  const inner = INNER[part];
  for (const r of nows) {
    const id = idOf(r);
    if (id === undefined) continue;
    seen.add(id);
    const old = before.get(id);
    if (old === r) continue;
    idsOf(t, part).add(id);
    if (inner) {
      const a = (old as Record<string, unknown> | undefined)?.[inner[0]];
      const b = (r as Record<string, unknown>)[inner[0]];
      diffRecords(t, inner[1], Array.isArray(a) ? a : [], Array.isArray(b) ? b : []);
      t.order.add(inner[1]);
    }
  }
  for (const [id, r] of before) {
    if (seen.has(id)) continue;
    idsOf(t, part).add(id);
    if (inner) {
      const a = (r as Record<string, unknown>)[inner[0]];
      diffRecords(t, inner[1], Array.isArray(a) ? a : [], []);
      t.order.add(inner[1]);
    }
  }
}

/** A list replaced whole (`p.script = …`): its order and the records that differ. */
function noteAll(t: Touch, part: Part, before: unknown, after: unknown): void {
  t.order.add(part);
  diffRecords(t, part, Array.isArray(before) ? before : [], Array.isArray(after) ? after : []);
}

/** Notes what a write to `key` of an object at `w` touches. */
function noteTouch(t: Touch, w: Where, key: PropertyKey, before: unknown, after: unknown): void {
  switch (w.k) {
    case 'root':
      if (typeof key === 'string' && key in ROOT_LISTS) noteAll(t, ROOT_LISTS[key] as Part, before, after);
      else if (key === 'edit') {
        t.meta = true;
        noteAll(t, 'tracks', (before as { tracks?: unknown } | undefined)?.tracks, (after as { tracks?: unknown } | undefined)?.tracks);
      } else if (typeof key === 'string' && META_KEYS.has(key)) t.meta = true;
      else t.fields.add(String(key));
      return;
    case 'edit':
      if (key === 'tracks') noteAll(t, 'tracks', before, after);
      else if (typeof key === 'string' && EDIT_META.has(key)) t.meta = true;
      else t.meta = true;
      return;
    case 'meta':
      t.meta = true;
      return;
    case 'field':
      t.fields.add(w.key);
      return;
    case 'seqs':
      t.fields.add('sequences');
      return;
    case 'seq':
      t.fields.add('sequences');
      if (key === 'edit') {
        t.meta = true;
        noteAll(t, 'tracks', (before as { tracks?: unknown } | undefined)?.tracks, (after as { tracks?: unknown } | undefined)?.tracks);
      } else if (key === 'subs') noteAll(t, 'subs', before, after);
      return;
    case 'list':
      // Which records came and went is worked out from the whole step (see `listTouches`): a write of one
      // index is often a record moving along.
      t.order.add(w.part);
      if (w.owner) idsOf(t, w.part === 'clips' ? 'tracks' : 'subs').add(w.owner);
      return;
    case 'rec':
      idsOf(t, w.part).add(w.id);
      // A track's or subtitle track's own list swapped whole: its records are touched too.
      if ((w.part === 'tracks' && key === 'clips') || (w.part === 'subs' && key === 'cues')) noteAll(t, w.part === 'tracks' ? 'clips' : 'cues', before, after);
      return;
  }
}

function entryOf(step: Step, target: object, key: PropertyKey): Entry {
  let props = step.log.get(target);
  if (!props) {
    props = new Map();
    step.log.set(target, props);
  }
  let e = props.get(key);
  if (!e) {
    const had = Object.hasOwn(target, key);
    const old = (target as Record<PropertyKey, unknown>)[key];
    e = { had, old, has: had, now: old };
    props.set(key, e);
  }
  return e;
}

/** Notes the state of `key` (and, on an array, of its length and of any index a shorter length drops) before a write. */
function before(target: object, key: PropertyKey, value?: unknown): void {
  const step = current;
  if (!step) return;
  entryOf(step, target, key);
  if (Array.isArray(target)) {
    entryOf(step, target, 'length');
    if (key === 'length' && typeof value === 'number') for (let i = value; i < target.length; i++) entryOf(step, target, String(i));
  }
}

/** Records the state after a write of `key` (and the array's length). */
function after(target: object, key: PropertyKey, beforeValue: unknown): void {
  const step = current;
  if (!step) return;
  const props = step.log.get(target);
  if (!props) return;
  const sync = (k: PropertyKey) => {
    const e = props.get(k);
    if (!e) return;
    e.has = Object.hasOwn(target, k);
    e.now = (target as Record<PropertyKey, unknown>)[k];
  };
  sync(key);
  if (Array.isArray(target)) {
    sync('length');
    if (key === 'length') for (const k of props.keys()) if (k !== 'length') sync(k);
  }
  const w = whereOf.get(target);
  if (w) noteTouch(step.touch, w, key, beforeValue, (target as Record<PropertyKey, unknown>)[key]);
}

const handler: ProxyHandler<object> = {
  get(target, key) {
    if (key === RAW) return target;
    const v = Reflect.get(target, key);
    if (!plain(v)) return v;
    return wrapChild(target, key, v);
  },
  set(target, key, value) {
    const v = unwrapDeep(value);
    const old = (target as Record<PropertyKey, unknown>)[key];
    if (Object.hasOwn(target, key) && old === v && key !== 'length') return true;
    before(target, key, v);
    const ok = Reflect.set(target, key, v);
    after(target, key, old);
    return ok;
  },
  deleteProperty(target, key) {
    if (!Object.hasOwn(target, key)) return true;
    const old = (target as Record<PropertyKey, unknown>)[key];
    before(target, key);
    const ok = Reflect.deleteProperty(target, key);
    after(target, key, old);
    return ok;
  },
  defineProperty(target, key, desc) {
    const d = 'value' in desc ? { ...desc, value: unwrapDeep(desc.value) } : desc;
    const old = (target as Record<PropertyKey, unknown>)[key];
    before(target, key, d.value);
    const ok = Reflect.defineProperty(target, key, d);
    after(target, key, old);
    return ok;
  },
};

function wrapChild(parent: object, key: PropertyKey, child: object): object {
  const hit = proxies.get(child);
  if (hit) return hit;
  const pw = whereOf.get(parent) ?? { k: 'root' };
  whereOf.set(child, childWhere(pw, key, child));
  const p = new Proxy(child, handler);
  proxies.set(child, p);
  return p;
}

/** The recording view of a document: read and write it as the document itself. */
export function recording<T extends object>(doc: T): T {
  const raw = rawOf(doc);
  const hit = proxies.get(raw);
  if (hit && whereOf.get(raw)?.k === 'root') return hit as T;
  whereOf.set(raw, { k: 'root' });
  const p = new Proxy(raw, handler);
  proxies.set(raw, p);
  return p as T;
}

/** Runs `fn` with writes noted into `step`. */
export function writeInto<R>(step: Step, fn: () => R): R {
  const was = current;
  current = step;
  try {
    return fn();
  } finally {
    current = was;
  }
}

/** A fresh, empty log that can take back what `fn` writes, whatever happens inside it. */
export function trial(): Step {
  return newStep('', null, 0);
}

/** Puts every property the step wrote back to its state before (`undo`) or after (`redo`) the step. */
export function applyStep(step: Step, dir: 'undo' | 'redo'): void {
  const lengths: [unknown[], Entry][] = [];
  for (const [target, props] of step.log) {
    for (const [key, e] of props) {
      if (key === 'length' && Array.isArray(target)) {
        lengths.push([target, e]);
        continue;
      }
      const has = dir === 'undo' ? e.had : e.has;
      const v = dir === 'undo' ? e.old : e.now;
      if (has) (target as Record<PropertyKey, unknown>)[key] = v;
      else delete (target as Record<PropertyKey, unknown>)[key];
    }
  }
  // Lengths last: indexes written above may have stretched an array past its length at that state.
  for (const [arr, e] of lengths) arr.length = (dir === 'undo' ? e.old : e.now) as number;
}

/** Joins the log of `later` (written after `into`) into `into`: earlier values stay those of `into`. */
export function joinStep(into: Step, later: Step): void {
  for (const [target, props] of later.log) {
    let mine = into.log.get(target);
    if (!mine) {
      mine = new Map();
      into.log.set(target, mine);
    }
    for (const [key, e] of props) {
      const had = mine.get(key);
      if (had) {
        had.has = e.has;
        had.now = e.now;
      } else mine.set(key, { ...e });
    }
  }
  const t = into.touch;
  for (const [part, ids] of later.touch.ids) for (const id of ids) idsOf(t, part).add(id);
  for (const p of later.touch.order) t.order.add(p);
  t.meta ||= later.touch.meta;
  for (const f of later.touch.fields) t.fields.add(f);
}

/** True when the step wrote nothing that differs from before it. */
export function isEmpty(step: Step): boolean {
  for (const props of step.log.values()) for (const e of props.values()) if (e.had !== e.has || e.old !== e.now) return false;
  return true;
}

/** The records that entered or left each list the step wrote by index, as worked out from its log. */
function listTouches(step: Step): Touch {
  const t: Touch = { ids: new Map([...step.touch.ids].map(([k, v]) => [k, new Set(v)])), order: new Set(step.touch.order), meta: step.touch.meta, fields: new Set(step.touch.fields) };
  for (const [target, props] of step.log) {
    const w = whereOf.get(target);
    if (w?.k !== 'list' || !Array.isArray(target)) continue;
    const olds: unknown[] = [];
    const nows: unknown[] = [];
    for (const [key, e] of props) {
      if (key === 'length') continue;
      if (e.had) olds.push(e.old);
      if (e.has) nows.push(e.now);
    }
    diffRecords(t, w.part, olds, nows);
  }
  return t;
}

/** What a step touched, in the form the views hear. */
export function touchedOf(step: Step): Touched {
  const t = listTouches(step);
  return {
    lines: t.ids.get('lines'),
    shots: t.ids.get('shots'),
    days: t.ids.get('days'),
    clips: t.ids.get('clips'),
    tracks: t.ids.get('tracks'),
    subs: t.ids.get('subs'),
    cues: t.ids.get('cues'),
    meta: t.meta || t.fields.size > 0,
    fields: t.fields,
    order: t.order,
  };
}

/** An estimate of what a step holds beyond the document itself, in bytes (text counted at 2 bytes a character). */
export function stepSize(step: Step): number {
  let n = 0;
  const size = (v: unknown): number => {
    if (typeof v === 'string') return 16 + v.length * 2;
    if (typeof v === 'object' && v !== null) return 16;
    return 8;
  };
  for (const props of step.log.values()) {
    n += 48;
    for (const e of props.values()) n += 40 + size(e.old) + size(e.now);
  }
  return n;
}

/** Steps kept: the undo and redo lists together never hold more. */
export const MAX_STEPS = 120;

/** The open document's undo and redo steps, oldest first. */
export const history = {
  undo: [] as Step[],
  redo: [] as Step[],
  /** The latest step may still take the writes of its interaction; false after an undo, a redo or a load. */
  open: false,

  clear(): void {
    history.undo = [];
    history.redo = [];
    history.open = false;
  },

  /** A new step done: it is the latest, the redo list is gone. */
  push(step: Step): void {
    history.undo.push(step);
    if (history.undo.length > MAX_STEPS) history.undo.shift();
    history.redo = [];
    history.open = true;
  },

  /** The latest step, when the next command may join it. */
  joinable(): Step | undefined {
    return history.open ? history.undo[history.undo.length - 1] : undefined;
  },

  /** Moves the latest step from one list to the other, writing its state into the document. */
  move(dir: 'undo' | 'redo'): Step | undefined {
    const from = dir === 'undo' ? history.undo : history.redo;
    const to = dir === 'undo' ? history.redo : history.undo;
    const step = from.pop();
    if (!step) return undefined;
    applyStep(step, dir);
    to.push(step);
    history.open = false;
    return step;
  },

  /** Takes the latest step back and forgets it (a cancelled form): no redo is left of it. */
  drop(gesture: number): Step | undefined {
    const last = history.undo[history.undo.length - 1];
    if (!last || !gesture || last.gesture !== gesture) return undefined;
    history.undo.pop();
    applyStep(last, 'undo');
    history.open = false;
    return last;
  },

  /** Estimated memory of every step held, in bytes. */
  size(): number {
    let n = 0;
    for (const s of history.undo) n += stepSize(s);
    for (const s of history.redo) n += stepSize(s);
    return n;
  },
};
