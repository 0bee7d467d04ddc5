/*
 * Feeds hand-made points with explicit times to DragTracker and checks what it reports at release,
 * with no DOM or real clock involved. The table covers whole gestures through `run`; the last test
 * steps through one drag to check the offset at each point.
 */
import { describe, expect, it } from 'vitest';
import { DragTracker, TOUCH_SLOP } from './drag';

type Step = [x: number, y: number, t: number];

/** Down at the first point, moves through the middle ones, up at the last. */
function run(axis: 'x' | 'y', steps: Step[]) {
  const d = new DragTracker(axis);
  const [first, ...rest] = steps.map(([x, y, t]) => ({ x, y, t }));
  // A single step leaves `rest` empty, so the pointer then goes up where it went down.
  const last = rest.pop() ?? first;
  d.down(first);
  for (const p of rest) d.move(p);
  return d.up(last);
}

describe('DragTracker', () => {
  // The swipe covers -100 px in 48 ms, hence -2083 px/s. In the last row only the samples at 150
  // and 250 ms fall within the horizon: 20 px in 100 ms gives 200.
  it.each([
    ['a tap that wobbles a pixel is no drag', 'x', [[100, 100, 0], [101, 100, 60]], { dragged: false, velocity: 0 }],
    ['movement within the slop is no drag', 'x', [[100, 0, 0], [100 - TOUCH_SLOP, 0, 50], [100 - TOUCH_SLOP, 0, 90]], { dragged: false, velocity: 0 }],
    ['movement across the axis is no drag', 'x', [[100, 100, 0], [100, 300, 50], [100, 400, 80]], { dragged: false, velocity: 0 }],
    ['a quick left swipe', 'x', [[300, 0, 0], [280, 0, 16], [240, 0, 32], [200, 0, 48]], { dragged: true, velocity: -2083 }],
    ['a finger that stopped before lifting flings nothing', 'x', [[300, 0, 0], [250, 0, 20], [200, 0, 40], [200, 0, 200]], { dragged: true, velocity: 0 }],
    ['only the last 100 ms count', 'y', [[0, 0, 0], [0, 300, 50], [0, 310, 150], [0, 330, 250]], { dragged: true, velocity: 200 }],
  ] as const)('%s', (_name, axis, steps, want) => {
    const end = run(axis, steps as unknown as Step[]);
    expect({ dragged: end.dragged, velocity: Math.round(end.velocity) }).toEqual(want);
  });

  it('measures the offset from where the slop was crossed, so what follows the finger does not jump', () => {
    const d = new DragTracker('y');
    d.down({ x: 0, y: 100, t: 0 });
    expect(d.move({ x: 0, y: 110, t: 10 })).toBe(false);
    expect(d.offset).toBe(0);
    expect(d.move({ x: 0, y: 100 + TOUCH_SLOP + 2, t: 20 })).toBe(true);
    // The drag starts at 118, the origin plus the slop of 18, so position 120 gives 2 and position
    // 200 gives 82.
    expect(d.offset).toBe(2);
    d.move({ x: 0, y: 200, t: 30 });
    expect(d.offset).toBe(100 - TOUCH_SLOP);
    expect(d.up({ x: 0, y: 200, t: 35 }).offset).toBe(100 - TOUCH_SLOP);
    expect(d.isTracking).toBe(false);
  });
});
