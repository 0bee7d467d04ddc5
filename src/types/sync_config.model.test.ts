/*
 * Checks that an album-sync record keeps its content through the stored text and back, and that
 * incomplete records are refused. The record cases spread one shared `stored` object and override
 * a member where needed. The rest covers how the trigger text is read and how the sync folder is
 * named.
 */
import { describe, expect, it } from 'vitest';
import { SyncTriggerType } from './sync';
import { SyncConfig, SyncSetting } from './sync_config.model';

/**
 * Has neither "uid" nor "token": both are optional on reading and become "".
 */
const stored = { udid: 'a1', name: 'PX-7', home: '/data/alice', setting: { trigger: 'Manual', freq: 43200 }, deviceId: 'd1' };

describe('SyncConfig', () => {
  it('is stored without its token, members in order, the frequency as a real', () => {
    const c = SyncConfig.fromJson({ ...stored, uid: 'u1' });
    c.token = 'secret';
    expect(c.toStoredText()).toBe(
      '{"udid":"a1","name":"PX-7","home":"/data/alice","setting":{"trigger":"Manual","freq":43200.0},"deviceId":"d1","uid":"u1"}',
    );
    // The token is the one member lost on the way, so the expected copy blanks it.
    expect(SyncConfig.fromJson(JSON.parse(c.toStoredText()))).toEqual({ ...c, token: '' });
  });

  it('reads a record of the stored form (without its owner) and takes over a token it still carries', () => {
    const c = SyncConfig.fromJson({ ...stored, token: 'old' });
    expect([c.uid, c.token, c.setting.trigger, c.setting.freq]).toEqual(['', 'old', SyncTriggerType.Manual, 43200]);
  });

  it.each([
    ['a member missing', { ...stored, home: undefined }],
    ['a member of the wrong type', { ...stored, deviceId: 7 }],
    ['a frequency that is not a number', { ...stored, setting: { trigger: 'Auto', freq: '1' } }],
    ['no setting', { ...stored, setting: null }],
  ])('refuses a record with %s', (_n, json) => {
    // `home: undefined` keeps the key but counts as missing.
    expect(() => SyncConfig.fromJson(json)).toThrow();
  });

  it.each([
    ['Auto', SyncTriggerType.Auto],
    ['', SyncTriggerType.Auto],
    ['manual', SyncTriggerType.Auto],
    ['Manual', SyncTriggerType.Manual],
  ])('the trigger %j reads as %s', (trigger, expected) => {
    // The match is case-sensitive, so "manual" falls back to Auto.
    expect(SyncSetting.fromJson({ trigger, freq: 1.5 }).trigger).toBe(expected);
  });

  it('names the sync folder after the home and the phone model, also when the model is unknown', () => {
    const c = SyncConfig.fromJson(stored);
    expect(c.getSyncTargetFolder()).toBe('/data/alice/同步自_PX-7');
    c.name = '';
    expect(c.getSyncTargetFolder()).toBe('/data/alice/同步自_');
  });
});
