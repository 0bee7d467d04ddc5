/*
 * Checks which console method each log level reaches, how the line looks, and that nothing is
 * written outside a development build. The environment and the console are shared by the whole
 * process, so both are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadEnv, resetEnvForTests } from '@/config/env';
import { LoggerUtil } from './logger';

describe('LoggerUtil', () => {
  afterEach(() => {
    resetEnvForTests();
    vi.restoreAllMocks();
  });

  // Call before logging: the mocks record the lines and keep them off the real console.
  function spies() {
    return {
      debug: vi.spyOn(console, 'debug').mockImplementation(() => {}),
      info: vi.spyOn(console, 'info').mockImplementation(() => {}),
      warn: vi.spyOn(console, 'warn').mockImplementation(() => {}),
      error: vi.spyOn(console, 'error').mockImplementation(() => {}),
    };
  }

  function logAll() {
    LoggerUtil.d('d-msg');
    LoggerUtil.i('i-msg');
    LoggerUtil.w('w-msg');
    LoggerUtil.e(new Error('e-msg'));
  }

  it('writes each level in a development build', async () => {
    await loadEnv('BUILD_ENV=dev');
    const s = spies();
    logAll();
    // The `.*` stands for the time stamp between tag and message.
    expect(s.debug.mock.calls[0][0]).toMatch(/^\[D\] .* d-msg$/);
    expect(s.info.mock.calls[0][0]).toMatch(/\[I\] .* i-msg$/);
    expect(s.warn.mock.calls[0][0]).toMatch(/\[W\] .* w-msg$/);
    expect(s.error.mock.calls[0][0]).toMatch(/\[E\] .* Error: e-msg$/);
  });

  // The null row loads nothing and relies on the `afterEach` reset to find the environment
  // unloaded; `enabled` then stops before it asks for the build kind.
  it.each([['a release build', 'BUILD_ENV=prod'], ['an unloaded environment', null]])('writes nothing in %s', async (_, env) => {
    if (env) await loadEnv(env);
    const s = spies();
    logAll();
    for (const spy of Object.values(s)) expect(spy).not.toHaveBeenCalled();
  });
});
