import { useEffect, useMemo } from 'react';
import { Debouncer } from '@/utils/debouncer';

/** Within this many pixels of the bottom a list counts as scrolled to its end. */
const END_SLACK_PX = 4;
export const SCROLL_END_DEBOUNCE_MS = 100;

/**
 * A list's `onScrollTo` that runs `onEnd` once the list rests at its end: 100 ms after the last
 * report that it reached it (a list too short to scroll reports that by itself).
 */
export function useScrollEnd(onEnd: () => void): (offset: number, maxOffset: number) => void {
  const debouncer = useMemo(() => new Debouncer(SCROLL_END_DEBOUNCE_MS), []);
  useEffect(() => () => debouncer.cancel(), [debouncer]);
  return (offset, maxOffset) => {
    if (offset >= maxOffset - END_SLACK_PX) debouncer.run(onEnd);
  };
}
