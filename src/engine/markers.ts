// Markers: named, coloured points on the ruler or on clips. This module is their vocabulary and the pure
// reading of them (where each stands on the edit, the next one from a time, the film's chapter list).
import type { EditSection, Marker } from '../data/project';
import { clipDur } from './clip';

/** The marker colours, the first the default; the keys are what the document stores. */
export const MARKER_COLORS = [
  { key: 'gold', label: 'ذهبي', css: '#d4a84b' },
  { key: 'red', label: 'أحمر', css: '#e0584f' },
  { key: 'green', label: 'أخضر', css: '#4fb477' },
  { key: 'blue', label: 'أزرق', css: '#4f8fe0' },
  { key: 'violet', label: 'بنفسجي', css: '#a57be0' },
  { key: 'white', label: 'أبيض', css: '#e8e4da' },
] as const;

export type MarkerColor = (typeof MARKER_COLORS)[number];
export const colorOf = (key: string): MarkerColor => MARKER_COLORS.find((c) => c.key === key) ?? MARKER_COLORS[0];

/** A marker's default name: its number among the edit's markers, in Arabic digits. */
export const markerName = (n: number): string => `علامة ${n.toLocaleString('ar-EG')}`;

/** A marker where it stands on the edit now: a clip marker moves with its clip and is gone with it. */
export interface PlacedMarker {
  marker: Marker;
  /** Seconds on the edit. */
  at: number;
}

/** Every marker of the edit with its time on the edit, in time order (clip markers past their clip's end are left out). */
export function placedMarkers(edit: EditSection): PlacedMarker[] {
  const list = edit.markers ?? [];
  if (!list.length) return [];
  const clips = new Map<string, { start: number; dur: number }>();
  if (list.some((m) => m.clipId)) for (const t of edit.tracks) for (const c of t.clips) clips.set(c.id, { start: c.start, dur: clipDur(c) });
  const out: PlacedMarker[] = [];
  for (const marker of list) {
    if (!marker.clipId) {
      out.push({ marker, at: marker.t });
      continue;
    }
    const c = clips.get(marker.clipId);
    if (c && marker.t <= c.dur + 1e-6) out.push({ marker, at: c.start + marker.t });
  }
  return out.sort((a, b) => a.at - b.at);
}

/** The first marker after `t` (dir 1) or before it (dir −1), more than half a frame away; null when none. */
export function nextMarker(edit: EditSection, t: number, dir: 1 | -1): PlacedMarker | null {
  const half = 0.5 / (edit.fps || 30);
  const list = placedMarkers(edit);
  if (dir > 0) return list.find((m) => m.at > t + half) ?? null;
  for (let i = list.length - 1; i >= 0; i--) {
    const m = list[i];
    if (m && m.at < t - half) return m;
  }
  return null;
}

/** A chapter of an exported film: where it starts (seconds) and its title. */
export interface Chapter {
  start: number;
  title: string;
}

/**
 * The film's chapters from its markers within [from, to) of the edit, as times in the exported film (from
 * counts as 0). A film that does not start at a marker gets a first chapter at 0 named after the film, as
 * players expect the chapters to cover it whole; two markers at one frame make one chapter (the first).
 */
export function chapterList(edit: EditSection, from: number, to: number, filmTitle: string): Chapter[] {
  const frame = 1 / (edit.fps || 30);
  const out: Chapter[] = [];
  for (const m of placedMarkers(edit)) {
    if (m.at < from - 1e-6 || m.at >= to - frame / 2) continue;
    const start = Math.max(0, m.at - from);
    const last = out[out.length - 1];
    if (last && start - last.start < frame / 2) continue;
    out.push({ start, title: m.marker.name.trim() || markerName(out.length + 1) });
  }
  if (out.length && (out[0]?.start ?? 0) > frame / 2) out.unshift({ start: 0, title: filmTitle });
  return out;
}

/** The chapter list as text, one line each ("00:01:05 title"), the form video sites read from a description. */
export function chaptersText(chapters: readonly Chapter[]): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return chapters
    .map((c) => {
      const s = Math.floor(c.start + 1e-6);
      return `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)} ${c.title}`;
    })
    .join('\n');
}
