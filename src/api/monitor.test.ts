/*
 * Checks the presence report against three receivers: the monitoring server itself, a stub that
 * records raw headers and body, and a host that does not answer. The report is sent without being
 * awaited, so the tests poll for its arrival.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMonitorServer, type MonitorServer } from '../../server/monitor/app';
import { loadEnv, resetEnvForTests } from '@/config/env';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { Device } from '@/types/device.model';
import { MonitorApi } from './monitor';
import { configureIdentity, deadHost, startStub, type Stub } from '@/test/fixtures';

let monitor: MonitorServer;
let stub: Stub;

beforeAll(async () => {
  monitor = await createMonitorServer({ host: '127.0.0.1' });
  stub = await startStub();
});
afterAll(async () => {
  await monitor.close();
  await stub.close();
});
beforeEach(() => {
  installPlatform(createMemoryPlatform({ device: { buildId: 'AP1A.240305', appVersion: '1.0.3', osVersion: '14' } }));
  // A token and a disk are set up on purpose: only then does their absence from the recorded
  // headers show that the report is anonymous.
  configureIdentity({ device: new Device({ id: 'disk1', name: 'n', ip: '10.0.0.2', port: '8808', os: 'l', arch: 'x' }), stored: Device.empty(), token: 'user-token', online: false });
});

/**
 * Clears the loaded environment first, so each test can point MONITOR_URL at its own receiver.
 */
async function useMonitor(host: string) {
  resetEnvForTests();
  await loadEnv(`BUILD_ENV=prod\nMONITOR_URL=${host}`);
}

describe('MonitorApi.setDeviceOnline', () => {
  it('reports the phone to the monitoring service', async () => {
    // MONITOR_URL is given as host and port, so the scheme is cut off.
    await useMonitor(monitor.url.replace('http://', ''));
    await MonitorApi.setDeviceOnline();
    await vi.waitFor(() => expect(monitor.reports).toHaveLength(1));
    expect(monitor.reports[0]).toMatchObject({ deviceId: 'AP1A.240305', version: '1.0.3', os: 'android', osVersion: '14', type: 'mobile' });
  });

  it('sends neither the token nor the disk id', async () => {
    await useMonitor(stub.host);
    await MonitorApi.setDeviceOnline();
    await vi.waitFor(() => expect(stub.requests).toHaveLength(1));
    expect(stub.requests[0].headers.authorization).toBeUndefined();
    expect(stub.requests[0].headers.device).toBeUndefined();
    expect(stub.requests[0].body).toEqual({ deviceId: 'AP1A.240305', version: '1.0.3', os: 'android', osVersion: '14', type: 'mobile' });
  });

  it('completes before the answer, and a failed report changes nothing', async () => {
    await useMonitor(await deadHost());
    // Resolving only shows that the caller is not disturbed; the failed post itself is ignored by
    // setDeviceOnline.
    await expect(MonitorApi.setDeviceOnline()).resolves.toBeUndefined();
  });
});
