import { useEffect, useRef, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent } from 'react';

/** How long a finger rests before a press counts as a long press. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const MOVE_SLOP = 10;

export interface PressHandlers {
  onPointerDown(e: ReactPointerEvent): void;
  onPointerMove(e: ReactPointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onClick(e: ReactMouseEvent): void;
  onContextMenu(e: ReactMouseEvent): void;
}

/** Tap and long press of a list row or tile; the tap that ends a long press is no tap. */
export function usePress(onTap: () => void, onLongPress: () => void): PressHandlers {
  const cb = useRef({ onTap, onLongPress });
  cb.current = { onTap, onLongPress };
  const s = useRef<{ timer: ReturnType<typeof setTimeout> | null; fired: boolean; x: number; y: number }>({ timer: null, fired: false, x: 0, y: 0 });
  const cancel = () => {
    if (s.current.timer !== null) clearTimeout(s.current.timer);
    s.current.timer = null;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown(e) {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      cancel();
      s.current.fired = false;
      s.current.x = e.clientX;
      s.current.y = e.clientY;
      s.current.timer = setTimeout(() => {
        s.current.timer = null;
        s.current.fired = true;
        cb.current.onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove(e) {
      if (s.current.timer !== null && Math.hypot(e.clientX - s.current.x, e.clientY - s.current.y) > MOVE_SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onClick(e) {
      if (s.current.fired) {
        s.current.fired = false;
        e.preventDefault();
        return;
      }
      cb.current.onTap();
    },
    // The system's own long-press menu would cover the select mode.
    onContextMenu(e) {
      e.preventDefault();
    },
  };
}
