/*
 * Tests the filter for the app's codes and the session that offers them to an owner one by one.
 * Mock hooks stand for the scanner, and the owner's answer decides between resume and done.
 * Deferred answers hold a decision open so that further codes or a disposal can arrive in between.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '@/test/fixtures';
import { QrScanSession, isKelvCode } from './qr_scan_session';


function setup(onScan: (t: string) => Promise<boolean>) {
  const hooks = { pause: vi.fn(), resume: vi.fn(), done: vi.fn() };
  return { session: new QrScanSession(onScan, hooks), hooks };
}

describe('isKelvCode', () => {
  // The mark may stand anywhere in the text, but its case has to match.
  it.each([
    ['{"type":"KelvQrLocalLogin","app":"kelvanto"}', true],
    ['kelvanto', true],
    ['KELVANTO', false],
    ['https://example.com', false],
    ['', false],
  ])('%j → %s', (text, ok) => expect(isKelvCode(text)).toBe(ok));
});

describe('QrScanSession', () => {
  it('ignores codes without the mark: no call and no pause', async () => {
    const onScan = vi.fn(async () => true);
    const { session, hooks } = setup(onScan);
    await session.handle('hello');
    await session.handle('');
    expect(onScan).not.toHaveBeenCalled();
    expect(hooks.pause).not.toHaveBeenCalled();
  });

  it('makes one call at a time and drops codes that arrive meanwhile', async () => {
    const answer = deferred<boolean>();
    const onScan = vi.fn(() => answer.promise);
    const { session, hooks } = setup(onScan);
    const first = session.handle('kelvanto-1');
    // handle runs synchronously up to its first await, so the first call has already marked the
    // session busy and this code is dropped.
    void session.handle('kelvanto-2');
    void session.handle('kelvanto-3');
    expect(onScan).toHaveBeenCalledTimes(1);
    expect(onScan).toHaveBeenCalledWith('kelvanto-1');
    expect(session.isBusy).toBe(true);
    answer.resolve(false);
    await first;
    expect(hooks.resume).toHaveBeenCalledTimes(1);
    expect(hooks.done).not.toHaveBeenCalled();
    expect(session.isBusy).toBe(false);
  });

  it('scans on after a false answer and closes after a true one', async () => {
    const onScan = vi.fn(async (t: string) => t.endsWith('ok'));
    const { session, hooks } = setup(onScan);
    await session.handle('kelvanto-no');
    await session.handle('kelvanto-ok');
    expect(onScan.mock.calls.map((c) => c[0])).toEqual(['kelvanto-no', 'kelvanto-ok']);
    expect(hooks.done).toHaveBeenCalledTimes(1);
    // Accepting a code also disposes the session, so this one never reaches the owner and the call
    // count stays at 2.
    await session.handle('kelvanto-after');
    expect(onScan).toHaveBeenCalledTimes(2);
  });

  it('scans on when the owner raises instead of answering', async () => {
    const onScan = vi.fn(async (t: string) => {
      // Thrown in an async function, this reaches the session as a rejection, which it logs and
      // treats as a refusal.
      if (t === 'kelvanto-bad') throw new SyntaxError('not JSON');
      return true;
    });
    const { session, hooks } = setup(onScan);
    await session.handle('kelvanto-bad');
    expect(hooks.resume).toHaveBeenCalledTimes(1);
    await session.handle('kelvanto-good');
    expect(hooks.done).toHaveBeenCalledTimes(1);
  });

  it('does nothing more once disposed while the owner decides', async () => {
    const answer = deferred<boolean>();
    const { session, hooks } = setup(() => answer.promise);
    const p = session.handle('kelvanto');
    // Disposal comes before the answer; handle checks for it again after the await, so even true
    // triggers neither hook.
    session.dispose();
    answer.resolve(true);
    await p;
    expect(hooks.done).not.toHaveBeenCalled();
    expect(hooks.resume).not.toHaveBeenCalled();
  });
});
