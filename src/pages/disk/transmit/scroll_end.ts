import { useEffect, useMemo, type UIEvent } from 'react';
import { Debouncer } from '@/utils/debouncer';

/** Within this many pixels of the bottom a list counts as scrolled to its end. */
const END_SLACK_PX = 4;
export const SCROLL_END_DEBOUNCE_MS = 100;

/**
 * A scroll handler (for `onScrollCapture` around a list that scrolls itself) that runs `onEnd` once
 * the list rests at its end: 100 ms after the last scroll that reached it.
 */
export function useScrollEnd(onEnd: () => void): (e: UIEvent<HTMLElement>) => void {
  const debouncer = useMemo(() => new Debouncer(SCROLL_END_DEBOUNCE_MS), []);
  useEffect(() => () => debouncer.cancel(), [debouncer]);
  return (e) => {
    const el = e.target as HTMLElement;
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - END_SLACK_PX) debouncer.run(onEnd);
  };
}
