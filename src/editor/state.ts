// Editor state shared by the workspace, media bin, timeline and inspector. One set for the whole run:
// it is not reset when the edit screen closes.
import type { Change } from '../data/changes';
import type { Clip, Project, Track } from '../data/project';
import { doc } from '../data/doc';
import { mediaStore } from '../data/media';
import { clipDur, duration } from '../engine/clip';
import { must, num } from '../shell/util';
import { seqOf } from '../data/seqs';
import { playable } from '../engine/nest';

export const editorState = {
  time: 0,
  playing: false,
  zoom: 60,
  sel: null as string | null,
  /** The subtitle track the lane and the preview show (null: the first), and its selected cue. */
  subTrack: null as string | null,
  subSel: null as string | null,
  /** The inspector's column shows the subtitle panel instead of the clip's tabs. */
  subsOpen: false,
  magnet: true,
  inspTab: 'basic' as 'basic' | 'text' | 'color' | 'motion',
  mobilePanel: 'media' as 'media' | 'insp',
  sheetOpen: true,
  needDraw: false,
  playT0: 0,
  playWall: 0,
  /** Playback speed while playing: 1 forward, negative backward (J / K / L shuttle 1, 2, 4, 8). */
  rate: 1,
  /** The edit's in and out marks, seconds on the edit (null: none); the export's range reads them. */
  markIn: null as number | null,
  markOut: null as number | null,
  /** The bin clip open in the preview as a source, with its own playhead and marks (seconds of the media). */
  source: null as SourceView | null,
  /** What the preview shows and the transport drives: the edit, or the open source. */
  viewing: 'edit' as 'edit' | 'source',
  /** The trim a press on a clip's edge or body makes without a modifier: plain (ripple with the magnet on), roll or slip. */
  trimTool: 'trim' as 'trim' | 'roll' | 'slip',
  /** Where a source's picture and sound go on «إدراج» and «استبدال» (null sound: the picture keeps its own). */
  targetVideo: 'v1',
  targetSound: null as string | null,
};

export interface SourceView {
  mediaId: string;
  time: number;
  markIn: number | null;
  markOut: number | null;
}

/** Origin of the timeline's drag steps: the dragged box already shows them. */
export const DRAG = 'timeline-drag';

/** The screen's own handles: root area, preview surface. */
export const editorScreen = {
  root: null as HTMLElement | null,
  canvas: null as HTMLCanvasElement | null,
  ctx: null as CanvasRenderingContext2D | null,
};

/**
 * Operations the editor panels call on one another. The workspace fills in the transport ones,
 * the timeline and inspector their own, so the panels never import each other.
 */
export const hooks = {
  play: () => {},
  pause: () => {},
  seek: (_t: number) => {},
  requestDraw: () => {},
  updatePlayhead: () => {},
  sizeCanvas: () => {},
  setMobilePanel: (_m: 'media' | 'insp', _open?: boolean) => {},
  renderTimeline: () => {},
  renderInspector: () => {},
  /** The inspector's part of a change (`selectionGone`: the selected clip is no longer in the edit). */
  inspectorChange: (_c: Change, _selectionGone: boolean) => {},
  renderBin: () => {},
  /** Redraw the transport bar (the source row, the rate, the play button). */
  refreshTransport: () => {},
  /** Redraw everything that shows the edit (timeline, inspector, stage). */
  refreshAll: () => {},
  // Filled by the timeline and inspector; the workspace's shortcuts call them.
  /** Split at the playhead (shortcut S). */
  splitAt: () => {},
  /** Run one timeline tool by key: 'del', 'dup', 'magnet', … (shortcuts Delete, D, N). */
  tool: (_key: string) => {},
  /** Key every motion property of the selected clip at the playhead (shortcut K). */
  addKeyAll: () => {},
  /** Set the timeline scale, anchored at the given time (default the playhead). */
  setZoom: (_z: number, _anchor?: number) => {},
  /**
   * The timeline's horizontal scroller (scrollLeft in pixels from time 0), for following playback.
   * By default the element marked data-tl-scroll inside #timeline.
   */
  timelineScroller: (): HTMLElement | null => document.querySelector<HTMLElement>('#timeline [data-tl-scroll]'),
  /**
   * Moves the timeline's playhead line to x pixels from time 0 without re-rendering the timeline.
   * By default it sets `left` of the element marked data-playhead inside #timeline.
   */
  placePlayhead: (x: number): void => {
    const line = document.querySelector<HTMLElement>('#timeline [data-playhead]');
    if (line) line.style.left = `${x}px`;
  },
};

export const openProject = (): Project => must(doc.project, 'the open project');
/** The open sequence's tracks (the film's unless another sequence is open). */
export const tracks = (): Track[] => seqOf(openProject()).edit.tracks;
export function find(id: string | null | undefined): { clip: Clip; track: Track } | null {
  if (!id) return null;
  for (const track of tracks()) {
    const clip = track.clips.find((c) => c.id === id);
    if (clip) return { clip, track };
  }
  return null;
}
export const media = (id: string | null | undefined) => mediaStore.byId(id);
export const total = (): number => duration(seqView());
export const fps = (): number => seqOf(openProject()).edit.fps;
/** The open sequence as the engine plays it (nested sequences laid out), made once per change. */
export const seqView = (): Project => playable(openProject(), doc.rev);

// A damaged start counts as 0, as everywhere else in the edit.
const end = (c: Clip) => num(c.start, 0) + clipDur(c);

/** The first other clip of the track that overlaps this one by more than 1 ms. */
export function overlaps(track: Track, clip: Clip): Clip | null {
  const cEnd = end(clip);
  for (const o of track.clips) {
    if (o === clip || o.id === clip.id) continue;
    if (num(o.start, 0) < cEnd - 0.001 && end(o) > num(clip.start, 0) + 0.001) return o;
  }
  return null;
}

/** Pushes the clip past whatever it overlaps, at most 200 times. */
export function resolveOverlap(track: Track, clip: Clip): void {
  for (let i = 0; i < 200; i++) {
    const o = overlaps(track, clip);
    if (!o) return;
    clip.start = end(o);
  }
}
