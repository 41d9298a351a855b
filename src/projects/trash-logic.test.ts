/*
 * Pins which ids toPurge removes and how daysLeft rounds, against a fixed NOW that keeps the ages
 * exact.
 */
import { describe, expect, it } from 'vitest';
import { daysLeft, KEEP_MS, toPurge, type Trashed } from './trash-logic';

const DAY = 24 * 60 * 60 * 1000;
const NOW = 100 * DAY;

describe('the deleted list', () => {
  const items: Trashed[] = [
    { id: 'new', deleted: NOW - DAY, bytes: 50 },
    { id: 'old', deleted: NOW - KEEP_MS, bytes: 10 },
    { id: 'mid', deleted: NOW - 10 * DAY, bytes: 30 },
    { id: 'older', deleted: NOW - 29 * DAY, bytes: 20 },
  ];
  // [case, bytes wanted, removed for good]
  const CASES: [string, number, string[]][] = [
    ['plenty of space: only what has been kept 30 days', 0, ['old']],
    ['short of a little: the oldest one more', 15, ['old', 'older']],
    ['short of exactly what the two oldest free', 30, ['old', 'older']],
    ['short of more than all hold: all of them', 1000, ['old', 'older', 'mid', 'new']],
  ];
  it.each(CASES)('%s', (_name, short, out) => {
    // The order counts: oldest deletion first, unlike items. With 15 bytes wanted, old leaves 5 to
    // find, so older goes too.
    expect(toPurge(items, NOW, short)).toEqual(out);
  });

  it('counts the days left in whole days, never below none', () => {
    // Part days round up: 29.5 days after deletion, the half day left reads as 1.
    expect([daysLeft(NOW, NOW), daysLeft(NOW - DAY / 2, NOW), daysLeft(NOW - 29.5 * DAY, NOW), daysLeft(NOW - 40 * DAY, NOW)]).toEqual([30, 30, 1, 0]);
  });
});
