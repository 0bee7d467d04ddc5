// The keep-alive service: a foreground service whose permanent notification keeps the app's
// process, and so the transfer queue and the album sync, running while the app is not on screen.
// The service transfers nothing itself. Its entry point (`onStart`) shares no state with the app
// and talks to it through the host's events only.
import { errorText } from '@/framework/error_text';
import { platform, type ServiceInstance } from '@/platform';
import { LoggerUtil } from '@/utils/logger';

export const FOREGROUND_CHANNEL_ID = 'kelvanto_foreground_channel';
export const FOREGROUND_CHANNEL_NAME = '柯维-数据传输';
export const FOREGROUND_CHANNEL_DESCRIPTION = '数据传输';
export const FOREGROUND_NOTIFICATION_ID = 888;
export const NOTIFICATION_TICK_MS = 60_000;

export const SERVICE_TITLE = '传输服务';
export const SERVICE_BACKGROUND_TEXT = '正在后台同步数据';
export const SERVICE_FOREGROUND_TEXT = '正在前台同步数据';
export const TICK_TITLE = '传输数据';

/** Events of the service to the app, and the app's commands to the service. */
export const ServiceEvents = {
  update: 'update',
  syncTransmit: 'syncTransmit',
  setAsForeground: 'setAsForeground',
  setAsBackground: 'setAsBackground',
  stopService: 'stopService',
} as const;

/** "后台同步中 - 9:5" at 9:05: hour and minute as plain numbers, no leading zeros. */
export function tickText(at: Date): string {
  return `后台同步中 - ${at.getHours()}:${at.getMinutes()}`;
}

/** The local time in ISO 8601 without a zone ("2026-01-01T09:05:00.000"). */
export function localIsoTime(at: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(at.getFullYear(), 4)}-${p(at.getMonth() + 1)}-${p(at.getDate())}` +
    `T${p(at.getHours())}:${p(at.getMinutes())}:${p(at.getSeconds())}.${p(at.getMilliseconds(), 3)}`
  );
}

function customNotice(title: string, content: string): Record<string, unknown> {
  return { title, content, notificationId: FOREGROUND_NOTIFICATION_ID };
}

async function isAndroid(): Promise<boolean> {
  try {
    return (await platform.device.getInfo()).platform === 'android';
  } catch {
    return false;
  }
}

/**
 * The service's entry point, run by the host each time the service starts. Every platform call
 * is guarded: a failure is logged and the service goes on, the app's own notification falling back
 * to the host's.
 */
export function onStart(service: ServiceInstance, opts: { android?: boolean } = {}): void {
  void (async () => {
    try {
      const android = opts.android ?? (await isAndroid());
      const fg = platform.foregroundService;
      if (android) {
        let started = true;
        try {
          await service.setAsForegroundService();
          await service.setForegroundNotificationInfo({ title: SERVICE_TITLE, content: SERVICE_BACKGROUND_TEXT });
        } catch (e) {
          started = false;
          LoggerUtil.e(`Failed to start foreground service: ${errorText(e)}`);
        }
        if (started) {
          await fg
            .invokeMethod('updateForegroundService', customNotice(SERVICE_TITLE, SERVICE_BACKGROUND_TEXT))
            .catch((e: unknown) => LoggerUtil.e(`Failed to update custom foreground service: ${errorText(e)}`));
        }
        service.on(ServiceEvents.setAsForeground, () => {
          void fg.invokeMethod('updateForegroundService', customNotice(SERVICE_TITLE, SERVICE_FOREGROUND_TEXT)).catch(async (e: unknown) => {
            LoggerUtil.e(`Failed to update custom foreground service: ${errorText(e)}`);
            try {
              await service.setForegroundNotificationInfo({ title: SERVICE_TITLE, content: SERVICE_FOREGROUND_TEXT });
              await service.setAsForegroundService();
            } catch (e2) {
              LoggerUtil.e(`Failed to set as foreground service: ${errorText(e2)}`);
            }
          });
        });
        service.on(ServiceEvents.setAsBackground, () => {
          void fg
            .invokeMethod('stopForegroundService')
            .catch((e: unknown) => LoggerUtil.e(`Failed to stop custom foreground service: ${errorText(e)}`));
          service.setAsBackgroundService().catch((e: unknown) => LoggerUtil.e(`Failed to set as background service: ${errorText(e)}`));
        });
      }
      service.on(ServiceEvents.stopService, () => {
        service.stopSelf().catch((e: unknown) => LoggerUtil.e(`Failed to stop service: ${errorText(e)}`));
      });
      const c = platform.clock;
      const timer = c.setInterval(() => void tick(service, android), NOTIFICATION_TICK_MS);
      service.onStop(() => c.clearInterval(timer));
    } catch (e) {
      LoggerUtil.e(`Background service error: ${errorText(e)}`);
      LoggerUtil.e(`Error stack trace: ${e instanceof Error ? (e.stack ?? '') : new Error().stack ?? ''}`);
    }
  })();
}

async function tick(service: ServiceInstance, android: boolean): Promise<void> {
  const now = new Date(platform.clock.now());
  if (android) {
    const content = tickText(now);
    try {
      await platform.foregroundService.invokeMethod('updateForegroundService', customNotice(TICK_TITLE, content));
    } catch (e) {
      LoggerUtil.e(`Failed to update custom foreground service: ${errorText(e)}`);
      await service
        .setForegroundNotificationInfo({ title: TICK_TITLE, content })
        .catch((e2: unknown) => LoggerUtil.e(`Failed to update foreground notification: ${errorText(e2)}`));
    }
  }
  service.invoke(ServiceEvents.update, { message: `Background Service: ${localIsoTime(now)}`, timestamp: now.getTime() });
}

/** The background handler where the platform is not Android: nothing to do. */
export function onIosBackground(_service: ServiceInstance): boolean {
  return true;
}

/**
 * Configures the keep-alive service to start now and at every boot, whatever the album sync's
 * state, and logs its events. Its own failures are logged here, so start-up always goes on.
 */
export async function initBackgroundService(): Promise<void> {
  const fg = platform.foregroundService;
  try {
    await platform.notifications.createChannel({
      id: FOREGROUND_CHANNEL_ID,
      name: FOREGROUND_CHANNEL_NAME,
      description: FOREGROUND_CHANNEL_DESCRIPTION,
      importance: 'low',
      vibration: true,
      lights: false,
    });
  } catch (e) {
    LoggerUtil.e(`Failed to create notification channel: ${errorText(e)}`);
  }
  await fg
    .invokeMethod('createNotificationChannel')
    .catch((e: unknown) => LoggerUtil.e(`Failed to create notification channel via custom channel: ${errorText(e)}`));
  try {
    await fg.configure({
      onStart: (service) => onStart(service),
      autoStart: true,
      autoStartOnBoot: true,
      isForegroundMode: true,
      foregroundServiceType: 'dataSync',
      notificationChannelId: FOREGROUND_CHANNEL_ID,
      notificationId: FOREGROUND_NOTIFICATION_ID,
      initialNotificationTitle: SERVICE_TITLE,
      initialNotificationContent: SERVICE_BACKGROUND_TEXT,
    });
  } catch (e) {
    LoggerUtil.e(`Background service error: ${errorText(e)}`);
  }
  fg.on(ServiceEvents.update, (data) => {
    if (data) LoggerUtil.i(`Background service message: ${String(data.message)}`);
  });
  fg.on(ServiceEvents.syncTransmit, (data) => {
    if (data) LoggerUtil.i(`Background service sync: ${String(data.status)}`);
  });
}
