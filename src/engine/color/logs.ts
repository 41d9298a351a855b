// Camera log profiles a clip can be marked with. Marking converts nothing by itself: a log clip is shown
// flat, as it was recorded, until a LUT from its camera's maker (imported as any LUT) turns it into
// Rec. 709. The app never guesses a conversion.

export interface LogProfile {
  id: string;
  label: string;
}

export const LOG_PROFILES: readonly LogProfile[] = [
  { id: 'slog3', label: 'Sony S-Log3' },
  { id: 'slog2', label: 'Sony S-Log2' },
  { id: 'vlog', label: 'Panasonic V-Log' },
  { id: 'clog3', label: 'Canon C-Log3' },
  { id: 'clog2', label: 'Canon C-Log2' },
  { id: 'logc3', label: 'ARRI LogC3' },
  { id: 'logc4', label: 'ARRI LogC4' },
  { id: 'flog2', label: 'Fujifilm F-Log2' },
  { id: 'nlog', label: 'Nikon N-Log' },
  { id: 'dlog', label: 'DJI D-Log' },
  { id: 'applelog', label: 'Apple Log' },
  { id: 'samsunglog', label: 'Samsung Log' },
  { id: 'other', label: 'ملف لوغ آخر' },
];

/** The profile's name as the colour tab shows it; an id this version does not know reads as another log. */
export function logLabel(id: string): string {
  return LOG_PROFILES.find((p) => p.id === id)?.label ?? 'ملف لوغ آخر';
}
