/*
 * Checks the minute text of the keep-alive notification and that start-up survives a platform
 * refusing both of its calls.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { initBackgroundService, tickText } from './background_service';

describe('keep-alive service', () => {
  it.each([
    [9, 5, '后台同步中 - 9:5'],
    [0, 0, '后台同步中 - 0:0'],
    [23, 59, '后台同步中 - 23:59'],
  ])('%i:%i reads without leading zeros', (h, m, text) => {
    expect(tickText(new Date(2026, 0, 1, h, m))).toBe(text);
  });

  it('never fails start-up, even when the channel and the service refuse', async () => {
    // Each rejection meets its own try block in `initBackgroundService`, so `configure` is still
    // reached after `createChannel` has failed.
    const p = createMemoryPlatform();
    p.notifications.createChannel = () => Promise.reject(new Error('no channel'));
    p.foregroundService.configure = () => Promise.reject(new Error('no service'));
    installPlatform(p);
    await expect(initBackgroundService()).resolves.toBeUndefined();
  });
});
