/*
 * Checks how the settings object is defaulted, read from JSON, written back as text, and how it
 * times the next update notice. Each test runs on a frozen fake clock, because a missing notice
 * time is filled from the current time and could not be compared exactly otherwise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from './config.model';

const NOW = 1_700_000_000_000;
const DAY = 86_400_000;

describe('Config', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  // Without this the frozen clock would outlive the test that set it.
  afterEach(() => vi.useRealTimers());

  it('defaults: not agreed, first start, next notice now', () => {
    expect(Config.fromDefault().toJson()).toEqual({
      protocol: { isAgree: false, version: '' },
      isFirstStart: true,
      upgrade: { isNoticeLater: false, nextNoticeMs: NOW },
    });
  });

  // The protocol version tells two cases apart: no protocol or null gives '', while a present
  // object without a version gives '0.0.0'. A text in isFirstStart does not raise; anything but a
  // boolean reads as true.
  it.each([
    ['an empty object', {}, { isAgree: false, version: '' }, true, NOW],
    ['an empty protocol', { protocol: {} }, { isAgree: false, version: '0.0.0' }, true, NOW],
    ['null sub-records', { protocol: null, upgrade: null, isFirstStart: 'no' }, { isAgree: false, version: '' }, true, NOW],
    [
      'a full record',
      { protocol: { isAgree: true, version: '2.0' }, isFirstStart: false, upgrade: { isNoticeLater: true, nextNoticeMs: 5 } },
      { isAgree: true, version: '2.0' },
      false,
      5,
    ],
  ])('reads %s', (_, json, protocol, isFirstStart, nextNoticeMs) => {
    const c = Config.fromJson(json);
    expect(c.protocol.toJson()).toEqual(protocol);
    expect(c.isFirstStart).toBe(isFirstStart);
    // The stored notice-later flag is never read back.
    expect(c.upgrade.toJson()).toEqual({ isNoticeLater: false, nextNoticeMs });
  });

  it.each([['a list', []], ['a text protocol', { protocol: 'x' }], ['a text agreement', { protocol: { isAgree: 'yes' } }]])(
    'raises for %s',
    (_, json) => {
      expect(() => Config.fromJson(json)).toThrow(TypeError);
    },
  );

  it('stores the compact JSON text', () => {
    expect(Config.fromDefault().toString()).toBe(
      `{"protocol":{"isAgree":false,"version":""},"isFirstStart":true,"upgrade":{"isNoticeLater":false,"nextNoticeMs":${NOW}}}`,
    );
  });

  it('notices again 24 hours after setNextNoticeMs', () => {
    const c = Config.fromDefault();
    expect(c.judgeNotice()).toBe(true);
    expect(c.setNextNoticeMs()).toBe(true);
    expect(c.judgeNotice()).toBe(false);
    // The comparison is "now >= next", so the last silent millisecond is NOW + 86,399,999 and the
    // notice is due at exactly NOW + 86,400,000.
    vi.setSystemTime(NOW + DAY - 1);
    expect(c.judgeNotice()).toBe(false);
    vi.setSystemTime(NOW + DAY);
    expect(c.judgeNotice()).toBe(true);
  });
});
