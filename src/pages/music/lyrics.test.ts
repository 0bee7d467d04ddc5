import { describe, expect, it } from 'vitest';
import { currentLyricIndex, getLyricText, lyricTimeMs } from './lyrics';

describe('lyric lines', () => {
  it.each([
    ['[01:23.45]Words', 83_450, 'Words'],
    ['[00:10]C', 10_000, 'C'],
    ['[ti:Title]', 0, ''],
    ['[ar:Singer]', 0, ''],
    ['[xx:5.5]  spaced  ', 5_500, 'spaced'],
    ['[1:2:3]x', null, 'x'],
    ['no tag', null, 'no tag'],
    ['[unclosed', null, '[unclosed'],
    ['[00:01.00', null, '[00:01.00'],
  ])('%j has the time %j and shows %j', (line, time, text) => {
    expect(lyricTimeMs(line)).toBe(time);
    expect(getLyricText(line)).toBe(text);
  });

  const song = ['[00:00.00]A', '[00:05.50]B', '[00:10]C'];
  it.each([
    [song, 0, 0],
    [song, 5_499, 0],
    [song, 5_500, 1],
    [song, 10_000, 2],
    [song, 999_999, 2],
    // a first tag line counts as time 0
    [['[ti:T]', '[00:02]A', '[00:04]B'], 3_000, 1],
    // untimed lines are skipped, never current by their own time
    [['plain', '[1:2:3]x', '[00:02]A'], 5_000, 2],
    [['plain', '[00:02]A'], 1_000, 0],
    // a line out of time order stops the scan early
    [['[00:01]A', '[00:09]late', '[00:03]B'], 5_000, 0],
    [[], 5_000, 0],
  ])('lines %j at %i ms: line %i', (lines, at, want) => {
    expect(currentLyricIndex(lines, at)).toBe(want);
  });
});
