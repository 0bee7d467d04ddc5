/*
 * Feeds scanFigures hand-built output strings, with no scale run started, and checks that it
 * returns the marked line's figures whole or null.
 */
import { describe, expect, it } from 'vitest';
import { SCAN_FIGURES } from './harness';
import { scanFigures } from './sync-scan.bench';

/**
 * Has to pass each check in scanFigures as it stands: two cases below copy it and spoil one field,
 * so a second bad field would hide what they test.
 */
const figures = {
  photos: 20000,
  present: { ours: 3900, baseline: 3500 },
  missing: { ours: 8800, baseline: 4000 },
  heapGrowth: 1024,
  limits: { present: 10000, missing: 20000, heapGrowth: 10485760 },
};

describe('scanFigures', () => {
  it('reads the figures line among the rest of the output', () => {
    expect(scanFigures(`RUN v3\nscan of 20000 photos\n${SCAN_FIGURES}${JSON.stringify(figures)}\n ✓ 1 passed\n`)).toEqual(figures);
  });

  // The cut line makes JSON.parse throw, while 42 parses and fails the object check.
  // JSON.stringify drops a key set to undefined, so the limits case sends a line with no such key.
  it.each([
    ['no figures line', 'Error: cannot start the stand-in disk\n'],
    ['a line cut short', `${SCAN_FIGURES}{"photos":20000,"present":{"ours":39`],
    ['a figure that is not a number', `${SCAN_FIGURES}${JSON.stringify({ ...figures, missing: { ours: null, baseline: 4000 } })}`],
    ['no limits', `${SCAN_FIGURES}${JSON.stringify({ ...figures, limits: undefined })}`],
    ['not an object', `${SCAN_FIGURES}42`],
  ])('answers null for %s', (_what, output) => {
    expect(scanFigures(output)).toBeNull();
  });
});
