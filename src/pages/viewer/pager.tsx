// A vertical pager of whole-screen pages. Only the settled page is built; while a finger drags,
// the neighbour shows as an empty box and is built only once the pager settles on it, so each
// settled swipe builds (and asks for) exactly one page.
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useDrag } from '@/framework';

/** A swipe longer than this share of the height, or faster than SWIPE_SPEED, turns the page. */
export const SWIPE_SHARE = 0.2;
export const SWIPE_SPEED = 600;
export const TURN_MS = 220;

/** Lets a page keep the finger for itself (a zoomed or pinched picture). */
export const PagerLock = createContext<{ set(locked: boolean): void }>({ set: () => {} });

export function usePagerLock(): { set(locked: boolean): void } {
  return useContext(PagerLock);
}

export interface VerticalPagerProps {
  index: number;
  count: number;
  onSettle(index: number): void;
  renderPage(index: number): ReactNode;
}

/** Elements (and their insides) marked with this attribute never start a page drag. */
export const NO_PAGE_DRAG = 'data-no-page-drag';

export function VerticalPager({ index, count, onSettle, renderPage }: VerticalPagerProps) {
  const box = useRef<HTMLDivElement>(null);
  const locked = useRef(false);
  const [offset, setOffset] = useState(0);
  const [turning, setTurning] = useState<null | 1 | -1 | 0>(null);
  const lock = useRef({ set: (v: boolean) => void (locked.current = v) }).current;
  // The turn in flight: settled by the end of its transition, or by a timer where none fires.
  const turn = useRef<{ dir: 1 | -1; timer: ReturnType<typeof setTimeout> } | null>(null);
  const height = () => box.current?.clientHeight || (typeof window !== 'undefined' ? window.innerHeight : 800);
  const can = (dir: 1 | -1) => index + dir >= 0 && index + dir < count;

  // Before the settled page is painted, so it never shows for a frame where its neighbour was.
  useLayoutEffect(() => {
    setOffset(0);
    setTurning(null);
  }, [index]);
  useEffect(
    () => () => {
      if (turn.current) clearTimeout(turn.current.timer);
    },
    [],
  );

  const finishTurn = () => {
    const t = turn.current;
    if (!t) return;
    clearTimeout(t.timer);
    turn.current = null;
    onSettle(index + t.dir);
  };

  const drag = useDrag('y', {
    accepts: (t) => !locked.current && !(t instanceof Element && t.closest(`[${NO_PAGE_DRAG}]`)),
    onMove: (o) => {
      if (turn.current) return;
      if (turning !== null) setTurning(null);
      if (locked.current) return setOffset(0);
      // Past the first or last page the content follows the finger only a little.
      const dir = o < 0 ? 1 : -1;
      setOffset(can(dir) ? o : o / 4);
    },
    onCancel: () => setOffset(0),
    onEnd: ({ offset: o, velocity }) => {
      const dir: 1 | -1 = o < 0 ? 1 : -1;
      const far = Math.abs(o) > height() * SWIPE_SHARE || (Math.abs(velocity) > SWIPE_SPEED && Math.sign(velocity) === Math.sign(o));
      if (turn.current) return;
      if (!locked.current && far && can(dir)) {
        setTurning(dir);
        setOffset(-dir * height());
        turn.current = { dir, timer: setTimeout(finishTurn, TURN_MS + 60) };
      } else {
        setTurning(0);
        setOffset(0);
      }
    },
  });


  const neighbour = offset < 0 ? 1 : offset > 0 ? -1 : 0;
  return (
    <PagerLock.Provider value={lock}>
      <div ref={box} className="vertical-pager" {...drag}>
        <div
          className="vertical-pager__track"
          style={{ transform: `translateY(${offset}px)`, transition: turning !== null ? `transform ${TURN_MS}ms ease-out` : 'none' }}
          onTransitionEnd={finishTurn}
        >
          <div className="vertical-pager__page" key={`viewer_page_${index}`} data-page={index}>
            {renderPage(index)}
          </div>
          {neighbour !== 0 && can(neighbour as 1 | -1) && (
            <div className="vertical-pager__page vertical-pager__page--peek" style={{ top: `${neighbour * 100}%` }} aria-hidden="true" />
          )}
        </div>
      </div>
    </PagerLock.Provider>
  );
}
