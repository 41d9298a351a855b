// Sunrise and sunset for the call sheet, computed on the device: NOAA's solar calculator (the Meeus-based
// formulas of its spreadsheet), with the sun's upper limb at the horizon through standard refraction
// (altitude −0.833°). Each event is computed twice, the second time at the first answer's moment, which
// keeps the result within a minute of published tables away from the poles.

export interface SunTimes {
  /** Local "HH:MM" in Western digits; null when the sun does not rise or set that day. */
  sunrise: string | null;
  sunset: string | null;
  /** The sun stays up (day) or down (night) all day. */
  polar: 'day' | 'night' | null;
}

const RAD = Math.PI / 180;
const sin = (d: number) => Math.sin(d * RAD);
const cos = (d: number) => Math.cos(d * RAD);
/** Where the centre of the sun is when its upper edge touches the horizon. */
const ZENITH = 90.833;

/** Julian day at 0h UT of a Gregorian date. */
function julianDay(y: number, m: number, d: number): number {
  if (m <= 2) {
    y -= 1;
    m += 12;
  }
  const a = Math.floor(y / 100);
  const b = 2 - a + Math.floor(a / 4);
  return Math.floor(365.25 * (y + 4716)) + Math.floor(30.6001 * (m + 1)) + d + b - 1524.5;
}

/** The sun's declination (degrees) and the equation of time (minutes) at a Julian day. */
function sunAt(jd: number): { decl: number; eqTime: number } {
  const t = (jd - 2451545) / 36525;
  const l0 = (280.46646 + t * (36000.76983 + t * 0.0003032)) % 360;
  const m = 357.52911 + t * (35999.05029 - 0.0001537 * t);
  const e = 0.016708634 - t * (0.000042037 + 0.0000001267 * t);
  const c = sin(m) * (1.914602 - t * (0.004817 + 0.000014 * t)) + sin(2 * m) * (0.019993 - 0.000101 * t) + sin(3 * m) * 0.000289;
  const omega = 125.04 - 1934.136 * t;
  const lambda = l0 + c - 0.00569 - 0.00478 * sin(omega);
  const obliquity = 23 + (26 + (21.448 - t * (46.815 + t * (0.00059 - t * 0.001813))) / 60) / 60 + 0.00256 * cos(omega);
  const decl = Math.asin(sin(obliquity) * sin(lambda)) / RAD;
  const y = Math.tan((obliquity / 2) * RAD) ** 2;
  const eq = y * sin(2 * l0) - 2 * e * sin(m) + 4 * e * y * sin(m) * cos(2 * l0) - 0.5 * y * y * sin(4 * l0) - 1.25 * e * e * sin(2 * m);
  return { decl, eqTime: (4 * eq) / RAD };
}

/** The hour angle of sunrise (degrees), or which way the sun stays when it neither rises nor sets. */
function hourAngle(lat: number, decl: number): number | 'day' | 'night' {
  const x = cos(ZENITH) / (cos(lat) * cos(decl)) - Math.tan(lat * RAD) * Math.tan(decl * RAD);
  if (x > 1) return 'night';
  if (x < -1) return 'day';
  return Math.acos(x) / RAD;
}

/** Minutes after 0h UT of the date at which the sun rises (sign −1) or sets (+1); or the polar case. */
function event(jd0: number, lat: number, lon: number, sign: 1 | -1): number | 'day' | 'night' {
  let minutes = 720 - 4 * lon;
  for (let pass = 0; pass < 2; pass++) {
    const { decl, eqTime } = sunAt(jd0 + minutes / 1440);
    const ha = hourAngle(lat, decl);
    if (typeof ha !== 'number') return ha;
    minutes = 720 - 4 * (lon - sign * ha) - eqTime;
  }
  return minutes;
}

const clock = (minutes: number) => {
  const m = ((Math.round(minutes) % 1440) + 1440) % 1440;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
};

/**
 * Sunrise and sunset on a date ("YYYY-MM-DD") at a place: latitude and longitude in degrees (north and east
 * positive) and the place's offset from UTC in minutes on that date (Kuwait +180, London in summer +60).
 * Null when the date or a number is not usable.
 */
export function sunTimes(date: string, lat: number, lon: number, offsetMin: number): SunTimes | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date.trim());
  if (!m || ![lat, lon, offsetMin].every(Number.isFinite) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const probe = new Date(Date.UTC(y, mo - 1, d));
  if (probe.getUTCMonth() !== mo - 1 || probe.getUTCDate() !== d) return null;
  // Sunrise and sunset of the local date: its 0h UT lies `offsetMin` before local midnight's.
  const jd0 = julianDay(y, mo, d);
  const rise = event(jd0, lat, lon, -1);
  const set = event(jd0, lat, lon, 1);
  if (typeof rise !== 'number' || typeof set !== 'number') {
    const polar = typeof rise === 'string' ? rise : typeof set === 'string' ? set : null;
    return { sunrise: null, sunset: null, polar };
  }
  return { sunrise: clock(rise + offsetMin), sunset: clock(set + offsetMin), polar: null };
}
