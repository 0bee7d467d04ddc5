// Taps, double taps and long presses of one area, by pointer events (a drag is none of them).
// With a double-tap action a single tap waits out the double-tap time, so one tap and two taps
// never both act. Presses that begin on a button or a slider are left to them.
import { useEffect, useRef, type PointerEvent } from 'react';

export const TAP_SLOP = 10;
export const DOUBLE_TAP_MS = 260;
export const LONG_PRESS_MS = 500;

export interface TapActions {
  onTap?(e: { x: number; y: number }): void;
  onDoubleTap?(): void;
  onLongPress?(): void;
}

const isControl = (t: EventTarget | null) => t instanceof Element && !!t.closest('button, input, [role="button"], [role="slider"], textarea');

export function useTaps(actions: TapActions) {
  const latest = useRef(actions);
  latest.current = actions;
  const press = useRef<{ id: number; x: number; y: number; held: boolean; timer: ReturnType<typeof setTimeout> | null } | null>(null);
  const single = useRef<ReturnType<typeof setTimeout> | null>(null);

  const clearPress = () => {
    if (press.current?.timer) clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(
    () => () => {
      clearPress();
      if (single.current) clearTimeout(single.current);
    },
    [],
  );

  return {
    onPointerDown(e: PointerEvent) {
      if (press.current || isControl(e.target)) return;
      const p = { id: e.pointerId, x: e.clientX, y: e.clientY, held: false, timer: null as ReturnType<typeof setTimeout> | null };
      if (latest.current.onLongPress) {
        p.timer = setTimeout(() => {
          p.held = true;
          latest.current.onLongPress?.();
        }, LONG_PRESS_MS);
      }
      press.current = p;
    },
    onPointerMove(e: PointerEvent) {
      const p = press.current;
      if (p && p.id === e.pointerId && Math.hypot(e.clientX - p.x, e.clientY - p.y) > TAP_SLOP) clearPress();
    },
    onPointerUp(e: PointerEvent) {
      const p = press.current;
      if (!p || p.id !== e.pointerId) return;
      clearPress();
      if (p.held || Math.hypot(e.clientX - p.x, e.clientY - p.y) > TAP_SLOP) return;
      const at = { x: e.clientX, y: e.clientY };
      if (!latest.current.onDoubleTap) return latest.current.onTap?.(at);
      if (single.current) {
        clearTimeout(single.current);
        single.current = null;
        latest.current.onDoubleTap();
        return;
      }
      single.current = setTimeout(() => {
        single.current = null;
        latest.current.onTap?.(at);
      }, DOUBLE_TAP_MS);
    },
    onPointerCancel() {
      clearPress();
    },
  };
}
