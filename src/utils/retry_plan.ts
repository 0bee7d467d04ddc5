// How the tries of one request are spaced: a pause that grows from half a second to eight, so a
// short outage of the disk (a Wi-Fi drop, a restart of the disk) is waited out while a disk that
// keeps refusing is given up after a bounded time.
import { clock } from '@/framework/clock';

/** The pauses before the second, third, ... try; a try after the last of them waits as long as it. */
export const RETRY_PAUSES_MS: readonly number[] = [500, 1_000, 2_000, 4_000, 8_000];

/**
 * The pause before the next try once `failed` tries of `tries` in all have failed; null when no
 * try is left.
 */
export function retryPause(failed: number, tries: number, pauses: readonly number[] = RETRY_PAUSES_MS): number | null {
  if (failed >= tries || pauses.length === 0) return null;
  if (failed < 1) return 0;
  return pauses[Math.min(failed, pauses.length) - 1]!;
}

/** Waits `ms`, or less when `signal` aborts first; never rejects. */
export type Sleeper = (ms: number, signal: AbortSignal) => Promise<void>;

/** Waits on the platform clock (so fake timers drive it in tests). */
export const clockSleeper: Sleeper = (ms, signal) =>
  new Promise<void>((resolve) => {
    if (signal.aborted) return resolve();
    const c = clock();
    const done = () => {
      c.clearTimeout(handle);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const handle = c.setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
  });

/** How a request with retries ended: with a value, with every try failed, or stopped between tries. */
export type Tried<T> = { kind: 'done'; value: T } | { kind: 'failed' } | { kind: 'stopped' };

export interface RetryOptions {
  tries: number;
  sleep: Sleeper;
  /** Ends a pause early; `stopped` is asked after every pause. */
  signal: AbortSignal;
  /** True when the work is no longer wanted (paused, cancelled): no further try is made. */
  stopped(): boolean;
}

/**
 * Makes `attempt` up to `tries` times, with the planned pause before each try after the first,
 * until it answers a value (`undefined` is a failed try). `cnt` counts the tries made before.
 */
export async function withRetries<T>(attempt: (cnt: number) => Promise<T | undefined>, o: RetryOptions): Promise<Tried<T>> {
  for (let cnt = 0; ; cnt++) {
    const value = await attempt(cnt);
    if (value !== undefined) return { kind: 'done', value };
    const pause = retryPause(cnt + 1, o.tries);
    if (pause === null) return { kind: 'failed' };
    await o.sleep(pause, o.signal);
    if (o.stopped()) return { kind: 'stopped' };
  }
}
