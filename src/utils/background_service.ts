import { errorText } from '@/framework/error_text';
import { platform } from '@/platform';
import { LoggerUtil } from '@/utils/logger';

export const FOREGROUND_CHANNEL_ID = 'kelvanto_foreground_channel';
export const FOREGROUND_NOTIFICATION_ID = 888;
const TICK_MS = 60_000;

/** "后台同步中 - 9:5" at 9:05: hour and minute as plain numbers, no leading zeros. */
export function tickText(at: Date): string {
  return `后台同步中 - ${at.getHours()}:${at.getMinutes()}`;
}

let ticker: unknown = null;

/** The service's entry point: show the notification and rewrite it every minute. */
async function onStart(): Promise<void> {
  const fg = platform.foregroundService;
  try {
    await fg.setNotification({ title: '传输服务', body: '正在后台同步数据' });
  } catch (e) {
    LoggerUtil.e(`Failed to start foreground service: ${errorText(e)}`);
  }
  if (ticker !== null) platform.clock.clearInterval(ticker);
  ticker = platform.clock.setInterval(() => {
    const body = tickText(new Date(platform.clock.now()));
    fg.setNotification({ title: '传输数据', body }).catch((e: unknown) =>
      LoggerUtil.e(`Failed to update foreground notification: ${errorText(e)}`),
    );
    LoggerUtil.i(`Background service message: Background Service: ${new Date(platform.clock.now()).toISOString()}`);
  }, TICK_MS);
}

/**
 * Configures the keep-alive foreground service to start now and at every boot.
 * Its own failures are logged here, so start-up always goes on.
 */
export async function initBackgroundService(): Promise<void> {
  try {
    await platform.notifications.createChannel({ id: FOREGROUND_CHANNEL_ID, name: '柯维-数据传输', importance: 'low' });
  } catch (e) {
    LoggerUtil.e(`Failed to create notification channel via custom channel: ${errorText(e)}`);
  }
  try {
    await platform.foregroundService.configure({
      autoStart: true,
      autoStartOnBoot: true,
      isForeground: true,
      onStart: () => void onStart(),
    });
    await platform.foregroundService.start();
  } catch (e) {
    LoggerUtil.e(`Background service error: ${errorText(e)}`);
  }
}
