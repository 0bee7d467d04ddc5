import type { ClockPort } from '@/platform';
import { getPlatform } from '@/platform';
import { SystemClock } from '@/platform/clock';

// Reads the global timers at call time, so fake timers in tests drive it even
// when no platform was installed.
const globalClock: ClockPort = new SystemClock();

/** The platform's clock; the global timers before a platform is installed. */
export function clock(): ClockPort {
  try {
    return getPlatform().clock;
  } catch {
    return globalClock;
  }
}
