/*
 * Checks that packed ARGB integers become CSS rgba() texts, with alpha as a fraction of 255, and
 * that cssColor converts only numbers.
 */
import { describe, expect, it } from 'vitest';
import { argb, cssColor } from './argb';

describe('argb', () => {
  it.each([
    [0xff1772f6, 'rgba(23, 114, 246, 1)'],
    [0xff000000, 'rgba(0, 0, 0, 1)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
    [0x7b000000, `rgba(0, 0, 0, ${0x7b / 255})`],
    [0x85000000, `rgba(0, 0, 0, ${0x85 / 255})`],
    [0xc0000000, `rgba(0, 0, 0, ${0xc0 / 255})`],
  ])('turns %s into %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });

  it('reads a value that JavaScript holds as a negative 32-bit integer the same way', () => {
    // `| 0` turns 0xfff56c6c into -693140, the same 32 bits read as signed; argb's `>>> 0` undoes
    // it.
    expect(argb(0xfff56c6c | 0)).toBe('rgba(245, 108, 108, 1)');
  });

  it('passes CSS texts through and keeps undefined', () => {
    expect(cssColor('red')).toBe('red');
    expect(cssColor(0xffe6a23c)).toBe('rgba(230, 162, 60, 1)');
    expect(cssColor(undefined)).toBeUndefined();
  });
});
