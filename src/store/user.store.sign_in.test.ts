// Signing in at another disk's address while a disk is current: the real request layer, a stub
// standing in for the disk signed in to.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/widgets/feedback/toast', () => ({ toast: vi.fn(), ToastType: { primary: 'primary', error: 'error' } }));

import { DbHelper } from '@/database/db_helper';
import { Device, DeviceHost } from '@/types/device.model';
import { User } from '@/types/user.model';
import { startApp, startStub, type Stub } from '@/test/fixtures';
import { DeviceStore } from './device.store';
import { UserStore } from './user.store';

/**
 * One stub serves both tests and gives every request the same answer; the tests look only at what
 * was sent.
 */
let stub: Stub;
beforeAll(async () => {
  stub = await startStub({ code: 200, data: 'ak', message: '' });
});
afterAll(async () => {
  await stub.close();
  await DbHelper.close();
});

beforeEach(async () => {
  await startApp({ init: ['user', 'device'], connectRequest: true });
  // The array is emptied in place, because the stub keeps adding to the same one. Requests of an
  // earlier test would otherwise be compared too.
  stub.requests.length = 0;
});

const newUser = () => new User({ id: 'u2', name: 'bob', nick: 'Bob', home: '/bob', token: 'tok-of-second-disk' });

describe('sign-in at a disk given by address', () => {
  it('sends the new token and never the current disk\'s id to another disk', async () => {
    // The first disk is current, at an address the second disk does not share.
    DeviceStore().device = new Device({ id: 'disk-A', name: 'A', ip: '10.9.9.9', port: '8808', os: 'l', arch: 'x', hosts: [new DeviceHost('10.9.9.9', '8808')] });
    const [ip, port] = stub.host.split(':');
    await UserStore().setUser(newUser(), { ip, port });
    // The order counts: the auth key is asked for first, then the spaces. Both requests have to
    // reach the stub and not the current device at 10.9.9.9.
    expect(stub.requests.map((r) => r.url)).toEqual(['/api/user/get-auth-key', '/api/disk/get-disk-code']);
    for (const r of stub.requests) {
      expect(r.headers.authorization).toBe('tok-of-second-disk');
      // The device header names the current disk, here disk-A, and would be wrong at any other
      // address.
      expect(r.headers.device).toBeUndefined();
    }
  });

  it('the current disk signed in at again still gets its own id', async () => {
    const [ip, port] = stub.host.split(':');
    // This device has the stub's own address, so the sign-in goes to the current disk and both
    // requests carry its id. Together with the test above this shows that the address decides
    // whether the header is sent.
    DeviceStore().device = new Device({ id: 'disk-B', name: 'B', ip, port, os: 'l', arch: 'x' });
    await UserStore().setUser(newUser(), { ip, port });
    expect(stub.requests.map((r) => r.headers.device)).toEqual(['disk-B', 'disk-B']);
  });
});
