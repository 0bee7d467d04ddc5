import type { ClockPort } from './types';

/**
 * Real timers. Each call reads the global timer functions at call time, so a
 * test that installs fake timers after creating the clock still drives it.
 */
export class SystemClock implements ClockPort {
  now(): number { return Date.now(); }
  setTimeout(fn: () => void, ms: number) { return globalThis.setTimeout(fn, ms); }
  clearTimeout(handle: unknown): void { globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>); }
  setInterval(fn: () => void, ms: number) { return globalThis.setInterval(fn, ms); }
  clearInterval(handle: unknown): void { globalThis.clearInterval(handle as ReturnType<typeof setInterval>); }
}
