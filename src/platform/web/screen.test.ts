/*
 * Checks that WebScreen records the requested orientation and bar mode even when the browser
 * rejects the lock or offers no lock at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebScreen } from './screen';

afterEach(() => vi.unstubAllGlobals());

describe('WebScreen', () => {
  it('locks where the browser can and keeps the asked state where it refuses or has no API', async () => {
    // Every lock rejects, so the awaits below can finish only because setOrientation swallows the
    // refusal.
    const lock = vi.fn(async () => {
      throw new DOMException('not in full screen', 'NotSupportedError');
    });
    vi.stubGlobal('screen', { orientation: { lock } });
    const s = new WebScreen();
    await s.setOrientation('landscape');
    await s.setOrientation('portraitUp');
    expect(lock.mock.calls).toEqual([['landscape'], ['portrait-primary']]);
    expect(s.orientation).toBe('portraitUp');
    // With no orientation object, lock is skipped.
    vi.stubGlobal('screen', {});
    await s.setOrientation('landscape');
    await s.setSystemBars('immersiveSticky');
    expect([s.orientation, s.systemBars]).toEqual(['landscape', 'immersiveSticky']);
  });
});
