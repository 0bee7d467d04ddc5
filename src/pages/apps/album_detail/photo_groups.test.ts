/*
 * Checks the labels, the grouping and the flattening into rows against a fixed `now`, so the
 * results do not depend on the day the tests run. Timestamps are built from local date parts, just
 * as the labels are read, which keeps the expectations valid in different time zones.
 */
import { describe, expect, it } from 'vitest';
import { Photo, PhotoType } from '@/types/disk/photo.model';
import { dayLabel, groupPhotosByDay, photoRows } from './photo_groups';

/**
 * Takes months as 1 to 12 and defaults to noon: at(2026, 3, 5) is 5 March 2026, 12:00 local time.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();
/**
 * Gives each photo its own id, so `toEqual` can tell apart photos taken at the same time.
 */
let n = 0;
const taken = (ms: number) => new Photo(`p${n++}`, 'a1', 'x.jpg', '/h/x.jpg', 'jpg', 1, ms, 0, 0, 0, null, PhotoType.Image, 0, 0, 0, 0, 0);
const epoch = new Date(0);
/**
 * Computed locally because time 0 is still 31 December 1969 in zones west of Greenwich.
 */
const epochLabel = `${epoch.getFullYear()}年${epoch.getMonth() + 1}月${epoch.getDate()}日`;

describe('day labels', () => {
  const now = new Date(2026, 2, 10, 9, 0); // 10 March 2026, 09:00
  it.each([
    ['earlier today', at(2026, 3, 10, 0, 5), '今天'],
    ['yesterday evening', at(2026, 3, 9, 23, 30), '昨天'],
    ['yesterday just after midnight', at(2026, 3, 9, 0, 0), '昨天'],
    ['5 March this year', at(2026, 3, 5), '3月5日'],
    ['5 March of an earlier year', at(2023, 3, 5), '2023年3月5日'],
    ['New Year of this year', at(2026, 1, 1), '1月1日'],
    ['the last day of last year', at(2025, 12, 31, 23, 59), '2025年12月31日'],
    ['no taken time (0)', 0, epochLabel],
  ])('%s', (_name, ms, label) => expect(dayLabel(ms, now)).toBe(label));

  // Yesterday comes from the day number minus one, which Date rolls over: from 1 January 2027 it
  // gives 31 December 2026. The day before that then needs its year in the label.
  it.each([
    ['across a year end', new Date(2027, 0, 1, 0, 30), at(2026, 12, 31, 22), '昨天', at(2026, 12, 30), '2026年12月30日'],
    ['across a month end', new Date(2026, 2, 1, 8), at(2026, 2, 28, 21), '昨天', at(2026, 2, 27), '2月27日'],
    ['across a leap day', new Date(2028, 2, 1, 8), at(2028, 2, 29, 21), '昨天', at(2028, 2, 28), '2月28日'],
  ])('yesterday %s', (_name, now, y, yLabel, before, beforeLabel) => {
    expect([dayLabel(y, now), dayLabel(before, now)]).toEqual([yLabel, beforeLabel]);
  });
});

describe('day groups', () => {
  it('sections go newest day first, the year counting, and a day keeps the load order', () => {
    const now = new Date(2026, 2, 10, 9, 0);
    const photos = [
      taken(at(2023, 3, 5, 8)),
      taken(at(2026, 3, 5, 9)),
      taken(0),
      taken(at(2026, 3, 10, 7)),
      taken(at(2025, 12, 31)),
      taken(at(2026, 3, 5, 18)),
      taken(at(2026, 3, 9, 22)),
      taken(at(2026, 1, 1)),
      taken(at(2026, 3, 5, 7)),
    ];
    const g = groupPhotosByDay(photos, now);
    expect(g.groupKeys).toEqual(['今天', '昨天', '3月5日', '1月1日', '2025年12月31日', '2023年3月5日', epochLabel]);
    // Photos of 5 March of this year and of 2023 no longer share a section.
    expect(g.groups.get('3月5日')).toEqual([photos[1], photos[5], photos[8]]);
    expect(g.groups.get('2023年3月5日')).toEqual([photos[0]]);
  });

  it('rows: each label, then its photos four to a row', () => {
    const now = new Date(2026, 2, 10, 9, 0);
    const today = Array.from({ length: 5 }, () => taken(at(2026, 3, 10, 8)));
    const older = [taken(at(2026, 3, 1))];
    const rows = photoRows(groupPhotosByDay([...today, ...older], now));
    // Five photos of today fill rows of 4 and 1; the next day starts a new row despite the three
    // free places.
    expect(rows.map((r) => (r.kind === 'day' ? r.label : r.photos.length))).toEqual(['今天', 4, 1, '3月1日', 1]);
  });
});
