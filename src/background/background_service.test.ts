/*
 * Drives `initBackgroundService` on an in-memory platform under fake timers, then reads the
 * outcome from the platform's recorded state and from spies on the logger. A start goes through
 * `configure` to `onStart`, which runs without being awaited, so a test has to advance the timers
 * before it looks at what the service did. From then on time moves only by hand, in steps of
 * `NOTIFICATION_TICK_MS`. The tests take the Android path unless they install a web platform
 * before the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { WebForegroundService } from '@/platform/web/foreground-service';
import { WebNotifications } from '@/platform/web/notifications';
import { LoggerUtil } from '@/utils/logger';
import { initBackgroundService, localIsoTime, NOTIFICATION_TICK_MS, ServiceEvents, tickText } from './background_service';

/**
 * Replaced before each test, so a test may set its failure flags or overwrite its methods without
 * cleaning up. A test that assigns another platform must also call `installPlatform`, since the
 * service reads the installed one and not this variable.
 */
let p: MemoryPlatform;
type LogSpy = { mock: { calls: unknown[][] } };
let info: LogSpy;
let error: LogSpy;

beforeEach(() => {
  // 9:04:00 local time, so the first tick of 60,000 ms falls on 9:05:00 and gives both "9:5" and
  // the logged ISO time. The date is built from local parts, which keeps the expected texts
  // independent of the machine's time zone.
  vi.useFakeTimers({ now: new Date(2026, 0, 1, 9, 4, 0) });
  p = createMemoryPlatform({ device: { platform: 'android' } });
  installPlatform(p);
  info = vi.spyOn(LoggerUtil, 'i');
  error = vi.spyOn(LoggerUtil, 'e');
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Keeps the first argument of each call, the message text, in the order logged.
 */
const logged = (spy: LogSpy): string[] => spy.mock.calls.map((c) => String(c[0]));

describe('keep-alive service', () => {
  it.each([
    [9, 5, '后台同步中 - 9:5'],
    [0, 0, '后台同步中 - 0:0'],
    [23, 59, '后台同步中 - 23:59'],
  ])('%i:%i reads without leading zeros', (h, m, text) => {
    expect(tickText(new Date(2026, 0, 1, h, m))).toBe(text);
  });

  it('starts at once in the foreground with its channel, and rewrites the notification every minute', async () => {
    await initBackgroundService();
    // Advancing by 0 ms lets the pending promises of `onStart` settle while the clock stays at
    // 9:04:00. The interval is thus set at that time, and no tick has run yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.notifications.channels.get('kelvanto_foreground_channel')).toMatchObject({ name: '柯维-数据传输', description: '数据传输', importance: 'low', lights: false });
    expect(p.foregroundService.configured).toMatchObject({ autoStart: true, autoStartOnBoot: true, isForegroundMode: true, foregroundServiceType: 'dataSync', notificationId: 888 });
    expect(await p.foregroundService.isRunning()).toBe(true);
    expect(p.foregroundService.state.notification).toEqual({ title: '传输服务', content: '正在后台同步数据' });
    // The array itself is kept, not a copy: the assertions below see calls that are appended
    // later.
    const calls = p.foregroundService.state.methodCalls;
    expect(calls.slice(0, 2)).toEqual([
      { method: 'createNotificationChannel' },
      { method: 'updateForegroundService', args: { title: '传输服务', content: '正在后台同步数据', notificationId: 888 } },
    ]);

    // Stops at 59,999 ms, where there are still two calls; the one millisecond after it completes
    // the minute and fires the tick.
    await vi.advanceTimersByTimeAsync(NOTIFICATION_TICK_MS - 1);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.at(-1)).toEqual({ method: 'updateForegroundService', args: { title: '传输数据', content: '后台同步中 - 9:5', notificationId: 888 } });
    expect(logged(info)).toContain(`Background service message: Background Service: ${localIsoTime(new Date(2026, 0, 1, 9, 5, 0))}`);
  });

  it('without the native channel shows the host notification, also every minute', async () => {
    // Set before the start, because `createNotificationChannel` is already sent through
    // `invokeMethod` during `initBackgroundService`.
    p.foregroundService.state.methodsFail = true;
    await initBackgroundService();
    await vi.advanceTimersByTimeAsync(NOTIFICATION_TICK_MS);
    // The first text stands twice because `configure` gets it as the initial notification and
    // `onStart` sets it again through the service. The third entry is the fallback in `tick` after
    // the native update was refused.
    expect(p.foregroundService.state.notifications).toEqual([
      { title: '传输服务', content: '正在后台同步数据' },
      { title: '传输服务', content: '正在后台同步数据' },
      { title: '传输数据', content: '后台同步中 - 9:5' },
    ]);
    expect(logged(error)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^Failed to create notification channel via custom channel: /),
        expect.stringMatching(/^Failed to update custom foreground service: /),
      ]),
    );
  });

  it('answers its commands: to the foreground, to the background, and stop until the next start', async () => {
    await initBackgroundService();
    await vi.advanceTimersByTimeAsync(0);
    const fg = p.foregroundService;
    fg.invoke(ServiceEvents.setAsForeground);
    await vi.advanceTimersByTimeAsync(0);
    expect(fg.state.methodCalls.at(-1)).toEqual({ method: 'updateForegroundService', args: { title: '传输服务', content: '正在前台同步数据', notificationId: 888 } });
    // Two effects are checked for one command: the native call to stop, and the host's own switch
    // out of foreground mode.
    fg.invoke(ServiceEvents.setAsBackground);
    await vi.advanceTimersByTimeAsync(0);
    expect([fg.state.methodCalls.at(-1)?.method, fg.state.isForeground]).toEqual(['stopForegroundService', false]);

    fg.invoke(ServiceEvents.stopService);
    await vi.advanceTimersByTimeAsync(0);
    expect(await fg.isRunning()).toBe(false);
    // Stored as a number, since the list could still grow. Stopping runs the `onStop` callback,
    // which clears the interval, so three more minutes must add no call.
    const before = fg.state.methodCalls.length;
    await vi.advanceTimersByTimeAsync(3 * NOTIFICATION_TICK_MS);
    expect(fg.state.methodCalls).toHaveLength(before);

    // The next app start configures it again, and it runs again.
    await initBackgroundService();
    expect([await fg.isRunning(), fg.startCount]).toEqual([true, 2]);
  });

  it('logs events with data and ignores those without', async () => {
    await initBackgroundService();
    await vi.advanceTimersByTimeAsync(0);
    const fg = p.foregroundService;
    fg.emitFromService(ServiceEvents.syncTransmit, { status: 'ok' });
    // Events without data must be skipped by the listeners; reading `status` or `message` from a
    // missing object would throw.
    fg.emitFromService(ServiceEvents.syncTransmit);
    fg.emitFromService(ServiceEvents.update);
    expect(logged(info).filter((l) => l.startsWith('Background service'))).toEqual(['Background service sync: ok']);
  });

  it('never fails start-up, even when the channel and the service refuse', async () => {
    // Three refusals at once: the channel, the host and the native methods. Each step of the start
    // has its own catch, so one failure does not keep the next step from being tried.
    p.notifications.createChannel = () => Promise.reject(new Error('no channel'));
    p.foregroundService.state.hostFails = true;
    p.foregroundService.state.methodsFail = true;
    await expect(initBackgroundService()).resolves.toBeUndefined();
    expect(logged(error)).toEqual(expect.arrayContaining([expect.stringMatching(/^Background service error: /)]));
  });

  it('in a browser keeps the state and calls no native channel', async () => {
    p = createMemoryPlatform({ device: { platform: 'web' } });
    installPlatform(p);
    await initBackgroundService();
    await vi.advanceTimersByTimeAsync(NOTIFICATION_TICK_MS);
    // `initBackgroundService` sends this call without asking for the platform. The calls in
    // `onStart` and `tick` depend on Android, so a full minute adds none.
    expect(p.foregroundService.state.methodCalls.map((c) => c.method)).toEqual(['createNotificationChannel']);
    expect(p.foregroundService.state.notification).toEqual({ title: '传输服务', content: '正在后台同步数据' });
    // The `update` event is sent on every platform, outside the Android branch of `tick`, so its
    // log line appears here too.
    expect(logged(info).some((l) => l.startsWith('Background service message: '))).toBe(true);
  });

  it('with the browser adapters starts without an error: nothing native is tried there', async () => {
    // Only the two adapters under test are the browser's; the rest stays in memory. `p` still
    // points to the platform from `beforeEach`, so the assertions must read `web`.
    const web = { ...createMemoryPlatform({ device: { platform: 'web' } }), foregroundService: new WebForegroundService(), notifications: new WebNotifications() };
    installPlatform(web);
    await initBackgroundService();
    await vi.advanceTimersByTimeAsync(NOTIFICATION_TICK_MS);
    expect(logged(error)).toEqual([]);
    expect(await web.foregroundService.isRunning()).toBe(true);
    expect(web.foregroundService.state.notification).toEqual({ title: '传输服务', content: '正在后台同步数据' });
    // Were the native channel's calls made all the same, they land on the kept state.
    await web.foregroundService.invokeMethod('updateForegroundService', { title: 't', content: 'c', notificationId: 888 });
    expect(web.foregroundService.state).toMatchObject({ isForeground: true, notification: { title: 't', content: 'c' } });
    await web.foregroundService.invokeMethod('stopForegroundService');
    expect(web.foregroundService.state.isForeground).toBe(false);
  });
});
