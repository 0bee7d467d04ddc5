import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createReleaseServer, type ReleaseServer } from '../../server/release/app';
import { loadEnv, resetEnvForTests } from '@/config/env';
import { Target } from '@/utils/request';
import { AppApi, PING_TIMEOUT_MS } from './app';
import { deadHost, useStandInDisk } from '@/test/fixtures';

/**
 * `d` carries the disk and the signed-in identity, which tests change to play a refused or absent
 * user. `stub.requests[0]` is read as the test's own first request, so the log must start empty in
 * each test.
 */
const { d, stub } = useStandInDisk();
let release: ReleaseServer;

beforeAll(async () => {
  release = await createReleaseServer({ host: '127.0.0.1' });
});

afterAll(() => release.close());

// The reset must come before the load, since some tests below load an environment of their own
// with the stub as release host. The scheme is cut off here, so the usual case is a plain
// host:port.
beforeEach(async () => {
  resetEnvForTests();
  await loadEnv(`BUILD_ENV=prod\nRELEASE_URL=${release.url.replace('http://', '')}\nRELEASE_CONFIG_NAME=release.json`);
});

describe('AppApi.ping', () => {
  it('answers the disk name and version, at the current disk or a given host', async () => {
    expect(await AppApi.ping()).toEqual({ name: 'Kelvanto-Disk', version: '1.0.0' });
    expect(await AppApi.ping({ host: d.host })).toEqual({ name: 'Kelvanto-Disk', version: '1.0.0' });
  });

  it('an address that does not answer gives null', async () => {
    expect(await AppApi.ping({ host: await deadHost() })).toBeNull();
  });

  // `ping` looks at the data and not at the code: 503 with data is a reply, 200 with null data is
  // none.
  it('counts any answer with data, whatever its code, and sends no identity', async () => {
    stub.answer = { code: 503, data: { name: 'kelvanto', version: '2.0.0' }, message: '' };
    expect(await AppApi.ping({ host: stub.host })).toEqual({ name: 'kelvanto', version: '2.0.0' });
    expect(stub.requests[0].method).toBe('GET');
    expect(stub.requests[0].headers.authorization).toBeUndefined();
    expect(stub.requests[0].headers.device).toBeUndefined();
    stub.answer = { code: 200, data: null, message: '' };
    expect(await AppApi.ping({ host: stub.host })).toBeNull();
  });

  it('a disk that accepts and never answers fails the ping within its own bound', async () => {
    // The prefix limits the hang to the ping route.
    d.disk.disk.faults.hang = true;
    d.disk.disk.faults.hangPrefix = '/api/app/ping';
    try {
      const started = Date.now();
      expect(await AppApi.ping()).toBeNull();
      const took = Date.now() - started;
      // The window runs from 3,900 to 6,000 ms. The lower end proves that the ping waited for its
      // limit and did not fail early for another reason; the upper end stays below the watchdog's
      // 9 s period.
      expect(took).toBeGreaterThanOrEqual(PING_TIMEOUT_MS - 100);
      expect(took).toBeLessThan(PING_TIMEOUT_MS + 2_000);
    } finally {
      d.disk.disk.faults.reset();
    }
    // With the fault cleared the same call succeeds, so the null above came from the hang.
    expect(await AppApi.ping()).not.toBeNull();
  });

  // `{ name: 1 }` passes the object check and fails at the first text field.
  it('a reply without the name and version texts raises', async () => {
    stub.answer = { code: 200, data: { name: 1 }, message: '' };
    await expect(AppApi.ping({ host: stub.host })).rejects.toThrow(TypeError);
  });
});

describe('AppApi.getPath and getDiskInfo', () => {
  it('answers the cache folder; a refused token gives null', async () => {
    expect(await AppApi.getPath()).toMatchObject({ cache: '${Cache}' });
    d.identity.token = 'not-a-token';
    expect(await AppApi.getPath()).toBeNull();
  });

  it('reads the capacity with the user token or a given one', async () => {
    const info = await AppApi.getDiskInfo('${admin}');
    expect(info && Number.isInteger(info.total) && info.total >= info.available).toBe(true);
    // With the user token emptied, the default target is refused and only the explicit token still
    // gets an answer.
    d.identity.token = '';
    expect(await AppApi.getDiskInfo('${admin}')).toBeNull();
    expect(await AppApi.getDiskInfo('${admin}', Target.withToken(d.host, d.disk.token))).not.toBeNull();
  });

  it('a given token goes to the given host in place of the user token', async () => {
    stub.answer = { code: 200, data: { total: 10, available: 4, extra: 'x' }, message: '' };
    // `extra` is gone because the result is built from the two known fields.
    expect(await AppApi.getDiskInfo('/h', Target.withToken(stub.host, 'sync-1'))).toEqual({ total: 10, available: 4 });
    expect(stub.requests[0].headers.authorization).toBe('sync-1');
    expect(stub.requests[0].body).toEqual({ path: '/h' });
  });

  // In order: a missing field, a fraction, and a number written as text. None is converted or
  // replaced by a default.
  it.each([
    [{ total: 10 }],
    [{ total: 10.5, available: 1 }],
    [{ total: '10', available: 1 }],
  ])('capacity data %j raises', async (data) => {
    stub.answer = { code: 200, data, message: '' };
    await expect(AppApi.getDiskInfo('/h', Target.withToken(stub.host, 't'))).rejects.toThrow(TypeError);
  });
});

describe('AppApi.getReleaseConfig', () => {
  it('reads the release host configuration without sending any identity', async () => {
    release.config.cdn = '';
    const c = await AppApi.getReleaseConfig();
    expect(c).toMatchObject({ name: 'kelvanto-release.apk', version: '1.0.0', cdn: '' });
    expect(release.requests).toContain('/android/release.json');
  });

  it('a configuration without cdn gives null, written as an empty text', async () => {
    stub.answer = { code: 200, data: { name: 'a.apk', version: '1.2.0', notes: 'n', time: '1700000000000' }, message: '' };
    resetEnvForTests();
    await loadEnv(`BUILD_ENV=prod\nRELEASE_URL=${stub.host}\nRELEASE_CONFIG_NAME=r.json`);
    const c = await AppApi.getReleaseConfig();
    expect(c?.cdn).toBeNull();
    // A null `cdn` is written as "", so the text form no longer tells an absent one from an empty
    // one.
    expect(c?.toString()).toBe('{"name":"a.apk","version":"1.2.0","notes":"n","time":"1700000000000","cdn":""}');
    expect(stub.requests[0].url).toBe('/android/r.json');
    expect(stub.requests[0].headers.authorization).toBeUndefined();
    stub.answer = { code: 404, data: null, message: '' };
    expect(await AppApi.getReleaseConfig()).toBeNull();
    stub.answer = { code: 200, data: { name: 'a.apk', version: '1.2.0', time: '1' }, message: '' };
    await expect(AppApi.getReleaseConfig()).rejects.toThrow('"notes"');
  });

  // The title is part of the data: the slash is added when it ends in "slash", so rewording the
  // second row would turn it into a copy of the first.
  it.each([['with its scheme', 'http://'], ['with its scheme and a slash', 'http://'], ['as host:port', '']])(
    'finds the release host written %s',
    async (name, scheme) => {
      resetEnvForTests();
      await loadEnv(`BUILD_ENV=prod\nRELEASE_URL=${scheme}${stub.host}${name.endsWith('slash') ? '/' : ''}\nRELEASE_CONFIG_NAME=r.json`);
      stub.answer = { code: 200, data: { name: 'a.apk', version: '1.2.0', notes: 'n', time: '1' }, message: '' };
      expect(await AppApi.getReleaseConfig()).toMatchObject({ name: 'a.apk' });
      expect(stub.requests.at(-1)?.url).toBe('/android/r.json');
    },
  );
});
