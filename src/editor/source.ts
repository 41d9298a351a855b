// The source viewer: a bin clip opened in the preview with its own playhead and in / out marks, put on the
// edit by a three-point edit («إدراج» insert, «استبدال» overwrite) at the edit's in mark or playhead, or where
// it is dropped from the bin. The preview draws the source as an edit of one clip, so the engine that plays
// the film plays the source too.
import type { MediaRecord, Project } from '../data/project';
import { run } from '../commands/run';
import { insertSource, overwriteSource } from '../commands/clips';
import { newClip } from '../engine/clip';
import { toast } from '../shell/toast';
import { editorState, hooks, media, tracks } from './state';
import { markedSpan, sourceClips } from './threepoint';

const isSourceKind = (k: unknown): k is 'video' | 'image' | 'audio' => k === 'video' || k === 'image' || k === 'audio';

/** The open source's media record, or null (none open, or its media is gone). */
export function sourceRecord(): MediaRecord | null {
  const s = editorState.source;
  const rec = s ? media(s.mediaId) : undefined;
  return rec && isSourceKind(rec.kind) ? rec : null;
}

/** The source's length in seconds (a picture shows for 4 s). */
export function sourceLength(rec: MediaRecord | null = sourceRecord()): number {
  return rec && Number(rec.duration) > 0 ? Number(rec.duration) : 4;
}

let drawn: { key: string; project: Project } | null = null;

/** The edit of one clip the preview draws for the open source (kept while the source and project stay). */
export function sourceProject(p: Project): Project | null {
  const rec = sourceRecord();
  if (!rec) return null;
  const key = `${p.id}:${rec.id}:${p.edit.aspect}`;
  if (drawn?.key === key) return drawn.project;
  const audio = rec.kind === 'audio';
  const len = sourceLength(rec);
  const clip = newClip({ kind: rec.kind === 'image' ? 'image' : audio ? 'audio' : 'video', mediaId: rec.id, start: 0, dur: len, srcDur: len });
  clip.id = `source-${rec.id}`;
  clip.kb.on = false;
  clip.fit = 'contain';
  const project: Project = { ...p, edit: { aspect: p.edit.aspect, fps: p.edit.fps, tracks: [{ id: 'source', type: audio ? 'audio' : 'video', name: '', clips: [clip] }] }, subs: [] };
  drawn = { key, project };
  return project;
}

/** Opens a bin clip in the preview as the source (marks kept when it is the one already open). */
export function openSource(rec: MediaRecord): void {
  if (!isSourceKind(rec.kind)) return;
  if (editorState.playing) hooks.pause();
  if (editorState.source?.mediaId !== rec.id) editorState.source = { mediaId: rec.id, time: 0, markIn: null, markOut: null };
  if (rec.kind === 'audio' && !editorState.targetSound) editorState.targetSound = tracks().find((t) => t.type === 'audio')?.id ?? null;
  setViewing('source');
}

export function closeSource(): void {
  if (editorState.playing) hooks.pause();
  editorState.source = null;
  setViewing('edit');
}

/** Shows the source or the edit in the preview; the transport then drives that one. */
export function setViewing(v: 'edit' | 'source'): void {
  const next = v === 'source' && sourceRecord() ? 'source' : 'edit';
  if (editorState.playing && next !== editorState.viewing) hooks.pause();
  editorState.viewing = next;
  hooks.refreshTransport();
  hooks.requestDraw();
}

/** Where a three-point edit lands on the edit: its in mark when set, else the playhead. */
export const recordIn = (): number => editorState.markIn ?? editorState.time;

/**
 * Puts the marked part of `rec` on the edit at `at`: inserted (later clips pushed) or over what lies there.
 * Selects the new picture (or sound) and gives its id; null when nothing was placed (told in a toast).
 */
export function placeMedia(rec: MediaRecord, how: 'insert' | 'overwrite', at: number, marks = { markIn: null as number | null, markOut: null as number | null }, trackId?: string | null): string | null {
  if (!isSourceKind(rec.kind)) return null;
  const audio = rec.kind === 'audio';
  const trs = tracks();
  const want = audio ? 'audio' : 'video';
  const chosen = trackId ? trs.find((t) => t.id === trackId) : undefined;
  if (chosen && chosen.type !== want) {
    toast('نوع الملف لا يناسب هذا المسار', 'err');
    return null;
  }
  const target = chosen ?? (audio ? trs.find((t) => t.id === editorState.targetSound) : trs.find((t) => t.id === editorState.targetVideo)) ?? trs.find((t) => t.type === want);
  if (!target) return null;
  if (!markedSpan(rec, marks)) {
    toast('نقطة الخروج قبل نقطة الدخول', 'err');
    return null;
  }
  const sound = !audio && rec.kind === 'video' && editorState.targetSound && trs.some((t) => t.id === editorState.targetSound) ? editorState.targetSound : null;
  const placed = sourceClips(rec, marks, at, target.id, sound);
  const r = run(how === 'insert' ? insertSource : overwriteSource, { at, placed });
  if (!r.ok) return null;
  const id = r.value[0] ?? null;
  editorState.sel = id;
  hooks.seek(at + 0.001);
  hooks.refreshAll();
  return id;
}

/** «إدراج» / «استبدال»: the open source's marked part at the edit's in mark (or playhead), which is then used up. */
export function placeFromSource(how: 'insert' | 'overwrite'): void {
  const rec = sourceRecord();
  const s = editorState.source;
  if (!rec || !s) {
    toast('افتح مقطعاً من الوسائط في المعاينة أولاً');
    return;
  }
  const usedIn = editorState.markIn !== null;
  const id = placeMedia(rec, how, recordIn(), { markIn: s.markIn, markOut: s.markOut });
  if (!id) return;
  if (usedIn) {
    editorState.markIn = null;
    editorState.markOut = null;
  }
  toast(how === 'insert' ? 'تم الإدراج' : 'تم الاستبدال');
}
