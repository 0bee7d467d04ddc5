// The host search and the watchdog against the stand-in disk on loopback ports:
// real pings through the request layer, the 9 s and 2 s periods on fake time.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestDisk, type TestDisk } from '../../server/disk/test-helpers';
import { Device, DeviceHost } from '@/types/device.model';
import { AppEvents, EventBus } from '@/utils/event_bus';
import { LocalStorage } from '@/utils/local_storage';
import { Request } from '@/utils/request';
import { startApp } from '@/test/fixtures';
import { ACCESS_PERIOD_MS, DeviceStore, LOOK_PERIOD_MS } from './device.store';
import { UserStore } from './user.store';

let main: TestDisk;
let slow: TestDisk;
/**
 * Both ports belong to the main disk: one is closed for the whole run, the other answers until a
 * test closes it.
 */
let deadPort: number;
let livePort: number;
const SLOW_MS = 400;

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so parallel runs do not collide.
  main = await startTestDisk({ ports: [0, 0] });
  [deadPort, livePort] = main.disk.ports as [number, number];
  await main.disk.closePort(deadPort);
  slow = await startTestDisk();
  slow.disk.faults.delayMs = SLOW_MS;
});

afterAll(async () => {
  // The optional calls keep the teardown from failing a second time when a disk did not start.
  await main?.close();
  await slow?.close();
});

const at = (port: number) => new DeviceHost('127.0.0.1', String(port));
const current = () => `${DeviceStore().device.ip}:${DeviceStore().device.port}`;

/**
 * The device record must be stored before DeviceStore.init reads it, and UserStore comes first
 * because that init asks it who is signed in. The first host becomes the address in use.
 */
async function initWith(hosts: DeviceHost[]): Promise<void> {
  const device = new Device({ id: 'disk1', name: 'Kelvanto-Disk', ip: hosts[0]!.ip, port: hosts[0]!.port, os: 'linux', arch: 'x64', hosts });
  await LocalStorage().setString('device', device.toString());
  await UserStore.init();
  await DeviceStore.init();
}

beforeEach(async () => {
  await startApp({ connectRequest: true });
});

afterEach(async () => {
  DeviceStore.resetForTests();
  Request.resetForTests();
  vi.useRealTimers();
  // The watchdog test closes this port, so it is reopened here to leave the shared disk usable for
  // whichever test runs next.
  if (!main.disk.ports.includes(livePort)) await main.disk.reopenPort(livePort);
});

describe('host search on loopback ports', () => {
  it('skips a dead port and takes the first address that answers, even a slow one', async () => {
    const slowPort = slow.disk.ports[0]!;
    await initWith([at(deadPort), at(slowPort), at(livePort)]);
    const started = Date.now();
    expect(await DeviceStore().getUseableHost({ isGetAccessHost: false })).toBe(true);
    expect(current()).toBe(`127.0.0.1:${slowPort}`);
    // The margin of 50 ms allows for timer rounding; a pass that did not wait for the slow disk
    // would finish far below 350 ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual(SLOW_MS - 50);
  });

  it('takes the answering port behind a dead one', async () => {
    await initWith([at(deadPort), at(livePort)]);
    expect(await DeviceStore().getUseableHost({ isGetAccessHost: false })).toBe(true);
    expect(current()).toBe(`127.0.0.1:${livePort}`);
  });

  it('the watchdog notices a port that stops answering and the search moves to another address', async () => {
    // Only intervals are faked. The real ping traffic and the slow disk's delay depend on timers
    // that must keep running.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const slowPort = slow.disk.ports[0]!;
    await initWith([at(livePort), at(deadPort), at(slowPort)]);
    const disconnects: unknown[] = [];
    EventBus().subscribe(AppEvents.DeviceDisconnect, (p) => disconnects.push(p));
    const store = DeviceStore();
    expect(await store.getUseableHost()).toBe(true);
    expect(current()).toBe(`127.0.0.1:${livePort}`);

    await main.disk.closePort(livePort);
    await vi.advanceTimersByTimeAsync(ACCESS_PERIOD_MS);
    // The watchdog publishes the disconnect event before it clears connected, so once this wait
    // ends the event is already recorded.
    await vi.waitFor(() => expect(store.connected).toBe(false));
    expect(disconnects).toEqual([true]);

    await vi.advanceTimersByTimeAsync(LOOK_PERIOD_MS);
    // The pass goes through two closed ports before the slow one, hence the longer timeout. The
    // address, timers and connected flag change in one synchronous run, so the checks below need
    // no further wait.
    await vi.waitFor(() => expect(current()).toBe(`127.0.0.1:${slowPort}`), { timeout: 5000 });
    expect(store.connected).toBe(true);
    expect(store.lookTimer).toBeNull();
    expect(store.accessTimer).not.toBeNull();
  });
});
