/*
 * Checks how a device record is read from JSON, which bad fields it refuses, how its list of
 * addresses grows, and the exact text it is stored as.
 */
import { describe, expect, it } from 'vitest';
import { Device, DeviceHost } from './device.model';

const base = { id: 'd1', name: 'PC', os: 'Linux', arch: 'x64' };

describe('Device', () => {
  it('writes its stored form with keys in the fixed order', () => {
    const d = Device.fromJson({ ...base, ip: '10.0.0.2', port: '8808', type: 'computer', isOnline: true, hosts: [{ ip: 'a', port: '1' }] });
    // Comparing text instead of objects pins the key order too: isOnline comes before os, whatever
    // order the input used.
    expect(d.toString()).toBe(
      '{"id":"d1","name":"PC","ip":"10.0.0.2","port":"8808","type":"computer","isOnline":true,"os":"Linux","arch":"x64","hosts":[{"ip":"a","port":"1"}]}',
    );
    expect(Device.fromJson(JSON.parse(d.toString()))).toEqual(d);
  });

  it.each([['empty list', { hosts: [] }], ['no list', {}], ['null', { hosts: null }]])('%s of hosts reads as no hosts', (_, extra) => {
    const d = Device.fromJson({ ...base, ...extra });
    expect(d.hosts).toEqual([]);
    expect(d).toMatchObject({ ip: '', port: '', type: '', isOnline: false });
  });

  // The spread puts os: undefined over the base value, so that row tests a missing required key;
  // the other two test values of the wrong type.
  it.each([['os', { os: undefined }], ['arch', { arch: 1 }], ['hosts', { hosts: 'x' }]])('raises for a bad %s', (_, extra) => {
    expect(() => Device.fromJson({ ...base, ...extra })).toThrow(TypeError);
  });

  it('setHost appends a new ip/port pair once', () => {
    const d = Device.fromJson({ ...base, hosts: [{ ip: 'a', port: '1' }] });
    // The same ip with another port is a new address. The next call repeats a listed pair and
    // still answers true, so the result does not tell whether anything was added.
    expect(d.setHost('a', '2')).toBe(true);
    expect(d.setHost('a', '1')).toBe(true);
    expect(d.hosts).toEqual([new DeviceHost('a', '1'), new DeviceHost('a', '2')]);
  });

  it('empty means no device', () => {
    expect(Device.empty().isEmpty).toBe(true);
    expect(Device.empty().hosts).toEqual([]);
  });
});
