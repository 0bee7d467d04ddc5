/*
 * Drives the sign-in route of a running test disk with wrong and right passwords and checks when
 * it slows, refuses and recovers. Each server test starts its own disk with small limits and keeps
 * it in `t`, so failure counts from one test cannot reach the next. The last test starts no server
 * and checks how limits are read from settings.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createUser } from '../db';
import { DEFAULT_LOGIN_LIMITS, loginLimitsFrom, type LoginLimits } from '../login-guard';
import { DEMO_PASSWORD, startTestDisk, type TestDisk } from '../test-helpers';

/**
 * The account limit (4) lies below the address limit (6), so repeated failures on one name reach
 * the account lock first. The 900 ms window is short enough for a test to wait out.
 */
const LIMITS: LoginLimits = { freeFailures: 2, delayStepMs: 400, maxDelayMs: 400, accountMaxFailures: 4, addressMaxFailures: 6, windowMs: 900 };

let t: TestDisk | null = null;
afterEach(async () => {
  // The settings test leaves `t` null, hence the optional call.
  await t?.close();
  t = null;
});

async function attempt(name: string, password: string) {
  const started = Date.now();
  // The HTTP status and the envelope's code are kept apart because a wrong password is answered
  // with status 200 and code 401.
  const { status, env } = await t!.post('/api/user/login-local', { name, password }, null);
  return { status, code: env.code, message: env.message, ms: Date.now() - started };
}

describe('failed sign-ins', () => {
  it('slow down, then lock the account with a clear message until the window has passed', async () => {
    t = await startTestDisk({ loginLimits: LIMITS });
    const first = await attempt('admin', 'nope-1');
    expect([first.status, first.code, first.message]).toEqual([200, 401, '用户名或密码错误']);
    // the free failures are answered at once; from then on the user hears how many tries are left
    const second = await attempt('admin', 'nope-2');
    expect(second.ms).toBeLessThan(LIMITS.delayStepMs);
    expect([second.code, second.message]).toEqual([401, '用户名或密码错误, 还可尝试 2 次']);
    const slowed = await attempt('admin', 'nope-3');
    // Third failure, one past the two free ones, so the 400 ms step applies; 10 ms of slack
    // absorbs timer rounding.
    expect(slowed.ms).toBeGreaterThanOrEqual(LIMITS.delayStepMs - 10);
    expect([slowed.code, slowed.message]).toEqual([401, '用户名或密码错误, 还可尝试 1 次']);
    const last = await attempt('admin', 'nope-4');
    expect([last.status, last.code]).toEqual([200, 429]);
    expect(last.message).toMatch(/^密码错误次数过多, 请 \d+ 分钟后再试$/);
    // locked: even the right password is refused, and the refusal does not extend the lock
    expect((await attempt('admin', DEMO_PASSWORD)).code).toBe(429);
    await new Promise((r) => setTimeout(r, LIMITS.windowMs + 50));
    expect((await attempt('admin', DEMO_PASSWORD)).code).toBe(200);
  });

  it('lock an address that tries many accounts, whatever it signs in with meanwhile', async () => {
    t = await startTestDisk({ loginLimits: { ...LIMITS, windowMs: 60_000, delayStepMs: 10, maxDelayMs: 20 } });
    createUser(t.disk.ctx.db, t.disk.ctx.filesDir, { name: 'carol', password: 'pw-carol' });
    // Three names with two failures each make 6, the address limit, while each name stays below
    // its own limit of 4.
    for (const name of ['u1', 'u2', 'u3']) {
      await attempt(name, 'x');
      await attempt(name, 'y');
      // an own account's right password does not wipe the address's count
      if (name !== 'u3') expect((await attempt('carol', 'pw-carol')).code).toBe(200);
    }
    const refused = await attempt('carol', 'pw-carol');
    expect(refused.code).toBe(429);
    expect(refused.message).toContain('分钟后再试');
  });

  it('count attempts sent all at once one by one', async () => {
    t = await startTestDisk({ loginLimits: { ...LIMITS, delayStepMs: 0, windowMs: 60_000 } });
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => attempt('admin', 'burst-' + i)));
    const checked = answers.filter((a) => a.code === 401).length;
    // The fourth failure is itself answered with 429, so 3 of the 12 answers carry 401 and 9 carry
    // 429.
    expect(checked).toBe(LIMITS.accountMaxFailures - 1);
    expect(answers.filter((a) => a.code === 429)).toHaveLength(12 - checked);
  });

  it('take each limit from its setting, keeping the default for a value that is no whole number', () => {
    expect(loginLimitsFrom({})).toEqual(DEFAULT_LOGIN_LIMITS);
    expect(loginLimitsFrom({ LOGIN_ACCOUNT_MAX_FAILURES: ' 50 ', LOGIN_WINDOW_MS: 'soon', LOGIN_FREE_FAILURES: '-1' })).toEqual({ ...DEFAULT_LOGIN_LIMITS, accountMaxFailures: 50 });
  });
});
