// Placing media and title presets on the timeline.
import type { Clip, MediaRecord, TextRec, Track } from '../data/project';
import { doc } from '../data/doc';
import { clipDur, newClip } from '../engine/clip';
import { toast } from '../shell/toast';
import { num } from '../shell/util';
import { editorState, hooks, openProject, tracks } from './state';
import { run } from '../commands/run';
import { addClip } from '../commands/clips';

/** The latest clip end on the track; 0 when it is empty. */
export function trackEnd(track: Track): number {
  let end = 0;
  for (const c of track.clips) end = Math.max(end, num(c.start, 0) + clipDur(c));
  return end;
}

export interface TextPreset {
  text: Partial<TextRec>;
  dur: number;
}

/** A visible placeholder: the credits never put a name the user did not type into their film. */
const CREDITS_NAME = 'اسم المخرج';
const CREDITS_CLOSING = 'شكراً للمشاهدة';

/** The title presets; every one is white, the other text fields keep the new-clip defaults. */
export function textPreset(style: string, title: string): TextPreset {
  const base = { color: '#ffffff', box: false, x: 0, y: 0 };
  switch (style) {
    case 'lower':
      return { dur: 3.5, text: { ...base, content: 'سالم\nمصوّر', style: 'lower', size: 0.055, font: 'cairo', anim: 'fade', box: true } };
    case 'credits':
      return {
        dur: 8,
        text: { ...base, content: `${title}\n\nإخراج\n${CREDITS_NAME}\n\n${CREDITS_CLOSING}`, style: 'credits', size: 0.06, font: 'cairo', anim: 'none' },
      };
    case 'subtitle':
      return { dur: 3.5, text: { ...base, content: 'اكتب الترجمة هنا', style: 'subtitle', size: 0.05, font: 'cairo', anim: 'fade' } };
    default:
      return { dur: 3.5, text: { ...base, content: title, style: 'title', size: 0.1, font: 'messiri', anim: 'rise' } };
  }
}

/** Scrolls the timeline to show time t at a fifth of its width, unless it is in view already. */
function reveal(t: number): void {
  const sc = hooks.timelineScroller();
  if (!sc) return;
  const x = t * editorState.zoom;
  const v = sc.clientWidth;
  if (x < sc.scrollLeft || x > sc.scrollLeft + 0.85 * v) sc.scrollLeft = x - 0.2 * v;
}

const isMediaKind = (k: unknown): k is 'video' | 'image' | 'audio' => k === 'video' || k === 'image' || k === 'audio';

/**
 * Puts a media record on the timeline: on the given track at the given time, or after the last clip
 * of the first track of its type. A kind the track does not take is refused with a notice.
 */
export function addMediaClip(rec: MediaRecord | null | undefined, trackId?: string | null, at?: number | null): Clip | null {
  if (!rec || !doc.project || !isMediaKind(rec.kind)) return null;
  const sound = rec.kind === 'audio';
  const track = trackId ? tracks().find((t) => t.id === trackId) : tracks().find((t) => t.type === (sound ? 'audio' : 'video'));
  if (!track) return null;
  if (sound !== (track.type === 'audio') || track.type === 'text') {
    toast('نوع الملف لا يناسب هذا المسار', 'err');
    return null;
  }
  const len = Number(rec.duration) > 0 ? Number(rec.duration) : 4;
  const clip = newClip({
    kind: rec.kind,
    mediaId: rec.id,
    // A drop point that is not a number must not reach the document.
    start: typeof at === 'number' && Number.isFinite(at) ? Math.max(0, at) : trackEnd(track),
    dur: rec.kind === 'image' ? 4 : len,
    srcDur: rec.kind === 'image' ? null : len,
  });
  // Selected before it lands, so the views drawing the new clip show it selected.
  const was = editorState.sel;
  editorState.sel = clip.id;
  if (!run(addClip, { trackId: track.id, clip }).ok) {
    editorState.sel = was;
    return null;
  }
  hooks.seek(clip.start + 0.01);
  reveal(clip.start);
  if (window.innerWidth < 900) toast('أضيف إلى الخط الزمني');
  return clip;
}

/** Puts a title preset at the playhead on the first text track and opens it in the inspector. */
export function addText(style = 'title'): Clip | null {
  if (!doc.project) return null;
  const track = tracks().find((t) => t.type === 'text');
  if (!track) return null;
  const preset = textPreset(style, openProject().title);
  const clip = newClip({ kind: 'text', start: editorState.time, dur: preset.dur, text: preset.text });
  editorState.inspTab = 'text';
  const was = editorState.sel;
  editorState.sel = clip.id;
  if (!run(addClip, { trackId: track.id, clip }).ok) {
    editorState.sel = was;
    return null;
  }
  hooks.setMobilePanel('insp');
  // Just past the title's 0.6 s entrance, so it shows in full.
  hooks.seek(clip.start + 0.8);
  return clip;
}
