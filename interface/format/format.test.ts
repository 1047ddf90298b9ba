/*
 * Pins down the rounding, time, date and label helpers, mostly as tables of inputs and expected
 * text. Date helpers write local time, so their inputs are either midday UTC stamps or stamps
 * built from local parts. The shared-day test feeds the set from one helper into two formatters,
 * which add a clock time only for days in that set.
 */
import { describe, expect, it } from 'vitest';
import { roundHalfUp } from './numbers';
import { companyLabel, roundLabel } from '../../common/sessionLabels';
import {
  fmtClock,
  fmtDate,
  fmtDuration,
  fmtSessionDate,
  fmtTimestamp,
  fmtTrendDate,
  sharedDays,
} from './time';

describe('roundHalfUp', () => {
  // Rounding halves to even would give 84 and 64 for the first two rows.
  it.each([
    [84.5, 85],
    [64.5, 65],
    [79.5, 80],
    [80.4, 80],
    [49.6, 50],
    [49.4, 49],
    [70.5, 71],
    [0, 0],
  ])('%s → %s', (value, rounded) => expect(roundHalfUp(value)).toBe(rounded));
});

describe('fmtTimestamp', () => {
  // Partial seconds are dropped, so 59,999 ms stays at 0:59. Minutes run past 59: 3,725,000 ms is
  // 62 minutes and 5 seconds.
  it.each([
    [0, '0:00'],
    [65_000, '1:05'],
    [754_321, '12:34'],
    [59_999, '0:59'],
    [3_725_000, '62:05'],
  ])('%s ms → %s', (ms, text) => expect(fmtTimestamp(ms)).toBe(text));
});

describe('fmtDuration', () => {
  // The string '60' gives no text because only real numbers are accepted.
  it.each([
    [59, '59s'],
    [1, '1s'],
    [60, '1 min'],
    [120, '2 min'],
    [125, '2m 5s'],
    [3600, '60 min'],
    [0, ''],
    [null, ''],
    [undefined, ''],
    [-5, ''],
    ['60', ''],
  ])('%s → "%s"', (seconds, text) => expect(fmtDuration(seconds)).toBe(text));
});

describe('fmtDate', () => {
  it('writes the local calendar date with a short English month', () => {
    // Midday UTC is the same calendar day in nearly every time zone.
    expect(fmtDate('2025-03-05T12:00:00.000Z')).toBe('Mar 5, 2025');
    expect(fmtDate('2024-12-25T12:00:00.000Z')).toBe('Dec 25, 2024');
  });

  it("reads SQLite's own UTC form as UTC", () => {
    expect(fmtDate('2025-03-05 12:00:00')).toBe(fmtDate('2025-03-05T12:00:00.000Z'));
  });

  it.each(['', 'yesterday', null, 42])('gives no date for %s', (value) => {
    expect(fmtDate(value)).toBe('');
  });
});

describe('dates of sessions that share a day', () => {
  // Months count from zero, so 2 is March. The formatter turns the UTC string back into the local
  // hour given here.
  const local = (day: number, hour: number, minute: number) =>
    new Date(2025, 2, day, hour, minute).toISOString();

  it.each([
    [0, 0, '12:00 AM'],
    [0, 7, '12:07 AM'],
    [9, 5, '9:05 AM'],
    [12, 0, '12:00 PM'],
    [23, 59, '11:59 PM'],
  ])('%i:%i reads %j', (hour, minute, clock) => {
    expect(fmtClock(local(5, hour, minute))).toBe(clock);
  });

  it('finds the shared days, in local time, and skips what cannot be read', () => {
    // The second and third stamps are fifteen minutes apart but on different days. The three
    // unreadable ones must not count as sharing a day with each other.
    const stamps = [local(5, 0, 10), local(5, 23, 50), local(6, 0, 5), 'garbage', null, ''];
    const shared = sharedDays(stamps);
    expect(fmtSessionDate(stamps[0], shared)).toBe('Mar 5, 2025, 12:10 AM');
    expect(fmtSessionDate(stamps[1], shared)).toBe('Mar 5, 2025, 11:50 PM');
    expect(fmtSessionDate(stamps[2], shared)).toBe('Mar 6, 2025');
    expect(fmtSessionDate('garbage', shared)).toBe('');
    // The year is cut off only when a clock time follows.
    expect(fmtTrendDate(stamps[0], shared)).toBe('Mar 5, 12:10 AM');
    expect(fmtTrendDate(stamps[2], shared)).toBe('Mar 6, 2025');
    expect(fmtTrendDate('garbage', shared)).toBe('');
    expect(shared.size).toBe(1);
  });
});

describe('labels', () => {
  it('shows values outside the tables as stored', () => {
    expect(roundLabel('technical_phone')).toBe('Technical Phone');
    expect(roundLabel('onsite')).toBe('Onsite / Final');
    expect(roundLabel('panel')).toBe('panel');
    // A plain object lookup would find the inherited method under this name instead of a label.
    expect(roundLabel('toString')).toBe('toString');
    expect(companyLabel('finance')).toBe('Finance / Other');
    expect(companyLabel('agency')).toBe('agency');
  });
});
