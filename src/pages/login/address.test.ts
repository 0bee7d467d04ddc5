/*
 * Pins down which typed addresses and ports are accepted, with their normalised text, and which
 * give null.
 */
import { describe, expect, it } from 'vitest';
import { normalizeHost, normalizePort } from './address';

describe('disk address check', () => {
  // IPv6 comes back in lower case and in brackets, but its zero groups are not shortened.
  it.each([
    ['192.168.1.20', '192.168.1.20'],
    ['  10.0.0.1 ', '10.0.0.1'],
    ['0.0.0.0', '0.0.0.0'],
    ['my-disk.local', 'my-disk.local'],
    ['localhost', 'localhost'],
    ['::1', '[::1]'],
    ['[::1]', '[::1]'],
    ['FE80::1:2', '[fe80::1:2]'],
    ['2001:db8:0:0:0:0:2:1', '[2001:db8:0:0:0:0:2:1]'],
    ['::ffff:192.168.1.1', '[::ffff:192.168.1.1]'],
  ])('accepts %j as %j', (raw, host) => {
    expect(normalizeHost(raw)).toBe(host);
  });

  // The 64-letter label is one over the limit of 63, and brackets are accepted around IPv6 only.
  it.each([
    '',
    '   ',
    '256.1.1.1',
    '1.2.3',
    '192.168.1.1:8808',
    '192.168.1.1/evil',
    'evil.com/x?',
    'a b',
    'user@host',
    '-bad.com',
    'host_name',
    '1:2:3:4:5:6:7:8:9',
    '1::2::3',
    'fe80::1%eth0',
    '[1.2.3.4]',
    'a'.repeat(64) + '.com',
  ])('refuses %j', (raw) => {
    expect(normalizeHost(raw)).toBeNull();
  });

  it.each([
    ['8808', '8808'],
    [' 80 ', '80'],
    ['1', '1'],
    ['65535', '65535'],
    ['08808', '8808'],
  ])('accepts port %j as %j', (raw, port) => {
    expect(normalizePort(raw)).toBe(port);
  });

  // '123456' fails on its six digits, '65536' only on the range.
  it.each(['', '0', '65536', '80a', '-1', '8.8', '123456', '8808/x'])('refuses port %j', (raw) => {
    expect(normalizePort(raw)).toBeNull();
  });
});
