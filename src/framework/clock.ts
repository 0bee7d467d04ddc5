import type { ClockPort } from '@/platform';
import { getPlatform } from '@/platform';

// Timers read the global functions at call time so fake timers in tests drive
// them even when no platform was installed.
const globalClock: ClockPort = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};

/** The platform's clock; the global timers before a platform is installed. */
export function clock(): ClockPort {
  try {
    return getPlatform().clock;
  } catch {
    return globalClock;
  }
}
