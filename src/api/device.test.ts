import { beforeEach, describe, expect, it } from 'vitest';
import { loadEnv, resetEnvForTests } from '@/config/env';
import { DeviceApi } from './device';
import { useStandInDisk } from '@/test/fixtures';

const { d, stub } = useStandInDisk();

beforeEach(async () => {
  resetEnvForTests();
  await loadEnv(`BUILD_ENV=prod\nSERVER_URL=${stub.host}`);
});

describe('DeviceApi.getDeviceList', () => {
  it('lists the disks of the user being signed in, with their addresses', async () => {
    const [ip, port] = d.host.split(':');
    const list = await DeviceApi.getDeviceList(d.host, d.disk.token, '');
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ name: 'Kelvanto-Disk', ip, port });
    expect(list[0].hosts.map((h) => h.toJson())).toEqual([{ ip, port }]);
  });

  it('sends only the given token; no data is an empty list from a disk that answered, a failure otherwise', async () => {
    // The identity still holds another user's token during a sign-in, so the request must carry
    // the one passed in.
    d.identity.token = 'previous-user-token';
    stub.answer = { code: 200, data: null, message: '' };
    expect(await DeviceApi.getDeviceList(stub.host, 'new-token', 'u1')).toEqual([]);
    expect(stub.requests[0].headers.authorization).toBe('new-token');
    expect(stub.requests[0].headers.device).toBeUndefined();
    expect(stub.requests[0].body).toEqual({ userId: 'u1' });
    // Same null data as above; only the code differs, and that turns the empty list into an error
    // with the disk's message.
    stub.answer = { code: 500, data: null, message: 'x' };
    await expect(DeviceApi.getDeviceList(stub.host, 't', 'u1')).rejects.toThrow('x');
  });

  it('an element without a list "ips" raises; an empty list adds no address', async () => {
    // `ip` is filled in, yet no host comes from it: hosts are built from `ips` alone.
    const el = { id: 'd1', name: 'n', os: 'linux', arch: 'x64', port: '8808', ip: '1.2.3.4' };
    stub.answer = { code: 200, data: [{ ...el, ips: [] }], message: '' };
    expect((await DeviceApi.getDeviceList(stub.host, 't', 'u1'))[0].hosts).toEqual([]);
    stub.answer = { code: 200, data: [el], message: '' };
    await expect(DeviceApi.getDeviceList(stub.host, 't', 'u1')).rejects.toThrow('"ips"');
  });
});

describe('DeviceApi.getByPairingCode', () => {
  it('builds the device with text ports from a numeric one', async () => {
    // The number 8808 becomes '8808' once and is then paired with both addresses, giving two hosts
    // with the same port.
    stub.answer = {
      code: 200,
      data: { id: 'd1', name: 'n', os: 'linux', arch: 'x64', port: 8808, ips: ['10.0.0.2', '192.168.1.5'], adminPhone: '138', pairingCode: 'PC1' },
      message: '',
    };
    const r = await DeviceApi.getByPairingCode('PC1');
    expect(r?.device.port).toBe('8808');
    expect(r?.device.hosts.map((h) => h.toJson())).toEqual([
      { ip: '10.0.0.2', port: '8808' },
      { ip: '192.168.1.5', port: '8808' },
    ]);
    expect(r).toMatchObject({ adminPhone: '138', pairingCode: 'PC1' });
    expect(stub.requests[0]).toMatchObject({ url: '/api/device/get-by-pairing-code', body: { code: 'PC1' } });
    // A local user's disk token never goes to the online service.
    expect(stub.requests[0].headers.authorization).toBeUndefined();
  });

  it('an online user asks with their own token; no data gives null', async () => {
    // The `online` flag decides whether the identity's token goes to the online service.
    d.identity.online = true;
    d.identity.token = 'online-token';
    try {
      stub.answer = { code: 404, data: null, message: '未找到' };
      expect(await DeviceApi.getByPairingCode('X')).toBeNull();
      expect(stub.requests[0].headers.authorization).toBe('online-token');
    } finally {
      // Restored in `finally`, so a failed check cannot leave the identity marked as online.
      d.identity.online = false;
      d.identity.token = d.disk.token;
    }
  });
});
