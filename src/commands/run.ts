// Every change to the open project is a named command run here. A command works on the project it is
// handed, by ids; the runner hands it a recording view of the document, so what it writes becomes one
// undo step (or joins the interaction under way), and a command that throws or finds its target gone
// leaves the document as it was.
import type { Project } from '../data/project';
import { applyStep, history, isEmpty, joinStep, newStep, rawOf, recording, writeInto } from '../data/history';
import { doc } from '../data/doc';
import { openSeqId } from '../data/seqs';

/** A command's answer when what it was asked to change is no longer in the document. */
export const GONE: unique symbol = Symbol('gone');

export interface Command<A = void, R = void> {
  /** Stable name: 'clip.split', 'line.type', 'shot.move' … */
  id: string;
  /** Arabic, for the undo menu and messages. */
  label: string;
  /**
   * Outside an interaction, consecutive runs with the same key make one undo step; none (or null) makes
   * every run its own step.
   */
  merge?: (args: A) => string | null;
  /** Always an undo step of its own, even inside an interaction (splitting a line while typing in it). */
  alone?: boolean;
  /** Changes `p` (the open project) and gives back what the screen needs; false: nothing to change. */
  perform(p: Project, args: A): R | false | typeof GONE;
}

export type RunResult<R> = { ok: true; value: R } | { ok: false; why: 'closed' | 'nothing' | 'gone' | 'failed'; error?: unknown };

const registry = new Map<string, Command<never, unknown>>();

/** Declares a command and lists it by id (so keys, menus and tests can name it). */
export function command<A = void, R = void>(c: Command<A, R>): Command<A, R> {
  if (registry.has(c.id)) throw new Error(`command ${c.id} declared twice`);
  registry.set(c.id, c as Command<never, unknown>);
  return c;
}

export function commandById(id: string): Command<unknown, unknown> | undefined {
  return registry.get(id) as Command<unknown, unknown> | undefined;
}

export function commandIds(): string[] {
  return [...registry.keys()];
}

/** How a refusal reaches the user (the shell sets a toast; Node tests leave it silent). */
let tell: (text: string, kind: 'gone' | 'failed') => void = () => {};
export function onRefusal(fn: (text: string, kind: 'gone' | 'failed') => void): void {
  tell = fn;
}

export const GONE_TEXT = 'لم يعد هذا العنصر موجوداً';
export const FAILED_TEXT = 'تعذّر تنفيذ التعديل';

// ---- interactions -------------------------------------------------------------------------------

/** Open interactions, innermost last (a sketch opened from a form is one inside the form's). */
const open: number[] = [];
let gestures = 0;

/**
 * Opens an interaction (a drag from press to release, one visit to a field, a form): every command run
 * until it ends joins one undo step. Returns its handle for `end`.
 */
export function begin(): number {
  const id = ++gestures;
  open.push(id);
  return id;
}

/** Ends the interaction `id` (and any still open inside it); nothing when it has ended already. */
export function end(id: number): void {
  const i = open.indexOf(id);
  if (i >= 0) open.length = i;
}

/** The innermost interaction under way, 0 when none. */
export function currentInteraction(): number {
  return open[open.length - 1] ?? 0;
}

/**
 * Ends the interaction `id` and takes back everything it changed when its step is the latest (a cancelled
 * form or gesture), leaving no redo. False when it changed nothing or later steps stand on it.
 */
export function revert(id: number): boolean {
  end(id);
  const step = history.drop(id);
  if (!step) return false;
  doc.applied(step, 'revert', 'edit', '');
  return true;
}

// ---- running ----------------------------------------------------------------------------------

export interface RunOptions {
  /** The view that made the change and already shows it (told to the views as the change's origin). */
  origin?: string;
  /** Say nothing to the user when the target is gone (a background refresh). */
  quiet?: boolean;
}

/**
 * Runs a command on the open project. Its writes are one undo step, or join the latest step when it
 * belongs to the same interaction (or carries the same merge key outside one). A command that throws,
 * says GONE or changes nothing records no step and leaves the document exactly as it was.
 */
export function run<A, R>(cmd: Command<A, R>, args: A, opts: RunOptions = {}): RunResult<R> {
  const p = doc.project;
  if (!p) return { ok: false, why: 'closed' };
  const g = cmd.alone ? 0 : currentInteraction();
  const key = g ? null : (cmd.merge?.(args) ?? null);
  const step = newStep(cmd.label, key, g);
  step.seq = openSeqId(p);
  let out: R | false | typeof GONE;
  try {
    out = writeInto(step, () => cmd.perform(recording(p), args));
  } catch (e) {
    applyStep(step, 'undo');
    console.error(`Command ${cmd.id} failed`, e);
    if (!opts.quiet) tell(FAILED_TEXT, 'failed');
    return { ok: false, why: 'failed', error: e };
  }
  if (out === GONE || out === false || isEmpty(step)) {
    applyStep(step, 'undo');
    if (out === GONE) {
      if (!opts.quiet) tell(GONE_TEXT, 'gone');
      return { ok: false, why: 'gone' };
    }
    return { ok: false, why: 'nothing' };
  }
  const last = history.joinable();
  const joins = !!last && !cmd.alone && last.seq === step.seq && ((g !== 0 && last.gesture === g) || (g === 0 && key !== null && last.gesture === 0 && last.key === key));
  if (joins && last) joinStep(last, step);
  else history.push(step);
  doc.applied(step, cmd.label, 'edit', opts.origin ?? '', !joins);
  return { ok: true, value: rawOf(out) as R };
}

/** Runs a command named by id (the key table, the native shell and tests name commands this way). */
export function runById(id: string, args: unknown, opts: RunOptions = {}): RunResult<unknown> {
  const cmd = commandById(id);
  if (!cmd) throw new Error(`no command ${id}`);
  return run(cmd, args, opts);
}
