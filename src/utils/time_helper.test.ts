/*
 * Checks pattern formatting and durations as exact texts. Both format functions must give the same
 * text for each pattern, and an instant that no date can hold must raise.
 */
import { describe, expect, it } from 'vitest';
import { TimeHelper } from './time_helper';

describe('TimeHelper', () => {
  // A local instant, so the expectations hold in any time zone.
  const at = new Date(2024, 2, 5, 7, 8, 9).getTime();

  it.each([
    [undefined, '2024-03-05 07:08:09'],
    ['MM-dd', '03-05'],
    ['yyyy/M/d H:m:s', '2024/3/5 7:8:9'],
    ['HH:mm', '07:08'],
  ])('format with pattern %s', (pattern, want) => {
    // An undefined pattern passes empty options, so that row exercises the default pattern.
    expect(TimeHelper.format(at, pattern ? { pattern } : {})).toBe(want);
    expect(TimeHelper.formatPastTimestamp(at, pattern ? { pattern } : {})).toBe(want);
  });

  // A Date reaches 8.64e15 ms either side of the epoch, so 8.65e15 is finite yet out of range.
  it.each([8.65e15, Number.NaN, Number.POSITIVE_INFINITY])('format raises for %s', (ms) => {
    expect(() => TimeHelper.format(ms)).toThrow(RangeError);
  });

  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [61, '01:01'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3661, '01:01:01'],
    [100 * 3600, '100:00:00'],
  ])('formatSeconds(%d) = %s', (s, want) => {
    expect(TimeHelper.formatSeconds(s)).toBe(want);
  });
});
