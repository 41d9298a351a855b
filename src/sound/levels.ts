// Level meters in dBFS, as the mixer shows each track and the master: the peak and the RMS of what was
// just heard, the bar falling back at a steady rate (so a short peak stays readable) and the highest peak
// held for a moment as a mark.

/** Silence, as a level. */
export const SILENT_DB = Number.NEGATIVE_INFINITY;
/** How fast a shown level falls back, dB a second, and how long the peak mark holds, seconds. */
export const FALL_DB_S = 24;
export const HOLD_S = 1.5;

const db = (v: number) => (v > 0 ? 20 * Math.log10(v) : SILENT_DB);

/** Sample peak and RMS of a block, dBFS (a full-scale square wave reads 0 and 0, a full-scale sine 0 and −3). */
export function blockLevel(x: ArrayLike<number>): { peak: number; rms: number } {
  let p = 0;
  let s = 0;
  for (let i = 0; i < x.length; i++) {
    const v = x[i] ?? 0;
    const a = Math.abs(v);
    if (a > p) p = a;
    s += v * v;
  }
  return { peak: db(p), rms: x.length ? db(Math.sqrt(s / x.length)) : SILENT_DB };
}

/** What a meter shows of one channel over time. */
export interface Shown {
  /** The bar's level, dBFS. */
  level: number;
  /** The held peak mark, dBFS, and when it was set (seconds). */
  hold: number;
  holdAt: number;
}

export const quiet = (): Shown => ({ level: SILENT_DB, hold: SILENT_DB, holdAt: 0 });

/**
 * The meter after hearing `now` (dBFS) at time `t` seconds, `dt` after the last reading: the bar rises
 * at once and falls at FALL_DB_S; the mark takes any higher peak and falls back after HOLD_S.
 */
export function ballistics(m: Shown, now: number, t: number, dt: number): Shown {
  const fallen = Number.isFinite(m.level) ? m.level - FALL_DB_S * Math.max(0, dt) : SILENT_DB;
  const level = Math.max(now, fallen < -120 ? SILENT_DB : fallen);
  if (now >= m.hold || t - m.holdAt > HOLD_S) return { level, hold: now, holdAt: t };
  return { level, hold: m.hold, holdAt: m.holdAt };
}

/** A level as the meter writes it: one decimal, "−∞" for silence. */
export const dbText = (v: number): string => (Number.isFinite(v) && v > -120 ? v.toFixed(1).replace('-', '−') : '−∞');

/** A track fader's gain: 0 dB when it has none, silence at −60 dB and below. */
export function faderGain(db: number | undefined): number {
  if (db === undefined || !Number.isFinite(db)) return 1;
  return db <= -60 ? 0 : 10 ** (db / 20);
}
