/*
 * Checks the emulated link by timing and its settings parser by value. One disk, started behind a
 * slow link before the tests and closed after them, serves the timing test, which fetches over
 * HTTP and compares elapsed time with what rate and delay predict. The parser cases need no
 * server.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDisk, type TestDisk } from './test-helpers';
import { linkFromEnv } from './link';

let t: TestDisk;
beforeAll(async () => {
  t = await startTestDisk({ link: { bitsPerSecond: 8_000_000, delayMs: 60 } });
});
afterAll(() => t.close());

describe('emulated link', () => {
  it('adds the delay to every request and caps the bytes per second shared by all connections', async () => {
    let t0 = performance.now();
    expect((await (await fetch(t.url + '/api/app/ping')).json()).code).toBe(200);
    // The relay may release a piece up to 1 ms early in each direction, so 60 ms can measure about
    // 58.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(55);

    const bytes = crypto.randomBytes(250_000); // 0.25 s at 1 MB/s
    // Single quotes keep `${admin}` literal: it is part of the client path, not an interpolation.
    const abs = t.disk.ctx.resolveUserPath(t.disk.ctx.userFromToken(t.token)!, '${admin}/link.bin');
    // Written straight to disk, so the upload uses none of the link's capacity.
    (await import('node:fs')).writeFileSync(abs, bytes);
    const get = async () => Buffer.from(await (await fetch(`${t.url}/api/disk/get-file?path=${encodeURIComponent('${admin}/link.bin')}`, { headers: { Authorization: t.token } })).arrayBuffer());
    t0 = performance.now();
    const [a, b] = await Promise.all([get(), get()]);
    const took = performance.now() - t0;
    expect(a.equals(bytes) && b.equals(bytes)).toBe(true);
    // two downloads at once share the one link: 0.5 MB at 1 MB/s
    expect(took).toBeGreaterThanOrEqual(480);
    expect(took).toBeLessThan(1_500);
  });

  it.each([
    [{}, undefined],
    [{ DISK_LINK_MBIT: '100', DISK_LINK_DELAY_MS: '2' }, { bitsPerSecond: 100_000_000, delayMs: 2 }],
    [{ DISK_LINK_DELAY_MS: '5' }, { bitsPerSecond: 0, delayMs: 5 }],
  ])('reads the settings %j', (env, want) => {
    expect(linkFromEnv(env)).toEqual(want);
  });

  it('refuses settings that are not numbers', () => {
    // Number('fast') is NaN, which fails the finite check.
    expect(() => linkFromEnv({ DISK_LINK_MBIT: 'fast' })).toThrow(/must be numbers/);
  });
});
