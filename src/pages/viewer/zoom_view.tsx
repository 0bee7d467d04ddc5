// Pinch to zoom, drag to pan a zoomed picture, double tap to zoom in at the tap and back out.
// While the picture is zoomed or two fingers are down, the pager leaves the finger to it.
import { useEffect, useRef, useState, type ReactNode, type PointerEvent } from 'react';
import { usePagerLock } from './pager';

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
export const DOUBLE_TAP_SCALE = 2.5;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 30;
const TAP_SLOP = 10;

/**
 * x and y are screen pixels: the transform scales and turns the content first and translates it
 * last, so an offset of 20 moves it 20 px at whatever scale.
 */
interface View {
  scale: number;
  x: number;
  y: number;
}

const clampScale = (s: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, s));

export function ZoomView({ children, rotation = 0 }: { children: ReactNode; rotation?: number }) {
  const lock = usePagerLock();
  const box = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  // Lets the pointer handlers read the view last rendered.
  const viewRef = useRef(view);
  viewRef.current = view;
  // Fingers now down, by pointer id: x and y follow the finger, sx and sy keep where it landed for
  // the tap test.
  const pointers = useRef(new Map<number, { x: number; y: number; sx: number; sy: number }>());
  const pinch = useRef<{ dist: number; scale: number; mx: number; my: number; x: number; y: number } | null>(null);
  const pan = useRef<{ px: number; py: number; x: number; y: number } | null>(null);
  const lastTap = useRef<{ t: number; x: number; y: number } | null>(null);

  // The lock follows the scale here; a pinch that starts at scale 1 has to take it itself in
  // startPinch.
  useEffect(() => {
    lock.set(view.scale > 1);
  }, [lock, view.scale]);
  useEffect(() => () => lock.set(false), [lock]);

  const centre = (e: { clientX: number; clientY: number }) => {
    const r = box.current?.getBoundingClientRect();
    return { x: e.clientX - (r ? r.left + r.width / 2 : 0), y: e.clientY - (r ? r.top + r.height / 2 : 0) };
  };

  // Freezes distance, midpoint and view as the second finger lands; later moves are measured from
  // these. The "|| 1" avoids dividing by zero when both fingers land on one point.
  const startPinch = () => {
    const [a, b] = [...pointers.current.values()];
    const v = viewRef.current;
    pinch.current = { dist: Math.hypot(a.x - b.x, a.y - b.y) || 1, scale: v.scale, mx: (a.x + b.x) / 2, my: (a.y + b.y) / 2, x: v.x, y: v.y };
    pan.current = null;
    lock.set(true);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY, sx: e.clientX, sy: e.clientY });
    // Exactly two starts the pinch, so a third finger does not restart it. One finger pans only a
    // zoomed picture.
    if (pointers.current.size === 2) startPinch();
    else if (pointers.current.size === 1 && viewRef.current.scale > 1) {
      pan.current = { px: e.clientX, py: e.clientY, x: viewRef.current.x, y: viewRef.current.y };
    }
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const p = pointers.current.get(e.pointerId);
    if (!p) return;
    p.x = e.clientX;
    p.y = e.clientY;
    const pc = pinch.current;
    if (pc && pointers.current.size >= 2) {
      const [a, b] = [...pointers.current.values()];
      // With fingers 100 px apart at scale 2, spreading to 150 gives 3; spreading to 300 would
      // give 6 and is held at 5.
      const scale = clampScale((pc.scale * Math.hypot(a.x - b.x, a.y - b.y)) / pc.dist);
      setView({ scale, x: pc.x + (a.x + b.x) / 2 - pc.mx, y: pc.y + (a.y + b.y) / 2 - pc.my });
    } else if (pan.current) {
      const s = pan.current;
      // Counted from the start of the pan, not from the last move, so rounding cannot add up.
      setView((v) => ({ ...v, x: s.x + e.clientX - s.px, y: s.y + e.clientY - s.py }));
    }
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const p = pointers.current.get(e.pointerId);
    pointers.current.delete(e.pointerId);
    // The first finger lifted ends the pinch and is not counted as a tap. The one still down does
    // not pan, as startPinch cleared pan. At scale 1 the offset is reset too, or the picture would
    // stay off centre.
    if (pinch.current && pointers.current.size < 2) {
      pinch.current = null;
      if (viewRef.current.scale <= 1) setView({ scale: 1, x: 0, y: 0 });
      lock.set(viewRef.current.scale > 1);
      return;
    }
    pan.current = null;
    // Ending more than 10 px from where the finger landed is a drag, not a tap.
    if (!p || Math.hypot(e.clientX - p.sx, e.clientY - p.sy) > TAP_SLOP) return;
    const last = lastTap.current;
    if (last && e.timeStamp - last.t < DOUBLE_TAP_MS && Math.hypot(e.clientX - last.x, e.clientY - last.y) < DOUBLE_TAP_SLOP) {
      // Forgotten once used, so a third quick tap starts a new pair instead of toggling again.
      lastTap.current = null;
      if (viewRef.current.scale > 1) setView({ scale: 1, x: 0, y: 0 });
      else {
        // The point tapped stays where it is.
        const c = centre(e);
        // Scaling about the centre takes a point 100 px to the right to 250; an offset of -150
        // brings it back to 100.
        setView({ scale: DOUBLE_TAP_SCALE, x: -c.x * (DOUBLE_TAP_SCALE - 1), y: -c.y * (DOUBLE_TAP_SCALE - 1) });
      }
    } else {
      lastTap.current = { t: e.timeStamp, x: e.clientX, y: e.clientY };
    }
  };

  const onPointerCancel = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
    pan.current = null;
  };

  return (
    <div
      ref={box}
      className="zoom-view"
      data-testid="zoom-view"
      data-scale={view.scale}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      <div className="zoom-view__content" style={{
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale}) rotate(${rotation}deg)`,
          // a finger moves the picture directly; turns and double taps ease in
          transition: pinch.current || pan.current ? 'none' : undefined,
        }}>
        {children}
      </div>
    </div>
  );
}
