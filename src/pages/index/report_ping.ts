// The presence report: every 3 seconds outside development builds, for the life of the process.
import { errorText } from '@/framework/error_text';
import { MonitorApi } from '@/api/monitor';
import { BuildEnv, Env } from '@/config/env';
import { platform } from '@/platform';
import { LoggerUtil } from '@/utils/logger';

export const REPORT_PERIOD_MS = 3_000;

let timer: unknown = null;

/** Starts the report once; it is never cancelled, also not on logout or a change of device. */
export function reportPing(): void {
  if (Env().buildEnv === BuildEnv.Dev || timer !== null) return;
  timer = platform.clock.setInterval(() => {
    // Not awaited: a slow report must not hold back the next one.
    Promise.resolve()
      .then(() => MonitorApi.setDeviceOnline())
      .catch((e: unknown) => LoggerUtil.w(`presence report failed: ${errorText(e)}`));
  }, REPORT_PERIOD_MS);
}

/** Test hook: forgets the timer (the clock's own timers are the test's to clear). */
export function resetReportPingForTests(): void {
  if (timer !== null) platform.clock.clearInterval(timer);
  timer = null;
}
