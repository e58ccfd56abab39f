/*
 * Checks the date helpers of the claim form. dateBounds gives a ten-year span as plain text,
 * pickerBound turns a bound that is no real day into one, dayOf extracts the day from a raw value,
 * and purchaseTime gives the Unix second at which that day starts locally.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dateBounds, dayOf, pickerBound, purchaseTime } from './claim-dates.ts';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('dateBounds', () => {
  // Date months count from 0, so 2 is March. Only the year is lowered, which can name a day that
  // does not exist, such as 2014-02-29.
  it.each([
    [new Date(2024, 2, 5, 23, 59), '2014-03-05', '2024-03-05'],
    [new Date(2024, 1, 29, 0, 0), '2014-02-29', '2024-02-29'],
    [new Date(2025, 11, 31, 12), '2015-12-31', '2025-12-31'],
  ])('on %s allows %s to %s, written as they stand', (today, min, max) => {
    expect(dateBounds(today)).toEqual({ minDate: min, maxDate: max });
  });
});

describe('pickerBound', () => {
  // An impossible day moves inwards: a min goes on to the next real day, a max back to the month's
  // last.
  it.each([
    ['2014-02-29', 'min', '2014-03-01'],
    ['2014-02-29', 'max', '2014-02-28'],
    ['2014-03-05', 'min', '2014-03-05'],
    ['2024-02-29', 'max', '2024-02-29'],
    ['2019-12-32', 'min', '2020-01-01'],
    ['2019-04-31', 'max', '2019-04-30'],
  ] as const)('%s as a %s bound is %s', (bound, side, expected) => {
    expect(pickerBound(bound, side)).toBe(expected);
  });
});

describe('dayOf', () => {
  it.each([
    ['2019-03-01', '2019-03-01'],
    ['2019-03-01T10:22:00', '2019-03-01'],
    [['2019-03-02'], '2019-03-02'],
    [undefined, ''],
    [null, ''],
    ['March', ''],
  ])('reads %j as "%s"', (value, expected) => {
    expect(dayOf(value)).toBe(expected);
  });
});

describe('purchaseTime', () => {
  // Zones ahead of UTC start the day earlier, so their offset is subtracted: 5.5 hours for
  // Kolkata.
  it.each([
    ['UTC', '2019-03-01', 1551398400],
    ['Asia/Kolkata', '2019-03-01', 1551398400 - 5.5 * 3600],
    ['America/New_York', '2019-03-01', 1551398400 + 5 * 3600],
    // summer time: New York is 4 hours behind
    ['America/New_York', '2019-07-01', 1561939200 + 4 * 3600],
    // Chile moved its clocks from 00:00 to 01:00 that night: the day starts at 01:00 local
    ['America/Santiago', '2019-09-08', 1567915200],
    ['Pacific/Kiritimati', '2019-03-01', 1551398400 - 14 * 3600],
  ])('in %s, %s starts at %i', (tz, day, seconds) => {
    process.env.TZ = tz;
    expect(purchaseTime(day)).toBe(seconds);
  });

  it('is a whole number', () => {
    // Kathmandu is 5:45 ahead of UTC, an offset that is not a whole number of hours.
    process.env.TZ = 'Asia/Kathmandu';
    expect(Number.isInteger(purchaseTime('2020-06-15'))).toBe(true);
  });
});
