// One drag along an axis, as a touch screen's drag recogniser sees it: a pointer becomes a
// drag only once it has moved past the touch slop along the axis (a tap, which wobbles a
// pixel or two, never does), and the speed at release is that of the last moments of the
// movement (a finger that stopped before lifting flings nothing).
import { useRef, type PointerEvent as ReactPointerEvent } from 'react';

/** How far a pointer must move along the axis before its movement counts as a drag. */
export const TOUCH_SLOP = 18;
/** Only the movement of this last stretch of time decides the release speed. */
export const VELOCITY_HORIZON_MS = 100;
/** A pointer that has not moved for this long before release has stopped. */
export const STOPPED_AFTER_MS = 40;

export type DragAxis = 'x' | 'y';

export interface DragPoint {
  x: number;
  y: number;
  /** Milliseconds on any steady clock (an event's `timeStamp`). */
  t: number;
}

export interface DragEnd {
  /** The pointer moved past the slop: this was a drag, not a tap. */
  dragged: boolean;
  /** Distance along the axis since the drag began, in logical pixels. */
  offset: number;
  /** Speed along the axis at release, logical pixels per second (0 for a tap or a stopped finger). */
  velocity: number;
}

interface Sample {
  pos: number;
  t: number;
}

/** Speed (per second) over the samples of the last `VELOCITY_HORIZON_MS` before `releaseT`. */
export function releaseVelocity(samples: readonly Sample[], releaseT: number): number {
  const last = samples.at(-1);
  if (!last || releaseT - last.t > STOPPED_AFTER_MS) return 0;
  let first = last;
  for (let i = samples.length - 1; i >= 0 && last.t - samples[i].t <= VELOCITY_HORIZON_MS; i--) first = samples[i];
  const dt = last.t - first.t;
  return dt > 0 ? ((last.pos - first.pos) / dt) * 1000 : 0;
}

/** Follows one pointer from down to up; feed it the pointer's points. */
export class DragTracker {
  private origin: DragPoint | null = null;
  /** Position along the axis at which the drag began (the slop crossed). */
  private start: number | null = null;
  private samples: Sample[] = [];

  constructor(
    readonly axis: DragAxis,
    readonly slop: number = TOUCH_SLOP,
  ) {}

  get isTracking(): boolean {
    return this.origin !== null;
  }

  get isDragging(): boolean {
    return this.start !== null;
  }

  /** Distance along the axis since the drag began; 0 before it has. */
  get offset(): number {
    const last = this.samples.at(-1);
    return this.start === null || !last ? 0 : last.pos - this.start;
  }

  down(p: DragPoint): void {
    this.origin = p;
    this.start = null;
    this.samples = [{ pos: this.along(p), t: p.t }];
  }

  /** Answers whether the pointer is dragging now. */
  move(p: DragPoint): boolean {
    if (!this.origin) return false;
    const pos = this.along(p);
    if (this.start === null) {
      const moved = pos - this.along(this.origin);
      // The drag begins where the slop was crossed, so what follows the finger does not jump.
      if (Math.abs(moved) > this.slop) this.start = this.along(this.origin) + Math.sign(moved) * this.slop;
    }
    this.samples.push({ pos, t: p.t });
    if (this.samples.length > 64) this.samples.splice(0, this.samples.length - 64);
    return this.start !== null;
  }

  up(p: DragPoint): DragEnd {
    if (!this.origin) return { dragged: false, offset: 0, velocity: 0 };
    // A release where the last move left off adds no movement; a still finger must read as stopped.
    if (this.along(p) !== this.samples.at(-1)?.pos) this.move(p);
    const end: DragEnd = this.start === null
      ? { dragged: false, offset: 0, velocity: 0 }
      : { dragged: true, offset: this.offset, velocity: releaseVelocity(this.samples, p.t) };
    this.cancel();
    return end;
  }

  cancel(): void {
    this.origin = null;
    this.start = null;
    this.samples = [];
  }

  private along(p: DragPoint): number {
    return this.axis === 'x' ? p.x : p.y;
  }
}

export interface DragCallbacks {
  /** The drag began or moved; `offset` is along the axis since it began. */
  onMove?(offset: number): void;
  /** The pointer went up after a drag (taps never reach here). */
  onEnd?(end: DragEnd): void;
  /** The drag was taken away (the system cancelled the pointer). */
  onCancel?(): void;
  /** Whether a pointer that went down on `target` may start a drag at all. */
  accepts?(target: EventTarget | null): boolean;
}

export interface DragHandlers {
  onPointerDown(e: PointerEvent | ReactPointerEvent): void;
  onPointerMove(e: PointerEvent | ReactPointerEvent): void;
  onPointerUp(e: PointerEvent | ReactPointerEvent): void;
  onPointerCancel(e: PointerEvent | ReactPointerEvent): void;
}

/** Pointer handlers for a drag along `axis`, to spread on the element that takes the drag. */
export function useDrag(axis: DragAxis, callbacks: DragCallbacks): DragHandlers {
  const cb = useRef(callbacks);
  cb.current = callbacks;
  const state = useRef<{ tracker: DragTracker; pointer: number | null } | null>(null);
  if (state.current === null) state.current = { tracker: new DragTracker(axis), pointer: null };
  const s = state.current;
  const point = (e: PointerEvent | ReactPointerEvent): DragPoint => ({ x: e.clientX, y: e.clientY, t: e.timeStamp });
  return {
    onPointerDown(e) {
      // One finger (or the main mouse button) at a time; a second finger does not restart it.
      if (s.pointer !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
      if (cb.current.accepts && !cb.current.accepts(e.target)) return;
      s.pointer = e.pointerId;
      s.tracker.down(point(e));
    },
    onPointerMove(e) {
      if (e.pointerId !== s.pointer) return;
      const was = s.tracker.isDragging;
      if (!s.tracker.move(point(e))) return;
      if (!was) {
        // From here the drag is ours, wherever the pointer goes; a tap is left to its target.
        const el = e.currentTarget as Element | null;
        try {
          if (el && 'setPointerCapture' in el) el.setPointerCapture(e.pointerId);
        } catch {
          // A pointer that is already gone cannot be captured; its up or cancel still comes.
        }
      }
      cb.current.onMove?.(s.tracker.offset);
    },
    onPointerUp(e) {
      if (e.pointerId !== s.pointer) return;
      s.pointer = null;
      const end = s.tracker.up(point(e));
      if (end.dragged) cb.current.onEnd?.(end);
    },
    onPointerCancel(e) {
      if (e.pointerId !== s.pointer) return;
      const was = s.tracker.isDragging;
      s.pointer = null;
      s.tracker.cancel();
      if (was) cb.current.onCancel?.();
    },
  };
}
