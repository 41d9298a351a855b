// Export choices without a DOM: container types, frame sizes, bit rates and the file name.

/** Container and codec preference, tried in order (codec strings as in RFC 6381). */
export const MIMES = [
  'video/mp4;codecs=avc1.640028,mp4a.40.2',
  'video/mp4;codecs=avc1.4d002a,mp4a.40.2',
  'video/mp4;codecs=avc1,mp4a',
  'video/mp4;codecs=avc1',
  'video/mp4',
  'video/webm;codecs=vp9,opus',
  'video/webm;codecs=vp8,opus',
  'video/webm',
] as const;

export const QUALITIES = ['480', '720', '1080'] as const;
export const FPS_LIST = [24, 25, 30, 60] as const;
export const LEVELS = [
  { mbps: 6, label: 'جودة جيدة' },
  { mbps: 12, label: 'عالية' },
  { mbps: 24, label: 'قصوى' },
] as const;
export const AUDIO_BPS = 192_000;

/** Frame width and height for the edit's aspect and a quality ("480", "720", anything else is 1080). */
export function sizeFor(aspect: unknown, quality: unknown): { W: number; H: number } {
  const b = quality === '480' || quality === 480 ? 480 : quality === '720' || quality === 720 ? 720 : 1080;
  switch (aspect) {
    case '9:16':
      return { W: b, H: Math.round((b * 16) / 9) };
    case '1:1':
      return { W: b, H: b };
    case '4:5':
      return { W: b, H: Math.round((b * 5) / 4) };
    default:
      // 16:9, and 2.39 inside a 16:9 frame with the compositor's bars.
      return { W: Math.round((b * 16) / 9), H: b };
  }
}

/** Video bits per second: the level in Mb/s scaled down for smaller frames. */
export function bitrateFor(W: number, H: number, mbps: number): number {
  const px = W * H;
  const factor = px > 2_000_000 ? 1 : px > 900_000 ? 0.6 : 0.35;
  return Math.round(mbps * 1_000_000 * factor);
}

/** The file's content type without codec parameters. */
export function fileType(recorderType: string | undefined, chosen: string | null | undefined): string {
  const t = recorderType || chosen || 'video/webm';
  const cut = t.indexOf(';');
  return cut < 0 ? t : t.slice(0, cut);
}

/** The project's title without the characters file systems refuse, then the extension. */
export function fileName(title: unknown, type: string | undefined, chosen?: string | null): string {
  // Control and reordering characters go too, so a name cannot show reversed or hide its extension.
  const base = String(title ?? '').replace(/[\\/:*?"<>|\u0000-\u001f\u007f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '');
  return `${base}.${(type || chosen || '').includes('mp4') ? 'mp4' : 'webm'}`;
}

/** "MP4 (H.264)" or "WebM", as the format box shows it. */
export const formatLabel = (mime: string | null | undefined): string => ((mime || '').includes('mp4') ? 'MP4 (H.264)' : 'WebM');
export const aspectLabel = (aspect: unknown): string => (aspect === '2.39' ? '2.39:1' : String(aspect || '16:9'));

/** Milliseconds between steps of a real-time recording: 1.5 steps per captured frame. */
export const stepMs = (fps: number): number => 1000 / fps / 1.5;

/** The file an export of `seconds` at W×H and `mbps` should come to, in bytes: the bit rates it asks for, picture and sound. */
export function estimateBytes(W: number, H: number, mbps: number, seconds: number): number {
  if (!(seconds > 0)) return 0;
  return Math.round(((bitrateFor(W, H, mbps) + AUDIO_BPS) * seconds) / 8);
}

/** An estimate in megabytes for the dialog: one decimal under 10 MB, whole ones above. */
export function sizeLabel(bytes: number): string {
  const mb = bytes / 1e6;
  return mb < 10 ? (Math.round(mb * 10) / 10).toFixed(1) : String(Math.round(mb));
}

export type RangeKind = 'all' | 'marks' | 'selection';

/**
 * The span [from, to] an export covers on an edit of length `length`: the whole, the in and out marks (either
 * alone runs to the edit's end or from its start), or the selected clips' span. Null when the choice has nothing
 * to cover (no marks, no selection, or an empty span).
 */
export function rangeSpan(kind: RangeKind, length: number, marks: { in: number | null; out: number | null }, sel: readonly [number, number] | null): [number, number] | null {
  const within = (a: number, b: number): [number, number] | null => {
    const from = Math.max(0, Math.min(a, length));
    const to = Math.max(0, Math.min(b, length));
    return to - from > 1e-3 ? [from, to] : null;
  };
  if (kind === 'all') return within(0, length);
  if (kind === 'selection') return sel ? within(sel[0], sel[1]) : null;
  if (marks.in === null && marks.out === null) return null;
  return within(marks.in ?? 0, marks.out ?? length);
}
