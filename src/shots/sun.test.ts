import { describe, expect, it } from 'vitest';
import { sunTimes } from './sun';

const minutes = (hhmm: string | null | undefined) => {
  const m = /^(\d\d):(\d\d)$/.exec(hhmm ?? '');
  if (!m) throw new Error(`not a clock time: ${hhmm}`);
  return Number(m[1]) * 60 + Number(m[2]);
};

const KUWAIT = { lat: 29.3759, lon: 47.9774 };
const LONDON = { lat: 51.5072, lon: -0.1276 };

describe('sunrise and sunset', () => {
  // Published times, each within 2 minutes:
  // - Kuwait: the Al-Ujairi Scientific Center's figures as KUNA published them (summer solstice 2023:
  //   sun up 04:49, down 18:50; 16 March 2022, day and night equal: 05:57 and 17:57), Kuwait time (UTC+3).
  // - London: the times the UK press published for the solstices (The Scottish Sun, 21 December 2021:
  //   08:03 and 15:53 GMT; LondonWorld, 21 June 2022: 04:43 and 21:21 BST).
  it.each([
    ['Kuwait City', '2023-06-21', KUWAIT, 180, '04:49', '18:50'],
    ['Kuwait City', '2022-03-16', KUWAIT, 180, '05:57', '17:57'],
    ['London', '2021-12-21', LONDON, 0, '08:03', '15:53'],
    ['London', '2022-06-21', LONDON, 60, '04:43', '21:21'],
  ])('%s on %s', (_, date, at, offset, rise, set) => {
    const t = sunTimes(date, at.lat, at.lon, offset);
    expect(t?.polar).toBeNull();
    expect(Math.abs(minutes(t?.sunrise) - minutes(rise))).toBeLessThanOrEqual(2);
    expect(Math.abs(minutes(t?.sunset) - minutes(set))).toBeLessThanOrEqual(2);
  });

  it('has no sunrise in the polar night nor sunset in the midnight sun (Tromsø)', () => {
    expect(sunTimes('2021-12-21', 69.6492, 18.9553, 60)).toEqual({ sunrise: null, sunset: null, polar: 'night' });
    expect(sunTimes('2022-06-21', 69.6492, 18.9553, 120)).toEqual({ sunrise: null, sunset: null, polar: 'day' });
  });

  it('works south of the equator and west of Greenwich, and wraps past midnight', () => {
    // Buenos Aires in its winter: a late sunrise, an early sunset (UTC−3).
    const ba = sunTimes('2023-06-21', -34.6037, -58.3816, -180);
    expect(minutes(ba?.sunrise)).toBeGreaterThan(minutes('07:50'));
    expect(minutes(ba?.sunset)).toBeLessThan(minutes('18:00'));
    // Reykjavik in June sets after midnight by the clock it keeps (UTC+0).
    const rv = sunTimes('2022-06-21', 64.1466, -21.9426, 0);
    expect(minutes(rv?.sunset)).toBeLessThan(minutes('01:00'));
  });

  it.each([
    ['2023-02-30', 29, 48, 180],
    ['23-6-1', 29, 48, 180],
    ['', 29, 48, 180],
    ['2023-06-21', Number.NaN, 48, 180],
    ['2023-06-21', 95, 48, 180],
    ['2023-06-21', 29, 48, Number.POSITIVE_INFINITY],
  ])('refuses unusable input: %s %d %d %d', (date, lat, lon, off) => {
    expect(sunTimes(date, lat, lon, off)).toBeNull();
  });
});
